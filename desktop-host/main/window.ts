// The main window: popup and child-window rules, navigation guard, event
// logging, the console relay and the page load.
import type { HostConfig } from '../config';
import { type Log, withoutQuery } from '../logger';
import type { ConsoleMessage, DesktopShell, NavigationEvent, ShellWindow, WindowOpenDecision, WindowOpenDetails } from '../shell/types';
import type { ChannelTrust } from '../channels';
import { handleDownloads } from './downloads';
import { allowedPopupOrigins, decidePopup, redirectUris } from './security';

/** How many main windows a host has created. */
export interface WindowCount {
  created: number;
}

export interface WindowContext {
  shell: DesktopShell;
  log: Log;
  trust: ChannelTrust;
  windows: WindowCount;
  config: HostConfig;
  isDev: boolean;
  devUrl: string;
  /** The packaged page's start document. */
  indexFile: string;
  iconFile: string;
  bridgeSource: string;
  popupSafetyNetMs: number;
  /** Called with each new main window, the first time only for the Moldflow channels. */
  onWindowCreated?: (win: ShellWindow, first: boolean) => void;
}

const LEVEL_OF: Record<string, 'debug' | 'info' | 'warn' | 'error'> = {
  verbose: 'debug',
  info: 'info',
  warning: 'warn',
  error: 'error',
};

export function consoleLevel(level: string): 'debug' | 'info' | 'warn' | 'error' {
  return LEVEL_OF[level] ?? 'info';
}

export function relayConsole(log: Log, message: ConsoleMessage): void {
  const level = consoleLevel(message.level);
  const text = `[renderer:console] ${message.message}`;
  if (level === 'error' || level === 'warn') log[level](text, { line: message.line, sourceId: message.sourceId });
  else log.debug(text);
}

function originOrNull(url: string): string | null {
  try {
    const o = new URL(url).origin;
    return o === 'null' ? null : o;
  } catch {
    return null;
  }
}

export function createWindow(ctx: WindowContext): ShellWindow {
  const { shell, config, log } = ctx;
  log.info('Creating main window');
  const popupOrigins = allowedPopupOrigins(config);
  const win = shell.createWindow({
    width: 1400,
    height: 900,
    icon: ctx.iconFile,
    title: 'Corvane Desktop',
    webPreferences: {
      nodeIntegration: false,
      contextIsolation: true,
      sandbox: true,
      webviewTag: false,
      preload: { source: ctx.bridgeSource, popupOrigins },
    },
  });
  const contents = win.webContents;
  const pageOrigin = ctx.isDev ? new URL(ctx.devUrl).origin : shell.appOrigin;
  ctx.trust.trustMainWindow(contents, pageOrigin);

  const popupRule = ({ url }: WindowOpenDetails): WindowOpenDecision => {
    if (decidePopup(url, popupOrigins) === 'allow') {
      if (url !== 'about:blank') log.info('Allowing popup:', url);
      return { action: 'allow' };
    }
    log.warn('Blocked popup:', url);
    return { action: 'deny' };
  };
  contents.setWindowOpenHandler(popupRule);

  // Every window opened from the page (and from its popups) stays within the allowed origins on every
  // navigation and redirect, not only the first, and closes some time after reaching the web application.
  const redirects = redirectUris(config);
  const guardChild = (child: ShellWindow): void => {
    const stayWithinAllowed = (event: NavigationEvent) => {
      if (decidePopup(event.url, popupOrigins) === 'allow') return;
      event.preventDefault();
      log.warn('Blocked popup navigation:', event.url);
    };
    child.webContents.setWindowOpenHandler(popupRule);
    child.webContents.on('will-navigate', stayWithinAllowed);
    child.webContents.on('will-redirect', stayWithinAllowed);
    child.webContents.on('did-create-window', guardChild);
    child.webContents.on('did-navigate', (url) => {
      const origin = originOrNull(url);
      if (!origin || !redirects.includes(origin)) return;
      log.info('SSO popup reached redirectUri:', withoutQuery(url));
      setTimeout(() => {
        if (child.isDestroyed()) return;
        log.info('Safety net: closing SSO popup after 30s');
        child.close();
      }, ctx.popupSafetyNetMs).unref?.();
    });
  };
  contents.on('did-create-window', guardChild);

  // The main window stays on the application's page. A web link that the page itself followed goes to the
  // system's browser; one that a frame or another window pushed on it is only refused.
  const stayOnPage = (event: NavigationEvent) => {
    if (originOrNull(event.url) === pageOrigin) return;
    event.preventDefault();
    log.warn('Blocked navigation of the main window:', event.url);
    if (event.startedByPage && /^https?:\/\//i.test(event.url)) void shell.os.openExternal(event.url).catch(() => undefined);
  };
  contents.on('will-navigate', stayOnPage);
  contents.on('will-redirect', stayOnPage);

  win.on('closed', () => log.info('Main window closed'));
  win.on('unresponsive', () => log.warn('Main window unresponsive'));
  win.on('responsive', () => log.info('Main window responsive again'));
  contents.on('did-finish-load', () => log.info('Window loaded:', contents.getURL()));
  contents.on('did-fail-load', (d) =>
    log.error('Window failed to load:', { errorCode: d.errorCode, errorDescription: d.errorDescription, url: d.url }),
  );
  contents.on('render-process-gone', (details) => log.error('Renderer process gone:', details));
  contents.on('console-message', (message) => relayConsole(log, message));
  contents.on('page-dialog', (d) =>
    log.info('Page dialog:', { type: d.type, answer: d.accepted ? 'OK' : 'Cancel', answeredBy: d.answeredBy, url: withoutQuery(d.url) }),
  );
  handleDownloads(win, { log, folder: () => shell.app.getPath('downloads') });

  if (ctx.isDev) {
    log.info('Loading dev URL:', ctx.devUrl);
    void contents.loadURL(ctx.devUrl);
    contents.openDevTools({ mode: 'detach' });
  } else {
    log.info('Loading production file:', ctx.indexFile);
    void contents.loadFile(ctx.indexFile);
  }

  ctx.windows.created++;
  ctx.onWindowCreated?.(win, ctx.windows.created === 1);
  return win;
}

