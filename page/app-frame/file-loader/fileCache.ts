// Browser cache of project files in the indexed database. Per file two entries:
// "data::" with the body as downloaded (text for OBJ, bytes otherwise) and
// "meta::" with the answer's validators. Every key carries a scope (backend
// address and user), so files of one user or backend never serve another.
// When the database is full the oldest entries (by storedAtTs) make room.
import { clear, createStore, delMany, get, getMany, keys, promisifyRequest, set, setMany, type UseStore } from 'idb-keyval';

export const DATA_PREFIX = 'data::';
export const META_PREFIX = 'meta::';
/** The last manifest of a project, for a page opened while the backend is unreachable. */
export const MANIFEST_PREFIX = 'manifest::';
/** Scope of the last user whose files the database holds. */
const OWNER_KEY = 'owner';

export interface StoredMeta {
  etag?: string;
  lastModified?: string;
  mime: string;
  storedAtTs: number;
}

/** Text for OBJ files, raw bytes for every other file. */
export type StoredBody = string | ArrayBuffer;

export interface StoredEntry {
  data?: StoredBody;
  meta?: StoredMeta;
}

/** The operations the cache needs of a key-value store. */
export interface KeyValueStore {
  get<T>(key: string): Promise<T | undefined>;
  getMany<T>(keys: string[]): Promise<(T | undefined)[]>;
  set(key: string, value: unknown): Promise<void>;
  setMany(entries: [string, unknown][]): Promise<void>;
  delMany(keys: string[]): Promise<void>;
  keys(): Promise<IDBValidKey[]>;
  clear(): Promise<void>;
  /**
   * In one step: unless `key` holds `value`, empties the store and sets it;
   * true when it emptied. A store without such a step is read, then cleared and set.
   */
  claim?(key: string, value: string): Promise<boolean>;
}

export function idbKeyValueStore(dbName = 'corvane-file-cache', storeName = 'files'): KeyValueStore {
  let store: UseStore | null = null;
  const s = () => (store ??= createStore(dbName, storeName));
  return {
    get: (key) => get(key, s()),
    getMany: (k) => getMany(k, s()),
    set: (key, value) => set(key, value, s()),
    setMany: (entries) => setMany(entries, s()),
    delMany: (k) => delMany(k, s()),
    keys: () => keys(s()),
    clear: () => clear(s()),
    // one transaction instead of three, on the way of a page's first load
    claim: (key, value) =>
      s()('readwrite', (store) => {
        let emptied = false;
        store.get(key).onsuccess = function () {
          if (this.result === value) return;
          emptied = true;
          store.clear();
          store.put(value, key);
        };
        return promisifyRequest(store.transaction).then(() => emptied);
      }),
  };
}

/** Cache scope of a backend address and a user id. */
export function cacheScope(backendBaseUrl: string, userId: string): string {
  return `${encodeURIComponent(backendBaseUrl)}::${encodeURIComponent(userId)}`;
}

export const dataKey = (scope: string, fileKey: string) => `${DATA_PREFIX}${scope}::${fileKey}`;
export const metaKey = (scope: string, fileKey: string) => `${META_PREFIX}${scope}::${fileKey}`;
export const manifestKey = (scope: string, projectId: string) => `${MANIFEST_PREFIX}${scope}::${projectId}`;

/** Also true for an ArrayBuffer of another realm (a structured clone may give one). */
export function isArrayBuffer(value: unknown): value is ArrayBuffer {
  return value instanceof ArrayBuffer || Object.prototype.toString.call(value) === '[object ArrayBuffer]';
}

