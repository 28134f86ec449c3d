import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CycleResult, SensorSnapshot } from '../../common/records/monitoring';
import { AnomalyDetector, DamageTracker, damageIncrement } from './fatigue';
import { KNOWN_OUTPUTS, loadOnnxRuntime, type OnnxRuntime, ROMEngine } from './inference';
import { readModelMetadata, zoneNamesOf } from './onnx-metadata';
import { generateMockSnapshot, MAX_ZONES } from './sensors';
import { LocalDB } from './storage';

/**
 * Resolved against this module's own URL, so the fixtures are found whatever directory the test
 * run starts in.
 */
const FIXTURES = new URL('../../fixtures/onnx/', import.meta.url);
const fixture = (name: string) => new URL(name, FIXTURES).pathname;

/**
 * One numpy run: the flat feature vector, and each output flattened to a list under its output
 * name, so a scalar such as maxStress is a list of one.
 */
interface Sample {
  input: number[];
  outputs: Record<string, number[]>;
}
// numpy's outputs of each fixture model (fixtures/onnx/generate.py)
const EXPECTED = JSON.parse(fs.readFileSync(fixture('expected.json'), 'utf8')).models as Record<
  string,
  { zones: string[] | null; inputLength?: number; samples: Sample[] }
>;

/** The snapshot whose feature vector is `x`: the zone temperatures, then the eight process values. */
function snapshotOf(x: number[], zones: string[], cycleCount = 1): SensorSnapshot {
  // Whatever precedes the last eight values is one temperature per zone: 11 features give 3 zones,
  // 12 give 4. Where `zones` is too short, the position names the zone, as in z3.
  const t = x.slice(0, -8);
  // The order has to match the one in which the engine lays out its features. Two swapped names
  // here would still give a valid snapshot, but the model would see different input and the numpy
  // comparison would fail.
  const [peak, integral, flowRate, inletTemp, outletTemp, injectionDuration, coolingDuration, totalCycle] = x.slice(-8);
  return {
    timestamp: 1_750_000_000_000 + cycleCount,
    cycleCount,
    moldTemperatures: t.map((value, i) => ({ zoneId: zones[i] ?? `z${i}`, value })),
    cavityPressure: { peak, integral },
    coolant: { flowRate, inletTemp, outletTemp },
    cycleTiming: { injectionDuration, coolingDuration, totalCycle },
  };
}

/**
 * Relative tolerance for large values, absolute for small ones: around 200 a difference of 0.002
 * passes, while around 0.01 the limit stays 1e-5 instead of shrinking towards zero with the value.
 */
const close = (a: number, b: number) => Math.abs(a - b) <= 1e-5 * Math.max(1, Math.abs(b));

/** The prediction as numpy's flat lists: zone maps in zone order, numbers as one-element lists. */
function asLists(fields: CycleResult['predictedFields'], zones: string[] | null): Record<string, number[]> {
  // Zone maps are read in the order of the model's declared names, because numpy's list is
  // positional. When the model declares none, the map's own key order is used, which for position
  // keys 0, 1, 2 is ascending.
  const out: Record<string, number[]> = {};
  for (const [k, v] of Object.entries(fields)) {
    if (typeof v === 'number') out[k] = [v];
    else if (Array.isArray(v)) out[k] = v;
    else if (v) out[k] = (zones ?? Object.keys(v)).map((z) => v[z]);
  }
  return out;
}

