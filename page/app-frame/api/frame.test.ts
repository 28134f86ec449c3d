import { configureStore } from '@reduxjs/toolkit';
import { createApi } from '@reduxjs/toolkit/query';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type StandIn, startStandIn } from '../../test-kit/support';
import { bytes, corvaneBaseQuery, errorText, type HeaderRule, path, type ResponseRule } from './frame';

let s: StandIn;
beforeAll(async () => {
  s = await startStandIn();
  // echo route: answers with the content type and body the test asks for
  s.backend.route('GET', '/api/v1/echo/:case', (ctx) => {
    // The path segment picks the row, so "/echo/toml" answers with ECHO.toml. The table is
    // declared further down, which works because it is first read when a request arrives.
    const c = ECHO[ctx.params.case];
    ctx.send(c.status ?? 200, c.body, c.type === undefined ? {} : { 'Content-Type': c.type });
  });
  // The answer does not matter here; these tests look at what the server recorded.
  s.backend.route('GET', '/api/v1/seen/*', (ctx) => ctx.json(200, { ok: true }));
});
afterAll(() => s.stop());
// Tests read the first recorded request and expect exact header values, so requests or tokens left
// over from an earlier test would change their outcome.
beforeEach(() => {
  s.backend.reset();
  localStorage.clear();
});

const ECHO: Record<string, { type?: string; body: string | Buffer; status?: number }> = {
  toml: { type: 'text/plain; charset=utf-8', body: '[Model]\nphysics = "Thermal"\n' },
  badToml: { type: 'text/plain', body: '[Model\nphysics = ' },
  gzip: { type: 'application/x-gzip', body: Buffer.from([31, 139, 8, 0]) },
  vtk: { type: 'model/vnd.vtk', body: Buffer.from('# vtk DataFile') },
  json: { type: 'application/json', body: '{"result":[1,2]}' },
  empty: { body: '' },
  html: { type: 'text/html', body: '<html>oops</html>' },
  truncated: { type: 'application/json', body: '{"result":[1,' },
  notFound: { type: 'application/json', body: '{"message":"No such thing"}', status: 404 },
};

/**
 * Each call builds a new API object and store, so no cached answer passes from one test to the
 * next.
 */
function probe(rule: ResponseRule, auth: HeaderRule = 'bearer') {
  const api = createApi({
    reducerPath: 'probeApi',
    baseQuery: corvaneBaseQuery({ basePath: '/api/v1', auth, responses: rule }),
    endpoints: (b) => ({
      get: b.query<unknown, string>({ query: (c) => ({ url: path`/echo/${c}` }) }),
      download: b.query<unknown, string>({ query: (c) => ({ url: path`/echo/${c}`, responseHandler: bytes }) }),
      seen: b.query<unknown, { url: string | ReturnType<typeof path>; params?: Record<string, unknown> }>({
        // The argument is the request itself, which lets a test pass a literal string or a
        // RequestPath, with or without params.
        query: (a) => a,
      }),
    }),
  });
  const store = configureStore({
    reducer: { [api.reducerPath]: api.reducer },
    // Blob answers and RequestPath arguments are not plain data, and the serializability check
    // would report them when they pass through the store.
    middleware: (gd) => gd({ serializableCheck: false }).concat(api.middleware),
  });
  // Without a subscription nothing keeps the entry in use, and forceRefetch makes each run send a
  // request even if the same argument was used before.
  const run = (endpoint: 'get' | 'download' | 'seen', arg: never) =>
    store.dispatch(
      api.endpoints[endpoint].initiate(arg, { subscribe: false, forceRefetch: true }) as never,
    ) as unknown as Promise<{ data?: unknown; error?: unknown }>;
  return { run };
}

