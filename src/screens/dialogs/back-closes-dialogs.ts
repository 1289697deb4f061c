/**
 * Back (Android's back gesture in the installed app is the browser's back)
 * closes the dialog on top, as back closes a dialog in a native app, instead
 * of changing the screen under it. Every dialog the app shows — modal
 * screens, questions, option lists, header menus — gets a history entry of
 * its own while it is open; one closed any other way (a button, Escape, the
 * backdrop) takes its entry off again, so the history stays as the user left
 * it. Toasts are no dialogs: back leaves them alone.
 */

/** The overlays that count as dialogs, by the names of their opening and closing events. */
const DIALOG_EVENTS: readonly (readonly [present: string, dismiss: string])[] = [
  ['ionModalWillPresent', 'ionModalWillDismiss'],
  ['ionAlertWillPresent', 'ionAlertWillDismiss'],
  ['ionPopoverWillPresent', 'ionPopoverWillDismiss'],
  ['ionActionSheetWillPresent', 'ionActionSheetWillDismiss'],
];

/** What the helper needs of a dialog element. */
export interface Dismissable extends EventTarget {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** What the helper needs of the page: its history and its events. */
export interface BackHost extends EventTarget {
  readonly history: Pick<History, 'state' | 'pushState' | 'back'>;
}

interface OpenDialog {
  readonly id: string;
  readonly dialog: Dismissable;
}

const STATE_KEY = 'velmoraDialog';

export class BackClosesDialogs {
  private readonly open: OpenDialog[] = [];
  /** Steps back this helper asked for that the page has not made yet. */
  private pendingBacks = 0;
  /** Entries to add once those steps are made: added before, a step would take them off. */
  private readonly afterBacks: (() => void)[] = [];
  private nextId = 0;

  constructor(private readonly host: BackHost) {
    for (const [present, dismiss] of DIALOG_EVENTS) {
      host.addEventListener(present, (event) => this.opened(event.target));
      host.addEventListener(dismiss, (event) => this.closed(event.target));
    }
    host.addEventListener('popstate', () => this.back());
  }

  /** Dialogs open now, the top one last. */
  get openCount(): number {
    return this.open.length;
  }

  private opened(target: EventTarget | null): void {
    const dialog = target as Dismissable | null;
    if (!dialog || typeof dialog.dismiss !== 'function') return;
    if (this.open.some((entry) => entry.dialog === dialog)) return;
    const entry: OpenDialog = { id: `${this.nextId++}`, dialog };
    this.open.push(entry);
    const push = () => {
      // Closed again before its entry was added: it needs none.
      if (!this.open.includes(entry)) return;
      const history = this.host.history;
      const state: unknown = history.state;
      const base = state && typeof state === 'object' ? state : {};
      history.pushState({ ...base, [STATE_KEY]: entry.id }, '');
    };
    if (this.pendingBacks > 0) this.afterBacks.push(push);
    else push();
  }

  private closed(target: EventTarget | null): void {
    const index = this.open.findIndex((entry) => entry.dialog === target);
    if (index < 0) return; // closed by back: its entry is gone already
    const [entry] = this.open.splice(index, 1);
    if (this.currentId() === entry.id) {
      this.pendingBacks++;
      this.host.history.back();
    }
  }

  private currentId(): string | undefined {
    const state: unknown = this.host.history.state;
    const id = (state as Record<string, unknown> | null)?.[STATE_KEY];
    return typeof id === 'string' ? id : undefined;
  }

  /** Back closes every dialog above the one whose entry is now current. */
  private back(): void {
    if (this.pendingBacks > 0) {
      this.pendingBacks--;
      if (this.pendingBacks === 0) this.afterBacks.splice(0).forEach((push) => push());
      return;
    }
    const current = this.currentId();
    const index = current === undefined ? -1 : this.open.findIndex((e) => e.id === current);
    for (const entry of this.open.splice(index + 1).reverse()) {
      void entry.dialog.dismiss(undefined, 'back');
    }
  }
}

let installed: BackClosesDialogs | undefined;

/** Installs the helper once for the page: from then on every dialog closes on back. */
export function installBackClosesDialogs(host: BackHost = globalThis as unknown as BackHost): void {
  if (installed || !host.history) return;
  installed = new BackClosesDialogs(host);
}
