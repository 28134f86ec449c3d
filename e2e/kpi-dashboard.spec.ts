// The KPI dashboard in real Chromium against the stand-in, reached from the
// workspace's KPI drawer, on a page clock fixed at 2026-01-15 10:00 UTC: the
// automatic fill from the configuration set, the request sent by Calculate
// compared with its expected text, the totals cards and their deltas, the
// charts' band paths and the "Tech intro" line, which an edit of the date moves
// without a request; stored inputs merged over the fill (a stored 0 keeps 87).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { DEMO_PASSWORD } from '../fixtures/demo/users';
import { type Backend, createBackend } from '../local-services/backend';
import { stayLocal } from './support/hub-session';

/**
 * Taken from this file's own folder, so dist is found whatever directory the run starts in.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
const SHOTS = path.join(os.tmpdir(), 'corvane-e2e-shots', 'kpi-dashboard');
const P = 'p-cooling';
const ADA = 'ada@demo.corvane.local';
const PUT = `/api/v1/kpi-metrics/${P}`;

// Pins what the browser formats by locale; the totals below are compared as text with a comma for
// thousands, such as "120,000 €".
test.use({ locale: 'en-US' });

let backend: Backend;
test.beforeAll(async () => {
  backend = createBackend({ pageDir: path.join(ROOT, 'dist') });
  await backend.start();
});
test.afterAll(() => backend.stop());
// The second test stores inputs for the same project that the first expects to see filled
// automatically, so without a reset the outcome would depend on their order.
test.beforeEach(() => backend.reset());

async function openDashboard(page: Page) {
  await stayLocal(page, backend.url);
  // The clock is installed before the first navigation so that the page's scripts see this date
  // from the start. The expected dates hang on it: production starts on 2026-01-15, ends two years
  // later, and the technology is introduced three months in.
  await page.clock.install({ time: new Date('2026-01-15T10:00:00Z') });
  await page.setViewportSize({ width: 1500, height: 1000 });
  await page.goto(`${backend.url}/login`);
  await page.locator('#login-email').fill(ADA);
  await page.locator('#login-password').fill(DEMO_PASSWORD);
  await page.locator('form button[type="submit"]').click();
  // The redirect shows that the login is complete; navigating on earlier could interrupt it and
  // open the workspace signed out.
  await expect(page).toHaveURL(/\/projects$/);
  await page.goto(`${backend.url}/quotes/create/${P}?type=Simulation`);
  await page.locator('[data-component="KpiChartsDrawer"]').getByRole('button', { name: 'Open full KPI Dashboard' }).click();
  const dash = page.locator('[data-screen="kpi-dashboard"]');
  // The baseline row appears once the configurations are loaded, so callers can tick boxes or open
  // the settings right away.
  await expect(dash.locator('[data-config-id="hot-runner-baseline"]')).toContainText('BASELINE');
  return dash;
}

/**
 * The first test compares this as serialised text, so the order of keys counts as much as their
 * values, and a key left out must be absent from the request too: "bare" has no total_cycle_time_s
 * and no cost_per_part_eur. The second test stores a changed copy of it.
 */