describe('response rules', () => {
  // An empty body counts as null under "json" and "typed", while the same TOML text is wrapped in
  // `data` by both rules that know TOML.
  it.each<[ResponseRule, string, unknown]>([
    ['typed', 'toml', { data: { Model: { physics: 'Thermal' } } }],
    ['typed', 'json', { result: [1, 2] }],
    ['typed', 'empty', null],
    ['json-or-toml', 'toml', { data: { Model: { physics: 'Thermal' } } }],
    ['json-or-toml', 'json', { result: [1, 2] }],
    ['json', 'json', { result: [1, 2] }],
    ['json', 'empty', null],
  ])('%s rule, %s answer', async (rule, c, expected) => {
    const r = await probe(rule).run('get', c as never);
    expect(r.error).toBeUndefined();
    expect(r.data).toEqual(expected);
  });

  it.each<[ResponseRule, string]>([
    ['typed', 'gzip'],
    ['typed', 'vtk'],
  ])('%s rule hands %s answers over as bytes inside data', async (rule, c) => {
    const r = await probe(rule).run('get', c as never);
    const blob = (r.data as { data: Blob }).data;
    // Both sides become Uint8Array because a Buffer and an ArrayBuffer would not compare equal by
    // type, even with the same bytes.
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(new Uint8Array(ECHO[c].body as Buffer));
  });

  // The "json-or-toml" rule calls JSON.parse directly, so an empty body throws there instead of
  // giving null. The raw text survives a failed parse because the base query reads it from a clone
  // of the response.
  it.each<[ResponseRule, string, string]>([
    ['typed', 'badToml', ECHO.badToml.body as string],
    ['typed', 'html', ECHO.html.body as string],
    ['typed', 'truncated', ECHO.truncated.body as string],
    ['json-or-toml', 'empty', ''],
    ['json-or-toml', 'html', ECHO.html.body as string],
    ['json', 'html', ECHO.html.body as string],
  ])('%s rule fails %s answers as a parsing error with the raw text', async (rule, c, raw) => {
    const r = await probe(rule).run('get', c as never);
    expect(r.error).toMatchObject({ status: 'PARSING_ERROR', originalStatus: 200, data: raw });
    expect((r.error as { error: string }).error).toBeTruthy();
  });

  // The body is parsed before the status is judged, so a 404 carries an object in `data` and not
  // its raw text.
  it('gives an error status with the body read by the rule', async () => {
    const r = await probe('json').run('get', 'notFound' as never);
    expect(r.error).toEqual({ status: 404, data: { message: 'No such thing' } });
  });

  it('download rule reads the body as bytes whatever its type', async () => {
    // The endpoint's own responseHandler replaces the object's rule, so the Blob comes back bare,
    // not under `data` as with the "typed" rule.
    const r = await probe('json').run('download', 'json' as never);
    expect(await (r.data as Blob).text()).toBe('{"result":[1,2]}');
  });

  it('a request that gets no answer fails with the client status and no data', async () => {
    // Tells the server to drop the connection for this path, so sending throws and the base query
    // has no response to read.
    await fetch(`${s.url}/__control/fault`, { method: 'POST', body: JSON.stringify({ path: '/echo/json', drop: true }) });
    const r = await probe('json').run('get', 'json' as never);
    expect(r.error).toMatchObject({ status: 'FETCH_ERROR' });
    expect((r.error as { data?: unknown }).data).toBeUndefined();
  });
});

