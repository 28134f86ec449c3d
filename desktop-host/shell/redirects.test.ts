/*
 * Checks how a redirect's target is worked out, how it is put to a callback before the answer goes
 * on, and which navigation events a window's listeners get to see. Fake routes write down each
 * call made on them in order, so a test compares the whole trace and notices an extra or missing
 * step. The navigation tests join a ChromiumWindow and a NavigationPolicy to stub page and frame
 * objects, without a browser. Their listeners share a list of events seen and a set of addresses
 * to refuse.
 */
import type { Frame, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ChromiumWebContents, ChromiumWindow, type WindowHost } from './chromium-window';
import { Emitter } from './emitter';
import { NavigationPolicy } from './navigation-policy';
import { fulfillThroughHook, redirectTarget } from './response-headers';
import type { AppEvents, NavigationEvent } from './types';

const host: WindowHost = { appEvents: new Emitter<AppEvents>(), urlForFile: (p) => p, parkBytes: () => '', windowClosed: () => undefined };

describe('redirectTarget', () => {
  // Each row is status, Location, request address and expected target. "cb" replaces the last path
  // segment of /a/b, giving /a/cb, and "//other.test/p" takes its scheme from the request, here
  // http. A 400 gives null even with a Location, as it lies outside 300 to 399.
  it.each([
    [302, '/auth/callback?code=1', 'https://idp.test/t/authorize', 'https://idp.test/auth/callback?code=1'],
    [301, 'https://app.test/?code=2', 'https://idp.test/x', 'https://app.test/?code=2'],
    [307, 'cb', 'https://idp.test/a/b', 'https://idp.test/a/cb'],
    [303, '//other.test/p', 'http://idp.test/', 'http://other.test/p'],
    [200, '/somewhere', 'https://idp.test/', null],
    [304, undefined, 'https://idp.test/', null],
    [302, undefined, 'https://idp.test/', null],
    [400, '/x', 'https://idp.test/', null],
  ])('%i to %s from %s is %s', (status, location, from, target) => {
    expect(redirectTarget(status, location, from)).toBe(target);
  });
});

/** A route whose fetch answers `status` with `location`; records how it was answered. */
function fakeRoute(status: number, location?: string) {
  const done: string[] = [];
  // Without a location the record stays empty, so redirectTarget gives null whatever the status.
  const headers = location ? { location } : {};
  const response = {
    status: () => status,
    headers: () => headers,
    // The location is read from headers(), but the hook's record is built from this list, so the
    // opener policy reaches the hook in its mixed-case spelling.
    headersArray: () => [...Object.entries(headers).map(([name, value]) => ({ name, value })), { name: 'Cross-Origin-Opener-Policy', value: 'same-origin' }],
  };
  const route = {
    request: () => ({ url: () => 'https://idp.test/t/authorize', resourceType: () => 'document' }),
    fetch: async (opts: { maxRedirects?: number }) => {
      // Recording the limit proves that the fetch hands back the 3xx answer instead of following
      // it.
      done.push(`fetch maxRedirects=${opts.maxRedirects}`);
      return response;
    },
    fulfill: async (opts: { headers: Record<string, string> }) => {
      // Names only, so an answer left with no headers is recorded as "fulfill " with a trailing
      // space.
      done.push(`fulfill ${Object.keys(opts.headers).join(',')}`);
    },
    abort: async (code: string) => {
      done.push(`abort ${code}`);
    },
  };
  return { route: route as unknown as Route, done };
}

/**
 * Lower-cases each name for the comparison, because headersToRecord keeps names as they were sent.
 */
const dropCoop = (d: { responseHeaders: Record<string, string[]> }) => ({
  responseHeaders: Object.fromEntries(Object.entries(d.responseHeaders).filter(([n]) => n.toLowerCase() !== 'cross-origin-opener-policy')),
});

