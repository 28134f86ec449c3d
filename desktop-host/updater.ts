// The update client of the packaged application. It reads a generic update
// feed of our own format, tells the page of a newer version, downloads it
// when the page asks and installs it when the page asks or when the
// application quits.
//
// The feed is a web folder at UPDATE_BASE (`updateBase` of the host config),
// read without credentials:
//
//   <UPDATE_BASE>/latest.json   the latest release:
//     { "version": "1.0.14",                 semver, compared with the app's version
//       "releaseDate": "2025-06-02T09:00:00.000Z",   passed on as the feed gives it
//       "path": "Corvane-Desktop-Setup-1.0.14.exe",  the installer, relative to UPDATE_BASE
//       "sha512": "<base64 SHA-512 of the installer>",
//       "size": 123456 }                     the installer's length in bytes
//   <UPDATE_BASE>/<path>        the installer itself
//
// The installer is downloaded into `updates/` of the user-data folder (as a
// ".partial" file until it is whole) and offered only when its length and its
// SHA-512 equal the feed's; otherwise it is removed and the download fails.
// The checksum is the only verification: no code signature is checked here.
//
// Installing: once the application has quit, the installer is started
// directly (an argument list, never a shell), detached, with its own
// interface: `--wait-pid <host pid>` so that it can wait for the host to end,
// and `--relaunch` when the user asked for the restart (a plain quit installs
// without starting the application again).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import type { EventChannels } from '../common/contract';
import type { UpdateDownloadStatus, UpdateInfo } from '../common/records/update';
import { type ChannelHost, handle } from './main/channels';
import type { ShellWindow } from './shell/types';

export const FOUR_HOURS = 4 * 60 * 60 * 1000;
/** Wait after the first page load, so that the page's update card has subscribed. */
export const FIRST_CHECK_DELAY_MS = 3000;
export const FEED_FILE = 'latest.json';
export const DOWNLOAD_FOLDER = 'updates';
const FEED_TIMEOUT_MS = 30000;

