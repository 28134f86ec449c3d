// Brings a project's server files into the workspace: the rendering manifest,
// downloads in priority order (the first file alone, then two at a time), and
// the growing file list published through the caller's setter and
// "viz:files". One loader lives for the page's life (created at start-up and
// reached through ProjectFileLoaderProvider); it holds every cache of the
// loads, so a new loader over the same indexed database is a reloaded page.
import { causeOf, type HttpClient, pageHttp, statusFailure } from '../httpClient';
import { readStored, readStoredUser } from '../auth/stored-session';
import { getSettings } from '../settings';
import { sendEvent } from '../../core/eventBus';
import { cacheScope, FileCache, type StoredMeta } from './fileCache';
import { type Clock, type DownloadContext, type LoadScope, type Remembered, requestFile, systemClock } from './fileDownload';
import { fileKeyOf, loadOrder, manifestEntries, mergeFileLists, readyFile } from './fileList';
import type { RenderingManifestEntry, VisualizationFile } from '../../core/types';
import { errorMessage, vizInfo } from './vizLog';
import { currentProjectId } from '../../core/windowGlobals';

export type { LoadScope } from './fileDownload';

/** The cache scope of the signed-in user at the configured backend. */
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

/** The current project: the `__PROJECT_ID` global, else the stored "projectId", else "PROJECT_ID", else "". */
export function getCurrentProjectId(): string {
  return currentProjectId() || readStored('projectId') || readStored('PROJECT_ID') || '';
}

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

/**
 * The stored records of a load's files: those of the manifest the last load
 * kept are read while the new manifest is on its way, the others once it is
 * in; none are read when the database holds nothing of the user's.
 */
class StoredRecords {
  private readonly early: Promise<Map<string, StoredMeta | undefined> | null>;

  constructor(
    private readonly cache: FileCache,
    private readonly scope: string,
    projectId: string,
  ) {
    this.early = (async () => {
      if (await cache.holdsNothing(scope)) return null;
      const kept = await cache.readManifest<RenderingManifestEntry>(scope, projectId);
      const keys = (kept ?? []).map((e) => fileKeyOf(projectId, e.filename, e.location, e.series, e.relpath));
      const metas = keys.length ? await cache.readMetas(scope, keys) : [];
      return new Map(keys.map((k, i) => [k, metas[i]]));
    })();
  }

  async of(keys: string[]): Promise<(StoredMeta | undefined)[]> {
    const known = await this.early;
    if (!known) return keys.map(() => undefined);
    const missing = [...new Set(keys.filter((k) => !known.has(k)))];
    if (missing.length) {
      const late = await this.cache.readMetas(this.scope, missing);
      for (let i = 0; i < missing.length; i++) known.set(missing[i], late[i]);
    }
    return keys.map((k) => known.get(k));
  }
}

export type FilesUpdate = (previous: VisualizationFile[]) => VisualizationFile[];

/** One load of a project's files. */
interface LoadRun {
  projectId: string;
  scope: LoadScope;
  slot: string;
  token: string | null;
  callbacks: LoadCallbacks;
  revalidate: boolean;
  /** False once the project's list was forgotten: the load then stops publishing. */
  isCurrent: () => boolean;
  /** Writes to the browser cache running beside the downloads; the load ends when they have. */
  storing: Promise<void>[];
  /** Work held back until the files are in. */
  afterFiles: (() => void)[];
}

export interface LoadCallbacks {
  setFiles: (update: FilesUpdate) => void;
  setIsFileVisualized: (value: boolean) => void;
}

export interface VisualizeOptions {
  forceRefresh?: boolean;
}

export interface ProjectFileLoaderDeps {
  /** The browser cache; the page's indexed database by default. */
  cache?: FileCache;
  http?: HttpClient;
  clock?: Clock;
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

const projectSlot = (scope: LoadScope, projectId: string) => `${scope.memory}|${projectId}`;

export class ProjectFileLoader {
  /** Project (per scope) to the last published list. */
  private readonly projectLists = new Map<string, VisualizationFile[]>();
  /** Project (per scope) to the load now running for it. */
  private readonly pendingLoads = new Map<string, Promise<VisualizationFile[]>>();
  /** Bumped when a project's list is forgotten, so a load that was overtaken stops publishing. */
  private readonly generations = new Map<string, number>();
  private readonly downloads: DownloadContext;

  constructor(deps: ProjectFileLoaderDeps = {}) {
    this.downloads = {
      remembered: new Map<string, Remembered>(),
      running: new Map(),
      cache: deps.cache ?? new FileCache(),
      http: deps.http ?? pageHttp,
      clock: deps.clock ?? systemClock,
    };
  }

  /**
   * Loads or republishes a project's files. Resolves when the load is done;
   * rejects when the manifest request fails.
   */
  async visualizeProject(
    projectId: string | number | null | undefined,
    callbacks: LoadCallbacks,
    options: VisualizeOptions = {},
  ): Promise<void> {
    if (projectId === undefined || projectId === null || projectId === '') return;
    const id = String(projectId);
    const scope = currentScope();
    const slot = projectSlot(scope, id);
    if (options.forceRefresh) this.forgetProject(id, scope);

    const cached = this.projectLists.get(slot);
    if (cached?.length) {
      publish(callbacks, cached);
      callbacks.setIsFileVisualized(true);
      return;
    }
    const running = this.pendingLoads.get(slot);
    if (running) {
      const result = await running;
      publish(callbacks, result);
      callbacks.setIsFileVisualized(true);
      return;
    }

    const generation = this.generations.get(slot) ?? 0;
    const isCurrent = () => (this.generations.get(slot) ?? 0) === generation;
    const load = this.runLoad(id, scope, callbacks, Boolean(options.forceRefresh), isCurrent);
    this.pendingLoads.set(slot, load);
    try {
      const result = await load;
      if (result.length) callbacks.setIsFileVisualized(true);
    } finally {
      if (this.pendingLoads.get(slot) === load) this.pendingLoads.delete(slot);
    }
  }

