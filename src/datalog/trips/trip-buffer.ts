import { StoredChunk } from '../../platform/trip-store/trip-store';
import { TripFix } from './trip-fix';

/** Readings of one sensor closer together than this are thinned out: about 10 a second at most. */
export const MIN_SAMPLE_SPACING_MS = 100;

interface Column {
  t: number[];
  v: number[];
}

const emptyFixes = () => ({
  t: [] as number[],
  lat: [] as number[],
  lon: [] as number[],
  acc: [] as number[],
  speed: [] as number[],
  heading: [] as number[],
  alt: [] as number[],
});

/**
 * Readings and fixes waiting for the next write. Adding is a few array
 * pushes, so the polling path pays next to nothing; `take` turns the batch
 * into the typed-array chunk the store keeps.
 */
export class TripBuffer {
  private columns = new Map<string, Column>();
  private fixes = emptyFixes();
  private readonly lastKept = new Map<string, number>();
  private count = 0;

  /** Keeps the reading unless one of the same sensor was kept less than 100 ms before; says which. */
  addReading(key: string, time: number, value: number): boolean {
    const last = this.lastKept.get(key);
    if (last !== undefined && time - last < MIN_SAMPLE_SPACING_MS && time >= last) return false;
    this.lastKept.set(key, time);
    let column = this.columns.get(key);
    if (!column) {
      column = { t: [], v: [] };
      this.columns.set(key, column);
    }
    column.t.push(time);
    column.v.push(value);
    this.count++;
    return true;
  }

  addFix(fix: TripFix): void {
    const f = this.fixes;
    f.t.push(fix.time);
    f.lat.push(fix.latitude);
    f.lon.push(fix.longitude);
    f.acc.push(Number.isFinite(fix.accuracy) ? fix.accuracy : NaN);
    f.speed.push(fix.speedKmh ?? NaN);
    f.heading.push(fix.heading ?? NaN);
    f.alt.push(fix.altitude ?? NaN);
    this.count++;
  }

  get size(): number {
    return this.count;
  }

  /** The batch as one chunk, and an empty buffer; undefined when nothing waits. */
  take(tripId: string, seq: number): StoredChunk | undefined {
    if (this.count === 0) return undefined;
    let start = Infinity;
    for (const column of this.columns.values())
      for (const t of column.t) start = Math.min(start, t);
    for (const t of this.fixes.t) start = Math.min(start, t);
    const offsets = (times: number[]) => Uint32Array.from(times, (t) => t - start);
    const channels: StoredChunk['channels'] = {};
    for (const [key, column] of this.columns) {
      channels[key] = { t: offsets(column.t), v: Float64Array.from(column.v) };
    }
    const f = this.fixes;
    const chunk: StoredChunk = {
      tripId,
      seq,
      start,
      channels,
      fixes: {
        t: offsets(f.t),
        lat: Float64Array.from(f.lat),
        lon: Float64Array.from(f.lon),
        acc: Float32Array.from(f.acc),
        speed: Float32Array.from(f.speed),
        heading: Float32Array.from(f.heading),
        alt: Float32Array.from(f.alt),
      },
    };
    this.clear();
    return chunk;
  }

  /** Drops what waits, and forgets the spacing of every sensor: a new trip starts afresh. */
  reset(): void {
    this.clear();
    this.lastKept.clear();
  }

  private clear(): void {
    this.columns = new Map();
    this.fixes = emptyFixes();
    this.count = 0;
  }
}

/** Bytes a chunk takes in the store, about: its arrays and a little for each key. */
export function chunkBytes(chunk: StoredChunk): number {
  let bytes = 64;
  for (const column of Object.values(chunk.channels)) {
    bytes += 32 + column.t.byteLength + column.v.byteLength;
  }
  for (const array of Object.values(chunk.fixes)) bytes += 16 + array.byteLength;
  return bytes;
}
