/*
 * Checks that the readings' settings and the tile order come through loading, saving and a
 * restart. Each test builds a settings service and a set of readings over a fake storage holding a
 * chosen document, then looks at the live sensor data or at the JSON written back. A restart is
 * played by building everything again from the text the first run saved.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake-clock';
import { FakeKvStorage } from '../platform/kv-storage/fake-kv-storage';
import { SETTINGS_KEY, SettingService } from '../settings/setting-service';
import { CarReadings, readingKeys } from './car-readings';

/** A document as the build with only the four sensors wrote it. */
const OLDER = JSON.stringify({
  version: 1,
  general: { speedUnit: '2', temperatureUnit: '1', autoConnect: false },
  video: { frameRate: 24 },
  accelerationRegistry: [{ enabled: true, start: 0, end: 100, text: '0-100' }],
  sensors: { '0C': { ENABLED: true }, '0D': { NAME: 'Tempo' }, F7: { ENABLED: true, X: 1 } },
});

function app(stored?: string) {
  const storage = new FakeKvStorage();
  if (stored !== undefined) storage.setItem(SETTINGS_KEY, stored);
  const settingService = new SettingService(storage, undefined, readingKeys());
  const readings = new CarReadings(settingService, new FakeClock());
  // The sensors' own data objects are attached before loading, so the stored values can reach them
  // and the tests can read the result through the readings.
  settingService.attachSensors(readings.all.map((s) => s.sensorData));
  settingService.loadSettings();
  // Parses the storage afresh on each call, so it shows the latest save.
  const saved = () => JSON.parse(storage.getItem(SETTINGS_KEY)!);
  return { storage, settingService, readings, saved };
}

describe('stored settings of the readings', () => {
  it('load an older document unchanged, the added readings off, and keep unknown PIDs', () => {
    const { settingService, readings, saved } = app(OLDER);
    expect(settingService.settings.general).toMatchObject({ speedUnit: '2', autoConnect: false });
    expect(readings.byKey('0C')!.sensorData.ENABLED).toBe(true);
    expect(readings.byKey('0D')!.sensorData.NAME).toBe('Tempo');
    // The older document has no entries for these readings, so they have to stay off by default.
    expect(readings.standard.every((s) => s.sensorData.ENABLED === false)).toBe(true);
    expect(readings.calculated.every((s) => s.sensorData.ENABLED === false)).toBe(true);
    settingService.saveSettings();
    // The exact match means the unknown entry returns whole, X included, with nothing added. The
    // 0C entry may gain other fields, so it is matched only in part.
    expect(saved().sensors.F7).toEqual({ ENABLED: true, X: 1 });
    expect(saved().sensors['0C']).toMatchObject({ ENABLED: true });
  });

  it('keep an added reading switched on and the tile order across a restart', () => {
    const first = app(OLDER);
    const level = first.readings.byKey('2F')!;
    first.settingService.setSensorSetting(level.sensorData, 'ENABLED', true);
    first.settingService.setSensorSetting(
      first.readings.byKey('economy')!.sensorData,
      'ENABLED',
      true,
    );
    // Mixes an added PID, one of the older sensors and a calculated key, since all three share one
    // order.
    first.settingService.settings.general.tileOrder = ['2F', '0D', 'economy'];
    first.settingService.saveSettings();
    // Only the saved text crosses over; storage, service and readings are all new.
    const again = app(first.storage.getItem(SETTINGS_KEY)!);
    expect(again.readings.byKey('2F')!.sensorData.ENABLED).toBe(true);
    expect(again.readings.byKey('economy')!.sensorData.ENABLED).toBe(true);
    expect(again.settingService.settings.general.tileOrder).toEqual(['2F', '0D', 'economy']);
  });

  // One bad entry discards the whole list: the valid 0D beside 7 or an empty key is not kept. The
  // last case is a key of 33 characters.
  it.each([
    ['not a list', 'tiles'],
    ['a list holding a number', ['0D', 7]],
    ['an empty key', ['0D', '']],
    ['a key too long', ['x'.repeat(33)]],
  ])('fall back to no tile order for %s', (_name, tileOrder) => {
    const { settingService } = app(JSON.stringify({ version: 1, general: { tileOrder } }));
    expect(settingService.settings.general.tileOrder).toBeUndefined();
  });
});
