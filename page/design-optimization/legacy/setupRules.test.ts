// The steps' rules on small models written here: building, checking and the
// parts of a read that fails half-way.
import { describe, expect, it } from 'vitest';
import { rowsFromModel, validateRows } from './boundaries';
import { blankDomain, domainsFromModel, domainsSaveEnabled, validateDomains, withConfigValue, withMaterial } from './domains';
import { readObjectiveForm, readTpmsForm } from './optimizerForms';

/**
 * Only the name is required; the table's cases leave out the texts they don't need, and the test
 * body fills those with "".
 */
type DomainTexts = { domainName: string; material?: string; hooke?: string; poisson?: string; density?: string; k?: string };
/**
 * One letter per rule, so an expected text such as "Domain 1: F" shows both which rule fired and
 * that the numbering starts at 1.
 */
const DOMAIN_MSG = { label: (n: number) => `Domain ${n}`, volume: 'V', material: 'M', materialFields: 'F', conductivity: 'C' };
const ROW_MSG = { label: (n: number) => `Surface ${n}`, name: 'N', duplicate: 'D', coordinates: 'X' };

describe('domains', () => {
  it('placeholders give no domain; stored ones keep their order, texts and flags', () => {
    const model = { Model: { physics: 'Structural' }, Domains: { volume_XXX: {}, b: { material: 'S', hooke_module: 2.1e11, optimize: true }, a: {} } };
    // `volume_XXX` comes first in the model, yet "b" must lead the list: placeholders drop out
    // without leaving a gap. Domain "a" is stored empty and must come back with empty texts,
    // `optimize` false and three "0.0" terms.
    const list = domainsFromModel(model, 'Structural');
    expect(list.map((d) => [d.domainName, d.material, d.materialConfig.hooke_module, d.materialConfig.density, d.optimize, d.materialConfig.structural_source_term])).toEqual([
      ['b', 'S', '210000000000', '', true, ['0.0', '0.0', '0.0']],
      ['a', '', '', '', false, ['0.0', '0.0', '0.0']],
    ]);
    // With nothing but placeholders the result is an empty list, not one blank domain.
    expect(domainsFromModel({ Domains: { volume_XXX: {}, volume_YYY: {} } }, null)).toEqual([]);
  });

  it('a material fills every value (empty where it has none); a name off the list changes nothing; a cleared structural entry is "0.0"', () => {
    const materials = [{ name: 'Steel', hooke_module: 2e11, density: 7850, thermal_source_term: 5 }];
    // Steel lacks a Poisson coefficient and a conductivity, so both must become "". The structural
    // list stays empty because the blank domain was made under Thermal.
    const d = withMaterial(blankDomain('Thermal'), 'Steel', materials, 'Thermal');
    expect(d.material).toBe('Steel');
    expect(d.materialConfig).toEqual({ hooke_module: '200000000000', poisson_coeff: '', thermal_conductivity: '', density: '7850', thermal_source_term: '5', structural_source_term: [] });
    // `toBe` asks for the very same object, so an unknown name must not even produce a copy.
    expect(withMaterial(d, 'Unknown', materials, 'Thermal')).toBe(d);
    // The suffix ".1" picks the second of the three structural terms; clearing it puts "0.0" back
    // instead of leaving "".
    const s = withConfigValue(blankDomain('Structural'), 'structural_source_term.1', '');
    expect(s.materialConfig.structural_source_term).toEqual(['0.0', '0.0', '0.0']);
  });

  it.each([
    ['Optimization', { domainName: '' }, 'Domain 1: V'],
    ['Optimization', { domainName: 'a' }, 'Domain 1: M'],
    ['Optimization', { domainName: 'a', material: 'S', hooke: '1', poisson: '', density: '1', k: '1' }, 'Domain 1: F'],
    ['Optimization', { domainName: 'a', material: 'S', hooke: '1', poisson: '1', density: '1', k: '' }, 'Domain 1: C'],
    ['Optimization', { domainName: 'a', material: 'S', hooke: '1', poisson: '1', density: '1', k: '1' }, ''],
    ['Tpms_generation', { domainName: 'a' }, ''],
  ] as [string, DomainTexts, string][])('%s %o → "%s"', (type, v, message) => {
    // Starts from a blank domain without a physics and lays the case's texts over it, so any field
    // the case omits is empty.
    const d = blankDomain(null);
    const domain = {
      ...d,
      domainName: v.domainName,
      material: v.material ?? '',
      materialConfig: { ...d.materialConfig, hooke_module: v.hooke ?? '', poisson_coeff: v.poisson ?? '', density: v.density ?? '', thermal_conductivity: v.k ?? '' },
    };
    const { domains, failed } = validateDomains([domain], type, DOMAIN_MSG);
    expect(domains[0].error).toBe(message);
    expect(failed).toBe(message !== '');
    // The save button's check must agree with the messages: enabled exactly when validation finds
    // nothing. For "Tpms_generation" a volume name alone is enough for both.
    expect(domainsSaveEnabled([domain], type)).toBe(message === '');
  });
});

