// What a page of another origin can do from inside the desktop: a frame the
// policy admits, a popup the popup rule admits, and a blank popup. None of
// them may move the main window, reach an address outside the allowed
// origins or be granted a permission.
import { expect, test } from '@playwright/test';
import type { Frame } from 'playwright-core';
import type { ShellWindow } from '../desktop-host/shell/types';
import { type Backend, createBackend } from '../local-services/backend';
import { type Desktop, launchDesktop } from './support/in-process-host';

/**
 * Serves the web app's address, where the navigations of the main window aim. Its request log
 * shows whether one of them got through.
 */
let backend: Backend;
/** The identity platform's origin: admitted as a frame and as a popup. */
let identity: Backend;
/** An origin nothing admits; it must never be asked for anything. */
let elsewhere: Backend;
let desktop: Desktop;

/**
 * The text stands in the body as well as the title, since the tests recognise a page by its
 * visible text.
 */
const html = (text: string) => `<!doctype html><title>${text}</title><p>${text}</p>`;

test.beforeAll(async () => {
  // Three separate servers give three origins: the app's backend, the admitted identity platform
  // and one that is not admitted.
  backend = createBackend();
  identity = createBackend();
  elsewhere = createBackend();
  identity.route('GET', '/page', (ctx) => ctx.send(200, html('identity page'), { 'Content-Type': 'text/html' }));
  // Reading the query decodes "to", so callers encode the whole target. Otherwise a query string
  // inside the target would be cut off.
  identity.route('GET', '/redirect', (ctx) => ctx.send(302, '', { Location: ctx.query.get('to') ?? '/' }));
  backend.route('GET', '/signed-in', (ctx) => ctx.send(200, html('web app'), { 'Content-Type': 'text/html' }));
  // The servers must be running before the launch, because their addresses go into the desktop's
  // environment.
  await Promise.all([backend.start(), identity.start(), elsewhere.start()]);
  desktop = await launchDesktop({ env: { CORVANE_BACKEND_URL: backend.url, CORVANE_IDENTITY_ORIGIN: identity.url } });
});

test.afterAll(async () => {
  await desktop?.close();
  await Promise.all([backend?.stop(), identity?.stop(), elsewhere?.stop()]);
});

const logLines = async () => (await desktop.entries()).map((e) => `${e.level} ${e.msg}`);
/**
 * Matches whole lines, level included, so a similar message at another level does not count.
 */
const count = async (line: string) => (await logLines()).filter((l) => l === line).length;
/**
 * A script can fail while the window is changing pages. Answering with empty text lets the polling
 * callers simply try again.
 */
const pageText = (w: ShellWindow) => w.webContents.executeJavaScript<string>('document.body ? document.body.innerText : ""').catch(() => '');

/** An iframe of the identity origin in the main window's page. */
async function identityFrame(): Promise<Frame> {
  // Frames stay in the page when a test ends, so a fixed name could find one left by an earlier
  // test. The random name picks out the new one.
  const name = `f${Math.random().toString(36).slice(2)}`;
  // Resolves on the frame's load event, so the scripts that callers run in it meet the identity
  // page and not the initial blank document.
  await desktop.evaluate(`new Promise((resolve) => {
    const f = document.createElement('iframe');
    f.name = ${JSON.stringify(name)};
    f.src = ${JSON.stringify(`${identity.url}/page`)};
    f.onload = resolve;
    document.body.appendChild(f);
  })`);
  const frame = (await desktop.page()).frames().find((f) => f.name() === name);
  if (!frame) throw new Error('frame not found');
  return frame;
}

/** A popup the main window's page opens; resolves once its page shows `text` (when given). */
async function openPopup(url: string, text?: string): Promise<ShellWindow> {
  // The listener is in place before the page calls window.open, so the event cannot be missed.
  // Listeners of earlier calls stay registered, but resolving a settled promise again does
  // nothing.
  const child = await new Promise<ShellWindow>((resolve) => {
    desktop.mainWindow().webContents.on('did-create-window', resolve);
    void desktop.evaluate(`void (window.__popup = window.open(${JSON.stringify(url)}))`);
  });
  // Blank popups have no text to wait for, so for them the window is handed back as soon as it
  // exists.
  if (text) await expect.poll(() => pageText(child)).toContain(text);
  return child;
}

/**
 * The marker is a global of the loaded document, so a reload would lose it even if the address
 * came back the same. Callers must set it beforehand. The null holds because no test here chooses
 * a working folder.
 */
