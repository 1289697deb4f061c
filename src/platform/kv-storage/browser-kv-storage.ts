import { KvStorage } from './kv-storage';

/** localStorage, or a memory map where the browser refuses access to it. */
export function browserKvStorage(): KvStorage {
  try {
    const storage = globalThis.localStorage;
    const probe = '__velmora_probe__';
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return storage;
  } catch {
    return memoryFallback();
  }
}

function memoryFallback(): KvStorage {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}
