// The one way host handlers are registered: the call is accepted only from
// the main window's top frame at the application's own page, with arguments
// of the channel's schema; refusals are logged at warn. Arguments of another
// shape get the channel's own error record where it has one (the page tests
// records, not failures) and fail the call otherwise; a handler that throws
// fails the page's call.
import { ChannelArgumentError, parseChannelArgs } from '../common/channel-schemas';
import type { ChannelAnswer, ChannelArgs, RequestChannel } from '../common/contract';
import type { Log } from './logger';
import type { FileBytes } from './shell/file-bytes';
import type { DesktopShell, IpcEvent, ShellWebContents } from './shell/types';

/** The page whose calls one host answers: its main window's contents and the page's origin. */
export class ChannelTrust {
  private windowId: number | null = null;
  private origin: string | null = null;

  /** Marks a window's page as the application's main page; calls are accepted from its top frame only. */
  trustMainWindow(contents: ShellWebContents, pageOrigin: string): void {
    this.windowId = contents.id;
    this.origin = pageOrigin;
  }

  isTrustedSender(event: Pick<IpcEvent, 'senderFrame'> & { sender: { id: number } }): boolean {
    return (
      this.origin !== null &&
      this.windowId === event.sender.id &&
      event.senderFrame.isTopFrame &&
      event.senderFrame.origin === this.origin
    );
  }
}

/** What registering a channel needs: the shell, the trusted page and the log. */
export interface ChannelHost {
  shell: DesktopShell;
  trust: ChannelTrust;
  log: Log;
}

/** An answer as a handler gives it: in place of a byte buffer it may give an open file, which the shell sends from disk. */
export type HostAnswer<T> = T extends Uint8Array ? Uint8Array | FileBytes : T extends object ? { [K in keyof T]: HostAnswer<T[K]> } : T;

export type RequestHandler<C extends RequestChannel> = (
  event: IpcEvent,
  ...args: ChannelArgs<C>
) => HostAnswer<ChannelAnswer<C>> | Promise<HostAnswer<ChannelAnswer<C>>>;

type RefusalAnswers = { [C in RequestChannel]?: (error: string) => ChannelAnswer<C> };

/** Channels whose answer record carries an error: a wrong argument is answered with it. */
export const REFUSAL_ANSWERS: RefusalAnswers = {
  'moldflow:run': (error) => ({ status: 'error', error }),
  'moldflow:studymod': (error) => ({ status: 'error', error }),
  'moldflow:results': (error) => ({ status: 'error', error }),
  'moldflow:resultsBatch': (error) => ({ status: 'error', error }),
  'moldflow:exportVtu': (error) => ({ status: 'error', error }),
  'corvane:setWorkDir': (error) => ({ error }),
  'corvane:readFile': (error) => ({ error }),
  'corvane:writeFile': (error) => ({ error }),
  'corvane:listFiles': (error) => ({ files: [], error }),
};

export class RefusedSenderError extends Error {
  constructor(channel: string) {
    super(`Refused: '${channel}' is only answered to the application's own page`);
  }
}

export function handle<C extends RequestChannel>(host: ChannelHost, channel: C, handler: RequestHandler<C>): void {
  const { log, trust } = host;
  host.shell.ipc.handle(channel, async (event, ...args) => {
    if (!trust.isTrustedSender(event)) {
      log.warn(`IPC refused: ${channel} from`, event.senderFrame.url || '(unknown frame)');
      throw new RefusedSenderError(channel);
    }
    let checked: ChannelArgs<C>;
    try {
      checked = parseChannelArgs(channel, args);
    } catch (err) {
      const message = (err as Error).message;
      log.warn(`IPC refused: ${channel}:`, message);
      const answer = REFUSAL_ANSWERS[channel] as ((error: string) => ChannelAnswer<C>) | undefined;
      if (answer && err instanceof ChannelArgumentError) return answer(message);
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
