/*
 * Exercises the run and kill channels end to end against a scripted runstudy that starts real
 * processes, and checks the rounding of elapsed times. Each test writes a study together with a
 * script for the tool, invokes a channel, and compares the answer with the progress events, the
 * log and the processes still alive. The shared env is built anew for each test, and whatever run
 * is left active is stopped before it is disposed of. Several tests wait for a pid file or a first
 * event before they act, because a kill or a close that came too early would prove nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MoldflowKillResult, MoldflowProgressEvent, MoldflowRunResult } from '../../common/records/moldflow';
import { type MoldflowTestEnv, processAlive, setupMoldflow, waitFor } from '../test-kit/moldflow-env';
import { stopActiveRun } from './index';
import { elapsedSeconds, TIMEOUT_REFUSED } from './run';

let env: MoldflowTestEnv;
beforeEach(() => {
  env = setupMoldflow();
});
// The run has to end before its environment goes, or a solver that holds for 60 s would outlive
// the test and keep working in a disposed folder.
afterEach(() => {
  stopActiveRun(env.ctx);
  env.dispose();
});

/**
 * Reads the events afresh at each call, so it can be polled while a run is going on.
 */
const progress = () => env.win.webContents.sent.filter((s) => s.channel === 'moldflow:progress').map((s) => s.payload as MoldflowProgressEvent);
/**
 * Leaves the argument out when no time-out is given, which keeps "none" apart from an explicit
 * null; the default time-out test needs both.
 */
const run = (study: string, timeout?: unknown) =>
  (timeout === undefined ? env.invoke('moldflow:run', study) : env.invoke('moldflow:run', study, timeout)) as Promise<MoldflowRunResult>;
const kill = () => env.invoke<MoldflowKillResult>('moldflow:kill');
/**
 * Gives false while the pid file is absent and 0 while it is still empty, so the wait goes on
 * until a real pid can be read.
 */
const solverPid = (study: string) => waitFor(() => fs.existsSync(`${study}.pid`) && Number(fs.readFileSync(`${study}.pid`, 'utf8')));

/** A run whose solver (runstudy's own child) writes its pid beside the study and then keeps working. */
const longRun = (name: string) =>
  env.study(name, { run: { pidFile: `${name}.pid`, chunks: [{ text: 'solving\n' }], holdMs: 60000 } });

