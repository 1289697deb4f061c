import { BluetoothDevice } from './bluetooth';
import { fullBluetoothUuid } from './bluetooth-uuid';
import { SerialPortKey, formatDeviceAddress, formatSerialKey } from './device-address';

/** What Web Serial tells about a port (`SerialPort.getInfo()`); every field may be missing. */
export interface PortInfo {
  usbVendorId?: number;
  usbProductId?: number;
  bluetoothServiceClassId?: number | string;
}

/** USB-serial chips found in ELM327 USB cables, for a friendlier name. */
const USB_VENDORS: Readonly<Record<number, string>> = {
  0x0403: 'FTDI',
  0x1a86: 'CH340',
  0x067b: 'Prolific',
  0x10c4: 'Silicon Labs',
  0x0483: 'STM',
};

export function serialPortKey(info: PortInfo): SerialPortKey {
  if (info.bluetoothServiceClassId !== undefined) {
    const serviceClassId = fullBluetoothUuid(info.bluetoothServiceClassId);
    if (serviceClassId) return { kind: 'bt', serviceClassId };
  }
  if (isId(info.usbVendorId) && isId(info.usbProductId)) {
    return { kind: 'usb', vendorId: info.usbVendorId, productId: info.usbProductId };
  }
  return { kind: 'port' };
}

/**
 * Names and addresses for granted ports, in the order given (the order of
 * `getPorts()`, which is the order the ports were granted). Ports with the same
 * key are numbered by position, and that number is part of the address: it is
 * the only thing that tells two identical cables or two paired classic
 * adapters apart, so it stays right as long as the set of granted ports does.
 */
export function serialPortDevices(infos: readonly PortInfo[]): BluetoothDevice[] {
  const keys = infos.map(serialPortKey);
  const texts = keys.map(formatSerialKey);
  const seen = new Map<string, number>();
  return keys.map((key, i) => {
    const text = texts[i]!;
    const index = seen.get(text) ?? 0;
    seen.set(text, index + 1);
    const sameKind = texts.filter((t) => t === text).length;
    const name = baseName(key) + (sameKind > 1 ? ` ${index + 1}` : '');
    return { name, address: formatDeviceAddress({ kind: 'serial', key, index }) };
  });
}

function baseName(key: SerialPortKey): string {
  switch (key.kind) {
    case 'usb': {
      const vendor = USB_VENDORS[key.vendorId];
      return vendor ? `USB serial adapter (${vendor})` : 'USB serial adapter';
    }
    case 'bt':
      return 'Bluetooth serial adapter';
    case 'port':
      return 'Serial port';
  }
}

function isId(n: unknown): n is number {
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 0xffff;
}
