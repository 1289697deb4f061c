/**
 * String key-value storage that survives restarts. Synchronous like the
 * browser's localStorage; a write that the medium refuses (quota, private
 * mode) throws, and callers decide what to tell the user.
 */
export interface KvStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}
