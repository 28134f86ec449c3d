// The signed-in shell in real Chromium over http: each role's sidebar, the
// organisation rights, companion hiding on the page clock, the picture editor
// drawing and encoding a real crop, the pending-approval banner and the
// sign-out. Screenshots of the layout are kept with each test's output.
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { signInAda } from './support/hub-session';
import { DEMO_PASSWORD, demoUsers } from '../fixtures/demo/users';
import { type Backend, createBackend } from '../local-services/backend';

let backend: Backend;
let base: string;

test.beforeAll(async () => {
  backend = createBackend({ pageDir: path.resolve('dist') });
  base = await backend.start();
});
test.afterAll(() => backend.stop());

/** Where a screenshot goes: SHELL_SHOTS_DIR when set, else the test's own output folder. */
const shots = (name: string) =>
  process.env.SHELL_SHOTS_DIR ? path.join(process.env.SHELL_SHOTS_DIR, `${name}.png`) : test.info().outputPath(`${name}.png`);
const user = (id: string) => demoUsers.find((u) => u.id === id)!;

/** Signs in with the form; the page clock is installed first and paused once the shell shows. */
async function signIn(page: Page, id: string): Promise<void> {
  await page.clock.install();
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(`${base}/login`);
  // the form's own fields, whatever the page language
  await page.locator('#login-email').fill(user(id).email);
  await page.locator('#login-password').fill(DEMO_PASSWORD);
  await page.locator('form button[type="submit"]').click();
  await expect(page.getByTestId('sidebar')).toBeVisible();
  // paused just ahead of the page's own time: no timer of the page jumps ahead
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
}

const panel = (page: Page) => page.getByTestId('sidebar');
const nav = (page: Page) => page.getByRole('navigation', { name: 'Main navigation' }).getByRole('link');

/** Brings the hidden panel back by the window's left edge. */
async function reveal(page: Page): Promise<void> {
  await page.mouse.move(4, 400);
  await expect(panel(page)).toHaveAttribute('data-shown', 'true');
  await expect.poll(async () => (await panel(page).boundingBox())?.x).toBe(0);
}

const NAV: Record<string, string[]> = {
  'u-ada': [
    'My Projects',
    'New Project',
    'Collaboration Projects',
    'Material Hub',
    'Machine Hub',
    'Injection Recipes',
    'Knowledge Base',
    'Calls',
    'Organization Settings',
    'RFQ Hub',
    'Messages',
  ],
  // the demo organisation refuses Bruno "materials" "view" and "projects" "create"
  'u-bruno': ['My Projects', 'Collaboration Projects', 'Machine Hub', 'Injection Recipes', 'Knowledge Base', 'Calls', 'RFQ Hub', 'Messages'],
  'u-sara': ['RFQ Hub', 'Messages', 'My Catalog', 'My Resources', 'My Capabilities'],
  'u-root': ['Reports', 'Supplier Requests', 'Quote Requests', 'Orders', 'Materials'],
};

for (const [id, entries] of Object.entries(NAV)) {
  test(`${user(id).fullName} (${user(id).role}, organisation ${user(id).orgRole}) sees the sidebar of the role`, async ({ page }) => {
    await signIn(page, id);
    // the clock was paused at once: the companion timer has not fired yet, or has just fired
    await reveal(page);
    await expect(nav(page)).toHaveText(entries, { useInnerText: true });
    await expect(page.getByRole('button', { name: `${user(id).fullName}: user menu` })).toBeVisible();
    await page.screenshot({ path: shots(`${id}-sidebar`) });
  });
}

test('companion mode: the panel floats over the content, hides 2000 ms after the pointer leaves and comes back at the left edge', async ({ page }) => {
  await signIn(page, 'u-ada');
  await reveal(page);
  const main = page.getByRole('main');
  // floating: the content starts at the window's edge, under the panel
  expect((await main.boundingBox())?.x).toBe(0);
  await page.mouse.move(900, 400);
  await page.clock.runFor(1999);
  await expect(panel(page)).toHaveAttribute('data-shown', 'true');
  await page.clock.runFor(1);
  await expect(panel(page)).toHaveAttribute('data-shown', 'false');
  await expect.poll(async () => {
    const box = await panel(page).boundingBox();
    return box ? box.x + box.width : 0;
  }).toBeLessThanOrEqual(0);
  await page.screenshot({ path: shots('u-ada-hidden') });
  await reveal(page);
  // back within 2000 ms keeps it
  await page.mouse.move(900, 400);
  await page.clock.runFor(1500);
  await page.mouse.move(100, 300);
  await page.clock.runFor(5000);
  await expect(panel(page)).toHaveAttribute('data-shown', 'true');
});

test('the collapsed sidebar shows the entry names as tooltips', async ({ page }) => {
  await signIn(page, 'u-ada');
  await reveal(page);
  await page.getByRole('button', { name: 'Collapse sidebar' }).click();
  await expect.poll(async () => (await panel(page).boundingBox())?.width).toBe(64);
  const entry = nav(page).filter({ hasText: 'Machine Hub' });
  await entry.hover();
  await expect(entry.locator('.cv-tip')).toBeVisible();
  await page.screenshot({ path: shots('u-ada-collapsed') });
});

