// Communication routes of the stand-in: calling-service tokens (only for a
// live sign-in), guest tokens, each user's call log (the calls she placed, which
// she alone changes, and those placed to her) and the search for
// people to call. The calling tokens are what the realtime module's "/calling"
// namespace admits; their lifetime is `acsTokenTtlSeconds` of the control
// state (default one hour) at issue time.
import crypto from 'node:crypto';
import { demoCallLogs } from '../../../fixtures/demo/calls';
import type { Backend, Ctx } from '../app';
import { recordsOf } from '../records';
import { signedInUser, storedUser } from './session';
import { Table, notFound, now, recordBody } from './standInKit';

const BASE = '/api/v1/communication';
const DEFAULT_TTL_SECONDS = 3600;
/**
 * Both POST and PATCH check against this list. The order of the words carries no rule: a PATCH may
 * set any of them whatever the present status is.
 */
const STATUSES = ['ringing', 'connected', 'ended', 'missed'] as const;
/**
 * A larger `limit` is answered with 400, not cut down to this value.
 */
const MAX_LIMIT = 100;
const MAX_PARTICIPANTS = 16;

/** The calling-service identity of a user. */
export const callingIdOf = (userId: string): string => `8:corvane:${userId}`;

export interface CallingIdentity {
  /** The calling-service identifier. */
  id: string;
  /**
   * Null for a guest, whose identity rests on a given display name and a random id.
   */
  userId: string | null;
  displayName: string;
}

interface IssuedCallingToken extends CallingIdentity {
  /**
   * Milliseconds since the epoch, so it compares directly with Date.now(); the token's own `exp`
   * is the same instant in seconds.
   */
  expiresAt: number;
}

interface CallLogRow {
  id: number;
  ownerId: string;
  callType: string;
  /**
   * The `userId` decides who else sees the call: a participant without one is listed by name, but
   * the call enters nobody's history through that entry.
   */
  participants: { displayName: string; userId?: string }[];
  status: string;
  startedAt?: string;
  endedAt?: string;
  createdAt: string;
  /**
   * Set by the demo seeding alone, which looks for it to avoid seeding twice; removed from replies
   * together with `ownerId`.
   */
  demo?: boolean;
}

/**
 * Keyed by backend so that several in one process keep separate tokens, and weakly so that a
 * dropped backend takes its tokens with it. A backend whose routes are not installed has no entry,
 * and its lookups give null.
 */
const tokenStores = new WeakMap<Backend, Map<string, IssuedCallingToken>>();

/** The identity of a live calling token, or null. */
export function callingIdentityForToken(backend: Backend, token: unknown): CallingIdentity | null {
  // The map decides, not the token's contents: a value that is no string, an unknown string and a
  // token issued before a reset all end as null.
  const issued = typeof token === 'string' ? tokenStores.get(backend)?.get(token) : undefined;
  if (!issued || issued.expiresAt <= Date.now()) return null;
  return { id: issued.id, userId: issued.userId, displayName: issued.displayName };
}

const b64url = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
/**
 * Drawn anew whenever the module loads and shared by the backends of that process.
 */
const signingKey = crypto.randomBytes(32);

/** A JWT-shaped token whose `exp` the page's credential reads to renew it in time. */
function callingToken(sub: string, ttlSeconds: number): { token: string; expiresAt: number } {
  const iat = Math.floor(Date.now() / 1000);
  // At least one second is added, since a lifetime of 0.2 would round to 0. As `iat` is rounded
  // down, the real life can be shorter: at 10.9 s a lifetime of 1 gives `exp` 11, which is 0.1 s
  // away.
  const exp = iat + Math.max(1, Math.round(ttlSeconds));
  // The random `jti` keeps two tokens for one identity in the same second apart; without it they
  // would be the same string and share one map entry.
  const head = `${b64url({ alg: 'HS256', typ: 'JWT' })}.${b64url({ sub, iat, exp, scope: 'voip', jti: crypto.randomBytes(12).toString('base64url') })}`;
  const sig = crypto.createHmac('sha256', signingKey).update(head).digest('base64url');
  // Derived from `exp` rather than from the clock, so the map's expiry and the one the page reads
  // are the same instant.
  return { token: `${head}.${sig}`, expiresAt: exp * 1000 };
}

const bad = (ctx: Ctx, message: string) => ctx.json(400, { status: 'error', message });
/**
 * The pattern demands a date followed by T, so "2024-05-01" fails; Date.parse then turns down
 * "2024-13-01T00:00:00Z", which the pattern lets through.
 */
const isIsoTime = (v: unknown): v is string => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}T/.test(v) && Number.isFinite(Date.parse(v));

/**
 * Null means refused, while a missing parameter takes the fallback. With bounds 1 to 100, "100"
 * gives 100 and "0", "101", "-1" and "1.5" give null, the last two because the pattern takes
 * digits alone.
 */
