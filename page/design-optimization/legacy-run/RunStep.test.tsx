// The RUN step against the stand-in, on fake timers.
import { act, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SHARED_DEMO_ACCOUNT_EMAIL } from '../../../fixtures/demo/users';
import { optimizationApi } from '../../app-frame/api/optimizationApi';
import { projectsApi } from '../../app-frame/api/projectsApi';
import type { UserRecord } from '../../app-frame/auth/authSlice';
import { ADA, answerNext, jsonOf, mountScreen, requestsOf, screenStandIn } from '../../test-kit/screenKit';
import { RunStep } from './RunStep';

const env = screenStandIn();
const APIS = [projectsApi, optimizationApi];
const P = 'r-1';
/**
 * Its email equals the demoAccountEmail set in beforeEach, and that match is what makes it the
 * demo account.
 */
const DEMO: UserRecord = { id: 'u-demo', role: 'user', email: SHARED_DEMO_ACCOUNT_EMAIL };
const STATUS = `/api/v1/projects/get-project-status/${P}`;

// taken before the timers are faked: a held answer is let go a real moment after another
const realSetTimeout = globalThis.setTimeout;
const control = (name: string, body: object) => fetch(`${env.s.url}/__control/${name}`, { method: 'POST', body: JSON.stringify(body) });

/**
 * The project belongs to the user who opens it, so the demo account works on a project of its own.
 * setUp runs after the project exists and before the mounting, so that the very first status read
 * already sees the state it prepares.
 */
async function open(user: UserRecord = ADA, setUp?: () => Promise<unknown>) {
  env.s.backend.reset();
  await control('projects/put', { id: P, type: 'Optimization', ownerId: user.id, projectName: 'Plate' });
  await control('optimization/problem-model', { projectId: P, fixture: 'thermal' });
  await setUp?.();
  const m = mountScreen(env, <RunStep projectId={P} />, APIS, { user, keepState: true });
  await m.idle();
  return m;
}
/**
 * Fires the timers due within ms inside act, so that React applies their updates, then waits for
 * the requests those timers started.
 */
async function later(m: { idle: () => Promise<void> }, ms: number) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
  await m.idle();
}
const pickCpus = (value: string) => fireEvent.change(screen.getByLabelText('CPU Cores:'), { target: { value } });
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Looks inside the dialog alone, because the step has buttons of its own behind it.
 */
const pickTarget = (label: string) => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: label }));
/** The run's requests in order: method, path tail and body. */
const runLog = () =>
  env.s.backend.requests
    .filter((r) => /update-project-target|\/run\/|update-project-status|get-project-status|restart-project|update-cpu-count|read-cpu-count/.test(r.path))
    .map((r) => `${r.method} ${r.path.split('/').slice(-2, -1)[0]}${r.body ? ` ${r.body}` : ''}`);
/**
 * Counts since the last reset of the backend, so the tests take a number before an action and
 * compare it afterwards.
 */
const statusReads = () => requestsOf(env, 'GET', STATUS).length;
/**
 * Compared as a whole list, which also proves that no further button is on the screen.
 */
const shown = () => screen.getAllByRole('button').map((b) => b.textContent);

/** The step, closed and opened again by a check box. */
function Reopening() {
  // Starts shown, so mounting is the first opening. Unchecking the box unmounts the step while the
  // store lives on with its cached answers.
  const [on, setOn] = useState(true);
  return (
    <>
      <input type="checkbox" aria-label="step shown" checked={on} onChange={(e) => setOn(e.target.checked)} />
      {on && <RunStep projectId={P} />}
    </>
  );
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  window.__CORVANE_CONFIG__ = { backendBaseUrl: env.s.url, demoAccountEmail: SHARED_DEMO_ACCOUNT_EMAIL };
});
afterEach(() => {
  // Goes back to real timers, so that no faked clock reaches beyond the test.
  vi.useRealTimers();
  window.__CORVANE_CONFIG__ = { backendBaseUrl: env.s.url };
});

