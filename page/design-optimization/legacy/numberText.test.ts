/*
 * Tables that pin how form text becomes a number, how a stored number becomes text, and which new
 * text a field accepts.
 */
import { describe, expect, it } from 'vitest';
import { accepts, decimalOrZero, numberText } from './numberText';

describe('texts to numbers', () => {
  // the DomainEntry / step rule: the leading decimal, 0 when no number
  it.each([
    ['12abc', 12],
    ['1e-6', 0.000001],
    ['-', 0],
    ['', 0],
    ['.', 0],
    ['-2.5e3x', -2500],
    ['1e400', 0],
  ])('"%s" → domain value %s', (text, domain) => {
    // `toBe` compares as `Object.is` does, so the zero rows need plain 0, not -0. "1e400" is
    // beyond the largest double and must give 0, not Infinity.
    expect(decimalOrZero(text)).toBe(domain);
  });

  it.each([
    [0, '0'],
    [2.1e11, '210000000000'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [-76518, '-76518'],
    [undefined, ''],
    [Number.NaN, ''],
  ])('%s → "%s"', (value, text) => {
    expect(numberText(value)).toBe(text);
  });
});

describe('keystroke filters', () => {
  it.each([
    ['signedDecimal', '1e', false],
    ['signedDecimal', '1e-', false],
    ['signedDecimal', '1e-6', true],
    ['signedDecimal', '-0.5', true],
    ['signedDecimal', '-', true],
    ['signedDecimal', '', true],
    ['signedDecimal', '1.2.3', false],
    ['signedDecimal', '+1', false],
    ['digits', '1.5', false],
    ['digits', '150', true],
    ['digits', '', true],
    ['unsignedDecimal', '-1', false],
    ['unsignedDecimal', '1.5', true],
    ['unsignedDecimal', '1e3', false],
  ] as const)('%s takes "%s": %s', (pattern, text, taken) => {
    // "1e" fails because the exponent group needs a digit; "1e-6" passes when it arrives as one
    // change.
    expect(accepts(pattern, text)).toBe(taken);
  });
});
