/*
 * Checks the requests scribeApi builds, the cached queries its mutations refresh, and two helpers
 * that shape values for those requests. CASES holds at least one call for each endpoint listed in
 * ENDPOINTS; describeRequests takes both and returns env, whose recorded requests the later tests
 * use. A case that needs a stored record creates it first through its context and then addresses
 * it as id 1. The invalidation rows pair one mutation with several watched queries and say for
 * each whether it refetches or stays. The last block calls reviewUserName and splitRequirement
 * directly, without an endpoint.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import * as mod from './scribeApi';
import { reviewUserName, scribeApi, splitRequirement } from './scribeApi';
import {
  type EndpointKind,
  type InvalidationCase,
  type PrepareContext,
  type RequestCase,
  blob,
  call,
  checkInvalidation,
  describeRequests,
  file,
  storeWith,
} from '../../test-kit/apiHarness';

/**
 * The kind must match how the endpoint is built, since RTK Query derives the hook name from it:
 * getDatumsByMold as a query gives useGetDatumsByMoldQuery, createDatum as a mutation gives
 * useCreateDatumMutation.
 */
const ENDPOINTS: [string, EndpointKind][] = [
  ['uploadStep', 'mutation'],
  ['setColor', 'mutation'],
  ['setThread', 'mutation'],
  ['setTolerance', 'mutation'],
  ['getThreadOptions', 'query'],
  ['getToleranceOptions', 'query'],
  ['getScribeModel', 'query'],
  ['getScribeHealth', 'query'],
  ['createAnnotation', 'mutation'],
  ['getAnnotationsByMold', 'query'],
  ['getAnnotationsByScribeUuid', 'query'],
  ['resolveAnnotation', 'mutation'],
  ['deleteAnnotation', 'mutation'],
  ['updateAnnotationSources', 'mutation'],
  ['extractPdfTolerances', 'mutation'],
  ['getDrawingReferences', 'query'],
  ['getAnnotationsByEntity', 'query'],
  ['createDatum', 'mutation'],
  ['getDatumsByMold', 'query'],
  ['updateDatum', 'mutation'],
  ['deleteDatum', 'mutation'],
  ['uploadVtu', 'mutation'],
  ['getSimulationFields', 'query'],
  ['sampleSimValue', 'mutation'],
  ['deleteSimulation', 'mutation'],
  ['uploadMeasurement', 'mutation'],
  ['getMeasurements', 'query'],
  ['deleteMeasurement', 'mutation'],
  ['uploadDrawing', 'mutation'],
  ['getDrawingFiles', 'query'],
  ['getDrawingAnnotations', 'query'],
  ['createDrawingAnnotation', 'mutation'],
  ['updateDrawingAnnotation', 'mutation'],
  ['deleteDrawingAnnotation', 'mutation'],
  ['updateDrawingAnnotationSource', 'mutation'],
  ['deleteDrawingAnnotationSource', 'mutation'],
  ['getAnnotationComments', 'query'],
  ['addAnnotationComment', 'mutation'],
  ['getTechnicalSpecifications', 'query'],
  ['createTechnicalSpecification', 'mutation'],
  ['updateTechnicalSpecification', 'mutation'],
  ['deleteTechnicalSpecification', 'mutation'],
];

const V1 = '/api/v1';
/** The least the stand-in takes as a drawing: the PDF header. */
const PDF_BYTES = '%PDF-1.4\n%%EOF\n';
/** A STEP file the stand-in knows: the fixture block. */
const STEP_TEXT = readFileSync(path.resolve(import.meta.dirname, '../../../fixtures/test-data/models/box.step'), 'utf8');
/**
 * The mould p-1 and the uuid u-1 are the same ones the watched annotation lists ask for, so a
 * single new annotation belongs to both lists. Its text is what the invalidation row later looks
 * for in the refetched answer.
 */
const annotation = { type: 'comment', text: 'sink mark', face_hash: 'f1', mold_id: 'p-1', scribe_model_uuid: 'u-1', call_id: null };
/**
 * Shared by the setTolerance case and by the three rows that expect setColor, setThread and
 * setTolerance to refresh nothing.
 */
