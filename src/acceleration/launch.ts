import { SpeedSample } from '../datalog/speed-history';
import { clamp, fittingCurve, ROUNDING_KMH } from './crossing';
import { fitCurve, TimedSpeed, timeAtSpeed } from './speed-line';

/** Below this the car stands still: the adapter says 0, a resting GPS drifts by a fraction. */
export const STILL_KMH = 1;
/** Below this for a while without stopping the car creeps: a launch from there is a standing start. */
export const CREEP_KMH = 6;
/**
 * A car pulled away at full throttle passes CREEP_KMH well within this; one
 * that stays below it longer creeps, and its launch is the moment it pulls away.
 */
export const CREEP_MS = 1000;

/** However gently the car pulls away, a reading of 0 hides no more than this of its launch. */
const MAX_HIDDEN_LAUNCH_MS = 200;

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

/**
 * When a standing start began, from the run's samples (`from`: the last
 * before it, `endAt`: the first at its end): from rest, the launch from the
 * first moving samples (from the spans of speeds worked out from positions,
 * where they have them); after a creep (below CREEP_KMH for CREEP_MS or
 * more), the moment the car pulled away from it.
 */
export function standingLaunchTime(
  samples: readonly SpeedSample[],
  from: number,
  endAt: number,
): number {
  const base = samples[from];
  let lastSlow = from;
  for (let i = from + 1; i <= endAt; i++) if (samples[i].speedKmh < CREEP_KMH) lastSlow = i;
  const crept = base.speedKmh >= STILL_KMH || samples[lastSlow].time - base.time >= CREEP_MS;
  if (!crept) {
    const moving = samples.slice(from + 1);
    return spanLaunchTime(base, moving) ?? launchTime(base, moving);
  }
  return creepLaunchTime(samples.slice(0, lastSlow + 1), samples.slice(lastSlow + 1));
}
