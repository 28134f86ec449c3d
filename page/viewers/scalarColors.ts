// Colour, legend and label rules shared by the scalar viewers (no rendering library here).

export interface LegendData {
  /** The colour stops as one CSS list. */
  gradient: string;
  ticks: number[];
  range: [number, number];
  name: string;
  bgColor: string;
}

export interface LegendRect {
  top: number;
  right: number;
  height: number;
}

export interface ScalarNamesReport {
  scalarNames: string[];
  totalPoints: number;
}

export const DEFAULT_BG = '#0A0928';
export const COOL_TO_WARM = 'Cool to Warm';
export const RED: [number, number, number] = [0.843, 0.188, 0.153];
export const GREEN: [number, number, number] = [0.235, 0.702, 0.443];

/** Red, green and blue on 0..1 from "#rrggbb" (the "#" optional); no digit pairs: #212529. */
export function parseBgColor(bg: string | undefined): [number, number, number] {
  const pairs = (bg ?? '').replace(/^#/, '').match(/\w\w/g) ?? ['21', '25', '29'];
  const c = [0, 1, 2].map((i) => {
    const v = Number.parseInt(pairs[i] ?? '00', 16);
    return Number.isFinite(v) ? v / 255 : 0;
  });
  return [c[0], c[1], c[2]];
}

/** Legend text and halo colours that stand out on the background. */
export function legendTextColors(bg: string): { text: string; halo: string } {
  const [r, g, b] = parseBgColor(bg);
  const luminance = 0.299 * r + 0.587 * g + 0.114 * b;
  return luminance > 0.5 ? { text: '#000', halo: '#fff' } : { text: '#fff', halo: '#000' };
}

/** The colour range: the data range, replaced by a given range, widened to one unit when it is flat. */
export function colourRange(data: [number, number], given?: readonly number[] | null): [number, number] {
  let [low, high] = given && given.length === 2 ? [given[0], given[1]] : data;
  if (!(high - low > 1e-12)) {
    const centre = Number.isFinite(low) ? low : 0;
    low = centre - 0.5;
    high = centre + 0.5;
  }
  return [low, high];
}

export function legendTicks(low: number, high: number): number[] {
  if (!(high - low > 1e-12)) return [low];
  return [0, 1, 2, 3, 4].map((i) => low + ((high - low) * i) / 4);
}

export function formatTick(v: number): string {
  return Number.isFinite(v) ? v.toExponential(3) : 'NaN';
}

/** CSS stops from RGBA bytes sampled evenly from low to high. */
export function gradientFromTable(rgba: ArrayLike<number>, samples: number): string {
  const stops: string[] = [];
  for (let k = 0; k < samples; k++) {
    const [r, g, b, a] = [0, 1, 2, 3].map((c) => rgba[4 * k + c] / 255);
    stops.push(`rgba(${r * 255},${g * 255},${b * 255},${a}) ${(k / (samples - 1)) * 100}%`);
  }
  return stops.join(',');
}

/** Names that ask for the two-colour red/green step map. */
export function isRedGreenMap(name: string | undefined): boolean {
  return !!name && /rdylgn|red.?yellow.?green|red.?green/i.test(name);
}

/** Colour points of the red/green step map: below the midpoint red, above it green. */
export function redGreenPoints(low: number, high: number): [number, number, number, number][] {
  const m = low < 0 && 0 < high ? 0 : (low + high) / 2;
  const w = (high - low) * 1e-4 || 1e-6;
  return [
    [low, ...RED],
    [m - w, ...RED],
    [m + w, ...GREEN],
    [high, ...GREEN],
  ];
}

/** The player's label of a step. */
export function stepLabel(step: { time?: number; label?: string } | undefined, index: number, count: number): string {
  if (step?.label) return step.label;
  if (typeof step?.time === 'number' && Number.isFinite(step.time)) return `t = ${step.time.toFixed(3)}s`;
  return `${index + 1} / ${count}`;
}

export function namesReportKey(r: ScalarNamesReport): string {
  return `${r.totalPoints}|${r.scalarNames.join(',')}`;
}
