// Loopback stand-in of the Microsoft identity platform's v2.0 endpoints: the
// authorize page (redirecting with a code, or with an error) and the token
// endpoint of the authorization-code flow with PKCE, with the checks that
// matter to a client: the form's fields, the Origin of a single-page
// application and the S256 challenge. Tests steer it through `configure` or
// POST /__control/state with the same keys, and read what it received from
// `requests` or GET /__control/requests.
import crypto from 'node:crypto';
import { demoUsers } from '../../fixtures/demo/users';
import { Backend, type Ctx, type RecordedRequest } from '../backend/app';

/**
 * The person the issued tokens describe. `oid` is used for both the `oid` and `sub` claims, and
 * `email` also fills `preferred_username`.
 */
export interface IdentityAccount {
  oid: string;
  email: string;
  name: string;
}

export interface IdentityBehaviour {
  /**
   * How the authorize step answers: "page" shows a sign-in page whose
   * "Sign in" button posts back and is redirected; "redirect" redirects at
   * once; "script" shows a page that navigates itself to the redirect address.
   */
  authorize: 'page' | 'redirect' | 'script';
  /** Redirect with this `error` (and `errorDescription`) instead of a code. */
  error?: string;
  /**
   * Has an effect only together with `error`; left undefined, the redirect carries the error
   * alone.
   */
  errorDescription?: string;
  /** The challenge the token endpoint checks the verifier against, in place of the one sent to authorize. */
  expectChallenge?: string;
  /** Who signs in. */
  account: IdentityAccount;
  /** Lifetime of issued tokens, in seconds. */
  expiresIn: number;
}

/** Key of the stand-in's HS256 tokens; it opens nothing outside this machine. */
export const STAND_IN_SIGNING_KEY = 'corvane-identity-stand-in';

/**
 * Taken from the first demo user, so sign-in matches the fixtures; the literals apply only when
 * that user or field is absent.
 */
const DEFAULT_ACCOUNT: IdentityAccount = {
  oid: '00000000-0000-4000-8000-00000000ada0',
  email: demoUsers[0]?.email ?? 'ada@demo.corvane.local',
  name: demoUsers[0]?.fullName ?? 'Ada Moulder',
};

/**
 * What the authorize request fixed. It is carried unchanged into the issued code, and the token
 * endpoint compares the redemption with it.
 */
interface Authorization {
  tenant: string;
  clientId: string;
  redirectUri: string;
  scope: string;
  challenge: string;
  responseMode: 'query' | 'fragment';
  /**
   * Null means the client sent none, and none is returned; an empty state that was sent does go
   * back.
   */
  state: string | null;
  nonce: string | null;
}

interface IssuedCode extends Authorization {
  /**
   * A redeemed code stays in the map with this flag set, and is refused with the same answer as an
   * unknown one.
   */
  used: boolean;
}

/**
 * Unpadded base64url text, about four characters for three bytes: 16 bytes give 22 characters, 48
 * give 64.
 */
const random = (bytes = 32) => crypto.randomBytes(bytes).toString('base64url');
/**
 * The S256 transformation of PKCE: the verifier's ASCII bytes are hashed and the digest is written
 * as unpadded base64url.
 */
const sha256url = (text: string) => crypto.createHash('sha256').update(text, 'ascii').digest('base64url');
/**
 * A SHA-256 digest has 32 bytes, which is 43 base64url characters without padding, so an S256
 * challenge has exactly this length.
 */
const B64URL_43 = /^[A-Za-z0-9_-]{43}$/;
/**
 * The length and alphabet PKCE allows for a verifier. This is tested before hashing, so a
 * malformed verifier fails even if its digest would match.
 */
const VERIFIER = /^[A-Za-z0-9._~-]{43,128}$/;

/**
 * Writes numeric character references, so `<` becomes `&#60;`. Both quote characters are covered,
 * which lets the result stand inside a quoted attribute as well as in text.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The signature covers the encoded header and claims joined by a dot, exactly as they appear in
 * the token. verifyStandInToken recomputes it over the same text, so the two must stay in step.
 */
