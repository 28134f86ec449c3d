// The download of one project file: conditional requests against what this
// page built and what the browser cache holds, one retry after a wait, the
// stored bytes when the server cannot be reached, and nothing kept for a user
// the server refuses. Every load asking for the same file shares one download.
import type { HttpClient } from '../httpClient';
import { statusFailure } from '../httpClient';
import { extensionOf, buildFileDescriptor, type Downloaded } from './fileDescriptor';
import type { FileCache, StoredBody, StoredMeta } from './fileCache';
import { fileKeyOf, filePath, normalLocation } from './fileList';
import type { RenderingManifestEntry, VisualizationFile } from '../../core/types';
import { errorMessage, vizInfo } from './vizLog';

type Series = RenderingManifestEntry['series'];

/** Where a load's files are cached: the memory scope always, the browser cache only for a known user. */
export interface LoadScope {
  backendBaseUrl: string;
  /** Key prefix of the memory caches (backend address and user). */
  memory: string;
  /** Scope of the browser cache; null without a signed-in user. */
  browser: string | null;
}

/** Time as the loader sees it: stored-at stamps and the wait before a retry. */
export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
};

/** A file built in this page, with the validators of the answer it came from. */
export interface Remembered {
  /** null: a file of another kind, downloaded but never listed. */
  file: VisualizationFile | null;
  etag?: string;
  lastModified?: string;
}

/** A file as soon as it is built, and when the browser cache holds what came with it. */
export interface Fetched {
  /** Undefined for a file of another kind. */
  file: VisualizationFile | undefined;
  /** Settles once the downloaded body is stored (at once when nothing is to be stored); never rejects. */
  stored: Promise<void>;
}

/** What downloads share: the loader's file caches, the browser cache, the client and the clock. */
export interface DownloadContext {
  /** File key (per scope) to the file built for it. */
  readonly remembered: Map<string, Remembered>;
  /** File downloads now running, shared by every load that asks for the same file. */
  readonly running: Map<string, Promise<Fetched>>;
  readonly cache: FileCache;
  readonly http: HttpClient;
  readonly clock: Clock;
}

export interface FetchOptions {
  /** Ask the server again for a file already built in this page (a forced refresh). */
  revalidate?: boolean;
  scope: LoadScope;
  /** The file's stored record when the caller has read it already (a load reads those of all its files at once). */
  storedMeta?: Promise<StoredMeta | undefined>;
}

const STORED: Promise<void> = Promise.resolve();

const ATTEMPTS = 2;
/** The wait after attempt n is n times this. */
const RETRY_WAIT_MS = 1000;

const enc = encodeURIComponent;

function filePathOnServer(projectId: string, location: string, path: string): string {
  const folder = location === 'geometry' ? 'geometry' : 'geometry-rendering';
  return `/api/v1/optimization/${folder}/${enc(projectId)}/file/${enc(path)}`;
}

/**
 * One manifest entry's `VisualizationFile`, the failure placeholder, or
 * undefined for a file of another kind; resolves once a downloaded body is
 * stored in the browser cache.
 */
export async function fetchVisualizationFile(
  ctx: DownloadContext,
  projectId: string,
  filename: string,
  location: string | undefined,
  series: Series,
  relpath: string | undefined,
  token: string | null,
  options: FetchOptions,
): Promise<VisualizationFile | undefined> {
  const fetched = await requestFile(ctx, projectId, filename, location, series, relpath, token, options);
  await fetched.stored;
  return fetched.file;
}

/**
 * As fetchVisualizationFile, but answers as soon as the file is built: the
 * browser cache takes the body in the background.
 */
export async function requestFile(
  ctx: DownloadContext,
  projectId: string,
  filename: string,
  location: string | undefined,
  series: Series,
  relpath: string | undefined,
  token: string | null,
  options: FetchOptions,
): Promise<Fetched> {
  const { scope } = options;
  const fileKey = fileKeyOf(projectId, filename, location, series, relpath);
  const memKey = `${scope.memory}|${fileKey}`;
  const known = ctx.remembered.get(memKey);
  // a file of another kind is never listed, so there is nothing to revalidate
  if (known && (!options.revalidate || known.file === null)) return { file: known.file ?? undefined, stored: STORED };
  let running = ctx.running.get(memKey);
  if (!running) {
    running = download(ctx, projectId, filename, location, series, relpath, token, options, fileKey, memKey);
    ctx.running.set(memKey, running);
    const settle = () => {
      if (ctx.running.get(memKey) === running) ctx.running.delete(memKey);
    };
    running.then(settle, settle);
  }
  return running;
}

