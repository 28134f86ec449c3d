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
 * Inflates `data` a slice at a time, and stops as soon as the output passes `limit` bytes: at
 * most one slice's output (about 1032 × INFLATE_SLICE_BYTES) is ever held beyond the limit.
 */
function inflateWithin(data: Uint8Array, form: 'zlib' | 'deflate' | 'gzip', limit: number, tooLarge: () => string): Uint8Array {
  const parts: Uint8Array[] = [];
  let total = 0;
  const onData = (chunk: Uint8Array) => {
    total += chunk.length;
    if (total > limit) throw new InflateLimitError(tooLarge());
    if (chunk.length) parts.push(chunk);
  };
  const stream = form === 'zlib' ? new Unzlib(onData) : form === 'gzip' ? new Gunzip(onData) : new Inflate(onData);
  if (!data.length) stream.push(data, true);
  for (let i = 0; i < data.length; i += INFLATE_SLICE_BYTES) stream.push(data.subarray(i, i + INFLATE_SLICE_BYTES), i + INFLATE_SLICE_BYTES >= data.length);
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
 * Inflates all blocks straight into one buffer of the sizes the header states. Null when a block
 * does not inflate to exactly its stated size, or is too large for one pass; the caller then goes
 * block by block.
 */
function inflateInto(sizes: number[], out: number[], data: Uint8Array): Uint8Array | null {
  let total = 0;
  for (let i = 0; i < out.length; i++) {
    // deflate expands at most about 1032 : 1
    if (sizes[i] > ONE_PASS_BLOCK_BYTES || out[i] > sizes[i] * 1100 + 64) return null;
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
  const fileLeft = ctx.limits.fileBytes - ctx.inflated;
  const limit = Math.min(ctx.limits.arrayBytes, fileLeft);
  const tooLarge = () =>
    limit < ctx.limits.arrayBytes
      ? `VTU: the compressed arrays of this file inflate to more than the ${sizeText(ctx.limits.fileBytes)} one file may hold (at array "${name}" ${where})`
      : `VTU: array "${name}" ${where} inflates to more than the ${sizeText(ctx.limits.arrayBytes)} one array may hold`;
  const stated = inflatedSizes(ctx, b, pos, count);
  if (stated) {
    let statedTotal = 0;
    for (const s of stated) statedTotal += s;
    if (statedTotal > limit) throw new Error(tooLarge());
  }
  const data = blocks ? blocks(headerEnd, total) : b.subarray(headerEnd, headerEnd + total);
  if (data.length < total) throw new Error(`VTU: compressed array ${where} runs past the end of the file`);
  let whole = stated ? inflateInto(sizes, stated, data) : null;
  if (!whole) {
    const parts: Uint8Array[] = [];
    let o = 0;
    let got = 0;
    for (const s of sizes) {
      const part = inflateBlock(data.subarray(o, o + s), limit - got, tooLarge);
      parts.push(part);
      got += part.length;
      o += s;
    }
    whole = join(parts);
  }
  ctx.inflated += whole.length;
  return whole;
}
