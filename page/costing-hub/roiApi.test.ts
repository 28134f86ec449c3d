/*
 * Runs the three ROI endpoints through a real store with a stubbed fetch, and checks what goes
 * over the wire. The stub records each request and answers with the same small record. The token
 * has to be in localStorage and fetch has to be stubbed before the first dispatch.
 */
import { configureStore } from '@reduxjs/toolkit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { roiApi } from './roiApi';
import { buildRoiInputRows, rowsToRoiInputs } from './roi/roiInputs';

function storeWith(fetchMock: typeof fetch) {
  vi.stubGlobal('fetch', fetchMock);
  return configureStore({
    reducer: { [roiApi.reducerPath]: roiApi.reducer },
    // The API middleware has to be added to the default ones; without it tag invalidation would
    // not trigger the repeated read.
    middleware: (g) => g().concat(roiApi.middleware),
  });
}

// Both the global fetch and the stored token outlive a test unless they are reset here.
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

/**
 * Builds a new Response per call because a body can be read only once.
 */
const ok = (body: unknown) => new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });

describe('roiApi', () => {
  it('reads, saves and sets the status with the stored bearer', async () => {
    localStorage.setItem('token', 'tok');
    const seen: { method: string; url: string; body: string | null; auth: string | null }[] = [];
    const store = storeWith((async (input: RequestInfo | URL, init?: RequestInit) => {
      // fetch may be called with a Request or with a URL and options; turning both into a Request
      // lets the next line read them in one way.
      const req = input instanceof Request ? input : new Request(String(input), init);
      seen.push({ method: req.method, url: new URL(req.url).pathname, body: req.method === 'GET' ? null : await req.text(), auth: req.headers.get('authorization') });
      return ok({ data: { density: 1 } });
    }) as typeof fetch);
    // The space in the id shows that it is encoded into the path as "p%201". The read stays
    // subscribed, so later invalidations fetch it again.
    const read = await store.dispatch(roiApi.endpoints.getROIByProject.initiate('p 1'));
    expect(read.data).toEqual({ data: { density: 1 } });
    const payload = rowsToRoiInputs(buildRoiInputRows());
    // unwrap() rejects when the request fails, so an error ends the test here.
    await store.dispatch(roiApi.endpoints.updateROIByProject.initiate({ projectId: 'p 1', payload })).unwrap();
    await store.dispatch(roiApi.endpoints.setRoiStatusReady.initiate('p 1')).unwrap();
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/api/v1/roi/get-roi-by-project/p%201' });
    // Repeated reads can fall between the two writes, so the writes are picked out by method
    // instead of by position.
    const writes = seen.filter((s) => s.method !== 'GET');
    expect(writes.map(({ method, url }) => [method, url])).toEqual([
      ['PUT', '/api/v1/roi/update-roi-by-project/p%201'],
      ['PATCH', '/api/v1/roi/set-roi-status/p%201'],
    ]);
    expect(JSON.parse(writes[0].body ?? '')).toEqual(payload);
    expect(writes[1].body).toBe('');
    expect(seen.every((s) => s.auth === 'Bearer tok')).toBe(true);
    // the save and the status request invalidate "ROI": the read runs again
    expect(seen.filter((s) => s.method === 'GET').length).toBeGreaterThanOrEqual(2);
  });
});
