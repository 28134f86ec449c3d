// Feasibility-analysis agent jobs: from an uploaded ZIP archive or from a
// working folder, their status and their result file. The cache follows the
// job: status queries provide the tag of the answer's job_id, creations
// invalidate the tag of theirs.
import { createApi } from '@reduxjs/toolkit/query/react';
import { API_CATALOGUE } from './catalogue';
import { bytes, corvaneBaseQuery, path } from './frame';
import { type EntityId, isBlob, present, refused } from './requestParts';

/**
 * The intersection with {} keeps the two literals as editor suggestions while still accepting
 * other states, such as queued or running.
 */
export type AgentJobState = 'completed' | 'failed' | (string & {});

/**
 * Each field is optional, so readers must cope with an answer that lacks job_id or status.
 */
export interface AgentJob {
  job_id?: string;
  status?: AgentJobState;
  error_message?: string;
  error?: string;
  [key: string]: unknown;
}

/**
 * An answer with job_id job-2 gives one tag with that id; a failed call, whose answer is
 * undefined, gives none. The checks matter because a tag with an undefined id counts as the bare
 * type and would invalidate every job status.
 */
const jobTag = (answer: AgentJob | undefined) =>
  answer?.job_id !== undefined && answer.job_id !== null && answer.job_id !== ''
    ? [{ type: 'AgentJob' as const, id: answer.job_id }]
    : [];

export const agentApi = createApi({
  reducerPath: 'agentApi',
  baseQuery: corvaneBaseQuery(API_CATALOGUE.agentApi),
  tagTypes: ['AgentJob'],
  endpoints: (build) => ({
    createAgentJob: build.mutation<AgentJob, { projectId: EntityId; file: Blob }>({
      query: ({ projectId, file }) => {
        // Stops before any form is built when the argument is not a Blob.
        if (!isBlob(file)) return refused('createAgentJob needs a ZIP archive');
        const form = new FormData();
        form.append('project_id', String(projectId));
        // A File keeps its own name in the form, for example study.zip.
        form.append('file', file);
        return { url: '/jobs', method: 'POST', body: form };
      },
      invalidatesTags: (answer) => jobTag(answer),
    }),
    getAgentJobStatus: build.query<AgentJob, { jobId: EntityId; projectId: EntityId }>({
      // The path tag encodes each inserted value, so job 1/x becomes job%201%2Fx and cannot add a
      // path segment.
      query: ({ jobId, projectId }) => ({ url: path`/jobs/${jobId}?project=${String(projectId)}` }),
      // The tag comes from the answer and not from the jobId argument, so an answer without job_id
      // leaves this query out of reach of later creations.
      providesTags: (answer) => jobTag(answer),
    }),
    createAgentJobFromFolder: build.mutation<AgentJob, { projectId: EntityId; folderPath: string }>({
      query: ({ projectId, folderPath }) => {
        // Both values go through String below, which would turn a missing one into the text
        // "undefined".
        if (!present(projectId) || !present(folderPath)) return refused('createAgentJobFromFolder needs a project and a folder');
        return {
          url: '/jobs/from-folder',
          method: 'POST',
          body: { project_id: String(projectId), folder_path: String(folderPath) },
        };
      },
      // Creating from a folder that already has a job can return that job's id, and its displayed
      // status is then refetched.
      invalidatesTags: (answer) => jobTag(answer),
    }),
    downloadAgentJobResult: build.query<Blob, { jobId: EntityId; projectId: EntityId }>({
      // Provides no tag, so no creation refetches a result that was already downloaded.
      query: ({ jobId, projectId }) => ({
        url: path`/jobs/${jobId}/result?project=${String(projectId)}`,
        responseHandler: bytes,
      }),
    }),
  }),
});

export const {
  useCreateAgentJobMutation,
  useCreateAgentJobFromFolderMutation,
  useGetAgentJobStatusQuery,
  useLazyDownloadAgentJobResultQuery,
} = agentApi;
