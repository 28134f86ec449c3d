// The backend's projects: paged lists, one project, details and run status,
// creation, renaming, target, tag, copying, deletion, run-state command and
// the duplicate-name check. One tag without ids: any change refreshes every
// project query on screen.
import { createApi } from '@reduxjs/toolkit/query/react';
import { API_CATALOGUE } from './catalogue';
import { type Answer, corvaneBaseQuery, path } from './frame';

/**
 * The kinds named in this code. Fields that carry a kind widen it with `(string & {})`, which
 * keeps editor suggestions for these three while any other text still compiles.
 */
export type ProjectKind = 'Manufacturing' | 'Tpms_generation' | 'Optimization';
/** Run state; the page writes the first three and reads a missing one as "pending". */
export type ProjectRunState = 'started' | 'to_be_stopped' | 'force_stop' | 'pending' | (string & {});

/**
 * One project as the endpoints below type it. Just `id` and `projectName` are certain, so readers
 * must handle the rest being absent. The index signature lets further backend fields through as
 * `unknown`, which also means a misspelled field name compiles and reads as `unknown` instead of
 * failing.
 */
export interface Project {
  id: string;
  projectName: string;
  type?: ProjectKind | (string & {});
  projectType?: string;
  description?: string;
  numberOfCases?: number;
  createdAt?: string;
  updatedAt?: string;
  status?: ProjectRunState;
  tag?: string;
  target?: unknown;
  uploaderStatus?: string;
  plasticUploaderStatus?: string;
  moldUploaderStatus?: string;
  channelsUploaderStatus?: string;
  roiStatus?: string;
  myPermission?: unknown;
  [key: string]: unknown;
}

/**
 * The totals sit beside `result`, not inside it: a page reads `data.result` for the rows and
 * `data.totalPages` for the pager.
 */
export interface ProjectPage extends Answer<Project[]> {
  totalItems: number;
  totalPages: number;
}

/**
 * What getCollaborationProjects leaves in the cache after its transform, not what the backend
 * sends; there the list is called `result`.
 */
export interface CollaborationProjects {
  collaborations: Project[];
  totalItems: number;
  totalPages: number;
  currentPage: number;
}

/** Callers accept a text or a record whose status (or data.status, project.status) holds it. */
export type ProjectStatusValue = string | { status?: string; data?: { status?: string }; project?: { status?: string } };

export interface CreateProjectRequest {
  projectName: string;
  type: ProjectKind | (string & {});
  injectionRecipeId?: number;
}

/**
 * Shared by both paged lists, so page 2 of either asks for `page=2&limit=10`. Code that works out
 * row positions from a page number has to use the same value.
 */
export const PAGE_SIZE = 10;

