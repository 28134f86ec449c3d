import { beforeEach, describe, expect, it } from 'vitest';
import { call, endpointTable, exportedHooks, freshSession, invalidationTable, standIn, storeWith, textFile, type Watched } from '../../test-kit/apiHarness';
import * as module from './optimizationApi';
import { optimizationApi } from './optimizationApi';

const ctx = standIn();
/**
 * A function, so that ctx.s is read when a test runs and not while the module is still loading.
 */
const s = () => ctx.s;
/**
 * The endpoints build just the part after this prefix; the base query supplies the rest, so the
 * expected addresses have to spell it out.
 */
const O = '/api/v1/optimization';
const p = { projectId: 'p-cooling' };
/**
 * The default content is derived from the name, which lets part below predict it. Note that
 * textFile takes the content first and the name second.
 */
const file = (name: string, content = `solid ${name}`) => textFile(content, name);
/**
 * The expected form part for a file made with file(name) alone: file('roi.pdf') holds "solid
 * roi.pdf", and so does part('files', 'roi.pdf'). Files with their own content need the third
 * argument.
 */
const part = (name: string, filename: string, value = `solid ${filename}`) => ({ name, filename, value });
/**
 * Keeps the manifest's order, so the comparisons below check order as well as content. An answer
 * without a manifest throws and fails the row.
 */
const names = (d: unknown) => (d as { manifest: { filename: string }[] }).manifest.map((m) => m.filename);
/**
 * The grid arrives as a Blob inside data, so its bytes have to be awaited before they can be
 * compared.
 */
const bytesOf = async (d: unknown) => new Uint8Array(await (d as { data: Blob }).data.arrayBuffer());
/**
 * The const assertion keeps kind a literal and value a tuple; without it they would widen to
 * string and number[].
 */
const inletBc = { kind: 'Dirichlet_BC', value: [0, 0, 0] } as const;
const outletBc = { kind: 'Neumann_BC', value: [0, 0, -10] } as const;
/**
 * Surfaces are given as name-value pairs, the form updateBoundary insists on, while the expected
 * body further down is an ordinary object.
 */
const boundaries = { StructuralBoundaries: [['inlet', inletBc], ['outlet', outletBc]] as const };
const domain = {
  material: '1.2343 (H11)',
  hooke_module: 210000,
  poisson_coeff: 0.3,
  thermal_conductivity: 25,
  density: 7800,
  optimize: true,
  generate_tpms_structure: false,
  structural_source_term: [0, 0, -9.81],
};
/**
 * The four ROI uploads differ in endpoint name and address segment alone. Their file travels under
 * "files", even when there is a single one.
 */
const roi = (endpoint: string, segment: string) => ({
  endpoint,
  arg: { ...p, files: [file('roi.pdf')] },
  method: 'POST',
  path: `${O}/upload-roi-${segment}/p-cooling`,
  body: { form: [part('files', 'roi.pdf')] },
});

