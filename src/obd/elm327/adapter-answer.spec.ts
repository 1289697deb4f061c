/*
 * Checks the steps that turn adapter bytes into an `AdapterAnswer`, first together and then one by
 * one. `replay` sends a recorded answer through `PromptFramer`, `frameLines` and `classifyAnswer`
 * in that order, the request being worked out from the command text. The later groups test
 * `frameLines`, `hexDigitsOf` and `pidReply` on their own with small tables of input and expected
 * result.
 */
import { describe, expect, it } from 'vitest';
import { classifyAnswer } from './adapter-answer';
import { asciiBytes } from './ascii';
import { obdRequestOf } from './byte-texts';
import { TRANSCRIPTS } from './fixtures/transcripts';
import { frameLines } from './frame-lines';
import { hexDigitsOf } from './obd-messages';
import { pidReply } from './pid-reply';
import { PromptFramer } from './prompt-framer';

/** The request a command line asks for: "010D1" -> service 0x41, PID 0x0D. */
function requestOfCommand(command: string) {
  // Spaces go first, so "01 0D 1" and "010D1" give the same request. Four leading hex digits are
  // needed; ATDPN fails at its T and yields undefined, and then no line can be classified as a
  // reply.
  const squeezed = command.replace(/\s/g, '');
  return /^[0-9A-F]{4}/.test(squeezed)
    ? obdRequestOf(squeezed.slice(0, 2), squeezed.slice(2, 4))
    : undefined;
}

function replay(command: string, answer: string, chunk = Infinity) {
  const framer = new PromptFramer();
  const frames: string[] = [];
  framer.onFrame = (text) => frames.push(text);
  const bytes = asciiBytes(answer);
  // Without a chunk size the whole answer goes in as one piece. With a size of 1 the framer gets a
  // separate push for each byte.
  const size = Math.min(chunk, bytes.length);
  for (let i = 0; i < bytes.length; i += size) framer.push(bytes.subarray(i, i + size));
  // A recording must hold exactly one prompt. With none there would be no frame to classify, and
  // with two the second would go unnoticed.
  expect(frames).toHaveLength(1);
  return classifyAnswer(frameLines(frames[0], command), requestOfCommand(command));
}

describe('recorded adapter answers', () => {
  it.each(TRANSCRIPTS.map((t) => [t.name, t] as const))('%s', (_, t) => {
    expect(replay(t.command, t.answer)).toEqual(t.expected);
    // The result must not depend on how the link cuts the bytes, so the same recording is replayed
    // one byte at a time.
    expect(replay(t.command, t.answer, 1)).toEqual(t.expected);
  });

  it('reads a banner as a reset whatever was asked', () => {
    // The first line alone would be a valid reply to 010D. The banner still wins because
    // `classifyAnswer` looks through every line for it before it tries the request.
    expect(classifyAnswer(['41 0D 64', 'ELM327 v1.5'], obdRequestOf('01', '0D')).kind).toBe(
      'banner',
    );
  });
});

describe('frameLines', () => {
  it('removes the echo, blank and progress lines, and accepts CR, LF or both', () => {
    expect(frameLines('0100\r\nSEARCHING...\n\r41 00 BE 3E B8 11 \r\r\n', '0100')).toEqual([
      '41 00 BE 3E B8 11',
    ]);
  });

  it('removes an echo that carries a leading space', () => {
    expect(frameLines(' 010D1\r410D64\r', '010D1')).toEqual(['410D64']);
  });

  it.each([
    ['the echo of an AT command', 'ATDPN\rA6\r\r', 'ATDPN', ['A6']],
    ['an echo in other letters and spaces', 'at dpn\rA6\r\r', 'ATDPN', ['A6']],
    ['a line that only starts as the echo', 'ATDPNX\rA6\r\r', 'ATDPN', ['ATDPNX', 'A6']],
    [
      'a slow bus starting up, before its data',
      'BUS INIT: ...OK\r41 00 BE 1F B8 10\r\r',
      '0100',
      ['41 00 BE 1F B8 10'],
    ],
    [
      'a slow bus starting up, its data on the same line',
      'BUS INIT: ...OK41 00 BE 1F B8 10\r\r',
      '0100',
      ['41 00 BE 1F B8 10'],
    ],
    [
      'a slow bus that failed to start: an answer',
      'BUS INIT: ...ERROR\r\r',
      '0100',
      ['BUS INIT: ...ERROR'],
    ],
  ])('the lines of a frame with %s', (_, frame, command, expected) => {
    expect(frameLines(frame, command)).toEqual(expected);
  });
});

describe('hexDigitsOf', () => {
  // Spaces and tabs vanish and letters become capitals. One character that is not a hex digit,
  // such as the G in "6G", rejects the whole line, as does a line with no digits.
  it.each([
    ['41 0D 64', '410D64'],
    ['410d64', '410D64'],
    ['7E8 03 41 0D 64', '7E803410D64'],
    ['7E8\t03410D64', '7E803410D64'],
    ['NO DATA', undefined],
    ['', undefined],
    ['   ', undefined],
    ['41 0D 6G', undefined],
  ])('%s', (line, expected) => {
    expect(hexDigitsOf(line)).toEqual(expected);
  });
});

describe('pidReply', () => {
  const speed = obdRequestOf('01', '0D')!;
  // In the rows starting with 7E8 the next byte is a length. With 04 the result is the four bytes
  // 41 0D 64 00 and the remaining zeros are dropped; with 09 the line holds fewer bytes than
  // announced and gives no reply.
  it.each([
    ['41 0D', ['41', '0D']],
    ['7E8 02 41 0D', ['41', '0D']],
    ['7E8 04 41 0D 64 00 00 00 00', ['41', '0D', '64', '00']],
    ['7E8 09 41 0D 64', undefined],
    ['41 0C 1A F8', undefined],
    ['48 6B 10 41 0D', undefined],
  ])('%s', (line, expected) => {
    expect(pidReply([line], speed)).toEqual(expected);
  });

  it('refuses MODE and PID that are not hex bytes', () => {
    // Each text must be exactly two hex digits: ZZ has the length but not the digits, and a lone 1
    // is too short. A missing mode is refused before the pattern is tried.
    expect(obdRequestOf('01', 'ZZ')).toBeUndefined();
    expect(obdRequestOf(undefined, '0D')).toBeUndefined();
    expect(obdRequestOf('1', '0D')).toBeUndefined();
  });
});
