// Membership routes of the stand-in: a project's members with roles and
// rights, ownership transfer, external invitations and the audit log; the
// organisation's named teams; the organisation's members, join requests and
// e-mail invitations.
//
// Who may do what, checked on every request as the platform checks it:
// - a project's member list and audit log: anyone who reaches the project
//   (its owner, a member, a member through a team, an administrator of the
//   owner's organisation); everyone else gets 404;
// - adding, removing, changing roles, outside invitations: the project's owner
//   and administrators, and organisation administrators;
// - changing a member's rights: the owner and organisation administrators;
// - transferring the ownership: the owner alone;
// - named teams, join requests, invitations, organisation roles and removals:
//   organisation administrators; the last administrator is never removed or
//   demoted.
// Refusals are 403 with the reason in `message` (and `error`).
//
// Project rows follow the project records of the project routes: the owner
// and the users a project is shared with; a change here changes who reaches
// the project there. POST /__control/members/seed-demo adds the demo's
// further members, teams and invitations (tests start without them).
import type { DemoProject } from '../../../fixtures/demo/projects';
import type { Backend, Ctx } from '../app';
import {
  type Account,
  EDIT,
  type MemberRow as Member,
  type OrgMember,
  type Organisation,
  PROJECT_PERMISSION_MATRIX,
  type ProjectRoster as ProjectState,
  type ProjectStanding,
  type Team,
  VIEW,
  recordsOf,
} from '../records';
import { authed, bad, checkedRights, isEmail, missing, now, record, refuse, text } from './catalogue-kit';
import { type StoredUser, storedUser } from './session';

/**
 * Passed on so that other route modules can take the matrix and the standing type from here.
 */
export { PROJECT_PERMISSION_MATRIX, type ProjectStanding };

const PROJECTS = '/api/v1/projects';
const TEAMS = '/api/v1/teams';
const TEAM = '/api/team';
/**
 * 'owner' is left out on purpose of the checks below: adding or patching a member can never make
 * an owner, which is left to the transfer route.
 */
const PICKABLE_ROLES = ['admin', 'member'];
const ORG_ROLES = ['admin', 'member'];
const INVITATION_DAYS = 7;

/** Whether `text` fits the matrix: known resources and actions, each true or false. */
function checkedPermissions(value: unknown) {
  // Gives either the checked rights or a text that says what is wrong, so callers must test for a
  // string before they store the result.
  return checkedRights(value, PROJECT_PERMISSION_MATRIX);
}

/** How a user stands in a project of the stand-in; null when no such project exists. */
export function projectStanding(backend: Backend, user: StoredUser, projectId: string): ProjectStanding | null {
  return recordsOf(backend).standing(user, projectId);
}

/** The number of active members of an organisation of the stand-in. */
export function organisationSize(backend: Backend, companyId: string): number | undefined {
  const org = recordsOf(backend).organisations.get(companyId);
  // Inactive members are not counted. An unknown organisation gives undefined, which callers can
  // tell from an organisation with 0 active members.
  return org ? org.members.filter((m) => m.status === 'active').length : undefined;
}

/** Whether the organisation has this member (`user`) or named team (`team`); the id as a path gives it. */
export function organisationHas(backend: Backend, companyId: string, subjectType: 'user' | 'team', subjectId: string): boolean {
  const org = recordsOf(backend).organisations.get(companyId);
  // An unknown organisation falls back to an empty list, so the answer is false and not an error.
  // Users and teams are numbered separately, which is why the subject type picks the list.
  const list: { id: number }[] = (subjectType === 'user' ? org?.members : org?.teams) ?? [];
  return list.some((x) => String(x.id) === subjectId);
}

/** An invitation still waiting for its answer: neither revoked nor past its expiry. */
const open = (i: { status: string; expiresAt: string }) => i.status === 'pending' && !(Date.parse(i.expiresAt) <= Date.now());

