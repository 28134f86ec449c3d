// The production hub in real Chromium against the built page served by the
// backend stand-in: a moulding machine and a thermal controller made in the
// machine hub are picked in a new recipe, one card's Save creates the recipe
// with everything typed, and a reload shows it all again with the derived
// cycle time and chiller energy. Screenshots are kept with the test's output
// (or in PROCESS_SHOTS_DIR).
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { openFromSidebar, shots, signInAda, stayLocal } from './support/hub-session';
import { type Backend, createBackend } from '../local-services/backend';

let backend: Backend;
let base: string;

test.beforeAll(async () => {
  backend = createBackend({ pageDir: path.resolve('dist') });
  base = await backend.start();
});
test.afterAll(() => backend.stop());
test.beforeEach(() => backend.reset());


// The order matters: the recipe can only pick a machine and a controller that already exist, so
// both are made first.
test('a recipe made in the production hub with a machine and a controller of the machine hub survives a reload', async ({ page }) => {
  const outside = await stayLocal(page, base);
  await signInAda(page, base, { width: 1440, height: 1000 });

  await openFromSidebar(page, 'Machine Hub', 'Machine Hub', { x: 1300, y: 800 });
  await page.getByPlaceholder('Name (e.g., IMM-350)').fill('E2E Press 300');
  await page.getByPlaceholder('Tonnage (t)').fill('300');
  await page.getByRole('button', { name: 'Add IMM' }).click();
  // Waiting for the card makes sure the machine is stored before the test leaves the page; a
  // navigation could cut off a request still under way.
  await expect(page.getByTestId('imm-card').filter({ hasText: 'E2E Press 300' })).toBeVisible();
  await page.getByPlaceholder('Model (e.g., SCW 2111)').fill('E2E-Chiller');
  await page.getByPlaceholder('Brand').fill('Acme');
  await page.getByPlaceholder('Cooling Capacity (kW)').fill('10');
  await page.getByRole('button', { name: 'Add Thermal Controller' }).click();
  await expect(page.getByTestId('tc-card').filter({ hasText: 'Acme E2E-Chiller' })).toBeVisible();

  // the sidebar may have floated away; the production hub's own address
  await page.goto(`${base}/injection-recipe`);
  await expect(page.getByRole('heading', { level: 1, name: 'Production Hub' })).toBeVisible();
  await expect(page).toHaveURL(/\/injection-recipe$/);
  // Fields are looked up within their card's region, because labels and buttons such as Save need
  // not be unique on the page. The locators are resolved at each use and so serve again after the
  // reload.
  const meta = page.getByRole('region', { name: 'Recipe Meta' });
  await meta.getByLabel('Recipe name').fill('E2E lid');
  await meta.getByLabel('Material').fill('PP');

  const fill = page.getByRole('region', { name: 'Fill & Pack' });
  await fill.getByLabel('Melt').fill('230');
  await fill.getByLabel('Fill time (s)').fill('1.5');
  await fill.getByLabel('Stage 1 pressure (bar)').fill('500');
  // Every stage has a field with this label, so stages are told apart by position: first() here,
  // nth(1) once the second stage has been added.
  await fill.getByLabel('Duration (s)').first().fill('2');
  await fill.getByRole('button', { name: 'Add Stage' }).click();
  await fill.getByLabel('Stage 2 pressure (bar)').fill('800');
  await fill.getByLabel('Duration (s)').nth(1).fill('3');
  // Derived, not typed: stage 2 starts when the 2 s of stage 1 are over.
  await expect(fill.getByLabel('Start t (s)').nth(1)).toHaveValue('2');

  const fit = page.getByRole('region', { name: 'Machine Fit & Warnings' });
  await fit.getByRole('button', { name: /^Select a machine…/ }).click();
  // The option is chosen by its visible label, made of name and tonnage, so the test need not know
  // the id the new machine was given.
  await fit.getByLabel('Injection moulding machine').selectOption({ label: 'E2E Press 300 — 300 t' });
  await expect(fit.getByRole('button', { name: /^Selected: E2E Press 300 — 300 t/ })).toBeVisible();

  const cooling = page.getByRole('region', { name: 'Cooling Programs' });
  await cooling.getByRole('button', { name: 'Add Cooling Program' }).click();
  // The controller is listed as brand and model together, though they were typed in separate
  // fields. The same text is the value expected after the reload.
  await cooling.getByLabel('Temperature controller').selectOption('Acme E2E-Chiller');
  await cooling.getByLabel('Capacity (kW)').fill('10');
  await cooling.getByLabel('t from').fill('0');
  await cooling.getByLabel('t to').fill('20');
  await cooling.getByLabel('Temp (°C)').fill('15');
  await cooling.getByLabel('Value').fill('2');
  // Read before the open, eject and close times are typed. The same 0.019 is expected after the
  // reload with them in place, so they must not change this energy.
  await expect(cooling.getByTestId('cycle-energy')).toHaveText('0.019 kWh');

  const oec = page.getByRole('region', { name: 'Open / Eject / Close' });
  await oec.getByLabel('Open time (s)').fill('1');
  await oec.getByLabel('Eject time (s)').fill('0.5');
  await oec.getByLabel('Close time (s)').fill('1');
  // Fill 1.5, stages 2 + 3, open 1, eject 0.5 and close 1 add up to 9 s. The cooling program's
  // window from 0 to 20 s is not part of the sum.
  await expect(page.getByTestId('cycle-total')).toHaveText('Total cycle ≈ 9 s');
  await page.screenshot({ path: shots('production-hub-typed'), fullPage: true });

  // Only this card's Save is pressed, yet the fields of the other cards must be stored too, as the
  // checks after the reload show.
  await oec.getByRole('button', { name: 'Save' }).click();
  // The address had no number until now; gaining one shows that the recipe has been created.
  await expect(page).toHaveURL(/\/injection-recipe\/\d+$/);
  // Waits for the status line to show its resting text, so that the log is read after the save has
  // finished.
  await expect(page.getByTestId('hub-status')).toHaveText('Define process setpoints and validate against machine');
  // The id is the last segment of the path, for example 7 in /injection-recipe/7.
  const id = new URL(page.url()).pathname.split('/').pop();
  // One press makes exactly one recipe: a single POST creates it and a single PATCH goes to the id
  // it received. A second POST would mean a duplicate.
  expect(backend.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/injection-recipes/')).toHaveLength(1);
  expect(backend.requests.filter((r) => r.method === 'PATCH' && r.path === `/api/v1/injection-recipes/${id}`)).toHaveLength(1);

  // From here on the values can no longer come from what was typed into the open page; they have
  // to be read back.
  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: 'Production Hub' })).toBeVisible();
  await expect(meta.getByLabel('Recipe name')).toHaveValue('E2E lid');
  await expect(meta.getByLabel('Material')).toHaveValue('PP');
  await expect(fill.getByLabel('Melt')).toHaveValue('230');
  await expect(fill.getByLabel('Fill time (s)')).toHaveValue('1.5');
  await expect(fill.getByLabel('Stage 2 pressure (bar)')).toHaveValue('800');
  await expect(fill.getByLabel('Start t (s)').nth(1)).toHaveValue('2');
  await expect(fit.getByRole('button', { name: /^Selected: E2E Press 300 — 300 t/ })).toBeVisible();
  await expect(fit.getByText('Compatible with E2E Press 300')).toBeVisible();
  await expect(cooling.getByLabel('Temperature controller')).toHaveValue('Acme E2E-Chiller');
  await expect(cooling.getByLabel('Capacity (kW)')).toHaveValue('10');
  await expect(cooling.getByTestId('cycle-energy')).toHaveText('0.019 kWh');
  await expect(oec.getByLabel('Eject time (s)')).toHaveValue('0.5');
  await expect(page.getByTestId('cycle-total')).toHaveText('Total cycle ≈ 9 s');
  // The list entry carries the typed name and is marked as the current one, so the reload opened
  // this recipe from its address.
  await expect(page.getByRole('navigation', { name: 'Recipes' }).getByRole('button', { name: 'E2E lid' })).toHaveAttribute('aria-current', 'true');
  await page.mouse.move(1300, 800);
  await page.screenshot({ path: shots('production-hub-reloaded'), fullPage: true });
  expect(outside).toEqual([]);
});
