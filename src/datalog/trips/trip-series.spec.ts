import { describe, expect, it } from 'vitest';
import { TripBuffer, chunkBytes } from './trip-buffer';
import { joinChunks } from './trip-series';
import { fixAt } from './testing/trip-rig';

const T0 = 1_700_000_000_000;

describe('TripBuffer and joinChunks', () => {
  it('give back every kept sample with its exact time, across chunks', () => {
    const buffer = new TripBuffer();
    const chunks = [];
    const expected: [number, number][] = [];
    for (let i = 0; i < 50; i++) {
      const time = T0 + i * 137;
      const value = 1000 + i * 0.25;
      if (buffer.addReading('0C', time, value)) expected.push([time, value]);
      if (i % 10 === 9) chunks.push(buffer.take('x', chunks.length)!);
    }
    const series = joinChunks(chunks.reverse()).channels.get('0C')!;
    expect([...series.t].map((t, i) => [t, series.v[i]])).toEqual(expected);
  });

  it.each([
    { gaps: [0, 50, 99, 100, 250], kept: [0, 100, 250] },
    { gaps: [0, 100, 200, 300], kept: [0, 100, 200, 300] },
    // A clock set back: the reading is kept rather than lost.
    { gaps: [1000, 500, 550], kept: [1000, 500] },
  ])('keeps at most one reading of a sensor per 100 ms: $gaps', ({ gaps, kept }) => {
    const buffer = new TripBuffer();
    const times = gaps.filter((g) => buffer.addReading('0D', T0 + g, 1));
    expect(times).toEqual(kept);
  });

  it('sorts times that went backwards, so plots see time move forward', () => {
    const buffer = new TripBuffer();
    buffer.addFix(fixAt(T0 + 2000, 20, 36));
    buffer.addFix(fixAt(T0 + 1000, 10, 36));
    const { fixes } = joinChunks([buffer.take('x', 0)!]);
    expect([...fixes.t]).toEqual([T0 + 1000, T0 + 2000]);
    expect(fixes.lat[0]).toBeLessThan(fixes.lat[1]);
  });

  it('marks what a fix did not give as NaN', () => {
    const buffer = new TripBuffer();
    buffer.addFix({
      ...fixAt(T0, 0, undefined),
      altitude: undefined,
      heading: undefined,
      accuracy: Infinity,
    });
    const { fixes } = joinChunks([buffer.take('x', 0)!]);
    expect([fixes.speed[0], fixes.alt[0], fixes.heading[0], fixes.acc[0]]).toEqual([
      NaN,
      NaN,
      NaN,
      NaN,
    ]);
  });

  it('stores two hours of four sensors at ten a second and a fix a second in under 15 MB', () => {
    const buffer = new TripBuffer();
    let bytes = 0;
    for (let s = 0; s < 7200; s++) {
      buffer.addFix(fixAt(T0 + s * 1000, s * 20, 72));
      for (let k = 0; k < 10; k++) {
        for (const key of ['0C', '0D', '05', '0F'])
          buffer.addReading(key, T0 + s * 1000 + k * 100, k);
      }
      bytes += chunkBytes(buffer.take('x', s)!);
    }
    expect(bytes).toBeLessThan(15_000_000);
  });
});
