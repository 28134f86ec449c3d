import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createIdentityService, type IdentityService, verifyStandInToken } from './index';

// RFC 7636, appendix B.
const VERIFIER = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
/**
 * The unpadded base64url SHA-256 digest of VERIFIER. The two must change together, or each
 * redemption that relies on the default pair fails.
 */
const CHALLENGE = 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM';
const REDIRECT = 'https://app.corvane.com';

let idp: IdentityService;

beforeEach(async () => {
  idp = createIdentityService({ behaviour: { authorize: 'redirect' } });
  await idp.start();
});
afterEach(() => idp.stop());

/**
 * A string in `over` replaces a default field and null drops it from the query, which is how the
 * missing client_id case is made.
 */
function authorizeUrl(over: Record<string, string | null> = {}, tenant = 'tid-1'): string {
  const q = new URLSearchParams();
  const fields: Record<string, string | null> = {
    client_id: 'client-1',
    response_type: 'code',
    redirect_uri: REDIRECT,
    scope: 'api://corvane/access openid offline_access',
    code_challenge: CHALLENGE,
    code_challenge_method: 'S256',
    prompt: 'select_account',
    response_mode: 'query',
    ...over,
  };
  for (const [k, v] of Object.entries(fields)) if (v !== null) q.set(k, v);
  return `${idp.url}/${tenant}/oauth2/v2.0/authorize?${q}`;
}

/**
 * Expects a response fetched with `redirect: 'manual'`; otherwise fetch would follow the redirect
 * and the Location header would be gone.
 */
async function location(res: Response): Promise<URL> {
  expect(res.status).toBe(302);
  return new URL(res.headers.get('location') as string);
}

/**
 * Works only while the service redirects at once and has no error configured, because then the
 * redirect carries a code.
 */
async function codeFor(over: Record<string, string | null> = {}): Promise<string> {
  const target = await location(await fetch(authorizeUrl(over), { redirect: 'manual' }));
  return target.searchParams.get('code') as string;
}

/**
 * Origin is set by hand because the token endpoint compares it with the origin of the redirect
 * address. `headers` is spread last so a case can replace it or the content type.
 */
