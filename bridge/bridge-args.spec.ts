import { describe, expect, it } from 'vitest';
import { DEFAULT_LISTEN, parseBridgeArgs } from './bridge-args';
import { isLoopbackHost, parseHostPort } from './host-port';
import { openAddressText } from './open-address';
import { defaultOrigins, normalizeOrigin, originAllowed } from './origins';

describe('parseBridgeArgs', () => {
  it('takes a Wi-Fi adapter and listens on loopback with the app origins by default', () => {
    expect(parseBridgeArgs(['--tcp', '192.168.0.10:35000'])).toEqual({
      kind: 'run',
      args: {
        adapter: { kind: 'tcp', host: '192.168.0.10', port: 35000 },
        listen: { host: '127.0.0.1', port: 35100 },
        origins: defaultOrigins(),
      },
    });
    expect(isLoopbackHost(DEFAULT_LISTEN.host)).toBe(true);
    expect(defaultOrigins()).toEqual([
      'http://127.0.0.1:4173',
      'http://localhost:4173',
      'http://127.0.0.1:4200',
      'http://localhost:4200',
    ]);
  });

  it('takes a serial device, a listen address and origins that replace the defaults', () => {
    expect(
      parseBridgeArgs([
        '--serial=/dev/rfcomm0',
        '--baud',
        '115200',
        '--listen',
        '0.0.0.0:9000',
        '--origin',
        'https://velmora.example/',
        '--origin=http://LOCALHOST:8080',
      ]),
    ).toEqual({
      kind: 'run',
      args: {
        adapter: { kind: 'serial', path: '/dev/rfcomm0', baudRate: 115200 },
        listen: { host: '0.0.0.0', port: 9000 },
        origins: ['https://velmora.example', 'http://localhost:8080'],
      },
    });
    expect(parseBridgeArgs(['--serial', 'COM3'])).toMatchObject({
      args: { adapter: { kind: 'serial', path: 'COM3', baudRate: 38400 } },
    });
  });

  it.each([
    [[], /exactly one/],
    [['--tcp', '1.2.3.4:5', '--serial', '/dev/x'], /exactly one/],
    [['--tcp'], /needs a value/],
    [['--tcp', '--serial', 'x'], /needs a value/],
    [['--tcp', '192.168.0.10'], /HOST:PORT/],
    [['--tcp', '192.168.0.10:0'], /HOST:PORT/],
    [['--tcp', '192.168.0.10:70000'], /HOST:PORT/],
    [['--tcp', '1.2.3.4:5', '--baud', '9600'], /goes with --serial/],
    [['--serial', '/dev/x', '--baud', 'fast'], /line speed/],
    [['--serial', '/dev/x', '--baud', '0'], /line speed/],
    [['--tcp', '1.2.3.4:5', '--listen', 'nowhere'], /ADDR:PORT/],
    [['--tcp', '1.2.3.4:5', '--origin', '*'], /page origin/],
    [['--tcp', '1.2.3.4:5', '--origin', 'http://127.0.0.1:4173/app'], /page origin/],
    [['--tcp', '1.2.3.4:5', '--verbose'], /unknown option/],
  ])('refuses %j', (argv, message) => {
    const parsed = parseBridgeArgs(argv);
    expect(parsed.kind).toBe('error');
    expect(parsed.kind === 'error' && parsed.message).toMatch(message);
  });

  it('answers --help', () => {
    expect(parseBridgeArgs(['--tcp', '1.2.3.4:5', '--help'])).toEqual({ kind: 'help' });
  });
});

describe('addresses and origins', () => {
  it.each([
    ['127.0.0.1:35100', { host: '127.0.0.1', port: 35100 }],
    ['[::1]:35100', { host: '::1', port: 35100 }],
    ['obd.local:35000', { host: 'obd.local', port: 35000 }],
    [' 127.0.0.1:65535 ', { host: '127.0.0.1', port: 65535 }],
    ['[nope]:1', undefined],
    ['[1.2.3.4]:1', undefined],
    ['::1:35100', undefined],
    ['host: 1', undefined],
    ['127.0.0.1:80abc', undefined],
    ['127.0.0.1:65536', undefined],
    ['127.0.0.1:0', undefined],
  ])('%s', (text, expected) => {
    expect(parseHostPort(text)).toEqual(expected);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.9.9.9', true],
    ['localhost', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.0.2', false],
    ['127.example.com', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  it('lets in only the allowed origins, in any spelling of them', () => {
    const allowed = new Set(['http://127.0.0.1:4173']);
    expect(originAllowed('http://127.0.0.1:4173', allowed)).toBe(true);
    expect(originAllowed('HTTP://127.0.0.1:4173', allowed)).toBe(true);
    expect(originAllowed('http://127.0.0.1:4174', allowed)).toBe(false);
    expect(originAllowed('https://127.0.0.1:4173', allowed)).toBe(false);
    expect(originAllowed('http://127.0.0.1:4173.evil.example', allowed)).toBe(false);
    expect(originAllowed('null', allowed)).toBe(false);
    expect(originAllowed(undefined, allowed)).toBe(false);
    expect(normalizeOrigin('https://velmora.example:443')).toBe('https://velmora.example');
  });

  it.each([
    [' http://127.0.0.1:4173/ ', 'http://127.0.0.1:4173'],
    ['HTTP://LOCALHOST:4200', 'http://localhost:4200'],
    ['ftp://127.0.0.1:4173', undefined],
    ['http://user@127.0.0.1:4173', undefined],
    ['http://:secret@127.0.0.1:4173', undefined],
    ['http://127.0.0.1:4173/velmora/', undefined],
    ['127.0.0.1:4173', undefined],
    ['null', undefined],
  ])('takes %j as the origin %j', (text, origin) => {
    expect(normalizeOrigin(text)).toBe(origin);
  });

  it('refuses an empty or "null" Origin even where such an origin was allowed', () => {
    const odd = new Set(['null', '', 'undefined']);
    expect(originAllowed('null', odd)).toBe(false);
    expect(originAllowed('', odd)).toBe(false);
    expect(originAllowed(undefined, odd)).toBe(false);
  });
});

describe('the address printed at start', () => {
  const param = 'ws://127.0.0.1:35100/?token=Qm9vb29vb29vb29vb29v';

  it('gives the exact page to open, then the parameter alone', () => {
    expect(openAddressText(['http://127.0.0.1:4173', 'http://localhost:4173'], param)).toBe(
      [
        'To use this bridge, open Velmora at:',
        `  http://127.0.0.1:4173/dashboard?bridge=${param}`,
        'or add this to the address where Velmora is served:',
        `  ?bridge=${param}`,
        'The key in it changes each time the bridge starts; a page without it is refused.',
      ].join('\n'),
    );
  });
});