describe('the RUN step', () => {
  it('runs with 4 CPUs and "All" in order, follows the run every 5 s to "success" and shows Restart', async () => {
    const m = await open();
    expect(shown()).toEqual(['Run']);
    // Sends the count at once and has it read back, which is why the PUT and the second GET stand
    // before the target write in the log below.
    pickCpus('4');
    await m.idle();
    click('Run');
    expect(screen.getByRole('dialog', { name: 'What do you want to run?' })).toBeTruthy();
    pickTarget('All');
    await m.idle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // An entry names the path segment before the project id, so "/api/v1/optimization/run/r-1"
    // appears as "run". The order is what matters: the target is saved before the run is asked
    // for, and "started" is written after the run was accepted.
    expect(runLog()).toEqual([
      'GET get-project-status',
      'GET read-cpu-count',
      'PUT update-cpu-count {"cpu_count":4}',
      'GET read-cpu-count',
      'PATCH update-project-target {"target":"opt_geometry_generation"}',
      'GET get-project-status',
      'POST run',
      // the run request refreshes the optimization queries
      'GET read-cpu-count',
      'POST update-project-status {"status":"started"}',
      'GET get-project-status',
    ]);
    expect(screen.getByText('Optimization is running...')).toBeTruthy();
    expect(localStorage.getItem('isSimulationActive')).toBe('true');
    // The status just written is "started"; the button turns to "Stop" once a poll has read
    // "running".
    expect(shown()).toEqual(['Starting...']);

    const before = statusReads();
    await later(m, 5000);
    // Exactly one more: a single poll falls into the five seconds.
    expect(statusReads()).toBe(before + 1);
    expect(shown()).toEqual(['Stop']);
    // followed while running too, until the backend ends it (three reads "running", then "success")
    await later(m, 5000);
    await later(m, 5000);
    expect(shown()).toEqual(['Stop']);
    // Counted before the poll that brings "success", to show that the end of the run has the
    // project details read once more.
    const details = requestsOf(env, 'GET', `/api/v1/projects/get-project-details/${P}`).length;
    await later(m, 5000);
    expect(shown()).toEqual(['Restart']);
    expect(localStorage.getItem('isSimulationActive')).toBe('false');
    expect(requestsOf(env, 'GET', `/api/v1/projects/get-project-details/${P}`).length).toBe(details + 1);
    // polling ended: nothing more is read; the running message went 20 s after the request
    const ended = statusReads();
    expect(screen.queryByText('Optimization is running...')).toBeNull();
    // Three polling intervals long, so a poll that was still alive would show up as up to three
    // more reads.
    await later(m, 15000);
    expect(statusReads()).toBe(ended);
  });

  it('a status read sent before the run began and answered after "started" neither stops the following nor clears the active run', async () => {
    const m = await open();
    pickCpus('4');
    await m.idle();
    // the target change's status read ("pending") is held until a moment after the "started" write was answered
    const realFetch = globalThis.fetch;
    // Replaced at once by the promise's own resolver, as the executor below runs synchronously.
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Makes sure that one read is held and no more; later status reads pass straight through.
    let holding = false;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      // fetch may be called with a Request or with an address and init; both are brought to one
      // form to read the method and the URL.
      const req = input instanceof Request ? input : new Request(String(input), init);
      // Sent on right away, so the backend answers with the status from before the run. What gets
      // delayed is the delivery of that answer.
      const answer = realFetch(input, init);
      // One recorded target write means that this is the status read which follows it, not the one
      // made at mounting.
      if (!holding && req.method === 'GET' && req.url.endsWith(STATUS) && requestsOf(env, 'PATCH', `/api/v1/projects/update-project-target/${P}`).length === 1) {
        holding = true;
        return answer.then(async (res) => {
          await held;
          return res;
        });
      }
      // Lets the held answer go 200 real milliseconds after the "started" write was answered. The
      // faked setTimeout would wait for the test's own clock here. The comma expression hands the
      // response on unchanged.
      if (req.method === 'POST' && req.url.includes('/update-project-status/')) return answer.then((res) => (realSetTimeout(release, 200), res));
      return answer;
    });
    try {
      click('Run');
      pickTarget('All');
      await m.idle();
      await later(m, 200);
      await m.idle();
    } finally {
      // In finally, so that the real fetch comes back even when a step above throws.
      spy.mockRestore();
    }
    // Guards the test itself: had no read been held, the checks below would pass without having
    // tried the late answer.
    expect(holding).toBe(true);
    expect(localStorage.getItem('isSimulationActive')).toBe('true');
    // The late "pending" must not have ended the polling, so the next poll still comes and finds
    // the run going.
    await later(m, 5000);
    expect(shown()).toEqual(['Stop']);
  });

  it('hides the running message 20000 ms after the run request, even while the status is still "started"', async () => {
    // Enough "started" steps to last through the polls of 20 seconds, so that time alone can take
    // the message away and not a change of status.
    const m = await open(ADA, () => control('run-state', { projectId: P, steps: ['started', 'started', 'started', 'started', 'started', 'started', 'started'] }));
    pickCpus('8');
    await m.idle();
    click('Run');
    pickTarget('Simulation');
    await m.idle();
    expect(jsonOf(requestsOf(env, 'PATCH', `/api/v1/projects/update-project-target/${P}`)[0])).toEqual({ target: 'simulation' });
    // 19999 ms and then 1 ms meet the limit of 20000 ms exactly: the message is still there just
    // before it and gone at it.
    await later(m, 19999);
    expect(screen.getByText('Optimization is running...')).toBeTruthy();
    await later(m, 1);
    expect(screen.queryByText('Optimization is running...')).toBeNull();
    expect(shown()).toEqual(['Starting...']);
  });

  it('without a CPU choice saves the target, closes the dialog, shows the toast and starts nothing', async () => {
    const m = await open();
    click('Run');
    pickTarget('Geometry Generation');
    await m.idle();
    expect(screen.queryByRole('dialog', { name: 'What do you want to run?' })).toBeNull();
    expect(screen.getByText('Please select the number of CPUs before running the simulation.')).toBeTruthy();
    // The target is saved before the CPU count is checked, so its write is there although no run
    // follows.
    expect(requestsOf(env, 'PATCH', `/api/v1/projects/update-project-target/${P}`).map(jsonOf)).toEqual([{ target: 'geometry_generation' }]);
    expect(requestsOf(env, 'POST', `/api/v1/optimization/run/${P}`)).toHaveLength(0);
    expect(screen.queryByText('Optimization is running...')).toBeNull();
  });

  it('a refused run shows the backend message at once, no running message and no "started"', async () => {
    const m = await open();
    pickCpus('1');
    await m.idle();
    // Queued after the CPU choice has settled; the "$" ties the pattern to the end of the run
    // path.
    await answerNext(env, { method: 'POST', path: `/api/v1/optimization/run/${P}$`, status: 409, body: { message: 'Another run is queued' } });
    click('Run');
    pickTarget('All');
    await m.idle();
    expect(screen.getByText('Another run is queued')).toBeTruthy();
    expect(screen.queryByText('Optimization is running...')).toBeNull();
    // "started" belongs to an accepted run, so a refusal must leave the stored status alone and
    // the button at "Run".
    expect(requestsOf(env, 'POST', `/api/v1/projects/update-project-status/${P}`)).toHaveLength(0);
    expect(shown()).toEqual(['Run']);
  });

  it('a refused run without a message shows "Failed to start the optimization."', async () => {
    const m = await open();
    pickCpus('1');
    await m.idle();
    // The empty body leaves no message to show, so the step's own text has to appear.
    await answerNext(env, { method: 'POST', path: `/api/v1/optimization/run/${P}$`, status: 500, body: {} });
    click('Run');
    pickTarget('All');
    await m.idle();
    expect(screen.getByText('Failed to start the optimization.')).toBeTruthy();
  });

  it('a failed target write leaves the dialog open and runs nothing; the cross closes it sending nothing', async () => {
    const m = await open();
    pickCpus('4');
    await m.idle();
    await answerNext(env, { method: 'PATCH', path: 'update-project-target', status: 500, body: { message: 'no' } });
    click('Run');
    pickTarget('All');
    await m.idle();
    // The dialog closes after a saved target; staying open here lets the user pick again.
    expect(screen.getByRole('dialog', { name: 'What do you want to run?' })).toBeTruthy();
    expect(requestsOf(env, 'POST', `/api/v1/optimization/run/${P}`)).toHaveLength(0);
    // Marks the end of the requests so far; the slice below then looks at those made after the
    // cross was clicked.
    const writes = env.s.backend.requests.length;
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Close' }));
    await m.idle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Reads are left out of the comparison, as it is writes that closing must not cause.
    expect(env.s.backend.requests.slice(writes).filter((r) => r.method !== 'GET')).toHaveLength(0);
  });

  it('Stop writes "to_be_stopped", shows "Terminating..." and follows it to "stopped" and Restart', async () => {
    const m = await open(ADA, () => control('run-state', { projectId: P, status: 'running', shape: 'data' }));
    expect(shown()).toEqual(['Stop']);
    // Prepared before the click, so that the poll after "Terminating..." finds the run ended.
    await control('run-state', { projectId: P, steps: ['stopped'] });
    click('Stop');
    await m.idle();
    expect(requestsOf(env, 'POST', `/api/v1/projects/update-project-status/${P}`).map(jsonOf)).toEqual([{ status: 'to_be_stopped' }]);
    // Cleared as soon as the stop is asked for, while the status still says that the run is
    // ending.
    expect(localStorage.getItem('isSimulationActive')).toBe('false');
    expect(shown()).toEqual(['Terminating...']);
    await later(m, 5000);
    expect(shown()).toEqual(['Restart']);
  });

  it('Force Stop in "force_stop" sends "force_stop" again', async () => {
    const m = await open(ADA, () => control('run-state', { projectId: P, status: 'force_stop', shape: 'project' }));
    expect(shown()).toEqual(['Force Stop']);
    // The button stays on offer in this status, and a click writes the same value once more.
    click('Force Stop');
    await m.idle();
    expect(requestsOf(env, 'POST', `/api/v1/projects/update-project-status/${P}`).map(jsonOf)).toEqual([{ status: 'force_stop' }]);
  });

  it('Restart after a failure restarts, then runs and marks the run "started"', async () => {
    const m = await open(ADA, () => control('run-state', { projectId: P, status: 'failure', shape: 'status' }));
    expect(shown()).toEqual(['Restart']);
    pickCpus('16');
    await m.idle();
    click('Restart');
    pickTarget('All');
    await m.idle();
    // With the reads filtered out, the one difference from a first run is "restart-project", which
    // stands between the target write and the run request.
    expect(runLog().filter((l) => !l.startsWith('GET'))).toEqual([
      'PUT update-cpu-count {"cpu_count":16}',
      'PATCH update-project-target {"target":"opt_geometry_generation"}',
      'POST restart-project',
      'POST run',
      'POST update-project-status {"status":"started"}',
    ]);
    expect(shown()).toEqual(['Starting...']);
  });

  it.each([
    ['running', 'Confirm to stop optimization', 'Are you sure you want to stop the optimization?', 'to_be_stopped'],
    ['force_stop', 'Confirm to force stop optimization', 'Are you sure you want to force stop the optimization?', 'force_stop'],
  ])('a run asked for once the status turned "%s" asks "%s" (%s): No writes nothing, Yes writes "%s"', async (now, title, question, written) => {
    const m = await open();
    pickCpus('4');
    await m.idle();
    /** Run clicked at "pending"; the backend moves on to `now` and the step reads it before the target is picked. */
    const askWhileMovedOn = async () => {
      // Sets the status back to "pending", so the helper can be used a second time after the first
      // round left it at the other value.
      await control('run-state', { projectId: P, status: 'pending' });
      // Has the mounted step read its status again at once; at "pending" there is no poll that
      // would do it.
      m.store.dispatch(projectsApi.util.invalidateTags(['Projects']));
      await m.idle();
      // The dialog must be opened while the step still shows "Run"; the status moves on behind it.
      click('Run');
      await control('run-state', { projectId: P, status: now });
      m.store.dispatch(projectsApi.util.invalidateTags(['Projects']));
      await m.idle();
      // By now the step knows the new status, so picking a target leads to the question about
      // stopping instead of a run.
      pickTarget('All');
      await m.idle();
      const asked = screen.getByRole('dialog', { name: title });
      expect(within(asked).getByText(question)).toBeTruthy();
      return asked;
    };
    // Kept off the test output and watched, since "No" is expected to log a line.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    fireEvent.click(within(await askWhileMovedOn()).getByRole('button', { name: 'No' }));
    await m.idle();
    expect(log).toHaveBeenCalledWith('Stop optimization canceled.');
    expect(screen.queryByRole('dialog', { name: title })).toBeNull();
    expect(requestsOf(env, 'POST', `/api/v1/projects/update-project-status/${P}`)).toHaveLength(0);

    fireEvent.click(within(await askWhileMovedOn()).getByRole('button', { name: 'Yes' }));
    await m.idle();
    // The list holds a single write although the question was asked twice, so "No" in the first
    // round added nothing.
    expect(requestsOf(env, 'POST', `/api/v1/projects/update-project-status/${P}`).map(jsonOf)).toEqual([{ status: written }]);
    // Neither round may start a run, though both began with a click on "Run".
    expect(requestsOf(env, 'POST', `/api/v1/optimization/run/${P}`)).toHaveLength(0);
    expect(localStorage.getItem('isSimulationActive')).toBe('false');
  });

  it('a restart without a CPU choice restarts, stops at the toast, and logs a refused status read after it', async () => {
    const m = await open(ADA, () => control('run-state', { projectId: P, status: 'success' }));
    // Keeps the expected error off the output and records it for the count below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    click('Restart');
    // the read after the target write and the restart's own read are refused
    await answerNext(env, { method: 'GET', path: `/get-project-status/${P}$`, status: 500, body: { message: 'status store down' }, times: 2 });
    pickTarget('All');
    await m.idle();
    // The restart itself does not depend on a CPU count; the run after it does, so neither "run"
    // nor "started" follows.
    expect(runLog().filter((l) => !l.startsWith('GET'))).toEqual(['PATCH update-project-target {"target":"opt_geometry_generation"}', 'POST restart-project']);
    expect(screen.getByText('Please select the number of CPUs before running the simulation.')).toBeTruthy();
    // Two status reads were refused but one line is logged under this text: the restart reports
    // its own read, not the one after the target write.
    expect(logged.mock.calls.filter((c) => c[0] === 'Error restarting optimization project:')).toHaveLength(1);
    logged.mockRestore();
  });

  it('reads the status and the CPU count again each time the step opens', async () => {
    env.s.backend.reset();
    await control('projects/put', { id: P, type: 'Optimization', ownerId: ADA.id, projectName: 'Plate' });
    const m = mountScreen(env, <Reopening />, APIS, { user: ADA, keepState: true });
    await m.idle();
    const cpuReads = () => requestsOf(env, 'GET', `/api/v1/optimization/read-cpu-count/${P}`).length;
    // The first opening reads both once.
    expect([statusReads(), cpuReads()]).toEqual([1, 1]);
    // The first click closes the step and the next one opens it again. The store still holds both
    // earlier answers then, so the second pair of reads shows that they are not taken from the
    // cache.
    fireEvent.click(screen.getByLabelText('step shown'));
    await m.idle();
    fireEvent.click(screen.getByLabelText('step shown'));
    await m.idle();
    expect([statusReads(), cpuReads()]).toEqual([2, 2]);
  });

  it('a status outside the table offers nothing', async () => {
    await open(ADA, () => control('run-state', { projectId: P, status: 'weird' }));
    // queryAllByRole is needed here, because the getAllByRole in shown throws when there is no
    // button at all.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('the demo account has its run buttons disabled, but its CPU change is sent', async () => {
    const m = await open(DEMO);
    // Disabled and not hidden: the button must still be found by its name.
    expect((screen.getByRole('button', { name: 'Run' }) as HTMLButtonElement).disabled).toBe(true);
    // The CPU select is not covered by the restriction, so its change reaches the backend.
    pickCpus('4');
    await m.idle();
    expect(requestsOf(env, 'PUT', `/api/v1/optimization/update-cpu-count/${P}`).map(jsonOf)).toEqual([{ cpu_count: 4 }]);
  });

  it('with the status "running" the status is read again after 5 s, not before', async () => {
    const m = await open(ADA, () => control('run-state', { projectId: P, status: 'running' }));
    const n = statusReads();
    // One millisecond short of the interval, so a poll that comes too early would be caught; the
    // next millisecond completes the 5000.
    await later(m, 4999);
    expect(statusReads()).toBe(n);
    await later(m, 1);
    expect(statusReads()).toBe(n + 1);
  });

  it('with the status "pending" nothing is polled', async () => {
    const m = await open();
    const n = statusReads();
    // Long enough for six polls at the five-second interval, none of which may happen.
    await later(m, 30000);
    expect(statusReads()).toBe(n);
  });
});
