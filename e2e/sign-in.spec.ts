// The sign-in pages in real Chromium against the built page served by the
// backend stand-in: password sign-in from a deep link, the invitation and
// callback page, and the desktop sign-in road through a stubbed host member.
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { DEMO_PASSWORD, demoUsers } from '../fixtures/demo/users';
import { type Backend, createBackend } from '../local-services/backend';
import { identityAccessToken, identityExchanges } from '../local-services/backend/routes/identity';

let backend: Backend;
let base: string;
/**
 * Handed to createBackend while still empty and filled in place after the start, because its
 * addresses need the base that start() returns. Assigning a new object here instead would leave
 * the backend with the empty one.
 */
const pageConfig: Record<string, unknown> = {};

// One backend serves the tests of this file, so backend.requests keeps growing from test to test.
// Later tests therefore take the last matching request with at(-1) instead of expecting a single
// one.
test.beforeAll(async () => {
  backend = createBackend({ pageDir: path.resolve('dist'), pageConfig });
  base = await backend.start();
  // every address the page is given is this machine's
  Object.assign(pageConfig, {
    signInClientId: 'e2e-client',
    signInTenantId: 'e2e-tenant',
    identitySignInOrigin: `${base}/identity`,
    termsOfUseUrl: `${base}/documents/terms`,
    privacyPolicyUrl: `${base}/documents/privacy`,
  });
});
test.afterAll(() => backend.stop());

/** Refuses, and records, any request that would leave this machine's stand-in. */
async function stayLocal(page: Page): Promise<string[]> {
  const outside: string[] = [];
  // Only other origins match, so requests to the backend pass untouched. An address on another
  // port counts as outside too, since an origin includes the port.
  await page.route(
    (url) => url.origin !== new URL(base).origin,
    (route) => {
      outside.push(route.request().url());
      return route.abort();
    },
  );
  // The handler goes on pushing into this same array after the return, so a test checks it at its
  // end. Tests that ignore the result still get the blocking.
  return outside;
}

test('a deep link while signed out signs in by password and returns to the link without "/login" in the history', async ({ page }) => {
  const outside = await stayLocal(page);
  const user = demoUsers.find((u) => u.id === 'u-ada')!;
  // Gives the history a known first entry, which the goBack at the end of the test must reach.
  await page.goto('about:blank');
  await page.goto(`${base}/projectDetails/p-housing?tab=files`);
  await expect(page).toHaveURL(`${base}/login`);
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();

  // the rules run before anything is sent
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByText('Email is required.')).toBeVisible();
  await expect(page.getByText('Password is required.')).toBeVisible();
  // The count covers everything the backend has received, not just this page. It can be zero
  // because no earlier test here sends a password login.
  expect(backend.requests.filter((r) => r.path === '/api/v1/users/login')).toHaveLength(0);

  await page.getByLabel('Email', { exact: true }).fill(user.email);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.locator('[data-screen="ProjectDetailsPage"]')).toBeVisible();
  await expect(page).toHaveURL(`${base}/projectDetails/p-housing?tab=files`);
  await expect(page.getByText('Login successful! Redirecting...')).toBeVisible();

  // The stored token is tried from the test process, outside the page, so a 200 shows that the
  // backend itself accepts it, whatever the page displays.
  const token = await page.evaluate(() => localStorage.getItem('token'));
  const me = await fetch(`${base}/api/v1/users/get-me`, { headers: { Authorization: `Bearer ${token}` } });
  expect(me.status).toBe(200);

  // The history should hold about:blank and then the deep link. Had the sign-in page stayed as an
  // entry of its own, one step back would land on /login instead of about:blank.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
  expect(outside).toEqual([]);
});

