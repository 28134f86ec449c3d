// Entry of the host process.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadHostConfig } from './config';
import { installCrashHandlers, LOG_FILE, Logger } from './logger';
import { startHost } from './main/index';
import { ChromiumShell } from './shell/chromium';
import { defaultUserDataDir } from './shell/paths';
import { ShellStartError } from './shell/start-errors';

/** Exit codes of a start that did not happen. */
const EXIT_START_FAILED = 1;
const EXIT_ALREADY_RUNNING = 2;

// the log and the crash handlers before anything that can fail; the host logs through the same logger
const userDataDir = defaultUserDataDir();
const isDev = process.env.CORVANE_DEV === '1';
const log = new Logger({ userDataDir, isDev });
installCrashHandlers(log);

/** Ends a start that failed: one line for the person who started it, the entry in the log, a non-zero code. */
function failStart(err: unknown): void {
  const handedOver = err instanceof ShellStartError && err.reason === 'already-running';
  const reason = err instanceof Error ? err.message : String(err);
  const line = handedOver ? reason : `Corvane Desktop could not start: ${reason} (log: ${path.join(log.dir, LOG_FILE)})`;
  process.stderr.write(`${line}\n`);
  if (handedOver) log.warn('Second start with this user-data folder:', reason);
  else if (err instanceof ShellStartError) log.error('Start failed:', reason, ...(err.detail ? [err.detail] : []));
  else log.error('Start failed:', err);
  const code = handedOver ? EXIT_ALREADY_RUNNING : EXIT_START_FAILED;
  process.exitCode = code;
  let done = false;
  const exit = () => {
    if (done) return;
    done = true;
    process.exit(code);
  };
  void log.flush().then(exit, exit);
  setTimeout(exit, 1000).unref();
}

try {
  const hostDir = path.dirname(fileURLToPath(import.meta.url));
  const rootDir = path.resolve(hostDir, '..', '..');
  const pageDir = process.env.CORVANE_PAGE_DIR ? path.resolve(process.env.CORVANE_PAGE_DIR) : path.join(rootDir, 'dist');
  const pkg = JSON.parse(fs.readFileSync(path.join(rootDir, 'package.json'), 'utf8')) as { version: string };
  const config = loadHostConfig();
  const backendOrigin = new URL(config.backendBaseUrl).origin;

  const pageConfig = (): string => {
    let extra: Record<string, unknown> = {};
    try {
      extra = process.env.CORVANE_PAGE_CONFIG ? (JSON.parse(process.env.CORVANE_PAGE_CONFIG) as Record<string, unknown>) : {};
    } catch {
      extra = {};
    }
    // the page frames signing forms of the one origin the policy admits
    const esign = config.esignOrigin ? { esignOrigin: config.esignOrigin } : {};
    return `window.__CORVANE_CONFIG__ = ${JSON.stringify({ backendBaseUrl: config.backendBaseUrl, hashRouting: true, ...extra, ...esign })};\n`;
  };

  const shell = new ChromiumShell({
    userDataDir,
    packagedRoot: pageDir,
    isPackaged: !isDev,
    version: pkg.version,
    virtualFiles: { '/config.js': () => ({ body: pageConfig(), contentType: 'text/javascript; charset=utf-8' }) },
    localNetworkOrigins: [backendOrigin],
    extraArgs: isDev ? ['--auto-open-devtools-for-tabs'] : [],
  });

  const popupSafetyNetMs = Number(process.env.CORVANE_POPUP_SAFETY_MS) > 0 ? Number(process.env.CORVANE_POPUP_SAFETY_MS) : 30000;
  const host = startHost({ shell, pageDir, hostDir, config, popupSafetyNetMs, log });
  // a later start with this user-data folder hands over to this one: its window comes to the front
  shell.app.on('second-instance', () => {
    log.info('Second start with this user-data folder: bringing the main window to the front');
    host.mainWindow()?.focus();
  });
  host.ready.catch(failStart);
} catch (err) {
  failStart(err);
}
