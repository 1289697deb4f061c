/*
 * Feeds random bytes, cut at random places, through the framer, `frameLines` and `classifyAnswer`.
 * The properties checked are that nothing throws, that the unfinished frame stays within its
 * limit, and that a real reply is still found after or beside noise. `chunked` cuts the stream and
 * `feed` runs the pieces through a new framer, collecting one answer per frame.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { classifyAnswer } from './adapter-answer';
import { asciiBytes } from './ascii';
import { obdRequestOf } from './byte-texts';
import { frameLines } from './frame-lines';
import { MAX_FRAME_CHARS, PromptFramer } from './prompt-framer';

const speed = obdRequestOf('01', '0D')!;
const PROMPT = 0x3e;

/** Cuts bytes into chunks at the given (sorted, deduplicated) offsets. */
function chunked(bytes: Uint8Array, cuts: number[]): Uint8Array[] {
  // The remainder maps any number onto a position from 0 to the length inclusive: with 10 bytes,
  // 25 becomes 25 % 11 = 3. The sort needs its compare function because the default order is by
  // text, which puts 10 before 9 and would make the slices run backwards.
  const offsets = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
  const chunks: Uint8Array[] = [];
  let from = 0;
  for (const at of offsets) {
    chunks.push(bytes.subarray(from, at));
    from = at;
  }
  // The rest after the last cut. It is empty when a cut falls at the very end, so the framer is
  // given empty chunks too.
  chunks.push(bytes.subarray(from));
  return chunks;
}

function feed(chunks: Uint8Array[]) {
  const framer = new PromptFramer();
  const answers: ReturnType<typeof classifyAnswer>[] = [];
  // Each frame is treated as the answer to 010D1, so an echo of that command is removed and a line
  // is a reply only if it carries 41 0D.
  framer.onFrame = (text) => answers.push(classifyAnswer(frameLines(text, '010D1'), speed));
  for (const chunk of chunks) framer.push(chunk);
  return { framer, answers };
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

describe('framer and reply parser on arbitrary bytes', () => {
  it('never throw and keep the partial frame bounded', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 6000 }),
        fc.array(fc.nat(), { maxLength: 20 }),
        (bytes, cuts) => {
          const { framer, answers } = feed(chunked(bytes, cuts));
          // Each prompt byte ends one frame, even when nothing stands before it. Random data may
          // contain 0x3E anywhere, hence the count over the input.
          expect(answers.length).toBe(bytes.filter((b) => b === PROMPT).length);
          expect(framer.partial.length).toBeLessThanOrEqual(MAX_FRAME_CHARS);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('still read a valid reply after garbage, however it is chunked', () => {
    // One speed reply in several spellings: with and without spaces, behind a 7E8 header with its
    // length, and with a different line ending.
    const reply = fc.constantFrom(
      '41 0D 64 \r\r>',
      '410D64\r\r>',
      '7E8 03 41 0D 64 \r\r>',
      '41 0D 64\r\n>',
    );
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 300 }),
        reply,
        fc.array(fc.nat(), { maxLength: 10 }),
        (garbage, text, cuts) => {
          // The garbage ends in a prompt of its own: the adapter was stopped
          // or resynchronised before the real request went out.
          const stream = concat(garbage, asciiBytes('>' + text));
          const { answers } = feed(chunked(stream, cuts));
          // Random garbage can contain prompts and so yield answers of its own; only the last one
          // belongs to the appended reply.
          expect(answers[answers.length - 1]).toEqual({ kind: 'reply', bytes: ['41', '0D', '64'] });
        },
      ),
      { numRuns: 300 },
    );
  });

  it('read a reply preceded by garbage lines in the same frame', () => {
    // A prompt in the noise would end the frame early and make two answers. Line breaks are
    // removed as well, so the noise stays one line in front of the reply.
    const noise = fc
      .uint8Array({ maxLength: 80 })
      .map((bytes) => bytes.filter((b) => b !== PROMPT && b !== 0x0d && b !== 0x0a));
    fc.assert(
      fc.property(noise, fc.array(fc.nat(), { maxLength: 10 }), (garbage, cuts) => {
        // The leading carriage return ends the noise line. Without it the noise and the reply
        // would share a line.
        const stream = concat(garbage, asciiBytes('\r41 0D 64 \r\r>'));
        const { answers } = feed(chunked(stream, cuts));
        expect(answers).toHaveLength(1);
        // The noise line may be unreadable, yet the result is a reply, because `classifyAnswer`
        // looks for one before it considers the other kinds.
        expect(answers[0]).toEqual({ kind: 'reply', bytes: ['41', '0D', '64'] });
      }),
      { numRuns: 300 },
    );
  });
});
