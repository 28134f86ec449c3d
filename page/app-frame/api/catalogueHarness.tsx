// Test harness of the catalogue objects: the real object in a small store,
// talking to the real stand-in on loopback. One table row per endpoint is
// checked against the stand-in's request log; invalidation is checked with
// generated hooks mounted in React components.
import { Blob as NodeBlob, File as NodeFile } from 'node:buffer';
import { configureStore } from '@reduxjs/toolkit';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { RecordedRequest } from '../../../local-services/backend';
import { issueSession } from '../../../local-services/backend/routes/session';
import { fault, type StandIn, startStandIn } from '../test-support';

export { fault };

// biome-ignore lint/suspicious/noExplicitAny: endpoints of any object
type AnyApi = { reducerPath: string; reducer: any; middleware: any; endpoints: Record<string, any>; util: any };

export const SIGNED_IN_USER = 'u-ada';

/**
 * jsdom's FormData, Blob and File are foreign to Node's fetch, which would
 * send their parts as "[object File]"; tests run the page code with Node's
 * own kinds, as a browser has one of each.
 */
export async function useNodeBlobs(): Promise<void> {
  const NodeFormData = (await new Response(new URLSearchParams('a=1')).formData()).constructor;
  vi.stubGlobal('FormData', NodeFormData);
  vi.stubGlobal('Blob', NodeBlob);
  vi.stubGlobal('File', NodeFile);
}

export function textFile(content: string, name: string, type = 'application/octet-stream'): File {
  return new NodeFile([content], name, { type }) as unknown as File;
}

export function storeWith(api: AnyApi) {
  return configureStore({
    reducer: { [api.reducerPath]: api.reducer },
    middleware: (getDefault) => getDefault({ serializableCheck: false }).concat(api.middleware),
  });
}
export type TestStore = ReturnType<typeof storeWith>;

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

/** Resets the stand-in and the browser storage, then stores a fresh session under `keys`. */
export function freshSession(s: StandIn, keys: string[] = ['token']): string {
  s.backend.reset();
  localStorage.clear();
  const { token } = issueSession(s.backend, SIGNED_IN_USER);
  for (const k of keys) localStorage.setItem(k, token);
  return token;
}

export interface Outcome {
  data?: unknown;
  error?: unknown;
}

/** Runs one endpoint once (a fresh request for queries) and gives its data or error. */
export async function call(store: TestStore, api: AnyApi, endpoint: string, arg: unknown): Promise<Outcome> {
  const def = api.endpoints[endpoint];
  const isQuery = !('useMutation' in def);
  const action = isQuery ? def.initiate(arg, { subscribe: false, forceRefetch: true }) : def.initiate(arg);
  const r = (await store.dispatch(action)) as Outcome;
  return { data: r.data, error: r.error };
}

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
): void {
  let store: TestStore;
  let token = '';
  beforeAll(async () => {
    token = freshSession(get());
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

/** The hook names a module exports, sorted. */
export function exportedHooks(module: Record<string, unknown>): string[] {
  return Object.keys(module)
    .filter((k) => /^use[A-Z]/.test(k) && typeof module[k] === 'function')
    .sort();
}

// ---- invalidation with mounted queries ----

export interface Watched {
  name: string;
  // biome-ignore lint/suspicious/noExplicitAny: a generated query hook of any endpoint
  hook: (arg: any) => { fulfilledTimeStamp?: number; isError?: boolean };
  arg: unknown;
  /** Method and path of the request the query makes (to count its fetches). */
  path: string;
}

function Watch({ w }: { w: Watched }): ReactNode {
  const r = w.hook(w.arg);
  return <span data-testid={w.name}>{r.fulfilledTimeStamp ?? (r.isError ? 'error' : 'pending')}</span>;
}

export const fetchesOf = (s: StandIn, path: string) =>
  s.backend.requests.filter((r) => r.method === 'GET' && r.path === path).length;

export interface InvalidationCase {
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
 * Mounts the watched queries through their generated hooks, waits for their
 * first answers, runs the mutation and checks which ones fetch again.
 */
export async function checkInvalidation(s: StandIn, api: AnyApi, c: InvalidationCase): Promise<void> {
  freshSession(s);
  await c.before?.(s);
  const store = storeWith(api);
  const view = render(
    <Provider store={store}>
      {c.watched.map((w) => (
        <Watch key={w.name} w={w} />
      ))}
    </Provider>,
  );
  try {
    await waitFor(() => {
      for (const w of c.watched) expect(view.getByTestId(w.name).textContent).toMatch(/^\d+$/);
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
    // let any stray refetch arrive before judging the others
    await act(() => new Promise((r) => setTimeout(r, 60)));
    for (const name of c.notRefetched) expect(fetchesOf(s, pathOf(name)), `${name} not fetched again`).toBe(before[name]);
  } finally {
    view.unmount();
  }
}

export function invalidationTable(get: () => StandIn, api: AnyApi, cases: InvalidationCase[]): void {
  it.each(cases.map((c) => [c.title, c] as const))('%s', async (_t, c) => {
    await checkInvalidation(get(), api, c);
  });
}
