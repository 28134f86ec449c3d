/*
 * Renders the chart in jsdom and checks the parts that need no layout: the empty state, the axis
 * titles and the legend. The series come from the real `buildScenarioSeries`, so the legend test
 * also covers the colours and dashes that function assigns.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { KpiScenarioChart } from './KpiScenarioChart';
import { buildScenarioSeries } from './kpiModel';

beforeAll(() => {
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});
afterEach(cleanup);

const months = ['2026-01', '2026-02', '2026-03', '2026-04'];
/**
 * Pairs each value with the month at the same index, so at most four values get a label.
 */
const pts = (ys: number[]) => ys.map((y, i) => ({ label: months[i], y }));
const series = buildScenarioSeries(
  { baseline: pts([100, 100, 100, 100]), a: pts([90, 90, 80, 80]), b: pts([110, 110, 120, 120]) },
  [
    { key: 'a', label: 'Steel insert', totals: {} },
    { key: 'b', label: 'Cold runner', totals: {} },
  ],
);

describe('KpiScenarioChart', () => {
  it('shows its empty state without series', () => {
    render(<KpiScenarioChart title="Costs over period" datasetKey="costs" series={[]} />);
    expect(screen.getByText('No data')).toBeTruthy();
    expect(screen.getByText('No points stored yet for costs.')).toBeTruthy();
  });

  it('names its axes, falling back to Timeline and Value', () => {
    render(<KpiScenarioChart title="Water usage over period" datasetKey="water" series={series} axisLabels={{ y: 'L' }} />);
    expect(screen.getByText('X: Timeline')).toBeTruthy();
    expect(screen.getByText('Y: L')).toBeTruthy();
  });

  it('lists one legend entry per line, dashed swatches for scenarios; the plot itself is drawn in Chromium', () => {
    const { container } = render(
      <KpiScenarioChart title="Costs over period" datasetKey="costs" series={series} axisLabels={{ x: 'Month', y: 'EUR' }} techIntroLabel="2026-03" />,
    );
    // Only the swatches sit in an svg with `aria-hidden="true"`. A solid line has no dash
    // attribute, which reads as null.
    const legend = [...container.querySelectorAll('svg[aria-hidden="true"] line')].map((l) => [l.getAttribute('stroke'), l.getAttribute('stroke-dasharray')]);
    expect(legend).toEqual([
      ['#49EAE5', null],
      ['#2CD36F', '3 1'],
      ['#F59E0B', '3 1'],
    ]);
    expect(screen.getByText('Steel insert')).toBeTruthy();
    // jsdom gives the plot no size: its paths are checked in Chromium
  });
});