function signJwt(claims: Record<string, unknown>): string {
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  const unsigned = `${part({ typ: 'JWT', alg: 'HS256' })}.${part(claims)}`;
  return `${unsigned}.${crypto.createHmac('sha256', STAND_IN_SIGNING_KEY).update(unsigned).digest('base64url')}`;
}

/** The claims of a token this stand-in issued, or null when it did not issue it (or it is malformed). */
export function verifyStandInToken(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const expected = crypto.createHmac('sha256', STAND_IN_SIGNING_KEY).update(`${parts[0]}.${parts[1]}`).digest();
  const given = Buffer.from(parts[2], 'base64url');
  // timingSafeEqual throws when the lengths differ, so the length has to be compared first.
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
  try {
    // The claims are parsed only once the signature matches, so altered claims give null without
    // being read.
    return JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Record<string, unknown>;
  } catch {
    return null;
  }
}

/**
 * Answers in the OAuth error shape: a code for programs and a description for people. The time and
 * trace id are new for every answer.
 */
function oauthError(ctx: Ctx, status: number, error: string, description: string): void {
  ctx.json(status, { error, error_description: description, timestamp: new Date().toISOString(), trace_id: crypto.randomUUID() }, {
    'Cache-Control': 'no-store',
  });
}

export interface IdentityOptions {
  port?: number;
  behaviour?: Partial<IdentityBehaviour>;
}

/**
 * The wrapped Backend serves the routes and holds the behaviour and the request log; this class
 * adds the sign-ins awaiting an answer and the codes issued. A sign-in runs from authorize, by way
 * of complete when the page is shown, to outcome, which stores a code; token then checks that code
 * and tokens builds the answer.
 */
export class IdentityService {
  readonly backend: Backend;
  /**
   * Sign-ins whose page has been shown but not yet answered, keyed by the id in the page's hidden
   * field.
   */
  private readonly pending = new Map<string, Authorization>();
  private readonly codes = new Map<string, IssuedCode>();
  private readonly initial: Partial<IdentityBehaviour>;

  constructor(opts: IdentityOptions = {}) {
    // Set before the reset callback is registered, because the callback reads it.
    this.initial = opts.behaviour ?? {};
    this.backend = new Backend({ port: opts.port });
    // Reset drops open sign-ins and issued codes, so a code from before it can no longer be
    // redeemed. The constructor's behaviour is spread last and wins over the defaults, which is
    // how a test's `authorize: 'redirect'` outlives a reset.
    this.backend.onReset(() => {
      this.pending.clear();
      this.codes.clear();
      Object.assign(this.backend.state, { authorize: 'page', account: DEFAULT_ACCOUNT, expiresIn: 3599, ...this.initial });
    });
    const b = this.backend;
    // The tenant is taken from the path as it comes and checked against no list; what matters is
    // that a code is redeemed under the tenant it was issued for.
    b.route('GET', '/:tenant/v2.0/.well-known/openid-configuration', (ctx) => this.discovery(ctx));
    b.route('GET', '/:tenant/oauth2/v2.0/authorize', (ctx) => this.authorize(ctx));
    b.route('POST', '/:tenant/oauth2/v2.0/authorize/complete', (ctx) => this.complete(ctx));
    b.route('POST', '/:tenant/oauth2/v2.0/token', (ctx) => this.token(ctx));
  }

  get url(): string {
    return this.backend.url;
  }

  start(): Promise<string> {
    return this.backend.start();
  }

  stop(): Promise<void> {
    return this.backend.stop();
  }

  /** Changes how the next requests are answered; keys given as undefined are cleared. */
  configure(change: Partial<IdentityBehaviour>): void {
    // An undefined value is copied over the old one, which outcome and token read as not set. That
    // suits the optional keys; `account` and `expiresIn` have no fallback where they are used, so
    // they need a value.
    Object.assign(this.backend.state, change);
  }

  get behaviour(): IdentityBehaviour {
    // The live state object, not a copy, so a change made between authorize and token already
    // applies to the token step.
    return this.backend.state as unknown as IdentityBehaviour;
  }

