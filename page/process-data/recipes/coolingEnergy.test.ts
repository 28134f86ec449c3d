// Expected figures were worked out apart from this code, from the formulas
// themselves (Q = P / (4186 · ΔT) / ρ, Q = π · d · Re · μ / (4ρ), Q = ṁ / ρ,
// pump = Δp · Q / η, compressor = C / COP) in a separate script.
import { describe, expect, it } from 'vitest';
import { buildCoolingSeries, computeSegmentPower, newProgram, nextProgramId } from './coolingEnergy';
import type { CoolingSegment, CoolingSettings, EditorCoolingProgram } from './injectionRecipe';

/**
 * Starts with every setting blank, so a case names just the settings it depends on and the code's
 * own defaults fill in the rest.
 */
const settings = (over: Partial<CoolingSettings> = {}): CoolingSettings => ({
  name: '',
  capacity_kw: '',
  cop: '',
  deltaT_c: '',
  pump_efficiency: '',
  loop_diameter_mm: '',
  rho: '',
  mu_Pa_s: '',
  pressure_drop_bar: '',
  ...over,
});
/**
 * Unless overridden, 20 s at 15 °C with 2 bar, the operating point behind the shared constants
 * below.
 */
const seg = (over: Partial<CoolingSegment> = {}): CoolingSegment => ({ from_s: '0', to_s: '20', temp_c: '15', mode: 'bar', value: '2', ...over });
const program = (s: Partial<CoolingSettings>, segments: CoolingSegment[]): EditorCoolingProgram => ({ id: 'CP-1', settings: settings(s), segments });

/**
 * Compares by relative error, because the figures range from about 1e-4 to 100 and one absolute
 * tolerance would not suit them all. The 1e-300 floor avoids 0 / 0 when the expected value is 0.
 */
const close = (actual: number, expected: number) => {
  const rel = Math.abs(actual - expected) / Math.max(Math.abs(expected), 1e-300);
  expect(rel, `${actual} vs ${expected}`).toBeLessThanOrEqual(1e-9);
};

/**
 * 10 kW carried off at ΔT 5 K: 10000 / (4186 · 5) / 997, in m³/s.
 */
const Q_BAR = 0.0004792207487249134;
/**
 * The same flow against 2 bar at the default efficiency: 200000 · 0.000479 / 0.6 / 1000, about
 * 0.16 kW.
 */
const PUMP_BAR = 0.15974024957497113;

describe('computeSegmentPower', () => {
  // Each row gives settings, segment, pump kW and compressor kW. The frequent 10 / 3 is 10 kW over
  // the default COP of 3; the "re" row expects 0 there because its capacity is blank. In the
  // "mass" row the flow is 0.5 / 997, and the default drop of 2 bar gives 0.167 kW.
  it.each([
    ['"bar" 2 bar at 10 kW', { capacity_kw: '10' }, seg(), PUMP_BAR, 10 / 3],
    ['"mass" 0.5 kg/s, density and drop empty', { capacity_kw: '10' }, seg({ mode: 'mass', value: '0.5' }), 0.16716817118020727, 10 / 3],
    [
      '"re" 10000 in 25 mm, water',
      { loop_diameter_mm: '25', mu_Pa_s: '0.001', rho: '997', pump_efficiency: '0.6' },
      seg({ mode: 're', value: '10000' }),
      0.06564678731172252,
      0,
    ],
    ['η 2 counts as 0.95', { capacity_kw: '10', pump_efficiency: '2' }, seg(), 0.10088857867892914, 10 / 3],
    ['η 0.05 counts as 0.1', { capacity_kw: '10', pump_efficiency: '0.05' }, seg(), 0.9584414974498267, 10 / 3],
    ['COP 0.01 counts as 0.1', { capacity_kw: '10', cop: '0.01' }, seg(), PUMP_BAR, 100],
    ['typed density 0 and COP 0 take 997 and 3', { capacity_kw: '10', rho: '0', cop: '0' }, seg(), PUMP_BAR, 10 / 3],
    ['loaded density 0 and COP 0 take 997 and 3', { capacity_kw: 10, rho: 0, cop: 0 }, seg(), PUMP_BAR, 10 / 3],
    ['an unknown mode has no pump power', { capacity_kw: '10' }, seg({ mode: 'other' }), 0, 10 / 3],
  ])('%s', (_name, s, segment, pump, comp) => {
    const p = computeSegmentPower(program(s, [segment]), segment);
    // An expected zero is checked exactly, as these branches should give a plain 0 and not a tiny
    // remainder.
    if (pump === 0) expect(p.pump_kW).toBe(0);
    else close(p.pump_kW, pump);
    if (comp === 0) expect(p.comp_kW).toBe(0);
    else close(p.comp_kW, comp);
    close(p.total_kW || 1e-300, pump + comp || 1e-300);
  });

  it('the "bar" flow carries the capacity away at ΔT 5 K', () => {
    // pump = Δp · Q / η / 1000 with Δp = 2e5 Pa and η 0.6, so Q = pump · 0.6 · 1000 / 2e5
    const p = computeSegmentPower(program({ capacity_kw: '10' }, [seg()]), seg());
    // Runs the pump formula backwards to get at the flow, which the function does not return.
    close((p.pump_kW * 0.6 * 1000) / 2e5, Q_BAR);
  });
});

