const LEADING_DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/;

/**
 * The factor of an odometer correction text: the first comma is read as a
 * point, then the leading decimal number is taken ("1,05" and "1.05x" give
 * 1.05). A text with no leading number gives NaN.
 */
export function parseCorrectionFactor(text: string): number {
  const match = LEADING_DECIMAL.exec(text.replace(',', '.'));
  return match ? Number(match[0]) : NaN;
}
