// The legacy optimization set-up in real Chromium against the backend stand-in
// with the problem-model fixtures: DOMAINS (physics and its re-read, added
// domains, materials, a refused deletion), SYSTEM PROPERTIES, OBJECTIVE (two
// writes at once, one refused) and PARAMETERS, the demo account's locks, and
// a model that is not TOML.
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { DEMO_PASSWORD, SHARED_DEMO_ACCOUNT_EMAIL } from '../fixtures/demo/users';
import { type Backend, createBackend } from '../local-services/backend';

let backend: Backend;
let base: string;
const P = 'p-setup';
const O = '/api/v1/optimization';

test.beforeAll(async () => {
  backend = createBackend({ pageDir: path.resolve('dist'), pageConfig: { demoAccountEmail: SHARED_DEMO_ACCOUNT_EMAIL } });
  base = await backend.start();
});
test.afterAll(() => backend.stop());
test.beforeEach(() => backend.reset());

const control = (name: string, body: object) => fetch(`${base}/__control/${name}`, { method: 'POST', body: JSON.stringify(body) });
const puts = (route: string) => backend.requests.filter((r) => r.method === 'PUT' && r.path === `${O}/${route}/${P}`).map((r) => r.body);

async function project(fixture: string, type = 'Optimization', ownerId = 'u-ada') {
  await control('projects/put', { id: P, type, ownerId, projectName: 'Setup plate' });
  await control('optimization/problem-model', { projectId: P, fixture });
}

async function openSetup(page: Page, email = 'ada@demo.corvane.local') {
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(`${base}/login`);
  await page.locator('#login-email').fill(email);
  await page.locator('#login-password').fill(DEMO_PASSWORD);
  await page.locator('form button[type="submit"]').click();
  await expect(page.getByTestId('sidebar')).toBeVisible();
  await page.goto(`${base}/legacy-setup/${P}`);
  await expect(page.locator('[data-screen="LegacySetupPage"]')).toBeVisible();
}

const stepTab = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name, exact: true });
const card = (page: Page, i: number) => page.getByTestId(`domain-card-${i}`);
const row = (page: Page, i: number) => page.getByTestId(`boundary-row-${i}`);
const save = (page: Page) => page.getByRole('button', { name: 'Save and Continue' });

test('DOMAINS: the physics change and its re-read switch the Advance fields; a material fills its values; a refused delete puts the list back; save moves on', async ({ page }) => {
  await project('thermal');
  await openSetup(page);
  await expect(page.getByLabel('Geometry Generation Criteria')).toHaveValue('Thermal');
  await page.getByRole('button', { name: '+ Add Domain' }).click();
  await card(page, 0).getByLabel('Volume').selectOption('plate');
  await card(page, 0).getByLabel('Material').selectOption('PA12');
  await card(page, 0).getByRole('button', { name: 'Advance' }).click();
  await expect(card(page, 0).getByLabel(/Thermal Conductivity/)).toHaveValue('0.24');
  await expect(card(page, 0).getByLabel(/Hooke Module/)).toHaveCount(0);

  await page.getByLabel('Geometry Generation Criteria').selectOption('Structural');
  await expect(page.getByText('Physics type updated successfully.')).toBeVisible();
  // after the re-read: the structural fields, the card's texts kept
  await expect(card(page, 0).getByLabel(/Hooke Module/)).toHaveValue('1700');
  await expect(card(page, 0).getByLabel('Structural Source Term x')).toBeVisible();
  await expect(card(page, 0).getByLabel(/Thermal Conductivity/)).toHaveCount(0);

  await page.getByRole('button', { name: '+ Add Domain' }).click();
  await card(page, 1).getByLabel('Volume').selectOption('insert');
  await control('fault', { path: `${O}/update-domain/`, status: 500, body: { message: 'store down' } });
  await card(page, 1).getByRole('button', { name: /Delete/ }).click();
  await expect(page.getByRole('dialog')).toContainText('Are you sure you want to delete this domain?');
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText('Error removing domain.')).toBeVisible();
  await expect(card(page, 1).getByLabel('Volume')).toHaveValue('insert');
  expect(JSON.parse(puts('update-domain')[0])).toMatchObject({ removeDomain: 'insert' });

  await card(page, 1).getByLabel('Material').selectOption('PA12');
  await save(page).click();
  await expect(page.getByText('Domains updated successfully.')).toBeVisible();
  const pa12 = '"material":"PA12","hooke_module":1700,"poisson_coeff":0.4,"thermal_conductivity":0.24,"density":1010,"optimize":false,"generate_tpms_structure":false,"structural_source_term":[0,0,0]';
  expect(puts('update-domain').at(-1)).toBe(`{"Domains":{"plate":{${pa12}},"insert":{${pa12}}}}`);
  await expect(stepTab(page, 'SYSTEM PROPERTIES')).toHaveAttribute('aria-pressed', 'true');
});

