// The explore-points CSV as the agent writes it. Its rules differ from
// RFC 4180 readers (Papa Parse, csv-parse): a double quote toggles quoting
// wherever it stands in a field, a record never spans lines, byte-order marks
// are dropped wherever they stand, "#" lines are skipped anywhere, short rows
// are padded and a repeated column's later field wins. Hence a small reader
// of our own.

export interface ExploreCsv {
  /** Column names of the header, trimmed, each once (first spelling and place). */
  headers: string[];
  /** One record per data row: column name to field text (trimmed). */
  rows: Record<string, string>[];
}

const BOM = /\uFEFF/g;
const LINE_BREAK = /\r\n|\n|\r/;

/** The fields of one line: commas split outside quoted text, `""` inside it is one quote. */
export function splitCsvLine(line: string): string[] {
  if (line.indexOf('"') < 0) {
    const fields = line.split(',');
    for (let i = 0; i < fields.length; i++) fields[i] = fields[i].trim();
    return fields;
  }
  const fields: string[] = [];
  let field = '';
  let quoted = false;
  let from = 0; // start of the plain run not yet copied into `field`
  for (let i = 0; i < line.length; i++) {
    const c = line.charCodeAt(i);
    if (c === 34 /* " */) {
      field += line.slice(from, i);
      if (quoted && line.charCodeAt(i + 1) === 34) {
        field += '"';
        i++;
      } else {
        quoted = !quoted;
      }
      from = i + 1;
    } else if (c === 44 /* , */ && !quoted) {
      fields.push((field + line.slice(from, i)).trim());
      field = '';
      from = i + 1;
    }
  }
  fields.push((field + line.slice(from)).trim());
  return fields;
}

const isSkipped = (line: string) => {
  const t = line.trim();
  return t === '' || t.startsWith('#');
};

/**
 * The CSV as field lists: the header's names (each once, first spelling and
 * place), the column each name reads (a repeated name reads its later
 * column) and each data row's trimmed fields.
 */
export interface ExploreTable {
  headers: string[];
  columnOf: ReadonlyMap<string, number>;
  fields: string[][];
}

/** The table of an explore-points text; nothing for an absent or empty text. */
export function readExploreTable(text: string | null | undefined): ExploreTable {
  const empty: ExploreTable = { headers: [], columnOf: new Map(), fields: [] };
  if (typeof text !== 'string') return empty;
  const lines = (text.includes('\uFEFF') ? text.replace(BOM, '') : text).split(LINE_BREAK);
  let at = 0;
  while (at < lines.length && isSkipped(lines[at])) at++;
  if (at >= lines.length) return empty;

  // a name that repeats (trimmed, any case) is one column: its later field wins
  const raw = splitCsvLine(lines[at].trimEnd());
  const headers: string[] = [];
  const columnOf = new Map<string, number>();
  const byLower = new Map<string, string>();
  raw.forEach((h, c) => {
    const key = h.toLowerCase();
    let name = byLower.get(key);
    if (name === undefined) {
      name = h;
      byLower.set(key, h);
      headers.push(h);
    }
    columnOf.set(name, c);
  });

  const fields: string[][] = [];
  for (let i = at + 1; i < lines.length; i++) {
    if (!isSkipped(lines[i])) fields.push(splitCsvLine(lines[i].trimEnd()));
  }
  return { headers, columnOf, fields };
}

/** A row's field of a named column; the empty text where the row is short or the column absent. */
export function fieldOf(table: ExploreTable, row: number, name: string | null): string {
  if (name === null) return '';
  const c = table.columnOf.get(name);
  return c === undefined ? '' : (table.fields[row][c] ?? '');
}

/** Headers and data rows of an explore-points text, each row a record of column name to field. */
export function parseExplorePointsCsv(text: string | null | undefined): ExploreCsv {
  const table = readExploreTable(text);
  const rows = table.fields.map((_, r) => {
    const row: Record<string, string> = {};
    for (const h of table.headers) row[h] = fieldOf(table, r, h);
    return row;
  });
  return { headers: table.headers, rows };
}

const isDigit = (c: number) => c >= 48 && c <= 57;
const POW10 = Array.from({ length: 23 }, (_, i) => 10 ** i);

/**
 * The value of `t` when it is a decimal number (an optional sign, digits with
 * an optional point, or a point and digits, an optional exponent), else NaN.
 * "0x10", "Infinity" and blanks are not numbers. Up to 15 significant digits
 * and a power of ten within ±22, the value is one exact multiplication or
 * division of two exact doubles, so correctly rounded; otherwise Number reads it.
 */
function decimalValue(t: string): number {
  const n = t.length;
  let i = 0;
  let negative = false;
  if (i < n && (t.charCodeAt(i) === 43 || t.charCodeAt(i) === 45)) negative = t.charCodeAt(i++) === 45;
  let mantissa = 0;
  let digits = 0;
  let scale = 0;
  let c = 0;
  while (i < n && isDigit((c = t.charCodeAt(i)))) {
    mantissa = mantissa * 10 + (c - 48);
    if (mantissa > 0) digits++;
    i++;
  }
  let any = i > (negative || t.charCodeAt(0) === 43 ? 1 : 0);
  if (i < n && t.charCodeAt(i) === 46) {
    i++;
    while (i < n && isDigit((c = t.charCodeAt(i)))) {
      mantissa = mantissa * 10 + (c - 48);
      if (mantissa > 0) digits++;
      scale--;
      i++;
      any = true;
    }
  }
  if (!any) return Number.NaN;
  if (i < n && (t.charCodeAt(i) === 101 || t.charCodeAt(i) === 69)) {
    i++;
    let expNegative = false;
    if (i < n && (t.charCodeAt(i) === 43 || t.charCodeAt(i) === 45)) expNegative = t.charCodeAt(i++) === 45;
    const from = i;
    let exp = 0;
    while (i < n && isDigit((c = t.charCodeAt(i)))) {
      if (exp < 100000) exp = exp * 10 + (c - 48);
      i++;
    }
    if (i === from) return Number.NaN;
    scale += expNegative ? -exp : exp;
  }
  if (i !== n) return Number.NaN;
  if (digits > 15 || scale > 22 || scale < -22) return Number(t);
  const v = scale >= 0 ? mantissa * POW10[scale] : mantissa / POW10[-scale];
  return negative ? -v : v;
}

/** The field's number once trimmed and stripped of every comma, or null when it reads as none. */
export function csvNumber(field: string | null | undefined): number | null {
  if (typeof field !== 'string') return null;
  let t = field.trim();
  if (t.includes(',')) t = t.replace(/,/g, '');
  const v = decimalValue(t);
  return Number.isFinite(v) ? v : null;
}
