// Routes of the stand-in behind the signed-in shell: the organisation's
// permission sets, the signed-in user's membership status and the profile
// picture.
//
// - Permission sets are kept per organisation (`companyId`); a user without
//   an organisation has none. Listing and changing the sets are for
//   organisation administrators; every member reads her own set (/me). A set names resources and
//   actions of the organisation's matrix only, each true or false, and belongs
//   to a member or named team of the administrator's own organisation (404
//   for any other subject).
// - Membership: "pending_approval" for the user ids listed under the control
//   state `pendingApproval`, "active" otherwise.
// - The profile picture is kept as a data address in the user's `profileImg`,
//   so get-me returns it and the packaged page may show it.
import { demoUsers } from '../../../fixtures/demo/users';
import type { Backend, Ctx } from '../app';
import { type OrgPermissionEntry as Entry, recordsOf } from '../records';
import { authed, bad, checkedRights, missing, record, refuse } from './catalogue-kit';
import { organisationHas, organisationSize } from './members';
import type { StoredUser } from './session';
import { parseMultipart } from './standInKit';

const BASE = '/api/v1/org-permissions';
const USERS = '/api/v1/users';

export const ORG_PERMISSION_MATRIX: Record<string, readonly string[]> = {
  materials: ['view', 'create', 'edit', 'delete'],
  machines: ['view', 'create', 'edit', 'delete'],
  recipes: ['view', 'create', 'edit', 'delete'],
  projects: ['view', 'create', 'edit'],
};

/** The set as sent when it is one; otherwise the text of what is wrong with it. */
function checkedSet(value: unknown) {
  return checkedRights(value, ORG_PERMISSION_MATRIX);
}

const VERBS: Record<string, string> = { view: 'view', create: 'create', edit: 'change', delete: 'delete' };
const NOUNS: Record<string, string> = { materials: 'materials', machines: 'machines', recipes: 'injection recipes', projects: 'projects' };

/** The refusal of an organisation right the user lacks, as the platform words it. */
export const orgRefusal = (resource: string, action: string) =>
  `Your organisation does not allow you to ${VERBS[action] ?? action} ${NOUNS[resource] ?? resource}`;

/** Runs `fn` only when the user's organisation grants the right (403 with the reason otherwise). */
export function withOrgRight(backend: Backend, resource: string, action: string, fn: (ctx: Ctx, user: StoredUser) => void | Promise<void>) {
  return authed(backend, (ctx, user) => {
    if (!recordsOf(backend).orgGrants(user, resource, action)) return refuse(ctx, orgRefusal(resource, action));
    return fn(ctx, user);
  });
}

export function installOrgAccessRoutes(backend: Backend): void {
  const records = recordsOf(backend);
  const entriesOf = (u: StoredUser): Entry[] => (u.companyId ? (records.organisations.get(u.companyId)?.permissionSets ?? []) : []);
  const shown = (e: Entry) => ({
    subjectType: e.subjectType,
    subjectId: /^\d+$/.test(e.subjectId) ? Number(e.subjectId) : e.subjectId,
    permissions: e.permissions,
    updatedAt: e.updatedAt,
  });

  const list = authed(backend, (ctx, u) => {
    if (u.orgRole !== 'admin' || !u.companyId) return refuse(ctx, 'Only an organisation administrator may read the permission sets');
    ctx.json(200, { status: 'success', result: entriesOf(u).map(shown) });
  });
  backend.route('GET', `${BASE}/`, list);
  backend.route('GET', BASE, list);

  backend.route(
    'GET',
    `${BASE}/me`,
    authed(backend, (ctx, u) => {
      ctx.json(200, { status: 'success', result: records.ownOrgPermissions(u) });
    }),
  );

  backend.route(
    'PUT',
    `${BASE}/:subjectType/:subjectId`,
    authed(backend, (ctx: Ctx, u) => {
      if (u.orgRole !== 'admin' || !u.companyId) return refuse(ctx, 'Only an organisation administrator may change permissions');
      const { subjectType, subjectId } = ctx.params;
      if (subjectType !== 'user' && subjectType !== 'team') return bad(ctx, 'subjectType must be user or team');
      if (!organisationHas(backend, u.companyId, subjectType, subjectId)) return missing(ctx, subjectType === 'user' ? 'Member' : 'Team');
      const set = checkedSet(record(ctx.body)?.permissions);
      if (typeof set === 'string') return bad(ctx, set);
      const org = records.organisations.get(u.companyId);
      if (!org) return missing(ctx, 'Organisation');
      const entries = org.permissionSets;
      const at = new Date().toISOString();
      const found = entries.find((e) => e.subjectType === subjectType && e.subjectId === subjectId);
      if (found) Object.assign(found, { permissions: set, updatedAt: at });
      else entries.push({ subjectType, subjectId, permissions: set, updatedAt: at });
      ctx.json(200, { status: 'success', message: 'Permissions updated', result: shown(found ?? entries[entries.length - 1]) });
    }),
  );

  backend.route(
    'GET',
    '/api/team/my-membership',
    authed(backend, (ctx, u) => {
      const pending = backend.state.pendingApproval;
      const waiting = Array.isArray(pending) && pending.includes(u.id);
      const teamSize = u.companyId ? (organisationSize(backend, u.companyId) ?? demoUsers.filter((d) => d.companyId === u.companyId).length) : 1;
      ctx.json(200, {
        status: 'success',
        result: { role: u.orgRole ?? 'member', status: waiting ? 'pending_approval' : 'active', teamSize },
      });
    }),
  );

  backend.route(
    'PATCH',
    `${USERS}/update-profile-image`,
    authed(backend, (ctx, u) => {
      const parts = parseMultipart(ctx);
      if (!parts) return bad(ctx, 'A multipart form is required');
      const picture = parts.find((p) => p.name === 'profileImg' && p.filename !== undefined);
      const email = parts.find((p) => p.name === 'email' && p.filename === undefined)?.data.toString('utf8');
      if (!picture || picture.data.length === 0) return bad(ctx, 'A "profileImg" picture is required');
      if (!/^image\//.test(picture.contentType ?? '')) return bad(ctx, 'The picture must be an image');
      if (email?.toLowerCase() !== u.email.toLowerCase()) return refuse(ctx, 'You may change only your own picture');
      u.profileImg = { url: `data:${picture.contentType};base64,${picture.data.toString('base64')}` };
      ctx.json(200, { status: 'success', message: 'Profile image updated', result: { profileImg: u.profileImg } });
    }),
  );

  backend.route(
    'DELETE',
    `${USERS}/delete-profile-image`,
    authed(backend, (ctx, u) => {
      const email = record(ctx.body)?.email;
      if (typeof email !== 'string' || email.toLowerCase() !== u.email.toLowerCase()) {
        return refuse(ctx, 'You may delete only your own picture');
      }
      delete u.profileImg;
      ctx.json(200, { status: 'success', message: 'Profile image deleted' });
    }),
  );
}
