// The additive manufacturing machines: a form that adds or edits one, and a
// card per machine.
import {
  type AdditiveManufacturingMachine,
  useCreateAMMutation,
  useDeleteAMMutation,
  useListAMsQuery,
  useUpdateAMMutation,
} from '../../app-frame/api/machineHubApi';
import { inputStyle } from '../ui';
import { cardGrid, FormInput, formNumber, formRow, MachineHubCard, machineCard, shown } from './MachineHubCard';
import { CardEditDelete, FormActions, useMachineListForm } from './machineListForm';

/**
 * Shows the additive machines as cards below one form that serves for both adding and editing. The
 * list query feeds the cards, while `useMachineListForm` holds the form state and is given the
 * three mutations. A click on a card or on its edit button goes through `list.edit`, which puts
 * that machine into the form. Form values are text throughout, so stored numbers are converted by
 * `formOf` on their way in.
 */
type Id = AdditiveManufacturingMachine['id'];
const PROCESSES = ['SLM', 'MJF', 'SLS', 'FDM'];
/**
 * The add form starts from these values. Their type also defines `Form`, which is why number
 * fields are strings.
 */
const EMPTY = { name: '', process: 'FDM', cost_per_hour_eur: '', energy_kwh_per_hour: '' };
type Form = typeof EMPTY;

/**
 * A stored cost of 0 becomes an empty field here, though its card still shows €0. A missing or
 * empty process falls back to FDM, so the select has a value from its list.
 */
const formOf = (m: AdditiveManufacturingMachine): Form => ({
  name: m.name ?? '',
  process: m.process || 'FDM',
  cost_per_hour_eur: formNumber(m.cost_per_hour_eur),
  energy_kwh_per_hour: formNumber(m.energy_kwh_per_hour),
});

export function AdditiveMachineList() {
  const { data } = useListAMsQuery();
  // Until the query answers, or if it yields no array, there are no cards but the form is still
  // usable.
  const machines = Array.isArray(data?.data) ? data.data : [];
  const list = useMachineListForm<AdditiveManufacturingMachine, Id, Form>({
    empty: EMPTY,
    formOf,
    create: useCreateAMMutation(),
    update: useUpdateAMMutation(),
    remove: useDeleteAMMutation()[0],
    addLabel: 'Add AM Machine',
  });
  // A null `editingId` means the form adds; otherwise it is the id of the machine being edited,
  // whose card is highlighted.
  const { form, set, editingId } = list;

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
        <FormActions action={list.action} blocked={list.blocked} editing={editingId !== null} onSubmit={list.submit} onCancel={list.cancel} />
      </div>
      <div style={cardGrid}>
        {machines.map((m) => (
          // biome-ignore lint/a11y/useKeyWithClickEvents: the card's edit button is its keyboard road
          // biome-ignore lint/a11y/noStaticElementInteractions: as above
          <div key={String(m.id)} data-testid="am-card" style={machineCard(editingId === m.id ? 'editing' : 'none', true)} onClick={() => list.edit(m)}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginBottom: 4 }}>
              <strong style={{ flex: 1 }}>{m.name}</strong>
              <CardEditDelete onEdit={() => list.edit(m)} onDelete={() => void list.drop(m)} />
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
