// Account routes of the stand-in beside sign-in and get-me (session.ts): the
// signed-in user's details and password, supplier applications, and the
// administrators' user list, user changes, application decisions and the
// per-user change log; beside them the help routes (feedback, the manual).
// Payloads in `result`.
import { demoSupplierApplications } from '../../../fixtures/demo/supplierApplications';
import { demoUsers } from '../../../fixtures/demo/users';
import type { Backend, Ctx } from '../app';
import { recordsOf } from '../records';
import { installHelpRoutes } from './help';
import { type StoredUser, publicUser, signedInUser, storedUser } from './session';
import { notFound, now, recordBody } from './standInKit';

const BASE = '/api/v1/users';
/**
 * update-details copies just these keys; an unlisted key is ignored without an error, except
 * email, which is refused.
 */
const DETAIL_FIELDS = ['fullName', 'company', 'address', 'country', 'phoneNumber', 'postalCode'] as const;
/**
 * Each of these is kept as text in the stored application, absent ones as ''. The form's email is
 * checked too, but the account's own address replaces it.
 */
const APPLICATION_FIELDS = [
  'fullName',
  'email',
  'company',
  'country',
  'phoneNumber',
  'postalCode',
  'language',
  'websiteLink',
  'productCategory',
  'productMaterial',
] as const;
/**
 * Holds both the fields an administrator may change and the values each may take. A body key
 * without an entry here is refused, so a new editable field needs a line here.
 */
const ADMIN_RULES: Record<string, readonly string[]> = {
  type: ['legacy', 'classic', 'tooling'],
  status: ['active', 'inactive'],
  role: ['user', 'admin'],
  grantedAccess: ['Yes', 'No'],
};
/**
 * Wider than the role rule above: of these routes, a decision on an application is the one that
 * can make an account a supplier.
 */
const DECISION_ROLES = ['user', 'admin', 'supplier'];

type Application = { _id: string; email: string; role: string; userId: string; createdAt: string; [key: string]: unknown };
type LogEntry = { action: string; by: string; at: string; changes?: Record<string, unknown> };

