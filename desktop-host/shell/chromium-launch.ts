// Finding and starting the system's Chromium: one persistent profile, driven
// over the DevTools pipe, an application window when there is a display.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';
import type { BrowserContext } from 'playwright-core';
import { prepareProfile } from './chromium-profile';

type Driver = typeof import('playwright-core');

const requireHere = createRequire(import.meta.url);
let driver: Driver | null = null;
/** Scripts of the driver compiled without a usable code cache, whose cache is written once it has run. */
const uncached: { script: vm.Script; file: string }[] = [];

/**
 * playwright-core, loaded on first use. By `require`, not `import`: an ESM
 * import of this CommonJS package first scans its 7 MB of bundles for their
 * export names (about a quarter of a second). With `cacheDir`, its scripts
 * are compiled with V8's code cache kept there (Node's own compile cache
 * where Node has one), which saves most of their compile time at every start
 * after the first. A cache V8 does not accept is compiled afresh and replaced.
 */
export function loadDriver(cacheDir?: string): Driver {
  if (driver) return driver;
  const compileCache = (Module as unknown as { enableCompileCache?: (dir: string) => unknown }).enableCompileCache;
  let restore: () => void = () => undefined;
  if (cacheDir && compileCache) compileCache(cacheDir);
  else if (cacheDir) restore = compileWithCodeCache(cacheDir, path.dirname(requireHere.resolve('playwright-core/package.json')));
  try {
    driver = requireHere('playwright-core') as Driver;
  } finally {
    restore();
  }
  return driver;
}

/** Writes the code cache of the driver's scripts that had none; after a launch, their code for it is compiled too. */
export function saveDriverCache(): void {
  for (const { script, file } of uncached.splice(0)) {
    try {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      const temp = `${file}.${process.pid}.tmp`;
      fs.writeFileSync(temp, script.createCachedData());
      fs.renameSync(temp, file);
    } catch {
      // the next start compiles without it
    }
  }
}

/** While it is in place, CommonJS files below `packageDir` are compiled with a code cache from `cacheDir`; answers its undoing. */
function compileWithCodeCache(cacheDir: string, packageDir: string): () => void {
  const proto = Module.prototype as unknown as { _compile(content: string, filename: string): unknown };
  const original = proto._compile;
  const engine = `${process.versions.v8}-${process.arch}`;
  proto._compile = function (this: NodeModule, content: string, filename: string) {
    const rel = path.relative(packageDir, filename);
    if (rel.startsWith('..') || path.isAbsolute(rel) || !filename.endsWith('.js')) return original.call(this, content, filename);
    const file = path.join(cacheDir, `${rel.replace(/[\\/]/g, '~')}.${engine}.cache`);
    let cachedData: Buffer | undefined;
    try {
      cachedData = fs.readFileSync(file);
    } catch {
      cachedData = undefined;
    }
    const wrap = (Module as unknown as { wrap(source: string): string }).wrap;
    const script = new vm.Script(wrap(content), { filename, cachedData });
    if (!cachedData || script.cachedDataRejected) uncached.push({ script, file });
    const mod = this;
    const resolve = (request: string, options?: { paths?: string[] }) =>
      (Module as unknown as { _resolveFilename(r: string, parent: NodeModule, isMain: boolean, o?: unknown): string })._resolveFilename(request, mod, false, options);
    const req = Object.assign((id: string) => mod.require(id), { resolve: Object.assign(resolve, { paths: () => mod.paths }), main: requireHere.main, cache: requireHere.cache, extensions: requireHere.extensions });
    const fn = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    return fn.call(mod.exports, mod.exports, req, mod, filename, path.dirname(filename));
  };
  return () => {
    proto._compile = original;
  };
}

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
    return (requireHere('playwright-core/package.json') as { version: string }).version;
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
export async function launchChromium(opts: LaunchOptions): Promise<BrowserContext> {
  // the driver's code cache beside the profile
  const { chromium } = loadDriver(path.join(path.dirname(opts.profileDir), 'driver-code-cache'));
  fs.mkdirSync(opts.profileDir, { recursive: true });
  prepareProfile(opts.profileDir);
  if (opts.downloadsPath) fs.mkdirSync(opts.downloadsPath, { recursive: true });
  const context = await chromium.launchPersistentContext(opts.profileDir, {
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
  // once launched, with the code the launch compiled; only a start without a usable cache pays for it
  saveDriverCache();
  return context;
}
