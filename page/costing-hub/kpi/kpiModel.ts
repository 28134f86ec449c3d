// The KPI inputs, the request built from them and the chosen manufacturing
// configurations, the answer's records and the series drawn from it. The
// backend computes every KPI; this file only shapes what goes and comes.

export type KpiItemKind = 'fixed' | 'variable';

export interface KpiCostItem {
  name: string;
  kind: KpiItemKind | string;
  /**
   * Text as typed; it goes into the request without being converted to a number.
   */
  value: string;
  unit: string;
  fixedUnit?: string;
  /**
   * Missing counts as enabled; only an explicit false switches a default item off.
   */
  enabled?: boolean;
}

/**
 * The numeric inputs are held as text so that a field can be empty or half typed, such as "-".
 * They are turned into numbers only when they are validated or a request is built.
 */
export interface KpiConfig {
  productionSize: string;
  productionSizeUnit: 'year' | 'month';
  productionStartDate: string;
  productionEndDate: string;
  technologyIntroductionDate: string;
  /**
   * One text per production year, read by the dashboard variant; the drawer variant uses
   * `productionSize` instead.
   */
  annualVolumes: string[];
  availabilityPercent: string;
  performancePercent: string;
  qualityScrapPercent: string;
  energyPriceEurKwh: string;
  partVolume?: string;
  defaultCosts: KpiCostItem[];
  defaultEnvironmental: KpiCostItem[];
  customCosts: KpiCostItem[];
  customEnvironmental: KpiCostItem[];
}

/**
 * These objects are templates shared by the whole module: copy the items before editing them, as
 * `createDefaultKpiConfig` does.
 */
export const defaultCostItems: readonly KpiCostItem[] = [
  { name: 'Operator', kind: 'variable', value: '25', unit: 'EUR/h', enabled: true },
  { name: 'Mold maintenance', kind: 'fixed', value: '2000', unit: 'year', fixedUnit: 'year', enabled: true },
];

export const defaultEnvironmentalItems: readonly KpiCostItem[] = [
  { name: 'Energy CO2', kind: 'variable', value: '0.4', unit: 'kgCO2/kWh', enabled: true },
  { name: 'Cooling water', kind: 'variable', value: '80', unit: 'L/h', enabled: true },
];

export const fixedPeriodOptions = ['total', 'year', 'month', 'cycle'] as const;
export const costUnitOptions = {
  fixed: fixedPeriodOptions,
  variable: ['EUR/cycle', 'EUR/part-kg', 'EUR/h', 'EUR/kWh'],
} as const;
export const environmentalUnitOptions = {
  fixed: fixedPeriodOptions,
  variable: ['kgCO2/part-kg', 'kgCO2/kWh', 'kgCO2/h', 'L/h', 'L/min'],
} as const;

/**
 * Copies every default item, so that switching one off or editing its value in one config leaves
 * the templates and other configs alone. The empty texts mark inputs that the automatic fill may
 * still set.
 */
export function createDefaultKpiConfig(): KpiConfig {
  return {
    productionSize: '',
    productionSizeUnit: 'year',
    productionStartDate: '',
    productionEndDate: '',
    technologyIntroductionDate: '',
    annualVolumes: [],
    availabilityPercent: '',
    performancePercent: '',
    qualityScrapPercent: '',
    energyPriceEurKwh: '0.25',
    defaultCosts: defaultCostItems.map((i) => ({ ...i })),
    defaultEnvironmental: defaultEnvironmentalItems.map((i) => ({ ...i })),
    customCosts: [],
    customEnvironmental: [],
  };
}

export const maxSelectedConfigurations = 6;
/**
 * Colours are handed out by position, so the first belongs to the baseline whenever the dataset
 * has one. Reordering the list recolours the charts.
 */
