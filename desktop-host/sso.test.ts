/*
 * Checks the PKCE sign-in from its pure helpers up to the start of the host. The sso:login cases
 * run on a fake shell and a local identity service, both made afresh for each case. signIn calls
 * the channel and picks up the popup, authorizeRedirect fetches the popup's address to learn the
 * redirect, and serverRedirect or startNavigation plays an address into the popup. The code is
 * then redeemed over real HTTP, and the cases read the outcome, the recorded token requests and
 * the log.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createIdentityService, type IdentityService } from '../local-services/identity';
import { loadHostConfig, ssoRedirectUrisOf } from './config';
import { startHost } from './main/index';
import { FakeShell, type FakeWindow } from './shell/fake';
import { authorizeAddress, createPkcePair, readSsoParams, registerSsoLogin, type SsoParams } from './sso';
import { type FakeHost, fakeHost } from './test-kit/fake-host';

// RFC 7636, appendix B: the 32 octets, their base64url verifier and its S256 challenge.
const RFC_OCTETS = [
  116, 24, 223, 180, 151, 153, 224, 37, 79, 250, 96, 125, 216, 173, 187, 186, 22, 212, 37, 77, 105, 214, 191, 240, 91, 88, 5, 88, 83, 132, 141,
  121,
];
/**
 * 32 octets are 256 bits; at 6 bits a character that takes 43 characters without padding, the
 * length the pattern below asks for.
 */
const RFC_VERIFIER = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
const RFC_CHALLENGE = 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM';

/**
 * Compared as a list with the keys of the popup's address, so a changed order, an extra parameter
 * or a repeated one fails.
 */
const EIGHT = ['client_id', 'response_type', 'redirect_uri', 'scope', 'code_challenge', 'code_challenge_method', 'prompt', 'response_mode'];

