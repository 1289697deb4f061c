import { describe, expect, it } from 'vitest';
import { chooseRecorderType } from './browser-recorder';

describe('chooseRecorderType', () => {
  const supports =
    (...types: string[]) =>
    (type: string) =>
      types.includes(type);

  it.each([
    // Chromium: H.264 in MP4, with the key-frame interval that makes MP4 stream.
    [
      supports('video/mp4;codecs=avc1.42E01E', 'video/webm;codecs=vp8'),
      true,
      'video/mp4;codecs=avc1.42E01E',
    ],
    // MP4 without a key-frame interval would hold the segment back until it ends.
    [
      supports('video/mp4;codecs=avc1.42E01E', 'video/webm;codecs=vp8'),
      false,
      'video/webm;codecs=vp8',
    ],
    [supports('video/mp4;codecs=avc1', 'video/webm'), true, 'video/mp4;codecs=avc1'],
    [supports('video/webm;codecs=vp9', 'video/webm;codecs=vp8'), true, 'video/webm;codecs=vp9'],
    // Plain "video/mp4" may be VP9 in MP4: never chosen.
    [supports('video/mp4'), true, undefined],
    [supports(), true, undefined],
  ])('picks the preferred type the recorder supports (%#)', (isSupported, keyFrames, expected) => {
    expect(chooseRecorderType(isSupported, keyFrames)).toBe(expected);
  });
});