export function isQuotaError(err: unknown): boolean {
  const e = err as { name?: unknown; message?: unknown } | null;
  return !!e && (e.name === 'QuotaExceededError' || (typeof e.message === 'string' && /quota/i.test(e.message)));
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

const MAX_EVICTION_ROUNDS = 8;

export class FileCache {
  private claimed = new Map<string, Promise<void>>();
  /** Writes under way, which an emptying waits for. */
  private readonly writing = new Set<Promise<unknown>>();
  /** The scope whose claim emptied the database, while nothing has been stored since. */
  private emptiedFor: string | null = null;
  /** Emptyings under way: a write that comes to the database meanwhile stores nothing. */
  private emptying = 0;

  constructor(private readonly kv: KeyValueStore = idbKeyValueStore()) {}

  private track<T>(work: Promise<T>): Promise<T> {
    this.writing.add(work);
    const done = () => this.writing.delete(work);
    work.then(done, done);
    return work;
  }

  /**
   * Makes `scope` the owner of the database: entries of any other user or
   * backend are removed first. Runs once per scope and page life.
   */
  claim(scope: string): Promise<void> {
    let p = this.claimed.get(scope);
    if (!p) {
      p = (async () => {
        try {
          if (this.kv.claim) {
            if (!(await this.kv.claim(OWNER_KEY, scope))) return;
          } else {
            const owner = await this.kv.get<string>(OWNER_KEY);
            if (owner === scope) return;
            await this.kv.clear();
            await this.kv.set(OWNER_KEY, scope);
          }
          this.emptiedFor = scope;
        } catch (err) {
          console.warn(`[Viz] browser cache unavailable: ${message(err)}`);
        }
      })();
      this.claimed.set(scope, p);
    }
    return p;
  }

  /**
   * True when the database holds nothing of `scope`'s files for certain: its
   * claim emptied it and this cache has stored nothing since.
   */
  async holdsNothing(scope: string): Promise<boolean> {
    await this.claim(scope);
    return this.emptiedFor === scope;
  }

  /** The stored body and record of a file; nothing when absent or unreadable. */
  async read(scope: string, fileKey: string): Promise<StoredEntry> {
    try {
      await this.claim(scope);
      const [data, meta] = await this.kv.getMany<unknown>([dataKey(scope, fileKey), metaKey(scope, fileKey)]);
      return {
        data: typeof data === 'string' || isArrayBuffer(data) ? data : undefined,
        meta: meta && typeof meta === 'object' ? (meta as StoredMeta) : undefined,
      };
    } catch (err) {
      console.warn(`[Viz] browser cache read failed: ${message(err)}`);
      return {};
    }
  }

  /** The stored records of several files, read at once; undefined for each one absent or unreadable. */
  async readMetas(scope: string, fileKeys: string[]): Promise<(StoredMeta | undefined)[]> {
    try {
      await this.claim(scope);
      const metas = await this.kv.getMany<unknown>(fileKeys.map((k) => metaKey(scope, k)));
      return metas.map((m) => (m && typeof m === 'object' ? (m as StoredMeta) : undefined));
    } catch (err) {
      console.warn(`[Viz] browser cache read failed: ${message(err)}`);
      return fileKeys.map(() => undefined);
    }
  }

  /** The stored body of a file; undefined when absent or unreadable. */
  async readData(scope: string, fileKey: string): Promise<StoredBody | undefined> {
    try {
      await this.claim(scope);
      const data = await this.kv.get<unknown>(dataKey(scope, fileKey));
      return typeof data === 'string' || isArrayBuffer(data) ? data : undefined;
    } catch (err) {
      console.warn(`[Viz] browser cache read failed: ${message(err)}`);
      return undefined;
    }
  }

  /**
   * Stores body and record in one transaction (body first). A full database
   * gives up its oldest entries until the write fits; rejects when it never does.
   * A write that comes while the cache is being emptied stores nothing.
   */
  write(scope: string, fileKey: string, data: StoredBody, meta: StoredMeta): Promise<void> {
    return this.track(this.store(scope, fileKey, data, meta));
  }

  private async store(scope: string, fileKey: string, data: StoredBody, meta: StoredMeta): Promise<void> {
    await this.claim(scope);
    if (this.emptying > 0) return;
    this.emptiedFor = null;
    const entries: [string, unknown][] = [
      [dataKey(scope, fileKey), data],
      [metaKey(scope, fileKey), meta],
    ];
    for (let round = 0; ; round++) {
      try {
        await this.kv.setMany(entries);
        return;
      } catch (err) {
        if (!isQuotaError(err) || round >= MAX_EVICTION_ROUNDS) throw err;
        const evicted = await this.evictOldest(fileKey, scope);
        if (!evicted) throw err;
      }
    }
  }

  /** The project's last stored manifest entries, or undefined. */
  async readManifest<T>(scope: string, projectId: string): Promise<T[] | undefined> {
    try {
      await this.claim(scope);
      const v = await this.kv.get<unknown>(manifestKey(scope, projectId));
      return Array.isArray(v) ? (v as T[]) : undefined;
    } catch (err) {
      console.warn(`[Viz] browser cache read failed: ${message(err)}`);
      return undefined;
    }
  }

  writeManifest(scope: string, projectId: string, entries: unknown[]): Promise<void> {
    return this.track(
      (async () => {
        try {
          await this.claim(scope);
          if (this.emptying === 0) {
            this.emptiedFor = null;
            await this.kv.set(manifestKey(scope, projectId), entries);
          }
        } catch (err) {
          console.warn(`[Viz] could not keep the manifest of ${projectId} in the browser cache: ${message(err)}`);
        }
      })(),
    );
  }

  /** Removes one file's entries (after the server refused the user access to it). */
  async remove(scope: string, fileKey: string): Promise<void> {
    try {
      await this.kv.delMany([dataKey(scope, fileKey), metaKey(scope, fileKey)]);
    } catch (err) {
      console.warn(`[Viz] browser cache removal failed: ${message(err)}`);
    }
  }

  /** Settles when the writes under way have ended. */
  async settled(): Promise<void> {
    await Promise.allSettled([...this.writing]);
  }

  /** Empties the whole database (sign-out), once the writes under way have ended. */
  async clearAll(): Promise<void> {
    this.emptying++;
    this.claimed.clear();
    this.emptiedFor = null;
    try {
      await Promise.allSettled([...this.writing]);
      await this.kv.clear();
    } finally {
      this.emptying--;
    }
  }

  /**
   * Deletes the oldest quarter of the stored files (at least one), bodies
   * without a record first; never the file being written. Answers how many.
   */
  private async evictOldest(fileKey: string, scope: string): Promise<number> {
    const all = (await this.kv.keys()).filter((k): k is string => typeof k === 'string');
    const keepData = dataKey(scope, fileKey);
    const metaKeys = all.filter((k) => k.startsWith(META_PREFIX) && k !== metaKey(scope, fileKey));
    const metas = await this.kv.getMany<StoredMeta>(metaKeys);
    const ages = new Map<string, number>();
    metaKeys.forEach((k, i) => {
      ages.set(k.slice(META_PREFIX.length), Number(metas[i]?.storedAtTs) || 0);
    });
    for (const k of all) {
      if (!k.startsWith(DATA_PREFIX) || k === keepData) continue;
      const id = k.slice(DATA_PREFIX.length);
      if (!ages.has(id)) ages.set(id, Number.NEGATIVE_INFINITY);
    }
    const oldest = [...ages.entries()].sort((a, b) => a[1] - b[1]).map(([id]) => id);
    const victims = oldest.slice(0, Math.max(1, Math.ceil(oldest.length / 4)));
    if (!oldest.length) return 0;
    await this.kv.delMany(victims.flatMap((id) => [DATA_PREFIX + id, META_PREFIX + id]));
    return victims.length;
  }
}

/**
 * Empties the file cache of this browser profile, without a loader at hand
 * (the loader's own `clear()` also drops its memory caches).
 */
export function clearStoredFiles(): Promise<void> {
  return new FileCache().clearAll();
}
