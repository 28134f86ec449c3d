// The value range of each data array of a VTK XML file (.vtu, .vtp), as the
// simulation service stores it with a dataset: the smallest and largest finite
// value, or magnitude for arrays of several components, over every piece.
// Reads ascii, inline and appended (base64 or raw) arrays, zlib-compressed or
// not, with 32- or 64-bit headers in either byte order. An array it cannot
// read (another compressor, a damaged block) gets no range.
import zlib from 'node:zlib';

/** Arrays that are the grid itself, not a field. */
const STRUCTURE = new Set(['Points', 'connectivity', 'offsets', 'types', 'faces', 'faceoffsets']);
/** Decoded bytes per array at most, whatever its header claims. */
export const MAX_ARRAY_BYTES = 128 * 1024 * 1024;

interface Layout {
  little: boolean;
  headerSize: 4 | 8;
  compressed: boolean;
}

const attr = (tag: string, name: string): string | undefined => new RegExp(`\\b${name}\\s*=\\s*"([^"]*)"`).exec(tag)?.[1];

function headerWord(b: Buffer, at: number, l: Layout): number {
  if (at + l.headerSize > b.length) throw new Error('header past the end');
  const v = l.headerSize === 4 ? (l.little ? b.readUInt32LE(at) : b.readUInt32BE(at)) : Number(l.little ? b.readBigUInt64LE(at) : b.readBigUInt64BE(at));
  if (v > MAX_ARRAY_BYTES) throw new Error('array too large');
  return v;
}

/** Base64 where a header and its data may each carry their own padding. */
function base64Runs(text: string): Buffer {
  const runs = text.replace(/\s+/g, '').match(/[^=]+=*/g) ?? [];
  return Buffer.concat(runs.map((r) => Buffer.from(r, 'base64')));
}

/** The array's bytes after its header (and inflation), from a buffer that starts at its header. */
function payload(b: Buffer, l: Layout): Buffer {
  const h = l.headerSize;
  if (!l.compressed) {
    const n = headerWord(b, 0, l);
    if (h + n > b.length) throw new Error('fewer bytes than the header gives');
    return b.subarray(h, h + n);
  }
  const blocks = headerWord(b, 0, l);
  const blockSize = headerWord(b, h, l);
  const lastSize = headerWord(b, 2 * h, l);
  const total = blocks === 0 ? 0 : (blocks - 1) * blockSize + (lastSize || blockSize);
  if (total > MAX_ARRAY_BYTES || (3 + blocks) * h > b.length) throw new Error('bad block header');
  const out: Buffer[] = [];
  let at = (3 + blocks) * h;
  for (let i = 0; i < blocks; i++) {
    const size = headerWord(b, (3 + i) * h, l);
    const want = i === blocks - 1 ? lastSize || blockSize : blockSize;
    if (at + size > b.length) throw new Error('block past the end');
    const block = zlib.inflateSync(b.subarray(at, at + size), { maxOutputLength: Math.max(1, want) });
    if (block.length !== want) throw new Error('block of the wrong size');
    out.push(block);
    at += size;
  }
  return Buffer.concat(out);
}

type Reader = (b: Buffer, at: number) => number;
const READERS: Record<string, [number, Reader, Reader]> = {
  Int8: [1, (b, at) => b.readInt8(at), (b, at) => b.readInt8(at)],
  UInt8: [1, (b, at) => b.readUInt8(at), (b, at) => b.readUInt8(at)],
  Int16: [2, (b, at) => b.readInt16LE(at), (b, at) => b.readInt16BE(at)],
  UInt16: [2, (b, at) => b.readUInt16LE(at), (b, at) => b.readUInt16BE(at)],
  Int32: [4, (b, at) => b.readInt32LE(at), (b, at) => b.readInt32BE(at)],
  UInt32: [4, (b, at) => b.readUInt32LE(at), (b, at) => b.readUInt32BE(at)],
  Int64: [8, (b, at) => Number(b.readBigInt64LE(at)), (b, at) => Number(b.readBigInt64BE(at))],
  UInt64: [8, (b, at) => Number(b.readBigUInt64LE(at)), (b, at) => Number(b.readBigUInt64BE(at))],
  Float32: [4, (b, at) => b.readFloatLE(at), (b, at) => b.readFloatBE(at)],
  Float64: [8, (b, at) => b.readDoubleLE(at), (b, at) => b.readDoubleBE(at)],
};

interface Values {
  count: number;
  at(i: number): number;
}

/** The numbers of binary array bytes, read where they lie. */
function binaryValues(bytes: Buffer, type: string, little: boolean): Values {
  const reader = READERS[type];
  if (!reader) throw new Error(`type ${type}`);
  const [size, le, be] = reader;
  const read = little ? le : be;
  return { count: Math.floor(bytes.length / size), at: (i) => read(bytes, i * size) };
}

