// The desktop sign-in on the real host in real Chromium: the page calls
// corvaneDesktop.ssoLogin, the host's popup loads the identity stand-in, the
// redirect to the redirect address is caught before it loads and the host
// redeems the code.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { type Backend, createBackend } from '../local-services/backend';
import { createIdentityService, type IdentityService } from '../local-services/identity';
import type { ShellWindow } from '../desktop-host/shell/types';
import { type Desktop, launchDesktop } from './support/in-process-host';

/**
 * Created anew for each test, so that neither a configure() call nor the recorded token requests
 * carry over to the next one.
 */
let identity: IdentityService;
/** Stands at the redirect address; it must never be asked for anything. */
let webApp: Backend;
let desktop: Desktop;

// Both services start before the desktop because their addresses go into its environment. The
// allowed redirect address has to equal the redirectUri that request() sends, including the final
// slash.
test.beforeEach(async () => {
  identity = createIdentityService();
  await identity.start();
  webApp = createBackend();
  await webApp.start();
  desktop = await launchDesktop({ env: { CORVANE_IDENTITY_ORIGIN: identity.url, CORVANE_SSO_REDIRECT_URIS: `${webApp.url}/` } });
});

// The desktop closes first, while the services it talks to are still up. The optional calls cover
// a set-up that failed before every variable was assigned.
test.afterEach(async () => {
  await desktop?.close();
  await identity?.stop();
  await webApp?.stop();
});

/**
 * A rejected sign-in is turned into a plain value, so the promise can stay pending while a test
 * works on the popup, and a failure is compared like any other result.
 */
type Outcome = { ok: true; value: Record<string, unknown> } | { ok: false; message: string };

/**
 * A function and not a constant, because webApp.url is known only after beforeEach has run.
 */
function request() {
  return { clientId: 'corvane-desktop', tenantId: 'corvane-tenant', redirectUri: `${webApp.url}/`, scopes: 'api://corvane/access openid profile offline_access' };
}

/** Starts a sign-in from the page; answers its outcome and the popup the host opened. */
async function startSignIn(): Promise<{ outcome: Promise<Outcome>; popup: ShellWindow }> {
  const main = desktop.mainWindow();
  // Not awaited: the call settles only when the popup is finished with, and the tests still have
  // to act in that popup. For the same reason the promise is returned inside an object, since an
  // async function returning it directly would wait for it.
  const outcome = desktop.evaluate<Outcome>(
    `window.corvaneDesktop.ssoLogin(${JSON.stringify(request())}).then((value) => ({ ok: true, value }), (e) => ({ ok: false, message: e.message }))`,
  );
  let popup: ShellWindow | undefined;
  // The assignment inside the poll keeps the window that was found. Any window other than the main
  // one is taken as the popup, so only one sign-in may be open at a time.
  await expect.poll(() => (popup = desktop.shell.getAllWindows().find((w) => w !== main)) !== undefined).toBe(true);
  return { outcome, popup: popup as ShellWindow };
}

/**
 * A script can fail while the popup changes documents or closes. The empty text lets a surrounding
 * poll try again.
 */
const popupText = (popup: ShellWindow) => popup.webContents.executeJavaScript<string>('document.body ? document.body.innerText : ""').catch(() => '');

/**
 * The ending shared by the successful sign-ins: awaits the tokens, then checks that the popup is
 * gone, that one exchange was sent, and that the log holds the expected steps without any secret.
 */
async function expectSignedIn(outcome: Promise<Outcome>, popup: ShellWindow): Promise<Record<string, unknown>> {
  const out = await outcome;
  expect(out).toMatchObject({ ok: true, value: { token_type: 'Bearer', expires_in: 3599 } });
  const tokens = (out as { value: Record<string, unknown> }).value;
  expect(popup.isDestroyed()).toBe(true);
  expect(desktop.shell.getAllWindows()).toEqual([desktop.mainWindow()]);
  // No request at all may reach the redirect address: the code has to be taken from the navigation
  // before it loads.
  expect(webApp.requests).toEqual([]);
  const [sent] = identity.tokenRequests();
  expect(identity.tokenRequests()).toHaveLength(1);
  expect(sent.headers.origin).toBe(webApp.url);
  const form = [...new URLSearchParams(sent.body)];
  // Comparing the list of names in order also catches an extra or repeated field, which the object
  // built below would hide.
  expect(form.map(([k]) => k)).toEqual(['client_id', 'grant_type', 'code', 'redirect_uri', 'code_verifier', 'scope']);
  const fields = Object.fromEntries(form);
  await desktop.entries(); // flushes the log
  const log = fs.readFileSync(path.join(desktop.userData, 'logs', 'corvane.log'), 'utf8');
  for (const secret of [fields.code, fields.code_verifier, tokens.access_token, tokens.id_token, tokens.refresh_token]) {
    // Guards the next check: a missing or very short value would make its absence from the log
    // meaningless.
    expect(typeof secret === 'string' && secret.length > 20).toBe(true);
    expect(log.includes(secret as string)).toBe(false);
  }
  const msgs = (await desktop.entries()).map((e) => e.msg).filter((m) => m.startsWith('SSO'));
  expect(msgs).toEqual(['SSO: starting OAuth2 PKCE login', 'SSO: auth code received, exchanging for tokens', 'SSO: token exchange successful']);
  return tokens;
}

