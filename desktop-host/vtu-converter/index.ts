// Runs a mesh and result conversion in a worker thread, so that large
// studies neither block the host's event loop nor share its heap.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { type ConversionJob, type ConversionLog, type ConversionOutcome, NoDatasetsError } from './convert';
import type { WorkerReport } from './worker-protocol';

export {
  type ConversionJob,
  type ConversionLog,
  type ConversionOutcome,
  convertResult,
  FILL_TIME_ID,
  NoDatasetsError,
  NUM_FRAMES,
} from './convert';

/**
 * The worker entry: the bundled .js beside this module or beside the bundled
 * host (build/desktop-host/vtu-converter/), else the .ts source under tsx.
 */
function workerEntry(): { url: URL; typescript: boolean } {
  const candidates = ['./convert.worker.js', './vtu-converter/convert.worker.js', './convert.worker.ts'];
  for (const rel of candidates) {
    const url = new URL(rel, import.meta.url);
    if (url.protocol === 'file:' && fs.existsSync(fileURLToPath(url))) return { url, typescript: rel.endsWith('.ts') };
  }
  throw new Error('The VTU conversion worker is missing from the host build');
}

function startWorker(job: ConversionJob): Worker {
  const entry = workerEntry();
  if (!entry.typescript) return new Worker(entry.url, { workerData: job });
  // the ESM entry of tsx's API: its CommonJS entry cannot register from a worker
  const tsxApi = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api')).href.replace(/\.cjs$/, '.mjs');
  const boot = `import(${JSON.stringify(tsxApi)}).then(({ register }) => { register(); return import(${JSON.stringify(entry.url.href)}); });`;
  return new Worker(boot, { eval: true, workerData: job });
}

export function runConversion(job: ConversionJob, log: ConversionLog): Promise<ConversionOutcome> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (fn: () => void) => {
      if (!settled) {
        settled = true;
        fn();
      }
    };
    let worker: Worker;
    try {
      worker = startWorker(job);
    } catch (err) {
      reject(err);
      return;
    }
    worker.on('message', (report: WorkerReport) => {
      if (report.kind === 'log') log(report.level, ...report.args);
      else if (report.kind === 'done') settle(() => resolve(report.outcome));
      else settle(() => reject(report.noDatasets ? new NoDatasetsError(report.message) : new Error(report.message)));
    });
    worker.on('error', (err) => settle(() => reject(err)));
    worker.on('exit', (code) => settle(() => reject(new Error(`The conversion worker stopped (exit code ${code})`))));
  });
}