describe('moldflow:run', () => {
  it('sends one progress event per chunk while the run goes on, and answers the whole output', async () => {
    const study = env.study('part.sdy', {
      run: {
        chunks: [
          { text: 'Filling  10 %\nFilling  20 %\n' },
          { text: '   \n', delayMs: 150 },
          { text: 'Filling 100 %', delayMs: 150 },
        ],
        stderr: 'warning: mesh has 2 free edges\n',
      },
    });
    const answer = run(study);
    // Waiting for the first event before the answer shows that output is sent during the run and
    // not collected until its end.
    const first = await waitFor(() => progress()[0]);
    expect(first).toEqual({ type: 'stdout', text: 'Filling  10 %\nFilling  20 %\n', line: 'Filling  10 %\nFilling  20 %' });
    const result = await answer;
    // The text keeps a chunk exactly as it came, while line is trimmed; a chunk of blanks
    // therefore still gives an event, with an empty line.
    expect(progress()).toEqual([
      first,
      { type: 'stdout', text: '   \n', line: '' },
      { type: 'stdout', text: 'Filling 100 %', line: 'Filling 100 %' },
    ]);
    expect(result).toMatchObject({
      status: 'success',
      stdout: 'Filling  10 %\nFilling  20 %\n   \nFilling 100 %',
      stderr: 'warning: mesh has 2 free edges\n',
    });
    // The two delays of 150 ms add up to about 0.3 s, so 0.2 leaves room for rounding.
    expect(result.elapsed_s).toBeGreaterThan(0.2);
    // A finished run must free the slot, or the next one would try to kill a process that has
    // already ended.
    expect(env.ctx.moldflow.activeRun).toBeNull();
  });

  it('keeps a character whose bytes arrive in two chunks whole', async () => {
    const deg = Buffer.from('230 °C\n');
    // The degree sign is the two bytes C2 B0 in UTF-8. C2 stands at index 4, so the cut at 5
    // separates the two.
    const cut = deg.indexOf(0xc2) + 1;
    const study = env.study('p.sdy', {
      run: { chunks: [{ base64: deg.subarray(0, cut).toString('base64') }, { base64: deg.subarray(cut).toString('base64'), delayMs: 150 }] },
    });
    const result = await run(study);
    expect(result.stdout).toBe('230 °C\n');
    expect(progress().map((e) => e.text).join('')).toBe('230 °C\n');
    // U+FFFD is what a decoder puts in for a broken sequence; it would show up if each chunk were
    // decoded on its own.
    expect(progress().every((e) => !e.text.includes('\uFFFD'))).toBe(true);
  });

  it('keeps output of any size', async () => {
    const line = `${'x'.repeat(1023)}\n`;
    const study = env.study('big.sdy', { run: { chunks: Array.from({ length: 4 }, () => ({ text: line.repeat(2048) })) } });
    const result = await run(study);
    // Each line is 1023 characters and a newline, so 4 chunks of 2048 lines make 8388608
    // characters, all of which must come back.
    expect(result.stdout?.length).toBe(4 * 2048 * 1024);
  });

  it('answers the exit code of a failed run', async () => {
    const study = env.study('bad.sdy', { run: { chunks: [{ text: '** ERROR: no mesh\n' }], exitCode: 3 } });
    // The output travels with the failure, since the reason often stands there and not in the exit
    // code.
    expect(await run(study)).toMatchObject({ status: 'error', error: 'runstudy exited with code 3', stdout: '** ERROR: no mesh\n' });
  });

  it('a second run ends the first with its whole tree and stays the active run', async () => {
    const first = longRun('a.sdy');
    const firstAnswer = run(first);
    const firstSolver = await solverPid(first);
    // The first run must have printed its line before it is ended; otherwise the stdout expected
    // below might be empty.
    await waitFor(() => progress().length === 1);
    const second = longRun('b.sdy');
    const secondAnswer = run(second);
    const ended = await firstAnswer;
    // Node gives a null exit code for a process ended by a signal, so null marks a killed run.
    expect(ended).toMatchObject({ status: 'error', error: 'runstudy exited with code null', stdout: 'solving\n' });
    expect(typeof ended.elapsed_s).toBe('number');
    // The test has awaited the first run's answer but not the kill itself, so the end of the
    // solver is polled for.
    await waitFor(() => !processAlive(firstSolver), 2000);
    const secondSolver = await solverPid(second);
    // The end of the first run must neither clear the slot nor touch the solver of the second; the
    // kill below succeeds because the slot still holds the second run.
    expect(processAlive(secondSolver)).toBe(true);
    expect(await kill()).toEqual({ status: 'success', message: 'Process killed' });
    expect(await secondAnswer).toMatchObject({ status: 'error', error: 'runstudy exited with code null' });
    expect(processAlive(secondSolver)).toBe(false);
    const logs = (await env.logLines()).map((l) => `${l.level} ${l.msg}`);
    expect(logs).toContain('warn Killing previous runstudy process');
    expect(logs).toContain('info Active runstudy process killed');
  });

  it('kill leaves no process of the run behind', async () => {
    const study = longRun('k.sdy');
    const answer = run(study);
    const pid = await solverPid(study);
    expect(await kill()).toEqual({ status: 'success', message: 'Process killed' });
    // Checked without polling: once kill has answered, the solver, a child of runstudy, must
    // already be gone.
    expect(processAlive(pid)).toBe(false);
    expect(await answer).toMatchObject({ status: 'error', error: 'runstudy exited with code null' });
    // Killing with nothing active is a success too, told apart by its message.
    expect(await kill()).toEqual({ status: 'success', message: 'No active process' });
  });

  it('a time-out ends the whole tree', async () => {
    const study = longRun('t.sdy');
    const answer = run(study, 800);
    const pid = await solverPid(study);
    const result = await answer;
    expect(result).toMatchObject({ status: 'error', error: 'runstudy exited with code null' });
    // At least the 800 ms of the time-out, and far below the 60 s the solver would have held.
    expect(result.elapsed_s).toBeGreaterThanOrEqual(0.8);
    expect(result.elapsed_s).toBeLessThan(3);
    expect(processAlive(pid)).toBe(false);
  });

  it('goes on without events once the window is gone', async () => {
    const study = env.study('w.sdy', { run: { chunks: [{ text: 'one\n' }, { text: 'two\n', delayMs: 300 }] } });
    const answer = run(study);
    await waitFor(() => progress().length === 1);
    // Closed after the first chunk and before the second, which comes 300 ms later: the run still
    // collects both, but just one event was sent.
    env.win.close();
    expect(await answer).toMatchObject({ status: 'success', stdout: 'one\ntwo\n' });
    expect(progress()).toHaveLength(1);
  });

  // 2 ** 31 is one more than the largest delay accepted, so it tests the upper edge.
  it.each([
    [0, TIMEOUT_REFUSED],
    [-5, TIMEOUT_REFUSED],
    [2 ** 31, TIMEOUT_REFUSED],
  ])('refuses the time-out %s before anything runs', async (timeout, error) => {
    const study = longRun('r.sdy');
    expect(await run(study, timeout)).toEqual({ status: 'error', error });
    // The solver writes this file when it starts, so its absence shows that no run began.
    expect(fs.existsSync(`${study}.pid`)).toBe(false);
  });

  // Here the channel's own argument check answers, before runStudy applies its range, hence the
  // different message.
  it.each([
    [Number.NaN, 'argument 2 (timeout) must be a finite number or null'],
    [Number.POSITIVE_INFINITY, 'argument 2 (timeout) must be a finite number or null'],
    ['1000', 'argument 2 (timeout) must be a finite number or null'],
  ])('refuses the time-out %s at the channel before anything runs', async (timeout, problem) => {
    const study = longRun('r.sdy');
    expect(await run(study, timeout)).toEqual({ status: 'error', error: `Invalid arguments for 'moldflow:run': ${problem}` });
    expect(fs.existsSync(`${study}.pid`)).toBe(false);
  });

  it('applies the default time-out when none or null is given', async () => {
    const study = env.study('d.sdy', { run: { chunks: [{ text: 'ok\n' }] } });
    expect(await run(study, null)).toMatchObject({ status: 'success' });
    expect(await run(study)).toMatchObject({ status: 'success' });
    const calls = (await env.logLines()).filter((l) => l.msg.startsWith('IPC: moldflow:run'));
    // The time-out is read from the JSON part of the log line, where null and a missing argument
    // must both appear as one hour.
    expect(calls.map((l) => JSON.parse(l.msg.slice('IPC: moldflow:run '.length)).timeout)).toEqual([3600000, 3600000]);
  });

  it.each([
    ['', 'Path must be a non-empty string'],
    ['/x/../y.sdy', 'Path traversal detected'],
  ])('refuses the study path %j', async (p, error) => {
    expect(await run(p)).toEqual({ status: 'error', error });
  });

  it('answers a missing study and a missing runstudy', async () => {
    const missing = path.join(env.root, 'none.sdy');
    expect(await run(missing)).toEqual({ status: 'error', error: `Study file not found: ${missing}` });
    // Removed after the first case, because runStudy looks for the tool before the study and would
    // otherwise answer that instead.
    fs.unlinkSync(path.join(env.bin, 'runstudy.exe'));
    expect(await run(env.study('x.sdy'))).toEqual({ status: 'error', error: 'runstudy.exe not found' });
  });

  it('answers a tool that cannot start', async () => {
    const tool = path.join(env.bin, 'runstudy.exe');
    fs.unlinkSync(tool);
    // Mode 0o644 has no execute bit, so the file passes the existence check but the start fails
    // with EACCES.
    fs.writeFileSync(tool, 'not a program', { mode: 0o644 });
    const result = await run(env.study('s.sdy'));
    expect(result).toMatchObject({ status: 'error', error: expect.stringMatching(/EACCES/) });
    // A process that did not start has no running time to report.
    expect(result.elapsed_s).toBeUndefined();
    expect(env.ctx.moldflow.activeRun).toBeNull();
  });
});

// 1250 / 100 is 12.5 and rounds up to 13, giving 1.3; 1249 / 100 is 12.49 and rounds to 12, giving
// 1.2.
describe('elapsedSeconds', () => {
  it.each([
    [1250, 1.3],
    [1249, 1.2],
    [0, 0],
    [3600000, 3600],
  ])('%d ms give %d s', (ms, s) => {
    expect(elapsedSeconds(ms)).toBe(s);
  });
});
