// A project's result chart records read into the data the axis-titled charts draw.
import type { AxisTitledData } from './AxisTitledCharts';

/** The unit suffix of the value axis, by chart title; any other title has none. */
export const resultChartUnits: Readonly<Record<string, string>> = Object.freeze({
  'Thermal - compliance': '[W/K]',
  'Structural - compliance': '[m/N]',
  'Thermal - variance': '[K^2]',
  'Thermal - average': '[K]',
});

export const unitOf = (title: string): string => (Object.hasOwn(resultChartUnits, title) ? resultChartUnits[title] : '');

export interface ResultChartValue {
  type?: unknown;
  x_axis?: unknown;
  y_axis?: unknown;
  x?: unknown;
  y?: unknown;
}

const given = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The chart data of one record's value, or null when a field is missing or the type is neither line nor bar. */
export function buildResultChartData(value: ResultChartValue | null | undefined, suffix: string): AxisTitledData | null {
  if (!value || ![value.type, value.x, value.y, value.x_axis, value.y_axis].every(given)) return null;
  const kind = String(value.type).toLowerCase();
  if (kind !== 'line' && kind !== 'bar') return null;
  const yAxis = String(value.y_axis);
  return {
    labels: Array.isArray(value.x) ? value.x : [],
    datasets: [
      {
        label: yAxis,
        data: Array.isArray(value.y) ? value.y : [],
        borderColor: 'rgba(75,192,192,1)',
        backgroundColor: 'rgba(75,192,192,0.4)',
        fill: kind === 'bar',
      },
    ],
    x_axis_title: String(value.x_axis),
    y_axis_title: `${yAxis} ${suffix}`,
  };
}

export interface ResultChart {
  title: string;
  kind: 'line' | 'bar';
  data: AxisTitledData;
}

/** The drawable charts of a project's `chart` record, in list order; the rest skipped. */
export function resultCharts(chart: unknown): ResultChart[] {
  const list = chart && typeof chart === 'object' ? (chart as { charts?: unknown }).charts : undefined;
  if (!Array.isArray(list)) return [];
  const out: ResultChart[] = [];
  for (const entry of list) {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const [title] = Object.keys(entry);
    if (title === undefined) continue;
    const value = (entry as Record<string, unknown>)[title] as ResultChartValue | null;
    if (!value || typeof value !== 'object' || !given(value.type)) continue;
    const kind = String(value.type).toLowerCase();
    if (kind !== 'line' && kind !== 'bar') continue;
    const data = buildResultChartData(value, unitOf(title));
    if (data) out.push({ title, kind, data });
  }
  return out;
}
