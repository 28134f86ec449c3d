// The desktop-shell port: the narrow surface the host uses to drive windows,
// the browser profile, channels and native facilities. Host modules depend on
// this interface only; `chromium.ts` implements it on the system's Chromium
// and `fake.ts` in memory for unit tests.

export type PathName = 'userData' | 'documents' | 'downloads' | 'home' | 'temp' | 'exe';

export interface ShellVersions {
  shell: string;
  runtime: string;
  engine: string;
}

export interface ProcessGoneDetails {
  reason: string;
  exitCode: number;
  [key: string]: unknown;
}

export interface AppEvents {
  ready: [];
  'window-all-closed': [];
  'before-quit': [];
  'will-quit': [];
  activate: [hasVisibleWindows: boolean];
  'render-process-gone': [webContents: ShellWebContents, details: ProcessGoneDetails];
  'child-process-gone': [details: ProcessGoneDetails];
  /** Another start of the application with the same user-data folder handed over to this one. */
  'second-instance': [details: SecondInstanceDetails];
}

export interface SecondInstanceDetails {
  argv: string[];
  cwd: string;
}

export interface ShellApp {
  readonly platform: NodeJS.Platform;
  readonly isPackaged: boolean;
  getVersion(): string;
  getPath(name: PathName): string;
  versions(): ShellVersions;
  isReady(): boolean;
  whenReady(): Promise<void>;
  on<E extends keyof AppEvents>(event: E, listener: (...args: AppEvents[E]) => void): void;
  /** Emits before-quit, closes every window and the browser, emits will-quit, then ends the process. */
  quit(): void;
}

/** Script run in a window's pages before their own scripts. It receives `ipc` (see bridge-api). */
export interface BridgeScript {
  /** Function body source: `(ipc) => { ... }` as text. */
  source: string;
  /**
   * The origins the page may open popups at. A new window the page itself
   * asks for anywhere else (window.open, a link with a target) is handed to
   * the host as the page's own navigation, which sends web links to the
   * system's browser; absent, popups are left to the popup rule alone.
   */
  popupOrigins?: readonly string[];
}

export interface WebPreferences {
  nodeIntegration: false;
  contextIsolation: true;
  sandbox: true;
  webviewTag: false;
  /** Without one, the window's pages get no bridge script and no channel binding. */
  preload?: BridgeScript;
}

export interface WindowOptions {
  width: number;
  height: number;
  icon?: string;
  title?: string;
  webPreferences: WebPreferences;
}

export type ConsoleLevel = 'verbose' | 'info' | 'warning' | 'error';

export interface ConsoleMessage {
  level: ConsoleLevel;
  message: string;
  line: number;
  sourceId: string;
}

export interface FailLoadDetails {
  errorCode: number;
  errorDescription: string;
  url: string;
}

export interface WindowOpenDetails {
  url: string;
}

export type WindowOpenDecision = { action: 'allow' } | { action: 'deny' };

export interface NavigationEvent {
  url: string;
  /**
   * True when the window's own top frame started the navigation (a click or
   * a script of its page); false when a subframe, another window, a server
   * redirect or the browser did, or when the shell cannot tell.
   */
  readonly startedByPage: boolean;
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface WebContentsEvents {
  'did-finish-load': [];
  'did-fail-load': [details: FailLoadDetails];
  'console-message': [message: ConsoleMessage];
  'render-process-gone': [details: ProcessGoneDetails];
  /** A window opened by this page (after the window-open handler allowed it). */
  'did-create-window': [child: ShellWindow];
  /** A page dialog (alert, confirm, prompt, leave-page question) was answered. */
  'page-dialog': [dialog: PageDialogRecord];
  /** The page started a download; without a save path set by a listener it is cancelled. */
  'will-download': [item: DownloadItem];
  /** The top frame committed a navigation. */
  'did-navigate': [url: string];
  /**
   * The top frame is about to navigate away from the current document (a
   * child window's too); preventDefault refuses it and the current document
   * stays.
   */
  'will-navigate': [event: NavigationEvent];
  /**
   * The top frame's navigation got a redirect from the server and is about to
   * follow it to `event.url`; preventDefault cancels the navigation before
   * anything of the target is requested.
   */
  'will-redirect': [event: NavigationEvent];
}

export interface ShellWebContents {
  readonly id: number;
  loadURL(url: string): Promise<void>;
  loadFile(filePath: string): Promise<void>;
  getURL(): string;
  reload(): Promise<void>;
  isDestroyed(): boolean;
  on<E extends keyof WebContentsEvents>(event: E, listener: (...args: WebContentsEvents[E]) => void): void;
  setWindowOpenHandler(handler: (details: WindowOpenDetails) => WindowOpenDecision): void;
  /** Sends a host event to the page's bridge (dropped when the page is gone). */
  send(channel: string, payload: unknown): void;
  openDevTools(options?: { mode: 'detach' }): void;
  /** Evaluates an expression in the page (tests and diagnostics only). */
  executeJavaScript<T = unknown>(expression: string): Promise<T>;
}

export interface WindowEvents {
  closed: [];
  unresponsive: [];
  responsive: [];
}

export interface ShellWindow {
  readonly id: number;
  readonly webContents: ShellWebContents;
  on<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): void;
  /** Brings the window to the front and gives it the focus. */
  focus(): void;
  /** Shows or hides the window's menu bar, where the shell draws one. */
  setMenuBarVisibility(visible: boolean): void;
  close(): void;
  isDestroyed(): boolean;
}

