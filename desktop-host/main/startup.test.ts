/*
 * Starts the host on a fake shell and checks it by the lines it logs and by what the fake records,
 * such as handlers, windows, quits and addresses sent to the system browser. Tests of the running
 * host go through boot, which starts it, makes the shell ready and waits for start-up to end; they
 * then play events on the first window and read the log back. Tests of the policy, the response
 * headers and the popup rule call those functions directly. Each test has its own temporary
 * folder, and a booted host is closed after its test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadHostConfig } from '../config';
import { Logger } from '../logger';
import { FakeShell, type FakeWindow } from '../shell/fake';
import { readLogLines } from '../test-kit/fake-host';
import { type HostHandle, SEPARATOR, startHost } from './index';
import { ALLOWED_PERMISSIONS, applyCSP, buildCsp, decidePopup, inlineScriptHashes } from './security';
import { consoleLevel } from './window';

let dir: string;
let host: HostHandle | null = null;
/**
 * Reads the log of the host booted last; throwing when there is none keeps a test that forgot boot
 * from passing on an empty log.
 */
const entries = async () => {
  if (!host) throw new Error('no host started');
  return readLogLines(host.ctx);
};
const msgs = async () => (await entries()).map((e) => e.msg);

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-start-'));
});
// The log is closed before its folder is deleted, and `host` is cleared so that a later test
// cannot read the log of an earlier one. Tests that never boot leave it null, hence the `?.`.
afterEach(() => {
  host?.ctx.log.close();
  host = null;
  fs.rmSync(dir, { recursive: true, force: true });
});

const cfgEnv = {
  CORVANE_BACKEND_URL: 'https://api.example.com/base',
  CORVANE_IDENTITY_ORIGIN: 'https://login.example.com',
  CORVANE_PERSONAL_IDENTITY_ORIGIN: 'https://live.example.com',
  CORVANE_TEST_WEB_ORIGIN: 'https://test.example.com',
};
const cfg = loadHostConfig(cfgEnv);

/**
 * Packaged unless told otherwise. The environment defaults to an empty object, not the process's
 * own, so variables set on the developer's machine cannot change a result.
 */
async function boot(opts: { platform?: NodeJS.Platform; isPackaged?: boolean; env?: NodeJS.ProcessEnv } = {}) {
  const shell = new FakeShell({ userDataDir: dir, platform: opts.platform, isPackaged: opts.isPackaged ?? true });
  const handle = startHost({
    shell,
    pageDir: '/app/dist',
    hostDir: '/app/host',
    env: opts.env ?? {},
    config: cfg,
    popupSafetyNetMs: 30000,
    // the update feed is never reached from here
    updater: { fetch: async () => new Response('offline', { status: 503 }), launcher: { launch: () => undefined } },
  });
  // Kept before waiting for `ready`, so that afterEach closes the log even when start-up fails.
  host = handle;
  // Start-up waits on the shell's ready promise; awaiting `handle.ready` without this call would
  // hang.
  shell.makeReady();
  await handle.ready;
  return { shell, handle, win: shell.windows[0] as FakeWindow };
}

