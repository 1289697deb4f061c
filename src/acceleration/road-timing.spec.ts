import { describe, expect, it } from 'vitest';
import { SpeedSample } from '../datalog/speed-history';
import { REPEATS, roadCases } from './fixtures/road-drives';
import { LIFT_OFF_KMH, LIFT_OFF_MS, MAX_GAP_MS, MAX_RUN_MS, RangeRun } from './range-run';

const T0 = 1_700_000_000_000;

describe('timing the drives of the road', () => {
  for (const c of roadCases()) {
    it(c.name, () => {
      for (let seed = 1; seed <= REPEATS; seed++) {
        const { results, endAt } = c.run(seed);
        if (c.exact === undefined) {
          expect(results, `repeat ${seed}`).toEqual([]);
          continue;
        }
        expect(results, `repeat ${seed}`).toHaveLength(1);
        expect(Math.abs(results[0].seconds - c.exact), `repeat ${seed}`).toBeLessThanOrEqual(
          c.bound,
        );
        // At 10 readings a second and more the driver sees the figure half a second after the end.
        if (endAt !== undefined && c.name.startsWith('adapter')) {
          expect(results[0].shownAt - endAt, `repeat ${seed}`).toBeLessThanOrEqual(500);
        }
      }
    });
  }
});

/** Samples every 100 ms from `from` ms, speeds given by `kmh` over seconds since T0 + from. */
function samples(fromMs: number, toMs: number, kmh: (s: number) => number): SpeedSample[] {
  const out: SpeedSample[] = [];
  for (let t = fromMs; t <= toMs; t += 100) {
    out.push({ time: T0 + t, speedKmh: kmh(t / 1000), source: 'OBD' });
  }
  return out;
}

function results(range: { startKmh: number; endKmh: number }, drive: SpeedSample[]): number[] {
  const run = new RangeRun(range);
  const out: number[] = [];
  for (const s of drive) {
    const finished = run.add(s);
    if (finished?.final) out.push(finished.seconds);
  }
  return out;
}

/** At rest for a second, then 10 km/h a second from t = 1 s. */
const steady = (s: number) => Math.max(0, 10 * (s - 1));

