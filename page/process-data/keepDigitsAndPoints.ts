// The input filter of the process-data forms: only digits and the point.

/** The text of a value with every character other than 0–9 and "." removed; nothing gives the empty text. */
export function keepDigitsAndPoints(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[^0-9.]/g, '');
}
