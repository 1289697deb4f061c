import {
  defaultAccelerationRegistry,
  defaultGeneralSettings,
  defaultVideoSettings,
} from './setting-defaults';
import { AccelerationRange, GeneralSettings, Settings, VideoSettings } from './settings';
import {
  checkBoolean,
  checkChoice,
  checkKeyList,
  checkNumber,
  checkText,
  isRecord,
} from './field-checks';
import { checkLimits, TEXT_LIMITS, VIDEO_NUMBER_LIMITS, WAIT_TIMEOUT_LIMITS } from './field-limits';
import { SensorSettings } from './sensor-settings';

/** Version of the stored document this code writes. */
export const SETTINGS_VERSION = 1;

const MAX_RANGES = 50;
/** Far more readings than the app has: the tile order names each at most once. */
const MAX_TILE_KEYS = 500;

/** The stored form: one versioned JSON document. */
export interface StoredSettings {
  version: number;
  general: GeneralSettings;
  video: VideoSettings;
  accelerationRegistry: AccelerationRange[];
  /** Per-sensor settings by PID; entries for PIDs this build does not know are kept as they are. */
  sensors: Record<string, unknown>;
}

export interface DecodedSettings {
  settings: Settings;
  /** Per-sensor settings by PID. */
  sensors: Map<string, SensorSettings>;
  /**
   * Sensor entries this build cannot use, kept so that a save does not lose
   * them; a Map, so that a key such as "__proto__" stays an ordinary key.
   */
  unknownSensors: Map<string, unknown>;
  /** Fields that were unreadable and fell back to their defaults ("video.width", "document"...). */
  rejected: string[];
  /** The document came from a newer version of the app. */
  newer: boolean;
}

export function encodeSettings(
  settings: Settings,
  sensors: ReadonlyMap<string, SensorSettings>,
  unknownSensors: ReadonlyMap<string, unknown> = new Map(),
): string {
  const stored: StoredSettings = {
    version: SETTINGS_VERSION,
    general: settings.general,
    video: settings.video,
    accelerationRegistry: settings.accelerationRegistry,
    // fromEntries defines own keys, so "__proto__" is written like any other PID.
    sensors: Object.fromEntries([...unknownSensors, ...sensors]),
  };
  return JSON.stringify(stored);
}

/**
 * Reads a stored document field by field: every field that is unreadable
 * falls back to its default, every good field is kept. Never throws.
 */
export function decodeSettings(text: string, knownPids: readonly string[]): DecodedSettings {
  const rejected: string[] = [];
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    doc = undefined;
  }
  if (!isRecord(doc)) {
    return {
      settings: {
        general: defaultGeneralSettings(),
        video: defaultVideoSettings(),
        accelerationRegistry: defaultAccelerationRegistry(),
      },
      sensors: new Map(),
      unknownSensors: new Map(),
      rejected: ['document'],
      newer: false,
    };
  }
  const version = doc['version'];
  const newer = typeof version === 'number' && version > SETTINGS_VERSION;
  if (typeof version !== 'number') rejected.push('version');
  const sensors = decodeSensors(doc['sensors'], knownPids, rejected);
  return {
    settings: {
      general: decodeGeneral(doc['general'], rejected),
      video: decodeVideo(doc['video'], rejected),
      accelerationRegistry: decodeRegistry(doc['accelerationRegistry'], rejected),
    },
    sensors: sensors.known,
    unknownSensors: sensors.unknown,
    rejected,
    newer,
  };
}

type Checks<T> = { [K in keyof T]-?: (value: unknown) => T[K] | undefined };

/** Lays the checked fields of `stored` over `defaults`, noting each field that failed. */
function decodeSection<T extends object>(
  name: string,
  stored: unknown,
  defaults: T,
  checks: Checks<T>,
  rejected: string[],
): T {
  if (stored === undefined) return defaults;
  if (!isRecord(stored)) {
    rejected.push(name);
    return defaults;
  }
  const result = { ...defaults };
  for (const key of Object.keys(checks) as (keyof T)[]) {
    if (!(key in stored)) continue;
    const value = checks[key](stored[key as string]);
    if (value === undefined) rejected.push(`${name}.${String(key)}`);
    else result[key] = value as T[keyof T];
  }
  return result;
}

