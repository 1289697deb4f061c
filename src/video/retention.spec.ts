import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RetentionCandidate, selectForDeletion } from './retention';

const video = (name: string, time: number): RetentionCandidate => ({ name, time });

describe('selectForDeletion', () => {
  it('removes the oldest non-favourites beyond the count', () => {
    const videos = [video('a', 1), video('b', 2), video('c', 3), video('d', 4), video('e', 5)];
    expect(selectForDeletion(videos, new Set(['a']), new Set(['e']), 2)).toEqual(['b']);
    expect(selectForDeletion(videos, new Set(), new Set(), 0)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it.each([NaN, -1, Infinity, undefined as unknown as number])(
    'chooses nothing for a count of %s',
    (count) => {
      expect(selectForDeletion([video('a', 1)], new Set(), new Set(), count)).toEqual([]);
    },
  );

  it('keeps every favourite and open segment, and leaves at most the count of other videos', () => {
    const scenario = fc.record({
      videos: fc.uniqueArray(
        fc.record({
          name: fc.string({ minLength: 1, maxLength: 6 }),
          time: fc.integer({ min: 0, max: 50 }),
          favorite: fc.boolean(),
          open: fc.integer({ min: 0, max: 9 }).map((n) => n === 0),
        }),
        { selector: (v) => v.name, maxLength: 40 },
      ),
      // Marks may also name files that are gone.
      staleMarks: fc.array(fc.string({ maxLength: 6 }), { maxLength: 3 }),
      count: fc.oneof(
        fc.integer({ min: 0, max: 45 }),
        fc.double({ min: -5, max: 50, noNaN: false }),
      ),
    });
    fc.assert(
      fc.property(scenario, ({ videos, staleMarks, count }) => {
        const marks = new Set([
          ...videos.filter((v) => v.favorite).map((v) => v.name),
          ...staleMarks,
        ]);
        const openSet = new Set(videos.filter((v) => v.open).map((v) => v.name));
        const deleted = new Set(selectForDeletion(videos, marks, openSet, count));
        for (const name of deleted) {
          expect(marks.has(name)).toBe(false);
          expect(openSet.has(name)).toBe(false);
        }
        const remaining = videos.filter((v) => !deleted.has(v.name));
        const others = remaining.filter((v) => !marks.has(v.name) && !openSet.has(v.name));
        if (Number.isFinite(count) && count >= 0) {
          expect(others.length).toBeLessThanOrEqual(Math.floor(count));
          // Nothing is deleted beyond need, and what goes is never newer than what stays.
          expect(deleted.size).toBe(Math.max(0, others.length + deleted.size - Math.floor(count)));
          for (const gone of videos.filter((v) => deleted.has(v.name))) {
            for (const kept of others) expect(gone.time).toBeLessThanOrEqual(kept.time);
          }
        } else {
          expect(deleted.size).toBe(0);
        }
      }),
    );
  });
});
