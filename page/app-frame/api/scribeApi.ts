// The backend's quality and inspection services of a mould: STEP
// tessellation and face attributes, face annotations with their verification
// sources, tolerance extraction from PDF drawings, datums, simulation
// datasets and sampling, measurements, PDF drawings with pins, pin sources and
// pin comments, and a project's technical specifications. Where a path names a
// mould the page passes the project id. Tags carry no ids: a change refreshes
// every query of its service.
import { createApi } from '@reduxjs/toolkit/query/react';
import { readStoredUser } from '../auth/stored-session';
import { API_CATALOGUE } from './catalogue';
import { corvaneBaseQuery, path } from './frame';
import { formOf } from './requestParts';

/**
 * Ids arrive as strings or numbers. Both forms go into URLs through the `path` tag, which
 * percent-encodes the inserted value.
 */
type Id = string | number;
/**
 * Leaves values as `unknown`, so a reader has to narrow a field before using it.
 */
type Rec = Record<string, unknown>;

export type AnnotationType = 'comment' | 'tolerance' | 'gdt' | 'thread' | 'surface_finish';
export type SourceType = 'requirement' | 'simulation' | 'experimental';

/**
 * `value` is text even for a numeric result, so a caller has to parse it before comparing it with
 * `nominal`, which may itself be a number, a string or absent.
 */
export interface VerificationSource {
  /**
   * `string & {}` keeps editor completion for the known names while admitting any other string. A
   * switch over the known names therefore needs a default branch.
   */
  source_type: SourceType | (string & {});
  value: string;
  unit: string;
  notes: string;
  timestamp: string;
  /** Read for a requirement; the page writes none. */
  nominal?: string | number;
}

export interface EntityRef {
  type: 'face' | 'edge';
  hash: string;
  adjacent_faces?: string[];
}

/**
 * Just `id` and `type` are certain to be there. The index signature lets further backend fields
 * through as `unknown`, so a misspelt field name reads as `unknown` instead of failing to compile.
 */
export interface FaceAnnotation {
  id: Id;
  type: AnnotationType | (string & {});
  text?: string;
  resolved?: boolean;
  face_hash?: string;
  sources?: VerificationSource[];
  /**
   * Absent and null are both possible here, so test for a value rather than for the key.
   */
  tolerance?: Rec | null;
  thread?: Rec | null;
  surface_finish?: { ra?: unknown } | null;
  mold_id?: Id;
  scribe_model_uuid?: string | null;
  call_id?: Id | null;
  entity_refs?: EntityRef[];
  /** The face's centre in model coordinates, from the backend. */
  centroid?: { x: number; y: number; z: number } | null;
  [key: string]: unknown;
}

/**
 * `scribe_model_uuid` and `call_id` are required but nullable: JSON keeps a null key, whereas an
 * undefined one would vanish from the body. A caller without a model or call has to pass null.
 */
export interface CreateAnnotationRequest {
  type: AnnotationType | (string & {});
  face_hash: string;
  mold_id: Id;
  scribe_model_uuid: string | null;
  call_id: Id | null;
  text?: string;
  entity_refs?: EntityRef[];
  tolerance?: Rec;
  thread?: Rec;
  surface_finish?: Rec;
  [key: string]: unknown;
}

/** Body of setColor / setThread / setTolerance. */
export interface FaceAttributeUpdate {
  /**
   * One request can carry several faces: an entry names its face in `face_id` and holds the
   * attributes beside it.
   */
  updates: ({ face_id: Id } & Rec)[];
  [key: string]: unknown;
}

/**
 * Answer of both the STEP upload and the later read by uuid. The `uuid` of an upload is the
 * argument for getScribeModel and getAnnotationsByScribeUuid.
 */
export interface TessellatedModelAnswer {
  uuid: string;
  faces: unknown[];
  [key: string]: unknown;
}

/**
 * Shared by the PDF extraction and the simulation, measurement and drawing uploads, which send it
 * as multipart form parts and not as JSON.
 */
