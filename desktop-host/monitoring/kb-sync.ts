// Hands processed cycles to the production knowledge base in batches. The
// buffer mirrors the database's outbox (rebuilt from it at start), so a
// cycle committed is a cycle that will be sent: an accepted batch leaves the
// outbox and advances the stored batch count in one transaction. A batch is
// known by its mould and cycle range; once cut it is sent again unchanged
// until accepted, so a batch the service took just before a crash arrives a
// second time as the same batch. One upload is in flight at a time, each
// with a time limit.
//
// Production data leaves only for a configured service: an https address
// (plain http on a loopback address only, as a local relay or the tests'
// stand-in) and its credentials (`KB_API_URL`, `KB_API_TOKEN`). Until both
// are there the outbox keeps every batch. An upload follows no redirect (it
// would re-post the batch elsewhere) and reads the answer's status only.
import type {
  BatchSyncedInfo,
  BufferedCycle,
  CycleResult,
  ProductionCycleBatch,
  SyncStatus,
} from '../../common/records/monitoring';
import type { CycleOutbox } from './inference';
import { DEFAULT_MOLD_ID, type KbSyncState, type OutboxRow } from './storage';

export const KB_BATCH_PATH = '/api/v1/kb/production-cycles';
export const DEFAULT_BATCH_SIZE = 100;
export const DEFAULT_UPLOAD_TIMEOUT_MS = 10_000;
export const DEFAULT_SHUTDOWN_FLUSH_MS = 2_000;

/** The outbox operations of the monitoring database. */
export interface KbStore {
  appendOutbox(moldId: string, cycle: BufferedCycle): number;
  getOutbox(moldId: string): OutboxRow[];
  getKbState(moldId: string): KbSyncState;
  setPendingBatch(moldId: string, lastId: number): void;
  acceptBatch(moldId: string, lastId: number, cycles: number, at: number): void;
}

export interface ProductionKBSyncOptions {
  /** Cycles per batch; missing or 0 gives 100. */
  batchSize?: number;
  /** Base address of the service; default `KB_API_URL`. No default beyond it. */
  apiBaseUrl?: string | null;
  /** The service's credentials (a bearer token); default `KB_API_TOKEN`. */
  apiToken?: string | null;
  moldId?: string;
  onBatchSynced?: ((info: BatchSyncedInfo) => void) | null;
  /** Where the outbox lives; without one the buffer is memory only. */
  store?: KbStore | null;
  env?: NodeJS.ProcessEnv;
  fetch?: typeof fetch;
  /** Time limit of one upload, answer included. */
  timeoutMs?: number;
  now?: () => number;
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** Why the service cannot be sent to at `address` with `token`, or null when it can. */
export function kbConfigurationError(address: string, token: string): string | null {
  const needs = 'The knowledge base is not configured: KB_API_URL (an https address) and KB_API_TOKEN are needed';
  if (!address || !token) return needs;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return `${needs}; '${address}' is not an address`;
  }
  if (url.username || url.password) return `${needs}; the address may not hold credentials`;
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && LOOPBACK.test(url.hostname)) return null;
  return `${needs}; '${url.origin}' is neither https nor a loopback address`;
}

export class ProductionKBSync implements CycleOutbox {
  readonly moldId: string;
  readonly batchSize: number;
  readonly apiBaseUrl: string;
  /** Why nothing is sent, or null once an address and credentials are configured. */
  readonly configurationError: string | null;
  private readonly apiToken: string;
  readonly timeoutMs: number;
  private readonly onBatchSynced: ((info: BatchSyncedInfo) => void) | null;
  private readonly store: KbStore | null;
  private readonly fetchImpl: typeof fetch;
  private readonly now: () => number;
  private buffer: OutboxRow[] = [];
  private nextLocalId = 1;
  private syncedBatches = 0;
  private totalSynced = 0;
  private lastSyncTime: number | null = null;
  private pendingLastId: number | null = null;
  private inFlight: Promise<void> | null = null;
  private inFlightCount = 0;
  private controller: AbortController | null = null;
  private closed = false;

