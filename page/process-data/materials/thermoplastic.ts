// Rules of the thermoplastic editor: the catalogue row of a record, the
// measured curves found in a material's property list and the series drawn
// from them, the data completeness, the shear modulus hint, the editable cost
// curve, and the form loaded from a record and the body saved from it.
import type { CostCurvePoint, MaterialProperty, Thermoplastic } from '../../app-frame/api/materialApi';
import { asFieldText, formatDecimal, numberOrNull, textOrNull } from '../formText';
import { formatLocalDateTime, parseLocalDateTime } from './localDateTime';

export type EntityId = Thermoplastic['id'];

export interface ThermoplasticCatalogRow {
  key: EntityId;
  id: EntityId;
  material: { material_id: string; name: string | undefined; type: string | null };
  supplier: Thermoplastic['supplier'] | null;
  cost_per_kg_eur: number | null;
  updatedAt: string | undefined;
  raw: Thermoplastic;
}

export function toCatalogRow(record: Thermoplastic): ThermoplasticCatalogRow {
  return {
    key: record.id,
    id: record.id,
    material: { material_id: `TP-${record.id}`, name: record.name, type: record.family ?? null },
    supplier: record.supplier ?? null,
    cost_per_kg_eur: typeof record.price === 'number' ? record.price : null,
    updatedAt: record.updatedAt,
    raw: record,
  };
}

// ---- curves ----

export type CurveKind = 'cp' | 'k' | 'viscosity' | 'pvt' | 'E' | 'nu';
export const CURVE_KINDS: CurveKind[] = ['cp', 'k', 'viscosity', 'pvt', 'E', 'nu'];

const MATCH: Record<CurveKind, { symbol?: string; name: string }> = {
  cp: { symbol: 'cp', name: 'specific heat' },
  k: { symbol: 'k', name: 'conduct' },
  viscosity: { symbol: 'μ', name: 'viscos' },
  pvt: { name: 'pvt' },
  E: { symbol: 'E', name: 'young' },
  nu: { symbol: 'ν', name: 'poisson' },
};

/** The key spellings a curve point may use, the first one present winning. */
export const POINT_KEYS = {
  cp: { t: ['T', 'x'], v: ['value', 'y', 'Cp'] },
  k: { t: ['T', 'x'], v: ['value', 'y', 'k'] },
  viscosity: { t: ['T', 'temp', 'temperature'], s: ['gamma_dot', 'gammadot', 'x'], v: ['value', 'mu', 'y'] },
  pvt: { t: ['T', 'x', 'temp'], p: ['p', 'P', 'pressure'], v: ['value', 'y', 'vcc'] },
  E: { t: ['T', 'x'], v: ['value', 'y'] },
  nu: { t: ['T', 'x'], v: ['value', 'y'] },
  cost: { q: ['qty', 'q', 'x'], v: ['eurkg', 'value', 'y'] },
} as const;

type Point = Record<string, unknown>;

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The value under the first of `keys` that the point holds, or undefined. */
export function pick(point: Point, keys: readonly string[]): unknown {
  for (const k of keys) if (present(point[k])) return point[k];
  return undefined;
}

const pointsOf = (prop: MaterialProperty | undefined): Point[] =>
  Array.isArray(prop?.table_data_json) ? prop.table_data_json.filter((p): p is Point => !!p && typeof p === 'object') : [];

/** For each curve, the first property of the list that is that curve. */
export function findCurves(properties: MaterialProperty[] | undefined): Record<CurveKind, MaterialProperty | undefined> {
  const list = properties ?? [];
  const out = {} as Record<CurveKind, MaterialProperty | undefined>;
  for (const kind of CURVE_KINDS) {
    const { symbol, name } = MATCH[kind];
    out[kind] = list.find((p) => (symbol !== undefined && p.symbol === symbol) || String(p.property_name ?? '').toLowerCase().includes(name));
  }
  return out;
}

export type DataStatus = 'Complete' | 'Partial' | 'Minimal';

export function deriveDataStatus(curves: Record<CurveKind, MaterialProperty | undefined>): DataStatus {
  const found = CURVE_KINDS.filter((k) => curves[k]).length;
  return found >= 5 ? 'Complete' : found >= 3 ? 'Partial' : 'Minimal';
}

export interface XY {
  x: number;
  y: number;
}
export interface NamedSeries {
  name: string;
  points: XY[];
}

const finite = (v: unknown) => Number.isFinite(Number(v));

