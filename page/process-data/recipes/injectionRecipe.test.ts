/*
 * Checks the round trip between a stored recipe and the editable form, and the badge shown for its
 * source. A record keeps its numbers under flat names such as `temps_melt_c`; loading sorts them
 * into sections and turns missing values into empty strings for the inputs. Sending goes the other
 * way: form text is parsed to numbers, and blank or unreadable text becomes null. Both directions
 * have to keep a real 0 apart from "nothing entered", which many of the cases pin down. The two
 * directions are tested separately, each against literal values.
 */
import { describe, expect, it } from 'vitest';
import { defaultInjectionRecipe, parseNumberOrNull, recipeFromRecord, recipeToPayload, sourceBadge } from './injectionRecipe';

describe('parseNumberOrNull', () => {
  // Unfinished typing is part of the contract: "5." and ".5" are numbers already, while a lone "."
  // or a second point gives null. Both 0 and "0" have to stay 0, so a plain truthiness test in the
  // parser would fail here.
  it.each([
    ['', null],
    [null, null],
    [undefined, null],
    ['12.5', 12.5],
    ['5.', 5],
    ['.5', 0.5],
    ['.', null],
    ['1.2.3', null],
    ['007', 7],
    [0, 0],
    ['0', 0],
    ['abc', null],
  ])('%j gives %j', (value, expected) => {
    expect(parseNumberOrNull(value)).toBe(expected);
  });
});

describe('recipeFromRecord', () => {
  it('no record gives the defaults and no programs', () => {
    const { recipe, programs } = recipeFromRecord(null);
    expect(recipe).toEqual(defaultInjectionRecipe);
    // A blank recipe starts with one pack stage at 0 s, so there is a row to fill in. A record
    // without stages, in the table below, gives an empty list instead.
    expect(recipe.pack.stages).toEqual([{ t_s: 0, pressure_bar: '', dt_s: '' }]);
    expect(programs).toEqual([]);
  });

  // Each row holds a record, a function that picks one value from the result, and the value
  // expected. Zero is treated by field: `machine_id` 0 means no machine and becomes empty, but a
  // melt temperature of 0 is kept. Empty and missing choices fall back to a named default, such as
  // "position" or "piece". The scrap rate changes its name on the way in, from `prod_scrap_rate`
  // to `scrap_rate_pct`.
  it.each([
    ['no packStages gives no stage', { id: 1 }, (r: ReturnType<typeof recipeFromRecord>) => r.recipe.pack.stages, []],
    ['machine_id 0 gives none', { id: 1, machine_id: 0 }, (r: ReturnType<typeof recipeFromRecord>) => r.recipe.machine_id, ''],
    ['machine_id 3 stays', { id: 1, machine_id: 3 }, (r: ReturnType<typeof recipeFromRecord>) => r.recipe.machine_id, 3],
    ['a stored 0 stays 0', { id: 1, temps_melt_c: 0 }, (r: ReturnType<typeof recipeFromRecord>) => r.recipe.temps.melt_c, 0],
    ['a missing number is empty', { id: 1, temps_melt_c: null }, (r: ReturnType<typeof recipeFromRecord>) => r.recipe.temps.melt_c, ''],
    ['prod_scrap_rate feeds scrap_rate_pct', { id: 1, prod_scrap_rate: 2.5 }, (r: ReturnType<typeof recipeFromRecord>) => r.recipe.production.scrap_rate_pct, 2.5],
    ['empty source is manual', { id: 1, source: '' }, (r: ReturnType<typeof recipeFromRecord>) => r.recipe.source, 'manual'],
    ['missing vp type is position', { id: 1 }, (r: ReturnType<typeof recipeFromRecord>) => r.recipe.injection.vp_type, 'position'],
    ['empty var cost basis is piece', { id: 1, prod_var_cost_basis: '' }, (r: ReturnType<typeof recipeFromRecord>) => r.recipe.production.var_cost_basis, 'piece'],
    ['suggested fields not a list', { id: 1, suggested_fields: 'x' }, (r: ReturnType<typeof recipeFromRecord>) => r.recipe.suggested_fields, []],
    ['missing projectId', { id: 1 }, (r: ReturnType<typeof recipeFromRecord>) => r.recipe.projectId, null],
    [
      'stages as stored, missing values empty',
      { id: 1, packStages: [{ t_s: 0, pressure_bar: 500, dt_s: 2 }, { pressure_bar: null }] },
      (r: ReturnType<typeof recipeFromRecord>) => r.recipe.pack.stages,
      [
        { t_s: 0, pressure_bar: 500, dt_s: 2 },
        { t_s: '', pressure_bar: '', dt_s: '' },
      ],
    ],
    [
      'programs with settings side by side, mode "bar" when empty',
      { id: 1, coolingPrograms: [{ id: 'CP-1', capacity_kw: 10, cop: null, segments: [{ from_s: 0, to_s: 5, mode: '' }] }, { id: 'CP-2' }] },
      (r: ReturnType<typeof recipeFromRecord>) => r.programs,
      [
        {
          id: 'CP-1',
          settings: { name: '', capacity_kw: 10, cop: '', deltaT_c: '', pump_efficiency: '', loop_diameter_mm: '', rho: '', mu_Pa_s: '', pressure_drop_bar: '' },
          segments: [{ from_s: 0, to_s: 5, temp_c: '', mode: 'bar', value: '' }],
        },
        {
          id: 'CP-2',
          settings: { name: '', capacity_kw: '', cop: '', deltaT_c: '', pump_efficiency: '', loop_diameter_mm: '', rho: '', mu_Pa_s: '', pressure_drop_bar: '' },
          segments: [],
        },
      ],
    ],
  ])('%s', (_name, record, pick, expected) => {
    expect(pick(recipeFromRecord(record))).toEqual(expected);
  });
});

