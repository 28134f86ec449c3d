// The page of "quotes/create/:projectId": the project's workspace for
// "?type=Simulation", the 3-D printing upload for "?type=Manufacturing".
import { useParams, useSearchParams } from 'react-router-dom';
import { useCompanionMode } from '../app-frame/org-permissions';
import { BackButton } from '../app-frame/shell';
import { PrintFileUploadPanel } from '../procurement';
import { ProjectWorkspacePage } from './ProjectWorkspacePage';

export function ProjectServicePage() {
  // A route without the parameter gives an empty string, which the workspace treats as having no
  // project.
  const { projectId = '' } = useParams();
  const [query] = useSearchParams();
  // The comparison is exact, including case: "simulation", or a query without a type, ends at
  // "Service not supported".
  const type = query.get('type');
  const { mode } = useCompanionMode();
  let content: React.ReactNode;
  if (type === 'Simulation') content = <ProjectWorkspacePage projectId={projectId} />;
  else if (type === 'Manufacturing')
    content = (
      <section style={{ padding: 24 }}>
        <h1 style={{ margin: '0 0 20px', fontSize: 24 }}>Upload Your CAD Files</h1>
        <PrintFileUploadPanel />
      </section>
    );
  else
    content = (
      <section style={{ padding: 24 }}>
        <h1>Service not supported</h1>
      </section>
    );
  // The wrapper is positioned, so absolutely positioned content inside is placed relative to it.
  // In companion mode the back button is left out.
  return (
    <div data-screen="ProjectServicePage" style={{ position: 'relative' }}>
      {mode !== 'companion' && <BackButton />}
      {content}
    </div>
  );
}

export default ProjectServicePage;
