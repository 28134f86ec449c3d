// Loopback stand-in of the production knowledge-base service: takes cycle
// batches at POST /api/v1/kb/production-cycles and records each batch once,
// by its mould and cycle range (a batch sent again is answered as accepted
// and not recorded twice). Modes: "ok" answers at once; "500" refuses every
// batch; "hang" never answers (the request stays open until the client
// gives up or the stand-in stops); "slow" records the batch, then answers
// after `slowMs`. Tests and the demo steer it through `configure` or
// POST /__control/state with the same keys; GET /__control/batches reads
// what it holds.
import { EventEmitter } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ProductionCycleBatch } from '../../common/records/monitoring';

export const KB_BATCH_PATH = '/api/v1/kb/production-cycles';

export type KbMode = 'ok' | '500' | 'hang' | 'slow';
const MODES: readonly KbMode[] = ['ok', '500', 'hang', 'slow'];

export interface KbBehaviour {
  mode: KbMode;
  /** The pause of "slow" before its answer. */
  slowMs: number;
}

export interface KbRequest {
  key: string;
  batchNumber: number;
  cycleCount: number;
  /** The status answered, "open" while unanswered, "closed" when the client left first. */
  outcome: number | 'open' | 'closed';
  duplicate: boolean;
}

export interface KbStandInOptions {
  port?: number;
  behaviour?: Partial<KbBehaviour>;
  /** The bearer token a batch must carry (401 otherwise); default `KB_STAND_IN_TOKEN`. */
  token?: string;
}

/** The stand-in's credentials, to be given to the client as KB_API_TOKEN. */
export const KB_STAND_IN_TOKEN = 'kb-stand-in-token';

const MAX_BODY = 64 * 1024 * 1024;

/** The key a batch is known by. */
export const batchKey = (b: Pick<ProductionCycleBatch, 'moldId' | 'startCycle' | 'endCycle'>) => `${b.moldId}:${b.startCycle}-${b.endCycle}`;

function isBatch(v: unknown): v is ProductionCycleBatch {
  if (typeof v !== 'object' || v === null) return false;
  const b = v as Record<string, unknown>;
  return (
    typeof b.moldId === 'string' &&
    Number.isFinite(b.batchNumber) &&
    Number.isFinite(b.startCycle) &&
    Number.isFinite(b.endCycle) &&
    Array.isArray(b.cycles) &&
    b.cycles.length === b.cycleCount &&
    b.cycles.length > 0 &&
    typeof b.syncedAt === 'string'
  );
}

export class KbStandIn {
  behaviour: KbBehaviour;
  /** Batches held, each once, in the order first received. */
  readonly batches: ProductionCycleBatch[] = [];
  readonly requests: KbRequest[] = [];
  /** Batches refused for missing or wrong credentials. */
  unauthorised = 0;
  private readonly keys = new Set<string>();
  private readonly open = new Set<http.ServerResponse>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly changes = new EventEmitter();
  private server: http.Server | null = null;

  constructor(private readonly opts: KbStandInOptions = {}) {
    this.behaviour = { mode: 'ok', slowMs: 200, ...opts.behaviour };
  }

  get url(): string {
    const addr = this.server?.address() as AddressInfo | null;
    if (!addr) throw new Error('knowledge-base stand-in not started');
    return `http://127.0.0.1:${addr.port}`;
  }

  /** Requests neither answered nor given up by their client. */
  get openRequests(): number {
    return this.open.size;
  }

  async start(): Promise<string> {
    const server = http.createServer((req, res) => void this.dispatch(req, res));
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.opts.port ?? 0, '127.0.0.1', () => resolve());
    });
    return this.url;
  }

  async stop(): Promise<void> {
    const s = this.server;
    this.server = null;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    if (!s) return;
    s.closeAllConnections();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }

  configure(change: Partial<KbBehaviour>): void {
    if (change.mode !== undefined && !MODES.includes(change.mode)) throw new Error(`Unknown mode ${change.mode}`);
    Object.assign(this.behaviour, change);
  }

  reset(): void {
    this.batches.length = 0;
    this.requests.length = 0;
    this.unauthorised = 0;
    this.keys.clear();
  }

  /** Every cycle held, as mould and cycle number, batch by batch. */
  cycles(): { moldId: string; cycleNumber: number }[] {
    return this.batches.flatMap((b) => b.cycles.map((c) => ({ moldId: b.moldId, cycleNumber: c.cycleNumber })));
  }

  /** Resolves once `done` holds, checked now and after every request event. */
  waitFor(done: () => boolean): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (!done()) return;
        this.changes.off('change', check);
        resolve();
      };
      this.changes.on('change', check);
      check();
    });
  }

  private changed(): void {
    this.changes.emit('change');
  }

  private async dispatch(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://local');
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const c of req) {
      size += (c as Buffer).length;
      if (size > MAX_BODY) {
        res.writeHead(413).end();
        return;
      }
      chunks.push(c as Buffer);
    }
    const text = Buffer.concat(chunks).toString('utf8');
    const json = (status: number, value: unknown) => {
      if (!res.headersSent && !res.destroyed) res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(value));
    };
    let body: unknown;
    try {
      body = text ? JSON.parse(text) : undefined;
    } catch {
      body = undefined;
    }
    if (url.pathname === '/__control/batches' && req.method === 'GET') return json(200, { batches: this.batches, requests: this.requests });
    if (url.pathname === '/__control/state' && req.method === 'POST') {
      try {
        this.configure((body ?? {}) as Partial<KbBehaviour>);
      } catch (err) {
        return json(400, { error: (err as Error).message });
      }
      return json(200, this.behaviour);
    }
    if (url.pathname === '/__control/reset' && req.method === 'POST') {
      this.reset();
      return json(200, { ok: true });
    }
    if (url.pathname !== KB_BATCH_PATH || req.method !== 'POST') return json(404, { error: 'Not found' });
    if (req.headers.authorization !== `Bearer ${this.opts.token ?? KB_STAND_IN_TOKEN}`) {
      this.unauthorised++;
      this.changed();
      return json(401, { error: 'Unauthorised' });
    }
    if (!isBatch(body)) return json(400, { error: 'Not a production cycle batch' });

    const batch = body;
    const record: KbRequest = {
      key: batchKey(batch),
      batchNumber: batch.batchNumber,
      cycleCount: batch.cycleCount,
      outcome: 'open',
      duplicate: this.keys.has(batchKey(batch)),
    };
    this.requests.push(record);
    this.open.add(res);
    res.on('close', () => {
      this.open.delete(res);
      if (record.outcome === 'open') record.outcome = 'closed';
      this.changed();
    });
    const answer = (status: number, value: unknown) => {
      record.outcome = status;
      json(status, value);
    };
    const { mode, slowMs } = this.behaviour;
    if (mode === '500') {
      answer(500, { error: 'Knowledge base unavailable' });
    } else if (mode === 'hang') {
      // never answered
    } else {
      this.hold(batch);
      const accepted = { success: true, batchNumber: batch.batchNumber, duplicate: record.duplicate };
      if (mode === 'slow') {
        const t = setTimeout(() => {
          this.timers.delete(t);
          answer(200, accepted);
        }, slowMs);
        this.timers.add(t);
      } else {
        answer(200, accepted);
      }
    }
    this.changed();
  }

  private hold(batch: ProductionCycleBatch): void {
    const key = batchKey(batch);
    if (this.keys.has(key)) return;
    this.keys.add(key);
    this.batches.push(batch);
  }
}

export function createKbStandIn(opts: KbStandInOptions = {}): KbStandIn {
  return new KbStandIn(opts);
}
