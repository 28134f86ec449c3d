// The shared view's file loader: the link's files one after the other, from
// the public share service with no authorization (the token in the path is
// the only credential). Each loaded file is published at once; a changed
// token or list, or leaving the page, stops the load before its next file.
import { useEffect, useState } from 'react';
import { type HttpClient, pageHttp } from '../../app-frame/httpClient';
import { sendEvent } from '../../core/eventBus';
import type { RenderingManifestEntry, VisualizationFile } from '../../core/types';
import { extensionOf, sharedFilePath } from './sharedFiles';

export interface SharedFilesState {
  files: VisualizationFile[];
  isFileVisualized: boolean;
}

class Tessellation extends Error {}

interface LoadKey {
  token: string;
  entries: readonly RenderingManifestEntry[];
}

/** One entry's loaded file, or null when its answer is not OK. Throws on any other failure. */
export async function loadSharedEntry(http: HttpClient, token: string, entry: RenderingManifestEntry, signal?: AbortSignal): Promise<VisualizationFile | null> {
  const extension = extensionOf(entry.filename);
  if (typeof entry.relpath !== 'string' || entry.relpath === '') throw new Error('the entry has no relative path');
  const base: VisualizationFile = {
    filename: entry.filename,
    extension,
    location: entry.location,
    series: entry.series ?? undefined,
    relpath: entry.relpath,
  };
  if (extension === 'step' || extension === 'stp') {
    try {
      const res = await http.send({ path: sharedFilePath(token, 'tessellate', entry.relpath), bearer: 'none', accept: 'application/json', signal });
      if (!res.ok) return null;
      return { ...base, tessellatedData: await res.json() };
    } catch (err) {
      throw new Tessellation(err instanceof Error ? err.message : String(err), { cause: err });
    }
  }
  const res = await http.send({ path: sharedFilePath(token, 'files', entry.relpath), bearer: 'none', signal });
  if (!res.ok) return null;
  if (extension === 'obj') return { ...base, content: await res.text() };
  if (extension === 'stl') {
    const blob = await res.blob();
    return { ...base, url: URL.createObjectURL(blob), arrayBuffer: await blob.arrayBuffer() };
  }
  if (extension === 'pdf') return { ...base, url: URL.createObjectURL(await res.blob()) };
  return { ...base, arrayBuffer: await res.arrayBuffer() };
}

export function useSharedVisualizeFile(
  token: string | null | undefined,
  entries: readonly RenderingManifestEntry[] | null | undefined,
  http: HttpClient = pageHttp,
): SharedFilesState {
  const [state, setState] = useState<SharedFilesState & { key: LoadKey | null }>({ files: [], isFileVisualized: false, key: null });

  useEffect(() => {
    if (!token || !entries || entries.length === 0) return;
    const stop = new AbortController();
    const loaded: VisualizationFile[] = [];
    const key: LoadKey = { token, entries };
    setState({ files: [], isFileVisualized: false, key });
    void (async () => {
      for (const entry of entries) {
        if (stop.signal.aborted) return;
        let file: VisualizationFile | null = null;
        try {
          file = await loadSharedEntry(http, token, entry, stop.signal);
        } catch (err) {
          if (stop.signal.aborted) return;
          if (err instanceof Tessellation) console.warn('[useSharedVisualizeFile] Tessellation failed for', entry.filename, err.cause ?? err);
          else console.warn('[useSharedVisualizeFile] Failed to fetch', entry.filename, err);
        }
        if (stop.signal.aborted) return;
        if (!file) continue;
        loaded.push(file);
        setState({ files: [...loaded], isFileVisualized: false, key });
        try {
          sendEvent('viz:files', { files: [...loaded] });
        } catch {
          // a failing hearer does not stop the load
        }
      }
      if (!stop.signal.aborted) setState({ files: [...loaded], isFileVisualized: true, key });
    })();
    return () => stop.abort();
  }, [token, entries, http]);

  // a load of an earlier token or list is never shown
  if (!token || !entries || entries.length === 0) return { files: [], isFileVisualized: false };
  return state.key?.token === token && state.key.entries === entries
    ? { files: state.files, isFileVisualized: state.isFileVisualized }
    : { files: [], isFileVisualized: false };
}