/** The model and the lookups over it that every membership route reads through. */
function membershipKit(backend: Backend) {
  const records = recordsOf(backend);
  // The map is read from the records on each call and not kept here, so a map put in its place
  // later is followed.
  const orgs = { get: (id: string) => records.organisations.get(id) };
  const nextRow = () => records.nextMemberRow();
  const nextTeam = () => records.nextTeam();
  const nextInvite = () => records.nextOrgInvitation();
  const nextTeamRow = () => records.nextTeamRow();
  const userByNumber = (n: unknown) => records.userByNumber(n);

  const orgOf = (u: StoredUser): Organisation | undefined => (u.companyId ? orgs.get(u.companyId) : undefined);
  // Strict comparison with an unknown value: the number 201 finds the member, the text "201" does
  // not. Routes that take the id from a path use a text comparison instead.
  const orgMember = (org: Organisation | undefined, id: unknown) => org?.members.find((m) => m.id === id);
  const stateOf = (p: DemoProject): ProjectState => records.roster(p);
  // `gone` is true when the row has left the roster; for a new or changed row it stays false.
  const syncShare = (p: DemoProject, m: Member, gone = false) => records.syncShare(p, m, gone);
  const log = (st: ProjectState, u: Account, action: string, resourceType: string, resourceId?: number | string) =>
    records.log(st, u, action, resourceType, resourceId);
  // The cast drops the null that stands for an unknown project, so callers must have found the
  // project first, as `inProject` does.
  const standing = (u: StoredUser, p: DemoProject) => records.standing(u, p.id) as ProjectStanding;

  /** Runs `fn` only for an administrator of an organisation. */
  const orgAdmin = (fn: (ctx: Ctx, u: StoredUser, org: Organisation) => void) =>
    authed(backend, (ctx, u) => {
      const org = orgOf(u);
      // The role is read from the account and not from the organisation's member row. Routes that
      // change a member's role or remove a member must therefore update the account as well, or
      // this check would go on using the old role.
      if (!org || u.orgRole !== 'admin') return refuse(ctx, 'Only an organisation administrator may do this');
      fn(ctx, u, org);
    });
  return { records, orgs, nextRow, nextTeam, nextInvite, nextTeamRow, userByNumber, orgOf, orgMember, stateOf, syncShare, log, standing, orgAdmin };
}

/**
 * Derived from the function, so a helper added to the kit reaches the installers without a second
 * declaration.
 */
type MembershipKit = ReturnType<typeof membershipKit>;

