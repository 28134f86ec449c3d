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

/** Fetches a request itself and answers it with the headers the hook gives; a request that fails is aborted. */
export async function fulfillThroughHook(route: Route, hook: HeadersHook): Promise<void> {
  const req = route.request();
  try {
    const response = await route.fetch({ maxRedirects: 0 });
    const headers = headersToRecord(response.headersArray());
    const out = hook({ url: req.url(), resourceType: req.resourceType(), statusCode: response.status(), responseHeaders: headers });
    await route.fulfill({ response, headers: flattenHeaders(out.responseHeaders) });
  } catch {
    await route.abort('failed').catch(() => undefined);
  }
}
