import { describe, expect, it } from 'vitest';
import { endpointTable, exportedHooks, invalidationTable, standIn, type Watched } from '../../test-kit/apiHarness';
import * as module from './chatHistoryApi';
import { chatHistoryApi } from './chatHistoryApi';

const ctx = standIn();
/**
 * The tables are declared while tests are being collected, so they get a function and look up
 * ctx.s only when a case runs.
 */
const s = () => ctx.s;
/**
 * Written out instead of read from API_CATALOGUE, so a changed base path there makes these rows
 * fail.
 */
const H = '/api/v1/chat-history';
/**
 * Serves both as the body sent and as the message expected back in the history.
 */
const userMsg = { role: 'user', content: 'Show the fill time', attachments: [] };
/**
 * The assistant role matters: once this message is saved, the pending check changes its answer.
 */
const reply = { role: 'assistant', content: 'Loaded fill_time.', attachments: [{ type: 'vtu', name: 'fill_time.crv' }] };

describe('chatHistoryApi requests', () => {
  // Keep the order of these rows. Moving a checkPending row across a saveMessage row, or the
  // second getChatHistory before the reply, changes the expected answer.
  endpointTable(s, chatHistoryApi, 'stored', [
    { endpoint: 'getChatHistory', arg: 'p-housing', method: 'GET', path: `${H}/p-housing`, data: (d) => expect(d).toEqual([]) },
    {
      endpoint: 'createConversation',
      arg: { projectId: 'p-housing', title: 'New conversation' },
      method: 'POST',
      path: `${H}/p-housing/conversations`,
      body: { json: { title: 'New conversation' } },
      // The id given here is the one the later rows put in their paths.
      data: (d) => expect(d).toMatchObject({ id: 'conv-1', projectId: 'p-housing', messages: [] }),
    },
    {
      endpoint: 'saveMessage',
      arg: { projectId: 'p-housing', conversationId: 'conv-1', ...userMsg },
      method: 'POST',
      path: `${H}/p-housing/conversations/conv-1/messages`,
      body: { json: userMsg },
    },
    {
      // not pending while the last message is the user's
      endpoint: 'checkPending',
      arg: { conversationId: 'conv-1', projectId: 'p-housing' },
      method: 'GET',
      path: '/api/v1/results-chat/pending/conv-1',
      query: { project_id: 'p-housing' },
      data: (d) => expect(d).toMatchObject({ status: 'no_pending' }),
    },
    {
      endpoint: 'saveMessage',
      arg: { projectId: 'p-housing', conversationId: 'conv-1', ...reply },
      method: 'POST',
      path: `${H}/p-housing/conversations/conv-1/messages`,
      body: { json: reply },
    },
    {
      endpoint: 'checkPending',
      arg: { conversationId: 'conv-1', projectId: 'p-housing' },
      method: 'GET',
      path: '/api/v1/results-chat/pending/conv-1',
      query: { project_id: 'p-housing' },
      // The same request answered no_pending before; saving the reply in between is what turns it
      // into complete.
      data: (d) => expect(d).toMatchObject({ status: 'complete' }),
    },
    {
      endpoint: 'getChatHistory',
      arg: 'p-housing',
      method: 'GET',
      path: `${H}/p-housing`,
      // The outer array must match exactly, so there are two messages in the order they were
      // saved, while objectContaining lets the backend add fields such as a timestamp.
      data: (d) => expect((d as { messages: unknown[] }[])[0].messages).toEqual([expect.objectContaining(userMsg), expect.objectContaining(reply)]),
    },
    {
      // a message without attachments sends an empty list
      endpoint: 'saveMessage',
      arg: { projectId: 'p-housing', conversationId: 'conv-1', role: 'user', content: 'Thanks' },
      method: 'POST',
      path: `${H}/p-housing/conversations/conv-1/messages`,
      body: { json: { role: 'user', content: 'Thanks', attachments: [] } },
    },
    {
      endpoint: 'deleteConversation',
      arg: { projectId: 'p-housing', conversationId: 'conv-1' },
      method: 'DELETE',
      path: `${H}/p-housing/conversations/conv-1`,
    },
    {
      endpoint: 'checkPending',
      arg: { conversationId: 'c 1', projectId: 9 },
      method: 'GET',
      path: '/api/v1/results-chat/pending/c%201',
      query: { project_id: '9' },
    },
  ]);

  it('exports the hooks of the object and no other', () => {
    // Array equality depends on order, hence the sort on the expected names. For checkPending only
    // the lazy hook is exported, so exporting the ordinary one as well would fail here.
    expect(exportedHooks(module)).toEqual(
      [
        'useGetChatHistoryQuery',
        'useCreateConversationMutation',
        'useSaveMessageMutation',
        'useDeleteConversationMutation',
        'useLazyCheckPendingQuery',
      ].sort(),
    );
  });
});

/**
 * The history tag carries the project id, so this entry and the next can be told apart: a change
 * in p-housing invalidates the id "p-housing" and leaves "p-cap" alone.
 */
const housing: Watched = { name: 'housing', hook: module.useGetChatHistoryQuery, arg: 'p-housing', path: `${H}/p-housing` };
const cap: Watched = { name: 'cap', hook: module.useGetChatHistoryQuery, arg: 'p-cap', path: `${H}/p-cap` };
/**
 * Returns a function that waits for the store, so a case can be described before its store exists.
 * The promise from initiate resolves with an error field on failure and does not reject, so a
 * failed mutation does not throw here.
 */
const run =
  (endpoint: keyof typeof chatHistoryApi.endpoints, arg: unknown) =>
  (store: { dispatch: (a: unknown) => unknown }) =>
    // biome-ignore lint/suspicious/noExplicitAny: any endpoint of the object
    store.dispatch((chatHistoryApi.endpoints[endpoint] as any).initiate(arg)) as Promise<unknown>;

/** A conversation of p-housing made straight at the stand-in. */
async function conversation(): Promise<void> {
  // Bypassing the store means the seeding invalidates no tag, so a later refetch can only come
  // from the mutation under test.
  const r = await fetch(`${s().url}${H}/p-housing/conversations`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${localStorage.getItem('token')}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ title: 'Seeded' }),
  });
  // Stops the case at once if seeding failed, where a later mutation on conv-1 would fail less
  // clearly.
  expect(r.status).toBe(201);
}

describe('chatHistoryApi invalidation', () => {
  invalidationTable(s, chatHistoryApi, [
    {
      title: 'creating a conversation refreshes the history of its project only',
      run: run('createConversation', { projectId: 'p-housing', title: 'New conversation' }),
      watched: [housing, cap],
      refetched: ['housing'],
      notRefetched: ['cap'],
    },
    {
      title: 'deleting a conversation refreshes the history of its project only',
      before: conversation,
      run: run('deleteConversation', { projectId: 'p-housing', conversationId: 'conv-1' }),
      watched: [housing, cap],
      refetched: ['housing'],
      notRefetched: ['cap'],
    },
    {
      title: 'saving a message refreshes nothing',
      before: conversation,
      // a control refetch that must happen, so the check does not pass by waiting too little
      run: async (store) => {
        // Awaited first, so a refetch wrongly caused by saving would be triggered before the
        // control refetch of the other project.
        await run('saveMessage', { projectId: 'p-housing', conversationId: 'conv-1', ...userMsg })(store);
        // Creating in p-cap invalidates only that project's tag, so a refetch of p-housing could
        // be blamed on the save alone.
        return run('createConversation', { projectId: 'p-cap', title: 'New conversation' })(store);
      },
      watched: [housing, cap],
      refetched: ['cap'],
      notRefetched: ['housing'],
    },
  ]);
});
