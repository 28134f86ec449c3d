/*
 * Describes directChatApi as data: request rows for the seven endpoints and invalidation rows
 * saying which watched queries must refetch and which must stay. The shared harness turns the
 * first into tests and returns env, whose backend and token the remaining tests use. The expected
 * values rest on the seeded state: one conversation, id 1, with one message and one unread. A
 * conversation created by a test therefore gets id 2.
 */
import { describe, expect, it } from 'vitest';
import * as mod from './directChatApi';
import { directChatApi } from './directChatApi';
import {
  type EndpointKind,
  type InvalidationCase,
  type RequestCase,
  checkInvalidation,
  checkRequest,
  describeRequests,
} from '../../test-kit/apiHarness';

const ENDPOINTS: [string, EndpointKind][] = [
  ['listConversations', 'query'],
  ['getMessages', 'query'],
  ['getConversationByRfq', 'query'],
  ['getConversationsByProject', 'query'],
  ['createConversation', 'mutation'],
  ['sendMessage', 'mutation'],
  ['markRead', 'mutation'],
];

const B = '/api/v1/direct-chat';
/**
 * Query values are compared as strings, as they appear in the address. The first getMessages row
 * gives no limit and still expects '50', the default of the api; the row after it passes 20 and
 * expects '20'.
 */
const CASES: RequestCase[] = [
  {
    endpoint: 'listConversations',
    method: 'GET',
    path: `${B}/conversations`,
    // The unread count of 1 is also the starting point for the mark-read case further down, which
    // expects it to become 0.
    value: (d) => expect(d).toEqual([expect.objectContaining({ id: 1, unreadCount: 1, lastMessage: expect.objectContaining({ content: expect.any(String) }) })]),
  },
  { endpoint: 'getMessages', arg: { conversationId: 1 }, method: 'GET', path: `${B}/conversations/1/messages`, query: { limit: '50' }, value: (d) => expect(d).toHaveLength(1) },
  {
    label: 'with before and a limit',
    endpoint: 'getMessages',
    arg: { conversationId: 1, before: '2030-01-01T00:00:00.000Z', limit: 20 },
    method: 'GET',
    path: `${B}/conversations/1/messages`,
    query: { before: '2030-01-01T00:00:00.000Z', limit: '20' },
  },
  { endpoint: 'getConversationByRfq', arg: 'rfq/9', method: 'GET', path: `${B}/conversations/by-rfq/rfq%2F9`, value: (d) => expect(d).toBeNull() },
  { endpoint: 'getConversationsByProject', arg: 'p-1', method: 'GET', path: `${B}/conversations/by-project/p-1`, value: (d) => expect(d).toEqual([]) },
  {
    endpoint: 'createConversation',
    arg: { participantId: 'u-bruno', title: 'Gate position', projectId: 'p-1' },
    method: 'POST',
    path: `${B}/conversations`,
    json: { participantId: 'u-bruno', title: 'Gate position', projectId: 'p-1' },
    value: (d) => expect(d).toMatchObject({ id: 2, title: 'Gate position' }),
  },
  {
    endpoint: 'sendMessage',
    arg: { conversationId: 1, content: 'Friday works' },
    method: 'POST',
    path: `${B}/conversations/1/messages`,
    json: { content: 'Friday works' },
    // The request carries only the content, so senderId is filled in by the backend.
    value: (d) => expect(d).toMatchObject({ senderId: 'u-ada', content: 'Friday works' }),
  },
  {
    endpoint: 'markRead',
    arg: 1,
    method: 'POST',
    path: `${B}/conversations/1/read`,
    // This endpoint does not unwrap its answer, so status and message are both still there.
    value: (d) => expect(d).toEqual({ status: 'success', message: 'Marked as read' }),
  },
];

/**
 * The callback in more mentions env before this const has its value. That works because env is
 * read inside the test body, which runs later; reading it directly in more could throw.
 */
const env = describeRequests('directChatApi', directChatApi, mod, ENDPOINTS, CASES, {
  more: () => {
    it('an answer without result gives an empty value', async () => {
      // The planted answer succeeds but has no result. The $ limits it to paths ending in
      // /conversations, so paths for messages are not matched.
      await fetch(`${env.b.url}/__control/fault`, { method: 'POST', body: JSON.stringify({ path: '/conversations$', status: 200, body: { status: 'success' } }) });
      await checkRequest(env.b, directChatApi, { endpoint: 'listConversations', method: 'GET', path: `${B}/conversations`, value: (d) => expect(d).toBeNull() }, env.token);
    });
  },
});

describe('directChatApi invalidation', () => {
  // These four descriptions are shared by the rows, and each row adds whether the query should
  // refetch or stay. The limit of '50' must follow the api's default, or the threads' requests are
  // not recognised.
  const list = { hook: mod.useListConversationsQuery, path: `${B}/conversations` };
  const byProject = { hook: mod.useGetConversationsByProjectQuery, arg: 'p-1', path: `${B}/conversations/by-project/p-1` };
  const thread1 = { hook: mod.useGetMessagesQuery, arg: { conversationId: 1 }, path: `${B}/conversations/1/messages`, query: { limit: '50' } };
  const thread2 = { hook: mod.useGetMessagesQuery, arg: { conversationId: 2 }, path: `${B}/conversations/2/messages`, query: { limit: '50' } };
  // Creates conversation 2, so that thread2 has something to load. The void drops the result to
  // fit a Promise without a value.
  const second = async (run: (e: string, a?: unknown) => Promise<unknown>) =>
    void (await run('createConversation', { participantId: 'u-bruno', title: 'Other', projectId: 'p-1' }));
  // The number in shows.watch is a position in the same row's watch list, so reordering that list
  // means changing it too. In the third row, 1 points at byProject. The last row has the backend
  // refuse with 503 and still expects a refetch, because the tags come from the argument and not
  // from the answer.
  const ROWS: InvalidationCase[] = [
    {
      label: 'a sent message refetches its own thread and every conversation list, not another thread',
      prepare: second,
      watch: [
        { ...thread1, expect: 'refetch' },
        { ...list, expect: 'refetch' },
        { ...byProject, expect: 'refetch' },
        { ...thread2, expect: 'stay' },
      ],
      mutation: 'sendMessage',
      arg: { conversationId: 1, content: 'Friday works' },
      shows: { watch: 0, text: 'Friday works' },
    },
    {
      label: 'marking read refetches the conversation lists but no messages',
      watch: [
        { ...list, expect: 'refetch' },
        { ...thread1, expect: 'stay' },
      ],
      mutation: 'markRead',
      arg: 1,
      shows: { watch: 0, text: '"unreadCount":0' },
    },
    {
      label: 'a new conversation refetches the lists',
      watch: [
        { ...list, expect: 'refetch' },
        { ...byProject, expect: 'refetch' },
        { ...thread1, expect: 'stay' },
      ],
      mutation: 'createConversation',
      arg: { participantId: 'u-bruno', title: 'Gate position', projectId: 'p-1' },
      shows: { watch: 1, text: 'Gate position' },
    },
    {
      label: 'a refused message still refetches its thread',
      watch: [{ ...thread1, expect: 'refetch' }],
      mutation: 'sendMessage',
      arg: { conversationId: 1, content: 'x' },
      faultStatus: 503,
    },
  ];
  // Pairing each row with its label gives %s a readable test name.
  it.each(ROWS.map((r) => [r.label, r] as const))('%s', async (_l, row) => {
    await checkInvalidation(env.b, directChatApi, row);
  });
});
