// A project's workspace in real Chromium against the stand-in, as a mould
// maker meets it: the demo's pump cover mould opens with its files listed in
// the Model Tree and its stored result drawn; its filling archive plays and
// takes the tree's scalar choice; three time steps imported through the
// tree's file input are listed as one transient result and play in order.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { type Backend, createBackend } from '../local-services/backend';
import { coverage, decodePng } from './png';
import { signInAda, stayLocal } from './support/hub-session';
import { clockNow } from './support/recorded-fetches';

const ROOT = path.resolve(import.meta.dirname, '..');
const SHOTS = process.env.WORKSPACE_SHOTS_DIR ?? path.join(os.tmpdir(), 'corvane-e2e-shots', 'workspace');
const BG: [number, number, number] = [0x0a, 0x09, 0x28];
const PROJECT = 'p-demo-cover';
const WORKSPACE = `/quotes/create/${PROJECT}?type=Simulation`;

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
const rowNames = (page: Page, section: string) => tree(page).getByTestId(`tree-section-${section}`).getByTestId('tree-row');
const view = (page: Page) => page.getByTestId('scene-viewport');

async function shot(page: Page, name: string) {
  fs.mkdirSync(SHOTS, { recursive: true });
  return page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}
/** Share of the main pane away from the background, leaving out its edges where bars and legends sit. */
async function drawnShare(page: Page): Promise<number> {
  const px = decodePng(await page.getByTestId('main-pane').screenshot());
  return coverage(px, BG, { x: Math.floor(px.width * 0.25), y: Math.floor(px.height * 0.2), w: Math.floor(px.width * 0.5), h: Math.floor(px.height * 0.6) }).share;
}

/** Hides the part the viewport shows first, through its row's eye. */
async function hidePart(page: Page) {
  const part = tree(page).locator('[data-name="cover.step"]');
  await part.getByRole('button', { name: 'Hide', exact: true }).click();
  await expect(part).toHaveAttribute('data-lit', 'false');
}

async function openWorkspace(page: Page) {
  const outside = await stayLocal(page, backend.url);
  await signInAda(page, backend.url, { width: 1400, height: 900 });
  await page.goto(`${backend.url}${WORKSPACE}`);
  await expect(page.locator('[data-screen="ProjectWorkspacePage"]')).toBeVisible();
  return outside;
}

