// Expected values worked by hand: ratio = |value| / tolerance; above 1 fails,
// above 0.8 warns, 1 itself warns and 0.8 itself passes.
import { describe, expect, it } from 'vitest';
import type { FaceAnnotation } from '../app-frame/api/scribeApi';
import { evaluateRowStatus, evaluateToleranceStatus, formatComparisonValue, getAnnotationSpec, readRequirement, statusLeaderColor } from './toleranceRules';

// Each row gives the value, the tolerance, the status and the unrounded share. Unusable input,
// including a zero tolerance that could not be divided by, yields `unknown` with a share of 0,
// whereas a zero deviation is a real reading and passes.
describe('evaluateToleranceStatus', () => {
  it.each([
    [0.1, 0.1, 'warn', 1],
    [0.4, 0.5, 'pass', 0.8],
    [-0.12, 0.1, 'fail', 1.2],
    [0.09, 0.1, 'warn', 0.9],
    [0, 0.1, 'pass', 0],
    [0.1, 0, 'unknown', 0],
    [0.1, undefined, 'unknown', 0],
    [0.1, Number.NaN, 'unknown', 0],
    [undefined, 0.1, 'unknown', 0],
    [null, 0.1, 'unknown', 0],
    // at the boundaries the share is compared as a percentage to nine decimals, as on the drawing side:
    // 0.56 / 0.7 is 0.8000000000000002 in floating point, 0.3 / 0.1 is 2.9999999999999996
    [0.56, 0.7, 'pass', 0.8],
    [-0.56, 0.7, 'pass', 0.8],
    [0.57, 0.7, 'warn', 0.57 / 0.7],
    [0.7, 0.7, 'warn', 1],
    [0.70001, 0.7, 'fail', 0.70001 / 0.7],
    [0.08, 0.1, 'pass', 0.8],
    [0.3, 0.1, 'fail', 3],
  ])('value %s against %s is %s using %s', (value, tolerance, status, consumption) => {
    const got = evaluateToleranceStatus(value as number | null | undefined, tolerance as number | undefined);
    expect(got.status).toBe(status);
    // The share is a raw quotient, not the rounded percentage that decides the status. 0.56 / 0.7
    // therefore comes back as 0.8000000000000002, which an exact comparison with 0.8 would reject.
    expect(got.consumption).toBeCloseTo(consumption as number, 12);
  });
});

// A missing value or requirement gives null, meaning there is nothing to compare, while text
// without a usable tolerance gives `unknown`. The two zero cases differ: "8 0" has a zero
// tolerance and is `unknown`, but the zero side of "25 +0.2/0" is a real limit, so -0.01 fails. A
// deviation of 0 is measured against the upper side, 0.2, and passes.
describe('evaluateRowStatus', () => {
  it.each([
    [0.03, '0.05 mm', 'pass'], // 0.6
    [0.045, '  0.05', 'warn'], // 0.9
    [0.06, 0.05, 'fail'], // 1.2
    [{ magnitude: 0.03 }, '0.05', 'pass'],
    [null, '0.05', null],
    [0.01, undefined, null],
    // requirements as a drawing writes them: the tolerance, never the nominal
    [0.5, '10 ±0.1', 'fail'], // 5
    [0.05, '10 ±0.1', 'pass'], // 0.5
    [0.09, '10 ±0.1', 'warn'], // 0.9
    [-0.08, '10 ±0.1', 'pass'], // 0.8
    [0.06, '⌀12 +/- 0.05', 'fail'], // 1.2
    [0.01, '± 0.05', 'pass'], // 0.2
    [0.15, '25 +0.2/-0.1', 'pass'], // 0.75 of the upper deviation
    [-0.09, '25 +0.2/-0.1', 'warn'], // 0.9 of the lower
    [-0.15, '25 +0.2/-0.1', 'fail'], // 1.5 of the lower
    [-0.01, '25 +0.2/0', 'fail'], // nothing allowed below
    [0, '25 +0.2/0', 'pass'],
    [0.012, '8 0.015', 'pass'], // 0.8 of a fit's deviation
    [0.013, '8 0.015', 'warn'], // 0.87
    [0.03, '⌖ 0.05 mm [M] → A, B', 'pass'], // 0.6
    [0.045, '⏥ 0.05', 'warn'], // 0.9
    [0.06, '⌖ ⌀0.05 Ⓜ', 'fail'], // 1.2
    [0.09, '[⌖|⌀0.1|A|B|C]', 'warn'], // 0.9
    // no tolerance to read: unknown
    [0.01, '⌖  mm', 'unknown'],
    [0.01, 'TBD', 'unknown'],
    [0.01, '8 0', 'unknown'],
  ])('%j against %j gives %s', (value, spec, status) => {
    expect(evaluateRowStatus(value as never, spec)).toBe(status);
  });
});

