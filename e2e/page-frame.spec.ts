// The page frame in real Chromium: routing in the desktop shell and over
// http, the error screen, the sign-in round trip and each role's landing.
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { DEMO_PASSWORD, demoUsers } from '../fixtures/demo/users';
import { type Backend, createBackend } from '../local-services/backend';
import { startHost } from './support/host';

let backend: Backend;
let base: string;

test.beforeAll(async () => {
  // The path resolves against the working directory, so the run has to start in the folder that
  // holds the built dist.
  backend = createBackend({ pageDir: path.resolve('dist') });
  // One backend serves the tests here with no reset between them, so its request list can hold
  // calls from earlier tests.
  base = await backend.start();
});
test.afterAll(() => backend.stop());

test('the packaged page in the desktop shell routes by hash', async () => {
  const host = await startHost({ CORVANE_BACKEND_URL: base });
  try {
    const entry = await host.waitForLog((e) => e.msg.includes('[router] hash /login'));
    expect(entry.source).toBeTruthy();
    // Looked at only after the hash line has arrived; an empty log would pass this check and prove
    // nothing.
    expect(host.entries().some((e) => e.msg.includes('[router] history'))).toBe(false);
  } finally {
    await host.stop();
  }
});

test('over http the same build routes by path and shows the error screen for an unknown one', async ({ page }) => {
  await page.goto(`${base}/projects`);
  await expect(page).toHaveURL(`${base}/login`);
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  await page.goto(`${base}/no/such/page`);
  await expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible();
  // A count of zero also holds before anything is drawn, so the error heading is awaited first.
  await expect(page.locator('[data-screen="AuthLayout"]')).toHaveCount(0);
});

test('a deep link while signed out leads to sign-in and back once a stored token appears', async ({ page }) => {
  await page.goto(`${base}/projectDetails/p-housing`);
  await expect(page).toHaveURL(`${base}/login`);
  // Signs in from the test process, so the page itself stays on the login screen and holds no
  // token until the next step stores it.
  const login = await fetch(`${base}/api/v1/users/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: demoUsers[0].email, password: DEMO_PASSWORD }),
  });
  const { result } = (await login.json()) as { result: { token: string } };
  // Local storage belongs to an origin, so the page must already be on the base address; the
  // reload then starts the app with the token in place.
  await page.evaluate((t) => localStorage.setItem('token', t), result.token);
  await page.reload();
  await expect(page).toHaveURL(`${base}/projectDetails/p-housing`);
  await expect(page.locator('[data-screen="ProjectDetailsPage"]')).toBeVisible();
  const getMe = backend.requests.filter((r) => r.path === '/api/v1/users/get-me');
  // The last entry is taken because earlier calls may be listed too; with no call at all the value
  // is undefined and the expectation fails.
  expect(getMe.at(-1)?.headers.authorization).toBe(`Bearer ${result.token}`);
});

for (const [role, screen, address] of [
  ['user', 'MyProjectsPage', '/projects'],
  ['supplier', 'RfqHubPage', '/rfq-hub'],
  ['admin', 'AdminReportsPage', '/reports'],
] as const) {
  test(`a ${role} signing in with the form lands on ${address}`, async ({ page }) => {
    // Each role in the table needs a demo user; without one, reading the email below throws.
    const who = demoUsers.find((u) => u.role === role)!;
    await page.goto(`${base}/`);
    await page.getByLabel('Email', { exact: true }).fill(who.email);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    // a screen by its own name, placeholder or built
    const shown = page.locator(`[data-screen="${screen}"]`);
    await expect(shown).toBeVisible();
    await expect(page).toHaveURL(`${base}${address}`);
    // a signed-in reload keeps the session and the screen
    await page.reload();
    await expect(shown).toBeVisible();
  });
}

test('a click on a button is counted with the text it shows', async ({ page }) => {
  // Has to be registered before goto, since init scripts run ahead of the page's own in each new
  // document. Each gtag call is kept as its argument array, the shape compared at the end.
  await page.addInitScript(() => {
    const w = window as unknown as { gtag: (...a: unknown[]) => void; __events: unknown[] };
    w.__events = [];
    w.gtag = (...a: unknown[]) => w.__events.push(a);
  });
  await page.goto(`${base}/login`);
  await page.getByLabel('Email', { exact: true }).fill('nobody@demo.corvane.local');
  await page.getByLabel('Password', { exact: true }).fill('wrong-password');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  // The refusal on screen shows that the click has been handled, so the events can be read.
  await expect(page.getByText('Invalid email or password')).toBeVisible();
  const events = await page.evaluate(() => (window as unknown as { __events: unknown[] }).__events);
  expect(events).toContainEqual(['event', 'button_click', { event_category: 'button', event_label: 'Login' }]);
});
