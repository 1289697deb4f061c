const PROMPT = 0x3e; // '>'
const NUL = 0x00;

/** Longest answer kept while waiting for a prompt; older characters are dropped. */
export const MAX_FRAME_CHARS = 4096;

/**
 * Cuts the adapter's byte stream into answers: an ELM327 ends every answer
 * with the prompt '>' once it is ready for the next command. Bytes arrive in
 * arbitrary chunks; a frame is the text between two prompts, without the
 * prompt. NUL bytes, which some adapters send around a reset, are dropped.
 */
export class PromptFramer {
  /** Receives each complete frame. It may call `reset()` or `push()` itself. */
  onFrame: ((text: string) => void) | undefined;

  private buffer = '';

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
      const frame = this.buffer;
      this.buffer = '';
      start = prompt + 1;
      this.onFrame?.(frame);
    }
  }

  /** Forgets the partial frame (before a new command, after a resynchronisation). */
  reset(): void {
    this.buffer = '';
  }

  private append(bytes: Uint8Array, start: number, end: number): void {
    if (start === end) return;
    let text = '';
    for (let i = start; i < end; i++) {
      if (bytes[i] !== NUL) text += String.fromCharCode(bytes[i]);
    }
    this.buffer += text;
    // Without a prompt (a babbling or broken adapter) the frame must not grow
    // without bound; the newest characters are the ones that can still matter.
    if (this.buffer.length > MAX_FRAME_CHARS) this.buffer = this.buffer.slice(-MAX_FRAME_CHARS);
  }
}
