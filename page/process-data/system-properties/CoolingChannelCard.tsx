// One cooling channel: its program, volume, hydraulic diameter, inlet, outlet
// and cooling surface (offered only under the chosen volume's channel), its
// material, and its inlet conditions. The classic card calls it a geometry and
// sets a geometry target on each condition.
import type { ReactNode } from 'react';
import { useCardTab } from './BoundaryConditionCard';
import { addButton, Card, ChannelCardTabs, type Choice, ChoiceSelect, grid, TextInput } from './editorParts';
import { InletBoundaryCard } from './InletBoundaryCard';
import { blankInletCondition, type ChannelFormRow } from './systemPropertiesForm';
import { type InletBoundaryCondition, type SystemPropertiesLists, toCoolingProgramRef } from './systemPropertiesRecord';
import { firstPathSegment, lastPathSegment } from './systemPropertyLabels';
import { materialChoices } from './VolumeMaterialList';

export interface CoolingChannelCardProps {
  index: number;
  value: ChannelFormRow;
  /**
   * Receives only the changed fields, which the caller has to merge into the row.
   */
  onChange: (patch: Partial<ChannelFormRow>) => void;
  onRemove: () => void;
  lists: SystemPropertiesLists;
  isPreOptimization: boolean;
  disabled: boolean;
  isViewOnly?: boolean;
  /**
   * Switches the wording to "Geometry", drops the tabs, adds a geometry target to each condition,
   * and takes precedence over isPreOptimization when the layout is chosen.
   */
  classic?: boolean;
}

const GEOMETRY_TARGETS = ['inlet', 'outlet', 'surface'].map((t) => ({ value: t, label: t }));

/**
 * A select holds text, so each choice's value is the program reference as JSON. The stored
 * value.program has to be that same text to match a choice. Programs without a reference, or with
 * neither a name nor an id, are left out.
 */
function programChoices(programs: SystemPropertiesLists['programs']): Choice[] {
  const out: Choice[] = [];
  for (const p of programs) {
    const ref = toCoolingProgramRef(p);
    // Tested against undefined, null and '' instead of by truthiness, so an id of 0 still counts.
    // A program with an empty name and id 7 is listed as "7".
    const hasName = p.name !== undefined && p.name !== null && p.name !== '';
    const hasId = p.id !== undefined && p.id !== null && p.id !== '';
    if (ref && (hasName || hasId)) out.push({ value: JSON.stringify(ref), label: hasName ? String(p.name) : String(p.id) });
  }
  return out;
}