// The reader tries symmetric, asymmetric, fit and callout forms in turn, and falls back to the
// leading number. The order of these attempts matters for "10 ±0.1": the fallback alone would take
// the nominal 10 as the tolerance. Nominals stay text as written, without the diameter sign, while
// tolerances become numbers.
describe('readRequirement', () => {
  it.each([
    // a plain number or a number with its unit is the tolerance itself
    [0.05, { form: 'plain', nominal: null, tolerance: 0.05 }],
    ['0.05', { form: 'plain', nominal: null, tolerance: 0.05 }],
    ['0.05 mm', { form: 'plain', nominal: null, tolerance: 0.05 }],
    ['  .5', { form: 'plain', nominal: null, tolerance: 0.5 }],
    // linear tolerances
    ['10 ±0.1', { form: 'symmetric', nominal: '10', tolerance: 0.1 }],
    ['10 ± 0.1 mm', { form: 'symmetric', nominal: '10', tolerance: 0.1 }],
    ['⌀12 +/- 0.05', { form: 'symmetric', nominal: '12', tolerance: 0.05 }],
    ['Ø12+/-0.05', { form: 'symmetric', nominal: '12', tolerance: 0.05 }],
    ['25.4 +/−0.02', { form: 'symmetric', nominal: '25.4', tolerance: 0.02 }],
    ['±0.1', { form: 'symmetric', nominal: null, tolerance: 0.1 }],
    ['25 +0.2/-0.1', { form: 'asymmetric', nominal: '25', tolerance: 0.2, upper: 0.2, lower: -0.1 }],
    ['25 +0.1/−0.3', { form: 'asymmetric', nominal: '25', tolerance: 0.3, upper: 0.1, lower: -0.3 }],
    ['25 +0.2/0', { form: 'asymmetric', nominal: '25', tolerance: 0.2, upper: 0.2, lower: 0 }],
    ['+0.2/-0.1', { form: 'asymmetric', nominal: null, tolerance: 0.2, upper: 0.2, lower: -0.1 }],
    ['8 0.015', { form: 'fit', nominal: '8', tolerance: 0.015 }],
    // GD&T callouts: the symbol, then the tolerance
    ['⌖ 0.05 mm [M] → A, B', { form: 'gdt', nominal: null, tolerance: 0.05 }],
    ['⏥ 0.02 mm', { form: 'gdt', nominal: null, tolerance: 0.02 }],
    ['⌖ ⌀0.05 Ⓜ', { form: 'gdt', nominal: null, tolerance: 0.05 }],
    ['[⌖|⌀0.1|A|B|C]', { form: 'gdt', nominal: null, tolerance: 0.1 }],
    ['⌖  mm', { form: 'plain', nominal: null, tolerance: null }],
    ['TBD', { form: 'plain', nominal: null, tolerance: null }],
  ])('%j reads %j', (spec, reading) => {
    // `toEqual` ignores undefined properties but tells 0 from -0. The lower deviation of "25
    // +0.2/0" must therefore be plain 0, which is why the reader subtracts from 0 instead of
    // negating.
    expect(readRequirement(spec)).toEqual(reading);
  });
});

// Numbers and magnitudes get four decimals, so columns of values line up in precision. Missing
// values show a dash, which keeps them apart from a measured 0.0000, and other text is passed
// through.
describe('formatComparisonValue', () => {
  it.each([
    [undefined, '—'],
    [null, '—'],
    [{ magnitude: 0.03 }, '0.0300'],
    [0.12345, '0.1235'],
    [-2, '-2.0000'],
    ['n/a', 'n/a'],
  ])('%j reads %s', (v, text) => expect(formatComparisonValue(v as never)).toBe(text));
});

// The match is exact: `warning`, the word the drawing checks use, is not a status here and gets
// the same grey as `unknown`.
describe('statusLeaderColor', () => {
  it.each([
    ['pass', 0x22c55e],
    ['warn', 0xf59e0b],
    ['fail', 0xef4444],
    ['unknown', 0x555555],
    [undefined, 0x555555],
    ['warning', 0x555555],
  ])('%s is %s', (s, c) => expect(statusLeaderColor(s)).toBe(c));
});

// The first requirement source is the one consulted: 0.07 in the second is ignored, and if the
// first has a blank value, the annotation's own tolerance is used instead.
describe('getAnnotationSpec', () => {
  // The defaults are blank strings, which count as absent. A source that sets no unit therefore
  // ends up with "mm", and one without a nominal takes it from its requirement text, if that names
  // one.
  const src = (over: Record<string, unknown>) => ({ source_type: 'requirement', value: '', unit: '', notes: '', timestamp: '', ...over });
  it.each([
    ['the first requirement source', { sources: [src({ source_type: 'simulation', value: '9' }), src({ value: '0.05', unit: 'µm', nominal: '20' }), src({ value: '0.07' })] }, { value: '0.05', nominal: '20', unit: 'µm' }],
    ['the tolerance value when the source has none', { sources: [src({ value: '' })], tolerance: { value: '0.1' } }, { value: '0.1', nominal: null, unit: 'mm' }],
    ['the tolerance value without sources', { tolerance: { value: '0.2' } }, { value: '0.2', nominal: null, unit: 'mm' }],
    ['nothing', {}, { value: null, nominal: null, unit: 'mm' }],
    ['the nominal a drawing requirement names', { sources: [src({ value: '10 ±0.1' })] }, { value: '10 ±0.1', nominal: '10', unit: 'mm' }],
    ["the source's own nominal before the one its text names", { sources: [src({ value: '10 ±0.1', nominal: '10.5' })] }, { value: '10 ±0.1', nominal: '10.5', unit: 'mm' }],
    ['no nominal from a GD&T callout', { sources: [src({ value: '⌖ 0.05 mm → A' })] }, { value: '⌖ 0.05 mm → A', nominal: null, unit: 'mm' }],
  ])('takes %s', (_name, annotation, spec) => {
    expect(getAnnotationSpec(annotation as FaceAnnotation)).toEqual(spec);
  });
});
