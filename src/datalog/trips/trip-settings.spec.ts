import { describe, expect, it } from 'vitest';
import { FakeKvStorage } from '../../platform/kv-storage/fake-kv-storage';
import { TRIP_SETTINGS_KEY, TripSettingsStore, checkTripSetting } from './trip-settings';

describe('TripSettingsStore', () => {
  it.each([
    ['nothing stored', null, { idleMinutes: 5, storageLimitMb: 500 }],
    ['not JSON', '{oops', { idleMinutes: 5, storageLimitMb: 500 }],
    [
      'good values',
      '{"idleMinutes":2,"storageLimitMb":50}',
      { idleMinutes: 2, storageLimitMb: 50 },
    ],
    [
      'one bad field',
      '{"idleMinutes":-1,"storageLimitMb":50}',
      { idleMinutes: 5, storageLimitMb: 50 },
    ],
    [
      'texts and nonsense',
      '{"idleMinutes":"3","storageLimitMb":null}',
      { idleMinutes: 3, storageLimitMb: 500 },
    ],
    ['an array', '[1,2]', { idleMinutes: 5, storageLimitMb: 500 }],
  ])('loads %s', (_, stored, expected) => {
    const storage = new FakeKvStorage();
    if (stored !== null) storage.setItem(TRIP_SETTINGS_KEY, stored);
    const store = new TripSettingsStore(storage);
    store.load();
    expect(store.settings).toEqual(expected);
  });

  it('stores what the driver saved, and says when the browser refuses', () => {
    const storage = new FakeKvStorage();
    const store = new TripSettingsStore(storage);
    store.settings.idleMinutes = 0.5;
    expect(store.save()).toBe(true);
    const again = new TripSettingsStore(storage);
    again.load();
    expect(again.settings.idleMinutes).toBe(0.5);
    storage.failWrites = true;
    expect(store.save()).toBe(false);
  });

  it.each([
    ['idleMinutes', '0.05', undefined],
    ['idleMinutes', '0.1', 0.1],
    ['idleMinutes', '121', undefined],
    ['idleMinutes', '', undefined],
    ['idleMinutes', 'abc', undefined],
    ['storageLimitMb', '9', undefined],
    ['storageLimitMb', 2000, 2000],
  ] as const)('checks %s %j as %j', (field, value, expected) => {
    expect(checkTripSetting(field, value)).toBe(expected);
  });
});
