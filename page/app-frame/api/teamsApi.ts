// The organisation's named teams and their members. `TeamMembers` is declared
// but unused here; it is unrelated to teamApi's tag of the same name.
import { createApi } from '@reduxjs/toolkit/query/react';
import { API_CATALOGUE } from './catalogue';
import { type Answer, corvaneBaseQuery, path } from './frame';
import type { EntityId } from './requestParts';

/**
 * Members are untyped records inside the team, so their fields, `userId` among them, have to be
 * narrowed before use.
 */
export interface Team {
  id: EntityId;
  name: string;
  description?: string;
  members?: Record<string, unknown>[];
  [key: string]: unknown;
}

/**
 * All five mutations invalidate 'Teams'. Adding or removing a member does so too, because the
 * members are delivered inside the team list and have no query of their own.
 */
export const teamsApi = createApi({
  reducerPath: 'teamsApi',
  baseQuery: corvaneBaseQuery(API_CATALOGUE.teamsApi),
  tagTypes: ['Teams', 'TeamMembers'],
  endpoints: (build) => ({
    listTeams: build.query<Answer<Team[]>, void>({
      // The slash stays in the address: the list is requested at `/api/v1/teams/`, not without the
      // final slash.
      query: () => ({ url: '/' }),
      providesTags: ['Teams'],
    }),
    createTeam: build.mutation<Answer<Team>, { name: string; description?: string }>({
      // An omitted `description` is undefined and JSON leaves it out, so `{ name: 'tooling' }` is
      // sent as just that.
      query: ({ name, description }) => ({ url: '/', method: 'POST', body: { name, description } }),
      invalidatesTags: ['Teams'],
    }),
    updateTeam: build.mutation<Answer<Team>, { id: EntityId; name: string; description?: string }>({
      // The id goes into the path only; the body holds name and description.
      query: ({ id, name, description }) => ({ url: path`/${id}`, method: 'PATCH', body: { name, description } }),
      invalidatesTags: ['Teams'],
    }),
    deleteTeam: build.mutation<Answer<unknown>, EntityId>({
      query: (id) => ({ url: path`/${id}`, method: 'DELETE' }),
      invalidatesTags: ['Teams'],
    }),
    addTeamMember: build.mutation<Answer<unknown>, { teamId: EntityId; userId: number }>({
      // The user's id is a number in the body here, while the removal below puts it into the path
      // and so accepts any `EntityId`.
      query: ({ teamId, userId }) => ({ url: path`/${teamId}/members`, method: 'POST', body: { userId } }),
      invalidatesTags: ['Teams'],
    }),
    removeTeamMember: build.mutation<Answer<unknown>, { teamId: EntityId; userId: EntityId }>({
      query: ({ teamId, userId }) => ({ url: path`/${teamId}/members/${userId}`, method: 'DELETE' }),
      invalidatesTags: ['Teams'],
    }),
  }),
});

export const {
  useListTeamsQuery,
  useCreateTeamMutation,
  useUpdateTeamMutation,
  useDeleteTeamMutation,
  useAddTeamMemberMutation,
  useRemoveTeamMemberMutation,
} = teamsApi;
