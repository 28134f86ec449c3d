import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { optimizationApi } from '../../app-frame/api/optimizationApi';
import { initTranslations } from '../../app-frame/i18n';
import { answerNext, jsonOf, mountScreen, requestsOf, screenStandIn } from '../../test-kit/screenKit';
import { kpiMetricsApi } from '../kpiMetricsApi';
import { KpiChartsDrawer } from './KpiChartsDrawer';

// WebGL is not here: the explorer's 3-D view is a stub; its 2-D view is clicked instead
vi.mock('../../design-optimization/explorer/ExplorerScatter3D', () => ({ default: () => <div data-testid="scatter-3d-stub" /> }));

const env = screenStandIn();
const APIS = [optimizationApi, kpiMetricsApi];
const P = 'p-cooling';
const PUT = `/api/v1/kpi-metrics/${P}`;
/**
 * A fixed clock, so that the dates in the expected request, such as the start 2026-01-15, do not
 * move with the day of the run.
 */
const NOW = () => new Date('2026-01-15T10:00:00Z');
const control = (body: object) => fetch(`${env.s.url}/__control/kpi`, { method: 'POST', body: JSON.stringify(body) });

// The lookups go by English text, so the language is set before the first mount. The
// ResizeObserver stub is installed only where the environment has none.
beforeAll(async () => {
  await initTranslations().changeLanguage('en');
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});
// A drag writes these styles on the body, outside the mounted tree, so a test that fails mid-drag
// would otherwise pass them on to the next.
afterEach(() => {
  document.body.style.cursor = '';
  document.body.style.userSelect = '';
});

/** The drawer with its owner's expanded state, collapsed at first as in the workspace. */
function Owner({ onFull }: { onFull?: () => void }) {
  const [expanded, setExpanded] = useState(false);
  return <KpiChartsDrawer projectId={P} isExpanded={expanded} onToggle={() => setExpanded((v) => !v)} onExpandFullScreen={onFull} now={NOW} />;
}

/**
 * The order counts: reset comes before prepare so that it cannot undo what prepare sets up, and
 * the drawer mounts last so that it loads the prepared data.
 */
async function open(prepare?: () => Promise<unknown>, onFull?: () => void) {
  env.s.backend.reset();
  await prepare?.();
  const m = mountScreen(env, <Owner onFull={onFull} />, APIS, { keepState: true });
  await m.idle();
  return m;
}
const drawer = () => document.querySelector('[data-component="KpiChartsDrawer"]') as HTMLElement;
const expanded = () => drawer().dataset.expanded;
const header = () => screen.getByTestId('kpi-drawer-header');
/**
 * Keys in document order, so the expectations also check where a chart sits among the others.
 */
const cells = () => Array.from(document.querySelectorAll('[data-kpi-cell]')).map((c) => (c as HTMLElement).dataset.kpiCell);
const puts = () => requestsOf(env, 'PUT', PUT);
/**
 * n counts from 0, so putIds(1) reads the second request. The ids keep the order in which they
 * were sent.
 */
const putIds = (n: number) => (jsonOf(puts()[n]) as { selectedConfigs: { config_id: string }[] }).selectedConfigs.map((c) => c.config_id);
const dialog = () => screen.getByRole('dialog');

/**
 * Clicks the header, which toggles: called on an open drawer, this collapses it.
 */
async function expand(m: { idle: () => Promise<void> }) {
  fireEvent.click(header());
  await m.idle();
}
/** Switches the explorer to 2-D once its points are there, and gives a clicker of a point by key. */
async function explorer2d() {
  const ex = screen.getByTestId('design-space-explorer');
  // Waits for all six points of the fixture, since a circle clicked by its key has to exist first.
  await waitFor(() => expect(ex.dataset.points).toBe('6'), { timeout: 15000 });
  fireEvent.click(within(ex).getByRole('button', { name: '2D' }));
  return (key: string) => fireEvent.click(ex.querySelector(`circle[data-key="${key}"]`) as Element);
}

