import { describe, expect, it } from 'vitest';
import { asciiText } from './ascii';
import { frameLines } from './frame-lines';
import {
  mentionsPids,
  multiPidRequestLine,
  replyFrameCount,
  splitMultiPidReply,
} from './multi-pid-reply';

const RPM = ['41', '0C', '1A', 'F8'];
const SPEED = ['41', '0D', '64'];
const COOLANT = ['41', '05', '7B'];
const INTAKE = ['41', '0F', '41'];
const ALL_FOUR = [0x0c, 0x0d, 0x05, 0x0f];

interface Case {
  name: string;
  /** The adapter's answer up to its prompt, as it printed it. */
  answer: string;
  pids?: number[];
  expected: Record<string, string[]>;
}

const four = { '0C': RPM, '0D': SPEED, '05': COOLANT, '0F': INTAKE };

const CASES: Case[] = [
  {
    name: 'headers off, numbered frames',
    answer: '00A\r0: 41 0C 1A F8 0D 64 \r1: 05 7B 0F 41 00 00 00 \r\r>',
    expected: four,
  },
  {
    name: 'headers off, no spaces',
    answer: '00A\r0:410C1AF80D64\r1:057B0F41000000\r\r>',
    expected: four,
  },
  {
    name: 'headers on, 11-bit',
    answer: '7E8 10 0A 41 0C 1A F8 0D 64 \r7E8 21 05 7B 0F 41 00 00 00 \r\r>',
    expected: four,
  },
  {
    name: 'headers on, 11-bit, no spaces',
    answer: '7E8100A410C1AF80D64\r7E821057B0F41000000\r\r>',
    expected: four,
  },
  {
    name: 'headers on, 29-bit',
    answer: '18 DA F1 10 10 0A 41 0C 1A F8 0D 64 \r18 DA F1 10 21 05 7B 0F 41 00 00 00 \r\r>',
    expected: four,
  },
  {
    name: 'CR LF line ends and the echo of the request',
    answer: '010C0D050F2\r\n00A\r\n0: 41 0C 1A F8 0D 64\r\n1: 05 7B 0F 41 00 00 00\r\n\r\n>',
    expected: four,
  },
  {
    name: 'the PIDs in another order than asked',
    answer: '00A\r0: 41 0F 41 05 7B 0C \r1: 1A F8 0D 64 00 00 00 \r\r>',
    expected: four,
  },
  {
    name: 'one frame, headers off',
    answer: '41 0C 1A F8 0D 64 \r\r>',
    pids: [0x0c, 0x0d],
    expected: { '0C': RPM, '0D': SPEED },
  },
  {
    name: 'one frame, headers on: the length byte cuts the padding',
    answer: '7E8 06 41 0C 1A F8 0D 64 AA \r\r>',
    pids: [0x0c, 0x0d],
    expected: { '0C': RPM, '0D': SPEED },
  },
  {
    name: 'a second ECU between the frames of the first: the first whole message wins',
    answer: '7E8 10 0A 41 0C 1A F8 0D 64 \r7E9 03 41 0D 63 \r7E8 21 05 7B 0F 41 00 00 00 \r\r>',
    expected: { ...four, '0D': ['41', '0D', '63'] },
  },
  {
    name: 'a second ECU first, headers on',
    answer: '7E9 03 41 0D 63 \r7E8 10 0A 41 0C 1A F8 0D 64 \r7E8 21 05 7B 0F 41 00 00 00 \r\r>',
    expected: { ...four, '0D': ['41', '0D', '63'] },
  },
  {
    name: 'a second ECU after the first, headers off',
    answer: '00A\r0: 41 0C 1A F8 0D 64 \r1: 05 7B 0F 41 00 00 00 \r41 0D 63 \r\r>',
    expected: four,
  },
  {
    name: 'a reply carrying only some of the PIDs',
    answer: '41 0C 1A F8 05 7B \r\r>',
    expected: { '0C': RPM, '05': COOLANT },
  },
  {
    name: 'a lost frame: every PID is asked again alone',
    answer: '7E8 10 0A 41 0C 1A F8 0D 64 \r7E8 22 05 7B 0F 41 00 00 00 \r\r>',
    expected: {},
  },
  {
    name: 'the last frame missing',
    answer: '00A\r0: 41 0C 1A F8 0D 64 \r\r>',
    expected: {},
  },
  {
    name: 'data cut short inside a PID: the whole message is refused',
    answer: '41 0C 1A F8 0D \r\r>',
    pids: [0x0c, 0x0d],
    expected: {},
  },
  {
    name: "a data byte left out: no PID takes the next one's bytes",
    answer: '41 0C 1A F8 0D 64 05 0F 50 \r\r>',
    expected: {},
  },
  {
    name: 'a data byte left out over two frames, headers on',
    answer: '7E8 10 09 41 0C 1A F8 0D 64 \r7E8 21 05 0F 50 00 00 00 00 \r\r>',
    expected: {},
  },
  {
    name: 'one byte too many',
    answer: '41 0C 1A F8 0D 64 00 \r\r>',
    pids: [0x0c, 0x0d],
    expected: {},
  },
  {
    name: "a PID's bytes left out, the next PID swallowed so that it adds up again",
    answer: '41 0C 0D 39 \r\r>',
    pids: [0x0c, 0x0d],
    expected: {},
  },
  {
    name: 'a PID the car leaves out, its byte nowhere in the data: the others are read',
    answer: '41 0C 1A F8 \r\r>',
    pids: [0x0c, 0x0d],
    expected: { '0C': RPM },
  },
  {
    name: 'the swallowed PID asked first: the same message is refused all the same',
    answer: '41 0C 0D 39 \r\r>',
    pids: [0x0d, 0x0c],
    expected: {},
  },
  {
    name: "a PID left out while another PID's byte is in the data of one read: the others are read",
    answer: '41 0C 1A 0D 0D 64 \r\r>',
    pids: [0x0c, 0x0d, 0x05],
    expected: { '0C': ['41', '0C', '1A', '0D'], '0D': SPEED },
  },
  {
    name: 'the same PID twice in one message',
    answer: '41 0D 64 0D 65 \r\r>',
    pids: [0x0c, 0x0d],
    expected: {},
  },
  {
    name: 'a PID that was not asked for: the whole message is refused',
    answer: '41 0C 1A F8 11 20 0D 64 \r\r>',
    pids: [0x0c, 0x0d],
    expected: {},
  },
  {
    name: "a refused message does not spoil another ECU's whole one",
    answer: '7E9 04 41 0D 63 00 \r7E8 06 41 0C 1A F8 0D 64 \r\r>',
    pids: [0x0c, 0x0d],
    expected: { '0C': RPM, '0D': SPEED },
  },
  { name: 'NO DATA', answer: 'NO DATA\r\r>', expected: {} },
  { name: '"?" from an adapter without the feature', answer: '?\r\r>', expected: {} },
  { name: 'a negative response', answer: '7F 01 12 \r\r>', expected: {} },
  { name: 'CAN ERROR', answer: 'CAN ERROR\r\r>', expected: {} },
  { name: 'line noise', answer: '\x01\xfe 4Z:0\r0:zz\r\r>', expected: {} },
];

