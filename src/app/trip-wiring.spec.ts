/*
 * Runs a stubbed recorder list through the trip filter and compares the names left, with entries
 * placed on both sides of its time limits.
 */
import { VideoFileEntry } from '../video/video-file-entry';
import { segmentsDuring } from './trip-wiring';

/**
 * Only the name and modificationTime, in milliseconds, affect the result.
 */
function video(name: string, modificationTime: number): VideoFileEntry {
  return {
    entryData: { name, path: `Velmora/${name}`, medium: 'internal', isFile: true },
    metaData: { modificationTime, size: 1000 },
  };
}

describe('segmentsDuring', () => {
  it('takes the segments that were being written during the trip, by when they last changed', async () => {
    const from = 1_000_000;
    const to = 1_600_000;
    const list = [
      video('before.mp4', from - 1),
      video('first.mp4', from + 30_000),
      video('last.mp4', to + 60_000),
      // Its first frame came after the trip had ended.
      video('after.mp4', to + 60_000 + 5001),
      { ...video('folder', from + 1), metaData: undefined },
    ];
    // At 60 seconds a segment, last.mp4 starts no earlier than 1,600,000 and stays; after.mp4
    // starts at 1,605,001, one millisecond past the grace.
    const segments = segmentsDuring({ listVideos: async () => list }, () => 60);
    expect(await segmentsDuring({ listVideos: async () => [] }, () => 60)(from, to)).toEqual([]);
    expect(await segments(from, to)).toEqual(['first.mp4', 'last.mp4']);
  });
});
