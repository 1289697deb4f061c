/*
 * Checks that the supported PIDs of a car survive a save and a load, and that damaged or refused
 * storage does no harm. All cases go through a fake key-value store under the same key the code
 * uses.
 */
import { describe, expect, it } from 'vitest';
import { FakeKvStorage } from '../../platform/kv-storage/fake-kv-storage';
import { CAR_SUPPORT_KEY, loadCarSupport, saveCarSupport } from './support-memory';

describe('the last car’s supported PIDs', () => {
  it('are kept and read back per ECU', () => {
    const storage = new FakeKvStorage();
    saveCarSupport(
      storage,
      new Map([
        ['7E8', new Set([0x2f, 0x0c])],
        ['7E9', new Set([0x0d])],
      ]),
    );
    // The set was filled as 2F, 0C; the stored list is in ascending order.
    expect(JSON.parse(storage.getItem(CAR_SUPPORT_KEY)!)).toEqual({
      '7E8': [0x0c, 0x2f],
      '7E9': [0x0d],
    });
    const back = loadCarSupport(storage);
    expect([...back.keys()]).toEqual(['7E8', '7E9']);
    expect([...back.get('7E8')!]).toEqual([0x0c, 0x2f]);
  });

  // One bad entry discards the whole document: in `[12, 256]` the valid 12 is lost too. The two
  // cases with 17 sit one above the limits of 16.
  it.each([
    ['nothing stored', null],
    ['no JSON', '{'],
    ['a list', '[1, 2]'],
    ['a PID out of range', '{"7E8": [12, 256]}'],
    ['a PID not whole', '{"7E8": [1.5]}'],
    ['a PID as text', '{"7E8": ["0C"]}'],
    ['an ECU name too long', `{"${'x'.repeat(17)}": [12]}`],
    [
      'too many ECUs',
      JSON.stringify(Object.fromEntries(Array.from({ length: 17 }, (_, i) => [`E${i}`, [1]]))),
    ],
  ])('give nothing for %s', (_name, stored) => {
    const storage = new FakeKvStorage();
    if (stored !== null) storage.setItem(CAR_SUPPORT_KEY, stored);
    expect(loadCarSupport(storage).size).toBe(0);
  });

  it('cost nothing more than themselves when storage refuses', () => {
    const storage = new FakeKvStorage();
    // The fake now refuses writes, and the save has to swallow that.
    storage.failWrites = true;
    expect(() => saveCarSupport(storage, new Map([['7E8', new Set([1])]]))).not.toThrow();
  });
});
