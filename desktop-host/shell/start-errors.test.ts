/*
 * Pins the wording and the reason codes of the start-up errors. The first case calls the message
 * builders directly; the second hands launchFailure raw driver messages and checks which reason
 * each is sorted into.
 */
import { describe, expect, it } from 'vitest';
import { alreadyRunning, chromiumMissing, launchFailure } from './start-errors';

describe('start failures', () => {
  it('say what failed and what to do', () => {
    expect(alreadyRunning('/u', 42, true).message).toBe(
      'Corvane Desktop is already running with this user-data folder (/u); its window was brought to the front',
    );
    // The pattern leaves the closing "and start again" unchecked; the process number must be the
    // pid passed in, here 42.
    expect(alreadyRunning('/u', 42, false).message).toMatch(/already running .*\(\/u\) but does not answer; close it \(process 42\)/);
    expect(chromiumMissing('/no/chromium').message).toBe('Chromium was not found at /no/chromium; install it or set CHROMIUM_PATH');
    expect(chromiumMissing(null).message).toBe('Chromium was not found on PATH; install it or set CHROMIUM_PATH');
  });

  it("turn the driver's launch errors into their reason", () => {
    // Two lines, as the driver writes them: the telling words stand in the first and the call log
    // follows.
    const singleton = new Error(
      'browserType.launchPersistentContext: Failed to create a ProcessSingleton for your profile directory. This usually means that the profile is already in use by another instance of Chromium.\nCall log: …',
    );
    expect(launchFailure(singleton, '/u/chromium-profile', '/usr/bin/chromium')).toMatchObject({
      reason: 'profile-in-use',
      message: 'The browser profile /u/chromium-profile is in use by another Chromium; close that browser and start again',
    });
    const missing = new Error("browserType.launchPersistentContext: Failed to launch chromium because executable doesn't exist at /x");
    expect(launchFailure(missing, '/p', '/x')).toMatchObject({ reason: 'chromium-missing' });
    // The driver's prefix and all text after the first newline are dropped, so only "Target
    // closed" reaches the message.
    expect(launchFailure(new Error('browserType.launchPersistentContext: Target closed\nmore'), '/p', '/x')).toMatchObject({
      reason: 'browser-failed',
      message: 'Chromium (/x) could not start: Target closed',
    });
  });
});