describe('optimizationApi requests', () => {
  // Row order matters. The rendering files are expected empty at first, three after the mesh and
  // geometry uploads, two after one deletion and none after deleteOptimizationFiles, so moving or
  // removing a row can break later ones.
  endpointTable(s, optimizationApi, 'stored', [
    { endpoint: 'fetchOptimizationFiles', arg: p, method: 'GET', path: `${O}/geometry-rendering/p-cooling/files` },
    { endpoint: 'fetchRenderingFiles', arg: p, method: 'GET', path: `${O}/geometry-rendering/p-cooling/files`, data: (d) => expect(names(d)).toEqual([]) },
    {
      endpoint: 'uploadOptimizationMesh',
      arg: { ...p, file: file('p-cooling.msh', '$MeshFormat') },
      method: 'POST',
      path: `${O}/upload-mesh/p-cooling`,
      body: { form: [part('file', 'p-cooling.msh', '$MeshFormat')] },
    },
    {
      endpoint: 'uploadOptimizationGeometry',
      arg: { ...p, files: [file('p-cooling_insert.stl'), file('p-cooling_cavity insert.step')] },
      method: 'POST',
      path: `${O}/upload-geometry/p-cooling`,
      body: { form: [part('files', 'p-cooling_insert.stl'), part('files', 'p-cooling_cavity insert.step')] },
    },
    {
      endpoint: 'fetchRenderingFiles',
      arg: p,
      method: 'GET',
      path: `${O}/geometry-rendering/p-cooling/files`,
      // Upload order: the mesh came first, then the two geometry files in the order of their list.
      data: (d) => expect(names(d)).toEqual(['p-cooling.msh', 'p-cooling_insert.stl', 'p-cooling_cavity insert.step']),
    },
    roi('uploadOptimizationRoiMold', 'mold'),
    roi('uploadOptimizationRoiPlastic', 'plastic'),
    roi('uploadOptimizationRoiMoldingDoc', 'molding-doc'),
    roi('uploadOptimizationRoi2DDrawings', '2d-technical-drawings'),
    { endpoint: 'checkRoiMoldFiles', arg: p, method: 'GET', path: `${O}/check-roi-mold-files/p-cooling`, data: (d) => expect(d).toEqual({ exists: true }) },
    { endpoint: 'deleteRoiMoldFiles', arg: p, method: 'DELETE', path: `${O}/delete-roi-mold-files/p-cooling` },
    { endpoint: 'checkRoiMoldFiles', arg: p, method: 'GET', path: `${O}/check-roi-mold-files/p-cooling`, data: (d) => expect(d).toEqual({ exists: false }) },
    { endpoint: 'checkRoiPlasticFiles', arg: p, method: 'GET', path: `${O}/check-roi-plastic-files/p-cooling`, data: (d) => expect(d).toEqual({ exists: true }) },
    { endpoint: 'deleteRoiPlasticFiles', arg: p, method: 'DELETE', path: `${O}/delete-roi-plastic-files/p-cooling` },
    {
      // the name is one encoded segment
      endpoint: 'deleteRenderingFile',
      arg: { ...p, filename: 'p-cooling_cavity insert.step' },
      method: 'DELETE',
      path: `${O}/geometry-rendering/p-cooling/file/p-cooling_cavity%20insert.step`,
    },
    {
      endpoint: 'deleteRenderingFile',
      arg: { ...p, filename: 'results/fill.vtp' },
      method: 'DELETE',
      path: `${O}/geometry-rendering/p-cooling/file/results%2Ffill.vtp`,
      status: 404,
    },
    {
      endpoint: 'fetchRenderingFiles',
      arg: p,
      method: 'GET',
      path: `${O}/geometry-rendering/p-cooling/files`,
      // One name fewer than before. The STEP file was deleted, while the request for
      // results/fill.vtp ended in 404 and left the list alone.
      data: (d) => expect(names(d)).toEqual(['p-cooling.msh', 'p-cooling_insert.stl']),
    },
    { endpoint: 'deleteOptimizationFiles', arg: p, method: 'DELETE', path: `${O}/delete-files/p-cooling` },
    { endpoint: 'fetchRenderingFiles', arg: p, method: 'GET', path: `${O}/geometry-rendering/p-cooling/files`, data: (d) => expect(names(d)).toEqual([]) },
    { endpoint: 'restartOptimizationProject', arg: p, method: 'POST', path: `${O}/restart-project/p-cooling` },
    { endpoint: 'cleanupFilesCheck', arg: p, method: 'GET', path: `${O}/cleanup/p-cooling` },
    { endpoint: 'fetchCpuCount', arg: p, method: 'GET', path: `${O}/read-cpu-count/p-cooling`, data: (d) => expect(d).toEqual({ cpu_count: 4 }) },
    { endpoint: 'updateCpuCount', arg: { ...p, cpu_count: 8 }, method: 'PUT', path: `${O}/update-cpu-count/p-cooling`, body: { json: { cpu_count: 8 } } },
    { endpoint: 'runSimulation', arg: p, method: 'POST', path: `${O}/run/p-cooling` },
    {
      endpoint: 'fetchConfig',
      arg: p,
      method: 'GET',
      path: `${O}/read-config/p-cooling`,
      // The starting state of the model. The updateConfig row after this one switches it to
      // Structural, which the later fetchConfig row expects.
      data: (d) => expect((d as { data: { Model: unknown } }).data.Model).toMatchObject({ physics: 'Thermal' }),
    },
    {
      endpoint: 'fetchJsonConfig',
      arg: p,
      method: 'GET',
      path: `${O}/read-json-config/p-cooling`,
      // The 8 comes from the updateCpuCount row above, which replaced the 4 read just before it.
      data: (d) => expect(d).toMatchObject({ optimization: { cpu_count: 8 } }),
    },
    {
      endpoint: 'updateConfig',
      arg: { ...p, config: { physics: 'Structural' } },
      method: 'PUT',
      path: `${O}/update-problem-model/p-cooling`,
      body: { json: { Problem: { physics: 'Structural' } } },
    },
    { endpoint: 'fetchAvailableSurfaces', arg: p, method: 'GET', path: `${O}/surface/p-cooling`, data: (d) => expect(d).toMatchObject({ surface: expect.arrayContaining(['inlet']) }) },
    { endpoint: 'fetchAvailableVolumes', arg: p, method: 'GET', path: `${O}/volume/p-cooling`, data: (d) => expect(d).toMatchObject({ domain: ['insert', 'channels'] }) },
    {
      endpoint: 'updateBoundary',
      arg: { ...p, boundaries },
      method: 'PUT',
      path: `${O}/update-boundary/p-cooling`,
      body: { json: { StructuralBoundaries: { inlet: inletBc, outlet: outletBc } } },
    },
    {
      endpoint: 'updateDomain',
      arg: { ...p, Domains: [['insert', domain], ['channels', domain]] },
      method: 'PUT',
      path: `${O}/update-domain/p-cooling`,
      body: { json: { Domains: { insert: domain, channels: domain } } },
    },
    {
      endpoint: 'updateDomain',
      arg: { ...p, Domains: [['insert', domain]], removeDomain: 'channels' },
      method: 'PUT',
      path: `${O}/update-domain/p-cooling`,
      body: { json: { Domains: { insert: domain }, removeDomain: 'channels' } },
    },
    {
      endpoint: 'updateBooleanOps',
      arg: { ...p, opName: 'Name2', operation: 'difference', targetDomain: 'insert', toolDomain: 'channels' },
      method: 'PUT',
      path: `${O}/update-boolean-ops/p-cooling`,
      body: { json: { opName: 'Name2', operation: 'difference', targetDomain: 'insert', toolDomain: 'channels' } },
    },
    {
      endpoint: 'updateGeometricOps',
      arg: { ...p, opName: 'Name4', operation: 'isooffset', targetDomain: 'insert', value: 1.5 },
      method: 'PUT',
      path: `${O}/update-geometric-ops/p-cooling`,
      body: { json: { opName: 'Name4', operation: 'isooffset', targetDomain: 'insert', value: 1.5 } },
    },
    {
      endpoint: 'fetchConfig',
      arg: p,
      method: 'GET',
      path: `${O}/read-config/p-cooling`,
      // Gathers the effect of several earlier rows: the Structural physics, both boundaries, the
      // insert domain left after channels was removed, and the two operations under their opName.
      // toMatchObject compares the listed members and tolerates further ones.
      data: (d) =>
        expect((d as { data: Record<string, unknown> }).data).toMatchObject({
          Model: { physics: 'Structural' },
          StructuralBoundaries: { inlet: inletBc, outlet: outletBc },
          Domains: { insert: domain },
          Operations: { Name2: { operation: 'difference' }, Name4: { value: 1.5 } },
        }),
    },
    {
      endpoint: 'fetchViewerSdfList',
      arg: p,
      method: 'GET',
      path: `${O}/signed_distance_function/p-cooling/viewer-list`,
      // the operations above put their results first
      data: (d) => expect(d).toEqual({ files: ['Name4.sdfbin.gz', 'Name2.sdfbin.gz', 'insert.sdfbin.gz', 'channels.sdfbin.gz'] }),
    },
    {
      endpoint: 'fetchViewerSdf',
      arg: { ...p, fileName: 'channels.sdfbin.gz' },
      method: 'GET',
      path: `${O}/signed_distance_function/p-cooling/viewer/channels.sdfbin.gz`,
      // The first two bytes are the gzip signature, in line with the .gz name: the grid reaches
      // the caller still compressed.
      data: async (d) => expect([...(await bytesOf(d)).slice(0, 2)]).toEqual([31, 139]),
    },
    {
      endpoint: 'fetchViewerSdf',
      arg: p,
      method: 'GET',
      path: `${O}/signed_distance_function/p-cooling/viewer`,
      // Without a file name the address ends at /viewer, and the answer must still be gzip bytes.
      // The next row expects an empty name to take the same address.
      data: async (d) => expect([...(await bytesOf(d)).slice(0, 2)]).toEqual([31, 139]),
    },
    { endpoint: 'fetchViewerSdf', arg: { ...p, fileName: '' }, method: 'GET', path: `${O}/signed_distance_function/p-cooling/viewer` },
    {
      endpoint: 'fetchViewerSdf',
      arg: { ...p, fileName: 'my grid.sdfbin' },
      method: 'GET',
      path: `${O}/signed_distance_function/p-cooling/viewer/my%20grid.sdfbin`,
      status: 404,
    },
    {
      endpoint: 'getManufacturingConfigurations',
      arg: p,
      method: 'GET',
      path: `${O}/geometry-rendering/p-cooling/agent/manufacturing-configurations`,
      // Checks that data has an object under baseline and leaves the contents of that object open.
      data: (d) => expect(d).toMatchObject({ data: { baseline: expect.any(Object) } }),
    },
    {
      endpoint: 'uploadGeometryFile',
      arg: { ...p, file: file('fixture.obj') },
      method: 'POST',
      path: `${O}/geometry-upload/p-cooling`,
      body: { form: [part('file', 'fixture.obj')] },
    },
    {
      endpoint: 'uploadDocumentFile',
      arg: { ...p, file: file('report.csv', 'a,b\n1,2\n') },
      method: 'POST',
      path: `${O}/document-upload/p-cooling`,
      body: { form: [part('file', 'report.csv', 'a,b\n1,2\n')] },
    },
  ]);

  // The request table compares the body as JSON; here the exact text and the header matter. The
  // body is already a string, and fetch would label a bare string as plain text if no content type
  // were given.
  it('sends the problem model change as a ready JSON text with its content type', async () => {
    // The request log is shared with earlier tests, so its length before the call is the index of
    // the first request this call makes.
    const from = s().backend.requests.length;
    await call(storeWith(optimizationApi), optimizationApi, 'updateConfig', { ...p, config: { physics: 'Thermal' } });
    const req = s().backend.requests[from];
    expect(req.headers['content-type']).toBe('application/json');
    // Compared as text, which would also expose a body encoded twice: that one would start with a
    // quotation mark.
    expect(req.body).toBe('{"Problem":{"physics":"Thermal"}}');
  });

  it('a JSON error answer keeps its parsed body in data', async () => {
    const out = await call(storeWith(optimizationApi), optimizationApi, 'fetchConfig', { projectId: 'p-housing' });
    // The outer status is the HTTP code, while the status inside data is the backend's own text.
    // Callers can read the reason from error.data.error.
    expect(out.error).toEqual({ status: 404, data: { status: 'error', error: 'No problem model for this project' } });
  });

  // A missing count, a fractional count, a missing file and an empty list. In each of these the
  // endpoint's query function refuses the argument itself.
  it.each([
    ['updateCpuCount', { ...p }, /cpu_count must be a whole number/],
    ['updateCpuCount', { ...p, cpu_count: 2.5 }, /cpu_count must be a whole number/],
    ['uploadOptimizationMesh', { ...p, file: undefined }, /needs a file/],
    ['uploadOptimizationGeometry', { ...p, files: [] }, /needs at least one file/],
  ])('%s refuses %j before sending', async (endpoint, arg, message) => {
    const from = s().backend.requests.length;
    const out = await call(storeWith(optimizationApi), optimizationApi, endpoint, arg);
    expect(out.error).toMatchObject({ status: 'CUSTOM_ERROR', error: expect.stringMatching(message) });
    // An unchanged log length shows that the refusal happened on the client; the error alone would
    // not prove that nothing was sent.
    expect(s().backend.requests.length).toBe(from);
  });

  // Derives the expected hook names from the endpoint names, so an endpoint added without
  // exporting its hook fails here.
  it('exports a hook for every endpoint, the grid only in its lazy form', () => {
    const expected = Object.keys(optimizationApi.endpoints).map((name) => {
      const cap = name[0].toUpperCase() + name.slice(1);
      // Has to come before the prefix rule below, which would otherwise turn this "fetch" name
      // into the ordinary query hook.
      if (name === 'fetchViewerSdf') return `useLazy${cap}Query`;
      // Queries are recognised by their prefix: fetchCpuCount gives useFetchCpuCountQuery,
      // updateCpuCount gives useUpdateCpuCountMutation. cleanupFilesCheck is a query without such
      // a prefix and is therefore named. A new query with another prefix needs its own case.
      return name.startsWith('fetch') || name.startsWith('check') || name.startsWith('get') || name === 'cleanupFilesCheck'
        ? `use${cap}Query`
        : `use${cap}Mutation`;
    });
    // The expected list is computed from the endpoints, so removing an endpoint together with its
    // hook would shrink both sides equally. The fixed count catches that, and it has to change
    // with every endpoint added or removed.
    expect(expected).toHaveLength(33);
    expect(exportedHooks(module)).toEqual(expected.sort());
  });
});

