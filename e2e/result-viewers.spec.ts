// The scalar viewers in real Chromium (WebGL through SwiftShader): the developer result pages
// over the sample files, and VtuScalarViewer on a test-only harness page built here.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { type Backend, createBackend } from '../local-services/backend';
import { coverage, decodePng } from './png';
import { buildViewerHarness } from './support/harness-page';

const ROOT = path.resolve(import.meta.dirname, '..');
const SHOTS = path.join(ROOT, 'test-results', 'result-viewers');
/**
 * The colour handed to coverage as the background, in red, green and blue from 0 to 255: 10, 9 and
 * 40.
 */
const BG: [number, number, number] = [0x0a, 0x09, 0x28];

/**
 * With a status, each sample request is answered with it and no file is read. Otherwise the path
 * after /test-data/ is looked up under fixtures/test-data, so folders in the address are kept.
 */
async function serveSamples(page: Page, status?: number) {
  await page.route('**/test-data/**', (route) => {
    if (status) return route.fulfill({ status, body: 'missing' });
    const rel = new URL(route.request().url()).pathname.replace(/^\/test-data\//, '');
    return route.fulfill({ body: readFileSync(path.join(ROOT, 'fixtures/test-data', rel)), contentType: 'application/octet-stream' });
  });
}

async function viewerPixels(page: Page, name: string) {
  const png = await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
  // The region is set in fractions of the decoded picture and so follows the window size: at 1000
  // by 700 it covers x from 200 to 700 and y from 175 to 525.
  const px = decodePng(png);
  // the middle of the page, away from the bar and the legend
  return coverage(px, BG, { x: Math.floor(px.width * 0.2), y: Math.floor(px.height * 0.25), w: Math.floor(px.width * 0.5), h: Math.floor(px.height * 0.5) });
}

test.describe('developer result pages', () => {
  let backend: Backend;
  test.beforeAll(async () => {
    backend = createBackend({ pageDir: path.join(ROOT, 'dist') });
    await backend.start();
  });
  test.afterAll(async () => backend.stop());

  test('the warpage page colours the surface by the chosen deflection field with its legend', async ({ page }) => {
    await serveSamples(page);
    await page.setViewportSize({ width: 1000, height: 700 });
    await page.goto(`${backend.url}/vtu-test`);
    await expect(page.getByText('Moldflow Results Viewer')).toBeVisible();
    const legend = page.getByTestId('scalar-legend');
    await expect(legend).toHaveAttribute('data-scalar', 'Deflection_mm');
    await expect(page.getByTestId('scalar-legend-tick')).toHaveCount(5);
    await expect(page.getByTestId('scalar-legend-tick').first()).toHaveText(/^\d\.\d{3}e[+-]\d+$/);
    const first = await viewerPixels(page, 'warpage-deflection');
    // An empty scene fails on the share, and a surface in one flat colour fails on the number of
    // hues.
    expect(first.share).toBeGreaterThan(0.2);
    expect(first.hues).toBeGreaterThan(5);

    await page.getByLabel('Scalar field:').selectOption('Deflection_Z_mm');
    await expect(legend).toHaveAttribute('data-scalar', 'Deflection_Z_mm');
    await expect(page.getByTestId('scalar-legend-tick').last()).toHaveText('4.000e-1');
    await viewerPixels(page, 'warpage-deflection-z');
  });

  test('the fill page loads 20 frames, plays at the chosen rate and wraps to the first frame', async ({ page }) => {
    await serveSamples(page);
    await page.goto(`${backend.url}/fill-animation`);
    const frame = page.getByTestId('fill-frame');
    await expect(frame).toHaveText('Frame 1/20');
    await expect(page.getByTestId('fill-time')).toHaveText('t = 0.190 s');
    await expect(page.getByTestId('scalar-legend')).toHaveAttribute('data-scalar', 'FillTime_s');
    // Eight frames a second make 125 ms a frame, the value around which the limits for the median
    // below are set.
    await page.getByLabel('Speed:').selectOption('8');
    // The times are taken inside the page at each change of the label, so the round trips between
    // test and browser do not blur them. The observer is in place before Play, so the first entry
    // is the change to frame 2.
    await page.evaluate(() => {
      const w = window as unknown as { __frames: [string, number][] };
      w.__frames = [];
      const el = document.querySelector('[data-testid="fill-frame"]')!;
      new MutationObserver(() => w.__frames.push([el.textContent ?? '', performance.now()])).observe(el, { childList: true, subtree: true, characterData: true });
    });
    await page.getByRole('button', { name: 'Play' }).click();
    // Reaching frame 20 takes 19 changes, about 2.4 seconds at 125 ms each, and the wrap needs one
    // more; 3.2 seconds leave some room.
    await page.waitForTimeout(3200);
    await page.getByRole('button', { name: 'Pause' }).click();
    const frames = await page.evaluate(() => (window as unknown as { __frames: [string, number][] }).__frames);
    const labels = frames.map(([t]) => t);
    const wrap = labels.indexOf('Frame 20/20');
    expect(wrap).toBeGreaterThan(0);
    expect(labels[wrap + 1]).toBe('Frame 1/20');
    // slice(1) shifts the index by one, so frames[i] is the entry before the one at hand. The
    // median keeps single late frames from deciding the result.
    const gaps = frames.slice(1).map(([, t], i) => t - frames[i][1]).sort((a, b) => a - b);
    const median = gaps[Math.floor(gaps.length / 2)];
    expect(median).toBeGreaterThan(100);
    expect(median).toBeLessThan(160);
    await viewerPixels(page, 'fill-playing');
  });

  test('the slider pauses at the chosen frame', async ({ page }) => {
    await serveSamples(page);
    await page.goto(`${backend.url}/fill-animation`);
    await expect(page.getByTestId('fill-frame')).toHaveText('Frame 1/20');
    await page.getByRole('button', { name: 'Play' }).click();
    // The slider counts from 0 and the label from 1, so 19 is the last of the 20 frames.
    await page.getByLabel('Frame').fill('19');
    // The button reads Play again, which shows that moving the slider has stopped the playback.
    await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
    await expect(page.getByTestId('fill-frame')).toHaveText('Frame 20/20');
    await expect(page.getByTestId('fill-time')).toHaveText('t = 3.798 s');
  });

  // Both pages get 404 for every sample, but the fill page also names the frame that failed.
  for (const [route, message] of [
    ['/vtu-test', 'Error: HTTP 404'],
    ['/fill-animation', 'Error: Failed to load frame 0: Frame 0: HTTP 404'],
  ] as const) {
    test(`${route} without its samples shows "${message}"`, async ({ page }) => {
      await serveSamples(page, 404);
      await page.goto(`${backend.url}${route}`);
      await expect(page.getByRole('alert')).toHaveText(message);
    });
  }
});

/** A VTU of ten points with the given cells: 10 a tetrahedron, 24 a quadratic tetrahedron. */
function cellsVtu(types: number[]) {
  // The four corners come first, then the middles of the six edges in the order VTK expects for a
  // quadratic tetrahedron: 0-1, 1-2, 2-0, 0-3, 1-3 and 2-3.
  const coords = '0 0 0 1 0 0 0 1 0 0 0 1 0.5 0 0 0.5 0.5 0 0 0.5 0 0 0 0.5 0.5 0 0.5 0 0.5 0.5';
  // Both kinds share the points; the plain tetrahedron uses only the four corners.
  const conn = types.flatMap((t) => (t === 10 ? [0, 1, 2, 3] : [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]));
  // VTK offsets give the end of each cell in the connectivity list and not its start: types 10 and
  // 24 yield 4 and 14.
  const offsets = types.map((_, i) => types.slice(0, i + 1).reduce((n, t) => n + (t === 10 ? 4 : 10), 0));
  return `<VTKFile type="UnstructuredGrid"><UnstructuredGrid><Piece NumberOfPoints="10" NumberOfCells="${types.length}"><Points><DataArray NumberOfComponents="3" format="ascii">${coords}</DataArray></Points><Cells><DataArray Name="connectivity" format="ascii">${conn.join(' ')}</DataArray><DataArray Name="offsets" format="ascii">${offsets.join(' ')}</DataArray><DataArray Name="types" format="ascii">${types.join(' ')}</DataArray></Cells></Piece></UnstructuredGrid></VTKFile>`;
}
/**
 * One file has a cell that can be drawn beside one that cannot, the other has none to draw; the
 * two cases lead to different messages.
 */
const CELL_FILES = { 'tet-and-quadratic.vtu': cellsVtu([10, 24]), 'quadratic.vtu': cellsVtu([24, 24]) };

test.describe('VtuScalarViewer', () => {
  let backend: Backend;
  test.beforeAll(async ({ browserName: _ }, info) => {
    // one build per worker: workers run side by side
    const harnessDir = path.join(ROOT, 'test-results', `viewer-harness-${info.workerIndex}`);
    await buildViewerHarness('viewer-harness', harnessDir);
    backend = createBackend({ pageDir: harnessDir });
    await backend.start();
  });
  test.afterAll(async () => backend.stop());

  async function serveVtu(page: Page) {
    // The generated and the broken files are answered first, since they do not come from
    // fixtures/vtu, where any other name is looked up.
    await page.route('**/vtu/**', (route) => {
      const name = new URL(route.request().url()).pathname.replace(/^\/vtu\//, '');
      // The start tag is cut off before its closing bracket, so the reader finds no VTKFile
      // element.
      if (name === 'corrupt.vtu') return route.fulfill({ body: '<?xml version="1.0"?><VTKFile type="UnstructuredGrid" format="binary"' });
      if (name in CELL_FILES) return route.fulfill({ body: CELL_FILES[name as keyof typeof CELL_FILES] });
      return route.fulfill({ body: readFileSync(path.join(ROOT, 'fixtures/vtu', name)) });
    });
  }

  test('renders a VTU result coloured by the chosen array, with its legend', async ({ page }) => {
    await serveVtu(page);
    await page.setViewportSize({ width: 900, height: 600 });
    await page.goto(`${backend.url}/?files=mixed.vtk-default.vtu&scalar=Temperature`);
    await expect(page.getByTestId('scalar-legend')).toHaveAttribute('data-scalar', 'Temperature');
    // Five evenly spaced values from 200 to 260, 15 apart.
    await expect(page.getByTestId('scalar-legend-tick')).toHaveText(['2.000e+2', '2.150e+2', '2.300e+2', '2.450e+2', '2.600e+2']);
    await expect(page.getByTestId('step-player')).toHaveCount(0); // a single step has no player
    const px = await viewerPixels(page, 'vtu-temperature');
    expect(px.share).toBeGreaterThan(0.05);
    expect(px.hues).toBeGreaterThan(5);
  });

  test('says over the scene which cells it leaves out, and why nothing is drawn', async ({ page }) => {
    await serveVtu(page);
    await page.setViewportSize({ width: 900, height: 600 });
    await page.goto(`${backend.url}/?files=tet-and-quadratic.vtu`);
    await expect(page.getByRole('status')).toHaveText('1 of 2 cells are not drawn: 1 × quadratic tetrahedron (type 24).');
    await expect(page.getByRole('alert')).toHaveCount(0);
    // The remaining tetrahedron has to be drawn, so the notice about the other cell must not
    // replace the scene.
    expect((await viewerPixels(page, 'vtu-cells-left-out')).share).toBeGreaterThan(0.02);
    await page.goto(`${backend.url}/?files=quadratic.vtu`);
    await expect(page.getByRole('alert')).toHaveText('Nothing to draw: the file holds no cells that this viewer shows.');
    await expect(page.getByRole('status')).toHaveText('2 of 2 cells are not drawn: 2 × quadratic tetrahedron (type 24).');
    await page.goto(`${backend.url}/?files=corrupt.vtu`);
    await expect(page.getByRole('alert')).toHaveText('Could not read the file: VTU: no <VTKFile> element');
  });

  test('plays the steps at its rate, wraps, and skips a corrupt step with its warning', async ({ page }) => {
    await serveVtu(page);
    const warnings: string[] = [];
    page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
    // The position in this list is the step index, so the corrupt file is step 1.
    const files = ['nan.vtk-default.vtu', 'corrupt.vtu', 'delaunay.vtk-appended-zlib.vtu', 'nan.vtk-ascii.vtu'];
    await page.goto(`${backend.url}/?files=${files.join(',')}&scalar=FillTime&fps=4&play=1&map=RdYlGn`);
    await expect(page.getByTestId('step-player')).toBeVisible();
    // The harness page notes each step it shows in __steps. Nine entries cover two wraps of the
    // four files.
    await page.waitForFunction(() => window.__steps.length >= 9, undefined, { timeout: 10_000 });
    await page.getByRole('button', { name: 'Pause' }).click();
    const steps = await page.evaluate(() => window.__steps);
    // The list begins at 1 because the step shown at the start is not noted. Step 1 appears
    // although its file is corrupt, so it keeps its place in the sequence and in the time.
    expect(steps.slice(0, 9).map((s) => s.index)).toEqual([1, 2, 3, 0, 1, 2, 3, 0, 1]);
    // The time is the index divided by the rate: 3 / 4 gives 0.75 seconds.
    expect(steps[2]).toMatchObject({ index: 3, time: 0.75 });
    const gaps = steps.slice(1, 9).map((s, i) => s.at - steps[i].at).sort((a, b) => a - b);
    // Nine steps give eight gaps, and index 4 is the upper of the two middle ones. Four steps a
    // second mean 250 ms, with room on both sides for timer jitter.
    expect(gaps[4]).toBeGreaterThan(200);
    expect(gaps[4]).toBeLessThan(320);
    expect(warnings.some((w) => w.startsWith('[VtuScalarViewer] 1/1 buffer(s) failed to parse:'))).toBe(true);
    await page.getByLabel('Time step').fill('2');
    await expect(page.getByTestId('step-label')).toHaveText('t = 0.500s');
    await expect(page.getByTestId('scalar-legend')).toHaveAttribute('data-scalar', 'FillTime');
    await viewerPixels(page, 'vtu-step-rdylgn');
  });
});
