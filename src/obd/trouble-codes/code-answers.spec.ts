import { describe, expect, it } from 'vitest';
import {
  decodeClear,
  decodeCodeList,
  decodeMonitorStatus,
  PENDING_CODES,
  PERMANENT_CODES,
  STORED_CODES,
} from './code-answers';
import { MessageBus } from '../elm327/obd-messages';

interface ListCase {
  name: string;
  lines: string[];
  service?: number;
  bus?: MessageBus;
  /** "P0301@7E8" per code, or the failure's kind. */
  expected: string[] | 'no-data' | 'refused' | 'error';
}

const LIST_CASES: ListCase[] = [
  { name: 'CAN single frame, headers off', lines: ['43 01 03 01'], expected: ['P0301'] },
  {
    name: 'CAN single frame, no spaces',
    lines: ['43020301C100'],
    expected: ['P0301', 'U0100'],
  },
  { name: 'CAN, no codes', lines: ['43 00'], expected: [] },
  {
    name: 'CAN multi-frame, line-numbered, headers off',
    lines: ['00A', '0: 43 04 01 43 01 96', '1: 02 34 02 CD 00 00 00'],
    expected: ['P0143', 'P0196', 'P0234', 'P02CD'],
  },
  {
    name: 'CAN multi-frame, line-numbered, no spaces',
    lines: ['00A', '0:430401430196', '1:023402CD000000'],
    expected: ['P0143', 'P0196', 'P0234', 'P02CD'],
  },
  { name: 'CAN 11-bit header', lines: ['7E8 04 43 01 03 01'], expected: ['P0301@7E8'] },
  {
    name: 'CAN 11-bit headers, multi-frame',
    lines: ['7E8 10 0A 43 04 01 43 01 96', '7E8 21 02 34 02 CD 00 00 00'],
    expected: ['P0143@7E8', 'P0196@7E8', 'P0234@7E8', 'P02CD@7E8'],
  },
  {
    name: 'several ECUs, one multi-frame between the other’s frames',
    lines: ['7E8 10 08 43 03 01 43 01 96', '7E9 04 43 01 07 00', '7E8 21 02 34 00 00 00 00 00'],
    expected: ['P0700@7E9', 'P0143@7E8', 'P0196@7E8', 'P0234@7E8'],
  },
  {
    name: 'several ECUs, headers off',
    lines: ['43 01 03 01', '43 01 07 00'],
    expected: ['P0301', 'P0700'],
  },
  {
    name: 'CAN 29-bit header',
    lines: ['18 DA F1 10 04 43 01 03 01'],
    expected: ['P0301@10'],
  },
  {
    name: 'legacy bus, three codes per line padded with 0000',
    lines: ['43 01 33 00 00 00 00'],
    expected: ['P0133'],
  },
  {
    name: 'legacy bus, several lines',
    lines: ['43 01 33 01 71 04 20', '43 03 00 00 00 00 00'],
    expected: ['P0133', 'P0171', 'P0420', 'P0300'],
  },
  {
    name: 'legacy bus with headers and checksum',
    lines: ['48 6B 10 43 01 33 00 00 00 00 C3', '48 6B 18 43 07 00 00 00 00 00 D0'],
    expected: ['P0133@10', 'P0700@18'],
  },
  { name: 'odd trailing byte after a CAN list', lines: ['43 01 03 01 02'], expected: ['P0301'] },
  {
    name: 'odd trailing byte on a legacy line, bus known',
    lines: ['43 01 33 00 00 00 00 02'],
    bus: 'legacy',
    expected: ['P0133'],
  },
  {
    name: 'every system',
    lines: ['008', '0: 43 03 80 01 52 34', '1: C1 00 00 00 00 00 00'],
    expected: ['B0001', 'C1234', 'U0100'],
  },
  {
    name: 'the same code twice from one ECU',
    lines: ['43 03 01 01 71 00 00', '43 03 01 00 00 00 00'],
    expected: ['P0301', 'P0171'],
  },
  {
    name: 'response pending, then the answer',
    lines: ['7F 03 78', '43 01 03 01'],
    expected: ['P0301'],
  },
  { name: 'pending codes', lines: ['47 01 04 20'], service: PENDING_CODES, expected: ['P0420'] },
  {
    name: 'permanent codes',
    lines: ['4A 01 C1 00'],
    service: PERMANENT_CODES,
    expected: ['U0100'],
  },
  { name: 'NO DATA', lines: ['NO DATA'], expected: 'no-data' },
  { name: 'negative answer', lines: ['7F 03 11'], expected: 'refused' },
  {
    name: 'permanent codes unsupported',
    lines: ['7F 0A 11'],
    service: PERMANENT_CODES,
    expected: 'refused',
  },
  { name: 'only a response-pending answer', lines: ['7F 03 78'], expected: 'error' },
  { name: 'garbage', lines: ['\u0013#\u00fax!'], expected: 'error' },
  { name: 'printable nonsense', lines: ['HELLO'], expected: 'error' },
  { name: 'a code line beside garbage', lines: ['43 01 03 01', '4#zz'], expected: 'error' },
  { name: 'the answer of another mode', lines: ['47 01 04 20'], expected: 'error' },
  { name: 'count larger than the codes sent', lines: ['7E8 04 43 02 03 01'], expected: 'error' },
  {
    name: 'multi-frame missing its last frame',
    lines: ['00A', '0: 43 04 01 43 01 96'],
    expected: 'error',
  },
  {
    name: 'multi-frame with a frame skipped',
    lines: ['7E8 10 0F 43 06 01 43 01 96', '7E8 22 02 34 02 CD 00 00 00'],
    expected: 'error',
  },
  {
    name: 'numbered line without its length line',
    lines: ['1: 02 34 02 CD 00 00 00'],
    expected: 'error',
  },
  { name: 'CAN error', lines: ['CAN ERROR'], expected: 'error' },
  { name: 'buffer full after data', lines: ['43 01 03 01', 'BUFFER FULL'], expected: 'error' },
  { name: 'stopped', lines: ['STOPPED'], expected: 'error' },
  { name: 'adapter reset', lines: ['ELM327 v1.5'], expected: 'error' },
  { name: 'empty answer', lines: [], expected: 'error' },
];

