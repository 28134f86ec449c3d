// Records of production-cycle monitoring: one injection cycle's sensor
// readings, the model's prediction, fatigue damage, anomalies, the cycle log
// and the batches handed to the production knowledge base.

export interface MoldTemperature {
  zoneId: string;
  /** °C */
  value: number;
}

export interface CavityPressure {
  /** bar */
  peak: number;
  /** bar·s */
  integral: number;
}

export interface Coolant {
  /** L/min */
  flowRate: number;
  /** °C */
  inletTemp: number;
  /** °C */
  outletTemp: number;
}

/** All in ms. */
export interface CycleTiming {
  injectionDuration: number;
  coolingDuration: number;
  totalCycle: number;
}

/** One injection cycle's sensor readings. */
export interface SensorSnapshot {
  /** ms since the epoch */
  timestamp: number;
  cycleCount: number;
  moldTemperatures: MoldTemperature[];
  cavityPressure: CavityPressure;
  coolant: Coolant;
  cycleTiming: CycleTiming;
  /** The mould the cycle is logged under; "default" when absent. */
  moldId?: string;
}

export interface SnapshotValidation {
  valid: boolean;
  errors: string[];
}

/**
 * The model's prediction for one cycle. `temperatures` and `stresses` are
 * keyed by zone; outputs the engine does not read keep their values as a list.
 */
export interface PredictedFields {
  /** zone → °C */
  temperatures?: Record<string, number>;
  /** zone → stress, in the model's stress unit */
  stresses?: Record<string, number>;
  maxTemperature?: number;
  maxStress?: number;
  /** Predicted peak cavity pressure, bar. */
  peakPressure?: number;
  [output: string]: Record<string, number> | number[] | number | undefined;
}

export interface DamageState {
  moldId: string;
  /** The cycle number of the last cycle added. */
  totalCycles: number;
  /** Cycles added since the damage was last cleared: the base of the damage rate. */
  cyclesTracked: number;
  /** zone → cumulative damage (Miner's sum) */
  zones: Record<string, number>;
  maxDamage: number;
  lastUpdated: number | null;
}

export interface RemainingLifeEstimate {
  /** Cycles until the first zone reaches the critical damage; null when no zone allows an estimate. */
  remainingCycles: number | null;
  /** zone → remaining life in percent, 0 to 100 */
  remainingLifePct: Record<string, number>;
}

export type AnomalyType =
  | 'thermal_runaway'
  | 'channel_blockage'
  | 'thermal_drift'
  | 'temperature_deviation'
  | 'pressure_anomaly'
  | 'pressure_deviation';

export interface Anomaly {
  type: AnomalyType;
  severity: 'warning' | 'critical';
  /** The sensor's zone, or "cavity" for pressure. */
  zoneId: string;
  predicted: number;
  measured: number;
  deviation: number;
}

export interface AnomalyThresholds {
  /** °C */
  temperature_warning: number;
  temperature_critical: number;
  /** bar */
  pressure_warning: number;
  pressure_critical: number;
}

/** The answer for a processed cycle. */
export interface CycleResult {
  cycleNumber: number;
  predictedFields: PredictedFields;
  cumulativeDamage: DamageState | null;
  remainingLife: RemainingLifeEstimate | null;
  anomalies: Anomaly[];
  timestamp: number;
}

export interface InvalidSnapshotAnswer {
  error: 'Invalid sensor snapshot';
  details: string[];
}

export interface EngineNotInitializedAnswer {
  error: 'Engine not initialized';
}

export type CycleAnswer = CycleResult | InvalidSnapshotAnswer | EngineNotInitializedAnswer;

export interface PipelineInitResult {
  success: true;
  /** The model file used. */
  modelPath: string;
  mockMode: boolean;
  /** Where cycles and damage are kept: the database file, or memory only (nothing survives a restart). */
  storage: 'database' | 'memory';
}

export interface CycleLogEntry {
  moldId: string;
  cycleNumber: number;
  timestamp: number;
  sensorSnapshot: SensorSnapshot;
  predicted: PredictedFields;
  anomalies: Anomaly[];
}

/** One cycle as handed to the production knowledge base. */
export interface BufferedCycle {
  cycleNumber: number;
  timestamp: number;
  predictedFields: PredictedFields;
  cumulativeDamage: DamageState | null;
  anomalies: Anomaly[];
}

/** The body of one upload. A batch is known by its mould and cycle range. */
export interface ProductionCycleBatch {
  moldId: string;
  batchNumber: number;
  cycleCount: number;
  startCycle: number;
  endCycle: number;
  cycles: BufferedCycle[];
  /** ISO-8601 */
  syncedAt: string;
}

export interface BatchSyncedInfo {
  batchNumber: number;
  cyclesSynced: number;
  totalSynced: number;
}

export interface SyncStatus {
  moldId: string;
  batchSize: number;
  /** Cycles waiting, not counting a batch on its way. */
  buffered: number;
  syncedBatches: number;
  totalSynced: number;
  lastSyncTime: number | null;
}

export interface MonitoringSuccess {
  success: true;
}