/**
 * Builds a watched query. The path is given without the common prefix, and for another project
 * both the path and projectId must be changed together.
 */
const w = (name: string, hook: Watched['hook'], path: string, projectId = 'p-cooling'): Watched => ({
  name,
  hook,
  arg: { projectId },
  path: `${O}${path}`,
});
const surfaces = w('surfaces', module.useFetchAvailableSurfacesQuery, '/surface/p-cooling');
const config = w('config', module.useFetchConfigQuery, '/read-config/p-cooling');
/**
 * The same hook on a second project. It shows that a change in one project refetches the other
 * one's model as well, since the tag carries no id.
 */
const otherConfig = w('otherConfig', module.useFetchConfigQuery, '/read-config/p-lattice', 'p-lattice');
const files = w('files', module.useFetchRenderingFilesQuery, '/geometry-rendering/p-cooling/files');
/**
 * This query provides no tag, so it serves as the counter-check: it must stay untouched while the
 * others refetch.
 */
const configurations = w(
  'configurations',
  module.useGetManufacturingConfigurationsQuery,
  '/geometry-rendering/p-cooling/agent/manufacturing-configurations',
);
/**
 * Returns a function that waits for the store, so a case can be described before its store exists.
 * RTK Query resolves a failed mutation's promise with an error instead of rejecting it, so the
 * case with the 500 answer needs no catch here.
 */
