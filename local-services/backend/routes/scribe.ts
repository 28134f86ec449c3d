// Scribe routes of the stand-in (quality and inspection services of a mould):
// STEP tessellation and face attributes, face annotations, PDF tolerance
// extraction, datums, simulation datasets and sampling, measurements,
// drawings with pins, pin sources and comments, technical specifications.
// Answers are the records themselves (lists bare), as these services answer.
// Every route needs a session. Face attributes (set_color, set_thread,
// set_tolerance) of a face that belongs to a mould need that mould's editing
// access (404 / 403 as for its annotations); a face of no mould is open.
import fs from 'node:fs';
import path from 'node:path';
import { demoStoredResults, demoWorkspaceDrawings, WORKSPACE_PROJECT_ID } from '../../../fixtures/demo/workspace';
import { demoMeasurementReport } from '../../../fixtures/demo/measurements';
import type { Backend, Ctx } from '../app';
import { projectStanding } from './members';
import { signedInUser } from './session';
import { Table, formFields, notFound, now, recordBody, requireFile } from './standInKit';
import { DRAWING_MAX_BYTES, DEPARTMENTS, insertDrawing, isPdf, newPinFields, pinRecord, SOURCE_TYPES, seedPin, sourceValue, userNameOf } from './drawingPins';
import { cannedExtraction, comparisonUploadProblem, installFaceReviewRoutes, MAX_SAMPLE_POINTS, mouldAllowed, mouldsOfFace, sampleAlongAxis } from './faceReview';
import { installTessellation, tessellateUpload } from './tessellation';
import { fieldRangesOf } from './vtkFieldRanges';

const V1 = '/api/v1';
type Row = { id: number | string; [key: string]: unknown };

/**
 * State of one backend, held in memory. Uploaded bytes sit in maps beside their tables, keyed by
 * the row's id as text, so that a listed row can go out as JSON without its file. A row and its
 * bytes belong together: code that adds or removes one has to do the same with the other.
 */
interface ScribeDb {
  models: Map<string, Row & { uuid: string; faces: Row[] }>;
  /**
   * Keyed by the face id as text, so 7 and "7" are the same face. The value gathers what the three
   * set routes stored, under `color`, `thread` and `tolerance`.
   */
  faceAttributes: Map<string, Record<string, unknown>>;
  simulations: Table<Row>;
  /** The uploaded bytes of each simulation dataset, by its id. */
  simulationBytes: Map<string, Buffer>;
  measurements: Table<Row>;
  drawings: Table<Row>;
  /** The bytes of each drawing, by its id. */
  drawingBytes: Map<string, Buffer>;
  pins: Table<Row>;
  specs: Table<Row>;
}

const THREAD_OPTIONS = ['M3', 'M4', 'M5', 'M6', 'M8', 'M10', 'M12', 'G1/8', 'G1/4', 'NPT 1/8'];
/**
 * Upper bound for one set request; a list of exactly this length still passes.
 */
const MAX_FACE_UPDATES = 10_000;
const TOLERANCE_OPTIONS = ['IT6', 'IT7', 'IT8', 'IT9', 'H7', 'h6', 'g6', 'ISO 2768-m', 'ISO 2768-f'];

function fresh(): ScribeDb {
  return {
    models: new Map(),
    faceAttributes: new Map(),
    simulations: new Table(),
    simulationBytes: new Map(),
    measurements: new Table(),
    drawings: new Table(),
    drawingBytes: new Map(),
    pins: new Table(),
    specs: new Table(),
  };
}

/**
 * Resolved from this module's own directory, three levels up, so the fixtures are found whatever
 * directory the process was started in.
 */
const TEST_DATA = path.resolve(import.meta.dirname, '../../../fixtures/test-data');
const DRAWINGS = path.resolve(import.meta.dirname, '../../../fixtures/drawings');

