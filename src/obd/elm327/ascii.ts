/** The bytes of a text, one byte per character (characters above 255 keep their low byte). */
export function asciiBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

/** Characters made into a string at once: the argument list of `fromCharCode` stays small. */
const DECODE_SLICE = 4096;

/** The text of bytes `start` to `end` (exclusive), one character per byte. */
export function asciiText(bytes: Uint8Array, start = 0, end = bytes.length): string {
  let text = '';
  for (let from = start; from < end; from += DECODE_SLICE) {
    const to = Math.min(end, from + DECODE_SLICE);
    text += String.fromCharCode.apply(null, bytes.subarray(from, to) as unknown as number[]);
  }
  return text;
}
