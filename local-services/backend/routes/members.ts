// Membership routes of the stand-in: a project's members with roles and
// permissions, ownership transfer, external invitations and the audit log;
// the organisation's named teams; the organisation's members, join requests
// and e-mail invitations (administrators only for the latter).
import { demoProjects } from '../../../fixtures/demo/projects';
import { demoUsers } from '../../../fixtures/demo/users';
import type { Backend, Ctx } from '../app';
import type { StoredUser } from './session';
import { authed, isEmail, bad, missing, now, numericUserId, record, refuse, sequence, text, userByNumber } from './catalogue-kit';

const PROJECTS = '/api/v1/projects';
const TEAMS = '/api/v1/teams';
const TEAM = '/api/team';
const ROLES = ['owner', 'admin', 'member'];
const ORG_ROLES = ['admin', 'member'];

type Permissions = Record<string, Record<string, boolean>>;

interface Member {
  id: number;
  subjectType: 'user' | 'team';
  subjectId: number;
  userId: number | null;
  role: string;
  permissions: Permissions;
  isExternal: boolean;
  externalOrgId?: unknown;
  subject: Record<string, unknown>;
}

interface Team {
  id: number;
  name: string;
  description: string;
  members: { userId: number; fullName: string; email: string }[];
  createdAt: string;
}

const FULL: Permissions = {
  files: { view: true, upload: true, delete: true },
  simulations: { view: true, run: true },
  settings: { view: true, edit: true },
};
const VIEW: Permissions = {
  files: { view: true, upload: false, delete: false },
  simulations: { view: true, run: false },
  settings: { view: false, edit: false },
};

const userSubject = (n: number) => {
  const u = userByNumber(n);
  return u ? { fullName: u.fullName, email: u.email } : {};
};

