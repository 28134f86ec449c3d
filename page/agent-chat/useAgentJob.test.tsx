import { configureStore } from '@reduxjs/toolkit';
import { act, cleanup, renderHook, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import toast, { Toaster } from 'react-hot-toast';
import { Provider } from 'react-redux';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { issueSession } from '../../local-services/backend/routes/session';
import { agentApi } from '../app-frame/api/agentApi';
import { file, useNodeBlobs } from '../test-kit/apiHarness';
import { type StandIn, startStandIn } from '../test-kit/support';
import * as save from '../app-frame/saveBytes';
import { readStoredJob, storedJobKey, useAgentJob, zipRefusal } from './useAgentJob';

const PROJECT = 'p-housing';
let s: StandIn;

beforeAll(async () => {
  await useNodeBlobs();
  // The toaster asks matchMedia about reduced motion; an existing implementation is kept, and the
  // substitute answers that nothing matches.
  window.matchMedia ??= ((query: string) =>
    ({ matches: false, media: query, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {} }) as unknown as MediaQueryList);
  s = await startStandIn();
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await s.stop();
});
beforeEach(() => {
  s.backend.reset();
  localStorage.clear();
  // Stored after the clear, which would otherwise wipe the token.
  localStorage.setItem('token', issueSession(s.backend, 'u-ada').token);
  // mount() passes no project to the hook, so this is where it gets one.
  window.__PROJECT_ID = PROJECT;
});
const stores: { dispatch: (a: unknown) => unknown }[] = [];
afterEach(async () => {
  // a status read still under way would land in the next test's stand-in state
  vi.useRealTimers();
  // splice(0) hands over the stores and empties the list in one step, so the next test starts with
  // none. allSettled keeps a failed query from failing the cleanup.
  for (const st of stores.splice(0)) await Promise.allSettled(st.dispatch(agentApi.util.getRunningQueriesThunk()) as Promise<unknown>[]);
  // Toasts live in a module-wide store that outlasts the React tree; a leftover one could satisfy
  // the next test's text search.
  act(() => toast.remove());
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete window.__PROJECT_ID;
});

/**
 * A new store per mount means no cached job answer passes from one test to another.
 */
function mount() {
  const store = configureStore({
    reducer: { [agentApi.reducerPath]: agentApi.reducer },
    // A File goes into the upload and a Blob comes out of the download, and the serializable check
    // would complain about both.
    middleware: (d) => d({ serializableCheck: false }).concat(agentApi.middleware),
    // subscribers hear each change at once, not on a timer the fake clock holds
    enhancers: (d) => d({ autoBatch: false }),
  });
  stores.push(store as never);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>
      <Toaster />
      {children}
    </Provider>
  );
  return renderHook(() => useAgentJob(), { wrapper });
}

/**
 * Status reads only: result downloads share the path prefix and are told apart by their ending,
 * the from-folder start by its method.
 */
const jobReads = () => s.requests('/api/v1/agent/jobs/').filter((r) => r.method === 'GET' && !r.path.endsWith('/result'));
/**
 * Covers both ways of starting a job; the folder test counts its from-folder requests through it.
 */
const creations = () => s.requests('/api/v1/agent/jobs').filter((r) => r.method === 'POST');
/**
 * The content need not be a real archive, since zipRefusal looks only at name and size.
 */
const zip = (name = 'study.zip') => file(name, 'PK\u0003\u0004rest');
/** Lets real input and output run (the clock stays where it is) until `done` holds. */
const realDelay = globalThis.setTimeout;
/**
 * Needs fake timers to be on. It makes up to 400 rounds with a real pause of 5 ms each, so it
 * gives up after roughly two seconds or a little more.
 */
async function until(done: () => boolean) {
  for (let i = 0; i < 400 && !done(); i++) {
    await act(async () => {
      // Advancing by 0 fires the timers that are already due without bringing the next poll
      // closer.
      await vi.advanceTimersByTimeAsync(0);
      // realDelay was taken when the module loaded, before any test faked setTimeout; the faked
      // one would never fire here, as nobody moves the clock.
      await new Promise<void>((r) => realDelay(r, 5));
    });
  }
  // Turns running out of rounds into a failed test.
  expect(done()).toBe(true);
}
/**
 * findByText waits and rejects when the text never appears, so awaiting this is an assertion in
 * itself.
 */
const toastShown = (text: string) => screen.findByText(text);

