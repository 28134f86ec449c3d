// Injection-moulding recipes of the signed-in user and of a project. A recipe
// is sent as a nested record and read back flat. The user's list is tagged
// without id, a project's list with the project id, so creating or deleting
// a recipe refreshes both kinds of list.
import { createApi } from '@reduxjs/toolkit/query/react';
import { API_CATALOGUE } from './catalogue';
import { corvaneBaseQuery, path } from './frame';
import { storedBearerHeaders } from './requestParts';

/**
 * Both forms give the same address, but the query cache keys on the serialized argument, so 7 and
 * "7" are held as separate entries.
 */
type Id = string | number;
/**
 * Null stands for a value that is not set; unlike undefined it survives JSON, so the field is
 * still sent.
 */
type Num = number | null;

export type RecipeSource = 'manual' | 'extracted' | 'feasibility_baseline' | 'feasibility_optimized';

export interface PackStage {
  t_s: Num;
  pressure_bar: Num;
  dt_s: Num;
}

export interface CoolingSegment {
  from_s: Num;
  to_s: Num;
  temp_c: Num;
  mode: string;
  value: Num;
}

export interface CoolingProgram {
  id: string | number;
  name: string;
  capacity_kw: Num;
  cop: Num;
  deltaT_c: Num;
  pump_efficiency: Num;
  loop_diameter_mm: Num;
  rho: Num;
  mu_Pa_s: Num;
  pressure_drop_bar: Num;
  segments: CoolingSegment[];
}

/** The recipe as the editor sends it. */
export interface InjectionRecipeInput {
  meta: {
    name: string;
    revision: string;
    part_id: string;
    part_version: string;
    mould_id: string;
    mould_version: string;
    material: string;
    grade: string;
    notes: string;
  };
  machine_id: Num;
  /**
   * The intersection with {} accepts any string while editors still suggest the known sources; a
   * plain `string` would swallow the union.
   */
  source: RecipeSource | (string & {});
  source_label: string | null;
  suggested_fields: string[] | null;
  projectId: Id | null;
  part_weight_g: Num;
  geometry: { projected_area_cm2: Num; cavities: Num };
  temps: { melt_c: Num; mold_c: Num; nozzle_c: Num; eject_c: Num };
  injection: {
    speed_mm_s: Num;
    pressure_bar: Num;
    vp_type: string;
    vp_setpoint: Num;
    fill_time_s: Num;
    shot_volume_cm3: Num;
    cushion_cm3: Num;
  };
  packStages: PackStage[];
  cooling: { time_s: Num; mold_delta_c: Num };
  plastication: { back_pressure_bar: Num; screw_speed_rpm: Num };
  clamp: { setpoint_kn: Num };
  misc: { open_s: Num; eject_s: Num; close_s: Num };
  production: {
    production_size: Num;
    fte_cost_eur_h: Num;
    fixed_cost_eur: Num;
    planned_h: Num;
    unplanned_h: Num;
    scrap_rate_pct: Num;
    var_cost_basis: string;
    var_cost_eur: Num;
    total_count: Num;
    good_count: Num;
  };
  coolingPrograms: CoolingProgram[];
}

/** The recipe as the backend answers it: one flat record. */
export interface InjectionRecipe {
  /**
   * Only the id is guaranteed. Flattened fields such as temps_mold_c fall under the index
   * signature as unknown and must be narrowed before use.
   */
  id: Id;
  name?: string;
  projectId?: Id | null;
  machine_id?: Num;
  packStages?: PackStage[];
  coolingPrograms?: CoolingProgram[];
  [key: string]: unknown;
}

/**
 * The payload sits under `data`, not under `result` as in the frame's Answer type, so helpers that
 * look for `result` find no list here.
 */
export interface RecipeAnswer<T> {
  data: T;
  [key: string]: unknown;
}

export const injectionRecipeApi = createApi({
  reducerPath: 'injectionRecipeApi',
  baseQuery: corvaneBaseQuery(API_CATALOGUE.injectionRecipeApi),
  tagTypes: ['RecipeList', 'Recipe'],
  endpoints: (build) => ({
    listMyRecipes: build.query<RecipeAnswer<InjectionRecipe[]>, void>({
      query: () => ({ url: '/' }),
      providesTags: ['RecipeList'],
    }),
    listByProject: build.query<RecipeAnswer<InjectionRecipe[]>, Id>({
      // The placeholder is encoded as a query value, so 7 gives "/?projectId=7"; an empty id fails
      // the request instead of asking for an unfiltered list.
      query: (projectId) => ({ url: path`/?projectId=${projectId}` }),
      providesTags: (_r, _e, projectId) => [{ type: 'RecipeList', id: projectId }],
    }),
    getRecipeById: build.query<RecipeAnswer<InjectionRecipe>, Id>({
      // The tag also guards against an empty id, which would otherwise shorten the address to "/",
      // the list.
      query: (id) => ({ url: path`/${id}` }),
      providesTags: (_r, _e, id) => [{ type: 'Recipe', id }],
    }),
    createRecipe: build.mutation<RecipeAnswer<{ id: Id } & Partial<InjectionRecipe>>, InjectionRecipeInput>({
      // The token is read when the mutation starts, not when the API object is defined, so a newer
      // sign-in is picked up.
      query: (body) => ({ url: '/', method: 'POST', body, headers: storedBearerHeaders() }),
      invalidatesTags: ['RecipeList'],
    }),
    updateRecipe: build.mutation<RecipeAnswer<InjectionRecipe>, { id: Id; body: InjectionRecipeInput }>({
      query: ({ id, body }) => ({ url: path`/${id}`, method: 'PATCH', body, headers: storedBearerHeaders() }),
      // The id keeps other open recipes from reloading; the lists are included because they can
      // show changed fields such as the name.
      invalidatesTags: (_r, _e, { id }) => [{ type: 'Recipe', id }, 'RecipeList'],
    }),
    deleteRecipe: build.mutation<unknown, Id>({
      // The deleted recipe's own tag is left out of the invalidation, since a mounted detail query
      // would then request a record that is gone.
      query: (id) => ({ url: path`/${id}`, method: 'DELETE', headers: storedBearerHeaders() }),
      invalidatesTags: ['RecipeList'],
    }),
  }),
});

/**
 * RTK Query derives these names from the endpoint names, so renaming an endpoint renames its hook.
 */
export const {
  useListMyRecipesQuery,
  useListByProjectQuery,
  useGetRecipeByIdQuery,
  useCreateRecipeMutation,
  useUpdateRecipeMutation,
  useDeleteRecipeMutation,
} = injectionRecipeApi;