test('SYSTEM PROPERTIES, Thermal: one stored boundary plus one empty row; the save writes the section and moves on', async ({ page }) => {
  await project('thermal');
  await openSetup(page);
  await stepTab(page, 'SYSTEM PROPERTIES').click();
  await expect(row(page, 0).getByLabel('Surface', { exact: true })).toHaveValue('top_face');
  await expect(row(page, 0).getByLabel('X')).toHaveValue('300');
  await expect(row(page, 1).getByLabel('Surface', { exact: true })).toHaveValue('');
  await expect(row(page, 2)).toHaveCount(0);
  await expect(row(page, 0).getByLabel('Boundary Type', { exact: true }).locator('option:not([hidden])')).toHaveText(['Temperature [K]', 'Heat Flux [W/m²]']);
  await expect(save(page)).toBeDisabled();
  await row(page, 1).getByLabel('Surface', { exact: true }).selectOption('inlet_face');
  await row(page, 1).getByLabel('Boundary Type', { exact: true }).selectOption('Neumann_BC');
  await row(page, 1).getByLabel('X').fill('1200');
  await save(page).click();
  await expect(page.getByText('Boundaries updated successfully.')).toBeVisible();
  expect(puts('update-boundary')).toEqual(['{"ThermalBoundaries":{"top_face":{"kind":"Dirichlet_BC","value":[300,0,0]},"inlet_face":{"kind":"Neumann_BC","value":[1200,0,0]}}}']);
  await expect(stepTab(page, 'OPTIMIZATION OBJECTIVE')).toHaveAttribute('aria-pressed', 'true');
});

test('SYSTEM PROPERTIES, Structural: a missing value or a single row keeps the save back; a refused write shows the banner; then saved', async ({ page }) => {
  await project('structural');
  await openSetup(page);
  await stepTab(page, 'SYSTEM PROPERTIES').click();
  await expect(row(page, 1).getByLabel('Boundary Type', { exact: true }).locator('option:not([hidden])')).toHaveText(['Displacement [m]', 'Force [N]']);
  await expect(save(page)).toBeEnabled();
  await row(page, 1).getByLabel('Z').fill('');
  await expect(save(page)).toBeDisabled();
  await row(page, 1).getByLabel('Z').fill('-750');
  await row(page, 1).getByRole('button', { name: 'Remove boundary' }).click();
  await expect(save(page)).toBeDisabled();
  await page.getByRole('button', { name: '+ Add boundary' }).click();
  await row(page, 1).getByLabel('Surface', { exact: true }).selectOption('free_face');
  await row(page, 1).getByRole('button', { name: /Explore/ }).first().click();
  await expect(row(page, 1).getByText('Exploration ranges')).toBeVisible();
  await expect(page.getByText(/Not saved yet/)).toBeVisible();
  await control('fault', { path: `${O}/update-boundary/`, status: 500 });
  await save(page).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Error!' })).toHaveText('Error! Error updating boundaries.');
  await save(page).click();
  await expect(page.getByText('Boundaries updated successfully.')).toBeVisible();
  // the explore row writes its value entries
  expect(puts('update-boundary').at(-1)).toBe('{"StructuralBoundaries":{"fixed_face":{"kind":"Dirichlet_BC","value":[0,0,0]},"free_face":{"kind":"Neumann_BC","value":[0,0,0]}}}');
});

test('OBJECTIVE: both writes leave together; one refused shows the banner; both accepted move on to PARAMETERS, whose save ends the set-up', async ({ page }) => {
  await project('thermal');
  await openSetup(page);
  await stepTab(page, 'OPTIMIZATION OBJECTIVE').click();
  await page.getByLabel('Surface of Interest').selectOption('bottom_face');
  // the objective's answer is held back: the design parameters are asked for meanwhile
  await control('fault', { path: `${O}/update-objective/`, delayMs: 1500, status: 200, body: { message: 'ok' } });
  await control('fault', { path: `${O}/update-design-parameters/`, status: 500, body: { message: 'refused' } });
  await save(page).click();
  await expect.poll(() => puts('update-design-parameters').length).toBe(1);
  expect(puts('update-objective')).toHaveLength(1);
  await expect(page.getByRole('alert').filter({ hasText: 'Error!' })).toHaveText('Error! Error updating configuration.');
  await expect(stepTab(page, 'OPTIMIZATION OBJECTIVE')).toHaveAttribute('aria-pressed', 'true');

  await save(page).click();
  await expect(page.getByText('Objective and design parameters updated successfully.')).toBeVisible();
  expect(puts('update-objective').at(-1)).toBe(
    '{"vol_frac":0.4,"p_init":0.45,"abs_tol":1e-7,"rel_tol":0.000001,"max_iter":200,"objective":"average","surface_of_interest":"bottom_face","minimization_type":"min"}',
  );
  expect(puts('update-design-parameters').at(-1)).toBe('{"r":1.5,"beta":[1,4]}');
  await expect(stepTab(page, 'OPTIMIZATION PARAMETERS')).toHaveAttribute('aria-pressed', 'true');

  await expect(page.getByLabel('Feature Step [mm]')).toHaveValue('0');
  await page.getByLabel('Number of Discretization Points').fill('96');
  await save(page).click();
  await expect(page.getByText('Config updated successfully.')).toBeVisible();
  expect(puts('update-tpms')).toEqual(['{"tpms":"gyroid","a1":10,"a2":10,"a3":12.5,"step":0,"n_threads":4,"max_number_of_points":96,"points_min":0.8,"points_max":2.5,"consider":"POSITIVE"}']);
  await expect(page.getByRole('status').filter({ hasText: 'Every set-up step is saved.' })).toBeVisible();
  // and the set-up leads on to the run
  await page.getByRole('link', { name: 'Go to the optimization run' }).click();
  await expect(page.locator('[data-screen="LegacyRunPage"]')).toBeVisible();
});

