/*
 * Checks the injection point endpoints in two passes through the shared harness. The first
 * compares each call's method, path and body with a case table; the second watches the project's
 * list query and expects every mutation to make it fetch again. Both use the same sample points,
 * and the second reuses the environment the first returns.
 */
import { describe, expect, it } from 'vitest';
import { type EndpointKind, type InvalidationCase, type RequestCase, checkInvalidation, describeRequests } from '../test-kit/apiHarness';
import * as mod from './injectionPointsApi';
import { injectionPointsApi } from './injectionPointsApi';

const ENDPOINTS: [string, EndpointKind][] = [
  ['getInjectionPoints', 'query'],
  ['createInjectionPoint', 'mutation'],
  ['deleteInjectionPoint', 'mutation'],
  ['clearInjectionPoints', 'mutation'],
];
const B = '/api/v1/injection-points';
const gate = {
  project_id: 'p-housing',
  type: 'gate',
  position: { x: 20, y: 15, z: 20 },
  normal: { x: 0, y: 0, z: 1 },
  label: 'G1',
  face_hash: '8c2c8f9e967d9a2e',
};
/**
 * Sent with explicit nulls, which must stay in the JSON body rather than be left out.
 */
const vent = { ...gate, type: 'vent', label: 'V1', normal: null, face_hash: null };

const CASES: RequestCase[] = [
  {
    endpoint: 'getInjectionPoints',
    // Creates a point first so the list is not empty; the comma expression then yields the project
    // id as the query's argument.
    arg: async ({ call }) => (await call('createInjectionPoint', gate), 'p-housing'),
    method: 'GET',
    path: `${B}/p-housing`,
    value: (d) => expect(d).toEqual([{ id: 1, ...gate }]),
  },
  { label: 'a mould id with reserved characters', endpoint: 'getInjectionPoints', arg: 'a/b?c', method: 'GET', path: `${B}/a%2Fb%3Fc`, value: (d) => expect(d).toEqual([]) },
  { endpoint: 'createInjectionPoint', arg: gate, method: 'POST', path: `${B}/`, json: gate },
  { label: 'on a voxel: no normal, no face', endpoint: 'createInjectionPoint', arg: vent, method: 'POST', path: `${B}/`, json: vent },
  {
    endpoint: 'deleteInjectionPoint',
    // The point must exist before it can be deleted; the argument is its id, 1, as in the list
    // case above.
    arg: async ({ call }) => (await call('createInjectionPoint', gate), 1),
    method: 'DELETE',
    path: `${B}/1`,
  },
  { endpoint: 'clearInjectionPoints', arg: 'p-housing', method: 'DELETE', path: `${B}/project/p-housing` },
  { label: 'a record the backend refuses', endpoint: 'createInjectionPoint', arg: { ...gate, type: 'sprue' }, method: 'POST', path: `${B}/`, json: { ...gate, type: 'sprue' }, status: 400 },
];

const env = describeRequests('injectionPointsApi', injectionPointsApi, mod, ENDPOINTS, CASES, { noBearerFromAccessToken: true });

describe('injectionPointsApi invalidation', () => {
  // The watched query; each row adds what it expects of it.
  const list = { hook: mod.useGetInjectionPointsQuery, arg: 'p-housing', path: `${B}/p-housing` };
  const ROWS: InvalidationCase[] = [
    { label: 'a new point fetches the list again', watch: [{ ...list, expect: 'refetch' }], mutation: 'createInjectionPoint', arg: gate, shows: { watch: 0, text: 'G1' } },
    {
      label: 'deleting a point fetches the list again',
      // Gives the deletion a point to remove, so that the list fetched afterwards reads '[]'.
      prepare: async (run) => void (await run('createInjectionPoint', gate)),
      watch: [{ ...list, expect: 'refetch' }],
      mutation: 'deleteInjectionPoint',
      arg: 1,
      shows: { watch: 0, text: '[]' },
    },
    { label: 'clearing fetches the list again', watch: [{ ...list, expect: 'refetch' }], mutation: 'clearInjectionPoints', arg: 'p-housing' },
  ];
  // Pairs each row with its label, which %s prints as the test name.
  it.each(ROWS.map((r) => [r.label, r] as const))('%s', async (_l, row) => {
    await checkInvalidation(env.b, injectionPointsApi, row);
  });
});
