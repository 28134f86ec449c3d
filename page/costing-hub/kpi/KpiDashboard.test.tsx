import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { optimizationApi } from '../../app-frame/api/optimizationApi';
import { initTranslations } from '../../app-frame/i18n';
import { issueSession } from '../../../local-services/backend/routes/session';
import { answerNext, jsonOf, mountScreen, requestsOf, screenStandIn } from '../../test-kit/screenKit';
import { kpiMetricsApi } from '../kpiMetricsApi';
import { deltaParts, KpiDashboard } from './KpiDashboard';

// WebGL is not here: the explorer's 3-D view is a stub
vi.mock('../../design-optimization/explorer/ExplorerScatter3D', () => ({ default: () => <div data-testid="scatter-3d-stub" /> }));

/**
 * Shared by all tests here; `open` resets its backend so that no stored inputs leak from one test
 * into the next.
 */
const env = screenStandIn();
const APIS = [optimizationApi, kpiMetricsApi];
const P = 'p-cooling';
/**
 * The filled dates count from this instant: start 2026-01-15, technology introduction three months
 * later, end two years later.
 */
const NOW = () => new Date('2026-01-15T10:00:00Z');
const control = (body: object) => fetch(`${env.s.url}/__control/kpi`, { method: 'POST', body: JSON.stringify(body) });

beforeAll(async () => {
  await initTranslations().changeLanguage('en');
  // `deltaParts` takes its default locale from here at each call. Without the fixed value, a text
  // such as 12,000 would depend on the machine running the tests.
  vi.spyOn(navigator, 'language', 'get').mockReturnValue('en-US');
});
// Spying on a method that is already spied returns the existing spy, so this undoes the silencing
// done by a failing-request test and has no lasting effect after the others.
afterEach(() => vi.spyOn(console, 'error').mockRestore());

/**
 * The order matters: a reset after `prepare` would wipe the seeded data, and a mount before it
 * would load the unseeded state.
 */
async function open(prepare?: () => Promise<unknown>) {
  env.s.backend.reset();
  await prepare?.();
  const m = mountScreen(env, <KpiDashboard projectId={P} now={NOW} />, APIS, { keepState: true });
  await m.idle();
  return m;
}
const card = (key: string) => document.querySelector(`[data-kpi-card="${key}"]`) as HTMLElement;
const openInputs = () => fireEvent.click(screen.getByRole('button', { name: 'KPI configuration' }));

describe('deltaParts', () => {
  // The rows pin the edges: zero takes the down arrow, a missing percentage drops the brackets,
  // and the Italian locale changes the grouping of the amount while the percentage keeps its
  // decimal point.
  it.each([
    [-12000, -10, 0, '€', 'en-US', false, '↓ 12,000 € (-10.0%)'],
    [10600, 8.8333, 0, '€', 'en-US', true, '↑ 10,600 € (+8.8%)'],
    [10600, 8.8333, 0, '€', 'it-IT', true, '↑ 10.600 € (+8.8%)'],
    [0, 0, 1, 'h', 'en-US', false, '↓ 0.0 h (0.0%)'],
    [-240, undefined, 1, 'h', 'en-US', false, '↓ 240.0 h'],
  ])('%d, %s → %s', (abs, pct, digits, unit, locale, up, text) => {
    expect(deltaParts(abs, pct, digits, unit, locale)).toEqual({ up, text });
  });
});

