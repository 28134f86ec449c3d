// Form values of the process-data editors: held as text, converted when saved.

/** A stored value as the text of a form field; a missing value is the empty text. */
export function asFieldText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return String(value);
}

/** A number field's value to save: null when empty or when the text is no number. */
export function numberOrNull(text: string | undefined): number | null {
  const t = (text ?? '').trim();
  if (!t) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A text field's value to save: null when empty. */
export function textOrNull(text: string | undefined): string | null {
  return text ? text : null;
}

/** A number in the given locale with at most two decimals. */
export function formatDecimal(n: number, locale?: string): string {
  return new Intl.NumberFormat(locale, { maximumFractionDigits: 2 }).format(n);
}

/** A stored number for a table cell: at most two decimals, "—" when missing. */
export function decimalCell(value: unknown, locale?: string): string {
  if (value === null || value === undefined || value === '') return '—';
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? formatDecimal(n, locale) : '—';
}

/** A stored value as it is, "—" when missing. */
export function plainCell(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The user's locale, as the browser reports it. */
export function userLocale(): string | undefined {
  return typeof navigator !== 'undefined' ? navigator.language || undefined : undefined;
}
