// Calls and presence in real Chromium (fake camera and microphone) against the
// stand-ins on loopback, the page on one origin and the backend on another:
// presence chips and the badge through connects, refusals, a stopped and
// restarted listener and reconnection given up after ten attempts (page
// clock); an incoming call over another screen, answered with the fake
// camera's moving picture beside the far side's tile; a call placed from the
// page between two users, logged with its duration.
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';
import { findChromium } from '../desktop-host/shell/chromium-launch';
import { DEMO_PASSWORD } from '../fixtures/demo/users';
import { type Backend, createBackend } from '../local-services/backend';
import { issueSession } from '../local-services/backend/routes/session';

test.use({
  launchOptions: { executablePath: findChromium(), args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] },
});

let api: Backend;
let site: Backend;
let base: string;
const sockets: Socket[] = [];

test.beforeAll(async () => {
  api = createBackend();
  await api.start();
  // the page comes from another origin than the backend it talks to
  site = createBackend({ pageDir: path.resolve('dist'), pageConfig: { backendBaseUrl: api.url } });
  base = await site.start();
});
test.afterAll(async () => {
  await site.stop();
  await api.stop();
});
test.beforeEach(() => api.reset());
test.afterEach(() => {
  for (const s of sockets.splice(0)) s.disconnect();
});

const shot = (page: Page, name: string) =>
  page.screenshot({ path: process.env.COLLAB_SHOTS_DIR ? path.join(process.env.COLLAB_SHOTS_DIR, `${name}.png`) : test.info().outputPath(`${name}.png`) });

const control = async <T = unknown>(name: string, body?: unknown): Promise<T> =>
  (await (await fetch(`${api.url}/__control/${name}`, { method: body === undefined ? 'GET' : 'POST', body: body === undefined ? undefined : JSON.stringify(body) })).json()) as T;
const presence = () => control<{ online: string[]; connections: Record<string, number>; mostAtOnce: Record<string, number>; refused: number }>('realtime/presence');

async function signIn(page: Page, email: string): Promise<void> {
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.goto(`${base}/login`);
  await page.locator('#login-email').fill(email);
  await page.locator('#login-password').fill(DEMO_PASSWORD);
  await page.locator('form button[type="submit"]').click();
  await expect(page.getByTestId('sidebar')).toBeVisible();
}

/** Follows a sidebar link as a user does (a floating sidebar brought out first, then let go). */
async function goTo(page: Page, link: string, screenName: string): Promise<void> {
  const sidebar = page.getByTestId('sidebar');
  const floating = (await sidebar.getAttribute('class'))?.includes('is-companion');
  if (floating) {
    await page.mouse.move(4, 400);
    await expect(sidebar).toHaveAttribute('data-shown', 'true');
  }
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('link', { name: link }).click();
  await expect(page.locator(`[data-screen="${screenName}"]`)).toBeVisible();
  if (floating) {
    await page.mouse.click(900, 600);
    await expect(sidebar).toHaveAttribute('data-shown', 'false');
  }
}

const badge = (page: Page) => page.getByTestId('presence-badge');
const chips = (page: Page) => page.getByTestId('online-user');

/** A second user's presence connection, made by the test. */
function connectAs(userId: string): Promise<Socket> {
  const s = io(`${api.url}/collaboration`, { auth: { token: issueSession(api, userId).token }, transports: ['websocket'], reconnection: false, forceNew: true });
  sockets.push(s);
  return new Promise((resolve, reject) => {
    s.once('connect', () => resolve(s));
    s.once('connect_error', reject);
  });
}

