// roiApi: the project's ROI record (stored inputs and output series), the
// save of the fifteen inputs and the request that sets the status "ready".
import { createApi } from '@reduxjs/toolkit/query/react';
import { API_CATALOGUE } from '../app-frame/api/catalogue';
import { corvaneBaseQuery, path } from '../app-frame/api/frame';
import type { RoiInputs, RoiRecordAnswer } from './roi/roiInputs';

/**
 * The read provides the tag that both mutations invalidate. The tag carries no project id, so a
 * write for one project also makes cached reads of other projects stale.
 */
export const roiApi = createApi({
  reducerPath: 'roiApi',
  baseQuery: corvaneBaseQuery(API_CATALOGUE.roiApi),
  tagTypes: ['ROI'],
  endpoints: (build) => ({
    getROIByProject: build.query<RoiRecordAnswer | null, string>({
      // The `path` tag encodes the id, so "p 1" becomes "p%201" and stays one path segment.
      query: (projectId) => ({ url: path`/get-roi-by-project/${projectId}` }),
      providesTags: ['ROI'],
    }),
    updateROIByProject: build.mutation<unknown, { projectId: string; payload: RoiInputs }>({
      query: ({ projectId, payload }) => ({ url: path`/update-roi-by-project/${projectId}`, method: 'PUT', body: payload }),
      invalidatesTags: ['ROI'],
    }),
    setRoiStatusReady: build.mutation<unknown, string>({
      // Sends no body; the id in the path is the whole request.
      query: (projectId) => ({ url: path`/set-roi-status/${projectId}`, method: 'PATCH' }),
      invalidatesTags: ['ROI'],
    }),
  }),
});

/**
 * Hook names are generated from the endpoint names, so renaming an endpoint renames its hook here
 * and at its callers.
 */
export const {
  useGetROIByProjectQuery,
  useLazyGetROIByProjectQuery,
  useUpdateROIByProjectMutation,
  useSetRoiStatusReadyMutation,
} = roiApi;
