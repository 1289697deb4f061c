import { Clock } from '../../platform/clock/clock';
import { AnswerTest } from '../elm327/elm327-session';

/** A repeat of the last answer within this share of the usual round trip is a copy. */
const COPY_SHARE = 0.25;
/** Round trips shorter than this tell nothing by their time (a simulator at full speed). */
const TIMED_ROUND_TRIP_MS = 4;
/** How far one round trip moves the usual one. */
const USUAL_EASE = 1 / 8;

/**
 * Tells the answer to a request from a copy of the last one. Some adapters
 * send every answer twice; when the same PIDs are asked again (a request for
 * several, or one sensor alone) the copy reads like an answer. It comes long
 * before the car could have answered, though: a frame that repeats the last
 * answer word for word within a quarter of the usual round trip is refused.
 */
export class AnswerCopies {
  private lastAnswer = '';
  /** A smoothed round trip of the answers taken, in milliseconds. */
  private usualRoundTrip: number | undefined;

  constructor(private readonly clock: Clock) {}

  /** `accepts` for a request written at `sentAt`, refusing copies. */
  test(sentAt: number, accepts: AnswerTest): AnswerTest {
    return (lines) => {
      const text = lines.join('\n');
      const elapsed = this.clock.now() - sentAt;
      const usual = this.usualRoundTrip;
      const timed = usual !== undefined && usual >= TIMED_ROUND_TRIP_MS;
      if (timed && text === this.lastAnswer && elapsed < usual * COPY_SHARE) return false;
      if (!accepts(lines)) return false;
      this.lastAnswer = text;
      this.usualRoundTrip = usual === undefined ? elapsed : usual + (elapsed - usual) * USUAL_EASE;
      return true;
    };
  }
}