/** base64url SHA-256 through WebCrypto, apart from the host's node:crypto road. */
async function s256(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  // Turns plain base64 into base64url. The 32 digest bytes give 44 characters with one "=" at the
  // end, which leaves 43.
  return Buffer.from(digest).toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

describe('PKCE pair', () => {
  it('turns the RFC 7636 octets into its verifier and challenge', () => {
    // The random source is passed in, so the pair can be computed from known octets; the check
    // inside also pins that exactly 32 bytes are asked for.
    const pair = createPkcePair((size) => {
      expect(size).toBe(32);
      return Buffer.from(RFC_OCTETS);
    });
    expect(pair).toEqual({ verifier: RFC_VERIFIER, challenge: RFC_CHALLENGE });
  });

  it('makes 43 base64url characters, new every time, with the S256 challenge of each', async () => {
    const pairs = Array.from({ length: 200 }, () => createPkcePair());
    for (const p of pairs) {
      expect(p.verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(p.challenge).toBe(await s256(p.verifier));
    }
    // A set drops repeats, so the size stays 200 only if no verifier came twice.
    expect(new Set(pairs.map((p) => p.verifier)).size).toBe(200);
  });
});

describe('authorize address', () => {
  it('carries the eight parameters in order, form-encoded', () => {
    const params: SsoParams = {
      clientId: '7f3c-client',
      tenantId: 'contoso-tenant',
      redirectUri: 'https://app.corvane.com',
      scopes: 'api://corvane/access openid profile offline_access',
    };
    // Form encoding turns the spaces in the scopes into "+" and ":" and "/" into %3A and %2F. The
    // whole string is compared, so the order of the parameters counts.
    expect(authorizeAddress('https://login.example.test', params, RFC_CHALLENGE)).toBe(
      'https://login.example.test/contoso-tenant/oauth2/v2.0/authorize' +
        '?client_id=7f3c-client&response_type=code&redirect_uri=https%3A%2F%2Fapp.corvane.com' +
        '&scope=api%3A%2F%2Fcorvane%2Faccess+openid+profile+offline_access' +
        '&code_challenge=E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM&code_challenge_method=S256' +
        '&prompt=select_account&response_mode=query',
    );
  });

  it('keeps the tenant one path segment', () => {
    const params = { clientId: 'c', tenantId: 'a/b?x', redirectUri: 'https://app.corvane.com', scopes: 'openid' };
    // Left unencoded, the "/" would add a path segment and the "?" would start the query before
    // the rest of the path.
    expect(authorizeAddress('https://login.example.test', params, RFC_CHALLENGE)).toMatch(/^https:\/\/login\.example\.test\/a%2Fb%3Fx\/oauth2\/v2\.0\/authorize\?/);
  });
});

describe('request check', () => {
  it.each([
    [{ tenantId: 't', redirectUri: 'https://a.test', scopes: 's' }, 'Invalid SSO request: clientId must be a non-empty text'],
    [{ clientId: 'c', tenantId: 7, redirectUri: 'https://a.test', scopes: 's' }, 'Invalid SSO request: tenantId must be a non-empty text'],
    [{ clientId: 'c', tenantId: 't', redirectUri: 'https://a.test', scopes: '' }, 'Invalid SSO request: scopes must be a non-empty text'],
    [{ clientId: 'c', tenantId: 't', redirectUri: 'corvane://auth', scopes: 's' }, 'Invalid SSO request: redirectUri must be an http(s) address'],
    [{ clientId: 'c', tenantId: 't', redirectUri: 'not an address', scopes: 's' }, 'Invalid SSO request: redirectUri must be an http(s) address'],
    // the popup hands its code to the redirect address: only the application's own are taken
    [{ clientId: 'c', tenantId: 't', redirectUri: 'https://evil.test/', scopes: 's' }, 'Invalid SSO request: redirectUri is not a redirect address of this application'],
    [{ clientId: 'c', tenantId: 't', redirectUri: 'http://a.test', scopes: 's' }, 'Invalid SSO request: redirectUri is not a redirect address of this application'],
    [{ clientId: 'c', tenantId: 't', redirectUri: 'https://a.test/other', scopes: 's' }, 'Invalid SSO request: redirectUri is not a redirect address of this application'],
    [{ clientId: 'c', tenantId: 't', redirectUri: 'https://a.test.evil.test', scopes: 's' }, 'Invalid SSO request: redirectUri is not a redirect address of this application'],
  ])('refuses %j', (request, message) => {
    expect(() => readSsoParams(request, ['https://a.test'])).toThrow(message);
  });

  it('takes a configured redirect address as written or normalised', () => {
    // All three parse to the same address: scheme and host are lowercased, the default port 443
    // drops out and an empty path becomes "/". What comes back is the caller's own spelling, not
    // the normalised one.
    for (const redirectUri of ['https://a.test', 'https://a.test/', 'HTTPS://A.TEST:443/']) {
      expect(readSsoParams({ clientId: 'c', tenantId: 't', redirectUri, scopes: 's' }, ['https://a.test']).redirectUri).toBe(redirectUri);
    }
  });
});

/**
 * Shared by the helpers and cases below and replaced before each case, so windows, handlers and
 * token requests do not carry over.
 */
let dir: string;
let host: FakeHost;
let identity: IdentityService;

const REQUEST: SsoParams = {
  clientId: 'corvane-client',
  tenantId: 'corvane-tenant',
  redirectUri: 'https://app.corvane.com/auth/callback',
  scopes: 'api://corvane/access openid profile offline_access',
};

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-sso-'));
  host = fakeHost({ userDataDir: dir });
  // In this mode the authorize endpoint answers at once with a redirect that carries a code, so no
  // sign-in page has to be driven.
  identity = createIdentityService({ behaviour: { authorize: 'redirect' } });
  await identity.start();
  // The service is started first because its address is needed here. The list holds the one
  // redirect address that REQUEST names.
  registerSsoLogin(host.ctx, identity.url, [REQUEST.redirectUri]);
});

