import { StoredRun } from '../run-store';

/** A stored 0-100 km/h run of 7 s from the adapter, finished at `at`, with `patch` over it. */
export function storedRun(at: number, patch: Partial<StoredRun> = {}): StoredRun {
  return {
    label: '0 - 100',
    start: 0,
    end: 100,
    unit: 'km/h',
    seconds: 7,
    at,
    from: 'adapter',
    rateHz: 10,
    startTime: at - 7000,
    endTime: at,
    startKmh: 0,
    endKmh: 100,
    t: [-100, 0, 7000],
    v: [0, 0, 100],
    ...patch,
  };
}
