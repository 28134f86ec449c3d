/*
 * Checks the number reading and writing that the converter relies on, in text form and directly on
 * bytes. Fixed tables pin the edge cases: rounding ties, signed zero, overflow, broken exponents
 * and empty text. Two long loops then compare the byte routines with JavaScript's own Number and
 * toExponential over a repeatable pseudo-random sequence, so a mismatch comes back on each run.
 */
import { describe, expect, it } from 'vitest';
import { decimalAt, decimalFromBytes, formatExp, ReadEnd, readDecimal, readFullDecimal, readWhole, timeForm, writeExp, writeInt } from './numbers';

// The digit count is the decimals after the point. Ties round away from zero, so 1.25 with one
// digit gives 1.3 and -1.25 gives -1.3; zero loses its sign, and non-finite values all become NaN.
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

// A decimal start takes the longest valid prefix, so 2e reads as 2, while a full reading turns any
// leftover character into NaN.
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

describe('numbers as bytes', () => {
  const bytes = (text: string) => Buffer.from(text, 'latin1');
  const formatted = (value: number, digits: number) => {
    // 32 bytes hold the longest text written here, such as -1.79769313e+308 with 16; writeExp
    // returns the offset after its last byte, which serves as the end of the slice.
    const out = Buffer.alloc(32);
    return out.toString('latin1', 0, writeExp(out, 0, value, digits));
  };
  /** A fixed sequence of pseudo-random numbers in [0, 1). */
  const random = (seed: number) => () => {
    // The product can pass 2^53 and be rounded, but the rounding is the same on each run, so a
    // seed still fixes the sequence.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };

  it.each([
    ['1.785714286E+00', 1.785714286],
    ['-2.500000000E+00', -2.5],
    ['0.000000000E+00', 0],
    ['-0', -0],
    ['+7.', 7],
    ['-.5', -0.5],
    ['5.e3', 5000],
    ['1e400', Number.POSITIVE_INFINITY],
    ['123456789012345678901234567890', 1.2345678901234568e29],
    ['1.5e3x', Number.NaN],
    ['2e', Number.NaN],
    ['.', Number.NaN],
    ['', Number.NaN],
    [' 1', Number.NaN],
    ['Infinity', Number.NaN],
  ])('%j read in full from bytes is %d', (text, value) => {
    // The # on both sides stands outside the range given, so a reader that strays past either
    // bound would not get the expected number.
    const b = bytes(`#${text}#`);
    // toBe compares as Object.is does: NaN equals NaN, and -0 must keep its sign.
    expect(decimalFromBytes(b, 1, b.length - 1)).toBe(value);
  });

  it.each([
    ['1.5e3xyz', 1500, 5],
    ['2e', 2, 1],
    ['3.75E+00-2.5E+00', 3.75, 8],
    ['e5', Number.NaN, 0],
  ])('the decimal start of %j from bytes is %d, %i bytes long', (text, value, length) => {
    const b = bytes(text);
    const read = new ReadEnd();
    // Without digits, the e of 2e stays unread and the end is 1; for e5 nothing is consumed and
    // the end stays 0.
    expect(decimalAt(b, 0, b.length, read)).toBe(value);
    expect(read.at).toBe(length);
  });

  it('keeps each reading\'s end to itself when readings interleave', () => {
    const b = bytes('12.5 7 -3e2');
    const first = new ReadEnd();
    const second = new ReadEnd();
    expect(decimalAt(b, 0, b.length, first)).toBe(12.5);
    expect(decimalAt(b, 7, b.length, second)).toBe(-300);
    expect(first.at).toBe(4);
    expect(second.at).toBe(11);
  });

  it('reads decimals from bytes exactly as Number reads their text', () => {
    const next = random(7);
    const wrong: string[] = [];
    for (let i = 0; i < 50000; i++) {
      const v = (next() - 0.5) * 10 ** Math.floor(next() * 60 - 30);
      for (const text of [v.toExponential(9).toUpperCase(), v.toExponential(i % 17), v.toFixed(i % 12), String(v)]) {
        // Object.is also catches a lost minus sign, as when toFixed shortens a tiny negative value
        // to -0.00.
        if (!Object.is(decimalFromBytes(bytes(text), 0, text.length), Number(text))) wrong.push(text);
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    [0.125, 1, '1.3e-1'],
    [0.125, 2, '1.25e-1'],
    [-0.375, 1, '-3.8e-1'],
    [9.9999999996, 8, '1.00000000e+1'],
    [0.99999999996, 8, '1.00000000e+0'],
    [1e21, 8, '1.00000000e+21'],
    [5e-324, 6, '4.940656e-324'],
    [1.7976931348623157e308, 8, '1.79769313e+308'],
  ])('%d with %i digits is written %s', (value, digits, text) => {
    expect(formatted(value, digits)).toBe(text);
  });

  it('writes exponential notation exactly as toExponential does', () => {
    const next = random(11);
    const f64 = new Float64Array(1);
    const words = new Uint32Array(f64.buffer);
    const wrong: string[] = [];
    for (let i = 0; i < 100000; i++) {
      // Both words share the buffer of f64, so f64[0] is the new double only once both are set.
      words[0] = Math.floor(next() * 2 ** 32);
      words[1] = Math.floor(next() * 2 ** 32);
      // any double; doubles near 1; and values with exact halves among their decimals
      const values = [f64[0], (next() - 0.5) * 10 ** Math.floor(next() * 40 - 20), Math.round(next() * 2e6) / 2 ** (i % 24)];
      for (const v of values) {
        // toExponential would give Infinity for infinite values, where writeExp writes NaN, hence
        // the separate case.
        for (const d of [6, 8]) if (formatted(v, d) !== (Number.isFinite(v) ? v.toExponential(d) : 'NaN')) wrong.push(`${v} ${d}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each([0, 7, 10, 99, 100, 12345, 2147483647, -2147483648, -5, 1e10])('writes the whole number %d as String does', (v) => {
    const out = Buffer.alloc(24);
    expect(out.toString('latin1', 0, writeInt(out, 0, v))).toBe(String(v));
  });
});
