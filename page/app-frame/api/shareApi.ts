// A project's expiring share links: list, create, revoke, analytics.
import { createApi } from '@reduxjs/toolkit/query/react';
import { API_CATALOGUE } from './catalogue';
import { type Answer, corvaneBaseQuery, path } from './frame';
import { type EntityId, present } from './requestParts';

export type SharePermission = 'view' | 'view_download';
/**
 * "never" is an expiry choice like the others and is sent as that word.
 */
export type ShareExpiry = '24h' | '7d' | '30d' | 'never';

export interface ShareLink {
  id: EntityId;
  token?: string;
  shareUrl?: string;
  recipientEmail?: string;
  permission?: SharePermission;
  expiresAt?: string | null;
  label?: string;
  [key: string]: unknown;
}

/**
 * `projectId` goes into the URL; the remaining fields form the body.
 */
export interface CreateShareLinkRequest {
  projectId: EntityId;
  recipientEmail: string;
  permission: SharePermission;
  /** The chosen project files; null shares all files. */
  sharedFiles: unknown[] | null;
  expiresIn: ShareExpiry;
  label?: string;
}

export const shareApi = createApi({
  reducerPath: 'shareApi',
  baseQuery: corvaneBaseQuery(API_CATALOGUE.shareApi),
  tagTypes: ['ShareLink'],
  endpoints: (build) => ({
    listShareLinks: build.query<Answer<ShareLink[]>, EntityId>({
      query: (projectId) => ({ url: path`/${projectId}` }),
      providesTags: ['ShareLink'],
    }),
    createShareLink: build.mutation<{ data?: ShareLink & { shareUrl: string }; [key: string]: unknown }, CreateShareLinkRequest>({
      // The body is built field by field. An undefined `sharedFiles` would vanish from the JSON,
      // so it becomes an explicit null, meaning all files. An empty label is left out: `label: ''`
      // sends no `label` key, "Client review" sends it.
      query: ({ projectId, recipientEmail, permission, sharedFiles, expiresIn, label }) => ({
        url: path`/${projectId}`,
        method: 'POST',
        body: {
          recipientEmail,
          permission,
          sharedFiles: sharedFiles ?? null,
          expiresIn,
          ...(present(label) ? { label } : {}),
        },
      }),
      invalidatesTags: ['ShareLink'],
    }),
    revokeShareLink: build.mutation<unknown, { projectId: EntityId; linkId: EntityId }>({
      // Invalidates the list alone; cached analytics of the revoked link stay until they expire or
      // are refetched.
      query: ({ projectId, linkId }) => ({ url: path`/${projectId}/${linkId}`, method: 'DELETE' }),
      invalidatesTags: ['ShareLink'],
    }),
    getShareLinkAnalytics: build.query<unknown, { projectId: EntityId; linkId: EntityId }>({
      // Provides no tag, so creating or revoking a link doesn't reload it. Fresh figures need a
      // refetch.
      query: ({ projectId, linkId }) => ({ url: path`/${projectId}/${linkId}/analytics` }),
    }),
  }),
});

/**
 * Hook names follow the endpoint names, and the test compares this list with the module's exports.
 */
export const {
  useListShareLinksQuery,
  useCreateShareLinkMutation,
  useRevokeShareLinkMutation,
  useGetShareLinkAnalyticsQuery,
} = shareApi;
