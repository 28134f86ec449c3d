// The geometry viewers in real Chromium (WebGL through SwiftShader) on the
// developer page /model-viewers: STEP faces picked and highlighted, STL and OBJ
// framed with their grid, failures shown, no WebGL context left behind after
// twenty openings.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { type Backend, createBackend } from '../local-services/backend';
import { decodePng, type Pixels } from './png';
import { startSignedIn } from './support/session-token';

const ROOT = path.resolve(import.meta.dirname, '..');
// screenshots to look at, kept outside test-results, which every run of Playwright empties
const SHOTS = path.join(os.tmpdir(), 'corvane-e2e-shots', 'model-viewers');
const BG: [number, number, number] = [0x0a, 0x09, 0x28];

interface FixtureFace {
  id: number;
  face_hash: string;
}
const TESSELLATIONS = JSON.parse(fs.readFileSync(path.join(ROOT, 'fixtures/models/tessellations.json'), 'utf8')) as {
  models: Record<string, { filename: string; faces: FixtureFace[] }>;
};
const fixtureFaces = (name: string) => Object.values(TESSELLATIONS.models).find((m) => m.filename === name)?.faces ?? [];
const BOX = fixtureFaces('box.step');
const KNOB = fixtureFaces('knob.step');

/** Counts the page's WebGL contexts and those still alive (not lost). */
function trackContexts() {
  const made: (WebGLRenderingContext | WebGL2RenderingContext)[] = [];
  const original = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, type: string, ...rest: unknown[]) {
    const ctx = (original as (...a: unknown[]) => RenderingContext | null).call(this, type, ...rest);
    if (ctx && /webgl/.test(type) && !made.includes(ctx as WebGLRenderingContext)) made.push(ctx as WebGLRenderingContext);
    return ctx;
  } as typeof original;
  (window as unknown as { __gl: () => { made: number; live: number } }).__gl = () => ({
    made: made.length,
    live: made.filter((c) => !c.isContextLost()).length,
  });
}
const glContexts = (page: Page) => page.evaluate(() => (window as unknown as { __gl: () => { made: number; live: number } }).__gl());

async function shot(page: Page, name: string): Promise<Pixels> {
  fs.mkdirSync(SHOTS, { recursive: true });
  return decodePng(await page.screenshot({ path: path.join(SHOTS, `${name}.png`) }));
}

const pixel = (px: Pixels, x: number, y: number): [number, number, number] => {
  const o = (Math.round(y) * px.width + Math.round(x)) * 4;
  return [px.rgba[o], px.rgba[o + 1], px.rgba[o + 2]];
};

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Pixels in the rectangle that are not the background, and the box they span. */
function drawnExtent(px: Pixels, r: Rect, skip?: Rect) {
  let n = 0;
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = -1;
  let maxY = -1;
  for (let y = Math.ceil(r.y); y < r.y + r.height; y++) {
    for (let x = Math.ceil(r.x); x < r.x + r.width; x++) {
      if (skip && x >= skip.x && x < skip.x + skip.width && y >= skip.y && y < skip.y + skip.height) continue;
      const [cr, cg, cb] = pixel(px, x, y);
      if (Math.abs(cr - BG[0]) + Math.abs(cg - BG[1]) + Math.abs(cb - BG[2]) <= 40) continue;
      n++;
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
    }
  }
  return { share: n / (r.width * r.height), minX, minY, maxX, maxY };
}

/** Pixels of the rectangle within `tol` (sum of channel differences) of a colour. */
function countNear(px: Pixels, r: Rect, rgb: [number, number, number], tol = 24): number {
  let n = 0;
  for (let y = Math.ceil(r.y); y < r.y + r.height; y++) {
    for (let x = Math.ceil(r.x); x < r.x + r.width; x++) {
      const [cr, cg, cb] = pixel(px, x, y);
      if (Math.abs(cr - rgb[0]) + Math.abs(cg - rgb[1]) + Math.abs(cb - rgb[2]) <= tol) n++;
    }
  }
  return n;
}

/** Pixels matching a test of their colour. */
function countWhere(px: Pixels, r: Rect, test: (c: [number, number, number]) => boolean): number {
  let n = 0;
  for (let y = Math.ceil(r.y); y < r.y + r.height; y++) {
    for (let x = Math.ceil(r.x); x < r.x + r.width; x++) if (test(pixel(px, x, y))) n++;
  }
  return n;
}