afterEach(async () => {
  host.ctx.log.close();
  await identity.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Two views of one call: result rejects when the sign-in fails, while outcome turns both endings
 * into a value that can be compared.
 */
interface Started {
  result: Promise<unknown>;
  outcome: Promise<{ ok: true; value: unknown } | { ok: false; message: string }>;
  popup: FakeWindow;
}

/** Calls the channel as the main page would; answers the call and the popup it opened. */
function signIn(request: object = REQUEST): Started {
  // The number of windows before the call is the index the popup will get, which also works when
  // other popups are already open.
  const before = host.shell.windows.length;
  const result = host.shell.invoke('sso:login', [request]);
  // Attached at once, so a call that fails before the case awaits it does not surface as an
  // unhandled rejection.
  const outcome = result.then(
    (value) => ({ ok: true as const, value }),
    (err: Error) => ({ ok: false as const, message: err.message }),
  );
  // Read without awaiting, so the handler has to open its window synchronously. A refused request
  // opens none and leaves this undefined despite the cast; such cases may use only outcome.
  const popup = host.shell.windows[before] as FakeWindow;
  return { result, outcome, popup };
}

/** What the identity stand-in answers to the popup's authorize address: the redirect target. */
async function authorizeRedirect(popup: FakeWindow): Promise<string> {
  // The redirect is not followed: the test needs its Location, and following it would send a
  // request to the application's address.
  const res = await fetch(popup.webContents.loads[0], { redirect: 'manual' });
  expect(res.status).toBe(302);
  return res.headers.get('location') as string;
}

/**
 * Builds a callback address with a query of the case's choosing, for endings that need no real
 * code from the identity service.
 */
const at = (query: string) => `https://app.corvane.com/auth/callback?${query}`;

describe('sso:login', () => {
  it('opens its own 500×700 window without bridge script, menu bar hidden, on the authorize address', async () => {
    const { popup, outcome } = signIn();
    // The main window of the fake host is the first, the popup the second.
    expect(host.shell.windows).toHaveLength(2);
    // The whole options object is compared, so a preload would fail here; without one the sign-in
    // page gets no bridge script and no channel binding.
    expect(popup.options).toEqual({
      width: 500,
      height: 700,
      webPreferences: { nodeIntegration: false, contextIsolation: true, sandbox: true, webviewTag: false },
    });
    expect(popup.menuBarVisible).toBe(false);
    expect(popup.webContents.loads).toHaveLength(1);
    const url = new URL(popup.webContents.loads[0]);
    expect(`${url.origin}${url.pathname}`).toBe(`${identity.url}/corvane-tenant/oauth2/v2.0/authorize`);
    expect([...url.searchParams.keys()]).toEqual(EIGHT);
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      client_id: 'corvane-client',
      response_type: 'code',
      redirect_uri: REQUEST.redirectUri,
      scope: REQUEST.scopes,
      code_challenge_method: 'S256',
      prompt: 'select_account',
      response_mode: 'query',
    });
    expect(url.searchParams.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Closing the popup before a code arrives ends the call with a rejection, so the caller is not
    // left waiting.
    popup.close();
    expect(await outcome).toEqual({ ok: false, message: 'SSO popup closed by user' });
  });

  it('redeems the code from the redirect with the verifier, answers the token response and keeps them out of the log', async () => {
    const { popup, result } = signIn();
    const target = await authorizeRedirect(popup);
    const code = new URL(target).searchParams.get('code') as string;
    // True means that the navigation was stopped: the code is taken from the address and the
    // callback page itself is not loaded.
    expect(popup.webContents.serverRedirect(target)).toBe(true);
    // The popup is gone as soon as the code is taken, before the token exchange has been awaited.
    expect(popup.isDestroyed()).toBe(true);
    const tokens = (await result) as Record<string, unknown>;
    expect(tokens).toMatchObject({ token_type: 'Bearer', expires_in: 3599 });
    expect(typeof tokens.access_token).toBe('string');
    expect(typeof tokens.id_token).toBe('string');

    const [sent] = identity.tokenRequests();
    expect(identity.tokenRequests()).toHaveLength(1);
    expect(sent.path).toBe('/corvane-tenant/oauth2/v2.0/token');
    expect(sent.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // The origin of the redirect address, so without its /auth/callback path.
    expect(sent.headers.origin).toBe('https://app.corvane.com');
    // Kept as a list of pairs because an object would hide the order and any repeated field.
    const form = [...new URLSearchParams(sent.body)];
    expect(form.map(([k]) => k)).toEqual(['client_id', 'grant_type', 'code', 'redirect_uri', 'code_verifier', 'scope']);
    const fields = Object.fromEntries(form);
    expect(fields).toMatchObject({ client_id: 'corvane-client', grant_type: 'authorization_code', code, redirect_uri: REQUEST.redirectUri, scope: REQUEST.scopes });
    const challenge = new URL(popup.webContents.loads[0]).searchParams.get('code_challenge');
    // Ties the two halves together: the verifier sent to the token endpoint must hash to the
    // challenge that the popup's address carried.
    expect(await s256(fields.code_verifier)).toBe(challenge);

    const lines = await host.logLines();
    const sso = lines.filter((l) => l.msg.startsWith('SSO'));
    expect(sso.map((l) => [l.level, l.msg])).toEqual([
      ['info', 'SSO: starting OAuth2 PKCE login'],
      ['info', 'SSO: auth code received, exchanging for tokens'],
      ['info', 'SSO: token exchange successful'],
    ]);
    // The raw file is searched, not the parsed lines, so a value logged in any field would be
    // found and not only one in msg.
    const file = fs.readFileSync(path.join(host.ctx.log.dir, 'corvane.log'), 'utf8');
    for (const secret of [code, fields.code_verifier, tokens.access_token, tokens.id_token, tokens.refresh_token]) {
      // Guards the next check: a missing or very short value would make its absence from the file
      // prove nothing.
      expect(typeof secret === 'string' && secret.length > 20).toBe(true);
      expect(file.includes(secret as string)).toBe(false);
    }
  });

  it('takes a redirect address that the page navigates to itself as well', async () => {
    const { popup, result } = signIn();
    const target = await authorizeRedirect(popup);
    // The same target by the other road, a navigation started by the page instead of a redirect
    // from the server.
    expect(popup.webContents.startNavigation(target)).toBe(true);
    expect(await result).toMatchObject({ token_type: 'Bearer' });
  });

  // The description is form-decoded, so "AADSTS65004%3A+User" reads "AADSTS65004: User". Without
  // one the text ends after the dash, and the last row shows that an error wins over a code in the
  // same address.
  it.each([
    ['error=access_denied&error_description=AADSTS65004%3A+User+declined+to+consent.', 'Azure AD: access_denied — AADSTS65004: User declined to consent.'],
    ['error=access_denied', 'Azure AD: access_denied — '],
    ['error=interaction_required&code=also-there', 'Azure AD: interaction_required — '],
  ])('fails on an error redirect %s', async (query, message) => {
    const { popup, outcome } = signIn();
    expect(popup.webContents.serverRedirect(at(query))).toBe(true);
    expect(popup.isDestroyed()).toBe(true);
    expect(await outcome).toEqual({ ok: false, message });
    // An error ending must not reach the token endpoint at all.
    expect(identity.tokenRequests()).toHaveLength(0);
  });

  it('lets every other address pass and keeps waiting', async () => {
    const { popup, outcome } = signIn();
    // Each address misses the callback in its own way: the path, a longer path, the host, the
    // scheme, the port, a query with neither code nor error, a code in the fragment instead of the
    // query, another origin, and text that does not parse.
    const others = [
      'https://app.corvane.com/auth/other?code=x',
      'https://app.corvane.com/auth/callback/more?code=x',
      'https://app.corvane.com.evil.test/auth/callback?code=x',
      'http://app.corvane.com/auth/callback?code=x',
      'https://app.corvane.com:8443/auth/callback?code=x',
      'https://app.corvane.com/auth/callback?state=1',
      'https://app.corvane.com/auth/callback#code=x',
      `${identity.url}/corvane-tenant/oauth2/v2.0/authorize?code=x`,
      'not a url',
    ];
    for (const url of others) {
      expect(popup.webContents.serverRedirect(url), url).toBe(false);
      expect(popup.webContents.startNavigation(url), url).toBe(false);
    }
    expect(popup.isDestroyed()).toBe(false);
    const lines = await host.logLines();
    // Two lines because the one unparsable address is played in twice, once by each road. It is
    // logged and passed over, and the sign-in goes on.
    expect(lines.filter((l) => l.msg.startsWith('SSO: URL parse error:')).map((l) => [l.level, l.msg])).toEqual([
      ['error', 'SSO: URL parse error: Invalid URL'],
      ['error', 'SSO: URL parse error: Invalid URL'],
    ]);
    popup.close();
    expect(await outcome).toEqual({ ok: false, message: 'SSO popup closed by user' });
  });

  it('takes the first code only: a later one passes and nothing is redeemed twice', async () => {
    const { popup, result } = signIn();
    const first = await authorizeRedirect(popup);
    expect(popup.webContents.serverRedirect(first)).toBe(true);
    // After the first code the sign-in no longer steps in, so later addresses are not stopped,
    // whether they bring a code or an error.
    expect(popup.webContents.serverRedirect(at('code=second'))).toBe(false);
    expect(popup.webContents.startNavigation(at('error=late'))).toBe(false);
    expect(await result).toMatchObject({ token_type: 'Bearer' });
    // Comparing the whole list shows both that there was one exchange and that it used the first
    // code.
    expect(identity.tokenRequests().map((r) => new URLSearchParams(r.body).get('code'))).toEqual([new URL(first).searchParams.get('code')]);
  });

  it('fails with the status and body of a refused exchange, at error in the log', async () => {
    const { popup, outcome } = signIn();
    // Makes the identity service refuse the token request with a set status and body; the body
    // must turn up unchanged in the error message.
    await fetch(`${identity.url}/__control/fault`, {
      method: 'POST',
      body: JSON.stringify({ method: 'POST', path: '/oauth2/v2.0/token$', status: 400, body: '{"error":"invalid_grant","error_description":"expired"}' }),
    });
    popup.webContents.serverRedirect(await authorizeRedirect(popup));
    const message = 'Token exchange failed (400): {"error":"invalid_grant","error_description":"expired"}';
    expect(await outcome).toEqual({ ok: false, message });
    const lines = await host.logLines();
    expect(lines).toContainEqual(expect.objectContaining({ level: 'error', msg: `SSO: token exchange failed: ${message}` }));
  });

  it('fails when the verifier does not match the challenge the platform holds', async () => {
    // Holds the service to the RFC challenge while the popup uses a freshly made pair, so the
    // verifier that is sent cannot match.
    identity.configure({ expectChallenge: RFC_CHALLENGE });
    const { popup, outcome } = signIn();
    popup.webContents.serverRedirect(await authorizeRedirect(popup));
    const out = await outcome;
    expect(out.ok).toBe(false);
    const message = out.ok ? '' : out.message;
    expect(message.startsWith('Token exchange failed (400): ')).toBe(true);
    // What follows the prefix is the body of the answer as received, so it can be parsed again.
    expect(JSON.parse(message.slice('Token exchange failed (400): '.length))).toMatchObject({ error: 'invalid_grant' });
  });

  it('fails with the platform message when the answer is not JSON or cannot be fetched', async () => {
    const first = signIn();
    await fetch(`${identity.url}/__control/fault`, {
      method: 'POST',
      body: JSON.stringify({ method: 'POST', path: '/oauth2/v2.0/token$', status: 200, body: 'plain words' }),
    });
    first.popup.webContents.serverRedirect(await authorizeRedirect(first.popup));
    const notJson = await first.outcome;
    expect(notJson.ok).toBe(false);
    // Only the word JSON is checked, since the rest of the parser's message depends on the
    // JavaScript engine.
    expect(notJson.ok ? '' : notJson.message).toMatch(/JSON/);

    // Listens on port 0 to be given a free port and closes again, which leaves an address where
    // connections are refused.
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const deadPort = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    // A channel has one handler, so the one from beforeEach is removed before registering against
    // another origin.
    host.shell.handlers.delete('sso:login');
    registerSsoLogin(host.ctx, `http://127.0.0.1:${deadPort}`, [REQUEST.redirectUri]);
    const second = signIn();
    // With nothing listening there is no authorize answer to take a code from, so a made-up one is
    // played in; the sign-in gets as far as the fetch and fails there.
    expect(second.popup.webContents.serverRedirect(at('code=abc'))).toBe(true);
    expect(await second.outcome).toEqual({ ok: false, message: 'fetch failed' });
    const lines = await host.logLines();
    // Both failures of this case are logged at error: the unreadable answer and the failed fetch.
    expect(lines.filter((l) => l.msg.startsWith('SSO: token exchange failed:')).map((l) => l.level)).toEqual(['error', 'error']);
  });

  it('does not follow a redirect of the token endpoint', async () => {
    const hits: string[] = [];
    const redirector = http.createServer((req, res) => {
      hits.push(`${req.method} ${req.url}`);
      // A 307 keeps the method and the body, so following it would send the code and the verifier
      // on to the new address. Every other path answers with a token, which would make a followed
      // redirect show up as a success.
      if (req.url?.endsWith('/token')) res.writeHead(307, { Location: '/elsewhere' }).end('moved');
      else res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"access_token":"leaked"}');
    });
    await new Promise<void>((r) => redirector.listen(0, '127.0.0.1', r));
    try {
      host.shell.handlers.delete('sso:login');
      registerSsoLogin(host.ctx, `http://127.0.0.1:${(redirector.address() as AddressInfo).port}`, [REQUEST.redirectUri]);
      const { popup, outcome } = signIn();
      popup.webContents.serverRedirect(at('code=abc'));
      expect(await outcome).toEqual({ ok: false, message: 'Token exchange failed (307): moved' });
      // One request only: /elsewhere was not asked.
      expect(hits).toEqual(['POST /corvane-tenant/oauth2/v2.0/token']);
    } finally {
      // Connections that fetch keeps alive would otherwise hold up the callback of close.
      redirector.closeAllConnections();
      await new Promise<void>((r) => redirector.close(() => r()));
    }
  });

  it('keeps two sign-ins apart: their own popups, verifiers and endings', async () => {
    // Both are open before either ends, so state shared between calls would show: one is closed by
    // the user, the other is completed.
    const a = signIn();
    const b = signIn();
    expect(a.popup).not.toBe(b.popup);
    const challengeOf = (p: FakeWindow) => new URL(p.webContents.loads[0]).searchParams.get('code_challenge');
    expect(challengeOf(a.popup)).not.toBe(challengeOf(b.popup));
    a.popup.close();
    b.popup.webContents.serverRedirect(await authorizeRedirect(b.popup));
    expect(await a.outcome).toEqual({ ok: false, message: 'SSO popup closed by user' });
    expect(await b.outcome).toMatchObject({ ok: true, value: { token_type: 'Bearer' } });
  });

  it('refuses a malformed request before opening anything, and a sender other than the main page', async () => {
    const bad = signIn({ clientId: 'c', tenantId: 't', scopes: 's' });
    expect(await bad.outcome).toEqual({ ok: false, message: 'Invalid SSO request: redirectUri must be a non-empty text' });
    // a page naming another redirect address would have the code sent there
    const elsewhere = signIn({ ...REQUEST, redirectUri: 'https://evil.test/auth/callback' });
    expect(await elsewhere.outcome).toEqual({ ok: false, message: 'Invalid SSO request: redirectUri is not a redirect address of this application' });
    // The request itself is valid here; only the sender's origin and address differ from those of
    // the main page.
    const foreign = host.shell.invoke('sso:login', [REQUEST], { origin: 'https://evil.test', url: 'https://evil.test/' });
    await expect(foreign).rejects.toThrow(/Refused/);
    // Still only the main window, so none of the three refused calls opened a popup.
    expect(host.shell.windows).toHaveLength(1);
  });
});

describe('start-up', () => {
  it('registers sso:login right after auth:clearSession, before the main window, on the configured sign-in origin', async () => {
    const userData = path.join(dir, 'startup');
    const shell = new FakeShell({ userDataDir: userData });
    // The original method is kept bound to the shell so that the replacement below can note the
    // handlers registered so far and then create the window as usual.
    const create = shell.createWindow.bind(shell);
    const atFirstWindow: string[][] = [];
    shell.createWindow = (options) => {
      atFirstWindow.push([...shell.handlers.keys()]);
      return create(options);
    };
    // The redirect list is split at the comma and trimmed of spaces, while the trailing slash of
    // the first address stays as written.
    const config = loadHostConfig({
      CORVANE_IDENTITY_ORIGIN: identity.url,
      CORVANE_BACKEND_URL: 'https://api.example.test',
      CORVANE_SSO_REDIRECT_URIS: ` https://other.example.test/ , ${REQUEST.redirectUri}`,
    });
    expect(ssoRedirectUrisOf(config)).toEqual(['https://other.example.test/', REQUEST.redirectUri]);
    // none configured: the backend's address, which the page names
    expect(ssoRedirectUrisOf(loadHostConfig({ CORVANE_BACKEND_URL: 'https://api.example.test' }))).toEqual(['https://api.example.test']);
    const started = startHost({ shell, pageDir: '/app/dist', hostDir: '/app/host', env: {}, config });
    shell.makeReady();
    await started.ready;
    try {
      // The snapshot taken when the first window, the main one, was created. The keys stand in
      // order of registration, so the positions show what was registered before what, and
      // sso:login must be the last.
      const before = atFirstWindow[0];
      expect(before.indexOf('sso:login')).toBe(before.indexOf('auth:clearSession') + 1);
      expect(before.at(-1)).toBe('sso:login');
      const main = shell.windows[0];
      // The call names the real main window as its sender. The catch turns the rejection into its
      // text at once, so awaiting it below yields a string.
      const result = shell.invoke('sso:login', [REQUEST], undefined, main).catch((e: Error) => e.message);
      const popup = shell.windows[1] as FakeWindow;
      // Shows that the configured identity origin reaches the popup's address through the whole
      // start-up, not only through a direct registration.
      expect(new URL(popup.webContents.loads[0]).origin).toBe(identity.url);
      popup.close();
      expect(await result).toBe('SSO popup closed by user');
    } finally {
      started.ctx.log.close();
    }
  });
});