function installProjectMemberRoutes(backend: Backend, teamsOf: () => Team[]): void {
  let members = new Map<string, Member[]>();
  let audit = new Map<string, Record<string, unknown>[]>();
  let next = sequence();
  backend.onReset(() => {
    members = new Map();
    audit = new Map();
    next = sequence();
    for (const p of demoProjects) {
      const owner = numericUserId(p.ownerId);
      const list: Member[] = [
        { id: next(), subjectType: 'user', subjectId: owner, userId: owner, role: 'owner', permissions: FULL, isExternal: false, subject: userSubject(owner) },
      ];
      for (const [uid, access] of Object.entries(p.members)) {
        const n = numericUserId(uid);
        list.push({ id: next(), subjectType: 'user', subjectId: n, userId: n, role: 'member', permissions: access === 'edit' ? FULL : VIEW, isExternal: false, subject: userSubject(n) });
      }
      members.set(p.id, list);
    }
  });
  const listOf = (projectId: string) => {
    let l = members.get(projectId);
    if (!l) members.set(projectId, (l = []));
    return l;
  };
  const log = (projectId: string, user: StoredUser, action: string, detail: Record<string, unknown>) => {
    const l = audit.get(projectId) ?? [];
    l.unshift({ id: l.length + 1, action, actorId: numericUserId(user.id), actor: user.fullName, detail, createdAt: now() });
    audit.set(projectId, l);
  };
  const memberOf = (ctx: Ctx) => listOf(ctx.params.projectId).find((m) => String(m.id) === ctx.params.memberId);
  const validPermissions = (v: unknown) => v === undefined || record(v) !== null;

  backend.route(
    'GET',
    `${PROJECTS}/:projectId/members`,
    authed(backend, (ctx) => ctx.json(200, { result: listOf(ctx.params.projectId) })),
  );
  backend.route(
    'POST',
    `${PROJECTS}/:projectId/members`,
    authed(backend, (ctx, user) => {
      const body = record(ctx.body);
      const subjectType = text(body, 'subjectType');
      const subjectId = body?.subjectId;
      const role = text(body, 'role') ?? 'member';
      if (!body || (subjectType !== 'user' && subjectType !== 'team')) return bad(ctx, 'subjectType must be user or team');
      if (typeof subjectId !== 'number' || !Number.isInteger(subjectId)) return bad(ctx, 'subjectId must be a number');
      if (!ROLES.includes(role) || role === 'owner') return bad(ctx, 'role must be admin or member');
      if (!validPermissions(body.permissions)) return bad(ctx, 'permissions must be a record');
      const team = subjectType === 'team' ? teamsOf().find((t) => t.id === subjectId) : undefined;
      if (subjectType === 'user' ? !userByNumber(subjectId) && !body.isExternal : !team) return missing(ctx, 'Subject');
      const list = listOf(ctx.params.projectId);
      if (list.some((m) => m.subjectType === subjectType && m.subjectId === subjectId)) {
        return ctx.json(409, { status: 'error', message: 'Already a member of this project' });
      }
      const m: Member = {
        id: next(),
        subjectType,
        subjectId,
        userId: subjectType === 'user' ? subjectId : null,
        role,
        permissions: (body.permissions as Permissions) ?? VIEW,
        isExternal: body.isExternal === true,
        externalOrgId: body.externalOrgId,
        subject: team ? { name: team.name } : userSubject(subjectId),
      };
      list.push(m);
      log(ctx.params.projectId, user, 'member_added', { memberId: m.id, subjectType, subjectId, role });
      ctx.json(201, { result: m });
    }),
  );
  backend.route(
    'PATCH',
    `${PROJECTS}/:projectId/members/:memberId`,
    authed(backend, (ctx, user) => {
      const m = memberOf(ctx);
      if (!m) return missing(ctx, 'Member');
      const body = record(ctx.body) ?? {};
      const role = text(body, 'role');
      if (role && (!ROLES.includes(role) || role === 'owner')) return bad(ctx, 'role must be admin or member');
      if (m.role === 'owner' && role) return bad(ctx, 'Transfer the ownership to change the owner\'s role');
      if (!validPermissions(body.permissions)) return bad(ctx, 'permissions must be a record');
      if (role) m.role = role;
      if (body.permissions) m.permissions = body.permissions as Permissions;
      log(ctx.params.projectId, user, 'member_updated', { memberId: m.id, role: m.role });
      ctx.json(200, { result: m });
    }),
  );
  backend.route(
    'DELETE',
    `${PROJECTS}/:projectId/members/:memberId`,
    authed(backend, (ctx, user) => {
      const m = memberOf(ctx);
      if (!m) return missing(ctx, 'Member');
      if (m.role === 'owner') return bad(ctx, 'The owner cannot be removed');
      members.set(
        ctx.params.projectId,
        listOf(ctx.params.projectId).filter((x) => x !== m),
      );
      log(ctx.params.projectId, user, 'member_removed', { memberId: m.id });
      ctx.json(200, { result: m });
    }),
  );
  backend.route(
    'POST',
    `${PROJECTS}/:projectId/transfer-ownership`,
    authed(backend, (ctx, user) => {
      const newOwnerId = record(ctx.body)?.newOwnerId;
      if (typeof newOwnerId !== 'number') return bad(ctx, 'newOwnerId must be a number');
      const list = listOf(ctx.params.projectId);
      const target = list.find((m) => m.subjectType === 'user' && m.userId === newOwnerId);
      if (!target) return bad(ctx, 'The new owner must be a member of the project');
      for (const m of list) if (m.role === 'owner') m.role = 'admin';
      target.role = 'owner';
      target.permissions = FULL;
      log(ctx.params.projectId, user, 'ownership_transferred', { newOwnerId });
      ctx.json(200, { result: target, message: 'Ownership transferred' });
    }),
  );
  backend.route(
    'POST',
    `${PROJECTS}/:projectId/invite-external`,
    authed(backend, (ctx, user) => {
      const email = text(ctx.body, 'email');
      if (!isEmail(email)) return bad(ctx, 'A valid e-mail is required');
      log(ctx.params.projectId, user, 'external_invited', { email });
      ctx.json(200, { result: { email, permissions: record(ctx.body)?.permissions ?? VIEW }, message: 'Invitation sent' });
    }),
  );
  backend.route(
    'GET',
    `${PROJECTS}/:projectId/audit-log`,
    authed(backend, (ctx) => {
      const page = Number(ctx.query.get('page') ?? '1');
      const limit = Number(ctx.query.get('limit') ?? '50');
      if (!Number.isInteger(page) || page < 1 || !Number.isInteger(limit) || limit < 1 || limit > 200) {
        return bad(ctx, 'page and limit must be positive whole numbers');
      }
      const all = audit.get(ctx.params.projectId) ?? [];
      ctx.json(200, {
        result: all.slice((page - 1) * limit, page * limit),
        totalItems: all.length,
        totalPages: Math.ceil(all.length / limit),
        currentPage: page,
      });
    }),
  );
}

