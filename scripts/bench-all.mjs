// `npm run bench`: builds the application (the start-up and file benchmarks
// run the built host and page), then runs every benchmark in bench/ one after
// another, each in its own process, and ends with the ratio lines they printed
// and a table of every path: figure, reference, ratio, goal, met or not.
//   npm run bench [-- --only vtu-export,viz-load] [-- --skip read-file] [-- --no-build]
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const listArg = (name) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? (args[at + 1] ?? '').split(',').filter(Boolean) : null;
};
const only = listArg('only');
const skip = listArg('skip') ?? [];

const benches = fs
  .readdirSync(path.join(root, 'bench'))
  // support.ts and support-<what>.ts are the benchmarks' shared modules, not benchmarks
  .filter((f) => f.endsWith('.ts') && !/^support(-[\w-]+)?\.ts$/.test(f))
  .map((f) => f.slice(0, -3))
  .filter((name) => (only ? only.includes(name) : true) && !skip.includes(name))
  .sort();

if (!args.includes('--no-build')) {
  console.log('— npm run build —');
  const built = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

/** Runs one benchmark, passing its output through; answers its exit code and the ratio lines it printed. */
function run(name) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join('bench', `${name}.ts`)], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    const ratios = [];
    let rest = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      const lines = (rest + chunk).split('\n');
      rest = lines.pop() ?? '';
      for (const l of lines) if (l.startsWith('ratio ')) ratios.push(l);
    });
    child.on('close', (code) => {
      if (rest.startsWith('ratio ')) ratios.push(rest);
      resolve({ code, ratios });
    });
  });
}

const summary = [];
for (const name of benches) {
  console.log(`\n— bench/${name}.ts —`);
  const started = Date.now();
  const { code, ratios } = await run(name);
  summary.push({ name, code, ratios, seconds: (Date.now() - started) / 1000 });
}

console.log('\n— ratios —');
let failed = 0;
for (const { name, code, ratios, seconds } of summary) {
  if (code !== 0) failed++;
  const status = code === 0 ? '' : `  FAILED (exit ${code})`;
  console.log(`${name} (${seconds.toFixed(0)} s)${status}`);
  if (ratios.length === 0) console.log('  (no ratio line)');
  for (const r of ratios) console.log(`  ${r}`);
}

/**
 * One row of the closing table from a ratio line,
 * "ratio <path>: <r>  [<figure> / <reference>, …]  (goal ≤ <g>…: met)".
 */
function tableRow(line) {
  const m = /^ratio (.+?): ([\d.]+|NaN|Infinity)\s+\[(.*)\](?:\s+\(goal ([≤≥]) ([\d.]+)[^)]*?: (met|missed)\))?/.exec(line);
  if (!m) return null;
  const [, path, ratio, what, sense, goal, verdict] = m;
  const cut = what.indexOf(' / ');
  const figure = cut >= 0 ? what.slice(0, cut) : what;
  const reference = cut >= 0 ? what.slice(cut + 3).replace(/, median of \d+ paired runs$/, '') : '';
  return { path, figure, reference, ratio, goal: goal ? `${sense} ${goal}` : '—', met: verdict ?? '—' };
}

const rows = summary.flatMap(({ ratios }) => ratios.map(tableRow).filter(Boolean));
if (rows.length) {
  const head = { path: 'path', figure: 'figure', reference: 'reference', ratio: 'ratio', goal: 'goal', met: 'met' };
  const cols = Object.keys(head);
  const width = Object.fromEntries(cols.map((c) => [c, Math.min(c === 'path' ? 48 : 56, Math.max(...[head, ...rows].map((r) => r[c].length)))]));
  const cell = (r, c) => (r[c].length > width[c] ? `${r[c].slice(0, width[c] - 1)}…` : r[c].padEnd(width[c]));
  console.log('\n— every path —');
  for (const r of [head, ...rows]) console.log(cols.map((c) => cell(r, c)).join(' │ '));
  const goals = rows.filter((r) => r.met !== '—');
  console.log(`${goals.filter((r) => r.met === 'met').length} of ${goals.length} goals met`);
}
console.log(`${summary.length - failed} benchmarks ran, ${failed} failed`);
process.exit(failed ? 1 : 0);
