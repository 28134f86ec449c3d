// The process-data hubs in real Chromium against the built page served by the
// backend stand-in: a coolant edited with its viscosity preview redrawn and
// saved, a thermal controller added with a pump curve saved and read back in
// flow order, a PDF uploaded to the knowledge base whose badge turns
// "indexed" on the page clock without a reload. Screenshots are kept with
// each test's output (or in PROCESS_SHOTS_DIR).
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { openFromSidebar, shots, signInAda, stayLocal } from './support/hub-session';
import { type Backend, createBackend } from '../local-services/backend';

/**
 * Both variables are filled in beforeAll and shared by the tests below. Addresses are built from
 * base, which is known only once start() has resolved.
 */
let backend: Backend;
let base: string;

test.beforeAll(async () => {
  backend = createBackend({ pageDir: path.resolve('dist') });
  base = await backend.start();
});
test.afterAll(() => backend.stop());
// The tests count on the starting data: two thermal controllers, so that a new one is number 3,
// and four indexed documents. Without the reset, what one test adds would shift the numbers of the
// next.
test.beforeEach(() => backend.reset());


/**
 * Method and path must match exactly. The log is filtered anew on every call, so the function can
 * be polled until a request arrives.
 */
const requests = (method: string, p: string) => backend.requests.filter((r) => r.method === method && r.path === p);

test('a fluid edited in the material hub redraws its viscosity preview and is saved', async ({ page }) => {
  // Called before sign-in so that the first page load is watched too. The list it returns must
  // still be empty at the end of the test.
  const outside = await stayLocal(page, base);
  await signInAda(page, base, { width: 1280, height: 900 });
  await openFromSidebar(page, 'Material Hub', 'Material Hub', { x: 1100, y: 700 });
  await expect(page.getByRole('cell', { name: 'Durethan BKV30' })).toBeVisible();
  await page.screenshot({ path: shots('material-hub-thermoplastic'), fullPage: true });
  await page.getByRole('button', { name: /Others/ }).click();
  await expect(page.getByLabel('G12 (MPa)')).toHaveAttribute('placeholder', '714.29');
  await page.screenshot({ path: shots('material-hub-thermoplastic-others'), fullPage: true });

  await page.getByRole('tab', { name: 'Fluid' }).click();
  // Without exact, the name would also match a cell that merely contains "Water", and a click on
  // several matches fails.
  await page.getByRole('cell', { name: 'Water', exact: true }).click();
  const curve = page.getByTestId('vogel-preview').locator('path.recharts-line-curve');
  // A path starting with a move command has been drawn. Reading the attribute earlier could store
  // an empty curve as the one to compare with.
  await expect(curve).toHaveAttribute('d', /^M/);
  // 17 points, one every 5 °C
  await expect(page.getByTestId('vogel-preview').locator('.recharts-line-dot, .recharts-dot')).toHaveCount(17);
  const before = await curve.getAttribute('d');
  await page.getByLabel('c₂ (K)').fill('300');
  // The redraw follows the input with a delay, so the path is polled. This proves that the curve
  // changed, not what its new shape is.
  await expect.poll(() => curve.getAttribute('d')).not.toBe(before);
  // c₃ above the absolute temperature of the first points: they leave the chart, with a note
  await page.getByLabel('c₃ (K)').fill('293.15');
  // 293.15 K is 20 °C. The points start at 10 °C, so the temperature minus c₃ is -10, -5 and 0 K
  // for the first three. Zero drops out as well as the negatives; 25 °C, at +5 K, is the first to
  // stay.
  await expect(page.getByRole('note')).toContainText('10, 15, 20 °C');
  // 17 points less the three named in the note.
  await expect(page.getByTestId('vogel-preview').locator('.recharts-line-dot, .recharts-dot')).toHaveCount(14);
  await page.screenshot({ path: shots('material-hub-fluid-overflow'), fullPage: true });
  // 140 K lies well below the coldest point (283.15 - 140 = 143.15 K), so the whole curve is back
  // before the save. This is also the c₃ expected in the request, not the 293.15 tried in between.
  await page.getByLabel('c₃ (K)').fill('140');
  await expect(page.getByRole('note')).toHaveCount(0);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => requests('PATCH', '/api/v1/material/fluids/1').length).toBe(1);
  // The whole fluid is sent, untouched fields included, and the typed texts go out as numbers.
  // toEqual would also fail on an extra field that has a value.
  expect(JSON.parse(requests('PATCH', '/api/v1/material/fluids/1')[0].body)).toEqual({
    name: 'Water',
    density_gcc: 1,
    cp_JkgC: 4180,
    k_WmC: 0.6,
    c1_Pa_s: 0.00002414,
    c2_K: 300,
    c3_K: 140,
  });
  await page.screenshot({ path: shots('material-hub-fluid-saved'), fullPage: true });

  // read back after a reload of the page
  await page.reload();
  // The reload loses the chosen tab but no row is clicked here, so the check also relies on the
  // tab opening with this fluid selected.
  await page.getByRole('tab', { name: 'Fluid' }).click();
  await expect(page.getByLabel('c₂ (K)')).toHaveValue('300');
  expect(outside).toEqual([]);
});

