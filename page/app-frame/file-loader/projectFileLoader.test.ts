// The loader against the backend stand-in on loopback, with the indexed
// database of fake-indexeddb and a clock that only counts its waits. A
// "reload" is a new loader over the same database: its memory caches start
// empty while the browser cache stays.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { createStore, del, keys } from 'idb-keyval';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { downloadStats, putProjectFile, setProjectFiles } from '../../../local-services/backend/routes/visualization';
import { fault, type StandIn, signInAs, startStandIn } from '../../test-kit/support';
import { onEvent } from '../../core/eventBus';
import { clearStoredFiles, FileCache, idbKeyValueStore, type KeyValueStore } from './fileCache';
import type { Clock } from './fileDownload';
import { getCurrentProjectId, ProjectFileLoader } from './projectFileLoader';
import type { VisualizationFile } from '../../core/types';

const PROJECT = 'p-viz';
/**
 * One server serves the whole run; the loader, the clock and both sign-ins are replaced before
 * each test.
 */
let s: StandIn;
let loader: ProjectFileLoader;
let clock: Clock & { slept: number[] };
let ada: { token: string; user: Record<string, unknown> };
let bruno: { token: string; user: Record<string, unknown> };

/** A clock whose waits pass at once and are recorded. */
function countingClock(): Clock & { slept: number[] } {
  // The closure and the returned object share this array, so a test reads the waits through
  // `clock.slept` while the loader adds to them.
  const slept: number[] = [];
  return {
    now: () => Date.now(),
    // Resolves without a timer, so a retry that asks for 1000 ms follows at once and only the
    // number is kept.
    sleep: async (ms) => {
      slept.push(ms);
    },
    slept,
  };
}

/** The page opened anew: a fresh loader over the same indexed database. */
function reload(cache?: FileCache): ProjectFileLoader {
  // Both shared variables are replaced, so `clock.slept` starts empty and later uses of `loader`
  // in the same test reach the new instance.
  clock = countingClock();
  loader = new ProjectFileLoader({ clock, cache });
  return loader;
}

function signIn(who: { token: string; user: Record<string, unknown> }) {
  // Token and user are written together, so that the requests and the owner of the stored files
  // belong to the same person.
  localStorage.setItem('token', who.token);
  localStorage.setItem('user', JSON.stringify(who.user));
}

/** The caller's side of a load: its list, every publication and the "viz:files" events. */
function caller() {
  let list: VisualizationFile[] = [];
  const published: string[][] = [];
  const events: string[][] = [];
  // The event is page-wide, so this records the announcements of every load, not just the caller's
  // own. The listener stays until `stop` is called.
  const stop = onEvent('viz:files', (d) => events.push((d.files ?? []).map((f) => f.filename)));
  const visualized = vi.fn();
  return {
    callbacks: {
      // Applies the updater at once to the current list, as a functional React state update would
      // do later. The names of each result are kept, so a test can check the intermediate lists
      // too.
      setFiles: (update: (prev: VisualizationFile[]) => VisualizationFile[]) => {
        list = update(list);
        published.push(list.map((f) => f.filename));
      },
      setIsFileVisualized: visualized,
    },
    // A getter, because `list` is reassigned on every publication; a plain property would keep the
    // empty array from the start.
    get list() {
      return list;
    },
    file: (name: string) => list.find((f) => f.filename === name),
    published,
    events,
    visualized,
    stop,
  };
}

/**
 * Manifest and file requests share a prefix. Downloads have "/file/" in the path, both for
 * geometry and for geometry-rendering, while the manifest path ends in "/files" and so does not
 * match.
 */
const fileRequests = () => s.requests('/api/v1/optimization/').filter((r) => r.path.includes('/file/'));
const manifestRequests = () => s.requests('/api/v1/optimization/').filter((r) => r.path.endsWith('/files'));
/**
 * Decoding undefined gives an empty text, so a file without bytes fails the comparison instead of
 * throwing.
 */
const text = (buf: ArrayBuffer | undefined) => new TextDecoder().decode(buf);

/**
 * Deliberately not in load order. The priorities are 5, 2, 0, 1, 5, 5, which gives m.obj, r.obj,
 * x.vtp, part.step, data.csv, study.sdy; the last is downloaded but not listed, so a full load
 * shows five files.
 */