const updates = { updates: [{ face_id: 3, tolerance: { type: 'IT7' } }] };
/**
 * Holds only the body of a pin. The drawing id is added beside it at each call, because it belongs
 * in the path, and the expected JSON is therefore this object alone.
 */
const pin = { pin_x: 0.25, pin_y: 0.5, page_number: 1, user_name: 'Ada', gdt_type: 'comment', comment_text: 'burr', feature_name: null };
/**
 * A numeric requirement fills requirement_value and leaves requirement_text null, the same pairing
 * splitRequirement is tested for at the end.
 */
const spec = { feature_name: 'Bore', spec_type: 'dimension', requirement_value: 0.05, requirement_text: null, unit: 'mm', notes: null };
const withAnnotation = async ({ call }: PrepareContext) => call('createAnnotation', annotation);
const withDrawing = ({ call }: PrepareContext) =>
  call('uploadDrawing', { file: file('a.pdf', PDF_BYTES), mold_id: 'p-1' });
/**
 * The drawing has to be stored before the pin, since the pin is posted under drawing 1. Both steps
 * are awaited in turn; afterwards drawing 1 and pin 1 exist.
 */
const withPin = async (c: PrepareContext) => {
  await withDrawing(c);
  await c.call('createDrawingAnnotation', { drawingId: 1, ...pin });
};