async function expectMainWindowInPlace(): Promise<void> {
  expect(desktop.mainWindow().webContents.getURL()).toMatch(/^https:\/\/corvane\.localhost\/index\.html(#.*)?$/);
  expect(await desktop.evaluate<string>('window.__marker')).toBe('still here');
  // the bridge keeps answering: a channel round trip through the host
  expect(await desktop.evaluate<unknown>('window.corvaneDesktop.getWorkDir()')).toBeNull();
}

// All tests share one desktop, so popups are closed here. A leftover window would otherwise be
// included in the next test's check over all windows.
test.afterEach(async () => {
  for (const w of desktop.shell.getAllWindows()) if (w !== desktop.mainWindow()) w.close();
});

test.describe('a top navigation the application page did not start', () => {
  // Each entry pairs a title with an action on a target address. The action resolves when its
  // script has run, which says nothing yet about what the host decided.
  const ways: [string, (target: string) => Promise<unknown>][] = [
    ['an admitted frame sets top.location', async (target) => (await identityFrame()).evaluate(`top.location = ${JSON.stringify(target)}`)],
    [
      'a popup of an admitted origin sets opener.location',
      async (target) => (await openPopup(`${identity.url}/page`, 'identity page')).webContents.executeJavaScript(`opener.location = ${JSON.stringify(target)}`),
    ],
    [
      'an admitted frame submits a form to the top frame',
      async (target) =>
        (await identityFrame()).evaluate(`(() => {
          const f = document.createElement('form');
          f.method = 'post';
          f.action = ${JSON.stringify(target)};
          f.target = '_top';
          document.body.appendChild(f);
          f.submit();
        })()`),
    ],
  ];
  for (const [way, attack] of ways) {
    test(`${way}: refused, the page and its bridge stay, nothing opens in the system browser`, async () => {
      await desktop.evaluate(`void (window.__marker = 'still here')`);
      // The way is part of the address because the log keeps the lines of earlier tests. A shared
      // address would let the wait below succeed on an old line.
      const target = `${backend.url}/signed-in?via=${encodeURIComponent(way)}`;
      await attack(target);
      // Waiting for the refusal comes first. Without it the checks that nothing happened could
      // pass before the navigation was even tried.
      await desktop.waitForLog((e) => e.msg === `Blocked navigation of the main window: ${target}`);
      await expectMainWindowInPlace();
      expect(desktop.external).not.toContain(target);
      // The log line alone would not show that the request was held back, so the server's own
      // record is checked too.
      expect(backend.requests.filter((r) => r.path === '/signed-in')).toEqual([]);
    });
  }

  // The counterpart to the refusals above: the same server and path, but started by the page
  // itself, and so handed to the system browser.
  test('a link the page itself follows still goes to the system browser, the page staying', async () => {
    await desktop.evaluate(`void (window.__marker = 'still here')`);
    const target = `${backend.url}/signed-in?via=page`;
    await desktop.evaluate(`void (location.href = ${JSON.stringify(target)})`);
    await expect.poll(() => desktop.external).toContain(target);
    await expectMainWindowInPlace();
  });
});

test.describe('every navigation of a popup is checked against the allowed origins', () => {
  // The redirect entries begin at an admitted address, and only the server's answer names the
  // outside one. Checking just the address a popup is opened with would let them through.
  const ways: [string, (target: string) => Promise<unknown>][] = [
    [
      'the opener moves a blank popup',
      async (target) => {
        await openPopup('about:blank');
        // The opener acts through the handle openPopup left in window.__popup. The void keeps the
        // assignment's value from being returned as the result.
        await desktop.evaluate(`void (window.__popup.location = ${JSON.stringify(target)})`);
      },
    ],
    [
      'a popup of an admitted origin moves itself',
      async (target) => (await openPopup(`${identity.url}/page`, 'identity page')).webContents.executeJavaScript(`void (location.href = ${JSON.stringify(target)})`),
    ],
    [
      'a later navigation of a popup is redirected by the server',
      async (target) =>
        (await openPopup(`${identity.url}/page`, 'identity page')).webContents.executeJavaScript(
          `void (location.href = ${JSON.stringify(`${identity.url}/redirect?to=${encodeURIComponent(target)}`)})`,
        ),
    ],
    [
      'the first navigation of a popup is redirected by the server',
      (target) => desktop.evaluate(`void window.open(${JSON.stringify(`${identity.url}/redirect?to=${encodeURIComponent(target)}`)})`),
    ],
    [
      'a blank popup opened by an admitted frame is moved by that frame',
      async (target) => (await identityFrame()).evaluate(`void (window.open('about:blank').location = ${JSON.stringify(target)})`),
    ],
  ];
  for (const [way, attack] of ways) {
    test(`${way}: the address outside is never requested`, async () => {
      const target = `${elsewhere.url}/landing?via=${encodeURIComponent(way)}`;
      await attack(target);
      // Either wording is accepted, "Blocked popup:" or "Blocked popup navigation:", since a popup
      // may be stopped when it opens or later. The ending ties the line to this test's own target.
      await desktop.waitForLog((e) => e.level === 'warn' && /^Blocked popup( navigation)?: /.test(e.msg) && e.msg.endsWith(target));
      // Nothing in this file clears the record, so an empty list also covers the tests that ran
      // before.
      expect(elsewhere.requests).toEqual([]);
      for (const w of desktop.shell.getAllWindows()) expect(w.webContents.getURL()).not.toContain(elsewhere.url);
    });
  }

  test('a popup moves between allowed origins, as a sign-in does', async () => {
    // Earlier tests leave such lines in the log, so the count is compared with its value at the
    // start and not with zero.
    const blocked = async () => (await logLines()).filter((l) => l.includes('Blocked popup')).length;
    const before = await blocked();
    const popup = await openPopup('about:blank');
    await desktop.evaluate(`void (window.__popup.location = ${JSON.stringify(`${identity.url}/page`)})`);
    await expect.poll(() => pageText(popup)).toContain('identity page');
    // Goes from the identity origin through its redirect to the backend. Each address on the way
    // is allowed, so the web app's page must appear and no new refusal be logged.
    await popup.webContents.executeJavaScript(`void (location.href = ${JSON.stringify(`${identity.url}/redirect?to=${encodeURIComponent(`${backend.url}/signed-in`)}`)})`);
    await expect.poll(() => pageText(popup)).toContain('web app');
    expect(await blocked()).toBe(before);
  });
});

test.describe('permissions go to the application page only', () => {
  // Each entry holds a title, the request and the permission's name as logged. A request yields a
  // success word or the name of the error, so one comparison tells the two apart.
  const asks: [string, () => Promise<string>, string][] = [
    [
      'an admitted frame reads the clipboard',
      async () => (await identityFrame()).evaluate(`navigator.clipboard.readText().then(() => 'read', (e) => e.name)`),
      'clipboard-read',
    ],
    [
      'an admitted frame asks for full screen',
      async () => (await identityFrame()).evaluate(`document.body.requestFullscreen().then(() => 'full screen', (e) => e.name)`),
      'fullscreen',
    ],
    [
      'a popup of an admitted origin reads the clipboard',
      async () =>
        (await openPopup(`${identity.url}/page`, 'identity page')).webContents.executeJavaScript(`navigator.clipboard.readText().then(() => 'read', (e) => e.name)`),
      'clipboard-read',
    ],
    [
      'a blank popup of the page writes the clipboard',
      async () => (await openPopup('about:blank')).webContents.executeJavaScript(`navigator.clipboard.writeText('x').then(() => 'written', (e) => e.name)`),
      'clipboard-write',
    ],
  ];
  for (const [who, ask, permission] of asks) {
    test(`${who}: denied and logged`, async () => {
      const denied = `info Permission request: ${permission} → DENIED`;
      // The same line can already be there: clipboard-read is refused for the frame and again for
      // the popup, which takes the count from 1 to 2. The difference also shows that a request is
      // logged once.
      const before = await count(denied);
      expect(await ask()).toBe('NotAllowedError');
      expect(await count(denied)).toBe(before + 1);
    });
  }

  test('the application page itself is granted the clipboard', async () => {
    const page = await desktop.page();
    // The browser lets only a focused document use the clipboard, and popups of earlier tests may
    // have taken the focus.
    await page.bringToFront();
    expect(await desktop.evaluate<string>(`navigator.clipboard.writeText('mould 42').then(() => 'written', (e) => e.name)`)).toBe('written');
    expect(await logLines()).toContain('info Permission request: clipboard-write → GRANTED');
  });
});

test('a frame of another origin reaches the channel binding through the driver: the host refuses its calls and ignores its navigations', async () => {
  const frame = await identityFrame();
  // the driver's binding is in every frame; hiding the channel binding's own name does not keep a frame from it
  const call = (msg: unknown) =>
    frame.evaluate<string>(`window.__playwright__binding__controller__.callBinding('__corvaneShell', ${JSON.stringify(msg)}).then(JSON.stringify, (e) => 'failed: ' + e)`);
  // The refusal comes back as an ordinary answer with ok set to false. Had the call itself failed,
  // the text would begin with "failed: " and JSON.parse would throw.
  expect(JSON.parse(await call({ t: 'invoke', channel: 'corvane:getWorkDir', args: [] }))).toEqual({
    ok: false,
    message: "Error invoking remote method 'corvane:getWorkDir': Refused: 'corvane:getWorkDir' is only answered to the application's own page",
  });
  // The logged address is that of the calling frame, not of the main window's page around it, so
  // the host tells the two apart.
  await desktop.waitForLog((e) => e.level === 'warn' && e.msg === `IPC refused: corvane:getWorkDir from ${identity.url}/page`);
  await desktop.evaluate(`void (window.__marker = 'still here')`);
  const target = `${backend.url}/signed-in?via=binding`;
  // answered once the host has handled the message
  await call({ t: 'navigate', url: target });
  // No log line marks an ignored message, so there is none to wait for. The awaited call above
  // takes that part, and the checks from here on look at a settled state.
  await expectMainWindowInPlace();
  expect(desktop.external).not.toContain(target);
  // Unlike the refused top navigations, which are logged as blocked, this message must leave no
  // line naming its target.
  expect((await logLines()).some((l) => l.includes(target))).toBe(false);
});
