/** Which way a line of the adapter log went, or a note of the app's own. */
export type TraceKind = 'sent' | 'received' | 'note';

/** One line of the adapter log: what went to or came from the adapter, exactly, and when. */
export interface TraceEntry {
  /** Whole milliseconds since the Unix epoch. */
  readonly at: number;
  readonly kind: TraceKind;
  /** The characters as they went over the link (carriage returns and prompt included), or the note. */
  readonly text: string;
  /** Characters received that the log left out of this line: it holds only their start (or end). */
  readonly dropped?: number;
}

/**
 * Where the link tells what it wrote and received, and notes the errors it
 * copes with instead of letting them vanish. Cheap enough to call for every
 * chunk of every reply.
 */
export interface AdapterTrace {
  sent(text: string): void;
  /** `dropped`: characters of this piece that were not kept (a flood without a prompt). */
  received(text: string, dropped?: number): void;
  note(text: string): void;
}

/** A trace that keeps nothing (tests and tools that need no log). */
export const NO_TRACE: AdapterTrace = {
  sent: () => undefined,
  received: () => undefined,
  note: () => undefined,
};
