// Expected values worked by hand: ratio = |value| / tolerance; above 1 fails,
// above 0.8 warns, 1 itself warns and 0.8 itself passes.
import { describe, expect, it } from 'vitest';
import type { FaceAnnotation } from '../app-frame/api/scribeApi';
import { evaluateRowStatus, evaluateToleranceStatus, formatComparisonValue, getAnnotationSpec, statusLeaderColor } from './toleranceRules';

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
  ])('value %s against %s is %s using %s', (value, tolerance, status, consumption) => {
    const got = evaluateToleranceStatus(value as number | null | undefined, tolerance as number | undefined);
    expect(got.status).toBe(status);
    expect(got.consumption).toBeCloseTo(consumption as number, 12);
  });
});

describe('evaluateRowStatus', () => {
  it.each([
    [0.03, '0.05 mm', 'pass'], // 0.6
    [0.045, '  0.05', 'warn'], // 0.9
    [0.06, 0.05, 'fail'], // 1.2
    [{ magnitude: 0.03 }, '0.05', 'pass'],
    [0.01, '⏥ 0.05', 'unknown'],
    [0.01, '± 0.05', 'unknown'],
    [null, '0.05', null],
    [0.01, undefined, null],
  ])('%j against %j gives %s', (value, spec, status) => {
    expect(evaluateRowStatus(value as never, spec)).toBe(status);
  });
});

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

describe('getAnnotationSpec', () => {
  const src = (over: Record<string, unknown>) => ({ source_type: 'requirement', value: '', unit: '', notes: '', timestamp: '', ...over });
  it.each([
    ['the first requirement source', { sources: [src({ source_type: 'simulation', value: '9' }), src({ value: '0.05', unit: 'µm', nominal: '20' }), src({ value: '0.07' })] }, { value: '0.05', nominal: '20', unit: 'µm' }],
    ['the tolerance value when the source has none', { sources: [src({ value: '' })], tolerance: { value: '0.1' } }, { value: '0.1', nominal: null, unit: 'mm' }],
    ['the tolerance value without sources', { tolerance: { value: '0.2' } }, { value: '0.2', nominal: null, unit: 'mm' }],
    ['nothing', {}, { value: null, nominal: null, unit: 'mm' }],
  ])('takes %s', (_name, annotation, spec) => {
    expect(getAnnotationSpec(annotation as FaceAnnotation)).toEqual(spec);
  });
});
