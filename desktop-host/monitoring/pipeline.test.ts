/*
 * Drives the whole monitoring pipeline through its host channels, with a database file on disk and
 * a local knowledge-base service that records what it receives. Before each test a fresh folder,
 * host and service are made; `setUp` then registers a pipeline on that host and notes it in
 * `pipelines` for the clean-up. Tests act through `invoke` and read what the window was sent
 * through `events`. A model file has to be placed before `inference:initialize`, otherwise the
 * placeholder is used and the engine runs in mock mode.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelArgumentError } from '../../common/channel-schemas';
import type { CycleLogEntry, CycleResult, DamageState, SensorSnapshot } from '../../common/records/monitoring';
import { createKbStandIn, KB_STAND_IN_TOKEN, type KbStandIn } from '../../local-services/kb/index';
import { type FakeHost, fakeHost } from '../test-kit/fake-host';
import { type InferencePipeline, type InferencePipelineOptions, MONITORING_CHANNELS, setupInferencePipeline } from './pipeline';
import { generateMockSnapshot } from './sensors';

const MODEL = new URL('../../fixtures/onnx/rom_dynamic.onnx', import.meta.url).pathname;

let dir: string;
let host: FakeHost;
let kb: KbStandIn;
const pipelines: InferencePipeline[] = [];

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-pipeline-'));
  host = fakeHost({ userDataDir: path.join(dir, 'user-data') });
  kb = createKbStandIn();
  await kb.start();
});
afterEach(async () => {
  // Pipelines go first: their clean-up may still flush cycles to the service and holds the
  // database open in `dir`. `splice(0)` empties the shared list as it hands it over, so the next
  // test starts with none. A pipeline that a test has already cleaned up can come through here a
  // second time.
  for (const p of pipelines.splice(0)) await p.cleanup();
  host.ctx.log.close();
  await kb.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * `env` is given explicitly so that uploads go to the local service whatever the process's own
 * variables say. `over` is spread last, so even an explicit `moldId: undefined` replaces 'm1'.
 */
const options = (over: Partial<InferencePipelineOptions> = {}): InferencePipelineOptions => ({
  cacheDir: path.join(dir, 'models'),
  dbPath: path.join(dir, 'db', 'monitoring.db'),
  moldId: 'm1',
  env: { KB_API_URL: kb.url, KB_API_TOKEN: KB_STAND_IN_TOKEN },
  ...over,
});

async function setUp(over: Partial<InferencePipelineOptions> = {}): Promise<InferencePipeline> {
  const p = await setupInferencePipeline(host.ctx, host.win, options(over));
  // Reached only when set-up succeeded; a rejected set-up leaves nothing here to clean up.
  pipelines.push(p);
  return p;
}

/**
 * The name must match what `ModelManager.fileName` builds, version included. The folder is made
 * here because the pipeline may not exist yet.
 */
function placeModel(moldId = 'm1'): void {
  fs.mkdirSync(path.join(dir, 'models'), { recursive: true });
  fs.copyFileSync(MODEL, path.join(dir, 'models', `rom_${moldId}_v1.onnx`));
}

let seed = 1;
/**
 * A small repeatable generator in place of `Math.random`. The seed stays between 1 and 2147483646,
 * so results run from 0 to just below 1, and the product stays small enough to be exact in a
 * double. The first call moves the seed from 1 to 16807 and gives 16806 / 2147483646, about
 * 0.0000078. The seed is not reset between tests, so the values a test sees depend on the tests
 * run before it.
 */
const random = () => {
  seed = (seed * 16807) % 2147483647;
  return (seed - 1) / 2147483646;
};
/**
 * Cycles lie 30 seconds apart: cycle 3 is stamped 1_750_000_090_000. With null the `moldId` key is
 * left out altogether, not set to undefined.
 */
const snapshot = (n: number, moldId: string | null = 'm1'): SensorSnapshot =>
  generateMockSnapshot(n, { timestamp: 1_750_000_000_000 + n * 30_000, ...(moldId ? { moldId } : {}) }, random);

/**
 * The type argument is only a cast; nothing checks the answer's shape at run time.
 */
