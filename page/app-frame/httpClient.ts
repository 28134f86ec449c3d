// The page's one fetch-level client: backend addresses, the header rules
// (Accept, Content-Type, the bearer token from the stored session), the
// failure record and the body reading. The REST base query, the direct JSON
// requests and the project file loader all send through it and turn its
// failures into their own records.
//
// - Address: `backendBaseUrl` (read per request) or the request's own base,
//   joined to the path with exactly one slash.
// - Bearer (`bearer`): a header rule over the stored tokens, 'bearer'
//   ("token"), 'bearer-fallbacks' ("token", "accessToken", "jwt", "JWT"),
//   'token-or-access' ("token", "accessToken"), 'none'; or `{ token }` given
//   by the caller. No token, no "Authorization"; a request that sets its own
//   keeps it.
// - Accept: the request's `accept` unless it sets its own header.
// - Content-Type: a `json` body is sent as JSON text, typed application/json
//   unless the request sets a type. A form body (FormData, URLSearchParams)
//   gets the runtime's type (with its boundary) and never the caller's; any
//   other body that is not text never carries a JSON type.
// - Failures: `send` answers every status; only a request that got no answer
//   throws (HttpError, status null, the thrown value as `cause`).
//   `statusFailure` is the record of an answer outside 2xx: its status, the
//   body as read by `readBody`, and "HTTP <status>: <the backend's text>".
import { firstStored } from './auth/stored-session';
import { getSettings } from './settings';

export type HeaderRule = 'bearer' | 'bearer-fallbacks' | 'token-or-access' | 'none';

export const HEADER_RULE_KEYS: Record<HeaderRule, readonly string[]> = {
  bearer: ['token'],
  'bearer-fallbacks': ['token', 'accessToken', 'jwt', 'JWT'],
  'token-or-access': ['token', 'accessToken'],
  none: [],
};

/** Where a request's bearer token comes from: a rule over the stored tokens, or the caller. */
export type Bearer = HeaderRule | { token: string | null | undefined };

export function joinAddress(base: string, rel: string): string {
  return `${base.replace(/\/+$/, '')}/${rel.replace(/^\/+/, '')}`;
}

export interface HttpRequest extends Omit<RequestInit, 'headers' | 'body'> {
  /** Path under `base`. */
  path: string;
  /** Base address; `backendBaseUrl` when absent. */
  base?: string;
  headers?: HeadersInit;
  bearer?: Bearer;
  /** Accept, unless `headers` sets one. */
  accept?: string;
  /** Sent as JSON text. */
  json?: unknown;
  /** Sent as it is. */
  body?: BodyInit | null;
}

/** A request that got no answer (`status` null) or an answer outside 2xx. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
    /** The answer's body as `readBody` gives it; undefined without an answer. */
    readonly body: unknown,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpError';
  }
}

/** A body as text, and as JSON when it is JSON. */
export interface BodyText {
  /** The text; empty when the body is empty or cannot be read. */
  text: string;
  /** The parsed JSON; null for an empty body; the text itself when it is not JSON. */
  value: unknown;
  /** False when the text is not JSON. */
  json: boolean;
}

/** JSON text to its value; the empty text gives null; anything else that is not JSON throws. */
export function parseJson(text: string): unknown {
  return text.length ? JSON.parse(text) : null;
}

export async function readBody(response: Response): Promise<BodyText> {
  const text = await response.text().catch(() => '');
  try {
    return { text, value: parseJson(text), json: true };
  } catch {
    return { text, value: text, json: false };
  }
}

/** The backend's own words in a failure body: its "error" or "message", else the start of the text. */
function backendDetail(body: BodyText): string {
  if (body.json && body.value !== null) {
    const v = body.value as { error?: unknown; message?: unknown };
    return String(v.error || v.message || '');
  }
  return body.text.slice(0, 200);
}

