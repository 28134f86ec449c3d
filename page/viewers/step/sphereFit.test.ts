import { describe, expect, it } from 'vitest';
import { FIT_MARGIN, sphereFitDistance } from './sphereFit';

describe('sphereFitDistance', () => {
  // worked by hand: d = r × margin / sin(half the narrower field)
  it.each([
    // unit sphere, 60° square view: 1 / sin 30° = 2
    [1, 60, 1, FIT_MARGIN, 2 * 1.1],
    // wider than high: the vertical field is the narrower, the same 2
    [1, 60, 2, FIT_MARGIN, 2 * 1.1],
    // half as wide as high: tan(half-width) = tan 30° / 2 = 1 / (2√3), whose sine is 1 / √13
    [1, 60, 0.5, FIT_MARGIN, Math.sqrt(13) * 1.1],
    // 90°, no margin: 3 / sin 45° = 3√2
    [3, 90, 1, 1, 4.242640687119286],
    // no usable aspect: taken as square
    [1, 60, 0, FIT_MARGIN, 2.2],
    [1, 60, Number.NaN, FIT_MARGIN, 2.2],
  ])('radius %d, fov %d°, aspect %d, margin %d: %d', (radius, fov, aspect, margin, expected) => {
    expect(sphereFitDistance(radius, fov, aspect, margin)).toBeCloseTo(expected, 9);
  });
});
