import { describe, expect, it } from 'vitest';
import { FakeFileRoot, FakeFiles } from '../platform/files/fake-files';
import { CHROMIUM_VP8_WEBM } from './fixtures/chromium-vp8-webm';
import { Mp4Timeline } from './mp4-timeline';
import { SegmentWriter } from './segment-writer';
import { mp4Fragment, mp4Head } from './testing/mp4-fragments';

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

/** The cues of an SRT text: start and end in milliseconds. */
function cueTimes(text: string): [number, number][] {
  const ms = (t: string) => {
    const [h, m, rest] = t.split(':');
    const [s, f] = rest.split(',');
    return ((+h * 60 + +m) * 60 + +s) * 1000 + +f;
  };
  return [...text.matchAll(/(\d\d:\d\d:\d\d,\d\d\d) --> (\d\d:\d\d:\d\d,\d\d\d)/g)].map((m) => [
    ms(m[1]),
    ms(m[2]),
  ]);
}

describe('SegmentWriter keeping the subtitles within the video on the medium', () => {
  /**
   * A cue starts with each second, as the recording does; a second's video
   * is handed over only once the next second has begun (a fragment closes at
   * the next key frame). So each cue is taken a second before the video it
   * belongs with.
   */
  async function record(root: ReturnType<typeof newRoot>, seconds: number, check: () => void) {
    const writer = new SegmentWriter(
      root,
      'V',
      () => 'VID_4',
      'mp4',
      60_000,
      () => {},
    );
    writer.append(mp4Head());
    for (let s = 0; s < seconds; s++) {
      writer.addCue(s + 1, s * 1000, (s + 1) * 1000, [`second ${s}`]);
      if (s > 0) writer.append(mp4Fragment(s, (s - 1) * 1000, { durations: [250, 250, 250, 250] }));
      await settle();
      check();
    }
    return writer;
  }

  function newRoot() {
    const root = new FakeFiles().internal;
    void root.mkdir('V');
    return root;
  }

  it('writes each cue once the video reaches it, and never past the last whole fragment', async () => {
    const root = newRoot();
    const seen: [number, number][][] = [];
    await record(root, 4, () => {
      const video = root.bytes('V/VID_4.mp4')!;
      const timeline = new Mp4Timeline();
      timeline.push(video);
      const cues = cueTimes(root.text('V/VID_4.srt')!);
      seen.push(cues);
      expect(cues.at(-1)?.[1] ?? 0).toBe(timeline.playableMs);
    });
    expect(seen.map((cues) => cues.length)).toEqual([0, 1, 2, 3]);
    expect(seen.at(-1)).toEqual([
      [0, 1000],
      [1000, 2000],
      [2000, 3000],
    ]);
  });

  it('ends the last cue where the video ends when the segment is closed mid-second', async () => {
    const root = newRoot();
    const writer = await record(root, 2, () => {});
    writer.addCue(3, 2000, 3000, ['second 2']);
    writer.append(mp4Fragment(2, 1000, { durations: [500, 500] }));
    writer.append(mp4Fragment(3, 2000, { durations: [200, 200] }));
    expect(await writer.close(2400)).toBe(true);
    expect(cueTimes(root.text('V/VID_4.srt')!)).toEqual([
      [0, 1000],
      [1000, 2000],
      [2000, 2400],
    ]);
    // The end was moved on in place: the text is a valid SRT cue, nothing left over.
    expect(root.text('V/VID_4.srt')!.endsWith('00:00:02,400\r\nsecond 2\r\n\r\n')).toBe(true);
  });

  it('leaves whole fragments and subtitles no longer than them when the medium fills up', async () => {
    const root = newRoot();
    const failures: string[] = [];
    const head = mp4Head().length;
    const fragment = mp4Fragment(1, 0, { durations: [250, 250, 250, 250] }).length;
    // Room for the head, two fragments and a part of the third, besides the subtitles.
    root.allowBytes(head + 2.5 * fragment + 200);
    const writer = new SegmentWriter(
      root,
      'V',
      () => 'VID_5',
      'mp4',
      60_000,
      (f) => failures.push(f.kind),
    );
    writer.append(mp4Head());
    for (let s = 0; s < 4; s++) {
      writer.addCue(s + 1, s * 1000, (s + 1) * 1000, [`second ${s}`]);
      writer.append(mp4Fragment(s + 1, s * 1000, { durations: [250, 250, 250, 250] }));
      await settle();
    }
    expect(await writer.close(4000)).toBe(false);
    expect(failures).toEqual(['full']);
    const video = root.bytes('V/VID_5.mp4')!;
    const timeline = new Mp4Timeline();
    timeline.push(video);
    expect(timeline.wholeBytes).toBe(video.length);
    expect(timeline.playableMs).toBe(2000);
    const cues = cueTimes(root.text('V/VID_5.srt')!);
    expect(cues.at(-1)![1]).toBeLessThanOrEqual(2000);
  });
});

