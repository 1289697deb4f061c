import { Clock, TimerHandle } from '../clock/clock';
import { HeldScreenLock, ScreenWakeLock, WakeLockHolder } from './wake-lock';

/**
 * Going from one screen to the next releases before the next one holds; the
 * platform lock is kept this long after the last owner lets go so that the
 * change of screen does not drop and re-request it.
 */
export const RELEASE_DELAY_MS = 1500;

/**
 * The reference-counted holder over one platform lock. It requests the lock
 * when the first owner holds, takes it again when the page becomes visible
 * (the system drops it whenever the page is hidden), and releases it shortly
 * after the last owner lets go.
 */
export class SharedWakeLock extends WakeLockHolder {
  private readonly owners = new Set<string>();
  private lock: HeldScreenLock | undefined;
  private requesting = false;
  private releaseTimer: TimerHandle | undefined;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly platform: ScreenWakeLock,
    private readonly clock: Clock,
  ) {
    super();
    this.unsubscribe = platform.onVisible(() => this.ensure());
  }

  get locked(): boolean {
    return this.lock !== undefined;
  }

  hold(owner: string): void {
    this.owners.add(owner);
    this.cancelRelease();
    this.ensure();
  }

  release(owner: string): void {
    if (!this.owners.delete(owner) || this.owners.size > 0) return;
    this.cancelRelease();
    this.releaseTimer = this.clock.setTimeout(() => {
      this.releaseTimer = undefined;
      if (this.owners.size === 0) this.dropLock();
    }, RELEASE_DELAY_MS);
  }

  /** Lets go of everything, for shutting down. */
  dispose(): void {
    this.owners.clear();
    this.cancelRelease();
    this.unsubscribe();
    this.dropLock();
  }

  private ensure(): void {
    if (this.owners.size === 0 || this.lock || this.requesting) return;
    this.requesting = true;
    this.platform
      .request()
      .catch(() => undefined)
      .then((lock) => {
        this.requesting = false;
        if (!lock) return;
        if (this.owners.size === 0) {
          void lock.release().catch(() => undefined);
          return;
        }
        this.lock = lock;
        lock.onRelease = () => {
          if (this.lock === lock) this.lock = undefined;
        };
      });
  }

  private dropLock(): void {
    const lock = this.lock;
    this.lock = undefined;
    if (lock) void lock.release().catch(() => undefined);
  }

  private cancelRelease(): void {
    if (this.releaseTimer === undefined) return;
    this.clock.clearTimeout(this.releaseTimer);
    this.releaseTimer = undefined;
  }
}
