// SdfCanvas frames per second in headless Chromium with software GL (SwiftShader) while the
// camera orbits, at 800 × 600 and 400 × 300 (device-pixel ratio 1), for the 64³ and 128³
// spheres of fixtures/sdf/generate.py --bench, beside the same material on one box in a bare
// three.js renderer measured in the same run. Goals: ≥ 0.8 × the bare renderer; at least 5 fps
// at 800 × 600 for 64³; no frame drawn while nothing moves.
// Run: npx tsx bench/sdf-canvas.ts [--runs 3] [--seconds 3]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { median, option, runs as runCount } from './support';
import { startBenchPage } from './support-page';

const RUNS = runCount(3);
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
      let idleFrames = 0;
      for (const mode of ['canvas', 'bare'] as const) {
        const page = await open(mode, n, width, height);
        await orbit(page, 500); // shaders compiled, texture uploaded
        for (let i = 0; i < RUNS; i++) fps[mode].push(((await orbit(page, MS)) * 1000) / MS);
        if (mode === 'canvas') {
          // let the damping run out, then count the frames of a still second
          await page.waitForTimeout(1500);
          const before = await frames(page);
          await page.waitForTimeout(1000);
          idleFrames = (await frames(page)) - before;
        }
        await page.close();
      }
      const ours = median(fps.canvas);
      const bare = median(fps.bare);
      const r = ours / bare;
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
