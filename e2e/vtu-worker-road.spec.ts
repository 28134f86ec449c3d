// Large zlib VTU files in real Chromium: VTK writes a 40 000-tetrahedra grid (its arrays large
// enough to go to the page's inflate workers), and VtuScalarViewer on the test harness page,
// under the packaged page's content security policy, reads it through the workers and shows it.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { loadHostConfig } from '../desktop-host/config';
import { buildCsp } from '../desktop-host/main/security';
import { type Backend, createBackend } from '../local-services/backend';
import { coverage, decodePng } from './png';
import { buildViewerHarness } from './support/harness-page';

/**
 * The root is taken from this module's own location, so the output folders do not depend on the
 * current directory.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
const SHOTS = path.join(ROOT, 'test-results', 'vtu-worker-road');
const BG: [number, number, number] = [0x0a, 0x09, 0x28];

// VTK's own writer: the files and the range of FillTime
const WRITE_GRIDS = `
import json, sys, vtk
out, n = sys.argv[1], int(sys.argv[2])
img = vtk.vtkImageData(); img.SetDimensions(n + 1, n + 1, n + 1); img.SetSpacing(1.0 / n, 1.0 / n, 1.0 / n)
tf = vtk.vtkDataSetTriangleFilter(); tf.SetInputData(img); tf.Update()
calc = vtk.vtkArrayCalculator(); calc.SetInputData(tf.GetOutput())
calc.AddCoordinateScalarVariable("x", 0); calc.AddCoordinateScalarVariable("z", 2)
calc.SetFunction("x*3+z"); calc.SetResultArrayName("FillTime"); calc.SetResultArrayType(vtk.VTK_FLOAT); calc.Update()
g = vtk.vtkUnstructuredGrid(); g.DeepCopy(calc.GetOutput())
for name, encode in (("appended-zlib", 0), ("vtk-default", 1)):
    w = vtk.vtkXMLUnstructuredGridWriter(); w.SetFileName(f"{out}/box.{name}.vtu"); w.SetInputData(g)
    w.SetDataModeToAppended(); w.SetEncodeAppendedData(encode); w.SetCompressorTypeToZLib(); w.Write()
lo, hi = g.GetPointData().GetArray("FillTime").GetRange()
print(json.dumps({"cells": g.GetNumberOfCells(), "min": lo, "max": hi}))
`;

/**
 * This is the single JSON line the Python script prints. FillTime is 3x + z on a unit cube, so its
 * range runs from 0 to 4.
 */
interface Written {
  cells: number;
  min: number;
  max: number;
}

