/*
 * Checks the material endpoints in three steps: the request each sends, the hooks the module
 * exports, and the cached queries that are fetched again after a mutation. Two tables drive the
 * first and last step, both working on the state reached through s. The watched queries are
 * declared once under short names, and the invalidation rows refer to them by those names. Records
 * 1 and 2 come in pairs in places, so that a refresh of one can be told from a refresh of
 * everything.
 */
import { describe, expect, it } from 'vitest';
import { endpointTable, exportedHooks, fault, invalidationTable, standIn, type Watched } from '../../test-kit/apiHarness';
import { issueSession } from '../../../local-services/backend/routes/session';
import * as module from './materialApi';
import { materialApi } from './materialApi';

const ctx = standIn();
/**
 * A function instead of the value: the tables are set up while the file loads, and calling s()
 * later reads whatever ctx.s holds at that moment.
 */
const s = () => ctx.s;
const M = '/api/v1/material';
/**
 * Unwraps result from an answer. The intersection type is for the compiler only and lets the same
 * helper serve a list, as in result(d)[0], and a single record; nothing is checked at run time, so
 * the expectation that follows has to prove the shape.
 */
const result = (d: unknown) => (d as { result: Record<string, unknown> & Record<string, unknown>[] }).result;

/**
 * The endpoint takes this wrapped as { material: legacy }, but the expected JSON is the bare
 * object, so the wrapper must not reach the server.
 */
const legacy = {
  material: 'PA11',
  resolutionHighRes: '0.06 mm',
  resolutionNormal: '0.1 mm',
  finishStandard: 'Standard',
  finishNormal: 'Dyed',
  orientationLetUsDecide: 'Let us decide',
  orientationCustom: 'Custom',
};

