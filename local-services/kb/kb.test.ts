import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProductionCycleBatch } from '../../common/records/monitoring';
import { createKbStandIn, KB_BATCH_PATH, KB_STAND_IN_TOKEN, type KbStandIn } from './index';

let kb: KbStandIn;
beforeEach(async () => {
  kb = createKbStandIn();
  await kb.start();
});
afterEach(async () => {
  // Done here rather than in the test, so a failure halfway through the fake-timer test cannot
  // leave fake timers on for the next one.
  vi.useRealTimers();
  await kb.stop();
});

/**
 * Both ends are included: batch(1, 3) has cycleCount 3 and cycles 1, 2 and 3, which keeps the
 * count equal to the list length as isBatch demands.
 */
const batch = (start: number, end: number, batchNumber = 1): ProductionCycleBatch => ({
  moldId: 'm1',
  batchNumber,
  cycleCount: end - start + 1,
  startCycle: start,
  endCycle: end,
  cycles: Array.from({ length: end - start + 1 }, (_, i) => ({
    cycleNumber: start + i,
    timestamp: 1000 + i,
    predictedFields: {},
    cumulativeDamage: null,
    anomalies: [],
  })),
  syncedAt: '2025-06-11T10:00:00.000Z',
});

const post = (body: unknown, signal?: AbortSignal) =>
  fetch(`${kb.url}${KB_BATCH_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${KB_STAND_IN_TOKEN}` },
    body: JSON.stringify(body),
    signal,
  });

describe('knowledge-base stand-in', () => {
  it('records a batch once by its mould and cycle range', async () => {
    const first = await post(batch(1, 3));
    expect(first.status).toBe(200);
    expect(await first.json()).toEqual({ success: true, batchNumber: 1, duplicate: false });
    const again = await post(batch(1, 3));
    expect(await again.json()).toEqual({ success: true, batchNumber: 1, duplicate: true });
    await post(batch(4, 5, 2));
    expect(kb.batches.map((b) => b.batchNumber)).toEqual([1, 2]);
    expect(kb.cycles().map((c) => c.cycleNumber)).toEqual([1, 2, 3, 4, 5]);
    expect(kb.requests.map((r) => [r.key, r.outcome, r.duplicate])).toEqual([
      ['m1:1-3', 200, false],
      ['m1:1-3', 200, true],
      ['m1:4-5', 200, false],
    ]);
  });

  it('refuses what is not a batch', async () => {
    expect((await post({ moldId: 'm1' })).status).toBe(400);
    // Two cycles are listed but three are declared, so the length check fails.
    expect((await post({ ...batch(1, 2), cycleCount: 3 })).status).toBe(400);
    expect((await fetch(`${kb.url}${KB_BATCH_PATH}`)).status).toBe(404);
    // a batch without the credentials, or with others, is refused before it is read
    for (const authorization of [undefined, 'Bearer other', KB_STAND_IN_TOKEN]) {
      // The last value is the right token without its Bearer prefix, which the exact header
      // comparison refuses too.
      const res = await fetch(`${kb.url}${KB_BATCH_PATH}`, { method: 'POST', headers: authorization ? { Authorization: authorization } : {}, body: JSON.stringify(batch(1, 2)) });
      expect(res.status).toBe(401);
    }
    expect(kb.unauthorised).toBe(3);
    expect(kb.batches).toEqual([]);
  });

  it('"500" refuses and records nothing', async () => {
    kb.configure({ mode: '500' });
    expect((await post(batch(1, 2))).status).toBe(500);
    expect(kb.batches).toEqual([]);
    expect(kb.requests[0].outcome).toBe(500);
  });

  it('"hang" keeps the request open until its client gives up', async () => {
    kb.configure({ mode: 'hang' });
    const client = new AbortController();
    const pending = post(batch(1, 2), client.signal);
    // Aborting before the request is recorded could leave requests empty for the check below.
    await kb.waitFor(() => kb.openRequests === 1);
    expect(kb.batches).toEqual([]);
    client.abort();
    await expect(pending).rejects.toThrow();
    await kb.waitFor(() => kb.openRequests === 0);
    expect(kb.requests[0].outcome).toBe('closed');
  });

  it('"slow" holds the batch at once and answers after its pause', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    kb.configure({ mode: 'slow', slowMs: 5000 });
    const pending = post(batch(1, 2));
    // Once this resolves the timer is set, because dispatch signals the change after scheduling
    // it; advancing the clock earlier would leave the answer pending.
    await kb.waitFor(() => kb.openRequests === 1);
    expect(kb.batches).toHaveLength(1);
    vi.advanceTimersByTime(5000);
    expect((await pending).status).toBe(200);
  });

  it('is steered and read over its control routes', async () => {
    const set = await fetch(`${kb.url}/__control/state`, { method: 'POST', body: JSON.stringify({ mode: '500' }) });
    expect(await set.json()).toMatchObject({ mode: '500' });
    expect((await post(batch(1, 2))).status).toBe(500);
    expect((await fetch(`${kb.url}/__control/state`, { method: 'POST', body: JSON.stringify({ mode: 'sometimes' }) })).status).toBe(400);
    kb.configure({ mode: 'ok' });
    // The refused send stored no key, so the same range is now held as a new batch.
    await post(batch(1, 2));
    const read = (await (await fetch(`${kb.url}/__control/batches`)).json()) as { batches: ProductionCycleBatch[] };
    expect(read.batches.map((b) => b.startCycle)).toEqual([1]);
    await fetch(`${kb.url}/__control/reset`, { method: 'POST' });
    expect(kb.batches).toEqual([]);
    expect(kb.requests).toEqual([]);
  });
});