const FILES = [
  { filename: 'part.step', location: 'geometry', body: 'ISO-10303-21;' },
  { filename: 'x.vtp', location: 'results', series: 's1', body: '<VTKFile x/>' },
  { filename: 'm.obj', location: 'geometry', body: 'v 0 0 0\n' },
  { filename: 'r.obj', location: 'results', body: 'v 1 1 1\n' },
  { filename: 'data.csv', location: 'results', body: 'a,b\n' },
  { filename: 'study.sdy', location: 'results', body: 'sdy' },
];

beforeAll(async () => {
  // Supplies object URLs only where the test environment has none; the random part keeps them
  // distinct.
  URL.createObjectURL ??= () => `blob:test/${Math.random()}`;
  s = await startStandIn();
});
afterAll(() => s.stop());
beforeEach(async () => {
  s.backend.reset();
  localStorage.clear();
  // A new factory holds no databases, so files stored by one test cannot answer the loads of the
  // next.
  globalThis.indexedDB = new IDBFactory();
  ada = await signInAs(s, 'ada@demo.corvane.local');
  bruno = await signInAs(s, 'bruno@demo.corvane.local');
  setProjectFiles(s.backend, PROJECT, FILES, ['u-ada', 'u-bruno']);
  signIn(ada);
  // Drops the requests recorded during sign-in, so the counts in the tests start from zero. The
  // loader is built after this, once the user and the database are in place.
  s.backend.requests.length = 0;
  reload();
});
afterEach(() => {
  // Gives the console back its real methods, which many tests replace with silent spies.
  vi.restoreAllMocks();
});

