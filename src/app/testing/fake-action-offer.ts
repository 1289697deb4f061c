import type { ActionOffer } from '../service-worker-updates';

export interface ShownOffer {
  message: string;
  action: string;
  tap: () => void;
  later: () => void;
  /** Still on screen: not tapped, set aside or taken away. */
  open: boolean;
}

/** Offers as a list: what was shown, which are still open, and taps on them. */
export class FakeActionOffer implements ActionOffer {
  readonly offers: ShownOffer[] = [];

  offer(
    message: string,
    action: string,
    handlers: { onAction: () => void; onLater: () => void },
  ): { dismiss(): void } {
    const shown: ShownOffer = {
      message,
      action,
      open: true,
      tap: () => {
        shown.open = false;
        handlers.onAction();
      },
      later: () => {
        shown.open = false;
        handlers.onLater();
      },
    };
    this.offers.push(shown);
    return { dismiss: () => (shown.open = false) };
  }

  get open(): ShownOffer[] {
    return this.offers.filter((o) => o.open);
  }
}
