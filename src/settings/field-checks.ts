/**
 * Checks for single stored values. Each returns the value when it is fit to
 * use, else undefined, so the caller falls back to the default.
 */

export function checkBoolean(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

export function checkText(value: unknown, maxLength: number): string | undefined {
  return typeof value === 'string' && value.length <= maxLength ? value : undefined;
}

/** A finite number within min..max; whole when `integer`. */
export function checkNumber(
  value: unknown,
  min: number,
  max: number,
  integer = false,
): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  if (value < min || value > max) return undefined;
  if (integer && !Number.isInteger(value)) return undefined;
  return value;
}

/** A choice value: short text or a number, as the settings store them. */
export function checkChoice(
  value: unknown,
  allowed?: readonly string[],
): string | number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) {
    return !allowed || allowed.includes(String(value)) ? value : undefined;
  }
  if (typeof value !== 'string' || value.length > 16) return undefined;
  return !allowed || allowed.includes(value) ? value : undefined;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A list of short keys (the Dashboard's tile order): each a text of at most `maxLength`. */
export function checkKeyList(
  value: unknown,
  maxEntries: number,
  maxLength: number,
): string[] | undefined {
  if (!Array.isArray(value) || value.length > maxEntries) return undefined;
  return value.every((key) => typeof key === 'string' && key.length > 0 && key.length <= maxLength)
    ? [...(value as string[])]
    : undefined;
}
