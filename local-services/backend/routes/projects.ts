// Projects routes of the stand-in: the user's own and shared projects, one
// project, details and status, creation, rename, target, tag, copy, delete,
// run-state command and the duplicate-name check. Every route needs a session.
// POST /__control/projects/seed-demo adds the demo's further projects.
import crypto from 'node:crypto';
import { type DemoProject, demoMoreProjects } from '../../../fixtures/demo/projects';
import { demoWorkspaceProject } from '../../../fixtures/demo/workspace';
import { demoGeometryProjects } from '../../../fixtures/demo/geometryInput';
import { demoLegacyRunProjects, legacyResultCharts } from '../../../fixtures/demo/legacyRun';
import { SHARED_DEMO_ACCOUNT_EMAIL } from '../../../fixtures/demo/users';
import type { Backend, Ctx } from '../app';
import { type Access, recordsOf } from '../records';
import { projectStanding } from './members';
import { type StoredUser, signedInUser } from './session';
import { readRunStatus, runStatus, setRunStatus } from './runState';
import { readUploads } from './uploadStatus';
import { readRoiStatus } from './roi';
import { orgRefusal } from './orgAccess';

const BASE = '/api/v1/projects';
const NAME = /^[A-Za-z0-9 _-]+$/;
const KINDS = ['Manufacturing', 'Tpms_generation', 'Optimization'];
/** The run statuses a client writes; every other one is the backend's own. */
const RUN_STATES = ['started', 'to_be_stopped', 'force_stop'];

function accessOf(p: DemoProject, user: StoredUser): Access | null {
  if (p.ownerId === user.id) return 'owner';
  return p.members[user.id] ?? null;
}

/** The access as records show it: a view-only member reads "read". */
const permissionOf = (access: Access | null) => (access === 'view' ? 'read' : access);

function record(p: DemoProject, user: StoredUser): Record<string, unknown> {
  // a project's result charts go out only with its details, to those who may view them
  const { ownerId, members: _m, chart: _c, ...rest } = p as DemoProject & { chart?: unknown };
  return { ...rest, ownerId, myPermission: permissionOf(accessOf(p, user)) };
}

function text(body: unknown, key: string): string | undefined {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined;
  return typeof v === 'string' ? v : undefined;
}

function pageOf(ctx: Ctx): { page: number; limit: number } | null {
  const page = Number(ctx.query.get('page') ?? '1');
  const limit = Number(ctx.query.get('limit') ?? '10');
  if (!Number.isInteger(page) || page < 1 || !Number.isInteger(limit) || limit < 1 || limit > 100) return null;
  return { page, limit };
}

/** The stand-in's project records (`recordsOf(backend).projects`). */
export function standInProjects(backend: Backend): DemoProject[] {
  return recordsOf(backend).projects;
}

/** The user's access to a project of the stand-in; null when it has no such project or the user does not reach it. */
export function projectAccess(backend: Backend, user: StoredUser, projectId: string): Access | null {
  return recordsOf(backend).access(user, projectId);
}

/** Names compare without case and surrounding blanks. */
const sameName = (p: DemoProject, name: string) => p.projectName.toLowerCase() === name.trim().toLowerCase();

