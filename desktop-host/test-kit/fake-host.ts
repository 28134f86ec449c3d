// A host context on the in-memory shell, with one window whose page is the
// trusted main page, and the entries its log wrote.
import fs from 'node:fs';
import path from 'node:path';
import { createHostContext, type HostContext } from '../main/context';
import { FakeShell, type FakeWindow } from '../shell/fake';

export interface LogLine {
  level: string;
  source: string;
  msg: string;
}

export interface FakeHost {
  shell: FakeShell;
  win: FakeWindow;
  ctx: HostContext;
  /** The log's entries so far, after everything written has reached the file. */
  logLines(): Promise<LogLine[]>;
}

export function fakeHost(opts: { userDataDir: string; documentsDir?: string; env?: NodeJS.ProcessEnv }): FakeHost {
  const shell = new FakeShell({ userDataDir: opts.userDataDir, documentsDir: opts.documentsDir });
  const ctx = createHostContext({ shell, env: opts.env ?? {} });
  const win = shell.createWindow({ width: 1, height: 1, webPreferences: { nodeIntegration: false, contextIsolation: true, sandbox: true, webviewTag: false } }) as FakeWindow;
  void win.webContents.loadURL(`${shell.appOrigin}/index.html`);
  ctx.trust.trustMainWindow(win.webContents, shell.appOrigin);
  return { shell, win, ctx, logLines: () => readLogLines(ctx) };
}

export async function readLogLines(ctx: HostContext): Promise<LogLine[]> {
  await ctx.log.flush();
  const file = path.join(ctx.log.dir, 'corvane.log');
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as LogLine);
}
