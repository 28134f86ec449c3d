// Wall time of a result batch against the stand-in studyrlt with a fixed
// latency per call, beside the ideal: sequential rounds × latency.
//   npx tsx bench/moldflow-batch.ts [latencyMs ...]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Logger } from '../desktop-host/logger';
import { BATCH_CONCURRENCY, collectBatch, RESULTS } from '../desktop-host/moldflow/results';

const studyrlt = path.resolve('local-services/moldflow/studyrlt.exe');
const latencies = process.argv.slice(2).map(Number).filter((n) => n >= 0);
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-'));
const log = new Logger({ userDataDir: path.join(root, 'user-data') });

const calls = RESULTS.length * 3;
const rounds = Math.ceil(calls / BATCH_CONCURRENCY);

async function measure(latencyMs: number, repeats: number): Promise<number[]> {
  const study = path.join(root, `bench-${latencyMs}.sdy`);
  fs.writeFileSync(study, '{}\n');
  const results = Object.fromEntries(RESULTS.map((r) => [r.id, { min: 'Result value = 1 s', max: 'Result value = 3 s', average: 'Result value = 2 s' }]));
  fs.writeFileSync(`${study}.stub.json`, JSON.stringify({ studyrlt: { latencyMs, results } }));
  const times: number[] = [];
  for (let i = 0; i < repeats; i++) {
    const t0 = performance.now();
    const answer = await collectBatch(log, studyrlt, study);
    times.push(performance.now() - t0);
    if (answer.status !== 'success' || answer.available.length !== RESULTS.length) throw new Error('batch lost results');
  }
  return times;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// the stand-in's own start-up cost: a call without latency
const startup = median(await measure(0, 3)) / rounds;
console.log(`resultsBatch: ${calls} studyrlt calls, at most ${BATCH_CONCURRENCY} at once → ${rounds} sequential rounds`);
console.log(`stand-in start-up per round (latency 0): ${startup.toFixed(0)} ms`);
console.log('latency ms | wall ms (median of 3) | ideal ms (rounds × latency) | ideal + start-up ms | wall / (ideal + start-up)');
for (const latency of latencies.length ? latencies : [100, 250, 500]) {
  const wall = median(await measure(latency, 3));
  const ideal = rounds * latency;
  const withStartup = ideal + rounds * startup;
  console.log(
    `${String(latency).padStart(10)} | ${wall.toFixed(0).padStart(21)} | ${String(ideal).padStart(27)} | ${withStartup.toFixed(0).padStart(19)} | ${(wall / withStartup).toFixed(2).padStart(5)}`,
  );
}
log.close();
fs.rmSync(root, { recursive: true, force: true });