const CASES: RequestCase[] = [
  { endpoint: 'uploadStep', arg: file('housing.step', STEP_TEXT), method: 'POST', path: `${V1}/scribe/upload`, form: [['file', 'file:housing.step']], value: (d) => expect(d).toMatchObject({ uuid: expect.any(String), faces: expect.any(Array) }) },
  { label: 'a nameless STEP file', endpoint: 'uploadStep', arg: blob(STEP_TEXT), method: 'POST', path: `${V1}/scribe/upload`, form: [['file', 'file:model.step']] },
  { endpoint: 'setColor', arg: { updates: [{ face_id: 3, color: '#f00' }] }, method: 'POST', path: `${V1}/scribe/set_color`, json: { updates: [{ face_id: 3, color: '#f00' }] } },
  { endpoint: 'setThread', arg: { updates: [{ face_id: 3, thread: { type: 'M', size: 'M6' } }] }, method: 'POST', path: `${V1}/scribe/set_thread`, json: { updates: [{ face_id: 3, thread: { type: 'M', size: 'M6' } }] } },
  { endpoint: 'setTolerance', arg: updates, method: 'POST', path: `${V1}/scribe/set_tolerance`, json: updates },
  { endpoint: 'getThreadOptions', method: 'GET', path: `${V1}/scribe/thread_options` },
  { endpoint: 'getToleranceOptions', method: 'GET', path: `${V1}/scribe/tolerance_options` },
  { endpoint: 'getScribeModel', arg: 'no/such uuid', method: 'GET', path: `${V1}/scribe/model/no%2Fsuch%20uuid`, status: 404 },
  { endpoint: 'getScribeHealth', method: 'GET', path: `${V1}/scribe/health` },
  { endpoint: 'createAnnotation', arg: annotation, method: 'POST', path: `${V1}/annotations`, json: annotation },
  { endpoint: 'getAnnotationsByMold', arg: 'p-1', method: 'GET', path: `${V1}/annotations/mold/p-1` },
  { endpoint: 'getAnnotationsByScribeUuid', arg: 'u-1', method: 'GET', path: `${V1}/annotations/scribe/u-1` },
  { endpoint: 'resolveAnnotation', arg: async (c) => (await withAnnotation(c), 1), method: 'PATCH', path: `${V1}/annotations/1/resolve` },
  { endpoint: 'deleteAnnotation', arg: async (c) => (await withAnnotation(c), 1), method: 'DELETE', path: `${V1}/annotations/1` },
  {
    endpoint: 'updateAnnotationSources',
    // The id moves into the path and must not show up in the body, so the expected JSON has the
    // sources alone.
    arg: async (c) => (await withAnnotation(c), { id: 1, sources: [{ source_type: 'requirement', value: '0.1', unit: 'mm', notes: '', timestamp: 't' }] }),
    method: 'PATCH',
    path: `${V1}/annotations/1/sources`,
    json: { sources: [{ source_type: 'requirement', value: '0.1', unit: 'mm', notes: '', timestamp: 't' }] },
  },
  { endpoint: 'extractPdfTolerances', arg: { file: file('d.pdf', PDF_BYTES), mold_id: 'p-1' }, method: 'POST', path: `${V1}/annotations/extract-pdf`, form: [['file', 'file:d.pdf'], ['mold_id', 'p-1']] },
  { label: 'without a known mould', endpoint: 'extractPdfTolerances', arg: { file: file('d.pdf', PDF_BYTES) }, method: 'POST', path: `${V1}/annotations/extract-pdf`, form: [['file', 'file:d.pdf']] },
  { endpoint: 'getDrawingReferences', arg: 'p-1', method: 'GET', path: `${V1}/annotations/drawings/p-1` },
  { endpoint: 'getAnnotationsByEntity', arg: 'f1', method: 'GET', path: `${V1}/annotations/entity/f1` },
  { endpoint: 'createDatum', arg: { label: 'A', type: 'plane', mold_id: 'p-1' }, method: 'POST', path: `${V1}/datums`, json: { label: 'A', type: 'plane', mold_id: 'p-1' } },
  { endpoint: 'getDatumsByMold', arg: 'p-1', method: 'GET', path: `${V1}/datums/mold/p-1` },
  { endpoint: 'updateDatum', arg: async ({ call }) => (await call('createDatum', { label: 'A', type: 'plane', mold_id: 'p-1' }), { id: 1, label: 'B' }), method: 'PUT', path: `${V1}/datums/1`, json: { label: 'B' } },
  { endpoint: 'deleteDatum', arg: async ({ call }) => (await call('createDatum', { label: 'A', type: 'plane', mold_id: 'p-1' }), 1), method: 'DELETE', path: `${V1}/datums/1` },
  { endpoint: 'uploadVtu', arg: { file: file('fill.vtu'), mold_id: 'p-1' }, method: 'POST', path: `${V1}/simulation/upload-vtu`, form: [['file', 'file:fill.vtu'], ['mold_id', 'p-1']] },
  { endpoint: 'getSimulationFields', arg: 'p-1', method: 'GET', path: `${V1}/simulation/fields/p-1` },
  {
    endpoint: 'sampleSimValue',
    // The simulation has to be uploaded first for simulation_id 1 to exist. The one centroid has x
    // = 1, so the sample is 1, and with a single sample the lowest and highest value coincide,
    // giving the range [1, 1].
    arg: async ({ call }) => (await call('uploadVtu', { file: file('f.vtu'), mold_id: 'p-1' }), { simulation_id: 1, field_name: 'fill_time', centroids: [{ x: 1, y: 2, z: 3 }] }),
    method: 'POST',
    path: `${V1}/simulation/sample`,
    json: { simulation_id: 1, field_name: 'fill_time', centroids: [{ x: 1, y: 2, z: 3 }] },
    // the first field reads the x coordinate
    value: (d) => expect(d).toMatchObject({ samples: [{ value: 1 }], range: [1, 1] }),
  },
  { endpoint: 'deleteSimulation', arg: async ({ call }) => (await call('uploadVtu', { file: file('f.vtu'), mold_id: 'p-1' }), 1), method: 'DELETE', path: `${V1}/simulation/1` },
  {
    endpoint: 'uploadMeasurement',
    arg: { file: file('cmm.csv', 'A1,10.02,0.02\n'), mold_id: 'p-1', source: 'cmm' },
    method: 'POST',
    path: `${V1}/measurement/upload`,
    form: [['file', 'file:cmm.csv'], ['mold_id', 'p-1'], ['source', 'cmm']],
    // The line "A1,10.02,0.02" is read by position: label, measured value, deviation. The numbers
    // are expected as numbers, not as text.
    value: (d) => expect(d).toMatchObject({ records: [{ label: 'A1', measured: 10.02, deviation: 0.02 }] }),
  },
  { endpoint: 'getMeasurements', arg: 'p-1', method: 'GET', path: `${V1}/measurement/p-1` },
  {
    endpoint: 'deleteMeasurement',
    arg: async ({ call }) => (await call('uploadMeasurement', { file: file('m.csv'), mold_id: 'p-1', source: 'cmm' }), 1),
    method: 'DELETE',
    path: `${V1}/measurement/record/1`,
  },
  { endpoint: 'uploadDrawing', arg: { file: file('d.pdf', PDF_BYTES), mold_id: 'p-1' }, method: 'POST', path: `${V1}/drawings/upload`, form: [['file', 'file:d.pdf'], ['mold_id', 'p-1']], value: (d) => expect(d).toMatchObject({ id: 1 }) },
  { endpoint: 'getDrawingFiles', arg: 'p-1', method: 'GET', path: `${V1}/drawings/p-1` },
  { endpoint: 'getDrawingAnnotations', arg: 7, method: 'GET', path: `${V1}/drawings/7/annotations` },
  { endpoint: 'createDrawingAnnotation', arg: async (c) => (await withDrawing(c), { drawingId: 1, ...pin }), method: 'POST', path: `${V1}/drawings/1/annotations`, json: pin },
  { endpoint: 'updateDrawingAnnotation', arg: async (c) => (await withPin(c), { drawingId: 1, id: 1, comment_text: 'deburr' }), method: 'PUT', path: `${V1}/drawings/1/annotations/1`, json: { comment_text: 'deburr' } },
  { endpoint: 'deleteDrawingAnnotation', arg: async (c) => (await withPin(c), { drawingId: 1, id: 1 }), method: 'DELETE', path: `${V1}/drawings/1/annotations/1` },
  {
    endpoint: 'updateDrawingAnnotationSource',
    // Both drawingId and id are taken out for the path; the remaining four fields form the body.
    arg: async (c) => (await withPin(c), { drawingId: 1, id: 1, user_name: 'Ada', source_type: 'measurement', value: '0.02', notes: '' }),
    method: 'PATCH',
    path: `${V1}/drawings/1/annotations/1/sources`,
    json: { user_name: 'Ada', source_type: 'measurement', value: '0.02', notes: '' },
  },
  {
    endpoint: 'deleteDrawingAnnotationSource',
    // Three values go into the path here, the source type among them, and user_name alone is left
    // for the body. This DELETE therefore carries JSON, unlike the other DELETE cases in the
    // table.
    arg: async (c) => (await withPin(c), { drawingId: 1, id: 1, sourceType: 'measurement', user_name: 'Ada' }),
    method: 'DELETE',
    path: `${V1}/drawings/1/annotations/1/sources/measurement`,
    json: { user_name: 'Ada' },
  },
  { endpoint: 'getAnnotationComments', arg: async (c) => (await withPin(c), 1), method: 'GET', path: `${V1}/drawings/annotations/1/comments` },
  {
    endpoint: 'addAnnotationComment',
    // The comment path names only the annotation and not its drawing, yet withPin is still needed,
    // because the pin it comments on cannot be stored without one.
    arg: async (c) => (await withPin(c), { annotationId: 1, user_name: 'Ada', content: 'check gate', department: 'quality' }),
    method: 'POST',
    path: `${V1}/drawings/annotations/1/comments`,
    json: { user_name: 'Ada', content: 'check gate', department: 'quality' },
  },
  { endpoint: 'getTechnicalSpecifications', arg: 'p-1', method: 'GET', path: `${V1}/technical-specifications/mold/p-1` },
  {
    endpoint: 'createTechnicalSpecification',
    arg: { mold_id: 'p-1', project_id: 'p-1', origin: 'manual', ...spec },
    method: 'POST',
    path: `${V1}/technical-specifications`,
    json: { mold_id: 'p-1', project_id: 'p-1', origin: 'manual', ...spec },
  },
  {
    endpoint: 'updateTechnicalSpecification',
    // The order of the spread matters: spec carries notes: null, and the later notes: 'x' replaces
    // it. The id goes into the path and is absent from the expected body.
    arg: async ({ call }) => (await call('createTechnicalSpecification', { mold_id: 'p-1', project_id: 'p-1', origin: 'manual', ...spec }), { id: 1, ...spec, notes: 'x' }),
    method: 'PATCH',
    path: `${V1}/technical-specifications/1`,
    json: { ...spec, notes: 'x' },
  },
  {
    endpoint: 'deleteTechnicalSpecification',
    // The specification is created first so that there is a record 1 to delete; the argument is
    // then the plain id.
    arg: async ({ call }) => (await call('createTechnicalSpecification', { mold_id: 'p-1', project_id: 'p-1', origin: 'manual', ...spec }), 1),
    method: 'DELETE',
    path: `${V1}/technical-specifications/1`,
  },
];

