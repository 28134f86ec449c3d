// What the benchmarks share: measurements in fresh processes, medians, a
// plain scan of a file as the reference of the readers, and the ratio lines
// that `npm run bench` gathers (each "ratio <path>: …").
import { spawnSync } from 'node:child_process';
import path from 'node:path';

export const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** The value of `--name` on the command line, else `fallback`. */
export function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && at + 1 < process.argv.length ? process.argv[at + 1] : fallback;
}

/** Runs per measurement: `--runs`, at least 3. */
export function runs(fallback = 3): number {
  return Math.max(3, Number(option('runs', String(fallback))) || fallback);
}

/** Runs `command` in a new process and answers the JSON object on the last line of its output. */
export function fresh<T>(command: string, args: string[], opts: { cwd?: string; env?: NodeJS.ProcessEnv } = {}): T {
  const res = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 1 << 26, cwd: opts.cwd, env: opts.env ?? process.env });
  if (res.status !== 0) throw new Error(`${path.basename(command)} ${args.join(' ')} failed (${res.status}): ${res.stderr.trim().split('\n').slice(-5).join('\n')}`);
  const last = res.stdout.trim().split('\n').at(-1) ?? '';
  return JSON.parse(last) as T;
}

/** This benchmark's own file run again in a new process under tsx, with `--child` and `args`. */
export function freshChild<T>(script: string, args: string[], env?: NodeJS.ProcessEnv): T {
  return fresh<T>(process.execPath, ['--import', 'tsx', script, '--child', ...args], { env });
}

const SCAN = path.join(import.meta.dirname, 'plain-scan.mjs');

/** A plain scan of `file` in a new Node process: read in 1 MiB pieces and count the line feeds. */
export function plainScan(file: string): { ms: number; lines: number } {
  return fresh(process.execPath, [SCAN, file]);
}

export const fmtMs = (ms: number) => `${ms.toFixed(0)} ms`;
export const fmtMb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/**
 * Prints one ratio line: ours over the reference measured in the same run,
 * with both figures and, when given, the goal and whether it is met.
 */
export function ratioLine(name: string, ours: number, reference: number, what: string, goal?: number): number {
  const r = ours / reference;
  const verdict = goal === undefined ? '' : `  (goal ≤ ${goal}: ${r <= goal ? 'met' : 'missed'})`;
  console.log(`ratio ${name}: ${r.toFixed(2)}  [${what}]${verdict}`);
  return r;
}

/** The median of the runs' own ratios, ours[i] / reference[i], of runs made in pairs. */
export function pairedRatio(ours: readonly number[], reference: readonly number[]): number {
  if (ours.length !== reference.length || ours.length === 0) throw new Error('paired runs need as many reference runs as runs of ours');
  return median(ours.map((x, i) => x / reference[i]));
}

/**
 * One ratio line of paired runs: the median of the pairs' ratios, beside the
 * medians of both sides (`fmt` writes a figure); `higher` when the figure is
 * a rate, so the goal is a floor.
 */
export function pairedRatioLine(
  name: string,
  ours: readonly number[],
  reference: readonly number[],
  labels: { ours: string; reference: string; fmt?: (x: number) => string },
  goal?: number,
  higher = false,
): number {
  const r = pairedRatio(ours, reference);
  const fmt = labels.fmt ?? ((x: number) => `${x.toFixed(x < 10 ? 2 : 1)} ms`);
  const verdict = goal === undefined ? '' : `  (goal ${higher ? '≥' : '≤'} ${goal}: ${(higher ? r >= goal : r <= goal) ? 'met' : 'missed'})`;
  console.log(`ratio ${name}: ${r.toFixed(2)}  [${labels.ours} ${fmt(median(ours))} / ${labels.reference} ${fmt(median(reference))}, median of ${ours.length} paired runs]${verdict}`);
  return r;
}

/** Whether a ratio meets its goal (a ceiling, or a floor when `higher`). */
export const meets = (r: number, goal: number, higher = false) => (higher ? r >= goal : r <= goal);
