/*
 * Exercises the patcher end to end: what it writes, which Duration it patches in, and where the
 * output may stop when a chunk ends inside a frame. Most cases go through `run`, which pushes the
 * chunks, ends the patcher, copies the result and then writes the patch at its position. The
 * recorded fixture supplies the input, whole, cut in two, shortened or with synthetic blocks
 * behind its head. `durationOf` and `endsOnWholeElement` parse the output on their own, so a
 * mistake in the patcher's parser cannot hide itself.
 */
import { describe, expect, it } from 'vitest';
import { CHROMIUM_VP8_WEBM } from './fixtures/chromium-vp8-webm';
import { WebmDurationPatcher } from './webm-duration';

/** One second of 10 fps VP8 as Chromium's MediaRecorder writes it: no Duration in Info. */
const recorded = CHROMIUM_VP8_WEBM;
/** Its last frames are at 794 and 893 ms: the file ends one step (99 ms) after the last. */
const RECORDED_MS = 992;
/** Where its first Cluster starts: the head ends before it. */
const FIRST_CLUSTER_AT = 124;

function same(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Feeds `chunks` through a patcher; returns the file as written, patch applied. */
function run(chunks: Uint8Array[], expectedMs = 2000) {
  const patcher = new WebmDurationPatcher(expectedMs);
  const written = concat([...chunks.flatMap((c) => patcher.push(c)), ...patcher.end()]);
  // Copied before the patch goes in, because `written.set` below overwrites the placeholder in
  // place.
  const unpatched = written.slice();
  // 1234 is the fallback for a file in which no positive duration was measured; blocks with a
  // measured time override it.
  const patch = patcher.durationPatch(1234);
  if (patch) written.set(patch.bytes, patch.position);
  return { written, unpatched, patch };
}

/** The Duration value (ID 44 89, 8-byte float) in a file, in its ticks. */
function durationOf(file: Uint8Array): number | undefined {
  // Eleven bytes are the two of the ID, one of the size and eight of the value, so the read below
  // stays inside the file.
  for (let i = 0; i + 11 <= file.length; i++) {
    if (file[i] === 0x44 && file[i + 1] === 0x89 && file[i + 2] === 0x88) {
      return new DataView(file.buffer, file.byteOffset + i + 3, 8).getFloat64(0);
    }
  }
  return undefined;
}

describe('WebmDurationPatcher on a Chromium recording', () => {
  it('inserts a Duration into Info and patches it to the last frame plus one', () => {
    expect(durationOf(recorded)).toBeUndefined();
    const { written, unpatched, patch } = run([recorded]);
    // The Duration element adds 11 bytes, and Info's size field grows from one byte to eight,
    // adding 7.
    expect(written.length).toBe(recorded.length + 11 + 7);
    expect(durationOf(unpatched)).toBe(2000);
    expect(patch).toBeDefined();
    expect(durationOf(written)).toBeCloseTo(RECORDED_MS, 6);
    // Everything after Info is the recorder's bytes, unchanged.
    expect(written.slice(-2000)).toEqual(recorded.slice(-2000));
  });

  it('gives the same file and patch however the recorder cuts its chunks', () => {
    const whole = run([recorded]);
    for (let cut = 1; cut < recorded.length; cut++) {
      const split = run([recorded.subarray(0, cut), recorded.subarray(cut)]);
      expect(split.patch, `cut at ${cut}`).toEqual(whole.patch);
      expect(same(split.written, whole.written), `cut at ${cut}`).toBe(true);
    }
    // With one byte per push, every ID, size and block header is split, so the scan has to resume
    // from its pending bytes each time.
    const bytewise = run(Array.from(recorded, (b) => Uint8Array.of(b)));
    expect(same(bytewise.written, whole.written)).toBe(true);
  });

  it('writes the expected length when the file is cut before any frame', () => {
    const head = recorded.subarray(0, FIRST_CLUSTER_AT);
    const patcher = new WebmDurationPatcher(60_000);
    const written = concat([...patcher.push(head), ...patcher.end()]);
    expect(durationOf(written)).toBe(60_000);
    // No block was seen, so nothing is measured and the fallback of 5000 is what gets encoded.
    const bytes = patcher.durationPatch(5000)!.bytes;
    expect(new DataView(bytes.buffer).getFloat64(0)).toBe(5000);
  });
});

describe('WebmDurationPatcher leaves other files alone', () => {
  it('passes an MP4 through untouched, without a patch', () => {
    const mp4 = concat([
      Uint8Array.of(0, 0, 0, 0x18),
      new TextEncoder().encode('ftypisom'),
      new Uint8Array(100),
    ]);
    const { written, patch } = run([mp4]);
    expect(written).toEqual(mp4);
    expect(patch).toBeUndefined();
  });

  it('passes a head it never completes through at the end', () => {
    const { written, patch } = run([recorded.subarray(0, 40)]);
    expect(written).toEqual(recorded.subarray(0, 40));
    expect(patch).toBeUndefined();
  });

  it('patches an existing Duration in place', () => {
    // This output already holds an eight-byte Duration, so the second pass notes its position and
    // inserts nothing.
    const withDuration = run([recorded]).written;
    const { written, patch } = run([withDuration]);
    expect(written.length).toBe(withDuration.length);
    expect(patch).toBeDefined();
    expect(durationOf(written)).toBeCloseTo(RECORDED_MS, 6);
  });

  it('grows a known Segment size by the inserted bytes', () => {
    // The fixture with its unknown Segment size (8 bytes of 01 FF..) replaced by the real one.
    const known = recorded.slice();
    // Subtracting 0x80 drops the size byte's length marker: 0x9f would mean 31 bytes of content
    // and a Segment at 36.
    const segmentAt = 5 + recorded[4] - 0x80; // EBML header: 4-byte ID, 1-byte size
    const sizeAt = segmentAt + 4;
    const contentLength = recorded.length - (sizeAt + 8);
    const size = new DataView(known.buffer, sizeAt, 8);
    // The leading 01 marks an eight-byte size; the three zero bytes after it leave the length to
    // the low 32 bits.
    size.setUint32(0, 0x01000000);
    size.setUint32(4, contentLength);
    const { written } = run([known]);
    // `sizeAt` still holds in the output, since the bytes before it are unchanged and the size is
    // rewritten at the same width.
    const grown = new DataView(written.buffer, sizeAt, 8).getUint32(4);
    expect(grown).toBe(contentLength + 18);
    expect(written.length - (sizeAt + 8)).toBe(grown);
  });
});

/**
 * Whether the bytes from their first Cluster on end exactly after a whole
 * element: clusters of unknown size are entered, every other element must
 * fit inside the bytes.
 */
function endsOnWholeElement(file: Uint8Array): boolean {
  let at = file.findIndex(
    (b, i) => b === 0x1f && file[i + 1] === 0x43 && file[i + 2] === 0xb6 && file[i + 3] === 0x75,
  );
  // Without a Cluster there is at most head here, which this check does not judge.
  if (at < 0) return true;
  while (at < file.length) {
    // The leading zero bits give the length: 0x1f has three, so clz32 is 27 and the ID takes 4
    // bytes; 0xa3 has none and takes 1.
    const idLength = Math.clz32(file[at]) - 23;
    const sizeAt = at + idLength;
    if (sizeAt >= file.length) return false;
    const sizeLength = Math.clz32(file[sizeAt]) - 23;
    if (sizeAt + sizeLength > file.length) return false;
    let size = file[sizeAt] & (0xff >> sizeLength);
    // An unknown size has all its value bits set. In the eight-byte form the first byte has no
    // value bits, so the following seven decide.
    let unknown = size === 0xff >> sizeLength;
    for (let i = 1; i < sizeLength; i++) {
      size = size * 256 + file[sizeAt + i];
      unknown &&= file[sizeAt + i] === 0xff;
    }
    const dataAt = sizeAt + sizeLength;
    at = unknown ? dataAt : dataAt + size;
  }
  // An element that runs past the end leaves `at` beyond the length, which makes this false.
  return at === file.length;
}

describe('WebmDurationPatcher and frames cut by a chunk', () => {
  it('hands out bytes only up to a whole element, at every split, and all of them by the end', () => {
    // Compared unpatched, as the loop never applies a patch; its patchers need the same 2000 for
    // the placeholders to match.
    const whole = run([recorded]).unpatched;
    for (let cut = 1; cut < recorded.length; cut++) {
      const patcher = new WebmDurationPatcher(2000);
      const first = concat(patcher.push(recorded.subarray(0, cut)));
      expect(endsOnWholeElement(first), `cut at ${cut}`).toBe(true);
      expect(same(first, whole.subarray(0, first.length)), `prefix at ${cut}`).toBe(true);
      const rest = concat([...patcher.push(recorded.subarray(cut)), ...patcher.end()]);
      expect(same(concat([first, rest]), whole), `whole at ${cut}`).toBe(true);
    }
  });

  it('counts a frame in the duration only once it is whole', () => {
    const patcher = new WebmDurationPatcher(2000);
    // The fixture's last block starts well before its end: cut inside it.
    patcher.push(recorded.subarray(0, recorded.length - 20));
    // The cut block's time is read but not yet noted, so the last counted frame is still the one
    // at 794 ms.
    expect(patcher.measuredDurationMs).toBeLessThan(RECORDED_MS);
    patcher.push(recorded.subarray(recorded.length - 20));
    expect(patcher.measuredDurationMs).toBeCloseTo(RECORDED_MS, 6);
  });
});

/** The fixture's head, then one Cluster of one-byte frames at `times` (ms). */
function framesAt(times: number[]): Uint8Array {
  const cluster = [0x1f, 0x43, 0xb6, 0x75, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff];
  // A cluster time of 0 makes each block's relative time its absolute one.
  const timecode = [0xe7, 0x81, 0x00];
  // Each block is a3, size 5, track 1, a 16-bit time, flags and one frame byte; 400 becomes 01 90.
  // The time is read as signed, so values must stay below 32768.
  const blocks = times.flatMap((t) => [0xa3, 0x85, 0x81, t >> 8, t & 0xff, 0x80, 0x00]);
  return concat([
    recorded.subarray(0, FIRST_CLUSTER_AT),
    Uint8Array.from([...cluster, ...timecode, ...blocks]),
  ]);
}

describe('WebmDurationPatcher and a stall before the last frame', () => {
  // In the second row the last step is 100 and the shortest 50, giving 200 + 100 and 200 + 50. In
  // the third the stall lies earlier, so both steps are 50. A single frame has no step and counts
  // as 0.
  it.each([
    { times: [0, 50, 100, 150], measured: 200, playedThrough: 200 },
    { times: [0, 50, 100, 200], measured: 300, playedThrough: 250 },
    { times: [0, 50, 400, 450], measured: 500, playedThrough: 500 },
    { times: [0], measured: 0, playedThrough: 0 },
  ])(
    'frames at $times play surely through $playedThrough ms',
    ({ times, measured, playedThrough }) => {
      const patcher = new WebmDurationPatcher(2000);
      patcher.push(framesAt(times));
      expect(patcher.measuredDurationMs).toBe(measured);
      expect(patcher.playedThroughMs).toBe(playedThrough);
    },
  );
});
