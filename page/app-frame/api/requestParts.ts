// Request helpers shared by API objects: presence tests, refusing a request
// before it is sent, the per-request bearer header, multipart forms in the
// order given, and computed list tags.
import { TOKEN_KEY, readStored } from '../auth/stored-session';
import { RequestPath } from './frame';

export type EntityId = string | number;

/** A value that can go into a request: not undefined, null or the empty text. */
export function present<T>(value: T | undefined | null | ''): value is T {
  return value !== undefined && value !== null && value !== '';
}

/** Whether `value` can be sent as a file part (also across realms). */
export function isBlob(value: unknown): value is Blob {
  return (
    !!value &&
    typeof value === 'object' &&
    typeof (value as Blob).size === 'number' &&
    typeof (value as Blob).arrayBuffer === 'function'
  );
}

/** A request that fails with a clear CUSTOM_ERROR before anything is sent. */
export function refused(problem: string): { url: RequestPath } {
  return { url: new RequestPath('', problem) };
}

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

/**
 * Tags of a list answer: one per item of `result` by its id (the field
 * `idOf`, or what `idOf` gives for the item), plus the list tag `listId`;
 * the list tag alone when the answer carries no `result` list.
 */
export function listTags<T extends string>(
  type: T,
  answer: unknown,
  listId: EntityId = 'LIST',
  idOf: string | ((item: Record<string, unknown>) => unknown) = 'id',
): { type: T; id: EntityId }[] {
  const idOfItem = typeof idOf === 'string' ? (item: Record<string, unknown>) => item[idOf] : idOf;
  const result = (answer as { result?: unknown } | null | undefined)?.result;
  const tags: { type: T; id: EntityId }[] = [];
  if (Array.isArray(result)) {
    for (const item of result) {
      const id = item && typeof item === 'object' ? idOfItem(item as Record<string, unknown>) : undefined;
      if (typeof id === 'string' || typeof id === 'number') tags.push({ type, id });
    }
  }
  tags.push({ type, id: listId });
  return tags;
}

/** An endpoint argument that may be left out entirely (`useXQuery()`). */
// biome-ignore lint/suspicious/noConfusingVoidType: void is what lets a hook be called without an argument
export type OptionalArg<T> = T | undefined | void;
