// The monitoring database: damage state per mould, the cycle log, alerts and
// the outbox of cycles not yet accepted by the production knowledge base, in
// one SQLite file (write-ahead log, every commit synced), or in memory for
// the life of the process when the binding or the file cannot be opened.
//
// One processed cycle is one transaction: its log row, the mould's damage
// state after it and its outbox row land together or not at all. Records are
// stored compactly (compact.ts): large zone maps as binary numbers beside
// their JSON, zone names once; an outbox row of a cycle refers to the cycle's
// log row for the prediction and anomalies instead of holding them again.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import type { Anomaly, BufferedCycle, CycleLogEntry, DamageState, PredictedFields, SensorSnapshot } from '../../common/records/monitoring';
import { pack, unpack, type ZoneSets } from './compact';
import type { DamageStore, MoldStateRecord } from './fatigue';

export type SqliteBinding = typeof BetterSqlite3;
export type BindingLoader = () => SqliteBinding;

const requireHere = createRequire(import.meta.url);
export const loadSqliteBinding: BindingLoader = () => requireHere('better-sqlite3') as SqliteBinding;

export const DEFAULT_MOLD_ID = 'default';
export const DEFAULT_LOG_LIMIT = 100;
export const MAX_LOG_LIMIT = 1000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS mold_state (
  mold_id TEXT PRIMARY KEY,
  total_cycles INTEGER,
  cumulative_damage_json TEXT,
  last_updated INTEGER,
  cycles_tracked INTEGER
);
CREATE TABLE IF NOT EXISTS cycle_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mold_id TEXT,
  cycle_number INTEGER,
  timestamp INTEGER,
  sensor_snapshot_json TEXT,
  predicted_fields_summary TEXT,
  cycle_damage_json TEXT,
  anomalies_json TEXT
);
CREATE TABLE IF NOT EXISTS alerts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mold_id TEXT,
  cycle_number INTEGER,
  alert_type TEXT,
  severity TEXT,
  details_json TEXT,
  acknowledged INTEGER DEFAULT 0
);
CREATE TABLE IF NOT EXISTS kb_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mold_id TEXT NOT NULL,
  cycle_number INTEGER,
  cycle_json TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS zone_sets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  names_json TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS kb_sync (
  mold_id TEXT PRIMARY KEY,
  synced_batches INTEGER NOT NULL DEFAULT 0,
  synced_cycles INTEGER NOT NULL DEFAULT 0,
  last_sync_time INTEGER,
  pending_last_id INTEGER
);
`;

/** Columns added since the first schema: [table, column, type]. */
const ADDED_COLUMNS: [string, string, string][] = [
  ['mold_state', 'cycles_tracked', 'INTEGER'],
  ['mold_state', 'values_blob', 'BLOB'],
  ['mold_state', 'log_id', 'INTEGER'],
  ['cycle_log', 'values_blob', 'BLOB'],
  ['kb_outbox', 'log_id', 'INTEGER'],
  ['kb_outbox', 'values_blob', 'BLOB'],
];

/** One cycle waiting for the knowledge base. */
export interface OutboxRow {
  id: number;
  cycle: BufferedCycle;
}

/** What the knowledge-base sync of one mould has done so far. */
export interface KbSyncState {
  syncedBatches: number;
  syncedCycles: number;
  lastSyncTime: number | null;
  /** The last outbox row of a batch cut but not yet accepted: it is sent again as it was. */
  pendingLastId: number | null;
}

/** Everything one processed cycle stores, in one transaction. */
export interface CycleCommit {
  snapshot: SensorSnapshot;
  predicted: PredictedFields;
  anomalies: Anomaly[];
  /** The mould's damage state after this cycle. */
  damage?: MoldStateRecord;
  /** The cycle as the knowledge base will get it. */
  outbox?: { moldId: string; cycle: BufferedCycle };
}

export interface StoredAlert extends Anomaly {
  moldId: string;
  cycleNumber: number;
}

interface Statements {
  selectZoneSet: BetterSqlite3.Statement;
  selectZoneSetByNames: BetterSqlite3.Statement;
  insertZoneSet: BetterSqlite3.Statement;
  insertCycle: BetterSqlite3.Statement;
  upsertState: BetterSqlite3.Statement;
  selectState: BetterSqlite3.Statement;
  selectLog: BetterSqlite3.Statement;
  insertAlert: BetterSqlite3.Statement;
  insertOutbox: BetterSqlite3.Statement;
  selectOutbox: BetterSqlite3.Statement;
  selectKb: BetterSqlite3.Statement;
  setPending: BetterSqlite3.Statement;
  deleteOutbox: BetterSqlite3.Statement;
  advanceKb: BetterSqlite3.Statement;
}

interface MemoryStore {
  states: Map<string, MoldStateRecord>;
  cycles: CycleLogEntry[];
  alerts: StoredAlert[];
  outbox: (OutboxRow & { moldId: string })[];
  nextOutboxId: number;
  kb: Map<string, KbSyncState>;
}

interface StateRow {
  mold_id: string;
  total_cycles: number | null;
  cumulative_damage_json: string | null;
  last_updated: number | null;
  cycles_tracked: number | null;
  values_blob: Uint8Array | null;
  log_id: number | null;
  log_damage: string | null;
  log_values: Uint8Array | null;
}

interface LogRow {
  mold_id: string;
  cycle_number: number;
  timestamp: number;
  sensor_snapshot_json: string | null;
  predicted_fields_summary: string | null;
  anomalies_json: string | null;
  values_blob: Uint8Array | null;
}

interface OutboxDbRow {
  id: number;
  cycle_json: string;
  values_blob: Uint8Array | null;
  log_id: number | null;
  predicted_fields_summary: string | null;
  anomalies_json: string | null;
  log_damage: string | null;
  log_values: Uint8Array | null;
}

/** Whether two damage maps hold the same zones with the same values, in the same order. */
function sameDamage(a: Readonly<Record<string, number>>, b: Readonly<Record<string, number>>): boolean {
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (let i = 0; i < ka.length; i++) if (ka[i] !== kb[i] || !Object.is(a[ka[i]], b[kb[i]])) return false;
  return true;
}

interface KbRow {
  synced_batches: number;
  synced_cycles: number;
  last_sync_time: number | null;
  pending_last_id: number | null;
}

const logMoldId = (snapshot: SensorSnapshot) =>
  typeof snapshot.moldId === 'string' && snapshot.moldId !== '' ? snapshot.moldId : DEFAULT_MOLD_ID;

function checkedDamageMap(value: unknown, moldId: string): Record<string, number> {
  const ok =
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((d) => typeof d === 'number' && Number.isFinite(d) && d >= 0);
  if (!ok) throw new Error(`The stored damage of mould '${moldId}' is not a map of zones to damage`);
  return value as Record<string, number>;
}

function checkedLimit(limit: number | null | undefined): number {
  if (limit === undefined || limit === null || limit === 0) return DEFAULT_LOG_LIMIT;
  if (!Number.isSafeInteger(limit) || limit < 1 || limit > MAX_LOG_LIMIT) {
    throw new RangeError(`A cycle log limit must be a whole number from 1 to ${MAX_LOG_LIMIT}`);
  }
  return limit;
}

const parsed = <T>(text: string | null, empty: T): T => (text ? (JSON.parse(text) as T) : empty);

/** The zone sets of one database: each list of names stored once, kept in memory once read. */
class DbZoneSets implements ZoneSets {
  private readonly byId = new Map<number, readonly string[]>();
  /** The lists used last, newest first: a mould's cycles name the same zones. */
  private recent: { names: readonly string[]; id: number }[] = [];

  constructor(private readonly st: Pick<Statements, 'selectZoneSet' | 'selectZoneSetByNames' | 'insertZoneSet'>) {}

  idOf(names: readonly string[]): number {
    for (const r of this.recent) if (sameNames(r.names, names)) return r.id;
    const text = JSON.stringify(names);
    const row = this.st.selectZoneSetByNames.get(text) as { id: number } | undefined;
    const id = row ? row.id : Number(this.st.insertZoneSet.run(text).lastInsertRowid);
    const kept = [...names];
    this.byId.set(id, kept);
    this.recent = [{ names: kept, id }, ...this.recent.slice(0, 7)];
    return id;
  }

  namesOf(id: number): readonly string[] {
    let names = this.byId.get(id);
    if (!names) {
      const row = this.st.selectZoneSet.get(id) as { names_json: string } | undefined;
      if (!row) throw new Error(`A stored monitoring record names zone set ${id}, which the database does not hold`);
      names = JSON.parse(row.names_json) as string[];
      this.byId.set(id, names);
    }
    return names;
  }
}

function sameNames(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export interface LocalDBOptions {
  /** How the SQLite binding is loaded; a loader that throws leaves the store in memory. */
  loadBinding?: BindingLoader;
  now?: () => number;
}

export class LocalDB implements DamageStore {
  private db: BetterSqlite3.Database | null = null;
  private st: Statements | null = null;
  private memory: MemoryStore | null = null;
  private closed = false;
  private readonly loadBinding: BindingLoader;
  private readonly now: () => number;
  private zones: DbZoneSets | null = null;
  private commitTx: ((c: CycleCommit) => number | null) | null = null;
  private acceptTx: ((moldId: string, lastId: number, cycles: number, at: number) => void) | null = null;

  constructor(
    readonly dbPath: string,
    opts: LocalDBOptions = {},
  ) {
    this.loadBinding = opts.loadBinding ?? loadSqliteBinding;
    this.now = opts.now ?? Date.now;
  }

  /** Opens or creates the database file, or falls back to memory. Never throws. */
  initialize(): void {
    if (this.db || this.memory) return;
    try {
      const Database = this.loadBinding();
      fs.mkdirSync(path.dirname(path.resolve(this.dbPath)), { recursive: true });
      const db = new Database(this.dbPath);
      try {
        const mode = String(db.pragma('journal_mode = WAL', { simple: true })).toLowerCase();
        if (mode !== 'wal') throw new Error(`journal mode is ${mode}`);
        db.pragma('synchronous = FULL');
        db.exec(SCHEMA);
        for (const [table, column, type] of ADDED_COLUMNS) {
          const columns = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
          if (!columns.includes(column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
        }
        this.prepare(db);
      } catch (err) {
        db.close();
        throw err;
      }
      this.db = db;
    } catch {
      this.db = null;
      this.st = null;
      this.memory = { states: new Map(), cycles: [], alerts: [], outbox: [], nextOutboxId: 1, kb: new Map() };
    }
  }

  /** True once `initialize` fell back to memory: nothing survives the process. */
  get isInMemory(): boolean {
    return this.memory !== null;
  }

  get storage(): 'database' | 'memory' {
    return this.isInMemory ? 'memory' : 'database';
  }

  /** Journal mode of the open file ("wal"), or null in memory. */
  journalMode(): string | null {
    return this.db ? String(this.db.pragma('journal_mode', { simple: true })) : null;
  }

  saveMoldState(moldId: string, state: MoldStateRecord): void {
    const record = { ...state, moldId, lastUpdated: state.lastUpdated || this.now() };
    const st = this.statements();
    if (st) {
      const damage = pack([record.cumulativeDamage ?? {}], this.zoneSets());
      st.upsertState.run(moldId, record.totalCycles, damage.texts[0], record.lastUpdated, record.cyclesTracked, damage.bytes, null);
    } else {
      this.mem().states.set(moldId, structuredClone(record));
    }
  }

  /** The stored state, or null; a stored damage text that is not a damage map throws. */
  getMoldState(moldId: string): MoldStateRecord | null {
    const st = this.statements();
    if (!st) {
      const s = this.mem().states.get(moldId);
      return s ? structuredClone(s) : null;
    }
    const row = st.selectState.get(moldId) as StateRow | undefined;
    if (!row) return null;
    const totalCycles = row.total_cycles ?? 0;
    return {
      moldId,
      totalCycles,
      // rows written before the tracked count was kept: their cycle number is the best base there is
      cyclesTracked: row.cycles_tracked ?? totalCycles,
      cumulativeDamage: checkedDamageMap(this.stateDamage(row), moldId),
      lastUpdated: row.last_updated ?? null,
    };
  }

  /** Appends one cycle to the log under the snapshot's own mould ("default" when it names none). */
  saveCycle(sensorSnapshot: SensorSnapshot, predicted: PredictedFields, anomalies: Anomaly[]): void {
    this.commitCycle({ snapshot: sensorSnapshot, predicted, anomalies });
  }

  /** Stores one processed cycle in one transaction; answers the id of its outbox row, if it has one. */
  commitCycle(c: CycleCommit): number | null {
    if (this.statements()) return this.commitTx!(c);
    const m = this.mem();
    const entry: CycleLogEntry = structuredClone({
      moldId: logMoldId(c.snapshot),
      cycleNumber: c.snapshot.cycleCount,
      timestamp: c.snapshot.timestamp,
      sensorSnapshot: c.snapshot,
      predicted: c.predicted,
      anomalies: c.anomalies,
    });
    const damage = c.damage ? structuredClone(c.damage) : null;
    const outbox = c.outbox ? { id: m.nextOutboxId, moldId: c.outbox.moldId, cycle: structuredClone(c.outbox.cycle) } : null;
    m.cycles.push(entry);
    if (damage) m.states.set(damage.moldId, damage);
    if (!outbox) return null;
    m.outbox.push(outbox);
    m.nextOutboxId++;
    return outbox.id;
  }

  /** The mould's log, newest first, at most `limit` entries (missing or 0: 100). */
  getCycleLog(moldId: string, limit?: number | null): CycleLogEntry[] {
    const n = checkedLimit(limit);
    const st = this.statements();
    if (!st) {
      const mine = this.mem().cycles.filter((c) => c.moldId === moldId);
      return structuredClone(mine.slice(-n).reverse());
    }
    const zones = this.zoneSets();
    const read = <T>(text: string | null, bytes: Uint8Array | null, empty: T): T => (text ? (unpack(text, bytes, zones) as T) : empty);
    return (st.selectLog.all(moldId, n) as LogRow[]).map((r) => ({
      moldId: r.mold_id,
      cycleNumber: r.cycle_number,
      timestamp: r.timestamp,
      sensorSnapshot: read(r.sensor_snapshot_json, r.values_blob, {} as SensorSnapshot),
      predicted: read(r.predicted_fields_summary, r.values_blob, {} as PredictedFields),
      anomalies: parsed(r.anomalies_json, [] as Anomaly[]),
    }));
  }

  saveAlert(moldId: string, cycleNumber: number, anomaly: Anomaly): void {
    const st = this.statements();
    if (st) st.insertAlert.run(moldId, cycleNumber, anomaly.type, anomaly.severity, JSON.stringify(anomaly));
    else this.mem().alerts.push({ ...structuredClone(anomaly), moldId, cycleNumber });
  }

  /** Appends one cycle to the knowledge-base outbox on its own; answers its row id. */
  appendOutbox(moldId: string, cycle: BufferedCycle): number {
    const st = this.statements();
    if (!st) {
      const m = this.mem();
      const id = m.nextOutboxId++;
      m.outbox.push({ id, moldId, cycle: structuredClone(cycle) });
      return id;
    }
    const packed = pack([cycle], this.zoneSets());
    return Number(st.insertOutbox.run(moldId, cycle.cycleNumber, packed.texts[0], null, packed.bytes).lastInsertRowid);
  }

  /** The mould's cycles still waiting for the knowledge base, oldest first. */
  getOutbox(moldId: string): OutboxRow[] {
    const st = this.statements();
    if (!st) return structuredClone(this.mem().outbox.filter((r) => r.moldId === moldId).map(({ id, cycle }) => ({ id, cycle })));
    const zones = this.zoneSets();
    return (st.selectOutbox.all(moldId) as OutboxDbRow[]).map((r) => {
      const own = unpack(r.cycle_json, r.values_blob, zones) as BufferedCycle;
      if (r.log_id === null) return { id: r.id, cycle: own };
      // the cycle's prediction and anomalies are those of its log row
      if (r.predicted_fields_summary === null) throw new Error(`The outbox row ${r.id} refers to a cycle the log does not hold`);
      const kept = own.cumulativeDamage as (Omit<DamageState, 'zones'> & { zones?: Record<string, number> }) | null;
      // a damage state stored without its zones has those of the log row
      const cumulativeDamage: DamageState | null =
        kept && kept.zones === undefined
          ? {
              moldId: kept.moldId,
              totalCycles: kept.totalCycles,
              cyclesTracked: kept.cyclesTracked,
              zones: unpack(r.log_damage ?? '{}', r.log_values, zones) as Record<string, number>,
              maxDamage: kept.maxDamage,
              lastUpdated: kept.lastUpdated,
            }
          : (kept as DamageState | null);
      const cycle: BufferedCycle = {
        cycleNumber: own.cycleNumber,
        timestamp: own.timestamp,
        predictedFields: unpack(r.predicted_fields_summary, r.log_values, zones) as PredictedFields,
        cumulativeDamage,
        anomalies: parsed(r.anomalies_json, [] as Anomaly[]),
      };
      return { id: r.id, cycle };
    });
  }

  getKbState(moldId: string): KbSyncState {
    const st = this.statements();
    if (!st) return { ...(this.mem().kb.get(moldId) ?? { syncedBatches: 0, syncedCycles: 0, lastSyncTime: null, pendingLastId: null }) };
    const row = st.selectKb.get(moldId) as KbRow | undefined;
    return {
      syncedBatches: row?.synced_batches ?? 0,
      syncedCycles: row?.synced_cycles ?? 0,
      lastSyncTime: row?.last_sync_time ?? null,
      pendingLastId: row?.pending_last_id ?? null,
    };
  }

  /** Remembers the cut of a batch about to be sent, so that it is sent again unchanged until accepted. */
  setPendingBatch(moldId: string, lastId: number): void {
    const st = this.statements();
    if (st) {
      st.setPending.run(moldId, lastId);
      return;
    }
    const kb = this.getKbState(moldId);
    this.mem().kb.set(moldId, { ...kb, pendingLastId: lastId });
  }

  /** One accepted batch, in one transaction: its rows leave the outbox and the counts advance. */
  acceptBatch(moldId: string, lastId: number, cycles: number, at: number): void {
    if (this.statements()) {
      this.acceptTx!(moldId, lastId, cycles, at);
      return;
    }
    const m = this.mem();
    const kb = this.getKbState(moldId);
    m.outbox = m.outbox.filter((r) => r.moldId !== moldId || r.id > lastId);
    m.kb.set(moldId, {
      syncedBatches: kb.syncedBatches + 1,
      syncedCycles: kb.syncedCycles + cycles,
      lastSyncTime: at,
      pendingLastId: null,
    });
  }

  /** Closes the file; every later operation throws. */
  close(): void {
    this.closed = true;
    const db = this.db;
    this.db = null;
    this.st = null;
    this.zones = null;
    this.commitTx = null;
    this.acceptTx = null;
    db?.close();
  }

  private statements(): Statements | null {
    if (this.closed) throw new Error('The monitoring database is closed');
    if (this.st) return this.st;
    if (this.memory) return null;
    throw new Error('The monitoring database is not initialised');
  }

  private mem(): MemoryStore {
    return this.memory!;
  }

  /** A state row's damage map: its own, or (stored by a cycle) that of the cycle's log row. */
  private stateDamage(row: StateRow): unknown {
    if (row.log_id !== null) {
      if (row.log_damage === null) throw new Error(`The stored damage of mould '${row.mold_id}' refers to a cycle the log does not hold`);
      return unpack(row.log_damage, row.log_values, this.zoneSets());
    }
    return row.cumulative_damage_json ? unpack(row.cumulative_damage_json, row.values_blob, this.zoneSets()) : {};
  }

  private zoneSets(): DbZoneSets {
    if (!this.zones) throw new Error('The monitoring database is not open');
    return this.zones;
  }

  private prepare(db: BetterSqlite3.Database): void {
    const st: Statements = {
      selectZoneSet: db.prepare('SELECT names_json FROM zone_sets WHERE id = ?'),
      selectZoneSetByNames: db.prepare('SELECT id FROM zone_sets WHERE names_json = ?'),
      insertZoneSet: db.prepare('INSERT INTO zone_sets (names_json) VALUES (?)'),
      insertCycle: db.prepare(
        `INSERT INTO cycle_log (mold_id, cycle_number, timestamp, sensor_snapshot_json, predicted_fields_summary, cycle_damage_json, anomalies_json, values_blob)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      upsertState: db.prepare(
        'INSERT OR REPLACE INTO mold_state (mold_id, total_cycles, cumulative_damage_json, last_updated, cycles_tracked, values_blob, log_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      selectState: db.prepare(
        `SELECT s.*, l.cycle_damage_json AS log_damage, l.values_blob AS log_values
         FROM mold_state s LEFT JOIN cycle_log l ON l.id = s.log_id WHERE s.mold_id = ?`,
      ),
      selectLog: db.prepare(
        `SELECT mold_id, cycle_number, timestamp, sensor_snapshot_json, predicted_fields_summary, anomalies_json, values_blob
         FROM cycle_log WHERE mold_id = ? ORDER BY id DESC LIMIT ?`,
      ),
      insertAlert: db.prepare('INSERT INTO alerts (mold_id, cycle_number, alert_type, severity, details_json) VALUES (?, ?, ?, ?, ?)'),
      insertOutbox: db.prepare('INSERT INTO kb_outbox (mold_id, cycle_number, cycle_json, log_id, values_blob) VALUES (?, ?, ?, ?, ?)'),
      selectOutbox: db.prepare(
        `SELECT o.id, o.cycle_json, o.values_blob, o.log_id, l.predicted_fields_summary, l.anomalies_json, l.cycle_damage_json AS log_damage,
           l.values_blob AS log_values
         FROM kb_outbox o LEFT JOIN cycle_log l ON l.id = o.log_id WHERE o.mold_id = ? ORDER BY o.id`,
      ),
      selectKb: db.prepare('SELECT synced_batches, synced_cycles, last_sync_time, pending_last_id FROM kb_sync WHERE mold_id = ?'),
      setPending: db.prepare(
        `INSERT INTO kb_sync (mold_id, pending_last_id) VALUES (?, ?)
         ON CONFLICT(mold_id) DO UPDATE SET pending_last_id = excluded.pending_last_id`,
      ),
      deleteOutbox: db.prepare('DELETE FROM kb_outbox WHERE mold_id = ? AND id <= ?'),
      advanceKb: db.prepare(
        `INSERT INTO kb_sync (mold_id, synced_batches, synced_cycles, last_sync_time, pending_last_id) VALUES (?, 1, ?, ?, NULL)
         ON CONFLICT(mold_id) DO UPDATE SET synced_batches = synced_batches + 1, synced_cycles = synced_cycles + excluded.synced_cycles,
           last_sync_time = excluded.last_sync_time, pending_last_id = NULL`,
      ),
    };
    const zones = new DbZoneSets(st);
    this.zones = zones;
    const commit = db.transaction((c: CycleCommit, log: ReturnType<typeof pack>, box: ReturnType<typeof pack> | null, shared: boolean): number | null => {
      const s = c.snapshot;
      const logId = Number(
        st.insertCycle.run(logMoldId(s), s.cycleCount, s.timestamp, log.texts[0], log.texts[1], log.texts[3], log.texts[2], log.bytes).lastInsertRowid,
      );
      if (c.damage) {
        const d = c.damage;
        // the damage map is the log row's
        st.upsertState.run(d.moldId, d.totalCycles, null, d.lastUpdated || this.now(), d.cyclesTracked, null, logId);
      }
      if (!c.outbox || !box) return null;
      return Number(st.insertOutbox.run(c.outbox.moldId, c.outbox.cycle.cycleNumber, box.texts[0], shared ? logId : null, box.bytes).lastInsertRowid);
    });
    // packed before the transaction: a record that does not pack fails the cycle before anything is written
    this.commitTx = (c: CycleCommit): number | null => {
      // the log row holds the cycle's snapshot, prediction, anomalies and the mould's damage after it, each once
      const damage = c.damage?.cumulativeDamage ?? {};
      const log = pack([c.snapshot, c.predicted, c.anomalies, damage], zones);
      let box: ReturnType<typeof pack> | null = null;
      // the outbox row of this very cycle holds only what its log row does not
      const o = c.outbox?.cycle;
      const shared = !!o && o.predictedFields === c.predicted && o.anomalies === c.anomalies;
      if (o) {
        let rest: unknown = o;
        if (shared) {
          const d = o.cumulativeDamage;
          const zonesShared = !!d && !!c.damage && sameDamage(d.zones, damage);
          const { zones: _zones, ...withoutZones } = d ?? ({} as DamageState);
          rest = { cycleNumber: o.cycleNumber, timestamp: o.timestamp, cumulativeDamage: d ? (zonesShared ? withoutZones : d) : null };
        }
        box = pack([rest], zones);
      }
      return commit(c, log, box, shared);
    };
    this.acceptTx = db.transaction((moldId: string, lastId: number, cycles: number, at: number) => {
      st.deleteOutbox.run(moldId, lastId);
      st.advanceKb.run(moldId, cycles, at);
    });
    this.st = st;
  }
}
