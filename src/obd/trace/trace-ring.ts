import { Clock } from '../../platform/clock/clock';
import { AdapterTrace, TraceEntry, TraceKind } from './adapter-trace';

/** Lines kept: at a reading every 20 ms, about a minute and a half of traffic. */
export const TRACE_CAPACITY = 4000;
/**
 * Characters of traffic kept, over all its lines: whatever an adapter sends,
 * the log in memory stays small, and so does the saved file (at most four
 * characters per character, escaped, plus a time per line: under 5 MB).
 */
export const TRACE_MAX_CHARS = 1_000_000;
/** Notes kept apart from the traffic, so that a flood of traffic never pushes them out. */
export const NOTE_CAPACITY = 500;
/** A note longer than this is cut: an error message is a line, not a document. */
const MAX_NOTE_CHARS = 300;
/** One line of traffic longer than this keeps its start and tells how much was dropped. */
export const MAX_ENTRY_CHARS = 4096;

interface Stored {
  readonly seq: number;
  readonly entry: TraceEntry;
}

/** A first-in, first-out store of at most `capacity` lines. */
class Lines {
  private readonly items: (Stored | undefined)[];
  private head = 0;
  count = 0;

  constructor(readonly capacity: number) {
    this.items = new Array<Stored | undefined>(capacity);
  }

  /** Adds a line; the oldest one when full. */
  push(item: Stored): Stored | undefined {
    let dropped: Stored | undefined;
    if (this.count === this.capacity) dropped = this.shift();
    this.items[(this.head + this.count) % this.capacity] = item;
    this.count += 1;
    return dropped;
  }

  shift(): Stored | undefined {
    if (this.count === 0) return undefined;
    const item = this.items[this.head];
    this.items[this.head] = undefined;
    this.head = (this.head + 1) % this.capacity;
    this.count -= 1;
    return item;
  }

  at(index: number): Stored {
    return this.items[(this.head + index) % this.capacity]!;
  }

  clear(): void {
    this.items.fill(undefined);
    this.head = 0;
    this.count = 0;
  }
}

/**
 * The adapter log of this run, in memory: the last `capacity` lines of
 * traffic within `TRACE_MAX_CHARS` characters, oldest dropped first, and the
 * last `NOTE_CAPACITY` notes. Every line is bounded: a long one keeps its
 * start and counts the characters it dropped. Adding a line costs a few
 * array stores, whatever the size of what was received.
 */
export class TraceRing implements AdapterTrace {
  private readonly traffic: Lines;
  private readonly notesKept = new Lines(NOTE_CAPACITY);
  private trafficChars = 0;
  private total = 0;

  constructor(
    private readonly clock: Clock,
    readonly capacity = TRACE_CAPACITY,
    private readonly maxChars = TRACE_MAX_CHARS,
  ) {
    this.traffic = new Lines(Math.max(1, Math.floor(capacity)));
  }

  /** Lines added since the start (also those dropped since): a screen redraws when it changes. */
  get written(): number {
    return this.total;
  }

  get size(): number {
    return this.traffic.count + this.notesKept.count;
  }

  sent(text: string): void {
    this.addTraffic('sent', text, 0);
  }

  received(text: string, dropped = 0): void {
    this.addTraffic('received', text, dropped);
  }

  note(text: string): void {
    if (text === '') return;
    const cut = text.length > MAX_NOTE_CHARS ? text.slice(0, MAX_NOTE_CHARS) + '…' : text;
    this.notesKept.push(this.stored('note', cut, 0));
  }

  /** The lines kept, oldest first. */
  entries(): TraceEntry[] {
    const out: TraceEntry[] = [];
    let t = 0;
    let n = 0;
    while (t < this.traffic.count || n < this.notesKept.count) {
      const traffic = t < this.traffic.count ? this.traffic.at(t) : undefined;
      const note = n < this.notesKept.count ? this.notesKept.at(n) : undefined;
      if (note === undefined || (traffic !== undefined && traffic.seq < note.seq)) {
        out.push(traffic!.entry);
        t++;
      } else {
        out.push(note.entry);
        n++;
      }
    }
    return out;
  }

  /** The notes kept, oldest first: what the link said about the adapter, without the traffic. */
  notes(): TraceEntry[] {
    const out: TraceEntry[] = [];
    for (let i = 0; i < this.notesKept.count; i++) out.push(this.notesKept.at(i).entry);
    return out;
  }

  clear(): void {
    this.traffic.clear();
    this.notesKept.clear();
    this.trafficChars = 0;
    this.total = 0;
  }

  private addTraffic(kind: TraceKind, text: string, dropped: number): void {
    if (text === '') return;
    let kept = text;
    let lost = dropped;
    if (kept.length > MAX_ENTRY_CHARS) {
      lost += kept.length - MAX_ENTRY_CHARS;
      kept = kept.slice(0, MAX_ENTRY_CHARS);
    }
    const gone = this.traffic.push(this.stored(kind, kept, lost));
    if (gone) this.trafficChars -= gone.entry.text.length;
    this.trafficChars += kept.length;
    while (this.trafficChars > this.maxChars && this.traffic.count > 1) {
      this.trafficChars -= this.traffic.shift()!.entry.text.length;
    }
  }

  private stored(kind: TraceKind, text: string, dropped: number): Stored {
    const entry: TraceEntry =
      dropped > 0
        ? { at: this.clock.now(), kind, text, dropped }
        : { at: this.clock.now(), kind, text };
    this.total += 1;
    return { seq: this.total, entry };
  }
}
