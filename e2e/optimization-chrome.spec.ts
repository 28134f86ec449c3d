// The optimization workspace's top bars and step panels in real Chromium
// against the stand-in, for an account of each type: the bar of its variant,
// the Companion/Manual switch that brings its step panel, the legacy plan of
// a Manufacturing project, and the results summary of a legacy run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { DEMO_PASSWORD } from '../fixtures/demo/users';
import { type Backend, createBackend } from '../local-services/backend';
import { stayLocal } from './support/hub-session';

const ROOT = path.resolve(import.meta.dirname, '..');
const SHOTS = process.env.OPTIMIZATION_CHROME_SHOTS_DIR ?? path.join(os.tmpdir(), 'corvane-e2e-shots', 'optimization-chrome');
const ACCOUNTS = {
  classic: { email: 'ada@demo.corvane.local', id: 'u-ada', bar: 'ClassicTopBar', panel: 'ClassicStepPanel' },
  legacy: { email: 'demo@demo.corvane.local', id: 'u-demo', bar: 'LegacyTopBar', panel: 'LegacyStepPanel' },
  tooling: { email: 'tess@demo.corvane.local', id: 'u-tess', bar: 'ToolingTopBar', panel: 'ToolingStepPanel' },
} as const;

let backend: Backend;
test.beforeAll(async () => {
  backend = createBackend({ pageDir: path.join(ROOT, 'dist') });
  await backend.start();
});
test.afterAll(() => backend.stop());
test.beforeEach(() => backend.reset());

const control = (name: string, body: object) => fetch(`${backend.url}/__control/${name}`, { method: 'POST', body: JSON.stringify(body) });

async function openWorkspace(page: Page, account: keyof typeof ACCOUNTS, type = 'Optimization', projectName = 'Pump housing') {
  const a = ACCOUNTS[account];
  const projectId = `chrome-${account}`;
  await control('projects/put', { id: projectId, type, ownerId: a.id, projectName });
  const outside = await stayLocal(page, backend.url);
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.goto(`${backend.url}/login`);
  await page.locator('#login-email').fill(a.email);
  await page.locator('#login-password').fill(DEMO_PASSWORD);
  await page.locator('form button[type="submit"]').click();
  await expect(page).toHaveURL(/\/projects$/);
  await page.goto(`${backend.url}/quotes/create/${projectId}?type=Simulation`);
  await expect(page.locator(`[data-component="${a.bar}"]`)).toBeVisible();
  return { projectId, outside };
}
const stepButtons = (page: Page) => page.locator('button[data-step]');

for (const account of ['classic', 'legacy', 'tooling'] as const) {
  test(`a ${account} account sees its bar and, after "Manual", its step panel`, async ({ page }) => {
    const { outside } = await openWorkspace(page, account);
    await expect(page.locator(`[data-component="${ACCOUNTS[account].panel}"]`)).toHaveCount(0);
    await page.getByRole('button', { name: 'Manual', exact: true }).click();
    await expect(page.locator(`[data-component="${ACCOUNTS[account].panel}"]`)).toBeVisible();
    await expect(page.locator('[data-component="GeometryInputPanel"]')).toBeVisible();
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, `${account}.png`) });
    expect(outside).toEqual([]);
  });
}

test('a tooling user in Companion sees no step buttons, only the share control and "Status"; Manual shows the four', async ({ page }) => {
  await openWorkspace(page, 'tooling');
  const bar = page.locator('[data-component="ToolingTopBar"]');
  await expect(bar.getByRole('button', { name: 'Share', exact: true })).toBeVisible();
  await expect(bar.getByRole('button', { name: 'Status', exact: true })).toBeVisible();
  await expect(stepButtons(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Manual', exact: true }).click();
  await expect(stepButtons(page)).toHaveCount(4);
  await page.getByRole('button', { name: 'KPI Dashboard', exact: true }).click();
  await expect(page.getByText('Baseline vs Scenario KPIs, savings and impact.')).toBeVisible();
});

test('a Manufacturing project shows three numbered steps and only "Costing Hub" under "Extra Features"', async ({ page }) => {
  await openWorkspace(page, 'legacy', 'Manufacturing');
  await expect(stepButtons(page)).toHaveCount(3);
  await expect(stepButtons(page)).toHaveText(['I1', 'M2', 'E3']);
  await page.getByRole('button', { name: 'Extra Features' }).click();
  await expect(page.getByRole('menuitem')).toHaveText(['Costing Hub']);
  await page.getByRole('button', { name: 'Manual', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Costing Hub' }).click();
  await expect(page.locator('[data-component="LegacyStepPanel"]').getByRole('heading', { name: 'MOLD UPGRADE ECONOMIC ESTIMATE' })).toBeVisible();
});

test('a legacy run that has succeeded opens the summary once; closed, it stays closed when the details are read again', async ({ page }) => {
  await control('run-state', { projectId: 'chrome-legacy', status: 'success' });
  await openWorkspace(page, 'legacy');
  const summary = page.getByRole('dialog', { name: 'Optimization results' });
  await expect(summary).toBeVisible();
  await summary.getByRole('button', { name: 'Close' }).click();
  await expect(summary).toHaveCount(0);
  // a rename reads the details again
  await page.getByRole('button', { name: 'Status', exact: true }).click();
  const box = page.getByRole('group', { name: 'Project status' });
  await box.getByTitle('Click to rename project').click();
  await box.getByRole('textbox', { name: 'Project name' }).fill('Valve body');
  await box.getByRole('textbox', { name: 'Project name' }).press('Enter');
  await expect(box.getByTitle('Click to rename project')).toHaveText('Valve body');
  await expect(summary).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Results' })).toBeVisible();
});

test('a legacy run that failed opens no summary and offers no "Results"', async ({ page }) => {
  await control('run-state', { projectId: 'chrome-legacy', status: 'failure' });
  await openWorkspace(page, 'legacy');
  await page.getByRole('button', { name: 'Status', exact: true }).click();
  await expect(page.getByText('Project_Status: failure')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Optimization results' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Results' })).toHaveCount(0);
});
