/*
 * Pins the number readers with tables of worked cases, then compares leadingDecimal with
 * parseFloat on generated texts. The tables show where the readers disagree about the same text,
 * which matters when choosing one.
 */
import { describe, expect, it } from 'vitest';
import { decimalText, leadingDecimal, leadingWhole, numericText } from './numberText';

describe('number texts', () => {
  // In '1e' the exponent needs a digit, so the match stops at '1': the leading decimal is 1, but
  // one matched character out of two makes decimalText null. '1e400' overflows to Infinity and
  // gives null, while its whole part is still 1.
  it.each([
    ['12abc', 12, 12, null],
    ['1.5', 1.5, 1, 1.5],
    ['1e-6', 0.000001, 1, 0.000001],
    [' 2.5e3 ', 2500, 2, 2500],
    ['+.5', 0.5, null, 0.5],
    ['5.', 5, 5, 5],
    ['-', null, null, null],
    ['', null, null, null],
    ['.', null, null, null],
    ['-2.5e3x', -2500, -2, null],
    ['1e', 1, 1, null],
    ['1e400', null, 1, null],
    ['Infinity', null, null, null],
    ['0x10', 0, 0, null],
    ['1 2', 1, 1, null],
  ])('%j: begins with the decimal %s and the whole number %s; is the decimal %s', (text, leading, whole, full) => {
    expect(leadingDecimal(text)).toBe(leading);
    expect(leadingWhole(text)).toBe(whole);
    expect(decimalText(text)).toBe(full);
  });

  it('reads the leading decimal as parseFloat does, wherever parseFloat gives a finite number', () => {
    // A fixed seed makes each run produce the same texts, so a failure can be repeated.
    let seed = 11;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const parts = ['', ' ', '\t', '-', '+', '.', 'e', 'E', '0', '1', '7', '9', 'x', ',', 'e-', 'e+'];
    const wrong: string[] = [];
    for (let i = 0; i < 20000; i++) {
      let text = '';
      const length = 1 + Math.floor(next() * 8);
      for (let k = 0; k < length; k++) text += parts[Math.floor(next() * parts.length)];
      const expected = Number.parseFloat(text);
      // Object.is tells -0 from 0, so the sign of a text such as '-0' must survive too.
      if (!Object.is(leadingDecimal(text), Number.isFinite(expected) ? expected : null)) wrong.push(text);
    }
    expect(wrong).toEqual([]);
  });

  // Characters are filtered, not parsed: '1e-6' loses its e and becomes '1-6', so the kept text
  // need not be a number.
  it.each([
    ['-12.5 °C', '-12.5'],
    ['1,5e3', '153'],
    ['12.5mm', '12.5'],
    ['1e-6', '1-6'],
    [' -3,2 ', '-32'],
    [null, ''],
    [undefined, ''],
    [35, '35'],
  ])('a number field keeps of %j: %j', (typed, kept) => {
    expect(numericText(typed)).toBe(kept);
  });
});
