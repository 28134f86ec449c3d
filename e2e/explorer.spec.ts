// The design-space explorer in real Chromium (WebGL through SwiftShader) on
// design-explorer/:projectId against the stand-in: the 3-D scatter's spheres
// picked at their projected centres, the highlight moving without a leave,
// clicks handed to the host, nothing kept by axis changes or view switches,
// the defaults after a 404, a load overtaken by another project dropped,
// and the EXPLORE step's events.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { type Backend, createBackend } from '../local-services/backend';
import { startSignedIn } from './support/session-token';

/**
 * The backend serves the built page from `dist` under this root, so these tests exercise whatever
 * was last built there.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
const SHOTS = path.join(os.tmpdir(), 'corvane-e2e-shots', 'explorer');
/**
 * Matched against the end of a request's URL, so it has to stay the full path, with the project id
 * in the middle.
 */
const POINTS = (id: string) => `/api/v1/optimization/geometry-rendering/${id}/agent/explore-points`;

// three points; ranges A ±12, B ±4, C ±5, so the scene places them at
// Base (0, 0, 0), Top (195, −175.5, 187.2), Mid (97.5, 58.5, −93.6) (worked by hand)
const THREE_POINTS = 'Tier,run_label,config_id,A,B,C,vtp files (plastic)\r\nBaseline,Base,cfg-base,0,0,0,base.vtp\r\nBest,Top,cfg-top,10,-3,4,top.vtp\r\nsample,Mid,,5,1,-2,\r\n';
/**
 * Each coordinate is the value over its axis's half range, times 234. For Top that is 10/12 × 234
 * = 195, −3/4 × 234 = −175.5 and 4/5 × 234 = 187.2. A changed CSV value or range moves the
 * spheres, and the mouse positions taken from this table then miss them.
 */
const SCENE: Record<string, [number, number, number]> = { Base: [0, 0, 0], Top: [195, -175.5, 187.2], Mid: [97.5, 58.5, -93.6] };

/** Canvas pixel of a scene point for the camera at (760, 640, 760) looking at the origin, 50° vertical view. */
function projectOnCanvas([x, y, z]: [number, number, number], width: number, height: number): { left: number; top: number } {
  // Must equal the viewer's own camera position. Base sits at the point looked at, so it lands in
  // the exact middle of the canvas whatever its size, while Top comes out at about 78 % of the
  // height.
  const eye = [760, 640, 760];
  const len = Math.hypot(...eye);
  const f = eye.map((e) => -e / len); // forward
  // The cross product is written out for an up vector of (0, 1, 0), which leaves (−f.z, 0, f.x).
  // It needs its own normalising because forward is not perpendicular to up; here its length is
  // about 0.86.
  const sRaw = [f[1] * 0 - f[2] * 1, f[2] * 0 - f[0] * 0, f[0] * 1 - f[1] * 0]; // forward × up(0,1,0)
  const sLen = Math.hypot(...sRaw);
  const s = sRaw.map((v) => v / sLen);
  const u = [s[1] * f[2] - s[2] * f[1], s[2] * f[0] - s[0] * f[2], s[0] * f[1] - s[1] * f[0]];
  const d = [x - eye[0], y - eye[1], z - eye[2]];
  const dot = (a: number[], b: number[]) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
  // Distance along the view direction, not the straight line to the point. Dividing by it gives
  // the perspective: Base lies about 1251 units deep, Top about 1108.
  const depth = dot(d, f);
  // Half of the 50° vertical angle. The horizontal extent follows from the aspect ratio, which is
  // why only ndcX is divided by width / height.
  const t = Math.tan((25 * Math.PI) / 180);
  const ndcX = dot(d, s) / (depth * t * (width / height));
  const ndcY = dot(d, u) / (depth * t);
  // Normalised coordinates run from −1 to 1 with y upwards, while pixels count down from the top,
  // hence the flipped sign for `top`.
  return { left: ((ndcX + 1) / 2) * width, top: ((1 - ndcY) / 2) * height };
}

