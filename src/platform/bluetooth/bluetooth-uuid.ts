const BASE_SUFFIX = '-0000-1000-8000-00805f9b34fb';
const FULL = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * The 128-bit lower-case form of a Bluetooth UUID: a 16- or 32-bit alias (as a
 * number or hex text such as "FFF0") is placed in the Bluetooth base UUID. What
 * is neither gives undefined.
 */
export function fullBluetoothUuid(id: unknown): string | undefined {
  if (typeof id === 'number') {
    return Number.isInteger(id) && id >= 0 && id <= 0xffffffff ? fromAlias(id) : undefined;
  }
  if (typeof id !== 'string') return undefined;
  const text = id.trim().toLowerCase().replace(/^0x/, '');
  if (FULL.test(text)) return text;
  if (/^[0-9a-f]{4}$|^[0-9a-f]{8}$/.test(text)) return fromAlias(parseInt(text, 16));
  return undefined;
}

function fromAlias(alias: number): string {
  return alias.toString(16).padStart(8, '0') + BASE_SUFFIX;
}

/** The serial port profile that classic Bluetooth ELM327 adapters offer. */
export const SERIAL_PORT_PROFILE_UUID = fullBluetoothUuid(0x1101)!;
