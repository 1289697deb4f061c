/*
 * Runs the back handling against a fake page whose history is an array and an index, with dialogs
 * that send Ionic's opening and closing events to it. Opening a dialog adds an entry, a back step
 * fires `popstate`, and closing by button asks for a step back that arrives a timer later. The
 * tests read the index and the role each dialog closed with.
 */
import { BackClosesDialogs, BackHost, Dismissable } from './back-closes-dialogs';

/** A page's history: entries with states, and a back that the page makes a moment later. */
class FakeHost extends EventTarget implements BackHost {
  readonly entries: unknown[] = [{ navigationId: 1 }];
  index = 0;
  readonly history = {
    // Inside this getter `this` would be the history object, so it goes through `host()`; the
    // arrow functions below keep the host's `this`.
    get state(): unknown {
      return host().entries[host().index];
    },
    pushState: (state: unknown) => {
      // As in a browser, a push drops the entries ahead of the current one.
      this.entries.splice(this.index + 1, Infinity, state);
      this.index++;
    },
    back: () => {
      // The delay leaves a gap in which another dialog can open before the step is made.
      setTimeout(() => this.userBack(), 0);
    },
  };

  /** The browser's back: one step, then the page hears of it. */
  userBack(): void {
    if (this.index === 0) return;
    this.index--;
    this.dispatchEvent(new Event('popstate'));
  }
}

let current: FakeHost;
const host = () => current;

class FakeDialog extends EventTarget implements Dismissable {
  closedWith: string | undefined;
  constructor(readonly kind: 'Modal' | 'Alert' | 'Popover') {
    super();
  }
  target?: FakeHost;
  async dismiss(_data?: unknown, role = 'button'): Promise<boolean> {
    // The first close wins, so `closedWith` keeps its role and no second event goes out.
    if (this.closedWith !== undefined) return false;
    this.closedWith = role;
    this.emit(`ion${this.kind}WillDismiss`);
    return true;
  }
  private emit(type: string): void {
    // Ionic's overlay events bubble from the element to the page.
    const event = new Event(type);
    // `target` is a read-only getter on events; an own property shadows it, so the listener sees
    // the dialog although the host dispatches.
    Object.defineProperty(event, 'target', { value: this });
    this.target?.dispatchEvent(event);
  }
}

/** Lets queued backs and their events run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function opened(dialog: FakeDialog, on: FakeHost): FakeDialog {
  const event = new Event(`ion${dialog.kind}WillPresent`);
  Object.defineProperty(event, 'target', { value: dialog });
  // Set before the event goes out, so that a later dismissal reaches the same host.
  dialog.target = on;
  on.dispatchEvent(event);
  return dialog;
}

describe('BackClosesDialogs', () => {
  beforeEach(() => {
    // A fresh host for each test leaves the listeners of earlier helpers behind on the old one.
    current = new FakeHost();
    new BackClosesDialogs(current);
  });

  it('back closes the top dialog only, then the next, and leaves the screen alone', async () => {
    const editor = opened(new FakeDialog('Modal'), current);
    const options = opened(new FakeDialog('Alert'), current);
    expect(current.index).toBe(2);

    current.userBack();
    await settle();
    expect(options.closedWith).toBe('back');
    expect(editor.closedWith).toBeUndefined();

    current.userBack();
    await settle();
    expect(editor.closedWith).toBe('back');
    expect(current.index).toBe(0);
  });

  it('a dialog closed by its own button takes its entry off again', async () => {
    const log = opened(new FakeDialog('Modal'), current);
    await log.dismiss();
    await settle();
    expect(current.index).toBe(0);
    // The next back is the screen's again: no dialog is left to close.
    current.userBack();
    await settle();
    expect(current.index).toBe(0);
  });

  it('a dialog opened while a closed one still takes its step back keeps its own entry', async () => {
    // The header menu closes and the chosen dialog opens at once.
    const menu = opened(new FakeDialog('Popover'), current);
    await menu.dismiss();
    const log = opened(new FakeDialog('Modal'), current);
    await settle();
    // The menu's step takes the index from 1 to 0, and only then is the held-back entry for `log`
    // pushed, giving 1. That step's `popstate` is counted as the helper's own and closes nothing.
    expect(current.index).toBe(1);
    expect(log.closedWith).toBeUndefined();

    current.userBack();
    await settle();
    expect(log.closedWith).toBe('back');
    expect(current.index).toBe(0);
  });

  it('a dialog opened right after another closed leaves no step behind when closed by its button', async () => {
    const menu = opened(new FakeDialog('Popover'), current);
    await menu.dismiss();
    const log = opened(new FakeDialog('Modal'), current);
    await settle();
    // The current entry now carries the id of `log`, so its closing asks for one more step: the
    // index went 1, 0, 1 and ends at 0.
    await log.dismiss();
    await settle();
    expect(current.index).toBe(0);
  });

  it('keeps what the router stored in the entry', () => {
    opened(new FakeDialog('Modal'), current);
    expect(current.entries[1]).toMatchObject({ navigationId: 1 });
  });

  it('two steps back at once close both dialogs', async () => {
    const editor = opened(new FakeDialog('Modal'), current);
    const picker = opened(new FakeDialog('Modal'), current);
    // A jump over two entries fires a single `popstate`. The entry reached holds no dialog id, so
    // every open dialog is closed, the top one first.
    current.index = 0;
    current.dispatchEvent(new Event('popstate'));
    await settle();
    expect(picker.closedWith).toBe('back');
    expect(editor.closedWith).toBe('back');
  });
});
