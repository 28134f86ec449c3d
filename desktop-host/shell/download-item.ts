// What every download of the shell keeps and reports, whoever moves its bytes.
import { Emitter } from './emitter';
import type { DownloadItem, DownloadItemEvents, DownloadState } from './types';

export abstract class DownloadItemBase implements DownloadItem {
  readonly events = new Emitter<DownloadItemEvents>();
  protected savePath = '';
  protected received = 0;
  protected state: DownloadState = 'progressing';

  constructor(
    readonly url: string,
    readonly suggestedName: string,
    protected total = 0,
  ) {}

  abstract cancel(): void;

  setSavePath(filePath: string): void {
    this.savePath = filePath;
  }
  getSavePath(): string {
    return this.savePath;
  }
  getReceivedBytes(): number {
    return this.received;
  }
  getTotalBytes(): number {
    return this.total;
  }
  getState(): DownloadState {
    return this.state;
  }
  on<E extends keyof DownloadItemEvents>(event: E, listener: (...args: DownloadItemEvents[E]) => void): void {
    this.events.on(event, listener);
  }

  /** New byte counts while the download runs. */
  protected report(received: number, total: number): void {
    this.received = received;
    this.total = total;
    this.events.emit('updated', received, total);
  }

  /** Ends the download once; later ends change nothing. */
  protected finish(state: Exclude<DownloadState, 'progressing'>, error?: string): void {
    if (this.state !== 'progressing') return;
    this.state = state;
    this.events.emit('done', state, error);
  }
}
