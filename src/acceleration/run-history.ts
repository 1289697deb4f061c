import { RunStore, RunStoreResult, StoredRun } from '../platform/run-store/run-store';
import { TimedRun } from './acceleration-timer';
import { CheckedRun, checkStoredRun } from './stored-run-check';

/** The newest runs kept; the best of each range is kept beyond them. */
export const MAX_KEPT_RUNS = 500;

/** A run of the history as the Runs view lists it. */
export type HistoryRun = CheckedRun & { best: boolean };

export interface HistoryView {
  /** Newest first. */
  runs: HistoryRun[];
  /** What could not be read, in plain words; undefined when all was well. */
  problem: string | undefined;
}

export const HISTORY_UNREADABLE = 'The saved runs could not be read.';

function unreadableRecords(count: number): string {
  return count === 1
    ? 'One saved run could not be read and is not shown.'
    : `${count} saved runs could not be read and are not shown.`;
}

/** Runs of the same bounds and unit compete for the best. */
export function rangeKey(run: Pick<StoredRun, 'start' | 'end' | 'unit'>): string {
  return `${run.start}|${run.end}|${run.unit}`;
}

/** The stored form of a finished run. */
export function storedRun(run: TimedRun): StoredRun {
  return {
    label: run.label,
    start: run.range.start,
    end: run.range.end,
    unit: run.unit,
    seconds: run.seconds,
    at: run.endTime,
    from: run.from,
    rateHz: run.rateHz,
    startTime: run.startTime,
    endTime: run.endTime,
    startKmh: run.bounds.startKmh,
    endKmh: run.bounds.endKmh,
    t: run.samples.map((s) => Math.round(s.time - run.startTime)),
    v: run.samples.map((s) => Math.round(s.speedKmh * 1000) / 1000),
  };
}

/** The ids of the best run of each range: the fastest, the earlier of equals. */
function bestIds(runs: readonly CheckedRun[]): Set<number> {
  const best = new Map<string, CheckedRun>();
  for (const run of runs) {
    const key = rangeKey(run);
    const held = best.get(key);
    if (!held || run.seconds < held.seconds || (run.seconds === held.seconds && run.at < held.at)) {
      best.set(key, run);
    }
  }
  return new Set([...best.values()].map((r) => r.id));
}

/**
 * Every finished run, kept in the run store apart from the settings: the
 * newest MAX_KEPT_RUNS and the best of each range. Records are checked where
 * they are read: a damaged store gives the runs that can be read, or none,
 * and a message, never a failure. Writes happen one after the other.
 */
export class RunHistory {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: RunStore) {}

  /** Keeps a finished run, then drops what is beyond the bound. */
  add(run: TimedRun): Promise<RunStoreResult> {
    return this.serial(async () => {
      const added = await this.store.add(storedRun(run));
      if (added.kind !== 'ok') return added;
      return this.prune();
    });
  }

  /** The runs newest first, each range's best marked. */
  async load(): Promise<HistoryView> {
    await this.queue.catch(() => undefined);
    return this.read();
  }

  remove(id: number): Promise<RunStoreResult> {
    return this.serial(() => this.store.delete([id]));
  }

  clear(): Promise<RunStoreResult> {
    return this.serial(() => this.store.clear());
  }

  private async read(): Promise<HistoryView> {
    const listed = await this.store.list();
    if (listed.kind !== 'ok') return { runs: [], problem: HISTORY_UNREADABLE };
    const checked = listed.records.map(checkStoredRun);
    const good = checked.filter((r): r is CheckedRun => r !== undefined);
    const bad = checked.length - good.length;
    const best = bestIds(good);
    good.sort((a, b) => b.at - a.at || b.id - a.id);
    return {
      runs: good.map((r) => ({ ...r, best: best.has(r.id) })),
      problem: bad > 0 ? unreadableRecords(bad) : undefined,
    };
  }

  /** Beyond the newest MAX_KEPT_RUNS only each range's best stays. */
  private async prune(): Promise<RunStoreResult> {
    const { runs } = await this.read();
    const drop = runs.slice(MAX_KEPT_RUNS).filter((r) => !r.best);
    return drop.length ? this.store.delete(drop.map((r) => r.id)) : { kind: 'ok' };
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const next = this.queue.catch(() => undefined).then(task);
    this.queue = next;
    return next;
  }
}
