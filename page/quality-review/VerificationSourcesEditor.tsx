// The verification sources of one face annotation: a summary, one row per
// source with its removal, and the form that adds one at the end.
import { type CSSProperties, useState } from 'react';
import type { FaceAnnotation, VerificationSource } from '../app-frame/api/scribeApi';
import { sourceTypeStyle, verificationSourceTypes } from './faceReviewStyles';

type Id = string | number;

/**
 * onUpdateSources receives the complete new list, not a single change, so it has to replace the
 * stored sources rather than append to them.
 */
export interface VerificationSourcesEditorProps {
  annotation: FaceAnnotation;
  onUpdateSources: (id: Id, sources: VerificationSource[]) => unknown;
}

/**
 * Joins only the parts that are present: "0.01" with "mm" gives "0.01 mm", and an empty unit
 * leaves "0.01" without a trailing space. A value of "0" survives the filter because it is a
 * non-empty string.
 */
const valueAndUnit = (s: VerificationSource) => [s.value, s.unit].filter(Boolean).join(' ');

/**
 * The sources are read from the annotation on each render and no local copy is kept. A row thus
 * appears or disappears only when the parent passes down an updated annotation; local state covers
 * just the draft in the form.
 */
export function VerificationSourcesEditor({ annotation, onUpdateSources }: VerificationSourcesEditorProps) {
  // An annotation without sources is treated as having an empty list, so the first addition needs
  // no special case.
  const sources = annotation.sources ?? [];
  const [open, setOpen] = useState(false);
  // Unlike the text fields, the type isn't reset after a successful addition, so the form reopens
  // with the type used last.
  const [type, setType] = useState<VerificationSource['source_type']>('requirement');
  const [value, setValue] = useState('');
  const [unit, setUnit] = useState('');
  const [notes, setNotes] = useState('');
  const [saving, setSaving] = useState(false);

  // Sources carry no id, so a row is removed by its position in the list currently shown:
  // remove(1) on [a, b, c] sends [a, c]. filter builds a new array and leaves the annotation's own
  // list untouched. The callback's result isn't awaited here.
  const remove = (at: number) => {
    onUpdateSources(
      annotation.id,
      sources.filter((_, i) => i !== at),
    );
  };

  const add = async () => {
    // Only the value is required; unit and notes may stay blank and are then saved as empty
    // strings. The saving test keeps a second press from adding the same source twice.
    if (!value.trim() || saving) return;
    // Assembled before the request starts, so typing while the save is running can't alter what is
    // sent. The timestamp marks the moment of adding, in UTC.
    const source: VerificationSource = {
      source_type: type,
      value: value.trim(),
      unit: unit.trim(),
      notes: notes.trim(),
      timestamp: new Date().toISOString(),
    };
    setSaving(true);
    try {
      // Appends at the end by sending a new array made from the current list. Awaiting also
      // accepts a callback that returns no promise. Success means only that nothing was thrown or
      // rejected, so a callback that resolves with an error object would count as saved.
      await onUpdateSources(annotation.id, [...sources, source]);
      // Reached only after a successful save: the draft is emptied and the form closes. Cancelling
      // merely closes it, so an unfinished draft is still there on reopening.
      setValue('');
      setUnit('');
      setNotes('');
      setOpen(false);
    } catch (err) {
      // The form stays open with its text after a failure, ready for another attempt.
      console.error('Add source failed:', err);
    } finally {
      // Releases the button on either outcome; skipping this after an error would block further
      // additions.
      setSaving(false);
    }
  };

  return (
    <div style={box} data-testid="verification-sources">
      {sources.length >= 2 && (
        <div style={summary} data-testid="sources-summary">
          {sources.map((s, i) => {
            // Label and colour both come from the source type, so a summary cell and its row below
            // look related. The summary appears from two sources upwards, where there is something
            // to compare side by side.
            const st = sourceTypeStyle(s.source_type);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: sources carry no id
              <div key={i} style={summaryCell}>
                <div style={{ color: st.tint.color, fontWeight: 600, fontSize: 10 }}>{st.label}</div>
                <div>{valueAndUnit(s)}</div>
              </div>
            );
          })}
        </div>
      )}
      {sources.map((s, i) => {
        // Rows are keyed by position, which holds as long as they keep no state of their own:
        // after a removal the later rows simply take over the earlier keys. An input inside a row
        // would end up showing its neighbour's text.
        const st = sourceTypeStyle(s.source_type);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: sources carry no id
          <div key={i} style={row} data-testid="source-row">
            <span style={{ ...badge, ...st.tint }}>{st.label}</span>
            <span style={{ flex: 1, minWidth: 0 }}>
              <span>{valueAndUnit(s)}</span>
              {s.notes && <span style={notesStyle}>{s.notes}</span>}
            </span>
            <button type="button" title="Rimuovi fonte" style={iconButton} onClick={() => remove(i)}>
              ✕
            </button>
          </div>
        );
      })}
      {!open ? (
        <button type="button" style={addButton} onClick={() => setOpen(true)}>
          + Aggiungi fonte di verifica
        </button>
      ) : (
        <div style={form}>
          <label style={label}>
            Tipo fonte
            <select value={type} onChange={(e) => setType(e.currentTarget.value)} style={input}>
              {verificationSourceTypes.map((t) => (
                <option key={t.type} value={t.type}>
                  {t.label}
                </option>
              ))}
            </select>
          </label>
          <label style={label}>
            Valore
            <input value={value} placeholder="es. 0.01" onChange={(e) => setValue(e.currentTarget.value)} style={input} />
          </label>
          <label style={label}>
            Unità
            <input value={unit} placeholder="mm" onChange={(e) => setUnit(e.currentTarget.value)} style={input} />
          </label>
          <label style={label}>
            Note
            <textarea
              rows={2}
              value={notes}
              placeholder="es. Da disegno 2D, Moldflow run #3..."
              onChange={(e) => setNotes(e.currentTarget.value)}
              style={input}
            />
          </label>
          <div style={{ display: 'flex', gap: 6 }}>
            <button type="button" style={primary} disabled={saving || !value.trim()} onClick={() => void add()}>
              {saving ? 'Salvataggio...' : 'Aggiungi fonte'}
            </button>
            <button type="button" style={secondary} onClick={() => setOpen(false)}>
              Annulla
            </button>
          </div>
        </div>
      )}
    </div>
  );
}