describe('a first load', () => {
  it('shows the first file alone, then grows the list in priority order', async () => {
    const c = caller();
    await loader.visualizeProject(PROJECT, c.callbacks);
    c.stop();
    // The first publication must hold only the file of the best priority, so the viewer has
    // something to show before the rest arrives.
    expect(c.published[0]).toEqual(['m.obj']);
    expect(c.visualized).toHaveBeenCalledWith(true);
    // each publication holds every file of the one before
    for (let i = 1; i < c.published.length; i++) expect(c.published[i]).toEqual(expect.arrayContaining(c.published[i - 1]));
    expect(c.list.map((f) => f.filename)).toEqual(['m.obj', 'r.obj', 'x.vtp', 'part.step', 'data.csv']);
    expect(c.events.at(-1)).toEqual(['m.obj', 'r.obj', 'x.vtp', 'part.step', 'data.csv']);
    expect(c.file('m.obj')).toMatchObject({ extension: 'obj', content: 'v 0 0 0\n', tag: 'non-optimized', location: 'geometry' });
    // A vtp file arrives as an array buffer with the tag "optimized", whereas the obj above
    // carries text and "non-optimized".
    expect(c.file('x.vtp')).toMatchObject({ extension: 'vtp', tag: 'optimized', series: 's1' });
    expect(text(c.file('x.vtp')!.arrayBuffer)).toBe('<VTKFile x/>');
    // the spreadsheet costs no download; the file of another kind is fetched but never listed
    expect(fileRequests().map((r) => r.path)).toEqual(
      expect.arrayContaining([
        `/api/v1/optimization/geometry/${PROJECT}/file/m.obj`,
        `/api/v1/optimization/geometry/${PROJECT}/file/part.step`,
        `/api/v1/optimization/geometry-rendering/${PROJECT}/file/study.sdy`,
      ]),
    );
    expect(fileRequests().some((r) => r.path.endsWith('data.csv'))).toBe(false);
    expect(fileRequests().every((r) => r.headers.authorization === `Bearer ${ada.token}`)).toBe(true);
  });

  it('downloads the first file alone and then never more than two at once', async () => {
    setProjectFiles(s.backend, PROJECT, Array.from({ length: 7 }, (_, i) => ({ filename: `r${i}.vtp`, body: `r${i}` })), ['u-ada']);
    // The delay makes downloads overlap. With instant answers the peak could stay at one and the
    // limit of two would not be exercised.
    await fetch(`${s.url}/__control/state`, { method: 'POST', body: JSON.stringify({ vizDownloadDelayMs: 60 }) });
    const c = caller();
    await loader.visualizeProject(PROJECT, c.callbacks);
    c.stop();
    expect(downloadStats(s.backend)).toMatchObject({ maxInFlight: 2, downloads: 7 });
    const [first, second] = fileRequests();
    expect(first.path).toMatch(/r0\.vtp$/);
    // The second request may start only after the first answer, which takes 60 ms; the bound of 55
    // leaves a little room for timer rounding.
    expect(second.at - first.at).toBeGreaterThanOrEqual(55);
    expect(c.list).toHaveLength(7);
  });

  it('sends the relpath as one encoded path segment', async () => {
    setProjectFiles(s.backend, PROJECT, [{ filename: 'a b.vtp', relpath: 'run 1/a b.vtp', body: 'deep' }], ['u-ada']);
    const c = caller();
    await loader.visualizeProject(PROJECT, c.callbacks);
    // The slash inside the relpath becomes %2F, so the path keeps a single segment after "file/".
    // The file is still listed under its plain name.
    expect(fileRequests()[0].path).toBe(`/api/v1/optimization/geometry-rendering/${PROJECT}/file/run%201%2Fa%20b.vtp`);
    expect(text(c.file('a b.vtp')!.arrayBuffer)).toBe('deep');
  });

  it('fails with the backend text when the manifest request fails, and asks again next time', async () => {
    // The pattern is anchored at the end, so it hits the manifest request only. It applies once,
    // which lets the second load succeed.
    await fault(s, { path: '/files$', status: 500, body: { error: 'disk on fire' } });
    const c = caller();
    await expect(loader.visualizeProject(PROJECT, c.callbacks)).rejects.toThrow(/HTTP 500: disk on fire/);
    expect(c.published).toEqual([]);
    await loader.visualizeProject(PROJECT, c.callbacks);
    // Two requests show that the failed answer was not remembered as the project's manifest.
    expect(manifestRequests()).toHaveLength(2);
    expect(c.list).toHaveLength(5);
  });

  it('announces an empty manifest without touching the caller list', async () => {
    setProjectFiles(s.backend, PROJECT, [], ['u-ada']);
    const c = caller();
    await loader.visualizeProject(PROJECT, c.callbacks);
    c.stop();
    expect(c.published).toEqual([]);
    // Exactly one event, carrying an empty list: listeners learn that the load is over although
    // the caller's list was never updated.
    expect(c.events).toEqual([[]]);
    expect(c.visualized).not.toHaveBeenCalled();
  });

  it('publishes files that need no download even when nothing is downloaded after them', async () => {
    // a.vtp has priority 2 and b.csv 5, so the ready file comes last and no later download
    // triggers its publication.
    setProjectFiles(s.backend, PROJECT, [{ filename: 'a.vtp', body: 'a' }, { filename: 'b.csv', body: 'b' }], ['u-ada']);
    const c = caller();
    await loader.visualizeProject(PROJECT, c.callbacks);
    expect(c.list.map((f) => f.filename)).toEqual(['a.vtp', 'b.csv']);
  });
});