/** A project's members: the list, adding, roles and rights, removal, ownership transfer, outside invitations and the audit log. */
function installProjectMemberRoutes(backend: Backend, kit: MembershipKit): void {
  const { records, orgs, nextRow, userByNumber, orgMember, stateOf, syncShare, log, standing } = kit;
  /** Runs `fn` for a project the user reaches (404 otherwise, as for a project that does not exist). */
  const inProject = (fn: (ctx: Ctx, u: StoredUser, p: DemoProject, st: ProjectState, s: ProjectStanding) => void) =>
    authed(backend, (ctx, u) => {
      const p = records.project(ctx.params.projectId);
      const st = p ? stateOf(p) : undefined;
      const s = p && st ? standing(u, p) : undefined;
      // This 404 comes before the handlers' own 403 checks. They receive the standing `s` already
      // worked out and decide from its `manages`, `orgAdmin` and `own` what the user may do.
      if (!p || !st || !s?.sees) return missing(ctx, 'Project');
      fn(ctx, u, p, st, s);
    });
  const MANAGERS_ONLY = "Only the project's owner, its administrators or an organisation administrator may manage its members";
  // `memberId` is the id of the roster row, not the number of the user or team it stands for. It
  // is compared as text because path parameters are texts.
  const rowOf = (ctx: Ctx, st: ProjectState) => st.rows.find((m) => String(m.id) === ctx.params.memberId);

  backend.route(
    'GET',
    `${PROJECTS}/:projectId/members`,
    inProject((ctx, _u, _p, st) => ctx.json(200, { status: 'success', result: st.rows })),
  );
  backend.route(
    'POST',
    `${PROJECTS}/:projectId/members`,
    inProject((ctx, u, p, st, s) => {
      // Checked before the body is looked at, so a user without the right gets 403 even for a
      // malformed request.
      if (!s.manages) return refuse(ctx, MANAGERS_ONLY);
      const body = record(ctx.body);
      const subjectType = text(body, 'subjectType');
      const subjectId = body?.subjectId;
      // A request without a role adds a plain member.
      const role = text(body, 'role') ?? 'member';
      if (!body || (subjectType !== 'user' && subjectType !== 'team')) return bad(ctx, 'subjectType must be user or team');
      if (typeof subjectId !== 'number' || !Number.isInteger(subjectId)) return bad(ctx, 'subjectId must be a number');
      if (!PICKABLE_ROLES.includes(role)) return bad(ctx, 'role must be admin or member');
      if (body.isExternal !== undefined && typeof body.isExternal !== 'boolean') return bad(ctx, 'isExternal must be true or false');
      const orgId = body.externalOrgId;
      if (orgId !== undefined && orgId !== null && typeof orgId !== 'string' && typeof orgId !== 'number') {
        return bad(ctx, 'externalOrgId must be a text or a number');
      }
      // Without rights in the body the row holds the shared VIEW value itself. A later change must
      // replace `permissions` as a whole, as PATCH does, and not edit it in place.
      const permissions = body.permissions === undefined ? VIEW : checkedPermissions(body.permissions);
      if (typeof permissions === 'string') return bad(ctx, permissions);
      // The organisation comes from the project's roster and not from the caller. Without one
      // neither a team nor an inside person can be found, and only an outside account can still be
      // added.
      const org = st.org ? orgs.get(st.org) : undefined;
      const team = subjectType === 'team' ? org?.teams.find((t) => t.id === subjectId) : undefined;
      const person = subjectType === 'user' ? orgMember(org, subjectId) : undefined;
      // Outside accounts are searched only when the body says `isExternal: true`.
      const outsider = subjectType === 'user' && body.isExternal === true ? userByNumber(subjectId) : undefined;
      // A team must be found as a team, a user as an organisation member or as an outside account.
      // An account outside the organisation that is sent without `isExternal` therefore ends in
      // 404.
      if (subjectType === 'team' ? !team : !person && !outsider) return missing(ctx, 'Subject');
      // Type and number are compared together, because user 3 and team 3 are different subjects.
      if (st.rows.some((m) => m.subjectType === subjectType && m.subjectId === subjectId)) {
        return ctx.json(409, { status: 'error', error: 'Already a member of this project', message: 'Already a member of this project' });
      }
      // `userId` is the account id where there is one, else the plain number, and null for a team.
      // `isExternal` follows from the lookup and not from the body: a person found in the
      // organisation stays internal even when the body says otherwise. Name and e-mail are copied
      // at this moment.
      const m: Member = {
        id: nextRow(),
        subjectType,
        subjectId,
        userId: subjectType === 'user' ? (person?.accountId ?? outsider?.id ?? subjectId) : null,
        role: role as Member['role'],
        permissions,
        isExternal: !person && subjectType === 'user',
        ...(body.externalOrgId !== undefined ? { externalOrgId: body.externalOrgId } : {}),
        subject: team
          ? { name: team.name }
          : person
            ? { fullName: person.fullName, email: person.email }
            : { fullName: outsider?.fullName, email: outsider?.email },
      };
      st.rows.push(m);
      // Carries the new row over to the project's own sharing, which decides who reaches the
      // project in the other routes.
      syncShare(p, m);
      log(st, u, 'added', 'member', m.id);
      ctx.json(201, { status: 'success', result: m });
    }),
  );
  backend.route(
    'PATCH',
    `${PROJECTS}/:projectId/members/:memberId`,
    inProject((ctx, u, p, st, s) => {
      const m = rowOf(ctx, st);
      // The row is looked up before the rights are checked, so an unknown member gives 404 also to
      // a user who may not manage members.
      if (!m) return missing(ctx, 'Member');
      const body = record(ctx.body) ?? {};
      const role = body.role;
      const changesRole = role !== undefined;
      const changesRights = body.permissions !== undefined;
      if (!changesRole && !changesRights) return bad(ctx, 'Nothing to change: give role or permissions');
      if (changesRole && !s.manages) return refuse(ctx, MANAGERS_ONLY);
      // Narrower than `manages`: a project administrator may change roles but not rights. `own`
      // can be absent, for instance for an organisation administrator who has no row of their own.
      if (changesRights && s.own?.role !== 'owner' && !s.orgAdmin) {
        return refuse(ctx, 'Only the project owner can manage granular permissions');
      }
      if (changesRole && (typeof role !== 'string' || !PICKABLE_ROLES.includes(role))) return bad(ctx, 'role must be admin or member');
      // Keeps the roster's owner and the project's `ownerId` in step; the transfer route changes
      // both together.
      if (m.role === 'owner') return bad(ctx, "The owner's role and rights change only by a transfer of the ownership");
      // Three outcomes: undefined leaves the rights alone, a text is the reason for a refusal,
      // anything else is the new set of rights.
      const permissions = changesRights ? checkedPermissions(body.permissions) : undefined;
      if (typeof permissions === 'string') return bad(ctx, permissions);
      // The assignments start only after the last check, so a request with a good role and bad
      // rights changes neither.
      if (changesRole) m.role = role as Member['role'];
      if (permissions) m.permissions = permissions;
      syncShare(p, m);
      // One entry is written per request; when role and rights change together it names the role.
      log(st, u, changesRole ? 'changed the role of' : 'changed the rights of', 'member', m.id);
      ctx.json(200, { status: 'success', result: m });
    }),
  );
  backend.route(
    'DELETE',
    `${PROJECTS}/:projectId/members/:memberId`,
    inProject((ctx, u, p, st, s) => {
      const m = rowOf(ctx, st);
      if (!m) return missing(ctx, 'Member');
      if (!s.manages) return refuse(ctx, MANAGERS_ONLY);
      // A project needs its owner row: the transfer route recognises the owner by it.
      if (m.role === 'owner') return bad(ctx, 'The owner cannot be removed');
      // The list is replaced by a new array, so a reference to the old `st.rows` taken earlier
      // would still hold the removed row.
      st.rows = st.rows.filter((x) => x !== m);
      syncShare(p, m, true);
      log(st, u, 'removed', 'member', m.id);
      ctx.json(200, { status: 'success', result: m });
    }),
  );
  backend.route(
    'POST',
    `${PROJECTS}/:projectId/transfer-ownership`,
    inProject((ctx, u, p, st, s) => {
      // The caller's own row decides, so an organisation administrator who does not own the
      // project is refused too.
      if (s.own?.role !== 'owner') return refuse(ctx, 'Only the project owner can transfer ownership');
      const newOwnerId = record(ctx.body)?.newOwnerId;
      if (typeof newOwnerId !== 'number' || !Number.isInteger(newOwnerId)) return bad(ctx, 'newOwnerId must be a number');
      // `newOwnerId` is the user's number, not the row id and not the account id. Rows of teams
      // are passed over, so someone who reaches the project only through a team has to be added
      // first.
      const target = st.rows.find((m) => m.subjectType === 'user' && m.subjectId === newOwnerId);
      if (!target) return bad(ctx, 'The new owner must be a member of the project');
      if (target.role === 'owner') return bad(ctx, 'That member owns the project already');
      // A row can stand for a person without an account, but `ownerId` takes an account id. The
      // lookup comes before the first change, so a refusal leaves the project as it was.
      const account = userByNumber(newOwnerId);
      if (!account) return bad(ctx, 'The new owner needs an account of the platform');
      const former = s.own;
      // The former owner stays on the roster as an administrator and keeps the rights already in
      // the row.
      former.role = 'admin';
      target.role = 'owner';
      target.permissions = EDIT;
      // Order matters: the former owner is entered under `p.ownerId` before that field is
      // overwritten. With owner u-ada, new owner u-bruno and members { u-bruno: 'view' }, the
      // result is members { u-ada: 'edit' } and owner u-bruno. The new owner's share goes because
      // an owner is not also listed as a member.
      delete p.members[account.id];
      p.members[p.ownerId] = 'edit';
      p.ownerId = account.id;
      log(st, u, 'transferred', 'ownership', newOwnerId);
      ctx.json(200, { status: 'success', result: target, message: 'Ownership transferred' });
    }),
  );
  backend.route(
    'POST',
    `${PROJECTS}/:projectId/invite-external`,
    inProject((ctx, u, _p, st, s) => {
      if (!s.manages) return refuse(ctx, MANAGERS_ONLY);
      const email = text(ctx.body, 'email');
      if (!isEmail(email)) return bad(ctx, 'A valid e-mail is required');
      const given = record(ctx.body)?.permissions;
      // The same default and the same check as when a member is added: no rights given means VIEW.
      const permissions = given === undefined ? VIEW : checkedPermissions(given);
      if (typeof permissions === 'string') return bad(ctx, permissions);
      log(st, u, 'invited', 'external collaborator');
      ctx.json(200, { status: 'success', result: { email, permissions }, message: 'Invitation sent' });
    }),
  );
  backend.route(
    'GET',
    `${PROJECTS}/:projectId/audit-log`,
    inProject((ctx, _u, _p, st) => {
      // Missing parameters mean page 1 with 50 entries. An empty value becomes 0 and a word
      // becomes NaN, and the check below refuses both.
      const page = Number(ctx.query.get('page') ?? '1');
      const limit = Number(ctx.query.get('limit') ?? '50');
      if (!Number.isInteger(page) || page < 1 || !Number.isInteger(limit) || limit < 1 || limit > 200) {
        return bad(ctx, 'page and limit must be positive whole numbers');
      }
      // With 120 entries and a limit of 50, page 3 is slice(100, 150) and holds the last 20, and
      // `totalPages` is 3. A page past the end gives an empty list and no error; an empty log has
      // 0 pages.
      ctx.json(200, {
        status: 'success',
        result: st.audit.slice((page - 1) * limit, page * limit),
        totalItems: st.audit.length,
        totalPages: Math.ceil(st.audit.length / limit),
        currentPage: page,
      });
    }),
  );
}

