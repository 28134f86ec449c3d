// The host's structured log: corvane.log plus four rotated copies under
// logs/ of the user-data folder, one compact JSON object per line.
import fs from 'node:fs';
import path from 'node:path';
import { parseMessagePayload } from '../common/channel-schemas';
import type { LogEntry, LogFileInfo, LogLevel, RendererLogMessage } from '../common/records/log';
import { defaultUserDataDir } from './shell/paths';
import type { IpcEvent, ShellApp, ShellIpc } from './shell/types';

export const LOG_FILE = 'corvane.log';
export const MAX_FILES = 5;
export const MAX_FILE_SIZE = 5 * 1024 * 1024;
const FATAL_EXIT_DEADLINE_MS = 1000;

export type Logger = Record<LogLevel, (...args: unknown[]) => void>;

interface LoggerContext {
  userDataDir: () => string;
  isDev: () => boolean;
  exit: (code: number) => void;
}

let context: LoggerContext = {
  userDataDir: () => defaultUserDataDir(),
  isDev: () => process.env.CORVANE_DEV === '1',
  exit: (code) => process.exit(code),
};

let logDir = '';
let devMode = false;
let stream: fs.WriteStream | null = null;

/** Points the log at a user-data folder and development flag (start-up and tests). */
export function configureLogger(ctx: Partial<LoggerContext>): void {
  context = { ...context, ...ctx };
  closeStream();
  logDir = '';
}

export function getLogDir(): string {
  if (!logDir) {
    logDir = path.join(context.userDataDir(), 'logs');
    devMode = context.isDev();
    try {
      fs.mkdirSync(logDir, { recursive: true });
    } catch {
      // entries cannot reach the file then; each write tries again
    }
  }
  return logDir;
}

function currentFile(): string {
  return path.join(getLogDir(), LOG_FILE);
}

export function serialize(args: unknown[]): string {
  return args
    .map((a) => {
      if (a instanceof Error) return `${a.message}\n${a.stack ?? ''}`;
      if (a !== null && typeof a === 'object') {
        try {
          return JSON.stringify(a);
        } catch {
          return String(a);
        }
      }
      return String(a);
    })
    .join(' ');
}

function rotate(): void {
  const file = currentFile();
  let size: number;
  try {
    size = fs.statSync(file).size;
  } catch {
    return;
  }
  if (size < MAX_FILE_SIZE) return;
  for (let i = MAX_FILES - 1; i >= 1; i--) {
    const older = `${file}.${i}`;
    const newer = i === 1 ? file : `${file}.${i - 1}`;
    try {
      if (i === MAX_FILES - 1 && fs.existsSync(older)) fs.unlinkSync(older);
    } catch {
      // ignored: the next step runs
    }
    try {
      if (fs.existsSync(newer)) fs.renameSync(newer, older);
    } catch {
      // ignored: the next step runs
    }
  }
  closeStream();
}

function getStream(): fs.WriteStream | null {
  if (stream && !stream.destroyed) return stream;
  stream = null;
  try {
    const s = fs.createWriteStream(currentFile(), { flags: 'a' });
    s.on('error', () => {
      if (stream === s) stream = null;
    });
    stream = s;
  } catch {
    stream = null;
  }
  return stream;
}

function write(level: LogLevel, source: string, args: unknown[]): void {
  try {
    const entry: LogEntry = { ts: new Date().toISOString(), level, source, msg: serialize(args) };
    rotate();
    getStream()?.write(`${JSON.stringify(entry)}\n`);
    if (devMode) {
      const prefix = `[${entry.ts}] [${level.toUpperCase()}] [${source}]`;
      if (level === 'error') console.error(prefix, ...args);
      else if (level === 'warn') console.warn(prefix, ...args);
      else console.log(prefix, ...args);
    }
  } catch {
    // the logger never fails its caller
  }
}

export function makeLogger(source = 'main'): Logger {
  return {
    debug: (...args) => write('debug', source, args),
    info: (...args) => write('info', source, args),
    warn: (...args) => write('warn', source, args),
    error: (...args) => write('error', source, args),
  };
}

export const log: Logger = makeLogger('main');

const closing = new Set<Promise<void>>();

export function closeStream(): void {
  const s = stream;
  stream = null;
  if (!s) return;
  const done = new Promise<void>((resolve) => {
    s.once('close', resolve);
    s.once('error', () => resolve());
  });
  closing.add(done);
  void done.then(() => closing.delete(done));
  s.end();
}

/** Resolves once every entry handed to a stream so far has reached the file. */
export async function flushLog(): Promise<void> {
  await Promise.all(closing);
  const s = stream;
  if (!s || s.destroyed) return;
  await new Promise<void>((resolve) => s.write('', () => resolve()));
}

let handlersInstalled = false;

export function installGlobalHandlers(app?: ShellApp): void {
  if (!handlersInstalled) {
    handlersInstalled = true;
    process.on('uncaughtException', (err) => {
      // whatever happens next, the host does not end with success
      process.exitCode = 1;
      log.error('UNCAUGHT EXCEPTION:', err);
      const s = stream;
      if (!s || s.destroyed) {
        context.exit(1);
        return;
      }
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        context.exit(1);
      };
      setTimeout(finish, FATAL_EXIT_DEADLINE_MS);
      s.write('', finish);
    });
    process.on('unhandledRejection', (reason) => {
      log.error('UNHANDLED REJECTION:', reason);
    });
  }
  if (app) {
    app.on('ready', () => log.info('App ready'));
    app.on('before-quit', () => {
      log.info('App quitting');
      closeStream();
    });
    app.on('render-process-gone', (_contents, details) => log.error('Render process gone:', JSON.stringify(details)));
    app.on('child-process-gone', (details) => log.error('Child process gone:', JSON.stringify(details)));
  }
}

/** Starts the intake of "log:message" from the page. */
export function registerLoggerIPC(ipc: ShellIpc, accept: (event: IpcEvent) => boolean): void {
  const renderer = makeLogger('renderer');
  ipc.on('log:message', (event, payload) => {
    if (!accept(event)) return;
    let msg: RendererLogMessage;
    try {
      msg = parseMessagePayload('log:message', payload);
    } catch (err) {
      log.warn('Page log message dropped:', (err as Error).message);
      return;
    }
    renderer[msg.level](...msg.args);
  });
}

export function getLogFiles(): LogFileInfo[] {
  try {
    const dir = getLogDir();
    const infos = fs
      .readdirSync(dir)
      .filter((name) => name.startsWith(LOG_FILE))
      .map((name) => {
        const full = path.join(dir, name);
        const st = fs.statSync(full);
        return { name, path: full, size: st.size, modified: st.mtime.toISOString() };
      });
    // stable sort: equal times keep the folder's order
    return infos.sort((a, b) => (a.modified < b.modified ? 1 : a.modified > b.modified ? -1 : 0));
  } catch {
    return [];
  }
}

export function readRecentLogs(lines = 200): string[] {
  try {
    const text = fs.readFileSync(currentFile(), 'utf8').trim();
    if (!text) return [];
    const all = text.split('\n');
    const count = Number.isInteger(lines) && lines > 0 ? lines : lines === 0 ? 0 : 200;
    return count === 0 ? [] : all.slice(-count);
  } catch {
    return [];
  }
}
