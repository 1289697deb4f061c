import { SerialLink } from './bluetooth';
import { CLOSE_ADAPTER_LOST, CLOSE_BRIDGE_STOPPING, cleanText } from './bridge-protocol';
import { WS_OPEN, WebSocketLike } from './web-socket-like';

/**
 * A serial link through the local bridge: one binary WebSocket frame per chunk
 * both ways. The bridge closes the socket when the adapter drops, so the
 * app's own reconnection decides what happens next.
 */
export class BridgeLink implements SerialLink {
  onData: ((bytes: Uint8Array) => void) | undefined;
  onClose: ((reason?: string) => void) | undefined;
  private closed = false;

  /** `socket` must be open. `onEnd` runs once when the link ends. */
  constructor(
    private readonly socket: WebSocketLike,
    private readonly onEnd: () => void = () => undefined,
  ) {
    socket.onmessage = (event) => {
      const bytes = toBytes(event.data);
      if (bytes && bytes.length > 0 && !this.closed) this.onData?.(bytes);
    };
    socket.onclose = (event) => this.finish(closeReason(event.code, event.reason));
    socket.onerror = () => undefined;
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this.closed || this.socket.readyState !== WS_OPEN) {
      throw new Error('The connection to the bridge is closed.');
    }
    this.socket.send(bytes.slice());
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.finish(undefined);
    try {
      this.socket.close(1000);
    } catch {
      // Already closing.
    }
  }

  private finish(reason: string | undefined): void {
    if (this.closed) return;
    this.closed = true;
    this.socket.onmessage = null;
    this.socket.onclose = null;
    this.onEnd();
    this.onClose?.(reason);
  }
}

/** Binary frames arrive as ArrayBuffer (binaryType 'arraybuffer'); a text frame counts as its UTF-8 bytes. */
function toBytes(data: unknown): Uint8Array | undefined {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (typeof data === 'string') return new TextEncoder().encode(data);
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
