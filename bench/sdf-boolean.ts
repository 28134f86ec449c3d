// Signed-distance booleans of two 256³ grids (16.8 M voxels each): the
// studio's `combineSdf` and the distance texture made from its answer, beside
// numpy's `minimum` / `maximum` on the same grids (a fresh output array each
// time, as ours) in one Python process kept open for the run. Runs alternate
// ours / numpy; figures are medians. Goal ≤ 1.5 × numpy for each operation.
// Run: npx tsx bench/sdf-boolean.ts [--runs 7] [--n 256]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { type BooleanOperation, combineSdf, type SdfGrid } from '../page/formats/sdf';
import { createDistanceTexture } from '../page/viewers/sdf/sdfMaterial';
import { median, option, ratioLine, runs as runCount } from './support';

const RUNS = runCount(7);
const N = Number(option('n', '256')) || 256;
const GOAL = 1.5;

/** Distances to a sphere of radius r about c, on an N³ block over [-1, 1]³, x fastest. */
function sphereField(cx: number, cy: number, cz: number, r: number): Float32Array {
  const out = new Float32Array(N * N * N);
  const h = 2 / N;
  let i = 0;
  for (let z = 0; z < N; z++)
    for (let y = 0; y < N; y++)
      for (let x = 0; x < N; x++) out[i++] = Math.hypot(-1 + (x + 0.5) * h - cx, -1 + (y + 0.5) * h - cy, -1 + (z + 0.5) * h - cz) - r;
  return out;
}

const grid = (field: Float32Array): SdfGrid => ({ resolution: [N, N, N], bounds: [-1, 1, -1, 1, -1, 1], distanceField: field });
const fa = sphereField(-0.2, 0, 0, 0.5);
const fb = sphereField(0.25, 0.05, 0, 0.45);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-sdf-boolean-'));
fs.writeFileSync(path.join(dir, 'a.f32'), fa);
fs.writeFileSync(path.join(dir, 'b.f32'), fb);

// numpy: one process, one line a request ("op"), answering "ms inside sum"
const PY = `
import sys, time
import numpy as np
a = np.fromfile(sys.argv[1], dtype='<f4')
b = np.fromfile(sys.argv[2], dtype='<f4')
ops = {
  'union': lambda: np.minimum(a, b),
  'intersection': lambda: np.maximum(a, b),
  'difference': lambda: np.maximum(a, -b),
}
for op in ('union', 'intersection', 'difference'):
  ops[op]()
print('ready', flush=True)
for line in sys.stdin:
  op = line.strip()
  t0 = time.perf_counter()
  out = ops[op]()
  ms = (time.perf_counter() - t0) * 1000
  print(ms, int((out < 0).sum()), float(out.astype(np.float64).sum()), flush=True)
  del out
`;
const py = spawn('/usr/bin/python3', ['-c', PY, path.join(dir, 'a.f32'), path.join(dir, 'b.f32')], { stdio: ['pipe', 'pipe', 'inherit'] });
const lines = createInterface({ input: py.stdout })[Symbol.asyncIterator]();
const nextLine = async () => {
  const { value, done } = await lines.next();
  if (done) throw new Error('the numpy reference stopped (is python3-numpy installed?)');
  return value as string;
};
const numpy = async (op: BooleanOperation) => {
  py.stdin.write(`${op}\n`);
  const [ms, inside, sum] = (await nextLine()).split(' ').map(Number);
  return { ms, inside, sum };
};

/** The studio's boolean and the texture its canvas uploads. */
function ours(op: BooleanOperation): { ms: number; inside: number; sum: number } {
  const t0 = performance.now();
  const out = combineSdf(grid(fa), grid(fb), op);
  const tex = out && createDistanceTexture(out.resolution, out.distanceField, true);
  const ms = performance.now() - t0;
  if (!out || !tex) throw new Error('no grid');
  tex.dispose();
  let inside = 0;
  let sum = 0;
  const d = out.distanceField;
  for (let i = 0; i < d.length; i++) {
    if (d[i] < 0) inside++;
    sum += d[i];
  }
  return { ms, inside, sum };
}

let fails = 0;
try {
  if ((await nextLine()) !== 'ready') throw new Error('the numpy reference did not start');
  console.log(`sdf-boolean: two ${N}³ grids (${((N ** 3 * 4) / 2 ** 20).toFixed(0)} MiB each), ${RUNS} paired runs`);
  for (const op of ['union', 'intersection', 'difference'] as const) {
    ours(op); // warmed
    const a: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const mine = ours(op);
      const theirs = await numpy(op);
      if (mine.inside !== theirs.inside || Math.abs(mine.sum - theirs.sum) > 1e-6 * Math.abs(theirs.sum)) {
        throw new Error(`${op}: ours (${mine.inside} inside, sum ${mine.sum}) differs from numpy (${theirs.inside}, ${theirs.sum})`);
      }
      a.push(mine.ms);
      b.push(theirs.ms);
    }
    const ma = median(a);
    const mb = median(b);
    console.log(`  ${op}: combineSdf and texture ${ma.toFixed(1)} ms (${a.map((x) => x.toFixed(0)).join(', ')}), numpy ${mb.toFixed(1)} ms (${b.map((x) => x.toFixed(0)).join(', ')})`);
    if (ratioLine(`sdf-boolean ${op} ${N}³`, ma, mb, `combineSdf and texture ${ma.toFixed(1)} ms / numpy ${mb.toFixed(1)} ms`, GOAL) > GOAL) fails++;
  }
} finally {
  py.stdin.end();
  py.kill();
  fs.rmSync(dir, { recursive: true, force: true });
}
process.exitCode = fails ? 1 : 0;