describe('repeated loads', () => {
  it('shares a running load: one manifest request for two calls', async () => {
    const a = caller();
    const b = caller();
    // Both calls start before either can finish, so the second joins the running load. Each caller
    // must still receive the list through its own callbacks.
    await Promise.all([loader.visualizeProject(PROJECT, a.callbacks), loader.visualizeProject(PROJECT, b.callbacks)]);
    expect(manifestRequests()).toHaveLength(1);
    expect(b.list.map((f) => f.filename)).toEqual(a.list.map((f) => f.filename));
    expect(b.visualized).toHaveBeenCalledWith(true);
  });

  it('republishes the cached list without a request, and a forced refresh revalidates with 304s', async () => {
    const c = caller();
    await loader.visualizeProject(PROJECT, c.callbacks);
    const before = fileRequests().length;
    await loader.visualizeProject(PROJECT, c.callbacks);
    expect(manifestRequests()).toHaveLength(1);
    // The unforced second load is answered from memory: neither the manifest nor a file is
    // requested again.
    expect(fileRequests()).toHaveLength(before);

    s.backend.requests.length = 0;
    await loader.visualizeProject(PROJECT, c.callbacks, { forceRefresh: true });
    expect(manifestRequests()).toHaveLength(1);
    const revalidated = fileRequests().filter((r) => !r.path.endsWith('study.sdy'));
    // Four files are revalidated: m.obj, r.obj, x.vtp and part.step. data.csv never causes a
    // request, and study.sdy is filtered out above.
    expect(revalidated).toHaveLength(4);
    expect(revalidated.every((r) => /^"[0-9a-f]{32}"$/.test(r.headers['if-none-match'] ?? ''))).toBe(true);
  });

  it('shows a file overwritten on the server after a forced refresh', async () => {
    const c = caller();
    await loader.visualizeProject(PROJECT, c.callbacks);
    putProjectFile(s.backend, PROJECT, { filename: 'x.vtp', location: 'results', series: 's1', body: '<VTKFile v2/>' });
    await loader.visualizeProject(PROJECT, c.callbacks);
    // Without a forced refresh the loader keeps showing the bytes it already holds, even though
    // the server has newer ones.
    expect(text(c.file('x.vtp')!.arrayBuffer)).toBe('<VTKFile x/>');
    await loader.visualizeProject(PROJECT, c.callbacks, { forceRefresh: true });
    expect(text(c.file('x.vtp')!.arrayBuffer)).toBe('<VTKFile v2/>');
    // and the browser cache holds the new bytes for the next page
    reload();
    // Every file request is cut off, so the new bytes can come only from the browser cache. Twenty
    // drops are ample for five downloads with two attempts each; the manifest still gets through.
    await fault(s, { path: '/file/', drop: true, times: 20 });
    const next = caller();
    await loader.visualizeProject(PROJECT, next.callbacks);
    expect(text(next.file('x.vtp')!.arrayBuffer)).toBe('<VTKFile v2/>');
  });
});

