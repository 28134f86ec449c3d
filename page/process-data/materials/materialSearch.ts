// The material hub's search: a record matches when its whole JSON text in
// lower case (field names included) holds the trimmed, lower-case query. The
// texts are made once per list, beside the records, so that a keystroke only
// compares.

export interface SearchIndex<T> {
  rows: T[];
  texts: string[];
}

export function buildSearchIndex<T>(rows: T[]): SearchIndex<T> {
  return { rows, texts: rows.map((r) => JSON.stringify(r).toLowerCase()) };
}

/** The rows matching the query, in their order; every row for an empty query. */
export function searchRows<T>(index: SearchIndex<T>, query: string): T[] {
  const q = query.trim().toLowerCase();
  if (!q) return index.rows;
  const out: T[] = [];
  const { rows, texts } = index;
  for (let i = 0; i < texts.length; i++) if (texts[i].includes(q)) out.push(rows[i]);
  return out;
}