/** Specific heat or thermal conductivity over temperature, sorted by temperature. */
export function temperatureSeries(prop: MaterialProperty | undefined, kind: 'cp' | 'k'): XY[] {
  const keys = POINT_KEYS[kind];
  return pointsOf(prop)
    .map((p) => ({ t: pick(p, keys.t), v: pick(p, keys.v) }))
    .filter(({ t, v }) => present(t) && present(v) && finite(t) && finite(v))
    .map(({ t, v }) => ({ x: Number(t), y: Number(v) }))
    .sort((a, b) => a.x - b.x);
}

/** Points grouped by one variable (ascending), each group sorted by another. */
function grouped(rows: { group: number; x: number; y: number }[], name: (group: number) => string): NamedSeries[] {
  const groups = new Map<number, XY[]>();
  for (const r of rows) {
    const g = groups.get(r.group) ?? [];
    g.push({ x: r.x, y: r.y });
    groups.set(r.group, g);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => a - b)
    .map(([g, points]) => ({ name: name(g), points: points.sort((a, b) => a.x - b.x) }));
}

/** Viscosity over shear rate, one series per temperature ("200°C"). */
export function viscositySeries(prop: MaterialProperty | undefined): NamedSeries[] {
  const keys = POINT_KEYS.viscosity;
  const rows = pointsOf(prop)
    .map((p) => [pick(p, keys.t), pick(p, keys.s), pick(p, keys.v)])
    .filter((vals) => vals.every((v) => present(v) && finite(v)))
    .map(([t, s, v]) => ({ group: Number(t), x: Number(s), y: Number(v) }));
  return grouped(rows, (t) => `${t}°C`);
}

/** Specific volume over temperature, one series per pressure ("50 MPa"). */
export function pvtSeries(prop: MaterialProperty | undefined): NamedSeries[] {
  const keys = POINT_KEYS.pvt;
  const rows = pointsOf(prop)
    .map((p) => [pick(p, keys.t), pick(p, keys.p), pick(p, keys.v)])
    .filter((vals) => vals.every((v) => present(v) && finite(v)))
    .map(([t, p, v]) => ({ group: Number(p), x: Number(t), y: Number(v) }));
  return grouped(rows, (p) => `${p} MPa`);
}

const HINT_TEMPERATURE_C = 260;

/** The value of the curve point nearest to 260 °C (the first of equally near ones), or null. */
export function valueNearest(prop: MaterialProperty | undefined, kind: 'E' | 'nu'): number | null {
  const keys = POINT_KEYS[kind];
  let best: { distance: number; value: unknown } | null = null;
  for (const p of pointsOf(prop)) {
    const t = pick(p, keys.t);
    const v = pick(p, keys.v);
    if (!present(t) || !present(v)) continue;
    const temperature = finite(t) ? Number(t) : 0;
    const distance = Math.abs(temperature - HINT_TEMPERATURE_C);
    if (!best || distance < best.distance) best = { distance, value: v };
  }
  return best ? Number(best.value) : null;
}

/** G12 = E / (2 (1 + ν)) from the Young's modulus and Poisson's ratio curves, formatted; null without both. */
export function shearModulusHint(curves: Record<CurveKind, MaterialProperty | undefined>, locale?: string): string | null {
  const e = valueNearest(curves.E, 'E');
  const nu = valueNearest(curves.nu, 'nu');
  if (e === null || nu === null) return null;
  const g = e / (2 * (1 + nu));
  return Number.isFinite(g) ? formatDecimal(g, locale) : null;
}

// ---- cost curve ----

export interface CostRow {
  qty: string;
  eurkg: string;
}

const isCostProperty = (p: MaterialProperty) => {
  const name = String(p.property_name ?? '').toLowerCase();
  const unit = String(p.unit ?? '').toLowerCase();
  return name.includes('cost') || name.includes('price') || unit.includes('€/kg');
};

/** The editable rows: the stored cost curve, else a cost property's points by order size, else none. */
export function costRowsFor(record: Thermoplastic | undefined, properties: MaterialProperty[] | undefined): CostRow[] {
  const keys = POINT_KEYS.cost;
  const stored = record?.cost_curve_json;
  if (Array.isArray(stored)) {
    return stored.map((p) => ({ qty: asFieldText(pick(p as unknown as Point, keys.q)), eurkg: asFieldText(pick(p as unknown as Point, keys.v)) }));
  }
  const prop = (properties ?? []).find((p) => isCostProperty(p) && pointsOf(p).length > 0);
  if (!prop) return [];
  return pointsOf(prop)
    .map((p) => ({ q: pick(p, keys.q), v: pick(p, keys.v) }))
    .filter(({ q, v }) => present(q) && present(v))
    .sort((a, b) => byNumber(Number(a.q), Number(b.q)))
    .map(({ q, v }) => ({ qty: asFieldText(q), eurkg: asFieldText(v) }));
}

