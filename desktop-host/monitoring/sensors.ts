// One injection cycle's sensor readings: the check that a snapshot can be
// fed to the model, its feature vector, and made-up snapshots for
// demonstrations and tests.
import type { SensorSnapshot, SnapshotValidation } from '../../common/records/monitoring';

type Fields = Record<string, unknown>;

const isRecord = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The process values after the zone temperatures, in feature order. */
export const PROCESS_FEATURES = [
  ['cavityPressure', 'peak'],
  ['cavityPressure', 'integral'],
  ['coolant', 'flowRate'],
  ['coolant', 'inletTemp'],
  ['coolant', 'outletTemp'],
  ['cycleTiming', 'injectionDuration'],
  ['cycleTiming', 'coolingDuration'],
  ['cycleTiming', 'totalCycle'],
] as const;

const GROUPS = ['cavityPressure', 'coolant', 'cycleTiming'] as const;

/** The most zones a snapshot may hold, and the longest zone or mould id: bounds on what one cycle stores. */
export const MAX_ZONES = 10_000;
export const MAX_ID_LENGTH = 256;

function checkNumber(errors: string[], name: string, value: unknown): void {
  if (typeof value !== 'number') errors.push(`missing ${name}`);
  else if (!Number.isFinite(value)) errors.push(`${name} is not a finite number`);
}

/**
 * Whether every value the model, the damage and the log read is there and a
 * finite number, with one text per faulty field. A value that is not a
 * number at all is "missing".
 */
export function validateSnapshot(snapshot: unknown): SnapshotValidation {
  const s: Fields = isRecord(snapshot) ? snapshot : {};
  const errors: string[] = [];
  checkNumber(errors, 'timestamp', s.timestamp);
  checkNumber(errors, 'cycleCount', s.cycleCount);
  if (Number.isFinite(s.cycleCount) && !(Number.isSafeInteger(s.cycleCount) && (s.cycleCount as number) >= 0)) {
    errors.push('cycleCount is not a whole number of 0 or more');
  }
  if (!Array.isArray(s.moldTemperatures)) {
    errors.push('missing moldTemperatures');
  } else if (s.moldTemperatures.length > MAX_ZONES) {
    errors.push(`moldTemperatures holds more than ${MAX_ZONES} zones`);
  } else {
    const seen = new Set<string>();
    s.moldTemperatures.forEach((t: unknown, i) => {
      const at = `moldTemperatures[${i}]`;
      if (!isRecord(t)) {
        errors.push(`missing ${at}`);
        return;
      }
      if (typeof t.zoneId !== 'string' || t.zoneId === '') errors.push(`missing ${at}.zoneId`);
      else if (t.zoneId.length > MAX_ID_LENGTH) errors.push(`${at}.zoneId is longer than ${MAX_ID_LENGTH} characters`);
      else if (seen.has(t.zoneId)) errors.push(`${at}.zoneId repeats '${t.zoneId}'`);
      else seen.add(t.zoneId);
      checkNumber(errors, `${at}.value`, t.value);
    });
  }
  for (const group of GROUPS) {
    const g = s[group];
    if (!isRecord(g)) {
      errors.push(`missing ${group}`);
      continue;
    }
    for (const [owner, field] of PROCESS_FEATURES) if (owner === group) checkNumber(errors, `${group}.${field}`, g[field]);
  }
  if (s.moldId !== undefined && s.moldId !== null && typeof s.moldId !== 'string') errors.push('moldId is not a text');
  else if (typeof s.moldId === 'string' && s.moldId.length > MAX_ID_LENGTH) errors.push(`moldId is longer than ${MAX_ID_LENGTH} characters`);
  return { valid: errors.length === 0, errors };
}

/**
 * The fields of a valid snapshot that the check read, and nothing else: what
 * a cycle stores and passes on, whatever else the sender put in.
 */
export function validatedSnapshot(s: SensorSnapshot): SensorSnapshot {
  const out: SensorSnapshot = {
    timestamp: s.timestamp,
    cycleCount: s.cycleCount,
    moldTemperatures: s.moldTemperatures.map((t) => ({ zoneId: t.zoneId, value: t.value })),
    cavityPressure: { peak: s.cavityPressure.peak, integral: s.cavityPressure.integral },
    coolant: { flowRate: s.coolant.flowRate, inletTemp: s.coolant.inletTemp, outletTemp: s.coolant.outletTemp },
    cycleTiming: {
      injectionDuration: s.cycleTiming.injectionDuration,
      coolingDuration: s.cycleTiming.coolingDuration,
      totalCycle: s.cycleTiming.totalCycle,
    },
  };
  if (typeof s.moldId === 'string') out.moldId = s.moldId;
  return out;
}

/** The model's input: every zone temperature in list order, then the eight process values. */
export function featureVector(snapshot: SensorSnapshot): number[] {
  const out = snapshot.moldTemperatures.map((t) => t.value);
  for (const [group, field] of PROCESS_FEATURES) out.push((snapshot[group] as unknown as Record<string, number>)[field]);
  return out;
}

/** Uniform in [0, 1). */
export type RandomSource = () => number;

/** The largest number below a positive `x`. */
function below(x: number): number {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  view.setBigUint64(0, view.getBigUint64(0) - 1n);
  return view.getFloat64(0);
}

/** Uniform in [lo, hi): lo + r × (hi − lo) can round up to hi itself for r just below 1. */
export function uniform(random: RandomSource, lo: number, hi: number): number {
  const v = lo + random() * (hi - lo);
  return v < hi ? v : below(hi);
}

/**
 * A plausible snapshot of three zones, each value drawn uniformly from its
 * range; `overrides` replace whole top-level fields.
 */
export function generateMockSnapshot(
  cycleCount: number,
  overrides: Partial<SensorSnapshot> = {},
  random: RandomSource = Math.random,
): SensorSnapshot {
  const u = (lo: number, hi: number) => uniform(random, lo, hi);
  return {
    timestamp: Date.now(),
    cycleCount,
    moldTemperatures: [
      { zoneId: 'zone_A', value: u(180, 200) },
      { zoneId: 'zone_B', value: u(175, 190) },
      { zoneId: 'zone_C', value: u(190, 200) },
    ],
    cavityPressure: { peak: u(800, 1000), integral: u(450, 550) },
    coolant: { flowRate: u(12, 15), inletTemp: u(25, 30), outletTemp: u(35, 43) },
    cycleTiming: { injectionDuration: u(2500, 3000), coolingDuration: u(15000, 18000), totalCycle: u(25000, 30000) },
    ...overrides,
  };
}
