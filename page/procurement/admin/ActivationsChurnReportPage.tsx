// "/reports/activations-churn-rate": a fixed frame of activation and churn
// figures: zeros and an empty chart; it makes no request.
import { useTranslation } from 'react-i18next';
import { CartesianGrid, Legend, Line, LineChart, ResponsiveContainer, XAxis, YAxis } from 'recharts';
import { activationTiles } from './adminRules';
import './reports.css';

/**
 * Used for the chart's caption, the axis ticks and the legend names. The legend needs its
 * formatter for this, because recharts otherwise writes each name in its line's colour.
 */
const TEXT = '#5bb0ba';
/**
 * The same colour as TEXT (5b, b0, ba are 91, 176, 186) at a tenth of its opacity, so the grid and
 * axis lines stay behind the figures.
 */
const GRID = 'rgba(91, 176, 186, 0.1)';
// the curves' area colours, kept beside their lines
export const CHURN_SERIES = [
  { key: 'activations', name: 'Activations', line: '#5bb0ba', area: 'rgba(91, 176, 186, 0.2)' },
  { key: 'deactivations', name: 'Deactivations', line: '#c15b78', area: 'rgba(193, 91, 120, 0.2)' },
  { key: 'churn', name: 'Churn Rate (%)', line: '#f6c8cc', area: 'rgba(246, 200, 204, 0.2)' },
] as const;

/**
 * CHURN_SERIES drives the lines and the legend together. A series' key is the field its line
 * reads, the end of its translation key and its place in the legend: the sorter looks up its
 * index, giving activations 0, deactivations 1, churn 2. Reordering the list therefore reorders
 * both. The legend lists the names even though the data is empty, because its entries come from
 * the Line elements and not from data points.
 */
export function ActivationsChurnReportPage() {
  const { t } = useTranslation();
  // Called without arguments, so the tiles take nothing from the chart below them.
  const tiles = activationTiles();
  // The chart starts at 800 by 320 and takes its container's width once measured. The value axis
  // needs its fixed domain because an empty data list gives recharts nothing to derive a range
  // from.
  return (
    <div className="adm-page" data-screen="ActivationsChurnReportPage">
      <h1 className="rep-heading">{t('adminConsole.churn.heading', 'Activations & Churn Rate Report')}</h1>
      <div className="rep-tiles">
        <div className="rep-tile" data-testid="tile-activations">
          <strong>{tiles.activations}</strong>
          {t('adminConsole.churn.activations', 'Total Activations')}
        </div>
        <div className="rep-tile" data-testid="tile-deactivations">
          <strong>{tiles.deactivations}</strong>
          {t('adminConsole.churn.deactivations', 'Total Deactivations')}
        </div>
        <div className="rep-tile" data-testid="tile-churn">
          <strong>{tiles.churn}</strong>
          {t('adminConsole.churn.churn', 'Churn Rate')}
        </div>
      </div>
      <div className="rep-panel">
        <p style={{ fontSize: 18, color: TEXT, margin: 0 }}>
          {t('adminConsole.churn.overTime', 'Activations, Deactivations & Churn Rate Over Time')}
        </p>
        {/* recharts' monotone curve stands for a smoothing of tension 0.4 */}
        <ResponsiveContainer width="100%" height={320} initialDimension={{ width: 800, height: 320 }}>
          <LineChart data={[]}>
            <CartesianGrid stroke={GRID} />
            <XAxis tick={{ fill: TEXT }} stroke={GRID} />
            {/* an empty chart still shows its value axis, 0 to 1 */}
            <YAxis tick={{ fill: TEXT }} stroke={GRID} type="number" domain={[0, 1]} allowDataOverflow />
            <Legend
              verticalAlign="top"
              itemSorter={(item) => CHURN_SERIES.findIndex((s) => s.key === item.dataKey)}
              formatter={(value) => <span style={{ color: TEXT }}>{value}</span>}
            />
            {CHURN_SERIES.map((s) => (
              <Line key={s.key} type="monotone" dataKey={s.key} name={t(`adminConsole.churn.series.${s.key}`, s.name)} stroke={s.line} fill={s.area} dot={false} />
            ))}
          </LineChart>
        </ResponsiveContainer>
      </div>
    </div>
  );
}
