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
const ROUNDING_KMH = 0.5;

/** However gently the car pulls away, a reading of 0 hides no more than this of its launch. */
const MAX_HIDDEN_LAUNCH_MS = 200;

function clamp(value: number, low: number, high: number): number {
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
function fittingCurve(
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

/** The median of the figures. */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Over this much of a creep before the car pulls away, its typical speed is taken. */
const CREEP_LEVEL_MS = 1500;
/** The creeping speed right before the pull: the mean over this long before it. */
const CREEP_PULL_MS = 500;

/**
 * The moment a creeping car pulled away: the curve through the first samples
 * of the rise (those past the creeping speed) taken back to the speed the car
 * crept at just before. That speed is first the median of the last moments of
 * the creep, then the mean of the `slow` samples of the half second before the
 * moment so found. Never before the last slow sample at or below it, never
 * after the first sample a full step above it.
 */
export function creepLaunchTime(slow: readonly TimedSpeed[], rise: readonly TimedSpeed[]): number {
  const last = slow[slow.length - 1];
  const first = rise[0];
  const curve =
    fittingCurve(rise, (p, w) => p.time - first.time <= w) ?? fitCurve(rise.slice(0, 2), 1);
  let level = median(
    slow.filter((s) => last.time - s.time <= CREEP_LEVEL_MS).map((s) => s.speedKmh),
  );
  let time = curve ? timeAtSpeed(curve, level, first.time) : undefined;
  if (curve && time !== undefined) {
    const pull = time;
    const before = slow.filter((s) => s.time <= pull && pull - s.time <= CREEP_PULL_MS);
    if (before.length > 0) {
      level = before.reduce((sum, s) => sum + s.speedKmh, 0) / before.length;
      time = timeAtSpeed(curve, level, pull) ?? pull;
    }
  }
  const all = [...slow, ...rise];
  const until = time ?? first.time;
  let low = slow[0];
  for (const s of all) if (s.speedKmh <= level && s.time <= until) low = s;
  const high =
    all.find((s) => s.time >= low.time && s.speedKmh >= level + ROUNDING_KMH * 4) ?? first;
  if (time === undefined) return low.time;
  return clamp(time, low.time, high.time);
}

/** A mean speed over a span, stamped at its middle: a GPS speed worked out from positions. */
export interface SpanSpeed extends TimedSpeed {
  spanMs?: number;
}

/** Spans this far apart still follow each other (fix times jitter). */
const SPAN_SLACK_MS = 50;
/** Spans after the rest that place the launch: an even pull holds over the first seconds. */
const LAUNCH_SPANS = 3;

/**
 * The launch from the mean speeds over the spans from the last rest on (GPS
 * speed from positions): they add up to the distance covered since, and
 * under an even pull from a standing start the square root of that distance
 * grows in step with the time since the launch. A straight line through
 * those roots, taken back to zero, is the launch. Undefined unless every
 * span is known and each follows the one before.
 */
export function spanLaunchTime(rest: SpanSpeed, moving: readonly SpanSpeed[]): number | undefined {
  if (rest.spanMs === undefined) return undefined;
  const from = rest.time - rest.spanMs / 2;
  let end = rest.time + rest.spanMs / 2;
  let distance = rest.speedKmh * rest.spanMs;
  const points: TimedSpeed[] = [];
  for (const span of moving.slice(0, LAUNCH_SPANS)) {
    if (span.spanMs === undefined) return undefined;
    const a = span.time - span.spanMs / 2;
    if (Math.abs(a - end) > SPAN_SLACK_MS) return undefined;
    end = span.time + span.spanMs / 2;
    distance += span.speedKmh * span.spanMs;
    points.push({ time: end, speedKmh: Math.sqrt(Math.max(0, distance)) });
  }
  const line = points.length >= 2 ? fitCurve(points, 1) : undefined;
  const launch = line ? timeAtSpeed(line, 0, points[0].time) : undefined;
  if (launch === undefined) return undefined;
  const firstEnd = moving[0].time + moving[0].spanMs! / 2;
  return clamp(launch, from, firstEnd);
}

/**
 * The moment the car started to move: a curve through its first moving
 * samples taken back to zero speed (a straight line through the first two
 * when samples are sparse), never after the first moving sample and never
 * before the last sample at rest (with one fix a second that one can be
 * almost a second before the launch), less the moment a reading of 0 can
 * hide: the adapter says 0 up to half a km/h.
 */
export function launchTime(lastRest: TimedSpeed, moving: readonly TimedSpeed[]): number {
  const first = moving[0];
  const curve =
    fittingCurve(moving, (p, w) => p.time - first.time <= w) ?? fitCurve(moving.slice(0, 2), 1);
  const time = curve ? timeAtSpeed(curve, 0, first.time) : undefined;
  if (time === undefined || !curve) return lastRest.time;
  const hidden = Math.min(ROUNDING_KMH / curve.slopeAt(time), MAX_HIDDEN_LAUNCH_MS);
  return clamp(time, lastRest.time - hidden, first.time);
}
