import { describe, expect, it } from 'vitest';
import { creepLaunchTime, spanLaunchTime } from './launch';

describe('spanLaunchTime', () => {
  it.each([0.1, 0.5, 0.9])(
    'finds a launch %s s into the first span from the mean speeds of one-second spans',
    (launch) => {
      // An even pull of 10 km/h a second from `launch`; spans [k, k+1] s stamped at their middles.
      const distance = (t: number) => (t <= launch ? 0 : 5 * (t - launch) ** 2);
      const span = (k: number) => ({
        time: (k + 0.5) * 1000,
        speedKmh: distance(k + 1) - distance(k),
        spanMs: 1000,
      });
      const found = spanLaunchTime(span(-1), [span(0), span(1), span(2)]);
      expect(found! / 1000).toBeCloseTo(launch, 3);
    },
  );

  it('gives nothing for spans that do not follow each other, or speeds without a span', () => {
    const rest = { time: -500, speedKmh: 0, spanMs: 1000 };
    expect(spanLaunchTime(rest, [{ time: 1500, speedKmh: 5, spanMs: 1000 }])).toBeUndefined();
    expect(spanLaunchTime(rest, [{ time: 500, speedKmh: 5 }])).toBeUndefined();
    expect(spanLaunchTime({ time: 0, speedKmh: 0 }, [])).toBeUndefined();
  });
});

describe('creepLaunchTime', () => {
  it('takes the pull back to the speed the car crept at just before it', () => {
    // Creeping at 1 km/h, at 3 km/h for the last 0.4 s, then 20 km/h a second from 3 km/h at 5 s:
    // most of the creep says 1 km/h, which would put the launch 0.1 s early.
    const kmh = (t: number) => (t < 4600 ? 1 : t < 5000 ? 3 : 3 + (20 * (t - 5000)) / 1000);
    const all = Array.from({ length: 80 }, (_, i) => ({ time: i * 100, speedKmh: kmh(i * 100) }));
    const lastSlow = all.findIndex((s) => s.speedKmh >= 6) - 1;
    const launch = creepLaunchTime(all.slice(0, lastSlow + 1), all.slice(lastSlow + 1));
    expect(Math.abs(launch - 5000)).toBeLessThanOrEqual(45);
  });
});
