// Legacy optimization runs in real Chromium against the backend stand-in, on
// the page clock: a run with 4 CPUs and "All" in its request order, followed
// every 5 s to "success"; runs ending "failure" and stopped by the user; a
// refused run; the results summary's charts and downloads with the demo
// account's refusal; the quotation's body and the sent page; and in the
// desktop a final body saved on disk under its name.
import fs from 'node:fs';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { legacyFinalBody } from '../fixtures/demo/legacyRun';
import { DEMO_PASSWORD, SHARED_DEMO_ACCOUNT_EMAIL } from '../fixtures/demo/users';
import { type Backend, createBackend } from '../local-services/backend';
import { type Desktop, launchDesktop } from './support/in-process-host';
import { answered, clockNow, recordFetches } from './support/recorded-fetches';

let backend: Backend;
let base: string;
const P = 'lr-1';
const SUPPORT = { supportPhone: '+39 011 555 0199', supportEmail: 'moulds@support.test' };

test.beforeAll(async () => {
  backend = createBackend({ pageDir: path.resolve('dist'), pageConfig: { demoAccountEmail: SHARED_DEMO_ACCOUNT_EMAIL, ...SUPPORT } });
  base = await backend.start();
});
test.afterAll(() => backend.stop());
test.beforeEach(() => backend.reset());

const control = (name: string, body: object) => fetch(`${base}/__control/${name}`, { method: 'POST', body: JSON.stringify(body) });
async function project(ownerId = 'u-ada', status?: string) {
  await control('projects/put', { id: P, type: 'Optimization', ownerId, projectName: 'Core plate' });
  await control('optimization/problem-model', { projectId: P, fixture: 'thermal' });
  if (status) await control('run-state', { projectId: P, status });
}
/** The run's requests the stand-in received, in order. */
const runLog = () =>
  backend.requests
    .filter((r) => /update-project-target|\/optimization\/run\/|update-project-status|get-project-status/.test(r.path))
    .map((r) => `${r.method} ${r.path.split('/').slice(-2, -1)[0]}${r.body ? ` ${r.body}` : ''}`);

async function signIn(page: Page, email: string) {
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(`${base}/login`);
  await page.locator('#login-email').fill(email);
  await page.locator('#login-password').fill(DEMO_PASSWORD);
  await page.locator('form button[type="submit"]').click();
  await expect(page.getByTestId('sidebar')).toBeVisible();
}
async function settle(page: Page) {
  await page.clock.runFor(20);
  await answered(page);
}
async function openRun(page: Page, email = 'ada@demo.corvane.local') {
  await recordFetches(page);
  await page.clock.install();
  await signIn(page, email);
  await page.goto(`${base}/legacy-run/${P}`);
  await expect(page.locator('[data-component="RunStep"]')).toBeVisible();
  await answered(page);
  await page.clock.pauseAt((await clockNow(page)) + 1000);
  await settle(page);
  // the companion sidebar hides 2 s after the page opens
  await page.clock.runFor(2100);
  await settle(page);
}
async function onePeriod(page: Page) {
  await page.clock.runFor(5000);
  await answered(page);
  await settle(page);
}
const step = (page: Page) => page.locator('[data-component="RunStep"]');
async function startRun(page: Page, cpus = '4', target = 'All') {
  await step(page).getByLabel('CPU Cores:').selectOption(cpus);
  await settle(page);
  await step(page).getByRole('button', { name: /^(Run|Restart)$/ }).click();
  await page.getByRole('dialog', { name: 'What do you want to run?' }).getByRole('button', { name: target, exact: true }).click();
  await answered(page);
  await settle(page);
}

