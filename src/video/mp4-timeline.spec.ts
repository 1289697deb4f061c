import { describe, expect, it } from 'vitest';
import { Mp4Timeline } from './mp4-timeline';
import { concat, mp4File, mp4Fragment, mp4Head } from './testing/mp4-fragments';

function read(bytes: Uint8Array, step = bytes.length): Mp4Timeline {
  const timeline = new Mp4Timeline();
  for (let at = 0; at < bytes.length; at += step) timeline.push(bytes.subarray(at, at + step));
  return timeline;
}

describe('Mp4Timeline', () => {
  it('counts a fragment only once its media data is wholly there, at any split of the bytes', () => {
    const file = mp4File(3);
    const head = mp4Head().length;
    const fragment = (file.length - head) / 3;
    for (let cut = 0; cut <= file.length; cut++) {
      const timeline = read(file.subarray(0, cut), 7);
      const whole = cut < head ? 0 : Math.floor((cut - head) / fragment);
      expect(timeline.readable).toBe(true);
      expect(timeline.playableMs).toBe(whole * 1000);
      expect(timeline.wholeBytes).toBe(cut < head ? 0 : head + whole * fragment);
    }
  });

  it.each([
    ['per-sample durations', { durations: [33, 34, 33, 40], perSample: true }, 1140],
    [
      'a default duration in the fragment header',
      { durations: [50, 50, 50], perSample: false },
      1150,
    ],
  ])('reads %s, from the fragment start on', (_case, plan, endMs) => {
    const file = concat([mp4Head(1000), mp4Fragment(1, 1000, plan)]);
    expect(read(file).playableMs).toBe(endMs);
  });

  it('converts from the track timescale', () => {
    const file = concat([mp4Head(90_000), mp4Fragment(1, 0, { durations: [3000, 3000, 3000] })]);
    expect(read(file, 5).playableMs).toBe(100);
  });

  it.each([
    ['bytes that are no MP4', new Uint8Array(500).fill(7)],
    [
      'a box that claims less than its header',
      Uint8Array.from([0, 0, 0, 4, 0x66, 0x74, 0x79, 0x70]),
    ],
    [
      'a fragment before any track',
      concat([mp4Head().subarray(0, 24), mp4Fragment(1, 0, { durations: [1] })]),
    ],
  ])('gives up on %s', (_case, bytes) => {
    const timeline = read(bytes, 3);
    expect(timeline.readable).toBe(false);
    expect(timeline.playableMs).toBe(0);
  });
});
