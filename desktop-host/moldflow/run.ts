// "moldflow:run" and "moldflow:kill": one runstudy process at a time, its
// standard output streamed to the main window as progress events.
import fs from 'node:fs';
import path from 'node:path';
import type { MoldflowKillResult, MoldflowProgressEvent, MoldflowRunResult } from '../../common/records/moldflow';
import type { ShellWindow } from '../shell/types';
import { placeRefusal } from '../allowed-places';
import { validatePath } from '../validate-path';
import { startTool, type ToolProcess } from './tool-process';
import type { MoldflowHost } from './tools';

/**
 * One hour, used when the caller gives no time-out or null.
 */
export const DEFAULT_RUN_TIMEOUT_MS = 3600000;
/** Largest delay a timer keeps; a longer one would fire at once. */
export const MAX_TIMEOUT_MS = 2 ** 31 - 1;
export const TIMEOUT_REFUSED = `Time-out must be a number of milliseconds from 1 to ${MAX_TIMEOUT_MS}`;

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Accepts fractions from 1 upwards, such as 1.5, and refuses 0, negative numbers, NaN and strings.
 * As a type guard it also lets runStudy pass the value to setTimeout as a number.
 */
export function validTimeout(t: unknown): t is number {
  return typeof t === 'number' && Number.isFinite(t) && t >= 1 && t <= MAX_TIMEOUT_MS;
}

/** Rounds to one decimal, an exact half upwards: 1250 ms give 1.3. */
export function elapsedSeconds(ms: number): number {
  return Math.round(ms / 100) / 10;
}

/**
 * Checks everything first, then ends the run in the slot, starts its own and waits for it. A
 * refused call therefore leaves a running study alone. Failures come back as records with status
 * "error".
 */
export async function runStudy(host: MoldflowHost, win: ShellWindow | null, studyPath: unknown, timeoutIn?: unknown): Promise<MoldflowRunResult> {
  const { log, moldflow: state } = host;
  const { tools } = state;
  const timeout = timeoutIn === undefined || timeoutIn === null ? DEFAULT_RUN_TIMEOUT_MS : timeoutIn;
  log.info('IPC: moldflow:run', { studyPath, timeout });
  let study: string;
  try {
    study = validatePath(studyPath);
  } catch (err) {
    return { status: 'error', error: errorText(err) };
  }
  // runstudy writes its results beside the study
  const refused = placeRefusal(host, study, 'write');
  if (refused) {
    log.warn('moldflow:run refused:', refused);
    return { status: 'error', error: refused };
  }
  if (!validTimeout(timeout)) {
    log.warn('moldflow:run refused time-out:', String(timeout));
    return { status: 'error', error: TIMEOUT_REFUSED };
  }
  if (!fs.existsSync(tools.runstudy)) {
    log.error('runstudy.exe not found at:', tools.runstudy);
    return { status: 'error', error: 'runstudy.exe not found' };
  }
  if (!fs.existsSync(study)) {
    log.error('Study file not found:', study);
    return { status: 'error', error: `Study file not found: ${study}` };
  }

  // Another run may take the slot while an earlier one is being ended; end that one too.
  while (state.activeRun) {
    log.warn('Killing previous runstudy process');
    const previous: ToolProcess = state.activeRun;
    // Emptied before the wait, so the loop tests for a newer run afterwards instead of meeting
    // this one again. A failed kill is logged and the new run goes ahead.
    state.activeRun = null;
    try {
      await previous.kill();
    } catch (err) {
      log.error('Failed to kill previous process:', err);
    }
  }

  const args = [study];
  let stdout = '';
  let stderr = '';
  // Taken after the previous run has been ended, so that wait doesn't count as running time.
  const started = Date.now();
  log.info('Spawning runstudy:', tools.runstudy, args);
  const proc = startTool(tools.runstudy, args, {
    cwd: path.dirname(study),
    // The chunk is added to the answer whatever the state of the window. The window is tested for
    // each chunk because it may close during a run, and sending to a destroyed one would throw.
    onStdout: (chunk) => {
      stdout += chunk;
      log.debug('runstudy stdout:', chunk.trim());
      if (win && !win.isDestroyed()) {
        const event: MoldflowProgressEvent = { type: 'stdout', text: chunk, line: chunk.trim() };
        win.webContents.send('moldflow:progress', event);
      }
    },
    onStderr: (chunk) => {
      stderr += chunk;
      log.warn('runstudy stderr:', chunk.trim());
    },
  });
  // No await lies between the end of the loop above and this line, so no other run can take the
  // slot in between.
  state.activeRun = proc;

  // The time-out has no answer of its own: the kill ends the process, done settles, and the caller
  // gets the ordinary "exited with code null" record.
  const timer = setTimeout(() => {
    log.warn('runstudy timeout reached, killing process');
    proc.kill().catch(() => undefined);
  }, timeout);

  const end = await proc.done;
  // Left running, the timer would later log a time-out and kill a process that has already ended.
  clearTimeout(timer);
  // A later run may already hold the slot, since it empties it and puts in its own process;
  // clearing without this test would make that run impossible to kill.
  if (state.activeRun === proc) state.activeRun = null;
  // The process did not run, so the answer carries neither elapsed time nor output.
  if (end.kind === 'error') {
    log.error('runstudy spawn error:', end.error);
    return { status: 'error', error: end.error.message };
  }
  const elapsed_s = elapsedSeconds(Date.now() - started);
  log.info('runstudy exited', { code: end.code, elapsed_s });
  if (end.code === 0) return { status: 'success', elapsed_s, stdout, stderr };
  return { status: 'error', error: `runstudy exited with code ${end.code === null ? 'null' : end.code}`, elapsed_s, stdout, stderr };
}

/**
 * Ends the run in the slot and waits for that. The caller of runStudy still gets its own answer,
 * through done.
 */
export async function killRun(host: MoldflowHost): Promise<MoldflowKillResult> {
  const { log, moldflow: state } = host;
  log.info('IPC: moldflow:kill');
  const proc = state.activeRun;
  if (!proc) {
    log.info('No active process to kill');
    return { status: 'success', message: 'No active process' };
  }
  try {
    await proc.kill();
  } catch (err) {
    log.error('Failed to kill process:', err);
    // The slot keeps the process here, so a further kill can try again.
    return { status: 'error', error: errorText(err) };
  }
  // Another run may have taken the slot during the wait; it must stay there.
  if (state.activeRun === proc) state.activeRun = null;
  log.info('Active runstudy process killed');
  return { status: 'success', message: 'Process killed' };
}

/** Ends the active run and everything it started, at once (the host is quitting). */
export function stopActiveRun(host: MoldflowHost): void {
  const { log, moldflow: state } = host;
  const proc = state.activeRun;
  if (!proc) return;
  // Emptied first, so a second call does nothing. Nothing is awaited in this function, since a
  // quitting host may not wait for promises.
  state.activeRun = null;
  log.info('Ending active runstudy process on quit');
  proc.killNow();
}