/** The organisation's named teams and their members. */
function installTeamRoutes(backend: Backend, kit: MembershipKit): void {
  const { nextTeam, nextTeamRow, orgOf, orgMember, orgAdmin } = kit;
  // `key` names the path parameter, since the team's own routes call it `id` and the routes for
  // its members `teamId`.
  const teamOf = (ctx: Ctx, org: Organisation, key = 'id') => org.teams.find((t) => String(t.id) === ctx.params[key]);

  // Needs a signed-in user but no administrator; a user without an organisation gets an empty
  // list.
  const listTeams = authed(backend, (ctx, u) => ctx.json(200, { status: 'success', result: orgOf(u)?.teams ?? [] }));
  const createTeam = orgAdmin((ctx, _u, org) => {
    const name = text(ctx.body, 'name');
    if (!name) return bad(ctx, 'A team needs a name');
    // Names are compared without regard to case, so "tooling" clashes with "Tooling".
    if (org.teams.some((t) => t.name.toLowerCase() === name.toLowerCase())) {
      return ctx.json(409, { status: 'error', error: `A team named ${name} exists already`, message: `A team named ${name} exists already` });
    }
    const t: Team = { id: nextTeam(), name, description: text(ctx.body, 'description') ?? '', members: [], createdAt: now() };
    org.teams.push(t);
    ctx.json(201, { status: 'success', result: t });
  });
  // The collection is registered with and without the closing slash, with the same handlers, so
  // both spellings of the path answer alike.
  backend.route('GET', `${TEAMS}/`, listTeams);
  backend.route('GET', TEAMS, listTeams);
  backend.route('POST', `${TEAMS}/`, createTeam);
  backend.route('POST', TEAMS, createTeam);
  backend.route(
    'PATCH',
    `${TEAMS}/:id`,
    orgAdmin((ctx, _u, org) => {
      const t = teamOf(ctx, org);
      if (!t) return missing(ctx, 'Team');
      const name = text(ctx.body, 'name');
      // Tells a name that was left out, which keeps the old one, from a name that was sent but is
      // unusable, which is refused.
      if (record(ctx.body)?.name !== undefined && !name) return bad(ctx, 'A team needs a name');
      if (name) t.name = name;
      // Read directly and not through `text`, so that a blank description is accepted and clears
      // the old one.
      const description = record(ctx.body)?.description;
      if (typeof description === 'string') t.description = description.trim();
      ctx.json(200, { status: 'success', result: t });
    }),
  );
  backend.route(
    'DELETE',
    `${TEAMS}/:id`,
    orgAdmin((ctx, _u, org) => {
      const t = teamOf(ctx, org);
      if (!t) return missing(ctx, 'Team');
      org.teams = org.teams.filter((x) => x !== t);
      ctx.json(200, { status: 'success', result: t });
    }),
  );
  backend.route(
    'POST',
    `${TEAMS}/:teamId/members`,
    orgAdmin((ctx, _u, org) => {
      const t = teamOf(ctx, org, 'teamId');
      if (!t) return missing(ctx, 'Team');
      const userId = record(ctx.body)?.userId;
      // `userId` must be sent as a number and belong to a member of this same organisation.
      const m = orgMember(org, userId);
      if (!m) return bad(ctx, 'userId must be the number of a known user');
      // Adding someone twice is no error: the team comes back unchanged. The row gets an id of its
      // own next to the user's number, and name and e-mail are copied from the member.
      if (!t.members.some((x) => x.userId === m.id)) t.members.push({ id: nextTeamRow(), userId: m.id, fullName: m.fullName, email: m.email });
      ctx.json(200, { status: 'success', result: t });
    }),
  );
  backend.route(
    'DELETE',
    `${TEAMS}/:teamId/members/:userId`,
    orgAdmin((ctx, _u, org) => {
      const t = teamOf(ctx, org, 'teamId');
      if (!t) return missing(ctx, 'Team');
      const before = t.members.length;
      t.members = t.members.filter((m) => String(m.userId) !== ctx.params.userId);
      // An unchanged length means that the filter found nobody with this user number.
      if (t.members.length === before) return missing(ctx, 'Team member');
      ctx.json(200, { status: 'success', result: t });
    }),
  );
}