describe('KpiDashboard', () => {
  it('fills from the configuration set and sends the dashboard request', async () => {
    const m = await open();
    expect(document.querySelector('[data-config-id="hot-runner-baseline"]')?.textContent).toContain('BASELINE');
    // Only the cold runner is ticked by hand; the baseline is already selected by the fill, which
    // is why the request below carries both.
    fireEvent.click(within(document.querySelector('[data-config-id="cold-runner"]') as HTMLElement).getByRole('checkbox'));
    fireEvent.click(screen.getByRole('button', { name: 'Calculate KPIs' }));
    await m.idle();
    const [put] = requestsOf(env, 'PUT', `/api/v1/kpi-metrics/${P}`);
    const body = jsonOf(put) as { baseParameters: unknown; selectedConfigs: { config_id: string; is_baseline: boolean }[] };
    // An exact match, so an extra or missing field fails too. The period touches the calendar
    // years 2026, 2027 and 2028, and three annual volumes are sent.
    expect(body.baseParameters).toEqual({
      productionSize: 400000, productionSizeUnit: 'year', productionStartDate: '2026-01-15', productionEndDate: '2028-01-15',
      technologyIntroductionDate: '2026-04-15', availabilityPercent: 87, performancePercent: 92, qualityScrapPercent: 3,
      energyPriceEurKwh: 0.25, partVolume: 100, annualVolumes: [400000, 400000, 400000],
    });
    expect(body.selectedConfigs.map((c) => [c.config_id, c.is_baseline])).toEqual([['hot-runner-baseline', true], ['cold-runner', false]]);
    expect(await screen.findByText('KPI calculation completed.')).toBeTruthy();
    expect(within(card('costsEUR')).getByText('120,000 €')).toBeTruthy();
    expect(within(card('costsEUR')).getByText('0.300 €/part')).toBeTruthy();
    const cold = card('costsEUR').querySelector('[data-kpi-scenario="cold-runner"]') as HTMLElement;
    expect(cold.textContent).toContain('Al 7075 · 4 cav · cold runner (36.8s)');
    // The delta is measured against the baseline of 120,000 €: 12,000 less is 10 percent.
    expect(cold.querySelector('[data-kpi-delta]')?.textContent).toBe('↓ 12,000 € (-10.0%)');
    // This configuration was not ticked, so the cards list the scenarios of the answer rather than
    // the selection. Question marks stand in for the material and cavities it lacks.
    const bare = card('machineHours').querySelector('[data-kpi-scenario="bare"]') as HTMLElement;
    expect(bare.textContent?.startsWith('? · ? cav · 2,400.0 h')).toBe(true);
    expect(bare.querySelector('[data-kpi-delta]')?.getAttribute('data-kpi-delta')).toBe('down');
    // Without a numeric difference the card leaves the delta line out instead of showing zero.
    expect(card('waterLiters').querySelector('[data-kpi-scenario="cold-runner"] [data-kpi-delta]')).toBeNull();
    expect((document.querySelector('[data-kpi-chart="water"]') as HTMLElement).dataset.empty).toBe('true');
    expect((document.querySelector('[data-kpi-chart="costs"]') as HTMLElement).dataset.techIntro).toBe('2026-04');
  });

  it('merges stored inputs over the fill, keeping 87 for a stored 0; a date edit moves the marker without a request', async () => {
    const m = await open(async () => {
      // The inputs are stored by a direct request outside the screen, so it needs a session token
      // of its own.
      const { token } = issueSession(env.s.backend, 'u-ada');
      await fetch(`${env.s.url}/api/v1/kpi-metrics/${P}`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          projectId: P,
          selectedConfigs: [{ config_id: 'bare', machine_cost_eur_h: 45, machine_energy_kwh_h: 18.5, material_cost_eur_kg: 2.8, cavities: 1 }],
          baseParameters: {
            productionSize: 1, productionStartDate: '2026-02-01', productionEndDate: '2027-02-01', technologyIntroductionDate: '2026-06-10',
            availabilityPercent: 0, performancePercent: 90, qualityScrapPercent: 3, energyPriceEurKwh: 0.25, partVolume: 100,
          },
          defaultCosts: [], defaultEnvironmental: [], customCosts: [], customEnvironmental: [],
        }),
      });
    });
    openInputs();
    expect((screen.getByLabelText('Production start date') as HTMLInputElement).value).toBe('2026-02-01');
    expect((screen.getByLabelText('Technology introduction date') as HTMLInputElement).value).toBe('2026-06-10');
    fireEvent.click(screen.getByRole('tab', { name: '2. Productivity (OEE)' }));
    // The stored 0 gives way to the filled 87, while the stored 90 below replaces the filled 92.
    expect((screen.getByLabelText('Availability %') as HTMLInputElement).value).toBe('87');
    expect((screen.getByLabelText('Performance %') as HTMLInputElement).value).toBe('90');
    // The configurations box has a button of the same name, so the search is limited to the
    // dialog.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Calculate KPIs' }));
    await m.idle();
    const chart = () => (document.querySelector('[data-kpi-chart="emissions"]') as HTMLElement).dataset.techIntro;
    expect(chart()).toBe('2026-06');
    const before = env.s.backend.requests.length;
    fireEvent.click(screen.getByRole('tab', { name: '1. Production plan' }));
    fireEvent.change(screen.getByLabelText('Technology introduction date'), { target: { value: '2026-09-20' } });
    // The date lies in September, yet the marker lands on October: the label is looked up with the
    // points of the answer, so it need not be the date's own month.
    expect(chart()).toBe('2026-10');
    await m.idle();
    // Counts requests of every kind, so any traffic caused by the date edit would fail here.
    expect(env.s.backend.requests.length).toBe(before);
  });

  it('keeps the result and says why when a calculation fails', async () => {
    // The failure is provoked on purpose, so its console output is muted.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const m = await open();
    await answerNext(env, { method: 'PUT', path: `/api/v1/kpi-metrics/${P}`, status: 500, body: { message: 'boom' } });
    fireEvent.click(screen.getByRole('button', { name: 'Calculate KPIs' }));
    await m.idle();
    expect(await screen.findByText('Failed to calculate KPIs.')).toBeTruthy();
    // No calculation has succeeded before, so the result that is kept is still null and the card
    // shows a dash.
    expect(within(card('costsEUR')).getByText('— €')).toBeTruthy();
  });

  it('without a configuration set: no box, the message, and the overlay stops at the selection', async () => {
    await open(() => control({ projectId: P, configurations: null }));
    expect(screen.getByText('No manufacturing configurations available. Run the analysis first.')).toBeTruthy();
    expect(screen.queryByText('Configurations')).toBeNull();
    // The overlay opens from the Environment section, so it stays reachable without the
    // configurations box.
    openInputs();
    // Without a configuration set the plan is entered by hand, so that the empty selection is what
    // stops the calculation.
    fireEvent.change(screen.getByLabelText('Production start date'), { target: { value: '2026-01-01' } });
    fireEvent.change(screen.getByLabelText('Production end date'), { target: { value: '2027-01-01' } });
    fireEvent.click(screen.getByRole('button', { name: '+ Add year' }));
    fireEvent.change(screen.getByLabelText('Y1'), { target: { value: '1000' } });
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Calculate KPIs' }));
    expect(await screen.findByText('Please select at least one configuration.')).toBeTruthy();
    expect(requestsOf(env, 'PUT', `/api/v1/kpi-metrics/${P}`)).toEqual([]);
  });

  it('reads a bare configuration set too', async () => {
    // Here "bare" is the shape of the served answer, not the configuration with that id.
    await open(() => control({ wrap: 'bare' }));
    expect(document.querySelector('[data-config-id="melt-mold-temps"]')?.textContent).toContain('H13 · 1 cav · hot runner · 230°C melt / 45°C mold');
  });
});
