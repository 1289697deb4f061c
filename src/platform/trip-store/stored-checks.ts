import { StoredChunk, StoredTrip, TripSummary } from './trip-store';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isTime = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;
const finiteOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;
const finiteOrUndefined = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

function position(value: unknown): TripSummary['startPosition'] {
  if (!isRecord(value)) return undefined;
  const latitude = finiteOrUndefined(value['latitude']);
  const longitude = finiteOrUndefined(value['longitude']);
  return latitude === undefined || longitude === undefined ? undefined : { latitude, longitude };
}

/**
 * A trip record as read from storage, checked: one without an id or times
 * is not a trip (undefined); a missing or damaged field of a good one takes
 * a neutral value, so the list shows it rather than failing on it. Nothing
 * is written back: the stored record stays as it was.
 */
export function checkStoredTrip(value: unknown): StoredTrip | undefined {
  if (!isRecord(value)) return undefined;
  const { id, startTime, endTime } = value;
  if (typeof id !== 'string' || id === '' || !isTime(startTime)) return undefined;
  const summary = isRecord(value['summary']) ? value['summary'] : {};
  const channels = Array.isArray(value['channels']) ? value['channels'] : [];
  const outline = Array.isArray(value['outline']) ? value['outline'] : [];
  return {
    id,
    startTime,
    endTime: isTime(endTime) && endTime >= startTime ? endTime : startTime,
    open: value['open'] === true,
    kept: value['kept'] === true,
    channels: channels
      .filter(isRecord)
      .filter((c) => typeof c['key'] === 'string')
      .map((c) => ({
        key: c['key'] as string,
        name: typeof c['name'] === 'string' ? c['name'] : (c['key'] as string),
        unit: typeof c['unit'] === 'string' ? c['unit'] : '',
      })),
    summary: {
      distanceM: Math.max(0, finiteOr(summary['distanceM'], 0)),
      gpsDistanceM: Math.max(0, finiteOr(summary['gpsDistanceM'], 0)),
      obdDistanceM: Math.max(0, finiteOr(summary['obdDistanceM'], 0)),
      movingMs: Math.max(0, finiteOr(summary['movingMs'], 0)),
      topSpeedKmh: finiteOrUndefined(summary['topSpeedKmh']),
      fuelUsedL: finiteOrUndefined(summary['fuelUsedL']),
      startPosition: position(summary['startPosition']),
      endPosition: position(summary['endPosition']),
      odometerStartKm: finiteOrUndefined(summary['odometerStartKm']),
      odometerEndKm: finiteOrUndefined(summary['odometerEndKm']),
    },
    outline: outline.length % 2 === 0 && outline.every((n) => Number.isFinite(n)) ? outline : [],
    bytes: Math.max(0, finiteOr(value['bytes'], 0)),
    chunks: Math.max(0, finiteOr(value['chunks'], 0)),
    videoSegments: Array.isArray(value['videoSegments'])
      ? value['videoSegments'].filter((n): n is string => typeof n === 'string')
      : [],
    compacted: value['compacted'] === true,
  };
}

const FIX_ARRAYS = [
  ['lat', Float64Array],
  ['lon', Float64Array],
  ['acc', Float32Array],
  ['speed', Float32Array],
  ['heading', Float32Array],
  ['alt', Float32Array],
] as const;

/**
 * A chunk as read from storage, checked: its columns must be typed arrays of
 * matching lengths. A damaged column is left out, the rest of the chunk kept;
 * a chunk without a start is no chunk.
 */
export function checkStoredChunk(value: unknown): StoredChunk | undefined {
  if (!isRecord(value) || !isTime(value['start']) || typeof value['tripId'] !== 'string')
    return undefined;
  const seq = finiteOr(value['seq'], 0);
  const channels: StoredChunk['channels'] = {};
  const stored = isRecord(value['channels']) ? value['channels'] : {};
  for (const [key, column] of Object.entries(stored)) {
    if (!isRecord(column)) continue;
    const { t, v } = column;
    if (t instanceof Uint32Array && v instanceof Float64Array && t.length === v.length)
      channels[key] = { t, v };
  }
  const f = isRecord(value['fixes']) ? value['fixes'] : {};
  const t = f['t'];
  const good =
    t instanceof Uint32Array &&
    FIX_ARRAYS.every(
      ([name, type]) =>
        f[name] instanceof type && (f[name] as ArrayLike<number>).length === t.length,
    );
  const fixes = good
    ? (f as unknown as StoredChunk['fixes'])
    : {
        t: new Uint32Array(),
        lat: new Float64Array(),
        lon: new Float64Array(),
        acc: new Float32Array(),
        speed: new Float32Array(),
        heading: new Float32Array(),
        alt: new Float32Array(),
      };
  return { tripId: value['tripId'], seq, start: value['start'], channels, fixes };
}
