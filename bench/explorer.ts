// The explorer's figures, each beside a reference measured in the same run:
// - the explore-points CSV read and its points built, 10 000 rows × 25
//   columns, against a plain reader: split by line and comma, each field
//   through Number (goal ≤ 3 ×);
// - the 2-D scatter's redraw after an axis change at 5 000 points against
//   its first draw of the same points (goal ≤ 1.5 ×);
// - the 3-D scene at 1 000 and 10 000 points (placement, draw calls, frame
//   with the GPU waited for, pick) against one InstancedMesh per kind in a
//   bare scene picked by three.js's ray (goal: frame ≤ 2 × at 1 000).
// Headless Chromium with software GL (SwiftShader), 800 × 600, pixel ratio 1.
// Run: npx tsx bench/explorer.ts [--runs 5]
import { readExploreTable } from '../page/design-optimization/explorer/exploreCsv';
import { buildExplorePoints, cycleTimesFromCsv } from '../page/design-optimization/explorer/explorePoints';
import { median, ratioLine, runs as runCount } from './support';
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
goal(ratioLine('explorer CSV 10 000 × 25', median(csvOurs), median(csvPlain), `read and points ${median(csvOurs).toFixed(1)} ms / plain split ${median(csvPlain).toFixed(1)} ms`, 3), 3);

// --- the page ---
const bench = await startBenchPage('explorer', { target: 'es2022' });
const run = <T>(query: string) => runInPage<T>(bench, query, { width: 820, height: 620 });

try {
  const firsts: number[] = [];
  const redraws: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const r = await run<{ first: number; redraw: number; circles: number }>('mode=2d&n=5000');
    if (r.circles !== 5000) throw new Error(`2-D scatter drew ${r.circles} circles`);
    firsts.push(r.first);
    redraws.push(r.redraw);
  }
  console.log(`explorer 2-D at 5 000 points: first draw ${median(firsts).toFixed(1)} ms, redraw after an axis change ${median(redraws).toFixed(1)} ms`);
  goal(ratioLine('explorer 2-D redraw 5 000', median(redraws), median(firsts), `axis change ${median(redraws).toFixed(1)} ms / first draw ${median(firsts).toFixed(1)} ms`, 1.5), 1.5);

  type SceneFigures = { place: number; frame: number; calls: number; pick: number };
  for (const n of [1000, 10_000]) {
    const figures: Record<'scene' | 'instanced', SceneFigures[]> = { scene: [], instanced: [] };
    // software GL draws 10 000 spheres slowly: one run of each there
    const sceneRuns = n > 1000 ? 1 : RUNS;
    for (let i = 0; i < sceneRuns; i++) for (const mode of ['scene', 'instanced'] as const) figures[mode].push(await run<SceneFigures>(`mode=${mode}&n=${n}`));
    const med = (mode: 'scene' | 'instanced', k: keyof SceneFigures) => median(figures[mode].map((f) => f[k]));
    const line = (mode: 'scene' | 'instanced') =>
      `placement ${med(mode, 'place').toFixed(2)} ms, ${med(mode, 'calls')} draw calls, frame ${med(mode, 'frame').toFixed(2)} ms, pick ${(med(mode, 'pick') * 1000).toFixed(1)} µs`;
    console.log(`explorer 3-D at ${n} points: scene ${line('scene')}; one InstancedMesh per kind ${line('instanced')}`);
    const fr = ratioLine(`explorer 3-D frame ${n}`, med('scene', 'frame'), med('instanced', 'frame'), `scene ${med('scene', 'frame').toFixed(2)} ms / instanced ${med('instanced', 'frame').toFixed(2)} ms`, n === 1000 ? 2 : undefined);
    if (n === 1000) goal(fr, 2);
    ratioLine(`explorer 3-D placement ${n}`, med('scene', 'place'), med('instanced', 'place'), `scene ${med('scene', 'place').toFixed(2)} ms / instanced ${med('instanced', 'place').toFixed(2)} ms`);
    ratioLine(`explorer 3-D pick ${n}`, med('scene', 'pick'), med('instanced', 'pick'), `scene ${(med('scene', 'pick') * 1000).toFixed(1)} µs / three.js ray on the instanced meshes ${(med('instanced', 'pick') * 1000).toFixed(1)} µs`);
  }
} finally {
  await bench.close();
}
process.exitCode = fails ? 1 : 0;
