// The per-cycle core: a snapshot becomes the reduced-order model's input
// (float32 [1, n] under the name "input"), the model's outputs become the
// cycle's prediction, fatigue increments and anomalies, and the cycle is
// stored in one transaction before anything in memory changes. Without a
// loadable runtime or model the engine runs a mock model instead.
import fs from 'node:fs';
import type * as Ort from 'onnxruntime-node';
import type {
  Anomaly,
  BufferedCycle,
  CycleAnswer,
  CycleResult,
  DamageState,
  PredictedFields,
  RemainingLifeEstimate,
  SensorSnapshot,
} from '../../common/records/monitoring';
import { type AnomalyDetector, type DamageTracker, damageIncrement, type MoldStateRecord } from './fatigue';
import { readModelMetadata, zoneNamesOf } from './onnx-metadata';
import { setOwn, zoneRecord } from './own';
import { featureVector, PROCESS_FEATURES, type RandomSource, validatedSnapshot, validateSnapshot } from './sensors';
import type { CycleCommit } from './storage';

export type OnnxRuntime = Pick<typeof Ort, 'InferenceSession' | 'Tensor'>;
export type RuntimeLoader = () => Promise<OnnxRuntime>;

export const loadOnnxRuntime: RuntimeLoader = async () => {
  const mod = (await import('onnxruntime-node')) as unknown as OnnxRuntime & { default?: OnnxRuntime };
  return mod.default?.InferenceSession ? mod.default : mod;
};

export const INPUT_NAME = 'input';
/**
 * One thread per run: a reduced-order model is far too small to share out,
 * and a pool that sleeps between cycles costs more to wake than the run.
 */
export const SESSION_OPTIONS: Ort.InferenceSession.SessionOptions = { intraOpNumThreads: 1, interOpNumThreads: 1 };
/** Outputs read as one value each. */
const SCALAR_OUTPUTS = new Set(['maxTemperature', 'maxStress', 'peakPressure']);
/** Outputs read as one value per zone. */
const ZONE_OUTPUTS = new Set(['temperatures', 'stresses']);
/** The outputs the engine reads; a model's others are not even fetched. */
export const KNOWN_OUTPUTS: readonly string[] = [...ZONE_OUTPUTS, ...SCALAR_OUTPUTS];

/** Where the engine stores a processed cycle (the monitoring database). */
export interface CycleStore {
  commitCycle(c: CycleCommit): number | null;
}

/** The knowledge-base sync, whose outbox row joins the cycle's transaction. */
export interface CycleOutbox {
  readonly moldId: string;
  entryFor(result: CycleResult): BufferedCycle;
  /** Takes a row the cycle's transaction stored; may start an upload, not awaited. */
  adopt(id: number | null, entry: BufferedCycle): Promise<boolean>;
}

export interface ROMEngineOptions {
  damageTracker?: DamageTracker | null;
  anomalyDetector?: AnomalyDetector | null;
  storage?: CycleStore | null;
  onCycleUpdate?: ((result: CycleResult) => void) | null;
  knowledgeBase?: CycleOutbox | null;
  loadRuntime?: RuntimeLoader;
  /** The mock model's random terms, uniform in [0, 1). */
  random?: RandomSource;
}

interface LoadedModel {
  session: Ort.InferenceSession;
  runtime: OnnxRuntime;
  /** The input's length when the model fixes it. */
  inputLength: number | null;
  zoneNames: string[] | null;
  /** The model's outputs the engine reads. */
  fetches: string[];
  running: number;
  retired: boolean;
}

const MOCK = Symbol('mock model');

export class ROMEngine {
  readonly damageTracker: DamageTracker | null;
  readonly anomalyDetector: AnomalyDetector | null;
  readonly storage: CycleStore | null;
  readonly knowledgeBase: CycleOutbox | null;
  private readonly onCycleUpdate: ((result: CycleResult) => void) | null;
  private readonly loadRuntime: RuntimeLoader;
  private readonly random: RandomSource;
  private model: LoadedModel | typeof MOCK | null = null;
  modelPath: string | null = null;
  isInitialized = false;
  isMockMode = false;

