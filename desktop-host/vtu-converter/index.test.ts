/*
 * Runs conversions through runConversion with real worker threads. The first suite converts the
 * box2 fixture and checks the files, the log lines and how failures come back across the thread
 * boundary. The second replaces the worker's code through the injectable starter, so that the time
 * and memory limits can be passed on purpose, and then confirms that the real worker runs under
 * the default limits. Output goes to one temporary folder, removed after the last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { CONVERSION_LIMITS, type ConversionLimits, NoDatasetsError, runConversion, startWorker, type WorkerStarter } from '.';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vtu-worker-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
const BOX2 = path.resolve('fixtures/moldflow/box2');

describe('runConversion', () => {
  it('converts in a worker thread and hands its log lines to the host', async () => {
    const lines: string[] = [];
    const out = await runConversion(
      { meshPath: path.join(BOX2, 'box2.pat'), xmlPath: path.join(BOX2, 'pressure.xml'), resultId: 1180, resultName: 'p', outDir: dir },
      (level, ...args) => lines.push(`${level} ${args.join(' ')}`),
    );
    // The three block times 0.5, 1 and 1.5 become four-decimal names with an underscore for the
    // point, in block order, so index 2 below is the step at 1.5.
    expect(out.vtuFiles.map((f) => path.basename(f))).toEqual(['p_t0_5000.crv', 'p_t1_0000.crv', 'p_t1_5000.crv']);
    expect(fs.readFileSync(out.vtuFiles[2], 'utf8')).toContain('<Piece NumberOfPoints="27" NumberOfCells="48">');
    expect(lines).toContain('info Parsed 27 nodes, 48 tetrahedra');
  });

  it('rejects with the failure of the conversion, telling a file without datasets apart', async () => {
    const empty = path.join(dir, 'empty.xml');
    fs.writeFileSync(empty, '<Results/>');
    const job = { meshPath: path.join(BOX2, 'box2.pat'), xmlPath: empty, resultId: 1, resultName: 'r', outDir: dir };
    // The worker reports this case as a flag beside the message, and runConversion builds the
    // NoDatasetsError anew on the host side.
    await expect(runConversion(job, () => {})).rejects.toBeInstanceOf(NoDatasetsError);
    // The XML is still the empty one, but the mesh is parsed first, so its ENOENT is the failure
    // that comes back.
    const bad = { ...job, meshPath: path.join(dir, 'missing.pat') };
    const err = await runConversion(bad, () => {}).catch((e: Error) => e);
    expect(err).not.toBeInstanceOf(NoDatasetsError);
    expect((err as Error).message).toMatch(/ENOENT.*missing\.pat/);
  });
});

describe('limits of the conversion worker', () => {
  afterEach(() => {
    vi.useRealTimers();
  });
  const job = { meshPath: path.join(BOX2, 'box2.pat'), xmlPath: path.join(BOX2, 'pressure.xml'), resultId: 1180, resultName: 'p', outDir: dir };

  /** Starts workers that run `code` instead of a conversion, with the options runConversion gives. */
  function workersRunning(code: string) {
    const started: { options: Parameters<WorkerStarter>[1]; worker: Worker }[] = [];
    const start: WorkerStarter = (_job, options) => {
      // With eval the string is run as source; spreading the options hands the resource limits on
      // unchanged.
      const worker = new Worker(code, { eval: true, ...options });
      started.push({ options, worker });
      return worker;
    };
    return { started, start };
  }

  it('stops a conversion at its time limit and ends its worker', async () => {
    // Faked before runConversion starts, so that its timer runs on the fake clock; the other timer
    // functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { started, start } = workersRunning('for (;;) {}');
    let outcome: Error | null = null;
    void runConversion(job, () => {}, CONVERSION_LIMITS, start).catch((e: Error) => {
      outcome = e;
    });
    // The starter runs synchronously inside runConversion, so the worker is already listed here.
    // Listening before the clock moves ensures its exit is not missed.
    const exited = new Promise((resolve) => started[0].worker.once('exit', resolve));
    // One millisecond short of the limit, at 599999 ms, nothing may have settled; the next
    // millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(CONVERSION_LIMITS.timeoutMs - 1);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect((outcome as Error | null)?.message).toBe('The conversion took longer than 600 s and was stopped');
    await exited; // terminated, not left spinning
  });

  it('fails a conversion whose worker passes its memory limits', async () => {
    // Each array stays reachable through keep, so garbage collection cannot free it and the heap
    // must outgrow its 16 MB.
    const { started, start } = workersRunning('const keep = []; for (;;) keep.push(new Array(1 << 16).fill(keep.length));');
    const limits: ConversionLimits = { timeoutMs: CONVERSION_LIMITS.timeoutMs, resourceLimits: { maxOldGenerationSizeMb: 16, maxYoungGenerationSizeMb: 4 } };
    await expect(runConversion(job, () => {}, limits, start)).rejects.toThrow('The conversion ran out of memory and was stopped');
    expect(started[0].options.resourceLimits).toEqual(limits.resourceLimits);
  });

  it('runs the real conversion worker under the memory limits', async () => {
    let running: Worker['resourceLimits'] | null = null;
    const start: WorkerStarter = (j, options) => {
      const worker = startWorker(j, options);
      // Node gives an empty object for the limits of a stopped worker, so they are read while it
      // is running.
      worker.once('online', () => {
        running = worker.resourceLimits;
      });
      return worker;
    };
    const out = await runConversion(job, () => {}, CONVERSION_LIMITS, start);
    expect(out.vtuFiles).toHaveLength(3);
    expect(running).toMatchObject({ maxOldGenerationSizeMb: 2048, maxYoungGenerationSizeMb: 64 });
  });
});
