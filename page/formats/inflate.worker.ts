// An inflate worker of the page's pool: inflates one run of zlib blocks to exactly their stated
// sizes and hands the buffer back, through the platform's zlib (`inflateNative.ts`) where the
// runtime has it and the run inflates cleanly there, else through fflate.
//
// fflate runs cold in a fresh worker, about three times slower than once the engine has
// optimised it, so where it is the only road the worker first inflates blocks of its own, like
// those of a mesh, until the first run arrives or its warm-up time is spent; the page's file is
// usually still loading meanwhile.

import { unzlibSync, zlibSync } from 'fflate';
import type { InflateRequest } from './inflatePool';
import { hasNativeInflate, inflateRunNative } from './inflateNative';
import { inflateRun } from './inflateRun';
import { wideToFloat64 } from './typedValues';

const WARM_UP_MS = 120;
let warming = true;

/** 32 KiB blocks of point indices and coordinates, as a tetrahedral mesh's arrays hold them. */
function sampleBlocks(): { block: Uint8Array; size: number }[] {
  const ints = new BigInt64Array(8192);
  for (let i = 0; i < ints.length; i++) ints[i] = BigInt((i >> 2) * 3 + ((i * 7919) % 13) * 61);
  const floats = new Float32Array(16384);
  for (let i = 0; i < floats.length; i++) floats[i] = ((i * 2654435761) % 1000) / 997 + (i % 3);
  const raw = [new Uint8Array(ints.buffer), new Uint8Array(floats.buffer)];
  const out: { block: Uint8Array; size: number }[] = [];
  for (const r of raw) for (let o = 0; o < r.length; o += 32768) out.push({ block: zlibSync(r.subarray(o, o + 32768)), size: Math.min(32768, r.length - o) });
  return out;
}

function warmUp(): void {
  const blocks = sampleBlocks();
  let spent = 0;
  const step = () => {
    if (!warming) return;
    const t0 = performance.now();
    for (const { block, size } of blocks) wideToFloat64(unzlibSync(block, { out: new Uint8Array(size + 1) }).subarray(0, size & ~7), true, true);
    spent += performance.now() - t0;
    if (spent < WARM_UP_MS) setTimeout(step, 0);
  };
  setTimeout(step, 0);
}

// one run at a time, as the fflate road runs them: a second run's output is not made while the
// first is still being inflated
let runs: Promise<void> = Promise.resolve();
self.addEventListener('message', (event: MessageEvent<InflateRequest>) => {
  warming = false;
  runs = runs.then(async () => {
    const native = await inflateRunNative(event.data).catch(() => null);
    const { answer, transfer } = native ?? inflateRun(event.data);
    self.postMessage(answer, { transfer });
  }).catch((err) => self.postMessage({ id: event.data.id, error: err instanceof Error ? err.message : String(err) }));
});

if (!hasNativeInflate()) warmUp();
