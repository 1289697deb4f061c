import { describe, expect, it } from 'vitest';
import { FakeFiles } from '../platform/files/fake-files';
import { CHROMIUM_VP8_WEBM } from './fixtures/chromium-vp8-webm';
import { SegmentWriter } from './segment-writer';

const FILE = 'V/VID_1.webm';
/** The fixture's last frame is at 893 ms, one step (99 ms) before its end. */
const RECORDED_MS = 992;
/** Where the fixture's first Cluster starts: the head ends before it. */
const FIRST_CLUSTER_AT = 124;

/** Lets the queued writes reach the fake medium. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** The Duration (ID 44 89, 8-byte float) a WebM file states, in milliseconds at the default scale. */
function statedDuration(file: Uint8Array): number | undefined {
  for (let i = 0; i + 11 <= file.length; i++) {
    if (file[i] === 0x44 && file[i + 1] === 0x89 && file[i + 2] === 0x88)
      return new DataView(file.buffer, file.byteOffset + i + 3, 8).getFloat64(0);
  }
  return undefined;
}

describe('SegmentWriter with a WebM recording cut off before it closes', () => {
  it('states in the header how far the frames on the medium reach, not the planned length', async () => {
    const root = new FakeFiles().internal;
    await root.mkdir('V');
    const writer = new SegmentWriter(
      root,
      'V',
      () => 'VID_1',
      'webm',
      30_000,
      () => {},
    );
    const stated: number[] = [];
    for (let at = 0; at < CHROMIUM_VP8_WEBM.length; at += 300) {
      writer.append(CHROMIUM_VP8_WEBM.subarray(at, at + 300));
      await settle();
      const file = root.bytes(FILE);
      const duration = file && statedDuration(file);
      if (duration !== undefined) stated.push(duration);
    }
    // Never closed, as after a crash: the file as it is on the medium. Until a frame
    // step is known the planned length stands; from then on the header follows the frames.
    expect(stated[0]).toBe(30_000);
    const following = stated.slice(1);
    expect(following.length).toBeGreaterThan(3);
    expect(following.every((ms, i) => i === 0 || ms >= following[i - 1])).toBe(true);
    expect(following.every((ms) => ms > 0 && ms <= RECORDED_MS)).toBe(true);
    expect(following[following.length - 1]).toBeCloseTo(RECORDED_MS, 6);
    // Every frame is on the medium, after the head.
    const file = root.bytes(FILE)!;
    const frames = CHROMIUM_VP8_WEBM.subarray(FIRST_CLUSTER_AT);
    expect(file.subarray(file.length - frames.length)).toEqual(frames);
  });
});

describe('SegmentWriter closing a segment that recorded nothing', () => {
  it.each([
    ['no chunk at all', [] as Uint8Array[]],
    ['only empty chunks', [new Uint8Array(0), new Uint8Array(0)]],
  ])('removes the empty video and its subtitles (%s)', async (_case, chunks) => {
    const root = new FakeFiles().internal;
    await root.mkdir('V');
    const writer = new SegmentWriter(
      root,
      'V',
      () => 'VID_2',
      'mp4',
      2000,
      () => {},
    );
    writer.addCue(1, 0, 1000, ['12:00:00']);
    for (const chunk of chunks) writer.append(chunk);
    expect(await writer.close(30)).toBe(true);
    const listed = await root.list('V');
    expect(listed.ok && listed.value.map((e) => e.name)).toEqual([]);
  });

  it('keeps a segment that holds even one chunk', async () => {
    const root = new FakeFiles().internal;
    await root.mkdir('V');
    const writer = new SegmentWriter(
      root,
      'V',
      () => 'VID_3',
      'mp4',
      2000,
      () => {},
    );
    writer.append(new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70]));
    expect(await writer.close(30)).toBe(true);
    const listed = await root.list('V');
    expect(listed.ok && listed.value.map((e) => e.name).sort()).toEqual(['VID_3.mp4', 'VID_3.srt']);
  });
});