describe('fulfillThroughHook and redirects', () => {
  it('asks before a redirect reaches the browser: refused, the request is aborted unanswered', async () => {
    const asked: string[] = [];
    const { route, done } = fakeRoute(302, '/cb?code=1');
    await fulfillThroughHook(route, dropCoop, (target) => {
      asked.push(target);
      return false;
    });
    expect(asked).toEqual(['https://idp.test/cb?code=1']);
    // No "fulfill" entry may appear: a refusal returns before the hook runs, and the abort code is
    // the default refusal.
    expect(done).toEqual(['fetch maxRedirects=0', 'abort aborted']);
  });

  it('passes an allowed redirect on through the hook, and asks nothing of other answers', async () => {
    const allowed = fakeRoute(302, '/next');
    await fulfillThroughHook(allowed.route, dropCoop, () => true);
    expect(allowed.done).toEqual(['fetch maxRedirects=0', 'fulfill location']);
    const asked: string[] = [];
    const plain = fakeRoute(200);
    await fulfillThroughHook(plain.route, dropCoop, (t) => {
      asked.push(t);
      return false;
    });
    expect(asked).toEqual([]);
    // Status 200 has no redirect target, so the callback that would refuse is not called. The hook
    // then drops the only header there was.
    expect(plain.done).toEqual(['fetch maxRedirects=0', 'fulfill ']);
  });
});

function windowOnPage() {
  // The page promise never settles, so these tests rest on the window's events alone.
  const win = new ChromiumWindow(host, new ChromiumWebContents(host, new Promise<Page>(() => undefined)), false);
  const page = {} as { mainFrame(): Frame };
  const top = { page: () => page } as unknown as Frame;
  const sub = { page: () => page } as unknown as Frame;
  // Page and top frame refer to each other, so this is set once both exist. The sub frame has the
  // same page but is not its main frame.
  page.mainFrame = () => top;
  const policy = new NavigationPolicy({ windowOf: (p) => (p === (page as unknown as Page) ? win : undefined), primaryWindow: () => win });
  const seen: string[] = [];
  const refuse = new Set<string>();
  const listen = (name: 'will-navigate' | 'will-redirect') =>
    win.webContents.on(name, (e: NavigationEvent) => {
      // Recorded before the refusal, so refused addresses show up in the list too.
      seen.push(`${name} ${e.url}`);
      if (refuse.has(e.url)) e.preventDefault();
    });
  listen('will-navigate');
  listen('will-redirect');
  return { win, top, sub, policy, seen, refuse };
}

const req = (frame: Frame | null) => ({
  frame: () => {
    // Playwright's frame() throws in this way when a navigation request comes before its frame is
    // ready; the policy must answer undefined, not let the error out.
    if (!frame) throw new Error('Frame for this navigation request is not available');
    return frame;
  },
});

describe('NavigationPolicy: the window of a navigation and its redirects', () => {
  it('knows the window of a top-frame navigation only', () => {
    const s = windowOnPage();
    expect(s.policy.topFrameWindow(req(s.top))).toBe(s.win);
    expect(s.policy.topFrameWindow(req(s.sub))).toBeUndefined();
    expect(s.policy.topFrameWindow(req(null))).toBeUndefined();
  });

  it('emits will-redirect with the listener’s verdict', () => {
    const s = windowOnPage();
    s.refuse.add('https://app.test/?code=1');
    // True here means a listener refused, the opposite sense of allowNavigation, where true lets
    // the navigation go on.
    expect(s.policy.emitWillRedirect(s.win, 'https://app.test/?code=1')).toBe(true);
    expect(s.policy.emitWillRedirect(s.win, 'https://idp.test/next')).toBe(false);
    expect(s.seen).toEqual(['will-redirect https://app.test/?code=1', 'will-redirect https://idp.test/next']);
  });

  it('while the host loads an address, a navigation the page starts to another one is put to will-navigate', () => {
    const s = windowOnPage();
    // Written without the final slash that the request below has; both must count as the same
    // address, or the host's own load would be put to the listeners.
    s.win.webContents.pendingLoad = 'http://127.0.0.1:3000';
    s.refuse.add('https://app.test/?code=1');
    expect(s.policy.allowNavigation(req(s.top), 'http://127.0.0.1:3000/')).toBe(true);
    expect(s.policy.allowNavigation(req(s.top), 'https://app.test/?code=1')).toBe(false);
    expect(s.seen).toEqual(['will-navigate https://app.test/?code=1']);
  });
});
