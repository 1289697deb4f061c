import { describe, expect, it } from 'vitest';
import { SpeedSample, SpeedSource } from '../datalog/speed-history';
import { defaultSettings } from '../settings/setting-defaults';
import { AccelerationRange, Settings } from '../settings/settings';
import { AccelerationTimer } from './acceleration-timer';
import { drive, modelTimeTo } from './fixtures/synthetic-runs';

const T0 = 1_700_000_000_000;

function rig(ranges: Partial<AccelerationRange>[], speedUnit = '1') {
  const settings: Settings = defaultSettings();
  settings.general.speedUnit = speedUnit;
  settings.accelerationRegistry = ranges.map((r) => ({ enabled: true, text: '', ...r }) as never);
  let active: SpeedSource = 'OBD';
  const timer = new AccelerationTimer({ settingService: { settings }, activeSource: () => active });
  return {
    settings,
    timer,
    texts: () => settings.accelerationRegistry.map((r) => r.text),
    setActive: (source: SpeedSource) => (active = source),
    feed: (samples: readonly SpeedSample[]) => samples.forEach((s) => timer.add(s)),
  };
}

/** Straight-line speed from `from` to `to` km/h over `seconds`, 10 samples a second, from `at`. */
function ramp(at: number, from: number, to: number, seconds: number, source: SpeedSource = 'OBD') {
  const samples: SpeedSample[] = [];
  for (let i = 0; i <= seconds * 10; i++) {
    samples.push({
      time: at + i * 100,
      speedKmh: from + ((to - from) * i) / (seconds * 10),
      source,
    });
  }
  return samples;
}

const still = (at: number, seconds: number, source: SpeedSource = 'OBD') =>
  ramp(at, 0, 0, seconds, source);

