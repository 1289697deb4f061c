import { describe, expect, it } from 'vitest';
import { FakeKvStorage } from '../kv-storage/fake-kv-storage';
import { BRIDGE_MEMORY_KEY, BridgeMemory } from './bridge-memory';

const KEY = 'k3y-of-this-run_0123456';

describe('BridgeMemory', () => {
  it('gives back the bridge it remembered, with its key', () => {
    const kv = new FakeKvStorage();
    new BridgeMemory(kv).remember({ url: 'ws://127.0.0.1:35200', token: KEY });
    expect(new BridgeMemory(kv).read()).toStrictEqual({ url: 'ws://127.0.0.1:35200', token: KEY });
  });

  it.each([
    ['not JSON', 'not json'],
    ['JSON null', 'null'],
    ['a JSON text', '"ws://127.0.0.1:35100"'],
    ['a URL of another scheme', '{"url":"http://evil.example"}'],
    ['a URL that is no text', '{"url":42}'],
    ['no URL', `{"token":"${KEY}"}`],
  ])('takes %s as nothing remembered', (_name, stored) => {
    const kv = new FakeKvStorage();
    kv.setItem(BRIDGE_MEMORY_KEY, stored);
    expect(new BridgeMemory(kv).read()).toBeUndefined();
  });

  it.each([42, 'short', 'has spaces in it 0123456', null])(
    'keeps the URL but not a damaged key %j',
    (token) => {
      const kv = new FakeKvStorage();
      kv.setItem(BRIDGE_MEMORY_KEY, JSON.stringify({ url: 'ws://127.0.0.1:35100', token }));
      expect(new BridgeMemory(kv).read()).toStrictEqual({ url: 'ws://127.0.0.1:35100' });
    },
  );

  it('without storage, or with one that refuses, remembers nothing and says nothing', () => {
    const none = new BridgeMemory(undefined);
    expect(() => none.remember({ url: 'ws://127.0.0.1:35100' })).not.toThrow();
    expect(none.read()).toBeUndefined();
    const kv = new FakeKvStorage();
    kv.failWrites = true;
    expect(() => new BridgeMemory(kv).remember({ url: 'ws://127.0.0.1:35100' })).not.toThrow();
    expect(new BridgeMemory(kv).read()).toBeUndefined();
  });
});
