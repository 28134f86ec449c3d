// The sign-in pages inside the desktop shell (packaged page, hash routing):
// a password sign-in, an outside document that leaves through the system
// browser while the page stays, and the sign-out that clears every key.
import { expect, test } from '@playwright/test';
import { DEMO_PASSWORD } from '../fixtures/demo/users';
import { type Backend, createBackend } from '../local-services/backend';
import { type Desktop, launchDesktop } from './support/in-process-host';

let backend: Backend;
let desktop: Desktop;

test.beforeEach(async () => {
  backend = createBackend();
  await backend.start();
  desktop = await launchDesktop({ env: { CORVANE_BACKEND_URL: backend.url } });
});
test.afterEach(async () => {
  await desktop?.close();
  await backend?.stop();
});

test('sign in by password, open the privacy policy outside, sign out with every key removed', async () => {
  const page = await desktop.page();
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  const appOrigin = new URL(page.url()).origin;

  await page.getByLabel('Email', { exact: true }).fill('ada@demo.corvane.local');
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.locator('[data-screen="MyProjectsPage"]')).toBeVisible();
  expect(new URL(page.url()).hash).toBe('#/projects');
  const secrets = await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('refreshToken')]);
  expect(secrets.every(Boolean)).toBe(true);

  // an outside document goes to the system browser; the desktop page stays and goes back
  await page.evaluate(() => {
    window.location.hash = '#/privacy-policy';
  });
  await expect.poll(() => desktop.external).toContain('https://www.corvane.com/privacy-policy');
  await expect(page.locator('[data-screen="MyProjectsPage"]')).toBeVisible();
  expect(new URL(page.url()).origin).toBe(appOrigin);
  expect(new URL(page.url()).hash).toBe('#/projects');

  await page.evaluate(() => localStorage.setItem('accessToken', 'left-by-another-area'));
  // the sidebar hides in companion mode: the pointer at the window's left edge brings it out
  await page.mouse.move(4, 400);
  await expect(page.getByTestId('sidebar')).toHaveAttribute('data-shown', 'true');
  await page.getByRole('button', { name: /: user menu$/ }).click();
  // the sign-out ends with a full load of the sign-in page
  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: 'Logout' }).click();
  await reloaded;
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  expect(new URL(page.url()).hash).toBe('#/login');
  const left = await page.evaluate(() =>
    ['token', 'refreshToken', 'user', 'accessToken', 'jwt', 'JWT'].filter((k) => localStorage.getItem(k) !== null),
  );
  expect(left).toEqual([]);
  // the sidebar's own sign-out carries the session's bearer; auth/logout, dispatched after the
  // stored token is gone, may follow it without one
  const logouts = backend.requests.filter((r) => r.path === '/api/v1/users/logout');
  expect(logouts[0]?.headers.authorization).toBe(`Bearer ${secrets[0]}`);
  expect(logouts.slice(1).every((r) => r.headers.authorization === undefined)).toBe(true);

  // the page's console reaches the host's log: no session secret is in it
  const log = JSON.stringify(await desktop.entries());
  expect(log).toContain('[router] hash /projects');
  for (const secret of secrets) expect(log).not.toContain(secret);
});
