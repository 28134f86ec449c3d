import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { windowsCodeSignature } from './code-signature';
import { loadHostConfig } from './config';
import { startHost } from './main/index';
import { FakeShell } from './shell/fake';
import { type FakeHost, fakeHost, readLogLines } from './test-kit/fake-host';
import { DEMO_UPDATE_PUBLIC_KEY } from './update-key';
import {
  compareVersions,
  DEFAULT_UPDATE_LIMITS,
  FOUR_HOURS,
  type InstallerLauncher,
  initUpdater,
  installerAddress,
  roundPercent,
  type UpdateLimits,
  type Updater,
} from './updater';

const BASE = 'https://updates.example.test/desktop';
const FEED = `${BASE}/latest.json`;
const SIG = `${BASE}/latest.json.sig`;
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

// the publisher's key pair of this run, and another publisher's
const PUBLISHER = crypto.generateKeyPairSync('ed25519');
const OTHER = crypto.generateKeyPairSync('ed25519');
const rawKey = (k: crypto.KeyObject) => Buffer.from(k.export({ format: 'jwk' }).x as string, 'base64url').toString('base64');
const PUBLIC_KEY = rawKey(PUBLISHER.publicKey);

/** latest.json as these bytes and its detached signature by `signer`. */
function signedFeed(record: unknown, signer: crypto.KeyObject = PUBLISHER.privateKey): Record<string, Served> {
  const text = typeof record === 'string' ? record : JSON.stringify(record);
  return { [FEED]: { text }, [SIG]: { text: `${crypto.sign(null, Buffer.from(text), signer).toString('base64')}\n` } };
}

