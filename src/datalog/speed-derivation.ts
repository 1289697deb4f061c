import { CheckedFix, MAX_CAR_SPEED_KMH } from './checked-fix';
import { distanceMetres } from './distance';

/** A fix less accurate than this says nothing useful about a car's movement. */
export const MAX_ACCURACY_M = 50;
/** Shortest baseline: over less, position jitter swamps the movement. */
const MIN_BASELINE_MS = 1000;
/** Preferred longest baseline: longer smooths more but lags behind the car. */
const PREFERRED_BASELINE_MS = 3000;
/** Over a longer gap the average says little about the speed now. */
const MAX_BASELINE_MS = 10_000;

/**
 * What a fix says about the speed:
 * - `speed`: a derived speed in km/h;
 * - `keep`: too soon after the previous usable fix to say anything new;
 * - `unknown`: nothing can be said (first fix, poor accuracy, a gap, a jump).
 */
export type DerivedSpeed = { kind: 'speed'; kmh: number } | { kind: 'keep' } | { kind: 'unknown' };

interface Point {
  latitude: number;
  longitude: number;
  time: number;
}

/**
 * Speed from the distance and time between fixes, for services that give no
 * speed of their own. It measures over a baseline of 1 to 3 seconds where it
 * can (up to 10 s when fixes are sparse), drops fixes too inaccurate to use,
 * and drops speeds no car can reach; after such a jump it starts afresh from
 * the new fix, so one wild fix costs at most two readings.
 */
export class SpeedDerivation {
  /** Usable fixes of the last MAX_BASELINE_MS, oldest first. */
  private points: Point[] = [];

  next(fix: CheckedFix): DerivedSpeed {
    if (fix.accuracy > MAX_ACCURACY_M) return { kind: 'unknown' };
    const point = { latitude: fix.latitude, longitude: fix.longitude, time: fix.time };
    const last = this.points[this.points.length - 1];
    if (last && point.time <= last.time) return { kind: 'keep' };

    this.points = this.points.filter((p) => point.time - p.time <= MAX_BASELINE_MS);
    const base = this.pickBase(point.time);
    const tooSoon = this.points.length > 0 && base === undefined;
    this.points.push(point);
    if (base === undefined) return tooSoon ? { kind: 'keep' } : { kind: 'unknown' };

    const seconds = (point.time - base.time) / 1000;
    const kmh =
      (distanceMetres(base.latitude, base.longitude, point.latitude, point.longitude) / seconds) *
      3.6;
    if (!Number.isFinite(kmh) || kmh > MAX_CAR_SPEED_KMH) {
      this.points = [point];
      return { kind: 'unknown' };
    }
    return { kind: 'speed', kmh };
  }

  reset(): void {
    this.points = [];
  }

  /** The oldest point within the preferred baseline, else the newest one old enough. */
  private pickBase(time: number): Point | undefined {
    const old = this.points.filter((p) => time - p.time >= MIN_BASELINE_MS);
    return old.find((p) => time - p.time <= PREFERRED_BASELINE_MS) ?? old[old.length - 1];
  }
}
