// The "Technical Specifications" tab: a project's technical requirements,
// added by hand here or by the results-chat assistant on the backend, with
// adding, editing and deleting. The project's id is the mould id.
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  splitRequirement,
  type TechnicalSpecification,
  type TechnicalSpecificationFields,
  useCreateTechnicalSpecificationMutation,
  useDeleteTechnicalSpecificationMutation,
  useGetTechnicalSpecificationsQuery,
  useUpdateTechnicalSpecificationMutation,
} from '../../app-frame/api/scribeApi';
import type { SettingsTabProps } from './ProjectSecurityTab';
import { errorText } from '../../app-frame/api/frame';

/**
 * These only fill the suggestion list of the type field. The field takes free text and
 * `specFields` doesn't check it against this list, so a record may carry a type that isn't here.
 */
export const technicalSpecTypeSuggestions = [
  'position',
  'flatness',
  'dimension',
  'perpendicularity',
  'parallelism',
  'circularity',
  'runout',
  'surface_finish',
  'material',
  'note',
] as const;

/**
 * Every field stays a string while it is typed, which lets one change handler serve all inputs.
 * Numbers and nulls appear only when `specFields` turns the form into a record, and `formOf` turns
 * a record back into strings.
 */
export interface TechnicalSpecForm {
  feature_name: string;
  spec_type: string;
  requirement: string;
  unit: string;
  notes: string;
}

/**
 * One shared object serves as the start of every new form. That works because edits spread it into
 * a new object and never write to it.
 */
export const emptyTechnicalSpecForm: TechnicalSpecForm = { feature_name: '', spec_type: '', requirement: '', unit: 'mm', notes: '' };

/** The record fields a form is saved as. */
export function specFields(form: TechnicalSpecForm): TechnicalSpecificationFields {
  // Trimming comes first, so notes made only of spaces become '' and are stored as null further
  // down.
  const notes = form.notes.trim();
  // `splitRequirement` supplies both `requirement_value` and `requirement_text`: '12' gives the
  // value 12 and a null text, while '12 mm' gives a null value and keeps the text. A blank type is
  // stored as 'dimension' and a blank unit as 'mm'.
  return {
    feature_name: form.feature_name.trim(),
    spec_type: form.spec_type.trim() || 'dimension',
    ...splitRequirement(form.requirement),
    unit: form.unit.trim() || 'mm',
    notes: notes || null,
  };
}

/** The "Requirement" cell of a record. */
export function requirementText(spec: Pick<TechnicalSpecification, 'requirement_value' | 'requirement_text' | 'unit'>): string {
  // Compared with null and undefined, not tested for truth, because 0 is a real requirement: 0
  // with unit 'mm' reads '0 mm'. With an empty unit the number stands alone, so 5 reads '5'.
  const v = spec.requirement_value;
  if (v !== null && v !== undefined) return spec.unit ? `${v} ${spec.unit}` : String(v);
  // A textual requirement is shown as written, without the unit: '2.0' with unit 'mm' reads '2.0'.
  // The dash appears when there is neither a number nor a text.
  return spec.requirement_text || '—';
}

/**
 * The way back from record to form, used when a row is edited. The number wins over the text, as
 * in `requirementText`, but the unit goes into its own input instead of being appended: 12 with
 * 'mm' fills '12' and 'mm'. Null or absent fields become strings so that the inputs stay
 * controlled.
 */
const formOf = (s: TechnicalSpecification): TechnicalSpecForm => ({
  feature_name: s.feature_name ?? '',
  spec_type: s.spec_type ?? '',
  requirement: s.requirement_value !== null && s.requirement_value !== undefined ? String(s.requirement_value) : (s.requirement_text ?? ''),
  unit: s.unit ?? 'mm',
  notes: s.notes ?? '',
});

/**
 * Tries three sources in order: the text `errorText` finds, then a string `error` on the failure
 * itself, then a fixed sentence. The '' passed as fallback makes "nothing found" falsy, which lets
 * the next source have its turn. The result is never empty, so the alert in the form always has
 * something to show.
 */
function failureText(err: unknown): string {
  const fromBody = errorText(err, '');
  if (fromBody) return fromBody;
  const e = err as { error?: unknown } | null;
  if (typeof e?.error === 'string' && e.error) return e.error;
  return 'Save failed — check connection.';
}

/**
 * The table is drawn from the query's data, while the form, its mode and its error are local
 * state. Saving and deleting never edit `specs` here, so the table changes only when the query
 * delivers another list.
 */
