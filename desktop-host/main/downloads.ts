// Downloads of the main window's page go to the user's downloads folder,
// under the suggested name made safe, never over an existing file; the page
// hears their progress and end ("download:progress", "download:done").
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { DownloadDone, DownloadProgress } from '../../common/records/download';
import { type Log, withoutQuery } from '../logger';
import type { DownloadItem, ShellWindow } from '../shell/types';
import { freeName } from '../workdir';

const MAX_NAME_LENGTH = 200;
const WINDOWS_DEVICE = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

/**
 * A file name for a suggested one: path separators, control characters and
 * characters Windows refuses become "_"; no leading dots (no hidden file, no
 * ".."), no trailing dots or blanks, no device name, at most 200 characters
 * with the extension kept.
 */
export function safeDownloadName(suggested: string): string {
  let name = suggested
    .replace(/[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '')
    .replace(/[\\/:*?"<>|]/g, '_')
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
  if (WINDOWS_DEVICE.test(name)) name = `_${name}`;
  if (name.length > MAX_NAME_LENGTH) {
    const ext = path.extname(name).slice(0, 20);
    name = name.slice(0, MAX_NAME_LENGTH - ext.length) + ext;
  }
  return name || 'download';
}

/** Creates an empty file under a free name in `dir` (so that no later download takes it) and answers its path. */
export function reserveFile(dir: string, base: string): string {
  fs.mkdirSync(dir, { recursive: true });
  for (;;) {
    const target = path.join(dir, freeName(dir, base));
    try {
      fs.closeSync(fs.openSync(target, 'wx'));
      return target;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
}

export interface DownloadsContext {
  log: Log;
  /** The user's downloads folder, asked afresh for each download. */
  folder: () => string;
}

/** Saves every download of `win`'s page in the downloads folder and tells its page. */
export function handleDownloads(win: ShellWindow, ctx: DownloadsContext): void {
  const contents = win.webContents;
  contents.on('will-download', (item: DownloadItem) => {
    const { log } = ctx;
    const id = randomUUID();
    let target: string;
    try {
      target = reserveFile(ctx.folder(), safeDownloadName(item.suggestedName));
    } catch (err) {
      log.error('Download refused:', withoutQuery(item.url), (err as Error).message);
      return;
    }
    item.setSavePath(target);
    const name = path.basename(target);
    log.info('Download started:', { url: withoutQuery(item.url), suggestedName: item.suggestedName, path: target });
    let lastPercent = -1;
    let lastBytes = 0;
    item.on('updated', (received, total) => {
      // whole percents, or every 256 KiB while the size is unknown
      const percent = total > 0 ? Math.floor((received / total) * 100) : -1;
      if (total > 0 ? percent === lastPercent : received - lastBytes < 256 * 1024) return;
      lastPercent = percent;
      lastBytes = received;
      const progress: DownloadProgress = { id, name, receivedBytes: received, totalBytes: total > 0 ? total : null };
      contents.send('download:progress', progress);
    });
    item.on('done', (state, error) => {
      const done: DownloadDone = {
        id,
        name,
        path: target,
        state: state === 'completed' ? 'completed' : state === 'cancelled' ? 'cancelled' : 'failed',
        receivedBytes: item.getReceivedBytes(),
        ...(state === 'completed' ? {} : { error: error ?? state }),
      };
      if (state === 'completed') log.info('Download saved:', { path: target, bytes: done.receivedBytes });
      else {
        // the reserved name is given back when nothing was written into it
        try {
          if (fs.statSync(target).size === 0) fs.rmSync(target);
        } catch {
          // already gone
        }
        log.warn('Download not saved:', { url: withoutQuery(item.url), state, error: done.error });
      }
      contents.send('download:done', done);
    });
  });
}
