import { SpeedSample } from '../datalog/speed-history';
import { crossingTime, endCrossingTime, WIDEST_WINDOW_MS } from './crossing';
import { CREEP_KMH, CREEP_MS, standingLaunchTime, STILL_KMH } from './launch';

export { CREEP_KMH, CREEP_MS, STILL_KMH };

/** Samples further apart than this say nothing about what happened between them. */
export const MAX_GAP_MS = 2500;
/** A run that takes longer than this is no acceleration run. */
export const MAX_RUN_MS = 90_000;
/**
 * A lift-off: the speed this far below the run's highest, held for
 * LIFT_OFF_MS. A gear change's flat spot loses less, or not for as long.
 */
export const LIFT_OFF_KMH = 3;
export const LIFT_OFF_MS = 400;
/**
 * Once the end is passed, the result is shown this long after the crossing:
 * at once for the driver, with a few samples past the end at 10 a second.
 * The samples of the next seconds then place the crossing for good (the
 * widest fitting window): at 10 Hz whole km/h carry the same rounding for
 * several samples in a row, and only a curve over a few seconds either side
 * of the crossing places it within a few hundredths.
 */
export const SETTLE_MS = 300;
/**
 * Faster than any car pulls away (about 1.7 g): a first moving sample above
 * what this allows since the last one at rest is a glitch (a reading of 0 in
 * the middle of a run), not a launch.
 */
export const MAX_LAUNCH_KMH_PER_S = 60;
/** What rounding and measuring noise may add to the first moving sample. */
const LAUNCH_SLACK_KMH = 3;

/** The bounds of a range in km/h. A start of 0 is a standing start. */
export interface RangeBounds {
  startKmh: number;
  endKmh: number;
}

/** One timed run of a range. */
export interface FinishedRun {
  /** When timing began: the launch, or the moment the speed passed the start. */
  startTime: number;
  /** When the speed reached the end. */
  endTime: number;
  /** Seconds from start to end. */
  seconds: number;
  /** The run's samples, from the last one before it began to the first after its end. */
  samples: SpeedSample[];
  /** False for the first figure, shown at once; true once the end is placed for good. */
  final: boolean;
}

/** What a range is doing, for the screen: `timing` since `since` (a sample time). */
export type RunState = { kind: 'idle' } | { kind: 'armed' } | { kind: 'timing'; since: number };

/**
 * - `waiting`: not armed (moving, for a standing start; above the start, for a rolling one);
 * - `armed`: ready (standing: at rest or creeping; rolling: below the start);
 * - `running`: timing, `from` is the index of the last sample before the start;
 * - `ending`: the end is reached at `endAt`; samples just after it still help to place it.
 */
type Phase =
  | { kind: 'waiting' }
  | { kind: 'armed' }
  | { kind: 'running'; from: number; peakKmh: number; droppedAt?: number }
  | {
      kind: 'ending';
      from: number;
      endAt: number;
      /** When the result is first shown, and when it is placed for good. */
      settleAt: number;
      finalAt: number;
      shown: boolean;
    };

/**
 * The timing of one range over the samples of one source, in time order. A
 * standing start (start 0) arms when the car stands still or creeps and times
 * from the moment it pulls away; a rolling start arms below the start and
 * times from the moment the speed rises through it. A run ends when the speed
 * reaches the end; it is abandoned on a lift-off, when the speed falls back
 * below the start (for a standing start: the car stops again), when samples
 * stop coming for a while, or when it drags on. Only sample times count,
 * never when a sample was processed.
 */
export class RangeRun {
  private phase: Phase = { kind: 'waiting' };
  /** While armed: the last few seconds; while timing: those and the run's. */
  private samples: SpeedSample[] = [];
  /** Standing start: when the current stretch below CREEP_KMH began, and whether it holds a rest. */
  private slowSince: number | undefined;
  private slowFromRest = false;

  constructor(readonly bounds: RangeBounds) {}

  get standing(): boolean {
    return this.bounds.startKmh === 0;
  }

  /** Whether a run is under way (armed ranges are not). */
  get inProgress(): boolean {
    return this.phase.kind === 'running' || this.phase.kind === 'ending';
  }

  get state(): RunState {
    switch (this.phase.kind) {
      case 'armed':
        return { kind: 'armed' };
      case 'ending':
        // Once its first figure shows, the run is done for the driver.
        if (this.phase.shown) return { kind: 'idle' };
        return { kind: 'timing', since: this.samples[this.phase.from].time };
      case 'running':
        return { kind: 'timing', since: this.samples[this.phase.from].time };
      default:
        return { kind: 'idle' };
    }
  }

  /**
   * Takes the next sample; gives the run it finished, if any. A run at 10
   * samples a second is given twice: first a short moment after the end, to
   * show at once (`final` false), then, once the samples of the next seconds
   * have placed the end crossing better, for good. Sparse samples (GPS) give
   * it once, for good, with the first sample past the end.
   */
  add(sample: SpeedSample): FinishedRun | undefined {
    const previous = this.samples.at(-1);
    if (previous && sample.time <= previous.time) return undefined;
    let finished: FinishedRun | undefined;
    if (previous && sample.time - previous.time > MAX_GAP_MS) {
      finished = this.phase.kind === 'ending' ? this.finish(this.phase, true) : undefined;
      this.abandon();
    }
    const phase = this.phase;
    switch (phase.kind) {
      case 'waiting':
      case 'armed':
        this.whileArmed(sample);
        break;
      case 'running':
        this.whileRunning(phase, sample);
        if (this.phase.kind === 'ending' && this.phase.finalAt <= sample.time) {
          finished = this.finish(this.phase, true);
          this.abandon();
        }
        break;
      case 'ending': {
        // Once the car stops gaining speed (a lift-off right after the end),
        // later samples no longer follow the run's curve.
        const falling = sample.speedKmh < (previous?.speedKmh ?? 0);
        if (!falling) this.samples.push(sample);
        if (falling || sample.time >= phase.finalAt) {
          finished = this.finish(phase, true);
          this.abandon();
          this.whileArmed(sample);
        } else if (!phase.shown && sample.time >= phase.settleAt) {
          phase.shown = true;
          finished = this.finish(phase, false);
        }
        break;
      }
    }
    return finished;
  }