export interface UploadWithMold {
  file: Blob;
  mold_id?: Id;
}

/**
 * Serves as the create body and as the list item, which is why `id` is optional. updateDatum
 * demands it again, because the id forms its URL.
 */
export interface Datum {
  id?: Id;
  label: string;
  type: 'plane' | 'axis' | 'point' | (string & {});
  origin?: { x?: number; y?: number; z?: number } | null;
  orientation?: Rec | null;
  [key: string]: unknown;
}

export interface SimulationDataset {
  id: Id;
  filename: string;
  field_names: string[];
  created_at?: string;
  /**
   * Optional at three levels: the metadata, its ranges and the range of a single field may each be
   * missing.
   */
  metadata?: { fieldRanges?: Record<string, { range?: [number, number] }> };
  [key: string]: unknown;
}

/**
 * `simulation_id` and `field_name` choose one field of one dataset, and `centroids` lists the
 * points to sample, as plain x, y, z objects.
 */
export interface SampleRequest {
  simulation_id: Id;
  field_name: string;
  centroids: { x: number; y: number; z: number }[];
}

export interface SampleAnswer {
  /**
   * A sample is either a plain number or an object whose `magnitude` may be missing, so a reader
   * has three cases to handle before it can compute with the value.
   */
  samples: { value: number | { magnitude?: number } }[];
  range?: [number, number];
  [key: string]: unknown;
}

export interface MeasurementRecord {
  id: Id;
  filename?: string;
  source: string;
  records: { label: string; measured: number; deviation: number }[];
  created_at?: string;
  [key: string]: unknown;
}

/**
 * A pin can bring its sources and comments along, so a view of the drawing's pins can show them
 * without a request per pin.
 */
export interface DrawingPin {
  id: Id;
  pin_number?: number;
  pin_x: number;
  pin_y: number;
  page_number: number;
  gdt_type: string;
  comment_text?: string | null;
  sources?: Rec[];
  comments?: { user_name: string; content: string; department: string; created_at: string }[];
  [key: string]: unknown;
}

export interface TechnicalSpecification {
  id: Id;
  feature_name: string;
  spec_type: string;
  /**
   * Number and text are separate nullable columns. splitRequirement fills at most one of them:
   * "12.5" gives the number 12.5 and null text, "H7" gives null and the text "H7".
   */
  requirement_value: number | null;
  requirement_text: string | null;
  unit: string;
  notes: string | null;
  [key: string]: unknown;
}

/**
 * The editable part of a specification. Every field is required, so the compiler rejects an update
 * that leaves one out, although it goes out as a PATCH.
 */
export interface TechnicalSpecificationFields {
  feature_name: string;
  spec_type: string;
  requirement_value: number | null;
  requirement_text: string | null;
  unit: string;
  notes: string | null;
}

/**
 * Adds what is fixed at creation. The update type has neither the two ids nor `origin`, so they
 * can't be changed through it.
 */
export interface CreateTechnicalSpecificationRequest extends TechnicalSpecificationFields {
  mold_id: Id;
  project_id: Id;
  origin: 'manual';
}

/** The name the drawing review writes as `user_name`. */
export function reviewUserName(user: Rec | null = readStoredUser<{ id: unknown } & Rec>()): string {
  // The order is the preference: the first non-empty string wins. With `{ fullName: '', name:
  // 'Ada' }` the empty full name is skipped and the result is "Ada".
  for (const key of ['fullName', 'name', 'email'] as const) {
    // Passing null gives "Unknown", because the stored user replaces an omitted or undefined
    // argument but not null.
    const v = user?.[key];
    if (typeof v === 'string' && v) return v;
  }
  return 'Unknown';
}

/**
 * Splits an entered requirement: a number that reads back as exactly the
 * entered text goes into `requirement_value`, anything else (0.050, H7) into
 * `requirement_text`.
 */