export interface HeadersReceivedDetails {
  url: string;
  resourceType: string;
  statusCode: number;
  responseHeaders: Record<string, string[]>;
}

export type HeadersHook = (details: HeadersReceivedDetails) => { responseHeaders: Record<string, string[]> };

export interface PermissionRequestDetails {
  /** Address of the document that asks. */
  requestingUrl: string;
  /** Whether that document is the window's top frame. */
  isMainFrame: boolean;
}

export type PermissionHandler = (
  webContents: ShellWebContents | null,
  permission: string,
  callback: (granted: boolean) => void,
  details: PermissionRequestDetails,
) => void;

export interface ShellSession {
  /** Hook over response headers of documents (and every response of the packaged page). */
  onHeadersReceived(hook: HeadersHook): void;
  setPermissionRequestHandler(handler: PermissionHandler): void;
  /** Clears cookies, local storage and session storage of every origin. */
  clearStorageData(): Promise<void>;
}

export interface IpcSenderFrame {
  url: string;
  origin: string;
  isTopFrame: boolean;
}

export interface IpcEvent {
  sender: ShellWebContents;
  senderFrame: IpcSenderFrame;
}

export type IpcHandler = (event: IpcEvent, ...args: unknown[]) => unknown;
export type IpcListener = (event: IpcEvent, payload: unknown) => void;

export interface ShellIpc {
  /** Registers the one handler of a request channel. */
  handle(channel: string, handler: IpcHandler): void;
  removeHandler(channel: string): void;
  /** Listens for a one-way message. */
  on(channel: string, listener: IpcListener): void;
}

export type DialogProperty = 'openDirectory' | 'openFile' | 'multiSelections' | 'createDirectory';

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  properties: DialogProperty[];
  filters?: { name: string; extensions: string[] }[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export type PageDialogType = 'alert' | 'confirm' | 'prompt' | 'beforeunload';

/** A page's alert, confirm or prompt (or its leave-page question), while the page waits for the answer. */
export interface PageDialogRequest {
  type: PageDialogType;
  message: string;
  /** A prompt's default text ("" for other dialogs). */
  defaultValue: string;
  /** Address of the document that asked. */
  url: string;
  window: ShellWindow;
}

/** OK (with a prompt's text) or Cancel. */
export interface PageDialogAnswer {
  accepted: boolean;
  /** A prompt's text; the default text when missing. */
  text?: string;
}

/** How a page dialog was answered: by a presenter of the host, by the user in the window's own dialog, or by default with no window shown. */
export type PageDialogAnsweredBy = 'presenter' | 'window' | 'default';

export interface PageDialogRecord {
  type: PageDialogType;
  url: string;
  accepted: boolean;
  answeredBy: PageDialogAnsweredBy;
}

export interface ShellDialog {
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  /**
   * Asks the user a page dialog and answers what they chose. Without it the
   * shell's window shows its own modal dialog, or, with no window on screen
   * (headless), answers as a user who cannot see it would: OK to an alert or
   * a leave-page question, Cancel to a confirm or prompt.
   */
  showPageDialog?(request: PageDialogRequest): Promise<PageDialogAnswer>;
}

export type DownloadState = 'progressing' | 'completed' | 'cancelled' | 'interrupted';

export interface DownloadItemEvents {
  /** Bytes arrived (totalBytes is 0 while unknown). */
  updated: [receivedBytes: number, totalBytes: number];
  /** The download ended; on 'completed' the file is at the save path. */
  done: [state: Exclude<DownloadState, 'progressing'>, error?: string];
}

/** A download of a window's page. The file is written at the save path only once it is complete. */
export interface DownloadItem {
  readonly url: string;
  /** The file name the page or the server suggested, as the browser gives it. */
  readonly suggestedName: string;
  /** Where the complete file goes; set it in the 'will-download' listener, else the download is cancelled. */
  setSavePath(filePath: string): void;
  getSavePath(): string;
  getReceivedBytes(): number;
  /** 0 while unknown. */
  getTotalBytes(): number;
  getState(): DownloadState;
  on<E extends keyof DownloadItemEvents>(event: E, listener: (...args: DownloadItemEvents[E]) => void): void;
  cancel(): void;
}

export interface ShellOs {
  /** Opens a folder or file with the system's file manager; resolves with an error text or "". */
  openPath(target: string): Promise<string>;
  /** Opens an address in the system's browser. */
  openExternal(url: string): Promise<void>;
}

export interface DesktopShell {
  readonly app: ShellApp;
  readonly session: ShellSession;
  readonly ipc: ShellIpc;
  readonly dialog: ShellDialog;
  readonly os: ShellOs;
  /** Origin under which the packaged page is served (takes the place of file://). */
  readonly appOrigin: string;
  /** Origin of the shell's loopback road for large byte transfers, once it is open; the page's policy must admit it. */
  readonly bytesOrigin?: string | null;
  createWindow(options: WindowOptions): ShellWindow;
  getAllWindows(): ShellWindow[];
}
