// One annotation's panel: a comment's text, or a GD&T tolerance with its
// source comparison, tolerance usage, history and comments. Read-only it
// shows the same without any control that changes the annotation.
import { type CSSProperties, type FormEvent, useEffect, useState } from 'react';
import { AnnotationCommentRow } from './AnnotationCommentRow';
import {
  type AnnotationSourceType,
  annotationSourceTypes,
  categoryBandColors,
  type DrawingAnnotation,
  formatRelativeTime,
  gdtTypeInfo,
  type ReviewDepartment,
  reviewDepartments,
  type SourceEntry,
  toleranceUsage,
} from './drawingAnnotations';
import { fieldStyle, sectionTitle, smallButton } from './reviewStyles';
import { SourceToleranceMark } from './SourceToleranceMark';
import { SourceValueForm } from './SourceValueForm';

/**
 * The panel keeps no copy of the annotation: a change becomes visible when the parent passes the
 * updated one. Callbacks may return a promise or nothing, since each result is awaited. Leaving a
 * callback out does not hide its control; only `readOnly` does that.
 */
export interface DrawingAnnotationPanelProps {
  annotation: DrawingAnnotation | null | undefined;
  onUpdateSource?: (entry: SourceEntry) => Promise<void> | void;
  onDeleteSource?: (sourceType: AnnotationSourceType) => Promise<void> | void;
  onAddComment?: (comment: { content: string; department: ReviewDepartment }) => Promise<void> | void;
  onDelete?: (id: DrawingAnnotation['id']) => Promise<void> | void;
  onClose: () => void;
  readOnly?: boolean;
}

/** Waits for a callback that needs no follow-up; a failure is only logged. */
async function settle(outcome: Promise<void> | void, failure: string): Promise<void> {
  // Never rejects, which is why click handlers can drop its promise with `void`. The callback has
  // already been called when its outcome arrives here, so what is caught is a rejected promise.
  try {
    await outcome;
  } catch (err) {
    console.error(failure, err);
  }
}

/**
 * An action outside these three keys gets a bullet where the entry is drawn.
 */
const HISTORY_SIGNS: Record<string, string> = { created: '\u{1F7E2}', updated: '\u270F\uFE0F', source_added: '\u{1F4CA}' };

/**
 * Kept apart from PanelBody because of the early return: hooks must run in the same order on each
 * render, so the body with its state is mounted only once there is an annotation. Its key is the
 * id, so another annotation starts with fresh state, while new data for the same id leaves a
 * half-written comment in place.
 */
export function DrawingAnnotationPanel(props: DrawingAnnotationPanelProps) {
  const { annotation } = props;
  if (!annotation) return null;
  // per shown annotation: its own editing row, draft comment and question
  return <PanelBody key={String(annotation.id)} {...props} annotation={annotation} />;
}

/**
 * Draws one of two variants, chosen by `gdt_type`: the short comment panel or the full tolerance
 * panel. The state below is about the interface only; all the shown facts come from the
 * annotation.
 */
