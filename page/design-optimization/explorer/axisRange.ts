// What both scatters share: the symmetric axis range of a metric (0 always in
// the middle), its five tick values, the place of a value on the range, the
// hover texts and the palette of point kinds.
import type { ExplorePoint, SpecialKind } from './explorePoints';

export interface AxisRange {
  lo: number;
  hi: number;
}

/** −R … +R for the metric's finite values over the points (R a whole number). */
export function symmetricAxisRange(points: readonly ExplorePoint[], metric: string): AxisRange {
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (const p of points) {
    const v = p.values[metric];
    if (typeof v !== 'number' || !Number.isFinite(v)) continue;
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  if (lo > hi) {
    lo = 0;
    hi = 1;
  } else if (hi - lo < 1e-12) {
    lo -= 1;
    hi += 1;
  }
  const pad = 0.08 * (hi - lo);
  lo -= pad;
  hi += pad;
  let m = Math.max(Math.abs(lo), Math.abs(hi));
  if (!(Number.isFinite(m) && m > 0)) m = 1;
  const r = Math.ceil(m * 1.08);
  return { lo: -r, hi: r };
}

export const TICK_FRACTIONS = [0, 0.25, 0.5, 0.75, 1] as const;

/** The five tick values at the grid fractions, rounded to whole numbers (halves upwards). */
export function tickValues(range: AxisRange): number[] {
  return TICK_FRACTIONS.map((f) => {
    const v = Math.floor(range.lo + f * (range.hi - range.lo) + 0.5);
    return v === 0 ? 0 : v; // no "-0"
  });
}

/** Where `value` sits on the range, 0 … 1; a value that is not a finite number counts as 0. */
export function unitOnRange(value: number | null | undefined, range: AxisRange): number {
  const width = range.hi - range.lo;
  const v = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  if (!Number.isFinite(width) || width < 1e-12) return 0.5;
  return Math.min(1, Math.max(0, (v - range.lo) / width));
}

/** A hover value: at most six decimals, trailing zeros and point dropped; "–" for none. */
export function formatHoverValue(value: number | null | undefined): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '–';
  const text = value.toFixed(6).replace(/\.?0+$/, '');
  return text === '-0' ? '0' : text;
}

export interface KindStyle {
  colour: string;
  fillOpacity: number;
  radius2d: number;
  radius3d: number;
}

export const ORDINARY_STYLE: KindStyle = { colour: '#86E6AA', fillOpacity: 0.8, radius2d: 4, radius3d: 4.8 };
export const PALETTE: Record<SpecialKind, KindStyle> = {
  baseline: { colour: '#FFFFFF', fillOpacity: 0.95, radius2d: 6, radius3d: 6.2 },
  worst: { colour: '#FF5A5A', fillOpacity: 0.95, radius2d: 6, radius3d: 6.2 },
  average: { colour: '#FFD166', fillOpacity: 0.95, radius2d: 6, radius3d: 6.2 },
  best: { colour: '#2CD36F', fillOpacity: 0.95, radius2d: 6, radius3d: 6.2 },
};

export const styleOf = (p: Pick<ExplorePoint, 'kind'>): KindStyle => (p.kind ? PALETTE[p.kind] : ORDINARY_STYLE);

/** What a scatter reports of the point under the pointer. */
export interface ExploreHover {
  key: string;
  label: string;
  x: number | null;
  y: number | null;
  z?: number | null;
  /** Where the hover box points to, in pixels from the chart area's top left corner. */
  left: number;
  top: number;
}

export interface ScatterProps {
  axisLabels: { x: string; y: string; z: string };
  points: ExplorePoint[];
  onHover: (hover: ExploreHover) => void;
  onLeave: () => void;
  onSelect: (key: string) => void;
}
