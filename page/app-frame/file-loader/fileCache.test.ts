/*
 * Tests FileCache over in-memory key-value stores: the keys it writes, what it evicts when a write
 * exceeds the quota, how scopes are kept apart, and what happens when the store fails or is
 * emptied during writes. Most tests use limitedStore and replace one of its methods where another
 * failure is needed. The last test builds a store whose writes wait on gates, so that the test
 * decides the order in which they finish.
 */
import { describe, expect, it, vi } from 'vitest';
import { cacheScope, dataKey, FileCache, type KeyValueStore, metaKey, type StoredMeta } from './fileCache';

/** A key-value store that refuses writes beyond `budget` bytes, like a full database. */
function limitedStore(budget: number) {
  const map = new Map<string, unknown>();
  // Strings count by length and buffers by bytes; other values count as 0.
  const size = (v: unknown) => (typeof v === 'string' ? v.length : v instanceof ArrayBuffer ? v.byteLength : 0);
  // only file bodies count against the budget
  const used = () => [...map.entries()].reduce<number>((n, [k, v]) => n + (k.startsWith('data::') ? size(v) : 0), 0);
  const kv: KeyValueStore = {
    get: async <T>(k: string) => map.get(k) as T | undefined,
    getMany: async <T>(k: string[]) => k.map((x) => map.get(x) as T | undefined),
    set: async (k, v) => void map.set(k, v),
    setMany: async (entries) => {
      // Counts growth only: replacing a 20-byte body with one of 25 adds 5, because the size
      // already held under the key is subtracted.
      const extra = entries.reduce((n, [k, v]) => n + (k.startsWith('data::') ? size(v) - size(map.get(k)) : 0), 0);
      // The check comes before the first set, so a refused batch leaves the map unchanged.
      if (used() + extra > budget) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      for (const [k, v] of entries) map.set(k, v);
    },
    delMany: async (k) => {
      for (const x of k) map.delete(x);
    },
    keys: async () => [...map.keys()],
    clear: async () => map.clear(),
  };
  // The map is handed out too, so tests can inspect raw keys and plant entries that the cache did
  // not write.
  return { kv, map };
}

const SCOPE = cacheScope('http://backend.test', 'u-1');
const meta = (storedAtTs: number): StoredMeta => ({ etag: `"${storedAtTs}"`, mime: '', storedAtTs });
const bytes = (n: number) => new ArrayBuffer(n);