describe('the browser cache', () => {
  it('answers a reload with 304s and the stored bytes', async () => {
    await loader.visualizeProject(PROJECT, caller().callbacks);
    reload();
    // Leaves only the reloaded page's requests in the record, so the validators checked below
    // cannot come from the first load.
    s.backend.requests.length = 0;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const c = caller();
    await loader.visualizeProject(PROJECT, c.callbacks);
    const vtp = fileRequests().find((r) => r.path.endsWith('x.vtp'))!;
    expect(vtp.headers['if-none-match']).toMatch(/^"[0-9a-f]{32}"$/);
    expect(vtp.headers['if-modified-since']).toBeTruthy();
    expect(text(c.file('x.vtp')!.arrayBuffer)).toBe('<VTKFile x/>');
    expect(c.file('m.obj')!.content).toBe('v 0 0 0\n');
    expect(log).toHaveBeenCalledWith('[Viz] cache hit results/x.vtp');
    expect(log).toHaveBeenCalledWith('[Viz] cache hit geometry/m.obj');
  });

  it('silences the cache lines under __QUIET_LOGS__ but not the failure line', async () => {
    window.__QUIET_LOGS__ = true;
    try {
      setProjectFiles(s.backend, PROJECT, [{ filename: 'a.vtp', body: 'a' }], ['u-ada']);
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      await loader.visualizeProject(PROJECT, caller().callbacks);
      expect(log).not.toHaveBeenCalled();
      await fault(s, { path: '/file/', status: 500, times: 2 });
      reload();
      // With a new loader and a new database no copy of a.vtp remains, so the status 500 has to
      // end in the failure line.
      globalThis.indexedDB = new IDBFactory();
      await loader.visualizeProject(PROJECT, caller().callbacks);
      expect(error).toHaveBeenCalledWith(expect.stringMatching(/^\[Viz\] Fetch failed for results\/a\.vtp: HTTP 500/));
    } finally {
      // The flag is global to the page; left in place, it would silence the log lines that later
      // tests wait for.
      delete window.__QUIET_LOGS__;
    }
  });

  it('shows stored bytes marked offline when the server is unreachable, after one wait', async () => {
    await loader.visualizeProject(PROJECT, caller().callbacks);
    // The project shrinks to x.vtp after everything has been stored, so the two drops below meet
    // exactly the two attempts at this one file.
    setProjectFiles(s.backend, PROJECT, [FILES[1]], ['u-ada']);
    reload();
    await fault(s, { path: '/file/', drop: true, times: 2 });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const c = caller();
    await loader.visualizeProject(PROJECT, c.callbacks);
    // One entry means one retry: the first attempt is dropped, the loader waits 1000 ms, the
    // second is dropped too, and then the stored bytes are used.
    expect(clock.slept).toEqual([1000]);
    expect(text(c.file('x.vtp')!.arrayBuffer)).toBe('<VTKFile x/>');
    expect(c.file('x.vtp')!._fetchError).toBeUndefined();
    expect(log).toHaveBeenCalledWith('[Viz] offline results/x.vtp');
  });

  it('opens the stored files of the last manifest when the backend cannot be reached at all', async () => {
    setProjectFiles(s.backend, PROJECT, [FILES[1], FILES[2]], ['u-ada']);
    await loader.visualizeProject(PROJECT, caller().callbacks);
    reload();
    // A refusal is an answer from a reachable server, so the load must reject and not fall back on
    // the stored manifest.
    await fault(s, { path: '/api/v1/optimization/', status: 403, times: 1 });
    await expect(loader.visualizeProject(PROJECT, caller().callbacks)).rejects.toThrow(/HTTP 403/);
    // Now manifest and file requests are all cut off. The stored manifest and bodies still open,
    // so the single 403 on the manifest did not remove them.
    await fault(s, { path: '/api/v1/optimization/', drop: true, times: 20 });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const c = caller();
    await loader.visualizeProject(PROJECT, c.callbacks);
    expect(c.list.map((f) => f.filename)).toEqual(['m.obj', 'x.vtp']);
    expect(c.file('m.obj')!.content).toBe('v 0 0 0\n');
    expect(log).toHaveBeenCalledWith(`[Viz] offline manifest ${PROJECT}`);
    expect(log).toHaveBeenCalledWith('[Viz] offline geometry/m.obj');
  });

  it('lists a failure placeholder without stored bytes and tries again on the next load', async () => {
    setProjectFiles(s.backend, PROJECT, [FILES[1]], ['u-ada']);
    await fault(s, { path: '/file/', drop: true, times: 2 });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const c = caller();
    await loader.visualizeProject(PROJECT, c.callbacks);
    // The placeholder keeps the identity of the file but has no content, bytes or tag;
    // `_fetchError` is what tells it from a loaded one.
    expect(c.file('x.vtp')).toEqual({ extension: 'vtp', filename: 'x.vtp', location: 'results', series: 's1', relpath: undefined, _fetchError: true });
    await loader.visualizeProject(PROJECT, c.callbacks, { forceRefresh: true });
    expect(text(c.file('x.vtp')!.arrayBuffer)).toBe('<VTKFile x/>');
  });

  it('shows no stored bytes to a user the server refuses, then or later', async () => {
    setProjectFiles(s.backend, PROJECT, [FILES[1]], ['u-ada']);
    await loader.visualizeProject(PROJECT, caller().callbacks);
    reload();
    await fault(s, { path: '/file/', status: 403, times: 2, body: { message: 'No access' } });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const c = caller();
    await loader.visualizeProject(PROJECT, c.callbacks);
    // The bytes of the first load are in the browser cache at this point, yet a 403 must not fall
    // back on them as a dropped connection does.
    expect(c.file('x.vtp')).toMatchObject({ _fetchError: true });
    expect(error).toHaveBeenCalledWith('[Viz] Fetch failed for results/x.vtp: HTTP 403: No access');
    // the refused file left the browser cache: offline it is not shown either
    reload();
    await fault(s, { path: '/file/', drop: true, times: 2 });
    const later = caller();
    await loader.visualizeProject(PROJECT, later.callbacks);
    expect(later.file('x.vtp')).toMatchObject({ _fetchError: true });
  });

  it('asks again without validators when a 304 finds no stored bytes', async () => {
    setProjectFiles(s.backend, PROJECT, [FILES[1]], ['u-ada']);
    await loader.visualizeProject(PROJECT, caller().callbacks);
    // The database and store names must match those of the file cache, otherwise this would open a
    // separate, empty store.
    const store = createStore('corvane-file-cache', 'files');
    const dataKeys = (await keys<string>(store)).filter((k) => k.startsWith('data::'));
    expect(dataKeys).toHaveLength(1);
    // Removes only the body. The record with the validators stays, so the next request is still
    // conditional.
    await del(dataKeys[0], store);
    reload();
    s.backend.requests.length = 0;
    const c = caller();
    await loader.visualizeProject(PROJECT, c.callbacks);
    // The first request carries the validator and gets a 304 with no bytes to show for it; the
    // second goes without, which forces a full answer.
    expect(fileRequests().map((r) => Boolean(r.headers['if-none-match']))).toEqual([true, false]);
    expect(text(c.file('x.vtp')!.arrayBuffer)).toBe('<VTKFile x/>');
  });

  it('keeps one user\'s files from the next user of the browser', async () => {
    setProjectFiles(s.backend, PROJECT, [FILES[1]], ['u-ada', 'u-bruno']);
    await loader.visualizeProject(PROJECT, caller().callbacks);
    signIn(bruno);
    reload();
    // Offline, any bytes left from the first user would be shown, so the placeholder below proves
    // that they were not used.
    await fault(s, { path: '/file/', drop: true, times: 2 });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const c = caller();
    await loader.visualizeProject(PROJECT, c.callbacks);
    expect(c.file('x.vtp')).toMatchObject({ _fetchError: true });
    const store = createStore('corvane-file-cache', 'files');
    const stored = (await keys<string>(store)).filter((k) => k.startsWith('data::'));
    // The first user's bodies are gone from the database, not just hidden, and the dropped
    // downloads added none.
    expect(stored).toEqual([]);
  });

  it('is emptied by clearing the caches at sign-out', async () => {
    await loader.visualizeProject(PROJECT, caller().callbacks);
    const store = createStore('corvane-file-cache', 'files');
    // Makes sure that something was stored, so that the empty result after the clear means
    // something.
    expect((await keys(store)).length).toBeGreaterThan(0);
    await loader.clear();
    expect(await keys(store)).toEqual([]);
    s.backend.requests.length = 0;
    await loader.visualizeProject(PROJECT, caller().callbacks);
    expect(fileRequests().every((r) => !r.headers['if-none-match'])).toBe(true);
  });

  it('is emptied by the sign-out\'s clearStoredFiles for the next page', async () => {
    await loader.visualizeProject(PROJECT, caller().callbacks);
    await clearStoredFiles();
    expect(await keys(createStore('corvane-file-cache', 'files'))).toEqual([]);
    // The old loader still has its memory caches, so a new one is needed to see what the next page
    // would find.
    reload();
    s.backend.requests.length = 0;
    await loader.visualizeProject(PROJECT, caller().callbacks);
    // `every` is true for an empty array, so the next check counts only if requests were made.
    expect(fileRequests().length).toBeGreaterThan(0);
    expect(fileRequests().every((r) => !r.headers['if-none-match'])).toBe(true);
  });

  it('still shows a downloaded file when the cache cannot store it', async () => {
    const full: KeyValueStore = {
      get: async () => undefined,
      getMany: async (k) => k.map(() => undefined),
      set: async () => {},
      // Only the bulk write fails, in the way a full browser store does; reads simply find
      // nothing. The failure must end in a warning while all five files stay listed.
      setMany: async () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      delMany: async () => {},
      keys: async () => [],
      clear: async () => {},
    };
    reload(new FileCache(full));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const c = caller();
    await loader.visualizeProject(PROJECT, c.callbacks);
    expect(c.list).toHaveLength(5);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[Viz\] could not keep geometry\/m\.obj in the browser cache/));
  });
});


