// Reads STEP files with the OpenCascade reader built for JavaScript
// (occt-import-js) in a worker thread, one file at a time, so that a large
// model neither blocks the stand-in's other routes nor outlives its time.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** One mesh of a STEP file: triangles, and the triangle range of each B-rep face. */
export interface StepMesh {
  name: string;
  positions: Float32Array;
  normals: Float32Array | null;
  indices: Uint32Array;
  /** [r, g, b] in 0–1, when the file colours the whole mesh */
  color: number[] | null;
  faces: { first: number; last: number; color: number[] | null }[];
}

export type StepReadOutcome = { ok: true; meshes: StepMesh[] } | { ok: false; reason: 'unreadable' | 'timeout' | 'crashed' | 'unavailable'; detail?: string };

export interface StepReaderOptions {
  timeoutMs: number;
}

// The worker runs plain CommonJS (an eval worker), so it needs no loader in
// the bundled stand-in nor under tsx.
const WORKER_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const ready = require(workerData.occt)({ print() {}, printErr() {} });
const params = { linearUnit: 'millimeter', linearDeflectionType: 'bounding_box_ratio', linearDeflection: 0.001, angularDeflection: 0.5 };
parentPort.on('message', async ({ id, bytes }) => {
  try {
    const occt = await ready;
    const r = occt.ReadStepFile(new Uint8Array(bytes), params);
    if (!r || !r.success) return parentPort.postMessage({ id, ok: false, reason: 'unreadable' });
    const transfer = [];
    const meshes = r.meshes.map((m) => {
      const positions = Float32Array.from(m.attributes.position.array);
      const normals = m.attributes.normal ? Float32Array.from(m.attributes.normal.array) : null;
      const indices = Uint32Array.from(m.index.array);
      transfer.push(positions.buffer, indices.buffer);
      if (normals) transfer.push(normals.buffer);
      return { name: m.name || '', positions, normals, indices, color: m.color || null, faces: (m.brep_faces || []).map((f) => ({ first: f.first, last: f.last, color: f.color || null })) };
    });
    parentPort.postMessage({ id, ok: true, meshes }, transfer);
  } catch (err) {
    parentPort.postMessage({ id, ok: false, reason: 'unreadable', detail: String(err && err.message || err) });
  }
});
`;

/** Reads STEP bytes one file at a time in a worker started on first use; a read past its time ends the worker. */
export class StepReader {
  private worker: Worker | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private nextId = 1;

  constructor(private readonly options: StepReaderOptions) {}

  read(bytes: Uint8Array): Promise<StepReadOutcome> {
    const run = this.queue.then(() => this.readNow(bytes));
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Ends the worker; a later read starts a new one. */
  close(): void {
    void this.worker?.terminate();
    this.worker = null;
  }

  private start(): Worker {
    const occt = createRequire(import.meta.url).resolve('occt-import-js');
    const worker = new Worker(WORKER_CODE, { eval: true, workerData: { occt } });
    worker.unref();
    this.worker = worker;
    return worker;
  }

  private readNow(bytes: Uint8Array): Promise<StepReadOutcome> {
    let worker: Worker;
    try {
      worker = this.worker ?? this.start();
    } catch (err) {
      // the reader's package is missing from this installation
      return Promise.resolve({ ok: false, reason: 'unavailable', detail: err instanceof Error ? err.message : String(err) });
    }
    const id = this.nextId++;
    return new Promise((resolve) => {
      const finish = (outcome: StepReadOutcome, endWorker = false) => {
        clearTimeout(timer);
        worker.off('message', onMessage);
        worker.off('error', onError);
        worker.off('exit', onExit);
        if (endWorker && this.worker === worker) this.close();
        resolve(outcome);
      };
      const onMessage = (m: { id: number } & StepReadOutcome) => {
        if (m.id !== id) return;
        const { id: _id, ...outcome } = m;
        finish(outcome);
      };
      const onError = (err: Error) => finish({ ok: false, reason: 'crashed', detail: err.message }, true);
      const onExit = (code: number) => finish({ ok: false, reason: 'crashed', detail: `exit code ${code}` }, true);
      const timer = setTimeout(() => finish({ ok: false, reason: 'timeout' }, true), this.options.timeoutMs);
      worker.on('message', onMessage);
      worker.on('error', onError);
      worker.on('exit', onExit);
      const copy = new Uint8Array(bytes);
      worker.postMessage({ id, bytes: copy.buffer }, [copy.buffer]);
    });
  }
}
