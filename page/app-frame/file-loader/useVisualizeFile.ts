// The workspace's hook over the page's file loader: `visualizeFile` loads or
// republishes the project's files into the caller's list.
import { useCallback, useRef } from 'react';
import { useProjectFileLoader } from './fileLoaderContext';
import type { FilesUpdate, VisualizeOptions } from './projectFileLoader';

export interface VisualizeFileHook {
  /** Resolves when the load is done; rejects when the manifest request fails. */
  visualizeFile(options?: VisualizeOptions): Promise<void>;
  /** Forgets the project's list and running load (the file caches stay). */
  clearProjectCache(): void;
}

export function useVisualizeFile(
  projectId: string | number | null | undefined,
  setFiles: (update: FilesUpdate) => void,
  setIsFileVisualized: (value: boolean) => void,
): VisualizeFileHook {
  const loader = useProjectFileLoader();
  const setters = useRef({ setFiles, setIsFileVisualized });
  setters.current = { setFiles, setIsFileVisualized };
  const visualizeFile = useCallback(
    (options: VisualizeOptions = {}) =>
      loader.visualizeProject(
        projectId,
        {
          setFiles: (update) => setters.current.setFiles(update),
          setIsFileVisualized: (value) => setters.current.setIsFileVisualized(value),
        },
        options,
      ),
    [loader, projectId],
  );
  const clearProjectCache = useCallback(() => {
    if (projectId !== undefined && projectId !== null && projectId !== '') loader.forgetProject(String(projectId));
  }, [loader, projectId]);
  return { visualizeFile, clearProjectCache };
}