describe('FileCache', () => {
  it('keeps body and record under scoped data:: and meta:: keys', async () => {
    const { kv, map } = limitedStore(1000);
    const cache = new FileCache(kv);
    await cache.write(SCOPE, 'p::results::::a.vtp', 'text', meta(1));
    expect(map.get(`data::${encodeURIComponent('http://backend.test')}::u-1::p::results::::a.vtp`)).toBe('text');
    expect(await cache.read(SCOPE, 'p::results::::a.vtp')).toEqual({ data: 'text', meta: meta(1) });
    expect(await cache.read(cacheScope('http://backend.test', 'u-2'), 'p::results::::a.vtp')).toEqual({ data: undefined, meta: undefined });
  });

  it('evicts the oldest entries when the database is full, never the file being written', async () => {
    const { kv } = limitedStore(100);
    const cache = new FileCache(kv);
    for (const [name, at] of [['old', 1], ['mid', 5], ['new', 9], ['newer', 12]] as const) {
      await cache.write(SCOPE, name, bytes(25), meta(at));
    }
    // Four bodies of 25 fill the budget of 100. Without old, 75 + 45 = 120 is still too much;
    // without mid as well, 50 + 45 = 95 fits, so new and newer stay.
    await cache.write(SCOPE, 'big', bytes(45), meta(20));
    const present = async (name: string) => (await cache.read(SCOPE, name)).data !== undefined;
    expect(await present('old')).toBe(false);
    expect(await present('mid')).toBe(false);
    expect(await present('new')).toBe(true);
    expect(await present('newer')).toBe(true);
    expect(await present('big')).toBe(true);
    // a record without its body goes with it
    expect((await cache.read(SCOPE, 'old')).meta).toBeUndefined();
  });

  it('evicts a body without a record before any dated entry', async () => {
    const { kv, map } = limitedStore(60);
    const cache = new FileCache(kv);
    await cache.write(SCOPE, 'dated', bytes(20), meta(1));
    // Written straight into the map, so this body has no record and hence no date to sort by.
    map.set(dataKey(SCOPE, 'orphan'), bytes(30));
    // 20 + 30 are in use, and 20 more would make 70 against a budget of 60. Dropping the orphan
    // leaves room, so the dated entry can stay.
    await cache.write(SCOPE, 'next', bytes(20), meta(2));
    expect(map.has(dataKey(SCOPE, 'orphan'))).toBe(false);
    expect(map.has(dataKey(SCOPE, 'dated'))).toBe(true);
    expect(map.has(metaKey(SCOPE, 'next'))).toBe(true);
  });

  it('rejects when the file does not fit even in an empty database', async () => {
    const { kv } = limitedStore(10);
    const cache = new FileCache(kv);
    await cache.write(SCOPE, 'small', bytes(4), meta(1));
    // Evicting small frees 4 bytes, but 50 exceeds the budget of 10 even then, so the quota error
    // must reach the caller.
    await expect(cache.write(SCOPE, 'huge', bytes(50), meta(2))).rejects.toMatchObject({ name: 'QuotaExceededError' });
  });

  it('passes other write failures on without evicting', async () => {
    const { kv, map } = limitedStore(1000);
    const cache = new FileCache(kv);
    await cache.write(SCOPE, 'keep', 'x', meta(1));
    // Replaced only after keep is stored, so just the second write fails, and with an error that
    // is not about quota.
    kv.setMany = async () => {
      throw new DOMException('broken', 'InvalidStateError');
    };
    await expect(cache.write(SCOPE, 'other', 'y', meta(2))).rejects.toMatchObject({ name: 'InvalidStateError' });
    expect(map.has(dataKey(SCOPE, 'keep'))).toBe(true);
  });

  it('empties the database when another user or backend first uses it', async () => {
    const { kv } = limitedStore(1000);
    await new FileCache(kv).write(SCOPE, 'a', 'mine', meta(1));
    const other = cacheScope('http://backend.test', 'u-2');
    const next = new FileCache(kv);
    // Both instances share one store, so the entries of u-1 would still be there if this first
    // write under u-2 did not clear them.
    await next.write(other, 'b', 'theirs', meta(2));
    expect((await kv.keys()).filter((k) => String(k).includes('u-1'))).toEqual([]);
    expect((await next.read(other, 'b')).data).toBe('theirs');
  });

  it('reads nothing, with a warning, from a broken database', async () => {
    const { kv } = limitedStore(1000);
    kv.getMany = async () => {
      throw new Error('database closed');
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A failed read resolves to an empty result and does not reject, so the caller finds no data,
    // as with a file that is not stored.
    expect(await new FileCache(kv).read(SCOPE, 'a')).toEqual({});
    expect(warn).toHaveBeenCalledWith('[Viz] browser cache read failed: database closed');
    warn.mockRestore();
  });

  it('empties itself after the writes under way, and stores nothing of a write that comes meanwhile', async () => {
    const map = new Map<string, unknown>();
    const gates = new Map<string, () => void>();
    const held = (key: string) => new Promise<void>((r) => gates.set(key, r));
    // A promise's executor runs at once, so gates already holds both release functions before the
    // first write starts.
    const waits = { a: held('a'), b: held('b') };
    const kv: KeyValueStore = {
      get: async <T>(k: string) => map.get(k) as T | undefined,
      getMany: async <T>(k: string[]) => k.map((x) => map.get(x) as T | undefined),
      set: async (k, v) => void map.set(k, v),
      setMany: async (entries) => {
        // Keys end in the file name, which tells the two writes apart.
        const file = entries[0][0].endsWith('a') ? 'a' : 'b';
        await waits[file];
        for (const [k, v] of entries) map.set(k, v);
      },
      delMany: async () => {},
      keys: async () => [...map.keys()],
      clear: async () => map.clear(),
    };
    const cache = new FileCache(kv);
    // None of these three calls is awaited, so the clearing is requested while the first write is
    // under way and the second write arrives before the clearing is done.
    const first = cache.write(SCOPE, 'a', bytes(1), meta(1));
    const cleared = cache.clearAll();
    const second = cache.write(SCOPE, 'b', bytes(1), meta(2));
    // Gives pending promise callbacks a turn before the first gate opens.
    await new Promise((r) => setTimeout(r, 0));
    // The clearing has to wait for this write; emptying the store earlier would let the entries of
    // a land afterwards and stay.
    gates.get('a')!();
    await cleared;
    // Opened only after the clearing, so entries of b that still went to the store would show up
    // in the check below.
    gates.get('b')!();
    await Promise.all([first, second]);
    expect([...map.keys()].filter((k) => k.startsWith('data::') || k.startsWith('meta::'))).toEqual([]);
  });
});
