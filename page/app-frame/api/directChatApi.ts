// Direct conversations between two users, optionally tied to a project or a
// request for quotation, with their messages and unread counts. Answers are
// reduced to their `result` (markRead's is handed over whole). Messages are
// tagged by conversation, so a sent message refreshes its own thread and
// every conversation list.
import { createApi } from '@reduxjs/toolkit/query/react';
import { API_CATALOGUE } from './catalogue';
import { type Answer, corvaneBaseQuery, path } from './frame';

type Id = string | number;

export interface ChatUser {
  id?: Id;
  fullName?: string;
  name?: string;
  email?: string;
  [key: string]: unknown;
}

/**
 * Only the id is guaranteed. lastMessage and Project may be missing or null, and both cases have
 * to be handled before reading their fields.
 */
export interface DirectConversation {
  id: Id;
  title?: string;
  participantOneId?: Id;
  participantOne?: ChatUser;
  participantTwo?: ChatUser;
  lastMessage?: { content?: string } | null;
  unreadCount?: number;
  Project?: { projectName?: string; name?: string } | null;
  [key: string]: unknown;
}

export interface DirectMessage {
  id: Id;
  senderId: Id;
  sender?: ChatUser;
  content: string;
  createdAt: string;
  [key: string]: unknown;
}

/**
 * Sent explicitly when the caller gives no limit: undefined becomes 50, while 20 stays 20 and 0
 * stays 0.
 */
export const DEFAULT_MESSAGE_LIMIT = 50;

/** `result` of an answer; null when the answer has none. */
const resultOf = <T>(answer: Answer<T> | null | undefined): T | null => answer?.result ?? null;

/**
 * Conversation tags have no id, so all lists refresh together; Message tags carry the conversation
 * id, so one thread can refresh alone.
 */
export const directChatApi = createApi({
  reducerPath: 'directChatApi',
  baseQuery: corvaneBaseQuery(API_CATALOGUE.directChatApi),
  tagTypes: ['Conversation', 'Message'],
  endpoints: (build) => ({
    listConversations: build.query<DirectConversation[] | null, void>({
      query: () => ({ url: '/conversations' }),
      transformResponse: resultOf<DirectConversation[]>,
      providesTags: ['Conversation'],
    }),
    getMessages: build.query<DirectMessage[] | null, { conversationId: Id; before?: string; limit?: number }>({
      // An undefined before is left out of the query string. The cache key comes from the argument
      // as given, so { conversationId: 1 } and { conversationId: 1, limit: 50 } send the same
      // request but are cached separately.
      query: ({ conversationId, before, limit }) => ({
        url: path`/conversations/${conversationId}/messages`,
        params: { before, limit: limit ?? DEFAULT_MESSAGE_LIMIT },
      }),
      transformResponse: resultOf<DirectMessage[]>,
      // The tag ignores before and limit, so every cached part of a thread is refreshed together.
      providesTags: (_r, _e, { conversationId }) => [{ type: 'Message', id: conversationId }],
    }),
    getConversationByRfq: build.query<DirectConversation | null, Id>({
      // The id is percent-encoded: 'rfq/9' ends in by-rfq/rfq%2F9 and does not add a path segment.
      // Null means that no conversation came back.
      query: (rfqId) => ({ url: path`/conversations/by-rfq/${rfqId}` }),
      transformResponse: resultOf<DirectConversation>,
    }),
    getConversationsByProject: build.query<DirectConversation[] | null, Id>({
      query: (projectId) => ({ url: path`/conversations/by-project/${projectId}` }),
      transformResponse: resultOf<DirectConversation[]>,
      providesTags: ['Conversation'],
    }),
    createConversation: build.mutation<DirectConversation | null, Record<string, unknown>>({
      // The caller's fields go out unchanged, and the loose type does not check their names.
      query: (body) => ({ url: '/conversations', method: 'POST', body }),
      transformResponse: resultOf<DirectConversation>,
      invalidatesTags: ['Conversation'],
    }),
    sendMessage: build.mutation<DirectMessage | null, { conversationId: Id; content: string }>({
      // Taking conversationId out leaves the rest as the body: { conversationId: 1, content:
      // 'Friday works' } posts { content: 'Friday works' } to /conversations/1/messages.
      query: ({ conversationId, ...body }) => ({
        url: path`/conversations/${conversationId}/messages`,
        method: 'POST',
        body,
      }),
      transformResponse: resultOf<DirectMessage>,
      // Built from the argument alone, so it also works when the request failed and there is no
      // result. The lists are included because they show the last message.
      invalidatesTags: (_r, _e, { conversationId }) => [{ type: 'Message', id: conversationId }, 'Conversation'],
    }),
    markRead: build.mutation<unknown, Id>({
      // Reading changes the unread count held in the lists but no message, so threads keep their
      // cached data.
      query: (conversationId) => ({ url: path`/conversations/${conversationId}/read`, method: 'POST' }),
      invalidatesTags: ['Conversation'],
    }),
  }),
});

export const {
  useListConversationsQuery,
  useGetMessagesQuery,
  useGetConversationByRfqQuery,
  useGetConversationsByProjectQuery,
  useCreateConversationMutation,
  useSendMessageMutation,
  useMarkReadMutation,
} = directChatApi;
