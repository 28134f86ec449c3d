// One monitoring cycle end to end (channel call, snapshot check, model run,
// damage, anomalies, the cycle's transaction, the page's event) beside, in
// the same run on the same inputs, the two costs it cannot avoid: the bare
// model run and the bare transaction of the same rows. Their combination,
// 1 / (t_run + t_txn), is what a cycle could at best reach; the goal is
// at least 0.7 of it at 3 zones. A second run at 1000 zones adds the bytes
// each cycle stores.
//   npx tsx bench/monitoring-cycle.ts [cycles at 3 zones] [cycles at 1000 zones] [--dir FOLDER]
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CycleResult, SensorSnapshot } from '../common/records/monitoring';
import { ChannelTrust } from '../desktop-host/channels';
import { type CycleOutbox, loadOnnxRuntime, ROMEngine, SESSION_OPTIONS } from '../desktop-host/monitoring/inference';
import { AnomalyDetector, DamageTracker } from '../desktop-host/monitoring/fatigue';
import { ProductionKBSync } from '../desktop-host/monitoring/kb-sync';
import { setupInferencePipeline } from '../desktop-host/monitoring/pipeline';
import { KB_STAND_IN_TOKEN } from '../local-services/kb/index';
import { featureVector, generateMockSnapshot } from '../desktop-host/monitoring/sensors';
import { type CycleCommit, LocalDB } from '../desktop-host/monitoring/storage';
import { type FakeWebContents, FakeShell } from '../desktop-host/shell/fake';

const args = process.argv.slice(2);
const dirAt = args.indexOf('--dir');
const baseDir = dirAt >= 0 ? path.resolve(args[dirAt + 1]) : os.tmpdir();
const counts = args.filter((_a, i) => i !== dirAt && i !== dirAt + 1).map(Number);
const CYCLES_3 = counts[0] || 2000;
const CYCLES_1000 = counts[1] || 300;
const WARM = 50;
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

interface Timing {
  perSecond: number;
  meanMs: number;
  p50Ms: number;
  p99Ms: number;
}

function timing(samples: number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  const total = samples.reduce((a, b) => a + b, 0);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * q) - 1)];
  return { perSecond: (samples.length * 1000) / total, meanMs: total / samples.length, p50Ms: at(0.5), p99Ms: at(0.99) };
}

const dirSize = (dir: string) => fs.readdirSync(dir).reduce((sum, n) => sum + fs.statSync(path.join(dir, n)).size, 0);

/** Cycles of one kind before the next kind takes its turn: small, so that all three meet the same disk. */
const TURN = 10;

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

