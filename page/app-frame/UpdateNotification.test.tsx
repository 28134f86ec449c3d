/*
 * Runs UpdateNotification against a fake updater bridge and judges it mostly by the card's whole
 * text. `mount` builds a new FakeUpdater, puts its bridge on `window` before rendering and lets
 * pending promises settle. From there a test plays the host: `emit` pushes events to the
 * subscribed callbacks, and `answerCached` settles the getCached promise that mounting left open.
 * The fake also counts calls and live subscriptions, so tests can check what the component asked
 * of the bridge.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CorvaneUpdaterBridge } from '../core/desktop';
import { UpdateNotification } from './UpdateNotification';

type Channel = 'available' | 'progress' | 'downloaded' | 'error';

/** corvaneUpdater as the bridge gives it, driven by the test. */
class FakeUpdater {
  /**
   * Sets of live callbacks, one per channel. The `never` parameter lets callbacks with different
   * payload types share one record.
   */
  readonly listeners: Record<Channel, Set<(payload: never) => void>> = {
    available: new Set(),
    progress: new Set(),
    downloaded: new Set(),
    error: new Set(),
  };
  readonly calls = { getCached: 0, download: 0, install: 0, subscribe: 0 };
  /**
   * Both do nothing until getCached is called, which swaps in the settlers of its new promise. A
   * test must therefore mount before answering.
   */
  resolveCached: (value: unknown) => void = () => undefined;
  rejectCached: (err: Error) => void = () => undefined;

  bridge(): CorvaneUpdaterBridge {
    const sub = (channel: Channel) => (callback: (payload: never) => void) => {
      this.calls.subscribe++;
      // A fresh wrapper per subscription keeps entries distinct: one callback subscribed twice
      // counts as two, and each returned function removes just its own.
      const own = (p: never) => callback(p);
      this.listeners[channel].add(own);
      return () => this.listeners[channel].delete(own);
    };
    return {
      onUpdateAvailable: sub('available'),
      onUpdateProgress: sub('progress'),
      onUpdateDownloaded: sub('downloaded'),
      onUpdateError: sub('error'),
      getCached: () => {
        this.calls.getCached++;
        return new Promise((resolve, reject) => {
          this.resolveCached = resolve as (value: unknown) => void;
          this.rejectCached = reject;
        });
      },
      download: () => {
        this.calls.download++;
        // Always refuses, so the tests show that the card moves on by events and that the
        // rejection is swallowed.
        return Promise.reject(new Error('the host answers through events'));
      },
      install: async () => {
        this.calls.install++;
        return undefined;
      },
    };
  }

  emit(channel: Channel, payload: unknown): void {
    // `act` flushes the state updates, so the card can be read right after `emit` returns.
    act(() => {
      for (const l of this.listeners[channel]) l(payload as never);
    });
  }

  active(): number {
    // Sums the four sets: 4 while mounted, 0 once each unsubscribe function has run.
    return Object.values(this.listeners).reduce((n, s) => n + s.size, 0);
  }
}

let fake: FakeUpdater;
afterEach(() => {
  cleanup();
  delete window.corvaneUpdater;
});

async function mount(withUpdater = true) {
  fake = new FakeUpdater();
  // Set before render, because the component asks for its bridge while rendering and returns null
  // without one.
  if (withUpdater) window.corvaneUpdater = fake.bridge();
  const view = render(<UpdateNotification />);
  // An empty async `act` lets already settled promises run their callbacks. The getCached answer
  // stays pending until a test settles it.
  await act(async () => undefined);
  return view;
}
/**
 * The component dispatches in a promise callback, after resolveCached returns, so the `act` has to
 * be async to cover that update.
 */
const answerCached = async (value: unknown) => act(async () => fake.resolveCached(value));
const info = (version: string) => ({ version, releaseDate: '2025-06-02T09:00:00.000Z' });
/**
 * An `aside` has the role `complementary`, and its aria-label gives the name. `queryByRole` yields
 * null for a hidden card instead of throwing.
 */