  constructor(opts: ProductionKBSyncOptions = {}) {
    this.moldId = opts.moldId || DEFAULT_MOLD_ID;
    this.batchSize = opts.batchSize && opts.batchSize > 0 ? Math.floor(opts.batchSize) : DEFAULT_BATCH_SIZE;
    const env = opts.env ?? process.env;
    this.apiBaseUrl = (opts.apiBaseUrl ?? env.KB_API_URL ?? '').trim();
    this.apiToken = (opts.apiToken ?? env.KB_API_TOKEN ?? '').trim();
    this.configurationError = kbConfigurationError(this.apiBaseUrl, this.apiToken);
    this.timeoutMs = opts.timeoutMs ?? DEFAULT_UPLOAD_TIMEOUT_MS;
    this.onBatchSynced = opts.onBatchSynced ?? null;
    this.store = opts.store ?? null;
    this.fetchImpl = opts.fetch ?? globalThis.fetch;
    this.now = opts.now ?? Date.now;
  }

  /** Rebuilds the buffer and the counts from the store's outbox; a stored text that does not parse throws. */
  load(): void {
    if (!this.store) return;
    const rows = this.store.getOutbox(this.moldId);
    const state = this.store.getKbState(this.moldId);
    this.buffer = rows;
    this.syncedBatches = state.syncedBatches;
    this.totalSynced = state.syncedCycles;
    this.lastSyncTime = state.lastSyncTime;
    this.pendingLastId = state.pendingLastId;
  }

  entryFor(result: CycleResult): BufferedCycle {
    return {
      cycleNumber: result.cycleNumber,
      timestamp: result.timestamp || this.now(),
      predictedFields: result.predictedFields,
      cumulativeDamage: result.cumulativeDamage ?? null,
      anomalies: result.anomalies ?? [],
    };
  }

  /** Buffers a cycle result (in the outbox first, when there is a store); true when this call synced a batch. */
  addCycle(result: CycleResult): Promise<boolean> {
    return this.adopt(null, this.entryFor(result));
  }

  /**
   * Buffers a cycle whose outbox row `id` is already stored (null: store it
   * now). With a full batch waiting and no upload in flight, uploads it;
   * true once that succeeded.
   */
  async adopt(id: number | null, entry: BufferedCycle): Promise<boolean> {
    const rowId = id ?? (this.store ? this.store.appendOutbox(this.moldId, entry) : this.nextLocalId++);
    this.buffer.push({ id: rowId, cycle: entry });
    if (this.closed || this.inFlight || this.configurationError || this.buffer.length < this.batchSize) return false;
    await this.syncBatch();
    return true;
  }

  /** Uploads the oldest batch (after any upload in flight); fails with the upload's error. */
  async syncBatch(): Promise<void> {
    while (this.inFlight) await this.inFlight.catch(() => {});
    if (this.closed) throw new Error('The knowledge-base sync is closed');
    if (this.buffer.length === 0) return;
    if (this.configurationError) throw new Error(this.configurationError);
    const run = this.uploadFront();
    this.inFlight = run;
    try {
      await run;
    } finally {
      if (this.inFlight === run) this.inFlight = null;
    }
  }

  /** Uploads batches until the buffer is empty; fails at the first failed upload. */
  flush(): Promise<void> {
    return this.flushWhile(() => true);
  }

  /** Resolves once no upload is in flight. */
  async idle(): Promise<void> {
    while (this.inFlight) await this.inFlight.catch(() => {});
  }

  /**
   * Flushes for at most `graceMs` (the upload then running is cut off, its
   * batch stays in the outbox), then takes no more uploads.
   */
  async shutdown(graceMs = DEFAULT_SHUTDOWN_FLUSH_MS): Promise<void> {
    if (this.closed) return;
    let expired = false;
    const timer = setTimeout(() => {
      expired = true;
      this.controller?.abort(new Error('The knowledge-base sync is closing'));
    }, graceMs);
    try {
      await this.flushWhile(() => !expired);
    } catch {
      // what was not sent stays in the outbox for the next start
    } finally {
      clearTimeout(timer);
    }
    await this.idle();
    this.closed = true;
  }