describe('header rules', () => {
  const stored = (keys: Record<string, string>) => {
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
  };
  // Keys are tried in a fixed order and the first stored one wins: with accessToken "a1" and jwt
  // "j1" the fallbacks rule sends "Bearer a1". An expected undefined means that the header is
  // absent.
  it.each<[HeaderRule, Record<string, string>, string | undefined]>([
    ['bearer', { token: 't1' }, 'Bearer t1'],
    ['bearer', { accessToken: 'a1' }, undefined],
    ['bearer', {}, undefined],
    ['bearer-fallbacks', { token: 't1', accessToken: 'a1' }, 'Bearer t1'],
    ['bearer-fallbacks', { accessToken: 'a1', jwt: 'j1' }, 'Bearer a1'],
    ['bearer-fallbacks', { JWT: 'J1' }, 'Bearer J1'],
    ['token-or-access', { accessToken: 'a1' }, 'Bearer a1'],
    ['token-or-access', { jwt: 'j1' }, undefined],
    ['none', { token: 't1', accessToken: 'a1' }, undefined],
  ])('%s with %j sends %s', async (rule, keys, expected) => {
    stored(keys);
    await probe('json', rule).run('seen', { url: '/seen/x' } as never);
    expect(s.requests('/api/v1/seen/')[0].headers.authorization).toBe(expected);
  });

  it('reads the token for every request, so a token stored later is used by the next one', async () => {
    const p = probe('json');
    await p.run('seen', { url: '/seen/1' } as never);
    // Stored between two runs of the same probe; a header computed once when the API object is
    // created would leave the second request without it.
    localStorage.setItem('token', 'later');
    await p.run('seen', { url: '/seen/2' } as never);
    expect(s.requests('/api/v1/seen/').map((r) => r.headers.authorization)).toEqual([undefined, 'Bearer later']);
  });
});

describe('request building', () => {
  // In the second row the address already has "?x=1", so the params are joined with "&" to give
  // "?x=1&y=2". A placeholder value keeps its slash and question mark encoded in one segment,
  // whereas a literal string is not encoded and its ".." is resolved as usual for addresses.
  it.each([
    [{ url: '/seen/a', params: { q: 'a b', gone: undefined, none: null } }, '/api/v1/seen/a', { q: 'a b' }],
    [{ url: '/seen/a?x=1', params: { y: 2 } }, '/api/v1/seen/a', { x: '1', y: '2' }],
    [{ url: path`/seen/${'a/b?c'}` }, '/api/v1/seen/a%2Fb%3Fc', {}],
    [{ url: '/seen/../seen/up' }, '/api/v1/seen/up', {}],
  ])('%j reaches %s', async (arg, wanted, query) => {
    await probe('json').run('seen', arg as never);
    const [req] = s.requests('/api/v1/seen/');
    expect(req.path).toBe(wanted);
    expect(req.query).toEqual(query);
  });

  // The `path` tag does not throw; it returns a RequestPath with `problem` set, and the base query
  // turns that into the error record before building a request.
  it.each([undefined, null, '', Number.NaN, '.', '..'])('a missing or dot path value (%s) fails before anything is sent', async (v) => {
    const r = await probe('json').run('seen', { url: path`/seen/${v}` } as never);
    expect(r.error).toMatchObject({ status: 'CUSTOM_ERROR' });
    expect((r.error as { error: string }).error).toMatch(/Invalid request/);
    expect(s.requests('/api/v1/seen/')).toHaveLength(0);
  });
});

describe('errorText', () => {
  // Only a non-empty string counts as text, so `{ code: 7 }` or "" under `error` falls through to
  // `message`, and then to the caller's fallback.
  it.each([
    ['the error before the message', { status: 400, data: { error: 'Name taken', message: 'Bad Request' } }, 'Name taken'],
    ['the message without an error', { status: 400, data: { message: 'Bad Request' } }, 'Bad Request'],
    ['the message when the error is empty', { status: 400, data: { error: '', message: 'Bad Request' } }, 'Bad Request'],
    ['the message when the error is no text', { status: 400, data: { error: { code: 7 }, message: 'Bad Request' } }, 'Bad Request'],
    ['the fallback without either', { status: 500, data: { detail: 'x' } }, 'Could not save'],
    ['the fallback for a text body', { status: 502, data: 'Bad gateway' }, 'Could not save'],
    ['the fallback without a body', { status: 'FETCH_ERROR', error: 'TypeError: fetch failed' }, 'Could not save'],
    ['the fallback for nothing', null, 'Could not save'],
  ])('takes %s', (_name, error, text) => {
    expect(errorText(error, 'Could not save')).toBe(text);
  });
});