describe('start-up', () => {
  it('runs its steps in order and registers the channels before the page loads', async () => {
    const { shell, win } = await boot();
    const log = await msgs();
    const expected = [
      SEPARATOR,
      'Corvane Desktop starting',
      'Moldflow bin directory:',
      'App ready',
      'App ready, registering handlers',
      'CSP headers applied',
      'Permission handler installed',
      'Creating main window',
      'Loading production file: /app/dist/index.html',
      'Updater feed URL configured:',
      'Auto-updater initialized',
    ];
    // Each logged line is swapped for the expected text it equals or, failing that, begins with; a
    // line that matches nothing stays and breaks the comparison. Equality is tried first because
    // 'App ready' is also the beginning of 'App ready, registering handlers', which would
    // otherwise be taken for it. So a missing, extra or misplaced line fails the test.
    expect(log.map((m) => expected.find((e) => m === e) ?? expected.find((e) => m.startsWith(e)) ?? m)).toEqual(expected);
    for (const ch of ['corvane:readFile', 'corvane:listFiles', 'log:getRecent', 'log:openDir', 'auth:clearSession']) {
      expect(shell.handlers.has(ch), ch).toBe(true);
    }
    expect(win.options?.width).toBe(1400);
    expect(win.options?.height).toBe(900);
    expect(win.options?.webPreferences).toMatchObject({ nodeIntegration: false, contextIsolation: true, sandbox: true, webviewTag: false });
    expect(win.options?.webPreferences.preload?.source).toContain('corvaneDesktop');
  });

  it('in development loads the development address, opens developer tools and starts no updater', async () => {
    const { win } = await boot({ isPackaged: false, env: { CORVANE_DEV_URL: '' } });
    expect(win.webContents.loads).toEqual(['http://127.0.0.1:3000']);
    expect(win.webContents.devToolsOpened).toBe(true);
    const log = await msgs();
    expect(log).toContain('Loading dev URL: http://127.0.0.1:3000');
    expect(log.some((m) => m.startsWith('Updater') || m.startsWith('Auto-updater'))).toBe(false);
    // The second line is the start banner, after the separator; what follows its text is the
    // details object as JSON, so cutting the text off leaves something to parse.
    expect(JSON.parse(log[1].slice('Corvane Desktop starting '.length)).isDev).toBe(true);
  });

  // Closing the last window quits everywhere but on macOS, where the application stays alive to be
  // activated again.
  it.each([
    ['linux', 1],
    ['win32', 1],
    ['darwin', 0],
  ] as const)('on %s closing the last window quits %i time(s)', async (platform, quits) => {
    const { shell, win } = await boot({ platform });
    win.close();
    expect(shell.quitCalls).toBe(quits);
    expect(await msgs()).toEqual(expect.arrayContaining(['Main window closed', 'All windows closed']));
  });

  it('on macOS activation opens one new window without registering channels twice', async () => {
    const { shell, win } = await boot({ platform: 'darwin' });
    win.close();
    shell.appEvents.emit('activate', false);
    // A closed window stays in the fake's list, so only those not destroyed are counted.
    expect(shell.windows.filter((w) => !w.isDestroyed())).toHaveLength(1);
    expect(await msgs()).toContain('Activate: creating new window');
    // The handler ignores the event's argument and counts the open windows itself; with one open
    // it returns early, so the number stays at one.
    shell.appEvents.emit('activate', true);
    expect(shell.windows.filter((w) => !w.isDestroyed())).toHaveLength(1);
  });

  it('logs window events with their levels and texts', async () => {
    const { win } = await boot();
    win.webContents.finishLoad();
    win.events.emit('unresponsive');
    win.events.emit('responsive');
    win.webContents.failLoad({ errorCode: -102, errorDescription: 'ERR_CONNECTION_REFUSED', url: 'x' });
    win.webContents.events.emit('render-process-gone', { reason: 'crashed', exitCode: 9 });
    // Five events give six lines, because a finished load writes two: the address and the note
    // about the wait before the update check.
    const log = (await entries()).slice(-6).map((e) => `${e.level} ${e.msg}`);
    expect(log).toEqual([
      'info Window loaded: https://corvane.localhost/index.html',
      'info Waiting 3 seconds for the page to mount before checking for updates',
      'warn Main window unresponsive',
      'info Main window responsive again',
      'error Window failed to load: {"errorCode":-102,"errorDescription":"ERR_CONNECTION_REFUSED","url":"x"}',
      'error Renderer process gone: {"reason":"crashed","exitCode":9}',
    ]);
  });

  it('relays console messages: errors and warnings with their place, the rest at debug', async () => {
    const { win } = await boot();
    for (const level of ['verbose', 'info', 'warning', 'error'] as const) {
      win.webContents.console({ level, message: `m-${level}`, line: 7, sourceId: 'app.js' });
    }
    // Line and source are attached to warnings and errors only; the console's verbose and info
    // messages both land at debug.
    const log = (await entries()).slice(-4).map((e) => `${e.level} ${e.msg}`);
    expect(log).toEqual([
      'debug [renderer:console] m-verbose',
      'debug [renderer:console] m-info',
      'warn [renderer:console] m-warning {"line":7,"sourceId":"app.js"}',
      'error [renderer:console] m-error {"line":7,"sourceId":"app.js"}',
    ]);
  });

  it.each([
    ['verbose', 'debug'],
    ['info', 'info'],
    ['warning', 'warn'],
    ['error', 'error'],
    ['other', 'info'],
  ])('maps console level %s to %s', (level, expected) => {
    // The mapping is checked alone here, without a window; a level it does not know, such as
    // 'other', counts as info.
    expect(consoleLevel(level)).toBe(expected);
  });

  it('a child window reaching the web application closes after the delay, once per navigation', async () => {
    const { win } = await boot();
    // Fake timers start only after boot, so the asynchronous start-up runs on real ones, and they
    // are put back before the log is read.
    vi.useFakeTimers();
    try {
      const child = win.webContents.openWindow('https://login.example.com/authorize');
      expect(child).not.toBeNull();
      child!.navigate('https://login.example.com/next');
      // The delay starts here and not at the step before: the backend's origin is a redirect
      // address, while the sign-in origin is only a place the popup passes through.
      child!.navigate('https://api.example.com/callback?code=1');
      // With a delay of 30000 ms the popup must still be open after 29999 and be gone one
      // millisecond later.
      vi.advanceTimersByTime(29999);
      expect(child!.isDestroyed()).toBe(false);
      vi.advanceTimersByTime(1);
      expect(child!.isDestroyed()).toBe(true);
      const other = win.webContents.openWindow('about:blank');
      other!.navigate('https://test.example.com/');
      // This popup reaches a redirect address too but closes by itself, so running the full delay
      // must add no second closing line; the count of one below proves it.
      other!.close();
      vi.advanceTimersByTime(30000);
    } finally {
      vi.useRealTimers();
    }
    const log = await msgs();
    expect(log.filter((m) => m.startsWith('SSO popup reached redirectUri:'))).toEqual([
      'SSO popup reached redirectUri: https://api.example.com/callback?…', // the code is never logged
      'SSO popup reached redirectUri: https://test.example.com/',
    ]);
    expect(log.filter((m) => m === 'Safety net: closing SSO popup after 30s')).toHaveLength(1);
  });
});

