import { NumberLimits, parseNumberText } from '../../settings/field-limits';

/**
 * What the user typed into numeric fields. The value in effect is only ever
 * the number the text spells within the field's limits, or, while the text
 * spells none, the value the field held before the edit: "999" over a limit
 * of 240 never leaves the "99" of the keystroke before in effect. The typed
 * text keeps showing while it spells the value in effect ("29." while typing
 * "29.97"), so a value put in effect never rewrites the field under the
 * user's fingers.
 */
export class TypedNumbers {
  private readonly typed = new Map<string, string>();
  private readonly invalid = new Set<string>();
  /** Each edited field's value from before its first keystroke. */
  private readonly before = new Map<string, number | undefined>();

  /**
   * The value to put in effect for `text`: the number it spells within
   * `limits`, else the field's value from before the edit (and the field is
   * marked): from before its first keystroke, or from when its text was last
   * emptied. `inEffect` is the field's value now.
   */
  take(
    key: string,
    text: unknown,
    limits: NumberLimits,
    inEffect: number | undefined,
  ): number | undefined {
    const entry = text === undefined || text === null ? '' : String(text);
    // An emptied field starts a new number: what is in effect then is what it replaces.
    if (!this.before.has(key) || entry.trim() === '') this.before.set(key, inEffect);
    this.typed.set(key, entry);
    const value = parseNumberText(entry, limits);
    if (value !== undefined) {
      this.invalid.delete(key);
      return value;
    }
    this.invalid.add(key);
    return this.before.get(key);
  }

  isInvalid(key: string): boolean {
    return this.invalid.has(key);
  }

  /** The fields whose text spells no number within their limits, in the order first typed. */
  invalidKeys(): string[] {
    return [...this.typed.keys()].filter((key) => this.invalid.has(key));
  }

  /** The text a field shows for its current value. */
  shown(key: string, value: number | undefined, limits: NumberLimits): string {
    const typed = this.typed.get(key);
    if (
      typed !== undefined &&
      (this.invalid.has(key) || parseNumberText(typed, limits) === value)
    ) {
      return typed;
    }
    return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
  }
}