test('signing in on the sign-in page: the popup has no bridge, the code comes back, the redirect address never loads', async () => {
  const { outcome, popup } = await startSignIn();
  await expect.poll(() => popupText(popup)).toContain('Ada Moulder');
  // Lists those bridge names that exist in the popup's window. The popup shows the platform's
  // page, which must not be able to call the host.
  expect(await popup.webContents.executeJavaScript<unknown>(`['corvaneDesktop', 'moldflow', 'corvaneLog', 'corvaneUpdater', '__corvaneShell'].filter((n) => n in window)`)).toEqual([]);
  const url = new URL(popup.webContents.getURL());
  expect(`${url.origin}${url.pathname}`).toBe(`${identity.url}/corvane-tenant/oauth2/v2.0/authorize`);
  expect([...url.searchParams.keys()]).toEqual(['client_id', 'response_type', 'redirect_uri', 'scope', 'code_challenge', 'code_challenge_method', 'prompt', 'response_mode']);
  expect(await popup.webContents.executeJavaScript<{ w: number; h: number }>('({ w: innerWidth, h: innerHeight })')).toEqual({ w: 500, h: 700 });
  await popup.webContents.executeJavaScript(`document.getElementById('sign-in').click()`);
  await expectSignedIn(outcome, popup);
});

// In both modes the popup moves on without a click, so the code must be caught from a server
// redirect as well as from a navigation started by script.
for (const mode of ['redirect', 'script'] as const) {
  test(`the code is caught when the platform ${mode === 'redirect' ? 'redirects at once' : 'navigates the popup itself'}`, async () => {
    identity.configure({ authorize: mode });
    const { outcome, popup } = await startSignIn();
    await expectSignedIn(outcome, popup);
  });
}

test('a verifier that does not match the challenge the platform holds fails the call with the exchange failure', async () => {
  // The challenge has the form of a real one, 43 characters as a base64url SHA-256 digest has, but
  // the host's verifier can't match it. The failure therefore comes from the exchange and not from
  // the authorize step.
  identity.configure({ authorize: 'redirect', expectChallenge: 'A'.repeat(43) });
  const { outcome } = await startSignIn();
  const out = await outcome;
  expect(out.ok).toBe(false);
  const message = out.ok ? '' : out.message;
  const prefix = "Error invoking remote method 'sso:login': Token exchange failed (400): ";
  expect(message.startsWith(prefix)).toBe(true);
  // What follows the prefix is the platform's own JSON answer, passed on whole, so it still parses
  // once the prefix is cut off.
  expect(JSON.parse(message.slice(prefix.length))).toMatchObject({ error: 'invalid_grant' });
  expect(webApp.requests).toEqual([]);
  const failed = (await desktop.entries()).find((e) => e.msg.startsWith('SSO: token exchange failed:'));
  expect(failed?.level).toBe('error');
});

test('an error from the platform and a popup closed by the user fail the call with their texts', async () => {
  identity.configure({ authorize: 'redirect', error: 'access_denied', errorDescription: 'AADSTS65004: declined' });
  let started = await startSignIn();
  expect(await started.outcome).toEqual({ ok: false, message: "Error invoking remote method 'sso:login': Azure AD: access_denied — AADSTS65004: declined" });
  // The call may fail slightly before the window is destroyed, hence the poll.
  await expect.poll(() => started.popup.isDestroyed()).toBe(true);

  // The same identity service serves the second half, so the error set above is cleared
  // explicitly.
  identity.configure({ authorize: 'page', error: undefined, errorDescription: undefined });
  started = await startSignIn();
  await expect.poll(() => popupText(started.popup)).toContain('Sign in');
  started.popup.close();
  expect(await started.outcome).toEqual({ ok: false, message: "Error invoking remote method 'sso:login': SSO popup closed by user" });
  // Covers both halves: neither a refusal nor a closed popup may lead to a code exchange.
  expect(identity.tokenRequests()).toEqual([]);
  expect(webApp.requests).toEqual([]);
});