describe('RangeRun rules', () => {
  it.each([
    ['a hole just under the gap limit keeps the run', MAX_GAP_MS - 100, 1],
    ['a hole over the gap limit abandons it', MAX_GAP_MS + 100, 0],
  ])('%s', (_, holeMs, count) => {
    // 0-100 at 10 km/h a second, the readings missing from 4 s on for `holeMs`.
    const drive = [...samples(0, 4000, steady), ...samples(4000 + holeMs, 14_000, steady)];
    const found = results({ startKmh: 0, endKmh: 100 }, drive);
    expect(found).toHaveLength(count);
    if (count) expect(found[0]).toBeCloseTo(10, 1);
  });

  it.each([
    ['a run just under the time limit is timed', MAX_RUN_MS - 2000, 1],
    ['a run over the time limit is not', MAX_RUN_MS + 2000, 0],
  ])('%s', (_, runMs, count) => {
    // A brisk pull to 10 km/h, then a long slow rise to 100 km/h `runMs` after the launch.
    const perSecond = 90 / (runMs / 1000 - 0.3);
    const slow = (s: number) =>
      s < 1 ? 0 : s < 1.3 ? ((s - 1) / 0.3) * 10 : 10 + perSecond * (s - 1.3);
    const drive = samples(0, runMs + 5000, slow);
    expect(results({ startKmh: 0, endKmh: 100 }, drive)).toHaveLength(count);
  });

  it.each([
    [
      'a drop of a lift-off held long enough abandons the run',
      LIFT_OFF_KMH + 0.5,
      LIFT_OFF_MS + 200,
      0,
    ],
    ['a smaller drop is a gear change', LIFT_OFF_KMH - 1, 1500, 1],
    ['a drop too short to be a lift-off does not', LIFT_OFF_KMH + 1, LIFT_OFF_MS - 200, 1],
  ])('%s', (_, dropKmh, holdMs, count) => {
    // Up to 60 km/h at 7 s, then `dropKmh` lower for `holdMs`, then on at 10 km/h a second.
    const liftAt = 7000;
    const kmh = (s: number) => {
      const ms = s * 1000;
      if (ms < liftAt) return steady(s);
      // The highest reading before the lift-off is 59 km/h.
      if (ms < liftAt + holdMs) return 59 - dropKmh;
      return 60 + 10 * ((ms - liftAt - holdMs) / 1000);
    };
    expect(results({ startKmh: 0, endKmh: 100 }, samples(0, 16_000, kmh))).toHaveLength(count);
  });

  it('a rolling range with a lift-off inside waits below its start before it times again', () => {
    const range = { startKmh: 80, endKmh: 120 };
    // 70 to 105, lift to 94, then on to 130: one run of nobody's; then down to 70 and a clean one.
    const up = (from: number, kmh: number) => (s: number) => kmh + 10 * (s - from / 1000);
    const drive = [
      ...samples(0, 3500, up(0, 70)),
      ...samples(3600, 5500, (s) => 105 - 5.5 * (s - 3.6)),
      ...samples(5600, 9000, up(5600, 94)),
    ];
    expect(results(range, drive)).toEqual([]);
    const again = [
      ...samples(9100, 15_000, (s) => 128 - 10 * (s - 9.1)),
      ...samples(15_100, 25_000, up(15_100, 69)),
    ];
    const found = results(range, [...drive, ...again]);
    expect(found).toHaveLength(1);
    expect(found[0]).toBeCloseTo(4, 1);
  });

  it('shows a first figure at once and then the final one, each run once for good', () => {
    const run = new RangeRun({ startKmh: 0, endKmh: 50 });
    const given: { final: boolean; at: number }[] = [];
    for (const s of samples(0, 12_000, steady)) {
      const finished = run.add(s);
      if (finished) given.push({ final: finished.final, at: s.time - T0 });
    }
    // 50 km/h is reached at 6 s.
    expect(given.map((g) => g.final)).toEqual([false, true]);
    expect(given[0].at).toBeLessThanOrEqual(6500);
  });

  it('says whether it is armed or timing, and since when', () => {
    const run = new RangeRun({ startKmh: 0, endKmh: 100 });
    expect(run.state).toEqual({ kind: 'idle' });
    for (const s of samples(0, 900, steady)) run.add(s);
    expect(run.state).toEqual({ kind: 'armed' });
    for (const s of samples(1000, 3000, steady)) run.add(s);
    expect(run.state).toEqual({ kind: 'timing', since: T0 + 1000 });
    // 100 km/h at 11 s: the first figure shows 0.3 s later, and the run is done for the driver.
    for (const s of samples(3100, 11_200, steady)) run.add(s);
    expect(run.state.kind).toBe('timing');
    for (const s of samples(11_300, 11_400, steady)) run.add(s);
    expect(run.state).toEqual({ kind: 'idle' });
  });

  it.each([
    ['from rest', [...samples(0, 1000, () => 0)], 1],
    ['after creeping a second and a half', [...samples(0, 1500, () => 3)], 1],
    ['not after slowing to a walk for a moment', [...samples(0, 300, () => 4)], 0],
  ])('arms a standing start %s', (_, before, count) => {
    // Coming from 30 km/h, then `before`, then 10 km/h a second from 5 km/h to 110.
    const from30 = samples(-2000, -100, (s) => 5 - 12.5 * s);
    const end = before[before.length - 1].time - T0;
    const pull = samples(end + 100, end + 14_000, (s) => 5 + 10 * (s - (end + 100) / 1000));
    expect(results({ startKmh: 0, endKmh: 100 }, [...from30, ...before, ...pull])).toHaveLength(
      count,
    );
  });

  it('times a rolling start from its last rise through the start, not one it fell back from', () => {
    // 75 up to 82, back to 78, then 10 km/h a second: 80 at 1.3 s, 120 at 5.3 s.
    const drive = [
      ...samples(0, 700, (s) => 75 + 10 * s),
      ...samples(800, 1100, (s) => 82 - 10 * (s - 0.7)),
      ...samples(1200, 9000, (s) => 78 + 10 * (s - 1.1)),
    ];
    const found = results({ startKmh: 80, endKmh: 120 }, drive);
    expect(found).toHaveLength(1);
    expect(found[0]).toBeCloseTo(4, 1);
  });

  it('keeps a run whose samples stop right after its end', () => {
    // 100 km/h at 11 s; the readings stop at 11.5 s and come back 3 s later.
    const drive = [...samples(0, 11_500, steady), ...samples(14_500, 16_000, steady)];
    const found = results({ startKmh: 0, endKmh: 100 }, drive);
    expect(found).toHaveLength(1);
    expect(found[0]).toBeCloseTo(10, 1);
  });

  it('leaves out a sample older than the one before it', () => {
    const drive = samples(0, 14_000, steady);
    // A stale reading of 0 km/h arrives late, in the middle of the run.
    const late = [...drive.slice(0, 60), { ...drive[5] }, ...drive.slice(60)];
    expect(results({ startKmh: 0, endKmh: 100 }, late)).toEqual(
      results({ startKmh: 0, endKmh: 100 }, drive),
    );
  });

  it('gives a run of sparse samples with the first one past its end', () => {
    const run = new RangeRun({ startKmh: 0, endKmh: 100 });
    // One fix a second: 0 until 1 s, then 10 km/h a second; 100 is passed at 11 s.
    let givenAt: number | undefined;
    for (let t = 0; t <= 16_000; t += 1000) {
      const finished = run.add({ time: T0 + t, speedKmh: steady(t / 1000), source: 'GPS' });
      if (finished?.final) givenAt ??= t;
    }
    expect(givenAt).toBe(11_000);
  });
});
