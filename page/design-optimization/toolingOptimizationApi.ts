// The optimization set-up of tooling and classic projects: the choices the
// backend offers for a project and the stored set-up, written whole. Tags are
// keyed by the project id, so a save reads only that project's set-up again.
import { createApi } from '@reduxjs/toolkit/query/react';
import { API_CATALOGUE } from '../app-frame/api/catalogue';
import { corvaneBaseQuery, path } from '../app-frame/api/frame';
import type { OptimizationConfig, OptimizationOptions, StoredOptimizationSetup } from './setup/setupRecord';

export const toolingOptimizationApi = createApi({
  reducerPath: 'toolingOptimizationApi',
  baseQuery: corvaneBaseQuery(API_CATALOGUE.toolingOptimizationApi),
  tagTypes: ['ToolingOptimization', 'ToolingOptimizationOptions'],
  endpoints: (build) => ({
    getToolingOptimizationOptions: build.query<OptimizationOptions, string>({
      query: (projectId) => ({ url: path`/${projectId}/options` }),
      providesTags: (_r, _e, projectId) => [{ type: 'ToolingOptimizationOptions', id: String(projectId) }],
    }),
    getToolingOptimizationConfig: build.query<StoredOptimizationSetup, string>({
      query: (projectId) => ({ url: path`/${projectId}` }),
      providesTags: (_r, _e, projectId) => [{ type: 'ToolingOptimization', id: String(projectId) }],
    }),
    upsertToolingOptimizationConfig: build.mutation<unknown, { project: string; body: { optimization: OptimizationConfig } }>({
      query: ({ project, body }) => ({ url: path`/${project}`, method: 'PUT', body }),
      invalidatesTags: (_r, _e, { project }) => [{ type: 'ToolingOptimization', id: String(project) }],
    }),
  }),
});

export const { useGetToolingOptimizationOptionsQuery, useGetToolingOptimizationConfigQuery, useUpsertToolingOptimizationConfigMutation } = toolingOptimizationApi;
