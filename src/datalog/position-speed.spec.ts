import { describe, expect, it } from 'vitest';
import { CheckedFix } from './checked-fix';
import { PositionSpeeds } from './position-speed';

const T0 = 1_700_000_000_000;
const METRES_PER_DEGREE = 111_195;

/** A fix `metres` north of the start at `time`. */
function at(time: number, metres: number, accuracy = 4): CheckedFix {
  return {
    latitude: 48 + metres / METRES_PER_DEGREE,
    longitude: 11.5,
    accuracy,
    altitude: undefined,
    heading: undefined,
    speedKmh: undefined,
    time,
  };
}

describe('PositionSpeeds', () => {
  it('stamps the mean speed between two fixes at the middle of their span', () => {
    const speeds = new PositionSpeeds();
    // 2 m/s² from rest at T0: the mean over [1 s, 2 s] is the speed at 1.5 s, 3 m/s.
    expect(speeds.next(at(T0 + 1000, 1))).toBeUndefined();
    const s = speeds.next(at(T0 + 2000, 4))!;
    expect(s.time).toBe(T0 + 1500);
    expect(s.spanMs).toBe(1000);
    expect(s.speedKmh).toBeCloseTo(3 * 3.6, 1);
  });

  it.each([
    ['a fix too soon after the first', [at(T0, 0), at(T0 + 500, 5)], 0],
    ['an inaccurate fix', [at(T0, 0), at(T0 + 1000, 10, 80)], 0],
    ['a fix after a long gap', [at(T0, 0), at(T0 + 4000, 40)], 0],
    ['a jump no car makes', [at(T0, 0), at(T0 + 1000, 500)], 0],
  ])('gives nothing for %s', (_, fixes, count) => {
    const speeds = new PositionSpeeds();
    const given = fixes.map((f) => speeds.next(f)).filter((s) => s !== undefined);
    expect(given).toHaveLength(count);
  });
});
