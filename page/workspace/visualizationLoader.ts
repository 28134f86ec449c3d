// Brings a project's server files into the workspace: the rendering manifest,
// downloads in priority order (the first file alone, then two at a time),
// conditional requests against the browser cache, and the growing file list
// published through the caller's setter and "viz:files".
import { readStored, readStoredUser } from '../app-frame/auth/stored-session';
import { joinAddress } from '../app-frame/api/frame';
import { getSettings } from '../app-frame/settings';
import { sendEvent } from './eventBus';
import { cacheScope, FileCache, isArrayBuffer, type StoredBody, type StoredMeta } from './fileCache';
import type { RenderingManifestEntry, VisualizationFile } from './types';

export type { RenderingManifestEntry, VisualizationFile } from './types';

type Series = RenderingManifestEntry['series'];

/** Where this load's files are cached: the memory scope always, the browser cache only for a known user. */
export interface LoadScope {
  backendBaseUrl: string;
  /** Key prefix of the memory caches (backend address and user). */
  memory: string;
  /** Scope of the browser cache; null without a signed-in user. */
  browser: string | null;
}

export function currentScope(): LoadScope {
  const { backendBaseUrl } = getSettings();
  const id = readStoredUser()?.id;
  const user = id === undefined || id === null || id === '' ? null : String(id);
  return {
    backendBaseUrl,
    memory: cacheScope(backendBaseUrl, user ?? ''),
    browser: user === null ? null : cacheScope(backendBaseUrl, user),
  };
}

// ---- module caches (page lifetime) ----------------------------------------

interface Remembered {
  /** null: a file of another kind, downloaded but never listed. */
  file: VisualizationFile | null;
  etag?: string;
  lastModified?: string;
}

/** Project (per scope) to the last published list. */
const projectListCache = new Map<string, VisualizationFile[]>();
/** Project (per scope) to the load now running for it. */
const pendingProjectLoads = new Map<string, Promise<VisualizationFile[]>>();
/** Bumped when a project's list is forgotten, so a load that was overtaken stops publishing. */
const projectGeneration = new Map<string, number>();
/** File key (per scope) to the file built for it. */
const fileDescriptorCache = new Map<string, Remembered>();
/** File downloads now running, shared by every load that asks for the same file. */
const runningDownloads = new Map<string, Promise<VisualizationFile | null>>();

let browserCache = new FileCache();

/** Replaces the browser cache (tests). */
export function setBrowserCache(cache: FileCache): void {
  browserCache = cache;
}

const projectSlot = (scope: LoadScope, projectId: string) => `${scope.memory}|${projectId}`;

/** Forgets a project's list and running load; the file caches stay. */
export function forgetProject(projectId: string, scope: LoadScope = currentScope()): void {
  const slot = projectSlot(scope, projectId);
  projectListCache.delete(slot);
  pendingProjectLoads.delete(slot);
  projectGeneration.set(slot, (projectGeneration.get(slot) ?? 0) + 1);
}

/**
 * Forgets everything the loader holds, in memory and in the browser cache.
 * Run at sign-out so that nothing of this user stays behind for the next.
 */
export async function clearVisualizationCaches(): Promise<void> {
  projectListCache.clear();
  pendingProjectLoads.clear();
  for (const slot of projectGeneration.keys()) projectGeneration.set(slot, (projectGeneration.get(slot) ?? 0) + 1);
  fileDescriptorCache.clear();
  runningDownloads.clear();
  await browserCache.clearAll();
}

// ---- small helpers ----------------------------------------------------------

function quiet(): boolean {
  try {
    return Boolean(window.__QUIET_LOGS__);
  } catch {
    return false;
  }
}

function info(text: string): void {
  if (!quiet()) console.log(text);
}

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

const lastDotPart = (name: string) => {
  const i = name.lastIndexOf('.');
  return i < 0 ? '' : name.slice(i + 1).toLowerCase();
};

