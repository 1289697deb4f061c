import { describe, expect, it } from 'vitest';
import { FakeKvStorage } from '../platform/kv-storage/fake-kv-storage';
import { FakeNotifier } from '../platform/notifier/fake-notifier';
import { defaultSettings } from './setting-defaults';
import {
  SETTINGS_BACKUP_KEY,
  SETTINGS_BACKUP_KEYS,
  SETTINGS_KEY,
  SettingService,
} from './setting-service';
import { SETTINGS_VERSION } from './settings-codec';
import { AccelerationRange } from './settings';
import { isChoice, hasNoValue } from './choice';
import { parseCorrectionFactor } from './correction-ratio';
import { SensorSettingsRecord } from './sensor-settings';

/** Sensor records as the catalog builds them, with a run-time field and a parse rule beside the user fields. */
type TestRecord = SensorSettingsRecord & {
  MAX?: number;
  RAW_DATA?: string[];
  parseValue?: () => number;
};
const rpmRule = () => 1;
const speedRule = () => 2;
const catalogRecords = (): TestRecord[] => [
  {
    PID: '0C',
    ENABLED: false,
    NAME: 'RPM',
    DESCRIPTION: 'Engine RPM',
    MAX: 7000,
    minWaitTimeout: 0,
    maxWaitTimeout: 1000,
    parseValue: rpmRule,
  },
  {
    PID: '0D',
    ENABLED: true,
    IN_SUBTITLE: true,
    NAME: 'Speed',
    DESCRIPTION: 'Vehicle speed sensor',
    MAX: 255,
    minWaitTimeout: 0,
    maxWaitTimeout: 500,
    parseValue: speedRule,
  },
];
const PIDS = ['0C', '0D'];

function service(stored?: string, storage = new FakeKvStorage()) {
  if (stored !== undefined) storage.setItem(SETTINGS_KEY, stored);
  const notifier = new FakeNotifier();
  const records = catalogRecords();
  const settingService = new SettingService(storage, notifier, PIDS);
  settingService.loadSettings();
  settingService.attachSensors(records);
  return { settingService, storage, notifier, records };
}

const savedSensors = (storage: FakeKvStorage) =>
  JSON.parse(storage.getItem(SETTINGS_KEY)!).sensors as Record<string, object>;

const doc = (patch: object) => JSON.stringify({ version: SETTINGS_VERSION, ...patch });

