// The copy flow of a list page: the project to copy, the tag typed so far
// and the projects that already bear the name under that tag. The check runs
// for every non-empty tag as typed; an emptied tag keeps the last list.
import { useEffect, useState } from 'react';
import { type Project, useCheckDuplicateProjectQuery, useCopyProjectMutation } from '../../app-frame/api/projectsApi';

export function useCopyFlow(afterCopy: () => void) {
  const [project, setProject] = useState<Project | null>(null);
  const [tag, setTag] = useState('');
  const [kept, setKept] = useState<Project[]>([]);
  const [isOpen, setOpen] = useState(false);
  const [copyProject] = useCopyProjectMutation();

  const asks = project !== null && tag !== '';
  const check = useCheckDuplicateProjectQuery({ projectName: project?.projectName ?? '', tag }, { skip: !asks });
  // the answer for the tag as it stands, in the same render that ends the check
  const fresh = asks && check.currentData ? (check.currentData.result ?? []) : undefined;
  useEffect(() => {
    if (fresh) setKept(fresh);
  }, [fresh]);
  const duplicates = fresh ?? kept;
  const checking = asks && !check.isError && (check.isFetching || check.currentData === undefined);

  const forget = () => {
    setOpen(false);
    setProject(null);
    setTag('');
    setKept([]);
  };

  const start = (p: Project) => {
    setProject(p);
    setTag('');
    setKept([]);
    setOpen(true);
  };

  const onCopy = async (chosen: string) => {
    if (!project) return;
    const projectId = String(project.id);
    try {
      await copyProject({ projectId, tag: chosen }).unwrap();
      afterCopy();
    } catch (error) {
      console.error('Error copying project:', error);
    }
    forget();
  };

  return { isOpen, tag, duplicates, checking, start, onCopy, onClose: forget, setTag };
}
