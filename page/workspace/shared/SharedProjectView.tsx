// The page a share link opens, without signing in: the project's name and
// the link's permission, a read-only Model Tree, the 3-D viewer with what the
// link covers and a pane for drawings with their pins. Every request goes to
// the public share service; the token in the address is the only credential.
import { type CSSProperties, useMemo, useState } from 'react';
import { useParams } from 'react-router-dom';
import { useGetSharedAnnotationsQuery, useGetSharedFaceAnnotationsQuery, useGetSharedProjectQuery } from '../../app-frame/api/sharePublicApi';
import { type HttpClient, pageHttp } from '../../app-frame/httpClient';
import { sendEvent } from '../../core/eventBus';
import { FileViewer } from '../FileViewer';
import { ModelTreePanel } from '../model-tree/ModelTreePanel';
import { VIEWPORT_BG } from '../SceneViewport';
import type { RenderingManifestEntry } from '../../core/types';
import { useBusEvent } from '../../core/useBusEvent';
import { DrawingAnnotationPanel } from '../../quality-review';
import type { DrawingAnnotation } from '../../quality-review';
import { DrawingViewer } from '../../quality-review';
import {
  accessDeniedText,
  entryForPath,
  faceAnnotationsOf,
  readSharedProject,
  sharedEntries,
  sharedFilePath,
  sharedProjectId,
  treeEntries,
} from './sharedFiles';
import { useSharedVisualizeFile } from './useSharedVisualizeFile';
import { saveBytes } from '../../app-frame/saveBytes';
import { Spinner } from '../../app-frame/components/Spinner';

/**
 * Widths of the tree column in pixels. Narrowing clips the panel and leaves it mounted, so the
 * panel keeps its state; the tests expect both numbers.
 */
const TREE_PX = 288;
const TREE_NARROW_PX = 44;

/** Saves one of the link's files as a download; answers that are not OK fail. */
export async function downloadSharedEntry(http: HttpClient, token: string, entry: RenderingManifestEntry): Promise<void> {
  // `bearer: 'none'` keeps a stored session out of the request, so a signed-in visitor is treated
  // like anyone else who holds the link.
  const response = await http.send({ path: `${sharedFilePath(token, 'files', entry.relpath ?? '')}?download=true`, bearer: 'none' });
  // Must come before the body is read: otherwise the body of a 403 or 410 answer would be saved
  // under the file's name.
  if (!response.ok) throw new Error(`Download failed: ${response.status}`);
  saveBytes(await response.blob(), entry.filename);
}

/**
 * The token leads to the project record, the record to its entries, and the entries to both the
 * tree's rows and the loaded files. The tree lists all entries at once, while the viewer gets what
 * has loaded so far. `http` can be passed in to replace the page's client for file loads and
 * downloads; the three queries do not use it. All hooks stand above the early returns, because
 * React needs the same hooks in the same order on each render.
 */