describe('SettingService', () => {
  it('starts on defaults when nothing is stored, without a backup', () => {
    const { settingService, storage, notifier } = service();
    expect(settingService.settings).toEqual(defaultSettings());
    expect(storage.getItem(SETTINGS_BACKUP_KEY)).toBeNull();
    expect(notifier.messages).toEqual([]);
  });

  it('keeps range bounds as the range editor took them: negative, above the end, or emptied', () => {
    const first = service();
    const registry = first.settingService.settings.accelerationRegistry;
    registry[0].start = -5;
    registry[1].start = 150;
    (registry[2] as Partial<AccelerationRange>).end = undefined;
    expect(first.settingService.saveSettings()).toBe(true);

    const second = service(first.storage.getItem(SETTINGS_KEY)!);
    expect(second.settingService.settings.accelerationRegistry).toEqual(registry);
    expect('end' in second.settingService.settings.accelerationRegistry[2]).toBe(false);
    expect(second.notifier.messages).toEqual([]);
  });

  it('round-trips settings and per-sensor settings through storage', () => {
    const first = service();
    first.settingService.settings.general.speedUnit = '2';
    first.settingService.settings.video.retentionCount = 7;
    first.settingService.settings.accelerationRegistry[2].enabled = true;
    first.settingService.setSensorSetting(first.records[0], 'ENABLED', true);
    first.settingService.setSensorSetting(first.records[1], 'NAME', 'Tempo');
    first.settingService.setSensorSetting(first.records[1], 'minWaitTimeout', 250);
    first.records[1].RAW_DATA = ['41', '0D', '64'];
    expect(first.settingService.saveSettings()).toBe(true);

    const second = service(first.storage.getItem(SETTINGS_KEY)!);
    expect(second.settingService.settings).toEqual(first.settingService.settings);
    expect(second.records[0].ENABLED).toBe(true);
    expect(second.records[1]).toMatchObject({ NAME: 'Tempo', minWaitTimeout: 250 });
    // Run-time state and the parse rule never come from storage.
    expect(second.records[1].RAW_DATA).toBeUndefined();
    expect(second.records[1].parseValue).toBe(speedRule);
    expect(second.storage.getItem(SETTINGS_BACKUP_KEY)).toBeNull();
  });

  it.each([
    // stored document, what must hold after loading, whether a backup is kept
    [
      'not JSON',
      '{"version":1,',
      (s: SettingService) => expect(s.settings).toEqual(defaultSettings()),
      true,
    ],
    [
      'a JSON array',
      '[1,2]',
      (s: SettingService) => expect(s.settings).toEqual(defaultSettings()),
      true,
    ],
    [
      'JSON null',
      'null',
      (s: SettingService) => expect(s.settings).toEqual(defaultSettings()),
      true,
    ],
    [
      'a field of the wrong type',
      doc({ general: { speedUnit: '2', autoConnect: 'yes' } }),
      (s: SettingService) => {
        expect(s.settings.general.speedUnit).toBe('2');
        expect(s.settings.general.autoConnect).toBe(true);
      },
      true,
    ],
    [
      'huge and impossible numbers',
      doc({ video: { width: 1e12, height: -5, frameRate: 25, bitRate: Infinity } }),
      (s: SettingService) => {
        expect(s.settings.video).toMatchObject({
          width: 1280,
          height: 720,
          frameRate: 25,
          bitRate: 4_000_000,
        });
      },
      true,
    ],
    [
      'a huge text',
      doc({ general: { defaultDevice: 'x'.repeat(100_000), temperatureUnit: '2' } }),
      (s: SettingService) => {
        expect(s.settings.general.defaultDevice).toBe('');
        expect(s.settings.general.temperatureUnit).toBe('2');
      },
      true,
    ],
    [
      'an orientation that is no angle of ours',
      doc({ video: { orientation: '45', recordPathMedium: 2 } }),
      (s: SettingService) =>
        expect(s.settings.video).toMatchObject({ orientation: '0', recordPathMedium: 2 }),
      true,
    ],
    [
      'a range row with one bad field',
      doc({ accelerationRegistry: [{ enabled: true, start: 0, end: 'fast', text: '' }] }),
      (s: SettingService) =>
        expect(s.settings.accelerationRegistry).toEqual([
          { enabled: true, start: 0, end: 100, text: '' },
        ]),
      true,
    ],
    [
      'a sensors section that is not an object',
      doc({ sensors: 'all on', general: { speedUnit: '2' } }),
      (s: SettingService) => expect(s.settings.general.speedUnit).toBe('2'),
      true,
    ],
    [
      'a section that is not an object',
      doc({ video: 'big' }),
      (s: SettingService) => expect(s.settings.video).toEqual(defaultSettings().video),
      true,
    ],
    [
      'a document from an older version without a version field',
      JSON.stringify({ general: { speedUnit: '2' } }),
      (s: SettingService) => expect(s.settings.general.speedUnit).toBe('2'),
      true,
    ],
    [
      'a document from a newer version',
      JSON.stringify({
        version: SETTINGS_VERSION + 1,
        general: { speedUnit: '2', futureField: 1 },
      }),
      (s: SettingService) => expect(s.settings.general.speedUnit).toBe('2'),
      true,
    ],
    [
      'a good document',
      doc({ general: { speedUnit: 2, odometerCorrectionRatio: '1,05' } }),
      (s: SettingService) =>
        expect(s.settings.general).toMatchObject({ speedUnit: 2, odometerCorrectionRatio: '1,05' }),
      false,
    ],
  ])('loads %s: the app starts and good fields are kept', (_name, stored, check, backup) => {
    const { settingService, storage, notifier } = service(stored);
    check(settingService);
    expect(storage.getItem(SETTINGS_BACKUP_KEY)).toBe(backup ? stored : null);
    expect(notifier.messages.length).toBe(backup ? 1 : 0);
    // The original stays where it was until the user saves.
    expect(storage.getItem(SETTINGS_KEY)).toBe(stored);
  });

  it.each([
    [50, true],
    [51, false],
  ])('loads a document with %i ranges: kept %s', (count, kept) => {
    const ranges = Array.from({ length: count }, (_, i) => ({
      enabled: true,
      start: i,
      end: i + 10,
      text: '',
    }));
    const stored = doc({ accelerationRegistry: ranges, general: { speedUnit: '2' } });
    const { settingService, storage, notifier } = service(stored);
    const registry = settingService.settings.accelerationRegistry;
    // More than any editor makes: the list falls back to the four default ranges, the rest stays.
    expect(registry).toEqual(
      kept
        ? ranges
        : [
            { enabled: true, start: 0, end: 50, text: '' },
            { enabled: true, start: 0, end: 100, text: '' },
            { enabled: false, start: 80, end: 120, text: '' },
            { enabled: false, start: 100, end: 200, text: '' },
          ],
    );
    expect(settingService.settings.general.speedUnit).toBe('2');
    expect(storage.getItem(SETTINGS_BACKUP_KEY)).toBe(kept ? null : stored);
    expect(notifier.messages).toHaveLength(kept ? 0 : 1);
  });

  it('lays stored sensor fields over the catalog, refusing bad ones, and keeps unknown PIDs on save', () => {
    const stored = doc({
      sensors: {
        '0C': { ENABLED: true, NAME: 42, maxWaitTimeout: 1.5 },
        '0D': { ENABLED: false, parseValue: 'evil', MAX: 9999 },
        '42': { ENABLED: true, NAME: 'From the future' },
      },
    });
    const { settingService, records, storage } = service(stored);
    expect(records[0]).toMatchObject({ ENABLED: true, NAME: 'RPM', maxWaitTimeout: 1000 });
    expect(records[1]).toMatchObject({ ENABLED: false, MAX: 255 });
    expect(records[1].parseValue).toBe(speedRule);
    settingService.saveSettings();
    const saved = JSON.parse(storage.getItem(SETTINGS_KEY)!);
    expect(saved.sensors['42']).toEqual({ ENABLED: true, NAME: 'From the future' });
    expect(saved.sensors['0D']).not.toHaveProperty('MAX');
  });

  it('reports a save that storage refuses, leaving the settings in memory', () => {
    const { settingService, storage, notifier } = service();
    storage.failWrites = true;
    settingService.settings.general.speedUnit = '2';
    expect(settingService.saveSettings()).toBe(false);
    expect(notifier.messages).toHaveLength(1);
    expect(settingService.settings.general.speedUnit).toBe('2');
  });

  it("restores defaults in place, also the sensors' user settings, without touching storage", () => {
    const { settingService, storage, records } = service(
      doc({ general: { speedUnit: '2' }, sensors: { '0C': { ENABLED: true, IN_SUBTITLE: true } } }),
    );
    const general = settingService.settings.general;
    const registry = settingService.settings.accelerationRegistry;
    registry.push({ enabled: true, start: 1, end: 2, text: '' });
    settingService.setSensorSetting(records[1], 'NAME', 'Tempo');
    settingService.restoreDefaults();
    expect(settingService.settings).toEqual(defaultSettings());
    expect(settingService.settings.general).toBe(general);
    expect(settingService.settings.accelerationRegistry).toBe(registry);
    expect(records[0]).toMatchObject({ ENABLED: false, NAME: 'RPM' });
    expect(records[0]).not.toHaveProperty('IN_SUBTITLE');
    expect(records[1].NAME).toBe('Speed');
    expect(JSON.parse(storage.getItem(SETTINGS_KEY)!).general.speedUnit).toBe('2');
    settingService.saveSettings();
    expect(savedSensors(storage)['0C']).toEqual({
      ENABLED: false,
      NAME: 'RPM',
      DESCRIPTION: 'Engine RPM',
      minWaitTimeout: 0,
      maxWaitTimeout: 1000,
    });
  });

  it("saves the user's sensor choices, not what the run changed in the records", () => {
    const { settingService, storage, records } = service(
      doc({ sensors: { '0C': { ENABLED: true } } }),
    );
    const [rpm, speed] = records;
    // What the link does: a sensor given up is switched off, the demo lengthens the wait.
    rpm.ENABLED = false;
    speed.ENABLED = false;
    speed.maxWaitTimeout = 3000;
    settingService.setSensorSetting(speed, 'minWaitTimeout', 250);
    settingService.saveSettings();
    expect(savedSensors(storage)['0C']).toMatchObject({ ENABLED: true, maxWaitTimeout: 1000 });
    expect(savedSensors(storage)['0D']).toMatchObject({
      ENABLED: true,
      minWaitTimeout: 250,
      maxWaitTimeout: 500,
    });
    // The run keeps going with its own values.
    expect(speed).toMatchObject({ ENABLED: false, maxWaitTimeout: 3000, minWaitTimeout: 250 });
    // The user's own choice counts, even when it equals what the run set.
    settingService.setSensorSetting(speed, 'maxWaitTimeout', 3000);
    settingService.setSensorSetting(rpm, 'ENABLED', false);
    settingService.saveSettings();
    expect(savedSensors(storage)['0D']).toMatchObject({ maxWaitTimeout: 3000 });
    expect(savedSensors(storage)['0C']).toMatchObject({ ENABLED: false });
  });

  it('writes back, untouched and without a backup, entries for sensors this build does not know', () => {
    const future = { ENABLED: 'sometimes', NAME: 42, FUTURE: [1, 2] };
    const { settingService, storage, notifier } = service(doc({ sensors: { '5C': future } }));
    expect(storage.getItem(SETTINGS_BACKUP_KEY)).toBeNull();
    expect(notifier.messages).toEqual([]);
    settingService.saveSettings();
    expect(savedSensors(storage)['5C']).toEqual(future);
  });

  it.each(['0', '90', '180', '270'])('loads the orientation %s as stored', (orientation) => {
    const { settingService, notifier } = service(doc({ video: { orientation } }));
    expect(settingService.settings.video.orientation).toBe(orientation);
    expect(notifier.messages).toEqual([]);
  });

  it('keeps a sensor entry stored under "__proto__" like any other', () => {
    const stored = '{"version":1,"sensors":{"__proto__":{"ENABLED":true},"0D":{"NAME":"V"}}}';
    const { settingService, storage, records } = service(stored);
    expect(records[1].NAME).toBe('V');
    settingService.saveSettings();
    const saved = storage.getItem(SETTINGS_KEY)!;
    expect(saved).toContain('"__proto__":{"ENABLED":true}');
    expect(Object.getPrototypeOf(JSON.parse(saved).sensors)).toBe(Object.prototype);
  });

  it('keeps the retention count while auto delete is switched off and on', () => {
    const { settingService, storage } = service();
    settingService.settings.video.retentionCount = 12;
    settingService.settings.video.autoDelete = false;
    settingService.saveSettings();
    const again = service(storage.getItem(SETTINGS_KEY)!).settingService;
    again.settings.video.autoDelete = true;
    expect(again.settings.video.retentionCount).toBe(12);
  });
});

