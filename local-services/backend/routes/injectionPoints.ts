// Injection points of the stand-in (gates, runners and vents per mould) and
// the moulds' voxel grids.
//
//   GET    /api/v1/injection-points/{moldId}          the mould's points, a bare list
//   POST   /api/v1/injection-points/                  one new point (201 with it)
//   DELETE /api/v1/injection-points/{id}              one point
//   DELETE /api/v1/injection-points/project/{moldId}  every point of the mould
//   GET    /api/v1/optimization/geometry/{moldId}/voxel/{model}   a voxbin file, 404 without one
//
// Rights: a mould id naming a project of the stand-in is that project's, as its
// live membership stands: those with editing access change its points, those
// who only view it read them, anybody else finds no such mould (the demo
// workspace's mould keeps its own membership until that project is seeded). A mould id the stand-in knows no project for (the stand-alone
// viewer's "standalone") is a scratch mould open to every signed-in user.
// Bad records are refused with 400 and what is wrong.
//
// POST /__control/voxel-grids { moldId, model, fixture } gives a mould's model
// one of the fixture grids (fixtures/voxbin/<fixture>.voxbin);
// POST /__control/injection-points/seed-demo adds the demo's points (tests start without them).
import fs from 'node:fs';
import path from 'node:path';
import { demoWorkspaceProject } from '../../../fixtures/demo/workspace';
import type { Backend, Ctx } from '../app';
import { projectStanding } from './members';
import { type StoredUser, signedInUser } from './session';

const BASE = '/api/v1/injection-points';
const TYPES = ['gate', 'runner', 'vent'];
/** Points one mould may hold. */
export const MAX_POINTS_PER_MOULD = 500;
const MAX_LABEL = 40;
const MAX_ID = 200;
const MAX_HASH = 128;

const FIXTURES = path.resolve(import.meta.dirname, '../../../fixtures/voxbin');
const COVER_GRID = path.resolve(import.meta.dirname, '../../../fixtures/test-data/pump-cover/cover.voxbin');
const FIXTURE_GRIDS = ['box', 'knob', 'empty', 'negative', 'offset', 'truncated', 'trailing'];

interface Vec3 {
  x: number;
  y: number;
  z: number;
}

export interface StoredPoint {
  id: number;
  project_id: string;
  type: string;
  position: Vec3;
  normal: Vec3 | null;
  label: string;
  face_hash: string | null;
}

type Access = 'edit' | 'view' | null;

/** The live project's standing (owner, members, teams, organisation administrators); the demo workspace's own membership before it is seeded. */
function accessOf(backend: Backend, moldId: string, user: StoredUser): Access {
  const standing = projectStanding(backend, user, moldId);
  if (standing) return standing.edits ? 'edit' : standing.sees ? 'view' : null;
  const p = moldId === demoWorkspaceProject.id ? demoWorkspaceProject : undefined;
  if (!p) return 'edit';
  if (p.ownerId === user.id) return 'edit';
  return p.members[user.id] ?? null;
}

const isVec3 = (v: unknown): v is Vec3 =>
  !!v && typeof v === 'object' && !Array.isArray(v) && ['x', 'y', 'z'].every((k) => Number.isFinite((v as Record<string, unknown>)[k]));

/** The new point of a request body, or the text of what is wrong with it. */
function readPoint(body: unknown): Omit<StoredPoint, 'id'> | string {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return 'The body must be a JSON object';
  const b = body as Record<string, unknown>;
  if (typeof b.project_id !== 'string' || !b.project_id.trim() || b.project_id.length > MAX_ID) {
    return `project_id must be a text of 1 to ${MAX_ID} characters`;
  }
  if (typeof b.type !== 'string' || !TYPES.includes(b.type)) return `type must be one of ${TYPES.join(', ')}`;
  if (!isVec3(b.position)) return 'position must be { x, y, z } of finite numbers';
  if (b.normal !== null && b.normal !== undefined && !isVec3(b.normal)) return 'normal must be null or { x, y, z } of finite numbers';
  if (typeof b.label !== 'string' || !b.label.trim() || b.label.length > MAX_LABEL) {
    return `label must be a text of 1 to ${MAX_LABEL} characters`;
  }
  if (b.face_hash !== null && b.face_hash !== undefined && (typeof b.face_hash !== 'string' || b.face_hash.length > MAX_HASH)) {
    return `face_hash must be null or a text of at most ${MAX_HASH} characters`;
  }
  const vec = (v: Vec3) => ({ x: v.x, y: v.y, z: v.z });
  return {
    project_id: b.project_id,
    type: b.type,
    position: vec(b.position),
    normal: isVec3(b.normal) ? vec(b.normal) : null,
    label: b.label,
    face_hash: typeof b.face_hash === 'string' && b.face_hash ? b.face_hash : null,
  };
}

const refuse = (ctx: Ctx, status: number, message: string) => ctx.json(status, { status: 'error', message });

