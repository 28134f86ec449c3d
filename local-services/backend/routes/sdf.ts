// Signed-distance grids of the stand-in, per project: the viewer's file list
// and downloads (plain `.sdfbin` as "application/octet-stream", gzipped as
// "application/gzip"), seeded from fixtures/sdf/ (written by generate.py).
// A boolean or offset operation saved by the optimization routes adds its
// result grid at the head of the project's list when the project holds grids
// of the named volumes ("<volume>.sdfbin" or "<volume>.sdfbin.gz").
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Backend, Ctx } from '../app';
import { authed, bad, missing, refuse } from './catalogue-kit';
import { projectStanding } from './members';

const BASE = '/api/v1/optimization/signed_distance_function';
const FIXTURES = path.resolve(import.meta.dirname, '../../../fixtures/sdf');
const HEADER = 36;
/** Largest grid the stand-in combines (inflated bytes). */
const MAX_GRID_BYTES = 256 * 1024 * 1024;

/** Grids each project starts with: name in the list → fixture file. */
const SEEDS: Record<string, [string, string][]> = {
  'p-cooling': [
    ['insert.sdfbin.gz', 'demo-insert.sdfbin.gz'],
    ['channels.sdfbin.gz', 'demo-channels.sdfbin.gz'],
  ],
  'p-lattice': [
    ['sphere32.sdfbin', 'sphere32.sdfbin'],
    ['sphere32.sdfbin.gz', 'sphere32.sdfbin.gz'],
  ],
};

type Grids = Map<string, Buffer>;
const stores = new WeakMap<Backend, Map<string, Grids>>();

function storeOf(backend: Backend): Map<string, Grids> {
  const s = stores.get(backend);
  if (!s) throw new Error('signed-distance routes are not installed on this backend');
  return s;
}

/** A name of one file in the project's own grid folder: no folders, no parent steps, no control characters. */
export function isGridName(name: string): boolean {
  return name.length > 0 && name.length <= 255 && !/[/\\\u0000-\u001f]/.test(name) && name !== '.' && name !== '..' && /\.sdfbin(\.gz)?$/i.test(name);
}

/** Adds or replaces a grid of a project (tests and operations). */
export function putSdfFile(backend: Backend, projectId: string, name: string, bytes: Uint8Array, first = false): void {
  if (!isGridName(name)) throw new Error(`not a grid file name: ${name}`);
  const store = storeOf(backend);
  const old = store.get(projectId) ?? new Map();
  old.delete(name);
  const entries: [string, Buffer][] = [...old];
  const entry: [string, Buffer] = [name, Buffer.from(bytes)];
  store.set(projectId, new Map(first ? [entry, ...entries] : [...entries, entry]));
}

/** Replaces a project's grids. */
export function setSdfFiles(backend: Backend, projectId: string, files: [string, Uint8Array][]): void {
  storeOf(backend).set(projectId, new Map());
  for (const [name, bytes] of files) putSdfFile(backend, projectId, name, bytes);
}

interface Grid {
  dims: [number, number, number];
  bounds: Buffer;
  field: Float32Array;
}

function readGrid(file: Buffer): Grid | null {
  let raw: Buffer;
  try {
    raw = file[0] === 0x1f && file[1] === 0x8b ? zlib.gunzipSync(file, { maxOutputLength: MAX_GRID_BYTES }) : file;
  } catch {
    return null;
  }
  if (raw.length < HEADER) return null;
  const dims: [number, number, number] = [raw.readInt32LE(0), raw.readInt32LE(4), raw.readInt32LE(8)];
  if (dims.some((n) => n < 0)) return null;
  const count = dims[0] * dims[1] * dims[2];
  if (HEADER + 4 * count > raw.length) return null;
  const field = new Float32Array(count);
  for (let i = 0; i < count; i++) field[i] = raw.readFloatLE(HEADER + 4 * i);
  return { dims, bounds: raw.subarray(12, HEADER), field };
}

