// A drawing annotation: one pin on a page of a mould's PDF drawing, either a
// comment or a GD&T tolerance with its verification sources, comments and
// history. The catalogues and the small rules every view of a pin shares.
import { readStored } from '../app-frame/auth/stored-session';
import { leadingDecimal } from '../core/numberText';
import { percentOfTolerance } from './toleranceShare';

export type PinStatus = 'pass' | 'warning' | 'fail' | 'incomplete';
export type AnnotationSourceType = 'requirement' | 'simulation' | 'measurement';
export type ReviewDepartment = 'rd' | 'process' | 'quality' | 'other';

export interface DrawingAnnotationSource {
  value: number | string | null;
  notes?: string;
  added_by?: string;
  timestamp?: string;
}

export interface AnnotationComment {
  id?: string | number;
  user_name?: string;
  department?: string;
  created_at?: string;
  content: string;
}

export interface AnnotationHistoryEntry {
  action: string;
  user?: string;
  timestamp?: string;
  details?: string;
}

export interface DrawingAnnotation {
  id: string | number;
  pin_x: number;
  pin_y: number;
  page_number: number;
  pin_number?: number;
  gdt_type: string;
  gdt_value?: number | null;
  nominal_value?: number | null;
  unit?: string;
  datum_refs?: string[];
  feature_name?: string | null;
  comment_text?: string;
  status?: string;
  tolerance_consumed?: number;
  sources?: Partial<Record<AnnotationSourceType, DrawingAnnotationSource>>;
  comments?: AnnotationComment[];
  history?: AnnotationHistoryEntry[];
}

/** A source entry as the forms hand it on (and the create body carries it). */
export interface SourceEntry {
  source_type: AnnotationSourceType;
  value: string;
  notes: string;
}

/** The fields of a new annotation, as `NewAnnotationForm` gives them. */
export type NewAnnotationFields =
  | { gdt_type: 'comment'; comment_text: string; feature_name: string | null }
  | {
      gdt_type: string;
      gdt_value: number;
      nominal_value: number | null;
      unit: 'mm' | 'in';
      datum_refs: string[];
      feature_name: string;
      sources: (SourceEntry & { timestamp: string })[];
    };

export type GdtCategory = 'form' | 'orientation' | 'location' | 'runout' | 'profile' | 'dimension';

export interface GdtTypeInfo {
  key: string;
  category: GdtCategory;
  symbol: string;
  label: string;
  group: string;
}

export const gdtTypeCatalogue: readonly GdtTypeInfo[] = [
  { key: 'flatness', category: 'form', symbol: '\u23E5', label: 'Flatness', group: 'Form' },
  { key: 'straightness', category: 'form', symbol: '\u23E4', label: 'Straightness', group: 'Form' },
  { key: 'circularity', category: 'form', symbol: '\u25CB', label: 'Circularity', group: 'Form' },
  { key: 'cylindricity', category: 'form', symbol: '\u232D', label: 'Cylindricity', group: 'Form' },
  { key: 'angularity', category: 'orientation', symbol: '\u2220', label: 'Angularity', group: 'Orientation' },
  { key: 'perpendicularity', category: 'orientation', symbol: '\u22A5', label: 'Perpendicularity', group: 'Orientation' },
  { key: 'parallelism', category: 'orientation', symbol: '\u2225', label: 'Parallelism', group: 'Orientation' },
  { key: 'position', category: 'location', symbol: '\u2316', label: 'Position', group: 'Location' },
  { key: 'concentricity', category: 'location', symbol: '\u25CE', label: 'Concentricity', group: 'Location' },
  { key: 'symmetry', category: 'location', symbol: '\u232F', label: 'Symmetry', group: 'Location' },
  { key: 'circular_runout', category: 'runout', symbol: '\u2197', label: 'Circular Runout', group: 'Runout' },
  { key: 'total_runout', category: 'runout', symbol: '\u2330', label: 'Total Runout', group: 'Runout' },
  { key: 'profile_line', category: 'profile', symbol: '\u2312', label: 'Profile of a Line', group: 'Profile' },
  { key: 'profile_surface', category: 'profile', symbol: '\u2313', label: 'Profile of a Surface', group: 'Profile' },
  { key: 'dimension', category: 'dimension', symbol: '\u2B21', label: 'Dimension', group: 'Other' },
];

/** The form's groups, in order, each with its types in catalogue order. */
export const gdtTypeGroups: readonly { group: string; types: readonly GdtTypeInfo[] }[] = ['Form', 'Orientation', 'Location', 'Runout', 'Profile', 'Other'].map(
  (group) => ({ group, types: gdtTypeCatalogue.filter((t) => t.group === group) }),
);

const DIMENSION = gdtTypeCatalogue[gdtTypeCatalogue.length - 1];

/** The catalogue entry of a type key; an unknown key is shown as a dimension. */
export function gdtTypeInfo(key: string | undefined): GdtTypeInfo {
  return gdtTypeCatalogue.find((t) => t.key === key) ?? DIMENSION;
}