/**
 * The more callback mentions env, which is assigned only when describeRequests returns. That works
 * because env is read inside the test body, which runs later; reading it directly in the callback
 * could hit the constant before it is set.
 */
const env = describeRequests('scribeApi', scribeApi, mod, ENDPOINTS, CASES, {
  more: () => {
    it('a missing path value fails with a clear error before anything is sent', async () => {
      env.b.requests.length = 0;
      // The drawing id is valid and only the annotation id is empty, so the error must come from
      // the empty one. Without the check the address would end in "annotations/" and name no
      // single pin.
      const r = await call(storeWith(scribeApi), scribeApi, 'deleteDrawingAnnotation', { drawingId: 1, id: '' });
      // CUSTOM_ERROR is the status RTK Query uses for errors that have no HTTP answer. The call
      // resolves with the error in its result and does not reject.
      expect(r.error).toMatchObject({ status: 'CUSTOM_ERROR' });
      expect(env.b.requests).toHaveLength(0);
    });
  },
});

// The constants describe the queries to watch, each with its hook, its argument and the path by
// which its requests are recognised. A row spreads one of them and adds whether it should refetch
// or stay, so path and argument have to agree.
describe('scribeApi invalidation', () => {
  const m = mod;
  const annotations = { hook: m.useGetAnnotationsByMoldQuery, arg: 'p-1', path: `${V1}/annotations/mold/p-1` };
  const byUuid = { hook: m.useGetAnnotationsByScribeUuidQuery, arg: 'u-1', path: `${V1}/annotations/scribe/u-1` };
  const sims = { hook: m.useGetSimulationFieldsQuery, arg: 'p-1', path: `${V1}/simulation/fields/p-1` };
  const measures = { hook: m.useGetMeasurementsQuery, arg: 'p-1', path: `${V1}/measurement/p-1` };
  const drawings = { hook: m.useGetDrawingFilesQuery, arg: 'p-1', path: `${V1}/drawings/p-1` };
  // Argument 1 is the drawing that pinned uploads first, so the refetched list can contain the pin
  // and the comment added to it.
  const pins = { hook: m.useGetDrawingAnnotationsQuery, arg: 1, path: `${V1}/drawings/1/annotations` };
  const comments = { hook: m.useGetAnnotationCommentsQuery, arg: 1, path: `${V1}/drawings/annotations/1/comments` };
  const specs = { hook: m.useGetTechnicalSpecificationsQuery, arg: 'p-1', path: `${V1}/technical-specifications/mold/p-1` };
  const datums = { hook: m.useGetDatumsByMoldQuery, arg: 'p-1', path: `${V1}/datums/mold/p-1` };
  // This uuid is fixed before any upload has handed one out, so the refetch after uploadStep shows
  // that the model query is refreshed without matching uuids.
  const model = { hook: m.useGetScribeModelQuery, arg: 'u-x', path: `${V1}/scribe/model/u-x` };
  const options = { hook: m.useGetThreadOptionsQuery, arg: undefined, path: `${V1}/scribe/thread_options` };
  // The assertion keeps the literal type. A plain constant would widen to string when placed in an
  // object, and the rows built with map have no expected type there to prevent it.
  const refetch = 'refetch' as const;
  const stay = 'stay' as const;
  // Setup for rows that change an existing pin. It does the same two steps as withPin, but through
  // the run function that a row's prepare receives instead of a PrepareContext.
  const pinned = async (run: (e: string, a?: unknown) => Promise<unknown>) => {
    await run('uploadDrawing', { file: file('d.pdf', PDF_BYTES), mold_id: 'p-1' });
    await run('createDrawingAnnotation', { drawingId: 1, ...pin });
  };

  // In shows, watch is an index into the row's own watch list, so 0 means the first query, and
  // text must appear in what that query holds after the refetch. The entries marked stay matter as
  // much as the others: they fail when a tag is made too broad. Rows without a prepare start from
  // whatever the mutation itself stores.
  const ROWS: InvalidationCase[] = [
    {
      label: 'a new face annotation refetches the annotation lists, nothing else',
      watch: [{ ...annotations, expect: refetch }, { ...byUuid, expect: refetch }, { ...sims, expect: stay }, { ...pins, expect: stay }],
      mutation: 'createAnnotation',
      arg: annotation,
      shows: { watch: 0, text: 'sink mark' },
    },
    {
      label: 'resolving an annotation refetches them',
      // The void operator discards the answer of the call, so prepare resolves to nothing; the
      // await inside still makes the annotation exist before the mutation runs.
      prepare: async (run) => void (await run('createAnnotation', annotation)),
      watch: [{ ...annotations, expect: refetch }],
      mutation: 'resolveAnnotation',
      arg: 1,
      shows: { watch: 0, text: '"resolved":true' },
    },
    {
      label: 'new sources of an annotation refetch them',
      // Sources can only be set on a stored annotation, hence the setup. The list sent is empty,
      // and the annotation lists are still expected to refetch.
      prepare: async (run) => void (await run('createAnnotation', annotation)),
      watch: [{ ...annotations, expect: refetch }, { ...measures, expect: stay }],
      mutation: 'updateAnnotationSources',
      arg: { id: 1, sources: [] },
    },
    {
      label: 'an uploaded simulation refetches the datasets only',
      watch: [{ ...sims, expect: refetch }, { ...measures, expect: stay }, { ...annotations, expect: stay }],
      mutation: 'uploadVtu',
      arg: { file: file('fill.vtu'), mold_id: 'p-1' },
      shows: { watch: 0, text: 'fill.vtu' },
    },
    {
      label: 'an uploaded measurement refetches the measurements only',
      watch: [{ ...measures, expect: refetch }, { ...sims, expect: stay }],
      mutation: 'uploadMeasurement',
      arg: { file: file('cmm.csv'), mold_id: 'p-1', source: 'cmm' },
    },
    {
      label: 'an uploaded drawing refetches the drawing list, not the pins',
      watch: [{ ...drawings, expect: refetch }, { ...pins, expect: stay }],
      mutation: 'uploadDrawing',
      arg: { file: file('d.pdf', PDF_BYTES), mold_id: 'p-1' },
      shows: { watch: 0, text: 'd.pdf' },
    },
    {
      label: 'a pin comment refetches the pins with the comment inside, never the comment query',
      prepare: pinned,
      watch: [{ ...pins, expect: refetch }, { ...comments, expect: stay }, { ...drawings, expect: stay }],
      mutation: 'addAnnotationComment',
      arg: { annotationId: 1, user_name: 'Ada', content: 'check gate', department: 'quality' },
      shows: { watch: 0, text: 'check gate' },
    },
    {
      label: 'removing a pin source refetches the pins',
      prepare: pinned,
      watch: [{ ...pins, expect: refetch }],
      mutation: 'deleteDrawingAnnotationSource',
      arg: { drawingId: 1, id: 1, sourceType: 'requirement', user_name: 'Ada' },
    },
    {
      label: 'a new technical specification refetches the list of technical specifications',
      watch: [{ ...specs, expect: refetch }, { ...datums, expect: stay }],
      mutation: 'createTechnicalSpecification',
      arg: { mold_id: 'p-1', project_id: 'p-1', origin: 'manual', ...spec },
      shows: { watch: 0, text: 'Bore' },
    },
    {
      label: 'a new datum refetches the datums',
      watch: [{ ...datums, expect: refetch }, { ...specs, expect: stay }],
      mutation: 'createDatum',
      arg: { label: 'A', type: 'plane', mold_id: 'p-1' },
    },
    {
      label: 'an uploaded STEP file refetches the model query',
      watch: [{ ...model, expect: refetch }, { ...options, expect: stay }],
      mutation: 'uploadStep',
      arg: file('m.step', STEP_TEXT),
    },
    ...(['setColor', 'setThread', 'setTolerance'] as const).map((mutation) => ({
      label: `${mutation} refreshes nothing`,
      watch: [{ ...annotations, expect: stay }, { ...model, expect: stay }, { ...options, expect: stay }],
      mutation,
      arg: updates,
    })),
    {
      label: 'a PDF extraction refreshes nothing',
      watch: [{ ...annotations, expect: stay }, { ...drawings, expect: stay }],
      mutation: 'extractPdfTolerances',
      arg: { file: file('d.pdf', PDF_BYTES), mold_id: 'p-1' },
    },
    {
      label: 'an error answer still refetches the annotation lists',
      watch: [{ ...annotations, expect: refetch }, { ...sims, expect: stay }],
      mutation: 'deleteAnnotation',
      arg: 99,
      faultStatus: 500,
    },
  ];
  // The label comes first in each pair because %s prints the first argument as the test name; the
  // row itself is the second. The last row sends a deletion that is answered with 500 and still
  // expects a refetch, since RTK Query applies the tags after an error answer as well.
  it.each(ROWS.map((r) => [r.label, r] as const))('%s', async (_l, row) => {
    await checkInvalidation(env.b, scribeApi, row);
  });
});

