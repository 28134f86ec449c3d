// Number texts as forms and records hold them, each rule read in one place:
// the decimal a text begins with, the whole number it begins with, a text
// that is one decimal and nothing else, and what of a keystroke a number
// field keeps.

const DECIMAL_START = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;
const WHOLE_START = /^[+-]?\d+/;

/**
 * The longest decimal number at the start of the text, past white space
 * (sign, digits, fraction, exponent), as parseFloat reads it; null when
 * there is none or it is not finite ("Infinity" is no number here).
 */
export function leadingDecimal(text: string): number | null {
  const m = DECIMAL_START.exec(text.trim());
  if (!m) return null;
  const n = Number(m[0]);
  return Number.isFinite(n) ? n : null;
}

/** The digits at the start of the text, past white space, in base 10 ("1.5" gives 1); null when there are none. */
export function leadingWhole(text: string): number | null {
  const m = WHOLE_START.exec(text.trim());
  if (!m) return null;
  const n = Number.parseInt(m[0], 10);
  return Number.isSafeInteger(n) ? n : null;
}

/** The text, white space at either end aside, read as one finite decimal number; null when anything else stands in it. */
export function decimalText(text: string): number | null {
  const t = text.trim();
  const m = DECIMAL_START.exec(t);
  if (!m || m[0].length !== t.length) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** What a number field keeps of a typed value: its digits, "." and "-" ("" for none). */
export function numericText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[^0-9.-]/g, '');
}
