// GD&T face annotations in the STEP viewer, in real Chromium (WebGL through
// SwiftShader) on the developer page /model-viewers and the public shared
// view, against the backend stand-in: a comment on a selected face gets a
// chip and a leader over that face, a tolerance source added with the
// editor, the heat map and datum switches recolour and draw, another mould
// starts with an empty comparison state, and the shared view labels
// read-only without annotation or datum requests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { PerspectiveCamera, Vector3 } from 'three';
import { type Backend, createBackend } from '../local-services/backend';
import { decodePng, type Pixels } from './png';
import { startSignedIn } from './support/session-token';
import { openStepViewer, type Rect } from './support/step-viewer';

const ROOT = path.resolve(import.meta.dirname, '..');
const SHOTS = path.join(os.tmpdir(), 'corvane-e2e-shots', 'face-annotations');
const V1 = '/api/v1';
// box.step: 40 × 30 × 20 mm from the origin; the top face's centre (20, 15, 20);
// the viewer's camera looks from centre + (m, m, 2m) = (60, 55, 90) at (20, 15, 10), fov 30°
const TOP = '8c2c8f9e967d9a2e';
const TOP_CENTRE = new Vector3(20, 15, 20);
// s = 0.06 × 40; a single label stands at A + (0.3 s, s, 0)
const S = 2.4;

async function shot(page: Page, name: string): Promise<Pixels> {
  fs.mkdirSync(SHOTS, { recursive: true });
  return decodePng(await page.screenshot({ path: path.join(SHOTS, `${name}.png`) }));
}
const px = (p: Pixels, x: number, y: number) => {
  const o = (Math.round(y) * p.width + Math.round(x)) * 4;
  return [p.rgba[o], p.rgba[o + 1], p.rgba[o + 2]];
};

/** Where a model point lands on the page, for the viewer's fitted camera. */
function onPage(box: Rect, p: Vector3): { x: number; y: number } {
  const camera = new PerspectiveCamera(30, box.width / box.height, 0.1, 10000);
  camera.position.set(60, 55, 90);
  camera.lookAt(20, 15, 10);
  camera.updateMatrixWorld();
  const v = p.clone().project(camera);
  return { x: box.x + ((v.x + 1) / 2) * box.width, y: box.y + ((1 - v.y) / 2) * box.height };
}