interface Served {
  status?: number;
  json?: unknown;
  text?: string;
  headers?: Record<string, string>;
  /** After the chunks, the body neither ends nor sends more. */
  stall?: boolean;
  /** A pause before each chunk (timers, so fake ones in tests). */
  chunkDelayMs?: number;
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
    if (file.status && file.status >= 300 && file.status < 400) return new Response(null, { status: file.status, headers: file.headers });
    if (file.json !== undefined) return new Response(JSON.stringify(file.json), { status: file.status ?? 200, headers: file.headers });
    if (file.text !== undefined) return new Response(file.text, { status: file.status ?? 200, headers: file.headers });
    const bytes = file.bytes ?? BYTES;
    const chunks: Uint8Array[] = [];
    let at = 0;
    for (const n of file.cuts ?? [bytes.length]) {
      chunks.push(bytes.slice(at, at + n));
      at += n;
    }
    const body = new ReadableStream<Uint8Array>({
      async pull(c) {
        if (file.chunkDelayMs) await new Promise((r) => setTimeout(r, file.chunkDelayMs));
        const next = chunks.shift();
        if (next) c.enqueue(next);
        else if (file.stall) await new Promise(() => undefined);
        else c.close();
      },
    });
    return new Response(body, { status: file.status ?? 200, headers: file.headers });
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

interface StartOptions {
  limits?: Partial<UpdateLimits>;
  freeSpace?: (dir: string) => Promise<number>;
  codeSignature?: (installer: string) => Promise<void>;
  updateBase?: string;
  publicKey?: string;
}

function start(files: Record<string, Served>, over: StartOptions = {}) {
  const feed = feedFetch(files);
  updater = initUpdater(host.ctx, host.win, { updateBase: BASE, fetch: feed.fetch, launcher, publicKey: PUBLIC_KEY, ...over });
  return feed;
}
const sent = (channel?: string) => host.win.webContents.sent.filter((s) => !channel || s.channel === channel);
const msgs = async () => (await host.logLines()).map((l) => `${l.level} ${l.msg}`);
const updatesDir = () => path.join(dir, 'updates');

describe('schedule', () => {
  it('checks 3000 ms after the first page load only, and every 14400000 ms from set-up', async () => {
    vi.useFakeTimers();
    const feed = start(signedFeed(release()));
    await vi.advanceTimersByTimeAsync(1000);
    expect(feed.calls).toEqual([]);
    host.win.webContents.finishLoad(); // at 1000 ms
    await vi.advanceTimersByTimeAsync(2999);
    expect(feed.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(feed.calls).toEqual([FEED, SIG]);
    // a reload starts nothing
    host.win.webContents.finishLoad();
    await vi.advanceTimersByTimeAsync(10000);
    expect(feed.calls).toHaveLength(2);
    // the scheduled checks count from set-up (14000 ms have passed)
    await vi.advanceTimersByTimeAsync(FOUR_HOURS - 14000 - 1);
    expect(feed.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(feed.calls).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(FOUR_HOURS);
    expect(feed.calls).toEqual([FEED, SIG, FEED, SIG, FEED, SIG]);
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
    start(signedFeed(release({ version: '1.0.13' })));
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
    start(signedFeed(release({ version })));
    await updater!.checkForUpdates();
    expect(sent('update:available').length > 0).toBe(announces);
  });

  it.each([
    [{ version: '1.0' }, 'version: not a semantic version'],
    [{ sha512: 'abc' }, 'sha512: not a base64 SHA-512 digest'],
    [{ size: 0 }, 'size:'],
    [{ path: '' }, 'path:'],
  ])('a feed with %j is refused as an update error', async (over, fragment) => {
    start(signedFeed(release(over)));
    await expect(updater!.checkForUpdates()).rejects.toThrow(fragment);
    expect(sent('update:error')[0]?.payload).toContain(fragment);
  });
});

describe('announcement and cached info', () => {
  it('get-cached answers null until an update is announced, then the announcement, also after the download', async () => {
    start({ ...signedFeed(release()), [INSTALLER]: {} });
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
    start(signedFeed(release()));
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
    start({ ...signedFeed(release()), [INSTALLER]: { cuts: [494, 1, 5, 499, 1] } });
    await updater!.checkForUpdates();
    await updater!.downloadUpdate();
    expect(sent('update:progress').map((s) => s.payload)).toEqual([49, 50, 100]);
    expect(sent().map((s) => s.channel)).toEqual(['update:available', 'update:progress', 'update:progress', 'update:progress', 'update:downloaded']);
  });

  it('answers only once the download has finished, and stores the verified installer in the user-data folder', async () => {
    start({ ...signedFeed(release()), [INSTALLER]: { cuts: [300, 700] } });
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
    const feed = start({ ...signedFeed(release()), [INSTALLER]: {} });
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
    ['more bytes than the feed gives', { size: 999 }, {}, `Update download ${INSTALLER} is larger than the signed 999 bytes`],
    ['a declared length other than the signed one', {}, { headers: { 'Content-Length': '1001' } }, `Update download ${INSTALLER} declares 1001 bytes, the signed record gives 1000`],
    ['a declared length of 2^50', {}, { headers: { 'Content-Length': String(2 ** 50) } }, `Update download ${INSTALLER} declares 1125899906842624 bytes, more than the 1073741824 allowed`],
    ['an installer the feed folder does not hold', {}, { status: 404 }, `Update download answered HTTP 404 for ${INSTALLER}`],
    ['a redirect to another host', {}, { status: 302, headers: { Location: 'http://elsewhere.example/setup.exe' } }, `Update download ${INSTALLER} was redirected to http://elsewhere.example/setup.exe, which uses plain http: refused (https only)`],
    ['a redirect out of the feed folder', {}, { status: 302, headers: { Location: '/other/setup.exe' } }, `Update download ${INSTALLER} was redirected to https://updates.example.test/other/setup.exe, which lies outside the update feed: refused`],
  ])('%s is refused with the error event, the file removed and nothing installed', async (_n, over, served, message) => {
    start({ ...signedFeed(release(over)), [INSTALLER]: served as Served });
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
    const files: Record<string, Served> = { ...signedFeed(release()), [INSTALLER]: { bytes: new Uint8Array(1000) } };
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
    start({ ...signedFeed(release()), [INSTALLER]: {} });
    await updater!.checkForUpdates();
    await updater!.downloadUpdate();
    expect(launches).toEqual([]);
    host.shell.app.quit();
    host.shell.app.quit();
    expect(launches).toEqual([{ installer: installer(), args: ['--wait-pid', String(process.pid)] }]);
  });

  it('"update:install" answers no value, quits and starts the installer to restart the application', async () => {
    start({ ...signedFeed(release()), [INSTALLER]: {} });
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
    start(signedFeed(release()));
    await updater!.checkForUpdates();
    await host.shell.invoke('update:install');
    await new Promise((r) => setImmediate(r));
    expect(host.shell.quitCalls).toBe(1);
    expect(launches).toEqual([]);
  });

  it('quitting stops the schedule', async () => {
    vi.useFakeTimers();
    const feed = start(signedFeed(release()));
    host.win.webContents.finishLoad();
    host.shell.app.quit();
    await vi.advanceTimersByTimeAsync(2 * FOUR_HOURS);
    expect(feed.calls).toEqual([]);
  });
});

describe('signed feed', () => {
  const text = JSON.stringify(release());
  const goodSig = crypto.sign(null, Buffer.from(text), PUBLISHER.privateKey);
  const flipped = Buffer.from(goodSig);
  flipped[10] ^= 0x01;
  const notSigned = `Update feed ${FEED} is not signed with this application's update key: refused`;

  it.each<[string, Record<string, Served>, string]>([
    ['a signature by another key', signedFeed(release(), OTHER.privateKey), notSigned],
    ['a signature with one bit changed', { [FEED]: { text }, [SIG]: { text: flipped.toString('base64') } }, notSigned],
    ['a record changed after signing (its size)', { [FEED]: { text: JSON.stringify(release({ size: 999 })) }, [SIG]: { text: goodSig.toString('base64') } }, notSigned],
    ['a record changed after signing (one byte of white space)', { [FEED]: { text: `${text} ` }, [SIG]: { text: goodSig.toString('base64') } }, notSigned],
    ['a signature that is not base64 of 64 bytes', { [FEED]: { text }, [SIG]: { text: 'c2lnbmVk' } }, notSigned],
    ['no signature', { [FEED]: { text } }, `Update feed answered HTTP 404 for ${SIG}`],
    ['a signed installer name with ../', signedFeed(release({ path: '../other/setup.exe' })), 'Update feed names the installer "../other/setup.exe", which is not a plain file name: refused'],
    ['a signed installer of 2^50 bytes', signedFeed(release({ size: 2 ** 50 })), 'Update feed declares an installer of 1125899906842624 bytes, more than the 1073741824 allowed'],
    ['a signed record that is not JSON', signedFeed('version 1.0.14'), `Update feed ${FEED} is not JSON`],
  ])('%s is an update error; nothing is announced or fetched', async (_n, files, message) => {
    const feed = start({ ...files, [INSTALLER]: {} });
    await expect(updater!.checkForUpdates()).rejects.toThrow(message);
    expect(sent()).toEqual([{ channel: 'update:error', payload: message }]);
    expect(updater!.cachedUpdateInfo()).toBeNull();
    await expect(host.shell.invoke('update:download')).rejects.toThrow('No update available to download');
    expect(feed.calls).not.toContain(INSTALLER);
    expect(fs.existsSync(updatesDir())).toBe(false);
  });

  it.each([['1.0.13'], ['1.0.12'], ['0.9.0'], ['1.0.13-rc.9']])('a correctly signed %s (not newer than 1.0.13) is never offered', async (version) => {
    const feed = start({ ...signedFeed(release({ version })), [INSTALLER]: {} });
    expect(await updater!.checkForUpdates()).toEqual({ updateInfo: null });
    expect(sent()).toEqual([]);
    await expect(host.shell.invoke('update:download')).rejects.toThrow('No update available to download');
    expect(feed.calls).not.toContain(INSTALLER);
  });

  it.each([
    ['http://updates.example.test/desktop', 'Update feed address http://updates.example.test/desktop/ uses plain http: refused (https only)'],
    ['ftp://updates.example.test/desktop', 'Update feed address ftp://updates.example.test/desktop/ uses ftp:: refused (https only)'],
    ['https://user:secret@updates.example.test/desktop', 'carries credentials: refused'],
  ])('a feed at %s is refused before any request', async (updateBase, message) => {
    const feed = start(signedFeed(release()), { updateBase });
    await expect(updater!.checkForUpdates()).rejects.toThrow(message);
    expect(feed.calls).toEqual([]);
    expect(sent('update:error')).toHaveLength(1);
  });

  it('plain http is read on a loopback address', async () => {
    const loop = 'http://127.0.0.1:5999/updates';
    const text = JSON.stringify(release());
    const feed = start(
      { [`${loop}/latest.json`]: { text }, [`${loop}/latest.json.sig`]: { text: crypto.sign(null, Buffer.from(text), PUBLISHER.privateKey).toString('base64') } },
      { updateBase: loop },
    );
    expect((await updater!.checkForUpdates()).updateInfo?.version).toBe('1.0.14');
    expect(feed.calls).toEqual([`${loop}/latest.json`, `${loop}/latest.json.sig`]);
  });

  it('the demo key is trusted for a loopback feed only', async () => {
    const feed = start(signedFeed(release()), { publicKey: DEMO_UPDATE_PUBLIC_KEY });
    await expect(updater!.checkForUpdates()).rejects.toThrow(`This build carries the demo update key, trusted for a loopback feed only, not ${BASE}/`);
    expect(feed.calls).toEqual([]);
  });

  it('a key that is not an Ed25519 public key stops the update client from starting', () => {
    expect(() => start({}, { publicKey: 'not-a-key' })).toThrow('The update key is not an Ed25519 public key');
  });
});

describe('bounded feed reads', () => {
  const limits = DEFAULT_UPDATE_LIMITS;

  it('a feed declaring more than 64 KiB is refused before its body is read', async () => {
    let pulled = 0;
    const big = new ReadableStream<Uint8Array>({
      pull(c) {
        pulled++;
        c.enqueue(new Uint8Array(65536).fill(0x20));
      },
    });
    const fetchBig = (async (input: string | URL) =>
      String(input) === FEED ? new Response(big, { headers: { 'Content-Length': String(1.5 * 2 ** 30) } }) : new Response('', { status: 404 })) as unknown as typeof fetch;
    updater = initUpdater(host.ctx, host.win, { updateBase: BASE, fetch: fetchBig, launcher, publicKey: PUBLIC_KEY });
    await expect(updater.checkForUpdates()).rejects.toThrow(`Update feed ${FEED} declares 1610612736 bytes, more than the 65536 allowed`);
    // the stream may have been asked to fill its queue once, never read on
    expect(pulled).toBeLessThanOrEqual(1);
  });

  it('a feed without a length is read no further than 64 KiB', async () => {
    let sentBytes = 0;
    const endless = new ReadableStream<Uint8Array>({
      pull(c) {
        sentBytes += 4096;
        c.enqueue(new Uint8Array(4096).fill(0x20));
      },
    });
    const fetchEndless = (async () => new Response(endless)) as unknown as typeof fetch;
    updater = initUpdater(host.ctx, host.win, { updateBase: BASE, fetch: fetchEndless, launcher, publicKey: PUBLIC_KEY });
    await expect(updater.checkForUpdates()).rejects.toThrow(`Update feed ${FEED} is larger than the 65536 bytes allowed`);
    expect(sentBytes).toBeLessThanOrEqual(65536 + 3 * 4096);
  });

  it('a feed that stalls fails after the idle limit and says so', async () => {
    vi.useFakeTimers();
    start({ [FEED]: { bytes: new TextEncoder().encode('{"version":'), stall: true } });
    const check = updater!.checkForUpdates();
    const seen = check.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(limits.feedIdleMs - 1);
    expect(sent()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await seen).toBe(`Update feed ${FEED} stalled: no data for 15 s`);
    expect(sent('update:error').map((x) => x.payload)).toEqual([`Update feed ${FEED} stalled: no data for 15 s`]);
  });

  it('a feed that never answers fails after the idle limit', async () => {
    vi.useFakeTimers();
    const hanging = (() => new Promise<Response>(() => undefined)) as unknown as typeof fetch;
    updater = initUpdater(host.ctx, host.win, { updateBase: BASE, fetch: hanging, launcher, publicKey: PUBLIC_KEY });
    const seen = updater.checkForUpdates().catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(limits.feedIdleMs);
    expect(await seen).toBe(`Update feed ${FEED} did not answer within 15 s`);
  });

  it('a feed that trickles a byte at a time fails at the overall limit', async () => {
    vi.useFakeTimers();
    const record = new TextEncoder().encode(JSON.stringify(release()));
    start({ [FEED]: { bytes: record, cuts: Array.from(record, () => 1), chunkDelayMs: 1000 } });
    const seen = updater!.checkForUpdates().catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(limits.feedTimeoutMs);
    expect(await seen).toBe(`Update feed ${FEED} did not finish within 30 s`);
  });

  it('a redirect inside the feed folder is followed', async () => {
    const moved = `${BASE}/v2/latest.json`;
    const signed = signedFeed(release());
    const feed = start({ [FEED]: { status: 302, headers: { Location: 'v2/latest.json' } }, [moved]: signed[FEED], [SIG]: signed[SIG] });
    expect((await updater!.checkForUpdates()).updateInfo?.version).toBe('1.0.14');
    expect(feed.calls).toEqual([FEED, moved, SIG]);
  });

  it('a redirect out of the feed folder is refused without a request there', async () => {
    const away = start({ [FEED]: { status: 301, headers: { Location: 'https://elsewhere.example/desktop/latest.json' } } });
    await expect(updater!.checkForUpdates()).rejects.toThrow(
      `Update feed ${FEED} was redirected to https://elsewhere.example/desktop/latest.json, which lies outside the update feed: refused`,
    );
    expect(away.calls).toEqual([FEED]);
  });

  it('a chain of redirects ends after three', async () => {
    const files: Record<string, Served> = {};
    for (let i = 0; i < 5; i++) files[i ? `${BASE}/r${i}` : FEED] = { status: 302, headers: { Location: `r${i + 1}` } };
    const feed = start(files);
    await expect(updater!.checkForUpdates()).rejects.toThrow(`Update feed ${BASE}/r3 answered HTTP 302 without a usable address`);
    expect(feed.calls).toHaveLength(4);
  });
});

describe('download limits', () => {
  const announce = async (files: Record<string, Served>, over: StartOptions = {}) => {
    const feed = start({ ...signedFeed(release()), ...files }, over);
    await updater!.checkForUpdates();
    return feed;
  };
  // the download's file work is real I/O: wait for it with the real event loop while timers are fake
  const until = async (pred: () => boolean) => {
    for (let i = 0; i < 10000 && !pred(); i++) await new Promise((r) => setImmediate(r));
    expect(pred()).toBe(true);
  };
  const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const nothingLeft = () => expect(fs.existsSync(updatesDir()) ? fs.readdirSync(updatesDir()) : []).toEqual([]);

  it('a download that stalls fails at the idle limit, removes its file, and a retry starts afresh', async () => {
    fakeTimers();
    const files: Record<string, Served> = { ...signedFeed(release()), [INSTALLER]: { cuts: [400], stall: true } };
    const feed = start(files);
    await updater!.checkForUpdates();
    const first = host.shell.invoke('update:download').catch((e: Error) => e.message);
    const partial = path.join(updatesDir(), 'Corvane-Desktop-Setup-1.0.14.exe.partial');
    await until(() => sent('update:progress').length > 0 && fs.existsSync(partial) && fs.statSync(partial).size === 400);
    for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(DEFAULT_UPDATE_LIMITS.downloadIdleMs - 1);
    expect(fs.readdirSync(updatesDir())).toEqual(['Corvane-Desktop-Setup-1.0.14.exe.partial']);
    await vi.advanceTimersByTimeAsync(1);
    const message = `Update download ${INSTALLER} stalled: no data for 60 s`;
    expect(await first).toBe(message);
    expect(sent('update:error').map((x) => x.payload)).toEqual([message]);
    nothingLeft();
    files[INSTALLER] = {};
    expect(await host.shell.invoke('update:download')).toEqual({ status: 'downloading' });
    expect(feed.calls.filter((u) => u === INSTALLER)).toHaveLength(2);
    expect(new Uint8Array(fs.readFileSync(path.join(updatesDir(), 'Corvane-Desktop-Setup-1.0.14.exe')))).toEqual(BYTES);
  });

  it('a download that keeps trickling fails at the overall limit', async () => {
    fakeTimers();
    // 1 % every 30 s: never idle for the 60 s limit, never done within 600 s
    const feed = await announce({ [INSTALLER]: { cuts: Array.from({ length: 100 }, () => 10), chunkDelayMs: 30000 } }, { limits: { downloadTimeoutMs: 600000 } });
    const seen = host.shell.invoke('update:download').catch((e: Error) => e.message);
    await until(() => feed.calls.includes(INSTALLER));
    for (let step = 1; step < 20; step++) {
      await vi.advanceTimersByTimeAsync(30000);
      await until(() => sent('update:progress').length === step);
    }
    expect(sent('update:error')).toEqual([]);
    await vi.advanceTimersByTimeAsync(30000);
    expect(await seen).toBe(`Update download ${INSTALLER} did not finish within 600 s`);
    nothingLeft();
  });

  it('a disk without room for the installer and the margin refuses the download before a request', async () => {
    const asked: string[] = [];
    const free = DEFAULT_UPDATE_LIMITS.freeSpaceMarginBytes + 999;
    const feed = await announce({ [INSTALLER]: {} }, { freeSpace: async (d) => (asked.push(d), free) });
    await expect(host.shell.invoke('update:download')).rejects.toThrow(
      `Not enough free space for the update: 1000 bytes and 67108864 to spare are needed in ${updatesDir()}, ${free} are free`,
    );
    expect(asked).toEqual([updatesDir()]);
    expect(feed.calls).not.toContain(INSTALLER);
    nothingLeft();
  });

  it('the platform code-signature check runs on the verified installer; a refusal removes it and installs nothing', async () => {
    const checked: string[] = [];
    await announce(
      { [INSTALLER]: {} },
      {
        codeSignature: async (file) => {
          checked.push(file);
          expect(fs.readFileSync(file).length).toBe(1000);
          throw new Error("The installer's code signature is not valid (NotSigned)");
        },
      },
    );
    await expect(host.shell.invoke('update:download')).rejects.toThrow("The installer's code signature is not valid (NotSigned)");
    expect(checked).toEqual([path.join(updatesDir(), 'Corvane-Desktop-Setup-1.0.14.exe')]);
    expect(sent('update:error').map((x) => x.payload)).toEqual(["The installer's code signature is not valid (NotSigned)"]);
    nothingLeft();
    host.shell.app.quit();
    expect(launches).toEqual([]);
  });

  it('an installer the check accepts is kept and installed at quit', async () => {
    let checks = 0;
    await announce({ [INSTALLER]: {} }, { codeSignature: async () => void checks++ });
    await updater!.downloadUpdate();
    expect(checks).toBe(1);
    host.shell.app.quit();
    expect(launches).toHaveLength(1);
  });
});

describe('Windows code signature', () => {
  const run = (out: string) => {
    const calls: { file: string; args: string[]; env: Record<string, string> }[] = [];
    return { calls, run: async (file: string, args: string[], env: Record<string, string>) => (calls.push({ file, args, env }), out) };
  };

  it('asks PowerShell with the path in the environment, never in the command', async () => {
    const r = run('Valid\nCN=Corvane, O=Corvane, C=IT');
    const file = 'C:\\Users\\a\'; rm -r x\\updates\\setup.exe';
    await windowsCodeSignature('Corvane', r.run)(file);
    expect(r.calls).toHaveLength(1);
    expect(r.calls[0].file).toBe('powershell.exe');
    expect(r.calls[0].env).toEqual({ CORVANE_INSTALLER: file });
    expect(r.calls[0].args.join(' ')).not.toContain(file);
    expect(r.calls[0].args.at(-1)).toContain('Get-AuthenticodeSignature -LiteralPath $env:CORVANE_INSTALLER');
  });

  it.each([
    ['Valid\nCN=Corvane, O=Corvane, C=IT', null],
    ['Valid\r\nCN="Corvane", O=Corvane', null],
    ['Valid\nO=Corvane, CN=Corvane', null],
    ['NotSigned\n', "The installer's code signature is not valid (NotSigned)"],
    ['HashMismatch\nCN=Corvane', "The installer's code signature is not valid (HashMismatch)"],
    ['', "The installer's code signature is not valid (no answer)"],
    ['Valid\nCN=Corvane Tools Ltd, O=Other', 'The installer is signed by Corvane Tools Ltd, not by Corvane'],
    ['Valid\nCN="Evil, Corvane"', 'The installer is signed by Evil, Corvane, not by Corvane'],
    ['Valid\nO=Corvane', 'The installer is signed by an unnamed signer, not by Corvane'],
  ])('%j: %s', async (out, refusal) => {
    const check = windowsCodeSignature('Corvane', run(out).run)('setup.exe');
    if (refusal) await expect(check).rejects.toThrow(refusal);
    else await expect(check).resolves.toBeUndefined();
  });
});

describe('installer address', () => {
  it.each([
    ['setup.exe', `${BASE}/setup.exe`],
    ['Corvane Desktop Setup 1.0.14.exe', `${BASE}/Corvane%20Desktop%20Setup%201.0.14.exe`],
    ['corvane_1.0.14+b2-amd64.deb', `${BASE}/corvane_1.0.14%2Bb2-amd64.deb`],
  ])('%s lies at %s', (p, url) => {
    expect(installerAddress(BASE, { path: p }).href).toBe(url);
    expect(installerAddress(`${BASE}/`, { path: p }).href).toBe(url);
  });

  it.each([
    ['../setup.exe'],
    ['..'],
    ['set..up.exe'],
    ['/setup.exe'],
    ['1.0.14/setup.exe'],
    ['a\\setup.exe'],
    ['Corvane%2F..%2Fsetup.exe'],
    ['https://elsewhere.example/setup.exe'],
    ['//elsewhere.example/setup.exe'],
    ['.setup.exe'],
    ['setup.exe\n'],
  ])('%j is refused', (p) => {
    expect(() => installerAddress(BASE, { path: p })).toThrow(`Update feed names the installer ${JSON.stringify(p)}, which is not a plain file name: refused`);
  });

  it('a name of a download in progress is refused', () => {
    expect(() => installerAddress(BASE, { path: 'setup.exe.partial' })).toThrow('which is the name of a download in progress: refused');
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
