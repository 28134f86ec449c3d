/*
 * Drives the whole machine-hub page against a test backend and checks both what the screen shows
 * and what was sent. Each test opens the page afresh with `openHub`, acts through events, waits
 * with `idle` for the requests this causes, and then reads the request log or the reloaded cards.
 * The sections share some placeholders and button names, such as "Cost/hour (€)" and "Save", so
 * those are looked up inside one section.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { demoThermalControllers } from '../../../fixtures/demo/machineHub';
import { machineHubApi, type ThermalController } from '../../app-frame/api/machineHubApi';
import { answerNext, jsonOf, mountScreen, requestsOf, resetStandIn, screenStandIn } from '../../test-kit/screenKit';
import { MachineHubPage } from './MachineHubPage';

/**
 * Shared by all tests here, so `openHub` resets it first; the exact request counts below depend on
 * that.
 */
const env = screenStandIn();
const B = '/api/v1/machine-hub';

async function openHub(before?: () => Promise<void>) {
  resetStandIn(env);
  // Runs after the reset and before the mount, so an answer prepared here, like the 500 for a
  // failed save, is in place before the page sends anything.
  await before?.();
  const mounted = mountScreen(env, <MachineHubPage />, [machineHubApi], { keepState: true });
  // The cards come from requests, so the tests can look for them only after this wait.
  await mounted.idle();
  return mounted;
}
const byPlaceholder = (p: string) => screen.getByPlaceholderText(p) as HTMLInputElement;
/**
 * Gives the first card whose text contains the name. With two cards of the same name it cannot
 * reach the second, and for an unknown name it gives undefined despite the cast.
 */
const card = (testId: string, name: string) => screen.getAllByTestId(testId).find((c) => c.textContent?.includes(name)) as HTMLElement;
const panel = () => screen.getByRole('region', { name: 'Pump Details' });
const section = (title: string) => screen.getByRole('region', { name: title });
const imms = () => section('Injection Moulding Machine — List');
const ams = () => section('Additive Manufacturing Machine — List');
/**
 * Reads the column from top to bottom as the text in the inputs. `queryAll` gives an empty array
 * for a table without rows, where `getAll` would throw; the tests of an empty curve need that.
 */
const flows = () => within(panel()).queryAllByLabelText(/^Flow \(L\/min\), row/).map((i) => (i as HTMLInputElement).value);
const pressures = () => within(panel()).queryAllByLabelText(/^Pressure \(MPa\), row/).map((i) => (i as HTMLInputElement).value);
/**
 * Asks the backend directly, past the page and its cache, so it shows what is really stored,
 * including the point ids that the table does not display.
 */
const storedCurve = async (): Promise<ThermalController[]> => ((await (await fetch(`${env.s.url}${B}/tcs`, { headers: { Authorization: `Bearer ${localStorage.getItem('token')}` } })).json()) as { data: ThermalController[] }).data;

