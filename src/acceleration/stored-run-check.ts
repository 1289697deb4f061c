import { StoredRun } from '../platform/run-store/run-store';
import { RESULT_SOURCES, ResultSource } from './result-source';

/** A stored run that passed the checks, with the id the store gave it. */
export type CheckedRun = StoredRun & { id: number; from: ResultSource };

/** More samples than a 90-s run at 50 readings a second: a record beyond this is not ours. */
const MAX_SAMPLES = 5000;
const MAX_LABEL = 64;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function numbers(v: unknown): v is number[] {
  return Array.isArray(v) && v.length <= MAX_SAMPLES && v.every(finite);
}

/**
 * A record read back from the run store, checked field by field: undefined
 * when any field is missing or not what a run holds (another version, a
 * damaged store). Nothing of a bad record reaches the screen.
 */
export function checkStoredRun(record: unknown): CheckedRun | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const r = record as Record<string, unknown>;
  if (!finite(r['id']) || !Number.isInteger(r['id']) || r['id'] <= 0) return undefined;
  if (typeof r['label'] !== 'string' || r['label'].length > MAX_LABEL) return undefined;
  if (r['unit'] !== 'km/h' && r['unit'] !== 'mph') return undefined;
  if (!RESULT_SOURCES.includes(r['from'] as ResultSource)) return undefined;
  const times = ['start', 'end', 'at', 'rateHz', 'startTime', 'endTime', 'startKmh', 'endKmh'];
  if (!times.every((key) => finite(r[key]))) return undefined;
  if (!finite(r['seconds']) || !(r['seconds'] > 0) || r['seconds'] > 1000) return undefined;
  if (!numbers(r['t']) || !numbers(r['v']) || r['t'].length !== r['v'].length) return undefined;
  return {
    id: r['id'],
    label: r['label'],
    start: r['start'] as number,
    end: r['end'] as number,
    unit: r['unit'],
    seconds: r['seconds'],
    at: r['at'] as number,
    from: r['from'] as ResultSource,
    rateHz: r['rateHz'] as number,
    startTime: r['startTime'] as number,
    endTime: r['endTime'] as number,
    startKmh: r['startKmh'] as number,
    endKmh: r['endKmh'] as number,
    t: r['t'],
    v: r['v'],
  };
}
