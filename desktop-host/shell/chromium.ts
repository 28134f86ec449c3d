// The desktop shell on the system's Chromium, driven by playwright-core over
// the DevTools pipe. Chromium has no notion of a privileged host, so the shell
// supplies what the host expects of a desktop shell, one seam per module:
// chromium-launch (finding and starting Chromium), chromium-window (windows,
// their events, the ping), channel-binding and byte-transport (channels and
// bytes between host and page), app-origin (the packaged page under a private
// origin fulfilled from disk), response-headers, permissions,
// navigation-policy (popups and navigations), system-integration (native
// pickers, folders and links), page-dialogs, downloads, single-instance (one
// instance per user-data folder). This class wires them, and quits when asked
// after the last window closes.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Frame, Page, Request, Route } from 'playwright-core';
import { permissionPrelude } from '../page-scripts/permission-prelude';
import { windowPrelude } from '../page-scripts/prelude';
import { uploadWorker } from '../page-scripts/upload-worker';
import { createWireCodec, type UploadOffer, WIRE } from '../page-scripts/wire-format';
import { AppOrigin, DEFAULT_APP_ORIGIN, type VirtualFiles } from './app-origin';
import { INLINE_BYTES_LIMIT, type Parked, ParkedBytesStore } from './byte-transport';
import { ChromiumIpc, senderFrame } from './channel-binding';
import { findChromium, launchChromium, playwrightVersion, readEngineVersion, shouldRunHeadless } from './chromium-launch';
import { ChromiumWebContents, ChromiumWindow } from './chromium-window';
import { DownloadProgressFeed } from './downloads';
import { Emitter } from './emitter';
import type { FileBytes } from './file-bytes';
import { LoopbackBytes } from './loopback-bytes';
import { NavigationPolicy } from './navigation-policy';
import type { PageDialogOptions } from './page-dialogs';
import { pageScript } from './page-script';
import { defaultDocumentsDir, defaultDownloadsDir } from './paths';
import { decidePermission } from './permissions';
import { fulfillThroughHook } from './response-headers';
import { acquireInstanceLock } from './single-instance';
import { alreadyRunning, chromiumMissing, launchFailure } from './start-errors';
import { SystemDialog, SystemOs } from './system-integration';
import type {
  AppEvents,
  DesktopShell,
  HeadersHook,
  IpcEvent,
  PathName,
  PermissionHandler,
  ShellApp,
  ShellDialog,
  ShellOs,
  ShellSession,
  ShellVersions,
  ShellWindow,
  WindowOptions,
} from './types';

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
  virtualFiles?: VirtualFiles;
  /** Origins the page may reach on this machine (Chromium asks for local-network access). */
  localNetworkOrigins?: string[];
  extraArgs?: string[];
  /** The user's downloads folder; the platform's when missing. */
  downloadsDir?: string;
  /** The browser's environment (the process's own when missing). */
  env?: NodeJS.ProcessEnv;
  /** Large byte transfers over the loopback road (default); false keeps every transfer on DevTools. */
  loopbackBytes?: boolean;
  /** Ends the process after quitting (in-process tests pass their own). */
  exit?: (code: number) => void;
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
  /** Pages that appeared but are not yet known as windows (or closed as refused popups). */
  private readonly settling = new Map<Page, Promise<void>>();
  /** createWindow's requests for a page, until the browser answers them. */
  private readonly creatingPages = new Set<Promise<Page>>();
  private readonly policy: NavigationPolicy;
  private readonly origin: AppOrigin;
  private readonly parked: ParkedBytesStore;
  private headersHook: HeadersHook | null = null;
  private permissionHandler: PermissionHandler | null = null;
  private readonly seenOrigins = new Set<string>();

  /** Keeps bytes for one download by one window's page, part by part; answers their address. */
  /** The loopback road for large transfers, from launch until quitting; null when it could not start. */
  private loopback: LoopbackBytes | null = null;

  /**
   * Keeps bytes for one download by one window's page, part by part, and
   * offers them on the loopback road too when it is open; answers both
   * addresses. Whichever road delivers them first ends the other.
   */
  readonly parkBytes = (bytes: Uint8Array | FileBytes, owner: ChromiumWebContents): Parked => {
    let stream: string | null = null;
    const address = this.parked.park(bytes, owner, () => {
      if (stream) this.loopback?.revoke(stream);
    });
    stream = this.loopback?.offerRead(bytes, owner, () => this.parked.drop(address)) ?? null;
    return { address, stream };
  };
  private spareInitialPage: Page | null = null;
  private engineVersion = 'unknown';
  private readonly profileDir: string;
  private readonly executable: string | null;
  private headless = true;
  private releaseLock: (() => void) | null = null;
  downloadFeed: DownloadProgressFeed | null = null;

  constructor(private readonly opts: ChromiumShellOptions) {
    this.appOrigin = opts.appOrigin ?? DEFAULT_APP_ORIGIN;
    this.dialog = opts.dialog ?? new SystemDialog();
    this.os = opts.os ?? new SystemOs();
    this.parked = new ParkedBytesStore(this.appOrigin);
    this.origin = new AppOrigin({
      origin: this.appOrigin,
      root: opts.packagedRoot,
      virtualFiles: {
        ...opts.virtualFiles,
        [WIRE.uploadWorker]: () => ({
          body: pageScript(uploadWorker, { origin: this.loopback?.origin ?? 'none:' }),
          contentType: 'text/javascript; charset=utf-8',
        }),
      },
      parked: this.parked,
      headersHook: () => this.headersHook,
    });
    this.policy = new NavigationPolicy({
      windowOf: (page) => this.windowsByPage.get(page),
      // the main window: a window of the host that decides on popups
      primaryWindow: () => this.primaryWindow(),
    });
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
      case 'downloads':
        return this.opts.downloadsDir ?? defaultDownloadsDir();
      case 'home':
        return process.env.HOME ?? process.env.USERPROFILE ?? '/';
      case 'temp':
        return process.env.TMPDIR ?? '/tmp';
      case 'exe':
        return process.execPath;
    }
  }

  /** Origin of the loopback road for large byte transfers, while it is open; the page's policy must let it connect there. */
  get bytesOrigin(): string | null {
    return this.loopback?.origin ?? null;
  }

  /** The loopback road itself (diagnostics and end-to-end tests). */
  get bytesRoad(): LoopbackBytes | null {
    return this.loopback;
  }

  /** The address under which a file of the packaged page is served. */
  urlForFile(filePath: string): string {
    return this.origin.urlForFile(filePath);
  }

  private start(): Promise<void> {
    this.readyPromise ??= this.launch();
    return this.readyPromise;
  }

  /** How windows answer their page dialogs. */
  pageDialogOptions(): Omit<PageDialogOptions, 'report'> {
    const present = this.dialog.showPageDialog?.bind(this.dialog);
    return { present, headless: this.headless };
  }

  private async launch(): Promise<void> {
    const userDataDir = this.opts.userDataDir;
    const lock = await acquireInstanceLock({
      dir: userDataDir,
      onSecondInstance: (details) => this.appEvents.emit('second-instance', details),
    });
    if (!lock.acquired) throw alreadyRunning(userDataDir, lock.pid, lock.answered);
    this.releaseLock = lock.release;
    try {
      await this.launchBrowser();
    } catch (err) {
      this.releaseLock();
      this.releaseLock = null;
      throw err;
    }
  }

  private async launchBrowser(): Promise<void> {
    const executable = this.executable;
    if (!executable) throw chromiumMissing(null);
    try {
      fs.accessSync(executable, fs.constants.X_OK);
    } catch {
      throw chromiumMissing(executable);
    }
    const headless = this.opts.headless ?? shouldRunHeadless();
    this.headless = headless;
    const downloadsPath = path.join(this.opts.userDataDir, 'chromium-downloads');
    // the byte road starts beside the browser; without it every transfer takes DevTools
    const road = this.opts.loopbackBytes === false ? Promise.resolve(null) : LoopbackBytes.start({ pageOrigin: () => this.pageOrigin() });
    try {
      this.context = await launchChromium({
        executable,
        profileDir: this.profileDir,
        headless,
        extraArgs: this.opts.extraArgs,
        downloadsPath,
        env: this.opts.env,
      });
    } catch (err) {
      await (await road)?.close();
      throw launchFailure(err, this.profileDir, executable);
    }
    this.loopback = await road;
    this.engineVersion = this.context.browser()?.version() ?? this.engineVersion;
    const ctx = this.context;
    this.downloadFeed = await this.followDownloads(downloadsPath);
    await ctx.exposeBinding(WIRE.permissionBinding, (source, msg: { permission?: unknown }) =>
      this.onPermissionRequest(source.page, source.frame, String(msg?.permission ?? '')),
    );
    await ctx.addInitScript({ content: pageScript(permissionPrelude, WIRE.permissionBinding) });
    const localOrigins = [this.appOrigin, ...(this.opts.localNetworkOrigins ?? [])];
    for (const origin of localOrigins) {
      await ctx.grantPermissions(['local-network-access'], { origin }).catch(() => undefined);
    }
    await ctx.route(() => true, (route) => this.onRoute(route));
    ctx.on('page', (page) => {
      this.settling.set(
        page,
        this.onNewPage(page).finally(() => this.settling.delete(page)),
      );
    });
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
      let page = spare;
      if (page) this.windowsByPage.set(page, win);
      else {
        // known as this window's page as soon as it exists (see onNewPage)
        const made = ctx.newPage().then((p) => {
          this.windowsByPage.set(p, win);
          return p;
        });
        this.creatingPages.add(made);
        page = await made.finally(() => this.creatingPages.delete(made));
      }
      await page.setViewportSize({ width: options.width, height: options.height }).catch(() => undefined);
      const bridge = options.webPreferences.preload;
      // A window without bridge script (a sign-in popup) gets no way to the host at all.
      if (bridge) {
        await page.exposeBinding(WIRE.binding, (source, msg) => this.onBindingCall(win, source.frame, msg));
        await page.addInitScript({
          content: pageScript(
            windowPrelude,
            {
              appOrigin: this.pageOrigin(),
              bridgeSource: bridge.source,
              wire: WIRE,
              ...(this.loopback ? { upload: { above: INLINE_BYTES_LIMIT, inFlight: 4 } } : {}),
              ...(bridge.popupOrigins ? { popupOrigins: [...bridge.popupOrigins] } : {}),
            },
            createWireCodec,
          ),
        });
      }
      win.attach(page);
      resolvePage(page);
    })();
    return win;
  }

  /** The main window: a window of the host's own (no popup) that decides on popups. */
  private primaryWindow(): ChromiumWindow | undefined {
    return [...this.windows].find((w) => !w.isChild && !w.isDestroyed() && w.webContents.openHandler !== null);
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
    if (!opener) {
      // createWindow's own pages have no opener; once its requests are answered they are known
      await Promise.allSettled([...this.creatingPages]);
      if (this.windowsByPage.has(page)) return;
    }
    // a popup opened without an opener is still a popup of the main window
    const openerWin = opener ? this.windowsByPage.get(opener) : this.primaryWindow();
    const url = page.url() || 'about:blank';
    if (!openerWin || !this.policy.admitPopup(openerWin, url)) {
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

  private async onRoute(route: Route): Promise<void> {
    const req = route.request();
    const url = req.url();
    try {
      this.seenOrigins.add(new URL(url).origin);
    } catch {
      // not a web address
    }
    const isApp = this.origin.contains(url);
    const isNavigation = req.isNavigationRequest();
    if (!isApp && !isNavigation) return route.fallback();
    if (isNavigation) {
      await this.settled(req);
      // Refused, a window keeps its document (an aborted navigation commits no error page); a popup that
      // was opening gets the error page and is closed when it appears.
      const refusal = this.policy.opensPopup(req) ? 'blockedbyclient' : 'aborted';
      if (!this.policy.allowNavigation(req, url)) return route.abort(refusal);
      if (isApp) return route.fulfill(await this.origin.respond(url, req.resourceType(), this.requesterOf(req)));
      // Fetched here, so that its redirects can be refused before the browser follows them (it does so unseen).
      await fulfillThroughHook(
        route,
        this.headersHook ?? ((details) => ({ responseHeaders: details.responseHeaders })),
        (target) => this.policy.allowRedirect(req, target),
        refusal,
      );
      return;
    }
    await route.fulfill(await this.origin.respond(url, req.resourceType(), this.requesterOf(req)));
  }

  /** Waits until the page of a request's frame is known as a window, or closed as a refused popup. */
  private async settled(req: Request): Promise<void> {
    let page: Page;
    try {
      page = req.frame().page();
    } catch {
      return; // a popup's first navigation: no page yet
    }
    if (!this.windowsByPage.has(page)) await this.settling.get(page);
  }

  /** The window contents whose top frame, at the application's page, made a request; none for any other frame. */
  private requesterOf(req: Request): ChromiumWebContents | undefined {
    try {
      const frame = req.frame();
      const page = frame.page();
      if (frame !== page.mainFrame() || new URL(frame.url()).origin !== this.pageOrigin()) return undefined;
      return this.windowsByPage.get(page)?.webContents;
    } catch {
      return undefined;
    }
  }

  private onBindingCall(win: ChromiumWindow, frame: Frame, raw: unknown): Promise<unknown> {
    const event: IpcEvent = { sender: win.webContents, senderFrame: senderFrame(frame) };
    const fromPage = () => event.senderFrame.isTopFrame && event.senderFrame.origin === this.pageOrigin();
    const msg = raw as { t?: unknown; size?: unknown } | null;
    if (msg?.t === 'upload') return Promise.resolve(this.offerUpload(win, fromPage(), msg.size));
    return this.ipc.answer(
      event,
      raw,
      (bytes) => this.parkBytes(bytes, win.webContents),
      (url) => {
        // the page's own guard stopped a navigation its top frame started
        if (fromPage() && !this.policy.emitWillNavigate(win, url, true)) void win.webContents.loadURL(url);
      },
      (id) => this.loopback?.takeUpload(id, win.webContents) ?? null,
    );
  }

  /** Addresses for a large argument of the window's page, sent over the loopback road; none for any other frame. */
  private offerUpload(win: ChromiumWindow, fromPage: boolean, size: unknown): UploadOffer | null {
    if (!fromPage || !this.loopback || typeof size !== 'number') return null;
    return this.loopback.offerUpload(size, win.webContents);
  }

  private onPermissionRequest(page: Page, frame: Frame, permission: string): Promise<boolean> {
    const win = this.windowsByPage.get(page) ?? null;
    const request = { requestingUrl: frame.url(), isMainFrame: frame === page.mainFrame() };
    return decidePermission(this.permissionHandler, this.context, win?.webContents ?? null, request, permission);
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
    for (const p of ctx.pages()) await p.evaluate('sessionStorage.clear()').catch(() => undefined);
  }

  /** The browser's own download events, for the byte counts the driver does not report. */
  private async followDownloads(downloadsPath: string): Promise<DownloadProgressFeed | null> {
    const browser = this.context?.browser();
    if (!browser) return null;
    try {
      const cdp = await browser.newBrowserCDPSession();
      const feed = new DownloadProgressFeed();
      cdp.on('Browser.downloadWillBegin', (e) => feed.willBegin(e));
      cdp.on('Browser.downloadProgress', (e) => feed.progress(e));
      // the same folder as the driver's, so that both see every download
      await cdp.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: downloadsPath, eventsEnabled: true });
      return feed;
    } catch {
      return null;
    }
  }

  private async quit(): Promise<void> {
    if (this.quitting) return;
    this.quitting = true;
    this.appEvents.emit('before-quit');
    for (const w of [...this.windows]) w.destroy();
    await this.context?.close().catch(() => undefined);
    await this.loopback?.close();
    this.loopback = null;
    this.releaseLock?.();
    this.releaseLock = null;
    this.appEvents.emit('will-quit');
    (this.opts.exit ?? process.exit)(0);
  }
}
