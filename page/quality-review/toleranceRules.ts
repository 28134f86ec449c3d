// The face review's tolerance rules: a deviation against its tolerance, the
// requirement of an annotation, one comparison row's status, value texts and
// leader colours. These statuses are the face review's own; drawing pins
// keep a vocabulary of their own and share no code with these.
import type { FaceAnnotation } from '../app-frame/api/scribeApi';
import type { ComparisonRawValue, ComparisonStatus } from './comparisonSlice';
import { percentOfTolerance } from './toleranceShare';

export const DEFAULT_WARN_RATIO = 0.8;

export interface ToleranceEvaluation {
  status: ComparisonStatus;
  consumption: number;
}

export function evaluateToleranceStatus(
  value: number | null | undefined,
  tolerance: number | null | undefined,
  warnRatio = DEFAULT_WARN_RATIO,
): ToleranceEvaluation {
  if (value === null || value === undefined || Number.isNaN(value)) return { status: 'unknown', consumption: 0 };
  if (typeof tolerance !== 'number' || Number.isNaN(tolerance) || tolerance === 0) return { status: 'unknown', consumption: 0 };
  // compared as a percentage to nine decimals, as the drawing review does, so that 0.56 of 0.7 is exactly 80 %
  const pct = percentOfTolerance(value, tolerance);
  const status: ComparisonStatus = pct > 100 ? 'fail' : pct > percentOfTolerance(warnRatio, 1) ? 'warn' : 'pass';
  return { status, consumption: Math.abs(value) / tolerance };
}

const present = (v: unknown): boolean => v !== null && v !== undefined && v !== '';

export interface AnnotationSpec {
  value: string | number | null;
  nominal: string | number | null;
  unit: string;
}

export function getAnnotationSpec(annotation: Pick<FaceAnnotation, 'sources' | 'tolerance'>): AnnotationSpec {
  const req = (annotation.sources ?? []).find((s) => s?.source_type === 'requirement') as
    | (Record<string, unknown> & { value?: unknown; unit?: unknown; nominal?: unknown })
    | undefined;
  const tolValue = (annotation.tolerance as { value?: unknown } | null | undefined)?.value;
  const value = present(req?.value) ? req?.value : present(tolValue) ? tolValue : null;
  // a requirement written as on a drawing ("10 ±0.1") names its nominal too
  const nominal = present(req?.nominal) ? (req?.nominal as string | number) : readRequirement(value).nominal;
  return {
    value: (value as string | number | null) ?? null,
    nominal: nominal ?? null,
    unit: present(req?.unit) ? String(req?.unit) : 'mm',
  };
}

const NUMBER = String.raw`[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?`;

/** The decimal number a text (or number) begins with, leading blanks skipped; null without one. */
export function leadingNumber(text: unknown): number | null {
  if (typeof text === 'number') return Number.isFinite(text) ? text : null;
  if (typeof text !== 'string') return null;
  const m = new RegExp(String.raw`^\s*(${NUMBER})`).exec(text);
  return m ? Number(m[1]) : null;
}

/**
 * How a requirement is written: a plain tolerance ("0.05", "0.05 mm"); a nominal with a symmetric
 * tolerance ("10 ±0.1", "⌀12 +/- 0.05", "±0.1"); a nominal with upper and lower deviations
 * ("25 +0.2/-0.1"); a nominal and a fit's deviation ("8 0.015"); or a GD&T callout, its symbol
 * followed by its tolerance ("⌖ ⌀0.05 mm [M] → A, B").
 */
export type RequirementForm = 'plain' | 'symmetric' | 'asymmetric' | 'fit' | 'gdt';

export interface RequirementReading {
  form: RequirementForm;
  /** The nominal's text as written ("10"); null when the requirement names none. */
  nominal: string | null;
  /** The tolerance a deviation is compared with; for deviations above and below, the larger. */
  tolerance: number | null;
  /** The deviations allowed above and below the nominal (the lower one signed), for "asymmetric". */
  upper?: number;
  lower?: number;
}