test.describe('presence', () => {
  test('a second user online shows two chips and goes on its disconnect; opening the page twice holds one connection at a time', async ({ page }) => {
    await signIn(page, 'ada@demo.corvane.local');
    await goTo(page, 'Calls', 'CommunicationPage');
    await expect(badge(page)).toHaveText('Connected');
    await expect(page.getByRole('heading', { name: 'Online Now (1)' })).toBeVisible();
    const bruno = await connectAs('u-bruno');
    await expect(page.getByRole('heading', { name: 'Online Now (2)' })).toBeVisible();
    await expect(chips(page)).toHaveText(['User u-ada', 'User u-bruno']);
    await shot(page, 'calls-presence');
    bruno.disconnect();
    await expect(chips(page)).toHaveText(['User u-ada']);
    // away and back, twice: each visit its own connection, the last one closed first
    for (let i = 0; i < 2; i++) {
      await goTo(page, 'Messages', 'MessagesPage');
      await expect.poll(async () => (await presence()).connections['u-ada']).toBe(0);
      await goTo(page, 'Calls', 'CommunicationPage');
      await expect(badge(page)).toHaveText('Connected');
    }
    expect((await presence()).mostAtOnce['u-ada']).toBe(1);
  });

  test('a refused token leaves the page offline', async ({ page }) => {
    // the handshake carries another token than the one signed in
    await page.routeWebSocket(/\/socket\.io\//, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((m) => server.send(typeof m === 'string' ? m.replace(/"token":"[^"]*"/, '"token":"revoked"') : m));
    });
    await signIn(page, 'ada@demo.corvane.local');
    await goTo(page, 'Calls', 'CommunicationPage');
    await expect(page.getByText('No calls yet. Start a call using the button above.')).toBeVisible();
    await expect(badge(page)).toHaveText('Offline');
    expect((await presence()).online).toEqual([]);
    await expect(chips(page)).toHaveCount(0);
  });

  test('a stopped listener: chips stay under Offline; restarted: the server’s fresh list', async ({ page }) => {
    await signIn(page, 'ada@demo.corvane.local');
    await goTo(page, 'Calls', 'CommunicationPage');
    const bruno = await connectAs('u-bruno');
    await expect(chips(page)).toHaveText(['User u-ada', 'User u-bruno']);
    await control('realtime/stop', {});
    await expect(badge(page)).toHaveText('Offline');
    await expect(chips(page)).toHaveText(['User u-ada', 'User u-bruno']);
    expect(bruno.connected).toBe(false);
    await control('realtime/start', {});
    // the page tries again by itself and is given the list as it is now
    await expect(badge(page)).toHaveText('Connected', { timeout: 15_000 });
    await expect(chips(page)).toHaveText(['User u-ada']);
  });

  test('down past ten attempts (page clock): offline for good until the page is opened again', async ({ page }) => {
    await page.clock.install();
    await signIn(page, 'ada@demo.corvane.local');
    await goTo(page, 'Calls', 'CommunicationPage');
    await expect(badge(page)).toHaveText('Connected');
    // from here on the page's timers fire only when the test runs its clock
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await control('realtime/stop', {});
    await expect(badge(page)).toHaveText('Offline');
    for (let attempt = 1; attempt <= 10; attempt++) {
      await page.clock.runFor(5_000);
      await expect.poll(async () => (await presence()).refused, { message: `attempt ${attempt}` }).toBe(attempt);
    }
    await control('realtime/start', {});
    await page.clock.runFor(60_000);
    expect((await presence()).refused).toBe(10);
    expect((await presence()).connections['u-ada'] ?? 0).toBe(0);
    await expect(badge(page)).toHaveText('Offline');
    await page.clock.resume();
    await goTo(page, 'Messages', 'MessagesPage');
    await goTo(page, 'Calls', 'CommunicationPage');
    await expect(badge(page)).toHaveText('Connected');
  });
});

/** A scripted caller rings the user once the user's call agent is there; the call's id. */
async function ring(to: string, from: string): Promise<string> {
  let callId = '';
  await expect
    .poll(async () => {
      const made = await control<{ ringing: number; callId: string }>('calls/ring', { to, from });
      callId = made.callId;
      // nobody heard it: it goes, and the next try rings again
      if (made.ringing === 0) await control('calls/hang-up', { callId });
      return made.ringing;
    })
    .toBe(1);
  return callId;
}

/** Two frames of a video element, some frames apart, differ (a moving picture, not a still). */
async function moving(page: Page, selector: string): Promise<{ lit: boolean; changed: boolean }> {
  return page.evaluate(async (sel) => {
    const video = document.querySelector(sel) as HTMLVideoElement;
    const frame = () => new Promise<void>((r) => video.requestVideoFrameCallback(() => r()));
    const grab = () => {
      const c = document.createElement('canvas');
      c.width = 160;
      c.height = 120;
      const g = c.getContext('2d')!;
      g.drawImage(video, 0, 0, 160, 120);
      return g.getImageData(0, 0, 160, 120).data;
    };
    await frame();
    const a = grab();
    for (let i = 0; i < 8; i++) await frame();
    const b = grab();
    let diff = 0;
    let lit = 0;
    for (let i = 0; i < a.length; i += 4) {
      if (Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]) > 30) diff++;
      if (a[i] + a[i + 1] + a[i + 2] > 60) lit++;
    }
    return { lit: lit > 100, changed: diff > 20 };
  }, selector);
}

