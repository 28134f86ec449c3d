/*
 * Covers the KPI model and the chart rows as a chain of pure functions: configurations become cost
 * figures, typed inputs become a request, and the answer's datasets become series, then rows with
 * bands. Most tests are tables whose rows each isolate one fallback, rounding or ordering rule.
 * Wherever the automatic fill is tested the current instant is passed in, so the expected dates do
 * not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { buildKpiChartRows, findTechIntroLabel } from './kpiChartRows';
import {
  autoFillKpi,
  buildKpiRequest,
  buildScenarioSeries,
  createDefaultKpiConfig,
  configurationSetOf,
  deriveSelectedConfigs,
  formatConfigurationLabel,
  formatFixedDigits,
  formatGroupedNumber,
  kpiInputProblem,
  type ManufacturingConfiguration,
  mergeStoredKpiInputs,
  type ScenarioSeries,
} from './kpiModel';

const set = (configurations: ManufacturingConfiguration[]) => ({ configurations });

describe('deriveSelectedConfigs', () => {
  // The first row has every figure: 120000 / 2500 h = 48, 40000 / 2500 h = 16, and 56000 / (400000
  // × 0.001) = 140. In the second, a machine cost of 0 counts as absent and gives 45, the missing
  // hours become 1 so the energy stays 3000, and the missing production becomes 100000, so 9000 /
  // 100 = 90. The last two rows show the fallbacks with hardly any data, where only the runner
  // type changes scrap and recovery.
  it.each([
    {
      c: {
        config_id: 'a', metal: 'P20', cavities: 2, runner_type: 'hot_runner', cost_machine_eur: 120000,
        annual_machine_hours: 2500, annual_energy_kwh: 40000, cost_material_eur: 56000, annual_production: 400000,
        material_waste_pct: 1.5,
      },
      want: { label: 'P20 · 2 cav · hot runner', machine_cost_eur_h: 48, machine_energy_kwh_h: 16, material_cost_eur_kg: 140, runner_scrap_pct: 1.5, runner_regrind_recovery_pct: 0, cavities: 2 },
    },
    {
      c: { config_id: 'a', metal: 'Al 7075', cavities: 4, runner_type: 'cold_runner', cost_machine_eur: 0, annual_energy_kwh: 3000, cost_material_eur: 9000 },
      want: { label: 'Al 7075 · 4 cav · cold runner', machine_cost_eur_h: 45, machine_energy_kwh_h: 3000, material_cost_eur_kg: 90, runner_scrap_pct: 8, runner_regrind_recovery_pct: 70, cavities: 4 },
    },
    {
      c: { config_id: 'a' },
      want: { label: '? · ? cav · ', machine_cost_eur_h: 45, machine_energy_kwh_h: 18.5, material_cost_eur_kg: 2.8, runner_scrap_pct: 8, runner_regrind_recovery_pct: 70, cavities: 1 },
    },
    {
      c: { config_id: 'a', runner_type: 'hot_runner' },
      want: { runner_scrap_pct: 0.5, runner_regrind_recovery_pct: 0, material_co2_kg_per_kg: 3.4, material_density_gcc: 1.1 },
    },
  ])('$c.metal $c.runner_type', ({ c, want }) => {
    const [got] = deriveSelectedConfigs(['a'], set([c]), 'a');
    // `toMatchObject` ignores fields that a row does not name, so each row lists only what it is
    // about.
    expect(got).toMatchObject({ config_id: 'a', is_baseline: true, ...want });
  });

  it('keeps the order of the ids, drops unknown ones, marks the baseline only', () => {
    const s = set([{ config_id: 'x' }, { config_id: 'y' }]);
    // The ids are in the opposite order to the set, which proves that the selection, not the set,
    // decides the order of the result.
    const got = deriveSelectedConfigs(['y', 'gone', 'x'], s, 'x');
    expect(got.map((c) => [c.config_id, c.is_baseline])).toEqual([['y', false], ['x', true]]);
    expect(deriveSelectedConfigs(['x'], undefined, 'x')).toEqual([]);
  });
});

describe('configurationSetOf', () => {
  // The third row fails because a `data` that is present replaces the body, even when it holds no
  // `configurations`. An empty list still counts as a set.
  it.each([
    [{ data: { configurations: [] } }, true],
    [{ configurations: [{ config_id: 'a' }] }, true],
    [{ data: { other: 1 } }, false],
    [null, false],
    ['text', false],
  ])('%j counts: %s', (answer, counts) => {
    expect(configurationSetOf(answer) !== undefined).toBe(counts);
  });
});

describe('buildKpiRequest', () => {
  it('dashboard: positive volumes only, their rounded mean, defaults for 0 and non-numbers', () => {
    // The volumes mix numbers with an empty text and a lone minus sign, as a half-typed field may
    // hold; both turn into NaN and drop out. The percentages cover the three ways to reach a
    // default: empty, "0" and no number.
    const config = {
      ...createDefaultKpiConfig(),
      annualVolumes: ['1000', '', '-', '1001'],
      productionStartDate: '2026-01-15',
      productionEndDate: '2028-01-15',
      availabilityPercent: '',
      performancePercent: '0',
      qualityScrapPercent: '-',
      energyPriceEurKwh: '0',
    };
    const req = buildKpiRequest('dashboard', 'p1', config, []);
    // The mean of 1000 and 1001 is 1000.5, which rounds to 1001. `toEqual` on the whole object
    // also catches a parameter added by accident.
    expect(req.baseParameters).toEqual({
      productionSize: 1001,
      productionSizeUnit: 'year',
      productionStartDate: '2026-01-15',
      productionEndDate: '2028-01-15',
      technologyIntroductionDate: '',
      availabilityPercent: 87,
      performancePercent: 92,
      qualityScrapPercent: 3,
      energyPriceEurKwh: 0.25,
      partVolume: 100,
      annualVolumes: [1000, 1001],
    });
  });

  // Only an empty text, 0 and a text that is no number fall back to 87; ".5" is a valid number
  // below 1 and goes through as it is.
  it.each([
    ['', 87],
    ['0', 87],
    ['-', 87],
    ['.5', 0.5],
  ])('availability %j is sent as %d', (text, want) => {
    const req = buildKpiRequest('drawer', 'p', { ...createDefaultKpiConfig(), availabilityPercent: text }, []);
    expect(req.baseParameters.availabilityPercent).toBe(want);
  });

  it('drawer: production size "0" sends 100000, the unit kept, no annual volumes', () => {
    const req = buildKpiRequest('drawer', 'p', { ...createDefaultKpiConfig(), productionSize: '0', productionSizeUnit: 'month' }, []);
    expect(req.baseParameters.productionSize).toBe(100000);
    expect(req.baseParameters.productionSizeUnit).toBe('month');
    expect('annualVolumes' in req.baseParameters).toBe(false);
    // The same "0" passes validation, since only an empty size is refused; the request then
    // replaces it by 100000.
    expect(kpiInputProblem('drawer', { ...createDefaultKpiConfig(), productionSize: '0', productionStartDate: 'a', productionEndDate: 'b' })).toBeNull();
  });

  it('leaves out disabled default items and keeps custom ones as edited', () => {
    const config = createDefaultKpiConfig();
    config.defaultCosts[0].enabled = false;
    // A custom item with empty texts must reach the request untouched, whereas the disabled
    // "Operator" above is filtered out.
    config.customCosts = [{ name: '', kind: 'variable', value: '', unit: '', enabled: true }];
    const req = buildKpiRequest('dashboard', 'p', config, []);
    expect(req.defaultCosts.map((i) => i.name)).toEqual(['Mold maintenance']);
    expect(req.defaultEnvironmental.map((i) => i.name)).toEqual(['Energy CO2', 'Cooling water']);
    expect(req.customCosts).toEqual([{ name: '', kind: 'variable', value: '', unit: '', enabled: true }]);
  });

  it.each([
    ['dashboard', { annualVolumes: ['-'], productionStartDate: 'a', productionEndDate: 'b' }, 'Please fill annual production volumes and dates.'],
    ['dashboard', { annualVolumes: ['5'], productionStartDate: '', productionEndDate: 'b' }, 'Please fill annual production volumes and dates.'],
    ['dashboard', { annualVolumes: ['5'], productionStartDate: 'a', productionEndDate: 'b' }, null],
    ['drawer', { productionSize: '', productionStartDate: 'a', productionEndDate: 'b' }, 'Please fill production volume and dates.'],
  ] as const)('%s %j → %s', (variant, patch, want) => {
    // `as const` makes the volumes a readonly tuple, while the config needs a mutable array, so
    // they are copied. Rows that set no volumes get an empty list.
    expect(kpiInputProblem(variant, { ...createDefaultKpiConfig(), ...patch, annualVolumes: [...(('annualVolumes' in patch && patch.annualVolumes) || [])] })).toBe(want);
  });

  it('gives every fresh config its own default items', () => {
    const a = createDefaultKpiConfig();
    // Changing an item of one config would show up in the next one if the default items were
    // shared instead of copied.
    a.defaultCosts[0].value = '99';
    expect(createDefaultKpiConfig().defaultCosts[0].value).toBe('25');
  });
});

describe('autoFillKpi', () => {
  const empty = () => ({ config: createDefaultKpiConfig(), baselineId: null, selectedConfigIds: [] as string[] });
  // Row by row: 2.5 years are cut to 2 for the end date; 30 November plus three months is clamped
  // to 28 February; 23:30 at offset -02:00 is already 1 April in UTC; and 29 February plus one
  // year becomes 28 February.
  it.each([
    ['2026-01-15T10:00:00Z', 2.5, '2026-01-15', '2028-01-15', '2026-04-15'],
    ['2025-11-30T23:30:00Z', 1, '2025-11-30', '2026-11-30', '2026-02-28'],
    ['2026-03-31T23:30:00-02:00', 1, '2026-04-01', '2027-04-01', '2026-07-01'],
    ['2024-02-29T12:00:00Z', 1, '2024-02-29', '2025-02-28', '2024-05-29'],
  ])('now %s, %d years → %s … %s, tech %s', (now, years, start, end, tech) => {
    const got = autoFillKpi('dashboard', empty(), { configurations: [], production_years: years }, new Date(now));
    expect([got.config.productionStartDate, got.config.productionEndDate, got.config.technologyIntroductionDate]).toEqual([start, end, tech]);
  });

  it('dashboard: 2.5 years of 400000 give three volumes; OEE defaults; baseline first', () => {
    const s = { configurations: [], production_years: 2.5, annual_production: 400000, baseline: { config_id: 'b' } };
    const got = autoFillKpi('dashboard', { ...empty(), selectedConfigIds: ['x'] }, s, new Date('2026-01-15T10:00:00Z'));
    // The number of volumes is rounded, so 2.5 years give three entries, although the end date
    // uses only the two whole years.
    expect(got.config.annualVolumes).toEqual(['400000', '400000', '400000']);
    expect(got.config.productionSize).toBe('');
    expect([got.config.availabilityPercent, got.config.performancePercent, got.config.qualityScrapPercent]).toEqual(['87', '92', '3']);
    expect(got.baselineId).toBe('b');
    // The baseline was not selected yet, so it is put in front of the existing "x" instead of
    // replacing it.
    expect(got.selectedConfigIds).toEqual(['b', 'x']);
  });

  it('prefers the metadata volumes, then the set own list', () => {
    const now = new Date('2026-01-01T00:00:00Z');
    // Both lists are present here, and the one in the metadata wins; the next call shows the other
    // being used when there is no metadata.
    expect(autoFillKpi('dashboard', empty(), { configurations: [], metadata: { annual_volumes: [1, 2] }, annual_volumes: [9] }, now).config.annualVolumes).toEqual(['1', '2']);
    expect(autoFillKpi('dashboard', empty(), { configurations: [], annual_volumes: [9] }, now).config.annualVolumes).toEqual(['9']);
  });

  it('drawer: production size from the annual production, volumes untouched', () => {
    // `production_years` is given too, yet the drawer variant derives no yearly volumes from it
    // and only fills the single size.
    const got = autoFillKpi('drawer', empty(), { configurations: [], annual_production: 5000, production_years: 2 }, new Date('2026-01-01T00:00:00Z'));
    expect([got.config.productionSize, got.config.productionSizeUnit, got.config.annualVolumes]).toEqual(['5000', 'year', []]);
  });
});

describe('mergeStoredKpiInputs', () => {
  it('takes non-empty stored texts; OEE only when not 0', () => {
    const config = { ...createDefaultKpiConfig(), availabilityPercent: '87', performancePercent: '92', productionStartDate: '2026-01-01', annualVolumes: ['5'] };
    // The empty start date and the 0 for availability keep the current values. The number 95 is
    // stored as the text "95", because the config holds its inputs as text.
    const got = mergeStoredKpiInputs(config, {
      productionStartDate: '', productionEndDate: '2027-01-01', technologyIntroductionDate: '2026-06-01',
      availabilityPercent: 0, performancePercent: 95, qualityScrapPercent: '',
    });
    expect(got).toMatchObject({
      productionStartDate: '2026-01-01', productionEndDate: '2027-01-01', technologyIntroductionDate: '2026-06-01',
      availabilityPercent: '87', performancePercent: '95', qualityScrapPercent: '', annualVolumes: ['5'],
    });
  });
});

describe('buildScenarioSeries', () => {
  const pts = [{ label: '2026-01', y: 1 }];
  // Colour and dash follow the position in the list, not the key: without a baseline, "a" moves to
  // the first colour and loses its dashes. "b" has no summary, so its key serves as the label.
  it.each([
    [['baseline', 'a', 'b'], [['baseline', 'Baseline', '#49EAE5', undefined], ['a', 'Scenario A', '#2CD36F', '4 2'], ['b', 'b', '#F59E0B', '4 2']]],
    [['a', 'b'], [['a', 'Scenario A', '#49EAE5', undefined], ['b', 'b', '#2CD36F', '4 2']]],
  ])('keys %j', (keys, want) => {
    const dataset = Object.fromEntries(keys.map((k) => [k, pts]));
    const got = buildScenarioSeries(dataset, [{ key: 'a', label: 'Scenario A', totals: {} }]);
    expect(got.map((s) => [s.key, s.label, s.color, s.dasharray])).toEqual(want);
  });
  // Eight series against six colours: positions 6 and 7 take the first and second colour again.
  it('wraps the palette after six and gives nothing for an absent dataset', () => {
    const dataset = Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`s${i}`, pts]));
    expect(buildScenarioSeries(dataset, []).map((s) => s.color).slice(6)).toEqual(['#49EAE5', '#2CD36F']);
    expect(buildScenarioSeries(undefined, [])).toEqual([]);
  });
});

/**
 * The cast lets a case pass undefined as a value, standing for a point whose number is missing
 * from the answer.
 */
