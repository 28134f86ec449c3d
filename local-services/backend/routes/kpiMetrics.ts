// The agent's manufacturing configurations and the KPI calculation: the set is
// served to users who reach the project, under `data` or bare as the control
// state says; a calculation answers the fixture result and stores its inputs,
// which GET …/inputs returns. Malformed requests are refused (400), and the
// KPI routes need the project right "charts"/"view" (403 without it).
// Control: POST /__control/kpi {projectId, configurations: set | null, wrap: 'data' | 'bare'}.
import { kpiConfigurationSet, kpiResultFixture } from '../../../fixtures/kpi/kpiFixtures';
import { WORKSPACE_PROJECT_ID } from '../../../fixtures/demo/workspace';
import type { Backend, Ctx } from '../app';
import { authed, bad, missing, record, refuse } from './catalogue-kit';
import { projectStanding } from './members';

/**
 * Shared base address of the KPI routes; the two `data/…` lists and the per-project routes hang
 * below it.
 */
const KPI = '/api/v1/kpi-metrics';
/** Projects of the demo with the fixture's configurations. */
export const KPI_DEMO_PROJECTS = ['p-cooling', 'p-housing', WORKSPACE_PROJECT_ID];
/**
 * The base parameters kept from a calculation. The energy price and the part volume are required
 * by the request check too but are not stored, so the inputs route does not return them.
 */
const STORED_KEYS = [
  'productionSize',
  'productionSizeUnit',
  'productionStartDate',
  'productionEndDate',
  'technologyIntroductionDate',
  'availabilityPercent',
  'performancePercent',
  'qualityScrapPercent',
] as const;

/**
 * Deep copy through JSON, so that a change to an answered or seeded value cannot reach the fixture
 * shared by every project. It suits plain JSON data only: undefined fields are dropped and dates
 * would become text.
 */
const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v));
/**
 * Refuses numbers sent as text as well as NaN and the infinities.
 */
const isNum = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

/** Why a KPI request cannot be computed, or null. */
export function kpiRequestProblem(body: unknown, projectId: string): string | null {
  // The checks run in order and the first problem is returned, so later ones may rely on what
  // earlier ones proved.
  const b = record(body);
  if (!b) return 'The body must be a KPI request';
  if (b.projectId !== projectId) return 'projectId must name the project of the address';
  if (!Array.isArray(b.selectedConfigs) || b.selectedConfigs.length === 0) return 'selectedConfigs must list at least one configuration';
  // 64 configurations pass, 65 are refused.
  if (b.selectedConfigs.length > 64) return 'selectedConfigs lists too many configurations';
  for (const c of b.selectedConfigs) {
    const r = record(c);
    if (!r || typeof r.config_id !== 'string' || !r.config_id) return 'every selected configuration needs a config_id';
    // Checked after `config_id`, because the message names the configuration by it.
    for (const k of ['machine_cost_eur_h', 'machine_energy_kwh_h', 'material_cost_eur_kg', 'cavities'] as const) {
      if (!isNum(r[k])) return `${k} of ${r.config_id} must be a number`;
    }
  }
  const p = record(b.baseParameters);
  if (!p) return 'baseParameters must be a record';
  for (const k of ['productionSize', 'availabilityPercent', 'performancePercent', 'qualityScrapPercent', 'energyPriceEurKwh', 'partVolume'] as const) {
    if (!isNum(p[k])) return `baseParameters.${k} must be a number`;
  }
  // The fixed yyyy-mm-dd form is also what lets the next check compare the two dates as plain
  // text.
  for (const k of ['productionStartDate', 'productionEndDate'] as const) {
    if (typeof p[k] !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(p[k] as string)) return `baseParameters.${k} must be a date yyyy-mm-dd`;
  }
  // With equal widths, text order is date order: '2026-02-01' sorts before '2026-10-01'. A
  // production that starts and ends on the same day passes.
  if ((p.productionEndDate as string) < (p.productionStartDate as string)) return 'the production ends before it starts';
  // The volumes may be left out, but null is refused. An empty list passes, since `every` holds
  // for no elements.
  if (p.annualVolumes !== undefined && !(Array.isArray(p.annualVolumes) && p.annualVolumes.every((v) => isNum(v) && v > 0))) {
    return 'baseParameters.annualVolumes must list positive numbers';
  }
  // These four must be present as lists; what they contain is not looked at, and an empty list
  // passes.
  for (const k of ['defaultCosts', 'defaultEnvironmental', 'customCosts', 'customEnvironmental'] as const) {
    if (!Array.isArray(b[k])) return `${k} must be a list`;
  }
  return null;
}

