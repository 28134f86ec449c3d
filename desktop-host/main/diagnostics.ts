import { getLogDir, getLogFiles, log, readRecentLogs } from '../logger';
import type { DesktopShell } from '../shell/types';
import { handle } from './channels';

export function registerDiagnosticHandlers(shell: DesktopShell): void {
  handle(shell, 'log:getDir', () => {
    log.info('IPC: log:getDir');
    return getLogDir();
  });
  handle(shell, 'log:getFiles', () => {
    log.info('IPC: log:getFiles');
    return getLogFiles();
  });
  handle(shell, 'log:getRecent', (_e, lines) => {
    log.info('IPC: log:getRecent', lines ?? 200);
    return readRecentLogs(lines ?? 200);
  });
  handle(shell, 'log:openDir', () => {
    log.info('IPC: log:openDir');
    void shell.os.openPath(getLogDir());
    return undefined;
  });
}
