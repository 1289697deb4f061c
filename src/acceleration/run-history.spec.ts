import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { FakeRunStore } from '../platform/run-store/fake-run-store';
import { StoredRun } from '../platform/run-store/run-store';
import { storedRun } from '../platform/run-store/testing/stored-run';
import { AccelerationTimer, TimedRun } from './acceleration-timer';
import { drive } from './fixtures/synthetic-runs';
import { defaultSettings } from '../settings/setting-defaults';
import { HISTORY_UNREADABLE, MAX_KEPT_RUNS, RunHistory } from './run-history';
import { runsCsv, samplesCsv } from './run-csv';

const T0 = 1_700_000_000_000;

function stored(patch: Partial<StoredRun> = {}): StoredRun {
  return storedRun(T0, patch);
}

/** A real finished run of the timer, 0-100 from the adapter. */
function timedRun(): TimedRun {
  const settings = defaultSettings();
  const timer = new AccelerationTimer({ settingService: { settings }, activeSource: () => 'OBD' });
  const runs: TimedRun[] = [];
  timer.onRun((r) => runs.push(r));
  for (const s of drive({ rateHz: 10, source: 'OBD', wholeKmh: true })) timer.add(s);
  return runs.find((r) => r.label === '0 - 100')!;
}

describe('RunHistory', () => {
  it('keeps every finished run with its range, time, source, rate, unit and trace', async () => {
    const store = new FakeRunStore();
    const history = new RunHistory(store);
    const run = timedRun();
    expect((await history.add(run)).kind).toBe('ok');
    const { runs, problem } = await history.load();
    expect(problem).toBeUndefined();
    expect(runs).toHaveLength(1);
    expect(runs[0]).toMatchObject({
      label: '0 - 100',
      unit: 'km/h',
      seconds: run.seconds,
      from: 'adapter',
      at: run.endTime,
      best: true,
    });
    expect(runs[0].rateHz).toBeCloseTo(10, 0);
    expect(runs[0].t).toHaveLength(run.samples.length);
  });

  it('lists newest first and marks the best of each range and unit', async () => {
    const store = new FakeRunStore();
    const a = store.seed(stored({ seconds: 7.2, at: T0 }));
    const b = store.seed(stored({ seconds: 6.9, at: T0 + 60_000 }));
    const c = store.seed(stored({ seconds: 7.5, at: T0 + 120_000 }));
    const d = store.seed(stored({ seconds: 9, at: T0 + 30_000, unit: 'mph', end: 60 }));
    const { runs } = await new RunHistory(store).load();
    expect(runs.map((r) => [r.id, r.best])).toEqual([
      [c, false],
      [b, true],
      [d, true],
      [a, false],
    ]);
  });

  it(`keeps the newest ${MAX_KEPT_RUNS} and the best of each range beyond them`, async () => {
    const store = new FakeRunStore();
    // The oldest run is the fastest 0-100: it stays; the other old ones go.
    const best = store.seed(stored({ seconds: 5, at: T0 }));
    for (let i = 1; i <= MAX_KEPT_RUNS + 4; i++) store.seed(stored({ seconds: 8, at: T0 + i }));
    const history = new RunHistory(store);
    await history.add(timedRun());
    const { runs } = await history.load();
    expect(runs).toHaveLength(MAX_KEPT_RUNS + 1);
    expect(runs.at(-1)!.id).toBe(best);
    expect(runs.at(-1)!.best).toBe(true);
  });

  it('gives an empty history and a message when the store cannot be read', async () => {
    const store = new FakeRunStore();
    store.seed(stored());
    store.failReads = true;
    expect(await new RunHistory(store).load()).toEqual({ runs: [], problem: HISTORY_UNREADABLE });
  });

  it.each([
    ['not an object', 'run'],
    ['no seconds', { ...stored(), seconds: undefined }],
    ['seconds not a number', { ...stored(), seconds: 'fast' }],
    ['an unknown unit', { ...stored(), unit: 'knots' }],
    ['an unknown source', { ...stored(), from: 'radar' }],
    ['a trace of unequal columns', { ...stored(), t: [0, 1], v: [0] }],
    ['a trace with NaN', { ...stored(), v: [0, NaN, 100] }],
  ])('shows the readable runs and says one was not read: %s', async (_, record) => {
    const store = new FakeRunStore();
    store.seed(stored());
    store.seed(record);
    const { runs, problem } = await new RunHistory(store).load();
    expect(runs).toHaveLength(1);
    expect(problem).toBe('One saved run could not be read and is not shown.');
  });

  it('deletes one run or all of them', async () => {
    const store = new FakeRunStore();
    const first = store.seed(stored({ at: T0 }));
    store.seed(stored({ at: T0 + 1 }));
    const history = new RunHistory(store);
    await history.remove(first);
    expect((await history.load()).runs).toHaveLength(1);
    await history.clear();
    expect((await history.load()).runs).toEqual([]);
  });

  it('says when the store refuses a run', async () => {
    const store = new FakeRunStore();
    store.refuseWrites = { kind: 'full' };
    expect((await new RunHistory(store).add(timedRun())).kind).toBe('full');
  });
});

describe('run CSV', () => {
  it('writes one row per run and one per sample, read back as written', async () => {
    const store = new FakeRunStore();
    store.seed(stored({ seconds: 6.931, at: T0 }));
    store.seed(stored({ seconds: 9.1, at: T0 + 1000, unit: 'mph', end: 60, label: '0 - 60' }));
    const { runs } = await new RunHistory(store).load();
    const table = Papa.parse<string[]>(runsCsv(runs).trim()).data;
    expect(table[0]).toEqual([
      'date',
      'time',
      'range',
      'unit',
      'seconds',
      'source',
      'readings_per_s',
      'best',
    ]);
    expect(table.slice(1).map((r) => [r[2], r[3], r[4], r[5], r[7]])).toEqual([
      ['0 - 60', 'mph', '9.10', 'adapter', 'yes'],
      ['0 - 100', 'km/h', '6.93', 'adapter', 'yes'],
    ]);
    const samples = Papa.parse<string[]>(samplesCsv(runs[0]).trim()).data;
    expect(samples[0]).toEqual(['seconds', 'speed_kmh', 'speed_mph']);
    expect(samples.slice(1)).toEqual([
      ['-0.100', '0.00', '0.00'],
      ['0.000', '0.00', '0.00'],
      ['7.000', '100.00', '62.14'],
    ]);
  });

  it('keeps a range that reads like a formula from running in a spreadsheet', async () => {
    const store = new FakeRunStore();
    store.seed(stored({ label: '-50 - 100', start: -50 }));
    const { runs } = await new RunHistory(store).load();
    const table = Papa.parse<string[]>(runsCsv(runs).trim()).data;
    expect(table[1][2]).toBe("'-50 - 100");
  });
});
