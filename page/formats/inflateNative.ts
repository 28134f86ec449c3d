// The inflate workers' first road: the platform's own zlib through `DecompressionStream`, one
// stream per block (VTK writes each block as a stream of its own), a few at a time. Any
// doubt (no such stream, a block larger or smaller than stated, data it refuses) answers null,
// and the worker runs the same request through fflate (`inflateRun`), which gives the answer the
// reader has always had for it. Measured in fresh page workers, as a fresh page has them, this
// is 1.3 to 2 times faster than fflate on the same blocks.
import type { InflateAnswer, InflateRequest } from './inflatePool';
import { wideToFloat64 } from './typedValues';

/** Blocks inflated side by side. */
const AT_ONCE = 32;

export const hasNativeInflate = (): boolean => typeof DecompressionStream === 'function';

/** Inflates one zlib block into `into`; false when it does not fill it exactly. */
async function inflateInto(block: Uint8Array, into: Uint8Array): Promise<boolean> {
  const stream = new DecompressionStream('deflate');
  const writer = stream.writable.getWriter();
  // the writer's own promises fail with the stream; the reader below tells
  writer.write(block as Uint8Array<ArrayBuffer>).catch(() => {});
  writer.close().catch(() => {});
  const reader = stream.readable.getReader();
  let at = 0;
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return at === into.length;
    if (at + value.length > into.length) {
      await reader.cancel().catch(() => {});
      return false;
    }
    into.set(value, at);
    at += value.length;
  }
}

/** The run inflated natively, or null for the fflate road to answer it. */
export async function inflateRunNative(request: InflateRequest): Promise<{ answer: InflateAnswer; transfer: ArrayBuffer[] } | null> {
  if (!hasNativeInflate()) return null;
  const { id, sizes, out, data, wide } = request;
  let total = 0;
  for (let i = 0; i < out.length; i++) {
    // deflate expands at most about 1032 : 1; the fflate road refuses such a statement before allocating
    if (!(out[i] >= 0) || out[i] > sizes[i] * 1100 + 64) return null;
    total += out[i];
  }
  if (sizes.length !== out.length) return null;
  const bytes = new Uint8Array(total);
  const input = new Uint8Array(data);
  const jobs: { block: Uint8Array; into: Uint8Array }[] = [];
  for (let i = 0, i0 = 0, o = 0; i < sizes.length; i0 += sizes[i], o += out[i], i++) {
    if (i0 + sizes[i] > input.length) return null;
    jobs.push({ block: input.subarray(i0, i0 + sizes[i]), into: bytes.subarray(o, o + out[i]) });
  }
  try {
    for (let k = 0; k < jobs.length; k += AT_ONCE) {
      const ok = await Promise.all(jobs.slice(k, k + AT_ONCE).map((j) => inflateInto(j.block, j.into)));
      if (ok.includes(false)) return null;
    }
  } catch {
    return null;
  }
  if (wide) wideToFloat64(bytes, wide.signed, wide.littleEndian);
  return { answer: { id, bytes: bytes.buffer, length: bytes.length }, transfer: [bytes.buffer] };
}
