import { KvStorage } from '../../platform/kv-storage/kv-storage';
import { onceEverNotifier } from './once-ever-notifier';

class MemoryStorage implements KvStorage {
  readonly items = new Map<string, string>();
  refuse = false;
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.refuse) throw new Error('QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

describe('onceEverNotifier', () => {
  const blocked = 'Location is blocked.';

  function run(storage: KvStorage, messages: string[]): string[] {
    const said: string[] = [];
    const notifier = onceEverNotifier({ notify: (m) => said.push(m) }, storage, [blocked]);
    for (const message of messages) notifier.notify(message);
    return said;
  }

  it('says a lasting state once, also over later runs, and every other message each time', () => {
    const storage = new MemoryStorage();
    expect(run(storage, [blocked, 'Connection lost', blocked, 'Connection lost'])).toEqual([
      blocked,
      'Connection lost',
      'Connection lost',
    ]);
    // The next start.
    expect(run(storage, [blocked])).toEqual([]);
  });

  it.each([
    ['storage refuses', (s: MemoryStorage) => (s.refuse = true)],
    ['the stored list is unreadable', (s: MemoryStorage) => s.items.set('velmora.toldOnce', '{')],
  ])('says it again on the next run when %s', (_what, spoil) => {
    const storage = new MemoryStorage();
    spoil(storage);
    expect(run(storage, [blocked])).toEqual([blocked]);
    if (storage.refuse) expect(run(storage, [blocked])).toEqual([blocked]);
  });
});
