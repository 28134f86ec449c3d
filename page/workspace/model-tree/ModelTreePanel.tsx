// The workspace's left-hand file panel: the project's files in three
// sections (Geometry, Physics, Reports). A row's eye asks the viewport, over
// the event bus, to show or hide the file; what is shown comes back in the
// viewport's "viz:state". The panel imports files, downloads and deletes
// server files, and lists the scalars of an active result archive and the
// point fields of a shown VTU result.
import { type CSSProperties, useMemo, useRef, useState } from 'react';
import { useDeleteRenderingFileMutation, useUploadDocumentFileMutation, useUploadGeometryFileMutation } from '../../app-frame/api/optimizationApi';
import { useUploadDrawingMutation, useUploadVtuMutation } from '../../app-frame/api/scribeApi';
import { desktopBridge, isDesktop } from '../../core/desktop';
import { pageHttp, statusFailure } from '../../app-frame/httpClient';
import { useProjectPermissions } from '../../app-frame/projectPermissions';
import { sendEvent } from '../../core/eventBus';
import type { CrvManifest, VisualizationFile } from '../../core/types';
import { useBusEvent } from '../../core/useBusEvent';
import { ModelTreeHeader } from './ModelTreeHeader';
import { CrvScalarList, ModelTreeFileRow, ModelTreePlainFileRow, ModelTreeSection } from './ModelTreeRows';
import { browserChoice, desktopChoice, type ImportServices, importChosenFiles } from './treeImport';
import {
  defaultScalarKey,
  deleteQuestion,
  designToggle,
  drawingMap,
  geometryLit,
  geometryName,
  lastSegment,
  NOTHING_SHOWN,
  physicsLit,
  physicsName,
  pictureOf,
  resultToggle,
  rowPath,
  rowKeys,
  rowResultName,
  scalarsOf,
  treeSections,
  type ViewerPicture,
} from './treeRules';
import { saveBytes } from '../../app-frame/saveBytes';

/**
 * With `readOnly` set the panel offers no import, share or delete, while the eyes and downloads
 * keep working. `onDownloadFile`, when given, replaces the panel's own download.
 */
export interface ModelTreePanelProps {
  files?: VisualizationFile[];
  projectId?: string | null;
  moldId?: string | null;
  onCollapse?: () => void;
  activeDrawingId?: string | null;
  onShareFile?: (path: string) => void;
  readOnly?: boolean;
  onDownloadFile?: (path: string) => void;
  drawingsData?: unknown;
}

/**
 * Filters the browser's file dialog. The desktop picker is called without it, and
 * importChosenFiles sorts files by their extension anyway.
 */
const ACCEPT = '.stl,.stp,.step,.obj,.vtu,.crv,.pdf,.vdb';

/**
 * What the panel keeps for one result archive: the manifest the viewport sent and the key of the
 * scalar marked in the list, null when none is marked.
 */
interface ResultScalars {
  manifest: CrvManifest;
  active: string | null;
}

/** Sends a mode, then the toggle one animation frame later; a failure to send is ignored. */
function twoStep(mode: 'design' | 'physics', then: () => void) {
  // The mode goes out synchronously, inside the click. A failure is swallowed here so that the
  // toggle below is still scheduled.
  try {
    sendEvent('mode:change', { mode });
  } catch {
    // nothing heard it
  }
  // Waiting a frame puts the toggle after the whole of the mode change's synchronous handling. The
  // callback needs a try of its own, because the outer one has been left by the time it runs.
  requestAnimationFrame(() => {
    try {
      then();
    } catch {
      // nothing heard it
    }
  });
}

/** Saves a server file as a download. */
async function downloadServerFile(projectId: string, path: string): Promise<void> {
  // Both parts are encoded, so a path with folders stays one URL segment: "a/b.stl" is requested
  // as "a%2Fb.stl".
  const response = await pageHttp.send({
    path: `/api/v1/optimization/geometry-rendering/${encodeURIComponent(projectId)}/file/${encodeURIComponent(path)}`,
    bearer: 'bearer',
  });
  // Without this check the body of an error answer would be saved as if it were the file. The
  // error rejects the promise and ends up in the catch of `download`.
  if (!response.ok) throw new Error(`Download failed: ${response.status}`, { cause: await statusFailure(response) });
  saveBytes(await response.blob(), lastSegment(path));
}

