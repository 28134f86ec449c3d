// Why the shell could not start, in words for the person who started it:
// what failed and what to do about it.

export type StartFailure = 'already-running' | 'chromium-missing' | 'profile-in-use' | 'browser-failed';

/**
 * An Error with a fixed reason for code to branch on beside the text for people. In this module
 * only launchFailure fills detail, with the value the driver threw.
 */
export class ShellStartError extends Error {
  constructor(
    readonly reason: StartFailure,
    message: string,
    readonly detail?: unknown,
  ) {
    super(message);
    // Without this the error would print under the inherited name "Error".
    this.name = 'ShellStartError';
  }
}

export function alreadyRunning(userDataDir: string, pid: number, answered: boolean): ShellStartError {
  return new ShellStartError(
    'already-running',
    answered
      ? `Corvane Desktop is already running with this user-data folder (${userDataDir}); its window was brought to the front`
      : `Corvane Desktop is already running with this user-data folder (${userDataDir}) but does not answer; close it (process ${pid}) and start again`,
  );
}

/**
 * A null where means there is no path to name, so the message speaks of PATH instead.
 */
export function chromiumMissing(where: string | null): ShellStartError {
  return new ShellStartError(
    'chromium-missing',
    where
      ? `Chromium was not found at ${where}; install it or set CHROMIUM_PATH`
      : 'Chromium was not found on PATH; install it or set CHROMIUM_PATH',
  );
}

/** The shell's words for a failed browser launch. */
export function launchFailure(err: unknown, profileDir: string, executable: string): ShellStartError {
  const message = err instanceof Error ? err.message : String(err);
  const first = message.split('\n')[0].replace(/^browserType\.launchPersistentContext:\s*/, '');
  // Tested against the whole message, so a mention in the call log below the first line counts
  // too, and tested first, so a busy profile wins over the check below.
  if (/ProcessSingleton|profile is already in use|SingletonLock/i.test(message)) {
    return new ShellStartError(
      'profile-in-use',
      `The browser profile ${profileDir} is in use by another Chromium; close that browser and start again`,
      err,
    );
  }
  // Looks at the first line only: an ENOENT further down in the call log does not make the browser
  // count as missing.
  if (/executable doesn't exist|ENOENT|EACCES/i.test(first)) return chromiumMissing(executable);
  return new ShellStartError('browser-failed', `Chromium (${executable}) could not start: ${first}`, err);
}
