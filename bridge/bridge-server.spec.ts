import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  CLOSE_ADAPTER_LOST,
  CLOSE_ADAPTER_UNREACHABLE,
  CLOSE_TOKEN_REFUSED,
  PROBE_PATH,
} from '../src/platform/bluetooth/bridge-protocol';
import { bridgeFromQuery } from '../src/platform/bluetooth/bridge-url';
import { parseBridgeArgs } from './bridge-args';
import { RunningBridge, startBridge } from './bridge-server';
import { openAddressText } from './open-address';
import {
  ORIGIN,
  TcpPeer,
  attempt,
  collect,
  eventually,
  open,
  probe,
  setUpBridge,
} from './test-peers';
import { tcpAdapter } from './tcp-adapter';

let cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

const setUp = () => setUpBridge(cleanups);

/** The same key with its first character changed. */
function flip(token: string): string {
  return (token[0] === 'A' ? 'B' : 'A') + token.slice(1);
}

describe('bridge', () => {
  it('passes every byte value both ways unchanged', async () => {
    const { peer, bridge } = await setUp();
    const ws = await open(bridge.bridgeParam);
    const got = collect(ws);
    const all = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    ws.send(all);
    ws.send(Buffer.from('010D1\r'));
    await peer.until(() => peer.received.length >= 262);
    expect(peer.received).toEqual(Buffer.concat([all, Buffer.from('010D1\r')]));
    peer.sockets[0]!.write(all.reverse());
    peer.sockets[0]!.write('41 0D 64\r\r>');
    await eventually(() => got.bytes.length >= 256 + 11);
    expect(got.bytes).toEqual(Buffer.concat([all, Buffer.from('41 0D 64\r\r>')]));
    ws.close();
  });

  it.each([
    ['a foreign page', 'http://evil.example'],
    ['a look-alike page', 'http://127.0.0.1:4173.evil.example'],
    ['a program without an origin', undefined],
  ])('refuses %s with 403 and opens no adapter connection', async (_name, origin) => {
    const { peer, bridge, lines } = await setUp();
    expect(await attempt(bridge.bridgeParam, origin)).toEqual({ kind: 'refused', status: 403 });
    expect(await attempt(`${bridge.url}${PROBE_PATH}?token=${bridge.token}`, origin)).toEqual({
      kind: 'refused',
      status: 403,
    });
    expect(peer.sockets).toHaveLength(0);
    expect(lines.some((l) => l.startsWith('refused a client from origin'))).toBe(true);
  });

  it.each([
    ['no key', (b: RunningBridge) => b.url],
    ['an empty key', (b: RunningBridge) => `${b.url}/?token=`],
    ['a wrong key of the same length', (b: RunningBridge) => `${b.url}/?token=${flip(b.token)}`],
    ['a longer key', (b: RunningBridge) => `${b.url}/?token=${b.token}x`],
    ['the key under another name', (b: RunningBridge) => `${b.url}/?key=${b.token}`],
  ])('refuses an allowed page with %s and tells it nothing', async (_name, url) => {
    const { peer, bridge } = await setUp();
    expect(await attempt(url(bridge), ORIGIN)).toEqual({ kind: 'refused', status: 401 });
    const probeUrl = url(bridge)
      .replace(bridge.url + '/', bridge.url + PROBE_PATH)
      .replace(/^(ws:\/\/[^/]+)$/, `$1${PROBE_PATH}`);
    // The probe completes the handshake only to say that the key is missing: no status, no device.
    const answer = await new Promise<{ code: number; messages: number }>((done) => {
      const ws = new WebSocket(probeUrl, { origin: ORIGIN });
      let messages = 0;
      ws.on('message', () => messages++);
      ws.on('close', (code) => done({ code, messages }));
    });
    expect(answer).toEqual({ code: CLOSE_TOKEN_REFUSED, messages: 0 });
    expect(peer.sockets).toHaveLength(0);
    expect(bridge.busy()).toBe(false);
  });

  it('makes a fresh key for every run', async () => {
    const [a, b] = [await setUp(), await setUp()];
    expect(a.bridge.token).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(a.bridge.token).not.toBe(b.bridge.token);
    expect(a.bridge.bridgeParam).toBe(`${a.bridge.url}/?token=${a.bridge.token}`);
  });

  it('prints an address that gives the app this bridge and its key', async () => {
    const { bridge } = await setUp();
    const text = openAddressText([ORIGIN, 'http://localhost:4173'], bridge.bridgeParam);
    const address = /^ {2}(http\S+)$/m.exec(text)![1]!;
    expect(address.startsWith(`${ORIGIN}/dashboard?`)).toBe(true);
    expect(bridgeFromQuery(new URL(address).search)).toEqual({
      url: bridge.url,
      token: bridge.token,
    });
  });

  it('refuses a second client with 409 while keeping the first, and takes one again later', async () => {
    const { peer, bridge } = await setUp();
    const first = await open(bridge.bridgeParam);
    const firstGot = collect(first);
    expect(await attempt(bridge.bridgeParam, ORIGIN)).toEqual({ kind: 'refused', status: 409 });
    expect(await probe(bridge)).toMatchObject({ busy: true });
    peer.sockets[0]!.write('OK\r>');
    await eventually(() => firstGot.bytes.toString() === 'OK\r>');
    expect(peer.sockets).toHaveLength(1);

    first.close();
    await eventually(() => peer.sockets[0]!.destroyed || peer.sockets[0]!.readableEnded);
    await eventually(() => !bridge.busy());
    const again = await open(bridge.bridgeParam);
    expect(again.readyState).toBe(WebSocket.OPEN);
    again.close();
  });

  it('closes the client with its own code when the adapter drops', async () => {
    const { peer, bridge } = await setUp();
    const got = collect(await open(bridge.bridgeParam));
    await peer.until(() => peer.sockets.length === 1);
    peer.sockets[0]!.destroy();
    await eventually(() => got.closed !== undefined);
    expect(got.closed!.code).toBe(CLOSE_ADAPTER_LOST);
  });

  it('closes with the reason when the adapter cannot be reached, and the probe says why', async () => {
    const peer = new TcpPeer();
    const deadPort = await peer.listen();
    await peer.close();
    const bridge = await startBridge({
      host: '127.0.0.1',
      port: 0,
      origins: [ORIGIN],
      adapter: tcpAdapter('127.0.0.1', deadPort),
    });
    cleanups.push(() => bridge.close());
    expect(await attempt(bridge.bridgeParam, ORIGIN)).toEqual({
      kind: 'closed',
      code: CLOSE_ADAPTER_UNREACHABLE,
      reason: expect.stringMatching(/ECONNREFUSED/),
    });
    expect(bridge.busy()).toBe(false);
    const status = await probe(bridge);
    expect(status).toMatchObject({ device: `127.0.0.1:${deadPort}`, busy: false });
    expect(status?.lastError).toMatch(/ECONNREFUSED/);
  });

  it('listens on loopback only when no address is given', async () => {
    const parsed = parseBridgeArgs(['--tcp', '127.0.0.1:1']);
    if (parsed.kind !== 'run') throw new Error('args');
    const bridge = await startBridge({
      ...parsed.args.listen,
      port: 0,
      origins: parsed.args.origins,
      adapter: tcpAdapter('127.0.0.1', 1),
    });
    cleanups.push(() => bridge.close());
    expect(bridge.host).toBe('127.0.0.1');
    const outside = Object.values(networkInterfaces())
      .flat()
      .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
    if (outside) {
      const reached = await new Promise<boolean>((done) => {
        const socket = connect({ host: outside, port: bridge.port });
        socket.once('connect', () => (socket.destroy(), done(true)));
        socket.once('error', () => done(false));
      });
      expect(reached).toBe(false);
    }
  });

  it.each(['0.0.0.0', '::'])(
    'listening on every address (%s), gives the app an address on this machine',
    async (host) => {
      const bridge = await startBridge({
        host,
        port: 0,
        origins: [ORIGIN],
        adapter: tcpAdapter('127.0.0.1', 1),
      });
      cleanups.push(() => bridge.close());
      expect(bridge.url).toBe(`ws://127.0.0.1:${bridge.port}`);
      expect(bridgeFromQuery(`?bridge=${bridge.bridgeParam}`)?.url).toBe(bridge.url);
      expect(await probe(bridge)).toMatchObject({ device: '127.0.0.1:1' });
    },
  );
});
