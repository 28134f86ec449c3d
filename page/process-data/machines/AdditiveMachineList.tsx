// The additive manufacturing machines: a form that adds or edits one, and a
// card per machine.
import { useState } from 'react';
import {
  type AdditiveManufacturingMachine,
  useCreateAMMutation,
  useDeleteAMMutation,
  useListAMsQuery,
  useUpdateAMMutation,
} from '../../app-frame/api/machineHubApi';
import { buttonStyle, colours, inputStyle, primaryButton } from '../ui';
import { EditIcon, TrashIcon } from '../icons';
import { cardGrid, FormInput, formNumber, formRow, iconButton, MachineHubCard, machineCard, shown } from './MachineHubCard';

type Id = AdditiveManufacturingMachine['id'];
const PROCESSES = ['SLM', 'MJF', 'SLS', 'FDM'];
const EMPTY = { name: '', process: 'FDM', cost_per_hour_eur: '', energy_kwh_per_hour: '' };
type Form = typeof EMPTY;

const formOf = (m: AdditiveManufacturingMachine): Form => ({
  name: m.name ?? '',
  process: m.process || 'FDM',
  cost_per_hour_eur: formNumber(m.cost_per_hour_eur),
  energy_kwh_per_hour: formNumber(m.energy_kwh_per_hour),
});

export function AdditiveMachineList() {
  const { data } = useListAMsQuery();
  const machines = Array.isArray(data?.data) ? data.data : [];
  const [create, created] = useCreateAMMutation();
  const [update, updated] = useUpdateAMMutation();
  const [remove] = useDeleteAMMutation();
  const [form, setForm] = useState<Form>(EMPTY);
  const [editingId, setEditingId] = useState<Id | null>(null);

  const busy = created.isLoading || updated.isLoading;
  const blocked = !form.name.trim() || busy;
  const action = updated.isLoading ? 'Saving...' : created.isLoading ? 'Adding...' : editingId !== null ? 'Save' : 'Add AM Machine';
  const set = (k: keyof Form) => (text: string) => setForm((f) => ({ ...f, [k]: text }));

  const submit = () => {
    if (blocked) return;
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
  const edit = (m: AdditiveManufacturingMachine) => {
    setEditingId(m.id);
    setForm(formOf(m));
  };
  const drop = (m: AdditiveManufacturingMachine) =>
    remove(m.id)
      .unwrap()
      .then(() => {
        if (editingId === m.id) cancel();
      })
      .catch((err: unknown) => console.error('Delete machine failed:', err));

  return (
    <MachineHubCard title="Additive Manufacturing Machine — List" label="AM">
      <div style={formRow}>
        <FormInput placeholder="Name" value={form.name} onChange={set('name')} style={{ flex: '2 1 200px' }} />
        <select aria-label="Process" value={form.process} onChange={(e) => set('process')(e.target.value)} style={{ ...inputStyle, flex: '0 1 110px' }}>
          {PROCESSES.map((p) => (
            <option key={p} value={p}>
              {p}
            </option>
          ))}
        </select>
        <FormInput numeric placeholder="Cost/hour (€)" value={form.cost_per_hour_eur} onChange={set('cost_per_hour_eur')} />
        <FormInput numeric placeholder="Energy (kWh/h)" value={form.energy_kwh_per_hour} onChange={set('energy_kwh_per_hour')} />
        <button type="button" style={{ ...primaryButton, opacity: blocked ? 0.6 : 1 }} disabled={blocked} onClick={submit}>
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
          <div key={String(m.id)} data-testid="am-card" style={machineCard(editingId === m.id ? 'editing' : 'none', true)} onClick={() => edit(m)}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginBottom: 4 }}>
              <strong style={{ flex: 1 }}>{m.name}</strong>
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
            </div>
            <div>Process: {shown(m.process)}</div>
            <div>Cost/hour: €{shown(m.cost_per_hour_eur)}</div>
            <div>Energy: {shown(m.energy_kwh_per_hour)} kWh/h</div>
          </div>
        ))}
      </div>
    </MachineHubCard>
  );
}
