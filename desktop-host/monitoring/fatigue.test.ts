/*
 * Checks stress-to-damage arithmetic, the running damage total of a mold and the comparison of
 * predicted with measured values. The expected fatigue figures come from a JSON fixture of exact
 * results, so the tests can demand equality to the last bit instead of a tolerance. Most tracker
 * tests turn a stress into an increment, feed it in with a cycle number and read back the state,
 * the critical zones and the estimate of remaining cycles. A nested group repeats this over a real
 * database file to cover restart, failed writes and unreadable rows. The detector tests need no
 * stored state: each builds a snapshot, passes it with a prediction and compares the list of
 * findings.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { PredictedFields, SensorSnapshot } from '../../common/records/monitoring';
import {
  AnomalyDetector,
  cyclesToFailure,
  DamageTracker,
  DEFAULT_THRESHOLDS,
  damageIncrement,
  type MoldStateRecord,
  SN_EXPONENT,
  SN_FATIGUE_STRENGTH,
  SN_MIN_STRESS,
} from './fatigue';
import { generateMockSnapshot } from './sensors';
import { LocalDB } from './storage';

// Figures computed exactly with Python's fractions by fixtures/onnx/generate.py.
const FATIGUE = JSON.parse(fs.readFileSync(new URL('../../fixtures/onnx/expected.json', import.meta.url), 'utf8')).fatigue as {
  increments: Record<string, { fraction: string; value: number }>;
  oneCycleAt500: { damage: number; remainingLifePct: number; remainingCycles: number };
  thirtyTwoCyclesAt500: { damage: number; remainingLifePct: number; remainingCycles: number };
  /**
   * Holds two estimates for the same damage of 100/1024. Over the 100 tracked cycles the rate is
   * 1/1024 a cycle and 924 are left; over a total of 100 100 cycles the rate is 1001 times
   * smaller, which gives 924 924.
   */
  hundredCyclesAt250From100001: { damage: number; totalCycles: number; remainingCycles: number; remainingCyclesByTotalCycles: number };
};

const T0 = 1_750_000_000_000;
const clock = () => T0;

describe('S-N curve', () => {
  it('names its constants', () => {
    expect([SN_FATIGUE_STRENGTH, SN_EXPONENT, SN_MIN_STRESS]).toEqual([1000, 5, 1]);
  });

  // The fixture's keys are the stresses as text, hence the Number() calls. A stress of 500 costs
  // (500/1000)^5 = 1/32, one of 250 costs 1/1024.
  it.each(Object.entries(FATIGUE.increments))('a stress of %s costs %o per cycle', (stress, { value, fraction }) => {
    expect(damageIncrement(Number(stress))).toBe(value);
    // Dividing the exact fraction's two integers rounds only once, so this is a second route to
    // the expected double that does not depend on how the fixture's decimal value was written.
    const [n, d] = fraction.split('/').map(Number);
    expect(damageIncrement(Number(stress))).toBe(n / d);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])('gives no life for a stress of %s', (s) => {
    expect(() => cyclesToFailure(s)).toThrow(RangeError);
  });
});