export function splitRequirement(entered: string): Pick<TechnicalSpecification, 'requirement_value' | 'requirement_text'> {
  const text = entered.trim();
  // Must come before the conversion: `Number('')` is 0, so a blank entry would otherwise turn into
  // a requirement of zero.
  if (!text) return { requirement_value: null, requirement_text: null };
  const n = Number(text);
  // The round trip protects the entered notation. "0.05" reads back unchanged and becomes a
  // number; "0.050" reads back as "0.05" and "1e3" as "1000", so both stay text with their digits
  // intact. The finite check is needed as well, since "Infinity" and "NaN" would pass the string
  // comparison.
  if (Number.isFinite(n) && String(n) === text) return { requirement_value: n, requirement_text: null };
  return { requirement_value: null, requirement_text: text };
}

/**
 * The store has to hold this object's reducer under its `reducerPath` and run its middleware;
 * without the middleware no cached query is refreshed after a mutation.
 */
export const scribeApi = createApi({
  reducerPath: 'scribeApi',
  baseQuery: corvaneBaseQuery(API_CATALOGUE.scribeApi),
  tagTypes: [
    'Annotations',
    'ScribeModel',
    'Drawings',
    'Datums',
    'Simulations',
    'Measurements',
    'DrawingAnnotations',
    'DrawingFiles',
    'TechnicalSpecs',
  ],
  // Queries provide a tag and mutations invalidate it by the same name. Invalidation refetches
  // queries that are in use and drops unused cache entries. A fixed tag list also applies when the
  // server answers a mutation with an error.
  endpoints: (build) => ({
    // Tessellation service
    uploadStep: build.mutation<TessellatedModelAnswer, Blob>({
      // A Blob has no file name of its own, so a constant one is supplied, whatever the user's
      // file was called.
      query: (file) => ({ url: '/scribe/upload', method: 'POST', body: formOf([['file', file, 'model.step']]) }),
      invalidatesTags: ['ScribeModel'],
    }),
    setColor: build.mutation<unknown, FaceAttributeUpdate>({
      // Invalidates no tag, as do setThread and setTolerance. A cached getScribeModel answer stays
      // as it was, so the caller has to use this call's answer or refetch.
      query: (body) => ({ url: '/scribe/set_color', method: 'POST', body }),
    }),
    setThread: build.mutation<unknown, FaceAttributeUpdate>({
      query: (body) => ({ url: '/scribe/set_thread', method: 'POST', body }),
    }),
    setTolerance: build.mutation<unknown, FaceAttributeUpdate>({
      query: (body) => ({ url: '/scribe/set_tolerance', method: 'POST', body }),
    }),
    getThreadOptions: build.query<unknown, void>({
      // Takes no argument, so all components that use it share one cache entry.
      query: () => ({ url: '/scribe/thread_options' }),
    }),
    getToleranceOptions: build.query<unknown, void>({
      query: () => ({ url: '/scribe/tolerance_options' }),
    }),
    getScribeModel: build.query<TessellatedModelAnswer, string>({
      query: (uuid) => ({ url: path`/scribe/model/${uuid}` }),
      providesTags: ['ScribeModel'],
    }),
    getScribeHealth: build.query<unknown, void>({
      query: () => ({ url: '/scribe/health' }),
    }),

    // Face annotations
    createAnnotation: build.mutation<FaceAnnotation, CreateAnnotationRequest>({
      // One tag covers the three annotation lists, by mould, by model uuid and by entity, so an
      // annotation created from one view also appears in the others.
      query: (body) => ({ url: '/annotations', method: 'POST', body }),
      invalidatesTags: ['Annotations'],
    }),
    getAnnotationsByMold: build.query<FaceAnnotation[], Id>({
      query: (moldId) => ({ url: path`/annotations/mold/${moldId}` }),
      providesTags: ['Annotations'],
    }),
    getAnnotationsByScribeUuid: build.query<FaceAnnotation[], string>({
      // Cached apart from the list by mould, even where the two hold the same annotations. The
      // shared tag keeps them in step.
      query: (uuid) => ({ url: path`/annotations/scribe/${uuid}` }),
      providesTags: ['Annotations'],
    }),
    resolveAnnotation: build.mutation<unknown, Id>({
      // Sends no body; the id in the path is the whole request.
      query: (id) => ({ url: path`/annotations/${id}/resolve`, method: 'PATCH' }),
      invalidatesTags: ['Annotations'],
    }),
    deleteAnnotation: build.mutation<unknown, Id>({
      query: (id) => ({ url: path`/annotations/${id}`, method: 'DELETE' }),
      invalidatesTags: ['Annotations'],
    }),
    updateAnnotationSources: build.mutation<unknown, { id: Id; sources: VerificationSource[] }>({
      // The id goes into the path alone, and the array is wrapped as `{ sources }` rather than
      // sent bare.
      query: ({ id, sources }) => ({ url: path`/annotations/${id}/sources`, method: 'PATCH', body: { sources } }),
      invalidatesTags: ['Annotations'],
    }),
    extractPdfTolerances: build.mutation<unknown, UploadWithMold>({
      // The extraction result reaches just the caller through the mutation's answer. No tag is
      // invalidated, so the annotation lists don't reload after it.
      query: ({ file, mold_id }) => ({
        url: '/annotations/extract-pdf',
        method: 'POST',
        body: formOf([
          ['file', file],
          ['mold_id', mold_id],
        ]),
      }),
    }),
    getDrawingReferences: build.query<unknown, Id>({
      // No mutation of this object invalidates `Drawings`; uploadDrawing refreshes `DrawingFiles`
      // instead. New references show up here after an explicit refetch or a fresh load.
      query: (moldId) => ({ url: path`/annotations/drawings/${moldId}` }),
      providesTags: ['Drawings'],
    }),
    getAnnotationsByEntity: build.query<FaceAnnotation[], Id>({
      query: (entityId) => ({ url: path`/annotations/entity/${entityId}` }),
      providesTags: ['Annotations'],
    }),

    // Datums
    createDatum: build.mutation<unknown, Datum>({
      query: (body) => ({ url: '/datums', method: 'POST', body }),
      invalidatesTags: ['Datums'],
    }),
    getDatumsByMold: build.query<Datum[], Id>({
      query: (moldId) => ({ url: path`/datums/mold/${moldId}` }),
      providesTags: ['Datums'],
    }),
    updateDatum: build.mutation<unknown, Partial<Datum> & { id: Id }>({
      // The rest pattern keeps the id out of the body: `{ id: 3, label: 'B' }` becomes a PUT to
      // /datums/3 with `{ label: 'B' }`.
      query: ({ id, ...body }) => ({ url: path`/datums/${id}`, method: 'PUT', body }),
      invalidatesTags: ['Datums'],
    }),
    deleteDatum: build.mutation<unknown, Id>({
      query: (id) => ({ url: path`/datums/${id}`, method: 'DELETE' }),
      invalidatesTags: ['Datums'],
    }),

    // Simulation datasets
    uploadVtu: build.mutation<unknown, UploadWithMold>({
      query: ({ file, mold_id }) => ({
        url: '/simulation/upload-vtu',
        method: 'POST',
        body: formOf([
          ['file', file],
          ['mold_id', mold_id],
        ]),
      }),
      invalidatesTags: ['Simulations'],
    }),
    getSimulationFields: build.query<SimulationDataset[], Id>({
      query: (moldId) => ({ url: path`/simulation/fields/${moldId}` }),
      providesTags: ['Simulations'],
    }),
    sampleSimValue: build.mutation<SampleAnswer, SampleRequest>({
      // Reads data but is a mutation, so it runs when triggered, sends a request on each trigger
      // and isn't cached by its argument. It changes nothing that a tag covers.
      query: (body) => ({ url: '/simulation/sample', method: 'POST', body }),
    }),
    deleteSimulation: build.mutation<unknown, Id>({
      query: (id) => ({ url: path`/simulation/${id}`, method: 'DELETE' }),
      invalidatesTags: ['Simulations'],
    }),

    // Measurements
    uploadMeasurement: build.mutation<unknown, UploadWithMold & { source: string }>({
      // `source` travels as a third form part next to the file and the mould.
      query: ({ file, mold_id, source }) => ({
        url: '/measurement/upload',
        method: 'POST',
        body: formOf([
          ['file', file],
          ['mold_id', mold_id],
          ['source', source],
        ]),
      }),
      invalidatesTags: ['Measurements'],
    }),
    getMeasurements: build.query<MeasurementRecord[], Id>({
      // The id after /measurement/ is the mould's. Deleting one record uses /measurement/record/
      // and the record's own id, so the two ids must not be swapped.
      query: (moldId) => ({ url: path`/measurement/${moldId}` }),
      providesTags: ['Measurements'],
    }),
    deleteMeasurement: build.mutation<unknown, Id>({
      query: (id) => ({ url: path`/measurement/record/${id}`, method: 'DELETE' }),
      invalidatesTags: ['Measurements'],
    }),

    // Drawings and their pins
    uploadDrawing: build.mutation<{ id: Id }, UploadWithMold>({
      // The `id` in the answer identifies the new drawing and is the `drawingId` that the pin
      // endpoints expect.
      query: ({ file, mold_id }) => ({
        url: '/drawings/upload',
        method: 'POST',
        body: formOf([
          ['file', file],
          ['mold_id', mold_id],
        ]),
      }),
      invalidatesTags: ['DrawingFiles'],
    }),
    getDrawingFiles: build.query<unknown, Id>({
      query: (moldId) => ({ url: path`/drawings/${moldId}` }),
      providesTags: ['DrawingFiles'],
    }),
    getDrawingAnnotations: build.query<DrawingPin[], Id>({
      // The tag carries no drawing id, so a pin change on one drawing also reloads the pins of
      // other drawings that are on screen.
      query: (drawingId) => ({ url: path`/drawings/${drawingId}/annotations` }),
      providesTags: ['DrawingAnnotations'],
    }),
    createDrawingAnnotation: build.mutation<{ id: Id }, { drawingId: Id } & Rec>({
      query: ({ drawingId, ...body }) => ({ url: path`/drawings/${drawingId}/annotations`, method: 'POST', body }),
      invalidatesTags: ['DrawingAnnotations'],
    }),
    updateDrawingAnnotation: build.mutation<unknown, { drawingId: Id; id: Id } & Rec>({
      // Both ids are taken out before the body is built. A field added to the argument lands in
      // the body unless it is destructured here too.
      query: ({ drawingId, id, ...body }) => ({
        url: path`/drawings/${drawingId}/annotations/${id}`,
        method: 'PUT',
        body,
      }),
      invalidatesTags: ['DrawingAnnotations'],
    }),
    deleteDrawingAnnotation: build.mutation<unknown, { drawingId: Id; id: Id }>({
      query: ({ drawingId, id }) => ({ url: path`/drawings/${drawingId}/annotations/${id}`, method: 'DELETE' }),
      invalidatesTags: ['DrawingAnnotations'],
    }),
    updateDrawingAnnotationSource: build.mutation<
      unknown,
      { drawingId: Id; id: Id; user_name: string; source_type: string; value: string; notes: string }
    >({
      // `user_name` stays in the body with the source fields; reviewUserName supplies a value for
      // it.
      query: ({ drawingId, id, ...body }) => ({
        url: path`/drawings/${drawingId}/annotations/${id}/sources`,
        method: 'PATCH',
        body,
      }),
      invalidatesTags: ['DrawingAnnotations'],
    }),
    deleteDrawingAnnotationSource: build.mutation<unknown, { drawingId: Id; id: Id; sourceType: string; user_name: string }>({
      // A source is addressed by its type within the pin, as it has no id. This DELETE has a body,
      // because the user name has no place in the path.
      query: ({ drawingId, id, sourceType, user_name }) => ({
        url: path`/drawings/${drawingId}/annotations/${id}/sources/${sourceType}`,
        method: 'DELETE',
        body: { user_name },
      }),
      invalidatesTags: ['DrawingAnnotations'],
    }),
    getAnnotationComments: build.query<unknown, Id>({
      // Needs the pin's id without its drawing. It provides no tag, so addAnnotationComment
      // doesn't reload it; that mutation reloads the pin lists, whose entries can hold comments.
      query: (annotationId) => ({ url: path`/drawings/annotations/${annotationId}/comments` }),
    }),
    addAnnotationComment: build.mutation<
      unknown,
      { annotationId: Id; user_name: string; content: string; department: 'rd' | 'process' | 'quality' | 'other' }
    >({
      query: ({ annotationId, ...body }) => ({
        url: path`/drawings/annotations/${annotationId}/comments`,
        method: 'POST',
        body,
      }),
      invalidatesTags: ['DrawingAnnotations'],
    }),

    // Technical specifications
    getTechnicalSpecifications: build.query<TechnicalSpecification[], Id>({
      // Filed under the mould id, while creation also sends `project_id` in its body.
      query: (moldId) => ({ url: path`/technical-specifications/mold/${moldId}` }),
      providesTags: ['TechnicalSpecs'],
    }),
    createTechnicalSpecification: build.mutation<unknown, CreateTechnicalSpecificationRequest>({
      query: (body) => ({ url: '/technical-specifications', method: 'POST', body }),
      invalidatesTags: ['TechnicalSpecs'],
    }),
    updateTechnicalSpecification: build.mutation<unknown, TechnicalSpecificationFields & { id: Id }>({
      // Nulls stay in the JSON body. When an entry changes from "12.5" to "H7", the body holds a
      // null number beside the new text, so both columns are stated in the same request.
      query: ({ id, ...body }) => ({ url: path`/technical-specifications/${id}`, method: 'PATCH', body }),
      invalidatesTags: ['TechnicalSpecs'],
    }),
    deleteTechnicalSpecification: build.mutation<unknown, Id>({
      query: (id) => ({ url: path`/technical-specifications/${id}`, method: 'DELETE' }),
      invalidatesTags: ['TechnicalSpecs'],
    }),
  }),
});

