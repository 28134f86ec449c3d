// Number reading and writing shared by the Patran reader, the result XML
// reader and the VTU writer.

const DECIMAL_START = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/;
const DECIMAL_FULL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const WHOLE_START = /^[+-]?\d+/;

/** The longest start of `text` that forms a decimal number; NaN when it does not begin like one. */
export function readDecimal(text: string): number {
  const m = DECIMAL_START.exec(text);
  return m ? Number(m[0]) : Number.NaN;
}

/** `text` read as a decimal number in full; NaN unless the whole text is one. */
export function readFullDecimal(text: string): number {
  return DECIMAL_FULL.test(text) ? Number(text) : Number.NaN;
}

/** An optional sign and the leading digits; NaN without digits. */
export function readWhole(text: string): number {
  const m = WHOLE_START.exec(text);
  return m ? Number.parseInt(m[0], 10) : Number.NaN;
}

/**
 * Exponential notation with `digits` after the point ("1.019020e-1").
 * Non-finite values are written "NaN": VTK's ascii reader rejects "Infinity".
 */
export function formatExp(value: number, digits: number): string {
  if (!Number.isFinite(value)) return 'NaN';
  // toExponential already writes -0 as 0 and rounds an exact half away from zero
  return value.toExponential(digits);
}

/** A time or threshold as it stands in file names: four decimals, "_" for the point (0.6 → "0_6000"). */
export function timeForm(value: number | null): string {
  if (value === null) return '0';
  return value.toFixed(4).replace('.', '_');
}

// Byte forms of the same rules, for the readers and the writer, which work
// on file bytes rather than text. Each gives exactly what its text form gives.

/** Exact powers of ten: a product or quotient of one of them and a whole number below 2^53 is correctly rounded. */
const POW10 = Float64Array.from({ length: 23 }, (_, i) => 10 ** i);

const latin1 = (b: Uint8Array, start: number, end: number) => Buffer.from(b.buffer, b.byteOffset + start, end - start).toString('latin1');

/**
 * Where the last number read into it ends. Each reading holds its own, so
 * that readings never share a position.
 */
export class ReadEnd {
  at = 0;
}

/**
 * The longest start of the bytes from `start` (up to `end`) that forms a
 * decimal number, read as Number reads its ASCII text; NaN when they do not
 * begin like one. `read.at` then gives where it ends (`start` for none). Numbers of up to
 * 15 digits with small exponents are worked out directly (one exact
 * multiplication or division, so correctly rounded); others go through Number.
 */
export function decimalAt(b: Uint8Array, start: number, end: number, read: ReadEnd): number {
  let i = start;
  let negative = false;
  if (i < end && (b[i] === 43 || b[i] === 45)) negative = b[i++] === 45;
  // below 10^15 while there are at most 15 digits, so exact; not used beyond
  let m = 0;
  let c = 0;
  const intFrom = i;
  while (i < end && (c = b[i] - 48) >>> 0 <= 9) {
    m = m * 10 + c;
    i++;
  }
  let digits = i - intFrom;
  let fraction = 0;
  if (i < end && b[i] === 46) {
    const fractionFrom = i + 1;
    let j = fractionFrom;
    while (j < end && (c = b[j] - 48) >>> 0 <= 9) {
      m = m * 10 + c;
      j++;
    }
    fraction = j - fractionFrom;
    digits += fraction;
    // "1." is a number, "." is none
    if (digits > 0) i = j;
  }
  read.at = start;
  if (digits === 0) return Number.NaN;
  let exponent = 0;
  let exact = digits <= 15;
  if (i < end && (b[i] | 32) === 101) {
    let j = i + 1;
    let expNegative = false;
    if (j < end && (b[j] === 43 || b[j] === 45)) expNegative = b[j++] === 45;
    const from = j;
    while (j < end && (c = b[j] - 48) >>> 0 <= 9) {
      exponent = exponent * 10 + c;
      j++;
    }
    // an exponent without digits is not part of the number
    if (j > from) {
      i = j;
      if (j - from > 6) exact = false;
      if (expNegative) exponent = -exponent;
    } else {
      exponent = 0;
    }
  }
  read.at = i;
  if (exact) {
    if (m === 0) return negative ? -0 : 0;
    const e = exponent - fraction;
    if (e >= 0 && e <= 22) return negative ? -(m * POW10[e]) : m * POW10[e];
    if (e < 0 && e >= -22) return negative ? -(m / POW10[-e]) : m / POW10[-e];
  }
  return Number(latin1(b, start, i));
}