export function ModelTreePanel(props: ModelTreePanelProps) {
  const { files = [], projectId, moldId, onCollapse, activeDrawingId, onShareFile, readOnly = false, onDownloadFile, drawingsData } = props;
  const { hasPermission } = useProjectPermissions(projectId || null);
  // Without a project there is nothing to ask permissions about, so the three flags are true.
  // `canView` replaces just the file list; the header stays.
  const canView = !projectId || hasPermission('artifacts', 'view');
  const canAdd = !projectId || hasPermission('artifacts', 'add');
  const canDelete = !projectId || hasPermission('artifacts', 'delete');

  // Replaced as a whole by each "viz:state" event. Clicking an eye does not touch it, so a row
  // lights up once the viewport reports the change, not when the request is sent.
  const [picture, setPicture] = useState<ViewerPicture>(NOTHING_SHOWN);
  // Keyed by result name. Entries stay when a result is hidden, so showing it again brings back
  // its list with the scalar last chosen, unless a new manifest has arrived meanwhile.
  const [scalarState, setScalarState] = useState<Record<string, ResultScalars>>({});
  const [sectionOn, setSectionOn] = useState(false);
  const input = useRef<HTMLInputElement>(null);

  useBusEvent('viz:state', (d) => setPicture(pictureOf(d)));
  useBusEvent('section:state', (d) => {
    if (typeof d.enabled === 'boolean') setSectionOn(d.enabled);
  });
  // One list for the whole panel, unlike `scalarState`: the event's result name is not read, and
  // the latest event replaces both names and active field.
  const [fields, setFields] = useState<{ names: string[]; active: string }>({ names: [], active: '' });
  useBusEvent('viz:scalars', (d) => {
    // Anything but an array counts as no fields, which takes the list off the VTU rows. Unusable
    // entries are dropped: ['p', '', 3] becomes ['p'].
    const names = Array.isArray(d.names) ? d.names.filter((n): n is string => typeof n === 'string' && n !== '') : [];
    setFields({ names, active: typeof d.active === 'string' ? d.active : '' });
  });
  useBusEvent('viz:crv-manifest', (d) => {
    const { resultName, manifest } = d;
    // The name is the key of the entry and the manifest its content, so an event lacking either
    // changes nothing.
    if (!resultName || !manifest || typeof manifest !== 'object') return;
    // The updater form keeps both entries when two manifests arrive before the next render.
    // Loading a result again sets its active scalar back to the default.
    setScalarState((s) => ({ ...s, [resultName]: { manifest, active: defaultScalarKey(manifest) } }));
  });

  const [uploadDrawing] = useUploadDrawingMutation();
  const [uploadVtu] = useUploadVtuMutation();
  const [uploadGeometryFile] = useUploadGeometryFileMutation();
  const [uploadDocumentFile] = useUploadDocumentFileMutation();
  const [deleteRenderingFile] = useDeleteRenderingFileMutation();

  // The default in the destructuring covers undefined alone; a null or malformed `files` is caught
  // here and gives empty sections.
  const sections = useMemo(() => treeSections(Array.isArray(files) ? files : []), [files]);
  const drawings = useMemo(() => drawingMap(drawingsData), [drawingsData]);
  // Keys are matched to rows by index, so the rendering below must walk the same section arrays in
  // the same order, without filtering or sorting them again.
  const keys = useMemo(
    () => ({ geometry: rowKeys(sections.geometry), physics: rowKeys(sections.physics), reports: rowKeys(sections.reports) }),
    [sections],
  );

  // Built anew on each render. An import under way keeps the object it was handed, so files chosen
  // for one project are still stored there if the props change before it ends.
  const services: ImportServices = {
    send: sendEvent,
    projectId,
    moldId,
    // unwrap() turns a failed request into a rejection, which the try blocks of importChosenFiles
    // depend on. Without it the promise would resolve with an error object, and a drawing that
    // failed to upload would be listed.
    uploadDrawing: (file, _name, mold) => uploadDrawing({ file, mold_id: mold }).unwrap(),
    uploadVtu: (file, _name, mold) => uploadVtu({ file, mold_id: mold }).unwrap(),
    uploadGeometryFile: (file, _name, project) => uploadGeometryFile({ projectId: project, file }).unwrap(),
    uploadDocumentFile: (file, _name, project) => uploadDocumentFile({ projectId: project, file }).unwrap(),
  };

  const startImport = async () => {
    const bridge = desktopBridge();
    // A desktop bridge that has no `importFiles` falls through to the browser's file input.
    if (isDesktop() && bridge && typeof bridge.importFiles === 'function') {
      const answer = await bridge.importFiles();
      // A missing or malformed answer is treated like an empty choice and ends the import quietly.
      const chosen = Array.isArray(answer?.files) ? answer.files : [];
      if (chosen.length === 0) return;
      await importChosenFiles(desktopChoice(chosen, bridge), services);
    } else {
      input.current?.click();
    }
  };
  const onChosen = async (list: FileList | null) => {
    // The files must be copied out before the next line, since clearing the input empties its
    // selection.
    const chosen = list ? browserChoice(list) : [];
    // Browsers fire no change event when the same file is picked twice in a row; clearing the
    // value lets a file be imported again.
    if (input.current) input.current.value = '';
    if (chosen.length) await importChosenFiles(chosen, services);
  };

  const download = (path: string) => {
    // The owner's handler comes before the project check, so it is also called when there is no
    // project.
    if (onDownloadFile) return onDownloadFile(path);
    if (!projectId || !path) return;
    // The click handler does not wait for the download, so a failure has to be caught here or it
    // would become an unhandled rejection.
    downloadServerFile(projectId, path).catch((err) => console.error('File download error:', err));
  };
  const remove = async (path: string) => {
    if (!projectId || !path) return;
    if (!window.confirm(deleteQuestion(path))) return;
    try {
      // The viewport is told to drop the file after the server has confirmed the deletion. If the
      // request fails, the event is skipped and the file stays on screen. The panel does not edit
      // `files`; the row goes when its owner passes a new list.
      await deleteRenderingFile({ projectId, filename: path }).unwrap();
      sendEvent('viz:remove-file', { filename: path });
    } catch (err) {
      console.error('File delete error:', err);
    }
  };
  const selectField = (resultName: string, key: string) => {
    // Marks the field at once instead of waiting for the viewport. A later "viz:scalars" event
    // overwrites the mark.
    setFields((f) => ({ ...f, active: key }));
    sendEvent('viz:crv-scalar-change', { resultName, scalarKey: key });
  };
  const selectScalar = (resultName: string, key: string) => {
    // For a result without a manifest the same state object is returned, so React has nothing to
    // redraw; the event below is sent regardless.
    setScalarState((s) => (s[resultName] ? { ...s, [resultName]: { ...s[resultName], active: key } } : s));
    sendEvent('viz:crv-scalar-change', { resultName, scalarKey: key });
  };

  const showImport = !readOnly && canAdd;
  // Counts the rows of the sections rather than the entries of `files`, so the note appears
  // exactly when there is no row to draw.
  const empty = sections.geometry.length + sections.physics.length + sections.reports.length === 0;

  return (
    <div data-testid="model-tree" style={panel}>
      <ModelTreeHeader projectId={projectId} onAdd={showImport ? () => void startImport() : undefined} onCollapse={onCollapse} />
      {!readOnly && (
        <input
          ref={input}
          type="file"
          multiple
          accept={ACCEPT}
          data-testid="model-tree-file-input"
          hidden
          onChange={(e) => void onChosen(e.currentTarget.files)}
        />
      )}
      {!canView ? (
        <p style={note}>No access to project artifacts</p>
      ) : empty ? (
        <p style={note}>No files in project</p>
      ) : (
        <div style={{ overflowY: 'auto', flex: 1, minHeight: 0 }}>
          {sections.geometry.length > 0 && (
            <ModelTreeSection label="Geometry" icon="⬡" count={sections.geometry.length} sectionViewOn={sectionOn} onSectionView={() => sendEvent('section:toggle')}>
              {sections.geometry.map((f, i) => {
                const name = geometryName(f.filename);
                const ext = String(f.extension ?? '').toLowerCase();
                // These rows get no eye: the plain row takes no toggle and offers a download at
                // most. The extension is compared in lower case, so "SDY" is caught too.
                if (ext === 'sdy' || f._fetchError) {
                  return (
                    <ModelTreePlainFileRow
                      key={keys.geometry[i]}
                      name={f._fetchError ? `${name} (load error)` : name}
                      extension={f.extension}
                      onDownload={() => download(rowPath(f))}
                    />
                  );
                }
                const lit = geometryLit(f, picture);
                return (
                  <ModelTreeFileRow
                    key={keys.geometry[i]}
                    name={name}
                    extension={f.extension}
                    lit={lit}
                    path={rowPath(f)}
                    onToggle={() => {
                      // Built from the `lit` of the render the user clicked on, before the frame's
                      // delay, so a state event arriving in between cannot reverse the request.
                      const toggle = designToggle(f, lit);
                      console.log('[toggleGeo]', name, toggle.section, lit, toggle.visible);
                      twoStep('design', () => sendEvent('design:toggle-file', toggle));
                    }}
                    onShare={readOnly ? undefined : onShareFile}
                    onDownload={download}
                    onDelete={readOnly || !canDelete ? undefined : (p) => void remove(p)}
                  />
                );
              })}
            </ModelTreeSection>
          )}
          {sections.physics.length > 0 && (
            <ModelTreeSection label="Physics" icon="≋" count={sections.physics.length}>
              {sections.physics.map((f, i) => {
                const name = physicsName(f.filename);
                const lit = physicsLit(f, picture);
                const isCrv = String(f.extension ?? '').toLowerCase() === 'crv';
                // Must equal the `resultName` the viewport sent with the manifest; otherwise the
                // lookup below finds nothing and the archive shows no scalars.
                const result = isCrv ? rowResultName(f.filename) : '';
                const scalars = isCrv && lit ? scalarState[result] : undefined;
                // a plain VTU offers the point fields the viewer found in it
                const vtuFields = !isCrv && lit && fields.names.length > 0 ? fields.names.map((key) => ({ key })) : null;
                // No `onDelete` is passed here or to the reports, which leaves geometry rows as
                // the ones that can be deleted.
                return (
                  <ModelTreeFileRow
                    key={keys.physics[i]}
                    name={name}
                    extension={f.extension}
                    lit={lit}
                    path={rowPath(f)}
                    onToggle={() => {
                      const toggle = resultToggle(f, lit);
                      twoStep('physics', () => sendEvent('vtp:toggle-file', toggle));
                    }}
                    onShare={readOnly ? undefined : onShareFile}
                    onDownload={download}
                  >
                    {scalars && scalarsOf(scalars.manifest).length > 0 && (
                      <CrvScalarList scalars={scalarsOf(scalars.manifest)} activeKey={scalars.active} onSelect={(key) => selectScalar(result, key)} />
                    )}
                    {vtuFields && <CrvScalarList scalars={vtuFields} activeKey={fields.active} onSelect={(key) => selectField(physicsName(f.filename), key)} />}
                  </ModelTreeFileRow>
                );
              })}
            </ModelTreeSection>
          )}
          {sections.reports.length > 0 && (
            <ModelTreeSection label="Reports" icon="▤" count={sections.reports.length}>
              {sections.reports.map((f, i) => {
                const key = keys.reports[i];
                if (String(f.extension ?? '').toLowerCase() !== 'pdf') {
                  return <ModelTreePlainFileRow key={key} name={f.filename} extension={f.extension} onDownload={() => download(rowPath(f))} />;
                }
                // The id on the file wins, then the one found by file name. With no `drawingId` on
                // "plan.pdf" and 41 in the map, the id is 41; with neither it is null.
                const drawingId = f.drawingId ?? drawings.get(f.filename) ?? null;
                // Ids are compared as text because one side may be 41 and the other "41". The null
                // checks come first, since String() would make two missing ids equal and light the
                // row.
                const lit = drawingId !== null && activeDrawingId !== undefined && activeDrawingId !== null && String(drawingId) === String(activeDrawingId);
                return (
                  <ModelTreeFileRow
                    key={key}
                    name={f.filename}
                    extension={f.extension}
                    lit={lit}
                    path={rowPath(f)}
                    onToggle={() => {
                      console.log('[PDF toggle]', f.filename, drawingId, lit, activeDrawingId ?? null);
                      // A lit row sends a null id, asking for the drawing to be closed. The file
                      // name goes along in both cases, also when no id is known.
                      sendEvent('drawing:show', { drawingId: lit ? null : drawingId, filename: f.filename });
                    }}
                    onDownload={download}
                  />
                );
              })}
            </ModelTreeSection>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * `minHeight: 0` here and on the list lets them shrink below their content, so the list scrolls
 * inside the panel instead of stretching it.
 */
const panel: CSSProperties = { display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, color: '#fff', fontSize: 13, padding: 8, boxSizing: 'border-box' };
const note: CSSProperties = { margin: '16px 8px', color: 'rgba(255,255,255,0.6)', fontSize: 13 };

export default ModelTreePanel;
