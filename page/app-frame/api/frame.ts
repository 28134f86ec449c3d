// The REST catalogue frame: what every API object shares.
//
// Defining an API object (one file per object in this folder, or in the
// feature's own folder):
//
//   export const thingsApi = createApi({
//     reducerPath: 'thingsApi',                       // = the object's name
//     baseQuery: corvaneBaseQuery({ basePath: '/api/v1/things' }),
//     tagTypes: ['Things'],
//     endpoints: (build) => ({
//       getThing: build.query<Answer<Thing>, string>({
//         query: (id) => ({ url: path`/get-thing/${id}` }),   // placeholders encoded as segments
//         providesTags: ['Things'],
//       }),
//       saveThing: build.mutation<Answer<Thing>, Thing>({
//         query: (body) => ({ url: '/save', method: 'POST', body }),
//         invalidatesTags: ['Things'],
//       }),
//     }),
//   });
//   export const { useGetThingQuery, useSaveThingMutation } = thingsApi;
//
// Then register the object in store.ts (reducer under its reducer path and
// its middleware, both at the object's place in the order).
//
// Requests go through the page's HTTP client (../httpClient.ts), which owns the
// address, the header rules and the no-answer failure.
//
// - Base address: `backendBaseUrl` (settings) + basePath, read per request.
// - Header rule (`auth`): 'bearer' (storage key "token"), 'bearer-fallbacks'
//   ("token", "accessToken", "jwt", "JWT"), 'token-or-access' ("token",
//   "accessToken"), 'none'. Without a stored value no "Authorization" is sent.
//   An endpoint may set its own headers; the rule does not overwrite them.
// - Response rule (`responses`): 'json' (default: empty body → null, non-JSON
//   → PARSING_ERROR), 'typed' (TOML for "text/plain", bytes for VTK/octet/gzip,
//   each under `data`; else JSON, empty → null, non-JSON → PARSING_ERROR) and 'json-or-toml' (TOML for
//   "text/plain", anything else must be JSON). Download endpoints set
//   `responseHandler: bytes` on their request.
// - Query parameters given as `params` are appended; absent (undefined or
//   null) values are left out.
// - Path placeholders: always build paths with the `path` tag so that data is
//   encoded as one path segment; a missing value fails the request with a
//   clear CUSTOM_ERROR before anything is sent. Write a literal string only
//   where a path is meant verbatim.
// - Errors: { status: number, data } for a non-2xx answer (data read by the
//   object's rule); { status: 'PARSING_ERROR', originalStatus, data: raw text,
//   error } for an unreadable body; { status: 'FETCH_ERROR', error } when no
//   answer came. Callers show data.error or data.message, else their own text.
// - Hooks are the client layer's: useXQuery, useLazyXQuery, useXMutation.
// - A 401 reaches sessionExpiredMiddleware; objects do nothing special for it.
import type { BaseQueryFn, FetchArgs, FetchBaseQueryError, FetchBaseQueryMeta } from '@reduxjs/toolkit/query';
import { isPlainObject } from '@reduxjs/toolkit';
import { parse as parseToml } from 'smol-toml';
import {
  causeOf,
  type HeaderRule,
  type HttpClient,
  type HttpRequest,
  isSuccess,
  joinAddress,
  pageHttp,
  parseJson,
} from '../httpClient';

export { HEADER_RULE_KEYS, type HeaderRule, joinAddress } from '../httpClient';

export type ResponseRule = 'json' | 'typed' | 'json-or-toml';

/** The usual answer envelope of the backend. */
export interface Answer<T> {
  result: T;
  message?: string;
  status?: string;
  [key: string]: unknown;
}

/** A TOML or byte answer of the 'typed' and 'json-or-toml' rules. */
export interface Wrapped<T> {
  data: T;
}

export type CorvaneError = FetchBaseQueryError;

