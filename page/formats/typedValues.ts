// Bytes and the values they hold: base64, typed arrays in either byte order, numbers in text.

export type NumArray =
  | Float64Array
  | Float32Array
  | Int32Array
  | Uint32Array
  | Int16Array
  | Uint16Array
  | Int8Array
  | Uint8Array;

export function toBytes(data: ArrayBuffer | ArrayBufferView): Uint8Array {
  if (data instanceof Uint8Array || Object.prototype.toString.call(data) === '[object Uint8Array]') return data as Uint8Array;
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return new Uint8Array(data);
}

// ---------------------------------------------------------------------------
// Numbers in text

/**
 * Reads the white-space separated tokens of src[start, end) as numbers; a token that is not a
 * number is NaN. `expected`, the count the file declares, sizes the result at once, so a
 * well-formed array is neither grown nor copied.
 */
export function parseNumbers(src: string, start = 0, end = src.length, expected = 0): Float64Array {
  // every token takes a character and a separator
  const most = (end - start + 1) >> 1;
  // a count the text cannot hold is not taken
  let out = new Float64Array(expected > 0 && expected <= most ? expected : Math.min(1024, Math.max(16, (end - start) >> 2)));
  let n = 0;
  let i = start;
  while (i < end) {
    let c = src.charCodeAt(i);
    while (i < end && (c === 32 || c === 10 || c === 13 || c === 9)) c = src.charCodeAt(++i);
    if (i >= end) break;
    const t0 = i;
    // fast path: plain integers
    let neg = false;
    let j = i;
    if (c === 45) { neg = true; j++; }
    let v = 0;
    let digits = 0;
    let cc = src.charCodeAt(j);
    while (j < end && cc >= 48 && cc <= 57 && digits < 15) {
      v = v * 10 + (cc - 48);
      digits++;
      cc = src.charCodeAt(++j);
    }
    let value: number;
    if (digits > 0 && (j >= end || cc === 32 || cc === 10 || cc === 13 || cc === 9)) {
      value = neg ? -v : v;
      i = j;
    } else {
      while (i < end) {
        const d = src.charCodeAt(i);
        if (d === 32 || d === 10 || d === 13 || d === 9) break;
        i++;
      }
      value = Number(src.slice(t0, i));
    }
    if (n === out.length) {
      const grown = new Float64Array(out.length * 2);
      grown.set(out);
      out = grown;
    }
    out[n++] = value;
  }
  return n === out.length ? out : out.slice(0, n);
}

// ---------------------------------------------------------------------------
// Base64

// 6-bit value by character code; "=" (padding) reads as 0, anything outside the alphabet is marked BAD
const BAD = 128;
const B64 = new Uint8Array(256).fill(BAD);
{
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let i = 0; i < alphabet.length; i++) B64[alphabet.charCodeAt(i)] = i;
  B64[61] = 0;
}

function base64Length(len: number, last: number, beforeLast: number): number {
  let out = Math.floor((len * 3) / 4);
  if (last === 61 && beforeLast === 61) out -= 2;
  else if (last === 61) out -= 1;
  return Math.max(0, out);
}

function charText(code: number): string {
  return code >= 32 && code < 127 ? `"${String.fromCharCode(code)}" (code ${code})` : `code ${code}`;
}

function invalidBase64(src: Uint8Array, start: number, end: number): Error {
  let i = start;
  while (i < end && !(B64[src[i]] & BAD)) i++;
  return new Error(`invalid base64: ${charText(src[i])} at character ${i - start}`);
}

/**
 * Standard base64 held as character codes, src[start, end); "=" reads as 0 and shortens the
 * result at the end. Any other code outside the alphabet, white space included, is an error.
 */
export function decodeBase64Bytes(src: Uint8Array, start = 0, end = src.length): Uint8Array {
  const len = end - start;
  const outLen = base64Length(len, src[end - 1], src[end - 2]);
  const out = new Uint8Array(Math.ceil(len / 4) * 3);
  const whole = start + (len & ~3);
  let o = 0;
  let i = start;
  for (; i < whole; i += 4) {
    const a = B64[src[i]];
    const b = B64[src[i + 1]];
    const c = B64[src[i + 2]];
    const d = B64[src[i + 3]];
    if ((a | b | c | d) & BAD) throw invalidBase64(src, start, end);
    out[o++] = (a << 2) | (b >> 4);
    out[o++] = ((b & 15) << 4) | (c >> 2);
    out[o++] = ((c & 3) << 6) | d;
  }
  if (i < end) {
    const a = B64[src[i]];
    const b = i + 1 < end ? B64[src[i + 1]] : 0;
    const c = i + 2 < end ? B64[src[i + 2]] : 0;
    if ((a | b | c) & BAD) throw invalidBase64(src, start, end);
    out[o++] = (a << 2) | (b >> 4);
    out[o++] = ((b & 15) << 4) | (c >> 2);
    out[o++] = (c & 3) << 6;
  }
  return out.subarray(0, outLen);
}

const ascii = new TextEncoder();

function isSpaceCode(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9 || c === 12;
}

