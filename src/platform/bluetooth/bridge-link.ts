import { SerialLink } from './bluetooth';
import { CLOSE_ADAPTER_LOST, CLOSE_BRIDGE_STOPPING, cleanText } from './bridge-protocol';
import { Clock, systemClock } from '../clock/clock';
import { LinkBase } from './link-base';
import { withTimeout } from './with-timeout';
import { WS_OPEN, WebSocketLike } from './web-socket-like';

/** A socket that has opened, with what happened on it before a link took it over. */
export interface OpenedSocket {
  socket: WebSocketLike;
  early: unknown[];
  closed?: { code: number; reason: string };
}

/**
 * A serial link through the local bridge: one binary WebSocket frame per chunk
 * both ways. The bridge closes the socket when the adapter drops, so the
 * app's own reconnection decides what happens next.
 */
export class BridgeLink extends LinkBase implements SerialLink {
  private readonly socket: WebSocketLike;

  /** @param onEnd runs once when the link ends. */
  constructor(
    opened: OpenedSocket,
    private readonly onEnd: () => void = () => undefined,
    private readonly clock: Clock = systemClock,
  ) {
    super();
    this.socket = opened.socket;
    for (const data of opened.early) this.receive(data);
    this.socket.onmessage = (event) => this.receive(event.data);
    this.socket.onclose = (event) => this.finish(closeReason(event.code, event.reason));
    this.socket.onerror = () => undefined;
    if (opened.closed) this.finish(closeReason(opened.closed.code, opened.closed.reason));
  }

  /**
   * Handed to the socket at once, with no promise: one write per request, and
   * every promise costs a task of the app's zone. A closed connection is a
   * rejected promise.
   */
  write(bytes: Uint8Array): Promise<void> | void {
    if (this.ended || this.socket.readyState !== WS_OPEN) {
      return Promise.reject(new Error('The connection to the bridge is closed.'));
    }
    try {
      this.socket.send(bytes.slice());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * Resolves once the socket has closed (or after a second), so that a new
   * link right after finds the bridge free again.
   */
  async close(): Promise<void> {
    if (this.ended) return;
    this.finish(undefined);
    const closed = new Promise<void>((resolve) => {
      this.socket.onclose = () => resolve();
    });
    try {
      this.socket.close(1000);
    } catch {
      return;
    }
    await withTimeout(closed, 1000, this.clock);
    this.socket.onclose = null;
  }

  private receive(data: unknown): void {
    const bytes = toBytes(data);
    if (bytes) this.deliver(bytes);
  }

  private finish(reason: string | undefined): void {
    if (this.ended) return;
    this.socket.onmessage = null;
    this.socket.onclose = null;
    this.onEnd();
    this.end(reason);
  }
}

/** Binary frames arrive as ArrayBuffer (binaryType 'arraybuffer'); text frames are the bridge's own, not adapter bytes. */
function toBytes(data: unknown): Uint8Array | undefined {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return undefined;
}

export function closeReason(code: number, reason: string): string {
  const detail = cleanText(reason)?.replace(/[.\s]+$/, '');
  if (code === CLOSE_ADAPTER_LOST) {
    return detail ? `The bridge lost the adapter: ${detail}.` : 'The bridge lost the adapter.';
  }
  if (code === CLOSE_BRIDGE_STOPPING) return 'The bridge was stopped.';
  return 'The connection to the bridge was lost.';
}