describe('navigations', () => {
  // The last two values of a row say whether the page itself began the navigation and whether the
  // system browser gets the address. Only a web link followed by the page goes out; a pushed one,
  // a mail link or a file address is refused and goes nowhere.
  it.each([
    ['a web link the page follows', 'https://docs.example.com/guide', true, true],
    ['a web link pushed by a frame or another window', 'https://docs.example.com/guide', false, false],
    ['a mail link the page follows', 'mailto:support@example.com', true, false],
    ['a file address the page follows', 'file:///etc/passwd', true, false],
  ])('the main window refuses %s; it goes to the system browser: %s', async (_what, url, startedByPage, external) => {
    const { shell, win } = await boot();
    // The fake answers true when the navigation was prevented, and false when it may go on.
    expect(win.webContents.startNavigation(url, startedByPage)).toBe(true);
    expect(shell.external).toEqual(external ? [url] : []);
    expect(await msgs()).toContain(`Blocked navigation of the main window: ${url}`);
  });

  it('the main window goes on within its own page, and a redirect away from it is refused without the system browser', async () => {
    const { shell, win } = await boot();
    // Moving within the application's own origin is let through even when the page did not start
    // it.
    expect(win.webContents.startNavigation('https://corvane.localhost/index.html#/login', false)).toBe(false);
    expect(win.webContents.serverRedirect('https://corvane.localhost/index.html')).toBe(false);
    expect(win.webContents.serverRedirect('https://docs.example.com/')).toBe(true);
    expect(shell.external).toEqual([]);
    expect(await msgs()).toContain('Blocked navigation of the main window: https://docs.example.com/');
  });

  it('every navigation and redirect of a popup, and of the popups it opens, stays within the allowed origins', async () => {
    const { shell, win } = await boot();
    const child = win.webContents.openWindow('about:blank');
    expect(child).not.toBeNull();
    // Opened from the popup, not from the main window, which shows that the rules are also
    // attached to windows further down the chain.
    const grandchild = child!.webContents.openWindow('https://live.example.com/login');
    expect(grandchild).not.toBeNull();
    expect(child!.webContents.openWindow('https://ads.example.net/')).toBeNull();
    for (const popup of [child!, grandchild!]) {
      // The last value says whether the move is refused. Origins must match exactly: a longer host
      // that merely begins with an allowed one, plain http in place of https, and a data: address
      // all fail.
      const moves: [string, 'navigate' | 'redirect', boolean][] = [
        ['https://login.example.com/authorize', 'navigate', false],
        ['https://api.example.com/callback?code=1', 'redirect', false],
        ['https://login.example.com.evil.net/', 'navigate', true],
        ['https://evil.net/', 'redirect', true],
        ['http://login.example.com/', 'navigate', true],
        ['data:text/html,hi', 'navigate', true],
      ];
      for (const [url, how, refused] of moves) {
        const out = how === 'navigate' ? popup.webContents.startNavigation(url, true) : popup.webContents.serverRedirect(url);
        expect(out, `${how} ${url}`).toBe(refused);
      }
    }
    const log = await msgs();
    // Four of the six moves are refused for each of the two popups, so eight lines are expected,
    // in the order of the moves and first for the child, then for the grandchild.
    expect(log.filter((m) => m.startsWith('Blocked popup navigation:'))).toEqual(
      [1, 2].flatMap(() => ['https://login.example.com.evil.net/', 'https://evil.net/', 'http://login.example.com/', 'data:text/html,hi'].map((u) => `Blocked popup navigation: ${u}`)),
    );
    expect(log).toContain('Allowing popup: https://live.example.com/login');
    expect(log).toContain('Blocked popup: https://ads.example.net/');
    // Unlike a link followed in the main window, an address refused in a popup is not handed to
    // the system browser.
    expect(shell.external).toEqual([]);
  });
});

