// What a share link opens without signing in: the shared project and its
// drawing and face annotations. Never sends "Authorization".
import { createApi } from '@reduxjs/toolkit/query/react';
import { API_CATALOGUE } from './catalogue';
import { corvaneBaseQuery, path } from './frame';
import type { EntityId } from './requestParts';

/**
 * Just the file name is certain. `drawingId`, where present, is what getSharedAnnotations needs.
 */
export interface SharedFile {
  filename: string;
  extension?: string;
  url?: string;
  drawingId?: EntityId;
  [key: string]: unknown;
}

/**
 * The project's id may come as `projectId` or as `id`, so a reader has to try both.
 */
export interface SharedProject {
  projectId?: EntityId;
  id?: EntityId;
  files?: SharedFile[];
  [key: string]: unknown;
}

/**
 * Holds queries alone, so there are no tags and nothing here triggers a refetch.
 */
export const sharePublicApi = createApi({
  reducerPath: 'sharePublicApi',
  baseQuery: corvaneBaseQuery(API_CATALOGUE.sharePublicApi),
  tagTypes: [],
  endpoints: (build) => ({
    getSharedProject: build.query<{ data?: SharedProject } | SharedProject, string>({
      // The token is the whole credential and part of the URL. The answer may be wrapped in `data`
      // or bare, so callers have to unwrap both forms.
      query: (token) => ({ url: path`/${token}` }),
    }),
    getSharedAnnotations: build.query<unknown[], { token: string; drawingId: EntityId }>({
      query: ({ token, drawingId }) => ({ url: path`/${token}/annotations/${drawingId}` }),
    }),
    getSharedFaceAnnotations: build.query<
      { data?: { faceAnnotations?: unknown[] }; faceAnnotations?: unknown[] },
      { token: string; moldId: EntityId }
    >({
      // The fixed `face` segment separates this route from the drawing annotations, where an id
      // follows directly.
      query: ({ token, moldId }) => ({ url: path`/${token}/annotations/face/${moldId}` }),
    }),
  }),
});

export const { useGetSharedProjectQuery, useGetSharedAnnotationsQuery, useGetSharedFaceAnnotationsQuery } =
  sharePublicApi;
