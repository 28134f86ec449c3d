// Account and session routes of the stand-in: sign-in, get-me, sign-out,
// registration (direct or by invitation) with an e-mail code, password
// recovery and the token refresh. The stand-in sends no mail: what it would
// send is kept in a mailbox that GET /__control/mail (`?to=` an address)
// answers, and printed when the backend runs with `printMail` (the demo).
// Session tokens are signed JWTs whose `exp` the page reads; their lifetime is
// `sessionTtlSeconds` of the control state (default 12 hours) at issue time,
// and an expired token is refused like an unknown one. Other route modules
// authenticate through `signedInUser`.
import crypto from 'node:crypto';
import { demoUsers } from '../../../fixtures/demo/users';
import type { Backend, Ctx } from '../app';
import { type Account, type StandInMail, recordsOf } from '../records';
import { invitationFor } from './invitations';

/** An account as the records keep it. */
export type StoredUser = Account;
export type { StandInMail };

interface IssuedToken {
  userId: string;
  /** Expiry in ms since the epoch. */
  expiresAt: number;
}

interface SessionStore {
  /** the records' accounts */
  users: Map<string, StoredUser>;
  /** session token → its user and expiry */
  tokens: Map<string, IssuedToken>;
  /** refresh token → user id */
  refreshTokens: Map<string, string>;
  /** reset token → user id */
  resetTokens: Map<string, string>;
}


const stores = new WeakMap<Backend, SessionStore>();

function storeOf(backend: Backend): SessionStore {
  const s = stores.get(backend);
  if (!s) throw new Error('session routes are not installed on this backend');
  return s;
}

const newToken = () => crypto.randomBytes(24).toString('base64url');

/** Default lifetime of a session token. */
export const DEFAULT_SESSION_TTL_SECONDS = 12 * 60 * 60;

// one key per process: tokens are only ever checked against the issued table
const signingKey = crypto.randomBytes(32);
const b64url = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

function sessionTtlSeconds(backend: Backend): number {
  const v = backend.state.sessionTtlSeconds;
  return typeof v === 'number' && Number.isFinite(v) ? v : DEFAULT_SESSION_TTL_SECONDS;
}

/** A signed JWT for `userId` expiring `ttlSeconds` from now. */
function sessionJwt(userId: string, ttlSeconds: number): { token: string; expiresAt: number } {
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + Math.round(ttlSeconds);
  const head = `${b64url({ alg: 'HS256', typ: 'JWT' })}.${b64url({ sub: userId, iat, exp, jti: newToken() })}`;
  const sig = crypto.createHmac('sha256', signingKey).update(head).digest('base64url');
  return { token: `${head}.${sig}`, expiresAt: exp * 1000 };
}

