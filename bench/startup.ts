// Start-up time: process start to "Window loaded:" for the built host, beside
// a bare launch doing the same work: a new Node process that loads
// playwright-core by require (as the host does), launches the same Chromium
// with a persistent profile and loads the application's built page at the
// application's origin (its files answered from dist/, its /config.js made as
// the host makes it) to its load event. The launch alone inside this process
// (driver already loaded, the same page) is printed beside it. Runs are
// interleaved; the ratio is the median of the paired runs.
// Run: npm run build && npx tsx bench/startup.ts [runs]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { loadHostConfig } from '../desktop-host/config';
import { DEFAULT_APP_ORIGIN } from '../desktop-host/shell/app-origin';
import { findChromium } from '../desktop-host/shell/chromium-launch';
import { median, ratioLine } from './support';

const runs = Math.max(5, Number(process.argv[2] ?? 5));
const dist = path.resolve(import.meta.dirname, '..', 'dist');
if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error('no built page in dist/: npm run build first');
// the page's settings as the host hands them out
const PAGE_CONFIG = `window.__CORVANE_CONFIG__ = ${JSON.stringify({ backendBaseUrl: loadHostConfig().backendBaseUrl, hashRouting: true })};\n`;

// one user-data folder and one profile for all runs, as on a user's machine
const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-'));
const bareProfile = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-bare-'));

async function hostStartup(): Promise<number> {
  const logFile = path.join(userData, 'logs', 'corvane.log');
  const started = performance.now();
  const proc = spawn(process.execPath, ['build/desktop-host/main.js'], {
    env: { ...process.env, CORVANE_HEADLESS: '1', CORVANE_USER_DATA: userData },
    stdio: 'ignore',
  });
  try {
    for (;;) {
      const text = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '';
      if (text.includes('"msg":"Window loaded:')) return performance.now() - started;
      if (proc.exitCode !== null) throw new Error('host ended before its window loaded');
      await new Promise((r) => setTimeout(r, 5));
    }
  } finally {
    proc.kill('SIGTERM');
    await new Promise((r) => proc.once('exit', r));
    fs.rmSync(logFile, { force: true });
  }
}

/** The application's page at its origin, answered from dist/ by a route as the host's shell answers it. */
const ROUTE_PAGE = (after: string) => `
  await ctx.route(${JSON.stringify(`${DEFAULT_APP_ORIGIN}/**`)}, (route) => {
    const u = new URL(route.request().url());
    if (u.pathname === '/config.js') return route.fulfill({ body: ${JSON.stringify(PAGE_CONFIG)}, contentType: 'text/javascript; charset=utf-8' });
    return route.fulfill({ path: path.join(${JSON.stringify(dist)}, u.pathname === '/' ? 'index.html' : decodeURIComponent(u.pathname)) });
  });
  const page = ctx.pages()[0] ?? (await ctx.newPage());
  await page.goto(${JSON.stringify(`${DEFAULT_APP_ORIGIN}/index.html`)}, { waitUntil: 'load' });${after}`;

async function bareLaunch(): Promise<number> {
  const started = performance.now();
  const ctx = await chromium.launchPersistentContext(bareProfile, { executablePath: findChromium(), headless: true });
  await ctx.route(`${DEFAULT_APP_ORIGIN}/**`, (route) => {
    const u = new URL(route.request().url());
    if (u.pathname === '/config.js') return route.fulfill({ body: PAGE_CONFIG, contentType: 'text/javascript; charset=utf-8' });
    return route.fulfill({ path: path.join(dist, u.pathname === '/' ? 'index.html' : decodeURIComponent(u.pathname)) });
  });
  const page = ctx.pages()[0] ?? (await ctx.newPage());
  await page.goto(`${DEFAULT_APP_ORIGIN}/index.html`, { waitUntil: 'load' });
  const elapsed = performance.now() - started;
  await ctx.close();
  return elapsed;
}

/** The bare launch in a new Node process: playwright-core by require, the same Chromium, the application's page. */
async function bareProcess(): Promise<number> {
  const script = `const { chromium } = require('playwright-core');
    const path = require('node:path');
    (async () => {
      const ctx = await chromium.launchPersistentContext(${JSON.stringify(bareProfile)}, { executablePath: ${JSON.stringify(findChromium())}, headless: true });
      ${ROUTE_PAGE("\n      console.log('up');")}
      await ctx.close();
    })().catch((err) => { console.error(err); process.exit(1); });`;
  const started = performance.now();
  const proc = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'], cwd: path.resolve(import.meta.dirname, '..') });
  return new Promise((resolve, reject) => {
    proc.stdout.on('data', () => resolve(performance.now() - started));
    proc.on('exit', (code) => (code ? reject(new Error(`bare process exited ${code}`)) : undefined));
  });
}

const host: number[] = [];
const bare: number[] = [];
const bareProc: number[] = [];
await bareLaunch();
await hostStartup(); // first start creates the profile
for (let i = 0; i < runs; i++) {
  bare.push(await bareLaunch());
  bareProc.push(await bareProcess());
  host.push(await hostStartup());
}
console.log(`runs: ${runs}`);
console.log(`host start to "Window loaded:"   median ${median(host).toFixed(0)} ms   (${host.map((x) => x.toFixed(0)).join(', ')})`);
console.log(`bare Chromium launch + one page  median ${median(bare).toFixed(0)} ms   (${bare.map((x) => x.toFixed(0)).join(', ')})`);
console.log(`bare launch in a new Node process median ${median(bareProc).toFixed(0)} ms   (${bareProc.map((x) => x.toFixed(0)).join(', ')})`);
console.log(`host's own share (host − new-process bare) median ${(median(host) - median(bareProc)).toFixed(0)} ms`);
const paired = host.map((h, i) => h / bareProc[i]);
ratioLine('startup host to window loaded', median(paired), 1, `host ${median(host).toFixed(0)} ms / bare require + launch + the application's page in a new Node process ${median(bareProc).toFixed(0)} ms, median of ${runs} paired runs`, 1.1);
// beside the launch alone: no Node start, no driver to load
ratioLine('startup host to the launch alone', median(host.map((h, i) => h / bare[i])), 1, `host ${median(host).toFixed(0)} ms / the same launch and page in a Node with the driver loaded ${median(bare).toFixed(0)} ms, median of ${runs} paired runs`);
fs.rmSync(userData, { recursive: true, force: true });
fs.rmSync(bareProfile, { recursive: true, force: true });