function asciiValues(text: string): Values {
  const words = text.trim() ? text.trim().split(/\s+/) : [];
  return { count: words.length, at: (i) => Number(words[i]) };
}

/** Smallest and largest finite value (magnitude per tuple when components > 1); null when there is none. */
function rangeOf(values: Values, components: number): [number, number] | null {
  let lo = Infinity;
  let hi = -Infinity;
  for (let i = 0; i + components <= values.count; i += components) {
    let v = values.at(i);
    if (components > 1) {
      let sq = 0;
      for (let c = 0; c < components; c++) sq += values.at(i + c) ** 2;
      v = Math.sqrt(sq);
    }
    if (!Number.isFinite(v)) continue;
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  return lo <= hi ? [lo, hi] : null;
}

/** The range of every field array of the file, by array name. */
export function vtkFieldRanges(file: Buffer): Map<string, [number, number]> {
  const text = file.toString('latin1');
  const appendedTag = text.indexOf('<AppendedData');
  const markup = appendedTag < 0 ? text : text.slice(0, appendedTag);
  const root = /<VTKFile\b[^>]*>/.exec(markup)?.[0] ?? '';
  const compressor = attr(root, 'compressor');
  const layout: Layout = {
    little: attr(root, 'byte_order') !== 'BigEndian',
    headerSize: attr(root, 'header_type') === 'UInt64' ? 8 : 4,
    compressed: !!compressor,
  };
  const zlibOnly = !compressor || compressor === 'vtkZLibDataCompressor';
  let dataStart = -1;
  let appendedEnd = text.length;
  let appendedBase64 = false;
  if (appendedTag >= 0) {
    const tagEnd = text.indexOf('>', appendedTag);
    const mark = tagEnd < 0 ? -1 : text.indexOf('_', tagEnd);
    if (mark >= 0) dataStart = mark + 1;
    appendedBase64 = attr(text.slice(appendedTag, tagEnd + 1), 'encoding') === 'base64';
    const close = text.lastIndexOf('</AppendedData>');
    if (close > dataStart) appendedEnd = close;
  }

  const arrays = [...markup.matchAll(/<DataArray\b[^>]*?(\/?)>/g)];
  const offsets = arrays
    .map((m) => Number(attr(m[0], 'offset')))
    .filter((o) => Number.isFinite(o))
    .sort((a, b) => a - b);
  const ranges = new Map<string, [number, number]>();
  for (const m of arrays) {
    const tag = m[0];
    const name = attr(tag, 'Name');
    if (!name || STRUCTURE.has(name)) continue;
    const type = attr(tag, 'type') ?? 'Float32';
    const components = Math.max(1, Math.floor(Number(attr(tag, 'NumberOfComponents') ?? 1)) || 1);
    const format = attr(tag, 'format') ?? 'ascii';
    const contentStart = (m.index ?? 0) + tag.length;
    // the array's own text runs up to its first child element or its end tag
    const own = m[1] ? '' : markup.slice(contentStart, Math.max(contentStart, markup.indexOf('<', contentStart)));
    let values: Values;
    try {
      if (format === 'ascii') {
        values = asciiValues(own);
      } else if (!zlibOnly) {
        continue;
      } else if (format === 'binary') {
        values = binaryValues(payload(base64Runs(own), layout), type, layout.little);
      } else if (format === 'appended' && dataStart >= 0) {
        const offset = Number(attr(tag, 'offset'));
        if (!Number.isInteger(offset) || offset < 0 || dataStart + offset > appendedEnd) continue;
        const start = dataStart + offset;
        const bytes = appendedBase64
          ? base64Runs(text.slice(start, dataStart + (offsets.find((o) => o > offset) ?? appendedEnd - dataStart)))
          : file.subarray(start, appendedEnd);
        values = binaryValues(payload(bytes, layout), type, layout.little);
      } else {
        continue;
      }
    } catch {
      continue;
    }
    const r = rangeOf(values, components);
    if (!r) continue;
    const seen = ranges.get(name);
    ranges.set(name, seen ? [Math.min(seen[0], r[0]), Math.max(seen[1], r[1])] : r);
  }
  return ranges;
}

/** The `fieldRanges` of a dataset's metadata: each named field with the range its file holds. */
export function fieldRangesOf(file: Buffer, fieldNames: readonly string[]): Record<string, { range: [number, number] }> {
  const ranges = vtkFieldRanges(file);
  const out: Record<string, { range: [number, number] }> = {};
  for (const n of fieldNames) {
    const r = ranges.get(n);
    if (r) out[n] = { range: r };
  }
  return out;
}
