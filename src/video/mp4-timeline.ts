/**
 * Follows a fragmented MP4 as it is written and tells how far its complete
 * fragments play. The recorder writes a head (`ftyp`, then `moov` with the
 * track's timescale) and then one `moof` + `mdat` pair per key-frame
 * interval; a fragment plays once its `mdat` is wholly in the file, and then
 * reaches the `tfdt` start of its track run plus the durations of its samples.
 *
 * The boxes are read as a stream: `moov` and `moof` are gathered until
 * whole, media data is only counted, never held. Bytes that are not laid out
 * as such a file (no `ftyp` first, an impossible box size, a fragment before
 * the timescale) make the timeline give up: `readable` turns false and the
 * caller falls back to its own estimate.
 */

/** A `moov` or `moof` longer than this is not a recorder's: the file is not read further. */
const MAX_META_BOX_BYTES = 1024 * 1024;

const TFHD_BASE_DATA_OFFSET = 0x01;
const TFHD_SAMPLE_DESCRIPTION = 0x02;
const TFHD_DEFAULT_DURATION = 0x08;
const TRUN_DATA_OFFSET = 0x01;
const TRUN_FIRST_SAMPLE_FLAGS = 0x04;
const TRUN_SAMPLE_DURATION = 0x100;
const TRUN_SAMPLE_SIZE = 0x200;
const TRUN_SAMPLE_FLAGS = 0x400;
const TRUN_COMPOSITION_OFFSET = 0x800;

interface OpenBox {
  type: string;
  size: number;
  read: number;
  parts: Uint8Array[] | undefined;
}

interface Child {
  type: string;
  /** First byte after the child's header. */
  body: number;
  end: number;
}

export class Mp4Timeline {
  /** False once the bytes are seen not to be a fragmented MP4 this class reads. */
  readable = true;
  /** Milliseconds from the start of the video to the end of the last complete fragment. */
  playableMs = 0;
  /** Bytes from the file's start to the end of its last complete fragment (or of its head). */
  wholeBytes = 0;

  private consumed = 0;
  private header: number[] = [];
  private box: OpenBox | undefined;
  private boxes = 0;
  private timescale: number | undefined;
  private trexDuration = 0;
  /** End of the fragment whose `moof` was read and whose `mdat` is awaited, in timescale units. */
  private fragmentEnd: number | undefined;

  /** Takes the next bytes of the file, in order. */
  push(chunk: Uint8Array): void {
    let i = 0;
    while (this.readable && i < chunk.length) {
      if (!this.box) {
        i += this.readHeader(chunk, i);
        continue;
      }
      const box = this.box;
      const take = Math.min(box.size - box.read, chunk.length - i);
      box.parts?.push(chunk.slice(i, i + take));
      box.read += take;
      i += take;
      this.consumed += take;
      if (box.read === box.size) this.closeBox(box);
    }
  }

  private readHeader(chunk: Uint8Array, from: number): number {
    let i = from;
    while (i < chunk.length && this.header.length < this.headerLength()) {
      this.header.push(chunk[i++]);
      this.consumed++;
    }
    if (this.header.length < this.headerLength()) return i - from;
    const head = Uint8Array.from(this.header);
    this.header = [];
    const view = new DataView(head.buffer);
    const type = String.fromCharCode(...head.subarray(4, 8));
    const size32 = view.getUint32(0);
    const size = size32 === 1 ? view.getUint32(8) * 2 ** 32 + view.getUint32(12) : size32;
    const gather = type === 'moov' || type === 'moof';
    if (
      size < head.length ||
      (this.boxes === 0 && type !== 'ftyp') ||
      (gather && size > MAX_META_BOX_BYTES)
    ) {
      this.readable = false;
      return i - from;
    }
    this.boxes++;
    this.box = { type, size, read: head.length, parts: gather ? [head] : undefined };
    if (size === head.length) this.closeBox(this.box);
    return i - from;
  }

  /** 8 bytes, or 16 when the size field says a 64-bit size follows. */
  private headerLength(): number {
    if (this.header.length < 4) return 8;
    const size32 =
      ((this.header[0] << 24) | (this.header[1] << 16) | (this.header[2] << 8) | this.header[3]) >>>
      0;
    return size32 === 1 ? 16 : 8;
  }

