/*
 * Checks the curve definitions and the chart data built from them against one fixed record. The
 * order of the curves, their titles in both languages and the drawn values are pinned, with the
 * percentage curve as the one that is scaled. Further cases cover a series that is absent, a null
 * value and paging past either end.
 */
import { describe, expect, it } from 'vitest';
import { ROI_CHARTS, roiChartData, roiChartTexts, scaleValue, wrapIndex } from './roiCharts';
import type { RoiRecord } from './roiInputs';

// A record over the stand-in's cycle times; the expected drawn values were
// worked with Python's decimal module (value × 100 for the percentage curve).
const record: RoiRecord = {
  timeCycles: [20, 25, 30, 35, 40],
  cost: [1000.1, 1200.2, 1400.3, 1600.4, 1800.5],
  costPerPz: [0.1, 0.2, 0.3, 0.4, 0.5],
  processCost: [10, 20, 30, 40, 50],
  profit: [500, 400, 300, 200, 100],
  marginTotal: [50, 40, 30, 20, 10],
  productionHoursAvail: [24, 20, 16, 12, 8],
  pzAvailablibity: [9000, 7200, 6000, 5142.857, 4500],
  profitPercentageOnPz: [0.25, 0.07, 0.1234, -0.015, 0.29],
};

describe('the eight curves', () => {
  it('come in carousel order with their names and series', () => {
    // The order is part of the contract: other cases here address curves by index, such as 7 for
    // the percentage curve.
    expect(ROI_CHARTS.map((c) => [c.name, c.series])).toEqual([
      ['Cost', 'cost'],
      ['Cost Per Piece', 'costPerPz'],
      ['Process Cost', 'processCost'],
      ['Profit', 'profit'],
      ['Margin Total', 'marginTotal'],
      ['Production Hours Availability', 'productionHoursAvail'],
      ['Piece Availability', 'pzAvailablibity'],
      ['Profit Percentage on Piece', 'profitPercentageOnPz'],
    ]);
  });

  // Line label and drawn values, in the order of `ROI_CHARTS`, since the rows are paired by index.
  // Only the last row differs from the record: 0.1234 becomes 12.34.
  const expected: [string, number[]][] = [
    ['Cost (€)', [1000.1, 1200.2, 1400.3, 1600.4, 1800.5]],
    ['Cost per Piece (€)', [0.1, 0.2, 0.3, 0.4, 0.5]],
    ['Process Cost (€)', [10, 20, 30, 40, 50]],
    ['Profit (€)', [500, 400, 300, 200, 100]],
    ['Margin Total (€)', [50, 40, 30, 20, 10]],
    ['Production Hours Availability (Hour)', [24, 20, 16, 12, 8]],
    ['Piece Availability (Pz)', [9000, 7200, 6000, 5142.857, 4500]],
    ['Profit Percentage on Piece (%)', [25, 7, 12.34, -1.5, 29]],
  ];
  it.each(ROI_CHARTS.map((c, i) => [c.name, c, expected[i]] as const))('%s draws its series', (_n, def, [line, values]) => {
    const d = roiChartData(def, record, 'en');
    expect(d.labels).toEqual(['20', '25', '30', '35', '40']);
    expect(d.datasets).toHaveLength(1);
    expect(d.datasets[0]).toMatchObject({ label: line, fill: false, tension: 0.1 });
    // Exact equality, so leftover binary digits in a scaled value would fail the case.
    expect(d.datasets[0].data).toEqual(values);
    expect(d.x_axis_title).toBe('Time Cycles (s)');
    expect(d.y_axis_title).toBe(line);
  });

  it('draws 0.25 as 25 and 0.07 as exactly 7', () => {
    const pct = ROI_CHARTS[7];
    expect(roiChartData(pct, { timeCycles: [20], profitPercentageOnPz: [0.25] }, 'en').datasets[0].data).toEqual([25]);
    // Plain multiplication gives 7.000000000000001 here and 28.999999999999996 for 0.29, and
    // `toBe` accepts neither.
    expect(scaleValue(0.07, 100)).toBe(7);
    expect(scaleValue(0.29, 100)).toBe(29);
    // A gap has to stay a gap; `Number(null)` would turn it into 0.
    expect(scaleValue(null, 100)).toBeNull();
  });

  // The labels still come from the cycle times, so the axis is kept while the line has no points.
  it('treats an absent series as empty', () => {
    const d = roiChartData(ROI_CHARTS[0], { timeCycles: [20, 25] }, 'en');
    expect(d.labels).toEqual(['20', '25']);
    expect(d.datasets[0].data).toEqual([]);
  });

  it('keeps English for Cost, Profit and Margin Total in Italian', () => {
    // Inside this case `it` is the list of Italian chart data and hides the test function of the
    // same name.
    const it = ROI_CHARTS.map((c) => roiChartData(c, record, 'it'));
    expect(it.map((d) => d.y_axis_title)).toEqual([
      'Cost (€)',
      'Costo per Pezzo (€)',
      'Costo di Processo (€)',
      'Profit (€)',
      'Margin Total (€)',
      'Disponibilità Ore di Produzione (Ore)',
      'Disponibilità Pezzi (Pz)',
      'Percentuale di Profitto per Pezzo (%)',
    ]);
    expect(it.map((d) => d.x_axis_title)).toEqual([
      'Time Cycles (s)',
      'Cicli di Tempo (s)',
      'Cicli di Tempo (s)',
      'Time Cycles (s)',
      'Time Cycles (s)',
      'Cicli di Tempo (s)',
      'Cicli di Tempo (s)',
      'Cicli di Tempo (s)',
    ]);
    expect(roiChartTexts(ROI_CHARTS[4], 'it').loading).toBe('Loading chart data...');
    // An undefined language falls back to English even for a curve that has Italian texts.
    expect(roiChartTexts(ROI_CHARTS[1], undefined).loading).toBe('Loading cost per piece data...');
  });

  it('wraps pages both ways', () => {
    // One step back from the first of eight charts lands on the last, index 7.
    expect(wrapIndex(-1, 8)).toBe(7);
    expect(wrapIndex(8, 8)).toBe(0);
    expect(wrapIndex(3, 8)).toBe(3);
  });
});
