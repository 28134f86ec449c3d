// The backend's material data: the legacy materials of the quotation flow,
// the material hub's materials with their measured properties, and the hub's
// process materials (thermoplastics, mould metals, coolant fluids).
// List tags are "LIST"; a material's property list is "LIST-" + its id or code.
import { createApi } from '@reduxjs/toolkit/query/react';
import { API_CATALOGUE } from './catalogue';
import { type Answer, corvaneBaseQuery, path } from './frame';
import { type EntityId, listTags, type OptionalArg } from './requestParts';

/** A legacy material of the quotation flow (also read by the optimization set-up). */
export interface LegacyMaterial {
  /**
   * Optional because a material built for createMaterials has no backend id yet, while
   * deleteMaterials needs one as its argument.
   */
  _id?: string;
  material: string;
  resolutionHighRes?: string;
  resolutionNormal?: string;
  finishStandard?: string;
  finishNormal?: string;
  orientationLetUsDecide?: string;
  orientationCustom?: string;
  name?: string;
  hooke_module?: number;
  poisson_coeff?: number;
  thermal_conductivity?: number;
  density?: number;
  thermal_source_term?: number;
  /**
   * Three components, where thermal_source_term is a single number. Both are optional, so a reader
   * has to cope with a material that has neither.
   */
  structural_source_term?: [number, number, number];
  /**
   * Further backend fields type-check as unknown. A misspelled field name therefore compiles too,
   * and its value has to be narrowed before use.
   */
  [key: string]: unknown;
}

/**
 * One element of a thermoplastic's cost_curve_json. The type promises no order by qty, so code
 * that walks the curve cannot count on one.
 */
export interface CostCurvePoint {
  qty: number;
  eurkg: number;
}

/**
 * null survives JSON while an undefined member is dropped by JSON.stringify. An optional Num field
 * thus has three states: a number, explicitly empty, and not mentioned.
 */
type Num = number | null;

/** A thermoplastic; editor fields left empty travel as null. */
export interface Thermoplastic {
  /**
   * Required, because the address of the single thermoplastic and its cache tag are both built
   * from it.
   */
  id: EntityId;
  name?: string;
  trade_name?: string;
  family?: string | null;
  family_abbr?: string | null;
  manufacturer?: string | null;
  supplier?: { company?: string; fullName?: string } | null;
  structure?: string | null;
  data_status?: string | null;
  data_source?: string | null;
  updatedAt?: string;
  price?: Num;
  co2_kg_per_kg?: Num;
  cost_curve_json?: CostCurvePoint[] | null;
  density?: Num;
  thermal_conductivity_WmK?: Num;
  visc_model?: string | null;
  [key: string]: unknown;
}

/**
 * Same shape of contract as Thermoplastic: id is certain, the named fields may be absent or null,
 * and anything else arrives as unknown.
 */
export interface MetalMaterial {
  id: EntityId;
  name?: string;
  density_gcc?: Num;
  k_WmC?: Num;
  cp_JkgC?: Num;
  cte_1_per_C?: Num;
  hardness_HB?: Num;
  notes?: string | null;
  price?: Num;
  yield_strength_MPa?: Num;
  [key: string]: unknown;
}

export interface Fluid {
  id: EntityId;
  name?: string;
  density_gcc?: Num;
  cp_JkgC?: Num;
  k_WmC?: Num;
  c1_Pa_s?: Num;
  c2_K?: Num;
  c3_K?: Num;
  [key: string]: unknown;
}

export interface HubMaterial {
  id: EntityId;
  name?: string;
  material_code?: string;
  [key: string]: unknown;
}

/**
 * Identified by prop_id instead of id, which is why getMaterialProperties names that field when it
 * builds its tags.
 */
export interface MaterialProperty {
  prop_id: EntityId;
  symbol?: string;
  property_name?: string;
  /**
   * Rows with free column names; check that a column exists and has the expected type before
   * calculating with it.
   */
  table_data_json?: Record<string, unknown>[];
  [key: string]: unknown;
}

/**
 * Create and update bodies are not checked against the record types, so a wrong field name reaches
 * the backend without a compile error.
 */
type Body = Record<string, unknown>;
/**
 * The id stays apart from the body: it goes into the address and the tags, and the body is sent
 * without it unless the caller put it there.
 */
type ById = { id: EntityId; body: Body };
type ByCode = { idOrCode: EntityId; body: Body };

/**
 * For 7 or "7" this gives "LIST-7", which cannot collide with the plain "LIST" tag. The query that
 * provides the tag and the mutations that invalidate it must both go through this function with
 * the same value.
 */
const propertyList = (idOrCode: EntityId) => `LIST-${idOrCode}`;

/**
 * The store has to mount this object's reducer under reducerPath and add its middleware; without
 * the middleware, invalidated tags refetch nothing. Separate tag types let a change to a fluid
 * leave the metals' cached answers alone.
 */
