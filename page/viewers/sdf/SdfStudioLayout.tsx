// The SDF studio's screen: the file toolbar on top, the operations column on
// the left, the ray-marching canvas in the middle and the shown models (to
// select two for a boolean, or to place one) on the right.
import type { CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import { BooleanOpsBar } from './BooleanOpsBar';
import { SdfCanvas, toggledSelection } from './SdfCanvas';
import type { SdfStudio } from './useSdfStudio';
import { BackButton } from '../../app-frame/shell';

/**
 * All state lives outside the toolbar: it shows what these props say and reports clicks through
 * the callbacks, so a caller must pass fresh values after each change.
 */
export interface GeometryNavToolbarProps {
  showPrevFile: () => void;
  displayViewerGeometry: () => void;
  showNextFile: () => void;
  /**
   * Each flag both disables its arrow button and dims it, so the previous and next callbacks
   * cannot be reached by a click while their flag is false.
   */
  hasPrev: boolean;
  hasNext: boolean;
  undoBooleanOperation: () => void;
  canUndo: boolean;
  /** The file at the current index, with its position in the list. */
  fileName?: string;
  /**
   * Counted from zero and shown plus one: index 0 of 5 files reads as file 1 of 5.
   */
  fileIndex: number;
  fileCount: number;
  /**
   * Looked at only when fileCount is 0, where it chooses the failure text over the text for an
   * empty list. With files present it has no effect.
   */
  listFailed?: boolean;
}

/**
 * Hidden from assistive technology, so the enclosing button must carry the accessible name. The
 * stroke takes the button's text colour through currentColor.
 */
const Arrow = ({ back }: { back?: boolean }) => (
  <svg viewBox="0 0 24 24" width={18} height={18} aria-hidden="true">
    <path d={back ? 'M15 5l-7 7 7 7' : 'M9 5l7 7-7 7'} fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
  </svg>
);

/**
 * The undo button is left out entirely while canUndo is false, unlike the arrows, which stay in
 * place but disabled. Display goes through a wrapper function so that the click event is not
 * handed to displayViewerGeometry. The text at the end picks the file position, the failed listing
 * or the empty list, in that order of precedence.
 */
export function GeometryNavToolbar(p: GeometryNavToolbarProps) {
  const { t } = useTranslation();
  return (
    <div role="toolbar" aria-label={t('sdfStudio.models')} style={toolbarStyle}>
      <button type="button" title={t('sdfStudio.previous')} aria-label={t('sdfStudio.previous')} disabled={!p.hasPrev} onClick={p.showPrevFile} style={arrowStyle(p.hasPrev)}>
        <Arrow back />
      </button>
      <button type="button" title={t('sdfStudio.display')} onClick={() => p.displayViewerGeometry()} style={displayStyle}>
        <svg viewBox="0 0 24 24" width={16} height={16} aria-hidden="true">
          <path d="M12 3l8 4.5v9L12 21l-8-4.5v-9z M4 7.5l8 4.5 8-4.5 M12 12v9" fill="none" stroke="currentColor" strokeWidth={1.6} strokeLinejoin="round" />
        </svg>
        {t('sdfStudio.display')}
      </button>
      {p.canUndo && (
        <button type="button" title={t('sdfStudio.undoTitle')} onClick={p.undoBooleanOperation} style={undoStyle}>
          {t('sdfStudio.undo')}
        </button>
      )}
      <button type="button" title={t('sdfStudio.next')} aria-label={t('sdfStudio.next')} disabled={!p.hasNext} onClick={p.showNextFile} style={arrowStyle(p.hasNext)}>
        <Arrow />
      </button>
      <span style={fileStyle} data-testid="sdf-file">
        {p.fileCount > 0
          ? t('sdfStudio.file', { index: p.fileIndex + 1, count: p.fileCount, name: p.fileName ?? '' })
          : p.listFailed
            ? t('sdfStudio.listFailed')
            : t('sdfStudio.noFiles')}
      </span>
    </div>
  );
}

/**
 * The hook's whole result plus the project id. A field added to SdfStudio therefore reaches the
 * layout and ModelList without being listed here, but the toolbar and the canvas get only what
 * SdfStudioLayout passes by name.
 */
export type SdfStudioLayoutProps = SdfStudio & { projectId: string | undefined };

/**
 * Shares selectedModels with the canvas, so a pick made in either place shows in both. A click
 * goes through toggledSelection, the same rule the canvas module exports: a selected id is
 * dropped, a new one is appended, and a third pushes out the oldest. Position fields exist only
 * for selected rows, so they are mounted anew, with the current position, each time a row is
 * selected.
 */
function ModelList({ models, labels, selectedModels, setSelectedModels, updateModel }: SdfStudioLayoutProps) {
  const { t } = useTranslation();
  return (
    <section aria-label={t('sdfStudio.models')} style={listStyle}>
      <h2 style={listTitleStyle}>{t('sdfStudio.models')}</h2>
      {models.length === 0 ? (
        <p style={hintStyle}>{t('sdfStudio.noModels')}</p>
      ) : (
        <>
          <p style={hintStyle}>{t('sdfStudio.selectHint')}</p>
          {models.map((m) => {
            // Selection is held as ids rather than model objects, so it survives a model being
            // replaced by an updated copy with the same id.
            const selected = selectedModels.includes(m.id);
            // A model without a label is listed under its id, so the button and the fields'
            // accessible names are not left without a name.
            const label = labels[m.id] ?? m.id;
            return (
              <div key={m.id} style={{ ...rowStyle, ...(selected ? selectedRowStyle : null) }}>
                <button type="button" aria-pressed={selected} onClick={() => setSelectedModels(toggledSelection(selectedModels, m.id))} style={rowButtonStyle}>
                  {label}
                </button>
                {selected && (
                  <fieldset style={positionStyle}>
                    <legend style={legendStyle}>{t('sdfStudio.position')}</legend>
                    {(['x', 'y', 'z'] as const).map((axis, i) => (
                      <input
                        key={axis}
                        type="number"
                        step="any"
                        aria-label={`${t('sdfStudio.position')} ${axis} – ${label}`}
                        defaultValue={m.position[i]}
                        onChange={(e) => {
                          // The field is uncontrolled (defaultValue), so React does not rewrite
                          // the text while someone is typing; the handler only reads it.
                          const v = Number(e.target.value);
                          // The blank test is needed because Number('') is 0: clearing the field
                          // to type a new value would otherwise throw the model to 0 on that axis.
                          // Browsers also report a half-typed number such as a lone minus as
                          // blank. In these cases the model keeps its last valid position.
                          if (e.target.value.trim() === '' || !Number.isFinite(v)) return;
                          // A copy, because writing into m.position would change the model held in
                          // state behind React's back.
                          const p = [...m.position] as [number, number, number];
                          // With position [1, 2, 3], typing 5 in the y field (i = 1) gives [1, 5,
                          // 3].
                          p[i] = v;
                          // Models store triples as arrays, while updateModel is called with x, y,
                          // z objects.
                          const xyz = (a: number[]) => ({ x: a[0], y: a[1], z: a[2] });
                          // Rotation and scale are passed on unchanged, since the call carries the
                          // full placement and not just the moved axis.
                          updateModel(m.id, xyz(p), xyz(m.rotation), xyz(m.scale));
                        }}
                        style={coordStyle}
                      />
                    ))}
                  </fieldset>
                )}
              </div>
            );
          })}
        </>
      )}
    </section>
  );
}

/**
 * Holds no state of its own: the props fan out to the toolbar, the operations column, the canvas
 * and the list. Canvas and list both receive setSelectedModels and updateModel, so edits from
 * either side meet in the same studio state. While isImporting is true an overlay lies over the
 * canvas cell only; the toolbar and side columns stay usable.
 */
export function SdfStudioLayout(props: SdfStudioLayoutProps) {
  const { t } = useTranslation();
  const { models, manipulationMode, transformMode, selectedModels, setSelectedModels, updateModel, orbitRef, isImporting } = props;
  return (
    <div style={pageStyle} data-testid="sdf-studio">
      <BackButton />
      <GeometryNavToolbar
        showPrevFile={props.showPrevFile}
        displayViewerGeometry={props.displayViewerGeometry}
        showNextFile={props.showNextFile}
        hasPrev={props.hasPrev}
        hasNext={props.hasNext}
        undoBooleanOperation={props.undoBooleanOperation}
        canUndo={props.undoStack.length > 0}
        fileName={props.resultsFiles[props.currentIndex]}
        fileIndex={props.currentIndex}
        fileCount={props.resultsFiles.length}
        listFailed={props.listFailed}
      />
      <div style={bodyStyle}>
        <BooleanOpsBar projectId={props.projectId} applyBooleanOperation={props.applyBooleanOperation} availableVolumes={props.availableVolumes} />
        <div style={canvasCellStyle}>
          <SdfCanvas
            models={models}
            manipulationMode={manipulationMode}
            transformMode={transformMode}
            selectedModels={selectedModels}
            setSelectedModels={setSelectedModels}
            onModelUpdate={updateModel}
            orbitRef={orbitRef}
          />
          {isImporting && (
            <div role="status" style={overlayStyle}>
              {t('sdfStudio.processing')}
            </div>
          )}
        </div>
        <ModelList {...props} />
      </div>
    </div>
  );
}

const pageStyle: CSSProperties = { position: 'relative', height: '100vh', display: 'flex', flexDirection: 'column', background: '#0A0928', color: '#e8e9ff', minWidth: 0 };
const toolbarStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '8px 12px',
  background: '#111033',
  borderBottom: '1px solid rgba(255,255,255,0.08)',
};
/**
 * Changes the looks only; the button's disabled attribute is what stops the click, so both must be
 * given the same flag.
 */