/** The workspace demo's stored results and drawing, under its project as the mould. */
function seedWorkspaceDemo(db: ScribeDb): void {
  for (const r of demoStoredResults) {
    // Read synchronously and used twice: the field ranges are worked out from these bytes, and the
    // same bytes are kept for the raw download.
    const bytes = fs.readFileSync(path.join(TEST_DATA, r.fixture));
    const row = db.simulations.insert({
      mold_id: WORKSPACE_PROJECT_ID,
      filename: r.filename,
      field_names: r.field_names,
      created_at: now(),
      metadata: { fieldRanges: fieldRangesOf(bytes, r.field_names) },
    });
    db.simulationBytes.set(String(row.id), bytes);
  }
  for (const d of demoWorkspaceDrawings) {
    const row = insertDrawing(db, WORKSPACE_PROJECT_ID, d.filename, fs.readFileSync(path.join(DRAWINGS, d.fixture)));
    // Pins need the id that the insert has just given the drawing, so the drawing goes in first.
    for (const pin of d.pins) seedPin(db, row.id, pin);
  }
  // The records list is copied, which keeps the stored row from sharing its array with the
  // imported fixture that a later seed reads again.
  db.measurements.insert({ mold_id: WORKSPACE_PROJECT_ID, ...demoMeasurementReport, records: [...demoMeasurementReport.records], created_at: now() });
}

/**
 * Compares ids as text because rows may hold numbers while route parameters are strings: 7 matches
 * "7". A missing left side matches nothing, so two rows without a mould id are not taken for the
 * same mould.
 */
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

/** Measurement points of a CSV report (label, measured, deviation); none for other formats. */
function csvRecords(text: string): { label: string; measured: number; deviation: number }[] {
  const out: { label: string; measured: number; deviation: number }[] = [];
  for (const line of text.split(/\r?\n/)) {
    // Accepts semicolons or commas as separators. "P1; 12.03; 0.03" becomes label P1, measured
    // 12.03, deviation 0.03. A heading such as "label;measured;deviation" drops out below, because
    // its second cell is not a number.
    const [label, measured, deviation] = line.split(/[;,]/).map((c) => c.trim());
    const m = Number(measured);
    if (!label || measured === undefined || !Number.isFinite(m)) continue;
    // A missing or unreadable deviation counts as 0, so a line with just a label and a measured
    // value still gives a point.
    out.push({ label, measured: m, deviation: Number(deviation) || 0 });
  }
  return out;
}

/** The field names a VTK XML file declares in its DataArray elements. */
function vtkFieldNames(text: string): string[] {
  // A set, because the same array name may be declared in several pieces of a file; names keep the
  // order of first appearance. That order matters later, as sampling works from a field's position
  // in this list. The four names removed below describe points and cells, not results.
  const names = new Set<string>();
  for (const m of text.matchAll(/<DataArray[^>]*\bName="([^"]+)"/g)) names.add(m[1]);
  names.delete('Points');
  names.delete('connectivity');
  names.delete('offsets');
  names.delete('types');
  // A file that declares no result field still gets one name, so the stored dataset has a field
  // that can be chosen for sampling.
  return names.size ? [...names] : ['fill_time'];
}

