// Face annotations and datums of the stand-in's quality service.
//
//   POST   /api/v1/annotations                 a new face annotation (201 with it)
//   GET    /api/v1/annotations/mold/{moldId}   the mould's annotations, a bare list
//   GET    /api/v1/annotations/scribe/{uuid}   those made on one tessellated model
//   GET    /api/v1/annotations/entity/{hash}   those on a face or naming it
//   PATCH  /api/v1/annotations/{id}/resolve    resolves one
//   DELETE /api/v1/annotations/{id}            deletes one
//   PATCH  /api/v1/annotations/{id}/sources    { sources } replaces its list
//   POST/GET/PUT/DELETE /api/v1/datums…        the mould's datums
//
// Annotations answer `centroid`, the centre of their face's box, from a table
// of the fixture models' faces (none for a face it does not know).
// Rights: a mould id naming a project is that project's: reading needs its
// access (404 otherwise), writing its editing access (403 for viewers); any
// other mould id is a scratch mould open to every signed-in user. Bad records
// are refused with 400 and what is wrong. A face of a tessellated model
// belongs to the moulds whose annotations sit on it (`mouldsOfFace`), which
// is how the CAD service's face attributes are tied to a mould.
// POST /__control/scribe/seed-face-review adds the demo's annotations and datums.
import tessellations from '../../../fixtures/models/tessellations.json' with { type: 'json' };
import { demoFaceReview } from '../../../fixtures/demo/faceReview';
import type { Backend, Ctx } from '../app';
import { projectStanding } from './members';
import { signedInUser } from './session';
import { notFound, now, recordBody, Table } from './standInKit';

type Row = { id: number | string; [key: string]: unknown };
type Route = (method: string, p: string, handler: (ctx: Ctx) => void) => void;

const ANNOTATION_TYPES = ['comment', 'tolerance', 'gdt', 'thread', 'surface_finish', 'color'];
const DATUM_TYPES = ['plane', 'axis', 'point'];
const MAX_TEXT = 4000;
const MAX_SHORT = 200;
const MAX_HASH = 128;
const MAX_SOURCES = 50;
const MAX_REFS = 200;

interface Point {
  x: number;
  y: number;
  z: number;
}

/** Centre of each fixture face's box, by face hash. */
function centroidTable(): Map<string, Point> {
  const table = new Map<string, Point>();
  const models = (tessellations as unknown as { models: Record<string, { faces: { face_hash: string; vertices: number[] }[] }> }).models;
  for (const model of Object.values(models)) {
    for (const f of model.faces) {
      const v = f.vertices;
      if (!v?.length) continue;
      const lo = [Infinity, Infinity, Infinity];
      const hi = [-Infinity, -Infinity, -Infinity];
      for (let i = 0; i < v.length; i++) {
        lo[i % 3] = Math.min(lo[i % 3], v[i]);
        hi[i % 3] = Math.max(hi[i % 3], v[i]);
      }
      table.set(f.face_hash, { x: (lo[0] + hi[0]) / 2, y: (lo[1] + hi[1]) / 2, z: (lo[2] + hi[2]) / 2 });
    }
  }
  return table;
}

const CENTROIDS = centroidTable();

/** The hashes of the fixture models' faces, by face id (an id may name a face in several models). */
function fixtureFaceHashes(): Map<string, string[]> {
  const table = new Map<string, string[]>();
  const models = (tessellations as unknown as { models: Record<string, { faces: { id: number | string; face_hash: string }[] }> }).models;
  for (const model of Object.values(models)) {
    for (const f of model.faces) table.set(String(f.id), [...(table.get(String(f.id)) ?? []), f.face_hash]);
  }
  return table;
}

const FIXTURE_FACE_HASHES = fixtureFaceHashes();

const isText = (v: unknown, max: number, empty = true): v is string => typeof v === 'string' && v.length <= max && (empty || v.trim() !== '');
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const isPoint = (v: unknown) => isRecord(v) && ['x', 'y', 'z'].every((k) => v[k] === undefined || Number.isFinite(v[k]));

/** What is wrong with a list of verification sources, or null. */
export function sourcesProblem(sources: unknown): string | null {
  if (!Array.isArray(sources)) return '"sources" must be a list';
  if (sources.length > MAX_SOURCES) return `at most ${MAX_SOURCES} sources`;
  for (const [i, s] of sources.entries()) {
    if (!isRecord(s)) return `source ${i + 1} must be an object`;
    if (!isText(s.source_type, MAX_SHORT, false)) return `source ${i + 1}: "source_type" is required`;
    if (!isText(s.value, MAX_SHORT, false)) return `source ${i + 1}: "value" must be a text of 1 to ${MAX_SHORT} characters`;
    for (const k of ['unit', 'timestamp'] as const) if (s[k] !== undefined && !isText(s[k], MAX_SHORT)) return `source ${i + 1}: "${k}" must be a text`;
    if (s.notes !== undefined && !isText(s.notes, MAX_TEXT)) return `source ${i + 1}: "notes" must be a text of at most ${MAX_TEXT} characters`;
  }
  return null;
}

