import { KvStorage } from '../../platform/kv-storage/kv-storage';
import { Notifier } from '../../platform/notifier/notifier';

const STORAGE_KEY = 'velmora.toldOnce';

/**
 * A notifier that passes each of `messages` on only the first time ever,
 * remembered between runs: a message about a lasting state ("location is
 * blocked") is said once, and the screens show a quiet line for it after
 * that. Other messages pass as they come. When storage refuses, the message
 * is said again on the next run rather than never.
 */
export function onceEverNotifier(
  inner: Notifier,
  storage: KvStorage,
  messages: readonly string[],
): Notifier {
  const once = new Set(messages);
  return {
    notify(message: string): void {
      if (!once.has(message)) return inner.notify(message);
      const told = readTold(storage);
      if (told.includes(message)) return;
      inner.notify(message);
      try {
        storage.setItem(STORAGE_KEY, JSON.stringify([...told, message]));
      } catch {
        // Not remembered: said again on the next run.
      }
    },
  };
}

function readTold(storage: KvStorage): string[] {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(STORAGE_KEY) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((m): m is string => typeof m === 'string') : [];
  } catch {
    return [];
  }
}
