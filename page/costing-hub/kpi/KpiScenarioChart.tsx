// One KPI over the production period: the baseline and scenario lines, green
// bands where a scenario saves against the baseline and red ones where it
// loses, and the technology-introduction month.
import { memo, useMemo } from 'react';
import {
  Area,
  CartesianGrid,
  ComposedChart,
  Line,
  ReferenceLine,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
} from 'recharts';
import { buildKpiChartRows, gapFields, type KpiChartRow } from './kpiChartRows';
import type { ScenarioSeries } from './kpiModel';

/**
 * The transparency is part of the colour, so the areas use a fill opacity of 1; lowering that as
 * well would fade the bands twice.
 */
export const BAND_GREEN = 'rgba(44, 211, 111, 0.3)';
export const BAND_RED = 'rgba(239, 68, 68, 0.3)';

/**
 * `techIntroLabel` marks a place on a category axis, so it has to be written exactly like a
 * point's label, such as '2026-03'. `datasetKey` appears in the empty text and in a data
 * attribute; it does not select data.
 */
export interface KpiScenarioChartProps {
  title: string;
  subtitle?: string;
  datasetKey: string;
  series: ScenarioSeries[];
  axisLabels?: { x?: string; y?: string } | null;
  techIntroLabel?: string | null;
  /** Height of the plot area in px (220 by default). */
  chartHeight?: number;
}

const card = { border: '1px solid rgba(255,255,255,0.15)', borderRadius: 8, padding: 12, background: 'rgba(0,0,0,0.2)' };

/**
 * Builds a Recharts data accessor for an area between two fields of a row. With 90 in the lower
 * field and 100 in the upper it gives [90, 100]; if either is not a number it gives null, and as
 * `connectNulls` is off the band breaks there.
 */
const range = (hi: string, lo: string) => (row: KpiChartRow) => {
  const top = row[hi];
  const bottom = row[lo];
  return typeof top === 'number' && typeof bottom === 'number' ? [bottom, top] : null;
};

/** One band between a scenario and the baseline: drawn only, never in the legend or the tooltip. */
const bandArea = (name: string, className: string, dataKey: ReturnType<typeof range>, fill: string) => (
  <Area
    key={name}
    name={name}
    className={className}
    type="monotone"
    dataKey={dataKey}
    fill={fill}
    fillOpacity={1}
    stroke="none"
    connectNulls={false}
    isAnimationActive={false}
    legendType="none"
    tooltipType="none"
    activeDot={false}
  />
);

/**
 * `dashed` only chooses between solid and a fixed '3 1' pattern; a series' own dash pattern is not
 * copied into the legend.
 */
function Swatch({ color, dashed }: { color: string; dashed: boolean }) {
  return (
    <svg width={12} height={2} aria-hidden="true" style={{ marginRight: 4 }}>
      <line x1={0} y1={1} x2={12} y2={1} stroke={color} strokeWidth={2} strokeDasharray={dashed ? '3 1' : undefined} />
    </svg>
  );
}

