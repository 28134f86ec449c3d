// The text shown for a failed upload or save: the first present of its
// sources, else the operation's own fallback.
type Source = 'message' | 'error' | 'text' | 'own';

function sourceText(error: unknown, source: Source): string | null {
  const e = error as { data?: unknown; error?: unknown; message?: unknown } | null | undefined;
  if (!e) return null;
  const data = e.data;
  const body = data && typeof data === 'object' ? (data as Record<string, unknown>) : null;
  const pick = (v: unknown) => (typeof v === 'string' && v.trim() ? v : null);
  switch (source) {
    case 'message':
      return pick(body?.message);
    case 'error':
      return pick(body?.error);
    case 'text':
      return pick(typeof data === 'string' ? data : null);
    case 'own':
      // the client's own failure (no answer, a refused request) or a thrown error
      return pick(e.error) ?? pick(e.message);
  }
}

const textOf = (sources: Source[]) => (error: unknown, fallback: string) => {
  for (const s of sources) {
    const t = sourceText(error, s);
    if (t) return t;
  }
  return fallback;
};

export const toolingUploadError = textOf(['message', 'error', 'text', 'own']);
export const classicUploadError = textOf(['message', 'own']);
export const primitiveSaveError = textOf(['error', 'own']);
export const plasticUploadError = textOf(['message', 'own']);
/** The main upload's message: the answer's `message`, else the fallback. */
export const mainUploadError = textOf(['message']);
