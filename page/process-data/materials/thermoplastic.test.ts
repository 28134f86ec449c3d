/*
 * Exercises the editor's rules for thermoplastic records as plain function calls, with nothing
 * rendered and no backend involved. Material properties are built by a small factory and go either
 * through the curve lookup, whose result feeds the data status and the shear modulus hint, or
 * straight into the series and cost functions. Forms and catalogue rows start from literal
 * records, and a form then goes on into the save body. The inputs mix key spellings, gaps and
 * unsorted points, so the expected values pin key precedence, filtering and sorting together. The
 * id counter is the only state that changes between tests, and no expected value rests on it.
 */
import { describe, expect, it } from 'vitest';
import type { MaterialProperty, Thermoplastic } from '../../app-frame/api/materialApi';
import {
  type CostRow,
  type CurveKind,
  cleanCostCurve,
  costRowsFor,
  deriveDataStatus,
  findCurves,
  formFromRecord,
  pvtSeries,
  saveBody,
  shearModulusHint,
  temperatureSeries,
  toCatalogRow,
  valueNearest,
  viscositySeries,
} from './thermoplastic';

let nextId = 1;
/**
 * `over` is spread last, so it can replace the id and the points as well. The default single point
 * makes the curve non-empty, which matters to the cost lookup but not to `findCurves`, which looks
 * at symbol and name alone.
 */
const prop = (over: Partial<MaterialProperty>, points: Record<string, unknown>[] = [{ T: 1, value: 1 }]): MaterialProperty => ({
  prop_id: nextId++,
  table_data_json: points,
  ...over,
});
const curvesOf = (...props: MaterialProperty[]) => findCurves(props);

describe('curve lookup', () => {
  it.each<[string, Partial<MaterialProperty>, CurveKind]>([
    ['symbol cp', { symbol: 'cp' }, 'cp'],
    ['a name with "Specific Heat"', { property_name: 'Specific Heat capacity' }, 'cp'],
    ['symbol k', { symbol: 'k' }, 'k'],
    ['a name with "conduct"', { property_name: 'Thermal Conductivity' }, 'k'],
    ['symbol μ', { symbol: 'μ' }, 'viscosity'],
    ['a name with "viscos"', { property_name: 'Melt VISCOSITY' }, 'viscosity'],
    ['a name with "pvt"', { symbol: 'v', property_name: 'PvT data' }, 'pvt'],
    ['symbol E', { symbol: 'E' }, 'E'],
    ['a name with "young"', { property_name: "Young's modulus" }, 'E'],
    ['symbol ν', { symbol: 'ν' }, 'nu'],
    ['a name with "poisson"', { property_name: "Poisson's ratio" }, 'nu'],
  ])('finds %s', (_l, over, kind) => {
    // The unrelated property comes first, so a lookup that simply took the head of the list would
    // fail.
    const curves = curvesOf(prop({ symbol: 'other', property_name: 'unrelated' }), prop(over));
    // The rows identify their property by name where they have one, otherwise by symbol, hence the
    // same fallback on both sides.
    expect(curves[kind]?.property_name ?? curves[kind]?.symbol).toBe(over.property_name ?? over.symbol);
    // `findCurves` sets a key for all six kinds, undefined where nothing matched, so the empty
    // ones are filtered out before counting. One left means the property was not claimed by a
    // second kind.
    expect(Object.values(curves).filter(Boolean)).toHaveLength(1);
  });

  it('takes the first matching property of the list', () => {
    // This one matches by symbol and the next only by name. Both tests are applied to one property
    // before moving to the next, so list order decides and a symbol has no precedence over a name.
    const first = prop({ symbol: 'cp' }, [{ T: 1, value: 10 }]);
    const curves = curvesOf(first, prop({ property_name: 'specific heat' }, [{ T: 1, value: 20 }]));
    expect(curves.cp).toBe(first);
  });

  // Names are lowercased before the search but symbols are not. These properties have no name, so
  // nothing else could match them.
  it('symbols are compared as written: "Cp" and "e" are not the curves', () => {
    const curves = curvesOf(prop({ symbol: 'Cp' }), prop({ symbol: 'e' }));
    expect(curves.cp).toBeUndefined();
    expect(curves.E).toBeUndefined();
  });
});