/** Pixels with one channel clearly above the two others: red, green or blue. */
function countHue(px: Pixels, r: Rect, channel: 0 | 1 | 2): number {
  let n = 0;
  for (let y = Math.ceil(r.y); y < r.y + r.height; y++) {
    for (let x = Math.ceil(r.x); x < r.x + r.width; x++) {
      const c = pixel(px, x, y);
      const others = c.filter((_, i) => i !== channel);
      if (c[channel] > 120 && others.every((o) => c[channel] - o > 80)) n++;
    }
  }
  return n;
}

test.describe('geometry viewers in the browser', () => {
  let backend: Backend;
  test.beforeAll(async () => {
    backend = createBackend({ pageDir: path.join(ROOT, 'dist') });
    await backend.start();
  });
  test.afterAll(async () => backend.stop());
  test.beforeEach(async ({ page }) => {
    backend.reset();
    await startSignedIn(page, backend.url);
    await page.addInitScript(trackContexts);
    await page.setViewportSize({ width: 1000, height: 700 });
  });

  async function openStep(page: Page, files: string) {
    await page.goto(`${backend.url}/model-viewers?viewer=step&files=${files}`);
    const viewer = page.getByTestId('step-viewer');
    await expect(viewer).toHaveAttribute('data-models', String(files.split(',').filter((f) => f.endsWith('.step')).length));
    await expect(viewer).toHaveAttribute('data-loading', 'false');
    const box = (await viewer.boundingBox()) as Rect;
    return { viewer, box };
  }

  test('a click on a face selects and highlights it, a second click takes it off, a click beside the model clears', async ({ page }) => {
    const { viewer, box } = await openStep(page, 'box.step');
    await expect(page.getByTestId('step-bounds')).toHaveText('Bounds: 0.0, 0.0, 0.0 – 40.0, 30.0, 20.0');
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const before = pixel(await shot(page, 'box-before'), cx, cy);

    // the camera sits at centre + (m, m, 2m): the ray through the middle meets the face z = 20
    await page.mouse.click(cx, cy);
    const top = BOX[1];
    await expect(page.getByTestId('selected-face')).toHaveText(`Selected face: ${top.face_hash} (id ${top.id})`);
    await expect(viewer).toHaveAttribute('data-selected', '1');
    await expect
      .poll(async () => {
        const after = pixel(await shot(page, 'box-selected'), cx, cy);
        // the emissive #49EAE5 adds mostly green and blue
        return after[1] - before[1] > 20 && after[2] - before[2] > 20;
      })
      .toBe(true);

    // a second face joins the selection: the face y = 30 shows above it
    await page.mouse.click(cx, box.y + box.height * 0.22);
    await expect(page.getByTestId('selected-face')).toHaveText(`Selected face: ${BOX[4].face_hash} (id ${BOX[4].id})`);
    await expect(viewer).toHaveAttribute('data-selected', '2');

    // the same face again leaves the selection
    await page.mouse.click(cx, cy);
    await expect(viewer).toHaveAttribute('data-selected', '1');
    await expect.poll(async () => pixel(await shot(page, 'box-deselected'), cx, cy).every((v, i) => Math.abs(v - before[i]) <= 6)).toBe(true);

    // a press and release 6 px apart is a drag: nothing changes
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx + 6, cy);
    await page.mouse.up();
    await expect(viewer).toHaveAttribute('data-selected', '1');

    // a click on nothing clears, and so does Escape
    await page.mouse.click(box.x + 8, box.y + box.height - 8);
    await expect(viewer).toHaveAttribute('data-selected', '0');
    await page.mouse.click(cx, cy);
    await expect(viewer).toHaveAttribute('data-selected', '1');
    await page.keyboard.press('Escape');
    await expect(viewer).toHaveAttribute('data-selected', '0');
  });

  test('a face of a merged model of 603 faces is found from its triangle and drawn again as an overlay', async ({ page }) => {
    const { viewer, box } = await openStep(page, 'knob.step');
    // three colours, so three merged meshes
    await expect(viewer).toHaveAttribute('data-face-meshes', '3');
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const before = pixel(await shot(page, 'knob-before'), cx, cy);
    // the ray through the middle meets the top cap at r ≈ 8.5 of its 19
    await page.mouse.click(cx, cy);
    const cap = KNOB[KNOB.length - 1];
    await expect(page.getByTestId('selected-face')).toHaveText(`Selected face: ${cap.face_hash} (id ${cap.id})`);
    await expect
      .poll(async () => {
        const after = pixel(await shot(page, 'knob-selected'), cx, cy);
        return after[1] - before[1] > 20 && after[2] - before[2] > 20;
      })
      .toBe(true);
  });

  test('the section plane takes away the half of the block beyond the middle of its x extent', async ({ page }) => {
    const { box } = await openStep(page, 'box.step');
    // the face review's switches sit over the picture's top right: they are not the model
    const toolbar = page.getByTestId('face-review-toolbar');
    await expect(toolbar).toBeVisible();
    const bar = (await toolbar.boundingBox()) as Rect;
    let whole = drawnExtent(await shot(page, 'section-off'), box, bar);
    await expect.poll(async () => (whole = drawnExtent(await shot(page, 'section-off'), box, bar)).share).toBeGreaterThan(0.2);
    await page.getByLabel('Section').check();
    // the camera looks from +x, +y, +z: the half beyond x = 20 is the right-hand part of the picture
    await expect
      .poll(async () => {
        const cut = drawnExtent(await shot(page, 'section-on'), box, bar);
        return cut.share < whole.share * 0.8 && cut.maxX < whole.maxX - 0.15 * (whole.maxX - whole.minX);
      })
      .toBe(true);
    await page.getByLabel('Section').uncheck();
    await expect.poll(async () => Math.abs(drawnExtent(await shot(page, 'section-off-again'), box, bar).maxX - whole.maxX)).toBeLessThan(3);
  });

  test('an STL file given alone shows as an overlay in the STEP viewer, framed, with its bounds', async ({ page }) => {
    const { box } = await openStep(page, 'bracket.stl');
    await expect(page.getByTestId('step-bounds')).toHaveText('Bounds: 0.0, 0.0, 0.0 – 60.0, 45.0, 30.0');
    await expect.poll(async () => drawnExtent(await shot(page, 'overlay-alone'), box).share).toBeGreaterThan(0.1);
  });

  test('STL files show framed, each in its colour, with the grid and the axes gizmo', async ({ page }) => {
    await page.goto(`${backend.url}/model-viewers?viewer=stl&files=bracket.stl,wedge.stl`);
    const viewer = page.getByTestId('stl-viewer');
    await expect(viewer).toHaveAttribute('data-builds', '1');
    await expect(viewer.getByRole('alert')).toHaveCount(0);
    const r = (await viewer.boundingBox()) as Rect;
    const gizmo = { x: r.x, y: r.y + r.height - 92, width: 92, height: 92 };
    let px = await shot(page, 'stl');
    await expect.poll(async () => drawnExtent((px = await shot(page, 'stl')), r, gizmo).share).toBeGreaterThan(0.08);
    const drawn = drawnExtent(px, r, gizmo);
    // framed: inside the viewer with a margin on every side, about its middle
    expect(drawn.minX).toBeGreaterThan(r.x + 4);
    expect(drawn.maxX).toBeLessThan(r.x + r.width - 4);
    expect(drawn.minY).toBeGreaterThan(r.y + 4);
    expect(drawn.maxY).toBeLessThan(r.y + r.height - 4);
    expect(Math.abs((drawn.minX + drawn.maxX) / 2 - (r.x + r.width / 2))).toBeLessThan(r.width * 0.1);
    expect(Math.abs((drawn.minY + drawn.maxY) / 2 - (r.y + r.height / 2))).toBeLessThan(r.height * 0.1);
    // the wedge in #65B7D4 (lit, blue and green above red), the bracket in white (lit, greys),
    // the grid lines in #797777, the outline in white
    expect(countWhere(px, r, ([cr, cg, cb]) => cb - cr > 30 && cg - cr > 20)).toBeGreaterThan(2000);
    expect(countWhere(px, r, ([cr, cg, cb]) => cr > 110 && Math.max(cr, cg, cb) - Math.min(cr, cg, cb) < 12)).toBeGreaterThan(5000);
    expect(countNear(px, r, [0x79, 0x77, 0x77], 30)).toBeGreaterThan(300);
    expect(countNear(px, r, [0xff, 0xff, 0xff], 12)).toBeGreaterThan(300);
    // the gizmo: a red, a green and a blue arrow in its corner
    for (const channel of [0, 1, 2] as const) expect(countHue(px, gizmo, channel)).toBeGreaterThan(10);
  });

  test('an OBJ model shows framed with its grid', async ({ page }) => {
    await page.goto(`${backend.url}/model-viewers?viewer=obj`);
    const viewer = page.getByTestId('obj-viewer');
    await expect(viewer).toHaveAttribute('data-shown', 'true');
    const r = (await viewer.boundingBox()) as Rect;
    const gizmo = { x: r.x, y: r.y + r.height - 92, width: 92, height: 92 };
    let px = await shot(page, 'obj');
    await expect.poll(async () => drawnExtent((px = await shot(page, 'obj')), r, gizmo).share).toBeGreaterThan(0.08);
    const drawn = drawnExtent(px, r, gizmo);
    expect(drawn.minX).toBeGreaterThan(r.x + 4);
    expect(drawn.maxX).toBeLessThan(r.x + r.width - 4);
    expect(drawn.minY).toBeGreaterThan(r.y + 4);
    expect(drawn.maxY).toBeLessThan(r.y + r.height - 4);
    expect(countNear(px, r, [0x79, 0x77, 0x77], 30)).toBeGreaterThan(300);
    // the handle is white and lit: greys
    expect(countWhere(px, r, ([cr, cg, cb]) => cr > 110 && Math.max(cr, cg, cb) - Math.min(cr, cg, cb) < 12)).toBeGreaterThan(5000);

    // without the grid only the handle is left: the drawn area shrinks to the torus inside the box
    await page.getByLabel('Grid').uncheck();
    await expect
      .poll(async () => {
        const bare = drawnExtent(await shot(page, 'obj-no-grid'), r, gizmo);
        return bare.share > 0.05 && bare.maxY - bare.minY < 0.9 * (drawn.maxY - drawn.minY);
      })
      .toBe(true);
  });

  for (const [label, query, message] of [
    ['an STL address that is not there', 'viewer=stl&files=missing.stl', 'Failed to load STL: /test-data/models/missing.stl'],
    [
      'an STL address the backend refuses',
      'viewer=stl&files=bracket.stl,/api/v1/optimization/geometry/p-housing/file/housing.stl',
      'Failed to load STL: /api/v1/optimization/geometry/p-housing/file/housing.stl',
    ],
    ['a STEP file the backend cannot tessellate', 'viewer=step&files=unreadable.step', 'STEP tessellation failed: the file holds no solid body'],
    ['a STEP address that is not there', 'viewer=step&files=/test-data/models/gone.step', 'HTTP 404'],
  ] as const) {
    test(`${label} shows its message`, async ({ page }) => {
      await page.route(
        (url) => url.pathname === '/test-data/models/gone.step',
        (route) => route.fulfill({ status: 404, body: '' }),
      );
      await page.goto(`${backend.url}/model-viewers?${query}`);
      await expect(page.getByRole('alert')).toHaveText(message);
    });
  }

  for (const [kind, query, ready] of [
    ['STEP', 'viewer=step&files=box.step', ['step-viewer', 'data-models', '1']],
    ['STL', 'viewer=stl&files=bracket.stl,wedge.stl', ['stl-viewer', 'data-builds', '1']],
    ['OBJ', 'viewer=obj', ['obj-viewer', 'data-shown', 'true']],
  ] as const) {
    test(`opening and closing the ${kind} viewer twenty times leaves no WebGL context behind`, async ({ page }) => {
      const warnings: string[] = [];
      page.on('console', (m) => {
        if (/too many active webgl contexts|context lost/i.test(m.text())) warnings.push(m.text());
      });
      await page.goto(`${backend.url}/model-viewers?${query}&closed=1`);
      await expect(page.getByText('Viewer closed')).toBeVisible();
      const baseline = await glContexts(page);
      for (let i = 0; i < 20; i++) {
        await page.getByRole('button', { name: 'Open viewer' }).click();
        await expect(page.getByTestId(ready[0])).toHaveAttribute(ready[1], ready[2]);
        await page.getByRole('button', { name: 'Close viewer' }).click();
        await expect(page.getByText('Viewer closed')).toBeVisible();
      }
      await expect.poll(async () => (await glContexts(page)).live).toBe(baseline.live);
      // each opening made its own contexts
      expect((await glContexts(page)).made - baseline.made).toBeGreaterThanOrEqual(20);
      expect(await page.locator('canvas').count()).toBe(0);
      expect(warnings.filter((w) => /too many/i.test(w))).toEqual([]);
    });
  }
});