/** What is wrong with a new annotation, or null. */
export function annotationProblem(b: Record<string, unknown>): string | null {
  if (typeof b.type !== 'string' || !ANNOTATION_TYPES.includes(b.type)) return `"type" must be one of ${ANNOTATION_TYPES.join(', ')}`;
  if (!isText(b.face_hash, MAX_HASH, false)) return `"face_hash" must be a text of 1 to ${MAX_HASH} characters`;
  if (!(typeof b.mold_id === 'string' || typeof b.mold_id === 'number') || String(b.mold_id) === '') return '"mold_id" is required';
  if (b.text !== undefined && !isText(b.text, MAX_TEXT)) return `"text" must be a text of at most ${MAX_TEXT} characters`;
  if (b.type === 'comment' && !isText(b.text, MAX_TEXT, false)) return 'a comment needs its "text"';
  if (b.scribe_model_uuid !== undefined && b.scribe_model_uuid !== null && !isText(b.scribe_model_uuid, MAX_SHORT)) return '"scribe_model_uuid" must be a text or null';
  for (const k of ['tolerance', 'thread', 'surface_finish'] as const) {
    if (b[k] !== undefined && b[k] !== null && !isRecord(b[k])) return `"${k}" must be an object`;
  }
  if ((b.type === 'tolerance' || b.type === 'gdt') && !isRecord(b.tolerance)) return `a ${b.type} annotation needs its "tolerance"`;
  if (b.type === 'thread' && !isRecord(b.thread)) return 'a thread annotation needs its "thread"';
  if (b.entity_refs !== undefined) {
    if (!Array.isArray(b.entity_refs) || b.entity_refs.length > MAX_REFS) return `"entity_refs" must be a list of at most ${MAX_REFS}`;
    for (const r of b.entity_refs) if (!isRecord(r) || !(r.type === 'face' || r.type === 'edge') || !isText(r.hash, MAX_HASH, false)) return '"entity_refs" entries need a type (face or edge) and a hash';
  }
  return b.sources === undefined ? null : sourcesProblem(b.sources);
}

