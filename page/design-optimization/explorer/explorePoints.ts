// Design points of the explorer from a parsed explore-points CSV: the columns
// with a role, the metrics, the special rows, the points with their result
// files, what a click hands on and the cooling times of the special rows.
import { csvNumber, type ExploreTable, fieldOf } from './exploreCsv';

export type SpecialKind = 'baseline' | 'worst' | 'average' | 'best';
export const SPECIAL_KINDS: readonly SpecialKind[] = ['baseline', 'worst', 'average', 'best'];

export interface ExplorePoint {
  key: string;
  label: string;
  special: boolean;
  /** The special kind; null for an ordinary point. */
  kind: SpecialKind | null;
  values: Record<string, number>;
  configId: string | null;
}

export interface ExploreSelection {
  pointKey: string;
  vtpPlastic: string;
  configId: string | null;
}

export interface CycleTimesFromCsv {
  baseline: number | null;
  worst: number | null;
  average: number | null;
  best: number | null;
  partVolume: number | null;
}

export interface ExploreAxes {
  x: string;
  y: string;
  z: string;
}

export const DEFAULT_METRICS: readonly string[] = [
  'Cooling time',
  'Cost/Part',
  'Lifetime',
  'pressure drop in the channels',
  'Velocity magnitude in the channels',
  'Reynolds number in the channels',
  'Temperature difference between channels inlet and outlet',
  'Temperature variance of the fluid in the channels',
  'Part temperature average',
  'Part temperature variance',
  'Mold cavity temperature average',
  'Mold cavity temperature variance',
  'Energy Consumption',
];
export const DEFAULT_AXES: ExploreAxes = { x: DEFAULT_METRICS[0], y: DEFAULT_METRICS[1], z: DEFAULT_METRICS[2] };

const TIER_NAMES = ['tier', 'scenario', 'point', 'type', 'name', 'label'];
const NEVER_METRICS = new Set([...TIER_NAMES, 'vtp files (plastic)', 'part volume', 'vtp files (channel)', 't_melt_c', 't_mold_c']);

/** The header's spelling of a column named `name` (any case), or null. */
function column(headers: string[], name: string): string | null {
  return headers.find((h) => h.toLowerCase() === name) ?? null;
}

/** The tier column: the first of the tier names that the header holds. */
export function tierColumn(headers: string[]): string | null {
  for (const name of TIER_NAMES) {
    const c = column(headers, name);
    if (c !== null) return c;
  }
  return null;
}

/** Columns offered on the axes, in header order: non-empty names without a role that hold a number somewhere. */
export function metricColumns(table: ExploreTable): string[] {
  return table.headers.filter((h) => {
    if (h === '' || NEVER_METRICS.has(h.toLowerCase())) return false;
    for (let r = 0; r < table.fields.length; r++) if (csvNumber(fieldOf(table, r, h)) !== null) return true;
    return false;
  });
}

/** The special kind of a tier text, tested in a fixed order. */
export function specialKind(tier: string): SpecialKind | null {
  const t = tier.toLowerCase();
  if (t.includes('baseline')) return 'baseline';
  if (t.includes('worst')) return 'worst';
  if (t.includes('average') || t.includes('avg')) return 'average';
  if (t.includes('best')) return 'best';
  return null;
}

export interface BuiltPoints {
  metrics: string[];
  points: ExplorePoint[];
  /** Point key to its plastic-part result file. */
  vtpByKey: Map<string, string>;
}

/** Points, metrics (the default ones when no column qualifies) and the result files of a CSV. */
export function buildExplorePoints(table: ExploreTable): BuiltPoints {
  const found = metricColumns(table);
  const metrics = found.length ? found : [...DEFAULT_METRICS];
  const { headers } = table;
  const tier = tierColumn(headers);
  const runLabel = column(headers, 'run_label');
  const config = column(headers, 'config_id');
  const vtp = column(headers, 'vtp files (plastic)');
  const vtpByKey = new Map<string, string>();
  // values are copies of one template, so they share one shape and are set in place
  const template: Record<string, number> = {};
  for (const m of found) template[m] = 0;
  const metricColumn = found.map((m) => table.columnOf.get(m) as number);
  const points = table.fields.map((fields, i): ExplorePoint => {
    const tierText = fieldOf(table, i, tier).trim();
    const kind = tier ? specialKind(tierText) : null;
    const key = kind ?? `point_${i + 1}`;
    const values = { ...template };
    for (let m = 0; m < found.length; m++) values[found[m]] = csvNumber(fields[metricColumn[m]] ?? '') ?? 0;
    const configText = fieldOf(table, i, config).trim();
    const file = fieldOf(table, i, vtp).trim();
    if (file) vtpByKey.set(key, file);
    const label = fieldOf(table, i, runLabel).trim() || kind || tierText || key;
    return { key, label, special: kind !== null, kind, values, configId: configText || null };
  });
  return { metrics, points, vtpByKey };
}

/**
 * Each axis keeps its metric when the list holds it; an axis that lost its
 * metric takes the first one no other axis shows (X, then Y, then Z), so two
 * axes never show one metric while others are left; with too few metrics it
 * takes the 1st, 2nd and 3rd (the 1st where too few).
 */
export function chooseAxes(previous: ExploreAxes, metrics: readonly string[]): ExploreAxes {
  const axes = ['x', 'y', 'z'] as const;
  const next: Partial<ExploreAxes> = {};
  for (const a of axes) if (metrics.includes(previous[a])) next[a] = previous[a];
  const used = new Set(Object.values(next));
  axes.forEach((a, i) => {
    if (next[a] !== undefined) return;
    const free = metrics.find((m) => !used.has(m));
    next[a] = free ?? metrics[i] ?? metrics[0];
    used.add(next[a]);
  });
  return next as ExploreAxes;
}

/** What a click on `pointKey` hands to the host. */
export function exploreSelection(pointKey: string, points: readonly ExplorePoint[], vtpByKey: ReadonlyMap<string, string>): ExploreSelection {
  return {
    pointKey,
    vtpPlastic: vtpByKey.get(pointKey) ?? '',
    configId: points.find((p) => p.key === pointKey)?.configId ?? null,
  };
}

/** The cycle-time report, or null when the header has neither "cooling time" nor "part volume". */
export function cycleTimesFromCsv(table: ExploreTable): CycleTimesFromCsv | null {
  const cooling = column(table.headers, 'cooling time');
  const volume = column(table.headers, 'part volume');
  if (cooling === null && volume === null) return null;
  const out: CycleTimesFromCsv = { baseline: null, worst: null, average: null, best: null, partVolume: null };
  const coolingOf = (row: number) => csvNumber(fieldOf(table, row, cooling));
  const volumeOf = (row: number) => csvNumber(fieldOf(table, row, volume));
  const tier = tierColumn(table.headers);
  const rows = table.fields.length;
  if (tier) {
    for (let r = 0; r < rows; r++) {
      const kind = specialKind(fieldOf(table, r, tier).trim());
      if (!kind) continue;
      const t = coolingOf(r);
      if (t !== null) out[kind] = t;
      if (kind === 'baseline') {
        const v = volumeOf(r);
        if (v !== null) out.partVolume = v;
      }
    }
  } else if (rows >= 4) {
    SPECIAL_KINDS.forEach((kind, i) => {
      out[kind] = coolingOf(i);
    });
    out.partVolume = volumeOf(0);
  }
  return out;
}