function KpiScenarioChartView({ title, subtitle, datasetKey, series, axisLabels, techIntroLabel, chartHeight = 220 }: KpiScenarioChartProps) {
  // Drops null or undefined entries. It is memoised so that `rows` below gets the same array until
  // `series` changes.
  const lines = useMemo(() => series.filter(Boolean), [series]);
  const rows = useMemo(() => buildKpiChartRows(lines, techIntroLabel), [lines, techIntroLabel]);
  // `||` rather than `??`, so an empty title also falls back.
  const xTitle = axisLabels?.x || 'Timeline';
  const yTitle = axisLabels?.y || 'Value';
  const header = (
    <div>
      <div style={{ fontWeight: 600 }}>{title}</div>
      {subtitle && <div style={{ fontSize: 12, opacity: 0.7 }}>{subtitle}</div>}
    </div>
  );
  // This return has to stay below the hooks, which must run in the same order on every render.
  // Only the number of series counts: a series without points still leads to the full chart.
  if (lines.length === 0) {
    return (
      <div style={card} data-kpi-chart={datasetKey} data-empty="true">
        <div style={{ display: 'flex', justifyContent: 'space-between' }}>
          {header}
          <span style={{ fontSize: 11, padding: '2px 6px', borderRadius: 4, background: 'rgba(255,255,255,0.1)' }}>No data</span>
        </div>
        <p style={{ fontSize: 12, opacity: 0.7 }}>No points stored yet for {datasetKey}.</p>
      </div>
    );
  }
  // The baseline is recognised by its key and gets no band, as the bands measure the distance to
  // it.
  const scenarios = lines.filter((s) => s.key !== 'baseline');
  // `n` is the position in `lines`. Without a colour of its own, the first line becomes turquoise
  // and all later ones the same green. Legend and plot both pass the index from `lines`, so their
  // colours agree.
  const colorOf = (s: ScenarioSeries, n: number) => s.color || (n === 0 ? '#49EAE5' : '#2CD36F');
  return (
    <div style={card} data-kpi-chart={datasetKey} data-tech-intro={techIntroLabel ?? ''}>
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
        {header}
        <div style={{ fontSize: 11, opacity: 0.8, textAlign: 'right' }}>
          <div>X: {xTitle}</div>
          <div>Y: {yTitle}</div>
        </div>
      </div>
      <div style={{ display: 'flex', gap: 12, flexWrap: 'wrap', fontSize: 11, margin: '6px 0' }} data-kpi-legend="">
        {lines.map((s, n) => (
          <span key={s.key} style={{ display: 'inline-flex', alignItems: 'center' }}>
            <Swatch color={colorOf(s, n)} dashed={Boolean(s.dasharray)} />
            {s.label}
          </span>
        ))}
      </div>
      <div style={{ width: '100%', height: chartHeight }}>
        <ResponsiveContainer width="100%" height={chartHeight}>
          <ComposedChart data={rows} margin={{ top: 8, right: 12, bottom: 0, left: 0 }}>
            <CartesianGrid vertical={false} strokeOpacity={0.2} />
            <XAxis dataKey="label" minTickGap={10} tick={{ fontSize: 11 }} />
            <YAxis width={55} tick={{ fontSize: 11 }} />
            <Tooltip
              isAnimationActive={false}
              formatter={(value, name) => [typeof value === 'number' ? `${value.toFixed(2)} ${yTitle}` : value, name]}
            />
            {techIntroLabel && (
              <ReferenceLine
                x={techIntroLabel}
                stroke="#94A3B8"
                strokeDasharray="4 3"
                label={{ value: 'Tech intro', position: 'insideTopRight', fontSize: 11, fill: '#94A3B8' }}
              />
            )}
            {scenarios.map((s) => {
              // Green reads the `pos` pair of fields and red the `neg` pair, so one scenario can
              // change colour along the axis. Both sets of areas come before the lines in the
              // markup, which keeps the lines visible on top.
              const f = gapFields(s.key);
              return bandArea(`${s.key}-green`, 'kpi-band-green', range(f.pos, f.posBase), BAND_GREEN);
            })}
            {scenarios.map((s) => {
              const f = gapFields(s.key);
              return bandArea(`${s.key}-red`, 'kpi-band-red', range(f.neg, f.negBase), BAND_RED);
            })}
            {lines.map((s, n) => (
              <Line
                key={s.key}
                name={s.label}
                className={`kpi-line kpi-line-${s.key}`}
                type="monotone"
                dataKey={s.key}
                stroke={colorOf(s, n)}
                strokeWidth={1.6}
                strokeDasharray={s.dasharray}
                dot={false}
                activeDot={{ r: 3 }}
                isAnimationActive={false}
              />
            ))}
          </ComposedChart>
        </ResponsiveContainer>
      </div>
    </div>
  );
}

/**
 * Skips rendering while all props are shallowly equal. A `series` array or `axisLabels` object
 * created anew on each parent render defeats this.
 */
export const KpiScenarioChart = memo(KpiScenarioChartView);