describe('AccelerationTimer', () => {
  it('writes each result with the best since start when it differs', () => {
    const r = rig([{ start: 0, end: 100 }]);
    // 0-100 in 5 s, then a stop, then in 4 s, then in 6 s.
    r.feed([...still(T0, 1), ...ramp(T0 + 1000, 0, 120, 6), ...ramp(T0 + 7100, 120, 0, 5)]);
    expect(r.texts()).toEqual(['5.00 s']);
    r.feed([
      ...still(T0 + 12_200, 1),
      ...ramp(T0 + 13_300, 0, 125, 5),
      ...ramp(T0 + 18_400, 125, 0, 5),
    ]);
    expect(r.texts()).toEqual(['4.00 s']);
    r.feed([
      ...still(T0 + 23_500, 1),
      ...ramp(T0 + 24_600, 0, 110, 6.6),
      ...ramp(T0 + 31_300, 109, 0, 5),
    ]);
    expect(r.texts()).toEqual(['6.00 s (best 4.00 s)']);
    expect(r.timer.latestRun?.seconds).toBeCloseTo(6, 2);
  });

  it('times a rolling start from the crossing of its start, abandoning a run that falls back', () => {
    const r = rig([{ start: 80, end: 120 }]);
    // Up to 100, back to 60 (abandoned), then 60 to 140 in 8 s: 80-120 takes 4 s.
    r.feed([...ramp(T0, 60, 100, 2), ...ramp(T0 + 2100, 100, 60, 2)]);
    expect(r.texts()).toEqual(['']);
    r.feed([...ramp(T0 + 4200, 60, 140, 8), ...ramp(T0 + 12_300, 139, 100, 1)]);
    expect(r.texts()).toEqual(['4.00 s']);
  });

  it('abandons a run when the source changes and never mixes sources', () => {
    const r = rig([{ start: 0, end: 100 }]);
    r.feed([...still(T0, 1), ...ramp(T0 + 1000, 0, 60, 3)]);
    // The adapter drops at 60 km/h: GPS carries on to 120.
    r.setActive('GPS');
    r.feed(ramp(T0 + 4100, 60, 120, 3, 'GPS'));
    expect(r.texts()).toEqual(['']);
    // The adapter's samples are not timed while GPS is the source.
    r.feed([...still(T0 + 8000, 1), ...ramp(T0 + 9000, 0, 120, 6)]);
    expect(r.texts()).toEqual(['']);
    r.feed([
      ...still(T0 + 16_000, 1, 'GPS'),
      ...ramp(T0 + 17_000, 0, 120, 6, 'GPS'),
      ...ramp(T0 + 23_100, 119, 100, 1, 'GPS'),
    ]);
    expect(r.texts()).toEqual(['5.00 s']);
    expect(r.timer.latestRun?.source).toBe('GPS');
  });

  it('abandons a run across a long gap in the samples', () => {
    const r = rig([{ start: 0, end: 100 }]);
    const before = [...still(T0, 1), ...ramp(T0 + 1000, 0, 50, 2)];
    const after = ramp(T0 + 6000, 60, 120, 3);
    r.feed([...before, ...after]);
    expect(r.texts()).toEqual(['']);
  });

  it.each([
    ['a start above the end', { start: 100, end: 50 }],
    ['equal bounds', { start: 50, end: 50 }],
    ['an absent end', { start: 0, end: undefined }],
    ['a disabled range', { start: 0, end: 100, enabled: false }],
  ])('leaves %s untimed', (_, range) => {
    const r = rig([range as Partial<AccelerationRange>]);
    r.feed([...still(T0, 1), ...ramp(T0 + 1000, 0, 200, 10)]);
    expect(r.texts()).toEqual(['']);
  });

  it('starts over when a bound is edited mid-run, and reads the bounds in the shown unit', () => {
    const r = rig([{ start: 0, end: 100 }], '2');
    r.feed([...still(T0, 1), ...ramp(T0 + 1000, 0, 50, 2)]);
    r.settings.accelerationRegistry[0].end = 60;
    r.feed(ramp(T0 + 3100, 51, 120, 3));
    expect(r.texts()).toEqual(['']);
    // From standstill, 0 to 96.56 km/h ("0 - 60" in mph) at 20 km/h a second.
    r.feed([
      ...ramp(T0 + 6200, 120, 0, 5),
      ...still(T0 + 11_300, 1),
      ...ramp(T0 + 12_400, 0, 120, 6),
      ...ramp(T0 + 18_500, 119, 0, 5),
    ]);
    expect(r.timer.latestRun?.seconds).toBeCloseTo(60 / 0.621371 / 20, 2);
  });

  it('reset() clears every result and best time and arms afresh', () => {
    const r = rig([
      { start: 0, end: 50 },
      { start: 0, end: 100 },
    ]);
    r.feed([...still(T0, 1), ...ramp(T0 + 1000, 0, 120, 6), ...ramp(T0 + 7100, 120, 0, 5)]);
    expect(r.texts()).toEqual(['2.50 s', '5.00 s']);
    r.timer.reset();
    expect(r.texts()).toEqual(['', '']);
    expect(r.timer.latestRun).toBeUndefined();
    r.feed([...still(T0 + 12_200, 1), ...ramp(T0 + 13_300, 0, 120, 4)]);
    // A slower run after the reset shows without the earlier best.
    r.feed([
      ...ramp(T0 + 17_400, 120, 0, 5),
      ...still(T0 + 22_500, 1),
      ...ramp(T0 + 23_600, 0, 120, 8),
      ...ramp(T0 + 31_700, 119, 0, 5),
    ]);
    expect(r.texts()).toEqual(['3.33 s (best 1.67 s)', '6.67 s (best 3.33 s)']);
  });

  it('times the same drive alike however late its samples are processed', () => {
    const samples = drive({ rateHz: 10, source: 'OBD', wholeKmh: true, launchPhase: 0.3 });
    const onTime = rig([{ start: 0, end: 100 }]);
    onTime.feed(samples);
    // A busy screen: samples handled in bursts, long after they were taken.
    const late = rig([{ start: 0, end: 100 }]);
    for (let i = 0; i < samples.length; i += 7) late.feed(samples.slice(i, i + 7));
    expect(late.texts()).toEqual(onTime.texts());
    expect(onTime.timer.latestRun!.seconds).toBeCloseTo(modelTimeTo(100), 1);
  });
});

