// Finding and starting the system's Chromium: one persistent profile, driven
// over the DevTools pipe, an application window when there is a display.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { type BrowserContext, chromium } from 'playwright-core';
import { prepareProfile } from './chromium-profile';

/** Finds the Chromium binary: CHROMIUM_PATH, else chromium (or a close relative) on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // next
      }
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export function shouldRunHeadless(env: NodeJS.ProcessEnv = process.env, platform = process.platform): boolean {
  if (env.CORVANE_HEADLESS === '1') return true;
  if (env.CORVANE_HEADLESS === '0') return false;
  return platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

/** The engine's version before it has started: the profile's record of it, else the binary's answer. */
export function readEngineVersion(profileDir: string, executable: string | null): string {
  try {
    return fs.readFileSync(path.join(profileDir, 'Last Version'), 'utf8').trim();
  } catch {
    // first start with this profile
  }
  if (!executable) return 'unknown';
  const out = spawnSync(executable, ['--version'], { encoding: 'utf8', timeout: 5000 });
  const match = /([0-9]+\.[0-9]+\.[0-9]+\.[0-9]+)/.exec(out.stdout ?? '');
  return match ? match[1] : 'unknown';
}

export function playwrightVersion(): string {
  try {
    return (createRequire(import.meta.url)('playwright-core/package.json') as { version: string }).version;
  } catch {
    return 'unknown';
  }
}

export function chromiumArgs(headless: boolean, extraArgs: string[] = []): string[] {
  return [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--no-first-run',
    '--no-default-browser-check',
    // no warning bar over the window for the driver's own flags (--no-sandbox as root)
    '--test-type=',
    // No --disable-features or --enable-features here: Chromium keeps only the last of each, and the
    // driver passes its own list. Translation, passwords and form filling are off in the profile.
    // with a display: an application window (no tab strip or address bar) whose page the first window adopts
    ...(headless ? [] : ['--window-size=1400,900', '--app=data:text/html,<title>Corvane Desktop</title>']),
    ...extraArgs,
  ];
}

export interface LaunchOptions {
  executable: string;
  profileDir: string;
  headless: boolean;
  extraArgs?: string[];
  /** Where the browser writes downloads while they arrive. */
  downloadsPath?: string;
  /** The browser's environment (the process's own when missing). */
  env?: NodeJS.ProcessEnv;
}

/** Chromium's sandbox runs for every user but root, for whom Chromium cannot start with it (null: no user ids, Windows). */
export function runsSandboxed(uid: number | null = process.getuid?.() ?? null): boolean {
  return uid !== 0;
}

/** Starts Chromium on its profile (created when missing, with the application's settings). */
export function launchChromium(opts: LaunchOptions): Promise<BrowserContext> {
  fs.mkdirSync(opts.profileDir, { recursive: true });
  prepareProfile(opts.profileDir);
  if (opts.downloadsPath) fs.mkdirSync(opts.downloadsPath, { recursive: true });
  return chromium.launchPersistentContext(opts.profileDir, {
    executablePath: opts.executable,
    headless: opts.headless,
    args: chromiumArgs(opts.headless, opts.extraArgs),
    viewport: opts.headless ? { width: 1400, height: 900 } : null,
    ignoreDefaultArgs: ['--enable-automation'],
    chromiumSandbox: runsSandboxed(),
    acceptDownloads: true,
    ...(opts.downloadsPath ? { downloadsPath: opts.downloadsPath } : {}),
    ...(opts.env ? { env: opts.env } : {}),
  });
}