const box: CSSProperties = { padding: '6px 8px', background: '#f9fafb', borderTop: '1px solid #e5e7eb', display: 'grid', gap: 4 };
const summary: CSSProperties = { display: 'flex', gap: 4, flexWrap: 'wrap' };
/**
 * Cells start from 60px and grow to share the line equally; when they no longer fit, the wrap set
 * on the summary moves the rest to the next line.
 */
const summaryCell: CSSProperties = { flex: '1 1 60px', padding: '3px 5px', background: '#fff', border: '1px solid #e5e7eb', borderRadius: 4, fontSize: 11 };
const row: CSSProperties = { display: 'flex', alignItems: 'center', gap: 6, fontSize: 12 };
const badge: CSSProperties = { padding: '1px 6px', borderRadius: 8, fontSize: 10, fontWeight: 600, whiteSpace: 'nowrap' };
const notesStyle: CSSProperties = { display: 'block', color: '#6b7280', fontSize: 11, overflow: 'hidden', textOverflow: 'ellipsis' };
const iconButton: CSSProperties = { border: 'none', background: 'transparent', cursor: 'pointer', color: '#6b7280' };
const addButton: CSSProperties = { border: '1px dashed #9ca3af', background: '#fff', borderRadius: 4, padding: '3px 6px', cursor: 'pointer', fontSize: 12 };
/**
 * The add form is a plain grid, not a form element, so pressing Enter in a field submits nothing;
 * saving goes through the button alone.
 */
const form: CSSProperties = { display: 'grid', gap: 4 };
const label: CSSProperties = { display: 'grid', gap: 2, fontSize: 11, color: '#374151' };
const input: CSSProperties = { font: 'inherit', fontSize: 12, padding: '3px 5px', border: '1px solid #d1d5db', borderRadius: 4 };
const primary: CSSProperties = { background: '#49EAE5', border: 'none', borderRadius: 4, padding: '4px 8px', cursor: 'pointer', fontSize: 12 };
const secondary: CSSProperties = { background: '#fff', border: '1px solid #d1d5db', borderRadius: 4, padding: '4px 8px', cursor: 'pointer', fontSize: 12 };
