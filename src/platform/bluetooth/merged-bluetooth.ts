import { BluetoothDevice, BluetoothPlatform, SerialLink } from './bluetooth';
import { transportOf } from './device-address';
import { mergeDeviceLists } from './device-list';
import { DeviceTransport, TransportKind } from './device-transport';

export const ENABLE_MESSAGE = "Switch Bluetooth on in your device's settings, then come back.";
export const NO_BLUETOOTH_MESSAGE =
  'This browser cannot use Bluetooth or USB adapters. Open Velmora in Chrome or Edge, or use the bridge.';

/**
 * Whether the Dashboard should offer devices: true as soon as one transport
 * can offer or reach a device now. The simulator always can, so where it is
 * offered the device list always shows, and "Bluetooth is turned off!" only
 * appears when it is not offered and no real transport is usable. A radio that
 * is off still shows in the browser's own chooser, which says so and offers to
 * switch it on. Checks run in the order given and stop at the first yes.
 */
export async function anyTransportAvailable(
  transports: readonly DeviceTransport[],
): Promise<boolean> {
  for (const transport of transports) {
    if (await transport.isAvailable().catch(() => false)) return true;
  }
  return false;
}

/** Relative cost of each transport's availability check: none, none, an IPC call, a socket. */
const CHECK_COST: Record<TransportKind, number> = { simulator: 0, serial: 1, ble: 2, bridge: 3 };

/**
 * The transports of one platform behind the one `BluetoothPlatform` contract:
 * one device list, connect routed by the address prefix, and the browsers'
 * choosers behind `openSettings()`.
 */
export class MergedBluetooth implements BluetoothPlatform {
  private nextChooser = 0;

  /**
   * @param transports in the order their devices are listed.
   * @param userActive whether a user gesture is still fresh enough to open
   *   another chooser right after one was dismissed.
   */
  constructor(
    readonly transports: readonly DeviceTransport[],
    private readonly userActive: () => boolean = () => false,
  ) {}

  /** See anyTransportAvailable; the cheap checks go first so the bridge is probed only if needed. */
  isEnabled(): Promise<boolean> {
    const cost = (t: DeviceTransport) => CHECK_COST[t.kind];
    return anyTransportAvailable([...this.transports].sort((a, b) => cost(a) - cost(b)));
  }

  /** A browser cannot switch Bluetooth on, so this always tells the user how. */
  async enable(): Promise<string | undefined> {
    const radio = this.transports.some((t) => t.kind === 'ble' || t.kind === 'serial');
    return radio ? ENABLE_MESSAGE : NO_BLUETOOTH_MESSAGE;
  }

  async pairedDevices(): Promise<BluetoothDevice[]> {
    const lists = await Promise.all(
      this.transports.map((t) => t.devices().catch((): BluetoothDevice[] => [])),
    );
    return mergeDeviceLists(lists);
  }

  /** Kinds that have a chooser, in the order `openSettings()` tries them. */
  chooserKinds(): TransportKind[] {
    return this.choosers().map((t) => t.kind);
  }

  /**
   * Opens a browser chooser. Each browser API has its own (serial ports;
   * Bluetooth LE), so the one that was dismissed last time gives way to the
   * next: tapping again offers the other kind. When the user dismisses one
   * while the gesture is still fresh, the next opens at once.
   */
  async openSettings(): Promise<BluetoothDevice | undefined> {
    const choosers = this.choosers();
    const first = this.nextChooser;
    for (let tried = 0; tried < choosers.length; tried++) {
      if (tried > 0 && !this.userActive()) break;
      const index = (first + tried) % choosers.length;
      const result = await choosers[index]!.choose!();
      if (result.kind === 'picked') {
        this.nextChooser = index;
        return result.device;
      }
      this.nextChooser = (index + 1) % choosers.length;
    }
    return undefined;
  }

  /** Opens the chooser of one transport kind (for a screen that offers each kind itself). */
  async openChooser(kind: TransportKind): Promise<BluetoothDevice | undefined> {
    const transport = this.choosers().find((t) => t.kind === kind);
    const result = await transport?.choose?.();
    return result?.kind === 'picked' ? result.device : undefined;
  }

  async connect(device: BluetoothDevice): Promise<SerialLink> {
    const kind = transportOf(device?.address);
    const transport = this.transports.find((t) => t.kind === kind);
    if (!transport) throw new Error('This adapter cannot be reached from this browser.');
    return transport.connect(device);
  }

  private choosers(): DeviceTransport[] {
    return this.transports.filter((t) => t.choose);
  }
}