/** The organisation's members, their roles, join requests and e-mail invitations. */
function installOrganisationRoutes(backend: Backend, kit: MembershipKit): void {
  const { nextInvite, orgOf, orgAdmin } = kit;
  // Leaves the link to the account out of what the routes answer; `accountId` is for use inside
  // the backend.
  const shownMember = ({ accountId: _a, ...m }: OrgMember) => m;
  const byId = <T extends { id: number }>(list: T[], id: string) => list.find((x) => String(x.id) === id);
  // Counts active administrators other than `m`. An inactive one does not keep the organisation
  // administered, so beside only an inactive administrator the last active one can be neither
  // demoted nor removed.
  const otherAdmins = (org: Organisation, m: OrgMember) => org.members.some((x) => x !== m && x.orgRole === 'admin' && x.status === 'active');
  const LAST_ADMIN = 'The organisation needs at least one administrator';

  // Open to a signed-in user without the administrator's role, unlike the other routes of this
  // group; without an organisation the list is empty.
  backend.route(
    'GET',
    `${TEAM}/members`,
    authed(backend, (ctx, u) => ctx.json(200, { status: 'success', result: (orgOf(u)?.members ?? []).map(shownMember) })),
  );
  backend.route(
    'GET',
    `${TEAM}/pending`,
    orgAdmin((ctx, _u, org) => ctx.json(200, { status: 'success', result: org.pending })),
  );
  backend.route(
    'POST',
    `${TEAM}/approve/:id`,
    orgAdmin((ctx, _u, org) => {
      const r = byId(org.pending, ctx.params.id);
      if (!r) return missing(ctx, 'Join request');
      org.pending = org.pending.filter((x) => x !== r);
      // The new member takes over the number of the join request. No `accountId` is set, so later
      // role changes and removal touch this row alone.
      const m: OrgMember = { id: r.id, fullName: r.fullName, email: r.email, orgRole: 'member', status: 'active' };
      org.members.push(m);
      ctx.json(200, { status: 'success', result: shownMember(m), message: 'Request approved' });
    }),
  );
  backend.route(
    'POST',
    `${TEAM}/reject/:id`,
    orgAdmin((ctx, _u, org) => {
      const r = byId(org.pending, ctx.params.id);
      if (!r) return missing(ctx, 'Join request');
      org.pending = org.pending.filter((x) => x !== r);
      ctx.json(200, { status: 'success', result: r, message: 'Request rejected' });
    }),
  );
  backend.route(
    'PATCH',
    `${TEAM}/members/:memberId/role`,
    orgAdmin((ctx, _u, org) => {
      const m = byId(org.members, ctx.params.memberId);
      if (!m) return missing(ctx, 'Member');
      const role = text(ctx.body, 'role');
      if (!role || !ORG_ROLES.includes(role)) return bad(ctx, 'role must be admin or member');
      // Only a real demotion is checked: giving an administrator the role admin again passes, even
      // for the last one.
      if (m.orgRole === 'admin' && role !== 'admin' && !otherAdmins(org, m)) return ctx.json(409, { status: 'error', error: LAST_ADMIN, message: LAST_ADMIN });
      m.orgRole = role as OrgMember['orgRole'];
      // The role is kept twice, on the member row and on the account. `orgAdmin` reads the
      // account, so without this copy a demoted administrator would keep the right to use these
      // routes.
      const account = m.accountId ? storedUser(backend, m.accountId) : undefined;
      if (account) account.orgRole = m.orgRole;
      ctx.json(200, { status: 'success', result: shownMember(m) });
    }),
  );
  backend.route(
    'DELETE',
    `${TEAM}/members/:id`,
    orgAdmin((ctx, u, org) => {
      const m = byId(org.members, ctx.params.id);
      if (!m) return missing(ctx, 'Member');
      // A member without an account has no `accountId` and so never matches the caller.
      if (m.accountId === u.id) return bad(ctx, 'You cannot remove yourself');
      if (m.orgRole === 'admin' && !otherAdmins(org, m)) return ctx.json(409, { status: 'error', error: LAST_ADMIN, message: LAST_ADMIN });
      org.members = org.members.filter((x) => x !== m);
      // Teams hold their own copies of the member, so the person has to be taken out of each team
      // as well.
      for (const t of org.teams) t.members = t.members.filter((x) => x.userId !== m.id);
      const account = m.accountId ? storedUser(backend, m.accountId) : undefined;
      if (account) {
        // Without `companyId` the account no longer leads to an organisation, and the role goes
        // back to 'member' so that no administrator's role outlives the membership.
        delete account.companyId;
        account.orgRole = 'member';
      }
      ctx.json(200, { status: 'success', result: shownMember(m) });
    }),
  );
  backend.route(
    'POST',
    `${TEAM}/invite`,
    orgAdmin((ctx, _u, org) => {
      // Stored in lower case, so the comparison with earlier invitations below can be a plain one.
      // Members' addresses are lowered when they are compared.
      const email = text(ctx.body, 'email')?.toLowerCase();
      const role = text(ctx.body, 'role');
      if (!isEmail(email)) return bad(ctx, 'A valid e-mail is required');
      if (!role || !ORG_ROLES.includes(role)) return bad(ctx, 'role must be admin or member');
      if (org.members.some((m) => m.email.toLowerCase() === email)) return ctx.json(409, { status: 'error', error: 'Already a member', message: 'Already a member' });
      // Only an open invitation blocks a new one; after a revocation or the expiry the same
      // address can be invited again.
      if (org.invitations.some((i) => open(i) && i.email === email)) {
        const m = `An invitation to ${email} is pending already`;
        return ctx.json(409, { status: 'error', error: m, message: m });
      }
      const sentAt = new Date();
      // The expiry is counted from the same moment as `sentAt`: 7 * 86,400,000 ms = 604,800,000 ms
      // later.
      const inv = {
        id: nextInvite(),
        email,
        role,
        status: 'pending' as const,
        sentAt: sentAt.toISOString(),
        expiresAt: new Date(sentAt.getTime() + INVITATION_DAYS * 86_400_000).toISOString(),
      };
      org.invitations.push(inv);
      ctx.json(201, { status: 'success', result: inv, message: 'Invitation sent' });
    }),
  );
  // Expired invitations are left out by the clock; their stored status stays 'pending'.
  backend.route(
    'GET',
    `${TEAM}/invitations`,
    orgAdmin((ctx, _u, org) => ctx.json(200, { status: 'success', result: org.invitations.filter(open) })),
  );
  backend.route(
    'POST',
    `${TEAM}/invitations/:id/revoke`,
    orgAdmin((ctx, _u, org) => {
      const inv = byId(org.invitations, ctx.params.id);
      // Looks at the status and not at the expiry, so an expired invitation can still be revoked.
      // An unknown number and one already revoked both give 404.
      if (inv?.status !== 'pending') return missing(ctx, 'Invitation');
      inv.status = 'revoked';
      ctx.json(200, { status: 'success', result: inv });
    }),
  );
}

