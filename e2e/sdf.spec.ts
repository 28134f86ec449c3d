// The SDF studio and its ray-marching canvas in real Chromium (WebGL 2 through
// SwiftShader), against the backend stand-in: the 32³ sphere of
// fixtures/sdf (d = |c| − 0.5 at the voxel centres in [−1, 1]³) drawn as the
// disc the camera in use must see, the background with no model and with the
// camera inside the block, and the studio's first file after "Display Geometry".
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { type Backend, createBackend } from '../local-services/backend';
import { decodePng, type Pixels } from './png';
import { startSignedIn } from './support/session-token';

const ROOT = path.resolve(import.meta.dirname, '..');
const SHOTS = path.join(os.tmpdir(), 'corvane-e2e-shots', 'sdf');
const BG: [number, number, number] = [0x0a, 0x09, 0x28];
/** The sphere's radius, and the half voxel by which the march, stopping at |d| < eps, meets it early. */
const RADIUS = 0.5;
const EPS = 0.5 * (2 / 32);

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}
interface CameraState {
  position: [number, number, number];
  fov: number;
  near: number;
  far: number;
  width: number;
  height: number;
}

async function shot(page: Page, name: string, clip: Rect): Promise<Pixels> {
  fs.mkdirSync(SHOTS, { recursive: true });
  return decodePng(await page.screenshot({ path: path.join(SHOTS, `${name}.png`), clip }));
}

/** Pixels that are not the background, with their centre. */
function drawn(px: Pixels) {
  let n = 0;
  let sx = 0;
  let sy = 0;
  for (let y = 0; y < px.height; y++) {
    for (let x = 0; x < px.width; x++) {
      const o = (y * px.width + x) * 4;
      const d = Math.abs(px.rgba[o] - BG[0]) + Math.abs(px.rgba[o + 1] - BG[1]) + Math.abs(px.rgba[o + 2] - BG[2]);
      if (d <= 24) continue;
      n++;
      sx += x + 0.5;
      sy += y + 0.5;
    }
  }
  return { area: n, cx: n ? sx / n : Number.NaN, cy: n ? sy / n : Number.NaN };
}

/**
 * The disc a sphere of radius r at the origin makes for a camera on the z
 * axis looking at it: its half-angle α = asin(r / D), so its radius on the
 * screen is (H / 2) · tan α / tan(fov / 2) pixels, centred on the canvas.
 */
function silhouette(cam: CameraState, r: number) {
  const d = Math.hypot(...cam.position);
  const alpha = Math.asin(r / d);
  const px = ((cam.height / 2) * Math.tan(alpha)) / Math.tan((cam.fov * Math.PI) / 360);
  return { area: Math.PI * px * px, cx: cam.width / 2, cy: cam.height / 2 };
}

const cameraOf = async (page: Page) => JSON.parse((await page.getByTestId('sdf-canvas').getAttribute('data-camera')) ?? 'null') as CameraState | null;