  getStatus(): SyncStatus {
    return {
      moldId: this.moldId,
      batchSize: this.batchSize,
      buffered: this.buffer.length - this.inFlightCount,
      syncedBatches: this.syncedBatches,
      totalSynced: this.totalSynced,
      lastSyncTime: this.lastSyncTime,
    };
  }

  private async flushWhile(go: () => boolean): Promise<void> {
    await this.idle();
    while (this.buffer.length > 0 && go()) await this.syncBatch();
  }

  private async uploadFront(): Promise<void> {
    let count = this.pendingLastId === null ? 0 : this.leadingUpTo(this.pendingLastId);
    if (count === 0) {
      count = Math.min(this.batchSize, this.buffer.length);
      const cut = this.buffer[count - 1].id;
      // a full batch is the oldest rows by rule, after a restart too; only a shorter one needs its cut kept
      if (count < this.batchSize) this.store?.setPendingBatch(this.moldId, cut);
      this.pendingLastId = cut;
    }
    const rows = this.buffer.slice(0, count);
    const lastId = rows[count - 1].id;
    const cycles = rows.map((r) => r.cycle);
    const batch: ProductionCycleBatch = {
      moldId: this.moldId,
      batchNumber: this.syncedBatches + 1,
      cycleCount: count,
      startCycle: cycles[0].cycleNumber,
      endCycle: cycles[count - 1].cycleNumber,
      cycles,
      syncedAt: new Date(this.now()).toISOString(),
    };
    this.inFlightCount = count;
    try {
      await this.upload(batch);
    } finally {
      this.inFlightCount = 0;
    }
    const at = this.now();
    this.store?.acceptBatch(this.moldId, lastId, count, at);
    this.buffer.splice(0, count);
    this.syncedBatches++;
    this.totalSynced += count;
    this.lastSyncTime = at;
    this.pendingLastId = null;
    try {
      this.onBatchSynced?.({ batchNumber: this.syncedBatches, cyclesSynced: count, totalSynced: this.totalSynced });
    } catch {
      // a listener's failure is not the upload's
    }
  }

  /** How many rows at the front of the buffer belong to a cut that ends at `lastId`. */
  private leadingUpTo(lastId: number): number {
    let n = 0;
    while (n < this.buffer.length && this.buffer[n].id <= lastId) n++;
    return n;
  }

  private async upload(batch: ProductionCycleBatch): Promise<void> {
    const url = `${this.apiBaseUrl.replace(/\/+$/, '')}${KB_BATCH_PATH}`;
    const controller = new AbortController();
    this.controller = controller;
    const timer = setTimeout(
      () => controller.abort(new Error(`The knowledge base did not answer within ${this.timeoutMs} ms`)),
      this.timeoutMs,
    );
    try {
      const res = await this.fetchImpl(url, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${this.apiToken}`,
          'Content-Type': 'application/json',
          'Idempotency-Key': `${encodeURIComponent(batch.moldId)}:${batch.startCycle}-${batch.endCycle}`,
        },
        body: JSON.stringify(batch),
        signal: controller.signal,
        // a redirect would re-post the batch to wherever it points
        redirect: 'error',
      });
      // the status is the answer; the body, of any size, is not read
      await res.body?.cancel().catch(() => {});
      if (!res.ok) throw new Error(`The knowledge base refused batch ${batch.batchNumber}: HTTP ${res.status}`);
    } catch (err) {
      if (controller.signal.aborted && controller.signal.reason instanceof Error) throw controller.signal.reason;
      throw err;
    } finally {
      clearTimeout(timer);
      if (this.controller === controller) this.controller = null;
    }
  }
}