export function SharedProjectView({ http = pageHttp }: { http?: HttpClient }) {
  const token = useParams<{ token: string }>().token ?? '';
  const answer = useGetSharedProjectQuery(token, { skip: !token });
  const project = useMemo(() => readSharedProject(answer.data), [answer.data]);
  // Each step is memoised on the one before, so opening a pin or narrowing the tree hands the file
  // loader the same `entries` array again.
  const entries = useMemo(() => sharedEntries(project), [project]);
  const tree = useMemo(() => treeEntries(entries), [entries]);
  const projectId = sharedProjectId(project);
  const { files, isFileVisualized } = useSharedVisualizeFile(token, entries, http);

  // Holds a file name, such as "part drawing.pdf", and not the id pins are stored under; null
  // means that no drawing is open.
  const [drawingKey, setDrawingKey] = useState<string | null>(null);
  const [narrow, setNarrow] = useState(false);
  const [selectedPin, setSelectedPin] = useState<DrawingAnnotation['id'] | null>(null);

  // Waits for the project record, since the project's id is sent as `moldId`. The empty string
  // just satisfies the type: the query is skipped in that case.
  const faces = useGetSharedFaceAnnotationsQuery({ token, moldId: projectId ?? '' }, { skip: !token || !projectId });
  // Looked up among the loaded files, so a drawing chosen before its PDF has arrived gives null,
  // and the pane opens by itself once the file is there.
  const pdfUrl = drawingKey ? (files.find((f) => f.filename === drawingKey && f.extension === 'pdf')?.url ?? null) : null;
  const drawingId = drawingKey ? (entries.find((e) => e.filename === drawingKey)?.drawingId ?? null) : null;
  const pins = useGetSharedAnnotationsQuery({ token, drawingId: drawingId ?? '' }, { skip: !token || !drawingId });
  // A drawing without an id gets an empty list whatever `pins.data` holds, and an answer that is
  // not an array counts as no pins.
  const annotations = (drawingId && Array.isArray(pins.data) ? pins.data : []) as DrawingAnnotation[];
  // Compared as text, so an id of 7 and one of "7" are the same pin.
  const selected = selectedPin === null ? undefined : annotations.find((a) => String(a.id) === String(selectedPin));

  // Any such event drops the chosen pin, as it belongs to the drawing being left. An event without
  // a `drawingId` closes the pane.
  useBusEvent('drawing:show', (d) => {
    setDrawingKey(d?.drawingId ?? null);
    setSelectedPin(null);
  });

  // Stands before the loading check: a failed answer leaves no project, so in the other order the
  // page would go on showing the spinner. An empty token is tested too, because its query is
  // skipped and reports no error.
  if (!token || answer.isError) {
    return (
      <div data-screen="SharedProjectView" style={{ ...page, alignItems: 'center', justifyContent: 'center' }}>
        <section role="alert" style={deniedCard}>
          <h1 style={{ margin: '0 0 8px', fontSize: 20 }}>Access Denied</h1>
          <p style={{ margin: 0, color: 'rgba(255,255,255,0.7)' }}>{accessDeniedText(answer.error)}</p>
        </section>
      </div>
    );
  }
  if (answer.isLoading || !project) {
    return (
      <div data-screen="SharedProjectView" style={{ ...page, alignItems: 'center', justifyContent: 'center' }} role="progressbar" aria-label="Loading shared project...">
        <Spinner size={32} stroke={3} color="#49EAE5" track="rgba(255,255,255,0.2)" />
        <p>Loading shared project...</p>
      </div>
    );
  }

  // A record that lacks the flag counts as not downloadable.
  const canDownload = project.canDownload === true;
  // The path comes from a tree row; one that matches no entry is ignored. The tree does not wait
  // for the result, so a failure has to be caught here or it would become an unhandled rejection.
  const download = (path: string) => {
    const entry = entryForPath(entries, path);
    if (!entry) return;
    downloadSharedEntry(http, token, entry).catch((err: unknown) => console.error('[SharedProjectView] Download failed:', err));
  };
  // with nothing to load there is nothing to wait for
  const waiting = entries.length > 0 && !isFileVisualized && files.length === 0;

  // One loaded file is enough to swap the spinner for the viewer; the rest join through `files`.
  // The close button sends the event instead of setting the state, so the handler above also
  // clears the pin and other listeners hear of it. The pane depends on `pdfUrl`, so a key without
  // a loaded PDF marks the tree but opens nothing.
  return (
    <div data-screen="SharedProjectView" style={page}>
      <header style={header}>
        <h1 style={{ margin: 0, fontSize: 17, fontWeight: 600 }}>{project.projectName || 'Shared Project'}</h1>
        <span style={badge}>{project.permission === 'view_download' ? 'View & Download' : 'View Only'}</span>
        <span style={{ flex: 1 }} />
        <span style={{ fontSize: 12, color: 'rgba(255,255,255,0.6)' }}>Shared via Corvane</span>
      </header>
      <div style={{ display: 'flex', flex: 1, minHeight: 0 }}>
        <aside style={{ width: narrow ? TREE_NARROW_PX : TREE_PX, flex: '0 0 auto', overflow: 'hidden', borderRight: '1px solid rgba(255,255,255,0.08)' }}>
          <ModelTreePanel
            files={tree}
            projectId={null}
            moldId={null}
            readOnly
            activeDrawingId={drawingKey}
            onCollapse={() => setNarrow((n) => !n)}
            onDownloadFile={canDownload ? download : undefined}
          />
        </aside>
        <main style={{ flex: 1, minWidth: 0, position: 'relative' }}>
          {waiting ? (
            <div style={{ ...centred, flexDirection: 'column' }} role="progressbar" aria-label="Loading 3D data...">
              <Spinner size={32} stroke={3} color="#49EAE5" track="rgba(255,255,255,0.2)" />
              <p>Loading 3D data...</p>
            </div>
          ) : (
            <FileViewer files={files} projectId={null} activeDrawingId={null} readOnly sharedFaceAnnotations={faceAnnotationsOf(faces.data)} />
          )}
        </main>
        {pdfUrl && (
          <section aria-label="Drawing" style={pdfPane}>
            <button type="button" title="Close PDF" aria-label="Close PDF" style={closeButton} onClick={() => sendEvent('drawing:show', { drawingId: null })}>
              ×
            </button>
            <DrawingViewer drawingId={drawingId} pdfUrl={pdfUrl} annotations={annotations} selectedId={selectedPin} onSelectPin={setSelectedPin} />
            {selected && (
              <div style={pinPanel}>
                <DrawingAnnotationPanel annotation={selected} onClose={() => setSelectedPin(null)} readOnly />
              </div>
            )}
          </section>
        )}
      </div>
    </div>
  );
}

