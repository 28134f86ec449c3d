// From the sign-in click to the first project card: the built page (its
// sign-in screen already shown, the demo user Ada with her projects) beside a
// minimal page of the same origin making the same two requests (the sign-in,
// then the first page of her projects with the answer's token) and drawing
// one card, each in a fresh browser context so that no code is cached; runs
// alternate and the ratio is the median of the paired runs (goal ≤ 1.5 ×).
// Uses the build in dist/ (npm run build, which `npm run bench` makes).
// Run: npx tsx bench/sign-in.ts [--runs 7]
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { findChromium } from '../desktop-host/shell/chromium-launch';
import { createBackend } from '../local-services/backend';
import { meets, pairedRatioLine, runs as runCount } from './support';

const RUNS = runCount(7);
const GOAL = 1.5;
const DIST = path.resolve(import.meta.dirname, '../dist');
if (!fs.existsSync(path.join(DIST, 'index.html'))) throw new Error('no build in dist/: run npm run build first');
const EMAIL = 'ada@demo.corvane.local';
const PASSWORD = 'corvane-demo';

// the reference: the same two requests, one card
const BARE = `<!doctype html><html><body><form id="f"><input id="e"><input id="p" type="password"><button>Sign in</button></form><div id="list"></div>
<script>
document.getElementById('f').addEventListener('submit', async (ev) => {
  ev.preventDefault();
  const signIn = await (await fetch('/api/v1/users/login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: document.getElementById('e').value, password: document.getElementById('p').value }) })).json();
  const token = signIn.result.token;
  localStorage.setItem('token', token);
  const page = await (await fetch('/api/v1/projects/get-my-projects?page=1&limit=10', { headers: { Authorization: 'Bearer ' + token } })).json();
  for (const p of page.result) {
    const card = document.createElement('div');
    card.dataset.testid = 'project-card';
    card.textContent = p.projectName;
    document.getElementById('list').appendChild(card);
  }
});
</script></body></html>`;

const backend = createBackend({ pageDir: DIST });
await backend.start();
const browser: Browser = await chromium.launch({ executablePath: findChromium() });

/** One sign-in in a fresh context: ms from the click to the first project card shown. */
async function signIn(mode: 'page' | 'bare'): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    if (mode === 'bare') {
      await page.route(`${backend.url}/__bench/sign-in`, (r) => r.fulfill({ status: 200, contentType: 'text/html', body: BARE }));
      await page.goto(`${backend.url}/__bench/sign-in`);
      await page.fill('#e', EMAIL);
      await page.fill('#p', PASSWORD);
    } else {
      await page.goto(`${backend.url}/login`);
      await page.fill('#login-email', EMAIL);
      await page.fill('#login-password', PASSWORD);
    }
    const button = page.locator(mode === 'bare' ? 'button' : 'form button[type="submit"]');
    await button.waitFor();
    const t0 = await page.evaluate(() => performance.now());
    await button.click({ noWaitAfter: true });
    await page.waitForFunction(() => document.querySelector('[data-testid="project-card"]') !== null, undefined, { timeout: 60_000, polling: 'raf' });
    return (await page.evaluate(() => performance.now())) - t0;
  } finally {
    await context.close();
  }
}

let fails = 0;
try {
  await signIn('page');
  await signIn('bare');
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    for (const mode of i % 2 ? (['bare', 'page'] as const) : (['page', 'bare'] as const)) (mode === 'page' ? a : b).push(await signIn(mode));
    backend.reset();
  }
  console.log(`sign-in → first project card: page ${a.map((x) => x.toFixed(0)).join(', ')} ms; reference ${b.map((x) => x.toFixed(0)).join(', ')} ms`);
  if (!meets(pairedRatioLine('sign-in first project card', a, b, { ours: 'page', reference: 'two requests and a card' }, GOAL), GOAL)) fails++;
} finally {
  await browser.close();
  await backend.stop();
}
process.exitCode = fails ? 1 : 0;