/** The failure record of an answer outside 2xx; reads the body. */
export async function statusFailure(response: Response): Promise<HttpError> {
  const body = await readBody(response);
  const detail = backendDetail(body);
  return new HttpError(`HTTP ${response.status}${detail ? `: ${detail}` : ''}`, response.status, body.value);
}

export function noAnswer(cause: unknown): HttpError {
  return new HttpError(cause instanceof Error ? cause.message : String(cause), null, undefined, { cause });
}

/** The value a request without an answer threw (the error itself for anything else). */
export function causeOf(err: unknown): unknown {
  return err instanceof HttpError && err.status === null ? err.cause : err;
}

export const isSuccess = (status: number) => status >= 200 && status <= 299;

const hasTag = (v: unknown, tag: string) => Object.prototype.toString.call(v) === `[object ${tag}]`;
const isJsonType = (headers: Headers) => /ion\/(vnd\.api\+)?json/i.test(headers.get('content-type') || '');

export interface HttpClientDeps {
  fetch?: (request: Request) => Promise<Response>;
  /** The backend address; `backendBaseUrl` from the settings by default. */
  baseUrl?: () => string;
  /** The first of `keys` stored with a value; the stored session by default. */
  storedToken?: (keys: readonly string[]) => string | null;
}

export class HttpClient {
  private readonly fetchFn: (request: Request) => Promise<Response>;
  private readonly baseUrl: () => string;
  private readonly storedToken: (keys: readonly string[]) => string | null;

  constructor(deps: HttpClientDeps = {}) {
    // the global is looked up per request, so a replaced fetch is the one used
    this.fetchFn = deps.fetch ?? ((request) => fetch(request));
    this.baseUrl = deps.baseUrl ?? (() => getSettings().backendBaseUrl);
    this.storedToken = deps.storedToken ?? firstStored;
  }

  address(path: string, base: string = this.baseUrl()): string {
    return joinAddress(base, path);
  }

  /** The bearer token a request carries, or null. */
  token(bearer: Bearer = 'none'): string | null {
    if (typeof bearer === 'object') return bearer.token || null;
    const keys = HEADER_RULE_KEYS[bearer];
    return keys.length ? this.storedToken(keys) : null;
  }

  /** The request's headers with the header rules applied. */
  headers(req: Omit<HttpRequest, 'path'>): Headers {
    const headers = new Headers(req.headers);
    if (req.accept && !headers.has('accept')) headers.set('accept', req.accept);
    if (req.json !== undefined) {
      if (!headers.has('content-type')) headers.set('content-type', 'application/json');
    } else if (req.body !== undefined && req.body !== null && typeof req.body !== 'string') {
      if (hasTag(req.body, 'FormData') || hasTag(req.body, 'URLSearchParams') || isJsonType(headers)) {
        headers.delete('content-type');
      }
    }
    if (!headers.has('authorization')) {
      const token = this.token(req.bearer);
      if (token) headers.set('authorization', `Bearer ${token}`);
    }
    return headers;
  }

  /** The Request of `req`: address, headers and body. */
  build(req: HttpRequest): Request {
    const { path, base, headers: _headers, bearer: _bearer, accept: _accept, json, body, ...init } = req;
    return new Request(this.address(path, base), {
      ...init,
      headers: this.headers(req),
      body: json !== undefined ? JSON.stringify(json) : body,
    });
  }

  /** Sends; every status is an answer. Throws an HttpError with status null when none came. */
  async send(req: HttpRequest | Request): Promise<Response> {
    try {
      return await this.fetchFn(req instanceof Request ? req : this.build(req));
    } catch (err) {
      throw noAnswer(err);
    }
  }

  /** Sends and reads the body as text and JSON; an answer outside 2xx throws its `statusFailure`. */
  async read(req: HttpRequest): Promise<{ response: Response; body: BodyText }> {
    const response = await this.send(req);
    if (!isSuccess(response.status)) throw await statusFailure(response);
    return { response, body: await readBody(response) };
  }
}

/** The client of the page's own requests. */
export const pageHttp = new HttpClient();
