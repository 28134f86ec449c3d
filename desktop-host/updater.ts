// The update client of the packaged application. It reads a generic update
// feed of our own format, tells the page of a newer version, downloads it
// when the page asks and installs it when the page asks or when the
// application quits.
//
// The feed is a web folder at UPDATE_BASE (`updateBase` of the host config),
// read without credentials, over https (plain http only on a loopback address):
//
//   <UPDATE_BASE>/latest.json       the latest release, the record the publisher signs:
//     { "version": "1.0.14",                 semver, newer than the app's version or never offered
//       "releaseDate": "2025-06-02T09:00:00.000Z",   passed on as the feed gives it
//       "path": "Corvane-Desktop-Setup-1.0.14.exe",  the installer's plain file name in UPDATE_BASE
//       "sha512": "<base64 SHA-512 of the installer>",
//       "size": 123456 }                     the installer's length in bytes
//   <UPDATE_BASE>/latest.json.sig   base64 of the Ed25519 signature over latest.json's exact bytes
//                                   (scripts/sign-update.mjs makes both)
//   <UPDATE_BASE>/<path>            the installer itself
//
// A release is announced only when its record's signature holds under the
// publisher's key this build carries (update-key.ts). The installer is
// downloaded into `updates/` of the user-data folder (as a ".partial" file
// until it is whole) and kept only when its length and SHA-512 are the signed
// ones and, where the platform has its own code-signature check (Windows),
// that check accepts it too; otherwise it is removed and the download fails.
// Every read is bounded in bytes and time, and redirects are followed only
// inside the feed's folder (update-fetch.ts).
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
import { type CodeSignatureCheck, platformCodeSignature } from './code-signature';
import { type ChannelHost, handle } from './channels';
import type { ShellWindow } from './shell/types';
import { boundedGet, feedFolder, isLoopbackHost } from './update-fetch';
import { DEMO_UPDATE_PUBLIC_KEY, signatureHolds, UPDATE_PUBLIC_KEY, updateKey } from './update-key';

export const FOUR_HOURS = 4 * 60 * 60 * 1000;
/** Wait after the first page load, so that the page's update card has subscribed. */
export const FIRST_CHECK_DELAY_MS = 3000;
export const FEED_FILE = 'latest.json';
export const SIGNATURE_FILE = 'latest.json.sig';
export const DOWNLOAD_FOLDER = 'updates';

const KIB = 1024;
const MIB = 1024 * KIB;

/** What the feed's answers may cost at most. */
export interface UpdateLimits {
  /** latest.json: a handful of fields. */
  feedMaxBytes: number;
  signatureMaxBytes: number;
  /** Longest wait for the feed's answer or its next bytes, and for a whole feed file. */
  feedIdleMs: number;
  feedTimeoutMs: number;
  /** The largest installer ever offered. */
  installerMaxBytes: number;
  /** Longest wait for the installer's next bytes, and for the whole download. */
  downloadIdleMs: number;
  downloadTimeoutMs: number;
  /** Free space left beside the downloaded installer. */
  freeSpaceMarginBytes: number;
}

export const DEFAULT_UPDATE_LIMITS: UpdateLimits = {
  feedMaxBytes: 64 * KIB,
  signatureMaxBytes: KIB,
  feedIdleMs: 15000,
  feedTimeoutMs: 30000,
  installerMaxBytes: 1024 * MIB,
  downloadIdleMs: 60000,
  downloadTimeoutMs: 30 * 60 * 1000,
  freeSpaceMarginBytes: 64 * MIB,
};

