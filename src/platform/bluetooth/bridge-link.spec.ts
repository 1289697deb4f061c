import { describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/fake-clock';
import { BridgeLink, closeReason } from './bridge-link';
import { CLOSE_ADAPTER_LOST, CLOSE_BRIDGE_STOPPING } from './bridge-protocol';
import { WS_OPEN, WebSocketLike } from './web-socket-like';

class LinkSocket implements WebSocketLike {
  binaryType = 'arraybuffer';
  readyState = WS_OPEN;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  sent: Uint8Array[] = [];
  closeCalls = 0;

  send(data: Uint8Array<ArrayBuffer>): void {
    this.sent.push(data);
  }

  close(): void {
    this.closeCalls++;
    this.readyState = 2;
  }

  closed(code = 1000, reason = ''): void {
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }
}

function open(early: unknown[] = [], closed?: { code: number; reason: string }) {
  const socket = new LinkSocket();
  const clock = new FakeClock();
  let ends = 0;
  const link = new BridgeLink({ socket, early, closed }, () => ends++, clock);
  const got: number[][] = [];
  const reasons: (string | undefined)[] = [];
  link.onData = (bytes) => got.push([...bytes]);
  link.onClose = (reason) => reasons.push(reason);
  return { socket, clock, link, got, reasons, ends: () => ends };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('closeReason', () => {
  it.each([
    [CLOSE_ADAPTER_LOST, 'read ECONNRESET', 'The bridge lost the adapter: read ECONNRESET.'],
    [CLOSE_ADAPTER_LOST, 'timed out...  ', 'The bridge lost the adapter: timed out.'],
    [CLOSE_ADAPTER_LOST, '\u0007', 'The bridge lost the adapter.'],
    [CLOSE_ADAPTER_LOST, '', 'The bridge lost the adapter.'],
    [CLOSE_BRIDGE_STOPPING, 'bridge stopping', 'The bridge was stopped.'],
    [1006, '', 'The connection to the bridge was lost.'],
    [1000, 'bye', 'The connection to the bridge was lost.'],
  ])('code %i with %j says %j', (code, reason, text) => {
    expect(closeReason(code, reason)).toBe(text);
  });
});

describe('BridgeLink', () => {
  it('hands over binary frames (buffers and views) and leaves text frames out', () => {
    const backing = new Uint8Array([9, 0x4f, 0x4b, 9]);
    const { socket, got } = open([new Uint8Array([0x3e]).buffer, 'ready']);
    socket.onmessage?.({ data: new Uint8Array(backing.buffer, 1, 2) });
    socket.onmessage?.({ data: 'a text frame' });
    socket.onmessage?.({ data: new Uint8Array([0x0d]).buffer });
    expect(got).toEqual([[0x3e], [0x4f, 0x4b], [0x0d]]);
  });

  it('sends a copy of the bytes, so the caller may reuse its buffer', async () => {
    const { socket, link } = open();
    const bytes = new Uint8Array([0x41, 0x54, 0x0d]);
    await link.write(bytes);
    bytes[0] = 0;
    expect([...socket.sent[0]!]).toEqual([0x41, 0x54, 0x0d]);
  });

  it('refuses to write on a socket that is not open', async () => {
    const { socket, link } = open();
    socket.readyState = 2;
    await expect(link.write(new Uint8Array([13]))).rejects.toThrow(
      'The connection to the bridge is closed.',
    );
    expect(socket.sent).toEqual([]);
  });

  it('ends at once, with its reason, when the socket closed before the link took it over', async () => {
    const { reasons, ends } = open([], { code: CLOSE_ADAPTER_LOST, reason: 'gone' });
    await settle();
    expect(reasons).toEqual(['The bridge lost the adapter: gone.']);
    expect(ends()).toBe(1);
  });

  it('close() waits for the socket to close, says no reason and ends once', async () => {
    const { socket, link, reasons, ends } = open();
    let done = false;
    const closing = link.close().then(() => (done = true));
    await settle();
    expect(socket.closeCalls).toBe(1);
    expect(done).toBe(false);
    socket.closed();
    await closing;
    expect(reasons).toEqual([undefined]);
    expect(ends()).toBe(1);
    await link.close();
    expect(socket.closeCalls).toBe(1);
  });

  it('close() gives up waiting after a second', async () => {
    const { clock, link } = open();
    let done = false;
    const closing = link.close().then(() => (done = true));
    clock.advance(999);
    await settle();
    expect(done).toBe(false);
    clock.advance(1);
    await closing;
    expect(done).toBe(true);
  });
});
