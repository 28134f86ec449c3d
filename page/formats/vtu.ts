// VTK XML UnstructuredGrid reading, boundary-surface extraction and ascii PolyData writing.

import { gunzipSync, inflateSync, unzlibSync } from 'fflate';
import { findAll, findFirst, ownTextEnd, scanXml, type XmlElement } from './xmlScan';

export type NumArray =
  | Float64Array
  | Float32Array
  | Int32Array
  | Uint32Array
  | Int16Array
  | Uint16Array
  | Int8Array
  | Uint8Array;

export interface VtuGrid {
  numPoints: number;
  /** x, y, z per point. */
  pointValues: NumArray;
  conn: NumArray;
  offsets: NumArray;
  types: NumArray;
  /** Point arrays in document order, then (binary files only) field arrays; components are not separated. */
  scalarArrays: Map<string, NumArray>;
}

export interface VtuSurface {
  numPoints: number;
  pointValues: NumArray;
  /** Three point indices per triangle. */
  surfaceTris: Int32Array;
  scalarArrays: Map<string, NumArray>;
}

export const CELL_TRIANGLE = 5;
export const CELL_QUAD = 9;
export const CELL_TETRA = 10;
export const CELL_HEXAHEDRON = 12;
export const CELL_WEDGE = 13;
export const CELL_PYRAMID = 14;

const utf8 = new TextDecoder('utf-8');

// ---------------------------------------------------------------------------
// Bytes

export function toBytes(data: ArrayBuffer | ArrayBufferView): Uint8Array {
  if (data instanceof Uint8Array || Object.prototype.toString.call(data) === '[object Uint8Array]') return data as Uint8Array;
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return new Uint8Array(data);
}

export function isGzip(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}

/** The gunzipped bytes when the buffer starts with the gzip signature, else the bytes unchanged. */
export function gunzipIfNeeded(data: ArrayBuffer | ArrayBufferView): Uint8Array {
  const bytes = toBytes(data);
  return isGzip(bytes) ? gunzipSync(bytes) : bytes;
}

