/*
 * Checks the viscosity law on its own and through the preview, which reads the coefficients from
 * text and sorts temperatures into drawn points and non-finite ones. The cases cover ordinary
 * values and the clamped denominator, where the exponential overflows or vanishes.
 */
import { describe, expect, it } from 'vitest';
import { PREVIEW_TEMPERATURES_C, vogelPreview, vogelViscosity } from './vogel';

describe('Vogel viscosity', () => {
  it('the preview runs from 10 to 90 °C every 5 °C', () => {
    expect(PREVIEW_TEMPERATURES_C).toEqual([10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60, 65, 70, 75, 80, 85, 90]);
  });

  it('all coefficients empty give 0 at every temperature', () => {
    const { points, notFinite } = vogelPreview('', '', '');
    expect(points).toHaveLength(17);
    expect(points.every((p) => p.mu === 0)).toBe(true);
    expect(notFinite).toEqual([]);
  });

  it('c₁ 0.001 and c₂ 0 give 0.001 at every temperature; text that is no number counts as 0', () => {
    // With c₂ 0 the exponent is 0 whatever c₃ is, even when 300 clamps the denominator at 10 °C,
    // so μ equals c₁.
    for (const c3 of ['', 'abc', '300']) {
      expect(new Set(vogelPreview('0.001', '0', c3).points.map((p) => p.mu))).toEqual(new Set([0.001]));
    }
  });

  it('c₂ 100 and c₃ 183.15 give 0.001 · e at 10 °C', () => {
    // The denominator is 10 + 273.15 − 183.15 = 100, so the exponent is 100 / 100 = 1.
    expect(vogelViscosity(0.001, 100, 183.15, 10)).toBeCloseTo(0.001 * Math.E, 15);
    expect(vogelPreview('0.001', '100', '183.15').points[0]).toEqual({ T: 10, mu: expect.closeTo(0.0027182818, 10) });
  });

  it('the demo water (c₁ 2.414e-5, c₂ 570.58, c₃ 140) is within 2 % of the handbook at 10, 20 and 90 °C', () => {
    // handbook: 1.306, 1.002 and 0.315 mPa·s
    for (const [T, mu] of [[10, 1.306e-3], [20, 1.002e-3], [90, 0.315e-3]]) {
      expect(Math.abs(vogelViscosity(2.414e-5, 570.58, 140, T) / mu - 1)).toBeLessThan(0.02);
    }
  });

  it('c₃ at or above the absolute temperature: the value overflows to infinity and the point is not drawn', () => {
    // 283.15 K is 10 °C and 293.15 K is 20 °C: both clamp the denominator to 1e-6 K
    expect(vogelViscosity(0.001, 100, 283.15, 10)).toBe(Number.POSITIVE_INFINITY);
    expect(vogelViscosity(0.001, 100, 300, 10)).toBe(Number.POSITIVE_INFINITY);
    // At 25 °C the denominator is 5 and exp(20) is finite, so drawing starts there.
    const { points, notFinite } = vogelPreview('0.001', '100', '293.15');
    expect(notFinite).toEqual([10, 15, 20]);
    expect(points.map((p) => p.T)).toEqual(PREVIEW_TEMPERATURES_C.slice(3));
    expect(points.every((p) => Number.isFinite(p.mu))).toBe(true);
  });

  it('c₁ 0 with an overflowing exponent is no number and is not drawn either', () => {
    // 0 times infinity is NaN, which the finite check rejects too.
    expect(vogelViscosity(0, 100, 400, 10)).toBeNaN();
    expect(vogelPreview('0', '100', '400').points).toEqual([]);
  });

  it('a negative c₂ with c₃ above the temperature tends to 0, which is drawn', () => {
    // The exponent is −100 / 1e-6, and exp underflows to 0, a finite value.
    expect(vogelViscosity(0.001, -100, 400, 10)).toBe(0);
  });
});