test('the demo account sees every value with the controls locked; DOMAINS stays open to it; the stand-in refuses its writes too', async ({ page }) => {
  await project('structural', 'Optimization', 'u-demo');
  await openSetup(page, SHARED_DEMO_ACCOUNT_EMAIL);
  await expect(page.getByLabel('Geometry Generation Criteria')).toBeEnabled();
  await expect(card(page, 0).getByLabel('Volume')).toBeEnabled();

  await stepTab(page, 'SYSTEM PROPERTIES').click();
  await expect(row(page, 0).getByLabel('Surface', { exact: true })).toHaveValue('fixed_face');
  for (const r of [row(page, 0), row(page, 1)]) {
    for (const control of [r.getByRole('button', { name: 'Remove boundary' }), r.getByLabel('Surface', { exact: true }), r.getByLabel('Boundary Type', { exact: true }), r.getByLabel('X'), r.getByLabel('Z'), r.getByLabel('Fluid Boundary Type'), r.getByLabel('value')]) {
      await expect(control).toBeDisabled();
    }
    for (const b of await r.getByRole('button', { name: /Manual|Explore/ }).all()) await expect(b).toBeDisabled();
  }
  await expect(page.getByRole('button', { name: '+ Add boundary' })).toBeEnabled();
  await expect(save(page)).toBeDisabled();

  await stepTab(page, 'OPTIMIZATION OBJECTIVE').click();
  await expect(page.getByLabel('Objective', { exact: true })).toBeDisabled();
  await page.getByRole('button', { name: 'Advanced' }).click();
  await expect(page.getByLabel('Absolute Tolerance')).toHaveValue('0.000001');
  for (const label of ['Volume Fraction [-]', 'Initial Value of Design Variable [-]', 'Absolute Tolerance', 'Relative Tolerance', 'Optimization Routine Maximum Iterations', 'Filter Radius [mm]', 'Threshold 1']) {
    await expect(page.getByLabel(label, { exact: true })).toBeDisabled();
  }
  await expect(page.getByRole('button', { name: 'Remove threshold 1' })).toBeEnabled();
  await expect(save(page)).toBeDisabled();

  await stepTab(page, 'OPTIMIZATION PARAMETERS').click();
  await expect(page.getByLabel('a1', { exact: true })).toHaveValue('8');
  for (const label of ['a1', 'a2', 'a3', 'Number of Discretization Points', 'Min', 'Max', 'Feature Step [mm]']) await expect(page.getByLabel(label, { exact: true })).toBeDisabled();
  await expect(save(page)).toBeDisabled();

  // what the page only hides, the stand-in refuses
  const token = await page.evaluate(() => localStorage.getItem('token'));
  const refused = await fetch(`${base}${O}/update-tpms/${P}`, { method: 'PUT', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: '{}' });
  expect(refused.status).toBe(403);

  // the physics belongs to DOMAINS, open to the demo account: its change is stored
  await stepTab(page, 'DOMAINS').click();
  await page.getByLabel('Geometry Generation Criteria').selectOption('Thermal');
  await expect(page.getByText('Physics type updated successfully.')).toBeVisible({ timeout: 15000 });
  expect(puts('update-problem-model')).toEqual(['{"Problem":{"physics":"Thermal"}}']);
});

test('a model that is not TOML: "Error fetching config." in DOMAINS and "Error fetching configuration." in OBJECTIVE', async ({ page }) => {
  await project('not-toml');
  await openSetup(page);
  await expect(page.getByText('Error fetching config.', { exact: true })).toBeVisible();
  await stepTab(page, 'OPTIMIZATION OBJECTIVE').click();
  await expect(page.getByText('Error fetching configuration.', { exact: true })).toBeVisible();
  await expect(save(page)).toBeDisabled();
});
