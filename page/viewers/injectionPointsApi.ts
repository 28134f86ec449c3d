// Injection points of a mould (gates, runners and vents), as the backend keeps
// them. Every change invalidates the one tag, so the list is fetched again.
import { createApi } from '@reduxjs/toolkit/query/react';
import { API_CATALOGUE } from '../app-frame/api/catalogue';
import { corvaneBaseQuery, path } from '../app-frame/api/frame';
import type { Vec3 } from '../core/types';

type Id = string | number;

/** A point as the backend stores it. */
export interface StoredInjectionPoint {
  id: Id;
  project_id: string;
  type: string;
  position: Vec3;
  /** World normal of the face it was placed on; null on a voxel. */
  normal: Vec3 | null;
  label: string;
  face_hash: string | null;
}

export type NewInjectionPoint = Omit<StoredInjectionPoint, 'id'>;

export const injectionPointsApi = createApi({
  reducerPath: 'injectionPointsApi',
  baseQuery: corvaneBaseQuery(API_CATALOGUE.injectionPointsApi),
  tagTypes: ['InjectionPoints'],
  endpoints: (build) => ({
    getInjectionPoints: build.query<StoredInjectionPoint[], string>({
      query: (projectId) => ({ url: path`/${projectId}` }),
      providesTags: ['InjectionPoints'],
    }),
    createInjectionPoint: build.mutation<unknown, NewInjectionPoint>({
      query: (point) => ({ url: '/', method: 'POST', body: point }),
      invalidatesTags: ['InjectionPoints'],
    }),
    deleteInjectionPoint: build.mutation<unknown, Id>({
      query: (id) => ({ url: path`/${id}`, method: 'DELETE' }),
      invalidatesTags: ['InjectionPoints'],
    }),
    clearInjectionPoints: build.mutation<unknown, string>({
      query: (projectId) => ({ url: path`/project/${projectId}`, method: 'DELETE' }),
      invalidatesTags: ['InjectionPoints'],
    }),
  }),
});

export const {
  useGetInjectionPointsQuery,
  useCreateInjectionPointMutation,
  useDeleteInjectionPointMutation,
  useClearInjectionPointsMutation,
} = injectionPointsApi;