test('the user menu and a picture cropped, zoomed and saved as a 250 × 250 JPEG', async ({ page }) => {
  await signIn(page, 'u-ada');
  await reveal(page);
  await page.getByRole('button', { name: 'Ada Moulder: user menu' }).click();
  await expect(page.getByRole('list', { name: 'User menu' }).getByRole('link')).toHaveText(['Profile', 'Security', 'Team', 'Resources', 'Get Help'], {
    useInnerText: true,
  });
  await page.screenshot({ path: shots('u-ada-user-menu') });

  // a 600 × 400 picture, drawn by the browser itself
  const png = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 600;
    c.height = 400;
    const g = c.getContext('2d')!;
    g.fillStyle = '#1d4ed8';
    g.fillRect(0, 0, 600, 400);
    g.fillStyle = '#f59e0b';
    g.beginPath();
    g.arc(300, 200, 120, 0, Math.PI * 2);
    g.fill();
    return c.toDataURL('image/png').split(',')[1];
  });
  await page.getByTestId('profile-image-input').setInputFiles({ name: 'part.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
  const editor = page.getByRole('dialog', { name: 'Edit Your Profile Image' });
  await expect(editor).toBeVisible();
  await expect(editor.getByRole('button', { name: 'Save' })).toBeEnabled();
  await editor.getByRole('slider', { name: 'Zoom' }).fill('1.5');
  await page.screenshot({ path: shots('u-ada-crop') });
  const alerts: string[] = [];
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.accept();
  });
  const uploaded = page.waitForRequest((r) => r.url().endsWith('/api/v1/users/update-profile-image'));
  await editor.getByRole('button', { name: 'Save' }).click();
  const req = await uploaded;
  await expect.poll(() => alerts).toEqual(['Profile image updated successfully!']);
  await expect(editor).toBeHidden();

  expect(req.method()).toBe('PATCH');
  expect(req.headers()['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
  const stored = backend.requests.find((r) => r.path === '/api/v1/users/update-profile-image')!;
  const body = Buffer.from(stored.body, 'utf8');
  expect(stored.body).toContain('filename="profile.jpg"');
  expect(stored.body).toContain('name="email"');
  expect(stored.body).toContain(user('u-ada').email);
  // the stand-in keeps the picture: a JPEG whose frame header says 250 × 250
  const me = await (await fetch(`${base}/api/v1/users/get-me`, { headers: { authorization: (await req.allHeaders()).authorization } })).json();
  const jpeg = Buffer.from(String(me.result.profileImg.url).split(',')[1], 'base64');
  expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
  const sof = jpeg.findIndex((b, i) => b === 0xff && (jpeg[i + 1] === 0xc0 || jpeg[i + 1] === 0xc2));
  expect([jpeg.readUInt16BE(sof + 5), jpeg.readUInt16BE(sof + 7)]).toEqual([250, 250]);
  expect(body.length).toBeGreaterThan(0);
});

test('the pending-approval banner above the screen, dismissed until the next load', async ({ page }) => {
  backend.state.pendingApproval = ['u-bruno'];
  try {
    await signIn(page, 'u-bruno');
    const banner = page.getByRole('status').filter({ hasText: 'pending administrator approval' });
    await expect(banner).toBeVisible();
    // the sign-in toast over the banner's corner goes, and so does the panel
    await page.clock.runFor(6000);
    await expect(page.getByText('Login successful! Redirecting...')).toBeHidden();
    await expect(panel(page)).toHaveAttribute('data-shown', 'false');
    await expect.poll(async () => (await panel(page).boundingBox())?.x ?? 0).toBeLessThanOrEqual(-288);
    await page.screenshot({ path: shots('u-bruno-pending') });
    await banner.getByRole('button', { name: 'Dismiss' }).click();
    await expect(banner).toBeHidden();
  } finally {
    delete backend.state.pendingApproval;
  }
});

test('"Logout" ends the session at the backend and loads the sign-in page', async ({ page }) => {
  await signIn(page, 'u-sara');
  await reveal(page);
  await page.getByRole('button', { name: 'Sara Supplier: user menu' }).click();
  // a full load of the sign-in page, not only the router's move there
  const load = page.waitForRequest((r) => r.isNavigationRequest() && r.url() === `${base}/login`);
  await page.getByRole('button', { name: 'Logout' }).click();
  await load;
  await page.waitForLoadState('load');
  await expect(page).toHaveURL(`${base}/login`);
  await expect(page.locator('#login-email')).toBeVisible();
  expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('user')])).toEqual([null, null]);
  const out = backend.requests.filter((r) => r.path === '/api/v1/users/logout');
  expect(out[0].headers.authorization).toMatch(/^Bearer \S+$/);
});

test('companion mode: a link clicked with the mouse does not keep the panel out, and the keyboard brings it out', async ({ page }) => {
  await signIn(page, 'u-ada');
  await reveal(page);
  await nav(page).filter({ hasText: 'Material Hub' }).click();
  await expect(page).toHaveURL(/material/i);
  // the link keeps the focus, yet the pointer leaving lets the panel go
  await page.mouse.move(900, 400);
  await page.clock.runFor(2000);
  await expect(panel(page)).toHaveAttribute('data-shown', 'false');
  // tabbing into the panel brings it out, and it stays while the focus is inside
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Tab');
  await expect(panel(page)).toHaveAttribute('data-shown', 'true');
  await page.clock.runFor(5000);
  await expect(panel(page)).toHaveAttribute('data-shown', 'true');
});

test('the full-screen pages offer a way back: opened directly, "Go Back" leads to the start screen', async ({ page }) => {
  // the page's own clock runs here: the screens load lazily
  await signInAda(page, base, { width: 1280, height: 800 });
  for (const at of ['sdfviewer/p-cooling', 'legacy-setup/p-housing', 'geometry-input/p-cooling', 'legacy-run/p-housing', 'design-explorer/p-cooling', 'results-chat/p-housing', 'stepviewerui']) {
    await page.goto(`${base}/${at}`);
    const back = page.getByRole('button', { name: 'Go Back' });
    await expect(back, at).toBeVisible();
    await back.click();
    await expect(page, at).toHaveURL(/\/projects$/);
  }
});
