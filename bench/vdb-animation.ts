// Volume animation player in headless Chromium at 800 × 600 against the backend stand-in, which
// answers each render 20 ms after it arrives with an image drawn beforehand. Measured in one page:
// - frames shown per second while playing at 24 fps, beside a plain loop sending the same render
//   requests one at a time (fetch, decode, draw); goal ≥ 0.9 × min(24, the loop's rate);
// - from a scalar change (the Model Tree's event) to the first frame of that scalar, beside one
//   loop render;
// - on the volume viewer, from the last camera change of a drag to the preview and to "HD",
//   beside a bare debounced requester in the same page fed the same camera changes at the
//   same offsets (the viewer's 150 ms and 500 ms, then fetch, decode, draw), paired with each
//   drag; ratios are medians of the pairs.
// Run: npx tsx bench/vdb-animation.ts [--runs 5]
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, demoUsers } from '../fixtures/demo/users';
import { median, ratioLine, runs as runCount } from './support';
import { startBenchPage } from './support-page';

const RUNS = runCount(5);
const DELAY_MS = 20;

const bench = await startBenchPage('vdb-animation');
const { backend, browser } = bench;
const control = async (body: unknown) =>
  fetch(`${backend.url}/__control/vdb-render`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
const login = await fetch(`${backend.url}/api/v1/users/login`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ email: demoUsers[0].email, password: DEMO_PASSWORD }),
});
const token = ((await login.json()) as { result: { token: string } }).result.token;
await control({ renderDelayMs: DELAY_MS, imageCache: true });

type Body = Record<string, unknown> & { width: number; height: number };
const draws = (page: Page) => page.evaluate(() => (window as unknown as { __draws: number[] }).__draws.slice());
const sentRenders = (page: Page) => page.evaluate(() => (window as unknown as { __renders: { t: number; body: Body }[] }).__renders.slice());
const renders = async (page: Page) => (await sentRenders(page)).map((r) => r.body);
const now = (page: Page) => page.evaluate(() => performance.now());
const loop = (page: Page, bodies: Body[]) => page.evaluate((b) => (window as unknown as { __loop: (b: unknown[]) => Promise<number[]> }).__loop(b), bodies);
const settled = (page: Page) => page.getByText('Rendering...').waitFor({ state: 'detached' });

async function open(kind: 'anim' | 'vdb', file: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
  await page.goto(`${backend.url}/?kind=${kind}&file=${file}&api=${encodeURIComponent(backend.url)}&token=${token}`);
  return page;
}

