import { SerialLink } from '../../platform/bluetooth/bluetooth';
import { Clock, TimerHandle } from '../../platform/clock/clock';
import { errorMessage } from '../../platform/errors/error-info';
import { AnswerCopies } from './answer-copies';
import { asciiBytes, asciiText } from './ascii';
import { frameLines } from './frame-lines';
import { PromptFramer } from './prompt-framer';

/** How one command ended. Expected failures are values, never exceptions. */
export type CommandResult =
  /**
   * The adapter answered with a prompt; `lines` are the meaningful lines (see
   * `frameLines`). `cut`: the answer was longer than the session keeps, and
   * `lines` are only its end: never to be read as a whole answer.
   */
  | { kind: 'answer'; lines: string[]; cut?: boolean }
  /** No prompt in time: the command was interrupted and the session is back in step. */
  | { kind: 'timeout' }
  /** The command is not a single printable line; nothing was sent. */
  | { kind: 'refused' }
  /**
   * The link closed before the answer. `byAdapter` when the other side closed
   * it (a dropped connection); false when this side did (the app closed it, or
   * the adapter stayed silent through every resynchronisation).
   */
  | { kind: 'closed'; byAdapter: boolean };

/**
 * Whether a frame is the answer to the command in flight. A frame it refuses
 * (a second copy of an earlier answer, noise that held a '>') is dropped and
 * the command keeps waiting for its own answer or its deadline.
 */
export type AnswerTest = (lines: readonly string[]) => boolean;

export interface SessionTimings {
  /** Wait for the prompt after the interrupting character before probing. */
  interruptWaitMs: number;
  /** Wait for the prompt after the probe command; without one the adapter counts as gone. */
  probeWaitMs: number;
  /** Deadline of a command once the adapter reports that it is searching for the protocol. */
  searchMs: number;
}

/**
 * An adapter at work stops within a few milliseconds of the interrupting
 * character, and an idle one answers the probe as fast as any command; a
 * hung adapter is so found about 1.5 s after its command's deadline.
 */
export const DEFAULT_SESSION_TIMINGS: SessionTimings = {
  interruptWaitMs: 500,
  probeWaitMs: 1000,
  searchMs: 30000,
};

const CR = 13;
const MAX_COMMAND_CHARS = 64;
/** Any character stops an ELM327 at work. A space is harmless at the prompt: commands ignore spaces. */
const INTERRUPT = asciiBytes(' ');
/** Brings a prompt from an idle adapter without changing anything the session relies on. */
const PROBE = asciiBytes('ATE0\r');
const SEARCHING = /SEARCHING|BUS INIT/i;
const LINE_END = /[\r\n]$/;
/** The answer of an adapter that got a character while it worked on a command. */
const STOPPED = /^STOPPED$/i;

/** A frame taken or held for the command in flight, with its arrival after the command left. */
interface Frame {
  readonly lines: string[];
  readonly dropped: number;
  readonly elapsed: number;
}

interface Pending {
  readonly command: string;
  /** A request to the car (not an AT command): its round trip is the car's. */
  readonly request: boolean;
  readonly done: (result: CommandResult) => void;
  readonly accepts: AnswerTest | undefined;
  readonly sentAt: number;
  /** When the command counts as unanswered. */
  deadline: number;
  extended: boolean;
  /** A frame that repeats the last answer too soon: the answer unless another frame follows. */
  held: Frame | undefined;
  /** The answer, taken, while its copy is awaited (an adapter that answers twice). */
  taken: CommandResult | undefined;
  /** Ends the hold or the wait for the copy. */
  timer: TimerHandle;
}

interface Resync {
  readonly done: (result: CommandResult) => void;
  timer: TimerHandle;
  phase: 'interrupt' | 'probe';
}

/** Command texts of request lines already sent: the poller sends the same few lines again and again. */
const commandTexts = new WeakMap<Uint8Array, string>();

/**
 * The command text of a request line: printable characters, at least one
 * that is not a space, ended by one carriage return. Anything else is never
 * sent: a bare carriage return would make the adapter repeat its last command.
 */
