// One monitoring cycle end to end (channel call, snapshot check, model run,
// damage, anomalies, the cycle's transaction, the page's event, the
// knowledge-base outbox) beside its reference measured in the same run on
// the same inputs: the bare model run in onnxruntime-node and a bare
// better-sqlite3 transaction of the same rows (the log row, the damage
// state, the outbox row, with the bytes the pipeline stores), on a database
// of the same settings (WAL, every commit synced). Paired runs, the order
// alternating, each a block of cycles; the ratio is the median of the
// pipeline's mean cycle over the median of the reference's.
//   npx tsx bench/monitoring-cycle.ts [--runs 7] [--cycles 40] [--dir FOLDER]
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { CycleResult, SensorSnapshot } from '../common/records/monitoring';
import { ChannelTrust } from '../desktop-host/channels';
import { pack, type ZoneSets } from '../desktop-host/monitoring/compact';
import { AnomalyDetector, DamageTracker } from '../desktop-host/monitoring/fatigue';
import { loadOnnxRuntime, ROMEngine, SESSION_OPTIONS } from '../desktop-host/monitoring/inference';
import { setupInferencePipeline } from '../desktop-host/monitoring/pipeline';
import { featureVector, generateMockSnapshot } from '../desktop-host/monitoring/sensors';
import { type FakeWebContents, FakeShell } from '../desktop-host/shell/fake';
import { KB_STAND_IN_TOKEN } from '../local-services/kb/index';
import { median, option, ratioLine, runs as runCount } from './support';

const RUNS = Math.max(5, runCount(7));
const CYCLES = Math.max(10, Number(option('cycles', '40')) || 40);
const WARM = 30;
const baseDir = path.resolve(option('dir', os.tmpdir()));
const FIXTURES = path.resolve('fixtures/onnx');

let seed = 12345;
const random = () => {
  seed = (seed * 16807) % 2147483647;
  return (seed - 1) / 2147483646;
};

function snapshots(zones: string[], n: number): SensorSnapshot[] {
  return Array.from({ length: n }, (_, i) => {
    const s = generateMockSnapshot(i + 1, { timestamp: 1_750_000_000_000 + i * 30_000, moldId: 'bench' }, random);
    if (zones.length !== 3) s.moldTemperatures = zones.map((zoneId) => ({ zoneId, value: 180 + random() * 20 }));
    return s;
  });
}

/** The knowledge-base stand-in in a process of its own, as the service would be: its work is not the pipeline's. */
async function startKb(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'local-services/kb/server.ts'], { stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d) => {
      out += d;
      const m = /listening on (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`knowledge-base stand-in ended (${code})`)));
  });
  return { url, child };
}

const silent = () => {};
const oneSet: ZoneSets = { idOf: () => 1, namesOf: () => [] };

/** The bare reference store: the pipeline's tables, the same settings, three plain statements in one transaction. */
function bareStore(file: string) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(`CREATE TABLE cycle_log (id INTEGER PRIMARY KEY AUTOINCREMENT, mold_id TEXT, cycle_number INTEGER, timestamp INTEGER,
      sensor_snapshot_json TEXT, predicted_fields_summary TEXT, cycle_damage_json TEXT, anomalies_json TEXT, values_blob BLOB);
    CREATE TABLE mold_state (mold_id TEXT PRIMARY KEY, total_cycles INTEGER, cumulative_damage_json TEXT, last_updated INTEGER, cycles_tracked INTEGER, values_blob BLOB, log_id INTEGER);
    CREATE TABLE kb_outbox (id INTEGER PRIMARY KEY AUTOINCREMENT, mold_id TEXT NOT NULL, cycle_number INTEGER, cycle_json TEXT NOT NULL, log_id INTEGER, values_blob BLOB);`);
  const log = db.prepare(
    'INSERT INTO cycle_log (mold_id, cycle_number, timestamp, sensor_snapshot_json, predicted_fields_summary, cycle_damage_json, anomalies_json, values_blob) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const state = db.prepare('INSERT OR REPLACE INTO mold_state VALUES (?, ?, NULL, ?, ?, NULL, ?)');
  const outbox = db.prepare('INSERT INTO kb_outbox (mold_id, cycle_number, cycle_json, log_id, values_blob) VALUES (?, ?, ?, ?, ?)');
  const txn = db.transaction((r: BareRow) => {
    const id = Number(log.run('bench', r.cycle, r.timestamp, r.log[0], r.log[1], r.log[3], r.log[2], r.logBytes).lastInsertRowid);
    state.run('bench', r.cycle, r.timestamp, r.cycle, id);
    outbox.run('bench', r.cycle, r.outbox, id, r.outboxBytes);
  });
  return { txn, close: () => db.close() };
}

interface BareRow {
  cycle: number;
  timestamp: number;
  log: string[];
  logBytes: Buffer | null;
  outbox: string;
  outboxBytes: Buffer | null;
}

/** The rows the pipeline stores for a cycle's answer, as bytes: the log row holds the values, the state and outbox rows refer to it. */
function bareRow(s: SensorSnapshot, r: CycleResult): BareRow {
  const log = pack([s, r.predictedFields, r.anomalies, r.cumulativeDamage?.zones ?? {}], oneSet);
  const { zones: _zones, ...damage } = r.cumulativeDamage ?? { zones: {} };
  const rest = { cycleNumber: r.cycleNumber, timestamp: r.timestamp, cumulativeDamage: damage };
  const outbox = pack([rest], oneSet);
  return {
    cycle: s.cycleCount,
    timestamp: s.timestamp,
    log: log.texts,
    logBytes: log.bytes,
    outbox: outbox.texts[0],
    outboxBytes: outbox.bytes,
  };
}

