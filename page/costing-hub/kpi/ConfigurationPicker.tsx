// The manufacturing configurations to compare: at most six selected, one of
// them the baseline, which a click on its row never deselects.
import {
  formatConfigurationLabel,
  formatFixedDigits,
  type ManufacturingConfigurationSet,
  maxSelectedConfigurations,
} from './kpiModel';

/**
 * Selection and baseline belong to the owner; the picker only reports what they should become.
 */
export interface ConfigurationPickerProps {
  configurationsData: ManufacturingConfigurationSet | undefined | null;
  selectedIds: string[];
  onSelectionChange: (ids: string[]) => void;
  baselineId: string | null | undefined;
  onBaselineChange?: (id: string) => void;
}

export function ConfigurationPicker({
  configurationsData,
  selectedIds,
  onSelectionChange,
  baselineId,
  onBaselineChange,
}: ConfigurationPickerProps) {
  // A missing set and an empty one end in the same message.
  const configurations = configurationsData?.configurations ?? [];
  if (configurations.length === 0) return <p>No manufacturing configurations available.</p>;
  // Tested with >= because the owner may hand in more than six ids, which must count as full too.
  const full = selectedIds.length >= maxSelectedConfigurations;
  // Builds a new array for the owner: a selected id is filtered out unless it is the baseline, an
  // unselected one is appended while there is room. With c0 as baseline and c0, c1 selected, c1
  // gives [c0] and c0 gives no call.
  const toggle = (id: string) => {
    if (selectedIds.includes(id)) {
      if (id !== baselineId) onSelectionChange(selectedIds.filter((s) => s !== id));
    } else if (!full) onSelectionChange([...selectedIds, id]);
  };
  // Reports the baseline first, then adds the row if it was unselected and room is left. The old
  // baseline stays selected, and a row already selected causes no selection call.
  const makeBaseline = (id: string) => {
    onBaselineChange?.(id);
    if (!selectedIds.includes(id) && !full) onSelectionChange([...selectedIds, id]);
  };
  return (
    <ul style={{ listStyle: 'none', margin: 0, padding: 0, maxHeight: 300, overflowY: 'auto' }} aria-label="Configurations">
      {configurations.map((c) => {
        const isBaseline = c.config_id === baselineId;
        // The baseline counts as ticked even when selectedIds lacks it, so a full selection never
        // greys it out.
        const ticked = isBaseline || selectedIds.includes(c.config_id);
        const disabled = !ticked && full;
        const label = formatConfigurationLabel(c);
        return (
          <li
            key={c.config_id}
            data-config-id={c.config_id}
            style={{ display: 'flex', gap: 8, alignItems: 'center', padding: '4px 0', opacity: disabled ? 0.4 : 1 }}
          >
            <label style={{ flex: 1, display: 'flex', gap: 8, alignItems: 'center', cursor: disabled ? 'not-allowed' : 'pointer' }}>
              <input type="checkbox" checked={ticked} disabled={disabled} onChange={() => toggle(c.config_id)} />
              <span>
                <span style={{ display: 'block' }}>{label}</span>
                <span style={{ display: 'block', fontSize: 11, opacity: 0.7 }}>
                  {formatFixedDigits(c.cost_per_part_eur, 3)} €/part · {formatFixedDigits(c.total_cycle_time_s, 1)}s cycle
                </span>
              </span>
            </label>
            {isBaseline ? (
              <span style={{ fontSize: 10, fontWeight: 700, color: '#49EAE5' }}>BASELINE</span>
            ) : (
              <button type="button" disabled={disabled} onClick={() => makeBaseline(c.config_id)} aria-label={`set baseline ${label}`}>
                set baseline
              </button>
            )}
          </li>
        );
      })}
    </ul>
  );
}
