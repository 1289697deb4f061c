/** Bounds of a request's time-out, whatever the adapter has shown. */
export const REQUEST_TIMEOUT_MIN_MS = 750;
/**
 * The adapter's own time-out for a request is at most about a second; a
 * prompt that has not come after this long was lost. Also the time-out before
 * any round trip has been seen. A protocol search announced by "SEARCHING..."
 * gets the session's longer deadline.
 */
export const REQUEST_TIMEOUT_MAX_MS = 3000;
/** A request counts as unanswered after this many of the adapter's slow round trips. */
const SLOW_ROUND_TRIPS = 4;
/** A faster round trip moves the slow estimate this part of the way down. */
const EASE_DOWN = 1 / 16;

/**
 * The time-out of the next request, from the round trips the adapter has
 * shown: a few times its slow ones, within bounds. One request that never
 * gets a prompt then costs a fraction of a second instead of seconds, while a
 * slow adapter (a busy Bluetooth link, a K-line car) still has the time it
 * needs: a slow answer raises the estimate at once, faster ones lower it
 * gently, and a time-out doubles it.
 */
export class RequestTimeout {
  private slowMs: number | undefined;

  /** The time-out for the next request, in whole milliseconds. */
  get ms(): number {
    if (this.slowMs === undefined) return REQUEST_TIMEOUT_MAX_MS;
    const ms = Math.round(this.slowMs * SLOW_ROUND_TRIPS);
    return Math.min(REQUEST_TIMEOUT_MAX_MS, Math.max(REQUEST_TIMEOUT_MIN_MS, ms));
  }

  /** A request was answered after `roundTripMs`. */
  answered(roundTripMs: number): void {
    if (!Number.isFinite(roundTripMs) || roundTripMs < 0) return;
    const sample = Math.min(roundTripMs, REQUEST_TIMEOUT_MAX_MS);
    if (this.slowMs === undefined || sample >= this.slowMs) this.slowMs = sample;
    else this.slowMs += (sample - this.slowMs) * EASE_DOWN;
  }

  /** A request got no prompt in time: perhaps the link is slower than it seemed. */
  timedOut(): void {
    if (this.slowMs === undefined) return;
    this.slowMs = Math.min(REQUEST_TIMEOUT_MAX_MS / SLOW_ROUND_TRIPS, this.slowMs * 2);
  }
}
