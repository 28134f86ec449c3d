// The organisation's members, join requests and e-mail invitations (the one
// area under /api/team, without "/v1"). Approving a request refreshes members
// and requests; rejecting one refreshes the requests only.
import { createApi } from '@reduxjs/toolkit/query/react';
import { API_CATALOGUE } from './catalogue';
import { type Answer, corvaneBaseQuery, path } from './frame';
import type { EntityId } from './requestParts';

/**
 * Limits the role an invitation can be sent with; the `role` of a member is a plain string and may
 * hold other values.
 */
export type OrgRole = 'admin' | 'member';

/**
 * Serves for members and for pending join requests alike. Only `id` can be relied on, so a screen
 * has to cope with an absent name, e-mail or role.
 */
export interface OrgMember {
  id: EntityId;
  fullName?: string;
  email?: string;
  role?: string;
  [key: string]: unknown;
}

export interface Invitation {
  id: EntityId;
  email: string;
  role: OrgRole;
  [key: string]: unknown;
}

/**
 * Each of the three lists has its own tag, so a mutation reloads just the lists it names. The tags
 * are fixed arrays, which RTK Query also invalidates when the server answers with an error; a list
 * that had gone stale is then loaded again.
 */
export const teamApi = createApi({
  reducerPath: 'teamApi',
  baseQuery: corvaneBaseQuery(API_CATALOGUE.teamApi),
  tagTypes: ['TeamMembers', 'TeamPending', 'TeamInvitations'],
  endpoints: (build) => ({
    getMembers: build.query<Answer<OrgMember[]>, void>({
      query: () => ({ url: '/members' }),
      providesTags: ['TeamMembers'],
    }),
    getPendingRequests: build.query<Answer<OrgMember[]>, void>({
      query: () => ({ url: '/pending' }),
      providesTags: ['TeamPending'],
    }),
    approveRequest: build.mutation<Answer<unknown>, EntityId>({
      query: (id) => ({ url: path`/approve/${id}`, method: 'POST' }),
      invalidatesTags: ['TeamMembers', 'TeamPending'],
    }),
    rejectRequest: build.mutation<Answer<unknown>, EntityId>({
      query: (id) => ({ url: path`/reject/${id}`, method: 'POST' }),
      invalidatesTags: ['TeamPending'],
    }),
    changeMemberRole: build.mutation<Answer<unknown>, { memberId: EntityId; role: string }>({
      // Splits the argument: `{ memberId: 2, role: 'admin' }` becomes PATCH `/members/2/role` with
      // the body `{ role: 'admin' }`. As `role` is any string here, rejecting an unsupported one
      // is left to the server.
      query: ({ memberId, role }) => ({ url: path`/members/${memberId}/role`, method: 'PATCH', body: { role } }),
      invalidatesTags: ['TeamMembers'],
    }),
    removeMember: build.mutation<Answer<unknown>, EntityId>({
      query: (id) => ({ url: path`/members/${id}`, method: 'DELETE' }),
      invalidatesTags: ['TeamMembers'],
    }),
    sendInvitation: build.mutation<Answer<Invitation>, { email: string; role: OrgRole }>({
      // The body is rebuilt from the two named fields, so further properties on the argument are
      // not sent.
      query: ({ email, role }) => ({ url: '/invite', method: 'POST', body: { email, role } }),
      invalidatesTags: ['TeamInvitations'],
    }),
    getInvitations: build.query<Answer<Invitation[]>, void>({
      query: () => ({ url: '/invitations' }),
      providesTags: ['TeamInvitations'],
    }),
    revokeInvitation: build.mutation<Answer<unknown>, EntityId>({
      query: (id) => ({ url: path`/invitations/${id}/revoke`, method: 'POST' }),
      invalidatesTags: ['TeamInvitations'],
    }),
  }),
});

/**
 * teamApi.test.tsx compares these hooks with a complete list, so a new endpoint needs its hook
 * both here and there.
 */
export const {
  useGetMembersQuery,
  useGetPendingRequestsQuery,
  useApproveRequestMutation,
  useRejectRequestMutation,
  useChangeMemberRoleMutation,
  useRemoveMemberMutation,
  useSendInvitationMutation,
  useGetInvitationsQuery,
  useRevokeInvitationMutation,
} = teamApi;