describe('boundary rows', () => {
  it('without a physics: stored kinds kept, empty rows "Neumann_BC", from ThermalBoundaries', () => {
    // s2 is stored only under StructuralBoundaries. With no physics that section is not read, so
    // the second row comes out empty rather than holding s2.
    const rows = rowsFromModel({ Model: {}, ThermalBoundaries: { s1: { kind: 'Dirichlet_BC', value: [1, 2, 3] } }, StructuralBoundaries: { s2: { kind: 'Dirichlet_BC', value: [0, 0, 0] } } }, ['s1', 's2']);
    expect(rows.map((r) => [r.inputName, r.kind, r.value])).toEqual([
      ['s1', 'Dirichlet_BC', [1, 2, 3]],
      ['', 'Neumann_BC', [0, 0, 0]],
    ]);
    // One surface and no stored boundary still give two rows, and under Thermal an empty row
    // starts as "Dirichlet_BC".
    expect(rowsFromModel({ Model: { physics: 'Thermal' } }, ['s1']).map((r) => r.kind)).toEqual(['Dirichlet_BC', 'Dirichlet_BC']);
  });

  it('messages in order, the first of each row: no surface, a surface twice, a value that is no number', () => {
    // Serves as a template: each row below copies its first row and changes only the name and
    // value, so the kind stays valid.
    const base = rowsFromModel({ Model: { physics: 'Structural' } }, ['a']);
    // The second row has two faults, a repeated surface and the value "x", and must report only
    // the duplicate. The fourth fails on an empty Y, while the fifth shows that "1e-3" counts as a
    // number.
    const rows = [
      { ...base[0], inputName: 'a' },
      { ...base[0], inputName: 'a', value: ['x', 0, 0] as [string, number, number] },
      { ...base[0], inputName: '' },
      { ...base[0], inputName: 'b', value: [0, '', 0] as [number, string, number] },
      { ...base[0], inputName: 'c', value: [0, '1e-3', -2] as [number, string, number] },
    ];
    const { rows: checked, failed } = validateRows(rows, 'Structural', ROW_MSG);
    // The first holder of surface "a" stays without a message; only the later row is marked.
    expect(checked.map((r) => r.error)).toEqual(['', 'Surface 2: D', 'Surface 3: N', 'Surface 4: X', '']);
    expect(failed).toBe(true);
    // under Thermal only X must be a number
    const thermal = validateRows([{ ...rows[3], value: [300, '', ''] }, { ...rows[4], value: ['', 0, 0] }], 'Thermal', ROW_MSG);
    // Empty Y and Z pass with X at 300, and an empty X fails even though Y and Z are 0.
    expect(thermal.rows.map((r) => r.error)).toEqual(['', 'Surface 2: X']);
  });
});

describe('objective and lattice reads', () => {
  it('a model without Design_Parameters reads the objective and leaves the radius empty and one empty threshold', () => {
    // "adiabatic" must turn into an empty surface here as well, and `flagThreshold` keeps its
    // default of true because the model has no flag.
    const { form, failed } = readObjectiveForm({ Model: { physics: 'Thermal' }, Objective: { vol_frac: 0.5, surface_of_interest: 'adiabatic', max_iter: 10 } });
    expect(failed).toBe(false);
    expect([form.vol_frac, form.max_iter, form.surface_of_interest, form.r, form.beta, form.flagThreshold]).toEqual(['0.5', '10', '', '', [''], true]);
  });

  it.each([
    ['no Objective', { Model: { physics: 'Thermal' } }, ''],
    ['no physics', { Model: {}, Objective: { vol_frac: 0.3 } }, '0.3'],
    ['Design_Parameters without r', { Model: { physics: 'Thermal' }, Objective: { vol_frac: 0.3 }, Design_Parameters: { beta: [1] } }, '0.3'],
  ])('%s fails, keeping what was read before', (_label, model, volFrac) => {
    // 0.3 survives in the last two cases because the Objective section is read before the physics
    // and the radius; with no Objective there is nothing to keep.
    const { form, failed } = readObjectiveForm(model);
    expect(failed).toBe(true);
    expect(form.vol_frac).toBe(volFrac);
  });

  it('lattice options: step absent or 0 is "0"; a missing key fails after the keys before it', () => {
    // Has every key except `step`, so the first read shows that its absence alone does not fail.
    const full = { tpms: 'g', a1: 1, a2: 2, a3: 3, n_threads: 4, max_number_of_points: 5, points_min: 0.1, points_max: 0.2 };
    expect(readTpmsForm({ Tpms_options: full })).toEqual({
      failed: false,
      form: { tpms: 'g', a1: '1', a2: '2', a3: '3', step: '0', n_threads: '4', max_number_of_points: '5', points_min: '0.1', points_max: '0.2' },
    });
    // The undefined entry counts as missing. `step` and `n_threads` come earlier in key order and
    // are kept; the point count stays "".
    const { form, failed } = readTpmsForm({ Tpms_options: { ...full, step: 0.25, max_number_of_points: undefined } });
    expect(failed).toBe(true);
    expect([form.step, form.n_threads, form.max_number_of_points]).toEqual(['0.25', '4', '']);
  });
});