describe('buildCoolingSeries', () => {
  it('one "bar" segment of 20 s: energy, rounded pump points and temperatures', () => {
    const series = buildCoolingSeries(program({ capacity_kw: '10' }, [seg()]));
    // (0.1597 + 3.3333) kW · 20 s / 3600, with the unrounded pump power; the rounding to 0.16
    // touches just the plotted points.
    close(series.kWh_cycle, 0.019405964349490584);
    expect(series.pump).toEqual([
      { t: 0, y: 0.16 },
      { t: 20, y: 0.16 },
    ]);
    expect(series.temp).toEqual([
      { t: 0, y: 15 },
      { t: 20, y: 15 },
    ]);
  });

  it('"mass" 0.5 is plotted as 0.17', () => {
    // Works with the capacity blank, since in this mode the flow comes from the segment's own
    // value.
    expect(buildCoolingSeries(program({}, [seg({ mode: 'mass', value: '0.5' })])).pump[0].y).toBe(0.17);
  });

  it('overlapping segments count twice; a reversed one adds points but no energy', () => {
    const series = buildCoolingSeries(program({ capacity_kw: '10' }, [seg(), seg({ from_s: '5', to_s: '25' }), seg({ from_s: '30', to_s: '22', temp_c: '9' })]));
    // Twice the single segment's 0.0194 kWh: the two 20 s segments overlap from 5 to 20 s and both
    // count in full, while 30 to 22 has its duration cut to 0.
    close(series.kWh_cycle, 0.03881192869898117);
    expect(series.temp.map((p) => p.t)).toEqual([0, 5, 20, 22, 25, 30]);
    expect(series.temp.find((p) => p.t === 22)?.y).toBe(9);
  });

  it('no segment: empty charts and no energy', () => {
    expect(buildCoolingSeries(program({ capacity_kw: '10' }, []))).toEqual({ temp: [], pump: [], kWh_cycle: 0 });
  });

  it('equal times keep their order when sorted', () => {
    // The later segment comes first in the list. At t = 10 its start was pushed before the other
    // one's end, so a stable sort keeps y 1 ahead of y 2.
    const series = buildCoolingSeries(program({}, [seg({ from_s: '10', to_s: '20', temp_c: '1' }), seg({ from_s: '0', to_s: '10', temp_c: '2' })]));
    expect(series.temp).toEqual([
      { t: 0, y: 2 },
      { t: 10, y: 1 },
      { t: 10, y: 2 },
      { t: 20, y: 1 },
    ]);
  });
});

describe('program ids', () => {
  // The search starts at the list's length plus one and not at the first gap: CP-1 and CP-3 start
  // at 3, which is taken, and give CP-4, while CP-3 alone starts at 2 and gives CP-2.
  it.each([
    [[], 'CP-1'],
    [['CP-1', 'CP-2'], 'CP-3'],
    [['CP-1', 'CP-3'], 'CP-4'],
    [['CP-3'], 'CP-2'],
    [['CP-2', 'CP-3', 'CP-4'], 'CP-5'],
  ])('%j adds %s', (ids, expected) => {
    expect(nextProgramId(ids.map((id) => ({ id })))).toBe(expected);
  });

  it('a new program has empty settings and one empty "bar" segment', () => {
    expect(newProgram([])).toEqual({
      id: 'CP-1',
      settings: settings(),
      segments: [{ from_s: '', to_s: '', temp_c: '', mode: 'bar', value: '' }],
    });
  });
});
