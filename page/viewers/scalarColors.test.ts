/*
 * Checks the pure colour, legend and label functions with literal inputs and exact expected
 * results, so no renderer or DOM is involved. Most cases are tables whose first column also names
 * the test. Each case stands alone and they share no state, so rows can be added or reordered
 * freely.
 */
import { describe, expect, it } from 'vitest';
import { colourRange, formatTick, gradientFromTable, isRedGreenMap, legendTextColors, legendTicks, parseBgColor, redGreenPoints, stepLabel } from './scalarColors';

describe('scalar viewer rules', () => {
  it.each([
    ['#e5e5e5', { text: '#000', halo: '#fff' }],
    ['#0A0928', { text: '#fff', halo: '#000' }],
    ['ffffff', { text: '#000', halo: '#fff' }],
  ])('legend text on %s', (bg, colours) => {
    // The luminance of #e5e5e5 is about 0.9, above the 0.5 limit, so the text is black; #0A0928
    // gives about 0.05.
    expect(legendTextColors(bg)).toEqual(colours);
  });

  it.each([
    ['#0A0928', [10 / 255, 9 / 255, 40 / 255]],
    ['', [0x21 / 255, 0x25 / 255, 0x29 / 255]],
  ])('background %j', (bg, rgb) => {
    expect(parseBgColor(bg)).toEqual(rgb);
  });

  it.each([
    ['a constant field of 5', [5, 5], undefined, [4.5, 5.5]],
    ['a given range', [3, 7], [0, 100], [0, 100]],
    ['a given range of one value only', [3, 7], [1], [3, 7]],
    ['a flat range that is not finite', [Number.NaN, Number.NaN], undefined, [-0.5, 0.5]],
  ])('colour range for %s', (_, data, given, want) => {
    // A given range counts only with exactly two entries, so [1] falls back to the data. NaN fails
    // the width test and is centred on 0.
    expect(colourRange(data as [number, number], given)).toEqual(want);
  });

  it('gives five ticks, or the low end alone when the range is flat', () => {
    expect(legendTicks(4.5, 5.5)).toEqual([4.5, 4.75, 5, 5.25, 5.5]);
    expect(legendTicks(2, 2)).toEqual([2]);
    expect([125, Number.NaN].map(formatTick)).toEqual(['1.250e+2', 'NaN']);
  });

  it.each([
    ['RdYlGn', true],
    ['rdylgn_r', true],
    ['Red-Yellow-Green', true],
    ['red green', true],
    ['Red to Green', false],
    ['Cool to Warm', false],
    ['', false],
  ])('"%s" asks for the red/green step map: %s', (name, want) => {
    // The pattern allows at most one character between "red" and "green", which is why "Red to
    // Green" does not match.
    expect(isRedGreenMap(name)).toBe(want);
  });

  it.each([
    ['around zero when the range spans it', -2, 6, 0],
    ['at the middle otherwise', 2, 6, 4],
  ])('puts the red/green change %s', (_, low, high, m) => {
    const pts = redGreenPoints(low, high);
    // For -2 to 6 the change lies between -0.0008 and 0.0008; for 2 to 6, between 3.9996 and
    // 4.0004.
    expect(pts.map((p) => p[0])).toEqual([low, m - (high - low) * 1e-4, m + (high - low) * 1e-4, high]);
    expect(pts[1].slice(1)).toEqual([0.843, 0.188, 0.153]);
    expect(pts[2].slice(1)).toEqual([0.235, 0.702, 0.443]);
  });

  it('builds gradient stops from bytes', () => {
    expect(gradientFromTable([255, 0, 0, 255, 0, 0, 255, 255], 2)).toBe('rgba(255,0,0,1) 0%,rgba(0,0,255,1) 100%');
  });

  it.each([
    [{ label: 'static', time: 0 }, 0, 1, 'static'],
    [{ time: 0.25 }, 0, 20, 't = 0.250s'],
    [{}, 2, 20, '3 / 20'],
  ])('labels step %j', (step, i, n, want) => {
    // A label wins even over a time of 0, and the fallback counts from one: index 2 reads as 3.
    expect(stepLabel(step, i, n)).toBe(want);
  });
});
