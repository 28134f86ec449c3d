// Fatigue damage per mould zone (Basquin's S-N curve, Miner's rule) with the
// remaining life, and the anomalies between prediction and measurement.
import type {
  Anomaly,
  AnomalyThresholds,
  DamageState,
  PredictedFields,
  RemainingLifeEstimate,
  SensorSnapshot,
} from '../../common/records/monitoring';
import { copyZoneRecord, setOwn, zoneRecord } from './own';

/** Fatigue strength coefficient sigma_f of the S-N curve, in the model's stress unit. */
export const SN_FATIGUE_STRENGTH = 1000;
/** Basquin exponent b: cycles to failure Nf = (sigma_f / s)^b. */
export const SN_EXPONENT = 5;
/** Stresses below this are taken as this, so a zone at rest still ages a little (1e-15 per cycle). */
export const SN_MIN_STRESS = 1;
export const DEFAULT_CRITICAL_DAMAGE = 1.0;

/** Cycles to failure at a stress. */
export function cyclesToFailure(stress: number): number {
  if (!Number.isFinite(stress)) throw new RangeError(`A stress of ${stress} gives no fatigue life`);
  return (SN_FATIGUE_STRENGTH / Math.max(stress, SN_MIN_STRESS)) ** SN_EXPONENT;
}

/** One cycle's damage at a stress: 1 / Nf. */
export function damageIncrement(stress: number): number {
  return 1 / cyclesToFailure(stress);
}

/** zone → value, as a record or a map. */
export type ZoneValues = Record<string, number> | ReadonlyMap<string, number>;

const entriesOf = (v: ZoneValues): Iterable<[string, number]> => (v instanceof Map ? v : Object.entries(v));

function recordOf(map: ReadonlyMap<string, number>): Record<string, number> {
  const out = zoneRecord<number>();
  for (const [k, v] of map) setOwn(out, k, v);
  return out;
}

/** The persisted damage of one mould. */
export interface MoldStateRecord {
  moldId: string;
  totalCycles: number;
  /** Cycles added since the damage was last cleared; the damage rate is damage / cyclesTracked. */
  cyclesTracked: number;
  cumulativeDamage: Record<string, number>;
  lastUpdated: number | null;
}

/** Where a tracker keeps its state between runs. */
export interface DamageStore {
  getMoldState(moldId: string): MoldStateRecord | null;
  saveMoldState(moldId: string, state: MoldStateRecord): void;
}

export interface DamageTrackerOptions {
  db?: DamageStore | null;
  /** Damage at which a zone counts as failed; missing or 0 gives 1.0. */
  criticalDamage?: number;
  now?: () => number;
}

export class DamageTracker {
  readonly db: DamageStore | null;
  readonly criticalDamage: number;
  private readonly now: () => number;
  private zones = new Map<string, number>();
  /** The zone maps behind planned states, so that holding one copies nothing. */
  private readonly planned = new WeakMap<MoldStateRecord, Map<string, number>>();
  private totalCycles = 0;
  private cyclesTracked = 0;
  private lastUpdated: number | null = null;

  constructor(
    readonly moldId: string,
    opts: DamageTrackerOptions = {},
  ) {
    this.db = opts.db ?? null;
    const critical = opts.criticalDamage;
    this.criticalDamage = critical && Number.isFinite(critical) && critical > 0 ? critical : DEFAULT_CRITICAL_DAMAGE;
    this.now = opts.now ?? Date.now;
  }

  /** Takes the persisted state of this mould, when there is one; a failed read throws. */
  loadState(): void {
    if (!this.db) return;
    const stored = this.db.getMoldState(this.moldId);
    if (stored) this.adopt(stored);
  }

  /** The state this tracker would hold after one more cycle; nothing changes yet. */
  planCycle(cycleNumber: number, cycleDamage: ZoneValues, timestamp?: number): MoldStateRecord {
    const next = new Map(this.zones);
    for (const [zone, increment] of entriesOf(cycleDamage)) {
      if (!Number.isFinite(increment) || increment < 0) throw new RangeError(`Damage increment of zone '${zone}' is not a finite number of 0 or more`);
      next.set(zone, (next.get(zone) ?? 0) + increment);
    }
    const state: MoldStateRecord = {
      moldId: this.moldId,
      totalCycles: cycleNumber,
      cyclesTracked: this.cyclesTracked + 1,
      cumulativeDamage: recordOf(next),
      lastUpdated: timestamp || this.now(),
    };
    this.planned.set(state, next);
    return state;
  }

  /** Holds a state that has already been stored. */
  adopt(state: MoldStateRecord): void {
    this.zones = this.planned.get(state) ?? new Map(Object.entries(state.cumulativeDamage ?? {}));
    this.totalCycles = state.totalCycles ?? 0;
    this.cyclesTracked = state.cyclesTracked ?? 0;
    this.lastUpdated = state.lastUpdated ?? null;
  }

  /** Adds one cycle's increments (zone → damage); saved when there is a store, a failed save ignored. */
  addCycle(cycleNumber: number, cycleDamage: ZoneValues, timestamp?: number): void {
    this.commit(this.planCycle(cycleNumber, cycleDamage, timestamp));
  }

  /** Saves a planned state when there is a store (a failed save ignored) and holds it. */
  commit(state: MoldStateRecord): void {
    this.trySave(state);
    this.adopt(state);
  }

  /** Clears the damage (a new mould). The cleared state is stored first: a failed save throws and changes nothing. */
  reset(): void {
    const cleared: MoldStateRecord = { moldId: this.moldId, totalCycles: 0, cyclesTracked: 0, cumulativeDamage: {}, lastUpdated: this.now() };
    this.db?.saveMoldState(this.moldId, cleared);
    this.adopt(cleared);
  }

