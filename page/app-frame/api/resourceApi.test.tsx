import { describe, expect, it } from 'vitest';
import * as mod from './resourceApi';
import { resourceApi } from './resourceApi';
import {
  type EndpointKind,
  type InvalidationCase,
  type RequestCase,
  checkInvalidation,
  describeRequests,
  file,
} from '../../test-kit/apiHarness';

const ENDPOINTS: [string, EndpointKind][] = [
  ['getResources', 'query'],
  ['createResource', 'mutation'],
  ['updateResource', 'mutation'],
  ['deleteResource', 'mutation'],
  ['uploadProfile', 'mutation'],
  ['bulkCreateResources', 'mutation'],
];

const B = '/api/v1/resources';
/**
 * The sample for creating, editing and bulk creation. Its empty description is part of the
 * expected JSON, so dropping empty texts from the body would fail these cases.
 */
const press = { name: 'Press', resourceType: 'machine', category: 'moulding', description: '', brand: 'Engel', model: 'e-mac' };
/**
 * Expected `json` is the whole body, while `value` looks at the answer. The nameless case expects
 * status 400 yet still states its body: the client sends it and the backend does the refusing.
 */
const CASES: RequestCase[] = [
  { endpoint: 'getResources', method: 'GET', path: `${B}/items` },
  {
    label: 'with a filter, absent fields left out',
    endpoint: 'getResources',
    arg: { resourceType: 'machine', category: undefined },
    method: 'GET',
    path: `${B}/items`,
    query: { resourceType: 'machine' },
  },
  { endpoint: 'createResource', arg: press, method: 'POST', path: `${B}/items`, json: press, value: (d) => expect(d).toMatchObject({ result: { id: 1, ...press } }) },
  { label: 'without a name', endpoint: 'createResource', arg: { ...press, name: '' }, method: 'POST', path: `${B}/items`, json: { ...press, name: '' }, status: 400 },
  {
    endpoint: 'updateResource',
    // The press has to exist before it can be edited, and the first one created gets id 1. The
    // expected body lacks the id, which belongs in the path alone.
    arg: async ({ call }) => (await call('createResource', press), { id: 1, ...press, model: 'victory' }),
    method: 'PATCH',
    path: `${B}/items/1`,
    json: { ...press, model: 'victory' },
  },
  { endpoint: 'deleteResource', arg: async ({ call }) => (await call('createResource', press), 1), method: 'DELETE', path: `${B}/items/1` },
  {
    endpoint: 'uploadProfile',
    arg: file('profile.pdf', 'We run a 250 t press'),
    method: 'POST',
    path: `${B}/upload`,
    form: [['file', 'file:profile.pdf']],
    // The file's text mentions one press, and one extracted resource is expected back.
    value: (d) => expect((d as { result: { resources: unknown[] } }).result.resources).toHaveLength(1),
  },
  { endpoint: 'bulkCreateResources', arg: [press], method: 'POST', path: `${B}/bulk-create`, json: { items: [press] } },
];

const env = describeRequests('resourceApi', resourceApi, mod, ENDPOINTS, CASES, { user: 'u-sara' });

describe('resourceApi invalidation', () => {
  const list = { hook: mod.useGetResourcesQuery, path: `${B}/items` };
  const onePress = async (run: (e: string, a?: unknown) => Promise<unknown>) => void (await run('createResource', press));
  // Creates the press, then makes the backend answer the list with a plain array. listTags finds
  // no `result` in that and gives just the LIST tag.
  const bareList = async (run: (e: string, a?: unknown) => Promise<unknown>) => {
    await onePress(run);
    // The pattern ends in `$` and names GET, so it replaces the list answer while the PATCH and
    // POST under test are handled as usual.
    await fetch(`${env.b.url}/__control/fault`, {
      method: 'POST',
      body: JSON.stringify({ path: '/resources/items$', method: 'GET', status: 200, body: [{ id: 1, ...press }] }),
    });
  };
  // An edit invalidates the tag of id 1, which a wrapped list holds and a bare one does not, hence
  // "refetch" and "stay". A creation invalidates the type without an id, which matches LIST as
  // well. "Dryer" can appear only in a fresh answer, as the replaced body holds just the press.
  const ROWS: InvalidationCase[] = [
    { label: 'an edit refreshes the list', prepare: onePress, watch: [{ ...list, expect: 'refetch' }], mutation: 'updateResource', arg: { id: 1, ...press, model: 'victory' }, shows: { watch: 0, text: 'victory' } },
    { label: 'a bare list answer is shown and has only LIST: an edit leaves it', prepare: bareList, watch: [{ ...list, expect: 'stay' }], mutation: 'updateResource', arg: { id: 1, ...press } },
    { label: 'a bare list answer is refreshed by a create', prepare: bareList, watch: [{ ...list, expect: 'refetch' }], mutation: 'createResource', arg: { ...press, name: 'Dryer' }, shows: { watch: 0, text: 'Dryer' } },
    { label: 'a deletion refreshes the list', prepare: onePress, watch: [{ ...list, expect: 'refetch' }], mutation: 'deleteResource', arg: 1, shows: { watch: 0, text: '"result":[]' } },
    { label: 'an upload refreshes the list', watch: [{ ...list, expect: 'refetch' }], mutation: 'uploadProfile', arg: file('p.pdf') },
  ];
  // Each row is paired with its label so that `%s` prints the label as the test name.
  it.each(ROWS.map((r) => [r.label, r] as const))('%s', async (_l, row) => {
    await checkInvalidation(env.b, resourceApi, row);
  });
});
