import { describe, expect, it } from 'vitest';
import { FakeRunStore } from './fake-run-store';
import { LazyRunStore } from './lazy-run-store';
import { RunStore } from './run-store';

describe('LazyRunStore', () => {
  it('gives failures as values while its code cannot be loaded, and loads it on a later call', async () => {
    let attempts = 0;
    const fake = new FakeRunStore();
    const store = new LazyRunStore(() =>
      ++attempts === 1 ? Promise.reject(new Error('offline')) : Promise.resolve<RunStore>(fake),
    );
    expect((await store.list()).kind).toBe('failed');
    expect(await store.clear()).toEqual({ kind: 'ok' });
    expect(attempts).toBe(2);
    expect(await store.list()).toEqual({ kind: 'ok', records: [] });
    expect(attempts).toBe(2);
  });
});
