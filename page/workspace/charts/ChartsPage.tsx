// The charts on a route of their own ("/chart"): the project of "?projectId="
// or else the current one; closing goes back. Without a project the modal
// stays closed and the main column empty.
import { useNavigate, useSearchParams } from 'react-router-dom';
import { getCurrentProjectId } from '../../app-frame/file-loader/projectFileLoader';
import { ChartsModal } from './ChartsModal';

export function ChartsPage() {
  const [query] = useSearchParams();
  const navigate = useNavigate();
  const projectId = query.get('projectId') || getCurrentProjectId();
  return <ChartsModal isOpen={!!projectId} projectId={projectId} onClose={() => navigate(-1)} />;
}

export default ChartsPage;
