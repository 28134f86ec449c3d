// Identity-platform routes of the stand-in: the exchange of an identity
// access token for a backend session, and the invitation check.
//
// The stand-in reaches no identity platform. It accepts an access token that
// is a JWT whose payload names the account (`oid` and one of
// `preferred_username`, `upn`, `email`) and has not expired; the signature is
// not checked. A known e-mail signs in that account, an unknown one gets a new
// user account. Tests may also register opaque access tokens through the
// control state `identityAccessTokens` ({ "<token>": { oid, email, name } }).
//
// Invitations: tokens seeded below plus `invitationTokens` of the control state
// ({ "<token>": { email, role, orgName, expired? } }).
import crypto from 'node:crypto';
import type { Backend, Ctx } from '../app';
import { invitationFor } from './invitations';
import { addStoredUser, issueSession, publicUser, storedUserByEmail } from './session';

export interface IdentityClaims {
  oid: string;
  email: string;
  name?: string;
}

/** An unsigned identity-style access token for tests and the demo: a JWT with the account's claims. */
export function identityAccessToken(claims: IdentityClaims, ttlSeconds = 3600): string {
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    oid: claims.oid,
    preferred_username: claims.email,
    name: claims.name,
    iat: now,
    exp: now + ttlSeconds,
  })}.`;
}

function claimsOfJwt(token: string): IdentityClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  let payload: Record<string, unknown>;
  try {
    payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Record<string, unknown>;
  } catch {
    return null;
  }
  if (!payload || typeof payload !== 'object') return null;
  if (typeof payload.exp === 'number' && payload.exp * 1000 <= Date.now()) return null;
  const email = [payload.preferred_username, payload.upn, payload.email].find((v) => typeof v === 'string' && v.includes('@'));
  if (typeof payload.oid !== 'string' || !payload.oid || typeof email !== 'string') return null;
  return { oid: payload.oid, email, name: typeof payload.name === 'string' ? payload.name : undefined };
}

function registeredClaims(ctx: Ctx, token: string): IdentityClaims | null {
  const table = ctx.state.identityAccessTokens;
  if (!table || typeof table !== 'object') return null;
  const entry = (table as Record<string, unknown>)[token];
  if (!entry || typeof entry !== 'object') return null;
  const { oid, email, name } = entry as Record<string, unknown>;
  return typeof oid === 'string' && typeof email === 'string' ? { oid, email, name: typeof name === 'string' ? name : undefined } : null;
}

function text(body: unknown, key: string): string | null {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined;
  return typeof v === 'string' && v ? v : null;
}

/** Exchanges seen so far, without the tokens themselves (tests read whether a mail token came). */
export interface ExchangeRecord {
  email: string;
  withMailToken: boolean;
}

const exchanges = new WeakMap<Backend, ExchangeRecord[]>();

export function identityExchanges(backend: Backend): ExchangeRecord[] {
  return exchanges.get(backend) ?? [];
}

export function installIdentityRoutes(backend: Backend): void {
  const seen: ExchangeRecord[] = [];
  exchanges.set(backend, seen);
  backend.onReset(() => {
    seen.length = 0;
  });

  backend.route('POST', '/api/v1/auth/azure-callback', (ctx) => {
    const access = text(ctx.body, 'azureAccessToken');
    if (!access) return ctx.json(400, { status: 'error', error: 'azureAccessToken is required' });
    const mail = ctx.body && typeof ctx.body === 'object' ? (ctx.body as Record<string, unknown>).mailAccessToken : undefined;
    if (mail !== null && typeof mail !== 'string') {
      return ctx.json(400, { status: 'error', error: 'mailAccessToken must be a text or null' });
    }
    const claims = registeredClaims(ctx, access) ?? claimsOfJwt(access);
    if (!claims) return ctx.json(401, { status: 'error', error: 'Invalid or expired identity token' });

    let user = storedUserByEmail(backend, claims.email);
    if (!user) {
      user = {
        id: `u-${crypto.randomUUID()}`,
        email: claims.email,
        password: crypto.randomBytes(24).toString('base64url'),
        fullName: claims.name ?? claims.email,
        role: 'user',
        orgRole: 'member',
        verified: true,
      };
      addStoredUser(backend, user);
    }
    if (user.azureAdOid && user.azureAdOid !== claims.oid) {
      return ctx.json(403, { status: 'error', error: 'This e-mail belongs to another identity account' });
    }
    user.azureAdOid = claims.oid;
    seen.push({ email: user.email, withMailToken: typeof mail === 'string' });
    const { token, refreshToken } = issueSession(backend, user.id);
    ctx.json(200, { status: 'success', corvaneToken: token, refreshToken, result: { user: publicUser(user) } });
  });

  backend.route('GET', '/api/team/invitations/validate', (ctx) => {
    const token = ctx.query.get('token');
    if (!token) return ctx.json(400, { status: 'error', message: 'An invitation token is required' });
    const inv = invitationFor(backend, token);
    if (!inv) return ctx.json(404, { status: 'error', message: 'Invitation not found' });
    if (inv.expired) return ctx.json(410, { status: 'error', message: 'This invitation has expired' });
    ctx.json(200, { email: inv.email, role: inv.role, orgName: inv.orgName });
  });
}
