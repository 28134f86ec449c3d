/*
 * Drives the agent job endpoints against a local backend and checks three things: the request each
 * call puts on the wire, the exported hooks, and which cached status queries a mutation refetches.
 * The request rows build on each other, since later ones ask for the ids job-1 and job-2 that the
 * first two rows create. The invalidation cases prepare their own jobs through plain fetch calls
 * and then dispatch creations into the store while two status queries are watched.
 */
import { describe, expect, it } from 'vitest';
import type { StandIn } from '../../test-kit/support';
import { endpointTable, exportedHooks, fault, invalidationTable, standIn, textFile, type Watched } from '../../test-kit/apiHarness';
import * as module from './agentApi';
import { agentApi } from './agentApi';

const ctx = standIn();
/**
 * Reads ctx.s at the moment of use, so the tables can be declared here without holding the backend
 * object itself.
 */
const s = () => ctx.s;
const J = '/api/v1/agent/jobs';
/**
 * Starts with the ZIP signature but is otherwise plain text; the rows compare it as a form value
 * and nothing here unpacks it.
 */
const ZIP = 'PK\u0003\u0004 study';
const status = (d: unknown) => (d as { status: string }).status;

describe('agentApi requests', () => {
  endpointTable(s, agentApi, 'stored', [
    {
      endpoint: 'createAgentJob',
      arg: { projectId: 7, file: textFile(ZIP, 'study.zip', 'application/zip') },
      method: 'POST',
      path: J,
      body: {
        form: [
          { name: 'project_id', value: '7' },
          { name: 'file', filename: 'study.zip', value: ZIP },
        ],
      },
      // The first creation gets job-1 and the next row gets job-2, so swapping the two rows breaks
      // the ids used below.
      data: (d) => expect(d).toMatchObject({ job_id: 'job-1' }),
    },
    {
      endpoint: 'createAgentJobFromFolder',
      arg: { projectId: 7, folderPath: 'C:/studies/housing' },
      method: 'POST',
      path: `${J}/from-folder`,
      body: { json: { project_id: '7', folder_path: 'C:/studies/housing' } },
      data: (d) => expect(d).toMatchObject({ job_id: 'job-2' }),
    },
    ...['queued', 'running', 'completed'].map((st) => ({
      endpoint: 'getAgentJobStatus',
      arg: { jobId: 'job-2', projectId: 7 },
      method: 'GET',
      path: `${J}/job-2`,
      query: { project: '7' },
      // Three identical requests expect three different answers: the job moves from queued to
      // running to completed as it is asked, so these rows must stay together and in this order.
      data: (d: unknown) => expect(status(d)).toBe(st),
    })),
    {
      endpoint: 'downloadAgentJobResult',
      arg: { jobId: 'job-2', projectId: 7 },
      method: 'GET',
      path: `${J}/job-2/result`,
      query: { project: '7' },
      // Works only after the status rows have brought job-2 to completed; job-1, whose status this
      // table never asks for, answers 409 instead.
      data: async (d) => expect(await (d as Blob).text()).toMatch(/^x,y,z,score\n/),
    },
    { endpoint: 'downloadAgentJobResult', arg: { jobId: 'job-1', projectId: 7 }, method: 'GET', path: `${J}/job-1/result`, query: { project: '7' }, status: 409 },
    { endpoint: 'getAgentJobStatus', arg: { jobId: 'job 1/x', projectId: 'p 7' }, method: 'GET', path: `${J}/job%201%2Fx`, query: { project: 'p 7' }, status: 404 },
  ]);

  it('exports the hooks of the object and no other', () => {
    // toEqual compares arrays in order, hence the sort on the expected names.
    expect(exportedHooks(module)).toEqual(
      [
        'useCreateAgentJobMutation',
        'useCreateAgentJobFromFolderMutation',
        'useGetAgentJobStatusQuery',
        'useLazyDownloadAgentJobResultQuery',
      ].sort(),
    );
  });
});

/**
 * The job id doubles as the name that the refetched and notRefetched lists refer to.
 */
const statusOf = (jobId: string): Watched => ({
  name: jobId,
  hook: module.useGetAgentJobStatusQuery,
  arg: { jobId, projectId: 7 },
  path: `${J}/${jobId}`,
});
/**
 * Takes the endpoint and argument first and the store later, so a case can describe its mutation
 * before a store exists.
 */
const run =
  (endpoint: keyof typeof agentApi.endpoints, arg: unknown) =>
  (store: { dispatch: (a: unknown) => unknown }) =>
    // biome-ignore lint/suspicious/noExplicitAny: any endpoint of the object
    store.dispatch((agentApi.endpoints[endpoint] as any).initiate(arg)) as Promise<unknown>;

/** job-1 from folder A and job-2 from folder B of project 7. */
async function twoJobs(st: StandIn): Promise<void> {
  // One creation at a time, because the ids follow the order of arrival: C:/a becomes job-1 and
  // C:/b becomes job-2.
  for (const folder of ['C:/a', 'C:/b']) {
    // Goes around the store, so preparing the jobs invalidates nothing.
    const r = await fetch(`${st.url}${J}/from-folder`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${localStorage.getItem('token')}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ project_id: '7', folder_path: folder }),
    });
    expect(r.status).toBe(201);
  }
}

describe('agentApi invalidation follows the job id', () => {
  invalidationTable(s, agentApi, [
    {
      title: 'a creation answered with job-1 refreshes the status of job-1 only',
      before: twoJobs,
      run: run('createAgentJobFromFolder', { projectId: 7, folderPath: 'C:/a' }),
      watched: [statusOf('job-1'), statusOf('job-2')],
      refetched: ['job-1'],
      notRefetched: ['job-2'],
    },
    {
      title: 'a status answer without job_id provides nothing, so the creation of its job does not refresh it',
      // The fault comes last and matches only GET on job-1, so both creations and the status of
      // job-2 still get normal answers.
      before: async (st) => {
        await twoJobs(st);
        await fault(st, { path: `${J}/job-1$`, method: 'GET', status: 200, body: { status: 'running' } });
      },
      // The second creation is the control: once job-2 has been refetched, an unchanged job-1
      // shows a missing tag and not a refresh that had yet to happen.
      run: async (store) => {
        await run('createAgentJobFromFolder', { projectId: 7, folderPath: 'C:/a' })(store);
        return run('createAgentJobFromFolder', { projectId: 7, folderPath: 'C:/b' })(store);
      },
      watched: [statusOf('job-1'), statusOf('job-2')],
      refetched: ['job-2'],
      notRefetched: ['job-1'],
    },
    {
      title: 'a new job refreshes no status on screen',
      before: twoJobs,
      // The upload is answered with a job that neither watched query has tagged; creating from
      // C:/b again then returns job-2 and refreshes it.
      run: async (store) => {
        await run('createAgentJob', { projectId: 7, file: textFile(ZIP, 'new.zip') })(store);
        // control: a refresh that must happen
        return run('createAgentJobFromFolder', { projectId: 7, folderPath: 'C:/b' })(store);
      },
      watched: [statusOf('job-1'), statusOf('job-2')],
      refetched: ['job-2'],
      notRefetched: ['job-1'],
    },
  ]);
});
