// The chiller's power and energy over one cycle from a cooling program: pump
// power from the segment's operating point, compressor power from capacity
// and COP, summed over the segments' durations.
import type { CoolingSegment, EditorCoolingProgram, FormValue } from './injectionRecipe';

const WATER_CP = 4186; // J/(kg·K)

/**
 * For settings, where 0 means "not given": blank, 0 and "0" all take the fallback. Text that is no
 * number comes back as NaN, which the callers have to reckon with.
 */
const numOr = (v: FormValue | null | undefined, fallback: number): number => {
  if (v === '' || v === null || v === undefined) return fallback;
  const n = Number(v);
  return n === 0 ? fallback : n;
};
/**
 * For segments, where 0 is a real value, such as a start at 0 s; a blank counts as 0 too.
 */
const segNum = (v: FormValue | null | undefined): number => {
  if (v === '' || v === null || v === undefined) return 0;
  return Number(v);
};
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export interface SegmentPower {
  pump_kW: number;
  comp_kW: number;
  total_kW: number;
}

/**
 * The mode decides which of flow and pressure drop the segment's value sets; the other comes from
 * the settings. An unknown mode leaves both at 0, so the pump adds nothing, while the compressor
 * share depends on the settings alone.
 */
export function computeSegmentPower(program: EditorCoolingProgram, segment: CoolingSegment): SegmentPower {
  const s = program.settings;
  const rho = numOr(s.rho, 997);
  const mu = numOr(s.mu_Pa_s, 0.001);
  const D = numOr(s.loop_diameter_mm, 25);
  const eta = clamp(numOr(s.pump_efficiency, 0.6), 0.1, 0.95);
  // The lower bounds here and on the COP keep the divisions below from blowing up on tiny or
  // negative entries.
  const deltaT = Math.max(0.1, numOr(s.deltaT_c, 5));
  const capacity = numOr(s.capacity_kw, 0);
  const cop = Math.max(0.1, numOr(s.cop, 3));
  const dropPa = numOr(s.pressure_drop_bar, 2) * 100000;
  const heatW = capacity * 1000;
  const value = segNum(segment.value);
  let q = 0;
  let dp = 0;
  if (segment.mode === 'bar') {
    dp = value * 100000;
    // Heat balance: mass flow is heat over heat capacity and ΔT, and dividing by density turns it
    // into m³/s.
    q = heatW / (WATER_CP * deltaT) / rho;
  } else if (segment.mode === 're') {
    // Millimetres to metres; a diameter that is no number counts as 1 mm.
    const d = (Number.isNaN(D) ? 1 : D) / 1000;
    // Reynolds number solved for flow. With 10000, 25 mm, 0.001 Pa·s and 997 kg/m³ it gives about
    // 0.000197 m³/s.
    q = (Math.PI * d * value * (Number.isNaN(mu) ? 0 : mu)) / (4 * (Number.isNaN(rho) ? 1 : rho));
    dp = dropPa;
  } else if (segment.mode === 'mass') {
    q = value / rho;
    dp = dropPa;
  }
  const pump_kW = (dp * q) / eta / 1000;
  const comp_kW = capacity / cop;
  return { pump_kW, comp_kW, total_kW: pump_kW + comp_kW };
}

export interface SeriesPoint {
  t: number;
  y: number;
}

export function buildCoolingSeries(program: EditorCoolingProgram): { temp: SeriesPoint[]; pump: SeriesPoint[]; kWh_cycle: number } {
  let energy = 0;
  const temp: SeriesPoint[] = [];
  const pump: SeriesPoint[] = [];
  for (const seg of program.segments) {
    const power = computeSegmentPower(program, seg);
    const from = segNum(seg.from_s);
    const to = segNum(seg.to_s);
    // kW times seconds over 3600 gives kWh. A segment that ends before it starts adds 0 instead of
    // taking energy away.
    energy += (power.total_kW * Math.max(0, to - from)) / 3600;
    const t = segNum(seg.temp_c);
    // Rounded for the chart, after the energy has been added from the exact figure.
    const p = Number.isFinite(power.pump_kW) ? Math.round(power.pump_kW * 100) / 100 : 0;
    // Two points of equal height per segment draw it as a flat line.
    temp.push({ t: from, y: t }, { t: to, y: t });
    pump.push({ t: from, y: p }, { t: to, y: p });
  }
  // Array.prototype.sort is stable
  temp.sort((a, b) => a.t - b.t);
  pump.sort((a, b) => a.t - b.t);
  return { temp, pump, kWh_cycle: energy };
}

/** "CP-" and the list's length once added, or the next number no program has. */
export function nextProgramId(programs: { id: string | number }[]): string {
  const taken = new Set(programs.map((p) => String(p.id)));
  // Counting up from here ends at the first free number, since the list is finite: with CP-3 and
  // one other program it tries 3, then 4.
  let n = programs.length + 1;
  while (taken.has(`CP-${n}`)) n++;
  return `CP-${n}`;
}

export function newProgram(programs: { id: string | number }[]): EditorCoolingProgram {
  return {
    id: nextProgramId(programs),
    settings: { name: '', capacity_kw: '', cop: '', deltaT_c: '', pump_efficiency: '', loop_diameter_mm: '', rho: '', mu_Pa_s: '', pressure_drop_bar: '' },
    segments: [emptySegment()],
  };
}

/**
 * Builds a new object on each call, so editing one program's segment cannot change another's.
 */
export const emptySegment = (): CoolingSegment => ({ from_s: '', to_s: '', temp_c: '', mode: 'bar', value: '' });
