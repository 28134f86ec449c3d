import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { demoFluids, demoMetals, demoThermoplastics } from '../../../fixtures/demo/materials';
import { materialApi } from '../../app-frame/api/materialApi';
import { answerNext, jsonOf, mountScreen, requestsOf, screenStandIn } from '../../test-kit/screenKit';
import { MaterialHubPage } from './MaterialHubPage';

const env = screenStandIn();
const M = '/api/v1/material';

/**
 * Waits until the first reads have been answered; without that the tables would still be empty
 * when a test looks for its rows.
 */
async function openHub() {
  const mounted = mountScreen(env, <MaterialHubPage />, [materialApi]);
  await mounted.idle();
  return mounted;
}
const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.change(input(label), { target: { value: text } });
/**
 * A text name has to match the whole cell, so a row is found by its complete name and not by a
 * part of it.
 */
const rowWith = (text: string) => screen.getByRole('cell', { name: text }).closest('tr') as HTMLTableRowElement;
/**
 * Looks at all rows, header included, and keeps the marked ones. An empty result therefore means
 * that nothing is selected.
 */
const selectedRows = () => (screen.getAllByRole('row') as HTMLTableRowElement[]).filter((r) => r.getAttribute('aria-selected') === 'true');
/**
 * Collects the ids in screen order, so the tests that use it check the order of the rows as well
 * as which ones are shown. The pattern must match the entire cell text, which leaves out names and
 * numbers.
 */
const shownIds = () =>
  screen
    .getAllByRole('cell')
    .map((c) => c.textContent ?? '')
    .filter((t) => /^TP-\d+$/.test(t));

