// The KPI dashboard's four charts at 240 months with 20 scenarios (the charts
// drawer allows more than six): the redraw after a tech-intro date edit
// against the first draw of the same charts in the same run (goal ≤ 1.5 ×).
// Headless Chromium, 1000 px wide.
// Run: npx tsx bench/kpi-charts.ts [--runs 5]
import { median, ratioLine, runs as runCount } from './support';
import { runInPage, startBenchPage } from './support-page';

const RUNS = runCount(5);
const bench = await startBenchPage('kpi-charts', { target: 'es2022' });
let fails = 0;
try {
  const firsts: number[] = [];
  const redraws: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const r = await runInPage<{ first: number; redraw: number; bands: number }>(bench, 'months=240&scenarios=20', { width: 1000, height: 1200 });
    if (r.bands === 0) throw new Error('the charts drew no bands');
    firsts.push(r.first);
    redraws.push(r.redraw);
  }
  console.log(`KPI charts, 4 × 240 months × 21 series: first draw ${median(firsts).toFixed(1)} ms, redraw after a tech-intro edit ${median(redraws).toFixed(1)} ms`);
  const ratio = ratioLine('KPI charts tech-intro redraw', median(redraws), median(firsts), `redraw ${median(redraws).toFixed(1)} ms / first draw ${median(firsts).toFixed(1)} ms`, 1.5);
  if (ratio > 1.5) fails++;
} finally {
  await bench.close();
}
process.exitCode = fails ? 1 : 0;
