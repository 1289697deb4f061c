import type { ActionOffer } from './service-worker-updates';
import { RELOAD_ACTION } from './service-worker-updates';

/**
 * What browsers say when a script the page asks for later (a screen, a dialog,
 * the menu) is not on the server: after a deploy that replaced the folder, the
 * page still names the previous build's files.
 */
const STALE_CHUNK =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS/i;

/**
 * Angular's code for a `@defer` block whose scripts failed to load (a dialog,
 * the menu's rows); a built app reports it without the browser's message.
 */
const DEFER_LOADING_FAILED = -750;

/** Key in session storage: when the page last reloaded to recover; it survives the reload. */
export const RECOVERY_KEY = 'velmora.recoveryReloadAt';
/** A second failure this soon after a recovery reload is not a deploy: no reload again. */
export const RECOVERY_GUARD_MS = 60_000;

export const NO_CONNECTION_TEXT = 'This screen could not be loaded: no connection to the server.';
export const STILL_FAILING_TEXT = 'This screen could not be loaded.';

/** Whether an error (as the router, a promise or a deferred block reports it) is a missing script. */
export function isStaleChunkError(error: unknown): boolean {
  let current: unknown = error;
  // Zone.js wraps a failed promise as `rejection`; some reports carry `error` or `cause`.
  for (let depth = 0; depth < 4 && current != null; depth++) {
    const text = current instanceof Error ? current.message : String(current);
    if (STALE_CHUNK.test(text)) return true;
    if (typeof current !== 'object') return false;
    if ((current as { code?: unknown }).code === DEFER_LOADING_FAILED) return true;
    const wrapper = current as { rejection?: unknown; error?: unknown; cause?: unknown };
    current = wrapper.rejection ?? wrapper.error ?? wrapper.cause;
  }
  return false;
}

export interface StaleChunkDeps {
  now: () => number;
  /** True while reloading would lose something: a recording, a run being timed. */
  busy: () => boolean;
  /** Hands the problem to the update offer, which waits until nothing is lost by a reload. */
  offerWhenFree: () => void;
  /** Session storage (survives a reload, not the tab). */
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  /** Whether the server answers now, past the service worker. */
  serverReachable: () => Promise<boolean>;
  /** Loads the page afresh at `url` (an address of the app), or where it is. */
  load: (url?: string) => void;
  offers: ActionOffer;
  notify: (message: string) => void;
}

/**
 * Recovers from a deploy that took away the files of the version this page
 * runs: the page reloads, at the screen the driver asked for, and so gets
 * the new version. Once only: should the same failure follow soon after
 * that reload, the driver is told and offered to try again.
 */
export class StaleChunkRecovery {
  private working = false;
  private shown?: { dismiss(): void };

  constructor(private readonly deps: StaleChunkDeps) {}

  async recover(url?: string): Promise<void> {
    if (this.working) return;
    this.working = true;
    try {
      await this.recoverNow(url);
    } finally {
      this.working = false;
    }
  }

  private async recoverNow(url?: string): Promise<void> {
    const { deps } = this;
    if (deps.busy()) {
      deps.offerWhenFree();
      return;
    }
    if (this.reloadedRecently()) {
      this.offerRetry(url);
      return;
    }
    if (!(await deps.serverReachable())) {
      deps.notify(NO_CONNECTION_TEXT);
      return;
    }
    if (deps.busy()) {
      deps.offerWhenFree();
      return;
    }
    if (!this.markReload()) {
      this.offerRetry(url);
      return;
    }
    deps.load(url);
  }

  private reloadedRecently(): boolean {
    let stored: string | null;
    try {
      stored = this.deps.storage.getItem(RECOVERY_KEY);
    } catch {
      return true;
    }
    const at = Number(stored);
    if (stored === null || !Number.isFinite(at)) return false;
    const since = this.deps.now() - at;
    return since >= 0 && since < RECOVERY_GUARD_MS;
  }

  /** Notes the reload; false when it cannot be noted, since then nothing would stop a loop. */
  private markReload(): boolean {
    try {
      this.deps.storage.setItem(RECOVERY_KEY, String(this.deps.now()));
      return true;
    } catch {
      return false;
    }
  }

  private offerRetry(url?: string): void {
    this.shown?.dismiss();
    this.shown = this.deps.offers.offer(STILL_FAILING_TEXT, RELOAD_ACTION, {
      onAction: () => this.deps.load(url),
      onLater: () => (this.shown = undefined),
    });
  }
}