export const projectsApi = createApi({
  reducerPath: 'projectsApi',
  baseQuery: corvaneBaseQuery(API_CATALOGUE.projectsApi),
  tagTypes: ['Projects'],
  endpoints: (build) => ({
    getMyProjects: build.query<ProjectPage, number>({
      // The page number is the whole argument and therefore the cache key: each page visited is
      // cached apart from the others.
      query: (page) => ({ url: path`/get-my-projects?page=${page}&limit=${PAGE_SIZE}` }),
      providesTags: ['Projects'],
    }),
    getCollaborationProjects: build.query<CollaborationProjects, number>({
      query: (page) => ({ url: path`/get-collaboration-projects?page=${page}&limit=${PAGE_SIZE}` }),
      // Renames `result` to `collaborations` and fills each gap, so components can read the list
      // and the numbers without checks. An answer of `{ result: [a], totalItems: 1 }` is cached as
      // one collaboration, totalItems 1, totalPages 0 and currentPage 0. A totalPages of 0 can
      // thus mean that the field was absent.
      transformResponse: (answer: ProjectPage & { currentPage?: number }) => ({
        collaborations: answer?.result ?? [],
        totalItems: answer?.totalItems ?? 0,
        totalPages: answer?.totalPages ?? 0,
        currentPage: answer?.currentPage ?? 0,
      }),
      providesTags: ['Projects'],
    }),
    getSingleMyProjects: build.query<Answer<Project>, { id: string }>({
      // The answer keeps its envelope, so the project is under `data.result`, unlike
      // getProjectDetails, which is typed as the bare project.
      query: ({ id }) => ({ url: path`/get-single-project/${id}` }),
      providesTags: ['Projects'],
    }),
    getProjectStatus: build.query<ProjectStatusValue, string>({
      query: (projectId) => ({ url: path`/get-project-status/${projectId}` }),
      // Takes the status out of its envelope but does not normalise it: the cached value may still
      // be a text or one of the record forms of ProjectStatusValue, and the caller tells them
      // apart.
      transformResponse: (answer: Answer<ProjectStatusValue>) => answer?.result,
      providesTags: ['Projects'],
    }),
    createProject: build.mutation<Answer<Project>, CreateProjectRequest>({
      query: (body) => ({ url: '/create-project', method: 'POST', body }),
      invalidatesTags: ['Projects'],
    }),
    updateProject: build.mutation<Answer<Project>, { id: string; projectName: string }>({
      // The id goes into the path and the name alone into the body, so a rename cannot carry other
      // project fields along.
      query: ({ id, projectName }) => ({ url: path`/update-project/${id}`, method: 'PATCH', body: { projectName } }),
      invalidatesTags: ['Projects'],
    }),
    updateProjectTarget: build.mutation<Answer<Project>, { projectId: string; target: unknown }>({
      // `target` is passed on unchecked, wrapped under its own key; its shape is a matter between
      // the caller and the backend.
      query: ({ projectId, target }) => ({
        url: path`/update-project-target/${projectId}`,
        method: 'PATCH',
        body: { target },
      }),
      invalidatesTags: ['Projects'],
    }),
    deleteProject: build.mutation<Answer<unknown>, { project: string }>({
      // The argument is called `project` but is placed in the path as the identifier; passing a
      // whole Project object does not compile.
      query: ({ project }) => ({ url: path`/delete-project/${project}`, method: 'DELETE' }),
      invalidatesTags: ['Projects'],
    }),
    updateProjectStatus: build.mutation<Answer<Project>, { id: string; status: ProjectRunState }>({
      // A POST with the wanted state as its body. ProjectRunState accepts any text, so the
      // compiler does not catch a misspelled command.
      query: ({ id, status }) => ({ url: path`/update-project-status/${id}`, method: 'POST', body: { status } }),
      invalidatesTags: ['Projects'],
    }),
    getProjectTag: build.query<{ tag: string }, { projectId: string }>({
      // Typed without the Answer envelope and with no transform, so callers read `data.tag`
      // directly.
      query: ({ projectId }) => ({ url: path`/get-project-tag/${projectId}` }),
      providesTags: ['Projects'],
    }),
    updateProjectTag: build.mutation<Answer<Project>, { projectId: string; tag: string }>({
      query: ({ projectId, tag }) => ({ url: path`/update-project-tag/${projectId}`, method: 'PUT', body: { tag } }),
      invalidatesTags: ['Projects'],
    }),
    getProjectDetails: build.query<Project, { projectId: string }>({
      query: ({ projectId }) => ({ url: path`/get-project-details/${projectId}` }),
      providesTags: ['Projects'],
    }),
    copyProject: build.mutation<Answer<Project>, { projectId: string; tag?: string }>({
      // Without a tag the body is `{ tag: undefined }`, and JSON has no undefined, so the key
      // disappears when the body is serialised.
      query: ({ projectId, tag }) => ({ url: path`/copy-project/${projectId}`, method: 'POST', body: { tag } }),
      invalidatesTags: ['Projects'],
    }),
    checkDuplicateProject: build.query<Answer<Project[]>, { projectName: string; tag?: string }>({
      // The name travels in `params` because it is free text typed by a user. As the query
      // provides the common tag, a check still mounted is asked again after a creation or rename,
      // when its earlier answer may no longer hold.
      query: ({ projectName, tag }) => ({ url: '/check-duplicate-project', params: { projectName, tag } }),
      providesTags: ['Projects'],
    }),
  }),
});

/**
 * createApi derives these names from the endpoint names, so renaming an endpoint renames its hook
 * and breaks this list. The lazy variants send when their trigger is called instead of on mount,
 * which suits a name check made on submit.
 */
export const {
  useGetMyProjectsQuery,
  useLazyGetMyProjectsQuery,
  useGetCollaborationProjectsQuery,
  useGetSingleMyProjectsQuery,
  useGetProjectStatusQuery,
  useCreateProjectMutation,
  useUpdateProjectMutation,
  useUpdateProjectTargetMutation,
  useDeleteProjectMutation,
  useUpdateProjectStatusMutation,
  useGetProjectTagQuery,
  useUpdateProjectTagMutation,
  useGetProjectDetailsQuery,
  useCopyProjectMutation,
  useCheckDuplicateProjectQuery,
  useLazyCheckDuplicateProjectQuery,
} = projectsApi;
