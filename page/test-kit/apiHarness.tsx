// Test harness of the REST API objects: the real object in a small store,
// talking to the real backend stand-in on loopback. Requests are checked
// against the stand-in's request log, one table row per endpoint; the hooks a
// module exports are checked against its endpoints; invalidation is checked
// with generated query hooks mounted in React components.
//
// Two table styles are in use and both run on the helpers below:
// - `endpointTable` / `invalidationTable`, on a stand-in started by `standIn()`;
// - `describeRequests` with `checkRequest` / `checkInvalidation`, which starts
//   its own stand-in and signs a user in before every test.
import { Blob as NodeBlob, File as NodeFile } from 'node:buffer';
import { configureStore } from '@reduxjs/toolkit';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend, RecordedRequest } from '../../local-services/backend';
import { issueSession } from '../../local-services/backend/routes/session';
import { parseMultipart } from '../../local-services/backend/routes/standInKit';
import { type StandIn, settled, startStandIn } from './support';

// jsdom brings its own FormData and Blob, which the runtime's fetch cannot
// send (it would send their parts as "[object File]"); in a browser they are
// one realm. Forms here use the runtime's own FormData (taken from a parsed
// Response) and files from node:buffer.
globalThis.FormData = (await new Response(new URLSearchParams()).formData()).constructor as typeof FormData;

// biome-ignore lint/suspicious/noExplicitAny: any RTK Query object
export type AnyApi = any;

export const SIGNED_IN_USER = 'u-ada';

/** The stand-in's backend, whether given as the backend or as a started stand-in. */
const backendOf = (at: Backend | StandIn): Backend => ('backend' in at ? at.backend : at);

/** Adds a fault to the stand-in like POST /__control/fault. */
export async function fault(at: Backend | StandIn, f: Record<string, unknown>): Promise<void> {
  await fetch(`${at.url}/__control/fault`, { method: 'POST', body: JSON.stringify(f) });
}

// ---- files and forms ----

/** Also stubs Blob and File with the runtime's own kinds for the whole file. */
export async function useNodeBlobs(): Promise<void> {
  const NodeFormData = (await new Response(new URLSearchParams('a=1')).formData()).constructor;
  vi.stubGlobal('FormData', NodeFormData);
  vi.stubGlobal('Blob', NodeBlob);
  vi.stubGlobal('File', NodeFile);
}

/** A file the runtime's fetch sends as a real multipart file part. */
export function file(name: string, content = 'data', type = 'application/octet-stream'): File {
  return new NodeFile([content], name, { type }) as unknown as File;
}

/** The same file with the content first. */
export function textFile(content: string, name: string, type = 'application/octet-stream'): File {
  return file(name, content, type);
}

/** A nameless blob. */
export function blob(content = 'data'): Blob {
  return new NodeFile([content], '', { type: 'application/octet-stream' }) as unknown as Blob;
}

// ---- store, session and one call ----

export function storeWith(api: AnyApi) {
  return configureStore({
    reducer: { [api.reducerPath]: api.reducer },
    middleware: (getDefault) => getDefault({ serializableCheck: false }).concat(api.middleware),
  });
}
export type TestStore = ReturnType<typeof storeWith>;

/**
 * Resets the stand-in and the browser storage, then signs `userId` in and
 * stores the token under each of `keys`; nobody is signed in when `userId` is null.
 */
export function freshSession(at: Backend | StandIn, userId?: string, keys?: string | string[]): string;
export function freshSession(at: Backend | StandIn, userId: string | null, keys?: string | string[]): string | null;
export function freshSession(
  at: Backend | StandIn,
  userId: string | null = SIGNED_IN_USER,
  keys: string | string[] = 'token',
): string | null {
  const b = backendOf(at);
  b.reset();
  localStorage.clear();
  if (!userId) return null;
  const { token } = issueSession(b, userId);
  for (const k of typeof keys === 'string' ? [keys] : keys) localStorage.setItem(k, token);
  return token;
}

export interface CallResult {
  data?: unknown;
  error?: { status: unknown; data?: unknown };
}
export type Outcome = CallResult;

/** Runs one endpoint once, as a caller would (a fresh request for queries), and returns its settled result. */
export async function call(store: TestStore, api: AnyApi, endpoint: string, arg?: unknown): Promise<CallResult> {
  const ep = api.endpoints[endpoint];
  if (!ep) throw new Error(`no endpoint ${endpoint}`);
  const isMutation = 'useMutation' in ep;
  const action = isMutation ? ep.initiate(arg) : ep.initiate(arg, { subscribe: false, forceRefetch: true });
  const promise = store.dispatch(action) as unknown as Promise<CallResult> & { reset?: () => void };
  const result = await promise;
  promise.reset?.();
  return { data: result.data, error: result.error };
}