test('the demo project opens with its files listed and its stored result drawn; its filling archive plays and follows the scalar chosen in the tree', async ({ page }) => {
  const outside = await openWorkspace(page);

  await expect(tree(page).getByRole('button', { name: 'Pump cover mould' })).toBeVisible();
  await expect(rowNames(page, 'geometry')).toHaveAttribute('data-name', 'cover.step');
  // results by name; the archive's members stay out of the tree
  await expect.poll(async () => rowNames(page, 'physics').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-name')))).toEqual(['cover_thickness', 'fill']);
  await expect(rowNames(page, 'reports')).toHaveAttribute('data-name', 'cover_drawing.pdf');

  // the part is shown first, by itself
  const part = tree(page).locator('[data-name="cover.step"]');
  await expect(part).toHaveAttribute('data-lit', 'true');
  await expect(view(page)).toHaveAttribute('data-view', 'design');
  await expect.poll(() => drawnShare(page)).toBeGreaterThan(0.02);
  await shot(page, '1-workspace-opened');

  // behind it, the stored result, fetched once with the session, is drawn as one step
  await hidePart(page);
  await expect(view(page)).toHaveAttribute('data-view', 'vtu');
  await expect.poll(() => drawnShare(page)).toBeGreaterThan(0.02);
  const raws = backend.requests.filter((r) => r.method === 'GET' && /^\/api\/v1\/simulation\/[^/]+\/raw$/.test(r.path));
  expect(raws).toHaveLength(1);
  expect(raws[0].headers.authorization).toMatch(/^Bearer \S+/);
  await expect(page.getByTestId('step-player')).toHaveCount(0);
  // the stored result's row says it is shown, and its eye hides and shows it again from the bytes already here
  const stored = tree(page).locator('[data-name="cover_thickness"]');
  await expect(stored).toHaveAttribute('data-lit', 'true');
  await stored.getByRole('button', { name: 'Hide', exact: true }).click();
  await expect(view(page)).not.toHaveAttribute('data-view', 'vtu');
  await stored.getByRole('button', { name: 'Show', exact: true }).click();
  await expect(view(page)).toHaveAttribute('data-view', 'vtu');
  await expect(stored).toHaveAttribute('data-lit', 'true');
  expect(backend.requests.filter((r) => r.method === 'GET' && /^\/api\/v1\/simulation\/[^/]+\/raw$/.test(r.path))).toHaveLength(1);
  await shot(page, '2-stored-result');

  // the archive: its five fill-time frames play, and its scalars are listed under its row
  const fill = tree(page).locator('[data-name="fill"]');
  await fill.getByRole('button', { name: 'Show', exact: true }).click();
  await expect(page.getByTestId('step-player')).toBeVisible();
  await expect(fill).toHaveAttribute('data-lit', 'true');
  const scalars = tree(page).getByRole('list', { name: 'Result scalars' });
  await expect(scalars.getByRole('button')).toHaveText(['Fill times', 'Thicknessmm']);
  await expect(scalars.getByRole('button', { name: 'Fill time' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('scalar-legend')).toHaveAttribute('data-scalar', 'fill_time');
  await shot(page, '3-filling-archive');

  // the thickness lives on the mesh: one step, no player
  await scalars.getByRole('button', { name: 'Thickness' }).click();
  await expect(scalars.getByRole('button', { name: 'Thickness' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('step-player')).toHaveCount(0);
  await expect(page.getByTestId('scalar-legend')).toHaveAttribute('data-scalar', 'thickness');
  await shot(page, '4-archive-thickness');
  expect(outside).toEqual([]);
});

test('importing fill_t1, fill_t10 and fill_t2 lists one transient result, plays its steps in order and stores each step', async ({ page }) => {
  await page.clock.install();
  await openWorkspace(page);
  await expect(tree(page).locator('[data-name="cover.step"]')).toHaveAttribute('data-lit', 'true');

  const step = fs.readFileSync(path.join(ROOT, 'fixtures/test-data/viewport/part.vtu'));
  await page.getByTestId('model-tree-file-input').setInputFiles(
    ['fill_t1.vtu', 'fill_t10.vtu', 'fill_t2.vtu'].map((name) => ({ name, mimeType: 'application/octet-stream', buffer: step })),
  );
  await expect(tree(page).locator('[data-name="fill (transient)"]')).toBeVisible();
  // the part stays in front of result steps until it is hidden
  await expect(view(page)).toHaveAttribute('data-view', 'design');
  await hidePart(page);
  await expect(view(page)).toHaveAttribute('data-view', 'vtu');
  const label = page.getByTestId('step-label');
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  // from here on time moves only when told: four steps a second, in the order t1, t2, t10 and round again
  await page.clock.pauseAt((await clockNow(page)) + 1000);
  const order = ['fill_t1.vtu', 'fill_t2.vtu', 'fill_t10.vtu'];
  const first = order.indexOf((await label.textContent()) ?? '');
  expect(first).toBeGreaterThanOrEqual(0);
  for (let i = 1; i <= 4; i++) {
    await page.clock.runFor(250);
    await expect(label).toHaveText(order[(first + i) % 3]);
  }
  await shot(page, '5-transient-import');

  await expect.poll(() => backend.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/simulation/upload-vtu').length).toBe(3);
  const uploads = backend.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/simulation/upload-vtu');
  for (const [i, name] of ['fill_t1.vtu', 'fill_t2.vtu', 'fill_t10.vtu'].entries()) {
    expect(uploads[i].body).toContain(`filename="${name}"`);
    expect(uploads[i].body).toMatch(/name="mold_id"\r\n\r\np-demo-cover/);
  }
});

test('an imported VTU is lit while shown, hides and shows again through its eye, and offers its point fields', async ({ page }) => {
  await openWorkspace(page);
  await expect(tree(page).locator('[data-name="cover.step"]')).toHaveAttribute('data-lit', 'true');
  await hidePart(page);
  const step = fs.readFileSync(path.join(ROOT, 'fixtures/test-data/viewport/part.vtu'));
  await page.getByTestId('model-tree-file-input').setInputFiles([{ name: 'probe.vtu', mimeType: 'application/octet-stream', buffer: step }]);
  const probe = tree(page).locator('[data-name="probe"]');
  await expect(view(page)).toHaveAttribute('data-view', 'vtu');
  await expect(probe).toHaveAttribute('data-lit', 'true');
  const fields = probe.getByRole('list', { name: 'Result scalars' });
  await expect(fields.getByRole('button')).toHaveText(['fill_time', 'thickness']);
  await expect(page.getByTestId('scalar-legend')).toHaveAttribute('data-scalar', 'fill_time');
  await fields.getByRole('button', { name: 'thickness' }).click();
  await expect(page.getByTestId('scalar-legend')).toHaveAttribute('data-scalar', 'thickness');
  await expect(fields.getByRole('button', { name: 'thickness' })).toHaveAttribute('aria-pressed', 'true');
  await shot(page, '6-imported-vtu-fields');

  await probe.getByRole('button', { name: 'Hide', exact: true }).click();
  await expect(probe).toHaveAttribute('data-lit', 'false');
  await expect(view(page)).not.toHaveAttribute('data-view', 'vtu');
  await probe.getByRole('button', { name: 'Show', exact: true }).click();
  await expect(probe).toHaveAttribute('data-lit', 'true');
  await expect(view(page)).toHaveAttribute('data-view', 'vtu');
  await expect(page.getByTestId('scalar-legend')).toHaveAttribute('data-scalar', 'thickness');
});

test('the Model Tree collapsed under a mouse stays a rail until the pointer leaves it and comes back', async ({ page }) => {
  await openWorkspace(page);
  const panel = page.getByTestId('workspace-left-panel');
  const collapse = tree(page).getByRole('button', { name: 'Collapse panel' });
  await expect(collapse).toBeVisible();
  await expect(tree(page).locator('[data-name="cover.step"]')).toHaveAttribute('data-lit', 'true');
  const box = await collapse.boundingBox();
  if (!box) throw new Error('no collapse button');
  // a click leaves the pointer resting on the button's centre
  await collapse.click();
  await expect(panel).toHaveAttribute('data-collapsed', 'true');
  // the rail now lies under the resting pointer; a small move inside it keeps it a rail
  await page.mouse.move(box.x + box.width / 2 + 2, box.y + box.height / 2 + 2);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 4);
  await expect(panel).toHaveAttribute('data-collapsed', 'true');
  const rail = await page.getByTestId('workspace-left-rail').boundingBox();
  if (!rail) throw new Error('no rail');
  await page.mouse.move(rail.x + rail.width + 200, rail.y + 40);
  await expect(panel).toHaveAttribute('data-collapsed', 'true');
  await page.mouse.move(rail.x + rail.width / 2, rail.y + 40);
  await expect(panel).toHaveAttribute('data-collapsed', 'false');
});

test('the part is framed in the part of the scene the Model Tree leaves uncovered, and again when the panel collapses', async ({ page }) => {
  await openWorkspace(page);
  await expect(tree(page).locator('[data-name="cover.step"]')).toHaveAttribute('data-lit', 'true');
  const pane = page.getByTestId('main-pane');
  const panel = page.getByTestId('workspace-left-panel');
  /** The middle of the drawn columns right of the panel, and the middle of that uncovered strip, in window pixels. */
  const centres = async () => {
    const p = await pane.boundingBox();
    const l = await panel.boundingBox();
    if (!p || !l) throw new Error('no pane or panel');
    const px = decodePng(await pane.screenshot());
    const scale = px.width / p.width;
    const from = Math.ceil((l.x + l.width - p.x + 4) * scale);
    const drawn: number[] = [];
    for (let x = from; x < px.width - 4; x++) {
      let n = 0;
      for (let y = Math.floor(px.height * 0.3); y < px.height * 0.7; y++) {
        const o = (y * px.width + x) * 4;
        if (Math.abs(px.rgba[o] - BG[0]) + Math.abs(px.rgba[o + 1] - BG[1]) + Math.abs(px.rgba[o + 2] - BG[2]) > 40) n++;
      }
      if (n > 3) drawn.push(x);
    }
    if (drawn.length === 0) return { model: Number.NaN, strip: 0 };
    return { model: p.x + (drawn[0] + drawn[drawn.length - 1]) / 2 / scale, strip: (l.x + l.width + p.x + p.width) / 2 };
  };
  await expect.poll(async () => Math.abs((await centres()).model - (await centres()).strip), { timeout: 20_000 }).toBeLessThan(40);
  await shot(page, '7-framed-beside-tree');
  await tree(page).getByRole('button', { name: 'Collapse panel' }).click();
  await expect(panel).toHaveAttribute('data-collapsed', 'true');
  await page.mouse.move(1000, 600);
  await expect.poll(async () => Math.abs((await centres()).model - (await centres()).strip), { timeout: 20_000 }).toBeLessThan(40);

  // a result is framed beside the panel too
  await page.getByRole('button', { name: 'Expand panel' }).click();
  await expect(panel).toHaveAttribute('data-collapsed', 'false');
  // hiding the part brings the stored result to the front
  await hidePart(page);
  await expect(tree(page).locator('[data-name="cover_thickness"]')).toHaveAttribute('data-lit', 'true');
  await expect(view(page)).toHaveAttribute('data-view', 'vtu');
  await page.mouse.move(1000, 600);
  await shot(page, '7b-result-framed-beside-tree');
  await expect.poll(async () => Math.abs((await centres()).model - (await centres()).strip), { timeout: 20_000 }).toBeLessThan(40);
  await shot(page, '7b-result-framed-beside-tree');
});

test('with the drawing open, nothing of the scene or the drawing covers the top bar, and the status box stays inside the window', async ({ page }) => {
  await openWorkspace(page);
  await expect(tree(page).locator('[data-name="cover.step"]')).toHaveAttribute('data-lit', 'true');
  await tree(page).locator('[data-name="cover_drawing.pdf"]').getByRole('button', { name: 'Show', exact: true }).click();
  await expect(page.getByTestId('drawing-review')).toBeVisible();
  /** The box of the topmost button of that name on the page (the top bar's, where another sits lower). */
  const top = async (n: string) => {
    const all = await Promise.all((await page.getByRole('button', { name: n, exact: true }).all()).map((b) => b.boundingBox()));
    return all.filter((b) => b !== null).sort((a, b) => a.y - b.y)[0];
  };
  const boxes = async (names: string[]) => Promise.all(names.map(top));
  const barButtons = await boxes(['Companion', 'Manual', 'Share', 'Status', 'Charts']);
  const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
  const sceneControls = await boxes(['Comparison', 'Labels', 'Heat map', 'Datums', 'Cards', 'Upload PDF', 'Add Pin', 'Close drawing']);
  for (const b of barButtons) for (const c of sceneControls) expect(overlaps(b, c)).toBe(false);
  // what the top bar shows stays the topmost thing where it stands, and so do the viewer's switches beside the Model Tree
  for (const n of ['Companion', 'Share', 'Status', 'Charts', 'Comparison', 'Labels', 'Heat map', 'Datums', 'Cards']) {
    const b = await top(n);
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.textContent?.trim() ?? '', [b.x + b.width / 2, b.y + b.height / 2]);
    expect(hit).toContain(n);
  }
  await page.getByRole('button', { name: 'Status', exact: true }).click();
  const status = (await page.getByRole('group', { name: 'Project status' }).boundingBox())!;
  expect(status.x).toBeGreaterThanOrEqual(0);
  expect(status.x + status.width).toBeLessThanOrEqual(1400);
  await shot(page, '9-drawing-open-status');
});