const generalChecks: Checks<GeneralSettings> = {
  defaultDevice: (v) => checkText(v, TEXT_LIMITS.defaultDevice),
  autoConnect: checkBoolean,
  speedUnit: (v) => checkChoice(v),
  odometerCorrectionRatio: (v) => checkText(v, TEXT_LIMITS.odometerCorrectionRatio),
  temperatureUnit: (v) => checkChoice(v),
  tileOrder: (v) => checkKeyList(v, MAX_TILE_KEYS, 32),
};

const videoChecks: Checks<VideoSettings> = {
  recordPath: (v) => checkText(v, TEXT_LIMITS.recordPath),
  recordPathMedium: (v) => checkChoice(v, ['1', '2']),
  frameRate: (v) => checkLimits(v, VIDEO_NUMBER_LIMITS.frameRate),
  bitRate: (v) => checkLimits(v, VIDEO_NUMBER_LIMITS.bitRate),
  orientation: (v) => checkChoice(v, ['0', '90', '180', '270']),
  height: (v) => checkLimits(v, VIDEO_NUMBER_LIMITS.height),
  width: (v) => checkLimits(v, VIDEO_NUMBER_LIMITS.width),
  intervalSeconds: (v) => checkLimits(v, VIDEO_NUMBER_LIMITS.intervalSeconds),
  autoDelete: checkBoolean,
  retentionCount: (v) => checkLimits(v, VIDEO_NUMBER_LIMITS.retentionCount),
  autoStart: checkBoolean,
  autoStop: checkBoolean,
};

/**
 * Any finite number: the range editor takes bounds as typed, and what it
 * stores must read back (a bound is only compared with speeds).
 */
const MAX_BOUND = Number.MAX_VALUE;

const rangeChecks: Checks<AccelerationRange> = {
  enabled: checkBoolean,
  // The range editor takes bounds as typed, negative ones too.
  start: (v) => checkNumber(v, -MAX_BOUND, MAX_BOUND),
  end: (v) => checkNumber(v, -MAX_BOUND, MAX_BOUND),
  text: (v) => checkText(v, 200),
};

const sensorChecks: Checks<SensorSettings> = {
  ENABLED: checkBoolean,
  IN_SUBTITLE: checkBoolean,
  NAME: (v) => checkText(v, TEXT_LIMITS.NAME),
  DESCRIPTION: (v) => checkText(v, TEXT_LIMITS.DESCRIPTION),
  minWaitTimeout: (v) => checkLimits(v, WAIT_TIMEOUT_LIMITS),
  maxWaitTimeout: (v) => checkLimits(v, WAIT_TIMEOUT_LIMITS),
};

function decodeGeneral(stored: unknown, rejected: string[]): GeneralSettings {
  return decodeSection('general', stored, defaultGeneralSettings(), generalChecks, rejected);
}

function decodeVideo(stored: unknown, rejected: string[]): VideoSettings {
  return decodeSection('video', stored, defaultVideoSettings(), videoChecks, rejected);
}

function decodeRegistry(stored: unknown, rejected: string[]): AccelerationRange[] {
  if (stored === undefined) return defaultAccelerationRegistry();
  if (!Array.isArray(stored) || stored.length > MAX_RANGES) {
    rejected.push('accelerationRegistry');
    return defaultAccelerationRegistry();
  }
  const fallback: AccelerationRange = { enabled: false, start: 0, end: 100, text: '' };
  return stored.map((row, i) => {
    const range = decodeSection(
      `accelerationRegistry.${i}`,
      row,
      { ...fallback },
      rangeChecks,
      rejected,
    );
    // A bound emptied in the range editor is saved as none, and stays none.
    for (const bound of ['start', 'end'] as const) {
      if (isRecord(row) && !(bound in row)) delete (range as Partial<AccelerationRange>)[bound];
    }
    return range;
  });
}

function decodeSensors(
  stored: unknown,
  knownPids: readonly string[],
  rejected: string[],
): { known: Map<string, SensorSettings>; unknown: Map<string, unknown> } {
  const known = new Map<string, SensorSettings>();
  const unknown = new Map<string, unknown>();
  if (stored === undefined) return { known, unknown };
  if (!isRecord(stored)) {
    rejected.push('sensors');
    return { known, unknown };
  }
  for (const [pid, entry] of Object.entries(stored)) {
    if (knownPids.includes(pid)) {
      known.set(pid, decodeSection(`sensors.${pid}`, entry, {}, sensorChecks, rejected));
    } else {
      unknown.set(pid, entry);
    }
  }
  return { known, unknown };
}