/** True when the start of the file declares binary (inline or appended) data arrays. */
export function isBinaryVtu(data: ArrayBuffer | ArrayBufferView): boolean {
  const bytes = toBytes(data);
  const head = utf8.decode(bytes.subarray(0, 4096));
  return /format\s*=\s*(["'])(appended|binary)\1/.test(head);
}

// ---------------------------------------------------------------------------
// Numbers in text

/** Reads the white-space separated tokens of src[start, end) as numbers; a token that is not a number is NaN. */
export function parseNumbers(src: string, start = 0, end = src.length): Float64Array {
  let out = new Float64Array(Math.min(1024, Math.max(16, (end - start) >> 2)));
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
  return out.slice(0, n);
}

// ---------------------------------------------------------------------------
// Base64

const B64 = new Uint8Array(128);
{
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let i = 0; i < alphabet.length; i++) B64[alphabet.charCodeAt(i)] = i;
}

/** 6-bit value of a character code; "=" and every code outside the alphabet (128 and up too) count as 0. */
const b64 = (code: number) => (code < 128 ? B64[code] : 0);

function base64Length(len: number, last: number, beforeLast: number): number {
  let out = Math.floor((len * 3) / 4);
  if (last === 61 && beforeLast === 61) out -= 2;
  else if (last === 61) out -= 1;
  return Math.max(0, out);
}

/** Standard base64; "=" and characters outside the alphabet count as 0. */
export function decodeBase64(text: string): Uint8Array {
  const len = text.length;
  const outLen = base64Length(len, text.charCodeAt(len - 1), text.charCodeAt(len - 2));
  const out = new Uint8Array(Math.ceil(len / 4) * 3);
  let o = 0;
  for (let i = 0; i < len; i += 4) {
    const a = b64(text.charCodeAt(i));
    const b = i + 1 < len ? b64(text.charCodeAt(i + 1)) : 0;
    const c = i + 2 < len ? b64(text.charCodeAt(i + 2)) : 0;
    const d = i + 3 < len ? b64(text.charCodeAt(i + 3)) : 0;
    out[o++] = (a << 2) | (b >> 4);
    out[o++] = ((b & 15) << 4) | (c >> 2);
    out[o++] = ((c & 3) << 6) | d;
  }
  return out.subarray(0, outLen);
}

/** Base64 held as ASCII bytes, src[start, end). */
function decodeBase64Bytes(src: Uint8Array, start: number, end: number): Uint8Array {
  const len = end - start;
  const outLen = base64Length(len, src[end - 1], src[end - 2]);
  const out = new Uint8Array(Math.ceil(len / 4) * 3);
  let o = 0;
  for (let i = start; i < end; i += 4) {
    const a = b64(src[i]);
    const b = i + 1 < end ? b64(src[i + 1]) : 0;
    const c = i + 2 < end ? b64(src[i + 2]) : 0;
    const d = i + 3 < end ? b64(src[i + 3]) : 0;
    out[o++] = (a << 2) | (b >> 4);
    out[o++] = ((b & 15) << 4) | (c >> 2);
    out[o++] = ((c & 3) << 6) | d;
  }
  return out.subarray(0, outLen);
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
function typedValues(bytes: Uint8Array, type: string | undefined, littleEndian: boolean, name: string, owned: boolean): NumArray {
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

// ---------------------------------------------------------------------------
// Ascii reader

function textNumbers(src: string, el: XmlElement | null | undefined): Float64Array {
  if (!el) return new Float64Array(0);
  return parseNumbers(src, el.textStart, ownTextEnd(el));
}

function childArrays(parent: XmlElement | null): XmlElement[] {
  return parent ? findAll(parent, 'DataArray') : [];
}

function cellArray(cells: XmlElement | null, name: string): XmlElement | undefined {
  return childArrays(cells).find((a) => a.attrs.Name === name);
}

function readNumPoints(piece: XmlElement): number {
  const n = Number.parseInt(piece.attrs.NumberOfPoints ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function parseAsciiVtu(text: string): VtuGrid {
  const doc = scanXml(text);
  const piece = findFirst(doc, 'Piece');
  if (!piece) throw new Error('VTU: no <Piece> element found');
  const pointsEl = findFirst(piece, 'Points');
  const cells = findFirst(piece, 'Cells');
  const pointData = findFirst(piece, 'PointData');
  const scalarArrays = new Map<string, NumArray>();
  for (const a of childArrays(pointData)) scalarArrays.set(a.attrs.Name ?? '', textNumbers(text, a));
  return {
    numPoints: readNumPoints(piece),
    pointValues: textNumbers(text, pointsEl ? findFirst(pointsEl, 'DataArray') : null),
    conn: textNumbers(text, cellArray(cells, 'connectivity')),
    offsets: textNumbers(text, cellArray(cells, 'offsets')),
    types: textNumbers(text, cellArray(cells, 'types')),
    scalarArrays,
  };
}

// ---------------------------------------------------------------------------
// Binary reader

const APPENDED_TAG = [...'<AppendedData'].map((c) => c.charCodeAt(0));

function findAppendedTag(bytes: Uint8Array): number {
  const last = bytes.length - APPENDED_TAG.length - 101;
  outer: for (let i = bytes.indexOf(60); i >= 0 && i <= last; i = bytes.indexOf(60, i + 1)) {
    for (let k = 1; k < APPENDED_TAG.length; k++) if (bytes[i + k] !== APPENDED_TAG[k]) continue outer;
    return i;
  }
  return -1;
}

interface BinaryContext {
  bytes: Uint8Array;
  text: string;
  compressed: boolean;
  headerSize: 4 | 8;
  littleEndian: boolean;
  /** Start of the appended data, or -1 without an appended section. */
  dataStart: number;
  appendedBase64: boolean;
}

function headerValue(ctx: BinaryContext, b: Uint8Array, pos: number, what: string): number {
  if (pos + ctx.headerSize > b.length) throw new Error(`VTU: ${what} ends before its header`);
  const dv = new DataView(b.buffer, b.byteOffset + pos, ctx.headerSize);
  if (ctx.headerSize === 4) return dv.getUint32(0, ctx.littleEndian);
  const lo = dv.getUint32(ctx.littleEndian ? 0 : 4, ctx.littleEndian);
  const hi = dv.getUint32(ctx.littleEndian ? 4 : 0, ctx.littleEndian);
  return hi * 4294967296 + lo;
}

function inflateBlock(block: Uint8Array): Uint8Array {
  try {
    return unzlibSync(block);
  } catch (zlibError) {
    try {
      return inflateSync(block);
    } catch {
      const msg = zlibError instanceof Error ? zlibError.message : String(zlibError);
      throw new Error(`zlib decompression failed (${block.length} bytes): ${msg}`);
    }
  }
}

function join(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  let total = 0;
  for (const p of parts) total += p.length;
  const out = new Uint8Array(total);
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** Inflated sizes of the blocks by the header at `pos`: all full but the last, which may be partial. */
function inflatedSizes(ctx: BinaryContext, b: Uint8Array, pos: number, count: number): number[] | null {
  const full = headerValue(ctx, b, pos + ctx.headerSize, 'a compressed array');
  const partial = headerValue(ctx, b, pos + 2 * ctx.headerSize, 'a compressed array');
  if (!(full > 0) || partial > full) return null;
  const out = new Array<number>(count).fill(full);
  if (partial > 0) out[count - 1] = partial;
  return out;
}

/**
 * Inflates all blocks straight into one buffer sized by the header. Null when a block does not
 * inflate to exactly its header size, or the header is implausible; the caller then goes block by block.
 */
function inflateInto(ctx: BinaryContext, b: Uint8Array, pos: number, sizes: number[], data: Uint8Array): Uint8Array | null {
  const out = inflatedSizes(ctx, b, pos, sizes.length);
  if (!out) return null;
  let total = 0;
  for (let i = 0; i < out.length; i++) {
    // deflate expands at most about 1032 : 1
    if (out[i] > sizes[i] * 1100 + 64) return null;
    total += out[i];
  }
  // one spare byte past every block tells a block that inflates to more than its size
  const buf = new Uint8Array(total + 1);
  let i0 = 0;
  let o = 0;
  for (let i = 0; i < sizes.length; i++) {
    const block = data.subarray(i0, i0 + sizes[i]);
    const dst = buf.subarray(o, o + out[i] + 1);
    let got: Uint8Array;
    try {
      got = unzlibSync(block, { out: dst });
    } catch {
      return null;
    }
    if (got.length !== out[i]) return null;
    i0 += sizes[i];
    o += out[i];
  }
  return buf.subarray(0, total);
}

/** Reads a compressed data block header at `pos` of `b`, and inflates the blocks that follow it. */
function readCompressedBlocks(
  ctx: BinaryContext,
  b: Uint8Array,
  pos: number,
  where: string,
  blocks?: (headerEnd: number, total: number) => Uint8Array,
): Uint8Array {
  const hs = ctx.headerSize;
  const count = headerValue(ctx, b, pos, 'a compressed array');
  if (count === 0) return new Uint8Array(0); // VTK writes empty arrays this way
  if (count < 1 || count > 100000) throw new Error(`VTU: unreasonable block count ${count} ${where}`);
  const headerEnd = pos + (3 + count) * hs;
  if (headerEnd > b.length) throw new Error(`VTU: compressed array ${where} ends inside its block header`);
  const sizes: number[] = [];
  let total = 0;
  for (let i = 0; i < count; i++) {
    const s = headerValue(ctx, b, pos + (3 + i) * hs, 'a compressed array');
    sizes.push(s);
    total += s;
  }
  const data = blocks ? blocks(headerEnd, total) : b.subarray(headerEnd, headerEnd + total);
  if (data.length < total) throw new Error(`VTU: compressed array ${where} runs past the end of the file`);
  const whole = inflateInto(ctx, b, pos, sizes, data);
  if (whole) return whole;
  const parts: Uint8Array[] = [];
  let o = 0;
  for (const s of sizes) {
    parts.push(inflateBlock(data.subarray(o, o + s)));
    o += s;
  }
  return join(parts);
}

function appendedBytes(ctx: BinaryContext, el: XmlElement, name: string): Uint8Array {
  if (ctx.dataStart < 0) throw new Error(`VTU: array "${name}" refers to appended data, but the file has no readable <AppendedData> section`);
  const offsetAttr = el.attrs.offset ?? '';
  const offset = Number.parseInt(offsetAttr, 10);
  if (!Number.isFinite(offset) || offset < 0) throw new Error(`VTU: array "${name}" has no valid offset ("${offsetAttr}")`);
  const pos = ctx.dataStart + offset;
  const b = ctx.bytes;
  if (pos > b.length) throw new Error(`VTU: array "${name}" starts past the end of the file`);
  const where = `at offset ${offsetAttr}`;
  const hs = ctx.headerSize;
  if (ctx.appendedBase64) {
    const enc = (bytes: number) => Math.ceil(bytes / 3) * 4;
    const decodeAt = (p: number, bytes: number) => {
      const e = p + enc(bytes);
      if (e > b.length) throw new Error(`VTU: array "${name}" runs past the end of the file`);
      return decodeBase64Bytes(b, p, e);
    };
    if (!ctx.compressed) {
      // uncompressed: the header and the data are one base64 run
      const head = decodeAt(pos, hs);
      const n = headerValue(ctx, head, 0, `array "${name}"`);
      return decodeAt(pos, hs + n).subarray(hs, hs + n);
    }
    // compressed: the block header and the blocks are two base64 runs, each padded on its own
    const first = decodeAt(pos, hs);
    const count = headerValue(ctx, first, 0, `array "${name}"`);
    if (count === 0) return new Uint8Array(0);
    if (count < 1 || count > 100000) throw new Error(`VTU: unreasonable block count ${count} ${where}`);
    const headLen = (3 + count) * hs;
    const head = decodeAt(pos, headLen);
    return readCompressedBlocks(ctx, head, 0, where, (_headerEnd, total) => decodeAt(pos + enc(headLen), total).subarray(0, total));
  }
  if (ctx.compressed) return readCompressedBlocks(ctx, b, pos, where);
  const n = headerValue(ctx, b, pos, `array "${name}"`);
  if (pos + hs + n > b.length) throw new Error(`VTU: array "${name}" runs past the end of the file`);
  return b.subarray(pos + hs, pos + hs + n);
}

function inlineBytes(ctx: BinaryContext, el: XmlElement, name: string): Uint8Array {
  const raw = ctx.text.slice(el.textStart, ownTextEnd(el)).trim();
  if (!raw) return new Uint8Array(0);
  const clean = raw.replace(/[^A-Za-z0-9+/=]/g, '');
  // A header and its data are encoded one after the other, each with its own padding.
  const pieces = clean.split(/(?<==)(?=[A-Za-z0-9+/])/);
  const decoded = join(pieces.map(decodeBase64));
  if (ctx.compressed) return readCompressedBlocks(ctx, decoded, 0, 'in inline base64');
  const n = headerValue(ctx, decoded, 0, `array "${name}"`);
  if (ctx.headerSize + n > decoded.length) throw new Error(`VTU: inline array "${name}" holds fewer bytes than its header gives`);
  return decoded.subarray(ctx.headerSize, ctx.headerSize + n);
}

function readBinaryArray(ctx: BinaryContext, el: XmlElement | null | undefined): NumArray {
  if (!el) return new Float64Array(0);
  const name = el.attrs.Name ?? '';
  const format = el.attrs.format;
  // only raw appended bytes are a view of the file; everything else was decoded for this array alone
  if (format === 'appended') {
    const owned = ctx.compressed || ctx.appendedBase64;
    return typedValues(appendedBytes(ctx, el, name), el.attrs.type, ctx.littleEndian, name, owned);
  }
  if (format === 'binary') {
    const bytes = inlineBytes(ctx, el, name);
    return bytes.length ? typedValues(bytes, el.attrs.type, ctx.littleEndian, name, true) : new Float64Array(0);
  }
  return textNumbers(ctx.text, el);
}

function attrOf(tagText: string, name: string): string | undefined {
  const m = new RegExp(`\\b${name}\\s*=\\s*(["'])(.*?)\\1`).exec(tagText);
  return m?.[2];
}

/** An opened VTK XML file: its element tree and a reader for its data arrays (any format). */
export interface VtkXmlFile {
  doc: XmlElement;
  vtkFile: XmlElement;
  readArray: (el: XmlElement | null | undefined) => NumArray;
}

export function openVtkXml(data: ArrayBuffer | ArrayBufferView): VtkXmlFile {
  const bytes = toBytes(data);
  const tag = findAppendedTag(bytes);
  let dataStart = -1;
  let appendedBase64 = false;
  let text: string;
  if (tag >= 0) {
    const window = bytes.subarray(tag, Math.min(bytes.length, tag + 200));
    const underscore = window.indexOf(95);
    if (underscore >= 0) dataStart = tag + underscore + 1;
    const tagEnd = window.indexOf(62);
    const tagText = utf8.decode(window.subarray(0, tagEnd >= 0 ? tagEnd : window.length));
    appendedBase64 = (attrOf(tagText, 'encoding') ?? 'raw').toLowerCase() === 'base64';
    text = utf8.decode(bytes.subarray(0, tag));
  } else {
    text = utf8.decode(bytes);
  }
  const doc = scanXml(text);
  const vtkFile = findFirst(doc, 'VTKFile');
  if (!vtkFile) throw new Error('VTU: no <VTKFile> element');
  const byteOrder = vtkFile.attrs.byte_order ?? 'LittleEndian';
  if (byteOrder !== 'LittleEndian' && byteOrder !== 'BigEndian') {
    throw new Error(`VTU: unknown byte_order "${byteOrder}"`);
  }
  const ctx: BinaryContext = {
    bytes,
    text,
    compressed: !!vtkFile.attrs.compressor,
    headerSize: vtkFile.attrs.header_type === 'UInt64' ? 8 : 4,
    littleEndian: byteOrder === 'LittleEndian',
    dataStart,
    appendedBase64,
  };
  return { doc, vtkFile, readArray: (el) => readBinaryArray(ctx, el) };
}

export function parseBinaryVtu(data: ArrayBuffer | ArrayBufferView): VtuGrid {
  const { doc, vtkFile, readArray } = openVtkXml(data);
  const piece = findFirst(vtkFile, 'Piece');
  if (!piece) throw new Error('VTU: no <Piece> element found');
  const pointsEl = findFirst(piece, 'Points');
  const cells = findFirst(piece, 'Cells');
  const scalarArrays = new Map<string, NumArray>();
  for (const a of childArrays(findFirst(piece, 'PointData'))) scalarArrays.set(a.attrs.Name ?? '', readArray(a));
  for (const a of childArrays(findFirst(doc, 'FieldData'))) scalarArrays.set(a.attrs.Name ?? '', readArray(a));
  return {
    numPoints: readNumPoints(piece),
    pointValues: readArray(pointsEl ? findFirst(pointsEl, 'DataArray') : null),
    conn: readArray(cellArray(cells, 'connectivity')),
    offsets: readArray(cellArray(cells, 'offsets')),
    types: readArray(cellArray(cells, 'types')),
    scalarArrays,
  };
}

/** Reads one VTU file, plain or gzip-compressed, by its content. */
export function readVtuGrid(data: ArrayBuffer | ArrayBufferView): VtuGrid {
  const bytes = gunzipIfNeeded(data);
  return isBinaryVtu(bytes) ? parseBinaryVtu(bytes) : parseAsciiVtu(utf8.decode(bytes));
}

// ---------------------------------------------------------------------------
// Boundary surface

const FACES: Record<number, { size: number; faces: number[][] }> = {
  [CELL_TETRA]: { size: 4, faces: [[0, 1, 2], [0, 1, 3], [0, 2, 3], [1, 2, 3]] },
  [CELL_HEXAHEDRON]: {
    size: 8,
    faces: [[0, 1, 2, 3], [4, 5, 6, 7], [0, 1, 5, 4], [2, 3, 7, 6], [0, 3, 7, 4], [1, 2, 6, 5]],
  },
  [CELL_WEDGE]: { size: 6, faces: [[0, 1, 2], [3, 4, 5], [0, 1, 4, 3], [1, 2, 5, 4], [0, 2, 5, 3]] },
  [CELL_PYRAMID]: { size: 5, faces: [[0, 1, 2, 3], [0, 1, 4], [1, 2, 4], [2, 3, 4], [3, 0, 4]] },
};

/** The faces of a mesh, matched once; reused for every time step on the same mesh. */
export interface SurfaceTopology {
  /** Triangles of the 2-D cells, in cell order. */
  flatTris: Int32Array;
  /** Volume cells of a handled type and exact size: start in conn and type. */
  volStart: Int32Array;
  volType: Uint8Array;
  /** Unique face id of every face occurrence, cell after cell, in face-table order. */
  occFace: Int32Array;
  faceCount: number;
  pointCount: number;
}

// Face tables flattened: per type, four local point indices a face (-1 after a triangle's three).
const FACE_TYPES = [CELL_TETRA, CELL_HEXAHEDRON, CELL_WEDGE, CELL_PYRAMID];
const TYPE_SIZE = new Int32Array(256);
const TYPE_FACES = new Int32Array(256);
const TYPE_FIRST = new Int32Array(256);
const FACE_LOCAL = (() => {
  const flat: number[] = [];
  for (const type of FACE_TYPES) {
    const f = FACES[type];
    TYPE_SIZE[type] = f.size;
    TYPE_FACES[type] = f.faces.length;
    TYPE_FIRST[type] = flat.length / 4;
    for (const face of f.faces) flat.push(face[0], face[1], face[2], face.length === 4 ? face[3] : -1);
  }
  return Int8Array.from(flat);
})();

/** Faces of a cell of this type and size, or 0 when such a cell is not a handled volume cell. */
function volumeFaces(type: number, size: number): number {
  return type >= 0 && type < 256 && type === Math.floor(type) && TYPE_SIZE[type] === size ? TYPE_FACES[type] : 0;
}

/** Adds the face of a tetrahedron with points a <= b <= c <= d that leaves out (one copy of) point `skip`. */
function tetFace(entries: Int32Array, fill: Int32Array, a: number, b: number, c: number, d: number, skip: number, o: number): number {
  let q: number;
  if (skip === a) {
    q = fill[b]++ * 4;
    entries[q] = c; entries[q + 1] = d;
  } else {
    q = fill[a]++ * 4;
    if (skip === b) { entries[q] = c; entries[q + 1] = d; }
    else if (skip === c) { entries[q] = b; entries[q + 1] = d; }
    else { entries[q] = b; entries[q + 1] = c; }
  }
  entries[q + 2] = -1;
  entries[q + 3] = o;
  return o + 1;
}

/** Buckets up to this size are matched by a pairwise scan, larger ones through a small hash table. */
const SCAN_LIMIT = 8;

export function buildSurfaceTopology(grid: Pick<VtuGrid, 'conn' | 'offsets' | 'types' | 'pointValues' | 'numPoints'>): SurfaceTopology {
  const { conn, offsets, types } = grid;
  const pointCount = Math.max(grid.numPoints, Math.ceil(grid.pointValues.length / 3));
  const nCells = types.length;
  const checkCell = (k: number, cursor: number, size: number) => {
    if (!(size >= 0) || cursor + size > conn.length) {
      throw new Error(`VTU: cell ${k} runs past the end of the connectivity (offsets and connectivity disagree)`);
    }
    for (let i = cursor; i < cursor + size; i++) {
      const p = conn[i];
      if (!(p >= 0 && p < pointCount) || p !== Math.floor(p)) {
        throw new Error(`VTU: cell ${k} refers to point ${p}, but the grid has ${pointCount} points`);
      }
    }
  };
  // Faces are grouped by their smallest point: a bucket per point, filled in cell order.
  const bucketStart = new Int32Array(pointCount + 1);
  // pass 1: sizes, checks, bucket sizes
  let nFlat = 0;
  let nVol = 0;
  let nOcc = 0;
  let cursor = 0;
  for (let k = 0; k < nCells; k++) {
    const size = k === 0 ? offsets[0] : offsets[k] - offsets[k - 1];
    const type = types[k];
    if (!(cursor - cursor === 0)) {
      // past a cell without a size the cursor is lost: such cells are not checked and their faces read as point 0
      const nf = volumeFaces(type, size);
      if ((type === CELL_TRIANGLE && size === 3) || (type === CELL_QUAD && size === 4)) {
        checkCell(k, cursor, size);
        nFlat += type === CELL_TRIANGLE ? 1 : 2;
      } else if (nf > 0) {
        checkCell(k, cursor, size);
        nVol++;
        nOcc += nf;
        bucketStart[1] += nf;
      }
    } else if (type === CELL_TETRA && size === 4 && cursor + 4 <= conn.length) {
      const p0 = conn[cursor], p1 = conn[cursor + 1], p2 = conn[cursor + 2], p3 = conn[cursor + 3];
      if (!(p0 >= 0 && p0 < pointCount && p0 === Math.floor(p0) && p1 >= 0 && p1 < pointCount && p1 === Math.floor(p1) &&
        p2 >= 0 && p2 < pointCount && p2 === Math.floor(p2) && p3 >= 0 && p3 < pointCount && p3 === Math.floor(p3))) checkCell(k, cursor, size);
      nVol++;
      nOcc += 4;
      // smallest point of faces 012, 013, 023, 123
      const m01 = Math.min(p0, p1);
      const m23 = Math.min(p2, p3);
      bucketStart[Math.min(m01, p2) + 1]++;
      bucketStart[Math.min(m01, p3) + 1]++;
      bucketStart[Math.min(p0, m23) + 1]++;
      bucketStart[Math.min(p1, m23) + 1]++;
    } else if ((type === CELL_TRIANGLE && size === 3) || (type === CELL_QUAD && size === 4)) {
      checkCell(k, cursor, size);
      nFlat += type === CELL_TRIANGLE ? 1 : 2;
    } else {
      const nf = volumeFaces(type, size);
      if (nf > 0) {
        checkCell(k, cursor, size);
        nVol++;
        nOcc += nf;
        for (let f = TYPE_FIRST[type] * 4, e = f + nf * 4; f < e; f += 4) {
          let m = conn[cursor + FACE_LOCAL[f]];
          const p1 = conn[cursor + FACE_LOCAL[f + 1]];
          const p2 = conn[cursor + FACE_LOCAL[f + 2]];
          if (p1 < m) m = p1;
          if (p2 < m) m = p2;
          const l3 = FACE_LOCAL[f + 3];
          if (l3 >= 0) {
            const p3 = conn[cursor + l3];
            if (p3 < m) m = p3;
          }
          bucketStart[m + 1]++;
        }
      }
    }
    cursor += size;
  }
  for (let p = 0; p < pointCount; p++) bucketStart[p + 1] += bucketStart[p];
  const fill = bucketStart.slice(0, pointCount);
  const flatTris = new Int32Array(nFlat * 3);
  const volStart = new Int32Array(nVol);
  const volType = new Uint8Array(nVol);
  const occFace = new Int32Array(nOcc);
  // per bucket entry: the other three points ascending (-1 last for a triangle), then the occurrence
  const entries = new Int32Array(Math.max(4, nOcc * 4));
  // pass 2: flat triangles, volume cells, bucket entries
  let t = 0;
  let v = 0;
  let o = 0;
  cursor = 0;
  for (let k = 0; k < nCells; k++) {
    const size = k === 0 ? offsets[0] : offsets[k] - offsets[k - 1];
    const type = types[k];
    if (!(cursor - cursor === 0)) {
      const nf = volumeFaces(type, size);
      if (type === CELL_TRIANGLE && size === 3) {
        t += 3;
      } else if (type === CELL_QUAD && size === 4) {
        t += 6;
      } else if (nf > 0) {
        volStart[v] = cursor;
        volType[v++] = type;
        for (let f = TYPE_FIRST[type] * 4, e = f + nf * 4; f < e; f += 4) {
          const q = fill[0]++ * 4;
          entries[q] = 0;
          entries[q + 1] = 0;
          entries[q + 2] = FACE_LOCAL[f + 3] >= 0 ? 0 : -1;
          entries[q + 3] = o++;
        }
      }
    } else if (type === CELL_TETRA && size === 4) {
      volStart[v] = cursor;
      volType[v++] = type;
      let a = conn[cursor], b = conn[cursor + 1], c = conn[cursor + 2], d = conn[cursor + 3];
      // a <= b <= c <= d
      let x: number;
      if (a > b) { x = a; a = b; b = x; }
      if (c > d) { x = c; c = d; d = x; }
      if (a > c) { x = a; a = c; c = x; }
      if (b > d) { x = b; b = d; d = x; }
      if (b > c) { x = b; b = c; c = x; }
      // faces 012, 013, 023, 123 each leave out one point; their keys are the other three in order
      const p0 = conn[cursor], p1 = conn[cursor + 1], p2 = conn[cursor + 2], p3 = conn[cursor + 3];
      o = tetFace(entries, fill, a, b, c, d, p3, o);
      o = tetFace(entries, fill, a, b, c, d, p2, o);
      o = tetFace(entries, fill, a, b, c, d, p1, o);
      o = tetFace(entries, fill, a, b, c, d, p0, o);
    } else if (type === CELL_TRIANGLE && size === 3) {
      flatTris[t++] = conn[cursor];
      flatTris[t++] = conn[cursor + 1];
      flatTris[t++] = conn[cursor + 2];
    } else if (type === CELL_QUAD && size === 4) {
      const p0 = conn[cursor], p1 = conn[cursor + 1], p2 = conn[cursor + 2], p3 = conn[cursor + 3];
      flatTris[t++] = p0; flatTris[t++] = p1; flatTris[t++] = p2;
      flatTris[t++] = p0; flatTris[t++] = p2; flatTris[t++] = p3;
    } else {
      const nf = volumeFaces(type, size);
      if (nf > 0) {
        volStart[v] = cursor;
        volType[v++] = type;
        for (let f = TYPE_FIRST[type] * 4, e = f + nf * 4; f < e; f += 4) {
          let a = conn[cursor + FACE_LOCAL[f]];
          let b = conn[cursor + FACE_LOCAL[f + 1]];
          let c = conn[cursor + FACE_LOCAL[f + 2]];
          const l3 = FACE_LOCAL[f + 3];
          let d = -1;
          let x: number;
          if (a > b) { x = a; a = b; b = x; }
          if (l3 >= 0) {
            d = conn[cursor + l3];
            if (c > d) { x = c; c = d; d = x; }
            if (a > c) { x = a; a = c; c = x; }
            if (b > d) { x = b; b = d; d = x; }
            if (b > c) { x = b; b = c; c = x; }
          } else {
            if (b > c) { x = b; b = c; c = x; }
            if (a > b) { x = a; a = b; b = x; }
          }
          const q = fill[a]++ * 4;
          entries[q] = b;
          entries[q + 1] = c;
          entries[q + 2] = d;
          entries[q + 3] = o++;
        }
      }
    }
    cursor += size;
  }
  // pass 3: equal faces within each bucket get one id; the occurrence slot of an entry becomes its face id
  let faceCount = 0;
  let local = new Int32Array(64).fill(-1);
  for (let p = 0; p < pointCount; p++) {
    const s = bucketStart[p];
    const e = bucketStart[p + 1];
    if (e - s <= SCAN_LIMIT) {
      for (let i = s; i < e; i++) {
        const qi = i * 4;
        const b = entries[qi], c = entries[qi + 1], d = entries[qi + 2];
        let id = -1;
        for (let j = s; j < i; j++) {
          const qj = j * 4;
          if (entries[qj] === b && entries[qj + 1] === c && entries[qj + 2] === d) {
            id = entries[qj + 3];
            break;
          }
        }
        if (id < 0) id = faceCount++;
        occFace[entries[qi + 3]] = id;
        entries[qi + 3] = id;
      }
      continue;
    }
    // a small open-addressing table of entry offsets, emptied again after the bucket
    let cap = 16;
    while (cap < 2 * (e - s)) cap *= 2;
    if (local.length < cap) local = new Int32Array(cap).fill(-1);
    const mask = cap - 1;
    for (let i = s; i < e; i++) {
      const qi = i * 4;
      const b = entries[qi], c = entries[qi + 1], d = entries[qi + 2];
      let h = (Math.imul(b, 0x9e3779b1) ^ Math.imul(c, 0x85ebca77) ^ Math.imul(d + 1, 0xc2b2ae3d)) >>> 0;
      h = (h ^ (h >>> 15)) & mask;
      let id: number;
      for (;;) {
        const qj = local[h];
        if (qj < 0) {
          local[h] = qi;
          id = faceCount++;
          break;
        }
        if (entries[qj] === b && entries[qj + 1] === c && entries[qj + 2] === d) {
          id = entries[qj + 3];
          break;
        }
        h = (h + 1) & mask;
      }
      occFace[entries[qi + 3]] = id;
      entries[qi + 3] = id;
    }
    local.fill(-1, 0, cap);
  }
  return { flatTris, volStart, volType, occFace, faceCount, pointCount };
}

/**
 * Surface triangles of a topology: the 2-D cells' triangles, then every face met by exactly one
 * kept volume cell, in the order in which the face was first met. With `valued`, a volume cell none
 * of whose points is valued is left out.
 */
export function surfaceTriangles(topo: SurfaceTopology, conn: NumArray, valued: Uint8Array | null): Int32Array {
  const { volStart, volType, occFace } = topo;
  const nVol = volStart.length;
  const count = new Uint8Array(topo.faceCount);
  const kept = new Uint8Array(nVol);
  let o = 0;
  for (let c = 0; c < nVol; c++) {
    const f = FACES[volType[c]];
    const nf = f.faces.length;
    let keep = true;
    if (valued) {
      keep = false;
      const s = volStart[c];
      for (let i = 0; i < f.size; i++) if (valued[conn[s + i]]) { keep = true; break; }
    }
    if (keep) {
      kept[c] = 1;
      for (let j = 0; j < nf; j++) {
        const id = occFace[o + j];
        if (count[id] < 2) count[id]++;
      }
    }
    o += nf;
  }
  let nTri = topo.flatTris.length / 3;
  o = 0;
  for (let c = 0; c < nVol; c++) {
    const faces = FACES[volType[c]].faces;
    if (kept[c]) for (let j = 0; j < faces.length; j++) if (count[occFace[o + j]] === 1) nTri += faces[j].length === 3 ? 1 : 2;
    o += faces.length;
  }
  const out = new Int32Array(nTri * 3);
  out.set(topo.flatTris);
  let t = topo.flatTris.length;
  o = 0;
  for (let c = 0; c < nVol; c++) {
    const faces = FACES[volType[c]].faces;
    if (kept[c]) {
      const s = volStart[c];
      for (let j = 0; j < faces.length; j++) {
        if (count[occFace[o + j]] !== 1) continue;
        const face = faces[j];
        const a = conn[s + face[0]], b = conn[s + face[1]], cc = conn[s + face[2]];
        out[t++] = a; out[t++] = b; out[t++] = cc;
        if (face.length === 4) {
          out[t++] = a; out[t++] = cc; out[t++] = conn[s + face[3]];
        }
      }
    }
    o += faces.length;
  }
  return out;
}

function sameValues(a: NumArray, b: NumArray): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

// The last mesh's topology: the steps of a result usually share one mesh.
let lastTopology: { conn: NumArray; offsets: NumArray; types: NumArray; pointCount: number; topo: SurfaceTopology } | null = null;

export function topologyFor(grid: VtuGrid): SurfaceTopology {
  const pointCount = Math.max(grid.numPoints, Math.ceil(grid.pointValues.length / 3));
  const c = lastTopology;
  if (c && c.pointCount === pointCount && sameValues(c.conn, grid.conn) && sameValues(c.offsets, grid.offsets) && sameValues(c.types, grid.types)) {
    return c.topo;
  }
  const topo = buildSurfaceTopology(grid);
  lastTopology = { conn: grid.conn, offsets: grid.offsets, types: grid.types, pointCount, topo };
  return topo;
}

function isCompanion(name: string): boolean {
  return name.endsWith('__min') || name.endsWith('__max');
}

/**
 * The points that carry a value: the non-NaN entries of the first point array with one value per
 * point. Null when there is no such array or none of its values is set (then no cell is left out).
 */
export function valuedPoints(grid: Pick<VtuGrid, 'numPoints' | 'scalarArrays'>): Uint8Array | null {
  for (const [name, values] of grid.scalarArrays) {
    if (isCompanion(name) || values.length !== grid.numPoints || grid.numPoints === 0) continue;
    const valued = new Uint8Array(values.length);
    let any = false;
    for (let i = 0; i < values.length; i++) {
      const v = values[i];
      if (!Number.isNaN(v)) { valued[i] = 1; any = true; }
    }
    return any ? valued : null;
  }
  return null;
}

export function extractBoundarySurface(grid: VtuGrid): VtuSurface {
  const topo = topologyFor(grid);
  return {
    numPoints: grid.numPoints,
    pointValues: grid.pointValues,
    surfaceTris: surfaceTriangles(topo, grid.conn, valuedPoints(grid)),
    scalarArrays: grid.scalarArrays,
  };
}

// ---------------------------------------------------------------------------
// Written arrays and the ascii VTP writer

/** Values of a quantised array (whole numbers 0..255 with one-value NAME__min and NAME__max) mapped back to their range. */
export function dequantised(name: string, values: NumArray, arrays: Map<string, NumArray>): NumArray {
  const min = arrays.get(name + '__min');
  const max = arrays.get(name + '__max');
  if (!min || !max || min.length !== 1 || max.length !== 1) return values;
  const lo = min[0];
  const span = max[0] - lo;
  if (!(span > 0)) return values;
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (!(v >= 0 && v <= 255 && v === Math.floor(v))) return values;
  }
  const out = new Float64Array(values.length);
  for (let i = 0; i < values.length; i++) out[i] = lo + (values[i] / 255) * span;
  return out;
}

/** The point arrays that go into the surface: one value per point, companions left out, de-quantised. */
export function writtenArrays(surface: Pick<VtuSurface, 'numPoints' | 'scalarArrays'>): [string, NumArray][] {
  const out: [string, NumArray][] = [];
  for (const [name, values] of surface.scalarArrays) {
    if (isCompanion(name) || values.length !== surface.numPoints) continue;
    out.push([name, dequantised(name, values, surface.scalarArrays)]);
  }
  return out;
}

const fmtValue = (v: number) => (Number.isFinite(v) ? v.toExponential(6) : '0.000000e+0');
const fmtCoord = (v: number | undefined) => (v !== undefined && Number.isFinite(v) ? v.toExponential(8) : '0.0');

export function writeVtpXml(surface: VtuSurface): string {
  const { numPoints, pointValues, surfaceTris } = surface;
  const nTri = Math.floor(surfaceTris.length / 3);
  const arrays = writtenArrays(surface);
  const sp = (n: number) => ' '.repeat(n);
  const lines: string[] = [
    '<?xml version="1.0"?>',
    '<VTKFile type="PolyData" version="0.1" byte_order="LittleEndian">',
    `${sp(2)}<PolyData>`,
    `${sp(4)}<Piece NumberOfPoints="${numPoints}" NumberOfVerts="0" NumberOfLines="0" NumberOfStrips="0" NumberOfPolys="${nTri}">`,
  ];
  if (arrays.length) {
    lines.push(`${sp(6)}<PointData Scalars="${arrays[0][0]}">`);
    for (const [name, values] of arrays) {
      lines.push(`${sp(8)}<DataArray type="Float32" Name="${name}" format="ascii">`);
      for (let i = 0; i < values.length; i += 10) {
        const row: string[] = [];
        for (let j = i; j < Math.min(values.length, i + 10); j++) row.push(fmtValue(values[j]));
        lines.push(sp(10) + row.join(' '));
      }
      lines.push(`${sp(8)}</DataArray>`);
    }
    lines.push(`${sp(6)}</PointData>`);
  }
  lines.push(`${sp(6)}<Points>`, `${sp(8)}<DataArray type="Float32" NumberOfComponents="3" format="ascii">`);
  for (let i = 0; i < pointValues.length; i += 3) {
    lines.push(`${sp(10)}${fmtCoord(pointValues[i])} ${fmtCoord(pointValues[i + 1])} ${fmtCoord(pointValues[i + 2])}`);
  }
  lines.push(`${sp(8)}</DataArray>`, `${sp(6)}</Points>`, `${sp(6)}<Polys>`);
  lines.push(`${sp(8)}<DataArray type="Int32" Name="connectivity" format="ascii">`);
  lines.push(sp(10) + Array.from(surfaceTris.subarray(0, nTri * 3)).join(' '));
  lines.push(`${sp(8)}</DataArray>`);
  lines.push(`${sp(8)}<DataArray type="Int32" Name="offsets" format="ascii">`);
  const offs: number[] = [];
  for (let i = 1; i <= nTri; i++) offs.push(i * 3);
  lines.push(sp(10) + offs.join(' '));
  lines.push(`${sp(8)}</DataArray>`, `${sp(6)}</Polys>`, `${sp(4)}</Piece>`, `${sp(2)}</PolyData>`, '</VTKFile>');
  return lines.join('\n');
}

/** UTF-8 bytes of the ascii VTP text of the grid's boundary surface. */
export function convertVtuToVtp(data: ArrayBuffer | ArrayBufferView): Uint8Array {
  const grid = readVtuGrid(data);
  return new TextEncoder().encode(writeVtpXml(extractBoundarySurface(grid)));
}
