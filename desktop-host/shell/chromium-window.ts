// Windows of the Chromium shell: one Chromium page each, its events in the
// shell's terms, and one-way messages to the page.
import type { Frame, Page } from 'playwright-core';
import { WIRE } from '../page-scripts/wire-format';
import { encodeBytes, type Parked } from './byte-transport';
import { ChromiumDownloadItem, type DownloadProgressFeed } from './downloads';
import { Emitter } from './emitter';
import type { FileBytes } from './file-bytes';
import { type PageDialogOptions, PageDialogs } from './page-dialogs';
import { ResponsivenessWatch } from './responsiveness';
import type {
  AppEvents,
  ConsoleLevel,
  ShellWebContents,
  ShellWindow,
  WebContentsEvents,
  WindowEvents,
  WindowOpenDecision,
  WindowOpenDetails,
} from './types';

/** What windows need of the shell that made them. */
export interface WindowHost {
  readonly appEvents: Emitter<AppEvents>;
  urlForFile(filePath: string): string;
  /** Parks large bytes (or an open file) for one window's page; answers where they wait, on each road. */
  readonly parkBytes: (bytes: Uint8Array | FileBytes, owner: ChromiumWebContents) => Parked;
  windowClosed(win: ChromiumWindow): void;
  /** How the window's page dialogs are answered (see page-dialogs); headless defaults without it. */
  pageDialogOptions?(): Omit<PageDialogOptions, 'report'>;
  /** The browser's download progress, when the shell could follow it. */
  readonly downloadFeed?: DownloadProgressFeed | null;
}

export function mapConsoleType(type: string): ConsoleLevel {
  if (type === 'error' || type === 'assert') return 'error';
  if (type === 'warning') return 'warning';
  if (type === 'debug' || type === 'trace') return 'verbose';
  return 'info';
}

/** Chromium's number for a net error name (net_error_list.h); unknown names count as ERR_FAILED. */
export function netErrorCode(name: string): number {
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

let nextId = 1;

export class ChromiumWebContents implements ShellWebContents {
  readonly id = nextId++;
  readonly events = new Emitter<WebContentsEvents>();
  openHandler: ((details: WindowOpenDetails) => WindowOpenDecision) | null = null;
  destroyed = false;
  /** The address a programmatic load is heading to; its navigation is not a will-navigate. */
  pendingLoad: string | null = null;

  constructor(
    private readonly host: WindowHost,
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
    return this.loadURL(this.host.urlForFile(filePath));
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
          const deliver = (globalThis as unknown as Record<string, ((ch: string, pl: unknown) => void) | undefined>)[name];
          deliver?.(c, p);
        },
        [WIRE.deliver, channel, encodeBytes(payload, (bytes) => this.host.parkBytes(bytes, this))] as const,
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

export class ChromiumWindow implements ShellWindow {
  readonly id: number;
  readonly events = new Emitter<WindowEvents>();
  private watch: ResponsivenessWatch | null = null;
  private dialogs: PageDialogs | null = null;

  constructor(
    private readonly host: WindowHost,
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
      this.host.appEvents.emit('render-process-gone', this.webContents, details);
    });
    page.on('framenavigated', (frame: Frame) => {
      if (frame === page.mainFrame()) this.webContents.events.emit('did-navigate', frame.url());
    });
    page.on('close', () => this.destroy());
    page.on('download', (download) => {
      const item = new ChromiumDownloadItem(download, this.host.downloadFeed ?? null);
      this.webContents.events.emit('will-download', item);
      void item.settle();
    });
    const dialogs = new PageDialogs(this, {
      ...(this.host.pageDialogOptions?.() ?? { headless: true }),
      report: (record) => this.webContents.events.emit('page-dialog', record),
    });
    this.dialogs = dialogs;
    void dialogs.attach(page);
    // a page waiting for a dialog's answer runs no script: that is not a hung page
    this.watch = new ResponsivenessWatch(
      () => page.evaluate('1'),
      (state) => this.events.emit(state),
      () => this.webContents.destroyed,
      () => dialogs.isOpen,
    );
    this.watch.start();
  }

  on<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): void {
    this.events.on(event, listener);
  }

  focus(): void {
    if (this.webContents.destroyed) return;
    void this.webContents.pagePromise.then((p) => p.bringToFront()).catch(() => undefined);
  }

  /** True while the page waits for a dialog's answer. */
  get dialogOpen(): boolean {
    return this.dialogs?.isOpen ?? false;
  }

  setMenuBarVisibility(_visible: boolean): void {
    // Chromium's windows of this shell draw no menu bar.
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
    this.watch?.stop();
    this.events.emit('closed');
    this.host.windowClosed(this);
  }
}