const EXPECTED_REQUEST = {
  projectId: P,
  selectedConfigs: [
    {
      config_id: 'hot-runner-baseline', label: 'P20 · 2 cav · hot runner', is_baseline: true, total_cycle_time_s: 32.5,
      machine_cost_eur_h: 48, machine_energy_kwh_h: 16, material_cost_eur_kg: 140, material_co2_kg_per_kg: 3.4,
      material_density_gcc: 1.1, runner_scrap_pct: 1.5, runner_regrind_recovery_pct: 0, cavities: 2, cost_per_part_eur: 1.42,
    },
    {
      config_id: 'cold-runner', label: 'Al 7075 · 4 cav · cold runner', is_baseline: false, total_cycle_time_s: 36.8,
      machine_cost_eur_h: 45, machine_energy_kwh_h: 3000, material_cost_eur_kg: 90, material_co2_kg_per_kg: 3.4,
      material_density_gcc: 1.1, runner_scrap_pct: 8, runner_regrind_recovery_pct: 70, cavities: 4, cost_per_part_eur: 1.61,
    },
    {
      config_id: 'bare', label: '? · ? cav · ', is_baseline: false, machine_cost_eur_h: 45, machine_energy_kwh_h: 18.5,
      material_cost_eur_kg: 2.8, material_co2_kg_per_kg: 3.4, material_density_gcc: 1.1, runner_scrap_pct: 8,
      runner_regrind_recovery_pct: 70, cavities: 1,
    },
  ],
  baseParameters: {
    productionSize: 400000, productionSizeUnit: 'year', productionStartDate: '2026-01-15', productionEndDate: '2028-01-15',
    technologyIntroductionDate: '2026-04-15', availabilityPercent: 87, performancePercent: 92, qualityScrapPercent: 3,
    energyPriceEurKwh: 0.25, partVolume: 100, annualVolumes: [400000, 400000, 400000],
  },
  defaultCosts: [
    { name: 'Operator', kind: 'variable', value: '25', unit: 'EUR/h', enabled: true },
    { name: 'Mold maintenance', kind: 'fixed', value: '2000', unit: 'year', fixedUnit: 'year', enabled: true },
  ],
  defaultEnvironmental: [
    { name: 'Energy CO2', kind: 'variable', value: '0.4', unit: 'kgCO2/kWh', enabled: true },
    { name: 'Cooling water', kind: 'variable', value: '80', unit: 'L/h', enabled: true },
  ],
  customCosts: [],
  customEnvironmental: [],
};

test('fills, calculates with the expected request, shows totals, deltas, bands and the movable Tech intro line', async ({ page }) => {
  const dash = await openDashboard(page);
  // Just two boxes are ticked, yet three configurations are expected in the request: the baseline
  // is selected from the start.
  await dash.locator('[data-config-id="cold-runner"]').getByRole('checkbox').check();
  await dash.locator('[data-config-id="bare"]').getByRole('checkbox').check();
  await dash.getByRole('button', { name: 'Calculate KPIs' }).click();
  await expect(page.getByText('KPI calculation completed.')).toBeVisible();
  // The recorded requests are read once, without retry, so the completion message has to be
  // awaited first.
  const puts = backend.requests.filter((r) => r.method === 'PUT' && r.path === PUT);
  expect(puts).toHaveLength(1);
  expect(puts[0].body).toBe(JSON.stringify(EXPECTED_REQUEST));

  const costs = dash.locator('[data-kpi-card="costsEUR"]');
  await expect(costs.locator('[data-kpi-total]')).toHaveText('120,000 €');
  // The figures agree with the production size: 120,000 € / 400,000 parts = 0.300 € per part.
  await expect(costs.locator('[data-kpi-per-part]')).toHaveText('0.300 €/part');
  const cold = costs.locator('[data-kpi-scenario="cold-runner"] [data-kpi-delta]');
  // Deltas are relative to the baseline total: 12,000 / 120,000 = 10.0% less, shown in green. The
  // bare configuration below costs 10,600 more, 10,600 / 120,000 = 8.8%, shown in red.
  await expect(cold).toHaveText('↓ 12,000 € (-10.0%)');
  await expect(cold).toHaveCSS('color', 'rgb(44, 211, 111)');
  const bare = costs.locator('[data-kpi-scenario="bare"] [data-kpi-delta]');
  await expect(bare).toHaveText('↑ 10,600 € (+8.8%)');
  await expect(bare).toHaveCSS('color', 'rgb(239, 68, 68)');
  const zero = dash.locator('[data-kpi-card="machineHours"] [data-kpi-scenario="bare"] [data-kpi-delta]');
  // No difference at all counts as not worse: it gets the downward arrow and the green colour, and
  // no minus sign.
  await expect(zero).toHaveText('↓ 0.0 h (0.0%)');
  await expect(zero).toHaveCSS('color', 'rgb(44, 211, 111)');
  await expect(dash.locator('[data-kpi-card="waterLiters"] [data-kpi-scenario="cold-runner"] [data-kpi-delta]')).toHaveCount(0);
  await expect(dash.locator('[data-kpi-chart="water"]')).toContainText('No data');

  const chart = dash.locator('[data-kpi-chart="costs"]');
  // from the Tech intro month on: the cold runner saves throughout, the bare one loses from May
  const band = (name: string) => chart.locator(`path.recharts-area-area[name="${name}"]`);
  for (const name of ['cold-runner-green', 'bare-red']) {
    await expect(band(name)).toBeVisible();
    await expect(band(name)).toHaveAttribute('fill', name.endsWith('green') ? 'rgba(44, 211, 111, 0.3)' : 'rgba(239, 68, 68, 0.3)');
    // Path data that begins with a move command means the band has a shape; the cold runner's red
    // band must have none, as it never loses.
    expect(await band(name).getAttribute('d')).toMatch(/^M/);
  }
  await expect(band('cold-runner-red')).not.toHaveAttribute('d', /M/);
  await expect(chart.locator('.kpi-line path.recharts-line-curve')).toHaveCount(3);
  await expect(chart.getByText('Tech intro')).toBeVisible();
  await expect(chart).toHaveAttribute('data-tech-intro', '2026-04');
  // A function and not a value, because the line's position is read once before the date is edited
  // and again after.
  const lineX = async () => Number(await chart.locator('.recharts-reference-line line').getAttribute('x1'));
  const before = await lineX();
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, 'calculated.png') });

  // Remembers how many requests were recorded so far; slicing from this index later leaves just
  // those sent after the edit.
  const requests = backend.requests.length;
  await dash.getByRole('button', { name: 'KPI configuration' }).click();
  await page.getByLabel('Technology introduction date').fill('2026-09-20');
  // The marker is not simply the month of the date: 2026-04-15 gave 2026-04, while 2026-09-20
  // gives 2026-10.
  await expect(chart).toHaveAttribute('data-tech-intro', '2026-10');
  for (const key of ['emissions', 'machineHours']) await expect(dash.locator(`[data-kpi-chart="${key}"]`)).toHaveAttribute('data-tech-intro', '2026-10');
  expect(await lineX()).toBeGreaterThan(before);
  // The filter is limited to KPI, configuration and explorer requests, so unrelated traffic of the
  // page does not fail the test.
  expect(backend.requests.slice(requests).filter((r) => /kpi-metrics|manufacturing-configurations|explore-points/.test(r.path))).toEqual([]);
});

