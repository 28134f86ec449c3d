// Fixed vocabularies of the GD&T face review, with their labels and colours.
import type { ComparisonStatus } from './comparisonSlice';

export const FACE_REVIEW_ACCENT = '#49EAE5';

/** A tint: light background and darker text of one colour family. */
export interface Tint {
  background: string;
  color: string;
}

/**
 * The satisfies clause checks each entry as a Tint yet keeps the exact names, so a misspelled
 * TINTS key fails to compile.
 */
export const TINTS = {
  green: { background: '#dcfce7', color: '#166534' },
  blue: { background: '#dbeafe', color: '#1e40af' },
  orange: { background: '#ffedd5', color: '#9a3412' },
  amber: { background: '#fef3c7', color: '#92400e' },
  rose: { background: '#ffe4e6', color: '#9f1239' },
  red: { background: '#fee2e2', color: '#991b1b' },
  purple: { background: '#f3e8ff', color: '#6b21a8' },
  grey: { background: '#f3f4f6', color: '#374151' },
} satisfies Record<string, Tint>;

/**
 * The Record type demands an entry for each comparison status, so a status added to that union
 * must get its colour and glyph here.
 */
export const toleranceStatusStyles: Record<ComparisonStatus, { color: string; glyph: string }> = {
  pass: { color: '#22c55e', glyph: '✓' },
  warn: { color: '#f59e0b', glyph: '⚠' },
  fail: { color: '#ef4444', glyph: '✗' },
  unknown: { color: '#9ca3af', glyph: '—' },
};

/**
 * A missing or unlisted status gets the grey dash, so callers can pass unchecked data.
 */
export const statusStyleOf = (status: unknown) =>
  toleranceStatusStyles[(status as ComparisonStatus) in toleranceStatusStyles ? (status as ComparisonStatus) : 'unknown'];

export type ComparisonRowKind = 'requirement' | 'simulation' | 'measurement';

/**
 * Measured values go by "measurement" here but by "experimental" in the verification types below,
 * so the two sets of keys are not interchangeable.
 */
export const comparisonSourceLabels: { kind: ComparisonRowKind; label: string; color: string }[] = [
  { kind: 'requirement', label: 'SPEC', color: '#3b82f6' },
  { kind: 'simulation', label: 'SIM', color: '#8b5cf6' },
  { kind: 'measurement', label: 'MEAS', color: '#06b6d4' },
];

/**
 * Order matters: the first entry is the fallback of sourceTypeStyle. A "measurement" passed there
 * finds no match and looks like "Requisito".
 */
export const verificationSourceTypes: { type: 'requirement' | 'simulation' | 'experimental'; label: string; tint: Tint }[] = [
  { type: 'requirement', label: 'Requisito', tint: TINTS.green },
  { type: 'simulation', label: 'Simulazione', tint: TINTS.blue },
  { type: 'experimental', label: 'Sperimentale', tint: TINTS.orange },
];

/** The entry of a source type; an unknown type looks like the first. */
export const sourceTypeStyle = (type: unknown) => verificationSourceTypes.find((t) => t.type === type) ?? verificationSourceTypes[0];

export const toleranceKindStyles: Record<'symmetric' | 'asymmetric' | 'fit', { badge: string; tint: Tint }> = {
  symmetric: { badge: '±', tint: TINTS.green },
  asymmetric: { badge: '+/-', tint: TINTS.blue },
  fit: { badge: 'Fit', tint: TINTS.purple },
};

/**
 * A missing or unlisted kind takes the symmetric look, the green ± badge.
 */
export const toleranceKindStyle = (kind: unknown) =>
  toleranceKindStyles[(kind as keyof typeof toleranceKindStyles) in toleranceKindStyles ? (kind as keyof typeof toleranceKindStyles) : 'symmetric'];

/**
 * The drawing extraction keeps its own set of the four named categories. A new one has to be added
 * there, in isNamedCategory and in the switch of categoryBadgeTint, none of which the compiler
 * checks for completeness.
 */
export type GdtCategory = 'form' | 'orientation' | 'location' | 'runout' | 'unknown';

/**
 * These labels also feed the extraction's chips and, lower-cased, its headings: "Forma (2)" and "2
 * forma".
 */
export const gdtCategoryStyles: Record<GdtCategory, { label: string; tint: Tint }> = {
  form: { label: 'Forma', tint: TINTS.orange },
  orientation: { label: 'Orientamento', tint: TINTS.amber },
  location: { label: 'Posizione', tint: TINTS.rose },
  runout: { label: 'Oscillazione', tint: TINTS.red },
  unknown: { label: 'GD&T', tint: TINTS.grey },
};

/**
 * Narrowing away "unknown" is what lets the result index gdtCardPalette, which has no such entry.
 */
const isNamedCategory = (c: unknown): c is Exclude<GdtCategory, 'unknown'> =>
  c === 'form' || c === 'orientation' || c === 'location' || c === 'runout';

export const gdtCategoryStyle = (category: unknown) => gdtCategoryStyles[isNamedCategory(category) ? category : 'unknown'];

/**
 * The titles repeat the text colours of the matching category tints, while the headers are
 * separate shades. Changing a tint does not carry over to these cards.
 */
export const gdtCardPalette: Record<Exclude<GdtCategory, 'unknown'>, { header: string; title: string }> = {
  form: { header: '#fff7ed', title: '#9a3412' },
  orientation: { header: '#fffbeb', title: '#92400e' },
  location: { header: '#fff1f2', title: '#9f1239' },
  runout: { header: '#fef2f2', title: '#991b1b' },
};

/**
 * The fallback is the form palette and not a neutral one: a "profile" callout gets the orange card
 * here but the grey "GD&T" entry from gdtCategoryStyle.
 */
export const cardPaletteOf = (category: unknown) => gdtCardPalette[isNamedCategory(category) ? category : 'form'];

/** The type badge of the annotation list. */
export function annotationTypeTint(type: unknown): Tint {
  // The drawing compositions produce "tolerance" and "gdt"; a type without a case of its own ends
  // up grey.
  switch (type) {
    case 'tolerance':
      return TINTS.amber;
    case 'gdt':
      return TINTS.orange;
    case 'thread':
      return TINTS.blue;
    case 'surface_finish':
      return TINTS.purple;
    default:
      return TINTS.grey;
  }
}

/** The category badge of a tolerance in the annotation list; null leaves it uncoloured. */
export function categoryBadgeTint(category: unknown): Tint | null {
  // The four tints repeat those of gdtCategoryStyles by hand, so keep both in step. Unlike there,
  // an unknown category gives null instead of grey, and the caller must handle it.
  switch (category) {
    case 'form':
      return TINTS.orange;
    case 'orientation':
      return TINTS.amber;
    case 'location':
      return TINTS.rose;
    case 'runout':
      return TINTS.red;
    default:
      return null;
  }
}

/**
 * With "as const" the keys stay literal types, so a union of tab keys can be derived from this
 * list.
 */
export const gdtComparisonTabs = [
  { key: 'drawing', label: 'Drawing', icon: '📄' },
  { key: 'simulation', label: 'Simulation', icon: '🔬' },
  { key: 'measurement', label: 'Measurement', icon: '📏' },
] as const;