export const scenarioPalette = ['#49EAE5', '#2CD36F', '#F59E0B', '#A78BFA', '#60A5FA', '#F472B6'] as const;
export type KpiKey = 'costs' | 'emissions' | 'machineHours' | 'water';
export const kpiChartTypes: ReadonlyArray<{ key: KpiKey; label: string }> = [
  { key: 'costs', label: 'Costs' },
  { key: 'emissions', label: 'Emissions' },
  { key: 'machineHours', label: 'Machine hours' },
  { key: 'water', label: 'Water' },
];
export const kpiChartTitles: Record<KpiKey, string> = {
  costs: 'Costs over period',
  emissions: 'Emissions over period',
  machineHours: 'Machine hours over period',
  water: 'Water consumption over period',
};

// ---- manufacturing configurations -------------------------------------------

export interface ManufacturingConfiguration {
  config_id: string;
  label?: string;
  metal?: string;
  cavities?: number | null;
  runner_type?: string | null;
  T_melt_C?: number | null;
  T_mold_C?: number | null;
  cost_per_part_eur?: number | null;
  total_cycle_time_s?: number | null;
  cost_machine_eur?: number | null;
  annual_machine_hours?: number | null;
  annual_energy_kwh?: number | null;
  cost_material_eur?: number | null;
  annual_production?: number | null;
  material_waste_pct?: number | null;
}

export interface ManufacturingConfigurationSet {
  configurations: ManufacturingConfiguration[];
  baseline?: { config_id?: string | null } | null;
  metadata?: { annual_volumes?: unknown } | null;
  annual_volumes?: unknown;
  annual_production?: number | null;
  production_years?: number | null;
}

/** The set from the answer: its `data` when present, else the whole body; only with `configurations`. */
export function configurationSetOf(answer: unknown): ManufacturingConfigurationSet | undefined {
  // The answer is untyped, so its shape is tested step by step before the cast. A `data` of null
  // falls back to the body, but any other `data` is final: if it lacks `configurations`, the body
  // is not tried.
  if (!answer || typeof answer !== 'object') return undefined;
  const body = answer as Record<string, unknown>;
  const inner = body.data !== undefined && body.data !== null ? body.data : body;
  if (!inner || typeof inner !== 'object') return undefined;
  const set = inner as Record<string, unknown>;
  // Only the list itself is checked, not its entries; an empty list is accepted.
  return Array.isArray(set.configurations) ? (set as unknown as ManufacturingConfigurationSet) : undefined;
}

/**
 * The figures sent to the backend for one chosen configuration. Those typed as plain numbers
 * always hold a value, because a fallback steps in where the source has none; cycle time and cost
 * per part are passed on as they came.
 */
export interface KpiSelectedConfig {
  config_id: string;
  label: string;
  is_baseline: boolean;
  total_cycle_time_s: number | null | undefined;
  machine_cost_eur_h: number;
  machine_energy_kwh_h: number;
  material_cost_eur_kg: number;
  material_co2_kg_per_kg: number;
  material_density_gcc: number;
  runner_scrap_pct: number;
  runner_regrind_recovery_pct: number;
  cavities: number;
  cost_per_part_eur: number | null | undefined;
}

/** Missing, null or 0 count as absent. */
const given = (v: number | null | undefined): v is number => typeof v === 'number' && v !== 0 && !Number.isNaN(v);
const runnerWords = (runner: string | null | undefined) => (runner ? runner.replaceAll('_', ' ') : '');

/**
 * Walks the ids in the order of the selection and looks each one up in the set. Ids the set does
 * not hold are skipped, so the result can be shorter than the selection.
 */
