/*
 * Pins the text a reading turns into: first with no decimals given, where trailing zeros go, then
 * with a sensor's own count, where they stay.
 */
import { NOT_A_NUMBER_TEXT, OUT_OF_RANGE_TEXT, readingText } from './reading-text';

describe('readingText', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    [NaN, NOT_A_NUMBER_TEXT],
    [0, '0'],
    [83, '83'],
    [-40, '-40'],
    [1726.25, '1726.25'],
    [62.13711922373339, '62.137'],
    [0.30000000000000004, '0.3'],
    [999_999, '999999'],
    [-999_999, '-999999'],
    [1_000_000, OUT_OF_RANGE_TEXT],
    // 100 km/h times a correction ratio of 32 nines.
    [6.600000000000001e33, OUT_OF_RANGE_TEXT],
    [-6.6e33, OUT_OF_RANGE_TEXT],
    [Infinity, OUT_OF_RANGE_TEXT],
    [-Infinity, OUT_OF_RANGE_TEXT],
    [1e-7, '0'],
    [-1e-7, '0'],
    [0.0004, '0'],
    [0.001, '0.001'],
  ])('%s shows as "%s"', (value, text) => {
    expect(readingText(value)).toBe(text);
  });

  it('never shows a figure in exponent form', () => {
    // From 1.2345e-30, shown as 0, to 1.2345e30: exponent 5 still gives 123450, while 6 gives
    // 1234500 and so the out-of-range text.
    for (let exponent = -30; exponent <= 30; exponent++) {
      for (const sign of [1, -1]) {
        expect(readingText(sign * 1.2345 * 10 ** exponent)).toMatch(
          /^(-?\d+(\.\d+)?|Out of range)$/,
        );
      }
    }
  });
});

describe("readingText with a sensor's decimals", () => {
  // 14.25 is exact in binary, a true tie that `toFixed(1)` takes up to 14.3. The range and NaN
  // checks come before the decimals.
  it.each([
    [14, 1, '14.0'],
    [14.25, 1, '14.3'],
    [-7.5, 2, '-7.50'],
    [6.6e33, 1, OUT_OF_RANGE_TEXT],
    [NaN, 1, NOT_A_NUMBER_TEXT],
  ])('%s with %i decimals shows as "%s"', (value, decimals, text) => {
    expect(readingText(value, decimals)).toBe(text);
  });
});
