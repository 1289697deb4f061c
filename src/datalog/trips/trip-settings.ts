import { KvStorage } from '../../platform/kv-storage/kv-storage';

/** What the driver sets for the drive log. */
export interface TripSettings {
  /** A trip ends after this long without movement (or readings, where nothing tells the speed). */
  idleMinutes: number;
  /** Past this many megabytes of trips, the oldest not kept are removed. */
  storageLimitMb: number;
}

export const TRIP_SETTINGS_KEY = 'velmora.trips';

/** Accepted ranges, typed or stored alike. */
export const TRIP_SETTING_LIMITS: Readonly<
  Record<keyof TripSettings, { min: number; max: number }>
> = {
  idleMinutes: { min: 0.1, max: 120 },
  storageLimitMb: { min: 10, max: 1_000_000 },
};

export function defaultTripSettings(): TripSettings {
  return { idleMinutes: 5, storageLimitMb: 500 };
}

/** A typed or stored value, if it is a number within the setting's range. */
export function checkTripSetting(field: keyof TripSettings, value: unknown): number | undefined {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isFinite(number)) return undefined;
  const { min, max } = TRIP_SETTING_LIMITS[field];
  return number >= min && number <= max ? number : undefined;
}

/**
 * The drive log's settings in their own small stored document: a field that
 * cannot be read falls back to its default, the rest are kept. Edits count
 * for the running log at once and are stored by `save()`.
 */
export class TripSettingsStore {
  settings: TripSettings = defaultTripSettings();

  constructor(private readonly storage: KvStorage) {}

  load(): void {
    const defaults = defaultTripSettings();
    let stored: unknown;
    try {
      stored = JSON.parse(this.storage.getItem(TRIP_SETTINGS_KEY) ?? 'null');
    } catch {
      stored = undefined;
    }
    const doc =
      typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
    this.settings = {
      idleMinutes: checkTripSetting('idleMinutes', doc['idleMinutes']) ?? defaults.idleMinutes,
      storageLimitMb:
        checkTripSetting('storageLimitMb', doc['storageLimitMb']) ?? defaults.storageLimitMb,
    };
  }

  /** False when the browser refused to store them. */
  save(): boolean {
    try {
      this.storage.setItem(TRIP_SETTINGS_KEY, JSON.stringify({ version: 1, ...this.settings }));
      return true;
    } catch {
      return false;
    }
  }
}