const run =
  (endpoint: keyof typeof optimizationApi.endpoints, arg: unknown) =>
  (store: { dispatch: (a: unknown) => unknown }) =>
    // biome-ignore lint/suspicious/noExplicitAny: any endpoint of the object
    store.dispatch((optimizationApi.endpoints[endpoint] as any).initiate(arg)) as Promise<unknown>;

describe('optimizationApi invalidation', () => {
  // Each case lists its watched queries again under refetched or notRefetched, by the name given
  // to w. A new watched query belongs in one of the two lists.
  invalidationTable(s, optimizationApi, [
    {
      title: 'a boundary update refreshes surfaces, problem model and files, not the manufacturing configurations',
      run: run('updateBoundary', { ...p, boundaries }),
      watched: [surfaces, config, files, configurations],
      refetched: ['surfaces', 'config', 'files'],
      notRefetched: ['configurations'],
    },
    {
      title: 'a CPU count change refreshes the problem model of every project',
      run: run('updateCpuCount', { ...p, cpu_count: 6 }),
      watched: [config, otherConfig, configurations],
      refetched: ['config', 'otherConfig'],
      notRefetched: ['configurations'],
    },
    {
      title: 'a document upload refreshes nothing',
      run: run('uploadDocumentFile', { ...p, file: file('report.csv') }),
      watched: [surfaces, files, configurations],
      refetched: [],
      notRefetched: ['surfaces', 'files', 'configurations'],
    },
    {
      title: 'a refused run still refreshes the queries',
      run: run('runSimulation', p),
      errorStatus: { status: 500, path: `${O}/run/p-cooling$` },
      watched: [config, configurations],
      refetched: ['config'],
      notRefetched: ['configurations'],
    },
  ]);
});

