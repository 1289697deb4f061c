import { describe, expect, it } from 'vitest';
import { MessageFault, ObdMessage, readMessages } from './obd-messages';
import { pidAnswers, supportedPidsOf } from './pid-reply';

const hex = (text: string) => text.split(' ').map((b) => parseInt(b, 16));
const msg = (ecu: string | undefined, bus: ObdMessage['bus'], data: string): ObdMessage => ({
  ecu,
  bus,
  data: hex(data),
});
const INCOMPLETE: MessageFault = { kind: 'incomplete' };

interface Case {
  name: string;
  lines: string[];
  service?: number;
  messages: ObdMessage[];
  faults?: MessageFault[];
}

const CASES: Case[] = [
  { name: 'headers off', lines: ['41 0D 64'], messages: [msg(undefined, 'unknown', '41 0D 64')] },
  {
    name: 'headers off, no spaces',
    lines: ['410d64'],
    messages: [msg(undefined, 'unknown', '41 0D 64')],
  },
  {
    name: 'CAN 11-bit single frame: the length cuts the padding',
    lines: ['7E8 03 41 0D 64 AA AA AA AA'],
    messages: [msg('7E8', 'can', '41 0D 64')],
  },
  {
    name: 'CAN 29-bit single frame',
    lines: ['18DAF11003410D64'],
    messages: [msg('10', 'can', '41 0D 64')],
  },
  {
    name: 'older bus: three header bytes, then the checksum is cut off',
    lines: ['48 6B 10 41 0D 64 C3'],
    messages: [msg('10', 'legacy', '41 0D 64')],
  },
  {
    name: 'a negative answer',
    lines: ['7F 01 12'],
    messages: [msg(undefined, 'unknown', '7F 01 12')],
  },
  {
    name: 'first and consecutive frames, 11-bit',
    lines: ['7E8 10 0A 41 0C 1A F8 0D 64', '7E8 21 05 7B 0F 41 00 00 00'],
    messages: [msg('7E8', 'can', '41 0C 1A F8 0D 64 05 7B 0F 41')],
  },
  {
    name: 'line-numbered form',
    lines: ['00A', '0: 41 0C 1A F8 0D 64', '1: 05 7B 0F 41 00 00 00'],
    messages: [msg(undefined, 'can', '41 0C 1A F8 0D 64 05 7B 0F 41')],
  },
  {
    name: 'a numbered line with a number of two digits is no frame of the message',
    lines: ['00A', '0: 41 0C 1A F8 0D 64', '11: 05 7B 0F 41 00 00 00'],
    messages: [],
    faults: [{ kind: 'unreadable', line: '11: 05 7B 0F 41 00 00 00' }, INCOMPLETE],
  },
  {
    name: 'two ECUs interleaved, each put together on its own',
    lines: ['7E8 10 08 43 03 01 01 01 02', '7E9 03 43 01 07', '7E8 21 01 03 00 00 00 00 00'],
    service: 0x03,
    messages: [msg('7E9', 'can', '43 01 07'), msg('7E8', 'can', '43 03 01 01 01 02 01 03')],
  },
  {
    name: 'a consecutive frame out of sequence',
    lines: ['7E8 10 0A 41 0C 1A F8 0D 64', '7E8 22 05 7B 0F 41 00 00 00'],
    messages: [],
    faults: [INCOMPLETE],
  },
  {
    name: 'the last frame lost',
    lines: ['00A', '0: 41 0C 1A F8 0D 64'],
    messages: [],
    faults: [INCOMPLETE],
  },
  {
    name: 'a consecutive frame without its first frame',
    lines: ['7E8 21 05 7B 0F 41 00 00 00'],
    messages: [],
    faults: [INCOMPLETE],
  },
  {
    name: 'a new first frame before the last message was whole',
    lines: [
      '7E8 10 0A 41 0C 1A F8 0D 64',
      '7E8 10 0A 41 0C 1A F8 0D 64',
      '7E8 21 05 7B 0F 41 00 00 00',
    ],
    messages: [msg('7E8', 'can', '41 0C 1A F8 0D 64 05 7B 0F 41')],
    faults: [INCOMPLETE],
  },
  {
    name: 'a first frame for what fits one frame',
    lines: ['7E8 10 03 41 0D 64'],
    messages: [],
    faults: [INCOMPLETE],
  },
  {
    name: 'a single frame longer than a frame can be',
    lines: ['7E8 08 41 0D 64 00 00 00 00 00'],
    messages: [],
    faults: [{ kind: 'unreadable', line: '7E8 08 41 0D 64 00 00 00 00 00' }],
  },
  {
    name: 'a single frame shorter than its length',
    lines: ['7E8 05 41 0D 64'],
    messages: [],
    faults: [{ kind: 'unreadable', line: '7E8 05 41 0D 64' }],
  },
  {
    name: 'an unreadable line among good ones is passed over and told',
    lines: ['41 0D 64', 'NO DATA?', '41 0C 1A F8'],
    messages: [msg(undefined, 'unknown', '41 0D 64'), msg(undefined, 'unknown', '41 0C 1A F8')],
    faults: [{ kind: 'unreadable', line: 'NO DATA?' }],
  },
  {
    name: 'flow control echoed by the adapter is no message',
    lines: ['7E0 30 00 00 00 00 00 00 00', '7E8 03 41 0D 64'],
    messages: [msg('7E8', 'can', '41 0D 64')],
  },
];

