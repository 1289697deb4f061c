import { asciiText } from './ascii';

const PROMPT = 0x3e; // '>'
const NUL = 0x00;

/**
 * Longest answer kept while waiting for a prompt; older characters are
 * dropped. It holds any real answer: 255 trouble codes from each of eight
 * ECUs take about 22,500 characters in the longest form an adapter prints
 * (29-bit headers, spaces, CR LF), 16,000 in the line-numbered form.
 */
export const MAX_FRAME_CHARS = 32768;

/**
 * Cuts the adapter's byte stream into answers: an ELM327 ends every answer
 * with the prompt '>' once it is ready for the next command. Bytes arrive in
 * arbitrary chunks; a frame is the text between two prompts, without the
 * prompt. NUL bytes, which some adapters send around a reset, are dropped.
 * A frame longer than `MAX_FRAME_CHARS` loses its start: it is handed over
 * from its first whole line on, with the number of characters dropped, so
 * that nobody reads a cut answer as a shorter whole one.
 */
export class PromptFramer {
  /** Receives each complete frame and how many of its characters were dropped (0 for a whole one). */
  onFrame: ((text: string, dropped: number) => void) | undefined;

  private buffer = '';
  private dropped = 0;

  /** The text received since the last prompt. */
  get partial(): string {
    return this.buffer;
  }

  push(bytes: Uint8Array): void {
    let start = 0;
    while (start < bytes.length) {
      const prompt = bytes.indexOf(PROMPT, start);
      const end = prompt < 0 ? bytes.length : prompt;
      this.append(bytes, start, end);
      if (prompt < 0) return;
      let frame = this.buffer;
      let dropped = this.dropped;
      this.buffer = '';
      this.dropped = 0;
      start = prompt + 1;
      if (dropped > 0) {
        // The first line kept is only the end of a line: drop it too.
        const lineEnd = frame.search(/[\r\n]/);
        const cut = lineEnd < 0 ? frame.length : lineEnd + 1;
        dropped += cut;
        frame = frame.slice(cut);
      }
      this.onFrame?.(frame, dropped);
    }
  }

  /** Forgets the partial frame (before a new command, after a resynchronisation). */
  reset(): void {
    this.buffer = '';
    this.dropped = 0;
  }

  private append(bytes: Uint8Array, start: number, end: number): void {
    if (start === end) return;
    // Without a prompt (a babbling or broken adapter) the frame must not grow
    // without bound; the newest characters are the ones that can still matter,
    // and characters that would be dropped at once are not even decoded.
    if (end - start > MAX_FRAME_CHARS) {
      this.dropped += this.buffer.length + (end - start - MAX_FRAME_CHARS);
      this.buffer = '';
      start = end - MAX_FRAME_CHARS;
    }
    this.buffer += decode(bytes, start, end);
    if (this.buffer.length > MAX_FRAME_CHARS) {
      this.dropped += this.buffer.length - MAX_FRAME_CHARS;
      this.buffer = this.buffer.slice(-MAX_FRAME_CHARS);
    }
  }
}

/** The characters of bytes `start` to `end`, one per byte, NUL bytes left out. */
function decode(bytes: Uint8Array, start: number, end: number): string {
  const nul = bytes.indexOf(NUL, start);
  if (nul < 0 || nul >= end) {
    return end - start === 1 ? String.fromCharCode(bytes[start]) : asciiText(bytes, start, end);
  }
  let text = '';
  for (let i = start; i < end; i++) if (bytes[i] !== NUL) text += String.fromCharCode(bytes[i]);
  return text;
}
