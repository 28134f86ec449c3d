// kpiMetricsApi: the project's KPI calculation, its stored inputs and the
// backend's KPI data lists. Tags carry the project id.
import { createApi } from '@reduxjs/toolkit/query/react';
import { API_CATALOGUE } from '../app-frame/api/catalogue';
import { corvaneBaseQuery, path } from '../app-frame/api/frame';
import type { KpiRequest, KpiStoredInputs, KpiUpsertAnswer } from './kpi/kpiModel';

/**
 * The plain hooks and the lazy ones below are generated from the endpoint names, so renaming an
 * endpoint here renames its hooks in the export list too.
 */
export const kpiMetricsApi = createApi({
  reducerPath: 'kpiMetricsApi',
  baseQuery: corvaneBaseQuery(API_CATALOGUE.kpiMetricsApi),
  tagTypes: ['KPIMetrics', 'KPIPlots', 'KPIInputs'],
  endpoints: (build) => ({
    getKpiMetrics: build.query<unknown, string>({
      query: (projectId) => ({ url: path`/${projectId}` }),
      // Tag ids are strings on both the providing and the invalidating side, so a write for one
      // project matches that project's cached answers and leaves those of others alone.
      providesTags: (_r, _e, projectId) => [{ type: 'KPIMetrics', id: String(projectId) }],
    }),
    upsertKpiMetrics: build.mutation<KpiUpsertAnswer, { projectId: string; body: KpiRequest }>({
      query: ({ projectId, body }) => ({ url: path`/${projectId}`, method: 'PUT', body }),
      // Result and error are ignored, so a PUT the server refuses also marks metrics and inputs
      // stale. KPIPlots is not in the list, so cached plots outlive a save.
      invalidatesTags: (_r, _e, { projectId }) => [
        { type: 'KPIMetrics', id: String(projectId) },
        { type: 'KPIInputs', id: String(projectId) },
      ],
    }),
    getKpiInputs: build.query<{ success?: boolean; data?: KpiStoredInputs | null }, string>({
      query: (projectId) => ({ url: path`/${projectId}/inputs` }),
      providesTags: (_r, _e, projectId) => [{ type: 'KPIInputs', id: String(projectId) }],
    }),
    getKpiPlots: build.query<unknown, string>({
      query: (projectId) => ({ url: path`/${projectId}/plots` }),
      providesTags: (_r, _e, projectId) => [{ type: 'KPIPlots', id: String(projectId) }],
    }),
    getMachines: build.query<unknown, void>({
      // With no argument there is one cache entry for all callers, and without tags no save
      // refetches it.
      query: () => ({ url: '/data/machines' }),
    }),
    getMaterials: build.query<unknown, void>({
      query: () => ({ url: '/data/materials' }),
    }),
  }),
});

export const {
  useGetKpiMetricsQuery,
  useLazyGetKpiMetricsQuery,
  useUpsertKpiMetricsMutation,
  useGetKpiInputsQuery,
  useLazyGetKpiInputsQuery,
  useGetKpiPlotsQuery,
  useLazyGetKpiPlotsQuery,
  useGetMachinesQuery,
  useLazyGetMachinesQuery,
  useGetMaterialsQuery,
  useLazyGetMaterialsQuery,
} = kpiMetricsApi;