export function normalLocation(location: string | null | undefined): string {
  return location ? location : 'results';
}

function seriesText(series: Series): string {
  return series === undefined || series === null || series === '' || series === 0 ? '' : String(series);
}

/** The file's path inside its location: the relpath when non-empty, else the file name. */
export function filePath(filename: string, relpath?: string | null): string {
  return relpath ? relpath : filename;
}

/** The key of one file of a project in the memory and browser caches. */
export function fileKeyOf(
  projectId: string,
  filename: string,
  location?: string | null,
  series?: Series,
  relpath?: string | null,
): string {
  return [projectId, normalLocation(location), seriesText(series), filePath(filename, relpath)].join('::');
}

/** The current project: the `__PROJECT_ID` global, else the stored "projectId", else "PROJECT_ID", else "". */
export function getCurrentProjectId(): string {
  try {
    const g: unknown = window.__PROJECT_ID;
    if (g !== undefined && g !== null && String(g) !== '') return String(g);
  } catch {
    // an unreadable global counts as unset
  }
  return readStored('projectId') || readStored('PROJECT_ID') || '';
}

/** True for a volume: extension (or, without one, the name's last dot part) "vdb", or a volume animation. */
export function isVdbEntry(file: VisualizationFile): boolean {
  const ext = (file.extension || lastDotPart(file.filename ?? '')).toLowerCase();
  return ext === 'vdb' || file.type === 'vdb-animation';
}

/**
 * Every incoming file, then each previous file the incoming list does not name
 * that was added on the page (no location) or is a volume.
 */
export function mergeFileLists(
  previous: readonly VisualizationFile[] | null | undefined,
  incoming: readonly VisualizationFile[] | null | undefined,
): VisualizationFile[] {
  const next = Array.isArray(incoming) ? incoming : [];
  const names = new Set(next.map((f) => f.filename));
  const kept = (Array.isArray(previous) ? previous : []).filter(
    (f) => !names.has(f.filename) && (!f.location || isVdbEntry(f)),
  );
  return [...next, ...kept];
}

// ---- file descriptors ---------------------------------------------------------

type Downloaded = string | ArrayBuffer | ArrayBufferView | Blob;

function asBytes(value: unknown): ArrayBuffer | undefined {
  if (isArrayBuffer(value)) return value;
  if (ArrayBuffer.isView(value)) {
    const v = value as ArrayBufferView;
    return v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength) as ArrayBuffer;
  }
  return undefined;
}

const isBlob = (v: unknown): v is Blob => typeof Blob !== 'undefined' && v instanceof Blob;

function objectUrl(blob: Blob): string {
  return URL.createObjectURL(blob);
}

export function isSdfName(name: string): boolean {
  return name.toLowerCase().endsWith('.sdfbin.gz');
}

const NO_CONTENT_KINDS = new Set(['csv', 'xlsx', 'xls', 'xml', 'png', 'jpg', 'jpeg']);
const BYTE_KINDS = new Set(['vtp', 'step', 'stp', 'vtu', 'crv']);