/**
 * Bytes [start, end) read as a decimal number in full, as `readFullDecimal`
 * reads the same ASCII text: NaN unless the whole range is one.
 */
export function decimalFromBytes(b: Uint8Array, start: number, end: number): number {
  const read = new ReadEnd();
  const v = decimalAt(b, start, end, read);
  return read.at === end ? v : Number.NaN;
}

/** Writes the whole number `v` in decimal at `at`; answers the position after it. */
export function writeInt(out: Uint8Array, at: number, v: number): number {
  if (v < 0) {
    out[at++] = 45;
    v = -v;
  }
  if (v > 2147483647) return writeAscii(out, at, String(v));
  let n = v | 0;
  const digits = n < 10 ? 1 : n < 100 ? 2 : n < 1000 ? 3 : n < 10000 ? 4 : n < 100000 ? 5 : n < 1000000 ? 6 : n < 10000000 ? 7 : n < 100000000 ? 8 : n < 1000000000 ? 9 : 10;
  let k = at + digits;
  do {
    const q = (n / 10) | 0;
    out[--k] = 48 + n - q * 10;
    n = q;
  } while (n > 0);
  return at + digits;
}

function writeAscii(out: Uint8Array, at: number, text: string): number {
  for (let i = 0; i < text.length; i++) out[at + i] = text.charCodeAt(i);
  return at + text.length;
}

/** The longest text `writeExp` writes: "-1.23456789e-308" for 8 digits. */
export const expBytes = (digits: number) => digits + 8;

/** Distance from a rounding half within which the fast path hands over to toExponential. */
const HALF_MARGIN = 1e-5;

/**
 * Writes `formatExp(value, digits)` at `at` (digits up to 9); answers the
 * position after it. The digits come from one exact scaling by a power of
 * ten; where that leaves the rounding in doubt (near a half) or the
 * magnitude is far from 1, toExponential decides.
 */
export function writeExp(out: Uint8Array, at: number, value: number, digits: number): number {
  if (!Number.isFinite(value)) return writeAscii(out, at, 'NaN');
  let a = value < 0 ? -value : value;
  if (a === 0) {
    out[at++] = 48;
    out[at++] = 46;
    for (let k = 0; k < digits; k++) out[at++] = 48;
    out[at++] = 101;
    out[at++] = 43;
    out[at++] = 48;
    return at;
  }
  let e = Math.floor(Math.log10(a));
  let r = -1;
  for (let tries = 0; tries < 3; tries++) {
    const k = digits - e;
    if (k > 22 || k < -22) break;
    const s = k >= 0 ? a * POW10[k] : a / POW10[-k];
    const n = Math.floor(s);
    const f = s - n;
    if (Math.abs(f - 0.5) < HALF_MARGIN) break;
    const rounded = f > 0.5 ? n + 1 : n;
    if (rounded >= POW10[digits + 1]) e++;
    else if (rounded < POW10[digits]) e--;
    else {
      r = rounded;
      break;
    }
  }
  if (r < 0) return writeAscii(out, at, value.toExponential(digits));
  if (value < 0) out[at++] = 45;
  for (let k = at + digits + 1; k > at + 1; k--) {
    const q = Math.floor(r / 10);
    out[k] = 48 + (r - q * 10);
    r = q;
  }
  out[at] = 48 + r;
  out[at + 1] = 46;
  at += digits + 2;
  out[at++] = 101;
  if (e < 0) {
    out[at++] = 45;
    a = -e;
  } else {
    out[at++] = 43;
    a = e;
  }
  return writeInt(out, at, a);
}
