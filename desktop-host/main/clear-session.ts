/*
 * Answers the page's request to clear the session; success is returned only after the shell has
 * finished clearing storage.
 */
import { type ChannelHost, handle } from '../channels';

export function registerClearSession(host: ChannelHost): void {
  const { shell, log } = host;
  handle(host, 'auth:clearSession', async () => {
    log.info('IPC: auth:clearSession — clearing cookies and storage');
    await shell.session.clearStorageData();
    log.info('Session data cleared');
    return { success: true } as const;
  });
}
