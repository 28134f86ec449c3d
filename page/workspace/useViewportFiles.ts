// The viewport's file state as a hook: one `ViewportFiles` per viewport,
// driven by the bus while mounted, indexing the list it is handed and
// announcing that list with "viz:files".
import { type RefObject, useEffect, useMemo, useRef, useState } from 'react';
import { desktopBridge } from '../core/desktop';
import { pageHttp } from '../app-frame/httpClient';
import { onEvent, sendEvent, type ViewerMode } from '../core/eventBus';
import type { VisualizationFile } from '../core/types';
import { type ViewportDerived, ViewportFiles } from './viewportFiles';

export interface ViewportFilesOptions {
  files: VisualizationFile[];
  /** The project the downloads are asked for; empty when none. */
  projectId: string;
  /** The viewport's mode as it is at this moment. */
  modeRef: RefObject<ViewerMode>;
  clearScalars(): void;
  setActiveScalar(name: string): void;
}

export interface ViewportFilesHook extends ViewportDerived {
  /** The last list with the bytes fetched for its results. */
  paneFiles: VisualizationFile[];
  state: ViewportFiles;
}

export function useViewportFiles(options: ViewportFilesOptions): ViewportFilesHook {
  const latest = useRef(options);
  latest.current = options;
  const [state] = useState(
    () =>
      new ViewportFiles({
        send: sendEvent,
        nextFrame: (run) => requestAnimationFrame(() => run()),
        projectId: () => latest.current.projectId,
        mode: () => latest.current.modeRef.current ?? 'design',
        http: pageHttp,
        desktop: () => desktopBridge() ?? null,
        objectUrl: (bytes) => URL.createObjectURL(new Blob([bytes])),
        clearScalars: () => latest.current.clearScalars(),
        setActiveScalar: (name) => latest.current.setActiveScalar(name),
      }),
  );
  const [version, setVersion] = useState(state.version);

  useEffect(() => state.subscribe(() => setVersion(state.version)), [state]);

  // registered before the list below is first indexed, so the viewport hears its own "viz:files"
  useEffect(() => {
    const stops = [
      onEvent('viz:files', (d) => {
        // the list just indexed comes back from its own announcement
        if (Array.isArray(d.files) && d.files !== state.lastList) state.indexList(d.files);
      }),
      onEvent('design:toggle-file', (d) => state.designToggle(d)),
      onEvent('vtp:toggle-file', (d) => state.resultToggle(d)),
      onEvent('viz:load-vtu', (d) => state.loadVtu(d)),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }, [state]);

  const { files } = options;
  useEffect(() => {
    state.indexList(files);
    sendEvent('viz:files', { files });
  }, [state, files]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the counter stands for every change of the state
  const derived = useMemo(() => state.derived(), [state, version]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: as above
  const paneFiles = useMemo(() => state.listWithResultBytes(), [state, version]);
  return { ...derived, paneFiles, state };
}
