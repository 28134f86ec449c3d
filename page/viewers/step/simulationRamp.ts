// The simulation overlay's colour mapping: a sampled value to its place t in
// the field's range, and t to a colour from blue through cyan, green and
// yellow to red.

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

export function simulationColorRamp(t: number): Rgb {
  const x = Math.min(1, Math.max(0, t));
  if (x < 0.25) return { r: 0, g: 4 * x, b: 1 };
  if (x < 0.5) return { r: 0, g: 1, b: 1 - 4 * (x - 0.25) };
  if (x < 0.75) return { r: 4 * (x - 0.5), g: 1, b: 0 };
  return { r: 1, g: 1 - 4 * (x - 0.75), b: 0 };
}

/** t of a value in [min, max], held to 0..1; 0.5 when the range is empty. */
export function rampParameter(value: number, min: number, max: number): number {
  if (!(max > min)) return 0.5;
  return Math.min(1, Math.max(0, (value - min) / (max - min)));
}

/** The number of a sample: its value, or the magnitude of a vector value; null without one. */
export function sampleNumber(sample: unknown): number | null {
  if (!sample || typeof sample !== 'object') return null;
  const value = (sample as { value?: unknown }).value;
  const n = value && typeof value === 'object' ? (value as { magnitude?: unknown }).magnitude : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/** The answered range, [0, 1] when missing or malformed. */
export function sampleRange(range: unknown): [number, number] {
  if (Array.isArray(range) && range.length >= 2 && Number.isFinite(range[0]) && Number.isFinite(range[1])) {
    return [range[0] as number, range[1] as number];
  }
  return [0, 1];
}

export const legendNumber = (v: number): string => v.toFixed(3);
