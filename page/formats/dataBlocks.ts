// Binary data blocks of VTK XML files: their size headers, and zlib-compressed blocks.

import { inflateSync, unzlibSync } from 'fflate';

/** How a file writes the sizes in its block headers. */
export interface BlockHeaders {
  headerSize: 4 | 8;
  littleEndian: boolean;
}

export function headerValue(ctx: BlockHeaders, b: Uint8Array, pos: number, what: string): number {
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
 * Inflates all blocks straight into one buffer sized by the header. Null when a block does not
 * inflate to exactly its header size, or the header is implausible; the caller then goes block by block.
 */
function inflateInto(ctx: BlockHeaders, b: Uint8Array, pos: number, sizes: number[], data: Uint8Array): Uint8Array | null {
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
export function readCompressedBlocks(
  ctx: BlockHeaders,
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
