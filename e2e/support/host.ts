// Starts the real host (built) in headless Chromium with its own user-data
// folder, and reads its log.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface LogEntry {
  ts: string;
  level: string;
  source: string;
  msg: string;
}

export interface RunningHost {
  proc: ChildProcess;
  userData: string;
  logFile: string;
  entries(): LogEntry[];
  waitForLog(pred: (e: LogEntry) => boolean, timeoutMs?: number): Promise<LogEntry>;
  exited: Promise<number | null>;
  /** What the host wrote on standard error so far. */
  stderr(): string;
  stop(): Promise<void>;
}

export function tempDir(prefix = 'corvane-e2e-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export async function startHost(env: Record<string, string> = {}, userData = tempDir()): Promise<RunningHost> {
  const logFile = path.join(userData, 'logs', 'corvane.log');
  const proc = spawn(process.execPath, [path.resolve('build/desktop-host/main.js')], {
    // the packaged host checks for updates: at a closed loopback port, never the production feed
    env: {
      ...process.env,
      CORVANE_HEADLESS: '1',
      CORVANE_USER_DATA: userData,
      CORVANE_UPDATE_BASE: 'http://127.0.0.1:1/updates',
      // calls go to the stand-in's calling service, never the platform's
      CORVANE_PAGE_CONFIG: JSON.stringify({ callingService: 'local' }),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  proc.stderr?.on('data', (c) => {
    stderr += String(c);
  });
  const exited = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
  const entries = (): LogEntry[] => {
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
  const waitForLog = async (pred: (e: LogEntry) => boolean, timeoutMs = 20000): Promise<LogEntry> => {
    const until = Date.now() + timeoutMs;
    while (Date.now() < until) {
      const hit = entries().find(pred);
      if (hit) return hit;
      if (proc.exitCode !== null) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`log entry not found; stderr: ${stderr}\nlog:\n${entries().map((e) => e.msg).join('\n')}`);
  };
  return {
    proc,
    userData,
    logFile,
    entries,
    waitForLog,
    exited,
    stderr: () => stderr,
    stop: async () => {
      if (proc.exitCode === null) proc.kill('SIGTERM');
      await exited;
    },
  };
}
