/*
 * Runs `runChain` against stubbed steps under fake timers and checks the reports it emits. `steps`
 * builds the stubs with a log of simulation calls, `run` drives one chain to its end and merges
 * its reports, and the tables cover runs that get a job, runs stopped at the gate and steps that
 * fail. The clock starts at 0 for each test, so the logged simulation time equals the waits before
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RunReport, type RunSteps, runChain } from './runChain';

const text = (key: string) => `<${key}>`;

/**
 * `over` is spread last and so replaces single stubs; a replaced `runSimulation` no longer writes
 * to `calls`.
 */
function steps(over: Partial<RunSteps> = {}, details: Record<string, unknown> | null = { plasticUploaderStatus: 'success', channelsUploaderStatus: 'success' }) {
  const calls: string[] = [];
  const s: RunSteps = {
    readDetails: async () => details,
    wait: (ms) => new Promise((r) => setTimeout(r, ms)),
    runSimulation: async () => {
      calls.push(`simulation at ${Date.now()}`);
      return true;
    },
    health: async () => true,
    createJob: async () => ({ id: 'j-1', status: 'queued' }),
    ...over,
  };
  return { s, calls };
}

async function run(variant: 'tooling' | 'classic', s: RunSteps) {
  const reports: RunReport[] = [];
  const done = runChain(variant, s, (r) => reports.push(r), text);
  // 20 s outlasts the longest chain, two waits of 5000 ms. Without this step the faked timers
  // would not fire and `await done` would hang.
  await vi.advanceTimersByTimeAsync(20_000);
  await done;
  const progress = reports.map((r) => r.progress).filter((p) => p !== undefined);
  // Later reports override earlier ones key by key; a key that no report set stays undefined,
  // which the `jobId` and `plastic` checks rely on.
  const last: RunReport = Object.assign({}, ...reports);
  return { reports, progress, last, toasts: reports.map((r) => r.toast).filter(Boolean) };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: 0 });
});
afterEach(() => vi.useRealTimers());

describe('the run chain', () => {
  // Tooling waits twice (10,000 ms), classic once (5,000 ms) and without the 15 step. A job's own
  // progress replaces the final 75 even when it is lower than the 70 before it.
  it.each([
    ['tooling', { id: 'j-1', status: 'queued' }, [5, 15, 30, 45, 55, 60, 70, 75], 10_000],
    ['tooling', { id: 'j-1', status: 'queued', progress: 50 }, [5, 15, 30, 45, 55, 60, 70, 50], 10_000],
    ['classic', { id: 'j-1', status: '' }, [5, 30, 45, 55, 60, 70, 75], 5_000],
  ] as const)('%s, job %j: progress %j, simulation step at %d ms', async (variant, job, progress, at) => {
    const { s, calls } = steps({ createJob: async () => job });
    const out = await run(variant, s);
    expect(out.progress).toEqual(progress);
    expect(calls).toEqual([`simulation at ${at}`]);
    expect(out.last).toMatchObject({ status: job.status || 'queued', message: '<running>', jobId: 'j-1', phase: 'ready' });
    expect(out.toasts).toEqual([]);
  });

  // The match is exact, so "SUCCESS" blocks too. Classic does not report the plastic status, hence
  // undefined there, while a missing or empty channels status reads "N/A".
  it.each([
    ['tooling', { plasticUploaderStatus: 'SUCCESS', channelsUploaderStatus: 'success' }, 'SUCCESS', 'success', 'blockedTooling'],
    ['tooling', { plasticUploaderStatus: 'success' }, 'success', 'N/A', 'blockedTooling'],
    ['classic', { plasticUploaderStatus: 'failure', channelsUploaderStatus: '' }, undefined, 'N/A', 'blockedClassic'],
  ] as const)('%s with %j is blocked at the gate', async (variant, details, plastic, channels, key) => {
    const { s, calls } = steps({}, details);
    const out = await run(variant, s);
    expect(out.last).toMatchObject({ status: 'blocked', phase: 'blocked', progress: 0, message: `<${key}>`, channels });
    expect(out.last.plastic).toBe(plastic);
    expect(out.toasts).toEqual([`<${key}Toast>`]);
    expect(calls).toEqual([]);
  });

  // A refused job still shows phase "ready": that failure passes no phase, so the one reported
  // just before `createJob` remains.
  const failures: [string, Partial<RunSteps>, Record<string, unknown>, string][] = [
    ['no details', { readDetails: async () => null }, { status: 'failed', phase: 'error', message: '<noDetails>' }, '<noDetails>'],
    ['a failed simulation step', { runSimulation: async () => false }, { status: 'failed', phase: 'error', message: '<simulationFailed>' }, '<simulationFailedToast>'],
    ['an unreachable service', { health: async () => false }, { status: 'failed', phase: 'blocked', message: '<unreachable>' }, '<unreachable>'],
    ['a refused job', { createJob: async () => null }, { status: 'failed', phase: 'ready', message: '<startFailed>' }, '<startFailed>'],
    // the backend's reason follows the step's own text; the toast keeps the fixed text
    ['a simulation step refused with a reason', { runSimulation: async () => ' No geometry uploaded. ' }, { status: 'failed', phase: 'error', message: '<simulationFailed> No geometry uploaded.' }, '<simulationFailedToast>'],
    ['a job refused with a reason', { createJob: async () => 'No design domain.' }, { status: 'failed', phase: 'ready', message: '<startFailed> No design domain.' }, '<startFailed>'],
    ['a job refused with a blank reason', { createJob: async () => '  ' }, { status: 'failed', phase: 'ready', message: '<startFailed>' }, '<startFailed>'],
  ];
  it.each(failures)('%s ends the run with progress 0 and one toast', async (_l, over, end, toast) => {
    const out = await run('tooling', steps(over).s);
    expect(out.last).toMatchObject({ ...end, progress: 0 });
    expect(out.last.jobId).toBeUndefined();
    expect(out.toasts).toEqual([toast]);
  });
});
