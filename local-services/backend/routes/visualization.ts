// Project files of the stand-in: the rendering manifest and the downloads of
// the geometry and rendering folders, with ETag and Last-Modified validators
// and 304 answers when they match. Tests seed and change files through the
// exported helpers, slow the downloads through /__control/state
// ({ "vizDownloadDelayMs": n }) and fail or refuse them through /__control/fault.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { demoWorkspaceFiles, demoWorkspaceProject } from '../../../fixtures/demo/workspace';
import type { Backend, Ctx } from '../app';
import { type ProjectFiles, type StoredFile, recordsOf } from '../records';
import { type StoredUser, signedInUser } from './session';

const BASE = '/api/v1/optimization';
/** Headers the page reads of a download across origins. */
const EXPOSED = ['ETag', 'Last-Modified', 'Content-Type', 'Content-Length'];

export interface ProjectFileInput {
  filename: string;
  /** "geometry" or a rendering folder ("results" when absent). */
  location?: string;
  series?: string | number | null;
  /**
   * When set, it replaces the file name as the download address and as the file's identity within
   * its folder.
   */
  relpath?: string;
  /**
   * A string is stored as its UTF-8 bytes.
   */
  body: string | Uint8Array;
  /**
   * Takes precedence over the type derived from the file extension.
   */
  contentType?: string;
  /** Manifest-only fields. */
  type?: string;
  animation?: Record<string, unknown>;
  drawingId?: string;
}

interface VizStore {
  /** the records' project files */
  projects: Map<string, ProjectFiles>;
  /**
   * Downloads whose handler has started and not yet ended, including the time spent in an ordered
   * delay.
   */
  inFlight: number;
  maxInFlight: number;
  /**
   * Counts requests that reach the handler, whatever the answer: a 304, 401 or 404 counts like a
   * 200.
   */
  downloads: number;
}

/**
 * Keyed by backend, so that several backends in one process keep separate counters; an entry does
 * not keep its backend alive.
 */
const stores = new WeakMap<Backend, VizStore>();

/**
 * Throws unless installVisualizationRoutes has run for this backend, so the exported helpers
 * depend on that call.
 */
function storeOf(backend: Backend): VizStore {
  const s = stores.get(backend);
  if (!s) throw new Error('visualization routes are not installed on this backend');
  return s;
}

/**
 * Looked up by lower-case extension. One not listed, such as vtp, is served as
 * application/octet-stream.
 */
const MIME: Record<string, string> = {
  stl: 'model/stl',
  obj: 'text/plain; charset=utf-8',
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  csv: 'text/csv',
  xml: 'application/xml',
};

/**
 * An empty relpath counts as absent and the file name is used.
 */
const pathOf = (f: { filename: string; relpath?: string }) => (f.relpath ? f.relpath : f.filename);
/**
 * There are just two folders for lookup: "geometry", and everything else, an absent location
 * included.
 */
const inGeometry = (f: { location?: string }) => f.location === 'geometry';

/**
 * Derived from the content alone, so equal bytes give equal tags. Half of the 64 hex digits are
 * kept.
 */
function etagOf(bytes: Buffer): string {
  return `"${crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 32)}"`;
}

/** Adds a file to a project, or replaces the file at the same folder and path (new validators). */
export function putProjectFile(backend: Backend, projectId: string, input: ProjectFileInput, users?: string[]): void {
  const s = storeOf(backend);
  let project = s.projects.get(projectId);
  if (!project) {
    project = { files: [] };
    s.projects.set(projectId, project);
  }
  // Without a users argument, the set an existing project already has stays as it is.
  if (users) project.users = new Set(users);
  const { body, ...rest } = input;
  // The outer Buffer.from copies, so a caller that later changes its own array cannot alter stored
  // bytes behind their entity tag.
  const bytes = Buffer.from(typeof body === 'string' ? Buffer.from(body, 'utf8') : body);
  const at = pathOf(input);
  // Two rendering locations with the same path count as the same file, because only geometry or
  // not geometry is compared.
  const i = project.files.findIndex((f) => inGeometry(f) === inGeometry(input) && pathOf(f) === at);
  const previous = i >= 0 ? project.files[i] : undefined;
  // Last-Modified has whole seconds: a replacement always moves it on
  let stamp = Math.floor(Date.now() / 1000) * 1000;
  // A file stamped 12:00:05 and replaced within that second gets 12:00:06, and a further
  // replacement at once gets 12:00:07. Otherwise If-Modified-Since would answer 304 for changed
  // content.
  if (previous && stamp <= previous.lastModified.getTime()) stamp = previous.lastModified.getTime() + 1000;
  const file: StoredFile = { ...rest, bytes, etag: etagOf(bytes), lastModified: new Date(stamp) };
  // Replacing in place keeps the file's position, and so the manifest order.
  if (i >= 0) project.files[i] = file;
  else project.files.push(file);
}

