import { fullBluetoothUuid } from './bluetooth-uuid';

/**
 * GATT services that BLE ELM327 adapters use for their serial stream, tried in
 * this order: FFF0 and FFE0 (most clones), 18F0, the Nordic UART service, and
 * the service of some newer adapters.
 */
export const BLE_SERIAL_SERVICES: readonly string[] = [
  'fff0',
  'ffe0',
  '18f0',
  '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
].map((id) => fullBluetoothUuid(id)!);

/** Longest write a BLE adapter is sure to take in one go (the default ATT payload). */
export const BLE_CHUNK_BYTES = 20;

export interface CharacteristicProperties {
  write: boolean;
  writeWithoutResponse: boolean;
  notify: boolean;
  indicate: boolean;
}

/** Which characteristics of one service carry the serial stream, by position in the list given. */
export interface SerialCharacteristics {
  writeIndex: number;
  notifyIndex: number;
  /** Write without response: no round trip per chunk, so replies come back sooner. */
  withoutResponse: boolean;
}

/**
 * Picks the serial pair from a service's characteristics by what they can do,
 * not by their UUIDs (clones vary): the first that notifies (else indicates)
 * for incoming bytes, and the first that can write without response (else with
 * response) for outgoing ones. One characteristic may do both (FFE1). A service
 * lacking either gives undefined.
 */
export function pickSerialCharacteristics(
  properties: readonly CharacteristicProperties[],
): SerialCharacteristics | undefined {
  const notifyIndex = firstIndex(
    properties,
    (p) => p.notify,
    (p) => p.indicate,
  );
  const fast = properties.findIndex((p) => p.writeWithoutResponse);
  const writeIndex = fast >= 0 ? fast : properties.findIndex((p) => p.write);
  if (notifyIndex < 0 || writeIndex < 0) return undefined;
  return { writeIndex, notifyIndex, withoutResponse: fast >= 0 };
}

function firstIndex<T>(items: readonly T[], ...tests: ((item: T) => boolean)[]): number {
  for (const test of tests) {
    const index = items.findIndex(test);
    if (index >= 0) return index;
  }
  return -1;
}
