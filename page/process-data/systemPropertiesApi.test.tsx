/*
 * Checks the requests that the system properties endpoints send and which cached reads a save
 * refreshes. ENDPOINTS and CASES go through describeRequests, and the env it returns supplies the
 * env.b that the invalidation rows are checked with, so that call has to come first. The rows then
 * mount watched queries beside one save and state for each query whether it refetches or stays.
 */
import { describe, expect, it } from 'vitest';
import { demoChannel002Body } from '../../fixtures/demo/systemProperties';
import { type EndpointKind, type InvalidationCase, type RequestCase, checkInvalidation, describeRequests } from '../test-kit/apiHarness';
import * as mod from './systemPropertiesApi';
import { systemPropertiesApi } from './systemPropertiesApi';

const ENDPOINTS: [string, EndpointKind][] = [
  ['getSystemPropertiesOptions', 'query'],
  ['getSystemPropertiesConfig', 'query'],
  ['upsertSystemPropertiesConfig', 'mutation'],
];

const B = '/api/v1/system-properties';
/**
 * The last case shows why the paths are built with the path tag: 'p/../x?y' must arrive as
 * p%2F..%2Fx%3Fy, one encoded segment. Unencoded, its slashes and question mark would address
 * another path and start a query string.
 */
const CASES: RequestCase[] = [
  {
    endpoint: 'getSystemPropertiesOptions',
    arg: 'p-housing',
    method: 'GET',
    path: `${B}/p-housing/options`,
    value: (d) => expect((d as { result: { surfaces: string[] } }).result.surfaces).toContain('channels/channel-002/537_in.stl'),
  },
  { endpoint: 'getSystemPropertiesConfig', arg: 'p-housing', method: 'GET', path: `${B}/p-housing`, value: (d) => expect(d).toEqual({ status: 'success', result: {} }) },
  { endpoint: 'upsertSystemPropertiesConfig', arg: { project: 'p-housing', body: demoChannel002Body }, method: 'PUT', path: `${B}/p-housing`, json: demoChannel002Body },
  { label: 'an id with reserved characters', endpoint: 'getSystemPropertiesConfig', arg: 'p/../x?y', method: 'GET', path: `${B}/p%2F..%2Fx%3Fy`, status: 404 },
];

const env = describeRequests('systemPropertiesApi', systemPropertiesApi, mod, ENDPOINTS, CASES);

describe('systemPropertiesApi invalidation', () => {
  const config = (id: string) => ({ hook: mod.useGetSystemPropertiesConfigQuery, arg: id, path: `${B}/${id}` });
  const options = { hook: mod.useGetSystemPropertiesOptionsQuery, arg: 'p-housing', path: `${B}/p-housing/options` };
  // The outcome rests on the cache tags. A save for p-housing invalidates only the
  // SystemProperties tag with that id, so p-cooling's record, which has another id, and the
  // options, which have another tag type, stay. With an error the tag list is empty.
  const ROWS: InvalidationCase[] = [
    {
      label: "a save refetches that project's record, not another project's, and never the options",
      watch: [
        { ...config('p-housing'), expect: 'refetch' },
        { ...config('p-cooling'), expect: 'stay' },
        { ...options, expect: 'stay' },
      ],
      mutation: 'upsertSystemPropertiesConfig',
      arg: { project: 'p-housing', body: demoChannel002Body },
      shows: { watch: 0, text: 'channel-002' },
    },
    {
      label: 'a failed save refetches nothing, so the form keeps its edits',
      watch: [{ ...config('p-housing'), expect: 'stay' }],
      mutation: 'upsertSystemPropertiesConfig',
      arg: { project: 'p-housing', body: demoChannel002Body },
      faultStatus: 400,
    },
  ];
  // The label is placed first in each pair so that %s prints it as the test's name; the row itself
  // follows as the second argument.
  it.each(ROWS.map((r) => [r.label, r] as const))('%s', async (_l, row) => {
    await checkInvalidation(env.b, systemPropertiesApi, row);
  });
});