const VERSION_RE = /^v?(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?(?:\+[0-9A-Za-z.-]+)?$/;

const feedSchema = z.object({
  version: z.string().regex(VERSION_RE, 'not a semantic version'),
  releaseDate: z.string().max(100),
  path: z.string().min(1).max(200),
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
  /** The publisher's Ed25519 public key (raw, base64); the build's own key when missing. */
  publicKey?: string;
  limits?: Partial<UpdateLimits>;
  /** Free bytes on the disk of a folder; the file system's own answer when missing. */
  freeSpace?: (dir: string) => Promise<number>;
  /** The platform's code-signature check of the installer; the platform's own when missing, null for none. */
  codeSignature?: CodeSignatureCheck | null;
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

/** Why `name` may not name the installer, or null when it is a plain file name. */
export function installerNameRefusal(name: string): string | null {
  if (!/^[A-Za-z0-9][A-Za-z0-9 ._+-]*$/.test(name) || name.includes('..')) return 'is not a plain file name';
  if (name.endsWith('.partial')) return 'is the name of a download in progress';
  return null;
}

/** The installer's address: its plain name inside the feed's folder. */
export function installerAddress(updateBase: string | URL, release: Pick<FeedRelease, 'path'>): URL {
  const refusal = installerNameRefusal(release.path);
  if (refusal) throw new Error(`Update feed names the installer ${JSON.stringify(release.path)}, which ${refusal}: refused`);
  return new URL(encodeURIComponent(release.path), typeof updateBase === 'string' ? feedFolder(updateBase) : updateBase);
}

async function freeSpaceOf(dir: string): Promise<number> {
  const s = await fs.promises.statfs(dir);
  return s.bavail * s.bsize;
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
  const limits: UpdateLimits = { ...DEFAULT_UPDATE_LIMITS, ...opts.limits };
  const publicKey = opts.publicKey ?? UPDATE_PUBLIC_KEY;
  const key = updateKey(publicKey);
  const freeSpace = opts.freeSpace ?? freeSpaceOf;
  const codeSignature = opts.codeSignature === undefined ? platformCodeSignature(app.platform) : opts.codeSignature;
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

  /** A small feed file, read whole under the feed's limits. */
  const readSmall = async (url: URL, folder: URL, maxBytes: number): Promise<Buffer> => {
    const chunks: Uint8Array[] = [];
    await boundedGet({
      url,
      folder,
      what: 'Update feed',
      maxBytes,
      idleMs: limits.feedIdleMs,
      totalMs: limits.feedTimeoutMs,
      fetch: doFetch,
      onChunk: (chunk) => {
        chunks.push(chunk);
      },
    });
    return Buffer.concat(chunks);
  };

  const readFeed = async (): Promise<FeedRelease> => {
    const folder = feedFolder(opts.updateBase);
    // the demo key's private half is public: it signs nothing beyond this machine
    if (publicKey === DEMO_UPDATE_PUBLIC_KEY && !isLoopbackHost(folder.hostname)) {
      throw new Error(`This build carries the demo update key, trusted for a loopback feed only, not ${folder.href}`);
    }
    const url = new URL(FEED_FILE, folder);
    const record = await readSmall(url, folder, limits.feedMaxBytes);
    const signature = await readSmall(new URL(SIGNATURE_FILE, folder), folder, limits.signatureMaxBytes);
    if (!signatureHolds(record, signature.toString('latin1'), key)) {
      throw new Error(`Update feed ${url.href} is not signed with this application's update key: refused`);
    }
    let body: unknown;
    try {
      body = JSON.parse(record.toString('utf8'));
    } catch {
      throw new Error(`Update feed ${url.href} is not JSON`);
    }
    const parsed = feedSchema.safeParse(body);
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      throw new Error(`Update feed ${url.href} is not valid: ${issue?.path.join('.') || 'body'}: ${issue?.message}`);
    }
    const release = parsed.data;
    // the installer's name is checked before anything is announced
    installerAddress(folder, release);
    if (release.size > limits.installerMaxBytes) {
      throw new Error(`Update feed declares an installer of ${release.size} bytes, more than the ${limits.installerMaxBytes} allowed`);
    }
    return release;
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
    const folder = feedFolder(opts.updateBase);
    const url = installerAddress(folder, release);
    const target = path.join(downloadDir, release.path);
    if (path.dirname(target) !== downloadDir) throw new Error(`Update feed names the installer ${JSON.stringify(release.path)} outside the download folder: refused`);
    const partial = `${target}.partial`;
    await fs.promises.mkdir(downloadDir, { recursive: true });
    if (installer === target) installer = null;
    await fs.promises.rm(target, { force: true });
    await fs.promises.rm(partial, { force: true });
    const free = await freeSpace(downloadDir);
    if (free < release.size + limits.freeSpaceMarginBytes) {
      throw new Error(
        `Not enough free space for the update: ${release.size} bytes and ${limits.freeSpaceMarginBytes} to spare are needed in ${downloadDir}, ${free} are free`,
      );
    }
    const hash = createHash('sha512');
    // a new file, never one a link points at
    const file = await fs.promises.open(partial, 'wx', 0o600);
    let lastSent = -1;
    try {
      const received = await boundedGet({
        url,
        folder,
        what: 'Update download',
        maxBytes: limits.installerMaxBytes,
        exactBytes: release.size,
        idleMs: limits.downloadIdleMs,
        totalMs: limits.downloadTimeoutMs,
        fetch: doFetch,
        onChunk: async (chunk, received) => {
          hash.update(chunk);
          await file.write(chunk);
          const percent = roundPercent((received / release.size) * 100);
          if (percent !== lastSent) {
            lastSent = percent;
            sendToRenderer('update:progress', percent);
          }
        },
      });
      await file.close();
      if (received !== release.size) throw new Error(`Update download has ${received} bytes, the feed gives ${release.size}`);
      const digest = hash.digest('base64');
      if (digest !== release.sha512) throw new Error(`sha512 checksum mismatch, expected ${release.sha512}, got ${digest}`);
      await fs.promises.rename(partial, target);
      if (app.platform !== 'win32') await fs.promises.chmod(target, 0o755);
      if (codeSignature) await codeSignature(target);
      return target;
    } catch (err) {
      await file.close().catch(() => undefined);
      await fs.promises.rm(partial, { force: true });
      await fs.promises.rm(target, { force: true });
      throw err;
    }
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
