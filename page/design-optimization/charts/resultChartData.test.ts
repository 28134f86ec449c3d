/*
 * Checks how raw chart records turn into drawable charts. A table sends one record per title
 * through `resultCharts` and compares the whole result, unit suffix and fill included; the next
 * case mixes usable and unusable entries in one list, and the last covers absent input. The
 * records come from one factory, so a case states just the field it changes.
 */
import { describe, expect, it } from 'vitest';
import { buildResultChartData, resultCharts } from './resultChartData';

/**
 * `extra` is spread last, so `{ y_axis: undefined }` replaces the default and leaves the key
 * present without a value, which the reader treats like a missing field.
 */
const rec = (type: string, extra: object = {}) => ({ type, x_axis: 'Iteration', y_axis: 'Objective', x: [1, 2], y: [5, 3], ...extra });

describe('result chart records', () => {
  it.each([
    ['Thermal - variance', 'Line', 'line', 'Objective [K^2]', false],
    ['Thermal - compliance', 'bar', 'bar', 'Objective [W/K]', true],
    ['Structural - compliance', 'LINE', 'line', 'Objective [m/N]', false],
    ['Thermal - average', 'line', 'line', 'Objective [K]', false],
    ['Other', 'bar', 'bar', 'Objective ', true],
  ])('"%s" of type %s is a %s chart titled "%s", filled: %s', (title, type, kind, yTitle, fill) => {
    const [chart] = resultCharts({ charts: [{ [title]: rec(type) }] });
    expect(chart.kind).toBe(kind);
    expect(chart.title).toBe(title);
    expect(chart.data).toEqual({
      labels: [1, 2],
      datasets: [{ label: 'Objective', data: [5, 3], borderColor: 'rgba(75,192,192,1)', backgroundColor: 'rgba(75,192,192,0.4)', fill }],
      x_axis_title: 'Iteration',
      y_axis_title: yTitle,
    });
  });

  it('skips a pie, a record without y_axis or with an empty x_axis, and malformed entries; keeps list order', () => {
    const charts = resultCharts({
      charts: [
        { B: rec('bar') },
        { Pie: rec('pie') },
        { NoY: rec('line', { y_axis: undefined }) },
        { EmptyX: rec('line', { x_axis: '' }) },
        { Null: null },
        'text',
        [],
        { A: rec('line') },
      ],
    });
    expect(charts.map((c) => c.title)).toEqual(['B', 'A']);
  });

  it('an absent chart or charts list is empty', () => {
    expect(resultCharts(undefined)).toEqual([]);
    expect(resultCharts({})).toEqual([]);
    expect(buildResultChartData(rec('pie'), '')).toBeNull();
  });
});
