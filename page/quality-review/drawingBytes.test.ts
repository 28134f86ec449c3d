/*
 * Checks how a drawing's address is built, which addresses may carry the bearer token, and what
 * the fetch sends and returns. The first two parts pass the base address in directly. The fetch
 * tests instead set the backend address in the window config and a token in localStorage, and
 * replace the global fetch with a stub that records its requests in a shared list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { carriesToken, drawingFileUrl, fetchDrawingBytes } from './drawingBytes';

const BASE = 'https://backend.example.test';

describe('the drawing address', () => {
  it('puts the id in one encoded path segment', () => {
    expect(drawingFileUrl('7', BASE)).toBe(`${BASE}/api/v1/drawings/7/file`);
    // Encoded slashes keep the id inside one segment, and the trailing slash of the base is
    // dropped so that none is doubled.
    expect(drawingFileUrl('../users/x?y', `${BASE}/`)).toBe(`${BASE}/api/v1/drawings/..%2Fusers%2Fx%3Fy/file`);
  });
});

describe('who gets the bearer token', () => {
  // Whole origins are compared, so the default port 443 matches, while another scheme or a longer
  // host name does not. The blob address fails by its scheme, although its URL origin is the
  // backend's.
  it.each([
    [`${BASE}/api/v1/drawings/7/file`, true],
    ['https://backend.example.test:443/api/v1/drawings/7/file', true],
    ['https://elsewhere.example.test/api/v1/drawings/7/file', false],
    ['http://backend.example.test/api/v1/drawings/7/file', false],
    ['https://backend.example.test.evil.test/x.pdf', false],
    ['blob:https://backend.example.test/3f2a', false],
    ['data:application/pdf;base64,JVBERi0=', false],
  ])('%s → %s', (address, carries) => {
    expect(carriesToken(address, BASE)).toBe(carries);
  });
});

describe('fetching the bytes', () => {
  const seen: Request[] = [];
  beforeEach(() => {
    window.__CORVANE_CONFIG__ = { backendBaseUrl: BASE };
    localStorage.setItem('token', 'tok-1');
    vi.stubGlobal('fetch', async (r: Request) => {
      seen.push(r);
      return r.url.includes('missing') ? new Response('gone', { status: 404, statusText: 'Not Found' }) : new Response(new Uint8Array([37, 80, 68, 70]));
    });
  });
  afterEach(() => {
    // Emptied in place because the stub pushes to this same array; seen[0] must be the current
    // test's own request.
    seen.length = 0;
    localStorage.clear();
    vi.unstubAllGlobals();
  });
  it('sends the token to the backend only', async () => {
    expect(new Uint8Array(await fetchDrawingBytes(`${BASE}/api/v1/drawings/1/file`))).toEqual(new Uint8Array([37, 80, 68, 70]));
    await fetchDrawingBytes('https://cdn.example.test/drawing.pdf');
    expect(seen.map((r) => r.headers.get('authorization'))).toEqual(['Bearer tok-1', null]);
  });
  it('sends no header without a stored token', async () => {
    localStorage.removeItem('token');
    await fetchDrawingBytes(`${BASE}/api/v1/drawings/1/file`);
    expect(seen[0].headers.has('authorization')).toBe(false);
  });
  it('fails an answer outside 2xx with its status and status text', async () => {
    await expect(fetchDrawingBytes(`${BASE}/api/v1/drawings/missing/file`)).rejects.toThrow('HTTP 404: Not Found');
  });
});
