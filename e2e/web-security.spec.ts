/*
 * Checks the desktop host's web rules from both sides: script evaluated in the main page shows
 * what the page experiences, and the host's log, its list of externally opened addresses and its
 * windows show what the host decided. Two local servers stand for the web application and the
 * identity provider, and their addresses are given to the host at launch. One desktop serves all
 * the tests, so log entries, external addresses and popups left open carry over from one test to
 * the next. For that reason the tests compare against counts taken beforehand or look for entries
 * contained in a longer list.
 */
import { expect, test } from '@playwright/test';
import { type Backend, createBackend } from '../local-services/backend';
import { type Desktop, launchDesktop } from './support/in-process-host';

let backend: Backend;
let identity: Backend;
let desktop: Desktop;

// Both servers have to be listening before the launch, because their addresses go into the host's
// environment. The short popup delay lets the closing of a child window be observed within a test.
test.beforeAll(async () => {
  backend = createBackend();
  identity = createBackend();
  identity.route('GET', '/coop/:variant', (ctx) => {
    // Any variant other than 'lower' gets the capitalised header name, so 'mixed' in the address
    // selects it.
    const name = ctx.params.variant === 'lower' ? 'cross-origin-opener-policy' : 'Cross-Origin-Opener-Policy';
    ctx.send(200, '<!doctype html><title>coop</title><p>coop</p>', { 'Content-Type': 'text/html', [name]: 'same-origin' });
  });
  backend.route('GET', '/signed-in', (ctx) => ctx.send(200, '<!doctype html><p>web app</p>', { 'Content-Type': 'text/html' }));
  await backend.start();
  await identity.start();
  desktop = await launchDesktop({ env: { CORVANE_BACKEND_URL: backend.url, CORVANE_IDENTITY_ORIGIN: identity.url }, popupSafetyNetMs: 800 });
});

test.afterAll(async () => {
  // The optional calls let the cleanup run when beforeAll failed halfway.
  await desktop?.close();
  await backend?.stop();
  await identity?.stop();
});

/**
 * Level and message are joined so that one string comparison checks both. The list covers
 * everything logged since the launch, not just the current test.
 */
const msgs = async () => (await desktop.entries()).map((e) => `${e.level} ${e.msg}`);

