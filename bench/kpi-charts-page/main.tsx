// Timing page of bench/kpi-charts: the dashboard's four KPI charts at ?months
// months with ?scenarios scenarios; window.__run() answers the first draw and
// the redraw after a change of the tech-intro month, in ms, and the band paths drawn.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { KpiScenarioChart } from '../../page/costing-hub/kpi/KpiScenarioChart';
import { buildScenarioSeries, type KpiDataset, type KpiKey } from '../../page/costing-hub/kpi/kpiModel';

const q = new URLSearchParams(location.search);
const months = Number(q.get('months') ?? 240);
const scenarios = Number(q.get('scenarios') ?? 20);
const labels = Array.from({ length: months }, (_, i) => `${2026 + Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}`);
const dataset = (scale: number): KpiDataset => {
  const d: KpiDataset = { baseline: labels.map((label, i) => ({ label, y: scale * (i + 1) })) };
  for (let s = 0; s < scenarios; s++) {
    const f = 0.8 + (0.4 * s) / Math.max(1, scenarios - 1);
    d[`s${s}`] = labels.map((label, i) => ({ label, y: scale * (i + 1) * (i > months / 3 ? f : 1 + (f - 1) / 3) }));
  }
  return d;
};
const KEYS: KpiKey[] = ['emissions', 'water', 'costs', 'machineHours'];
const series = Object.fromEntries(KEYS.map((k, i) => [k, buildScenarioSeries(dataset(10 ** (i + 1)), [])]));
const root = createRoot(document.getElementById('root') as HTMLDivElement);
const draw = (tech: string) =>
  flushSync(() =>
    root.render(
      <div>
        {KEYS.map((k) => (
          <KpiScenarioChart key={k} title={k} datasetKey={k} series={series[k]} axisLabels={{ x: 'Month', y: 'v' }} techIntroLabel={tech} />
        ))}
      </div>,
    ),
  );

const w = window as unknown as Record<string, unknown>;
w.__run = async () => {
  const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
  let t = performance.now();
  draw(labels[12]);
  await frame();
  const first = performance.now() - t;
  t = performance.now();
  draw(labels[40]);
  await frame();
  const redraw = performance.now() - t;
  const bands = document.querySelectorAll('path.recharts-area-area[d^="M"]').length;
  return { first, redraw, bands };
};
w.__ready = true;