export function installInjectionPointRoutes(backend: Backend): void {
  let points: StoredPoint[] = [];
  let nextId = 1;
  let grids = new Map<string, Map<string, Buffer>>();
  const fixture = (name: string) => fs.readFileSync(path.join(FIXTURES, `${name}.voxbin`));
  const putGrid = (moldId: string, model: string, bytes: Buffer) => {
    let m = grids.get(moldId);
    if (!m) grids.set(moldId, (m = new Map()));
    m.set(model, bytes);
  };
  backend.onReset(() => {
    points = [];
    nextId = 1;
    grids = new Map();
    // the demo's voxel mould: the block has a grid, the knob's file is cut short
    putGrid('voxel-demo', 'box', fixture('box'));
    putGrid('voxel-demo', 'knob', fixture('truncated'));
    // the demo workspace's pump cover
    putGrid(demoWorkspaceProject.id, 'cover', fs.readFileSync(COVER_GRID));
  });
  backend.controlRoute('voxel-grids', (_q, body) => {
    const { moldId, model, fixture: name } = body as Record<string, unknown>;
    if (typeof moldId !== 'string' || typeof model !== 'string' || typeof name !== 'string' || !FIXTURE_GRIDS.includes(name)) {
      return { ok: false, error: `moldId, model and one fixture of ${FIXTURE_GRIDS.join(', ')} are required` };
    }
    putGrid(moldId, model, fixture(name));
    return { ok: true };
  });

  backend.controlRoute('injection-points/seed-demo', () => {
    const seed = (p: Omit<StoredPoint, 'id'>) => {
      if (!points.some((q) => q.project_id === p.project_id && q.label === p.label)) points.push({ id: nextId++, ...p });
    };
    const up = { x: 0, y: 0, z: 1 };
    // the pump cover's ring gate on the pocket floor at the bore's edge, and a vent on a voxel of the rim, where the melt arrives last
    seed({ project_id: demoWorkspaceProject.id, type: 'gate', label: 'G1', position: { x: 16, y: 0, z: 4 }, normal: up, face_hash: '8995c16cce66efd2' });
    seed({ project_id: demoWorkspaceProject.id, type: 'vent', label: 'V1', position: { x: 40, y: -44, z: 10 }, normal: null, face_hash: null });
    // on the block's top face of the developer page's voxel mould
    seed({ project_id: 'voxel-demo', type: 'gate', label: 'G1', position: { x: 12, y: 20, z: 20 }, normal: up, face_hash: '8c2c8f9e967d9a2e' });
    seed({ project_id: 'voxel-demo', type: 'runner', label: 'R1', position: { x: 30, y: 20, z: 20 }, normal: up, face_hash: '8c2c8f9e967d9a2e' });
    return { ok: true, count: points.length };
  });

  /** The signed-in user who may do `need` on the mould; null after answering otherwise. */
  const allowed = (ctx: Ctx, moldId: string, need: 'view' | 'edit'): StoredUser | null => {
    const user = signedInUser(backend, ctx);
    if (!user) return null;
    const access = accessOf(backend, moldId, user);
    if (!access) {
      refuse(ctx, 404, 'Mould not found');
      return null;
    }
    if (need === 'edit' && access !== 'edit') {
      refuse(ctx, 403, 'You may not change the injection points of this mould');
      return null;
    }
    return user;
  };

  backend.route('GET', `${BASE}/:moldId`, (ctx) => {
    const { moldId } = ctx.params;
    if (!allowed(ctx, moldId, 'view')) return;
    ctx.json(200, points.filter((p) => p.project_id === moldId));
  });

  const create = (ctx: Ctx) => {
    if (!signedInUser(backend, ctx)) return;
    const point = readPoint(ctx.body);
    if (typeof point === 'string') return refuse(ctx, 400, point);
    if (!allowed(ctx, point.project_id, 'edit')) return;
    if (points.filter((p) => p.project_id === point.project_id).length >= MAX_POINTS_PER_MOULD) {
      return refuse(ctx, 409, `A mould holds at most ${MAX_POINTS_PER_MOULD} injection points`);
    }
    const stored: StoredPoint = { id: nextId++, ...point };
    points.push(stored);
    ctx.json(201, stored);
  };
  backend.route('POST', `${BASE}/`, create);
  backend.route('POST', BASE, create);

  backend.route('DELETE', `${BASE}/project/:moldId`, (ctx) => {
    const { moldId } = ctx.params;
    if (!allowed(ctx, moldId, 'edit')) return;
    const before = points.length;
    points = points.filter((p) => p.project_id !== moldId);
    ctx.json(200, { status: 'success', deleted: before - points.length });
  });

  backend.route('DELETE', `${BASE}/:id`, (ctx) => {
    const user = signedInUser(backend, ctx);
    if (!user) return;
    const point = points.find((p) => String(p.id) === ctx.params.id);
    // a point of a mould the user cannot see is not found either
    if (!point || !accessOf(backend, point.project_id, user)) return refuse(ctx, 404, 'Injection point not found');
    if (!allowed(ctx, point.project_id, 'edit')) return;
    points = points.filter((p) => p !== point);
    ctx.json(200, { status: 'success' });
  });

  backend.route('GET', '/api/v1/optimization/geometry/:moldId/voxel/:model', (ctx) => {
    const { moldId, model } = ctx.params;
    if (!allowed(ctx, moldId, 'view')) return;
    const bytes = grids.get(moldId)?.get(model);
    if (!bytes) return refuse(ctx, 404, `No voxel grid for ${model}`);
    ctx.send(200, bytes, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(bytes.length) });
  });
}
