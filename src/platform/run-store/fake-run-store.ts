import { RunListResult, RunStore, RunStoreResult, StoredRun } from './run-store';

/**
 * The run store in memory, for tests: records are copied in and out as
 * IndexedDB would. `refuseWrites` makes writes fail as a full disk does,
 * `failReads` makes the list unreadable, and `seed` puts any record in, broken
 * ones too, as a damaged or older store would hold them.
 */
export class FakeRunStore implements RunStore {
  readonly records = new Map<number, unknown>();
  refuseWrites: Exclude<RunStoreResult, { kind: 'ok' }> | undefined;
  failReads = false;
  private nextId = 1;

  add(run: StoredRun) {
    if (this.refuseWrites) return Promise.resolve(this.refuseWrites);
    const id = this.nextId++;
    this.records.set(id, structuredClone({ ...run, id }));
    return Promise.resolve({ kind: 'ok' as const, id });
  }

  seed(record: unknown): number {
    const id = this.nextId++;
    const copy = structuredClone(record);
    if (typeof copy === 'object' && copy !== null) (copy as { id?: unknown }).id = id;
    this.records.set(id, copy);
    return id;
  }

  list(): Promise<RunListResult> {
    if (this.failReads) return Promise.resolve({ kind: 'failed', message: 'unreadable' });
    return Promise.resolve({
      kind: 'ok',
      records: [...this.records.values()].map((r) => structuredClone(r)),
    });
  }

  delete(ids: readonly number[]): Promise<RunStoreResult> {
    if (this.refuseWrites) return Promise.resolve(this.refuseWrites);
    for (const id of ids) this.records.delete(id);
    return Promise.resolve({ kind: 'ok' });
  }

  clear(): Promise<RunStoreResult> {
    if (this.refuseWrites) return Promise.resolve(this.refuseWrites);
    this.records.clear();
    return Promise.resolve({ kind: 'ok' });
  }
}
