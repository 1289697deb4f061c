/*
 * Keeps run records in one IndexedDB object store and returns failures as result values instead of
 * rejecting. Each operation awaits a shared connection, opened on first use. Write errors are
 * sorted into full or failed, while a list error is always failed.
 */
import { DBSchema, IDBPDatabase, openDB } from 'idb';
import { RunListResult, RunStore, RunStoreResult, StoredRun } from './run-store';

/** The run history's own database, apart from everything else the app stores. */
export const RUN_DATABASE = 'velmora-runs';
const VERSION = 1;

interface RunSchema extends DBSchema {
  runs: { key: number; value: StoredRun };
}

function failure(error: unknown): Exclude<RunStoreResult, { kind: 'ok' }> {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'QuotaExceededError') return { kind: 'full' };
  const message = (error as { message?: unknown } | null)?.message;
  return { kind: 'failed', message: typeof message === 'string' ? message : String(error) };
}

/** The run history in the browser's IndexedDB, through `idb`. */
export class IdbRunStore implements RunStore {
  private db: Promise<IDBPDatabase<RunSchema>> | undefined;

  constructor(private readonly name = RUN_DATABASE) {}

  private open(): Promise<IDBPDatabase<RunSchema>> {
    // Caching the promise, not the database, lets calls made while it is still opening share one
    // connection.
    this.db ??= openDB<RunSchema>(this.name, VERSION, {
      upgrade(db) {
        db.createObjectStore('runs', { keyPath: 'id', autoIncrement: true });
      },
    }).catch((error: unknown) => {
      // The next call tries again: a private window may refuse once and not again.
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  async add(run: StoredRun) {
    try {
      const record = { ...run };
      // A record that carries an id would be stored under it, and add fails when that key is
      // taken; without one the store generates the key. Only the copy loses its id.
      delete record.id;
      const id = await (await this.open()).add('runs', record);
      return { kind: 'ok' as const, id };
    } catch (error) {
      return failure(error);
    }
  }

  async list(): Promise<RunListResult> {
    try {
      return { kind: 'ok', records: await (await this.open()).getAll('runs') };
    } catch (error) {
      const message = (error as { message?: unknown } | null)?.message;
      return { kind: 'failed', message: typeof message === 'string' ? message : String(error) };
    }
  }

  async delete(ids: readonly number[]): Promise<RunStoreResult> {
    try {
      const tx = (await this.open()).transaction('runs', 'readwrite');
      // The done promise resolves once the transaction has committed, so ok means the deletions
      // took effect together. Unknown ids and an empty list also give ok.
      await Promise.all([...ids.map((id) => tx.store.delete(id)), tx.done]);
      return { kind: 'ok' };
    } catch (error) {
      return failure(error);
    }
  }

  async clear(): Promise<RunStoreResult> {
    try {
      await (await this.open()).clear('runs');
      return { kind: 'ok' };
    } catch (error) {
      return failure(error);
    }
  }
}
