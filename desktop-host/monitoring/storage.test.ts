/*
 * Exercises the monitoring store through its public calls, on a real file and in its memory
 * fallback. Each test gets a fresh temporary folder; the helpers open a store and list it, and the
 * clean-up closes what is listed before the folder goes. Where the stored form matters, a second
 * raw connection reads or damages the rows directly. The recurring rules are that a cycle is
 * written whole or not at all, that numbers read back exactly, and that the outbox and its counts
 * survive a restart.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Anomaly, BufferedCycle, PredictedFields } from '../../common/records/monitoring';
import type { MoldStateRecord } from './fatigue';
import { generateMockSnapshot } from './sensors';
import { LocalDB } from './storage';

let dir: string;
let dbPath: string;
/**
 * Stores that the clean-up closes. Some tests close theirs earlier, so close() has to bear a
 * second call.
 */
const open: LocalDB[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-localdb-'));
  // None of the three folders under the temporary one exists, so opening a file store also tests
  // that they are created.
  dbPath = path.join(dir, 'not', 'yet', 'there', 'monitoring.db');
});
afterEach(() => {
  // Closing comes before the removal, because Windows refuses to delete a file that is still open.
  // The splice empties the list for the next test.
  for (const db of open.splice(0)) db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Calling it twice on the same path gives two separate connections to one file, which the restart
 * and reopen tests use.
 */
function fileDb(file = dbPath): LocalDB {
  const db = new LocalDB(file);
  db.initialize();
  open.push(db);
  return db;
}

function memoryDb(): LocalDB {
  // A loader that throws stands for a native module that cannot load, which sends the store to
  // memory even though the path is usable.
  const db = new LocalDB(dbPath, {
    loadBinding: () => {
      throw new Error('binding missing');
    },
  });
  db.initialize();
  open.push(db);
  return db;
}

const predicted: PredictedFields = { stresses: { a: 1 }, maxStress: 1 };
const anomaly: Anomaly = { type: 'pressure_deviation', severity: 'warning', zoneId: 'cavity', predicted: 1, measured: 60, deviation: 59 };
/**
 * The timestamp follows the cycle number, so cycle 9 carries 1009. Without a mould the moldId key
 * is absent altogether, which is the case that gets logged under "default".
 */
const snap = (cycleCount: number, moldId?: string) =>
  generateMockSnapshot(cycleCount, { timestamp: 1000 + cycleCount, ...(moldId ? { moldId } : {}) }, () => 0.5);
/**
 * lastUpdated is 42 rather than 0, since a state with 0 has the current time put in and would not
 * compare equal.
 */
const state = (over: Partial<MoldStateRecord> = {}): MoldStateRecord => ({
  moldId: 'm1',
  totalCycles: 5,
  cyclesTracked: 5,
  cumulativeDamage: { a: 0.5 },
  lastUpdated: 42,
  ...over,
});
const cycle = (n: number): BufferedCycle => ({ cycleNumber: n, timestamp: n, predictedFields: {}, cumulativeDamage: null, anomalies: [] });

describe('LocalDB on a file', () => {
  it('creates the missing folder and the tables, in write-ahead-log mode with every commit synced', () => {
    const db = fileDb();
    expect(db.isInMemory).toBe(false);
    expect(db.storage).toBe('database');
    expect(fs.existsSync(dbPath)).toBe(true);
    expect(db.journalMode()).toBe('wal');
    // A separate connection sees what is really committed to the file, not what the store holds in
    // memory.
    const raw = new Database(dbPath, { readonly: true });
    const tables = raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all();
    const columns = (t: string) => (raw.prepare(`PRAGMA table_info(${t})`).all() as { name: string; type: string; pk: number; dflt_value: string | null }[]).map((c) => [c.name, c.type, c.pk, c.dflt_value]);
    expect(tables.map((t) => (t as { name: string }).name)).toEqual(['alerts', 'cycle_log', 'kb_outbox', 'kb_sync', 'mold_state', 'zone_sets']);
    expect(columns('mold_state')).toEqual([
      ['mold_id', 'TEXT', 1, null],
      ['total_cycles', 'INTEGER', 0, null],
      ['cumulative_damage_json', 'TEXT', 0, null],
      ['last_updated', 'INTEGER', 0, null],
      ['cycles_tracked', 'INTEGER', 0, null],
      ['values_blob', 'BLOB', 0, null],
      ['log_id', 'INTEGER', 0, null],
    ]);
    expect(columns('cycle_log')).toEqual([
      ['id', 'INTEGER', 1, null],
      ['mold_id', 'TEXT', 0, null],
      ['cycle_number', 'INTEGER', 0, null],
      ['timestamp', 'INTEGER', 0, null],
      ['sensor_snapshot_json', 'TEXT', 0, null],
      ['predicted_fields_summary', 'TEXT', 0, null],
      ['cycle_damage_json', 'TEXT', 0, null],
      ['anomalies_json', 'TEXT', 0, null],
      ['values_blob', 'BLOB', 0, null],
    ]);
    expect(columns('alerts')).toEqual([
      ['id', 'INTEGER', 1, null],
      ['mold_id', 'TEXT', 0, null],
      ['cycle_number', 'INTEGER', 0, null],
      ['alert_type', 'TEXT', 0, null],
      ['severity', 'TEXT', 0, null],
      ['details_json', 'TEXT', 0, null],
      ['acknowledged', 'INTEGER', 0, '0'],
    ]);
    raw.close();
    // synchronous = FULL is a setting of the connection: read it on the store's own
    const own = (db as unknown as { db: Database.Database }).db;
    // SQLite reports synchronous as a number, and 2 is FULL.
    expect(own.pragma('synchronous', { simple: true })).toBe(2);
  });

  it('answers the log newest first, at most `limit` entries, 100 by default and for 0', () => {
    const db = fileDb();
    for (let c = 1; c <= 3; c++) db.saveCycle(snap(c, 'm1'), predicted, [anomaly]);
    expect(db.getCycleLog('m1').map((e) => e.cycleNumber)).toEqual([3, 2, 1]);
    expect(db.getCycleLog('m1', 2).map((e) => e.cycleNumber)).toEqual([3, 2]);
    // Brings the log to 130 entries, more than the default limit, so an answer of 100 proves the
    // cap: cycles 130 down to 31.
    for (let c = 4; c <= 130; c++) db.saveCycle(snap(c, 'm1'), predicted, []);
    expect(db.getCycleLog('m1')).toHaveLength(100);
    expect(db.getCycleLog('m1', 0)).toHaveLength(100);
    expect(db.getCycleLog('m1', 0)[0].cycleNumber).toBe(130);
    // The limit must be a whole number from 0 to 1000; anything else throws instead of being
    // rounded or cut down. 0 is not an empty answer but the default.
    expect(() => db.getCycleLog('m1', 1001)).toThrow(RangeError);
    expect(() => db.getCycleLog('m1', 2.5)).toThrow(RangeError);
    expect(() => db.getCycleLog('m1', -1)).toThrow(RangeError);
  });

  it('reads back what it stored, with "{}" in every cycle_damage_json', () => {
    const db = fileDb();
    const s = snap(9, 'm1');
    db.saveCycle(s, predicted, [anomaly]);
    // The timestamp 1009 is 1000 + 9 from the helper. The snapshot, the prediction and the
    // anomalies must all come back equal to what went in.
    expect(db.getCycleLog('m1')).toEqual([{ moldId: 'm1', cycleNumber: 9, timestamp: 1009, sensorSnapshot: s, predicted, anomalies: [anomaly] }]);
    const raw = new Database(dbPath, { readonly: true });
    expect(raw.prepare('SELECT DISTINCT cycle_damage_json FROM cycle_log').all()).toEqual([{ cycle_damage_json: '{}' }]);
    raw.close();
  });

  it('logs a snapshot without a mould under "default" only', () => {
    const db = fileDb();
    db.saveCycle(snap(1), predicted, []);
    expect(db.getCycleLog('default')).toHaveLength(1);
    expect(db.getCycleLog('m1')).toEqual([]);
  });

  it('keeps one state row per mould, the last saved', () => {
    const db = fileDb();
    db.saveMoldState('m1', state());
    db.saveMoldState('m1', state({ totalCycles: 6, cyclesTracked: 6, cumulativeDamage: { a: 0.75 } }));
    // The second save replaces the first as a whole: 0.75 is the new value, not a sum with the
    // earlier 0.5.
    expect(db.getMoldState('m1')).toEqual(state({ totalCycles: 6, cyclesTracked: 6, cumulativeDamage: { a: 0.75 } }));
    expect(db.getMoldState('nobody')).toBeNull();
    expect(db.getCycleLog('nobody')).toEqual([]);
    const raw = new Database(dbPath, { readonly: true });
    expect(raw.prepare('SELECT COUNT(*) AS n FROM mold_state').get()).toEqual({ n: 1 });
    raw.close();
  });

  it('refuses a stored damage text that does not read', () => {
    const db = fileDb();
    db.saveMoldState('m1', state());
    const raw = new Database(dbPath);
    // Cuts off the closing brace, so the text fails to parse. The next update is valid JSON with a
    // text where a number belongs, which has to be refused by its own check. Reading either as "no
    // damage" would silently lose the mould's history.
    raw.prepare("UPDATE mold_state SET cumulative_damage_json = '{\"a\": 0.5'").run();
    expect(() => db.getMoldState('m1')).toThrow(SyntaxError);
    raw.prepare('UPDATE mold_state SET cumulative_damage_json = \'{"a": "x"}\'').run();
    expect(() => db.getMoldState('m1')).toThrow('not a map of zones to damage');
    raw.close();
    db.saveCycle(snap(1, 'm1'), predicted, []);
    const raw2 = new Database(dbPath);
    raw2.prepare("UPDATE cycle_log SET anomalies_json = '['").run();
    raw2.close();
    expect(() => db.getCycleLog('m1')).toThrow(SyntaxError);
  });

  it('stores a 1000-zone cycle once and compactly, and reads every record back exactly, after a reopen too', () => {
    // Padding makes each name nine characters long, so the sizes measured below do not depend on
    // the index.
    const zones = Array.from({ length: 1000 }, (_, i) => `zone_${String(i).padStart(4, '0')}`);
    let seed = 3;
    // A seeded generator instead of Math.random, so the sizes and values are the same on every
    // run: the seed goes from 3 to 3 × 16807 = 50421. The product stays far below 2^53, so the
    // arithmetic is exact.
    const r = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const db = fileDb();
    const entries: { snapshot: ReturnType<typeof snap>; predicted: PredictedFields; damage: MoldStateRecord; cycle: BufferedCycle }[] = [];
    for (let n = 1; n <= 5; n++) {
      const snapshot = { ...snap(n, 'm1'), moldTemperatures: zones.map((zoneId) => ({ zoneId, value: 180 + r() * 20 })) };
      // model outputs are float32; damage sums are any double
      const p: PredictedFields = {
        temperatures: Object.fromEntries(zones.map((z) => [z, Math.fround(180 + r() * 20)])),
        stresses: Object.fromEntries(zones.map((z) => [z, Math.fround(150 + r() * 50)])),
        maxStress: Math.fround(r() * 200),
        peakPressure: 812.5,
      };
      // Full doubles near 1e-9. Storing them as 32-bit floats would lose digits and fail the exact
      // comparison below.
      const damage = state({ totalCycles: n, cyclesTracked: n, cumulativeDamage: Object.fromEntries(zones.map((z) => [z, r() * 1e-9])) });
      const anomalies = n === 3 ? [anomaly] : [];
      // Repeats the prediction and the damage of the same cycle by reference, which is the
      // duplication the stored form is expected to avoid.
      const cycle: BufferedCycle = {
        cycleNumber: n,
        timestamp: snapshot.timestamp,
        predictedFields: p,
        cumulativeDamage: { moldId: 'm1', totalCycles: n, cyclesTracked: n, zones: damage.cumulativeDamage, maxDamage: 1e-9, lastUpdated: 42 },
        anomalies,
      };
      db.commitCycle({ snapshot, predicted: p, anomalies, damage, outbox: { moldId: 'm1', cycle } });
      entries.push({ snapshot, predicted: p, damage, cycle });
    }
    const raw = new Database(dbPath, { readonly: true });
    const bytes = (sql: string) => (raw.prepare(sql).get() as { n: number }).n;
    // Adds up the three tables that a cycle writes to. SQLite's length() counts bytes for a blob
    // and characters for a text, which are the same here because the texts are plain ASCII.
    const stored =
      bytes('SELECT sum(length(sensor_snapshot_json) + length(predicted_fields_summary) + length(anomalies_json) + length(values_blob)) AS n FROM cycle_log') +
      bytes('SELECT sum(length(cycle_json) + length(values_blob)) AS n FROM kb_outbox') +
      bytes('SELECT sum(length(cumulative_damage_json) + length(values_blob)) AS n FROM mold_state');
    // as JSON, a cycle was 236 KiB (the prediction twice, the damage twice, every zone name in each)
    const json = entries.reduce((n, e) => n + JSON.stringify([e.snapshot, e.predicted, [], e.damage.cumulativeDamage, e.cycle]).length, 0) / entries.length;
    // Shows that the data really is large as JSON, so the bound on the next line means something.
    expect(json).toBeGreaterThan(200 * 1024);
    // 40 KiB over 1000 zones is about 41 bytes a zone. A zone has four numbers (measured and
    // predicted temperature, stress, damage), 32 bytes as doubles, so there is no room to store
    // them twice.
    expect(stored / entries.length).toBeLessThan(40 * 1024);
    // the zone names once: the snapshot's and the model's are one list here
    expect(bytes('SELECT count(*) AS n FROM zone_sets')).toBe(1);
    raw.close();
    // The first reader wrote the data; the second is newly opened, so what it answers must come
    // from the file alone.
    for (const reader of [db, fileDb()]) {
      const log = reader.getCycleLog('m1');
      expect(log.map((e) => e.cycleNumber)).toEqual([5, 4, 3, 2, 1]);
      // The log is newest first and the entries are oldest first, hence the reversal, on a copy
      // because reverse() works in place. Index 2 is then cycle 3, the one with an anomaly.
      for (const [i, e] of [...log].reverse().entries()) {
        expect(e.sensorSnapshot).toEqual(entries[i].snapshot);
        expect(e.predicted).toEqual(entries[i].predicted);
        expect(e.anomalies).toEqual(i === 2 ? [anomaly] : []);
      }
      // The outbox answers oldest first, the order of sending, so it needs no reversal.
      expect(reader.getOutbox('m1').map((o) => o.cycle)).toEqual(entries.map((e) => e.cycle));
      // A mould has a single state row, so what remains is the damage of the fifth and last
      // commit.
      expect(reader.getMoldState('m1')?.cumulativeDamage).toEqual(entries[4].damage.cumulativeDamage);
    }
  });

  it('stores a cycle, its damage state and its outbox row together or not at all', () => {
    const db = fileDb();
    const id = db.commitCycle({ snapshot: snap(1, 'm1'), predicted, anomalies: [], damage: state(), outbox: { moldId: 'm1', cycle: cycle(1) } });
    // The number returned is the id of the outbox row, as the last check of this test confirms.
    expect(id).toBe(1);
    // a cycle whose outbox entry cannot be written: nothing of it is kept
    const broken = { ...cycle(2), extra: 10n } as unknown as BufferedCycle;
    // JSON.stringify throws a TypeError on the bigint 10n. The snapshot and the damage of cycle 2
    // are fine by themselves, so finding either one stored would show that the commit was not
    // undone as a whole.
    expect(() =>
      db.commitCycle({ snapshot: snap(2, 'm1'), predicted, anomalies: [], damage: state({ totalCycles: 2 }), outbox: { moldId: 'm1', cycle: broken } }),
    ).toThrow(TypeError);
    expect(db.getCycleLog('m1').map((e) => e.cycleNumber)).toEqual([1]);
    // Still 5 from the first commit; the failed one carried 2.
    expect(db.getMoldState('m1')?.totalCycles).toBe(5);
    expect(db.getOutbox('m1')).toEqual([{ id: 1, cycle: cycle(1) }]);
  });

  it('keeps the outbox and the sync counts across a restart; an accepted batch leaves it', () => {
    const db = fileDb();
    for (let c = 1; c <= 5; c++) db.appendOutbox('m1', cycle(c));
    // A row of another mould in the same table, to show that accepting a batch of m1 leaves it
    // alone.
    db.appendOutbox('m2', cycle(99));
    // Marks the rows of m1 up to id 3 as the batch being sent. The mark must outlive the restart,
    // so that the same batch can be recognised afterwards.
    db.setPendingBatch('m1', 3);
    db.close();
    const again = fileDb();
    expect(again.getOutbox('m1').map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);
    expect(again.getKbState('m1')).toEqual({ syncedBatches: 0, syncedCycles: 0, lastSyncTime: null, pendingLastId: 3 });
    // The arguments are the last row id of the batch, its number of cycles and the time. Rows 1 to
    // 3 go, the counts rise and the pending mark is cleared.
    again.acceptBatch('m1', 3, 3, 777);
    expect(again.getOutbox('m1').map((r) => r.cycle.cycleNumber)).toEqual([4, 5]);
    expect(again.getOutbox('m2').map((r) => r.cycle.cycleNumber)).toEqual([99]);
    expect(again.getKbState('m1')).toEqual({ syncedBatches: 1, syncedCycles: 3, lastSyncTime: 777, pendingLastId: null });
    // The last id and the cycle count differ here: rows up to id 5 go, but just 2 cycles are
    // added, 3 + 2 = 5.
    again.acceptBatch('m1', 5, 2, 778);
    expect(again.getKbState('m1')).toEqual({ syncedBatches: 2, syncedCycles: 5, lastSyncTime: 778, pendingLastId: null });
  });

  it('adds the tracked count to a state table from before it was kept, taking the cycle number for old rows', () => {
    fs.mkdirSync(path.dirname(dbPath), { recursive: true });
    const raw = new Database(dbPath);
    // The older table has four columns and no cycles_tracked. Opening it must add what is lacking
    // and keep the row, not fall back to memory.
    raw.exec('CREATE TABLE mold_state (mold_id TEXT PRIMARY KEY, total_cycles INTEGER, cumulative_damage_json TEXT, last_updated INTEGER)');
    raw.prepare('INSERT INTO mold_state VALUES (?, ?, ?, ?)').run('m1', 40, '{"a":0.25}', 5);
    raw.close();
    const db = fileDb();
    expect(db.isInMemory).toBe(false);
    // The old row has no tracked count, so its cycle number, 40, is taken for both.
    expect(db.getMoldState('m1')).toEqual({ moldId: 'm1', totalCycles: 40, cyclesTracked: 40, cumulativeDamage: { a: 0.25 }, lastUpdated: 5 });
  });

  it('takes the current time for a state without one, and stores alerts', () => {
    // A fixed clock makes the filled-in time predictable. The helper takes no options, so the
    // store is added to the clean-up list by hand.
    const db = new LocalDB(dbPath, { now: () => 123 });
    db.initialize();
    open.push(db);
    // A lastUpdated of 0 counts as no time given, so the clock's 123 is stored instead.
    db.saveMoldState('m1', state({ lastUpdated: 0 }));
    expect(db.getMoldState('m1')?.lastUpdated).toBe(123);
    db.saveAlert('m1', 4, anomaly);
    const raw = new Database(dbPath, { readonly: true });
    // saveAlert is given nothing about acknowledgement; the 0 matches the column's default.
    expect(raw.prepare('SELECT mold_id, cycle_number, alert_type, severity, details_json, acknowledged FROM alerts').all()).toEqual([
      { mold_id: 'm1', cycle_number: 4, alert_type: 'pressure_deviation', severity: 'warning', details_json: JSON.stringify(anomaly), acknowledged: 0 },
    ]);
    raw.close();
  });

  it('refuses every operation once closed, and before it is initialised', () => {
    const db = fileDb();
    db.close();
    expect(() => db.getCycleLog('m1')).toThrow('closed');
    expect(() => db.saveMoldState('m1', state())).toThrow('closed');
    // This store never opens anything, so it need not join the clean-up list.
    expect(() => new LocalDB(dbPath).getMoldState('m1')).toThrow('not initialised');
  });

  it('falls back to memory on a file that is not a database', () => {
    fs.mkdirSync(path.dirname(dbPath), { recursive: true });
    fs.writeFileSync(dbPath, 'this is not a database, just some text that is long enough to be read as one');
    const db = fileDb();
    expect(db.isInMemory).toBe(true);
    // The fallback must leave the foreign file as it was, neither overwriting nor removing it.
    expect(fs.readFileSync(dbPath, 'utf8')).toMatch(/^this is not a database/);
  });
});

describe('LocalDB in memory', () => {
  it('is used when the binding cannot load, and works for the process', () => {
    const db = memoryDb();
    expect(db.isInMemory).toBe(true);
    expect(db.storage).toBe('memory');
    expect(db.journalMode()).toBeNull();
    // With no binding, the store does not even create the folder, so the memory mode leaves no
    // trace on disk.
    expect(fs.existsSync(path.dirname(dbPath))).toBe(false);
    db.saveMoldState('m1', state());
    db.saveMoldState('m1', state({ totalCycles: 9 }));
    expect(db.getMoldState('m1')).toEqual(state({ totalCycles: 9 }));
    expect(db.getMoldState('m2')).toBeNull();
  });

  it('answers the log newest first like the file', () => {
    const db = memoryDb();
    for (let c = 1; c <= 3; c++) db.saveCycle(snap(c, 'm1'), predicted, []);
    // Without a mould this goes under "default", so cycle 4 must not show up in the log of m1.
    db.saveCycle(snap(4), predicted, []);
    expect(db.getCycleLog('m1').map((e) => e.cycleNumber)).toEqual([3, 2, 1]);
    expect(db.getCycleLog('m1', 2).map((e) => e.cycleNumber)).toEqual([3, 2]);
    expect(db.getCycleLog('default').map((e) => e.cycleNumber)).toEqual([4]);
  });

  it('hands out copies, never its own entries', () => {
    const db = memoryDb();
    db.saveCycle(snap(1, 'm1'), predicted, []);
    // Changes the answer, then reads again: if the store handed out its own entry, the second read
    // would give 999 instead of 1.
    db.getCycleLog('m1')[0].predicted.maxStress = 999;
    expect(db.getCycleLog('m1')[0].predicted.maxStress).toBe(1);
  });

  it('keeps the outbox and its counts like the file', () => {
    const db = memoryDb();
    const id = db.commitCycle({ snapshot: snap(1, 'm1'), predicted, anomalies: [], damage: state(), outbox: { moldId: 'm1', cycle: cycle(1) } });
    db.appendOutbox('m1', cycle(2));
    // Compares with the returned id rather than a fixed number; what matters is that ids rise by
    // one in the order of writing.
    expect(db.getOutbox('m1').map((r) => r.id)).toEqual([id, id! + 1]);
    db.setPendingBatch('m1', id!);
    expect(db.getKbState('m1').pendingLastId).toBe(id);
    // Accepts the first row alone, so cycle 2 stays waiting while the counts go to one batch and
    // one cycle.
    db.acceptBatch('m1', id!, 1, 50);
    expect(db.getOutbox('m1').map((r) => r.cycle.cycleNumber)).toEqual([2]);
    expect(db.getKbState('m1')).toEqual({ syncedBatches: 1, syncedCycles: 1, lastSyncTime: 50, pendingLastId: null });
  });
});
