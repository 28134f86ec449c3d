// The review of one mould's PDF drawings: the drawing choice and upload, the
// viewer with its pins and their quality checks, the new-pin form or the
// selected pin's panel beside it, the check bar under it, and the drawing
// actions handed to the results chat. While shown it names the mould and the
// drawing in `__DRAWING_CONTEXT` for the chat's requests.
import { type ChangeEvent, type CSSProperties, useEffect, useMemo, useRef, useState } from 'react';
import {
  useAddAnnotationCommentMutation,
  useCreateDrawingAnnotationMutation,
  useDeleteDrawingAnnotationMutation,
  useDeleteDrawingAnnotationSourceMutation,
  useGetDrawingAnnotationsQuery,
  useGetDrawingFilesQuery,
  useUpdateDrawingAnnotationSourceMutation,
  useUploadDrawingMutation,
} from '../app-frame/api/scribeApi';
import { useGetProjectDetailsQuery } from '../app-frame/api/projectsApi';
import { useProjectPermissions } from '../app-frame/projectPermissions';
import { sendEvent } from '../core/eventBus';
import { DrawingAnnotationPanel } from './DrawingAnnotationPanel';
import { type DrawingAnnotation, getReviewUserName, type NewAnnotationFields } from './drawingAnnotations';
import { drawingFileUrl } from './drawingBytes';
import { DrawingViewer } from './DrawingViewer';
import { NewAnnotationForm } from './NewAnnotationForm';
import { computePinChecks } from './qualityChecks';
import { QualityChecksBar } from './QualityChecksBar';
import { smallButton } from './reviewStyles';
import { setDrawingContextGlobal } from '../core/windowGlobals';

/**
 * `moldId` serves as the project id in the permission lookups too. Without it no list is loaded
 * and uploading is off, but a drawing named by `initialDrawingId` is still shown with its pins.
 */
export interface DrawingReviewProps {
  moldId?: string | null;
  projectId?: string | null;
  initialDrawingId?: string | null;
  /** Offers no write whatever the user's rights (a shared view); otherwise the user's rights on the mould's project decide. */
  readOnly?: boolean;
}

/**
 * One row of the list answer. Ids may come as numbers or strings, so compare them with `sameId`
 * and turn them into strings before using them as option values.
 */
export interface DrawingFile {
  id: string | number;
  filename: string;
  revision?: string | number | null;
}

type Id = DrawingAnnotation['id'];
type ReportKind = 'measurement' | 'simulation';

export const ANALYSE_MESSAGE = 'Analyse the open drawing: detect all GD&T features and create annotation pins.';
/**
 * The words are set into the middle of an Italian sentence. Typed as a full `Record`, so a new
 * report kind does not compile until it has its wording.
 */
const REPORT_WORDS: Record<ReportKind, string> = { measurement: 'misurazione (CMM)', simulation: 'simulazione' };
export const reportMessage = (kind: ReportKind) =>
  `Analizza questo report di ${REPORT_WORDS[kind]} e aggiorna le annotazioni del disegno aperto con i valori estratti. Abbina ogni valore alla feature GD&T corrispondente.`;

/**
 * One shared array, so that the value keeps its identity while there is no data. A new `[]` on
 * each render would defeat the memo around `computePinChecks`.
 */
const NO_ANNOTATIONS: DrawingAnnotation[] = [];
/**
 * Compares ids across types, so 7 matches '7'. A missing id matches nothing, not even another
 * missing one; otherwise "nothing selected" could pair up with a record that has no id.
 */
const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
/**
 * Tests for null and undefined rather than for truthiness, so revision 0 is shown as '0'.
 */
const revisionText = (r: DrawingFile['revision']) => (r === null || r === undefined ? '' : String(r));

