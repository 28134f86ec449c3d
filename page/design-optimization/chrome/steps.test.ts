/*
 * Checks the pure step functions with plain ids, without rendering anything. Plans built by
 * `legacyStepPlan` also serve as the input lists for the next-step, address and correction cases,
 * so a changed plan can fail tests in several groups. The card list goes through the same address
 * and correction functions, which shows that they depend only on the list they are given.
 */
import { describe, expect, it } from 'vitest';
import { CARD_STEP_IDS, correctedStep, legacyStepPlan, nextStepOf, stepFromQuery } from './steps';

describe('legacy step plan', () => {
  // Each row holds the type, the panel order, the toolbar and the extras' labels. Null and
  // "Moulding" expect the same full plan as "Optimization", which pins the fallback for types
  // without a plan of their own.
  it.each([
    ['Manufacturing', ['item0', 'item1', 'item7', 'item8'], ['item1', 'item7', 'item8'], ['Costing Hub']],
    ['Tpms_generation', ['item0', 'item1', 'item2', 'item5', 'item6', 'item7', 'item8'], ['item1', 'item2', 'item5', 'item6', 'item8'], ['Costing Hub', 'Manufacturing']],
    ['Optimization', ['item0', 'item1', 'item2', 'item3', 'item4', 'item5', 'item6', 'item7', 'item8'], ['item1', 'item2', 'item3', 'item4', 'item5', 'item6', 'item8'], ['Costing Hub', 'Manufacturing']],
    [null, ['item0', 'item1', 'item2', 'item3', 'item4', 'item5', 'item6', 'item7', 'item8'], ['item1', 'item2', 'item3', 'item4', 'item5', 'item6', 'item8'], ['Costing Hub', 'Manufacturing']],
    ['Moulding', ['item0', 'item1', 'item2', 'item3', 'item4', 'item5', 'item6', 'item7', 'item8'], ['item1', 'item2', 'item3', 'item4', 'item5', 'item6', 'item8'], ['Costing Hub', 'Manufacturing']],
  ])('%s: order, toolbar and extras', (type, order, toolbar, extras) => {
    const plan = legacyStepPlan(type);
    expect(plan.order).toEqual(order);
    expect(plan.toolbar).toEqual(toolbar);
    expect(plan.extras.map((e) => e.label)).toEqual(extras);
  });
});

describe('next step', () => {
  // "item8" is last in each plan and wraps: for "Manufacturing" its index is 3 of 4, and (3 + 1) %
  // 4 gives 0. "item3" isn't in that plan, so it also leads to the first step.
  it.each([
    ['Manufacturing', 'item8', 'item0'],
    ['Tpms_generation', 'item8', 'item0'],
    ['Optimization', 'item8', 'item0'],
    [null, 'item8', 'item0'],
    ['Tpms_generation', 'item2', 'item5'],
    ['Manufacturing', 'item1', 'item7'],
    [null, 'item4', 'item5'],
    ['Manufacturing', 'item3', 'item0'],
  ])('%s from %s goes to %s', (type, from, to) => {
    expect(nextStepOf(legacyStepPlan(type).order, from)).toBe(to);
  });
});

describe('selection from the address and its correction', () => {
  const legacyFull = legacyStepPlan(null).order;
  const manufacturing = legacyStepPlan('Manufacturing').order;
  it('takes a listed value that differs from the selection', () => {
    expect(stepFromQuery(legacyFull, 'item6', 'item1')).toBe('item6');
    expect(stepFromQuery(legacyFull, 'item6', 'item6')).toBeNull();
    expect(stepFromQuery(legacyFull, null, 'item1')).toBeNull();
  });
  it('ignores "kpi" in the legacy list and takes it in the card list', () => {
    expect(stepFromQuery(legacyFull, 'kpi', 'item1')).toBeNull();
    expect(stepFromQuery(CARD_STEP_IDS, 'kpi', 'item1')).toBe('kpi');
    expect(stepFromQuery(CARD_STEP_IDS, 'item2', 'item1')).toBeNull();
  });
  it('puts a selection outside the list on the first step', () => {
    // Null means that the selection may stay, so only an id outside the list yields a step.
    expect(correctedStep(manufacturing, 'item3')).toBe('item0');
    expect(correctedStep(manufacturing, 'item7')).toBeNull();
    expect(correctedStep(CARD_STEP_IDS, 'item5')).toBe('item1');
    expect(correctedStep(CARD_STEP_IDS, 'tItem1')).toBeNull();
  });
});
