import { describe, expect, it } from 'vitest';
import {
  SegmentNamer,
  isOwnVideoName,
  isVideoName,
  segmentStem,
  subtitleNameFor,
} from './file-naming';

const MAY_1_140322 = new Date(2024, 4, 1, 14, 3, 22, 500).getTime();

describe('segment names', () => {
  it('carry the local start time and sort by it', () => {
    expect(segmentStem(MAY_1_140322)).toBe('VID_20240501_140322');
    const times = [
      MAY_1_140322,
      MAY_1_140322 + 1000,
      MAY_1_140322 + 9_000,
      MAY_1_140322 + 86_400_000,
    ];
    const names = times.map((t) => segmentStem(t));
    expect([...names].sort()).toEqual(names);
  });

  it('are never reused, also for segments within one second or names already in the folder', () => {
    const namer = new SegmentNamer([
      'VID_20240501_140322.mp4',
      'vid_20240501_140322_2.SRT',
      'notes.txt',
    ]);
    expect(namer.next(MAY_1_140322)).toBe('VID_20240501_140322_3');
    expect(namer.next(MAY_1_140322 + 100)).toBe('VID_20240501_140322_4');
    expect(namer.next(MAY_1_140322 + 1000)).toBe('VID_20240501_140323');
    // The base name sorts before its own follow-ups.
    expect(['VID_20240501_140322_2.mp4', 'VID_20240501_140322.mp4'].sort()[0]).toBe(
      'VID_20240501_140322.mp4',
    );
  });

  it.each([
    ['VID_20240501_140322.mp4', true, true],
    ['VID_20240501_140322_12.webm', true, true],
    ['holiday.MP4', true, false],
    ['VID_20240501_140322.srt', false, false],
    ['velmora-favorites.json', false, false],
    ['VID_2024_1.mp4', true, false],
  ])('%s: video %s, written by the recorder %s', (name, video, own) => {
    expect(isVideoName(name)).toBe(video);
    expect(isOwnVideoName(name)).toBe(own);
  });

  it('puts the subtitles beside the video under the same base name', () => {
    expect(subtitleNameFor('VID_20240501_140322_2.webm')).toBe('VID_20240501_140322_2.srt');
  });
});