const line = (key: string, ys: (number | undefined)[], labels?: string[]): ScenarioSeries => ({
  key,
  label: key,
  color: '#000',
  data: ys.map((y, i) => ({ label: labels?.[i] ?? '', y: y as number })),
});

describe('buildKpiChartRows bands', () => {
  // Each expected entry reads side, lower edge, upper edge. For a baseline of 100 the tolerance is
  // 0.01, so a distance of 0.005 draws nothing; for 0.5 the floor of 0.001 applies, and 0.0005
  // stays below it.
  it.each([
    ['two below', 100, [80, 90], { a: ['pos', 80, 90], b: ['pos', 90, 100] }],
    ['below and above', 100, [90, 120, 95], { a: ['pos', 90, 95], c: ['pos', 95, 100], b: ['neg', 100, 120] }],
    ['two above', 100, [130, 110], { b: ['neg', 100, 110], a: ['neg', 110, 130] }],
    ['within tolerance 0.01', 100, [100.005], {}],
    ['within tolerance 0.001', 0.5, [0.4995], {}],
    // past the floor of 0.001 (0.0001 × 0.5 is below it): a band of 0.002, and one of 0.003
    ['past the floor of 0.001 below', 0.5, [0.498], { a: ['pos', 0.498, 0.5] }],
    ['past the floor of 0.001 above', 0.5, [0.503], { a: ['neg', 0.5, 0.503] }],
    ['equal', 100, [100], {}],
  ] as const)('%s', (_name, base, values, want) => {
    const keys = ['a', 'b', 'c'];
    // Values get the keys a, b, c by position, so in "below and above" a is 90, b is 120 and c is
    // 95; c therefore closes the gap between a and the baseline.
    const series = [line('baseline', [base]), ...values.map((v, i) => line(keys[i], [v]))];
    const [row] = buildKpiChartRows(series);
    // Collecting from the row's fields, not from the inputs, means that a band drawn where none is
    // expected also fails the comparison.
    const bands: Record<string, [string, number, number]> = {};
    for (const k of keys) {
      if (row[`${k}_gapPos`] !== undefined) bands[k] = ['pos', row[`${k}_gapPos_base`] as number, row[`${k}_gapPos`] as number];
      if (row[`${k}_gapNeg`] !== undefined) bands[k] = ['neg', row[`${k}_gapNeg_base`] as number, row[`${k}_gapNeg`] as number];
    }
    expect(bands).toEqual(want);
  });

  it('no bands before the tech-intro label, none without a baseline value; labels by position', () => {
    const labels = ['2026-02', '2026-03', '2026-04'];
    // "a" comes first and has four points, so there are four rows; its blank fourth label becomes
    // "4". That row has no baseline value and therefore no bands.
    const rows = buildKpiChartRows(
      [line('a', [50, 50, 50, 50], [...labels, '']), line('baseline', [100, 100, 100], labels), line('b', [50, 50], labels)],
      '2026-03',
    );
    expect(rows.map((r) => r.label)).toEqual(['2026-02', '2026-03', '2026-04', '4']);
    // at 2026-03 a and b tie at 50: a's band up to b is empty, b's reaches the baseline
    expect(rows.map((r) => r.a_gapPos_base)).toEqual([undefined, undefined, 50, undefined]);
    expect(rows.map((r) => r.b_gapPos)).toEqual([undefined, 100, undefined, undefined]);
    expect(rows.map((r) => r.b)).toEqual([50, 50, undefined, undefined]);
    expect(rows[0].baseline_gapPos).toBeUndefined();
  });
});

