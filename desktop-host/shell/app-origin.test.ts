/*
 * Builds a small page folder in a temporary directory while the module loads, then asks AppOrigin
 * for addresses under it and compares status, headers and body. Files beside the folder, and links
 * leading to them, let refusals (403) be told apart from plain misses (404). The tests share that
 * folder and only read it, whereas each call of the helper makes a fresh store of parked bytes and
 * a fresh AppOrigin with its own headers hook. The folder is removed after the last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AppOrigin } from './app-origin';
import { ParkedBytesStore } from './byte-transport';
import type { HeadersHook, HeadersReceivedDetails } from './types';

const ORIGIN = 'https://corvane.localhost';
const base = fs.mkdtempSync(path.join(os.tmpdir(), 'app-origin-'));
const root = path.join(base, 'dist');
fs.mkdirSync(path.join(root, 'assets', 'a b'), { recursive: true });
fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html>');
// The upper-case extension has to find the ".js" entry, which works because contentTypeOf lowers
// it before the lookup.
fs.writeFileSync(path.join(root, 'assets', 'app.JS'), 'export {}');
fs.writeFileSync(path.join(root, 'assets', 'a b', 'x.wasm'), 'wasm');
fs.writeFileSync(path.join(root, 'data.unknown'), 'data');
fs.writeFileSync(path.join(base, 'secret.txt'), 'outside');
fs.mkdirSync(path.join(base, 'elsewhere'));
fs.writeFileSync(path.join(base, 'elsewhere', 'x.js'), 'outside');
// links inside the page folder: out of it (a file, a folder), and within it
fs.symlinkSync(path.join(base, 'secret.txt'), path.join(root, 'leak.txt'));
// The address /assets/linked/x.js passes the first check, made on the path's text; its real path,
// in "elsewhere", shows that it leaves the folder, so this covers the second check.
fs.symlinkSync(path.join(base, 'elsewhere'), path.join(root, 'assets', 'linked'));
fs.symlinkSync(path.join(root, 'assets', 'app.JS'), path.join(root, 'alias.js'));
// realpath fails on a link with no target, so this answers 404 before the check of where a link
// leads.
fs.symlinkSync(path.join(base, 'missing'), path.join(root, 'dangling.txt'));

afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

function origin(hook: HeadersHook | null = null) {
  const parked = new ParkedBytesStore(ORIGIN);
  const app = new AppOrigin({
    origin: ORIGIN,
    root,
    parked,
    headersHook: () => hook,
    virtualFiles: { '/config.js': () => ({ body: 'window.x = 1;', contentType: 'text/javascript; charset=utf-8' }) },
  });
  return { app, parked };
}

describe('AppOrigin.respond', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<!doctype html>'],
    ['/index.html', 200, 'text/html; charset=utf-8', '<!doctype html>'],
    ['/assets/app.JS', 200, 'text/javascript; charset=utf-8', 'export {}'],
    ['/assets/a%20b/x.wasm', 200, 'application/wasm', 'wasm'],
    ['/data.unknown', 200, 'application/octet-stream', 'data'],
    ['/config.js', 200, 'text/javascript; charset=utf-8', 'window.x = 1;'],
    ['/missing.js', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/assets/', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/alias.js', 200, 'text/javascript; charset=utf-8', 'export {}'],
    ['/dangling.txt', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/..%2fsecret.txt', 403, 'text/plain; charset=utf-8', 'Forbidden'],
    ['/assets/..%2F..%2Fsecret.txt', 403, 'text/plain; charset=utf-8', 'Forbidden'],
    ['/leak.txt', 403, 'text/plain; charset=utf-8', 'Forbidden'],
    ['/assets/linked/x.js', 403, 'text/plain; charset=utf-8', 'Forbidden'],
    ['/%E0%A4%A', 400, 'text/plain; charset=utf-8', 'Bad path'],
    ['/__corvane_bytes/nobody/0', 404, 'text/plain; charset=utf-8', 'Gone'],
  ])('%s answers %i %s', async (pathname, status, contentType, body) => {
    // The query must not matter, as the lookup uses the path alone. In "/..%2fsecret.txt" the
    // encoded slash keeps URL parsing from folding the "..", so it reaches the folder check after
    // decoding and gets 403. "/assets/" is a real folder: realpath succeeds, reading it fails,
    // hence 404.
    const res = await origin().app.respond(`${ORIGIN}${pathname}?v=1`, 'document');
    expect(res.status).toBe(status);
    expect(res.headers).toEqual({ 'Content-Type': contentType, 'Cache-Control': pathname.startsWith('/__corvane_bytes/') ? 'no-store' : 'no-cache' });
    expect(String(res.body)).toBe(body);
  });

  it.each([
    ['a file from disk', '/missing.js', 404],
    ['a virtual file', '/config.js', 200],
    ['a path outside the folder', '/..%2fsecret.txt', 403],
    ['a link out of the folder', '/leak.txt', 403],
    ['a path that does not decode', '/%E0%A4%A', 400],
    ['an unknown byte address', '/__corvane_bytes/nobody/0', 404],
  ])('hands the answer for %s to the headers hook', async (_what, pathname, status) => {
    const seen: HeadersReceivedDetails[] = [];
    const { app } = origin((details) => {
      seen.push(details);
      return { responseHeaders: { ...details.responseHeaders, 'Set-Cookie': ['a=1', 'b=2'], 'X-Seen': ['1', '2'] } };
    });
    const res = await app.respond(`${ORIGIN}${pathname}`, 'script');
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ url: `${ORIGIN}${pathname}`, resourceType: 'script', statusCode: status });
    expect(Object.keys(seen[0].responseHeaders)).toEqual(['Content-Type', 'Cache-Control']);
    expect(res.status).toBe(status);
    // The hook works on lists of values and flattening comes after it: cookies are joined by a
    // newline, since a comma may occur inside a cookie, the other header by a comma.
    expect(res.headers).toMatchObject({ 'Set-Cookie': 'a=1\nb=2', 'X-Seen': '1, 2' });
    expect(res.headers['Content-Type']).toMatch(/^[a-z]+\/[a-z+-]+/);
  });

  it('serves parked bytes under their address, once, to the page they were parked for', async () => {
    const { app, parked } = origin();
    const page = {};
    const address = parked.park(Uint8Array.of(1, 2, 3), page);
    // An equal-looking object is another page, since the owner is told by identity. These two
    // refusals must not use up the part, or the owner's request below would fail.
    expect((await app.respond(`${address}/0`, 'fetch', {})).status).toBe(404);
    expect((await app.respond(`${address}/0`, 'fetch')).status).toBe(404);
    const first = await app.respond(`${address}/0`, 'fetch', page);
    expect(first.status).toBe(200);
    expect(first.headers).toEqual({ 'Content-Type': 'application/octet-stream', 'Cache-Control': 'no-store' });
    expect(Array.from(first.body as Buffer)).toEqual([1, 2, 3]);
    expect(await app.respond(`${address}/0`, 'fetch', page)).toMatchObject({ status: 404, body: 'Gone' });
  });
});

describe('AppOrigin addresses', () => {
  const { app } = origin();

  it.each([
    [ORIGIN, true],
    [`${ORIGIN}/`, true],
    [`${ORIGIN}/index.html#/projects`, true],
    [`${ORIGIN}.evil.test/`, false],
    ['https://corvane.localhost:8443/', false],
    ['http://corvane.localhost/', false],
  ])('%s is at the origin: %s', (url, inside) => {
    // contains asks for the slash after the origin, so a longer host name or an added port that
    // begins with the same text does not match.
    expect(app.contains(url)).toBe(inside);
  });

  it('names a file of the page by its encoded path and refuses others', () => {
    expect(app.urlForFile(path.join(root, 'index.html'))).toBe(`${ORIGIN}/index.html`);
    // This file does not exist: urlForFile works on the path alone. The "#" has to become %23, or
    // the rest of the name would be read as a fragment.
    expect(app.urlForFile(path.join(root, 'assets', 'a b', 'x#1.wasm'))).toBe(`${ORIGIN}/assets/a%20b/x%231.wasm`);
    expect(() => app.urlForFile(path.join(base, 'secret.txt'))).toThrow('Not a file of the packaged page');
  });
});
