import { KvStorage } from '../platform/kv-storage/kv-storage';
import { Notifier } from '../platform/notifier/notifier';
import {
  defaultAccelerationRegistry,
  defaultGeneralSettings,
  defaultVideoSettings,
  defaultSettings,
} from './setting-defaults';
import { Settings } from './settings';
import { decodeSettings, encodeSettings } from './settings-codec';
import {
  pickSensorSettings,
  SENSOR_SETTING_FIELDS,
  SensorSettingField,
  SensorSettings,
  SensorSettingsRecord,
} from './sensor-settings';

export const SETTINGS_KEY = 'velmora.settings';
/** Where a document that could not be read whole is kept instead of being overwritten. */
export const SETTINGS_BACKUP_KEY = 'velmora.settings.backup';
/**
 * The backup slots, filled in this order and never overwritten: a copy of a
 * newer version's document stays when a broken one comes along later.
 */
export const SETTINGS_BACKUP_KEYS: readonly string[] = [
  SETTINGS_BACKUP_KEY,
  `${SETTINGS_BACKUP_KEY}.2`,
  `${SETTINGS_BACKUP_KEY}.3`,
];

/** One live sensor record with the user's own choices for it. */
interface AttachedSensor {
  readonly record: SensorSettingsRecord;
  /** The catalog's values, as the record was built. */
  readonly defaults: SensorSettings;
  /** What the user chose (in the sensor form, or stored before): what a save writes. */
  choices: SensorSettings;
}

/**
 * The one settings object of the app and its persistence. Screens and sensors
 * read `settings` at every use; storage changes only through `saveSettings()`.
 *
 * A sensor record holds the values in effect for this run, which the link may
 * change (a sensor given up is switched off, the demo lengthens a wait). The
 * service keeps the user's own choices beside it, and a save writes those.
 */
export class SettingService {
  readonly settings: Settings = defaultSettings();

  /** Per-sensor settings read from storage, by PID; written back for sensors not attached. */
  private storedSensors = new Map<string, SensorSettings>();
  private unknownSensors = new Map<string, unknown>();
  private sensors: AttachedSensor[] = [];
  /** The stored document could not be read whole and no copy of it could be kept. */
  private uncopiedDocument = false;
  private readonly beforeSaveHooks: (() => void)[] = [];

  constructor(
    private readonly storage: KvStorage,
    private readonly notifier?: Notifier,
    private readonly knownPids: readonly string[] = [],
  ) {}

  /**
   * Fills `settings` from storage. Nothing stored: defaults. A document that
   * is unreadable, partly unreadable or from a newer version is copied to a
   * backup slot first, so that the next save cannot destroy it.
   */
  loadSettings(): void {
    let text: string | null;
    try {
      text = this.storage.getItem(SETTINGS_KEY);
    } catch {
      text = null;
    }
    if (text === null) return;
    const decoded = decodeSettings(text, this.knownPids);
    if (decoded.rejected.length > 0 || decoded.newer) {
      this.uncopiedDocument = !this.keepBackup(text, decoded.newer);
    }
    this.replaceSections(decoded.settings);
    this.storedSensors = decoded.sensors;
    this.unknownSensors = decoded.unknownSensors;
    this.applyStoredSensors();
  }

  /**
   * Hands over the live sensor records, as the catalog built them: their
   * stored user settings are laid over them now, and saves write the user's
   * choices for them.
   */
  attachSensors(records: readonly SensorSettingsRecord[]): void {
    this.sensors = records.map((record) => ({
      record,
      defaults: pickSensorSettings(record),
      choices: {},
    }));
    this.applyStoredSensors();
  }

  /**
   * The user's choice for one sensor field: it takes effect in the record at
   * once and is what the next save stores.
   */
  setSensorSetting<F extends SensorSettingField>(
    record: SensorSettingsRecord,
    field: F,
    value: SensorSettings[F],
  ): void {
    (record as SensorSettings)[field] = value;
    const attached = this.sensors.find((s) => s.record === record);
    if (attached) attached.choices[field] = value;
  }

  /**
   * Writes the whole settings object and the user's sensor choices. False
   * (and the user is told) when storage refuses, and once, instead of
   * writing, when that would replace a stored document no copy could be kept of.
   */
  saveSettings(): boolean {
    for (const hook of this.beforeSaveHooks) hook();
    if (this.uncopiedDocument) {
      this.uncopiedDocument = false;
      this.notifier?.notify(
        'Saving replaces the stored settings that could not be read or copied. Save again to replace them.',
      );
      return false;
    }
    const sensors = new Map(this.storedSensors);
    for (const { record, choices } of this.sensors) {
      if (record.PID !== undefined) sensors.set(record.PID, { ...choices });
    }
    try {
      this.storage.setItem(
        SETTINGS_KEY,
        encodeSettings(this.settings, sensors, this.unknownSensors),
      );
      return true;
    } catch {
      this.notifier?.notify('Settings could not be saved: the browser storage is full or blocked.');
      return false;
    }
  }

  /**
   * Runs `hook` before every save, so that what follows from an edit (a
   * result cleared with the bounds it belonged to) is in the settings saved.
   */
  beforeSave(hook: () => void): void {
    this.beforeSaveHooks.push(hook);
  }

  /**
   * Puts the three sections, in place, and every sensor's user settings back
   * to their defaults; storage is untouched until a save.
   */
  restoreDefaults(): void {
    this.replaceSections({
      general: defaultGeneralSettings(),
      video: defaultVideoSettings(),
      accelerationRegistry: defaultAccelerationRegistry(),
    });
    for (const sensor of this.sensors) {
      const record = sensor.record as Record<string, unknown>;
      for (const field of SENSOR_SETTING_FIELDS) {
        if (sensor.defaults[field] === undefined) delete record[field];
        else record[field] = sensor.defaults[field];
      }
      sensor.choices = { ...sensor.defaults };
    }
  }

  /** In place, so that screens holding a section keep seeing the live object. */
  private replaceSections(source: Settings): void {
    const { general, video, accelerationRegistry } = this.settings;
    for (const key of Object.keys(general)) delete (general as Record<string, unknown>)[key];
    Object.assign(general, source.general);
    Object.assign(video, source.video);
    accelerationRegistry.splice(0, accelerationRegistry.length, ...source.accelerationRegistry);
  }

  private applyStoredSensors(): void {
    for (const sensor of this.sensors) {
      const pid = sensor.record.PID;
      const stored = pid === undefined ? undefined : this.storedSensors.get(pid);
      if (stored) Object.assign(sensor.record, stored);
      sensor.choices = { ...sensor.defaults, ...stored };
    }
  }

  /** Copies the document into a free backup slot; false when no copy could be kept. */
  private keepBackup(text: string, newer: boolean): boolean {
    let kept: boolean;
    try {
      const slots = SETTINGS_BACKUP_KEYS.map((key) => this.storage.getItem(key));
      const free = slots.indexOf(null);
      kept = slots.includes(text);
      if (!kept && free >= 0) {
        this.storage.setItem(SETTINGS_BACKUP_KEYS[free], text);
        kept = true;
      }
    } catch {
      // Too big for the space left, or storage blocked.
      kept = false;
    }
    const what = newer
      ? 'These settings come from a newer Velmora'
      : 'Some stored settings could not be read and were reset';
    this.notifier?.notify(
      kept
        ? `${what}; a copy of them was kept.`
        : `${what}. No copy of them could be kept, so they stay stored until you save.`,
    );
    return kept;
  }
}