function commandText(bytes: Uint8Array): string | undefined {
  const length = bytes.length - 1;
  if (length < 1 || length > MAX_COMMAND_CHARS || bytes[length] !== CR) return undefined;
  let visible = false;
  for (let i = 0; i < length; i++) {
    const byte = bytes[i];
    if (byte < 0x20 || byte > 0x7e) return undefined;
    if (byte !== 0x20) visible = true;
  }
  return visible ? asciiText(bytes, 0, length) : undefined;
}

/**
 * One conversation with an ELM327 over a serial link: exactly one command in
 * flight, each answer framed by the prompt. A command without a prompt in
 * time is interrupted and the session resynchronises on the next prompt; an
 * adapter that stays silent through that closes the link.
 */
export class Elm327Session {
  /** Frames that arrive while no command is in flight (a spontaneous reset prints its banner). */
  onUnsolicited: ((lines: string[]) => void) | undefined;
  /** Called once when the link closes, for any reason. */
  onClose: ((reason?: string) => void) | undefined;

  private readonly framer = new PromptFramer();
  private readonly copies = new AnswerCopies();
  private readonly timings: SessionTimings;
  private pending: Pending | undefined;
  private resync: Resync | undefined;
  /**
   * The outcome of a command whose answer ended inside the chunk being read.
   * It is delivered once the whole chunk is consumed, so the next command
   * leaves only then, and whatever else the chunk held (a second prompt)
   * belongs to no command.
   */
  private completed: { done: (result: CommandResult) => void; result: CommandResult } | undefined;
  /** The last frame of the chunk being read that no command waited for. */
  private unsolicited: string[] | undefined;
  private isClosed = false;
  private closedByAdapter = false;
  /**
   * One timer watches the deadline of whatever command is in flight. Nearly
   * every command is answered long before its deadline, so the timer is not
   * set and cleared per command (which costs more than the whole reply's
   * processing): when it fires early it is simply set again for the deadline
   * of the command then in flight.
   */
  private watchdog: TimerHandle | undefined;
  private watchdogAt = 0;

  constructor(
    private readonly link: SerialLink,
    private readonly clock: Clock,
    timings: Partial<SessionTimings> = {},
  ) {
    this.timings = { ...DEFAULT_SESSION_TIMINGS, ...timings };
    this.framer.onFrame = (text, dropped) => this.onFrame(text, dropped);
    link.onData = (bytes) => this.onData(bytes);
    link.onClose = (reason) => this.shutDown(reason ?? 'The link closed', true);
  }

  /** True while a command (or a resynchronisation) is in flight. */
  get busy(): boolean {
    return this.pending !== undefined || this.resync !== undefined || this.completed !== undefined;
  }

  get closed(): boolean {
    return this.isClosed;
  }

  /** True once the adapter is known to send its answers twice. */
  get answersTwice(): boolean {
    return this.copies.doubles;
  }

  /** The smoothed round trip of the answers so far, in milliseconds; undefined before the first. */
  get usualRoundTripMs(): number | undefined {
    return this.copies.usualRoundTrip;
  }

  /**
   * Sends one command (text without the carriage return, or the bytes of a
   * request line ending in one) and calls `done` once with its outcome.
   * A frame without meaningful lines, or one that `accepts` refuses, is not
   * its answer. Sending while busy is a programmer error.
   */
  send(
    command: string | Uint8Array,
    timeoutMs: number,
    done: (result: CommandResult) => void,
    accepts?: AnswerTest,
  ): void {
    if (this.busy) throw new Error('Elm327Session.send: a command is already in flight');
    if (this.isClosed) {
      done({ kind: 'closed', byAdapter: this.closedByAdapter });
      return;
    }
    const bytes = typeof command === 'string' ? asciiBytes(command + '\r') : command;
    let text = typeof command === 'string' ? undefined : commandTexts.get(command);
    if (text === undefined) {
      text = commandText(bytes);
      if (text !== undefined && typeof command !== 'string') commandTexts.set(command, text);
    }
    if (text === undefined) {
      done({ kind: 'refused' });
      return;
    }
    // Whatever arrived since the last prompt belongs to no command.
    this.framer.reset();
    const now = this.clock.now();
    const pending: Pending = {
      command: text,
      request: !/^\s*AT/i.test(text),
      done,
      accepts,
      sentAt: now,
      deadline: now + Math.max(0, timeoutMs),
      extended: false,
      held: undefined,
      taken: undefined,
      timer: undefined,
    };
    this.pending = pending;
    this.arm(pending.deadline);
    this.write(bytes);
  }

