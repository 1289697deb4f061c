import { StoredChunk } from '../../platform/trip-store/trip-store';

/** One reading over time: absolute times (ms since the epoch) and values in the base unit. */
export interface Series {
  t: Float64Array;
  v: Float64Array;
}

/** The fixes of a trip in columns, times absolute; NaN for what a fix did not give. */
export interface FixSeries {
  t: Float64Array;
  lat: Float64Array;
  lon: Float64Array;
  acc: Float64Array;
  speed: Float64Array;
  heading: Float64Array;
  alt: Float64Array;
}

export interface TripSeries {
  channels: Map<string, Series>;
  fixes: FixSeries;
}

const FIX_COLUMNS = ['lat', 'lon', 'acc', 'speed', 'heading', 'alt'] as const;

/**
 * The chunks of a trip joined into one column per reading and one set of
 * fix columns, in time order. Chunks are taken in their order; a column whose
 * times go backwards (a clock set back) is sorted, so plots and exports
 * always see time moving forward.
 */
export function joinChunks(chunks: readonly StoredChunk[]): TripSeries {
  const ordered = [...chunks].sort((a, b) => a.seq - b.seq);
  const lengths = new Map<string, number>();
  let fixCount = 0;
  for (const chunk of ordered) {
    for (const [key, column] of Object.entries(chunk.channels)) {
      lengths.set(key, (lengths.get(key) ?? 0) + column.t.length);
    }
    fixCount += chunk.fixes.t.length;
  }

  const channels = new Map<string, Series>();
  for (const [key, length] of lengths) {
    const series = { t: new Float64Array(length), v: new Float64Array(length) };
    let at = 0;
    for (const chunk of ordered) {
      const column = chunk.channels[key];
      if (!column) continue;
      for (let i = 0; i < column.t.length; i++) {
        series.t[at] = chunk.start + column.t[i];
        series.v[at++] = column.v[i];
      }
    }
    channels.set(key, sortedByTime(series));
  }

  const fixes: FixSeries = {
    t: new Float64Array(fixCount),
    lat: new Float64Array(fixCount),
    lon: new Float64Array(fixCount),
    acc: new Float64Array(fixCount),
    speed: new Float64Array(fixCount),
    heading: new Float64Array(fixCount),
    alt: new Float64Array(fixCount),
  };
  let at = 0;
  for (const chunk of ordered) {
    const f = chunk.fixes;
    for (let i = 0; i < f.t.length; i++, at++) {
      fixes.t[at] = chunk.start + f.t[i];
      for (const name of FIX_COLUMNS) fixes[name][at] = f[name][i];
    }
  }
  return { channels, fixes: sortedFixes(fixes) };
}

function isSorted(t: Float64Array): boolean {
  for (let i = 1; i < t.length; i++) if (t[i] < t[i - 1]) return false;
  return true;
}

function order(t: Float64Array): number[] {
  return Array.from(t.keys()).sort((a, b) => t[a] - t[b] || a - b);
}

function sortedByTime(series: Series): Series {
  if (isSorted(series.t)) return series;
  const index = order(series.t);
  return {
    t: Float64Array.from(index, (i) => series.t[i]),
    v: Float64Array.from(index, (i) => series.v[i]),
  };
}

function sortedFixes(fixes: FixSeries): FixSeries {
  if (isSorted(fixes.t)) return fixes;
  const index = order(fixes.t);
  const pick = (column: Float64Array) => Float64Array.from(index, (i) => column[i]);
  return {
    t: pick(fixes.t),
    lat: pick(fixes.lat),
    lon: pick(fixes.lon),
    acc: pick(fixes.acc),
    speed: pick(fixes.speed),
    heading: pick(fixes.heading),
    alt: pick(fixes.alt),
  };
}
