// The host's structured log: corvane.log plus four rotated copies under
// logs/ of the user-data folder, one compact JSON object per line.
import fs from 'node:fs';
import path from 'node:path';
import { parseMessagePayload } from '../common/channel-schemas';
import type { LogEntry, LogFileInfo, LogLevel, RendererLogMessage } from '../common/records/log';
import type { IpcEvent, ShellApp, ShellIpc } from './shell/types';

export const LOG_FILE = 'corvane.log';
export const MAX_FILES = 5;
export const MAX_FILE_SIZE = 5 * 1024 * 1024;
const FATAL_EXIT_DEADLINE_MS = 1000;

/** What a module logs through: one function per level. */
export type Log = Record<LogLevel, (...args: unknown[]) => void>;

export interface LoggerOptions {
  /** The user-data folder; the log lives in its logs/ folder. */
  userDataDir: string;
  /** Development mode also echoes every entry on the console. */
  isDev?: boolean;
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

/** One log folder with its open file; entries logged through it have the source "main". */
export class Logger implements Log {
  readonly debug = (...args: unknown[]): void => this.write('debug', 'main', args);
  readonly info = (...args: unknown[]): void => this.write('info', 'main', args);
  readonly warn = (...args: unknown[]): void => this.write('warn', 'main', args);
  readonly error = (...args: unknown[]): void => this.write('error', 'main', args);

  private readonly userDataDir: string;
  private readonly devMode: boolean;
  private logDir = '';
  private stream: fs.WriteStream | null = null;
  private readonly closing = new Set<Promise<void>>();

  constructor(opts: LoggerOptions) {
    this.userDataDir = opts.userDataDir;
    this.devMode = opts.isDev ?? false;
  }

  /** The log folder, created on first use. */
  get dir(): string {
    if (!this.logDir) {
      this.logDir = path.join(this.userDataDir, 'logs');
      try {
        fs.mkdirSync(this.logDir, { recursive: true });
      } catch {
        // entries cannot reach the file then
      }
    }
    return this.logDir;
  }

  /** The same log under another source name. */
  forSource(source: string): Log {
    return {
      debug: (...args) => this.write('debug', source, args),
      info: (...args) => this.write('info', source, args),
      warn: (...args) => this.write('warn', source, args),
      error: (...args) => this.write('error', source, args),
    };
  }

  private currentFile(): string {
    return path.join(this.dir, LOG_FILE);
  }

  private rotate(): void {
    const file = this.currentFile();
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
    this.close();
  }

  private openStream(): fs.WriteStream | null {
    if (this.stream && !this.stream.destroyed) return this.stream;
    this.stream = null;
    try {
      const s = fs.createWriteStream(this.currentFile(), { flags: 'a' });
      s.on('error', () => {
        if (this.stream === s) this.stream = null;
      });
      this.stream = s;
    } catch {
      this.stream = null;
    }
    return this.stream;
  }

  private write(level: LogLevel, source: string, args: unknown[]): void {
    try {
      const entry: LogEntry = { ts: new Date().toISOString(), level, source, msg: serialize(args) };
      this.rotate();
      this.openStream()?.write(`${JSON.stringify(entry)}\n`);
      if (this.devMode) {
        const prefix = `[${entry.ts}] [${level.toUpperCase()}] [${source}]`;
        if (level === 'error') console.error(prefix, ...args);
        else if (level === 'warn') console.warn(prefix, ...args);
        else console.log(prefix, ...args);
      }
    } catch {
      // the logger never fails its caller
    }
  }

  /** Closes the file; the next entry opens it again. */
  close(): void {
    const s = this.stream;
    this.stream = null;
    if (!s) return;
    const done = new Promise<void>((resolve) => {
      s.once('close', resolve);
      s.once('error', () => resolve());
    });
    this.closing.add(done);
    void done.then(() => this.closing.delete(done));
    s.end();
  }

  /** Resolves once every entry handed to a stream so far has reached the file. */
  async flush(): Promise<void> {
    await Promise.all(this.closing);
    const s = this.stream;
    if (!s || s.destroyed) return;
    await new Promise<void>((resolve) => s.write('', () => resolve()));
  }

  /** Calls `done` once the entries handed to the open file have reached it; false, without a call, when no file is open. */
  whenWritten(done: () => void): boolean {
    const s = this.stream;
    if (!s || s.destroyed) return false;
    s.write('', done);
    return true;
  }

  /** The log files, newest first. */
  files(): LogFileInfo[] {
    try {
      const dir = this.dir;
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

  /** The last lines of the current file. */
  recent(lines = 200): string[] {
    try {
      const text = fs.readFileSync(this.currentFile(), 'utf8').trim();
      if (!text) return [];
      const all = text.split('\n');
      const count = Number.isInteger(lines) && lines > 0 ? lines : lines === 0 ? 0 : 200;
      return count === 0 ? [] : all.slice(-count);
    } catch {
      return [];
    }
  }
}

/**
 * The process's crash handlers, writing to `logger`. A process has one set:
 * its entry installs them once, before anything that can fail, and hands the
 * same logger to the host.
 */
export function installCrashHandlers(logger: Logger, exit: (code: number) => void = (code) => process.exit(code)): void {
  process.on('uncaughtException', (err) => {
    // whatever happens next, the host does not end with success
    process.exitCode = 1;
    logger.error('UNCAUGHT EXCEPTION:', err);
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      exit(1);
    };
    if (!logger.whenWritten(finish)) {
      finish();
      return;
    }
    setTimeout(finish, FATAL_EXIT_DEADLINE_MS);
  });
  process.on('unhandledRejection', (reason) => {
    logger.error('UNHANDLED REJECTION:', reason);
  });
}

/** Entries for the application's lifecycle; quitting closes the file. */
export function logAppEvents(logger: Logger, app: ShellApp): void {
  app.on('ready', () => logger.info('App ready'));
  app.on('before-quit', () => {
    logger.info('App quitting');
    logger.close();
  });
  app.on('render-process-gone', (_contents, details) => logger.error('Render process gone:', JSON.stringify(details)));
  app.on('child-process-gone', (details) => logger.error('Child process gone:', JSON.stringify(details)));
}

/** Starts the intake of "log:message" from the page. */
export function registerLoggerIPC(ipc: ShellIpc, accept: (event: IpcEvent) => boolean, logger: Logger): void {
  const renderer = logger.forSource('renderer');
  ipc.on('log:message', (event, payload) => {
    if (!accept(event)) return;
    let msg: RendererLogMessage;
    try {
      msg = parseMessagePayload('log:message', payload);
    } catch {
      return; // a payload of no known level or without a list of texts is dropped without a trace
    }
    renderer[msg.level](...msg.args);
  });
}

/** An address for the log: its query and fragment can carry a sign-in code or token, so only their presence is kept. */
export function withoutQuery(url: string): string {
  try {
    const u = new URL(url);
    return `${u.origin}${u.pathname}${u.search ? '?…' : ''}${u.hash ? '#…' : ''}`;
  } catch {
    return '(unparsable address)';
  }
}
