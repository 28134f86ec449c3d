// The page's own record of its requests on the page clock: each fetch with
// the (faked) time it was made and whether its body has been read. With the
// clock paused nothing moves while a request is under way, so the times of
// timed requests (polls, retries) can be compared exactly.
import { expect, type Page } from '@playwright/test';

export interface Ask {
  url: string;
  method: string;
  at: number;
  done: boolean;
}

declare global {
  interface Window {
    __asks: Ask[];
  }
}

/** Installs the record before the page's scripts run. */
export async function recordFetches(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const asks: Ask[] = [];
    window.__asks = asks;
    const original = window.fetch;
    window.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
      const request = input instanceof Request ? input : null;
      const ask: Ask = {
        url: request ? request.url : String(input),
        method: (init?.method ?? request?.method ?? 'GET').toUpperCase(),
        at: Date.now(),
        done: false,
      };
      asks.push(ask);
      return original.call(window, input, init).then(
        (response) => {
          const read = () => {
            ask.done = true;
          };
          response.clone().arrayBuffer().then(read, read);
          return response;
        },
        (error) => {
          ask.done = true;
          throw error;
        },
      );
    }) as typeof fetch;
  });
}

/** The requests whose address matches `pattern`. */
export function asks(page: Page, pattern: RegExp, method = 'GET'): Promise<Ask[]> {
  return page.evaluate(
    ([source, flags, m]) => window.__asks.filter((a) => a.method === m && new RegExp(source, flags).test(new URL(a.url).pathname)),
    [pattern.source, pattern.flags, method] as const,
  );
}

/** Waits until every request has been answered and read, and the page has had a turn to use the answers. */
export async function answered(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.__asks.every((a) => a.done))).toBe(true);
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(null);
        channel.port2.postMessage(null);
      }),
  );
}

/** The page clock's time. */
export const clockNow = (page: Page): Promise<number> => page.evaluate(() => Date.now());

/** Runs the paused clock on to `at` (nothing when it is there already). */
export async function runTo(page: Page, at: number): Promise<void> {
  const now = await clockNow(page);
  if (at > now) await page.clock.runFor(at - now);
}
