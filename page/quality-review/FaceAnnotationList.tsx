// The annotations of one face: badges, what each says, and (unless read-only)
// resolving, deleting and the verification sources of one at a time.
import { type CSSProperties, useState } from 'react';
import type { FaceAnnotation, VerificationSource } from '../app-frame/api/scribeApi';
import { annotationTypeTint, categoryBadgeTint, TINTS } from './faceReviewStyles';
import { VerificationSourcesEditor } from './VerificationSourcesEditor';

type Id = string | number;

/**
 * Callback results are not awaited or read here. The list changes only when the parent passes new
 * annotations.
 */
export interface FaceAnnotationListProps {
  annotations?: FaceAnnotation[];
  onResolve?: (id: Id) => unknown;
  onDelete?: (id: Id) => unknown;
  /**
   * Without this callback the source count is plain text and the editor does not open.
   */
  onUpdateSources?: (id: Id, sources: VerificationSource[]) => unknown;
  /**
   * Hides the resolve, delete and source controls, but the badges, including the source count,
   * remain.
   */
  readOnly?: boolean;
}

/** Italian count: "1 annotazione", "2 annotazioni". */
export const countText = (n: number, stem: string) => `${n} ${stem}${n === 1 ? 'e' : 'i'}`;

/**
 * True when at least one source is a requirement whose notes contain "disegno" in any letter case,
 * so "Da DISEGNO 4" counts. Missing sources, null entries and notes that are not text are passed
 * over.
 */
export const fromDrawing = (a: FaceAnnotation) =>
  (a.sources ?? []).some((s) => s?.source_type === 'requirement' && typeof s.notes === 'string' && s.notes.toLowerCase().includes('disegno'));