test.describe('SDF studio and canvas', () => {
  let backend: Backend;
  test.beforeAll(async () => {
    backend = createBackend({ pageDir: path.join(ROOT, 'dist') });
    await backend.start();
  });
  test.afterAll(async () => backend.stop());
  test.beforeEach(async ({ page }) => {
    backend.reset();
    await startSignedIn(page, backend.url);
    await page.setViewportSize({ width: 1100, height: 700 });
    // nothing leaves this machine
    await page.route(
      (url) => url.origin !== new URL(backend.url).origin,
      (route) => route.abort(),
    );
  });

  async function openStudio(page: Page, projectId: string) {
    await page.goto(`${backend.url}/sdfviewer/${projectId}`);
    const canvas = page.getByTestId('sdf-canvas');
    await expect(canvas).toHaveAttribute('data-models', '0');
    await expect(page.getByTestId('sdf-file')).toHaveText(/^File 1 of \d+: /);
    const box = (await canvas.boundingBox()) as Rect;
    // the floating sidebar goes once the pointer and the focus are elsewhere
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await expect(page.getByTestId('sidebar')).not.toHaveAttribute('data-shown', 'true');
    return { canvas, box };
  }

  test('no model: the background; after "Display Geometry" the sphere is the disc of radius 0.5 plus half a voxel', async ({ page }) => {
    const { canvas, box } = await openStudio(page, 'p-lattice');
    await expect(page.getByTestId('sdf-file')).toHaveText('File 1 of 2: sphere32.sdfbin');
    // the canvas draws once even with nothing in it
    await expect.poll(async () => Number(await canvas.getAttribute('data-frames'))).toBeGreaterThan(0);
    await expect.poll(async () => drawn(await shot(page, 'empty', box)).area).toBe(0);

    await page.getByRole('button', { name: 'Display Geometry' }).click();
    await expect(canvas).toHaveAttribute('data-models', '1');
    // the fit puts the camera on the z axis: F = 1.05 / tan 15° + 0.001 for the 2-unit block (the height decides)
    await expect.poll(async () => (await cameraOf(page))?.position[2] ?? 0).toBeCloseTo(1.05 / Math.tan(Math.PI / 12) + 0.001, 4);
    const cam = (await cameraOf(page)) as CameraState;
    expect(cam.position[0]).toBeCloseTo(0, 6);
    expect(cam.position[1]).toBeCloseTo(0, 6);
    expect(cam.width).toBeCloseTo(box.width, 0);
    const expected = silhouette(cam, RADIUS + EPS);
    let seen = drawn(await shot(page, 'sphere', box));
    await expect.poll(async () => (seen = drawn(await shot(page, 'sphere', box))).area).toBeGreaterThan(expected.area * 0.5);
    expect(Math.abs(seen.area - expected.area) / expected.area).toBeLessThan(0.03);
    const radiusPx = Math.sqrt(expected.area / Math.PI);
    expect(Math.abs(seen.cx - expected.cx)).toBeLessThan(0.03 * radiusPx);
    expect(Math.abs(seen.cy - expected.cy)).toBeLessThan(0.03 * radiusPx);
    // the disc is the plain sphere plus half a voxel, not the bare one: the bare one is about 12 % smaller
    expect(seen.area).toBeGreaterThan(silhouette(cam, RADIUS).area * 1.06);

    // a click on the model selects it, which tints it; a second click takes it out
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const plain = await shot(page, 'unselected', box);
    const at = (px: Pixels) => {
      const o = (Math.round(px.height / 2) * px.width + Math.round(px.width / 2)) * 4;
      return [px.rgba[o], px.rgba[o + 1], px.rgba[o + 2]];
    };
    await page.mouse.click(centre.x, centre.y);
    const entry = page.getByRole('region', { name: 'Models' }).getByRole('button', { name: 'sphere32.sdfbin' });
    await expect(entry).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(async () => {
      const [r, g, b] = at(await shot(page, 'selected', box));
      const [r0, g0, b0] = at(plain);
      // the tint is teal: green and blue gain on red
      return g - r > g0 - r0 + 20 && b - r > b0 - r0 + 20;
    }).toBe(true);
    await page.mouse.click(centre.x, centre.y);
    await expect(entry).toHaveAttribute('aria-pressed', 'false');

    // the gzipped copy, the second file, draws the same disc
    await page.getByRole('button', { name: 'Next geometry' }).click();
    await expect(page.getByTestId('sdf-file')).toHaveText('File 2 of 2: sphere32.sdfbin.gz');
    await expect(canvas).toHaveAttribute('data-models', '1');
    const gz = drawn(await shot(page, 'sphere-gz', box));
    expect(Math.abs(gz.area - seen.area) / seen.area).toBeLessThan(0.01);
  });

  test('with the camera inside the block the model is not seen; nothing is drawn while nothing moves', async ({ page }) => {
    const { canvas, box } = await openStudio(page, 'p-lattice');
    await page.getByRole('button', { name: 'Display Geometry' }).click();
    await expect(canvas).toHaveAttribute('data-models', '1');
    await expect.poll(async () => drawn(await shot(page, 'before-zoom', box)).area).toBeGreaterThan(1000);

    // no motion, no frames
    await page.clock.install();
    const frames = Number(await canvas.getAttribute('data-frames'));
    await page.clock.runFor(2000);
    expect(Number(await canvas.getAttribute('data-frames'))).toBe(frames);

    // the wheel dollies towards the centre until the camera is inside the block (|z| < 1) but outside the sphere
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 60; i++) {
      const z = (await cameraOf(page))?.position[2] ?? 0;
      if (z < 0.9) break;
      await page.mouse.wheel(0, -100);
      await page.clock.runFor(100);
    }
    const cam = (await cameraOf(page)) as CameraState;
    expect(cam.position[2]).toBeLessThan(1);
    expect(cam.position[2]).toBeGreaterThan(0);
    expect(drawn(await shot(page, 'inside', box)).area).toBe(0);
  });

  test('the studio of a project shows its insert, and a boolean with the channel makes the backend list its result first', async ({ page }) => {
    const { canvas, box } = await openStudio(page, 'p-cooling');
    await expect(page.getByTestId('sdf-file')).toHaveText('File 1 of 2: insert.sdfbin.gz');
    await page.getByRole('button', { name: 'Display Geometry' }).click();
    await expect(canvas).toHaveAttribute('data-models', '1');
    await expect.poll(async () => drawn(await shot(page, 'insert', box)).area).toBeGreaterThan(box.width * box.height * 0.15);

    await page.getByRole('button', { name: 'difference' }).click();
    const menu = page.getByRole('dialog', { name: 'difference' });
    await menu.getByLabel('Target Domain').selectOption('insert');
    await menu.getByLabel('Tool Domain').selectOption('channels');
    await menu.getByRole('button', { name: 'Apply' }).click();
    await expect(menu).toHaveCount(0);
    await expect(page.getByTestId('sdf-file')).toHaveText('File 1 of 3: Name2.sdfbin.gz');
    // the models shown stay until the user displays or steps
    await expect(canvas).toHaveAttribute('data-models', '1');
    await page.getByRole('button', { name: 'Display Geometry' }).click();
    await expect(canvas).toHaveAttribute('data-models', '2');
    await shot(page, 'insert-and-result', box);
  });
});