const dirSize = (dir: string) => fs.readdirSync(dir).reduce((sum, n) => sum + fs.statSync(path.join(dir, n)).size, 0);

async function run(label: string, modelFile: string, zones: string[]): Promise<{ ours: number; reference: number }> {
  const root = fs.mkdtempSync(path.join(baseDir, 'corvane-bench-monitoring-'));
  const kb = await startKb();
  try {
    const total = WARM + RUNS * CYCLES;
    const input = snapshots(zones, total);

    // the pipeline, called as the page would call it
    const shell = new FakeShell({ userDataDir: path.join(root, 'user-data') });
    const win = shell.createWindow({ width: 1, height: 1, webPreferences: { nodeIntegration: false, contextIsolation: true, sandbox: true, webviewTag: false } });
    await win.webContents.loadURL(`${shell.appOrigin}/index.html`);
    const trust = new ChannelTrust();
    trust.trustMainWindow(win.webContents, shell.appOrigin);
    const cacheDir = path.join(root, 'models');
    fs.mkdirSync(cacheDir);
    fs.copyFileSync(modelFile, path.join(cacheDir, 'rom_bench_v1.onnx'));
    const pipelineDb = path.join(root, 'pipeline', 'monitoring.db');
    const p = await setupInferencePipeline({ shell, trust, log: { debug: silent, info: silent, warn: silent, error: silent } }, win, {
      cacheDir,
      dbPath: pipelineDb,
      moldId: 'bench',
      env: { KB_API_URL: kb.url, KB_API_TOKEN: KB_STAND_IN_TOKEN },
    });
    const init = (await shell.invoke('inference:initialize')) as { mockMode: boolean; storage: string };
    if (init.mockMode || init.storage !== 'database') throw new Error(`pipeline not on the model and the file: ${JSON.stringify(init)}`);

    // the reference: the bare model run on the same inputs, then the bare transaction of the same rows
    const ort = await loadOnnxRuntime();
    const session = await ort.InferenceSession.create(fs.readFileSync(modelFile), SESSION_OPTIONS);
    const bare = bareStore(path.join(root, 'bare', 'monitoring.db'));
    const reference = async (s: SensorSnapshot, row: BareRow) => {
      const f = featureVector(s);
      await session.run({ input: new ort.Tensor('float32', Float32Array.from(f), [1, f.length]) });
      bare.txn(row);
    };

    // the rows of each cycle, worked out beforehand by an engine of the same parts on the same inputs
    const engine = new ROMEngine({ damageTracker: new DamageTracker('bench'), anomalyDetector: new AnomalyDetector() });
    await engine.initialize(modelFile);
    const rows: BareRow[] = [];
    for (const s of input) rows.push(bareRow(s, (await engine.onNewCycle(s)) as CycleResult));
    engine.release();

    const cycle = async (i: number) => {
      await shell.invoke('inference:process-cycle', [input[i]]);
    };
    const bareCycle = (i: number) => reference(input[i], rows[i]);
    for (let i = 0; i < WARM; i++) await cycle(i);
    for (let i = 0; i < WARM; i++) await bareCycle(i);

    // paired runs on the same block of cycles, the order alternating, so that the disk's moods fall on both alike
    const ours: number[] = [];
    const refs: number[] = [];
    for (let k = 0; k < RUNS; k++) {
      const from = WARM + k * CYCLES;
      const block = async (step: (i: number) => Promise<void>) => {
        const t0 = performance.now();
        for (let i = from; i < from + CYCLES; i++) await step(i);
        return (performance.now() - t0) / CYCLES;
      };
      if (k % 2 === 0) {
        ours.push(await block(cycle));
        refs.push(await block(bareCycle));
      } else {
        refs.push(await block(bareCycle));
        ours.push(await block(cycle));
      }
    }
    await p.kbSync.idle();
    const pipelineBytes = dirSize(path.dirname(pipelineDb));
    const events = (win.webContents as FakeWebContents).sent.filter((e) => e.channel === 'cycle-update').length;
    await p.cleanup();
    await session.release();
    bare.close();
    if (events !== total) throw new Error(`${events} cycle-update events for ${total} cycles`);

    const mOurs = median(ours);
    const mRef = median(refs);
    console.log(`\n${label}: ${RUNS} paired runs of ${CYCLES} cycles (after ${WARM} warm-up), ${featureVector(input[0]).length} features, databases in ${baseDir}`);
    console.log(`  pipeline (channel → answer)             median ${mOurs.toFixed(3)} ms a cycle   runs ${ours.map((x) => x.toFixed(2)).join(' ')}`);
    console.log(`  reference (model run + raw transaction) median ${mRef.toFixed(3)} ms a cycle   runs ${refs.map((x) => x.toFixed(2)).join(' ')}`);
    console.log(`  database + WAL per cycle                ${(pipelineBytes / total).toFixed(0)} bytes (the pipeline's files after ${total} cycles)`);
    return { ours: mOurs, reference: mRef };
  } finally {
    kb.child.kill();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

const small = await run('3 zones', path.join(FIXTURES, 'rom_dynamic.onnx'), ['zone_A', 'zone_B', 'zone_C']);
console.log(`  3 zones: pipeline / reference ${(small.ours / small.reference).toFixed(2)}`);
const large = await run(
  '1000 zones',
  path.join(FIXTURES, 'rom_zones1000.onnx'),
  Array.from({ length: 1000 }, (_, i) => `zone_${String(i).padStart(4, '0')}`),
);
ratioLine('monitoring-cycle 1000 zones', large.ours, large.reference, 'one cycle through the pipeline / raw onnxruntime-node run + raw better-sqlite3 transaction of the same rows', 1.5);
