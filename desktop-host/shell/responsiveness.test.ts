/*
 * Drives the watch with fake timers and a ping whose promises the test settles by hand, so each
 * moment is exact to the millisecond. Pings go out on whole seconds after start, and each has a
 * check due 3 s later. The tests move the clock across these points and look at two things: how
 * many pings were sent and which states were reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Responsiveness, ResponsivenessWatch } from './responsiveness';

/** A page whose answers the test releases one by one. */
function watchedPage() {
  // One entry for each ping sent, so the length counts pings and index 0 is the first.
  const pending: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const reports: Responsiveness[] = [];
  let gone = false;
  let waiting = false;
  const watch = new ResponsivenessWatch(
    () => new Promise<void>((resolve, reject) => pending.push({ resolve, reject })),
    (state) => reports.push(state),
    () => gone,
    () => waiting,
  );
  return {
    watch,
    reports,
    pending,
    close: () => {
      gone = true;
    },
    /** A dialog of the page opens (true) or is answered (false). */
    dialog: (open: boolean) => {
      waiting = open;
    },
  };
}

describe('ResponsivenessWatch', () => {
  beforeEach(() => {
    // The fake clock must be in place before start() sets its interval, or advancing it would not
    // cause a ping.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('pings every second and stays quiet while the page answers in time', async () => {
    const p = watchedPage();
    p.watch.start();
    // each answer comes 2.9 s after its ping; the next ping follows at the next whole second
    await vi.advanceTimersByTimeAsync(1000);
    // Pings go out at 1 s, 4 s, 7 s and so on: the first is answered at 3.9 s, and the ticks at 2
    // s and 3 s are skipped as it is still open.
    for (let i = 0; i < 5; i++) {
      expect(p.pending).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(2900);
      p.pending[i].resolve();
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(p.reports).toEqual([]);
    p.watch.stop();
  });

  it('reports unresponsive once after 3 s without an answer, and responsive at the answer', async () => {
    const p = watchedPage();
    p.watch.start();
    // The ping leaves at 1000 ms and its check is due at 4000 ms, so this stops one millisecond
    // short.
    await vi.advanceTimersByTimeAsync(1000 + 2999);
    expect(p.reports).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.reports).toEqual(['unresponsive']);
    // a page that does not answer is not asked again, nor reported again
    await vi.advanceTimersByTimeAsync(10_000);
    expect(p.pending).toHaveLength(1);
    expect(p.reports).toEqual(['unresponsive']);
    p.pending[0].resolve();
    // Moves no time, but lets the promise callbacks run that report the answer.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.reports).toEqual(['unresponsive', 'responsive']);
    // pinging goes on
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.pending).toHaveLength(2);
    p.watch.stop();
  });

  it('a page waiting for a dialog is not pinged, and the wait does not count against a ping already sent', async () => {
    const p = watchedPage();
    p.watch.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.pending).toHaveLength(1);
    p.dialog(true);
    // The check finds the dialog open at 4 s and sets itself again every 3 s, last at 19 s, so at
    // 21 s nothing is reported.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(p.reports).toEqual([]);
    expect(p.pending).toHaveLength(1);
    // answered: the ping the dialog held back answers at once
    p.dialog(false);
    p.pending[0].resolve();
    // Ends at 22 s, when the renewed check would be due; the answer has cleared it, and the tick
    // sends the second ping.
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.reports).toEqual([]);
    expect(p.pending).toHaveLength(2);
    p.watch.stop();
  });

  it('a page still silent after its dialog was answered is reported unresponsive', async () => {
    const p = watchedPage();
    p.watch.start();
    await vi.advanceTimersByTimeAsync(1000);
    p.dialog(true);
    // At 4 s the check was put off to 7 s. The dialog closes at 5 s, so the report falls 2 s after
    // that.
    await vi.advanceTimersByTimeAsync(4000);
    expect(p.reports).toEqual([]);
    // within one ping timeout of the answer
    p.dialog(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(p.reports).toEqual(['unresponsive']);
    p.watch.stop();
  });

  it('a ping that fails (the page closing) reports nothing and the next one follows', async () => {
    const p = watchedPage();
    p.watch.start();
    await vi.advanceTimersByTimeAsync(1000);
    p.pending[0].reject(new Error('Target closed'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.pending).toHaveLength(2);
    // past the failed ping's 3 s, short of the next one's
    await vi.advanceTimersByTimeAsync(2500);
    expect(p.reports).toEqual([]);
    p.watch.stop();
  });

  it('stops pinging and reporting once the window is gone', async () => {
    const p = watchedPage();
    p.watch.start();
    await vi.advanceTimersByTimeAsync(1000);
    // Nothing calls stop() here: the check due at 4 s and the later ticks must each fall silent by
    // asking whether the window is gone.
    p.close();
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.reports).toEqual([]);
    expect(p.pending).toHaveLength(1);
  });

  it('stop ends the pings', async () => {
    const p = watchedPage();
    p.watch.start();
    await vi.advanceTimersByTimeAsync(1000);
    p.pending[0].resolve();
    p.watch.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.pending).toHaveLength(1);
  });
});
