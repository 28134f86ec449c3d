// What the operating system supplies to the shell: the native file picker,
// and handing folders and links to the file manager and the browser.
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { OpenDialogOptions, OpenDialogResult, ShellDialog, ShellOs } from './types';

/** The arguments of zenity's file picker for the host's picker options. */
export function zenityArgs(options: OpenDialogOptions, sep = path.sep): string[] {
  const dir = options.properties.includes('openDirectory');
  const multi = options.properties.includes('multiSelections');
  const args = ['--file-selection', `--title=${options.title ?? ''}`];
  if (dir) args.push('--directory');
  // The newline must match the split in showOpenDialog; by default zenity joins the chosen paths
  // with "|".
  if (multi) args.push('--multiple', '--separator=\n');
  // The trailing separator tells zenity to open inside the folder instead of preselecting it in
  // its parent. "/home/u/work" becomes "/home/u/work/", while "/home/u/" stays as it is.
  if (options.defaultPath) args.push(`--filename=${options.defaultPath.endsWith(sep) ? options.defaultPath : options.defaultPath + sep}`);
  for (const f of options.filters ?? []) {
    // Each extension is given in both cases because the patterns can be case-sensitive: "sdy"
    // becomes "*.sdy *.SDY". One "*" among the extensions replaces the whole list.
    const patterns = f.extensions.includes('*') ? '*' : f.extensions.flatMap((e) => [`*.${e}`, `*.${e.toUpperCase()}`]).join(' ');
    args.push(`--file-filter=${f.name} | ${patterns}`);
  }
  return args;
}

/** The native file picker (zenity). */
export class SystemDialog implements ShellDialog {
  async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    const args = zenityArgs(options);
    return new Promise((resolve, reject) => {
      const child = spawn('zenity', args, { stdio: ['ignore', 'pipe', 'ignore'] });
      let out = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (c: string) => {
        out += c;
      });
      // Reached when zenity cannot be started. A close event that still follows has no effect,
      // since the promise is already settled.
      child.on('error', (err) => reject(new Error(`No file picker available on this system (${err.message})`)));
      // Waits for close, not exit, because only then has all of stdout been read.
      child.on('close', (code) => {
        // Any exit code but 0, or no output, gives an empty list and so a cancelled result.
        const filePaths = code === 0 ? out.split('\n').map((s) => s.trim()).filter(Boolean) : [];
        resolve({ canceled: filePaths.length === 0, filePaths });
      });
    });
  }
}

export class SystemOs implements ShellOs {
  openPath(target: string): Promise<string> {
    const cmd = process.platform === 'win32' ? 'explorer' : process.platform === 'darwin' ? 'open' : 'xdg-open';
    return new Promise((resolve) => {
      const child = spawn(cmd, [target], { detached: true, stdio: 'ignore' });
      child.on('error', (err) => resolve(err.message));
      // The process has started, which is all that "" reports; its exit code is not awaited. unref
      // lets the host end while the opened program lives on.
      child.on('spawn', () => {
        child.unref();
        resolve('');
      });
    });
  }

  /**
   * openPath reports a failed start as text and does not reject; here that text becomes a
   * rejection.
   */
  async openExternal(url: string): Promise<void> {
    const problem = await this.openPath(url);
    if (problem) throw new Error(problem);
  }
}
