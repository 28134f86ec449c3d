// The volume viewers in real Chromium against the stand-in's volume service on
// another origin: the first render framed on the bounds, the grid choice and
// its legend, service texts cleaned of user paths, and the animation player's
// manifest, warm-up list and playback end.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { expect, type Page, test } from '@playwright/test';
import { build } from 'vite';
import { DEMO_PASSWORD, demoUsers } from '../fixtures/demo/users';
import { type Backend, createBackend } from '../local-services/backend';

const ROOT = path.resolve(import.meta.dirname, '..');
const SHOTS = path.join(os.tmpdir(), 'corvane-e2e-shots', 'vdb-viewers');
const VOLUMES = JSON.parse(fs.readFileSync(path.join(ROOT, 'fixtures/volumes/volumes.json'), 'utf8'));

test.describe.configure({ mode: 'serial' });

let pageHost: Backend;
let service: Backend;
let token = '';

test.beforeAll(async ({ browserName: _ }, info) => {
  const dir = path.join(ROOT, 'test-results', `vdb-harness-${info.workerIndex}`);
  await build({ configFile: false, logLevel: 'warn', root: path.join(ROOT, 'e2e/vdb-harness'), base: '/', plugins: [react()], build: { outDir: dir, emptyOutDir: true, chunkSizeWarningLimit: 8192 } });
  pageHost = createBackend({ pageDir: dir });
  service = createBackend({ corsOrigins: ['*'] });
  await pageHost.start();
  await service.start();
  const res = await fetch(`${service.url}/api/v1/users/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: demoUsers[0].email, password: DEMO_PASSWORD }),
  });
  token = ((await res.json()) as { result: { token: string } }).result.token;
});
test.afterAll(async () => {
  await pageHost.stop();
  await service.stop();
});

const control = async (name: string, body: unknown = {}) =>
  (await fetch(`${service.url}/__control/${name}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json();
type Log = { renders: { body: Record<string, unknown>; aborted: boolean }[]; preloads: string[][] };
const log = async () => (await control('vdb-render')) as Log;

async function open(page: Page, kind: 'vdb' | 'anim', file: string) {
  await control('vdb-render', { clear: true, renderDelayMs: 0 });
  await page.goto(`${pageHost.url}/?kind=${kind}&file=${encodeURIComponent(file)}&api=${encodeURIComponent(service.url)}&token=${token}`);
}

test('a volume opens framed on its bounds, in HD, and follows the grid choice', async ({ page }) => {
  await open(page, 'vdb', 'part.vdb');
  await expect(page.getByTestId('vdb-badge')).toHaveText('HD 592 voxels');
  const first = (await log()).renders[0].body as { camera: { position: number[]; target: number[]; fov: number }; width: number; height: number };
  // bounds (-4,-3,-2)…(4,3,2): diagonal √116, D = 2√116 = 21.5407
  const D = 2 * Math.sqrt(116);
  for (const [i, v] of first.camera.position.entries()) expect(v).toBeCloseTo([D / 2, D / 2, D][i], 3);
  expect(first.camera.target).toEqual([0, 0, 0]);
  expect([first.width, first.height, first.camera.fov, 'scalar_field' in first]).toEqual([600, 400, 50, false]);
  expect(await page.evaluate(() => (window as unknown as { __bounds: unknown[] }).__bounds)).toEqual([{ min: [-4, -3, -2], max: [4, 3, 2] }]);

  await page.getByLabel('Field').selectOption('temperature');
  await expect(page.getByTestId('vdb-legend-tick')).toHaveText(['2.067e+2', '2.283e+2', '2.500e+2', '2.717e+2', '2.933e+2']);
  expect(VOLUMES['part.vdb'].figures.temperature.range[0]).toBeCloseTo(206.667, 3);
  expect((await log()).renders.at(-1)?.body.scalar_field).toBe('temperature');
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, 'temperature.png') });
  await page.getByLabel('Field').selectOption('');
  await expect(page.getByTestId('vdb-legend')).toHaveCount(0);
});

test('a service text naming a user path reaches the screen without it', async ({ page }) => {
  await open(page, 'vdb', 'part.vdb');
  await expect(page.getByTestId('vdb-badge')).toHaveText('HD 592 voxels');
  await control('fault', { method: 'POST', path: '/vdb-render/.*/render', status: 500, body: { error: 'cannot read /data/users/9/p/part.vdb right now' }, times: 1 });
  await page.getByLabel('Field').selectOption('density');
  await expect(page.getByRole('alert')).toHaveText('cannot read right now');
  await expect(page.locator('body')).not.toContainText('/data/users/');
});

test('the stand-in refuses paths outside the project', async () => {
  for (const bad of ['../other/x.vdb', '/etc/passwd', 'a/../../b.vdb']) {
    const res = await fetch(`${service.url}/api/v1/vdb-render/p-1/render`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ filename: bad, camera: { position: [0, 0, 5], target: [0, 0, 0], up: [0, 1, 0], fov: 50 }, width: 32, height: 32 }),
    });
    expect(res.status).toBe(400);
    const pre = await fetch(`${service.url}/api/v1/vdb-render/p-1/preload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ filePaths: ['frames/frame_00_temperature.vdb', bad] }),
    });
    expect(pre.status).toBe(400);
  }
});

test('the animation announces its manifest, warms its 20 frames in order and plays to the last frame', async ({ page }) => {
  await open(page, 'anim', 'fill.crv');
  await expect(page.getByTestId('vdb-frame-label')).toHaveText('t = 0.050s');
  const events = (await page.evaluate(() => (window as unknown as { __events: unknown[] }).__events)) as { resultName: string; manifest: { result_type: string }; sourceFilename: string }[];
  expect(events.map((e) => [e.resultName, e.manifest.result_type, e.sourceFilename])).toEqual([['fill', 'vdb_animation', 'fill.crv']]);
  const expected = Array.from({ length: 20 }, (_, i) => `frames/frame_${String(i).padStart(2, '0')}_temperature.vdb`);
  expect((await log()).preloads).toEqual([expected]);
  await expect(page.getByTestId('vdb-legend-field')).toHaveText('temperature');
  await page.getByLabel('Frame rate').selectOption('24');
  await page.getByRole('button', { name: 'Play' }).click();
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible({ timeout: 15000 });
  await expect(page.getByTestId('vdb-frame-label')).toHaveText('t = 1.000s');
  const rendered = (await log()).renders.map((r) => r.body.filename);
  expect(rendered.at(-1)).toBe(expected[19]);
  expect(rendered.every((f) => typeof f === 'string' && expected.includes(f))).toBe(true);
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, 'animation-end.png') });
});