  /** Forgets a project's list and running load; the file caches stay. */
  forgetProject(projectId: string, scope: LoadScope = currentScope()): void {
    const slot = projectSlot(scope, projectId);
    this.projectLists.delete(slot);
    this.pendingLoads.delete(slot);
    this.generations.set(slot, (this.generations.get(slot) ?? 0) + 1);
  }

  /**
   * Forgets everything the loader holds, in memory and in the browser cache.
   * A sign-out task, so that nothing of this user stays behind for the next.
   */
  async clear(): Promise<void> {
    this.projectLists.clear();
    this.pendingLoads.clear();
    for (const slot of this.generations.keys()) this.generations.set(slot, (this.generations.get(slot) ?? 0) + 1);
    this.downloads.remembered.clear();
    this.downloads.running.clear();
    await this.downloads.cache.clearAll();
  }

  /**
   * The project's manifest entries. When the backend cannot be reached at all,
   * the last manifest kept for this user stands in, so that stored files are
   * still shown; an answer with an error status always fails.
   */
  private async fetchManifest(
    scope: LoadScope,
    projectId: string,
    token: string | null,
    afterFiles: (() => void)[],
  ): Promise<RenderingManifestEntry[]> {
    const { http, cache } = this.downloads;
    let res: Response;
    try {
      res = await http.send({
        path: `/api/v1/optimization/geometry-rendering/${encodeURIComponent(projectId)}/files`,
        base: scope.backendBaseUrl,
        bearer: { token },
        cache: 'no-store',
      });
    } catch (err) {
      const kept = scope.browser ? await cache.readManifest<RenderingManifestEntry>(scope.browser, projectId) : undefined;
      if (kept) {
        vizInfo(`[Viz] offline manifest ${projectId}`);
        return kept;
      }
      throw new ManifestRequestError(projectId, null, errorMessage(causeOf(err)));
    }
    if (!res.ok) throw new ManifestRequestError(projectId, res.status, (await statusFailure(res)).message);
    let answer: unknown;
    try {
      answer = await res.json();
    } catch {
      throw new ManifestRequestError(projectId, res.status, 'the answer is not JSON');
    }
    const entries = manifestEntries(answer);
    // kept for a later page without the backend, once the files are in: a write
    // to the database would hold up the reads this load's requests need
    const browser = scope.browser;
    if (browser) afterFiles.push(() => void cache.writeManifest(browser, projectId, entries));
    return entries;
  }

  private async runLoad(
    projectId: string,
    scope: LoadScope,
    callbacks: LoadCallbacks,
    revalidate: boolean,
    isCurrent: () => boolean,
  ): Promise<VisualizationFile[]> {
    const { cache, http } = this.downloads;
    const run: LoadRun = {
      projectId,
      scope,
      slot: projectSlot(scope, projectId),
      token: http.token('bearer'),
      callbacks,
      revalidate,
      isCurrent,
      storing: [],
      afterFiles: [],
    };
    try {
      return await this.loadFiles(run);
    } finally {
      for (const then of run.afterFiles) then();
      await Promise.all([...run.storing, cache.settled()]);
    }
  }

  private async loadFiles(run: LoadRun): Promise<VisualizationFile[]> {
    const { projectId, scope, slot, token, callbacks, revalidate, isCurrent, storing } = run;
    const manifest = this.fetchManifest(scope, projectId, token, run.afterFiles);
    // with the request on its way: the browser cache opened, and the records of the files last listed read
    const records = scope.browser ? new StoredRecords(this.downloads.cache, scope.browser, projectId) : null;
    const entries = loadOrder(await manifest);
    if (!entries.length) {
      if (isCurrent()) this.projectLists.set(slot, []);
      announce([]);
      return [];
    }
    // the stored records of every file, read at once: the validators of the requests
    const metas = records?.of(entries.map((e) => fileKeyOf(projectId, e.filename, e.location, e.series, e.relpath))) ?? null;

    // undefined: not resolved yet; null: a file of another kind
    const resolved: (VisualizationFile | null | undefined)[] = entries.map((e) => readyFile(e));
    const listSoFar = () => resolved.filter((f): f is VisualizationFile => !!f);
    let lastPublished: VisualizationFile[] = [];
    const publishSoFar = () => {
      const list = listSoFar();
      if (!isCurrent()) return list;
      this.projectLists.set(slot, list);
      publish(callbacks, list);
      lastPublished = list;
      return list;
    };
    const resolve = async (i: number) => {
      const e = entries[i];
      const { file, stored } = await requestFile(this.downloads, projectId, e.filename, e.location, e.series, e.relpath, token, {
        revalidate,
        scope,
        storedMeta: metas?.then((m) => m[i]),
      });
      storing.push(stored);
      resolved[i] = file ?? null;
      return file;
    };

    const first = resolved[0] ?? (await resolve(0));
    if (first && isCurrent()) {
      const list = [first];
      this.projectLists.set(slot, list);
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
      this.projectLists.set(slot, final);
      const same = final.length === lastPublished.length && final.every((f, i) => f === lastPublished[i]);
      // files that needed no download reach the caller here when nothing was downloaded after them
      if (same) announce(final);
      else publish(callbacks, final);
    }
    return final;
  }
}
