import { HeldScreenLock, ScreenWakeLock } from './wake-lock';

class FakeHeldLock implements HeldScreenLock {
  onRelease: (() => void) | undefined;
  released = false;

  constructor(private readonly owner: FakeScreenWakeLock) {}

  async release(): Promise<void> {
    this.end();
  }

  end(): void {
    if (this.released) return;
    this.released = true;
    this.owner.activeLocks--;
    this.onRelease?.();
  }
}

/** In-memory screen lock for tests: refuse requests, hide and show the page. */
export class FakeScreenWakeLock implements ScreenWakeLock {
  /** When true every request is refused, as a browser without the permission does. */
  refuse = false;
  requests = 0;
  activeLocks = 0;
  private current: FakeHeldLock | undefined;
  private visibleListeners = new Set<() => void>();

  async request(): Promise<HeldScreenLock | undefined> {
    this.requests++;
    if (this.refuse) return undefined;
    this.current = new FakeHeldLock(this);
    this.activeLocks++;
    return this.current;
  }

  onVisible(listener: () => void): () => void {
    this.visibleListeners.add(listener);
    return () => void this.visibleListeners.delete(listener);
  }

  /** The page was hidden: the system drops the lock. */
  hide(): void {
    this.current?.end();
  }

  /** The page is visible again. */
  show(): void {
    for (const listener of [...this.visibleListeners]) listener();
  }

  reset(): void {
    this.refuse = false;
    this.requests = 0;
    this.activeLocks = 0;
    this.current = undefined;
    this.visibleListeners.clear();
  }
}