test('4 CPUs, Run, "All": target, run, "started" and a status read in order; followed every 5 s to "success", Restart and the results', async ({ page }) => {
  await project();
  await openRun(page);
  await expect(step(page).getByRole('button', { name: 'Run' })).toBeEnabled();
  await startRun(page);
  const log = runLog();
  const at = (entry: string) => log.indexOf(entry);
  const order = [
    at('PATCH update-project-target {"target":"opt_geometry_generation"}'),
    at('POST run'),
    at('POST update-project-status {"status":"started"}'),
    log.lastIndexOf('GET get-project-status'),
  ];
  expect(order.every((i) => i >= 0)).toBe(true);
  expect([...order].sort((a, b) => a - b)).toEqual(order);
  expect(JSON.parse(backend.requests.find((r) => r.path.endsWith(`/update-cpu-count/${P}`))?.body ?? 'null')).toEqual({ cpu_count: 4 });
  await expect(step(page).getByText('Optimization is running...')).toBeVisible();
  await expect(step(page).getByRole('button', { name: 'Starting...' })).toBeDisabled();
  expect(await page.evaluate(() => localStorage.getItem('isSimulationActive'))).toBe('true');

  await onePeriod(page);
  await expect(step(page).getByRole('button', { name: 'Stop' })).toBeVisible();
  for (let i = 0; i < 3; i++) await onePeriod(page);
  // the details read when the run ended, drawn on the next frame
  await settle(page);
  await expect(step(page).getByRole('button', { name: 'Restart' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('isSimulationActive'))).toBe('false');
  // the end shows without a click: the details were read again and the summary is there
  await expect(page.getByRole('heading', { name: 'Successful' })).toBeVisible();
  await expect(step(page).getByText('Optimization is running...')).toHaveCount(0);
});

test.describe('runs that end without success', () => {
  test('a run ending "failure" shows Restart and no success', async ({ page }) => {
    await project();
    await openRun(page);
    await startRun(page, '8', 'Simulation');
    // the backend runs it, then it fails
    await control('run-state', { projectId: P, steps: ['failure'] });
    await onePeriod(page);
    await expect(step(page).getByRole('button', { name: 'Stop' })).toBeVisible();
    await onePeriod(page);
    await settle(page);
    await expect(step(page).getByRole('button', { name: 'Restart' })).toBeVisible();
    await expect(page.getByText('Successful')).toHaveCount(0);
    await expect(page.getByText('The results show here once the run has succeeded.')).toBeVisible();
  });

  test('a run stopped by the user shows "Terminating...", then "stopped" and Restart, and no success', async ({ page }) => {
    await project();
    await openRun(page);
    await startRun(page);
    await onePeriod(page);
    await step(page).getByRole('button', { name: 'Stop' }).click();
    await answered(page);
    await settle(page);
    await expect(step(page).getByRole('button', { name: 'Terminating...' })).toBeDisabled();
    expect(runLog()).toContain('POST update-project-status {"status":"to_be_stopped"}');
    await onePeriod(page);
    await settle(page);
    await expect(step(page).getByRole('button', { name: 'Restart' })).toBeVisible();
    await expect(page.getByText('Successful')).toHaveCount(0);
  });
});

test('the run target dialog has its cross at the top right, clear of its title', async ({ page }) => {
  await project();
  await openRun(page);
  await step(page).getByRole('button', { name: 'Run' }).click();
  const dialog = page.getByRole('dialog', { name: 'What do you want to run?' });
  await expect(dialog).toBeVisible({ timeout: 15000 });
  const panel = await dialog.boundingBox();
  const title = await dialog.getByRole('heading', { name: 'What do you want to run?' }).boundingBox();
  const cross = await dialog.getByRole('button', { name: 'Close' }).boundingBox();
  if (!panel || !title || !cross) throw new Error('the dialog is not laid out');
  // inside the panel, in its right quarter, on the title's line but right of its text
  expect(cross.x + cross.width).toBeLessThanOrEqual(panel.x + panel.width);
  expect(cross.x).toBeGreaterThan(panel.x + panel.width * 0.75);
  expect(cross.x).toBeGreaterThanOrEqual(title.x + title.width);
  expect(cross.y).toBeLessThan(title.y + title.height);
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
});

test('a refused run shows its toast and no running message', async ({ page }) => {
  await project();
  await openRun(page);
  await control('fault', { method: 'POST', path: `/api/v1/optimization/run/${P}$`, status: 503, body: { message: 'The solver queue is full' }, times: 1 });
  await startRun(page);
  await expect(page.getByText('The solver queue is full')).toBeVisible();
  await expect(page.getByText('Optimization is running...')).toHaveCount(0);
  expect(runLog().filter((l) => l.startsWith('POST update-project-status'))).toEqual([]);
  await expect(step(page).getByRole('button', { name: 'Run' })).toBeVisible();
});

test.describe('the results summary', () => {
  test('draws its charts, saves the final body under its name, and stops the design domains at the first refusal', async ({ page }) => {
    await project('u-ada', 'success');
    await openRun(page);
    const summary = page.locator('[data-component="OptimizationResultsSummary"]');
    await expect(summary.getByTestId('chart-card')).toHaveCount(4);
    await expect(summary.locator('.recharts-line-curve')).toHaveCount(3);
    await expect(summary.locator('.recharts-bar-rectangle')).toHaveCount(2);
    await expect(summary.locator('[data-y-title="Temperature variance [K^2]"]')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('summary.png'), fullPage: true });

    const download = page.waitForEvent('download');
    await summary.getByRole('button', { name: 'Download Final Body [obj]' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Core plate - final body.obj');
    expect(fs.readFileSync(await file.path(), 'utf8')).toBe(legacyFinalBody);

    await summary.getByRole('button', { name: 'Download Design Domain [obj]' }).click();
    const chooser = page.getByRole('dialog', { name: 'Select Design Domains' });
    await chooser.getByLabel('domain_1.stl').check();
    await chooser.getByLabel('domain_2.stl').check();
    await control('fault', { method: 'GET', path: 'download-design-domain', status: 500, body: {}, times: 1 });
    await chooser.getByRole('button', { name: 'Download' }).click();
    await expect(page.getByText('Failed to download domain_1.stl')).toHaveCount(1);
    await answered(page);
    expect(backend.requests.filter((r) => r.path.endsWith(`/download-design-domain/${P}`)).map((r) => r.query.fileName)).toEqual(['domain_1.stl']);
  });

  test('the demo account gets the warning and sends nothing', async ({ page }) => {
    await project('u-demo', 'success');
    await openRun(page, SHARED_DEMO_ACCOUNT_EMAIL);
    await expect(step(page).getByRole('button', { name: 'Restart' })).toBeDisabled();
    await page.getByRole('button', { name: 'Download Final Body [obj]' }).click();
    await expect(page.getByText('Download is disabled for demo user.')).toBeVisible();
    await answered(page);
    expect(backend.requests.filter((r) => /\/download|design-domains/.test(r.path))).toEqual([]);
  });
});

test('the quotation goes out as its body and lands on /SendQuotation with the support contacts', async ({ page }) => {
  await project();
  await openRun(page);
  const form = page.locator('[data-component="QuotationRequestStep"]');
  await form.getByLabel('Material').selectOption('PA12');
  await form.getByLabel('Quantity').fill('2');
  await form.getByLabel('Require Additive Manufacturing Service').check();
  await form.getByLabel('Certifications').selectOption('EN9100');
  await form.getByLabel('Hardness test').check();
  await form.getByLabel('Budget [€]').fill('900');
  await form.getByLabel('When do you need the quotation?').fill('2026-04-30');
  await form.getByRole('button', { name: 'Request Quotation' }).click();
  await answered(page);
  // the sent page's code loads behind the route's fallback, which React keeps up for 300 ms of the (paused) page clock
  await page.clock.runFor(1000);
  await expect(page.getByRole('heading', { name: 'Request Sent!' })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/SendQuotation');
  const sent = backend.requests.filter((r) => r.path === `/api/v1/quotes/optimization-to-quote/${P}`).map((r) => JSON.parse(r.body));
  expect(sent).toEqual([
    {
      quoteTitle: 'Core plate',
      quantity: 2,
      material: 'PA12',
      certification: 'EN9100',
      qualityAssuranceMeasures: ['Hardness test'],
      additionalRequirements: '',
      deadline: '2026-04-30',
      budget: 900,
      third_party_services: ['additiveManufacturingNecessary'],
      status: 'pending',
      sendToAdmin: 'sent',
    },
  ]);
  await expect(page.getByRole('link', { name: SUPPORT.supportPhone })).toHaveAttribute('href', 'tel:+390115550199');
  await expect(page.getByRole('link', { name: SUPPORT.supportEmail })).toHaveAttribute('href', `mailto:${SUPPORT.supportEmail}`);
  await page.screenshot({ path: test.info().outputPath('quotation-sent.png') });
});

test.describe('in the desktop', () => {
  let desktop: Desktop;
  test.afterEach(async () => {
    await desktop?.close();
  });

  test('a final-body download lands on disk under its name', async () => {
    await project('u-ada', 'success');
    desktop = await launchDesktop({ env: { CORVANE_BACKEND_URL: base } });
    const page = await desktop.page();
    await page.getByLabel('Email', { exact: true }).fill('ada@demo.corvane.local');
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.getByTestId('sidebar')).toBeVisible();
    await page.evaluate((id) => {
      window.location.hash = `#/legacy-run/${id}`;
    }, P);
    await page.getByRole('button', { name: 'Download Final Body [obj]' }).click();
    const saved = path.join(desktop.downloadsDir, 'Core plate - final body.obj');
    await expect.poll(() => fs.existsSync(saved) && fs.readFileSync(saved, 'utf8')).toBe(legacyFinalBody);
    await expect(page.getByText('Downloaded Core plate - final body.obj successfully.')).toBeVisible();
  });
});
