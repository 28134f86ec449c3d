import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { projectsApi } from '../../app-frame/api/projectsApi';
import { answerNext, jsonOf, mountScreen, requestsOf, resetStandIn, screenStandIn } from '../../test-kit/screenKit';
import { systemPropertiesApi } from '../systemPropertiesApi';
import { SystemPropertiesEditor } from './SystemPropertiesEditor';

/**
 * Shared by all the tests, which is why open starts with a reset: requests counted by one test
 * must not come from another.
 */
const env = screenStandIn();
const PUT_PATH = '/api/v1/system-properties/p-housing';
/**
 * Used by the view-only test, where the editor is read-only and a direct PUT is answered with 403.
 */
const SARA = { id: 'u-sara', role: 'supplier', fullName: 'Sara Supplier', email: 'sara@supplier.corvane.local' } as const;
/**
 * The expected record with no rows. Tests spread it and override one section; note that channels
 * is an object keyed by channel id, while the other lists are arrays.
 */
const EMPTY = { part: { boundaries: [], materials: [] }, mold: { boundaries: [], materials: [] }, cooling: { channels: {}, materials: [] } };
/**
 * The material selects use JSON text as option values, so this string must match an option
 * character for character, key order included. The saved record holds the parsed object.
 */
const WATER = '{"type":"fluid","id":11,"name":"Water"}';

async function control(name: string, body: unknown) {
  await fetch(`${env.s.url}/__control/${name}`, { method: 'POST', body: JSON.stringify(body) });
}

/**
 * The order matters: the reset would wipe anything seeded before it, and the editor reads its
 * record on mounting, so faults and stored data have to be in place by then.
 */
async function open(opts: { variant?: 'tooling' | 'classic'; stored?: unknown; user?: typeof SARA; before?: () => Promise<void>; onSaved?: () => void } = {}) {
  resetStandIn(env);
  await opts.before?.();
  if (opts.stored) await control('system-properties/state', { projectId: 'p-housing', record: opts.stored });
  const mounted = mountScreen(env, <SystemPropertiesEditor projectId="p-housing" variant={opts.variant ?? 'tooling'} onSaved={opts.onSaved} />, [systemPropertiesApi, projectsApi], {
    keepState: true,
    user: opts.user as never,
  });
  await mounted.idle();
  return mounted;
}

/**
 * Parsed bodies, oldest first: puts()[0] is the first save of a test and puts()[1] the second.
 */
const puts = () => requestsOf(env, 'PUT', PUT_PATH).map(jsonOf);
const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * A string name must match in full, so "Cooling 1" never finds the "Cooling" section. Role queries
 * also skip hidden elements: all three sections stay mounted, but only those of the open step are
 * found, so a test has to switch the tab first.
 */
const card = (name: string) => screen.getByRole('region', { name });
const select = (within_: HTMLElement, label: string) => within(within_).getByLabelText(label) as HTMLSelectElement;
const optionTexts = (s: HTMLSelectElement) => Array.from(s.options).map((o) => o.textContent);
/**
 * Takes the option's value, not its visible text: "channel-002/vol" rather than a label.
 */
const choose = (s: HTMLElement, value: string) => fireEvent.change(s, { target: { value } });
/**
 * Each section has a Save button of its own, so the search is narrowed to the named section.
 */
const saveIn = (section: string) => within(screen.getByRole('region', { name: section })).getByRole('button', { name: 'Save' });

