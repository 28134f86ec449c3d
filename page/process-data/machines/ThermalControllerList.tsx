// The thermal controllers: a form that adds one (optionally copied from an
// existing controller), a card per controller, and the pump details of the
// active one.
import { useState } from 'react';
import {
  type PumpType,
  type ThermalController,
  useCreateTCMutation,
  useDeleteTCMutation,
  useListTCsQuery,
  useUpdateTCMutation,
} from '../../app-frame/api/machineHubApi';
import { buttonStyle, colours, inputStyle, primaryButton } from '../ui';
import { EditIcon } from '../icons';
import { cardGrid, FormInput, formNumber, formRow, iconButton, MachineHubCard, machineCard, shown } from './MachineHubCard';
import { CardDelete } from './machineListForm';
import { PumpDetailsPanel } from './PumpDetailsPanel';

type Id = ThermalController['id'];
/**
 * The value is what the form sends and the label what the user reads. Typing the list by PumpType
 * rejects a value the API type does not know.
 */
const PUMP_TYPES: { value: PumpType; label: string }[] = [
  { value: 'Low', label: 'Low pressure' },
  { value: 'Middle', label: 'Middle pressure' },
  { value: 'High', label: 'High pressure' },
  { value: 'Custom', label: 'Custom' },
];
/**
 * The pump type is widened to string so that the select's text fits without a check. "Low" is the
 * choice of a fresh form.
 */
const EMPTY = { model: '', brand: '', cooling_capacity_kw: '', pump_type: 'Low' as string };
type Form = typeof EMPTY;

/**
 * Leaves out a missing brand or model, so no stray space remains: a controller with only the model
 * "SCW 2111" is shown as exactly that. With neither, the name is empty.
 */
export const controllerName = (c: ThermalController) => [c.brand, c.model].filter(Boolean).join(' ');

/**
 * The active id ties the parts together: cards, the copy list and a successful add set it, and the
 * pump panel shows the controller it points to. The panel is keyed by that id, so choosing another
 * controller mounts a new panel with its own draft.
 */
