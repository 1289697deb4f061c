/*
 * Pins the text form of device addresses against their parsed form in both directions, then checks
 * that malformed text and non-string values give undefined instead of throwing. The rejected cases
 * matter as much as the accepted ones, because a second spelling for one device would pass as a
 * different address.
 */
import { describe, expect, it } from 'vitest';
import {
  DeviceAddress,
  formatDeviceAddress,
  parseDeviceAddress,
  transportOf,
} from './device-address';

describe('device addresses', () => {
  // Each row is used both ways, so ids must come back with their padding: 0x0403 formats as
  // "0403", not "403".
  it.each<[string, DeviceAddress]>([
    [
      'serial:usb:0403:6001:0',
      { kind: 'serial', key: { kind: 'usb', vendorId: 0x0403, productId: 0x6001 }, index: 0 },
    ],
    [
      'serial:usb:1a86:7523:2',
      { kind: 'serial', key: { kind: 'usb', vendorId: 0x1a86, productId: 0x7523 }, index: 2 },
    ],
    [
      'serial:bt:00001101-0000-1000-8000-00805f9b34fb:1',
      {
        kind: 'serial',
        key: { kind: 'bt', serviceClassId: '00001101-0000-1000-8000-00805f9b34fb' },
        index: 1,
      },
    ],
    ['serial:port:0', { kind: 'serial', key: { kind: 'port' }, index: 0 }],
    ['ble:Bn5w0Pu1Y+2V3OBo6C3y0Q==', { kind: 'ble', id: 'Bn5w0Pu1Y+2V3OBo6C3y0Q==' }],
    ['bridge:ws://127.0.0.1:35100', { kind: 'bridge', url: 'ws://127.0.0.1:35100' }],
    ['bridge:wss://car.local:9000/obd', { kind: 'bridge', url: 'wss://car.local:9000/obd' }],
    ['simulator', { kind: 'simulator' }],
  ])('%s parses and formats back to itself', (text, address) => {
    expect(parseDeviceAddress(text)).toEqual(address);
    expect(formatDeviceAddress(address)).toBe(text);
  });

  // Near misses of valid forms. An index of "01" is refused because "1" already spells it, and
  // 'serial:port:0403:0' splits into three parts where a port takes two.
  it.each([
    '',
    'simulator ',
    'serial:usb:403:6001:0',
    'serial:usb:0403:6001',
    'serial:usb:0403:6001:01',
    'serial:usb:0403:6001:-1',
    'serial:bt:1101:0',
    'serial:port:0:0',
    'serial:port:0403:0',
    'serial:port:00001101-0000-1000-8000-00805f9b34fb:0',
    'serial:usb:0403:0',
    'serial:usb:00001101-0000-1000-8000-00805f9b34fb:0',
    'serial:bt:0',
    'serial:bt:0403:6001:0',
    'serial:bt:00001101-0000-1000-8000-00805f9b34fb:1:0',
    'serial:tty:0',
    'serial:0',
    'ble:',
    'ble:has space',
    'ble:a:b',
    'bridge:http://127.0.0.1:35100',
    'bridge:ws://127.0.0.1:35100/',
    'bridge:ws://user:pw@127.0.0.1:35100',
    '00:11:22:33:44:55',
    'usb:0403:6001',
  ])('rejects %j', (text) => {
    expect(parseDeviceAddress(text)).toBeUndefined();
  });

  // The 500-character string exceeds the 400 limit, so it is turned away before its scheme is
  // looked at.
  it.each([undefined, null, 42, {}, 'x'.repeat(500)])('rejects non-address %#', (value) => {
    expect(parseDeviceAddress(value)).toBeUndefined();
  });

  // The answer comes from a full parse, not from the prefix, so a bare hardware address has no
  // transport.
  it('names the owning transport', () => {
    expect(transportOf('serial:port:3')).toBe('serial');
    expect(transportOf('ble:abc')).toBe('ble');
    expect(transportOf('bridge:ws://127.0.0.1:1')).toBe('bridge');
    expect(transportOf('simulator')).toBe('simulator');
    expect(transportOf('AA:BB:CC:DD:EE:FF')).toBeUndefined();
  });
});
