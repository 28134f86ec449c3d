// The volume viewers in real Chromium against the stand-in's volume service on
// another origin: the first render framed on the bounds, the grid choice and
// its legend, camera motion sent as a preview and a full render on the page's
// clock, the section plane, metadata retries, service texts cleaned of user
// paths; the animation player's manifest, warm-up list, playback end and
// legend, seeks during a slow render and the Model Tree's scalar changes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { type Backend, createBackend } from '../local-services/backend';
import { buildViewerHarness } from './support/harness-page';
import { sessionToken } from './support/session-token';

const ROOT = path.resolve(import.meta.dirname, '..');
const SHOTS = path.join(os.tmpdir(), 'corvane-e2e-shots', 'vdb-viewers');
/**
 * The figures the volumes were generated with: voxel values, frame paths and value ranges. Legend
 * texts are checked against these, not against what the viewer itself reports.
 */
const VOLUMES = JSON.parse(fs.readFileSync(path.join(ROOT, 'fixtures/volumes/volumes.json'), 'utf8'));

// Serial mode runs the tests in order in one worker, where they share both backends and the
// service's render log, delay and faults. After a failure the remaining tests are skipped.
test.describe.configure({ mode: 'serial' });

let pageHost: Backend;
let service: Backend;
let token = '';

// Two backends give two origins: one serves only the built page, the other answers the volume
// calls and so has to allow cross-origin requests. The worker index in the folder name keeps
// parallel workers from building over each other. The token is fetched last because it comes from
// the running service.
test.beforeAll(async ({ browserName: _ }, info) => {
  const dir = path.join(ROOT, 'test-results', `vdb-harness-${info.workerIndex}`);
  await buildViewerHarness('vdb-harness', dir);
  pageHost = createBackend({ pageDir: dir });
  service = createBackend({ corsOrigins: ['*'] });
  await pageHost.start();
  await service.start();
  token = await sessionToken(service.url);
});
test.afterAll(async () => {
  await pageHost.stop();
  await service.stop();
});

/**
 * Posts from Node, not from the page, so a paused page clock does not hold it up and the page's
 * own request records stay free of it.
 */
