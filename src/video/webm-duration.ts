/**
 * Gives a WebM recording its duration. Chromium's MediaRecorder writes WebM
 * for live streaming: the Info element has no Duration, so players show the
 * file as endless and cannot seek. This transform sits between the recorder
 * and the file: it holds back the few hundred bytes of the file's head until
 * Info is complete, inserts a Duration (the expected segment length, until
 * frames come), and remembers where its value lies. It then watches the block
 * timestamps flowing past, so that `durationPatch()` gives the 8 bytes to
 * write over the placeholder: the last frame's time plus one frame. The
 * writer applies it as the frames go to the file, so a file cut short by a
 * crash states how far it plays, and once more when the segment ends.
 *
 * Only files laid out as Chromium writes them are changed: a Segment of
 * unknown size (or a size that can be rewritten in place), no SeekHead before
 * Info. Anything else passes through untouched and gets no patch.
 *
 * The recorder's chunks may end inside a frame. The bytes of a frame not yet
 * whole are held back until it is, so the file on the medium always ends
 * after a whole element: a file cut there (a crash, a full medium) ends on
 * its last whole frame, which players decode, rather than half of one.
 */

const ID_SEGMENT = 0x18538067;
const ID_SEEK_HEAD = 0x114d9b74;
const ID_INFO = 0x1549a966;
const ID_TIMECODE_SCALE = 0x2ad7b1;
const ID_DURATION = 0x4489;
const ID_CLUSTER = 0x1f43b675;
const ID_CLUSTER_TIMECODE = 0xe7;
const ID_SIMPLE_BLOCK = 0xa3;
const ID_BLOCK_GROUP = 0xa0;
const ID_BLOCK = 0xa1;

/** The head is a few hundred bytes; past this much without a complete Info, give up. */
const MAX_HEAD_BYTES = 64 * 1024;

export interface BytePatch {
  position: number;
  bytes: Uint8Array;
}

interface Varint {
  value: number;
  length: number;
  unknown: boolean;
}

export class WebmDurationPatcher {
  private head: Uint8Array | undefined = new Uint8Array(0);
  private durationAt: number | undefined;
  private durationWidth: 4 | 8 = 8;
  private timecodeScale = 1_000_000;
  // Timestamp scan over the bytes after the head.
  private scanning = false;
  private pending = new Uint8Array(0);
  private skip = 0;
  private clusterTime = 0;
  private lastBlock: number | undefined;
  private frameStep: number | undefined;
  /** The shortest step between frames seen: a frame's usual length, not a stall's. */
  private shortestStep: number | undefined;
  // Positions below count the bytes after the head.
  /** Bytes taken after the head. */
  private fed = 0;
  /** Of them, handed out for writing. */
  private emitted = 0;
  /** Where the last whole element ends: the file may end there. */
  private complete = 0;
  /** Taken but not yet handed out: the start of an element not yet whole. */
  private held = new Uint8Array(0);
  /** The time of the block being read, noted once it is whole. */
  private blockTime: number | undefined;
  /** The end of the BlockGroup being read: no element inside it may end the file. */
  private groupEnd = 0;

  constructor(private readonly expectedDurationMs: number) {}

  /** Takes the recorder's next chunk; returns what to write now (possibly nothing yet). */
  push(chunk: Uint8Array): Uint8Array[] {
    if (this.head === undefined) {
      this.scan(chunk);
      return this.release(chunk);
    }
    this.head = concat(this.head, chunk);
    const patched = this.patchHead(this.head);
    if (patched === 'wait' && this.head.length < MAX_HEAD_BYTES) return [];
    const bytes = this.head;
    this.head = undefined;
    if (patched === 'wait' || patched === 'refuse') return [bytes];
    this.scanning = true;
    const rest = bytes.subarray(patched.consumed);
    this.scan(rest);
    return [patched.header, ...this.release(rest)];
  }

  /** Whatever is still held back, when the recorder has ended. */
  end(): Uint8Array[] {
    const rest = [this.head ?? new Uint8Array(0), this.held].filter((part) => part.length > 0);
    this.head = undefined;
    this.held = new Uint8Array(0);
    this.emitted = this.fed;
    return rest;
  }

  /** Hands out the bytes up to the last whole element; holds the rest. */
  private release(chunk: Uint8Array): Uint8Array[] {
    this.fed += chunk.length;
    const all = this.held.length > 0 ? concat(this.held, chunk) : chunk;
    const upTo = this.scanning ? this.complete : this.fed;
    const count = upTo - this.emitted;
    this.held = all.slice(count);
    this.emitted = upTo;
    return count > 0 ? [all.subarray(0, count)] : [];
  }

  /** An element ends at `position` (bytes after the head): the file may end there. */
  private mark(position: number): void {
    if (position >= this.groupEnd) this.complete = position;
  }