function installTeamsRoutes(backend: Backend): () => Team[] {
  let teams: Team[] = [];
  let next = sequence();
  backend.onReset(() => {
    next = sequence(2);
    const bruno = demoUsers.find((u) => u.id === 'u-bruno');
    teams = [
      {
        id: 1,
        name: 'Tooling',
        description: 'Mould design and tool shop',
        members: bruno ? [{ userId: numericUserId(bruno.id), fullName: bruno.fullName, email: bruno.email }] : [],
        createdAt: '2025-01-05T09:00:00.000Z',
      },
    ];
  });
  const teamOf = (ctx: Ctx, key = 'id') => teams.find((t) => String(t.id) === ctx.params[key]);
  const list = authed(backend, (ctx) => ctx.json(200, { result: teams }));
  const create = authed(backend, (ctx) => {
    const name = text(ctx.body, 'name');
    if (!name) return bad(ctx, 'A team needs a name');
    if (teams.some((t) => t.name.toLowerCase() === name.toLowerCase())) {
      return ctx.json(409, { status: 'error', message: `A team named ${name} exists already` });
    }
    const t: Team = { id: next(), name, description: text(ctx.body, 'description') ?? '', members: [], createdAt: now() };
    teams.push(t);
    ctx.json(201, { result: t });
  });
  backend.route('GET', `${TEAMS}/`, list);
  backend.route('GET', TEAMS, list);
  backend.route('POST', `${TEAMS}/`, create);
  backend.route('POST', TEAMS, create);
  backend.route(
    'PATCH',
    `${TEAMS}/:id`,
    authed(backend, (ctx) => {
      const t = teamOf(ctx);
      if (!t) return missing(ctx, 'Team');
      const name = text(ctx.body, 'name');
      if (record(ctx.body)?.name !== undefined && !name) return bad(ctx, 'A team needs a name');
      if (name) t.name = name;
      const description = record(ctx.body)?.description;
      if (typeof description === 'string') t.description = description;
      ctx.json(200, { result: t });
    }),
  );
  backend.route(
    'DELETE',
    `${TEAMS}/:id`,
    authed(backend, (ctx) => {
      const t = teamOf(ctx);
      if (!t) return missing(ctx, 'Team');
      teams = teams.filter((x) => x !== t);
      ctx.json(200, { result: t });
    }),
  );
  backend.route(
    'POST',
    `${TEAMS}/:teamId/members`,
    authed(backend, (ctx) => {
      const t = teamOf(ctx, 'teamId');
      if (!t) return missing(ctx, 'Team');
      const userId = record(ctx.body)?.userId;
      const u = userByNumber(userId);
      if (!u) return bad(ctx, 'userId must be the number of a known user');
      if (!t.members.some((m) => m.userId === userId)) {
        t.members.push({ userId: userId as number, fullName: u.fullName, email: u.email });
      }
      ctx.json(200, { result: t });
    }),
  );
  backend.route(
    'DELETE',
    `${TEAMS}/:teamId/members/:userId`,
    authed(backend, (ctx) => {
      const t = teamOf(ctx, 'teamId');
      if (!t) return missing(ctx, 'Team');
      const before = t.members.length;
      t.members = t.members.filter((m) => String(m.userId) !== ctx.params.userId);
      if (t.members.length === before) return missing(ctx, 'Team member');
      ctx.json(200, { result: t });
    }),
  );
  return () => teams;
}