export function deriveSelectedConfigs(
  ids: readonly string[],
  set: ManufacturingConfigurationSet | undefined,
  baselineId: string | null | undefined,
): KpiSelectedConfig[] {
  if (!set) return [];
  // If two configurations share an id, the later one wins in the map.
  const byId = new Map(set.configurations.map((c) => [c.config_id, c]));
  const out: KpiSelectedConfig[] = [];
  for (const id of ids) {
    const c = byId.get(id);
    if (!c) continue;
    // With 1 as the fallback the divisions below are defined, and the annual amount then stands as
    // it is: 3000 kWh without hours gives 3000.
    const hours = given(c.annual_machine_hours) ? c.annual_machine_hours : 1;
    const hot = c.runner_type === 'hot_runner';
    // Yearly amounts become rates: 120000 EUR over 2500 h is 48 per hour, and 56000 EUR for 400000
    // parts is 56000 / (400000 × 0.001) = 140. Each missing source has its own fallback, and the
    // scrap and recovery defaults depend on whether the runner is hot. A stated waste percentage
    // overrides the scrap default but not the recovery.
    out.push({
      config_id: c.config_id,
      label: `${c.metal || '?'} · ${given(c.cavities) ? c.cavities : '?'} cav · ${runnerWords(c.runner_type)}`,
      is_baseline: c.config_id === baselineId,
      total_cycle_time_s: c.total_cycle_time_s,
      machine_cost_eur_h: given(c.cost_machine_eur) ? c.cost_machine_eur / hours : 45,
      machine_energy_kwh_h: given(c.annual_energy_kwh) ? c.annual_energy_kwh / hours : 18.5,
      material_cost_eur_kg: given(c.cost_material_eur)
        ? c.cost_material_eur / ((given(c.annual_production) ? c.annual_production : 100000) * 0.001)
        : 2.8,
      material_co2_kg_per_kg: 3.4,
      material_density_gcc: 1.1,
      runner_scrap_pct: given(c.material_waste_pct) ? c.material_waste_pct : hot ? 0.5 : 8,
      runner_regrind_recovery_pct: hot ? 0 : 70,
      cavities: given(c.cavities) ? c.cavities : 1,
      cost_per_part_eur: c.cost_per_part_eur,
    });
  }
  return out;
}

// ---- request ------------------------------------------------------------------

export type KpiVariant = 'dashboard' | 'drawer';

export interface KpiBaseParameters {
  productionSize: number;
  productionSizeUnit: string;
  productionStartDate: string;
  productionEndDate: string;
  technologyIntroductionDate: string;
  availabilityPercent: number;
  performancePercent: number;
  qualityScrapPercent: number;
  energyPriceEurKwh: number;
  partVolume: number;
  /**
   * Present only in the dashboard variant; the drawer's request has no such key at all.
   */
  annualVolumes?: number[];
}

export interface KpiRequest {
  projectId: string;
  selectedConfigs: KpiSelectedConfig[];
  baseParameters: KpiBaseParameters;
  defaultCosts: KpiCostItem[];
  defaultEnvironmental: KpiCostItem[];
  customCosts: KpiCostItem[];
  customEnvironmental: KpiCostItem[];
}