describe('recipeToPayload', () => {
  // A deep copy for each case, because the rows below write into nested sections. Without it, one
  // row's change would stay in the shared defaults and alter the later cases, including the one
  // that passes null for the form.
  const form = () => structuredClone(defaultInjectionRecipe);

  // Each row changes one field of a blank form and picks the matching value from the payload.
  // Blank ids and labels go out as null, but an empty `suggested_fields` stays a list. A
  // `projectId` of 0 means none, whereas a mould temperature of 0 is sent as 0. Pack stages leave
  // the form's `pack` section and travel at the top level as `packStages`.
  it.each([
    ['"." is null', (f: ReturnType<typeof form>) => (f.temps.melt_c = '.'), (p: ReturnType<typeof recipeToPayload>) => p.temps.melt_c, null],
    ['"1.2.3" is null', (f: ReturnType<typeof form>) => (f.misc.open_s = '1.2.3'), (p: ReturnType<typeof recipeToPayload>) => p.misc.open_s, null],
    ['"007" is 7', (f: ReturnType<typeof form>) => (f.part_weight_g = '007'), (p: ReturnType<typeof recipeToPayload>) => p.part_weight_g, 7],
    ['empty source_label is null', () => {}, (p: ReturnType<typeof recipeToPayload>) => p.source_label, null],
    ['empty suggested_fields stays a list', () => {}, (p: ReturnType<typeof recipeToPayload>) => p.suggested_fields, []],
    ['projectId 0 is null', (f: ReturnType<typeof form>) => (f.projectId = 0), (p: ReturnType<typeof recipeToPayload>) => p.projectId, null],
    ['empty machine_id is null', () => {}, (p: ReturnType<typeof recipeToPayload>) => p.machine_id, null],
    ['a stored 0 is sent as 0', (f: ReturnType<typeof form>) => (f.temps.mold_c = 0), (p: ReturnType<typeof recipeToPayload>) => p.temps.mold_c, 0],
    ['empty source is manual', (f: ReturnType<typeof form>) => (f.source = ''), (p: ReturnType<typeof recipeToPayload>) => p.source, 'manual'],
    ['empty vp type is position', (f: ReturnType<typeof form>) => (f.injection.vp_type = ''), (p: ReturnType<typeof recipeToPayload>) => p.injection.vp_type, 'position'],
    [
      'scrap rate travels as scrap_rate_pct',
      (f: ReturnType<typeof form>) => (f.production.scrap_rate_pct = '3.5'),
      (p: ReturnType<typeof recipeToPayload>) => p.production.scrap_rate_pct,
      3.5,
    ],
    [
      'stages travel as packStages',
      (f: ReturnType<typeof form>) => (f.pack.stages = [{ t_s: 0, pressure_bar: '500', dt_s: '' }]),
      (p: ReturnType<typeof recipeToPayload>) => p.packStages,
      [{ t_s: 0, pressure_bar: 500, dt_s: null }],
    ],
  ])('%s', (_name, change, pick, expected) => {
    const f = form();
    change(f);
    expect(pick(recipeToPayload(f, []))).toEqual(expected);
  });

  // One program with a mix of filled and blank settings, so the same case shows both parsing and
  // null. Its segment has an empty mode, which has to go out as "bar".
  it('every section is present and programs carry their settings side by side', () => {
    const payload = recipeToPayload(form(), [
      {
        id: 'CP-7',
        settings: { name: 'Frigel RSY', capacity_kw: '10', cop: '', deltaT_c: '', pump_efficiency: '0.6', loop_diameter_mm: '', rho: '', mu_Pa_s: '', pressure_drop_bar: '' },
        segments: [{ from_s: '0', to_s: '20', temp_c: '15', mode: '', value: '2' }],
      },
    ]);
    // Both lists are sorted, so the order of the keys does not matter, but a missing or an extra
    // one fails. A section added to the payload has to be added here as well.
    expect(Object.keys(payload).sort()).toEqual(
      [
        'meta',
        'machine_id',
        'source',
        'source_label',
        'suggested_fields',
        'projectId',
        'part_weight_g',
        'geometry',
        'temps',
        'injection',
        'packStages',
        'cooling',
        'plastication',
        'clamp',
        'misc',
        'production',
        'coolingPrograms',
      ].sort(),
    );
    // The form's nested `settings` object is gone: its fields stand next to `id` and `segments`,
    // the same shape that loading reads. The start "0" arrives as the number 0, not as null.
    expect(payload.coolingPrograms).toEqual([
      {
        id: 'CP-7',
        name: 'Frigel RSY',
        capacity_kw: 10,
        cop: null,
        deltaT_c: null,
        pump_efficiency: 0.6,
        loop_diameter_mm: null,
        rho: null,
        mu_Pa_s: null,
        pressure_drop_bar: null,
        segments: [{ from_s: 0, to_s: 20, temp_c: 15, mode: 'bar', value: 2 }],
      },
    ]);
  });

  it('missing form and programs count as empty', () => {
    // With null for the form the defaults are sent, hence the single stage at 0 s with its blank
    // fields as null.
    const p = recipeToPayload(null, null);
    expect(p.packStages).toEqual([{ t_s: 0, pressure_bar: null, dt_s: null }]);
    expect(p.coolingPrograms).toEqual([]);
  });
});

describe('source badges', () => {
  // Sources without an entry share the manual badge. "toString" is there because every plain
  // object inherits a member of that name: a bare lookup by key would find the function and skip
  // the fallback.
  it.each([
    ['extracted', 'Extracted', '#3B82F6'],
    ['feasibility_baseline', 'Baseline', '#22C55E'],
    ['feasibility_optimized', 'Optimized', '#A855F7'],
    ['manual', 'Manual', '#6B7280'],
    ['imported', 'Manual', '#6B7280'],
    ['', 'Manual', '#6B7280'],
    ['toString', 'Manual', '#6B7280'],
  ])('%j shows %s', (source, label, colour) => {
    expect(sourceBadge(source)).toEqual({ label, colour });
  });
});
