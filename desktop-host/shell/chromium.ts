// The desktop shell on the system's Chromium, driven by playwright-core over
// the DevTools pipe. Chromium has no notion of a privileged host, so this
// module supplies what the host expects of a desktop shell: the packaged page
// under a private origin fulfilled from disk, bridge scripts with a checked
// channel binding, hooks on response headers, permission requests, popups and
// navigations, an "unresponsive" signal (by ping) and quitting when the last
// window closes.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { type BrowserContext, chromium, type Frame, type Page, type Route } from 'playwright-core';
import { Emitter } from './emitter';
import { permissionPrelude, windowPrelude } from './page-prelude';
import { defaultDocumentsDir } from './paths';
import type {
  AppEvents,
  ConsoleLevel,
  DesktopShell,
  HeadersHook,
  IpcEvent,
  IpcHandler,
  IpcListener,
  NavigationEvent,
  OpenDialogOptions,
  OpenDialogResult,
  PathName,
  PermissionHandler,
  ShellApp,
  ShellDialog,
  ShellIpc,
  ShellOs,
  ShellSession,
  ShellVersions,
  ShellWebContents,
  ShellWindow,
  WebContentsEvents,
  WindowEvents,
  WindowOpenDecision,
  WindowOpenDetails,
  WindowOptions,
} from './types';

const BINDING = '__corvaneShell';
const DELIVER = '__corvaneShellDeliver';
const PERMISSION_BINDING = '__corvaneShellPermission';
const PING_INTERVAL_MS = 1000;
const PING_TIMEOUT_MS = 3000;

/** Playwright's names for the permissions the host decides on (it maps clipboard-write to Chromium's clipboard-sanitized-write). */
const CHROMIUM_PERMISSION: Record<string, string[]> = {
  'clipboard-read': ['clipboard-read'],
  'clipboard-write': ['clipboard-write'],
  notifications: ['notifications'],
  geolocation: ['geolocation'],
  media: ['camera', 'microphone'],
};

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

export interface ChromiumShellOptions {
  userDataDir: string;
  /** Folder served under the application origin (the built page). */
  packagedRoot: string;
  isPackaged: boolean;
  version: string;
  headless?: boolean;
  chromiumPath?: string;
  appOrigin?: string;
  dialog?: ShellDialog;
  os?: ShellOs;
  /** Files served at the application origin in place of files on disk (path → body). */
  virtualFiles?: Record<string, () => { body: string | Buffer; contentType: string }>;
  /** Origins the page may reach on this machine (Chromium asks for local-network access). */
  localNetworkOrigins?: string[];
  extraArgs?: string[];
  /** Ends the process after quitting (in-process tests pass their own). */
  exit?: (code: number) => void;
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

function readEngineVersion(profileDir: string, executable: string | null): string {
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

/**
 * The text of a function run in the page with one argument. Transpilers may
 * wrap functions in a name-keeping helper; the page gets a harmless one.
 */
function pageScript<A>(fn: (arg: A) => void, arg: A): string {
  return `(() => { const __name = (f) => f; (${fn.toString()})(${JSON.stringify(arg)}); })();`;
}

function mapConsoleType(type: string): ConsoleLevel {
  if (type === 'error' || type === 'assert') return 'error';
  if (type === 'warning') return 'warning';
  if (type === 'debug' || type === 'trace') return 'verbose';
  return 'info';
}

function headersToRecord(headers: { name: string; value: string }[]): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const { name, value } of headers) (out[name] ??= []).push(value);
  return out;
}

function flattenHeaders(headers: Record<string, string[]>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, values] of Object.entries(headers)) out[name] = values.join(name.toLowerCase() === 'set-cookie' ? '\n' : ', ');
  return out;
}

