// Downloads of a window's page. The browser writes each into the shell's
// folder for unfinished downloads under a name of its own; the host chooses
// where the complete file goes (the 'will-download' event), and the shell
// copies it there once complete. The driver reports only start and end, so
// the byte counts come from the browser's own download events on a
// DevTools session of the shell's.
import fs from 'node:fs';
import type { Download } from 'playwright-core';
import { DownloadItemBase } from './download-item';

interface Progress {
  received: number;
  total: number;
}

type ProgressListener = (received: number, total: number) => void;

/**
 * The browser's download events by its own id, handed to the driver's
 * downloads in the order both began (matched by address and name).
 */
export class DownloadProgressFeed {
  private readonly listeners = new Map<string, ProgressListener>();
  private readonly latest = new Map<string, Progress>();
  private readonly unclaimed: { guid: string; key: string }[] = [];
  private readonly waiting: { key: string; listener: ProgressListener }[] = [];

  willBegin(e: { guid: string; url: string; suggestedFilename: string }): void {
    const key = `${e.url}\n${e.suggestedFilename}`;
    const at = this.waiting.findIndex((w) => w.key === key);
    if (at >= 0) this.listeners.set(e.guid, this.waiting.splice(at, 1)[0].listener);
    else this.unclaimed.push({ guid: e.guid, key });
  }

  progress(e: { guid: string; receivedBytes: number; totalBytes: number; state: string }): void {
    const now = { received: e.receivedBytes, total: e.totalBytes };
    const before = this.latest.get(e.guid);
    if (before && before.received === now.received && before.total === now.total) return;
    this.latest.set(e.guid, now);
    this.listeners.get(e.guid)?.(now.received, now.total);
    if (e.state !== 'inProgress') {
      this.listeners.delete(e.guid);
      this.latest.delete(e.guid);
    }
  }

  /** Sends the progress of the browser's download with this address and name to `listener`. */
  claim(url: string, suggestedName: string, listener: ProgressListener): void {
    const key = `${url}\n${suggestedName}`;
    const at = this.unclaimed.findIndex((u) => u.key === key);
    if (at < 0) {
      this.waiting.push({ key, listener });
      return;
    }
    const { guid } = this.unclaimed.splice(at, 1)[0];
    this.listeners.set(guid, listener);
    const seen = this.latest.get(guid);
    if (seen) listener(seen.received, seen.total);
  }
}

export class ChromiumDownloadItem extends DownloadItemBase {
  constructor(
    private readonly download: Download,
    feed: DownloadProgressFeed | null,
  ) {
    super(download.url(), download.suggestedFilename());
    feed?.claim(this.url, this.suggestedName, (received, total) => {
      if (this.state === 'progressing') this.report(received, total);
    });
  }

  cancel(): void {
    void this.download.cancel().catch(() => undefined);
  }

  /** Waits for the browser to finish, then puts the file at the save path (cancelled when none was set). */
  async settle(): Promise<void> {
    if (!this.savePath) {
      this.cancel();
      this.finish('cancelled');
      return;
    }
    try {
      await this.download.path();
      await this.download.saveAs(this.savePath);
      await this.download.delete().catch(() => undefined);
      const { size } = await fs.promises.stat(this.savePath);
      this.received = size;
      this.total = size;
      this.finish('completed');
    } catch (err) {
      const failure = await this.download.failure().catch(() => null);
      if (failure === 'canceled') this.finish('cancelled');
      else this.finish('interrupted', failure ?? (err instanceof Error ? err.message.split('\n')[0] : String(err)));
    }
  }
}
