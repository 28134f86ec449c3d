// The results chat as a column beside another area's project screen: it loads
// the project's conversation once it is shown, then mounts the chat bar.
import { useEffect } from 'react';
import { useAppDispatch } from '../app-frame/hooks';
import { loadChatHistory } from './chatSlice';
import { UnifiedChatBar } from './panel';

export function ProjectChatColumn({ projectId }: { projectId: string }) {
  const dispatch = useAppDispatch();
  useEffect(() => {
    if (projectId) void dispatch(loadChatHistory(projectId));
  }, [dispatch, projectId]);
  return <UnifiedChatBar projectId={projectId} />;
}