  /** Every request received (control routes aside), oldest first. */
  get requests(): RecordedRequest[] {
    return this.backend.requests;
  }

  tokenRequests(): RecordedRequest[] {
    // Matches on the path's ending, so requests for every tenant are included, as are those that
    // were refused.
    return this.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/oauth2/v2.0/token'));
  }

  private discovery(ctx: Ctx): void {
    // Built from the running service's own address, so the endpoints listed lead back to this
    // instance whichever port it got.
    const base = `${this.url}/${encodeURIComponent(ctx.params.tenant)}`;
    ctx.json(200, {
      issuer: `${base}/v2.0`,
      authorization_endpoint: `${base}/oauth2/v2.0/authorize`,
      token_endpoint: `${base}/oauth2/v2.0/token`,
      end_session_endpoint: `${base}/oauth2/v2.0/logout`,
      response_types_supported: ['code'],
      response_modes_supported: ['query', 'fragment'],
      code_challenge_methods_supported: ['S256'],
      scopes_supported: ['openid', 'profile', 'email', 'offline_access'],
    });
  }

  private authorize(ctx: Ctx): void {
    const q = ctx.query;
    const redirectUri = q.get('redirect_uri') ?? '';
    try {
      // Parsed only to see whether it throws. This comes before the other checks because their
      // errors are sent to this address, and without a usable one the answer has to be a plain 400
      // page.
      new URL(redirectUri);
    } catch {
      ctx.send(400, '<!doctype html><p>Sign-in failed: redirect_uri is missing or not an address.</p>', { 'Content-Type': 'text/html' });
      return;
    }
    const responseMode = q.get('response_mode') === 'fragment' ? 'fragment' : 'query';
    const auth: Authorization = {
      tenant: ctx.params.tenant,
      clientId: q.get('client_id') ?? '',
      redirectUri,
      scope: q.get('scope') ?? '',
      challenge: q.get('code_challenge') ?? '',
      responseMode,
      state: q.get('state'),
      nonce: q.get('nonce'),
    };
    // The first problem found is the one reported, so a request lacking both client_id and scope
    // hears only about client_id.
    const problem = !auth.clientId
      ? 'client_id is missing'
      : q.get('response_type') !== 'code'
        ? 'response_type must be code'
        : !auth.scope
          ? 'scope is missing'
          : q.get('code_challenge_method') !== 'S256'
            ? 'code_challenge_method must be S256'
            : !B64URL_43.test(auth.challenge)
              ? 'code_challenge must be 43 base64url characters'
              : null;
    if (problem) {
      // Uses redirectBack and not finish, so a malformed request gets its own error even when
      // another is configured, and no code is issued.
      this.redirectBack(ctx, auth, { error: 'invalid_request', error_description: problem });
      return;
    }
    const behaviour = this.behaviour;
    if (behaviour.authorize === 'redirect') {
      this.finish(ctx, auth);
      return;
    }
    if (behaviour.authorize === 'script') {
      // Here the code is issued as the page is served, before its script runs.
      const target = this.outcome(auth);
      ctx.send(200, `<!doctype html><title>Sign in</title><p>Signing in…</p><script>location.assign(${JSON.stringify(target)});</script>`, {
        'Content-Type': 'text/html; charset=utf-8',
      });
      return;
    }
    // In page mode no code exists yet. The request waits under this id, and the behaviour in force
    // when a button is pressed decides the outcome.
    const id = random(16);
    this.pending.set(id, auth);
    const action = `/${encodeURIComponent(auth.tenant)}/oauth2/v2.0/authorize/complete`;
    const account = behaviour.account;
    ctx.send(
      200,
      `<!doctype html><html><head><meta charset="utf-8"><title>Sign in to your account</title></head><body>
<h1>Sign in</h1><p>Pick an account</p>
<p id="account">${escapeHtml(account.name)} &lt;${escapeHtml(account.email)}&gt;</p>
<form method="post" action="${escapeHtml(action)}">
<input type="hidden" name="request" value="${escapeHtml(id)}">
<button type="submit" name="action" value="signin" id="sign-in">Sign in</button>
<button type="submit" name="action" value="cancel" id="cancel">Cancel</button>
</form></body></html>`,
      { 'Content-Type': 'text/html; charset=utf-8' },
    );
  }

