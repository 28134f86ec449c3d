/*
 * Exercises NavigationPolicy against real ChromiumWindow and ChromiumWebContents objects, with
 * minimal fake pages, frames and requests. Each test builds a fresh policy through setup, so no
 * popup verdict carries over from another test. Listeners and open handlers record the addresses
 * put to them, which lets a test check who was consulted as well as the returned verdict. Call
 * order matters in the popup tests, because a verdict stored by allowNavigation or allowRedirect
 * is used up by a later admitPopup.
 */
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ChromiumWebContents, ChromiumWindow, type WindowHost } from './chromium-window';
import { Emitter } from './emitter';
import { NavigationPolicy } from './navigation-policy';
import type { AppEvents, NavigationEvent } from './types';

const host: WindowHost = {
  appEvents: new Emitter<AppEvents>(),
  urlForFile: (p) => p,
  parkBytes: () => '',
  windowClosed: () => undefined,
};

/**
 * Leaving out openVerdict installs no window-open handler, which is itself a tested case: the
 * policy then refuses the popup.
 */
function makeWindow(isChild = false, openVerdict?: 'allow' | 'deny') {
  // The page promise never settles, so no browser is needed; code that awaited it would wait
  // forever.
  const win = new ChromiumWindow(host, new ChromiumWebContents(host, new Promise<Page>(() => undefined)), isChild);
  const asked: string[] = [];
  if (openVerdict) {
    win.webContents.setWindowOpenHandler(({ url }) => {
      asked.push(url);
      return { action: openVerdict };
    });
  }
  // Stays empty until a test registers a will-navigate listener that pushes to it, as setup does
  // for the main window.
  const navigations: string[] = [];
  return { win, asked, navigations };
}

/** A page with a top frame and one subframe, as request.frame() shows them. */
function fakePage() {
  // Page and frames refer to each other, so the page object comes first and gets mainFrame once
  // top exists. The policy compares frames by identity, so mainFrame has to return this same top
  // object on every call.
  const page = {} as { mainFrame(): Frame };
  const top = { page: () => page } as unknown as Frame;
  const sub = { page: () => page } as unknown as Frame;
  page.mainFrame = () => top;
  return { page: page as unknown as Page, top, sub };
}

const request = (frame: Frame | null) => ({
  frame: () => {
    // originOf catches this throw and classes the request as a popup that is opening; the message
    // itself is not examined.
    if (!frame) throw new Error('Frame for this navigation request is not available');
    return frame;
  },
});

function setup() {
  const main = makeWindow(false, 'allow');
  const { page, top, sub } = fakePage();
  // Returned to the tests so that they can register further pages; a page absent from this map is
  // unknown to the policy.
  const pages = new Map<Page, ChromiumWindow>([[page, main.win]]);
  let primary: ChromiumWindow | undefined = main.win;
  // Both lookups run at call time, so a later setPrimary or pages.set affects the policy already
  // built.
  const policy = new NavigationPolicy({ windowOf: (p) => pages.get(p), primaryWindow: () => primary });
  const refusing: string[] = [];
  const startedByPage: boolean[] = [];
  main.win.webContents.on('will-navigate', (e: NavigationEvent) => {
    main.navigations.push(e.url);
    startedByPage.push(e.startedByPage);
    // Read when the event fires, so addresses pushed after setup count. The match is on the exact
    // string, unlike the policy's own parsed comparison for host loads.
    if (refusing.includes(e.url)) e.preventDefault();
  });
  return { policy, main, page, top, sub, pages, refusing, startedByPage, setPrimary: (w: ChromiumWindow | undefined) => (primary = w) };
}