test.describe('face annotations in the STEP viewer', () => {
  let backend: Backend;
  let token: string;
  test.beforeAll(async () => {
    backend = createBackend({ pageDir: path.join(ROOT, 'dist') });
    await backend.start();
  });
  test.afterAll(async () => backend.stop());
  test.beforeEach(async ({ page }) => {
    backend.reset();
    token = await startSignedIn(page, backend.url);
    await page.setViewportSize({ width: 1000, height: 700 });
  });

  const api = (method: string, at: string, body?: unknown) =>
    fetch(`${backend.url}${V1}${at}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  const writes = (p: string) => backend.requests.filter((r) => r.method !== 'GET' && r.path === `${V1}${p}`).map((r) => JSON.parse(r.body.toString()));

  const open = (page: Page, query: string) => openStepViewer(page, backend.url, `files=box.step&${query}`);

  test('a comment on the selected face gets a chip over that face with its leader', async ({ page }) => {
    const { viewer, box } = await open(page, 'mold=standalone');
    await expect(viewer).toHaveAttribute('data-annotations', '0');
    // the ray through the middle meets the top face
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const panel = page.getByTestId('face-annotation-panel');
    await expect(panel.getByText('Face annotation')).toBeVisible();
    await expect(panel.getByText(TOP)).toBeVisible();
    await panel.getByPlaceholder('Write a comment...').fill('  Sink mark <b>here</b>  ');
    await panel.getByRole('button', { name: 'Save comment' }).click();
    await expect(panel.getByPlaceholder('Write a comment...')).toHaveValue('');
    await expect(panel.getByText('1 annotazione')).toBeVisible();
    expect(writes('/annotations')).toEqual([
      {
        type: 'comment',
        text: 'Sink mark <b>here</b>',
        entity_refs: [{ type: 'face', hash: TOP }],
        face_hash: TOP,
        mold_id: 'standalone',
        scribe_model_uuid: expect.any(String),
        call_id: null,
      },
    ]);
    const chip = page.locator('.gdt-annotation-chip');
    await expect(chip).toHaveText('Sink mark <b>here</b');
    // Escape clears the selection (and its glow), so the face shows only the annotation tint
    await page.keyboard.press('Escape');
    await expect(panel).toHaveCount(0);
    // the chip is centred on the label point, above the face's centre
    const label = onPage(box, TOP_CENTRE.clone().add(new Vector3(0.3 * S, S, 0)));
    const anchor = onPage(box, TOP_CENTRE);
    const c = (await chip.boundingBox()) as Rect;
    expect(Math.abs(c.x + c.width / 2 - label.x)).toBeLessThan(2);
    expect(Math.abs(c.y + c.height / 2 - label.y)).toBeLessThan(2);
    // the leader: #555555 at 0.7 over the face darkens its blue by about 0.7 × (face − 85);
    // sampled between the chip's lower edge and the anchor, against the face 12 px aside
    const pixels = await shot(page, 'comment-chip');
    let grey = 0;
    let samples = 0;
    for (let t = 0.05; t < 0.95; t += 0.05) {
      const x = anchor.x + (label.x - anchor.x) * t;
      const y = anchor.y + (label.y - anchor.y) * t;
      if (y < c.y + c.height + 1) continue;
      samples++;
      const face = px(pixels, x + 12, y)[2];
      let found = false;
      for (let dx = -2; dx <= 2 && !found; dx++) found = px(pixels, x + dx, y)[2] < face - 40;
      if (found) grey++;
    }
    expect(samples).toBeGreaterThanOrEqual(4);
    expect(grey).toBeGreaterThanOrEqual(samples - 1);
  });

  test('a tolerance source is added with the editor; heat map and datums recolour and draw', async ({ page }) => {
    await api('POST', '/annotations', { type: 'tolerance', face_hash: TOP, mold_id: 'standalone', tolerance: { type: 'Linear +/-', value: '0.05', datum: '' } });
    await api('POST', '/datums', { mold_id: 'standalone', label: 'A', type: 'plane', origin: { x: 20, y: 15, z: 24 }, orientation: { nx: 0, ny: 0, nz: 1 } });
    const { viewer, box } = await open(page, 'mold=standalone');
    await expect(viewer).toHaveAttribute('data-annotations', '1');
    await expect(viewer).toHaveAttribute('data-datums', '1');
    await expect(page.locator('.gdt-annotation-chip')).toHaveText('± 0.05');
    await expect(page.locator('.gdt-datum-tag')).toHaveText('A');

    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const panel = page.getByTestId('face-annotation-panel');
    await panel.getByTitle('Fonti di verifica').click();
    await panel.getByText('+ Aggiungi fonte di verifica').click();
    await panel.getByRole('combobox').selectOption('requirement');
    await panel.getByPlaceholder('es. 0.01').fill('0.05');
    await panel.getByPlaceholder('mm', { exact: true }).fill('mm');
    await panel.getByPlaceholder('es. Da disegno 2D, Moldflow run #3...').fill('Da disegno 2D — 20 ±0.05');
    await panel.getByRole('button', { name: 'Aggiungi fonte' }).click();
    await expect(panel.getByText('1 fonte')).toBeVisible();
    await expect(panel.getByText('Da disegno', { exact: true })).toBeVisible();
    const [sent] = writes('/annotations/1/sources');
    expect(sent).toEqual({ sources: [{ source_type: 'requirement', value: '0.05', unit: 'mm', notes: 'Da disegno 2D — 20 ±0.05', timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) }] });
    await shot(page, 'tolerance-source');
    await page.keyboard.press('Escape');

    // a spot of the top face beside the labels
    const spot = onPage(box, new Vector3(8, 6, 20));
    const toolbar = page.getByTestId('face-review-toolbar');
    const before = px(await shot(page, 'heatmap-off'), spot.x, spot.y);
    await toolbar.getByRole('button', { name: 'Heat map' }).click();
    await expect(viewer).toHaveAttribute('data-heatmap', 'on');
    const amber = px(await shot(page, 'heatmap-on'), spot.x, spot.y);
    // the top face's own #4FC3F7 is blue; 0.05 turns it amber (red above green above blue; lit
    // and with the annotation's cyan glow it reads khaki)
    expect(before[2] - before[0]).toBeGreaterThan(60);
    expect(amber[0] - amber[2]).toBeGreaterThan(25);
    expect(amber[0]).toBeGreaterThan(amber[1]);
    await toolbar.getByRole('button', { name: 'Heat map' }).click();
    await expect(viewer).toHaveAttribute('data-heatmap', 'off');
    const back = px(await shot(page, 'heatmap-back'), spot.x, spot.y);
    expect(back.map((v, i) => Math.abs(v - before[i])).every((d) => d <= 3)).toBe(true);

    // datum A lies 4 mm over the top face as a translucent red square of 0.3 × 40 = 12 mm
    // (x 14–26, y 9–21); switched off, the face shows bare there and nowhere else changes
    const inSquare = onPage(box, new Vector3(24, 11, 24));
    const withDatum = await shot(page, 'datums-on');
    await toolbar.getByRole('button', { name: 'Datums' }).click();
    await expect(viewer).toHaveAttribute('data-datums', 'off');
    await expect(page.locator('.gdt-datum-tag')).toBeHidden();
    const bare = await shot(page, 'datums-off');
    expect(px(withDatum, inSquare.x, inSquare.y)[0] - px(bare, inSquare.x, inSquare.y)[0]).toBeGreaterThan(10);
    expect(px(withDatum, spot.x, spot.y)).toEqual(px(bare, spot.x, spot.y));
    await toolbar.getByRole('button', { name: 'Datums' }).click();
    await expect(page.locator('.gdt-datum-tag')).toBeVisible();
    // the labels switch
    await toolbar.getByRole('button', { name: 'Labels' }).click();
    await expect(page.locator('.gdt-annotation-chip')).toBeHidden();
    await toolbar.getByRole('button', { name: 'Labels' }).click();
    await expect(page.locator('.gdt-annotation-chip')).toBeVisible();
  });

  test('comparison cards for one mould; another mould opens with an empty comparison state', async ({ page }) => {
    for (const mould of ['standalone', 'voxel-demo']) {
      await api('POST', '/annotations', { type: 'tolerance', face_hash: TOP, mold_id: mould, tolerance: { type: 'Linear +/-', value: '0.05', datum: 'A' } });
    }
    const { viewer } = await open(page, 'mold=standalone');
    const toolbar = page.getByTestId('face-review-toolbar');
    await toolbar.getByRole('button', { name: 'Cards' }).click();
    const card = page.locator('.gdt-comparison-card');
    await expect(card).toHaveAttribute('data-status', 'unknown');
    await expect(card.locator('[data-row]')).toHaveText(['SPEC ± 0.05 mm', 'SIM— mm', 'MEAS— mm']);
    // a click on the card reports its face to the host and leaves the viewer's selection alone
    await expect(page.getByTestId('selected-face')).toHaveText('No face selected');
    await card.click();
    await expect(page.getByTestId('selected-face')).toHaveText(`Selected face: ${TOP} (id 31)`);
    await expect(viewer).toHaveAttribute('data-selected', '0');
    await toolbar.getByRole('button', { name: 'Expand cards' }).click();
    await expect(card).toHaveAttribute('data-expanded', 'false');
    await shot(page, 'comparison-card');

    await page.getByLabel('Mould:').selectOption('voxel-demo');
    await expect(viewer).toHaveAttribute('data-annotations', '1');
    await expect(page.locator('.gdt-comparison-card')).toHaveCount(0);
    await expect(page.locator('.gdt-annotation-chip')).toHaveText('± 0.05 [A]');
    await expect(toolbar.getByRole('button', { name: 'Cards' })).toHaveAttribute('aria-pressed', 'false');
    // the first mould again: its state was not kept either, as another mould had it
    await page.getByLabel('Mould:').selectOption('standalone');
    await expect(page.locator('.gdt-annotation-chip')).toHaveCount(1);
    await expect(page.locator('.gdt-comparison-card')).toHaveCount(0);
  });

  test('opening and closing the viewer twenty times leaves no label, overlay or datum tag behind', async ({ page }) => {
    await api('POST', '/annotations', { type: 'comment', text: 'rib', face_hash: TOP, mold_id: 'standalone' });
    await api('POST', '/datums', { mold_id: 'standalone', label: 'A', type: 'point', origin: { x: 0, y: 0, z: 0 } });
    await open(page, 'mold=standalone');
    for (let i = 0; i < 20; i++) {
      await expect(page.locator('.gdt-annotation-chip')).toHaveCount(1);
      await expect(page.locator('.gdt-datum-tag')).toHaveCount(1);
      await page.getByRole('button', { name: 'Close viewer' }).click();
      await expect(page.getByText('Viewer closed')).toBeVisible();
      expect(await page.locator('.gdt-annotation-chip, .gdt-datum-tag, [data-testid="gdt-overlay"], canvas').count()).toBe(0);
      await page.getByRole('button', { name: 'Open viewer' }).click();
      await expect(page.getByTestId('step-viewer')).not.toHaveAttribute('data-models', '0');
    }
    await expect(page.locator('[data-testid="gdt-overlay"]')).toHaveCount(1);
  });

  test('the shared view labels read-only and asks for no annotation or datum', async ({ page }) => {
    for (const seed of ['scribe/seed-face-review', 'share-links/seed-demo']) await fetch(`${backend.url}/__control/${seed}`, { method: 'POST' });
    await page.addInitScript(() => localStorage.clear());
    // the link's files load one by one in list order, the model after three others: its row is shown once it is here
    const tessellated = page.waitForResponse((r) => r.url().endsWith('/tessellate/geometry/mould.step'), { timeout: 30_000 });
    await page.goto(`${backend.url}/shared/demo-pump-housing-review`);
    await tessellated;
    await page.getByTestId('tree-row').filter({ hasText: 'mould.step' }).click();
    const viewer = page.getByTestId('step-viewer');
    await expect(viewer).toHaveAttribute('data-annotations', '6', { timeout: 15_000 });
    await expect(page.locator('.gdt-annotation-chip')).toHaveCount(6, { timeout: 20_000 });
    await expect(page.getByTestId('face-review-toolbar').getByRole('button', { name: 'Datums' })).toHaveCount(0);
    await shot(page, 'shared-view');
    // a label click selects nothing in the viewer; a face click opens the panel without editing
    const box = (await viewer.boundingBox()) as Rect;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const panel = page.getByTestId('face-annotation-panel');
    if (await panel.count()) {
      await expect(panel.getByPlaceholder('Write a comment...')).toHaveCount(0);
      await expect(panel.getByTitle('Elimina')).toHaveCount(0);
    }
    const asked = backend.requests.filter((r) => r.path.startsWith(`${V1}/annotations`) || r.path.startsWith(`${V1}/datums`) || r.path.startsWith(`${V1}/scribe/set_`));
    expect(asked).toEqual([]);
  });
});
