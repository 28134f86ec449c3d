// The backend's mirror of a project's results-chat conversations: history,
// new and deleted conversations, saved messages, and the pending-reply check
// (which lives under the results-chat base, reached through "/../").
// Dispatched directly by the chat persistence and the pending-reply poll.
import { createApi } from '@reduxjs/toolkit/query/react';
import { API_CATALOGUE } from './catalogue';
import { corvaneBaseQuery, path } from './frame';
import type { EntityId } from './requestParts';

export interface ServerChatMessage {
  role: string;
  content: string;
  attachments?: unknown[];
  status?: string;
  createdAt?: string;
}

export interface ServerConversation {
  id: string;
  projectId: EntityId;
  title: string;
  createdAt: string;
  updatedAt: string;
  messages: ServerChatMessage[];
}

export type PendingStatus = 'complete' | 'no_pending' | (string & {});

const history = (projectId: EntityId) => [{ type: 'ChatHistory' as const, id: String(projectId) }];

export const chatHistoryApi = createApi({
  reducerPath: 'chatHistoryApi',
  baseQuery: corvaneBaseQuery(API_CATALOGUE.chatHistoryApi),
  tagTypes: ['ChatHistory'],
  endpoints: (build) => ({
    getChatHistory: build.query<ServerConversation[], EntityId>({
      query: (projectId) => ({ url: path`/${projectId}` }),
      providesTags: (_a, _e, projectId) => history(projectId),
    }),
    createConversation: build.mutation<ServerConversation, { projectId: EntityId; title: string }>({
      query: ({ projectId, title }) => ({ url: path`/${projectId}/conversations`, method: 'POST', body: { title } }),
      invalidatesTags: (_a, _e, { projectId }) => history(projectId),
    }),
    // Saving a message does not refetch the history.
    saveMessage: build.mutation<
      unknown,
      { projectId: EntityId; conversationId: EntityId; role: string; content: string; attachments: unknown[] }
    >({
      query: ({ projectId, conversationId, role, content, attachments }) => ({
        url: path`/${projectId}/conversations/${conversationId}/messages`,
        method: 'POST',
        body: { role, content, attachments: attachments ?? [] },
      }),
    }),
    deleteConversation: build.mutation<unknown, { projectId: EntityId; conversationId: EntityId }>({
      query: ({ projectId, conversationId }) => ({
        url: path`/${projectId}/conversations/${conversationId}`,
        method: 'DELETE',
      }),
      invalidatesTags: (_a, _e, { projectId }) => history(projectId),
    }),
    // "/../" on purpose: the pending check belongs to the results-chat area.
    checkPending: build.query<{ status: PendingStatus; [key: string]: unknown }, { conversationId: EntityId; projectId: EntityId }>({
      query: ({ conversationId, projectId }) => ({
        url: path`/../results-chat/pending/${conversationId}?project_id=${projectId}`,
      }),
    }),
  }),
});

export const {
  useGetChatHistoryQuery,
  useCreateConversationMutation,
  useSaveMessageMutation,
  useDeleteConversationMutation,
  useLazyCheckPendingQuery,
} = chatHistoryApi;