export function installProjectRoutes(backend: Backend): void {
  const records = recordsOf(backend);
  const seed = (list: DemoProject[]) => {
    for (const p of list) if (!records.project(p.id)) records.addProject(p);
  };
  // the demo's further projects; tests start without them
  backend.controlRoute('projects/seed-demo', () => {
    seed(demoMoreProjects);
    return { ok: true, count: records.projects.length };
  });
  // the demo's project with results for the workspace
  backend.controlRoute('projects/seed-workspace', () => {
    seed([demoWorkspaceProject]);
    return { ok: true, id: demoWorkspaceProject.id };
  });
  // the demo's projects of the geometry input (a legacy, a tooling and a read-only tooling one)
  backend.controlRoute('projects/seed-geometry', () => {
    seed(demoGeometryProjects);
    return { ok: true, count: demoGeometryProjects.length };
  });
  // the demo's legacy runs: one ready to run (Sara may only read it) and one finished with results
  backend.controlRoute('projects/seed-legacy-run', () => {
    seed(demoLegacyRunProjects);
    return { ok: true, count: demoLegacyRunProjects.length };
  });
  // a test's own project: {id, projectName, type, ownerId, members}; replaces one of the same id
  backend.controlRoute('projects/put', (_q, body) => {
    const id = typeof body.id === 'string' ? body.id : '';
    const type = body.type as DemoProject['type'];
    const ownerId = typeof body.ownerId === 'string' ? body.ownerId : '';
    if (!id || !ownerId || !KINDS.includes(type)) return { ok: false, error: 'id, ownerId and a known type are needed' };
    const members: DemoProject['members'] = {};
    for (const [u, a] of Object.entries((body.members as Record<string, unknown>) ?? {})) if (a === 'view' || a === 'edit') members[u] = a;
    const now = new Date().toISOString();
    const p: DemoProject = {
      id,
      ownerId,
      members,
      projectName: typeof body.projectName === 'string' ? body.projectName : id,
      type,
      status: 'pending',
      createdAt: now,
      updatedAt: now,
    };
    records.addProject(p);
    return { ok: true, id };
  });

  /** Runs `fn` with the user and the project it may reach (404 otherwise; 403 when `need` is not met). */
  const withProject =
    (param: string, need: Access[], fn: (ctx: Ctx, user: StoredUser, p: DemoProject) => void) => (ctx: Ctx) => {
      const user = signedInUser(backend, ctx);
      if (!user) return;
      const p = records.project(ctx.params[param]);
      const access = p ? accessOf(p, user) : null;
      if (!p || !access) return ctx.json(404, { status: 'error', message: 'Project not found' });
      if (!need.includes(access)) return ctx.json(403, { status: 'error', message: 'You may not change this project' });
      fn(ctx, user, p);
    };
  const any: Access[] = ['owner', 'edit', 'view'];
  const RUN_TARGETS = ['geometry_generation', 'simulation', 'opt_geometry_generation'];
  const editors: Access[] = ['owner', 'edit'];
  const touch = (p: DemoProject) => {
    p.updatedAt = new Date().toISOString();
  };

  const list = (pick: (p: DemoProject, u: StoredUser) => boolean) => (ctx: Ctx) => {
    const user = signedInUser(backend, ctx);
    if (!user) return;
    const paging = pageOf(ctx);
    if (!paging) return ctx.json(400, { status: 'error', message: 'page and limit must be positive whole numbers' });
    const mine = records.projects.filter((p) => pick(p, user)).sort((a, b) => b.updatedAt.localeCompare(a.updatedAt));
    const start = (paging.page - 1) * paging.limit;
    ctx.json(200, {
      status: 'success',
      result: mine.slice(start, start + paging.limit).map((p) => record(p, user)),
      totalItems: mine.length,
      totalPages: Math.ceil(mine.length / paging.limit),
      currentPage: paging.page,
    });
  };

  backend.route('GET', `${BASE}/get-my-projects`, list((p, u) => p.ownerId === u.id));
  backend.route('GET', `${BASE}/get-collaboration-projects`, list((p, u) => p.ownerId !== u.id && u.id in p.members));

  backend.route(
    'GET',
    `${BASE}/get-single-project/:id`,
    (ctx) => {
      const user = signedInUser(backend, ctx);
      if (!user) return;
      const p = records.project(ctx.params.id);
      // a supplier quoting a request about the project reads its name and description beside her quotation, no more
      if (p && !accessOf(p, user) && records.documents.some((d) => d.projectId === p.id && d.supplierId === user.id)) {
        const { projectName, description, type } = p;
        return ctx.json(200, { status: 'success', result: { id: p.id, projectName, description, type, myPermission: null } });
      }
      return withProject('id', any, (c, u, project) => c.json(200, { status: 'success', result: record(project, u) }))(ctx);
    },
  );
  backend.route(
    'GET',
    `${BASE}/get-project-status/:projectId`,
    withProject('projectId', any, (ctx, _u, p) => ctx.json(200, { status: 'success', result: readRunStatus(backend, p.id, p.status) })),
  );
  backend.route(
    'GET',
    `${BASE}/get-project-details/:projectId`,
    withProject('projectId', any, (ctx, u, p) => {
      // the run's status as the backend keeps it; a successful run carries its result charts
      const status = runStatus(backend, p.id, p.status);
      const own = (p as { chart?: unknown }).chart;
      const chart = own ?? (status === 'success' && p.type === 'Optimization' ? { charts: legacyResultCharts } : undefined);
      const standing = projectStanding(backend, u, p.id);
      const seesCharts = !standing || standing.may('charts', 'view');
      ctx.json(200, { ...record(p, u), status, ...(chart && seesCharts ? { chart } : {}), ...readUploads(backend, p.id), ...readRoiStatus(backend, p.id) });
    }),
  );
  backend.route(
    'GET',
    `${BASE}/get-project-tag/:projectId`,
    withProject('projectId', any, (ctx, _u, p) => ctx.json(200, { status: 'success', tag: p.tag ?? '' })),
  );

  backend.route('POST', `${BASE}/create-project`, (ctx) => {
    const user = signedInUser(backend, ctx);
    if (!user) return;
    if (!records.orgGrants(user, 'projects', 'create')) return ctx.json(403, { status: 'error', error: orgRefusal('projects', 'create'), message: orgRefusal('projects', 'create') });
    const name = text(ctx.body, 'projectName')?.trim();
    const type = text(ctx.body, 'type');
    const recipe = (ctx.body as Record<string, unknown> | undefined)?.injectionRecipeId;
    if (!name || !NAME.test(name)) {
      return ctx.json(400, { status: 'error', message: 'Project name may hold letters, digits, blanks, "_" and "-" only' });
    }
    if (!type || !KINDS.includes(type)) return ctx.json(400, { status: 'error', message: `type must be one of ${KINDS.join(', ')}` });
    if (recipe !== undefined && !Number.isInteger(recipe)) {
      return ctx.json(400, { status: 'error', message: 'injectionRecipeId must be a whole number' });
    }
    const now = new Date().toISOString();
    const p: DemoProject = {
      id: `p-${crypto.randomUUID()}`,
      ownerId: user.id,
      members: {},
      projectName: name,
      type: type as DemoProject['type'],
      injectionRecipeId: recipe as number | undefined,
      status: 'pending',
      numberOfCases: 0,
      createdAt: now,
      updatedAt: now,
    };
    records.addProject(p);
    ctx.json(201, { status: 'success', message: 'Project created', result: record(records.project(p.id) ?? p, user) });
  });

  backend.route(
    'PATCH',
    `${BASE}/update-project/:id`,
    withProject('id', editors, (ctx, u, p) => {
      // a new name has no character rule, only some text
      const name = text(ctx.body, 'projectName')?.trim();
      if (!name) return ctx.json(400, { status: 'error', message: 'Project name is required' });
      p.projectName = name;
      touch(p);
      ctx.json(200, { status: 'success', result: record(p, u) });
    }),
  );
  backend.route(
    'PATCH',
    `${BASE}/update-project-target/:projectId`,
    withProject('projectId', editors, (ctx, u, p) => {
      const body = ctx.body as Record<string, unknown> | undefined;
      if (!body || !('target' in body)) return ctx.json(400, { status: 'error', message: 'target is required' });
      // a run target is only written on the way to a run, which the demo account may not start
      if (RUN_TARGETS.includes(body.target as string) && u.role === 'user' && u.email === SHARED_DEMO_ACCOUNT_EMAIL) {
        return ctx.json(403, { status: 'error', message: 'The demo account may not change or run an optimization' });
      }
      p.target = body.target;
      touch(p);
      ctx.json(200, { status: 'success', result: record(p, u) });
    }),
  );
  backend.route(
    'DELETE',
    `${BASE}/delete-project/:project`,
    withProject('project', ['owner'], (ctx, _u, p) => {
      records.removeProject(p.id);
      ctx.json(200, { status: 'success', message: 'Project deleted' });
    }),
  );
  backend.route(
    'POST',
    `${BASE}/update-project-status/:id`,
    withProject('id', editors, (ctx, u, p) => {
      const status = text(ctx.body, 'status');
      if (!status || !RUN_STATES.includes(status)) {
        return ctx.json(400, { status: 'error', message: `status must be one of ${RUN_STATES.join(', ')}` });
      }
      if (u.role === 'user' && u.email === SHARED_DEMO_ACCOUNT_EMAIL) {
        return ctx.json(403, { status: 'error', message: 'The demo account may not change or run an optimization' });
      }
      setRunStatus(backend, p.id, status, true, p.status);
      p.status = status;
      touch(p);
      ctx.json(200, { status: 'success', result: record(p, u) });
    }),
  );
  backend.route(
    'PUT',
    `${BASE}/update-project-tag/:projectId`,
    withProject('projectId', editors, (ctx, u, p) => {
      const tag = text(ctx.body, 'tag');
      if (tag === undefined) return ctx.json(400, { status: 'error', message: 'tag is required' });
      p.tag = tag.trim();
      touch(p);
      ctx.json(200, { status: 'success', result: record(p, u) });
    }),
  );
  backend.route(
    'POST',
    `${BASE}/copy-project/:projectId`,
    withProject('projectId', any, (ctx, u, p) => {
      if (!records.orgGrants(u, 'projects', 'create')) return ctx.json(403, { status: 'error', error: orgRefusal('projects', 'create'), message: orgRefusal('projects', 'create') });
      // a copy is a new case of the same name under its own tag
      const tag = text(ctx.body, 'tag')?.trim() ?? '';
      if (!tag) return ctx.json(400, { status: 'error', error: 'A copy needs a tag' });
      if (records.projects.some((x) => x.ownerId === u.id && sameName(x, p.projectName) && (x.tag ?? '') === tag)) {
        return ctx.json(409, { status: 'error', error: `A project "${p.projectName}" with the tag "${tag}" already exists` });
      }
      const now = new Date().toISOString();
      const copy: DemoProject = {
        ...p,
        id: `p-${crypto.randomUUID()}`,
        ownerId: u.id,
        members: {},
        tag,
        status: 'pending',
        createdAt: now,
        updatedAt: now,
      };
      const made = records.addProject(copy);
      ctx.json(201, { status: 'success', result: record(made, u) });
    }),
  );
  backend.route('GET', `${BASE}/check-duplicate-project`, (ctx) => {
    const user = signedInUser(backend, ctx);
    if (!user) return;
    const name = ctx.query.get('projectName');
    if (!name) return ctx.json(400, { status: 'error', message: 'projectName is required' });
    const tag = ctx.query.get('tag');
    const same = records.projects.filter(
      (p) => p.ownerId === user.id && sameName(p, name) && (tag === null || (p.tag ?? '') === tag.trim()),
    );
    ctx.json(200, { status: 'success', result: same.map((p) => record(p, user)) });
  });
}
