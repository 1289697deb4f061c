import { describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/fake-clock';
import { CLOSE_TOKEN_REFUSED, formatBridgeStatus } from './bridge-protocol';
import { BridgeProbe, probeBridge } from './bridge-probe';
import { WebSocketLike } from './web-socket-like';

class ProbeSocket implements WebSocketLike {
  binaryType = 'blob';
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  closedWith: number | undefined;

  constructor(readonly url: string) {}

  send(): void {}

  close(code?: number): void {
    this.closedWith = code;
  }
}

const KEY = 'k3y-of-this-run_0123456';
const STATUS = { device: '192.168.0.10:35000', busy: false };

function probe(timeoutMs = 500) {
  const clock = new FakeClock();
  let socket: ProbeSocket | undefined;
  const results: BridgeProbe[] = [];
  const done = probeBridge(
    { url: 'ws://127.0.0.1:35100', token: KEY },
    (url) => (socket = new ProbeSocket(url)),
    clock,
    timeoutMs,
  ).then((result) => {
    results.push(result);
    return result;
  });
  return { clock, socket: socket!, done, results };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('probeBridge', () => {
  it.each<[string, (s: ProbeSocket) => void, BridgeProbe]>([
    [
      'our status',
      (s) => s.onmessage?.({ data: formatBridgeStatus(STATUS) }),
      { kind: 'answering', status: STATUS },
    ],
    ['another server', (s) => s.onmessage?.({ data: '{"hello":"world"}' }), { kind: 'absent' }],
    ['a binary frame', (s) => s.onmessage?.({ data: new ArrayBuffer(4) }), { kind: 'absent' }],
    [
      'a refused key',
      (s) => s.onclose?.({ code: CLOSE_TOKEN_REFUSED, reason: '' }),
      { kind: 'locked' },
    ],
    ['a closed socket', (s) => s.onclose?.({ code: 1006, reason: '' }), { kind: 'absent' }],
  ])('takes %s as %j, closes the socket and stops its timer', async (_name, event, expected) => {
    const { clock, socket, done, results } = probe();
    expect(socket.url).toBe(`ws://127.0.0.1:35100/probe?token=${KEY}`);
    event(socket);
    expect(await done).toEqual(expected);
    expect(socket.closedWith).toBe(1000);
    expect(socket.onmessage).toBeNull();
    clock.advance(1000);
    await settle();
    expect(results).toHaveLength(1);
  });

  it('takes no answer in time as no bridge, and ignores a late one', async () => {
    const { clock, socket, done } = probe(500);
    const onmessage = socket.onmessage!;
    clock.advance(499);
    await settle();
    let settled = false;
    void done.then(() => (settled = true));
    await settle();
    expect(settled).toBe(false);
    clock.advance(1);
    expect(await done).toEqual({ kind: 'absent' });
    // A frame that was already on its way when the time ran out changes nothing.
    onmessage({ data: formatBridgeStatus(STATUS) });
    expect(await done).toEqual({ kind: 'absent' });
  });

  it('takes a socket the browser refuses to create as no bridge', async () => {
    const clock = new FakeClock();
    const result = await probeBridge(
      { url: 'ws://127.0.0.1:35100' },
      () => {
        throw new Error('blocked by the page policy');
      },
      clock,
      500,
    );
    expect(result).toEqual({ kind: 'absent' });
  });
});
