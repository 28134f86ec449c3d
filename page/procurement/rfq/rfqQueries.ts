// The project lists the RFQ dialog reads: the first page of the user's own
// projects and a project's rendering manifest.
import { useFetchRenderingFilesQuery } from '../../app-frame/api/optimizationApi';
import { useGetMyProjectsQuery } from '../../app-frame/api/projectsApi';
import { isRecord, listOf } from './rfqModel';

/** The user's own projects, page 1 (at most 10); empty while loading or after a failure. */
export function useRfqProjects(skip: boolean): Record<string, unknown>[] {
  const { data, isError } = useGetMyProjectsQuery(1, { skip });
  return isError ? [] : listOf(data).filter(isRecord);
}

/** The rendering manifest answer of a project; undefined without a project or after a failure. */
export function useGetRenderingManifestForRfq(projectId: string, skip: boolean): unknown {
  // the answer for this project only, never the last project's while this one loads
  const { currentData, isError } = useFetchRenderingFilesQuery({ projectId }, { skip: skip || !projectId });
  return projectId && !isError ? currentData : undefined;
}
