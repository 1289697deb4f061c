import { BluetoothDevice } from './bluetooth';
import { parseDeviceAddress } from './device-address';
import { cleanText } from './bridge-protocol';

/**
 * One list from every transport's list, in transport order: the first entry
 * for an address wins, entries with a malformed address are dropped (nothing
 * could connect to them), and a missing name shows as the address.
 */
export function mergeDeviceLists(
  lists: readonly (readonly BluetoothDevice[])[],
): BluetoothDevice[] {
  const seen = new Set<string>();
  const merged: BluetoothDevice[] = [];
  for (const list of lists) {
    for (const device of list) {
      const address = device?.address;
      if (!parseDeviceAddress(address) || seen.has(address)) continue;
      seen.add(address);
      merged.push({ name: cleanText(device.name, 64) ?? address, address });
    }
  }
  return merged;
}