const invoke = <T>(channel: string, ...args: unknown[]) => host.shell.invoke(channel, args) as Promise<T>;
/**
 * Everything sent on one channel since the test began, in order; reading does not clear it.
 */
const events = (channel: string) => host.win.webContents.sent.filter((e) => e.channel === channel).map((e) => e.payload);

describe('monitoring pipeline', () => {
  it('answers "Engine not initialized" before the first initialize, and changes nothing', async () => {
    await setUp();
    expect(await invoke('inference:process-cycle', snapshot(1))).toEqual({ error: 'Engine not initialized' });
    // Reading the damage and the log needs no engine, so these channels already answer after
    // set-up alone.
    expect(await invoke<DamageState>('inference:get-damage-state')).toMatchObject({ moldId: 'm1', totalCycles: 0, zones: {} });
    expect(await invoke('inference:get-cycle-log')).toEqual([]);
    expect(host.win.webContents.sent).toEqual([]);
  });

  it('runs 100 cycles through the model: one cycle-update per answer, the same record, and one kb-sync-update', async () => {
    placeModel();
    const p = await setUp();
    expect(await invoke('inference:initialize')).toEqual({
      success: true,
      modelPath: path.join(dir, 'models', 'rom_m1_v1.onnx'),
      mockMode: false,
      storage: 'database',
    });
    const answers: CycleResult[] = [];
    for (let n = 1; n <= 100; n++) {
      const answer = await invoke<CycleResult>('inference:process-cycle', snapshot(n));
      // sent before the answer
      expect(events('cycle-update')).toHaveLength(n);
      answers.push(answer);
    }
    // Listeners and the caller must see the same record, cycle for cycle and in the same order.
    expect(events('cycle-update')).toEqual(answers);
    expect(answers[99].cumulativeDamage).toMatchObject({ moldId: 'm1', totalCycles: 100, cyclesTracked: 100 });
    expect(Object.keys(answers[99].predictedFields.stresses ?? {})).toEqual(['zone_A', 'zone_B', 'zone_C']);
    // The hundredth cycle fills a batch and starts an upload that may outlast the answer. The sync
    // event is sent within that upload, so once `idle` resolves both the event and the counts
    // below are settled.
    await p.kbSync.idle();
    expect(events('kb-sync-update')).toEqual([{ batchNumber: 1, cyclesSynced: 100, totalSynced: 100 }]);
    expect(kb.cycles().map((c) => c.cycleNumber)).toEqual(answers.map((a) => a.cycleNumber));
    expect(await invoke('inference:get-sync-status')).toMatchObject({ moldId: 'm1', buffered: 0, syncedBatches: 1, totalSynced: 100 });
    expect(await invoke('inference:get-damage-state')).toEqual(answers[99].cumulativeDamage);
    expect(await invoke('inference:get-remaining-life')).toEqual(answers[99].remainingLife);
    expect(await invoke('inference:get-critical-zones')).toEqual([]);
    // the pipeline writes nothing to the host's log
    expect(await host.logLines()).toEqual([]);
  });

  it('resets the damage and keeps the cycle log; the log answers newest first, 100 for 0', async () => {
    await setUp({ kbTimeoutMs: 1000 });
    await invoke('inference:initialize');
    // More than 100 cycles, so that the default count can be told from the whole log.
    for (let n = 1; n <= 120; n++) await invoke('inference:process-cycle', snapshot(n));
    expect(await invoke('inference:reset-damage')).toEqual({ success: true });
    expect(await invoke('inference:get-damage-state')).toMatchObject({ zones: {}, totalCycles: 0, cyclesTracked: 0, maxDamage: 0 });
    // With no mould named and a count of 0, the newest 100 of the 120 entries come back, cycles
    // 120 down to 21.
    const log = await invoke<CycleLogEntry[]>('inference:get-cycle-log', null, 0);
    expect(log).toHaveLength(100);
    expect(log[0].cycleNumber).toBe(120);
    expect((await invoke<CycleLogEntry[]>('inference:get-cycle-log', 'm1', 3)).map((e) => e.cycleNumber)).toEqual([120, 119, 118]);
    expect(await invoke('inference:get-cycle-log', 'other')).toEqual([]);
    // A count out of range or with a fraction rejects the call as a bad argument; it is neither
    // clamped nor rounded.
    await expect(invoke('inference:get-cycle-log', 'm1', 1001)).rejects.toBeInstanceOf(ChannelArgumentError);
    await expect(invoke('inference:get-cycle-log', 'm1', 2.5)).rejects.toBeInstanceOf(ChannelArgumentError);
  });

  it('answers an invalid snapshot with a text per field', async () => {
    await setUp();
    await invoke('inference:initialize');
    // NaN is still of type number, so a type check alone would let it through. The other fields
    // stay valid, which is why exactly one detail is expected.
    const bad = { ...snapshot(1), cavityPressure: { peak: Number.NaN, integral: 1 } };
    expect(await invoke('inference:process-cycle', bad)).toEqual({ error: 'Invalid sensor snapshot', details: ['cavityPressure.peak is not a finite number'] });
    expect(await invoke('inference:process-cycle', null)).toMatchObject({ error: 'Invalid sensor snapshot' });
    expect(events('cycle-update')).toEqual([]);
  });

  it('uses the "default" mould\'s model file without a mould id, in mock mode for the placeholder', async () => {
    // The explicit undefined overrides the 'm1' from `options`.
    await setUp({ moldId: undefined });
    expect(await invoke('inference:initialize')).toEqual({
      success: true,
      modelPath: path.join(dir, 'models', 'rom_default_v1.onnx'),
      mockMode: true,
      storage: 'database',
    });
    await invoke('inference:process-cycle', snapshot(1, null));
    // The cycle carried no mould id and the query names none; finding it shows that both fall back
    // to the same mould.
    expect(await invoke<CycleLogEntry[]>('inference:get-cycle-log')).toHaveLength(1);
  });

  it('selects the model by the mould id given, keeping the pipeline\'s mould for damage', async () => {
    // Only 'other' has a real model. Had the pipeline's own 'm1' been looked up, the placeholder
    // would have been written and `mockMode` would be true.
    placeModel('other');
    await setUp();
    expect(await invoke('inference:initialize', 'other')).toMatchObject({ mockMode: false, modelPath: path.join(dir, 'models', 'rom_other_v1.onnx') });
    const answer = await invoke<CycleResult>('inference:process-cycle', snapshot(1));
    expect(answer.cumulativeDamage?.moldId).toBe('m1');
  });

  it('refuses a mould id that leads out of the cache', async () => {
    await setUp();
    await expect(invoke('inference:initialize', '../../escape')).rejects.toThrow();
    // These three folders belong to the set-up; a further entry would be something written outside
    // the cache.
    expect(fs.readdirSync(dir).sort()).toEqual(['db', 'models', 'user-data']);
    // A failed initialize leaves the engine as it was, so cycles are still turned away.
    expect(await invoke('inference:process-cycle', snapshot(1))).toEqual({ error: 'Engine not initialized' });
  });

  it('says when it keeps everything in memory', async () => {
    await setUp({
      // A database binding that fails to load does not fail the set-up; the pipeline carries on in
      // memory and `storage` says so.
      loadBinding: () => {
        throw new Error('no binding');
      },
    });
    expect(await invoke('inference:initialize')).toMatchObject({ success: true, storage: 'memory' });
    await invoke('inference:process-cycle', snapshot(1));
    await invoke('inference:process-cycle', snapshot(2));
    expect((await invoke<CycleLogEntry[]>('inference:get-cycle-log')).map((e) => e.cycleNumber)).toEqual([2, 1]);
    // The database's folder is not even created when the binding is missing.
    expect(fs.existsSync(path.join(dir, 'db'))).toBe(false);
  });

  it('sends no events while the window is gone, and answers all the same', async () => {
    await setUp();
    await invoke('inference:initialize');
    await invoke('inference:process-cycle', snapshot(1));
    host.win.close();
    expect(await invoke('inference:process-cycle', snapshot(2))).toHaveProperty('cycleNumber', 2);
    // Still the one event from before the window closed, although the second cycle was processed
    // and answered.
    expect(events('cycle-update')).toHaveLength(1);
  });

  it('sends events with no window at all', async () => {
    // Set up directly because `setUp` passes the host's window; the pipeline must then be added to
    // the list by hand to be cleaned up.
    const p = await setupInferencePipeline(host.ctx, null, options());
    pipelines.push(p);
    await invoke('inference:initialize');
    expect(await invoke('inference:process-cycle', snapshot(1))).toHaveProperty('cycleNumber', 1);
  });

  it('flushes on the way out, removes every channel and can be set up again over the same database', async () => {
    const p = await setUp();
    await invoke('inference:initialize');
    for (let n = 1; n <= 30; n++) await invoke('inference:process-cycle', snapshot(n));
    // Thirty cycles are short of a batch of 100, so nothing has been uploaded so far; it takes the
    // flush in `cleanup` to send them.
    expect(kb.cycles()).toEqual([]);
    await p.cleanup();
    expect(kb.cycles()).toHaveLength(30);
    for (const c of MONITORING_CHANNELS) await expect(invoke(c)).rejects.toThrow(`No handler registered for '${c}'`);
    expect(() => p.db.getCycleLog('m1')).toThrow('closed');

    // Same folder and so the same database file. The damage and the counts below come from
    // storage, as this pipeline has processed no cycle.
    const again = await setUp();
    expect(await invoke<DamageState>('inference:get-damage-state')).toMatchObject({ totalCycles: 30, cyclesTracked: 30 });
    // The accepted batch left the outbox when it was counted, so the restart neither buffers nor
    // sends those 30 cycles again.
    expect(await invoke('inference:get-sync-status')).toMatchObject({ buffered: 0, syncedBatches: 1, totalSynced: 30 });
    expect(await invoke<CycleLogEntry[]>('inference:get-cycle-log')).toHaveLength(30);
    expect(again).not.toBe(p);
  });

  it('builds nothing for a second set-up while the first holds the channels', async () => {
    await setUp();
    // Paths of its own, so that the mere existence of `second` would show that something was built
    // before the refusal.
    const second = options({ cacheDir: path.join(dir, 'second', 'models'), dbPath: path.join(dir, 'second', 'db', 'm.db') });
    await expect(setupInferencePipeline(host.ctx, host.win, second)).rejects.toThrow("second handler for 'inference:initialize'");
    expect(fs.existsSync(path.join(dir, 'second'))).toBe(false);
    expect(await invoke('inference:get-sync-status')).toMatchObject({ moldId: 'm1' });
  });

  it('fails before leaving any channel when the cache folder cannot be made or the stored damage does not read', async () => {
    fs.writeFileSync(path.join(dir, 'blocker'), 'x');
    await expect(setupInferencePipeline(host.ctx, host.win, options({ cacheDir: path.join(dir, 'blocker', 'models') }))).rejects.toThrow();
    // A channel left behind by the failed set-up would make the next one on this host fail as a
    // second handler.
    expect([...host.shell.handlers.keys()].filter((c) => c.startsWith('inference:'))).toEqual([]);

    const p = await setUp();
    await invoke('inference:initialize');
    await invoke('inference:process-cycle', snapshot(1));
    // Closes the pipeline's database before the file is opened directly and altered below.
    await p.cleanup();
    // Already cleaned up, so it is taken off the list that `afterEach` works through.
    pipelines.length = 0;
    const Database = (await import('better-sqlite3')).default;
    const raw = new Database(path.join(dir, 'db', 'monitoring.db'));
    // a cycle's damage state keeps its map in the cycle's log row
    raw.prepare("UPDATE cycle_log SET cycle_damage_json = 'not json'").run();
    raw.close();
    // A SyntaxError is what parsing the damaged JSON throws, so the rejection is tied to the
    // stored state and not to some other failure.
    await expect(setupInferencePipeline(host.ctx, host.win, options())).rejects.toThrow(SyntaxError);
    expect([...host.shell.handlers.keys()].filter((c) => c.startsWith('inference:'))).toEqual([]);
  });

  it('is refused to pages other than the main window\'s', async () => {
    await setUp();
    // Calls the shell directly because the `invoke` helper has no way to pass an origin.
    await expect(host.shell.invoke('inference:get-damage-state', [], { origin: 'https://evil.example' })).rejects.toThrow('Refused');
  });
});