test('a new thermal controller gets a pump curve that is saved and read back in flow order', async ({ page }) => {
  const outside = await stayLocal(page, base);
  await signInAda(page, base, { width: 1280, height: 900 });
  await openFromSidebar(page, 'Machine Hub', 'Machine Hub', { x: 1100, y: 700 });
  await expect(page.getByTestId('tc-card')).toHaveCount(2);
  await page.screenshot({ path: shots('machine-hub-start'), fullPage: true });

  await page.getByPlaceholder('Model (e.g., SCW 2111)').fill('SCW 2111');
  await page.getByPlaceholder('Brand').fill('Piovan');
  // The field drops the letters and the space and keeps the number, which the next line confirms.
  await page.getByPlaceholder('Cooling Capacity (kW)').fill('kW 25.5');
  await expect(page.getByPlaceholder('Cooling Capacity (kW)')).toHaveValue('25.5');
  await page.getByRole('combobox', { name: 'Pump type' }).selectOption('High');
  await page.getByRole('button', { name: 'Add Thermal Controller' }).click();
  // The locator is looked up again at each use, so it still finds the card after the list has been
  // read again.
  const card = page.getByTestId('tc-card').filter({ hasText: 'Piovan SCW 2111' });
  // Adding a controller also selects it. The pump panel below therefore belongs to the new one
  // without a click on its card.
  await expect(card).toHaveAttribute('aria-pressed', 'true');
  await expect(card).toContainText('Points: 0');

  const pump = page.getByRole('region', { name: 'Pump Details' });
  // The flows are deliberately out of order; entered as 10, 20, 30 they could not show where
  // sorting happens.
  for (const [flow, pressure] of [
    ['30', '0.2'],
    ['10', '0.45'],
    ['20', '0.35'],
  ]) {
    await pump.getByRole('button', { name: 'Add point' }).click();
    // Rows are numbered from 1, so the count taken after adding a row is that row's own number: 1,
    // 2, then 3.
    const n = await pump.getByLabel(/^Flow \(L\/min\), row/).count();
    await pump.getByLabel(`Flow (L/min), row ${n}`).fill(flow);
    await pump.getByLabel(`Pressure (MPa), row ${n}`).fill(pressure);
  }
  await pump.getByLabel('Reference density').fill('1.02');
  // Reads the live value property, since typed text does not show up in the value attribute. The
  // result follows the order of the rows on the page.
  const flows = () => pump.getByLabel(/^Flow \(L\/min\), row/).evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
  // the table keeps the order of entry; the chart draws by flow
  expect(await flows()).toEqual(['30', '10', '20']);
  // An array in toHaveText checks number and order together: the axis starts at 0 and rises
  // although the rows read 30, 10, 20.
  const xTicks = page.getByTestId('pump-chart').locator('.recharts-xAxis-tick-labels .recharts-cartesian-axis-tick-value');
  await expect(xTicks).toHaveText(['0', '10', '20', '30']);
  await page.screenshot({ path: shots('machine-hub-pump-edited'), fullPage: true });

  await pump.getByRole('button', { name: 'Save' }).click();
  // Waiting for the new count means the save has gone through, so the log can be read next without
  // polling.
  await expect(card).toContainText('Points: 3');
  const [patch] = requests('PATCH', '/api/v1/machine-hub/tcs/3');
  // Points are sent sorted by flow with each pressure still beside its own flow (10 with 0.45), as
  // numbers, while the density stays the text that was typed.
  expect(JSON.parse(patch.body)).toEqual({
    reference_density: '1.02',
    pump_controller: null,
    points: [
      { flow_l_min: 10, pressure_mpa: 0.45 },
      { flow_l_min: 20, pressure_mpa: 0.35 },
      { flow_l_min: 30, pressure_mpa: 0.2 },
    ],
  });
  // the list was read again and the panel shows the stored curve, sorted
  await expect.poll(flows).toEqual(['10', '20', '30']);
  // With the stored curve loaded, nothing is left to save: no mark of a change, and a disabled
  // button.
  await expect(pump.getByTestId('pump-changed')).toHaveCount(0);
  await expect(pump.getByRole('button', { name: 'Save' })).toBeDisabled();
  await page.screenshot({ path: shots('machine-hub-pump-saved'), fullPage: true });

  // and after a reload of the page, the same curve
  await page.reload();
  await page.getByTestId('tc-card').filter({ hasText: 'Piovan SCW 2111' }).click();
  await expect.poll(flows).toEqual(['10', '20', '30']);
  expect(outside).toEqual([]);
});

