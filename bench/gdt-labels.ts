// The STEP viewer with 500 labelled face annotations, in headless Chromium
// (WebGL through SwiftShader) on /model-viewers against the backend
// stand-in: the time of one frame of the viewer's loop (controls, WebGL
// render, the label overlay) and the interval between frames, beside the
// same scene without labels; and the time of one rebuild of the 500 labels
// (switching comparison cards on), beside the same switch with no labels.
// Goal: the frame work with 500 labels stays within a 60 Hz frame.
// Run: npx tsx bench/gdt-labels.ts [--frames 180]   (needs `npm run build`)
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../desktop-host/shell/chromium-launch';
import { DEMO_PASSWORD, demoUsers } from '../fixtures/demo/users';
import { createBackend } from '../local-services/backend';
import { median, option, ratioLine } from './support';

const ROOT = path.resolve(import.meta.dirname, '..');
const FRAMES = Number(option('frames', '180'));
const LABELS = 500;
const BOX_FACES = ['2dff5b5fd1c582c9', '8c2c8f9e967d9a2e', '761cfe34c2b3e9ae', '34fc02f30614bd9a', 'f544e612f3c88922', 'ebc4f0a11dc89c4e'];
const BUDGET_MS = 1000 / 60;

const backend = createBackend({ pageDir: path.join(ROOT, 'dist') });
await backend.start();
const login = await fetch(`${backend.url}/api/v1/users/login`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ email: demoUsers[0].email, password: DEMO_PASSWORD }),
});
const token = ((await login.json()) as { result: { token: string } }).result.token;
for (let i = 0; i < LABELS; i++) {
  await fetch(`${backend.url}/api/v1/annotations`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      type: 'tolerance',
      face_hash: BOX_FACES[i % BOX_FACES.length],
      mold_id: 'bench-labels',
      tolerance: { type: 'Linear +/-', value: (0.01 * (1 + (i % 20))).toFixed(2), datum: i % 3 ? '' : 'A' },
    }),
  });
}

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--enable-unsafe-swiftshader'] });

/** Times every frame callback and the intervals between frames, from inside the page. */
function frameProbe() {
  const w = window as unknown as { __frames: { work: number[]; at: number[] } };
  w.__frames = { work: [], at: [] };
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) =>
    raf((t) => {
      const start = performance.now();
      cb(t);
      w.__frames.work.push(performance.now() - start);
      w.__frames.at.push(start);
    });
}

interface Figures {
  work: number;
  interval95: number;
  rebuild: number;
}

async function measure(mould: string, expectLabels: number): Promise<Figures> {
  const page: Page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  await page.addInitScript((t) => localStorage.setItem('token', t), token);
  await page.addInitScript(frameProbe);
  await page.goto(`${backend.url}/model-viewers?viewer=step&files=box.step&mold=${mould}`);
  await page.waitForFunction(
    (n) => {
      const v = document.querySelector('[data-testid=step-viewer]');
      return v?.getAttribute('data-loading') === 'false' && v.getAttribute('data-models') === '1' && document.querySelectorAll('.gdt-annotation-chip').length === n;
    },
    expectLabels,
    { timeout: 60_000 },
  );
  // turn the view slowly, so the labels move every frame
  const box = (await page.getByTestId('step-viewer').boundingBox()) as { x: number; y: number; width: number; height: number };
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.evaluate(() => {
    const f = (window as unknown as { __frames: { work: number[]; at: number[] } }).__frames;
    f.work.length = 0;
    f.at.length = 0;
  });
  // keep turning while the frames are counted: every frame moves every label
  const count = () => page.evaluate(() => (window as unknown as { __frames: { work: number[] } }).__frames.work.length);
  for (let i = 0; (await count()) < FRAMES; i++) {
    await page.mouse.move(box.x + box.width / 2 + 150 * Math.sin(i / 15), box.y + box.height / 2 + 40 * Math.cos(i / 15));
  }
  await page.mouse.up();
  const frames = await page.evaluate(() => (window as unknown as { __frames: { work: number[]; at: number[] } }).__frames);
  const intervals = frames.at.slice(1).map((t, i) => t - frames.at[i]).sort((a, b) => a - b);
  const rebuilds: number[] = [];
  for (let i = 0; i < 6; i++) {
    rebuilds.push(
      await page.evaluate(async () => {
        const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Cards') as HTMLButtonElement;
        const t0 = performance.now();
        button.click();
        await new Promise((r) => requestAnimationFrame(() => r(null)));
        return performance.now() - t0;
      }),
    );
  }
  await page.close();
  return { work: median(frames.work), interval95: intervals[Math.floor(intervals.length * 0.95)], rebuild: median(rebuilds) };
}

const bare = await measure('bench-empty', 0);
const labelled = await measure('bench-labels', LABELS);
await browser.close();
await backend.stop();

console.log(`frame work, no labels:   ${bare.work.toFixed(2)} ms (95th percentile interval ${bare.interval95.toFixed(1)} ms)`);
console.log(`frame work, ${LABELS} labels: ${labelled.work.toFixed(2)} ms (95th percentile interval ${labelled.interval95.toFixed(1)} ms)`);
console.log(`rebuild, no labels: ${bare.rebuild.toFixed(1)} ms; ${LABELS} labels: ${labelled.rebuild.toFixed(1)} ms`);
ratioLine('gdt-labels frame', labelled.work, bare.work, `${labelled.work.toFixed(2)} ms vs ${bare.work.toFixed(2)} ms of frame work while turning`);
ratioLine('gdt-labels budget', labelled.work, BUDGET_MS, `${labelled.work.toFixed(2)} ms of frame work vs the 16.7 ms of a 60 Hz frame`, 1);
ratioLine(
  'gdt-labels interval',
  labelled.interval95,
  bare.interval95,
  `95th percentile frame interval ${labelled.interval95.toFixed(1)} ms vs ${bare.interval95.toFixed(1)} ms (layout and software rasterising included)`,
);
ratioLine('gdt-labels rebuild', labelled.rebuild, bare.rebuild, `${labelled.rebuild.toFixed(1)} ms vs ${bare.rebuild.toFixed(1)} ms to switch cards and draw a frame`);
