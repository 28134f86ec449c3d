// What the part configuration saves: the body of a change of the choices or
// the quantity, and the matched print material.
import type { QuoteChanges } from '../../app-frame/api/quotesApi';
import type { LegacyMaterial } from '../../app-frame/api/materialApi';

export interface Choices {
  material: string;
  resolution: string;
  orientation: string;
  finish: string;
}

export const NO_CHOICES: Choices = { material: '', resolution: '', orientation: '', finish: '' };

/** The first listed material of that name, or none. */
export function matchMaterial(list: readonly LegacyMaterial[] | undefined, name: string): LegacyMaterial | undefined {
  return name ? list?.find((m) => m.material === name) : undefined;
}

/**
 * The save after a change. No material ("I don't know what material") clears
 * the choices, the quantity and the price; otherwise the choices made are
 * sent with the page's quantity when the material is matched, else 1. A
 * matched material never sends fewer than one part.
 */
export function saveBody(choices: Choices, quantity: number, matched: boolean): QuoteChanges {
  if (!choices.material) return { material: '', resolution: '', orientation: '', finish: '', quantity: '', price: '' };
  const body: QuoteChanges = { material: choices.material };
  for (const key of ['resolution', 'orientation', 'finish'] as const) if (choices[key]) body[key] = choices[key];
  body.quantity = matched ? Math.max(1, quantity) : 1;
  return body;
}

/** The stored quantity as the page holds it: a missing one is 0. */
export function storedQuantity(raw: unknown): number {
  const n = Number(raw);
  return raw === '' || raw === null || raw === undefined || !Number.isInteger(n) || n < 0 ? 0 : n;
}
