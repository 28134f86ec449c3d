// The pump curve of a thermal controller as the details panel edits it: rows
// in the order they were loaded and added, the curve (rows by flow) that the
// chart draws and the save sends, and the chart's ticks.
import type { PumpCurvePoint, ThermalController } from '../../app-frame/api/machineHubApi';
import { keepDigitsAndPoints } from '../keepDigitsAndPoints';

export interface PumpRow {
  /** A key of the row while the panel lives (list keys, edits). */
  key: number;
  /** The stored point's id; absent for a point not yet stored. */
  id?: PumpCurvePoint['id'];
  flow: string;
  pressure: string;
}

let nextKey = 1;
export const rowKey = () => nextKey++;

const stored = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** One row per stored point, by ascending flow; none without points. */
export function rowsFromController(tc: ThermalController | null | undefined): PumpRow[] {
  const points = Array.isArray(tc?.points) ? tc.points : [];
  return points
    .map((p) => ({ key: rowKey(), id: p.id, flow: String(stored(p.flow_l_min)), pressure: String(stored(p.pressure_mpa)) }))
    .sort((a, b) => Number(a.flow) - Number(b.flow));
}

/** A cell's number: its text read as a number, 0 when empty or unreadable. */
export function cellNumber(text: string): number {
  const n = Number(text);
  if (text.trim() !== '' && Number.isFinite(n)) return n;
  const partial = Number.parseFloat(text);
  return Number.isFinite(partial) ? partial : 0;
}

export interface CurvePoint {
  id?: PumpCurvePoint['id'];
  flow_l_min: number;
  pressure_mpa: number;
}

/** The rows as points, by ascending flow (equal flows keep their order). */
export function curveOf(rows: PumpRow[]): CurvePoint[] {
  return rows
    .map((r) => ({ ...(r.id === undefined ? {} : { id: r.id }), flow_l_min: cellNumber(r.flow), pressure_mpa: cellNumber(r.pressure) }))
    .sort((a, b) => a.flow_l_min - b.flow_l_min);
}

/** The flow of a new point: the last row's flow plus 1, or 1 for an empty table. */
export function nextPointFlow(rows: PumpRow[]): number {
  return rows.length === 0 ? 1 : cellNumber(rows[rows.length - 1].flow) + 1;
}

export function newRow(rows: PumpRow[]): PumpRow {
  return { key: rowKey(), flow: String(nextPointFlow(rows)), pressure: '0' };
}

/** Ticks of an axis from 0: 0 and every distinct value, ascending. */
export function axisTicks(values: number[]): number[] {
  return [...new Set([0, ...values.filter((v) => Number.isFinite(v))])].sort((a, b) => a - b);
}

export function pumpSaveBody(referenceDensity: string, pumpController: string, rows: PumpRow[]) {
  return {
    reference_density: referenceDensity || null,
    pump_controller: pumpController || null,
    points: curveOf(rows),
  };
}

/** What a loaded controller puts into the panel's inputs. */
export function panelInputs(tc: ThermalController | null | undefined) {
  return {
    referenceDensity: keepDigitsAndPoints(tc?.reference_density),
    pumpController: tc?.pump_controller ? String(tc.pump_controller) : '',
  };
}
