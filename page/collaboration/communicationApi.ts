// The backend's communication area: the calling-service token (exchanged for
// the identity-platform token, or for none), guest tokens, the user's call log
// and the search for people to call. Every call-log write refreshes the history.
import { createApi } from '@reduxjs/toolkit/query/react';
import { API_CATALOGUE } from '../app-frame/api/catalogue';
import { type Answer, corvaneBaseQuery, path } from '../app-frame/api/frame';

type Id = string | number;

export type CallLogStatus = 'ringing' | 'connected' | 'ended' | 'missed';

export interface CallLog {
  id: Id;
  callType?: string;
  participants?: { displayName?: string; userId?: Id; [key: string]: unknown }[];
  startedAt?: string;
  endedAt?: string;
  status?: string;
  [key: string]: unknown;
}

export interface CallHistoryPage {
  calls?: CallLog[];
  totalPages?: number;
  [key: string]: unknown;
}

/** A person the signed-in user may call, as the search answers. */
export interface CallableUser {
  id: Id;
  fullName?: string;
  email?: string;
  /** The person's identifier at the calling service. */
  acsUserId?: string;
  [key: string]: unknown;
}

export interface CallLogUpdate {
  callId: Id;
  status: CallLogStatus;
  startedAt?: string;
  endedAt?: string;
}

export const communicationApi = createApi({
  reducerPath: 'communicationApi',
  baseQuery: corvaneBaseQuery(API_CATALOGUE.communicationApi),
  tagTypes: ['CallHistory'],
  endpoints: (build) => ({
    getAcsToken: build.mutation<Answer<{ token?: string; [key: string]: unknown }>, { azureAdToken: string | null }>({
      query: (body) => ({ url: '/token', method: 'POST', body }),
    }),
    getGuestToken: build.mutation<unknown, { displayName: string; roomId: string }>({
      query: (body) => ({ url: '/guest-token', method: 'POST', body }),
    }),
    createCallLog: build.mutation<Answer<CallLog>, Omit<CallLog, 'id'>>({
      query: (body) => ({ url: '/calls', method: 'POST', body }),
      invalidatesTags: ['CallHistory'],
    }),
    updateCallLog: build.mutation<unknown, CallLogUpdate>({
      query: ({ callId, ...body }) => ({ url: path`/calls/${callId}`, method: 'PATCH', body }),
      invalidatesTags: ['CallHistory'],
    }),
    getCallHistory: build.query<Answer<CallHistoryPage>, { page?: number; limit?: number } | undefined>({
      query: (arg) => ({ url: '/calls', params: { page: arg?.page ?? 1, limit: arg?.limit ?? 20 } }),
      providesTags: ['CallHistory'],
    }),
    searchCallableUsers: build.query<Answer<CallableUser[]>, string>({
      query: (q) => ({ url: '/users/search', params: { q } }),
    }),
  }),
});

export const {
  useGetAcsTokenMutation,
  useGetGuestTokenMutation,
  useCreateCallLogMutation,
  useUpdateCallLogMutation,
  useGetCallHistoryQuery,
  useSearchCallableUsersQuery,
  useLazySearchCallableUsersQuery,
} = communicationApi;
