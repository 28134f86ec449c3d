// One inlet condition of a cooling channel: its kind, constant or time-series
// mode, and its value (three components for a velocity).
import { colours, dangerButton } from '../ui';
import { ChoiceSelect, grid, TextInput } from './editorParts';
import { numericText } from '../../core/numberText';
import { DEFAULT_KIND_UNITS, type InletBoundaryCondition, VELOCITY } from './systemPropertiesRecord';

export interface InletBoundaryCardProps {
  /**
   * Zero-based position in the parent's list; the label adds one, so idx 0 reads "Inlet BC #1".
   */
  idx: number;
  bc: InletBoundaryCondition;
  /**
   * Receives a complete replacement condition rather than a patch. The card keeps no state of its
   * own, so an edit shows only once the parent passes the new bc back.
   */
  onChange: (bc: InletBoundaryCondition) => void;
  onRemove: () => void;
  lists: { inletKinds: string[]; kindUnits: Record<string, string> };
  disabled: boolean;
  /**
   * Drops the visible heading only; the section keeps its aria-label.
   */
  hideIndexLabel?: boolean;
}

const MODES = [
  { value: 'constant', label: 'Constant' },
  { value: 'series', label: 'Time Series' },
];

/**
 * Tests for null and undefined alone, so a stored 0 still shows as "0" and a missing value leaves
 * the input empty yet controlled.
 */
const shown = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function InletBoundaryCard({ idx, bc, onChange, onRemove, lists, disabled, hideIndexLabel }: InletBoundaryCardProps) {
  // Kinds and units fall back separately, each when its own list is empty, so the Type choices are
  // filled even without loaded lists. A kind that the units map lacks gets an empty unit, and its
  // label then has no brackets.
  const kinds = lists.inletKinds.length ? lists.inletKinds : Object.keys(DEFAULT_KIND_UNITS);
  const units = Object.keys(lists.kindUnits).length ? lists.kindUnits : DEFAULT_KIND_UNITS;
  const unit = units[bc.kind] ?? '';
  // set('vx') returns the handler for that one field. The typed text goes through numericText
  // first: "1.5 m/s" is kept as the number 1.5, and a lone "-" as an empty string.
  const set = (key: keyof InletBoundaryCondition) => (t: string) => onChange({ ...bc, [key]: numericText(t) });
  const label = `Inlet BC #${idx + 1}`;
  return (
    <section aria-label={label} style={{ border: `1px solid ${colours.line}`, borderRadius: 8, padding: 10, marginTop: 8, background: '#fbfcfe' }}>
      <div style={{ display: 'flex', alignItems: 'center', marginBottom: 8 }}>
        {!hideIndexLabel && <strong style={{ fontSize: 13 }}>{label}</strong>}
        <span style={{ flex: 1 }} />
        <button type="button" onClick={onRemove} disabled={disabled} style={dangerButton}>
          Remove
        </button>
      </div>
      <div style={grid(160)}>
        <ChoiceSelect label="Type" value={bc.kind} onChange={(kind) => onChange({ ...bc, kind })} choices={kinds.map((k) => ({ value: k, label: k }))} placeholder="Select kind" disabled={disabled} />
        <ChoiceSelect label="Mode" value={bc.mode} onChange={(mode) => onChange({ ...bc, mode })} choices={MODES} placeholder="Choose" disabled={disabled} />
        {bc.kind === VELOCITY ? (
          <fieldset style={{ border: 'none', padding: 0, margin: 0, display: 'grid', gap: 4, fontSize: 13, color: colours.muted }}>
            <legend style={{ padding: 0, marginBottom: 4 }}>Value components (m/s)</legend>
            <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 6 }}>
              {(['vx', 'vy', 'vz'] as const).map((k) => (
                <TextInput key={k} label="" value={shown(bc[k])} placeholder={k} onChange={set(k)} disabled={disabled} />
              ))}
            </div>
          </fieldset>
        ) : (
          <TextInput
            label={`Value ${unit ? `(${unit})` : ''}`}
            value={shown(bc.value)}
            placeholder={`e.g. 35${unit ? ` ${unit}` : ''}`}
            onChange={set('value')}
            disabled={disabled}
          />
        )}
      </div>
    </section>
  );
}