/** Replaces a project's whole file list; `users` limits who may read it. */
export function setProjectFiles(backend: Backend, projectId: string, files: ProjectFileInput[], users?: string[]): void {
  // The old list is dropped first, then the files go in one by one; of two inputs with the same
  // folder and path, the later one remains.
  storeOf(backend).projects.set(projectId, { files: [], users: users ? new Set(users) : undefined });
  for (const f of files) putProjectFile(backend, projectId, f);
}

/** A project file as its manifest names it (file name and folder), or undefined. */
export function projectFile(backend: Backend, projectId: string, filename: string, location: string): { bytes: Buffer; contentType?: string } | undefined {
  // Matches the bare file name and the exact location, unlike the downloads, which go by relpath
  // and folder kind. The first match wins if several files share both.
  const f = storeOf(backend).projects.get(projectId)?.files.find((x) => x.filename === filename && (x.location ?? 'results') === location);
  return f ? { bytes: f.bytes, contentType: f.contentType } : undefined;
}

/** Download concurrency seen since the last reset (both folders together). */
export function downloadStats(backend: Backend): { inFlight: number; maxInFlight: number; downloads: number } {
  // Returns a snapshot; later downloads do not change the numbers a caller holds.
  const { inFlight, maxInFlight, downloads } = storeOf(backend);
  return { inFlight, maxInFlight, downloads };
}

/**
 * Asks the records on every request, so a change of membership takes effect without seeding the
 * files again.
 */
function mayRead(backend: Backend, _project: ProjectFiles | undefined, projectId: string, user: StoredUser): boolean {
  return recordsOf(backend).mayReadFiles(user, projectId);
}

function exposeHeaders(ctx: Ctx): Record<string, string> {
  if (!ctx.req.headers.origin) return {};
  // Names already set on the response are merged in, since the header returned here would
  // otherwise replace them; the set drops duplicates.
  const current = String(ctx.res.getHeader('Access-Control-Expose-Headers') ?? '');
  const names = new Set(current.split(',').map((h) => h.trim()).filter(Boolean));
  for (const h of EXPOSED) names.add(h);
  return { 'Access-Control-Expose-Headers': [...names].join(', ') };
}

/**
 * Gives weak comparison: W/"a" and "a" become equal.
 */