/** What is wrong with a datum, or null. */
export function datumProblem(b: Record<string, unknown>): string | null {
  if (!isText(b.label, 10, false)) return '"label" is required (at most 10 characters)';
  if (typeof b.type !== 'string' || !DATUM_TYPES.includes(b.type)) return `"type" must be one of ${DATUM_TYPES.join(', ')}`;
  if (b.origin !== undefined && b.origin !== null && !isPoint(b.origin)) return '"origin" must be { x, y, z } of finite numbers';
  if (b.orientation !== undefined && b.orientation !== null) {
    const o = b.orientation;
    if (!isRecord(o) || !Object.values(o).every((v) => Number.isFinite(v))) return '"orientation" must hold finite numbers';
  }
  return null;
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

const stores = new WeakMap<Backend, () => Table<Row>>();

/** The annotations of a mould as the backend answers them (with their centroids); for the share link. */
export function faceAnnotationsOfMould(backend: Backend, moldId: string): Row[] {
  const table = stores.get(backend)?.();
  return table ? table.all((a) => sameId(a.mold_id, moldId)).map(withCentroid) : [];
}

/**
 * The moulds a face of a tessellated model belongs to: those whose annotations
 * sit on a face with this id, in the fixture models or in `models` (the models
 * tessellated so far). None for a face no annotation names.
 */
export function mouldsOfFace(backend: Backend, faceId: string, models: Iterable<{ faces: Row[] }>): string[] {
  const hashes = new Set(FIXTURE_FACE_HASHES.get(faceId));
  for (const m of models) for (const f of m.faces) if (String(f.id) === faceId && typeof f.face_hash === 'string') hashes.add(f.face_hash);
  const table = stores.get(backend)?.();
  if (!table || !hashes.size) return [];
  return [...new Set(table.all((a) => typeof a.face_hash === 'string' && hashes.has(a.face_hash)).map((a) => String(a.mold_id)))];
}

function withCentroid(a: Row): Row {
  const c = typeof a.face_hash === 'string' ? CENTROIDS.get(a.face_hash) : undefined;
  return c ? { ...a, centroid: c } : a;
}

export function installFaceReviewRoutes(backend: Backend, route: Route): void {
  let annotations = new Table<Row>();
  let datums = new Table<Row>();
  stores.set(backend, () => annotations);
  backend.onReset(() => {
    annotations = new Table<Row>();
    datums = new Table<Row>();
  });
  backend.controlRoute('scribe/seed-face-review', () => {
    for (const { moldId, annotations: list, datums: ds } of demoFaceReview) {
      if (annotations.all((a) => sameId(a.mold_id, moldId)).length) continue;
      for (const a of list) annotations.insert({ ...a, mold_id: moldId, scribe_model_uuid: null, call_id: null, resolved: false, sources: a.sources ?? [], created_at: now() });
      for (const d of ds) datums.insert({ ...d, mold_id: moldId });
    }
    return { ok: true };
  });

  const allowed = (ctx: Ctx, moldId: unknown, write: boolean): boolean => mouldAllowed(backend, ctx, moldId, write);
  /** The annotation of the path, when the user may change it. */
  const writable = (ctx: Ctx): Row | null => {
    const a = annotations.get(ctx.params.id);
    if (!a) {
      notFound(ctx, 'Annotation');
      return null;
    }
    return allowed(ctx, a.mold_id, true) ? a : null;
  };
  const visible = (ctx: Ctx, list: Row[]) => {
    const user = signedInUser(backend, ctx);
    return list.filter((a) => {
      const s = user ? projectStanding(backend, user, String(a.mold_id)) : null;
      return s === null || s.sees;
    });
  };

  route('POST', '/annotations', (ctx) => {
    const body = recordBody(ctx);
    if (!body) return;
    const problem = annotationProblem(body);
    if (problem) return ctx.json(400, { error: problem });
    if (!allowed(ctx, body.mold_id, true)) return;
    const { id: _id, resolved: _r, centroid: _c, ...fields } = body;
    const row = annotations.insert({ ...fields, call_id: fields.call_id ?? null, resolved: false, sources: fields.sources ?? [], created_at: now() });
    ctx.json(201, withCentroid(row));
  });
  route('GET', '/annotations/mold/:moldId', (ctx) => {
    if (!allowed(ctx, ctx.params.moldId, false)) return;
    ctx.json(200, faceAnnotationsOfMould(backend, ctx.params.moldId));
  });
  route('GET', '/annotations/scribe/:uuid', (ctx) =>
    ctx.json(200, visible(ctx, annotations.all((a) => sameId(a.scribe_model_uuid, ctx.params.uuid))).map(withCentroid)),
  );
  route('GET', '/annotations/entity/:entityId', (ctx) => {
    const wanted = ctx.params.entityId;
    const found = annotations.all(
      (a) => a.face_hash === wanted || (Array.isArray(a.entity_refs) && (a.entity_refs as { hash?: string }[]).some((r) => r?.hash === wanted)),
    );
    ctx.json(200, visible(ctx, found).map(withCentroid));
  });
  route('PATCH', '/annotations/:id/resolve', (ctx) => {
    const a = writable(ctx);
    if (!a) return;
    ctx.json(200, withCentroid(annotations.update(a.id, { resolved: true }) as Row));
  });
  route('DELETE', '/annotations/:id', (ctx) => {
    const a = writable(ctx);
    if (!a) return;
    annotations.delete(a.id);
    ctx.json(200, { success: true });
  });
  route('PATCH', '/annotations/:id/sources', (ctx) => {
    const body = recordBody(ctx);
    if (!body) return;
    const problem = sourcesProblem(body.sources);
    if (problem) return ctx.json(400, { error: problem });
    const a = writable(ctx);
    if (!a) return;
    ctx.json(200, withCentroid(annotations.update(a.id, { sources: body.sources }) as Row));
  });

  // Datums
  route('POST', '/datums', (ctx) => {
    const body = recordBody(ctx);
    if (!body) return;
    const problem = datumProblem(body) ?? (body.mold_id === undefined || body.mold_id === null || body.mold_id === '' ? '"mold_id" is required' : null);
    if (problem) return ctx.json(400, { error: problem });
    if (!allowed(ctx, body.mold_id, true)) return;
    const { id: _id, ...fields } = body;
    ctx.json(201, datums.insert(fields));
  });
  route('GET', '/datums/mold/:moldId', (ctx) => {
    if (!allowed(ctx, ctx.params.moldId, false)) return;
    ctx.json(200, datums.all((d) => sameId(d.mold_id, ctx.params.moldId)));
  });
  route('PUT', '/datums/:id', (ctx) => {
    const body = recordBody(ctx);
    if (!body) return;
    const d = datums.get(ctx.params.id);
    if (!d) return notFound(ctx, 'Datum');
    const { id: _id, mold_id: _m, ...changes } = body;
    const problem = datumProblem({ ...d, ...changes });
    if (problem) return ctx.json(400, { error: problem });
    if (!allowed(ctx, d.mold_id, true)) return;
    ctx.json(200, datums.update(d.id, changes));
  });
  route('DELETE', '/datums/:id', (ctx) => {
    const d = datums.get(ctx.params.id);
    if (!d) return notFound(ctx, 'Datum');
    if (!allowed(ctx, d.mold_id, true)) return;
    datums.delete(d.id);
    ctx.json(200, { success: true });
  });
}

/** Whether the user may read (or, with `write`, change) what the mould holds; answers the refusal otherwise. */
export function mouldAllowed(backend: Backend, ctx: Ctx, moldId: unknown, write: boolean): boolean {
  const user = signedInUser(backend, ctx);
  if (!user) return false;
  const standing = projectStanding(backend, user, String(moldId));
  if (standing === null) return true;
  if (!standing.sees) {
    ctx.json(404, { error: 'Mould not found', message: 'Mould not found' });
    return false;
  }
  if (write && !standing.edits) {
    ctx.json(403, { error: 'You may not change the annotations of this mould', message: 'You may not change the annotations of this mould' });
    return false;
  }
  return true;
}

// The comparison panel's uploads: a drawing's canned extraction (chosen by
// the file name), simulation samples along one axis per field, and the size
// and kind limits of each upload.

export const COMPARISON_UPLOAD_LIMITS = {
  drawing: { bytes: 64 * 1024 * 1024, extensions: ['pdf'] },
  simulation: { bytes: 64 * 1024 * 1024, extensions: ['vtu', 'crv', 'vtp', 'pdf'] },
  measurement: { bytes: 8 * 1024 * 1024, extensions: ['csv', 'xlsx', 'xls', 'pdf'] },
} as const;

/** Why an upload of this kind is refused (its `error` text), or null. */
export function comparisonUploadProblem(kind: keyof typeof COMPARISON_UPLOAD_LIMITS, filename: string | undefined, size: number): string | null {
  const limit = COMPARISON_UPLOAD_LIMITS[kind];
  const name = (filename ?? '').toLowerCase();
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1);
  if (!(limit.extensions as readonly string[]).includes(ext)) return `Unsupported file type: ${ext ? `.${ext}` : 'no extension'}`;
  if (size > limit.bytes) return `File too large: ${size} bytes (at most ${limit.bytes})`;
  return null;
}

