// Sends the quotation request of an optimization project and, once the
// backend created the quote, goes to the page that says it was sent.
import { useCallback, useState } from 'react';
import type { OptimizationQuoteRequest } from './quotation';

type Navigate = (to: string) => void;

/**
 * Gives null when the body is not JSON, so the caller falls back to its own message instead of
 * showing a parse error.
 */
async function bodyOf(r: Response): Promise<{ success?: unknown; message?: unknown; data?: unknown } | null> {
  try {
    return (await r.json()) as { success?: unknown; message?: unknown; data?: unknown };
  } catch {
    return null;
  }
}

/**
 * A failed request is reported twice: as error state for display and as a rejected promise, which
 * the caller of sendQuotation has to catch.
 */
export function useQuotationRequest(backendBaseUrl: string, projectId: string, navigate: Navigate) {
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const sendQuotation = useCallback(
    async (body: OptimizationQuoteRequest): Promise<void> => {
      setLoading(true);
      setError(null);
      try {
        // Encoding keeps the id within one path segment: "a/b" is sent as "a%2Fb".
        const r = await fetch(`${backendBaseUrl}/api/v1/quotes/optimization-to-quote/${encodeURIComponent(projectId)}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${localStorage.getItem('token') ?? ''}` },
          body: JSON.stringify(body),
        });
        const answer = await bodyOf(r);
        // Both signs are needed: an HTTP 200 whose success is the text "true" still counts as a
        // failure.
        if (r.ok && answer?.success === true) {
          console.log('Quote created:', answer.data);
          navigate('/SendQuotation');
          return;
        }
        const text = typeof answer?.message === 'string' && answer.message ? answer.message : '';
        throw new Error(text || 'Failed to create quote');
      } catch (failure) {
        const message = (failure instanceof Error && failure.message) || 'Something went wrong. Please try again.';
        setError(message);
        console.error('Error:', failure);
        throw new Error(message);
      } finally {
        // Runs after the early return and after the throw alike, so loading cannot stay on.
        setLoading(false);
      }
    },
    [backendBaseUrl, projectId, navigate],
  );

  return { sendQuotation, loading, error };
}
