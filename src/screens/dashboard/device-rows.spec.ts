/*
 * Checks that the device list keeps adapters in the order found with the bridge last, and that the
 * bridge's row shows a description where an adapter's shows its address. Only the `bridge:` start
 * of the address decides which is which; the names play no part.
 */
import { BRIDGE_LINE, deviceLine, listedDevices } from './device-rows';

describe('device rows', () => {
  const bridge = { name: 'Bridge', address: 'bridge:ws://127.0.0.1:35000' };
  const simulator = { name: 'Simulated adapter', address: 'simulator' };
  const usb = { name: 'USB adapter', address: 'serial:1234:5678' };

  it.each([
    ['a fresh phone', [bridge, simulator], [simulator, bridge]],
    ['adapters around the bridge', [usb, bridge, simulator], [usb, simulator, bridge]],
    ['no bridge', [usb, simulator], [usb, simulator]],
    ['nothing', [], []],
  ])('%s: the adapters as found, the bridge after them', (_what, devices, listed) => {
    expect(listedDevices(devices)).toEqual(listed);
  });

  it('says what the bridge is for instead of its web address', () => {
    expect(deviceLine(bridge)).toBe(BRIDGE_LINE);
    expect(deviceLine(usb)).toBe('serial:1234:5678');
  });
});
