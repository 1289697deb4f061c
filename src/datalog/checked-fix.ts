import { LocationFix } from '../platform/location/location';

/** A fix that passed the entry checks; unknown values are undefined, never NaN or null. */
export interface CheckedFix {
  latitude: number;
  longitude: number;
  /** Metres; Infinity when the service gave none or nonsense. */
  accuracy: number;
  altitude: number | undefined;
  heading: number | undefined;
  /** The service's own speed in km/h; undefined when it gave none or a value no car can have. */
  speedKmh: number | undefined;
  time: number;
}

/** Faster than any road car: a speed above this is a measuring fault. */
export const MAX_CAR_SPEED_KMH = 400;

const KMH_PER_MPS = 3.6;

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * Checks a fix where it enters the app. A fix without a usable position or
 * time is refused (undefined); a bad speed, heading, altitude or accuracy only
 * loses that value.
 */
export function checkFix(fix: LocationFix | null | undefined): CheckedFix | undefined {
  if (typeof fix !== 'object' || fix === null) return undefined;
  const latitude = finite(fix.latitude);
  const longitude = finite(fix.longitude);
  const time = finite(fix.time);
  if (latitude === undefined || Math.abs(latitude) > 90) return undefined;
  if (longitude === undefined || Math.abs(longitude) > 180) return undefined;
  if (time === undefined || time <= 0) return undefined;

  const accuracy = finite(fix.accuracy);
  const heading = finite(fix.heading);
  const speedMps = finite(fix.speed);
  const speedKmh = speedMps === undefined ? undefined : speedMps * KMH_PER_MPS;
  return {
    latitude,
    longitude,
    accuracy: accuracy !== undefined && accuracy >= 0 ? accuracy : Infinity,
    altitude: finite(fix.altitude),
    heading: heading !== undefined && heading >= 0 && heading <= 360 ? heading : undefined,
    speedKmh:
      speedKmh !== undefined && speedKmh >= 0 && speedKmh <= MAX_CAR_SPEED_KMH
        ? speedKmh
        : undefined,
    time,
  };
}
