// The organisation's permission sets: which of its resources a user or team
// may view, create, edit or delete. A subject without an entry has every
// right. A refused update invalidates nothing, so the sets on screen stay the
// ones the backend last confirmed.
import { createApi } from '@reduxjs/toolkit/query/react';
import { API_CATALOGUE } from './catalogue';
import { type Answer, corvaneBaseQuery, path } from './frame';
import type { EntityId } from './requestParts';

/** Resource → action → granted. A set may leave out resources or actions. */
export type OrgPermissionSet = Record<string, Record<string, boolean>>;

export type OrgSubjectType = 'user' | 'team';

export interface OrgPermissionEntry {
  subjectType: OrgSubjectType;
  subjectId: EntityId;
  permissions: OrgPermissionSet;
  [key: string]: unknown;
}

export interface SetOrgPermissionsRequest {
  subjectType: OrgSubjectType;
  subjectId: EntityId;
  permissions: OrgPermissionSet;
}

export const orgPermissionsApi = createApi({
  reducerPath: 'orgPermissionsApi',
  baseQuery: corvaneBaseQuery(API_CATALOGUE.orgPermissionsApi),
  tagTypes: ['OrgPermissions', 'MyOrgPermissions'],
  endpoints: (build) => ({
    listOrgPermissions: build.query<OrgPermissionEntry[], void>({
      query: () => ({ url: '/' }),
      transformResponse: (answer: Answer<OrgPermissionEntry[]>) => answer.result,
      providesTags: ['OrgPermissions'],
    }),
    setOrgPermissions: build.mutation<unknown, SetOrgPermissionsRequest>({
      query: ({ subjectType, subjectId, permissions }) => ({
        url: path`/${subjectType}/${subjectId}`,
        method: 'PUT',
        body: { permissions },
      }),
      invalidatesTags: (_answer, error) => (error ? [] : ['OrgPermissions', 'MyOrgPermissions']),
    }),
    // the user id only keeps different users' answers apart; it is not sent
    getMyOrgPermissions: build.query<OrgPermissionSet | null, EntityId>({
      query: () => ({ url: '/me' }),
      transformResponse: (answer: Answer<OrgPermissionSet | null> | null) => answer?.result ?? null,
      providesTags: ['MyOrgPermissions'],
      keepUnusedDataFor: 0,
    }),
  }),
});

export const { useListOrgPermissionsQuery, useSetOrgPermissionsMutation, useGetMyOrgPermissionsQuery } = orgPermissionsApi;
