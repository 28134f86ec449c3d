// The platform road of the inflate workers (Node has the same DecompressionStream): the bytes
// of every block exactly, 64-bit integers as numbers, and null (the fflate road then answers)
// for any block that is not exactly what the header states.
import { zlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { inflateRunNative } from './inflateNative';
import type { InflateRequest } from './inflatePool';

/** Blocks of `raw` of `block` bytes each, compressed one by one as VTK writes them. */
function request(raw: Uint8Array, block: number, wide: InflateRequest['wide'] = null): InflateRequest {
  const parts: Uint8Array[] = [];
  const out: number[] = [];
  for (let o = 0; o < raw.length; o += block) {
    parts.push(zlibSync(raw.subarray(o, o + block)));
    // The stated size of the last block is what is left over: 70 * 32768 + 1234 bytes in blocks of
    // 32768 give 71 entries, the last 1234.
    out.push(Math.min(block, raw.length - o));
  }
  // The compressed blocks lie end to end with no gaps, so `sizes` alone tells where each one
  // starts; this is the layout `inflateRunNative` walks.
  const data = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let at = 0;
  for (const p of parts) {
    data.set(p, at);
    at += p.length;
  }
  return { id: 7, sizes: parts.map((p) => p.length), out, data: data.buffer, wide };
}

const bytesOf = (answer: Awaited<ReturnType<typeof inflateRunNative>>) => {
  // Both a null result and an answer without `bytes` end the test here, with the answer in the
  // message.
  if (!answer || !('bytes' in answer.answer)) throw new Error(`no bytes: ${JSON.stringify(answer?.answer)}`);
  return new Uint8Array(answer.answer.bytes, 0, answer.answer.length);
};

describe('inflateRunNative', () => {
  it('inflates 70 blocks of 32 KiB and a short last one to the bytes compressed', async () => {
    // 71 blocks are more than the 32 inflated at once, so this run takes three batches, of 32, 32
    // and 7.
    const raw = new Uint8Array(70 * 32768 + 1234);
    for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 27;
    const got = bytesOf(await inflateRunNative(request(raw, 32768)));
    expect(got.length).toBe(raw.length);
    expect(Buffer.compare(Buffer.from(got), Buffer.from(raw))).toBe(0);
  });

  it('turns 64-bit integers of either sign into numbers', async () => {
    // Seven values in blocks of 16 bytes make blocks of 16, 16, 16 and 8. The larger values need
    // the upper 32 bits, and 9007199254740991 is the largest integer a number holds without loss
    // of its neighbours.
    const ints = new BigInt64Array([0n, 1n, -1n, 4294967296n, -4294967297n, 9007199254740991n, -123456789012n]);
    const got = bytesOf(await inflateRunNative(request(new Uint8Array(ints.buffer), 16, { signed: true, littleEndian: true })));
    expect(Array.from(new Float64Array(got.buffer, got.byteOffset, ints.length))).toEqual([0, 1, -1, 4294967296, -4294967297, 9007199254740991, -123456789012]);
  });

  it.each([
    ['a block stated one byte short', (r: InflateRequest) => ({ ...r, out: r.out.map((n, i) => (i === 1 ? n - 1 : n)) })],
    ['a block stated one byte long', (r: InflateRequest) => ({ ...r, out: r.out.map((n, i) => (i === 1 ? n + 1 : n)) })],
    ['a corrupt block', (r: InflateRequest) => {
      const d = new Uint8Array(r.data.slice(0));
      // `sizes[0]` is where the second block starts, and 5 and 6 bytes on is past its two-byte
      // zlib header, so the damage lies in the deflate data.
      d[r.sizes[0] + 5] ^= 0xff;
      d[r.sizes[0] + 6] ^= 0xff;
      return { ...r, data: d.buffer };
    }],
    ['sizes past the data', (r: InflateRequest) => ({ ...r, sizes: r.sizes.map((n, i) => (i === r.sizes.length - 1 ? n + 100 : n)) })],
    ['an inflated size beyond what deflate can expand to', (r: InflateRequest) => ({ ...r, out: r.out.map((n, i) => (i === 0 ? r.sizes[0] * 2000 : n)) })],
  ])('answers null for %s', async (_what, spoil) => {
    const raw = new Uint8Array(3 * 4096).map((_, i) => (i * 31) % 256);
    // The last two cases are turned down by arithmetic on the sizes, before any stream is opened:
    // `sizes[0] * 2000` is above the `sizes[0] * 1100 + 64` allowed. The first three are found
    // only while inflating.
    expect(await inflateRunNative(spoil(request(raw, 4096)))).toBeNull();
  });
});