/**
 * A number, null or object becomes undefined, so callers treat a value of the wrong type like a
 * missing one.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : undefined);

export function installUserAccountRoutes(backend: Backend): void {
  installHelpRoutes(backend);
  /** Changes made here to accounts, by user id, laid over the demo accounts. */
  let overlay = new Map<string, Record<string, unknown>>();
  // Keyed by the applicant's user id, so an account has at most one application; the list keeps
  // the order they were added in.
  let applications = new Map<string, Application>();
  let log = new Map<string, LogEntry[]>();
  // The maps are replaced, not emptied. The handlers read these variables at each request, so none
  // may keep a map in a variable of its own across a reset.
  backend.onReset(() => {
    overlay = new Map();
    applications = new Map();
    log = new Map();
  });

  // Entries go to the end, so a user's log reads oldest first.
  const note = (userId: string, entry: LogEntry) => log.set(userId, [...(log.get(userId) ?? []), entry]);
  // Merges key by key: a later change of the same key wins and earlier changes of other keys stay.
  // With a null user just the overlay is written, which is enough for the user list because
  // allUsers lays it on last.
  const change = (user: StoredUser | null, userId: string, changes: Record<string, unknown>) => {
    overlay.set(userId, { ...overlay.get(userId), ...changes });
    if (user) Object.assign(user, changes); // the session's own record, so get-me follows
  };
  // every account of the records, those registered since the start too
  const allUsers = () =>
    [...recordsOf(backend).users.values()].map((u) => {
      // Takes the password, code and verified flag out before anything is sent. Then the order
      // decides: defaults first, the record over them, the overlay over both, so a record without
      // a status shows "active" until a change sets "inactive".
      const { password: _p, otpCode: _o, verified: _v, ...rest } = u;
      return { status: 'active', grantedAccess: 'Yes', type: 'classic', ...rest, ...overlay.get(u.id) };
    });
  // The handler doesn't run without a signed-in user; signedInUser has then already sent the 401,
  // so nothing more may be written here.
  const withUser = (handler: (ctx: Ctx, u: StoredUser) => void) => (ctx: Ctx) => {
    const u = signedInUser(backend, ctx);
    if (u) handler(ctx, u);
  };
  // Built on withUser, so a missing session gives 401 before the role is looked at, and a
  // signed-in user who is no administrator gets 403.
  const adminOnly = (handler: (ctx: Ctx, u: StoredUser) => void) =>
    withUser((ctx, u) => {
      if (u.role !== 'admin') return ctx.json(403, { status: 'error', message: 'Only administrators may do this' });
      handler(ctx, u);
    });

  backend.route('GET', `${BASE}/get-all-users`, adminOnly((ctx) => ctx.json(200, { status: 'success', result: allUsers() })));

  backend.route(
    'PATCH',
    `${BASE}/update-password`,
    withUser((ctx, u) => {
      const body = recordBody(ctx);
      if (!body) return;
      const oldPassword = text(body.oldPassword);
      const newPassword = text(body.newPassword);
      // A missing current password is refused by itself, so an account with no stored password
      // can't match undefined against undefined.
      if (!oldPassword || oldPassword !== u.password) return ctx.json(400, { status: 'fail', message: 'The current password is not correct' });
      if (!newPassword || newPassword.length < 8) return ctx.json(400, { status: 'fail', message: 'Password must be at least 8 characters' });
      if (newPassword !== body.confirmPassword) return ctx.json(400, { status: 'fail', message: 'Passwords do not match' });
      // Written straight to the record and not through change: the overlay is spread over the
      // stripped record in allUsers, so a password put there would appear in the user list. The
      // log entry carries no changes for the same reason.
      u.password = newPassword;
      note(u.id, { action: 'password changed', by: u.id, at: now() });
      ctx.json(200, { status: 'success', message: 'Password updated' });
    }),
  );

  backend.route(
    'PATCH',
    `${BASE}/update-details`,
    withUser((ctx, u) => {
      const body = recordBody(ctx);
      if (!body) return;
      if ('email' in body) return ctx.json(400, { status: 'fail', error: 'The e-mail address cannot be changed here' });
      // Collected first and applied after the last check, so one bad field leaves the whole
      // account as it was.
      const changes: Record<string, unknown> = {};
      for (const key of DETAIL_FIELDS) {
        // An absent key keeps its old value, while null goes on to the type check and is refused.
        if (body[key] === undefined) continue;
        if (typeof body[key] !== 'string') return ctx.json(400, { status: 'fail', error: `"${key}" must be a text` });
        changes[key] = body[key];
      }
      // Just the name must keep a visible character; the other details may be emptied.
      if (changes.fullName !== undefined && !String(changes.fullName).trim()) {
        return ctx.json(400, { status: 'fail', error: 'The name cannot be empty' });
      }
      change(u, u.id, changes);
      note(u.id, { action: 'details changed', by: u.id, at: now(), changes });
      ctx.json(200, { status: 'success', message: 'Profile updated successfully', result: publicUser(u) });
    }),
  );

  backend.route(
    'POST',
    `${BASE}/applyForSupplier`,
    withUser((ctx, u) => {
      const body = recordBody(ctx);
      if (!body) return;
      const fields: Record<string, string> = {};
      for (const key of APPLICATION_FIELDS) {
        const v = body[key];
        if (v !== undefined && typeof v !== 'string') return ctx.json(400, { status: 'fail', message: `"${key}" must be a text` });
        fields[key] = (v as string | undefined) ?? '';
      }
      // These three must hold more than spaces; the loop above has already filled absent ones with
      // '', so trim can't fail.
      for (const key of ['fullName', 'company', 'productCategory'] as const) {
        if (!fields[key].trim()) return ctx.json(400, { status: 'fail', message: `"${key}" is required` });
      }
      const email = u.email;
      // Without this check the set below would overwrite the waiting application, since both share
      // the user's id as key.
      if ([...applications.values()].some((a) => a.email === email)) {
        return ctx.json(409, { status: 'fail', message: 'An application for this account is already waiting' });
      }
      // The form's fields come first so that the account's id, email and role override whatever
      // the form sent.
      const application: Application = {
        ...fields,
        // the applicant is the account itself, so a quote handed to it names the user
        _id: u.id,
        email,
        role: String(u.role),
        userId: u.id,
        createdAt: now(),
      };
      applications.set(application._id, application);
      note(u.id, { action: 'applied as supplier', by: u.id, at: now() });
      ctx.json(201, { status: 'success', message: 'Application sent', result: application });
    }),
  );

  backend.route(
    'GET',
    `${BASE}/getApplyForSupplier`,
    adminOnly((ctx) => ctx.json(200, { status: 'success', result: { supplier: [...applications.values()] } })),
  );

  // Finds the application by the applicant's email. On null the 404 is already sent, so a caller
  // just returns.
  const applicationOf = (ctx: Ctx, body: Record<string, unknown>) => {
    const email = text(body.email);
    const a = email ? [...applications.values()].find((x) => x.email === email) : undefined;
    if (!a) notFound(ctx, 'Application');
    return a ?? null;
  };
  backend.route(
    'PATCH',
    `${BASE}/makeAddApplyForSupplier`,
    adminOnly((ctx, admin) => {
      const body = recordBody(ctx);
      if (!body) return;
      if (!DECISION_ROLES.includes(String(body.role))) {
        return ctx.json(400, { status: 'error', message: `"role" must be one of ${DECISION_ROLES.join(', ')}` });
      }
      const a = applicationOf(ctx, body);
      if (!a) return;
      // The stored application is edited in place and stays in the list after the decision, so the
      // applicant gets 409 on a new application until this one is deleted.
      a.role = String(body.role);
      // the account itself changes, so its next sign-in has the role
      change(storedUser(backend, a.userId) ?? null, a.userId, { role: a.role });
      note(a.userId, { action: 'role set from application', by: admin.id, at: now(), changes: { role: a.role } });
      ctx.json(200, { status: 'success', message: 'Role updated', result: a });
    }),
  );
  backend.route(
    'DELETE',
    `${BASE}/deleteApplyForSupplier`,
    adminOnly((ctx, admin) => {
      const body = recordBody(ctx);
      if (!body) return;
      if (body.role !== 'delete') return ctx.json(400, { status: 'error', message: '"role" must be "delete"' });
      const a = applicationOf(ctx, body);
      if (!a) return;
      // Removes the application alone: a role granted from it stays with the account, which may
      // now apply again.
      applications.delete(a._id);
      note(a.userId, { action: 'application deleted', by: admin.id, at: now() });
      ctx.json(200, { status: 'success', message: 'Application deleted' });
    }),
  );

  // POST /__control/supplier-applications/seed-demo: the demo's applicants
  backend.controlRoute('supplier-applications/seed-demo', () => {
    const added: string[] = [];
    for (const seed of demoSupplierApplications) {
      const u = demoUsers.find((d) => d.id === seed.userId);
      // An applicant with an application in the map is skipped, so a second seeding adds nothing
      // and answers an empty `added`.
      if (!u || applications.has(u.id)) continue;
      const { userId, role, ...fields } = seed;
      // The account's values fill the gaps, the seed's own fields override them, and the id and
      // email after the spread come from the account again.
      applications.set(u.id, {
        fullName: u.fullName,
        company: u.company ?? '',
        country: u.country ?? '',
        language: u.language ?? '',
        ...fields,
        _id: u.id,
        email: u.email,
        role,
        userId,
        createdAt: now(),
      });
      added.push(u.id);
    }
    return { ok: true, added };
  });

  backend.route(
    'GET',
    `${BASE}/resources-log/:id`,
    adminOnly((ctx) => {
      // Tells an unknown id (404) from a known user with no entries yet, who gets an empty list.
      if (!allUsers().some((u) => u.id === ctx.params.id)) return notFound(ctx, 'User');
      ctx.json(200, { status: 'success', result: log.get(ctx.params.id) ?? [] });
    }),
  );

  backend.route(
    'PATCH',
    `${BASE}/admin/users/:id`,
    adminOnly((ctx, admin) => {
      const body = recordBody(ctx);
      if (!body) return;
      if (!allUsers().some((u) => u.id === ctx.params.id)) return notFound(ctx, 'User');
      // The whole body is checked before anything is applied: a valid status next to one unknown
      // key changes nothing.
      const changes: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(body)) {
        const allowed = ADMIN_RULES[key];
        if (!allowed) return ctx.json(400, { status: 'error', message: `"${key}" cannot be changed here` });
        if (!allowed.includes(String(value))) return ctx.json(400, { status: 'error', message: `"${key}" must be one of ${allowed.join(', ')}` });
        changes[key] = value;
      }
      if (!Object.keys(changes).length) return ctx.json(400, { status: 'error', message: 'Nothing to change' });
      // the account itself changes, so a demoted administrator loses the console at once
      change(storedUser(backend, ctx.params.id) ?? null, ctx.params.id, changes);
      note(ctx.params.id, { action: 'changed by administrator', by: admin.id, at: now(), changes });
      // Read again through allUsers, so the answer includes the change just laid over the record
      // and leaves out the password.
      ctx.json(200, { status: 'success', message: 'User updated', result: allUsers().find((u) => u.id === ctx.params.id) });
    }),
  );
}
