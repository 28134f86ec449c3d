/*
 * Drives the recovery poll with a fake clock and scripted backend answers, counting checks,
 * settled replies and give-ups. Most cases go through one helper that hands out an answer per
 * check; the last case holds its promise open so that it can answer after the stop. The clock is
 * moved with the async timer calls, which let the promise callbacks run between ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPendingRecovery } from './pendingRecovery';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Recovery over scripted answers: each check takes the next one ("fail" rejects). */
function run(answers: (string | 'fail')[]) {
  const calls = { checks: 0, settled: 0, gaveUp: 0 };
  const stop = startPendingRecovery({
    check: () => {
      // Past the end of the script the answer stays pending, so a poll that ran on would show up
      // as extra checks.
      const a = answers[calls.checks++] ?? 'pending';
      return a === 'fail' ? Promise.reject(new Error('offline')) : Promise.resolve({ status: a });
    },
    onSettled: () => calls.settled++,
    onGiveUp: () => calls.gaveUp++,
  });
  return { calls, stop };
}

describe('startPendingRecovery', () => {
  it('checks first after 5 s, then every 5 s, until the reply is complete', async () => {
    const { calls } = run(['pending', 'fail', 'complete']);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(calls.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.checks).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toEqual({ checks: 3, settled: 1, gaveUp: 0 });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls.checks).toBe(3);
  });

  it('settles on "no_pending" as on "complete"', async () => {
    const { calls } = run(['no_pending']);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(calls).toEqual({ checks: 1, settled: 1, gaveUp: 0 });
  });

  it('gives up after the 60th check, failed checks counted', async () => {
    // Indexes 0, 7, 14 up to 56 reject, nine checks of the 60, and they use up the limit just as
    // the pending ones do.
    const { calls, stop } = run(Array.from({ length: 60 }, (_, i) => (i % 7 === 0 ? 'fail' : 'pending')));
    await vi.advanceTimersByTimeAsync(295_000);
    expect(calls).toEqual({ checks: 59, settled: 0, gaveUp: 0 });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(calls).toEqual({ checks: 60, settled: 0, gaveUp: 1 });
    await vi.advanceTimersByTimeAsync(100_000);
    expect(calls.checks).toBe(60);
    // Giving up has already ended the wait, so the stop reports that nothing was running.
    expect(stop()).toBe(false);
  });

  it('takes a complete 60th answer as the reply', async () => {
    const { calls } = run([...Array.from({ length: 59 }, () => 'pending'), 'complete']);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(calls).toEqual({ checks: 60, settled: 1, gaveUp: 0 });
  });

  it('stops when told, and ignores an answer that comes after', async () => {
    let answer: (v: { status: string }) => void = () => undefined;
    const calls = { settled: 0, gaveUp: 0, checks: 0 };
    const stop = startPendingRecovery({
      check: () => {
        calls.checks++;
        return new Promise((r) => {
          answer = r;
        });
      },
      onSettled: () => calls.settled++,
      onGiveUp: () => calls.gaveUp++,
    });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(stop()).toBe(true);
    // The check made at 5 s is still open here; its late answer must reach neither callback.
    answer({ status: 'complete' });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls).toEqual({ settled: 0, gaveUp: 0, checks: 1 });
  });
});
