// The KPI dashboard's four charts at 240 months with 20 scenarios (the charts
// drawer allows more than six): the redraw after a tech-intro date edit, and
// the first draw, beside the same rows drawn by recharts' ComposedChart alone
// (bands, lines, reference line) in pages loaded alternately; ratios are the
// medians of the paired runs (goal ≤ 1.5 × for the redraw).
// Headless Chromium, 1000 px wide.
// Run: npx tsx bench/kpi-charts.ts [--runs 5]
import { meets, pairedRatioLine, runs as runCount } from './support';
import { runInPage, startBenchPage } from './support-page';

const RUNS = runCount(5);
const GOAL = 1.5;
const bench = await startBenchPage('kpi-charts', { target: 'es2022' });
let fails = 0;
try {
  type Figures = { first: number; redraw: number; bands: number };
  const run = (mode: 'kpi' | 'bare') => runInPage<Figures>(bench, `mode=${mode}&months=240&scenarios=20`, { width: 1000, height: 1200 });
  await run('kpi');
  await run('bare');
  const ours: Figures[] = [];
  const bare: Figures[] = [];
  for (let i = 0; i < RUNS; i++) {
    for (const mode of i % 2 ? (['bare', 'kpi'] as const) : (['kpi', 'bare'] as const)) {
      const r = await run(mode);
      if (r.bands === 0) throw new Error(`the ${mode} charts drew no bands`);
      (mode === 'kpi' ? ours : bare).push(r);
    }
  }
  const r = pairedRatioLine(
    'KPI charts tech-intro redraw',
    ours.map((f) => f.redraw),
    bare.map((f) => f.redraw),
    { ours: 'KPI charts', reference: 'recharts alone' },
    GOAL,
  );
  if (!meets(r, GOAL)) fails++;
  pairedRatioLine('KPI charts first draw', ours.map((f) => f.first), bare.map((f) => f.first), { ours: 'KPI charts', reference: 'recharts alone' });
} finally {
  await bench.close();
}
process.exitCode = fails ? 1 : 0;
