/*
 * Checks HttpClient and its body and failure helpers without a network. Most cases build a client
 * whose fetch, base address and token lookup are replaced, send one request, and compare the
 * recorded Request or the thrown error with a table row. A few leave a dependency out on purpose,
 * to exercise the defaults that read the page settings and localStorage. The failure and body
 * cases feed hand-made Response objects to the reading functions directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type Bearer, HttpClient, HttpError, type HttpRequest, readBody, statusFailure } from './httpClient';

/** A client on a recording fetch; `answer` gives each response (or throws for no answer). */
function client(answer: () => Response = () => new Response('{}'), stored: Record<string, string> = {}) {
  const sent: Request[] = [];
  const http = new HttpClient({
    fetch: async (r) => {
      // Recorded before `answer` runs, so the request is kept even when `answer` throws to
      // simulate a missing answer.
      sent.push(r);
      return answer();
    },
    baseUrl: () => 'http://api.test/base',
    // Takes the first key with a non-empty value, so the order of the keys in a header rule
    // decides which token is used.
    storedToken: (keys) => keys.map((k) => stored[k]).find(Boolean) ?? null,
  });
  return { http, sent };
}

/**
 * Iterating Headers yields lower-case names, which is why the expected records are written in
 * lower case.
 */
const headersOf = (r: Request) => Object.fromEntries(r.headers.entries());

afterEach(() => {
  localStorage.clear();
});

describe('addresses', () => {
  it.each([
    ['/api/v1/x', undefined, 'http://api.test/base/api/v1/x'],
    ['api/v1/x', undefined, 'http://api.test/base/api/v1/x'],
    ['//x?a=1', 'http://other.test//', 'http://other.test/x?a=1'],
    ['', undefined, 'http://api.test/base/'],
  ])('%s under %s is %s', async (path, base, expected) => {
    const { http, sent } = client();
    await http.send({ path, base });
    expect(sent[0].url).toBe(expected);
  });

  it('reads backendBaseUrl from the settings per request by default', async () => {
    window.__CORVANE_CONFIG__ = { backendBaseUrl: 'http://one.test' };
    expect(new HttpClient().address('/a')).toBe('http://one.test/a');
    window.__CORVANE_CONFIG__ = { backendBaseUrl: 'http://two.test' };
    expect(new HttpClient().address('/a')).toBe('http://two.test/a');
  });
});