try {
  // ---- playing ----
  const anim = await open('anim', 'fill.crv');
  const label = anim.getByTestId('vdb-frame-label');
  await label.filter({ hasText: 't = 0.050s' }).waitFor();
  await settled(anim);
  await anim.getByLabel('Frame rate').selectOption('24');
  const play = async () => {
    await anim.getByRole('slider', { name: 'Frame' }).fill('0');
    await label.filter({ hasText: 't = 0.050s' }).waitFor();
    await settled(anim);
    const d0 = (await draws(anim)).length;
    const r0 = (await renders(anim)).length;
    await anim.getByRole('button', { name: 'Play' }).click();
    await anim.getByRole('button', { name: 'Pause' }).waitFor();
    await anim.getByRole('button', { name: 'Play' }).waitFor({ timeout: 30_000 });
    const shown = (await draws(anim)).slice(d0);
    return { fps: ((shown.length - 1) * 1000) / (shown[shown.length - 1] - shown[0]), frames: shown.length, bodies: (await renders(anim)).slice(r0) };
  };
  await play(); // the service's images are drawn on this first pass
  // plays and loops interleaved, each loop sending the renders of the play before it
  const plays = [];
  const loops: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    plays.push(await play());
    const t = await loop(anim, plays[i].bodies);
    loops.push((t.length * 1000) / t[t.length - 1]);
  }
  const viewerFps = median(plays.map((p) => p.fps));
  const loopRate = median(loops);
  const fpsRatio = median(plays.map((p, i) => p.fps / Math.min(24, loops[i])));
  console.log(`vdb-animation: 800 × 600, 20 frames at 24 fps, the stand-in answering each render after ${DELAY_MS} ms (images drawn beforehand), ${RUNS} runs`);
  console.log(`  player: ${viewerFps.toFixed(1)} frames shown per second (${plays.map((p) => p.fps.toFixed(1)).join(', ')}; ${plays[0].frames} frames a play)`);
  console.log(`  plain loop: ${loopRate.toFixed(1)} renders per second, ${(1000 / loopRate).toFixed(1)} ms each`);
  console.log(
    `ratio vdb-animation fps: ${fpsRatio.toFixed(2)}  [median of ${RUNS} paired runs: player ${viewerFps.toFixed(1)} fps / min(24, loop ${loopRate.toFixed(1)}/s)]  (goal ≥ 0.9: ${fpsRatio >= 0.9 ? 'met' : 'missed'})`,
  );

  // ---- scalar change to its first frame ----
  const toFirstFrame: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    for (const key of ['thickness', 'temperature']) {
      await settled(anim);
      const before = (await draws(anim)).length;
      const t0 = await now(anim);
      await anim.evaluate((k) => (window as unknown as { __send: (n: string, d: unknown) => void }).__send('viz:crv-scalar-change', { resultName: 'fill', scalarKey: k }), key);
      await anim.waitForFunction((n) => (window as unknown as { __draws: number[] }).__draws.length > n, before);
      if (key === 'temperature') toFirstFrame.push((await draws(anim))[before] - t0);
    }
  }
  const oneLoop = 1000 / loopRate;
  const change = median(toFirstFrame);
  console.log(`  scalar change to its first frame (warm-up of 20 volumes, then frame 0): ${change.toFixed(1)} ms beside one loop render ${oneLoop.toFixed(1)} ms`);
  console.log(`ratio vdb-animation scalar change: ${(change / oneLoop).toFixed(2)}  [to the first frame / one loop render]`);
  await anim.close();

  // ---- a drag's end to the preview and to HD ----
  const vol = await open('vdb', 'part.vdb');
  await vol.getByTestId('vdb-badge').filter({ hasText: 'HD' }).waitFor();
  const box = (await vol.getByTestId('vdb-interaction').boundingBox()) as { x: number; y: number };
  const toPreview: number[] = [];
  const toHd: number[] = [];
  const plainPreview: number[] = [];
  const plainHd: number[] = [];
  let previewBody: Body | undefined;
  let fullBody: Body | undefined;
  for (let i = 0; i < RUNS + 1; i++) {
    const r0 = (await renders(vol)).length;
    const d0 = (await draws(vol)).length;
    const dragStart = await now(vol);
    await vol.mouse.move(box.x + 400, box.y + 300);
    await vol.mouse.down();
    for (let s = 1; s <= 12; s++) await vol.mouse.move(box.x + 400 + s * (i % 2 ? -5 : 5), box.y + 300 + s);
    await vol.mouse.up();
    // the damped motion rests, then the last full render is drawn
    await vol.waitForFunction(
      () => {
        const w = window as unknown as { __changes: number[] };
        return performance.now() - (w.__changes.at(-1) ?? 0) > 1200 && !document.body.textContent?.includes('Rendering...');
      },
      undefined,
      { polling: 50, timeout: 20_000 },
    );
    const changes = await vol.evaluate(() => (window as unknown as { __changes: number[] }).__changes.slice());
    const last = changes[changes.length - 1];
    const shown = (await draws(vol)).slice(d0);
    // the renders asked for after the motion's last change, and the pictures drawn when they answered
    const sent = (await sentRenders(vol)).slice(r0).filter((r) => r.t >= last);
    const previewSent = sent.find((r) => r.body.width === 200);
    const fullSent = sent.find((r) => r.body.width === 800);
    if (!previewSent || !fullSent) throw new Error('a drag ended without a preview and a full render after its last change');
    previewBody = previewSent.body;
    fullBody = fullSent.body;
    const previewDrawn = shown.find((t) => t > previewSent.t);
    const fullDrawn = shown.find((t) => t > fullSent.t);
    if (i === 0 || previewDrawn === undefined || fullDrawn === undefined) continue; // the first pass draws the service's images
    toPreview.push(previewDrawn - last);
    toHd.push(fullDrawn - last);
    // the same changes, at the same offsets from the first, through the bare requester
    const drag = changes.filter((t) => t >= dragStart);
    const offsets = drag.map((t) => t - drag[0]);
    const plain = await vol.evaluate(
      ([o, p, f]) => (window as unknown as { __plainDrag: (o: number[], p: unknown, f: unknown) => Promise<{ preview: number; hd: number }> }).__plainDrag(o, p, f),
      [offsets, previewBody, fullBody] as const,
    );
    plainPreview.push(plain.preview);
    plainHd.push(plain.hd);
  }
  const preview = median(toPreview);
  const hd = median(toHd);
  const paired = (ours: number[], ref: number[]) => median(ours.map((x, i) => x / ref[i]));
  console.log(
    `  drag end to the preview (200 × 150): ${preview.toFixed(1)} ms beside the bare requester's ${median(plainPreview).toFixed(1)} ms; to "HD" (800 × 600): ${hd.toFixed(1)} ms beside ${median(plainHd).toFixed(1)} ms (${toHd.length} drags)`,
  );
  ratioLine('vdb-animation preview', paired(toPreview, plainPreview), 1, `drag end to preview ${preview.toFixed(1)} ms / bare debounced requester ${median(plainPreview).toFixed(1)} ms, median of ${toHd.length} paired runs`, 1.5);
  ratioLine('vdb-animation hd', paired(toHd, plainHd), 1, `drag end to HD ${hd.toFixed(1)} ms / bare debounced requester ${median(plainHd).toFixed(1)} ms, median of ${toHd.length} paired runs`, 1.5);
  await vol.close();
} finally {
  await bench.close();
}