/** Counts the page's WebGL contexts and those still alive; records "explore:open-plot" and hover boxes taken away. */
function instrument() {
  const made: WebGLRenderingContext[] = [];
  const original = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, type: string, ...rest: unknown[]) {
    const ctx = (original as (...a: unknown[]) => RenderingContext | null).call(this, type, ...rest);
    // Asking a canvas again for its context returns the same object, so the `includes` check keeps
    // one context from being counted twice. The list also holds on to contexts whose canvas has
    // left the document, which is how leftovers can still be seen.
    if (ctx && /webgl/.test(type) && !made.includes(ctx as WebGLRenderingContext)) made.push(ctx as WebGLRenderingContext);
    return ctx;
  } as typeof original;
  const w = window as unknown as Record<string, unknown>;
  // A context counts as live until it is reported lost; taking its canvas out of the document is
  // not enough to lower the number.
  w.__gl = () => ({ made: made.length, live: made.filter((c) => !c.isContextLost()).length, canvases: document.querySelectorAll('canvas').length });
  const plots: unknown[] = [];
  w.__plots = plots;
  window.addEventListener('explore:open-plot', (e) => plots.push((e as CustomEvent).detail));
  let removedBoxes = 0;
  w.__removedBoxes = () => removedBoxes;
  new MutationObserver((records) => {
    // Removed nodes may be text nodes without `getAttribute`, hence the optional call. Only a box
    // that is itself the removed node is counted, not one that goes with a removed ancestor.
    for (const r of records) for (const n of r.removedNodes) if ((n as Element).getAttribute?.('data-testid') === 'explorer-hover') removedBoxes++;
  }).observe(document, { childList: true, subtree: true });
}
const gl = (page: Page) => page.evaluate(() => (window as unknown as { __gl: () => { made: number; live: number; canvases: number } }).__gl());
const removedBoxes = (page: Page) => page.evaluate(() => (window as unknown as { __removedBoxes: () => number }).__removedBoxes());

