// Numbers of the set-up forms: the forms hold text, read from the problem
// model and converted back when a write is built.
import { leadingDecimal } from '../../core/numberText';

/** A decimal, 0 when the text holds no number (domain values, the feature step). */
export const decimalOrZero = (text: string): number => leadingDecimal(text) ?? 0;

/** A stored number as text in the shortest form that reads back the same ("0", "1e-7", "210000000000"); "" when absent. */
export function numberText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'string') return value;
  return '';
}

/** Keystroke patterns: a text that does not match is refused and the field keeps its text. */
export const FIELD_PATTERNS = {
  /** optional minus, digits, optional point, digits, optional exponent with at least one digit */
  signedDecimal: /^-?\d*\.?\d*(?:[eE][+-]?\d+)?$/,
  digits: /^\d*$/,
  unsignedDecimal: /^\d*\.?\d*$/,
} as const;

export type FieldPattern = keyof typeof FIELD_PATTERNS;

/** Whether a field of the pattern takes the new text. */
export const accepts = (pattern: FieldPattern, text: string): boolean => FIELD_PATTERNS[pattern].test(text);