/** Tools that answer the native pickers on this platform, first one found wins. */
class SystemDialog implements ShellDialog {
  async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    const dir = options.properties.includes('openDirectory');
    const multi = options.properties.includes('multiSelections');
    const args = ['--file-selection', `--title=${options.title ?? ''}`];
    if (dir) args.push('--directory');
    if (multi) args.push('--multiple', '--separator=\n');
    if (options.defaultPath) args.push(`--filename=${options.defaultPath.endsWith(path.sep) ? options.defaultPath : options.defaultPath + path.sep}`);
    for (const f of options.filters ?? []) {
      const patterns = f.extensions.includes('*') ? '*' : f.extensions.flatMap((e) => [`*.${e}`, `*.${e.toUpperCase()}`]).join(' ');
      args.push(`--file-filter=${f.name} | ${patterns}`);
    }
    return new Promise((resolve, reject) => {
      const child = spawn('zenity', args, { stdio: ['ignore', 'pipe', 'ignore'] });
      let out = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (c: string) => {
        out += c;
      });
      child.on('error', (err) => reject(new Error(`No file picker available on this system (${err.message})`)));
      child.on('close', (code) => {
        const filePaths = code === 0 ? out.split('\n').map((s) => s.trim()).filter(Boolean) : [];
        resolve({ canceled: filePaths.length === 0, filePaths });
      });
    });
  }
}

class SystemOs implements ShellOs {
  openPath(target: string): Promise<string> {
    const cmd = process.platform === 'win32' ? 'explorer' : process.platform === 'darwin' ? 'open' : 'xdg-open';
    return new Promise((resolve) => {
      const child = spawn(cmd, [target], { detached: true, stdio: 'ignore' });
      child.on('error', (err) => resolve(err.message));
      child.on('spawn', () => {
        child.unref();
        resolve('');
      });
    });
  }

  async openExternal(url: string): Promise<void> {
    const problem = await this.openPath(url);
    if (problem) throw new Error(problem);
  }
}

let nextId = 1;

class ChromiumWebContents implements ShellWebContents {
  readonly id = nextId++;
  readonly events = new Emitter<WebContentsEvents>();
  openHandler: ((details: WindowOpenDetails) => WindowOpenDecision) | null = null;
  destroyed = false;
  /** The address a programmatic load is heading to; its navigation is not a will-navigate. */
  pendingLoad: string | null = null;

  constructor(
    private readonly shell: ChromiumShell,
    readonly pagePromise: Promise<Page>,
  ) {}

  on<E extends keyof WebContentsEvents>(event: E, listener: (...args: WebContentsEvents[E]) => void): void {
    this.events.on(event, listener);
  }

  async loadURL(url: string): Promise<void> {
    const page = await this.pagePromise;
    this.pendingLoad = url;
    try {
      await page.goto(url, { waitUntil: 'load', timeout: 0 });
    } catch (err) {
      if (this.destroyed) return;
      const message = err instanceof Error ? err.message.split('\n')[0] : String(err);
      const code = /net::(ERR_[A-Z_]+)/.exec(message)?.[1] ?? 'ERR_FAILED';
      this.events.emit('did-fail-load', { errorCode: netErrorCode(code), errorDescription: code, url });
    } finally {
      this.pendingLoad = null;
    }
  }

  loadFile(filePath: string): Promise<void> {
    return this.loadURL(this.shell.urlForFile(filePath));
  }

  getURL(): string {
    return this.page?.url() ?? '';
  }

  page: Page | null = null;

  async reload(): Promise<void> {
    const page = await this.pagePromise;
    await page.reload({ waitUntil: 'load' });
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  setWindowOpenHandler(handler: (details: WindowOpenDetails) => WindowOpenDecision): void {
    this.openHandler = handler;
  }

  send(channel: string, payload: unknown): void {
    if (this.destroyed || !this.page) return;
    this.page
      .evaluate(
        ([name, c, p]) => {
          const deliver = (window as unknown as Record<string, ((ch: string, pl: unknown) => void) | undefined>)[name];
          deliver?.(c, p);
        },
        [DELIVER, channel, encodeBytes(payload, this.shell.parkBytes)] as const,
      )
      .catch(() => undefined);
  }

  openDevTools(): void {
    // Chromium opens developer tools per page only at launch (--auto-open-devtools-for-tabs); see the shell options.
  }

  async executeJavaScript<T = unknown>(expression: string): Promise<T> {
    const page = await this.pagePromise;
    return (await page.evaluate(expression)) as T;
  }
}

class ChromiumWindow implements ShellWindow {
  readonly id: number;
  readonly events = new Emitter<WindowEvents>();
  private pingTimer: NodeJS.Timeout | null = null;
  private unresponsive = false;
  private pinging = false;

