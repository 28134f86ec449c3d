// The quality checks of a drawing: seven fixed rules over its annotations
// (every page), with the outcome per pin and per check.
import { type DrawingAnnotation, readNumber } from './drawingAnnotations';

export type CheckCategory = 'tolerance' | 'process' | 'measurement';
export type CheckStatus = 'pass' | 'warning' | 'fail';

export interface QualityCheck {
  id: string;
  name: string;
  description: string;
  /** The status of the check when it flags something. */
  flaggedStatus: Exclude<CheckStatus, 'pass'>;
  /**
   * Gets the whole list, so a rule can judge annotations singly or together. The rules here return
   * the list's own objects in list order, which the results and pins rely on.
   */
  rule: (annotations: readonly DrawingAnnotation[]) => DrawingAnnotation[];
}

export interface QualityCheckResult {
  id: string;
  name: string;
  description: string;
  flagged: DrawingAnnotation[];
  status: CheckStatus;
  count: number;
}

export interface PinCheckStatus {
  worst: CheckStatus;
  checks: { name: string; status: Exclude<CheckStatus, 'pass'> }[];
}

export interface QualityRun {
  results: Record<CheckCategory, QualityCheckResult[]>;
  summary: Record<CheckStatus, number>;
}

/**
 * Null means there is no tolerance to judge; a missing, non-finite or zero value gives it, and the
 * rules then leave the annotation unflagged.
 */
const tolOf = (a: DrawingAnnotation): number | null => (typeof a.gdt_value === 'number' && Number.isFinite(a.gdt_value) && a.gdt_value !== 0 ? a.gdt_value : null);
/**
 * A missing nominal counts as 0, so limits that apply above a certain size do not apply to it.
 */
const nominalOf = (a: DrawingAnnotation): number => (typeof a.nominal_value === 'number' && Number.isFinite(a.nominal_value) ? a.nominal_value : 0);
/**
 * Absent and blank values become null here, before `readNumber` is asked, so an empty field is not
 * judged as a reading.
 */
const sourceNumber = (a: DrawingAnnotation, type: 'simulation' | 'measurement'): number | null => {
  const v = a.sources?.[type]?.value;
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return null;
  return readNumber(v);
};

function achievable(a: DrawingAnnotation): boolean {
  const tol = tolOf(a);
  if (tol === null) return true;
  const nominal = nominalOf(a);
  switch (a.gdt_type) {
    case 'dimension':
      // The limits loosen with size and are strict: 0.04 is flagged at nominal 120 but not at 60,
      // where the limit is 0.03. Below 0.02 is flagged at any size.
      return !((nominal > 100 && tol < 0.05) || (nominal > 50 && tol < 0.03) || tol < 0.02);
    case 'flatness':
      return !(nominal > 50 && tol < 0.05);
    case 'position':
      return !(tol < 0.1);
    default:
      return true;
  }
}

const NEEDS_DATUMS = new Set(['position', 'perpendicularity', 'angularity', 'parallelism']);

