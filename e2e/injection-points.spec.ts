// Injection points in the STEP viewer, in real Chromium (WebGL through
// SwiftShader) on the developer page /model-viewers against the backend
// stand-in: placement on faces by event and by the context menu, the click
// rule against drags and face selection, deletion by double click (on a marker,
// and on the model within 5 % of S), placement on a voxel of a mould's voxel
// grid with the models hidden, the window global, and the read-only viewer.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { type Backend, createBackend } from '../local-services/backend';
import { decodePng, type Pixels } from './png';
import { startSignedIn } from './support/session-token';
import { openStepViewer, type Rect } from './support/step-viewer';

const ROOT = path.resolve(import.meta.dirname, '..');
const SHOTS = path.join(os.tmpdir(), 'corvane-e2e-shots', 'injection-points');
const B = '/api/v1/injection-points';
// box.step: 40 × 30 × 20 mm from the origin, so S = 40; its top face z = 20
const TOP = '8c2c8f9e967d9a2e';
const S = 40;
const VOXELS = JSON.parse(fs.readFileSync(path.join(ROOT, 'fixtures/voxbin/expected.json'), 'utf8'))['box.voxbin'] as { centres: number[][] };

interface Stored {
  id: number;
  type: string;
  label: string;
  position: { x: number; y: number; z: number };
  normal: { x: number; y: number; z: number } | null;
  face_hash: string | null;
}

async function shot(page: Page, name: string): Promise<Pixels> {
  fs.mkdirSync(SHOTS, { recursive: true });
  return decodePng(await page.screenshot({ path: path.join(SHOTS, `${name}.png`) }));
}

/** Pixels of the rectangle whose `channel` is clearly above the two others. */
function countHue(px: Pixels, r: Rect, channel: 0 | 1 | 2): number {
  let n = 0;
  for (let y = Math.ceil(r.y); y < r.y + r.height; y++) {
    for (let x = Math.ceil(r.x); x < r.x + r.width; x++) {
      const o = (y * px.width + x) * 4;
      const c = [px.rgba[o], px.rgba[o + 1], px.rgba[o + 2]];
      if (c[channel] > 120 && c.every((v, i) => i === channel || c[channel] - v > 70)) n++;
    }
  }
  return n;
}

/** Pixels of the voxels' lit #60a5fa: blue well above green, green above red (the block's #4FC3F7 has green near blue). */
function countVoxelBlue(px: Pixels, r: Rect): number {
  let n = 0;
  for (let y = Math.ceil(r.y); y < r.y + r.height; y++) {
    for (let x = Math.ceil(r.x); x < r.x + r.width; x++) {
      const o = (y * px.width + x) * 4;
      const [cr, cg, cb] = [px.rgba[o], px.rgba[o + 1], px.rgba[o + 2]];
      if (cb > 110 && cb - cg > 40 && cb - cr > 60) n++;
    }
  }
  return n;
}

const bus = (page: Page, name: string, detail?: unknown) =>
  page.evaluate(([n, d]) => window.dispatchEvent(new CustomEvent(n as string, { detail: d })), [name, detail] as const);
/** Lets the page run a frame, so that whatever a click sent has been sent. */
const aFrame = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