export function TechnicalSpecsTab({ project, projectId }: SettingsTabProps) {
  const { t } = useTranslation();
  // `projectId` wins unless it is undefined, null or ''; then the project record's own id is used.
  // The comparisons are explicit so that an id of 0 would still count as an id.
  const moldId = projectId !== undefined && projectId !== null && projectId !== '' ? projectId : project?.id;
  const hasMold = moldId !== undefined && moldId !== null && moldId !== '';
  // Without an id the request is skipped, so the cast to string only satisfies the type.
  // `currentData` belongs to the current id alone: after a change of project it is undefined until
  // the new answer arrives, whereas `data` would go on showing the former project's rows.
  const { currentData, isLoading, isFetching } = useGetTechnicalSpecificationsQuery(moldId as string, { skip: !hasMold });
  const specs = Array.isArray(currentData) ? currentData : [];
  const [create] = useCreateTechnicalSpecificationMutation();
  const [update] = useUpdateTechnicalSpecificationMutation();
  const [remove] = useDeleteTechnicalSpecificationMutation();

  const [open, setOpen] = useState(false);
  // Null means the form creates a record, an id means it updates that one. `open` is separate
  // because a new record has no id to tell an open form from a closed one.
  const [editing, setEditing] = useState<TechnicalSpecification['id'] | null>(null);
  const [form, setForm] = useState<TechnicalSpecForm>(emptyTechnicalSpecForm);
  // Disables the Save button on screen. It can't serve as the lock, since a handler from the same
  // render would still read the old value; `running` does that.
  const [saving, setSaving] = useState(false);
  // a second Enter arrives before the disabled state renders
  const running = useRef(false);
  const [error, setError] = useState<string | null>(null);
  // Builds the `value` and `onChange` props that are spread into an input. The updater works from
  // the newest form, so changes to two fields before a render both survive.
  const field = (key: keyof TechnicalSpecForm) => ({
    value: form[key],
    onChange: (e: { target: { value: string } }) => setForm((f) => ({ ...f, [key]: e.target.value })),
  });

  // Shared by Cancel and a successful save: closes the form and discards its text, mode and error
  // together, so the next opening inherits nothing.
  const reset = () => {
    setOpen(false);
    setEditing(null);
    setForm(emptyTechnicalSpecForm);
    setError(null);
  };
  const save = async () => {
    // The name is checked here as well as on the button, because Enter calls `save` directly and a
    // disabled button doesn't stop it.
    if (!form.feature_name.trim() || running.current) return;
    setError(null);
    if (!hasMold) {
      setError('Missing project id — cannot save.');
      return;
    }
    // Taken before the first await and after the early returns: a second call finds it set, and a
    // refused save leaves nothing to release.
    running.current = true;
    setSaving(true);
    try {
      const fields = specFields(form);
      // `unwrap` turns a failed mutation into a thrown error. Without it the promise would resolve
      // with an error object, the catch would be passed over and the form would close as if the
      // record were stored.
      if (editing !== null) await update({ id: editing, ...fields }).unwrap();
      else await create({ mold_id: moldId, project_id: projectId ?? '', origin: 'manual', ...fields }).unwrap();
      // Reached only on success; after a failure the form stays open with what was typed, ready
      // for another try.
      reset();
    } catch (err) {
      console.error('[technical-specs] save failed', err);
      setError(failureText(err));
    } finally {
      // Released on both outcomes; otherwise one failed save would block every later one while the
      // tab is mounted.
      running.current = false;
      setSaving(false);
    }
  };
  // Wired to the feature name and value inputs only, so Enter in the type, unit or notes field
  // doesn't save.
  const onEnter = (e: { key: string; preventDefault(): void }) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void save();
    }
  };
  // The error is caught here because the button discards the promise; an uncaught failure would
  // surface as an unhandled rejection.
  const del = async (id: TechnicalSpecification['id']) => {
    try {
      await remove(id).unwrap();
    } catch (err) {
      console.error('[technical-specs] delete failed', err);
    }
  };
  // Ties the type input to its datalist, so both must use this same value.
  const listId = `spec-types-${String(moldId ?? '')}`;

  return (
    <section className="ps-section">
      <div className="ps-section__head">
        <div>
          <h3 className="ps-heading">{t('projectConfig.specs.title', 'Technical Specifications')}</h3>
          <p className="ps-subtitle">{t('projectConfig.specs.subtitle', 'Added manually or by the assistant.')}</p>
        </div>
        <button
          type="button"
          className="ps-button is-primary"
          onClick={() => {
            // Also switches a form that is open for editing to a new record: without clearing
            // `editing`, Save would overwrite the row edited before.
            setEditing(null);
            setForm(emptyTechnicalSpecForm);
            setError(null);
            setOpen(true);
          }}
        >
          <span aria-hidden="true">+ </span>
          {t('projectConfig.specs.add', 'Add spec')}
        </button>
      </div>

      {open && (
        <fieldset className="ps-spec-form" aria-label={editing !== null ? 'Edit specification' : 'New specification'}>
          <div className="ps-spec-form__row">
            <input
              // biome-ignore lint/a11y/noAutofocus: the form opens to be typed in
              autoFocus
              className="ps-input is-feature"
              aria-label="Feature name"
              placeholder={t('projectConfig.specs.featurePh', 'Feature name (e.g. Bore Ø12)')}
              onKeyDown={onEnter}
              {...field('feature_name')}
            />
            <input
              className="ps-input is-type"
              aria-label="Type"
              list={listId}
              placeholder={t('projectConfig.specs.typePh', 'Type (free text)')}
              {...field('spec_type')}
            />
            <datalist id={listId}>
              {technicalSpecTypeSuggestions.map((s) => (
                <option key={s} value={s} />
              ))}
            </datalist>
            <input
              className="ps-input is-value"
              aria-label="Value"
              placeholder={t('projectConfig.specs.valuePh', 'Value')}
              onKeyDown={onEnter}
              {...field('requirement')}
            />
            <input className="ps-input is-unit" aria-label="Unit" placeholder="mm" {...field('unit')} />
          </div>
          <input className="ps-input" aria-label="Notes" placeholder={t('projectConfig.specs.notesPh', 'Notes (optional)')} {...field('notes')} />
          {error && (
            <p className="ps-error" role="alert">
              {error}
            </p>
          )}
          <div className="ps-layer__buttons">
            <button type="button" className="ps-button" onClick={reset}>
              {t('common.cancel', 'Cancel')}
            </button>
            <button type="button" className="ps-button is-primary" disabled={saving || !form.feature_name.trim()} onClick={() => void save()}>
              <span aria-hidden="true">✓ </span>
              {t('common.save', 'Save')}
            </button>
          </div>
        </fieldset>
      )}

      <table className="ps-specs">
        <thead>
          <tr>
            <th scope="col">{t('projectConfig.specs.feature', 'Feature')}</th>
            <th scope="col">{t('projectConfig.specs.type', 'Type')}</th>
            <th scope="col" className="is-number">
              {t('projectConfig.specs.requirement', 'Requirement')}
            </th>
            <th scope="col">
              <span className="ps-hidden">Actions</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {specs.map((s) => (
            <tr key={String(s.id)} className="ps-specs__row">
              <td>
                <div>{s.feature_name}</div>
                {s.notes && <div className="ps-member__meta">{s.notes}</div>}
              </td>
              <td>
                <span className="ps-chip">{s.spec_type}</span>
              </td>
              <td className="is-number">{requirementText(s)}</td>
              <td className="ps-specs__tools">
                <button
                  type="button"
                  className="ps-icon-button"
                  aria-label={`Edit ${s.feature_name}`}
                  onClick={() => {
                    setEditing(s.id);
                    // The form gets its own copy of the row's values, so a list fetched again
                    // while the user types doesn't replace the input.
                    setForm(formOf(s));
                    setOpen(true);
                  }}
                >
                  <svg aria-hidden="true" width="15" height="15" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
                    <path d="M12 20h9M16.5 3.5a2.1 2.1 0 0 1 3 3L7 19l-4 1 1-4z" />
                  </svg>
                </button>
                <button type="button" className="ps-icon-button" aria-label={`Delete ${s.feature_name}`} onClick={() => void del(s.id)}>
                  <svg aria-hidden="true" width="15" height="15" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
                    <path d="M3 6h18M8 6V4h8v2M19 6l-1 14H6L5 6M10 11v6M14 11v6" />
                  </svg>
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {!isLoading && !isFetching && specs.length === 0 && (
        <p className="ps-note">{t('projectConfig.specs.empty', 'No specifications yet. Add one manually or ask the assistant.')}</p>
      )}
      <p className="ps-hint">{t('projectConfig.specs.hint', 'Tip: say e.g. "add a spec: wall thickness 2.0 mm" in chat to add one automatically.')}</p>
    </section>
  );
}