export const qualityCheckCatalogue: Record<CheckCategory, readonly QualityCheck[]> = {
  tolerance: [
    {
      id: 'tolerance_achievability',
      name: 'Tolerance achievability',
      description: 'Flag tolerances tighter than typical injection molding capability',
      flaggedStatus: 'warning',
      rule: (list) => list.filter((a) => !achievable(a)),
    },
    {
      id: 'datum_completeness',
      name: 'Datum framework completeness',
      description: 'Critical features should reference established datums',
      flaggedStatus: 'warning',
      rule: (list) => list.filter((a) => NEEDS_DATUMS.has(a.gdt_type) && !(Array.isArray(a.datum_refs) && a.datum_refs.length > 0)),
    },
    {
      id: 'tolerance_stack',
      name: 'Tolerance stack-up warning',
      description: 'Multiple tight tolerances referencing the same datum chain',
      flaggedStatus: 'warning',
      // Judges the list as a whole: up to three values below 0.05 return nothing, while a fourth
      // returns all of them, not just the extra one.
      rule: (list) => {
        const tight = list.filter((a) => {
          const tol = tolOf(a);
          return tol !== null && tol < 0.05;
        });
        return tight.length > 3 ? tight : [];
      },
    },
  ],
  process: [
    {
      id: 'warpage_vs_spec',
      name: 'Warpage vs specification',
      description: 'Simulation warpage exceeds drawing tolerance',
      flaggedStatus: 'warning',
      // a warpage is a size either way: its magnitude is what the band must hold
      rule: (list) =>
        list.filter((a) => {
          const tol = tolOf(a);
          const s = sourceNumber(a, 'simulation');
          // Reaching the tolerance still passes: against 0.2, a warpage of -0.3 is flagged and one
          // of -0.2 is not.
          return tol !== null && s !== null && Math.abs(s) > Math.abs(tol);
        }),
    },
    {
      id: 'sim_measurement_correlation',
      name: 'Simulation accuracy',
      description: 'Measured values deviate >25% from simulation predictions',
      flaggedStatus: 'warning',
      // relative to the size of the prediction, so negative predictions count too
      rule: (list) =>
        list.filter((a) => {
          const s = sourceNumber(a, 'simulation');
          const m = sourceNumber(a, 'measurement');
          // A zero prediction would divide by zero below. A zero measurement is skipped as well,
          // so neither counts as a deviation.
          if (s === null || m === null || s === 0 || m === 0) return false;
          // With a prediction of 2, a measurement of 2.5 gives exactly 0.25 and passes; 2.6 gives
          // 0.3 and is flagged.
          return Math.abs(s - m) / Math.abs(s) > 0.25;
        }),
    },
  ],
  measurement: [
    {
      id: 'out_of_tolerance',
      name: 'Out-of-tolerance features',
      description: 'Measured values exceed specification',
      flaggedStatus: 'fail',
      rule: (list) => list.filter((a) => a.status === 'fail'),
    },
    {
      id: 'high_consumption',
      name: 'Near-limit features',
      description: 'Features consuming >80% of tolerance band',
      flaggedStatus: 'warning',
      // The share is a fraction, not a percentage, and 0.8 itself passes. Failed annotations are
      // left to the check above, so one feature is not reported twice.
      rule: (list) => list.filter((a) => typeof a.tolerance_consumed === 'number' && a.tolerance_consumed > 0.8 && a.status !== 'fail'),
    },
  ],
};

/**
 * Both functions below walk this array, so its order sets the order of results and pin checks. A
 * category added to the catalogue but not here would not be run.
 */
export const checkCategories: readonly { key: CheckCategory; label: string }[] = [
  { key: 'tolerance', label: 'Tolerance' },
  { key: 'process', label: 'Process' },
  { key: 'measurement', label: 'Measurement' },
];

/** Every annotation's worst check status and its flagging checks in catalogue order. */
export function computePinChecks(annotations: readonly DrawingAnnotation[]): Map<DrawingAnnotation['id'], PinCheckStatus> {
  const out = new Map<DrawingAnnotation['id'], PinCheckStatus>();
  // Seeding every id first keeps unflagged annotations in the map as passes. Annotations that
  // share an id share one entry.
  for (const a of annotations) out.set(a.id, { worst: 'pass', checks: [] });
  for (const { key } of checkCategories) {
    for (const check of qualityCheckCatalogue[key]) {
      for (const a of check.rule(annotations)) {
        const pin = out.get(a.id);
        if (!pin) continue;
        pin.checks.push({ name: check.name, status: check.flaggedStatus });
        // A fail is final: a warning found later adds to `checks` but cannot lower `worst`.
        if (check.flaggedStatus === 'fail') pin.worst = 'fail';
        else if (pin.worst !== 'fail') pin.worst = 'warning';
      }
    }
  }
  return out;
}

/** Every check over the list, by category in catalogue order, with the count of checks per status. */
export function runQualityChecks(annotations: readonly DrawingAnnotation[]): QualityRun {
  const summary: Record<CheckStatus, number> = { pass: 0, warning: 0, fail: 0 };
  // The cast holds once the loop has filled in each category; until then the object is incomplete.
  const results = {} as Record<CheckCategory, QualityCheckResult[]>;
  for (const { key } of checkCategories) {
    results[key] = qualityCheckCatalogue[key].map((check) => {
      const flagged = check.rule(annotations);
      const status: CheckStatus = flagged.length ? check.flaggedStatus : 'pass';
      // Counts checks, not annotations: a check flagging four annotations adds one, so the three
      // numbers add up to the size of the catalogue.
      summary[status] += 1;
      return { id: check.id, name: check.name, description: check.description, flagged, status, count: flagged.length };
    });
  }
  return { results, summary };
}
