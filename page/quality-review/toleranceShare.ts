// The share of a tolerance that a deviation uses, as a percentage to nine
// decimals: the face review's statuses and the drawing review's usage bar
// compare this same figure, so that 0.56 of 0.7 is exactly 80 % on both.

/** |value| / tolerance × 100, rounded to nine decimals. */
export function percentOfTolerance(value: number, tolerance: number): number {
  return Number(((Math.abs(value) / tolerance) * 100).toFixed(9));
}
