import { RunListResult, RunStore, RunStoreResult, StoredRun } from './run-store';

/**
 * The IndexedDB run store, loaded with its library on first use: the app's
 * start needs none of it.
 */
export class LazyRunStore implements RunStore {
  private store: Promise<RunStore> | undefined;

  private load(): Promise<RunStore> {
    this.store ??= import('./idb-run-store').then((m) => new m.IdbRunStore());
    return this.store;
  }

  async add(run: StoredRun) {
    return (await this.load()).add(run);
  }

  async list(): Promise<RunListResult> {
    return (await this.load()).list();
  }

  async delete(ids: readonly number[]): Promise<RunStoreResult> {
    return (await this.load()).delete(ids);
  }

  async clear(): Promise<RunStoreResult> {
    return (await this.load()).clear();
  }
}
