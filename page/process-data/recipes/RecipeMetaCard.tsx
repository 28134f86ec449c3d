// The recipe's identity: name, versions of part and mould, material, notes,
// with the badge of where the recipe came from.
import { colours } from '../ui';
import { type RecipeMeta, sourceBadge } from './injectionRecipe';
import { AQUA, Card, LabelledInput, saveButton } from './recipeUi';

/**
 * Drives the inputs in this order: a new entry is enough to add one. The name takes a whole row
 * and the others fill two columns, so moving an entry changes which fields sit side by side. Notes
 * are left out because they have a textarea of their own.
 */
export const recipeMetaFields: { field: keyof RecipeMeta; label: string }[] = [
  { field: 'name', label: 'Recipe name' },
  { field: 'revision', label: 'Recipe version' },
  { field: 'part_id', label: 'Part' },
  { field: 'part_version', label: 'Part version (3D)' },
  { field: 'mould_id', label: 'Mould' },
  { field: 'mould_version', label: 'Mould version' },
  { field: 'material', label: 'Material' },
  { field: 'grade', label: 'Grade' },
];

export function RecipeMetaCard({
  meta,
  onChange,
  source,
  sourceLabel,
  onSave,
}: {
  meta: RecipeMeta;
  /**
   * Gets text from the inputs with each run of two or more whitespace characters already squeezed
   * to one space, so "PA66  GF30" arrives with a single space. Notes come through unchanged, which
   * keeps their line breaks and indents.
   */
  onChange: (field: keyof RecipeMeta, text: string) => void;
  source: string;
  /**
   * Free text shown under the title; an empty string drops the line altogether.
   */
  sourceLabel: string;
  onSave: () => void;
}) {
  // The badge follows the `source` code, not `sourceLabel`. A code without a badge of its own,
  // such as "imported", shows the grey "Manual" one.
  const badge = sourceBadge(source);
  return (
    <Card
      label="Recipe Meta"
      title={
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
          Recipe Meta
          <span data-testid="source-badge" style={{ background: badge.colour, color: '#fff', borderRadius: 999, padding: '2px 10px', fontSize: 12, fontWeight: 600 }}>
            {badge.label}
          </span>
        </span>
      }
    >
      {sourceLabel && <div style={{ color: AQUA, marginTop: -6, marginBottom: 10, fontSize: 13 }}>{sourceLabel}</div>}
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
        {recipeMetaFields.map(({ field, label }) => (
          <div key={field} style={field === 'name' ? { gridColumn: '1 / -1' } : undefined}>
            <LabelledInput label={label} value={meta[field]} onChange={(t) => onChange(field, t.replace(/\s{2,}/g, ' '))} />
          </div>
        ))}
        <label style={{ display: 'grid', gap: 4, fontSize: 13, color: colours.muted, gridColumn: '1 / -1' }}>
          Notes
          <textarea rows={3} value={meta.notes} onChange={(e) => onChange('notes', e.target.value)} style={{ font: 'inherit', padding: '6px 8px', border: `1px solid ${colours.line}`, borderRadius: 6 }} />
        </label>
      </div>
      <button type="button" style={saveButton} onClick={onSave}>
        Save
      </button>
    </Card>
  );
}