  /** The sign-in page's answer; `error` and `error_description` in the form or query answer that error. */
  private complete(ctx: Ctx): void {
    const form = new URLSearchParams(ctx.rawBody.toString('utf8'));
    // The form wins over the query. Only an absent field falls through; one sent empty counts as
    // given.
    const field = (name: string) => form.get(name) ?? ctx.query.get(name);
    const auth = this.pending.get(field('request') ?? '');
    if (!auth) {
      ctx.send(400, '<!doctype html><p>This sign-in request has expired. Start again.</p>', { 'Content-Type': 'text/html' });
      return;
    }
    // Removed before the answer is chosen, so cancelling or answering with an error uses up the
    // request just as signing in does.
    this.pending.delete(field('request') ?? '');
    const error = field('error');
    // Checked before the button, so an `error` in the address wins even when "Sign in" was
    // pressed.
    if (error !== null) {
      const description = field('error_description');
      this.redirectBack(ctx, auth, description === null ? { error } : { error, error_description: description });
      return;
    }
    if (field('action') === 'cancel') {
      this.redirectBack(ctx, auth, { error: 'access_denied', error_description: 'The user cancelled the sign-in.' });
      return;
    }
    this.finish(ctx, auth);
  }

  private finish(ctx: Ctx, auth: Authorization): void {
    ctx.send(302, '', { Location: this.outcome(auth) });
  }

  /** The redirect address with a new code, or with the configured error. */
  private outcome(auth: Authorization): string {
    const b = this.behaviour;
    if (b.error !== undefined) {
      const fields: Record<string, string> = { error: b.error };
      if (b.errorDescription !== undefined) fields.error_description = b.errorDescription;
      return this.address(auth, fields);
    }
    const code = random(48);
    // Stored under the code itself as a copy of the request with `used` false; token() looks it up
    // there and sets the flag.
    this.codes.set(code, { ...auth, used: false });
    return this.address(auth, { code });
  }

  private redirectBack(ctx: Ctx, auth: Authorization, fields: Record<string, string>): void {
    ctx.send(302, '', { Location: this.address(auth, fields) });
  }

  private address(auth: Authorization, fields: Record<string, string>): string {
    const all = new URLSearchParams(fields);
    // State is added here, on the one path every redirect takes, so errors carry it back as well
    // as codes.
    if (auth.state !== null) all.set('state', auth.state);
    const url = new URL(auth.redirectUri);
    // In fragment mode the fields replace whatever fragment the redirect address had. In query
    // mode they are appended, so `/cb?x=1` becomes `/cb?x=1&code=...` and keeps its own parameter.
    if (auth.responseMode === 'fragment') {
      url.hash = all.toString();
    } else {
      for (const [k, v] of all) url.searchParams.append(k, v);
    }
    return url.href;
  }

