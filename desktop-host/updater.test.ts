import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadHostConfig } from './config';
import { startHost } from './main/index';
import { FakeShell } from './shell/fake';
import { type FakeHost, fakeHost, readLogLines } from './test-kit/fake-host';
import { compareVersions, FOUR_HOURS, type InstallerLauncher, initUpdater, installerAddress, roundPercent, type Updater } from './updater';

const BASE = 'https://updates.example.test/desktop';
const FEED = `${BASE}/latest.json`;
const INSTALLER = `${BASE}/Corvane-Desktop-Setup-1.0.14.exe`;
// 1000 bytes (i * 7 + 3) & 0xff; digests from Python's hashlib (base64 of sha512)
const BYTES = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7 + 3) & 0xff);
const BYTES_SHA512 = 'AONvzPGT5ZaXqStaskZmzmMm1/oWvxCDLQmR3cWRES6d+mpjaVDtnE1nNEp2BlTC/3eF4dYAlNZRA4c1tdzKvQ==';
const ZEROS_SHA512 = 'yj3/YbsjR3qmCHsnUIJkpvkSbuOgBPU8uNuULtNF8vLSKbS1nIWSIKHPGRPzQkjjgDurZQ6Emj2acJ7cCa5Kdg==';

const release = (over: Record<string, unknown> = {}) => ({
  version: '1.0.14',
  releaseDate: '2025-06-02T09:00:00.000Z',
  path: 'Corvane-Desktop-Setup-1.0.14.exe',
  sha512: BYTES_SHA512,
  size: 1000,
  ...over,
});

interface Served {
  status?: number;
  json?: unknown;
  /** Lengths of the chunks the installer's bytes are cut into. */
  cuts?: number[];
  bytes?: Uint8Array;
}

/** A fetch over a table of addresses; records every address asked for. */
function feedFetch(files: Record<string, Served>) {
  const calls: string[] = [];
  const impl = async (input: string | URL | Request): Promise<Response> => {
    const url = String(input);
    calls.push(url);
    const file = files[url];
    if (!file) return new Response('not found', { status: 404 });
    if (file.json !== undefined) return new Response(JSON.stringify(file.json), { status: file.status ?? 200 });
    const bytes = file.bytes ?? BYTES;
    const chunks: Uint8Array[] = [];
    let at = 0;
    for (const n of file.cuts ?? [bytes.length]) {
      chunks.push(bytes.slice(at, at + n));
      at += n;
    }
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        const next = chunks.shift();
        if (next) c.enqueue(next);
        else c.close();
      },
    });
    return new Response(body, { status: file.status ?? 200 });
  };
  return { calls, fetch: impl as unknown as typeof fetch };
}

let dir: string;
let host: FakeHost;
let updater: Updater | null;
let launches: { installer: string; args: string[] }[];
const launcher: InstallerLauncher = { launch: (installer, args) => launches.push({ installer, args }) };

