/*
 * Checks chunk sizes around the 20-byte boundary and that the chunks joined in order give back the
 * input.
 */
import { describe, expect, it } from 'vitest';
import { byteChunks } from './byte-chunks';

describe('byteChunks', () => {
  it.each([
    [0, []],
    [1, [1]],
    [20, [20]],
    [21, [20, 1]],
    [45, [20, 20, 5]],
  ])('%i bytes in 20-byte chunks', (length, sizes) => {
    const bytes = Uint8Array.from({ length }, (_, i) => i);
    const chunks = byteChunks(bytes, 20);
    expect(chunks.map((c) => c.length)).toEqual(sizes);
    expect(chunks.flatMap((c) => [...c])).toEqual([...bytes]);
  });

  it('refuses a chunk size that would never end', () => {
    // A step of 0 would never advance the loop, so the size is checked first.
    expect(() => byteChunks(new Uint8Array(3), 0)).toThrow(RangeError);
  });
});
