// Test support: a fake shell with the Moldflow channels over the stand-in
// tools of local-services/moldflow, and studies scripted per test.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HostContext } from '../main/context';
import { registerMoldflowHandlers } from '../moldflow/index';
import type { FakeShell, FakeWindow } from '../shell/fake';
import { fakeHost, type LogLine } from './fake-host';

export const STAND_IN_DIR = fileURLToPath(new URL('../../local-services/moldflow', import.meta.url));
export const TOOL_NAMES = ['studymod.exe', 'runstudy.exe', 'studyrlt.exe'] as const;

export interface MoldflowTestEnv {
  root: string;
  bin: string;
  shell: FakeShell;
  win: FakeWindow;
  ctx: HostContext;
  /** Writes a study (and its script) into the test folder; answers its path. */
  study(name: string, script?: object, content?: string): string;
  invoke<T>(channel: string, ...args: unknown[]): Promise<T>;
  logLines(): Promise<LogLine[]>;
  dispose(): void;
}

/** A tool folder holding links to the named stand-ins only. */
export function toolFolder(root: string, tools: readonly string[] = TOOL_NAMES): string {
  const bin = fs.mkdtempSync(path.join(root, 'bin-'));
  for (const t of tools) fs.symlinkSync(path.join(STAND_IN_DIR, t), path.join(bin, t));
  return bin;
}

/** The test folder is the working folder unless `workDir` is false (the Moldflow channels reach only allowed places). */
export function setupMoldflow(tools: readonly string[] = TOOL_NAMES, opts: { workDir?: boolean } = {}): MoldflowTestEnv {
  const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-mf-')));
  const userData = path.join(root, 'user-data');
  const bin = toolFolder(root, tools);
  const { shell, win, ctx, logLines } = fakeHost({ userDataDir: userData, env: { MOLDFLOW_BIN: bin } });
  if (opts.workDir !== false) ctx.settings.saveSettings({ workDir: root });
  registerMoldflowHandlers(ctx, win);
  const studies = path.join(root, 'studies');
  fs.mkdirSync(studies);
  return {
    root,
    bin,
    shell,
    win,
    ctx,
    study(name, script, content = '{"kind":"test-study"}\n') {
      const p = path.join(studies, name);
      fs.writeFileSync(p, content);
      if (script) fs.writeFileSync(`${p}.stub.json`, JSON.stringify(script));
      return p;
    },
    invoke: (channel, ...args) => shell.invoke(channel, args) as Promise<never>,
    logLines,
    dispose() {
      ctx.log.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/** True while the process exists and is not a zombie waiting to be reaped. */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return true;
  }
}

export async function waitFor<T>(fn: () => T | undefined | null | false, timeoutMs = 5000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const v = fn();
    if (v) return v;
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}
