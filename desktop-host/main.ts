// Entry of the host process.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadHostConfig } from './config';
import { installCrashHandlers, Logger } from './logger';
import { startHost } from './main/index';
import { ChromiumShell } from './shell/chromium';
import { defaultUserDataDir } from './shell/paths';

// the log and the crash handlers before anything that can fail; the host logs through the same logger
const userDataDir = defaultUserDataDir();
const isDev = process.env.CORVANE_DEV === '1';
const log = new Logger({ userDataDir, isDev });
installCrashHandlers(log);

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
  return `window.__CORVANE_CONFIG__ = ${JSON.stringify({ backendBaseUrl: config.backendBaseUrl, hashRouting: true, ...extra })};\n`;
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
startHost({ shell, pageDir, hostDir, config, popupSafetyNetMs, log });
