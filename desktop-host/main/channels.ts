// The one way host handlers are registered: the call is accepted only from
// the main window's top frame at the application's own page, with arguments
// of the channel's schema; refusals are logged at warn, and a handler that
// throws fails the page's call.
import { parseChannelArgs } from '../../common/channel-schemas';
import type { ChannelAnswer, ChannelArgs, RequestChannel } from '../../common/contract';
import { log } from '../logger';
import type { DesktopShell, IpcEvent, ShellWebContents } from '../shell/types';

const trusted = new Set<number>();
let trustedOrigin: string | null = null;

/** Marks a window's page as the application's main page; calls are accepted from its top frame only. */
export function trustMainWindow(contents: ShellWebContents, pageOrigin: string): void {
  trusted.clear();
  trusted.add(contents.id);
  trustedOrigin = pageOrigin;
}

export function isTrustedSender(event: Pick<IpcEvent, 'senderFrame'> & { sender: { id: number } }): boolean {
  return (
    trustedOrigin !== null &&
    trusted.has(event.sender.id) &&
    event.senderFrame.isTopFrame &&
    event.senderFrame.origin === trustedOrigin
  );
}

export function resetTrustForTests(): void {
  trusted.clear();
  trustedOrigin = null;
}

export type RequestHandler<C extends RequestChannel> = (
  event: IpcEvent,
  ...args: ChannelArgs<C>
) => ChannelAnswer<C> | Promise<ChannelAnswer<C>>;

export class RefusedSenderError extends Error {
  constructor(channel: string) {
    super(`Refused: '${channel}' is only answered to the application's own page`);
  }
}

export function handle<C extends RequestChannel>(shell: DesktopShell, channel: C, handler: RequestHandler<C>): void {
  shell.ipc.handle(channel, async (event, ...args) => {
    if (!isTrustedSender(event)) {
      log.warn(`IPC refused: ${channel} from`, event.senderFrame.url || '(unknown frame)');
      throw new RefusedSenderError(channel);
    }
    let checked: ChannelArgs<C>;
    try {
      checked = parseChannelArgs(channel, args);
    } catch (err) {
      log.warn(`IPC refused: ${channel}:`, (err as Error).message);
      throw err;
    }
    try {
      return await handler(event, ...checked);
    } catch (err) {
      log.error(`IPC ${channel} failed:`, err);
      throw err;
    }
  });
}
