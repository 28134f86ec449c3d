// Media for calls inside the desktop, on the real host with Chromium's fake
// camera and microphone: the application page's camera request is granted and
// logged, a frame of another origin is refused; screen capture is granted by
// the host to the page alone (headless Chromium has no screen: with its
// test switch for tab capture the page shares its own tab).
import { expect, test } from '@playwright/test';
import type { Frame } from 'playwright-core';
import { type Backend, createBackend } from '../local-services/backend';
import { type Desktop, launchDesktop } from './support/in-process-host';

let backend: Backend;
let identity: Backend;
let desktop: Desktop;

test.beforeAll(async () => {
  backend = createBackend();
  identity = createBackend();
  identity.route('GET', '/page', (ctx) => ctx.send(200, '<!doctype html><title>frame</title><p>frame</p>', { 'Content-Type': 'text/html' }));
  await Promise.all([backend.start(), identity.start()]);
  desktop = await launchDesktop({
    env: { CORVANE_BACKEND_URL: backend.url, CORVANE_IDENTITY_ORIGIN: identity.url },
    chromiumArgs: ['--use-fake-device-for-media-stream', '--auto-accept-this-tab-capture'],
  });
});
test.afterAll(async () => {
  await desktop?.close();
  await Promise.all([backend?.stop(), identity?.stop()]);
});

const logLines = async () => (await desktop.entries()).map((e) => `${e.level} ${e.msg}`);
const count = async (line: string) => (await logLines()).filter((l) => l === line).length;

/** An iframe of another origin (one the policy admits as a frame) in the main window's page. */
async function foreignFrame(): Promise<Frame> {
  const name = `f${Math.random().toString(36).slice(2)}`;
  await desktop.evaluate(`new Promise((resolve) => {
    const f = document.createElement('iframe');
    f.name = ${JSON.stringify(name)};
    f.allow = 'camera; microphone; display-capture';
    f.src = ${JSON.stringify(`${identity.url}/page`)};
    f.onload = resolve;
    document.body.appendChild(f);
  })`);
  const frame = (await desktop.page()).frames().find((f) => f.name() === name);
  if (!frame) throw new Error('frame not found');
  return frame;
}

const CAMERA = `navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(
  (s) => { const kinds = s.getTracks().map((t) => t.kind).sort().join(','); s.getTracks().forEach((t) => t.stop()); return kinds; },
  (e) => e.name)`;

test('the page is granted the camera and microphone, logged; the fake camera gives a video and an audio track', async () => {
  const page = await desktop.page();
  await page.bringToFront();
  const granted = 'info Permission request: media → GRANTED';
  const before = await count(granted);
  expect(await desktop.evaluate<string>(CAMERA)).toBe('audio,video');
  expect(await count(granted)).toBe(before + 1);
});

test('a frame of another origin asking for the camera or the screen is refused with NotAllowedError, and logged', async () => {
  const frame = await foreignFrame();
  const deniedMedia = 'info Permission request: media → DENIED';
  const deniedScreen = 'info Permission request: display-capture → DENIED';
  const [m0, s0] = [await count(deniedMedia), await count(deniedScreen)];
  expect(await frame.evaluate<string>(CAMERA)).toBe('NotAllowedError');
  expect(await frame.evaluate<string>(`navigator.mediaDevices.getDisplayMedia({ video: true }).then(() => 'shared', (e) => e.name)`)).toBe('NotAllowedError');
  expect([await count(deniedMedia), await count(deniedScreen)]).toEqual([m0 + 1, s0 + 1]);
});

test('screen capture: the host grants it to the page and logs it; Chromium shares the tab', async () => {
  const page = await desktop.page();
  await page.bringToFront();
  const granted = 'info Permission request: display-capture → GRANTED';
  const before = await count(granted);
  // a click first: the browser asks for a user gesture before it offers a screen
  await page.evaluate(() => {
    const b = document.createElement('button');
    b.id = 'share-probe';
    b.textContent = 'share';
    b.style.cssText = 'position:fixed;left:0;top:0;z-index:99999;width:80px;height:40px';
    b.onclick = () => {
      b.remove();
      navigator.mediaDevices.getDisplayMedia({ video: true, preferCurrentTab: true } as DisplayMediaStreamOptions).then(
        (s) => {
          (window as unknown as { __share: string }).__share = `shared ${s.getVideoTracks().length}`;
          for (const t of s.getTracks()) t.stop();
        },
        (e: Error) => {
          (window as unknown as { __share: string }).__share = e.name;
        },
      );
    };
    document.body.appendChild(b);
  });
  await page.click('#share-probe');
  // headless Chromium has no screen to offer: with its test switch it hands over this tab
  await expect.poll(() => page.evaluate(() => (window as unknown as { __share?: string }).__share)).toBe('shared 1');
  expect(await count(granted)).toBe(before + 1);
});
