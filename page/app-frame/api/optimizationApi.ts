// The backend's optimization area: uploads of geometry, mesh and ROI inputs,
// the project's rendering files, the problem model (TOML) and JSON set-up,
// physics/boundary/domain updates, boolean and offset operations, CPU count,
// runs, the server's signed-distance grids and the agent's manufacturing
// configurations. TOML and byte answers arrive inside `data`.
// One tag without ids: any invalidating change refetches every query of this
// object on screen, for every project.
import { createApi } from '@reduxjs/toolkit/query/react';
import { API_CATALOGUE } from './catalogue';
import { corvaneBaseQuery, path, type Wrapped } from './frame';
import { type EntityId, isBlob, present, refused } from './requestParts';

/**
 * The argument part shared by all endpoints here. As RTK Query keys its cache by argument, each
 * project gets its own cached answers even though they share one tag.
 */
type Project = { projectId: EntityId };

/**
 * One file of a project's rendering manifest. The filename is also what deleteRenderingFile takes
 * to remove it.
 */
export interface RenderingManifestEntry {
  filename: string;
  location: string;
  drawingId?: EntityId;
  [key: string]: unknown;
}

export type BoundaryKind = 'Dirichlet_BC' | 'Neumann_BC';
/**
 * The condition set on one surface. The value has three numbers whichever kind is chosen, and the
 * same type serves structural and thermal sections.
 */
export interface SurfaceCondition {
  kind: BoundaryKind;
  value: [number, number, number];
}
/** Name-value pairs of a map, in the order they are written. */
export type Entries<T> = readonly (readonly [string, T])[];
/** A boundaries write: the physics' section with its surfaces in order. */
export type Boundaries = { StructuralBoundaries: Entries<SurfaceCondition> } | { ThermalBoundaries: Entries<SurfaceCondition> };

/**
 * The material values are written into the domain itself, not referenced by an id, so a later
 * change to a material record does not reach it through this type.
 */
export interface DomainProperties {
  material: string;
  hooke_module: number;
  poisson_coeff: number;
  thermal_conductivity: number;
  density: number;
  optimize: boolean;
  generate_tpms_structure: boolean;
  /**
   * Both source terms are optional and differ in shape: one number for the thermal term, three for
   * the structural one. The type does not tie either of them to the chosen physics.
   */
  thermal_source_term?: number;
  structural_source_term?: [number, number, number];
}

/**
 * The problem model keeps the operation under its opName, so that name identifies it when the
 * model is read back.
 */
export interface BooleanOp {
  opName: string;
  operation: 'union' | 'difference' | 'intersection';
  targetDomain: string;
  toolDomain: string;
}

/**
 * Takes a number where a boolean operation takes a second domain, for example 1.5 with isooffset
 * on the domain insert.
 */
export interface GeometricOp {
  opName: string;
  operation: 'isooffset';
  targetDomain: string;
  value: number;
}

/** A JSON text sent as is, with its content type named. */
const jsonText = (value: unknown) => jsonBody(JSON.stringify(value));
/**
 * For text that is already JSON. Passing an object instead would leave member order to the object,
 * and a string without this header would not be announced as JSON. The result is meant to be
 * spread into a request next to its url and method.
 */
const jsonBody = (body: string) => ({ body, headers: { 'Content-Type': 'application/json' } });

/** Entries with each name once: the last value, at the place of the first (as assigning into an object would). */
export function uniqueEntries<T>(entries: Entries<T>): [string, T][] {
  // Maps a name to its index in out. For a=1, b=2, a=3 it holds a at 0 and b at 1; the third entry
  // finds 0 and overwrites that slot, giving a=3, b=2.
  const at = new Map<string, number>();
  const out: [string, T][] = [];
  for (const [k, v] of entries) {
    // The index can be 0, so the check below compares with undefined; a truth test would add the
    // first name a second time.
    const i = at.get(k);
    if (i === undefined) {
      // Has to run before the push, while out.length is still the index the new entry will get.
      at.set(k, out.length);
      out.push([k, v]);
    } else out[i] = [k, v];
  }
  return out;
}