describe('KpiChartsDrawer', () => {
  it('holds the calculation of the fill until the first expansion, then sends one request and shows four charts', async () => {
    const m = await open();
    // The inputs are filled while the drawer is still closed, yet no request has gone out: the
    // calculation waits for the expansion.
    expect(drawer().dataset.filled).toBe('true');
    expect(expanded()).toBe('false');
    expect(screen.queryByTestId('kpi-drawer-body')).toBeNull();
    expect(puts()).toEqual([]);

    await expand(m);
    expect(expanded()).toBe('true');
    expect(puts()).toHaveLength(1);
    // The whole body is compared, so an added or missing field fails the test. Base parameters
    // such as the production size go out as numbers, the values of the default costs as text such
    // as '25'.
    expect(jsonOf(puts()[0])).toEqual({
      projectId: P,
      selectedConfigs: [
        {
          config_id: 'hot-runner-baseline', label: 'P20 · 2 cav · hot runner', is_baseline: true, total_cycle_time_s: 32.5,
          machine_cost_eur_h: 48, machine_energy_kwh_h: 16, material_cost_eur_kg: 140, material_co2_kg_per_kg: 3.4,
          material_density_gcc: 1.1, runner_scrap_pct: 1.5, runner_regrind_recovery_pct: 0, cavities: 2, cost_per_part_eur: 1.42,
        },
      ],
      baseParameters: {
        productionSize: 400000, productionSizeUnit: 'year', productionStartDate: '2026-01-15', productionEndDate: '2028-01-15',
        technologyIntroductionDate: '2026-04-15', availabilityPercent: 87, performancePercent: 92, qualityScrapPercent: 3,
        energyPriceEurKwh: 0.25, partVolume: 100,
      },
      defaultCosts: [
        { name: 'Operator', kind: 'variable', value: '25', unit: 'EUR/h', enabled: true },
        { name: 'Mold maintenance', kind: 'fixed', value: '2000', unit: 'year', fixedUnit: 'year', enabled: true },
      ],
      defaultEnvironmental: [
        { name: 'Energy CO2', kind: 'variable', value: '0.4', unit: 'kgCO2/kWh', enabled: true },
        { name: 'Cooling water', kind: 'variable', value: '80', unit: 'L/h', enabled: true },
      ],
      customCosts: [],
      customEnvironmental: [],
    });
    expect(await screen.findByText('KPI calculation completed.')).toBeTruthy();
    expect(cells()).toEqual(['costs', 'emissions', 'machineHours', 'water']);
    // the fixture has no water dataset; the others draw, without a tech-intro line
    const chart = (k: string) => document.querySelector(`[data-kpi-chart="${k}"]`) as HTMLElement;
    expect(chart('water').dataset.empty).toBe('true');
    expect(chart('costs').dataset.empty).toBeUndefined();
    expect(chart('costs').dataset.techIntro).toBe('');
    expect(screen.queryByText('Tech intro')).toBeNull();
    // every chart is shown, so no quick-add is left
    expect(within(header()).queryByRole('button', { name: /^\+/ })).toBeNull();

    // collapsing and expanding again sends nothing more
    await expand(m);
    await expand(m);
    expect(puts()).toHaveLength(1);
  });

  it('toggles by click, Enter and Space on its header; its own buttons do not toggle it', async () => {
    const full = vi.fn();
    const m = await open(undefined, full);
    fireEvent.keyDown(header(), { key: 'Enter' });
    expect(expanded()).toBe('true');
    fireEvent.keyDown(header(), { key: ' ' });
    expect(expanded()).toBe('false');
    fireEvent.keyDown(header(), { key: 'a' });
    expect(expanded()).toBe('false');
    expect(header().tabIndex).toBe(0);
    // This click must reach the callback without also counting as a click on the header, which
    // would expand the drawer.
    fireEvent.click(screen.getByTitle('Open full KPI Dashboard'));
    expect(full).toHaveBeenCalledTimes(1);
    expect(expanded()).toBe('false');
    await m.idle();
  });

  it('a quick-add on a collapsed drawer without a result expands it and opens the dialog', async () => {
    const m = await open();
    expect(within(header()).getAllByRole('button').map((b) => b.textContent)).toEqual(['+ Costs', '+ Emissions', '+ Machine hours', '+ Water']);
    // No result exists yet, so the click cannot show a chart at once; it opens the drawer and asks
    // for the inputs first.
    fireEvent.click(within(header()).getByRole('button', { name: '+ Water' }));
    expect(expanded()).toBe('true');
    expect(dialog().getAttribute('aria-label')).toBe('Generate: Water consumption over period');
    expect(within(dialog()).getByText('Generate: Water consumption over period')).toBeTruthy();
    await m.idle();
  });

  it('with a result, a quick-add adds its chart at once; after all four are closed the next calculating change shows all four', async () => {
    const m = await open();
    await expand(m);
    expect(cells()).toHaveLength(4);
    fireEvent.click(screen.getByRole('button', { name: 'Close Emissions' }));
    expect(cells()).toEqual(['costs', 'machineHours', 'water']);
    fireEvent.click(within(header()).getByRole('button', { name: '+ Emissions' }));
    // A chart added again goes to the end, not back to its old place.
    expect(cells()).toEqual(['costs', 'machineHours', 'water', 'emissions']);
    expect(screen.queryByRole('dialog')).toBeNull();
    for (const label of ['Costs', 'Machine hours', 'Water', 'Emissions']) fireEvent.click(screen.getByRole('button', { name: `Close ${label}` }));
    expect(cells()).toEqual([]);

    // an explorer click on the worst run (cold-runner) adds it and recalculates
    const click = await explorer2d();
    click('worst');
    await m.idle();
    expect(puts()).toHaveLength(2);
    expect(putIds(1)).toEqual(['hot-runner-baseline', 'cold-runner']);
    // No chart was shown when the selection changed, so all four return, in the standard order and
    // not in the order of closing.
    expect(cells()).toEqual(['costs', 'emissions', 'machineHours', 'water']);
    // the same point again takes it out; the baseline's point never does
    click('worst');
    await m.idle();
    expect(putIds(2)).toEqual(['hot-runner-baseline']);
    click('baseline');
    await m.idle();
    expect(puts()).toHaveLength(3);
  });

  it('explorer clicks may select past six; the dialog\'s picker then disables every unselected row', async () => {
    // Eight configurations with a as the baseline: seven can be reached from the explorer, and h
    // is left over as the unselected row.
    const seven = {
      configurations: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((id) => ({ config_id: id, metal: id.toUpperCase(), cavities: 1, runner_type: 'hot_runner' })),
      baseline: { config_id: 'a' },
      annual_production: 1000,
      production_years: 1,
    };
    // One sample line for each of a to g, with the index as cost and twice the index as cycle
    // time, so that the points lie apart: b is at 1 and 2. h gets no line and hence no point.
    const csv = `Tier,run_label,config_id,Cost/Part,Cycle Time\r\n${seven.configurations.slice(0, 7).map((c, i) => `sample,R${i},${c.config_id},${i},${i * 2}`).join('\r\n')}\r\n`;
    const m = await open(async () => {
      await control({ projectId: P, configurations: seven });
      await fetch(`${env.s.url}/__control/explore-points`, { method: 'POST', body: JSON.stringify({ projectId: P, csv }) });
    });
    await expand(m);
    const ex = screen.getByTestId('design-space-explorer');
    await waitFor(() => expect(ex.dataset.points).toBe('7'), { timeout: 15000 });
    fireEvent.click(within(ex).getByRole('button', { name: '2D' }));
    const circles = Array.from(ex.querySelectorAll('circle[data-index]'));
    // The first circle is a's, already selected as the baseline. Waiting after each click lets its
    // calculation finish before the next selection change.
    for (const c of circles.slice(1)) {
      fireEvent.click(c);
      await m.idle();
    }
    // Seven ids in one request: the limit of six binds the picker, not the explorer.
    expect(putIds(puts().length - 1)).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
    fireEvent.click(screen.getAllByTitle('Edit chart configuration')[0]);
    const picker = within(dialog());
    expect(picker.getByText('Configurations:')).toBeTruthy();
    const boxes = picker.getAllByRole('checkbox') as HTMLInputElement[];
    expect(boxes.map((b) => [b.checked, b.disabled])).toEqual([...Array(7).fill([true, false]), [false, true]]);
    expect(within(dialog().querySelector('[data-config-id="h"]') as HTMLElement).getByRole('button', { name: /set baseline/ })).toHaveProperty('disabled', true);
    await m.idle();
  });

  it('Generate without a configuration set says so and sends nothing; the chart waits on "No data"', async () => {
    const m = await open(() => control({ projectId: P, configurations: null }));
    fireEvent.click(within(header()).getByRole('button', { name: '+ Costs' }));
    await m.idle();
    // Without a set the picker is left out, so no configuration can be chosen here.
    expect(within(dialog()).queryByText('Configurations:')).toBeNull();
    // Size and dates are filled by hand so that the missing configuration is what stops the
    // request, not an empty input.
    fireEvent.change(screen.getByLabelText('Production size'), { target: { value: '5000' } });
    fireEvent.change(screen.getByLabelText('Start'), { target: { value: '2026-02-01' } });
    fireEvent.change(screen.getByLabelText('End'), { target: { value: '2027-02-01' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Generate' }));
    expect(await screen.findByText('Please select at least one configuration.')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The chart is added even though nothing was calculated, and it shows as empty.
    expect(cells()).toEqual(['costs']);
    expect((document.querySelector('[data-kpi-chart="costs"]') as HTMLElement).dataset.empty).toBe('true');
    await m.idle();
    expect(puts()).toEqual([]);
  });

  it('the dialog writes the inputs as typed, Cancel keeps them, Generate sends them; it stays open when the drawer collapses', async () => {
    const m = await open();
    await expand(m);
    fireEvent.click(screen.getByRole('button', { name: 'Close Water' }));
    fireEvent.click(screen.getAllByTitle('Edit chart configuration')[0]);
    expect(dialog().getAttribute('aria-label')).toBe('Generate: Costs over period');
    expect((screen.getByLabelText('Production size') as HTMLInputElement).value).toBe('400000');
    expect((screen.getByLabelText('Unit') as HTMLSelectElement).value).toBe('year');
    expect((screen.getByLabelText('Availability %') as HTMLInputElement).value).toBe('87');
    fireEvent.change(screen.getByLabelText('Production size'), { target: { value: '2500' } });
    fireEvent.change(screen.getByLabelText('Unit'), { target: { value: 'month' } });
    fireEvent.change(screen.getByLabelText('Scrap %'), { target: { value: '0' } });
    // clicks inside the dialog do not reach the drawer
    fireEvent.click(within(dialog()).getByText('Configurations:'));
    expect(expanded()).toBe('true');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await m.idle();
    // The one request is that of the first expansion: neither typing nor Cancel calculates.
    expect(puts()).toHaveLength(1);

    fireEvent.click(within(header()).getByRole('button', { name: '+ Water' }));
    expect(cells()).toEqual(['costs', 'emissions', 'machineHours', 'water']);
    // Water was appended as the fourth chart, so its edit button has index 3.
    fireEvent.click(screen.getAllByTitle('Edit chart configuration')[3]);
    expect((screen.getByLabelText('Production size') as HTMLInputElement).value).toBe('2500');
    // a tick in the dialog's picker is a selection change: it calculates at once
    fireEvent.click(within(dialog().querySelector('[data-config-id="bare"]') as HTMLElement).getByRole('checkbox'));
    await m.idle();
    expect(puts()).toHaveLength(2);
    expect(putIds(1)).toEqual(['hot-runner-baseline', 'bare']);
    // the drawer collapses under the open dialog
    fireEvent.click(header());
    // The dialog outlives the collapse, and Generate below still sends its request from there.
    expect(expanded()).toBe('false');
    expect(dialog().getAttribute('aria-label')).toBe('Generate: Water consumption over period');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Generate' }));
    await m.idle();
    expect(puts()).toHaveLength(3);
    const sent = jsonOf(puts()[2]) as { baseParameters: Record<string, unknown> };
    // The text typed as '2500' goes out as the number 2500, and the unit chosen before Cancel is
    // sent as well.
    expect(sent.baseParameters).toMatchObject({ productionSize: 2500, productionSizeUnit: 'month', qualityScrapPercent: 3 });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Two ways to fail: an HTTP error, and a 200 answer whose body says success is false. Each has
  // its own message.
  it.each([
    ['a failed request', 500, { message: 'boom' }, 'Failed to calculate KPIs.'],
    ['an answer without success', 200, { success: false }, 'Calculation failed.'],
  ])('after %s the shown charts keep the previous result', async (_name, status, body, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const m = await open();
    await expand(m);
    const costs = () => (document.querySelector('[data-kpi-chart="costs"]') as HTMLElement).dataset.empty;
    expect(costs()).toBeUndefined();
    // Set up only after the first calculation succeeded, so the charts hold a result that the
    // failing second request could lose.
    await answerNext(env, { method: 'PUT', path: PUT, status, body });
    const click = await explorer2d();
    click('worst');
    await m.idle();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(puts()).toHaveLength(2);
    expect(cells()).toEqual(['costs', 'emissions', 'machineHours', 'water']);
    expect(costs()).toBeUndefined();
  });

  it('an emptied production size stops at its toast', async () => {
    const m = await open();
    await expand(m);
    fireEvent.click(screen.getAllByTitle('Edit chart configuration')[0]);
    fireEvent.change(screen.getByLabelText('Production size'), { target: { value: '' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Generate' }));
    expect(await screen.findByText('Please fill production volume and dates.')).toBeTruthy();
    await m.idle();
    expect(puts()).toHaveLength(1);
  });

  it('drags its height by the top edge within 200 to 600 px, holding the cursor and text selection meanwhile', async () => {
    const m = await open();
    await expand(m);
    const height = () => drawer().style.height;
    expect(height()).toBe('360px');
    const handle = screen.getByTestId('kpi-drawer-handle');
    // The drag starts at y 500 with a height of 360, and each later height is reckoned from this
    // pair: 360 + (500 - y), held within 200 and 600. So y 100 gives 760, cut to 600, and y 800
    // gives 60, raised to 200.
    fireEvent.pointerDown(handle, { clientY: 500 });
    expect(document.body.style.cursor).toBe('ns-resize');
    expect(document.body.style.userSelect).toBe('none');
    // Moves are sent to window, not to the handle, since a real pointer leaves the thin edge while
    // dragging; act lets React draw before the height is read.
    const move = (clientY: number) => act(() => void window.dispatchEvent(new PointerEvent('pointermove', { clientY })));
    move(100);
    expect(height()).toBe('600px');
    move(800);
    expect(height()).toBe('200px');
    // 360 + 100 is 460: the two clamped heights before it leave no trace, as the start values
    // still count.
    move(400);
    expect(height()).toBe('460px');
    // the body below the 36 px header follows
    expect(screen.getByTestId('kpi-drawer-body').style.height).toBe('424px');
    act(() => void window.dispatchEvent(new PointerEvent('pointerup')));
    expect(document.body.style.cursor).toBe('');
    expect(document.body.style.userSelect).toBe('');
    // The drag is over, so this move, which gave 600 during it, changes nothing.
    move(100);
    expect(height()).toBe('460px');
    // collapsed, it is its header alone
    fireEvent.click(header());
    expect(height()).toBe('36px');
    await m.idle();
  });
});