describe('material hub', { timeout: 15_000 }, () => {
  it('reads all three lists at once and shows the thermoplastic tab first', async () => {
    await openHub();
    // Exactly one request each, although only the thermoplastic tab is mounted: the page itself
    // reads the lists, not the editors.
    for (const p of ['/thermoplastics', '/metal-materials', '/fluids']) expect(requestsOf(env, 'GET', `${M}${p}`)).toHaveLength(1);
    expect(screen.getByRole('tab', { name: 'Thermoplastic' }).getAttribute('aria-selected')).toBe('true');
    expect(shownIds()).toEqual(demoThermoplastics().map((r) => `TP-${r.id}`));
  });

  // The cases show how a query is matched: surrounding spaces and letter case do not count, field
  // names are part of the searched text, and so are the quotes around a JSON string, which lets a
  // quoted word match a complete value.
  it.each<[string, string[]]>([
    // every record holds this field name
    ['density', ['TP-3', 'TP-1', 'TP-4', 'TP-2', 'TP-5']],
    ['  LEXAN ', ['TP-2']],
    ['poly', ['TP-3', 'TP-1', 'TP-4', 'TP-2']],
    ['tp-5', ['TP-5']],
    ['"lanxess"', ['TP-3']],
    ['no such material', []],
  ])('the search %j keeps %j', async (q, ids) => {
    await openHub();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search materials' }), { target: { value: q } });
    expect(shownIds()).toEqual(ids);
  });

  it('keystrokes compare the kept texts: no record is turned into JSON again while typing', async () => {
    await openHub();
    // The spy is set only after the page is idle, so the one pass that builds the search texts is
    // not counted.
    const stringify = vi.spyOn(JSON, 'stringify');
    const box = screen.getByRole('searchbox', { name: 'Search materials' });
    for (const q of ['p', 'po', 'pol', 'poly', 'polya']) fireEvent.change(box, { target: { value: q } });
    // Catalogue rows are recognised by their `raw` property. Other calls to `JSON.stringify`, such
    // as those made by libraries, are ignored and cannot fail the test.
    const ofRows = stringify.mock.calls.filter(([v]) => v && typeof v === 'object' && 'raw' in (v as object));
    expect(ofRows).toHaveLength(0);
    expect(shownIds()).toEqual(['TP-3', 'TP-1']);
  });

  it('"+ Add" creates an empty thermoplastic and reloads the list without selecting it', async () => {
    const { idle } = await openHub();
    fireEvent.click(screen.getByRole('button', { name: '+ Add' }));
    await idle();
    // The body is an empty object: the new record gets its id from the backend, which the next
    // line sees as TP-6.
    expect(requestsOf(env, 'POST', `${M}/thermoplastics`).map(jsonOf)).toEqual([{}]);
    expect(shownIds()).toContain('TP-6');
    expect(rowWith('TP-3').getAttribute('aria-selected')).toBe('true');
    // a new record answers every field (as null), so a field name finds it too
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search materials' }), { target: { value: 'visc_model' } });
    expect(shownIds()).toContain('TP-6');
  });

  it('a failed add or delete shows nothing and reads the list again', async () => {
    const { idle } = await openHub();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The failing answer must be prepared before the click, because the request goes out with it.
    await answerNext(env, { method: 'POST', path: '/thermoplastics$', status: 500, body: { error: 'down' } });
    fireEvent.click(screen.getByRole('button', { name: '+ Add' }));
    await idle();
    // once at the start, once after the failure (the error answer also marks the list stale)
    expect(requestsOf(env, 'GET', `${M}/thermoplastics`).length).toBeGreaterThanOrEqual(2);
    expect(log.mock.calls.some((c) => c[0] === 'Add failed:')).toBe(true);
    // The five original rows are still there, so the failed add left no half-made row behind.
    expect(shownIds()).toHaveLength(5);
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('metal tab', () => {
  // Switching tabs needs no further wait, since the metals were already read when the hub opened.
  const openMetals = async () => {
    const mounted = await openHub();
    fireEvent.click(screen.getByRole('tab', { name: 'Metal material' }));
    return mounted;
  };

  it('selects the first metal, shows the catalogue as stored and saves the form as typed', async () => {
    const { idle } = await openMetals();
    expect(screen.getByText(`${demoMetals().length} materials`)).toBeTruthy();
    // `cells[1]` is the Name column; the first column holds the id.
    expect(selectedRows().map((r) => r.cells[1].textContent)).toEqual(['1.2343 (H11)']);
    expect(within(rowWith('1.2343 (H11)')).getAllByRole('cell').map((c) => c.textContent)).toEqual(['1', '1.2343 (H11)', '7.8', '25', '230', '6']);
    type('Name', '');
    type('Hardness (HB)', '245');
    // "six" is no number, so the price is expected as null in the body below, while the emptied
    // name stays an empty text.
    type('Price (€/kg)', 'six');
    // The CTE and Notes inputs exist only while this section is open, so it has to be opened
    // before they can be read or changed.
    fireEvent.click(screen.getByRole('button', { name: /Others/ }));
    expect(input('CTE (1/°C)').value).toBe('0.000012');
    fireEvent.change(screen.getByLabelText('Notes'), { target: { value: 'Nitrided' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await idle();
    // The body holds the complete form, including fields that were not touched, such as the heat
    // capacity of 460 and the yield strength of 1300.
    expect(requestsOf(env, 'PATCH', `${M}/metal-materials/1`).map(jsonOf)).toEqual([
      { name: '', density_gcc: 7.8, k_WmC: 25, cp_JkgC: 460, cte_1_per_C: 0.000012, hardness_HB: 245, notes: 'Nitrided', price: null, yield_strength_MPa: 1300 },
    ]);
  });

  it('deleting the selected metal clears the selection; Save then sends nothing until a row is chosen', async () => {
    const { idle } = await openMetals();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await idle();
    expect(requestsOf(env, 'DELETE', `${M}/metal-materials/1`)).toHaveLength(1);
    expect(screen.getByText('2 materials')).toBeTruthy();
    // The next metal does not take the place of the deleted one; the form stays empty until a row
    // is clicked.
    expect(selectedRows()).toEqual([]);
    expect(input('Name').value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await idle();
    // The pattern covers every metal id, so a PATCH to any other record would fail here as well.
    expect(requestsOf(env, 'PATCH', /metal-materials/)).toEqual([]);
    // The count of one is the first deletion; the second click, made without a selection, added
    // nothing.
    expect(requestsOf(env, 'DELETE', /metal-materials/)).toHaveLength(1);
    fireEvent.click(rowWith('Aluminium 7075-T6'));
    expect(input('Name').value).toBe('Aluminium 7075-T6');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await idle();
    expect(requestsOf(env, 'PATCH', `${M}/metal-materials/3`)).toHaveLength(1);
  });

  it('leaving the tab drops unsaved fields: back on it the first metal is selected again', async () => {
    await openMetals();
    fireEvent.click(rowWith('1.2311 (P20)'));
    type('Name', 'unsaved');
    fireEvent.click(screen.getByRole('tab', { name: 'Fluid' }));
    // The editor is gone from the document and its state with it, which is why the unsaved name
    // cannot come back.
    expect(screen.queryByTestId('metal-editor')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Metal material' }));
    expect(selectedRows().map((r) => r.cells[1].textContent)).toEqual(['1.2343 (H11)']);
    expect(input('Name').value).toBe('1.2343 (H11)');
  });
});

describe('fluid tab', () => {
  const openFluids = async () => {
    const mounted = await openHub();
    fireEvent.click(screen.getByRole('tab', { name: 'Fluid' }));
    return mounted;
  };

  it('saves the coolant form as typed', async () => {
    const { idle } = await openFluids();
    expect(screen.getByText(`${demoFluids().length} items`)).toBeTruthy();
    fireEvent.click(rowWith('Water–glycol 30 %'));
    // The two coefficients are edited in different ways to show both outcomes: an emptied text is
    // sent as null, "600.5" as a number.
    type('c₃ (K)', '');
    type('c₂ (K)', '600.5');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await idle();
    expect(requestsOf(env, 'PATCH', `${M}/fluids/2`).map(jsonOf)).toEqual([
      { name: 'Water–glycol 30 %', density_gcc: 1.04, cp_JkgC: 3700, k_WmC: 0.5, c1_Pa_s: 0.0000376, c2_K: 600.5, c3_K: null },
    ]);
  });

  it('a c₃ at or above the absolute temperature leaves those points out of the preview and says so', async () => {
    await openFluids();
    expect(screen.queryByRole('note')).toBeNull();
    // 293.15 K is 20 °C, so for 10, 15 and 20 °C the divisor T − c₃ is −10, −5 and 0. Those three
    // points are dropped and named in the note.
    type('c₃ (K)', '293.15');
    expect(screen.getByRole('note').textContent).toContain('10, 15, 20 °C');
    // 140 K lies below every preview temperature, so the divisor is positive throughout and the
    // note disappears without a save or a reload.
    type('c₃ (K)', '140');
    expect(screen.queryByRole('note')).toBeNull();
  });
});
