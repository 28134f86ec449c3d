// Wall time of a result batch (collectBatch) against the stand-in studyrlt
// with a fixed latency per call, beside a plain pool of the same size that
// spawns the same stand-in with the same arguments (child_process.execFile,
// none of the host's code), measured in the same run. Each measurement runs
// in a fresh process; figures are medians.
//   npx tsx bench/moldflow-batch.ts [--latencies 0,100,250] [--runs 3]
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Logger } from '../desktop-host/logger';
import { BATCH_CONCURRENCY, collectBatch, RESULTS } from '../desktop-host/moldflow/results';
import { freshChild, median, option, ratioLine, runs as runCount } from './support';

const SCRIPT = import.meta.filename;
const STUDYRLT = path.resolve('local-services/moldflow/studyrlt.exe');
const STATS = ['min', 'max', 'average'];

/** The calls of one batch: every result row with each statistic. */
const calls = (study: string) => RESULTS.flatMap((r) => STATS.map((stat) => [study, '-result', String(r.id), `-${stat}`]));

/** The same calls, `BATCH_CONCURRENCY` at a time, each a plain execFile of the stand-in. */
async function plainPool(study: string): Promise<number> {
  const queue = calls(study);
  let answered = 0;
  const worker = async () => {
    for (let args = queue.shift(); args; args = queue.shift()) {
      const out = await new Promise<string>((resolve, reject) =>
        execFile(STUDYRLT, args, { encoding: 'utf8' }, (err, stdout) => (err ? reject(err) : resolve(stdout))),
      );
      if (out.includes('Result value')) answered++;
    }
  };
  await Promise.all(Array.from({ length: BATCH_CONCURRENCY }, worker));
  return answered;
}

async function child(kind: string, study: string): Promise<{ ms: number }> {
  const log = new Logger({ userDataDir: fs.mkdtempSync(path.join(path.dirname(study), 'user-data-')) });
  const t0 = performance.now();
  if (kind === 'ours') {
    const answer = await collectBatch(log, STUDYRLT, study);
    if (answer.status !== 'success' || answer.available.length !== RESULTS.length) throw new Error('batch lost results');
  } else if ((await plainPool(study)) !== RESULTS.length * STATS.length) {
    throw new Error('the plain pool lost answers');
  }
  const ms = performance.now() - t0;
  log.close();
  return { ms };
}

function main(): void {
  const latencies = option('latencies', '0,100,250').split(',').map(Number);
  const count = runCount(3);
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-batch-'));
  const n = calls('').length;
  console.log(`resultsBatch: ${n} studyrlt calls, at most ${BATCH_CONCURRENCY} at once (${Math.ceil(n / BATCH_CONCURRENCY)} rounds); ${count} runs, each in a fresh process`);
  console.log('latency ms | collectBatch ms | plain pool ms | ideal ms (rounds × latency)');
  const ratios: (() => void)[] = [];
  try {
    for (const latencyMs of latencies) {
      const study = path.join(root, `bench-${latencyMs}.sdy`);
      fs.writeFileSync(study, '{}\n');
      const results = Object.fromEntries(RESULTS.map((r) => [r.id, { min: 'Result value = 1 s', max: 'Result value = 3 s', average: 'Result value = 2 s' }]));
      fs.writeFileSync(`${study}.stub.json`, JSON.stringify({ studyrlt: { latencyMs, results } }));
      const ours: number[] = [];
      const plain: number[] = [];
      for (let r = 0; r < count; r++) {
        ours.push(freshChild<{ ms: number }>(SCRIPT, ['ours', study]).ms);
        plain.push(freshChild<{ ms: number }>(SCRIPT, ['plain', study]).ms);
      }
      const [o, p] = [median(ours), median(plain)];
      console.log(`${String(latencyMs).padStart(10)} | ${o.toFixed(0).padStart(15)} | ${p.toFixed(0).padStart(13)} | ${String(Math.ceil(n / BATCH_CONCURRENCY) * latencyMs).padStart(9)}`);
      ratios.push(() => ratioLine(`moldflow-batch latency ${latencyMs} ms`, o, p, `collectBatch ${o.toFixed(0)} ms / plain pool ${p.toFixed(0)} ms`));
    }
    console.log('');
    for (const r of ratios) r();
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

if (process.argv.includes('--child')) {
  const at = process.argv.indexOf('--child');
  console.log(JSON.stringify(await child(process.argv[at + 1], process.argv[at + 2])));
} else {
  main();
}
