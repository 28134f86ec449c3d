// The panel of the selected face in the STEP viewer: which entities are
// selected, a comment box (unless read-only) and the face's annotations.
import { type CSSProperties, useState } from 'react';
import type { EntityRef, FaceAnnotation, VerificationSource } from '../app-frame/api/scribeApi';
import { FaceAnnotationList } from './FaceAnnotationList';
import { FACE_REVIEW_ACCENT } from './faceReviewStyles';
import type { NewAnnotationFields } from './useFaceAnnotations';

/**
 * Annotation ids come as text or number and are handed through without conversion.
 */
type Id = string | number;

/**
 * A selected entity as the panel needs it. The value 'face' is singled out and any other type is
 * treated as an edge; of data, this module reads just adjacentFaceHashes.
 */
export interface PanelEntity {
  type: string;
  hash: string;
  data?: { faceId?: unknown; faceHash?: string; adjacentFaceHashes?: string[] };
}

/**
 * faceHash is merely displayed: what a comment refers to comes from selectedEntities. The optional
 * callbacks go to the list as they are, undefined included.
 */
export interface FaceAnnotationPanelProps {
  faceHash: string;
  annotations: FaceAnnotation[];
  /**
   * The promise decides the fate of the typed text: resolving clears it, rejecting keeps it.
   */
  onAdd: (fields: NewAnnotationFields) => Promise<unknown>;
  onDelete?: (id: Id) => unknown;
  onResolve?: (id: Id) => unknown;
  onUpdateSources?: (id: Id, sources: VerificationSource[]) => unknown;
  onClose: () => void;
  selectedEntities?: PanelEntity[];
  readOnly?: boolean;
}

/** The entity references of a comment, in selection order. */
export function entityRefsOf(entities: readonly PanelEntity[]): EntityRef[] {
  return entities.map((e) => {
    // Everything that is not a face is sent as an edge, whatever its own type says.
    const ref: EntityRef = { type: e.type === 'face' ? 'face' : 'edge', hash: e.hash };
    const adjacent = e.data?.adjacentFaceHashes;
    // The key is left out, not set to undefined, when the neighbours are unknown. An edge between
    // two faces gets both hashes, and the array is passed on by reference rather than copied.
    if (e.type !== 'face' && Array.isArray(adjacent)) ref.adjacent_faces = adjacent;
    return ref;
  });
}

/**
 * Holds the draft text and a saving flag; the annotations themselves belong to the parent, so a
 * saved comment appears once the parent passes a new list.
 */
export function FaceAnnotationPanel(props: FaceAnnotationPanelProps) {
  const { faceHash, annotations, onAdd, onClose, readOnly = false } = props;
  // With no selection given, the panel shows the single-face title, no chips, and sends no
  // references.
  const entities = props.selectedEntities ?? [];
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);

  const save = async () => {
    const trimmed = text.trim();
    // Repeats the conditions that disable the button, so blank text or a save under way sends
    // nothing even if save is called another way.
    if (!trimmed || saving) return;
    const fields: NewAnnotationFields = { type: 'comment', text: trimmed };
    // An empty selection leaves the key out altogether instead of sending an empty list.
    if (entities.length) fields.entity_refs = entityRefsOf(entities);
    setSaving(true);
    try {
      await onAdd(fields);
      // Must stay after the await: clearing earlier would lose the text when the save fails.
      setText('');
    } catch (err) {
      // The error ends here and is not thrown again, which is why the click handler can drop the
      // promise with void.
      console.error('Save comment failed:', err);
    } finally {
      // Runs after success and failure alike; otherwise a failed save would leave the button
      // disabled.
      setSaving(false);
    }
  };

  // Pointer presses are stopped at the panel so that handlers on its ancestors do not react to
  // them.
  return (
    <div style={panel} data-testid="face-annotation-panel" onPointerDown={(e) => e.stopPropagation()}>
      <div style={head}>
        <div style={{ minWidth: 0 }}>
          <div style={{ fontWeight: 700, fontSize: 13 }}>{entities.length > 1 ? 'Multi-entity annotation' : 'Face annotation'}</div>
          <div style={hashLine}>{faceHash}</div>
        </div>
        <button type="button" style={closeButton} onClick={onClose} aria-label="Close">
          ✕
        </button>
      </div>
      {entities.length > 1 && (
        <div style={chips}>
          {entities.map((e) => (
            <span key={`${e.type}:${e.hash}`} style={chip}>{`${e.type === 'face' ? '■' : '╱'} ${e.hash.slice(0, 6)}`}</span>
          ))}
        </div>
      )}
      {!readOnly && (
        <div style={{ display: 'grid', gap: 6, marginBottom: 6 }}>
          <textarea rows={3} value={text} placeholder="Write a comment..." onChange={(e) => setText(e.currentTarget.value)} style={box} />
          <button type="button" style={saveButton} disabled={saving || !text.trim()} onClick={() => void save()}>
            {saving ? 'Saving...' : 'Save comment'}
          </button>
        </div>
      )}
      <FaceAnnotationList
        annotations={annotations}
        onResolve={props.onResolve}
        onDelete={props.onDelete}
        onUpdateSources={props.onUpdateSources}
        readOnly={readOnly}
      />
    </div>
  );
}

/**
 * Starts 48px from the top and is at most 64px shorter than its container, which leaves 16px free
 * below; longer content scrolls inside.
 */
const panel: CSSProperties = {
  position: 'absolute',
  top: 48,
  right: 12,
  width: 300,
  maxHeight: 'calc(100% - 64px)',
  overflowY: 'auto',
  background: 'rgba(255,255,255,0.97)',
  color: '#1f2937',
  borderRadius: 8,
  borderTop: `3px solid ${FACE_REVIEW_ACCENT}`,
  boxShadow: '0 6px 24px rgba(0,0,0,0.3)',
  padding: 10,
  zIndex: 8,
  fontSize: 12,
};
const head: CSSProperties = { display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start', gap: 8, marginBottom: 6 };
/**
 * The ellipsis for a long hash also needs the minWidth of 0 on the surrounding div, without which
 * that flex item would not shrink below its content.
 */
const hashLine: CSSProperties = { fontFamily: 'monospace', fontSize: 11, color: '#6b7280', overflow: 'hidden', textOverflow: 'ellipsis' };
const closeButton: CSSProperties = { border: 'none', background: 'transparent', cursor: 'pointer', fontSize: 14, color: '#6b7280' };
const chips: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 4, marginBottom: 6 };
const chip: CSSProperties = {
  fontFamily: 'monospace',
  fontSize: 11,
  padding: '1px 6px',
  borderRadius: 8,
  color: FACE_REVIEW_ACCENT,
  fontWeight: 700,
  background: 'rgba(73,234,229,0.15)',
  border: `1px solid ${FACE_REVIEW_ACCENT}`,
};
const box: CSSProperties = { font: 'inherit', fontSize: 12, padding: 6, border: '1px solid #d1d5db', borderRadius: 4, resize: 'vertical' };
const saveButton: CSSProperties = { background: FACE_REVIEW_ACCENT, border: 'none', borderRadius: 4, padding: '5px 10px', cursor: 'pointer', fontWeight: 600 };
