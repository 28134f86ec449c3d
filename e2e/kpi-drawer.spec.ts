// The KPI charts drawer of the workspace in real Chromium against the stand-in,
// on a page clock fixed at 2026-01-15 10:00 UTC: it opens collapsed and sends
// no KPI request after its fill; the first expansion sends exactly one, shows
// four charts without a "Tech intro" line, and a click on a configured point
// of the explorer recalculates with the changed selection; a quick-add on the
// collapsed drawer expands it and opens the dialog, which keeps its place
// 36 px above the drawer's lower edge and stays open when the drawer collapses;
// the window event "open:kpiDashboard" flips it, and the top edge drags the
// height within 200 to 600 px.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { DEMO_PASSWORD } from '../fixtures/demo/users';
import { type Backend, createBackend } from '../local-services/backend';
import { stayLocal } from './support/hub-session';

const ROOT = path.resolve(import.meta.dirname, '..');
const SHOTS = path.join(os.tmpdir(), 'corvane-e2e-shots', 'kpi-drawer');
const P = 'p-cooling';
const PUT = `/api/v1/kpi-metrics/${P}`;

test.use({ locale: 'en-US' });

let backend: Backend;
test.beforeAll(async () => {
  backend = createBackend({ pageDir: path.join(ROOT, 'dist') });
  await backend.start();
});
test.afterAll(() => backend.stop());
let pageErrors: string[] = [];
test.beforeEach(({ page }) => {
  backend.reset();
  pageErrors = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
});
test.afterEach(() => expect(pageErrors).toEqual([]));

const puts = () => backend.requests.filter((r) => r.method === 'PUT' && r.path === PUT);
const sentIds = (n: number) => (JSON.parse(puts()[n].body) as { selectedConfigs: { config_id: string }[] }).selectedConfigs.map((c) => c.config_id);

/** Ada's workspace of the project, the drawer filled from the configuration set and still collapsed. */
async function openWorkspace(page: Page) {
  await stayLocal(page, backend.url);
  await page.clock.install({ time: new Date('2026-01-15T10:00:00Z') });
  await page.setViewportSize({ width: 1500, height: 1000 });
  await page.goto(`${backend.url}/login`);
  await page.locator('#login-email').fill('ada@demo.corvane.local');
  await page.locator('#login-password').fill(DEMO_PASSWORD);
  await page.locator('form button[type="submit"]').click();
  await expect(page).toHaveURL(/\/projects$/, { timeout: 15000 });
  await page.goto(`${backend.url}/quotes/create/${P}?type=Simulation`);
  const drawer = page.locator('[data-component="KpiChartsDrawer"]');
  await expect(drawer).toHaveAttribute('data-filled', 'true', { timeout: 15000 });
  await expect(drawer).toHaveAttribute('data-expanded', 'false');
  // two frames after the fill: any calculation it set off would have been sent by now
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return drawer;
}

test('opens collapsed without a KPI request; the first expansion calculates once, and an explorer click again', async ({ page }) => {
  test.setTimeout(60000);
  const drawer = await openWorkspace(page);
  expect(backend.requests.filter((r) => r.path.startsWith('/api/v1/kpi-metrics'))).toEqual([]);
  await expect(drawer).toHaveCSS('height', '36px');

  await drawer.getByTestId('kpi-drawer-header').click();
  await expect(drawer).toHaveAttribute('data-expanded', 'true');
  await expect(drawer.locator('[data-kpi-cell]')).toHaveCount(4, { timeout: 15000 });
  await expect(page.getByText('KPI calculation completed.')).toBeVisible({ timeout: 15000 });
  expect(puts()).toHaveLength(1);
  const body = JSON.parse(puts()[0].body) as { baseParameters: Record<string, unknown> };
  expect(sentIds(0)).toEqual(['hot-runner-baseline']);
  expect(body.baseParameters).toEqual({
    productionSize: 400000, productionSizeUnit: 'year', productionStartDate: '2026-01-15', productionEndDate: '2028-01-15',
    technologyIntroductionDate: '2026-04-15', availabilityPercent: 87, performancePercent: 92, qualityScrapPercent: 3,
    energyPriceEurKwh: 0.25, partVolume: 100,
  });
  await expect(drawer.locator('[data-kpi-cell]')).toHaveText([/Costs/, /Emissions/, /Machine hours/, /Water/]);
  // baseline, cold runner and bare of the fixture answer; no water dataset
  await expect(drawer.locator('[data-kpi-chart="costs"] .kpi-line path.recharts-line-curve')).toHaveCount(3);
  await expect(drawer.locator('[data-kpi-chart="water"]')).toContainText('No data');
  await expect(drawer.getByText('Tech intro')).toHaveCount(0);
  await expect(drawer.locator('.recharts-reference-line')).toHaveCount(0);
  await expect(drawer).toHaveCSS('height', '360px');

  const explorer = drawer.getByTestId('design-space-explorer');
  await expect(explorer).toHaveAttribute('data-points', '6', { timeout: 15000 });
  await explorer.getByRole('button', { name: '2D', exact: true }).click();
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, 'expanded.png') });
  // the worst run is the cold runner's
  await explorer.locator('circle[data-key="worst"]').click();
  await expect.poll(() => puts().length, { timeout: 15000 }).toBe(2);
  expect(sentIds(1)).toEqual(['hot-runner-baseline', 'cold-runner']);
  await expect(drawer.locator('[data-kpi-cell]')).toHaveCount(4);
});

