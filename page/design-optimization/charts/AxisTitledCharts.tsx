// Result charts of a project: a titled card around a chart, and line and bar
// charts with titled axes (the value axis starting at zero, no legend).
import type { ComponentType } from 'react';
import { Bar, BarChart, CartesianGrid, Line, LineChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';

export interface ChartDataset {
  /**
   * Shown as the series name and also used as its React key, so labels within one chart should
   * differ. An empty label falls back to the position, such as "s0".
   */
  label: string;
  /**
   * Matched to the labels by index: data[0] belongs to labels[0].
   */
  data: unknown[];
  borderColor?: string;
  backgroundColor?: string;
  fill?: boolean;
  /** 0 or none: straight segments; above 0: a smoothed curve */
  tension?: number;
}

export interface AxisTitledData {
  labels: unknown[];
  datasets: ChartDataset[];
  x_axis_title?: string;
  y_axis_title?: string;
}

export interface ChartProps {
  data: AxisTitledData;
  options?: unknown;
}

/** Rows of the chart library: one per label, one value column per dataset. */
function rowsOf(data: AxisTitledData): Record<string, unknown>[] {
  // The types promise arrays, but the check also holds at run time: anything else counts as empty
  // and gives a chart without points.
  const labels = Array.isArray(data.labels) ? data.labels : [];
  const sets = Array.isArray(data.datasets) ? data.datasets : [];
  // The labels decide the number of rows, so values beyond the last label are dropped. Labels "a"
  // and "b" with data [1] and ["2", "x"] give {label: "a", s0: 1, s1: 2} and {label: "b", s0:
  // null, s1: null}.
  return labels.map((label, i) => {
    const row: Record<string, unknown> = { label: String(label) };
    sets.forEach((s, k) => {
      // Number() accepts numeric strings and turns null into 0, so a null entry is drawn as zero.
      // A missing entry becomes NaN.
      const v = Array.isArray(s.data) ? Number(s.data[i]) : Number.NaN;
      // Columns are named by position, so equal labels cannot overwrite each other and a dot in a
      // label is not taken for a nested path. null marks a value that is not drawn.
      row[`s${k}`] = Number.isFinite(v) ? v : null;
    });
    return row;
  });
}

const axisTick = { fontSize: 12, fill: '#6B7280' };
const axisTitle = { fontSize: 12, fontWeight: 700, fill: '#4B5563' };

/**
 * The outer div has a fixed height because ResponsiveContainer takes its percentage size from its
 * parent and would have nothing to fill otherwise.
 */
export function AxisTitledLineChart({ data }: ChartProps) {
  // Has to keep the order rowsOf uses, since line k reads column "s" plus k.
  const sets = Array.isArray(data.datasets) ? data.datasets : [];
  return (
    <div data-chart="line" data-y-title={data.y_axis_title ?? ''} data-x-title={data.x_axis_title ?? ''} style={{ width: '100%', height: 260 }}>
      <ResponsiveContainer width="100%" height="100%">
        <LineChart data={rowsOf(data)} margin={{ top: 8, right: 16, bottom: 28, left: 16 }}>
          <CartesianGrid strokeDasharray="3 3" />
          <XAxis dataKey="label" tick={axisTick} label={{ value: data.x_axis_title ?? '', position: 'insideBottom', offset: -16, style: axisTitle }} />
          <YAxis domain={[0, 'auto']} tick={axisTick} label={{ value: data.y_axis_title ?? '', angle: -90, position: 'insideLeft', offset: 4, style: { ...axisTitle, textAnchor: 'middle' } }} />
          <Tooltip />
          {sets.map((s, k) => (
            <Line key={s.label || `s${k}`} type={(s.tension ?? 0) > 0 ? 'monotone' : 'linear'} dataKey={`s${k}`} name={s.label} stroke={s.borderColor} dot={{ r: 3 }} isAnimationActive={false} />
          ))}
        </LineChart>
      </ResponsiveContainer>
    </div>
  );
}

/**
 * Uses the same rows and axes as the line chart. Here backgroundColor fills the bars and
 * borderColor outlines them, whereas the line chart draws with borderColor alone.
 */
export function AxisTitledBarChart({ data }: ChartProps) {
  const sets = Array.isArray(data.datasets) ? data.datasets : [];
  return (
    <div data-chart="bar" data-y-title={data.y_axis_title ?? ''} data-x-title={data.x_axis_title ?? ''} style={{ width: '100%', height: 260 }}>
      <ResponsiveContainer width="100%" height="100%">
        <BarChart data={rowsOf(data)} margin={{ top: 8, right: 16, bottom: 28, left: 16 }}>
          <CartesianGrid strokeDasharray="3 3" />
          <XAxis dataKey="label" type="category" tick={axisTick} label={{ value: data.x_axis_title ?? '', position: 'insideBottom', offset: -16, style: axisTitle }} />
          <YAxis domain={[0, 'auto']} tick={axisTick} label={{ value: data.y_axis_title ?? '', angle: -90, position: 'insideLeft', offset: 4, style: { ...axisTitle, textAnchor: 'middle' } }} />
          <Tooltip />
          {sets.map((s, k) => (
            <Bar key={s.label || `s${k}`} dataKey={`s${k}`} name={s.label} fill={s.backgroundColor} stroke={s.borderColor} isAnimationActive={false} />
          ))}
        </BarChart>
      </ResponsiveContainer>
    </div>
  );
}

export interface ChartCardProps {
  title: string;
  /**
   * Any component that takes ChartProps fits, so the caller chooses between line and bar while the
   * card supplies just the frame and title.
   */
  ChartComponent: ComponentType<ChartProps>;
  data: AxisTitledData;
  options?: unknown;
}

/** A titled card around one chart of a project's results. */
export function ChartCard({ title, ChartComponent, data, options }: ChartCardProps) {
  return (
    <article data-testid="chart-card" style={{ border: '1px solid #E5E7EB', borderRadius: 8, padding: 12, background: '#fff' }}>
      <h3 style={{ margin: '0 0 8px', fontSize: 15, color: '#111827' }}>{title}</h3>
      <ChartComponent data={data} options={options} />
    </article>
  );
}

/**
 * A second name for the same component; a change to ChartCard shows under both.
 */
export const ResultChartCard = ChartCard;