describe('NavigationPolicy.allowNavigation', () => {
  it('asks the host before the main window leaves its page, and follows its answer; the page did not start it', () => {
    const s = setup();
    s.refusing.push('https://elsewhere.test/');
    expect(s.policy.allowNavigation(request(s.top), 'https://elsewhere.test/')).toBe(false);
    expect(s.policy.allowNavigation(request(s.top), 'https://corvane.localhost/index.html')).toBe(true);
    expect(s.main.navigations).toEqual(['https://elsewhere.test/', 'https://corvane.localhost/index.html']);
    // what reaches interception may come from a subframe or another window: never counted as the page's own
    expect(s.startedByPage).toEqual([false, false]);
  });

  it('lets subframes and the host’s own loads through without asking', () => {
    const s = setup();
    s.refusing.push('https://elsewhere.test/');
    expect(s.policy.allowNavigation(request(s.sub), 'https://elsewhere.test/')).toBe(true);
    // With pendingLoad equal to the requested address, the policy returns true before emitting
    // will-navigate, so the refusal listed above is never consulted.
    s.main.win.webContents.pendingLoad = 'https://elsewhere.test/';
    expect(s.policy.allowNavigation(request(s.top), 'https://elsewhere.test/')).toBe(true);
    expect(s.main.navigations).toEqual([]);
  });

  it('puts every navigation of a child window to its own listeners, and refuses top frames of unknown pages', () => {
    const s = setup();
    const other = fakePage();
    // The page is not in the map yet, so the answer is false without any listener being asked.
    expect(s.policy.allowNavigation(request(other.top), 'https://idp.test/next')).toBe(false);
    const child = makeWindow(true);
    s.pages.set(other.page, child.win);
    child.win.webContents.on('will-navigate', (e: NavigationEvent) => {
      child.navigations.push(e.url);
      if (e.url.startsWith('https://elsewhere.test/')) e.preventDefault();
    });
    expect(s.policy.allowNavigation(request(other.top), 'https://idp.test/next')).toBe(true);
    expect(s.policy.allowNavigation(request(other.top), 'https://elsewhere.test/')).toBe(false);
    expect(child.navigations).toEqual(['https://idp.test/next', 'https://elsewhere.test/']);
    expect(s.main.navigations).toEqual([]);
    expect(s.policy.opensPopup(request(other.top))).toBe(false);
  });

  it('a popup first navigation (no frame yet) is decided by the primary window, and that verdict admits its page once', () => {
    const s = setup();
    expect(s.policy.allowNavigation(request(null), 'https://idp.test/login')).toBe(true);
    expect(s.main.asked).toEqual(['https://idp.test/login']);
    // Finds the stored true and deletes it without calling the handler, so the count stays at one;
    // the second admitPopup finds nothing stored and raises it to two.
    expect(s.policy.admitPopup(s.main.win, 'https://idp.test/login')).toBe(true);
    expect(s.main.asked).toHaveLength(1);
    // used up: the next page at that address is asked about afresh
    expect(s.policy.admitPopup(s.main.win, 'https://idp.test/login')).toBe(true);
    expect(s.main.asked).toHaveLength(2);
  });

  it('a stored refusal closes the popup even when its opener would allow it now', () => {
    const s = setup();
    const strict = makeWindow(false, 'deny');
    s.setPrimary(strict.win);
    expect(s.policy.allowNavigation(request(null), 'https://ads.test/')).toBe(false);
    // The main window's handler would allow this address, but the false stored under it is read
    // first, and the empty list below shows that handler never ran.
    expect(s.policy.admitPopup(s.main.win, 'https://ads.test/')).toBe(false);
    expect(s.main.asked).toEqual([]);
  });

  it('without a primary window, a popup navigation is refused', () => {
    const s = setup();
    s.setPrimary(undefined);
    expect(s.policy.allowNavigation(request(null), 'https://idp.test/')).toBe(false);
  });
});

describe('NavigationPolicy.allowRedirect', () => {
  it('puts a redirect of a known top frame to its window, and lets subframes and unknown pages follow or not', () => {
    const s = setup();
    const redirects: string[] = [];
    s.main.win.webContents.on('will-redirect', (e: NavigationEvent) => {
      redirects.push(e.url);
      if (e.url.startsWith('https://elsewhere.test/')) e.preventDefault();
    });
    expect(s.policy.allowRedirect(request(s.top), 'https://elsewhere.test/x')).toBe(false);
    expect(s.policy.allowRedirect(request(s.top), 'https://corvane.localhost/')).toBe(true);
    expect(s.policy.allowRedirect(request(s.sub), 'https://elsewhere.test/x')).toBe(true);
    // A new fake page is not registered, so this is refused without an event. The subframe call
    // emits none either, which leaves two recorded redirects from four calls.
    expect(s.policy.allowRedirect(request(fakePage().top), 'https://corvane.localhost/')).toBe(false);
    expect(redirects).toEqual(['https://elsewhere.test/x', 'https://corvane.localhost/']);
  });

  it('a redirect of a popup that is opening is put to the popup rule, whose verdict then admits or closes its page', () => {
    const s = setup();
    // Made without a fixed verdict because the handler below has to answer by address.
    const strict = makeWindow(false);
    strict.win.webContents.setWindowOpenHandler(({ url }) => {
      strict.asked.push(url);
      return { action: url.startsWith('https://idp.test/') ? 'allow' : 'deny' };
    });
    s.setPrimary(strict.win);
    expect(s.policy.opensPopup(request(null))).toBe(true);
    expect(s.policy.allowRedirect(request(null), 'https://idp.test/next')).toBe(true);
    expect(s.policy.allowRedirect(request(null), 'https://elsewhere.test/')).toBe(false);
    expect(strict.asked).toEqual(['https://idp.test/next', 'https://elsewhere.test/']);
    // Verdicts are keyed by address, not queued: the refusal was stored second yet is collected
    // first, and the approval for the other address is still there afterwards.
    expect(s.policy.admitPopup(s.main.win, 'https://elsewhere.test/')).toBe(false);
    expect(s.policy.admitPopup(s.main.win, 'https://idp.test/next')).toBe(true);
    expect(s.main.asked).toEqual([]);
  });
});

describe('NavigationPolicy.admitPopup', () => {
  // No verdict is stored in these rows, so the opener's handler decides, about:blank included. The
  // chrome-error row is the exception: it is refused before the handler, which would allow it, is
  // asked.
  it.each([
    ['about:blank', 'allow', true],
    ['https://idp.test/', 'allow', true],
    ['https://idp.test/', 'deny', false],
    ['chrome-error://chromewebdata/', 'allow', false],
  ] as const)('%s with an opener that says %s: %s', (url, verdict, admitted) => {
    const s = setup();
    const opener = makeWindow(false, verdict);
    expect(s.policy.admitPopup(opener.win, url)).toBe(admitted);
  });

  it('refuses a page without a known opener, and one whose opener has no handler', () => {
    const s = setup();
    expect(s.policy.admitPopup(undefined, 'about:blank')).toBe(false);
    expect(s.policy.admitPopup(makeWindow(false).win, 'about:blank')).toBe(false);
  });
});
