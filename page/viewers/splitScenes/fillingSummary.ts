// The rows of the filling summary: the manifest's metadata with labels and
// units, and the fill time.
import type { CrvManifest } from '../../core/types';

const LABELS: Record<string, { label: string; unit?: string }> = {
  gate_position_mm: { label: 'Gate position', unit: 'mm' },
  max_flow_length_mm: { label: 'Max flow length', unit: 'mm' },
  min_thickness_mm: { label: 'Min thickness', unit: 'mm' },
  injection_pressure_MPa: { label: 'Max inj. pressure', unit: 'MPa' },
  material: { label: 'Material' },
  melt_temp_C: { label: 'Melt temp.' },
  mold_temp_C: { label: 'Mold temp.' },
};

export interface SummaryRow {
  name: string;
  label: string;
  value: string;
}

/** A metadata value as shown: lists with one decimal per number, whole numbers bare, others with two decimals, then the unit. */
export function summaryValue(value: unknown, unit?: string): string {
  if (Array.isArray(value)) return `[${value.map((v) => (typeof v === 'number' ? v.toFixed(1) : String(v))).join(', ')}]`;
  if (typeof value === 'number') {
    const shown = Number.isInteger(value) ? String(value) : value.toFixed(2);
    return unit ? `${shown} ${unit}` : shown;
  }
  return String(value);
}

/** The summary's rows and fill time; null when the metadata holds nothing but "model". */
export function fillingSummary(manifest: CrvManifest | null | undefined): { rows: SummaryRow[]; fillTime: string | null } | null {
  const meta = manifest?.metadata;
  if (!meta || typeof meta !== 'object') return null;
  const rows = Object.entries(meta)
    .filter(([name]) => name !== 'model')
    .map(([name, value]) => {
      const known = Object.hasOwn(LABELS, name) ? LABELS[name] : undefined;
      return { name, label: known?.label ?? name.replaceAll('_', ' '), value: summaryValue(value, known?.unit) };
    });
  if (rows.length === 0) return null;
  const t = manifest?.total_time_s;
  const fillTime = t === undefined || t === null ? null : `${Number(t).toFixed(2)} s`;
  return { rows, fillTime };
}
