import { TimedRun } from '../../acceleration/acceleration-timer';
import { TimedSpeed } from '../../acceleration/speed-line';

/** What the trace draws of a run: one timed now, or one from the history. */
export type TraceRun = Pick<
  TimedRun,
  'startTime' | 'endTime' | 'seconds' | 'bounds' | 'label' | 'from'
> & {
  samples: readonly TimedSpeed[];
};

/** Drawing area of the trace, in SVG user units. */
export const TRACE_WIDTH = 400;
export const TRACE_HEIGHT = 150;
const LEFT = 40;
const RIGHT = 12;
const TOP = 12;
const BOTTOM = 26;

export interface TracePoint {
  x: number;
  y: number;
}

/** What the trace draws: the speed line, the two crossings and the axis figures. */
export interface TraceGeometry {
  path: string;
  start: TracePoint;
  end: TracePoint;
  /** The speed at the top of the plot, in the shown unit. */
  topSpeed: number;
  /** Seconds at the right edge, from the start of timing. */
  lastSecond: number;
  plot: { left: number; right: number; top: number; bottom: number };
}

/** A round figure at or above `value` for the top of the speed axis. */
function niceTop(value: number): number {
  const step = value > 100 ? 50 : value > 40 ? 20 : 10;
  return Math.max(step, Math.ceil(value / step) * step);
}

/**
 * The speed-over-time picture of a finished run: speeds in the shown unit
 * (`perKmh`: 1 for km/h, miles per km for mph), time from the start of
 * timing, the start and end crossings marked on the line.
 */
export function traceGeometry(run: TraceRun, perKmh: number): TraceGeometry | undefined {
  const samples = run.samples;
  if (samples.length < 2) return undefined;
  const t0 = Math.min(samples[0].time, run.startTime);
  const t1 = Math.max(samples[samples.length - 1].time, run.endTime);
  const span = t1 - t0;
  if (!(span > 0)) return undefined;
  const fastest = Math.max(...samples.map((s) => s.speedKmh), run.bounds.endKmh) * perKmh;
  const topSpeed = niceTop(fastest);
  const plot = { left: LEFT, right: TRACE_WIDTH - RIGHT, top: TOP, bottom: TRACE_HEIGHT - BOTTOM };
  const x = (time: number) => plot.left + ((time - t0) / span) * (plot.right - plot.left);
  const y = (kmh: number) => plot.bottom - ((kmh * perKmh) / topSpeed) * (plot.bottom - plot.top);
  const path = samples
    .map((s, i) => `${i === 0 ? 'M' : 'L'}${x(s.time).toFixed(1)} ${y(s.speedKmh).toFixed(1)}`)
    .join(' ');
  return {
    path,
    start: { x: x(run.startTime), y: y(run.bounds.startKmh) },
    end: { x: x(run.endTime), y: y(run.bounds.endKmh) },
    topSpeed,
    lastSecond: (t1 - run.startTime) / 1000,
    plot,
  };
}
