// Start-up time: process start to "Window loaded:" for the built host, beside
// a bare launch of the same Chromium shell (browser up, one page loaded), in
// the same process and in a new Node process (so that Node's start and loading
// playwright-core count too). Each run starts fresh processes; medians.
// Run: npm run build && npx tsx bench/startup.ts [runs]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../desktop-host/shell/chromium-launch';
import { median, ratioLine } from './support';

const runs = Math.max(3, Number(process.argv[2] ?? 5));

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

async function bareLaunch(): Promise<number> {
  const started = performance.now();
  const ctx = await chromium.launchPersistentContext(bareProfile, { executablePath: findChromium(), headless: true });
  const page = ctx.pages()[0] ?? (await ctx.newPage());
  await page.goto('data:text/html,<p>bare</p>');
  const elapsed = performance.now() - started;
  await ctx.close();
  return elapsed;
}

/** The same bare launch in a new Node process, so that Node's start and loading playwright-core count too. */
async function bareProcess(): Promise<number> {
  const script = `import { chromium } from 'playwright-core';
    const ctx = await chromium.launchPersistentContext(${JSON.stringify(bareProfile)}, { executablePath: ${JSON.stringify(findChromium())}, headless: true });
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    await page.goto('data:text/html,<p>bare</p>');
    console.log('up');
    await ctx.close();`;
  const started = performance.now();
  const proc = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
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
ratioLine('startup host to window loaded', median(host), median(bareProc), `host ${median(host).toFixed(0)} ms / bare Chromium launch in a new Node process ${median(bareProc).toFixed(0)} ms`, 1.1);
// beside the launch alone: no Node start, no driver to load, a data: page in place of the application
ratioLine('startup host to the launch alone', median(host), median(bare), `host ${median(host).toFixed(0)} ms / bare launch in a Node with the driver loaded ${median(bare).toFixed(0)} ms`);
fs.rmSync(userData, { recursive: true, force: true });
fs.rmSync(bareProfile, { recursive: true, force: true });