let dir: string;
// A new directory per test keeps one test's database or placeholder model from being seen by the
// next.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-rom-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('fixture models through the engine', () => {
  it.each(['rom_dynamic.onnx', 'rom_int64.onnx', 'rom_other-names.onnx', 'rom_fixed12.onnx'])('%s matches numpy within 1e-5', async (name) => {
    const model = EXPECTED[name];
    const engine = new ROMEngine();
    await engine.initialize(fixture(name));
    // A model that fails to load makes the engine fall back to mock mode without throwing, so this
    // check separates a load failure from a wrong number further down.
    expect(engine.isMockMode).toBe(false);
    // The index doubles as the cycle number, so the first sample runs as cycle 0.
    for (const [i, sample] of model.samples.entries()) {
      const zones = model.zones ?? ['a', 'b', 'c'];
      const answer = (await engine.onNewCycle(snapshotOf(sample.input, zones, i))) as CycleResult;
      const got = asLists(answer.predictedFields, model.zones);
      // the outputs the engine reads, and only those
      const read = Object.keys(sample.outputs).filter((k) => KNOWN_OUTPUTS.includes(k));
      // Comparing the key sets first catches an output that is missing or one too many; the loop
      // below only looks at names that were expected.
      expect(Object.keys(got).sort()).toEqual(read.sort());
      for (const [out, want] of Object.entries(sample.outputs).filter(([k]) => read.includes(k))) {
        expect(got[out]).toHaveLength(want.length);
        for (const [j, w] of want.entries()) {
          // A bigint from an int64 output would fail here, before the tolerance check does
          // arithmetic on it.
          expect(typeof got[out][j]).toBe('number');
          expect(close(got[out][j], w), `${out}[${j}]: ${got[out][j]} vs numpy ${w}`).toBe(true);
        }
      }
    }
    engine.release();
  });

  it('keys zone outputs by the zone names the model declares and turns int64 into exact numbers', async () => {
    const engine = new ROMEngine();
    await engine.initialize(fixture('rom_int64.onnx'));
    const s = EXPECTED['rom_int64.onnx'].samples[0];
    const answer = (await engine.onNewCycle(snapshotOf(s.input, ['zone_A', 'zone_B', 'zone_C']))) as CycleResult;
    // Compared without a tolerance: the values have to come through the int64 conversion exactly,
    // and in the declared zone order.
    expect(answer.predictedFields.stresses).toEqual({ zone_A: s.outputs.stresses[0], zone_B: s.outputs.stresses[1], zone_C: s.outputs.stresses[2] });
    // an output the engine does not read is left out
    expect(EXPECTED['rom_int64.onnx'].samples[0].outputs.serial).toEqual([6_000_000_007]);
    expect(answer.predictedFields).not.toHaveProperty('serial');
    expect(answer.predictedFields.maxStress).toBe(s.outputs.maxStress[0]);
  });

  it('adds damage from the predicted stresses and raises no anomaly where prediction and measurement agree', async () => {
    const tracker = new DamageTracker('m1');
    const engine = new ROMEngine({ damageTracker: tracker, anomalyDetector: new AnomalyDetector() });
    await engine.initialize(fixture('rom_dynamic.onnx'));
    const s = EXPECTED['rom_dynamic.onnx'].samples[0];
    const answer = (await engine.onNewCycle(snapshotOf(s.input, ['zone_A', 'zone_B', 'zone_C'], 5))) as CycleResult;
    // The expected damage comes from the same curve the tracker uses: a stress of 200 gives (1000
    // / 200)^5 = 3125 cycles to failure, hence an increment of 0.00032. The extra index that map
    // passes is ignored, as damageIncrement takes one parameter.
    const [a, b, c] = s.outputs.stresses.map(damageIncrement);
    // Increments are tiny, so the 15 digits matter: with the default of 2, an increment of 0.00032
    // would also pass as 0.
    expect(answer.cumulativeDamage?.zones.zone_A).toBeCloseTo(a, 15);
    expect(answer.cumulativeDamage?.zones.zone_B).toBeCloseTo(b, 15);
    expect(answer.cumulativeDamage?.zones.zone_C).toBeCloseTo(c, 15);
    // totalCycles is the snapshot's cycle number, not a count of cycles added: this is the
    // tracker's first cycle, yet the total reads 5.
    expect(answer.cumulativeDamage?.totalCycles).toBe(5);
    expect(answer.anomalies).toEqual([]);
    // The answer is built from the planned state and the tracker then holds that state, so both
    // views have to agree, lastUpdated included.
    expect(tracker.getState()).toEqual(answer.cumulativeDamage);
  });

  it('adds no damage and raises nothing for outputs under other names; a nameless stresses output is keyed by position', async () => {
    const tracker = new DamageTracker('m1');
    const engine = new ROMEngine({ damageTracker: tracker, anomalyDetector: new AnomalyDetector() });
    await engine.initialize(fixture('rom_other-names.onnx'));
    const s = EXPECTED['rom_other-names.onnx'].samples[0];
    const answer = (await engine.onNewCycle(snapshotOf(s.input, ['zone_A', 'zone_B', 'zone_C']))) as CycleResult;
    expect(answer.cumulativeDamage?.zones).toEqual({});
    expect(answer.anomalies).toEqual([]);
    // Calls the parser directly, with null for the zone names and 2 as the zone count, to reach
    // the case where no names exist. The keys then are the positions 0 and 1.
    expect(engine._parseOutput({ stresses: { data: Float32Array.of(500, 250) } } as never, ['stresses'], null, 2)).toEqual({
      stresses: { 0: 500, 1: 250 },
    });
  });

  it('refuses a snapshot of the wrong length for a model of fixed n, and changes nothing', async () => {
    const dbDir = path.join(dir, 'db');
    const db = new LocalDB(path.join(dbDir, 'm.db'));
    db.initialize();
    const tracker = new DamageTracker('m1', { db });
    const onCycleUpdate = vi.fn();
    const engine = new ROMEngine({ damageTracker: tracker, storage: db, onCycleUpdate });
    await engine.initialize(fixture('rom_fixed12.onnx'));
    // The three-zone model's sample has 3 + 8 = 11 features, one zone fewer than the fixed model's
    // 12.
    const eleven = EXPECTED['rom_dynamic.onnx'].samples[0].input;
    await expect(engine.onNewCycle(snapshotOf(eleven, ['zone_A', 'zone_B', 'zone_C']))).rejects.toThrow(
      'The model takes 12 features; this snapshot gives 11',
    );
    // The length has to be checked before damage is planned or a row written. The log is read
    // under 'default' because snapshotOf sets no moldId.
    expect(tracker.getState().cyclesTracked).toBe(0);
    expect(db.getCycleLog('default')).toEqual([]);
    expect(onCycleUpdate).not.toHaveBeenCalled();
    const twelve = EXPECTED['rom_fixed12.onnx'].samples[0].input;
    // The refusal must not leave the engine unusable: the same instance accepts a matching
    // snapshot of 4 + 8 = 12 features straight away.
    expect(await engine.onNewCycle(snapshotOf(twelve, ['zone_A', 'zone_B', 'zone_C', 'zone_D']))).toHaveProperty('cycleNumber', 1);
    db.close();
  });

  it('loads the model once per initialize', async () => {
    const real = await loadOnnxRuntime();
    // Counts calls but passes them to the real runtime, so the sessions and their predictions are
    // genuine.
    const create = vi.fn((...args: Parameters<OnnxRuntime['InferenceSession']['create']>) => real.InferenceSession.create(...args));
    const runtime = { Tensor: real.Tensor, InferenceSession: { create } } as unknown as OnnxRuntime;
    const engine = new ROMEngine({ loadRuntime: async () => runtime });
    await engine.initialize(fixture('rom_dynamic.onnx'));
    const x = EXPECTED['rom_dynamic.onnx'].samples[0].input;
    // Twenty cycles must reuse the one session; creating it inside onNewCycle would raise the
    // count to 21.
    for (let c = 1; c <= 20; c++) await engine.onNewCycle(snapshotOf(x, ['zone_A', 'zone_B', 'zone_C'], c));
    expect(create).toHaveBeenCalledTimes(1);
    await engine.initialize(fixture('rom_int64.onnx'));
    expect(create).toHaveBeenCalledTimes(2);
    expect(engine.isMockMode).toBe(false);
  });

  describe('outputs and snapshots of any size', () => {
    // The write-ahead log is counted too, since SQLite can keep recent commits there before moving
    // them into the main file. Measuring the main file alone could miss what a cycle wrote.
    const dbBytes = (file: string) => [file, `${file}-wal`].reduce((n, f) => n + (fs.existsSync(f) ? fs.statSync(f).size : 0), 0);

    /** An engine on a stand-in session whose outputs are `outputs`; it answers only the outputs asked for, as the runtime does. */
    async function engineWith(outputs: Record<string, Float32Array>) {
      const file = path.join(dir, 'm.db');
      const db = new LocalDB(file);
      db.initialize();
      const tracker = new DamageTracker('m1', { db });
      const real = await loadOnnxRuntime();
      const asked: (string[] | undefined)[] = [];
      const session = {
        inputMetadata: [{ name: 'input', isTensor: true, type: 'float32', shape: [1, 'n'] }],
        outputNames: Object.keys(outputs),
        // Records the requested names and returns only those outputs. Without a list it returns
        // everything, so an engine that stopped naming its outputs would receive the large ones
        // and be noticed.
        run: async (_feeds: unknown, fetches?: string[]) => {
          asked.push(fetches);
          return Object.fromEntries(Object.entries(outputs).filter(([k]) => !fetches || fetches.includes(k)).map(([k, data]) => [k, { data }]));
        },
        release: async () => {},
      };
      const runtime = { Tensor: real.Tensor, InferenceSession: { create: async () => session } } as unknown as OnnxRuntime;
      const engine = new ROMEngine({ damageTracker: tracker, storage: db, loadRuntime: async () => runtime });
      await engine.initialize(fixture('rom_dynamic.onnx'));
      return { engine, db, tracker, asked, size: () => dbBytes(file) };
    }
    const FIVE_MILLION = 5_000_000;

    it('fetches only the outputs it reads: a model with 5 M values under another name costs neither time nor storage', async () => {
      const { engine, db, asked, size } = await engineWith({
        stresses: Float32Array.of(200, 150, 100),
        maxStress: Float32Array.of(200),
        junk: new Float32Array(FIVE_MILLION).fill(1),
      });
      // Taken after the database is set up, so the difference measures the cycle alone and not the
      // schema.
      const before = size();
      const t0 = performance.now();
      const answer = (await engine.onNewCycle(generateMockSnapshot(1))) as CycleResult;
      const ms = performance.now() - t0;
      expect(Object.keys(answer.predictedFields).sort()).toEqual(['maxStress', 'stresses']);
      // One run, asking for exactly the two known names in the order the session lists them; junk
      // is not requested.
      expect(asked).toEqual([['stresses', 'maxStress']]);
      // read and stored whole, the 5 M values took seconds and 38 MiB a cycle
      expect(ms).toBeLessThan(1000);
      expect(size() - before).toBeLessThan(1024 * 1024);
      expect(db.getCycleLog('default')[0].predicted).toEqual(answer.predictedFields);
      db.close();
    });

    // The mock snapshot has three zones, so a zone output must hold exactly 3 values and a maximum
    // exactly 1. Too many and too few are both refused, since either would leave values without a
    // zone or zones without a value.
    it.each([
      ['a zone output of 5 M values', { stresses: new Float32Array(FIVE_MILLION).fill(100) }, "The model's output 'stresses' holds 5000000 values; the engine reads 3 (one per zone)"],
      ['a zone output shorter than the zones', { temperatures: Float32Array.of(1, 2) }, "The model's output 'temperatures' holds 2 values; the engine reads 3 (one per zone)"],
      ['a maximum of 5 M values', { maxStress: new Float32Array(FIVE_MILLION) }, "The model's output 'maxStress' holds 5000000 values; the engine reads 1"],
    ])('fails the cycle on %s, at once and before anything is stored', async (_w, outputs, message) => {
      const { engine, db, tracker } = await engineWith(outputs);
      const t0 = performance.now();
      await expect(engine.onNewCycle(generateMockSnapshot(1))).rejects.toThrow(message);
      // The time limit also requires the length to be checked before the values are walked or
      // copied.
      expect(performance.now() - t0).toBeLessThan(1000);
      expect(tracker.getState().zones).toEqual({});
      expect(db.getCycleLog('default')).toEqual([]);
      db.close();
    });

    it('stores the checked fields of a snapshot only: 50 MiB of fields it does not know are not kept', async () => {
      const { engine, db, size } = await engineWith({ stresses: Float32Array.of(200, 150, 100) });
      const sent = generateMockSnapshot(1, { moldId: 'm1' });
      // Unknown fields are placed at three depths: on the snapshot, on each zone reading and
      // inside coolant. Dropping only the top-level ones would let the nested ones through to
      // storage.
      const padded = {
        ...sent,
        notes: 'x'.repeat(50 * 1024 * 1024),
        moldTemperatures: sent.moldTemperatures.map((t) => ({ ...t, extra: 'y'.repeat(1024) })),
        coolant: { ...sent.coolant, vendor: { blob: 'z'.repeat(1024) } },
      };
      const before = size();
      const t0 = performance.now();
      await engine.onNewCycle(padded as SensorSnapshot);
      expect(performance.now() - t0).toBeLessThan(1000);
      // kept whole, the snapshot grew the database by 77.7 MiB a cycle
      expect(size() - before).toBeLessThan(1024 * 1024);
      // The log must give back the snapshot as it was before padding. It is filed under 'm1' here
      // because this snapshot carries a moldId.
      expect(db.getCycleLog('m1')[0].sensorSnapshot).toEqual(sent);
      db.close();
    });

    it.each([
      ['too many zones', { moldTemperatures: Array.from({ length: MAX_ZONES + 1 }, (_, i) => ({ zoneId: `z${i}`, value: 1 })) }, `moldTemperatures holds more than ${MAX_ZONES} zones`],
      ['a zone id of 1 MiB', { moldTemperatures: [{ zoneId: 'z'.repeat(1024 * 1024), value: 1 }] }, 'moldTemperatures[0].zoneId is longer than 256 characters'],
      ['a mould id of 1 MiB', { moldId: 'm'.repeat(1024 * 1024) }, 'moldId is longer than 256 characters'],
    ])('refuses a snapshot with %s', async (_w, change, text) => {
      const { engine, db } = await engineWith({ stresses: Float32Array.of(200) });
      // An invalid snapshot resolves to an error object, whereas a bad model output rejects the
      // promise; callers have to handle both. The first row is one zone over the limit, so it
      // tests the boundary itself.
      expect(await engine.onNewCycle({ ...generateMockSnapshot(1), ...change } as SensorSnapshot)).toEqual({ error: 'Invalid sensor snapshot', details: [text] });
      db.close();
    });
  });

  it('fails a cycle whose model gives a value that is not a finite number, before anything is stored', async () => {
    const db = new LocalDB(path.join(dir, 'm.db'));
    db.initialize();
    const tracker = new DamageTracker('m1', { db });
    const real = await loadOnnxRuntime();
    const session = {
      inputMetadata: [{ name: 'input', isTensor: true, type: 'float32', shape: [1, 'n'] }],
      outputNames: ['stresses'],
      // The NaN sits between two valid stresses, so checking only the first or last value would
      // miss it. The tracker would throw a RangeError of its own for such a stress; the expected
      // message shows that the engine's check comes first.
      run: async () => ({ stresses: { data: Float32Array.of(200, Number.NaN, 100) } }),
      release: async () => {},
    };
    const runtime = { Tensor: real.Tensor, InferenceSession: { create: async () => session } } as unknown as OnnxRuntime;
    const engine = new ROMEngine({ damageTracker: tracker, storage: db, loadRuntime: async () => runtime });
    await engine.initialize(fixture('rom_dynamic.onnx'));
    await expect(engine.onNewCycle(generateMockSnapshot(1))).rejects.toThrow("The model's output 'stresses' holds a value that is not a finite number");
    expect(tracker.getState().zones).toEqual({});
    expect(db.getCycleLog('default')).toEqual([]);
    db.close();
  });
});