describe('moulding machines', { timeout: 15_000 }, () => {
  it('a global machine has no buttons and ignores clicks', async () => {
    await openHub();
    const global = card('imm-card', 'Shared 150 t press');
    expect(within(global).queryAllByRole('button')).toEqual([]);
    expect(within(global).getByRole('img', { name: 'Global machine' }).getAttribute('title')).toBe('Global machine');
    // The click must leave the form in its adding state: empty name, "Add IMM" as the action and
    // no "Cancel".
    fireEvent.click(global);
    expect(byPlaceholder('Name (e.g., IMM-350)').value).toBe('');
    expect(screen.getByRole('button', { name: 'Add IMM' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    // the user's machines have both
    expect(within(card('imm-card', 'ENGEL victory 200')).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Edit', 'Delete']);
  });

  it('a tonnage of 0 shows on the card, but the form opens with it empty; an emptied name disables the action', async () => {
    await openHub();
    const cell = card('imm-card', 'Test cell IMM-01');
    // On the card 0 counts as a value, while missing energy and platen sizes show as "-".
    expect(cell.textContent).toContain('Tonnage: 0 t');
    expect(cell.textContent).toContain('Energy: - kWh/h');
    expect(cell.textContent).toContain('Platen: - × - mm');
    fireEvent.click(cell);
    expect(byPlaceholder('Name (e.g., IMM-350)').value).toBe('Test cell IMM-01');
    // The form treats 0 as not entered, unlike the card.
    expect(byPlaceholder('Tonnage (t)').value).toBe('');
    // The additive form has a field with the same placeholder, hence the lookup within this
    // section.
    expect((within(imms()).getByPlaceholderText('Cost/hour (€)') as HTMLInputElement).value).toBe('30');
    const save = within(imms()).getByRole('button', { name: 'Save' }) as HTMLButtonElement;
    expect(save.disabled).toBe(false);
    // Only the name changes between the two checks, so it alone blocks the save; the empty tonnage
    // did not.
    fireEvent.change(byPlaceholder('Name (e.g., IMM-350)'), { target: { value: '' } });
    expect(save.disabled).toBe(true);
  });

  it('an edit sends the form as text, digits and points only, and ends the editing', async () => {
    const { idle } = await openHub();
    fireEvent.click(within(card('imm-card', 'ENGEL victory 200')).getByRole('button', { name: 'Edit' }));
    // The minus, comma, "e", space and "t" are dropped and the digits 2, 2, 0, 0 close up to 2200.
    // The text is filtered, not parsed as a number.
    fireEvent.change(byPlaceholder('Tonnage (t)'), { target: { value: '-2,20e0 t' } });
    expect(byPlaceholder('Tonnage (t)').value).toBe('2200');
    fireEvent.click(within(imms()).getByRole('button', { name: 'Save' }));
    await idle();
    // The whole form is sent, not just the changed tonnage, and the numbers travel as strings.
    expect(requestsOf(env, 'PATCH', `${B}/imms/2`).map(jsonOf)).toEqual([
      { name: 'ENGEL victory 200', tonnage: '2200', cost_per_hour_eur: '52.5', energy_kwh_per_hour: '22', platen_width_mm: '760', platen_height_mm: '710' },
    ]);
    // After the save the form is back to adding, and the card shows the new tonnage.
    expect(screen.getByRole('button', { name: 'Add IMM' })).toBeTruthy();
    expect(byPlaceholder('Name (e.g., IMM-350)').value).toBe('');
    expect(card('imm-card', 'ENGEL victory 200').textContent).toContain('Tonnage: 2200 t');
  });
});

describe('thermal controllers and pump details', { timeout: 15_000 }, () => {
  it('opens with the first controller active and its curve in flow order', async () => {
    await openHub();
    expect(card('tc-card', 'Frigel Microgel RSY 40').getAttribute('aria-pressed')).toBe('true');
    expect(flows()).toEqual(['20', '60', '120', '160']);
    expect(pressures()).toEqual(['0.52', '0.45', '0.28', '0.12']);
    expect(card('tc-card', 'Tool-Temp TT-390').textContent).toContain('Points: 2');
    // Nothing has been changed yet, so there is nothing to save.
    expect((within(panel()).getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('the save sends the curve sorted by flow with ids only for stored points; the list reloads sorted', async () => {
    const { idle } = await openHub();
    // Taken before any edit, so the original ids, including that of the point deleted below, can
    // still be looked up by flow.
    const [stored] = (await storedCurve()).filter((t) => t.id === 1);
    // Counted after the direct read above, and compared before the next one, so the test's own
    // reads cannot disturb the difference.
    const listReads = requestsOf(env, 'GET', `${B}/tcs`).length;
    const id = (flow: number) => stored.points?.find((p) => p.flow_l_min === flow)?.id;
    fireEvent.change(within(panel()).getByLabelText('Pressure (MPa), row 2'), { target: { value: '0.4' } });
    // Row 3 is the point at 120 L/min. Without it the last row is 160, and the added point gets
    // 160 + 1 = 161.
    fireEvent.click(within(panel()).getByRole('button', { name: 'Delete point, row 3' }));
    fireEvent.click(within(panel()).getByRole('button', { name: 'Add point' }));
    // the last row had 160 L/min
    expect(flows()).toEqual(['20', '60', '160', '161']);
    // 5 is lower than each other flow, so the last row has to move to the front of the saved
    // curve.
    fireEvent.change(within(panel()).getByLabelText('Flow (L/min), row 4'), { target: { value: '5' } });
    fireEvent.change(within(panel()).getByLabelText('Pressure (MPa), row 4'), { target: { value: '0.6' } });
    // The unit is filtered out while typing, leaving "1.03".
    fireEvent.change(within(panel()).getByLabelText('Reference density'), { target: { value: '1.03 kg/l' } });
    expect(screen.getByTestId('pump-changed')).toBeTruthy();
    // the table keeps its order while the curve is sorted
    expect(flows()).toEqual(['20', '60', '160', '5']);
    fireEvent.click(within(panel()).getByRole('button', { name: 'Save' }));
    await idle();
    // The curve is sent whole: a point with an id is a stored one, the point without an id is new,
    // and the deleted 120 is simply absent. Flows and pressures are numbers, while the density
    // stays text.
    expect(requestsOf(env, 'PATCH', `${B}/tcs/1`).map(jsonOf)).toEqual([
      {
        reference_density: '1.03',
        pump_controller: 'Inverter, constant pressure',
        points: [
          { flow_l_min: 5, pressure_mpa: 0.6 },
          { id: id(20), flow_l_min: 20, pressure_mpa: 0.52 },
          { id: id(60), flow_l_min: 60, pressure_mpa: 0.4 },
          { id: id(160), flow_l_min: 160, pressure_mpa: 0.12 },
        ],
      },
    ]);
    // One save causes exactly one reload of the list.
    expect(requestsOf(env, 'GET', `${B}/tcs`)).toHaveLength(listReads + 1);
    // The table takes the sorted order only now, from the reloaded controller.
    expect(flows()).toEqual(['5', '20', '60', '160']);
    expect(screen.queryByTestId('pump-changed')).toBeNull();
    expect(card('tc-card', 'Frigel Microgel RSY 40').textContent).toContain('Points: 4');
    const [after] = (await storedCurve()).filter((t) => t.id === 1);
    // Leaving a point out of the sent curve is what deletes it in the backend.
    expect(after.points?.map((p) => p.id)).not.toContain(id(120));
  });

  it('a failed save keeps "Save" enabled, the edits and the changed mark', async () => {
    // The failure applies to one matching request, so the retry at the end gets a normal answer.
    const { idle } = await openHub(() => answerNext(env, { method: 'PATCH', path: '/tcs/1$', status: 500, body: { message: 'down' } }));
    // Keeps the expected error out of the test output and records it for the check below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    fireEvent.change(within(panel()).getByLabelText('Pump controller'), { target: { value: 'PID' } });
    fireEvent.click(within(panel()).getByRole('button', { name: 'Save' }));
    // Checked before `idle`, while the request is still running; afterwards the button reads
    // "Save" again.
    expect(within(panel()).getByRole('button', { name: 'Saving...' })).toBeTruthy();
    await idle();
    const save = within(panel()).getByRole('button', { name: 'Save' }) as HTMLButtonElement;
    expect(save.disabled).toBe(false);
    expect(screen.getByTestId('pump-changed')).toBeTruthy();
    expect((within(panel()).getByLabelText('Pump controller') as HTMLInputElement).value).toBe('PID');
    expect(log.mock.calls.some((c) => c[0] === 'Save pump details failed:')).toBe(true);
    // a second try goes through
    fireEvent.click(save);
    await idle();
    // The failed request and the retry; the changed mark goes away only after the second.
    expect(requestsOf(env, 'PATCH', `${B}/tcs/1`)).toHaveLength(2);
    expect(screen.queryByTestId('pump-changed')).toBeNull();
  });

  it('"Add point" after flow 40 gives 41; cells keep "0." while typing 0.35 and an emptied cell counts as 0', async () => {
    const { idle } = await openHub();
    // Cards can also be chosen from the keyboard, here with Enter; the chart test uses the space
    // key.
    fireEvent.keyDown(card('tc-card', 'Tool-Temp TT-390'), { key: 'Enter' });
    expect(card('tc-card', 'Tool-Temp TT-390').getAttribute('aria-pressed')).toBe('true');
    expect(flows()).toEqual(['10', '40']);
    fireEvent.click(within(panel()).getByRole('button', { name: 'Add point' }));
    expect(flows()).toEqual(['10', '40', '41']);
    // An added point starts with pressure 0.
    expect(pressures()).toEqual(['0.38', '0.2', '0']);
    const cell = within(panel()).getByLabelText('Pressure (MPa), row 3') as HTMLInputElement;
    // Replays the typing step by step. As a number "0." is just 0, so a cell redrawn from its
    // number would lose the point and 0.35 could not be typed.
    for (const text of ['0', '0.', '0.3', '0.35']) {
      fireEvent.change(cell, { target: { value: text } });
      expect(cell.value).toBe(text);
    }
    fireEvent.change(within(panel()).getByLabelText('Flow (L/min), row 1'), { target: { value: '' } });
    fireEvent.click(within(panel()).getByRole('button', { name: 'Save' }));
    await idle();
    // The emptied flow is sent as 0 and keeps its id. The third point must have no id at all,
    // since `toEqual` would fail on an extra one.
    expect((jsonOf(requestsOf(env, 'PATCH', `${B}/tcs/2`)[0]) as { points: unknown[] }).points).toEqual([
      { id: expect.any(Number), flow_l_min: 0, pressure_mpa: 0.38 },
      { id: expect.any(Number), flow_l_min: 40, pressure_mpa: 0.2 },
      { flow_l_min: 41, pressure_mpa: 0.35 },
    ]);
  });

  it('the chart has a tick at 0 and at every distinct flow', async () => {
    await openHub();
    fireEvent.keyDown(card('tc-card', 'Tool-Temp TT-390'), { key: ' ' });
    // Turns 40 into 20, so the added row starts at 21; setting that to 20 as well gives two points
    // with the same flow.
    fireEvent.change(within(panel()).getByLabelText('Flow (L/min), row 2'), { target: { value: '20' } });
    fireEvent.click(within(panel()).getByRole('button', { name: 'Add point' }));
    fireEvent.change(within(panel()).getByLabelText('Flow (L/min), row 3'), { target: { value: '20' } });
    expect(flows()).toEqual(['10', '20', '20']);
    // Finds the ticks by the class names Recharts gives them, so a change in that library's markup
    // can break this lookup.
    const labels = [...screen.getByTestId('pump-chart').querySelectorAll('.recharts-xAxis-tick-labels .recharts-cartesian-axis-tick-value')].map((t) => t.textContent);
    // Flow 20 occurs twice in the table but gets one tick, and 0 has a tick though no point lies
    // there.
    expect(labels).toEqual(['0', '10', '20']);
  });

  it('copying an existing controller and adding it makes a second one with the same values, which becomes active', async () => {
    const { idle } = await openHub();
    fireEvent.click(screen.getByRole('button', { name: /Show the list/ }));
    const list = screen.getByRole('combobox', { name: 'Existing controllers' });
    expect(within(list).getAllByRole('option').map((o) => o.textContent)).toEqual(['Select an existing controller…', 'Frigel Microgel RSY 40', 'Tool-Temp TT-390']);
    // Choosing an entry closes the list, makes that controller active and copies its values into
    // the add form; nothing is stored until the add button is pressed.
    fireEvent.change(list, { target: { value: '2' } });
    expect(screen.queryByRole('combobox', { name: 'Existing controllers' })).toBeNull();
    expect(card('tc-card', 'Tool-Temp TT-390').getAttribute('aria-pressed')).toBe('true');
    expect(byPlaceholder('Model (e.g., SCW 2111)').value).toBe('TT-390');
    fireEvent.click(screen.getByRole('button', { name: 'Add Thermal Controller' }));
    await idle();
    // The body holds the form's four fields and no points, so the copy starts with an empty curve.
    expect(requestsOf(env, 'POST', `${B}/tcs`).map(jsonOf)).toEqual([{ model: 'TT-390', brand: 'Tool-Temp', cooling_capacity_kw: '12', pump_type: 'Low' }]);
    const cards = screen.getAllByTestId('tc-card');
    expect(cards).toHaveLength(demoThermalControllers().length + 1);
    // Picked by position, because the original and the copy carry the same name.
    expect(cards[2].getAttribute('aria-pressed')).toBe('true');
    expect(flows()).toEqual([]);
    expect(byPlaceholder('Model (e.g., SCW 2111)').value).toBe('');
  });

  it('after the active controller is deleted the panel has none until a card is chosen', async () => {
    const { idle } = await openHub();
    fireEvent.click(within(card('tc-card', 'Frigel Microgel RSY 40')).getByRole('button', { name: 'Delete' }));
    await idle();
    expect(requestsOf(env, 'DELETE', `${B}/tcs/1`)).toHaveLength(1);
    expect(screen.getAllByTestId('tc-card')).toHaveLength(1);
    // The remaining controller does not become active by itself, so the panel stays empty and its
    // "Save" disabled.
    expect(screen.getAllByTestId('tc-card')[0].getAttribute('aria-pressed')).toBe('false');
    expect(flows()).toEqual([]);
    expect((within(panel()).getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(true);
    // Choosing the remaining card fills the panel again with that controller's own curve.
    fireEvent.click(screen.getAllByTestId('tc-card')[0]);
    expect(flows()).toEqual(['10', '40']);
  });
});

describe('additive machines', { timeout: 15_000 }, () => {
  it('every card can be edited; the form fills with its values and saves them as text', async () => {
    const { idle } = await openHub();
    fireEvent.click(card('am-card', 'EOS M 290'));
    expect((within(ams()).getByPlaceholderText('Name') as HTMLInputElement).value).toBe('EOS M 290');
    expect((screen.getByRole('combobox', { name: 'Process' }) as HTMLSelectElement).value).toBe('SLM');
    // The process is the one field changed; the others must come back as they were loaded, with
    // the stored numbers as text.
    fireEvent.change(screen.getByRole('combobox', { name: 'Process' }), { target: { value: 'SLS' } });
    fireEvent.click(within(ams()).getByRole('button', { name: 'Save' }));
    await idle();
    expect(requestsOf(env, 'PATCH', `${B}/ams/1`).map(jsonOf)).toEqual([{ name: 'EOS M 290', process: 'SLS', cost_per_hour_eur: '85', energy_kwh_per_hour: '8.5' }]);
    expect(screen.getByRole('button', { name: 'Add AM Machine' })).toBeTruthy();
  });

  it('a new machine defaults to FDM and is sent with blank fields as empty text', async () => {
    const { idle } = await openHub();
    fireEvent.change(within(ams()).getByPlaceholderText('Name'), { target: { value: 'Prusa XL' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add AM Machine' }));
    await idle();
    // Fields left blank are sent as empty strings, not left out or turned into 0.
    expect(requestsOf(env, 'POST', `${B}/ams`).map(jsonOf)).toEqual([{ name: 'Prusa XL', process: 'FDM', cost_per_hour_eur: '', energy_kwh_per_hour: '' }]);
    // The blank cost shows as "-" after the euro sign, as `shown` gives that for a missing or
    // empty value.
    expect(card('am-card', 'Prusa XL').textContent).toContain('Cost/hour: €-');
  });
});