test('a PDF uploaded to the knowledge base turns "indexed" on the page clock without a reload', async ({ page }) => {
  const outside = await stayLocal(page, base);
  // Installed before the first page load, so that the page's timers are set on this clock and can
  // be moved forward later.
  await page.clock.install();
  await signInAda(page, base, { width: 1280, height: 900 });
  await openFromSidebar(page, 'Knowledge Base', 'Knowledge Base', { x: 1100, y: 700 });
  await expect(page.getByText('4 documents indexed')).toBeVisible();
  await page.screenshot({ path: shots('knowledge-base-start'), fullPage: true });

  const name = 'Gate <b>study</b> 2025.pdf';
  // 1.25 × 1024 × 1024 is 1,310,720 bytes of spaces. The PDF header overwrites the first few
  // without changing the length. The page must divide by 1024 twice to show 1.25 MB; dividing by a
  // million would give 1.31.
  const pdf = Buffer.alloc(1.25 * 1024 * 1024, 0x20);
  pdf.write('%PDF-1.4\n');
  await page.getByTestId('kb-file-input').setInputFiles({ name, mimeType: 'application/pdf', buffer: pdf });
  await expect(page.getByTestId('kb-drop-zone')).toHaveText(`${name} (1.25 MB)`);
  await page.getByRole('combobox', { name: 'Document Type' }).selectOption('simulation_report');
  await page.getByRole('button', { name: 'Upload Document' }).click();
  await expect(page.getByText(`"${name}" uploaded successfully`)).toBeVisible();

  // The row is found by the cell holding the full name, tags included, so it would not be found if
  // the name were rendered as markup.
  const row = page.getByRole('row').filter({ has: page.getByRole('cell', { name, exact: true }) });
  await expect(row.getByTestId('kb-status')).toHaveText('processing');
  await expect(row).toContainText('Simulation Report');
  // the name is text, never markup
  await expect(page.locator('table b')).toHaveCount(0);
  await page.screenshot({ path: shots('knowledge-base-processing'), fullPage: true });

  // Taken before the clock jumps, so that later readings of the list can be told from earlier
  // ones.
  const reads = requests('GET', '/api/v1/knowledge-base/documents').length;
  // Jumps ten seconds ahead without waiting for them; timers that fall due in between fire at most
  // once.
  await page.clock.fastForward(10_000);
  await expect(row.getByTestId('kb-status')).toHaveText('indexed');
  expect(requests('GET', '/api/v1/knowledge-base/documents').length).toBeGreaterThan(reads);
  await expect(page.getByText('5 documents indexed')).toBeVisible();
  await page.screenshot({ path: shots('knowledge-base-indexed'), fullPage: true });

  // deletion asks with the name as it is
  page.once('dialog', (d) => {
    // The handler has to be in place before the click: with no listener Playwright dismisses
    // dialogs itself, and the document would stay.
    expect(d.message()).toBe(`Delete "${name}"? This cannot be undone.`);
    void d.accept();
  });
  await row.getByRole('button', { name: 'Delete document' }).click();
  await expect(page.getByText('Document deleted')).toBeVisible();
  // The count falls from five back to the four of the start.
  await expect(page.getByText('4 documents indexed')).toBeVisible();
  expect(outside).toEqual([]);
});