test.describe('VTU zlib files through the inflate workers', () => {
  let backend: Backend;
  let dir: string;
  let written: Written;

  // Playwright insists on a destructuring pattern as the first parameter, even when only the
  // second is used. The worker index in the folder name keeps parallel workers from overwriting
  // each other's files.
  test.beforeAll(async ({ browserName: _ }, info) => {
    dir = path.join(ROOT, 'test-results', `vtu-worker-road-${info.workerIndex}`);
    mkdirSync(dir, { recursive: true });
    // All of stdout is parsed as JSON, so the script may print nothing else. The 20 is the number
    // of divisions per edge.
    written = JSON.parse(execFileSync('/usr/bin/python3', ['-c', WRITE_GRIDS, dir, '20'], { encoding: 'utf8' }));
    const harnessDir = path.join(dir, 'harness');
    await buildViewerHarness('viewer-harness', harnessDir);
    backend = createBackend({ pageDir: harnessDir });
    await backend.start();
  });
  test.afterAll(async () => backend.stop());

  /** The harness under the packaged page's policy; the files from VTK; every block run handed to a worker counted. */
  async function open(page: Page, file: string) {
    // The policy is built by the host's own functions, so a change there reaches this test without
    // an edit here.
    const csp = buildCsp(loadHostConfig({}));
    await page.route(`${backend.url}/**`, async (route) => {
      const url = new URL(route.request().url());
      // Grid files are answered from the test folder by base name alone. Everything else, the
      // document and worker scripts included, is fetched from the backend and passed on with the
      // policy header added.
      if (url.pathname.startsWith('/vtu/')) return route.fulfill({ body: readFileSync(path.join(dir, path.basename(url.pathname))) });
      const res = await route.fetch();
      return route.fulfill({ response: res, headers: { ...res.headers(), 'content-security-policy': csp } });
    });
    // The hooks must be in place before any page script runs, because workers created or messages
    // posted earlier would go uncounted.
    await page.addInitScript(() => {
      const w = window as unknown as { __runs: number; __workers: string[] };
      w.__runs = 0;
      w.__workers = [];
      // The original class is kept before window.Worker is replaced, since the subclass extends
      // it. The patch sits on its prototype, so instances of the subclass inherit the counting
      // postMessage.
      const Native = Worker;
      const post = Native.prototype.postMessage;
      Native.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
        w.__runs++;
        return (post as (...a: unknown[]) => void).apply(this, args);
      } as Worker['postMessage'];
      window.Worker = class extends Native {
        constructor(url: string | URL, options?: WorkerOptions) {
          // The url is recorded only after super returns, so a constructor call that throws is not
          // counted as a started worker.
          super(url, options);
          w.__workers.push(String(url));
        }
      };
    });
    // Both listeners are attached before goto, so that problems during start-up are caught too.
    const violations: string[] = [];
    page.on('console', (m) => m.text().includes('Content Security Policy') && violations.push(m.text()));
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.setViewportSize({ width: 900, height: 600 });
    await page.goto(`${backend.url}/?files=${file}&scalar=FillTime`);
    return { violations, errors };
  }

  // The two files hold the same grid and differ in how the appended data is stored: raw bytes in
  // the first, base64 text in the second.
  for (const file of ['box.appended-zlib.vtu', 'box.vtk-default.vtu']) {
    test(`${file}: read in the workers and drawn coloured by FillTime with VTK's range`, async ({ page }) => {
      const seen = await open(page, file);
      const legend = page.getByTestId('scalar-legend');
      // The legend is awaited first, with a generous limit, because the later checks read the page
      // once without waiting and need the grid to be loaded by then.
      await expect(legend).toHaveAttribute('data-scalar', 'FillTime', { timeout: 20_000 });
      // Five evenly spaced ticks run from VTK's minimum to its maximum; with 0 to 4 the second
      // reads 1.000e+0. Passing an array to toHaveText demands exactly these five, in this order.
      const ticks = [0, 1, 2, 3, 4].map((i) => (written.min + ((written.max - written.min) * i) / 4).toExponential(3));
      await expect(page.getByTestId('scalar-legend-tick')).toHaveText(ticks);
      const state = await page.evaluate(() => {
        const w = window as unknown as { __runs: number; __workers: string[] };
        return { __runs: w.__runs, __workers: w.__workers };
      });
      // the pool started its workers from the bundle, and the grid's arrays went to them in runs
      expect(state.__workers.length).toBeGreaterThanOrEqual(2);
      // The pattern wants a bundled script file, so a worker started from a blob address would
      // fail here.
      expect(state.__workers.every((u) => /inflate\.worker-[\w-]+\.js$/.test(u))).toBe(true);
      expect(state.__runs).toBeGreaterThanOrEqual(2);
      expect(seen.violations).toEqual([]);
      expect(seen.errors).toEqual([]);
      await expect(page.getByRole('alert')).toHaveCount(0);
      const png = await page.screenshot({ path: path.join(SHOTS, `${file}.png`) });
      // The measured region spans x from 180 to 630 and y from 150 to 450, inside the 900 by 600
      // viewport.
      const px = coverage(decodePng(png), BG, { x: 180, y: 150, w: 450, h: 300 });
      expect(px.share).toBeGreaterThan(0.2);
      expect(px.hues).toBeGreaterThan(5);
      // The filter splits each of the 20 * 20 * 20 = 8000 voxels into five tetrahedra, which gives
      // 40 000.
      expect(written.cells).toBe(40_000);
    });
  }
});
