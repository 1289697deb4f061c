import { Series } from '../../datalog/trips/trip-series';

/** One line of a plot: values over time, already in the unit shown. */
export interface PlotLine {
  label: string;
  unit: string;
  series: Series;
  color: string;
  /** Decimals shown at the cursor. */
  digits: number;
}

/**
 * The lines of one plot on a shared time axis, in seconds as the plot takes
 * it. A single line keeps its own arrays; several are merged on the union of
 * their times, with null where a line has no sample (drawn across).
 */
export function alignLines(
  lines: readonly PlotLine[],
): [ArrayLike<number>, ...ArrayLike<number | null>[]] {
  if (lines.length === 1) {
    const { t, v } = lines[0].series;
    return [Float64Array.from(t, (ms) => ms / 1000), v];
  }
  const at = lines.map(() => 0);
  const xs: number[] = [];
  const ys: (number | null)[][] = lines.map(() => []);
  for (;;) {
    let time = Infinity;
    lines.forEach((line, k) => {
      if (at[k] < line.series.t.length) time = Math.min(time, line.series.t[at[k]]);
    });
    if (time === Infinity) break;
    xs.push(time / 1000);
    lines.forEach((line, k) => {
      const s = line.series;
      if (at[k] < s.t.length && s.t[at[k]] === time) ys[k].push(s.v[at[k]++]);
      else ys[k].push(null);
    });
  }
  return [xs, ...ys];
}

/** Index of the sample nearest to `time` in ascending times; -1 for none. */
export function nearestIndex(times: ArrayLike<number>, time: number): number {
  const n = times.length;
  if (n === 0) return -1;
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (times[mid] < time) lo = mid + 1;
    else hi = mid;
  }
  if (lo > 0 && Math.abs(times[lo - 1] - time) <= Math.abs(times[lo] - time)) return lo - 1;
  return lo;
}

/** Converts every value of a series with `convert`, keeping its times. */
export function convertSeries(series: Series, convert: (v: number) => number): Series {
  return { t: series.t, v: series.v.map(convert) };
}
