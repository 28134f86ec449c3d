// Built-in sample rows of the supplier-portal demonstration. Each screen
// takes its own copy when it opens; nothing is fetched or sent.
import { leadingDecimal } from '../../core/numberText';

/**
 * `isEditing` is part of the row rather than kept by position elsewhere, so it moves along when an
 * earlier row is deleted.
 */
export interface PortalMaterialRow {
  material: string;
  resolution: string;
  finish: string;
  orientation: string;
  isEditing: boolean;
}

/**
 * The values double as the last part of the translation keys and as keys of the colour table in
 * the orders screen.
 */
export type PortalOrderStatus = 'Pending' | 'Approved' | 'Rejected';

/**
 * Both dates are `YYYY-MM-DD` text, the form a date input takes as its value and gives back.
 */
export interface PortalOrderRow {
  id: number;
  material: string;
  orientation: string;
  finish: string;
  resolution: string;
  quantity: number;
  userBudget: number;
  price: number;
  receivedDate: string;
  deliveryDate: string;
  status: PortalOrderStatus;
}

const MATERIALS = ['Steel', 'Aluminum', 'Copper', 'Plastic', 'Glass', 'Wood', 'Carbon Fiber', 'Brass', 'Titanium', 'Ceramic', 'Rubber', 'Fiberglass', 'Leather', 'Silk', 'Wool', 'Concrete', 'Marble', 'Granite', 'PVC', 'Latex'];
/**
 * Paired with `MATERIALS` by position, 20 entries each, so the repeats matter: adding a material
 * needs a finish at the same index.
 */
const FINISHES = ['Polished', 'Matte', 'Satin', 'Glossy', 'Clear', 'Natural', 'Matte', 'Polished', 'Satin', 'Glossy', 'Matte', 'Clear', 'Smooth', 'Shiny', 'Textured', 'Rough', 'Polished', 'Matte', 'Glossy', 'Smooth'];
const RESOLUTIONS = ['High', 'Medium', 'Low'];
const ORIENTATIONS = ['Vertical', 'Horizontal'];

/**
 * Resolutions repeat every three rows and orientations every two. The last row has index 19, so 19
 * % 3 = 1 gives Medium and 19 % 2 = 1 gives Horizontal.
 */
export const portalMaterialSamples: readonly PortalMaterialRow[] = MATERIALS.map((material, i) => ({
  material,
  resolution: RESOLUTIONS[i % 3],
  finish: FINISHES[i],
  orientation: ORIENTATIONS[i % 2],
  isEditing: false,
}));

/**
 * Each tuple is quantity, user's budget, price.
 */
const ORDERS: [number, number, number][] = [
  [100, 3000, 2500],
  [200, 4500, 4000],
  [150, 2000, 1500],
  [300, 5000, 3000],
  [120, 2500, 2400],
  [180, 3000, 1800],
  [90, 5000, 4500],
  [160, 4000, 3200],
];

/**
 * Order i borrows material i, so there may not be more orders than materials. Delivery days skip
 * the 11th: index 0 gives 10, index 1 gives 1 + 10 + 1 = 12, index 7 gives 18.
 */
export const portalOrderSamples: readonly PortalOrderRow[] = ORDERS.map(([quantity, userBudget, price], i) => {
  const m = portalMaterialSamples[i];
  return {
    id: i + 1,
    material: m.material,
    orientation: m.orientation,
    finish: m.finish,
    resolution: m.resolution,
    quantity,
    userBudget,
    price,
    receivedDate: `2025-01-${String(i + 1).padStart(2, '0')}`,
    deliveryDate: `2025-01-${String(i + 10 + (i > 0 ? 1 : 0)).padStart(2, '0')}`,
    status: 'Pending',
  };
});

/** A fresh copy of the samples, for a screen that opens. */
export const freshMaterials = (): PortalMaterialRow[] => portalMaterialSamples.map((r) => ({ ...r }));
/**
 * A shallow copy is enough, as the fields are plain strings and numbers.
 */
export const freshOrders = (): PortalOrderRow[] => portalOrderSamples.map((r) => ({ ...r }));

/** A typed price: the number, or 0 when the text is not one. */
export const typedPrice = (text: string): number => leadingDecimal(text) ?? 0;