describe('request values the drawing review and specifications build', () => {
  // The name is chosen in the order fullName, name, email. An empty fullName counts as missing,
  // and with nothing left, or with null for the user, the result is "Unknown".
  it.each([
    [{ fullName: 'Ada Moulder', name: 'ada', email: 'a@x' }, 'Ada Moulder'],
    [{ name: 'ada', email: 'a@x' }, 'ada'],
    [{ email: 'a@x' }, 'a@x'],
    [{ fullName: '' }, 'Unknown'],
    [null, 'Unknown'],
  ])('user %j writes %s', (user, expected) => {
    expect(reviewUserName(user)).toBe(expected);
  });

  // Leaving the argument out is a different case from passing null: the user is then read from the
  // "user" entry in localStorage. The stored one has neither fullName nor name, so the email is
  // the result.
  it('reads the stored user when none is given', () => {
    localStorage.setItem('user', JSON.stringify({ id: 'u', email: 'ada@x' }));
    expect(reviewUserName()).toBe('ada@x');
  });

  // An entry becomes a number only where nothing typed is lost. "0.05" gives 0.05, but "0.050"
  // would read back as 0.05 without its last zero, so it stays text, as does "H7". An empty entry
  // must give null for both and not the 0 that Number('') returns.
  it.each([
    ['0.05', 0.05, null],
    ['0.050', null, '0.050'],
    ['H7', null, 'H7'],
    ['12', 12, null],
    ['', null, null],
  ])('requirement %s', (entered, value, text) => {
    // Both keys are expected in each result, with null for the unused one; toEqual would not
    // accept a missing key in place of null.
    expect(splitRequirement(entered)).toEqual({ requirement_value: value, requirement_text: text });
  });
});