/** The `VisualizationFile` of a file's body (downloaded, else stored); undefined for a file of another kind. */
export function buildFileDescriptor(
  filename: string,
  location: string | undefined,
  series: Series,
  relpath: string | undefined,
  idbData?: StoredBody | Blob | null,
  downloaded?: Downloaded | null,
): VisualizationFile | undefined {
  const kind = isSdfName(filename) ? 'sdf' : lastDotPart(filename);
  const base: VisualizationFile = {
    filename,
    location,
    series,
    relpath,
    tag: location === 'geometry' ? 'non-optimized' : 'optimized',
  };
  const bytes = asBytes(downloaded) ?? asBytes(idbData);
  const blobOf = (type: string) =>
    isBlob(downloaded) ? downloaded : isBlob(idbData) ? idbData : bytes ? new Blob([bytes], { type }) : undefined;
  switch (true) {
    case kind === 'obj': {
      const text = typeof downloaded === 'string' ? downloaded : typeof idbData === 'string' ? idbData : undefined;
      const decoded = text ?? (bytes ? new TextDecoder().decode(bytes) : undefined);
      return { ...base, extension: 'obj', content: decoded };
    }
    case kind === 'stl': {
      const blob = blobOf('application/sla');
      return { ...base, extension: 'stl', url: blob ? objectUrl(blob) : undefined };
    }
    case kind === 'sdf':
    case BYTE_KINDS.has(kind):
      return { ...base, extension: kind, arrayBuffer: bytes };
    case kind === 'pdf': {
      const blob = blobOf('application/pdf');
      // a stored or downloaded blob without a type still reads as a PDF
      return { ...base, extension: 'pdf', blob: blob && !blob.type ? new Blob([blob], { type: 'application/pdf' }) : blob };
    }
    case NO_CONTENT_KINDS.has(kind):
      return { ...base, extension: kind };
    default:
      return undefined;
  }
}

// ---- downloads -----------------------------------------------------------------

export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    text: string,
  ) {
    super(text);
    this.name = 'HttpStatusError';
  }
}

async function failureText(res: Response): Promise<string> {
  let detail = '';
  try {
    const text = await res.text();
    try {
      const body = JSON.parse(text) as { error?: unknown; message?: unknown };
      detail = String(body.error || body.message || '');
    } catch {
      detail = text.slice(0, 200);
    }
  } catch {
    // no readable body
  }
  return `HTTP ${res.status}${detail ? `: ${detail}` : ''}`;
}

function authHeaders(token: string | null): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

const enc = encodeURIComponent;