describe('readMessages', () => {
  it.each(CASES.map((c) => [c.name, c] as const))('%s', (_, c) => {
    expect(readMessages(c.lines, c.service ?? 0x01)).toEqual({
      messages: c.messages,
      faults: c.faults ?? [],
    });
  });

  it('counts the line-numbered form past F: sequence numbers wrap to 0', () => {
    // 255 codes: 512 bytes, the first line with 7 of them and 73 more lines of 7.
    const data = [0x43, 0xff];
    for (let i = 0; i < 255; i++) data.push(0x01, i);
    const lines = ['200'];
    for (let i = 0, n = 0; i < data.length; i += 7, n++) {
      const chunk = data.slice(i, i + 7).map((b) => b.toString(16).padStart(2, '0'));
      while (chunk.length < 7) chunk.push('00');
      lines.push(`${(n & 0xf).toString(16).toUpperCase()}: ${chunk.join(' ')}`);
    }
    const read = readMessages(lines, 0x03);
    expect(read.faults).toEqual([]);
    expect(read.messages).toHaveLength(1);
    expect(read.messages[0].data).toEqual(data);
    // One line lost from the middle: no message at all, never a shorter one.
    const lost = readMessages([...lines.slice(0, 30), ...lines.slice(31)], 0x03);
    expect(lost.messages).toEqual([]);
    expect(lost.faults[0]).toEqual(INCOMPLETE);
  });

  it('never throws on arbitrary lines', () => {
    const pieces = ['7E8', '10', '21', '0:', '00A', '41', 'ZZ', ':', '18 DA F1', '7F', ' '];
    for (let i = 0; i < 2000; i++) {
      const lines = Array.from({ length: 1 + (i % 5) }, (_, j) =>
        Array.from(
          { length: 1 + ((i * 7 + j) % 9) },
          (_, k) => pieces[(i * 31 + j * 7 + k * 3) % pieces.length],
        ).join(' '),
      );
      expect(() => readMessages(lines, 1)).not.toThrow();
    }
  });
});

describe('pidAnswers and supportedPidsOf', () => {
  it('reads a vehicle number over several frames', () => {
    const lines = [
      '014',
      '0: 49 02 01 31 47 31',
      '1: 4A 43 35 34 34 34 52',
      '2: 37 32 35 32 33 36 37',
    ];
    const [answer] = pidAnswers(lines, 0x09, 0x02);
    expect(String.fromCharCode(...answer.data.slice(1))).toBe('1G1JC5444R7252367');
  });

  it('joins the supported PIDs of every ECU', () => {
    const lines = ['7E8 06 41 00 BE 3E B8 11', '7E9 06 41 00 80 08 00 01'];
    const pids = supportedPidsOf(lines, 0x01, 0x00);
    expect([...pids].sort((a, b) => a - b)).toEqual([
      0x01, 0x03, 0x04, 0x05, 0x06, 0x07, 0x0b, 0x0c, 0x0d, 0x0e, 0x0f, 0x11, 0x13, 0x14, 0x15,
      0x1c, 0x20,
    ]);
    expect(supportedPidsOf(['7E8 04 41 00 BE 3E'], 0x01, 0x00).size).toBe(0);
  });
});
