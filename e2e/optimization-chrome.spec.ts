// The optimization workspace's top bars and step panels in real Chromium
// against the stand-in, for an account of each type: the bar of its variant,
// the Companion/Manual switch that brings its step panel, the legacy plan of
// a Manufacturing project, the results summary of a legacy run, the legacy
// steps saved one after another, the classic cards' modals (the KPI one only
// with the charts right), and on the page clock the upload statuses that the
// tooling bar reports and the single details poll that the bar and the INPUT
// step share.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { DEMO_PASSWORD } from '../fixtures/demo/users';
import { type Backend, createBackend } from '../local-services/backend';
import { stayLocal } from './support/hub-session';
import { answered, asks, clockNow, recordFetches } from './support/recorded-fetches';
import { issueSession } from '../local-services/backend/routes/session';

const ROOT = path.resolve(import.meta.dirname, '..');
const SHOTS = process.env.OPTIMIZATION_CHROME_SHOTS_DIR ?? path.join(os.tmpdir(), 'corvane-e2e-shots', 'optimization-chrome');
/**
 * The keys also form the project ids, such as chrome-legacy. Email and id in a row must belong to
 * the same user: the email signs in, while the id owns the project. The last two fields are the
 * data-component names expected on the page.
 */
const ACCOUNTS = {
  classic: { email: 'ada@demo.corvane.local', id: 'u-ada', bar: 'ClassicTopBar', panel: 'ClassicStepPanel' },
  legacy: { email: 'demo@demo.corvane.local', id: 'u-demo', bar: 'LegacyTopBar', panel: 'LegacyStepPanel' },
  tooling: { email: 'tess@demo.corvane.local', id: 'u-tess', bar: 'ToolingTopBar', panel: 'ToolingStepPanel' },
  // a general account that is not the shared demo account: its set-up steps save
  general: { email: 'gil@demo.corvane.local', id: 'u-gil', bar: 'LegacyTopBar', panel: 'LegacyStepPanel' },
  // an account without a type: the classic workspace
  member: { email: 'bruno@demo.corvane.local', id: 'u-bruno', bar: 'ClassicTopBar', panel: 'ClassicStepPanel' },
} as const;

let backend: Backend;
test.beforeAll(async () => {
  // The backend serves the built page from dist as well as the API, so the page has to be built
  // before these tests run.
  backend = createBackend({ pageDir: path.join(ROOT, 'dist') });
  await backend.start();
});
test.afterAll(() => backend.stop());
// Tests reuse project ids and count recorded requests exactly, so each needs a backend without the
// traces of the one before.
test.beforeEach(() => backend.reset());

const control = (name: string, body: object) => fetch(`${backend.url}/__control/${name}`, { method: 'POST', body: JSON.stringify(body) });

interface OpenOptions {
  /** the project's owner, when it is not the account itself */
  ownerId?: string;
  members?: Record<string, 'view' | 'edit'>;
  /** runs once the project exists, before the page opens */
  prepare?: (projectId: string) => Promise<unknown>;
  /** the page clock and the page's record of its requests, installed before the page opens */
  clock?: boolean;
}

async function openWorkspace(page: Page, account: keyof typeof ACCOUNTS, type = 'Optimization', projectName = 'Pump housing', opts: OpenOptions = {}) {
  const a = ACCOUNTS[account];
  const projectId = `chrome-${account}`;
  await control('projects/put', { id: projectId, type, ownerId: opts.ownerId ?? a.id, projectName, members: opts.members ?? {} });
  // Runs before the page opens, so the first details read already sees the state set here.
  await opts.prepare?.(projectId);
  const outside = await stayLocal(page, backend.url);
  // Both must be in place before the first navigation, or the page would load with its real timers
  // and unrecorded requests.
  if (opts.clock) {
    await recordFetches(page);
    await page.clock.install();
  }
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.goto(`${backend.url}/login`);
  await page.locator('#login-email').fill(a.email);
  await page.locator('#login-password').fill(DEMO_PASSWORD);
  await page.locator('form button[type="submit"]').click();
  // The sign-in has to be finished before the next full navigation, which could otherwise cut the
  // login request off and open the workspace without a session.
  await expect(page).toHaveURL(/\/projects$/);
  // The query is the same for every project type. The three-step plan of a Manufacturing project
  // therefore follows from the stored project, not from this address.
  await page.goto(`${backend.url}/quotes/create/${projectId}?type=Simulation`);
  await expect(page.locator(`[data-component="${a.bar}"]`)).toBeVisible({ timeout: 15000 });
  return { projectId, outside };
}
const stepButtons = (page: Page) => page.locator('button[data-step]');

