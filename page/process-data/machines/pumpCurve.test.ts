/*
 * Checks the pure functions behind the pump panel without rendering anything. The cases follow a
 * curve from stored points to text rows, through reading cells and adding points, to the sorted
 * curve, the chart ticks and the save body. They pin down how missing, empty and half-typed values
 * count.
 */
import { describe, expect, it } from 'vitest';
import type { ThermalController } from '../../app-frame/api/machineHubApi';
import { axisTicks, cellNumber, curveOf, newRow, nextPointFlow, panelInputs, type PumpRow, pumpSaveBody, rowsFromController } from './pumpCurve';

/**
 * Keys are random because no assertion reads them. Without an id the property exists but is
 * undefined, which curveOf has to treat as absent.
 */
const row = (flow: string, pressure = '0', id?: number): PumpRow => ({ key: Math.random(), id, flow, pressure });
const tc = (over: Partial<ThermalController>): ThermalController => ({ id: 1, model: 'M', ...over });

describe('pump curve', () => {
  it('loads one row per stored point by ascending flow, with ids and missing values as 0', () => {
    // The cast lets a missing pressure past the type check; it must load as "0".
    const rows = rowsFromController(
      tc({ points: [{ id: 5, flow_l_min: 40, pressure_mpa: 0.2 }, { id: 6, flow_l_min: 10, pressure_mpa: undefined as never }, { id: 7, flow_l_min: 25, pressure_mpa: 0.3 }] }),
    );
    // Keys are left out of the comparison, since they come from a running counter.
    expect(rows.map(({ id, flow, pressure }) => [id, flow, pressure])).toEqual([
      [6, '10', '0'],
      [7, '25', '0.3'],
      [5, '40', '0.2'],
    ]);
    expect(rowsFromController(tc({ points: undefined }))).toEqual([]);
    expect(rowsFromController(null)).toEqual([]);
  });

  // "1.2.3" is no number as a whole, so its leading part 1.2 counts; "." has no such part and
  // gives 0.
  it.each<[string, number]>([
    ['', 0],
    ['0.', 0],
    ['0.35', 0.35],
    ['12', 12],
    ['.', 0],
    ['1.2.3', 1.2],
  ])('the cell %j counts as %d', (text, n) => {
    expect(cellNumber(text)).toBe(n);
  });

  it('the curve is the rows by flow, equal flows in table order, ids only for stored points', () => {
    // The empty flow counts as 0 and comes first. Of the two rows at 20, the one with id 2 stays
    // ahead because the sort is stable.
    const rows = [row('40', '0.1', 1), row('10', '0.5'), row('20', '0.3', 2), row('20', '0.25'), row('', '0.6')];
    expect(curveOf(rows)).toEqual([
      { flow_l_min: 0, pressure_mpa: 0.6 },
      { flow_l_min: 10, pressure_mpa: 0.5 },
      { id: 2, flow_l_min: 20, pressure_mpa: 0.3 },
      { flow_l_min: 20, pressure_mpa: 0.25 },
      { id: 1, flow_l_min: 40, pressure_mpa: 0.1 },
    ]);
    // toEqual ignores undefined properties, so the key names are checked to prove that id is
    // really absent.
    expect(Object.keys(curveOf([row('1')])[0])).toEqual(['flow_l_min', 'pressure_mpa']);
  });

  it('"Add point" after a last row of flow 40 gives 41, even below a higher flow; 1 on an empty table', () => {
    // The last row decides, not the highest flow: 40 + 1 = 41, although 90 is in the table.
    expect(nextPointFlow([row('90'), row('40')])).toBe(41);
    expect(nextPointFlow([])).toBe(1);
    expect(newRow([row('2.5')])).toMatchObject({ flow: '3.5', pressure: '0' });
    expect('id' in newRow([])).toBe(false);
  });

  // Zero is added when missing and duplicates go, so 10, 20, 20 gives 0, 10, 20.
  it.each<[number[], number[]]>([
    [[10, 20, 20], [0, 10, 20]],
    [[], [0]],
    [[0, 5], [0, 5]],
    [[0.3, 0.1, 0.3], [0, 0.1, 0.3]],
  ])('values %j give the ticks %j', (values, ticks) => {
    expect(axisTicks(values)).toEqual(ticks);
  });

  it('the save body sends empty texts as null and the curve as numbers', () => {
    // The rows go in as 20, 5 and must come out by ascending flow, with an id only on the stored
    // point.
    expect(pumpSaveBody('', '', [row('20', '0.3', 9), row('5', '0.4')])).toEqual({
      reference_density: null,
      pump_controller: null,
      points: [{ flow_l_min: 5, pressure_mpa: 0.4 }, { id: 9, flow_l_min: 20, pressure_mpa: 0.3 }],
    });
    expect(pumpSaveBody('1.02', 'PID', [])).toEqual({ reference_density: '1.02', pump_controller: 'PID', points: [] });
  });

  it('the inputs load the reference density through the filter', () => {
    // The filter drops the comma along with the letters, so "1,02 kg/l" loads as "102".
    expect(panelInputs(tc({ reference_density: '1,02 kg/l', pump_controller: 'Inverter' }))).toEqual({ referenceDensity: '102', pumpController: 'Inverter' });
    expect(panelInputs(tc({ reference_density: 1.5 }))).toEqual({ referenceDensity: '1.5', pumpController: '' });
    expect(panelInputs(null)).toEqual({ referenceDensity: '', pumpController: '' });
  });
});