describe('materialApi requests', () => {
  // Some rows fix how arguments turn into a URL. For getHubMaterials, true adds includeProps=1,
  // while false and undefined both send no query. The code 'PA/66 GF' must travel as PA%2F66%20GF:
  // an unescaped slash would split it into two path segments, and the expected 404 is the answer
  // for an unknown code. For the updates, the id or code stands in the path and only the inner
  // body is sent as JSON.
  endpointTable(s, materialApi, 'stored', [
    { endpoint: 'createMaterials', arg: { material: legacy }, method: 'POST', path: `${M}/create-material`, body: { json: legacy } },
    {
      endpoint: 'getMaterials',
      arg: undefined,
      method: 'GET',
      path: `${M}/get-material`,
      // Uses toContain, so other print materials may be in the list; only PA11 has to be among
      // them.
      data: (d) => expect(result(d).map((m) => m.material)).toContain('PA11'),
    },
    { endpoint: 'deleteMaterials', arg: { id: 'lm-1' }, method: 'DELETE', path: `${M}/delete-material/lm-1` },
    {
      endpoint: 'getHubMaterials',
      arg: true,
      method: 'GET',
      path: `${M}/hub/materials`,
      query: { includeProps: '1' },
      // Confirms that includeProps has an effect on the answer and not just on the URL: the first
      // material must come with its one property.
      data: (d) => expect(result(d)[0].properties).toHaveLength(1),
    },
    { endpoint: 'getHubMaterials', arg: false, method: 'GET', path: `${M}/hub/materials` },
    { endpoint: 'getHubMaterials', arg: undefined, method: 'GET', path: `${M}/hub/materials` },
    { endpoint: 'getHubMaterial', arg: 'PA66-GF30-A3WG6', method: 'GET', path: `${M}/hub/PA66-GF30-A3WG6` },
    { endpoint: 'getHubMaterial', arg: 'PA/66 GF', method: 'GET', path: `${M}/hub/PA%2F66%20GF`, status: 404 },
    {
      endpoint: 'createHubMaterial',
      arg: { name: 'Hostaform C9021', material_code: 'POM-C9021' },
      method: 'POST',
      path: `${M}/hub/materials`,
      body: { json: { name: 'Hostaform C9021', material_code: 'POM-C9021' } },
    },
    {
      endpoint: 'updateHubMaterial',
      arg: { idOrCode: 'POM-C9021', body: { cost_per_kg_eur: 2.8 } },
      method: 'PATCH',
      path: `${M}/hub/POM-C9021`,
      body: { json: { cost_per_kg_eur: 2.8 } },
    },
    { endpoint: 'deleteHubMaterial', arg: 'POM-C9021', method: 'DELETE', path: `${M}/hub/POM-C9021` },
    {
      endpoint: 'getMaterialProperties',
      arg: 1,
      method: 'GET',
      path: `${M}/properties/1`,
      // The argument 1 is the material, whereas prop_id is the property's own number; here both
      // happen to be 1.
      data: (d) => expect(result(d)[0]).toMatchObject({ prop_id: 1, symbol: 'cp' }),
    },
    {
      endpoint: 'upsertMaterialProperty',
      arg: { idOrCode: 1, body: { symbol: 'k', property_name: 'Thermal conductivity', table_data_json: [{ T: 50, value: 0.3 }] } },
      method: 'POST',
      path: `${M}/hub/1/properties`,
      body: { json: { symbol: 'k', property_name: 'Thermal conductivity', table_data_json: [{ T: 50, value: 0.3 }] } },
    },
    { endpoint: 'deleteMaterialProperty', arg: 1, method: 'DELETE', path: `${M}/hub/properties/1` },
    { endpoint: 'getThermoplastics', arg: undefined, method: 'GET', path: `${M}/thermoplastics` },
    { endpoint: 'getThermoplastic', arg: 1, method: 'GET', path: `${M}/thermoplastics/1` },
    { endpoint: 'createThermoplastic', arg: {}, method: 'POST', path: `${M}/thermoplastics`, body: { json: {} } },
    {
      // an editor field left empty travels as null
      endpoint: 'updateThermoplastic',
      arg: { id: 1, body: { name: 'Ultramid A3WG6 HP', trade_name: 'Ultramid A3WG6 HP', family: null, price: 4.1 } },
      method: 'PATCH',
      path: `${M}/thermoplastics/1`,
      body: { json: { name: 'Ultramid A3WG6 HP', trade_name: 'Ultramid A3WG6 HP', family: null, price: 4.1 } },
      // The null must come back as null, which shows that an emptied field clears the stored value
      // instead of being skipped, and that the price stays a number.
      data: (d) => expect(result(d)).toMatchObject({ family: null, price: 4.1 }),
    },
    { endpoint: 'deleteThermoplastic', arg: 2, method: 'DELETE', path: `${M}/thermoplastics/2` },
    { endpoint: 'getMetalMaterials', arg: undefined, method: 'GET', path: `${M}/metal-materials` },
    { endpoint: 'getMetalMaterial', arg: 1, method: 'GET', path: `${M}/metal-materials/1` },
    {
      endpoint: 'createMetalMaterial',
      arg: { name: '1.2738', density_gcc: 7.85 },
      method: 'POST',
      path: `${M}/metal-materials`,
      body: { json: { name: '1.2738', density_gcc: 7.85 } },
    },
    {
      endpoint: 'updateMetalMaterial',
      arg: { id: 1, body: { hardness_HB: 240 } },
      method: 'PATCH',
      path: `${M}/metal-materials/1`,
      body: { json: { hardness_HB: 240 } },
    },
    { endpoint: 'deleteMetalMaterial', arg: 1, method: 'DELETE', path: `${M}/metal-materials/1` },
    { endpoint: 'getFluids', arg: undefined, method: 'GET', path: `${M}/fluids` },
    { endpoint: 'getFluid', arg: 1, method: 'GET', path: `${M}/fluids/1` },
    {
      endpoint: 'createFluid',
      arg: { name: 'Glycol 30%', cp_JkgC: 3700 },
      method: 'POST',
      path: `${M}/fluids`,
      body: { json: { name: 'Glycol 30%', cp_JkgC: 3700 } },
    },
    { endpoint: 'updateFluid', arg: { id: 1, body: { k_WmC: 0.59 } }, method: 'PATCH', path: `${M}/fluids/1`, body: { json: { k_WmC: 0.59 } } },
    { endpoint: 'deleteFluid', arg: 1, method: 'DELETE', path: `${M}/fluids/1` },
  ], undefined, 'u-root'); // the print materials are the administrator's

  // The comparison is exact in both directions, so a new endpoint needs its hook added here and a
  // removed one deleted. Sorting the literal list lets it stay grouped by material kind.
  it('exports the hook of every endpoint and no other', () => {
    expect(exportedHooks(module)).toEqual(
      [
        'useCreateMaterialsMutation',
        'useGetMaterialsQuery',
        'useDeleteMaterialsMutation',
        'useGetHubMaterialsQuery',
        'useGetHubMaterialQuery',
        'useCreateHubMaterialMutation',
        'useUpdateHubMaterialMutation',
        'useDeleteHubMaterialMutation',
        'useGetMaterialPropertiesQuery',
        'useUpsertMaterialPropertyMutation',
        'useDeleteMaterialPropertyMutation',
        'useGetThermoplasticsQuery',
        'useGetThermoplasticQuery',
        'useCreateThermoplasticMutation',
        'useUpdateThermoplasticMutation',
        'useDeleteThermoplasticMutation',
        'useGetMetalMaterialsQuery',
        'useGetMetalMaterialQuery',
        'useCreateMetalMaterialMutation',
        'useUpdateMetalMaterialMutation',
        'useDeleteMetalMaterialMutation',
        'useGetFluidsQuery',
        'useGetFluidQuery',
        'useCreateFluidMutation',
        'useUpdateFluidMutation',
        'useDeleteFluidMutation',
      ].sort(),
    );
  });
});

