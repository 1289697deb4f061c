import { normalizeBridgeUrl } from './bridge-url';
import { TransportKind } from './device-transport';

/**
 * Which serial ports count as "the same kind" when numbering them. Web Serial
 * gives ports no serial number or name, only USB vendor/product ids or, for a
 * Bluetooth port, its service class id; so the stable part of an address is
 * that key plus the port's position among granted ports with the same key.
 */
export type SerialPortKey =
  | { kind: 'usb'; vendorId: number; productId: number }
  | { kind: 'bt'; serviceClassId: string }
  | { kind: 'port' };

/**
 * A device address, parsed. Stored in `defaultDevice` as its text form:
 * - `serial:usb:<vendor hex4>:<product hex4>:<n>`  a USB serial port (n: position among same ids)
 * - `serial:bt:<service class uuid>:<n>`           a Bluetooth serial (RFCOMM) port
 * - `serial:port:<n>`                              a port with neither (built-in UART)
 * - `ble:<device id>`                              a Bluetooth LE adapter (Web Bluetooth's per-site id)
 * - `bridge:<ws url>`                              the local bridge, e.g. `bridge:ws://127.0.0.1:35100`
 * - `simulator`                                    the simulated adapter
 */
export type DeviceAddress =
  | { kind: 'serial'; key: SerialPortKey; index: number }
  | { kind: 'ble'; id: string }
  | { kind: 'bridge'; url: string }
  | { kind: 'simulator' };

export const SIMULATOR_ADDRESS = 'simulator';

const HEX4 = /^[0-9a-f]{4}$/;
const INDEX = /^(0|[1-9][0-9]{0,3})$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
// Web Bluetooth ids are base64 text; allow a little more, never separators or spaces.
const BLE_ID = /^[A-Za-z0-9+/=_-]{1,128}$/;

export function formatDeviceAddress(address: DeviceAddress): string {
  switch (address.kind) {
    case 'serial':
      return `serial:${formatSerialKey(address.key)}:${address.index}`;
    case 'ble':
      return `ble:${address.id}`;
    case 'bridge':
      return `bridge:${address.url}`;
    case 'simulator':
      return SIMULATOR_ADDRESS;
  }
}

export function formatSerialKey(key: SerialPortKey): string {
  switch (key.kind) {
    case 'usb':
      return `usb:${hex4(key.vendorId)}:${hex4(key.productId)}`;
    case 'bt':
      return `bt:${key.serviceClassId}`;
    case 'port':
      return 'port';
  }
}

/** Reads a stored or offered address; anything malformed gives undefined. */
export function parseDeviceAddress(text: unknown): DeviceAddress | undefined {
  if (typeof text !== 'string' || text.length > 400) return undefined;
  if (text === SIMULATOR_ADDRESS) return { kind: 'simulator' };
  const colon = text.indexOf(':');
  if (colon < 0) return undefined;
  const scheme = text.slice(0, colon);
  const rest = text.slice(colon + 1);
  switch (scheme) {
    case 'ble':
      return BLE_ID.test(rest) ? { kind: 'ble', id: rest } : undefined;
    case 'bridge': {
      const url = normalizeBridgeUrl(rest);
      return url && url === rest ? { kind: 'bridge', url } : undefined;
    }
    case 'serial':
      return parseSerial(rest.split(':'));
    default:
      return undefined;
  }
}

/** The transport that owns an address, or undefined for a malformed one. */
export function transportOf(address: string): TransportKind | undefined {
  return parseDeviceAddress(address)?.kind;
}

function parseSerial(parts: string[]): DeviceAddress | undefined {
  const last = parts[parts.length - 1] ?? '';
  if (!INDEX.test(last)) return undefined;
  const index = Number(last);
  const [kind, a, b] = parts;
  if (kind === 'usb' && parts.length === 4 && HEX4.test(a ?? '') && HEX4.test(b ?? '')) {
    return {
      kind: 'serial',
      key: { kind: 'usb', vendorId: parseInt(a!, 16), productId: parseInt(b!, 16) },
      index,
    };
  }
  if (kind === 'bt' && parts.length === 3 && UUID.test(a ?? '')) {
    return { kind: 'serial', key: { kind: 'bt', serviceClassId: a! }, index };
  }
  if (kind === 'port' && parts.length === 2)
    return { kind: 'serial', key: { kind: 'port' }, index };
  return undefined;
}

function hex4(n: number): string {
  return (n & 0xffff).toString(16).padStart(4, '0');
}
