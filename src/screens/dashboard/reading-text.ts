/** The dash shown for a reading that is not a number (an unreadable reply). */
export const NOT_A_NUMBER_TEXT = '—';

/** How a screen shows a reading: absent as empty text, not a number as a dash. */
export function readingText(value: number | null | undefined, decimals?: number): string {
  if (value === undefined || value === null) return '';
  if (Number.isNaN(value)) return NOT_A_NUMBER_TEXT;
  // A reading with decimals keeps them all ("14.0"), so its width stays put as it moves.
  return decimals === undefined || !Number.isFinite(value)
    ? String(value)
    : value.toFixed(decimals);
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
