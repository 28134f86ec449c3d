// The workspace's one file list, which every source appends to: the project
// file loader (its first pass), the rendering manifest outside the desktop,
// the working folder inside it, the drawings and stored results, and the
// files announced on the bus; a file deleted on the server leaves it. The
// results stored when the workspace opened go into the viewport once.
import { useEffect, useRef, useState } from 'react';
import { useFetchRenderingFilesQuery } from '../app-frame/api/optimizationApi';
import { useGetDrawingFilesQuery, useGetSimulationFieldsQuery } from '../app-frame/api/scribeApi';
import { useVisualizeFile } from '../app-frame/file-loader/useVisualizeFile';
import { desktopBridge } from '../core/desktop';
import { sendEvent } from '../core/eventBus';
import type { VisualizationFile } from '../core/types';
import { useBusEvent } from '../core/useBusEvent';
import { loadNewResults } from './storedResults';
import { addedFile, appendEachOnce, appendNew, extractedFiles, localFile, manifestFiles, WORKDIR_EXTENSIONS, withDrawingsAndResults } from './workspaceFiles';

export function useWorkspaceFileList(projectId: string, desktop: boolean) {
  const hasProject = projectId !== '';
  const [files, setFiles] = useState<VisualizationFile[]>([]);
  const [isFileVisualized, setIsFileVisualized] = useState(false);
  const loadedResults = useRef(new Set<string>());

  const manifest = useFetchRenderingFilesQuery({ projectId }, { skip: !hasProject || desktop });
  const drawings = useGetDrawingFilesQuery(projectId, { skip: !hasProject });
  const results = useGetSimulationFieldsQuery(projectId, { skip: !hasProject });

  // 1. the file loader, once per project
  const { visualizeFile } = useVisualizeFile(hasProject ? projectId : null, setFiles, setIsFileVisualized);
  // set once the loader's first pass is over: the viewport has then shown the first part it
  // shows by itself, which would otherwise clear result steps sent before it
  const [firstPassDone, setFirstPassDone] = useState(false);
  useEffect(() => {
    if (!hasProject) return;
    let live = true;
    visualizeFile()
      .catch((err) => console.warn('[Viz] project files could not be loaded:', err))
      .finally(() => {
        if (live) requestAnimationFrame(() => live && setFirstPassDone(true));
      });
    return () => {
      live = false;
    };
  }, [hasProject, visualizeFile]);

  // 2. the rendering manifest, outside the desktop
  useEffect(() => {
    if (desktop) return;
    const entries = manifestFiles(manifest.data);
    if (entries.length) setFiles((list) => appendNew(list, entries));
  }, [desktop, manifest.data]);

  // 3. the working folder, inside the desktop, once per mount
  useEffect(() => {
    const bridge = desktopBridge();
    if (!desktop || !bridge) return;
    let live = true;
    (async () => {
      try {
        const dir = await bridge.getWorkDir();
        if (!dir) return;
        const listing = await bridge.listFiles(dir, WORKDIR_EXTENSIONS);
        // the host answers a folder it cannot list with its reason
        if (listing?.error) {
          console.warn('Desktop file scan failed:', listing.error);
          return;
        }
        const entries = (Array.isArray(listing?.files) ? listing.files : []).map(localFile);
        if (live && entries.length) setFiles((list) => appendNew(list, entries));
      } catch (err) {
        console.warn('Desktop file scan failed:', err);
      }
    })();
    return () => {
      live = false;
    };
  }, [desktop]);

  // 4. drawings and stored results
  const filesCount = files.length;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list's length is one of the triggers
  useEffect(() => {
    if (!hasProject) return;
    setFiles((list) => withDrawingsAndResults(list, drawings.data, results.data));
  }, [hasProject, drawings.data, results.data, filesCount]);

  // once someone else (an import, the chat) has sent results here, stored ones do not cover them
  const othersLoaded = useRef(0);
  const ownSend = useRef(false);
  const countOthers = () => {
    if (!ownSend.current) othersLoaded.current++;
  };
  useBusEvent('viz:load-vtu', countOthers);
  useBusEvent('viz:load-crv', countOthers);
  // 5. the results stored when the workspace opened go into the viewport, each once per page
  // instance; later answers (the tree's own uploads among them) only add to the list, so that
  // the steps of a result just imported are not replaced by its stored files one by one
  const autoLoaded = useRef(false);
  useEffect(() => {
    if (!hasProject || !firstPassDone || !results.data || autoLoaded.current) return;
    autoLoaded.current = true;
    // one frame on: after the viewport's own first toggle of that frame
    requestAnimationFrame(() => {
      void loadNewResults(results.data, loadedResults.current, {
        send: (...args: Parameters<typeof sendEvent>) => {
          ownSend.current = true;
          try {
            sendEvent(...args);
          } finally {
            ownSend.current = false;
          }
        },
        superseded: () => othersLoaded.current > 0,
      });
    });
  }, [hasProject, firstPassDone, results.data]);

  // 6, 7. files announced on the bus
  useBusEvent('viz:add-file', (d) => {
    const entry = addedFile(d);
    if (entry) setFiles((list) => appendNew(list, [entry]));
  });
  useBusEvent('viz:crv-extracted', (d) => {
    const entries = extractedFiles(d);
    if (entries.length) setFiles((list) => appendEachOnce(list, entries));
  });
  // a file deleted on the server leaves the list
  useBusEvent('viz:remove-file', (d) => {
    const gone = d.filename;
    if (typeof gone !== 'string' || gone === '') return;
    setFiles((list) => {
      const kept = list.filter((f) => (f.relpath || f.filename) !== gone);
      return kept.length === list.length ? list : kept;
    });
  });

  return { files, setFiles, isFileVisualized, setIsFileVisualized, drawings };
}