/**
 * A JSON object text with its members in the entries' order: names such as
 * "10" and "2" keep their order, which a plain object would not (integer-like
 * keys come first there).
 */
export function entriesJson<T>(entries: Entries<T>): string {
  // Names go through JSON.stringify as well, so quotes and backslashes in them are escaped.
  // Without entries the result is {}. The values must be ones JSON can represent, since an
  // undefined value has no JSON text.
  return `{${uniqueEntries(entries)
    .map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`)
    .join(',')}}`;
}

/** The body of a domains write: `Domains` in order, then `removeDomain` when given. */
export function domainsBodyText(domains: Entries<DomainProperties>, removeDomain?: string | null): string {
  // the empty text is sent too: the deleted domain had no volume
  const remove = typeof removeDomain === 'string' ? `,"removeDomain":${JSON.stringify(removeDomain)}` : '';
  // With one volume "2" and an empty removeDomain the text ends in ,"removeDomain":"" after the
  // domains. With null or undefined the member is left out altogether.
  return `{"Domains":${entriesJson(domains)}${remove}}`;
}

/** The body of a boundaries write: its one section, surfaces in order. */
export function boundariesBodyText(boundaries: Boundaries): string {
  // Reads the first section and ignores further ones, so it relies on updateBoundary having
  // checked that there is exactly one. An object without sections would fail in the destructuring.
  const [section, entries] = Object.entries(boundaries)[0] as [string, Entries<SurfaceCondition>];
  return `{${JSON.stringify(section)}:${entriesJson(entries)}}`;
}

/**
 * Tests the form alone: an array of two-element arrays with a text in front. An empty array passes
 * and leads to an empty section; the second element of a pair is not examined. A plain object
 * fails at the first test.
 */
const isEntries = (v: unknown): boolean => Array.isArray(v) && v.every((e) => Array.isArray(e) && e.length === 2 && typeof e[0] === 'string');

/**
 * Returns either a request or a refusal, and the query functions hand back whichever they get. The
 * what argument is just the endpoint name for the message.
 */
function oneFile(url: ReturnType<typeof path>, file: unknown, what: string) {
  if (!isBlob(file)) return refused(`${what} needs a file`);
  const form = new FormData();
  // A File brings its own name into the form part; a bare Blob is sent under the default name
  // "blob".
  form.append('file', file);
  // No content type is set on purpose of the format: fetch has to add the multipart type itself,
  // as it contains the generated boundary.
  return { url, method: 'POST', body: form };
}

function manyFiles(url: ReturnType<typeof path>, files: unknown, what: string) {
  // Anything that is not an array counts as an empty list, so a missing argument ends in the
  // refusal below instead of an exception.
  const list = Array.isArray(files) ? files : [];
  // One unsuitable element refuses the whole list, so there is no partial upload.
  if (list.length === 0 || !list.every(isBlob)) return refused(`${what} needs at least one file`);
  const form = new FormData();
  // The field name is repeated for each file, and append keeps the files in list order; set would
  // leave just the last one.
  for (const f of list) form.append('files', f);
  return { url, method: 'POST', body: form };
}

type Files = Project & { files: Blob[] };

export const optimizationApi = createApi({
  reducerPath: 'optimizationApi',
  baseQuery: corvaneBaseQuery(API_CATALOGUE.optimizationApi),
  tagTypes: ['Optimization'],
  // The tag lists are fixed arrays, which RTK Query applies after a failed mutation as well. A run
  // answered with status 500 therefore still refetches the tagged queries in use.
  endpoints: (build) => ({
    // Same address as fetchRenderingFiles; a separate cache entry.
    fetchOptimizationFiles: build.query<unknown, Project>({
      query: ({ projectId }) => ({ url: path`/geometry-rendering/${projectId}/files` }),
      providesTags: ['Optimization'],
    }),
    fetchRenderingFiles: build.query<{ manifest?: RenderingManifestEntry[]; [key: string]: unknown }, Project>({
      // The cache key contains the endpoint name, so a screen that uses this query and
      // fetchOptimizationFiles requests the same address twice.
      query: ({ projectId }) => ({ url: path`/geometry-rendering/${projectId}/files` }),
      providesTags: ['Optimization'],
    }),
    uploadOptimizationMesh: build.mutation<unknown, Project & { file: Blob }>({
      query: ({ projectId, file }) => oneFile(path`/upload-mesh/${projectId}`, file, 'uploadOptimizationMesh'),
      invalidatesTags: ['Optimization'],
    }),
    uploadOptimizationGeometry: build.mutation<unknown, Files>({
      query: ({ projectId, files }) => manyFiles(path`/upload-geometry/${projectId}`, files, 'uploadOptimizationGeometry'),
      invalidatesTags: ['Optimization'],
    }),
    uploadOptimizationRoiMold: build.mutation<unknown, Files>({
      query: ({ projectId, files }) => manyFiles(path`/upload-roi-mold/${projectId}`, files, 'uploadOptimizationRoiMold'),
      invalidatesTags: ['Optimization'],
    }),
    uploadOptimizationRoiPlastic: build.mutation<unknown, Files>({
      query: ({ projectId, files }) =>
        manyFiles(path`/upload-roi-plastic/${projectId}`, files, 'uploadOptimizationRoiPlastic'),
      invalidatesTags: ['Optimization'],
    }),
    uploadOptimizationRoiMoldingDoc: build.mutation<unknown, Files>({
      query: ({ projectId, files }) =>
        manyFiles(path`/upload-roi-molding-doc/${projectId}`, files, 'uploadOptimizationRoiMoldingDoc'),
      invalidatesTags: ['Optimization'],
    }),
    uploadOptimizationRoi2DDrawings: build.mutation<unknown, Files>({
      query: ({ projectId, files }) =>
        manyFiles(path`/upload-roi-2d-technical-drawings/${projectId}`, files, 'uploadOptimizationRoi2DDrawings'),
      invalidatesTags: ['Optimization'],
    }),
    checkRoiMoldFiles: build.query<{ exists?: boolean }, Project>({
      query: ({ projectId }) => ({ url: path`/check-roi-mold-files/${projectId}` }),
      providesTags: ['Optimization'],
    }),
    deleteRoiMoldFiles: build.mutation<unknown, Project>({
      query: ({ projectId }) => ({ url: path`/delete-roi-mold-files/${projectId}`, method: 'DELETE' }),
      invalidatesTags: ['Optimization'],
    }),
    checkRoiPlasticFiles: build.query<{ exists?: boolean }, Project>({
      query: ({ projectId }) => ({ url: path`/check-roi-plastic-files/${projectId}` }),
      providesTags: ['Optimization'],
    }),
    deleteRoiPlasticFiles: build.mutation<unknown, Project>({
      query: ({ projectId }) => ({ url: path`/delete-roi-plastic-files/${projectId}`, method: 'DELETE' }),
      invalidatesTags: ['Optimization'],
    }),
    deleteOptimizationFiles: build.mutation<unknown, Project>({
      query: ({ projectId }) => ({ url: path`/delete-files/${projectId}`, method: 'DELETE' }),
      invalidatesTags: ['Optimization'],
    }),
    // The file name is one segment: "/" and blanks are encoded.
    deleteRenderingFile: build.mutation<unknown, Project & { filename: string }>({
      query: ({ projectId, filename }) => ({
        url: path`/geometry-rendering/${projectId}/file/${filename}`,
        method: 'DELETE',
      }),
      invalidatesTags: ['Optimization'],
    }),
    restartOptimizationProject: build.mutation<unknown, Project>({
      query: ({ projectId }) => ({ url: path`/restart-project/${projectId}`, method: 'POST' }),
      invalidatesTags: ['Optimization'],
    }),
    cleanupFilesCheck: build.query<unknown, Project>({
      // A GET request modelled as a query: mounting its hook sends it, and it is sent again after
      // any invalidating change while in use.
      query: ({ projectId }) => ({ url: path`/cleanup/${projectId}` }),
      providesTags: ['Optimization'],
    }),
    fetchCpuCount: build.query<unknown, Project>({
      query: ({ projectId }) => ({ url: path`/read-cpu-count/${projectId}` }),
      providesTags: ['Optimization'],
    }),
    updateCpuCount: build.mutation<unknown, Project & { cpu_count: number }>({
      query: ({ projectId, cpu_count }) => {
        // isInteger rejects undefined, NaN, 2.5 and the text "4" without converting them; the
        // second test rejects 0 and negative numbers. There is no upper limit here.
        if (!Number.isInteger(cpu_count) || cpu_count < 1) return refused('cpu_count must be a whole number of CPUs');
        return { url: path`/update-cpu-count/${projectId}`, method: 'PUT', body: { cpu_count } };
      },
      invalidatesTags: ['Optimization'],
    }),
    runSimulation: build.mutation<unknown, Project>({
      query: ({ projectId }) => ({ url: path`/run/${projectId}`, method: 'POST' }),
      invalidatesTags: ['Optimization'],
    }),
    fetchConfig: build.query<Wrapped<Record<string, unknown>>, Project>({
      // The model sits one level down, so its sections are read as answer.data.Model or
      // answer.data.Domains.
      query: ({ projectId }) => ({ url: path`/read-config/${projectId}` }),
      providesTags: ['Optimization'],
    }),
    fetchJsonConfig: build.query<{ optimization?: Record<string, unknown>; [key: string]: unknown }, Project>({
      query: ({ projectId }) => ({ url: path`/read-json-config/${projectId}` }),
      providesTags: ['Optimization'],
    }),
    updateConfig: build.mutation<unknown, Project & { config: Record<string, unknown> }>({
      // The change is written under Problem, whereas the model that fetchConfig returns shows the
      // physics under Model. The two names are not interchangeable.
      query: ({ projectId, config }) => ({
        url: path`/update-problem-model/${projectId}`,
        method: 'PUT',
        ...jsonText({ Problem: config }),
      }),
      invalidatesTags: ['Optimization'],
    }),
    fetchAvailableSurfaces: build.query<{ surface?: string[] }, Project>({
      query: ({ projectId }) => ({ url: path`/surface/${projectId}` }),
      providesTags: ['Optimization'],
    }),
    fetchAvailableVolumes: build.query<{ domain?: string[] }, Project>({
      query: ({ projectId }) => ({ url: path`/volume/${projectId}` }),
      providesTags: ['Optimization'],
    }),
    updateBoundary: build.mutation<unknown, Project & { boundaries: Boundaries }>({
      query: ({ projectId, boundaries }) => {
        // The fallback turns a missing argument into zero sections, so it is refused below instead
        // of throwing.
        const sections = Object.keys(boundaries ?? {});
        // Exactly one section is required because boundariesBodyText writes the first one only;
        // with two, the second would be lost without notice.
        const ok = sections.length === 1 && ['StructuralBoundaries', 'ThermalBoundaries'].includes(sections[0]);
        // The order of the tests matters: Object.values is reached only when ok holds, so it never
        // runs on a missing argument.
        if (!ok || !isEntries(Object.values(boundaries)[0])) return refused('updateBoundary needs StructuralBoundaries or ThermalBoundaries as entries');
        return { url: path`/update-boundary/${projectId}`, method: 'PUT', ...jsonBody(boundariesBodyText(boundaries)) };
      },
      invalidatesTags: ['Optimization'],
    }),
    updateDomain: build.mutation<
      unknown,
      Project & { Domains: Entries<DomainProperties>; removeDomain?: string | null }
    >({
      query: ({ projectId, Domains, removeDomain }) => {
        // A plain object is refused because its integer-like names have already lost their order,
        // for example "10" before "2", and nothing later could restore it.
        if (!isEntries(Domains)) return refused('updateDomain needs Domains as entries');
        return { url: path`/update-domain/${projectId}`, method: 'PUT', ...jsonBody(domainsBodyText(Domains, removeDomain)) };
      },
      invalidatesTags: ['Optimization'],
    }),
    updateBooleanOps: build.mutation<unknown, Project & BooleanOp>({
      // Picks the fields one by one, so projectId stays in the address and does not end up in the
      // body. A new field of BooleanOp must be added in both places.
      query: ({ projectId, opName, operation, targetDomain, toolDomain }) => ({
        url: path`/update-boolean-ops/${projectId}`,
        method: 'PUT',
        body: { opName, operation, targetDomain, toolDomain },
      }),
      invalidatesTags: ['Optimization'],
    }),
    updateGeometricOps: build.mutation<unknown, Project & GeometricOp>({
      query: ({ projectId, opName, operation, targetDomain, value }) => ({
        url: path`/update-geometric-ops/${projectId}`,
        method: 'PUT',
        body: { opName, operation, targetDomain, value },
      }),
      invalidatesTags: ['Optimization'],
    }),
    fetchViewerSdfList: build.query<{ files?: string[] }, Project>({
      // The names listed here are the ones to pass as fileName to fetchViewerSdf.
      query: ({ projectId }) => ({ url: path`/signed_distance_function/${projectId}/viewer-list` }),
      providesTags: ['Optimization'],
    }),
    // Without a file name the server's default grid.
    fetchViewerSdf: build.query<Wrapped<Blob>, Project & { fileName?: string | null }>({
      // An empty name is treated like a missing one; otherwise the address would end in a slash
      // with an empty segment. The two still have separate cache entries, as their arguments
      // differ.
      query: ({ projectId, fileName }) => ({
        url: present(fileName)
          ? path`/signed_distance_function/${projectId}/viewer/${fileName}`
          : path`/signed_distance_function/${projectId}/viewer`,
      }),
      providesTags: ['Optimization'],
    }),
    getManufacturingConfigurations: build.query<unknown, Project>({
      // Provides no tag, so no mutation here refreshes it. A component that needs a newer answer
      // has to refetch it explicitly.
      query: ({ projectId }) => ({ url: path`/geometry-rendering/${projectId}/agent/manufacturing-configurations` }),
    }),
    // Background uploads of the workspace's file panel; they refresh nothing.
    uploadGeometryFile: build.mutation<unknown, Project & { file: Blob }>({
      // Without invalidatesTags the rendering files in the cache stay as they were, so a caller
      // that wants to see the upload there must refetch them.
      query: ({ projectId, file }) => oneFile(path`/geometry-upload/${projectId}`, file, 'uploadGeometryFile'),
    }),
    uploadDocumentFile: build.mutation<unknown, Project & { file: Blob }>({
      query: ({ projectId, file }) => oneFile(path`/document-upload/${projectId}`, file, 'uploadDocumentFile'),
    }),
  }),
});

/**
 * The grid query is exported in its lazy form alone: it waits for an explicit trigger instead of
 * loading when a component mounts. The test compares this list with the endpoints, so a new
 * endpoint needs its hook here.
 */
export const {
  useFetchOptimizationFilesQuery,
  useFetchRenderingFilesQuery,
  useUploadOptimizationMeshMutation,
  useUploadOptimizationGeometryMutation,
  useUploadOptimizationRoiMoldMutation,
  useUploadOptimizationRoiPlasticMutation,
  useUploadOptimizationRoiMoldingDocMutation,
  useUploadOptimizationRoi2DDrawingsMutation,
  useCheckRoiMoldFilesQuery,
  useDeleteRoiMoldFilesMutation,
  useCheckRoiPlasticFilesQuery,
  useDeleteRoiPlasticFilesMutation,
  useDeleteOptimizationFilesMutation,
  useDeleteRenderingFileMutation,
  useRestartOptimizationProjectMutation,
  useCleanupFilesCheckQuery,
  useFetchCpuCountQuery,
  useUpdateCpuCountMutation,
  useRunSimulationMutation,
  useFetchConfigQuery,
  useFetchJsonConfigQuery,
  useUpdateConfigMutation,
  useFetchAvailableSurfacesQuery,
  useFetchAvailableVolumesQuery,
  useUpdateBoundaryMutation,
  useUpdateDomainMutation,
  useUpdateBooleanOpsMutation,
  useUpdateGeometricOpsMutation,
  useFetchViewerSdfListQuery,
  useLazyFetchViewerSdfQuery,
  useGetManufacturingConfigurationsQuery,
  useUploadGeometryFileMutation,
  useUploadDocumentFileMutation,
} = optimizationApi;
