import { PidAnswer } from '../elm327/pid-reply';

/** What the VIN check found. */
export type VinCheck =
  { kind: 'valid'; checkDigit: 'right' | 'not-used' } | { kind: 'invalid'; reason: string };

const ALLOWED = /^[A-HJ-NPR-Z0-9]{17}$/;
/** ISO 3779 weights of the 17 positions; the ninth is the check digit itself. */
const WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2];
/** Letters as numbers for the check digit; I, O and Q never appear. */
const LETTER_VALUES: Readonly<Record<string, number>> = Object.fromEntries(
  [...'ABCDEFGHJKLMNPRSTUVWXYZ'].map((letter, i) => [
    letter,
    [1, 2, 3, 4, 5, 6, 7, 8, 1, 2, 3, 4, 5, 7, 9, 2, 3, 4, 5, 6, 7, 8, 9][i],
  ]),
);

/** The check digit a VIN's other characters give: "0" to "9" or "X". */
export function vinCheckDigit(vin: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) {
    const c = vin[i];
    const value = c >= '0' && c <= '9' ? Number(c) : (LETTER_VALUES[c] ?? 0);
    sum += value * WEIGHTS[i];
  }
  const digit = sum % 11;
  return digit === 10 ? 'X' : String(digit);
}

/**
 * Checks a VIN: 17 characters of digits and capitals without I, O and Q. The
 * check digit (ninth character) is required of North American vehicles
 * (first character 1 to 5); elsewhere makers need not use it, so a VIN that
 * does not match there is still valid.
 */
export function checkVin(vin: string): VinCheck {
  if (vin.length !== 17) return { kind: 'invalid', reason: `${vin.length} characters, not 17` };
  if (/[IOQ]/.test(vin)) return { kind: 'invalid', reason: 'holds I, O or Q' };
  if (!ALLOWED.test(vin)) return { kind: 'invalid', reason: 'holds characters a VIN never has' };
  const right = vinCheckDigit(vin) === vin[8];
  if (right) return { kind: 'valid', checkDigit: 'right' };
  if (/^[1-5]/.test(vin)) return { kind: 'invalid', reason: 'its check digit is wrong' };
  return { kind: 'valid', checkDigit: 'not-used' };
}

/**
 * The VIN from the answers to 0902: on CAN one message (the count byte, then
 * 17 characters); on the older buses several numbered messages of four bytes,
 * the first padded with zeros. Undefined when nothing was answered.
 */
export function vinOf(answers: readonly PidAnswer[]): string | undefined {
  if (answers.length === 0) return undefined;
  const parts =
    answers.length === 1
      ? [answers[0].data.slice(1)]
      : [...answers].sort((a, b) => a.data[0] - b.data[0]).map((a) => a.data.slice(1));
  const text = parts
    .flat()
    .filter((byte) => byte !== 0)
    .map((byte) => String.fromCharCode(byte))
    .join('');
  // Only printable characters: a garbled byte must not reach the screen as a control code.
  return text.replace(/[^\x20-\x7e]/g, '?').trim();
}
