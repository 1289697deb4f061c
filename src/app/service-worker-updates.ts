import type { Observable, Subscription } from 'rxjs';
import type { Clock, TimerHandle } from '../platform/clock/clock';

/** How often an app left open asks the server whether a new version is out. */
export const CHECK_EVERY_MS = 5 * 60_000;
/** Back in the foreground after at least this long: ask at once rather than at the next round. */
export const RECHECK_ON_RETURN_MS = 60_000;
/** While a recording or a timed run holds the prompt back, how often to look again. */
export const BUSY_POLL_MS = 2_000;

export const VERSION_READY_TEXT = 'A new version of Velmora is ready.';
export const BROKEN_VERSION_TEXT = 'Velmora was updated on the server: reload to keep it working.';
export const RELOAD_ACTION = 'Reload';

/** What the service worker tells the page about versions (Angular's SwUpdate has this shape). */
export interface VersionSource {
  readonly isEnabled: boolean;
  readonly versionUpdates: Observable<{ type: string }>;
  readonly unrecoverable: Observable<unknown>;
  checkForUpdate(): Promise<boolean>;
  activateUpdate(): Promise<boolean>;
}

/** A message with one action that stays until the driver acts on it or sets it aside. */
export interface ActionOffer {
  /**
   * `onAction` runs on a tap on the action, `onLater` when the driver sets the
   * message aside; `dismiss()` takes it away without calling either.
   */
  offer(
    message: string,
    action: string,
    handlers: { onAction: () => void; onLater: () => void },
  ): { dismiss(): void };
}

export interface UpdateWatchDeps {
  versions: VersionSource;
  offers: ActionOffer;
  clock: Clock;
  /** True while reloading would lose something: a recording, a run being timed. */
  busy: () => boolean;
  /** Loads the page afresh. */
  reload: () => void;
  /** Whether the page is out of sight (its checks wait until it is back). */
  hidden: () => boolean;
  /** Calls back each time the page comes back into sight; returns the unsubscribe. */
  onVisible: (listener: () => void) => () => void;
}

/**
 * Keeps an open app on the newest version the server has: it asks on start,
 * every few minutes and when the app comes back to the foreground; once a new
 * version is downloaded it offers "Reload". It never reloads by itself, and
 * holds the offer back while a recording runs or a run is being timed, so a
 * tap on it cannot cut either short.
 */
export class UpdateWatch {
  private readonly subscriptions: Subscription[] = [];
  private stopVisible?: () => void;
  private checkTimer?: TimerHandle;
  private busyTimer?: TimerHandle;
  private lastCheck = -Infinity;
  /** The text of the offer due to be shown, once nothing holds it back. */
  private pending?: string;
  private shown?: { dismiss(): void };
  /** Set aside by the driver: not offered again in this run (the next start has the new version). */
  private declined = false;
  private reloading = false;

  constructor(private readonly deps: UpdateWatchDeps) {}

  /** Starts watching; nothing happens where the page has no service worker. */
  start(): void {
    const { versions } = this.deps;
    if (!versions.isEnabled) return;
    this.subscriptions.push(
      versions.versionUpdates.subscribe((event) => {
        if (event.type === 'VERSION_READY') this.want(VERSION_READY_TEXT);
      }),
      versions.unrecoverable.subscribe(() => this.brokenVersion()),
    );
    this.stopVisible = this.deps.onVisible(() => {
      if (this.deps.clock.now() - this.lastCheck >= RECHECK_ON_RETURN_MS) this.check();
    });
    this.check();
  }

  stop(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions.length = 0;
    this.stopVisible?.();
    this.deps.clock.clearTimeout(this.checkTimer);
    this.deps.clock.clearTimeout(this.busyTimer);
    this.shown?.dismiss();
  }

  /** Asks the server now, and again after the usual interval. */
  check(): void {
    const { clock } = this.deps;
    clock.clearTimeout(this.checkTimer);
    this.checkTimer = clock.setTimeout(() => this.onRound(), CHECK_EVERY_MS);
    this.lastCheck = clock.now();
    // No network, or a server that does not answer: the next round asks again.
    this.deps.versions.checkForUpdate().catch(() => false);
  }

  /** The files of the running version are gone from the server: offer a reload as soon as nothing holds it back. */
  brokenVersion(): void {
    this.want(BROKEN_VERSION_TEXT);
  }

  private onRound(): void {
    if (this.deps.hidden()) {
      // Out of sight: the check waits until the page is back (see onVisible).
      this.lastCheck = -Infinity;
      return;
    }
    this.check();
  }

  private want(text: string): void {
    // A broken version outranks a ready one: its text says more.
    if (this.pending === BROKEN_VERSION_TEXT && text !== BROKEN_VERSION_TEXT) return;
    if (this.pending !== text) {
      this.shown?.dismiss();
      this.shown = undefined;
      this.declined = false;
    }
    this.pending = text;
    this.offerWhenFree();
  }

  /** Shows the offer while nothing holds it back; takes it away while something does. */
  private offerWhenFree(): void {
    const { clock } = this.deps;
    clock.clearTimeout(this.busyTimer);
    this.busyTimer = undefined;
    if (this.pending === undefined || this.declined || this.reloading) return;
    if (this.deps.busy()) {
      this.shown?.dismiss();
      this.shown = undefined;
    } else if (!this.shown) {
      this.shown = this.deps.offers.offer(this.pending, RELOAD_ACTION, {
        onAction: () => void this.onReloadTap(),
        onLater: () => this.onLater(),
      });
    }
    this.busyTimer = clock.setTimeout(() => this.offerWhenFree(), BUSY_POLL_MS);
  }

  private onLater(): void {
    this.shown = undefined;
    this.declined = true;
    this.deps.clock.clearTimeout(this.busyTimer);
  }

  private async onReloadTap(): Promise<void> {
    this.shown = undefined;
    // Tapped in the instant a recording started: it waits for the recording to end.
    if (this.deps.busy()) {
      this.offerWhenFree();
      return;
    }
    this.reloading = true;
    this.deps.clock.clearTimeout(this.busyTimer);
    // The worker hands this page the new version; the reload then loads it whole.
    await this.deps.versions.activateUpdate().catch(() => false);
    this.deps.reload();
  }
}
