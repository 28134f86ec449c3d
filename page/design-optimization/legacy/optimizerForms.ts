// The OBJECTIVE and PARAMETERS steps' texts: read from the model in order (a
// missing part ends the read, what was read before it stays), checked, and
// turned into the bodies of the direct writes.
import { leadingDecimal, leadingWhole } from '../../core/numberText';
import { decimalOrZero, numberText } from './numberText';
import type { DesignParametersBody, ObjectiveBody, ProblemModelConfig, TpmsBody } from './problemModel';

/**
 * Numbers stay text here so that a half-typed value such as "-" can stand in its field. `physics`
 * and `flagThreshold` are only read: neither write body carries them.
 */
export interface ObjectiveForm {
  vol_frac: string;
  p_init: string;
  abs_tol: string;
  rel_tol: string;
  max_iter: string;
  objective: string;
  surface_of_interest: string;
  minimization_type: string;
  physics: string;
  r: string;
  beta: string[];
  flagThreshold: boolean;
}

/**
 * A function, so each form gets its own `beta` array. The single empty threshold gives the list
 * one entry, which must be filled before saving.
 */
export const emptyObjectiveForm = (): ObjectiveForm => ({
  vol_frac: '',
  p_init: '',
  abs_tol: '',
  rel_tol: '',
  max_iter: '',
  objective: '',
  surface_of_interest: '',
  minimization_type: '',
  physics: '',
  r: '',
  beta: [''],
  flagThreshold: true,
});

const text = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * `typeof` also answers "object" for null and for arrays, so both are excluded by hand.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** What a read gave: the fields read (all of them unless `failed`). */
export interface FormRead<T> {
  form: T;
  failed: boolean;
}

/**
 * Order matters, since an early return keeps only what was read before it: Objective, then
 * physics, then Design_Parameters, then the flag. Fields not reached keep the values of `start`,
 * which is copied together with its `beta` and so not changed.
 */
export function readObjectiveForm(model: ProblemModelConfig, start: ObjectiveForm = emptyObjectiveForm()): FormRead<ObjectiveForm> {
  const form = { ...start, beta: [...start.beta] };
  const objective = model.Objective;
  if (!isRecord(objective)) return { form, failed: true };
  form.vol_frac = numberText(objective.vol_frac);
  form.p_init = numberText(objective.p_init);
  form.abs_tol = numberText(objective.abs_tol);
  form.rel_tol = numberText(objective.rel_tol);
  form.max_iter = numberText(objective.max_iter);
  form.objective = text(objective.objective);
  const surface = text(objective.surface_of_interest);
  // "adiabatic" is shown as no choice, so "average" and "variance" ask for a real surface before
  // the save is enabled.
  form.surface_of_interest = surface === 'adiabatic' ? '' : surface;
  form.minimization_type = text(objective.minimization_type);
  const physics = isRecord(model.Model) ? model.Model.physics : undefined;
  // Only an absent physics ends the read; a value that is not a string goes on as "".
  if (physics === undefined) return { form, failed: true };
  form.physics = text(physics);
  const design = model.Design_Parameters;
  if (design !== undefined) {
    // A missing section is accepted, but one without `r` fails before its `beta` is looked at.
    if (!isRecord(design) || design.r === undefined) return { form, failed: true };
    form.r = numberText(design.r);
    // At most three thresholds are kept: [1, 2, 4, 8] reads as "1", "2", "4". An empty or missing
    // list becomes one empty text.
    form.beta = Array.isArray(design.beta) && design.beta.length > 0 ? design.beta.slice(0, 3).map(numberText) : [''];
  }
  const flag = isRecord(model.Model) ? model.Model.flag_threshold : undefined;
  if (typeof flag === 'boolean') form.flagThreshold = flag;
  return { form, failed: false };
}

export const needsSurface = (objective: string) => objective === 'average' || objective === 'variance';
const filled = (t: string) => t.trim() !== '';

