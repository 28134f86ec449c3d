// The ROI page in real Chromium against the stand-in, on the page clock:
// typed inputs formatted on blur, a press refused for an invalid input and for
// a missing mould part, a full press that saves the inputs, sets "ready" and
// follows "running" to "success" with one details read per 5 s, a calculation
// ending "failure", a failed save that ends the flow, the all-charts modal and
// the Italian switch.
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { type Backend, createBackend } from '../local-services/backend';
import { issueSession } from '../local-services/backend/routes/session';
import { signInAda, stayLocal } from './support/hub-session';

const ROOT = path.resolve(import.meta.dirname, '..');
const P = 'roi-e2e';
const DETAILS = `/api/v1/projects/get-project-details/${P}`;

test.use({ locale: 'en-US' });

let backend: Backend;
test.beforeAll(async () => {
  backend = createBackend({ pageDir: path.join(ROOT, 'dist') });
  await backend.start();
});
test.afterAll(() => backend.stop());

const control = (name: string, body: object) => fetch(`${backend.url}/__control/${name}`, { method: 'POST', body: JSON.stringify(body) });
/**
 * Sends one tiny file through the ordinary upload route, under a session issued for the project's
 * owner: 'mold' posts mold.step to upload-roi-mold/roi-e2e. No Content-Type is given because fetch
 * must write the multipart boundary itself.
 */
