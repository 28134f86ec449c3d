// SdfCanvas frames per second in headless Chromium with software GL (SwiftShader) while the
// camera orbits, at 800 × 600 and 400 × 300 (device-pixel ratio 1), for the 64³ and 128³
// spheres of fixtures/sdf/generate.py --bench, beside a bare three.js renderer with a ray
// marcher of its own (the same surface to the same precision, one normal, two lights) on one
// box, the two pages open side by side and their runs alternating. Goals: ≥ 0.8 × the bare
// renderer; at least 5 fps at 800 × 600 for 64³; no frame drawn while nothing moves.
// Run: npx tsx bench/sdf-canvas.ts [--runs 5] [--seconds 3]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { median, option, pairedRatio, runs as runCount } from './support';
import { startBenchPage } from './support-page';

const RUNS = runCount(5);
const MS = 1000 * Number(option('seconds', '3'));
const ROOT = path.resolve(import.meta.dirname, '..');
const GRIDS = path.join(ROOT, 'fixtures/sdf/bench');

for (const n of [64, 128]) {
  if (fs.existsSync(path.join(GRIDS, `sphere${n}.sdfbin`))) continue;
  const made = spawnSync('/usr/bin/python3', [path.join(ROOT, 'fixtures/sdf/generate.py'), '--bench'], { stdio: 'inherit' });
  if (made.status !== 0) throw new Error('fixtures/sdf/generate.py --bench failed');
  break;
}

const bench = await startBenchPage('sdf-canvas', { target: 'es2022', files: [64, 128].map((n) => path.join(GRIDS, `sphere${n}.sdfbin`)) });
const { backend, browser } = bench;

async function open(mode: 'canvas' | 'bare', n: number, width: number, height: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: width + 20, height: height + 20 }, deviceScaleFactor: 1 });
  await page.goto(`${backend.url}/?mode=${mode}&grid=sphere${n}.sdfbin&w=${width}&h=${height}`);
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true, undefined, { timeout: 60_000 });
  return page;
}
const orbit = (page: Page, ms: number) => page.evaluate((t) => (window as unknown as { __orbit: (ms: number) => Promise<number> }).__orbit(t), ms);
const frames = (page: Page) => page.evaluate(() => (window as unknown as { __frames: () => number }).__frames());

let fails = 0;
try {
  console.log(`sdf-canvas: ${RUNS} runs of ${MS / 1000} s orbiting each, headless Chromium (SwiftShader)`);
  for (const n of [64, 128]) {
    for (const [width, height] of [
      [800, 600],
      [400, 300],
    ]) {
      const fps: Record<'canvas' | 'bare', number[]> = { canvas: [], bare: [] };
      const pages = { canvas: await open('canvas', n, width, height), bare: await open('bare', n, width, height) };
      for (const mode of ['canvas', 'bare'] as const) await orbit(pages[mode], 500); // shaders compiled, texture uploaded
      // paired runs, the order swapped every run
      for (let i = 0; i < RUNS; i++) {
        for (const mode of i % 2 ? (['bare', 'canvas'] as const) : (['canvas', 'bare'] as const)) fps[mode].push(((await orbit(pages[mode], MS)) * 1000) / MS);
      }
      await pages.bare.close();
      // let the damping run out, then count the frames of a still second
      await pages.canvas.waitForTimeout(1500);
      const before = await frames(pages.canvas);
      await pages.canvas.waitForTimeout(1000);
      const idleFrames = (await frames(pages.canvas)) - before;
      await pages.canvas.close();
      const ours = median(fps.canvas);
      const bare = median(fps.bare);
      // the median of the paired runs' own ratios
      const r = pairedRatio(fps.canvas, fps.bare);
      const label = `${n}³ ${width}×${height}`;
      console.log(`  ${label}: SdfCanvas ${ours.toFixed(1)} fps (${fps.canvas.map((f) => f.toFixed(1)).join(', ')}), bare renderer ${bare.toFixed(1)} fps (${fps.bare.map((f) => f.toFixed(1)).join(', ')}); frames in a still second: ${idleFrames}`);
      const floor = n === 64 && width === 800 ? ours >= 5 : true;
      const met = r >= 0.8 && floor && idleFrames === 0;
      if (!met) fails++;
      console.log(
        `ratio sdf-canvas ${label}: ${r.toFixed(2)}  [SdfCanvas ${ours.toFixed(1)} fps / bare ${bare.toFixed(1)} fps]  (goal ≥ 0.8${n === 64 && width === 800 ? ', ≥ 5 fps' : ''}, no still frames: ${met ? 'met' : 'missed'})`,
      );
    }
  }
} finally {
  await bench.close();
}
process.exitCode = fails ? 1 : 0;
