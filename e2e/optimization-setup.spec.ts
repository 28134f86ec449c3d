// The optimization set-up of a tooling and a classic project in real Chromium
// against the stand-in, as a mould maker reaches it: the workspace's
// "Optimization" step and its "Open". Edits on every tab are saved and the
// PUT body compared with its expected text; rows a save left out are gone
// after the read that follows; a read-only member finds every control
// disabled. Runs on the page clock: a job followed to "succeeded", a failing
// job, an abort, and a job ending "cancelled"; never two status reads at once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { DEMO_PASSWORD } from '../fixtures/demo/users';
import { type Backend, createBackend } from '../local-services/backend';
import { answered, clockNow, recordFetches } from './support/recorded-fetches';
import { stayLocal } from './support/hub-session';

const ROOT = path.resolve(import.meta.dirname, '..');
const SHOTS = process.env.OPTIMIZATION_SHOTS_DIR ?? path.join(os.tmpdir(), 'corvane-e2e-shots', 'optimization-setup');
const TOOLING = 'e-tool';
const CLASSIC = 'e-classic';
const TESS = 'tess@demo.corvane.local';
const ADA = 'ada@demo.corvane.local';

let backend: Backend;
test.beforeAll(async () => {
  backend = createBackend({ pageDir: path.join(ROOT, 'dist') });
  await backend.start();
});
test.afterAll(() => backend.stop());

/**
 * The answer is parsed because one test reads the counters that ml-queue returns; with no body
 * given, an empty object is sent.
 */
const control = (name: string, body: object = {}) => fetch(`${backend.url}/__control/${name}`, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json());

/**
 * Materials come in two shapes, a bare name or an object with type and id, and both have to
 * survive a save in the shape they had.
 */
const MATERIALS = ['ABS', { type: 'thermoplastic', id: 12, name: 'PP' }, { type: 'metal', id: 21, name: 'H11' }];
/**
 * The material selects use the JSON text of the material as the option value, so the key order
 * here has to match exactly for an option to be found.
 */
const PP = '{"type":"thermoplastic","id":12,"name":"PP"}';
const H11 = '{"type":"metal","id":21,"name":"H11"}';

test.beforeEach(async () => {
  backend.reset();
  // Ada is a viewer here and the owner of the classic project, so one account serves both the
  // read-only and the classic test.
  await control('projects/put', { id: TOOLING, type: 'Optimization', ownerId: 'u-tess', projectName: 'Insert', members: { 'u-ada': 'view' } });
  await control('projects/put', { id: CLASSIC, type: 'Optimization', ownerId: 'u-ada', projectName: 'Cover' });
  await control('tooling-optimization/options', {
    projectId: TOOLING,
    options: { domains: ['core', 'cavity'], volumesMold: ['mold/01_core.stl'], inlets: ['channels/channel-001/in/in_a.stl', 'channels/channel-002/in/in_b.stl'], materials: MATERIALS },
  });
  await control('tooling-optimization/options', { projectId: CLASSIC, options: { domains: ['cover_core'], inlets: ['channel-001/inlet_a.stl'], materials: [MATERIALS[2]] } });
  // Stored under the tooling project only. The classic one has no set-up of its own and its test
  // begins with no domains or requirements.
  await control('tooling-optimization/setup', {
    projectId: TOOLING,
    optimization: {
      domains: [{ domain: 'core', isDesign: true, unitCell: [2, 3], thickness: 0.5, advanced: false, minChannelDia: '', minMetalThk: '' }],
      requirements: [{ kind: 'Cooling time', lower: '', upper: 12 }],
      variables: {
        material: { part: { material: 'ABS' }, moldMaps: [{ volume: 'mold/01_core.stl', material: { type: 'metal', id: 21, name: 'H11' } }], coolingMaps: [{ inlet: 'in_b', optimization: true, material: null }] },
        cooling: { coolingBCs: [{ kind: 'Temperature', mode: 'constant', series: [], value: 20 }] },
      },
    },
  });
  // the geometry uploaded as through the uploaders
  await control('optimization/seed-uploads', { projectId: TOOLING, fields: ['plasticUploaderStatus', 'channelsUploaderStatus'] });
  await control('optimization/seed-uploads', { projectId: CLASSIC, fields: ['channelsUploaderStatus'] });
});