const stripWeak = (tag: string) => tag.trim().replace(/^W\//, '');

/** RFC 9110: If-None-Match decides when present, else If-Modified-Since. */
function notModified(ctx: Ctx, file: StoredFile): boolean {
  const inm = ctx.req.headers['if-none-match'];
  // A blank header is treated as absent, so the date can still decide.
  if (typeof inm === 'string' && inm.trim()) {
    const tags = inm.split(',').map(stripWeak);
    return tags.includes('*') || tags.includes(stripWeak(file.etag));
  }
  const ims = ctx.req.headers['if-modified-since'];
  if (typeof ims === 'string') {
    const since = Date.parse(ims);
    // An unreadable date parses to NaN and leads to a full answer. The comparison works for a date
    // sent back unchanged because stored stamps have no milliseconds; a stamp at 5.4 s would be
    // later than its own header at 5 s.
    return Number.isFinite(since) && file.lastModified.getTime() <= since;
  }
  return false;
}

/**
 * Copies named fields only, so bytes and validators stay out of the manifest. A null series is
 * kept, because only undefined is skipped.
 */
function manifestEntry(f: StoredFile): Record<string, unknown> {
  const entry: Record<string, unknown> = { filename: f.filename, location: f.location ?? 'results' };
  for (const key of ['series', 'relpath', 'type', 'animation', 'drawingId'] as const) {
    if (f[key] !== undefined) entry[key] = f[key];
  }
  return entry;
}

/** The demo pump housing and its warpage result (fixtures/pump-housing). */
function demoFiles(): ProjectFileInput[] {
  const housing = (name: string) => fs.readFileSync(path.join(TEST_DATA, 'pump-housing', name));
  return [
    { filename: 'housing.stl', location: 'geometry', body: housing('housing.stl') },
    { filename: 'warpage_surface.vtp', location: 'results', series: 'warpage', body: housing('warpage_surface.vtp') },
  ];
}

/**
 * Used by demoFiles above, which works because that function runs only from the reset handler,
 * after this module has loaded.
 */
const TEST_DATA = path.resolve(import.meta.dirname, '../../../fixtures/test-data');

/** The workspace demo's files, for its owner and members. */
function workspaceDemoFiles(): ProjectFileInput[] {
  // The fixture name is split off to find the bytes on disk and does not become part of the stored
  // file.
  return demoWorkspaceFiles.map(({ fixture, ...f }) => ({ ...f, body: fs.readFileSync(path.join(TEST_DATA, fixture)) }));
}
const workspaceDemoUsers = [demoWorkspaceProject.ownerId, ...Object.keys(demoWorkspaceProject.members)];

export function installVisualizationRoutes(backend: Backend): void {
  // The map is the records' own, not a copy, so files put here are the ones the records hold.
  const s: VizStore = { projects: recordsOf(backend).files, inFlight: 0, maxInFlight: 0, downloads: 0 };
  stores.set(backend, s);
  // Counters are zeroed in place because the route handlers below hold on to this same object.
  backend.onReset(() => {
    s.inFlight = 0;
    s.maxInFlight = 0;
    s.downloads = 0;
    setProjectFiles(backend, 'p-housing', demoFiles());
    setProjectFiles(backend, demoWorkspaceProject.id, workspaceDemoFiles(), workspaceDemoUsers);
  });

  backend.route('GET', `${BASE}/geometry-rendering/:projectId/files`, (ctx) => {
    const user = signedInUser(backend, ctx);
    // signedInUser has already answered the request when it returns no user, so the handler just
    // ends.
    if (!user) return;
    const project = s.projects.get(ctx.params.projectId);
    if (!mayRead(backend, project, ctx.params.projectId, user)) {
      return ctx.json(404, { status: 'error', message: 'Project not found' });
    }
    // A readable project without stored files gives an empty manifest, not an error.
    ctx.json(200, { status: 'success', manifest: (project?.files ?? []).map(manifestEntry) });
  });

  // Builds the handler for one folder; both download routes share the code and the counters.
  const serve = (geometry: boolean) => async (ctx: Ctx) => {
    s.inFlight++;
    s.maxInFlight = Math.max(s.maxInFlight, s.inFlight);
    s.downloads++;
    try {
      // Read per request, so a new delay applies from the next download. A value that is not a
      // number becomes NaN, fails the comparison and causes no wait.
      const delay = Number(ctx.state.vizDownloadDelayMs ?? 0);
      if (delay > 0) await new Promise((r) => setTimeout(r, delay));
      // Session, access and file are looked up after the wait, so the answer reflects any change
      // made during it.
      const user = signedInUser(backend, ctx);
      if (!user) return;
      const { projectId, path } = ctx.params;
      const project = s.projects.get(projectId);
      if (!mayRead(backend, project, projectId, user)) return ctx.json(404, { status: 'error', message: 'Project not found' });
      const file = project?.files.find((f) => inGeometry(f) === geometry && pathOf(f) === path);
      if (!file) return ctx.json(404, { status: 'error', message: `No file ${path} in this project` });
      // Sent with both 304 and 200. The no-cache value lets a browser keep its copy but makes it
      // ask again before each use, which is what brings the validators into play.
      const validators = {
        ETag: file.etag,
        'Last-Modified': file.lastModified.toUTCString(),
        'Cache-Control': 'no-cache',
        ...exposeHeaders(ctx),
      };
      if (notModified(ctx, file)) return ctx.send(304, '', validators);
      // "Part.STL" gives "stl". A name without a dot gives the whole name, which normally finds no
      // type and falls through to the default.
      const ext = file.filename.toLowerCase().split('.').pop() ?? '';
      ctx.send(200, file.bytes, {
        ...validators,
        'Content-Type': file.contentType ?? MIME[ext] ?? 'application/octet-stream',
        'Content-Length': String(file.bytes.length),
      });
    } finally {
      // In a finally block, so the early returns and a thrown error lower the count too.
      s.inFlight--;
    }
  };
  backend.route('GET', `${BASE}/geometry/:projectId/file/:path`, serve(true));
  backend.route('GET', `${BASE}/geometry-rendering/:projectId/file/:path`, serve(false));
}