export function CoolingChannelCard({ index, value, onChange, onRemove, lists, isPreOptimization, disabled, isViewOnly, classic }: CoolingChannelCardProps) {
  // The classic card has no tabs, so the pre-optimization mode must not move its tab; the hook is
  // still called on every render, as React requires.
  const [tab, setTab] = useCardTab(isPreOptimization && !classic);
  const locked = disabled || !!isViewOnly;
  const word = classic ? 'Geometry' : 'Cooling';
  const channel = firstPathSegment(value.volumeLabel);
  // Offers only the surfaces whose first path segment equals that of the chosen volume. The full
  // path is the stored value and its last segment the label. Without a volume the list is empty,
  // which also keeps an empty segment from matching anything.
  const surfaces = value.volumeLabel ? lists.surfaces.filter((s) => firstPathSegment(s) === channel).map((s) => ({ value: s, label: lastPathSegment(s) })) : [];
  // Tells three cases apart: no volume chosen yet, surfaces to choose from, and a volume without
  // surfaces.
  const surfacePlaceholder = (what: string) => (!value.volumeLabel ? 'Select cooling volume first' : surfaces.length ? what : 'No data found');
  const programs = programChoices(lists.programs);
  const materials = materialChoices(lists.materials);
  const volumes = lists.volumesCooling.map((v) => ({ value: v, label: v }));

  // The inputs are built once and the layouts below pick from them; they carry keys because they
  // are placed in arrays. Choosing another volume clears inlet, outlet and surface in the same
  // patch, since those belong to the previous volume's channel.
  const field = {
    program: (
      <ChoiceSelect
        key="program"
        label="Cooling Program"
        value={value.program}
        onChange={(program) => onChange({ program })}
        choices={programs}
        placeholder={programs.length ? 'Select cooling program' : 'No data found'}
        disabled={locked}
      />
    ),
    material: (
      <ChoiceSelect
        key="material"
        label={`${word} Material`}
        value={value.material}
        onChange={(material) => onChange({ material })}
        choices={materials}
        placeholder={materials.length ? 'Select cooling material' : 'No data found'}
        disabled={locked}
      />
    ),
    volume: (
      <ChoiceSelect
        key="volume"
        label={`${word} Volume`}
        value={value.volumeLabel}
        onChange={(volumeLabel) => onChange({ volumeLabel, inlet: '', outlet: '', surfaceLabel: '' })}
        choices={volumes}
        placeholder={volumes.length ? 'Select cooling volume' : 'No data found'}
        disabled={locked}
      />
    ),
    diameter: (
      <TextInput
        key="diameter"
        type="number"
        label="Hydraulic Diameter"
        value={value.diameter === undefined || value.diameter === null ? '' : String(value.diameter)}
        placeholder="e.g. 5"
        onChange={(t) => onChange({ diameter: t })}
        disabled={locked}
      />
    ),
    inlet: (
      <ChoiceSelect key="inlet" label="Inlet" value={value.inlet} onChange={(inlet) => onChange({ inlet })} choices={surfaces} placeholder={surfacePlaceholder('Select inlet')} disabled={locked || !value.volumeLabel} />
    ),
    outlet: (
      <ChoiceSelect key="outlet" label="Outlet" value={value.outlet} onChange={(outlet) => onChange({ outlet })} choices={surfaces} placeholder={surfacePlaceholder('Select outlet')} disabled={locked || !value.volumeLabel} />
    ),
    surface: (
      <ChoiceSelect
        key="surface"
        label={`${word} Surface`}
        value={value.surfaceLabel}
        onChange={(surfaceLabel) => onChange({ surfaceLabel })}
        choices={surfaces}
        placeholder={surfacePlaceholder('Select cooling surface')}
        disabled={locked || !value.volumeLabel}
      />
    ),
  };

  // the conditions: a blank one stands in for an empty list until it is edited or another is added
  const conditions = value.inletBCs.length ? value.inletBCs : [blankInletCondition(classic)];
  const setConditions = (inletBCs: InletBoundaryCondition[]) => onChange({ inletBCs });
  // With two stored conditions, editing k = 1 merges the new fields over the second and leaves the
  // first as it is.
  const editCondition = (k: number, bc: InletBoundaryCondition) => {
    if (value.inletBCs.length === 0 && k === 0) return setConditions([bc]);
    setConditions(value.inletBCs.map((c, i) => (i === k ? { ...c, ...bc } : c)));
  };
  const inletList: ReactNode = (
    <div style={{ marginTop: 12 }}>
      <button type="button" style={addButton} disabled={locked} onClick={() => setConditions([...value.inletBCs, blankInletCondition(classic)])}>
        {classic ? '+ Add Surface Boundary' : '+ Add Inlet Boundary'}
      </button>
      {conditions.map((bc, k) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: conditions have no identity of their own; they hold no state
        <div key={k}>
          {classic && (
            <div style={{ maxWidth: 260, marginTop: 10 }}>
              <ChoiceSelect
                label="Geometry selection"
                value={bc.geometrySelection ?? ''}
                onChange={(geometrySelection) => editCondition(k, { ...bc, geometrySelection })}
                choices={GEOMETRY_TARGETS}
                placeholder="Select geometry target"
                disabled={locked}
              />
            </div>
          )}
          <InletBoundaryCard
            idx={k}
            bc={bc}
            onChange={(next) => editCondition(k, next)}
            onRemove={() => setConditions(value.inletBCs.filter((_c, i) => i !== k))}
            lists={lists}
            disabled={locked}
            hideIndexLabel={classic}
          />
        </div>
      ))}
    </div>
  );

  let body: ReactNode;
  // The order of the tests matters: classic comes first and ignores both mode and tab, and the
  // pre-optimization mode comes before the tab, so a tab still set to 'general' cannot bring up
  // the General fields.
  if (classic) {
    body = (
      <>
        <div style={grid()}>{[field.material, field.volume, field.diameter, field.inlet, field.outlet, field.surface]}</div>
        {inletList}
      </>
    );
  } else if (isPreOptimization) {
    // Only the inlet conditions can be edited before the optimization; the other fields keep their
    // values without being shown.
    body = inletList;
  } else if (tab === 'general') {
    // General offers the cooling program and no inlet conditions, while Advanced puts the material
    // in the program's place and adds the conditions. Switching tabs clears neither.
    body = <div style={grid()}>{[field.program, field.volume, field.diameter, field.inlet, field.outlet, field.surface]}</div>;
  } else {
    body = (
      <>
        <div style={grid()}>{[field.material, field.volume, field.diameter, field.inlet, field.outlet, field.surface]}</div>
        {inletList}
      </>
    );
  }

  // The card gets locked rather than disabled, so view-only use locks it in the same way as its
  // fields.
  return (
    <Card
      title={word}
      label={`${word} ${index + 1}`}
      tabs={classic ? undefined : <ChannelCardTabs tab={tab} setTab={setTab} hideGeneral={isPreOptimization} />}
      onRemove={onRemove}
      disabled={locked}
    >
      {body}
    </Card>
  );
}