const card = () => screen.queryByRole('complementary', { name: 'Application update' });
const cardText = () => card()?.textContent ?? null;

describe('UpdateNotification', () => {
  it('in a web browser shows nothing and subscribes to nothing', async () => {
    const { container } = await mount(false);
    expect(container.innerHTML).toBe('');
    expect(fake.calls).toEqual({ getCached: 0, download: 0, install: 0, subscribe: 0 });
  });

  it('inside the desktop asks getCached once, subscribes to the four events and shows nothing while idle', async () => {
    const { container } = await mount();
    expect(fake.calls.getCached).toBe(1);
    expect(fake.calls.subscribe).toBe(4);
    expect(container.innerHTML).toBe('');
  });

  it.each([
    ['an update found before the page subscribed', info('1.0.14'), 'Update available — v1.0.14'],
    ['null', null, null],
    ['a record without a version', { releaseDate: 'x' }, null],
  ])('getCached answering %s', async (_n, answer, title) => {
    await mount();
    await answerCached(answer);
    // textContent joins the parts without spaces: the × of the close button, the title, the body,
    // then the button's label.
    if (title === null) expect(card()).toBeNull();
    else expect(cardText()).toBe(`×${title}A new version is ready to download.Download`);
  });

  it('a failing getCached is ignored and the card waits for events', async () => {
    await mount();
    await act(async () => fake.rejectCached(new Error("No handler registered for 'update:get-cached'")));
    expect(card()).toBeNull();
    fake.emit('available', info('1.0.15'));
    expect(screen.getByText('Update available — v1.0.15')).toBeTruthy();
  });

  // each row: the events in order, then the card's whole text (× is the close button)
  it.each([
    ['available', [['available', info('1.0.14')]], '×Update available — v1.0.14A new version is ready to download.Download'],
    ['progress without an announcement', [['progress', 7]], '×Downloading update...7%'],
    ['available then progress', [['available', info('1.0.14')], ['progress', 42]], '×Downloading update...42%'],
    ['downloaded', [['available', info('1.0.14')], ['progress', 100], ['downloaded', info('1.0.14')]], '×Update ready — v1.0.14Restart to apply the update.Restart & Update'],
    ['error', [['available', info('1.0.14')], ['error', 'net::ERR_CONNECTION_REFUSED']], '×Update check failednet::ERR_CONNECTION_REFUSED'],
    ['error then available', [['error', 'down'], ['available', info('1.0.16')]], '×Update available — v1.0.16A new version is ready to download.Download'],
    ['error then downloaded', [['error', 'down'], ['downloaded', info('1.0.16')]], '×Update ready — v1.0.16Restart to apply the update.Restart & Update'],
    ['ready then progress', [['downloaded', info('1.0.14')], ['progress', 3]], '×Downloading update...3%'],
  ] as [string, [Channel, unknown][], string][])('%s', async (_n, events, text) => {
    await mount();
    for (const [channel, payload] of events) fake.emit(channel, payload);
    expect(cardText()).toBe(text);
  });

  it('"Download" calls download and shows 0% at once, before any progress event; progress fills the bar', async () => {
    await mount();
    fake.emit('available', info('1.0.14'));
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    expect(fake.calls.download).toBe(1);
    // The click handler dispatches its own `download` event, which sets the percent to 0 without
    // waiting for the host.
    expect(cardText()).toBe('×Downloading update...0%');
    const bar = screen.getByRole('progressbar');
    expect(bar.getAttribute('aria-valuenow')).toBe('0');
    expect((bar.firstElementChild as HTMLElement).style.width).toBe('0%');
    fake.emit('progress', 42);
    // The same element is still mounted because the status stays `downloading`, so `bar` shows the
    // new value without another query.
    expect(bar.getAttribute('aria-valuenow')).toBe('42');
    expect((bar.firstElementChild as HTMLElement).style.width).toBe('42%');
    expect(screen.getByText('42%')).toBeTruthy();
    // the refused download answer changes nothing; its error comes as an event
    await act(async () => undefined);
    expect(cardText()).toBe('×Downloading update...42%');
  });

  it('"Download" after a failed download starts again at 0%', async () => {
    await mount();
    fake.emit('available', info('1.0.14'));
    // This 35 survives the error and the new announcement in the state, as neither touches
    // `percent`; the click is what resets it to 0.
    fake.emit('progress', 35);
    fake.emit('error', 'connection reset');
    fake.emit('available', info('1.0.14'));
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    expect(cardText()).toBe('×Downloading update...0%');
  });

  it('"Restart & Update" calls install', async () => {
    await mount();
    fake.emit('downloaded', info('1.0.14'));
    fireEvent.click(screen.getByRole('button', { name: 'Restart & Update' }));
    expect(fake.calls.install).toBe(1);
  });

  it('closed while downloading it stays hidden through progress and errors, and shows again as ready', async () => {
    await mount();
    fake.emit('available', info('1.0.14'));
    fake.emit('progress', 10);
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(card()).toBeNull();
    // `progress` and `error` change the status but leave `dismissed` set, whereas `downloaded`
    // clears it and brings the card back.
    fake.emit('progress', 60);
    fake.emit('error', 'late failure');
    expect(card()).toBeNull();
    fake.emit('downloaded', info('1.0.14'));
    expect(cardText()).toBe('×Update ready — v1.0.14Restart to apply the update.Restart & Update');
  });

  it('a dismissed card comes back with the next announcement or cached answer', async () => {
    await mount();
    fake.emit('error', 'down');
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(card()).toBeNull();
    // The promise from mounting is still open here. Its answer enters the reducer as `available`,
    // which clears `dismissed` just as the event does.
    await answerCached(info('1.0.14'));
    expect(screen.getByText('Update available — v1.0.14')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    fake.emit('available', info('1.0.15'));
    expect(screen.getByText('Update available — v1.0.15')).toBeTruthy();
  });

  it('whichever arrives last sets the state: a late cached answer after the downloaded event', async () => {
    await mount();
    fake.emit('downloaded', info('1.0.14'));
    // The reducer doesn't rank statuses, so this answer moves the card from `ready` back to
    // `available`.
    await answerCached(info('1.0.14'));
    expect(screen.getByText('Update available — v1.0.14')).toBeTruthy();
  });

  it('the error title is in the colour of errors and a long message stays on one line with an ellipsis', async () => {
    await mount();
    const long = `Update feed answered HTTP 503 for https://updates.example.com/${'very-long-path/'.repeat(20)}latest.json`;
    fake.emit('error', long);
    const title = screen.getByText('Update check failed');
    // The DOM reports the hex colour #dc2626 in rgb form: dc is 220 and 26 is 38.
    expect(title.style.color).toBe('rgb(220, 38, 38)');
    const message = screen.getByText(long);
    expect([message.style.whiteSpace, message.style.overflow, message.style.textOverflow]).toEqual(['nowrap', 'hidden', 'ellipsis']);
    // A failed check offers no action, so closing the card is the one thing left to click.
    expect(screen.queryByRole('button', { name: 'Download' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Restart & Update' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Dismiss' }).textContent).toBe('×');
  });

  it('sits fixed in the bottom-right corner above everything, at most 384 px wide', async () => {
    await mount();
    fake.emit('available', info('1.0.14'));
    const style = card()!.style;
    // React adds `px` to plain numbers such as 16 and 384, but leaves zIndex without a unit.
    expect([style.position, style.right, style.bottom, style.maxWidth]).toEqual(['fixed', '16px', '16px', '384px']);
    expect(Number(style.zIndex)).toBeGreaterThan(1000);
  });

  it('unmounting ends every subscription', async () => {
    const view = await mount();
    // Checked before unmounting too, since a count of 0 afterwards would prove nothing if no
    // subscription had been made.
    expect(fake.active()).toBe(4);
    view.unmount();
    expect(fake.active()).toBe(0);
  });
});
