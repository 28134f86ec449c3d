// The persistence middleware in the page's real store against the backend
// stand-in on loopback. Conversation creations are held by the stand-in
// until the test lets them go, so "meanwhile" is a state, not a pause.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { heldConversationCreations, holdConversationCreation, storedConversations } from '../../local-services/backend/routes/agent';
import { fault, freshSession } from '../test-kit/apiHarness';
import { type StandIn, startStandIn } from '../test-kit/support';
import { createAppStore } from '../app-frame/store';
import { chatPersistence } from './chatPersistence';
import {
  addMessage,
  addMessageToConversation,
  createConversation,
  deleteConversation,
  loadChatHistory,
  loadFromStorage,
} from './chatSlice';
import { conversationIds } from './conversationIds';

let s: StandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.stop());

let store: ReturnType<typeof createAppStore>;
let errors: { mock: { calls: unknown[][] }; mockRestore(): void };
let project: string;
/**
 * Never reset, so the ids run p-chat-1, p-chat-2 and so on, and no test meets mappings or queues
 * that another one left in the registry.
 */
let n = 0;
beforeEach(() => {
  freshSession(s);
  store = createAppStore();
  // a project of its own per test: the registry is page-wide
  project = `p-chat-${++n}`;
  // The middleware reports backend failures only through console.error, so the spy both keeps the
  // output quiet and records what logged() reads.
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// The order matters: idle() loops until no request is in flight, so a creation still held would
// keep it from resolving. The spy goes last so that failures logged by trailing requests are still
// caught.
afterEach(async () => {
  holdConversationCreation(s.backend, false);
  await chatPersistence.idle();
  errors.mockRestore();
});

const H = '/api/v1/chat-history';
const posts = (suffix: string) => s.requests(H).filter((r) => r.method === 'POST' && r.path.endsWith(suffix));
/**
 * Flattens path and body into one object, so that toEqual checks the target conversation, the
 * order and the number of saves together.
 */
const saved = () =>
  s
    .requests(H)
    .filter((r) => r.method === 'POST' && r.path.endsWith('/messages'))
    .map((r) => ({ path: r.path, ...JSON.parse(r.body) }));
/**
 * Gives the local id, also after the backend has assigned its own. The non-null assertion holds
 * only once a conversation has been made active.
 */
const active = () => store.getState().chat.activeConversationId!;
const logged = () => errors.mock.calls.map((c) => String(c[0]));

async function heldCreation(): Promise<string> {
  holdConversationCreation(s.backend, true);
  store.dispatch(loadFromStorage(project));
  store.dispatch(createConversation(project));
  const id = active();
  await vi.waitFor(() => expect(heldConversationCreations(s.backend)).toBe(1));
  return id;
}

describe('chatPersistence', () => {
  it('a message added while the backend conversation is being created is saved once, in order, under the backend id', async () => {
    const local = await heldCreation();
    expect(conversationIds.isConversationBeingCreated(local)).toBe(true);
    store.dispatch(addMessage({ role: 'user', content: 'first' }));
    // Names its conversation instead of using the active one, which is another branch in the
    // middleware; both must end in the same queue.
    store.dispatch(addMessageToConversation({ conversationId: local, role: 'assistant', content: 'second', attachments: [{ name: 'a.csv' }] }));
    // The slice still gets this message, but the middleware stops at `_skipPersist` before
    // queueing, so it must appear neither in the queue nor among the saves.
    store.dispatch(addMessage({ role: 'user', content: 'stored by the backend', _skipPersist: true }));
    expect(conversationIds.queuedConversationMessages.get(local)).toEqual([
      { role: 'user', content: 'first', attachments: [] },
      { role: 'assistant', content: 'second', attachments: [{ name: 'a.csv' }] },
    ]);
    expect(saved()).toEqual([]);

    // The answer to the creation maps the local id, hands over the queue and then saves its
    // messages one by one, each after the one before has been answered.
    holdConversationCreation(s.backend, false);
    await chatPersistence.idle();
    expect(posts('/conversations').map((r) => JSON.parse(r.body))).toEqual([{ title: 'New conversation' }]);
    expect(saved()).toEqual([
      { path: `${H}/${project}/conversations/conv-1/messages`, role: 'user', content: 'first', attachments: [] },
      { path: `${H}/${project}/conversations/conv-1/messages`, role: 'assistant', content: 'second', attachments: [{ name: 'a.csv' }] },
    ]);
    expect(storedConversations(s.backend, project)[0].messages.map((m) => m.content)).toEqual(['first', 'second']);
    // The mapping outlives the creation because later messages are addressed through it. The
    // creating state must end, or those messages would go on being queued with nothing left to
    // send them.
    expect(conversationIds.resolveServerConversationId(local)).toBe('conv-1');
    expect(conversationIds.isConversationBeingCreated(local)).toBe(false);
    expect(conversationIds.queuedConversationMessages.has(local)).toBe(false);

    // later messages go straight under the backend id, after the ones before
    store.dispatch(addMessage({ role: 'user', content: 'third' }));
    // Dispatched without waiting for 'third'. The order is kept by the conversation's chain, which
    // starts this save only when the previous one has settled.
    store.dispatch(addMessage({ role: 'user', content: 'fourth' }));
    await chatPersistence.idle();
    expect(storedConversations(s.backend, project)[0].messages.map((m) => m.content)).toEqual(['first', 'second', 'third', 'fourth']);
  });

  it('a message the slice refuses (another project than the last requested) is not saved', async () => {
    store.dispatch(createConversation(project));
    await chatPersistence.idle();
    // The creation has finished by now, so a missing save cannot be a message still in the queue.
    // The middleware saves only if the conversation object differs before and after the action,
    // and a refused message leaves no such change.
    store.dispatch(loadFromStorage('p-elsewhere'));
    store.dispatch(addMessage({ role: 'user', content: 'refused' }));
    await chatPersistence.idle();
    expect(saved()).toEqual([]);
  });

  it('deleting a mapped conversation deletes it under its backend id and forgets the mapping', async () => {
    store.dispatch(createConversation(project));
    const local = active();
    await chatPersistence.idle();
    store.dispatch(deleteConversation(local));
    // Checked before waiting: the mapping goes during the dispatch itself. The middleware reads
    // the backend id first and keeps it for the DELETE it sends afterwards.
    expect(conversationIds.isMapped(local)).toBe(false);
    await chatPersistence.idle();
    expect(s.requests(H).filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([`${H}/${project}/conversations/conv-1`]);
    expect(storedConversations(s.backend, project)).toEqual([]);
  });

  it('deleting a conversation while its backend creation is under way deletes the created one and saves nothing queued', async () => {
    const local = await heldCreation();
    store.dispatch(addMessage({ role: 'user', content: 'lost' }));
    // No backend id is known yet, so this only marks the local id. Once the creation answers with
    // conv-1, the middleware finds the mark, deletes conv-1 and returns before saving the queue.
    store.dispatch(deleteConversation(local));
    holdConversationCreation(s.backend, false);
    await chatPersistence.idle();
    expect(s.requests(H).filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([`${H}/${project}/conversations/conv-1`]);
    expect(saved()).toEqual([]);
    expect(storedConversations(s.backend, project)).toEqual([]);
  });

  it('a history answer that no longer lists a backend id removes its mapping; the others stay', async () => {
    store.dispatch(loadFromStorage(project));
    store.dispatch(createConversation(project));
    const first = active();
    store.dispatch(createConversation(project));
    const second = active();
    await chatPersistence.idle();
    expect([conversationIds.resolveServerConversationId(first), conversationIds.resolveServerConversationId(second)]).toEqual([
      'conv-1',
      'conv-2',
    ]);
    // the backend lost the first one
    await fetch(`${s.url}${H}/${project}/conversations/conv-1`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${localStorage.getItem('token')}` },
    });
    // The answer lists only conv-2, and the middleware prunes the project's mappings down to the
    // ids listed.
    await store.dispatch(loadChatHistory(project));
    expect(conversationIds.isMapped(first)).toBe(false);
    expect(conversationIds.resolveServerConversationId(second)).toBe('conv-2');
    expect(Object.keys(store.getState().chat.conversations)).toEqual(['conv-2']);
  });

  it('an empty history for a project makes the backend create exactly one conversation for its new one', async () => {
    // The slice makes the new conversation while handling the empty answer, without a
    // createConversation action, so the middleware has to start the backend creation from the
    // fulfilled action.
    await store.dispatch(loadChatHistory(project));
    const local = active();
    await chatPersistence.idle();
    expect(posts('/conversations')).toHaveLength(1);
    expect(conversationIds.resolveServerConversationId(local)).toBe('conv-1');
    expect(storedConversations(s.backend, project).map((c) => c.id)).toEqual(['conv-1']);
  });

  it('a failed history request wipes nothing and creates nothing on the backend', async () => {
    store.dispatch(loadFromStorage(project));
    store.dispatch(createConversation(project));
    store.dispatch(addMessage({ role: 'user', content: 'kept' }));
    await chatPersistence.idle();
    const before = store.getState().chat.conversations;
    // The pattern ends at the project id, so only the history request fails and the paths below it
    // still work.
    await fault(s, { path: `^${H}/${project}$`, status: 500 });
    const result = await store.dispatch(loadChatHistory(project));
    await chatPersistence.idle();
    expect(result.type).toBe('chat/loadChatHistory/rejected');
    // Compares by reference: even an equal copy of the conversations would fail here.
    expect(store.getState().chat.conversations).toBe(before);
    expect(store.getState().chat._historyLoading).toBe(false);
    // The one creation is that of the createConversation above; the rejected load adds none.
    expect(posts('/conversations')).toHaveLength(1);
  });

  it('a failed creation drops the queue and logs; a creation answered without id drops it too', async () => {
    await fault(s, { path: `^${H}/${project}/conversations$`, status: 500 });
    store.dispatch(loadFromStorage(project));
    store.dispatch(createConversation(project));
    const failed = active();
    store.dispatch(addMessage({ role: 'user', content: 'queued then lost' }));
    await chatPersistence.idle();
    expect(logged()).toContain('[chatPersistence] createConversation failed:');
    // The failure path must end the creating state as well, or every later message would be queued
    // for a creation that is over.
    expect(conversationIds.isConversationBeingCreated(failed)).toBe(false);
    expect(conversationIds.queuedConversationMessages.has(failed)).toBe(false);
    expect(saved()).toEqual([]);

    // The request succeeds this time, but the body has no id, so nothing is logged as a failed
    // creation and there is nothing to map.
    await fault(s, { path: `^${H}/${project}/conversations$`, status: 201, body: { title: 'New conversation' } });
    store.dispatch(createConversation(project));
    const nameless = active();
    store.dispatch(addMessage({ role: 'user', content: 'queued then dropped' }));
    await chatPersistence.idle();
    expect(saved()).toEqual([]);
    expect(conversationIds.isMapped(nameless)).toBe(false);
    // later messages go under the local id; the backend does not know it
    store.dispatch(addMessage({ role: 'user', content: 'under the local id' }));
    await chatPersistence.idle();
    expect(saved()).toEqual([
      { path: `${H}/${project}/conversations/${nameless}/messages`, role: 'user', content: 'under the local id', attachments: [] },
    ]);
    // toContain needs an equal element, so this is the direct save and not the 'queued saveMessage
    // failed:' of a queue.
    expect(logged()).toContain('[chatPersistence] saveMessage failed:');
  });
});