  /** Closes the link; a command in flight ends as `closed`. */
  close(): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    this.shutDown('Closed by the app', false);
    return this.link.close().catch(() => undefined);
  }

  private onData(bytes: Uint8Array): void {
    if (this.isClosed) return;
    this.framer.push(bytes);
    const completed = this.completed;
    const unsolicited = this.unsolicited;
    this.completed = undefined;
    this.unsolicited = undefined;
    if (completed) completed.done(completed.result);
    // Told only while nothing is in flight: the listener may start a command of its own.
    if (unsolicited && !this.busy && !this.isClosed) this.onUnsolicited?.(unsolicited);
    if (completed) return;
    const pending = this.pending;
    // A protocol search (first request, or the car was switched off and on)
    // takes many seconds; the adapter says so, and the command gets the time.
    if (pending && !pending.extended && SEARCHING.test(this.framer.partial)) {
      pending.extended = true;
      pending.deadline = this.clock.now() + this.timings.searchMs;
    }
  }

  private onFrame(text: string, dropped: number): void {
    const resync = this.resync;
    if (resync) {
      this.clock.clearTimeout(resync.timer);
      this.resync = undefined;
      this.completed = { done: resync.done, result: { kind: 'timeout' } };
      return;
    }
    const pending = this.pending;
    if (pending) {
      // The adapter ends every answer with a line end before its prompt: a '>'
      // right after other characters is line noise, and the text before it too.
      if (!LINE_END.test(text)) return;
      const lines = frameLines(text, pending.command);
      // A bare prompt is no answer: keep waiting.
      if (lines.length === 0) return;
      if (pending.taken) {
        // The copy of the answer just taken: its prompt is not the adapter's readiness.
        this.copies.copySeen();
        this.hand(pending, pending.taken);
        return;
      }
      this.offer(pending, { lines, dropped, elapsed: this.clock.now() - pending.sentAt });
      return;
    }
    // No command waits for this prompt (a second one in the same chunk, or the
    // adapter spoke by itself): a banner, the sign of a reset, is told; a copy
    // of the last answer shows an adapter that answers twice.
    const lines = frameLines(text);
    if (lines.length === 0) return;
    if (this.copies.repeatsLast(lines)) this.copies.copySeen();
    this.unsolicited = lines;
  }

  /** A frame for the command in flight: its answer, a copy of the last one, or held for a moment. */
  private offer(pending: Pending, frame: Frame): void {
    if (pending.accepts && !pending.accepts(frame.lines)) {
      // Not its answer; a word-for-word copy of the last one tells of an adapter that answers twice.
      if (this.copies.repeatsLast(frame.lines)) this.copies.copySeen();
      return;
    }
    if (pending.held) {
      // Something followed the held frame: that one was a copy, this one is the answer.
      this.copies.copySeen();
      this.clearTimer(pending);
      pending.held = undefined;
    } else if (
      pending.request &&
      !this.copies.doubles &&
      this.copies.suspect(frame.lines, frame.elapsed)
    ) {
      pending.held = frame;
      const until = Math.min(pending.sentAt + this.copies.holdUntilMs(), pending.deadline);
      const wait = Math.max(0, until - this.clock.now());
      pending.timer = this.clock.setTimeout(() => this.releaseHeld(pending), wait);
      return;
    }
    this.take(pending, frame);
  }

  /** Nothing followed the held frame: a true answer that repeats the last one is a reading. */
  private releaseHeld(pending: Pending): void {
    this.clearTimer(pending);
    const held = pending.held;
    if (this.pending !== pending || held === undefined) return;
    pending.held = undefined;
    this.take(pending, held);
    this.deliver();
  }

  private take(pending: Pending, frame: Frame): void {
    // A protocol search's answer tells nothing of the usual round trip.
    this.copies.answered(frame.lines, frame.elapsed, pending.request && !pending.extended);
    // STOPPED means a command reached the adapter while it still worked: a
    // prompt came that was not its readiness, as an adapter that answers twice sends.
    if (frame.lines.some((line) => STOPPED.test(line.trim()))) this.copies.copySeen();
    const result: CommandResult =
      frame.dropped > 0
        ? { kind: 'answer', lines: frame.lines, cut: true }
        : { kind: 'answer', lines: frame.lines };
    if (!this.copies.doubles) {
      this.hand(pending, result);
      return;
    }
    pending.taken = result;
    pending.timer = this.clock.setTimeout(() => this.copyMissed(pending), this.copies.copyWaitMs());
  }

  /** The copy did not come: the answer is handed over all the same. */
  private copyMissed(pending: Pending): void {
    this.clearTimer(pending);
    if (this.pending !== pending || pending.taken === undefined) return;
    this.copies.copyMissed();
    this.hand(pending, pending.taken);
    this.deliver();
  }

  /** The command is done; its outcome is handed over once the chunk being read is consumed. */
  private hand(pending: Pending, result: CommandResult): void {
    this.clearTimer(pending);
    this.pending = undefined;
    this.completed = { done: pending.done, result };
  }

  /** Hands over an outcome completed outside a chunk of data (a timer's). */
  private deliver(): void {
    const completed = this.completed;
    this.completed = undefined;
    completed?.done(completed.result);
  }

  private clearTimer(pending: Pending): void {
    if (pending.timer !== undefined) this.clock.clearTimeout(pending.timer);
    pending.timer = undefined;
  }

  private arm(deadline: number): void {
    if (this.watchdog !== undefined) {
      if (this.watchdogAt <= deadline) return;
      this.clock.clearTimeout(this.watchdog);
    }
    this.watchdogAt = deadline;
    this.watchdog = this.clock.setTimeout(() => this.onWatchdog(), deadline - this.clock.now());
  }

  private onWatchdog(): void {
    this.watchdog = undefined;
    const pending = this.pending;
    // An answer taken and waiting for its copy is answered: its own timer ends the wait.
    if (!pending || pending.taken) return;
    if (pending.held) {
      this.releaseHeld(pending);
      return;
    }
    if (this.clock.now() < pending.deadline) {
      this.arm(pending.deadline);
      return;
    }
    this.clearTimer(pending);
    this.pending = undefined;
    this.interrupt(pending.done);
  }

  private interrupt(done: (result: CommandResult) => void): void {
    this.framer.reset();
    const resync: Resync = { done, timer: undefined, phase: 'interrupt' };
    resync.timer = this.clock.setTimeout(
      () => this.onResyncTimeout(resync),
      this.timings.interruptWaitMs,
    );
    this.resync = resync;
    this.write(INTERRUPT);
  }

  private onResyncTimeout(resync: Resync): void {
    if (this.resync !== resync) return;
    if (resync.phase === 'interrupt') {
      // The adapter was idle (its prompt got lost): the space waits in its
      // buffer, and a probe command brings a fresh prompt.
      resync.phase = 'probe';
      resync.timer = this.clock.setTimeout(
        () => this.onResyncTimeout(resync),
        this.timings.probeWaitMs,
      );
      this.write(PROBE);
    } else {
      this.shutDown('The adapter stopped answering', false);
      void this.link.close().catch(() => undefined);
    }
  }

  private write(bytes: Uint8Array): void {
    const fail = (error: unknown) => {
      if (this.isClosed) return;
      this.shutDown(errorMessage(error, 'Writing to the adapter failed'), true);
      void this.link.close().catch(() => undefined);
    };
    try {
      this.link.write(bytes)?.then(undefined, fail);
    } catch (error) {
      fail(error);
    }
  }

  private shutDown(reason: string, byAdapter: boolean): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.closedByAdapter = byAdapter;
    const done = this.pending?.done ?? this.resync?.done ?? this.completed?.done;
    this.completed = undefined;
    if (this.watchdog !== undefined) this.clock.clearTimeout(this.watchdog);
    this.watchdog = undefined;
    if (this.resync) this.clock.clearTimeout(this.resync.timer);
    if (this.pending) this.clearTimer(this.pending);
    this.pending = undefined;
    this.resync = undefined;
    this.framer.reset();
    done?.({ kind: 'closed', byAdapter });
    this.onClose?.(reason);
  }
}
