// The project's explore-points CSV: a plain request with the stored bearer.
import { type HttpClient, pageHttp } from '../../app-frame/httpClient';

export const explorePointsPath = (projectId: string) => `/api/v1/optimization/geometry-rendering/${encodeURIComponent(projectId)}/agent/explore-points`;

/** The CSV text; an answer outside 2xx fails with "HTTP <status>". */
export async function loadExplorePoints(projectId: string, http: HttpClient = pageHttp, signal?: AbortSignal): Promise<string> {
  const response = await http.send({ path: explorePointsPath(projectId), bearer: 'bearer', accept: 'text/csv, text/plain, */*', signal });
  if (response.status < 200 || response.status > 299) throw new Error(`HTTP ${response.status}`);
  return response.text();
}