test('a quick-add on the collapsed drawer without a result expands it and opens the dialog, 36 px above its lower edge', async ({ page }) => {
  test.setTimeout(60000);
  const drawer = await openWorkspace(page);
  await drawer.getByRole('button', { name: '+ Water' }).click();
  await expect(drawer).toHaveAttribute('data-expanded', 'true');
  const dialog = page.getByRole('dialog', { name: 'Generate: Water consumption over period' });
  await expect(dialog).toBeVisible({ timeout: 15000 });
  await expect(dialog.getByLabel('Production size')).toHaveValue('400000');
  await expect(dialog.getByText('Configurations:')).toBeVisible();
  const place = async () => {
    const d = await dialog.boundingBox();
    const w = await drawer.boundingBox();
    if (!d || !w) throw new Error('no boxes');
    return { width: d.width, gap: w.y + w.height - (d.y + d.height), centreOffset: Math.abs(d.x + d.width / 2 - (w.x + w.width / 2)) };
  };
  expect(await place()).toEqual({ width: 420, gap: 36, centreOffset: 0 });
  await page.screenshot({ path: path.join(SHOTS, 'dialog.png') });
  // a click inside the dialog does not reach the drawer; a click on the header collapses it under the dialog
  await dialog.getByText('Configurations:').click();
  await expect(drawer).toHaveAttribute('data-expanded', 'true');
  await drawer.getByTestId('kpi-drawer-header').click({ position: { x: 30, y: 18 } });
  await expect(drawer).toHaveAttribute('data-expanded', 'false');
  await expect(dialog).toBeVisible();
  expect(await place()).toEqual({ width: 420, gap: 36, centreOffset: 0 });
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
});

test('"open:kpiDashboard" flips the drawer; the top edge drags the height within 200 to 600 px', async ({ page }) => {
  test.setTimeout(60000);
  const drawer = await openWorkspace(page);
  const flip = () => page.evaluate(() => window.dispatchEvent(new CustomEvent('open:kpiDashboard')));
  await flip();
  await expect(drawer).toHaveAttribute('data-expanded', 'true');
  await expect(drawer).toHaveCSS('height', '360px');
  const handle = await drawer.getByTestId('kpi-drawer-handle').boundingBox();
  if (!handle) throw new Error('no handle');
  const x = handle.x + handle.width / 4;
  const y = handle.y + handle.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y - 400, { steps: 4 });
  await expect(drawer).toHaveCSS('height', '600px');
  expect(await page.evaluate(() => [document.body.style.cursor, document.body.style.userSelect])).toEqual(['ns-resize', 'none']);
  await page.mouse.move(x, y + 300, { steps: 4 });
  await expect(drawer).toHaveCSS('height', '200px');
  await page.mouse.move(x, y - 100, { steps: 2 });
  await expect(drawer).toHaveCSS('height', '460px');
  await page.mouse.up();
  expect(await page.evaluate(() => [document.body.style.cursor, document.body.style.userSelect])).toEqual(['', '']);
  await flip();
  await expect(drawer).toHaveAttribute('data-expanded', 'false');
  await expect(drawer).toHaveCSS('height', '36px');
});

test('in Manual the step panel ends above the expanded drawer, also once the drawer is dragged to 600 px', async ({ page }) => {
  test.setTimeout(60000);
  const drawer = await openWorkspace(page);
  await page.getByRole('button', { name: 'Manual', exact: true }).click();
  const panel = page.getByTestId('workspace-left-panel');
  await expect(panel.locator('[data-component="ClassicStepPanel"]')).toBeVisible({ timeout: 15000 });
  const gapAbove = async () => {
    const [p, d] = await Promise.all([panel.boundingBox(), drawer.boundingBox()]);
    if (!p || !d) throw new Error('no panel or drawer');
    return d.y - (p.y + p.height);
  };
  await drawer.getByTestId('kpi-drawer-header').click();
  await expect(drawer).toHaveCSS('height', '360px');
  // the panel starts 90 px down the 1000 px page and keeps 12 px off the drawer: 1000 - 360 - 90 - 12 = 538 px
  await expect(panel).toHaveCSS('height', '538px');
  expect(await gapAbove()).toBeGreaterThanOrEqual(12);
  const handle = await drawer.getByTestId('kpi-drawer-handle').boundingBox();
  if (!handle) throw new Error('no handle');
  const x = handle.x + handle.width / 4;
  const y = handle.y + handle.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y - 400, { steps: 4 });
  await page.mouse.up();
  await expect(drawer).toHaveCSS('height', '600px');
  // 1000 - 600 - 90 - 12 = 298 px
  await expect(panel).toHaveCSS('height', '298px');
  expect(await gapAbove()).toBeGreaterThanOrEqual(12);
  await page.screenshot({ path: path.join(SHOTS, 'panel-above-drawer.png') });
});
