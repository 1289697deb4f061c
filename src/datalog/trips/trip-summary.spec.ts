import { describe, expect, it } from 'vitest';
import { TripBuffer } from './trip-buffer';
import { TripFix } from './trip-fix';
import { joinChunks } from './trip-series';
import { SummaryBuilder, litresPer100Km } from './trip-summary';
import { fixAt } from './testing/trip-rig';

const T0 = 1_700_000_000_000;

/** Builds a summary from fixes and readings given per second, written in batches of `batch` seconds. */
function summarise(
  seconds: number,
  sample: (s: number) => { fix?: TripFix; readings?: Record<string, number> },
  batch = 1,
) {
  const buffer = new TripBuffer();
  const builder = new SummaryBuilder();
  let seq = 0;
  for (let s = 0; s < seconds; s++) {
    const { fix, readings } = sample(s);
    if (fix) buffer.addFix(fix);
    for (const [key, value] of Object.entries(readings ?? {}))
      buffer.addReading(key, T0 + s * 1000, value);
    if (s % batch === batch - 1) {
      const chunk = buffer.take('t', seq++);
      if (chunk) builder.add(joinChunks([chunk]));
    }
  }
  const chunk = buffer.take('t', seq);
  if (chunk) builder.add(joinChunks([chunk]));
  return builder;
}

