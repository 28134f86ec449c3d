import { describe, expect, it } from 'vitest';
import { endpointTable, exportedHooks, invalidationTable, standIn, type Watched } from '../../test-kit/apiHarness';
import * as module from './shareApi';
import { shareApi } from './shareApi';

const ctx = standIn();
/**
 * A function, so that `ctx.s` is read when a test needs it and not while the module loads.
 */
const s = () => ctx.s;
const L = '/api/v1/share-links';
/**
 * Unwraps the `result` envelope of a list answer.
 */
const links = (d: unknown) => (d as { result: { id: number; label?: string }[] }).result;

describe('shareApi requests', () => {
  // Link 1 is the unlabelled one from the first create row. The list grows from none to two, then
  // link 1 is revoked and just "Client review" remains. Moving or adding a create row shifts the
  // ids and counts that follow.
  endpointTable(s, shareApi, 'stored', [
    { endpoint: 'listShareLinks', arg: 'p-housing', method: 'GET', path: `${L}/p-housing`, data: (d) => expect(links(d)).toEqual([]) },
    {
      // all files (null) and no label
      endpoint: 'createShareLink',
      arg: { projectId: 'p-housing', recipientEmail: 'client@example.com', permission: 'view', sharedFiles: null, expiresIn: '7d', label: '' },
      method: 'POST',
      path: `${L}/p-housing`,
      body: { json: { recipientEmail: 'client@example.com', permission: 'view', sharedFiles: null, expiresIn: '7d' } },
      // The token is random, so the check covers its shape: at least 16 word characters or hyphens
      // at the end of the URL.
      data: (d) => expect((d as { data: { shareUrl: string } }).data.shareUrl).toMatch(/\/shared\/[\w-]{16,}$/),
    },
    {
      endpoint: 'createShareLink',
      arg: {
        projectId: 'p-housing',
        recipientEmail: 'client@example.com',
        permission: 'view_download',
        sharedFiles: ['part.stl'],
        expiresIn: 'never',
        label: 'Client review',
      },
      method: 'POST',
      path: `${L}/p-housing`,
      body: {
        json: { recipientEmail: 'client@example.com', permission: 'view_download', sharedFiles: ['part.stl'], expiresIn: 'never', label: 'Client review' },
      },
    },
    { endpoint: 'listShareLinks', arg: 'p-housing', method: 'GET', path: `${L}/p-housing`, data: (d) => expect(links(d)).toHaveLength(2) },
    {
      endpoint: 'getShareLinkAnalytics',
      arg: { projectId: 'p-housing', linkId: 1 },
      method: 'GET',
      path: `${L}/p-housing/1/analytics`,
      data: (d) => expect(d).toMatchObject({ result: { views: 0 } }),
    },
    { endpoint: 'revokeShareLink', arg: { projectId: 'p-housing', linkId: 1 }, method: 'DELETE', path: `${L}/p-housing/1` },
    {
      endpoint: 'listShareLinks',
      arg: 'p-housing',
      method: 'GET',
      path: `${L}/p-housing`,
      data: (d) => expect(links(d).map((l) => l.label)).toEqual(['Client review']),
    },
  ]);

  it('exports the hook of every endpoint and no other', () => {
    // The expected names are sorted too, so the order of the exports doesn't matter.
    expect(exportedHooks(module)).toEqual(
      ['useListShareLinksQuery', 'useCreateShareLinkMutation', 'useRevokeShareLinkMutation', 'useGetShareLinkAnalyticsQuery'].sort(),
    );
  });
});

const list: Watched = { name: 'list', hook: module.useListShareLinksQuery, arg: 'p-housing', path: `${L}/p-housing` };
/**
 * Points at link 1, which seedLink creates, so the query has a link to report on when it mounts.
 */
const analytics: Watched = {
  name: 'analytics',
  hook: module.useGetShareLinkAnalyticsQuery,
  arg: { projectId: 'p-housing', linkId: 1 },
  path: `${L}/p-housing/1/analytics`,
};
const create = {
  projectId: 'p-housing',
  recipientEmail: 'client@example.com',
  permission: 'view',
  sharedFiles: null,
  expiresIn: '24h',
};
/**
 * Curried: the endpoint and argument are fixed in the table, and the store is supplied later, when
 * the case runs.
 */
const run =
  (endpoint: keyof typeof shareApi.endpoints, arg: unknown) =>
  (store: { dispatch: (a: unknown) => unknown }) =>
    // biome-ignore lint/suspicious/noExplicitAny: any endpoint of the object
    store.dispatch((shareApi.endpoints[endpoint] as any).initiate(arg)) as Promise<unknown>;

/**
 * Uses plain fetch rather than the API object, so the setup leaves no trace in the store and
 * triggers no refetch itself. It needs the session token in localStorage before it runs.
 */
async function seedLink(): Promise<void> {
  const r = await fetch(`${s().url}${L}/p-housing`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${localStorage.getItem('token')}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(create),
  });
  // Stops a failed setup here, before it could look like a caching error.
  expect(r.status).toBe(201);
}

describe('shareApi invalidation', () => {
  // The analytics query is watched in both cases because it provides no tag: a mutation of the
  // links must leave it at its first fetch.
  invalidationTable(s, shareApi, [
    {
      title: 'creating a link refreshes the list, not the analytics',
      before: seedLink,
      run: run('createShareLink', create),
      watched: [list, analytics],
      refetched: ['list'],
      notRefetched: ['analytics'],
    },
    {
      title: 'revoking a link refreshes the list, not the analytics',
      before: seedLink,
      run: run('revokeShareLink', { projectId: 'p-housing', linkId: 1 }),
      watched: [list, analytics],
      refetched: ['list'],
      notRefetched: ['analytics'],
    },
  ]);
});
