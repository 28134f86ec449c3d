// One list of volume–material rows: a volume of the part, the mould or the
// cooling, and the material assigned to it. A volume chosen in one row is
// not offered again in the others.
import { colours, dangerButton } from '../ui';
import { addButton, type Choice, ChoiceSelect, grid } from './editorParts';
import { type VolumeMaterialFormRow, emptyVolumeRow } from './systemPropertiesForm';
import { type SystemPropertiesLists, isRecord } from './systemPropertiesRecord';
import { volumeOptionLabel } from './systemPropertyLabels';

export type VolumesScope = 'plastic' | 'mold' | 'cooling';

/**
 * The list is controlled: it keeps no rows itself, and an edit, an added row or a removed row goes
 * out through onChange as a whole new array. The caller has to pass that array back as value, or
 * the edit does not show.
 */
export interface VolumeMaterialListProps {
  title?: string;
  hideTitle?: boolean;
  value: VolumeMaterialFormRow[];
  onChange: (rows: VolumeMaterialFormRow[]) => void;
  volumes?: unknown[];
  materials: unknown[];
  lists: SystemPropertiesLists;
  volumesScope: VolumesScope;
  disabled: boolean;
}

/**
 * Zero survives as '0', which is a non-empty text, so a record with id 0 still counts as having an
 * id in volumeChoices.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * Text entries keep the full text as the value and are shortened for display only. Records use the
 * id as value and the name as label, each standing in for the other when blank: { id: 'm1', name:
 * 'Core' } gives 'm1' shown as Core. A record with neither is left out.
 */
export function volumeChoices(volumes: unknown[]): Choice[] {
  const out: Choice[] = [];
  for (const v of volumes) {
    if (typeof v === 'string') out.push({ value: v, label: volumeOptionLabel(v) });
    else if (isRecord(v) && (text(v.id) !== '' || text(v.name) !== '')) out.push({ value: text(v.id) || text(v.name), label: text(v.name) || text(v.id) });
  }
  return out;
}

/**
 * A material record travels through the select as JSON text. ChoiceSelect compares values as plain
 * strings, so a row's material matches its choice only if it was written with the same members in
 * the order type, id, name; id 3 and id '3' already differ.
 */
export function materialChoices(materials: unknown[]): Choice[] {
  const out: Choice[] = [];
  for (const m of materials) {
    if (typeof m === 'string') out.push({ value: m, label: m });
    else if (isRecord(m)) out.push({ value: JSON.stringify({ type: m.type ?? '', id: m.id ?? null, name: text(m.name) }), label: text(m.name) || text(m.id) });
  }
  return out;
}

const SCOPE_LISTS: Record<VolumesScope, keyof SystemPropertiesLists> = { plastic: 'volumesPlastic', mold: 'volumesMold', cooling: 'volumesCooling' };

export function VolumeMaterialList({ title, hideTitle, value, onChange, volumes, materials, lists, volumesScope, disabled }: VolumeMaterialListProps) {
  // A non-empty volumes prop replaces the scope's list. An empty array falls back to lists just as
  // a missing prop does, so it cannot be used to offer no volumes.
  const source = Array.isArray(volumes) && volumes.length ? volumes : (lists[SCOPE_LISTS[volumesScope]] as unknown[]);
  const vols = volumeChoices(source);
  const mats = materialChoices(materials);
  // Copies row i with the patch laid over it and passes the other rows on as the same objects, so
  // the caller's array is not mutated.
  const change = (i: number, patch: Partial<VolumeMaterialFormRow>) => onChange(value.map((r, k) => (k === i ? { ...r, ...patch } : r)));
  return (
    <section aria-label={`${volumesScope} volume materials`} style={{ marginTop: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', marginBottom: 8 }}>
        {!hideTitle && title && <h4 style={{ margin: 0, fontSize: 14 }}>{title}</h4>}
        <span style={{ flex: 1 }} />
        <button type="button" style={addButton} disabled={disabled} onClick={() => onChange([...value, emptyVolumeRow()])}>
          + Add Volume–Material
        </button>
      </div>
      {vols.length === 0 && <p style={{ margin: '0 0 8px', fontSize: 13, color: colours.danger }}>{`No volumes found. Please upload ${volumesScope} part.`}</p>}
      {value.map((row, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity of their own; they hold no state
        <fieldset key={i} aria-label={`Volume material ${i + 1}`} style={{ ...grid(200), alignItems: 'end', margin: '0 0 8px', padding: 0, border: 0, minWidth: 0 }}>
          <ChoiceSelect
            label="Volume"
            value={row.volume}
            onChange={(volume) => change(i, { volume })}
            choices={vols.map((c) => ({ ...c, disabled: value.some((r, k) => k !== i && r.volume === c.value) }))}
            placeholder={vols.length ? 'Select volume' : 'No volumes found'}
            disabled={disabled}
          />
          <ChoiceSelect
            label="Material"
            value={row.material}
            onChange={(material) => change(i, { material })}
            choices={mats}
            placeholder={mats.length ? 'Select material' : 'No materials found'}
            disabled={disabled}
          />
          <div>
            <button type="button" style={dangerButton} disabled={disabled} onClick={() => onChange(value.filter((_r, k) => k !== i))}>
              Remove
            </button>
          </div>
        </fieldset>
      ))}
    </section>
  );
}