describe('AccelerationTimer: a result belongs to the bounds and unit it was timed with', () => {
  /** A 0-120 drive at 20 km/h a second: 0-100 in 5 s. */
  function timed(ranges: Partial<AccelerationRange>[]) {
    const r = rig(ranges);
    r.feed([...still(T0, 1), ...ramp(T0 + 1000, 0, 120, 6), ...ramp(T0 + 7100, 120, 0, 5)]);
    return r;
  }

  it.each([
    ['the end', (r: AccelerationRange) => (r.end = 120)],
    ['the start', (r: AccelerationRange) => (r.start = 10)],
    ['a bound emptied', (r: AccelerationRange) => delete (r as Partial<AccelerationRange>).end],
  ])('clears the text and the trace when %s changes', (_, edit) => {
    const r = timed([{ start: 0, end: 100 }]);
    const range = r.settings.accelerationRegistry[0];
    expect(range.text).toBe('5.00 s');
    expect(r.timer.runOf(range)?.seconds).toBeCloseTo(5, 2);
    edit(range);
    r.timer.reconcile();
    expect(range.text).toBe('');
    expect(r.timer.runOf(range)).toBeUndefined();
  });

  it('clears every result when the speed unit changes, and keeps them when only a range is switched', () => {
    const r = timed([
      { start: 0, end: 50 },
      { start: 0, end: 100 },
    ]);
    r.settings.accelerationRegistry[0].enabled = false;
    r.timer.reconcile();
    expect(r.texts()).toEqual(['2.50 s', '5.00 s']);
    r.settings.general.speedUnit = '2';
    r.timer.reconcile();
    expect(r.texts()).toEqual(['', '']);
  });

  it('takes a stored text as belonging to the range as it stands, and clears it on an edit', () => {
    const r = rig([{ start: 0, end: 100, text: '7.14 s' }]);
    const range = r.settings.accelerationRegistry[0];
    r.timer.reconcile();
    expect(range.text).toBe('7.14 s');
    range.end = 120;
    r.timer.reconcile();
    expect(range.text).toBe('');
  });

  it('gives no run for a range put away, even before it reconciles', () => {
    const r = timed([{ start: 0, end: 100 }]);
    const old = r.settings.accelerationRegistry[0];
    expect(r.timer.runOf(old)).toBeDefined();
    r.settings.accelerationRegistry.splice(0, 1, { enabled: true, start: 0, end: 100, text: '' });
    expect(r.timer.runOf(old)).toBeUndefined();
  });

  it('forgets the runs of ranges put away by a reset of all settings', () => {
    const r = timed([{ start: 0, end: 100 }]);
    const old = r.settings.accelerationRegistry[0];
    r.settings.accelerationRegistry.splice(0, 1, { enabled: true, start: 0, end: 100, text: '' });
    r.timer.reconcile();
    expect(r.timer.runOf(r.settings.accelerationRegistry[0])).toBeUndefined();
    expect(r.timer.runOf(old)).toBeUndefined();
  });

  it('hands every final run to its listeners once, with its source and rate', () => {
    const r = rig([{ start: 0, end: 100 }]);
    const runs: { from: string; rateHz: number; unit: string }[] = [];
    r.timer.onRun((run) => runs.push({ from: run.from, rateHz: run.rateHz, unit: run.unit }));
    r.feed([...still(T0, 1), ...ramp(T0 + 1000, 0, 120, 6), ...ramp(T0 + 7100, 120, 0, 5)]);
    expect(runs).toHaveLength(1);
    expect(runs[0].from).toBe('adapter');
    expect(runs[0].rateHz).toBeCloseTo(10, 0);
    expect(runs[0].unit).toBe('km/h');
  });

  it('says a GPS result from positions only is one', () => {
    const r = rig([{ start: 0, end: 100 }]);
    r.setActive('GPS');
    const positions = (s: SpeedSample[]) => s.map((x) => ({ ...x, spanMs: 1000 }));
    r.feed(positions([...still(T0, 1, 'GPS'), ...ramp(T0 + 1000, 0, 120, 6, 'GPS')]));
    expect(r.timer.latestRun?.from).toBe('GPS positions only');
  });

  it('reports the running time of a range while it times', () => {
    const r = rig([{ start: 0, end: 100 }]);
    const range = r.settings.accelerationRegistry[0];
    r.feed(still(T0, 1));
    expect(r.timer.stateOf(range).kind).toBe('armed');
    expect(r.timer.runningSeconds(range)).toBeUndefined();
    // The last reading at rest comes at 1.1 s, the latest at 4.1 s.
    r.feed(ramp(T0 + 1100, 0, 60, 3));
    expect(r.timer.stateOf(range).kind).toBe('timing');
    expect(r.timer.runningSeconds(range)).toBeCloseTo(3, 2);
  });
});