  constructor(opts: ROMEngineOptions = {}) {
    this.damageTracker = opts.damageTracker ?? null;
    this.anomalyDetector = opts.anomalyDetector ?? null;
    this.storage = opts.storage ?? null;
    this.knowledgeBase = opts.knowledgeBase ?? null;
    this.onCycleUpdate = opts.onCycleUpdate ?? null;
    this.loadRuntime = opts.loadRuntime ?? loadOnnxRuntime;
    this.random = opts.random ?? Math.random;
  }

  /** Loads the model once; a runtime or model that does not load gives mock mode. Never throws. */
  async initialize(modelPath: string): Promise<void> {
    this.modelPath = modelPath;
    let next: LoadedModel | typeof MOCK = MOCK;
    try {
      const runtime = await this.loadRuntime();
      const bytes = await fs.promises.readFile(modelPath);
      const session = await runtime.InferenceSession.create(bytes, SESSION_OPTIONS);
      const input = session.inputMetadata.find((m) => m.name === INPUT_NAME);
      const dims = input?.isTensor ? input.shape : [];
      next = {
        session,
        runtime,
        inputLength: dims.length === 2 && typeof dims[1] === 'number' && dims[1] > 0 ? dims[1] : null,
        zoneNames: zoneNamesOf(readModelMetadata(bytes)),
        fetches: session.outputNames.filter((n) => KNOWN_OUTPUTS.includes(n)),
        running: 0,
        retired: false,
      };
    } catch {
      next = MOCK;
    }
    const previous = this.model;
    this.model = next;
    this.isMockMode = next === MOCK;
    this.isInitialized = true;
    if (previous && previous !== MOCK) this.retire(previous);
  }

  /** Lets go of the loaded model (once its running cycles end). */
  release(): void {
    const m = this.model;
    if (m && m !== MOCK) this.retire(m);
    this.model = null;
  }

  async onNewCycle(sensorSnapshot: SensorSnapshot): Promise<CycleAnswer> {
    const check = validateSnapshot(sensorSnapshot);
    if (!check.valid) return { error: 'Invalid sensor snapshot', details: check.errors };
    if (!this.isInitialized || !this.model) return { error: 'Engine not initialized' };
    const snapshot = validatedSnapshot(sensorSnapshot);

    const prediction = await this._runInference(this._formatInput(snapshot), snapshot.moldTemperatures.length);

    // From here to the commit nothing awaits: the cycle is planned, stored and
    // then taken into memory as one step of the event loop.
    const tracker = this.damageTracker;
    let next: MoldStateRecord | null = null;
    let damage: DamageState | null = null;
    let life: RemainingLifeEstimate | null = null;
    if (tracker) {
      next = tracker.planCycle(snapshot.cycleCount, this._extractCycleDamage(prediction), snapshot.timestamp);
      damage = tracker.stateOf(next);
      life = tracker.remainingLifeOf(next);
    }
    const anomalies: Anomaly[] = this.anomalyDetector ? this.anomalyDetector.detect(prediction, snapshot) : [];
    const result: CycleResult = {
      cycleNumber: snapshot.cycleCount,
      predictedFields: prediction,
      cumulativeDamage: damage,
      remainingLife: life,
      anomalies,
      timestamp: snapshot.timestamp,
    };
    const kb = this.knowledgeBase;
    const entry = kb ? kb.entryFor(result) : null;
    let outboxId: number | null = null;
    if (this.storage) {
      outboxId = this.storage.commitCycle({
        snapshot,
        predicted: prediction,
        anomalies,
        damage: next ?? undefined,
        outbox: kb && entry ? { moldId: kb.moldId, cycle: entry } : undefined,
      });
      if (tracker && next) tracker.adopt(next);
    } else if (tracker && next) {
      tracker.commit(next);
    }

    // Committed: nothing below may fail the answer, or a client would send the cycle again.
    try {
      this.onCycleUpdate?.(result);
    } catch {
      // the page's notice is best effort
    }
    if (kb && entry) kb.adopt(outboxId, entry).catch(() => {});
    return result;
  }

  /** The feature vector, as a float32 [1, n] tensor under "input" when a model is loaded. */
  _formatInput(snapshot: SensorSnapshot): number[] | Ort.Tensor {
    const features = featureVector(snapshot);
    const m = this.model;
    if (!m || m === MOCK) return features;
    if (m.inputLength !== null && m.inputLength !== features.length) {
      throw new Error(`The model takes ${m.inputLength} features; this snapshot gives ${features.length}`);
    }
    return new m.runtime.Tensor('float32', Float32Array.from(features), [1, features.length]);
  }

