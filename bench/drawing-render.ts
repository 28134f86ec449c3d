// Drawing review in headless Chromium: the viewer against bare pdf.js drawing
// the same pages at the same scale in the same browser run (goal ≤ 1.3 ×):
// - first paint of a one-sheet A4, A3 and A0 drawing, from the page's start
//   (fresh page each run, so both load pdf.js and start its worker);
// - a page change to A3, A0 and A4 in the three-sheet drawing, from the press
//   of Next/Prev to the page drawn, beside bare pdf.js drawing that page;
// - a wheel step: zoomed in the next frame, with no page drawn again;
// and, in Node, the quality checks (the run and the per-pin map) over 10 000
// annotations beside one plain pass reading the same fields.
// Run: npx tsx bench/drawing-render.ts [--runs 5]
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { DrawingAnnotation } from '../page/quality-review/drawingAnnotations';
import { computePinChecks, runQualityChecks } from '../page/quality-review/qualityChecks';
import { fmtMs, median, ratioLine, runs as runCount } from './support';
import { startBenchPage } from './support-page';

const RUNS = runCount(5);
/**
 * The goal applies to the ratios measured in the browser; the two Node ratios in checksFigures are
 * printed without one.
 */
const GOAL = 1.3;
const DRAWINGS = path.join(import.meta.dirname, '../fixtures/drawings');

type Stamp = { page: number; t: number };
/**
 * Fetches the page's stamps as they stand now. The array is appended to and not cleared, so its
 * length before an action marks where the new stamps begin.
 */
const painted = (page: Page) => page.evaluate(() => (window as unknown as { __painted: Stamp[] }).__painted.slice());
/**
 * Resolves once at least count stamps exist, with the whole list from the first on, so callers
 * wanting the latest drawing take the last entry. Playwright throws if 60 s pass without it.
 */
async function waitPainted(page: Page, count: number): Promise<Stamp[]> {
  await page.waitForFunction((n) => (window as unknown as { __painted: unknown[] }).__painted.length >= n, count, { timeout: 60_000 });
  return painted(page);
}

async function browserFigures() {
  const bench = await startBenchPage('drawing-render', { files: ['one-sheet.pdf', 'sheet-a3.pdf', 'sheet-a0.pdf', 'three-sheets.pdf'].map((f) => path.join(DRAWINGS, f)) });
  const { backend, browser } = bench;
  // Browser.newPage gives each page its own browser context, so a first paint does not find files
  // cached by an earlier run.
  const open = async (mode: 'viewer' | 'bare', file: string) => {
    const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    await page.goto(`${backend.url}/?mode=${mode}&file=${file}`);
    return page;
  };
  try {
    // ---- first paint ----
    for (const [label, file] of [
      ['A4', 'one-sheet.pdf'],
      ['A3', 'sheet-a3.pdf'],
      ['A0', 'sheet-a0.pdf'],
    ] as const) {
      const ours: number[] = [];
      const bare: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        for (const mode of ['viewer', 'bare'] as const) {
          const page = await open(mode, file);
          const [first] = await waitPainted(page, 1);
          // Both numbers come from performance.now() inside the same page, so they share a time
          // origin. The start is set when the page's module runs, after its imports have been
          // evaluated.
          const t0 = await page.evaluate(() => (window as unknown as { __t0: number }).__t0);
          (mode === 'viewer' ? ours : bare).push(first.t - t0);
          await page.close();
        }
      }
      console.log(`first paint ${label}: viewer ${fmtMs(median(ours))}, bare pdf.js ${fmtMs(median(bare))}`);
      ratioLine(`drawing-render first paint ${label}`, median(ours), median(bare), 'viewer / bare pdf.js, same page and scale', GOAL);
    }

    // ---- page changes ----
    const viewer = await open('viewer', 'three-sheets.pdf');
    const bare = await open('bare', 'three-sheets.pdf');
    // Both pages draw sheet 1 unasked when they load. Those stamps must be in before the first
    // press, or they would be taken for its result.
    await waitPainted(viewer, 1);
    await waitPainted(bare, 1);
    // Clicks the button and times it to the stamp of the drawing that follows. The stamp count is
    // read before the click so that a quick drawing cannot be missed. The press has to lead to
    // another page: the viewer's page stamps a change of page number, and without one the wait
    // times out.
    const press = async (name: 'Next' | 'Prev', to: number) => {
      const before = (await painted(viewer)).length;
      const t0 = await viewer.evaluate((n) => {
        const b = [...document.querySelectorAll('button')].find((x) => x.textContent === n) as HTMLButtonElement;
        // The clock is read in the page directly before the click, which keeps the driver's
        // message time out of the figure.
        const t = performance.now();
        b.click();
        return t;
      }, name);
      const stamps = await waitPainted(viewer, before + 1);
      if (stamps.at(-1)?.page !== to) throw new Error(`page ${to} expected, ${stamps.at(-1)?.page} drawn`);
      return stamps.at(-1)!.t - t0;
    };
    const bareDraw = async (n: number) => {
      const before = (await painted(bare)).length;
      const t0 = await bare.evaluate((k) => {
        const t = performance.now();
        // The promise is dropped so that evaluate returns the start time at once; the end is taken
        // from the stamp, as for the viewer.
        void (window as unknown as { __bare: (p: number) => Promise<void> }).__bare(k);
        return t;
      }, n);
      const stamps = await waitPainted(bare, before + 1);
      return stamps.at(-1)!.t - t0;
    };
    const changes: Record<string, { ours: number[]; bare: number[] }> = { A3: { ours: [], bare: [] }, A0: { ours: [], bare: [] }, A4: { ours: [], bare: [] } };
    // Each round walks the viewer 1 → 2 → 3 → 2 → 1 and so ends where the next begins. The step
    // back to 2 is mere passage and is not recorded; the bare page can go from 3 straight to 1.
    for (let i = 0; i < RUNS; i++) {
      changes.A3.ours.push(await press('Next', 2));
      changes.A3.bare.push(await bareDraw(2));
      changes.A0.ours.push(await press('Next', 3));
      changes.A0.bare.push(await bareDraw(3));
      await press('Prev', 2);
      changes.A4.ours.push(await press('Prev', 1));
      changes.A4.bare.push(await bareDraw(1));
    }
    for (const [label, { ours, bare: ref }] of Object.entries(changes)) {
      console.log(`page change to ${label}: viewer ${fmtMs(median(ours))}, bare pdf.js ${fmtMs(median(ref))}`);
      ratioLine(`drawing-render page change ${label}`, median(ours), median(ref), 'viewer / bare pdf.js drawing that page', GOAL);
    }

    // ---- a wheel step ----
    const area = viewer.getByTestId('drawing-area');
    const box = (await area.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is parked in the middle of the
    // drawing first.
    await viewer.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const steps: number[] = [];
    let drawnAgain = 0;
    // The direction alternates, -100 then 100, so the zoom goes back and forth instead of running
    // to one end. The default of 5 runs makes 20 steps.
    for (let i = 0; i < RUNS * 4; i++) {
      const before = (await painted(viewer)).length;
      const layer = await viewer.getByTestId('page-layer').getAttribute('style');
      // Read before the wheel event is sent through the driver, so a step's figure includes the
      // driver's messages as well as the two frames.
      const t0 = await viewer.evaluate(() => performance.now());
      await viewer.mouse.wheel(0, i % 2 ? 100 : -100);
      // the next frame after the event shows the new transform
      const t1 = await viewer.evaluate(() => new Promise<number>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now())))));
      if ((await viewer.getByTestId('page-layer').getAttribute('style')) === layer) throw new Error('the wheel did not zoom');
      steps.push(t1 - t0);
      drawnAgain += (await painted(viewer)).length - before;
    }
    console.log(`wheel step: ${fmtMs(median(steps))} to the second frame after the event; pages drawn again: ${drawnAgain} of ${steps.length} steps`);
    if (drawnAgain !== 0) throw new Error('a wheel step drew the page again');
  } finally {
    await bench.close();
  }
}