describe('the browser cache beside the downloads', () => {
  /** The page's indexed database, with its writes held until released and every read recorded. */
  function heldWrites() {
    const idb = idbKeyValueStore();
    const reads: string[][] = [];
    // The promise runs its callback at once, so `release` is assigned before anyone can call it.
    let release!: () => void;
    const released = new Promise<void>((r) => {
      release = r;
    });
    // Counts every bulk write that was started and is never lowered, so it does not tell how many
    // are still waiting.
    let held = 0;
    const kv: KeyValueStore = {
      ...idb,
      get: (k) => {
        reads.push([k]);
        return idb.get(k);
      },
      getMany: (k) => {
        // One entry per call, holding all its keys, so a test can tell a single bulk read from
        // many separate ones.
        reads.push(k);
        return idb.getMany(k);
      },
      setMany: async (entries) => {
        held++;
        // Once released, this promise stays resolved, so later writes pass straight through.
        await released;
        return idb.setMany(entries);
      },
    };
    return { kv, reads, release, held: () => held };
  }

  it('shows downloaded files while their bodies are still being stored, and ends the load once they are', async () => {
    const store = heldWrites();
    reload(new FileCache(store.kv));
    const c = caller();
    let ended = false;
    const load = loader.visualizeProject(PROJECT, c.callbacks).then(() => {
      ended = true;
    });
    // every download is published although no body has been stored yet
    await vi.waitFor(() => expect(c.list.map((f) => f.filename)).toEqual(['m.obj', 'r.obj', 'x.vtp', 'part.step', 'data.csv']));
    // Five bodies wait to be stored: the four listed downloads and study.sdy. data.csv is listed
    // without a download and adds no write.
    expect(store.held()).toBe(5);
    // Publishing does not wait for storage, but the promise of the load does.
    expect(ended).toBe(false);
    store.release();
    await load;
    reload(new FileCache(store.kv));
    s.backend.requests.length = 0;
    await loader.visualizeProject(PROJECT, caller().callbacks);
    // Every request is conditional, so all records had been written by the time the first load
    // ended.
    expect(fileRequests().every((r) => r.headers['if-none-match'])).toBe(true);
  });

  it('reads no stored records on a first load into an emptied database, and on a reload the records of all files at once', async () => {
    const store = heldWrites();
    // This test needs only the recorded reads, so the writes are let through from the start.
    store.release();
    reload(new FileCache(store.kv));
    await loader.visualizeProject(PROJECT, caller().callbacks);
    // the claim emptied the database, so nothing of the user's can be in it
    expect(store.reads).toEqual([]);
    reload(new FileCache(store.kv));
    // Empties the array in place, because the wrapped store keeps adding to this same one.
    store.reads.length = 0;
    await loader.visualizeProject(PROJECT, caller().callbacks);
    const metaReads = store.reads.filter((k) => k.some((key) => key.startsWith('meta::')));
    expect(metaReads).toHaveLength(1);
    // One bulk read covers all six entries, including data.csv, which needs no download.
    expect(metaReads[0]).toHaveLength(FILES.length);
  });

  it('stores nothing of a download that ends after the caches were cleared', async () => {
    const store = heldWrites();
    reload(new FileCache(store.kv));
    const load = loader.visualizeProject(PROJECT, caller().callbacks);
    // Waits until all five writes are held, so the clear below certainly arrives while they are
    // pending.
    await vi.waitFor(() => expect(store.held()).toBe(5));
    // Not awaited before the release, so a clear that waits for pending writes cannot block the
    // test.
    const cleared = loader.clear();
    store.release();
    await Promise.all([load, cleared]);
    expect((await keys(createStore('corvane-file-cache', 'files'))).filter((k) => String(k).startsWith('data::'))).toEqual([]);
  });
});

