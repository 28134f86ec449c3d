import { describe, expect, it } from 'vitest';
import { formatExp, readDecimal, readFullDecimal, readWhole, timeForm } from './numbers';

describe('formatExp', () => {
  it.each([
    [0.101902, 6, '1.019020e-1'],
    [0, 6, '0.000000e+0'],
    [-0, 6, '0.000000e+0'],
    [12.5, 8, '1.25000000e+1'],
    [-250, 8, '-2.50000000e+2'],
    [1e12, 8, '1.00000000e+12'],
    [1.25, 1, '1.3e+0'],
    [-1.25, 1, '-1.3e+0'],
    [Number.NaN, 6, 'NaN'],
    [Number.POSITIVE_INFINITY, 6, 'NaN'],
    [Number.NEGATIVE_INFINITY, 8, 'NaN'],
  ])('%d with %i digits is %s', (value, digits, text) => {
    expect(formatExp(value, digits)).toBe(text);
  });
});

describe('timeForm', () => {
  it.each([
    [0.6, '0_6000'],
    [2, '2_0000'],
    [-0.25, '-0_2500'],
    [0.5 + 2 * (1 / 20), '0_6000'],
    [1.00005, '1_0001'],
    [null, '0'],
  ])('%s gives %s', (value, text) => {
    expect(timeForm(value)).toBe(text);
  });
});

describe('number reading', () => {
  it.each([
    ['1.5e3xyz', 1500],
    ['-.5', -0.5],
    ['+7.', 7],
    ['2e', 2],
    ['e5', Number.NaN],
    ['', Number.NaN],
  ])('the decimal start of %j is %d', (text, value) => {
    expect(readDecimal(text)).toBe(value);
  });

  it.each([
    ['1.5e3', 1500],
    ['1.5e3x', Number.NaN],
    ['Infinity', Number.NaN],
    ['nan', Number.NaN],
  ])('%j read in full is %d', (text, value) => {
    expect(readFullDecimal(text)).toBe(value);
  });

  it.each([
    ['01-Jan-24', 1],
    ['-12abc', -12],
    ['1G', 1],
    ['x1', Number.NaN],
  ])('the whole number of %j is %d', (text, value) => {
    expect(readWhole(text)).toBe(value);
  });
});