const control = async (name: string, body: unknown = {}) =>
  (await fetch(`${service.url}/__control/${name}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json();
/**
 * A render with both flags false is still being worked on. Each preload request adds one list of
 * paths, in the order it was sent.
 */
type Log = { renders: { body: Record<string, unknown>; aborted: boolean; done: boolean }[]; preloads: string[][] };
const log = async () => (await control('vdb-render')) as Log;

/**
 * The log is cleared before the page loads, so renders[0] is this page's first render, and a delay
 * left by an earlier test is gone. Faults queued beforehand stay in force, which the metadata test
 * relies on.
 */
async function open(page: Page, kind: 'vdb' | 'anim', file: string) {
  await control('vdb-render', { clear: true, renderDelayMs: 0 });
  await page.goto(`${pageHost.url}/?kind=${kind}&file=${encodeURIComponent(file)}&api=${encodeURIComponent(service.url)}&token=${token}`);
}

/**
 * The harness page's own record of a render, taken when fetch is called. Its t is on the same page
 * clock as the times in __changes, so the two can be subtracted even while that clock is paused.
 */
type PageRender = { t: number; body: { width: number; height: number; scalar_field?: string; clip_plane?: unknown } };
const pageRenders = (page: Page) => page.evaluate(() => (window as unknown as { __renders: PageRender[] }).__renders);
const changes = (page: Page) => page.evaluate(() => (window as unknown as { __changes: number[] }).__changes);
const FRAMES: { path: string; range: [number, number] }[] = VOLUMES.animation.frames;

/** Waits until the service has answered every render asked so far, at least one, and the page shows no render running. */
async function rendersAnswered(page: Page) {
  // every() is true for an empty list, so the length check is what makes this wait for a first
  // render. The page is checked afterwards because it may still be drawing an answer the service
  // has already sent.
  await expect.poll(async () => (await log()).renders.map((r) => r.done || r.aborted).every(Boolean) && (await log()).renders.length > 0).toBe(true);
  await expect(page.getByText('Rendering...')).toHaveCount(0);
}

/** Coloured pixels of the image canvas. */
const inked = (page: Page) =>
  page.getByTestId('vdb-image').evaluate((c: HTMLCanvasElement) => {
    const d = (c.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    // The data holds four bytes per pixel with alpha last, so the count starts at index 3 and
    // steps by 4. Any pixel that is not fully transparent counts, whatever its colour.
    for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++;
    return n;
  });

test('a volume opens framed on its bounds, in HD, and follows the grid choice', async ({ page }) => {
  await open(page, 'vdb', 'part.vdb');
  await expect(page.getByTestId('vdb-badge')).toHaveText('HD 592 voxels');
  const first = (await log()).renders[0].body as { camera: { position: number[]; target: number[]; fov: number }; width: number; height: number };
  // bounds (-4,-3,-2)…(4,3,2): diagonal √116, D = 2√116 = 21.5407
  const D = 2 * Math.sqrt(116);
  // The camera is expected at about (10.770, 10.770, 21.541), looking at the centre of the bounds.
  for (const [i, v] of first.camera.position.entries()) expect(v).toBeCloseTo([D / 2, D / 2, D][i], 3);
  expect(first.camera.target).toEqual([0, 0, 0]);
  // With no grid chosen the scalar_field key must be absent from the body, not merely null or
  // empty.
  expect([first.width, first.height, first.camera.fov, 'scalar_field' in first]).toEqual([600, 400, 50, false]);
  expect(await page.evaluate(() => (window as unknown as { __bounds: unknown[] }).__bounds)).toEqual([{ min: [-4, -3, -2], max: [4, 3, 2] }]);

  await page.getByLabel('Field').selectOption('temperature');
  // Five ticks divide the range evenly: from 206.667 to 293.333 the step is 21.667, giving 228.33,
  // 250 and 271.67 in between. The next check ties these fixed texts to the fixture's own minimum.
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
  // The fault is queued only after the first picture is complete, so its single use falls on the
  // render that the field change below asks for.
  await control('fault', { method: 'POST', path: '/vdb-render/.*/render', status: 500, body: { error: 'cannot read /data/users/9/p/part.vdb right now' }, times: 1 });
  await page.getByLabel('Field').selectOption('density');
  // The whole path is dropped and the words around it stay. toHaveText collapses whitespace, so
  // the gap left by the path does not affect the match.
  await expect(page.getByRole('alert')).toHaveText('cannot read right now');
  await expect(page.locator('body')).not.toContainText('/data/users/');
});

test('the stand-in refuses paths outside the project', async () => {
  // Three ways out of the project: a leading parent step, an absolute path, and a path that starts
  // inside but resolves to ../b.vdb.
  for (const bad of ['../other/x.vdb', '/etc/passwd', 'a/../../b.vdb']) {
    const res = await fetch(`${service.url}/api/v1/vdb-render/p-1/render`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ filename: bad, camera: { position: [0, 0, 5], target: [0, 0, 0], up: [0, 1, 0], fov: 50 }, width: 32, height: 32 }),
    });
    expect(res.status).toBe(400);
    // One bad path next to a good one must refuse the whole preload list.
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
  // Frames are 0.05 s apart and start at 0.05, so frame i reads (i + 1) × 0.05: frame 0 is 0.050 s
  // and frame 19 is 1.000 s.
  await expect(page.getByTestId('vdb-frame-label')).toHaveText('t = 0.050s');
  const events = (await page.evaluate(() => (window as unknown as { __events: unknown[] }).__events)) as { resultName: string; manifest: { result_type: string }; sourceFilename: string }[];
  expect(events.map((e) => [e.resultName, e.manifest.result_type, e.sourceFilename])).toEqual([['fill', 'vdb_animation', 'fill.crv']]);
  const expected = Array.from({ length: 20 }, (_, i) => `frames/frame_${String(i).padStart(2, '0')}_temperature.vdb`);
  // The outer list has one entry: all 20 paths go out in a single preload request.
  expect((await log()).preloads).toEqual([expected]);
  await expect(page.getByTestId('vdb-legend-field')).toHaveText('temperature');
  await page.getByLabel('Frame rate').selectOption('24');
  await page.getByRole('button', { name: 'Play' }).click();
  // The Play button coming back marks the end of playback, which stays on the last frame and does
  // not loop.
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible({ timeout: 15000 });
  await expect(page.getByTestId('vdb-frame-label')).toHaveText('t = 1.000s');
  const rendered = (await log()).renders.map((r) => r.body.filename);
  expect(rendered.at(-1)).toBe(expected[19]);
  // Only frame files may be rendered, but not all 20 are required. The legend's expected range is
  // therefore worked out below from the frames that the log shows.
  expect(rendered.every((f) => typeof f === 'string' && expected.includes(f))).toBe(true);
  // the legend spans the generator's lowest minimum and highest maximum of the frames drawn
  const drawn = FRAMES.filter((f) => rendered.includes(f.path));
  const lo = Math.min(...drawn.map((f) => f.range[0]));
  const hi = Math.max(...drawn.map((f) => f.range[1]));
  await expect(page.getByTestId('vdb-legend-tick')).toHaveText([0, 1, 2, 3, 4].map((i) => (lo + ((hi - lo) * i) / 4).toExponential(3)));
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, 'animation-end.png') });
});

test('camera motion: nothing while dragging, quarter-size previews 150 ms after a change, a full render 500 ms after the last that cancels a preview still running', async ({ page }) => {
  // The clock is installed before the page loads so that the viewer's timers and performance.now()
  // run on it from the start.
  await page.clock.install();
  await open(page, 'vdb', 'part.vdb');
  await page.getByLabel('Field').selectOption('temperature');
  await expect(page.getByTestId('vdb-legend-field')).toHaveText('temperature');
  await rendersAnswered(page);
  const before = (await pageRenders(page)).length;
  // pauseAt needs a moment that has not passed yet, and the page's clock keeps running between the
  // reading and the call. The extra second covers that gap.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  // The delay runs on the service's real clock, which the paused page clock does not touch, so a
  // render lasts long enough to be cancelled by the next one.
  await control('vdb-render', { clear: true, renderDelayMs: 1500 });

  const box = (await page.getByTestId('vdb-interaction').boundingBox()) as { x: number; y: number; width: number; height: number };
  await page.mouse.move(box.x + 300, box.y + 200);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) {
    await page.mouse.move(box.x + 300 + i * 6, box.y + 200 + i * 2);
    // Twenty steps of 100 ms make a two-second drag.
    await page.clock.runFor(100);
  }
  await page.mouse.up();
  expect((await pageRenders(page)).length).toBe(before);
  expect((await log()).renders).toHaveLength(0);
  // Shows that the drag really moved the camera. Without it the two checks above would also pass
  // if the mouse never reached the controls.
  expect((await changes(page)).length).toBeGreaterThan(20);

  // the damped motion goes on after the button is let go, with a late small step now and then;
  // run the page's clock until a full render has gone out and the camera has rested for a second
  let sent: PageRender[] = [];
  let moves: number[] = [];
  for (let ran = 0; ; ran += 20) {
    // Bounds the loop to 15 s of page time, so motion that never settles fails the test here.
    expect(ran).toBeLessThan(15000);
    await page.clock.runFor(20);
    sent = (await pageRenders(page)).slice(before);
    moves = await changes(page);
    const now = await page.evaluate(() => performance.now());
    // A rest of more than 1000 ms is twice the 500 ms wait, so the full render due after the last
    // change has been sent by the time the loop ends.
    if (sent.some((r) => r.body.width === 600) && now - (moves.at(-1) ?? 0) > 1000) break;
  }
  // Age of the latest change at or before t: with changes at 1000 and 1040, a render at 1190 gives
  // 150.
  const sinceChange = (t: number) => t - Math.max(...moves.filter((c) => c <= t));
  const kinds = sent.map((r) => [r.body.width, r.body.height, r.body.scalar_field ?? null, Math.round(sinceChange(r.t))]);
  // Only two kinds of render are allowed: a preview with a quarter of the width and height and no
  // field, or a full one with the field, each at its exact delay.
  for (const k of kinds) expect([[150, 100, null, 150], [600, 400, 'temperature', 500]]).toContainEqual(k);
  expect(kinds.at(-1)).toEqual([600, 400, 'temperature', 500]);
  expect(kinds[0]).toEqual([150, 100, null, 150]);
  // a render waits for the motion to rest: none in the 150 ms after any change
  for (const r of sent) expect(sinceChange(r.t)).toBeGreaterThanOrEqual(149.5);
  await expect(page.getByTestId('vdb-badge')).toHaveText('HD 592 voxels', { timeout: 10000 });
  // each render cancels the one before it while the service still works on it (1.5 s each)
  await expect.poll(async () => (await log()).renders.map((r) => r.aborted)).toEqual(sent.map((_, i) => i < sent.length - 1));
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, 'after-drag.png') });
});

test('a section plane goes with the render as clip_plane and cuts the picture', async ({ page }) => {
  await open(page, 'vdb', 'part.vdb');
  await expect(page.getByTestId('vdb-badge')).toHaveText('HD 592 voxels');
  const whole = await inked(page);
  expect(whole).toBeGreaterThan(1000);
  // the plane x = 1 with its normal along +x keeps x ≥ 1 of the box −4…4, as the viewport's section does: about three eighths
  await page.evaluate(() => (window as unknown as { __setPlane: (n: number[], c: number) => void }).__setPlane([1, 0, 0], -1));
  // The page's plane is x − 1 = 0, with constant −1, while the request states it as normal · p =
  // d, so the sign flips and d is 1.
  await expect.poll(async () => (await log()).renders.at(-1)?.body.clip_plane).toEqual({ normal: [1, 0, 0], d: 1 });
  await expect(page.getByText('Rendering...')).toHaveCount(0);
  // The part kept is (4 − 1) / 8 = 0.375 of the box's length. Its share of the picture differs
  // under a perspective camera, so the limit is a loose 0.7.
  await expect.poll(() => inked(page)).toBeLessThan(whole * 0.7);
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, 'section.png') });
  await page.evaluate(() => (window as unknown as { __setPlane: (n: null) => void }).__setPlane(null));
  // The key must be gone from the body once the plane is cleared, and the picture must then return
  // to the very same pixel count.
  await expect.poll(async () => 'clip_plane' in ((await log()).renders.at(-1)?.body ?? {})).toBe(false);
  await expect.poll(() => inked(page)).toBe(whole);
});

test('metadata answered 404 and 502 is asked again after 3 and 5 s, then the volume opens', async ({ page }) => {
  await page.clock.install();
  await control('fault', { method: 'GET', path: '/vdb-render/.*/metadata/', status: 404, times: 1 });
  await control('fault', { method: 'GET', path: '/vdb-render/.*/metadata/', status: 502, times: 1 });
  // From here the page's timers move only through runFor, so the retry delays can be checked to
  // the millisecond.
  await page.clock.pauseAt(Date.now() + 10_000);
  const asked = async () => (await (await fetch(`${service.url}/__control/requests`)).json()) as { path: string }[];
  // The service's request list still holds the asks of earlier tests, so they are counted first
  // and subtracted.
  const earlier = (await asked()).filter((r) => r.path.includes('/metadata/')).length;
  const metadataAsks = async () => (await asked()).filter((r) => r.path.includes('/metadata/')).length - earlier;
  await open(page, 'vdb', 'part.vdb');
  await expect(page.getByText('Loading model data...')).toBeVisible();
  await expect.poll(metadataAsks).toBe(1);
  await page.clock.runFor(2999);
  // One millisecond short of 3 s there must be no second ask; the single millisecond that follows
  // brings it.
  expect(await metadataAsks()).toBe(1);
  await page.clock.runFor(1);
  await expect.poll(metadataAsks).toBe(2);
  await page.clock.runFor(5000);
  await expect.poll(metadataAsks).toBe(3);
  await expect(page.getByTestId('vdb-badge')).toHaveText('HD 592 voxels');
});

test('a seek during a slow render ends on the chosen frame, one render at a time', async ({ page }) => {
  await open(page, 'anim', 'fill.crv');
  await expect(page.getByTestId('vdb-frame-label')).toHaveText('t = 0.050s');
  await rendersAnswered(page);
  await control('vdb-render', { clear: true, renderDelayMs: 1200 });
  await page.getByRole('slider', { name: 'Frame' }).fill('5');
  // The render of frame 5 must have reached the service before the next seeks, or they would not
  // fall during a running render.
  await expect.poll(async () => (await log()).renders.map((r) => r.body.filename)).toEqual([FRAMES[5].path]);
  await page.getByRole('slider', { name: 'Frame' }).fill('9');
  await page.getByRole('slider', { name: 'Frame' }).fill('12');
  await expect(page.getByTestId('vdb-frame-label')).toHaveText('t = 0.650s');
  // Unlike camera motion, a seek lets the running render finish. Frame 9 is replaced by 12 while
  // waiting, so it is never asked for.
  await expect.poll(async () => (await log()).renders.map((r) => [r.body.filename, r.done, r.aborted]), { timeout: 10000 }).toEqual([
    [FRAMES[5].path, true, false],
    [FRAMES[12].path, true, false],
  ]);
  await expect(page.getByText('Rendering...')).toHaveCount(0);
  // the picture is frame 12's: the same as frame 12 drawn at once
  const seeked = await inked(page);
  await control('vdb-render', { renderDelayMs: 0 });
  // Moving to frame 11 first forces frame 12 to be drawn anew, and the differing count shows that
  // the measure can tell the two frames apart.
  await page.getByRole('slider', { name: 'Frame' }).fill('11');
  await expect(page.getByText('Rendering...')).toHaveCount(0);
  await expect.poll(() => inked(page)).not.toBe(seeked);
  await page.getByRole('slider', { name: 'Frame' }).fill('12');
  await expect.poll(() => inked(page)).toBe(seeked);
});

test("the Model Tree's scalar change for this result cancels, warms and shows frame 0; another result's is ignored", async ({ page }) => {
  await open(page, 'anim', 'fill.crv');
  await expect(page.getByTestId('vdb-frame-label')).toHaveText('t = 0.050s');
  await rendersAnswered(page);
  const send = (resultName: string, scalarKey: string) =>
    page.evaluate(([r, k]) => (window as unknown as { __send: (n: string, d: unknown) => void }).__send('viz:crv-scalar-change', { resultName: r, scalarKey: k }), [resultName, scalarKey]);
  await control('vdb-render', { clear: true, renderDelayMs: 0 });
  await send('other', 'thickness');
  // An ignored event leaves nothing to wait for, so a seek follows it. Once frame 3 is the only
  // render in the log, the event for the other result has had no effect.
  await page.getByRole('slider', { name: 'Frame' }).fill('3');
  await expect.poll(async () => (await log()).renders.map((r) => r.body.filename)).toEqual([FRAMES[3].path]);
  expect((await log()).preloads).toEqual([]);
  await expect(page.getByTestId('vdb-playback')).toBeVisible();

  await control('vdb-render', { clear: true, renderDelayMs: 1500 });
  await page.getByRole('slider', { name: 'Frame' }).fill('8');
  // The scalar change must arrive while frame 8 is still being rendered, or there would be nothing
  // to cancel.
  await expect.poll(async () => (await log()).renders.length).toBe(1);
  await send('fill', 'thickness');
  await expect.poll(async () => (await log()).renders.map((r) => [r.body.filename, r.aborted]), { timeout: 10000 }).toEqual([
    [FRAMES[8].path, true],
    ['static/thickness.vdb', false],
  ]);
  expect((await log()).preloads).toEqual([['static/thickness.vdb']]);
  // A static field has a single volume, so the playback controls go away, though the info line
  // keeps the animation's 20 frames and 1 s.
  await expect(page.getByTestId('vdb-playback')).toHaveCount(0);
  const [lo, hi] = VOLUMES.animation.statics.thickness.range as [number, number];
  await expect(page.getByTestId('vdb-legend-field')).toHaveText('thickness', { timeout: 10000 });
  await expect(page.getByTestId('vdb-legend-tick').first()).toHaveText(lo.toExponential(3));
  await expect(page.getByTestId('vdb-legend-tick').last()).toHaveText(hi.toExponential(3));
  await expect(page.getByTestId('vdb-info')).toHaveText('20 frames · 1s · thickness');

  await control('vdb-render', { clear: true, renderDelayMs: 0 });
  // Going back to the animated field starts at frame 0, not at frame 8 where the slider last
  // stood, and warms the whole frame list again.
  await send('fill', 'temperature');
  await expect(page.getByTestId('vdb-frame-label')).toHaveText('t = 0.050s');
  await expect.poll(async () => (await log()).renders.map((r) => r.body.filename)).toEqual([FRAMES[0].path]);
  expect((await log()).preloads).toEqual([FRAMES.map((f) => f.path)]);
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, 'animation-frame0.png') });
});
