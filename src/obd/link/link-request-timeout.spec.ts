/*
 * Feeds round trips and time-outs to a `RequestTimeout` and checks the time-out it gives for the
 * next request. The table covers short sequences; the last test follows a long recovery, where the
 * estimate must sink gradually to the lower bound.
 */
import { describe, expect, it } from 'vitest';
import {
  REQUEST_TIMEOUT_MAX_MS,
  REQUEST_TIMEOUT_MIN_MS,
  RequestTimeout,
} from './link-request-timeout';

function after(steps: (number | 'timeout')[]): number {
  const timeout = new RequestTimeout();
  for (const step of steps) {
    if (step === 'timeout') timeout.timedOut();
    else timeout.answered(step);
  }
  return timeout.ms;
}

describe('RequestTimeout', () => {
  // Numbers are round trips in ms. For [400, 80] the estimate eases to 400 - 320 / 16 = 380, and
  // four times that is 1520.
  it.each<[string, (number | 'timeout')[], number]>([
    ['before any answer: the longest', [], REQUEST_TIMEOUT_MAX_MS],
    ['a time-out before any answer changes nothing', ['timeout'], REQUEST_TIMEOUT_MAX_MS],
    ['fast answers: the shortest', [20, 30, 25], REQUEST_TIMEOUT_MIN_MS],
    ['four times a slow round trip', [20, 400], 1600],
    ['never above the longest', [2000], REQUEST_TIMEOUT_MAX_MS],
    ['a faster answer lowers it by a sixteenth of the gap', [400, 80], 1520],
    ['a time-out doubles the slow round trip', [300, 'timeout'], 2400],
    ['time-outs never push it past the longest', [300, 'timeout', 'timeout', 'timeout'], 3000],
    ['bad samples are ignored', [400, NaN, -5, Infinity], 1600],
  ])('%s', (_, steps, ms) => {
    expect(after(steps)).toBe(ms);
  });

  it('comes back down after a burst of slow answers, gently', () => {
    const timeout = new RequestTimeout();
    timeout.answered(700);
    expect(timeout.ms).toBe(2800);
    for (let i = 0; i < 10; i++) timeout.answered(20);
    expect(timeout.ms).toBeGreaterThan(REQUEST_TIMEOUT_MIN_MS);
    expect(timeout.ms).toBeLessThan(2800);
    // Ten fast answers leave the estimate near 377 ms; it must fall below 187.5 ms before four
    // times it meets the 750 ms floor.
    for (let i = 0; i < 100; i++) timeout.answered(20);
    expect(timeout.ms).toBe(REQUEST_TIMEOUT_MIN_MS);
  });
});