/** The drawing records of the list answer, as far as they name a file. */
function drawingFilesOf(answer: unknown): DrawingFile[] {
  if (!Array.isArray(answer)) return [];
  // Entries without a usable id or file name are dropped, since both are needed for the choice
  // list. `revision` is not checked here.
  return answer.filter((d): d is DrawingFile => !!d && typeof d === 'object' && (typeof d.id === 'string' || typeof d.id === 'number') && typeof d.filename === 'string');
}

/**
 * State holds ids, not records: the open drawing and the selected pin are looked up in the query
 * results on each render. After a write has refreshed the pins, the panel therefore shows the new
 * data without any copying, and a pin that has left the list closes its panel by itself.
 */
export function DrawingReview({ moldId, initialDrawingId, readOnly: viewOnly = false }: DrawingReviewProps) {
  const mould = moldId ? String(moldId) : null;
  // The function itself is passed, so React calls it on the first render only and the writer's
  // name stays the same until the screen is mounted again.
  const [userName] = useState(getReviewUserName);
  // Null means that nobody has chosen yet, in which case the first drawing of the list is shown.
  const [chosen, setChosen] = useState<string | null>(initialDrawingId ? String(initialDrawingId) : null);
  const [placing, setPlacing] = useState(false);
  // The clicked place that waits for its form, as fractions of the page: 0.25 and 0.75 mean a
  // quarter across and three quarters down.
  const [pending, setPending] = useState<{ x: number; y: number; pageNumber: number } | null>(null);
  const [selectedId, setSelectedId] = useState<Id | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const [highlighted, setHighlighted] = useState<Id[]>([]);
  // A ref, because the file input's change handler needs the value while nothing on screen depends
  // on it.
  const reportKind = useRef<ReportKind | null>(null);
  const uploadInput = useRef<HTMLInputElement>(null);
  const reportInput = useRef<HTMLInputElement>(null);

  // The initial state covers the first render; this follows later changes of the prop. When the
  // prop becomes empty, the last choice stays.
  useEffect(() => {
    if (initialDrawingId) {
      setChosen(String(initialDrawingId));
      setSelectedId(null);
    }
  }, [initialDrawingId]);

  // The empty string only satisfies the argument's type; with `skip` set no request is made for
  // it.
  const files = useGetDrawingFilesQuery(mould ?? '', { skip: !mould });
  // a view-only member of the mould's project reads the drawings and pins and writes nothing (the backend refuses it too)
  const project = useGetProjectDetailsQuery({ projectId: mould ?? '' }, { skip: !mould || viewOnly });
  // Either side is enough to stop writing: the caller's flag, or a project answer whose permission
  // is exactly 'read'. With the flag set, the project is not even asked for.
  const readOnly = viewOnly || project.data?.myPermission === 'read';
  const { hasPermission } = useProjectPermissions(mould);
  const mayUpload = !readOnly && hasPermission('artifacts', 'add');
  const drawings = useMemo(() => drawingFilesOf(files.data), [files.data]);
  // An explicit choice wins even when the list does not contain it. With drawings 1 and 2 and no
  // choice this gives '1'; after an upload answered with id 3 it gives '3' at once, before the
  // refreshed list arrives.
  const currentId = chosen ?? (drawings[0] ? String(drawings[0].id) : null);
  // Null while the chosen id is not in the list. That hides the name in the toolbar, but the
  // viewer and the pins need only `currentId`.
  const current = drawings.find((d) => sameId(d.id, currentId)) ?? null;

  const pins = useGetDrawingAnnotationsQuery(currentId ?? '', { skip: !currentId });
  const annotations = (Array.isArray(pins.data) ? pins.data : NO_ANNOTATIONS) as unknown as DrawingAnnotation[];
  const dfmMap = useMemo(() => computePinChecks(annotations), [annotations]);
  // Also null when the id is set but its pin is not in the list, as just after creating one; the
  // panel then opens once the list holds it.
  const selected = selectedId === null ? null : (annotations.find((a) => sameId(a.id, selectedId)) ?? null);

  const [upload] = useUploadDrawingMutation();
  const [create] = useCreateDrawingAnnotationMutation();
  const [remove] = useDeleteDrawingAnnotationMutation();
  const [saveSource] = useUpdateDrawingAnnotationSourceMutation();
  const [removeSource] = useDeleteDrawingAnnotationSourceMutation();
  const [addComment] = useAddAnnotationCommentMutation();

  // --- the chat's view of the open drawing ---
  useEffect(() => {
    setDrawingContextGlobal({ moldId: mould, drawingId: currentId });
  }, [mould, currentId]);
  // Kept apart from the effect above so that its clean-up runs only on unmount. As that effect's
  // own clean-up, it would also clear the global at every change of drawing.
  useEffect(
    () => () => {
      setDrawingContextGlobal(undefined);
    },
    [],
  );

  // --- the actions menu closes on the next click anywhere ---
  const openingClick = useRef<Event | null>(null);
  // Listens only while the menu is open. React can run this effect before the opening click has
  // finished bubbling, so that same click may still arrive at the new listener; it is told apart
  // by comparing the event object, not by a delay.
  useEffect(() => {
    if (!menuOpen) return;
    const close = (e: Event) => {
      if (e !== openingClick.current) setMenuOpen(false);
    };
    window.addEventListener('click', close);
    return () => window.removeEventListener('click', close);
  }, [menuOpen]);

  // Selection, pending place and highlights belong to the drawing being left, so they go with it.
  // Kept, a pending place could be saved on the wrong drawing.
  const choose = (id: string) => {
    setChosen(id);
    setSelectedId(null);
    setPending(null);
    setHighlighted([]);
  };

  const onUpload = async (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    // Cleared after the file has been taken, because browsers fire no change event when the same
    // file is picked twice in a row. The `File` object stays usable.
    e.target.value = '';
    if (!file || !mould) return;
    try {
      // `unwrap` turns a failed request into a thrown error; without it the call would resolve
      // normally and the `catch` would never run.
      const answer = await upload({ file, mold_id: mould }).unwrap();
      if (answer?.id !== undefined && answer.id !== null) choose(String(answer.id));
    } catch (err) {
      console.error('Drawing upload failed:', err);
    }
  };

  const onReport = (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    const kind = reportKind.current;
    // The file is sent only when a menu item asked for it. The kind is cleared below whatever
    // happens, so a later change event cannot reuse it.
    if (file && kind && currentId) sendEvent('chat:send-with-file', { file, message: reportMessage(kind) });
    e.target.value = '';
    reportKind.current = null;
  };

  // The kind has to be set before the dialog opens, as the change handler reads it. The input
  // lives outside the menu, so closing the menu does not remove it.
  const pickReport = (kind: ReportKind) => {
    reportKind.current = kind;
    setMenuOpen(false);
    reportInput.current?.click();
  };

  const onSaveNew = async (fields: NewAnnotationFields) => {
    if (!pending || !currentId) return;
    try {
      const answer = await create({ drawingId: currentId, pin_x: pending.x, pin_y: pending.y, page_number: pending.pageNumber, user_name: userName, ...fields }).unwrap();
      // Reached only on success. After a failure the pending place stays, so the form remains open
      // and saving can be tried again.
      setPending(null);
      if (answer?.id !== undefined && answer.id !== null) setSelectedId(answer.id);
    } catch (err) {
      console.error('Create annotation failed:', err);
    }
  };

  // At most one of the two is shown. A selected pin takes precedence over the form, which is why
  // placing a new pin clears the selection first.
  const side =
    pending && !selected && !readOnly ? (
      <NewAnnotationForm pinX={pending.x} pinY={pending.y} pageNumber={pending.pageNumber} onSave={onSaveNew} onCancel={() => setPending(null)} />
    ) : selected ? (
      <DrawingAnnotationPanel
        annotation={selected}
        readOnly={readOnly}
        onClose={() => setSelectedId(null)}
        onUpdateSource={async (entry) => {
          if (!currentId) return;
          try {
            await saveSource({ drawingId: currentId, id: selected.id, user_name: userName, source_type: entry.source_type, value: entry.value, notes: entry.notes }).unwrap();
          } catch (err) {
            console.error('Update source failed:', err);
          }
        }}
        onDeleteSource={async (sourceType) => {
          if (!currentId) return;
          try {
            await removeSource({ drawingId: currentId, id: selected.id, sourceType, user_name: userName }).unwrap();
          } catch (err) {
            console.error('Delete source failed:', err);
          }
        }}
        onAddComment={async ({ content, department }) => {
          try {
            // Comments are addressed by the pin alone, so no drawing id is needed or checked here,
            // unlike in the neighbouring handlers.
            await addComment({ annotationId: selected.id, user_name: userName, content, department }).unwrap();
          } catch (err) {
            console.error('Add comment failed:', err);
          }
        }}
        onDelete={async (id) => {
          if (!currentId) return;
          try {
            await remove({ drawingId: currentId, id }).unwrap();
            // Uses the state at the time the answer arrives: if the user selected another pin
            // while the deletion was running, that pin stays open.
            setSelectedId((s) => (sameId(s, id) ? null : s));
          } catch (err) {
            console.error('Delete annotation failed:', err);
          }
        }}
      />
    ) : null;

  const count = annotations.length;
  return (
    <div data-testid="drawing-review" data-mold={mould ?? ''} data-drawing={currentId ?? ''} style={rootStyle}>
      <div style={toolbarStyle} role="toolbar" aria-label="Drawing review">
        {drawings.length > 1 && (
          <select aria-label="Drawing" value={currentId ?? ''} onChange={(e) => choose(e.target.value)} style={{ ...smallButton, maxWidth: 220 }}>
            {drawings.map((d) => (
              <option key={String(d.id)} value={String(d.id)}>
                {d.filename}
                {revisionText(d.revision) ? ` (${revisionText(d.revision)})` : ''}
              </option>
            ))}
          </select>
        )}
        {current && (
          <span data-testid="drawing-name" style={{ fontSize: 12, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>
            {current.filename}
            {revisionText(current.revision) && <span style={{ color: '#0d9488', marginLeft: 6 }}>{revisionText(current.revision)}</span>}
          </span>
        )}
        <span style={{ flex: 1 }} />
        <input ref={uploadInput} type="file" accept=".pdf" hidden data-testid="drawing-upload-input" onChange={(e) => void onUpload(e)} />
        <input ref={reportInput} type="file" accept=".pdf" hidden data-testid="report-input" onChange={onReport} />
        {mayUpload && (
          <button type="button" style={smallButton} onClick={() => uploadInput.current?.click()}>
            Upload PDF
          </button>
        )}
        {currentId && !readOnly && (
          <button
            type="button"
            aria-pressed={placing}
            style={{ ...smallButton, ...(placing ? { background: '#0ea5e9', borderColor: '#0ea5e9', color: '#fff' } : {}) }}
            onClick={() => {
              // Works as a switch. Both directions drop the pending place and the selection, so
              // the side column is empty when placing starts and after 'Cancel'.
              setPlacing((p) => !p);
              setPending(null);
              setSelectedId(null);
            }}
          >
            {placing ? 'Cancel' : 'Add Pin'}
          </button>
        )}
        {currentId && !readOnly && (
          <div style={{ position: 'relative' }}>
            <button type="button" aria-expanded={menuOpen} aria-haspopup="menu" style={smallButton} onClick={(e) => {
                // React handles the click at its root, before the event goes on to the window, so
                // it is recorded in time for the closing listener to skip it.
                openingClick.current = e.nativeEvent;
                setMenuOpen((o) => !o);
              }}
            >
              Drawing Actions ▾
            </button>
            {menuOpen && (
              <div role="menu" style={menuStyle}>
                <button
                  type="button"
                  role="menuitem"
                  style={menuItem}
                  onClick={() => {
                    setMenuOpen(false);
                    sendEvent('chat:send-message', { message: ANALYSE_MESSAGE });
                  }}
                >
                  Analyse Drawing
                </button>
                {count > 0 && (
                  <>
                    <hr style={{ margin: '4px 0', border: 'none', borderTop: '1px solid #e2e8f0' }} />
                    <button type="button" role="menuitem" style={menuItem} onClick={() => pickReport('measurement')}>
                      Load Measurement Report (CMM)
                    </button>
                    <button type="button" role="menuitem" style={menuItem} onClick={() => pickReport('simulation')}>
                      Load Simulation Report (FEA)
                    </button>
                  </>
                )}
              </div>
            )}
          </div>
        )}
        {count > 0 && (
          <span data-testid="pin-count" style={{ fontSize: 12, color: '#475569', whiteSpace: 'nowrap' }}>
            {count}
            {count === 1 ? ' pin' : ' pins'}
          </span>
        )}
      </div>
      <div style={{ display: 'flex', flex: 1, minHeight: 0 }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex' }}>
          {currentId ? (
            <DrawingViewer
              drawingId={currentId}
              pdfUrl={drawingFileUrl(currentId)}
              annotations={annotations}
              selectedId={selectedId}
              highlightedIds={highlighted}
              dfmMap={dfmMap}
              isCreating={placing && !readOnly}
              pendingPin={pending}
              onSelectPin={(id) => {
                // Picking a pin ends any placing and discards a place not yet saved.
                setSelectedId(id);
                setPending(null);
                setPlacing(false);
              }}
              onCreatePin={(x, y, pageNumber) => {
                // One click gives one place: the mode is switched off here, and the selection is
                // cleared so that the form can take the side column.
                setPending({ x, y, pageNumber });
                setPlacing(false);
                setSelectedId(null);
              }}
            />
          ) : (
            <div style={emptyStyle}>Upload a drawing via Model Tree or the toolbar button above.</div>
          )}
        </div>
        {side && (
          <aside data-testid="drawing-side" style={sideStyle}>
            {side}
          </aside>
        )}
      </div>
      {count > 0 && <QualityChecksBar annotations={annotations} onHighlightPins={setHighlighted} />}
    </div>
  );
}

/**
 * The zero minimum sizes let the flex children shrink below their content, so the viewer and the
 * side column fit inside instead of stretching the page.
 */
const rootStyle: CSSProperties = { display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0, minHeight: 0, height: '100%', background: '#f1f5f9', color: '#0f172a' };
const toolbarStyle: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8, padding: '6px 40px 6px 10px', borderBottom: '1px solid #e2e8f0', background: '#fff', flex: 'none' };
/**
 * Keeps its 320 px whatever the window's width, and scrolls on its own when a panel is longer than
 * the screen.
 */
const sideStyle: CSSProperties = { width: 320, flex: 'none', overflowY: 'auto', borderLeft: '1px solid #e2e8f0', background: '#fff' };
const emptyStyle: CSSProperties = { flex: 1, display: 'grid', placeItems: 'center', color: '#64748b', fontSize: 13, padding: 24, textAlign: 'center' };
/**
 * Placed relative to the wrapper around the button: right edges aligned, 4 px below it, and above
 * the viewer through `zIndex`.
 */
const menuStyle: CSSProperties = {
  position: 'absolute',
  right: 0,
  top: 'calc(100% + 4px)',
  zIndex: 20,
  minWidth: 240,
  padding: 4,
  background: '#fff',
  border: '1px solid #e2e8f0',
  borderRadius: 8,
  boxShadow: '0 8px 24px rgba(0,0,0,0.15)',
};
const menuItem: CSSProperties = { display: 'block', width: '100%', textAlign: 'left', border: 'none', background: 'transparent', padding: '6px 10px', fontSize: 12, cursor: 'pointer', color: '#0f172a' };
