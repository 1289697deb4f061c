/** The dash shown for a reading that is not a number (an unreadable reply). */
export const NOT_A_NUMBER_TEXT = '—';

/** How a screen shows a reading: absent as empty text, not a number as a dash. */
export function readingText(value: number | null | undefined): string {
  if (value === undefined || value === null) return '';
  return Number.isNaN(value) ? NOT_A_NUMBER_TEXT : String(value);
}