describe('getCurrentProjectId', () => {
  afterEach(() => {
    delete (window as { __PROJECT_ID?: unknown }).__PROJECT_ID;
    localStorage.clear();
  });
  const throwing = () => {
    // A getter is needed because the read itself has to throw. It is configurable so that the
    // cleanup above can delete it.
    Object.defineProperty(window, '__PROJECT_ID', { configurable: true, get: () => { throw new Error('no'); } });
  };
  it.each<[string, unknown, Record<string, string>, string]>([
    ['the global first', 'p-global', { projectId: 'p-stored', PROJECT_ID: 'p-old' }, 'p-global'],
    ['a number global as text', 42, { projectId: 'p-stored' }, '42'],
    ['an empty global counts as unset', '', { projectId: 'p-stored' }, 'p-stored'],
    ['an unreadable global counts as unset', throwing, { projectId: 'p-stored' }, 'p-stored'],
    ['then "PROJECT_ID"', undefined, { PROJECT_ID: 'p-old' }, 'p-old'],
    ['an empty "projectId" falls through', undefined, { projectId: '', PROJECT_ID: 'p-old' }, 'p-old'],
    ['nothing at all', undefined, {}, ''],
  ])('%s', (_case, global, stored, expected) => {
    // A function row installs its getter only now, inside its own test, and undefined leaves the
    // global unset. The empty string is really assigned, which tests that an empty value falls
    // through to storage.
    if (typeof global === 'function') global();
    else if (global !== undefined) (window as { __PROJECT_ID?: unknown }).__PROJECT_ID = global;
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    expect(getCurrentProjectId()).toBe(expected);
  });
});
