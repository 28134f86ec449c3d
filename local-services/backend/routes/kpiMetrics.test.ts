import { describe, expect, it } from 'vitest';
import { kpiConfigurationSet, kpiResultFixture } from '../../../fixtures/kpi/kpiFixtures';
import { standInSessions } from '../test-kit/standInSessions';
import { issueSession } from './session';

const standIn = standInSessions(['u-ada', 'u-bruno']);
/**
 * The address is not taken out here; the helpers read standIn.url at the moment of each call.
 */
const { backend, tokens } = standIn;
/**
 * Null and undefined differ for the token: null sends no Authorization header, while leaving it
 * out signs the call as u-ada. The default is evaluated per call, so it uses the token that tokens
 * holds then.
 */
const call = (method: string, p: string, body?: unknown, token: string | null = tokens['u-ada']) =>
  fetch(`${standIn.url}${p}`, {
    method,
    headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
const configs = (project: string, token: string | null = tokens['u-ada']) =>
  call('GET', `/api/v1/optimization/geometry-rendering/${project}/agent/manufacturing-configurations`, undefined, token);
/**
 * Needs no session, and returns the parsed answer rather than the response, so a refused control
 * call shows as ok: false.
 */
const control = (body: unknown) => fetch(`${standIn.url}/__control/kpi`, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json());

const selected = { config_id: 'hot-runner-baseline', machine_cost_eur_h: 48, machine_energy_kwh_h: 16, material_cost_eur_kg: 140, cavities: 2 };
/**
 * A valid request with two ways to change it: patch replaces whole top-level fields, params single
 * fields inside baseParameters. A baseParameters given in patch would replace the entire block,
 * params included.
 */
const request = (patch: Record<string, unknown> = {}, params: Record<string, unknown> = {}) => ({
  projectId: 'p-cooling',
  selectedConfigs: [selected],
  baseParameters: {
    productionSize: 400000, productionSizeUnit: 'year', productionStartDate: '2026-01-15', productionEndDate: '2028-01-15',
    technologyIntroductionDate: '2026-04-15', availabilityPercent: 87, performancePercent: 92, qualityScrapPercent: 3,
    energyPriceEurKwh: 0.25, partVolume: 100, annualVolumes: [400000, 400000, 400000], ...params,
  },
  defaultCosts: [], defaultEnvironmental: [], customCosts: [], customEnvironmental: [],
  ...patch,
});

describe('manufacturing configurations of the stand-in', () => {
  it('answers the set under data, or bare when a test asks', async () => {
    expect(await (await configs('p-cooling')).json()).toEqual({ success: true, data: kpiConfigurationSet });
    await control({ wrap: 'bare' });
    expect(await (await configs('p-cooling')).json()).toEqual(kpiConfigurationSet);
  });
  // An outsider gets 404, the same status as a project without a set, and only a missing session
  // gives 401. Null takes the set away, whereas a number is refused by the control route itself.
  it('refuses without a session and outside the project; a project without a set is 404', async () => {
    expect((await configs('p-cooling', null)).status).toBe(401);
    expect((await configs('p-cooling', tokens['u-bruno'])).status).toBe(404);
    await control({ projectId: 'p-cooling', configurations: null });
    expect((await configs('p-cooling')).status).toBe(404);
    expect(await control({ projectId: 'p-cooling', configurations: 3 })).toMatchObject({ ok: false });
  });
});

describe('KPI calculation of the stand-in', () => {
  it('answers the fixture result and stores the inputs that GET …/inputs returns', async () => {
    // Before the first calculation the inputs are answered as null data, not as an error; the
    // refusal cases below use this to prove that nothing was stored.
    expect(await (await call('GET', '/api/v1/kpi-metrics/p-cooling/inputs')).json()).toEqual({ success: true, data: null });
    const r = await call('PUT', '/api/v1/kpi-metrics/p-cooling', request());
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({ success: true, data: kpiResultFixture });
    // Only part of baseParameters comes back: the energy price, part volume and annual volumes
    // were sent too, and toEqual would fail if they appeared here.
    expect(await (await call('GET', '/api/v1/kpi-metrics/p-cooling/inputs')).json()).toEqual({
      success: true,
      data: {
        productionSize: 400000, productionSizeUnit: 'year', productionStartDate: '2026-01-15', productionEndDate: '2028-01-15',
        technologyIntroductionDate: '2026-04-15', availabilityPercent: 87, performancePercent: 92, qualityScrapPercent: 3,
      },
    });
  });

  // Each row breaks one rule of an otherwise valid request, so the message can only come from that
  // rule. The end date 2025-01-01, for example, is well formed but lies before the start of
  // 2026-01-15.
  it.each([
    ['no selection', request({ selectedConfigs: [] }), 'selectedConfigs must list at least one configuration'],
    ['another project', request({ projectId: 'p-housing' }), 'projectId must name the project of the address'],
    ['a text for a number', request({}, { availabilityPercent: '87' }), 'baseParameters.availabilityPercent must be a number'],
    ['no start date', request({}, { productionStartDate: '' }), 'baseParameters.productionStartDate must be a date yyyy-mm-dd'],
    ['end before start', request({}, { productionEndDate: '2025-01-01' }), 'the production ends before it starts'],
    ['a zero volume', request({}, { annualVolumes: [0] }), 'baseParameters.annualVolumes must list positive numbers'],
    ['a configuration without id', request({ selectedConfigs: [{ ...selected, config_id: '' }] }), 'every selected configuration needs a config_id'],
    ['not a record', [1], 'The body must be a KPI request'],
  ])('refuses %s (400) and stores nothing', async (_name, body, message) => {
    const r = await call('PUT', '/api/v1/kpi-metrics/p-cooling', body);
    expect(r.status).toBe(400);
    // Searching the serialised body leaves open which field carries the text. A message containing
    // double quotes would not be found this way, as they are escaped there.
    expect(JSON.stringify(await r.json())).toContain(message);
    expect(((await (await call('GET', '/api/v1/kpi-metrics/p-cooling/inputs')).json()) as { data: unknown }).data).toBeNull();
  });

  it('refuses a member without the "charts"/"view" right (403) and stores nothing', async () => {
    // p-housing: Ada owns it, Sara has view access with the charts right, until Ada takes it away
    const sara = issueSession(backend, 'u-sara').token;
    const housing = () => request({ projectId: 'p-housing' });
    // This first success shows that the member could calculate before the change, so the later 403
    // comes from the withdrawn right. It also stores inputs to compare with.
    expect((await call('PUT', '/api/v1/kpi-metrics/p-housing', housing(), sara)).status).toBe(200);
    const members = (await (await call('GET', '/api/v1/projects/p-housing/members')).json()) as { result: { id: number; subject?: { email?: string } }[] };
    const row = members.result.find((m) => m.subject?.email === 'sara@supplier.corvane.local');
    // Sent without a token argument, so it is the owner who withdraws the right.
    const patch = await call('PATCH', `/api/v1/projects/p-housing/members/${row?.id}`, { permissions: { charts: { view: false, edit: false } } });
    expect(patch.status).toBe(200);
    const before = await (await call('GET', '/api/v1/kpi-metrics/p-housing/inputs')).json();
    // The start date differs from the stored 2026-01-15, so if the refused request were stored
    // after all, the comparison at the end would show it.
    const refused = await call('PUT', '/api/v1/kpi-metrics/p-housing', request({ projectId: 'p-housing' }, { productionStartDate: '2026-03-01' }), sara);
    expect(refused.status).toBe(403);
    expect(((await refused.json()) as { error: string }).error).toBe('You do not have the right to view the KPI charts of this project');
    // Reading is closed as well: the stored inputs, the plots and the result need the same right
    // as calculating.
    for (const p of ['/api/v1/kpi-metrics/p-housing/inputs', '/api/v1/kpi-metrics/p-housing/plots', '/api/v1/kpi-metrics/p-housing']) {
      expect((await call('GET', p, undefined, sara)).status).toBe(403);
    }
    expect(await (await call('GET', '/api/v1/kpi-metrics/p-housing/inputs')).json()).toEqual(before);
  });

  // Somebody outside the project gets 404, unlike the member above, who may know the project and
  // is told 403.
  it('refuses outsiders and sessionless calls', async () => {
    expect((await call('PUT', '/api/v1/kpi-metrics/p-cooling', request(), tokens['u-bruno'])).status).toBe(404);
    expect((await call('PUT', '/api/v1/kpi-metrics/p-cooling', request(), null)).status).toBe(401);
    expect((await call('GET', '/api/v1/kpi-metrics/p-cooling/inputs', undefined, tokens['u-bruno'])).status).toBe(404);
  });
});