function writeGrid(g: Grid): Buffer {
  const out = Buffer.alloc(HEADER + 4 * g.field.length);
  for (let i = 0; i < 3; i++) out.writeInt32LE(g.dims[i], 4 * i);
  g.bounds.copy(out, 12);
  Buffer.from(g.field.buffer, g.field.byteOffset, g.field.byteLength).copy(out, HEADER);
  return zlib.gzipSync(out);
}

export interface SavedOperation {
  opName: string;
  operation: string;
  targetDomain: string;
  toolDomain?: string;
  value?: number;
}

/**
 * Computes a saved operation over the project's grids of its volumes and puts
 * the result first in the list as "<opName>.sdfbin.gz"; nothing when the
 * project holds no grid of a volume named or the grids do not match.
 */
export function applySdfOperation(backend: Backend, projectId: string, op: SavedOperation): boolean {
  const grids = storeOf(backend).get(projectId);
  const gridOf = (volume: string | undefined) => {
    const bytes = volume === undefined ? undefined : (grids?.get(`${volume}.sdfbin.gz`) ?? grids?.get(`${volume}.sdfbin`));
    return bytes ? readGrid(bytes) : null;
  };
  const target = gridOf(op.targetDomain);
  if (!target) return false;
  const out = new Float32Array(target.field.length);
  const a = target.field;
  if (op.operation === 'isooffset') {
    for (let i = 0; i < a.length; i++) out[i] = a[i] - (op.value ?? 0);
  } else {
    const tool = gridOf(op.toolDomain);
    if (!tool || tool.dims.some((n, i) => n !== target.dims[i]) || !tool.bounds.equals(target.bounds)) return false;
    const b = tool.field;
    for (let i = 0; i < a.length; i++) {
      out[i] = op.operation === 'union' ? Math.min(a[i], b[i]) : op.operation === 'intersection' ? Math.max(a[i], b[i]) : Math.max(a[i], -b[i]);
    }
  }
  putSdfFile(backend, projectId, `${op.opName}.sdfbin.gz`, writeGrid({ ...target, field: out }), true);
  return true;
}

export function installSdfRoutes(backend: Backend): void {
  const store = new Map<string, Grids>();
  stores.set(backend, store);
  backend.onReset(() => {
    store.clear();
    for (const [projectId, files] of Object.entries(SEEDS)) {
      store.set(projectId, new Map(files.map(([name, fixture]) => [name, fs.readFileSync(path.join(FIXTURES, fixture))])));
    }
  });

  /** The project's grids, once the user is known to reach the project (404 or 403 answered otherwise). */
  const gridsFor = (ctx: Ctx, user: Parameters<typeof projectStanding>[1]): Grids | null => {
    const standing = projectStanding(backend, user, ctx.params.projectId);
    if (!standing) {
      missing(ctx, 'Project');
      return null;
    }
    if (!standing.sees) {
      refuse(ctx, 'You have no access to this project');
      return null;
    }
    return store.get(ctx.params.projectId) ?? new Map();
  };
  const serve = (ctx: Ctx, grids: Grids, name: string | undefined) => {
    if (name !== undefined && !isGridName(name)) return bad(ctx, 'Invalid SDF file name');
    const key = name ?? [...grids.keys()][0];
    const data = key === undefined ? undefined : grids.get(key);
    if (!data) return missing(ctx, 'SDF file');
    const gz = data[0] === 0x1f && data[1] === 0x8b;
    ctx.send(200, data, { 'Content-Type': gz ? 'application/gzip' : 'application/octet-stream', 'Content-Length': String(data.length) });
  };

  backend.route(
    'GET',
    `${BASE}/:projectId/viewer-list`,
    authed(backend, (ctx, user) => {
      const grids = gridsFor(ctx, user);
      if (grids) ctx.json(200, { files: [...grids.keys()] });
    }),
  );
  backend.route(
    'GET',
    `${BASE}/:projectId/viewer`,
    authed(backend, (ctx, user) => {
      const grids = gridsFor(ctx, user);
      if (grids) serve(ctx, grids, undefined);
    }),
  );
  backend.route(
    'GET',
    `${BASE}/:projectId/viewer/:fileName`,
    authed(backend, (ctx, user) => {
      const grids = gridsFor(ctx, user);
      if (grids) serve(ctx, grids, ctx.params.fileName);
    }),
  );
}
