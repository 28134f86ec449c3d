// Test support: runs one exported function of a host module in a fresh Node
// process and reports its outcome, its time and how far the process's
// resident memory rose above what it held before the call. A call that does
// not end by the deadline is killed and reported as such, so a reader that
// loops for ever fails its test instead of holding up the run.
import { execFile } from 'node:child_process';
import { pathToFileURL } from 'node:url';

export interface Measured {
  /** Killed at the deadline. */
  timedOut: boolean;
  /** The thrown message, or null when the call returned. */
  error: string | null;
  /** A short description of what it returned: a Map's size, else the value as text. */
  value: string | null;
  ms: number;
  /** Peak resident memory of the process minus its resident memory just before the call, in MB. */
  peakRiseMb: number;
}

const SCRIPT = `
const [modPath, fn, argsJson] = process.argv.slice(1);
const mod = await import(modPath);
const before = process.memoryUsage().rss;
const t0 = performance.now();
let error = null;
let value = null;
try {
  const v = await mod[fn](...JSON.parse(argsJson));
  value = v instanceof Map ? 'Map(' + v.size + ')' : String(v);
} catch (err) {
  error = err instanceof Error ? err.message : String(err);
}
const ms = performance.now() - t0;
const peakRiseMb = (process.resourceUsage().maxRSS * 1024 - before) / 1048576;
process.stdout.write(JSON.stringify({ error, value, ms, peakRiseMb }));
`;

export function runMeasured(modulePath: string, fn: string, args: unknown[], deadlineMs: number): Promise<Measured> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', SCRIPT, pathToFileURL(modulePath).href, fn, JSON.stringify(args)],
      { timeout: deadlineMs, killSignal: 'SIGKILL', encoding: 'utf8' },
      (err, stdout, stderr) => {
        if (err && (err as { killed?: boolean }).killed) {
          resolve({ timedOut: true, error: null, value: null, ms: deadlineMs, peakRiseMb: Number.NaN });
          return;
        }
        if (err) {
          reject(new Error(`measured call failed: ${stderr || err.message}`));
          return;
        }
        resolve({ timedOut: false, ...(JSON.parse(stdout) as Omit<Measured, 'timedOut'>) });
      },
    );
  });
}
