// Response headers between Playwright's form (a list, or one string per name)
// and the host's hook (a list of values per name).
import type { Route } from 'playwright-core';
import type { HeadersHook } from './types';

export function headersToRecord(headers: { name: string; value: string }[]): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const { name, value } of headers) (out[name] ??= []).push(value);
  return out;
}

/** One string per name; cookies are joined by line breaks, as they cannot be joined by commas. */
export function flattenHeaders(headers: Record<string, string[]>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, values] of Object.entries(headers)) out[name] = values.join(name.toLowerCase() === 'set-cookie' ? '\n' : ', ');
  return out;
}

/** The absolute target of a redirect answer, or null when the answer is no redirect. */
export function redirectTarget(status: number, location: string | undefined, requestUrl: string): string | null {
  if (status < 300 || status > 399 || !location) return null;
  try {
    return new URL(location, requestUrl).href;
  } catch {
    return null;
  }
}

/**
 * Fetches a request itself and answers it with the headers the hook gives; a
 * request that fails is aborted. `allowRedirect` is asked before a redirect
 * answer reaches the browser; refused, the request is aborted with
 * `refusal` (by default as "aborted", which leaves a window's document in
 * place) and the browser never follows it.
 */
export async function fulfillThroughHook(
  route: Route,
  hook: HeadersHook,
  allowRedirect?: (target: string) => boolean,
  refusal: 'aborted' | 'blockedbyclient' = 'aborted',
): Promise<void> {
  const req = route.request();
  try {
    const response = await route.fetch({ maxRedirects: 0 });
    const target = allowRedirect ? redirectTarget(response.status(), response.headers().location, req.url()) : null;
    if (target !== null && allowRedirect && !allowRedirect(target)) {
      await route.abort(refusal).catch(() => undefined);
      return;
    }
    const headers = headersToRecord(response.headersArray());
    const out = hook({ url: req.url(), resourceType: req.resourceType(), statusCode: response.status(), responseHeaders: headers });
    await route.fulfill({ response, headers: flattenHeaders(out.responseHeaders) });
  } catch {
    await route.abort('failed').catch(() => undefined);
  }
}
