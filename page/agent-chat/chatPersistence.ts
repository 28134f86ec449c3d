// Last middleware of the store: passes every action on first, then mirrors
// the chat slice into the backend's conversation history. A conversation
// made here gets a backend conversation; messages not marked `_skipPersist`
// are saved; deletions go under the backend id. Backend failures are logged
// and otherwise ignored (nothing is retried).
//
// Work on one conversation runs as a chain, each request after the one
// before has answered, so the backend receives its messages in the order
// they were written: the creation first, then what was queued meanwhile,
// then later messages.
import type { Middleware, UnknownAction } from '@reduxjs/toolkit';
import { chatHistoryApi } from '../app-frame/api/chatHistoryApi';
import { type ConversationIdRegistry, conversationIds, type QueuedMessage } from './conversationIds';
import type { ChatConversation, ChatState, HistoryAnswer, NewMessage } from './chatSlice';
import { NEW_CONVERSATION_TITLE } from './chatSlice';

const LOG = '[chatPersistence]';

type State = { chat: ChatState };
// biome-ignore lint/suspicious/noExplicitAny: thunks of the REST object
type Dispatch = (action: any) => any;

export interface ChatPersistence extends Middleware<object, State> {
  /** Resolves once every backend request started so far has answered. */
  idle(): Promise<void>;
}

export function createChatPersistence(registry: ConversationIdRegistry = conversationIds): ChatPersistence {
  const inFlight = new Set<Promise<void>>();
  const chains = new Map<string, Promise<void>>();
  /** Local ids deleted while their backend creation was under way. */
  const deletedWhileCreating = new Set<string>();

  const track = (p: Promise<void>) => {
    inFlight.add(p);
    void p.finally(() => inFlight.delete(p));
  };
  /** Runs `work` after the conversation's earlier work. */
  const enqueue = (localId: string, work: () => Promise<void>) => {
    const next = (chains.get(localId) ?? Promise.resolve()).then(work, work);
    chains.set(localId, next);
    track(next);
    registry.trackWork(localId, next);
    void next.finally(() => {
      if (chains.get(localId) === next) chains.delete(localId);
    });
  };

  const run = async (dispatch: Dispatch, endpoint: 'createConversation' | 'saveMessage' | 'deleteConversation', arg: object) =>
    // biome-ignore lint/suspicious/noExplicitAny: endpoint chosen by name
    (await dispatch((chatHistoryApi.endpoints[endpoint] as any).initiate(arg)).unwrap()) as unknown;

  const save = async (dispatch: Dispatch, projectId: string, conversationId: string, m: QueuedMessage, failure: string) => {
    try {
      await run(dispatch, 'saveMessage', { projectId, conversationId, role: m.role, content: m.content, attachments: m.attachments });
    } catch (err) {
      console.error(`${LOG} ${failure}`, err);
    }
  };

  /** Creates the backend conversation of `localId`, then saves what was queued meanwhile. */
  const create = (dispatch: Dispatch, localId: string, projectId: string, failure: string) => {
    registry.startCreating(localId);
    enqueue(localId, async () => {
      let serverId: string | null = null;
      try {
        const answer = (await run(dispatch, 'createConversation', { projectId, title: NEW_CONVERSATION_TITLE })) as { id?: unknown };
        if (answer && (typeof answer.id === 'string' || typeof answer.id === 'number') && String(answer.id)) serverId = String(answer.id);
      } catch (err) {
        console.error(`${LOG} ${failure}`, err);
        registry.finishCreating(localId);
        deletedWhileCreating.delete(localId);
        return;
      }
      if (serverId) registry.map(localId, serverId, projectId);
      // without a backend id the queue is dropped and later messages go under the local id
      const queued = registry.finishCreating(localId);
      if (deletedWhileCreating.delete(localId)) {
        if (serverId) {
          registry.forget(localId);
          try {
            await run(dispatch, 'deleteConversation', { projectId, conversationId: serverId });
          } catch (err) {
            console.error(`${LOG} deleteConversation failed:`, err);
          }
        }
        return;
      }
      if (!serverId) return;
      for (const m of queued) await save(dispatch, projectId, serverId, m, 'queued saveMessage failed:');
    });
  };

  const persistMessage = (dispatch: Dispatch, conversation: ChatConversation, fallbackProject: string | null, m: NewMessage) => {
    const message: QueuedMessage = {
      role: m.role,
      content: m.content,
      attachments: Array.isArray(m.attachments) ? m.attachments : [],
    };
    if (registry.enqueue(conversation.id, message)) return;
    const projectId = conversation.projectId || fallbackProject;
    if (!projectId) return;
    enqueue(conversation.id, () =>
      save(dispatch, projectId, registry.resolveServerConversationId(conversation.id), message, 'saveMessage failed:'),
    );
  };

  const middleware: Middleware<object, State> = (api) => (next) => (raw) => {
    const action = raw as UnknownAction & { payload?: unknown; meta?: { arg?: unknown } };
    const type = typeof action?.type === 'string' ? action.type : '';
    if (!type.startsWith('chat/')) return next(raw);
    const before = api.getState().chat;
    const result = next(raw);
    const after = api.getState().chat;
    const dispatch = api.dispatch as Dispatch;

    switch (type) {
      case 'chat/createConversation': {
        const p = action.payload as { id: string; projectId: string };
        if (p?.projectId) create(dispatch, p.id, String(p.projectId), 'createConversation failed:');
        break;
      }
      case 'chat/addMessage':
      case 'chat/addMessageToConversation': {
        const m = action.payload as NewMessage & { conversationId?: string };
        if (!m || m._skipPersist) break;
        const id = type === 'chat/addMessage' ? after.activeConversationId : m.conversationId;
        const conversation = id ? after.conversations[id] : undefined;
        // only a message the slice really added (it refuses some) is saved
        if (!id || !conversation || conversation === before.conversations[id]) break;
        persistMessage(dispatch, conversation, after._projectId, m);
        break;
      }
      case 'chat/deleteConversation': {
        const id = String(action.payload);
        const projectId = before.conversations[id]?.projectId ?? after._projectId;
        if (!projectId) break;
        if (registry.isConversationBeingCreated(id)) {
          deletedWhileCreating.add(id);
          break;
        }
        const serverId = registry.resolveServerConversationId(id);
        registry.forget(id);
        enqueue(id, async () => {
          try {
            await run(dispatch, 'deleteConversation', { projectId, conversationId: serverId });
          } catch (err) {
            console.error(`${LOG} deleteConversation failed:`, err);
          }
        });
        break;
      }
      case 'chat/loadChatHistory/fulfilled': {
        const { projectId, serverConversations } = action.payload as HistoryAnswer;
        if (serverConversations.length > 0) {
          registry.pruneProject(projectId, new Set(serverConversations.map((c) => String(c.id))));
          break;
        }
        const active = after.activeConversationId;
        if (!active || !projectId) break;
        if (registry.isConversationBeingCreated(active) || registry.isMapped(active)) break;
        create(dispatch, active, projectId, 'initial createConversation failed:');
        break;
      }
    }
    return result;
  };

  return Object.assign(middleware, {
    async idle() {
      while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
    },
  });
}

export const chatPersistence = createChatPersistence();
