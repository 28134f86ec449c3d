// Supplier-portal routes of the stand-in: invitations (invite, list, revoke),
// public validation of an invitation token and the invited supplier's
// registration, which answers a sign-in token. Payloads in `result`.
import crypto from 'node:crypto';
import type { Backend, Ctx } from '../app';
import { addStoredUser, issueSession, signedInUser, storedUserByEmail } from './session';
import { Table, notFound, now, recordBody } from './standInKit';

const BASE = '/api/v1/supplier-portal';
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * A row starts as pending and is kept after it is accepted or revoked; only the status changes.
 * The token is what the invited person presents, so rows leave through view, which drops it.
 */
type Invitation = {
  id: number;
  token: string;
  email: string;
  company: string;
  role: string;
  status: 'pending' | 'accepted' | 'revoked';
  invitedBy: string;
  createdAt: string;
};
type Supplier = { id: number; userId: string; email: string; company: string; fullName: string; country: string; createdAt: string };

/**
 * Each backend's table lives inside its own install call; this map lets invitationToken reach it
 * from outside. It is keyed by backend, so two of them in one process do not see each other's
 * invitations.
 */
const tokenLookups = new WeakMap<Backend, (email: string) => string | undefined>();

/**
 * Lengths are compared first because timingSafeEqual throws on buffers of unequal size. They are
 * byte lengths, not character counts: "é" is two bytes in UTF-8 and "e" is one.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/**
 * These must arrive as non-blank strings. The e-mail is only required to be present: the account
 * takes the invitation's address. The policies flag is a boolean and is checked apart.
 */
const REQUIRED = ['fullName', 'password', 'confirmPassword', 'country', 'token', 'email'] as const;

