// Binary data blocks of VTK XML files: their size headers, and zlib-compressed blocks.

import { Gunzip, Inflate, Unzlib, unzlibSync } from 'fflate';
import { INFLATE_SLICE_BYTES, type ReadLimits, sizeText } from './limits';

/** How a file writes the sizes in its block headers, and how much its compressed arrays may inflate. */
export interface BlockHeaders {
  headerSize: 4 | 8;
  littleEndian: boolean;
  limits: ReadLimits;
  /** Bytes inflated so far by the arrays of this file. */
  inflated: number;
}

export function headerValue(ctx: Pick<BlockHeaders, 'headerSize' | 'littleEndian'>, b: Uint8Array, pos: number, what: string): number {
  if (pos + ctx.headerSize > b.length) throw new Error(`VTU: ${what} ends before its header`);
  const dv = new DataView(b.buffer, b.byteOffset + pos, ctx.headerSize);
  if (ctx.headerSize === 4) return dv.getUint32(0, ctx.littleEndian);
  const lo = dv.getUint32(ctx.littleEndian ? 0 : 4, ctx.littleEndian);
  const hi = dv.getUint32(ctx.littleEndian ? 4 : 0, ctx.littleEndian);
  return hi * 4294967296 + lo;
}

/** Inflating went past what may be held; never retried in another form. */
class InflateLimitError extends Error {}

/**
 * Inflates `data` a slice at a time into `onChunk`, and stops as soon as the output passes `limit`
 * bytes: at most one slice's output (about 1032 × INFLATE_SLICE_BYTES) is ever held beyond the
 * limit. Returns the inflated size.
 */
function streamWithin(data: Uint8Array, form: 'zlib' | 'deflate' | 'gzip', limit: number, tooLarge: () => string, onChunk: (chunk: Uint8Array) => void): number {
  let total = 0;
  const onData = (chunk: Uint8Array) => {
    total += chunk.length;
    if (total > limit) throw new InflateLimitError(tooLarge());
    if (chunk.length) onChunk(chunk);
  };
  const stream = form === 'zlib' ? new Unzlib(onData) : form === 'gzip' ? new Gunzip(onData) : new Inflate(onData);
  if (!data.length) stream.push(data, true);
  for (let i = 0; i < data.length; i += INFLATE_SLICE_BYTES) stream.push(data.subarray(i, i + INFLATE_SLICE_BYTES), i + INFLATE_SLICE_BYTES >= data.length);
  return total;
}

/** As streamWithin, into one buffer. */
function inflateWithin(data: Uint8Array, form: 'zlib' | 'deflate' | 'gzip', limit: number, tooLarge: () => string): Uint8Array {
  const parts: Uint8Array[] = [];
  streamWithin(data, form, limit, tooLarge, (chunk) => parts.push(chunk));
  return parts.length ? join(parts) : new Uint8Array(0);
}

/** One block as a zlib stream, else as raw deflate data; at most `limit` bytes. */
function inflateBlock(block: Uint8Array, limit: number, tooLarge: () => string): Uint8Array {
  try {
    return inflateWithin(block, 'zlib', limit, tooLarge);
  } catch (zlibError) {
    if (zlibError instanceof InflateLimitError) throw zlibError;
    try {
      return inflateWithin(block, 'deflate', limit, tooLarge);
    } catch (rawError) {
      if (rawError instanceof InflateLimitError) throw rawError;
      const msg = zlibError instanceof Error ? zlibError.message : String(zlibError);
      throw new Error(`zlib decompression failed (${block.length} bytes): ${msg}`);
    }
  }
}

/** Size stated in a gzip file's trailer (modulo 2^32). */
function gzipStatedSize(b: Uint8Array): number {
  const l = b.length;
  return l < 18 ? 0 : (b[l - 4] | (b[l - 3] << 8) | (b[l - 2] << 16) | (b[l - 1] << 24)) >>> 0;
}

/** A whole gzip file, within `limit` bytes and within the size its trailer states. */
export function gunzipWithin(bytes: Uint8Array, limit: number): Uint8Array {
  const stated = gzipStatedSize(bytes);
  if (stated > limit) throw new Error(`VTU: the gzip file states ${sizeText(stated)} inflated, more than the ${sizeText(limit)} one file may hold`);
  return inflateWithin(bytes, 'gzip', stated, () => `VTU: the gzip data inflates to more than the ${sizeText(stated)} its trailer states`);
}

