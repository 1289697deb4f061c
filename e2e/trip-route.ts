import { CDPSession } from '@playwright/test';

const METRES_PER_DEGREE = (6_371_008.8 * Math.PI) / 180;

export interface RoutePoint {
  latitude: number;
  longitude: number;
}

/**
 * A drive with turns: `legs` of [metres east, metres north] from a start in
 * the city, cut into steps of `stepM`, as the points a car passes.
 */
export function routePoints(legs: [number, number][], stepM: number): RoutePoint[] {
  let latitude = 48.137;
  let longitude = 11.575;
  const points: RoutePoint[] = [{ latitude, longitude }];
  for (const [east, north] of legs) {
    const length = Math.hypot(east, north);
    const steps = Math.round(length / stepM);
    for (let i = 0; i < steps; i++) {
      latitude += north / steps / METRES_PER_DEGREE;
      longitude += east / steps / (METRES_PER_DEGREE * Math.cos((latitude * Math.PI) / 180));
      points.push({ latitude, longitude });
    }
  }
  return points;
}

/** Great-circle length in metres of the route through its points. */
export function routeLength(points: RoutePoint[]): number {
  const rad = Math.PI / 180;
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const h =
      Math.sin(((b.latitude - a.latitude) * rad) / 2) ** 2 +
      Math.cos(a.latitude * rad) *
        Math.cos(b.latitude * rad) *
        Math.sin(((b.longitude - a.longitude) * rad) / 2) ** 2;
    total += 2 * 6_371_008.8 * Math.asin(Math.sqrt(Math.min(1, h)));
  }
  return total;
}

/** Drives the route through the location override, one point every `intervalMs`, at `speedMps`. */
export async function driveRoute(
  cdp: CDPSession,
  points: RoutePoint[],
  intervalMs: number,
  speedMps: number,
  onPoint?: (index: number) => Promise<void> | void,
): Promise<number> {
  let lastAt = 0;
  for (let i = 0; i < points.length; i++) {
    const started = Date.now();
    await cdp.send('Emulation.setGeolocationOverride', {
      ...points[i],
      accuracy: 5,
      altitude: 520 + i * 0.1,
      heading: 90,
      speed: speedMps,
    });
    lastAt = Date.now();
    await onPoint?.(i);
    const rest = intervalMs - (Date.now() - started);
    if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
  }
  return lastAt;
}