async function shot(page: Page, name: string) {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** Signs in, opens the project's workspace, its Optimization step and the set-up dialog; the page clock is paused then. */
async function openSetup(page: Page, email: string, projectId: string): Promise<Locator> {
  await stayLocal(page, backend.url);
  await recordFetches(page);
  // Installing the clock leaves it running, so sign-in and loading go on as normal until the pause
  // at the end of this function.
  await page.clock.install();
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.goto(`${backend.url}/login`);
  await page.locator('#login-email').fill(email);
  await page.locator('#login-password').fill(DEMO_PASSWORD);
  await page.locator('form button[type="submit"]').click();
  await expect(page).toHaveURL(/\/projects$/);
  await page.goto(`${backend.url}/quotes/create/${projectId}?type=Simulation`);
  await expect(page.locator('[data-screen="ProjectWorkspacePage"]')).toBeVisible();
  await page.getByRole('button', { name: 'Manual', exact: true }).click();
  // The ending matches the bar of either variant, ToolingTopBar or ClassicTopBar, and keeps the
  // search for "Optimization" within it.
  await page.locator('[data-component$="TopBar"]').getByRole('button', { name: 'Optimization', exact: true }).click();
  await expect(page.getByText('Define domains, requirements, and variables.')).toBeVisible();
  await page.getByRole('button', { name: 'Open', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'OPTIMIZATION', exact: true })).toBeVisible();
  await expect(dialog.getByText('No optimization is running.')).toBeVisible();
  await answered(page);
  // The clock can only be paused at a later moment, hence the extra second. Timers due within it
  // still fire, which is why the requests are waited for once more afterwards.
  await page.clock.pauseAt((await clockNow(page)) + 1000);
  await answered(page);
  return dialog;
}

/**
 * The tab bars are nested: OPTIMIZATION holds Variables, which holds Material. `bar` names the
 * level, and the name has to match exactly.
 */
const tabs = (d: Locator, bar: string) => d.getByRole('tablist', { name: bar, exact: true });
const tab = (d: Locator, bar: string, name: string) => tabs(d, bar).getByRole('tab', { name, exact: true }).click();
const page_ = (d: Locator) => d.getByRole('tabpanel');
/**
 * The last body as raw text. It is undefined when nothing was saved, which fails the comparison;
 * pop() works on the filtered copy, so the backend's record keeps its entries.
 */
const lastPut = (projectId: string) => backend.requests.filter((r) => r.method === 'PUT' && r.path === `/api/v1/tooling-optimization/${projectId}`).pop()?.body;