describe('mock mode', () => {
  it('is taken for the placeholder, a missing file and a runtime that does not load', async () => {
    const placeholder = path.join(dir, 'rom_x_v1.onnx');
    fs.writeFileSync(placeholder, 'MOCK_ONNX_MODEL_DATA');
    // The first two rows use the default loader, so the file alone causes mock mode. The third has
    // a real model and a failing loader, so there the runtime is the cause.
    for (const [file, loader] of [
      [placeholder, undefined],
      [path.join(dir, 'missing.onnx'), undefined],
      [
        fixture('rom_dynamic.onnx'),
        async () => {
          throw new Error('no runtime');
        },
      ],
    ] as const) {
      const engine = new ROMEngine({ loadRuntime: loader });
      // Before initialize the engine is in neither state; mock mode is a result of loading, not
      // the starting value.
      expect([engine.isInitialized, engine.isMockMode]).toEqual([false, false]);
      await engine.initialize(file);
      expect([engine.isInitialized, engine.isMockMode, engine.modelPath]).toEqual([true, true, file]);
    }
  });

  it('predicts around the zone mean with its random source, the peak pressure near the measured one', async () => {
    // With each draw fixed at 0.5 the prediction is repeatable. The zone mean is (180 + 190 + 200)
    // / 3 = 190, and zone_A is predicted at 190 although it measured 180. The two maxima are
    // separate predictions, not the largest zone value: 205 against 193, and 225 against 210.
    const engine = new ROMEngine({ random: () => 0.5, anomalyDetector: new AnomalyDetector() });
    await engine.initialize(path.join(dir, 'missing.onnx'));
    const s = generateMockSnapshot(1, { moldTemperatures: [
      { zoneId: 'zone_A', value: 180 },
      { zoneId: 'zone_B', value: 190 },
      { zoneId: 'zone_C', value: 200 },
    ], cavityPressure: { peak: 900, integral: 500 } });
    const answer = (await engine.onNewCycle(s)) as CycleResult;
    expect(answer.predictedFields).toEqual({
      temperatures: { zone_A: 190, zone_B: 185, zone_C: 193 },
      stresses: { zone_A: 175, zone_B: 140, zone_C: 210 },
      maxTemperature: 205,
      maxStress: 225,
      peakPressure: 900,
    });
  });

  it('raises no pressure anomaly for mock snapshots', async () => {
    // A seeded generator makes the 300 cycles the same on each run, so a failure can be
    // reproduced. The remainder is below 2^31, which keeps the result in [0, 1); the first draw is
    // 1282168116 / 2^31, about 0.597.
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const engine = new ROMEngine({ random, anomalyDetector: new AnomalyDetector() });
    await engine.initialize(path.join(dir, 'missing.onnx'));
    for (let c = 1; c <= 300; c++) {
      const answer = (await engine.onNewCycle(generateMockSnapshot(c, {}, random))) as CycleResult;
      // Only the cavity is checked, the zone id the detector gives to pressure anomalies. With the
      // default thresholds an empty list means that predicted and measured peak stayed within 50
      // bar. Temperature anomalies are left out, as the mock predicts around the zone mean and not
      // around each sensor.
      expect(answer.anomalies.filter((a) => a.zoneId === 'cavity')).toEqual([]);
    }
  });
});

