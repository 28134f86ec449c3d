// Mould opening, ejection and closing times.
import { colours } from '../ui';
import type { InjectionRecipe } from './injectionRecipe';
import { Card, LabelledInput, saveButton } from './recipeUi';

/**
 * Taken from the recipe type, so a field renamed there fails to compile here instead of going
 * unnoticed.
 */
type Misc = InjectionRecipe['misc'];

/**
 * Holds no state: each edit goes up as text with its field name, so typing 1.5 for the open time
 * calls `onChange('open_s', '1.5')`. The parent has to feed the new value back through `misc`, and
 * `onSave` takes no values because the parent already has them.
 */
export function OpenEjectCloseCard({ misc, onChange, onSave }: { misc: Misc; onChange: (field: keyof Misc, text: string) => void; onSave: () => void }) {
  return (
    <Card label="Open / Eject / Close" title="Open / Eject / Close">
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 10 }}>
        <LabelledInput numeric label="Open time (s)" value={misc.open_s} onChange={(t) => onChange('open_s', t)} />
        <LabelledInput numeric label="Eject time (s)" value={misc.eject_s} onChange={(t) => onChange('eject_s', t)} />
        <LabelledInput numeric label="Close time (s)" value={misc.close_s} onChange={(t) => onChange('close_s', t)} />
      </div>
      <button type="button" style={saveButton} onClick={onSave}>
        Save
      </button>
      <p style={{ margin: '8px 0 0', color: colours.muted, fontSize: 13 }}>Changes update the sequential cycle bar above.</p>
    </Card>
  );
}