describe('header rules', () => {
  const stored = { accessToken: 'acc', jwt: 'jwt' };
  // The rule 'bearer' reads the key "token" alone, so a stored accessToken is not picked up. A
  // token given by the caller replaces the lookup altogether: an empty one sends no header even
  // though a token is stored.
  it.each<[Bearer | undefined, Record<string, string>, string | undefined]>([
    [undefined, { token: 't' }, undefined],
    ['none', { token: 't' }, undefined],
    ['bearer', { token: 't', accessToken: 'acc' }, 'Bearer t'],
    ['bearer', stored, undefined],
    ['token-or-access', stored, 'Bearer acc'],
    ['bearer-fallbacks', { jwt: 'jwt', JWT: 'JWT' }, 'Bearer jwt'],
    ['bearer-fallbacks', { JWT: 'JWT' }, 'Bearer JWT'],
    [{ token: 'given' }, { token: 't' }, 'Bearer given'],
    [{ token: '' }, { token: 't' }, undefined],
    [{ token: null }, {}, undefined],
  ])('%j with %j stored sends %s', async (bearer, keys, expected) => {
    const { http, sent } = client(undefined, keys);
    await http.send({ path: '/a', bearer });
    expect(sent[0].headers.get('authorization') ?? undefined).toBe(expected);
  });

  it('uses the stored session by default and keeps a header the request sets', async () => {
    localStorage.setItem('token', 'from-storage');
    // No storedToken is given, so the default lookup in localStorage runs. Only headers() is
    // called, so the fetch passed here is not used.
    const http = new HttpClient({ fetch: async () => new Response(''), baseUrl: () => 'http://x.test' });
    expect(http.headers({ bearer: 'bearer' }).get('authorization')).toBe('Bearer from-storage');
    expect(http.headers({ bearer: 'bearer', headers: { Authorization: 'Basic abc' } }).get('authorization')).toBe('Basic abc');
  });

  // The expected record is the complete header set, so a surplus header fails a case too. JSON
  // null counts as a body because only undefined means "no json". Bytes whose JSON type is removed
  // end with no type, as the runtime adds none for them, whereas URLSearchParams get the runtime's
  // form type in place of the caller's text/plain.
  it.each<[string, Omit<HttpRequest, 'path'>, Record<string, string>, string | null]>([
    ['accept by default', { accept: 'application/json' }, { accept: 'application/json' }, null],
    ['a set accept wins', { accept: 'application/json', headers: { Accept: 'text/csv' } }, { accept: 'text/csv' }, null],
    ['json body', { method: 'POST', json: { a: 1 } }, { 'content-type': 'application/json' }, '{"a":1}'],
    ['json null body', { method: 'POST', json: null }, { 'content-type': 'application/json' }, 'null'],
    ['json body, own type', { method: 'POST', json: [1], headers: { 'Content-Type': 'application/vnd.api+json' } }, { 'content-type': 'application/vnd.api+json' }, '[1]'],
    ['text body keeps a JSON type', { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } }, { 'content-type': 'application/json' }, '{}'],
    ['bytes lose a JSON type', { method: 'POST', body: new Uint8Array([104, 105]), headers: { 'Content-Type': 'application/json' } }, {}, 'hi'],
    ['bytes keep another type', { method: 'POST', body: new Uint8Array([104, 105]), headers: { 'Content-Type': 'application/octet-stream' } }, { 'content-type': 'application/octet-stream' }, 'hi'],
    ['a form gets the runtime type', { method: 'POST', body: new URLSearchParams('a=1'), headers: { 'Content-Type': 'text/plain' } }, { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' }, 'a=1'],
  ])('%s', async (_case, req, expected, body) => {
    const { http, sent } = client();
    await http.send({ path: '/a', ...req });
    expect(headersOf(sent[0])).toEqual(expected);
    // A Request's body can be read only once, so the text is taken here and nowhere earlier.
    expect(sent[0].body ? await sent[0].text() : null).toBe(body);
  });
});

describe('failures', () => {
  it('a request without an answer throws an HttpError without status, carrying what was thrown', async () => {
    const cause = new TypeError('fetch failed');
    const { http } = client(() => {
      throw cause;
    });
    const err = await http.send({ path: '/a' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(err).toMatchObject({ status: null, body: undefined, message: 'fetch failed', cause });
  });

  it('send answers every status; read fails outside 2xx with the status and body', async () => {
    // `answer` makes a new Response per call, which both requests below need, since a body that
    // has been read cannot be read again.
    const { http } = client(() => new Response('{"error":"gone"}', { status: 404 }));
    expect((await http.send({ path: '/a' })).status).toBe(404);
    await expect(http.read({ path: '/a' })).rejects.toMatchObject({ status: 404, body: { error: 'gone' }, message: 'HTTP 404: gone' });
    const ok = client(() => new Response('[1,2]', { status: 201 }));
    expect((await ok.http.read({ path: '/a' })).body).toEqual({ text: '[1,2]', value: [1, 2], json: true });
  });

  // An empty "error" is falsy, so "message" is used. The number 5 has neither field and adds no
  // detail. JSON null skips the field lookup and falls through to the raw text, hence "HTTP 500:
  // null". The last text is 201 characters long; the cut at 200 keeps the y and drops the z, while
  // the error's body keeps it all.
  it.each<[string, string, unknown, string]>([
    ['error first', '{"error":"disk on fire","message":"m"}', { error: 'disk on fire', message: 'm' }, 'HTTP 500: disk on fire'],
    ['then message', '{"error":"","message":"No access"}', { error: '', message: 'No access' }, 'HTTP 500: No access'],
    ['a record without either', '{"code":7}', { code: 7 }, 'HTTP 500'],
    ['a JSON number', '5', 5, 'HTTP 500'],
    ['JSON null reads as text', 'null', null, 'HTTP 500: null'],
    ['an empty body', '', null, 'HTTP 500'],
    ['text, cut after 200 characters', `${'x'.repeat(199)}yz`, `${'x'.repeat(199)}yz`, `HTTP 500: ${'x'.repeat(199)}y`],
  ])('status failure of %s', async (_case, text, body, message) => {
    const err = await statusFailure(new Response(text, { status: 500 }));
    expect(err).toMatchObject({ status: 500, body, message });
  });
});

describe('readBody', () => {
  // Only the zero-length text counts as an empty body. Two spaces go to JSON.parse, which rejects
  // them, so they come back as plain text with json false.
  it.each<[string, unknown, boolean]>([
    ['{"a":[1]}', { a: [1] }, true],
    ['', null, true],
    ['<html>', '<html>', false],
    ['  ', '  ', false],
  ])('%j gives %j', async (text, value, json) => {
    expect(await readBody(new Response(text))).toEqual({ text, value, json });
  });

  it('an unreadable body reads as empty', async () => {
    const broken = new Response(
      new ReadableStream({
        // The stream fails as soon as it starts, so text() rejects; readBody turns that into the
        // empty text, which then parses to null as JSON.
        start(c) {
          c.error(new Error('reset'));
        },
      }),
    );
    expect(await readBody(broken)).toEqual({ text: '', value: null, json: true });
  });
});