function redeem(fields: Record<string, string>, headers: Record<string, string> = {}, tenant = 'tid-1'): Promise<Response> {
  return fetch(`${idp.url}/${tenant}/oauth2/v2.0/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: REDIRECT, ...headers },
    body: new URLSearchParams(fields).toString(),
  });
}

/**
 * These defaults repeat what authorizeUrl sends, so overriding one field gives a request with just
 * that one mismatch.
 */
const form = (code: string, over: Record<string, string> = {}) => ({
  client_id: 'client-1',
  grant_type: 'authorization_code',
  code,
  redirect_uri: REDIRECT,
  code_verifier: VERIFIER,
  scope: 'api://corvane/access openid offline_access',
  ...over,
});

describe('authorize', () => {
  it('redirects to the redirect address with a code, keeping state', async () => {
    const target = await location(await fetch(authorizeUrl({ state: 'xyz' }), { redirect: 'manual' }));
    // The redirect address is written without a path, but it passes through URL on the way back,
    // which adds the "/".
    expect(`${target.origin}${target.pathname}`).toBe(`${REDIRECT}/`);
    // 48 random bytes make 64 base64url characters, with no padding.
    expect(target.searchParams.get('code')).toMatch(/^[A-Za-z0-9_-]{64}$/);
    expect(target.searchParams.get('state')).toBe('xyz');
  });

  it.each([
    [{ code_challenge_method: 'plain' }, 'code_challenge_method must be S256'],
    [{ code_challenge: 'short' }, 'code_challenge must be 43 base64url characters'],
    [{ response_type: 'token' }, 'response_type must be code'],
    [{ client_id: null }, 'client_id is missing'],
  ])('answers invalid_request for %j', async (over, description) => {
    const target = await location(await fetch(authorizeUrl(over), { redirect: 'manual' }));
    // The exact match also shows that no code comes along and that no state is added when none was
    // sent.
    expect(Object.fromEntries(target.searchParams)).toEqual({ error: 'invalid_request', error_description: description });
  });

  it('answers the configured error, with or without description', async () => {
    idp.configure({ error: 'access_denied', errorDescription: 'AADSTS65004: declined' });
    let target = await location(await fetch(authorizeUrl(), { redirect: 'manual' }));
    expect(target.search).toBe('?error=access_denied&error_description=AADSTS65004%3A+declined');
    // Only the description is cleared; the error set before stays in force, so the second redirect
    // still carries it.
    idp.configure({ errorDescription: undefined });
    target = await location(await fetch(authorizeUrl(), { redirect: 'manual' }));
    expect(target.search).toBe('?error=access_denied');
  });

  it('shows a sign-in page whose buttons post back: sign in, cancel, or an error given in the query', async () => {
    idp.configure({ authorize: 'page' });
    // Opens a new sign-in request on every call, because each request id can be answered only
    // once.
    const page = async () => {
      const html = await (await fetch(authorizeUrl())).text();
      expect(html).toContain('>Sign in</button>');
      return {
        action: new URL(/action="([^"]+)"/.exec(html)?.[1] as string, idp.url).href,
        request: /name="request" value="([^"]+)"/.exec(html)?.[1] as string,
      };
    };
    const post = (p: { action: string; request: string }, extra: string, query = '') =>
      fetch(`${p.action}${query}`, { method: 'POST', redirect: 'manual', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `request=${p.request}${extra}` });

    const signedIn = await location(await post(await page(), '&action=signin'));
    expect([...signedIn.searchParams.keys()]).toEqual(['code']);
    const cancelled = await location(await post(await page(), '&action=cancel'));
    expect(cancelled.searchParams.get('error')).toBe('access_denied');
    // Neither button is named here. The error comes from the address's query, which the service
    // reads when the form lacks the field.
    const asked = await location(await post(await page(), '', '?error=login_required&error_description=Please+sign+in'));
    expect(Object.fromEntries(asked.searchParams)).toEqual({ error: 'login_required', error_description: 'Please sign in' });
    // a request is answered once
    const once = await page();
    await post(once, '&action=signin');
    // The first answer removed the pending request, so the same id is now unknown.
    expect((await post(once, '&action=signin')).status).toBe(400);
  });

  it('in script mode serves a page that navigates itself to the code', async () => {
    idp.configure({ authorize: 'script' });
    const html = await (await fetch(authorizeUrl())).text();
    expect(html).toMatch(/location\.assign\("https:\/\/app\.corvane\.com\/\?code=[A-Za-z0-9_-]{64}"\)/);
  });
});

describe('token', () => {
  it('redeems a code once with the RFC 7636 verifier and answers signed tokens', async () => {
    const code = await codeFor();
    const res = await redeem(form(code));
    expect(res.status).toBe(200);
    const body = (await res.json()) as Record<string, unknown>;
    // `openid` and `offline_access` are left out of the answered scope, which lists just the
    // resource scopes; `offline_access` shows up as the refresh token instead.
    expect(body).toMatchObject({ token_type: 'Bearer', expires_in: 3599, scope: 'api://corvane/access' });
    expect(typeof body.refresh_token).toBe('string');
    expect(verifyStandInToken(body.access_token as string)).toMatchObject({ aud: 'api://corvane', scp: 'access', tid: 'tid-1', email: 'ada@demo.corvane.local' });
    expect(verifyStandInToken(body.id_token as string)).toMatchObject({ aud: 'client-1', iss: `${idp.url}/tid-1/v2.0` });
    // The extra character makes the signature decode to 33 bytes instead of 32, so it is refused
    // on length alone.
    expect(verifyStandInToken(`${body.id_token as string}x`)).toBeNull();
    const again = await redeem(form(code));
    expect(again.status).toBe(400);
    expect(await again.json()).toMatchObject({ error: 'invalid_grant' });
  });

  // Each case gets its own new code. The other verifier still has a valid length and alphabet, so
  // it is the digest comparison that refuses it, and the JSON case changes only the header, not
  // the body.
  it.each([
    ['another verifier', (c: string) => redeem(form(c, { code_verifier: `${VERIFIER.slice(0, -1)}A` })), 'invalid_grant'],
    ['no Origin', (c: string) => redeem(form(c), { Origin: '' }), 'invalid_request'],
    ['another Origin', (c: string) => redeem(form(c), { Origin: 'https://evil.test' }), 'invalid_request'],
    ['another redirect_uri', (c: string) => redeem(form(c, { redirect_uri: 'https://app.corvane.com/x' })), 'invalid_grant'],
    ['another client', (c: string) => redeem(form(c, { client_id: 'client-2' })), 'invalid_grant'],
    ['another tenant', (c: string) => redeem(form(c), {}, 'tid-2'), 'invalid_grant'],
    ['another grant', (c: string) => redeem(form(c, { grant_type: 'refresh_token' })), 'unsupported_grant_type'],
    ['a JSON body', (c: string) => redeem(form(c), { 'Content-Type': 'application/json' }), 'invalid_request'],
  ])('refuses %s with 400 and an OAuth error', async (_name, send, error) => {
    const res = await send(await codeFor());
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error, error_description: expect.any(String) });
  });

  it('checks against the challenge it was told to expect', async () => {
    // 43 letters have the shape of a challenge but are not the digest of VERIFIER, so the default
    // pair now fails.
    idp.configure({ expectChallenge: 'A'.repeat(43) });
    expect((await redeem(form(await codeFor()))).status).toBe(400);
    idp.configure({ expectChallenge: CHALLENGE });
    // The reverse case: authorize is given a challenge that VERIFIER does not match, yet
    // redemption succeeds because the configured one takes its place.
    const code = await codeFor({ code_challenge: 'B'.repeat(43) });
    expect((await redeem(form(code))).status).toBe(200);
  });
});
