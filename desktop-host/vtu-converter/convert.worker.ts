// Worker thread entry: runs one conversion off the host's event loop and
// reports its log lines and outcome to the host.
import { parentPort, workerData } from 'node:worker_threads';
import { type ConversionJob, convertResult, NoDatasetsError } from './convert';
import type { WorkerReport } from './worker-protocol';

const port = parentPort!;
const post = (report: WorkerReport) => port.postMessage(report);

try {
  const outcome = convertResult(workerData as ConversionJob, (level, ...args) => post({ kind: 'log', level, args }));
  post({ kind: 'done', outcome });
} catch (err) {
  const message = err instanceof Error ? err.message : String(err);
  post({ kind: 'fail', message, noDatasets: err instanceof NoDatasetsError });
}
