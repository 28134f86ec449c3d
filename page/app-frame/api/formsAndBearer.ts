// Request builders shared by several API objects: the per-request bearer
// header, multipart forms in a fixed part order, and computed list tags.
import { TOKEN_KEY, readStored } from '../auth/stored-session';

/** "Authorization" from the stored token, or no header at all. */
export function storedBearerHeaders(): Record<string, string> {
  const token = readStored(TOKEN_KEY);
  return token ? { Authorization: `Bearer ${token}` } : {};
}

export type FormValue = Blob | string | number | null | undefined;

/**
 * A multipart form with its parts in the order given; absent values are left
 * out, files keep their own name (or `fallbackName`). The browser sets the
 * Content-Type with its boundary, so callers never set it.
 */
export function formOf(parts: [name: string, value: FormValue, fallbackName?: string][]): FormData {
  const form = new FormData();
  for (const [name, value, fallbackName] of parts) {
    if (value === undefined || value === null) continue;
    if (typeof value === 'object') {
      const own = (value as Blob & { name?: unknown }).name;
      const fileName = typeof own === 'string' && own ? own : (fallbackName ?? 'blob');
      form.append(name, value, fileName);
    } else {
      form.append(name, String(value));
    }
  }
  return form;
}

type ItemId = string | number;

/**
 * Tags of a list answer: one per item of `result` by its id, plus the "LIST"
 * tag; the "LIST" tag alone when the answer carries no `result` list.
 */
export function itemAndListTags<T extends string>(
  type: T,
  answer: unknown,
  idOf: (item: Record<string, unknown>) => unknown = (item) => item.id,
): { type: T; id: ItemId }[] {
  const result = (answer as { result?: unknown } | null | undefined)?.result;
  const tags: { type: T; id: ItemId }[] = [];
  if (Array.isArray(result)) {
    for (const item of result) {
      const id = item && typeof item === 'object' ? idOf(item as Record<string, unknown>) : undefined;
      if (typeof id === 'string' || typeof id === 'number') tags.push({ type, id });
    }
  }
  tags.push({ type, id: 'LIST' });
  return tags;
}
