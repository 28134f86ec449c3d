// The backend's machine-learning service: its health, the queue of
// optimization jobs (create, read one, a project's latest) and abort. It is
// the same backend as every other object, so the bearer header goes along
// whenever a token is stored.
import { createApi } from '@reduxjs/toolkit/query/react';
import { API_CATALOGUE } from '../app-frame/api/catalogue';
import { corvaneBaseQuery, path } from '../app-frame/api/frame';

/**
 * status is a plain string and not a closed union, so a value the client has no rule for still
 * comes through and the caller must handle it. Other fields the backend sends arrive as unknown
 * and need a check before use.
 */
export interface MlQueueJob {
  id: string | number;
  status: string;
  progress?: number;
  errorMessage?: string;
  [key: string]: unknown;
}

type JobId = string | number;

export const mlApi = createApi({
  reducerPath: 'mlApi',
  baseQuery: corvaneBaseQuery(API_CATALOGUE.mlApi),
  tagTypes: ['MLQueueJob', 'MLJob'],
  endpoints: (build) => ({
    getHealth: build.query<unknown, void>({
      query: () => ({ url: '/ml/health' }),
    }),
    runJob: build.mutation<unknown, Record<string, unknown>>({
      query: (body) => ({ url: '/ml/run', method: 'POST', body }),
    }),
    getStatus: build.query<unknown, JobId>({
      query: (jobId) => ({ url: '/ml/status', params: { job_id: String(jobId) } }),
      // A read without a result carries no tag, so a later abort has nothing to send again for it.
      providesTags: (result, _e, jobId) => (result ? [{ type: 'MLJob', id: String(jobId) }] : []),
    }),
    abortJob: build.mutation<unknown, JobId>({
      query: (jobId) => ({ url: '/ml/abort', method: 'POST', body: { job_id: jobId } }),
      // Matches getStatus entries alone. Entries tagged MLQueueJob stay as they are, so whoever
      // shows a queue job learns of the abort from its own next read.
      invalidatesTags: (_r, _e, jobId) => [{ type: 'MLJob', id: String(jobId) }],
    }),
    createQueueJob: build.mutation<MlQueueJob, { projectId: string }>({
      // The bare tag below has no id and so marks every MLQueueJob entry stale, single jobs and
      // the per-project ones alike; those with a subscriber are fetched again at once.
      query: ({ projectId }) => ({ url: '/ml-queue', method: 'POST', body: { projectId } }),
      invalidatesTags: ['MLQueueJob'],
    }),
    getQueueJob: build.query<MlQueueJob, JobId>({
      query: (jobId) => ({ url: path`/ml-queue/${jobId}` }),
      providesTags: (_r, _e, jobId) => [{ type: 'MLQueueJob', id: String(jobId) }],
    }),
    getLatestJobForProject: build.query<MlQueueJob, string>({
      query: (projectId) => ({ url: path`/ml-queue/project/${projectId}` }),
      // The prefix keeps project ids apart from job ids under the one tag type: project 7 is
      // tagged "project-7", job 7 is tagged "7".
      providesTags: (_r, _e, projectId) => [{ type: 'MLQueueJob', id: `project-${projectId}` }],
    }),
  }),
});

export const {
  useGetHealthQuery,
  useLazyGetHealthQuery,
  useRunJobMutation,
  useGetStatusQuery,
  useAbortJobMutation,
  useCreateQueueJobMutation,
  useGetQueueJobQuery,
  useLazyGetQueueJobQuery,
  useGetLatestJobForProjectQuery,
  useLazyGetLatestJobForProjectQuery,
} = mlApi;