async function download(
  ctx: DownloadContext,
  projectId: string,
  filename: string,
  rawLocation: string | undefined,
  series: Series,
  relpath: string | undefined,
  token: string | null,
  options: FetchOptions,
  fileKey: string,
  memKey: string,
): Promise<Fetched> {
  const { remembered, cache, http, clock } = ctx;
  const { scope } = options;
  const location = normalLocation(rawLocation);
  const path = filePath(filename, relpath);
  const where = `${location}/${path}`;
  const known = remembered.get(memKey);
  const browser = scope.browser;
  let storedMeta: StoredMeta | undefined;
  if (browser) storedMeta = await (options.storedMeta ?? cache.readMetas(browser, [fileKey]).then((m) => m[0]));
  const validators = known?.file ? known : storedMeta;
  // the stored body matters on a 304 or when the server cannot be reached: read once, when first needed
  let storedData: Promise<StoredBody | undefined> | undefined;
  const stored = () => (storedData ??= browser ? cache.readData(browser, fileKey) : Promise.resolve(undefined));
  // a 304 needs validators: read the body meanwhile, off the answer's path
  if (validators && !known?.file) void stored();
  const build = (idbData?: StoredBody, downloaded?: Downloaded) =>
    buildFileDescriptor(filename, location, series, relpath, idbData, downloaded) ?? null;
  const remember = (file: VisualizationFile | null, v: { etag?: string; lastModified?: string } | undefined) => {
    remembered.set(memKey, { file, etag: v?.etag, lastModified: v?.lastModified });
    return file;
  };
  const done = (file: VisualizationFile | null, written: Promise<void> = STORED): Fetched => ({ file: file ?? undefined, stored: written });
  const request = (withValidators: boolean) => {
    const headers: Record<string, string> = {};
    if (withValidators && validators?.etag) headers['If-None-Match'] = validators.etag;
    if (withValidators && validators?.lastModified) headers['If-Modified-Since'] = validators.lastModified;
    return http.send({
      path: filePathOnServer(projectId, location, path),
      base: scope.backendBaseUrl,
      bearer: { token },
      headers,
      // the page's own cache decides; the browser's HTTP cache stays out of it
      cache: 'no-store',
    });
  };

  let refused = false;
  let failure: unknown;
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    try {
      let res = await request(true);
      if (res.status === 304) {
        if (known?.file) {
          vizInfo(`[Viz] cache hit ${where}`);
          return done(known.file);
        }
        const data = await stored();
        if (data !== undefined) {
          const file = remember(build(data), storedMeta);
          vizInfo(`[Viz] cache hit ${where}`);
          return done(file);
        }
        // validators without bytes: ask for the whole file
        res = await request(false);
      }
      if (res.status < 200 || res.status > 299) {
        if (res.status === 401 || res.status === 403) refused = true;
        throw await statusFailure(res);
      }
      const bytes = await res.arrayBuffer();
      const meta: StoredMeta = {
        etag: res.headers.get('etag') ?? undefined,
        lastModified: res.headers.get('last-modified') ?? undefined,
        mime: res.headers.get('content-type') ?? '',
        storedAtTs: clock.now(),
      };
      const body: StoredBody = extensionOf(filename) === 'obj' ? new TextDecoder().decode(bytes) : bytes;
      const written = browser
        ? cache.write(browser, fileKey, body, meta).catch((err) => {
            console.warn(`[Viz] could not keep ${where} in the browser cache: ${errorMessage(err)}`);
          })
        : STORED;
      const file = remember(build(undefined, body), meta);
      vizInfo(`[Viz] loaded ${where}`);
      return done(file, written);
    } catch (err) {
      failure = err;
      if (attempt < ATTEMPTS) await clock.sleep(RETRY_WAIT_MS * attempt);
    }
  }

  if (refused) {
    // a user refused access keeps nothing of the file, in memory or on disk
    remembered.delete(memKey);
    if (browser) await cache.remove(browser, fileKey);
  } else {
    const data = known?.file ? undefined : await stored();
    if (known?.file || data !== undefined) {
      const file = known?.file ?? remember(build(data), storedMeta);
      vizInfo(`[Viz] offline ${where}`);
      return done(file);
    }
  }
  console.error(`[Viz] Fetch failed for ${where}: ${errorMessage(failure)}`);
  return done({
    extension: extensionOf(filename),
    filename,
    location,
    series,
    relpath,
    _fetchError: true,
  });
}