/**
 * Every threshold must be filled, even when `flagThreshold` is false. The surface counts only for
 * the objectives that need one.
 */
export function objectiveSaveEnabled(f: ObjectiveForm, isDemo: boolean): boolean {
  if (isDemo) return false;
  const required = [f.vol_frac, f.p_init, f.abs_tol, f.rel_tol, f.max_iter, f.objective, f.minimization_type, f.r, ...f.beta];
  if (!required.every(filled)) return false;
  return !needsSurface(f.objective) || filled(f.surface_of_interest);
}

/**
 * `max_iter` goes through the whole-number reader, the others through the decimal one. For
 * "compliance" the surface is sent as "", whatever the form still holds.
 */
export function objectiveBody(f: ObjectiveForm): ObjectiveBody {
  return {
    vol_frac: leadingDecimal(f.vol_frac),
    p_init: leadingDecimal(f.p_init),
    abs_tol: leadingDecimal(f.abs_tol),
    rel_tol: leadingDecimal(f.rel_tol),
    max_iter: leadingWhole(f.max_iter),
    objective: f.objective,
    surface_of_interest: f.objective === 'compliance' ? '' : f.surface_of_interest,
    minimization_type: f.minimization_type,
  };
}

/**
 * Blank thresholds are dropped before conversion, so the list sent can be shorter than the form's.
 */
export function designParametersBody(f: ObjectiveForm): DesignParametersBody {
  return { r: leadingDecimal(f.r), beta: f.beta.filter(filled).map(leadingDecimal) };
}

export interface TpmsForm {
  tpms: string;
  a1: string;
  a2: string;
  a3: string;
  step: string;
  n_threads: string;
  max_number_of_points: string;
  points_min: string;
  points_max: string;
}

/**
 * Sets the order of the read, and so which fields survive a failure, and also lists the texts that
 * must be filled. `consider` is not among them because the body sends a constant.
 */
export const TPMS_KEYS: (keyof TpmsForm)[] = ['tpms', 'a1', 'a2', 'a3', 'step', 'n_threads', 'max_number_of_points', 'points_min', 'points_max'];

export const emptyTpmsForm = (): TpmsForm => ({ tpms: '', a1: '', a2: '', a3: '', step: '', n_threads: '', max_number_of_points: '', points_min: '', points_max: '' });

/** `Tpms_options` in key order; `step` absent or 0 reads "0"; any other missing key ends the read. */
export function readTpmsForm(model: ProblemModelConfig, start: TpmsForm = emptyTpmsForm()): FormRead<TpmsForm> {
  const form = { ...start };
  const options = model.Tpms_options;
  if (!isRecord(options)) return { form, failed: true };
  for (const key of TPMS_KEYS) {
    const v = options[key];
    if (key === 'step') {
      // The only key that may be missing. The "0" also satisfies `tpmsComplete`, so a model
      // without a step can be saved as it stands.
      form.step = v === undefined || v === 0 ? '0' : numberText(v);
      continue;
    }
    if (v === undefined) return { form, failed: true };
    form[key] = key === 'tpms' ? text(v) : numberText(v);
  }
  return { form, failed: false };
}

export const tpmsComplete = (f: TpmsForm) => TPMS_KEYS.every((k) => filled(f[k]));

/**
 * `step` alone falls back to 0 when its text holds no number; the other numeric fields may be sent
 * as null.
 */
export function tpmsBody(f: TpmsForm): TpmsBody {
  return {
    tpms: f.tpms,
    a1: leadingDecimal(f.a1),
    a2: leadingDecimal(f.a2),
    a3: leadingDecimal(f.a3),
    step: decimalOrZero(f.step),
    n_threads: leadingWhole(f.n_threads),
    max_number_of_points: leadingWhole(f.max_number_of_points),
    points_min: leadingDecimal(f.points_min),
    points_max: leadingDecimal(f.points_max),
    consider: 'POSITIVE',
  };
}
