/*
 * Checks collaborationApi on three sides: the requests it sends, how it treats unusual answer
 * bodies, and when the collaborator list is refetched. The request rows share backend state and
 * run as a sequence of adding, inviting, removing and listing again. The answer tests start a
 * second backend with a fixed reply and point the page configuration at it, then restore the
 * shared one after each test. The invalidation cases watch one mounted list while a mutation
 * succeeds or is refused.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Backend } from '../../../local-services/backend';
import { call, endpointTable, exportedHooks, invalidationTable, standIn, storeWith, type Watched } from '../../test-kit/apiHarness';
import * as module from './collaborationApi';
import { collaborationApi } from './collaborationApi';

const ctx = standIn();
const s = () => ctx.s;
const C = '/api/v1/collaboration';

describe('collaborationApi requests', () => {
  // The order counts: the last row expects the list left behind by the additions and the removal
  // above it.
  endpointTable(s, collaborationApi, 'stored', [
    {
      endpoint: 'getCollaborators',
      arg: 'p-housing',
      method: 'GET',
      path: `${C}/p-housing`,
      // Sara is a member of the pump housing with the view right
      data: (d) => expect(d).toEqual({ result: [{ email: 'sara@supplier.corvane.local', userId: 'u-sara', permission: 'read', invited: false, addedAt: null }] }),
    },
    {
      // an empty subject is left out
      endpoint: 'addOrUpdateCollaborator',
      arg: { projectId: 'p-housing', email: 'bruno@demo.corvane.local', userId: 'u-bruno', permission: 'write', subject: '', comment: 'Gates?' },
      method: 'POST',
      path: `${C}/p-housing`,
      body: { json: { email: 'bruno@demo.corvane.local', userId: 'u-bruno', permission: 'write', comment: 'Gates?' } },
      // This address belongs to a user the backend knows, so the answer is not marked as an
      // invitation.
      data: (d) => expect(d).toMatchObject({ collaborator: { invited: false } }),
    },
    {
      endpoint: 'addOrUpdateCollaborator',
      arg: { projectId: 'p-housing', email: 'new@example.com', permission: 'read', subject: 'Housing', comment: '' },
      method: 'POST',
      path: `${C}/p-housing`,
      body: { json: { email: 'new@example.com', permission: 'read', subject: 'Housing' } },
      // An unknown address becomes an invitation. No userId is given, and JSON leaves out
      // undefined fields, so the expected body has no such key.
      data: (d) => expect(d).toMatchObject({ collaborator: { invited: true } }),
    },
    {
      // a DELETE that carries a JSON body
      endpoint: 'removeCollaborator',
      arg: { projectId: 'p-housing', email: 'bruno@demo.corvane.local', userId: 'u-bruno' },
      method: 'DELETE',
      path: `${C}/p-housing`,
      body: { json: { email: 'bruno@demo.corvane.local', userId: 'u-bruno' } },
    },
    {
      endpoint: 'getCollaborators',
      arg: 'p-housing',
      method: 'GET',
      path: `${C}/p-housing`,
      // Bruno was added and then removed, so only Sara and the invited address may remain, in that
      // order.
      data: (d) => expect((d as { result: { email: string }[] }).result.map((c) => c.email)).toEqual(['sara@supplier.corvane.local', 'new@example.com']),
    },
  ]);

  it('exports the hook of every endpoint and no other', () => {
    expect(exportedHooks(module)).toEqual(
      ['useGetCollaboratorsQuery', 'useAddOrUpdateCollaboratorMutation', 'useRemoveCollaboratorMutation'].sort(),
    );
  });
});

describe('collaborationApi answers', () => {
  // Stays null in a test that starts no second backend, which lets the cleanup below skip the
  // stop.
  let other: Backend | null = null;
  afterEach(async () => {
    await other?.stop();
    other = null;
    // Without this, later tests would send their requests to the backend just stopped.
    window.__CORVANE_CONFIG__ = { backendBaseUrl: s().url };
  });
  /** A backend answering every collaborator list with `body` of `type`. */
  async function answering(body: string, type?: string): Promise<void> {
    other = new Backend();
    // When no type is given, no Content-Type is passed on, which is the case of the empty body.
    other.route('GET', `${C}/:projectId`, (c) => c.send(200, body, type ? { 'Content-Type': type } : {}));
    // collaborationApi was created at import, so this relies on the base address being looked up
    // when a request is sent.
    window.__CORVANE_CONFIG__ = { backendBaseUrl: await other.start() };
  }

  it.each([
    ['an empty body', '', undefined],
    ['HTML', '<html></html>', 'text/html'],
  ])('%s with status 200 fails as a parsing error', async (_t, body, type) => {
    await answering(body, type);
    const out = await call(storeWith(collaborationApi), collaborationApi, 'getCollaborators', 'p-1');
    // The status field holds the error name, so the HTTP code moves to originalStatus, and data
    // keeps the raw text that could not be parsed.
    expect(out.error).toMatchObject({ status: 'PARSING_ERROR', originalStatus: 200, data: body });
  });

  it('a text/plain answer is read as TOML inside data', async () => {
    await answering('[access]\nlevel = "write"\n', 'text/plain; charset=utf-8');
    const out = await call(storeWith(collaborationApi), collaborationApi, 'getCollaborators', 'p-1');
    // The outer data is RTK Query's result field; the inner one wraps the parsed text. The table
    // [access] with level = "write" becomes { access: { level: 'write' } }, and the charset after
    // the media type does not prevent this.
    expect(out.data).toEqual({ data: { access: { level: 'write' } } });
  });
});

const list: Watched = { name: 'list', hook: module.useGetCollaboratorsQuery, arg: 'p-housing', path: `${C}/p-housing` };
const run =
  (endpoint: keyof typeof collaborationApi.endpoints, arg: unknown) =>
  (store: { dispatch: (a: unknown) => unknown }) =>
    // biome-ignore lint/suspicious/noExplicitAny: any endpoint of the object
    store.dispatch((collaborationApi.endpoints[endpoint] as any).initiate(arg)) as Promise<unknown>;

describe('collaborationApi invalidation', () => {
  // The second case works because RTK Query applies a mutation's invalidatesTags after an error
  // answer too: the 404 for an unknown address still brings the list up to date.
  invalidationTable(s, collaborationApi, [
    {
      title: 'adding a collaborator refreshes the list',
      run: run('addOrUpdateCollaborator', { projectId: 'p-housing', email: 'x@example.com', permission: 'read' }),
      watched: [list],
      refetched: ['list'],
      notRefetched: [],
    },
    {
      title: 'a refused removal still refreshes the list',
      run: run('removeCollaborator', { projectId: 'p-housing', email: 'nobody@example.com' }),
      errorStatus: { status: 404, path: `${C}/p-housing$` },
      watched: [list],
      refetched: ['list'],
      notRefetched: [],
    },
  ]);
});