test('tooling: a domain, a requirement, the part material and a cooling condition are saved whole; rows left out are gone after the save', async ({ page }) => {
  const d = await openSetup(page, TESS, TOOLING);
  const domains = page_(d).getByRole('region', { name: 'Domain', exact: true });
  await expect(domains).toHaveCount(1);
  await domains.first().getByLabel('Thickness (mm)').fill('');
  // Typed key by key so that the field's own filtering is exercised: of "0.75 mm" the field keeps
  // "0.75".
  await domains.first().getByLabel('Thickness (mm)').pressSequentially('0.75 mm');
  await expect(domains.first().getByLabel('Thickness (mm)')).toHaveValue('0.75');
  await d.getByRole('button', { name: '+ Add Domain' }).click();
  const second = domains.nth(1);
  await second.getByLabel('Domain List *').selectOption('cavity');
  // "Copilot" is stored as `advanced`. The two minimum values entered below are saved as the
  // numbers 3.5 and 2, while the first domain, without it, keeps empty strings.
  await second.getByLabel('Copilot').check();
  await second.getByLabel('Minimum Cooling Channel Diameter (mm)').fill('3.5');
  await second.getByLabel('Minimum Cooling Metal Thickness (mm)').fill('2');
  // a third row without a volume is not stored
  await d.getByRole('button', { name: '+ Add Domain' }).click();
  await expect(domains).toHaveCount(3);

  await tab(d, 'OPTIMIZATION', 'Technical Requirements');
  await d.getByRole('button', { name: '+ Add Requirement' }).click();
  // Row 0 is the stored cooling time, so the added requirement is row 1.
  const req = page_(d).getByRole('region', { name: 'Requirement', exact: true }).nth(1);
  await req.getByLabel('Requirement', { exact: true }).selectOption('Part temperature average');
  await req.getByLabel('Min value (optional)').fill('40');
  await req.getByLabel('Max value (optional)').fill('60');

  await tab(d, 'OPTIMIZATION', 'Variables');
  await page_(d).getByRole('region', { name: 'Part Materials' }).getByLabel('Material', { exact: true }).selectOption(PP);
  await tab(d, 'Material', 'Mold');
  const mold = page_(d).getByRole('region', { name: 'Mold: Volume → Material' });
  await expect(mold.getByLabel('Material', { exact: true })).toHaveValue(H11);
  // This mapping stays empty. It is left out of the saved body, and the count after the save shows
  // it gone from the screen too.
  await mold.getByRole('button', { name: '+ Add Mapping' }).click();
  await tab(d, 'Variables', 'Cooling');
  const bc = page_(d).getByRole('region', { name: 'Inlet BC' });
  await bc.getByLabel('Value (°C)').fill('22.5');
  await shot(page, '1-tooling-variables');
  // Despite its name the button sends the whole set-up, including the domains and requirements
  // edited on the other tabs.
  await d.getByRole('button', { name: 'Save Variables' }).click();
  await answered(page);
  await expect(page.getByText('Variables saved.')).toBeVisible();
  // the store reads the set-up again on its next timer turn
  await page.clock.runFor(20);
  await answered(page);

  // The exact text fixes key order and types: limits that were typed in become numbers, a limit
  // left blank stays "". The added domain was given no unit cell or thickness, so [3,3,3] and 0.5
  // are the form's defaults.
  expect(lastPut(TOOLING)).toBe(
    '{"optimization":{"domains":[' +
      '{"domain":"core","isDesign":true,"unitCell":[2,3],"thickness":0.75,"advanced":false,"minChannelDia":"","minMetalThk":""},' +
      '{"domain":"cavity","isDesign":true,"unitCell":[3,3,3],"thickness":0.5,"advanced":true,"minChannelDia":3.5,"minMetalThk":2}],' +
      '"requirements":[{"kind":"Cooling time","lower":"","upper":12},{"kind":"Part temperature average","lower":40,"upper":60}],' +
      '"variables":{"material":{"part":{"material":{"type":"thermoplastic","id":12,"name":"PP"}},' +
      '"moldMaps":[{"volume":"mold/01_core.stl","material":{"type":"metal","id":21,"name":"H11"}}],' +
      '"coolingMaps":[{"inlet":"in_b","optimization":true,"material":null}]},' +
      '"cooling":{"coolingBCs":[{"kind":"Temperature","mode":"constant","series":[],"value":22.5}]}}}}',
  );
  // rebuilt from the stored set-up: back on Material / Part, the empty rows gone
  await expect(tabs(d, 'Material').getByRole('tab', { name: 'Part' })).toHaveAttribute('aria-selected', 'true');
  await tab(d, 'Material', 'Mold');
  await expect(page_(d).getByRole('group', { name: 'Mold mapping' })).toHaveCount(1);
  await tab(d, 'OPTIMIZATION', 'Domains');
  // Three rows were on screen before the save; the one without a volume did not come back.
  await expect(domains).toHaveCount(2);
  await shot(page, '2-tooling-after-save');
});