test.describe('calls', () => {
  test('an incoming call on another screen shows the card; Accept shows "You" with the moving picture and the far side; its hang-up ends it', async ({ page }) => {
    await signIn(page, 'ada@demo.corvane.local');
    await expect(page).toHaveURL(/\/projects$/);
    // the calling client starts by itself: the scripted caller finds Ada's agent
    const callId = await ring('u-ada', 'Bruno Designer');
    const card = page.getByRole('alertdialog');
    await expect(card.getByRole('heading', { name: 'Incoming Call' })).toBeVisible();
    await expect(card.getByText('Bruno Designer')).toBeVisible();
    await shot(page, 'calls-incoming-card');
    await card.getByRole('button', { name: 'Accept' }).click();
    await expect(card).toHaveCount(0);
    await goTo(page, 'Calls', 'CommunicationPage');
    const self = page.getByTestId('self-view');
    await expect(self.getByText('You')).toBeVisible();
    await expect(self.locator('video')).toHaveJSProperty('readyState', 4);
    expect(await moving(page, '[data-testid="self-view"] video')).toEqual({ lit: true, changed: true });
    const remote = page.locator('canvas[data-stream="remote-video"]');
    await expect(remote).toBeVisible();
    await expect(page.locator('.cl-grid-call .cl-tile__label').first()).toHaveText('Bruno Designer');
    const firstPicture = await remote.evaluate((c: HTMLCanvasElement) => c.toDataURL());
    await expect.poll(() => remote.evaluate((c: HTMLCanvasElement) => c.toDataURL())).not.toBe(firstPicture);
    await shot(page, 'calls-call-view');
    await control('calls/hang-up', { callId });
    await expect(page.getByRole('toolbar', { name: 'Call controls' })).toHaveCount(0);
    await expect(self).toHaveCount(0);
  });

  test('a caller who gives up takes the card away', async ({ page }) => {
    await signIn(page, 'ada@demo.corvane.local');
    const callId = await ring('u-ada', '');
    await expect(page.getByRole('alertdialog').getByText('Unknown caller')).toBeVisible();
    await control('calls/hang-up', { callId });
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('Ada calls Bruno from the page: Bruno answers, the log says connected with startedAt, then ended with endedAt and the duration', async ({ browser }) => {
    const ada = await (await browser.newContext()).newPage();
    const bruno = await (await browser.newContext()).newPage();
    await signIn(ada, 'ada@demo.corvane.local');
    await signIn(bruno, 'bruno@demo.corvane.local');
    await goTo(ada, 'Calls', 'CommunicationPage');
    await ada.getByRole('button', { name: 'Start Call' }).click();
    await ada.getByRole('searchbox').fill('bru');
    await ada.getByRole('button', { name: /Bruno Designer/ }).click();
    await ada.getByRole('button', { name: 'Video call' }).click();
    const card = bruno.getByRole('alertdialog');
    await expect(card.getByText('Ada Moulder')).toBeVisible();
    await expect(ada.getByRole('toolbar', { name: 'Call controls' })).toBeVisible();
    await expect(ada.getByTestId('call-row')).toHaveText([/Bruno Designer.*ringing/]);
    // Ada's clock says when the call began and ended; her timers keep running
    const t0 = Math.floor(Date.now() / 1000) * 1000;
    const iso = (ms: number) => new Date(ms).toISOString();
    await ada.clock.setFixedTime(t0);
    await card.getByRole('button', { name: 'Accept' }).click();
    await expect(ada.getByTestId('call-row')).toHaveText([/Bruno Designer.*connected/]);
    const log = async () =>
      (
        (await (
          await fetch(`${api.url}/api/v1/communication/calls`, { headers: { Authorization: `Bearer ${issueSession(api, 'u-ada').token}` } })
        ).json()) as { result: { calls: Record<string, unknown>[] } }
      ).result.calls;
    expect(await log()).toMatchObject([{ status: 'connected', startedAt: iso(t0), callType: 'video', participants: [{ displayName: 'Bruno Designer' }] }]);
    // Bruno's side shows Ada's tile and his own picture
    await goTo(bruno, 'Calls', 'CommunicationPage');
    await expect(bruno.getByTestId('self-view').getByText('You')).toBeVisible();
    await expect(bruno.locator('.cl-grid-call .cl-tile__label').first()).toHaveText('Ada Moulder');
    await shot(bruno, 'calls-two-users');
    // a call of 90 s on Ada's clock
    await ada.clock.setFixedTime(t0 + 90_000);
    await ada.getByRole('button', { name: 'Hang up' }).click();
    await expect(ada.getByTestId('call-row')).toHaveText([/Bruno Designer.*ended2m$/]);
    expect(await log()).toMatchObject([{ status: 'ended', startedAt: iso(t0), endedAt: iso(t0 + 90_000) }]);
    // the other side's call ends with it
    await expect(bruno.getByRole('toolbar', { name: 'Call controls' })).toHaveCount(0);
    await ada.context().close();
    await bruno.context().close();
  });
});

