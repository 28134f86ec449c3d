// In-memory desktop shell for unit tests: windows, channels, pickers and the
// browser profile are plain objects that tests drive and inspect.
import { DownloadItemBase } from './download-item';
import { Emitter } from './emitter';
import { readFileBytesIn } from './file-bytes';
import type {
  AppEvents,
  ConsoleMessage,
  DownloadState,
  DesktopShell,
  FailLoadDetails,
  HeadersHook,
  IpcEvent,
  IpcHandler,
  IpcListener,
  IpcSenderFrame,
  NavigationEvent,
  OpenDialogOptions,
  OpenDialogResult,
  PathName,
  PermissionHandler,
  PermissionRequestDetails,
  ShellApp,
  ShellDialog,
  ShellIpc,
  ShellOs,
  ShellSession,
  ShellWebContents,
  ShellWindow,
  WebContentsEvents,
  WindowEvents,
  WindowOpenDecision,
  WindowOpenDetails,
  WindowOptions,
} from './types';

/**
 * Shared by all fake shells in the process, so ids stay unique across them; tests should compare
 * ids rather than expect fixed numbers.
 */
let nextId = 1;

/** A download that a test drives: bytes arrive, then it completes (writing nothing) or fails. */
export class FakeDownloadItem extends DownloadItemBase {
  cancelled = false;

  /**
   * Sets the flag even when the download has already ended; the state then stays as it was, since
   * only the first end counts.
   */
  cancel(): void {
    this.cancelled = true;
    this.end('cancelled');
  }

  // test drivers
  progress(received: number, total = this.total): void {
    this.report(received, total);
  }
  end(state: Exclude<DownloadState, 'progressing'>, error?: string): void {
    this.finish(state, error);
  }
}

/**
 * Records what the host does to a page and emits page events when a test asks for them. Loading
 * only notes the address and emits nothing, so a test must call `finishLoad` or `failLoad` to go
 * on.
 */
export class FakeWebContents implements ShellWebContents {
  readonly id = nextId++;
  readonly events = new Emitter<WebContentsEvents>();
  readonly loads: string[] = [];
  readonly sent: { channel: string; payload: unknown }[] = [];
  openHandler: ((d: WindowOpenDetails) => WindowOpenDecision) | null = null;
  devToolsOpened = false;
  destroyed = false;
  private url = '';

  constructor(private readonly shell: FakeShell) {}

  on<E extends keyof WebContentsEvents>(event: E, listener: (...args: WebContentsEvents[E]) => void): void {
    this.events.on(event, listener);
  }
  async loadURL(url: string): Promise<void> {
    this.loads.push(url);
    this.url = url;
  }
  loadFile(filePath: string): Promise<void> {
    return this.loadURL(`${this.shell.appOrigin}/${filePath.split(/[\\/]/).pop()}`);
  }
  getURL(): string {
    return this.url;
  }
  async reload(): Promise<void> {
    // Emits at once, unlike `loadURL`, and adds nothing to `loads`.
    this.events.emit('did-finish-load');
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  setWindowOpenHandler(handler: (d: WindowOpenDetails) => WindowOpenDecision): void {
    this.openHandler = handler;
  }
  send(channel: string, payload: unknown): void {
    // Messages to a closed window are dropped, so `sent` holds only what a live page could have
    // received.
    if (!this.destroyed) this.sent.push({ channel, payload });
  }
  openDevTools(): void {
    this.devToolsOpened = true;
  }
  /** The page starts a download, as the browser reports it; cancelled when no listener sets a save path. */
  download(suggestedName: string, url = `${this.shell.appOrigin}/download`, totalBytes = 0): FakeDownloadItem {
    const item = new FakeDownloadItem(url, suggestedName, totalBytes);
    this.events.emit('will-download', item);
    // Listeners run synchronously inside the emit, so a save path must be set before the listener
    // returns; one set after an await comes too late and the item is already cancelled.
    if (!item.getSavePath()) item.cancel();
    return item;
  }
  async executeJavaScript<T>(): Promise<T> {
    throw new Error('The fake shell runs no page');
  }

  // test drivers
  finishLoad(): void {
    this.events.emit('did-finish-load');
  }
  failLoad(details: FailLoadDetails): void {
    this.events.emit('did-fail-load', details);
  }
  console(message: ConsoleMessage): void {
    this.events.emit('console-message', message);
  }
  /**
   * The top frame is about to navigate, started by its own page or (with
   * `startedByPage` false) by a subframe or another window; true when a
   * listener refused it.
   */
  startNavigation(url: string, startedByPage = true): boolean {
    return this.emitCancellable('will-navigate', url, startedByPage);
  }
  /** The server redirects the top frame's navigation to `url`; true when a listener cancelled it. */
  serverRedirect(url: string): boolean {
    return this.emitCancellable('will-redirect', url, false);
  }
  /**
   * Emits a navigation event and answers whether a listener refused it. The answer is complete on
   * return because the emitter calls its listeners synchronously.
   */
  private emitCancellable(name: 'will-navigate' | 'will-redirect', url: string, startedByPage: boolean): boolean {
    let prevented = false;
    const event: NavigationEvent = {
      url,
      startedByPage,
      preventDefault: () => {
        prevented = true;
      },
      // A getter, so that a later listener sees an earlier one's refusal; a plain property would
      // keep the initial false.
      get defaultPrevented() {
        return prevented;
      },
    };
    this.events.emit(name, event);
    return prevented;
  }
  /** Asks the window-open handler, as a page's window.open would; creates the child when allowed. */
  openWindow(url: string): FakeWindow | null {
    // Without a handler the window is denied.
    const verdict = this.openHandler ? this.openHandler({ url }) : { action: 'deny' as const };
    if (verdict.action !== 'allow') return null;
    // The child joins the shell's window list before the event, so listeners already find it among
    // all windows.
    const child = this.shell.addWindow(true);
    this.events.emit('did-create-window', child);
    return child;
  }
}

export class FakeWindow implements ShellWindow {
  readonly events = new Emitter<WindowEvents>();
  readonly webContents: FakeWebContents;
  readonly id: number;
  menuBarVisible = true;
  focusCalls = 0;