test('classic: a domain that is not a design domain, a requirement, a cooling map and a flow rate are saved whole', async ({ page }) => {
  const d = await openSetup(page, ADA, CLASSIC);
  await d.getByRole('button', { name: '+ Add Domain' }).click();
  const domain = page_(d).getByRole('region', { name: 'Domain', exact: true });
  await domain.getByLabel('Domain List *').selectOption('cover_core');
  await domain.getByLabel('Is Design Domain').uncheck();
  // The option belongs to design domains, so clearing the box takes it away, and the domain is
  // saved with `advanced` false.
  await expect(domain.getByLabel('Copilot')).toHaveCount(0);
  await tab(d, 'OPTIMIZATION', 'Technical Requirements');
  await d.getByRole('button', { name: '+ Add Requirement' }).click();
  const req = page_(d).getByRole('region', { name: 'Requirement', exact: true });
  await expect(req.getByLabel('Requirement', { exact: true }).locator('option', { hasText: 'Geometric' })).toHaveCount(0);
  await req.getByLabel('Requirement', { exact: true }).selectOption('Cooling time');
  await req.getByLabel('Max value (optional)').fill('15');
  await tab(d, 'OPTIMIZATION', 'Variables');
  await expect(d.getByRole('tab', { name: 'Part' })).toHaveCount(0);
  // No add button is pressed: an empty cooling mapping is already there when nothing is stored.
  const map = page_(d).getByRole('group', { name: 'Cooling mapping' });
  // The option is a file path, but the saved inlet is its bare name: channel-001/inlet_a.stl
  // becomes inlet_a.
  await map.getByLabel('Inlet', { exact: true }).selectOption('channel-001/inlet_a.stl');
  await map.getByLabel('Optimization').check();
  await expect(map.getByText('optimized', { exact: true })).toBeVisible();
  // A material can be chosen while the inlet is marked for optimization, and the save keeps both.
  await map.getByLabel('Material', { exact: true }).selectOption(H11);
  await tab(d, 'Variables', 'Cooling');
  const bc = page_(d).getByRole('region', { name: 'Inlet BC' });
  await bc.getByLabel('Type', { exact: true }).selectOption('Flow Rate');
  // Nothing is entered for the series itself, so it is saved as an empty list next to the value
  // 12.
  await bc.getByLabel('Mode', { exact: true }).selectOption('series');
  await bc.getByLabel('Value (L/min)').fill('12');
  await d.getByRole('button', { name: 'Save Variables' }).click();
  await answered(page);
  await expect(page.getByText('Variables saved.')).toBeVisible();
  expect(lastPut(CLASSIC)).toBe(
    '{"optimization":{"domains":[{"domain":"cover_core","isDesign":false,"unitCell":[3,3,3],"thickness":0.5,"advanced":false,"minChannelDia":"","minMetalThk":""}],' +
      '"requirements":[{"kind":"Cooling time","lower":"","upper":15}],' +
      '"variables":{"material":{"coolingMaps":[{"inlet":"inlet_a","optimization":true,"material":{"type":"metal","id":21,"name":"H11"}}]},' +
      '"cooling":{"coolingBCs":[{"kind":"Flow Rate","mode":"series","series":[],"value":12}]}}}}',
  );
});

test('read-only: every control of the tabs is disabled and the run cannot start', async ({ page }) => {
  const d = await openSetup(page, ADA, TOOLING);
  for (const name of ['Domains', 'Technical Requirements', 'Variables']) {
    await tab(d, 'OPTIMIZATION', name);
    // Tab buttons are left out because a reader has to be able to move between the tabs.
    const controls = page_(d).locator('input, select, button:not([role="tab"])');
    const n = await controls.count();
    // count() does not wait, and a loop over nothing would pass, so an empty tab has to fail here.
    expect(n).toBeGreaterThan(0);
    for (let i = 0; i < n; i++) await expect(controls.nth(i)).toBeDisabled();
  }
  await expect(d.getByRole('button', { name: 'Run Optimization' })).toBeDisabled();
  await shot(page, '3-read-only');
});

/** Presses Run and lets the 10 s of geometry checks and the steps after them pass (the clock jumps: the viewport's uploaded models are not drawn frame by frame). */
async function startRun(page: Page, d: Locator) {
  await d.getByRole('button', { name: 'Run Optimization' }).click();
  await answered(page);
  // Two jumps, because fastForward() fires a due timer at most once; what the first answers set up
  // needs a second jump to come due.
  await page.clock.fastForward(5_000);
  await answered(page);
  await page.clock.fastForward(5_000);
  await answered(page);
}
async function nextRead(page: Page) {
  // Moves on by one status read. The read is answered before this returns, so a caller sees its
  // result on the page.
  await page.clock.fastForward(1500);
  await answered(page);
}
const bar = (d: Locator) => d.getByRole('progressbar');
const message = (d: Locator) => d.locator('.cv-run__message');

