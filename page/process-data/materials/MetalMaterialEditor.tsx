// The metal tab of the material hub: the catalogue of mould metals and the
// editor of the selected one.
import { useState } from 'react';
import { type MetalMaterial, useUpdateMetalMaterialMutation } from '../../app-frame/api/materialApi';
import { asFieldText, numberOrNull, plainCell, textOrNull } from '../formText';
import { colours, EditorPanel, fieldGrid, inputStyle, Toggle } from '../ui';
import { CatalogPanel, useRecordEditor } from './recordCatalog';

export interface MetalMaterialEditorProps {
  metals: MetalMaterial[];
  /**
   * As the type allows nothing but an empty object, the record is created blank and gets its
   * values through the editor.
   */
  onAdd: (record: Record<string, never>) => void;
  onDelete: (id: MetalMaterial['id']) => void;
}

/**
 * The fields whose text is saved as a number. Name and notes stand apart in `Key` because they are
 * saved as text.
 */
const NUMBERS = ['density_gcc', 'k_WmC', 'cp_JkgC', 'cte_1_per_C', 'hardness_HB', 'price', 'yield_strength_MPa'] as const;
type Key = (typeof NUMBERS)[number] | 'name' | 'notes';
type Fields = Record<Key, string>;

/**
 * Goes through the keys and not the record, so a null metal still yields every field. After a
 * deletion this is what leaves the form with empty inputs.
 */
const load = (m: MetalMaterial | null): Fields =>
  Object.fromEntries((['name', 'notes', ...NUMBERS] as Key[]).map((k) => [k, asFieldText(m?.[k])])) as Fields;

/**
 * Each field is listed by hand, so one added to `NUMBERS` must be added here as well or it is
 * never sent. An empty name stays an empty text, whereas the notes go through `textOrNull`. A
 * hardness of "245" is sent as 245, a price of "six" as null.
 */
export function metalSaveBody(f: Fields): Record<string, unknown> {
  return {
    name: f.name ?? '',
    density_gcc: numberOrNull(f.density_gcc),
    k_WmC: numberOrNull(f.k_WmC),
    cp_JkgC: numberOrNull(f.cp_JkgC),
    cte_1_per_C: numberOrNull(f.cte_1_per_C),
    hardness_HB: numberOrNull(f.hardness_HB),
    notes: textOrNull(f.notes),
    price: numberOrNull(f.price),
    yield_strength_MPa: numberOrNull(f.yield_strength_MPa),
  };
}

export function MetalMaterialEditor({ metals, onAdd, onDelete }: MetalMaterialEditorProps) {
  const [update] = useUpdateMetalMaterialMutation();
  // `set` is taken in addition to `field` because the notes need a textarea, which is wired up by
  // hand: `set('notes')` gives the function that stores its text. The update is unwrapped so that
  // a refusal reaches the hook as a rejection.
  const { selected, select, fields, set, field, remove, save } = useRecordEditor(metals, load, onDelete, (id, f) => update({ id, body: metalSaveBody(f) }).unwrap());
  // Only controls visibility. The texts live in `fields`, so closing the section hides its inputs
  // but keeps what was typed there, and Save still sends it.
  const [othersOpen, setOthersOpen] = useState(false);

  // The count shows the full list of metals, since the page's search is not applied to this tab.
  return (
    <div data-testid="metal-editor">
      <CatalogPanel
        rows={metals}
        count={`${metals.length} materials`}
        countFirst
        selected={selected}
        onSelect={select}
        onAdd={() => onAdd({})}
        onDelete={remove}
        headers={['ID', 'Name', 'Density', 'k (W/m·°C)', 'Hardness (HB)', 'Price (€/kg)']}
        cells={(m) => [plainCell(m.id), plainCell(m.name), plainCell(m.density_gcc), plainCell(m.k_WmC), plainCell(m.hardness_HB), plainCell(m.price)]}
      />
      <EditorPanel title="Editor" onSave={save}>
        <div style={fieldGrid()}>
          {field('name', 'Name')}
          {field('density_gcc', 'Density (g/cc)')}
          {field('k_WmC', 'k (W/m·°C)')}
          {field('hardness_HB', 'Hardness (HB)')}
          {field('price', 'Price (€/kg)')}
          {field('yield_strength_MPa', 'Yield strength (MPa)')}
        </div>
        <div style={{ marginTop: 12 }}>
          <Toggle open={othersOpen} onToggle={() => setOthersOpen((o) => !o)} label="Others" />
        </div>
        {othersOpen && (
          <div style={fieldGrid()}>
            {field('cp_JkgC', 'Cp (J/kg·°C)')}
            {field('cte_1_per_C', 'CTE (1/°C)')}
            <label style={{ display: 'grid', gap: 4, fontSize: 13, color: colours.muted, gridColumn: '1 / -1' }}>
              Notes
              <textarea rows={3} value={fields.notes} onChange={(e) => set('notes')(e.target.value)} style={{ ...inputStyle, resize: 'vertical' }} />
            </label>
          </div>
        )}
      </EditorPanel>
    </div>
  );
}
