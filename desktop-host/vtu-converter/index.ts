// Runs a mesh and result conversion in a worker thread, so that large
// studies neither block the host's event loop nor share its heap.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type ResourceLimits, Worker } from 'node:worker_threads';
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

/** How long one conversion may run, and the heap its worker may use. */
export interface ConversionLimits {
  timeoutMs: number;
  resourceLimits: ResourceLimits;
}

/**
 * A mesh of about a million tetrahedra converts in some 6 s with a few
 * hundred MB; these leave room for studies ten times larger, while a
 * hostile file can neither hold the export for ever nor take the host's
 * memory.
 */
export const CONVERSION_LIMITS: ConversionLimits = {
  timeoutMs: 10 * 60 * 1000,
  resourceLimits: { maxOldGenerationSizeMb: 2048, maxYoungGenerationSizeMb: 64, stackSizeMb: 4 },
};

export type WorkerStarter = (job: ConversionJob, options: { resourceLimits: ResourceLimits }) => Worker;

export const startWorker: WorkerStarter = (job, { resourceLimits }) => {
  const entry = workerEntry();
  if (!entry.typescript) return new Worker(entry.url, { workerData: job, resourceLimits });
  // the ESM entry of tsx's API: its CommonJS entry cannot register from a worker
  const tsxApi = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api')).href.replace(/\.cjs$/, '.mjs');
  const boot = `import(${JSON.stringify(tsxApi)}).then(({ register }) => { register(); return import(${JSON.stringify(entry.url.href)}); });`;
  return new Worker(boot, { eval: true, workerData: job, resourceLimits });
};

/** Runs one conversion in its own worker; a worker past its time or memory limits is ended and the conversion fails. */
export function runConversion(
  job: ConversionJob,
  log: ConversionLog,
  limits: ConversionLimits = CONVERSION_LIMITS,
  start: WorkerStarter = startWorker,
): Promise<ConversionOutcome> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    let worker: Worker;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn();
    };
    try {
      worker = start(job, { resourceLimits: limits.resourceLimits });
    } catch (err) {
      reject(err);
      return;
    }
    timer = setTimeout(() => {
      settle(() => reject(new Error(`The conversion took longer than ${limits.timeoutMs / 1000} s and was stopped`)));
      void worker.terminate();
    }, limits.timeoutMs);
    worker.on('message', (report: WorkerReport) => {
      if (report.kind === 'log') log(report.level, ...report.args);
      else if (report.kind === 'done') settle(() => resolve(report.outcome));
      else settle(() => reject(report.noDatasets ? new NoDatasetsError(report.message) : new Error(report.message)));
    });
    worker.on('error', (err) => {
      const outOfMemory = (err as NodeJS.ErrnoException).code === 'ERR_WORKER_OUT_OF_MEMORY';
      settle(() => reject(outOfMemory ? new Error('The conversion ran out of memory and was stopped') : err));
    });
    worker.on('exit', (code) => settle(() => reject(new Error(`The conversion worker stopped (exit code ${code})`))));
  });
}
