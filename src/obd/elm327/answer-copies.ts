/** A repeat of the last answer sooner than this share of the fastest recent round trip may be a copy. */
const COPY_SHARE = 0.25;
/** The clock counts whole milliseconds: an answer within the millisecond of its command is the fastest it tells. */
const CLOCK_STEP_MS = 1;
/**
 * Below this fastest round trip a repeat within its command's millisecond
 * tells nothing: true answers come then too, and holding them costs more
 * than the answer itself.
 */
const SAME_MILLISECOND_FROM_MS = 2;
/** Round trips remembered: the fastest and the mean of these are what the adapter does now. */
export const ROUND_TRIPS_KEPT = 8;
/** Answers in a row without their copy after which the adapter counts as answering once again. */
const MISSES_TO_FORGET = 3;
/** The copy comes right behind its answer: this long, at least, is waited for it. */
const COPY_WAIT_MS = 20;

/**
 * What the session knows of an adapter that sends its answers twice. Some
 * clones do: the copy comes with a prompt of its own, and taken as the next
 * command's answer it would put the link one answer ahead of the adapter,
 * writing each command while the adapter still works on the last (which
 * stops it). Once such copies are seen, every answer waits for its copy
 * before the next command leaves. Copies are told by what they are, not by
 * timing alone: a frame that repeats the last answer sooner than a round
 * trip allows is only held, and taken as the answer if nothing follows it.
 */
export class AnswerCopies {
  /** The adapter sends every answer twice. */
  doubles = false;
  private lastAnswer: readonly string[] | undefined;
  /** The last round trips of requests to the car, in milliseconds, oldest first. */
  private readonly roundTrips: number[] = [];
  private misses = 0;

  /** The mean of the recent round trips; undefined before the first. */
  get usualRoundTrip(): number | undefined {
    const trips = this.roundTrips;
    if (trips.length === 0) return undefined;
    let sum = 0;
    for (const trip of trips) sum += trip;
    return sum / trips.length;
  }

  /** The fastest recent round trip; undefined before the first. */
  get fastestRoundTrip(): number | undefined {
    const trips = this.roundTrips;
    if (trips.length === 0) return undefined;
    let fastest = trips[0];
    for (const trip of trips) if (trip < fastest) fastest = trip;
    return fastest;
  }

  /**
   * True when `lines`, `elapsed` ms after its command left, repeat the last
   * answer sooner than the car has answered lately: a quarter of the fastest
   * recent round trip, and on a link faster than the clock can tell apart,
   * within the very millisecond of the command when no answer lately came
   * that fast. One slow answer (a busy bus) moves nothing; a true answer that
   * fast is rare, and it is only held.
   */
  suspect(lines: readonly string[], elapsed: number): boolean {
    if (!this.repeatsLast(lines)) return false;
    const fastest = this.fastestRoundTrip;
    if (fastest === undefined || fastest < SAME_MILLISECOND_FROM_MS) return false;
    return elapsed < Math.max(CLOCK_STEP_MS, fastest * COPY_SHARE);
  }

  /** True when `lines` are the last answer's word for word. */
  repeatsLast(lines: readonly string[]): boolean {
    const last = this.lastAnswer;
    if (last === undefined || last.length !== lines.length) return false;
    for (let i = 0; i < lines.length; i++) if (lines[i] !== last[i]) return false;
    return true;
  }

  /**
   * An answer was taken, `elapsed` ms after its command left. Only requests
   * to the car (`timed`) teach the round trip: a reset, an AT command or a
   * protocol search takes a time of its own.
   */
  answered(lines: readonly string[], elapsed: number, timed: boolean): void {
    this.lastAnswer = lines;
    if (!timed) return;
    this.roundTrips.push(elapsed);
    if (this.roundTrips.length > ROUND_TRIPS_KEPT) this.roundTrips.shift();
  }

  /** A copy was seen: from now on every answer waits for its own. */
  copySeen(): void {
    this.doubles = true;
    this.misses = 0;
  }

  /** An answer's copy did not come: after a few in a row the adapter counts as cured. */
  copyMissed(): void {
    this.misses += 1;
    if (this.misses >= MISSES_TO_FORGET) {
      this.doubles = false;
      this.misses = 0;
    }
  }

  /** How long after its command left a suspect frame is held for the real answer: twice the usual. */
  holdUntilMs(): number {
    return 2 * (this.usualRoundTrip ?? 0) + 2;
  }

  /** How long an answer waits for its copy. */
  copyWaitMs(): number {
    return Math.max(COPY_WAIT_MS, this.usualRoundTrip ?? 0);
  }
}