test.describe('design-space explorer', () => {
  let backend: Backend;
  test.beforeAll(async () => {
    backend = createBackend({ pageDir: path.join(ROOT, 'dist') });
    await backend.start();
  });
  test.afterAll(async () => backend.stop());
  let pageErrors: string[] = [];
  // An uncaught exception in the page fails the test even when its own expectations passed.
  test.afterEach(() => expect(pageErrors).toEqual([]));
  test.beforeEach(async ({ page }) => {
    pageErrors = [];
    page.on('pageerror', (e) => pageErrors.push(e.message));
    backend.reset();
    // Seeded before any navigation, since the explorer asks for its points when it opens. Tests
    // that need other data post again for the same project before calling `open`.
    await fetch(`${backend.url}/__control/explore-points`, { method: 'POST', body: JSON.stringify({ projectId: 'p-lattice', csv: THREE_POINTS }) });
    await startSignedIn(page, backend.url);
    // Init scripts take effect from the next navigation, so this has to come before `open`.
    await page.addInitScript(instrument);
    await page.setViewportSize({ width: 1400, height: 900 });
  });

  async function open(page: Page, project: string) {
    await page.goto(`${backend.url}/design-explorer/${project}`);
    const explorer = page.getByTestId('design-space-explorer');
    await expect(explorer).toHaveAttribute('data-loading', 'false');
    return explorer;
  }
  // A numeric `data-geometries` is awaited first, so that the canvas is measured only once the
  // scene has reported its state. The box is in page coordinates and goes stale if the layout
  // moves.
  async function sceneCanvas(page: Page) {
    const scatter = page.getByTestId('explorer-scatter-3d');
    await expect(scatter).toHaveAttribute('data-geometries', /\d+/);
    const box = await scatter.locator('canvas').boundingBox();
    if (!box) throw new Error('no canvas');
    return { scatter, box };
  }
  const at = (box: { x: number; y: number; width: number; height: number }, name: string) => {
    const p = projectOnCanvas(SCENE[name], box.width, box.height);
    return { x: box.x + p.left, y: box.y + p.top };
  };

  test('spheres read at their projected centres; the highlight moves without a leave; a click hands the point on', async ({ page }) => {
    const explorer = await open(page, 'p-lattice');
    await expect(explorer).toHaveAttribute('data-points', '3');
    await expect(explorer.getByLabel('X', { exact: true })).toHaveValue('A');
    await expect(explorer.getByLabel('Z', { exact: true })).toHaveValue('C');
    const { box } = await sceneCanvas(page);
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, '3d.png') });

    const hover = page.getByTestId('explorer-hover');
    const top = at(box, 'Top');
    await page.mouse.move(top.x, top.y);
    // The rows are joined without separators because the matcher sees the box's concatenated text.
    // Y and Z show columns B and C.
    await expect(hover).toHaveText(['Top', 'X: 10', 'Y: -3', 'Z: 4'].join(''));
    // the box points at the sphere's centre: its bottom centre 10 px left and 12 px above it
    const hb = await hover.boundingBox();
    const chart = await page.getByTestId('explorer-chart').boundingBox();
    if (!hb || !chart) throw new Error('no boxes');
    expect(Math.abs(hb.x + hb.width / 2 - (top.x - 10))).toBeLessThan(1.5);
    expect(Math.abs(hb.y + hb.height - (top.y - 12))).toBeLessThan(1.5);
    await page.screenshot({ path: path.join(SHOTS, '3d-hover.png') });

    // straight onto another sphere: the same box, new values, nothing taken away between
    const mid = at(box, 'Mid');
    await page.mouse.move(mid.x, mid.y);
    await expect(hover).toHaveText(['Mid', 'X: 5', 'Y: 1', 'Z: -2'].join(''));
    // The text alone would also match a box that was removed and made anew; the counter tells the
    // two apart.
    expect(await removedBoxes(page)).toBe(0);
    const base = at(box, 'Base');
    await page.mouse.move(base.x, base.y);
    await expect(hover).toHaveText(['Base', 'X: 0', 'Y: 0', 'Z: 0'].join(''));
    expect(await removedBoxes(page)).toBe(0);

    await page.mouse.click(top.x, top.y);
    await expect(page.getByTestId('explorer-selection')).toHaveText('Point best · configuration cfg-top · plastic result top.vtp');
    // beside every sphere: the box goes
    await page.mouse.move(box.x + 20, box.y + 20);
    await expect(hover).toHaveCount(0);
  });

  test('two points of one key: only the later sphere reacts, and reports the first point', async ({ page }) => {
    // The tiers "Baseline" and "baseline" differ only in case and count as one key. The values
    // span the same ranges as before, so First, Second and Mid sit where `SCENE` has Base, Top and
    // Mid.
    const twice = 'Tier,run_label,A,B,C\r\nBaseline,First,0,0,0\r\nbaseline,Second,10,-3,4\r\nsample,Mid,5,1,-2\r\n';
    await fetch(`${backend.url}/__control/explore-points`, { method: 'POST', body: JSON.stringify({ projectId: 'p-lattice', csv: twice }) });
    await open(page, 'p-lattice');
    const { box } = await sceneCanvas(page);
    const hover = page.getByTestId('explorer-hover');
    const mid = at(box, 'Mid');
    // Hovering a sphere that reacts comes first: it proves that picking works, without which the
    // missing box at the origin would mean nothing.
    await page.mouse.move(mid.x, mid.y);
    await expect(hover).toHaveText('MidX: 5Y: 1Z: -2');
    // the earlier baseline's sphere (at the origin) is drawn but not picked
    const first = at(box, 'Base');
    await page.mouse.move(first.x, first.y);
    await expect(hover).toHaveCount(0);
    const later = at(box, 'Top');
    await page.mouse.move(later.x, later.y);
    // The sphere stands at (10, −3, 4), yet the box shows First with zeros, as the key leads back
    // to the first point.
    await expect(hover).toHaveText('FirstX: 0Y: 0Z: 0');
  });

  test('twenty axis changes keep the GPU memory; twenty view switches leave no canvas or context behind', async ({ page }) => {
    const explorer = await open(page, 'p-lattice');
    const { scatter } = await sceneCanvas(page);
    const before = { g: await scatter.getAttribute('data-geometries'), t: await scatter.getAttribute('data-textures') };
    // The steps cycle through X to C, Y to C, X to B and Y to B, so each one really changes an
    // axis. The two selections after the loop restore A and B, making the counts comparable with
    // `before`.
    for (let i = 0; i < 20; i++) await explorer.getByLabel(i % 2 ? 'Y' : 'X').selectOption(i % 4 < 2 ? 'C' : 'B');
    await explorer.getByLabel('X', { exact: true }).selectOption('A');
    await explorer.getByLabel('Y', { exact: true }).selectOption('B');
    // a frame drawn after the last placement
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect({ g: await scatter.getAttribute('data-geometries'), t: await scatter.getAttribute('data-textures') }).toEqual(before);

    const start = await gl(page);
    for (let i = 0; i < 20; i++) {
      await page.getByRole('button', { name: '2D', exact: true }).click();
      await expect(page.getByTestId('explorer-scatter-2d')).toBeVisible();
      // Waiting for the canvas to go, and below for it to return, keeps the switches from
      // overlapping.
      await expect(page.locator('[data-testid="explorer-scatter-3d"] canvas')).toHaveCount(0);
      await page.getByRole('button', { name: '3D', exact: true }).click();
      await expect(page.locator('[data-testid="explorer-scatter-3d"] canvas')).toHaveCount(1);
    }
    const end = await gl(page);
    // Each return to 3D makes exactly one new context. With `live` unchanged after 20 rounds, the
    // 20 replaced ones must have been lost; both readings are taken with the 3D view showing.
    expect(end.made).toBe(start.made + 20);
    expect({ live: end.live, canvases: end.canvases }).toEqual({ live: start.live, canvases: start.canvases });

    await page.getByRole('button', { name: '2D', exact: true }).click();
    await expect(explorer.getByText('2D: X/Y only')).toBeVisible();
    await page.screenshot({ path: path.join(SHOTS, '2d.png') });
  });

  test('a 404 gives the default axes and no points', async ({ page }) => {
    await fetch(`${backend.url}/__control/explore-points`, { method: 'POST', body: JSON.stringify({ projectId: 'p-lattice', csv: null }) });
    const explorer = await open(page, 'p-lattice');
    await expect(explorer).toHaveAttribute('data-points', '0');
    await expect(explorer.getByLabel('X', { exact: true })).toHaveValue('Cooling time');
    await expect(explorer.getByLabel('Y', { exact: true })).toHaveValue('Cost/Part');
    await expect(explorer.getByLabel('Z', { exact: true })).toHaveValue('Lifetime');
    await expect(page.getByTestId('explorer-scatter-3d')).toHaveAttribute('data-points', '0');
  });

  test('a project change during a load drops the first answer', async ({ page }) => {
    // Two points here against three in p-lattice, so `data-points` tells which answer is on show.
    await fetch(`${backend.url}/__control/explore-points`, { method: 'POST', body: JSON.stringify({ projectId: 'p-cooling', csv: 'Tier,Late\nbest,1\nworst,2\n' }) });
    // the first project's answer is held until the second one has been shown
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    let routed = false;
    await page.route(`**${POINTS('p-cooling')}`, async (route) => {
      routed = true;
      await held;
      await route.continue().catch(() => {}); // gone already when the page gave it up
    });
    await page.goto(`${backend.url}/design-explorer/p-cooling`);
    await expect.poll(() => routed).toBe(true);
    // the explorer gives up the first request; whether it ends or fails, nothing of it is shown
    const first = (r: { url(): string }) => r.url().endsWith(POINTS('p-cooling'));
    // Set up before the project changes, because the request may be aborted at once and the event
    // would then be missed.
    const settled = Promise.race([page.waitForEvent('requestfinished', first), page.waitForEvent('requestfailed', first)]);
    await page.evaluate(() => {
      // pushState fires no popstate of its own, so the event is sent by hand to make the router
      // notice. The page is not reloaded, which keeps the held request and the explorer's state in
      // play.
      history.pushState(null, '', '/design-explorer/p-lattice');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    const explorer = page.getByTestId('design-space-explorer');
    await expect(explorer).toHaveAttribute('data-points', '3');
    release();
    await settled;
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // The same count as before the release, now checked after the late answer had its chance;
    // accepting it would have shown 2.
    await expect(explorer).toHaveAttribute('data-points', '3');
    await expect(explorer.getByLabel('X', { exact: true })).toHaveValue('A');
  });

  test('the EXPLORE step sends "explore:open-plot" once all three are chosen, and again on each change', async ({ page }) => {
    await open(page, 'p-lattice');
    const step = page.getByTestId('explore-step');
    await step.getByLabel('X', { exact: true }).selectOption('Quality');
    await step.getByLabel('Y', { exact: true }).selectOption('Pressure');
    const plots = () => page.evaluate(() => (window as unknown as { __plots: unknown[] }).__plots);
    // Two of three axes chosen: nothing may have been sent yet.
    expect(await plots()).toEqual([]);
    await step.getByLabel('Z', { exact: true }).selectOption('Cost/Part');
    const points = [{ x: 1.66, y: 7.65, z: 0.67 }];
    expect(await plots()).toEqual([{ points, vars: { x: 'Quality', y: 'Pressure', z: 'Cost/Part' } }]);
    await step.getByLabel('Z', { exact: true }).selectOption('Cycle Time');
    // Comparing the whole list shows that one change sends one event. The point stays the same and
    // only `vars` follows the new Z.
    expect(await plots()).toEqual([
      { points, vars: { x: 'Quality', y: 'Pressure', z: 'Cost/Part' } },
      { points, vars: { x: 'Quality', y: 'Pressure', z: 'Cycle Time' } },
    ]);
    // the explore plot beside it takes the titles
    await expect(page.getByTestId('explore-plot')).toContainText('Cycle Time');
    await page.screenshot({ path: path.join(SHOTS, 'step.png') });
  });
});
