/*
 * Drives the credential's renewal schedule on a fake clock, with tokens whose expiry is set
 * relative to a fixed start time. Each case advances to just before a renewal is due and then onto
 * it, so both early and late timers fail. Mocked refreshers supply the next token or a failure,
 * and a differing tag tells the old token from the new.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RenewingTokenCredential, tokenExpiry } from './tokenCredential';

/**
 * The padding is stripped as in real JWTs, so tokenExpiry has to restore it before decoding.
 */
const b64url = (v: unknown) => btoa(JSON.stringify(v)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
/** A token expiring at `expMs` (whole seconds, as JWTs carry them). */
const tokenUntil = (expMs: number, tag = 'a') => `${b64url({ alg: 'HS256' })}.${b64url({ exp: Math.floor(expMs / 1000), tag })}.sig`;

/**
 * Months count from zero, so this is 1 March. It falls on a whole second, so rounding in
 * tokenUntil loses nothing.
 */
const T0 = Date.UTC(2026, 2, 1, 10, 0, 0);
const MIN = 60_000;

beforeEach(() => {
  // The fake clock must be in place before a credential is built, because its constructor reads
  // the time and sets the first timer.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('tokenExpiry', () => {
  it.each([
    ['a JWT with exp', tokenUntil(T0 + 60 * MIN), T0 + 60 * MIN],
    ['no payload', 'opaque', null],
    ['a payload that is not JSON', 'a.bm90IGpzb24.c', null],
    ['exp as text', `x.${b64url({ exp: '1700000000' })}.y`, null],
  ])('%s', (_w, token, expected) => {
    expect(tokenExpiry(token)).toBe(expected);
  });
});

describe('RenewingTokenCredential', () => {
  it('an hour-long token is renewed ten minutes before it expires, and the renewed one again', async () => {
    const refresh = vi.fn().mockResolvedValueOnce(tokenUntil(T0 + 110 * MIN, 'b')).mockResolvedValueOnce(tokenUntil(T0 + 170 * MIN, 'c'));
    const cred = new RenewingTokenCredential(tokenUntil(T0 + 60 * MIN), refresh);
    // With 60 minutes left the wait is the larger of 60 - 10 = 50 and 60 / 2 = 30, hence 50
    // minutes.
    await vi.advanceTimersByTimeAsync(50 * MIN - 1);
    expect(refresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(await cred.getToken()).toBe(tokenUntil(T0 + 110 * MIN, 'b'));
    // the second renewal: 10 minutes before 110 min
    await vi.advanceTimersByTimeAsync(50 * MIN - 1);
    expect(refresh).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(refresh).toHaveBeenCalledTimes(2);
    cred.dispose();
  });

  it('a short-lived token is renewed half-way, never in a loop', async () => {
    // With 4 minutes left, ten minutes ahead would be in the past (-6), so half the lifetime, 2
    // minutes, wins. Each new token again lasts 4 minutes from its renewal.
    const refresh = vi.fn(async () => tokenUntil(Date.now() + 4 * MIN, 'next'));
    const cred = new RenewingTokenCredential(tokenUntil(T0 + 4 * MIN), refresh);
    await vi.advanceTimersByTimeAsync(2 * MIN - 1);
    expect(refresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2 * MIN);
    expect(refresh).toHaveBeenCalledTimes(2);
    cred.dispose();
  });

  it('a failed renewal is tried again every 30 s while the token lasts, keeping the old token', async () => {
    const refresh = vi.fn().mockRejectedValueOnce(new Error('down')).mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce(tokenUntil(T0 + 120 * MIN, 'b'));
    const first = tokenUntil(T0 + 60 * MIN);
    const cred = new RenewingTokenCredential(first, refresh);
    await vi.advanceTimersByTimeAsync(50 * MIN);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(await cred.getToken()).toBe(first);
    // The first failure came at minute 50 and the token lasts until minute 60, so a retry is set
    // instead of giving up.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(refresh).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(refresh).toHaveBeenCalledTimes(3);
    expect(await cred.getToken()).toBe(tokenUntil(T0 + 120 * MIN, 'b'));
    cred.dispose();
  });

  it('an expired token is renewed on demand, one renewal shared by every asker', async () => {
    let answer: (t: string) => void = () => {};
    const refresh = vi.fn(() => new Promise<string>((r) => (answer = r)));
    const cred = new RenewingTokenCredential(tokenUntil(T0 - MIN), refresh);
    const asks = [cred.getToken(), cred.getToken()];
    // The refresher runs in a microtask, so it has not been called yet when both asks are made.
    // Advancing by zero also fires the constructor's own timer, whose wait is 0 for an expired
    // token, and that renewal joins the same promise.
    await vi.advanceTimersByTimeAsync(0);
    expect(refresh).toHaveBeenCalledTimes(1);
    answer(tokenUntil(T0 + 60 * MIN, 'b'));
    expect(await Promise.all(asks)).toEqual([tokenUntil(T0 + 60 * MIN, 'b'), tokenUntil(T0 + 60 * MIN, 'b')]);
    cred.dispose();
  });

  it('a disposed credential renews nothing and gives no token', async () => {
    const refresh = vi.fn(async () => tokenUntil(T0 + 120 * MIN));
    const cred = new RenewingTokenCredential(tokenUntil(T0 + 60 * MIN), refresh);
    cred.dispose();
    // This passes both the renewal at minute 50 and the expiry at minute 60; the disposed check
    // comes before the expiry check, so asking afterwards starts no renewal either.
    await vi.advanceTimersByTimeAsync(120 * MIN);
    expect(refresh).not.toHaveBeenCalled();
    await expect(cred.getToken()).rejects.toThrow('disposed');
  });
});
