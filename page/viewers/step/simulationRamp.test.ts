// The ramp worked by hand from its four quarters: t = 0.25 is cyan (0, 1, 1),
// 0.5 green (0, 1, 0), 0.75 yellow (1, 1, 0); 0.125 lies halfway to cyan.
import { describe, expect, it } from 'vitest';
import { legendNumber, rampParameter, sampleNumber, sampleRange, simulationColorRamp } from './simulationRamp';

describe('simulationColorRamp', () => {
  // The table has both ends, the inner quarter edges, points halfway through three quarters and
  // two values outside 0..1. The clamp comes first, so -3 gives the colour of 0 and 7 that of 1.
  // At 0.375 the second quarter applies: blue is 1 - 4 × 0.125 = 0.5.
  it.each([
    [0, { r: 0, g: 0, b: 1 }],
    [0.125, { r: 0, g: 0.5, b: 1 }],
    [0.25, { r: 0, g: 1, b: 1 }],
    [0.375, { r: 0, g: 1, b: 0.5 }],
    [0.5, { r: 0, g: 1, b: 0 }],
    [0.75, { r: 1, g: 1, b: 0 }],
    [0.875, { r: 1, g: 0.5, b: 0 }],
    [1, { r: 1, g: 0, b: 0 }],
    [-3, { r: 0, g: 0, b: 1 }],
    [7, { r: 1, g: 0, b: 0 }],
  ])('t = %s', (t, rgb) => expect(simulationColorRamp(t)).toEqual(rgb));
});

describe('rampParameter', () => {
  // 12 in [10, 20] is 2 / 10 = 0.2. An empty range (3 to 3) and a reversed one (4 to 2) both give
  // 0.5 before the division, so neither can yield NaN or a flipped scale.
  it.each([
    [5, 0, 10, 0.5],
    [12, 10, 20, 0.2],
    [-1, 0, 10, 0],
    [11, 0, 10, 1],
    [3, 3, 3, 0.5],
    [3, 4, 2, 0.5],
  ])('%s in [%s, %s] is %s', (v, min, max, t) => expect(rampParameter(v, min, max)).toBe(t));

  it('a value below the range is blue and one above it red', () => {
    expect(simulationColorRamp(rampParameter(-5, 0, 1))).toEqual({ r: 0, g: 0, b: 1 });
    expect(simulationColorRamp(rampParameter(5, 0, 1))).toEqual({ r: 1, g: 0, b: 0 });
  });

  it('magnitude 2 in [0, 4] is green', () => {
    // 2 / 4 = 0.5 is the first value of the third quarter, where red is still 4 × 0 = 0.
    expect(simulationColorRamp(rampParameter(sampleNumber({ value: { magnitude: 2 } })!, 0, 4))).toEqual({ r: 0, g: 1, b: 0 });
  });
});

describe('samples and range', () => {
  it.each([
    [{ value: 1.5 }, 1.5],
    [{ value: { magnitude: 2 } }, 2],
    [{ value: 'x' }, null],
    [{ value: { magnitude: 'x' } }, null],
    [{}, null],
    [null, null],
  ])('%j gives %j', (s, n) => expect(sampleNumber(s)).toBe(n));

  it('a missing or malformed range is [0, 1]', () => {
    expect(sampleRange([2, 8])).toEqual([2, 8]);
    expect(sampleRange(undefined)).toEqual([0, 1]);
    // One bad end discards the whole range; the valid 1 is not kept beside a default.
    expect(sampleRange(['a', 1])).toEqual([0, 1]);
  });

  it('legend numbers have three decimals', () => expect(legendNumber(1.23456)).toBe('1.235'));
});
