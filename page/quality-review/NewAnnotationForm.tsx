// The description of a pin just placed: a comment, or a GD&T tolerance with
// its datums and, when the drawing gives one, the requirement value.
import { type FormEvent, useState } from 'react';
import { datumList, gdtTypeGroups, type NewAnnotationFields } from './drawingAnnotations';
import { fieldStyle, labelStyle, smallButton } from './reviewStyles';

/**
 * pinX and pinY are fractions of the drawing, not pixels: the heading multiplies them by 100, so
 * 0.256 reads as 25.6%. onSave may return a promise, which the form awaits to know when saving is
 * over.
 */
export interface NewAnnotationFormProps {
  pinX: number;
  pinY: number;
  pageNumber?: number;
  onSave: (fields: NewAnnotationFields) => Promise<void> | void;
  onCancel: () => void;
}

/**
 * The tab decides more than which inputs are visible: it also selects the validity rule and the
 * shape of the record handed to onSave.
 */
type Tab = 'comment' | 'tolerance';

/** A tolerance text that reads as a number above 0. */
const positive = (text: string) => text.trim() !== '' && Number(text) > 0;

/**
 * State for both tabs lives in this one component, so switching back and forth loses nothing
 * typed. The title is shared: what is entered as a comment's title reappears as the feature name
 * of a tolerance.
 */
