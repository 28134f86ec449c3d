// The SDF studio of one project ("sdfviewer/:projectId").
import { useParams } from 'react-router-dom';
import { SdfStudioLayout } from './SdfStudioLayout';
import { useSdfStudio } from './useSdfStudio';

/**
 * The hook and the layout get the same route parameter, which is typed as possibly undefined, so
 * both must accept that.
 */
export function SdfStudioPage() {
  const { projectId } = useParams();
  const studio = useSdfStudio(projectId);
  return <SdfStudioLayout {...studio} projectId={projectId} />;
}

export default SdfStudioPage;
