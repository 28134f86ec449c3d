// Finding and starting the system's Chromium: one persistent profile, driven
// over the DevTools pipe, an application window when there is a display.
import childProcess, { type ChildProcess, type SpawnOptions, spawnSync } from 'node:child_process';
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
  /** Told how the launch went, for diagnostics. */
  onLaunched?: (launch: LaunchReport) => void;
}

/** How a launch went: whether the driver took the early browser, and that browser's process id. */
export interface LaunchReport {
  early: boolean;
  earlyPid: number | null;
}

/** Chromium's sandbox runs for every user but root, for whom Chromium cannot start with it (null: no user ids, Windows). */
export function runsSandboxed(uid: number | null = process.getuid?.() ?? null): boolean {
  return uid !== 0;
}

/** The browser's command line as the driver last spawned it, kept so that the next start can spawn it before the driver has loaded. */
interface LaunchRecord {
  driver: string;
  command: string;
  args: string[];
}

/** Flags no launch of ours has: they run other programs, open ports or load code. A record with one is not used. */
const FOREIGN_FLAG = /^--(?:.*-cmd-prefix|.*-launcher|remote-debugging-(?:port|address)|load-extension|browser-subprocess-path|.*-plugin|user-data-dir(?!=))/i;

/** The browser started early, from the last launch's record, while the driver loads. */
interface EarlyBrowser {
  record: LaunchRecord;
  env: NodeJS.ProcessEnv;
  child: ChildProcess;
  exited: Promise<void>;
}

/**
 * What the driver gets in place of the browser when it asks for another
 * command line than the early browser's: a spawn that fails at once (so that
 * the driver cleans up after itself) and whose error names it; the early
 * browser is then ended and the launch made again.
 */
const EARLY_MISMATCH = 'corvane-early-browser-differs';

const PIPES: SpawnOptions['stdio'] = ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'];

function readRecord(file: string, opts: LaunchOptions): LaunchRecord | null {
  try {
    const record = JSON.parse(fs.readFileSync(file, 'utf8')) as LaunchRecord;
    const ok =
      record.driver === playwrightVersion() &&
      record.command === opts.executable &&
      Array.isArray(record.args) &&
      record.args.every((a) => typeof a === 'string' && (a.startsWith('--') || a === 'about:blank')) &&
      record.args.includes(`--user-data-dir=${opts.profileDir}`) &&
      record.args.includes('--remote-debugging-pipe') &&
      !record.args.some((a) => FOREIGN_FLAG.test(a));
    return ok ? record : null;
  } catch {
    return null;
  }
}

/** Spawns the browser as the driver did last time (its pipes as the driver makes them), or nothing when there is no usable record. */
function startEarly(file: string, opts: LaunchOptions): EarlyBrowser | null {
  const record = readRecord(file, opts);
  if (!record) return null;
  const env = opts.env ?? process.env;
  let child: ChildProcess;
  try {
    child = childProcess.spawn(record.command, record.args, { detached: process.platform !== 'win32', env, stdio: PIPES });
  } catch {
    return null;
  }
  child.on('error', () => undefined);
  if (!child.pid) return null;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return { record, env, child, exited };
}

/** Ends an early browser nobody took (its whole process group), and waits until it is gone: the profile is free again. */
async function endEarly(early: EarlyBrowser): Promise<void> {
  if (early.child.exitCode === null && early.child.signalCode === null) {
    try {
      if (process.platform === 'win32') early.child.kill('SIGKILL');
      else if (early.child.pid) process.kill(-early.child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  await early.exited;
}

const sameEnv = (a: NodeJS.ProcessEnv, b: NodeJS.ProcessEnv | undefined) => {
  const keys = Object.keys(a);
  return !!b && keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
};

/**
 * While in place, the driver's spawn of the browser gets the early browser
 * when it asks for exactly its command line, environment and pipes; any
 * other spawn of the browser is recorded for the next start (and, with an
 * early browser waiting, refused: the launch is made again once it is gone).
 */
function adoptEarly(early: EarlyBrowser | null, opts: LaunchOptions, file: string): () => void {
  const real = childProcess.spawn;
  const patched = function (this: unknown, command: string, args?: readonly string[], options?: SpawnOptions) {
    if (command !== opts.executable || !Array.isArray(args)) return (real as (...a: unknown[]) => ChildProcess).apply(this, [command, args, options]);
    const record: LaunchRecord = { driver: playwrightVersion(), command, args: [...args] };
    try {
      const temp = `${file}.${process.pid}.tmp`;
      fs.writeFileSync(temp, JSON.stringify(record));
      fs.renameSync(temp, file);
    } catch {
      // the next start spawns after the driver has loaded
    }
    if (!early) return real(command, args, options ?? {});
    const alive = early.child.exitCode === null && early.child.signalCode === null;
    const same =
      alive &&
      JSON.stringify(early.record.args) === JSON.stringify(args) &&
      sameEnv(early.env, options?.env) &&
      JSON.stringify(options?.stdio) === JSON.stringify(PIPES) &&
      options?.detached === (process.platform !== 'win32') &&
      options?.cwd === undefined &&
      !options?.shell;
    if (!same) return real(EARLY_MISMATCH, [], {});
    const child = early.child;
    early = null;
    return child;
  } as typeof childProcess.spawn;
  childProcess.spawn = patched;
  return () => {
    if (childProcess.spawn === patched) childProcess.spawn = real;
  };
}

/**
 * Starts Chromium on its profile (created when missing, with the
 * application's settings). Loading the driver takes a good part of a second,
 * so the browser is spawned first, with the command line the driver used last
 * time, and the driver takes it over when it asks for exactly that; else the
 * early browser is ended and the driver launches its own.
 */
export async function launchChromium(opts: LaunchOptions): Promise<BrowserContext> {
  fs.mkdirSync(opts.profileDir, { recursive: true });
  prepareProfile(opts.profileDir);
  if (opts.downloadsPath) fs.mkdirSync(opts.downloadsPath, { recursive: true });
  const recordFile = path.join(path.dirname(opts.profileDir), 'driver-launch.json');
  let early = startEarly(recordFile, opts);
  const earlyPid = early?.child.pid ?? null;
  try {
    // the driver's code cache beside the profile
    const { chromium } = loadDriver(path.join(path.dirname(opts.profileDir), 'driver-code-cache'));
    for (;;) {
      const restore = adoptEarly(early, opts, recordFile);
      try {
        const context = await launchWith(chromium, opts);
        opts.onLaunched?.({ early: early !== null, earlyPid });
        early = null;
        return context;
      } catch (err) {
        if (!early || !String((err as Error)?.message).includes(EARLY_MISMATCH)) throw err;
        await endEarly(early);
        early = null;
      } finally {
        restore();
      }
    }
  } finally {
    if (early) await endEarly(early);
  }
}

async function launchWith(chromium: Driver['chromium'], opts: LaunchOptions): Promise<BrowserContext> {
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
