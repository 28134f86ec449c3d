// The comparison panel's upload checks and the measurement report's texts.

/** The text after the last dot of the lower-cased name; none without a dot. */
export function fileExtension(name: string | undefined | null): string | null {
  if (!name) return null;
  const lower = name.toLowerCase();
  const dot = lower.lastIndexOf('.');
  return dot < 0 ? null : lower.slice(dot + 1);
}

export const isPdfName = (name: string | undefined | null): boolean => !!name && name.toLowerCase().endsWith('.pdf');

export const SIMULATION_EXTENSIONS = ['vtu', 'crv', 'vtp', 'pdf'] as const;
export const MEASUREMENT_EXTENSIONS = ['csv', 'xlsx', 'xls', 'pdf'] as const;

export const acceptsSimulationFile = (name: string | undefined | null): boolean =>
  (SIMULATION_EXTENSIONS as readonly string[]).includes(fileExtension(name) ?? '');
export const acceptsMeasurementFile = (name: string | undefined | null): boolean =>
  (MEASUREMENT_EXTENSIONS as readonly string[]).includes(fileExtension(name) ?? '');

export const MEASUREMENT_PREVIEW_POINTS = 5;

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export const formatMeasured = (v: unknown): string => (isNumber(v) ? v.toFixed(3) : '—');

/** The deviation with 4 decimals, "+" before a positive one; null when missing. */
export function formatDeviation(v: unknown): string | null {
  if (!isNumber(v)) return null;
  return `${v > 0 ? '+' : ''}${v.toFixed(4)}`;
}

export const deviationIsHigh = (v: unknown): boolean => isNumber(v) && v > 0;

export function morePointsText(total: number): string | null {
  const more = total - MEASUREMENT_PREVIEW_POINTS;
  return more > 0 ? `...and ${more} more` : null;
}

export const fieldLabel = (name: string): string => name.replaceAll('_', ' ');
