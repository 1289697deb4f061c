import { Clock, systemClock } from '../clock/clock';
import { SharedWakeLock } from './shared-wake-lock';
import { HeldScreenLock, ScreenWakeLock } from './wake-lock';

/**
 * The Screen Wake Lock API. A refusal (no permission, battery saver, page
 * hidden, an old browser) resolves to undefined: the app carries on.
 */
export class BrowserScreenWakeLock implements ScreenWakeLock {
  async request(): Promise<HeldScreenLock | undefined> {
    const wakeLock = globalThis.navigator?.wakeLock;
    if (!wakeLock || globalThis.document?.visibilityState === 'hidden') return undefined;
    try {
      const sentinel = await wakeLock.request('screen');
      const held: HeldScreenLock = {
        onRelease: undefined,
        release: () => sentinel.release(),
      };
      sentinel.addEventListener('release', () => held.onRelease?.(), { once: true });
      return held;
    } catch {
      return undefined;
    }
  }

  onVisible(listener: () => void): () => void {
    const doc = globalThis.document;
    if (!doc) return () => undefined;
    const onChange = (): void => {
      if (doc.visibilityState === 'visible') listener();
    };
    doc.addEventListener('visibilitychange', onChange);
    return () => doc.removeEventListener('visibilitychange', onChange);
  }
}

/** The app's one wake-lock holder over the browser's screen lock. */
export function browserWakeLockHolder(clock: Clock = systemClock): SharedWakeLock {
  return new SharedWakeLock(new BrowserScreenWakeLock(), clock);
}
