// One boundary condition of the part or the mould: its type and file format
// (General), or a constant temperature (Advanced, and always before the
// optimization).
import { useEffect, useState } from 'react';
import { colours } from '../ui';
import { BoundaryFileDropZone } from './BoundaryFileDropZone';
import { BoundaryCardTabs, Card, type CardTab, ChoiceSelect, grid, hint, TextInput } from './editorParts';
import { numericText } from '../../core/numberText';
import type { BoundaryFormRow } from './systemPropertiesForm';
import { DEFAULT_BOUNDARY_TYPES } from './systemPropertiesRecord';

export interface BoundaryConditionCardProps {
  /**
   * Counts from zero; the card's label adds 1, so the first one reads "Part boundary 1".
   */
  index: number;
  value: BoundaryFormRow;
  /**
   * Receives the whole row, not a patch, so each handler spreads value first to keep the other
   * fields.
   */
  onChange: (row: BoundaryFormRow) => void;
  onRemove: () => void;
  lists: { partBoundaryTypes: string[] };
  scope?: 'part' | 'mold';
  isPreOptimization: boolean;
  disabled: boolean;
}

const FILE_TYPES = [
  { value: '.inp', label: '.inp' },
  { value: '.csv', label: 'CSV' },
];

/** A card's tab: Advanced when made before the optimization, and again whenever that mode comes back. */
export function useCardTab(isPreOptimization: boolean): [CardTab, (t: CardTab) => void] {
  // The initial value is read only on the first render; later changes of the mode are handled by
  // the effect.
  const [tab, setTab] = useState<CardTab>(isPreOptimization ? 'advanced' : 'general');
  useEffect(() => {
    // Acts only when the mode turns on. When it turns off, the tab stays on Advanced until the
    // user picks another.
    if (isPreOptimization) setTab('advanced');
  }, [isPreOptimization]);
  return [tab, setTab];
}

export function BoundaryConditionCard({ index, value, onChange, onRemove, lists, scope = 'part', isPreOptimization, disabled }: BoundaryConditionCardProps) {
  const [tab, setTab] = useCardTab(isPreOptimization);
  // An empty list from the caller falls back to the default types, so the select always has the
  // caller's choices or these.
  const types = lists.partBoundaryTypes.length ? lists.partBoundaryTypes : DEFAULT_BOUNDARY_TYPES;
  const title = scope === 'mold' ? 'Mold' : 'Part';
  // Serves both the picker and a drop. Only the first file is kept, and an empty list clears the
  // stored file to null. The disabled check matters here because the drop zone reports a drop even
  // while disabled.
  const take = (files: FileList | null) => {
    if (!disabled) onChange({ ...value, file: files?.[0] ?? null });
  };
  // The mode is tested beside the tab because the effect in useCardTab runs after rendering. When
  // the mode switches on while General is open, the first render still has tab 'general', and this
  // check already shows the temperature field instead. Picking a tab changes the view only; the
  // type, file and temperature all stay in the row.
  const general = !isPreOptimization && tab === 'general';
  return (
    <Card
      title={title}
      label={`${title} boundary ${index + 1}`}
      tabs={<BoundaryCardTabs tab={tab} setTab={setTab} hideGeneral={isPreOptimization} />}
      onRemove={onRemove}
      disabled={disabled}
    >
      {general ? (
        <div style={{ display: 'grid', gap: 12 }}>
          <div style={grid(220)}>
            <ChoiceSelect
              label="Boundary Type"
              value={value.type}
              onChange={(type) => onChange({ ...value, type })}
              choices={types.map((t) => ({ value: t, label: t }))}
              placeholder="Select type"
              disabled={disabled}
            />
            <ChoiceSelect
              label="File Type"
              value={value.fileType}
              onChange={(fileType) => onChange({ ...value, fileType })}
              choices={FILE_TYPES}
              placeholder="Choose format"
              disabled={disabled}
            />
          </div>
          <div style={{ display: 'grid', gap: 4, fontSize: 13, color: colours.muted }}>
            Upload
            <BoundaryFileDropZone
              file={value.file}
              accept={value.fileType === '.inp' ? '.inp' : '.csv'}
              onPick={take}
              onDrop={(files) => take(files)}
              disabled={disabled}
            />
          </div>
        </div>
      ) : (
        <div style={{ maxWidth: 320 }}>
          <TextInput
            label="Constant Temperature (°C)"
            value={String(value.constTemp)}
            placeholder="e.g. 35"
            onChange={(t) => onChange({ ...value, constTemp: numericText(t) })}
            disabled={disabled}
          />
          <p style={hint}>Use this only if you did not upload a file with temperature</p>
        </div>
      )}
    </Card>
  );
}