for (const account of ['classic', 'legacy', 'tooling'] as const) {
  test(`a ${account} account sees its bar and, after "Manual", its step panel`, async ({ page }) => {
    const { outside } = await openWorkspace(page, account);
    // Checked before the click, so that the panel seen afterwards is known to come from "Manual".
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
  // A count of zero passes at once, so it means something only because the bar's buttons were
  // awaited first.
  await expect(stepButtons(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Manual', exact: true }).click();
  await expect(stepButtons(page)).toHaveCount(4);
  await page.getByRole('button', { name: 'KPI Dashboard', exact: true }).click();
  await expect(page.getByText('Baseline vs Scenario KPIs, savings and impact.')).toBeVisible();
});

test('a Manufacturing project shows three numbered steps and only "Costing Hub" under "Extra Features"', async ({ page }) => {
  await openWorkspace(page, 'legacy', 'Manufacturing');
  await expect(stepButtons(page)).toHaveCount(3);
  await expect(stepButtons(page)).toHaveText(['1', '2', '3']);
  // The buttons show only their numbers; the step names are found in the accessible names, in the
  // same order.
  for (const [i, name] of ['INPUT', 'MANUFACTURING', 'EXPLORE'].entries()) await expect(stepButtons(page).nth(i)).toHaveAccessibleName(name);
  await page.getByRole('button', { name: 'Extra Features' }).click();
  await expect(page.getByRole('menuitem')).toHaveText(['Costing Hub']);
  // The Costing Hub content appears inside the step panel, which is missing until "Manual" is
  // pressed. The menu opened before stays open across this click.
  await page.getByRole('button', { name: 'Manual', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Costing Hub' }).click();
  await expect(page.locator('[data-component="LegacyStepPanel"]').getByRole('heading', { name: 'MOLD UPGRADE ECONOMIC ESTIMATE' })).toBeVisible();
});

test('a legacy run that has succeeded opens the summary once; closed, it stays closed when the details are read again', async ({ page }) => {
  // The run state is stored under the project id before the project itself exists, so the id has
  // to be spelled the way openWorkspace builds it: "chrome-" plus the account key.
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
  // Waiting for the new name gives the next check something to follow; a summary that had not
  // reopened yet would otherwise pass as one that stays closed.
  await expect(box.getByTitle('Click to rename project')).toHaveText('Valve body');
  await expect(summary).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Results' })).toBeVisible();
});

test('a legacy run that failed opens no summary and offers no "Results"', async ({ page }) => {
  await control('run-state', { projectId: 'chrome-legacy', status: 'failure' });
  await openWorkspace(page, 'legacy');
  await page.getByRole('button', { name: 'Status', exact: true }).click();
  // The status text shows that the details have arrived. Without it the two zero counts below
  // could pass on a page that had not loaded them yet.
  await expect(page.getByText('Project_Status: failure')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Optimization results' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Results' })).toHaveCount(0);
});

const O = '/api/v1/optimization';
/**
 * Returns the bodies as raw text in order of arrival, so a test can compare the exact text or
 * parse it, and can see whether one save sent more than one request.
 */
const puts = (projectId: string, route: string) => backend.requests.filter((r) => r.method === 'PUT' && r.path === `${O}/${route}/${projectId}`).map((r) => r.body);
/**
 * Counts on the backend's side, whichever component asked. When the bar and the INPUT step share a
 * read the count goes up by one; with a poll each it would go up by two.
 */
const detailReads = (projectId: string) => backend.requests.filter((r) => r.method === 'GET' && r.path === `/api/v1/projects/get-project-details/${projectId}`).length;
const workspace = (page: Page) => page.locator('[data-screen="ProjectWorkspacePage"]');
const manual = (page: Page) => page.getByRole('button', { name: 'Manual', exact: true }).click();

/** Lets answers reach the screen on the paused clock: the store hands its changes on at the next animation frame. */
async function settle(page: Page) {
  // 20 ms is a little more than one frame at 60 per second. The requests which that frame sets off
  // are then waited for.
  await page.clock.runFor(20);
  await answered(page);
}
/** Pauses the clock once the workspace has read what it reads when it opens, and the shell's sidebar has hidden itself (2000 ms after it is shown). */
async function pauseWhenOpened(page: Page) {
  await answered(page);
  await page.mouse.move(1000, 500);
  // The clock can only be paused at a time still to come. 3000 ms is past the 2000 ms of the
  // sidebar and short of the 5000 ms polling period; from here on page time moves only when a test
  // moves it.
  await page.clock.pauseAt((await clockNow(page)) + 3000);
  await answered(page);
  await settle(page);
}
/**
 * Waits for a screen part on the paused clock: a request the render started may
 * be answered after a settle's frames ran, so frames run again (20 ms each, at
 * most half a second of page time, well inside a polling period).
 */
async function showing(page: Page, part: Locator) {
  // isVisible() answers at once without waiting. Waiting with expect alone would not help either,
  // as no frame is drawn while the clock stands still. The expect after the loop gives the failure
  // its message.
  for (let i = 0; i < 25 && !(await part.isVisible()); i++) await settle(page);
  await expect(part).toBeVisible();
}
/** One polling period on the clock, with its requests answered and shown. */
async function onePeriod(page: Page) {
  // With the settle() at the end a call moves the page by 5020 ms, so a few calls in a row still
  // meet one 5 s tick each. The first wait covers the poll itself, the one in settle() whatever
  // showing its answer asked for.
  await page.clock.runFor(5000);
  await answered(page);
  await settle(page);
}

test('an Optimization project goes DOMAINS → SYSTEM PROPERTIES → OBJECTIVE → PARAMETERS by each step\'s save, and the stand-in receives each save', async ({ page }) => {
  test.setTimeout(90_000);
  const { projectId } = await openWorkspace(page, 'general', 'Optimization', 'Pump housing', {
    // The thermal fixture provides the volume, the faces and the stored boundary that the steps
    // below choose from.
    prepare: (id) => control('optimization/problem-model', { projectId: id, fixture: 'thermal' }),
  });
  await manual(page);
  const panel = page.locator('[data-component="LegacyStepPanel"]');
  const title = panel.getByRole('heading', { level: 2 });
  const save = panel.getByRole('button', { name: 'Save and Continue' });
  // The one step button pressed in this test. The moves to item3, item4 and item5 have to come
  // from the saves.
  await page.locator('button[data-step="item2"]').click();
  await expect(title).toHaveText('DOMAINS', { timeout: 15000 });

  await panel.getByRole('button', { name: '+ Add Domain' }).click();
  await page.getByTestId('domain-card-0').getByLabel('Volume').selectOption('plate');
  await page.getByTestId('domain-card-0').getByLabel('Material').selectOption('PA12');
  await save.click();
  await expect(page.getByText('Domains updated successfully.')).toBeVisible({ timeout: 15000 });
  expect(puts(projectId, 'update-domain')).toHaveLength(1);
  // PA12 as the material list gives it: 0.24 W/(m·K), 1010 kg/m³
  expect(JSON.parse(puts(projectId, 'update-domain')[0])).toMatchObject({ Domains: { plate: { material: 'PA12', thermal_conductivity: 0.24, density: 1010 } } });
  await expect(title).toHaveText('SYSTEM PROPERTIES', { timeout: 15000 });
  await expect(page.locator('button[data-step="item3"]')).toHaveAttribute('aria-pressed', 'true');

  // the thermal model's stored boundary (top_face at 300 K) and a second one added here
  const row1 = page.getByTestId('boundary-row-1');
  // The stored boundary has to be on screen before row 1 is edited, or the edits might go into a
  // form that is still to be filled. Row 1 is already there behind the stored one; no add button
  // is pressed.
  await expect(page.getByTestId('boundary-row-0').getByLabel('Surface', { exact: true })).toHaveValue('top_face', { timeout: 15000 });
  await row1.getByLabel('Surface', { exact: true }).selectOption('inlet_face');
  await row1.getByLabel('Boundary Type', { exact: true }).selectOption('Neumann_BC');
  // Y and Z are left alone and are sent as zeros, which gives [1200,0,0] in the body.
  await row1.getByLabel('X').fill('1200');
  await save.click();
  await expect(page.getByText('Boundaries updated successfully.')).toBeVisible({ timeout: 15000 });
  // The body carries the full set, the stored boundary along with the new one. Comparing the text
  // also fixes the key order and that the values are numbers, not strings.
  expect(puts(projectId, 'update-boundary')).toEqual(['{"ThermalBoundaries":{"top_face":{"kind":"Dirichlet_BC","value":[300,0,0]},"inlet_face":{"kind":"Neumann_BC","value":[1200,0,0]}}}']);
  await expect(title).toHaveText('OPTIMIZATION OBJECTIVE', { timeout: 15000 });
  await expect(page.locator('button[data-step="item4"]')).toHaveAttribute('aria-pressed', 'true');

  await panel.getByLabel('Surface of Interest').selectOption('bottom_face');
  await save.click();
  await expect(page.getByText('Objective and design parameters updated successfully.')).toBeVisible({ timeout: 15000 });
  expect(puts(projectId, 'update-objective')).toHaveLength(1);
  expect(JSON.parse(puts(projectId, 'update-objective')[0])).toMatchObject({ surface_of_interest: 'bottom_face' });
  // One press of the button sends two requests, the objective and the design parameters, each
  // exactly once.
  expect(puts(projectId, 'update-design-parameters')).toHaveLength(1);
  await expect(title).toHaveText('OPTIMIZATION PARAMETERS', { timeout: 15000 });
  await expect(page.locator('button[data-step="item5"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(panel.getByLabel('Number of Discretization Points')).toBeVisible();
});

test('the classic cards open the system properties, the optimization set-up and the KPI dashboard; closing keeps the step', async ({ page }) => {
  test.setTimeout(90_000);
  await openWorkspace(page, 'classic');
  await manual(page);
  const panel = page.locator('[data-component="ClassicStepPanel"]');
  const dialog = page.getByRole('dialog');
  // `step` is the button's name and `id` its data-step, which need not resemble the badge:
  // "Boundary Cooling" is tItem1 and shows SYSTEM PROPERTIES. `content` is what has to appear
  // inside the modal.
  const cases = [
    { step: 'Boundary Cooling', id: 'tItem1', badge: 'SYSTEM PROPERTIES', text: 'Define Geometries. Open to edit full-size.', content: '[data-component="SystemPropertiesEditor"][data-variant="classic"]' },
    { step: 'Optimization', id: 'optimization', badge: 'OPTIMIZATION', text: 'Define domains, requirements, and variables.', content: '.cv-setup[data-variant="classic"]' },
    { step: 'KPI Dashboard', id: 'kpi', badge: 'KPI DASHBOARD', text: 'Baseline vs Scenario KPIs, savings and impact.', content: '[data-screen="kpi-dashboard"]' },
  ];
  for (const c of cases) {
    await page.getByRole('button', { name: c.step, exact: true }).click();
    await expect(panel.getByText(c.text)).toBeVisible({ timeout: 15000 });
    await expect(panel.getByText(c.badge, { exact: true })).toBeVisible();
    await panel.getByRole('button', { name: 'Open', exact: true }).click();
    await expect(dialog.locator(c.content)).toBeVisible({ timeout: 15000 });
    await expect(dialog).toHaveCount(1);
    // The modal's content may have a "Close" of its own, and a click on a locator with several
    // matches is refused, so the first is taken.
    await dialog.getByRole('button', { name: 'Close', exact: true }).first().click();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator(`button[data-step="${c.id}"]`)).toHaveAttribute('aria-pressed', 'true');
  }
  await expect(page.getByRole('dialog', { name: 'KPI Dashboard' })).toHaveCount(0);
});

test('a member without the charts right: the KPI card opens nothing, no KPI drawer or "Charts"; the other cards still open', async ({ page }) => {
  test.setTimeout(90_000);
  const { projectId } = await openWorkspace(page, 'member', 'Optimization', 'Pump housing', {
    ownerId: 'u-ada',
    members: { 'u-bruno': 'view' },
    prepare: async (id) => {
      // the owner takes the charts right away from Bruno
      const ada = issueSession(backend, 'u-ada').token;
      // The owner's session is issued on the backend without the login form, so the browser is
      // left free for Bruno to sign in.
      const headers = { authorization: `Bearer ${ada}`, 'content-type': 'application/json' };
      // The address of a membership uses the row's own numeric id, not the user id, so the row has
      // to be looked up first.
      const rows = (await (await fetch(`${backend.url}/api/v1/projects/${id}/members`, { headers })).json()).result as { id: number; userId: unknown }[];
      const bruno = rows.find((r) => r.userId === 'u-bruno');
      const res = await fetch(`${backend.url}/api/v1/projects/${id}/members/${bruno?.id}`, {
        method: 'PATCH',
        headers,
        body: JSON.stringify({ permissions: { artifacts: { view: true }, chat: { view: true }, charts: { view: false, edit: false } } }),
      });
      // A refused change fails here, at its cause, rather than later as a "Charts" button that
      // will not go away.
      expect(res.status).toBe(200);
    },
  });
  expect(projectId).toBe('chrome-member');
  await manual(page);
  const panel = page.locator('[data-component="ClassicStepPanel"]');
  // the rights have been read once "Charts" is gone
  await expect(page.getByRole('button', { name: 'Charts', exact: true })).toHaveCount(0, { timeout: 15000 });
  await expect(page.locator('[data-component="KpiChartsDrawer"]')).toHaveCount(0);
  await page.getByRole('button', { name: 'KPI Dashboard', exact: true }).click();
  await expect(panel.getByText('Baseline vs Scenario KPIs, savings and impact.')).toBeVisible({ timeout: 15000 });
  // Whether this opened anything is judged at the end. A zero count right here would pass before a
  // slow modal appeared; instead, the optimization modal opened next must be the only dialog, with
  // no KPI screen on the page.
  await panel.getByRole('button', { name: 'Open', exact: true }).click();
  await page.getByRole('button', { name: 'Optimization', exact: true }).click();
  await panel.getByRole('button', { name: 'Open', exact: true }).click();
  await expect(page.getByRole('dialog').locator('.cv-setup[data-variant="classic"]')).toBeVisible({ timeout: 15000 });
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await expect(page.locator('[data-screen="kpi-dashboard"]')).toHaveCount(0);
  // what the page hides, the stand-in refuses
  const token = await page.evaluate(() => localStorage.getItem('token'));
  // Asked from the test with the token of Bruno's own session, so the refusal applies to the same
  // rights the page was working under.
  const refused = await fetch(`${backend.url}/api/v1/kpi-metrics/${projectId}/inputs`, { headers: { authorization: `Bearer ${token}` } });
  expect(refused.status).toBe(403);
});

test('the tooling bar reports the upload statuses: the workspace keeps the plastic one as the INPUT step polls every 5 s, one details read per period', async ({ page }) => {
  test.setTimeout(90_000);
  const { projectId } = await openWorkspace(page, 'tooling', 'Optimization', 'Pump housing', {
    clock: true,
    prepare: async (id) => {
      // Only the plastic upload is still moving; the channels one is done from the start. The
      // polling that follows is therefore due to the plastic status alone.
      await control('upload-status', { projectId: id, field: 'plasticUploaderStatus', status: 'started' });
      await control('upload-status', { projectId: id, field: 'channelsUploaderStatus', status: 'success' });
    },
  });
  await pauseWhenOpened(page);
  // companion: the bar alone has read the details, once
  expect(detailReads(projectId)).toBe(1);
  await expect(workspace(page)).toHaveAttribute('data-plastic-uploader-status', 'started');

  await manual(page);
  await settle(page);
  await showing(page, page.locator('[data-component="GeometryInputPanel"]'));
  // The INPUT step has joined by now and uses the details already read, so the count stays at one.
  expect(detailReads(projectId)).toBe(1);
  await page.getByRole('button', { name: 'Status', exact: true }).click();
  const box = page.getByRole('group', { name: 'Project status' });
  await expect(box.getByText('Plastic_Status: started')).toBeVisible();
  await expect(box.getByText('Channels_Status: success')).toBeVisible();
  // the stand-in moves the plastic upload one step per read: filesSubmitted, running, success
  for (const [reads, status] of [
    [2, 'filesSubmitted'],
    [3, 'running'],
    [4, 'success'],
  ] as const) {
    // The read on opening was the first, so one period makes it two. Two separate polls would show
    // up at once as three.
    await onePeriod(page);
    expect(detailReads(projectId)).toBe(reads);
    await expect(box.getByText(`Plastic_Status: ${status}`)).toBeVisible();
    await expect(workspace(page)).toHaveAttribute('data-plastic-uploader-status', status);
  }
  // both uploads done: the polling has stopped
  await page.clock.runFor(30_000);
  await answered(page);
  // 30 s holds six polling periods; a poll still alive would have brought the count to 10.
  expect(detailReads(projectId)).toBe(4);
  // The same number taken from the page's own record of its requests, to set beside the backend's.
  expect((await asks(page, new RegExp(`/get-project-details/${projectId}$`))).length).toBe(4);
});

test('during a legacy upload the top bar and the INPUT step share one details subscription: one request per 5 s until "success"', async ({ page }) => {
  test.setTimeout(90_000);
  const { projectId } = await openWorkspace(page, 'general', 'Optimization', 'Pump housing', { clock: true });
  await pauseWhenOpened(page);
  await manual(page);
  await settle(page);
  const panel = page.locator('[data-component="GeometryInputPanel"]');
  await showing(page, panel.getByText('Upload .msh files only'));
  await page.getByRole('button', { name: 'Status', exact: true }).click();
  const box = page.getByRole('group', { name: 'Project status' });
  await expect(box.getByText('Uploader_Status: N/A')).toBeVisible();
  // No upload has begun, so nothing is being polled and the read on opening is still the only one.
  expect(detailReads(projectId)).toBe(1);

  await page.getByLabel('Main File Upload', { exact: true }).setInputFiles({ name: 'plate.msh', mimeType: 'text/plain', buffer: Buffer.from('$MeshFormat\n4.1 0 8\n$EndMeshFormat\n') });
  await page.getByTitle('Upload main file(s)').click();
  await answered(page);
  await settle(page);
  expect(backend.requests.filter((r) => r.method === 'POST' && r.path === `${O}/upload-mesh/${projectId}`)).toHaveLength(1);
  // read once after the upload: "started", in the bar's box as well
  expect(detailReads(projectId)).toBe(2);
  await expect(box.getByText('Uploader_Status: started')).toBeVisible();
  // Together with the 20 ms of settle() the clock has moved at most 4920 ms since the upload,
  // short of a period. The next 100 ms make 5020, so a period begun anywhere within those 20 ms
  // has run out and the third read is due.
  await page.clock.runFor(4900);
  await answered(page);
  expect(detailReads(projectId)).toBe(2);
  await page.clock.runFor(100);
  await answered(page);
  await settle(page);
  expect(detailReads(projectId)).toBe(3);
  await expect(box.getByText('Uploader_Status: filesSubmitted')).toBeVisible();
  await onePeriod(page);
  expect(detailReads(projectId)).toBe(4);
  await expect(box.getByText('Uploader_Status: running')).toBeVisible();
  await onePeriod(page);
  expect(detailReads(projectId)).toBe(5);
  await expect(box.getByText('Uploader_Status: success')).toBeVisible();
  await expect(panel.getByRole('button', { name: 'Remove' })).toBeVisible();
  await page.clock.runFor(30_000);
  await answered(page);
  // Five reads in all: one on opening, one after the upload and three polls. The six periods just
  // passed added none.
  expect(detailReads(projectId)).toBe(5);
});
