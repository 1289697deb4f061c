import { BluetoothDevice } from '../../platform/bluetooth/bluetooth';

/** The bridge's addresses: it is no adapter, but a way to reach one through another program. */
const BRIDGE_PREFIX = 'bridge:';

/** What the bridge is for, in the row's second line instead of its web address. */
export const BRIDGE_LINE = 'A Wi-Fi or USB adapter, through the bridge program on this device';

function isBridge(device: BluetoothDevice): boolean {
  return typeof device.address === 'string' && device.address.startsWith(BRIDGE_PREFIX);
}

/** The devices in the order listed: the adapters as found, the bridge after them. */
export function listedDevices(devices: readonly BluetoothDevice[]): BluetoothDevice[] {
  return [...devices.filter((d) => !isBridge(d)), ...devices.filter(isBridge)];
}

/** A row's second line: the adapter's address, or what the bridge is for. */
export function deviceLine(device: BluetoothDevice): string {
  return isBridge(device) ? BRIDGE_LINE : device.address;
}