describe('engine answers', () => {
  it('answers the check texts for an invalid snapshot and changes nothing', async () => {
    const tracker = new DamageTracker('m1');
    const onCycleUpdate = vi.fn();
    const engine = new ROMEngine({ damageTracker: tracker, onCycleUpdate });
    await engine.initialize(path.join(dir, 'missing.onnx'));
    const { cycleTiming: _, ...rest } = generateMockSnapshot(1);
    // A cycleCount of the wrong type is reported as missing, and both problems come back in one
    // answer instead of stopping at the first.
    expect(await engine.onNewCycle({ ...rest, cycleCount: 'x' } as never)).toEqual({
      error: 'Invalid sensor snapshot',
      details: ['missing cycleCount', 'missing cycleTiming'],
    });
    // NaN passes a typeof check for numbers, so it needs the finiteness check and gets a text of
    // its own.
    expect(await engine.onNewCycle({ ...generateMockSnapshot(2), coolant: { flowRate: Number.NaN, inletTemp: 1, outletTemp: 2 } })).toEqual({
      error: 'Invalid sensor snapshot',
      details: ['coolant.flowRate is not a finite number'],
    });
    expect(tracker.getState().cyclesTracked).toBe(0);
    expect(onCycleUpdate).not.toHaveBeenCalled();
  });

  it('answers "Engine not initialized" before initialize', async () => {
    expect(await new ROMEngine().onNewCycle(generateMockSnapshot(1))).toEqual({ error: 'Engine not initialized' });
  });

  it('stores the cycle, its damage and its outbox row in one commit, and holds the damage only after it', async () => {
    const db = new LocalDB(path.join(dir, 'm.db'));
    db.initialize();
    const tracker = new DamageTracker('m1', { db });
    // Collects the id and cycle number passed to the knowledge base, to show that it is told once
    // per committed cycle.
    const adopted: [number | null, number][] = [];
    const kb = {
      moldId: 'm1',
      entryFor: (r: CycleResult) => ({ cycleNumber: r.cycleNumber, timestamp: r.timestamp, predictedFields: r.predictedFields, cumulativeDamage: r.cumulativeDamage, anomalies: r.anomalies }),
      adopt: async (id: number | null, e: { cycleNumber: number }) => {
        adopted.push([id, e.cycleNumber]);
        return false;
      },
    };
    const seen: CycleResult[] = [];
    const engine = new ROMEngine({ damageTracker: tracker, storage: db, knowledgeBase: kb, random: () => 0.5, onCycleUpdate: (r) => seen.push(r) });
    await engine.initialize(path.join(dir, 'missing.onnx'));
    const answer = (await engine.onNewCycle(generateMockSnapshot(1, {}, () => 0.5))) as CycleResult;
    expect(seen).toEqual([answer]);
    expect(adopted).toEqual([[1, 1]]);
    // Three records of one cycle: damage and outbox row are filed under the mould 'm1', the log
    // row under 'default', because the snapshot names no mould.
    expect(db.getMoldState('m1')?.cumulativeDamage).toEqual(answer.cumulativeDamage?.zones);
    expect(db.getOutbox('m1')).toHaveLength(1);
    expect(db.getCycleLog('default')).toHaveLength(1);

    // Closing the database makes the next commit fail. The engine must then reject and keep the
    // earlier damage, unlike DamageTracker.commit, which ignores a failed save and holds the new
    // state anyway. Neither the callback nor the knowledge base may hear of cycle 2.
    db.close();
    await expect(engine.onNewCycle(generateMockSnapshot(2, {}, () => 0.5))).rejects.toThrow('closed');
    expect(tracker.getState()).toEqual(answer.cumulativeDamage);
    expect(seen).toHaveLength(1);
    expect(adopted).toHaveLength(1);
  });

  it('answers a committed cycle even when the page notice throws', async () => {
    const engine = new ROMEngine({
      onCycleUpdate: () => {
        throw new Error('window gone');
      },
    });
    await engine.initialize(path.join(dir, 'missing.onnx'));
    // The notice goes out after the cycle is stored, so an error from it must not reach the
    // caller, who could take the cycle for failed and send it again.
    expect(await engine.onNewCycle(generateMockSnapshot(1))).toHaveProperty('cycleNumber', 1);
  });
});

