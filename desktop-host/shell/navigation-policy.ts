// Which top-frame navigations and popups may go ahead. A popup's first real
// navigation goes through its opener's window-open handler (its page does not
// exist yet); a main window's top frame may leave its page only when the host
// allows it. The page's own guard (see page-scripts/prelude.ts) catches
// navigations before they start; request interception is the backstop.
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

export class NavigationPolicy {
  /** Verdicts given to popups' first navigations, by address, until their page appears. */
  private readonly popupVerdicts = new Map<string, boolean>();

  constructor(private readonly windows: WindowRegistry) {}

  /** Whether a navigation request may go ahead. */
  allowNavigation(req: Pick<Request, 'frame'>, url: string): boolean {
    let frame: Frame | null;
    try {
      frame = req.frame();
    } catch {
      frame = null;
    }
    if (!frame) {
      const opener = this.windows.primaryWindow();
      const allowed = opener ? this.askOpenHandler(opener, url) : false;
      this.popupVerdicts.set(url, allowed);
      return allowed;
    }
    let page: Page;
    try {
      page = frame.page();
    } catch {
      return true;
    }
    if (frame !== page.mainFrame()) return true;
    const win = this.windows.windowOf(page);
    if (!win || win.isChild || isHostLoad(win, url)) return true;
    return !this.emitWillNavigate(win, url);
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
  emitWillNavigate(win: ChromiumWindow, url: string): boolean {
    return this.emitCancellable(win, 'will-navigate', url);
  }

  /** Emits will-redirect; true when the host cancelled the navigation. */
  emitWillRedirect(win: ChromiumWindow, url: string): boolean {
    return this.emitCancellable(win, 'will-redirect', url);
  }

  private emitCancellable(win: ChromiumWindow, name: 'will-navigate' | 'will-redirect', url: string): boolean {
    let defaultPrevented = false;
    const event: NavigationEvent = {
      url,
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
