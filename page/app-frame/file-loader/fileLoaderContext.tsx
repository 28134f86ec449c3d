// The page's project file loader for the components below it. main.tsx
// provides the one instance built at start-up; tests provide their own.
import { createContext, type ReactNode, useContext } from 'react';
import type { ProjectFileLoader } from './projectFileLoader';

const LoaderContext = createContext<ProjectFileLoader | null>(null);

export function ProjectFileLoaderProvider({ loader, children }: { loader: ProjectFileLoader; children?: ReactNode }) {
  return <LoaderContext.Provider value={loader}>{children}</LoaderContext.Provider>;
}

export function useProjectFileLoader(): ProjectFileLoader {
  const loader = useContext(LoaderContext);
  if (!loader) throw new Error('useProjectFileLoader needs a ProjectFileLoaderProvider above it');
  return loader;
}