function checksFigures() {
  const types = ['position', 'flatness', 'dimension', 'perpendicularity', 'comment', 'parallelism'];
  // The fields cycle with different periods to mix the cases. Annotation 1234 sits at (0.34, 0.12)
  // on page 2 with type 'comment', tolerance 0.08 and status 'fail'; every fifth annotation has no
  // datum.
  const list: DrawingAnnotation[] = Array.from({ length: 10_000 }, (_, i) => ({
    id: i,
    pin_x: (i % 100) / 100,
    pin_y: Math.floor(i / 100) / 100,
    page_number: 1 + (i % 3),
    gdt_type: types[i % types.length],
    gdt_value: [0.01, 0.04, 0.08, 0.2][i % 4],
    nominal_value: [10, 60, 120][i % 3],
    datum_refs: i % 5 ? ['A'] : [],
    status: ['pass', 'warning', 'fail', 'incomplete'][i % 4],
    tolerance_consumed: (i % 10) / 10,
    sources: { simulation: { value: String((i % 7) / 50) }, measurement: { value: (i % 11) / 60 } },
  }));
  // one pass over the list reading what the rules read, parsing the values once
  const plain = () => {
    let n = 0;
    for (const a of list) {
      // Simulated values are strings and measured ones numbers, so both go through String first. A
      // missing value becomes NaN, for which the comparisons below are false.
      const s = Number.parseFloat(String(a.sources?.simulation?.value));
      const m = Number.parseFloat(String(a.sources?.measurement?.value));
      // The tests stop at the first that holds. Annotation 1234 passes the tolerance and datum
      // tests and is counted for its 'fail' status, so its parsed values are not compared.
      if ((a.gdt_value ?? 0) < 0.05 || !a.datum_refs?.length || a.status === 'fail' || (a.tolerance_consumed ?? 0) > 0.8 || Math.abs(s) > (a.gdt_value ?? 0) || Math.abs(s - m) > 0.25 * Math.abs(s)) n++;
    }
    return n;
  };
  const time = (f: () => unknown) => {
    const xs: number[] = [];
    // At least nine timings go into the median, also when fewer runs are asked for: the default of
    // 5 still gives 9.
    for (let i = 0; i < Math.max(RUNS, 9); i++) {
      const t = performance.now();
      f();
      xs.push(performance.now() - t);
    }
    return median(xs);
  };
  // The results of these two calls are dropped; they let the engine compile both functions before
  // the timed calls.
  time(plain);
  time(() => runQualityChecks(list));
  const ref = time(plain);
  const run = time(() => runQualityChecks(list));
  const pins = time(() => computePinChecks(list));
  console.log(`quality checks over 10 000 annotations: run ${run.toFixed(2)} ms, per-pin map ${pins.toFixed(2)} ms, one plain pass ${ref.toFixed(2)} ms`);
  ratioLine('drawing-render checks run', run, ref, 'runQualityChecks / one plain pass, 10 000 annotations');
  ratioLine('drawing-render checks per pin', pins, ref, 'computePinChecks / one plain pass, 10 000 annotations');
}

// Runs to its end before the browser is started, so the Node timings do not share the machine with
// page work.
checksFigures();
await browserFigures();