/** A request path whose placeholders have been encoded; `problem` is set when one was missing. */
export class RequestPath {
  constructor(
    readonly value: string,
    readonly problem: string | null,
  ) {}
  toString(): string {
    return this.value;
  }
}

/**
 * Tagged template for endpoint paths: each interpolated value is encoded as
 * one path segment (or query value). Absent and empty values, and "." or ".."
 * (which address resolution would turn into another path), make the request
 * fail before it is sent.
 */
export function path(strings: TemplateStringsArray, ...values: unknown[]): RequestPath {
  let out = strings[0];
  let problem: string | null = null;
  values.forEach((v, i) => {
    const ok =
      (typeof v === 'string' && v !== '' && v !== '.' && v !== '..') || (typeof v === 'number' && Number.isFinite(v));
    if (!ok && !problem) {
      const shown = v === '' ? 'empty' : typeof v === 'string' ? `"${v}"` : String(v);
      problem = `Invalid request: path value ${i + 1} of "${strings.join('{}')}" is ${shown}`;
    }
    out += encodeURIComponent(ok ? String(v) : '') + strings[i + 1];
  });
  return new RequestPath(out, problem);
}

export interface CorvaneRequest extends Omit<FetchArgs, 'url' | 'timeout'> {
  url: string | RequestPath;
}

/** Download rule for one endpoint: the body as bytes (a Blob). */
export const bytes = (response: Response): Promise<Blob> => response.blob();

function contentType(response: Response): string {
  return response.headers.get('Content-Type') ?? '';
}

async function tomlRecord(response: Response): Promise<Wrapped<unknown>> {
  const text = await response.text();
  return { data: parseToml(text) };
}

/** Default rule: JSON, an empty body gives null, anything else is a parsing error. */
async function jsonRule(response: Response): Promise<unknown> {
  return parseJson(await response.text());
}

async function typedRule(response: Response): Promise<unknown> {
  const type = contentType(response);
  if (type.includes('text/plain')) return tomlRecord(response);
  if (type.includes('model/vnd.vtk')) return { data: await response.blob() };
  if (/application\/(octet-stream|gzip|x-gzip)/.test(type)) return { data: await response.blob() };
  // An empty body is an empty value; any other body that is not JSON fails as a parsing error.
  return parseJson(await response.text());
}

async function jsonOrTomlRule(response: Response): Promise<unknown> {
  if (contentType(response).includes('text/plain')) return tomlRecord(response);
  return JSON.parse(await response.text());
}

const RULES: Record<ResponseRule, (r: Response) => Promise<unknown>> = {
  json: jsonRule,
  typed: typedRule,
  'json-or-toml': jsonOrTomlRule,
};

export function serializeParams(params: Record<string, unknown>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null) q.append(k, String(v));
  return q.toString();
}

export interface BaseQueryOptions {
  /** Path under backendBaseUrl, e.g. "/api/v1/projects". */
  basePath: string;
  auth?: HeaderRule;
  responses?: ResponseRule;
}

export type CorvaneBaseQuery = BaseQueryFn<string | CorvaneRequest, unknown, CorvaneError, object, FetchBaseQueryMeta>;

/** `address` with the query text added (before a hash part); a query is always added when there is no hash. */
function withQuery(address: string, query: string): string {
  const hashAt = address.indexOf('#');
  const hash = hashAt === -1 ? '' : address.slice(hashAt);
  let out = hashAt === -1 ? address : address.slice(0, hashAt);
  if (query || !hash) out += (out.includes('?') ? '&' : '?') + query;
  return out + hash;
}

/** Plain records, arrays and values with toJSON are sent as JSON. */
const isJsonifiable = (body: unknown): boolean =>
  typeof body === 'object' &&
  body !== null &&
  (isPlainObject(body) || Array.isArray(body) || typeof (body as { toJSON?: unknown }).toJSON === 'function');

const isJsonType = (type: string | null) => /ion\/(vnd\.api\+)?json/i.test(type || '') || type === 'application/json';

