// The injection recipe as the editor holds it (nested, every typed value as
// text), as the backend keeps it (flat), and the two mappings between them.
import type { CoolingProgram, InjectionRecipeInput, InjectionRecipe as InjectionRecipeRecord } from '../../app-frame/api/injectionRecipeApi';

export type { CoolingProgram, InjectionRecipeInput, InjectionRecipeRecord };
export { keepDigitsAndPoints } from '../keepDigitsAndPoints';

/** A form value: text as typed, or the value as loaded (a stored number stays a number). */
export type FormValue = string | number;

/**
 * Plain text throughout: recipeFromRecord passes each entry through text, so a stored number
 * becomes its digits and a null becomes ''. The names equal the flat record's keys, which is why
 * META_KEYS can copy them without a mapping table.
 */
export interface RecipeMeta {
  name: string;
  revision: string;
  part_id: string;
  part_version: string;
  mould_id: string;
  mould_version: string;
  material: string;
  grade: string;
  notes: string;
}

/**
 * t_s is the start of the stage and dt_s its duration, both in seconds. The start is derived:
 * restart in recipeDerived recomputes it from the durations of the stages before it, so a typed
 * start does not survive an edit made through changeStage.
 */
export interface PackStage {
  t_s: FormValue;
  pressure_bar: FormValue;
  dt_s: FormValue;
}

/**
 * An empty string in a FormValue means "not given" and becomes null in recipeToPayload, whereas 0
 * is a real value and is kept. A numeric field added to one of the nested sections must also be
 * listed in NUMERIC, or neither mapping carries it.
 */
export interface InjectionRecipe {
  meta: RecipeMeta;
  machine_id: FormValue;
  source: string;
  source_label: string;
  suggested_fields: string[];
  /**
   * null means no project. recipeToPayload also sends 0 as null.
   */
  projectId: number | string | null;
  part_weight_g: FormValue;
  geometry: { projected_area_cm2: FormValue; cavities: FormValue };
  temps: { melt_c: FormValue; mold_c: FormValue; nozzle_c: FormValue; eject_c: FormValue };
  injection: {
    speed_mm_s: FormValue;
    pressure_bar: FormValue;
    /**
     * Text, so it stays out of NUMERIC; both mappings handle it by hand and fall back to
     * 'position'.
     */
    vp_type: string;
    vp_setpoint: FormValue;
    fill_time_s: FormValue;
    shot_volume_cm3: FormValue;
    cushion_cm3: FormValue;
  };
  pack: { stages: PackStage[] };
  cooling: { time_s: FormValue; mold_delta_c: FormValue };
  plastication: { back_pressure_bar: FormValue; screw_speed_rpm: FormValue };
  clamp: { setpoint_kn: FormValue };
  misc: { open_s: FormValue; eject_s: FormValue; close_s: FormValue };
  production: {
    production_size: FormValue;
    fte_cost_eur_h: FormValue;
    fixed_cost_eur: FormValue;
    planned_h: FormValue;
    unplanned_h: FormValue;
    /**
     * The flat record keeps this as prod_scrap_rate, without the _pct ending, so the key cannot be
     * built from the field name.
     */
    scrap_rate_pct: FormValue;
    var_cost_basis: string;
    var_cost_eur: FormValue;
    total_count: FormValue;
    good_count: FormValue;
  };
}

/**
 * CoolingSegment.mode is typed as a plain string, so the compiler does not hold a segment to these
 * three values. Both mappings put 'bar' where the mode is empty.
 */
export type CoolingMode = 'bar' | 're' | 'mass';

export interface CoolingSegment {
  from_s: FormValue;
  to_s: FormValue;
  temp_c: FormValue;
  mode: string;
  value: FormValue;
}

export interface CoolingSettings {
  name: string;
  capacity_kw: FormValue;
  cop: FormValue;
  deltaT_c: FormValue;
  pump_efficiency: FormValue;
  loop_diameter_mm: FormValue;
  rho: FormValue;
  mu_Pa_s: FormValue;
  pressure_drop_bar: FormValue;
}

/** A cooling program as the editor holds it. */
export interface EditorCoolingProgram {
  /**
   * Passed through both mappings unchanged, with no conversion to text or number.
   */
  id: string;
  settings: CoolingSettings;
  segments: CoolingSegment[];
}

