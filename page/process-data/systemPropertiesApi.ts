// systemPropertiesApi: a project's system properties record, read and written
// whole, and the options it is filled from. A save refreshes the record, never
// the options; a failed save refreshes nothing, so the form keeps its edits.
import { createApi } from '@reduxjs/toolkit/query/react';
import { API_CATALOGUE } from '../app-frame/api/catalogue';
import { corvaneBaseQuery, path } from '../app-frame/api/frame';
import type { SystemProperties, SystemPropertiesBody } from './system-properties/systemPropertiesRecord';

type ProjectId = string | number;

/** The config answer: the record under `result`, else at the top; neither when nothing is stored. */
export interface SystemPropertiesConfigAnswer {
  result?: { system_properties?: SystemProperties; [key: string]: unknown } | null;
  system_properties?: SystemProperties;
  [key: string]: unknown;
}

/** The options answer: the options under `result`, else the bare answer (read by readSystemPropertiesLists). */
export type SystemPropertiesOptionsAnswer = Record<string, unknown>;

export const systemPropertiesApi = createApi({
  reducerPath: 'systemPropertiesApi',
  baseQuery: corvaneBaseQuery(API_CATALOGUE.systemPropertiesApi),
  tagTypes: ['SystemProperties', 'SystemOptions'],
  endpoints: (build) => ({
    getSystemPropertiesOptions: build.query<SystemPropertiesOptionsAnswer, ProjectId>({
      query: (projectId) => ({ url: path`/${projectId}/options` }),
      providesTags: (_r, _e, projectId) => [{ type: 'SystemOptions', id: String(projectId) }],
    }),
    getSystemPropertiesConfig: build.query<SystemPropertiesConfigAnswer, ProjectId>({
      query: (projectId) => ({ url: path`/${projectId}` }),
      providesTags: (_r, _e, projectId) => [{ type: 'SystemProperties', id: String(projectId) }],
    }),
    upsertSystemPropertiesConfig: build.mutation<unknown, { project: ProjectId; body: SystemPropertiesBody }>({
      query: ({ project, body }) => ({ url: path`/${project}`, method: 'PUT', body }),
      invalidatesTags: (_r, error, { project }) => (error ? [] : [{ type: 'SystemProperties', id: String(project) }]),
    }),
  }),
});

export const { useGetSystemPropertiesOptionsQuery, useGetSystemPropertiesConfigQuery, useUpsertSystemPropertiesConfigMutation } = systemPropertiesApi;