/**
 * Only null and undefined become empty. A value of 0 stays "0" and is therefore shown.
 */
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export function FaceAnnotationList({ annotations = [], onResolve, onDelete, onUpdateSources, readOnly = false }: FaceAnnotationListProps) {
  // A single id for the whole list, so opening one annotation's sources closes those of another.
  const [openId, setOpenId] = useState<Id | null>(null);
  // Must stay below useState: React needs the same hooks on every render, including those with an
  // empty list.
  if (!annotations.length) return null;
  // The same id again closes the editor. The comparison is strict, so 7 and "7" are different ids
  // here.
  const toggle = (id: Id) => setOpenId((cur) => (cur === id ? null : id));

  return (
    <div data-testid="face-annotation-list">
      <div style={head}>{countText(annotations.length, 'annotazion')}</div>
      {annotations.map((a) => {
        const sources = a.sources ?? [];
        // Comments show no source count even if they carry sources, and neither does an annotation
        // with an empty source list.
        const showSources = a.type !== 'comment' && sources.length > 0;
        const canEditSources = !readOnly && a.type !== 'comment' && !!onUpdateSources;
        // Derived on each render, so switching to read-only hides an open editor at once. openId
        // itself is kept, and the editor shows again if editing comes back.
        const open = canEditSources && openId === a.id;
        // Viewed as a loose record because its fields are read one by one through str, whatever
        // type they hold.
        const tol = (a.tolerance ?? null) as Record<string, unknown> | null;
        const thread = (a.thread ?? null) as Record<string, unknown> | null;
        // Null without a category. The badge below then falls back to a plain transparent style.
        const catTint = tol?.category ? categoryBadgeTint(tol.category) : null;
        // The stem takes its ending from the count: 1 gives "1 fonte", 3 gives "3 fonti".
        const sourceBadge = countText(sources.length, 'font');
        // Resolving turns the row green and removes its resolve button, while delete stays
        // available. Tolerance and thread parts are joined after dropping empty strings, so type
        // "flatness" with value 0 reads "flatness 0", and a missing value leaves no trailing
        // space.
        return (
          <div key={String(a.id)} style={{ ...row, background: a.resolved ? '#f0fdf4' : '#fff' }} data-testid="face-annotation-row">
            <div style={line}>
              <span style={{ ...badge, ...annotationTypeTint(a.type) }}>{a.type}</span>
              {a.resolved && <span style={{ color: '#16a34a', fontSize: 11, fontWeight: 600 }}>Risolto</span>}
              {fromDrawing(a) && <span style={{ ...badge, ...TINTS.blue }}>Da disegno</span>}
              {showSources &&
                (canEditSources ? (
                  <button type="button" style={{ ...badge, ...TINTS.grey, border: 'none', cursor: 'pointer' }} onClick={() => toggle(a.id)}>
                    {sourceBadge}
                  </button>
                ) : (
                  <span style={{ ...badge, ...TINTS.grey }}>{sourceBadge}</span>
                ))}
              <span style={{ flex: 1 }} />
              {!readOnly && !a.resolved && (
                <button type="button" title="Risolvi" style={iconButton} onClick={() => onResolve?.(a.id)}>
                  ✓
                </button>
              )}
              {!readOnly && (
                <button type="button" title="Elimina" style={iconButton} onClick={() => onDelete?.(a.id)}>
                  ✕
                </button>
              )}
              {!readOnly && a.type !== 'comment' && (
                <button
                  type="button"
                  title="Fonti di verifica"
                  style={{ ...iconButton, ...(open ? { background: '#e0f2fe', color: '#0369a1' } : {}) }}
                  aria-pressed={open}
                  onClick={() => toggle(a.id)}
                >
                  ☰
                </button>
              )}
            </div>
            {a.text && <div style={textLine}>{a.text}</div>}
            {tol && (
              <div style={detail}>
                <span>{[str(tol.type), str(tol.value)].filter(Boolean).join(' ')}</span>
                {str(tol.datum) && <span>{`→ ${str(tol.datum)}`}</span>}
                {str(tol.category) && <span style={{ ...badge, ...(catTint ?? { background: 'transparent', color: '#374151' }) }}>{str(tol.category)}</span>}
                {str(tol.modifier) && <span style={{ ...badge, ...TINTS.purple, fontWeight: 700, color: '#6d28d9' }}>{str(tol.modifier)}</span>}
              </div>
            )}
            {thread && <div style={detail}>{[str(thread.type), str(thread.size)].filter(Boolean).join(' ')}</div>}
            {a.surface_finish && <div style={detail}>{str(a.surface_finish.ra)}</div>}
            {open && onUpdateSources && <VerificationSourcesEditor annotation={a} onUpdateSources={onUpdateSources} />}
          </div>
        );
      })}
    </div>
  );
}

const head: CSSProperties = { fontSize: 11, fontWeight: 600, color: '#6b7280', padding: '6px 0 4px' };
/**
 * overflow hidden clips the row's contents, including an open source editor, to the rounded
 * corners.
 */
const row: CSSProperties = { border: '1px solid #e5e7eb', borderRadius: 6, marginBottom: 6, overflow: 'hidden' };
/**
 * Wraps when the badges and buttons do not fit. The empty flexible span in the row pushes the
 * buttons to the right end.
 */
const line: CSSProperties = { display: 'flex', alignItems: 'center', gap: 4, padding: '4px 6px', flexWrap: 'wrap' };
/**
 * Carries no colours; each use spreads a tint after it.
 */
const badge: CSSProperties = { padding: '1px 6px', borderRadius: 8, fontSize: 10, fontWeight: 600, whiteSpace: 'nowrap' };
/**
 * A long annotation text is cut to one line with an ellipsis, so each row stays compact.
 */
const textLine: CSSProperties = { padding: '0 6px 4px', fontSize: 12, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
const detail: CSSProperties = { display: 'flex', gap: 4, alignItems: 'center', padding: '0 6px 4px', fontSize: 12, flexWrap: 'wrap' };
const iconButton: CSSProperties = { border: 'none', background: 'transparent', cursor: 'pointer', color: '#6b7280', padding: '0 4px', borderRadius: 3 };
