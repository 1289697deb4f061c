import { SensorData } from '../obd/sensor-data';
import { KvStorage } from '../platform/kv-storage/kv-storage';
import { Notifier } from '../platform/notifier/notifier';
import {
  defaultAccelerationRegistry,
  defaultGeneralSettings,
  defaultVideoSettings,
  defaultSettings,
} from './setting-defaults';
import { Settings } from './settings';
import {
  decodeSettings,
  encodeSettings,
  SENSOR_SETTING_FIELDS,
  SensorSettings,
} from './settings-codec';

export const SETTINGS_KEY = 'velmora.settings';
/** Where a document that could not be read whole is kept instead of being overwritten. */
export const SETTINGS_BACKUP_KEY = 'velmora.settings.backup';

/**
 * The one settings object of the app and its persistence. Screens and sensors
 * read `settings` at every use; storage changes only through `saveSettings()`.
 */
export class SettingService {
  readonly settings: Settings = defaultSettings();

  /** Per-sensor settings read from storage, by PID, until the sensor records take them. */
  private storedSensors: Record<string, SensorSettings> = {};
  private unknownSensors: Record<string, unknown> = {};
  private sensorRecords: SensorData[] = [];

  constructor(
    private readonly storage: KvStorage,
    private readonly notifier?: Notifier,
    private readonly knownPids: readonly string[] = [],
  ) {}

  /**
   * Fills `settings` from storage. Nothing stored: defaults. A document that
   * is unreadable, partly unreadable or from a newer version is copied to the
   * backup key first, so that the next save cannot destroy it.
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
      this.keepBackup(text, decoded.newer);
    }
    this.replaceSections(decoded.settings);
    this.storedSensors = decoded.sensors;
    this.unknownSensors = decoded.unknownSensors;
    this.applyStoredSensors();
  }

  /**
   * Hands over the live sensor records: their stored user settings are laid
   * over them now, and later saves write their current values.
   */
  attachSensors(records: SensorData[]): void {
    this.sensorRecords = records;
    this.applyStoredSensors();
  }

  /** Writes the whole settings object. False (and the user is told) when storage refuses. */
  saveSettings(): boolean {
    const sensors: Record<string, SensorSettings> = { ...this.storedSensors };
    for (const record of this.sensorRecords) {
      if (record.PID === undefined) continue;
      const entry: SensorSettings = {};
      for (const field of SENSOR_SETTING_FIELDS) {
        if (record[field] !== undefined) (entry as Record<string, unknown>)[field] = record[field];
      }
      sensors[record.PID] = entry;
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

  /** Puts the three sections back to their defaults, in place; storage is untouched until a save. */
  restoreDefaults(): void {
    this.replaceSections({
      general: defaultGeneralSettings(),
      video: defaultVideoSettings(),
      accelerationRegistry: defaultAccelerationRegistry(),
    });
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
    for (const record of this.sensorRecords) {
      const stored = record.PID === undefined ? undefined : this.storedSensors[record.PID];
      if (stored) Object.assign(record, stored);
    }
  }

  private keepBackup(text: string, newer: boolean): void {
    try {
      if (this.storage.getItem(SETTINGS_BACKUP_KEY) !== text) {
        this.storage.setItem(SETTINGS_BACKUP_KEY, text);
      }
      this.notifier?.notify(
        newer
          ? 'These settings come from a newer Velmora; a copy of them was kept.'
          : 'Some stored settings could not be read and were reset; a copy was kept.',
      );
    } catch {
      this.notifier?.notify('Some stored settings could not be read and were reset.');
    }
  }
}
