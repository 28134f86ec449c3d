// Geometry upload in Chromium against the backend stand-in: a 70 MiB
// selection sent through the main upload's renaming path (each file under
// "<project>_<name>", the same bytes, through the page's REST object), beside
// a plain fetch of the same files in a form in the same page. Prints the peak
// growth of the page's JS heap (with array buffers) while the upload runs, beside the selection's
// size, and the time, beside the plain fetch's. Goals: growth under 10 % of
// the selection, time within 1.5 × the plain fetch.
// Run: npx tsx bench/geometry-upload.ts [--runs 3]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium } from '../desktop-host/shell/chromium-launch';
import { createBackend } from '../local-services/backend';
import { issueSession } from '../local-services/backend/routes/session';
import { fmtMb, median, ratioLine, runs as runCount } from './support';

const runs = runCount(3);
const PROJECT = 'p-bench-upload';
const FILES = 2;
/**
 * 73,400,320 bytes, so two files of 36,700,160 bytes each. The size must divide evenly by FILES: a
 * typed array drops a fractional length, and the total check after __choose would then throw.
 */
const SELECTION = 70 * 1048576;

/**
 * Source text bundled for the browser, with its relative imports resolved from
 * page/design-optimization. Both upload functions read the selection that __choose fills, so
 * __choose has to run first; without it they would send no files.
 */
const HARNESS = `
import { configureStore } from '@reduxjs/toolkit';
import { optimizationApi } from '../app-frame/api/optimizationApi';
import { getSettings } from '../app-frame/settings';
import { renamed, uploadNames } from './geometry/useGeometryUpload';
const store = configureStore({
  reducer: { [optimizationApi.reducerPath]: optimizationApi.reducer },
  middleware: (d) => d({ serializableCheck: false, immutableCheck: false }).concat(optimizationApi.middleware),
});
let selection = [];
// the selection lives in the browser's blob store, as chosen files do
window.__choose = async (count, size) => {
  selection = [];
  for (let i = 0; i < count; i++) {
    const bytes = new Uint8Array(size / count);
    for (let j = 0; j < bytes.length; j += 4096) bytes[j] = (i + j) & 255;
    selection.push(new File([bytes], 'part' + i + '.stl', { type: 'model/stl' }));
  }
  return selection.reduce((s, f) => s + f.size, 0);
};
window.__ours = async (projectId) => {
  const t0 = performance.now();
  const { names } = uploadNames(selection, projectId);
  await store.dispatch(optimizationApi.endpoints.uploadOptimizationGeometry.initiate({ projectId, files: selection.map((f, i) => renamed(f, names[i])) })).unwrap();
  return performance.now() - t0;
};
window.__plain = async (projectId) => {
  const t0 = performance.now();
  const form = new FormData();
  for (const f of selection) form.append('files', f);
  const res = await fetch(getSettings().backendBaseUrl + '/api/v1/optimization/upload-geometry/' + projectId, {
    method: 'POST', body: form, headers: { Authorization: 'Bearer ' + localStorage.getItem('token') },
  });
  if (!res.ok) throw new Error('plain upload: ' + res.status);
  await res.text();
  return performance.now() - t0;
};
`;

const pageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'upload-bench-'));
// NODE_ENV is replaced at build time because a browser has no process object for the bundled
// libraries to read, and the value picks their production branches.
await build({
  stdin: { contents: HARNESS, resolveDir: path.resolve('page/design-optimization'), loader: 'ts' },
  bundle: true,
  format: 'esm',
  platform: 'browser',
  outfile: path.join(pageDir, 'harness.js'),
  logLevel: 'silent',
  define: { 'process.env.NODE_ENV': '"production"' },
});
// The classic script runs before the module, which is deferred, so what config.js sets is in place
// when the harness starts.
fs.writeFileSync(path.join(pageDir, 'index.html'), '<!doctype html><script src="/config.js"></script><script type="module" src="/harness.js"></script>');

const api = createBackend();
await api.start();
/**
 * The page comes from this second backend while its uploads go to api, whose url is passed in
 * here. Only the uploads' side is inspected through api.requests.
 */
