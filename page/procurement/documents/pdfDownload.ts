// "Download PDF": the document's PDF read directly with the stored token and
// handed to the browser as a download under the document's title.
import type { Artifact } from '../../app-frame/api/artifactApi';
import type { EntityId } from '../../app-frame/api/requestParts';
import { isSuccess, pageHttp } from '../../app-frame/httpClient';
import { saveBytes } from '../../app-frame/saveBytes';
import { downloadName } from './artifactRules';

export async function downloadArtifactPdf(id: EntityId, doc: Pick<Artifact, 'title'>, http = pageHttp): Promise<void> {
  const response = await http.send({ path: `/api/v1/artifacts/${encodeURIComponent(String(id))}/pdf`, bearer: 'bearer', accept: 'application/pdf' });
  if (!isSuccess(response.status)) throw new Error('Download failed');
  saveBytes(await response.blob(), downloadName(doc));
}