export const materialApi = createApi({
  reducerPath: 'materialApi',
  baseQuery: corvaneBaseQuery(API_CATALOGUE.materialApi),
  tagTypes: ['material', 'hubMaterial', 'hubProperty', 'thermoplastic', 'metal', 'fluid'],
  endpoints: (build) => ({
    // legacy materials
    createMaterials: build.mutation<Answer<LegacyMaterial>, { material: LegacyMaterial }>({
      // The material itself is the body, not the { material } wrapper the caller passes.
      query: ({ material }) => ({ url: '/create-material', method: 'POST', body: material }),
      invalidatesTags: ['material'],
    }),
    getMaterials: build.query<Answer<LegacyMaterial[]>, void>({
      query: () => ({ url: '/get-material' }),
      providesTags: ['material'],
    }),
    deleteMaterials: build.mutation<Answer<unknown>, { id: string }>({
      query: ({ id }) => ({ url: path`/delete-material/${id}`, method: 'DELETE' }),
      invalidatesTags: ['material'],
    }),

    // material hub
    getHubMaterials: build.query<Answer<HubMaterial[]>, OptionalArg<boolean>>({
      // Leaving the argument out and passing false reach the same address, but RTK Query keys its
      // cache by argument, so they are separate entries.
      query: (includeProps) => ({ url: includeProps ? '/hub/materials?includeProps=1' : '/hub/materials' }),
      // RTK Query calls this after a failed request too, and answer is then undefined.
      providesTags: (answer) => listTags('hubMaterial', answer),
    }),
    getHubMaterial: build.query<Answer<HubMaterial>, EntityId>({
      // A single material sits directly under /hub, without the materials segment that the list
      // and the creation use.
      query: (idOrCode) => ({ url: path`/hub/${idOrCode}` }),
      // The tag carries the value the caller passed, not the id in the answer. An update reaches
      // this entry through its item tag when it names the material in the same form, id or code.
      providesTags: (_a, _e, idOrCode) => [{ type: 'hubMaterial', id: idOrCode }],
    }),
    createHubMaterial: build.mutation<Answer<HubMaterial>, Body>({
      query: (body) => ({ url: '/hub/materials', method: 'POST', body }),
      invalidatesTags: [{ type: 'hubMaterial', id: 'LIST' }],
    }),
    updateHubMaterial: build.mutation<Answer<HubMaterial>, ByCode>({
      query: ({ idOrCode, body }) => ({ url: path`/hub/${idOrCode}`, method: 'PATCH', body }),
      // The item tag refreshes an open detail view and "LIST" refreshes the overview, where the
      // changed fields may also appear.
      invalidatesTags: (_a, _e, { idOrCode }) => [
        { type: 'hubMaterial', id: idOrCode },
        { type: 'hubMaterial', id: 'LIST' },
      ],
    }),
    deleteHubMaterial: build.mutation<Answer<unknown>, EntityId>({
      // The material's own tag is left out of the invalidation: refetching that entry would ask
      // for a material that has just been deleted.
      query: (idOrCode) => ({ url: path`/hub/${idOrCode}`, method: 'DELETE' }),
      invalidatesTags: [{ type: 'hubMaterial', id: 'LIST' }],
    }),
    getMaterialProperties: build.query<Answer<MaterialProperty[]>, EntityId>({
      // Properties are read under /properties but written under /hub, so the two addresses have to
      // be maintained separately.
      query: (idOrCode) => ({ url: path`/properties/${idOrCode}` }),
      // The third argument replaces the general list tag with one for this material, and the
      // fourth names the field that holds a row's id.
      providesTags: (answer, _e, idOrCode) => listTags('hubProperty', answer, propertyList(idOrCode), 'prop_id'),
    }),
    upsertMaterialProperty: build.mutation<Answer<MaterialProperty>, ByCode>({
      query: ({ idOrCode, body }) => ({ url: path`/hub/${idOrCode}/properties`, method: 'POST', body }),
      invalidatesTags: (_a, _e, { idOrCode }) => [
        { type: 'hubProperty', id: propertyList(idOrCode) },
        { type: 'hubMaterial', id: idOrCode },
      ],
    }),
    // Only the hub list follows; the material's property list refreshes on its next fetch.
    deleteMaterialProperty: build.mutation<Answer<unknown>, EntityId>({
      // The argument is just the property's id, so there is no material id or code here from which
      // propertyList could build a tag.
      query: (propId) => ({ url: path`/hub/properties/${propId}`, method: 'DELETE' }),
      invalidatesTags: [{ type: 'hubMaterial', id: 'LIST' }],
    }),

    // thermoplastics
    getThermoplastics: build.query<Answer<Thermoplastic[]>, void>({
      query: () => ({ url: '/thermoplastics' }),
      providesTags: (answer) => listTags('thermoplastic', answer),
    }),
    getThermoplastic: build.query<Answer<Thermoplastic>, EntityId>({
      query: (id) => ({ url: path`/thermoplastics/${id}` }),
      providesTags: (_a, _e, id) => [{ type: 'thermoplastic', id }],
    }),
    createThermoplastic: build.mutation<Answer<Thermoplastic>, Body>({
      query: (body) => ({ url: '/thermoplastics', method: 'POST', body }),
      invalidatesTags: [{ type: 'thermoplastic', id: 'LIST' }],
    }),
    // Also refreshes the property list of the same id, which the hub's property view shows.
    updateThermoplastic: build.mutation<Answer<Thermoplastic>, ById>({
      query: ({ id, body }) => ({ url: path`/thermoplastics/${id}`, method: 'PATCH', body }),
      // Updating id 12 invalidates thermoplastic 12, the thermoplastic "LIST" and hubProperty
      // "LIST-12". The last one matches a getMaterialProperties entry that was read with 12.
      invalidatesTags: (_a, _e, { id }) => [
        { type: 'thermoplastic', id },
        { type: 'thermoplastic', id: 'LIST' },
        { type: 'hubProperty', id: propertyList(id) },
      ],
    }),
    deleteThermoplastic: build.mutation<Answer<unknown>, EntityId>({
      query: (id) => ({ url: path`/thermoplastics/${id}`, method: 'DELETE' }),
      invalidatesTags: [{ type: 'thermoplastic', id: 'LIST' }],
    }),

    // mould metals
    getMetalMaterials: build.query<Answer<MetalMaterial[]>, void>({
      query: () => ({ url: '/metal-materials' }),
      providesTags: (answer) => listTags('metal', answer),
    }),
    getMetalMaterial: build.query<Answer<MetalMaterial>, EntityId>({
      query: (id) => ({ url: path`/metal-materials/${id}` }),
      providesTags: (_a, _e, id) => [{ type: 'metal', id }],
    }),
    createMetalMaterial: build.mutation<Answer<MetalMaterial>, Body>({
      query: (body) => ({ url: '/metal-materials', method: 'POST', body }),
      invalidatesTags: [{ type: 'metal', id: 'LIST' }],
    }),
    updateMetalMaterial: build.mutation<Answer<MetalMaterial>, ById>({
      query: ({ id, body }) => ({ url: path`/metal-materials/${id}`, method: 'PATCH', body }),
      // Unlike a thermoplastic's update, this one touches no hubProperty tag, so property lists
      // stay as cached.
      invalidatesTags: (_a, _e, { id }) => [
        { type: 'metal', id },
        { type: 'metal', id: 'LIST' },
      ],
    }),
    deleteMetalMaterial: build.mutation<Answer<unknown>, EntityId>({
      query: (id) => ({ url: path`/metal-materials/${id}`, method: 'DELETE' }),
      invalidatesTags: [{ type: 'metal', id: 'LIST' }],
    }),

    // coolant fluids
    getFluids: build.query<Answer<Fluid[]>, void>({
      query: () => ({ url: '/fluids' }),
      providesTags: (answer) => listTags('fluid', answer),
    }),
    getFluid: build.query<Answer<Fluid>, EntityId>({
      query: (id) => ({ url: path`/fluids/${id}` }),
      providesTags: (_a, _e, id) => [{ type: 'fluid', id }],
    }),
    createFluid: build.mutation<Answer<Fluid>, Body>({
      query: (body) => ({ url: '/fluids', method: 'POST', body }),
      invalidatesTags: [{ type: 'fluid', id: 'LIST' }],
    }),
    updateFluid: build.mutation<Answer<Fluid>, ById>({
      query: ({ id, body }) => ({ url: path`/fluids/${id}`, method: 'PATCH', body }),
      // For id 3 the entry of getFluid(3) and the fluid list refetch if a component uses them;
      // unused entries are dropped from the cache instead.
      invalidatesTags: (_a, _e, { id }) => [
        { type: 'fluid', id },
        { type: 'fluid', id: 'LIST' },
      ],
    }),
    deleteFluid: build.mutation<Answer<unknown>, EntityId>({
      query: (id) => ({ url: path`/fluids/${id}`, method: 'DELETE' }),
      invalidatesTags: [{ type: 'fluid', id: 'LIST' }],
    }),

    // ---- endpoints of the quotes flow: add them below this line ----
  }),
});

/**
 * RTK Query derives these names from the endpoint names, so renaming an endpoint renames its hook.
 * A new endpoint's hook has to be added here to be importable.
 */
export const {
  useCreateMaterialsMutation,
  useGetMaterialsQuery,
  useDeleteMaterialsMutation,
  useGetHubMaterialsQuery,
  useGetHubMaterialQuery,
  useCreateHubMaterialMutation,
  useUpdateHubMaterialMutation,
  useDeleteHubMaterialMutation,
  useGetMaterialPropertiesQuery,
  useUpsertMaterialPropertyMutation,
  useDeleteMaterialPropertyMutation,
  useGetThermoplasticsQuery,
  useGetThermoplasticQuery,
  useCreateThermoplasticMutation,
  useUpdateThermoplasticMutation,
  useDeleteThermoplasticMutation,
  useGetMetalMaterialsQuery,
  useGetMetalMaterialQuery,
  useCreateMetalMaterialMutation,
  useUpdateMetalMaterialMutation,
  useDeleteMetalMaterialMutation,
  useGetFluidsQuery,
  useGetFluidQuery,
  useCreateFluidMutation,
  useUpdateFluidMutation,
  useDeleteFluidMutation,
} = materialApi;
