import { fitCurve, SpeedCurve, TimedSpeed, timeAtSpeed } from './speed-line';

/**
 * Windows tried, widest first, for the smooth curve that places a crossing.
 * The adapter gives whole km/h: near 100 km/h at ten replies a second the
 * figure steps by about one each reply, so the samples right around a
 * crossing all carry the same rounding and cannot place it closer than half
 * a step. Over a few seconds the acceleration changes, the rounding varies
 * from sample to sample, and a curve through them all places the crossing
 * far better. A gear change or a lift-off breaks the curve: then a narrower
 * window is tried, and at last the two samples either side.
 */
export const FIT_WINDOWS_MS = [2500, 1200, 600] as const;
/** The widest window: samples this far past a crossing still help to place it. */
export const WIDEST_WINDOW_MS = FIT_WINDOWS_MS[0];
/** Fewer samples than this in a window: too sparse for a curve (GPS). */
const MIN_CURVE_SAMPLES = 6;
/**
 * A curve that misses its samples by more than this (root mean square, km/h)
 * does not describe them: whole-km/h rounding alone gives about 0.29.
 */
const MAX_MISFIT_KMH = 0.45;

/** Whole-km/h figures are off by up to this. */
export const ROUNDING_KMH = 0.5;

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Straight-line interpolation between two samples for the moment `level` was reached. */
function interpolate(a: TimedSpeed, b: TimedSpeed, level: number): number {
  if (b.speedKmh === a.speedKmh) return b.time;
  const share = (level - a.speedKmh) / (b.speedKmh - a.speedKmh);
  return a.time + clamp(share, 0, 1) * (b.time - a.time);
}

function misfit(curve: SpeedCurve, points: readonly TimedSpeed[]): number {
  let sum = 0;
  for (const p of points) sum += (curve.at(p.time) - p.speedKmh) ** 2;
  return Math.sqrt(sum / points.length);
}

/** The quadratic through the points of the widest window it fits, if any is dense enough. */
export function fittingCurve(
  points: readonly TimedSpeed[],
  inWindow: (p: TimedSpeed, windowMs: number) => boolean,
): SpeedCurve | undefined {
  for (const windowMs of FIT_WINDOWS_MS) {
    const near = points.filter((p) => inWindow(p, windowMs));
    if (near.length < MIN_CURVE_SAMPLES) return undefined;
    const curve = fitCurve(near, 2);
    if (curve && misfit(curve, near) <= MAX_MISFIT_KMH) return curve;
  }
  return undefined;
}

/**
 * The moment the speed passed `level` upwards, between `samples[at - 1]`
 * (below it) and `samples[at]` (at or above it): on a curve through the
 * samples near it where they are dense and smooth enough, kept within one
 * sample of the two either side; otherwise interpolated between those two.
 */
export function crossingTime(samples: readonly TimedSpeed[], at: number, level: number): number {
  const guess = interpolate(samples[at - 1], samples[at], level);
  const curve = fittingCurve(samples, (p, w) => Math.abs(p.time - guess) <= w);
  const time = curve ? timeAtSpeed(curve, level, guess) : undefined;
  if (time === undefined) return guess;
  // Where whole-km/h figures still allow the crossing to be: after the last
  // sample a full step below it, before the first a full step above.
  let low = at - 1;
  while (low > 0 && samples[low].speedKmh > level - ROUNDING_KMH * 2) low--;
  let high = at;
  while (high < samples.length - 1 && samples[high].speedKmh < level + ROUNDING_KMH * 2) high++;
  return clamp(time, samples[low].time, samples[high].time);
}

/**
 * The moment the speed reached the end of a run, `samples[at]` being the
 * first at or above it. When no later sample rises a full step above the end
 * (the car holds the end speed, as a town 0-50 often ends, or lifts off),
 * later samples say nothing about the rise and would bend the curve: the
 * crossing is placed on the samples up to `at` alone.
 */
export function endCrossingTime(samples: readonly TimedSpeed[], at: number, level: number): number {
  const rises = samples.slice(at + 1).some((s) => s.speedKmh >= level + ROUNDING_KMH * 2);
  return crossingTime(rises ? samples : samples.slice(0, at + 1), at, level);
}
