import { describe, expect, it } from 'vitest';
import { SimulatedCar } from './simulated-car';

const START = 1_000_000;
const car = new SimulatedCar(START, 15);
const at = (seconds: number) => car.state(START + seconds * 1000);

/** Seconds from the launch at `from` until the speed first reaches `kmh`. */
function timeTo(kmh: number, from: number): number {
  for (let t = from; t < from + 60; t += 0.05) if (at(t).speedKmh >= kmh) return t - from;
  return Infinity;
}

describe('SimulatedCar', () => {
  it('starts cold and warms up toward 90 °C, intake air near ambient', () => {
    expect(at(0).coolantC).toBeCloseTo(15);
    expect(at(600).coolantC).toBeGreaterThan(80);
    for (let t = 0; t < 3600; t += 7) {
      const s = at(t);
      expect(s.coolantC).toBeLessThanOrEqual(90);
      expect(s.intakeC).toBeGreaterThanOrEqual(15);
      expect(s.intakeC).toBeLessThan(25);
    }
  });

  it('idles, then runs from standstill to highway speed in about 11 s, again and again', () => {
    expect(at(10).speedKmh).toBe(0);
    const launch = 20;
    expect(timeTo(100, launch)).toBeGreaterThan(6);
    expect(timeTo(100, launch)).toBeLessThan(9);
    expect(timeTo(129.5, launch)).toBeGreaterThan(10);
    expect(timeTo(129.5, launch)).toBeLessThanOrEqual(11.05);
    expect(at(launch + 20).speedKmh).toBeCloseTo(130, -1);
    expect(at(launch + 52).speedKmh).toBe(0);
    expect(at(launch + 60 + 5).speedKmh).toBeCloseTo(at(launch + 5).speedKmh);
  });

  it('keeps the engine between idle and the rev limit, following the gears', () => {
    for (let t = 0; t < 200; t += 0.1) {
      const { rpm } = at(t);
      expect(rpm).toBeGreaterThan(750);
      expect(rpm).toBeLessThanOrEqual(6000);
    }
    expect(at(20 + 20).rpm).toBeCloseTo(3250, -2); // cruising in sixth
    expect(at(5).rpm).toBeGreaterThan(at(20 + 14 * 60 + 50).rpm + 300); // cold idle is higher
  });

  it('holds pinned readings', () => {
    const pinned = new SimulatedCar(START);
    pinned.pin({ speedKmh: 100 });
    expect(pinned.state(START + 30_000).speedKmh).toBe(100);
    pinned.unpin();
    expect(pinned.state(START + 5_000).speedKmh).toBe(0);
  });
});