  constructor(
    private readonly shell: ChromiumShell,
    readonly webContents: ChromiumWebContents,
    readonly isChild: boolean,
  ) {
    this.id = webContents.id;
  }

  attach(page: Page): void {
    this.webContents.page = page;
    page.on('load', () => this.webContents.events.emit('did-finish-load'));
    page.on('console', (msg) => {
      const loc = msg.location();
      this.webContents.events.emit('console-message', {
        level: mapConsoleType(msg.type()),
        message: msg.text(),
        line: loc.lineNumber,
        sourceId: loc.url,
      });
    });
    page.on('crash', () => {
      const details = { reason: 'crashed', exitCode: -1 };
      this.webContents.events.emit('render-process-gone', details);
      this.shell.appEvents.emit('render-process-gone', this.webContents, details);
    });
    page.on('framenavigated', (frame: Frame) => {
      if (frame === page.mainFrame()) this.webContents.events.emit('did-navigate', frame.url());
    });
    page.on('close', () => this.destroy());
    this.pingTimer = setInterval(() => this.ping(page), PING_INTERVAL_MS);
    this.pingTimer.unref();
  }

  private ping(page: Page): void {
    if (this.pinging || this.webContents.destroyed) return;
    this.pinging = true;
    let answered = false;
    const timer = setTimeout(() => {
      if (!answered && !this.unresponsive && !this.webContents.destroyed) {
        this.unresponsive = true;
        this.events.emit('unresponsive');
      }
    }, PING_TIMEOUT_MS);
    page
      .evaluate('1')
      .then(() => {
        answered = true;
        clearTimeout(timer);
        if (this.unresponsive) {
          this.unresponsive = false;
          this.events.emit('responsive');
        }
      })
      .catch(() => {
        clearTimeout(timer);
      })
      .finally(() => {
        this.pinging = false;
      });
  }

  on<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): void {
    this.events.on(event, listener);
  }

  close(): void {
    if (this.webContents.destroyed) return;
    this.webContents.pagePromise.then((p) => p.close()).catch(() => this.destroy());
  }

  isDestroyed(): boolean {
    return this.webContents.destroyed;
  }

  destroy(): void {
    if (this.webContents.destroyed) return;
    this.webContents.destroyed = true;
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.events.emit('closed');
    this.shell.windowClosed(this);
  }
}

function netErrorCode(name: string): number {
  const known: Record<string, number> = {
    ERR_FAILED: -2,
    ERR_ABORTED: -3,
    ERR_FILE_NOT_FOUND: -6,
    ERR_TIMED_OUT: -7,
    ERR_BLOCKED_BY_CLIENT: -20,
    ERR_CONNECTION_REFUSED: -102,
    ERR_NAME_NOT_RESOLVED: -105,
    ERR_INTERNET_DISCONNECTED: -106,
    ERR_ADDRESS_UNREACHABLE: -109,
  };
  return known[name] ?? -2;
}

const B64 = '__bytes_b64';
const BYTES_URL = '__bytes_url';
/** Byte buffers above this size reach the page as a one-time download from the application origin. */
const INLINE_BYTES_LIMIT = 64 * 1024;
const BYTES_PATH = '/__corvane_bytes/';
const BYTES_TTL_MS = 120_000;
/** One fulfilled response per part: the DevTools pipe does not carry one message of hundreds of megabytes. */
const BYTES_PART = 8 * 1024 * 1024;

