// The value and notes of one verification source, added or replaced.
import { type FormEvent, useState } from 'react';
import type { AnnotationSourceType, SourceEntry } from './drawingAnnotations';
import { fieldStyle, smallButton } from './reviewStyles';

export interface SourceValueFormProps {
  sourceType: AnnotationSourceType;
  initialValue?: number | string | null;
  initialNotes?: string;
  onSave: (entry: SourceEntry) => Promise<void> | void;
  onCancel: () => void;
}

/**
 * Serves both adding and replacing: the starting text decides the button's label, and the source
 * type is fixed by the parent and copied into the saved entry.
 */
export function SourceValueForm({ sourceType, initialValue = '', initialNotes = '', onSave, onCancel }: SourceValueFormProps) {
  // The default above covers only undefined, so null is handled here to avoid showing the word
  // "null". A value of 0 becomes "0", which counts as filled and gives "Save" rather than "Add".
  const initialText = initialValue === null || initialValue === undefined ? '' : String(initialValue);
  // The initial value is read on mount only; to show another source's value the parent has to
  // mount a fresh form.
  const [value, setValue] = useState(initialText);
  const [notes, setNotes] = useState(initialNotes ?? '');
  const [saving, setSaving] = useState(false);
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (saving || !value.trim()) return;
    setSaving(true);
    try {
      // The value is sent as trimmed text, not as a number. The inputs are cleared only once this
      // resolves, so a failed save keeps what was typed.
      await onSave({ source_type: sourceType, value: value.trim(), notes: notes.trim() });
      setValue('');
      setNotes('');
    } catch (err) {
      console.error('Failed to save source:', err);
    } finally {
      setSaving(false);
    }
  };
  return (
    <form onSubmit={submit} aria-label={`${sourceType} value`} style={{ display: 'flex', flexDirection: 'column', gap: 4, padding: '6px 0' }}>
      {/* biome-ignore lint/a11y/noAutofocus: the form opens for this one field */}
      <input type="number" step="any" placeholder="Value" value={value} autoFocus onChange={(e) => setValue(e.target.value)} style={fieldStyle} />
      <input type="text" placeholder="Notes" value={notes} onChange={(e) => setNotes(e.target.value)} style={fieldStyle} />
      <div style={{ display: 'flex', gap: 6, justifyContent: 'flex-end' }}>
        <button type="button" onClick={onCancel} style={smallButton}>
          Cancel
        </button>
        <button type="submit" disabled={saving || !value.trim()} style={{ ...smallButton, background: '#0f766e', color: '#fff', borderColor: '#0f766e' }}>
          {saving ? '...' : initialText ? 'Save' : 'Add'}
        </button>
      </div>
    </form>
  );
}