/**
 * RTK Query derives these names from the endpoint names, so renaming an endpoint means renaming
 * its hook here and in the components that use it.
 */
export const {
  useUploadStepMutation,
  useSetColorMutation,
  useSetThreadMutation,
  useSetToleranceMutation,
  useGetThreadOptionsQuery,
  useGetToleranceOptionsQuery,
  useGetScribeModelQuery,
  useGetScribeHealthQuery,
  useCreateAnnotationMutation,
  useGetAnnotationsByMoldQuery,
  useGetAnnotationsByScribeUuidQuery,
  useResolveAnnotationMutation,
  useDeleteAnnotationMutation,
  useUpdateAnnotationSourcesMutation,
  useExtractPdfTolerancesMutation,
  useGetDrawingReferencesQuery,
  useGetAnnotationsByEntityQuery,
  useCreateDatumMutation,
  useGetDatumsByMoldQuery,
  useUpdateDatumMutation,
  useDeleteDatumMutation,
  useUploadVtuMutation,
  useGetSimulationFieldsQuery,
  useSampleSimValueMutation,
  useDeleteSimulationMutation,
  useUploadMeasurementMutation,
  useGetMeasurementsQuery,
  useDeleteMeasurementMutation,
  useUploadDrawingMutation,
  useGetDrawingFilesQuery,
  useGetDrawingAnnotationsQuery,
  useCreateDrawingAnnotationMutation,
  useUpdateDrawingAnnotationMutation,
  useDeleteDrawingAnnotationMutation,
  useUpdateDrawingAnnotationSourceMutation,
  useDeleteDrawingAnnotationSourceMutation,
  useGetAnnotationCommentsQuery,
  useAddAnnotationCommentMutation,
  useGetTechnicalSpecificationsQuery,
  useCreateTechnicalSpecificationMutation,
  useUpdateTechnicalSpecificationMutation,
  useDeleteTechnicalSpecificationMutation,
} = scribeApi;
