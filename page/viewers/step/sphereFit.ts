// How far a perspective camera stands from a bounding sphere to see all of it.

/** Room left around a framed model: its sphere fills 1 / FIT_MARGIN of the narrower half-field. */
export const FIT_MARGIN = 1.1;

/**
 * Distance from the sphere's centre at which the whole sphere is in view: the
 * radius over the sine of half the narrower field of view (the vertical one
 * `fovDeg`, or the horizontal one when `aspect` = width / height is below 1),
 * times `margin`. An aspect that is not a positive number counts as 1.
 */
export function sphereFitDistance(radius: number, fovDeg: number, aspect: number, margin = FIT_MARGIN): number {
  const halfV = (fovDeg * Math.PI) / 360;
  const halfH = Math.atan(Math.tan(halfV) * (aspect > 0 && Number.isFinite(aspect) ? aspect : 1));
  return (radius * margin) / Math.sin(Math.min(halfV, halfH));
}
