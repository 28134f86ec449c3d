// The KPI dashboard's four charts at 240 months with 20 scenarios (the charts
// drawer allows more than six): the redraw after a tech-intro date edit
// against the first draw of the same charts in the same run (goal ≤ 1.5 ×).
// Headless Chromium, 1000 px wide.
// Run: npx tsx bench/kpi-charts.ts [--runs 5]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../desktop-host/shell/chromium-launch';
import { createBackend } from '../local-services/backend';
import { median, ratioLine, runs as runCount } from './support';

const RUNS = runCount(5);
const pageDir = path.join(os.tmpdir(), `corvane-kpi-charts-page-${process.pid}`);
await build({
  configFile: false,
  logLevel: 'warn',
  root: path.join(import.meta.dirname, 'kpi-charts-page'),
  base: '/',
  plugins: [react()],
  build: { outDir: pageDir, emptyOutDir: true, chunkSizeWarningLimit: 8192, target: 'es2022' },
});
const backend = createBackend({ pageDir });
await backend.start();
const browser = await chromium.launch({ executablePath: findChromium() });
let fails = 0;
try {
  const firsts: number[] = [];
  const redraws: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const page = await browser.newPage({ viewport: { width: 1000, height: 1200 }, deviceScaleFactor: 1 });
    try {
      await page.goto(`${backend.url}/?months=240&scenarios=20`);
      await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
      const r = (await page.evaluate(() => (window as unknown as { __run: () => Promise<unknown> }).__run())) as { first: number; redraw: number; bands: number };
      if (r.bands === 0) throw new Error('the charts drew no bands');
      firsts.push(r.first);
      redraws.push(r.redraw);
    } finally {
      await page.close();
    }
  }
  console.log(`KPI charts, 4 × 240 months × 21 series: first draw ${median(firsts).toFixed(1)} ms, redraw after a tech-intro edit ${median(redraws).toFixed(1)} ms`);
  const ratio = ratioLine('KPI charts tech-intro redraw', median(redraws), median(firsts), `redraw ${median(redraws).toFixed(1)} ms / first draw ${median(firsts).toFixed(1)} ms`, 1.5);
  if (ratio > 1.5) fails++;
} finally {
  await browser.close();
  await backend.stop();
  fs.rmSync(pageDir, { recursive: true, force: true });
}
process.exitCode = fails ? 1 : 0;