function fileAddress(base: string, projectId: string, location: string, path: string): string {
  const folder = location === 'geometry' ? 'geometry' : 'geometry-rendering';
  return joinAddress(base, `/api/v1/optimization/${folder}/${enc(projectId)}/file/${enc(path)}`);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface FetchOptions {
  /** Ask the server again for a file already built in this page (a forced refresh). */
  revalidate?: boolean;
  scope?: LoadScope;
}

/**
 * One manifest entry's `VisualizationFile`, the failure placeholder, or
 * undefined for a file of another kind.
 */
export async function fetchVisualizationFile(
  projectId: string,
  filename: string,
  location: string | undefined,
  series: Series,
  relpath: string | undefined,
  token: string | null,
  options: FetchOptions = {},
): Promise<VisualizationFile | undefined> {
  const scope = options.scope ?? currentScope();
  const fileKey = fileKeyOf(projectId, filename, location, series, relpath);
  const memKey = `${scope.memory}|${fileKey}`;
  const known = fileDescriptorCache.get(memKey);
  // a file of another kind is never listed, so there is nothing to revalidate
  if (known && (!options.revalidate || known.file === null)) return known.file ?? undefined;
  let running = runningDownloads.get(memKey);
  if (!running) {
    running = download(projectId, filename, location, series, relpath, token, scope, fileKey, memKey);
    runningDownloads.set(memKey, running);
    const settle = () => {
      if (runningDownloads.get(memKey) === running) runningDownloads.delete(memKey);
    };
    running.then(settle, settle);
  }
  return (await running) ?? undefined;
}

async function download(
  projectId: string,
  filename: string,
  rawLocation: string | undefined,
  series: Series,
  relpath: string | undefined,
  token: string | null,
  scope: LoadScope,
  fileKey: string,
  memKey: string,
): Promise<VisualizationFile | null> {
  const location = normalLocation(rawLocation);
  const path = filePath(filename, relpath);
  const where = `${location}/${path}`;
  const known = fileDescriptorCache.get(memKey);
  const stored = scope.browser ? await browserCache.read(scope.browser, fileKey) : {};
  const validators = known?.file ? known : stored.meta;
  const url = fileAddress(scope.backendBaseUrl, projectId, location, path);
  const build = (idbData?: StoredBody, downloaded?: Downloaded) =>
    buildFileDescriptor(filename, location, series, relpath, idbData, downloaded) ?? null;
  const remember = (file: VisualizationFile | null, v: { etag?: string; lastModified?: string } | undefined) => {
    fileDescriptorCache.set(memKey, { file, etag: v?.etag, lastModified: v?.lastModified });
    return file;
  };
  const request = (withValidators: boolean) => {
    const headers = authHeaders(token);
    if (withValidators && validators?.etag) headers['If-None-Match'] = validators.etag;
    if (withValidators && validators?.lastModified) headers['If-Modified-Since'] = validators.lastModified;
    // the page's own cache decides; the browser's HTTP cache stays out of it
    return fetch(url, { headers, cache: 'no-store' });
  };

  let refused = false;
  let failure: unknown;
  for (let attempt = 1; attempt <= 2; attempt++) {
    try {
      let res = await request(true);
      if (res.status === 304) {
        if (known?.file) {
          info(`[Viz] cache hit ${where}`);
          return known.file;
        }
        if (stored.data !== undefined) {
          const file = remember(build(stored.data), stored.meta);
          info(`[Viz] cache hit ${where}`);
          return file;
        }
        // validators without bytes: ask for the whole file
        res = await request(false);
      }
      if (res.status < 200 || res.status > 299) {
        if (res.status === 401 || res.status === 403) refused = true;
        throw new HttpStatusError(res.status, await failureText(res));
      }
      const bytes = await res.arrayBuffer();
      const meta: StoredMeta = {
        etag: res.headers.get('etag') ?? undefined,
        lastModified: res.headers.get('last-modified') ?? undefined,
        mime: res.headers.get('content-type') ?? '',
        storedAtTs: Date.now(),
      };
      const body: StoredBody = lastDotPart(filename) === 'obj' ? new TextDecoder().decode(bytes) : bytes;
      if (scope.browser) {
        try {
          await browserCache.write(scope.browser, fileKey, body, meta);
        } catch (err) {
          console.warn(`[Viz] could not keep ${where} in the browser cache: ${errorMessage(err)}`);
        }
      }
      const file = remember(build(undefined, body), meta);
      info(`[Viz] loaded ${where}`);
      return file;
    } catch (err) {
      failure = err;
      if (attempt < 2) await wait(1000 * attempt);
    }
  }

  if (refused) {
    // a user refused access keeps nothing of the file, in memory or on disk
    fileDescriptorCache.delete(memKey);
    if (scope.browser) await browserCache.remove(scope.browser, fileKey);
  } else if (known?.file || stored.data !== undefined) {
    const file = known?.file ?? remember(build(stored.data), stored.meta);
    info(`[Viz] offline ${where}`);
    return file;
  }
  console.error(`[Viz] Fetch failed for ${where}: ${errorMessage(failure)}`);
  return {
    extension: lastDotPart(filename),
    filename,
    location,
    series,
    relpath,
    _fetchError: true,
  };
}

// ---- the project load --------------------------------------------------------------

export class ManifestRequestError extends Error {
  constructor(
    readonly projectId: string,
    readonly status: number | null,
    detail: string,
  ) {
    super(`Rendering manifest of project ${projectId} failed: ${detail}`);
    this.name = 'ManifestRequestError';
  }
}

/** The manifest entries of an answer: `manifest` when non-empty, else the names of `files` in "results". */
export function manifestEntries(answer: unknown): RenderingManifestEntry[] {
  const a = answer && typeof answer === 'object' ? (answer as { manifest?: unknown; files?: unknown }) : {};
  if (Array.isArray(a.manifest) && a.manifest.length) {
    return a.manifest.filter(
      (e): e is RenderingManifestEntry => !!e && typeof e === 'object' && typeof (e as { filename?: unknown }).filename === 'string',
    );
  }
  if (Array.isArray(a.files)) {
    return a.files.filter((n): n is string => typeof n === 'string').map((filename) => ({ filename, location: 'results' }));
  }
  return [];
}

/** Entries with a usable name: not empty, not hidden, with an extension. */
export function usableEntries(entries: RenderingManifestEntry[]): RenderingManifestEntry[] {
  return entries.filter((e) => e.filename && !e.filename.startsWith('.') && e.filename.includes('.'));
}

export function priorityOf(entry: RenderingManifestEntry): number {
  const name = entry.filename.toLowerCase();
  const location = normalLocation(entry.location);
  if (location === 'geometry' && (name.endsWith('.stl') || name.endsWith('.obj'))) return 0;
  if (location === 'results' && name.endsWith('.obj')) return 1;
  if (name.endsWith('.vtp')) return 2;
  if (name.endsWith('.sdfbin.gz')) return 3;
  if (name.endsWith('.stl')) return 4;
  return 5;
}

/** Stable sort by priority, the lower first. */
export function sortByPriority(entries: RenderingManifestEntry[]): RenderingManifestEntry[] {
  return entries
    .map((entry, i) => ({ entry, i, p: priorityOf(entry) }))
    .sort((a, b) => a.p - b.p || a.i - b.i)
    .map((x) => x.entry);
}

const entryIdentity = (e: RenderingManifestEntry) =>
  [e.location ?? '', seriesText(e.series), filePath(e.filename, e.relpath)].join('::');

/** The file of an entry that needs no download, or undefined. */
export function readyFile(entry: RenderingManifestEntry): VisualizationFile | undefined {
  const extension = lastDotPart(entry.filename);
  if (entry.type === 'vdb-animation') {
    return {
      extension: 'crv',
      filename: entry.filename,
      tag: 'non-optimized',
      location: entry.location,
      type: entry.type,
      animation: entry.animation,
    };
  }
  if (NO_CONTENT_KINDS.has(extension)) {
    return {
      extension,
      filename: entry.filename,
      tag: 'non-optimized',
      location: entry.location,
      series: entry.series,
      relpath: entry.relpath,
    };
  }
  return undefined;
}

/**
 * The project's manifest entries. When the backend cannot be reached at all,
 * the last manifest kept for this user stands in, so that stored files are
 * still shown; an answer with an error status always fails.
 */
async function fetchManifest(scope: LoadScope, projectId: string, token: string | null): Promise<RenderingManifestEntry[]> {
  const url = joinAddress(scope.backendBaseUrl, `/api/v1/optimization/geometry-rendering/${enc(projectId)}/files`);
  let res: Response;
  try {
    res = await fetch(url, { headers: authHeaders(token), cache: 'no-store' });
  } catch (err) {
    const kept = scope.browser ? await browserCache.readManifest<RenderingManifestEntry>(scope.browser, projectId) : undefined;
    if (kept) {
      info(`[Viz] offline manifest ${projectId}`);
      return kept;
    }
    throw new ManifestRequestError(projectId, null, errorMessage(err));
  }
  if (!res.ok) throw new ManifestRequestError(projectId, res.status, await failureText(res));
  let answer: unknown;
  try {
    answer = await res.json();
  } catch {
    throw new ManifestRequestError(projectId, res.status, 'the answer is not JSON');
  }
  const entries = manifestEntries(answer);
  if (scope.browser) await browserCache.writeManifest(scope.browser, projectId, entries);
  return entries;
}

export type FilesUpdate = (previous: VisualizationFile[]) => VisualizationFile[];

export interface LoadCallbacks {
  setFiles: (update: FilesUpdate) => void;
  setIsFileVisualized: (value: boolean) => void;
}

export interface VisualizeOptions {
  forceRefresh?: boolean;
}

function announce(files: VisualizationFile[]): void {
  try {
    sendEvent('viz:files', { files });
  } catch {
    // the bus never stops a load
  }
}

function publish(callbacks: LoadCallbacks, files: VisualizationFile[]): void {
  callbacks.setFiles((previous) => mergeFileLists(previous, files));
  announce(files);
}

async function runLoad(
  projectId: string,
  scope: LoadScope,
  callbacks: LoadCallbacks,
  revalidate: boolean,
  isCurrent: () => boolean,
): Promise<VisualizationFile[]> {
  const slot = projectSlot(scope, projectId);
  const token = readStored('token');
  const seen = new Set<string>();
  const entries = sortByPriority(usableEntries(await fetchManifest(scope, projectId, token))).filter((e) => {
    const id = entryIdentity(e);
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
  if (!entries.length) {
    if (isCurrent()) projectListCache.set(slot, []);
    announce([]);
    return [];
  }

  // undefined: not resolved yet; null: a file of another kind
  const resolved: (VisualizationFile | null | undefined)[] = entries.map((e) => readyFile(e));
  const listSoFar = () => resolved.filter((f): f is VisualizationFile => !!f);
  let lastPublished: VisualizationFile[] = [];
  const publishSoFar = () => {
    const list = listSoFar();
    if (!isCurrent()) return list;
    projectListCache.set(slot, list);
    publish(callbacks, list);
    lastPublished = list;
    return list;
  };
  const resolve = async (i: number) => {
    const e = entries[i];
    const file = await fetchVisualizationFile(projectId, e.filename, e.location, e.series, e.relpath, token, {
      revalidate,
      scope,
    });
    resolved[i] = file ?? null;
    return file;
  };

  const first = resolved[0] ?? (await resolve(0));
  if (first && isCurrent()) {
    const list = [first];
    projectListCache.set(slot, list);
    publish(callbacks, list);
    lastPublished = list;
    callbacks.setIsFileVisualized(true);
  }

  let cursor = 1;
  const worker = async () => {
    while (cursor < entries.length && isCurrent()) {
      const i = cursor++;
      if (resolved[i] !== undefined) continue;
      if (await resolve(i)) publishSoFar();
    }
  };
  const remaining = entries.length - 1;
  await Promise.all(Array.from({ length: Math.min(2, remaining) }, worker));

  const final = listSoFar();
  if (isCurrent()) {
    projectListCache.set(slot, final);
    const same = final.length === lastPublished.length && final.every((f, i) => f === lastPublished[i]);
    // files that needed no download reach the caller here when nothing was downloaded after them
    if (same) announce(final);
    else publish(callbacks, final);
  }
  return final;
}

/**
 * Loads or republishes a project's files. Resolves when the load is done;
 * rejects when the manifest request fails.
 */
export async function visualizeProject(
  projectId: string | number | null | undefined,
  callbacks: LoadCallbacks,
  options: VisualizeOptions = {},
): Promise<void> {
  if (projectId === undefined || projectId === null || projectId === '') return;
  const id = String(projectId);
  const scope = currentScope();
  const slot = projectSlot(scope, id);
  if (options.forceRefresh) forgetProject(id, scope);

  const cached = projectListCache.get(slot);
  if (cached?.length) {
    publish(callbacks, cached);
    callbacks.setIsFileVisualized(true);
    return;
  }
  const running = pendingProjectLoads.get(slot);
  if (running) {
    const result = await running;
    publish(callbacks, result);
    callbacks.setIsFileVisualized(true);
    return;
  }

  const generation = projectGeneration.get(slot) ?? 0;
  const isCurrent = () => (projectGeneration.get(slot) ?? 0) === generation;
  const load = runLoad(id, scope, callbacks, Boolean(options.forceRefresh), isCurrent);
  pendingProjectLoads.set(slot, load);
  try {
    const result = await load;
    if (result.length) callbacks.setIsFileVisualized(true);
  } finally {
    if (pendingProjectLoads.get(slot) === load) pendingProjectLoads.delete(slot);
  }
}
