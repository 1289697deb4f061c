/** Chunks kept for a user that has not set `onData` yet; beyond this they are adapter noise. */
const MAX_PENDING = 256;

/**
 * What every browser link shares: bytes that arrive before the user of the
 * link has set `onData` (a banner right after connecting) are kept and handed
 * over when it does, and `onClose` fires once, even when the link closed
 * before the handler was set.
 */
export abstract class LinkBase {
  private dataHandler: ((bytes: Uint8Array) => void) | undefined;
  private closeHandler: ((reason?: string) => void) | undefined;
  private pending: Uint8Array[] = [];
  private closeState: { fired: boolean; reason: string | undefined } | undefined;

  get onData(): ((bytes: Uint8Array) => void) | undefined {
    return this.dataHandler;
  }

  set onData(handler: ((bytes: Uint8Array) => void) | undefined) {
    this.dataHandler = handler;
    if (!handler || this.pending.length === 0) return;
    const pending = this.pending;
    this.pending = [];
    for (const bytes of pending) handler(bytes);
  }

  get onClose(): ((reason?: string) => void) | undefined {
    return this.closeHandler;
  }

  set onClose(handler: ((reason?: string) => void) | undefined) {
    this.closeHandler = handler;
    const state = this.closeState;
    if (handler && state && !state.fired) {
      state.fired = true;
      queueMicrotask(() => handler(state.reason));
    }
  }

  /** True once the link has ended. */
  protected get ended(): boolean {
    return this.closeState !== undefined;
  }

  protected deliver(bytes: Uint8Array): void {
    if (this.ended || bytes.length === 0) return;
    if (this.dataHandler) this.dataHandler(bytes);
    else if (this.pending.length < MAX_PENDING) this.pending.push(bytes);
  }

  /** Ends the link; the first call wins and fires `onClose`. */
  protected end(reason: string | undefined): void {
    if (this.closeState) return;
    const handler = this.closeHandler;
    this.closeState = { fired: handler !== undefined, reason };
    this.pending = [];
    handler?.(reason);
  }
}
