// The injection moulding machines: a form that adds or edits one, and a card
// per machine. Machines the platform offers to everybody are listed and
// marked, but neither edited nor deleted here.
import { useState } from 'react';
import {
  type InjectionMouldingMachine,
  useCreateIMMMutation,
  useDeleteIMMMutation,
  useListIMMsQuery,
  useUpdateIMMMutation,
} from '../../app-frame/api/machineHubApi';
import { buttonStyle, colours, primaryButton } from '../ui';
import { EditIcon, GlobeIcon, TrashIcon } from '../icons';
import { cardGrid, FormInput, formNumber, formRow, iconButton, MachineHubCard, machineCard, shown } from './MachineHubCard';

type Id = InjectionMouldingMachine['id'];
const EMPTY = { name: '', tonnage: '', cost_per_hour_eur: '', energy_kwh_per_hour: '', platen_width_mm: '', platen_height_mm: '' };
type Form = typeof EMPTY;

const formOf = (m: InjectionMouldingMachine): Form => ({
  name: m.name ?? '',
  tonnage: formNumber(m.tonnage),
  cost_per_hour_eur: formNumber(m.cost_per_hour_eur),
  energy_kwh_per_hour: formNumber(m.energy_kwh_per_hour),
  platen_width_mm: formNumber(m.platen_width_mm),
  platen_height_mm: formNumber(m.platen_height_mm),
});

export function MouldingMachineList() {
  const { data } = useListIMMsQuery();
  const machines = Array.isArray(data?.data) ? data.data : [];
  const [create, created] = useCreateIMMMutation();
  const [update, updated] = useUpdateIMMMutation();
  const [remove] = useDeleteIMMMutation();
  const [form, setForm] = useState<Form>(EMPTY);
  const [editingId, setEditingId] = useState<Id | null>(null);

  const busy = created.isLoading || updated.isLoading;
  const action = updated.isLoading ? 'Saving...' : created.isLoading ? 'Adding...' : editingId !== null ? 'Save' : 'Add IMM';
  const set = (k: keyof Form) => (text: string) => setForm((f) => ({ ...f, [k]: text }));

  const submit = () => {
    if (!form.name.trim() || busy) return;
    const request =
      editingId !== null
        ? update({ id: editingId, body: form })
            .unwrap()
            .then(() => setEditingId(null))
        : create(form).unwrap();
    request.then(() => setForm(EMPTY)).catch((err: unknown) => console.error(editingId !== null ? 'Update machine failed:' : 'Add machine failed:', err));
  };
  const cancel = () => {
    setEditingId(null);
    setForm(EMPTY);
  };
  const edit = (m: InjectionMouldingMachine) => {
    if (m.isGlobal) return;
    setEditingId(m.id);
    setForm(formOf(m));
  };
  const drop = (m: InjectionMouldingMachine) =>
    remove(m.id)
      .unwrap()
      .then(() => {
        if (editingId === m.id) cancel();
      })
      .catch((err: unknown) => console.error('Delete machine failed:', err));

  return (
    <MachineHubCard title="Injection Moulding Machine — List" label="IMM">
      <div style={formRow}>
        <FormInput placeholder="Name (e.g., IMM-350)" value={form.name} onChange={set('name')} style={{ flex: '2 1 200px' }} />
        <FormInput numeric placeholder="Tonnage (t)" value={form.tonnage} onChange={set('tonnage')} />
        <FormInput numeric placeholder="Cost/hour (€)" value={form.cost_per_hour_eur} onChange={set('cost_per_hour_eur')} />
        <FormInput numeric placeholder="Energy (kWh/h)" value={form.energy_kwh_per_hour} onChange={set('energy_kwh_per_hour')} />
        <FormInput numeric placeholder="Platen W (mm)" value={form.platen_width_mm} onChange={set('platen_width_mm')} />
        <FormInput numeric placeholder="Platen H (mm)" value={form.platen_height_mm} onChange={set('platen_height_mm')} />
        <button type="button" style={{ ...primaryButton, opacity: !form.name.trim() || busy ? 0.6 : 1 }} disabled={!form.name.trim() || busy} onClick={submit}>
          {action}
        </button>
        {editingId !== null && (
          <button type="button" style={buttonStyle} onClick={cancel}>
            Cancel
          </button>
        )}
      </div>
      <div style={cardGrid}>
        {machines.map((m) => (
          // biome-ignore lint/a11y/useKeyWithClickEvents: the card's edit button is its keyboard road
          // biome-ignore lint/a11y/noStaticElementInteractions: as above
          <div
            key={String(m.id)}
            data-testid="imm-card"
            style={machineCard(editingId === m.id ? 'editing' : 'none', !m.isGlobal)}
            onClick={() => edit(m)}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginBottom: 4 }}>
              <strong style={{ flex: 1 }}>
                {m.name}{' '}
                {m.isGlobal && (
                  <span title="Global machine" role="img" aria-label="Global machine" style={{ color: colours.accent, verticalAlign: 'middle' }}>
                    <GlobeIcon />
                  </span>
                )}
              </strong>
              {!m.isGlobal && (
                <>
                  <button
                    type="button"
                    aria-label="Edit"
                    title="Edit"
                    style={iconButton}
                    onClick={(e) => {
                      e.stopPropagation();
                      edit(m);
                    }}
                  >
                    <EditIcon />
                  </button>
                  <button
                    type="button"
                    aria-label="Delete"
                    title="Delete"
                    style={{ ...iconButton, color: colours.danger }}
                    onClick={(e) => {
                      e.stopPropagation();
                      void drop(m);
                    }}
                  >
                    <TrashIcon />
                  </button>
                </>
              )}
            </div>
            <div>Tonnage: {shown(m.tonnage)} t</div>
            <div>Cost/hour: €{shown(m.cost_per_hour_eur)}</div>
            <div>Energy: {shown(m.energy_kwh_per_hour)} kWh/h</div>
            <div>
              Platen: {shown(m.platen_width_mm)} × {shown(m.platen_height_mm)} mm
            </div>
          </div>
        ))}
      </div>
    </MachineHubCard>
  );
}
