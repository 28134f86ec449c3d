/*
 * Checks the values derived from the recipe form against figures worked out by hand. The tests
 * build forms by changing a clone of the defaults, and stage lists whose stored starts are
 * deliberately wrong, so a result that relied on those starts would fail. The cases cover the
 * cycle and its phases, the clamp force with its zero cases, shot plus cushion, and the way stage
 * starts follow the durations after adding, editing and deleting. Nothing is rendered or mocked,
 * and no state passes from one test to another.
 */
import { describe, expect, it } from 'vitest';
import { defaultInjectionRecipe, type InjectionRecipe, type PackStage } from './injectionRecipe';
import { addStage, changeStage, cycleRow, deleteStage, packProfile, requiredClamp, shotPlusCushion, totalCycle } from './recipeDerived';

/**
 * Cloning gives an unfrozen recipe, so the callback may assign top-level fields as well as nested
 * ones, and the shared defaults stay as they were.
 */
const form = (change: (f: InjectionRecipe) => void) => {
  const f = structuredClone(defaultInjectionRecipe);
  change(f);
  return f;
};
/**
 * The start of 99 matches no expected result; it only shows that starts are recomputed or ignored.
 */
const stages = (...rows: [pressure: string, duration: string][]): PackStage[] => rows.map(([p, d]) => ({ t_s: 99, pressure_bar: p, dt_s: d }));

describe('cycle', () => {
  it('fill 1.5, stages 2 and 3, cooling 10, open 1, eject 0.5, close 1 give 19 s in phase order', () => {
    const f = form((f) => {
      f.injection.fill_time_s = '1.5';
      f.pack.stages = stages(['', '2'], ['', '3']);
      f.cooling.time_s = 10;
      f.misc = { open_s: '1', eject_s: '0.5', close_s: '1' };
    });
    // 1.5 + (2 + 3) + 10 + 1 + 0.5 + 1 = 19. The cooling time is a number and the others are
    // texts, so both kinds of form value are covered.
    expect(totalCycle(f)).toBe(19);
    // Comparing entries also pins the order of the keys, which toEqual on the object itself would
    // not check.
    expect(Object.entries(cycleRow(f))).toEqual([
      ['label', 'Cycle'],
      ['Fill', 1.5],
      ['Pack', 5],
      ['Cooling', 10],
      ['Open', 1],
      ['Eject', 0.5],
      ['Close', 1],
    ]);
  });
  it('an empty form gives 0', () => expect(totalCycle(defaultInjectionRecipe)).toBe(0));
});

describe('required clamp', () => {
  // The first row uses the highest pressure, not the last or the sum: 0.01 × 100 × 800 × 1.1 = 880
  // kN.
  it.each([
    ['100 cm² at 500 and 800 bar', '100', stages(['500', '1'], ['800', '1']), 880],
    ['empty pressures', '100', stages(['', '1'], ['', '2']), 0],
    ['no stage', '100', [], 0],
    ['no area', '', stages(['800', '1']), 0],
  ])('%s', (_name, area, s, expected) => {
    const kn = requiredClamp(
      form((f) => {
        f.geometry.projected_area_cm2 = area;
        f.pack.stages = s;
      }),
    );
    // Allows for floating-point rounding: the margin is relative for large values, about 8.8e-7 at
    // 880, and 1e-9 where 0 is expected.
    expect(Math.abs(kn - expected)).toBeLessThanOrEqual(1e-9 * Math.max(1, expected));
  });
  it('shot plus cushion', () => expect(shotPlusCushion(form((f) => Object.assign(f.injection, { shot_volume_cm3: '42.5', cushion_cm3: '3' })))).toBe(45.5));
});

describe('pack stages', () => {
  // Adds and then edits one stage at a time; the result is reassigned because both helpers return
  // a new array.
  const built = () => {
    let s: PackStage[] = [];
    for (const d of ['2', '3', '4']) {
      s = addStage(s);
      s = changeStage(s, s.length - 1, 'dt_s', d);
    }
    return s;
  };
  it('durations 2, 3, 4 start at 0, 2, 5; deleting the first leaves 0 and 3', () => {
    expect(built().map((s) => s.t_s)).toEqual([0, 2, 5]);
    expect(deleteStage(built(), 0).map((s) => s.t_s)).toEqual([0, 3]);
  });
  it('"Add Stage" starts at the sum of all durations, empty pressure and duration', () => {
    expect(addStage(built()).at(-1)).toEqual({ t_s: 9, pressure_bar: '', dt_s: '' });
  });
  it('typing a start is replaced by the derived one', () => {
    // The typed '7' is written first and then overwritten by restart, which puts the second stage
    // at 2, the duration of the first.
    const s = changeStage(stages(['', '2'], ['', '1']), 1, 't_s', '7');
    expect(s.map((x) => x.t_s)).toEqual([0, 2]);
  });
  it('the profile lays stages end to end by duration, ignoring stored starts', () => {
    // Two points per stage; the pair at t = 2 draws the vertical drop from 500 to 300 bar.
    expect(packProfile(stages(['500', '2'], ['300', '3']))).toEqual([
      { t: 0, p: 500 },
      { t: 2, p: 500 },
      { t: 2, p: 300 },
      { t: 5, p: 300 },
    ]);
  });
});