describe('DamageTracker', () => {
  // Without any damage there is no rate to divide by, so the estimate is null rather than 0, which
  // would read as a worn-out mold.
  it('starts empty', () => {
    const t = new DamageTracker('m1');
    expect(t.getState()).toEqual({ moldId: 'm1', totalCycles: 0, cyclesTracked: 0, zones: {}, maxDamage: 0, lastUpdated: null });
    expect(t.getRemainingLife()).toEqual({ remainingCycles: null, remainingLifePct: {} });
    expect(t.getCriticalZones()).toEqual([]);
  });

  // The estimate is the damage still allowed divided by the damage per cycle: (1 - 1/32) / (1/32)
  // = 31.
  it('one cycle at 500: 1/32 of the life, 31 cycles left', () => {
    const t = new DamageTracker('m1');
    t.addCycle(1, { z: damageIncrement(500) }, T0);
    const f = FATIGUE.oneCycleAt500;
    expect(t.getState()).toMatchObject({ zones: { z: f.damage }, maxDamage: f.damage, totalCycles: 1, cyclesTracked: 1, lastUpdated: T0 });
    expect(t.getRemainingLife()).toEqual({ remainingCycles: f.remainingCycles, remainingLifePct: { z: f.remainingLifePct } });
    expect(t.getCriticalZones()).toEqual([]);
  });

  // 1/32 is a power of two, so adding it 32 times gives exactly 1 with no rounding error. That
  // makes this a true test of the boundary: a zone is critical on reaching the limit, not only
  // beyond it.
  it('32 cycles at 500 reach exactly 1.0: critical, 0 %, 0 left', () => {
    const t = new DamageTracker('m1');
    for (let c = 1; c <= 32; c++) t.addCycle(c, { z: damageIncrement(500) });
    const f = FATIGUE.thirtyTwoCyclesAt500;
    expect(t.getState().zones.z).toBe(f.damage);
    expect(f.damage).toBe(1);
    expect(t.getCriticalZones()).toEqual(['z']);
    expect(t.getRemainingLife()).toEqual({ remainingCycles: f.remainingCycles, remainingLifePct: { z: f.remainingLifePct } });
  });

  it('rates damage over the cycles it tracked: 100 cycles at 250 from cycle 100 001 leave 924, not 924 924', () => {
    const t = new DamageTracker('m1');
    for (let c = 100_001; c <= 100_100; c++) t.addCycle(c, { z: damageIncrement(250) });
    const f = FATIGUE.hundredCyclesAt250From100001;
    expect(t.getState()).toMatchObject({ totalCycles: f.totalCycles, cyclesTracked: 100, zones: { z: f.damage } });
    expect(t.getRemainingLife().remainingCycles).toBe(f.remainingCycles);
    expect(f.remainingCyclesByTotalCycles).toBe(924_924);
  });

  // Dividing by the total, which is 0 here, would give no usable rate; the tracked count is 1 and
  // yields 31.
  it('estimates from a first cycle numbered 0', () => {
    const t = new DamageTracker('m1');
    t.addCycle(0, { z: damageIncrement(500) });
    expect(t.getState().totalCycles).toBe(0);
    expect(t.getRemainingLife().remainingCycles).toBe(FATIGUE.oneCycleAt500.remainingCycles);
  });

  // The total is simply the number of the latest cycle, not the highest seen, so it can go down;
  // the tracked count still rises to 2.
  it('takes a lower cycle number as the total, and the estimate does not move with it', () => {
    const t = new DamageTracker('m1');
    t.addCycle(50, { z: damageIncrement(500) });
    t.addCycle(10, { z: damageIncrement(500) });
    expect(t.getState().totalCycles).toBe(10);
    // 2/32 over 2 cycles: (1 - 1/16) / (1/32) = 30
    expect(t.getRemainingLife().remainingCycles).toBe(30);
  });

  // The last row leaves exactly 31 cycles, so rounding down must not take a whole one away.
  it.each([
    // one cycle at 500 (1/32 a cycle) against a critical damage of 63/64: (63/64 − 1/32) × 32 = 30.5 cycles, of which 30 are whole
    [63 / 64, 30],
    // against 1.0 minus a hair: 30.99… cycles, still 30 whole ones
    [1 - 2 ** -30, 30],
    [1, 31],
  ])('counts only whole cycles left: critical damage %s leaves %s', (criticalDamage, left) => {
    const t = new DamageTracker('m1', { criticalDamage });
    t.addCycle(1, { z: damageIncrement(500) });
    expect(t.getRemainingLife().remainingCycles).toBe(left);
  });

  // Zone a has 2/32 after two cycles and 30 cycles left, while b, with 1/1024, has 2046 and c more
  // still. The worst zone decides for the mold, and adding to a again does not move it behind c.
  it('keeps zones in the order they first took damage and takes the smallest estimate', () => {
    const t = new DamageTracker('m1');
    t.addCycle(1, { b: damageIncrement(250), a: damageIncrement(500) });
    t.addCycle(2, { c: damageIncrement(125), a: damageIncrement(500) });
    expect(Object.keys(t.getState().zones)).toEqual(['b', 'a', 'c']);
    expect(t.getState().maxDamage).toBe(2 / 32);
    expect(t.getRemainingLife().remainingCycles).toBe(30);
  });

  it('counts damage under names such as __proto__ and toString as zones', () => {
    const t = new DamageTracker('m1');
    // Object.fromEntries makes __proto__ an own key, which an object literal with that name would
    // not. A total kept by plain lookup would also find the inherited toString function and add
    // 0.25 to it.
    t.addCycle(1, Object.fromEntries([['__proto__', 0.5], ['toString', 0.25]]));
    t.addCycle(2, Object.fromEntries([['__proto__', 0.5]]));
    expect(Object.entries(t.getState().zones)).toEqual([['__proto__', 1], ['toString', 0.25]]);
    expect(t.getCriticalZones()).toEqual(['__proto__']);
  });

  // The increment has to be checked before the counts move: a refused cycle 2 leaves both the
  // total and the tracked count at 1.
  it('refuses an increment that is not a finite number of 0 or more, and changes nothing', () => {
    const t = new DamageTracker('m1');
    t.addCycle(1, { z: 0.5 });
    for (const bad of [Number.NaN, Number.POSITIVE_INFINITY, -0.1]) expect(() => t.addCycle(2, { z: bad })).toThrow(RangeError);
    expect(t.getState()).toMatchObject({ zones: { z: 0.5 }, totalCycles: 1, cyclesTracked: 1 });
  });

  it('takes 1.0 for a critical damage of 0', () => {
    expect(new DamageTracker('m', { criticalDamage: 0 }).criticalDamage).toBe(1);
    // The percentage is measured against the critical damage, not against 1.0: damage 0.5 of an
    // allowed 0.5 leaves 0 %.
    const half = new DamageTracker('m', { criticalDamage: 0.5 });
    half.addCycle(1, { z: 0.5 });
    expect(half.getCriticalZones()).toEqual(['z']);
    expect(half.getRemainingLife()).toEqual({ remainingCycles: 0, remainingLifePct: { z: 0 } });
  });

  // The clock reads a variable, so the test can move time on between the cycle and the reset.
  // Unlike a new tracker, whose time is null, a reset one carries the moment of the reset.
  it('reset clears zones and counts with a fresh time', () => {
    let now = T0;
    const t = new DamageTracker('m1', { now: () => now });
    t.addCycle(7, { z: 0.1 }, T0 - 1000);
    now = T0 + 5000;
    t.reset();
    expect(t.getState()).toEqual({ moldId: 'm1', totalCycles: 0, cyclesTracked: 0, zones: {}, maxDamage: 0, lastUpdated: T0 + 5000 });
  });

  // A time of 0 counts as not given, so the tracker's own clock supplies it.
  it('takes the current time for a cycle without one', () => {
    const t = new DamageTracker('m1', { now: clock });
    t.addCycle(1, { z: 0.1 }, 0);
    expect(t.getState().lastUpdated).toBe(T0);
  });

  describe('with a database', () => {
    // Each test must create its folder before calling open(), which reads this variable; the
    // folder is removed after each test.
    let dir: string;
    afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));
    const open = () => {
      const db = new LocalDB(path.join(dir, 'monitoring.db'));
      db.initialize();
      // A store held only in memory would make the restart test meaningless, so a real file is
      // insisted on.
      expect(db.isInMemory).toBe(false);
      return db;
    };

    it('survives a restart, tracked count included', () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-fatigue-'));
      const db = open();
      const t = new DamageTracker('m1', { db });
      for (let c = 100_001; c <= 100_100; c++) t.addCycle(c, { z: damageIncrement(250) }, T0 + c);
      db.close();
      const again = open();
      const t2 = new DamageTracker('m1', { db: again });
      // A new tracker does not read the database by itself; the stored state arrives with this
      // call.
      t2.loadState();
      expect(t2.getState()).toEqual(t.getState());
      expect(t2.getRemainingLife().remainingCycles).toBe(FATIGUE.hundredCyclesAt250From100001.remainingCycles);
      again.close();
    });

    it('a failed save leaves the state in memory; a failed reset changes nothing', () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-fatigue-'));
      const db = open();
      const t = new DamageTracker('m1', { db });
      t.addCycle(1, { z: 0.25 });
      db.close();
      // Saving fails on the closed database, yet the cycle does not throw and still counts in
      // memory. The reset below does the opposite: it throws and keeps the damage at 0.5.
      t.addCycle(2, { z: 0.25 });
      expect(t.getState().zones.z).toBe(0.5);
      expect(() => t.reset()).toThrow('closed');
      expect(t.getState().zones.z).toBe(0.5);
    });

    it('fails to load a stored state that does not read', () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-fatigue-'));
      const db = open();
      db.saveMoldState('m1', { moldId: 'm1', totalCycles: 3, cyclesTracked: 3, cumulativeDamage: { z: 0.1 }, lastUpdated: T0 } as MoldStateRecord);
      // A second connection damages the stored text behind the store's back. Loading must then
      // throw instead of quietly starting from zero damage.
      const raw = new Database(path.join(dir, 'monitoring.db'));
      raw.prepare("UPDATE mold_state SET cumulative_damage_json = '{not json'").run();
      raw.close();
      expect(() => new DamageTracker('m1', { db }).loadState()).toThrow(SyntaxError);
      db.close();
    });
  });
});