  /** Duration in milliseconds seen in the blocks so far (last frame plus one frame step). */
  get measuredDurationMs(): number | undefined {
    if (this.lastBlock === undefined) return undefined;
    const step = this.frameStep !== undefined && this.frameStep < 1000 ? this.frameStep : 0;
    return ((this.lastBlock + step) * this.timecodeScale) / 1_000_000;
  }

  /**
   * How far the frames seen surely play: the last frame plus the shortest
   * step between frames. The last frame's own length is not in the file; a
   * player gives it a usual frame's length, so a stall before it (a busy
   * machine) must not stretch it.
   */
  get playedThroughMs(): number | undefined {
    if (this.lastBlock === undefined) return undefined;
    const step =
      this.shortestStep !== undefined && this.shortestStep < 1000 ? this.shortestStep : 0;
    return ((this.lastBlock + step) * this.timecodeScale) / 1_000_000;
  }

  /** The bytes that give the file its real duration; undefined when the file was not patched. */
  durationPatch(fallbackMs: number): BytePatch | undefined {
    if (this.durationAt === undefined) return undefined;
    const measured = this.measuredDurationMs;
    const ms = measured !== undefined && measured > 0 ? measured : fallbackMs;
    return { position: this.durationAt, bytes: this.durationBytes(ms) };
  }

  private durationBytes(ms: number): Uint8Array {
    const ticks = (Math.max(0, ms) * 1_000_000) / this.timecodeScale;
    const bytes = new Uint8Array(this.durationWidth);
    const view = new DataView(bytes.buffer);
    if (this.durationWidth === 8) view.setFloat64(0, ticks);
    else view.setFloat32(0, ticks);
    return bytes;
  }

  /** Rewrites the head with a Duration in Info, or says to wait for more bytes, or refuses. */
  private patchHead(
    data: Uint8Array,
  ): { header: Uint8Array; consumed: number } | 'wait' | 'refuse' {
    const ebml = element(data, 0);
    if (ebml === 'wait') return 'wait';
    if (!ebml || ebml.id !== 0x1a45dfa3 || ebml.size.unknown) return 'refuse';
    const segmentAt = ebml.dataAt + ebml.size.value;
    const segment = element(data, segmentAt);
    if (segment === 'wait') return 'wait';
    if (!segment || segment.id !== ID_SEGMENT) return 'refuse';
    let at = segment.dataAt;
    for (;;) {
      const child = element(data, at);
      if (child === 'wait') return 'wait';
      if (!child || child.id === ID_SEEK_HEAD || child.id === ID_CLUSTER || child.size.unknown) {
        return 'refuse';
      }
      const end = child.dataAt + child.size.value;
      if (child.id !== ID_INFO) {
        at = end;
        continue;
      }
      if (end > data.length) return 'wait';
      return this.insertDuration(data, segment, child, end) ?? 'refuse';
    }
  }

  private insertDuration(
    data: Uint8Array,
    segment: Element,
    info: Element,
    infoEnd: number,
  ): { header: Uint8Array; consumed: number } | undefined {
    let existing: Element | undefined;
    for (let at = info.dataAt; at < infoEnd;) {
      const child = element(data, at);
      if (!child || child === 'wait' || child.size.unknown) return undefined;
      if (child.id === ID_TIMECODE_SCALE) {
        const scale = readUint(data, child.dataAt, child.size.value);
        if (scale > 0) this.timecodeScale = scale;
      }
      if (child.id === ID_DURATION) existing = child;
      at = child.dataAt + child.size.value;
    }
    if (existing) {
      if (existing.size.value !== 4 && existing.size.value !== 8) return undefined;
      this.durationWidth = existing.size.value;
      this.durationAt = existing.dataAt;
      return { header: data.slice(0, infoEnd), consumed: infoEnd };
    }
    // Duration: ID 44 89, size 8 (0x88), a 64-bit float; Info's size grows by 11.
    const duration = new Uint8Array(11);
    duration.set([0x44, 0x89, 0x88]);
    this.durationWidth = 8;
    duration.set(this.durationBytes(this.expectedDurationMs), 3);
    const infoSize = encodeSize(info.size.value + 11, 8)!;
    const growth = 11 + infoSize.length - info.size.length;
    let segmentSize: Uint8Array | undefined;
    if (!segment.size.unknown) {
      segmentSize = encodeSize(segment.size.value + growth, segment.size.length);
      if (!segmentSize) return undefined;
    }
    const infoSizeAt = info.dataAt - info.size.length;
    const parts = [
      data.subarray(0, segment.dataAt - segment.size.length),
      segmentSize ?? data.subarray(segment.dataAt - segment.size.length, segment.dataAt),
      data.subarray(segment.dataAt, infoSizeAt),
      infoSize,
      data.subarray(info.dataAt, infoEnd),
    ];
    const header = concat(...parts, duration);
    this.durationAt = header.length - 8;
    return { header, consumed: infoEnd };
  }