/**
 * The path is given without the common prefix, which is added here. The name is what refetched and
 * notRefetched use, so a renamed entry must be renamed in the rows as well.
 */
const w = (name: string, hook: Watched['hook'], arg: unknown, path: string): Watched => ({ name, hook, arg, path: `${M}${path}` });
const plastics = w('plastics', module.useGetThermoplasticsQuery, undefined, '/thermoplastics');
const plastic1 = w('plastic1', module.useGetThermoplasticQuery, 1, '/thermoplastics/1');
/**
 * Serves as the control for plastic1: a mutation on id 1 that also refetched this one would be
 * invalidating too broadly.
 */
const plastic2 = w('plastic2', module.useGetThermoplasticQuery, 2, '/thermoplastics/2');
const props1 = w('props1', module.useGetMaterialPropertiesQuery, 1, '/properties/1');
const props2 = w('props2', module.useGetMaterialPropertiesQuery, 2, '/properties/2');
/**
 * Asked for without an argument, so this is the plain hub list and not the variant with
 * includeProps.
 */
const hubList = w('hubList', module.useGetHubMaterialsQuery, undefined, '/hub/materials');
const hub1 = w('hub1', module.useGetHubMaterialQuery, 1, '/hub/1');
const metals = w('metals', module.useGetMetalMaterialsQuery, undefined, '/metal-materials');
const metal1 = w('metal1', module.useGetMetalMaterialQuery, 1, '/metal-materials/1');
const fluids = w('fluids', module.useGetFluidsQuery, undefined, '/fluids');
const fluid1 = w('fluid1', module.useGetFluidQuery, 1, '/fluids/1');
/**
 * Its name is 'legacy', unlike the variable, and that is the string the last row lists.
 */
const legacyList = w('legacy', module.useGetMaterialsQuery, undefined, '/get-material');
/**
 * Returns a function that dispatches the mutation once it is handed a store, so rows can be
 * declared before any store exists. The endpoint name is checked against the API, but the cast to
 * any drops the check on arg, so a wrong argument shape compiles. The promise of a dispatched
 * mutation resolves with an error field instead of rejecting, which lets the row with status 500
 * run on to its refetch check.
 */