  private closeBox(box: OpenBox): void {
    this.box = undefined;
    const bytes = box.parts ? concat(box.parts) : undefined;
    if (box.type === 'moov' && bytes) this.readMovie(bytes);
    else if (box.type === 'moof' && bytes) this.readFragment(bytes);
    else if (box.type === 'mdat' && this.fragmentEnd !== undefined && this.timescale) {
      this.playableMs = (this.fragmentEnd * 1000) / this.timescale;
      this.fragmentEnd = undefined;
      this.wholeBytes = this.consumed;
    }
    if (box.type === 'moov') this.wholeBytes = this.consumed;
  }

  private readMovie(moov: Uint8Array): void {
    const view = new DataView(moov.buffer, moov.byteOffset, moov.byteLength);
    for (const trak of children(view, 8, moov.length).filter((c) => c.type === 'trak')) {
      const mdia = find(view, trak, 'mdia');
      const hdlr = mdia && find(view, mdia, 'hdlr');
      const mdhd = mdia && find(view, mdia, 'mdhd');
      if (!hdlr || !mdhd || fourcc(view, hdlr.body + 8) !== 'vide') continue;
      const version = view.getUint8(mdhd.body);
      this.timescale = view.getUint32(mdhd.body + (version === 1 ? 20 : 12));
      break;
    }
    const mvex = children(view, 8, moov.length).find((c) => c.type === 'mvex');
    const trex = mvex && find(view, mvex, 'trex');
    if (trex) this.trexDuration = view.getUint32(trex.body + 12);
    if (!this.timescale) this.readable = false;
  }

  private readFragment(moof: Uint8Array): void {
    const view = new DataView(moof.buffer, moof.byteOffset, moof.byteLength);
    const traf = children(view, 8, moof.length).find((c) => c.type === 'traf');
    const tfhd = traf && find(view, traf, 'tfhd');
    const tfdt = traf && find(view, traf, 'tfdt');
    if (!traf || !tfhd || !tfdt || !this.timescale) {
      this.readable = false;
      return;
    }
    const tfhdFlags = view.getUint32(tfhd.body) & 0xffffff;
    let at = tfhd.body + 8;
    if (tfhdFlags & TFHD_BASE_DATA_OFFSET) at += 8;
    if (tfhdFlags & TFHD_SAMPLE_DESCRIPTION) at += 4;
    const defaultDuration =
      tfhdFlags & TFHD_DEFAULT_DURATION ? view.getUint32(at) : this.trexDuration;
    const start =
      view.getUint8(tfdt.body) === 1
        ? view.getUint32(tfdt.body + 4) * 2 ** 32 + view.getUint32(tfdt.body + 8)
        : view.getUint32(tfdt.body + 4);
    let end = start;
    for (const trun of children(view, traf.body, traf.end).filter((c) => c.type === 'trun')) {
      end += runDuration(view, trun, defaultDuration);
    }
    this.fragmentEnd = end;
  }
}

/** The sum of a track run's sample durations. */
function runDuration(view: DataView, trun: Child, defaultDuration: number): number {
  const flags = view.getUint32(trun.body) & 0xffffff;
  const count = view.getUint32(trun.body + 4);
  let at = trun.body + 8;
  if (flags & TRUN_DATA_OFFSET) at += 4;
  if (flags & TRUN_FIRST_SAMPLE_FLAGS) at += 4;
  if (!(flags & TRUN_SAMPLE_DURATION)) return count * defaultDuration;
  const stride =
    4 +
    (flags & TRUN_SAMPLE_SIZE ? 4 : 0) +
    (flags & TRUN_SAMPLE_FLAGS ? 4 : 0) +
    (flags & TRUN_COMPOSITION_OFFSET ? 4 : 0);
  let total = 0;
  for (let n = 0; n < count && at + 4 <= trun.end; n++, at += stride) total += view.getUint32(at);
  return total;
}

function children(view: DataView, from: number, to: number): Child[] {
  const found: Child[] = [];
  for (let at = from; at + 8 <= to;) {
    const size = view.getUint32(at);
    if (size < 8 || at + size > to) break;
    found.push({ type: fourcc(view, at + 4), body: at + 8, end: at + size });
    at += size;
  }
  return found;
}

function find(view: DataView, parent: Child, type: string): Child | undefined {
  return children(view, parent.body, parent.end).find((c) => c.type === type);
}

function fourcc(view: DataView, at: number): string {
  if (at + 4 > view.byteLength) return '';
  return String.fromCharCode(
    view.getUint8(at),
    view.getUint8(at + 1),
    view.getUint8(at + 2),
    view.getUint8(at + 3),
  );
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
