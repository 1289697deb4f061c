import { fixAgeText, gpsFixAge, GPS_STALE_AFTER_MS } from './gps-fix-age';

describe('gpsFixAge', () => {
  const now = 1_800_000_000_000;
  it.each([
    ['a fix just now', now, undefined],
    ['a fix at the limit', now - GPS_STALE_AFTER_MS, undefined],
    ['a fix just past it', now - GPS_STALE_AFTER_MS - 1, GPS_STALE_AFTER_MS + 1],
    ['a fix 20 s old', now - 20_000, 20_000],
    ['no fix', undefined, undefined],
    ['a fix time that is no number', NaN, undefined],
    ['a fix from the future', now + 5000, undefined],
  ])('%s', (_what, fixTime, age) => {
    expect(gpsFixAge(fixTime, now)).toBe(age);
  });

  it.each([
    [20_400, 'Last fix 20 s ago'],
    [119_999, 'Last fix 119 s ago'],
    [120_000, 'Last fix 2 min ago'],
    [7_200_000, 'Last fix 2 h ago'],
  ])('%i ms reads "%s"', (age, text) => {
    expect(fixAgeText(age)).toBe(text);
  });
});