export function installScribeRoutes(backend: Backend): void {
  // Reassigned on reset, not emptied. The handlers below read this variable when they run, so they
  // see the new state; a handler that kept its own reference to the old object across a reset
  // would go on writing to discarded tables.
  let db = fresh();
  backend.onReset(() => {
    db = fresh();
  });
  // the demo's workspace project: its stored results and drawing (tests start without them)
  backend.controlRoute('scribe/seed-workspace', () => {
    // Seeds once: if the workspace project already has a simulation, a repeated call adds nothing
    // and answers the same way.
    if (!db.simulations.all((r) => sameId(r.mold_id, WORKSPACE_PROJECT_ID)).length) seedWorkspaceDemo(db);
    return { ok: true };
  });
  // Runs the handler only with a session. Without a user nothing is sent from here, as the refusal
  // is left to `signedInUser`. The helpers used further down follow the same pattern: a falsy
  // result means the request is finished, and the caller just returns.
  const authed = (handler: (ctx: Ctx) => void | Promise<void>) => (ctx: Ctx) => {
    if (signedInUser(backend, ctx)) return handler(ctx);
  };
  // Adds the version prefix and the session check, so paths passed in start after `/api/v1`. A
  // route registered directly on `backend` gets neither and has to bring both itself.
  const route = (method: string, p: string, handler: (ctx: Ctx) => void | Promise<void>) => backend.route(method, V1 + p, authed(handler));

  // Tessellation service
  installTessellation(backend);
  route('POST', '/scribe/upload', async (ctx) => {
    const upload = requireFile(ctx);
    if (!upload) return;
    const answer = await tessellateUpload(backend, upload.file.filename, upload.file.data);
    if ('error' in answer) return ctx.json(answer.status, answer.error);
    const { model } = answer;
    // The stored copy gains the `id` that rows need, set to the uuid, and the uploaded filename.
    // The client receives the model as the tessellation returned it, without that filename.
    db.models.set(model.uuid, { ...model, id: model.uuid, filename: upload.file.filename, faces: model.faces as unknown as Row[] });
    ctx.json(200, model);
  });
  // Registers three routes with one body; `attr` is both the end of the path and the key under
  // which the value is stored.
  for (const attr of ['color', 'thread', 'tolerance'] as const) {
    route('POST', `/scribe/set_${attr}`, (ctx) => {
      const body = recordBody(ctx);
      if (!body) return;
      if (!Array.isArray(body.updates)) return ctx.json(400, { error: '"updates" must be a list' });
      if (body.updates.length > MAX_FACE_UPDATES) return ctx.json(400, { error: `at most ${MAX_FACE_UPDATES} updates` });
      const updates = body.updates as Record<string, unknown>[];
      for (const [i, u] of updates.entries()) {
        // Tolerates entries that are null or not objects, so they end in the 400 below and not in
        // an exception. A numeric 0 is a valid face id, while an empty string is refused. The
        // message counts from 1: the first entry is "update 1".
        const id = u && typeof u === 'object' ? u.face_id : undefined;
        if (!(typeof id === 'number' || (typeof id === 'string' && id !== ''))) return ctx.json(400, { error: `update ${i + 1} needs its "face_id"` });
      }
      // every face first: a refusal leaves all of them as they were
      const moulds = new Set(updates.flatMap((u) => mouldsOfFace(backend, String(u.face_id), db.models.values())));
      // The set holds each mould once, however many of its faces are listed. The loop finishes
      // before the first write, so one refused mould stops the whole request.
      for (const mould of moulds) if (!mouldAllowed(backend, ctx, mould, true)) return;
      for (const u of updates) {
        const key = String(u.face_id);
        // Merges into what the face already has, so setting a thread keeps its colour. With
        // `{face_id: 7, color: "red"}` the value "red" is stored; for `set_thread` with `{face_id:
        // 7, size: "M6"}`, which has no `thread` key, the whole update is stored instead. If a
        // face is listed twice, the later entry wins.
        db.faceAttributes.set(key, { ...db.faceAttributes.get(key), [attr]: u[attr] ?? u });
      }
      ctx.json(200, { status: 'success', updated: body.updates.length });
    });
  }
  route('GET', '/scribe/thread_options', (ctx) => ctx.json(200, { options: THREAD_OPTIONS }));
  route('GET', '/scribe/tolerance_options', (ctx) => ctx.json(200, { options: TOLERANCE_OPTIONS }));
  route('GET', '/scribe/model/:uuid', (ctx) => {
    const model = db.models.get(ctx.params.uuid);
    if (!model) return notFound(ctx, 'Model');
    ctx.json(200, { uuid: model.uuid, faces: model.faces, attributes: Object.fromEntries(db.faceAttributes) });
  });
  route('GET', '/scribe/health', (ctx) => ctx.json(200, { status: 'ok' }));

  // Face annotations and datums
  installFaceReviewRoutes(backend, route);
  route('POST', '/annotations/extract-pdf', (ctx) => {
    const upload = requireFile(ctx);
    if (!upload) return;
    // Name and size are checked before the content, and the content before access. The mould id is
    // optional here: without one the extraction answers any signed-in user, with one the user
    // needs read access to that mould.
    const problem = comparisonUploadProblem('drawing', upload.file.filename, upload.file.data.length);
    if (problem) return ctx.json(400, { error: problem });
    if (!isPdf(upload.file.data)) return ctx.json(400, { error: 'The file is not a PDF document' });
    const moldId = formFields(upload.parts).mold_id;
    if (moldId && !mouldAllowed(backend, ctx, moldId, false)) return;
    // The answer is built from the filename and the mould id alone; the PDF's content plays no
    // part beyond the check that it is a PDF.
    ctx.json(200, cannedExtraction(upload.file.filename, moldId));
  });
  route('GET', '/annotations/drawings/:moldId', (ctx) => {
    if (!mouldAllowed(backend, ctx, ctx.params.moldId, false)) return;
    ctx.json(200, db.drawings.all((d) => sameId(d.mold_id, ctx.params.moldId)));
  });

  // Simulation datasets
  route('POST', '/simulation/upload-vtu', (ctx) => {
    const upload = requireFile(ctx);
    if (!upload) return;
    const moldId = formFields(upload.parts).mold_id;
    if (!moldId) return ctx.json(400, { error: '"mold_id" is required' });
    const problem = comparisonUploadProblem('simulation', upload.file.filename, upload.file.data.length);
    if (problem) return ctx.json(400, { error: problem });
    // Access is settled before the file is parsed or a row inserted, so a refused upload stores
    // nothing.
    if (!mouldAllowed(backend, ctx, moldId, true)) return;
    // Latin-1 maps every byte to one character, so decoding cannot fail on binary data inside the
    // file, and the ASCII markup that the pattern looks for comes through unchanged.
    const fieldNames = vtkFieldNames(upload.file.data.toString('latin1'));
    // each field's range as its file holds it; a field whose values cannot be read has none
    const fieldRanges = fieldRangesOf(upload.file.data, fieldNames);
    const row = db.simulations.insert({
      mold_id: moldId,
      filename: upload.file.filename,
      field_names: fieldNames,
      created_at: now(),
      metadata: { fieldRanges },
    });
    // `Buffer.from` copies, so the stored dataset does not depend on the memory of the upload.
    db.simulationBytes.set(String(row.id), Buffer.from(upload.file.data));
    ctx.json(201, row);
  });
  // the stored file itself, to whoever may open the project it belongs to
  backend.route('GET', `${V1}/simulation/:id/raw`, (ctx) => {
    const user = signedInUser(backend, ctx);
    if (!user) return;
    const sim = db.simulations.get(ctx.params.id);
    const bytes = db.simulationBytes.get(ctx.params.id);
    // An unknown id, missing bytes and a project out of reach give the same 404. A dataset whose
    // mould id names no project is refused too, because a null standing has no `sees`; the drawing
    // routes treat that case as open.
    if (!sim || !bytes || !projectStanding(backend, user, String(sim.mold_id))?.sees) return notFound(ctx, 'Simulation');
    ctx.send(200, bytes, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(bytes.length) });
  });
  route('GET', '/simulation/fields/:moldId', (ctx) => {
    if (!mouldAllowed(backend, ctx, ctx.params.moldId, false)) return;
    ctx.json(200, db.simulations.all((s) => sameId(s.mold_id, ctx.params.moldId)));
  });
  route('POST', '/simulation/sample', (ctx) => {
    const body = recordBody(ctx);
    if (!body) return;
    const sim = db.simulations.get(String(body.simulation_id));
    if (!sim) return notFound(ctx, 'Simulation');
    if (!Array.isArray(body.centroids)) return ctx.json(400, { error: '"centroids" must be a list of points' });
    if (body.centroids.length > MAX_SAMPLE_POINTS) return ctx.json(400, { error: `At most ${MAX_SAMPLE_POINTS} points per request` });
    if (!mouldAllowed(backend, ctx, sim.mold_id, false)) return;
    const names = Array.isArray(sim.field_names) ? (sim.field_names as string[]) : [];
    // The name must be among the fields found at upload, which also guarantees that `indexOf`
    // below cannot return -1.
    if (!names.includes(String(body.field_name))) return ctx.json(400, { error: `Unknown field "${String(body.field_name)}"` });
    // Sampling receives the field's position and the points, not the stored bytes, so the values
    // do not come from the uploaded file.
    const { samples, range } = sampleAlongAxis(names.indexOf(String(body.field_name)), body.centroids);
    ctx.json(200, { field_name: body.field_name, samples, range });
  });
  route('DELETE', '/simulation/:id', (ctx) => {
    if (!db.simulations.delete(ctx.params.id)) return notFound(ctx, 'Simulation');
    db.simulationBytes.delete(ctx.params.id);
    ctx.json(200, { success: true });
  });

  // Measurements
  route('POST', '/measurement/upload', (ctx) => {
    const upload = requireFile(ctx);
    if (!upload) return;
    const fields = formFields(upload.parts);
    if (!fields.mold_id) return ctx.json(400, { error: '"mold_id" is required' });
    const problem = comparisonUploadProblem('measurement', upload.file.filename, upload.file.data.length);
    if (problem) return ctx.json(400, { error: problem });
    if (!mouldAllowed(backend, ctx, fields.mold_id, true)) return;
    // Decided by the extension, in upper or lower case. Reports in other accepted formats are
    // stored as well, but with an empty list of records.
    const isCsv = /\.csv$/i.test(upload.file.filename ?? '');
    ctx.json(
      201,
      db.measurements.insert({
        mold_id: fields.mold_id,
        filename: upload.file.filename,
        source: fields.source || 'cmm',
        records: isCsv ? csvRecords(upload.file.data.toString('utf8')) : [],
        created_at: now(),
      }),
    );
  });
  route('GET', '/measurement/:moldId', (ctx) => {
    if (!mouldAllowed(backend, ctx, ctx.params.moldId, false)) return;
    ctx.json(200, db.measurements.all((m) => sameId(m.mold_id, ctx.params.moldId)));
  });
  route('DELETE', '/measurement/record/:id', (ctx) => {
    if (!db.measurements.delete(ctx.params.id)) return notFound(ctx, 'Measurement');
    ctx.json(200, { success: true });
  });

  // Drawings and their pins. A mould id that names a project is that
  // project's: its drawings and pins are for those who reach the project,
  // and its pins, their sources and comments are written by its editors only.
  const drawingAccess = (ctx: Ctx, moldId: unknown, write = false): boolean => {
    const user = signedInUser(backend, ctx);
    if (!user) return false;
    // Three cases: null means the id names no project and the drawing is open to any signed-in
    // user; a project the user cannot see gives 404; one they see but may not edit gives 403 on
    // writes. Visibility is tested first, so an outsider who tries to write gets the 404.
    const standing = projectStanding(backend, user, String(moldId));
    if (standing !== null && !standing.sees) {
      notFound(ctx, 'Drawing');
      return false;
    }
    if (write && standing !== null && !standing.edits) {
      ctx.json(403, { error: 'You may not change the pins of this drawing', message: 'You may not change the pins of this drawing' });
      return false;
    }
    return true;
  };
  // Looks up a drawing and checks its project in one step. On null the answer has already been
  // sent, so callers must return without writing another one.
  const drawingOf = (ctx: Ctx, id: string, write = false): Row | null => {
    const d = db.drawings.get(id);
    if (!d) {
      notFound(ctx, 'Drawing');
      return null;
    }
    return drawingAccess(ctx, d.mold_id, write) ? d : null;
  };
  route('POST', '/drawings/upload', (ctx) => {
    const upload = requireFile(ctx);
    if (!upload) return;
    const moldId = formFields(upload.parts).mold_id;
    if (!moldId) return ctx.json(400, { error: '"mold_id" is required' });
    // Asks for read access only; the right to add files is tested separately just below. An
    // outsider therefore gets 404, and a member without that right gets 403.
    if (!drawingAccess(ctx, moldId)) return;
    // a drawing is one of the project's files: adding it takes the same right as adding any other
    const user = signedInUser(backend, ctx);
    const standing = user && projectStanding(backend, user, String(moldId));
    if (standing && !standing.may('artifacts', 'add')) {
      return ctx.json(403, { error: 'You may not add files to this project', message: 'You may not add files to this project' });
    }
    // The limit can be overridden through the context's state. A drawing of exactly the limit
    // passes; one byte more gives 413, before the content is looked at.
    const limit = Number(ctx.state.drawingMaxBytes ?? DRAWING_MAX_BYTES);
    const bytes = upload.file.data;
    if (bytes.length > limit) return ctx.json(413, { error: `The drawing is larger than ${limit} bytes` });
    if (!isPdf(bytes)) return ctx.json(400, { error: 'The drawing is not a PDF file' });
    const filename = upload.file.filename || 'drawing.pdf';
    const d = insertDrawing(db, moldId, filename, Buffer.from(bytes));
    ctx.json(201, { id: d.id, filename: d.filename, revision: d.revision });
  });
  route('GET', '/drawings/:moldId', (ctx) => {
    if (!drawingAccess(ctx, ctx.params.moldId)) return;
    // Picks the five fields by name, so a field added to the stored row does not reach the client
    // until it is listed here too.
    ctx.json(
      200,
      db.drawings.all((d) => sameId(d.mold_id, ctx.params.moldId)).map(({ id, mold_id, filename, revision, created_at }) => ({ id, mold_id, filename, revision, created_at })),
    );
  });
  route('GET', '/drawings/:id/file', (ctx) => {
    if (!drawingOf(ctx, ctx.params.id)) return;
    const bytes = db.drawingBytes.get(String(ctx.params.id));
    if (!bytes) return notFound(ctx, 'Drawing file');
    ctx.send(200, bytes, { 'Content-Type': 'application/pdf', 'Content-Length': String(bytes.length) });
  });
  const pinOf = (ctx: Ctx, write = false) => {
    if (!drawingOf(ctx, ctx.params.drawingId, write)) return null;
    const pin = db.pins.get(ctx.params.id);
    // The pin must belong to the drawing in the path. Access was checked for that drawing, so
    // without this comparison a user could reach another project's pin by pairing its id with a
    // drawing of their own.
    if (!pin || !sameId(pin.drawing_id, ctx.params.drawingId)) {
      notFound(ctx, 'Annotation');
      return null;
    }
    return pin;
  };
  /** A pin reached by its own id, through its drawing's project. */
  const pinById = (ctx: Ctx, id: string, write = false) => {
    const pin = db.pins.get(id);
    if (!pin) {
      notFound(ctx, 'Annotation');
      return null;
    }
    // The path names no drawing here, so the pin's own `drawing_id` leads to the project whose
    // access decides.
    return drawingOf(ctx, String(pin.drawing_id), write) ? pin : null;
  };
  route('GET', '/drawings/:drawingId/annotations', (ctx) => {
    // a drawing never stored has no pins; one out of reach is not found
    if (!signedInUser(backend, ctx)) return;
    const d = db.drawings.get(ctx.params.drawingId);
    if (d && !drawingAccess(ctx, d.mold_id)) return;
    ctx.json(200, db.pins.all((p) => sameId(p.drawing_id, ctx.params.drawingId)).map(pinRecord));
  });
  route('POST', '/drawings/:drawingId/annotations', (ctx) => {
    const body = recordBody(ctx);
    if (!body) return;
    if (!drawingOf(ctx, ctx.params.drawingId, true)) return;
    const fields = newPinFields(body);
    if ('error' in fields) return ctx.json(400, { error: fields.error });
    const user = userNameOf(body);
    // The next number is one above the highest in use, not the count: pins 1, 2 and 4 are followed
    // by 5, and a first pin gets 1 because of the 0 in `Math.max`. Removing a middle pin leaves a
    // gap; removing the highest frees its number.
    const taken = db.pins.all((p) => sameId(p.drawing_id, ctx.params.drawingId)).map((p) => Number(p.pin_number) || 0);
    const pin = db.pins.insert({
      ...fields.pin,
      drawing_id: ctx.params.drawingId,
      pin_number: Math.max(0, ...taken) + 1,
      sources: fields.sources(user),
      comments: [],
      history: [{ action: 'created', user, timestamp: now(), details: fields.pin.gdt_type === 'comment' ? 'Comment added' : `${fields.pin.gdt_type} ${fields.pin.gdt_value} ${fields.pin.unit}` }],
      created_at: now(),
    });
    ctx.json(201, pinRecord(pin));
  });
  route('PUT', '/drawings/:drawingId/annotations/:id', (ctx) => {
    const body = recordBody(ctx);
    if (!body) return;
    const pin = pinOf(ctx, true);
    if (!pin) return;
    // the changed pin is checked whole, as a new one is; number, sources, comments and history stay
    const { id: _i, drawing_id: _d, pin_number: _n, sources: _s, comments: _c, history: _h, status: _st, tolerance_consumed: _t, ...fields } = body;
    // Fields that were not sent are filled from the stored pin, so a partial change is still
    // checked as a complete pin. The empty `sources` serves the check alone: the update below
    // writes the checked pin fields and the history, not the sources.
    const checked = newPinFields({ ...pin, ...fields, sources: [] });
    if ('error' in checked) return ctx.json(400, { error: checked.error });
    const user = userNameOf(body);
    const history = [...((pin.history as unknown[]) ?? []), { action: 'updated', user, timestamp: now(), details: 'Annotation updated' }];
    ctx.json(200, pinRecord(db.pins.update(pin.id, { ...checked.pin, history }) as Row));
  });
  route('DELETE', '/drawings/:drawingId/annotations/:id', (ctx) => {
    if (!pinOf(ctx, true)) return;
    db.pins.delete(ctx.params.id);
    ctx.json(200, { success: true });
  });
  route('PATCH', '/drawings/:drawingId/annotations/:id/sources', (ctx) => {
    const body = recordBody(ctx);
    if (!body) return;
    const pin = pinOf(ctx, true);
    if (!pin) return;
    const type = body.source_type;
    if (typeof type !== 'string' || !SOURCE_TYPES.includes(type)) return ctx.json(400, { error: `"source_type" must be one of ${SOURCE_TYPES.join(', ')}` });
    const value = sourceValue(body.value);
    // Compared with null and not tested for truthiness, so that a measured 0 would not be refused.
    if (value === null) return ctx.json(400, { error: '"value" must be a number' });
    const user = userNameOf(body);
    // One entry per source type: sending the same type again replaces its value, notes and author.
    // The history keeps a line for both, so the earlier value can still be read there.
    const sources = { ...(pin.sources as Record<string, unknown>), [type]: { value, notes: typeof body.notes === 'string' ? body.notes : '', added_by: user, timestamp: now() } };
    const history = [...((pin.history as unknown[]) ?? []), { action: 'source_added', user, timestamp: now(), details: `${type}: ${value}` }];
    ctx.json(200, pinRecord(db.pins.update(pin.id, { sources, history }) as Row));
  });
  route('DELETE', '/drawings/:drawingId/annotations/:id/sources/:sourceType', (ctx) => {
    const body = recordBody(ctx);
    if (!body) return;
    // Stricter than the other pin routes, which take the name from `userNameOf`: the removal is
    // recorded under the name sent, so the request has to carry one.
    if (typeof body.user_name !== 'string' || !body.user_name) return ctx.json(400, { error: '"user_name" is required' });
    if (!SOURCE_TYPES.includes(ctx.params.sourceType)) return ctx.json(400, { error: `The source type must be one of ${SOURCE_TYPES.join(', ')}` });
    const pin = pinOf(ctx, true);
    if (!pin) return;
    // Builds a new object without the named type and leaves the stored one as it is until the
    // update. A pin that has no such source passes through unchanged.
    const { [ctx.params.sourceType]: _gone, ...sources } = (pin.sources as Record<string, unknown>) ?? {};
    const history = [...((pin.history as unknown[]) ?? []), { action: 'updated', user: body.user_name, timestamp: now(), details: `${ctx.params.sourceType} removed` }];
    ctx.json(200, pinRecord(db.pins.update(pin.id, { sources, history }) as Row));
  });
  route('GET', '/drawings/annotations/:annotationId/comments', (ctx) => {
    const pin = pinById(ctx, ctx.params.annotationId);
    if (!pin) return;
    ctx.json(200, pin.comments ?? []);
  });
  route('POST', '/drawings/annotations/:annotationId/comments', (ctx) => {
    const body = recordBody(ctx);
    if (!body) return;
    const pin = pinById(ctx, ctx.params.annotationId, true);
    if (!pin) return;
    // Text made of blanks is refused, but accepted text is stored as sent, with its surrounding
    // spaces.
    if (typeof body.content !== 'string' || !body.content.trim()) return ctx.json(400, { error: '"content" is required' });
    const comments = (pin.comments as Row[]) ?? [];
    // An unknown or missing department is filed under "other" and does not fail the request.
    const department = typeof body.department === 'string' && DEPARTMENTS.includes(body.department) ? body.department : 'other';
    // The id joins the pin's id and the comment's position: the third comment of pin 4 is "c-4-3".
    const comment = { id: `c-${pin.id}-${comments.length + 1}`, user_name: userNameOf(body), content: body.content, department, created_at: now() };
    db.pins.update(pin.id, { comments: [...comments, comment] });
    ctx.json(201, comment);
  });

  // Technical specifications. A mould id that names a project is that
  // project's: reading needs its access, changing its editing access.
  const specAccess = (ctx: Ctx, moldId: unknown, change: boolean): boolean => {
    const user = signedInUser(backend, ctx);
    if (!user) return false;
    const standing = projectStanding(backend, user, String(moldId));
    // An id that names no project has no members to check, so any signed-in user may read and
    // change its specifications.
    if (standing === null) return true;
    if (!standing.sees) {
      ctx.json(404, { error: 'Project not found', message: 'Project not found' });
      return false;
    }
    if (change && !standing.edits) {
      ctx.json(403, { error: 'You may not change the specifications of this project', message: 'You may not change the specifications of this project' });
      return false;
    }
    return true;
  };
  // the pump housing's requirements for the demo (tests start without them)
  backend.controlRoute('technical-specifications/seed-demo', () => {
    // One existing row is enough to skip the seed, so repeated calls do not double the
    // requirements.
    if (db.specs.all((x) => sameId(x.mold_id, 'p-housing')).length > 0) return { ok: true };
    const base = { mold_id: 'p-housing', project_id: 'p-housing', created_at: '2025-01-21T10:00:00.000Z' };
    // Each seeded row fills either the numeric value or the text and sets the other to null. The
    // wall thickness uses the text, since "2.0 ± 0.1" is not a single number.
    db.specs.insert({ ...base, origin: 'manual', feature_name: 'Core pin bore Ø12', spec_type: 'dimension', requirement_value: 12, requirement_text: null, unit: 'mm', notes: 'H7 fit' });
    db.specs.insert({ ...base, origin: 'assistant', feature_name: 'Wall thickness', spec_type: 'dimension', requirement_value: null, requirement_text: '2.0 ± 0.1', unit: 'mm', notes: null });
    db.specs.insert({ ...base, origin: 'manual', feature_name: 'Parting line', spec_type: 'flatness', requirement_value: 0.02, requirement_text: null, unit: 'mm', notes: null });
    return { ok: true };
  });
  route('GET', '/technical-specifications/mold/:moldId', (ctx) => {
    if (!specAccess(ctx, ctx.params.moldId, false)) return;
    ctx.json(200, db.specs.all((s) => sameId(s.mold_id, ctx.params.moldId)));
  });
  route('POST', '/technical-specifications', (ctx) => {
    const body = recordBody(ctx);
    if (!body) return;
    if (typeof body.feature_name !== 'string' || !body.feature_name) return ctx.json(400, { error: '"feature_name" is required' });
    // Here the mould id comes from the body, because there is no stored row yet; the two routes
    // below take it from the row.
    if (!specAccess(ctx, body.mold_id, true)) return;
    // The order of the spread decides: type and unit are defaults that the body may override,
    // while `created_at` comes last and replaces whatever the client sent.
    ctx.json(201, db.specs.insert({ spec_type: 'dimension', unit: 'mm', ...body, created_at: now() }));
  });
  route('PATCH', '/technical-specifications/:id', (ctx) => {
    const body = recordBody(ctx);
    if (!body) return;
    const found = db.specs.get(ctx.params.id);
    if (!found) return notFound(ctx, 'Technical specification');
    // Access is judged by the stored mould, not by an id in the body, which could name a project
    // the user happens to edit.
    if (!specAccess(ctx, found.mold_id, true)) return;
    // The mould and project ids are dropped from the change, so a patch cannot move a
    // specification into a project for which no access was checked.
    const { mold_id: _m, project_id: _p, ...fields } = body;
    ctx.json(200, db.specs.update(ctx.params.id, fields));
  });
  route('DELETE', '/technical-specifications/:id', (ctx) => {
    const found = db.specs.get(ctx.params.id);
    if (!found) return notFound(ctx, 'Technical specification');
    // Checked before the delete, so a refused request leaves the row in place.
    if (!specAccess(ctx, found.mold_id, true)) return;
    db.specs.delete(ctx.params.id);
    ctx.json(200, { success: true });
  });
}
