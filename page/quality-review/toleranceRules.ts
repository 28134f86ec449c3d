// The face review's tolerance rules: a deviation against its tolerance, the
// requirement of an annotation, one comparison row's status, value texts and
// leader colours. These statuses are the face review's own; drawing pins
// keep a vocabulary of their own and share no code with these.
import type { FaceAnnotation } from '../app-frame/api/scribeApi';
import type { ComparisonRawValue, ComparisonStatus } from './comparisonSlice';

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
  const ratio = Math.abs(value) / tolerance;
  const status: ComparisonStatus = ratio > 1 ? 'fail' : ratio > warnRatio ? 'warn' : 'pass';
  return { status, consumption: ratio };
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
  return {
    value: (value as string | number | null) ?? null,
    nominal: present(req?.nominal) ? (req?.nominal as string | number) : null,
    unit: present(req?.unit) ? String(req?.unit) : 'mm',
  };
}

/** The decimal number a text (or number) begins with, leading blanks skipped; null without one. */
export function leadingNumber(text: unknown): number | null {
  if (typeof text === 'number') return Number.isFinite(text) ? text : null;
  if (typeof text !== 'string') return null;
  const m = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/.exec(text);
  return m ? Number(m[1]) : null;
}

const isMagnitude = (v: unknown): v is { magnitude?: number } => !!v && typeof v === 'object' && 'magnitude' in v;

export function evaluateRowStatus(value: ComparisonRawValue, specValue: unknown): ComparisonStatus | null {
  if (value === null || value === undefined || specValue === null || specValue === undefined) return null;
  const tolerance = leadingNumber(specValue);
  const raw = isMagnitude(value) ? value.magnitude : value;
  const deviation = typeof raw === 'number' ? raw : typeof raw === 'string' ? leadingNumber(raw) : null;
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
