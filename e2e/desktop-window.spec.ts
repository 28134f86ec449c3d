// The visible desktop window on a virtual display, judged on the whole
// screen (what the browser draws outside the page included): after signing
// in it shows the page and nothing of a browser (no password bubble, no
// warning bar); a page dialog is the window's own modal dialog, and the
// user's answer, given at the keyboard, reaches the page.
import fs from 'node:fs';
import { expect, type TestInfo, test } from '@playwright/test';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD } from '../fixtures/demo/users';
import { type Backend, createBackend } from '../local-services/backend';
import { decodePng, type Pixels } from './png';
import { type Desktop, launchDesktop } from './support/in-process-host';
import { canSendXInput, keysOf, pressKeys } from './support/x-input';
import { encodePng, hasXvfb, startXvfb, type VirtualDisplay } from './support/xvfb';

test.skip(!hasXvfb(), 'needs Xvfb');

let screen: VirtualDisplay;
let backend: Backend;
let desktop: Desktop;

test.beforeEach(async () => {
  screen = await startXvfb();
  backend = createBackend();
  await backend.start();
});
test.afterEach(async () => {
  await desktop?.close();
  await backend?.stop();
  await screen?.stop();
});

function openWindow(opts: { windowDialogs?: boolean } = {}): Promise<Desktop> {
  return launchDesktop({ headless: false, env: { DISPLAY: screen.display, CORVANE_BACKEND_URL: backend.url }, ...opts });
}

const px = (img: Pixels, x: number, y: number) => {
  const i = (y * img.width + x) * 4;
  return [img.rgba[i], img.rgba[i + 1], img.rgba[i + 2]];
};
const differs = (a: number[], b: number[], tolerance = 8) => a.some((v, i) => Math.abs(v - b[i]) > tolerance);

interface Placement {
  x: number;
  y: number;
  /** Pixels of the page's area on the screen that are not the page's. */
  foreign: number;
  /** Rows between the window's top edge and the page. */
  above: number;
}

/** Where the page's own screenshot sits on the screen, and how much of that area shows something else. */
function place(shot: Pixels, page: Pixels): Placement {
  const samples: [number, number][] = [];
  for (let i = 0; i < 3000; i++) samples.push([(i * 7919) % page.width, (i * 104729) % page.height]);
  let best = { x: 0, y: 0, misses: Number.POSITIVE_INFINITY };
  for (let oy = 0; oy <= 80; oy++) {
    for (let ox = 0; ox <= 80; ox++) {
      let misses = 0;
      for (const [x, y] of samples) {
        if (ox + x >= shot.width || oy + y >= shot.height || differs(px(shot, ox + x, oy + y), px(page, x, y))) misses++;
        if (misses >= best.misses) break;
      }
      if (misses < best.misses) best = { x: ox, y: oy, misses };
    }
  }
  let foreign = 0;
  for (let y = 0; y < page.height; y++) {
    for (let x = 0; x < page.width; x++) if (differs(px(shot, best.x + x, best.y + y), px(page, x, y))) foreign++;
  }
  // the screen's background above the page, in the page's middle column, up to the window's edge
  const background = px(shot, 0, 0);
  let above = 0;
  for (let y = best.y - 1; y >= 0 && differs(px(shot, best.x + (page.width >> 1), y), background, 0); y--) above++;
  return { x: best.x, y: best.y, foreign, above };
}

/** The screen and the page, taken when the page is still (the same screen before and after). */
async function stillShot(page: Page): Promise<{ shot: Pixels; page: Pixels }> {
  for (;;) {
    const before = screen.screenshot();
    const pagePixels = decodePng(await page.screenshot());
    const after = screen.screenshot();
    if (Buffer.compare(Buffer.from(before.rgba), Buffer.from(after.rgba)) === 0) return { shot: after, page: pagePixels };
    await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
  }
}

async function keep(testInfo: TestInfo, name: string, img: Pixels): Promise<void> {
  const file = testInfo.outputPath(`${name}.png`);
  fs.writeFileSync(file, encodePng(img));
  await testInfo.attach(name, { path: file, contentType: 'image/png' });
}