const run =
  (endpoint: keyof typeof materialApi.endpoints, arg: unknown) =>
  (store: { dispatch: (a: unknown) => unknown }) =>
    // biome-ignore lint/suspicious/noExplicitAny: any endpoint of the object
    store.dispatch((materialApi.endpoints[endpoint] as any).initiate(arg)) as Promise<unknown>;

describe('materialApi invalidation', () => {
  // In every row refetched and notRefetched together name all the watched queries, so each has a
  // stated outcome; keep that when adding one. Deleting a record refreshes its list but leaves the
  // single record alone, as the fluid row shows, whereas an update refreshes both. For
  // deleteMaterialProperty the argument 1 is a property id, not a material id, so props1 staying
  // put is the expected result even though the numbers match.
  invalidationTable(s, materialApi, [
    {
      title: 'updating thermoplastic 1 refreshes it, the list and the property list of 1, nothing of 2',
      run: run('updateThermoplastic', { id: 1, body: { price: 4 } }),
      watched: [plastic1, plastics, props1, props2, plastic2],
      refetched: ['plastic1', 'plastics', 'props1'],
      notRefetched: ['props2', 'plastic2'],
    },
    {
      title: 'an error answer to the update still invalidates',
      run: run('updateThermoplastic', { id: 1, body: { price: 4 } }),
      errorStatus: { status: 500, path: '/thermoplastics/1$' },
      watched: [plastic1, plastics, plastic2],
      refetched: ['plastic1', 'plastics'],
      notRefetched: ['plastic2'],
    },
    {
      title: 'creating a thermoplastic refreshes the list, not a single record',
      run: run('createThermoplastic', {}),
      watched: [plastics, plastic1],
      refetched: ['plastics'],
      notRefetched: ['plastic1'],
    },
    {
      title: 'a list answer without result provides its LIST tag, and the next create refetches it',
      // Replaces the list answer with a 200 that has no result, so the code that derives tags from
      // the items has nothing to walk through. It must still provide the list's own tag, or the
      // create that follows would not refetch. The closing $ in the path, read as a pattern, keeps
      // single records such as /thermoplastics/1 out of the fault.
      before: (st) => fault(st, { path: '/thermoplastics$', method: 'GET', status: 200, body: { message: 'no result' } }),
      run: run('createThermoplastic', {}),
      watched: [plastics],
      refetched: ['plastics'],
      notRefetched: [],
    },
    {
      title: 'deleting a property refreshes the hub list only, not the property list',
      run: run('deleteMaterialProperty', 1),
      watched: [hubList, props1],
      refetched: ['hubList'],
      notRefetched: ['props1'],
    },
    {
      // the hub list names material 1 among its items, so it follows too
      title: 'upserting a property refreshes that property list, that hub material and a list holding it',
      run: run('upsertMaterialProperty', { idOrCode: 1, body: { symbol: 'k' } }),
      watched: [props1, hub1, hubList, props2],
      refetched: ['props1', 'hub1', 'hubList'],
      notRefetched: ['props2'],
    },
    {
      title: 'updating a metal refreshes it and the metal list, not the fluids',
      run: run('updateMetalMaterial', { id: 1, body: { notes: 'nitrided' } }),
      watched: [metal1, metals, fluids],
      refetched: ['metal1', 'metals'],
      notRefetched: ['fluids'],
    },
    {
      title: 'deleting a fluid refreshes the fluid list, not the fluid record',
      run: run('deleteFluid', 1),
      watched: [fluids, fluid1],
      refetched: ['fluids'],
      notRefetched: ['fluid1'],
    },
    {
      // print materials are the administrator's
      title: 'creating a legacy material refreshes the legacy list',
      // The request table above is given 'u-root' as an argument, but this table is not, so the
      // row puts that user's token into localStorage itself. It has to happen in before, ahead of
      // the mutation that needs the administrator's session.
      before: async (st) => localStorage.setItem('token', issueSession(st.backend, 'u-root').token),
      run: run('createMaterials', { material: legacy }),
      watched: [legacyList, plastics],
      refetched: ['legacy'],
      notRefetched: ['plastics'],
    },
  ]);
});