describe('SummaryBuilder', () => {
  it('measures the GPS distance along the track, whatever the batches', () => {
    for (const batch of [1, 7, 1000]) {
      // 10 m/s due north for 100 s: 990 m between the first and the last fix.
      const { summary } = summarise(100, (s) => ({ fix: fixAt(T0 + s * 1000, s * 10, 36) }), batch);
      expect(summary.gpsDistanceM).toBeCloseTo(990, 0);
      expect(summary.distanceM).toBeCloseTo(990, 0);
    }
  });

  it('leaves out a fix less accurate than 50 m even where it is one a car could reach', () => {
    const { summary } = summarise(100, (s) => {
      const fix = fixAt(T0 + s * 1000, s * 10, 36);
      // 60 m to the side, plausible for a car in one second, but only good to 80 m.
      return s === 40
        ? { fix: { ...fix, accuracy: 80, longitude: fix.longitude + 0.0008 } }
        : { fix };
    });
    expect(summary.gpsDistanceM).toBeCloseTo(990, 0);
  });

  it('keeps the GPS distance where fixes are steady, though the adapter reads 10 % high', () => {
    const { summary } = summarise(100, (s) => ({
      fix: fixAt(T0 + s * 1000, s * 10, 36),
      readings: { '0D': 39.6 },
    }));
    expect(summary.distanceM).toBeCloseTo(990, 0);
    expect(summary.obdDistanceM).toBeCloseTo(1089, 0);
  });

  it("does not bridge a pause in the adapter's replies with its speed", () => {
    // 72 km/h for 30 s, a minute without replies, 30 s more; no GPS.
    const { summary } = summarise(120, (s) => ({
      readings: s < 30 || s >= 90 ? { '0D': 72 } : undefined,
    }));
    expect(summary.obdDistanceM).toBeCloseTo(1160, 0);
    expect(summary.movingMs).toBe(58_000);
  });

  it('counts moving time from the GPS speed alone', () => {
    const { summary } = summarise(100, (s) => ({
      fix: fixAt(T0 + s * 1000, s * 10, s < 50 ? 36 : 0),
    }));
    expect(summary.movingMs).toBe(50_000);
  });

  it('leaves out fixes less accurate than 50 m and jumps no car can make', () => {
    const { summary } = summarise(100, (s) => {
      const fix = fixAt(T0 + s * 1000, s * 10, 36);
      if (s === 40) return { fix: { ...fix, accuracy: 200, latitude: fix.latitude + 0.01 } };
      if (s === 60) return { fix: { ...fix, latitude: fix.latitude + 0.5 } };
      return { fix };
    });
    expect(summary.gpsDistanceM).toBeCloseTo(990, 0);
  });

  it.each([
    { accuracies: [10, 10], scatter: 9 },
    // A sharp fix after a blurred one: the blurred one's circle is what the step must leave.
    { accuracies: [5, 30], scatter: 25 },
  ])(
    'adds nothing for the scatter of fixes around a standing car: $accuracies',
    ({ accuracies, scatter }) => {
      const { summary } = summarise(300, (s) => ({
        fix: { ...fixAt(T0 + s * 1000, s % 2 ? scatter : 0, 0), accuracy: accuracies[s % 2] },
      }));
      expect(summary.gpsDistanceM).toBe(0);
    },
  );

  it("adds up a slow drive whose steps are each within the fixes' accuracy", () => {
    // 2 m/s, fixes a second apart, each good to 10 m.
    const { summary } = summarise(301, (s) => ({
      fix: { ...fixAt(T0 + s * 1000, s * 2, 7.2), accuracy: 10 },
    }));
    expect(summary.gpsDistanceM).toBeGreaterThan(590);
    expect(summary.gpsDistanceM).toBeLessThanOrEqual(600.5);
  });

  it('fills a stretch without fixes with the distance from the vehicle speed', () => {
    // 72 km/h throughout; fixes for the first and last 30 s only (a tunnel between).
    const { summary } = summarise(120, (s) => ({
      fix: s < 30 || s >= 90 ? fixAt(T0 + s * 1000, s * 20, 72) : undefined,
      readings: { '0D': 72 },
    }));
    // 119 s at 20 m/s either way: the straight road over the tunnel is counted once.
    expect(summary.obdDistanceM).toBeCloseTo(2380, 0);
    expect(summary.gpsDistanceM).toBeCloseTo(2380, 0);
    expect(summary.distanceM).toBeCloseTo(2380, 0);
  });

  it('takes the vehicle speed over a gap in the fixes, where the straight line cuts the bends', () => {
    // A hairpin in the tunnel: the car comes out where it went in.
    const { summary } = summarise(120, (s) => ({
      fix:
        s < 30
          ? fixAt(T0 + s * 1000, s * 20, 72)
          : s >= 90
            ? fixAt(T0 + s * 1000, 580 - (s - 90) * 20, 72)
            : undefined,
      readings: { '0D': 72 },
    }));
    expect(summary.distanceM).toBeCloseTo(2380, 0);
    expect(summary.gpsDistanceM).toBeCloseTo(1160, 0);
  });

  it('counts the vehicle-speed distance while no fix came yet, and with no GPS at all', () => {
    const inTunnel = summarise(60, (s) => ({
      fix: s < 10 ? fixAt(T0 + s * 1000, s * 20, 72) : undefined,
      readings: { '0D': 72 },
    }));
    expect(inTunnel.summary.distanceM).toBeCloseTo(1180, 0);
    const noGps = summarise(60, () => ({ readings: { '0D': 36 } }));
    expect(noGps.summary.distanceM).toBeCloseTo(590, 0);
    expect(noGps.summary.gpsDistanceM).toBe(0);
  });

  it('counts moving time, top speed, positions and the odometer at both ends', () => {
    const { summary } = summarise(100, (s) => ({
      fix: fixAt(T0 + s * 1000, 0, s < 50 ? 30 + s : 0),
      readings: { '0D': s < 50 ? 28 : 0, A6: 12_345.6 + s / 100 },
    }));
    expect(summary.movingMs).toBe(50_000);
    expect(summary.topSpeedKmh).toBe(79);
    expect(summary.startPosition).toEqual({ latitude: 48.137, longitude: 11.575 });
    expect(summary.odometerStartKm).toBeCloseTo(12_345.6, 6);
    expect(summary.odometerEndKm).toBeCloseTo(12_346.59, 6);
  });

  it.each<{ name: string; readings: Record<string, number>; litres: number | undefined }>([
    // 3.6 L/h over the 98 s between the first and the last reply.
    { name: 'fuel rate', readings: { '5E': 3.6 }, litres: 0.098 },
    // 10 g/s of air for 98 s at 14.7:1 and 745 g/L.
    { name: 'air mass flow', readings: { '10': 10 }, litres: 980 / 14.7 / 745 },
    // The car's own fuel rate stands; air mass only fills in without it.
    { name: 'fuel rate and air mass flow', readings: { '5E': 3.6, '10': 10 }, litres: 0.098 },
    { name: 'nothing of fuel', readings: {}, litres: undefined },
  ])('works out the fuel used from $name', ({ readings, litres }) => {
    // A reply every two seconds.
    const { summary } = summarise(100, (s) => ({ readings: s % 2 === 0 ? readings : {} }));
    if (litres === undefined) expect(summary.fuelUsedL).toBeUndefined();
    else expect(summary.fuelUsedL).toBeCloseTo(litres, 6);
  });

  it('gives litres per 100 km only with fuel figures and a distance', () => {
    const base = new SummaryBuilder().summary;
    expect(litresPer100Km({ ...base, fuelUsedL: 0.6, distanceM: 10_000 })).toBeCloseTo(6, 9);
    expect(litresPer100Km({ ...base, fuelUsedL: undefined, distanceM: 10_000 })).toBeUndefined();
    expect(litresPer100Km({ ...base, fuelUsedL: 0.6, distanceM: 0 })).toBeUndefined();
  });

  it('keeps the outline short however long the trip is', () => {
    const { outline } = summarise(7200, (s) => ({ fix: fixAt(T0 + s * 1000, s * 25, 90) }), 1);
    expect(outline.length / 2).toBeLessThanOrEqual(96);
    expect(outline.length / 2).toBeGreaterThan(40);
  });
});