test('a job followed to "succeeded": its message and a full green bar; never two status reads at once', async ({ page }) => {
  await control('ml-queue', { statusDelayMs: 150 });
  const d = await openSetup(page, TESS, TOOLING);
  await startRun(page, d);
  await expect(d.getByRole('button', { name: 'Running... 0%' })).toBeDisabled();
  await shot(page, '4-run-queued');
  for (let i = 0; i < 4; i++) await nextRead(page);
  await expect(message(d)).toHaveText('Optimization finished successfully.');
  await expect(bar(d)).toHaveAttribute('data-tone', 'green');
  await expect(bar(d)).toHaveAttribute('style', /width: 100%/);
  await shot(page, '5-run-succeeded');
  // One more interval after the job has ended, so that a follower still running would show in the
  // exact count of reads below.
  await nextRead(page);
  const state = await control('ml-queue');
  expect(state.maxStatusReadsInFlight).toBe(1);
  expect(backend.requests.filter((r) => r.method === 'GET' && r.path.startsWith('/api/v1/ml-queue/ml-'))).toHaveLength(5);
});

test('a failing job: a red bar and its reason, no success text anywhere', async ({ page }) => {
  // The job's answers are scripted in order: running at 30 percent, then failed with a reason,
  // which the message has to repeat.
  await control('ml-queue', { projectId: TOOLING, steps: [{ status: 'running', progress: 30 }, { status: 'failed', errorMessage: 'Mesh too coarse' }] });
  const d = await openSetup(page, TESS, TOOLING);
  await startRun(page, d);
  await nextRead(page);
  await nextRead(page);
  await expect(message(d)).toHaveText('Optimization failed: Mesh too coarse');
  await expect(bar(d)).toHaveAttribute('data-tone', 'red');
  // Searched on the whole page rather than in the dialog, so a toast would be caught as well.
  await expect(page.getByText('Optimization finished successfully.')).toHaveCount(0);
  await shot(page, '6-run-failed');
});

test('an abort: the toast, "failed", "running" again, then the failed job', async ({ page }) => {
  const d = await openSetup(page, TESS, TOOLING);
  await startRun(page, d);
  await nextRead(page);
  await d.getByRole('button', { name: 'Abort' }).click();
  await answered(page);
  await expect(page.getByText('Optimization abort requested.')).toBeVisible();
  await expect(message(d)).toHaveText('Aborting... Optimization will stop shortly.');
  // Shown as soon as the request is accepted, before the job itself has ended.
  await expect(bar(d)).toHaveAttribute('data-tone', 'red');
  await nextRead(page);
  // The abort is a request, not the end: the next read still finds the job running, at 40 percent,
  // and the page goes back to showing that. The read after it brings the failure.
  await expect(d.getByRole('button', { name: 'Running... 40%' })).toBeVisible();
  await nextRead(page);
  await expect(message(d)).toHaveText('Optimization failed: Aborted by user');
  await expect(d.getByRole('button', { name: 'Run Optimization' })).toBeEnabled();
});

test('a job ending "cancelled" stops being followed and reads as stopped, not finished', async ({ page }) => {
  await control('ml-queue', { projectId: TOOLING, steps: [{ status: 'running', progress: 20 }, { status: 'cancelled' }] });
  const d = await openSetup(page, TESS, TOOLING);
  await startRun(page, d);
  await nextRead(page);
  await nextRead(page);
  await expect(message(d)).toHaveText('Optimization stopped: cancelled');
  // Unlike a failure, which keeps a red bar, a cancelled job leaves none.
  await expect(bar(d)).toHaveCount(0);
  await expect(d.getByRole('button', { name: 'Run Optimization' })).toBeEnabled();
  // Taken once the job is over, as the number to compare with. A follower still alive would read
  // at least once during the 10 s jump, and one read is enough to change it.
  const reads = backend.requests.filter((r) => r.path.startsWith('/api/v1/ml-queue/ml-')).length;
  await page.clock.fastForward(10_000);
  await answered(page);
  expect(backend.requests.filter((r) => r.path.startsWith('/api/v1/ml-queue/ml-')).length).toBe(reads);
  await expect(page.getByText('Optimization finished successfully.')).toHaveCount(0);
});
