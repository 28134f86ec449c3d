/*
 * Checks the capability endpoints through tables handed to the shared harness: what each request
 * looks like, where a derivation is sent, and whether each mutation refetches the list. Cases that
 * need an existing capability create it themselves, so the rows do not lean on one another. The
 * environment returned by the request suite is reused by the invalidation suite, which therefore
 * has to be declared after it.
 */
import { describe, expect, it } from 'vitest';
import * as mod from './capabilityApi';
import { capabilityApi } from './capabilityApi';
import {
  type EndpointKind,
  type InvalidationCase,
  type RequestCase,
  checkInvalidation,
  describeRequests,
} from '../../test-kit/apiHarness';

const ENDPOINTS: [string, EndpointKind][] = [
  ['getCapabilities', 'query'],
  ['bulkCreateCapabilities', 'mutation'],
  ['updateCapability', 'mutation'],
  ['deleteCapability', 'mutation'],
  ['deriveCapabilities', 'mutation'],
];

const B = '/api/v1/capabilities';
const manual = { title: 'Two-shot moulding', process: 'injection_molding', context: 'up to 300 t', confidenceScore: 1, isManualOverride: true };
/**
 * Creates one capability, which the cases then address as id 1.
 */
const withOne = async ({ call }: { call: (e: string, a?: unknown) => Promise<unknown> }) => call('bulkCreateCapabilities', { items: [manual] });
const CASES: RequestCase[] = [
  { endpoint: 'getCapabilities', method: 'GET', path: `${B}/` },
  { label: 'with a filter', endpoint: 'getCapabilities', arg: { process: 'welding' }, method: 'GET', path: `${B}/`, query: { process: 'welding' } },
  { endpoint: 'bulkCreateCapabilities', arg: { items: [manual] }, method: 'POST', path: `${B}/bulk-create`, json: { items: [manual] } },
  {
    endpoint: 'updateCapability',
    // The comma expression waits for the creation, throws its result away and yields the argument.
    // The id shows up in the path and must be missing from the expected JSON.
    arg: async (c) => (await withOne(c), { id: 1, title: 'Overmoulding', process: 'injection_molding', context: '', isManualOverride: true }),
    method: 'PATCH',
    path: `${B}/1`,
    json: { title: 'Overmoulding', process: 'injection_molding', context: '', isManualOverride: true },
  },
  { endpoint: 'deleteCapability', arg: async (c) => (await withOne(c), 1), method: 'DELETE', path: `${B}/1` },
  {
    endpoint: 'deriveCapabilities',
    arg: { context: 'injection presses' },
    method: 'POST',
    path: '/api/capabilities/derive',
    json: { context: 'injection presses' },
    // Checks the process only, leaving the wording of the derived entry free.
    value: (d) => expect(d).toMatchObject({ result: [{ process: 'injection_molding' }] }),
  },
];

const env = describeRequests('capabilityApi', capabilityApi, mod, ENDPOINTS, CASES, {
  user: 'u-sara',
  more: () => {
    it('derivation follows a backend address that has a path of its own', async () => {
      // The configured address gets a path of its own; the expected
      // /tenant-a/api/capabilities/derive shows that this prefix is kept while the versioned base
      // path is not added.
      window.__CORVANE_CONFIG__ = { backendBaseUrl: `${env.b.url}/tenant-a` };
      try {
        // Empties the log so that entry 0 below is the derivation.
        env.b.requests.length = 0;
        const { call, storeWith } = await import('../../test-kit/apiHarness');
        await call(storeWith(capabilityApi), capabilityApi, 'deriveCapabilities', {});
        expect(env.b.requests[0].path).toBe('/tenant-a/api/capabilities/derive');
      } finally {
        // The configuration lives on window and is shared with later tests, so the plain address
        // is restored even when the expectation fails.
        window.__CORVANE_CONFIG__ = { backendBaseUrl: env.b.url };
      }
    });
  },
});

describe('capabilityApi invalidation', () => {
  const list = { hook: mod.useGetCapabilitiesQuery, path: `${B}/` };
  // Puts a capability with id 1 in place before the list is loaded; void drops the result to match
  // the expected return type.
  const one = async (run: (e: string, a?: unknown) => Promise<unknown>) => void (await run('bulkCreateCapabilities', { items: [manual] }));
  // In shows, watch is an index into the row's own watch array, and text is what the refetched
  // query must display. The deletion row has no such text, because its entry disappears.
  const ROWS: InvalidationCase[] = [
    { label: 'a capability added by hand refreshes the list', watch: [{ ...list, expect: 'refetch' }], mutation: 'bulkCreateCapabilities', arg: { items: [manual] }, shows: { watch: 0, text: 'Two-shot' } },
    { label: 'an edit refreshes the list', prepare: one, watch: [{ ...list, expect: 'refetch' }], mutation: 'updateCapability', arg: { id: 1, title: 'Overmoulding' }, shows: { watch: 0, text: 'Overmoulding' } },
    { label: 'a derivation refreshes the list', watch: [{ ...list, expect: 'refetch' }], mutation: 'deriveCapabilities', arg: { context: 'mould shop' }, shows: { watch: 0, text: 'Derived' } },
    { label: 'a deletion refreshes the list', prepare: one, watch: [{ ...list, expect: 'refetch' }], mutation: 'deleteCapability', arg: 1 },
  ];
  it.each(ROWS.map((r) => [r.label, r] as const))('%s', async (_l, row) => {
    // env.b is read inside the test, not while the rows are being declared.
    await checkInvalidation(env.b, capabilityApi, row);
  });
});
