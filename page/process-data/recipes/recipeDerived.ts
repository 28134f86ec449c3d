// Values derived from the recipe form: the cycle time and its phases, the
// clamp force the peak pack pressure needs, shot plus cushion, the pack
// pressure profile, and the stage starts kept equal to the running durations.
import type { FormValue, InjectionRecipe, PackStage } from './injectionRecipe';

/** The number of a form value; empty or malformed counts as 0. */
export const num = (v: FormValue | null | undefined): number => {
  if (v === '' || v === null || v === undefined) return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

export const packTime = (stages: PackStage[]) => stages.reduce((sum, s) => sum + num(s.dt_s), 0);

export interface CycleRow {
  label: 'Cycle';
  Fill: number;
  Pack: number;
  Cooling: number;
  Open: number;
  Eject: number;
  Close: number;
}
export const CYCLE_PHASES = ['Fill', 'Pack', 'Cooling', 'Open', 'Eject', 'Close'] as const;

export function cycleRow(f: InjectionRecipe): CycleRow {
  return {
    label: 'Cycle',
    Fill: num(f.injection.fill_time_s),
    Pack: packTime(f.pack.stages),
    Cooling: num(f.cooling.time_s),
    Open: num(f.misc.open_s),
    Eject: num(f.misc.eject_s),
    Close: num(f.misc.close_s),
  };
}

export function totalCycle(f: InjectionRecipe): number {
  const r = cycleRow(f);
  return Math.max(0, r.Fill + r.Pack + r.Cooling + r.Open + r.Eject + r.Close);
}

/** kN: 0.01 × cm² × bar × 1.1 at the highest pack pressure (0 without a positive one). */
export function requiredClamp(f: InjectionRecipe): number {
  const peak = f.pack.stages.reduce((m, s) => Math.max(m, num(s.pressure_bar)), 0);
  return peak > 0 ? 0.01 * num(f.geometry.projected_area_cm2) * peak * 1.1 : 0;
}

export const shotPlusCushion = (f: InjectionRecipe) => num(f.injection.shot_volume_cm3) + num(f.injection.cushion_cm3);

/** Each stage as a level segment, laid end to end by duration. */
export function packProfile(stages: PackStage[]): { t: number; p: number }[] {
  const out: { t: number; p: number }[] = [];
  let t = 0;
  for (const s of stages) {
    const p = num(s.pressure_bar);
    out.push({ t, p });
    t += num(s.dt_s);
    out.push({ t, p });
  }
  return out;
}

/** Every stage starts where the durations before it end. */
export function restart(stages: PackStage[]): PackStage[] {
  let t = 0;
  return stages.map((s) => {
    const next = { ...s, t_s: t };
    t += num(s.dt_s);
    return next;
  });
}

export const addStage = (stages: PackStage[]): PackStage[] => [...stages, { t_s: packTime(stages), pressure_bar: '', dt_s: '' }];
export const changeStage = (stages: PackStage[], index: number, field: keyof PackStage, text: string) =>
  restart(stages.map((s, i) => (i === index ? { ...s, [field]: text } : s)));
export const deleteStage = (stages: PackStage[], index: number) => restart(stages.filter((_, i) => i !== index));
