/*
 * Pins down, in tables of input and expected result, which bridge addresses are accepted, how a
 * key travels inside them and which of them the page may open. The second group covers the other
 * direction: status text arriving from a bridge has to survive a round trip, be refused when
 * malformed and be cleaned for display. The cases share one constant key and no changing state, so
 * they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { cleanText, formatBridgeStatus, parseBridgeStatus } from './bridge-protocol';
import {
  BridgeTarget,
  bridgeFromQuery,
  bridgeLinkUrl,
  bridgeProbeUrl,
  pageMayReach,
  withoutBridgeParam,
  normalizeBridgeUrl,
} from './bridge-url';

describe('bridge URLs', () => {
  it.each<[unknown, string | undefined]>([
    ['ws://127.0.0.1:35100', 'ws://127.0.0.1:35100'],
    ['ws://127.0.0.1:35100/', 'ws://127.0.0.1:35100'],
    ['  WS://LOCALHOST:35100  ', 'ws://localhost:35100'],
    ['127.0.0.1:35200', 'ws://127.0.0.1:35200'],
    ['wss://car.local/obd', 'wss://car.local/obd'],
    ['ws://[::1]:35100', 'ws://[::1]:35100'],
    ['http://127.0.0.1:35100', undefined],
    ['javascript:alert(1)', undefined],
    ['ws://user:secret@127.0.0.1:35100', undefined],
    ['ws://user@127.0.0.1:35100', undefined],
    ['ws://:secret@127.0.0.1:35100', undefined],
    // A scheme is read only at the start: this is a path of a bare host:port.
    ['127.0.0.1:35100/a://b', 'ws://127.0.0.1:35100/a://b'],
    [`ws://127.0.0.1:1/${'p'.repeat(283)}`, `ws://127.0.0.1:1/${'p'.repeat(283)}`],
    [`ws://127.0.0.1:1/${'p'.repeat(284)}`, undefined],
    ['ws://127.0.0.1:35100/?x=1', undefined],
    ['ws://127.0.0.1:99999', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j -> %s', (input, expected) => {
    expect(normalizeBridgeUrl(input)).toBe(expected);
  });

  // 24 characters, within the 16 to 128 a token may have, and including "-" and "_", the two
  // URL-safe signs beyond letters and digits.
  const KEY = 'Abc-_0123456789xyzXYZ012';

  // A bad token refuses the whole bridge instead of yielding a target without a key. The row with
  // "&x=1" has to be escaped: a raw "&" would end the bridge value there, and the extra parameter
  // would never reach the parser.
  it.each<[string, BridgeTarget | undefined]>([
    ['', undefined],
    ['?bridge=', undefined],
    ['?bridge=ws://127.0.0.1:35200', { url: 'ws://127.0.0.1:35200' }],
    ['?demo=1&bridge=ws%3A%2F%2F127.0.0.1%3A35300', { url: 'ws://127.0.0.1:35300' }],
    // As the bridge prints it: the nested query needs no escaping.
    [`?bridge=ws://127.0.0.1:35100/?token=${KEY}`, { url: 'ws://127.0.0.1:35100', token: KEY }],
    [
      `?bridge=${encodeURIComponent(`ws://[::1]:35100/?token=${KEY}`)}`,
      { url: 'ws://[::1]:35100', token: KEY },
    ],
    [`?bridge=127.0.0.1:35100?token=${KEY}`, { url: 'ws://127.0.0.1:35100', token: KEY }],
    ['?bridge=ws://127.0.0.1:35100/?token=short', undefined],
    [`?bridge=ws://127.0.0.1:35100/?token=${KEY}!`, undefined],
    [`?bridge=${encodeURIComponent(`ws://127.0.0.1:35100/?token=${KEY}&x=1`)}`, undefined],
    [`?bridge=${encodeURIComponent(`ws://127.0.0.1:35100/?token=${KEY}#x`)}`, undefined],
    ['?bridge=http://evil.example', undefined],
  ])('page query %j names %j', (search, target) => {
    expect(bridgeFromQuery(search)).toEqual(target);
  });

  // The host is compared as a whole string, so names that merely begin with an allowed host fail,
  // and so does [::ffff:7f00:1], although it maps to 127.0.0.1.
  it.each([
    ['ws://127.0.0.1:35100', true],
    ['ws://localhost:35100', true],
    ['wss://127.0.0.1:35100', true],
    ['ws://127.0.0.1:1/obd', true],
    // The page's policy lets it reach these two hosts only.
    ['ws://127.8.9.10:1', false],
    ['ws://[::1]:35100', false],
    ['ws://192.168.1.20:35100', false],
    ['ws://127.0.0.1.evil.example:35100', false],
    ['ws://localhost.evil.example:35100', false],
    ['wss://car.local/obd', false],
    ['ws://[::ffff:7f00:1]:35100', false],
    ['http://127.0.0.1:35100', false],
    ['not a url', false],
  ])('the page may reach %s: %s', (url, reachable) => {
    expect(pageMayReach(url)).toBe(reachable);
  });

  // Undefined means there is nothing to take out, which lets the caller leave the history entry
  // alone. An empty "?bridge=" still counts as present, and removing the last parameter drops the
  // "?" too.
  it.each([
    [
      `http://127.0.0.1:4173/dashboard?bridge=ws://127.0.0.1:35100/?token=${KEY}`,
      'http://127.0.0.1:4173/dashboard',
    ],
    [
      `https://car.example/velmora/dashboard?x=1&bridge=ws%3A%2F%2F127.0.0.1%3A35100&y=2#top`,
      'https://car.example/velmora/dashboard?x=1&y=2#top',
    ],
    ['http://127.0.0.1:4173/?bridge=', 'http://127.0.0.1:4173/'],
    ['http://127.0.0.1:4173/dashboard?fake-bluetooth=on', undefined],
    ['http://127.0.0.1:4173/dashboard', undefined],
    ['not a url', undefined],
  ])('%s without its bridge is %s', (href, cleaned) => {
    expect(withoutBridgeParam(href)).toBe(cleaned);
  });

  it('carries the key to the link and the probe, on the same host and port', () => {
    const target = { url: 'wss://car.local:9000/obd', token: KEY };
    expect(bridgeLinkUrl(target)).toBe(`wss://car.local:9000/obd?token=${KEY}`);
    // The probe path replaces the link's own path "/obd" instead of being appended to it.
    expect(bridgeProbeUrl(target)).toBe(`wss://car.local:9000/probe?token=${KEY}`);
    // Without a token the URL is returned untouched, so it gains no trailing slash from being
    // parsed and written again.
    expect(bridgeLinkUrl({ url: 'ws://127.0.0.1:35100' })).toBe('ws://127.0.0.1:35100');
    expect(bridgeProbeUrl({ url: 'ws://127.0.0.1:35100' })).toBe('ws://127.0.0.1:35100/probe');
  });
});

describe('bridge status', () => {
  it('reads what the bridge writes', () => {
    const status = { device: '192.168.0.10:35000', busy: true, lastError: 'connect ECONNREFUSED' };
    expect(parseBridgeStatus(formatBridgeStatus(status))).toEqual(status);
    // toEqual treats a missing key and an undefined one alike, so this holds whichever way an
    // absent lastError is represented.
    expect(parseBridgeStatus(formatBridgeStatus({ device: '/dev/ttyUSB0', busy: false }))).toEqual({
      device: '/dev/ttyUSB0',
      busy: false,
    });
  });

  // Most rows break a single requirement of an otherwise plausible status, so each guards its own
  // check. The last is well formed and fails only through its 3000-character device name.
  it.each([
    ['not JSON', 'hello'],
    ['another server', '{"device":"x","busy":false}'],
    ['another version', '{"bridge":"velmora","version":1,"device":"x","busy":false}'],
    ['no device', '{"bridge":"velmora","version":2,"device":"  ","busy":false}'],
    ['busy not a flag', '{"bridge":"velmora","version":2,"device":"x","busy":"no"}'],
    ['an array', '[1,2]'],
    ['binary', new ArrayBuffer(4)],
    ['huge', `{"bridge":"velmora","version":2,"device":"${'x'.repeat(3000)}","busy":false}`],
  ])('ignores %s', (_name, data) => {
    expect(parseBridgeStatus(data)).toBeUndefined();
  });

  it('keeps texts from the bridge printable, on one line and short', () => {
    // The NUL, the CR LF pair and the escape character each end up as one space; "[31m" stays
    // because it is printable by itself.
    expect(cleanText('a\u0000b\r\nc\u001b[31m')).toBe('a b c [31m');
    expect(cleanText('x'.repeat(500))).toHaveLength(120);
    // Nothing printable gives undefined, not an empty string, so a message builder can fall back
    // to its sentence without a detail.
    expect(cleanText('\n\t')).toBeUndefined();
  });
});
