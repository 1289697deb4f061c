import { BluetoothDevice, BluetoothPlatform, SerialLink } from '../../platform/bluetooth/bluetooth';
import { AdapterTrace } from './adapter-trace';
import { errorText, tracedLink } from './traced-link';

/**
 * The platform's Bluetooth with every link it opens traced, and failed
 * connection attempts noted. Device names and addresses stay out of the log.
 */
export class TracedBluetooth implements BluetoothPlatform {
  constructor(
    readonly inner: BluetoothPlatform,
    private readonly trace: AdapterTrace,
  ) {}

  isEnabled(): Promise<boolean> {
    return this.inner.isEnabled();
  }

  enable(): Promise<string | undefined> {
    return this.inner.enable();
  }

  pairedDevices(): Promise<BluetoothDevice[]> {
    return this.inner.pairedDevices();
  }

  openSettings(): Promise<BluetoothDevice | undefined> {
    return this.inner.openSettings();
  }

  connect(device: BluetoothDevice): Promise<SerialLink> {
    return connectTraced(() => this.inner.connect(device), this.trace);
  }
}

/** Opens a link with `connect`, traced, noting in `trace` whether it opened. */
export async function connectTraced(
  connect: () => Promise<SerialLink>,
  trace: AdapterTrace,
): Promise<SerialLink> {
  let link: SerialLink;
  try {
    link = await connect();
  } catch (error) {
    trace.note(`Connecting failed: ${errorText(error)}`);
    throw error;
  }
  trace.note('Connected');
  return tracedLink(link, trace);
}
