/*
 * Checks the plot's pure calculations without a canvas or WebGL. Expected positions are worked out
 * by hand from the cube limits 25.2 and 130.2 plus the jitter, and the random draw is passed in so
 * that each click result is fixed.
 */
import { describe, expect, it } from 'vitest';
import { axisLabelsOver, clickedSeries, movedBeyondSlop, plotSize, pointPositions } from './plotLayout';

describe('explore plot layout', () => {
  it('sizes the canvas from the box width, at least 380 px high', () => {
    // 593 * 0.64 is 379.52, still under the minimum; 1001 * 0.64 is 640.64 and is rounded down.
    const cases: [number, number][] = [
      [500, 380],
      [593, 380],
      [600, 384],
      [1000, 640],
      [1001, 640],
    ];
    for (const [width, height] of cases) expect(plotSize(width)).toEqual({ width, height });
  });

  it('puts a single point in the middle of every axis, with the fixed jitter', () => {
    // A range of zero counts as the middle: 25.2 + 0.5 * 105 = 77.7.
    const [p] = pointPositions([{ x: 3, y: 3, z: 3 }]);
    // jitter k = 0, 1, 2: 0, sin(431.7)·0.3, sin(863.4)·0.3
    expect(p[0]).toBeCloseTo(77.7, 10);
    expect(p[1]).toBeCloseTo(77.7 - 0.289211951526398, 10);
    expect(p[2]).toBeCloseTo(77.7 + 0.153720644001278, 10);
  });

  it('scales each axis over all points and keeps positions inside the cube', () => {
    const [a, b] = pointPositions([
      { x: 0, y: 5, z: 1 },
      { x: 10, y: 5, z: 3 },
    ]);
    // The jitter index is point plus axis, so a takes 0, 1, 2 and b takes 1, 2, 3. The y values
    // are equal and sit near 77.7.
    expect(a[0]).toBeCloseTo(25.2, 10);
    expect(a[1]).toBeCloseTo(77.410788048474, 10);
    expect(a[2]).toBeCloseTo(25.353720644001, 10);
    expect(b[0]).toBeCloseTo(129.910788048474, 10);
    expect(b[1]).toBeCloseTo(77.853720644001, 10);
    // 130.2 + 0.2075 lies outside the cube
    expect(b[2]).toBe(130.2);
  });

  it('replaces each default axis text given', () => {
    expect(axisLabelsOver({ z: 'Cycle time (s)' })).toEqual({ x: 'PRESSURE DROP  (kPa)', y: 'TEMPERATURE DROP  (C)', z: 'Cycle time (s)' });
    expect(axisLabelsOver({ x: '', y: 'Y' })).toEqual({ x: 'PRESSURE DROP  (kPa)', y: 'Y', z: 'MAXIMUM VELOCITY  (m/s)' });
    expect(axisLabelsOver(null).x).toBe('PRESSURE DROP  (kPa)');
  });

  it('selects a series other than the current one on a click, or cycles without series', () => {
    // Total, current index, random draw, expected series.
    const cases: [number, number, number, number | null][] = [
      [0, 0, 0.5, null],
      [1, 0, 0.9, 0],
      [3, 1, 0.0, 0],
      [3, 1, 0.4, 2], // draws 1, the current one: the next
      [3, 1, 0.99, 2],
      [3, 2, 0.99, 0], // draws 2: the next wraps
      [4, 0, 0.5, 2],
    ];
    for (const [total, current, r, expected] of cases) expect(clickedSeries(total, current, () => r)).toBe(expected);
  });

  it('takes a press and release up to 5 px apart for a click', () => {
    const from = { x: 100, y: 100 };
    expect(movedBeyondSlop(from, { x: 104, y: 100 })).toBe(false);
    // Exactly 5 px (3, 4, 5) is still a click; 4 by 4 is about 5.66 and a drag.
    expect(movedBeyondSlop(from, { x: 103, y: 104 })).toBe(false);
    expect(movedBeyondSlop(from, { x: 106, y: 100 })).toBe(true);
    expect(movedBeyondSlop(from, { x: 104, y: 104 })).toBe(true);
  });
});