const arrowStyle = (enabled: boolean): CSSProperties => ({
  width: 34,
  height: 34,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  borderRadius: 6,
  border: '1px solid rgba(255,255,255,0.2)',
  background: 'transparent',
  color: '#e8e9ff',
  opacity: enabled ? 1 : 0.35,
  cursor: enabled ? 'pointer' : 'default',
});
const displayStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 6,
  height: 34,
  padding: '0 14px',
  borderRadius: 6,
  border: 0,
  background: '#49EAE5',
  color: '#0A0928',
  fontWeight: 600,
  cursor: 'pointer',
};
const undoStyle: CSSProperties = { height: 34, padding: '0 12px', borderRadius: 6, border: '1px solid #49EAE5', background: 'transparent', color: '#49EAE5', cursor: 'pointer' };
/**
 * The ellipsis for a long file name needs nowrap and hidden overflow together with it.
 */
const fileStyle: CSSProperties = { marginLeft: 12, fontSize: 13, opacity: 0.8, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
/**
 * minHeight 0 lets this row shrink below its content's height, so the model list scrolls inside
 * itself instead of stretching the page past the viewport.
 */
const bodyStyle: CSSProperties = { flex: 1, display: 'flex', minHeight: 0 };
/**
 * The relative position anchors the overlay to this cell, and minWidth 0 lets the canvas give way
 * when the window narrows.
 */
const canvasCellStyle: CSSProperties = { flex: 1, position: 'relative', minWidth: 0 };
/**
 * Being on top of the canvas, it also catches pointer input there while it is shown.
 */
const overlayStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'rgba(10,9,40,0.6)',
  fontSize: 16,
};
/**
 * The basis with no grow or shrink keeps the column at 220 px; the canvas cell takes up any change
 * in width.
 */
