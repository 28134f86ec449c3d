/*
 * Checks one run over a passing and a failing sign-out task: it must resolve, call both once and
 * log the failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerSignOutTask, runSignOutTasks } from './signOutTasks';

describe('sign-out tasks', () => {
  it('runs every registered task once, and a failing one neither throws nor stops the others', async () => {
    const order: string[] = [];
    const ok = vi.fn(async () => {
      order.push('ok');
    });
    const failing = vi.fn(async () => {
      throw new Error('quota');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    registerSignOutTask(failing);
    registerSignOutTask(ok);
    // The registry compares by function identity and drops this repeat, so ok still runs once and
    // order holds a single entry.
    registerSignOutTask(ok);
    await expect(runSignOutTasks()).resolves.toBeUndefined();
    expect(ok).toHaveBeenCalledTimes(1);
    expect(failing).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['ok']);
    expect(warn).toHaveBeenCalledWith('[useAuth] sign-out clean-up failed', expect.any(Error));
    warn.mockRestore();
  });
});
