import { describe, expect, it } from 'vitest';
import { call, endpointTable, freshSession, standIn, storeWith } from '../test-kit/apiHarness';
import { settled } from '../test-kit/support';
import { mlApi } from './mlApi';
import { toolingOptimizationApi } from './toolingOptimizationApi';

const ctx = standIn();
/**
 * A function, so that `ctx.s` is read when a test runs and not while the file is loading.
 */
const s = () => ctx.s;
const S = '/api/v1/tooling-optimization';
const control = (name: string, body: object) => fetch(`${s().url}/__control/${name}`, { method: 'POST', body: JSON.stringify(body) });
const putProject = (id: string) => control('projects/put', { id, type: 'Optimization', ownerId: 'u-ada' });
const setup = { domains: [], requirements: [{ kind: 'Cooling time', lower: '', upper: 12 }], variables: { material: { coolingMaps: [] }, cooling: { coolingBCs: [] } } };

describe('toolingOptimizationApi requests', () => {
  // The set-up is first read without `optimization`, then saved, then read back with it; moving a
  // row breaks this. The space in "o 1" shows that the id is encoded as "%20" in the path. The
  // last row expects 400 for a requirement with an empty kind.
  endpointTable(
    s,
    toolingOptimizationApi,
    'stored',
    [
      { endpoint: 'getToolingOptimizationOptions', arg: 'o 1', method: 'GET', path: `${S}/o%201/options`, data: (d) => expect(d).toEqual({ inlets: ['a.stl'] }) },
      { endpoint: 'getToolingOptimizationConfig', arg: 'o 1', method: 'GET', path: `${S}/o%201`, data: (d) => expect(d).toEqual({ projectId: 'o 1' }) },
      { endpoint: 'upsertToolingOptimizationConfig', arg: { project: 'o 1', body: { optimization: setup } }, method: 'PUT', path: `${S}/o%201`, body: { json: { optimization: setup } } },
      { endpoint: 'getToolingOptimizationConfig', arg: 'o 1', method: 'GET', path: `${S}/o%201`, data: (d) => expect(d).toEqual({ projectId: 'o 1', optimization: setup }) },
      { endpoint: 'upsertToolingOptimizationConfig', arg: { project: 'o 1', body: { optimization: { ...setup, requirements: [{ kind: '' }] } } }, method: 'PUT', path: `${S}/o%201`, body: { json: { optimization: { ...setup, requirements: [{ kind: '' }] } } }, status: 400, data: () => undefined },
    ],
    async () => {
      await putProject('o 1');
      await control('tooling-optimization/options', { projectId: 'o 1', options: { inlets: ['a.stl'] } });
    },
  );

  it('a save reads that project\'s set-up again, not the options nor another project\'s set-up', async () => {
    freshSession(s());
    await putProject('o-1');
    await putProject('o-2');
    const store = storeWith(toolingOptimizationApi);
    // RTK Query fetches invalidated data again only while something subscribes to it. All four
    // queries are therefore held open, so that a save invalidating too much would show up as extra
    // requests.
    const subs = ['o-1', 'o-2'].flatMap((p) => [
      store.dispatch(toolingOptimizationApi.endpoints.getToolingOptimizationConfig.initiate(p)),
      store.dispatch(toolingOptimizationApi.endpoints.getToolingOptimizationOptions.initiate(p)),
    ]);
    // The first four reads must be finished before the requests are counted, or they would appear
    // among those caused by the save.
    await settled(store, toolingOptimizationApi);
    const from = s().backend.requests.length;
    await call(store, toolingOptimizationApi, 'upsertToolingOptimizationConfig', { project: 'o-1', body: { optimization: setup } });
    // The repeated read starts after the save has been answered, so it needs a wait of its own.
    await settled(store, toolingOptimizationApi);
    // The exact list allows one PUT and one GET, both for "o-1"; a read of the options or of "o-2"
    // would make it longer.
    expect(s().backend.requests.slice(from).map((r) => `${r.method} ${r.path}`)).toEqual([`PUT ${S}/o-1`, `GET ${S}/o-1`]);
    for (const sub of subs) sub.unsubscribe();
  });
});

describe('mlApi requests', () => {
  // Filled by the `createQueueJob` row. The table is built before that id exists, so later rows
  // pass functions that read it when they run.
  let job = '';
  endpointTable(
    s,
    mlApi,
    'stored',
    [
      { endpoint: 'getHealth', arg: undefined, method: 'GET', path: '/api/v1/ml/health', data: (d) => expect(d).toEqual({ status: 'ok', service: 'ml' }) },
      {
        endpoint: 'createQueueJob',
        arg: { projectId: 'm-1' },
        method: 'POST',
        path: '/api/v1/ml-queue',
        body: { json: { projectId: 'm-1' } },
        // Stores the id for the rows below. Two of them expect the literal "ml-1" in their
        // request, so this must be the id handed out here.
        data: (d) => {
          job = (d as { id: string }).id;
          expect(d).toMatchObject({ status: 'queued' });
        },
      },
      { endpoint: 'getQueueJob', arg: () => job, method: 'GET', path: () => `/api/v1/ml-queue/${job}`, data: (d) => expect(d).toMatchObject({ status: 'queued', progress: 0 }) },
      { endpoint: 'getLatestJobForProject', arg: 'm-1', method: 'GET', path: '/api/v1/ml-queue/project/m-1', data: (d) => expect(d).toMatchObject({ id: job, status: 'running', progress: 10 }) },
      { endpoint: 'getLatestJobForProject', arg: 'm 2', method: 'GET', path: '/api/v1/ml-queue/project/m%202', status: 404 },
      { endpoint: 'abortJob', arg: () => job, method: 'POST', path: '/api/v1/ml/abort', body: { json: { job_id: 'ml-1' } } },
      { endpoint: 'getStatus', arg: () => job, method: 'GET', path: '/api/v1/ml/status', query: { job_id: 'ml-1' }, data: (d) => expect(d).toMatchObject({ job_id: job, status: 'running' }) },
      { endpoint: 'runJob', arg: { projectId: 'm-1' }, method: 'POST', path: '/api/v1/ml/run', body: { json: { projectId: 'm-1' } }, status: 400 },
    ],
    async () => {
      // Both projects exist, but only "m-1" gets a job; the 404 for "m 2" thus stands for a
      // project without jobs.
      await putProject('m-1');
      await putProject('m 2');
      // a job is queued only for a set-up with a design domain
      const domain = { domain: 'core', isDesign: true, unitCell: [2, 2, 2], thickness: 0.5, advanced: false, minChannelDia: '', minMetalThk: '' };
      await control('tooling-optimization/setup', { projectId: 'm-1', optimization: { domains: [domain], requirements: [], variables: {} } });
    },
  );
});
