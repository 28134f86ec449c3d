// "/supplier/CreateMaterials": the offered materials, edited in the page only.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { freshMaterials, type PortalMaterialRow } from './portalSamples';

/**
 * The cell order of a row, which must match the first four keys of `HEADINGS`. `as const` keeps
 * the literal names, so `r[f]` is typed as text and the boolean `isEditing` cannot slip in.
 */
const FIELDS = ['material', 'resolution', 'finish', 'orientation'] as const;
/**
 * `Object.entries` yields these keys in written order, which makes them the column order as well
 * as the last part of each translation key. `action` has no field behind it and heads the button
 * column.
 */
const HEADINGS = { material: 'Material', resolution: 'Resolution', finish: 'Finish', orientation: 'Orientation', action: 'Action' };

/**
 * The rows live in this component's state alone, so leaving the screen drops the edits. Each
 * keystroke goes straight into the row through `patch`, and ending the editing just turns the
 * inputs back into text.
 */
export function CreateMaterialsScreen() {
  const { t } = useTranslation();
  const m = (key: string, fallback: string) => t(`supplierPortal.materials.${key}`, fallback);
  // The function itself is passed, not its result, so React calls it when the screen mounts and
  // not on each render.
  const [rows, setRows] = useState<PortalMaterialRow[]>(freshMaterials);
  // Rows are addressed by position, as they carry no id: `patch(2, { finish: 'Matte' })` replaces
  // the third row with a changed copy and hands the other row objects on as they are. The updater
  // form works on the newest rows, even when several changes fall into one render.
  const patch = (i: number, change: Partial<PortalMaterialRow>) => setRows((rs) => rs.map((r, j) => (j === i ? { ...r, ...change } : r)));
  // Reads the rows of the current render, including those still being edited, and leaves the table
  // as it is.
  const submit = () => {
    console.debug('Materials Created:', rows);
    window.alert(m('submitted', 'Materials submitted successfully!'));
  };
  return (
    <div className="sp-card" data-screen="CreateMaterialsScreen">
      <table className="sp-table">
        <thead>
          <tr>
            {Object.entries(HEADINGS).map(([key, text]) => (
              <th key={key}>{m(`columns.${key}`, text)}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((r, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity of their own
            <tr key={i} className={i % 2 ? 'is-grey' : ''} data-testid="portal-material">
              {FIELDS.map((f) => (
                <td key={f}>
                  {r.isEditing ? <input aria-label={`${m(`fields.${f}`, f)} ${i + 1}`} value={r[f]} onChange={(e) => patch(i, { [f]: e.target.value })} /> : r[f]}
                </td>
              ))}
              <td>
                {r.isEditing ? (
                  <>
                    <button type="button" aria-label={m('confirm', 'Confirm')} onClick={() => patch(i, { isEditing: false })}>
                      ✓
                    </button>
                    <button type="button" aria-label={m('cancel', 'Cancel')} onClick={() => patch(i, { isEditing: false })}>
                      ✕
                    </button>
                  </>
                ) : (
                  <button type="button" aria-label={m('edit', 'Edit')} onClick={() => patch(i, { isEditing: true })}>
                    ✎
                  </button>
                )}
                <button type="button" aria-label={m('delete', 'Delete')} onClick={() => setRows((rs) => rs.filter((_, j) => j !== i))}>
                  🗑
                </button>
                {i === rows.length - 1 && (
                  <button
                    type="button"
                    aria-label={m('add', 'Add')}
                    onClick={() => setRows((rs) => [...rs, { material: '', resolution: '', finish: '', orientation: '', isEditing: true }])}
                  >
                    ＋
                  </button>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <button type="button" className="sp-submit" onClick={submit}>
        {m('submit', 'Submit Materials')}
      </button>
    </div>
  );
}
