import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ORIGIN, collect, eventually, open, setUpBridge } from './test-peers';

let cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

const GOOD_KEY = 'dGhlIHNhbXBsZSBub25jZQ==';

/** Every request carries the bridge's key: what is tested here is the upgrade itself. */
let key = '';

function request(lines: Record<string, string>, method = 'GET'): string {
  const first = `${method} /?token=${key} HTTP/1.1`;
  const headers = {
    Host: '127.0.0.1',
    Origin: ORIGIN,
    Upgrade: 'websocket',
    Connection: 'Upgrade',
    'Sec-WebSocket-Key': GOOD_KEY,
    'Sec-WebSocket-Version': '13',
    ...lines,
  };
  const text = Object.entries(headers)
    .filter(([, value]) => value !== '')
    .map(([name, value]) => `${name}: ${value}`);
  return [first, ...text, '', ''].join('\r\n');
}

/** Sends raw bytes and returns the status line of the answer ('' when the bridge just hangs up). */
function raw(port: number, bytes: string, then: 'wait' | 'half-close' | 'abandon') {
  return new Promise<string>((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, allowHalfOpen: true });
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(answer.split('\r\n')[0] ?? ''));
    socket.on('end', () => socket.end());
    socket.once('connect', () => {
      if (then === 'abandon') {
        socket.write(bytes.slice(0, 30));
        socket.destroy();
        return;
      }
      socket.write(bytes);
      if (then === 'half-close') socket.end();
      // A refused request is answered and closed; a completed handshake is closed by us.
      else setImmediate(() => socket.on('data', () => socket.destroy()));
    });
  });
}

describe('bridge upgrade requests', () => {
  it.each([
    ['a bad key', () => request({ 'Sec-WebSocket-Key': 'not a key' }), 'wait', /^HTTP\/1.1 400/],
    ['version 12', () => request({ 'Sec-WebSocket-Version': '12' }), 'wait', /^HTTP\/1.1 400/],
    [
      'an h2c upgrade',
      () =>
        request({
          Upgrade: 'h2c',
          Connection: 'Upgrade, HTTP2-Settings',
          'HTTP2-Settings': 'AAMAAABkAARAAAAAAAIAAAAA',
        }),
      'wait',
      /^HTTP\/1.1 400/,
    ],
    ['a POST', () => request({ 'Content-Length': '0' }, 'POST'), 'wait', /^HTTP\/1.1 405/],
    ['no WebSocket key', () => request({ 'Sec-WebSocket-Key': '' }), 'wait', /^HTTP\/1.1 400/],
    ['a half-closed socket', () => request({}), 'half-close', /^(|HTTP\/1.1 101.*)$/],
    ['an abandoned request', () => request({}), 'abandon', /^$/],
  ] as const)('leaves the bridge free after %s', async (_name, bytes, then, answer) => {
    const { peer, bridge } = await setUpBridge(cleanups);
    key = bridge.token;
    expect(await raw(bridge.port, bytes(), then)).toMatch(answer);
    // Whatever was taken for it is given back: no adapter connection stays open, nobody holds the link.
    await eventually(() => !bridge.busy() && peer.openSockets() === 0);

    const ws = await open(bridge.bridgeParam);
    const got = collect(ws);
    await peer.until(() => peer.openSockets() === 1);
    peer.sockets.at(-1)!.write('ELM327 v1.5\r>');
    await eventually(() => got.bytes.toString() === 'ELM327 v1.5\r>');
    ws.close();
  });

  it('opens no adapter connection before the handshake has succeeded', async () => {
    const { peer, bridge } = await setUpBridge(cleanups);
    key = bridge.token;
    for (const version of ['12', '7', '14']) {
      await raw(bridge.port, request({ 'Sec-WebSocket-Version': version }), 'wait');
    }
    expect(peer.sockets).toHaveLength(0);
    expect(bridge.busy()).toBe(false);
  });

  it('closes the adapter when the client leaves while it is being opened', async () => {
    const { peer, bridge } = await setUpBridge(cleanups);
    // The TCP adapter accepts at once, but the client is gone before the bridge's connect resolves.
    const ws = (await import('ws')).WebSocket;
    const client = new ws(bridge.bridgeParam, { origin: ORIGIN });
    client.on('error', () => undefined);
    client.once('upgrade', () => client.terminate());
    await eventually(() => client.readyState === ws.CLOSED);
    await eventually(() => !bridge.busy() && peer.openSockets() === 0);
    expect(await open(bridge.bridgeParam)).toBeDefined();
  });

  it('declines per-message compression that a client offers', async () => {
    const { bridge } = await setUpBridge(cleanups);
    const ws = (await import('ws')).WebSocket;
    const client = new ws(bridge.bridgeParam, { origin: ORIGIN, perMessageDeflate: true });
    client.on('error', () => undefined);
    await new Promise((opened) => client.once('open', opened));
    expect(client.extensions).toBe('');
    client.close();
  });
});