  constructor(
    private readonly shell: FakeShell,
    readonly options: WindowOptions | null,
  ) {
    this.webContents = new FakeWebContents(shell);
    // Window and contents share one id, and the destroyed flag too lives on the contents alone.
    this.id = this.webContents.id;
  }
  on<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): void {
    this.events.on(event, listener);
  }
  focus(): void {
    this.focusCalls++;
  }
  setMenuBarVisibility(visible: boolean): void {
    this.menuBarVisible = visible;
  }
  close(): void {
    // Makes a second close do nothing, so 'closed' is emitted once per window.
    if (this.webContents.destroyed) return;
    // Must be set before the shell is told, because the shell counts the windows still open by
    // this flag.
    this.webContents.destroyed = true;
    this.events.emit('closed');
    this.shell.windowClosed(this);
  }
  isDestroyed(): boolean {
    return this.webContents.destroyed;
  }
  /**
   * Only emits the event; `getURL` keeps answering the last loaded address.
   */
  navigate(url: string): void {
    this.webContents.events.emit('did-navigate', url);
  }
}

/**
 * The host works through `app`, `session`, `ipc`, `dialog` and `os`, whose functions close over
 * this object and write to its public fields; tests read those fields, or set answers in them
 * beforehand.
 */
export class FakeShell implements DesktopShell {
  readonly appEvents = new Emitter<AppEvents>();
  readonly windows: FakeWindow[] = [];
  readonly handlers = new Map<string, IpcHandler>();
  readonly listeners = new Map<string, IpcListener[]>();
  readonly opened: string[] = [];
  readonly external: string[] = [];
  readonly dialogCalls: OpenDialogOptions[] = [];
  dialogAnswers: OpenDialogResult[] = [];
  headersHook: HeadersHook | null = null;
  permissionHandler: PermissionHandler | null = null;
  storageCleared = 0;
  quitCalls = 0;
  readonly appOrigin = 'https://corvane.localhost';
  private ready = false;
  private readyResolve!: () => void;
  /**
   * A promise executor runs at once, so `readyResolve` is already assigned when the constructor
   * body starts.
   */
  private readonly readyPromise = new Promise<void>((r) => {
    this.readyResolve = r;
  });

  readonly app: ShellApp;
  readonly session: ShellSession;
  readonly ipc: ShellIpc;
  readonly dialog: ShellDialog;
  readonly os: ShellOs;