  getState(): DamageState {
    return this.stateOf(this.record());
  }

  getRemainingLife(): RemainingLifeEstimate {
    return this.remainingLifeOf(this.record());
  }

  getCriticalZones(): string[] {
    const out: string[] = [];
    for (const [zone, d] of this.zones) if (d >= this.criticalDamage) out.push(zone);
    return out;
  }

  /** `getState` of a state record (for instance a planned one). */
  stateOf(state: MoldStateRecord): DamageState {
    let maxDamage = 0;
    let any = false;
    for (const [, d] of this.zoneEntries(state)) {
      maxDamage = any ? Math.max(maxDamage, d) : d;
      any = true;
    }
    return {
      moldId: state.moldId,
      totalCycles: state.totalCycles,
      cyclesTracked: state.cyclesTracked,
      zones: copyZoneRecord(state.cumulativeDamage),
      maxDamage,
      lastUpdated: state.lastUpdated,
    };
  }

  /**
   * Remaining life of a state record. The damage rate is the damage over the
   * cycles this tracker has added, not over the mould's cycle number: a
   * mould first tracked at cycle 100 000 has not aged for 100 000 cycles.
   */
  remainingLifeOf(state: MoldStateRecord): RemainingLifeEstimate {
    const pct = zoneRecord<number>();
    let remaining: number | null = null;
    for (const [zone, damage] of this.zoneEntries(state)) {
      setOwn(pct, zone, Math.max(0, (1 - damage / this.criticalDamage) * 100));
      if (damage > 0 && state.cyclesTracked > 0) {
        const rate = damage / state.cyclesTracked;
        const left = Math.max(0, Math.floor((this.criticalDamage - damage) / rate));
        remaining = remaining === null ? left : Math.min(remaining, left);
      }
    }
    return { remainingCycles: remaining, remainingLifePct: pct };
  }

  private zoneEntries(state: MoldStateRecord): Iterable<[string, number]> {
    return this.planned.get(state) ?? Object.entries(state.cumulativeDamage);
  }

  private record(): MoldStateRecord {
    const state: MoldStateRecord = {
      moldId: this.moldId,
      totalCycles: this.totalCycles,
      cyclesTracked: this.cyclesTracked,
      cumulativeDamage: recordOf(this.zones),
      lastUpdated: this.lastUpdated,
    };
    this.planned.set(state, this.zones);
    return state;
  }

  private trySave(state: MoldStateRecord): void {
    try {
      this.db?.saveMoldState(this.moldId, state);
    } catch {
      // the state in memory stays authoritative; the next cycle saves it whole
    }
  }
}

export const DEFAULT_THRESHOLDS: Readonly<AnomalyThresholds> = Object.freeze({
  temperature_warning: 10,
  temperature_critical: 25,
  pressure_warning: 50,
  pressure_critical: 150,
});

/** Above this temperature deviation (°C) a critical one is a runaway, whatever the thresholds. */
export const THERMAL_RUNAWAY_DEVIATION = 50;
/** Below this measured temperature (°C) a critical deviation points to a blocked channel. */
export const CHANNEL_BLOCKAGE_TEMPERATURE = 100;

export class AnomalyDetector {
  readonly thresholds: AnomalyThresholds;

  /** A given record replaces the defaults whole. */
  constructor(thresholds?: AnomalyThresholds) {
    this.thresholds = { ...(thresholds ?? DEFAULT_THRESHOLDS) };
  }

  /**
   * Temperature anomalies in sensor order, then at most one for the cavity:
   * the predicted peak cavity pressure against the measured peak (both bar).
   * A check whose predicted value is missing is skipped.
   */
  detect(predicted: PredictedFields, measured: SensorSnapshot): Anomaly[] {
    const t = this.thresholds;
    const out: Anomaly[] = [];
    const temps = predicted.temperatures;
    if (temps && typeof temps === 'object' && Array.isArray(measured.moldTemperatures)) {
      for (const sensor of measured.moldTemperatures) {
        if (!Object.hasOwn(temps, sensor.zoneId)) continue;
        const p = temps[sensor.zoneId];
        const m = sensor.value;
        if (!Number.isFinite(p) || !Number.isFinite(m)) continue;
        const deviation = Math.abs(p - m);
        const base = { zoneId: sensor.zoneId, predicted: p, measured: m, deviation };
        if (deviation > t.temperature_critical) {
          const type =
            deviation > THERMAL_RUNAWAY_DEVIATION ? 'thermal_runaway' : m < CHANNEL_BLOCKAGE_TEMPERATURE ? 'channel_blockage' : 'thermal_drift';
          out.push({ type, severity: 'critical', ...base });
        } else if (deviation > t.temperature_warning) {
          out.push({ type: 'temperature_deviation', severity: 'warning', ...base });
        }
      }
    }
    const p = predicted.peakPressure;
    const m = measured.cavityPressure?.peak;
    if (typeof p === 'number' && Number.isFinite(p) && typeof m === 'number' && Number.isFinite(m)) {
      const deviation = Math.abs(p - m);
      const base = { zoneId: 'cavity', predicted: p, measured: m, deviation };
      if (deviation > t.pressure_critical) out.push({ type: 'pressure_anomaly', severity: 'critical', ...base });
      else if (deviation > t.pressure_warning) out.push({ type: 'pressure_deviation', severity: 'warning', ...base });
    }
    return out;
  }
}
