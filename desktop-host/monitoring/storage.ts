// The monitoring database: damage state per mould, the cycle log, alerts and
// the outbox of cycles not yet accepted by the production knowledge base, in
// one SQLite file (write-ahead log, every commit synced), or in memory for
// the life of the process when the binding or the file cannot be opened.
//
// One processed cycle is one transaction: its log row, the mould's damage
// state after it and its outbox row land together or not at all.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import type { Anomaly, BufferedCycle, CycleLogEntry, PredictedFields, SensorSnapshot } from '../../common/records/monitoring';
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
CREATE TABLE IF NOT EXISTS kb_sync (
  mold_id TEXT PRIMARY KEY,
  synced_batches INTEGER NOT NULL DEFAULT 0,
  synced_cycles INTEGER NOT NULL DEFAULT 0,
  last_sync_time INTEGER,
  pending_last_id INTEGER
);
`;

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
}

interface LogRow {
  mold_id: string;
  cycle_number: number;
  timestamp: number;
  sensor_snapshot_json: string | null;
  predicted_fields_summary: string | null;
  anomalies_json: string | null;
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
        const columns = (db.prepare('PRAGMA table_info(mold_state)').all() as { name: string }[]).map((c) => c.name);
        if (!columns.includes('cycles_tracked')) db.exec('ALTER TABLE mold_state ADD COLUMN cycles_tracked INTEGER');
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
      st.upsertState.run(moldId, record.totalCycles, JSON.stringify(record.cumulativeDamage ?? {}), record.lastUpdated, record.cyclesTracked);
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
      cumulativeDamage: checkedDamageMap(parsed<unknown>(row.cumulative_damage_json, {}), moldId),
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
    return (st.selectLog.all(moldId, n) as LogRow[]).map((r) => ({
      moldId: r.mold_id,
      cycleNumber: r.cycle_number,
      timestamp: r.timestamp,
      sensorSnapshot: parsed(r.sensor_snapshot_json, {} as SensorSnapshot),
      predicted: parsed(r.predicted_fields_summary, {} as PredictedFields),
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
    return Number(st.insertOutbox.run(moldId, cycle.cycleNumber, JSON.stringify(cycle)).lastInsertRowid);
  }

  /** The mould's cycles still waiting for the knowledge base, oldest first. */
  getOutbox(moldId: string): OutboxRow[] {
    const st = this.statements();
    if (!st) return structuredClone(this.mem().outbox.filter((r) => r.moldId === moldId).map(({ id, cycle }) => ({ id, cycle })));
    return (st.selectOutbox.all(moldId) as { id: number; cycle_json: string }[]).map((r) => ({
      id: r.id,
      cycle: JSON.parse(r.cycle_json) as BufferedCycle,
    }));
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

  private prepare(db: BetterSqlite3.Database): void {
    const st: Statements = {
      insertCycle: db.prepare(
        `INSERT INTO cycle_log (mold_id, cycle_number, timestamp, sensor_snapshot_json, predicted_fields_summary, cycle_damage_json, anomalies_json)
         VALUES (?, ?, ?, ?, ?, '{}', ?)`,
      ),
      upsertState: db.prepare(
        'INSERT OR REPLACE INTO mold_state (mold_id, total_cycles, cumulative_damage_json, last_updated, cycles_tracked) VALUES (?, ?, ?, ?, ?)',
      ),
      selectState: db.prepare('SELECT * FROM mold_state WHERE mold_id = ?'),
      selectLog: db.prepare(
        `SELECT mold_id, cycle_number, timestamp, sensor_snapshot_json, predicted_fields_summary, anomalies_json
         FROM cycle_log WHERE mold_id = ? ORDER BY id DESC LIMIT ?`,
      ),
      insertAlert: db.prepare('INSERT INTO alerts (mold_id, cycle_number, alert_type, severity, details_json) VALUES (?, ?, ?, ?, ?)'),
      insertOutbox: db.prepare('INSERT INTO kb_outbox (mold_id, cycle_number, cycle_json) VALUES (?, ?, ?)'),
      selectOutbox: db.prepare('SELECT id, cycle_json FROM kb_outbox WHERE mold_id = ? ORDER BY id'),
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
    this.commitTx = db.transaction((c: CycleCommit): number | null => {
      const s = c.snapshot;
      st.insertCycle.run(logMoldId(s), s.cycleCount, s.timestamp, JSON.stringify(s), JSON.stringify(c.predicted), JSON.stringify(c.anomalies));
      if (c.damage) {
        const d = c.damage;
        st.upsertState.run(d.moldId, d.totalCycles, JSON.stringify(d.cumulativeDamage), d.lastUpdated || this.now(), d.cyclesTracked);
      }
      if (!c.outbox) return null;
      return Number(st.insertOutbox.run(c.outbox.moldId, c.outbox.cycle.cycleNumber, JSON.stringify(c.outbox.cycle)).lastInsertRowid);
    });
    this.acceptTx = db.transaction((moldId: string, lastId: number, cycles: number, at: number) => {
      st.deleteOutbox.run(moldId, lastId);
      st.advanceKb.run(moldId, cycles, at);
    });
    this.st = st;
  }
}