/** Requests the stand-in logged: GETs of `path` (and exactly `query`, when given). */
export const fetchesOf = (at: Backend | StandIn, path: string, query?: Record<string, string>) =>
  backendOf(at).requests.filter(
    (r) => r.method === 'GET' && r.path === path && (query === undefined || JSON.stringify(r.query) === JSON.stringify(query)),
  ).length;

// ---- recorded bodies ----

export interface RecordedPart {
  name: string;
  filename?: string;
  value: string;
}

/** The parts of a recorded multipart body, in order. */
export async function recordedParts(req: RecordedRequest): Promise<RecordedPart[]> {
  const form = await new Response(req.body, { headers: { 'content-type': req.headers['content-type'] } }).formData();
  const parts: RecordedPart[] = [];
  for (const [name, v] of form.entries()) {
    if (typeof v === 'string') parts.push({ name, value: v });
    else parts.push({ name, filename: v.name, value: await v.text() });
  }
  return parts;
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

// ---- hooks a module exports ----

/** The hook names a module exports, sorted. */
export function exportedHooks(module: Record<string, unknown>): string[] {
  return Object.keys(module)
    .filter((k) => /^use[A-Z]/.test(k) && typeof module[k] === 'function')
    .sort();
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

// ---- the stand-in of a file, started by standIn() ----

/** Starts the stand-in once for the file; `ctx.s` is set before the tests run. */
export function standIn(): { s: StandIn } {
  const ctx = {} as { s: StandIn };
  beforeAll(async () => {
    await useNodeBlobs();
    ctx.s = await startStandIn();
  });
  afterAll(async () => {
    cleanup();
    vi.unstubAllGlobals();
    await ctx.s?.stop();
  });
  return ctx;
}

export type Body =
  | { json: unknown }
  | { form: RecordedPart[] }
  /** A request without a body. */
  | 'none';

/** A value known only once the table runs (such as an id the stand-in made). */
type Late<T> = T | (() => T);
const now = <T,>(v: Late<T>): T => (typeof v === 'function' ? (v as () => T)() : v);

export interface EndpointCase {
  endpoint: string;
  arg: Late<unknown>;
  method: string;
  /** The raw path as it reached the stand-in (encoding kept). */
  path: Late<string>;
  query?: Record<string, string>;
  body?: Body;
  /** The expected value, when the case checks it. */
  data?: (data: unknown) => void | Promise<void>;
  /** The stand-in answers with an error status on purpose. */
  status?: number;
}

export type Bearer = 'stored' | 'none';

/**
 * One test per row, in order and on one shared stand-in state: the endpoint's
 * request (method, address, query, "Authorization", content type and body)
 * as the stand-in recorded it, and a 2xx answer unless the row says otherwise.
 * A further test fails when a row is missing for an endpoint of the object.
 */
export function endpointTable(
  get: () => StandIn,
  api: AnyApi,
  bearer: Bearer,
  cases: EndpointCase[],
  prepare?: (s: StandIn) => Promise<void>,
  userId: string = SIGNED_IN_USER,
): void {
  let store: TestStore;
  let token = '';
  beforeAll(async () => {
    token = freshSession(get(), userId);
    store = storeWith(api);
    await prepare?.(get());
  });

  it('has one row for each endpoint of the object', () => {
    expect([...new Set(cases.map((c) => c.endpoint))].sort()).toEqual(Object.keys(api.endpoints).sort());
  });

  const title = (c: EndpointCase) => `${c.endpoint} → ${c.method} ${typeof c.path === 'string' ? c.path : '(made by the stand-in)'}`;
  it.each(cases.map((c) => [title(c), c] as const))('%s', async (_title, c) => {
    const s = get();
    const from = s.backend.requests.length;
    const out = await call(store, api, c.endpoint, now(c.arg));
    const req = s.backend.requests[from];
    expect(req, `no request reached the stand-in (${JSON.stringify(out.error)})`).toBeDefined();
    expect(req.method).toBe(c.method);
    expect(req.path).toBe(now(c.path));
    expect(req.query).toEqual(c.query ?? {});
    expect(req.headers.authorization).toBe(bearer === 'stored' ? `Bearer ${token}` : undefined);
    const type = req.headers['content-type'];
    const body = c.body ?? 'none';
    if (body === 'none') {
      expect(req.body).toBe('');
    } else if ('json' in body) {
      expect(type).toMatch(/^application\/json/);
      expect(JSON.parse(req.body)).toEqual(body.json);
    } else {
      // the client sets the boundary itself
      expect(type).toMatch(/^multipart\/form-data; boundary=\S+$/);
      expect(await recordedParts(req)).toEqual(body.form);
    }
    if (c.status) expect(out.error).toMatchObject({ status: c.status });
    else expect(out.error).toBeUndefined();
    await c.data?.(out.data);
  });
}

// ---- request rows checked one by one, on a stand-in of describeRequests ----

export interface PrepareContext {
  store: TestStore;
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

/** The stand-in of a file set up by describeRequests, and the token of the current test's session. */
export interface RequestsEnv {
  readonly b: Backend;
  readonly token: string | null;
}

export interface RequestsOptions {
  /** Who is signed in (under "token") before every test of the file; nobody when null. Default "u-ada". */
  user?: string | null;
  /** Lazy query hooks the module also exports. */
  lazy?: string[];
  /** Title of the test of endpoints and hooks. */
  hooksTitle?: string;
  /** Appended to the title of every row. */
  rowTitle?: string;
  /** The session of a row, made just before it runs (the file's session when absent). */
  rowSession?: (env: RequestsEnv) => string | null;
  /** Further checks on the request every row logged. */
  eachRequest?: (r: RecordedRequest) => void;
  /** Adds the test that with only "accessToken" stored no row's request carries "Authorization". */
  noBearerFromAccessToken?: boolean;
  /** Further tests of the "requests" group. */
  more?: (env: RequestsEnv) => void;
}

/**
 * Starts the stand-in for the whole file, with a fresh session before every
 * test, and adds the "<name> requests" group: the endpoints and hooks check,
 * then one test per row of `cases`.
 */
export function describeRequests(
  name: string,
  api: AnyApi,
  mod: Record<string, unknown>,
  endpoints: [string, EndpointKind][],
  cases: RequestCase[],
  options: RequestsOptions = {},
): RequestsEnv {
  const { user = SIGNED_IN_USER, lazy, hooksTitle = 'declares every endpoint and exports its hook', rowTitle = '' } = options;
  let backend: Backend | undefined;
  let token: string | null = null;
  const env: RequestsEnv = {
    get b() {
      if (!backend) throw new Error('the stand-in is not started yet');
      return backend;
    },
    get token() {
      return token;
    },
  };
  beforeAll(async () => {
    backend = (await startStandIn()).backend;
  });
  afterAll(() => env.b.stop());
  beforeEach(() => {
    token = freshSession(env.b, user);
  });

  describe(`${name} requests`, () => {
    it(hooksTitle, () => expectHooks(mod, api, endpoints, cases, lazy));
    it.each(cases.map((c) => [c.label ? `${c.endpoint} (${c.label})` : c.endpoint, c] as const))(`%s${rowTitle}`, async (_n, row) => {
      const r = await checkRequest(env.b, api, row, options.rowSession ? options.rowSession(env) : token);
      options.eachRequest?.(r);
    });
    if (options.noBearerFromAccessToken) {
      it('with only "accessToken" stored no request carries "Authorization"', async () => {
        localStorage.clear();
        localStorage.setItem('accessToken', env.token as string);
        const store = storeWith(api);
        env.b.requests.length = 0;
        const rows = cases.filter((c) => typeof c.arg !== 'function');
        for (const row of rows) await call(store, api, row.endpoint, row.arg);
        expect(env.b.requests.map((r) => r.method)).toEqual(rows.map((r) => r.method));
        expect(env.b.requests.map((r) => r.headers.authorization)).toEqual(rows.map(() => undefined));
      });
    }
    options.more?.(env);
  });
  return env;
}

// ---- invalidation with mounted queries ----

// biome-ignore lint/suspicious/noExplicitAny: a generated query hook of any endpoint
type QueryHook = (arg: any) => { isSuccess?: boolean; isError?: boolean; data?: unknown; fulfilledTimeStamp?: number };

/** Shows a mounted query: its data once it has some, "error" or "loading"; its last fulfilment as `data-fulfilled`. */
function Probe({ hook, arg, testId }: { hook: QueryHook; arg: unknown; testId: string }): ReactNode {
  const r = hook(arg);
  return (
    <pre data-testid={testId} data-fulfilled={r.fulfilledTimeStamp ?? ''}>
      {r.isSuccess ? JSON.stringify(r.data) : r.isError ? 'error' : 'loading'}
    </pre>
  );
}

/** Mounts the queries, each shown under its own test id. */
function mountQueries(store: TestStore, queries: { testId: string; hook: QueryHook; arg?: unknown }[]) {
  return render(
    <Provider store={store}>
      {queries.map((q) => (
        <Probe key={q.testId} hook={q.hook} arg={q.arg} testId={q.testId} />
      ))}
    </Provider>,
  );
}

// Invalidation of the endpointTable style: named queries, a mutation run on the store.

export interface Watched {
  name: string;
  hook: QueryHook;
  arg: unknown;
  /** Method and path of the request the query makes (to count its fetches). */
  path: string;
}

export interface InvalidationTableCase {
  title: string;
  /** Mutation run after every watched query has its first answer. */
  run: (store: TestStore) => Promise<unknown>;
  watched: Watched[];
  refetched: string[];
  notRefetched: string[];
  /** Answer the mutation with this error status (fault on its path). */
  errorStatus?: { status: number; path: string };
  /** Runs before the queries mount (after the session is fresh). */
  before?: (s: StandIn) => Promise<void>;
}

/**
 * On a fresh session, mounts the watched queries through their generated
 * hooks, waits for their first answers, runs the mutation and checks which
 * ones fetch again.
 */
export async function checkRefetches(s: StandIn, api: AnyApi, c: InvalidationTableCase): Promise<void> {
  freshSession(s);
  await c.before?.(s);
  const store = storeWith(api);
  const view = mountQueries(
    store,
    c.watched.map((w) => ({ testId: w.name, hook: w.hook, arg: w.arg })),
  );
  try {
    await waitFor(() => {
      for (const w of c.watched) expect(view.getByTestId(w.name).dataset.fulfilled).toMatch(/^\d+$/);
    });
    const before = Object.fromEntries(c.watched.map((w) => [w.name, fetchesOf(s, w.path)]));
    if (c.errorStatus) await fault(s, { path: c.errorStatus.path, status: c.errorStatus.status, body: { error: 'Refused' } });
    const out = (await act(() => c.run(store))) as Outcome;
    if (c.errorStatus) expect(out.error).toMatchObject({ status: c.errorStatus.status });
    else expect(out.error).toBeUndefined();
    const pathOf = (name: string) => {
      const w = c.watched.find((x) => x.name === name);
      if (!w) throw new Error(`no watched query ${name}`);
      return w.path;
    };
    await waitFor(() => {
      for (const name of c.refetched) expect(fetchesOf(s, pathOf(name)), `${name} fetched again`).toBeGreaterThan(before[name]);
    });
    // a stray refetch has started by now; judge once every running query has its answer
    await act(() => settled(store, api));
    for (const name of c.notRefetched) expect(fetchesOf(s, pathOf(name)), `${name} not fetched again`).toBe(before[name]);
  } finally {
    view.unmount();
  }
}

export function invalidationTable(get: () => StandIn, api: AnyApi, cases: InvalidationTableCase[]): void {
  it.each(cases.map((c) => [c.title, c] as const))('%s', async (_t, c) => {
    await checkRefetches(get(), api, c);
  });
}

// Invalidation of the describeRequests style: queries that must refetch or stay, a mutation by name.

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
  /** Text that a refetched query no longer shows afterwards. */
  lacks?: { watch: number; text: string };
}

/**
 * On the current session, mounts the watched queries, checks that each
 * fetched once, runs the mutation and checks that exactly the "refetch"
 * ones fetched once more.
 */
export async function checkInvalidation(b: Backend, api: AnyApi, row: InvalidationCase): Promise<void> {
  const store = storeWith(api);
  if (row.prepare) await row.prepare((endpoint, arg) => call(store, api, endpoint, arg));
  const view = mountQueries(
    store,
    row.watch.map((w, i) => ({ testId: `watch-${i}`, hook: w.hook, arg: w.arg })),
  );
  const count = (w: Watch) => fetchesOf(b, w.path, w.query ?? {});
  try {
    await waitFor(() => {
      for (let i = 0; i < row.watch.length; i++) expect(view.getByTestId(`watch-${i}`).textContent).not.toBe('loading');
    });
    const before = row.watch.map(count);
    for (let i = 0; i < row.watch.length; i++) expect(before[i], `watch ${i} fetched once`).toBe(1);
    if (row.faultStatus) await fault(b, { path: '.', status: row.faultStatus, body: { error: 'refused' }, times: 1 });
    const result = await call(store, api, row.mutation, row.arg);
    if (row.faultStatus) expect(result.error?.status).toBe(row.faultStatus);
    else expect(result.error, JSON.stringify(result.error)).toBeUndefined();
    await waitFor(() => {
      row.watch.forEach((w, i) => {
        if (w.expect === 'refetch') expect(count(w), `watch ${i} refetched`).toBe(before[i] + 1);
      });
    });
    // a stray refetch has started by now; judge once every running query has its answer
    await act(() => settled(store, api));
    row.watch.forEach((w, i) => {
      const expected = w.expect === 'refetch' ? before[i] + 1 : before[i];
      expect(count(w), `watch ${i} (${w.path}) ${w.expect}`).toBe(expected);
    });
    if (row.shows) {
      const { watch, text } = row.shows;
      await waitFor(() => expect(view.getByTestId(`watch-${watch}`).textContent).toContain(text));
    }
    if (row.lacks) {
      const { watch, text } = row.lacks;
      await waitFor(() => {
        const shown = view.getByTestId(`watch-${watch}`).textContent ?? '';
        expect(shown).toContain('"result"');
        expect(shown).not.toContain(text);
      });
    }
  } finally {
    view.unmount();
    cleanup();
  }
}