/** The parts one after the other in one buffer; a single part as it is. */
export function join(parts: Uint8Array[]): Uint8Array {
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
function inflatedSizes(ctx: BlockHeaders, b: Uint8Array, pos: number, count: number): number[] | null {
  const full = headerValue(ctx, b, pos + ctx.headerSize, 'a compressed array');
  const partial = headerValue(ctx, b, pos + 2 * ctx.headerSize, 'a compressed array');
  if (!(full > 0) || partial > full) return null;
  const out = new Array<number>(count).fill(full);
  if (partial > 0) out[count - 1] = partial;
  return out;
}

/**
 * Blocks this small go through the one-pass inflater into a buffer of their stated size. That
 * inflater decodes a block to its end even past the buffer, so a larger block, which might hide
 * gigabytes behind a small stated size, is inflated a slice at a time instead.
 */
const ONE_PASS_BLOCK_BYTES = 64 * 1024;

/**
 * Inflates blocks (compressed sizes `sizes`, back to back in `data`) straight into one buffer of
 * the sizes `out` the header states. Null when a block does not inflate as a zlib stream to exactly
 * its stated size; a block never makes more than its stated size and one slice be held. The same
 * function runs in the inflate workers.
 */
export function inflateExactly(sizes: ArrayLike<number>, out: ArrayLike<number>, data: Uint8Array): Uint8Array | null {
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
    const want = out[i];
    try {
      if (sizes[i] <= ONE_PASS_BLOCK_BYTES) {
        if (unzlibSync(block, { out: buf.subarray(o, o + want + 1) }).length !== want) return null;
      } else {
        let at = o;
        const got = streamWithin(block, 'zlib', want, () => 'larger than stated', (chunk) => {
          buf.set(chunk, at);
          at += chunk.length;
        });
        if (got !== want) return null;
      }
    } catch {
      return null;
    }
    i0 += sizes[i];
    o += want;
  }
  return buf.subarray(0, total);
}

/** A compressed array whose block header has been read and checked against the file's limits. */
export interface CompressedArray {
  /** Compressed size of each block. */
  sizes: number[];
  /** Inflated size of each block as the header states it; null when the header states none usable. */
  stated: number[] | null;
  /** Their sum, or 0 without stated sizes. */
  statedTotal: number;
  /** The compressed blocks back to back. */
  data: Uint8Array;
  /** Bytes this array may inflate to. */
  limit: number;
  tooLarge: () => string;
}

/**
 * Reads a compressed data block header at `pos` of `b` and checks it: refused before inflating
 * when the header states more than the file's limits allow. Null for an empty array.
 */
export function compressedArray(
  ctx: BlockHeaders,
  b: Uint8Array,
  pos: number,
  where: string,
  blocks?: (headerEnd: number, total: number) => Uint8Array,
  name = '',
): CompressedArray | null {
  const hs = ctx.headerSize;
  const count = headerValue(ctx, b, pos, 'a compressed array');
  if (count === 0) return null; // VTK writes empty arrays this way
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
  const fileLeft = ctx.limits.fileBytes - ctx.inflated;
  const limit = Math.min(ctx.limits.arrayBytes, fileLeft);
  const tooLarge = () =>
    limit < ctx.limits.arrayBytes
      ? `VTU: the compressed arrays of this file inflate to more than the ${sizeText(ctx.limits.fileBytes)} one file may hold (at array "${name}" ${where})`
      : `VTU: array "${name}" ${where} inflates to more than the ${sizeText(ctx.limits.arrayBytes)} one array may hold`;
  const stated = inflatedSizes(ctx, b, pos, count);
  let statedTotal = 0;
  if (stated) {
    for (const s of stated) statedTotal += s;
    if (statedTotal > limit) throw new Error(tooLarge());
  }
  const data = blocks ? blocks(headerEnd, total) : b.subarray(headerEnd, headerEnd + total);
  if (data.length < total) throw new Error(`VTU: compressed array ${where} runs past the end of the file`);
  return { sizes, stated, statedTotal, data, limit, tooLarge };
}

/** Inflates a checked compressed array on this thread, and counts it against the file's limit. */
export function inflateArray(ctx: BlockHeaders, c: CompressedArray): Uint8Array {
  let whole = c.stated ? inflateExactly(c.sizes, c.stated, c.data) : null;
  if (!whole) {
    const parts: Uint8Array[] = [];
    let o = 0;
    let got = 0;
    for (const s of c.sizes) {
      const part = inflateBlock(c.data.subarray(o, o + s), c.limit - got, c.tooLarge);
      parts.push(part);
      got += part.length;
      o += s;
    }
    whole = join(parts);
  }
  ctx.inflated += whole.length;
  return whole;
}

/**
 * Reads a compressed data block header at `pos` of `b`, and inflates the blocks that follow it,
 * within the file's limits: refused before inflating when the header states more, stopped as soon
 * as inflating passes them when it does not.
 */
export function readCompressedBlocks(
  ctx: BlockHeaders,
  b: Uint8Array,
  pos: number,
  where: string,
  blocks?: (headerEnd: number, total: number) => Uint8Array,
  name = '',
): Uint8Array {
  const c = compressedArray(ctx, b, pos, where, blocks, name);
  return c ? inflateArray(ctx, c) : new Uint8Array(0);
}
