import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeBluetooth } from '../../platform/bluetooth/fake-bluetooth';
import { FakeClock } from '../../platform/clock/fake-clock';
import { asciiBytes } from '../elm327/ascii';
import {
  escapeText,
  formatAdapterLog,
  LOG_TITLE,
  parseAdapterLog,
  unescapeText,
} from './adapter-log-format';
import { TraceEntry } from './adapter-trace';
import { tracedLink } from './traced-link';
import { MAX_ENTRY_CHARS, NOTE_CAPACITY, TraceRing } from './trace-ring';

describe('TraceRing', () => {
  it('keeps the last lines, oldest first, with their times', () => {
    const clock = new FakeClock(1000);
    const ring = new TraceRing(clock, 3);
    for (const command of ['ATZ', 'ATE0', 'ATL0', 'ATH0']) {
      ring.sent(command);
      clock.advance(10);
    }
    expect(ring.entries()).toEqual([
      { at: 1010, kind: 'sent', text: 'ATE0' },
      { at: 1020, kind: 'sent', text: 'ATL0' },
      { at: 1030, kind: 'sent', text: 'ATH0' },
    ]);
    expect(ring.written).toBe(4);
    ring.clear();
    expect(ring.entries()).toEqual([]);
  });

  it('cuts long notes and skips empty lines', () => {
    const ring = new TraceRing(new FakeClock(), 10);
    ring.note('x'.repeat(1000));
    ring.received('');
    expect(ring.entries()).toHaveLength(1);
    expect(ring.entries()[0].text.length).toBeLessThan(310);
  });
});

describe('TraceRing bounds', () => {
  it('cuts a line longer than a line may be and counts what it dropped', () => {
    const ring = new TraceRing(new FakeClock());
    ring.received('x'.repeat(MAX_ENTRY_CHARS + 100), 7);
    const [entry] = ring.entries();
    expect(entry.text.length).toBe(MAX_ENTRY_CHARS);
    expect(entry.dropped).toBe(107);
  });

  it('keeps its traffic within its characters, and notes beside it', () => {
    const ring = new TraceRing(new FakeClock(), 4000, 10_000);
    ring.note('Protocol 6 (CAN)');
    for (let i = 0; i < 100; i++) ring.received('y'.repeat(1000));
    const entries = ring.entries();
    const chars = entries.filter((e) => e.kind !== 'note').reduce((n, e) => n + e.text.length, 0);
    expect(chars).toBeLessThanOrEqual(10_000);
    expect(chars).toBeGreaterThan(9_000);
    expect(ring.notes().map((e) => e.text)).toEqual(['Protocol 6 (CAN)']);
    expect(entries[0].kind).toBe('note');
  });

  it('keeps notes and traffic in the order they came', () => {
    const ring = new TraceRing(new FakeClock(), 2);
    ring.sent('A');
    ring.note('n1');
    ring.sent('B');
    ring.sent('C');
    ring.note('n2');
    expect(ring.entries().map((e) => e.text)).toEqual(['n1', 'B', 'C', 'n2']);
    for (let i = 0; i < NOTE_CAPACITY + 5; i++) ring.note(`note ${i}`);
    expect(ring.notes()).toHaveLength(NOTE_CAPACITY);
    expect(ring.notes().at(-1)!.text).toBe(`note ${NOTE_CAPACITY + 4}`);
  });
});

