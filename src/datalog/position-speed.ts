import { CheckedFix, MAX_CAR_SPEED_KMH } from './checked-fix';
import { distanceMetres } from './distance';
import { MAX_ACCURACY_M } from './speed-derivation';

/** Shortest span: over less, position jitter swamps the movement. */
const MIN_SPAN_MS = 900;
/** Longest span: over more the average says too little about any one moment. */
const MAX_SPAN_MS = 2500;

/** A speed worked out from two positions: the mean over `spanMs`, at its middle. */
export interface PositionSpeed {
  /** The middle of the span: the moment a mean speed stands for. */
  time: number;
  speedKmh: number;
  spanMs: number;
}

interface Point {
  latitude: number;
  longitude: number;
  time: number;
}

/**
 * Speeds for timing from fixes that carry no speed of their own. The distance
 * between two fixes over the time between them is the car's mean speed over
 * that span, which is its speed in the middle of the span, not at the newer
 * fix: at 1 fix a second a speed stamped at the newer fix lags by half a
 * second and more. Each fix is measured against the newest earlier one at
 * least MIN_SPAN_MS older, so the middles follow each other in time order.
 */
export class PositionSpeeds {
  private points: Point[] = [];

  next(fix: CheckedFix): PositionSpeed | undefined {
    if (fix.accuracy > MAX_ACCURACY_M) return undefined;
    const point = { latitude: fix.latitude, longitude: fix.longitude, time: fix.time };
    const last = this.points.at(-1);
    if (last && point.time <= last.time) return undefined;
    this.points = this.points.filter((p) => point.time - p.time <= MAX_SPAN_MS);
    let base: Point | undefined;
    for (const p of this.points) if (point.time - p.time >= MIN_SPAN_MS) base = p;
    this.points.push(point);
    if (!base) return undefined;
    const spanMs = point.time - base.time;
    const metres = distanceMetres(base.latitude, base.longitude, point.latitude, point.longitude);
    const speedKmh = (metres / (spanMs / 1000)) * 3.6;
    if (!Number.isFinite(speedKmh) || speedKmh > MAX_CAR_SPEED_KMH) {
      this.points = [point];
      return undefined;
    }
    return { time: base.time + spanMs / 2, speedKmh, spanMs };
  }

  reset(): void {
    this.points = [];
  }
}
