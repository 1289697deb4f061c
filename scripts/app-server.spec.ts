import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppServer } from './app-server.mjs';

// The app's own server against requests a browser never sends: each gets a
// plain 4xx (or a sound answer), and the server goes on serving after it.

const INDEX = '<!doctype html><base href="/"><title>Velmora</title><app-root></app-root>';
/** 0x00..0x13: each byte tells its offset. */
const ICON = Buffer.from(Array.from({ length: 20 }, (_, i) => i));

let root = '';
let port = 0;
let close: () => Promise<void>;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'app-server-'));
  writeFileSync(join(root, 'index.html'), INDEX);
  writeFileSync(join(root, 'favicon.png'), ICON);
  writeFileSync(join(root, 'empty.txt'), '');
  const { server } = createAppServer(root);
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  port = (server.address() as AddressInfo).port;
  close = () => new Promise((closed) => server.close(() => closed()));
});

afterAll(async () => {
  await close();
  rmSync(root, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** Sends raw bytes and reads until the server closes; status 0 when it hangs up without a word. */
function send(bytes: string, halfClose = false, to = port): Promise<Answer> {
  return new Promise((resolve) => {
    const socket = connect(to, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      const all = Buffer.concat(chunks);
      const split = all.indexOf('\r\n\r\n');
      const head = all.subarray(0, split < 0 ? all.length : split).toString('latin1');
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(statusLine)?.[1] ?? 0);
      resolve({ status, headers, body: split < 0 ? Buffer.alloc(0) : all.subarray(split + 4) });
    });
    // A request cut short ends where the client closes its side.
    if (halfClose) socket.end(bytes);
    else socket.write(bytes);
  });
}

function get(
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
  to = port,
): Promise<Answer> {
  const lines = Object.entries({ Host: '127.0.0.1', Connection: 'close', ...headers }).map(
    ([name, value]) => `${name}: ${value}`,
  );
  return send([`${method} ${path} HTTP/1.1`, ...lines, '', ''].join('\r\n'), false, to);
}

async function expectStillServing(): Promise<void> {
  const page = await get('/');
  expect(page.status).toBe(200);
  expect(page.body.toString()).toBe(INDEX);
}

describe('byte ranges of a 20-byte file', () => {
  it.each([
    // [Range header, status, body bytes (offsets) or undefined for the whole file]
    ['bytes=0-4', 206, [0, 1, 2, 3, 4]],
    ['bytes=0-0', 206, [0]],
    ['bytes=15-', 206, [15, 16, 17, 18, 19]],
    ['bytes=18-99', 206, [18, 19]],
    ['bytes=0-99999999999999999999999', 206, undefined],
    ['bytes=-5', 206, [15, 16, 17, 18, 19]],
    ['bytes=-1', 206, [19]],
    ['bytes=-500', 206, undefined],
    ['BYTES = 2-3', 206, [2, 3]],
    ['bytes=5-1', 416, []],
    ['bytes=-0', 416, []],
    ['bytes=20-', 416, []],
    ['bytes=99999999999999999999-', 416, []],
    // Not a range this server reads: the whole file is a valid answer.
    ['bytes=1-2,4-5', 200, undefined],
    ['bytes=abc', 200, undefined],
    ['bytes=-', 200, undefined],
    ['bytes=', 200, undefined],
    ['bytes=--1', 200, undefined],
    ['bytes=1.5-2', 200, undefined],
    ['items=0-4', 200, undefined],
    ['', 200, undefined],
  ] as const)('Range: %s answers %i', async (range, status, offsets) => {
    const answer = await get('/favicon.png', { Range: range });
    expect(answer.status).toBe(status);
    if (status === 416) {
      expect(answer.headers['content-range']).toBe('bytes */20');
    } else {
      const want = offsets === undefined ? ICON : Buffer.from(offsets);
      expect([...answer.body]).toEqual([...want]);
      expect(answer.headers['content-length']).toBe(String(want.length));
      if (status === 206) {
        expect(answer.headers['content-range']).toBe(
          `bytes ${want[0]}-${want.at(-1)}/${ICON.length}`,
        );
      }
    }
    await expectStillServing();
  });

  it('answers a range of an empty file with 416 and the file itself with 200', async () => {
    expect((await get('/empty.txt', { Range: 'bytes=0-' })).status).toBe(416);
    const whole = await get('/empty.txt');
    expect(whole.status).toBe(200);
    expect(whole.headers['content-length']).toBe('0');
  });

  it('sends the whole file when If-Range names another version', async () => {
    const { headers } = await get('/favicon.png');
    const same = await get('/favicon.png', { Range: 'bytes=0-1', 'If-Range': headers['etag']! });
    expect(same.status).toBe(206);
    const other = await get('/favicon.png', { Range: 'bytes=0-1', 'If-Range': 'W/"1-1"' });
    expect(other.status).toBe(200);
    expect(other.body.length).toBe(20);
  });

  it('answers HEAD with the range headers and no body', async () => {
    const answer = await get('/favicon.png', { Range: 'bytes=-5' }, 'HEAD');
    expect(answer.status).toBe(206);
    expect(answer.headers['content-range']).toBe('bytes 15-19/20');
    expect(answer.body.length).toBe(0);
  });
});

describe('malformed requests', () => {
  const huge = 'x'.repeat(20_000);
  it.each([
    // methods
    ['POST', 405, () => get('/', { 'Content-Length': '0' }, 'POST')],
    ['PUT', 405, () => get('/index.html', { 'Content-Length': '0' }, 'PUT')],
    ['DELETE', 405, () => get('/index.html', {}, 'DELETE')],
    ['OPTIONS *', 405, () => get('*', {}, 'OPTIONS')],
    ['TRACE', 405, () => get('/', {}, 'TRACE')],
    ['an unknown method', 400, () => get('/', {}, 'FROB')],
    ['CONNECT', 0, () => get('127.0.0.1:22', {}, 'CONNECT')],
    // paths
    ['a path up and out', 404, () => get('/../package.json')],
    ['an encoded path up and out', 404, () => get('/%2e%2e/%2e%2e/etc/hosts.txt')],
    ['an encoded slash', 404, () => get('/..%2fpackage.json')],
    ['a backslash path', 404, () => get('/..\\..\\etc\\hosts.txt')],
    ['a hidden file', 404, () => get('/.env.txt')],
    ['a NUL in a file name', 404, () => get('/index.html%00.png')],
    ['a broken escape in a file name', 404, () => get('/chunk-%E0%A4%A.js')],
    ['a broken escape in a page path', 200, () => get('/%E0%A4%A')],
    ['an absolute URL', 404, () => get('http://evil.example/index.html')],
    ['an asterisk', 404, () => get('*')],
    ['a very long path', 404, () => get('/' + 'a/'.repeat(3000) + 'x.js')],
    ['a missing file', 404, () => get('/chunk-NOSUCH12.js')],
    ['a folder', 200, () => get('/icons.png/')],
    // headers
    ['a header too large', 431, () => get('/', { 'X-Big': huge })],
    [
      'a header line without a colon',
      400,
      () => send('GET / HTTP/1.1\r\nHost: a\r\nnonsense\r\n\r\n'),
    ],
    ['no Host header', 400, () => send('GET / HTTP/1.1\r\nConnection: close\r\n\r\n')],
    ['two Content-Lengths', 400, () => get('/', { 'Content-Length': '1', 'content-length': '2' })],
    [
      'Content-Length with chunked',
      400,
      () => get('/', { 'Content-Length': '3', 'Transfer-Encoding': 'chunked' }),
    ],
    [
      'a garbled If-None-Match',
      200,
      () => get('/', { 'If-None-Match': '"""' + huge.slice(0, 100) }),
    ],
    [
      'a garbled Accept-Encoding',
      200,
      () => get('/', { 'Accept-Encoding': 'br;q=x, *;q=-1, gzip;;' }),
    ],
    ['an HTTP/2 preface', 400, () => send('PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n')],
    ['bytes that are not HTTP', 400, () => send('\u0000\u00ff\u0016\u0003\u0001 hello\r\n\r\n')],
    ['HTTP/0.9', 400, () => send('GET /\r\n', true)],
    ['a request cut short', 400, () => send('GET /favicon.png HTT', true)],
  ] as const)('%s: answers %i and goes on serving', async (_name, status, request) => {
    const answer = await request();
    expect(answer.status).toBe(status);
    await expectStillServing();
  });
});

describe("npm start's server process", () => {
  it('goes on serving after the ranges that used to stop it', async () => {
    const server = spawn('node', ['scripts/serve.mjs'], {
      env: { ...process.env, DIST: root, PORT: '0', HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const served = await new Promise<number>((resolve, reject) => {
        let out = '';
        server.stdout!.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const found = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
          if (found) resolve(Number(found[1]));
        });
        server.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
      });
      for (const range of ['bytes=5-1', 'bytes=-0', 'bytes=0-99999999999999999999', 'bytes=9-']) {
        await get('/favicon.png', { Range: range }, 'GET', served);
      }
      const page = await get('/', {}, 'GET', served);
      expect(page.status).toBe(200);
      expect(server.exitCode).toBeNull();
    } finally {
      server.kill();
    }
  });
});