/**
 * The numeric settings of a cooling program. They sit directly on the stored program but under
 * settings in the editor, and this list drives the copy in both directions. The name is left out
 * because it is text and would turn into null in parseNumberOrNull.
 */
export const SETTING_KEYS = ['capacity_kw', 'cop', 'deltaT_c', 'pump_efficiency', 'loop_diameter_mm', 'rho', 'mu_Pa_s', 'pressure_drop_bar'] as const;
export const META_KEYS = ['name', 'revision', 'part_id', 'part_version', 'mould_id', 'mould_version', 'material', 'grade', 'notes'] as const;

type NumericSection = 'geometry' | 'temps' | 'injection' | 'cooling' | 'plastication' | 'clamp' | 'misc' | 'production';
/**
 * Pairs the form's field name with the flat record's key, section by section. recipeFromRecord
 * uses both halves, while recipeToPayload uses only the first, because the body it builds is
 * nested like the form. For example, temps.melt_c is read from temps_melt_c and sent as
 * temps.melt_c. Text fields such as vp_type must stay out, since they would be sent as null.
 */
const NUMERIC: Record<NumericSection, [field: string, record: string][]> = {
  geometry: [
    ['projected_area_cm2', 'geometry_projected_area_cm2'],
    ['cavities', 'geometry_cavities'],
  ],
  temps: ['melt_c', 'mold_c', 'nozzle_c', 'eject_c'].map((k) => [k, `temps_${k}`]),
  injection: ['speed_mm_s', 'pressure_bar', 'vp_setpoint', 'fill_time_s', 'shot_volume_cm3', 'cushion_cm3'].map((k) => [k, `injection_${k}`]),
  cooling: ['time_s', 'mold_delta_c'].map((k) => [k, `cooling_${k}`]),
  plastication: ['back_pressure_bar', 'screw_speed_rpm'].map((k) => [k, `plastication_${k}`]),
  clamp: [['setpoint_kn', 'clamp_setpoint_kn']],
  misc: ['open_s', 'eject_s', 'close_s'].map((k) => [k, `misc_${k}`]),
  production: [
    ['production_size', 'prod_production_size'],
    ['fte_cost_eur_h', 'prod_fte_cost_eur_h'],
    ['fixed_cost_eur', 'prod_fixed_cost_eur'],
    ['planned_h', 'prod_planned_h'],
    ['unplanned_h', 'prod_unplanned_h'],
    ['scrap_rate_pct', 'prod_scrap_rate'],
    ['var_cost_eur', 'prod_var_cost_eur'],
    ['total_count', 'prod_total_count'],
    ['good_count', 'prod_good_count'],
  ],
};

/**
 * The freeze reaches the top level only; the nested sections and the stages array can still be
 * written to. Edit a copy from newRecipe, because a change made here would show up in every later
 * default. A new recipe starts with one pack stage at 0 s, its pressure and duration blank.
 */
export const defaultInjectionRecipe: InjectionRecipe = Object.freeze({
  meta: { name: '', revision: '', part_id: '', part_version: '', mould_id: '', mould_version: '', material: '', grade: '', notes: '' },
  machine_id: '',
  source: 'manual',
  source_label: '',
  suggested_fields: [],
  projectId: null,
  part_weight_g: '',
  geometry: { projected_area_cm2: '', cavities: '' },
  temps: { melt_c: '', mold_c: '', nozzle_c: '', eject_c: '' },
  injection: { speed_mm_s: '', pressure_bar: '', vp_type: 'position', vp_setpoint: '', fill_time_s: '', shot_volume_cm3: '', cushion_cm3: '' },
  pack: { stages: [{ t_s: 0, pressure_bar: '', dt_s: '' }] },
  cooling: { time_s: '', mold_delta_c: '' },
  plastication: { back_pressure_bar: '', screw_speed_rpm: '' },
  clamp: { setpoint_kn: '' },
  misc: { open_s: '', eject_s: '', close_s: '' },
  production: {
    production_size: '',
    fte_cost_eur_h: '',
    fixed_cost_eur: '',
    planned_h: '',
    unplanned_h: '',
    scrap_rate_pct: '',
    var_cost_basis: 'piece',
    var_cost_eur: '',
    total_count: '',
    good_count: '',
  },
}) as InjectionRecipe;

/** A fresh, independent copy of the defaults. */
export const newRecipe = (): InjectionRecipe => structuredClone(defaultInjectionRecipe);

/**
 * Only undefined and null count as missing; 0, false and '' are present values.
 */
