/*
 * Checks the recipe API object in two stages that share one environment: first the requests and
 * answers of its endpoints, then which mounted queries load again after a mutation. One builder
 * supplies the nested recipe for both stages. Cases that need an existing record create it first
 * and then rely on the server numbering recipes from 1.
 */
import { describe, expect, it } from 'vitest';
import * as mod from './injectionRecipeApi';
import { type InjectionRecipeInput, injectionRecipeApi } from './injectionRecipeApi';
import {
  type EndpointKind,
  type InvalidationCase,
  type RequestCase,
  checkInvalidation,
  describeRequests,
} from '../../test-kit/apiHarness';

const ENDPOINTS: [string, EndpointKind][] = [
  ['listMyRecipes', 'query'],
  ['listByProject', 'query'],
  ['getRecipeById', 'query'],
  ['createRecipe', 'mutation'],
  ['updateRecipe', 'mutation'],
  ['deleteRecipe', 'mutation'],
];

/**
 * The default project 7 matches the project list watched below. The null melt temperature is there
 * to show that an unset value comes back as null and is not dropped.
 */
const recipe = (name: string, projectId: number | null = 7): InjectionRecipeInput => ({
  meta: { name, revision: 'A', part_id: 'P1', part_version: '1', mould_id: 'M1', mould_version: '1', material: 'PP', grade: 'H', notes: '' },
  machine_id: null,
  source: 'manual',
  source_label: null,
  suggested_fields: null,
  projectId,
  part_weight_g: 12.5,
  geometry: { projected_area_cm2: 40, cavities: 2 },
  temps: { melt_c: null, mold_c: 40, nozzle_c: 230, eject_c: 90 },
  injection: { speed_mm_s: 80, pressure_bar: 900, vp_type: 'position', vp_setpoint: 12, fill_time_s: 1.1, shot_volume_cm3: 30, cushion_cm3: 3 },
  packStages: [{ t_s: 0, pressure_bar: 600, dt_s: 2 }],
  cooling: { time_s: 12, mold_delta_c: 3 },
  plastication: { back_pressure_bar: 10, screw_speed_rpm: 120 },
  clamp: { setpoint_kn: 800 },
  misc: { open_s: 1, eject_s: 1, close_s: 1 },
  production: {
    production_size: 10000,
    fte_cost_eur_h: 35,
    fixed_cost_eur: 500,
    planned_h: 1,
    unplanned_h: 0.5,
    scrap_rate_pct: 2,
    var_cost_basis: 'piece',
    var_cost_eur: 0.1,
    total_count: 0,
    good_count: 0,
  },
  coolingPrograms: [],
});

const B = '/api/v1/injection-recipes';
const CASES: RequestCase[] = [
  { endpoint: 'listMyRecipes', method: 'GET', path: `${B}/`, value: (d) => expect(d).toMatchObject({ data: [] }) },
  { endpoint: 'listByProject', arg: 7, method: 'GET', path: `${B}/`, query: { projectId: '7' } },
  {
    endpoint: 'getRecipeById',
    // The comma expression waits for the creation and then yields 1, the id of the recipe just
    // made, as the query argument.
    arg: async ({ call }) => (await call('createRecipe', recipe('Cap')), 1),
    method: 'GET',
    path: `${B}/1`,
    // The nested input comes back flat: temps.mold_c 40 is read as temps_mold_c, and
    // production.scrap_rate_pct 2 as prod_scrap_rate, while packStages stays a list.
    value: (d) =>
      expect((d as { data: unknown }).data).toMatchObject({
        id: 1,
        name: 'Cap',
        temps_melt_c: null,
        temps_mold_c: 40,
        prod_scrap_rate: 2,
        packStages: [{ t_s: 0, pressure_bar: 600, dt_s: 2 }],
      }),
  },
  { endpoint: 'createRecipe', arg: recipe('Cap'), method: 'POST', path: `${B}/`, json: recipe('Cap'), value: (d) => expect(d).toMatchObject({ data: { id: 1 } }) },
  {
    endpoint: 'updateRecipe',
    arg: async ({ call }) => (await call('createRecipe', recipe('Cap')), { id: 1, body: recipe('Cap B') }),
    method: 'PATCH',
    path: `${B}/1`,
    json: recipe('Cap B'),
  },
  { endpoint: 'deleteRecipe', arg: async ({ call }) => (await call('createRecipe', recipe('Cap')), 1), method: 'DELETE', path: `${B}/1` },
  { label: 'an id with reserved characters', endpoint: 'deleteRecipe', arg: '1?x=../2', method: 'DELETE', path: `${B}/1%3Fx%3D..%2F2`, status: 404 },
];

const env = describeRequests('injectionRecipeApi', injectionRecipeApi, mod, ENDPOINTS, CASES, {
  // Mutations set the header themselves on top of the base query's rule. Repeated header values
  // are joined with a comma, so a doubled bearer would split into two parts; a missing header
  // fails as well, since undefined has no length.
  eachRequest: (r) => {
  // the per-request bearer is the same single value, never doubled
  expect(r.headers.authorization?.split(',')).toHaveLength(1);
  },
  noBearerFromAccessToken: true,
});

describe('injectionRecipeApi invalidation', () => {
  const mine = { hook: mod.useListMyRecipesQuery, path: `${B}/` };
  // This has the same path as the user's list, so only the query tells the two watches apart.
  const project7 = { hook: mod.useListByProjectQuery, arg: 7, path: `${B}/`, query: { projectId: '7' } };
  const one = { hook: mod.useGetRecipeByIdQuery, arg: 1, path: `${B}/1` };
  const two = { hook: mod.useGetRecipeByIdQuery, arg: 2, path: `${B}/2` };
  // The recipes get the ids 1 and 2 in this order, which the watches `one` and `two` depend on.
  const two_recipes = async (run: (e: string, a?: unknown) => Promise<unknown>) => {
    await run('createRecipe', recipe('Cap'));
    await run('createRecipe', recipe('Lid'));
  };
  // Invalidating "RecipeList" without an id reaches the entries tagged with an id too, so project
  // 7's list reloads. A tag with an id is narrower: updating recipe 1 leaves recipe 2 alone.
  // `shows.watch` is an index into the row's own `watch` list.
  const ROWS: InvalidationCase[] = [
    {
      label: 'a new recipe refetches the user list and every project list',
      watch: [
        { ...mine, expect: 'refetch' },
        { ...project7, expect: 'refetch' },
      ],
      mutation: 'createRecipe',
      arg: recipe('Cap'),
      shows: { watch: 1, text: 'Cap' },
    },
    {
      label: 'an update refetches that recipe and the lists, not another recipe',
      prepare: two_recipes,
      watch: [
        { ...one, expect: 'refetch' },
        { ...two, expect: 'stay' },
        { ...mine, expect: 'refetch' },
      ],
      mutation: 'updateRecipe',
      arg: { id: 1, body: recipe('Cap B') },
      shows: { watch: 0, text: 'Cap B' },
    },
    {
      label: 'a deletion refetches the lists but not the deleted record',
      prepare: two_recipes,
      watch: [
        { ...mine, expect: 'refetch' },
        { ...project7, expect: 'refetch' },
        { ...one, expect: 'stay' },
      ],
      mutation: 'deleteRecipe',
      arg: 1,
    },
  ];
  it.each(ROWS.map((r) => [r.label, r] as const))('%s', async (_l, row) => {
    await checkInvalidation(env.b, injectionRecipeApi, row);
  });
});