/**
 * `lazy` in ../screens takes the module's default export, so this line has to stay beside the
 * named one.
 */
export default SharedProjectView;

/**
 * This and the styles below are declared after the component that uses them; that works because
 * they are read at render time, when the module has finished loading.
 */
const page: CSSProperties = {
  position: 'fixed',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  background: VIEWPORT_BG,
  color: '#fff',
  fontFamily: 'system-ui, sans-serif',
};
const header: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  height: 52,
  padding: '0 18px',
  borderBottom: '1px solid rgba(255,255,255,0.1)',
  background: 'rgba(255,255,255,0.03)',
};
const badge: CSSProperties = {
  padding: '2px 10px',
  borderRadius: 999,
  fontSize: 12,
  background: 'rgba(73, 234, 229, 0.15)',
  color: '#49EAE5',
  border: '1px solid rgba(73, 234, 229, 0.4)',
};
/**
 * Fills the nearest positioned ancestor, which is why `main` has `position: 'relative'`.
 */
const centred: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 12 };
const deniedCard: CSSProperties = {
  maxWidth: 420,
  padding: '28px 32px',
  borderRadius: 14,
  background: 'rgba(255,255,255,0.06)',
  border: '1px solid rgba(255,255,255,0.12)',
  textAlign: 'center',
};
/**
 * Positioned, so that the close button and the pin panel are placed inside the pane. In a row 1000
 * px wide it takes 450 px; at 600 px, 45% would be 270, so the minimum of 320 applies.
 */
const pdfPane: CSSProperties = {
  position: 'relative',
  display: 'flex',
  width: '45%',
  minWidth: 320,
  flex: '0 0 auto',
  borderLeft: '1px solid rgba(255,255,255,0.1)',
  background: '#14112f',
};
/**
 * Starts at 48 px, below the close button, which begins at 8 and is 28 high. The 60 px taken off
 * the height are those 48 plus a margin of 12 at the bottom.
 */
const pinPanel: CSSProperties = { position: 'absolute', top: 48, right: 12, width: 300, maxHeight: 'calc(100% - 60px)', zIndex: 5, display: 'flex', flexDirection: 'column' };
/**
 * One layer above the pin panel (6 against 5), so the pane can still be closed should the two
 * overlap.
 */
const closeButton: CSSProperties = {
  position: 'absolute',
  top: 8,
  right: 8,
  zIndex: 6,
  width: 28,
  height: 28,
  borderRadius: 6,
  border: '1px solid rgba(255,255,255,0.25)',
  background: 'rgba(0,0,0,0.4)',
  color: '#fff',
  fontSize: 18,
  lineHeight: '24px',
  cursor: 'pointer',
};
