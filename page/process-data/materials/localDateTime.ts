// One local date-and-time format, to the second, that is shown in a form and
// read back from it. The reading follows the same locale's part order and
// separators (from formatToParts), so a day-first locale is not read
// month-first; a text that this format would not produce is no date.

const FIELDS = ['year', 'month', 'day', 'hour', 'minute', 'second'] as const;
type Field = (typeof FIELDS)[number];

function formatter(locale?: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat(locale, {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
    numberingSystem: 'latn',
  });
}

/** The instant in the local format, or null when the value is no valid time. */
export function formatLocalDateTime(value: string | number | Date | null | undefined, locale?: string): string | null {
  if (value === null || value === undefined || value === '') return null;
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) return null;
  return formatter(locale).format(date);
}

// Some engines put narrow or non-breaking spaces between the parts.
const normalise = (s: string) => s.replace(/[\u00a0\u202f\u2009]/g, ' ');
const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The pattern of the locale's format: its literals as written, each number field as digits. */
function patternOf(locale?: string): { re: RegExp; order: Field[] } {
  const order: Field[] = [];
  let src = '^';
  for (const part of formatter(locale).formatToParts(new Date(2001, 10, 22, 13, 44, 55))) {
    if ((FIELDS as readonly string[]).includes(part.type)) {
      order.push(part.type as Field);
      src += part.type === 'year' ? '(\\d{4})' : '(\\d{1,2})';
    } else {
      src += escapeRegExp(normalise(part.value)).replace(/ /g, '\\s+');
    }
  }
  return { re: new RegExp(`${src}$`), order };
}

/**
 * The ISO-8601 time of a text in the local format (read in the local time
 * zone), or null when the text is empty or not such a date.
 */
export function parseLocalDateTime(text: string, locale?: string): string | null {
  const trimmed = normalise(text.trim());
  if (!trimmed) return null;
  const { re, order } = patternOf(locale);
  const m = re.exec(trimmed);
  if (!m) return null;
  const v = {} as Record<Field, number>;
  order.forEach((field, i) => {
    v[field] = Number(m[i + 1]);
  });
  const date = new Date(v.year, v.month - 1, v.day, v.hour, v.minute, v.second);
  // out-of-range parts (month 13, 31 February, a skipped hour) would roll over: such a text is no date
  if (!sameFields(date, v)) return null;
  return date.toISOString();
}

function sameFields(date: Date, v: Record<Field, number>): boolean {
  return (
    date.getFullYear() === v.year &&
    date.getMonth() === v.month - 1 &&
    date.getDate() === v.day &&
    date.getHours() === v.hour &&
    date.getMinutes() === v.minute &&
    date.getSeconds() === v.second
  );
}