  private token(ctx: Ctx): void {
    // Compared by prefix because the header may go on with a charset parameter.
    if (!String(ctx.req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) {
      oauthError(ctx, 400, 'invalid_request', 'The request body must be application/x-www-form-urlencoded.');
      return;
    }
    const form = new URLSearchParams(ctx.rawBody.toString('utf8'));
    if (form.get('grant_type') !== 'authorization_code') {
      oauthError(ctx, 400, 'unsupported_grant_type', 'Only the authorization_code grant is supported.');
      return;
    }
    for (const name of ['client_id', 'code', 'redirect_uri', 'code_verifier']) {
      // An empty value counts as missing, so the lookups below work on non-empty strings.
      if (!form.get(name)) {
        oauthError(ctx, 400, 'invalid_request', `The request body must contain the parameter '${name}'.`);
        return;
      }
    }
    const code = this.codes.get(form.get('code') as string);
    // Another tenant is refused before the code is marked as used, so the code can still be
    // redeemed under its own tenant.
    if (!code || code.used || code.tenant !== ctx.params.tenant) {
      oauthError(ctx, 400, 'invalid_grant', 'The provided authorization code is invalid, expired or already redeemed.');
      return;
    }
    // Marked before the remaining checks, so one attempt with a wrong client, redirect address,
    // Origin or verifier spends the code, and the client has to authorize again.
    code.used = true;
    if (form.get('client_id') !== code.clientId) {
      oauthError(ctx, 400, 'invalid_grant', 'The authorization code was issued to another client.');
      return;
    }
    // Compared as text, exactly as sent to authorize: the same address with an added trailing
    // slash is refused.
    if (form.get('redirect_uri') !== code.redirectUri) {
      oauthError(ctx, 400, 'invalid_grant', 'The redirect_uri does not match the one of the authorization request.');
      return;
    }
    const origin = ctx.req.headers.origin;
    // Only scheme, host and port count here; the path of the redirect address plays no part. A
    // request without an Origin header fails too.
    if (origin !== new URL(code.redirectUri).origin) {
      oauthError(ctx, 400, 'invalid_request', 'Cross-origin token redemption of a single-page application needs the Origin of its redirect address.');
      return;
    }
    const verifier = form.get('code_verifier') as string;
    // A configured challenge takes the place of the one from authorize. It is read at redemption,
    // so it also applies to codes issued before it was set.
    const expected = this.behaviour.expectChallenge ?? code.challenge;
    if (!VERIFIER.test(verifier) || sha256url(verifier) !== expected) {
      oauthError(ctx, 400, 'invalid_grant', 'The code_verifier does not match the code_challenge of the authorization request.');
      return;
    }
    ctx.json(200, this.tokens(code, form.get('scope') ?? code.scope), { 'Cache-Control': 'no-store', Pragma: 'no-cache' });
  }

  private tokens(code: IssuedCode, scope: string): Record<string, unknown> {
    const { account, expiresIn } = this.behaviour;
    // Token times are in whole seconds, not milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const issuer = `${this.url}/${code.tenant}/v2.0`;
    const scopes = scope.split(' ').filter(Boolean);
    // The OpenID Connect scopes ask for identity data or a refresh token; what remains names the
    // API being called.
    const resourceScopes = scopes.filter((s) => !['openid', 'profile', 'email', 'offline_access'].includes(s));
    const audience = resourceScopes[0]?.includes('/') ? resourceScopes[0].slice(0, resourceScopes[0].lastIndexOf('/')) : code.clientId;
    // Both tokens share these claims. With `now` at 1000 and a lifetime of 3599, `exp` is 4599.
    const common = { iss: issuer, iat: now, nbf: now, exp: now + expiresIn, tid: code.tenant, oid: account.oid, sub: account.oid, ver: '2.0' };
    const accessToken = signJwt({
      ...common,
      aud: audience,
      azp: code.clientId,
      scp: resourceScopes.map((s) => s.slice(s.lastIndexOf('/') + 1)).join(' '),
      name: account.name,
      preferred_username: account.email,
      email: account.email,
    });
    // The ID token is meant for the client, so its audience is the client id whatever the scopes.
    // The nonce from authorize is returned in it so the client can tie the token to its own
    // request.
    const idToken = signJwt({
      ...common,
      aud: code.clientId,
      name: account.name,
      preferred_username: account.email,
      email: account.email,
      ...(code.nonce ? { nonce: code.nonce } : {}),
    });
    // The answered scope lists the resource scopes, or all requested ones when there are none. A
    // refresh token is included only if `offline_access` was asked for.
    return {
      token_type: 'Bearer',
      scope: resourceScopes.length ? resourceScopes.join(' ') : scopes.join(' '),
      expires_in: expiresIn,
      ext_expires_in: expiresIn,
      access_token: accessToken,
      ...(scopes.includes('offline_access') ? { refresh_token: random(48) } : {}),
      id_token: idToken,
      client_info: Buffer.from(JSON.stringify({ uid: account.oid, utid: code.tenant })).toString('base64url'),
    };
  }
}

/**
 * The service returned is not started yet; the caller awaits start() before sending requests and
 * calls stop() when done.
 */
export function createIdentityService(opts: IdentityOptions = {}): IdentityService {
  return new IdentityService(opts);
}