/**
 * Readings are given as pairs in a list because their order matters to the order of the findings.
 */
const snapshotWith = (temps: [string, number][], peak: number): SensorSnapshot =>
  generateMockSnapshot(1, {
    moldTemperatures: temps.map(([zoneId, value]) => ({ zoneId, value })),
    cavityPressure: { peak, integral: 500 },
  });

describe('AnomalyDetector', () => {
  const detector = new AnomalyDetector();

  // The limits are exclusive: a gap must exceed 10 for a warning, 25 for a critical finding and 50
  // for a runaway. Runaway is decided first, so 60 °C measured at 95 is not a blocked channel;
  // below that, a measurement under 100 means blockage and any other a drift. The 35 against 95
  // row shows that the sign of the gap does not count.
  it.each<[string, number, number, unknown]>([
    ['exactly 10 °C: nothing', 200, 190, null],
    ['10.5 °C: a warning', 200.5, 190, { type: 'temperature_deviation', severity: 'warning', deviation: 10.5 }],
    ['exactly 25 °C: a warning', 215, 190, { type: 'temperature_deviation', severity: 'warning', deviation: 25 }],
    ['25.5 °C measured 95: a blocked channel', 120.5, 95, { type: 'channel_blockage', severity: 'critical', deviation: 25.5 }],
    ['25.5 °C measured 180: a drift', 205.5, 180, { type: 'thermal_drift', severity: 'critical', deviation: 25.5 }],
    ['25.5 °C measured 99.5: a blocked channel', 125, 99.5, { type: 'channel_blockage', severity: 'critical', deviation: 25.5 }],
    ['25.5 °C measured exactly 100: a drift, not a blocked channel', 125.5, 100, { type: 'thermal_drift', severity: 'critical', deviation: 25.5 }],
    ['exactly 50 °C measured 180: a drift', 230, 180, { type: 'thermal_drift', severity: 'critical', deviation: 50 }],
    ['60 °C measured 180: a runaway', 240, 180, { type: 'thermal_runaway', severity: 'critical', deviation: 60 }],
    ['60 °C measured 95: a runaway', 35, 95, { type: 'thermal_runaway', severity: 'critical', deviation: 60 }],
  ])('temperature %s', (_name, predicted, measured, expected) => {
    const found = detector.detect({ temperatures: { zone_A: predicted } }, snapshotWith([['zone_A', measured]], 900));
    expect(found).toEqual(expected ? [{ zoneId: 'zone_A', predicted, measured, ...(expected as object) }] : []);
  });

  it.each<[string, number, unknown]>([
    ['exactly 50 bar: nothing', 950, null],
    ['exactly 150 bar: a warning', 1050, { type: 'pressure_deviation', severity: 'warning', deviation: 150 }],
    ['151 bar: critical', 1051, { type: 'pressure_anomaly', severity: 'critical', deviation: 151 }],
    ['151 bar below: critical', 749, { type: 'pressure_anomaly', severity: 'critical', deviation: 151 }],
  ])('cavity pressure %s', (_name, predicted, expected) => {
    // The stress of 3 is a decoy: compared with the measured 900 it would be far beyond the
    // critical limit in every row.
    const found = detector.detect({ peakPressure: predicted, maxStress: 3 }, snapshotWith([], 900));
    expect(found).toEqual(expected ? [{ zoneId: 'cavity', predicted, measured: 900, ...(expected as object) }] : []);
  });

  it('compares the predicted cavity pressure, never the stress, and skips the check without one', () => {
    expect(detector.detect({ maxStress: 200 }, snapshotWith([], 900))).toEqual([]);
    expect(detector.detect({ maxStress: 200, peakPressure: 905 }, snapshotWith([], 900))).toEqual([]);
  });

  // Sensors come as a, c, b while the prediction lists b first. The gaps are 30 at a (measured
  // 70), 11 at b and 1100 bar in the cavity; c has no prediction.
  it('lists temperatures in sensor order, then the cavity; skips sensors the prediction lacks', () => {
    const predicted: PredictedFields = { temperatures: { b: 300, a: 100 }, peakPressure: 2000 };
    const found = detector.detect(predicted, snapshotWith([['a', 70], ['c', 10], ['b', 289]], 900));
    expect(found.map((a) => [a.type, a.zoneId])).toEqual([
      ['channel_blockage', 'a'],
      ['temperature_deviation', 'b'],
      ['pressure_anomaly', 'cavity'],
    ]);
  });

  // An empty object still inherits toString and constructor, so the lookup has to ask for own keys
  // only.
  it('does not take inherited names for predicted zones', () => {
    expect(detector.detect({ temperatures: {} }, snapshotWith([['toString', 10], ['constructor', 10]], 900))).toEqual([]);
  });

  it('replaces the thresholds whole', () => {
    const strict = new AnomalyDetector({ temperature_warning: 1, temperature_critical: 2, pressure_warning: 3, pressure_critical: 4 });
    // A gap of 3 passes unnoticed under the defaults but exceeds the critical limit of 2 here.
    expect(strict.detect({ temperatures: { z: 113 } }, snapshotWith([['z', 110]], 900))[0].type).toBe('thermal_drift');
    expect(DEFAULT_THRESHOLDS).toEqual({ temperature_warning: 10, temperature_critical: 25, pressure_warning: 50, pressure_critical: 150 });
  });
});