describe('findTechIntroLabel', () => {
  const ds = (labels: string[]) => ({ baseline: labels.map((label) => ({ label, y: 1 })) });
  // From 20 March, 1 April is 12 days away and 1 March 19, so April wins. 15 February lies 14 days
  // from both 1 February and 1 March, and the earlier month is kept. "M1" cannot be read as a
  // month and is passed over.
  it.each([
    ['2026-03-20', ['2026-02', '2026-03', '2026-04', '2026-05'], '2026-04'],
    ['2026-02-15', ['2026-02', '2026-03'], '2026-02'],
    ['2026-02-15', ['M1', '2026-06'], '2026-06'],
    ['', ['2026-02'], undefined],
    ['not a date', ['2026-02'], undefined],
    ['2026-02-15', [], undefined],
    ['2026-02-15', ['M1'], undefined],
  ])('%j in %j → %s', (date, labels, want) => {
    expect(findTechIntroLabel(ds(labels), date)).toBe(want);
  });
  it('needs a baseline list', () => {
    expect(findTechIntroLabel({ a: [{ label: '2026-02', y: 1 }] }, '2026-02-01')).toBeUndefined();
  });
});

describe('labels and numbers', () => {
  // An own label wins over everything else. The last row shows that missing parts keep their place
  // as "?" or as an empty text, and that one temperature alone is shown without the slash.
  it.each([
    [{ config_id: 'a', label: 'Own' }, 'Own'],
    [{ config_id: 'a', metal: 'P20', cavities: 2, runner_type: 'hot_runner' }, 'P20 · 2 cav · hot runner'],
    [{ config_id: 'a', metal: 'H13', cavities: 1, runner_type: 'cold_runner', T_melt_C: 230, T_mold_C: 45 }, 'H13 · 1 cav · cold runner · 230°C melt / 45°C mold'],
    [{ config_id: 'a', T_mold_C: 40 }, '? · ? cav ·  · 40°C mold'],
  ])('formatConfigurationLabel %j', (c, want) => {
    expect(formatConfigurationLabel(c)).toBe(want);
  });
  // Grouping applies to the whole part only, and a text such as "12" is refused rather than
  // converted.
  it.each([
    [-1234.5, 1, '-1,234.5'],
    [1234567.891, 0, '1,234,568'],
    [0.4, 3, '0.400'],
    [Number.NaN, 1, '—'],
    ['12', 1, '—'],
  ])('formatGroupedNumber(%j, %d) = %s', (v, d, want) => {
    expect(formatGroupedNumber(v, d)).toBe(want);
  });
  // The digits are a fixed count, so 1.42 is padded to "1.420".
  it.each([
    ['12', 3, '—'],
    [undefined, 3, '—'],
    [2345.5, 1, '2,345.5'],
    [1.42, 3, '1.420'],
  ])('formatFixedDigits(%j, %d) = %s', (v, d, want) => {
    expect(formatFixedDigits(v, d)).toBe(want);
  });
});
