/** The dash shown for a reading that is not a number (an unreadable reply). */
export const NOT_A_NUMBER_TEXT = '—';

/** What a figure beyond any car's says instead: never "6.6e+33" on a tile. */
export const OUT_OF_RANGE_TEXT = 'Out of range';

/** The largest figure shown as a number: six digits, beyond any reading of a car. */
const LARGEST_FIGURE = 999_999;
/** Figures nearer to zero than this show as 0, never as "1e-7". */
const SMALLEST_FIGURE = 0.0005;
/** Decimals kept when a sensor names none: a corrected speed of 62.137119 shows as 62.137. */
const MAX_DECIMALS = 3;

/**
 * How a screen shows a reading: absent as empty text, not a number as a
 * dash, a figure beyond six digits (or infinite) as "Out of range", and every
 * other figure in plain digits: with the sensor's `decimals` when it has
 * them, else with at most three.
 */
export function readingText(value: number | null | undefined, decimals?: number): string {
  if (value === undefined || value === null) return '';
  if (Number.isNaN(value)) return NOT_A_NUMBER_TEXT;
  if (!Number.isFinite(value) || Math.abs(value) > LARGEST_FIGURE) return OUT_OF_RANGE_TEXT;
  // A reading with decimals keeps them all ("14.0"), so its width stays put as it moves.
  if (decimals !== undefined) return value.toFixed(decimals);
  if (Math.abs(value) < SMALLEST_FIGURE) return '0';
  return String(Number(value.toFixed(MAX_DECIMALS)));
}

/** Fewest characters a figure is sized for, so that short readings keep one size. */
const MIN_FIGURE_CHARS = 3;

/**
 * How many characters a sensor's figure must have room for: the widest end of
 * its range ("7000" rev/min, "-40" °C), or the shown text when it is wider. The
 * size stays put while the reading moves within the range.
 */
export function figureChars(
  range: { MIN?: number; MAX?: number; DECIMALS?: number },
  shown: string,
): number {
  const ends = [range.MIN, range.MAX].filter((v): v is number => Number.isFinite(v));
  const text = (v: number) => readingText(v, range.DECIMALS);
  const widest = Math.max(MIN_FIGURE_CHARS, shown.length, ...ends.map((v) => text(v).length));
  return widest;
}