test('stored inputs win over the fill, but a stored 0 keeps 87', async ({ page }) => {
  const login = await fetch(`${backend.url}/api/v1/users/login`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: ADA, password: DEMO_PASSWORD }),
  });
  const token = ((await login.json()) as { result: { token: string } }).result.token;
  // A deep copy, because the assignment below writes into the nested baseParameters and would
  // otherwise change the constant the first test compares with.
  const stored = structuredClone(EXPECTED_REQUEST);
  Object.assign(stored.baseParameters, { productionStartDate: '2026-02-01', productionEndDate: '2027-02-01', availabilityPercent: 0, performancePercent: 90 });
  const put = await fetch(`${backend.url}${PUT}`, { method: 'PUT', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify(stored) });
  // The inputs must be stored before the dashboard opens, since they are merged while it loads.
  expect(put.status).toBe(200);
  const dash = await openDashboard(page);
  await dash.getByRole('button', { name: 'KPI configuration' }).click();
  await expect(page.getByLabel('Production start date')).toHaveValue('2026-02-01');
  // The stored introduction date stays as it is and is not derived again from the new start; three
  // months after 2026-02-01 would be 2026-05-01.
  await expect(page.getByLabel('Technology introduction date')).toHaveValue('2026-04-15');
  await page.getByRole('tab', { name: '2. Productivity (OEE)' }).click();
  // The stored 0 is treated as not set, so the fill's 87 remains, whereas the stored 90 below
  // replaces the fill's 92.
  await expect(page.getByLabel('Availability %')).toHaveValue('87');
  await expect(page.getByLabel('Performance %')).toHaveValue('90');
});