async function upload(kind: 'mold' | 'plastic') {
  const form = new FormData();
  form.append('files', new Blob(['ISO-10303-21;']), `${kind}.step`);
  const token = issueSession(backend, 'u-ada').token;
  await fetch(`${backend.url}/api/v1/optimization/upload-roi-${kind}/${P}`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
}

async function openRoi(page: Page, opts: { parts?: ('mold' | 'plastic')[]; roi?: object } = {}) {
  // The reset has to come before the seeding below, which it would otherwise wipe out. It also
  // lets the tests compare request counts with plain numbers such as 1.
  backend.reset();
  await control('projects/put', { id: P, type: 'Optimization', ownerId: 'u-ada', projectName: 'Housing' });
  // Both parts are uploaded unless a test names its own list; ['plastic'] leaves the mould part
  // missing.
  for (const k of opts.parts ?? ['mold', 'plastic']) await upload(k);
  // opts.roi is spread last, so a test's roiStatus replaces 'filesSubmitted' and its outcome or
  // record is added.
  await control('roi', { projectId: P, roiStatus: 'filesSubmitted', ...opts.roi });
  await stayLocal(page, backend.url);
  // The clock is installed before the page loads, so that the timers the page creates belong to it
  // and runFor can fire them.
  await page.clock.install({ time: new Date('2026-01-15T10:00:00Z') });
  await signInAda(page, backend.url, { width: 1500, height: 1000 });
  await page.goto(`${backend.url}/roi/${P}`);
  await expect(page.getByRole('heading', { name: 'Costing Hub on Molding Process' })).toBeVisible();
}

/**
 * Found by class because the button's text changes with its state and language: "Calculate",
 * "Calculating...", "Calcola".
 */
const calc = (page: Page) => page.locator('button.roi-calculate');
/**
 * Gives the methods in the order the requests arrived, so comparing with ['PUT', 'PATCH'] checks
 * that the save came before the status change, and that neither was sent twice.
 */
const writes = () => backend.requests.filter((r) => /update-roi-by-project|set-roi-status/.test(r.path)).map((r) => r.method);
const detailReads = () => backend.requests.filter((r) => r.method === 'GET' && r.path === DETAILS).length;

/**
 * Label and text as a user would type them. '1,200' carries a group separator on purpose: it must
 * arrive as the number 1200 in GOLDEN.
 */
const FULL: [string, string][] = [
  ['Density', '1,200'],
  ['Cost of Plastic Material', '3.5'],
  ['Total Production Size', '100000'],
  ['Number of Impressions in the Mold', '2'],
  ['Operator/Supervisor Hourly Cost', '30'],
  ['Machine Hourly Cost', '45'],
  ['Final Product Price', '2.4'],
  ['Annual Machine Amortization', '100000'],
  ['Traditional Mold Amortization', '20000'],
  ['Daily Machine Availability', '16'],
  ['Time Cycle Origin', '30'],
  ['Corvane Application Cost', '5000'],
];
/**
 * The whole body expected in the PUT. It has fifteen fields against the twelve typed:
 * surchargeVolumetricShrinkage 0, scrap 0 and scrapRateReduction 30 are left untouched by the test
 * and must still be sent.
 */
const GOLDEN = {
  density: 1200, surchargeVolumetricShrinkage: 0, plasticCost: 3.5, batchSize: 100000, moldCavityCount: 2, scrap: 0,
  scrapRateReduction: 30, employeeHourlyCost: 30, machineHourlyCost: 45, price: 2.4, annualMachineAmortization: 100000,
  traditionalMoldAmortization: 20000, dailyMachineAvailability: 16, timeCycleOrigin: 30, corvaneApplicationCost: 5000,
};

test('typed inputs are formatted on blur; an invalid one or a missing mould part stops the press before any save', async ({ page }) => {
  await openRoi(page, { parts: ['plastic'] });
  const density = page.getByRole('textbox', { name: 'Density' });
  await density.fill('1234.5678');
  await density.blur();
  // Rounded to three decimals and grouped: 1234.5678 becomes 1,234.568.
  await expect(density).toHaveValue('1,234.568');
  const hours = page.getByRole('textbox', { name: 'Daily Machine Availability' });
  // The limit is inclusive: 24.5 is refused here, while 24 clears the message below and lets the
  // next press get as far as the check for the mould part.
  await hours.fill('24.5');
  await calc(page).click();
  await expect(page.getByText('Please fix all input errors before calculating.')).toBeVisible();
  await expect(page.getByText('Value cannot exceed 24.')).toBeVisible();
  await hours.fill('24');
  await hours.blur();
  await expect(page.getByText('Value cannot exceed 24.')).toHaveCount(0);
  await calc(page).click();
  await expect(page.getByText('Mold part is not uploaded!')).toBeVisible();
  expect(backend.requests.filter((r) => r.path.includes('check-roi-plastic-files')).length).toBe(1); // the table's subscription only
  expect(writes()).toEqual([]);
});

test('a full press saves the inputs, sets "ready", stays busy through "running" and shows the new series at "success"', async ({ page }) => {
  await openRoi(page);
  await expect(page.getByText('No ROI data available for cost chart.')).toBeVisible();
  // Without exact, a name also matches as a case-insensitive part of a longer label, and fill
  // fails when it finds two boxes.
  for (const [name, text] of FULL) await page.getByRole('textbox', { name, exact: true }).fill(text);
  await calc(page).click();
  await expect(page.getByText('ROI calculated and status set to ready.')).toBeVisible();
  // With no PUT in the log the body falls back to '{}', so the test fails on a readable comparison
  // with GOLDEN.
  const put = backend.requests.find((r) => r.method === 'PUT');
  expect(JSON.parse(put?.body ?? '{}')).toEqual(GOLDEN);
  expect(writes()).toEqual(['PUT', 'PATCH']);
  await expect(calc(page)).toBeDisabled();
  await expect(calc(page)).toContainText('Calculating...');
  // Reads made while the page loaded are already counted, so the steps below compare with this
  // baseline.
  const before = detailReads();
  await page.clock.runFor(5000); // ready
  // runFor fires the timer, but the request still crosses the real network, hence the poll instead
  // of a direct comparison.
  await expect.poll(detailReads).toBe(before + 1);
  await expect(calc(page)).toBeDisabled();
  await page.clock.runFor(5000); // running
  await expect.poll(detailReads).toBe(before + 2);
  await expect(calc(page)).toBeDisabled();
  await page.clock.runFor(5000); // success, and one fresh read of it
  await expect(calc(page)).toBeEnabled();
  await expect(calc(page)).toHaveText('Calculate');
  await expect(page.locator('.roi-carousel [data-chart="line"]')).toHaveAttribute('data-y-title', 'Cost (€)');
  await expect(page.getByRole('textbox', { name: 'Total Production Size' })).toHaveValue('100000');
  // from here only the button polls: one read per 5 s
  const at = detailReads();
  await page.clock.runFor(5000);
  await expect.poll(detailReads).toBe(at + 1);
});

test('a page opened at "running" shows a disabled "Calculating..."; "failure" shows its line and keeps the curves', async ({ page }) => {
  // The page starts in the middle of a calculation, with no press; the seeded outcome makes the
  // next step of the status a failure. The record gives the chart two points, which must outlive
  // that failure.
  await openRoi(page, { roi: { roiStatus: 'running', outcome: 'failure', record: { timeCycles: [20, 25], cost: [5, 6] } } });
  await expect(calc(page)).toBeDisabled();
  await expect(calc(page)).toContainText('Calculating...');
  await page.clock.runFor(5000);
  await expect(page.getByText('ROI calculation failed! Please check your inputs or try again.')).toBeVisible();
  await expect(calc(page)).toBeEnabled();
  await expect(page.locator('.roi-carousel [data-chart="line"]')).toHaveAttribute('data-y-title', 'Cost (€)');
});

test('a failed save ends the flow', async ({ page }) => {
  await openRoi(page);
  // The fault answers a single PUT with 500. Since writes() then holds only 'PUT', the status
  // request is shown not to follow a failed save.
  await control('fault', { method: 'PUT', path: `/api/v1/roi/update-roi-by-project/${P}`, status: 500, body: { message: 'disk full' }, times: 1 });
  await calc(page).click();
  await expect(page.getByText('Error saving ROI inputs. Please try again.')).toBeVisible();
  await expect(calc(page)).toBeEnabled();
  expect(writes()).toEqual(['PUT']);
  await expect(page.getByText('ROI calculated and status set to ready.')).toHaveCount(0);
});

test('the modal opens, pages, keeps focus inside and closes on Escape; Italian changes the texts and keeps the values', async ({ page }) => {
  await openRoi(page, { roi: { roiStatus: 'success', record: { timeCycles: [20, 25], cost: [1, 2], profitPercentageOnPz: [0.25, 0.07] } } });
  // The carousel begins at the cost chart, so one step back wraps round to the profit percentage.
  await page.getByRole('button', { name: 'Previous Chart' }).click();
  await expect(page.locator('.roi-carousel [data-chart="line"]')).toHaveAttribute('data-y-title', 'Profit Percentage on Piece (%)');
  const reads = () => backend.requests.filter((r) => r.path === `/api/v1/roi/get-roi-by-project/${P}`).length;
  // Taken before the modal opens, because opening it must cause exactly one more read of the ROI
  // record.
  const before = reads();
  await page.getByRole('button', { name: 'View All Charts at Once' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator('[data-chart="line"]')).toHaveCount(8);
  await expect.poll(reads).toBe(before + 1);
  await dialog.getByText('1 Chart').click();
  await expect(dialog.getByText('Chart 1/8')).toBeVisible();
  // Paging wraps at both ends: back from 1/8 gives 8/8, and forward from there gives 1/8 again.
  await dialog.getByRole('button', { name: 'Previous Chart' }).click();
  await expect(dialog.getByText('Chart 8/8')).toBeVisible();
  await dialog.getByRole('button', { name: 'Next Chart' }).click();
  await expect(dialog.getByText('Chart 1/8')).toBeVisible();
  // Repeated Tab presses would carry the focus out to the page behind if the dialog did not hold
  // it.
  for (let i = 0; i < 8; i++) await page.keyboard.press('Tab');
  expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);

  const density = page.getByRole('textbox', { name: 'Density' });
  await density.fill('1500');
  await density.blur();
  await page.getByRole('button', { name: 'Change language' }).click();
  await page.getByRole('menuitem', { name: 'Italiano' }).click();
  await expect(page.getByRole('heading', { name: "Ritorno sull'Investimento nel Processo di Stampaggio" })).toBeVisible();
  // The value keeps its comma grouping after the switch, although Italian normally writes 1.500.
  await expect(page.getByRole('textbox', { name: 'Densità' })).toHaveValue('1,500');
  await expect(calc(page)).toHaveText('Calcola');
  await expect(page.getByText('Diagrammi Finanziari ed Economici')).toBeVisible();
  await expect(page.getByText('Total Production Size')).toBeVisible();
});
