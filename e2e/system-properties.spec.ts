// The system properties of the demo's pump cover mould in real Chromium
// against the stand-in, as a mould maker reaches them: the workspace's
// "Boundary Cooling" step, its "Open", a cooling geometry on channel-002 with
// an inlet condition and the volume's material, saved; the stand-in holds the
// expected record, and the dialog opened again shows the same values.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { demoChannel002Body } from '../fixtures/demo/systemProperties';
import { type Backend, createBackend } from '../local-services/backend';
import { signInAda, stayLocal } from './support/hub-session';

/**
 * Taken from this file's own folder, so that dist is found whatever directory the run starts in.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * The fallback folder under the system's temp directory is used only while the variable is unset.
 */
const SHOTS = process.env.SYSTEM_PROPERTIES_SHOTS_DIR ?? path.join(os.tmpdir(), 'corvane-e2e-shots', 'system-properties');
const PROJECT = 'p-demo-cover';
/**
 * The text serves as the option's value, so it must match character for character, key order and
 * spacing included: selectOption looks it up, and the reopened dialog is compared with it again.
 */
const WATER = '{"type":"fluid","id":11,"name":"Water"}';

let backend: Backend;
test.beforeAll(async () => {
  backend = createBackend({ pageDir: path.join(ROOT, 'dist') });
  await backend.start();
});
test.afterAll(() => backend.stop());
test.beforeEach(async () => {
  backend.reset();
  // Each seed is awaited, so both are in place before a test opens a page; they come after the
  // reset, which starts the test from a known state.
  for (const seed of ['projects/seed-workspace', 'scribe/seed-workspace']) await fetch(`${backend.url}/__control/${seed}`, { method: 'POST' });
});

async function shot(page: Page, name: string) {
  // With recursive set, a folder that exists already is no error, so every call may create it.
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

async function openEditor(page: Page): Promise<Locator> {
  // Without exact, a role's name matches any part of it in any case, and other buttons with "open"
  // in their names would be hits too.
  await page.getByRole('button', { name: 'Open', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'SYSTEM PROPERTIES' })).toBeVisible();
  // the options have arrived once the volume list offers channel-002
  await expect(dialog.getByLabel('Geometry Volume').first().locator('option[value="channel-002/vol"]')).toHaveCount(1);
  return dialog;
}

test('a cooling geometry on channel-002 is saved as the expected record and shown again when the dialog reopens', async ({ page }) => {
  // Set up before the first navigation and compared with an empty list on the last line, so that
  // it covers the whole visit.
  const outside = await stayLocal(page, backend.url);
  await signInAda(page, backend.url, { width: 1400, height: 900 });
  await page.goto(`${backend.url}/quotes/create/${PROJECT}?type=Simulation`);
  await expect(page.locator('[data-screen="ProjectWorkspacePage"]')).toBeVisible();
  await page.getByRole('button', { name: 'Manual', exact: true }).click();
  await page.getByRole('button', { name: 'Boundary Cooling', exact: true }).click();
  await expect(page.getByText('Define Geometries. Open to edit full-size.')).toBeVisible();
  await shot(page, '1-boundary-cooling-step');

  let dialog = await openEditor(page);
  const geometry = dialog.getByRole('region', { name: 'Geometry 1' });
  // Inlet cannot be chosen in an untouched geometry. The steps below therefore pick the volume
  // first, and selectOption waits until the inlet control is enabled.
  await expect(geometry.getByLabel('Inlet', { exact: true })).toBeDisabled();
  await shot(page, '2-editor-opened');

  await geometry.getByLabel('Geometry Material').selectOption(WATER);
  await geometry.getByLabel('Geometry Volume').selectOption('channel-002/vol');
  await geometry.getByLabel('Hydraulic Diameter').fill('8');
  await geometry.getByLabel('Inlet', { exact: true }).selectOption('channel-002/in');
  await geometry.getByLabel('Outlet', { exact: true }).selectOption('channel-002/out');
  await geometry.getByLabel('Geometry Surface').selectOption('channel-002/wall');
  // The condition's place comes before its type, mode and value: these three describe the
  // condition on the inlet, not the geometry as a whole.
  await geometry.getByLabel('Geometry selection').selectOption('inlet');
  await geometry.getByLabel('Type', { exact: true }).selectOption('Temperature');
  await geometry.getByLabel('Mode', { exact: true }).selectOption('constant');
  // the value keeps digits, points and minus signs only
  await geometry.getByLabel('Value (°C)').pressSequentially('18 °C');
  // The text was typed key by key, so the field judged each character: "1" and "8" stay, while the
  // blank, "°" and "C" are dropped.
  await expect(geometry.getByLabel('Value (°C)')).toHaveValue('18');
  // This row lies outside the geometry's region and holds a material for the volume itself, so
  // water is chosen a second time here.
  const row = dialog.getByRole('group', { name: 'Volume material 1' });
  await row.getByLabel('Volume', { exact: true }).selectOption('channel-002/vol');
  await row.getByLabel('Material', { exact: true }).selectOption(WATER);
  await shot(page, '3-geometry-filled');

  await dialog.getByRole('button', { name: 'Save' }).click();
  // The request log below is read once, without retrying, so the answer to the save has to be on
  // screen first.
  await expect(page.getByText('System properties saved.')).toBeVisible();
  await shot(page, '4-saved');
  const puts = backend.requests.filter((r) => r.method === 'PUT' && r.path === `/api/v1/system-properties/${PROJECT}`);
  // Comparing the whole list proves two things at once: the body is the expected one, and filling
  // the form sent no PUT before the save.
  expect(puts.map((r) => JSON.parse(r.body))).toEqual([demoChannel002Body]);
  expect(puts[0].headers.authorization).toMatch(/^Bearer \S+$/);

  await dialog.getByRole('button', { name: 'Close' }).click();
  // The first dialog must be gone before the next opening, or openEditor could be content with the
  // old one still on screen.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  dialog = await openEditor(page);
  const again = dialog.getByRole('region', { name: 'Geometry 1' });
  await expect(again.getByLabel('Geometry Material')).toHaveValue(WATER);
  await expect(again.getByLabel('Geometry Volume')).toHaveValue('channel-002/vol');
  await expect(again.getByLabel('Hydraulic Diameter')).toHaveValue('8');
  await expect(again.getByLabel('Inlet', { exact: true })).toHaveValue('channel-002/in');
  await expect(again.getByLabel('Outlet', { exact: true })).toHaveValue('channel-002/out');
  await expect(again.getByLabel('Geometry Surface')).toHaveValue('channel-002/wall');
  await expect(again.getByLabel('Geometry selection')).toHaveValue('inlet');
  await expect(again.getByLabel('Type', { exact: true })).toHaveValue('Temperature');
  await expect(again.getByLabel('Value (°C)')).toHaveValue('18');
  await expect(dialog.getByRole('group', { name: 'Volume material 1' }).getByLabel('Material')).toHaveValue(WATER);
  // The pattern takes any row number, so a count of one shows that saving and reopening added no
  // second row.
  await expect(dialog.getByRole('group', { name: /^Volume material / })).toHaveCount(1);
  await shot(page, '5-reopened');
  expect(outside).toEqual([]);
});