describe('decodeCodeList', () => {
  it.each(LIST_CASES)('$name', ({ lines, service, bus, expected }) => {
    const answer = decodeCodeList(lines, service ?? STORED_CODES, bus);
    if (typeof expected === 'string') {
      expect(answer.kind).toBe(expected);
      return;
    }
    expect(answer.kind).toBe('codes');
    if (answer.kind !== 'codes') return;
    expect(answer.codes.map((c) => c.code + (c.ecu ? `@${c.ecu}` : ''))).toEqual(expected);
  });

  it('describes each code and says what a refusal means', () => {
    const answer = decodeCodeList(['7E8 06 43 02 03 01 11 23'], STORED_CODES);
    expect(answer).toEqual({
      kind: 'codes',
      codes: [
        {
          code: 'P0301',
          system: 'Powertrain',
          generic: true,
          description: 'Misfire in cylinder 1',
          ecu: '7E8',
        },
        {
          code: 'P1123',
          system: 'Powertrain',
          generic: false,
          description: 'manufacturer-specific',
          ecu: '7E8',
        },
      ],
    });
    expect(decodeCodeList(['7F 03 22'], STORED_CODES)).toMatchObject({
      kind: 'refused',
      nrc: 0x22,
      text: expect.stringContaining('conditions not right'),
    });
  });
});

describe('decodeMonitorStatus', () => {
  it.each([
    { lines: ['41 01 83 07 E5 00'], expected: { kind: 'status', milOn: true, count: 3 } },
    { lines: ['410100 07E500'], expected: { kind: 'status', milOn: false, count: 0 } },
    {
      lines: ['7E8 06 41 01 82 07 E5 00', '7E9 06 41 01 01 00 00 00'],
      expected: { kind: 'status', milOn: true, count: 3 },
    },
    { lines: ['7E9 06 41 01 01 00 00 00'], expected: { kind: 'status', milOn: false, count: 1 } },
    { lines: ['NO DATA'], expected: { kind: 'no-data' } },
    { lines: ['41 0D 64'], expected: { kind: 'no-data' } },
    { lines: ['7F 01 12'], expected: { kind: 'refused', nrc: 0x12 } },
    { lines: ['41 01 8'], expected: { kind: 'error' } },
  ])('$lines', ({ lines, expected }) => {
    expect(decodeMonitorStatus(lines)).toMatchObject(expected);
  });
});

describe('decodeClear', () => {
  it.each([
    { lines: ['44'], expected: { kind: 'cleared', ecus: [undefined] } },
    { lines: ['7E8 01 44', '7E9 03 7F 04 22'], expected: { kind: 'cleared', ecus: ['7E8'] } },
    { lines: ['7F 04 22'], expected: { kind: 'refused', nrc: 0x22 } },
    { lines: ['7E8 03 7F 04 22'], expected: { kind: 'refused', nrc: 0x22 } },
    { lines: ['NO DATA'], expected: { kind: 'no-data' } },
    { lines: ['?'], expected: { kind: 'error' } },
    { lines: ['43 00'], expected: { kind: 'error' } },
  ])('$lines', ({ lines, expected }) => {
    expect(decodeClear(lines)).toMatchObject(expected);
  });
});
