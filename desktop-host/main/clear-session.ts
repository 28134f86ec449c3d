import { log } from '../logger';
import type { DesktopShell } from '../shell/types';
import { handle } from './channels';

export function registerClearSession(shell: DesktopShell): void {
  handle(shell, 'auth:clearSession', async () => {
    log.info('IPC: auth:clearSession — clearing cookies and storage');
    await shell.session.clearStorageData();
    log.info('Session data cleared');
    return { success: true } as const;
  });
}