  /** Follows clusters and blocks to know the last frame's time; stops quietly on anything odd. */
  private scan(chunk: Uint8Array): void {
    if (!this.scanning) return;
    const data = this.pending.length ? concat(this.pending, chunk) : chunk;
    // Where data[0] lies among the bytes after the head.
    const base = this.fed - this.pending.length;
    let at = 0;
    for (;;) {
      if (this.skip > 0) {
        const take = Math.min(this.skip, data.length - at);
        at += take;
        this.skip -= take;
        if (this.skip > 0) break;
        this.elementDone(base + at);
      }
      const child = element(data, at);
      if (child === 'wait') break;
      if (!child) {
        this.scanning = false;
        break;
      }
      if (child.id === ID_CLUSTER || child.id === ID_BLOCK_GROUP) {
        if (child.id === ID_BLOCK_GROUP && !child.size.unknown)
          this.groupEnd = base + child.dataAt + child.size.value;
        at = child.dataAt;
        this.mark(base + at);
        continue;
      }
      if (child.size.unknown) {
        this.scanning = false;
        break;
      }
      if (child.id === ID_CLUSTER_TIMECODE) {
        if (child.dataAt + child.size.value > data.length) break;
        this.clusterTime = readUint(data, child.dataAt, child.size.value);
        at = child.dataAt + child.size.value;
        this.mark(base + at);
        continue;
      }
      if (child.id === ID_SIMPLE_BLOCK || child.id === ID_BLOCK) {
        const track = varint(data, child.dataAt, false);
        if (track === 'wait' || child.dataAt + (track?.length ?? 0) + 2 > data.length) break;
        if (!track) {
          this.scanning = false;
          break;
        }
        const timeAt = child.dataAt + track.length;
        // A signed 16-bit offset from the cluster's time.
        const relative = (((data[timeAt] << 8) | data[timeAt + 1]) << 16) >> 16;
        this.blockTime = this.clusterTime + relative;
      }
      at = child.dataAt;
      this.skip = child.size.value;
      if (this.skip === 0) this.elementDone(base + at);
    }
    this.pending = this.scanning ? data.slice(at) : new Uint8Array(0);
  }

  /** An element read to its end at `position`: a block's frame now counts. */
  private elementDone(position: number): void {
    if (this.blockTime !== undefined) this.noteBlock(this.blockTime);
    this.blockTime = undefined;
    this.mark(position);
  }

  private noteBlock(time: number): void {
    if (this.lastBlock !== undefined && time > this.lastBlock) {
      this.frameStep = time - this.lastBlock;
      this.shortestStep = Math.min(this.shortestStep ?? Infinity, this.frameStep);
    }
    if (this.lastBlock === undefined || time > this.lastBlock) this.lastBlock = time;
  }
}

interface Element {
  id: number;
  size: Varint;
  dataAt: number;
}

/** The element header at `at`; 'wait' when the bytes end inside it; undefined when it is not EBML. */
function element(data: Uint8Array, at: number): Element | 'wait' | undefined {
  const id = varint(data, at, true);
  if (id === 'wait' || !id) return id;
  if (id.length > 4) return undefined;
  const size = varint(data, at + id.length, false);
  if (size === 'wait' || !size) return size;
  return { id: id.value, size, dataAt: at + id.length + size.length };
}

/** An EBML variable-length number: IDs keep their length marker, sizes drop it. */
function varint(data: Uint8Array, at: number, keepMarker: boolean): Varint | 'wait' | undefined {
  if (at >= data.length) return 'wait';
  const first = data[at];
  if (first === 0) return undefined;
  const length = Math.clz32(first) - 23;
  if (at + length > data.length) return 'wait';
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    value = value * 256 + data[at + i];
    allOnes &&= data[at + i] === 0xff;
  }
  return { value, length, unknown: !keepMarker && allOnes };
}

/** A size in exactly `width` bytes, or undefined when it does not fit (all ones means "unknown"). */
function encodeSize(value: number, width: number): Uint8Array | undefined {
  if (value < 0 || value >= 2 ** (7 * width) - 1) return undefined;
  const bytes = new Uint8Array(width);
  let rest = value;
  for (let i = width - 1; i > 0; i--) {
    bytes[i] = rest % 256;
    rest = Math.floor(rest / 256);
  }
  bytes[0] = (0x80 >> (width - 1)) | rest;
  return bytes;
}

function readUint(data: Uint8Array, at: number, length: number): number {
  let value = 0;
  for (let i = 0; i < length && at + i < data.length; i++) value = value * 256 + data[at + i];
  return value;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