describe('SystemPropertiesEditor (tooling)', { timeout: 20_000 }, () => {
  it('with nothing stored shows one empty row everywhere; saving "part" untouched sends three empty sections, then the toast', async () => {
    const { idle } = await open();
    expect(screen.getByRole('heading', { name: 'SYSTEM PROPERTIES' })).toBeTruthy();
    // The pattern ends before the number, so it counts the rows whatever their index.
    expect(screen.getAllByRole('region', { name: /^Part boundary / })).toHaveLength(1);
    expect(screen.getAllByRole('group', { name: /^Volume material / })).toHaveLength(1);
    fireEvent.click(tab('Mold'));
    expect(screen.getAllByRole('region', { name: /^Mold boundary / })).toHaveLength(1);
    fireEvent.click(tab('Cooling'));
    expect(screen.getAllByRole('region', { name: /^Cooling \d/ })).toHaveLength(1);
    fireEvent.click(tab('Part'));

    fireEvent.click(saveIn('Part'));
    await idle();
    // The blank row on screen is only a starting point for the user: left untouched, it is not
    // sent, and the list goes out empty.
    expect(puts()).toEqual([{ system_properties: EMPTY }]);
    expect(await screen.findByText('System properties saved.')).toBeTruthy();
    // stored empty, the sections now load with no rows at all
    await idle();
    // A record stored with empty lists differs from no record at all: the first gives no rows, the
    // second one blank row for each list.
    expect(screen.queryAllByRole('region', { name: /^Part boundary / })).toHaveLength(0);
    expect(screen.queryAllByRole('group', { name: /^Volume material / })).toHaveLength(0);
  });

  it('saving "mold" sends the stored part, not its unsaved edits, which the reload then replaces', async () => {
    const stored = { ...EMPTY, part: { boundaries: [{ type: 'Flow Stress', fileType: '.csv', constTemp: 35 }], materials: [] } };
    const { idle } = await open({ stored });
    const part = card('Part boundary 1');
    expect(select(part, 'Boundary Type').value).toBe('Flow Stress');
    // This edit is never saved; it is here to show that it does not travel with the mold save
    // below.
    choose(select(part, 'Boundary Type'), 'Thermal Stress');

    fireEvent.click(tab('Mold'));
    // the mould section was stored empty: no card until one is added
    fireEvent.click(screen.getByRole('button', { name: '+ Add Mold Boundary' }));
    const mold = card('Mold boundary 1');
    fireEvent.click(within(mold).getByRole('button', { name: 'Advanced' }));
    // The letter and the degree sign are dropped as the text is entered, so "4a5.5°" shows as 45.5
    // and is stored as a number.
    fireEvent.change(within(mold).getByLabelText('Constant Temperature (°C)'), { target: { value: '4a5.5°' } });
    expect((within(mold).getByLabelText('Constant Temperature (°C)') as HTMLInputElement).value).toBe('45.5');
    fireEvent.click(saveIn('Mold'));
    await idle();
    // The part is still "Flow Stress", as stored, although the form showed "Thermal Stress" at the
    // time of the save.
    expect(puts()).toEqual([
      { system_properties: { ...stored, mold: { boundaries: [{ type: '', fileType: '', constTemp: 45.5 }], materials: [] } } },
    ]);
    await idle();
    fireEvent.click(tab('Part'));
    // The reload after the mold save replaced the whole form, so the unsaved part edit is gone.
    expect(select(card('Part boundary 1'), 'Boundary Type').value).toBe('Flow Stress');
  });

  it('a channel offers surfaces only under its volume\'s channel; choosing a volume clears them; a failure with details only keeps the form', async () => {
    const onSaved = vi.fn();
    const { idle } = await open({ onSaved });
    fireEvent.click(tab('Cooling'));
    const c = card('Cooling 1');
    expect(select(c, 'Inlet').disabled).toBe(true);
    // Without a volume there is no channel to take surfaces from, so the only option is the
    // prompt.
    expect(optionTexts(select(c, 'Inlet'))).toEqual(['Select cooling volume first']);
    expect(optionTexts(select(c, 'Cooling Program'))).toEqual(['Select cooling program', 'Chiller 18 °C', 'Tempering unit 40 °C']);
    choose(select(c, 'Cooling Volume'), 'channel-002/vol');
    expect(optionTexts(select(c, 'Inlet'))).toEqual(['Select inlet', 'in', 'out', 'wall']);
    // Option values carry the channel id before the slash while the texts show the surface alone.
    // The leading empty value belongs to the placeholder option.
    expect(Array.from(select(c, 'Outlet').options).map((o) => o.value)).toEqual(['', 'channel-002/in', 'channel-002/out', 'channel-002/wall']);
    choose(select(c, 'Inlet'), 'channel-002/in');
    choose(select(c, 'Cooling Volume'), 'channel-001/vol');
    // The inlet chosen before was "channel-002/in"; kept, it would point to a surface of another
    // channel than the new volume's.
    expect(select(c, 'Inlet').value).toBe('');
    choose(select(c, 'Inlet'), 'channel-001/in');
    choose(select(c, 'Cooling Program'), '{"id":2,"name":"Tempering unit 40 °C"}');

    // Applies to one save only: the first click fails with this detail, and the second click goes
    // through with the same form.
    await control('system-properties/fail-next', { status: 422, details: 'channel-001 has no outlet' });
    fireEvent.click(saveIn('Cooling'));
    await idle();
    expect(await screen.findByText('Failed to save system properties.: channel-001 has no outlet')).toBeTruthy();
    // A refused save leaves the choices in place, so the user can correct them and try again.
    expect(select(card('Cooling 1'), 'Inlet').value).toBe('channel-001/in');
    expect(puts()).toHaveLength(1);
    // onSaved belongs to a successful save; the failed request above was sent but must not trigger
    // it.
    expect(onSaved).not.toHaveBeenCalled();

    fireEvent.click(saveIn('Cooling'));
    await idle();
    expect(onSaved).toHaveBeenCalledTimes(1);
    // Checks that the callback gets no arguments, so a caller cannot come to depend on any.
    expect(onSaved).toHaveBeenCalledWith();
    // The combined values are split at the slash: "channel-001/in" gives the key "channel-001" and
    // the inlet "in". Fields left alone are stored as empty strings, and the blank inlet condition
    // is left out.
    expect(puts()[1]).toEqual({
      system_properties: {
        ...EMPTY,
        cooling: {
          channels: {
            'channel-001': { program: { id: 2, name: 'Tempering unit 40 °C' }, inlet: 'in', outlet: '', coolingVolume: 'vol', coolingSurface: '', inletBCs: [], diameter: '' },
          },
          materials: [],
        },
      },
    });
  });

  it('Pre-Optimization shows only the constant temperature and the inlet conditions; back in Optimization the cards stay on Advanced', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Pre-Optimization' }));
    const part = card('Part boundary 1');
    expect(within(part).queryByRole('button', { name: 'General' })).toBeNull();
    // Reads the label of every text box in the card, so any additional field showing up in this
    // mode would fail the comparison.
    expect(within(part).getAllByRole('textbox').map((i) => (i as HTMLInputElement).labels?.[0]?.textContent)).toEqual(['Constant Temperature (°C)']);
    expect(within(part).queryAllByRole('combobox')).toHaveLength(0);
    fireEvent.click(tab('Cooling'));
    const c = card('Cooling 1');
    expect(within(c).queryByLabelText('Cooling Volume')).toBeNull();
    expect(within(c).getByRole('region', { name: 'Inlet BC #1' })).toBeTruthy();
    expect(within(c).getByRole('button', { name: '+ Add Inlet Boundary' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Optimization' }));
    // The mode switch moved the cards to Advanced, and going back does not return them to General.
    // The hidden part card is checked too, after its tab is opened.
    expect(within(card('Cooling 1')).getByRole('button', { name: 'Advanced' }).getAttribute('aria-pressed')).toBe('true');
    expect(within(card('Cooling 1')).getByLabelText('Cooling Material')).toBeTruthy();
    fireEvent.click(tab('Part'));
    expect(within(card('Part boundary 1')).getByRole('button', { name: 'Advanced' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('inlet conditions: a blank one stands in until edited; a velocity has three components; the stored values are numbers or empty', async () => {
    const { idle } = await open();
    fireEvent.click(tab('Cooling'));
    const c = card('Cooling 1');
    fireEvent.click(within(c).getByRole('button', { name: 'Advanced' }));
    const first = within(c).getByRole('region', { name: 'Inlet BC #1' });
    choose(select(first, 'Type'), 'Velocity');
    // The three component boxes have empty labels, so they are taken by order and told apart by
    // their placeholders.
    const [vx, vy, vz] = within(first).getAllByRole('textbox') as HTMLInputElement[];
    expect([vx.placeholder, vy.placeholder, vz.placeholder]).toEqual(['vx', 'vy', 'vz']);
    fireEvent.change(vx, { target: { value: '1.5 m/s' } });
    // A lone minus sign is no number yet and is stored as an empty string, the same as vy, which
    // is never touched.
    fireEvent.change(vz, { target: { value: '-' } });
    fireEvent.click(within(c).getByRole('button', { name: '+ Add Inlet Boundary' }));
    const second = within(c).getByRole('region', { name: 'Inlet BC #2' });
    choose(select(second, 'Type'), 'Pressure');
    // The unit follows the kind: for Pressure, "bar" appears both in the example text and in the
    // label.
    expect((within(second).getByRole('textbox') as HTMLInputElement).placeholder).toBe('e.g. 35 bar');
    expect(within(second).getByLabelText('Value (bar)')).toBeTruthy();
    choose(select(second, 'Mode'), 'constant');
    fireEvent.change(within(second).getByRole('textbox'), { target: { value: '2.5' } });
    fireEvent.click(saveIn('Cooling'));
    await idle();
    // The velocity carries vx, vy and vz but no value, the pressure a value and no components. The
    // mode never chosen for the first one stays an empty string.
    expect((puts()[0] as { system_properties: { cooling: { channels: Record<string, { inletBCs: unknown[] }> } } }).system_properties.cooling.channels['channel-001'].inletBCs).toEqual([
      { kind: 'Velocity', mode: '', series: [], vx: 1.5, vy: '', vz: '' },
      { kind: 'Pressure', mode: 'constant', series: [], value: 2.5 },
    ]);
  });

  it('a picked or dropped boundary file stays in the form: its name is shown, its format alone is stored', async () => {
    const { idle } = await open();
    const part = card('Part boundary 1');
    const picker = within(part).getByTestId('boundary-file-input') as HTMLInputElement;
    // Before a file type is chosen the picker accepts .csv; afterwards it follows the select.
    expect(picker.accept).toBe('.csv');
    choose(select(part, 'File Type'), '.inp');
    expect(picker.accept).toBe('.inp');
    fireEvent.change(picker, { target: { files: [new File(['*NODE'], 'temps.inp')] } });
    expect(within(part).getByText('temps.inp')).toBeTruthy();
    const zone = within(part).getByRole('button', { name: 'Boundary file' });
    // Two files are dropped and the first one is shown, replacing the picked temps.inp. The file
    // type stays at ".inp", as the saved body below confirms.
    fireEvent.drop(zone, { dataTransfer: { files: [new File(['a,b'], 'other.csv'), new File(['x'], 'third.inp')] } });
    expect(within(part).getByText('other.csv')).toBeTruthy();
    fireEvent.click(saveIn('Part'));
    await idle();
    expect(puts()).toEqual([{ system_properties: { ...EMPTY, part: { boundaries: [{ type: '', fileType: '.inp', constTemp: '' }], materials: [] } } }]);
    // Searches the raw request text, so the file name would be caught in any field, not only in
    // the part's boundary.
    expect(requestsOf(env, 'PUT', PUT_PATH)[0].body).not.toContain('other.csv');
    // the reload after the save clears the picked file
    await idle();
    expect(within(card('Part boundary 1')).getByText('Click or drop a file')).toBeTruthy();
  });

  it('a volume picked in one row is disabled in the other rows of that list only', async () => {
    await open();
    fireEvent.click(tab('Mold'));
    fireEvent.click(screen.getByRole('button', { name: '+ Add Volume–Material' }));
    const [a, b] = screen.getAllByRole('group', { name: /^Volume material / });
    // The leading entry is the placeholder; the two mold volumes follow.
    expect(optionTexts(select(a, 'Volume'))).toEqual(['Select volume', 'Core insert', 'Cavity plate']);
    choose(select(a, 'Volume'), 'mold-core');
    const core = Array.from(select(b, 'Volume').options).find((o) => o.value === 'mold-core') as HTMLOptionElement;
    // The volume taken in the first row stays listed in the second, but cannot be chosen there.
    expect(core.disabled).toBe(true);
    fireEvent.click(tab('Part'));
    // The part's volume list is a separate one, so the choice made under Mold disables nothing
    // here.
    expect(Array.from(select(screen.getByRole('group', { name: 'Volume material 1' }), 'Volume').options).every((o) => !o.disabled)).toBe(true);
  });

  it('while the stored record could not be read, a save is refused, since it would overwrite the other sections with nothing', async () => {
    // The stored mold row is what is at stake: a save built without having read it would send the
    // mold as empty. The fault makes the first read of the record answer with status 500.
    await open({ stored: { ...EMPTY, mold: { boundaries: [{ type: 'Flow Stress', fileType: '', constTemp: 60 }], materials: [] } }, before: () => answerNext(env, { method: 'GET', path: `^${PUT_PATH}$`, status: 500 }) });
    // The form still shows its blank starting row after the failed read, so Save can be pressed
    // and the refusal has to come from the save itself.
    expect(screen.getAllByRole('region', { name: /^Part boundary / })).toHaveLength(1);
    fireEvent.click(saveIn('Part'));
    expect(await screen.findByText('The stored system properties could not be loaded, so nothing was saved.')).toBeTruthy();
    expect(puts()).toEqual([]);
  });

  it('while the record is fetched again after a save, no other section can be saved on the record as it was before', async () => {
    const stored = { ...EMPTY, part: { boundaries: [{ type: 'Flow Stress', fileType: '', constTemp: 35 }], materials: [] } };
    const { idle } = await open({ stored });
    // the read that follows the save is held back by the stand-in
    await control('fault', { method: 'GET', path: `^${PUT_PATH}$`, held: true, times: 1 });
    choose(select(card('Part boundary 1'), 'Boundary Type'), 'Thermal Stress');
    fireEvent.click(saveIn('Part'));
    // The toast waits for the PUT alone, so it appears while the read after it is still held.
    expect(await screen.findByText('System properties saved.', {}, { timeout: 10_000 })).toBeTruthy();
    fireEvent.click(tab('Mold'));
    expect(saveIn('Mold').hasAttribute('disabled')).toBe(true);
    // Clicks in spite of the disabled state, to show that no second request leaves the editor.
    fireEvent.click(saveIn('Mold'));
    expect(puts()).toHaveLength(1);
    // let the held read go once it has reached the stand-in
    await vi.waitFor(async () => {
      const answer = await fetch(`${env.s.url}/__control/release`, { method: 'POST', body: '{}' });
      expect(await answer.json()).toEqual({ released: 1 });
    });
    await idle();
    const savedPart = { boundaries: [{ type: 'Thermal Stress', fileType: '', constTemp: 35 }], materials: [] };
    expect(puts()).toEqual([{ system_properties: { ...EMPTY, part: savedPart } }]);
    // once the record is read again, the mould is saved on top of the part just stored
    expect(saveIn('Mold').hasAttribute('disabled')).toBe(false);
    fireEvent.click(saveIn('Mold'));
    await idle();
    // The mold save carries "Thermal Stress". Built on the record as first loaded, it would have
    // put "Flow Stress" back.
    expect(puts()[1]).toEqual({ system_properties: { ...EMPTY, part: savedPart } });
  });

  it('two rows that would be stored under one channel id are refused, naming it, and nothing is sent', async () => {
    // The stored row already occupies channel-002. The row added below has no volume and sits
    // second in the list, and would be saved under that same id.
    const stored = { ...EMPTY, cooling: { channels: { 'channel-002': { program: null, inlet: 'in', outlet: '', coolingVolume: 'vol', coolingSurface: '', inletBCs: [], diameter: 6 } }, materials: [] } };
    const { idle } = await open({ stored });
    fireEvent.click(tab('Cooling'));
    fireEvent.click(screen.getByRole('button', { name: '+ Add Cooling Circuit' }));
    fireEvent.click(saveIn('Cooling'));
    await idle();
    expect(await screen.findByText('Two cooling channels would be saved as channel-002. Choose another volume for one of them, then save again.')).toBeTruthy();
    // The clash is found while the body is being built, before any request is made.
    expect(puts()).toEqual([]);
  });
});

describe('SystemPropertiesEditor (read-only and classic)', { timeout: 20_000 }, () => {
  it('a view-only member has every control disabled but the tabs, and the stand-in refuses the save as well', async () => {
    const stored = { ...EMPTY, part: { boundaries: [{ type: 'Flow Stress', fileType: '', constTemp: '' }], materials: [] } };
    await open({ stored, user: SARA });
    const editor = document.querySelector('[data-component="SystemPropertiesEditor"]') as HTMLElement;
    expect(editor.dataset.readOnly).toBe('true');
    // Gathers the texts of all buttons, selects and text boxes that still react. The file zone is
    // no native button that can be disabled, so aria-disabled counts as well; the step tabs have a
    // role of their own and are checked separately.
    const enabled = () =>
      within(editor)
        .queryAllByRole('button')
        .concat(within(editor).queryAllByRole('combobox'), within(editor).queryAllByRole('textbox'))
        .filter((el) => !(el as HTMLButtonElement).disabled && el.getAttribute('aria-disabled') !== 'true')
        .map((el) => el.textContent);
    // Only the card's own tabs remain, since they change the view and not the data.
    expect(enabled()).toEqual(['General', 'Advanced']);
    expect(within(editor).getAllByRole('tab').map((t) => (t as HTMLButtonElement).disabled)).toEqual([false, false, false]);
    // the boundary file zone does not open the picker
    const picker = within(card('Part boundary 1')).getByTestId('boundary-file-input') as HTMLInputElement;
    let opened = 0;
    // Counts the clicks that reach the file input, which is how opening the picker would show in
    // the test.
    picker.addEventListener('click', () => opened++);
    fireEvent.click(within(card('Part boundary 1')).getByRole('button', { name: 'Boundary file' }));
    expect(opened).toBe(0);
    fireEvent.click(within(card('Part boundary 1')).getByRole('button', { name: 'Advanced' }));
    expect((within(card('Part boundary 1')).getByLabelText('Constant Temperature (°C)') as HTMLInputElement).disabled).toBe(true);
    fireEvent.click(tab('Cooling'));
    expect(tab('Cooling').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('button', { name: '+ Add Cooling Circuit' }).hasAttribute('disabled')).toBe(true);

    // Sends the PUT past the editor with the user's own token, so the 403 comes from the server
    // side and not from the disabled controls.
    const refused = await fetch(`${env.s.url}${PUT_PATH}`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${localStorage.getItem('token')}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ system_properties: EMPTY }),
    });
    expect(refused.status).toBe(403);
  });

  it('classic: only the cooling geometries; conditions carry their geometry selection and channels no program', async () => {
    const { idle } = await open({ variant: 'classic' });
    expect(screen.queryByRole('tab')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Pre-Optimization' })).toBeNull();
    const g = card('Geometry 1');
    expect(within(g).queryByLabelText('Cooling Program')).toBeNull();
    choose(select(g, 'Geometry Volume'), 'channel-002/vol');
    choose(select(g, 'Geometry Material'), WATER);
    choose(select(g, 'Geometry Surface'), 'channel-002/wall');
    // Entered as text and stored as the number 8.
    fireEvent.change(within(g).getByLabelText('Hydraulic Diameter'), { target: { value: '8' } });
    // a second condition added beside the blank one: both carry the geometry target
    fireEvent.click(within(g).getByRole('button', { name: '+ Add Surface Boundary' }));
    // After the first click one condition is shown, not two. The second click below brings the
    // list to the two stored conditions.
    expect(within(g).getAllByLabelText('Geometry selection')).toHaveLength(1);
    choose(within(g).getAllByLabelText('Geometry selection')[0], 'outlet');
    fireEvent.click(within(g).getByRole('button', { name: '+ Add Surface Boundary' }));
    expect(within(g).queryByText(/Inlet BC #/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '+ Add Volume–Material' }));
    const rows = screen.getAllByRole('group', { name: /^Volume material / });
    choose(select(rows[0], 'Volume'), 'channel-002/vol');
    choose(select(rows[0], 'Material'), WATER);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await idle();
    // The channel splits its volume into the key "channel-002" and "vol", whereas the
    // volume-material row keeps the full "channel-002/vol". Both conditions have a
    // geometrySelection, empty where nothing was picked, and the program is null.
    expect(puts()).toEqual([
      {
        system_properties: {
          ...EMPTY,
          cooling: {
            channels: {
              'channel-002': {
                program: null,
                inlet: '',
                outlet: '',
                coolingVolume: 'vol',
                coolingSurface: 'wall',
                material: { type: 'fluid', id: 11, name: 'Water' },
                inletBCs: [
                  { kind: '', mode: '', series: [], geometrySelection: 'outlet', value: '' },
                  { kind: '', mode: '', series: [], geometrySelection: '', value: '' },
                ],
                diameter: 8,
              },
            },
            materials: [{ volume: 'channel-002/vol', material: { type: 'fluid', id: 11, name: 'Water' } }],
          },
        },
      },
    ]);
  });
});
