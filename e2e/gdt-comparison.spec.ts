// The GD&T comparison panel in the STEP viewer, in real Chromium (WebGL
// through SwiftShader) on /model-viewers with box.step against the stand-in:
// a drawing's item assigned to the top face becomes a "gdt" annotation from
// the drawing, a linear tolerance also reaches the CAD service, a simulation
// field colours the faces along x with the legend of the stand-in's range,
// another field recolours, and a CSV report becomes the active one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { type Backend, createBackend } from '../local-services/backend';
import { startSignedIn } from './support/session-token';
import { openStepViewer } from './support/step-viewer';

const ROOT = path.resolve(import.meta.dirname, '..');
const SHOTS = path.join(os.tmpdir(), 'corvane-e2e-shots', 'gdt-comparison');
const V1 = '/api/v1';
// box.step: 40 × 30 × 20 mm from the origin; the ray through the viewer's middle meets the top face
const TOP = '8c2c8f9e967d9a2e';
const PDF = Buffer.from('%PDF-1.4\n%%EOF\n');

const shot = async (page: Page, name: string) => {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
};

test.describe('GD&T comparison panel', () => {
  let backend: Backend;
  test.beforeAll(async () => {
    backend = createBackend({ pageDir: path.join(ROOT, 'dist') });
    await backend.start();
  });
  test.afterAll(async () => backend.stop());
  test.beforeEach(async ({ page }) => {
    backend.reset();
    await startSignedIn(page, backend.url);
    await page.setViewportSize({ width: 1000, height: 700 });
  });
  const writes = (p: string) => backend.requests.filter((r) => r.method !== 'GET' && r.path === `${V1}${p}`).map((r) => JSON.parse(r.body.toString()));

  test('drawing items assigned to a face, a simulation field on the faces, a measurement report', async ({ page }) => {
    const { cx, cy } = await openStepViewer(page, backend.url, 'files=box.step&mold=standalone');
    const middle = { x: cx, y: cy };

    await page.getByTestId('face-review-toolbar').getByRole('button', { name: 'Comparison' }).click();
    const panel = page.getByTestId('gdt-comparison-panel');
    await expect(panel.getByText('GD&T Comparison')).toBeVisible();
    await panel.getByTestId('drawing-file').setInputFiles({ name: 'cover.pdf', mimeType: 'application/pdf', buffer: PDF });
    const items = panel.getByTestId('extracted-item');
    await expect(items).toHaveCount(5);
    await expect(panel.getByRole('button', { name: 'Tutti (5)' })).toBeVisible();

    // item 2, a flatness callout, to the top face
    await items.nth(2).getByRole('button', { name: 'Assegna a faccia' }).click();
    await expect(page.getByTestId('assignment-banner')).toHaveText('Click a face to assign: ⏥ 0.02Cancel');
    await page.mouse.click(middle.x, middle.y);
    await expect(items.nth(2).getByText('✓ Assegnata')).toBeVisible();
    await expect(items.nth(2).getByText(TOP)).toBeVisible();
    await expect(page.getByTestId('assignment-banner')).toHaveCount(0);
    const [gdt] = writes('/annotations');
    expect(gdt).toMatchObject({ type: 'gdt', face_hash: TOP, mold_id: 'standalone', tolerance: { type: '⏥ Planarità', value: '0.02', category: 'form' } });
    expect(gdt.sources[0].notes).toBe('Da disegno 2D — Planarità (FORM) — ⏥ 0.02');
    await shot(page, '1-assigned');

    // the symmetric tolerance: a "tolerance" annotation, pushed to the CAD service too
    await page.keyboard.press('Escape');
    await items.nth(0).getByRole('button', { name: 'Assegna a faccia' }).click();
    await page.mouse.click(middle.x, middle.y);
    await expect(items.nth(0).getByText('✓ Assegnata')).toBeVisible();
    expect(writes('/annotations')[1]).toMatchObject({ type: 'tolerance', tolerance: { type: 'Linear +/-', value: '0.1', datum: '' }, sources: [{ value: '10 ±0.1' }] });
    await expect.poll(() => writes('/scribe/set_tolerance').length).toBe(1);
    expect(writes('/scribe/set_tolerance')[0].updates[0].tolerance).toEqual({ type: 'Linear +/-', value: '0.1', datum: '' });

    // a simulation field: the stand-in answers each face's x with the range of those
    await page.keyboard.press('Escape');
    await panel.getByRole('tab', { name: '🔬 Simulation' }).click();
    await panel.getByTestId('simulation-file').setInputFiles(path.join(ROOT, 'fixtures/vtu/delaunay.vtk-ascii.vtu'));
    await expect(panel.getByText('Simulation Datasets (1)')).toBeVisible();
    await panel.getByRole('button', { name: 'FillTime' }).click();
    // the range the file holds (read with meshio: 0.015537 to 2.880213 s)
    const dataset = panel.getByTestId('simulation-dataset');
    await expect(dataset).toContainText('Min: 0.0155 Max: 2.8802', { timeout: 15000 });
    await panel.getByRole('button', { name: 'Toggle Color Map Overlay' }).click();
    const legend = page.getByTestId('sim-legend');
    await expect(legend.locator('.sim-legend-max')).toHaveText('40.000');
    await expect(legend.locator('.sim-legend-min')).toHaveText('0.000');
    await expect(legend.locator('.sim-legend-field')).toHaveText('FillTime');
    await shot(page, '2-fill-time');
    const samples = () => writes('/simulation/sample');
    expect(samples()).toHaveLength(1);
    expect(samples()[0].centroids.length).toBeGreaterThan(1);
    // the second field reads y: 0 to 30
    await panel.getByRole('button', { name: 'Thickness' }).click();
    await expect(legend.locator('.sim-legend-max')).toHaveText('30.000');
    await expect(legend.locator('.sim-legend-field')).toHaveText('Thickness');
    // 1.011794 to 1.971561 mm in the file
    await expect(dataset).toContainText('Min: 1.0118 Max: 1.9716');
    expect(samples()).toHaveLength(2);
    await shot(page, '3-thickness');

    // a CMM report
    await panel.getByRole('tab', { name: '📏 Measurement' }).click();
    await panel.getByTestId('measurement-file').setInputFiles({ name: 'cmm.csv', mimeType: 'text/csv', buffer: Buffer.from('P1,10.02,0.02\nP2,9.99,-0.01\n') });
    await panel.getByTestId('measurement-report').click();
    await expect(panel.getByTestId('measurement-points')).toHaveText('P1 10.020 (+0.0200)P2 9.990 (-0.0100)');
    await shot(page, '4-measurement');

    // closing the panel leaves the overlay; clearing nothing here, so the legend stays
    await panel.getByRole('button', { name: 'Close' }).click();
    await expect(panel).toHaveCount(0);
    await expect(legend).toHaveCount(1);
  });
});
