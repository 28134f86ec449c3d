// Which top-frame navigations and popups may go ahead. A popup's first real
// navigation (its page does not exist yet) goes through the window-open
// handler; every later navigation of any window's top frame, a child
// window's included, and every redirect of one, is put to that window's
// will-navigate or will-redirect listeners. The page's own guard (see
// page-scripts/prelude.ts) catches the navigations the application's page
// starts itself before they start; request interception is the backstop for
// all others, which nobody can tell apart from the page's own (a subframe's
// or another window's), so they never count as started by the page.
import type { Frame, Page, Request } from 'playwright-core';
import type { ChromiumWindow } from './chromium-window';
import type { NavigationEvent } from './types';

/** The shell's windows as the policy sees them. */
export interface WindowRegistry {
  windowOf(page: Page): ChromiumWindow | undefined;
  /** The window whose window-open handler decides on popups whose opener is not known yet. */
  primaryWindow(): ChromiumWindow | undefined;
}

function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

/** The host's own load of a window; a navigation that the page starts while that load is under way is the page's own. */
function isHostLoad(win: ChromiumWindow, url: string): boolean {
  const pending = win.webContents.pendingLoad;
  return pending !== null && sameAddress(pending, url);
}

/** Where a navigation request comes from: a popup that is opening, a subframe, or a page's top frame. */
type Origin = { kind: 'opening' } | { kind: 'subframe' } | { kind: 'top'; page: Page };

function originOf(req: Pick<Request, 'frame'>): Origin {
  let frame: Frame;
  try {
    frame = req.frame();
  } catch {
    return { kind: 'opening' }; // a popup's first navigation has no frame yet
  }
  const page = frame.page();
  return frame === page.mainFrame() ? { kind: 'top', page } : { kind: 'subframe' };
}

export class NavigationPolicy {
  /** Verdicts given to popups' first navigations, by address, until their page appears. */
  private readonly popupVerdicts = new Map<string, boolean>();

  constructor(private readonly windows: WindowRegistry) {}

  /**
   * Whether a navigation request may go ahead. Subframes go where the
   * page's policy lets them; a top frame of a page the shell does not know
   * goes nowhere.
   */
  allowNavigation(req: Pick<Request, 'frame'>, url: string): boolean {
    const from = originOf(req);
    if (from.kind === 'opening') return this.decideOpening(url);
    if (from.kind === 'subframe') return true;
    const win = this.windows.windowOf(from.page);
    if (!win) return false;
    if (isHostLoad(win, url)) return true;
    return !this.emitWillNavigate(win, url, false);
  }

  /** Whether a navigation request may follow a redirect to `target`; asked before the browser sees the redirect. */
  allowRedirect(req: Pick<Request, 'frame'>, target: string): boolean {
    const from = originOf(req);
    if (from.kind === 'opening') return this.decideOpening(target);
    if (from.kind === 'subframe') return true;
    const win = this.windows.windowOf(from.page);
    return win ? !this.emitWillRedirect(win, target) : false;
  }

  /** Whether a request is the first navigation of a popup whose page does not exist yet (refused, it is closed). */
  opensPopup(req: Pick<Request, 'frame'>): boolean {
    return originOf(req).kind === 'opening';
  }

  private decideOpening(url: string): boolean {
    const opener = this.windows.primaryWindow();
    const allowed = opener ? this.askOpenHandler(opener, url) : false;
    this.popupVerdicts.set(url, allowed);
    return allowed;
  }

  /** Whether a page that `opener` opened at `url` may stay open. */
  admitPopup(opener: ChromiumWindow | undefined, url: string): boolean {
    if (!opener) return false;
    if (this.popupVerdicts.has(url)) {
      const allowed = this.popupVerdicts.get(url) === true;
      this.popupVerdicts.delete(url);
      return allowed;
    }
    if (url.startsWith('chrome-error:')) return false;
    return this.askOpenHandler(opener, url);
  }

  /** The window whose top frame makes a navigation request, when it is known. */
  topFrameWindow(req: Pick<Request, 'frame'>): ChromiumWindow | undefined {
    try {
      const frame = req.frame();
      const page = frame.page();
      return frame === page.mainFrame() ? this.windows.windowOf(page) : undefined;
    } catch {
      return undefined; // a popup's first navigation has no frame yet
    }
  }

  /** Emits will-navigate; true when the host refused the navigation. */
  emitWillNavigate(win: ChromiumWindow, url: string, startedByPage: boolean): boolean {
    return this.emitCancellable(win, 'will-navigate', url, startedByPage);
  }

  /** Emits will-redirect; true when the host cancelled the navigation. */
  emitWillRedirect(win: ChromiumWindow, url: string): boolean {
    return this.emitCancellable(win, 'will-redirect', url, false);
  }

  private emitCancellable(win: ChromiumWindow, name: 'will-navigate' | 'will-redirect', url: string, startedByPage: boolean): boolean {
    let defaultPrevented = false;
    const event: NavigationEvent = {
      url,
      startedByPage,
      preventDefault: () => {
        defaultPrevented = true;
      },
      get defaultPrevented() {
        return defaultPrevented;
      },
    };
    win.webContents.events.emit(name, event);
    return defaultPrevented;
  }

  private askOpenHandler(win: ChromiumWindow, url: string): boolean {
    const handler = win.webContents.openHandler;
    return handler ? handler({ url }).action === 'allow' : false;
  }
}
