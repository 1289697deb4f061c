import { Choice } from './settings';

/** Choice values compare by value: the number 2 counts as the text "2". */
export function isChoice(value: Choice | null | undefined, expected: string): boolean {
  return value !== undefined && value !== null && String(value) === expected;
}

/** No value: absent, null or empty text. */
export function hasNoValue(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}
