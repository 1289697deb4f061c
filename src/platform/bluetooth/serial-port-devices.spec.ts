import { describe, expect, it } from 'vitest';
import { parseDeviceAddress } from './device-address';
import { serialPortDevices, serialPortKey } from './serial-port-devices';

const FTDI = { usbVendorId: 0x0403, usbProductId: 0x6001 };
const CH340 = { usbVendorId: 0x1a86, usbProductId: 0x7523 };
const SPP = { bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' };

describe('serialPortDevices', () => {
  it('numbers ports of the same kind by position, each kind on its own', () => {
    expect(serialPortDevices([FTDI, SPP, CH340, FTDI, {}, SPP])).toEqual([
      { name: 'USB serial adapter (FTDI) 1', address: 'serial:usb:0403:6001:0' },
      {
        name: 'Bluetooth serial adapter 1',
        address: 'serial:bt:00001101-0000-1000-8000-00805f9b34fb:0',
      },
      { name: 'USB serial adapter (CH340)', address: 'serial:usb:1a86:7523:0' },
      { name: 'USB serial adapter (FTDI) 2', address: 'serial:usb:0403:6001:1' },
      { name: 'Serial port', address: 'serial:port:0' },
      {
        name: 'Bluetooth serial adapter 2',
        address: 'serial:bt:00001101-0000-1000-8000-00805f9b34fb:1',
      },
    ]);
  });

  it('keeps an address when other kinds of port come and go', () => {
    const before = serialPortDevices([FTDI, CH340]);
    const after = serialPortDevices([SPP, CH340, FTDI]);
    expect(after.find((d) => d.address === before[1]!.address)?.name).toBe(
      'USB serial adapter (CH340)',
    );
    expect(after.map((d) => d.address)).toContain(before[0]!.address);
  });

  it('gives only addresses that parse back', () => {
    const odd = [
      { usbVendorId: 0x10000, usbProductId: 1 },
      { bluetoothServiceClassId: 'junk' },
      { usbVendorId: 0x2341 },
    ];
    for (const device of serialPortDevices([
      ...odd,
      FTDI,
      SPP,
      { bluetoothServiceClassId: 0x1101 },
    ])) {
      expect(parseDeviceAddress(device.address), device.address).toBeDefined();
    }
  });

  it('reads a 16-bit service class id into the full UUID and falls back to a plain port', () => {
    expect(serialPortKey({ bluetoothServiceClassId: 0x1101 })).toEqual(serialPortKey(SPP));
    expect(serialPortKey({ bluetoothServiceClassId: 'junk', ...FTDI })).toEqual({
      kind: 'usb',
      vendorId: 0x0403,
      productId: 0x6001,
    });
    expect(serialPortKey({ usbVendorId: 0x0403 })).toEqual({ kind: 'port' });
  });

  it.each<[object, string]>([
    [{ usbVendorId: 0, usbProductId: 0xffff }, 'usb'],
    [{ usbVendorId: 0x2341, usbProductId: 0x0043 }, 'usb'],
    [{ usbVendorId: -1, usbProductId: 1 }, 'port'],
    [{ usbVendorId: 0x10000, usbProductId: 1 }, 'port'],
    [{ usbVendorId: 1, usbProductId: 1.5 }, 'port'],
    [{ usbVendorId: '1027', usbProductId: 24577 }, 'port'],
    [{ usbVendorId: 1, usbProductId: NaN }, 'port'],
  ])('takes USB ids %j as a %s port', (info, kind) => {
    expect(serialPortKey(info).kind).toBe(kind);
  });

  it('names a USB cable of an unknown maker plainly', () => {
    expect(serialPortDevices([{ usbVendorId: 0x2341, usbProductId: 0x0043 }])).toEqual([
      { name: 'USB serial adapter', address: 'serial:usb:2341:0043:0' },
    ]);
  });
});
