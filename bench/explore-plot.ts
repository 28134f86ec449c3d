// The viewport's explore plot at 1 000, 10 000 and 100 000 design points:
// main-thread work per frame while the view is turned by a pointer drag
// (the renderer's main-thread task time over the drag and the second after
// it, divided by the frames drawn) and per hover move (a pick each), beside the
// reference page: one InstancedMesh of the same sphere in a bare three.js
// scene with the same camera, lights and damped orbit controls, drawn on
// change and picked by three.js's ray. Both pages stay open; runs alternate.
// Also the frames drawn in a still second (goal 0). Goal: frame ≤ 2 × at
// 100 000 points. Headless Chromium with software GL (SwiftShader).
// Run: npx tsx bench/explore-plot.ts [--runs 5] [--sizes 1000,10000,100000]
import type { CDPSession, Page } from 'playwright-core';
import { meets, option, pairedRatioLine, runs as runCount } from './support';
import { startBenchPage } from './support-page';

const RUNS = runCount(5);
const SIZES = option('sizes', '1000,10000,100000').split(',').map(Number);
const GOAL = 2;
const bench = await startBenchPage('explore-plot', { target: 'es2022' });

interface Tab {
  page: Page;
  cdp: CDPSession;
}
async function open(mode: 'plot' | 'bare', n: number): Promise<Tab> {
  const page = await bench.browser.newPage({ viewport: { width: 820, height: 540 }, deviceScaleFactor: 1 });
  await page.goto(`${bench.backend.url}/?mode=${mode}&n=${n}`);
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true, undefined, { timeout: 120_000 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp };
}
const frames = (t: Tab) => t.page.evaluate(() => (window as unknown as { __frames: () => number }).__frames());
async function taskSeconds(t: Tab): Promise<number> {
  const { metrics } = await t.cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}
/** Waits until no frame has been drawn for 400 ms (the damping run out), at most `ms`; answers whether it was. */
async function settle(t: Tab, ms = 30_000): Promise<boolean> {
  const end = Date.now() + ms;
  let last = await frames(t);
  while (Date.now() < end) {
    await t.page.waitForTimeout(400);
    const now = await frames(t);
    if (now === last) return true;
    last = now;
  }
  return false;
}

/** A drag across the plot and the second after it: main-thread ms per frame drawn, and the frames. */
async function drag(t: Tab, moves: number): Promise<{ perFrame: number; frames: number }> {
  // input reaches only the page in front
  await t.page.bringToFront();
  const f0 = await frames(t);
  const s0 = await taskSeconds(t);
  await t.page.mouse.move(300, 300);
  await t.page.mouse.down();
  for (let i = 1; i <= moves; i++) await t.page.mouse.move(300 + 6 * i, 300 + (i % 2));
  await t.page.mouse.up();
  await t.page.waitForTimeout(1000);
  const drawn = (await frames(t)) - f0;
  return { perFrame: (((await taskSeconds(t)) - s0) * 1000) / Math.max(1, drawn), frames: drawn };
}

/** Hover moves over the points, no button: main-thread ms per move. */
async function hover(t: Tab, moves: number): Promise<number> {
  await t.page.bringToFront();
  const s0 = await taskSeconds(t);
  for (let i = 0; i < moves; i++) await t.page.mouse.move(250 + 9 * i, 220 + 4 * (i % 7));
  await t.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  return ((await taskSeconds(t)) - s0) * 1000 / moves;
}

let fails = 0;
try {
  console.log(`explore-plot: ${RUNS} paired runs per size, 800 × 512, SwiftShader`);
  for (const n of SIZES) {
    const tabs = { plot: await open('plot', n), bare: await open('bare', n) };
    const moves = n >= 100_000 ? 2 : 4;
    for (const mode of ['plot', 'bare'] as const) await drag(tabs[mode], 4); // shaders compiled
    const fr: Record<'plot' | 'bare', number[]> = { plot: [], bare: [] };
    const hv: Record<'plot' | 'bare', number[]> = { plot: [], bare: [] };
    const count: Record<'plot' | 'bare', number[]> = { plot: [], bare: [] };
    for (let i = 0; i < RUNS; i++) {
      for (const mode of i % 2 ? (['bare', 'plot'] as const) : (['plot', 'bare'] as const)) {
        const d = await drag(tabs[mode], moves);
        fr[mode].push(d.perFrame);
        count[mode].push(d.frames);
        hv[mode].push(await hover(tabs[mode], 4));
      }
    }
    await tabs.bare.page.close();
    await tabs.plot.page.bringToFront();
    // the damping run out, then a still second
    await settle(tabs.plot, 60_000);
    const before = await frames(tabs.plot);
    await tabs.plot.page.waitForTimeout(1000);
    const still = (await frames(tabs.plot)) - before;
    console.log(`  ${n} points: frames per drag ${count.plot.join(', ')} (plot) / ${count.bare.join(', ')} (reference); frames in a still second: ${still}`);
    const r = pairedRatioLine(`explore-plot frame ${n}`, fr.plot, fr.bare, { ours: 'plot', reference: 'one InstancedMesh' }, n === 100_000 ? GOAL : undefined);
    if (n === 100_000 && !meets(r, GOAL)) fails++;
    pairedRatioLine(`explore-plot hover ${n}`, hv.plot, hv.bare, { ours: 'plot', reference: 'three.js ray on one InstancedMesh' });
    if (still !== 0) {
      fails++;
      console.log(`  the plot drew ${still} frames while nothing moved`);
    }
    await tabs.plot.page.close();
  }
} finally {
  await bench.close();
}
process.exitCode = fails ? 1 : 0;