const DIA = '(?:[⌀Ø]\\s*)?';
const SYMMETRIC = new RegExp(String.raw`^${DIA}(${NUMBER})?\s*(?:±|\+\s*/\s*[-−]|\+\s*[-−])\s*(${NUMBER})`);
const ASYMMETRIC = new RegExp(String.raw`^${DIA}(${NUMBER}\s*)?\+\s*(\d+\.?\d*|\.\d+)\s*/\s*([-−+]?)\s*(\d+\.?\d*|\.\d+)`);
const FIT = new RegExp(String.raw`^${DIA}(${NUMBER})\s+(${NUMBER})(?:\s|$)`);
// one or more symbols (no letters, digits, blanks, signs or points), then the tolerance, maybe with its diameter sign
const GDT = new RegExp(String.raw`^(?:[^\p{L}\p{N}\s.+\-−]+|Ø)\s*${DIA}(\d+\.?\d*|\.\d+)`, 'u');

/** Reads the nominal and the tolerance of a requirement's value; a plain number is the tolerance itself. */
export function readRequirement(spec: unknown): RequirementReading {
  if (typeof spec !== 'string') return { form: 'plain', nominal: null, tolerance: leadingNumber(spec) };
  const t = spec.trim();
  let m = SYMMETRIC.exec(t);
  if (m) return { form: 'symmetric', nominal: m[1] ?? null, tolerance: Math.abs(Number(m[2])) };
  m = ASYMMETRIC.exec(t);
  if (m) {
    const upper = Number(m[2]);
    const lower = m[3] === '+' ? Number(m[4]) : 0 - Number(m[4]);
    return { form: 'asymmetric', nominal: m[1]?.trim() ?? null, tolerance: Math.max(upper, -lower), upper, lower };
  }
  m = FIT.exec(t);
  if (m) return { form: 'fit', nominal: m[1], tolerance: Math.abs(Number(m[2])) };
  m = GDT.exec(t);
  if (m) return { form: 'gdt', nominal: null, tolerance: Number(m[1]) };
  return { form: 'plain', nominal: null, tolerance: leadingNumber(t) };
}

/** The tolerance on the deviation's side: deviations above and below the nominal may differ. */
function toleranceFor(reading: RequirementReading, deviation: number): number | null {
  if (reading.form !== 'asymmetric' || reading.upper === undefined || reading.lower === undefined) return reading.tolerance;
  return deviation >= 0 ? reading.upper : -reading.lower;
}

const isMagnitude = (v: unknown): v is { magnitude?: number } => !!v && typeof v === 'object' && 'magnitude' in v;

export function evaluateRowStatus(value: ComparisonRawValue, specValue: unknown): ComparisonStatus | null {
  if (value === null || value === undefined || specValue === null || specValue === undefined) return null;
  const raw = isMagnitude(value) ? value.magnitude : value;
  const deviation = typeof raw === 'number' ? raw : typeof raw === 'string' ? leadingNumber(raw) : null;
  if (deviation === null || Number.isNaN(deviation)) return 'unknown';
  const reading = readRequirement(specValue);
  const tolerance = toleranceFor(reading, deviation);
  // a side of the band that allows nothing (25 +0.2/0) fails every deviation towards it
  if (reading.form === 'asymmetric' && tolerance !== null && tolerance <= 0 && deviation !== 0) return 'fail';
  return evaluateToleranceStatus(deviation, tolerance).status;
}

export function formatComparisonValue(value: ComparisonRawValue): string {
  if (value === null || value === undefined) return '—';
  if (isMagnitude(value) && typeof value.magnitude === 'number') return value.magnitude.toFixed(4);
  if (typeof value === 'number') return value.toFixed(4);
  return String(value);
}

export function statusLeaderColor(status: unknown): number {
  switch (status) {
    case 'pass':
      return 0x22c55e;
    case 'warn':
      return 0xf59e0b;
    case 'fail':
      return 0xef4444;
    default:
      return 0x555555;
  }
}
