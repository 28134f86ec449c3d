import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { materialApi } from '../../app-frame/api/materialApi';
import { answerNext, jsonOf, mountScreen, requestsOf, screenStandIn } from '../../test-kit/screenKit';
import { MaterialHubPage } from './MaterialHubPage';

const env = screenStandIn();
const M = '/api/v1/material';

async function openHub() {
  const mounted = mountScreen(env, <MaterialHubPage />, [materialApi]);
  await mounted.idle();
  return mounted;
}
const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.change(input(label), { target: { value: text } });
/**
 * Finds the row by its id text, which must occur exactly once on the page; otherwise `getByText`
 * throws.
 */
const rowOf = (id: string) => screen.getByText(id).closest('tr') as HTMLTableRowElement;
/**
 * For clicks that send or may trigger requests: it returns only when the page is idle again, so
 * the next line can read the result.
 */
const click = async (el: HTMLElement, idle: () => Promise<void>) => {
  fireEvent.click(el);
  await idle();
};

describe('thermoplastic editor', { timeout: 15_000 }, () => {
  it('selects the first material and loads its form: abbreviation, manufacturer and derived status', async () => {
    const { idle } = await openHub();
    expect(rowOf('TP-3').getAttribute('aria-selected')).toBe('true');
    expect(input('Trade name').value).toBe('Durethan BKV30');
    // no stored abbreviation: the first three letters of "Polyamide 6"
    expect(input('Family abbr.').value).toBe('POL');
    // no manufacturer: the supplier's company
    expect(input('Manufacturer').value).toBe('Lanxess');
    // The status, the time, the G12 field and the cost curve sit in this section and are not in
    // the document until it is opened.
    fireEvent.click(screen.getByRole('button', { name: /Others/ }));
    // six of six curves and no stored status
    expect(input('Data status').value).toBe('Complete');
    // month first in en-US, to the second (the hour depends on the zone)
    expect(input('Last modified').value).toMatch(/^02\/1[45]\/2025, \d\d:\d5:30$/);
    // E at 250 °C (2000 MPa, before the equally near 270 °C) and ν 0.4 at 260 °C
    expect(input('G12 (MPa)').value).toBe('');
    // G = E / (2 · (1 + ν)) = 2000 / (2 · 1.4) = 714.29. It appears only as the placeholder; the
    // field's value stays empty, as the line above checks.
    expect(input('G12 (MPa)').placeholder).toBe('714.29');
    await click(rowOf('TP-1'), idle);
    // a stored status is kept although one curve only is found
    expect(input('Data status').value).toBe('Measured');
    expect(input('G12 (MPa)').placeholder).toBe('');
  });

  it('saves the whole editable record as typed, with the shown time read back, and keeps the form after the list reloads', async () => {
    const { idle } = await openHub();
    type('Trade name', 'Durethan BKV30 H2.0');
    type('Density (g/cm³)', '');
    // A decimal comma is not read as a number, so this price is saved as null although the text
    // remains in the input.
    type('Price (€/kg)', '3,6');
    await click(screen.getByRole('button', { name: 'Save' }), idle);
    const [patch] = requestsOf(env, 'PATCH', `${M}/thermoplastics/3`);
    // The body is compared as a whole, so an additional or a missing field fails the test. The one
    // Trade name input fills both `name` and `trade_name`, and derived texts such as the
    // abbreviation and the status are saved as shown.
    expect(jsonOf(patch)).toEqual({
      name: 'Durethan BKV30 H2.0',
      trade_name: 'Durethan BKV30 H2.0',
      family: 'Polyamide 6',
      family_abbr: 'POL',
      manufacturer: 'Lanxess',
      density: null,
      thermal_conductivity_WmK: 0.29,
      price: null,
      co2_kg_per_kg: 7.1,
      structure: 'Crystalline',
      data_status: 'Complete',
      data_source: 'Datasheet 2024',
      updatedAt: '2025-02-14T16:45:30.000Z',
      proc_mold_surface_temp_C: 80,
      proc_melt_temp_C: 280,
      proc_mold_temp_min_C: 60,
      proc_mold_temp_max_C: 100,
      proc_melt_temp_min_C: 270,
      proc_melt_temp_max_C: 295,
      proc_absolute_max_melt_C: 310,
      proc_ejection_temp_C: 170,
      proc_max_shear_stress_MPa: 0.5,
      proc_max_shear_rate_1s: 60000,
      visc_model: 'Cross-WLF',
      visc_D1_Pa_s: 2.1e12,
      visc_A1: 27.4,
      visc_A2_K: 51.6,
      visc_n: 0.28,
      visc_mfr_g_10min: 38,
      visc_mfr_temp_C: 275,
      mech_E1_MPa: 9500,
      mech_E2_MPa: 6200,
      mech_nu12: 0.38,
      mech_nu23: 0.42,
      // the hint is not saved unless typed
      mech_G12_MPa: null,
      mech_alpha1_1_per_C: 2.2e-5,
      mech_alpha2_1_per_C: 8.5e-5,
    });
    // the list and the property list were read again; selection and typed values stay
    expect(requestsOf(env, 'GET', `${M}/thermoplastics`).length).toBe(2);
    // The new name is now found in the catalogue row, which proves that the list was read again,
    // and that row is still the selected one.
    expect(screen.getByText('Durethan BKV30 H2.0').closest('tr')?.getAttribute('aria-selected')).toBe('true');
    // The stored price is now null, but the reloaded record does not overwrite the form, so the
    // typed text is still there to be corrected.
    expect(input('Price (€/kg)').value).toBe('3,6');
  });

  it('a material without a time shows "—" and is saved without updatedAt', async () => {
    const { idle } = await openHub();
    await click(rowOf('TP-2'), idle);
    fireEvent.click(screen.getByRole('button', { name: /Others/ }));
    expect(input('Last modified').value).toBe('—');
    await click(screen.getByRole('button', { name: 'Save' }), idle);
    const body = jsonOf(requestsOf(env, 'PATCH', `${M}/thermoplastics/2`)[0]) as Record<string, unknown>;
    expect(body).toMatchObject({ name: 'Lexan 141R', data_status: 'Minimal', family_abbr: 'PC' });
    // Tests for the key itself, so an `updatedAt` sent as null would fail as well.
    expect('updatedAt' in body).toBe(false);
  });

  it('submits the cleaned cost curve alone and shows it as the rows', async () => {
    const { idle } = await openHub();
    fireEvent.click(screen.getByRole('button', { name: /Others/ }));
    // no stored curve: the cost property's points by order size
    const rows = () => [1, 2, 3, 4, 5].filter((i) => screen.queryByLabelText(`kg, row ${i}`)).map((i) => [input(`kg, row ${i}`).value, input(`€/kg, row ${i}`).value]);
    expect(rows()).toEqual([
      ['25', '4.2'],
      ['100', '3.8'],
      ['500', '3.45'],
      ['5000', '3.1'],
    ]);
    // One row for each way of being dropped, between two valid ones: a price without a quantity
    // and a quantity whose price is no number. The valid rows are given in descending order, so
    // the sorting shows too.
    const cells: [string, string][] = [
      ['100', '2.5'],
      ['', '3'],
      ['50', 'x'],
      ['20', '3.1'],
    ];
    // The row labels count from 1, the array from 0.
    cells.forEach(([kg, price], i) => {
      type(`kg, row ${i + 1}`, kg);
      type(`€/kg, row ${i + 1}`, price);
    });
    // Adds a fifth row that stays blank; it has to be dropped on Submit like the incomplete ones.
    fireEvent.click(screen.getByRole('button', { name: '+ Add row' }));
    expect(rows()).toHaveLength(5);
    await click(screen.getByRole('button', { name: 'Submit' }), idle);
    // Of the five rows only 100 and 20 are complete, and they are sent in ascending order of
    // quantity. A single PATCH with this one key shows that Submit leaves the rest of the form
    // unsaved.
    expect(requestsOf(env, 'PATCH', `${M}/thermoplastics/3`).map(jsonOf)).toEqual([
      {
        cost_curve_json: [
          { qty: 20, eurkg: 3.1 },
          { qty: 100, eurkg: 2.5 },
        ],
      },
    ]);
    // The table now holds the cleaned curve, so the incomplete rows and the blank one have gone
    // from the screen too.
    expect(rows()).toEqual([
      ['20', '3.1'],
      ['100', '2.5'],
    ]);
  });

  it('a failed save changes nothing on screen and logs its action', async () => {
    const { idle } = await openHub();
    const errors: unknown[][] = [];
    // Collects the arguments of each call, and keeps the expected error out of the test output.
    const spy = vi.spyOn(console, 'error').mockImplementation((...a) => void errors.push(a));
    // The pattern ends in `$`, so it applies to the update of material 3 itself.
    await answerNext(env, { method: 'PATCH', path: '/thermoplastics/3$', status: 500, body: { error: 'down' } });
    type('Trade name', 'Typed');
    await click(screen.getByRole('button', { name: 'Save' }), idle);
    // The typed name survives the refusal, so the user can press Save again without entering it
    // anew.
    expect(input('Trade name').value).toBe('Typed');
    expect(errors.some((a) => a[0] === 'Save failed:')).toBe(true);
    spy.mockRestore();
  });

  it('"Delete" deletes its row at once without selecting it; a click elsewhere on a row selects it', async () => {
    const { idle } = await openHub();
    // Each row has its own "Delete" button, so the search is limited to the row of TP-4; across
    // the page the name would match several.
    await click(within(rowOf('TP-4')).getByRole('button', { name: 'Delete' }), idle);
    expect(requestsOf(env, 'DELETE', `${M}/thermoplastics/4`)).toHaveLength(1);
    expect(screen.queryByText('TP-4')).toBeNull();
    // The click on the button must not also count as a click on its row, which would have moved
    // the selection from TP-3 to the deleted material.
    expect(rowOf('TP-3').getAttribute('aria-selected')).toBe('true');
    await click(rowOf('TP-5'), idle);
    expect(input('Trade name').value).toBe('Terluran GP-35');
    // Four of the five materials remain after the deletion.
    expect(screen.getByText('4 materials')).toBeTruthy();
  });

  it('the catalogue shows density and conductivity with at most two decimals and "—" when missing', async () => {
    await openHub();
    const cells = (id: string) => within(rowOf(id)).getAllByRole('cell').map((c) => c.textContent);
    expect(cells('TP-3')).toEqual(['TP-3', 'Durethan BKV30', 'Polyamide 6', 'Crystalline', '1.36', '0.29', 'Delete']);
    // 1.2 is shown without a padded zero: two decimals are the upper limit, not a fixed width. The
    // structure and the conductivity are missing in this record, so a dash stands in for text and
    // number alike.
    expect(cells('TP-2')).toEqual(['TP-2', 'Lexan 141R', 'Polycarbonate', '—', '1.2', '—', 'Delete']);
  });
});
