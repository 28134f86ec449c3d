/*
 * Drives `calculateKpis` with a fake `upsert` and spies on the toasts, so no request leaves the
 * test. The cases follow its path: inputs that stop it before sending, an answer that succeeds,
 * and answers or rejections that give null. Each case also checks the exact toast, since that is
 * all the user gets to see of a failure.
 */
import toast from 'react-hot-toast';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { calculateKpis } from './calculateKpis';
import { createDefaultKpiConfig, type KpiConfig, type KpiSelectedConfig } from './kpiModel';

/**
 * A complete selected configuration, so the real request builder can run on it.
 */
const one: KpiSelectedConfig = {
  config_id: 'c1', label: 'P20 · 1 cav · ', is_baseline: true, total_cycle_time_s: 20, machine_cost_eur_h: 45, machine_energy_kwh_h: 18.5,
  material_cost_eur_kg: 2.8, material_co2_kg_per_kg: 3.4, material_density_gcc: 1.1, runner_scrap_pct: 8, runner_regrind_recovery_pct: 70,
  cavities: 1, cost_per_part_eur: 1,
};
/**
 * Both dates are filled in by default, so a case has to spoil only the input it is about.
 */
const config = (patch: Partial<KpiConfig>): KpiConfig => ({ ...createDefaultKpiConfig(), productionStartDate: '2026-01-01', productionEndDate: '2027-01-01', ...patch });
const RESULT = { totals: { baseline: { costsEUR: 5 } } };

// The spies sit on the shared `toast` and `console` objects; without restoring them, calls would
// add up from one test to the next.
afterEach(() => vi.restoreAllMocks());

describe('calculateKpis', () => {
  // The drawer accepts a size of '0', so that case gets past the input check and stops at the
  // empty selection. The dashboard wants a volume above zero, which none of '0', '-' and ''
  // provides.
  it.each([
    ['drawer without a production size', 'drawer', config({}), [one], 'Please fill production volume and dates.'],
    ['drawer without an end date', 'drawer', config({ productionSize: '10', productionEndDate: '' }), [one], 'Please fill production volume and dates.'],
    ['dashboard without a positive volume', 'dashboard', config({ annualVolumes: ['0', '-', ''] }), [one], 'Please fill annual production volumes and dates.'],
    ['dashboard without a start date', 'dashboard', config({ annualVolumes: ['5'], productionStartDate: '' }), [one], 'Please fill annual production volumes and dates.'],
    ['drawer without a configuration', 'drawer', config({ productionSize: '0' }), [], 'Please select at least one configuration.'],
    ['dashboard without a configuration', 'dashboard', config({ annualVolumes: ['5'] }), [], 'Please select at least one configuration.'],
  ] as const)('%s: stops with its toast and sends nothing', async (_name, variant, cfg, selected, message) => {
    const error = vi.spyOn(toast, 'error');
    const upsert = vi.fn();
    // The `as const` table makes the selections readonly, so a mutable copy is passed.
    expect(await calculateKpis(variant, { projectId: 'p1', config: cfg, selectedConfigs: [...selected], upsert })).toBeNull();
    expect(error.mock.calls).toEqual([[message]]);
    expect(upsert).not.toHaveBeenCalled();
  });

  it('sends the variant\'s request and hands back the result of a successful answer', async () => {
    const success = vi.spyOn(toast, 'success');
    const upsert = vi.fn(async () => ({ success: true, data: RESULT }));
    const got = await calculateKpis('drawer', { projectId: 'p1', config: config({ productionSize: '0', productionSizeUnit: 'month' }), selectedConfigs: [one], upsert });
    expect(got).toEqual(RESULT);
    expect(success.mock.calls).toEqual([['KPI calculation completed.']]);
    // The mock is declared without parameters, so its recorded calls have to be cast before the
    // argument can be read.
    const [[arg]] = upsert.mock.calls as unknown as [[{ projectId: string; body: { baseParameters: Record<string, unknown> } }]];
    expect(arg.projectId).toBe('p1');
    // a typed 0 is sent as the drawer's default of 100000
    expect(arg.body.baseParameters).toMatchObject({ productionSize: 100000, productionSizeUnit: 'month' });
    expect(arg.body.baseParameters).not.toHaveProperty('annualVolumes');
  });

  // A false `success` wins even when data came along, and success without data is a failure too.
  it.each([
    ['success false', async () => ({ success: false, data: RESULT }), 'Calculation failed.'],
    ['no data', async () => ({ success: true }), 'Calculation failed.'],
    ['a failed request', async () => Promise.reject(new Error('500')), 'Failed to calculate KPIs.'],
  ])('%s gives no result and says so', async (_name, upsert, message) => {
    const error = vi.spyOn(toast, 'error');
    // Silences the log that a rejected request writes, while still recording it.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Two positive volumes and the default dates pass the input check, so each case really reaches
    // `upsert`.
    const got = await calculateKpis('dashboard', { projectId: 'p1', config: config({ annualVolumes: ['1000', '1001'] }), selectedConfigs: [one], upsert });
    expect(got).toBeNull();
    expect(error.mock.calls).toEqual([[message]]);
    // Only the rejected request is logged; an unsuccessful answer gives just its toast.
    expect(log.mock.calls.map((c) => c[0])).toEqual(message === 'Failed to calculate KPIs.' ? ['Calculation error:'] : []);
  });
});
