import { describe, expect, it } from 'vitest';
import { endpointTable, exportedHooks, invalidationTable, standIn, type Watched } from '../../test-kit/apiHarness';
import * as module from './rfqApi';
import { rfqApi } from './rfqApi';

const ctx = standIn();
/**
 * A function, so that ctx.s is read at the moment of the call and not once while the file loads.
 */
const s = () => ctx.s;
const R = '/api/v1/rfq';
const ids = (d: unknown) => (d as { result: { id: number }[] }).result.map((r) => r.id);
const newRfq = {
  title: 'Mould base',
  description: 'Standard mould base 296 × 346',
  userIds: [3],
  supplierIds: [43],
  projectId: 'p-housing',
  expiresAt: '2025-03-01T00:00:00.000Z',
  attachments: [{ id: 'housing.stl', name: 'housing.stl', location: 'geometry' }],
};

describe('rfqApi requests', () => {
  // The created request gets id 3: the sent list filtered by project 1 holds [1] before, the
  // unfiltered one holds [1, 3] after, and the file row reads request 3.
  endpointTable(s, rfqApi, 'stored', [
    { endpoint: 'getRfqInbox', arg: undefined, method: 'GET', path: `${R}/inbox`, data: (d) => expect(ids(d)).toEqual([2]) },
    { endpoint: 'getRfqInbox', arg: { projectId: '' }, method: 'GET', path: `${R}/inbox` },
    { endpoint: 'getRfqInbox', arg: { projectId: 12 }, method: 'GET', path: `${R}/inbox`, query: { projectId: '12' }, data: (d) => expect(ids(d)).toEqual([]) },
    { endpoint: 'getRfqSent', arg: { projectId: 1 }, method: 'GET', path: `${R}/sent`, query: { projectId: '1' }, data: (d) => expect(ids(d)).toEqual([1]) },
    { endpoint: 'getRfqById', arg: 1, method: 'GET', path: `${R}/1` },
    { endpoint: 'createRfq', arg: newRfq, method: 'POST', path: `${R}/`, body: { json: newRfq } },
    { endpoint: 'getRfqSent', arg: undefined, method: 'GET', path: `${R}/sent`, data: (d) => expect(ids(d)).toEqual([1, 3]) },
    { endpoint: 'acceptRfq', arg: 2, method: 'POST', path: `${R}/2/accept` },
    // answered by the accept above: a request is answered once
    { endpoint: 'refuseRfq', arg: 2, method: 'POST', path: `${R}/2/refuse`, status: 409 },
    {
      endpoint: 'getRfqFiles',
      arg: 3,
      method: 'GET',
      path: `${R}/3/files`,
      // The attachments given to createRfq must come back unchanged, still wrapped in result; only
      // searchRecipients unwraps its answer.
      data: (d) => expect((d as { result: unknown[] }).result).toEqual(newRfq.attachments),
    },
    {
      endpoint: 'searchRecipients',
      arg: { q: 'bruno', projectId: 1 },
      method: 'GET',
      path: `${R}/recipients/search`,
      query: { q: 'bruno', projectId: '1' },
      // the answer's result is handed over
      data: (d) => expect(d).toEqual([expect.objectContaining({ id: 2, fullName: 'Bruno Designer' })]),
    },
    { endpoint: 'searchRecipients', arg: { projectId: 1 }, method: 'GET', path: `${R}/recipients/search`, query: { projectId: '1' } },
    { endpoint: 'searchRecipients', arg: undefined, method: 'GET', path: `${R}/recipients/search` },
  ]);

  it('exports the hook of every endpoint and no other', () => {
    // toEqual compares arrays by position, hence the sort on the expected names. A hook that is
    // added to or dropped from the exports has to change here too.
    expect(exportedHooks(module)).toEqual(
      [
        'useGetRfqInboxQuery',
        'useGetRfqSentQuery',
        'useGetRfqByIdQuery',
        'useCreateRfqMutation',
        'useAcceptRfqMutation',
        'useRefuseRfqMutation',
        'useGetRfqFilesQuery',
        'useSearchRecipientsQuery',
      ].sort(),
    );
  });
});

const inbox: Watched = { name: 'inbox', hook: module.useGetRfqInboxQuery, arg: undefined, path: `${R}/inbox` };
const sent: Watched = { name: 'sent', hook: module.useGetRfqSentQuery, arg: undefined, path: `${R}/sent` };
const one: Watched = { name: 'one', hook: module.useGetRfqByIdQuery, arg: 2, path: `${R}/2` };
/**
 * Watches request 1 while the mutations act on request 2, so its refetch proves that a change
 * reaches the file lists of other requests as well.
 */
const files: Watched = { name: 'files', hook: module.useGetRfqFilesQuery, arg: 1, path: `${R}/1/files` };
const search: Watched = { name: 'search', hook: module.useSearchRecipientsQuery, arg: undefined, path: `${R}/recipients/search` };
/**
 * Takes the endpoint and argument now and the store later, so a table row can describe a mutation
 * before a store exists. The promise returned by dispatch settles when the request has ended.
 */
const run =
  (endpoint: keyof typeof rfqApi.endpoints, arg: unknown) =>
  (store: { dispatch: (a: unknown) => unknown }) =>
    // biome-ignore lint/suspicious/noExplicitAny: any endpoint of the object
    store.dispatch((rfqApi.endpoints[endpoint] as any).initiate(arg)) as Promise<unknown>;

describe('rfqApi invalidation', () => {
  // The search is watched in each row as the control: it provides no tag, so a refetch there would
  // mean the invalidation had become too wide.
  invalidationTable(s, rfqApi, [
    {
      title: 'accepting a request refreshes every list, request and file list, not the recipient search',
      run: run('acceptRfq', 2),
      watched: [inbox, sent, one, files, search],
      refetched: ['inbox', 'sent', 'one', 'files'],
      notRefetched: ['search'],
    },
    {
      title: 'refusing one does the same',
      run: run('refuseRfq', 2),
      watched: [inbox, one, search],
      refetched: ['inbox', 'one'],
      notRefetched: ['search'],
    },
    {
      title: 'creating a request refreshes the sent list',
      run: run('createRfq', newRfq),
      watched: [sent, search],
      refetched: ['sent'],
      notRefetched: ['search'],
    },
  ]);
});