describe('model metadata', () => {
  it('reads the zone names of the fixture models', () => {
    // Covers models without declared names too: there the expected value is null, not an empty
    // list.
    for (const [name, m] of Object.entries(EXPECTED)) expect(zoneNamesOf(readModelMetadata(fs.readFileSync(fixture(name))))).toEqual(m.zones);
  });

  it('gives nothing for bytes that are no model', () => {
    expect(readModelMetadata(Buffer.from('MOCK_ONNX_MODEL_DATA')).size).toBe(0);
    expect(readModelMetadata(Uint8Array.of(0x72, 0x7f)).size).toBe(0);
    const m = fs.readFileSync(fixture('rom_dynamic.onnx'));
    // Cutting off the last 3 bytes must give an empty map and not the entries read up to that
    // point, so a damaged file cannot supply part of its metadata.
    expect(readModelMetadata(m.subarray(0, m.length - 3)).size).toBe(0);
  });

  // Only a JSON array of distinct, usable names is accepted; otherwise the answer is null and
  // nothing is thrown, even for text that does not parse. A repeated name would put two zones
  // under one key, and the second value would replace the first.
  it.each([
    ['{"zones": 1}', null],
    ['[]', null],
    ['["a", "a"]', null],
    ['["a", ""]', null],
    ['not json', null],
    ['["a", "b"]', ['a', 'b']],
  ])('takes %s as zone names %o', (text, names) => {
    expect(zoneNamesOf(new Map([['zones', text]]))).toEqual(names);
  });
});