describe('SegmentWriter when the medium refuses a segment from its start', () => {
  it.each([
    ['the first write fails', (root: FakeFileRoot) => root.failNextWrites({ kind: 'full' })],
    ['only the head fits', (root: FakeFileRoot) => root.allowBytes(mp4Head().length)],
  ])('leaves no clip without a frame in it (%s)', async (_case, refuse) => {
    const root = new FakeFiles().internal;
    await root.mkdir('V');
    refuse(root);
    const writer = new SegmentWriter(
      root,
      'V',
      () => 'VID_6',
      'mp4',
      60_000,
      () => {},
    );
    writer.addCue(1, 0, 1000, ['second 0']);
    writer.append(mp4Head());
    writer.append(mp4Fragment(1, 0, { durations: [500, 500] }));
    expect(await writer.close(1000)).toBe(false);
    const listed = await root.list('V');
    expect(listed.ok && listed.value.map((e) => e.name)).toEqual([]);
  });

  it('keeps a clip that holds a frame before the medium filled up', async () => {
    const root = new FakeFiles().internal;
    await root.mkdir('V');
    const fragment = mp4Fragment(1, 0, { durations: [500, 500] });
    root.allowBytes(mp4Head().length + fragment.length + 200);
    const writer = new SegmentWriter(
      root,
      'V',
      () => 'VID_7',
      'mp4',
      60_000,
      () => {},
    );
    writer.addCue(1, 0, 1000, ['second 0']);
    writer.append(mp4Head());
    writer.append(fragment);
    writer.append(mp4Fragment(2, 1000, { durations: [500, 500] }));
    expect(await writer.close(2000)).toBe(false);
    const listed = await root.list('V');
    expect(listed.ok && listed.value.map((e) => e.name).sort()).toEqual(['VID_7.mp4', 'VID_7.srt']);
  });
});

describe('SegmentWriter with a WebM recording cut off at any byte', () => {
  it('never has subtitles reaching past the duration the header states', async () => {
    let checked = 0;
    for (let room = 200; room < CHROMIUM_VP8_WEBM.length + 600; room += 113) {
      const root = new FakeFiles().internal;
      await root.mkdir('V');
      root.allowBytes(room);
      const writer = new SegmentWriter(
        root,
        'V',
        () => 'VID_8',
        'webm',
        30_000,
        () => {},
      );
      for (let at = 0, cue = 0; at < CHROMIUM_VP8_WEBM.length; at += 300) {
        // A cue every 100 ms of recording, as if cues were ten a second.
        for (; cue * 100 < (at / CHROMIUM_VP8_WEBM.length) * RECORDED_MS; cue++)
          writer.addCue(cue + 1, cue * 100, (cue + 1) * 100, [`cue ${cue}`]);
        writer.append(CHROMIUM_VP8_WEBM.subarray(at, at + 300));
        await settle();
      }
      const file = root.bytes(FILE.replace('VID_1', 'VID_8'));
      const stated = file && statedDuration(file);
      const cues = cueTimes(root.text('V/VID_8.srt') ?? '');
      if (stated === undefined || cues.length === 0) continue;
      checked++;
      expect(cues.at(-1)![1], `room ${room}`).toBeLessThanOrEqual(stated);
    }
    expect(checked).toBeGreaterThan(10);
  }, 30_000);
});