async function run(label: string, modelFile: string, zones: string[], cycles: number): Promise<void> {
  const root = fs.mkdtempSync(path.join(baseDir, 'corvane-bench-monitoring-'));
  const kb = await startKb();
  try {
    const input = snapshots(zones, cycles + WARM);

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

    // the bare model run on the same inputs
    const ort = await loadOnnxRuntime();
    const session = await ort.InferenceSession.create(fs.readFileSync(modelFile), SESSION_OPTIONS);
    const tensors = input.map((s) => {
      const f = featureVector(s);
      return new ort.Tensor('float32', Float32Array.from(f), [1, f.length]);
    });

    // the bare transaction of the same rows (log row, damage state, outbox row), worked out beforehand
    const bare = new LocalDB(path.join(root, 'bare', 'monitoring.db'));
    bare.initialize();
    const engine = new ROMEngine({ damageTracker: new DamageTracker('bench'), anomalyDetector: new AnomalyDetector() });
    await engine.initialize(modelFile);
    const outbox: CycleOutbox = new ProductionKBSync({ moldId: 'bench', env: { KB_API_URL: kb.url, KB_API_TOKEN: KB_STAND_IN_TOKEN } });
    const tracker = new DamageTracker('bench');
    const rows: CycleCommit[] = [];
    let jsonBytes = 0;
    for (const s of input) {
      const r = (await engine.onNewCycle(s)) as CycleResult;
      const damage = tracker.planCycle(s.cycleCount, engine._extractCycleDamage(r.predictedFields), s.timestamp);
      tracker.adopt(damage);
      const cycle = outbox.entryFor(r);
      rows.push({ snapshot: s, predicted: r.predictedFields, anomalies: r.anomalies, damage, outbox: { moldId: 'bench', cycle } });
      jsonBytes += JSON.stringify(s).length + JSON.stringify(r.predictedFields).length + JSON.stringify(r.anomalies).length;
      jsonBytes += JSON.stringify(damage.cumulativeDamage).length + JSON.stringify(cycle).length;
    }
    engine.release();

    // in short turns, each kind in turn, so that the disk's moods (other work on the machine) fall on all three alike
    const through: number[] = [];
    const runs: number[] = [];
    const txns: number[] = [];
    const both: number[] = [];
    const paired = new LocalDB(path.join(root, 'paired', 'monitoring.db'));
    paired.initialize();
    for (let at = 0; at < input.length; ) {
      const end = Math.min(input.length, at + (at === 0 ? WARM : TURN));
      for (let i = at; i < end; i++) {
        const t0 = performance.now();
        await shell.invoke('inference:process-cycle', [input[i]]);
        if (i >= WARM) through.push(performance.now() - t0);
      }
      for (let i = at; i < end; i++) {
        const t0 = performance.now();
        await session.run({ input: tensors[i] });
        if (i >= WARM) runs.push(performance.now() - t0);
      }
      for (let i = at; i < end; i++) {
        const t0 = performance.now();
        bare.commitCycle(rows[i]);
        if (i >= WARM) txns.push(performance.now() - t0);
      }
      for (let i = at; i < end; i++) {
        const t0 = performance.now();
        await session.run({ input: tensors[i] });
        paired.commitCycle(rows[i]);
        if (i >= WARM) both.push(performance.now() - t0);
      }
      at = end;
    }
    await p.kbSync.idle();
    const pipelineBytes = dirSize(path.dirname(pipelineDb));
    const held = ((await (await fetch(`${kb.url}/__control/batches`)).json()) as { batches: unknown[] }).batches.length;
    const events = (win.webContents as FakeWebContents).sent.filter((e) => e.channel === 'cycle-update').length;
    await p.cleanup();
    await session.release();
    bare.close();
    paired.close();
    if (events !== input.length) throw new Error(`${events} cycle-update events for ${input.length} cycles`);

    const pipe = timing(through);
    const run1 = timing(runs);
    const txn = timing(txns);
    const combined = 1000 / (run1.meanMs + txn.meanMs);
    const fmt = (t: Timing) =>
      `${t.perSecond.toFixed(0).padStart(8)} /s   mean ${t.meanMs.toFixed(3).padStart(7)} ms   p50 ${t.p50Ms.toFixed(3).padStart(7)} ms   p99 ${t.p99Ms.toFixed(3).padStart(7)} ms`;
    console.log(`\n${label}: ${cycles} cycles in turns of ${TURN} (after ${WARM} warm-up), ${featureVector(input[0]).length} features, databases in ${baseDir}`);
    console.log(`  pipeline (channel → answer)   ${fmt(pipe)}`);
    console.log(`  bare model run                ${fmt(run1)}`);
    console.log(`  bare transaction (same rows)  ${fmt(txn)}`);
    console.log(`  combination 1/(t_run + t_txn) ${combined.toFixed(0).padStart(8)} /s`);
    console.log(`  model run then transaction    ${fmt(timing(both))}   (the two bare steps one after the other)`);
    console.log(`  pipeline / combination        ${(pipe.perSecond / combined).toFixed(2).padStart(8)}   (goal ≥ 0.70 at 3 zones)`);
    console.log(`  stored JSON per cycle         ${(jsonBytes / input.length).toFixed(0).padStart(8)} bytes (log row, damage state, outbox row)`);
    console.log(
      `  database + WAL per cycle      ${(pipelineBytes / input.length).toFixed(0).padStart(8)} bytes (the pipeline's files after ${input.length} cycles, ${held} batches accepted)`,
    );
  } finally {
    kb.child.kill();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

await run('3 zones', path.join(FIXTURES, 'rom_dynamic.onnx'), ['zone_A', 'zone_B', 'zone_C'], CYCLES_3);
await run(
  '1000 zones',
  path.join(FIXTURES, 'rom_zones1000.onnx'),
  Array.from({ length: 1000 }, (_, i) => `zone_${String(i).padStart(4, '0')}`),
  CYCLES_1000,
);