export function installSupplierPortalRoutes(backend: Backend): void {
  let invitations = new Table<Invitation>();
  let suppliers = new Table<Supplier>();
  // Reset replaces the tables instead of emptying them. That works because every handler reads
  // these variables when it is called; a table kept in another constant would still hold the old
  // rows.
  backend.onReset(() => {
    invitations = new Table();
    suppliers = new Table();
  });
  // Runs the handler only with a signed-in user and sends nothing itself otherwise; the routes
  // that call signedInUser directly return in the same way.
  const authed = (handler: (ctx: Ctx, userId: string) => void) => (ctx: Ctx) => {
    const u = signedInUser(backend, ctx);
    if (u) handler(ctx, u.id);
  };
  const view = ({ token: _t, ...i }: Invitation) => i;
  // The one rule for a usable token, shared by validation and registration: an accepted or revoked
  // invitation is not found, nor is a missing token.
  const pendingByToken = (token: string | null) =>
    token ? invitations.all((i) => i.status === 'pending' && sameText(i.token, token))[0] : undefined;
  // Matches the address exactly as it was stored, capitals included, unlike the invite-link lookup
  // below, which ignores case.
  tokenLookups.set(backend, (email) => invitations.all((i) => i.status === 'pending' && i.email === email)[0]?.token);

  backend.route('GET', `${BASE}/suppliers`, authed((ctx) => ctx.json(200, { status: 'success', result: suppliers.all() })));
  backend.route('GET', `${BASE}/validate-invite`, (ctx) => {
    const inv = pendingByToken(ctx.query.get('token'));
    // An unusable token is 404 here but 400 at registration, with the same message.
    if (!inv) return ctx.json(404, { status: 'error', message: 'This invitation is not valid or has expired' });
    ctx.json(200, { status: 'success', result: { email: inv.email, supplierData: { company: inv.company } } });
  });
  backend.route('POST', `${BASE}/register`, (ctx) => {
    const body = recordBody(ctx);
    if (!body) return;
    // The first missing field in the order of REQUIRED is named: a body without country and token
    // is told about country. Trimming serves the test only; the values are stored as sent.
    for (const key of REQUIRED) {
      if (typeof body[key] !== 'string' || !(body[key] as string).trim()) return ctx.json(400, { status: 'error', message: `"${key}" is required` });
    }
    const password = String(body.password);
    // the form's rules: eight characters or more with an upper-case letter, a digit and a special character
    if (password.length < 8 || !/[A-Z]/.test(password) || !/[0-9]/.test(password) || !/[@$!%*?&#]/.test(password)) {
      return ctx.json(400, { status: 'error', message: 'The password must have 8 characters or more, with an upper-case letter, a digit and one of @$!%*?&#' });
    }
    // Compared after the rules, so a weak password with a wrong confirmation is told about the
    // rules first.
    if (body.password !== body.confirmPassword) return ctx.json(400, { status: 'error', message: 'Passwords do not match' });
    // Only the boolean true counts; the string "true" is refused.
    if (body.acceptedPolicies !== true) return ctx.json(400, { status: 'error', message: 'The policies must be accepted' });
    // The token is looked up after all checks of the form, so a faulty form leaves the invitation
    // pending and the supplier can send it again.
    const inv = pendingByToken(String(body.token));
    if (!inv) return ctx.json(400, { status: 'error', message: 'This invitation is not valid or has expired' });
    if (storedUserByEmail(backend, inv.email)) return ctx.json(409, { status: 'error', message: 'An account with this e-mail already exists' });
    // Closed before the account is made, and the handler never awaits, so no second request can
    // come between the lookup and this line. A repeat with the same token then finds nothing
    // pending and gets 400.
    invitations.update(inv.id, { status: 'accepted' });
    // The id follows from the invitation's number: invitation 7 gives u-supplier-7. An invitation
    // is accepted once, so the id is used once.
    const userId = `u-supplier-${inv.id}`;
    // the new supplier signs in afterwards with the invited e-mail and the chosen password
    addStoredUser(backend, {
      id: userId,
      email: inv.email,
      password: String(body.password),
      fullName: String(body.fullName),
      role: 'supplier',
      orgRole: 'member',
      company: String(body.company || inv.company),
      country: String(body.country),
      language: body.language === 'IT' ? 'Italian' : 'English',
      verified: true,
    });
    suppliers.insert({
      userId,
      email: inv.email,
      company: String(body.company ?? inv.company),
      fullName: String(body.fullName),
      country: String(body.country),
      createdAt: now(),
    });
    // Comes after the account is stored, since the session is issued for that user's id; the
    // client is signed in without a separate login.
    const { token } = issueSession(backend, userId);
    ctx.json(201, { status: 'success', result: { token, user: { id: userId, email: inv.email, role: 'supplier' } } });
  });
  // what the invitation's e-mail would link to; the stand-in sends no mail
  backend.controlRoute('supplier-portal/invite-link', (query) => {
    const email = (query.get('email') ?? '').toLowerCase();
    const inv = invitations.all((i) => i.status === 'pending' && i.email.toLowerCase() === email)[0];
    if (!inv) return { link: null };
    // Both values are encoded because an address may hold characters with a meaning in a query: a
    // plus sign would be read back as a space, so it is sent as %2B.
    return { link: `/supplier-register?token=${encodeURIComponent(inv.token)}&email=${encodeURIComponent(inv.email)}`, company: inv.company, invitedBy: inv.invitedBy };
  });
  backend.route('POST', `${BASE}/invite`, (ctx) => {
    const u = signedInUser(backend, ctx);
    if (!u) return;
    // organisation administrators of buyers, and the platform's administrators, invite suppliers
    if (!(u.role === 'admin' || (u.role === 'user' && u.orgRole === 'admin'))) {
      return ctx.json(403, { status: 'error', message: "Only an organisation's administrator can invite suppliers" });
    }
    const userId = u.id;
    {
      const body = recordBody(ctx);
      if (!body) return;
      // Anything but a string becomes empty text here and fails the pattern below, so a number or
      // a missing field gets the same 400 as a malformed address.
      const email = typeof body.email === 'string' ? body.email.trim() : '';
      if (!EMAIL.test(email)) return ctx.json(400, { status: 'error', message: 'A valid e-mail is required' });
      const company = typeof body.company === 'string' ? body.company.trim() : '';
      if (!company) return ctx.json(400, { status: 'error', message: 'The company name is required' });
      if (body.role !== 'supplier') return ctx.json(400, { status: 'error', message: 'Only suppliers can be invited here ("role": "supplier")' });
      if (invitations.all((i) => i.status === 'pending' && i.email.toLowerCase() === email.toLowerCase()).length) {
        return ctx.json(409, { status: 'error', message: 'This supplier has already been invited' });
      }
      // 24 random bytes become 32 base64url characters without padding, which fit in a link as
      // they are.
      const inv = invitations.insert({
        token: crypto.randomBytes(24).toString('base64url'),
        email,
        company,
        role: 'supplier',
        status: 'pending',
        invitedBy: userId,
        createdAt: now(),
      });
      ctx.json(201, { status: 'success', result: view(inv) });
    }
  });
  // an inviter sees and revokes her own invitations; the platform's administrators all of them
  const mayManage = (u: { id: string; role?: string }, inv: Invitation) => u.role === 'admin' || inv.invitedBy === u.id;
  backend.route('GET', `${BASE}/invitations`, (ctx) => {
    const u = signedInUser(backend, ctx);
    // Rows are filtered before view runs, because mayManage needs the whole invitation; the answer
    // then carries no token.
    if (u) ctx.json(200, { status: 'success', result: invitations.all((i) => mayManage(u, i)).map(view) });
  });
  backend.route('POST', `${BASE}/invitations/:id/revoke`, (ctx) => {
    const u = signedInUser(backend, ctx);
    if (!u) return;
    const inv = invitations.get(ctx.params.id);
    // Another inviter's invitation is answered like one that does not exist, so the caller does
    // not learn that the id is in use.
    if (!inv || !mayManage(u, inv)) return notFound(ctx, 'Invitation');
    // The row stays listed with its new status, while pendingByToken stops finding it.
    ctx.json(200, { status: 'success', result: view(invitations.update(inv.id, { status: 'revoked' }) as Invitation) });
  });
}

/** The token of a pending invitation to `email` (the stand-in sends no mail; tests read it here). */
export function invitationToken(backend: Backend, email: string): string | undefined {
  // Undefined when the routes were not installed on this backend or no pending invitation has the
  // address.
  return tokenLookups.get(backend)?.(email);
}
