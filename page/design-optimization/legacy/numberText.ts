// Numbers of the set-up forms: the forms hold text, read from the problem
// model and converted back when a write is built.

const DECIMAL_START = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;
const INTEGER_START = /^[+-]?\d+/;

/** The longest decimal number at the start of the text (sign, digits, fraction, exponent); null when there is none. */
export function decimalOf(text: string): number | null {
  const m = DECIMAL_START.exec(text.trim());
  if (!m) return null;
  const n = Number(m[0]);
  return Number.isFinite(n) ? n : null;
}

/** The digits at the start of the text in base 10 (1.5 gives 1); null when there are none. */
export function integerOf(text: string): number | null {
  const m = INTEGER_START.exec(text.trim());
  if (!m) return null;
  const n = Number.parseInt(m[0], 10);
  return Number.isSafeInteger(n) ? n : null;
}

/** A decimal, 0 when the text holds no number (domain values, the feature step). */
export const decimalOrZero = (text: string): number => decimalOf(text) ?? 0;

/** A stored number as text in the shortest form that reads back the same ("0", "1e-7", "210000000000"); "" when absent. */
export function numberText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'string') return value;
  return '';
}

/** True when the text is a whole decimal number (nothing after it). */
export function isNumberText(text: string): boolean {
  const m = DECIMAL_START.exec(text.trim());
  return !!m && m[0] === text.trim() && Number.isFinite(Number(m[0]));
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