test.describe('injection points in the STEP viewer', () => {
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

  const stored = async (mould: string): Promise<Stored[]> =>
    (await fetch(`${backend.url}${B}/${mould}`, { headers: { Authorization: `Bearer ${token}` } })).json() as Promise<Stored[]>;
  const posts = () => backend.requests.filter((r) => r.method === 'POST' && r.path === `${B}/`).length;

  const open = (page: Page, query: string) => openStepViewer(page, backend.url, query);

  test('placing on faces: the banner, two clicks store two points with their labels, drags and placement clicks select nothing', async ({ page }) => {
    const { viewer, cx, cy } = await open(page, 'files=box.step');
    await expect(viewer).toHaveAttribute('data-voxel-grids', '0');
    await expect(viewer).toHaveAttribute('data-injection-points', '0');

    await bus(page, 'injection:set-mode', { type: 'runner' });
    const banner = page.getByTestId('placement-banner');
    await expect(banner).toHaveText(/Click on the model to place a Runner/);
    await expect(banner.locator('b')).toHaveText('Runner');
    await expect(viewer).toHaveAttribute('data-placement-mode', 'runner');
    // the banner sits clear of the face-review switches at the top right
    const b = await banner.boundingBox();
    const bar = await page.getByTestId('face-review-toolbar').boundingBox();
    expect(b && bar).toBeTruthy();
    if (b && bar) {
      const apart = b.x + b.width <= bar.x || bar.x + bar.width <= b.x || b.y + b.height <= bar.y || bar.y + bar.height <= b.y;
      expect(apart, `banner ${JSON.stringify(b)} overlaps the toolbar ${JSON.stringify(bar)}`).toBe(true);
    }

    // the camera looks from centre + (m, m, 2m): the ray through the middle meets the top at (25, 20, 20)
    await page.mouse.click(cx, cy);
    await page.mouse.click(cx + 20, cy);
    await expect(viewer).toHaveAttribute('data-injection-points', '2');
    const [r1, r2] = await stored('standalone');
    expect([r1.label, r2.label]).toEqual(['R1', 'R2']);
    expect(r1).toMatchObject({ type: 'runner', face_hash: TOP, normal: { x: 0, y: 0, z: 1 } });
    expect(r1.position.x).toBeCloseTo(25, 1);
    expect(r1.position.y).toBeCloseTo(20, 1);
    expect(r1.position.z).toBeCloseTo(20, 4);
    expect(r2).toMatchObject({ face_hash: TOP, normal: { x: 0, y: 0, z: 1 } });
    await expect(page.getByText('R1 Runner', { exact: true })).toBeVisible();
    await expect(page.getByText('R2 Runner', { exact: true })).toBeVisible();
    // placement clicks select no face
    await expect(viewer).toHaveAttribute('data-selected', '0');
    expect(await page.evaluate(() => window.__INJECTION_POINTS?.map((p) => p.label))).toEqual(['R1', 'R2']);

    // a drag turns the view and places nothing
    await page.mouse.move(cx - 60, cy + 40);
    await page.mouse.down();
    await page.mouse.move(cx - 20, cy + 40, { steps: 4 });
    await page.mouse.up();
    await aFrame(page);
    expect(posts()).toBe(2);
    await expect(viewer).toHaveAttribute('data-selected', '0');
    await shot(page, 'faces-two-runners');

    await banner.getByRole('button', { name: 'Done' }).click();
    await expect(banner).toHaveCount(0);
    await expect(viewer).toHaveAttribute('data-placement-mode', '');
    expect(posts()).toBe(2);
  });

  test('double clicks delete: on a marker, and on the model 4 % of S from a point, but not at 6 %', async ({ page }) => {
    const { viewer, cx, cy } = await open(page, 'files=box.step');
    await bus(page, 'injection:set-mode', { type: 'vent' });
    await page.mouse.click(cx, cy);
    await page.mouse.click(cx + 30, cy);
    await page.mouse.click(cx - 30, cy + 40);
    await expect(viewer).toHaveAttribute('data-injection-points', '3');
    await bus(page, 'injection:set-mode');
    await expect(viewer).toHaveAttribute('data-placement-mode', '');
    const [v1, v2] = await stored('standalone');
    // millimetres on the top face per pixel to the right, from the two points 30 px apart
    const dx = v2.position.x - v1.position.x;
    const dy = v2.position.y - v1.position.y;
    const mmPerPx = Math.hypot(dx, dy) / 30;

    // on V2's marker (the sphere stands on the point)
    await page.mouse.dblclick(cx + 30, cy);
    await expect(viewer).toHaveAttribute('data-injection-points', '2');
    expect((await stored('standalone')).map((p) => p.label)).toEqual(['V1', 'V3']);

    // 6 % of S to the right of V1: nothing goes
    await page.mouse.dblclick(cx + (0.06 * S) / mmPerPx, cy);
    await aFrame(page);
    await expect(viewer).toHaveAttribute('data-injection-points', '2');
    expect(backend.requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);
    // 4 % of S to its right: V1 goes
    await page.mouse.dblclick(cx + (0.04 * S) / mmPerPx, cy);
    await expect(viewer).toHaveAttribute('data-injection-points', '1');
    expect((await stored('standalone')).map((p) => p.label)).toEqual(['V3']);
    await shot(page, 'faces-after-deletions');
  });

  test('the context menu: none on the background; on the model three entries, "Clear All Points" once points exist', async ({ page }) => {
    const { viewer, box, cx, cy } = await open(page, 'files=box.step');
    const menu = page.getByTestId('injection-menu');
    await page.mouse.click(box.x + 10, box.y + box.height - 10, { button: 'right' });
    await expect(menu).toHaveCount(0);

    await page.mouse.click(cx, cy, { button: 'right' });
    await expect(menu.getByRole('menuitem')).toHaveText(['Place Gate', 'Place Runner', 'Place Vent']);
    // the right click opened the menu and selected no face
    await expect(viewer).toHaveAttribute('data-selected', '0');
    await shot(page, 'menu-three-entries');
    await menu.getByRole('menuitem', { name: 'Place Gate' }).click();
    await expect(menu).toHaveCount(0);
    await expect(viewer).toHaveAttribute('data-injection-points', '1');
    const [g1] = await stored('standalone');
    expect(g1).toMatchObject({ type: 'gate', label: 'G1', face_hash: TOP, normal: { x: 0, y: 0, z: 1 } });
    expect(g1.position.x).toBeCloseTo(25, 1);
    await expect(page.getByText('G1 Gate', { exact: true })).toBeVisible();

    await page.mouse.click(cx + 40, cy + 30, { button: 'right' });
    await expect(menu.getByRole('menuitem')).toHaveText(['Place Gate', 'Place Runner', 'Place Vent', 'Clear All Points']);
    await shot(page, 'menu-with-clear');
    // a click elsewhere closes it
    await page.mouse.click(box.x + 10, box.y + 10);
    await expect(menu).toHaveCount(0);
    await page.mouse.click(cx + 40, cy + 30, { button: 'right' });
    await menu.getByRole('menuitem', { name: 'Clear All Points' }).click();
    await expect(viewer).toHaveAttribute('data-injection-points', '0');
    expect(await stored('standalone')).toEqual([]);
    expect(await page.evaluate(() => window.__INJECTION_POINTS)).toEqual([]);
  });

  test('with a voxel grid: "Place Vent" starts vent placement, the models hide, one voxel click stores one vent at its centre', async ({ page }) => {
    // the block has a grid; the knob's grid file is cut short and left out
    const { viewer, box, cx, cy } = await open(page, 'files=box.step,knob.step&mold=voxel-demo');
    await expect(page.getByTestId('step-bounds')).toBeVisible();
    await expect(viewer).toHaveAttribute('data-models', '2');
    await expect(viewer).toHaveAttribute('data-voxel-grids', '1');
    const area = { x: box.x, y: box.y, width: box.width, height: box.height };
    const modelsShown = await shot(page, 'voxels-before');

    // the knob stands in front of the block; right-click it
    await page.mouse.click(cx, cy, { button: 'right' });
    const menu = page.getByTestId('injection-menu');
    await menu.getByRole('menuitem', { name: 'Place Vent' }).click();
    await expect(viewer).toHaveAttribute('data-placement-mode', 'vent');
    await expect(viewer).toHaveAttribute('data-models-hidden', 'true');
    await expect(page.getByTestId('placement-banner')).toHaveText(/Click on the model to place a Vent/);
    expect(posts()).toBe(0);

    // the voxels show in #60a5fa; the pointer over one lights it red
    expect(countVoxelBlue(modelsShown, area)).toBeLessThan(1000);
    await expect.poll(async () => countVoxelBlue(await shot(page, 'voxels-shown'), area)).toBeGreaterThan(20_000);
    await page.mouse.move(cx, cy);
    await expect.poll(async () => countHue(await shot(page, 'voxel-hovered'), area, 0)).toBeGreaterThan(20);
    await expect.poll(() => page.evaluate(() => document.querySelector('[data-testid="step-viewer"] canvas')?.getAttribute('style') ?? '')).toContain('crosshair');

    await page.mouse.click(cx, cy);
    await expect(viewer).toHaveAttribute('data-injection-points', '1');
    await expect(viewer).toHaveAttribute('data-placement-mode', '');
    await expect(viewer).toHaveAttribute('data-models-hidden', 'false');
    await expect(page.getByTestId('placement-banner')).toHaveCount(0);
    const [vent] = await stored('voxel-demo');
    expect(vent).toMatchObject({ type: 'vent', label: 'V1', normal: null, face_hash: null });
    // worked by hand: both models span (−24, −24, 0)–(40, 30, 24), so the camera sits at c + (m, m, 2m)
    // with c = (8, 3, 12) and m = 64, and the ray through the middle, along −(1, 1, 2), meets the
    // block's top z = 20 at (12, 7, 20): in the cell (4, 2, 7) of pitch 2.5
    await expect(page.getByTestId('step-bounds')).toHaveText('Bounds: -24.0, -24.0, 0.0 – 40.0, 30.0, 24.0');
    const want = VOXELS.centres.find(([x, y, z]) => x === 11.25 && y === 6.25 && z === 18.75);
    expect(want).toBeDefined();
    expect([vent.position.x, vent.position.y, vent.position.z]).toEqual(want);
    expect(posts()).toBe(1);
    // the red is gone with the voxels, the cursor is back
    await expect.poll(() => page.evaluate(() => document.querySelector('[data-testid="step-viewer"] canvas')?.getAttribute('style') ?? '')).not.toContain('crosshair');
    await shot(page, 'voxels-vent-placed');
  });

  test('__INJECTION_POINTS is empty after the viewer closes; read-only shows stored points and ignores the events', async ({ page }) => {
    for (const [label, x] of [
      ['G1', 10],
      ['G2', 30],
    ] as const) {
      await fetch(`${backend.url}${B}/`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ project_id: 'standalone', type: 'gate', position: { x, y: 15, z: 20 }, normal: { x: 0, y: 0, z: 1 }, label, face_hash: TOP }),
      });
    }
    const first = await open(page, 'files=box.step');
    await expect(first.viewer).toHaveAttribute('data-injection-points', '2');
    expect(await page.evaluate(() => window.__INJECTION_POINTS?.length)).toBe(2);
    await page.getByRole('button', { name: 'Close viewer' }).click();
    await expect(page.getByText('Viewer closed')).toBeVisible();
    expect(await page.evaluate(() => window.__INJECTION_POINTS)).toEqual([]);

    backend.requests.length = 0;
    const { viewer, cx, cy } = await open(page, 'files=box.step&readonly=1');
    await expect(viewer).toHaveAttribute('data-injection-points', '2');
    await expect(page.getByText('G1 Gate', { exact: true })).toBeVisible();
    await bus(page, 'injection:set-mode', { type: 'gate' });
    await bus(page, 'injection:clear-all');
    await bus(page, 'injection:remove-point', { id: 1 });
    await expect(page.getByTestId('placement-banner')).toHaveCount(0);
    await page.mouse.click(cx, cy, { button: 'right' });
    await expect(page.getByTestId('injection-menu')).toHaveCount(0);
    await page.mouse.dblclick(cx, cy);
    await aFrame(page);
    expect(backend.requests.filter((r) => r.path.startsWith(B) && r.method !== 'GET')).toEqual([]);
    await shot(page, 'read-only');
    // visibility may still be switched
    await bus(page, 'injection:toggle-visibility');
    await expect(page.getByText('G1 Gate', { exact: true })).toBeHidden();
  });
});
