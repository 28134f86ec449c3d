// The download on its own: a scripted fetch, an in-memory key-value store and
// a clock that records its waits and stands still.
import { describe, expect, it, vi } from 'vitest';
import { HttpClient } from '../httpClient';
import { cacheScope, dataKey, FileCache, type KeyValueStore, metaKey } from './fileCache';
import { type DownloadContext, fetchVisualizationFile, type LoadScope } from './fileDownload';

/**
 * Has no `claim`, so `FileCache` reads the owner, then clears and sets it in separate calls. The
 * first cache operation therefore empties `map`, including anything a test put there directly.
 * Values are kept by reference, not cloned as a real database would.
 */
function memoryStore(): KeyValueStore & { map: Map<string, unknown> } {
  const map = new Map<string, unknown>();
  return {
    map,
    get: async <T,>(k: string) => map.get(k) as T | undefined,
    getMany: async <T,>(ks: string[]) => ks.map((k) => map.get(k) as T | undefined),
    set: async (k, v) => {
      map.set(k, v);
    },
    setMany: async (entries) => {
      for (const [k, v] of entries) map.set(k, v);
    },
    delMany: async (ks) => {
      for (const k of ks) map.delete(k);
    },
    keys: async () => [...map.keys()],
    clear: async () => map.clear(),
  };
}

/**
 * `browser` is set, so downloads read and write the browser cache as for a signed-in user.
 */
const SCOPE: LoadScope = {
  backendBaseUrl: 'http://api.test',
  memory: cacheScope('http://api.test', 'u1'),
  browser: cacheScope('http://api.test', 'u1'),
};
/**
 * Must equal the key `fileKeyOf` gives for the file that `get` requests; otherwise the lookups in
 * `kv.map` would miss the stored entries.
 */
const FILE_KEY = 'p1::results::::a.vtp';

/** A download context whose fetch answers from `script` in turn (a function throws for no answer). */
function context(script: (() => Response)[]) {
  const requests: Request[] = [];
  const kv = memoryStore();
  const slept: number[] = [];
  const ctx: DownloadContext = {
    remembered: new Map(),
    running: new Map(),
    cache: new FileCache(kv),
    http: new HttpClient({
      fetch: async (r) => {
        // Recorded before the script is consulted, so attempts that throw count as requests too.
        requests.push(r);
        const next = script.shift();
        if (!next) throw new Error('unscripted request');
        return next();
      },
    }),
    clock: {
      now: () => 1_234_567,
      // Resolves at once, so a retry costs no real time and `slept` shows how long it would have
      // waited.
      sleep: async (ms) => {
        slept.push(ms);
      },
    },
  };
  // Every call shares one `ctx`, so a later `get` sees what an earlier one remembered, stored or
  // still has running.
  const get = (revalidate = false) =>
    fetchVisualizationFile(ctx, 'p1', 'a.vtp', 'results', undefined, undefined, 'tok', { scope: SCOPE, revalidate });
  return { ctx, kv, requests, slept, get };
}

const dropped = () => {
  throw new TypeError('fetch failed');
};
/**
 * Gives a function, not a response, because a response body can be read only once.
 */
const bytes = (text: string, headers: Record<string, string> = {}) => () => new Response(text, { headers });
const text = (buf: ArrayBuffer | undefined) => new TextDecoder().decode(buf);

describe('fetchVisualizationFile', () => {
  it('waits 1000 ms on the clock after a failed attempt, then tries once more, and stamps the stored copy with the clock', async () => {
    const { get, kv, requests, slept } = context([dropped, bytes('<v/>', { ETag: '"e1"', 'Content-Type': 'model/vnd.vtk' })]);
    const file = await get();
    expect(text(file?.arrayBuffer)).toBe('<v/>');
    expect(slept).toEqual([1000]);
    expect(requests.map((r) => [r.url, r.headers.get('authorization'), r.cache])).toEqual([
      ['http://api.test/api/v1/optimization/geometry-rendering/p1/file/a.vtp', 'Bearer tok', 'no-store'],
      ['http://api.test/api/v1/optimization/geometry-rendering/p1/file/a.vtp', 'Bearer tok', 'no-store'],
    ]);
    // `get` resolves after the cache write has settled, so the record is already there. `toEqual`
    // treats the undefined `lastModified` like a missing one.
    expect(kv.map.get(metaKey(SCOPE.browser!, FILE_KEY))).toEqual({ etag: '"e1"', lastModified: undefined, mime: 'model/vnd.vtk', storedAtTs: 1_234_567 });
  });

  it('gives up after two attempts with one wait between them', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A 503 is no refusal, so the stored copy is tried next; the cache is empty, which leaves the
    // placeholder.
    const { get, slept, requests } = context([dropped, () => new Response('{"error":"busy"}', { status: 503 })]);
    expect(await get()).toEqual({ extension: 'vtp', filename: 'a.vtp', location: 'results', series: undefined, relpath: undefined, _fetchError: true });
    expect(slept).toEqual([1000]);
    expect(requests).toHaveLength(2);
    // The log names the last failure, the 503, not the dropped first attempt.
    expect(error).toHaveBeenCalledWith('[Viz] Fetch failed for results/a.vtp: HTTP 503: busy');
    error.mockRestore();
  });

  it('shares one download between loads asking at once, and asks no more once the file is built', async () => {
    const { get, requests } = context([bytes('<v/>')]);
    // The first call registers its download before anything is awaited, so the second finds it in
    // `ctx.running` and both get the same object.
    const [a, b] = await Promise.all([get(), get()]);
    expect(a).toBe(b);
    expect(await get()).toBe(a);
    expect(requests).toHaveLength(1);
  });

  it('revalidates a built file with its validators and keeps it on 304', async () => {
    // The 304 has a null body because the `Response` constructor throws when that status is given
    // one.
    const { get, requests } = context([bytes('<v/>', { ETag: '"e1"', 'Last-Modified': 'Mon, 01 Jan 2024 00:00:00 GMT' }), () => new Response(null, { status: 304 })]);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const first = await get();
    // Identity matters here: the remembered object itself comes back, not one rebuilt from the
    // stored bytes.
    expect(await get(true)).toBe(first);
    expect(requests[1].headers.get('if-none-match')).toBe('"e1"');
    expect(requests[1].headers.get('if-modified-since')).toBe('Mon, 01 Jan 2024 00:00:00 GMT');
    vi.restoreAllMocks();
  });

  it('a refusal removes the stored copy and shows no offline file', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const refused = () => new Response('{"message":"No access"}', { status: 403 });
    // Two refusals are scripted because a 403 does not end the loop; it is retried like other
    // failures.
    const { get, kv, ctx } = context([refused, refused]);
    // Seeded through `cache.write`, which claims the store first. An entry put straight into
    // `kv.map` would be wiped by the first claim, and the checks below would pass even if `remove`
    // never ran.
    await ctx.cache.write(SCOPE.browser!, FILE_KEY, new TextEncoder().encode('old').buffer as ArrayBuffer, { mime: '', storedAtTs: 1, etag: '"e0"' });
    // The stored `old` bytes would have served as the offline copy after a 503; a refusal skips
    // that branch.
    expect(await get()).toMatchObject({ _fetchError: true });
    expect(kv.map.has(dataKey(SCOPE.browser!, FILE_KEY))).toBe(false);
    expect(kv.map.has(metaKey(SCOPE.browser!, FILE_KEY))).toBe(false);
    expect(ctx.remembered.size).toBe(0);
    vi.restoreAllMocks();
  });
});
