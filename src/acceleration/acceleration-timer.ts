import { SpeedSample, SpeedSource } from '../datalog/speed-history';
import { isChoice } from '../settings/choice';
import { AccelerationRange, Choice, Settings } from '../settings/settings';
import { rangeBoundsKmh } from './range-bounds';
import { FinishedRun, RangeBounds, RangeRun, RunState } from './range-run';
import { resultText } from './result-text';
import { ResultSource, resultSource, sampleRate } from './result-source';

export interface AccelerationTimerDeps {
  settingService: { readonly settings: Settings };
  /**
   * The source that times now: the adapter while it gives real readings,
   * else GPS. Samples of the other source are not timed.
   */
  activeSource: () => SpeedSource;
}

/** A finished run of one range, as the screen, the trace and the history take it. */
export interface TimedRun extends FinishedRun {
  range: AccelerationRange;
  /** The range as it read when the run finished, as on the screen: "0 - 100". */
  label: string;
  bounds: RangeBounds;
  source: SpeedSource;
  /** Where the result came from, in the words the screen shows. */
  from: ResultSource;
  /** The unit the bounds were in: "2" mph, else km/h. */
  unit: 'km/h' | 'mph';
  /** Samples a second over the run. */
  rateHz: number;
}

export type RunListener = (run: TimedRun) => void;

interface RangeState {
  /** The bounds the run was made for; edited bounds start a fresh one. */
  key: string;
  run: RangeRun;
}

/** The result a range's `text` shows, and the bounds and unit it was timed with. */
interface OwnedResult {
  key: string;
  text: string;
  run: TimedRun | undefined;
}

/** The unit the bounds of the ranges are in. */
export function boundsUnit(speedUnit: Choice | undefined): 'km/h' | 'mph' {
  return isChoice(speedUnit, '2') ? 'mph' : 'km/h';
}

/** What a result belongs to: the bounds as shown and their unit. */
function resultKey(range: AccelerationRange, speedUnit: Choice | undefined): string {
  return `${String(range.start)}|${String(range.end)}|${boundsUnit(speedUnit)}`;
}

/**
 * Times every enabled range of the settings over the speed samples, and
 * writes each finished run into the range's `text`, with the best time since
 * the app started when it differs. Samples of one source only make a run:
 * when the source changes (the adapter drops mid-run) every run under way is
 * abandoned. The ranges are read afresh at every sample, so edits take effect
 * at once; a range whose bounds change starts over, and a result timed with
 * other bounds or another unit than the range now has is cleared.
 */
export class AccelerationTimer {
  /** The latest finished run of any range; absent until the first and after `reset()`. */
  latestRun: TimedRun | undefined;

  private states = new Map<AccelerationRange, RangeState>();
  private results = new Map<AccelerationRange, OwnedResult>();
  /** Best seconds by bounds and unit. */
  private readonly best = new Map<string, number>();
  private readonly listeners = new Set<RunListener>();
  private source: SpeedSource | undefined;
  private lastSampleTime: number | undefined;

  constructor(private readonly deps: AccelerationTimerDeps) {}

  /** Calls `listener` with every run once it is final; returns the unsubscribe. */
  onRun(listener: RunListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  add(sample: SpeedSample): void {
    const active = this.deps.activeSource();
    if (active !== this.source) {
      this.states.clear();
      this.source = active;
    }
    this.reconcile();
    if (sample.source !== active) return;
    this.lastSampleTime = sample.time;
    const { accelerationRegistry, general } = this.deps.settingService.settings;
    if (!Array.isArray(accelerationRegistry)) return;
    const states = new Map<AccelerationRange, RangeState>();
    for (const range of accelerationRegistry) {
      if (typeof range !== 'object' || range === null || range.enabled !== true) continue;
      const bounds = rangeBoundsKmh(range, general?.speedUnit);
      if (!bounds) continue;
      const key = `${bounds.startKmh}:${bounds.endKmh}`;
      let state = this.states.get(range);
      if (!state || state.key !== key) state = { key, run: new RangeRun(bounds) };
      states.set(range, state);
      const finished = state.run.add(sample);
      if (finished) this.record(range, state, finished, active, general?.speedUnit);
    }
    this.states = states;
  }

  /**
   * Clears the text of every range whose bounds or unit differ from those its
   * result was timed with, and forgets ranges no longer listed. A text the
   * timer did not write (stored settings) belongs to the range as it stands.
   * The screens call it after an edit; every sample calls it too.
   */
  reconcile(): void {
    const { accelerationRegistry, general } = this.deps.settingService.settings;
    const ranges = Array.isArray(accelerationRegistry) ? accelerationRegistry : [];
    const results = new Map<AccelerationRange, OwnedResult>();
    for (const range of ranges) {
      if (typeof range !== 'object' || range === null) continue;
      const key = resultKey(range, general?.speedUnit);
      const owned = this.results.get(range);
      if (owned && owned.text === range.text && owned.key !== key) {
        range.text = '';
        continue;
      }
      if (owned && owned.text === range.text) results.set(range, owned);
      else if (typeof range.text === 'string' && range.text !== '') {
        results.set(range, { key, text: range.text, run: undefined });
      }
    }
    this.results = results;
  }

  /** Whether some range is timing a run now. */
  get timing(): boolean {
    return [...this.states.values()].some((s) => s.run.inProgress);
  }

  /** What the range is doing: idle, armed, or timing since a sample time. */
  stateOf(range: AccelerationRange): RunState {
    return this.states.get(range)?.run.state ?? { kind: 'idle' };
  }

  /** Seconds a run of the range has been timing, up to the latest sample; undefined when it is not. */
  runningSeconds(range: AccelerationRange): number | undefined {
    const state = this.stateOf(range);
    if (state.kind !== 'timing' || this.lastSampleTime === undefined) return undefined;
    return Math.max(0, (this.lastSampleTime - state.since) / 1000);
  }

  /** The run whose result the range's text shows now, if this run of the app timed it. */
  runOf(range: AccelerationRange): TimedRun | undefined {
    const registry = this.deps.settingService.settings.accelerationRegistry;
    // A range put away (all settings back to their defaults) takes its run with it.
    if (!Array.isArray(registry) || !registry.includes(range)) return undefined;
    const owned = this.results.get(range);
    return owned && owned.text === range.text ? owned.run : undefined;
  }

  /** Clears every result and best time and arms every range afresh. */
  reset(): void {
    const registry = this.deps.settingService.settings.accelerationRegistry;
    if (Array.isArray(registry)) {
      for (const range of registry) if (typeof range === 'object' && range) range.text = '';
    }
    this.best.clear();
    this.states.clear();
    this.results.clear();
    this.latestRun = undefined;
  }

  private record(
    range: AccelerationRange,
    state: RangeState,
    finished: FinishedRun,
    source: SpeedSource,
    speedUnit: Choice | undefined,
  ): void {
    const key = resultKey(range, speedUnit);
    const best = Math.min(this.best.get(key) ?? Infinity, finished.seconds);
    // The first figure of a run shows at once; only the run's final figure counts as a best.
    if (finished.final) this.best.set(key, best);
    range.text = resultText(finished.seconds, best);
    const run: TimedRun = {
      ...finished,
      range,
      label: `${range.start} - ${range.end}`,
      bounds: state.run.bounds,
      source,
      from: resultSource(source, finished.samples),
      unit: boundsUnit(speedUnit),
      rateHz: sampleRate(finished.samples),
    };
    this.results.set(range, { key, text: range.text, run });
    this.latestRun = run;
    if (!finished.final) return;
    for (const listener of this.listeners) listener(run);
  }
}