describe('data status', () => {
  // Each entry matches exactly one kind, so `slice(0, n)` yields exactly n found curves.
  const all: MaterialProperty[] = [
    prop({ symbol: 'cp' }),
    prop({ symbol: 'k' }),
    prop({ symbol: 'μ' }),
    prop({ property_name: 'pvT' }),
    prop({ symbol: 'E' }),
    prop({ symbol: 'ν' }),
  ];
  // The limits are 5 for Complete and 3 for Partial; the rows cover both sides of each, down to an
  // empty list.
  it.each([
    [6, 'Complete'],
    [5, 'Complete'],
    [4, 'Partial'],
    [3, 'Partial'],
    [2, 'Minimal'],
    [1, 'Minimal'],
    [0, 'Minimal'],
  ])('%i of the six curves give %s', (n, status) => {
    expect(deriveDataStatus(findCurves(all.slice(0, n)))).toBe(status);
  });
});

describe('series', () => {
  it('specific heat takes T or x and value, y or Cp, the first key present winning, sorted by temperature', () => {
    // Null counts as absent, so the last point falls through to x 120 and y 1900. In the second
    // point T 50 beats x 999 and value 1500 beats y 1. The points lacking a value or a temperature
    // are dropped, which leaves four of six.
    const curve = prop({ symbol: 'cp' }, [
      { x: 200, Cp: 2200 },
      { T: 50, x: 999, value: 1500, y: 1 },
      { T: 100, y: 1800, Cp: 1 },
      { T: 150 }, // no value
      { value: 3 }, // no temperature
      { T: null, x: 120, value: null, y: 1900 },
    ]);
    expect(temperatureSeries(curve, 'cp')).toEqual([
      { x: 50, y: 1500 },
      { x: 100, y: 1800 },
      { x: 120, y: 1900 },
      { x: 200, y: 2200 },
    ]);
  });

  it('thermal conductivity reads k as its last value key', () => {
    // The second point holds both y and k: y stands earlier in the key list, so 0.2 is taken and
    // not 0.31.
    expect(temperatureSeries(prop({ symbol: 'k' }, [{ x: 40, k: 0.3 }, { T: 20, k: 0.31, y: 0.2 }]), 'k')).toEqual([
      { x: 20, y: 0.2 },
      { x: 40, y: 0.3 },
    ]);
  });

  it('viscosity: groups 200 °C and 240 °C in that order, each sorted by shear rate, from every key spelling', () => {
    // In the last point T wins over temp, gamma_dot over x and value over mu, giving 190 at 100
    // 1/s in the 240 °C group. The list opens with a 240 °C point, so groups left in order of
    // appearance would come out the wrong way round.
    const series = viscositySeries(
      prop({ symbol: 'μ' }, [
        { temperature: 240, gammadot: 1000, mu: 100 },
        { T: 200, x: 100, y: 500 },
        { temp: 240, gamma_dot: 10, value: 300 },
        { T: 200, gamma_dot: 10, value: 800 },
        { T: 200, gamma_dot: 1000 }, // no value
        { T: 240, temp: 999, gamma_dot: 100, x: 5, mu: 200, value: 190 },
      ]),
    );
    expect(series).toEqual([
      { name: '200°C', points: [{ x: 10, y: 800 }, { x: 100, y: 500 }] },
      { name: '240°C', points: [{ x: 10, y: 300 }, { x: 100, y: 190 }, { x: 1000, y: 100 }] },
    ]);
  });

  it('pvT: one series per pressure ascending, each by temperature, from every key spelling', () => {
    // Pressure 0 must survive: only undefined, null and empty text count as absent, so a plain
    // truthiness test would lose the 0 MPa series. The 50 MPa point has no volume and is removed
    // before grouping, so no empty series is left for it.
    const series = pvtSeries(
      prop({ property_name: 'pvT' }, [
        { x: 150, P: 100, y: 0.76 },
        { T: 30, p: 0, value: 0.74 },
        { temp: 280, pressure: 100, vcc: 0.81 },
        { T: 150, p: 0, value: 0.77 },
        { T: 30, pressure: 50 }, // no volume
      ]),
    );
    expect(series).toEqual([
      { name: '0 MPa', points: [{ x: 30, y: 0.74 }, { x: 150, y: 0.77 }] },
      { name: '100 MPa', points: [{ x: 150, y: 0.76 }, { x: 280, y: 0.81 }] },
    ]);
  });

  it('a missing or empty curve draws nothing', () => {
    // Three ways to have no points: no property at all, an empty table, and a property without a
    // table. All end as an empty point list before any key is read.
    expect(temperatureSeries(undefined, 'cp')).toEqual([]);
    expect(viscositySeries(prop({ symbol: 'μ' }, []))).toEqual([]);
    expect(pvtSeries({ prop_id: 1 })).toEqual([]);
  });
});

