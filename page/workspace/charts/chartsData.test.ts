/*
 * Feeds hand-built details objects to the chart reader and compares the plain data it returns,
 * with no rendering involved. The cases run from a complete record through unit suffixes and
 * rejected elements to details that hold no charts.
 */
import { describe, expect, it } from 'vitest';
import { projectCharts } from './chartsData';

/**
 * Wraps a record as the reader expects it: an object whose single key is the chart's title.
 */
const chart = (title: string, record: unknown) => ({ [title]: record });
const full = { type: 'line', x_axis: 'Iteration', y_axis: 'Mould temperature', x: [1, 2], y: [60, 55] };

describe('project charts', () => {
  it('reads a complete chart into one dataset with its axis titles and unit suffix', () => {
    expect(projectCharts({ chart: { charts: [chart('Thermal - average', full)] } })).toEqual([
      {
        title: 'Thermal - average',
        kind: 'line',
        data: {
          labels: [1, 2],
          datasets: [{ label: 'Mould temperature', data: [60, 55], borderColor: 'rgba(75,192,192,1)', backgroundColor: 'rgba(75,192,192,0.4)', fill: false }],
          x_axis_title: 'Iteration',
          y_axis_title: 'Mould temperature [K]',
        },
      },
    ]);
  });

  // The first four titles have a unit in the suffix table. "Cycle time" has none, so the title is
  // the axis name plus the joining blank: "Y ".
  it.each([
    ['Thermal - compliance', 'Y [W/K]'],
    ['Structural - compliance', 'Y [m/N]'],
    ['Thermal - variance', 'Y [K^2]'],
    ['Thermal - average', 'Y [K]'],
    ['Cycle time', 'Y '],
  ])('%s has the value-axis title %j', (title, yTitle) => {
    const [c] = projectCharts({ chart: { charts: [chart(title, { ...full, y_axis: 'Y' })] } });
    expect(c.data.y_axis_title).toBe(yTitle);
  });

  // Of the seven elements two survive, as the kind is compared in lower case. "scatter" is neither
  // kind, "d" has no type, "e" has no record, the next has two keys, and the last is not an
  // object.
  it('draws "Line" as a line and a bar chart filled; skips other kinds and malformed elements', () => {
    const charts = projectCharts({
      chart: {
        charts: [
          chart('a', { ...full, type: 'Line' }),
          chart('b', { ...full, type: 'BAR' }),
          chart('c', { ...full, type: 'scatter' }),
          chart('d', { x: [1] }),
          chart('e', null),
          { f: full, g: full },
          'text',
        ],
      },
    });
    expect(charts.map((c) => [c.title, c.kind, c.data.datasets[0]?.fill])).toEqual([
      ['a', 'line', false],
      ['b', 'bar', true],
    ]);
  });

  it('draws a chart with a missing field empty', () => {
    // Dropping one of the four required fields empties the data but keeps the chart, so its title
    // and kind still reach the screen.
    const { x_axis: _gone, ...rest } = full;
    expect(projectCharts({ chart: { charts: [chart('t', rest)] } })).toEqual([{ title: 't', kind: 'line', data: { labels: [], datasets: [] } }]);
  });

  // Each input fails to reach a filled list at a different depth, and none of them throws.
  it.each([[{}], [{ chart: {} }], [{ chart: { charts: [] } }], [undefined]])('%j has no charts', (details) => {
    expect(projectCharts(details)).toEqual([]);
  });
});