describe('readers', () => {
  it.each([
    ['2', '2', true],
    [2, '2', true],
    ['1', '2', false],
    [undefined, '2', false],
    [undefined, 'undefined', false],
    [null, 'null', false],
    ['', '1', false],
    [' 2', '2', false],
  ])('isChoice(%j, %j) is %s', (value, expected, result) => {
    expect(isChoice(value, expected)).toBe(result);
  });

  it.each([
    [undefined, true],
    ['', true],
    [null, true],
    ['0', false],
    [0, false],
  ])('hasNoValue(%j) is %s', (value, result) => {
    expect(hasNoValue(value)).toBe(result);
  });

  it.each([
    ['1,05', 1.05],
    ['1.05', 1.05],
    ['1,05,2', 1.05],
    [' 0.9 km', 0.9],
    ['.5', 0.5],
    ['2', 2],
    ['abc', NaN],
    [',', NaN],
  ])('correction %j is %d', (text, factor) => {
    expect(parseCorrectionFactor(text)).toBe(factor);
  });
});

describe('backups of documents that could not be read whole', () => {
  const newer = JSON.stringify({ version: SETTINGS_VERSION + 1, general: { speedUnit: '2' } });
  const broken = (n: number) => `{"version":1,"general":${n}`;
  const slots = (storage: FakeKvStorage) => SETTINGS_BACKUP_KEYS.map((key) => storage.getItem(key));

  it('fills the slots in turn and never overwrites a kept copy', () => {
    const storage = new FakeKvStorage();
    service(newer, storage);
    service(broken(1), storage);
    service(broken(1), storage);
    expect(slots(storage)).toEqual([newer, broken(1), null]);
  });

  it.each([
    [
      'all slots are taken',
      (storage: FakeKvStorage) => {
        SETTINGS_BACKUP_KEYS.forEach((key, i) => storage.setItem(key, broken(i)));
        return () => undefined;
      },
    ],
    [
      'the copy does not fit in storage',
      (storage: FakeKvStorage) => {
        storage.failWrites = true;
        return () => (storage.failWrites = false);
      },
    ],
  ])('when %s, tells the user and holds back the first save', (_name, arrange) => {
    const storage = new FakeKvStorage();
    storage.setItem(SETTINGS_KEY, broken(9));
    const afterLoad = arrange(storage);
    const { settingService, notifier } = service(undefined, storage);
    afterLoad();
    expect(notifier.messages).toEqual([
      'Some stored settings could not be read and were reset. No copy of them could be kept, so they stay stored until you save.',
    ]);
    expect(settingService.saveSettings()).toBe(false);
    expect(storage.getItem(SETTINGS_KEY)).toBe(broken(9));
    expect(notifier.messages[1]).toMatch(/Save again/);
    expect(settingService.saveSettings()).toBe(true);
    expect(JSON.parse(storage.getItem(SETTINGS_KEY)!).version).toBe(SETTINGS_VERSION);
  });
});
