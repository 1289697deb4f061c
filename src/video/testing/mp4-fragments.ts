/**
 * Builds small fragmented MP4 files laid out as a browser's recorder writes
 * them: `ftyp`, a `moov` with one video track (and its `trex`), then one
 * `moof` + `mdat` pair per fragment. Sample data is filler; only the boxes
 * that carry timing are real.
 */

export interface FragmentPlan {
  /** Sample durations in timescale units. */
  durations: number[];
  /** Bytes of sample data in the `mdat`. */
  dataBytes?: number;
  /** Write the durations per sample (true) or as the `tfhd` default (false, all equal). */
  perSample?: boolean;
}

function box(type: string, ...parts: Uint8Array[]): Uint8Array {
  const size = 8 + parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(size);
  new DataView(out.buffer).setUint32(0, size);
  out.set(
    [...type].map((c) => c.charCodeAt(0)),
    4,
  );
  let at = 8;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function u32(...values: number[]): Uint8Array {
  const out = new Uint8Array(values.length * 4);
  const view = new DataView(out.buffer);
  values.forEach((v, i) => view.setUint32(i * 4, v));
  return out;
}

function text(s: string): Uint8Array {
  return Uint8Array.from([...s].map((c) => c.charCodeAt(0)));
}

/** `ftyp` and `moov`: one video track at `timescale` units a second. */
export function mp4Head(timescale = 1000): Uint8Array {
  const ftyp = box('ftyp', text('isom'), u32(0x200), text('isomiso6'));
  const hdlr = box('hdlr', u32(0, 0), text('vide'), u32(0, 0, 0), new Uint8Array([0]));
  const mdhd = box('mdhd', u32(0, 0, 0, timescale, 0), u32(0x55c40000));
  const trak = box('trak', box('tkhd', u32(3, 0, 0, 1, 0, 0)), box('mdia', mdhd, hdlr));
  const mvex = box('mvex', box('trex', u32(0, 1, 1, 0, 0, 0)));
  const moov = box('moov', box('mvhd', u32(0, 0, 0, timescale, 0)), trak, mvex);
  return concat([ftyp, moov]);
}

/** One `moof` + `mdat` starting at `startUnits`. */
export function mp4Fragment(sequence: number, startUnits: number, plan: FragmentPlan): Uint8Array {
  const { durations, dataBytes = 100, perSample = true } = plan;
  const tfhd = perSample
    ? box('tfhd', u32(0x020000, 1))
    : box('tfhd', u32(0x020008, 1, durations[0] ?? 0));
  const tfdt = box('tfdt', u32(0x01000000, 0, startUnits));
  const samples = perSample ? durations.flatMap((d) => [d, 1]) : durations.map(() => 1);
  const trun = box('trun', u32(perSample ? 0x000301 : 0x000201, durations.length, 0, ...samples));
  const moof = box('moof', box('mfhd', u32(0, sequence)), box('traf', tfhd, tfdt, trun));
  return concat([moof, box('mdat', new Uint8Array(dataBytes).fill(sequence % 256))]);
}

/** A whole file: the head and `count` fragments of `framesPer` frames of `frameUnits` each. */
export function mp4File(count: number, framesPer = 10, frameUnits = 100): Uint8Array {
  const parts = [mp4Head()];
  for (let n = 0; n < count; n++) {
    const durations = Array.from({ length: framesPer }, () => frameUnits);
    parts.push(mp4Fragment(n + 1, n * framesPer * frameUnits, { durations }));
  }
  return concat(parts);
}

export function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