/** The record the page sees: everything but the password and codes. */
export function publicUser(u: StoredUser): Record<string, unknown> {
  const { password: _p, otpCode: _o, verified: _v, ...rest } = u;
  return rest;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

function bearerOf(ctx: Ctx): string | null {
  const h = ctx.req.headers.authorization;
  const m = typeof h === 'string' ? /^Bearer (\S+)$/.exec(h) : null;
  return m ? m[1] : null;
}

/** The user of a live session token (a socket's handshake), or null. */
export function userForToken(backend: Backend, token: unknown): StoredUser | null {
  const s = storeOf(backend);
  const issued = typeof token === 'string' && token ? s.tokens.get(token) : undefined;
  const live = issued && issued.expiresAt > Date.now() ? issued : undefined;
  return (live && s.users.get(live.userId)) || null;
}

/** The signed-in user of the request, or null after answering 401. */
export function signedInUser(backend: Backend, ctx: Ctx): StoredUser | null {
  const user = userForToken(backend, bearerOf(ctx));
  if (!user) {
    ctx.json(401, { status: 'error', message: 'Unauthorized' });
    return null;
  }
  return user;
}

/** Issues a session for a user (tests that need a signed-in request without the form). */
export function issueSession(backend: Backend, userId: string): { token: string; refreshToken: string } {
  const s = storeOf(backend);
  const token = issueSessionToken(backend, userId);
  const refreshToken = newToken();
  s.refreshTokens.set(refreshToken, userId);
  return { token, refreshToken };
}

/** A new session token for a user, with the lifetime the control state sets now. */
export function issueSessionToken(backend: Backend, userId: string): string {
  const { token, expiresAt } = sessionJwt(userId, sessionTtlSeconds(backend));
  storeOf(backend).tokens.set(token, { userId, expiresAt });
  return token;
}

/** The stored user with this id. */
export function storedUser(backend: Backend, id: string): StoredUser | undefined {
  return storeOf(backend).users.get(id);
}

/** The stored user with this e-mail (compared without regard to case). */
export function storedUserByEmail(backend: Backend, email: string): StoredUser | undefined {
  return findByEmail(storeOf(backend), email);
}

/** Adds a user to the stand-in's table (an account made at first identity sign-in). */
export function addStoredUser(backend: Backend, user: StoredUser): void {
  recordsOf(backend).addUser(user);
}

function field(body: unknown, key: string): string | null {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined;
  return typeof v === 'string' && v.trim() ? v.trim() : null;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Profile fields of the registration form that the account keeps as sent. */
const REGISTRATION_FIELDS = ['firstName', 'lastName', 'company', 'country', 'region', 'city', 'postalCode', 'address', 'vatNumber', 'orderNumber'] as const;

const newOtpCode = () => String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');

function findByEmail(s: SessionStore, email: string): StoredUser | undefined {
  const wanted = email.toLowerCase();
  for (const u of s.users.values()) if (u.email.toLowerCase() === wanted) return u;
  return undefined;
}

export function installSessionRoutes(backend: Backend): void {
  const records = recordsOf(backend);
  const s: SessionStore = { users: records.users, tokens: new Map(), refreshTokens: new Map(), resetTokens: new Map() };
  stores.set(backend, s);
  const send = (mail: Omit<StandInMail, 'at'>) => records.sendMail(mail);
  backend.controlRoute('mail', (query) => {
    const to = query.get('to')?.toLowerCase();
    return { mail: to ? records.mail.filter((m) => m.to.toLowerCase() === to) : records.mail };
  });
  backend.onReset(() => {
    s.tokens.clear();
    s.refreshTokens.clear();
    s.resetTokens.clear();
  });

  backend.route('POST', '/api/v1/users/login', (ctx) => {
    const email = field(ctx.body, 'email');
    const password = field(ctx.body, 'password');
    if (!email || !password) return ctx.json(400, { status: 'error', message: 'E-mail and password are required' });
    const user = findByEmail(s, email);
    if (!user || !sameText(user.password, password)) {
      return ctx.json(401, { status: 'error', error: 'Invalid email or password', message: 'Login failed' });
    }
    if (!user.verified) return ctx.json(403, { status: 'error', error: 'Please verify your e-mail first' });
    const session = issueSession(backend, user.id);
    ctx.json(200, { status: 'success', result: { user: publicUser(user), ...session } });
  });

  backend.route('GET', '/api/v1/users/get-me', (ctx) => {
    const user = signedInUser(backend, ctx);
    if (user) ctx.json(200, { status: 'success', result: publicUser(user) });
  });

  backend.route('POST', '/api/v1/users/logout', (ctx) => {
    const token = bearerOf(ctx);
    if (token) s.tokens.delete(token);
    ctx.json(200, { status: 'success', message: 'Logged out' });
  });

  backend.route('POST', '/api/v1/users/registration', (ctx) => {
    const body = (ctx.body && typeof ctx.body === 'object' ? ctx.body : {}) as Record<string, unknown>;
    const email = field(body, 'email');
    const password = field(body, 'password');
    const fullName = field(body, 'fullName');
    if (!email || !EMAIL.test(email)) return ctx.json(400, { status: 'error', message: 'A valid e-mail is required' });
    if (!password || password.length < 8) {
      return ctx.json(400, { status: 'error', message: 'Password must be at least 8 characters' });
    }
    if (body.confirmPassword !== undefined && body.confirmPassword !== body.password) {
      return ctx.json(400, { status: 'error', message: 'Passwords do not match' });
    }
    if (body.acceptedPolicies === false) {
      return ctx.json(400, { status: 'error', message: 'The Terms of Service and Privacy Policy must be accepted' });
    }
    const inviteToken = field(body, 'inviteToken');
    const invitation = inviteToken ? invitationFor(backend, inviteToken) : undefined;
    if (inviteToken && !invitation) return ctx.json(404, { status: 'error', message: 'Invitation not found' });
    if (invitation?.expired) return ctx.json(410, { status: 'error', message: 'This invitation has expired' });
    if (invitation && invitation.email.toLowerCase() !== email.toLowerCase()) {
      return ctx.json(400, { status: 'error', message: 'This invitation was sent to another e-mail address' });
    }
    if (findByEmail(s, email)) return ctx.json(409, { status: 'error', message: 'An account with this e-mail already exists' });
    const profile: Record<string, string> = {};
    for (const key of REGISTRATION_FIELDS) if (typeof body[key] === 'string') profile[key] = body[key] as string;
    // an invited account joins the inviting organisation
    const organisation = invitation ? demoUsers.find((u) => u.company === invitation.orgName) : undefined;
    const id = `u-${crypto.randomUUID()}`;
    const otpCode = newOtpCode();
    records.addUser({
      ...profile,
      id,
      email,
      password,
      fullName: fullName ?? email,
      role: 'user',
      orgRole: invitation?.role === 'admin' ? 'admin' : 'member',
      language: body.language === 'it' ? 'Italian' : 'English',
      ...(invitation ? { company: invitation.orgName, companyId: organisation?.companyId } : {}),
      verified: false,
      otpCode,
    });
    send({ to: email, kind: 'verification-code', code: otpCode });
    ctx.json(201, { status: 'success', result: { status: 'pending_verification', requiresOtp: true } });
  });

  backend.route('POST', '/api/v1/users/verify-otp', (ctx) => {
    const email = field(ctx.body, 'email');
    const code = field(ctx.body, 'otpCode');
    const user = email ? findByEmail(s, email) : undefined;
    if (!user || !code || !user.otpCode || !sameText(user.otpCode, code)) {
      return ctx.json(400, { status: 'error', message: 'Invalid or expired code' });
    }
    user.verified = true;
    user.otpCode = undefined;
    // projects shared with the address before the account existed are the account's now
    records.acceptProjectInvitations(user);
    ctx.json(200, { status: 'success', message: 'E-mail verified' });
  });

  backend.route('POST', '/api/v1/users/resend-otp', (ctx) => {
    const email = field(ctx.body, 'email');
    if (!email) return ctx.json(400, { status: 'error', message: 'E-mail is required' });
    const user = findByEmail(s, email);
    if (user && !user.verified) {
      user.otpCode = newOtpCode();
      send({ to: user.email, kind: 'verification-code', code: user.otpCode });
    }
    ctx.json(200, { status: 'success', message: 'A new code has been sent' });
  });

  backend.route('POST', '/api/v1/users/forgot-password', (ctx) => {
    const email = field(ctx.body, 'email');
    if (!email) return ctx.json(400, { status: 'error', message: 'E-mail is required' });
    const user = findByEmail(s, email);
    if (user) {
      const token = newToken();
      s.resetTokens.set(token, user.id);
      send({ to: user.email, kind: 'password-reset', token, path: `/reset-password/${token}` });
    }
    // the same answer whether or not the account exists
    ctx.json(200, { status: 'success', message: 'If the account exists, a reset link has been sent' });
  });

  backend.route('POST', '/api/v1/users/reset-password/:token', (ctx) => {
    const userId = s.resetTokens.get(ctx.params.token);
    const next = field(ctx.body, 'newPassword');
    const confirm = field(ctx.body, 'confirmPassword');
    if (!userId) return ctx.json(400, { status: 'error', message: 'Invalid or expired reset link' });
    if (!next || next.length < 8) return ctx.json(400, { status: 'error', message: 'Password must be at least 8 characters' });
    if (next !== confirm) return ctx.json(400, { status: 'error', message: 'Passwords do not match' });
    const user = s.users.get(userId);
    if (user) user.password = next;
    s.resetTokens.delete(ctx.params.token);
    ctx.json(200, { status: 'success', message: 'Password updated' });
  });

  backend.route('POST', '/api/v1/auth/refresh', (ctx) => {
    const refresh = field(ctx.body, 'refreshToken');
    const userId = refresh ? s.refreshTokens.get(refresh) : undefined;
    if (!userId) return ctx.json(401, { status: 'error', message: 'Invalid refresh token' });
    ctx.json(200, { status: 'success', token: issueSessionToken(backend, userId) });
  });

}

/** Reset tokens issued so far (the stand-in sends no mail; tests read them here). */
export function issuedResetTokens(backend: Backend): string[] {
  return [...storeOf(backend).resetTokens.keys()];
}

/** The e-mail code of an unverified account (the stand-in sends no mail). */
export function pendingOtpCode(backend: Backend, email: string): string | undefined {
  return findByEmail(storeOf(backend), email)?.otpCode;
}
