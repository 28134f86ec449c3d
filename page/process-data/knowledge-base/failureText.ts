// The text of a failed knowledge-base request: the backend's `message`, else a fixed text.
export function failureText(err: unknown, fallback: string): string {
  const data = (err as { data?: unknown } | null)?.data;
  const message = data && typeof data === 'object' ? (data as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message ? message : fallback;
}