/** A typed number, or `fallback` for an empty text, a text that is no number, and 0. */
export function numberOr(text: string | undefined, fallback: number): number {
  // Needed because `Number('')` is 0 and blank text should not depend on how 0 is treated further
  // down.
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

export function positiveVolumes(config: KpiConfig): number[] {
  // NaN fails `> 0`, so one comparison drops empty texts, non-numbers, 0 and negatives alike.
  // Empty text is mapped to NaN explicitly, as `Number` would read it as 0.
  return config.annualVolumes.map((v) => (v.trim() === '' ? Number.NaN : Number(v))).filter((n) => n > 0);
}

const isEnabled = (i: KpiCostItem) => i.enabled !== false;

/**
 * Turns the typed inputs into numbers and joins them with the chosen configurations. It does not
 * validate: an empty input silently becomes its default, so `kpiInputProblem` has to be asked
 * beforehand if the user should be told.
 */
export function buildKpiRequest(
  variant: KpiVariant,
  projectId: string,
  config: KpiConfig,
  selectedConfigs: KpiSelectedConfig[],
): KpiRequest {
  const volumes = positiveVolumes(config);
  const common = {
    productionStartDate: config.productionStartDate,
    productionEndDate: config.productionEndDate,
    technologyIntroductionDate: config.technologyIntroductionDate,
    availabilityPercent: numberOr(config.availabilityPercent, 87),
    performancePercent: numberOr(config.performancePercent, 92),
    qualityScrapPercent: numberOr(config.qualityScrapPercent, 3),
    energyPriceEurKwh: numberOr(config.energyPriceEurKwh, 0.25),
    partVolume: numberOr(config.partVolume, 100),
  };
  // The dashboard sends the rounded mean as the yearly size along with the list itself: 1000 and
  // 1001 give 1001. Without volumes the size is 0, which avoids dividing by zero. The drawer sends
  // its single size with the unit the user chose.
  const baseParameters: KpiBaseParameters =
    variant === 'dashboard'
      ? {
          productionSize: volumes.length ? Math.round(volumes.reduce((a, b) => a + b, 0) / volumes.length) : 0,
          productionSizeUnit: 'year',
          ...common,
          annualVolumes: volumes,
        }
      : {
          productionSize: numberOr(config.productionSize, 100000),
          productionSizeUnit: config.productionSizeUnit || 'year',
          ...common,
        };
  // Only the default items are filtered by `enabled`. Custom items go out exactly as edited,
  // including empty names and values.
  return {
    projectId,
    selectedConfigs,
    baseParameters,
    defaultCosts: config.defaultCosts.filter(isEnabled),
    defaultEnvironmental: config.defaultEnvironmental.filter(isEnabled),
    customCosts: config.customCosts,
    customEnvironmental: config.customEnvironmental,
  };
}

/** The validation message of a calculation, or null when it may be sent. */
export function kpiInputProblem(variant: KpiVariant, config: KpiConfig): string | null {
  // Looks only at whether both dates are filled in, not at their format or order. The technology
  // date is optional.
  const datesMissing = !config.productionStartDate || !config.productionEndDate;
  if (variant === 'dashboard') {
    return positiveVolumes(config).length === 0 || datesMissing ? 'Please fill annual production volumes and dates.' : null;
  }
  // Only an empty size is refused. A "0" passes here and is sent as 100000, because `numberOr`
  // treats 0 as absent.
  return config.productionSize === '' || datesMissing ? 'Please fill production volume and dates.' : null;
}

// ---- answer -------------------------------------------------------------------

export interface KpiPoint {
  label: string;
  y: number;
}
/**
 * Points by series key. The key "baseline" is special: it is drawn first, and the bands are
 * measured from it.
 */
export type KpiDataset = Record<string, KpiPoint[]>;
export interface KpiTotals {
  machineHours: number;
  emissionsKg: number;
  waterLiters: number;
  costsEUR: number;
}
export type KpiTotalsKey = keyof KpiTotals;
export interface KpiDelta {
  abs: number;
  pct: number;
}
export interface KpiScenarioSummary {
  key: string;
  label: string;
  cycleSeconds?: number;
  totals: Partial<KpiTotals>;
  deltaVsBaseline?: Partial<Record<KpiTotalsKey, Partial<KpiDelta>>>;
}
/**
 * Every part is optional, so readers have to cope with an answer that carries only some charts or
 * totals.
 */
export interface KpiResult {
  scatterPoints?: Partial<Record<KpiKey, KpiDataset>>;
  scatterAxisLabels?: Partial<Record<KpiKey, { x?: string; y?: string }>>;
  totals?: {
    baseline?: Partial<KpiTotals>;
    emissionsPerPartKg?: number;
    costPerPartEUR?: number;
    scenarios?: KpiScenarioSummary[];
  };
}
export interface KpiUpsertAnswer {
  success?: boolean;
  data?: KpiResult;
}
/**
 * Numbers may come back as numbers or as text, hence the wide types; `mergeStoredKpiInputs` turns
 * both into the text that the config holds.
 */
export interface KpiStoredInputs {
  productionSize?: string | number | null;
  productionSizeUnit?: string | null;
  productionStartDate?: string | null;
  productionEndDate?: string | null;
  technologyIntroductionDate?: string | null;
  availabilityPercent?: string | number | null;
  performancePercent?: string | number | null;
  qualityScrapPercent?: string | number | null;
}

/**
 * One drawable line. `key` is also the field name under which its values stand in a chart row.
 */
export interface ScenarioSeries {
  key: string;
  label: string;
  data: KpiPoint[];
  color: string;
  dasharray?: string;
}

/**
 * Puts the dataset into drawing order and gives each series its name and style. An absent dataset
 * gives no series, and a key without a matching summary is labelled with the key itself.
 */
export function buildScenarioSeries(
  dataset: KpiDataset | undefined | null,
  scenarios: readonly KpiScenarioSummary[],
): ScenarioSeries[] {
  if (!dataset) return [];
  const keys = Object.keys(dataset);
  // The baseline is moved to the front wherever it stands in the dataset; the other keys keep
  // their order.
  const ordered = [
    ...(keys.includes('baseline') ? [{ key: 'baseline', label: 'Baseline' }] : []),
    ...keys
      .filter((k) => k !== 'baseline')
      .map((k) => ({ key: k, label: scenarios.find((s) => s.key === k)?.label ?? k })),
  ];
  // Style depends on the position after ordering: the first line is solid and the rest are dashed.
  // The seventh series gets the first colour again, since 6 % 6 is 0.
  return ordered.map(({ key, label }, n) => ({
    key,
    label,
    data: dataset[key] ?? [],
    color: scenarioPalette[n % scenarioPalette.length],
    ...(n === 0 ? {} : { dasharray: '4 2' }),
  }));
}

// ---- automatic fill and stored inputs ------------------------------------------

/** yyyy-mm-dd of an instant in UTC. */
export function utcDay(d: Date): string {
  return d.toISOString().slice(0, 10);
}

/** The instant moved by whole calendar months in UTC, the day clamped at the month's end. */
export function addCalendarMonthsUtc(d: Date, months: number): Date {
  const y = d.getUTCFullYear();
  // May go past 11; both `Date.UTC` and `setUTCFullYear` carry the excess into the following year.
  const m = d.getUTCMonth() + months;
  // Day 0 of the following month is the last day of the target month. For 30 November 2025 plus 3,
  // m is 13, which means February 2026, and `last` is 28.
  const last = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
  const out = new Date(d.getTime());
  // Year, month and clamped day are set in one call: set one after the other, a passing date such
  // as 31 February would roll into March. The time of day is kept.
  out.setUTCFullYear(y, m, Math.min(d.getUTCDate(), last));
  return out;
}

/**
 * What the automatic fill reads and returns: the inputs, plus the choice of baseline and selected
 * configurations.
 */
export interface KpiFillState {
  config: KpiConfig;
  baselineId: string | null;
  selectedConfigIds: string[];
}

/** One run of the automatic fill from a configuration set at instant `now`. */
export function autoFillKpi(
  variant: KpiVariant,
  state: KpiFillState,
  set: ManufacturingConfigurationSet,
  now: Date,
): KpiFillState {
  // A shallow copy: the fields assigned below leave the caller's config unchanged, while the item
  // lists are still shared with it.
  const config: KpiConfig = { ...state.config };
  const years = set.production_years;
  if (variant === 'dashboard') {
    // A list in the metadata takes precedence over the set's own. If the chosen one is empty, the
    // volumes are derived from the annual production instead.
    const listed = Array.isArray(set.metadata?.annual_volumes) ? set.metadata.annual_volumes : set.annual_volumes;
    if (Array.isArray(listed) && listed.length > 0) {
      config.annualVolumes = listed.map((v) => String(v));
    } else if (given(set.annual_production) && typeof years === 'number' && years > 0) {
      // Repeats the same volume for each year, with the years rounded: 2.5 gives three entries.
      config.annualVolumes = Array.from({ length: Math.round(years) }, () => String(set.annual_production));
    }
  } else if (given(set.annual_production)) {
    config.productionSize = String(set.annual_production);
    config.productionSizeUnit = 'year';
  }
  // Without a positive number of years the three dates stay as they are; with one, they are
  // overwritten even if already filled in.
  if (typeof years === 'number' && years > 0) {
    config.productionStartDate = utcDay(now);
    // Only whole years count here, so 2.5 years end 24 months after the start. The technology date
    // is three months after the start.
    config.productionEndDate = utcDay(addCalendarMonthsUtc(now, 12 * Math.trunc(years)));
    config.technologyIntroductionDate = utcDay(addCalendarMonthsUtc(now, 3));
  }
  // Unlike the dates, these are filled only while empty, so a typed percentage survives another
  // fill.
  if (config.availabilityPercent === '') config.availabilityPercent = '87';
  if (config.performancePercent === '') config.performancePercent = '92';
  if (config.qualityScrapPercent === '') config.qualityScrapPercent = '3';
  let { baselineId, selectedConfigIds } = state;
  const base = set.baseline?.config_id;
  if (base) {
    baselineId = base;
    // Builds a new array, so the caller's selection is not changed, and the check keeps a repeated
    // fill from adding the baseline twice. The limit on selected configurations is not applied
    // here.
    if (!selectedConfigIds.includes(base)) selectedConfigIds = [base, ...selectedConfigIds];
  }
  return { config, baselineId, selectedConfigIds };
}

const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Stored inputs of the last calculation over the current ones (OEE only when not 0). */
export function mergeStoredKpiInputs(config: KpiConfig, stored: KpiStoredInputs | null | undefined): KpiConfig {
  if (!stored) return config;
  const next: KpiConfig = { ...config };
  // These four are plain text fields of the config, which lets one loop assign them. An empty
  // stored value leaves the current input in place.
  for (const key of [
    'productionSize',
    'productionStartDate',
    'productionEndDate',
    'technologyIntroductionDate',
  ] as const) {
    const v = textOf(stored[key]);
    if (v !== '') next[key] = v;
  }
  const unit = textOf(stored.productionSizeUnit);
  // The stored unit is free text, while the config allows two values; anything else keeps the
  // current unit.
  if (unit === 'year' || unit === 'month') next.productionSizeUnit = unit;
  for (const key of ['availabilityPercent', 'performancePercent', 'qualityScrapPercent'] as const) {
    const v = textOf(stored[key]);
    // A stored 0, as number or as text, counts as not given, in line with `numberOr`, which would
    // replace it by the default anyway.
    if (v !== '' && Number(v) !== 0) next[key] = v;
  }
  return next;
}

// ---- labels and numbers ------------------------------------------------------------

export function formatConfigurationLabel(c: ManufacturingConfiguration): string {
  if (c.label) return c.label;
  const base = `${c.metal || '?'} · ${given(c.cavities) ? c.cavities : '?'} cav · ${runnerWords(c.runner_type)}`;
  // Tests the type and not `given`, so a temperature of 0 is shown rather than dropped.
  const temps = [
    typeof c.T_melt_C === 'number' ? `${c.T_melt_C}°C melt` : null,
    typeof c.T_mold_C === 'number' ? `${c.T_mold_C}°C mold` : null,
  ].filter(Boolean);
  return temps.length ? `${base} · ${temps.join(' / ')}` : base;
}

/**
 * Anything that is not a finite number, numeric text included, shows as a dash. The locale is
 * fixed so that separators do not change with the user's settings.
 */
export function formatFixedDigits(value: unknown, digits: number): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '—';
  return value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
}

export function formatGroupedNumber(value: unknown, digits: number): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '—';
  // The sign is taken off before rounding and put back at the end, so that grouping sees digits
  // only.
  const [whole, frac] = Math.abs(value).toFixed(digits).split('.');
  // Puts a comma wherever the digits that follow form complete groups of three: 1234568 becomes
  // 1,234,568. `\B` prevents a comma before the first digit, as in 123456.
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  // The rounded value decides about the sign: -0.04 with one digit gives "0.0", not "-0.0".
  const negative = value < 0 && Number(Math.abs(value).toFixed(digits)) !== 0;
  // With 0 digits `toFixed` yields no fraction, and the decimal point is left out as well.
  return `${negative ? '-' : ''}${grouped}${frac ? `.${frac}` : ''}`;
}
