import { StoredChunk, StoredFixes } from '../../platform/trip-store/trip-store';
import { Series, TripSeries } from './trip-series';

/** A finished trip is kept in blocks of ten minutes: a two-hour trip opens from 12 records, not 7,200. */
export const COMPACT_BLOCK_MS = 600_000;

/** Indices [from, to) of the ascending `t` that fall in [start, end). */
function span(t: Float64Array, start: number, end: number, from: number): [number, number] {
  let to = from;
  while (to < t.length && t[to] < end) to++;
  return [from, to];
}

/**
 * A trip's samples cut into chunks of `blockMs`, in the stored form: what a
 * trip's one-second batches become once it is over. Every sample is kept
 * with its exact time.
 */
export function compactChunks(
  tripId: string,
  series: TripSeries,
  blockMs = COMPACT_BLOCK_MS,
): StoredChunk[] {
  let first = Infinity;
  let last = -Infinity;
  const all: Float64Array[] = [series.fixes.t, ...[...series.channels.values()].map((s) => s.t)];
  for (const t of all) {
    if (t.length === 0) continue;
    first = Math.min(first, t[0]);
    last = Math.max(last, t[t.length - 1]);
  }
  if (first === Infinity) return [];
  const at = new Map<string, number>([...series.channels.keys()].map((k) => [k, 0]));
  let fixAt = 0;
  const chunks: StoredChunk[] = [];
  for (let start = first; start <= last; start += blockMs) {
    const end = start + blockMs;
    const offsets = (t: Float64Array, from: number, to: number) =>
      Uint32Array.from({ length: to - from }, (_, i) => t[from + i] - start);
    const channels: StoredChunk['channels'] = {};
    for (const [key, s] of series.channels as Map<string, Series>) {
      const [from, to] = span(s.t, start, end, at.get(key)!);
      at.set(key, to);
      if (to > from) channels[key] = { t: offsets(s.t, from, to), v: s.v.slice(from, to) };
    }
    const f = series.fixes;
    const [from, to] = span(f.t, start, end, fixAt);
    fixAt = to;
    const fixes: StoredFixes = {
      t: offsets(f.t, from, to),
      lat: f.lat.slice(from, to),
      lon: f.lon.slice(from, to),
      acc: Float32Array.from(f.acc.subarray(from, to)),
      speed: Float32Array.from(f.speed.subarray(from, to)),
      heading: Float32Array.from(f.heading.subarray(from, to)),
      alt: Float32Array.from(f.alt.subarray(from, to)),
    };
    chunks.push({ tripId, seq: chunks.length, start, channels, fixes });
  }
  return chunks;
}