describe('web security', () => {
  it('builds exactly the seven directives in order', () => {
    // Built without a byte road, script hashes or an e-signature origin, so each optional source
    // is absent. The backend shows up twice in connect-src, as https and, for sockets, as wss.
    expect(buildCsp(cfg)).toBe(
      [
        "default-src 'self'",
        "connect-src 'self' blob: https://login.example.com https://*.microsoft.com https://graph.microsoft.com wss://*.communication.azure.com https://test.example.com https://api.example.com wss://api.example.com https://*.ingest.sentry.io https://threejs.org http://127.0.0.1:5000 ws://127.0.0.1:5000",
        "script-src 'self' https://www.googletagmanager.com",
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data: blob: https:",
        "font-src 'self' data:",
        "frame-src 'self' blob: https://login.example.com",
      ].join('; '),
    );
  });

  it("admits the page's own inline scripts by their SHA-256 and no other inline script", () => {
    // hashes worked out with Python's hashlib over the scripts' exact texts
    const html = '<head><script>alert(1)</script><script src="./config.js"></script><SCRIPT type="text/javascript">\n  var a = 1;\n</SCRIPT></head>';
    // Two hashes come from three script elements: the one with `src` is skipped, and the
    // upper-case tag is found as well. The line breaks and blanks inside a script are part of the
    // hashed text, so changing only its spacing changes the hash.
    const hashes = inlineScriptHashes(html);
    expect(hashes).toEqual(["'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='", "'sha256-wYD6gJuOAPxlJHFvhr2Zk0r9F+gmt8nwaf1uW8o5LTY='"]);
    // Position 2 is script-src, where the hashes stand between 'self' and the analytics origin.
    expect(buildCsp(cfg, null, hashes).split('; ')[2]).toBe(`script-src 'self' ${hashes.join(' ')} https://www.googletagmanager.com`);
    expect(buildCsp(cfg).split('; ')[2]).not.toContain('unsafe-inline');
  });

  it('admits the configured e-signature origin in frame-src alone, and only an exact http(s) origin', () => {
    const withEsign = buildCsp(loadHostConfig({ ...cfgEnv, CORVANE_ESIGN_ORIGIN: 'https://sign.example.com' })).split('; ');
    const without = buildCsp(cfg).split('; ');
    expect(withEsign[6]).toBe("frame-src 'self' blob: https://login.example.com https://sign.example.com");
    // The first six directives must be identical with and without the setting, so the origin can
    // have entered frame-src only.
    expect(withEsign.slice(0, 6)).toEqual(without.slice(0, 6));
    // Wildcards, paths, bare schemes and keywords are dropped by the configuration loader, so
    // buildCsp never sees them and frame-src stays as it was.
    for (const wider of ['https://*.example.com', 'https://sign.example.com/s/', 'https:', "'unsafe-inline'", 'javascript:1']) {
      expect(loadHostConfig({ CORVANE_ESIGN_ORIGIN: wider }).esignOrigin).toBe('');
    }
  });

  it("admits the shell's loopback byte road in connect-src alone, by its exact address", () => {
    const withRoad = buildCsp(cfg, 'http://127.0.0.1:40123').split('; ');
    const without = buildCsp(cfg).split('; ');
    expect(withRoad[1]).toBe(`${without[1]} http://127.0.0.1:40123`);
    // Leaves out connect-src, at position 1, and compares everything else, so the loopback address
    // cannot have slipped into another directive.
    expect(withRoad.filter((_d, i) => i !== 1)).toEqual(without.filter((_d, i) => i !== 1));
    // The address is put on the shell itself, because applyCSP takes it from there and not from
    // the configuration.
    const shell = Object.assign(new FakeShell({ userDataDir: dir }), { bytesOrigin: 'http://127.0.0.1:40123' });
    const log = new Logger({ userDataDir: dir });
    applyCSP(shell, cfg, log);
    log.close();
    // Calls the hook that applyCSP installed, as if the packaged page had just answered; no page
    // file was given, so the expected policy has no hashes.
    const own = shell.headersHook!({ url: `${shell.appOrigin}/index.html`, resourceType: 'document', statusCode: 200, responseHeaders: {} });
    expect(own.responseHeaders['Content-Security-Policy']).toEqual([buildCsp(cfg, 'http://127.0.0.1:40123')]);
  });

  // Header names have no fixed case, so three spellings of the same header must all be removed.
  it.each(['Cross-Origin-Opener-Policy', 'cross-origin-opener-policy', 'CROSS-ORIGIN-OPENER-POLICY'])(
    'removes %s on every address and sets the policy only on the packaged page',
    (name) => {
      const shell = new FakeShell({ userDataDir: dir });
      const log = new Logger({ userDataDir: dir });
      applyCSP(shell, cfg, log);
      log.close();
      // The same headers serve both calls, which works because the hook builds a new object
      // instead of changing the one it receives. A foreign page keeps its own policy and loses
      // only the opener header; on the packaged page the policy is replaced, not joined by a
      // second one.
      const headers = { [name]: ['same-origin'], 'Content-Security-Policy': ['theirs'], 'X-Other': ['1'] };
      const web = shell.headersHook!({ url: 'https://login.example.com/x', resourceType: 'document', statusCode: 200, responseHeaders: headers });
      expect(web.responseHeaders).toEqual({ 'Content-Security-Policy': ['theirs'], 'X-Other': ['1'] });
      const own = shell.headersHook!({ url: `${shell.appOrigin}/index.html`, resourceType: 'document', statusCode: 200, responseHeaders: headers });
      expect(own.responseHeaders).toEqual({ 'X-Other': ['1'], 'Content-Security-Policy': [buildCsp(cfg)] });
    },
  );

  // The sign-in, personal sign-in, test and backend origins from the configuration above, written
  // out so that decidePopup is tested by itself.
  const allowed = ['https://login.example.com', 'https://live.example.com', 'https://test.example.com', 'https://api.example.com'];
  it.each([
    ['about:blank', 'allow'],
    ['https://login.example.com/oauth2/authorize?x=1', 'allow'],
    ['https://api.example.com/other/path', 'allow'],
    ['https://login.example.com.evil.net/', 'deny'],
    ['http://login.example.com/', 'deny'],
    ['https://login.example.com:8443/', 'deny'],
    ['not a url', 'deny'],
    ['data:text/html,hi', 'deny'],
    ['javascript:alert(1)', 'deny'],
  ])('popup %s → %s', (url, verdict) => {
    expect(decidePopup(url, allowed)).toBe(verdict);
  });

  it.each([
    ['clipboard-read', true],
    ['clipboard-write', true],
    ['fullscreen', true],
    ['media', true],
    ['notifications', false],
    ['geolocation', false],
    ['display-capture', true],
  ])('permission %s granted: %s, and logged', async (permission, granted) => {
    const { shell } = await boot();
    expect(await shell.requestPermission(permission)).toBe(granted);
    expect(await msgs()).toContain(`Permission request: ${permission} → ${granted ? 'GRANTED' : 'DENIED'}`);
    // Ties the table to the list itself: a listed permission marked false here, or an unlisted one
    // marked true, fails.
    expect(ALLOWED_PERMISSIONS.includes(permission as never)).toBe(granted);
  });

  // Each row changes one or more of the conditions for a grant: top frame, the page's own origin,
  // the main window, and a window at all. The permissions asked for are the allowed ones, so a
  // denial can only come from who is asking.
  it.each([
    ['a frame of the page', { isMainFrame: false }],
    ['a frame of another origin', { requestingUrl: 'https://login.example.com/embed', isMainFrame: false }],
    ['the top frame at another origin', { requestingUrl: 'https://login.example.com/' }],
    ['a popup of the page', { requestingUrl: 'about:blank', popup: true }],
    ['a popup of an allowed origin', { requestingUrl: 'https://login.example.com/', popup: true }],
    ['a page without a window', { noWindow: true }],
  ])('an allowed permission asked by %s is denied and logged', async (_who, from) => {
    const { shell, win } = await boot();
    // `popup` and `noWindow` steer the test alone; the remaining fields are passed on as the
    // details of the request.
    const { popup, noWindow, ...details } = from as { popup?: boolean; noWindow?: boolean; requestingUrl?: string; isMainFrame?: boolean };
    const window = popup ? (win.webContents.openWindow('about:blank') ?? undefined) : win;
    for (const permission of ALLOWED_PERMISSIONS) {
      // Calls the handler directly with null in place of the page. The address and the top frame
      // are right, so the missing page alone must lead to the denial.
      const asked = noWindow
        ? new Promise<boolean>((resolve) => shell.permissionHandler?.(null, permission, resolve, { requestingUrl: `${shell.appOrigin}/index.html`, isMainFrame: true }))
        : shell.requestPermission(permission, { ...details, window });
      expect(await asked, permission).toBe(false);
    }
    const log = await msgs();
    for (const permission of ALLOWED_PERMISSIONS) expect(log).toContain(`Permission request: ${permission} → DENIED`);
    // Guards against a grant logged beside the expected denials.
    expect(log.some((m) => m.endsWith('GRANTED'))).toBe(false);
  });
});
