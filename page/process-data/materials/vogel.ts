// The Vogel viscosity law of coolant fluids and the preview drawn from it.
import { numberOrNull } from '../formText';

/** μ(T) = c₁ · exp(c₂ / max(1e-6, (T + 273.15) − c₃)), in Pa·s, with T in °C and c₂, c₃ in K. */
export function vogelViscosity(c1: number, c2: number, c3: number, T: number): number {
  return c1 * Math.exp(c2 / Math.max(1e-6, T + 273.15 - c3));
}

export const PREVIEW_TEMPERATURES_C = Array.from({ length: 17 }, (_, i) => 10 + 5 * i);

export interface PreviewPoint {
  T: number;
  mu: number;
}

/**
 * The preview at 10, 15, …, 90 °C from the coefficient fields (an empty or
 * unreadable field counts as 0). A c₃ at or above the absolute temperature
 * makes μ overflow: such points are listed apart, not drawn.
 */
export function vogelPreview(c1: string, c2: string, c3: string): { points: PreviewPoint[]; notFinite: number[] } {
  const [a, b, c] = [c1, c2, c3].map((t) => numberOrNull(t) ?? 0);
  const points: PreviewPoint[] = [];
  const notFinite: number[] = [];
  for (const T of PREVIEW_TEMPERATURES_C) {
    const mu = vogelViscosity(a, b, c, T);
    if (Number.isFinite(mu)) points.push({ T, mu });
    else notFinite.push(T);
  }
  return { points, notFinite };
}
