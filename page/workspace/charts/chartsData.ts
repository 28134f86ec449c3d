// The charts a project's details carry, read into what the chart components
// draw: the title and kind of each chart, the value axis's unit suffix, and
// the data of one dataset.
import type { AxisTitledData } from '../../design-optimization';

export type ChartKind = 'line' | 'bar';

export interface ProjectChart {
  title: string;
  kind: ChartKind;
  data: AxisTitledData;
}

const SUFFIXES: Record<string, string> = {
  'Thermal - compliance': '[W/K]',
  'Structural - compliance': '[m/N]',
  'Thermal - variance': '[K^2]',
  'Thermal - average': '[K]',
};

export const unitSuffix = (title: string) => SUFFIXES[title] ?? '';

const EMPTY: AxisTitledData = { labels: [], datasets: [] };

/** The drawable charts of a `getProjectDetails` answer, in list order; malformed elements are skipped. */
export function projectCharts(details: unknown): ProjectChart[] {
  const chart = details && typeof details === 'object' ? (details as { chart?: unknown }).chart : undefined;
  const list = chart && typeof chart === 'object' ? (chart as { charts?: unknown }).charts : undefined;
  if (!Array.isArray(list)) return [];
  const out: ProjectChart[] = [];
  for (const element of list) {
    if (!element || typeof element !== 'object' || Array.isArray(element)) continue;
    const keys = Object.keys(element);
    if (keys.length !== 1) continue;
    const title = keys[0];
    const record = (element as Record<string, unknown>)[title];
    if (!record || typeof record !== 'object') continue;
    const r = record as { type?: unknown; x_axis?: unknown; y_axis?: unknown; x?: unknown; y?: unknown };
    if (typeof r.type !== 'string') continue;
    const kind = r.type.toLowerCase();
    if (kind !== 'line' && kind !== 'bar') continue;
    const complete = r.x !== undefined && r.y !== undefined && r.x_axis !== undefined && r.y_axis !== undefined;
    const yAxis = String(r.y_axis ?? '');
    out.push({
      title,
      kind,
      data: complete
        ? {
            labels: Array.isArray(r.x) ? r.x : [],
            datasets: [
              {
                label: yAxis,
                data: Array.isArray(r.y) ? r.y : [],
                borderColor: 'rgba(75,192,192,1)',
                backgroundColor: 'rgba(75,192,192,0.4)',
                fill: kind === 'bar',
              },
            ],
            x_axis_title: String(r.x_axis),
            y_axis_title: `${yAxis} ${unitSuffix(title)}`,
          }
        : EMPTY,
    });
  }
  return out;
}
