import { describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/fake-clock';
import {
  CLOSE_ADAPTER_UNREACHABLE,
  CLOSE_BRIDGE_BUSY,
  CLOSE_TOKEN_REFUSED,
  LINK_READY,
  formatBridgeStatus,
} from './bridge-protocol';
import { FakeKvStorage } from '../kv-storage/fake-kv-storage';
import { BRIDGE_MEMORY_KEY, BridgeMemory } from './bridge-memory';
import { BridgeTransport, BridgeTransportOptions } from './bridge-transport';
import { WS_OPEN, WebSocketLike } from './web-socket-like';

/** A socket driven by the test: `answer`, `accept`, `refuse`. */
class ScriptedSocket implements WebSocketLike {
  binaryType = 'blob';
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  sent: Uint8Array[] = [];
  closedByApp = false;

  constructor(readonly url: string) {}

  send(data: Uint8Array<ArrayBuffer>): void {
    this.sent.push(data);
  }

  close(): void {
    this.closedByApp = true;
    this.readyState = 3;
  }

  accept(): void {
    this.readyState = WS_OPEN;
    this.onopen?.({});
  }

  message(data: unknown): void {
    this.onmessage?.({ data });
  }

  refuse(code = 1006, reason = ''): void {
    this.readyState = 3;
    this.onerror?.({});
    this.onclose?.({ code, reason });
  }
}

const KEY = 'k3y-of-this-run_0123456';

function setUp(options: BridgeTransportOptions = { url: 'ws://127.0.0.1:35100', token: KEY }) {
  const clock = new FakeClock();
  const sockets: ScriptedSocket[] = [];
  const transport = new BridgeTransport({
    ...options,
    clock,
    probeTimeoutMs: 500,
    probeCacheMs: options.probeCacheMs ?? 15_000,
    webSocket: (url) => {
      const socket = new ScriptedSocket(url);
      sockets.push(socket);
      return socket;
    },
  });
  const status = formatBridgeStatus({ device: '192.168.0.10:35000', busy: false });
  return { clock, sockets, transport, status };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('BridgeTransport', () => {
  it('offers the bridge its probe names, at the default address', async () => {
    const { sockets, transport, status } = setUp();
    const listed = transport.devices();
    expect(sockets.map((s) => s.url)).toEqual([`ws://127.0.0.1:35100/probe?token=${KEY}`]);
    sockets[0]!.message(status);
    expect(await listed).toEqual([
      { name: 'Bridge to 192.168.0.10:35000', address: 'bridge:ws://127.0.0.1:35100' },
    ]);
    expect(sockets[0]!.closedByApp).toBe(true);
  });

  it('asks the network at most once per cache period, also for calls at the same time', async () => {
    const { clock, sockets, transport } = setUp();
    const first = [transport.isAvailable(), transport.devices(), transport.isAvailable()];
    sockets[0]!.refuse();
    expect(await Promise.all(first)).toEqual([false, [], false]);
    clock.advance(14_999);
    expect(await transport.isAvailable()).toBe(false);
    expect(sockets).toHaveLength(1);
    clock.advance(1);
    const later = transport.isAvailable();
    expect(sockets).toHaveLength(2);
    sockets[1]!.message(formatBridgeStatus({ device: 'x', busy: false }));
    expect(await later).toBe(true);
  });

  it.each([
    ['stays silent', (_s: ScriptedSocket, clock: FakeClock) => clock.advance(500)],
    ['answers something else', (s: ScriptedSocket) => s.message('{"hello":"world"}')],
    ['answers in binary', (s: ScriptedSocket) => s.message(new ArrayBuffer(8))],
  ])('takes a server that %s as no bridge', async (_name, act) => {
    const { clock, sockets, transport } = setUp();
    const available = transport.isAvailable();
    act(sockets[0]!, clock);
    expect(await available).toBe(false);
    expect(clock.pendingTimers).toBe(0);
  });

  it('keeps early bytes, sends binary, and does not probe while its link is open', async () => {
    const { sockets, transport, status } = setUp({
      url: 'ws://127.0.0.1:35100',
      token: KEY,
      probeCacheMs: 0,
    });
    const listed = transport.devices();
    sockets[0]!.message(status);
    const [device] = await listed;
    const connecting = transport.connect(device!);
    const socket = sockets[1]!;
    expect(socket.url).toBe(`ws://127.0.0.1:35100/?token=${KEY}`);
    expect(socket.binaryType).toBe('arraybuffer');
    socket.accept();
    socket.message(LINK_READY);
    socket.message(new TextEncoder().encode('ELM327 v1.5\r>').buffer);
    const link = await connecting;
    const got: string[] = [];
    link.onData = (bytes) => got.push(new TextDecoder().decode(bytes));
    socket.message(new Uint8Array([0x4f, 0x4b]).buffer);
    socket.message('a text frame is not adapter bytes');
    expect(got).toEqual(['ELM327 v1.5\r>', 'OK']);
    await link.write(new TextEncoder().encode('ATZ\r'));
    expect(new TextDecoder().decode(socket.sent[0])).toBe('ATZ\r');

    expect(await transport.devices()).toHaveLength(1);
    expect(sockets).toHaveLength(2);

    const reasons: (string | undefined)[] = [];
    link.onClose = (reason) => reasons.push(reason);
    socket.refuse(4001, 'connect ETIMEDOUT.');
    socket.refuse(4001, 'again');
    expect(reasons).toEqual(['The bridge lost the adapter: connect ETIMEDOUT.']);
    await expect(link.write(new Uint8Array([13]))).rejects.toThrow(/closed/);
  });

  it('looks for the bridge again once its link has ended', async () => {
    const { sockets, transport, status } = setUp({
      url: 'ws://127.0.0.1:35100',
      token: KEY,
      probeCacheMs: 0,
    });
    const listed = transport.devices();
    sockets[0]!.message(status);
    const [device] = await listed;
    const connecting = transport.connect(device!);
    sockets[1]!.accept();
    sockets[1]!.message(LINK_READY);
    await connecting;
    void transport.devices();
    expect(sockets).toHaveLength(2);
    sockets[1]!.refuse(4001, 'gone');
    void transport.devices();
    expect(sockets.map((s) => s.url)).toEqual([
      `ws://127.0.0.1:35100/probe?token=${KEY}`,
      `ws://127.0.0.1:35100/?token=${KEY}`,
      `ws://127.0.0.1:35100/probe?token=${KEY}`,
    ]);
  });

  it('takes only the ready text as ready, and drops what came before it', async () => {
    const { sockets, transport } = setUp();
    let settled = false;
    const connecting = transport
      .connect({ name: '', address: 'bridge:ws://127.0.0.1:35100' })
      .finally(() => (settled = true));
    sockets[0]!.accept();
    sockets[0]!.message(new Uint8Array([0x3f]).buffer);
    sockets[0]!.message('not ready');
    await tick();
    expect(settled).toBe(false);
    sockets[0]!.message(LINK_READY);
    const link = await connecting;
    const got: number[][] = [];
    link.onData = (bytes) => got.push([...bytes]);
    expect(got).toEqual([]);
  });

  it('ends the link at once when the socket closes between ready and the hand-over', async () => {
    const { sockets, transport } = setUp();
    const connecting = transport.connect({ name: '', address: 'bridge:ws://127.0.0.1:35100' });
    sockets[0]!.accept();
    sockets[0]!.message(LINK_READY);
    sockets[0]!.refuse(4001, 'adapter dropped');
    const link = await connecting;
    const reasons: (string | undefined)[] = [];
    link.onClose = (reason) => reasons.push(reason);
    await tick();
    expect(reasons).toEqual(['The bridge lost the adapter: adapter dropped.']);
  });

  it.each([
    ['not running', undefined, /not running/],
    ['refusing our key', CLOSE_TOKEN_REFUSED, /did not let this page in/],
    ['busy', formatBridgeStatus({ device: 'x', busy: true }), /in use by another window/],
    [
      'cut off from its adapter',
      formatBridgeStatus({ device: 'x', busy: false, lastError: 'connect EHOSTUNREACH' }),
      /could not reach the adapter: connect EHOSTUNREACH/,
    ],
  ])('explains a refusal when the bridge is %s', async (_name, answer, message) => {
    const { sockets, transport } = setUp();
    const connecting = transport.connect({ name: '', address: 'bridge:ws://127.0.0.1:35100' });
    sockets[0]!.refuse();
    await tick();
    const probe = sockets[1]!;
    expect(probe.url).toBe(`ws://127.0.0.1:35100/probe?token=${KEY}`);
    if (typeof answer === 'string') probe.message(answer);
    else probe.refuse(answer);
    await expect(connecting).rejects.toThrow(message);
  });

  it.each([
    [
      'cannot open its adapter',
      CLOSE_ADAPTER_UNREACHABLE,
      'connect EHOSTUNREACH\u001b[0m',
      /^The bridge could not reach the adapter: connect EHOSTUNREACH \[0m$/,
    ],
    ['serves another client', CLOSE_BRIDGE_BUSY, '', /in use by another window/],
  ])(
    'says so at once when the bridge %s after the handshake',
    async (_name, code, reason, message) => {
      const { sockets, transport } = setUp();
      const connecting = transport.connect({ name: '', address: 'bridge:ws://127.0.0.1:35100' });
      sockets[0]!.accept();
      sockets[0]!.refuse(code, reason);
      await expect(connecting).rejects.toThrow(message);
      expect(sockets).toHaveLength(1);
    },
  );

  it.each([
    ['does not open', () => undefined],
    ['opens but never says its adapter is ready', (s: ScriptedSocket) => s.accept()],
  ])('gives up after its time-out when the socket %s, and closes it', async (_name, act) => {
    const { clock, sockets, transport } = setUp();
    const connecting = transport.connect({ name: '', address: 'bridge:ws://127.0.0.1:35100' });
    act(sockets[0]!);
    clock.advance(10_000);
    await expect(connecting).rejects.toThrow(/did not answer/);
    expect(sockets[0]!.closedByApp).toBe(true);
  });

  describe('on a page that names no bridge', () => {
    const address = 'bridge:ws://127.0.0.1:35100';

    it('offers a plain "Bridge" entry and reaches out to nothing', async () => {
      const { clock, sockets, transport } = setUp({
        memory: new BridgeMemory(new FakeKvStorage()),
      });
      expect(await transport.devices()).toEqual([{ name: 'Bridge', address }]);
      expect(await transport.isAvailable()).toBe(false);
      clock.advance(60_000);
      expect(await transport.devices()).toHaveLength(1);
      expect(sockets).toHaveLength(0);
    });

    it('connects when the entry is tapped, then remembers the bridge and looks for it', async () => {
      const kv = new FakeKvStorage();
      const { clock, sockets, transport, status } = setUp({ memory: new BridgeMemory(kv) });
      const connecting = transport.connect({ name: 'Bridge', address });
      expect(sockets.map((s) => s.url)).toEqual(['ws://127.0.0.1:35100']);
      sockets[0]!.accept();
      sockets[0]!.message(LINK_READY);
      const link = await connecting;
      expect(JSON.parse(kv.getItem(BRIDGE_MEMORY_KEY)!)).toEqual({ url: 'ws://127.0.0.1:35100' });
      void link.close();
      sockets[0]!.refuse(1000);
      clock.advance(15_000);
      const listed = transport.devices();
      expect(sockets[1]?.url).toBe('ws://127.0.0.1:35100/probe');
      sockets[1]!.message(status);
      expect(await listed).toEqual([{ name: 'Bridge to 192.168.0.10:35000', address }]);
    });

    it('looks at once for a bridge used here before, with its key', async () => {
      const kv = new FakeKvStorage();
      new BridgeMemory(kv).remember({ url: 'ws://127.0.0.1:35200', token: KEY });
      const { sockets, transport } = setUp({ memory: new BridgeMemory(kv) });
      void transport.devices();
      expect(sockets.map((s) => s.url)).toEqual([`ws://127.0.0.1:35200/probe?token=${KEY}`]);
    });

    it.each(['not json', '{"url":"http://evil.example"}', '[]', '{"url":42}'])(
      'takes a damaged memory %j as none',
      async (stored) => {
        const kv = new FakeKvStorage();
        kv.setItem(BRIDGE_MEMORY_KEY, stored);
        const { sockets, transport } = setUp({ memory: new BridgeMemory(kv) });
        expect(await transport.devices()).toEqual([{ name: 'Bridge', address }]);
        expect(sockets).toHaveLength(0);
      },
    );
  });

  describe('a bridge named in the page address', () => {
    it.each(['ws://192.168.1.20:35100', 'ws://127.9.9.9:35100', 'ws://[::1]:35100'])(
      "at %s, out of the page's reach, is offered with a word on why and never reached",
      async (url) => {
        const { sockets, transport } = setUp({ named: { url, token: KEY } });
        const host = new URL(url).hostname;
        const listed = await transport.devices();
        expect(listed).toEqual([{ name: 'Bridge', address: `bridge:${url}` }]);
        expect(transport.notice).toBe(
          `A bridge works only on this device, not at ${host}: start it here and open the address it prints.`,
        );
        await expect(transport.connect(listed[0]!)).rejects.toThrow(transport.notice!);
        expect(sockets).toHaveLength(0);
      },
    );

    it('on this machine is looked for at once, with nothing to say', async () => {
      const { sockets, transport } = setUp({
        named: { url: 'ws://localhost:35300', token: KEY },
      });
      void transport.devices();
      expect(sockets.map((s) => s.url)).toEqual([`ws://localhost:35300/probe?token=${KEY}`]);
      expect(transport.notice).toBeUndefined();
    });

    it('remembered out of reach is not looked for', async () => {
      const kv = new FakeKvStorage();
      new BridgeMemory(kv).remember({ url: 'ws://192.168.1.20:35100', token: KEY });
      const { sockets, transport } = setUp({ memory: new BridgeMemory(kv) });
      expect(await transport.devices()).toEqual([
        { name: 'Bridge', address: 'bridge:ws://127.0.0.1:35100' },
      ]);
      expect(sockets).toHaveLength(0);
    });

    it('is remembered with its key once it let us in', async () => {
      const kv = new FakeKvStorage();
      const { sockets, transport } = setUp({
        named: { url: 'ws://127.0.0.1:35100', token: KEY },
        memory: new BridgeMemory(kv),
      });
      const connecting = transport.connect({ name: '', address: 'bridge:ws://127.0.0.1:35100' });
      sockets[0]!.accept();
      sockets[0]!.message(LINK_READY);
      await connecting;
      expect(new BridgeMemory(kv).read()).toEqual({ url: 'ws://127.0.0.1:35100', token: KEY });
    });
  });
});
