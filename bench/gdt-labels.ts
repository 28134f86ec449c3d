// The STEP viewer with 500 labelled face annotations, in headless Chromium
// (WebGL through SwiftShader) on /model-viewers against the backend
// stand-in: the time of one frame of the viewer's loop (controls, WebGL
// render, the label overlay) while the view turns, beside a reference doing
// the same work plainly: the same viewer without annotations, with 500 chips
// of the same look that a bare loop of its own projects and moves every
// frame (a 4 × 4 projection and a transform per chip). Also the interval
// between frames, and the time of one rebuild of the 500 labels (switching
// comparison cards on) beside the same switch with no labels. Runs are
// paired and interleaved, in fresh pages; ratios are medians of the pairs.
// Run: npx tsx bench/gdt-labels.ts [--frames 180] [--runs 5]   (needs `npm run build`)
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../desktop-host/shell/chromium-launch';
import { DEMO_PASSWORD, demoUsers } from '../fixtures/demo/users';
import { createBackend } from '../local-services/backend';
import { median, option, ratioLine, runs as runCount } from './support';

const ROOT = path.resolve(import.meta.dirname, '..');
const FRAMES = Number(option('frames', '180'));
const LABELS = 500;
const BOX_FACES = ['2dff5b5fd1c582c9', '8c2c8f9e967d9a2e', '761cfe34c2b3e9ae', '34fc02f30614bd9a', 'f544e612f3c88922', 'ebc4f0a11dc89c4e'];
const RUNS = runCount(5);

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

/**
 * The reference's labels: 500 chips of the viewer's look, projected and moved by a bare loop every
 * frame. Plain script text, so that no helper of the TypeScript runner is asked for in the page.
 */
const PLAIN_LABELS = `(count) => {
  const host = document.querySelector('[data-testid=step-viewer]');
  const layer = document.createElement('div');
  layer.style.cssText = 'position:absolute;inset:0;pointer-events:none;overflow:hidden';
  host.appendChild(layer);
  const chips = [];
  const points = [];
  for (let i = 0; i < count; i++) {
    const chip = document.createElement('div');
    chip.style.cssText =
      'position:absolute;left:0;top:0;background:#fef3c7;border-left:3px solid #d97706;color:#1f2937;padding:2px 6px;border-radius:3px;font-size:11px;white-space:nowrap;box-shadow:0 1px 4px rgba(0,0,0,0.2)';
    chip.textContent = '± ' + (0.01 * (1 + (i % 20))).toFixed(2) + (i % 3 ? '' : ' A');
    layer.appendChild(chip);
    chips.push(chip);
    points.push(Math.cos(i) * 10, Math.sin(i * 1.3) * 10, Math.sin(i) * 10);
  }
  let angle = 0;
  const step = () => {
    angle += 0.01;
    const w = host.clientWidth;
    const h = host.clientHeight;
    const c = Math.cos(angle);
    const sn = Math.sin(angle);
    // a turn about y, then a perspective of 50° at distance 40
    const f = 1 / Math.tan((50 * Math.PI) / 360);
    for (let i = 0; i < chips.length; i++) {
      const x = c * points[3 * i] + sn * points[3 * i + 2];
      const y = points[3 * i + 1];
      const z = -sn * points[3 * i] + c * points[3 * i + 2] - 40;
      const sx = ((f * x) / -z / (w / h)) * 0.5 + 0.5;
      const sy = 0.5 - ((f * y) / -z) * 0.5;
      chips[i].style.transform = 'translate(-50%, -50%) translate(' + (sx * w).toFixed(1) + 'px, ' + (sy * h).toFixed(1) + 'px)';
      chips[i].style.zIndex = String(Math.round(1000 + z * 10));
    }
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}`;

async function measure(mould: string, expectLabels: number, plain = 0): Promise<Figures> {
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
    { timeout: 120_000 },
  );
  if (plain) await page.evaluate(`(${PLAIN_LABELS})(${plain})`);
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

const bare: Figures[] = [];
const reference: Figures[] = [];
const labelled: Figures[] = [];
for (let r = 0; r < RUNS; r++) {
  // alternate the order, so a machine that slows down weighs on both
  if (r % 2) {
    labelled.push(await measure('bench-labels', LABELS));
    reference.push(await measure('bench-empty', 0, LABELS));
  } else {
    reference.push(await measure('bench-empty', 0, LABELS));
    labelled.push(await measure('bench-labels', LABELS));
  }
  bare.push(await measure('bench-empty', 0));
}
await browser.close();
await backend.stop();

const med = (xs: Figures[], f: (x: Figures) => number) => median(xs.map(f));
const pairs = (f: (x: Figures) => number, ref: Figures[]) => median(labelled.map((x, i) => f(x) / f(ref[i])));
console.log(`runs: ${RUNS}, ${FRAMES} frames each`);
console.log(`frame work, viewer without labels:          ${med(bare, (x) => x.work).toFixed(2)} ms (95th percentile interval ${med(bare, (x) => x.interval95).toFixed(1)} ms)`);
console.log(`frame work, same + ${LABELS} plain moved chips: ${med(reference, (x) => x.work).toFixed(2)} ms (95th percentile interval ${med(reference, (x) => x.interval95).toFixed(1)} ms)`);
console.log(`frame work, ${LABELS} labels:                   ${med(labelled, (x) => x.work).toFixed(2)} ms (95th percentile interval ${med(labelled, (x) => x.interval95).toFixed(1)} ms)`);
console.log(`rebuild, no labels: ${med(bare, (x) => x.rebuild).toFixed(1)} ms; ${LABELS} labels: ${med(labelled, (x) => x.rebuild).toFixed(1)} ms`);
const paired = `median of ${RUNS} paired runs`;
ratioLine('gdt-labels frame', pairs((x) => x.work, reference), 1, `${LABELS} labels ${med(labelled, (x) => x.work).toFixed(2)} ms / the viewer + ${LABELS} plain chips moved by a bare loop ${med(reference, (x) => x.work).toFixed(2)} ms of frame work while turning, ${paired}`);
ratioLine('gdt-labels interval', pairs((x) => x.interval95, reference), 1, `95th percentile frame interval ${med(labelled, (x) => x.interval95).toFixed(1)} ms / ${med(reference, (x) => x.interval95).toFixed(1)} ms (layout and software rasterising included), ${paired}`);
ratioLine('gdt-labels rebuild', pairs((x) => x.rebuild, bare), 1, `${med(labelled, (x) => x.rebuild).toFixed(1)} ms / ${med(bare, (x) => x.rebuild).toFixed(1)} ms to switch cards and draw a frame, ${paired}`);