describe('useAgentJob', () => {
  it('treats a stored value that is not JSON as no job and replaces it with the next job started', async () => {
    localStorage.setItem(storedJobKey(PROJECT), '{not json');
    const { result } = mount();
    expect(result.current.jobId).toBe('');
    // Without a job id the status query is skipped.
    expect(jobReads()).toHaveLength(0);
    await act(() => result.current.startJobFromFolder([zip()]));
    await toastShown('Job submitted.');
    expect(result.current.jobId).toBe('job-1');
    expect(JSON.parse(localStorage.getItem(storedJobKey(PROJECT)) ?? '')).toEqual({ jobId: 'job-1', status: '' });
    const [form] = creations();
    expect(form.path).toBe('/api/v1/agent/jobs');
  });

  it.each([
    ['a missing value', null],
    ['a list', '[1]'],
    ['an empty job id', '{"jobId":"","status":"completed"}'],
    ['a number', '7'],
  ])('reads %s as no stored job', (_name, raw) => {
    // For the "missing value" row nothing is stored, so the key is truly absent.
    if (raw !== null) localStorage.setItem(storedJobKey(PROJECT), raw);
    expect(readStoredJob(PROJECT)).toBeNull();
  });

  it('resumes the stored job, polls every 10 s while it runs and stops once completed', async () => {
    // the stand-in's job goes queued → running → completed, one step per read
    const made = await fetch(`${s.url}/api/v1/agent/jobs/from-folder`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${localStorage.getItem('token')}` },
      body: JSON.stringify({ project_id: PROJECT, folder_path: 'C:/work' }),
    }).then((r) => r.json());
    // The empty status marks the job as not ended, which is what makes the hook poll after
    // mounting.
    localStorage.setItem(storedJobKey(PROJECT), JSON.stringify({ jobId: made.job_id, status: '' }));
    // Only timeouts and intervals are faked; promises and network traffic keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { result } = mount();
    await until(() => result.current.status === 'queued');
    expect(jobReads()).toHaveLength(1);
    // The first read came at mount. At 9 s there is still one; the further second completes the 10
    // s interval and brings the second read.
    await act(() => vi.advanceTimersByTimeAsync(9_000));
    expect(jobReads()).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    await until(() => result.current.status === 'running');
    expect(jobReads()).toHaveLength(2);
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    await until(() => result.current.status === 'completed');
    expect(jobReads()).toHaveLength(3);
    // Sixty seconds would hold six more polls, so an unchanged count shows that polling is off.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(jobReads()).toHaveLength(3);
    // The final status is stored as well, so a reload knows at once that the job has ended.
    expect(readStoredJob(PROJECT)).toEqual({ jobId: made.job_id, status: 'completed' });
    expect(jobReads()[0].path).toBe(`/api/v1/agent/jobs/${made.job_id}`);
    expect(jobReads()[0].query).toMatchObject({ project: PROJECT });
  });

  it.each([
    ['no file', [], 'Please select your .zip file first.'],
    ['not a zip', [file('part.step', 'x')], 'Only .zip files are supported for this workflow.'],
    ['150 MiB', [{ name: 'big.ZIP', size: 150 * 1024 * 1024 } as File], 'Zip is too large (150.0MB). Max allowed is 100MB'],
  ])('refuses %s with a toast and sends nothing', async (_name, files, text) => {
    // The 150 MiB row is a bare object with name and size, which is enough because it is refused
    // before anything is uploaded.
    const { result } = mount();
    await act(() => result.current.startJobFromFolder(files));
    await toastShown(text);
    expect(creations()).toHaveLength(0);
  });

  // The limit is inclusive: exactly 100 MiB passes and one byte more is refused, though it still
  // prints as 100.0MB after rounding. 157,286,400 bytes are 150 x 1,048,576, hence 150.0MB. The
  // suffix is compared without regard to case, and an empty archive is not refused.
  it.each([
    ['b.zip', 100 * 1024 * 1024, null],
    ['B.Zip', 0, null],
    ['b.zip', 100 * 1024 * 1024 + 1, 'Zip is too large (100.0MB). Max allowed is 100MB'],
    ['b.zip', 157_286_400, 'Zip is too large (150.0MB). Max allowed is 100MB'],
    ['b.zip.txt', 10, 'Only .zip files are supported for this workflow.'],
  ])('judges %s of %i bytes', (name, size, refusal) => {
    expect(zipRefusal({ name, size })).toBe(refusal);
  });

  it('refuses without a project', async () => {
    // Has to come before mount, because the hook looks up the project while rendering.
    delete window.__PROJECT_ID;
    const { result } = mount();
    await act(() => result.current.startJobFromWorkDir('C:/work'));
    await toastShown('Project ID not found (window.__PROJECT_ID is empty).');
    expect(creations()).toHaveLength(0);
  });

  it('starts from a folder, and says when the answer has no job id or the request fails', async () => {
    const { result } = mount();
    await act(() => result.current.startJobFromWorkDir(''));
    await toastShown('Please select a working directory first.');
    await act(() => result.current.startJobFromWorkDir('C:/work/box'));
    await toastShown('Feasibility analysis started from folder.');
    // Two starts were tried but only one request is recorded: the empty path was stopped before
    // sending.
    expect(creations().map((r) => JSON.parse(r.body))).toEqual([{ project_id: PROJECT, folder_path: 'C:/work/box' }]);
    // The request itself succeeds here, so it is the check of job_id in the answer that raises the
    // toast.
    await fetch(`${s.url}/__control/fault`, { method: 'POST', body: JSON.stringify({ path: 'from-folder', status: 200, body: { ok: true } }) });
    await act(() => result.current.startJobFromWorkDir('C:/other'));
    await toastShown('Agent job created but job_id is missing in response.');
    await fetch(`${s.url}/__control/fault`, { method: 'POST', body: JSON.stringify({ path: 'from-folder', status: 500, body: { error: 'Agent offline' } }) });
    await act(() => result.current.startJobFromWorkDir('C:/other'));
    await toastShown('Agent offline');
  });

  describe('downloadCsv', () => {
    async function completedJob() {
      // Replaces the browser download, so the tests can inspect the Blob and the file name it
      // would have received.
      const saved = vi.spyOn(save, 'saveBytes').mockImplementation(() => undefined);
      const { result } = mount();
      await act(() => result.current.startJobFromWorkDir('C:/work'));
      // three reads take the stand-in's job to completed
      for (let i = 0; i < 3; i++) await act(() => result.current.statusQuery.refetch());
      await waitFor(() => expect(result.current.status).toBe('completed'));
      return { result, saved };
    }
    // Called after completedJob, so the prepared answer meets the download and not the reads that
    // bring the job to completion.
    const answerResult = (status: number, body: unknown) =>
      fetch(`${s.url}/__control/fault`, { method: 'POST', body: JSON.stringify({ path: '/result$', status, body }) });

    it('saves the CSV under explore_points_<project>.csv', async () => {
      const { result, saved } = await completedJob();
      await act(() => result.current.downloadCsv());
      expect(saved).toHaveBeenCalledTimes(1);
      const [data, name] = saved.mock.calls[0];
      expect(name).toBe(`explore_points_${PROJECT}.csv`);
      expect(await data.text()).toBe('x,y,z,score\n0,0,0,0.91\n1,0,0,0.87\n');
    });

    it('saves a plain-text answer that is a CSV', async () => {
      const { result, saved } = await completedJob();
      await answerResult(200, 'a,b\n1,2\n');
      await act(() => result.current.downloadCsv());
      expect(saved).toHaveBeenCalledTimes(1);
      expect(await saved.mock.calls[0][0].text()).toBe('a,b\n1,2\n');
    });

    // Covers the ways a download can bring no CSV: a JSON content type, plain text that starts
    // like JSON after trimming, a refusal whose text sits in the body, and a "no file" answer in
    // other letter case, which is replaced by the fixed wording.
    it.each([
      ['a JSON answer', 200, { detail: 'not ready' }, '{"detail":"not ready"}'],
      ['plain text holding JSON', 200, '  [1,2]', '  [1,2]'],
      ['a refusal', 409, { error: 'The job is running' }, 'The job is running'],
      ['no file to download', 404, { error: 'No File To Download yet' }, 'No file to download, try again later.'],
    ])('shows %s as an error and saves nothing', async (_name, status, body, text) => {
      const { result, saved } = await completedJob();
      await answerResult(status, body);
      await act(() => result.current.downloadCsv());
      // The search compares against the trimmed text of the toast, so the expected text has to be
      // trimmed too.
      await toastShown(text.trim());
      expect(saved).not.toHaveBeenCalled();
    });

    it('does nothing before the job completed', async () => {
      const saved = vi.spyOn(save, 'saveBytes');
      const { result } = mount();
      await act(() => result.current.startJobFromWorkDir('C:/work'));
      await act(() => result.current.downloadCsv());
      // The job was started but has not completed, so downloadCsv must return before it sends a
      // request.
      expect(s.requests('/api/v1/agent/jobs/').filter((r) => r.path.endsWith('/result'))).toHaveLength(0);
      expect(saved).not.toHaveBeenCalled();
    });
  });
});
