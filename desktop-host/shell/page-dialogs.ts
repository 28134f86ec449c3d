// Page dialogs (alert, confirm, prompt and the leave-page question). The page
// waits in its own call, as in any browser, while the shell gets the answer:
// from the host's presenter when there is one (tests script it), else from
// the user in the window's own modal dialog, which Chromium draws over the
// page when it has a window on screen; headless, with no one to see a
// dialog, a user's default answer is given at once.
import type { CDPSession, Dialog, Page } from 'playwright-core';
import type { PageDialogAnswer, PageDialogRecord, PageDialogRequest, PageDialogType, ShellWindow } from './types';

export interface PageDialogOptions {
  /** Asks the user; without it the window's own dialog does (or, headless, the default answers). */
  present?: (request: PageDialogRequest) => Promise<PageDialogAnswer>;
  /** True when no window is on screen. */
  headless: boolean;
  /** Each answered dialog. */
  report: (record: PageDialogRecord) => void;
}

const TYPES: readonly PageDialogType[] = ['alert', 'confirm', 'prompt', 'beforeunload'];

function dialogType(type: string): PageDialogType {
  return (TYPES as readonly string[]).includes(type) ? (type as PageDialogType) : 'alert';
}

/** What a user who cannot see the dialog would end with: OK to a notice or leaving, Cancel to a question. */
export function defaultAnswer(type: PageDialogType): PageDialogAnswer {
  return { accepted: type === 'alert' || type === 'beforeunload' };
}

/** The dialogs of one window's page. */
export class PageDialogs {
  private openCount = 0;
  /** Answers of dialogs closed in the window itself, in order. */
  private readonly closedInWindow: ((result: boolean) => void)[] = [];
  private session: CDPSession | null = null;

  constructor(
    private readonly win: ShellWindow,
    private readonly opts: PageDialogOptions,
  ) {}

  /** True while a dialog of the page waits for its answer (the page runs no script then). */
  get isOpen(): boolean {
    return this.openCount > 0;
  }

  private get windowAsks(): boolean {
    return !this.opts.present && !this.opts.headless;
  }

  async attach(page: Page): Promise<void> {
    page.on('dialog', (dialog) => void this.onDialog(dialog));
    page.on('close', () => {
      for (const settle of this.closedInWindow.splice(0)) settle(false);
    });
    if (!this.windowAsks) return;
    // the user's answer in the window's own dialog is reported only on the DevTools protocol
    try {
      this.session = await page.context().newCDPSession(page);
      this.session.on('Page.javascriptDialogClosed', (e: { result: boolean }) => this.closedInWindow.shift()?.(e.result));
      await this.session.send('Page.enable');
    } catch {
      this.session = null;
    }
  }

  private async onDialog(dialog: Dialog): Promise<void> {
    const type = dialogType(dialog.type());
    const request: PageDialogRequest = {
      type,
      message: dialog.message(),
      defaultValue: dialog.defaultValue(),
      url: dialog.page()?.url() ?? '',
      window: this.win,
    };
    this.openCount++;
    try {
      if (this.windowAsks && this.session) {
        const accepted = await new Promise<boolean>((resolve) => this.closedInWindow.push(resolve));
        this.opts.report({ type, url: request.url, accepted, answeredBy: 'window' });
        return;
      }
      let answer: PageDialogAnswer = defaultAnswer(type);
      let answeredBy: PageDialogRecord['answeredBy'] = 'default';
      if (this.opts.present) {
        answer = await this.opts.present(request).catch(() => defaultAnswer(type));
        answeredBy = 'presenter';
      }
      if (answer.accepted) await dialog.accept(type === 'prompt' ? (answer.text ?? request.defaultValue) : undefined);
      else await dialog.dismiss();
      this.opts.report({ type, url: request.url, accepted: answer.accepted, answeredBy });
    } catch {
      // the page closed with its dialog open
    } finally {
      this.openCount--;
    }
  }
}