function installOrganisationRoutes(backend: Backend): void {
  let members: Record<string, unknown>[] = [];
  let pending: Record<string, unknown>[] = [];
  let invitations: Record<string, unknown>[] = [];
  let nextInvite = sequence();
  backend.onReset(() => {
    nextInvite = sequence();
    members = demoUsers
      .filter((u) => u.companyId === 'c-demo')
      .map((u) => ({ id: numericUserId(u.id), fullName: u.fullName, email: u.email, role: u.orgRole }));
    pending = [
      { id: 101, fullName: 'Carla Newcomer', email: 'carla@demo.corvane.local', requestedAt: '2025-01-20T09:00:00.000Z' },
      { id: 102, fullName: 'Dario Visitor', email: 'dario@example.com', requestedAt: '2025-01-21T09:00:00.000Z' },
    ];
    invitations = [];
  });
  /** Runs `fn` only for an organisation administrator. */
  const admin = (fn: (ctx: Ctx, user: StoredUser) => void) =>
    authed(backend, (ctx, user) => (user.orgRole === 'admin' ? fn(ctx, user) : refuse(ctx, 'Only an organisation administrator may do this')));
  const byId = (list: Record<string, unknown>[], id: string) => list.find((x) => String(x.id) === id);

  backend.route('GET', `${TEAM}/members`, authed(backend, (ctx) => ctx.json(200, { result: members })));
  backend.route('GET', `${TEAM}/pending`, admin((ctx) => ctx.json(200, { result: pending })));
  backend.route(
    'POST',
    `${TEAM}/approve/:id`,
    admin((ctx) => {
      const r = byId(pending, ctx.params.id);
      if (!r) return missing(ctx, 'Join request');
      pending = pending.filter((x) => x !== r);
      const m = { id: r.id, fullName: r.fullName, email: r.email, role: 'member' };
      members.push(m);
      ctx.json(200, { result: m, message: 'Request approved' });
    }),
  );
  backend.route(
    'POST',
    `${TEAM}/reject/:id`,
    admin((ctx) => {
      const r = byId(pending, ctx.params.id);
      if (!r) return missing(ctx, 'Join request');
      pending = pending.filter((x) => x !== r);
      ctx.json(200, { result: r, message: 'Request rejected' });
    }),
  );
  backend.route(
    'PATCH',
    `${TEAM}/members/:memberId/role`,
    admin((ctx) => {
      const m = byId(members, ctx.params.memberId);
      if (!m) return missing(ctx, 'Member');
      const role = text(ctx.body, 'role');
      if (!role || !ORG_ROLES.includes(role)) return bad(ctx, 'role must be admin or member');
      m.role = role;
      ctx.json(200, { result: m });
    }),
  );
  backend.route(
    'DELETE',
    `${TEAM}/members/:id`,
    admin((ctx, user) => {
      const m = byId(members, ctx.params.id);
      if (!m) return missing(ctx, 'Member');
      if (m.id === numericUserId(user.id)) return bad(ctx, 'You cannot remove yourself');
      members = members.filter((x) => x !== m);
      ctx.json(200, { result: m });
    }),
  );
  backend.route(
    'POST',
    `${TEAM}/invite`,
    admin((ctx) => {
      const email = text(ctx.body, 'email')?.toLowerCase();
      const role = text(ctx.body, 'role');
      if (!isEmail(email)) return bad(ctx, 'A valid e-mail is required');
      if (!role || !ORG_ROLES.includes(role)) return bad(ctx, 'role must be admin or member');
      if (members.some((m) => m.email === email)) return ctx.json(409, { status: 'error', message: 'Already a member' });
      const inv = { id: nextInvite(), email, role, status: 'pending', sentAt: now() };
      invitations.push(inv);
      ctx.json(201, { result: inv, message: 'Invitation sent' });
    }),
  );
  backend.route(
    'GET',
    `${TEAM}/invitations`,
    admin((ctx) => ctx.json(200, { result: invitations.filter((i) => i.status === 'pending') })),
  );
  backend.route(
    'POST',
    `${TEAM}/invitations/:id/revoke`,
    admin((ctx) => {
      const inv = byId(invitations, ctx.params.id);
      if (!inv) return missing(ctx, 'Invitation');
      inv.status = 'revoked';
      ctx.json(200, { result: inv });
    }),
  );
}

export function installMemberRoutes(backend: Backend): void {
  const teams = installTeamsRoutes(backend);
  installProjectMemberRoutes(backend, teams);
  installOrganisationRoutes(backend);
}
