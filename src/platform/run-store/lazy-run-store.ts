import { RunListResult, RunStore, RunStoreResult, StoredRun } from './run-store';

/** The store's code could not be loaded (offline before the app was ever cached whole). */
const NOT_LOADED = { kind: 'failed', message: 'The run store could not be loaded.' } as const;

/**
 * The IndexedDB run store, loaded with its library on first use: the app's
 * start needs none of it. Code that cannot be loaded gives failures as
 * values, as a refused write would, and the next call tries again.
 */
export class LazyRunStore implements RunStore {
  private store: Promise<RunStore> | undefined;

  constructor(
    private readonly load: () => Promise<RunStore> = () =>
      import('./idb-run-store').then((m) => new m.IdbRunStore()),
  ) {}

  private async open(): Promise<RunStore | undefined> {
    this.store ??= this.load();
    try {
      return await this.store;
    } catch {
      this.store = undefined;
      return undefined;
    }
  }

  async add(run: StoredRun) {
    return (await this.open())?.add(run) ?? NOT_LOADED;
  }

  async list(): Promise<RunListResult> {
    return (await this.open())?.list() ?? NOT_LOADED;
  }

  async delete(ids: readonly number[]): Promise<RunStoreResult> {
    return (await this.open())?.delete(ids) ?? NOT_LOADED;
  }

  async clear(): Promise<RunStoreResult> {
    return (await this.open())?.clear() ?? NOT_LOADED;
  }
}
