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
// - Base address: `backendBaseUrl` (settings) + basePath, read per request.
// - Header rule (`auth`): 'bearer' (storage key "token"), 'bearer-fallbacks'
//   ("token", "accessToken", "jwt", "JWT"), 'token-or-access' ("token",
//   "accessToken"), 'none'. Without a stored value no "Authorization" is sent.
//   An endpoint may set its own headers; the rule does not overwrite them.
// - Response rule (`responses`): 'json' (default: empty body → null, non-JSON
//   → PARSING_ERROR), 'typed' (TOML for "text/plain", bytes for VTK/octet/gzip,
//   each under `data`; else JSON or null) and 'json-or-toml' (TOML for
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
import { fetchBaseQuery } from '@reduxjs/toolkit/query';
import { parse as parseToml } from 'smol-toml';
import { getSettings } from '../settings';
import { firstStored } from '../auth/stored-session';

export type HeaderRule = 'bearer' | 'bearer-fallbacks' | 'token-or-access' | 'none';
export type ResponseRule = 'json' | 'typed' | 'json-or-toml';

export const HEADER_RULE_KEYS: Record<HeaderRule, readonly string[]> = {
  bearer: ['token'],
  'bearer-fallbacks': ['token', 'accessToken', 'jwt', 'JWT'],
  'token-or-access': ['token', 'accessToken'],
  none: [],
};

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
 * one path segment (or query value). Absent and empty values make the request
 * fail before it is sent.
 */
export function path(strings: TemplateStringsArray, ...values: unknown[]): RequestPath {
  let out = strings[0];
  let problem: string | null = null;
  values.forEach((v, i) => {
    const ok = (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v));
    if (!ok && !problem) {
      problem = `Invalid request: path value ${i + 1} of "${strings.join('{}')}" is ${v === '' ? 'empty' : String(v)}`;
    }
    out += encodeURIComponent(ok ? String(v) : '') + strings[i + 1];
  });
  return new RequestPath(out, problem);
}

export interface CorvaneRequest extends Omit<FetchArgs, 'url'> {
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
  const text = await response.text();
  return text.length ? JSON.parse(text) : null;
}

async function typedRule(response: Response): Promise<unknown> {
  const type = contentType(response);
  if (type.includes('text/plain')) return tomlRecord(response);
  if (type.includes('model/vnd.vtk')) return { data: await response.blob() };
  if (/application\/(octet-stream|gzip|x-gzip)/.test(type)) return { data: await response.blob() };
  const text = await response.text();
  try {
    return text.length ? JSON.parse(text) : null;
  } catch {
    return null;
  }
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

export function joinAddress(base: string, rel: string): string {
  return `${base.replace(/\/+$/, '')}/${rel.replace(/^\/+/, '')}`;
}

export interface BaseQueryOptions {
  /** Path under backendBaseUrl, e.g. "/api/v1/projects". */
  basePath: string;
  auth?: HeaderRule;
  responses?: ResponseRule;
}

export type CorvaneBaseQuery = BaseQueryFn<string | CorvaneRequest, unknown, CorvaneError, object, FetchBaseQueryMeta>;

export function corvaneBaseQuery({ basePath, auth = 'bearer', responses = 'json' }: BaseQueryOptions): CorvaneBaseQuery {
  const rule = RULES[responses];
  const keys = HEADER_RULE_KEYS[auth];
  const inner = fetchBaseQuery({
    prepareHeaders: (headers) => {
      if (keys.length && !headers.has('Authorization')) {
        const token = firstStored(keys);
        if (token) headers.set('Authorization', `Bearer ${token}`);
      }
      return headers;
    },
    paramsSerializer: serializeParams,
    responseHandler: rule,
  });
  return async (args, api, extra) => {
    const req: CorvaneRequest = typeof args === 'string' ? { url: args } : args;
    if (req.url instanceof RequestPath && req.url.problem) {
      return { error: { status: 'CUSTOM_ERROR', error: req.url.problem } };
    }
    const url = joinAddress(getSettings().backendBaseUrl + basePath, String(req.url));
    return inner({ ...req, url }, api, extra);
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
