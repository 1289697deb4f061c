import { describe, expect, it } from 'vitest';
import { asciiBytes } from './ascii';
import { MAX_FRAME_CHARS, PromptFramer } from './prompt-framer';

function frames(chunks: Uint8Array[]): string[] {
  const framer = new PromptFramer();
  const out: string[] = [];
  framer.onFrame = (text) => out.push(text);
  for (const chunk of chunks) framer.push(chunk);
  return out;
}

describe('PromptFramer', () => {
  const stream = '010D1\r41 0D 64 \r\r>SEARCHING...\r41 00 BE 3E B8 11 \r\r>';
  const whole = frames([asciiBytes(stream)]);

  it('cuts frames at each prompt, without the prompt', () => {
    expect(whole).toEqual(['010D1\r41 0D 64 \r\r', 'SEARCHING...\r41 00 BE 3E B8 11 \r\r']);
  });

  it.each(Array.from({ length: stream.length + 1 }, (_, i) => i))(
    'gives the same frames when split at byte %i',
    (offset) => {
      const bytes = asciiBytes(stream);
      expect(frames([bytes.subarray(0, offset), bytes.subarray(offset)])).toEqual(whole);
    },
  );

  it('gives the same frames one byte at a time', () => {
    const bytes = asciiBytes(stream);
    expect(frames(Array.from(bytes, (_, i) => bytes.subarray(i, i + 1)))).toEqual(whole);
  });

  it('drops NUL bytes and keeps the partial frame until its prompt', () => {
    const framer = new PromptFramer();
    const out: string[] = [];
    framer.onFrame = (text) => out.push(text);
    framer.push(new Uint8Array([0x00, 0x4f, 0x00, 0x4b]));
    expect(out).toEqual([]);
    expect(framer.partial).toBe('OK');
    framer.push(asciiBytes('\r>'));
    expect(out).toEqual(['OK\r']);
    expect(framer.partial).toBe('');
  });

  it('keeps only the newest characters of an endless frame', () => {
    const framer = new PromptFramer();
    framer.push(asciiBytes('x'.repeat(MAX_FRAME_CHARS * 3) + 'tail'));
    expect(framer.partial.length).toBe(MAX_FRAME_CHARS);
    expect(framer.partial.endsWith('tail')).toBe(true);
  });

  it.each([
    ['in one chunk', 1 << 30],
    ['in small chunks', 1000],
  ])(
    'hands over a frame too long to keep from its first whole line, with the count dropped (%s)',
    (_, chunk) => {
      const framer = new PromptFramer();
      const out: [string, number][] = [];
      framer.onFrame = (text, dropped) => out.push([text, dropped]);
      const line = '7E8 21 01 02 03 04 05 06 07\r';
      const text = line.repeat(Math.ceil((MAX_FRAME_CHARS * 2) / line.length)) + '\r>41 0D 64\r>';
      const bytes = asciiBytes(text);
      for (let i = 0; i < bytes.length; i += chunk) framer.push(bytes.subarray(i, i + chunk));
      const [[cut, dropped], whole] = out;
      expect(cut.length).toBeLessThanOrEqual(MAX_FRAME_CHARS);
      expect(cut.startsWith(line)).toBe(true);
      expect(dropped + cut.length).toBe(text.indexOf('>'));
      expect(whole).toEqual(['41 0D 64\r', 0]);
    },
  );

  it('counts exactly what it dropped of a frame too long to keep that follows a prompt in one chunk', () => {
    const framer = new PromptFramer();
    const out: [string, number][] = [];
    framer.onFrame = (text, dropped) => out.push([text, dropped]);
    const line = '7E8 21 01 02 03 04 05 06 07\r';
    const long = line.repeat(Math.ceil((MAX_FRAME_CHARS * 2) / line.length));
    framer.push(asciiBytes('41 0D 64\r>' + long + '>'));
    const [first, [cut, dropped]] = out;
    expect(first).toEqual(['41 0D 64\r', 0]);
    expect(cut.startsWith(line)).toBe(true);
    expect(dropped + cut.length).toBe(long.length);
  });

  it('lets a frame handler reset the framer in the middle of a chunk', () => {
    const framer = new PromptFramer();
    const out: string[] = [];
    framer.onFrame = (text) => {
      out.push(text);
      framer.reset();
    };
    framer.push(asciiBytes('A>B>C'));
    expect(out).toEqual(['A', 'B']);
    expect(framer.partial).toBe('C');
  });
});