/**
 * Byte buffers cross the binding as base64 records; large ones are parked and
 * fetched by the page from a one-time address (binary, no text round trip).
 * Everything else crosses as JSON values.
 */
export function encodeBytes(v: unknown, park?: (bytes: Uint8Array) => string): unknown {
  const bytes = v instanceof Uint8Array ? v : v instanceof ArrayBuffer ? new Uint8Array(v) : null;
  if (bytes) {
    if (park && bytes.byteLength > INLINE_BYTES_LIMIT) return { [BYTES_URL]: park(bytes), size: bytes.byteLength, part: BYTES_PART };
    return { [B64]: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64') };
  }
  if (Array.isArray(v)) return v.map((x) => encodeBytes(x, park));
  if (v && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = encodeBytes(x, park);
    return out;
  }
  return v;
}

export function decodeBytes(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(decodeBytes);
  if (v && typeof v === 'object') {
    const rec = v as Record<string, unknown>;
    if (typeof rec[B64] === 'string' && Object.keys(rec).length === 1) {
      const buf = Buffer.from(rec[B64] as string, 'base64');
      return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
    }
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(rec)) out[k] = decodeBytes(x);
    return out;
  }
  return v;
}

class ChromiumIpc implements ShellIpc {
  readonly handlers = new Map<string, IpcHandler>();
  readonly listeners = new Map<string, IpcListener[]>();

  handle(channel: string, handler: IpcHandler): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  on(channel: string, listener: IpcListener): void {
    const list = this.listeners.get(channel) ?? [];
    list.push(listener);
    this.listeners.set(channel, list);
  }
}

export class ChromiumShell implements DesktopShell {
  readonly appEvents = new Emitter<AppEvents>();
  readonly ipc = new ChromiumIpc();
  readonly dialog: ShellDialog;
  readonly os: ShellOs;
  readonly appOrigin: string;
  readonly app: ShellApp;
  readonly session: ShellSession;

  private context: BrowserContext | null = null;
  private ready = false;
  private readyPromise: Promise<void> | null = null;
  private quitting = false;
  private readonly windows = new Set<ChromiumWindow>();
  private readonly windowsByPage = new Map<Page, ChromiumWindow>();
  /** Verdicts given to popups' first navigations, by address, until their page appears. */
  private readonly popupVerdicts = new Map<string, boolean>();
  private headersHook: HeadersHook | null = null;
  private permissionHandler: PermissionHandler | null = null;
  private readonly seenOrigins = new Set<string>();
  private readonly parked = new Map<string, { bytes: Buffer; left: Set<number> }>();

