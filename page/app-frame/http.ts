// Direct JSON requests on backendBaseUrl, for the few calls outside the REST
// API objects (the account requests of the auth slice and the like).
import { causeOf, HttpError, type HttpClient, pageHttp } from './httpClient';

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

/** The answer's JSON; fails with an HttpFailure when none came, on a status outside 2xx and on a body that is not JSON. */
export async function backendJson<T = unknown>(path: string, req: DirectRequest = {}, http: HttpClient = pageHttp): Promise<T> {
  let answer: Awaited<ReturnType<HttpClient['read']>>;
  try {
    answer = await http.read({
      path,
      method: req.method ?? 'GET',
      headers: req.headers,
      accept: 'application/json',
      bearer: { token: req.token },
      json: req.body,
    });
  } catch (err) {
    if (err instanceof HttpError && err.status !== null) {
      throw new HttpFailure(`Request failed with status code ${err.status}`, err.status, err.body);
    }
    const cause = causeOf(err);
    throw new HttpFailure(cause instanceof Error && cause.message ? cause.message : 'Network error', null, undefined);
  }
  const { response, body } = answer;
  if (!body.json) throw new HttpFailure('The answer is not JSON', response.status, body.value);
  return body.value as T;
}
