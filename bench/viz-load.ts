// File loader in Chromium against the backend stand-in with an injected
// latency on every request: time to the first file and to all files of a
// 50-file project, cold (empty browser cache) and warm (a new page over a
// filled cache, answered with 304s), beside the ideal figures for the first
// file alone and then two downloads at a time, and beside a plain schedule
// measured in the same pages: fetch with the same headers, the first file
// alone, then two at a time, no cache of any kind. Each run is a new browser
// context (a fresh page and an empty indexed database); the loader is built
// when the page starts, as the application does.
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
import { median, ratioLine } from './support';

const latency = Number(process.argv[2] ?? 40);
const runs = Math.max(3, Number(process.argv[3] ?? 3));
const FILES = 50;
const PROJECT = 'p-bench';

const HARNESS = `
import { ProjectFileLoader } from './projectFileLoader';
import { getSettings } from '../settings';
window.__QUIET_LOGS__ = true;
// built at start-up, as the page does
const loader = new ProjectFileLoader();
window.__viz = async (projectId) => {
  let list = [];
  let first = null;
  const t0 = performance.now();
  await loader.visualizeProject(projectId, {
    setFiles: (update) => { list = update(list); if (first === null) first = performance.now() - t0; },
    setIsFileVisualized: () => {},
  });
  return { first, all: performance.now() - t0, count: list.length };
};
// the same requests without the loader: manifest, first file alone, then two at a time; validators kept in memory
const validators = new Map();
window.__plain = async (projectId) => {
  const base = getSettings().backendBaseUrl;
  const auth = { Authorization: 'Bearer ' + localStorage.getItem('token') };
  const t0 = performance.now();
  const manifest = (await (await fetch(base + '/api/v1/optimization/geometry-rendering/' + projectId + '/files', { headers: auth, cache: 'no-store' })).json()).manifest;
  const get = async (e) => {
    const folder = e.location === 'geometry' ? 'geometry' : 'geometry-rendering';
    const headers = { ...auth };
    const tag = validators.get(e.filename);
    if (tag) headers['If-None-Match'] = tag;
    const res = await fetch(base + '/api/v1/optimization/' + folder + '/' + projectId + '/file/' + encodeURIComponent(e.filename), { headers, cache: 'no-store' });
    const body = await res.arrayBuffer();
    if (res.status === 200) validators.set(e.filename, res.headers.get('etag'));
    return body;
  };
  await get(manifest[0]);
  const first = performance.now() - t0;
  let next = 1;
  const worker = async () => { while (next < manifest.length) await get(manifest[next++]); };
  await Promise.all([worker(), worker()]);
  return { first, all: performance.now() - t0, count: manifest.length };
};
`;

const pageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'viz-bench-'));
await build({
  stdin: { contents: HARNESS, resolveDir: path.resolve('page/app-frame/file-loader'), loader: 'ts' },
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
const plainCold: Timing[] = [];
const plainWarm: Timing[] = [];
try {
  for (let run = 0; run < runs; run++) {
    const token = await prepare();
    const context = await browser.newContext();
    await context.addInitScript((t) => {
      localStorage.setItem('token', t);
      localStorage.setItem('user', JSON.stringify({ id: 'u-ada' }));
    }, token);
    const page = await context.newPage();
    const once = async (fn: '__viz' | '__plain', reload = true): Promise<Timing> => {
      if (reload) await page.goto(site.url);
      await page.waitForFunction(() => '__viz' in window);
      return page.evaluate(([f, id]) => (window as unknown as Record<string, (i: string) => Promise<Timing>>)[f](id), [fn, PROJECT] as const);
    };
    cold.push(await once('__viz'));
    warm.push(await once('__viz'));
    await context.close();
    // the plain schedule in a context of its own: cold, then again with the validators it was given
    const plainContext = await browser.newContext();
    await plainContext.addInitScript((t) => localStorage.setItem('token', t), token);
    const plainPage = await plainContext.newPage();
    await plainPage.goto(site.url);
    await plainPage.waitForFunction(() => '__plain' in window);
    const plain = (): Promise<Timing> => plainPage.evaluate((id) => (window as unknown as { __plain(i: string): Promise<Timing> }).__plain(id), PROJECT);
    plainCold.push(await plain());
    plainWarm.push(await plain());
    await plainContext.close();
  }
} finally {
  await browser.close();
  await Promise.all([api.stop(), site.stop()]);
  fs.rmSync(pageDir, { recursive: true, force: true });
}

const ms = (x: number) => `${x.toFixed(0).padStart(6)} ms`;
const idealFirst = 2 * latency;
const idealAll = idealFirst + Math.ceil((FILES - 1) / 2) * latency;
for (const t of [...cold, ...warm, ...plainCold, ...plainWarm]) if (t.count !== FILES) throw new Error(`a load listed ${t.count} of ${FILES} files`);
const m = (ts: Timing[], k: 'first' | 'all') => median(ts.map((t) => t[k]));

console.log(`File loader, ${FILES} files (~${Math.round(body(0).length / 1000)} kB each), latency ${latency} ms per request, median of ${runs}`);
console.log(`${''.padEnd(34)}${'first file'.padStart(12)}${'all files'.padStart(12)}`);
console.log(`${'cold (empty cache)'.padEnd(34)}${ms(m(cold, 'first')).padStart(12)}${ms(m(cold, 'all')).padStart(12)}`);
console.log(`${'warm (304 answers)'.padEnd(34)}${ms(m(warm, 'first')).padStart(12)}${ms(m(warm, 'all')).padStart(12)}`);
console.log(`${'plain fetch schedule, cold'.padEnd(34)}${ms(m(plainCold, 'first')).padStart(12)}${ms(m(plainCold, 'all')).padStart(12)}`);
console.log(`${'plain fetch schedule, 304 answers'.padEnd(34)}${ms(m(plainWarm, 'first')).padStart(12)}${ms(m(plainWarm, 'all')).padStart(12)}`);
console.log(`${'ideal, 1 then 2 at a time'.padEnd(34)}${ms(idealFirst).padStart(12)}${ms(idealAll).padStart(12)}`);
console.log('');
for (const [name, ours, plain, ideal, k] of [
  ['cold first file', cold, plainCold, idealFirst, 'first'],
  ['cold all files', cold, plainCold, idealAll, 'all'],
  ['warm first file', warm, plainWarm, idealFirst, 'first'],
  ['warm all files', warm, plainWarm, idealAll, 'all'],
] as const) {
  const o = m(ours, k);
  ratioLine(`viz-load ${name}`, o, ideal, `loader ${o.toFixed(0)} ms / ideal ${ideal} ms; plain fetch schedule ${m(plain, k).toFixed(0)} ms`, 1.2);
  ratioLine(`viz-load ${name} vs plain`, o, m(plain, k), `loader ${o.toFixed(0)} ms / plain fetch schedule ${m(plain, k).toFixed(0)} ms`);
}