function split(answer: string, pids: number[]): Record<string, string[]> {
  const frame = answer.slice(0, answer.lastIndexOf('>'));
  const lines = frameLines(frame, '010C0D050F2');
  const replies = splitMultiPidReply(lines, pids);
  return Object.fromEntries(
    [...replies].map(([pid, bytes]) => [pid.toString(16).toUpperCase().padStart(2, '0'), bytes]),
  );
}

describe('splitMultiPidReply', () => {
  it.each(CASES.map((c) => [c.name, c] as const))('%s', (_, c) => {
    expect(split(c.answer, c.pids ?? ALL_FOUR)).toEqual(c.expected);
  });

  it('never throws on lines cut at any place', () => {
    const answer = CASES[2].answer;
    for (let cut = 0; cut < answer.length; cut++) {
      expect(() => split(answer.slice(0, cut) + '>', ALL_FOUR)).not.toThrow();
    }
  });
});

describe('multiPidRequestLine', () => {
  const line = (pids: number[]) => {
    const bytes = multiPidRequestLine(pids);
    return bytes && asciiText(bytes);
  };

  it.each([
    [[0x0c, 0x0d], '010C0D1\r'],
    [ALL_FOUR, '010C0D050F2\r'],
    [[0x0c, 0x10, 0x14, 0x15, 0x16, 0x1f], '010C101415161F3\r'],
  ])('%j asks %j', (pids, expected) => {
    expect(line(pids)).toBe(expected);
  });

  it.each([
    ['one PID', [0x0d]],
    ['seven PIDs', [0x04, 0x05, 0x0c, 0x0d, 0x0f, 0x11, 0x1c]],
    ['a PID of unknown length', [0x0d, 0x4f]],
    ['the same PID twice', [0x0d, 0x0d]],
    ['a value that is no PID', [0x0d, 0x100]],
  ])('gives nothing for %s', (_, pids) => {
    expect(line(pids)).toBeUndefined();
  });

  it('counts the frames of the full reply', () => {
    expect(replyFrameCount([0x0c, 0x0d])).toBe(1); // 6 bytes
    expect(replyFrameCount([0x0d, 0x0f, 0x05])).toBe(1); // 7 bytes: a single frame still
    expect(replyFrameCount([0x0c, 0x0d, 0x05])).toBe(2); // 8 bytes
    expect(replyFrameCount([0x0c, 0x10, 0x14, 0x15, 0x16, 0x1f])).toBe(3); // 19 bytes
  });
});

describe('mentionsPids', () => {
  it.each([
    ['a message that starts with a PID asked', ['41 0C 0D 39'], true],
    ['a message for another PID only', ['41 0F 41'], false],
    ['a negative answer', ['7F 01 12'], false],
    ['an answer of another service', ['43 01 03 01'], false],
    ['no data at all', ['NO DATA'], false],
  ])('%s: %s', (_, lines, mentions) => {
    expect(mentionsPids(lines, [0x0c, 0x0d])).toBe(mentions);
  });
});