test('a signed-in window shows the page alone: no password bubble, no warning bar', async () => {
  const testInfo = test.info();
  desktop = await openWindow();
  const page = await desktop.page();
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  await page.getByLabel('Email', { exact: true }).fill('ada@demo.corvane.local');
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  // a password bubble shows by the time the signed-in screen does
  await expect(page).toHaveURL(/#\/projects$/);
  await expect(page.locator('[data-screen="AppLayout"]')).toBeVisible();
  const { shot, page: pagePixels } = await stillShot(page);
  await keep(testInfo, 'signed-in-screen', shot);
  const where = place(shot, pagePixels);
  // nothing of the browser between the window's top edge and the page: the page has the whole window
  expect(where.above).toBe(0);
  expect(await page.evaluate('[outerWidth - innerWidth, outerHeight - innerHeight]')).toEqual([0, 0]);
  // nothing drawn over the page (the pointer aside)
  expect(where.foreign).toBeLessThan(0.002 * pagePixels.width * pagePixels.height);
});

test('downloads leave nothing of a browser on the screen: no download bubble, no prompt for several files', async () => {
  const testInfo = test.info();
  desktop = await openWindow();
  const page = await desktop.page();
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  for (const text of ['one', 'two']) {
    await page.evaluate((body) => {
      const a = document.createElement('a');
      a.href = URL.createObjectURL(new Blob([body]));
      a.download = 'export.csv';
      document.body.append(a);
      a.click();
      a.remove();
    }, text);
  }
  await expect.poll(() => (fs.existsSync(desktop.downloadsDir) ? fs.readdirSync(desktop.downloadsDir).sort() : [])).toEqual(['export (1).csv', 'export.csv']);
  expect(fs.readFileSync(`${desktop.downloadsDir}/export (1).csv`, 'utf8')).toBe('two');
  await expect.poll(async () => (await desktop.entries()).filter((e) => e.msg.startsWith('Download saved:')).length).toBe(2);
  const { shot, page: pagePixels } = await stillShot(page);
  await keep(testInfo, 'after-downloads', shot);
  const where = place(shot, pagePixels);
  expect(where.above).toBe(0);
  expect(where.foreign).toBeLessThan(0.002 * pagePixels.width * pagePixels.height);
});

test("a confirm is the window's own dialog over the page; Return answers OK and Escape Cancel", async () => {
  const testInfo = test.info();
  test.skip(!canSendXInput(), 'needs the X libraries for keyboard input');
  desktop = await openWindow({ windowDialogs: true });
  const page = await desktop.page();
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  const { shot: quiet } = await stillShot(page);

  const changed = () => {
    const now = screen.screenshot();
    let count = 0;
    for (let i = 0; i < now.rgba.length; i += 4) if (now.rgba[i] !== quiet.rgba[i] || now.rgba[i + 1] !== quiet.rgba[i + 1]) count++;
    return count;
  };
  const ask = async (call: string, keys: string[]): Promise<unknown> => {
    const opened = new Promise<void>((resolve) => page.once('dialog', () => resolve()));
    await page.evaluate(`setTimeout(() => { window.__answer = ${call}; }, 0)`);
    await opened;
    // the window draws its dialog over the page (dimmed) while the page waits
    await expect.poll(changed).toBeGreaterThan(20_000);
    await keep(testInfo, `dialog-${keys.join('-')}`, screen.screenshot());
    pressKeys(screen.display, keys);
    const answer = await page.evaluate('window.__answer');
    // and takes it away with the answer
    await expect.poll(changed).toBeLessThan(2_000);
    return answer;
  };

  expect(await ask('confirm("Leave the study without saving?")', ['Return'])).toBe(true);
  expect(await ask('confirm("Leave the study without saving?")', ['Escape'])).toBe(false);
  expect(await ask('prompt("Name of the copy", "")', [...keysOf('mould 7'), 'Return'])).toBe('mould 7');
  const logged = (await desktop.entries()).filter((e) => e.msg.startsWith('Page dialog:')).map((e) => JSON.parse(e.msg.slice(13)));
  expect(logged.map((d) => [d.type, d.answer, d.answeredBy])).toEqual([
    ['confirm', 'OK', 'window'],
    ['confirm', 'Cancel', 'window'],
    ['prompt', 'OK', 'window'],
  ]);
});
