// VTK XML files opened over their bytes: the element tree, the appended-data section, and a
// reader for data arrays in every stored form (ascii, inline or appended base64, raw appended,
// zlib-compressed, 32- or 64-bit headers, either byte order).

import { type BlockHeaders, type CompressedArray, compressedArray, gunzipWithin, headerValue, inflateArray, join } from './dataBlocks';
import { DEFAULT_READ_LIMITS, type ReadLimits } from './limits';
import { decodeBase64, decodeBase64Bytes, type NumArray, parseNumbers, toBytes, typedValues } from './typedValues';
import { findFirst, ownTextEnd, scanXml, type XmlElement } from './xmlScan';

const utf8 = new TextDecoder('utf-8');

export function isGzip(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}

/** The gunzipped bytes (at most `limits.fileBytes`) when the buffer starts with the gzip signature, else the bytes unchanged. */
export function gunzipIfNeeded(data: ArrayBuffer | ArrayBufferView, limits: ReadLimits = DEFAULT_READ_LIMITS): Uint8Array {
  const bytes = toBytes(data);
  return isGzip(bytes) ? gunzipWithin(bytes, limits.fileBytes) : bytes;
}

/** True when the start of the file declares binary (inline or appended) data arrays. */
export function isBinaryVtu(data: ArrayBuffer | ArrayBufferView): boolean {
  const bytes = toBytes(data);
  const head = utf8.decode(bytes.subarray(0, 4096));
  return /format\s*=\s*(["'])(appended|binary)\1/.test(head);
}

/** The numbers of an ascii data array; none without the element. */
export function textNumbers(src: string, el: XmlElement | null | undefined, expected = 0): Float64Array {
  if (!el) return new Float64Array(0);
  return parseNumbers(src, el.textStart, ownTextEnd(el), expected);
}

const APPENDED_TAG = [...'<AppendedData'].map((c) => c.charCodeAt(0));

function findAppendedTag(bytes: Uint8Array): number {
  const last = bytes.length - APPENDED_TAG.length - 101;
  outer: for (let i = bytes.indexOf(60); i >= 0 && i <= last; i = bytes.indexOf(60, i + 1)) {
    for (let k = 1; k < APPENDED_TAG.length; k++) if (bytes[i + k] !== APPENDED_TAG[k]) continue outer;
    return i;
  }
  return -1;
}

interface BinaryContext extends BlockHeaders {
  bytes: Uint8Array;
  text: string;
  compressed: boolean;
  /** Start of the appended data, or -1 without an appended section. */
  dataStart: number;
  appendedBase64: boolean;
  /** The text is the file's bytes one for one (no character outside ASCII), so its offsets are byte offsets. */
  asciiText: boolean;
}

function base64Of(name: string, decode: () => Uint8Array): Uint8Array {
  try {
    return decode();
  } catch (err) {
    throw new Error(`VTU: array "${name}": ${err instanceof Error ? err.message : String(err)}`);
  }
}

/** The bytes of an array, or its compressed blocks still to inflate. */
type ArrayBytes = Uint8Array | CompressedArray;

const EMPTY = new Uint8Array(0);

function appendedBytes(ctx: BinaryContext, el: XmlElement, name: string): ArrayBytes {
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
      return base64Of(name, () => decodeBase64Bytes(b, p, e));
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
    return compressedArray(ctx, head, 0, where, (_headerEnd, total) => decodeAt(pos + enc(headLen), total).subarray(0, total), name) ?? EMPTY;
  }
  if (ctx.compressed) return compressedArray(ctx, b, pos, where, undefined, name) ?? EMPTY;
  const n = headerValue(ctx, b, pos, `array "${name}"`);
  if (pos + hs + n > b.length) throw new Error(`VTU: array "${name}" runs past the end of the file`);
  return b.subarray(pos + hs, pos + hs + n);
}

function isSpaceByte(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9 || c === 12;
}

function isBase64Byte(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 43 || c === 47;
}

/**
 * The decoded bytes of an inline array straight from the file's bytes, where its text is the
 * bytes themselves (an ASCII header) and holds no white space inside; null otherwise, and for
 * anything outside the alphabet, which the text road then names.
 */
function inlineBytesDirect(ctx: BinaryContext, start: number, end: number): Uint8Array | null {
  if (!ctx.asciiText) return null;
  const b = ctx.bytes;
  while (start < end && isSpaceByte(b[start])) start++;
  while (end > start && isSpaceByte(b[end - 1])) end--;
  const pieces: Uint8Array[] = [];
  let from = start;
  try {
    for (let i = start; i < end; i++) {
      const c = b[i];
      if (isSpaceByte(c)) return null;
      // a header and its data are encoded one after the other, each with its own padding
      if (c === 61 && i + 1 < end && isBase64Byte(b[i + 1])) {
        pieces.push(decodeBase64Bytes(b, from, i + 1));
        from = i + 1;
      }
    }
    pieces.push(decodeBase64Bytes(b, from, end));
  } catch {
    return null;
  }
  return join(pieces);
}

function inlineBytes(ctx: BinaryContext, el: XmlElement, name: string): ArrayBytes {
  const textEnd = ownTextEnd(el);
  const direct = textEnd - el.textStart > 4096 ? inlineBytesDirect(ctx, el.textStart, textEnd) : null;
  if (direct?.length) return inlineArray(ctx, direct, name);
  const raw = ctx.text.slice(el.textStart, textEnd).trim();
  if (!raw) return new Uint8Array(0);
  // white space aside, every character must be base64
  const clean = raw.replace(/\s+/g, '');
  // A header and its data are encoded one after the other, each with its own padding.
  const pieces = clean.split(/(?<==)(?=[A-Za-z0-9+/])/);
  const decoded = base64Of(name, () => join(pieces.map(decodeBase64)));
  return inlineArray(ctx, decoded, name);
}

function inlineArray(ctx: BinaryContext, decoded: Uint8Array, name: string): ArrayBytes {
  if (ctx.compressed) return compressedArray(ctx, decoded, 0, 'in inline base64', undefined, name) ?? EMPTY;
  const n = headerValue(ctx, decoded, 0, `array "${name}"`);
  if (ctx.headerSize + n > decoded.length) throw new Error(`VTU: inline array "${name}" holds fewer bytes than its header gives`);
  return decoded.subarray(ctx.headerSize, ctx.headerSize + n);
}

/** An array read as far as this thread goes before inflating: its values, or blocks and how to finish them. */
export type PlannedArray =
  | { values: NumArray }
  | {
      compressed: CompressedArray;
      finish: (bytes: Uint8Array) => NumArray;
      /** For 64-bit integers: how the inflated bytes become numbers where they lie (wideToFloat64), and the values then. */
      wide: { signed: boolean; littleEndian: boolean; finish: (float64: Uint8Array) => NumArray } | null;
    };

function planBinaryArray(ctx: BinaryContext, el: XmlElement | null | undefined): PlannedArray {
  if (!el) return { values: new Float64Array(0) };
  const name = el.attrs.Name ?? '';
  const format = el.attrs.format;
  if (format !== 'appended' && format !== 'binary') return { values: textNumbers(ctx.text, el) };
  const bytes = format === 'appended' ? appendedBytes(ctx, el, name) : inlineBytes(ctx, el, name);
  // only raw appended bytes are a view of the file; everything else was decoded for this array alone
  const owned = format === 'binary' || ctx.compressed || ctx.appendedBase64;
  const finish = (b: Uint8Array): NumArray =>
    format === 'binary' && !b.length ? new Float64Array(0) : typedValues(b, el.attrs.type, ctx.littleEndian, name, owned);
  if (bytes instanceof Uint8Array) return { values: finish(bytes) };
  const t = el.attrs.type;
  const wide =
    t === 'Int64' || t === 'UInt64'
      ? { signed: t === 'Int64', littleEndian: ctx.littleEndian, finish: (f: Uint8Array) => typedValues(f, 'Float64', true, name, true) }
      : null;
  return { compressed: bytes, finish, wide };
}

function readBinaryArray(ctx: BinaryContext, el: XmlElement | null | undefined): NumArray {
  const planned = planBinaryArray(ctx, el);
  return 'values' in planned ? planned.values : planned.finish(inflateArray(ctx, planned.compressed));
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
  /**
   * Reads an array but leaves its compressed blocks to the caller, who inflates them to exactly
   * their stated sizes; the file's limit counts them as stated.
   */
  planArray: (el: XmlElement | null | undefined) => PlannedArray;
}

/** Opens a VTK XML file; its compressed arrays may inflate within `limits`. */
export function openVtkXml(data: ArrayBuffer | ArrayBufferView, limits: ReadLimits = DEFAULT_READ_LIMITS): VtkXmlFile {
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
    limits,
    inflated: 0,
    dataStart,
    appendedBase64,
    asciiText: text.length === (tag >= 0 ? tag : bytes.length),
  };
  const planArray = (el: XmlElement | null | undefined): PlannedArray => {
    const planned = planBinaryArray(ctx, el);
    if ('values' in planned) return planned;
    const c = planned.compressed;
    if (!c.stated) return { values: planned.finish(inflateArray(ctx, c)) };
    ctx.inflated += c.statedTotal;
    return planned;
  };
  return { doc, vtkFile, readArray: (el) => readBinaryArray(ctx, el), planArray };
}