const VERSION_RE = /^v?(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?(?:\+[0-9A-Za-z.-]+)?$/;

const feedSchema = z.object({
  version: z.string().regex(VERSION_RE, 'not a semantic version'),
  releaseDate: z.string(),
  path: z.string().min(1),
  sha512: z.string().regex(/^[A-Za-z0-9+/]{86}==$/, 'not a base64 SHA-512 digest'),
  size: z.number().int().positive(),
});

/** One release as the feed describes it. */
export type FeedRelease = z.infer<typeof feedSchema>;

/** Starts a downloaded installer; tests pass one that records the call. */
export interface InstallerLauncher {
  launch(installer: string, args: string[]): void;
}

export interface UpdaterOptions {
  /** UPDATE_BASE: the feed's folder. */
  updateBase: string;
  fetch?: typeof fetch;
  launcher?: InstallerLauncher;
}

export interface UpdateCheckResult {
  /** The newer release, when the feed has one. */
  updateInfo: UpdateInfo | null;
}

export interface Updater {
  readonly mainWindow: ShellWindow;
  /** The last announced update, null until one is announced. */
  cachedUpdateInfo(): UpdateInfo | null;
  /** A verified installer waiting to be installed, or null. */
  downloadedInstaller(): string | null;
  /** Sends a host event to the main window's page; nothing once the window is gone. */
  sendToRenderer<E extends keyof EventChannels>(channel: E, data: EventChannels[E]): void;
  checkForUpdates(): Promise<UpdateCheckResult>;
  downloadUpdate(): Promise<UpdateDownloadStatus>;
  /** Stops the schedule. */
  dispose(): void;
}

export interface UpdaterHost extends ChannelHost {}

interface ParsedVersion {
  core: [number, number, number];
  pre: string[];
}

function parseVersion(text: string): ParsedVersion | null {
  const m = VERSION_RE.exec(text.trim());
  if (!m) return null;
  return { core: [Number(m[1]), Number(m[2]), Number(m[3])], pre: m[4] ? m[4].split('.') : [] };
}

/** Semver precedence: negative when a is older than b, 0 when equal, positive when newer. */
export function compareVersions(a: string, b: string): number {
  const x = parseVersion(a);
  const y = parseVersion(b);
  if (!x || !y) throw new Error(`Not a semantic version: ${!x ? a : b}`);
  for (let i = 0; i < 3; i++) if (x.core[i] !== y.core[i]) return x.core[i] - y.core[i];
  // a release ranks above its pre-releases
  if (!x.pre.length || !y.pre.length) return y.pre.length - x.pre.length;
  for (let i = 0; i < Math.max(x.pre.length, y.pre.length); i++) {
    const p = x.pre[i];
    const q = y.pre[i];
    if (p === undefined) return -1;
    if (q === undefined) return 1;
    if (p === q) continue;
    const pn = /^\d+$/.test(p);
    const qn = /^\d+$/.test(q);
    if (pn && qn) return Number(p) - Number(q);
    if (pn !== qn) return pn ? -1 : 1;
    return p < q ? -1 : 1;
  }
  return 0;
}

/** The download's percentage as a whole number; a half rounds up. */
export function roundPercent(percent: number): number {
  return Math.floor(percent + 0.5);
}

function folderAddress(base: string): URL {
  return new URL(base.endsWith('/') ? base : `${base}/`);
}

/** The installer's address; it must lie inside the feed's folder. */
export function installerAddress(updateBase: string, release: Pick<FeedRelease, 'path'>): URL {
  const folder = folderAddress(updateBase);
  const url = new URL(release.path, folder);
  if (url.origin !== folder.origin || !url.pathname.startsWith(folder.pathname)) {
    throw new Error(`Update feed names an installer outside the feed: ${release.path}`);
  }
  return url;
}

/** The installer's file name on disk: the last segment of its path, if it is a plain name. */
export function installerFileName(url: URL): string {
  let name: string;
  try {
    name = decodeURIComponent(url.pathname.split('/').pop() ?? '');
  } catch {
    name = '';
  }
  return /^[A-Za-z0-9][A-Za-z0-9._ -]*$/.test(name) && !name.endsWith('.partial') ? name : 'installer';
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** Starts the installer detached from the host, so that it outlives it. */
export function detachedLauncher(log: ChannelHost['log']): InstallerLauncher {
  return {
    launch(installer, args) {
      const child = spawn(installer, args, { detached: true, stdio: 'ignore', shell: false });
      child.on('error', (err) => log.error('Update install failed:', err.message));
      child.unref();
    },
  };
}

export function initUpdater(host: UpdaterHost, win: ShellWindow, opts: UpdaterOptions): Updater {
  const { shell, log } = host;
  const app = shell.app;
  const doFetch = opts.fetch ?? fetch;
  const launcher = opts.launcher ?? detachedLauncher(log);
  const downloadDir = path.join(app.getPath('userData'), DOWNLOAD_FOLDER);
  const mainWindow = win;
  let cached: UpdateInfo | null = null;
  let announced: FeedRelease | null = null;
  let installer: string | null = null;
  let download: Promise<UpdateDownloadStatus> | null = null;
  let restartAfterInstall = false;
  let installed = false;
  let firstLoadSeen = false;
  let firstCheck: NodeJS.Timeout | null = null;

  const sendToRenderer = <E extends keyof EventChannels>(channel: E, data: EventChannels[E]): void => {
    if (mainWindow.isDestroyed() || mainWindow.webContents.isDestroyed()) return;
    mainWindow.webContents.send(channel, data);
  };

  const reportError = (err: unknown): void => {
    const message = messageOf(err);
    log.error('Update error', message);
    sendToRenderer('update:error', message);
  };

  const readFeed = async (): Promise<FeedRelease> => {
    const url = new URL(FEED_FILE, folderAddress(opts.updateBase));
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new Error(`Update feed did not answer within ${FEED_TIMEOUT_MS} ms`)), FEED_TIMEOUT_MS);
    try {
      const res = await doFetch(url, { signal: abort.signal, credentials: 'omit', headers: { 'Cache-Control': 'no-cache' } });
      if (!res.ok) throw new Error(`Update feed answered HTTP ${res.status} for ${url.href}`);
      let body: unknown;
      try {
        body = await res.json();
      } catch {
        throw new Error(`Update feed ${url.href} is not JSON`);
      }
      const parsed = feedSchema.safeParse(body);
      if (!parsed.success) {
        const issue = parsed.error.issues[0];
        throw new Error(`Update feed ${url.href} is not valid: ${issue?.path.join('.') || 'body'}: ${issue?.message}`);
      }
      return parsed.data;
    } finally {
      clearTimeout(timer);
    }
  };

  const checkForUpdates = async (): Promise<UpdateCheckResult> => {
    let release: FeedRelease;
    let newer: boolean;
    try {
      release = await readFeed();
      newer = compareVersions(release.version, app.getVersion()) > 0;
    } catch (err) {
      reportError(err);
      throw err;
    }
    if (!newer) {
      log.info('No updates available');
      return { updateInfo: null };
    }
    const info: UpdateInfo = { version: release.version, releaseDate: release.releaseDate };
    log.info('Update available', info.version);
    announced = release;
    cached = info;
    sendToRenderer('update:available', info);
    return { updateInfo: info };
  };

  const fetchInstaller = async (release: FeedRelease): Promise<string> => {
    const url = installerAddress(opts.updateBase, release);
    const target = path.join(downloadDir, installerFileName(url));
    const partial = `${target}.partial`;
    await fs.promises.mkdir(downloadDir, { recursive: true });
    await fs.promises.rm(target, { force: true });
    if (installer === target) installer = null;
    const res = await doFetch(url, { credentials: 'omit' });
    if (!res.ok || !res.body) throw new Error(`Update download answered HTTP ${res.status} for ${url.href}`);
    const hash = createHash('sha512');
    const file = await fs.promises.open(partial, 'w');
    let received = 0;
    let lastSent = -1;
    try {
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        received += value.byteLength;
        if (received > release.size) {
          await reader.cancel().catch(() => undefined);
          throw new Error(`Update download is larger than the feed's ${release.size} bytes`);
        }
        hash.update(value);
        await file.write(value);
        const percent = roundPercent((received / release.size) * 100);
        if (percent !== lastSent) {
          lastSent = percent;
          sendToRenderer('update:progress', percent);
        }
      }
    } catch (err) {
      await file.close().catch(() => undefined);
      await fs.promises.rm(partial, { force: true });
      throw err;
    }
    await file.close();
    const digest = hash.digest('base64');
    if (received !== release.size || digest !== release.sha512) {
      await fs.promises.rm(partial, { force: true });
      if (received !== release.size) throw new Error(`Update download has ${received} bytes, the feed gives ${release.size}`);
      throw new Error(`sha512 checksum mismatch, expected ${release.sha512}, got ${digest}`);
    }
    await fs.promises.rename(partial, target);
    if (app.platform !== 'win32') await fs.promises.chmod(target, 0o755);
    return target;
  };

  const downloadUpdate = (): Promise<UpdateDownloadStatus> => {
    if (download) return download;
    const release = announced;
    download = (async () => {
      try {
        if (!release) throw new Error('No update available to download');
        const file = await fetchInstaller(release);
        installer = file;
        log.info('Update downloaded', release.version);
        sendToRenderer('update:downloaded', { version: release.version, releaseDate: release.releaseDate });
        return { status: 'downloading' } as const;
      } catch (err) {
        reportError(err);
        throw err;
      } finally {
        download = null;
      }
    })();
    return download;
  };

  const installOnQuit = (): void => {
    if (installed || !installer) return;
    installed = true;
    const args = ['--wait-pid', String(process.pid), ...(restartAfterInstall ? ['--relaunch'] : [])];
    log.info('Installing update on quit:', installer);
    try {
      launcher.launch(installer, args);
    } catch (err) {
      log.error('Update install failed:', messageOf(err));
    }
  };

  log.info('Updater feed URL configured:', opts.updateBase);
  // counted from set-up, whatever the first check does
  const schedule = setInterval(() => {
    checkForUpdates().catch((err: unknown) => log.warn('Scheduled update check failed', messageOf(err)));
  }, FOUR_HOURS);
  schedule.unref?.();

  handle(host, 'update:get-cached', () => cached);
  handle(host, 'update:download', () => {
    log.info('User requested update download');
    return downloadUpdate();
  });
  handle(host, 'update:install', () => {
    log.info('User requested update install');
    restartAfterInstall = true;
    // answer the page first; the quit closes it
    setImmediate(() => app.quit());
    return undefined;
  });

  const stopSchedule = (): void => {
    if (firstCheck) clearTimeout(firstCheck);
    clearInterval(schedule);
  };
  app.on('will-quit', () => {
    stopSchedule();
    installOnQuit();
  });

  mainWindow.webContents.on('did-finish-load', () => {
    if (firstLoadSeen) return;
    firstLoadSeen = true;
    log.info(`Waiting ${FIRST_CHECK_DELAY_MS / 1000} seconds for the page to mount before checking for updates`);
    firstCheck = setTimeout(() => {
      log.info('Starting update check now...');
      checkForUpdates().then(
        (result) => log.info('Update check completed. Update info:', JSON.stringify(result.updateInfo ?? {})),
        (err: unknown) => {
          log.warn('Startup update check failed:', messageOf(err));
          log.warn('Full error:', err instanceof Error ? (err.stack ?? String(err)) : String(err));
        },
      );
    }, FIRST_CHECK_DELAY_MS);
    firstCheck.unref?.();
  });

  return {
    mainWindow,
    cachedUpdateInfo: () => cached,
    downloadedInstaller: () => installer,
    sendToRenderer,
    checkForUpdates,
    downloadUpdate,
    dispose: stopSchedule,
  };
}
