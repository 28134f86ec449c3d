// The injection moulding machines: a form that adds or edits one, and a card
// per machine. Machines the platform offers to everybody are listed and
// marked, but neither edited nor deleted here.
import {
  type InjectionMouldingMachine,
  useCreateIMMMutation,
  useDeleteIMMMutation,
  useListIMMsQuery,
  useUpdateIMMMutation,
} from '../../app-frame/api/machineHubApi';
import { colours } from '../ui';
import { GlobeIcon } from '../icons';
import { cardGrid, FormInput, formNumber, formRow, MachineHubCard, machineCard, shown } from './MachineHubCard';
import { CardEditDelete, FormActions, useMachineListForm } from './machineListForm';

/**
 * Taken from the API type, so the hook's editing id and the delete call follow whatever type the
 * API gives to ids.
 */
type Id = InjectionMouldingMachine['id'];
/**
 * Every field is text, since inputs hold text while a number is half typed. The hook starts from
 * this object and returns to it after a stored submit or a cancel.
 */
const EMPTY = { name: '', tonnage: '', cost_per_hour_eur: '', energy_kwh_per_hour: '', platen_width_mm: '', platen_height_mm: '' };
/**
 * Derived from EMPTY, so a field added there makes formOf fail to compile until it fills that
 * field too.
 */
type Form = typeof EMPTY;

/**
 * Turns a stored machine into form text when editing starts. A missing name becomes an empty text,
 * which keeps the submit button blocked until a name is typed.
 */
const formOf = (m: InjectionMouldingMachine): Form => ({
  name: m.name ?? '',
  tonnage: formNumber(m.tonnage),
  cost_per_hour_eur: formNumber(m.cost_per_hour_eur),
  energy_kwh_per_hour: formNumber(m.energy_kwh_per_hour),
  platen_width_mm: formNumber(m.platen_width_mm),
  platen_height_mm: formNumber(m.platen_height_mm),
});

/**
 * The query supplies the cards, while useMachineListForm holds the form and sends the requests.
 * Clicking a card or its edit button loads that machine into the form above, where the same button
 * then saves instead of adding.
 */
export function MouldingMachineList() {
  const { data } = useListIMMsQuery();
  // The machines sit in a data field inside the answer. Before an answer arrives, or when that
  // field is no array, the list is empty and only the form shows.
  const machines = Array.isArray(data?.data) ? data.data : [];
  // Create and update are passed as whole hook results because the form reads their isLoading for
  // its label and its block. Deleting has no such state here, so only its trigger is passed.
  const list = useMachineListForm<InjectionMouldingMachine, Id, Form>({
    empty: EMPTY,
    formOf,
    create: useCreateIMMMutation(),
    update: useUpdateIMMMutation(),
    remove: useDeleteIMMMutation()[0],
    addLabel: 'Add IMM',
  });
  // A null editingId means the form adds. Any other value marks the matching card and brings up
  // Cancel.
  const { form, set, editingId } = list;
  // The click handler sits on every card, global ones included, so the check has to be here:
  // hiding the buttons of a global machine would not stop a click on its card from loading it.
  const edit = (m: InjectionMouldingMachine) => {
    if (!m.isGlobal) list.edit(m);
  };

  return (
    <MachineHubCard title="Injection Moulding Machine — List" label="IMM">
      <div style={formRow}>
        <FormInput placeholder="Name (e.g., IMM-350)" value={form.name} onChange={set('name')} style={{ flex: '2 1 200px' }} />
        <FormInput numeric placeholder="Tonnage (t)" value={form.tonnage} onChange={set('tonnage')} />
        <FormInput numeric placeholder="Cost/hour (€)" value={form.cost_per_hour_eur} onChange={set('cost_per_hour_eur')} />
        <FormInput numeric placeholder="Energy (kWh/h)" value={form.energy_kwh_per_hour} onChange={set('energy_kwh_per_hour')} />
        <FormInput numeric placeholder="Platen W (mm)" value={form.platen_width_mm} onChange={set('platen_width_mm')} />
        <FormInput numeric placeholder="Platen H (mm)" value={form.platen_height_mm} onChange={set('platen_height_mm')} />
        <FormActions action={list.action} blocked={list.blocked} editing={editingId !== null} onSubmit={list.submit} onCancel={list.cancel} />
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
              {!m.isGlobal && <CardEditDelete onEdit={() => edit(m)} onDelete={() => void list.drop(m)} />}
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
