// The explorer's figures, each beside a reference measured in the same run:
// - the explore-points CSV read and its points built, 10 000 rows × 25
//   columns, against a plain reader: split by line and comma, each field
//   through Number (goal ≤ 3 ×);
// - the 2-D scatter's redraw after an axis change at 5 000 points against
//   the same redraw of a plain SVG of the same circles (goal ≤ 1.5 ×);
// - the 3-D scene at 1 000 and 10 000 points (placement, draw calls, frame
//   with the GPU waited for, pick) against one InstancedMesh per kind in a
//   bare scene picked by three.js's ray (goal: frame ≤ 2 × at 1 000).
// Page runs alternate ours / reference; ratios are medians of paired runs.
// Headless Chromium with software GL (SwiftShader), 800 × 600, pixel ratio 1.
// Run: npx tsx bench/explorer.ts [--runs 5]
import { readExploreTable } from '../page/design-optimization/explorer/exploreCsv';
import { buildExplorePoints, cycleTimesFromCsv } from '../page/design-optimization/explorer/explorePoints';
import { median, pairedRatioLine, runs as runCount } from './support';
import { runInPage, startBenchPage } from './support-page';

const RUNS = runCount(5);
let fails = 0;
const goal = (r: number, g: number) => {
  if (r > g) fails++;
};

// --- CSV in this process ---
function csvText(rows: number, cols: number): string {
  const header = ['Tier', 'run_label', 'config_id', 'vtp files (plastic)', ...Array.from({ length: cols - 4 }, (_, i) => `Metric ${i + 1}`)];
  const lines = ['\uFEFF# generated', header.join(',')];
  for (let r = 0; r < rows; r++) {
    const tier = r < 4 ? ['Baseline', 'Worst', 'Avg.', 'Best'][r] : 'sample';
    const metrics = Array.from({ length: cols - 4 }, (_, c) => (c % 7 === 0 ? `"${((r * 31 + c * 17) % 9000) / 3 + 1000}"` : String(((r * 131 + c * 7) % 10007) / 97)));
    lines.push([tier, `Run ${r}`, `cfg-${r % 13}`, `results/run${r}.vtp`, ...metrics].join(','));
  }
  return lines.join('\r\n');
}
const text = csvText(10_000, 25);
/** The plain reader: lines split at line feeds, fields at commas, every field of a data row through Number. */
const plain = (t: string) =>
  t
    .split('\n')
    .slice(2)
    .map((l) => l.split(',').map(Number));
/** What the explorer does with an answer: the table, the points, the cycle times. */
const ours = (t: string) => {
  const table = readExploreTable(t);
  const built = buildExplorePoints(table);
  cycleTimesFromCsv(table);
  return built;
};
const timeIt = (fn: () => unknown) => {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
};
for (let i = 0; i < 3; i++) {
  ours(text);
  plain(text);
}
const csvOurs: number[] = [];
const csvPlain: number[] = [];
for (let i = 0; i < RUNS; i++) {
  csvOurs.push(timeIt(() => ours(text)));
  csvPlain.push(timeIt(() => plain(text)));
}
const built = ours(text);
console.log(`explorer CSV: ${(text.length / 1e6).toFixed(1)} MB, ${built.points.length} points, ${built.metrics.length} metrics; read and built ${median(csvOurs).toFixed(1)} ms, plain split and Number ${median(csvPlain).toFixed(1)} ms`);
goal(pairedRatioLine('explorer CSV 10 000 × 25', csvOurs, csvPlain, { ours: 'read and points', reference: 'plain split and Number' }, 3), 3);

// --- the page ---
const bench = await startBenchPage('explorer', { target: 'es2022' });
const run = <T>(query: string) => runInPage<T>(bench, query, { width: 820, height: 620 });

try {
  type Figures2d = { first: number; redraw: number; circles: number };
  const ours2d: Figures2d[] = [];
  const plain2d: Figures2d[] = [];
  for (let i = 0; i < RUNS; i++) {
    for (const mode of i % 2 ? (['2d-plain', '2d'] as const) : (['2d', '2d-plain'] as const)) {
      const r = await run<Figures2d>(`mode=${mode}&n=5000`);
      if (r.circles !== 5000) throw new Error(`${mode} drew ${r.circles} circles`);
      (mode === '2d' ? ours2d : plain2d).push(r);
    }
  }
  goal(
    pairedRatioLine('explorer 2-D redraw 5 000', ours2d.map((f) => f.redraw), plain2d.map((f) => f.redraw), { ours: 'ExplorerScatter2D axis change', reference: 'plain SVG circles' }, 1.5),
    1.5,
  );

  type SceneFigures = { place: number; frame: number; calls: number; pick: number };
  for (const n of [1000, 10_000]) {
    const figures: Record<'scene' | 'instanced', SceneFigures[]> = { scene: [], instanced: [] };
    for (let i = 0; i < RUNS; i++) {
      for (const mode of i % 2 ? (['instanced', 'scene'] as const) : (['scene', 'instanced'] as const)) figures[mode].push(await run<SceneFigures>(`mode=${mode}&n=${n}`));
    }
    const of = (mode: 'scene' | 'instanced', k: keyof SceneFigures) => figures[mode].map((f) => f[k]);
    console.log(`explorer 3-D at ${n} points: ${median(of('scene', 'calls'))} draw calls (scene), ${median(of('instanced', 'calls'))} (one InstancedMesh per kind)`);
    const fr = pairedRatioLine(`explorer 3-D frame ${n}`, of('scene', 'frame'), of('instanced', 'frame'), { ours: 'scene', reference: 'one InstancedMesh per kind' }, n === 1000 ? 2 : undefined);
    if (n === 1000) goal(fr, 2);
    pairedRatioLine(`explorer 3-D placement ${n}`, of('scene', 'place'), of('instanced', 'place'), { ours: 'scene', reference: 'one InstancedMesh per kind' });
    pairedRatioLine(`explorer 3-D pick ${n}`, of('scene', 'pick'), of('instanced', 'pick'), {
      ours: 'scene',
      reference: "three.js's ray on the instanced meshes",
      fmt: (x) => `${(x * 1000).toFixed(1)} µs`,
    });
  }
} finally {
  await bench.close();
}
process.exitCode = fails ? 1 : 0;