test('the packaged page carries exactly the seven directives and they take effect', async () => {
  // The page fetches its own address to read the policy as it was really delivered.
  const policy = await desktop.evaluate<string>(`fetch(location.href).then(r => r.headers.get('content-security-policy'))`);
  // Directives are separated by a semicolon and a space, and the first word of each is its name.
  // The comparison below also fixes their order.
  const directives = policy.split('; ').map((d) => d.split(' ')[0]);
  expect(directives).toEqual(['default-src', 'connect-src', 'script-src', 'style-src', 'img-src', 'font-src', 'frame-src']);
  expect(policy).toContain(`connect-src 'self' blob: ${identity.url} https://*.microsoft.com`);
  expect(policy).toContain(`${backend.url} ${backend.url.replace('http', 'ws')}`);
  // then the shell's loopback byte road, by its exact address
  expect(desktop.shell.bytesOrigin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  expect(policy).toContain(`http://127.0.0.1:5000 ws://127.0.0.1:5000 ${desktop.shell.bytesOrigin}; script-src`);
  // a script from a source the policy does not name is refused
  const violation = await desktop.evaluate<string>(`new Promise((resolve) => {
    document.addEventListener('securitypolicyviolation', (e) => resolve(e.effectiveDirective + ' ' + e.blockedURI), { once: true });
    const s = document.createElement('script');
    s.src = 'https://cdn.example.com/x.js';
    document.head.appendChild(s);
    setTimeout(() => resolve('no violation'), 3000);
  })`);
  // Browsers may report the more specific script-src-elem, so either name is accepted. When
  // nothing is refused, the timer resolves with 'no violation' and the test fails with that text
  // instead of hanging.
  expect(violation).toMatch(/^script-src(-elem)? https:\/\/cdn\.example\.com\/x\.js/);
  // the page's own inline script ran (admitted by its hash); one injected later does not
  expect(policy).not.toContain("'unsafe-inline' https://www.googletagmanager");
  expect(await desktop.evaluate<string | null>(`document.querySelector('base')?.getAttribute('href') ?? null`)).toBe('/');
  // An admitted inline script would run as soon as it is appended and set the flag, so after three
  // seconds 'ran' tells that case apart from mere silence.
  const injected = await desktop.evaluate<string>(`new Promise((resolve) => {
    document.addEventListener('securitypolicyviolation', (e) => resolve('refused ' + e.effectiveDirective), { once: true });
    const s = document.createElement('script');
    s.textContent = 'window.__injected = 1';
    document.head.appendChild(s);
    setTimeout(() => resolve(window.__injected ? 'ran' : 'no violation'), 3000);
  })`);
  expect(injected).toMatch(/^refused script-src/);
  // object addresses the page made itself can be read (a local STL opened in a viewer)
  const read = await desktop.evaluate<string>(`fetch(URL.createObjectURL(new Blob(['solid t']))).then((r) => r.text())`);
  expect(read).toBe('solid t');
  // an allowed connection goes through: the backend answers
  const status = await desktop.evaluate<number>(`fetch(${JSON.stringify(`${backend.url}/signed-in`)}).then(r => r.status)`);
  expect(status).toBe(200);
});

test('permissions follow the allow-list and every request is logged', async () => {
  const page = await desktop.page();
  // Chromium lets a page write to the clipboard only while its document has focus.
  await page.bringToFront();
  // The helper records the name of an error instead of letting it escape, so one refusal does not
  // keep the remaining permissions from being asked for. Geolocation error code 1 means permission
  // denied.
  const outcome = await desktop.evaluate<Record<string, string>>(`(async () => {
    const out = {};
    const settle = async (name, fn) => { try { await fn(); out[name] = 'ok'; } catch (e) { out[name] = e.name; } };
    await settle('clipboard', () => navigator.clipboard.writeText('mould 42'));
    await settle('camera', () => navigator.mediaDevices.getUserMedia({ video: true, audio: true }));
    out.notifications = await Notification.requestPermission();
    out.position = await new Promise((r) => navigator.geolocation.getCurrentPosition(() => r('granted'), (e) => r('denied ' + e.code)));
    return out;
  })()`);
  // the camera is the calls' own: granted (this browser has no camera, so it fails past the permission)
  const { camera, ...rest } = outcome;
  expect(rest).toEqual({ clipboard: 'ok', notifications: 'denied', position: 'denied 1' });
  // The camera's outcome depends on the machine's devices, so only the error that stands for a
  // refused permission is ruled out.
  expect(camera).not.toBe('NotAllowedError');
  const log = await msgs();
  for (const line of [
    'info Permission request: clipboard-write → GRANTED',
    'info Permission request: media → GRANTED',
    'info Permission request: notifications → DENIED',
    'info Permission request: geolocation → DENIED',
  ]) {
    expect(log).toContain(line);
  }
});

test('popups open for about:blank and allowed origins only', async () => {
  const allowed = `${identity.url}/coop/lower?x=1`;
  const port = new URL(identity.url).port;
  // Each address comes close to an allowed one: a longer host that begins with the allowed one,
  // the same host and port under https, the neighbouring port, and a sign-in host with a foreign
  // ending. Comparing by prefix or by host alone would let some of them through.
  const denied = [
    `http://127.0.0.1.evil.example:${port}/`,
    `https://127.0.0.1:${port}/`,
    `http://127.0.0.1:${Number(port) + 1}/`,
    'https://login.microsoftonline.com.evil.example/',
  ];
  // All windows are opened first and then share one wait. A popup can be refused by a null return
  // or by being closed shortly afterwards, and the final expression counts both as not open.
  const results = await desktop.evaluate<Record<string, boolean>>(`(async () => {
    const urls = ${JSON.stringify(['about:blank', allowed, ...denied])};
    const wins = urls.map((u) => [u, window.open(u)]);
    await new Promise((r) => setTimeout(r, 2500));
    return Object.fromEntries(wins.map(([u, w]) => [u, !!w && !w.closed]));
  })()`);
  expect(results['about:blank']).toBe(true);
  expect(results[allowed]).toBe(true);
  for (const u of denied) expect(results[u], u).toBe(false);
  const log = await msgs();
  expect(log).toContain(`info Allowing popup: ${allowed}`);
  // the page's own new windows elsewhere are its web links: they go to the system browser, as its same-window links do
  for (const u of denied) expect(log).toContain(`warn Blocked navigation of the main window: ${u}`);
  expect(desktop.external).toEqual(expect.arrayContaining(denied));
  expect(backend.requests.filter((r) => r.path === '/').length).toBe(0);
});

test('a link the page opens in a new window (as the chat does) goes to the system browser; an allowed origin still opens its popup', async () => {
  const target = 'https://docs.example.com/moulds?via=new-window';
  // Popups from the preceding test may still be open, so the count is compared with this number
  // and not with a fixed one.
  const windowsBefore = desktop.shell.getAllWindows().length;
  await desktop.evaluate(`(() => {
    const a = document.createElement('a');
    a.href = ${JSON.stringify(target)};
    a.target = '_blank';
    a.rel = 'noopener noreferrer';
    a.textContent = 'docs';
    document.body.appendChild(a);
    a.click();
    a.remove();
  })()`);
  // The click returns before the host has passed the address on, hence the polling.
  await expect.poll(() => desktop.external).toContain(target);
  expect(desktop.shell.getAllWindows()).toHaveLength(windowsBefore);
  // a click the page handled itself is left alone
  const handled = 'https://docs.example.com/handled';
  await desktop.evaluate(`(() => {
    const a = document.createElement('a');
    a.href = ${JSON.stringify(handled)};
    a.target = '_blank';
    a.addEventListener('click', (e) => e.preventDefault());
    document.body.appendChild(a);
    a.click();
    a.remove();
  })()`);
  // The listener is attached before window.open, or the event could pass unseen. Opening this
  // popup after the handled click also gives the host time to act on that click before the check
  // that nothing was sent out.
  const popup = new Promise<import('../desktop-host/shell/types').ShellWindow>((resolve) => desktop.mainWindow().webContents.on('did-create-window', resolve));
  // The void keeps evaluate from trying to return a window object, which cannot be serialized.
  await desktop.evaluate(`void window.open(${JSON.stringify(`${identity.url}/coop/lower`)})`);
  (await popup).close();
  expect(desktop.external).not.toContain(handled);
});

test('Cross-Origin-Opener-Policy is removed in any letter case, so a popup keeps its opener', async () => {
  // Had the header taken effect, the browser would have moved the popup to a separate browsing
  // context group, and the opener's handle would report closed although the window was still
  // there. An open handle after the wait therefore shows that the header was gone.
  const opener = await desktop.evaluate<Record<string, boolean>>(`(async () => {
    const out = {};
    for (const v of ['lower', 'mixed']) {
      const w = window.open(${JSON.stringify(identity.url)} + '/coop/' + v);
      await new Promise((r) => setTimeout(r, 1500));
      out[v] = !w.closed;
      w.close();
    }
    return out;
  })()`);
  expect(opener).toEqual({ lower: true, mixed: true });
  // the popup itself still sees its opener: the policy did not cut the link
  const win = desktop.mainWindow();
  const child = await new Promise<import('../desktop-host/shell/types').ShellWindow>((resolve) => {
    win.webContents.on('did-create-window', resolve);
    void desktop.evaluate(`void window.open(${JSON.stringify(`${identity.url}/coop/lower`)})`);
  });
  // A script run while the popup is still navigating can fail; the catch turns that into false, so
  // polling goes on until the page has settled.
  await expect.poll(() => child.webContents.executeJavaScript<boolean>('window.opener !== null').catch(() => false)).toBe(true);
  child.close();
});

test('a child window that reaches the web application closes after the safety delay; one closed earlier causes nothing', async () => {
  // Only the growth in these entries counts, because the log reaches back to the launch.
  const before = (await msgs()).filter((m) => m.includes('Safety net')).length;
  await desktop.evaluate(`void window.open(${JSON.stringify(`${backend.url}/signed-in`)})`);
  await desktop.waitForLog((e) => e.msg.startsWith('SSO popup reached redirectUri:'));
  // The message text is matched as it stands; the delay in force here is the 800 ms given at
  // launch, well within the five-second poll.
  await expect.poll(async () => (await msgs()).filter((m) => m.includes('Safety net: closing SSO popup after 30s')).length, { timeout: 5000 }).toBe(before + 1);
  // closed by the user before the delay: no further entry
  const early = await desktop.evaluate<boolean>(`(async () => {
    const w = window.open(${JSON.stringify(`${backend.url}/signed-in?early`)});
    await new Promise((r) => setTimeout(r, 300));
    w.close();
    await new Promise((r) => setTimeout(r, 1500));
    return w.closed;
  })()`);
  expect(early).toBe(true);
  expect((await msgs()).filter((m) => m.includes('Safety net')).length).toBe(before + 1);
});

test('the main window stays on its own page; web links go to the system browser', async () => {
  // A navigation can break off the evaluation that started it, so a rejection here is ignored and
  // the log is what tells the result.
  await desktop.evaluate(`location.href = ${JSON.stringify(`${backend.url}/signed-in`)}`).catch(() => undefined);
  await desktop.waitForLog((e) => e.msg.startsWith('Blocked navigation of the main window:'));
  await expect.poll(() => desktop.external).toContain(`${backend.url}/signed-in`);
  expect(desktop.mainWindow().webContents.getURL()).toMatch(/^https:\/\/corvane\.localhost\/index\.html(#.*)?$/);
  // The bridge object is still present, which shows that the page kept its own document and was
  // not replaced.
  expect(await desktop.evaluate<boolean>(`'corvaneDesktop' in window`)).toBe(true);
});