export function NewAnnotationForm({ pinX, pinY, pageNumber, onSave, onCancel }: NewAnnotationFormProps) {
  const [tab, setTab] = useState<Tab>('comment');
  const [title, setTitle] = useState('');
  const [comment, setComment] = useState('');
  const [gdtType, setGdtType] = useState('position');
  // Numeric inputs are held as text, so an empty box stays distinguishable from 0 and half-typed
  // numbers aren't rewritten; conversion waits until fields() runs.
  const [tolerance, setTolerance] = useState('');
  const [unit, setUnit] = useState<'mm' | 'in'>('mm');
  const [nominal, setNominal] = useState('');
  const [datums, setDatums] = useState('');
  const [requirement, setRequirement] = useState('');
  const [saving, setSaving] = useState(false);

  // Used by the submit guard and by the button's disabled state, so both follow one rule. A
  // comment of spaces fails; a tolerance of "0.05" passes, while "" and "0" fail. The hidden tab's
  // inputs don't count.
  const valid = tab === 'comment' ? comment.trim() !== '' : gdtType !== '' && positive(tolerance);

  // Builds the record from the current tab alone, so values left in the other tab aren't saved. It
  // relies on submit having checked valid first, since it doesn't test the tolerance again.
  const fields = (): NewAnnotationFields => {
    // A blank title becomes null here, whereas the tolerance record below keeps it as an empty
    // string.
    if (tab === 'comment') return { gdt_type: 'comment', comment_text: comment.trim(), feature_name: title.trim() || null };
    // A blank nominal must be caught before conversion, because Number('') is 0 and would be
    // stored as a real nominal. A filled requirement becomes a single source entry with its value
    // kept as trimmed text, so "0.10" stays "0.10", stamped with the current time in UTC; a blank
    // one gives an empty list.
    return {
      gdt_type: gdtType,
      gdt_value: Number(tolerance),
      nominal_value: nominal.trim() === '' ? null : Number(nominal),
      unit,
      datum_refs: datumList(datums),
      feature_name: title.trim(),
      sources: requirement.trim() === '' ? [] : [{ source_type: 'requirement', value: requirement.trim(), notes: '', timestamp: new Date().toISOString() }],
    };
  };

  const submit = async (e: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page and lose the pin and
    // the text.
    e.preventDefault();
    // Checked here as well as on the button, so the rule doesn't depend on how the submit event
    // was raised, and a second submit during a save is ignored.
    if (!valid || saving) return;
    setSaving(true);
    try {
      // fields() is evaluated inside the try, so an error while building the record is handled
      // like a failed save. After success the form neither clears nor closes itself; that is left
      // to the parent.
      await onSave(fields());
    } catch (err) {
      // The error stops here and the inputs keep their text, so the same entry can be submitted
      // again.
      console.error('Failed to save annotation:', err);
    } finally {
      // Runs after success and failure alike; without it a rejected save would leave the button
      // disabled for good.
      setSaving(false);
    }
  };

  // A plain function returning markup, not a component: a component defined inside the render
  // would have a new identity each time and its button would be remounted. The explicit button
  // type matters too, since a button inside a form submits it by default.
  const tabButton = (key: Tab, label: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={tab === key}
      onClick={() => setTab(key)}
      style={{ ...smallButton, flex: 1, background: tab === key ? '#0f172a' : '#fff', color: tab === key ? '#fff' : '#0f172a' }}
    >
      {label}
    </button>
  );

  return (
    <form onSubmit={submit} aria-label="New Annotation" style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: 12, fontSize: 12, color: '#0f172a' }}>
      <h3 style={{ margin: 0, fontSize: 14 }}>
        New Annotation{' '}
        <span style={{ fontWeight: 400, color: '#64748b', fontSize: 12 }}>
          ({(pinX * 100).toFixed(1)}%, {(pinY * 100).toFixed(1)}%){pageNumber !== undefined ? ` p.${pageNumber}` : ''}
        </span>
      </h3>
      <div role="tablist" style={{ display: 'flex', gap: 4 }}>
        {tabButton('comment', 'Comment')}
        {tabButton('tolerance', 'Tolerance')}
      </div>
      {tab === 'comment' ? (
        <>
          <label style={labelStyle}>
            Title
            <input type="text" value={title} placeholder="e.g., Parting line check" onChange={(e) => setTitle(e.target.value)} style={fieldStyle} />
          </label>
          <label style={labelStyle}>
            Comment
            <textarea rows={4} value={comment} placeholder="Write a comment..." onChange={(e) => setComment(e.target.value)} style={fieldStyle} />
          </label>
        </>
      ) : (
        <>
          <label style={labelStyle}>
            Feature Name
            <input type="text" value={title} placeholder="e.g., Outer diameter" onChange={(e) => setTitle(e.target.value)} style={fieldStyle} />
          </label>
          <label style={labelStyle}>
            GD&T Type
            <select value={gdtType} onChange={(e) => setGdtType(e.target.value)} style={fieldStyle}>
              {gdtTypeGroups.map((g) => (
                <optgroup key={g.group} label={g.group}>
                  {g.types.map((t) => (
                    <option key={t.key} value={t.key}>
                      {t.symbol} {t.label}
                    </option>
                  ))}
                </optgroup>
              ))}
            </select>
          </label>
          <div style={{ display: 'flex', gap: 6 }}>
            <label style={{ ...labelStyle, flex: 2 }}>
              Tolerance Value
              <input type="number" step="any" min="0" value={tolerance} placeholder="0.05" onChange={(e) => setTolerance(e.target.value)} style={fieldStyle} />
            </label>
            <label style={{ ...labelStyle, flex: 1 }}>
              Unit
              <select value={unit} onChange={(e) => setUnit(e.target.value === 'in' ? 'in' : 'mm')} style={fieldStyle}>
                <option value="mm">mm</option>
                <option value="in">in</option>
              </select>
            </label>
          </div>
          <label style={labelStyle}>
            <span>
              Nominal Value <span style={{ fontWeight: 400 }}>(optional)</span>
            </span>
            <input type="number" step="any" value={nominal} placeholder="25.00" onChange={(e) => setNominal(e.target.value)} style={fieldStyle} />
          </label>
          <label style={labelStyle}>
            Datum References
            <input type="text" value={datums} placeholder="A, B, C" onChange={(e) => setDatums(e.target.value)} style={fieldStyle} />
            <span style={{ fontWeight: 400, color: '#94a3b8' }}>Comma-separated datum letters</span>
          </label>
          <label style={labelStyle}>
            <span>
              Requirement Value <span style={{ fontWeight: 400 }}>(optional)</span>
            </span>
            <input type="number" step="any" value={requirement} placeholder="From drawing spec" onChange={(e) => setRequirement(e.target.value)} style={fieldStyle} />
          </label>
        </>
      )}
      <div style={{ display: 'flex', gap: 6, justifyContent: 'flex-end' }}>
        <button type="button" onClick={onCancel} style={smallButton}>
          Cancel
        </button>
        <button type="submit" disabled={!valid || saving} style={{ ...smallButton, background: '#0f766e', borderColor: '#0f766e', color: '#fff', opacity: !valid || saving ? 0.5 : 1 }}>
          {saving ? 'Saving...' : tab === 'comment' ? 'Save Comment' : 'Create Annotation'}
        </button>
      </div>
    </form>
  );
}