/** Standard base64 text; white space is skipped, "=" reads as 0, any other character outside the alphabet is an error. */
export function decodeBase64(text: string): Uint8Array {
  const codes = new Uint8Array(text.length);
  // all ASCII exactly when every character fits its own byte; else each code past 127 becomes 255, outside the alphabet
  if (ascii.encodeInto(text, codes).read !== text.length) {
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      codes[i] = c < 128 ? c : 255;
    }
  }
  try {
    return decodeBase64Bytes(codes);
  } catch {
    // white space aside, the text must be base64
    let n = 0;
    for (let i = 0; i < codes.length; i++) if (!isSpaceCode(codes[i])) codes[n++] = codes[i];
    let i = 0;
    for (; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (!isSpaceCode(c) && (c > 127 || B64[c] & BAD)) break;
    }
    if (i === text.length) return decodeBase64Bytes(codes, 0, n);
    // name the character as it stands in the text
    const c = text.codePointAt(i) ?? 0;
    throw new Error(`invalid base64: ${c < 128 ? charText(c) : `"${String.fromCodePoint(c)}" (code ${c})`} at character ${i}`);
  }
}

// ---------------------------------------------------------------------------
// Typed values

const TYPE_SIZES: Record<string, number> = {
  Int8: 1,
  UInt8: 1,
  Int16: 2,
  UInt16: 2,
  Int32: 4,
  UInt32: 4,
  Int64: 8,
  UInt64: 8,
  Float32: 4,
  Float64: 8,
};

function valueType(type: string | undefined): string {
  return type && type in TYPE_SIZES ? type : 'Float32';
}

function swapBytes(b: Uint8Array, size: number): void {
  for (let i = 0; i + size <= b.length; i += size) {
    for (let lo = i, hi = i + size - 1; lo < hi; lo++, hi--) {
      const t = b[lo];
      b[lo] = b[hi];
      b[hi] = t;
    }
  }
}

/** Copies `bytes` out and reads them as `type`. 64-bit integers become ordinary numbers (exact up to 2^53). */
export function bytesToTyped(bytes: Uint8Array, type: string | undefined, littleEndian: boolean, name: string): NumArray {
  return typedValues(bytes, type, littleEndian, name, false);
}

/** As bytesToTyped; with `owned` (bytes nobody else holds) an aligned little-endian run is viewed, not copied. */
export function typedValues(bytes: Uint8Array, type: string | undefined, littleEndian: boolean, name: string, owned: boolean): NumArray {
  const t = valueType(type);
  const size = TYPE_SIZES[t];
  if (bytes.length % size !== 0) {
    throw new Error(`VTU: array "${name}" holds ${bytes.length} bytes, not a whole number of ${t} values`);
  }
  const wide = t === 'Int64' || t === 'UInt64';
  const align = wide ? 4 : size;
  // 64-bit integers are converted anyway, so they need no copy of their own unless swapped or unaligned
  const view = (owned || (wide && littleEndian)) && bytes.byteOffset % align === 0 && (littleEndian || size === 1);
  const src = view ? bytes : bytes.slice();
  if (!littleEndian && size > 1) swapBytes(src, size);
  const buf = src.buffer;
  const off = src.byteOffset;
  const n = src.length / size;
  switch (t) {
    case 'Int8': return new Int8Array(buf, off, n);
    case 'UInt8': return src;
    case 'Int16': return new Int16Array(buf, off, n);
    case 'UInt16': return new Uint16Array(buf, off, n);
    case 'Int32': return new Int32Array(buf, off, n);
    case 'UInt32': return new Uint32Array(buf, off, n);
    case 'Float64': return new Float64Array(buf, off, n);
    case 'Int64':
    case 'UInt64': {
      const words = new Uint32Array(buf, off, n * 2);
      const out = new Float64Array(n);
      if (t === 'Int64') {
        const signed = new Int32Array(buf, off, n * 2);
        for (let i = 0; i < n; i++) out[i] = signed[2 * i + 1] * 4294967296 + words[2 * i];
      } else {
        for (let i = 0; i < n; i++) out[i] = words[2 * i + 1] * 4294967296 + words[2 * i];
      }
      return out;
    }
    default: return new Float32Array(buf, off, n);
  }
}


/**
 * 64-bit integers turned into ordinary numbers where they lie, as typedValues turns them: the
 * bytes then hold little-endian Float64 values. `bytes` must start on a multiple of 8 of its buffer.
 */
export function wideToFloat64(bytes: Uint8Array, signed: boolean, littleEndian: boolean): void {
  if (!littleEndian) swapBytes(bytes, 8);
  const n = bytes.length >> 3;
  const words = new Uint32Array(bytes.buffer, bytes.byteOffset, n * 2);
  const wordsSigned = new Int32Array(bytes.buffer, bytes.byteOffset, n * 2);
  const out = new Float64Array(bytes.buffer, bytes.byteOffset, n);
  if (signed) for (let i = 0; i < n; i++) out[i] = wordsSigned[2 * i + 1] * 4294967296 + words[2 * i];
  else for (let i = 0; i < n; i++) out[i] = words[2 * i + 1] * 4294967296 + words[2 * i];
}
