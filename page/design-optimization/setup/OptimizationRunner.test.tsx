import { act, fireEvent, screen } from '@testing-library/react';
import i18next from 'i18next';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { issueSession } from '../../../local-services/backend/routes/session';
import { optimizationApi } from '../../app-frame/api/optimizationApi';
import { projectsApi } from '../../app-frame/api/projectsApi';
import { initTranslations } from '../../app-frame/i18n';
import { answerNext, mountScreen, requestsOf, screenStandIn } from '../../test-kit/screenKit';
import { mlApi } from '../mlApi';
import { OptimizationRunner } from './OptimizationRunner';

const env = screenStandIn();
/**
 * The API slices whose endpoints the component calls: project details, the simulation step, and
 * the queue with health and abort.
 */
const APIS = [projectsApi, optimizationApi, mlApi];
const P = 'r-1';
const control = (name: string, body: object) => fetch(`${env.s.url}/__control/${name}`, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json());
/** The project's uploads: "success" with its file stored, any other status as the upload reports it. */
const uploads = async (plastic: string | null, channels: string | null) => {
  // A null status leaves that upload untouched, so uploads(null, 'success') seeds the cooling
  // channels alone. "success" goes by another route because the simulation step also wants a
  // stored file, not just the word.
  for (const [field, status] of [['plasticUploaderStatus', plastic], ['channelsUploaderStatus', channels]] as const) {
    if (status === 'success') await control('optimization/seed-uploads', { projectId: P, fields: [field] });
    else if (status) await control('upload-status', { projectId: P, field, status });
  }
};
/**
 * isDesign has to be true for the queue to accept a job; one test below flips it to get the
 * refusal.
 */
const DOMAIN = { domain: 'core', isDesign: true, unitCell: [2, 2, 2], thickness: 0.5, advanced: false, minChannelDia: '', minMetalThk: '' };

/**
 * Returns once the opening requests have settled, so a test can read the state left by the
 * latest-job lookup straight away.
 */
async function open(variant: 'tooling' | 'classic' = 'tooling', user?: Parameters<typeof mountScreen>[3]) {
  const m = mountScreen(env, <OptimizationRunner projectId={P} variant={variant} />, APIS, { keepState: true, ...user });
  await m.idle();
  return m;
}
/**
 * Moving the clock fires due timers, and these may send requests; waiting for idle afterwards lets
 * the answers reach the screen before anything is asserted. A follow-up timer set by such an
 * answer counts from then, which is why successive job reads are stepped one call at a time.
 */
async function later(m: { idle: () => Promise<void> }, ms: number) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
  await m.idle();
}
/**
 * One pattern for the button's three labels, so the same helper finds it whatever the run is
 * doing.
 */
const runButton = () => screen.getByRole('button', { name: /Run Optimization|Running|Preparing/ });
const message = () => document.querySelector('.cv-run__message')?.textContent ?? null;
/**
 * Gives tone and width as a pair, such as ['green', 15], or null when no bar is drawn, which
 * differs from a bar at 0.
 */
const bar = () => {
  const b = screen.queryByRole('progressbar');
  return b ? [b.getAttribute('data-tone'), Number(b.getAttribute('aria-valuenow'))] : null;
};
const simulations = () => requestsOf(env, 'POST', `/api/v1/optimization/run/${P}`).length;
/**
 * The "ml-" after the slash limits the count to reads of a single job; the project's latest-job
 * read goes to /ml-queue/project/ and is left out.
 */
const jobReads = () => requestsOf(env, 'GET', /^\/api\/v1\/ml-queue\/ml-/).length;
const pill = (label: string) => screen.getByRole('group', { name: label });
const pillState = (label: string) => pill(label).querySelector('.cv-run__pill-state')?.textContent?.trim();