function wholeNumber(text: string | null, fallback: number, min: number, max: number): number | null {
  if (text === null || text === '') return fallback;
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return n >= min && n <= max ? n : null;
}

export function installCommunicationRoutes(backend: Backend): void {
  const tokens = new Map<string, IssuedCallingToken>();
  tokenStores.set(backend, tokens);
  let logs = new Table<CallLogRow>();
  /** who asked for a calling token, and whether an identity-platform token came with it */
  let tokenRequests: { userId: string; withIdentityToken: boolean }[] = [];
  backend.onReset(() => {
    // Cleared in place because `tokenStores` holds this same Map; a new one would leave
    // callingIdentityForToken reading the old tokens. The other two are reached through their
    // variables and can be replaced.
    tokens.clear();
    logs = new Table();
    tokenRequests = [];
  });
  backend.controlRoute('communication/token-requests', () => tokenRequests);
  // the demo's call history; tests start without it
  backend.controlRoute('communication/seed-demo', () => {
    // One demo row is enough to skip the seeding, so a repeated call adds nothing, while calls
    // logged by users do not hinder it.
    if (!logs.all().some((r) => r.demo)) for (const log of demoCallLogs) logs.insert({ ...log, createdAt: log.startedAt ?? now(), demo: true });
    return { ok: true, count: logs.all().length };
  });

  const ttl = () => {
    const v = backend.state.acsTokenTtlSeconds;
    // Zero, negative, non-finite and non-numeric settings fall back to an hour. A changed setting
    // affects the next token; those already issued keep their expiry.
    return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : DEFAULT_TTL_SECONDS;
  };
  const issue = (identity: CallingIdentity) => {
    const { token, expiresAt } = callingToken(identity.id, ttl());
    // Without this entry callingIdentityForToken would not know the token, however well formed it
    // is.
    tokens.set(token, { ...identity, expiresAt });
    return { token, expiresOn: new Date(expiresAt).toISOString(), user: { communicationUserId: identity.id } };
  };

  backend.route('POST', `${BASE}/token`, (ctx) => {
    const u = signedInUser(backend, ctx);
    if (!u) return;
    const body = recordBody(ctx);
    const given = body?.azureAdToken;
    // The key has to be there: null says that no identity token exists, whereas a missing key, a
    // number or a blank value is refused.
    if (!body || !('azureAdToken' in body) || (given !== null && (typeof given !== 'string' || !given))) {
      return bad(ctx, 'azureAdToken must be a token or null');
    }
    // Noted after the check, so refused requests leave no trace; of the token itself just its
    // presence is kept.
    tokenRequests.push({ userId: u.id, withIdentityToken: given !== null });
    ctx.json(200, { status: 'success', result: issue({ id: callingIdOf(u.id), userId: u.id, displayName: u.fullName }) });
  });

  backend.route('POST', `${BASE}/guest-token`, (ctx) => {
    if (!signedInUser(backend, ctx)) return;
    const body = recordBody(ctx);
    const displayName = typeof body?.displayName === 'string' ? body.displayName.trim() : '';
    const roomId = typeof body?.roomId === 'string' ? body.roomId.trim() : '';
    if (!displayName || displayName.length > 200) return bad(ctx, 'displayName is required');
    if (!roomId || roomId.length > 200) return bad(ctx, 'roomId is required');
    // Drawn per request, so the same name asking twice gets two identities.
    const id = `8:corvane:guest:${crypto.randomBytes(8).toString('hex')}`;
    ctx.json(200, { status: 'success', result: { ...issue({ id, userId: null, displayName }), roomId } });
  });

  backend.route('POST', `${BASE}/calls`, (ctx) => {
    const u = signedInUser(backend, ctx);
    if (!u) return;
    const body = recordBody(ctx);
    if (!body) return bad(ctx, 'The call log must be a JSON record');
    const callType = body.callType === undefined ? 'voice' : body.callType;
    if (callType !== 'video' && callType !== 'voice') return bad(ctx, 'callType must be video or voice');
    const status = body.status === undefined ? 'ringing' : body.status;
    if (!STATUSES.includes(status as (typeof STATUSES)[number])) return bad(ctx, `status must be one of ${STATUSES.join(', ')}`);
    const list = body.participants === undefined ? [] : body.participants;
    if (!Array.isArray(list) || list.length > MAX_PARTICIPANTS) return bad(ctx, 'participants must be a list');
    const participants: CallLogRow['participants'] = [];
    for (const p of list) {
      // The entry is rebuilt from two known fields: other keys are dropped, and so is a `userId`
      // that is no string, without refusing the call.
      const rec = p && typeof p === 'object' ? (p as Record<string, unknown>) : null;
      if (!rec || typeof rec.displayName !== 'string' || rec.displayName.length > 200) return bad(ctx, 'each participant needs a displayName');
      participants.push({ displayName: rec.displayName, ...(typeof rec.userId === 'string' ? { userId: rec.userId } : {}) });
    }
    for (const k of ['startedAt', 'endedAt'] as const) if (body[k] !== undefined && !isIsoTime(body[k])) return bad(ctx, `${k} must be an ISO-8601 time`);
    // Everything has been checked by now, so a refused body stores nothing.
    const row = logs.insert({
      ownerId: u.id,
      callType,
      participants,
      status: status as string,
      ...(body.startedAt ? { startedAt: body.startedAt as string } : {}),
      ...(body.endedAt ? { endedAt: body.endedAt as string } : {}),
      createdAt: now(),
    });
    const { ownerId: _o, demo: _d, ...view } = row;
    ctx.json(201, { status: 'success', result: view });
  });

  backend.route('PATCH', `${BASE}/calls/:callId`, (ctx) => {
    const u = signedInUser(backend, ctx);
    if (!u) return;
    const row = logs.get(ctx.params.callId);
    // another user's record is not found, as a missing one
    if (!row || row.ownerId !== u.id) return notFound(ctx, 'Call');
    const body = recordBody(ctx);
    if (!body) return bad(ctx, 'The change must be a JSON record');
    // Changes are gathered first and applied in one update: a valid status next to a malformed
    // `endedAt` alters nothing. Fields other than these three are ignored.
    const changes: Partial<CallLogRow> = {};
    if (body.status !== undefined) {
      if (!STATUSES.includes(body.status as (typeof STATUSES)[number])) return bad(ctx, `status must be one of ${STATUSES.join(', ')}`);
      changes.status = body.status as string;
    }
    for (const k of ['startedAt', 'endedAt'] as const) {
      if (body[k] === undefined) continue;
      if (!isIsoTime(body[k])) return bad(ctx, `${k} must be an ISO-8601 time`);
      changes[k] = body[k] as string;
    }
    // The row was found above and nothing is awaited in between, so it still exists here.
    const updated = logs.update(row.id, changes)!;
    const { ownerId: _o, demo: _d, ...view } = updated;
    ctx.json(200, { status: 'success', result: view });
  });

  backend.route('GET', `${BASE}/calls`, (ctx) => {
    const u = signedInUser(backend, ctx);
    if (!u) return;
    const page = wholeNumber(ctx.query.get('page'), 1, 1, 1_000_000);
    const limit = wholeNumber(ctx.query.get('limit'), 20, 1, MAX_LIMIT);
    if (page === null) return bad(ctx, 'page must be a whole number from 1');
    if (limit === null) return bad(ctx, `limit must be a whole number from 1 to ${MAX_LIMIT}`);
    // a call is in the history of the one who placed it and of everyone it was placed to
    const mine = logs.all((r) => r.ownerId === u.id || r.participants.some((p) => p.userId === u.id)).reverse();
    // Page 2 with limit 20 takes positions 20 to 39; a page past the end gives an empty list, not
    // an error.
    const calls = mine.slice((page - 1) * limit, page * limit).map(({ ownerId, demo: _d, ...view }) => {
      if (ownerId === u.id) return view;
      // a callee sees the caller among the participants, not herself
      const caller = storedUser(backend, ownerId);
      // If Ada calls Sara and Bruno, Sara's view lists Ada, then Bruno.
      const others = view.participants.filter((p) => p.userId !== u.id);
      return { ...view, participants: [{ displayName: caller?.fullName ?? ownerId, userId: ownerId }, ...others] };
    });
    // 41 calls at 20 a page make 3 pages; an empty history still counts as 1.
    const totalPages = Math.max(1, Math.ceil(mine.length / limit));
    ctx.json(200, { status: 'success', result: { calls, totalPages, total: mine.length, page } });
  });

  backend.route('GET', `${BASE}/users/search`, (ctx) => {
    const u = signedInUser(backend, ctx);
    if (!u) return;
    const q = (ctx.query.get('q') ?? '').trim().toLowerCase();
    if (q.length > 200) return bad(ctx, 'The search text is too long');
    const found: Record<string, unknown>[] = [];
    for (const other of recordsOf(backend).users.values()) {
      if (other.id === u.id) continue;
      // Matches any part of the name or the address, ignoring case; without search text everyone
      // but the searcher matches.
      if (q && !other.fullName.toLowerCase().includes(q) && !other.email.toLowerCase().includes(q)) continue;
      found.push({ id: other.id, fullName: other.fullName, email: other.email, acsUserId: callingIdOf(other.id) });
    }
    ctx.json(200, { status: 'success', result: found.slice(0, 20) });
  });
}
