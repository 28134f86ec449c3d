import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BatchSyncedInfo, CycleResult } from '../../common/records/monitoring';
import { createKbStandIn, KB_STAND_IN_TOKEN, type KbStandIn } from '../../local-services/kb/index';
import { runMeasured } from '../test-kit/measured';
import { ProductionKBSync, type ProductionKBSyncOptions } from './kb-sync';
import { LocalDB } from './storage';

let kb: KbStandIn;
let dir: string;
/**
 * Stores opened by the running test; afterEach closes them.
 */
const dbs: LocalDB[] = [];

beforeEach(async () => {
  kb = createKbStandIn();
  await kb.start();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-kb-sync-'));
});
afterEach(async () => {
  // Comes first, so that nothing in the teardown waits on a faked timeout that no one advances.
  vi.useRealTimers();
  // splice(0) empties the list as it hands the stores out, so the next test does not close them
  // again. They close before the directory goes, because some platforms refuse to delete an open
  // file.
  for (const db of dbs.splice(0)) db.close();
  await kb.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Cycle n carries n in its number, its stress and its timestamp (cycle 7 gives 1_000_007). The
 * timestamp must not be 0, which entryFor replaces with the current time.
 */
const result = (n: number): CycleResult => ({
  cycleNumber: n,
  predictedFields: { maxStress: n },
  cumulativeDamage: null,
  remainingLife: null,
  anomalies: [],
  timestamp: 1_000_000 + n,
});

/** A fetch that counts the uploads it starts. */
function countingFetch() {
  const calls: string[] = [];
  const impl: typeof fetch = (input, init) => {
    // Noted before the request leaves, so an upload that hangs or fails still counts.
    calls.push(String(input));
    return fetch(input, init);
  };
  return { calls, impl };
}

function sync(opts: Partial<ProductionKBSyncOptions> = {}): ProductionKBSync {
  // The options are spread last, so a test can replace the mold, the environment or any other
  // default.
  return new ProductionKBSync({ moldId: 'm1', env: { KB_API_URL: kb.url, KB_API_TOKEN: KB_STAND_IN_TOKEN }, ...opts });
}

function store(): LocalDB {
  const db = new LocalDB(path.join(dir, 'monitoring.db'));
  db.initialize();
  // A database held in memory would let the outbox tests go on without the file they are about, so
  // that case fails here.
  expect(db.isInMemory).toBe(false);
  dbs.push(db);
  return db;
}

async function add(s: ProductionKBSync, from: number, to: number): Promise<boolean[]> {
  const out: boolean[] = [];
  // One cycle at a time, each answer awaited. A rejected upload ends the loop, and the rest of the
  // range is then not added.
  for (let n = from; n <= to; n++) out.push(await s.addCycle(result(n)));
  return out;
}

describe('ProductionKBSync', () => {
  it('sends nothing for 99 cycles; the 100th sends batch 1', async () => {
    const synced: BatchSyncedInfo[] = [];
    const s = sync({ onBatchSynced: (i) => synced.push(i) });
    expect((await add(s, 1, 99)).some(Boolean)).toBe(false);
    expect(s.getStatus()).toEqual({ moldId: 'm1', batchSize: 100, buffered: 99, syncedBatches: 0, totalSynced: 0, lastSyncTime: null });
    expect(kb.requests).toEqual([]);
    expect(await s.addCycle(result(100))).toBe(true);
    expect(kb.batches).toHaveLength(1);
    expect(kb.batches[0]).toMatchObject({ moldId: 'm1', batchNumber: 1, cycleCount: 100, startCycle: 1, endCycle: 100 });
    expect(kb.batches[0].cycles.map((c) => c.cycleNumber)).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
    expect(synced).toEqual([{ batchNumber: 1, cyclesSynced: 100, totalSynced: 100 }]);
    expect(s.getStatus()).toMatchObject({ buffered: 0, syncedBatches: 1, totalSynced: 100 });
    expect(s.getStatus().lastSyncTime).toEqual(expect.any(Number));
  });

  it('flushes 250 cycles as batches of 100, 100 and 50 numbered 1, 2 and 3', async () => {
    const db = store();
    const s = sync({ store: db });
    // The rows go straight into the outbox: through addCycle a batch would leave at cycle 100 and
    // again at 200, and 250 would never be waiting together.
    for (let n = 1; n <= 250; n++) db.appendOutbox('m1', s.entryFor(result(n)));
    s.load();
    expect(s.getStatus().buffered).toBe(250);
    await s.flush();
    expect(kb.batches.map((b) => [b.batchNumber, b.cycleCount, b.startCycle, b.endCycle])).toEqual([
      [1, 100, 1, 100],
      [2, 100, 101, 200],
      [3, 50, 201, 250],
    ]);
    expect(s.getStatus()).toMatchObject({ buffered: 0, syncedBatches: 3, totalSynced: 250 });
    // A batch size of 0 falls back to 100.
    expect(sync({ batchSize: 0 }).batchSize).toBe(100);
  });

  it('succeeds at once for a flush with nothing buffered', async () => {
    const s = sync();
    await s.flush();
    expect(kb.requests).toEqual([]);
  });

  it('keeps a refused batch: 100 buffered, then 101, and the next cycle tries the same 100 again', async () => {
    kb.configure({ mode: '500' });
    const s = sync();
    await add(s, 1, 99);
    await expect(s.addCycle(result(100))).rejects.toThrow('HTTP 500');
    expect(s.getStatus()).toMatchObject({ buffered: 100, syncedBatches: 0, totalSynced: 0, lastSyncTime: null });
    // With 101 waiting, the retry still takes the oldest 100. Key and batch number stay the same,
    // so both requests below read m1:1-100 and 1.
    await expect(s.addCycle(result(101))).rejects.toThrow('HTTP 500');
    expect(s.getStatus().buffered).toBe(101);
    expect(kb.requests.map((r) => [r.key, r.batchNumber, r.outcome])).toEqual([
      ['m1:1-100', 1, 500],
      ['m1:1-100', 1, 500],
    ]);
    kb.configure({ mode: 'ok' });
    // 102 are waiting and 100 leave, so 2 stay buffered.
    expect(await s.addCycle(result(102))).toBe(true);
    expect(kb.batches.map((b) => [b.batchNumber, b.startCycle, b.endCycle])).toEqual([[1, 1, 100]]);
    expect(s.getStatus()).toMatchObject({ buffered: 2, syncedBatches: 1 });
    await expect(sync().flush()).resolves.toBeUndefined();
  });

  it('gives up on a service that does not answer, with one request open at a time', async () => {
    // Only these two functions are faked; the network exchange with the service still runs in real
    // time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    kb.configure({ mode: 'hang' });
    const f = countingFetch();
    const s = sync({ fetch: f.impl, timeoutMs: 10_000 });
    await add(s, 1, 99);
    // Not awaited here: the promise settles only when the upload ends, and that needs the clock to
    // move first.
    const hundredth = s.addCycle(result(100));
    await kb.waitFor(() => kb.openRequests === 1);
    // cycles go on while the batch is out: buffered, not sent
    expect(await add(s, 101, 250)).toEqual(Array(150).fill(false));
    expect(f.calls).toHaveLength(1);
    expect(kb.openRequests).toBe(1);
    // The 100 cycles that are out do not count as buffered. Once the upload fails they are back in
    // front of the 150, which gives the 250 below.
    expect(s.getStatus().buffered).toBe(150);
    // One millisecond short of the limit the request must still be open; the next millisecond ends
    // it.
    vi.advanceTimersByTime(9_999);
    expect(kb.openRequests).toBe(1);
    vi.advanceTimersByTime(1);
    await expect(hundredth).rejects.toThrow('The knowledge base did not answer within 10000 ms');
    await kb.waitFor(() => kb.openRequests === 0);
    expect(kb.requests.map((r) => r.outcome)).toEqual(['closed']);
    expect(s.getStatus()).toMatchObject({ buffered: 250, syncedBatches: 0 });
    kb.configure({ mode: 'ok' });
    expect(await s.addCycle(result(251))).toBe(true);
    expect(kb.batches.map((b) => [b.batchNumber, b.startCycle, b.endCycle])).toEqual([[1, 1, 100]]);
    expect(f.calls).toHaveLength(2);
  });

  it('sends nothing to an address that is not the service: the 100th cycle keeps its batch and a flush fails', async () => {
    const s = sync({ apiBaseUrl: 'not an address' });
    for (let n = 1; n <= 99; n++) await s.addCycle(result(n));
    // An unusable address is not an upload failure: addCycle answers false and keeps the cycles,
    // and only flush reports the reason.
    expect(await s.addCycle(result(100))).toBe(false);
    await expect(s.flush()).rejects.toThrow("'not an address' is not an address");
    expect(s.getStatus().buffered).toBe(100);
  });

  it('posts to the service path under the base, with or without a trailing slash or a path of its own', async () => {
    const f = countingFetch();
    // A batch size of 1 makes each cycle an upload of its own. Both rounds send cycle 1 for the
    // same default mold, and the repeat is answered true as well.
    for (const base of [kb.url, `${kb.url}/`]) {
      const s = new ProductionKBSync({ apiBaseUrl: base, apiToken: KB_STAND_IN_TOKEN, batchSize: 1, fetch: f.impl });
      expect(await s.addCycle(result(1))).toBe(true);
    }
    const prefixed = new ProductionKBSync({ apiBaseUrl: `${kb.url}/tenant`, apiToken: KB_STAND_IN_TOKEN, batchSize: 1, fetch: f.impl });
    // The service has nothing under /tenant, so the 404 shows that the base's own path was kept.
    await expect(prefixed.addCycle(result(1))).rejects.toThrow('HTTP 404');
    expect(f.calls).toEqual([
      `${kb.url}/api/v1/kb/production-cycles`,
      `${kb.url}/api/v1/kb/production-cycles`,
      `${kb.url}/tenant/api/v1/kb/production-cycles`,
    ]);
  });

  it('takes its address from KB_API_URL and its credentials from KB_API_TOKEN, with no default address', () => {
    expect(sync().apiBaseUrl).toBe(kb.url);
    expect(sync().configurationError).toBeNull();
    expect(new ProductionKBSync({ env: {} }).apiBaseUrl).toBe('');
    expect(new ProductionKBSync({ env: {} }).moldId).toBe('default');
  });

  // unset, the address used to be http://localhost:3000: whoever bound that port got the production batches
  it.each([
    ['nothing configured', {}],
    ['an address without credentials', { KB_API_URL: 'https://kb.example.test' }],
    ['credentials without an address', { KB_API_TOKEN: 't' }],
    ['plain http to another host', { KB_API_URL: 'http://kb.example.test', KB_API_TOKEN: 't' }],
    ['plain http to a host named like loopback', { KB_API_URL: 'http://127.0.0.1.example.test', KB_API_TOKEN: 't' }],
    ['another scheme', { KB_API_URL: 'ftp://kb.example.test', KB_API_TOKEN: 't' }],
    ['credentials in the address', { KB_API_URL: 'https://u:p@kb.example.test', KB_API_TOKEN: 't' }],
    ['no address at all', { KB_API_URL: 'kb.example.test', KB_API_TOKEN: 't' }],
  ])('with %s nothing is sent: the outbox keeps every batch and a flush says why', async (_w, env) => {
    const f = countingFetch();
    const db = store();
    const s = new ProductionKBSync({ moldId: 'm1', env, fetch: f.impl, store: db });
    s.load();
    // The range passes the batch size at cycle 100, yet no call rejects or answers true, so
    // missing configuration does not disturb the cycles themselves.
    expect(await add(s, 1, 250)).not.toContain(true);
    await expect(s.flush()).rejects.toThrow(/^The knowledge base is not configured: KB_API_URL \(an https address\) and KB_API_TOKEN are needed/);
    expect(f.calls).toEqual([]);
    expect(s.getStatus()).toMatchObject({ buffered: 250, syncedBatches: 0 });
    expect(db.getOutbox('m1')).toHaveLength(250);
  });

  // Plain http is accepted for the loopback names only; another host needs https. Nothing is sent
  // here, just the configuration check is read.
  it.each([['http://127.0.0.1:9'], ['http://localhost:9'], ['http://[::1]:9'], ['https://kb.example.test']])('takes %s as an address', (address) => {
    expect(new ProductionKBSync({ apiBaseUrl: address, apiToken: 't' }).configurationError).toBeNull();
  });

  it('sends its credentials; a service that refuses them leaves the batch in the outbox', async () => {
    // The apiToken option wins over the KB_API_TOKEN that the helper puts in the environment.
    const wrong = sync({ batchSize: 1, apiToken: 'not-the-token' });
    await expect(wrong.addCycle(result(1))).rejects.toThrow('HTTP 401');
    expect(kb.unauthorised).toBe(1);
    expect(wrong.getStatus()).toMatchObject({ buffered: 1, syncedBatches: 0 });
    expect(await sync({ batchSize: 1 }).addCycle(result(1))).toBe(true);
    expect(kb.batches).toHaveLength(1);
  });

  it('follows no redirect: a 307 to another host fails the upload there, and nothing reaches that host', async () => {
    const redirector = http.createServer((req, res) => {
      // Drains the request body, so the upload is not held up by unread data.
      req.resume();
      res.writeHead(307, { Location: `${kb.url}/api/v1/kb/production-cycles` }).end();
    });
    await new Promise<void>((resolve) => redirector.listen(0, '127.0.0.1', resolve));
    try {
      const s = sync({ batchSize: 1, apiBaseUrl: `http://127.0.0.1:${(redirector.address() as AddressInfo).port}` });
      await expect(s.addCycle(result(1))).rejects.toThrow();
      // A followed 307 would repeat the POST with its body. Both counters are checked, so it would
      // show whether it arrived with credentials or without.
      expect(kb.requests).toEqual([]);
      expect(kb.unauthorised).toBe(0);
      expect(s.getStatus()).toMatchObject({ buffered: 1, syncedBatches: 0 });
    } finally {
      // close() calls back only when no connection is left, and fetch may keep one alive.
      redirector.closeAllConnections();
      await new Promise<void>((resolve) => redirector.close(() => resolve()));
    }
  });

  it('reads the status of an answer, not its body: a 1.5 GiB answer costs neither the memory nor the time to read it', async () => {
    // The measured run has its own limit of 60 s, below the test's 70 s, so a stall is reported
    // through timedOut.
    const res = await runMeasured(path.resolve('desktop-host/test-kit/kb-answers.ts'), 'uploadToHugeAnswer', [1.5 * 1024 ** 3], 60_000);
    expect(res.timedOut).toBe(false);
    expect(res.error).toBeNull();
    const { outcome, sentMb } = JSON.parse(res.value!) as { outcome: string; sentMb: number };
    expect(outcome).toBe('accepted');
    // read whole, the answer took 1.5 GiB and the seconds to move it
    expect(res.peakRiseMb).toBeLessThan(150);
    // Some data leaves before the connection ends, so the bound is not zero but well below the
    // full 1536 MB.
    expect(sentMb).toBeLessThan(256);
    expect(res.ms).toBeLessThan(10_000);
  }, 70_000);

  it('buffers a result without time or anomalies with the current time and an empty list', () => {
    const s = sync({ now: () => 4242 });
    // A timestamp of 0 counts as no time. The cast is needed because the type requires anomalies.
    const r = { ...result(1), timestamp: 0, anomalies: undefined } as unknown as CycleResult;
    expect(s.entryFor(r)).toEqual({ cycleNumber: 1, timestamp: 4242, predictedFields: { maxStress: 1 }, cumulativeDamage: null, anomalies: [] });
  });

  it('answers the batch even when the listener throws', async () => {
    // The listener runs after the batch was accepted; if its error got out, the caller would take
    // a stored batch for a failed one.
    const s = sync({
      batchSize: 1,
      onBatchSynced: () => {
        throw new Error('window gone');
      },
    });
    expect(await s.addCycle(result(1))).toBe(true);
    expect(s.getStatus().syncedBatches).toBe(1);
  });

  describe('with the outbox', () => {
    it('rebuilds the buffer and the batch count at start; an accepted batch leaves the outbox', async () => {
      const db = store();
      const s = sync({ store: db });
      s.load();
      await add(s, 1, 130);
      // Batch 1 left at cycle 100 and took its rows along, so 101 to 130 remain.
      expect(db.getOutbox('m1').map((r) => r.cycle.cycleNumber)).toEqual(Array.from({ length: 30 }, (_, i) => i + 101));
      // A second sync on the same database plays the restarted program: the waiting cycles come
      // from the outbox rows, the counts from the stored state.
      const again = sync({ store: db });
      again.load();
      expect(again.getStatus()).toMatchObject({ buffered: 30, syncedBatches: 1, totalSynced: 100 });
      // The 30 restored cycles and these 70 make the next full batch, at cycle 200.
      await add(again, 131, 200);
      expect(kb.batches.map((b) => [b.batchNumber, b.startCycle, b.endCycle])).toEqual([
        [1, 1, 100],
        [2, 101, 200],
      ]);
      expect(db.getOutbox('m1')).toEqual([]);
      expect(db.getKbState('m1')).toMatchObject({ syncedBatches: 2, syncedCycles: 200, pendingLastId: null });
    });

    it('sends a cut batch again unchanged until it is accepted, across a restart', async () => {
      const db = store();
      // the service takes the batch, but its answer is lost on the way back
      const lostAnswer: typeof fetch = async (input, init) => {
        // Waits until the service has answered, so the batch is stored there before the sender
        // sees an error.
        await fetch(input, init);
        throw new Error('connection reset');
      };
      const s = sync({ store: db, fetch: lostAnswer });
      s.load();
      await add(s, 1, 40);
      await expect(s.flush()).rejects.toThrow('connection reset');
      // The cut is stored as the id of its last row; in a new database row 40 holds cycle 40.
      expect(db.getKbState('m1').pendingLastId).toBe(40);
      // Cycles 41 to 99 trigger no upload. The attempt comes with 100 buffered, and it sends the
      // cut batch 1-40, not a new one of 100.
      await expect(add(s, 41, 100)).rejects.toThrow('connection reset');

      const restarted = sync({ store: db });
      restarted.load();
      expect(restarted.getStatus()).toMatchObject({ buffered: 100, syncedBatches: 0 });
      expect(await restarted.addCycle(result(101))).toBe(true);
      // The unchanged key lets the service recognise the repeats. Cut anew as 1-100, the batch
      // would have another key and deliver cycles 1 to 40 a second time.
      expect(kb.requests.map((r) => [r.key, r.duplicate])).toEqual([
        ['m1:1-40', false],
        ['m1:1-40', true],
        ['m1:1-40', true],
      ]);
      // 101 cycles less the 40 accepted leave 61.
      expect(restarted.getStatus()).toMatchObject({ buffered: 61, syncedBatches: 1, totalSynced: 40 });
      await restarted.flush();
      expect(kb.cycles().map((c) => c.cycleNumber)).toEqual(Array.from({ length: 101 }, (_, i) => i + 1));
      expect(kb.batches.map((b) => b.batchNumber)).toEqual([1, 2]);
    });

    it('fails the load of an outbox row that does not read', () => {
      const db = store();
      db.appendOutbox('m1', { cycleNumber: 1, timestamp: 1, predictedFields: {}, cumulativeDamage: null, anomalies: [] });
      // Goes through the private handle, since appendOutbox takes an entry and not raw JSON text.
      const raw = (db as unknown as { db: { prepare(sql: string): { run(): void } } }).db;
      raw.prepare("UPDATE kb_outbox SET cycle_json = '{'").run();
      expect(() => sync({ store: db }).load()).toThrow(SyntaxError);
    });
  });

  describe('shutdown', () => {
    it('flushes what is buffered, then takes no more uploads', async () => {
      const s = sync();
      // The first 100 leave at cycle 100; the other 50 are left for shutdown to send.
      await add(s, 1, 150);
      await s.shutdown(2_000);
      expect(kb.cycles()).toHaveLength(150);
      expect(await s.addCycle(result(151))).toBe(false);
      await expect(s.syncBatch()).rejects.toThrow('closed');
    });

    it('cuts a hanging upload off at its grace time and keeps the batch', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      kb.configure({ mode: 'hang' });
      const db = store();
      // The upload's own limit is far beyond the 2 s of grace, so only shutdown can end the
      // request when the clock moves.
      const s = sync({ store: db, timeoutMs: 60_000 });
      s.load();
      await add(s, 1, 50);
      const done = s.shutdown(2_000);
      await kb.waitFor(() => kb.openRequests === 1);
      vi.advanceTimersByTime(2_000);
      // Shutdown resolves even though its upload was cut off; the 50 rows stay for the next start.
      await done;
      await kb.waitFor(() => kb.openRequests === 0);
      expect(db.getOutbox('m1')).toHaveLength(50);
      expect(kb.batches).toEqual([]);
    });
  });
});