beforeAll(async () => {
  initTranslations();
  await i18next.changeLanguage('en');
});
// The order matters: reset wipes the backend, so project and set-up are put in after it. The clock
// is faked last, once the seeding requests are done.
beforeEach(async () => {
  env.s.backend.reset();
  await control('projects/put', { id: P, type: 'Optimization', ownerId: 'u-ada', members: { 'u-bruno': 'view' } });
  await control('tooling-optimization/setup', { projectId: P, optimization: { domains: [DOMAIN], requirements: [], variables: {} } });
  // Just the timeout and interval functions are replaced; Date and the other clocks keep running
  // for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
// Without this the next test's seeding would run under the fake clock.
afterEach(() => vi.useRealTimers());

describe('OptimizationRunner', () => {
  it('opens "idle" when the project has no job, with pills not checked', async () => {
    await open();
    expect(message()).toBe('No optimization is running.');
    expect(runButton().textContent).toBe('Run Optimization');
    expect((runButton() as HTMLButtonElement).disabled).toBe(false);
    expect(bar()).toBeNull();
    expect(pillState('Plastic geometry')).toContain('Not checked');
    expect(pillState('Cooling channels')).toContain('Not checked');
  });

  // Two geometry checks of 5 s each, plastic then channels, make up the 10 s; the bar stands at 5
  // during the first and at 15 during the second.
  it('tooling: checks 10 s before the simulation step, then follows the job one read every 1.5 s to "succeeded"', async () => {
    await uploads('success', 'success');
    const m = await open();
    fireEvent.click(runButton());
    await m.idle();
    expect(bar()).toEqual(['green', 5]);
    expect(screen.getByText('Checking plastic geometry...')).toBeTruthy();
    expect(pillState('Plastic geometry')).toContain('Checking...');
    await later(m, 5000);
    expect(pillState('Plastic geometry')).toContain('Ready');
    expect(pill('Plastic geometry').textContent).toContain('(success)');
    expect(bar()).toEqual(['green', 15]);
    // At 9999 ms nothing has been sent, and one more millisecond sends the simulation request,
    // which pins the wait exactly.
    await later(m, 4999);
    expect(simulations()).toBe(0);
    await later(m, 1);
    expect(simulations()).toBe(1);
    // created, then read at once: "queued" at 0 %
    expect(requestsOf(env, 'POST', '/api/v1/ml-queue')).toHaveLength(1);
    expect(requestsOf(env, 'GET', '/api/v1/ml/health')).toHaveLength(1);
    expect(jobReads()).toBe(1);
    expect(runButton().textContent).toBe('Running... 0%');
    expect((runButton() as HTMLButtonElement).disabled).toBe(true);
    expect(message()).toBe('Optimization is running...');
    // The same boundary for the job: no second read at 1499 ms after the first answer, one at 1500
    // ms.
    await later(m, 1499);
    expect(jobReads()).toBe(1);
    await later(m, 1);
    expect(jobReads()).toBe(2);
    expect(runButton().textContent).toBe('Running... 10%');
    expect(screen.getByRole('button', { name: 'Abort' })).toBeTruthy();
    // Three separate steps and not one of 4500 ms, because each wait starts only when the previous
    // answer has come in. They take the reads from 2 to 5.
    for (let i = 0; i < 3; i++) await later(m, 1500);
    expect(jobReads()).toBe(5);
    expect(message()).toBe('Optimization finished successfully.');
    expect(bar()).toEqual(['green', 100]);
    expect(runButton().textContent).toBe('Run Optimization');
    // Ten poll intervals pass without another read, so a finished job has really ended the chain.
    await later(m, 15_000);
    expect(jobReads()).toBe(5);
  });

  // The classic variant has a single geometry, the cooling channels, shown in one pill named
  // "Geometry"; hence one wait of 5 s in place of two.
  it('classic: the simulation step comes after 5 s of geometry check', async () => {
    await uploads(null, 'success');
    const m = await open('classic');
    expect(screen.queryByRole('group', { name: 'Plastic geometry' })).toBeNull();
    fireEvent.click(runButton());
    await m.idle();
    await later(m, 4999);
    expect(simulations()).toBe(0);
    await later(m, 1);
    expect(simulations()).toBe(1);
    expect(pillState('Geometry')).toContain('Ready');
  });

  it('"SUCCESS" in capitals is missing in its pill and blocks the run; an absent status reads "N/A"', async () => {
    // The answer is given for several reads because the details are read once at opening and again
    // by the pre-checks. The body leaves out the channels status, which produces the "N/A".
    await answerNext(env, { method: 'GET', path: `/api/v1/projects/get-project-details/${P}$`, status: 200, body: { id: P, plasticUploaderStatus: 'SUCCESS' }, times: 5 });
    const m = await open();
    fireEvent.click(runButton());
    await later(m, 10_000);
    expect(pillState('Plastic geometry')).toContain('Missing/invalid');
    expect(pill('Plastic geometry').textContent).toContain('(SUCCESS)');
    expect(pill('Cooling channels').textContent).toContain('(N/A)');
    expect(message()).toBe('Optimization cannot start. Please upload plastic and cooling channels geometries first.');
    expect(screen.getByText('Optimization cannot start. Required geometries are missing or not successful.')).toBeTruthy();
    expect(screen.getByText('Pre-checks failed. Please fix issues before rerunning.')).toBeTruthy();
    expect(bar()).toEqual(['red', 0]);
    expect(simulations()).toBe(0);
    // A failed pre-check must release the button, so the user can upload and try again without
    // reloading.
    expect((runButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it('health switched off ends with "ML service is not reachable." and creates no job', async () => {
    await uploads('success', 'success');
    await control('ml-queue', { health: false });
    const m = await open();
    fireEvent.click(runButton());
    await later(m, 10_000);
    expect(message()).toBe('ML service is not reachable.');
    expect(bar()).toEqual(['red', 0]);
    // Health is asked before the job is created, so an unreachable service leaves no job behind in
    // the queue.
    expect(requestsOf(env, 'POST', '/api/v1/ml-queue')).toHaveLength(0);
  });

  it('a refused simulation step fails the run whatever its status', async () => {
    await uploads('success', 'success');
    // Just the HTTP status is unusual here; the step counts as refused on any error, and the
    // "busy" in the body is what ends up behind the fixed message.
    await answerNext(env, { method: 'POST', path: `/api/v1/optimization/run/${P}$`, status: 409, body: { error: 'busy' } });
    const m = await open();
    fireEvent.click(runButton());
    await later(m, 10_000);
    // the backend's reason follows the fixed text; the toast keeps the fixed text alone
    expect(message()).toBe('Failed to run simulation step. Optimization cannot start. busy');
    expect(screen.getByText('Simulation step failed. Please check inputs/logs.')).toBeTruthy();
    expect(screen.getByText('Error while performing pre-checks.')).toBeTruthy();
  });

  it('the stand-in refuses what the platform would: no channel files behind a "success", then no design domain', async () => {
    // a status that says "success" without any uploaded file
    await control('upload-status', { projectId: P, field: 'channelsUploaderStatus', status: 'success' });
    const m = await open('classic');
    fireEvent.click(runButton());
    // The first step lets the 5 s geometry check run out; the short second one gives whatever
    // follows from it time to settle before the message is read.
    await later(m, 5_000);
    await later(m, 100);
    expect(message()).toBe(
      'Failed to run simulation step. Optimization cannot start. No geometry has been uploaded for this project: upload the cooling channels (STEP) before running.',
    );
    expect(requestsOf(env, 'POST', '/api/v1/ml-queue')).toHaveLength(0);
    // with the file, the queue refuses a set-up whose only domain is no design domain
    await uploads(null, 'success');
    // The set-up is saved again with its one domain no longer a design domain. The simulation step
    // now passes, and it is the job's creation that is refused.
    await control('tooling-optimization/setup', { projectId: P, optimization: { domains: [{ ...DOMAIN, isDesign: false }], requirements: [], variables: {} } });
    fireEvent.click(runButton());
    await m.idle();
    await later(m, 5_000);
    await later(m, 100);
    expect(message()).toBe(
      'Failed to start optimization. No domain of the optimization set-up is a design domain: mark one as design domain and save it before running.',
    );
    expect(bar()).toEqual(['red', 0]);
    expect(document.body.textContent).not.toContain('finished successfully');
  });

  it('at opening follows the latest job, and a job ending "cancelled" is stopped, not finished', async () => {
    // The steps are what successive reads of the job will answer. The job starts as queued, so the
    // reads give queued at opening, running at 20 % after 1.5 s and cancelled after 3 s.
    await control('ml-queue', { projectId: P, steps: [{ status: 'running', progress: 20 }, { status: 'cancelled' }] });
    // The job is created by a plain request from outside the app, so it needs a session of its own
    // for the bearer header.
    const token = issueSession(env.s.backend, 'u-ada').token;
    await fetch(`${env.s.url}/api/v1/ml-queue`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify({ projectId: P }) });
    const m = await open();
    expect(message()).toBe('Optimization is running...');
    await later(m, 1500);
    expect(runButton().textContent).toBe('Running... 20%');
    await later(m, 1500);
    expect(message()).toBe('Optimization stopped: cancelled');
    // "cancelled" gets no bar at all, unlike a failed job, which keeps a red one at 0.
    expect(bar()).toBeNull();
    expect((runButton() as HTMLButtonElement).disabled).toBe(false);
    const reads = jobReads();
    await later(m, 10_000);
    expect(jobReads()).toBe(reads);
    expect(screen.queryByText('Optimization finished successfully.')).toBeNull();
  });

  // Puts a job into the queue before the component is mounted, so that it is found as the
  // project's latest at opening. The given steps script its later answers.
  const latestJob = async (steps: object[]) => {
    await control('ml-queue', { projectId: P, steps });
    const token = issueSession(env.s.backend, 'u-ada').token;
    await fetch(`${env.s.url}/api/v1/ml-queue`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify({ projectId: P }) });
  };
  // Hits the read of the job itself and not the latest-job lookup, whose path differs. The id ml-1
  // holds because the backend was reset and this is the first job.
  const failNextRead = () => answerNext(env, { method: 'GET', path: '/api/v1/ml-queue/ml-1', status: 503, body: { error: 'busy' } });

  it('a status read that fails once the job has answered is passed over: the next read 1.5 s later follows on', async () => {
    await latestJob([{ status: 'running', progress: 20 }, { status: 'running', progress: 60 }, { status: 'succeeded' }]);
    const m = await open();
    await later(m, 1500);
    expect(runButton().textContent).toBe('Running... 20%');
    const reads = jobReads();
    // Queued between two reads, so it strikes exactly the next one, after the job has already
    // answered.
    await failNextRead();
    await later(m, 1500);
    expect(jobReads()).toBe(reads + 1);
    expect(runButton().textContent).toBe('Running... 20%');
    await later(m, 1500);
    expect(jobReads()).toBe(reads + 2);
    // The failed read used up no step of the script: 20 %, then the failure with 20 % still shown,
    // then 60 %.
    expect(runButton().textContent).toBe('Running... 60%');
    await later(m, 1500);
    expect(message()).toBe('Optimization finished successfully.');
  });

  it('a first status read that fails says "Unable to read job status." and reads no more', async () => {
    await latestJob([{ status: 'running', progress: 20 }]);
    // Set before mounting, so the lookup of the latest job succeeds and the very first read of
    // that job fails.
    await failNextRead();
    const m = await open();
    expect(message()).toBe('Unable to read job status.');
    const reads = jobReads();
    await later(m, 10_000);
    expect(jobReads()).toBe(reads);
  });

  it('abort: "failed" at once, "running" again with the next answer, then the failed job', async () => {
    await uploads('success', 'success');
    const m = await open();
    fireEvent.click(runButton());
    await later(m, 10_000);
    // The Abort button exists only while the status is "running". The first answer was "queued",
    // so one more read is needed before it can be clicked.
    await later(m, 1500);
    fireEvent.click(screen.getByRole('button', { name: 'Abort' }));
    await m.idle();
    expect(requestsOf(env, 'POST', '/api/v1/ml/abort').map((r) => JSON.parse(r.body))).toEqual([{ job_id: 'ml-1' }]);
    expect(screen.getByText('Optimization abort requested.')).toBeTruthy();
    expect(message()).toBe('Aborting... Optimization will stop shortly.');
    // This state is set by the component itself after the abort was accepted, before any read has
    // confirmed it.
    expect(bar()).toEqual(['red', 0]);
    // the job had moved on to 40 % before the abort reached it
    await later(m, 1500);
    expect(runButton().textContent).toBe('Running... 40%');
    // This read brings the backend's own "failed" with its reason, which replaces the aborting
    // text and ends the chain.
    await later(m, 1500);
    expect(message()).toBe('Optimization failed: Aborted by user');
    expect(bar()).toEqual(['red', 0]);
  });

  // Guards against the cache sending reads of its own: creating the second job invalidates the
  // tags of all earlier job reads, and a subscribed read would then be repeated.
  it('a second run follows only its own job: the finished one and the latest job are not read again', async () => {
    await uploads('success', 'success');
    const m = await open();
    fireEvent.click(runButton());
    await m.idle();
    await later(m, 5000);
    await later(m, 5000);
    for (let i = 0; i < 4; i++) await later(m, 1500);
    expect(message()).toBe('Optimization finished successfully.');
    const firstJob = () => requestsOf(env, 'GET', '/api/v1/ml-queue/ml-1').length;
    const latest = () => requestsOf(env, 'GET', `/api/v1/ml-queue/project/${P}`).length;
    // Five reads of the first job are one right after its creation and four at 1.5 s intervals;
    // the single latest-job read is the one at opening.
    expect([firstJob(), latest()]).toEqual([5, 1]);
    fireEvent.click(runButton());
    await m.idle();
    await later(m, 5000);
    await later(m, 5000);
    expect(requestsOf(env, 'POST', '/api/v1/ml-queue')).toHaveLength(2);
    expect(requestsOf(env, 'GET', '/api/v1/ml-queue/ml-2')).toHaveLength(1);
    await later(m, 1500);
    expect(requestsOf(env, 'GET', '/api/v1/ml-queue/ml-2')).toHaveLength(2);
    // Unchanged counts after the second creation and a further poll show that neither the old job
    // nor the latest-job entry was touched.
    expect([firstJob(), latest()]).toEqual([5, 1]);
  });

  it('a view-only member cannot start a run', async () => {
    await uploads('success', 'success');
    // Mounted by hand because open() passes no disabled prop, and that prop is how the component
    // learns that the member may only view.
    const m = mountScreen(env, <OptimizationRunner projectId={P} disabled />, APIS, { keepState: true });
    await m.idle();
    expect((runButton() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(runButton());
    await later(m, 10_000);
    // The one read is that of the opening; a started run would have asked for the details again.
    expect(requestsOf(env, 'GET', `/api/v1/projects/get-project-details/${P}`)).toHaveLength(1);
  });
});