/** Ascending, with what is no number last. */
const byNumber = (a: number, b: number) => (Number.isNaN(a) ? (Number.isNaN(b) ? 0 : 1) : Number.isNaN(b) ? -1 : a - b);

/** The rows whose order size and price both read as numbers, as a curve sorted by order size. */
export function cleanCostCurve(rows: CostRow[]): CostCurvePoint[] {
  const out: CostCurvePoint[] = [];
  for (const r of rows) {
    const qty = numberOrNull(r.qty);
    const eurkg = numberOrNull(r.eurkg);
    if (qty !== null && eurkg !== null) out.push({ qty, eurkg });
  }
  return out.sort((a, b) => a.qty - b.qty);
}

// ---- form ----

export const GENERAL_TEXT = ['name', 'family', 'family_abbr', 'manufacturer', 'structure', 'data_status', 'data_source'] as const;
export const GENERAL_NUMBERS = ['density', 'thermal_conductivity_WmK', 'price', 'co2_kg_per_kg'] as const;
export const PROCESSING = [
  'proc_mold_surface_temp_C',
  'proc_melt_temp_C',
  'proc_mold_temp_min_C',
  'proc_mold_temp_max_C',
  'proc_melt_temp_min_C',
  'proc_melt_temp_max_C',
  'proc_absolute_max_melt_C',
  'proc_ejection_temp_C',
  'proc_max_shear_stress_MPa',
  'proc_max_shear_rate_1s',
] as const;
export const VISCOSITY_NUMBERS = ['visc_D1_Pa_s', 'visc_A1', 'visc_A2_K', 'visc_n', 'visc_mfr_g_10min', 'visc_mfr_temp_C'] as const;
export const MECHANICAL = ['mech_E1_MPa', 'mech_E2_MPa', 'mech_nu12', 'mech_nu23', 'mech_G12_MPa', 'mech_alpha1_1_per_C', 'mech_alpha2_1_per_C'] as const;

export type FormKey =
  | (typeof GENERAL_TEXT)[number]
  | (typeof GENERAL_NUMBERS)[number]
  | (typeof PROCESSING)[number]
  | (typeof VISCOSITY_NUMBERS)[number]
  | (typeof MECHANICAL)[number]
  | 'visc_model'
  | 'last_modified';
export type ThermoForm = Record<FormKey, string>;

const NUMBER_KEYS = [...GENERAL_NUMBERS, ...PROCESSING, ...VISCOSITY_NUMBERS, ...MECHANICAL];

export const VISCOSITY_MODELS = ['Cross-WLF', 'Arrhenius', 'Power-law'];

/** The family abbreviation: as stored, else the first three letters of the family in capitals. */
export function familyAbbreviation(record: Thermoplastic): string {
  if (record.family_abbr) return record.family_abbr;
  return record.family ? record.family.slice(0, 3).toUpperCase() : '';
}

export function formFromRecord(record: Thermoplastic, rowUpdatedAt: string | undefined, locale?: string): ThermoForm {
  const form = {} as ThermoForm;
  for (const k of NUMBER_KEYS) form[k] = asFieldText(record[k]);
  form.name = asFieldText(record.name);
  form.family = asFieldText(record.family);
  form.family_abbr = familyAbbreviation(record);
  form.manufacturer = record.manufacturer || record.supplier?.company || record.supplier?.fullName || '';
  form.structure = asFieldText(record.structure);
  form.data_status = asFieldText(record.data_status);
  form.data_source = asFieldText(record.data_source);
  form.last_modified = formatLocalDateTime(record.updatedAt ?? rowUpdatedAt, locale) ?? '—';
  form.visc_model = record.visc_model || 'Cross-WLF';
  return form;
}

/** The body of a save: every editable field, numbers read from their text, empty texts as null. */
export function saveBody(form: ThermoForm, locale?: string): Record<string, unknown> {
  const body: Record<string, unknown> = {
    name: form.name ?? '',
    trade_name: textOrNull(form.name),
    family: textOrNull(form.family),
    family_abbr: textOrNull(form.family_abbr),
    manufacturer: textOrNull(form.manufacturer),
    structure: textOrNull(form.structure),
    data_status: textOrNull(form.data_status),
    data_source: textOrNull(form.data_source),
    visc_model: textOrNull(form.visc_model),
  };
  for (const k of NUMBER_KEYS) body[k] = numberOrNull(form[k]);
  const updatedAt = parseLocalDateTime(form.last_modified ?? '', locale);
  if (updatedAt) body.updatedAt = updatedAt;
  return body;
}