beforeEach(() => {
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-upd-')));
  host = fakeHost({ userDataDir: dir });
  launches = [];
  updater = null;
});
afterEach(() => {
  updater?.dispose();
  vi.useRealTimers();
  host.ctx.log.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function start(files: Record<string, Served>) {
  const feed = feedFetch(files);
  updater = initUpdater(host.ctx, host.win, { updateBase: BASE, fetch: feed.fetch, launcher });
  return feed;
}
const sent = (channel?: string) => host.win.webContents.sent.filter((s) => !channel || s.channel === channel);
const msgs = async () => (await host.logLines()).map((l) => `${l.level} ${l.msg}`);
const updatesDir = () => path.join(dir, 'updates');

describe('schedule', () => {
  it('checks 3000 ms after the first page load only, and every 14400000 ms from set-up', async () => {
    vi.useFakeTimers();
    const feed = start({ [FEED]: { json: release() } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(feed.calls).toEqual([]);
    host.win.webContents.finishLoad(); // at 1000 ms
    await vi.advanceTimersByTimeAsync(2999);
    expect(feed.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(feed.calls).toEqual([FEED]);
    // a reload starts nothing
    host.win.webContents.finishLoad();
    await vi.advanceTimersByTimeAsync(10000);
    expect(feed.calls).toHaveLength(1);
    // the scheduled checks count from set-up (14000 ms have passed)
    await vi.advanceTimersByTimeAsync(FOUR_HOURS - 14000 - 1);
    expect(feed.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(feed.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(FOUR_HOURS);
    expect(feed.calls).toEqual([FEED, FEED, FEED]);
    expect(FOUR_HOURS).toBe(14400000);
    const log = await msgs();
    expect(log).toContain(`info Updater feed URL configured: ${BASE}`);
    expect(log.filter((m) => m === 'info Starting update check now...')).toHaveLength(1);
    expect(log).toContain('info Update check completed. Update info: {"version":"1.0.14","releaseDate":"2025-06-02T09:00:00.000Z"}');
  });

  it('a failed first check is logged with its stack and relayed; the scheduled checks go on', async () => {
    vi.useFakeTimers();
    const feed = start({ [FEED]: { status: 503, json: { error: 'down' } } });
    host.win.webContents.finishLoad();
    await vi.advanceTimersByTimeAsync(3000);
    await vi.advanceTimersByTimeAsync(FOUR_HOURS - 3000);
    expect(feed.calls).toEqual([FEED, FEED]);
    const message = `Update feed answered HTTP 503 for ${FEED}`;
    const log = await msgs();
    expect(log).toEqual(
      expect.arrayContaining([
        `error Update error ${message}`,
        `warn Startup update check failed: ${message}`,
        `warn Scheduled update check failed ${message}`,
      ]),
    );
    const full = log.find((m) => m.startsWith('warn Full error:'));
    expect(full).toMatch(new RegExp(`^warn Full error: Error: ${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\n\\s+at `));
    expect(sent('update:error').map((s) => s.payload)).toEqual([message, message]);
    expect(sent('update:available')).toEqual([]);
  });

  it('a check without a newer version logs it and reports the info as {}', async () => {
    vi.useFakeTimers();
    start({ [FEED]: { json: release({ version: '1.0.13' }) } });
    host.win.webContents.finishLoad();
    await vi.advanceTimersByTimeAsync(3000);
    const log = await msgs();
    expect(log).toEqual(expect.arrayContaining(['info No updates available', 'info Update check completed. Update info: {}']));
    expect(sent()).toEqual([]);
  });
});

describe('versions', () => {
  it.each([
    ['1.0.14', '1.0.13', 1],
    ['1.0.13', '1.0.13', 0],
    ['1.0.9', '1.0.13', -1],
    ['1.1.0', '1.0.99', 1],
    ['10.0.0', '9.9.9', 1],
    ['2.0.0-beta.1', '1.9.9', 1],
    ['1.0.14-beta.2', '1.0.14', -1],
    ['1.0.14-beta.11', '1.0.14-beta.2', 1],
    ['1.0.14-alpha', '1.0.14-1', 1],
    ['1.0.14-alpha', '1.0.14-alpha.1', -1],
    ['1.0.14-alpha.beta', '1.0.14-alpha.1', 1],
    ['v1.0.14', '1.0.14', 0],
    ['1.0.14+build.5', '1.0.14', 0],
  ])('%s against %s: %i', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  it.each([['1.0'], ['1.0.x'], ['01.0.0'], ['']])('refuses %j', (v) => {
    expect(() => compareVersions(v, '1.0.0')).toThrow(/Not a semantic version/);
  });

  it.each([
    ['1.0.14', true],
    ['1.0.13', false],
    ['1.0.9', false],
    ['1.0.13-rc.1', false],
    ['1.1.0-rc.1', true],
  ])('a feed at %s announces: %s', async (version, announces) => {
    start({ [FEED]: { json: release({ version }) } });
    await updater!.checkForUpdates();
    expect(sent('update:available').length > 0).toBe(announces);
  });

  it.each([
    [{ version: '1.0' }, 'version: not a semantic version'],
    [{ sha512: 'abc' }, 'sha512: not a base64 SHA-512 digest'],
    [{ size: 0 }, 'size:'],
    [{ path: '' }, 'path:'],
  ])('a feed with %j is refused as an update error', async (over, fragment) => {
    start({ [FEED]: { json: release(over) } });
    await expect(updater!.checkForUpdates()).rejects.toThrow(fragment);
    expect(sent('update:error')[0]?.payload).toContain(fragment);
  });
});

describe('announcement and cached info', () => {
  it('get-cached answers null until an update is announced, then the announcement, also after the download', async () => {
    start({ [FEED]: { json: release() }, [INSTALLER]: {} });
    expect(await host.shell.invoke('update:get-cached')).toBeNull();
    await updater!.checkForUpdates();
    const info = { version: '1.0.14', releaseDate: '2025-06-02T09:00:00.000Z' };
    expect(sent()).toEqual([{ channel: 'update:available', payload: info }]);
    expect(await host.shell.invoke('update:get-cached')).toEqual(info);
    expect(await host.shell.invoke('update:download')).toEqual({ status: 'downloading' });
    expect(sent('update:downloaded').map((s) => s.payload)).toEqual([info]);
    expect(await host.shell.invoke('update:get-cached')).toEqual(info);
    expect(await msgs()).toEqual(
      expect.arrayContaining(['info Update available 1.0.14', 'info User requested update download', 'info Update downloaded 1.0.14']),
    );
  });

  it('events after the main window is gone are dropped', async () => {
    start({ [FEED]: { json: release() } });
    host.win.close();
    await updater!.checkForUpdates();
    expect(sent()).toEqual([]);
    expect(updater!.cachedUpdateInfo()?.version).toBe('1.0.14');
  });
});

describe('download', () => {
  it.each([
    [49.5, 50],
    [49.4, 49],
    [49.49, 49],
    [0, 0],
    [0.5, 1],
    [0.49, 0],
    [99.5, 100],
    [99.4, 99],
    [100, 100],
  ])('progress %d%% is sent as %i', (percent, whole) => {
    expect(roundPercent(percent)).toBe(whole);
  });

  it('sends the rounded progress of each chunk as it arrives, once per whole percent', async () => {
    // 494 of 1000 bytes = 49.4 %, 495 = 49.5 %, 500 = 50 %, 999 = 99.9 %, 1000
    start({ [FEED]: { json: release() }, [INSTALLER]: { cuts: [494, 1, 5, 499, 1] } });
    await updater!.checkForUpdates();
    await updater!.downloadUpdate();
    expect(sent('update:progress').map((s) => s.payload)).toEqual([49, 50, 100]);
    expect(sent().map((s) => s.channel)).toEqual(['update:available', 'update:progress', 'update:progress', 'update:progress', 'update:downloaded']);
  });

  it('answers only once the download has finished, and stores the verified installer in the user-data folder', async () => {
    start({ [FEED]: { json: release() }, [INSTALLER]: { cuts: [300, 700] } });
    await updater!.checkForUpdates();
    let answered = false;
    const answer = host.shell.invoke('update:download').then((a) => {
      answered = true;
      return a;
    });
    expect(answered).toBe(false);
    expect(await answer).toEqual({ status: 'downloading' });
    expect(sent('update:downloaded')).toHaveLength(1);
    const file = path.join(updatesDir(), 'Corvane-Desktop-Setup-1.0.14.exe');
    expect(updater!.downloadedInstaller()).toBe(file);
    expect(new Uint8Array(fs.readFileSync(file))).toEqual(BYTES);
    expect(fs.statSync(file).mode & 0o111).not.toBe(0);
    expect(fs.readdirSync(updatesDir())).toEqual(['Corvane-Desktop-Setup-1.0.14.exe']);
  });

  it('two requests at once share one download', async () => {
    const feed = start({ [FEED]: { json: release() }, [INSTALLER]: {} });
    await updater!.checkForUpdates();
    const both = await Promise.all([host.shell.invoke('update:download'), host.shell.invoke('update:download')]);
    expect(both).toEqual([{ status: 'downloading' }, { status: 'downloading' }]);
    expect(feed.calls.filter((u) => u === INSTALLER)).toHaveLength(1);
    expect(sent('update:downloaded')).toHaveLength(1);
  });

  const mismatch = 'sha512 checksum mismatch, expected ';
  it.each([
    ['a checksum that does not match', { sha512: ZEROS_SHA512 }, {}, `${mismatch}${ZEROS_SHA512}, got ${BYTES_SHA512}`],
    ['bytes that are not the feed\'s', {}, { bytes: new Uint8Array(1000) }, `${mismatch}${BYTES_SHA512}, got ${ZEROS_SHA512}`],
    ['fewer bytes than the feed gives', {}, { bytes: BYTES.slice(0, 999) }, 'Update download has 999 bytes, the feed gives 1000'],
    ['more bytes than the feed gives', { size: 999 }, {}, "Update download is larger than the feed's 999 bytes"],
    ['an installer the feed folder does not hold', {}, { status: 404 }, `Update download answered HTTP 404 for ${INSTALLER}`],
    ['an installer outside the feed', { path: '../other/setup.exe' }, {}, 'Update feed names an installer outside the feed: ../other/setup.exe'],
  ])('%s is refused with the error event, the file removed and nothing installed', async (_n, over, served, message) => {
    start({ [FEED]: { json: release(over) }, [INSTALLER]: served as Served });
    await updater!.checkForUpdates();
    await expect(host.shell.invoke('update:download')).rejects.toThrow(message);
    expect(sent('update:error').map((s) => s.payload)).toEqual([message]);
    expect(sent('update:downloaded')).toEqual([]);
    expect(fs.existsSync(updatesDir()) ? fs.readdirSync(updatesDir()) : []).toEqual([]);
    expect(updater!.downloadedInstaller()).toBeNull();
    expect(await msgs()).toContain(`error Update error ${message}`);
    host.shell.app.quit();
    expect(launches).toEqual([]);
  });

  it('a download before any announcement fails with the error event', async () => {
    start({});
    await expect(host.shell.invoke('update:download')).rejects.toThrow('No update available to download');
    expect(sent('update:error').map((s) => s.payload)).toEqual(['No update available to download']);
  });

  it('after a refused download the user may ask again', async () => {
    const files: Record<string, Served> = { [FEED]: { json: release() }, [INSTALLER]: { bytes: new Uint8Array(1000) } };
    start(files);
    await updater!.checkForUpdates();
    await expect(host.shell.invoke('update:download')).rejects.toThrow(mismatch);
    files[INSTALLER] = {};
    expect(await host.shell.invoke('update:download')).toEqual({ status: 'downloading' });
    expect(sent('update:downloaded')).toHaveLength(1);
  });
});

describe('install', () => {
  const installer = () => path.join(updatesDir(), 'Corvane-Desktop-Setup-1.0.14.exe');

  it('a downloaded update is installed when the application quits, once, without restarting it', async () => {
    start({ [FEED]: { json: release() }, [INSTALLER]: {} });
    await updater!.checkForUpdates();
    await updater!.downloadUpdate();
    expect(launches).toEqual([]);
    host.shell.app.quit();
    host.shell.app.quit();
    expect(launches).toEqual([{ installer: installer(), args: ['--wait-pid', String(process.pid)] }]);
  });

  it('"update:install" answers no value, quits and starts the installer to restart the application', async () => {
    start({ [FEED]: { json: release() }, [INSTALLER]: {} });
    await updater!.checkForUpdates();
    await updater!.downloadUpdate();
    expect(await host.shell.invoke('update:install')).toBeUndefined();
    expect(host.shell.quitCalls).toBe(0);
    await new Promise((r) => setImmediate(r));
    expect(host.shell.quitCalls).toBe(1);
    expect(launches).toEqual([{ installer: installer(), args: ['--wait-pid', String(process.pid), '--relaunch'] }]);
    expect(await msgs()).toContain('info User requested update install');
  });

  it('quitting without a downloaded update starts nothing', async () => {
    start({ [FEED]: { json: release() } });
    await updater!.checkForUpdates();
    await host.shell.invoke('update:install');
    await new Promise((r) => setImmediate(r));
    expect(host.shell.quitCalls).toBe(1);
    expect(launches).toEqual([]);
  });

  it('quitting stops the schedule', async () => {
    vi.useFakeTimers();
    const feed = start({ [FEED]: { json: release() } });
    host.win.webContents.finishLoad();
    host.shell.app.quit();
    await vi.advanceTimersByTimeAsync(2 * FOUR_HOURS);
    expect(feed.calls).toEqual([]);
  });
});

describe('installer address', () => {
  it.each([
    ['setup.exe', `${BASE}/setup.exe`],
    ['1.0.14/setup.exe', `${BASE}/1.0.14/setup.exe`],
    ['Corvane%20Setup.exe', `${BASE}/Corvane%20Setup.exe`],
  ])('%s lies at %s', (p, url) => {
    expect(installerAddress(BASE, { path: p }).href).toBe(url);
    expect(installerAddress(`${BASE}/`, { path: p }).href).toBe(url);
  });

  it.each([['../setup.exe'], ['/setup.exe'], ['https://elsewhere.example/setup.exe'], ['//elsewhere.example/setup.exe']])('%s is refused', (p) => {
    expect(() => installerAddress(BASE, { path: p })).toThrow('outside the feed');
  });
});

describe('start-up', () => {
  async function boot(isPackaged: boolean) {
    const shell = new FakeShell({ userDataDir: dir, isPackaged });
    const feed = feedFetch({});
    const handle = startHost({
      shell,
      pageDir: '/app/dist',
      hostDir: '/app/host',
      env: {},
      config: loadHostConfig({ CORVANE_UPDATE_BASE: BASE }),
      updater: { fetch: feed.fetch, launcher },
    });
    shell.makeReady();
    await handle.ready;
    const log = (await readLogLines(handle.ctx)).map((l) => l.msg);
    handle.ctx.log.close();
    return { shell, log };
  }

  it('in the packaged application starts the update client after the main window', async () => {
    const { shell, log } = await boot(true);
    expect(['update:get-cached', 'update:download', 'update:install'].map((c) => shell.handlers.has(c))).toEqual([true, true, true]);
    expect(log.slice(log.indexOf('Creating main window'))).toEqual([
      'Creating main window',
      'Loading production file: /app/dist/index.html',
      `Updater feed URL configured: ${BASE}`,
      'Auto-updater initialized',
    ]);
    expect(await shell.invoke('update:get-cached')).toBeNull();
  });

  it('in development registers no update channel, so their requests fail', async () => {
    const { shell, log } = await boot(false);
    for (const channel of ['update:get-cached', 'update:download', 'update:install']) {
      expect(shell.handlers.has(channel), channel).toBe(false);
      await expect(shell.invoke(channel)).rejects.toThrow(`No handler registered for '${channel}'`);
    }
    expect(log.some((m) => /updat/i.test(m))).toBe(false);
  });
});

describe('start-up without updates', () => {
  it('an update client that cannot start is logged at warn and the host goes on', async () => {
    const shell = new FakeShell({ userDataDir: dir, isPackaged: true, platform: 'darwin' });
    shell.ipc.handle('update:get-cached', () => 'taken');
    const handle = startHost({ shell, pageDir: '/app/dist', hostDir: '/app/host', env: {}, config: loadHostConfig({}), updater: { fetch: feedFetch({}).fetch, launcher } });
    shell.makeReady();
    await handle.ready;
    shell.windows[0].close();
    shell.appEvents.emit('activate', false);
    const log = (await readLogLines(handle.ctx)).map((l) => `${l.level} ${l.msg}`);
    handle.ctx.log.close();
    expect(log).toContain("warn Updater module not available: Attempted to register a second handler for 'update:get-cached'");
    expect(log).not.toContain('info Auto-updater initialized');
    expect(log).toContain('info Activate: creating new window');
  });

  it('a host started with updater false registers no update channel even when packaged', async () => {
    const shell = new FakeShell({ userDataDir: dir, isPackaged: true });
    const handle = startHost({ shell, pageDir: '/app/dist', hostDir: '/app/host', env: {}, config: loadHostConfig({}), updater: false });
    shell.makeReady();
    await handle.ready;
    handle.ctx.log.close();
    expect([...shell.handlers.keys()].filter((c) => c.startsWith('update:'))).toEqual([]);
  });
});
