// Host start-up: the host's context, lifecycle entries, banner, then — once
// the shell is ready — web security, channels and the main window.
import path from 'node:path';
import { type HostConfig, loadHostConfig, ssoRedirectUrisOf } from '../config';
import { type Logger, logAppEvents, registerLoggerIPC } from '../logger';
import { registerMoldflowHandlers, stopActiveRun } from '../moldflow';
import { pageBridgeSource } from '../page-scripts/bridge';
import type { DesktopShell, ShellWindow } from '../shell/types';
import { registerSsoLogin } from '../sso';
import { initUpdater, type UpdaterOptions } from '../updater';
import { registerWorkDirHandlers } from '../workdir';
import { registerClearSession } from './clear-session';
import { createHostContext, type HostContext } from './context';
import { registerDiagnosticHandlers } from './diagnostics';
import { applyCSP, applyPermissions } from './security';
import { createWindow, type WindowContext } from './window';

export const SEPARATOR = '─'.repeat(61);

export interface HostOptions {
  shell: DesktopShell;
  /** Folder of the built page (dist). */
  pageDir: string;
  /** Folder of the host's own files (assets beside it). */
  hostDir: string;
  env?: NodeJS.ProcessEnv;
  /**
   * Used as given when present; otherwise the configuration is loaded from `env`.
   */
  config?: HostConfig;
  /**
   * Milliseconds a sign-in popup may stay open after reaching a redirect address; 30000 when left
   * out.
   */
  popupSafetyNetMs?: number;
  /** The process entry's logger, which its crash handlers already write to; else the host makes its own. */
  log?: Logger;
  /**
   * The update client, started in the packaged application only: its feed
   * reader and installer launcher, or false for a host without updates.
   */
  updater?: Omit<UpdaterOptions, 'updateBase'> | false;
}

export interface HostHandle {
  ctx: HostContext;
  /**
   * A function, not a value: it answers null until start-up has made the window, and later the
   * window that an activation put in its place.
   */
  mainWindow: () => ShellWindow | null;
  /**
   * Settles once the handlers are registered and the first window exists; it rejects when a step
   * throws, except the updater's, whose error is caught.
   */
  ready: Promise<void>;
}

/**
 * Returns at once: the context, the banner and the quit listeners are set up synchronously, while
 * all that needs a ready shell waits in `ready`.
 */
export function startHost(opts: HostOptions): HostHandle {
  const { shell } = opts;
  const env = opts.env ?? process.env;
  const app = shell.app;
  const isDev = !app.isPackaged;
  const ctx = createHostContext({ shell, env, log: opts.log });
  const { log } = ctx;
  logAppEvents(log, app);
  log.info(SEPARATOR);
  const versions = app.versions();
  log.info('Corvane Desktop starting', {
    version: app.getVersion(),
    isDev,
    platform: process.platform,
    arch: process.arch,
    shellVersion: versions.shell,
    runtimeVersion: versions.runtime,
    engineVersion: versions.engine,
    cwd: process.cwd(),
    userData: app.getPath('userData'),
    logDir: log.dir,
  });
  log.info('Moldflow bin directory:', ctx.moldflow.binDir);

  let mainWindow: ShellWindow | null = null;
  const config = opts.config ?? loadHostConfig(env);
  const windowCtx: WindowContext = {
    shell,
    log,
    trust: ctx.trust,
    windows: ctx.windows,
    config,
    isDev,
    devUrl: env.CORVANE_DEV_URL || 'http://127.0.0.1:3000',
    indexFile: path.join(opts.pageDir, 'index.html'),
    iconFile: path.join(opts.hostDir, 'assets', 'icon.ico'),
    bridgeSource: pageBridgeSource,
    popupSafetyNetMs: opts.popupSafetyNetMs ?? 30000,
    // Done for the first window only, since a window reopened on activation would otherwise
    // register the same channels again.
    onWindowCreated: (win, first) => {
      if (first) registerMoldflowHandlers(ctx, win);
    },
  };

  app.on('window-all-closed', () => {
    log.info('All windows closed');
    if (app.platform !== 'darwin') app.quit();
  });
  // The log is closed last, so it is still open while the active run is being stopped.
  app.on('will-quit', () => {
    stopActiveRun(ctx);
    log.close();
  });

  // The policy, the permission rule and the channels come before createWindow, because the page
  // starts loading there and needs them from its first response and first call on.
  const ready = app.whenReady().then(async () => {
    log.info('App ready, registering handlers');
    applyCSP(shell, config, log, path.join(opts.pageDir, 'index.html'));
    applyPermissions(shell, log, ctx.trust);
    registerWorkDirHandlers(ctx);
    registerDiagnosticHandlers(ctx);
    registerLoggerIPC(shell.ipc, (event) => ctx.trust.isTrustedSender(event), log);
    registerClearSession(ctx);
    registerSsoLogin(ctx, config.identitySignInOrigin, ssoRedirectUrisOf(config));
    mainWindow = createWindow(windowCtx);
    if (app.isPackaged && opts.updater !== false) {
      // A failing updater costs only a warning; without this catch `ready` would reject although
      // the window is already open.
      try {
        initUpdater(ctx, mainWindow, { updateBase: config.updateBase, ...opts.updater });
        log.info('Auto-updater initialized');
      } catch (err) {
        log.warn('Updater module not available:', err instanceof Error ? err.message : String(err));
      }
    }
    // Added after the first window, so an early activation cannot open a second one. The check
    // counts every open window of the shell, popups included.
    app.on('activate', () => {
      if (shell.getAllWindows().length > 0) return;
      log.info('Activate: creating new window');
      mainWindow = createWindow(windowCtx);
    });
  });

  return { ctx, mainWindow: () => mainWindow, ready };
}
