// Runs the real host start-up in the test process, on the real Chromium
// shell, so that tests can evaluate script in the main window's page and
// drive the page's bridge objects against the real handlers.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { loadHostConfig } from '../../desktop-host/config';
import { type HostHandle, type HostOptions, startHost } from '../../desktop-host/main/index';
import { ChromiumShell } from '../../desktop-host/shell/chromium';
import type { OpenDialogResult, PageDialogAnswer, PageDialogRequest, ShellWindow } from '../../desktop-host/shell/types';
import { type LogEntry, tempDir } from './host';

export interface DesktopOptions {
  env?: Record<string, string>;
  userData?: string;
  popupSafetyNetMs?: number;
  pageDir?: string;
  /** The update client's feed reader and launcher; without one the host runs without updates. */
  updater?: HostOptions['updater'];
  /** A window on the display of the environment's DISPLAY (headless when missing). */
  headless?: boolean;
  /** The user's downloads folder (a temporary one when missing). */
  downloadsDir?: string;
  /** Page dialogs go to the window's own dialog instead of the scripted answers. */
  windowDialogs?: boolean;
  /** False: the shell's loopback byte road stays closed, every transfer takes DevTools. */
  loopbackBytes?: boolean;
  /** More Chromium switches (such as its fake media devices). */
  chromiumArgs?: string[];
}

export interface Desktop {
  shell: ChromiumShell;
  host: HostHandle;
  userData: string;
  /** Answers for the next native pickers, in order; an empty queue answers "cancelled". */
  dialogAnswers: OpenDialogResult[];
  /** Addresses handed to the system browser. */
  external: string[];
  /** Folders handed to the system file manager. */
  opened: string[];
  /** Answers for the next page dialogs (alert, confirm, prompt), in order; an empty queue answers Cancel. Leave-page questions are answered "leave". */
  pageDialogAnswers: PageDialogAnswer[];
  /** The page dialogs asked so far. */
  pageDialogs: Omit<PageDialogRequest, 'window'>[];
  downloadsDir: string;
  mainWindow(): ShellWindow;
  page(): Promise<Page>;
  evaluate<T>(expression: string): Promise<T>;
  entries(): Promise<LogEntry[]>;
  waitForLog(pred: (e: LogEntry) => boolean, timeoutMs?: number): Promise<LogEntry>;
  close(): Promise<void>;
}

export async function launchDesktop(opts: DesktopOptions = {}): Promise<Desktop> {
  const userData = opts.userData ?? tempDir();
  const env: NodeJS.ProcessEnv = { ...process.env, CORVANE_HEADLESS: '1', CORVANE_USER_DATA: userData, ...opts.env };
  const isDev = env.CORVANE_DEV === '1';
  const dialogAnswers: OpenDialogResult[] = [];
  const external: string[] = [];
  const opened: string[] = [];
  const pageDialogAnswers: PageDialogAnswer[] = [];
  const pageDialogs: Omit<PageDialogRequest, 'window'>[] = [];
  const downloadsDir = opts.downloadsDir ?? path.join(userData, 'Downloads');
  const pageDir = opts.pageDir ?? path.resolve('dist');
  const config = loadHostConfig(env);
  const shell = new ChromiumShell({
    userDataDir: userData,
    packagedRoot: pageDir,
    isPackaged: !isDev,
    version: '1.0.13',
    headless: opts.headless ?? true,
    env,
    downloadsDir,
    loopbackBytes: opts.loopbackBytes,
    extraArgs: opts.chromiumArgs,
    exit: () => undefined,
    dialog: {
      showOpenDialog: async () => dialogAnswers.shift() ?? { canceled: true, filePaths: [] },
      ...(opts.windowDialogs
        ? {}
        : {
            showPageDialog: async ({ window: _w, ...request }: PageDialogRequest) => {
              // a leave-page question (a reload, a sign-out) leaves, without taking a scripted answer
              if (request.type === 'beforeunload') return { accepted: true };
              pageDialogs.push(request);
              return pageDialogAnswers.shift() ?? { accepted: false };
            },
          }),
    },
    os: {
      openPath: async (p) => {
        opened.push(p);
        return '';
      },
      openExternal: async (u) => {
        external.push(u);
      },
    },
    virtualFiles: {
      '/config.js': () => ({
        // calls go to the stand-in's calling service, never the platform's
        body: `window.__CORVANE_CONFIG__ = ${JSON.stringify({
          backendBaseUrl: config.backendBaseUrl,
          hashRouting: true,
          callingService: 'local',
          // as the host's own config: the e-signature origin its policy admits
          ...(config.esignOrigin ? { esignOrigin: config.esignOrigin } : {}),
        })};\n`,
        contentType: 'text/javascript; charset=utf-8',
      }),
    },
    localNetworkOrigins: [new URL(config.backendBaseUrl).origin],
  });
  const host = startHost({
    shell,
    pageDir,
    hostDir: path.resolve('desktop-host'),
    env,
    config,
    popupSafetyNetMs: opts.popupSafetyNetMs,
    updater: opts.updater ?? false,
  });
  await host.ready;
  const logFile = path.join(userData, 'logs', 'corvane.log');
  const entries = async (): Promise<LogEntry[]> => {
    await host.ctx.log.flush();
    try {
      return fs
        .readFileSync(logFile, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as LogEntry);
    } catch {
      return [];
    }
  };
  const mainWindow = () => {
    const w = host.mainWindow();
    if (!w) throw new Error('no main window');
    return w;
  };
  const desktop: Desktop = {
    shell,
    host,
    userData,
    dialogAnswers,
    external,
    opened,
    pageDialogAnswers,
    pageDialogs,
    downloadsDir,
    mainWindow,
    page: () => shell.pageOf(mainWindow()),
    // the page may still be settling its route (a reload) right after start-up
    evaluate: async <T>(expression: string): Promise<T> => {
      for (let attempt = 0; ; attempt++) {
        try {
          return await mainWindow().webContents.executeJavaScript<T>(expression);
        } catch (err) {
          if (attempt >= 3 || !/Execution context was destroyed|navigat/i.test(String(err))) throw err;
          const page = await shell.pageOf(mainWindow());
          await page.waitForLoadState('load');
        }
      }
    },
    entries,
    waitForLog: async (pred, timeoutMs = 15000) => {
      const until = Date.now() + timeoutMs;
      while (Date.now() < until) {
        const hit = (await entries()).find(pred);
        if (hit) return hit;
        await new Promise((r) => setTimeout(r, 50));
      }
      throw new Error(`log entry not found:\n${(await entries()).map((e) => `${e.level} ${e.msg}`).join('\n')}`);
    },
    close: async () => {
      shell.app.quit();
      await shell.closed;
      host.ctx.log.close();
    },
  };
  await desktop.waitForLog((e) => e.msg.startsWith('Window loaded:'));
  return desktop;
}
