// The machine the recipe is meant for, picked from the machine hub, beside
// the figures the recipe asks of it.
import { useEffect, useState } from 'react';
import { type InjectionMouldingMachine, useListIMMsQuery } from '../../app-frame/api/machineHubApi';
import { buttonStyle, colours, inputStyle } from '../ui';
import type { FormValue } from './injectionRecipe';
import { AQUA, Card, formatNumber } from './recipeUi';

export interface MachineIssue {
  /**
   * Doubles as the React key of its line in the card, so two issues in one list need different
   * texts.
   */
  msg: string;
}

/**
 * A tonnage of 0 counts as given and shows as "0 t"; null, undefined and the empty string leave
 * the tonnage out of the label.
 */
const hasTonnage = (m: InjectionMouldingMachine) => m.tonnage !== null && m.tonnage !== undefined && m.tonnage !== '';
const machineText = (m: InjectionMouldingMachine) => `${m.name}${hasTonnage(m) ? ` — ${m.tonnage} t` : ''}`;

function Tile({ label, value, unit }: { label: string; value: number; unit: string }) {
  return (
    <div style={{ border: `1px solid ${colours.line}`, borderRadius: 8, padding: 10, minWidth: 0 }}>
      <div style={{ fontSize: 12, color: colours.muted }}>{label}</div>
      <div style={{ fontSize: 18, fontWeight: 600 }}>
        {formatNumber(value, 0)} {unit}
      </div>
    </div>
  );
}

/**
 * What the user sees depends on three inputs in order: any issue displaces the verdict, an empty
 * list with a machine reads as compatible, and an empty list without one asks for a choice. The
 * card works out no fit itself, so the caller has to keep `issues` in step with `machine`.
 */
export function MachineFitCard({
  machine,
  issues,
  requiredClampKn,
  shotPlusCushion,
  injectionPressure,
  onSelect,
  machineId,
}: {
  machine: InjectionMouldingMachine | null;
  issues: MachineIssue[];
  requiredClampKn: number;
  shotPlusCushion: number;
  injectionPressure: number;
  /** `fromList` marks a machine found again for the stored id, not chosen by the user. */
  onSelect: (machine: InjectionMouldingMachine | null, fromList?: boolean) => void;
  /**
   * The stored id, which can be set while `machine` is still null because the list has not arrived
   * yet.
   */
  machineId: FormValue;
}) {
  const { data } = useListIMMsQuery();
  // An empty array stands in until the query has answered, so the searches and the option list
  // below have something to run on.
  const machines = Array.isArray(data?.data) ? data.data : [];
  const [open, setOpen] = useState(false);

  // Turns the stored id into a machine once the list holds it. A machine already set ends the
  // effect at once, which stops it from overriding a choice or calling `onSelect` again after the
  // parent has taken the result.
  useEffect(() => {
    if (machine || machineId === '' || machineId === null || machineId === undefined) return;
    // Ids are compared as text, so a stored "3" finds a machine whose id is the number 3. With no
    // match nothing is reported and the stored id stays as it is.
    const found = machines.find((m) => String(m.id) === String(machineId));
    if (found) onSelect(found, true);
  }, [machine, machineId, machines, onSelect]);

  // The chosen machine outranks the stored id. If the result is not among the listed ids, the
  // select falls back to its empty option.
  const current = machine ? String(machine.id) : String(machineId ?? '');
  return (
    <Card
      label="Machine Fit & Warnings"
      title="Machine Fit & Warnings"
      extra={
        <button type="button" aria-expanded={open} style={buttonStyle} onClick={() => setOpen((o) => !o)}>
          {machine ? `Selected: ${machineText(machine)}` : 'Select a machine…'} {open ? '▴' : '▾'}
        </button>
      }
    >
      {open && (
        <select
          aria-label="Injection moulding machine"
          value={machines.some((m) => String(m.id) === current) ? current : ''}
          onChange={(e) => {
            // The empty option matches no listed machine, so picking it passes null and clears the
            // selection. `fromList` is left out because this is the user's own choice.
            onSelect(machines.find((m) => String(m.id) === e.target.value) ?? null);
            setOpen(false);
          }}
          style={{ ...inputStyle, marginBottom: 12 }}
        >
          <option value="">Choose an IMM…</option>
          {machines.map((m) => (
            <option key={String(m.id)} value={String(m.id)}>
              {machineText(m)}
            </option>
          ))}
        </select>
      )}
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(120px, 1fr))', gap: 8 }}>
        <Tile label="Required clamp (peak pack)" value={requiredClampKn} unit="kN" />
        <Tile label="Shot + cushion" value={shotPlusCushion} unit="cm³" />
        <Tile label="Injection pressure" value={injectionPressure} unit="bar" />
      </div>
      <div style={{ marginTop: 12 }}>
        {issues.length > 0 ? (
          issues.map((issue) => (
            <div key={issue.msg} style={{ border: '1px solid #f1c0bb', background: '#fdecea', color: colours.danger, borderRadius: 6, padding: 8, marginBottom: 6 }}>
              {issue.msg}
            </div>
          ))
        ) : machine ? (
          <div style={{ color: AQUA, fontWeight: 600 }}>Compatible with {machine.name}</div>
        ) : (
          <div style={{ background: '#fef9c3', border: '1px solid #fde047', color: '#854d0e', borderRadius: 6, padding: 8 }}>
            No machine selected. Choose one from the dropdown above or link a machine in your Machine Hub.
          </div>
        )}
      </div>
    </Card>
  );
}
