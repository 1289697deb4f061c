/** A screen lock the system granted; the system may drop it by itself (page hidden). */
export interface HeldScreenLock {
  release(): Promise<void>;
  /** Set by the user of the lock; called once when the lock ends for any reason. */
  onRelease: (() => void) | undefined;
}

/** The platform's "keep the screen on". */
export interface ScreenWakeLock {
  /** Asks to keep the screen on; undefined when the platform refuses or has no such thing. */
  request(): Promise<HeldScreenLock | undefined>;
  /** Calls `listener` each time the page becomes visible again; returns an unsubscribe function. */
  onVisible(listener: () => void): () => void;
}

/**
 * Keeps the screen awake while at least one owner holds it (the Home and
 * Dashboard screens while shown, the recorder while it records). Owners are
 * names: holding twice under one name counts once. Where the platform refuses,
 * everything carries on with the screen's normal timeout.
 *
 * An abstract class rather than an interface so that it can serve as the
 * dependency-injection token for the one shared instance.
 */
export abstract class WakeLockHolder {
  abstract hold(owner: string): void;
  abstract release(owner: string): void;
  /** True while the platform's lock is actually held. */
  abstract readonly locked: boolean;
}