const ACCEPT: Partial<Record<string, string>> = { json: 'application/json', text: 'text/plain, text/html, */*' };

function headerRecord(headers: FetchArgs['headers']): HeadersInit | undefined {
  if (!isPlainObject(headers)) return headers as HeadersInit | undefined;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers as Record<string, unknown>)) if (v !== undefined) out[k] = String(v);
  return out;
}

type ResponseHandler = NonNullable<FetchArgs['responseHandler']>;

async function readWith(response: Response, handler: ResponseHandler): Promise<unknown> {
  if (typeof handler === 'function') return handler(response);
  const kind = handler === 'content-type' ? (isJsonType(response.headers.get('content-type')) ? 'json' : 'text') : handler;
  const text = await response.text();
  return kind === 'json' ? parseJson(text) : text;
}

const isTimeout = (e: unknown) => e instanceof Error && e.name === 'TimeoutError';

/**
 * The base query of an API object: the request built and sent by the page's
 * HTTP client, the answer read by the object's rule (or the request's own
 * handler), in RTK Query's records: data and meta, or an error record.
 */
export function corvaneBaseQuery(
  { basePath, auth = 'bearer', responses = 'json' }: BaseQueryOptions,
  http: HttpClient = pageHttp,
): CorvaneBaseQuery {
  const rule = RULES[responses];
  return async (args, api) => {
    const req: CorvaneRequest = typeof args === 'string' ? { url: args } : args;
    if (req.url instanceof RequestPath && req.url.problem) {
      return { error: { status: 'CUSTOM_ERROR', error: req.url.problem } };
    }
    const { url, params, headers, body, responseHandler = rule, validateStatus, ...init } = req;
    let address = joinAddress(basePath, String(url));
    if (params) address = withQuery(address, serializeParams(params));
    const record = headerRecord(headers);
    const asJson = isJsonifiable(body) && isJsonType(new Headers(record).get('content-type') ?? 'application/json');
    const spec: HttpRequest = {
      signal: api.signal,
      ...init,
      path: address,
      headers: record,
      bearer: auth,
      accept: typeof responseHandler === 'string' ? ACCEPT[responseHandler] : undefined,
      ...(asJson ? { json: body } : { body }),
    };
    const request = http.build(spec);
    const meta: FetchBaseQueryMeta = { request: http.build(spec) };

    let response: Response;
    try {
      response = await http.send(request);
    } catch (err) {
      const cause = causeOf(err);
      return { error: { status: isTimeout(cause) ? 'TIMEOUT_ERROR' : 'FETCH_ERROR', error: String(cause) }, meta };
    }
    const copy = response.clone();
    meta.response = copy;
    let data: unknown;
    let text = '';
    let failure: { error: unknown } | null = null;
    await Promise.all([
      readWith(response, responseHandler).then(
        (v) => {
          data = v;
        },
        (error: unknown) => {
          failure = { error };
        },
      ),
      // both copies are read at once, or a runtime may stall on the unread one
      copy.text().then(
        (t) => {
          text = t;
        },
        () => undefined,
      ),
    ]);
    if (failure) {
      const { error } = failure as { error: unknown };
      return { error: { status: 'PARSING_ERROR', originalStatus: response.status, data: text, error: String(error) }, meta };
    }
    const accepted = validateStatus ? validateStatus(response, data) : isSuccess(response.status);
    return accepted ? { data, meta } : { error: { status: response.status, data }, meta };
  };
}

/** The text to show for a failed request: the backend's error or message, else `fallback`. */
export function errorText(error: unknown, fallback: string): string {
  const data = (error as { data?: unknown } | null)?.data;
  if (data && typeof data === 'object') {
    const rec = data as Record<string, unknown>;
    if (typeof rec.error === 'string' && rec.error) return rec.error;
    if (typeof rec.message === 'string' && rec.message) return rec.message;
  }
  return fallback;
}