const site = createBackend({ pageDir, pageConfig: { backendBaseUrl: api.url } });
await site.start();

/**
 * The flag puts gc() on the page's global object; the call before each heap baseline would throw
 * without it.
 */
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--js-flags=--expose-gc'] });
const ours: number[] = [];
const plain: number[] = [];
const growth: number[] = [];
try {
  const context = await browser.newContext();
  // The session is issued by api, the backend that receives the uploads, and stored before the
  // page's own scripts run.
  const token = issueSession(api, 'u-ada').token;
  await context.addInitScript((t) => localStorage.setItem('token', t), token);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(site.url);
  await page.waitForFunction(() => '__ours' in window);
  const total = await page.evaluate(([n, size]) => (window as unknown as { __choose(n: number, s: number): Promise<number> }).__choose(n, size), [FILES, SELECTION] as const);
  if (total !== SELECTION) throw new Error(`the selection holds ${total} bytes`);
  // the JS heap and the array buffers' backing stores (where a copy of the bytes would land)
  const heap = async () => {
    const h = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
    // Where the browser does not report backing stores they count as 0, and the growth then covers
    // the JS heap alone.
    return h.usedSize + (h.backingStorageSize ?? 0);
  };
  // The names go in as one array because evaluate takes a single argument. The time returned is
  // taken inside the page, so the protocol round trip is not part of it.
  const call = (fn: '__ours' | '__plain') => page.evaluate(([f, id]) => (window as unknown as Record<string, (i: string) => Promise<number>>)[f](id), [fn, PROJECT] as const);
  for (let run = 0; run < runs; run++) {
    // The check below takes the first request with the upload path, so a request left from an
    // earlier run would be matched instead of this one.
    api.requests.length = 0;
    // Garbage left by the previous run would raise the baseline and, if freed during the upload,
    // hide part of the growth.
    await page.evaluate(() => (globalThis as unknown as { gc(): void }).gc());
    const before = await heap();
    let peak = before;
    let sampling = true;
    // Samples one after another while the upload is in flight, each await giving way to it. A peak
    // that falls between two samples is missed.
    const sampler = (async () => {
      while (sampling) peak = Math.max(peak, await heap());
    })();
    ours.push(await call('__ours'));
    sampling = false;
    // A last sample may still be pending and raise the peak, so the loop has to end before the
    // growth is read; it also keeps sampling out of the plain run.
    await sampler;
    growth.push(peak - before);
    const sent = api.requests.find((r) => r.path === `/api/v1/optimization/upload-geometry/${PROJECT}`);
    if (!sent?.body.includes(`filename="${PROJECT}_part0.stl"`)) throw new Error('the renamed files did not reach the stand-in');
    api.requests.length = 0;
    plain.push(await call('__plain'));
  }
} finally {
  // Runs after a failure too. The browser closes before the servers it talks to, and the folder
  // goes once the site no longer serves from it.
  await browser.close();
  await Promise.all([api.stop(), site.stop()]);
  fs.rmSync(pageDir, { recursive: true, force: true });
}

const g = median(growth);
const o = median(ours);
const p = median(plain);
console.log(`Geometry upload of ${FILES} files, ${fmtMb(SELECTION)} in all, median of ${runs}`);
console.log(`  renaming path (REST object): ${o.toFixed(0)} ms, peak JS heap growth ${(g / 1048576).toFixed(1)} MiB`);
console.log(`  plain fetch of the same files: ${p.toFixed(0)} ms`);
// Both values are in bytes: at 0.1, the 70 MiB selection allows 7 MiB of growth.
ratioLine('geometry-upload heap growth / selection', g, SELECTION, `peak growth ${(g / 1048576).toFixed(1)} MiB / selection ${fmtMb(SELECTION)}`, 0.1);
ratioLine('geometry-upload time vs plain fetch', o, p, `renaming path ${o.toFixed(0)} ms / plain fetch ${p.toFixed(0)} ms`, 1.5);