describe('shear modulus hint', () => {
  // With ν 0.4 the divisor is 2 · (1 + 0.4) = 2.8, so E 2000 gives 714.2857, shown as 714.29.
  const nu = prop({ symbol: 'ν' }, [{ T: 260, value: 0.4 }]);

  it('E 2000 MPa and ν 0.4 give 714.29 in en-US', () => {
    expect(shearModulusHint(curvesOf(prop({ symbol: 'E' }, [{ T: 260, value: 2000 }]), nu), 'en-US')).toBe('714.29');
  });

  it('of 250 °C and 270 °C, equally near 260 °C, the first one wins', () => {
    // 250 and 270 both lie 10 away from 260. A later point replaces the best one only when
    // strictly nearer, so list order settles the tie; the 23 °C point, 237 away, gives way at
    // once.
    const first250 = prop({ symbol: 'E' }, [{ T: 23, value: 9500 }, { T: 250, value: 2000 }, { x: 270, y: 1800 }]);
    const first270 = prop({ symbol: 'E' }, [{ x: 270, y: 1800 }, { T: 250, value: 2000 }]);
    expect(shearModulusHint(curvesOf(first250, nu), 'en-US')).toBe('714.29');
    // 1800 / 2.8
    expect(shearModulusHint(curvesOf(first270, nu), 'en-US')).toBe('642.86');
  });

  it('formats in the given locale', () => {
    expect(shearModulusHint(curvesOf(prop({ symbol: 'E' }, [{ T: 260, value: 2000 }]), nu), 'de-DE')).toBe('714,29');
  });

  it('skips points without temperature or value; a temperature that is no number counts as 0', () => {
    // "warm" is taken as 0 °C, a distance of 260, and loses to 100 °C at a distance of 160. The
    // point with T 260 but no value would be nearest, yet it is skipped before distances are
    // compared.
    const e = prop({ symbol: 'E' }, [{ T: 260 }, { value: 1 }, { T: 'warm', value: 5000 }, { T: 100, value: 2000 }]);
    expect(valueNearest(e, 'E')).toBe(2000);
    // With no rival the unreadable temperature still supplies its value.
    expect(valueNearest(prop({ symbol: 'E' }, [{ T: 'warm', value: 5000 }]), 'E')).toBe(5000);
  });

  it('gives nothing without either curve or with an empty one', () => {
    expect(shearModulusHint(curvesOf(nu), 'en-US')).toBeNull();
    // Here the lookup does find an E property, but it has no points, so the nearest value is null
    // just as for a missing curve.
    expect(shearModulusHint(curvesOf(prop({ symbol: 'E' }, []), nu), 'en-US')).toBeNull();
  });
});