  /** Keeps bytes for one download by the page, part by part; answers their address. */
  readonly parkBytes = (bytes: Uint8Array): string => {
    const id = randomBytes(18).toString('base64url');
    const parts = Math.ceil(bytes.byteLength / BYTES_PART);
    this.parked.set(id, { bytes: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), left: new Set(Array.from({ length: parts }, (_, i) => i)) });
    setTimeout(() => this.parked.delete(id), BYTES_TTL_MS).unref();
    return `${this.appOrigin}${BYTES_PATH}${id}`;
  };
  private spareInitialPage: Page | null = null;
  private engineVersion = 'unknown';
  private readonly profileDir: string;
  private readonly executable: string | null;

  constructor(private readonly opts: ChromiumShellOptions) {
    this.appOrigin = opts.appOrigin ?? 'https://corvane.localhost';
    this.dialog = opts.dialog ?? new SystemDialog();
    this.os = opts.os ?? new SystemOs();
    this.profileDir = path.join(opts.userDataDir, 'chromium-profile');
    let executable: string | null = null;
    try {
      executable = opts.chromiumPath ?? findChromium();
    } catch {
      executable = null;
    }
    this.executable = executable;
    const shell = this;
    this.app = {
      platform: process.platform,
      isPackaged: opts.isPackaged,
      getVersion: () => opts.version,
      getPath: (name: PathName) => shell.getPath(name),
      versions: (): ShellVersions => ({
        shell: `playwright-core ${playwrightVersion()}`,
        runtime: process.versions.node,
        engine: shell.engineVersion,
      }),
      isReady: () => shell.ready,
      whenReady: () => shell.start(),
      on: (event, listener) => shell.appEvents.on(event, listener),
      quit: () => {
        void shell.quit();
      },
    };
    this.session = {
      onHeadersReceived: (hook) => {
        shell.headersHook = hook;
      },
      setPermissionRequestHandler: (handler) => {
        shell.permissionHandler = handler;
      },
      clearStorageData: () => shell.clearStorageData(),
    };
    this.engineVersion = readEngineVersion(this.profileDir, executable);
  }

  private getPath(name: PathName): string {
    switch (name) {
      case 'userData':
        return this.opts.userDataDir;
      case 'documents':
        return defaultDocumentsDir();
      case 'home':
        return process.env.HOME ?? process.env.USERPROFILE ?? '/';
      case 'temp':
        return process.env.TMPDIR ?? '/tmp';
      case 'exe':
        return process.execPath;
    }
  }

  /** The address under which a file of the packaged page is served. */
  urlForFile(filePath: string): string {
    const rel = path.relative(this.opts.packagedRoot, path.resolve(filePath));
    if (rel.startsWith('..') || path.isAbsolute(rel)) throw new Error(`Not a file of the packaged page: ${filePath}`);
    return `${this.appOrigin}/${rel.split(path.sep).map(encodeURIComponent).join('/')}`;
  }

  private start(): Promise<void> {
    this.readyPromise ??= this.launch();
    return this.readyPromise;
  }

  private async launch(): Promise<void> {
    if (!this.executable) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
    const headless = this.opts.headless ?? shouldRunHeadless();
    fs.mkdirSync(this.profileDir, { recursive: true });
    const args = [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-features=Translate,MediaRouter,OptimizationHints',
      // with a display: an application window (no tab strip or address bar) whose page the first window adopts
      ...(headless ? [] : ['--window-size=1400,900', '--app=data:text/html,<title>Corvane Desktop</title>']),
      ...(this.opts.extraArgs ?? []),
    ];
    this.context = await chromium.launchPersistentContext(this.profileDir, {
      executablePath: this.executable,
      headless,
      args,
      viewport: headless ? { width: 1400, height: 900 } : null,
      ignoreDefaultArgs: ['--enable-automation'],
      // Chromium's sandbox stays on for users; it cannot start as root without turning it off
      chromiumSandbox: process.getuid?.() !== 0,
      acceptDownloads: true,
    });
    this.engineVersion = this.context.browser()?.version() ?? this.engineVersion;
    const ctx = this.context;
    await ctx.exposeBinding(PERMISSION_BINDING, (source, msg: { permission?: unknown }) =>
      this.onPermissionRequest(source.page, source.frame, String(msg?.permission ?? '')),
    );
    await ctx.addInitScript({ content: pageScript(permissionPrelude, PERMISSION_BINDING) });
    const localOrigins = [this.appOrigin, ...(this.opts.localNetworkOrigins ?? [])];
    for (const origin of localOrigins) {
      await ctx.grantPermissions(['local-network-access'], { origin }).catch(() => undefined);
    }
    await ctx.route(() => true, (route) => this.onRoute(route));
    ctx.on('page', (page) => void this.onNewPage(page));
    ctx.on('close', () => {
      for (const w of [...this.windows]) w.destroy();
      if (!this.quitting) void this.quit();
    });
    const pages = ctx.pages();
    this.spareInitialPage = pages[0] ?? null;
    this.ready = true;
    this.appEvents.emit('ready');
  }

  createWindow(options: WindowOptions): ShellWindow {
    if (!this.context) throw new Error('The shell is not ready');
    const ctx = this.context;
    const spare = this.spareInitialPage;
    this.spareInitialPage = null;
    let resolvePage!: (p: Page) => void;
    const pagePromise = new Promise<Page>((r) => {
      resolvePage = r;
    });
    const contents = new ChromiumWebContents(this, pagePromise);
    const win = new ChromiumWindow(this, contents, false);
    this.windows.add(win);
    void (async () => {
      const page = spare ?? (await ctx.newPage());
      this.windowsByPage.set(page, win);
      await page.setViewportSize({ width: options.width, height: options.height }).catch(() => undefined);
      await page.exposeBinding(BINDING, (source, msg) => this.onBindingCall(win, source.frame, msg));
      await page.addInitScript({
        content: pageScript(windowPrelude, {
          bindingName: BINDING,
          deliverName: DELIVER,
          appOrigin: this.pageOrigin(),
          bridgeSource: options.webPreferences.preload?.source ?? null,
        }),
      });
      win.attach(page);
      resolvePage(page);
    })();
    return win;
  }

  /** Origin of the application's own page: the packaged origin, or the development address. */
  private pageOrigin(): string {
    if (this.opts.isPackaged) return this.appOrigin;
    const dev = process.env.CORVANE_DEV_URL || 'http://127.0.0.1:3000';
    return new URL(dev).origin;
  }

  getAllWindows(): ShellWindow[] {
    return [...this.windows].filter((w) => !w.isDestroyed());
  }

  /** The Chromium page behind a window (diagnostics and end-to-end tests). */
  pageOf(win: ShellWindow): Promise<Page> {
    return (win.webContents as ChromiumWebContents).pagePromise;
  }

  /** Resolves when the browser has been closed by quit(). */
  readonly closed: Promise<void> = new Promise((resolve) => {
    this.appEvents.on('will-quit', () => resolve());
  });

  windowClosed(win: ChromiumWindow): void {
    this.windows.delete(win);
    for (const [page, w] of this.windowsByPage) if (w === win) this.windowsByPage.delete(page);
    if (this.windows.size === 0 && !this.quitting) this.appEvents.emit('window-all-closed');
  }

  private async onNewPage(page: Page): Promise<void> {
    const opener = await page.opener().catch(() => null);
    if (!opener) return; // made by createWindow
    const openerWin = this.windowsByPage.get(opener);
    const url = page.url() || 'about:blank';
    let allowed: boolean;
    if (!openerWin) allowed = false;
    else if (this.popupVerdicts.has(url)) {
      allowed = this.popupVerdicts.get(url) === true;
      this.popupVerdicts.delete(url);
    } else if (url.startsWith('chrome-error:')) allowed = false;
    else allowed = this.askOpenHandler(openerWin, url);
    if (!allowed || !openerWin) {
      await page.close().catch(() => undefined);
      return;
    }
    const contents = new ChromiumWebContents(this, Promise.resolve(page));
    const child = new ChromiumWindow(this, contents, true);
    this.windows.add(child);
    this.windowsByPage.set(page, child);
    child.attach(page);
    openerWin.webContents.events.emit('did-create-window', child);
    if (url !== 'about:blank') contents.events.emit('did-navigate', url);
  }

  private askOpenHandler(win: ChromiumWindow, url: string): boolean {
    const handler = win.webContents.openHandler;
    return handler ? handler({ url }).action === 'allow' : false;
  }

  /** The window whose window-open handler decides on popups whose opener is not known yet. */
  private primaryWindow(): ChromiumWindow | undefined {
    return [...this.windows].find((w) => !w.isChild && !w.isDestroyed());
  }

  private async onRoute(route: Route): Promise<void> {
    const req = route.request();
    const url = req.url();
    try {
      this.seenOrigins.add(new URL(url).origin);
    } catch {
      // not a web address
    }
    const isApp = url.startsWith(`${this.appOrigin}/`) || url === this.appOrigin;
    if (!isApp && !req.isNavigationRequest()) return route.fallback();
    if (req.isNavigationRequest() && !this.allowNavigation(req, url)) return route.abort('blockedbyclient');
    if (isApp) return this.servePackaged(route, url);
    if (!this.headersHook) return route.fallback();
    try {
      const response = await route.fetch({ maxRedirects: 0 });
      const headers = headersToRecord(response.headersArray());
      const out = this.headersHook({ url, resourceType: req.resourceType(), statusCode: response.status(), responseHeaders: headers });
      await route.fulfill({ response, headers: flattenHeaders(out.responseHeaders) });
    } catch {
      await route.abort('failed').catch(() => undefined);
    }
  }

  /**
   * Popups' first navigations go through the window-open handler (their page
   * does not exist yet); a main window's top frame may leave its page only when
   * the host allows it. The page's own guard (see the prelude) catches
   * navigations before they start; this is the backstop.
   */
  private allowNavigation(req: ReturnType<Route['request']>, url: string): boolean {
    let frame: Frame | null;
    try {
      frame = req.frame();
    } catch {
      frame = null;
    }
    if (!frame) {
      const opener = this.primaryWindow();
      const allowed = opener ? this.askOpenHandler(opener, url) : false;
      this.popupVerdicts.set(url, allowed);
      return allowed;
    }
    let page: Page;
    try {
      page = frame.page();
    } catch {
      return true;
    }
    if (frame !== page.mainFrame()) return true;
    const win = this.windowsByPage.get(page);
    if (!win || win.isChild || win.webContents.pendingLoad !== null) return true;
    return !this.emitWillNavigate(win, url);
  }

  /** Emits will-navigate; true when the host refused the navigation. */
  private emitWillNavigate(win: ChromiumWindow, url: string): boolean {
    let defaultPrevented = false;
    const event: NavigationEvent = {
      url,
      preventDefault: () => {
        defaultPrevented = true;
      },
      get defaultPrevented() {
        return defaultPrevented;
      },
    };
    win.webContents.events.emit('will-navigate', event);
    return defaultPrevented;
  }

  private async servePackaged(route: Route, url: string): Promise<void> {
    const { pathname } = new URL(url);
    let rel: string;
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      return route.fulfill({ status: 400, body: 'Bad path' });
    }
    if (rel.startsWith(BYTES_PATH)) {
      const [id, index] = rel.slice(BYTES_PATH.length).split('/');
      const entry = this.parked.get(id);
      const part = Number(index);
      if (!entry || !entry.left.delete(part)) return route.fulfill({ status: 404, body: 'Gone' });
      if (entry.left.size === 0) this.parked.delete(id);
      const body = entry.bytes.subarray(part * BYTES_PART, (part + 1) * BYTES_PART);
      return route.fulfill({ status: 200, body, headers: { 'Content-Type': 'application/octet-stream', 'Cache-Control': 'no-store' } });
    }
    if (rel === '/' || rel === '') rel = '/index.html';
    const virtual = this.opts.virtualFiles?.[rel];
    let body: Buffer | string;
    let contentType: string;
    let status = 200;
    if (virtual) {
      ({ body, contentType } = virtual());
    } else {
      const root = path.resolve(this.opts.packagedRoot);
      const file = path.resolve(root, `.${rel}`);
      const inside = path.relative(root, file);
      if (inside.startsWith('..') || path.isAbsolute(inside)) return route.fulfill({ status: 403, body: 'Forbidden' });
      try {
        body = await fs.promises.readFile(file);
        contentType = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      } catch {
        status = 404;
        body = 'Not found';
        contentType = 'text/plain; charset=utf-8';
      }
    }
    let headers: Record<string, string[]> = { 'Content-Type': [contentType], 'Cache-Control': ['no-cache'] };
    if (this.headersHook) {
      headers = this.headersHook({ url, resourceType: route.request().resourceType(), statusCode: status, responseHeaders: headers }).responseHeaders;
    }
    await route.fulfill({ status, body, headers: flattenHeaders(headers) });
  }

  private senderFrame(frame: Frame): IpcEvent['senderFrame'] {
    const url = frame.url();
    let origin = 'null';
    try {
      origin = new URL(url).origin;
    } catch {
      // keep "null"
    }
    let isTopFrame = false;
    try {
      isTopFrame = frame === frame.page().mainFrame();
    } catch {
      isTopFrame = false;
    }
    return { url, origin, isTopFrame };
  }

  private async onBindingCall(win: ChromiumWindow, frame: Frame, raw: unknown): Promise<unknown> {
    const msg = (raw ?? {}) as { t?: string; channel?: unknown; args?: unknown; payload?: unknown; url?: unknown };
    const event: IpcEvent = { sender: win.webContents, senderFrame: this.senderFrame(frame) };
    const channel = String(msg.channel ?? '');
    if (msg.t === 'send') {
      for (const listener of this.ipc.listeners.get(channel) ?? []) {
        try {
          listener(event, decodeBytes(msg.payload));
        } catch {
          // one-way messages never report failures
        }
      }
      return null;
    }
    if (msg.t === 'navigate') {
      const url = String(msg.url ?? '');
      if (event.senderFrame.isTopFrame && !this.emitWillNavigate(win, url)) void win.webContents.loadURL(url);
      return null;
    }
    if (msg.t !== 'invoke') return { ok: false, message: 'Unknown message' };
    const handler = this.ipc.handlers.get(channel);
    if (!handler) return { ok: false, message: `No handler registered for '${channel}'` };
    try {
      const args = Array.isArray(msg.args) ? (decodeBytes(msg.args) as unknown[]) : [];
      const value = await handler(event, ...args);
      return { ok: true, value: encodeBytes(value, this.parkBytes) };
    } catch (err) {
      return { ok: false, message: `Error invoking remote method '${channel}': ${err instanceof Error ? err.message : String(err)}` };
    }
  }

  private async onPermissionRequest(page: Page, frame: Frame, permission: string): Promise<boolean> {
    const requestingUrl = frame.url();
    const win = this.windowsByPage.get(page) ?? null;
    const granted = await new Promise<boolean>((resolve) => {
      if (!this.permissionHandler) return resolve(false);
      this.permissionHandler(win?.webContents ?? null, permission, resolve, { requestingUrl });
    });
    const names = CHROMIUM_PERMISSION[permission];
    if (granted && names && this.context) {
      let origin: string | undefined;
      try {
        origin = new URL(requestingUrl).origin;
      } catch {
        origin = undefined;
      }
      if (origin && origin !== 'null') await this.context.grantPermissions(names, { origin }).catch(() => undefined);
    }
    return granted;
  }

  private async clearStorageData(): Promise<void> {
    if (!this.context) return;
    const ctx = this.context;
    await ctx.clearCookies();
    const page = [...this.windowsByPage.keys()][0] ?? ctx.pages()[0];
    if (!page) return;
    const cdp = await ctx.newCDPSession(page);
    try {
      for (const origin of this.seenOrigins) {
        if (origin === 'null') continue;
        await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'local_storage,session_storage,cookies' });
      }
    } finally {
      await cdp.detach().catch(() => undefined);
    }
    // session storage of live pages is held by the page itself
    for (const p of ctx.pages()) await p.evaluate(() => sessionStorage.clear()).catch(() => undefined);
  }

  private async quit(): Promise<void> {
    if (this.quitting) return;
    this.quitting = true;
    this.appEvents.emit('before-quit');
    for (const w of [...this.windows]) w.destroy();
    await this.context?.close().catch(() => undefined);
    this.appEvents.emit('will-quit');
    (this.opts.exit ?? process.exit)(0);
  }
}

function playwrightVersion(): string {
  try {
    return (createRequire(import.meta.url)('playwright-core/package.json') as { version: string }).version;
  } catch {
    return 'unknown';
  }
}