const listStyle: CSSProperties = { width: 220, flex: '0 0 220px', padding: 12, overflowY: 'auto', background: '#111033', borderLeft: '1px solid rgba(255,255,255,0.08)', fontSize: 13 };
const listTitleStyle: CSSProperties = { fontSize: 14, margin: '0 0 8px' };
const hintStyle: CSSProperties = { opacity: 0.7, margin: '0 0 10px', lineHeight: 1.4 };
const rowStyle: CSSProperties = { borderRadius: 6, border: '1px solid rgba(255,255,255,0.12)', marginBottom: 6 };
const selectedRowStyle: CSSProperties = { borderColor: '#49EAE5', background: 'rgba(73,234,229,0.08)' };
/**
 * Labels may be long names or ids without spaces, so they are allowed to break at any character to
 * stay within the column.
 */
const rowButtonStyle: CSSProperties = { width: '100%', textAlign: 'left', padding: '6px 8px', border: 0, background: 'transparent', color: 'inherit', cursor: 'pointer', wordBreak: 'break-all' };
const positionStyle: CSSProperties = { display: 'flex', gap: 4, border: 0, margin: 0, padding: '0 8px 8px' };
const legendStyle: CSSProperties = { fontSize: 11, opacity: 0.7, padding: 0, marginBottom: 2 };
/**
 * minWidth 0 overrides the inputs' intrinsic width, so that three of them fit side by side in the
 * narrow row.
 */
const coordStyle: CSSProperties = { width: '33%', minWidth: 0, padding: '3px 4px', borderRadius: 4, border: '1px solid #55548a', background: '#0f0e2e', color: '#e8e9ff' };
