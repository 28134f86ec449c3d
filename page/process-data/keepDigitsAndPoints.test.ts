/*
 * Pins the filter by a table of cases: signs, exponents, separators and non-ASCII digits vanish,
 * but repeated points stay, so the result need not be a valid number.
 */
import { describe, expect, it } from 'vitest';
import { keepDigitsAndPoints } from './keepDigitsAndPoints';

describe('keepDigitsAndPoints', () => {
  it.each<[unknown, string]>([
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['0.', '0.'],
    ['0.35', '0.35'],
    ['-12', '12'],
    ['1e3', '13'],
    ['1 234,5', '12345'],
    ['+3.5 bar', '3.5'],
    ['1.2.3', '1.2.3'],
    ['٣', ''],
    [12.5, '12.5'],
    [0, '0'],
  ])('%j gives %j', (value, text) => {
    expect(keepDigitsAndPoints(value)).toBe(text);
  });
});
