/*
 * Drives `VdbClient` against stubbed `fetch` functions, so no request leaves the test. The
 * metadata tests queue answers and run on fake timers that start at 0, which turns the recorded
 * call times into the exact retry schedule. The render tests run on real timers and look at the
 * returned record, at the JSON body that was sent and at what happens when two renders overlap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VdbClient } from './vdbClient';

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
const META = { bounds: { min: [0, 0, 0], max: [1, 1, 1] } };

/**
 * Each request takes the next answer from the queue. An empty queue rejects like a network
 * failure, which the client counts as one more failed attempt. Answers are functions because a
 * `Response` body can be read only once.
 */
function client(answers: (() => Response)[]) {
  const calls: number[] = [];
  const fetchFn = vi.fn(async () => {
    calls.push(Date.now());
    const next = answers.shift();
    if (!next) throw new Error('no answer');
    return next();
  });
  return { c: new VdbClient('p1', { fetch: fetchFn as unknown as typeof fetch, baseUrl: () => 'http://svc.test', token: () => 't' }), calls, fetchFn };
}

describe('metadata retries', () => {
  // No `sleep` is injected, so the client's default `setTimeout` wait runs on this fake clock, and
  // `Date.now()` equals the milliseconds waited.
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it('waits 3, 5, 7, 9 s after four 404s, then opens', async () => {
    const { c, calls } = client([...Array.from({ length: 4 }, () => () => json(404, {})), () => json(200, META)]);
    const p = c.fetchMetadata('a b.vdb');
    await vi.runAllTimersAsync();
    await expect(p).resolves.toMatchObject(META);
    // Running sums of the waits: 0, then +3000, +5000 = 8000, +7000 = 15000, +9000 = 24000.
    expect(calls).toEqual([0, 3000, 8000, 15000, 24000]);
  });

  it('22 failed attempts take 194 s and end with the last failure', async () => {
    // The first 21 answers fall back to their status; the last one's `error` field is read and
    // then turned into the user text.
    const { c, calls } = client([...Array.from({ length: 21 }, () => () => json(502, {})), () => json(502, { error: 'Failed to load grid x' })]);
    const p = c.fetchMetadata('v.vdb');
    // The handler is attached before the clock runs; otherwise the rejection would occur during
    // the timer run with nobody handling it.
    const seen = p.catch((e: Error) => e.message);
    await vi.runAllTimersAsync();
    expect(await seen).toBe('This file could not be rendered — the data may be incomplete or unsupported');
    expect(calls).toHaveLength(22);
    // 3000 + 5000 + 7000 + 9000 + 17 × 10000 = 194000; no wait follows the last attempt.
    expect(calls[21]).toBe(194000);
    const waits = calls.slice(1).map((t, i) => t - calls[i]);
    expect(waits.slice(0, 5)).toEqual([3000, 5000, 7000, 9000, 10000]);
  });

  it('a last 404 reads as "Metadata failed: 404"', async () => {
    // The last body is read for an `error` field, but "nope" is not JSON, so the text falls back
    // to prefix and status.
    const { c } = client(Array.from({ length: 22 }, () => () => new Response('nope', { status: 404 })));
    const seen = c.fetchMetadata('v.vdb').catch((e: Error) => e.message);
    await vi.runAllTimersAsync();
    expect(await seen).toBe('Metadata failed: 404');
  });

  it('asks again after a success without valid bounds, and names it after the last attempt', async () => {
    const { c, calls } = client([() => json(200, { bounds: {} }), () => json(200, META)]);
    const p = c.fetchMetadata('v.vdb');
    await vi.runAllTimersAsync();
    // `readMetadata` adds the empty `grids` list. It also sets absent fields to undefined, which
    // `toEqual` ignores.
    await expect(p).resolves.toEqual({ ...META, grids: [] });
    expect(calls).toEqual([0, 3000]);
    const bad = client(Array.from({ length: 22 }, () => () => json(200, { bounds: null })));
    const seen = bad.c.fetchMetadata('v.vdb').catch((e: Error) => e.message);
    await vi.runAllTimersAsync();
    expect(await seen).toBe('Metadata failed: the answer has no valid bounds');
  });

  it('stops when the viewer goes away', async () => {
    let alive = true;
    const { c, calls } = client(Array.from({ length: 22 }, () => () => json(404, {})));
    const seen = c.fetchMetadata('v.vdb', () => alive).catch((e: Error) => e.name);
    await vi.advanceTimersByTimeAsync(8000); // attempts at 0, 3000, 8000
    // The client is now in its 7000 ms wait; it asks `alive` on waking at 15000, before a fourth
    // request could go out.
    alive = false;
    await vi.runAllTimersAsync();
    expect(await seen).toBe('StoppedError');
    expect(calls).toEqual([0, 3000, 8000]);
  });

  it('asks the encoded address with the bearer header', async () => {
    const { c, fetchFn } = client([() => json(200, META)]);
    await c.fetchMetadata('dir/a b.vdb');
    // The slash becomes %2F, so a name with a folder stays one path segment.
    expect(fetchFn).toHaveBeenCalledWith('http://svc.test/api/v1/vdb-render/p1/metadata/dir%2Fa%20b.vdb', { headers: { Authorization: 'Bearer t' } });
  });
});

