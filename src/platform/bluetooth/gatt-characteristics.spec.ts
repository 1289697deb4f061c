/*
 * Tests how the write and notify characteristics are chosen from capability flags alone, and how
 * Bluetooth ids are brought to one full lower-case form. The picker answers with positions in the
 * list it was given, so the order of each row's array is part of the case. Wherever one direction
 * has no candidate, the result is undefined rather than half a pair.
 */
import { describe, expect, it } from 'vitest';
import { fullBluetoothUuid } from './bluetooth-uuid';
import {
  BLE_SERIAL_SERVICES,
  CharacteristicProperties,
  pickSerialCharacteristics,
} from './gatt-characteristics';

const none: CharacteristicProperties = {
  write: false,
  writeWithoutResponse: false,
  notify: false,
  indicate: false,
};
/**
 * Starts from all flags off, so each fixture names just the abilities it has.
 */
const p = (flags: Partial<CharacteristicProperties>): CharacteristicProperties => ({
  ...none,
  ...flags,
});
/**
 * There is no flag for reading, so a read-only characteristic is one with all four off.
 */
const read = p({});
const notify = p({ notify: true });
const indicate = p({ indicate: true });
const write = p({ write: true });
const wwr = p({ writeWithoutResponse: true });
const both = p({ notify: true, write: true, writeWithoutResponse: true });

describe('pickSerialCharacteristics', () => {
  // Position breaks ties only within a kind of ability. For [write, wwr, notify] the search for a
  // write without response finds index 1, which beats the plain write at 0; for [indicate, notify,
  // wwr] notify at 1 beats indicate at 0.
  it.each([
    [
      'FFE0 style: one characteristic does both',
      [both],
      { writeIndex: 0, notifyIndex: 0, withoutResponse: true },
    ],
    [
      'FFF0 style: notify, then write',
      [notify, p({ write: true, writeWithoutResponse: true })],
      { writeIndex: 1, notifyIndex: 0, withoutResponse: true },
    ],
    [
      'Nordic UART: write first, notify second',
      [p({ write: true, writeWithoutResponse: true }), notify],
      { writeIndex: 0, notifyIndex: 1, withoutResponse: true },
    ],
    [
      'write with response only',
      [read, write, notify],
      { writeIndex: 1, notifyIndex: 2, withoutResponse: false },
    ],
    [
      'prefers a write without response over an earlier write',
      [write, wwr, notify],
      { writeIndex: 1, notifyIndex: 2, withoutResponse: true },
    ],
    [
      'indicate when nothing notifies',
      [indicate, write],
      { writeIndex: 1, notifyIndex: 0, withoutResponse: false },
    ],
    [
      'notify over an earlier indicate',
      [indicate, notify, wwr],
      { writeIndex: 2, notifyIndex: 1, withoutResponse: true },
    ],
  ])('%s', (_name, properties, expected) => {
    expect(pickSerialCharacteristics(properties)).toEqual(expected);
  });

  // The last two rows each fill one half: [write, wwr] has a write index but no notify index, and
  // [notify, indicate] the reverse.
  it.each([
    ['nothing', []],
    ['read only', [read, read]],
    ['no way in', [write, wwr]],
    ['no way out', [notify, indicate]],
  ])('gives nothing for %s', (_name, properties) => {
    expect(pickSerialCharacteristics(properties)).toBeUndefined();
  });
});

describe('Bluetooth UUIDs', () => {
  // Short ids are padded to eight digits and put in front of a fixed tail, so 'FFF0' and
  // '0000FFF0' give the same result. Three digits, negatives and fractions are refused.
  it.each<[unknown, string | undefined]>([
    ['FFF0', '0000fff0-0000-1000-8000-00805f9b34fb'],
    ['0xffe0', '0000ffe0-0000-1000-8000-00805f9b34fb'],
    [0x18f0, '000018f0-0000-1000-8000-00805f9b34fb'],
    ['6E400001-B5A3-F393-E0A9-E50E24DCCA9E', '6e400001-b5a3-f393-e0a9-e50e24dcca9e'],
    ['0000FFF0', '0000fff0-0000-1000-8000-00805f9b34fb'],
    ['FFF', undefined],
    ['not-a-uuid', undefined],
    [-1, undefined],
    [1.5, undefined],
    [null, undefined],
  ])('%j -> %s', (input, expected) => {
    expect(fullBluetoothUuid(input)).toBe(expected);
  });

  // Order is part of the contract, since the services are tried from the front of the list.
  it('lists the serial services in full form, FFF0 first', () => {
    expect(BLE_SERIAL_SERVICES).toHaveLength(5);
    expect(BLE_SERIAL_SERVICES[0]).toBe('0000fff0-0000-1000-8000-00805f9b34fb');
    expect(BLE_SERIAL_SERVICES).toContain('e7810a71-73ae-499d-8c15-faa9aef0c3f2');
  });
});