export function ThermalControllerList() {
  const { data } = useListTCsQuery();
  // Falls back to an empty list until the answer holds an array, so the code below can search and
  // map it without checks.
  const controllers = Array.isArray(data?.data) ? data.data : [];
  const [create, created] = useCreateTCMutation();
  const [remove] = useDeleteTCMutation();
  const [updateTC] = useUpdateTCMutation();
  const [form, setForm] = useState<Form>(EMPTY);
  const [listOpen, setListOpen] = useState(false);

  // the first controller is active while none is; after the active one is deleted, none is until one is chosen
  const [activeId, setActiveId] = useState<Id | null>(null);
  // Goes from true to false once, when the active controller is deleted, and is not set back while
  // this component lives.
  const [autoActivate, setAutoActivate] = useState(true);
  // Runs during render and ends by itself, since the id is no longer null on the next pass. With
  // an empty list it waits until the first controller arrives.
  if (activeId === null && autoActivate && controllers.length > 0) setActiveId(controllers[0].id);
  // Null also when the id is set but the list does not hold it yet, as can happen right after an
  // add. The panel stays empty until the list brings that controller, then loads it.
  const active = controllers.find((c) => c.id === activeId) ?? null;

  const set = (k: keyof Form) => (text: string) => setForm((f) => ({ ...f, [k]: text }));
  // Only the model is required, and blanks alone do not count. A running add blocks too, so a
  // second click cannot send the same form again.
  const blocked = !form.model.trim() || created.isLoading;

  // Option values are text, so ids are compared as text.
  const copyFrom = (id: string) => {
    const c = controllers.find((x) => String(x.id) === id);
    // An id that matches no controller leaves both the form and the active controller as they are.
    if (!c) return;
    // Copies the four form fields only; pump curve, reference density and pump controller stay
    // behind. The pump type uses || so that an empty text falls back to "Low" as well, not just a
    // missing value.
    setForm({ model: c.model ?? '', brand: c.brand ?? '', cooling_capacity_kw: formNumber(c.cooling_capacity_kw), pump_type: c.pump_type || 'Low' });
    // The source becomes active, so its pump details are in view while the copy is prepared.
    setActiveId(c.id);
    setListOpen(false);
  };
  const add = () => {
    if (blocked) return;
    // Sends the form as typed, with the cooling capacity as text. On failure the error is logged
    // and the form keeps its content for another try.
    create(form)
      .unwrap()
      .then((answer) => {
        setForm(EMPTY);
        const id = answer?.data?.id;
        // Tested against undefined and null instead of by truth, so an id of 0 would count.
        // Without an id in the answer the active controller stays.
        if (id !== undefined && id !== null) setActiveId(id);
      })
      .catch((err: unknown) => console.error('Add thermal controller failed:', err));
  };
  const drop = (c: ThermalController) =>
    remove(c.id)
      .unwrap()
      .then(() => {
        // Deleting another controller leaves the active one and its panel alone.
        if (c.id === activeId) {
          // Must come with clearing the id: while it is true, a null id makes the next render
          // activate the first controller in the list, which may still be the one just deleted.
          setAutoActivate(false);
          setActiveId(null);
        }
      })
      .catch((err: unknown) => console.error('Delete thermal controller failed:', err));

  return (
    <MachineHubCard title="Thermal Controller — List" label="Utilities">
      <div style={{ position: 'relative', marginBottom: 12 }}>
        <button type="button" aria-expanded={listOpen} style={buttonStyle} onClick={() => setListOpen((o) => !o)}>
          Show the list <span aria-hidden="true">{listOpen ? '▴' : '▾'}</span>
        </button>
        {listOpen && (
          <div style={{ position: 'absolute', zIndex: 5, top: 36, left: 0, background: '#fff', border: `1px solid ${colours.line}`, borderRadius: 8, padding: 8, boxShadow: '0 6px 18px rgba(0,0,0,0.12)' }}>
            <select aria-label="Existing controllers" value="" onChange={(e) => copyFrom(e.target.value)} style={{ ...inputStyle, minWidth: 260 }}>
              <option value="">Select an existing controller…</option>
              {controllers.map((c) => (
                <option key={String(c.id)} value={String(c.id)}>
                  {controllerName(c)}
                </option>
              ))}
            </select>
          </div>
        )}
      </div>
      <div style={formRow}>
        <FormInput placeholder="Model (e.g., SCW 2111)" value={form.model} onChange={set('model')} style={{ flex: '2 1 200px' }} />
        <FormInput placeholder="Brand" value={form.brand} onChange={set('brand')} />
        <FormInput numeric placeholder="Cooling Capacity (kW)" value={form.cooling_capacity_kw} onChange={set('cooling_capacity_kw')} />
        <select aria-label="Pump type" value={form.pump_type} onChange={(e) => set('pump_type')(e.target.value)} style={{ ...inputStyle, flex: '0 1 170px' }}>
          {PUMP_TYPES.map((p) => (
            <option key={p.value} value={p.value}>
              {p.label}
            </option>
          ))}
        </select>
        <button type="button" style={{ ...primaryButton, opacity: blocked ? 0.6 : 1 }} disabled={blocked} onClick={add}>
          {created.isLoading ? 'Adding...' : 'Add Thermal Controller'}
        </button>
      </div>
      <div style={cardGrid}>
        {controllers.map((c) => (
          // biome-ignore lint/a11y/useSemanticElements: the card holds buttons of its own, which a button may not
          <div
            key={String(c.id)}
            role="button"
            tabIndex={0}
            aria-pressed={c.id === activeId}
            data-testid="tc-card"
            style={machineCard(c.id === activeId ? 'active' : 'none', true)}
            onClick={() => setActiveId(c.id)}
            onKeyDown={(e) => {
              // Key presses on the card's own buttons bubble up to here. Without this check, Enter
              // on Delete would be cancelled below and would activate the card instead.
              if (e.target !== e.currentTarget) return;
              // The card is a div with the button role, so it has to answer the two keys a real
              // button answers.
              if (e.key === 'Enter' || e.key === ' ') {
                // Keeps the space key from scrolling the page.
                e.preventDefault();
                setActiveId(c.id);
              }
            }}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginBottom: 4 }}>
              <strong style={{ flex: 1 }}>{controllerName(c)}</strong>
              <button
                type="button"
                style={{ ...iconButton, width: 'auto', padding: '0 8px', display: 'inline-flex', alignItems: 'center', gap: 4 }}
                onClick={(e) => {
                  // The card's click would do the same again, so it is stopped here.
                  e.stopPropagation();
                  setActiveId(c.id);
                }}
              >
                <EditIcon /> Edit
              </button>
              <CardDelete onDelete={() => void drop(c)} />
            </div>
            <div>Cooling capacity: {shown(c.cooling_capacity_kw)} kW</div>
            <div>Pump: {shown(c.pump_type)}</div>
            <div>Points: {Array.isArray(c.points) ? c.points.length : 0}</div>
          </div>
        ))}
      </div>
      <PumpDetailsPanel key={String(activeId)} controller={active} updateTC={updateTC} />
    </MachineHubCard>
  );
}