  constructor(
    readonly opts: {
      userDataDir: string;
      isPackaged?: boolean;
      platform?: NodeJS.Platform;
      version?: string;
      documentsDir?: string;
      downloadsDir?: string;
    },
  ) {
    const shell = this;
    this.app = {
      platform: opts.platform ?? 'linux',
      isPackaged: opts.isPackaged ?? true,
      getVersion: () => opts.version ?? '1.0.13',
      getPath: (name: PathName) => {
        if (name === 'userData') return opts.userDataDir;
        if (name === 'documents') return opts.documentsDir ?? '/home/user/Documents';
        if (name === 'downloads') return opts.downloadsDir ?? '/home/user/Downloads';
        return '/tmp';
      },
      versions: () => ({ shell: 'fake 1', runtime: process.versions.node, engine: 'fake-engine 1' }),
      isReady: () => shell.ready,
      whenReady: () => shell.readyPromise,
      on: (event, listener) => shell.appEvents.on(event, listener),
      quit: () => {
        // Emits both quit events in order straight away and closes no window.
        shell.quitCalls++;
        shell.appEvents.emit('before-quit');
        shell.appEvents.emit('will-quit');
      },
    };
    this.session = {
      onHeadersReceived: (hook) => {
        shell.headersHook = hook;
      },
      setPermissionRequestHandler: (h) => {
        shell.permissionHandler = h;
      },
      clearStorageData: async () => {
        shell.storageCleared++;
      },
    };
    this.ipc = {
      handle: (channel, handler) => {
        // A request channel has one handler, which must be removed before another is registered;
        // one-way channels below collect any number of listeners.
        if (shell.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
        shell.handlers.set(channel, handler);
      },
      removeHandler: (channel) => {
        shell.handlers.delete(channel);
      },
      on: (channel, listener) => {
        // Builds a new array instead of pushing, so a listener added during a send is first called
        // by the next send.
        shell.listeners.set(channel, [...(shell.listeners.get(channel) ?? []), listener]);
      },
    };
    this.dialog = {
      showOpenDialog: async (options) => {
        shell.dialogCalls.push(options);
        // Answers are used up from the front, one per call; once none is left, the dialog counts
        // as cancelled.
        return shell.dialogAnswers.shift() ?? { canceled: true, filePaths: [] };
      },
    };
    this.os = {
      openPath: async (target) => {
        shell.opened.push(target);
        return '';
      },
      openExternal: async (url) => {
        shell.external.push(url);
      },
    };
  }

  createWindow(options: WindowOptions): ShellWindow {
    const win = new FakeWindow(this, options);
    this.windows.push(win);
    return win;
  }

  addWindow(_child: boolean): FakeWindow {
    // Null options tell a window opened by a page from one the host created.
    const win = new FakeWindow(this, null);
    this.windows.push(win);
    return win;
  }

  getAllWindows(): ShellWindow[] {
    // Closed windows stay in `windows` for inspection, so `windows[0]` remains the first window
    // ever made even after it closes.
    return this.windows.filter((w) => !w.isDestroyed());
  }

  windowClosed(_win: FakeWindow): void {
    // With two windows open, closing the first emits nothing and closing the second emits the
    // event.
    if (this.getAllWindows().length === 0) this.appEvents.emit('window-all-closed');
  }

  // test drivers
  makeReady(): void {
    // Set before the event, so 'ready' listeners already see `isReady` true; code awaiting
    // `whenReady` continues after those listeners have run.
    this.ready = true;
    this.appEvents.emit('ready');
    this.readyResolve();
  }

  mainFrame(win?: FakeWindow): IpcSenderFrame {
    const w = win ?? this.windows[0];
    // Falls back to the index page when there is no window or no address yet, since `new URL`
    // throws on an invalid address.
    const url = w?.webContents.getURL() || `${this.appOrigin}/index.html`;
    return { url, origin: new URL(url).origin, isTopFrame: true };
  }

  /** Calls a request channel as the page would; an open file in the answer arrives as its bytes. */
  async invoke(channel: string, args: unknown[] = [], frame?: Partial<IpcSenderFrame>, win?: FakeWindow): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    const w = win ?? this.windows[0];
    // Fields in `frame` win over the defaults one by one: overriding only `url` leaves `origin` at
    // the window's own, so a foreign frame needs both.
    const event: IpcEvent = { sender: w?.webContents ?? new FakeWebContents(this), senderFrame: { ...this.mainFrame(w), ...frame } };
    return readFileBytesIn(await handler(event, ...args));
  }

  /** Sends a one-way message as the page would. */
  send(channel: string, payload: unknown, frame?: Partial<IpcSenderFrame>): void {
    // One-way messages come from the first window; unlike `invoke`, there is no choice of another,
    // and a channel without listeners is silently ignored.
    const w = this.windows[0];
    const event: IpcEvent = { sender: w?.webContents ?? new FakeWebContents(this), senderFrame: { ...this.mainFrame(w), ...frame } };
    for (const l of this.listeners.get(channel) ?? []) l(event, payload);
  }

  /** Runs the permission handler as a page's request would: by default the first window's top frame at the page. */
  requestPermission(permission: string, from: Partial<PermissionRequestDetails> & { window?: FakeWindow } = {}): Promise<boolean> {
    // Takes `window` out of the overrides, so that only request details reach the handler.
    const { window: win = this.windows[0], ...details } = from;
    return new Promise((resolve) => {
      if (!this.permissionHandler) return resolve(false);
      // The handler receives `resolve` as its callback, so the promise stays pending until the
      // handler answers.
      this.permissionHandler(win?.webContents ?? null, permission, resolve, {
        requestingUrl: `${this.appOrigin}/index.html`,
        isMainFrame: true,
        ...details,
      });
    });
  }
}
