// Timing page of bench/kpi-charts: the dashboard's four KPI charts at ?months
// months with ?scenarios scenarios (?mode=kpi), or the reference (?mode=bare):
// the same rows drawn by recharts' ComposedChart alone (the bands as range
// areas, the lines, the reference line), four times. window.__run() answers
// the first draw and the median redraw after a change of the tech-intro
// month, in ms, and the band paths drawn.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Area, CartesianGrid, ComposedChart, Line, ReferenceLine, XAxis, YAxis } from 'recharts';
import { buildKpiChartRows, gapFields, type KpiChartRow } from '../../page/costing-hub/kpi/kpiChartRows';
import { KpiScenarioChart } from '../../page/costing-hub/kpi/KpiScenarioChart';
import { buildScenarioSeries, type KpiDataset, type KpiKey } from '../../page/costing-hub/kpi/kpiModel';

const q = new URLSearchParams(location.search);
const months = Number(q.get('months') ?? 240);
const scenarios = Number(q.get('scenarios') ?? 20);
/**
 * Index 0 gives 2026-01 and index 13 gives 2027-02. These strings are also the values passed as
 * the tech-intro month.
 */
const labels = Array.from({ length: months }, (_, i) => `${2026 + Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}`);
const dataset = (scale: number): KpiDataset => {
  const d: KpiDataset = { baseline: labels.map((label, i) => ({ label, y: scale * (i + 1) })) };
  for (let s = 0; s < scenarios; s++) {
    // Factors spread evenly from 0.8 to 1.2. The Math.max keeps a single scenario from dividing by
    // zero; it gets 0.8.
    const f = 0.8 + (0.4 * s) / Math.max(1, scenarios - 1);
    // In the first third a scenario strays only a third as far from the baseline: factor 0.8 acts
    // as about 0.93 up to index 80 of 240 months, then as 0.8.
    d[`s${s}`] = labels.map((label, i) => ({ label, y: scale * (i + 1) * (i > months / 3 ? f : 1 + (f - 1) / 3) }));
  }
  return d;
};
const KEYS: KpiKey[] = ['emissions', 'water', 'costs', 'machineHours'];
/**
 * Built once, outside the timed draws, so a redraw passes the same series and changes only the
 * tech-intro label.
 */
const series = Object.fromEntries(KEYS.map((k, i) => [k, buildScenarioSeries(dataset(10 ** (i + 1)), [])]));
const root = createRoot(document.getElementById('root') as HTMLDivElement);
const bare = q.get('mode') === 'bare';

function BareChart({ k, tech }: { k: KpiKey; tech: string }) {
  const lines = series[k];
  const rows = buildKpiChartRows(lines, tech);
  // Gives the area a [low, high] pair per row, or null where either field is not a number, which
  // leaves that row without a band.
  const band = (hi: string, lo: string) => (row: KpiChartRow) => {
    const top = row[hi];
    const bottom = row[lo];
    return typeof top === 'number' && typeof bottom === 'number' ? [bottom, top] : null;
  };
  // The baseline gets no bands of its own but is still drawn among the lines.
  const scenarios = lines.filter((l) => l.key !== 'baseline');
  return (
    <ComposedChart width={976} height={220} data={rows}>
      <CartesianGrid vertical={false} />
      <XAxis dataKey="label" />
      <YAxis width={55} />
      <ReferenceLine x={tech} stroke="#94A3B8" />
      {scenarios.map((l) => (
        <Area key={`${l.key}-g`} className="recharts-area-bare" dataKey={band(gapFields(l.key).pos, gapFields(l.key).posBase)} stroke="none" isAnimationActive={false} />
      ))}
      {scenarios.map((l) => (
        <Area key={`${l.key}-r`} className="recharts-area-bare" dataKey={band(gapFields(l.key).neg, gapFields(l.key).negBase)} stroke="none" isAnimationActive={false} />
      ))}
      {lines.map((l) => (
        <Line key={l.key} dataKey={l.key} dot={false} isAnimationActive={false} />
      ))}
    </ComposedChart>
  );
}

/**
 * flushSync makes React render and commit before draw returns, so the work falls inside the
 * timing. Keys stay the same between calls, so later draws update the mounted charts.
 */
const draw = (tech: string) =>
  flushSync(() =>
    root.render(
      <div>
        {KEYS.map((k) =>
          bare ? (
            <BareChart key={k} k={k} tech={tech} />
          ) : (
            <KpiScenarioChart key={k} title={k} datasetKey={k} series={series[k]} axisLabels={{ x: 'Month', y: 'v' }} techIntroLabel={tech} />
          ),
        )}
      </div>,
    ),
  );

const w = window as unknown as Record<string, unknown>;
w.__run = async () => {
  // Resolves in the next animation frame callback, so a timing includes the wait for that frame
  // but not its painting.
  const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
  let t = performance.now();
  draw(labels[12]);
  await frame();
  const first = performance.now() - t;
  const redraws: number[] = [];
  // Each month differs from the one before, starting from 12, so every draw has a real change to
  // show. Index 60 needs at least 61 months.
  for (const m of [40, 60, 40, 60, 40]) {
    t = performance.now();
    draw(labels[m]);
    await frame();
    redraws.push(performance.now() - t);
  }
  // Counts only paths whose data starts with a move command, so areas without a drawn shape are
  // left out.
  const bands = document.querySelectorAll('path.recharts-area-area[d^="M"]').length;
  return { first, redraw: redraws.sort((a, b) => a - b)[2], bands };
};
// Set last, so code that waits for this flag finds __run already defined.
w.__ready = true;