export const categoryBandColors: Record<GdtCategory, string> = {
  form: '#f97316',
  orientation: '#f59e0b',
  location: '#f43f5e',
  runout: '#ef4444',
  profile: '#a855f7',
  dimension: '#3b82f6',
};

export const annotationSourceTypes: readonly { key: AnnotationSourceType; label: string; color: string }[] = [
  { key: 'requirement', label: 'Requirement', color: '#3b82f6' },
  { key: 'simulation', label: 'Simulation', color: '#8b5cf6' },
  { key: 'measurement', label: 'Measurement', color: '#06b6d4' },
];

export const reviewDepartments: readonly { key: ReviewDepartment; label: string; color: string }[] = [
  { key: 'rd', label: 'R&D', color: '#3b82f6' },
  { key: 'process', label: 'Process', color: '#8b5cf6' },
  { key: 'quality', label: 'Quality', color: '#06b6d4' },
  { key: 'other', label: 'Other', color: '#6b7280' },
];

export function departmentInfo(key: string | undefined) {
  return reviewDepartments.find((d) => d.key === key) ?? reviewDepartments[reviewDepartments.length - 1];
}

export const PIN_STATUS_COLORS: Record<PinStatus, string> = {
  pass: '#22c55e',
  warning: '#f59e0b',
  fail: '#ef4444',
  incomplete: '#9ca3af',
};

/** The shown status: any other or missing value is "incomplete". */
export function pinStatus(status: unknown): PinStatus {
  return status === 'pass' || status === 'warning' || status === 'fail' ? status : 'incomplete';
}

/** A value read as a decimal number (the leading number of a text), or null. */
export function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return typeof value === 'string' ? leadingDecimal(value) : null;
}

const isBlank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

export const USAGE_COLORS = { grey: '#9ca3af', green: '#22c55e', amber: '#f59e0b', red: '#ef4444' } as const;

export interface ToleranceUsage {
  pct: number;
  color: (typeof USAGE_COLORS)[keyof typeof USAGE_COLORS];
  label: string;
}

/**
 * The share of the tolerance band the simulated and measured values use. The
 * requirement is the drawing's own figure, not a result, so it never counts.
 */
export function toleranceUsage(sources: DrawingAnnotation['sources'] | undefined, tolerance: number | null | undefined): ToleranceUsage {
  if (typeof tolerance !== 'number' || !(tolerance > 0)) return { pct: 0, color: USAGE_COLORS.grey, label: 'N/A' };
  const values: number[] = [];
  for (const type of ['simulation', 'measurement'] as const) {
    const v = sources?.[type]?.value;
    if (isBlank(v)) continue;
    const n = readNumber(v);
    if (n !== null) values.push(Math.abs(n));
  }
  if (values.length === 0) return { pct: 0, color: USAGE_COLORS.grey, label: 'No data' };
  // to nine decimals, so that 0.145 of 1 is 14.5 and not 14.499999999999998
  const p = Math.min(percentOfTolerance(Math.max(...values), tolerance), 100);
  const color = p > 85 ? USAGE_COLORS.red : p > 60 ? USAGE_COLORS.amber : USAGE_COLORS.green;
  const pct = Math.floor(p + 0.5);
  return { pct, color, label: `${pct}% consumed` };
}

/** The pass/fail mark of one source value against the tolerance; null when there is none to show. */
export function toleranceMark(value: unknown, tolerance: number | null | undefined): 'pass' | 'fail' | null {
  if (isBlank(value) || typeof tolerance !== 'number' || !tolerance) return null;
  const n = readNumber(value);
  if (n === null) return null;
  return Math.abs(n) <= tolerance ? 'pass' : 'fail';
}

/** A short age of an ISO time: "just now", "5m ago", "3h ago", "2d ago"; empty without a time. */
export function formatRelativeTime(iso: string | null | undefined, now: number = Date.now()): string {
  if (!iso) return '';
  const t = Date.parse(iso);
  if (!Number.isFinite(t)) return '';
  const m = Math.floor((now - t) / 60000);
  if (m < 1) return 'just now';
  if (m < 60) return `${m}m ago`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h}h ago`;
  return `${Math.floor(h / 24)}d ago`;
}

/** The writer's display name sent as `user_name`: the stored user's full name, name or e-mail. */
export function getReviewUserName(): string {
  const text = readStored('user');
  if (!text) return 'Unknown';
  try {
    const user: unknown = JSON.parse(text);
    if (user && typeof user === 'object') {
      for (const key of ['fullName', 'name', 'email']) {
        const v = (user as Record<string, unknown>)[key];
        if (typeof v === 'string' && v) return v;
      }
    }
  } catch {
    // not JSON
  }
  return 'Unknown';
}

/** The datum letters of a comma-separated text: trimmed, upper case, empty pieces dropped. */
export function datumList(text: string): string[] {
  return text
    .split(',')
    .map((p) => p.trim().toUpperCase())
    .filter((p) => p !== '');
}