function PanelBody({ annotation: a, onUpdateSource, onDeleteSource, onAddComment, onDelete, onClose, readOnly = false }: DrawingAnnotationPanelProps & { annotation: DrawingAnnotation }) {
  // Key of the one source row being edited, or null. Opening a second row closes the first, and
  // what was typed there is dropped with its form.
  const [editing, setEditing] = useState<AnnotationSourceType | null>(null);
  // Holds the text as typed; it is trimmed only for the send check and the sent comment.
  const [draft, setDraft] = useState('');
  // Stays as chosen after a comment is sent, so the next one starts with the same department.
  const [department, setDepartment] = useState<ReviewDepartment>('rd');
  const [sending, setSending] = useState(false);
  // While true, the footer shows the delete question in place of its usual buttons.
  const [asking, setAsking] = useState(false);
  useEffect(() => {
    // Hiding the form is not enough when the panel turns read-only: a row still marked as editing
    // also hides its stored value, and its form would reopen once editing is allowed again.
    if (readOnly) setEditing(null);
  }, [readOnly]);

  // Shared by both variants and shown in read-only mode too, where the footer with its own Close
  // button is absent.
  const closeButton = (
    <button type="button" aria-label="Close" title="Close" onClick={onClose} style={iconButton}>
      ×
    </button>
  );

  // This return must stay below the hooks. Here Delete calls the callback at once, without the
  // question the tolerance variant asks, and a failure is only logged.
  if (a.gdt_type === 'comment') {
    return (
      <section aria-label={a.feature_name || 'Comment'} data-testid="annotation-panel" data-variant="comment" style={panelStyle}>
        <div style={{ height: 4, background: '#9ca3af' }} />
        <header style={headerStyle}>
          <span aria-hidden>{'\u{1F4AC}'}</span>
          <div style={{ flex: 1, minWidth: 0 }}>
            <strong>{a.feature_name || 'Comment'}</strong>
            <div style={{ fontSize: 11, color: '#64748b' }}>Pin {a.pin_number ?? ''}</div>
          </div>
          {closeButton}
        </header>
        <div style={{ padding: '8px 12px', whiteSpace: 'pre-wrap', fontSize: 13, overflowWrap: 'anywhere' }}>{a.comment_text || '(No text)'}</div>
        {!readOnly && (
          <footer style={footerStyle}>
            <button type="button" style={{ ...smallButton, color: '#b91c1c' }} onClick={() => void settle(onDelete?.(a.id), 'Failed to delete annotation:')}>
              Delete
            </button>
            <button type="button" style={smallButton} onClick={onClose}>
              Close
            </button>
          </footer>
        )}
      </section>
    );
  }

  // From here on the annotation is a tolerance; its type supplies the symbol, the label and the
  // category that colours the band at the top.
  const info = gdtTypeInfo(a.gdt_type);
  // One result feeds the label, its colour and the bar, whose width is `pct` taken as a
  // percentage.
  const usage = toleranceUsage(a.sources, a.gdt_value);
  // Shown in reverse, so the last entry added comes first. The list is copied before reversing
  // because `reverse()` works in place and would reorder the annotation's own array.
  const history = a.history ?? [];
  const comments = a.comments ?? [];
  // Null stands for "no numeric tolerance" and hides the line. A tolerance of 0 is still a number
  // and shows as 'Tolerance: 0 mm' when no unit is set, which a plain truth test would lose.
  const tol = typeof a.gdt_value === 'number' ? a.gdt_value : null;

  // Handed to the form as `onSave`. A failure is not caught here but passes on to the form.
  const saveSource = async (entry: SourceEntry) => {
    await onUpdateSource?.(entry);
    // Reached only after the callback has succeeded, so a failed save leaves the row open with its
    // form.
    setEditing(null);
  };
  const send = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    const content = draft.trim();
    // Repeats the condition that disables the button, so that a submit arriving by another way
    // cannot send a blank comment or a second one while the first is under way.
    if (!content || sending) return;
    setSending(true);
    try {
      // The trimmed text is sent: a draft of '  ok  ' goes out as 'ok'.
      await onAddComment?.({ content, department });
      // Cleared only after success; when sending fails the draft stays and can be sent again.
      setDraft('');
    } catch (err) {
      console.error('Failed to add comment:', err);
    } finally {
      // Runs after success and failure alike, otherwise one failed comment would leave the button
      // disabled at 'Sending...'.
      setSending(false);
    }
  };
  // The question closes only once the deletion has succeeded. After a failure it stays open, so
  // Yes can be pressed again.
  const confirmDelete = async () => {
    try {
      await onDelete?.(a.id);
      setAsking(false);
    } catch (err) {
      console.error('Failed to delete annotation:', err);
    }
  };

  // Band, header and footer keep their place while the middle part scrolls. The category band, the
  // source rows and the usage bar are drawn for each tolerance, whereas the datum badges, the
  // tolerance line and the history appear only when there is something to show.
  return (
    <section aria-label={a.feature_name || info.label} data-testid="annotation-panel" data-variant="gdt" style={panelStyle}>
      <div data-testid="category-band" style={{ height: 4, background: categoryBandColors[info.category] }} />
      <header style={headerStyle}>
        <span style={{ background: '#0f172a', color: '#fff', borderRadius: 6, padding: '2px 6px', fontSize: 11, fontWeight: 700 }}>{a.pin_number ?? '#'}</span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <strong>
            {info.symbol} {info.label}
          </strong>
          {a.feature_name ? <div style={{ fontSize: 11, color: '#64748b' }}>{a.feature_name}</div> : null}
        </div>
        {closeButton}
      </header>
      <div style={{ padding: '4px 12px 12px', overflowY: 'auto', flex: 1 }}>
        {(a.datum_refs?.length ?? 0) > 0 && (
          <div style={{ display: 'flex', gap: 4, marginBottom: 6 }}>
            {a.datum_refs?.map((d) => (
              <span key={d} data-testid="datum-badge" style={{ border: '1px solid #0f172a', borderRadius: 3, padding: '0 5px', fontSize: 11, fontWeight: 700 }}>
                {d}
              </span>
            ))}
          </div>
        )}
        {tol !== null && (
          <div style={{ fontSize: 12 }}>
            <span>
              Tolerance: {tol} {a.unit || 'mm'}
            </span>
            {typeof a.nominal_value === 'number' && <span style={{ marginLeft: 12 }}>Nominal: {a.nominal_value}</span>}
          </div>
        )}

        <div style={sectionTitle}>Source Comparison</div>
        {annotationSourceTypes.map((t) => {
          // Rows follow the fixed list of source types and not the stored data, so a type without
          // a value still has a row from which one can be added.
          const stored = a.sources?.[t.key];
          // Decides between three contents: the form while editing, the stored value with its
          // mark, writer and age, or the add button when nothing is stored. In read-only mode an
          // empty row shows just its label.
          const isEditing = editing === t.key;
          // The form starts from the stored value and notes, or from empty text for a new entry.
          // The separating dot appears only when both writer and time are present.
          return (
            <div key={t.key} data-testid={`source-row-${t.key}`} style={{ borderLeft: `3px solid ${t.color}`, padding: '4px 8px', marginBottom: 4, background: '#f8fafc' }}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 12 }}>
                <span style={{ color: t.color, fontWeight: 700, minWidth: 84 }}>{t.label}</span>
                {!isEditing && stored && (
                  <>
                    <span data-testid="source-value" style={{ fontWeight: 600 }}>
                      {String(stored.value ?? '')}
                    </span>
                    <SourceToleranceMark source={stored} gdtValue={tol} />
                    <span style={{ flex: 1, color: '#64748b', fontSize: 11, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                      {stored.added_by ?? ''}
                      {stored.added_by && stored.timestamp ? ' · ' : ''}
                      {formatRelativeTime(stored.timestamp)}
                    </span>
                    {!readOnly && (
                      <>
                        <button type="button" title="Edit value" style={iconButton} onClick={() => setEditing(t.key)}>
                          ✎
                        </button>
                        <button type="button" title="Remove value" style={iconButton} onClick={() => void settle(onDeleteSource?.(t.key), 'Failed to remove source:')}>
                          ✕
                        </button>
                      </>
                    )}
                  </>
                )}
                {!isEditing && !stored && !readOnly && (
                  <button type="button" style={{ ...smallButton, marginLeft: 'auto', fontSize: 11 }} onClick={() => setEditing(t.key)}>
                    + Add data
                  </button>
                )}
              </div>
              {isEditing && !readOnly && (
                <SourceValueForm
                  sourceType={t.key}
                  initialValue={stored?.value ?? ''}
                  initialNotes={stored?.notes ?? ''}
                  onSave={saveSource}
                  onCancel={() => setEditing(null)}
                />
              )}
            </div>
          );
        })}

        <div style={sectionTitle}>Tolerance Usage</div>
        <div style={{ fontSize: 12, color: usage.color, fontWeight: 600 }} data-testid="usage-label">
          {usage.label}
        </div>
        <div style={{ height: 6, background: '#e2e8f0', borderRadius: 3, overflow: 'hidden' }}>
          <div data-testid="usage-bar" style={{ width: `${usage.pct}%`, height: '100%', background: usage.color }} />
        </div>

        {history.length > 0 && (
          <>
            <div style={sectionTitle}>History ({history.length})</div>
            {[...history].reverse().map((h, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the history only grows at its end
              <div key={`${h.timestamp ?? ''}-${i}`} data-testid="history-entry" style={{ display: 'flex', gap: 6, fontSize: 11, padding: '2px 0', alignItems: 'baseline' }}>
                <span aria-hidden>{HISTORY_SIGNS[h.action] ?? '\u2022'}</span>
                <strong>{h.user ?? ''}</strong>
                <span style={{ color: '#64748b' }}>{formatRelativeTime(h.timestamp)}</span>
                <span title={h.details ?? ''} style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                  {h.details ?? ''}
                </span>
              </div>
            ))}
          </>
        )}

        <div style={sectionTitle}>Comments{comments.length > 0 ? ` (${comments.length})` : ''}</div>
        {comments.length === 0 ? (
          <div style={{ fontSize: 12, color: '#94a3b8' }}>No comments yet.</div>
        ) : (
          comments.map((c, i) => <AnnotationCommentRow key={String(c.id ?? `at-${i}`)} comment={c} />)
        )}
        {!readOnly && (
          <form onSubmit={send} aria-label="Add comment" style={{ display: 'flex', flexDirection: 'column', gap: 4, marginTop: 6 }}>
            <textarea rows={2} placeholder="Add a comment..." value={draft} onChange={(e) => setDraft(e.target.value)} style={fieldStyle} />
            <div style={{ display: 'flex', gap: 6 }}>
              <select aria-label="Department" value={department} onChange={(e) => setDepartment(e.target.value as ReviewDepartment)} style={{ ...fieldStyle, flex: 1 }}>
                {reviewDepartments.map((d) => (
                  <option key={d.key} value={d.key}>
                    {d.label}
                  </option>
                ))}
              </select>
              <button type="submit" disabled={sending || !draft.trim()} style={smallButton}>
                {sending ? 'Sending...' : 'Send'}
              </button>
            </div>
          </form>
        )}
      </div>
      {!readOnly && (
        <footer style={footerStyle}>
          {asking ? (
            <>
              <span style={{ fontSize: 12, flex: 1 }}>Delete this annotation?</span>
              <button type="button" style={{ ...smallButton, color: '#b91c1c' }} onClick={() => void confirmDelete()}>
                Yes
              </button>
              <button type="button" style={smallButton} onClick={() => setAsking(false)}>
                No
              </button>
            </>
          ) : (
            <>
              <button type="button" style={{ ...smallButton, color: '#b91c1c' }} onClick={() => setAsking(true)}>
                Delete
              </button>
              <button type="button" style={smallButton} onClick={onClose}>
                Close
              </button>
            </>
          )}
        </footer>
      )}
    </section>
  );
}

/**
 * These styles stand below the components that use them, which works because they are read at
 * render time, after the module has been evaluated. The hidden overflow clips the colour band to
 * the rounded corners, and the height limit is what makes the middle part scroll.
 */
const panelStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  background: '#fff',
  color: '#0f172a',
  borderRadius: 8,
  boxShadow: '0 4px 16px rgba(0,0,0,0.18)',
  overflow: 'hidden',
  maxHeight: '100%',
  fontSize: 12,
};
const headerStyle: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px', borderBottom: '1px solid #e2e8f0' };
/**
 * Buttons sit at the right; the delete question takes the free width (`flex: 1`) and so stands at
 * the left.
 */
const footerStyle: CSSProperties = { display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 6, padding: '8px 12px', borderTop: '1px solid #e2e8f0' };
const iconButton: CSSProperties = { border: 'none', background: 'transparent', cursor: 'pointer', fontSize: 14, lineHeight: 1, padding: '2px 4px', color: '#334155' };