describe('cost curve', () => {
  it('cleans (100, 2.5), (—, 3), (50, "x"), (20, 3.1) to (20, 3.1), (100, 2.5)', () => {
    // A row needs both numbers to stay, so a blank order size and the price "x" each cost the
    // whole row. The two left are then sorted by order size.
    const rows: CostRow[] = [
      { qty: '100', eurkg: '2.5' },
      { qty: '', eurkg: '3' },
      { qty: '50', eurkg: 'x' },
      { qty: '20', eurkg: '3.1' },
    ];
    expect(cleanCostCurve(rows)).toEqual([
      { qty: 20, eurkg: 3.1 },
      { qty: 100, eurkg: 2.5 },
    ]);
  });

  it('drops blanks-only and infinite entries', () => {
    // A blank must not turn into 0, as `Number('  ')` would make it, while exponent notation is
    // accepted: "1e3" becomes 1000.
    expect(cleanCostCurve([{ qty: '  ', eurkg: '1' }, { qty: 'Infinity', eurkg: '1' }, { qty: '1e3', eurkg: '2' }])).toEqual([{ qty: 1000, eurkg: 2 }]);
  });

  // Each complete point uses another pair of key spellings, and the order sizes are stored
  // unsorted, so reading and sorting are tested at once.
  const costProp = prop({ symbol: 'c', property_name: 'Material cost', unit: '€/kg' }, [
    { qty: 5000, eurkg: 3.1 },
    { q: 25, value: 4.2 },
    { x: 500, y: 3.45 },
    { qty: 7 }, // no price
  ]);

  it('rows are the stored curve in stored order, missing values empty', () => {
    // The stored curve wins although a cost property is passed too. A point without a price stays
    // as a row with an empty field, unlike points taken from a property; `as never` gets it past
    // the type.
    const record = { id: 1, cost_curve_json: [{ qty: 100, eurkg: 4.4 }, { qty: 10 } as never, { qty: 1, eurkg: 5 }] } as Thermoplastic;
    expect(costRowsFor(record, [costProp])).toEqual([
      { qty: '100', eurkg: '4.4' },
      { qty: '10', eurkg: '' },
      { qty: '1', eurkg: '5' },
    ]);
  });

  it('without a stored curve: a cost property, its complete points sorted by order size', () => {
    // The cp property is passed over because neither its name nor its unit speaks of cost, and the
    // point with order size 7 is dropped for want of a price.
    expect(costRowsFor({ id: 1 }, [prop({ symbol: 'cp' }), costProp])).toEqual([
      { qty: '25', eurkg: '4.2' },
      { qty: '500', eurkg: '3.45' },
      { qty: '5000', eurkg: '3.1' },
    ]);
  });

  it.each([
    ['a name with "price"', { property_name: 'Price by order' }],
    ['a unit with "€/kg"', { property_name: 'x', unit: 'EUR €/KG' }],
  ])('a cost property is found by %s', (_l, over) => {
    // The unit is compared in lower case, so "€/KG" matches; its property name "x" could not.
    expect(costRowsFor({ id: 1 }, [prop(over, [{ x: 1, y: 2 }])])).toEqual([{ qty: '1', eurkg: '2' }]);
  });

  it('a cost property with an empty curve is passed over; none found gives no rows', () => {
    // The search asks for at least one point as well as a matching name, so the empty first
    // property does not hide the second.
    expect(costRowsFor({ id: 1 }, [prop({ property_name: 'cost' }, []), prop({ property_name: 'price' }, [{ x: 2, y: 3 }])])).toEqual([
      { qty: '2', eurkg: '3' },
    ]);
    expect(costRowsFor({ id: 1 }, [prop({ symbol: 'cp' })])).toEqual([]);
  });
});

