// The explore plot's numbers: its size, where each design point sits in the
// plot cube, what a point click selects and the axis texts.

export interface DesignPoint {
  x: number;
  y: number;
  z: number;
}

export interface AxisLabels {
  x: string;
  y: string;
  z: string;
}

export const AXIS_LENGTH = 210;
export const CUBE_MIN = 0.12 * AXIS_LENGTH; // 25.2
export const CUBE_SPAN = 0.5 * AXIS_LENGTH; // 105
export const CUBE_MAX = CUBE_MIN + CUBE_SPAN; // 130.2
export const CLICK_SLOP_PX = 5;

export const DEFAULT_AXIS_LABELS: AxisLabels = {
  x: 'PRESSURE DROP  (kPa)',
  y: 'TEMPERATURE DROP  (C)',
  z: 'MAXIMUM VELOCITY  (m/s)',
};

/** The canvas size for a plot box of the given width. */
export function plotSize(width: number): { width: number; height: number } {
  return { width, height: Math.max(380, Math.floor(width * 0.64)) };
}

/** Each given text over its default. */
export function axisLabelsOver(given: Partial<AxisLabels> | null | undefined, base: AxisLabels = DEFAULT_AXIS_LABELS): AxisLabels {
  const pick = (k: keyof AxisLabels) => (typeof given?.[k] === 'string' && given[k] !== '' ? (given[k] as string) : base[k]);
  return { x: pick('x'), y: pick('y'), z: pick('z') };
}

/** The fixed jitter of a point on an axis. */
export const jitter = (k: number) => Math.sin(k * 431.7) * 0.3;

/** Positions of the points in the plot cube: each axis scaled over all points, with a small fixed jitter. */
export function pointPositions(points: readonly DesignPoint[]): [number, number, number][] {
  const axes = ['x', 'y', 'z'] as const;
  // a loop, not Math.min(...values): a long list would overflow the call's arguments
  const ranges = axes.map((a) => {
    let min = Number.POSITIVE_INFINITY;
    let max = Number.NEGATIVE_INFINITY;
    for (const p of points) {
      const v = Number(p[a]);
      min = Math.min(min, v);
      max = Math.max(max, v);
    }
    return { min, max };
  });
  return points.map((p, i) =>
    axes.map((a, ai) => {
      const { min, max } = ranges[ai];
      const t = max === min ? 0.5 : (Number(p[a]) - min) / (max - min);
      const pos = CUBE_MIN + t * CUBE_SPAN + jitter(i + ai);
      return Math.min(CUBE_MAX, Math.max(CUBE_MIN, pos));
    }) as [number, number, number],
  );
}

/**
 * The series a point click selects: a random one other than the current one
 * (the only one when there is one); null when there are no series, which
 * cycles to the next instead.
 */
export function clickedSeries(total: number, current: number, random: () => number = Math.random): number | null {
  if (!(total > 0)) return null;
  const draw = total === 1 ? 0 : Math.min(total - 1, Math.floor(random() * total));
  return draw === current ? (draw + 1) % total : draw;
}

/** Whether the pointer moved far enough from its press to count as a drag. */
export function movedBeyondSlop(from: { x: number; y: number }, to: { x: number; y: number }): boolean {
  return Math.hypot(to.x - from.x, to.y - from.y) > CLICK_SLOP_PX;
}
