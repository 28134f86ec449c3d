// A small pool of page workers that inflate zlib blocks: VTK writes each block as a stream of its
// own, so the blocks of one array inflate side by side. The pool starts once and is fed copies
// of the compressed bytes as transferable buffers; each answer hands its inflated buffer back.

/** What the pool needs of a worker: the page's Worker, or a stand-in in tests. */
export interface WorkerLike {
  postMessage(message: unknown, options: { transfer: Transferable[] }): void;
  addEventListener(type: 'message' | 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

/** 64-bit integers to turn into ordinary numbers once inflated (wideToFloat64). */
export interface WideValues {
  signed: boolean;
  littleEndian: boolean;
}

/** One run of blocks: compressed sizes, stated inflated sizes, the compressed bytes back to back. */
export interface InflateRequest {
  id: number;
  sizes: number[];
  out: number[];
  data: ArrayBuffer;
  wide: WideValues | null;
}

/** The inflated bytes (the first `length` of `bytes`), or `exact: false` when a block did not inflate to its stated size. */
export type InflateAnswer = { id: number; bytes: ArrayBuffer; length: number } | { id: number; exact: false } | { id: number; error: string };

interface Job {
  request: InflateRequest;
  resolve: (bytes: Uint8Array | null) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: WorkerLike;
  running: Map<number, Job>;
}

/** Jobs handed to one worker at once, so that it never waits for the page between two of them. */
const JOBS_PER_WORKER = 2;

function failureText(event: Event): string {
  const e = event as Event & { message?: unknown; error?: unknown };
  if (typeof e.message === 'string' && e.message) return e.message;
  if (e.error instanceof Error) return e.error.message;
  return event.type === 'messageerror' ? 'an answer could not be read' : 'the worker stopped';
}

export class InflatePool {
  private slots: Slot[] = [];
  private queue: Job[] = [];
  private nextId = 1;

  constructor(
    readonly size: number,
    private readonly create: () => WorkerLike,
  ) {
    this.start();
  }

  private start(): void {
    while (this.slots.length < this.size) {
      const slot: Slot = { worker: this.create(), running: new Map() };
      slot.worker.addEventListener('message', (event) => this.answered(slot, (event as MessageEvent<InflateAnswer>).data));
      slot.worker.addEventListener('error', (event) => this.failed(slot, event));
      slot.worker.addEventListener('messageerror', (event) => this.failed(slot, event));
      this.slots.push(slot);
    }
  }

  /**
   * Inflates the blocks (compressed sizes `sizes`, back to back in `data`) to exactly their stated
   * sizes `out`; null when one does not. `data` is copied, so the caller's bytes stay whole. With
   * `wide`, the inflated 64-bit integers come back as Float64 values.
   */
  inflate(sizes: number[], out: number[], data: Uint8Array, wide: WideValues | null = null): Promise<Uint8Array | null> {
    try {
      if (!this.slots.length) this.start();
    } catch (err) {
      return Promise.reject(new Error(`VTU: an inflate worker could not be started: ${err instanceof Error ? err.message : String(err)}`));
    }
    return new Promise((resolve, reject) => {
      const copy = data.slice().buffer;
      this.queue.push({ request: { id: this.nextId++, sizes, out, data: copy, wide }, resolve, reject });
      this.pump();
    });
  }

  /** Ends every worker; jobs still open fail. */
  close(): void {
    const err = new Error('VTU: the inflate workers were closed');
    for (const slot of this.slots) {
      slot.worker.terminate();
      for (const job of slot.running.values()) job.reject(err);
    }
    for (const job of this.queue) job.reject(err);
    this.slots = [];
    this.queue = [];
  }

  private pump(): void {
    for (let round = 0; round < JOBS_PER_WORKER && this.queue.length; round++) {
      for (const slot of this.slots) {
        if (!this.queue.length) return;
        if (slot.running.size > round) continue;
        const job = this.queue.shift() as Job;
        slot.running.set(job.request.id, job);
        try {
          slot.worker.postMessage(job.request, { transfer: [job.request.data] });
        } catch (err) {
          slot.running.delete(job.request.id);
          job.reject(new Error(`VTU: a block run could not be handed to an inflate worker: ${err instanceof Error ? err.message : String(err)}`));
        }
      }
    }
  }

  private answered(slot: Slot, answer: InflateAnswer): void {
    const job = slot.running.get(answer.id);
    if (!job) return;
    slot.running.delete(answer.id);
    if ('error' in answer) job.reject(new Error(`VTU: an inflate worker failed: ${answer.error}`));
    else if ('bytes' in answer) job.resolve(new Uint8Array(answer.bytes, 0, answer.length));
    else job.resolve(null);
    this.pump();
  }

  /** A worker that fails is ended with the jobs it held; the others go on with the queue. */
  private failed(slot: Slot, event: Event): void {
    const i = this.slots.indexOf(slot);
    if (i < 0) return;
    this.slots.splice(i, 1);
    slot.worker.terminate();
    const err = new Error(`VTU: an inflate worker failed: ${failureText(event)}`);
    for (const job of slot.running.values()) job.reject(err);
    slot.running.clear();
    if (!this.slots.length) {
      const queued = this.queue;
      this.queue = [];
      for (const job of queued) job.reject(err);
    } else {
      this.pump();
    }
  }
}

/** Workers of the page's pool: one core is left to the page itself. */
export function poolSize(cores: number | undefined): number {
  return Math.max(2, Math.min(8, (cores || 4) - 1));
}

let shared: InflatePool | null | undefined;

/**
 * The page's pool, started on first use; null where the runtime has no workers (Node, jsdom) or
 * refuses them, and the caller inflates on its own thread.
 */
export function sharedInflatePool(): InflatePool | null {
  if (shared !== undefined) return shared;
  shared = null;
  if (typeof Worker === 'undefined') return null;
  try {
    shared = new InflatePool(
      poolSize(typeof navigator === 'undefined' ? undefined : navigator.hardwareConcurrency),
      () => new Worker(new URL('./inflate.worker.ts', import.meta.url), { type: 'module', name: 'vtu-inflate' }),
    );
  } catch {
    shared = null;
  }
  return shared;
}