describe('tracedLink', () => {
  function traced() {
    const clock = new FakeClock(0);
    const ring = new TraceRing(clock);
    const bluetooth = new FakeBluetooth();
    bluetooth.devices = [{ name: 'OBDII', address: 'a' }];
    return { clock, ring, bluetooth };
  }

  it('logs each write, and what comes back up to each prompt as one line', async () => {
    const { clock, ring, bluetooth } = traced();
    const link = tracedLink(await bluetooth.connect(bluetooth.devices[0]), ring);
    const seen: number[] = [];
    link.onData = (bytes) => seen.push(bytes.length);
    await link.write(asciiBytes('010D1\r'));
    clock.advance(30);
    bluetooth.emitData('41 0D');
    bluetooth.emitData(' 64 \r\r>NO');
    bluetooth.emitData(' DATA\r');
    await link.write(asciiBytes('0105\r'));
    expect(seen).toEqual([5, 9, 6]);
    expect(ring.entries().map((e) => [e.at, e.kind, e.text])).toEqual([
      [0, 'sent', '010D1\r'],
      [30, 'received', '41 0D 64 \r\r>'],
      [30, 'received', 'NO DATA\r'],
      [30, 'sent', '0105\r'],
    ]);
  });

  it.each([
    ['without a prompt', ''],
    ['ending in a prompt', '\r41 0D 64\r\r>'],
  ])('logs a 1 MB chunk %s as one bounded line with its start and end', async (_, end) => {
    const { ring, bluetooth } = traced();
    const link = tracedLink(await bluetooth.connect(bluetooth.devices[0]), ring);
    let seen = 0;
    link.onData = (bytes) => (seen += bytes.length);
    const flood = 'Z'.repeat(1_000_000) + end;
    bluetooth.emitData(flood);
    expect(seen).toBe(flood.length);
    const [entry] = ring.entries();
    expect(ring.entries()).toHaveLength(1);
    expect(entry.text.length).toBe(4096);
    expect(entry.text.endsWith('Z' + end)).toBe(true);
    expect(entry.dropped).toBe(flood.length - 4096);
    const saved = formatAdapterLog(ring.entries(), 0);
    expect(saved).toContain(`(${flood.length - 4096} more characters received here were left out`);
  });

  // Text whose every character tells where it came from: which parts a line kept shows.
  const numbered = (length: number, from = 0) =>
    Array.from({ length }, (_, i) => String.fromCharCode(0x21 + ((from + i) % 29))).join('');

  it.each([
    ['a chunk that fits whole', '', 3000],
    ['a chunk of exactly the bound', '', 4096],
    ['a chunk one character over the bound', '', 4097],
    ['text pending without a prompt, then a long chunk', numbered(300), 5000],
  ])('logs %s with its start and end and the exact count left out', async (_, pending, size) => {
    const { ring, bluetooth } = traced();
    tracedLink(await bluetooth.connect(bluetooth.devices[0]), ring);
    bluetooth.emitData(pending);
    bluetooth.emitData(numbered(size, pending.length));
    const all = pending + numbered(size, pending.length);
    const kept = all.length <= 4096 ? all : all.slice(0, 2048) + all.slice(-2048);
    expect(ring.entries().map((e) => [e.text, e.dropped ?? 0])).toEqual([
      [kept, all.length - kept.length],
    ]);
  });

  it('notes a failed write and the link closing', async () => {
    const { ring, bluetooth } = traced();
    const link = tracedLink(await bluetooth.connect(bluetooth.devices[0]), ring);
    bluetooth.writeError = 'GATT operation failed';
    await expect(link.write(asciiBytes('ATZ\r'))).rejects.toThrow('GATT operation failed');
    bluetooth.drop('The adapter disconnected.');
    expect(ring.entries().map((e) => e.text)).toEqual([
      'ATZ\r',
      'Writing to the adapter failed: GATT operation failed',
      'The link closed: The adapter disconnected.',
    ]);
  });

  it('logs a write on a link that writes without a promise, and notes no failure', () => {
    const { ring } = traced();
    const sent: number[] = [];
    const link = tracedLink(
      {
        onData: undefined,
        onClose: undefined,
        write: (bytes) => void sent.push(bytes.length),
        close: () => Promise.resolve(),
      },
      ring,
    );
    expect(link.write(asciiBytes('010D1\r'))).toBeUndefined();
    expect(sent).toEqual([6]);
    expect(ring.entries().map((e) => e.text)).toEqual(['010D1\r']);
  });

  it('notes a write that fails at once, on a link that writes without a promise', () => {
    const { ring } = traced();
    const link = tracedLink(
      {
        onData: undefined,
        onClose: undefined,
        write: () => {
          throw new Error('The connection to the bridge is closed.');
        },
        close: () => Promise.resolve(),
      },
      ring,
    );
    expect(() => link.write(asciiBytes('ATZ\r'))).toThrow('closed');
    expect(ring.entries().map((e) => e.text)).toEqual([
      'ATZ\r',
      'Writing to the adapter failed: The connection to the bridge is closed.',
    ]);
  });
});

describe('adapter log file', () => {
  const entries: TraceEntry[] = [
    { at: 5000, kind: 'sent', text: 'ATZ\r' },
    { at: 5512, kind: 'received', text: 'ATZ\r\r\rELM327 v1.5\r\r>' },
    { at: 5513, kind: 'note', text: 'Could not read: \\ odd' },
    { at: 5600, kind: 'sent', text: ' ' },
    { at: 5630, kind: 'received', text: '\xff\x01 41 0D 64 \r\r>' },
  ];

  it('reads back exactly what it saved, times counted from the first line', () => {
    const text = formatAdapterLog(entries, Date.UTC(2026, 11, 24, 19, 0));
    expect(text.startsWith(LOG_TITLE + '\n')).toBe(true);
    expect(text).toContain('# Saved 2026-12-24T19:00:00.000Z');
    expect(text).toContain('    512 < ATZ\\r\\r\\rELM327 v1.5\\r\\r>\n');
    expect(text).toContain('    600 > \\x20\n');
    expect(parseAdapterLog(text, 5000)).toEqual(entries);
  });

  it('skips lines that are no entry, so a log trimmed or annotated by hand still reads', () => {
    const text = '# my car\n\nsomething the user wrote\n  0 > 010D1\\r\r\n 12 < 410D64\\r\\r>\n';
    expect(parseAdapterLog(text)).toEqual([
      { at: 0, kind: 'sent', text: '010D1\r' },
      { at: 12, kind: 'received', text: '410D64\r\r>' },
    ]);
  });

  it('escapes any text into one printable line and back', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary-ascii' }), (text) => {
        const escaped = escapeText(text);
        expect(escaped).toMatch(/^[\x21-\x7e]?[\x20-\x7e]*$/);
        expect(escaped.endsWith(' ')).toBe(false);
        expect(unescapeText(escaped)).toBe(text);
      }),
    );
  });
});
