// Test harness for the REST API objects: the real backend stand-in on
// loopback, a store holding one API object, table-driven request checks
// against the stand-in's request log, hook-name checks, and mounted queries
// that must (or must not) fetch again after a mutation.
import { File as NodeFile } from 'node:buffer';
import { configureStore } from '@reduxjs/toolkit';
import { cleanup, render, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { expect } from 'vitest';
import { type Backend, type RecordedRequest, createBackend } from '../../../local-services/backend';
import { issueSession } from '../../../local-services/backend/routes/session';
import { parseMultipart } from '../../../local-services/backend/routes/standInKit';

// jsdom brings its own FormData and Blob, which the runtime's fetch cannot
// send; in a browser they are one realm. Forms here use the runtime's own
// FormData (taken from a parsed Response) and files from node:buffer.
globalThis.FormData = (await new Response(new URLSearchParams()).formData()).constructor as typeof FormData;

// biome-ignore lint/suspicious/noExplicitAny: any RTK Query object
export type AnyApi = any;
type AnyStore = ReturnType<typeof storeWith>;

export async function startStandIn(): Promise<Backend> {
  const b = createBackend();
  await b.start();
  window.__CORVANE_CONFIG__ = { backendBaseUrl: b.url };
  return b;
}

/** A fresh stand-in state and storage; signs `userId` in under `key` unless null. */
export function freshSession(b: Backend, userId: string | null = 'u-ada', key = 'token'): string | null {
  b.reset();
  localStorage.clear();
  if (!userId) return null;
  const { token } = issueSession(b, userId);
  localStorage.setItem(key, token);
  return token;
}

export function storeWith(api: AnyApi) {
  return configureStore({
    reducer: { [api.reducerPath]: api.reducer },
    middleware: (gDM) => gDM({ serializableCheck: false }).concat(api.middleware),
  });
}

/** A file the runtime's fetch sends as a real multipart file part. */
export function file(name: string, content = 'data', type = 'application/octet-stream'): File {
  return new NodeFile([content], name, { type }) as unknown as File;
}

/** A nameless blob. */
export function blob(content = 'data'): Blob {
  return new NodeFile([content], '', { type: 'application/octet-stream' }) as unknown as Blob;
}

export interface CallResult {
  data?: unknown;
  error?: { status: unknown; data?: unknown };
}

/** Runs one endpoint once, as a caller would, and returns its settled result. */
export async function call(store: AnyStore, api: AnyApi, endpoint: string, arg?: unknown): Promise<CallResult> {
  const ep = api.endpoints[endpoint];
  if (!ep) throw new Error(`no endpoint ${endpoint}`);
  const isMutation = 'useMutation' in ep;
  const action = isMutation ? ep.initiate(arg) : ep.initiate(arg, { subscribe: false, forceRefetch: true });
  const promise = store.dispatch(action) as unknown as Promise<CallResult> & { reset?: () => void };
  const result = await promise;
  promise.reset?.();
  return { data: result.data, error: result.error };
}

/** What a request carried: JSON, multipart parts ([name, value] or [name, "file:" + filename]) or nothing. */
export function bodyOf(r: RecordedRequest): { json?: unknown; form?: [string, string][]; empty?: true; text?: string } {
  if (!r.body) return { empty: true };
  const type = r.headers['content-type'] ?? '';
  if (type.startsWith('multipart/form-data')) {
    const parts = parseMultipart({ req: { headers: r.headers } as never, rawBody: Buffer.from(r.body, 'utf8') }) ?? [];
    return { form: parts.map((p) => [p.name, p.filename !== undefined ? `file:${p.filename}` : p.data.toString('utf8')]) };
  }
  if (type.startsWith('application/json')) return { json: JSON.parse(r.body) };
  return { text: r.body };
}

export interface PrepareContext {
  store: AnyStore;
  call: (endpoint: string, arg?: unknown) => Promise<CallResult>;
}
export type Prepare = (c: PrepareContext) => Promise<unknown>;

export interface RequestCase {
  endpoint: string;
  /** The argument, or a function that prepares state through other endpoints and returns it. */
  arg?: Prepare | string | number | boolean | object | null;
  method: string;
  path: string;
  query?: Record<string, string>;
  json?: unknown;
  form?: [string, string][];
  /** Status the stand-in answers; a success when absent. */
  status?: number;
  /** Checks on the endpoint's value (answer transforms). */
  value?: (data: unknown) => void;
  /** A label when one endpoint has several rows. */
  label?: string;
}

/** Runs one row: prepares, sends, and checks the one logged request and the answer. */
export async function checkRequest(b: Backend, api: AnyApi, row: RequestCase, token: string | null): Promise<RecordedRequest> {
  const store = storeWith(api);
  const run = (endpoint: string, arg?: unknown) => call(store, api, endpoint, arg);
  const arg = typeof row.arg === 'function' ? await (row.arg as Prepare)({ store, call: run }) : row.arg;
  b.requests.length = 0;
  const result = await run(row.endpoint, arg);
  expect(b.requests).toHaveLength(1);
  const r = b.requests[0];
  expect(r.method).toBe(row.method);
  expect(r.path).toBe(row.path);
  expect(r.query).toEqual(row.query ?? {});
  expect(r.headers.authorization).toBe(token ? `Bearer ${token}` : undefined);
  const body = bodyOf(r);
  if (row.form) {
    expect(r.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
    expect(body.form).toEqual(row.form);
  } else if (row.json !== undefined) {
    expect(r.headers['content-type']).toBe('application/json');
    expect(body.json).toEqual(row.json);
  } else {
    expect(body).toEqual({ empty: true });
    expect(r.headers['content-type']).toBeUndefined();
  }
  if (row.status) expect(result.error?.status).toBe(row.status);
  else expect(result.error, JSON.stringify(result.error)).toBeUndefined();
  row.value?.(result.data);
  return r;
}

export type EndpointKind = 'query' | 'mutation';
const cap = (s: string) => s[0].toUpperCase() + s.slice(1);

/**
 * The object declares exactly `endpoints` (in order and kind), the module
 * exports exactly their hooks (plus the listed lazy forms), each the
 * object's own, and every endpoint has a request row.
 */
export function expectHooks(
  mod: Record<string, unknown>,
  api: AnyApi,
  endpoints: [string, EndpointKind][],
  cases: RequestCase[],
  lazy: string[] = [],
): void {
  expect(Object.keys(api.endpoints)).toEqual(endpoints.map(([n]) => n));
  for (const [n, kind] of endpoints) expect('useMutation' in api.endpoints[n] ? 'mutation' : 'query').toBe(kind);
  const expected = [
    ...endpoints.map(([n, kind]) => `use${cap(n)}${kind === 'query' ? 'Query' : 'Mutation'}`),
    ...lazy.map((n) => `useLazy${cap(n)}Query`),
  ].sort();
  const exported = Object.keys(mod)
    .filter((k) => /^use[A-Z]/.test(k))
    .sort();
  expect(exported).toEqual(expected);
  for (const h of exported) expect(mod[h]).toBe(api[h]);
  expect([...new Set(cases.map((c) => c.endpoint))].sort()).toEqual(endpoints.map(([n]) => n).sort());
}

// Mounted queries

// biome-ignore lint/suspicious/noExplicitAny: a generated query hook of any endpoint
type QueryHook = (arg: any) => { isSuccess: boolean; isError: boolean; data?: unknown };

function Probe({ hook, arg, testId }: { hook: QueryHook; arg: unknown; testId: string }) {
  const r = hook(arg);
  return <pre data-testid={testId}>{r.isSuccess ? JSON.stringify(r.data) : r.isError ? 'error' : 'loading'}</pre>;
}

export interface Watch {
  hook: QueryHook;
  arg?: unknown;
  /** GET path (and query) whose count in the log tells a refetch. */
  path: string;
  query?: Record<string, string>;
  expect: 'refetch' | 'stay';
}

export interface InvalidationCase {
  label: string;
  /** State to create before the queries mount. */
  prepare?: (run: (endpoint: string, arg?: unknown) => Promise<CallResult>) => Promise<void>;
  watch: Watch[];
  mutation: string;
  arg?: unknown;
  /** The stand-in answers the mutation with this error status (an error answer). */
  faultStatus?: number;
  /** Text that a refetched query shows afterwards. */
  shows?: { watch: number; text: string };
}

const count = (b: Backend, w: Watch) =>
  b.requests.filter(
    (r) => r.method === 'GET' && r.path === w.path && JSON.stringify(r.query) === JSON.stringify(w.query ?? {}),
  ).length;

export async function checkInvalidation(b: Backend, api: AnyApi, row: InvalidationCase): Promise<void> {
  const store = storeWith(api);
  if (row.prepare) await row.prepare((endpoint, arg) => call(store, api, endpoint, arg));
  const view = render(
    <Provider store={store}>
      {row.watch.map((w, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed list
        <Probe key={i} hook={w.hook} arg={w.arg} testId={`watch-${i}`} />
      ))}
    </Provider>,
  );
  try {
    await waitFor(() => {
      for (let i = 0; i < row.watch.length; i++) expect(view.getByTestId(`watch-${i}`).textContent).not.toBe('loading');
    });
    const before = row.watch.map((w) => count(b, w));
    for (let i = 0; i < row.watch.length; i++) expect(before[i], `watch ${i} fetched once`).toBe(1);
    if (row.faultStatus) {
      await fetch(`${b.url}/__control/fault`, {
        method: 'POST',
        body: JSON.stringify({ path: '.', status: row.faultStatus, body: { error: 'refused' }, times: 1 }),
      });
    }
    const result = await call(store, api, row.mutation, row.arg);
    if (row.faultStatus) expect(result.error?.status).toBe(row.faultStatus);
    else expect(result.error, JSON.stringify(result.error)).toBeUndefined();
    await waitFor(() => {
      row.watch.forEach((w, i) => {
        if (w.expect === 'refetch') expect(count(b, w), `watch ${i} refetched`).toBe(before[i] + 1);
      });
    });
    // let any stray refetch arrive before checking the ones that must stay
    await new Promise((r) => setTimeout(r, 80));
    row.watch.forEach((w, i) => {
      const expected = w.expect === 'refetch' ? before[i] + 1 : before[i];
      expect(count(b, w), `watch ${i} (${w.path}) ${w.expect}`).toBe(expected);
    });
    if (row.shows) {
      const { watch, text } = row.shows;
      await waitFor(() => expect(view.getByTestId(`watch-${watch}`).textContent).toContain(text));
    }
  } finally {
    view.unmount();
    cleanup();
  }
}
