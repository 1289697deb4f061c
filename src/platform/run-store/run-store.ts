/**
 * Stored form of the acceleration run history: one small record per
 * finished run, its speed trace included. The store keeps what it is given;
 * the history checks every record where it reads it back.
 */
export interface StoredRun {
  /** Given by the store when the run is added. */
  id?: number;
  /** The range as it read on the screen: "0 - 100". */
  label: string;
  /** The range's bounds as typed, in `unit`. */
  start: number;
  end: number;
  unit: 'km/h' | 'mph';
  seconds: number;
  /** When the run ended: milliseconds since the Unix epoch. */
  at: number;
  /** "adapter", "GPS" or "GPS positions only". */
  from: string;
  /** Readings a second over the run. */
  rateHz: number;
  /** When timing began and ended, milliseconds since the Unix epoch. */
  startTime: number;
  endTime: number;
  /** The bounds in km/h. */
  startKmh: number;
  endKmh: number;
  /** The speed trace: milliseconds since `startTime` (negative before it) and km/h. */
  t: number[];
  v: number[];
}

/** A write that went through, or why it did not. */
export type RunStoreResult =
  { kind: 'ok' } | { kind: 'full' } | { kind: 'failed'; message: string };

/** What the store holds, unchecked, or why it could not be read. */
export type RunListResult =
  { kind: 'ok'; records: unknown[] } | { kind: 'failed'; message: string };

/** The run history's storage: IndexedDB in the browser, memory in tests. */
export interface RunStore {
  /** Adds a run; gives the id the store chose. */
  add(
    run: StoredRun,
  ): Promise<{ kind: 'ok'; id: number } | Exclude<RunStoreResult, { kind: 'ok' }>>;
  /** Every stored record, as stored: the caller checks them. */
  list(): Promise<RunListResult>;
  /** Deletes the runs of these ids; ids not stored are ignored. */
  delete(ids: readonly number[]): Promise<RunStoreResult>;
  clear(): Promise<RunStoreResult>;
}