export function installKpiMetricRoutes(backend: Backend): void {
  // The route handlers read these variables at each request, so they see the maps that a reset
  // puts in place. Before the reset callback has run, no project has a set.
  let sets = new Map<string, unknown>();
  let wrap: 'data' | 'bare' = 'data';
  let stored = new Map<string, Record<string, unknown>>();
  backend.onReset(() => {
    // Each demo project gets its own copy of the fixture, so the sets stay independent of one
    // another.
    sets = new Map(KPI_DEMO_PROJECTS.map((id) => [id, clone(kpiConfigurationSet)]));
    wrap = 'data';
    stored = new Map();
  });

  // Asks only that the user reaches the project, not for the charts right. It answers the refusal
  // itself, so a caller just returns on a falsy result.
  const seen = (ctx: Ctx, user: Parameters<Parameters<typeof authed>[1]>[1]) => {
    const ok = projectStanding(backend, user, ctx.params.projectId)?.sees;
    if (!ok) missing(ctx, 'Project');
    return ok;
  };
  /** The project is reached and its charts may be viewed; otherwise the refusal is answered. */
  const charts = (ctx: Ctx, user: Parameters<Parameters<typeof authed>[1]>[1]) => {
    // Reach is tested before the right: a user outside the project gets the missing-project answer
    // and is not told about a right.
    const standing = projectStanding(backend, user, ctx.params.projectId);
    if (!standing?.sees) {
      missing(ctx, 'Project');
      return false;
    }
    if (!standing.may('charts', 'view')) {
      refuse(ctx, 'You do not have the right to view the KPI charts of this project');
      return false;
    }
    return true;
  };

  backend.route(
    'GET',
    '/api/v1/optimization/geometry-rendering/:projectId/agent/manufacturing-configurations',
    authed(backend, (ctx, user) => {
      if (!seen(ctx, user)) return;
      // No entry means the project was never seeded or the control removed its set with null; both
      // are answered as missing.
      const set = sets.get(ctx.params.projectId);
      if (set === undefined) return missing(ctx, 'Manufacturing configurations');
      ctx.json(200, wrap === 'data' ? { success: true, data: set } : set);
    }),
  );

  backend.route(
    'PUT',
    `${KPI}/:projectId`,
    authed(backend, (ctx, user) => {
      if (!charts(ctx, user)) return;
      const id = ctx.params.projectId;
      // Validation comes before anything is stored, so a refused request leaves the inputs of the
      // last good calculation in place.
      const problem = kpiRequestProblem(ctx.body, id);
      if (problem) return bad(ctx, problem);
      // The check above has already proved that both records exist; the fallback only satisfies
      // the types.
      const params = record(record(ctx.body)?.baseParameters) ?? {};
      // Each calculation replaces the whole stored record. Keys that were not sent, such as an
      // absent `productionSizeUnit`, are stored as null, so all the keys are present in the
      // answer.
      stored.set(id, Object.fromEntries(STORED_KEYS.map((k) => [k, params[k] ?? null])));
      // The answer is the fixture whatever the inputs were; only the stored inputs differ between
      // calculations.
      ctx.json(200, { success: true, data: clone(kpiResultFixture) });
    }),
  );
  backend.route(
    'GET',
    `${KPI}/:projectId/inputs`,
    authed(backend, (ctx, user) => {
      if (!charts(ctx, user)) return;
      // Null tells that no calculation has been accepted for this project since the last reset.
      ctx.json(200, { success: true, data: stored.get(ctx.params.projectId) ?? null });
    }),
  );
  backend.route(
    'GET',
    `${KPI}/:projectId/plots`,
    authed(backend, (ctx, user) => {
      if (!charts(ctx, user)) return;
      // The stored inputs serve as the sign that a calculation took place; until then the plots
      // are null.
      ctx.json(200, { success: true, data: stored.has(ctx.params.projectId) ? clone(kpiResultFixture.scatterPoints) : null });
    }),
  );
  // No project stands in this address, so neither reach nor the charts right is checked; the list
  // is empty for everyone.
  backend.route('GET', `${KPI}/data/machines`, authed(backend, (ctx) => ctx.json(200, { success: true, data: [] })));
  backend.route('GET', `${KPI}/data/materials`, authed(backend, (ctx) => ctx.json(200, { success: true, data: [] })));
  backend.route(
    'GET',
    `${KPI}/:projectId`,
    authed(backend, (ctx, user) => {
      if (!charts(ctx, user)) return;
      // Like the plots, the result appears only after an accepted PUT for the same project.
      ctx.json(200, { success: true, data: stored.has(ctx.params.projectId) ? clone(kpiResultFixture) : null });
    }),
  );

  backend.controlRoute('kpi', (_q, body) => {
    // Leaving `wrap` out keeps the present shape, which holds for all projects at once.
    if (body.wrap === 'data' || body.wrap === 'bare') wrap = body.wrap;
    else if (body.wrap !== undefined) return { ok: false, error: "wrap must be 'data' or 'bare'" };
    // `in` tells an absent key from null: absent leaves the sets alone, null removes the project's
    // set so that its GET answers missing.
    if ('configurations' in body) {
      const id = typeof body.projectId === 'string' ? body.projectId : '';
      if (!id) return { ok: false, error: 'projectId is needed' };
      if (body.configurations === null) sets.delete(id);
      else if (record(body.configurations)) sets.set(id, body.configurations);
      else return { ok: false, error: 'configurations must be a record or null' };
    }
    return { ok: true };
  });
}
