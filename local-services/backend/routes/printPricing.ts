// How the platform prices a requested 3-D-print quote: the model's volume
// (an STL read whole, a STEP file through its tessellation; millimetres) at
// the chosen material's rate, dearer at high resolution, plus a handling fee
// per part; the delivery time follows the resolution. The price is that of
// one part: the screens multiply it by the quantity.
import { stlTriangles } from './quotePreview';
import { tessellate } from './tessellation';

/** Euro per cm³ by material name (lower case); other materials take the default rate. */
export const PRINT_RATES: Record<string, number> = { pa12: 0.45, 'tough resin': 0.6, abs: 0.3, petg: 0.25 };
export const DEFAULT_RATE = 0.5;
export const HANDLING_FEE = 5;
export const HIGH_RES_FACTOR = 1.25;

/** The volume a triangle mesh encloses, signed by its winding (the divergence theorem over its triangles), in its units cubed; the faces of one solid add up. */
export function signedVolume(positions: ArrayLike<number>, indices?: ArrayLike<number>): number {
  const count = indices ? indices.length : positions.length / 3;
  let six = 0;
  for (let t = 0; t + 2 < count; t += 3) {
    const [a, b, c] = [0, 1, 2].map((k) => 3 * (indices ? indices[t + k] : t + k));
    six +=
      positions[a] * (positions[b + 1] * positions[c + 2] - positions[b + 2] * positions[c + 1]) -
      positions[a + 1] * (positions[b] * positions[c + 2] - positions[b + 2] * positions[c]) +
      positions[a + 2] * (positions[b] * positions[c + 1] - positions[b + 1] * positions[c]);
  }
  return six / 6;
}

/** The model's volume in mm³, or null when the file cannot be measured. */
export async function modelVolume(filename: string, bytes: Buffer): Promise<number | null> {
  if (/\.stl$/i.test(filename)) {
    const p = stlTriangles(bytes);
    return p ? Math.abs(signedVolume(p)) : null;
  }
  if (/\.(step|stp)$/i.test(filename)) {
    const answer = await tessellate(bytes).catch(() => null);
    if (answer?.status !== 200 || !('model' in answer)) return null;
    let total = 0;
    for (const f of answer.model.faces) total += signedVolume(f.vertices, f.indices);
    return Math.abs(total);
  }
  return null;
}
const isHighRes = (resolution: string) => /high/i.test(resolution);

/** The price of one part in euro, to the cent: volume × rate (× 1.25 at high resolution) + the handling fee. */
export function partPrice(volumeMm3: number, material: string, resolution: string): number {
  const rate = PRINT_RATES[material.trim().toLowerCase()] ?? DEFAULT_RATE;
  const cm3 = volumeMm3 / 1000;
  return Math.round((cm3 * rate * (isHighRes(resolution) ? HIGH_RES_FACTOR : 1) + HANDLING_FEE) * 100) / 100;
}

/** Days until delivery: five, two more at high resolution. */
export const deliveryDays = (resolution: string): number => (isHighRes(resolution) ? 7 : 5);
