// File loader in Chromium against the backend stand-in with an injected
// latency on every request: time to the first file and to all files of a
// 50-file project, cold (empty browser cache) and warm (a new page over a
// filled cache, answered with 304s), beside the ideal figures for the first
// file alone and then two downloads at a time.
// Run: npx tsx bench/viz-load.ts [latencyMs=40] [runs=3]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium } from '../desktop-host/shell/chromium-launch';
import { createBackend } from '../local-services/backend';
import { issueSession } from '../local-services/backend/routes/session';
import { setProjectFiles } from '../local-services/backend/routes/visualization';

const latency = Number(process.argv[2] ?? 40);
const runs = Number(process.argv[3] ?? 3);
const FILES = 50;
const PROJECT = 'p-bench';

const HARNESS = `
import { visualizeProject } from './visualizationLoader';
window.__QUIET_LOGS__ = true;
window.__viz = async (projectId) => {
  let list = [];
  let first = null;
  const t0 = performance.now();
  await visualizeProject(projectId, {
    setFiles: (update) => { list = update(list); if (first === null) first = performance.now() - t0; },
    setIsFileVisualized: () => {},
  });
  return { first, all: performance.now() - t0, count: list.length };
};
`;

const pageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'viz-bench-'));
await build({
  stdin: { contents: HARNESS, resolveDir: path.resolve('page/workspace'), loader: 'ts' },
  bundle: true,
  format: 'esm',
  platform: 'browser',
  outfile: path.join(pageDir, 'harness.js'),
  logLevel: 'silent',
});
fs.writeFileSync(
  path.join(pageDir, 'index.html'),
  '<!doctype html><script src="/config.js"></script><script type="module" src="/harness.js"></script>',
);

const api = createBackend();
await api.start();
const site = createBackend({ pageDir, pageConfig: { backendBaseUrl: api.url } });
await site.start();

// one geometry file and 49 results of about 200 kB each
const body = (i: number) => `<VTKFile n="${i}">${'0.125 '.repeat(34_000)}</VTKFile>`;
const files = [
  { filename: 'part.stl', location: 'geometry', body: 'solid part\nendsolid part\n' },
  ...Array.from({ length: FILES - 1 }, (_, i) => ({ filename: `result_${i}.vtp`, location: 'results', body: body(i) })),
];

async function prepare(): Promise<string> {
  api.reset();
  setProjectFiles(api, PROJECT, files, ['u-ada']);
  api.state.vizDownloadDelayMs = latency;
  // the manifest request waits as long as a download
  await fetch(`${api.url}/__control/fault`, {
    method: 'POST',
    body: JSON.stringify({ path: '/geometry-rendering/[^/]+/files$', delayMs: latency, times: 1000 }),
  });
  return issueSession(api, 'u-ada').token;
}

interface Timing {
  first: number;
  all: number;
  count: number;
}

const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
const cold: Timing[] = [];
const warm: Timing[] = [];
try {
  for (let run = 0; run < runs; run++) {
    const token = await prepare();
    const context = await browser.newContext();
    await context.addInitScript((t) => {
      localStorage.setItem('token', t);
      localStorage.setItem('user', JSON.stringify({ id: 'u-ada' }));
    }, token);
    const page = await context.newPage();
    const once = async (): Promise<Timing> => {
      await page.goto(site.url);
      await page.waitForFunction(() => '__viz' in window);
      return page.evaluate((id) => (window as unknown as { __viz(i: string): Promise<Timing> }).__viz(id), PROJECT);
    };
    cold.push(await once());
    warm.push(await once());
    await context.close();
  }
} finally {
  await browser.close();
  await Promise.all([api.stop(), site.stop()]);
  fs.rmSync(pageDir, { recursive: true, force: true });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(0).padStart(6)} ms`;
const idealFirst = 2 * latency;
const idealAll = idealFirst + Math.ceil((FILES - 1) / 2) * latency;
for (const t of [...cold, ...warm]) if (t.count !== FILES) throw new Error(`a load listed ${t.count} of ${FILES} files`);

console.log(`File loader, ${FILES} files (~${Math.round(body(0).length / 1000)} kB each), latency ${latency} ms per request, median of ${runs}`);
console.log(`${''.padEnd(28)}${'first file'.padStart(12)}${'all files'.padStart(12)}`);
console.log(`${'cold (empty cache)'.padEnd(28)}${ms(median(cold.map((t) => t.first))).padStart(12)}${ms(median(cold.map((t) => t.all))).padStart(12)}`);
console.log(`${'warm (304 answers)'.padEnd(28)}${ms(median(warm.map((t) => t.first))).padStart(12)}${ms(median(warm.map((t) => t.all))).padStart(12)}`);
console.log(`${'ideal, 1 then 2 at a time'.padEnd(28)}${ms(idealFirst).padStart(12)}${ms(idealAll).padStart(12)}`);
