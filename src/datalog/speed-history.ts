import { MAX_CAR_SPEED_KMH } from './checked-fix';

export type SpeedSource = 'GPS' | 'OBD';

/** One speed measurement, from the location service or the adapter. */
export interface SpeedSample {
  /** Milliseconds since the Unix epoch: when the fix was taken or the reply came. */
  time: number;
  /** Not rounded. */
  speedKmh: number;
  source: SpeedSource;
  /**
   * Present for a GPS speed worked out from positions: the mean over this
   * many milliseconds, stamped at the middle of them. Less exact than a speed
   * the location service measures.
   */
  spanMs?: number;
}

export type SpeedListener = (sample: SpeedSample) => void;

/** How far back the history reaches. */
export const HISTORY_WINDOW_MS = 120_000;
/** Upper bound on memory whatever the sample rate (about 40 samples a second over the window). */
const MAX_SAMPLES = 5000;

/**
 * Recent speed samples in time order, for the acceleration timer. Samples
 * older than the window behind the newest one are dropped as new ones come;
 * a sample with a time or speed that is not a sane number is refused.
 */
export class SpeedHistory {
  private samples: SpeedSample[] = [];
  private readonly listeners = new Set<SpeedListener>();

  /** Calls `listener` with every sample accepted from now on; returns the unsubscribe. */
  subscribe(listener: SpeedListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Adds a sample in time order; false when it was refused. */
  add(sample: SpeedSample): boolean {
    const { time, speedKmh } = sample;
    if (!Number.isFinite(time) || !Number.isFinite(speedKmh)) return false;
    if (speedKmh < 0 || speedKmh > MAX_CAR_SPEED_KMH) return false;
    const newest = this.samples[this.samples.length - 1];
    if (newest && time < newest.time - HISTORY_WINDOW_MS) return false;

    // GPS and adapter samples arrive nearly in order: search from the end.
    let at = this.samples.length;
    while (at > 0 && this.samples[at - 1].time > time) at--;
    const accepted: SpeedSample = { time, speedKmh, source: sample.source };
    if (sample.spanMs !== undefined) accepted.spanMs = sample.spanMs;
    this.samples.splice(at, 0, accepted);
    this.trim();
    for (const listener of this.listeners) listener(accepted);
    return true;
  }

  /** Samples with `time` at or after `sinceTime`, oldest first (a copy). */
  since(sinceTime: number): SpeedSample[] {
    let from = this.samples.length;
    while (from > 0 && this.samples[from - 1].time >= sinceTime) from--;
    return this.samples.slice(from);
  }

  get size(): number {
    return this.samples.length;
  }

  clear(): void {
    this.samples = [];
  }

  private trim(): void {
    const newest = this.samples[this.samples.length - 1].time;
    let drop = 0;
    while (drop < this.samples.length && this.samples[drop].time < newest - HISTORY_WINDOW_MS) {
      drop++;
    }
    drop = Math.max(drop, this.samples.length - MAX_SAMPLES);
    if (drop > 0) this.samples.splice(0, drop);
  }
}
