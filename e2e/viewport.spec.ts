// The workspace's scene viewport in real Chromium (WebGL through SwiftShader)
// on the developer page /viewport-demo over sample files: bus events switch
// its views, its "viz:state" broadcasts carry the expected sets, the explore
// plot answers a point click, the section cut clips the model, and an added
// pane tells a ".crv" archive from VTU text by its bytes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { PerspectiveCamera, Vector3 } from 'three';
import { type Backend, createBackend } from '../local-services/backend';
import { pointPositions } from '../page/viewers/explore/plotLayout';
import { coverage, decodePng, type Pixels } from './png';

const ROOT = path.resolve(import.meta.dirname, '..');
const SHOTS = path.join(os.tmpdir(), 'corvane-e2e-shots', 'viewport');
const BG: [number, number, number] = [0x0a, 0x09, 0x28];

type VizState = { inputs: string[]; outputs: string[]; vtp: string[]; mode: string };

declare global {
  interface Window {
    __viz: { states: VizState[]; events: { name: string; detail: unknown }[] };
  }
}

async function open(page: Page, base: string) {
  await page.route('**/test-data/**', (route) => {
    const rel = decodeURIComponent(new URL(route.request().url()).pathname.replace(/^\/test-data\//, ''));
    return route.fulfill({ body: fs.readFileSync(path.join(ROOT, 'fixtures/test-data', rel)), contentType: 'application/octet-stream' });
  });
  await page.addInitScript(() => {
    window.__viz = { states: [], events: [] };
    window.addEventListener('viz:state', (e) => window.__viz.states.push((e as CustomEvent<VizState>).detail));
    for (const name of ['mode:change', 'vtp:cycle-series', 'vtp:set-series', 'viz:load-crv', 'section:state', 'drawing:show']) {
      window.addEventListener(name, (e) => window.__viz.events.push({ name, detail: (e as CustomEvent).detail }));
    }
  });
  await page.setViewportSize({ width: 1280, height: 760 });
  await page.goto(`${base}/viewport-demo`);
  await expect(page.getByTestId('scene-viewport')).toBeVisible();
}

const send = (page: Page, name: string, detail: unknown = {}) =>
  page.evaluate(([n, d]) => window.dispatchEvent(new CustomEvent(n as string, { detail: d })), [name, detail] as const);
const lastState = (page: Page) => page.evaluate(() => window.__viz.states.at(-1) ?? null);
const events = (page: Page) => page.evaluate(() => window.__viz.events);
const view = (page: Page) => page.getByTestId('scene-viewport');

/**
 * Hovers a point of the explore plot until its tooltip shows: the plot may still be building (or
 * building again) its scene when the pointer first arrives, and a canvas made after that move never
 * saw it. Each try leaves the point and comes back.
 */
async function hoverUntilTooltip(page: Page, at: { x: number; y: number }) {
  const tooltip = page.getByTestId('explore-tooltip');
  await expect(async () => {
    await page.mouse.move(at.x - 24, at.y - 24);
    await page.mouse.move(at.x, at.y);
    await expect(tooltip).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 30_000 });
}

async function shot(page: Page, name: string): Promise<Pixels> {
  fs.mkdirSync(SHOTS, { recursive: true });
  return decodePng(await page.getByTestId('main-pane').screenshot({ path: path.join(SHOTS, `${name}.png`) }));
}
/** Share of the pane away from the background, leaving out its edges where bars and legends sit. */
const drawn = (px: Pixels) =>
  coverage(px, BG, { x: Math.floor(px.width * 0.15), y: Math.floor(px.height * 0.15), w: Math.floor(px.width * 0.6), h: Math.floor(px.height * 0.7) });

test.describe('scene viewport', () => {
  let backend: Backend;
  test.beforeAll(async () => {
    backend = createBackend({ pageDir: path.join(ROOT, 'dist') });
    await backend.start();
  });
  test.afterAll(async () => backend.stop());

  test('bus events switch the views, and every visibility change is broadcast with the expected sets', async ({ page }) => {
    await open(page, backend.url);
    // the first input is shown by itself one frame after the list is indexed
    await expect.poll(() => lastState(page)).toEqual({ inputs: ['bracket.stl'], outputs: [], vtp: [], mode: 'design' });
    await expect(view(page)).toHaveAttribute('data-view', 'design');
    await expect.poll(async () => drawn(await shot(page, '1-design-bracket')).share).toBeGreaterThan(0.02);

    // a VTP result hides the STL, as the Model Tree sends it: the mode first
    await send(page, 'mode:change', { mode: 'physics' });
    await send(page, 'vtp:toggle-file', { filename: 'warpage_surface.vtp', visible: true, seriesKey: 'warpage', relpath: 'warpage_surface.vtp' });
    await expect.poll(() => lastState(page)).toEqual({ inputs: [], outputs: [], vtp: ['warpage::warpage_surface.vtp'], mode: 'physics' });
    await expect(view(page)).toHaveAttribute('data-view', 'vtp');
    await expect(page.getByTestId('scalar-legend')).toHaveAttribute('data-scalar', 'Deflection_mm');
    expect(drawn(await shot(page, '2-vtp-warpage')).hues).toBeGreaterThan(5);

    // a ".crv" archive goes to the archive reader: five frames with the manifest's summary
    await send(page, 'vtp:toggle-file', { filename: 'fill.crv', visible: true, seriesKey: '__no_series__', relpath: 'fill.crv' });
    await expect.poll(() => lastState(page)).toEqual({ inputs: [], outputs: [], vtp: ['warpage::warpage_surface.vtp', '::fill.crv'], mode: 'physics' });
    await expect(view(page)).toHaveAttribute('data-view', 'vtu');
    await expect(page.getByTestId('step-player')).toBeVisible();
    const summary = page.getByTestId('filling-summary');
    await expect(summary.getByRole('row')).toHaveText([
      'Gate position[0.0, 0.0, 0.0]',
      'Max flow length72.80 mm',
      'Min thickness2 mm',
      'Max inj. pressure85.46 MPa',
      'MaterialPP',
      'Melt temp.230',
      'Fill time1.50 s',
    ]);
    await expect(page.getByTestId('scalar-legend')).toHaveAttribute('data-scalar', 'fill_time');
    await shot(page, '3-vtu-fill-archive');
    const loads = (await events(page)).filter((e) => e.name === 'viz:load-crv');
    expect(loads.map((e) => (e.detail as { resultName: string; sourceFilename: string }))).toMatchObject([{ resultName: 'fill', sourceFilename: 'fill.crv' }]);

    // VTU text under ".crv" is one static step: no player, and nothing for the archive reader
    await send(page, 'vtp:toggle-file', { filename: 'export.crv', visible: true, seriesKey: '__no_series__', relpath: 'export.crv' });
    await expect.poll(() => lastState(page)).toEqual({ inputs: [], outputs: [], vtp: ['warpage::warpage_surface.vtp', '::fill.crv', '::export.crv'], mode: 'physics' });
    await expect(page.getByTestId('step-player')).toHaveCount(0);
    await expect(view(page)).toHaveAttribute('data-view', 'vtu');
    expect((await events(page)).filter((e) => e.name === 'viz:load-crv')).toHaveLength(1);
    expect(drawn(await shot(page, '4-vtu-plain-crv')).share).toBeGreaterThan(0.02);

    // hiding it ends the VTU steps: the VTP result is in front again
    await send(page, 'vtp:toggle-file', { filename: 'export.crv', visible: false, seriesKey: '__no_series__', relpath: 'export.crv' });
    await expect.poll(() => lastState(page)).toEqual({ inputs: [], outputs: [], vtp: ['warpage::warpage_surface.vtp', '::fill.crv'], mode: 'physics' });
    await expect(view(page)).toHaveAttribute('data-view', 'vtp');

    // a design output hides the results
    await send(page, 'mode:change', { mode: 'design' });
    await send(page, 'design:toggle-file', { section: 'outputs', filename: 'wedge.stl', visible: true });
    await expect.poll(() => lastState(page)).toEqual({ inputs: [], outputs: ['wedge.stl'], vtp: [], mode: 'design' });
    await expect(view(page)).toHaveAttribute('data-view', 'design');
    // a hide for a file the list does not hold waits and changes nothing
    await send(page, 'design:toggle-file', { section: 'inputs', filename: 'later.stl', visible: false });
    await expect.poll(() => lastState(page)).toEqual({ inputs: [], outputs: ['wedge.stl'], vtp: [], mode: 'design' });
    await expect.poll(async () => drawn(await shot(page, '5-design-wedge')).share).toBeGreaterThan(0.02);

    // the Model Tree's own view of the sets, through the demo's rows
    await expect(page.getByTestId('viz-state')).toHaveText('mode design · inputs [] · outputs [wedge.stl] · results []');
  });

  test('the explore plot opens on its event, relabels its axes and closes on a point click into physics', async ({ page }) => {
    await open(page, backend.url);
    await expect.poll(() => lastState(page)).toEqual({ inputs: ['bracket.stl'], outputs: [], vtp: [], mode: 'design' });
    const points = [
      { x: 12.5, y: 3.1, z: 0.8 },
      { x: 18.2, y: 4.6, z: 1.2 },
      { x: 9.4, y: 2.2, z: 0.5 },
    ];
    await send(page, 'explore:open-plot', { points, vars: { x: 'Pressure drop (kPa)', y: 'Temperature drop (C)', z: 'Velocity (m/s)' } });
    await expect(view(page)).toHaveAttribute('data-view', 'explore');
    const plot = page.getByTestId('explore-plot');
    await expect(plot.getByText('Pressure drop (kPa)')).toBeVisible();
    await send(page, 'explore:open-plot', { points: [], vars: { z: 'Cycle time (s)' } });
    await expect(plot.getByText('Cycle time (s)')).toBeVisible();
    await expect(plot.getByText('Pressure drop (kPa)')).toBeVisible();

    // where the second point stands on the screen: the plot's camera, projected here
    const canvas = plot.locator('canvas');
    const box = await canvas.boundingBox();
    if (!box) throw new Error('no plot canvas');
    expect(box.height).toBe(Math.max(380, Math.floor(box.width * 0.64)));
    const camera = new PerspectiveCamera(50, box.width / box.height, 0.1, 8000);
    camera.position.set(360, 360, 360);
    camera.lookAt(0, 0, 0);
    camera.updateMatrixWorld();
    const p = new Vector3(...pointPositions(points)[1]).project(camera);
    const at = { x: box.x + ((p.x + 1) / 2) * box.width, y: box.y + ((1 - p.y) / 2) * box.height };
    await shot(page, '6-explore-plot');

    await hoverUntilTooltip(page, at);
    await expect(page.getByTestId('explore-tooltip')).toHaveText('(x,y,z): 18.2, 4.6, 1.2');
    await expect(page.getByTestId('explore-tooltip').locator('b')).toHaveText('18.2, 4.6, 1.2');
    const before = (await events(page)).length;
    await page.mouse.click(at.x, at.y);
    // with no series held the click cycles them, then opens the physics results; the plot closes
    await expect(view(page)).toHaveAttribute('data-view', 'design');
    await expect(view(page)).toHaveAttribute('data-mode', 'physics');
    expect((await events(page)).slice(before).map((e) => [e.name, e.detail])).toEqual([
      ['vtp:cycle-series', {}],
      ['mode:change', { mode: 'physics' }],
      // the viewport announcing its own new mode
      ['mode:change', { mode: 'physics' }],
    ]);

    // opened again, a press dragged more than 5 px is the orbit controls', not a click
    await send(page, 'explore:open-plot', { points, vars: { x: 'Pressure drop (kPa)' } });
    await expect(view(page)).toHaveAttribute('data-view', 'explore');
    await hoverUntilTooltip(page, at);
    const again = (await events(page)).length;
    await page.mouse.down();
    await page.mouse.move(at.x + 6, at.y);
    await page.mouse.up();
    await expect(view(page)).toHaveAttribute('data-view', 'explore');
    expect((await events(page)).slice(again)).toEqual([]);
    // its close button leaves for physics as well
    await page.getByTestId('explore-plot').getByRole('button', { name: 'Close' }).click();
    await expect(view(page)).toHaveAttribute('data-view', 'design');
    await expect(view(page)).toHaveAttribute('data-mode', 'physics');
  });

  test('the section cut clips the model from the context menu, and an added pane reads a ".crv" archive itself', async ({ page }) => {
    await open(page, backend.url);
    await expect.poll(() => lastState(page)).toEqual({ inputs: ['bracket.stl'], outputs: [], vtp: [], mode: 'design' });
    await expect.poll(async () => drawn(await shot(page, '7-before-cut')).share).toBeGreaterThan(0.02);
    const whole = drawn(await shot(page, '7-before-cut')).share;

    const scene = page.getByTestId('main-pane');
    await scene.click({ button: 'right', position: { x: 300, y: 300 } });
    const menu = page.getByTestId('viewport-context-menu');
    await expect(menu.getByRole('menuitem')).toHaveText(['⊞Add Scene', '✂Section Cut']);
    await menu.getByRole('menuitem', { name: 'Section Cut' }).click();
    await expect(menu).toHaveCount(0);
    await expect.poll(async () => (await events(page)).filter((e) => e.name === 'section:state').map((e) => e.detail)).toEqual([{ enabled: false }, { enabled: true }]);
    const panel = page.getByTestId('section-panel');
    await expect(panel.getByRole('button', { name: 'Top' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('section-position')).toHaveText('100%');
    await panel.getByLabel('Section position').fill('30');
    await expect(page.getByTestId('section-position')).toHaveText('30%');
    await expect.poll(async () => drawn(await shot(page, '8-cut-x-30')).share).toBeLessThan(whole * 0.8);
    await panel.getByRole('button', { name: 'Front' }).click();
    await expect(page.getByTestId('section-position')).toHaveText('100%');

    // a second scene beside the main one; the menu then offers the cut alone
    await scene.click({ button: 'right', position: { x: 300, y: 300 } });
    await menu.getByRole('menuitem', { name: 'Add Scene' }).click();
    const pane = page.locator('[data-testid^="scene-pane-vp-"]');
    await expect(pane).toHaveCount(1);
    await expect(pane.getByText('Select an asset above')).toBeVisible();
    await scene.click({ button: 'right', position: { x: 200, y: 300 } });
    await expect(menu.getByRole('menuitem')).toHaveText(['✂Section Cut']);
    await scene.click({ position: { x: 200, y: 300 } });
    await expect(menu).toHaveCount(0);

    const picker = pane.getByLabel('Asset');
    expect(await picker.locator('optgroup').evaluateAll((gs) => gs.map((g) => g.getAttribute('label')))).toEqual(['Geometry', 'Physics']);
    await picker.selectOption('phys::fill.crv');
    await expect(pane.getByTestId('step-player')).toBeVisible();
    // the legend is laid over the page; the main scene shows geometry, so it is the pane's
    await expect(page.getByTestId('scalar-legend')).toHaveAttribute('data-scalar', 'fill_time');
    // the main scene keeps what it shows: nothing reached the archive reader
    expect((await events(page)).filter((e) => e.name === 'viz:load-crv')).toEqual([]);
    await expect(view(page)).toHaveAttribute('data-view', 'design');
    await page.screenshot({ path: path.join(SHOTS, '9-split-archive.png') });

    await picker.selectOption('phys::export.crv');
    await expect(pane.getByTestId('step-player')).toHaveCount(0);
    await expect(page.getByTestId('scalar-legend')).toHaveAttribute('data-scalar', 'fill_time');
    await page.screenshot({ path: path.join(SHOTS, '10-split-plain-crv.png') });

    await pane.getByRole('button', { name: 'Close scene' }).click();
    await expect(pane).toHaveCount(0);
  });
});