/** The demo's further members, teams and invitations (tests start without them). */
function installMemberDemoSeed(backend: Backend, kit: MembershipKit): void {
  const { records, orgs, nextRow, nextTeam, nextInvite, nextTeamRow, stateOf, syncShare, log } = kit;
  backend.controlRoute('members/seed-demo', () => {
    const org = orgs.get('c-demo');
    const ada = storedUser(backend, 'u-ada');
    const housing = records.project('p-housing');
    // Member 201 marks a seed that has already run, so a second call adds nothing. Without the
    // demo's organisation, owner or project there is nothing to extend, and the answer is ok as
    // well.
    if (!org || !ada || !housing || org.members.some((m) => m.id === 201)) return { ok: true };
    org.members.push(
      { id: 201, fullName: 'Marco Toolmaker', email: 'marco@demo.corvane.local', orgRole: 'member', status: 'active', lastLoginAt: '2025-01-19T15:10:00.000Z' },
      { id: 202, fullName: 'Elena Former', email: 'elena@demo.corvane.local', orgRole: 'member', status: 'inactive', lastLoginAt: '2024-11-02T10:00:00.000Z' },
    );
    // The last but one entry, because two members were pushed just above; another push in between
    // would make this someone else.
    const marco = org.members[org.members.length - 2];
    org.teams.push({
      id: nextTeam(),
      name: 'Quality lab',
      description: '',
      members: [{ id: nextTeamRow(), userId: marco.id, fullName: marco.fullName, email: marco.email }],
      createdAt: '2025-01-12T09:00:00.000Z',
    });
    const sentAt = '2025-01-22T09:00:00.000Z';
    org.invitations.push({ id: nextInvite(), email: 'giulia@partner.example', role: 'member', status: 'pending', sentAt, expiresAt: '2025-01-29T09:00:00.000Z' });
    const st = stateOf(housing);
    const bruno = org.members.find((m) => m.accountId === 'u-bruno');
    const tooling = org.teams.find((t) => t.name === 'Tooling');
    // Takes the same three steps as the POST route, row, share and audit entry, but without its
    // checks. The entries are logged in the name of the demo project's user u-ada.
    const add = (m: Omit<Member, 'id'>) => {
      const row = { id: nextRow(), ...m };
      st.rows.push(row);
      syncShare(housing, row);
      log(st, ada, 'added', 'member', row.id);
    };
    // Bruno and the Tooling team are taken from the records and skipped when they are not there.
    if (bruno) add({ subjectType: 'user', subjectId: bruno.id, userId: bruno.accountId ?? bruno.id, role: 'admin', permissions: EDIT, isExternal: false, subject: { fullName: bruno.fullName, email: bruno.email } });
    if (tooling) add({ subjectType: 'team', subjectId: tooling.id, userId: null, role: 'member', permissions: VIEW, isExternal: false, subject: { name: tooling.name } });
    // Marco has no account, so his member number also serves as `userId`, as the POST route would
    // do it.
    add({ subjectType: 'user', subjectId: marco.id, userId: marco.id, role: 'member', permissions: EDIT, isExternal: false, subject: { fullName: marco.fullName, email: marco.email } });
    log(st, ada, 'invited', 'external collaborator');
    return { ok: true };
  });
}

/**
 * Builds one kit and hands it to the four installers, so that they work on the same records and
 * draw their numbers from the same counters.
 */
export function installMemberRoutes(backend: Backend): void {
  const kit = membershipKit(backend);
  installProjectMemberRoutes(backend, kit);
  installTeamRoutes(backend, kit);
  installOrganisationRoutes(backend, kit);
  installMemberDemoSeed(backend, kit);
}
