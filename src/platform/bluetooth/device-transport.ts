import { BluetoothDevice, SerialLink } from './bluetooth';

/** The ways a browser reaches an adapter. Each owns one address prefix (see device-address.ts). */
export type TransportKind = 'serial' | 'ble' | 'bridge' | 'simulator';

/** What a browser's device chooser gave: a device, nothing (the user backed out), or a failure. */
export type ChooserResult =
  | { kind: 'picked'; device: BluetoothDevice }
  | { kind: 'cancelled' }
  | { kind: 'failed'; message: string };

/**
 * One transport of the merged device list. A transport whose browser API is
 * missing is simply not constructed, so every method here may assume its API.
 */
export interface DeviceTransport {
  readonly kind: TransportKind;
  /**
   * True when the transport can offer or reach a device right now (its radio is
   * on, its server answers). Never rejects: a failed check is `false`.
   */
  isAvailable(): Promise<boolean>;
  /** Devices that can be connected without asking the user again. Never rejects. */
  devices(): Promise<BluetoothDevice[]>;
  /** The browser's chooser, for transports that have one. Needs a user gesture. */
  choose?(): Promise<ChooserResult>;
  /** Opens a link to one of this transport's devices; rejects with a readable message. */
  connect(device: BluetoothDevice): Promise<SerialLink>;
}