describe('renders', () => {
  const cam = { position: [0, 0, 5], target: [0, 0, 0], up: [0, 1, 0], fov: 50 } as const;
  it.each([
    ['200,300', [200, 300]],
    [null, null],
    ['abc', null],
  ])('header %s gives range %j', async (header, range) => {
    const headers: Record<string, string> = header ? { 'X-Scalar-Range': header } : {};
    const fetchFn = vi.fn(async () => new Response('png', { status: 200, headers }));
    const bitmap = {} as ImageBitmap;
    // `decode` is injected so that `createImageBitmap` is not needed here; the same object must
    // come back in the result.
    const c = new VdbClient('p', { fetch: fetchFn as unknown as typeof fetch, baseUrl: () => 'http://s', token: () => 't', decode: async () => bitmap });
    const r = await c.render({ filename: 'a.vdb', camera: { ...cam, position: [0, 0, 5], target: [0, 0, 0], up: [0, 1, 0] }, width: 10, height: 20 });
    expect(r).toEqual({ bitmap, scalarRange: range, error: null, cancelled: false });
    // Without a plane or scalar field the body has no such keys at all, not even null ones.
    expect(JSON.parse((fetchFn.mock.calls[0] as unknown as [string, RequestInit])[1].body as string)).toEqual({
      filename: 'a.vdb',
      camera: { position: [0, 0, 5], target: [0, 0, 0], up: [0, 1, 0], fov: 50 },
      width: 10,
      height: 20,
    });
  });

  it('a newer render cancels the one in flight, which yields nothing', async () => {
    const fetchFn = vi.fn(
      (_u: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          // Rejects on abort as the real `fetch` does; without this the first render would get the
          // 500 answer instead.
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          setTimeout(() => resolve(new Response('x', { status: 500 })), 0);
        }),
    );
    const c = new VdbClient('p', { fetch: fetchFn as unknown as typeof fetch, baseUrl: () => 'http://s', token: () => 't' });
    const body = { filename: 'a.vdb', camera: { position: [0, 0, 5], target: [0, 0, 0], up: [0, 1, 0], fov: 50 } as never, width: 32, height: 32 };
    const first = c.render(body);
    // `render` runs synchronously up to its `fetch`, so this call aborts the first one before its
    // 0 ms timer can fire.
    const second = c.render({ ...body, clip_plane: { normal: [1, 0, 0], d: 2 }, scalar_field: 'density' });
    expect(await first).toEqual({ bitmap: null, scalarRange: null, error: null, cancelled: true });
    expect(await second).toMatchObject({ bitmap: null, error: 'Render failed: 500', cancelled: false });
    expect(JSON.parse((fetchFn.mock.calls[1] as unknown as [string, RequestInit])[1].body as string)).toMatchObject({ clip_plane: { normal: [1, 0, 0], d: 2 }, scalar_field: 'density' });
  });
});
