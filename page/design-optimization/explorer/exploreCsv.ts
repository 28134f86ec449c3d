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
  const fields: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (c === '"') {
      if (quoted && line[i + 1] === '"') {
        field += '"';
        i++;
      } else {
        quoted = !quoted;
      }
    } else if (c === ',' && !quoted) {
      fields.push(field.trim());
      field = '';
    } else {
      field += c;
    }
  }
  fields.push(field.trim());
  return fields;
}

const isSkipped = (line: string) => {
  const t = line.trim();
  return t === '' || t.startsWith('#');
};

/** Headers and data rows of an explore-points text; nothing for an absent or empty text. */
export function parseExplorePointsCsv(text: string | null | undefined): ExploreCsv {
  if (typeof text !== 'string') return { headers: [], rows: [] };
  const lines = text.replace(BOM, '').split(LINE_BREAK);
  let at = 0;
  while (at < lines.length && isSkipped(lines[at])) at++;
  if (at >= lines.length) return { headers: [], rows: [] };

  // a name that repeats (trimmed, any case) is one column: its later field wins
  const raw = splitCsvLine(lines[at].trimEnd());
  const headers: string[] = [];
  const nameOf: string[] = [];
  const byLower = new Map<string, string>();
  for (const h of raw) {
    const key = h.toLowerCase();
    let name = byLower.get(key);
    if (name === undefined) {
      name = h;
      byLower.set(key, h);
      headers.push(h);
    }
    nameOf.push(name);
  }

  const rows: Record<string, string>[] = [];
  for (let i = at + 1; i < lines.length; i++) {
    if (isSkipped(lines[i])) continue;
    const fields = splitCsvLine(lines[i].trimEnd());
    const row: Record<string, string> = {};
    for (let c = 0; c < nameOf.length; c++) row[nameOf[c]] = fields[c] ?? '';
    rows.push(row);
  }
  return { headers, rows };
}

// a decimal number: sign, digits, a point, an exponent ("0x10", "Infinity" are not)
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The field's number once trimmed and stripped of every comma, or null when it reads as none. */
export function csvNumber(field: string | null | undefined): number | null {
  if (typeof field !== 'string') return null;
  const t = field.trim().replace(/,/g, '');
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}
