import { KvStorage } from './kv-storage';

/** In-memory storage for tests; `failWrites` makes every write throw like a full quota. */
export class FakeKvStorage implements KvStorage {
  readonly items = new Map<string, string>();
  failWrites = false;

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.failWrites) throw new Error('QuotaExceededError');
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  reset(): void {
    this.items.clear();
    this.failWrites = false;
  }
}