/** The extraction of the fixture drawings: two linear tolerances and three callouts; "blank" names read nothing. */
export function cannedExtraction(filename: string | undefined, moldId: unknown): Record<string, unknown> {
  if (/blank/i.test(filename ?? '')) return { mold_id: moldId ?? null, tolerances: [], gdt: [], datumDefs: [] };
  return {
    mold_id: moldId ?? null,
    material: 'PA66 GF30',
    angles: 'Sformo 1°',
    datumDefs: ['A', 'B'],
    tolerances: [
      { type: 'symmetric', nominal: 10, upper: 0.1, lower: -0.1, unit: 'mm', raw: '10 ±0.1' },
      { type: 'fit', nominal: 8, fit: 'H7', unit: 'mm', raw: '⌀8 H7' },
    ],
    gdt: [
      { symbol: '⏥', label: 'Flatness', labelIt: 'Planarità', characteristic: 'flatness', category: 'form', value: 0.02, unit: 'mm', datums: [], requiresDatum: false, raw: '⏥ 0.02' },
      { symbol: '○', label: 'Circularity', labelIt: 'Circolarità', characteristic: 'circularity', category: 'form', value: 0.01, unit: 'mm', datums: [], requiresDatum: false, raw: '○ 0.01' },
      { symbol: '⌖', label: 'Position', characteristic: 'position', value: 0.05, unit: 'mm', datums: [], modifier: 'M', diameter: true, requiresDatum: true, raw: '⌖ ⌀0.05 Ⓜ' },
    ],
    generalTolerances: { ranges: [{ min: 0.5, max: 6, tolerance: 0.1 }, { min: 6, max: 30, tolerance: 0.2 }] },
  };
}

export const MAX_SAMPLE_POINTS = 100_000;

/**
 * The samples of a field at the points: the dataset's first field reads the
 * x coordinate, the second y, the third z, and so on round; the range is that
 * of the values answered ([0, 1] for no points).
 */
export function sampleAlongAxis(fieldIndex: number, points: unknown[]): { samples: { value: number }[]; range: [number, number] } {
  const axis = (['x', 'y', 'z'] as const)[((fieldIndex % 3) + 3) % 3];
  const samples = points.map((p) => {
    const v = isRecord(p) ? Number(p[axis]) : Number.NaN;
    return { value: Number.isFinite(v) ? v : 0 };
  });
  if (!samples.length) return { samples, range: [0, 1] };
  let lo = Infinity;
  let hi = -Infinity;
  for (const s of samples) {
    lo = Math.min(lo, s.value);
    hi = Math.max(hi, s.value);
  }
  return { samples, range: [lo, hi] };
}
