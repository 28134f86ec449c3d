/*
 * Registers the channels on which the page asks for the log folder, its files or the latest lines
 * (200 unless it names a count) or has the folder opened; each call is logged first.
 */
import type { Logger } from '../logger';
import { type ChannelHost, handle } from '../channels';

export function registerDiagnosticHandlers(host: ChannelHost & { log: Logger }): void {
  const { shell, log } = host;
  handle(host, 'log:getDir', () => {
    log.info('IPC: log:getDir');
    return log.dir;
  });
  handle(host, 'log:getFiles', () => {
    log.info('IPC: log:getFiles');
    return log.files();
  });
  handle(host, 'log:getRecent', (_e, lines) => {
    log.info('IPC: log:getRecent', lines ?? 200);
    return log.recent(lines ?? 200);
  });
  handle(host, 'log:openDir', () => {
    log.info('IPC: log:openDir');
    void shell.os.openPath(log.dir);
    return undefined;
  });
}
