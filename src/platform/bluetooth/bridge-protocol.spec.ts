import { describe, expect, it } from 'vitest';
import {
  BRIDGE_PROTOCOL_VERSION,
  cleanText,
  formatBridgeStatus,
  parseBridgeStatus,
} from './bridge-protocol';

const ours = (fields: object) =>
  JSON.stringify({ bridge: 'velmora', version: BRIDGE_PROTOCOL_VERSION, ...fields });

describe('parseBridgeStatus', () => {
  it.each([
    [formatBridgeStatus({ device: '/dev/ttyUSB0 at 38400 baud', busy: true })],
    [ours({ device: '192.168.0.10:35000', busy: false, lastError: 'connect ECONNREFUSED' })],
  ])('reads our status %s', (text) => {
    const parsed = JSON.parse(text);
    delete parsed.bridge;
    delete parsed.version;
    expect(parseBridgeStatus(text)).toStrictEqual(parsed);
  });

  it.each([
    ['not JSON', '{"bridge":'],
    ['JSON null', 'null'],
    ['a JSON text', '"velmora"'],
    ['a JSON array', '[]'],
    ['another server', JSON.stringify({ device: 'x', busy: false })],
    ['another program', ours({ bridge: 'other', device: 'x', busy: false })],
    ['another version', ours({ version: BRIDGE_PROTOCOL_VERSION + 1, device: 'x', busy: false })],
    ['no device', ours({ busy: false })],
    ['a device of only control characters', ours({ device: '\u0000\u001b', busy: false })],
    ['busy not a switch', ours({ device: 'x', busy: 'no' })],
    ['a frame over 2,000 characters', ours({ device: 'x', busy: false, pad: 'p'.repeat(2000) })],
    ['not text', 42],
  ])('refuses %s', (_name, text) => {
    expect(parseBridgeStatus(text)).toBeUndefined();
  });

  it('takes a frame of exactly 2,000 characters', () => {
    const frame = (pad: number) => ours({ device: 'x', busy: false, pad: 'p'.repeat(pad) });
    const pad = 2000 - frame(0).length;
    expect(frame(pad)).toHaveLength(2000);
    expect(parseBridgeStatus(frame(pad))).toStrictEqual({ device: 'x', busy: false });
  });

  it('leaves out a last error that holds nothing printable', () => {
    expect(
      parseBridgeStatus(ours({ device: 'x', busy: false, lastError: ' \u0007 ' })),
    ).toStrictEqual({ device: 'x', busy: false });
  });
});

describe('cleanText', () => {
  it.each([
    ['line\r\nbreak\u001b[31m red', 'line break [31m red'],
    ['  spaced\t\tout  ', 'spaced out'],
    ['\u0085\u009b', undefined],
    [42, undefined],
  ])('makes %j %j', (value, expected) => {
    expect(cleanText(value)).toBe(expected);
  });

  it('keeps a text of the bound whole and cuts a longer one to the bound', () => {
    expect(cleanText('a'.repeat(10), 10)).toBe('a'.repeat(10));
    expect(cleanText('a'.repeat(11), 10)).toBe('a'.repeat(9) + '…');
  });
});
