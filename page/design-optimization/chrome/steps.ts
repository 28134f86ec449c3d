// The steps of the optimization workspace: their ids and titles, the legacy
// step plan per project type, the next-step cycle, and the selection read
// from the address or corrected to the panel's list.

export type LegacyStepId = 'item0' | 'item1' | 'item2' | 'item3' | 'item4' | 'item5' | 'item6' | 'item7' | 'item8';
export type CardStepId = 'item1' | 'tItem1' | 'optimization' | 'kpi';
export type FullViewKey = 'boundaryCooling' | 'optimization' | 'kpiDashboard';

export const LEGACY_STEP_TITLES: Record<LegacyStepId, string> = {
  item0: 'MOLD UPGRADE ECONOMIC ESTIMATE',
  item1: 'INPUT',
  item2: 'DOMAINS',
  item3: 'SYSTEM PROPERTIES',
  item4: 'OPTIMIZATION OBJECTIVE',
  item5: 'OPTIMIZATION PARAMETERS',
  item6: 'RUN GEOMETRY GENERATION',
  item7: 'MANUFACTURING',
  item8: 'EXPLORE',
};

/** The classic and tooling steps in their order: panel title and top-bar title. */
export const CARD_STEPS: readonly { id: CardStepId; panelTitle: string; barTitle: string }[] = [
  { id: 'item1', panelTitle: 'INPUT', barTitle: 'Problem Model' },
  { id: 'tItem1', panelTitle: 'SYSTEM PROPERTIES', barTitle: 'Boundary Cooling' },
  { id: 'optimization', panelTitle: 'OPTIMIZATION', barTitle: 'Optimization' },
  { id: 'kpi', panelTitle: 'KPI DASHBOARD', barTitle: 'KPI Dashboard' },
];
export const CARD_STEP_IDS: readonly string[] = CARD_STEPS.map((s) => s.id);

export interface LegacyStepPlan {
  /** The panel's order, which is also the next-step cycle. */
  order: readonly LegacyStepId[];
  /** The numbered toolbar steps, numbered from 1 in this order. */
  toolbar: readonly LegacyStepId[];
  /** The "Extra Features" menu's entries. */
  extras: readonly { id: LegacyStepId; label: string }[];
}

const COSTING = { id: 'item0', label: 'Costing Hub' } as const;
const MANUFACTURING = { id: 'item7', label: 'Manufacturing' } as const;

/** The legacy step plan of a project type; any other type, or none yet, has the full plan. */
export function legacyStepPlan(type: string | null | undefined): LegacyStepPlan {
  if (type === 'Manufacturing') return { order: ['item0', 'item1', 'item7', 'item8'], toolbar: ['item1', 'item7', 'item8'], extras: [COSTING] };
  if (type === 'Tpms_generation')
    return {
      order: ['item0', 'item1', 'item2', 'item5', 'item6', 'item7', 'item8'],
      toolbar: ['item1', 'item2', 'item5', 'item6', 'item8'],
      extras: [COSTING, MANUFACTURING],
    };
  return {
    order: ['item0', 'item1', 'item2', 'item3', 'item4', 'item5', 'item6', 'item7', 'item8'],
    toolbar: ['item1', 'item2', 'item3', 'item4', 'item5', 'item6', 'item8'],
    extras: [COSTING, MANUFACTURING],
  };
}

/** The step after `selected` in the cycle `order`; the first when `selected` is not in it. */
export function nextStepOf(order: readonly string[], selected: string): string {
  const at = order.indexOf(selected);
  if (at < 0) return order[0];
  return order[(at + 1) % order.length];
}

/** The step the address's `item` asks for, when it is in the list and differs from the selection; else null. */
export function stepFromQuery(list: readonly string[], item: string | null, selected: string): string | null {
  if (item === null || !list.includes(item) || item === selected) return null;
  return item;
}

/** The first step of the list when the selection is outside it; else null (nothing to correct). */
export function correctedStep(list: readonly string[], selected: string): string | null {
  return list.includes(selected) ? null : list[0];
}