const missing = (v: unknown) => v === undefined || v === null;
/**
 * Keeps a stored 0 as 0, which a plain "v || ''" would turn into a blank field. The cast converts
 * nothing, so a number stays a number in the form.
 */
const stored = (v: unknown): FormValue => (missing(v) ? '' : (v as FormValue));
const text = (v: unknown): string => (missing(v) || v === '' ? '' : String(v));

/** A number for a typed or stored value; empty, missing, non-finite and malformed texts give null. */
export function parseNumberOrNull(value: unknown): number | null {
  // Number('') and Number(null) are both 0, so blanks have to leave here or they would be saved as
  // a real zero.
  if (missing(value) || value === '') return null;
  // Number takes the whole text or nothing: '12.5' gives 12.5, while '1.2.3' gives NaN and so
  // null. parseFloat would accept the second as 1.2.
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

export interface RecipeAndPrograms {
  recipe: InjectionRecipe;
  programs: EditorCoolingProgram[];
}

/** The editor's form and program list for a stored record (the defaults without one). */
export function recipeFromRecord(record?: InjectionRecipeRecord | Record<string, unknown> | null): RecipeAndPrograms {
  // Without a record the form has the one blank pack stage of the defaults, unlike a record
  // without packStages, which gives no stage at all.
  if (!record) return { recipe: newRecipe(), programs: [] };
  const r = record as Record<string, unknown>;
  const recipe = newRecipe();
  for (const k of META_KEYS) recipe.meta[k] = text(r[k]);
  // A stored 0 counts as no machine here and shows as blank, although the other numeric fields
  // keep their zeros.
  recipe.machine_id = missing(r.machine_id) || r.machine_id === 0 ? '' : (r.machine_id as FormValue);
  recipe.source = text(r.source) || 'manual';
  recipe.source_label = missing(r.source_label) ? '' : String(r.source_label);
  // Copied, so that changing the form's list leaves the loaded record untouched.
  recipe.suggested_fields = Array.isArray(r.suggested_fields) ? [...(r.suggested_fields as string[])] : [];
  recipe.projectId = missing(r.projectId) ? null : (r.projectId as number | string);
  recipe.part_weight_g = stored(r.part_weight_g);
  for (const [section, fields] of Object.entries(NUMERIC)) {
    // The section object inside the new recipe itself, not a copy, so the writes below fill the
    // form. The cast is needed because Object.entries widens the section names to plain strings.
    const target = recipe[section as NumericSection] as Record<string, FormValue>;
    for (const [field, key] of fields) target[field] = stored(r[key]);
  }
  recipe.injection.vp_type = text(r.injection_vp_type) || 'position';
  recipe.production.var_cost_basis = text(r.prod_var_cost_basis) || 'piece';
  // Replaces the default stage in every case: an array is mapped row by row, anything else becomes
  // an empty list. A null row yields a stage of three blanks instead of throwing.
  recipe.pack.stages = Array.isArray(r.packStages)
    ? (r.packStages as Record<string, unknown>[]).map((s) => ({ t_s: stored(s?.t_s), pressure_bar: stored(s?.pressure_bar), dt_s: stored(s?.dt_s) }))
    : [];
  const programs = Array.isArray(r.coolingPrograms)
    ? (r.coolingPrograms as Record<string, unknown>[]).map((p) => {
        // The cast covers an object that holds only the name at this point; the loop over
        // SETTING_KEYS adds the remaining fields.
        const settings = { name: text(p?.name) } as CoolingSettings;
        for (const k of SETTING_KEYS) settings[k] = stored(p?.[k]);
        const segments = Array.isArray(p?.segments)
          ? (p.segments as Record<string, unknown>[]).map((s) => ({
              from_s: stored(s?.from_s),
              to_s: stored(s?.to_s),
              temp_c: stored(s?.temp_c),
              mode: text(s?.mode) || 'bar',
              value: stored(s?.value),
            }))
          : [];
        return { id: p?.id as string, settings, segments };
      })
    : [];
  return { recipe, programs };
}

/**
 * Returns every requested key, with null for blank or malformed values. A section that is
 * undefined therefore still gives a full set of nulls, so the shape of the body does not depend on
 * how complete the form is.
 */
const numbers = <T extends Record<string, unknown>>(section: T | undefined, keys: string[]) =>
  Object.fromEntries(keys.map((k) => [k, parseNumberOrNull(section?.[k])]));

/** The nested body of a create or update. */
export function recipeToPayload(recipe?: InjectionRecipe | null, programs?: EditorCoolingProgram[] | null): InjectionRecipeInput {
  // With no recipe the body is built from the defaults: numbers null, source 'manual', and one
  // pack stage starting at 0.
  const f = (recipe ?? newRecipe()) as InjectionRecipe;
  // Takes the form-side names, since the body is nested and does not use the flat record's keys.
  const fieldsOf = (s: NumericSection) => NUMERIC[s].map(([k]) => k);
  // Both a missing project and 0 are sent as null; a text id goes through as it is, without being
  // parsed.
  const projectId = missing(f.projectId) || f.projectId === 0 ? null : f.projectId;
  return {
    meta: { ...f.meta },
    machine_id: parseNumberOrNull(f.machine_id),
    source: f.source || 'manual',
    source_label: f.source_label ? f.source_label : null,
    suggested_fields: missing(f.suggested_fields) ? null : [...f.suggested_fields],
    projectId,
    part_weight_g: parseNumberOrNull(f.part_weight_g),
    geometry: numbers(f.geometry, fieldsOf('geometry')) as InjectionRecipeInput['geometry'],
    temps: numbers(f.temps, fieldsOf('temps')) as InjectionRecipeInput['temps'],
    injection: { ...numbers(f.injection, fieldsOf('injection')), vp_type: f.injection?.vp_type || 'position' } as InjectionRecipeInput['injection'],
    packStages: (f.pack?.stages ?? []).map((s) => ({
      t_s: parseNumberOrNull(s.t_s),
      pressure_bar: parseNumberOrNull(s.pressure_bar),
      dt_s: parseNumberOrNull(s.dt_s),
    })),
    cooling: numbers(f.cooling, fieldsOf('cooling')) as InjectionRecipeInput['cooling'],
    plastication: numbers(f.plastication, fieldsOf('plastication')) as InjectionRecipeInput['plastication'],
    clamp: numbers(f.clamp, fieldsOf('clamp')) as InjectionRecipeInput['clamp'],
    misc: numbers(f.misc, fieldsOf('misc')) as InjectionRecipeInput['misc'],
    production: {
      ...numbers(f.production, fieldsOf('production')),
      var_cost_basis: f.production?.var_cost_basis || 'piece',
    } as InjectionRecipeInput['production'],
    coolingPrograms: (programs ?? []).map((p): CoolingProgram => {
      // Reads through optional chaining, so a program without settings still sends all eight
      // numeric keys, each as null.
      const settings = Object.fromEntries(SETTING_KEYS.map((k) => [k, parseNumberOrNull(p.settings?.[k])]));
      // The settings go back flat beside id and name, the reverse of what recipeFromRecord does.
      // SETTING_KEYS contains neither id, name nor segments, so the spread cannot overwrite them.
      return {
        id: p.id,
        name: p.settings?.name ?? '',
        ...(settings as Omit<CoolingProgram, 'id' | 'name' | 'segments'>),
        segments: (p.segments ?? []).map((s) => ({
          from_s: parseNumberOrNull(s.from_s),
          to_s: parseNumberOrNull(s.to_s),
          temp_c: parseNumberOrNull(s.temp_c),
          mode: s.mode || 'bar',
          value: parseNumberOrNull(s.value),
        })),
      };
    }),
  };
}

export interface SourceBadge {
  label: string;
  colour: string;
}

/**
 * The keys are the source values that have a badge of their own. The manual entry must stay,
 * because sourceBadge returns it for any other value.
 */
export const recipeSourceBadges: Record<'extracted' | 'feasibility_baseline' | 'feasibility_optimized' | 'manual', SourceBadge> = {
  extracted: { label: 'Extracted', colour: '#3B82F6' },
  feasibility_baseline: { label: 'Baseline', colour: '#22C55E' },
  feasibility_optimized: { label: 'Optimized', colour: '#A855F7' },
  manual: { label: 'Manual', colour: '#6B7280' },
};

/** The badge of a source; an unknown or empty source is "manual". */
export const sourceBadge = (source: unknown): SourceBadge =>
  Object.hasOwn(recipeSourceBadges, String(source)) ? recipeSourceBadges[source as keyof typeof recipeSourceBadges] : recipeSourceBadges.manual;

export const LAST_RECIPE_KEY = 'lastInjectionRecipeId';