// Raw text is compared here because parsing the body into an object would move integer-like names
// to the front and hide a wrong order.
describe('optimizationApi ordered writes', () => {
  const write = async (endpoint: 'updateDomain' | 'updateBoundary', arg: unknown) => {
    s().backend.requests.length = 0;
    const result = await call(storeWith(optimizationApi), optimizationApi, endpoint, arg);
    // Keeps the PUT requests, the method of both writes, so other traffic cannot disturb the
    // comparison.
    return { result, sent: s().backend.requests.filter((r) => r.method === 'PUT') };
  };
  // a fresh session on a reset stand-in, then the project's model and lists
  const control = (body: object) => {
    freshSession(s());
    // the signed-in user's own project: the stand-in serves a model only to those who reach it
    const post = (name: string, b: object) => fetch(`${s().url}/__control/${name}`, { method: 'POST', body: JSON.stringify(b) });
    // The project has to exist before its model is stored, hence the second post waits for the
    // first. The returned promise lets the caller wait for both.
    return post('projects/put', { id: 'p-order', type: 'Optimization', ownerId: 'u-ada' }).then(() => post('optimization/problem-model', body));
  };
  // vitest awaits the returned promise before it starts a test. Tests that need particular volumes
  // or surfaces call control again with their own lists.
  beforeEach(() => control({ projectId: 'p-order', fixture: 'thermal' }));
  // The order of these members matters: JSON.stringify writes them as declared, and steelText
  // repeats them in that order.
  const steel = { material: 'S', hooke_module: 1, poisson_coeff: 0.3, thermal_conductivity: 2, density: 3, optimize: true, generate_tpms_structure: false, thermal_source_term: 0 };
  // Written by hand instead of with JSON.stringify, so the expectation does not depend on the
  // function under test's own means.
  const steelText = '{"material":"S","hooke_module":1,"poisson_coeff":0.3,"thermal_conductivity":2,"density":3,"optimize":true,"generate_tpms_structure":false,"thermal_source_term":0}';

  it('domains on the volumes "10" then "2" keep that order; the same volume twice writes the later entry at the first place', async () => {
    await control({ projectId: 'p-order', fixture: 'thermal', volumes: ['2', '10'] });
    // "10" takes the first place and "2" the second. The later "10" with material T then replaces
    // the entry in the first place, leaving two members.
    const { result, sent } = await write('updateDomain', {
      projectId: 'p-order',
      Domains: [
        ['10', steel],
        ['2', steel],
        ['10', { ...steel, material: 'T' }],
      ],
    });
    expect(result.error).toBeUndefined();
    // replace with a string pattern changes the first match only, which is the material's value. A
    // plain object would have put "2" before "10" here.
    expect(sent.map((r) => r.body)).toEqual([`{"Domains":{"10":${steelText.replace('"S"', '"T"')},"2":${steelText}}}`]);
    expect(sent[0].headers['content-type']).toBe('application/json');
  });

  it('a deletion ends with removeDomain, the empty text included', async () => {
    await control({ projectId: 'p-order', fixture: 'thermal', volumes: ['2', '10'] });
    // An empty text is falsy but still a string, so it has to appear in the body; a simple truth
    // test on removeDomain would drop it.
    const { sent } = await write('updateDomain', { projectId: 'p-order', Domains: [['2', steel]], removeDomain: '' });
    expect(sent.map((r) => r.body)).toEqual([`{"Domains":{"2":${steelText}},"removeDomain":""}`]);
  });

  it('boundaries keep their surfaces\' order under their one section', async () => {
    await control({ projectId: 'p-order', fixture: 'structural', surfaces: ['9', '11'] });
    // "11" is written before "9", the opposite of the numeric order a plain object would impose on
    // these two names.
    const { result, sent } = await write('updateBoundary', {
      projectId: 'p-order',
      boundaries: { StructuralBoundaries: [['11', outletBc], ['9', inletBc]] },
    });
    expect(result.error).toBeUndefined();
    expect(sent.map((r) => r.body)).toEqual(['{"StructuralBoundaries":{"11":{"kind":"Neumann_BC","value":[0,0,-10]},"9":{"kind":"Dirichlet_BC","value":[0,0,0]}}}']);
  });

  // The first two rows pass objects where pairs are required. The third passes a valid, empty list
  // of pairs and is refused for its section name.
  it.each([
    ['updateDomain', { projectId: 'p-order', Domains: { insert: steel } }],
    ['updateBoundary', { projectId: 'p-order', boundaries: { StructuralBoundaries: { inlet: inletBc } } }],
    ['updateBoundary', { projectId: 'p-order', boundaries: { Other: [] } }],
  ] as const)('%s refuses a plain map (its order would be lost) and sends nothing', async (endpoint, arg) => {
    const { result, sent } = await write(endpoint, arg);
    expect(result.error).toMatchObject({ status: 'CUSTOM_ERROR' });
    // The set-up uses other methods or was cleared from the log, so an empty list means the
    // refused write sent no PUT.
    expect(sent).toEqual([]);
  });
});