  /** `zoneCount`: the snapshot's zones, the length of a zone output when the model names no zones. */
  async _runInference(input: number[] | Ort.Tensor, zoneCount?: number): Promise<PredictedFields> {
    const m = this.model;
    if (!m || m === MOCK || Array.isArray(input)) return this._mockInference(input as number[]);
    m.running++;
    try {
      if (m.fetches.length === 0) return {};
      const out = await m.session.run({ [INPUT_NAME]: input as Ort.Tensor }, m.fetches);
      return this._parseOutput(out, m.fetches, m.zoneNames, zoneCount);
    } finally {
      m.running--;
      if (m.retired && m.running === 0) void m.session.release().catch(() => {});
    }
  }

  /** Plausible fields around the mean of the first three features; the peak pressure near the measured one. */
  _mockInference(features: number[]): PredictedFields {
    const r = this.random;
    const avg = (features[0] + features[1] + features[2]) / 3;
    const measuredPeak = features[features.length - PROCESS_FEATURES.length];
    return {
      temperatures: {
        zone_A: avg + (r() - 0.5) * 10,
        zone_B: avg - 5 + (r() - 0.5) * 10,
        zone_C: avg + 3 + (r() - 0.5) * 10,
      },
      stresses: { zone_A: 150 + r() * 50, zone_B: 120 + r() * 40, zone_C: 180 + r() * 60 },
      maxTemperature: avg + 15,
      maxStress: 200 + r() * 50,
      peakPressure: measuredPeak + (r() - 0.5) * 10,
    };
  }

  /**
   * The outputs the engine knows, as plain numbers (int64 outputs too), each
   * of the size it is read at: `temperatures` and `stresses` one value per
   * zone (the zones the model declares, else the snapshot's `zoneCount`),
   * keyed by the declared names, else by position; the maxima and the peak
   * pressure one value, as a number. Other outputs are left out. An output
   * of another size, or a value that is not finite, fails the cycle before
   * anything is read from it.
   */
  _parseOutput(
    out: Ort.InferenceSession.OnnxValueMapType,
    names: readonly string[],
    zoneNames: string[] | null,
    zoneCount?: number,
  ): PredictedFields {
    const fields: PredictedFields = {};
    for (const name of names) {
      const tensor = out[name] as Ort.Tensor | undefined;
      if (!tensor || !KNOWN_OUTPUTS.includes(name)) continue;
      const data = tensor.data as ArrayLike<number | bigint | string>;
      const zones = ZONE_OUTPUTS.has(name);
      const size = zones ? (zoneNames?.length ?? zoneCount ?? data.length) : 1;
      if (data.length !== size) {
        throw new Error(`The model's output '${name}' holds ${data.length} values; the engine reads ${size}${zones ? ' (one per zone)' : ''}`);
      }
      const value = (i: number): number => {
        const v = data[i];
        if (typeof v === 'string') throw new Error(`The model's output '${name}' is not numeric`);
        const x = Number(v);
        if (!Number.isFinite(x)) throw new Error(`The model's output '${name}' holds a value that is not a finite number (${x})`);
        return x;
      };
      if (zones) {
        const byZone = zoneRecord<number>();
        for (let i = 0; i < size; i++) setOwn(byZone, zoneNames ? zoneNames[i] : String(i), value(i));
        setOwn(fields, name, byZone);
      } else {
        setOwn(fields, name, value(0));
      }
    }
    return fields;
  }

  /** zone → this cycle's damage, from the predicted zone stresses by the S-N curve. */
  _extractCycleDamage(prediction: PredictedFields): Map<string, number> {
    const out = new Map<string, number>();
    const stresses = prediction.stresses;
    if (!stresses || typeof stresses !== 'object' || Array.isArray(stresses)) return out;
    for (const zone of Object.keys(stresses)) out.set(zone, damageIncrement(stresses[zone]));
    return out;
  }

  private retire(m: LoadedModel): void {
    m.retired = true;
    if (m.running === 0) void m.session.release().catch(() => {});
  }
}
