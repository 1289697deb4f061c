import { ObdSensor } from '../../obd/obd-sensor';

/** Sweep of the tile gauges, in degrees. */
export const GAUGE_SWEEP = 270;

/**
 * The filled part of a tile's gauge in degrees, kept inside the sweep: a
 * reading outside the sensor's range or not a number must not draw a wild arc.
 */
export function gaugeFill(sensor: ObdSensor): number {
  const degrees = sensor.getGaugeDegrees(GAUGE_SWEEP);
  if (!Number.isFinite(degrees) || degrees <= 0) return 0;
  return Math.min(GAUGE_SWEEP, Math.round(degrees));
}
