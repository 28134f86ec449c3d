// Journey: an optimization on a project that holds nothing yet, in real
// Chromium against the stand-in, on the page clock. A new project's run is
// stopped at its geometry check; once its geometry is uploaded the check reads
// "Ready", yet the platform refuses a run without a design domain and the page
// says why; with a design domain saved, the run starts and finishes. At no
// step before that does the page claim a finished optimization.
import fs from 'node:fs';
import path from 'node:path';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { DEMO_PASSWORD } from '../fixtures/demo/users';
import { type Backend, createBackend } from '../local-services/backend';
import { answered, clockNow, recordFetches } from './support/recorded-fetches';
import { stayLocal } from './support/hub-session';

const ROOT = path.resolve(import.meta.dirname, '..');
let backend: Backend;
test.beforeAll(async () => {
  backend = createBackend({ pageDir: path.join(ROOT, 'dist') });
  await backend.start();
});
test.afterAll(() => backend.stop());
test.beforeEach(() => backend.reset());

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
const FINISHED = 'Optimization finished successfully.';

/** The workspace's Optimization step opened into its set-up dialog. */
async function openOptimization(page: Page, projectId: string): Promise<Locator> {
  await page.goto(`${backend.url}/quotes/create/${projectId}?type=Simulation`);
  await expect(page.locator('[data-screen="ProjectWorkspacePage"]')).toBeVisible();
  await page.getByRole('button', { name: 'Manual', exact: true }).click();
  await page.locator('[data-component$="TopBar"]').getByRole('button', { name: 'Optimization', exact: true }).click();
  await page.getByRole('button', { name: 'Open', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'OPTIMIZATION', exact: true })).toBeVisible();
  await expect(dialog.getByText('No optimization is running.')).toBeVisible();
  await answered(page);
  return dialog;
}

/** Presses Run and lets the 5 s geometry check of the classic runner and the steps after it pass (jumping the clock: a scene's animation frames are not drawn one by one). */
async function run(page: Page, d: Locator) {
  await d.getByRole('button', { name: 'Run Optimization' }).click();
  await answered(page);
  await page.clock.fastForward(5_000);
  await answered(page);
  await page.clock.fastForward(100);
  await answered(page);
}
const message = (d: Locator) => d.locator('.cv-run__message');
const pill = (d: Locator) => d.getByRole('group', { name: 'Geometry' });

test('a new project: no geometry stops the run; uploaded geometry without a design domain is refused with the reason; a design domain lets it finish', async ({ page }) => {
  test.setTimeout(120_000);
  const outside = await stayLocal(page, backend.url);
  await recordFetches(page);
  await page.clock.install();
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.goto(`${backend.url}/login`);
  await page.locator('#login-email').fill('ada@demo.corvane.local');
  await page.locator('#login-password').fill(DEMO_PASSWORD);
  await page.locator('form button[type="submit"]').click();
  await expect(page).toHaveURL(/\/projects$/);

  // a project of her own, nothing in it
  await page.locator('.cv-page-header').getByRole('link', { name: 'New Project' }).click();
  await page.getByPlaceholder('Enter project name').fill('Empty cover insert');
  await page.getByRole('button', { name: 'Create Project' }).click();
  await expect(page).toHaveURL(/\/quotes\/create\/p-[\w-]+\?type=Simulation$/);
  const projectId = new URL(page.url()).pathname.split('/').pop() as string;

  // 1. no files: the check says so and the run stops there
  let d = await openOptimization(page, projectId);
  await run(page, d);
  await expect(pill(d)).toContainText('(N/A)');
  await expect(pill(d)).toContainText('Missing/invalid');
  await expect(message(d)).toHaveText('Optimization cannot start. Please upload geometry first.');
  await expect(page.getByText(FINISHED)).toHaveCount(0);
  await shot(page, '1-no-geometry');

  // 2. the geometry uploaded through the geometry input; its status followed to "success"
  await page.goto(`${backend.url}/geometry-input/${projectId}`);
  await page.getByLabel('Geometry', { exact: true }).setInputFiles({
    name: 'cover_insert.step',
    mimeType: 'application/step',
    buffer: fs.readFileSync(path.join(ROOT, 'fixtures/test-data/models/box.step')),
  });
  await page.getByTitle('Upload Geometry').click();
  await expect(page.getByText('Geometry uploaded.')).toBeVisible();
  // back on the step later: its status followed every 5 s until the platform reports it done
  await page.reload();
  await answered(page);
  const done = page.getByText('Geometry uploaded', { exact: true });
  for (let i = 0; i < 8 && !(await done.isVisible()); i++) {
    await page.clock.fastForward(5_000);
    await answered(page);
  }
  await expect(done).toBeVisible();

  // 3. the check is ready now, but a set-up without a design domain is refused, with the platform's reason
  d = await openOptimization(page, projectId);
  await run(page, d);
  await expect(pill(d)).toContainText('(success)');
  await expect(pill(d)).toContainText('Ready');
  await expect(message(d)).toHaveText(
    'Failed to start optimization. The optimization set-up has no domains: add a domain under Domains and save it before running.',
  );
  await expect(d.getByRole('progressbar')).toHaveAttribute('data-tone', 'red');
  await expect(page.getByText(FINISHED)).toHaveCount(0);
  await shot(page, '2-no-design-domain');

  // 4. a design domain (the uploaded part, as the platform offers it) saved: the run starts and finishes
  await d.getByRole('button', { name: '+ Add Domain' }).click();
  await d.getByLabel('Domain List *').selectOption('cover_insert');
  await d.getByLabel('Is Design Domain').check();
  await d.getByRole('button', { name: 'Save Domain' }).click();
  await answered(page);
  await expect(page.getByText('Domains saved.')).toBeVisible();
  await page.clock.pauseAt((await clockNow(page)) + 1000);
  await run(page, d);
  await expect(d.getByRole('button', { name: /^Running\.\.\. / })).toBeDisabled();
  for (let i = 0; i < 4; i++) {
    await page.clock.fastForward(1500);
    await answered(page);
  }
  await expect(message(d)).toHaveText(FINISHED);
  await shot(page, '3-finished');
  expect(outside).toEqual([]);
});
