// The cycle as one sequential bar of its six phases.
import { Bar, BarChart, Legend, Tooltip, XAxis, YAxis } from 'recharts';
import { ChartFrame } from '../ui';
import { CYCLE_PHASES, type CycleRow } from './recipeDerived';
import { aquaAlpha, Card, formatNumber } from './recipeUi';

/**
 * Opacity of each phase's segment, matched to CYCLE_PHASES by position, so the two lists must keep
 * the same length and order. A phase without an entry here would pass undefined to aquaAlpha.
 */
const STRENGTH = [1, 0.75, 0.55, 0.4, 0.3, 0.2];

/**
 * The chart gets a single row, and the shared stackId lays the phases end to end in CYCLE_PHASES
 * order. Only the outer corners of the first and last segment are rounded. The total is printed as
 * the caller gives it, not summed from the row.
 */
export function CycleTimelineCard({ row, total, style }: { row: CycleRow; total: number; style?: React.CSSProperties }) {
  return (
    <Card label="Cycle Timeline (sequential)" title="Cycle Timeline (sequential)" style={style}>
      <ChartFrame height={180}>
        <BarChart data={[row]} layout="vertical" margin={{ top: 4, right: 16, bottom: 16, left: 8 }}>
          <XAxis type="number" label={{ value: 'Time (s)', position: 'insideBottom', offset: -8 }} />
          <YAxis type="category" dataKey="label" width={48} />
          <Tooltip />
          <Legend verticalAlign="top" itemSorter={null} />
          {CYCLE_PHASES.map((phase, i) => (
            <Bar
              key={phase}
              dataKey={phase}
              stackId="cycle"
              fill={aquaAlpha(STRENGTH[i])}
              radius={i === 0 ? [6, 0, 0, 6] : i === CYCLE_PHASES.length - 1 ? [0, 6, 6, 0] : 0}
              isAnimationActive={false}
            />
          ))}
        </BarChart>
      </ChartFrame>
      <div data-testid="cycle-total" style={{ marginTop: 8, fontWeight: 600 }}>
        Total cycle ≈ {formatNumber(total, 2)} s
      </div>
    </Card>
  );
}
