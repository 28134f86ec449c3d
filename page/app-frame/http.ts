// Direct JSON requests on backendBaseUrl, for the few calls outside the REST
// API objects (the account requests of the auth slice and the like).
import { joinAddress } from './api/frame';
import { getSettings } from './settings';

/** A failed direct request: the answer's status and body, or no status when none came. */
export class HttpFailure extends Error {
  constructor(
    message: string,
    readonly status: number | null,
    readonly body: unknown,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }

  /** The body's field `key` when it is a non-empty text. */
  field(key: 'error' | 'message'): string | null {
    const v = this.body && typeof this.body === 'object' ? (this.body as Record<string, unknown>)[key] : undefined;
    return typeof v === 'string' && v ? v : null;
  }
}

export interface DirectRequest {
  method?: string;
  body?: unknown;
  /** Sent as "Authorization: Bearer <token>" when set. */
  token?: string | null;
  headers?: Record<string, string>;
}

export async function backendJson<T = unknown>(path: string, req: DirectRequest = {}): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json', ...req.headers };
  if (req.body !== undefined) headers['Content-Type'] = 'application/json';
  if (req.token) headers.Authorization = `Bearer ${req.token}`;
  let response: Response;
  try {
    response = await fetch(joinAddress(getSettings().backendBaseUrl, path), {
      method: req.method ?? 'GET',
      headers,
      body: req.body === undefined ? undefined : JSON.stringify(req.body),
    });
  } catch (err) {
    throw new HttpFailure(err instanceof Error && err.message ? err.message : 'Network error', null, undefined);
  }
  const text = await response.text().catch(() => '');
  let body: unknown = null;
  let parsed = true;
  if (text) {
    try {
      body = JSON.parse(text);
    } catch {
      parsed = false;
      body = text;
    }
  }
  if (!response.ok) throw new HttpFailure(`Request failed with status code ${response.status}`, response.status, body);
  if (!parsed) throw new HttpFailure('The answer is not JSON', response.status, body);
  return body as T;
}
