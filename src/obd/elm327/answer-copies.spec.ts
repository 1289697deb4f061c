/*
 * Tests `AnswerCopies` by itself, with round trips and elapsed times passed in as plain numbers,
 * so no clock or adapter is needed. `after` prepares an object that has already taken some
 * answers. The cases then cover its three parts: recognising a repeated answer, judging whether it
 * came too soon, and counting copies seen or missed.
 */
import { describe, expect, it } from 'vitest';
import { AnswerCopies, ROUND_TRIPS_KEPT } from './answer-copies';

const SPEED = ['410D64'];

/** Copies that have seen answers to requests with these round trips, the last one `SPEED`. */
function after(...roundTrips: number[]): AnswerCopies {
  // Called without round trips, this returns an object that has no last answer either, so nothing
  // can repeat it yet.
  const copies = new AnswerCopies();
  for (const trip of roundTrips) copies.answered(SPEED, trip, true);
  return copies;
}

describe('AnswerCopies', () => {
  it.each([
    ['the same lines', ['410D64'], true],
    ['another value', ['410D65'], false],
    ['one line more', ['410D64', '410D64'], false],
    ['no lines', [], false],
  ])('a frame of %s repeats the last answer: %s', (_, lines, repeats) => {
    expect(after(40).repeatsLast(lines)).toBe(repeats);
  });

  it('no answer yet: nothing repeats it', () => {
    expect(new AnswerCopies().repeatsLast(SPEED)).toBe(false);
    // An empty frame must not match the missing last answer: the undefined check comes before
    // lengths are compared.
    expect(new AnswerCopies().repeatsLast([])).toBe(false);
  });

  // Round trips of 40 and 60 put the limit at 40 * 0.25 = 10 ms, exclusive: 9 is suspect, 10 is
  // not. At 2 ms a quarter would be 0.5, so the floor of 1 ms applies and only an elapsed time of
  // 0 is below it. A fastest trip of 0 or 1 switches the test off.
  it.each([
    ['a repeat within a quarter of the fastest round trip', [40, 60], SPEED, 9, true],
    ['a repeat at a quarter of it', [40, 60], SPEED, 10, false],
    ['another answer, however soon', [40, 60], ['410D65'], 0, false],
    ['a repeat within the millisecond on a 2 ms link', [2, 3], SPEED, 0, true],
    ['a repeat a millisecond later on a 2 ms link', [2, 3], SPEED, 1, false],
    ['any repeat once an answer came within its millisecond', [0, 40], SPEED, 0, false],
    ['a repeat within the millisecond on a 1 ms link', [1, 1], SPEED, 0, false],
    ['a repeat before any round trip', [], SPEED, 0, false],
  ])('%s is suspect: %s', (_, trips, lines, elapsed, suspect) => {
    const copies = after(...trips);
    // Records the answer without timing it. The repeat check then passes, and it is the missing
    // round trip that makes the result false.
    if (trips.length === 0) copies.answered(SPEED, 0, false);
    expect(copies.suspect(lines, elapsed)).toBe(suspect);
  });

  it('learns round trips from requests to the car only, the last few, fastest and mean', () => {
    const copies = new AnswerCopies();
    // The 500 ms belong to an untimed command, so they must not show up in the fastest or the
    // mean.
    copies.answered(['OK'], 500, false);
    expect(copies.usualRoundTrip).toBeUndefined();
    expect(copies.fastestRoundTrip).toBeUndefined();
    for (const trip of [50, 30, 40]) copies.answered(SPEED, trip, true);
    expect(copies.fastestRoundTrip).toBe(30);
    expect(copies.usualRoundTrip).toBe(40);
    // The mean of 50, 30 and 40 is 40, so the hold is 2 * 40 + 2 = 82 ms. The copy wait is the
    // larger of 20 and 40.
    expect(copies.holdUntilMs()).toBe(82);
    expect(copies.copyWaitMs()).toBe(40);
    // Eight new trips push the three older ones out. The mean falls to 10, and the copy wait stops
    // at its floor of 20.
    for (let i = 0; i < ROUND_TRIPS_KEPT; i++) copies.answered(SPEED, 10, true);
    expect(copies.fastestRoundTrip).toBe(10);
    expect(copies.usualRoundTrip).toBe(10);
    expect(copies.copyWaitMs()).toBe(20);
  });

  it('answers twice from the first copy on, until three answers in a row come without one', () => {
    const copies = after(40);
    expect(copies.doubles).toBe(false);
    // Two misses are one short of the three needed. The next copy sets the count back to zero, so
    // the two misses after it do not add up to four.
    copies.copySeen();
    copies.copyMissed();
    copies.copyMissed();
    // A copy again: the misses start over.
    copies.copySeen();
    copies.copyMissed();
    copies.copyMissed();
    expect(copies.doubles).toBe(true);
    copies.copyMissed();
    expect(copies.doubles).toBe(false);
    // And the count starts over for the next time.
    copies.copySeen();
    copies.copyMissed();
    copies.copyMissed();
    expect(copies.doubles).toBe(true);
  });
});