  /** Drops any run under way; the range arms again with the next fitting sample. */
  abandon(): void {
    this.phase = { kind: 'waiting' };
    this.samples = [];
    this.slowSince = undefined;
    this.slowFromRest = false;
  }

  /** Whether the sample keeps the range ready: at rest or creeping (standing), below the start (rolling). */
  private ready(sample: SpeedSample): boolean {
    if (!this.standing) return sample.speedKmh < this.bounds.startKmh;
    if (sample.speedKmh >= CREEP_KMH) {
      this.slowSince = undefined;
      this.slowFromRest = false;
      return false;
    }
    this.slowSince ??= sample.time;
    if (sample.speedKmh < STILL_KMH) this.slowFromRest = true;
    return this.slowFromRest || sample.time - this.slowSince >= CREEP_MS;
  }

  private whileArmed(sample: SpeedSample): void {
    const ready = this.ready(sample);
    // A standing start below the creeping speed that is not ready yet keeps its samples and waits.
    if (ready || (this.standing && sample.speedKmh < CREEP_KMH)) {
      this.samples.push(sample);
      this.dropOlderThanWindow(sample.time);
      if (ready) this.phase = { kind: 'armed' };
      return;
    }
    const last = this.samples.at(-1);
    if (this.phase.kind !== 'armed' || !last) {
      this.abandon();
      return;
    }
    if (this.standing) {
      const seconds = (sample.time - last.time) / 1000;
      if (sample.speedKmh - last.speedKmh > MAX_LAUNCH_KMH_PER_S * seconds + LAUNCH_SLACK_KMH) {
        this.abandon();
        return;
      }
    }
    const from = this.standing ? this.launchBase() : this.samples.length - 1;
    const running: Phase = { kind: 'running', from, peakKmh: 0 };
    this.phase = running;
    this.whileRunning(running, sample);
  }

  /**
   * Forgets the waiting samples from before the widest window up to `now`.
   * Samples come in time order, so the old ones are at the front: a fast
   * adapter's hundreds of samples a second cost no new list each.
   */
  private dropOlderThanWindow(now: number): void {
    let old = 0;
    while (old < this.samples.length && now - this.samples[old].time > WIDEST_WINDOW_MS) old++;
    if (old > 0) this.samples.splice(0, old);
  }

  /**
   * The sample a standing start is timed from: the last one at rest when the
   * car went from there straight past the creeping speed; otherwise, when it
   * crept, the one the curve of the launch starts from (see `finish`).
   */
  private launchBase(): number {
    const samples = this.samples;
    let lastRest = samples.length - 1;
    while (lastRest > 0 && samples[lastRest].speedKmh >= STILL_KMH) lastRest--;
    return lastRest;
  }

  private whileRunning(phase: Extract<Phase, { kind: 'running' }>, sample: SpeedSample): void {
    if (this.standing ? sample.speedKmh < STILL_KMH : sample.speedKmh < this.bounds.startKmh) {
      this.abandon();
      this.whileArmed(sample);
      return;
    }
    if (sample.time - this.samples[phase.from].time > MAX_RUN_MS) {
      this.abandon();
      return;
    }
    if (this.liftedOff(phase, sample)) {
      this.abandon();
      return;
    }
    this.samples.push(sample);
    if (sample.speedKmh >= this.bounds.endKmh) {
      const endAt = this.samples.length - 1;
      const before = this.samples[endAt - 1];
      const guess = endCrossingTime(this.samples, endAt, this.bounds.endKmh);
      const sparse = sample.time - before.time > SETTLE_MS;
      this.phase = {
        kind: 'ending',
        from: phase.from,
        endAt,
        settleAt: guess + SETTLE_MS,
        finalAt: sparse ? sample.time : guess + WIDEST_WINDOW_MS,
        shown: false,
      };
    }
  }

  /** The speed has stayed a lift-off below the run's highest for long enough. */
  private liftedOff(phase: Extract<Phase, { kind: 'running' }>, sample: SpeedSample): boolean {
    phase.peakKmh = Math.max(phase.peakKmh, sample.speedKmh);
    if (sample.speedKmh > phase.peakKmh - LIFT_OFF_KMH) {
      phase.droppedAt = undefined;
      return false;
    }
    phase.droppedAt ??= sample.time;
    return sample.time - phase.droppedAt >= LIFT_OFF_MS;
  }

  private finish(phase: { from: number; endAt: number }, final: boolean): FinishedRun | undefined {
    const { startKmh, endKmh } = this.bounds;
    const samples = this.samples;
    const startTime = this.standing
      ? standingLaunchTime(samples, phase.from, phase.endAt)
      : crossingTime(samples, phase.from + 1, startKmh);
    const endTime = endCrossingTime(samples, phase.endAt, endKmh);
    const seconds = (endTime - startTime) / 1000;
    if (!(seconds > 0)) return undefined;
    const kept = samples.slice(phase.from, phase.endAt + 2);
    return { startTime, endTime, seconds, samples: kept, final };
  }
}
