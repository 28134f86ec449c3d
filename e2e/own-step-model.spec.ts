// A user's own STEP file, one the stand-in has never seen, imported into the
// demo's workspace through the Model Tree: the stand-in tessellates it for real
// and the STEP viewer shows its own shape, not a stand-in box; a file that is
// no STEP file is refused with what is wrong, shown in the viewer.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { type Backend, createBackend } from '../local-services/backend';
import { coverage, decodePng } from './png';
import { signInAda, stayLocal } from './support/hub-session';

const ROOT = path.resolve(import.meta.dirname, '..');
const SHOTS = path.join(os.tmpdir(), 'corvane-e2e-shots', 'own-step-model');
const BG: [number, number, number] = [0x0a, 0x09, 0x28];
const WORKSPACE = '/quotes/create/p-demo-cover?type=Simulation';

let backend: Backend;
test.beforeAll(async () => {
  backend = createBackend({ pageDir: path.join(ROOT, 'dist') });
  await backend.start();
});
test.afterAll(() => backend.stop());
test.beforeEach(async () => {
  backend.reset();
  for (const seed of ['projects/seed-workspace', 'scribe/seed-workspace']) await fetch(`${backend.url}/__control/${seed}`, { method: 'POST' });
});

const tree = (page: Page) => page.getByTestId('model-tree');

interface Face {
  vertices: number[];
  indices: number[];
}
function boundsOf(faces: Face[]): { min: number[]; max: number[] } {
  const min = [Infinity, Infinity, Infinity];
  const max = [-Infinity, -Infinity, -Infinity];
  for (const f of faces)
    for (let k = 0; k < f.vertices.length; k += 3)
      for (let c = 0; c < 3; c++) {
        min[c] = Math.min(min[c], f.vertices[k + c]);
        max[c] = Math.max(max[c], f.vertices[k + c]);
      }
  return { min, max };
}

// the files and what they hold, worked by hand from their definitions (fixtures/models/user-parts.mjs)
const PARTS = [
  // an L of 60 × 8 and 8 × 45, 30 deep: six sides and two caps
  { fixture: 'l-bracket.step', name: 'Halter links.step', faces: 8, min: [0, 0, 0], max: [60, 45, 30] },
  // Ø40 × 25 about the z axis: two discs and the mantle
  { fixture: 'round-bar.step', name: 'Rundstab Ø40.stp', faces: 3, min: [-20, -20, 0], max: [20, 20, 25] },
];

for (const part of PARTS) {
  test(`${part.fixture} imported as "${part.name}" is tessellated into its ${part.faces} faces and shown with its own bounds`, async ({ page }) => {
    const outside = await stayLocal(page, backend.url);
    await signInAda(page, backend.url, { width: 1400, height: 900 });
    await page.goto(`${backend.url}${WORKSPACE}`);
    const cover = tree(page).locator('[data-name="cover.step"]');
    await expect(cover).toHaveAttribute('data-lit', 'true');
    // the demo part out of the way, so the view holds only the user's own
    await cover.getByRole('button', { name: 'Hide', exact: true }).click();
    await expect(cover).toHaveAttribute('data-lit', 'false');

    await page.getByTestId('model-tree-file-input').setInputFiles({
      name: part.name,
      mimeType: 'application/octet-stream',
      buffer: fs.readFileSync(path.join(ROOT, 'fixtures/models/user-parts', part.fixture)),
    });
    // listed with the project's geometry, and drawn once the user shows it
    const row = tree(page).locator(`[data-name="${part.name}"]`);
    await expect(row).toHaveAttribute('data-lit', 'false');
    const answer = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/api/v1/scribe/upload'), { timeout: 45_000 });
    await row.getByRole('button', { name: 'Show', exact: true }).click();
    await expect(row).toHaveAttribute('data-lit', 'true');
    const response = await answer;
    expect(response.status()).toBe(200);
    const model = (await response.json()) as { faces: Face[] };
    expect(model.faces).toHaveLength(part.faces);
    const b = boundsOf(model.faces);
    for (let c = 0; c < 3; c++) {
      expect(b.min[c]).toBeCloseTo(part.min[c], 2);
      expect(b.max[c]).toBeCloseTo(part.max[c], 2);
    }

    // the viewer draws that model, one mesh per face, and frames its bounds
    const viewer = page.getByTestId('step-viewer');
    await expect(viewer).toHaveAttribute('data-loading', 'false', { timeout: 30_000 });
    await expect(viewer).toHaveAttribute('data-face-meshes', String(part.faces), { timeout: 30_000 });
    const bounds = page.getByTestId('scene-viewport');
    await expect
      .poll(async () => ((await bounds.getAttribute('data-bounds')) ?? '').split('/').map((p) => p.split(',').map((v) => Math.round(Number(v) * 100) / 100)), {
        timeout: 30_000,
      })
      .toEqual([part.min, part.max]);
    await expect
      .poll(async () => {
        const px = decodePng(await page.getByTestId('main-pane').screenshot());
        return coverage(px, BG, { x: Math.floor(px.width * 0.25), y: Math.floor(px.height * 0.2), w: Math.floor(px.width * 0.5), h: Math.floor(px.height * 0.6) }).share;
      })
      .toBeGreaterThan(0.02);
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, `${part.fixture}.png`) });
    expect(outside).toEqual([]);
  });
}

test('a file named .step that is no STEP file is refused, and the viewer says why', async ({ page }) => {
  const outside = await stayLocal(page, backend.url);
  await signInAda(page, backend.url, { width: 1400, height: 900 });
  await page.goto(`${backend.url}${WORKSPACE}`);
  const cover = tree(page).locator('[data-name="cover.step"]');
  await expect(cover).toHaveAttribute('data-lit', 'true');
  await cover.getByRole('button', { name: 'Hide', exact: true }).click();
  // an STL saved under a STEP name
  await page.getByTestId('model-tree-file-input').setInputFiles({
    name: 'Halter.step',
    mimeType: 'application/octet-stream',
    buffer: fs.readFileSync(path.join(ROOT, 'fixtures/test-data/models/wedge.stl')),
  });
  const row = tree(page).locator('[data-name="Halter.step"]');
  const answer = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/api/v1/scribe/upload'), { timeout: 45_000 });
  await row.getByRole('button', { name: 'Show', exact: true }).click();
  expect((await answer).status()).toBe(422);
  await expect(page.getByTestId('step-viewer').getByRole('alert')).toHaveText('STEP tessellation failed: the file is not a STEP file (it does not begin with ISO-10303-21)', { timeout: 30_000 });
  expect(outside).toEqual([]);
});