describe('form and save body', () => {
  // A stored abbreviation is used unchanged; otherwise the family is cut to three letters and
  // capitalised. A shorter family such as PC stays as it is, without padding.
  it.each([
    ['polyamide', undefined, 'POL'],
    ['Polypropylene', undefined, 'POL'],
    ['PC', undefined, 'PC'],
    ['Polyamide 66', 'PA66 GF30', 'PA66 GF30'],
    [undefined, undefined, ''],
  ])('family %s with abbreviation %s loads %s', (family, abbr, shown) => {
    expect(formFromRecord({ id: 1, family, family_abbr: abbr }, undefined).family_abbr).toBe(shown);
  });

  // The manufacturer comes first, then the supplier's company, then the full name; a null supplier
  // ends in empty text instead of throwing.
  it.each([
    [{ manufacturer: 'BASF', supplier: { company: 'X', fullName: 'Y' } }, 'BASF'],
    [{ supplier: { company: 'Lanxess', fullName: 'Y' } }, 'Lanxess'],
    [{ supplier: { fullName: 'Jo Supplier' } }, 'Jo Supplier'],
    [{ supplier: null }, ''],
  ])('manufacturer of %j is %s', (over, shown) => {
    expect(formFromRecord({ id: 1, ...over }, undefined).manufacturer).toBe(shown);
  });

  it('missing numbers load empty, the model defaults to Cross-WLF, last modified is "—" without a time', () => {
    const form = formFromRecord({ id: 1, density: null, price: 3.5 }, undefined);
    expect(form).toMatchObject({ density: '', price: '3.5', visc_model: 'Cross-WLF', last_modified: '—', mech_G12_MPa: '' });
  });

  it('last modified falls back to the row time', () => {
    // The record has no time of its own, so the second argument is used. The pattern fixes the
    // day-first date and leaves the clock time open.
    expect(formFromRecord({ id: 1 }, '2025-03-04T05:06:07.000Z', 'en-GB').last_modified).toMatch(/^04\/03\/2025/);
  });

  it('saves every field: numbers read from text, empty texts null, the name as empty text', () => {
    const form = formFromRecord({ id: 7 }, undefined);
    // The family is set after loading, when the abbreviation had already been derived from no
    // family. Saving does not derive it again, so it goes out as null.
    Object.assign(form, { name: '', family: 'ABS', density: '1.04', price: 'cheap', visc_n: ' 0.3 ', visc_model: 'Arrhenius', mech_G12_MPa: '' });
    const body = saveBody(form, 'en-US');
    // Name and trade name come from the same field but treat empty text differently: the first
    // keeps it, the second becomes null. "cheap" is no number and is saved as null, and the blanks
    // around 0.3 are ignored.
    expect(body).toMatchObject({
      name: '',
      trade_name: null,
      family: 'ABS',
      // loaded before the family was typed
      family_abbr: null,
      manufacturer: null,
      density: 1.04,
      price: null,
      visc_n: 0.3,
      visc_model: 'Arrhenius',
      mech_G12_MPa: null,
      structure: null,
    });
    // The subset match above would overlook extra keys, so the full key set is compared, sorted
    // because order does not matter. `updatedAt` is absent since the loaded "—" does not parse as
    // a time.
    expect(Object.keys(body).sort()).toEqual(
      [
        'name', 'trade_name', 'family', 'family_abbr', 'manufacturer', 'density', 'thermal_conductivity_WmK', 'price', 'co2_kg_per_kg',
        'structure', 'data_status', 'data_source', 'proc_mold_surface_temp_C', 'proc_melt_temp_C', 'proc_mold_temp_min_C',
        'proc_mold_temp_max_C', 'proc_melt_temp_min_C', 'proc_melt_temp_max_C', 'proc_absolute_max_melt_C', 'proc_ejection_temp_C',
        'proc_max_shear_stress_MPa', 'proc_max_shear_rate_1s', 'visc_model', 'visc_D1_Pa_s', 'visc_A1', 'visc_A2_K', 'visc_n',
        'visc_mfr_g_10min', 'visc_mfr_temp_C', 'mech_E1_MPa', 'mech_E2_MPa', 'mech_nu12', 'mech_nu23', 'mech_G12_MPa',
        'mech_alpha1_1_per_C', 'mech_alpha2_1_per_C',
      ].sort(),
    );
  });

  it.each(['en-US', 'en-GB', 'de-DE'])('in %s the shown last-modified time is saved as the same instant', (locale) => {
    // 1 February is sensitive to the order of day and month: read the wrong way round it would
    // become 2 January. Loading and saving must therefore use the same locale.
    const form = formFromRecord({ id: 1, updatedAt: '2025-02-01T10:11:12.000Z' }, undefined, locale);
    expect(saveBody(form, locale).updatedAt).toBe('2025-02-01T10:11:12.000Z');
  });

  it('an edited, unreadable or empty last-modified time is left out', () => {
    const form = formFromRecord({ id: 1 }, undefined, 'en-US');
    // `in` also detects a key set to undefined, so the key itself must be missing from the body.
    expect('updatedAt' in saveBody(form, 'en-US')).toBe(false);
    expect('updatedAt' in saveBody({ ...form, last_modified: 'yesterday' }, 'en-US')).toBe(false);
    expect('updatedAt' in saveBody({ ...form, last_modified: '' }, 'en-US')).toBe(false);
  });
});

describe('catalogue row', () => {
  it('carries the record as raw with its TP- id, family and price', () => {
    const record: Thermoplastic = { id: 12, name: 'Lexan', family: 'PC', price: 4, updatedAt: 'u', supplier: { company: 'S' } };
    // `raw` holds the record itself, while the other fields are picked from it for the table.
    expect(toCatalogRow(record)).toEqual({
      key: 12,
      id: 12,
      material: { material_id: 'TP-12', name: 'Lexan', type: 'PC' },
      supplier: { company: 'S' },
      cost_per_kg_eur: 4,
      updatedAt: 'u',
      raw: record,
    });
    // Missing family, supplier and price become null, not undefined.
    expect(toCatalogRow({ id: 1 })).toMatchObject({ material: { type: null }, supplier: null, cost_per_kg_eur: null });
  });
});
