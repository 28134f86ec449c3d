// What an inflate worker does with one run of blocks, apart from the worker itself.

import { inflateExactly } from './dataBlocks';
import type { InflateAnswer, InflateRequest } from './inflatePool';
import { wideToFloat64 } from './typedValues';

/** Inflates a run to exactly its stated sizes; the answer, and the buffers it hands back. */
export function inflateRun(request: InflateRequest): { answer: InflateAnswer; transfer: ArrayBuffer[] } {
  const { id, sizes, out, data, wide } = request;
  try {
    const bytes = inflateExactly(sizes, out, new Uint8Array(data));
    if (!bytes) return { answer: { id, exact: false }, transfer: [] };
    if (wide) wideToFloat64(bytes, wide.signed, wide.littleEndian);
    const buffer = bytes.buffer as ArrayBuffer;
    return { answer: { id, bytes: buffer, length: bytes.length }, transfer: [buffer] };
  } catch (err) {
    return { answer: { id, error: err instanceof Error ? err.message : String(err) }, transfer: [] };
  }
}