test('the page language chosen on the login page carries to the footer and the next visit', async ({ page }) => {
  await stayLocal(page);
  await page.goto(`${base}/login?invite=inv-demo-carla`);
  await page.getByRole('button', { name: /English/ }).click();
  await page.getByRole('menuitem', { name: /Italian/ }).click();
  await expect(page.getByRole('heading', { name: 'Accesso' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Accedi con Microsoft' })).toBeVisible();
  const signUp = page.getByRole('link', { name: 'Registrati' });
  // The invitation from the login address must survive the change of language, or a visitor would
  // reach registration without it.
  await expect(signUp).toHaveAttribute('href', '/register?invite=inv-demo-carla');
  // No language is chosen after the reload, so an Italian heading can only come from a choice the
  // page has kept.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Accesso' })).toBeVisible();
});

test('an invitation link is checked and goes on to registration with the invitation', async ({ page }) => {
  await stayLocal(page);
  await page.goto(`${base}/invite?token=inv-demo-carla`);
  await expect(page).toHaveURL(`${base}/register?invite=inv-demo-carla`);
  // The invitation's details travel in the history entry's state under usr; the address carries
  // only the token. Both have to be right for registration to get the invitation.
  const state = await page.evaluate(() => (history.state as { usr?: unknown }).usr);
  expect(state).toEqual({ invite: { token: 'inv-demo-carla', email: 'carla@demo.corvane.local', role: 'member', orgName: 'Demo Moulds' } });
  const check = backend.requests.filter((r) => r.path === '/api/team/invitations/validate').at(-1);
  expect(check?.query).toEqual({ token: 'inv-demo-carla' });
  // The visitor has no session yet, so the check has to work without a bearer.
  expect(check?.headers.authorization).toBeUndefined();
});

test('an expired invitation shows the error view, whose button goes to the sign-in page', async ({ page }) => {
  await stayLocal(page);
  await page.goto(`${base}/invite?token=inv-demo-expired`);
  await expect(page.getByRole('heading', { name: 'Invitation Invalid' })).toBeVisible();
  await expect(page.getByText('This invitation has expired')).toBeVisible();
  await page.getByRole('button', { name: 'Go to Login' }).click();
  await expect(page).toHaveURL(`${base}/login`);
});

test('the sign-in callback without a user falls back to the sign-in page after 10 s', async ({ page }) => {
  await stayLocal(page);
  // the page's clock stands still unless the test moves it
  const t0 = new Date('2025-03-01T10:00:00Z').getTime();
  // Installed before the page loads, so that the page's timers are created on the controlled
  // clock. The pause is set one second later because the clock can only move forward, and some
  // real time passes between the two calls.
  await page.clock.install({ time: t0 });
  await page.clock.pauseAt(t0 + 1000);
  await page.goto(`${base}/auth/callback`);
  await expect(page.getByText('Completing sign-in...')).toBeVisible();
  // Finds the exact limit: after 9999 ms the callback page must still stand, and 1 ms more makes
  // 10000 and brings the sign-in page. The visible text awaited before this shows that the page
  // has rendered before time is moved.
  await page.clock.runFor(9999);
  await expect(page).toHaveURL(`${base}/auth/callback`);
  await page.clock.runFor(1);
  await expect(page).toHaveURL(`${base}/login`);
  // The fallback has to replace the callback's history entry. Otherwise going back would return to
  // the callback and start the wait again.
  await page.goBack();
  await expect(page).not.toHaveURL(`${base}/auth/callback`);
});

test('the desktop road: the host sign-in answer is exchanged, the session stored and the user loaded', async ({ page }) => {
  const outside = await stayLocal(page);
  const access = identityAccessToken({ oid: 'oid-ada-e2e', email: 'ada@demo.corvane.local', name: 'Ada Moulder' });
  // Runs before the page's own scripts on every load, so the bridge is there when the page first
  // looks for it. The token is passed as an argument because the function is serialised into the
  // browser and can't reach the test's variables.
  await page.addInitScript((accessToken) => {
    const w = window as unknown as { __ssoRequests: unknown[]; corvaneDesktop: unknown };
    w.__ssoRequests = [];
    // the host's answer: the identity platform's token record
    w.corvaneDesktop = Object.freeze({
      isDesktop: true,
      ssoLogin: async (request: unknown) => {
        w.__ssoRequests.push(request);
        return { access_token: accessToken, token_type: 'Bearer', expires_in: 3600, scope: 'User.Read' };
      },
    });
  }, access);
  // Listening starts before the first navigation, so the secret check at the end covers the start
  // of the page as well as the later reload.
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));

  await page.goto(`${base}/login`);
  await page.getByRole('button', { name: 'Sign in with Microsoft' }).click();
  await expect(page.locator('[data-screen="MyProjectsPage"]')).toBeVisible();
  await expect(page).toHaveURL(`${base}/projects`);

  // Read before the reload further down, because the init script runs again there and empties the
  // list.
  const requests = await page.evaluate(() => (window as unknown as { __ssoRequests: unknown[] }).__ssoRequests);
  // Comparing the whole array also proves that one click makes exactly one request to the host.
  expect(requests).toEqual([
    {
      clientId: 'e2e-client',
      tenantId: 'e2e-tenant',
      redirectUri: base,
      scopes: 'User.Read openid profile email Mail.ReadWrite Mail.Send Contacts.Read offline_access',
    },
  ]);
  const exchange = backend.requests.filter((r) => r.path === '/api/v1/auth/azure-callback').at(-1)!;
  // The host gives a single token, and the page sends it in both fields: as the proof of identity
  // and as the mail token.
  expect(JSON.parse(exchange.body)).toEqual({ azureAccessToken: access, mailAccessToken: access });
  expect(identityExchanges(backend).at(-1)).toEqual({ email: 'ada@demo.corvane.local', withMailToken: true });

  const stored = await page.evaluate(() => ({
    token: localStorage.getItem('token'),
    refreshToken: localStorage.getItem('refreshToken'),
    user: JSON.parse(localStorage.getItem('user') ?? 'null'),
  }));
  expect(stored.refreshToken).toBeTruthy();
  // The oid from the host's token ends up on the existing demo account u-ada, so the exchange
  // signs in that user and doesn't create another.
  expect(stored.user).toMatchObject({ id: 'u-ada', azureAdOid: 'oid-ada-e2e' });
  const me = await fetch(`${base}/api/v1/users/get-me`, { headers: { Authorization: `Bearer ${stored.token}` } });
  expect(((await me.json()) as { result: unknown }).result).toMatchObject({ id: 'u-ada', azureAdOid: 'oid-ada-e2e' });

  // a reload keeps the session: the user is loaded from the stored token
  await page.reload();
  await expect(page.locator('[data-screen="MyProjectsPage"]')).toBeVisible();
  for (const secret of [access, stored.token!, stored.refreshToken!]) {
    expect(consoleLines.some((l) => l.includes(secret))).toBe(false);
  }
  expect(outside).toEqual([]);
});

test('the desktop road when the host rejects: the page stays signed out on the sign-in page', async ({ page }) => {
  await stayLocal(page);
  await page.addInitScript(() => {
    (window as unknown as { corvaneDesktop: unknown }).corvaneDesktop = Object.freeze({
      isDesktop: true,
      ssoLogin: async () => Promise.reject(new Error('The sign-in window was closed')),
    });
  });
  // Collected from before the navigation; the poll below then waits for the line, since console
  // events reach the test some time after the click.
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(`${base}/login`);
  await page.getByRole('button', { name: 'Sign in with Microsoft' }).click();
  await expect.poll(() => errors.find((e) => e.startsWith('[useAuth] SSO login failed:'))).toBeTruthy();
  await expect(page).toHaveURL(`${base}/login`);
  // A refused sign-in must leave no token behind, or the next load could take the visitor for
  // signed in.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
});

test('the sign-in page fits the window without a scrollbar', async ({ page }) => {
  for (const [width, height] of [[1280, 800], [1024, 640]]) {
    await page.setViewportSize({ width, height });
    await page.goto(`${base}/login`);
    // Measuring waits for the form, because a page that is still empty would fit any window and
    // pass for nothing.
    await expect(page.locator('#login-email')).toBeVisible();
    // scrollHeight is never below clientHeight, so 0 means that the content fits. A document 700
    // px tall in a 640 px window would give 60.
    const overflow = await page.evaluate(() => document.documentElement.scrollHeight - document.documentElement.clientHeight);
    expect(overflow, `${width} × ${height}`).toBeLessThanOrEqual(0);
  }
});
