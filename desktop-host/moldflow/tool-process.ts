// Moldflow tools as child processes: started directly with an argument list
// (never through a command interpreter), output decoded as UTF-8 streams, and
// ended together with every process they started themselves.
import { type ChildProcess, execFile, execFileSync, spawn } from 'node:child_process';
import path from 'node:path';

export type ToolEnd = { kind: 'exit'; code: number | null; signal: NodeJS.Signals | null } | { kind: 'error'; error: Error };

export interface ToolProcess {
  readonly pid: number | undefined;
  /** Settles once: the exit after the output streams closed, or the platform's error. */
  readonly done: Promise<ToolEnd>;
  /** Ends the process and everything it started; resolves once the process itself has gone. */
  kill(): Promise<void>;
  /** Same, without waiting (used while the host quits). */
  killNow(): void;
}

export interface StartOptions {
  cwd?: string;
  onStdout?: (chunk: string) => void;
  onStderr?: (chunk: string) => void;
}

const isWindows = process.platform === 'win32';
/** After the process has exited, how long its output streams may stay open (held by a process it left behind). */
const CLOSE_GRACE_MS = 2000;
const KILL_WAIT_MS = 5000;

const live = new Set<ToolProcess>();
let exitHookInstalled = false;

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  // Tools run in their own process group; make sure none outlives the host.
  process.once('exit', () => {
    for (const p of live) p.killNow();
  });
}

function killGroupPosix(pid: number): void {
  try {
    process.kill(-pid, 'SIGKILL');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ESRCH') throw err;
  }
}

function taskkillArgs(pid: number): string[] {
  return ['/pid', String(pid), '/T', '/F'];
}

/** taskkill answers 128 when the process has already gone. */
function taskkillGone(err: unknown): boolean {
  return (err as { status?: number; code?: number }).status === 128 || (err as { code?: number }).code === 128;
}

export function startTool(file: string, args: string[], opts: StartOptions = {}): ToolProcess {
  installExitHook();
  let child: ChildProcess | null = null;
  let exited = false;
  let settle!: (end: ToolEnd) => void;
  const done = new Promise<ToolEnd>((resolve) => {
    let settled = false;
    settle = (end) => {
      if (settled) return;
      settled = true;
      live.delete(proc);
      resolve(end);
    };
  });
  const exitedPromise = done.then(() => undefined);

  const killNow = () => {
    const pid = child?.pid;
    if (pid === undefined) return;
    if (isWindows) {
      if (exited) return;
      try {
        execFileSync('taskkill', taskkillArgs(pid), { windowsHide: true, stdio: 'ignore' });
      } catch {
        child?.kill();
      }
    } else {
      try {
        killGroupPosix(pid);
      } catch {
        child?.kill('SIGKILL');
      }
    }
  };

  const kill = async () => {
    const pid = child?.pid;
    if (pid === undefined) return;
    if (isWindows) {
      await new Promise<void>((resolve, reject) => {
        execFile('taskkill', taskkillArgs(pid), { windowsHide: true }, (err) => {
          if (!err || taskkillGone(err) || exited) resolve();
          else reject(new Error(`Could not end process ${pid}: ${err.message}`));
        });
      });
    } else {
      killGroupPosix(pid);
    }
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      exitedPromise,
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, KILL_WAIT_MS);
      }),
    ]);
    clearTimeout(timer);
  };

  const proc: ToolProcess = {
    get pid() {
      return child?.pid;
    },
    done,
    kill,
    killNow,
  };
  live.add(proc);

  try {
    child = spawn(file, args, {
      cwd: opts.cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
      // its own process group, so that the whole tree can be ended at once
      detached: !isWindows,
    });
  } catch (err) {
    settle({ kind: 'error', error: err instanceof Error ? err : new Error(String(err)) });
    return proc;
  }
  const c = child;
  c.stdout?.setEncoding('utf8');
  c.stderr?.setEncoding('utf8');
  c.stdout?.on('data', (chunk: string) => opts.onStdout?.(chunk));
  c.stderr?.on('data', (chunk: string) => opts.onStderr?.(chunk));
  c.on('error', (error) => {
    // a process that started and then failed is not left running
    if (c.pid !== undefined && !exited) killNow();
    settle({ kind: 'error', error });
  });
  c.on('exit', (code, signal) => {
    exited = true;
    const grace = setTimeout(() => {
      c.stdout?.destroy();
      c.stderr?.destroy();
      settle({ kind: 'exit', code, signal });
    }, CLOSE_GRACE_MS);
    grace.unref();
    c.once('close', () => {
      clearTimeout(grace);
      settle({ kind: 'exit', code, signal });
    });
  });
  return proc;
}

export interface ToolOutcome {
  ok: boolean;
  stdout: string;
  stderr: string;
  code: number | null;
  timedOut: boolean;
  /** The failure: non-zero exit, time-out or no start. */
  error?: string;
}

/** Runs a tool to its end or its time limit and collects its whole output. */
export async function runTool(file: string, args: string[], opts: { cwd?: string; timeoutMs: number }): Promise<ToolOutcome> {
  let stdout = '';
  let stderr = '';
  let timedOut = false;
  const name = path.basename(file);
  const proc = startTool(file, args, {
    cwd: opts.cwd,
    onStdout: (c) => {
      stdout += c;
    },
    onStderr: (c) => {
      stderr += c;
    },
  });
  const timer = setTimeout(() => {
    timedOut = true;
    proc.kill().catch(() => undefined);
  }, opts.timeoutMs);
  const end = await proc.done;
  clearTimeout(timer);
  if (end.kind === 'error') return { ok: false, stdout, stderr, code: null, timedOut, error: end.error.message };
  if (timedOut) return { ok: false, stdout, stderr, code: end.code, timedOut, error: `${name} timed out after ${opts.timeoutMs} ms` };
  if (end.code !== 0) {
    const how = end.code === null ? `was ended by signal ${end.signal ?? 'unknown'}` : `exited with code ${end.code}`;
    return { ok: false, stdout, stderr, code: end.code, timedOut, error: `${name} ${how}` };
  }
  return { ok: true, stdout, stderr, code: 0, timedOut };
}
