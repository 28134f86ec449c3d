// Request helpers shared by API objects: presence tests, refusing a request
// before it is sent, and computed list tags.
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

/**
 * Tags of a list answer: one per item of `result` by its `idKey`, plus the
 * list tag `listId`; the list tag alone when the answer carries no `result`.
 */
export function listTags<T extends string>(
  type: T,
  answer: unknown,
  listId: EntityId = 'LIST',
  idKey = 'id',
): { type: T; id: EntityId }[] {
  const result = (answer as { result?: unknown } | null | undefined)?.result;
  const tags: { type: T; id: EntityId }[] = [];
  if (Array.isArray(result)) {
    for (const item of result) {
      const id = item && typeof item === 'object' ? (item as Record<string, unknown>)[idKey] : undefined;
      if (typeof id === 'string' || typeof id === 'number') tags.push({ type, id });
    }
  }
  tags.push({ type, id: listId });
  return tags;
}

/** An endpoint argument that may be left out entirely (`useXQuery()`). */
// biome-ignore lint/suspicious/noConfusingVoidType: void is what lets a hook be called without an argument
export type OptionalArg<T> = T | undefined | void;
