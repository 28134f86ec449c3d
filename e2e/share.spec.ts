// The share popover in real Chromium, built into a small page of its own
// (the screens that show it are not in the route table yet) and served by the
// stand-in: the link's body with the picked files in pick order, the result
// window and the clipboard, granted or refused.
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { DEMO_PASSWORD } from '../fixtures/demo/users';
import { type Backend, createBackend } from '../local-services/backend';

const ROOT = path.resolve('.');
let backend: Backend;
let base: string;

// Playwright insists on a destructured first argument, even when only the second, info, is wanted.
test.beforeAll(async ({ browserName: _ }, info) => {
  // one build per worker: workers run side by side
  const outDir = path.join(ROOT, 'test-results', `share-harness-${info.workerIndex}`);
  // The project's own Vite config is not read, so the React plugin is named here. The output
  // folder lies outside root, where Vite empties it only when told to.
  await build({
    configFile: false,
    logLevel: 'warn',
    root: path.join(ROOT, 'e2e/share-harness'),
    base: '/',
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  // Created after the build, because it serves the folder the build has just filled.
  backend = createBackend({ pageDir: outDir });
  base = await backend.start();
});
test.afterAll(() => backend.stop());
test.beforeEach(() => backend.reset());

/** Screenshots go to COLLAB_SHOTS_DIR when set, else to the test's own output folder. */
const shot = (page: Page, name: string) =>
  page.screenshot({
    path: process.env.COLLAB_SHOTS_DIR ? path.join(process.env.COLLAB_SHOTS_DIR, `${name}.png`) : test.info().outputPath(`${name}.png`),
  });
/**
 * Bodies of the link requests in order of arrival; comparing the whole array also proves that one
 * press sent one request.
 */
const linkBodies = () => backend.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/share-links/p-housing').map((r) => JSON.parse(r.body));

async function openHarness(page: Page, query = '') {
  const answer = await fetch(`${base}/api/v1/users/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'ada@demo.corvane.local', password: DEMO_PASSWORD }),
  });
  const { result } = (await answer.json()) as { result: { token: string } };
  // The script runs before the page's own code, so the token is in localStorage when the harness
  // makes its first request. Setting it after goto would be too late.
  await page.addInitScript((token) => localStorage.setItem('token', token), result.token);
  await page.setViewportSize({ width: 1000, height: 760 });
  await page.goto(`${base}/${query}`);
}

test('a link for the files picked, in the order they were picked; the link copied to the clipboard', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: base });
  await openHarness(page);
  await page.getByRole('button', { name: 'Share' }).click();
  const panel = page.getByRole('region', { name: 'Share project' });
  // 8 px under the button, 310 px wide, its right edge 10 px left of the button's
  const button = (await page.getByRole('button', { name: 'Share' }).boundingBox())!;
  const box = (await panel.boundingBox())!;
  expect([box.y - (button.y + button.height), box.width, button.x + button.width - (box.x + box.width)]).toEqual([8, 310, 10]);
  await panel.getByRole('tab', { name: 'Share Link' }).click();
  await panel.getByLabel('Share all project files').uncheck();
  await expect(panel.locator('legend')).toHaveText(['Geometry', 'Results', 'Drawings']);
  // mould.step is clicked three times: picked second, dropped, then picked again at the end. It
  // must therefore come last in sharedFiles, after part.stl, and not return to its old place.
  for (const name of ['fill_02.vtu', 'mould.step', 'part drawing.pdf', 'fill_01.vtu', 'mould.step', 'part.stl', 'mould.step']) {
    await panel.getByLabel(name, { exact: true }).click();
  }
  await panel.getByLabel('Recipient Email').fill('client@example.technology');
  await panel.getByLabel('Expiration').selectOption({ label: 'Never' });
  await panel.getByLabel('Label (optional)').fill(' For client review ');
  await shot(page, 'share-link-tab');
  await panel.getByRole('button', { name: 'Create Link' }).click();

  const result = page.getByRole('dialog', { name: 'Share result' });
  await expect(result.getByRole('status')).toHaveText('Share link created! An email has been sent to the recipient.');
  // The label arrives without its outer spaces, and files that have no relpath are sent as
  // location/filename.
  expect(linkBodies()).toEqual([
    {
      recipientEmail: 'client@example.technology',
      permission: 'view',
      sharedFiles: ['results/fill/fill_02.vtu', 'drawings/part drawing.pdf', 'results/fill/fill_01.vtu', 'geometry/part.stl', 'geometry/mould.step'],
      expiresIn: 'never',
      label: 'For client review',
    },
  ]);
  const link = await result.getByLabel('Share link').inputValue();
  expect(link).toMatch(new RegExp(`^${base}/shared/[\\w-]+$`));
  await result.getByRole('button', { name: 'Copy to clipboard' }).click();
  await expect(result.getByRole('button', { name: 'Link copied to clipboard!' })).toBeVisible();
  // Read back from the browser's clipboard, so the button's "copied" text is not taken as proof;
  // this is why read permission is granted above too.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  await shot(page, 'share-result');
  await result.getByRole('button', { name: 'Close' }).click();
  await expect(result).toHaveCount(0);
  // the fields are kept
  await expect(panel.getByLabel('Recipient Email')).toHaveValue('client@example.technology');
});

test('a refused clipboard is said in the result window', async ({ page }) => {
  // navigator.clipboard has only a getter, so a plain assignment would not replace it;
  // defineProperty puts an own property in front. It must be registered before the page loads.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')) },
    });
  });
  await openHarness(page);
  await page.getByRole('button', { name: 'Share' }).click();
  const panel = page.getByRole('region', { name: 'Share project' });
  await panel.getByRole('tab', { name: 'Share Link' }).click();
  await panel.getByLabel('Recipient Email').fill('client@example.com');
  await panel.getByRole('button', { name: 'Create Link' }).click();
  const result = page.getByRole('dialog', { name: 'Share result' });
  await result.getByRole('button', { name: 'Copy to clipboard' }).click();
  await expect(result.getByRole('alert')).toHaveText('The link could not be copied to the clipboard: Write permission denied.');
  await expect(result.getByRole('button', { name: 'Copy to clipboard' })).toBeVisible();
  // The body of an untouched form: sharedFiles is null while all files are shared, the expiry is
  // 7d, and an empty label is left out altogether.
  expect(linkBodies()).toEqual([{ recipientEmail: 'client@example.com', permission: 'view', sharedFiles: null, expiresIn: '7d' }]);
  await shot(page, 'share-clipboard-refused');
});

test('an invitation by e-mail with a long top-level domain, and a pre-selected file', async ({ page }) => {
  // No click on Share follows: a pre-selected file opens the popover by itself, on the link tab.
  // The key has the "results/" prefix, although the listed file's relpath is fill/fill_01.vtu.
  await openHarness(page, '?preselect=results/fill/fill_01.vtu');
  const panel = page.getByRole('region', { name: 'Share project' });
  await expect(panel.getByRole('tab', { name: 'Share Link' })).toHaveAttribute('aria-selected', 'true');
  await expect(panel.getByLabel('fill_01.vtu', { exact: true })).toBeChecked();
  await panel.getByRole('tab', { name: 'Email' }).click();
  await panel.getByLabel('Contributor Email').fill('buyer@moulds.engineering');
  await panel.getByLabel('Permission Level').selectOption({ label: 'Can Edit and Download' });
  await shot(page, 'share-email-tab');
  await panel.getByRole('button', { name: 'Send' }).click();
  const result = page.getByRole('dialog', { name: 'Share result' });
  await expect(result.getByRole('status')).toHaveText('Invitation email sent to buyer@moulds.engineering.');
  const sent = backend.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/collaboration/p-housing').map((r) => JSON.parse(r.body));
  // The option "Can Edit and Download" travels as 'admin', so the text on screen and the value
  // sent must not be confused.
  expect(sent).toEqual([{ email: 'buyer@moulds.engineering', permission: 'admin' }]);
});
