// Expected values worked out by fixtures/explore/expected.py.
import { describe, expect, it } from 'vitest';
import { formatHoverValue, symmetricAxisRange, tickValues, unitOnRange } from './axisRange';
import type { ExplorePoint } from './explorePoints';

/**
 * Points that differ only in metric 'm'; the other fields just satisfy the type.
 */
const pts = (vals: number[]): ExplorePoint[] => vals.map((v, i) => ({ key: `point_${i + 1}`, label: '', special: false, kind: null, values: { m: v }, configId: null }));

describe('symmetric axis range', () => {
  // For 0 … 10 the padding of 0.8 gives −0.8 … 10.8, and 10.8 × 1.08 = 11.664 rounds up to 12.
  // Equal values are first widened by 1 each way, and no values count as 0 … 1. Halves round
  // upwards, so ±3.5 becomes −3 and 4.
  it.each([
    ['0 … 10', [0, 2.5, 10], 12, [-12, -6, 0, 6, 12]],
    ['all 5', [5, 5, 5], 7, [-7, -3, 0, 4, 7]],
    ['none', [], 2, [-2, -1, 0, 1, 2]],
    ['−3 … 1', [-3, 1], 4, [-4, -2, 0, 2, 4]],
    ['100 … 250', [250, 100, 180], 283, [-283, -141, 0, 142, 283]],
  ])('%s gives ±%i', (_n, vals, r, ticks) => {
    const range = symmetricAxisRange(pts(vals), 'm');
    expect(range).toEqual({ lo: -r, hi: r });
    expect(tickValues(range)).toEqual(ticks);
  });

  it('leaves out values that are not finite and points without the metric', () => {
    // Only 10 and 0 count here, hence the same ±12 as for 0 … 10 above.
    const points = [...pts([Number.NaN, Number.POSITIVE_INFINITY, 10, 0]), { ...pts([0])[0], values: {} }];
    expect(symmetricAxisRange(points, 'm')).toEqual({ lo: -12, hi: 12 });
  });

  it('holds places within the range; a value that is not a number sits at 0', () => {
    const r = { lo: -4, hi: 4 };
    // −3 on ±4 is 1 / 8 = 0.125; 9 and −9 are clamped to the ends.
    expect([unitOnRange(-3, r), unitOnRange(9, r), unitOnRange(-9, r), unitOnRange(Number.NaN, r), unitOnRange(null, r)]).toEqual([0.125, 1, 0, 0.5, 0.5]);
  });
});

describe('hover values', () => {
  // −0.0000001 becomes "-0.000000", is cut to "-0" and must lose its sign.
  it.each([
    [2.5, '2.5'],
    [120, '120'],
    [1 / 3, '0.333333'],
    [-0.0000001, '0'],
    [-12.25, '-12.25'],
    [null, '–'],
    [Number.NaN, '–'],
  ])('%s is written "%s"', (v, text) => {
    expect(formatHoverValue(v)).toBe(text);
  });
});

describe('3-D scene coordinates', () => {
  // The end of a range lies at 234: 10 on ±12 gives 10 / 12 × 234 = 195, and 99 on ±4 is clamped
  // to the end.
  it.each([
    [10, [0, 10], 195],
    [0, [0, 10], 0],
    [-3, [-3, 1], -175.5],
    [Number.NaN, [-3, 1], 0],
    [99, [-3, 1], 234],
  ])('%s over %j sits at %s', async (v, vals, at) => {
    const { sceneCoordinate } = await import('./scatterScene3D');
    expect(sceneCoordinate(v, symmetricAxisRange(pts(vals), 'm'))).toBeCloseTo(at, 9);
  });

  // The range is written by hand because symmetricAxisRange widens equal values and so never
  // returns one without width.
  it('places every value at 0 on a range of no width', async () => {
    const { sceneCoordinate } = await import('./scatterScene3D');
    expect(sceneCoordinate(5, { lo: 1, hi: 1 })).toBe(0);
  });
});
