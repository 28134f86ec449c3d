// Optimization routes of the stand-in, per project: mesh/geometry/ROI
// uploads, the problem model (served as TOML) and the JSON set-up,
// physics/boundary/domain and operation updates, CPU count and runs
// (manufacturing configurations: kpiMetrics.ts; the viewer's signed-distance grids: sdf.ts).
// Uploaded geometry lands in the project's rendering files, which the
// visualization routes list and serve; each upload starts its status field of
// the project's details (uploadStatus.ts). The tooling uploads and the
// primitive geometry of classic projects live under /tooling. A view-only
// member's uploads and deletions, and the shared demo account's runs and
// set-up changes, are refused.
import fs from 'node:fs';
import path from 'node:path';
import { parse as parseToml, stringify as toToml } from 'smol-toml';
import { problemModelFixtures } from '../../../fixtures/problem-models';
import { SHARED_DEMO_ACCOUNT_EMAIL } from '../../../fixtures/demo/users';
import type { Backend, Ctx } from '../app';
import { authed, bad, formParts, missing, partFiles, record, refuse } from './catalogue-kit';
import { projectStanding } from './members';
import { projectAccess, standInProjects } from './projects';
import { markRunRequested, setRunStatus } from './runState';
import { signedInUser } from './session';
import { clearUploads, installUploadStatusControl, setUploadStatus, startUpload, type UploadField } from './uploadStatus';
import { applySdfOperation, type SavedOperation } from './sdf';
import { type ProjectFileInput, projectFile, putProjectFile, setProjectFiles } from './visualization';

const BASE = '/api/v1/optimization';
/**
 * Section name, then entry name, then value, the shape in which TOML tables are parsed. The values
 * are unknown, so routes check what they write.
 */
type Model = Record<string, Record<string, unknown>>;
type RoiKind = 'mold' | 'plastic' | 'molding-doc' | '2d-technical-drawings';

/**
 * What this module keeps in memory for one project. `model` is null for a project without a
 * problem model, and routes wrapped in `withModel` then answer 404. `documents`, `roi` and
 * `uploads` hold file names, not bytes.
 */
interface ProjectState {
  documents: string[];
  roi: Record<RoiKind, string[]>;
  cpuCount: number;
  model: Model | null;
  /** A stored text that is not TOML, served as it is in place of the model. */
  modelText?: string;
  runs: number;
  status: string;
  surfaces: string[];
  volumes: string[];
  primitives: Record<string, unknown>;
  /** The geometry files each tooling upload left, by the status field it started. */
  uploads: Partial<Record<UploadField, string[]>>;
}

/**
 * A function and not a constant, because routes write into the model in place; a shared object
 * would carry one project's operations over to another.
 */
const seedModel = (): Model => ({
  Model: { physics: 'Thermal', name: 'cooling-insert' },
  Domains: {
    insert: { material: '1.2343 (H11)', hooke_module: 210000, poisson_coeff: 0.3, thermal_conductivity: 25, density: 7800, optimize: true, generate_tpms_structure: false, thermal_source_term: 0 },
  },
  ThermalBoundaries: {},
  StructuralBoundaries: {},
  Operations: {},
});

/**
 * Builds new arrays and objects on each call, so that projects never share a list.
 */
function fresh(withModel: boolean): ProjectState {
  return {
    documents: [],
    roi: { mold: [], plastic: [], 'molding-doc': [], '2d-technical-drawings': [] },
    cpuCount: 4,
    model: withModel ? seedModel() : null,
    runs: 0,
    status: 'pending',
    surfaces: ['inlet', 'outlet', 'cavity_wall', 'outer_wall'],
    volumes: ['insert', 'channels'],
    primitives: {},
    uploads: {},
  };
}

/**
 * These projects start with a model after a reset. Others get their state on first use and start
 * without one.
 */
const MODEL_PROJECTS = ['p-cooling', 'p-lattice'];
const PROBLEM_MODELS = path.resolve(import.meta.dirname, '../../../fixtures/problem-models');
const OBJECTIVES = ['compliance', 'average', 'variance'];
/**
 * Refuses NaN and the infinities as well as other types, and narrows the value to a number for the
 * checks that follow.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const DOMAIN_NUMBERS = ['hooke_module', 'poisson_coeff', 'thermal_conductivity', 'density'];

/** The problem with a domain entry of a write, or null when it is sound. */
function domainProblem(name: string, entry: unknown): string | null {
  // An entry that is not an object is reported through the same message as a missing material.
  const d = record(entry);
  if (!d || typeof d.material !== 'string') return `Domain ${name}: material must be a text`;
  // These four are required, while the two source terms below may be left out. Only the type is
  // checked, not a physical range.
  for (const k of DOMAIN_NUMBERS) if (!finite(d[k])) return `Domain ${name}: ${k} must be a number`;
  if (typeof d.optimize !== 'boolean' || typeof d.generate_tpms_structure !== 'boolean') return `Domain ${name}: optimize and generate_tpms_structure must be booleans`;
  if (d.thermal_source_term !== undefined && !finite(d.thermal_source_term)) return `Domain ${name}: thermal_source_term must be a number`;
  const st = d.structural_source_term;
  // Exactly three finite numbers: [0, 0, -9.81] passes, [0, 0] does not.
  if (st !== undefined && !(Array.isArray(st) && st.length === 3 && st.every(finite))) return `Domain ${name}: structural_source_term must be three numbers`;
  return null;
}

/**
 * The project's rendering files with their bytes, read through the
 * visualization routes (which own them) with the caller's own session; null
 * after answering when they refuse.
 */
async function readRenderingFiles(backend: Backend, ctx: Ctx): Promise<ProjectFileInput[] | null> {
  // The caller's own authorization is sent along, so the visualization routes apply that user's
  // access and not the backend's.
  const headers = { authorization: String(ctx.req.headers.authorization ?? '') };
  const base = `${backend.url}${BASE}`;
  const project = encodeURIComponent(ctx.params.projectId);
  // A real request to the backend's own address, so the server has to be listening when this runs.
  const list = await fetch(`${base}/geometry-rendering/${project}/files`, { headers });
  if (!list.ok) {
    // Hands the refusal on with its status and body. The null tells the caller that the answer has
    // been sent and nothing more may be written.
    ctx.send(list.status, Buffer.from(await list.arrayBuffer()), { 'Content-Type': 'application/json' });
    return null;
  }
  const entries = ((await list.json()) as { manifest?: (Omit<ProjectFileInput, 'body'> & { relpath?: string })[] }).manifest ?? [];
  return Promise.all(
    entries.map(async (e) => {
      // Files with the location 'geometry' are served from their own folder; others, such as
      // 'mesh', come from the rendering folder.
      const folder = e.location === 'geometry' ? 'geometry' : 'geometry-rendering';
      // The relative path goes before the plain name. Encoding turns its slashes into %2F, so that
      // it stays one segment of the address.
      const r = await fetch(`${base}/${folder}/${project}/file/${encodeURIComponent(e.relpath ?? e.filename)}`, { headers });
      // The entry's other fields are kept, so the result can be given back to `setProjectFiles`
      // without losing them.
      return { ...e, body: new Uint8Array(await r.arrayBuffer()), contentType: r.headers.get('content-type') ?? undefined };
    }),
  );
}

const AXES = ['x', 'y', 'z'];
const UNITS = ['mm', 'cm', 'm'];
/** A coordinate or radius as the page sends it: a number, a text (as typed, possibly empty) or null. */
const coordinate = (v: unknown) => v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));

/** The problem with a primitive shape of a save, or null when it is sound. */
function shapeProblem(name: string, shape: unknown): string | null {
  const s = record(shape);
  if (!s) return `${name} must be an object`;
  // An empty text passes here: the page may save a shape whose fields are not filled in yet.
  if (!coordinate(s.radius)) return `${name}.radius must be a number or a text`;
  if (!AXES.includes(s.axisDirection as string)) return `${name}.axisDirection must be x, y or z`;
  if (!UNITS.includes(s.unit as string)) return `${name}.unit must be mm, cm or m`;
  const o = record(s.origin);
  // Each axis needs a value; a missing key is undefined, which `coordinate` refuses, while null
  // passes.
  if (!o || !AXES.every((k) => coordinate(o[k]))) return `${name}.origin needs x, y and z`;
  return null;
}

/**
 * Case does not matter: "insert.STP" passes, "insert.step.txt" does not.
 */
const STEP_FILE = /\.(step|stp)$/i;
/** The platform's answer to a simulation step of a project without its cooling channel geometry. */
export const NO_GEOMETRY = 'No geometry has been uploaded for this project: upload the cooling channels (STEP) before running.';
const unprocessable = (ctx: Ctx, message: string) => ctx.json(422, { status: 'error', error: message, message });
/** What the demo and tests seed as an uploaded file of each field: a small STEP box. */
const SEED_STEP = path.resolve(import.meta.dirname, '../../../fixtures/test-data/models/box.step');
/**
 * Also serves as the list of upload fields that the seeding control route accepts.
 */
const SEED_NAMES: Partial<Record<UploadField, string>> = {
  uploaderStatus: 'geometry.step',
  plasticUploaderStatus: 'plastic.step',
  channelsUploaderStatus: 'channels.step',
  moldUploaderStatus: 'mold.step',
};

/**
 * Lets `uploadedGeometry` reach the state that lives inside the installer. It holds a function and
 * not the map, because a reset replaces the map, and the weak key lets the entry go together with
 * its backend.
 */
const live = new WeakMap<Backend, (projectId: string) => ProjectState | undefined>();

/** The geometry files a project's uploaders left that are still among its files, in upload order. */
export function uploadedGeometry(backend: Backend, projectId: string): string[] {
  const s = live.get(backend)?.(projectId);
  // The set removes repeats: a classic geometry upload enters the same name under two fields, and
  // it is to be listed once.
  const names = new Set(Object.values(s?.uploads ?? {}).flat());
  // Deleting a file does not take its name out of `uploads`, so each name is checked against the
  // files the project still has.
  return [...names].filter((n) => projectFile(backend, projectId, n, 'geometry'));
}

export function installOptimizationRoutes(backend: Backend): void {
  installUploadStatusControl(backend);
  let projects = new Map<string, ProjectState>();
  live.set(backend, (id) => projects.get(id));
  backend.onReset(() => {
    // The whole map is replaced, so states created on first use are forgotten along with the
    // changes to the seeded ones.
    projects = new Map(MODEL_PROJECTS.map((id) => [id, fresh(true)]));
  });
  // {projectId, fields}: the project's geometry uploaded as if through its uploaders (a small STEP box per field), each status at "success"
  backend.controlRoute('optimization/seed-uploads', (_q, body) => {
    const projectId = typeof body.projectId === 'string' ? body.projectId : '';
    // Unknown fields are dropped without a word; the call fails only when no known field is left.
    const fields = Array.isArray(body.fields) ? body.fields.filter((f): f is UploadField => typeof f === 'string' && f in SEED_NAMES) : [];
    if (!projectId || !fields.length) return { ok: false, error: 'projectId and known fields are needed' };
    let s = projects.get(projectId);
    if (!s) projects.set(projectId, (s = fresh(false)));
    for (const field of fields) {
      const filename = SEED_NAMES[field] as string;
      putProjectFile(backend, projectId, { filename, location: 'geometry', body: fs.readFileSync(SEED_STEP) });
      // Moves a repeated name to the end instead of entering it twice: ['a.step', 'b.step']
      // followed by a.step again gives ['b.step', 'a.step'].
      s.uploads[field] = [...(s.uploads[field] ?? []).filter((n) => n !== filename), filename];
      // Sets the final status at once, where the upload routes call `startUpload`.
      setUploadStatus(backend, projectId, field, 'success');
    }
    return { ok: true, files: fields.map((f) => SEED_NAMES[f]) };
  });
  const stateOf = (ctx: Ctx) => {
    const id = ctx.params.projectId;
    let s = projects.get(id);
    // A project met for the first time gets a state without a model, and it is stored, so later
    // requests see the same object.
    if (!s) projects.set(id, (s = fresh(false)));
    return s;
  };
  // Adds the sign-in and the project's state to a route. What the user may do in the project is
  // left to the handler.
  const on = (method: string, route: string, fn: (ctx: Ctx, s: ProjectState) => void | Promise<void>) =>
    backend.route(method, `${BASE}${route}`, authed(backend, (ctx) => fn(ctx, stateOf(ctx))));
  const withModel = (fn: (ctx: Ctx, s: ProjectState, model: Model) => void) => (ctx: Ctx, s: ProjectState) => {
    // Comes before the handler's own checks, so a project without a model gives 404 first. The
    // `model` passed on is the stored object itself, so writing to it changes the state.
    if (!s.model) return ctx.json(404, { status: 'error', error: 'No problem model for this project' });
    fn(ctx, s, s.model);
  };
  const renderingFiles = (ctx: Ctx) => readRenderingFiles(backend, ctx);
  // a project's problem model from a fixture (or a text given), with the fixture's volume and surface lists
  backend.controlRoute('optimization/problem-model', (_q, body) => {
    const id = typeof body.projectId === 'string' ? body.projectId : '';
    const fixture = typeof body.fixture === 'string' ? problemModelFixtures[body.fixture] : undefined;
    // One of the two sources is enough; a known fixture wins over a text sent with it.
    if (!id || (!fixture && typeof body.toml !== 'string')) return { ok: false, error: `projectId and a fixture (${Object.keys(problemModelFixtures).join(', ')}) or toml are needed` };
    const textOf = fixture ? fs.readFileSync(path.join(PROBLEM_MODELS, fixture.file), 'utf8') : String(body.toml);
    const s = projects.get(id) ?? fresh(false);
    projects.set(id, s);
    // A text that does not parse is kept to be served as it is. The model becomes an empty object
    // and not null, so `withModel` still lets the project through. A text that parses clears what
    // an earlier one left.
    try {
      s.model = parseToml(textOf) as Model;
      s.modelText = undefined;
    } catch {
      s.model = {};
      s.modelText = textOf;
    }
    // A list sent in the body is copied; anything that is not a list of texts falls back to the
    // fixture's list, and without a fixture to the current one.
    const names = (v: unknown, fallback: string[]) => (Array.isArray(v) && v.every((x) => typeof x === 'string') ? [...v] : fallback);
    s.volumes = names(body.volumes, fixture?.volumes ?? s.volumes);
    s.surfaces = names(body.surfaces, fixture?.surfaces ?? s.surfaces);
    return { ok: true };
  });
  /**
   * A check that refuses, and answers false, when the user does not reach the
   * project (404) or, for a change, may only read it (403, saying that `what` may not be changed).
   */
  const projectUse =
    (what: string) =>
    (ctx: Ctx, change: boolean): boolean => {
      const user = signedInUser(backend, ctx);
      const access = user ? projectAccess(backend, user, ctx.params.projectId) : null;
      // No access gives 404 for reading and changing alike, so the answer does not tell an unknown
      // project from one the user cannot reach.
      if (!access) {
        missing(ctx, 'Project');
        return false;
      }
      if (change && access === 'view') {
        refuse(ctx, `Read-only access: ${what} may not be changed.`);
        return false;
      }
      return true;
    };
  // The words end up in the refusal: "Read-only access: the problem model may not be changed."
  const mayUseModel = projectUse('the problem model');
  const mayChangeModel = (ctx: Ctx) => mayUseModel(ctx, true);
  /** A section written whole by a direct write, once the model and its sender pass. */
  const sectionWrite = (section: string, check: (body: Record<string, unknown>, s: ProjectState) => string | null) =>
    withModel((ctx, s, model) => {
      // Both checks answer on their own when they refuse, so the handler must stop without sending
      // anything.
      if (!notDemo(ctx) || !mayChangeModel(ctx)) return;
      const body = record(ctx.body);
      const problem = body ? check(body, s) : 'Send the section as a JSON object';
      if (problem) return bad(ctx, problem);
      // The section is replaced and not merged: a key left out of the body is gone afterwards.
      model[section] = { ...body };
      // Drops a stored raw text; otherwise /read-config would go on serving it and hide the
      // change.
      s.modelText = undefined;
      ctx.json(200, { message: `${section} updated` });
    });
  /** Refuses, and answers false, when the user may not add or delete the project's files. */
  const mayTouchFiles = (ctx: Ctx, action: 'add' | 'delete') => {
    const user = signedInUser(backend, ctx);
    const standing = user && projectStanding(backend, user, ctx.params.projectId);
    // Asks the member's rights for files, which are finer than the view or edit access that
    // `mayUpload` looks at: adding and deleting can be granted apart.
    if (standing && !standing.may('artifacts', action)) {
      refuse(ctx, action === 'add' ? 'You may not add files to this project' : 'You may not delete files of this project');
      return false;
    }
    return true;
  };
  /** Refuses, and answers false, when the user may only read the project. */
  const mayUpload = (ctx: Ctx) => {
    const user = signedInUser(backend, ctx);
    if (user && projectAccess(backend, user, ctx.params.projectId) === 'view') {
      refuse(ctx, 'Read-only access: upload is not allowed.');
      return false;
    }
    return true;
  };
  // The status the project has in the project records, or undefined for an unknown project; the
  // run state takes it as an argument.
  const seedStatus = (id: string) => standInProjects(backend).find((p) => p.id === id)?.status;
  /** Refuses, and answers false, when the user may only read the project (or does not reach it). */
  const mayRun = (ctx: Ctx) => {
    const user = signedInUser(backend, ctx);
    const access = user ? projectAccess(backend, user, ctx.params.projectId) : null;
    // Names the access that is allowed, so a user who does not reach the project gets this 403
    // too, and not a 404.
    if (access !== 'owner' && access !== 'edit') {
      refuse(ctx, 'Read-only access: the optimization may not be run.');
      return false;
    }
    return true;
  };
  /** Refuses, and answers false, for the shared demo account. */
  const notDemo = (ctx: Ctx) => {
    const user = signedInUser(backend, ctx);
    // Role and address must both match, so the same address with another role is not held back.
    if (user && user.role === 'user' && user.email === SHARED_DEMO_ACCOUNT_EMAIL) {
      refuse(ctx, 'The demo account may not change or run an optimization');
      return false;
    }
    return true;
  };
  const uploaded = async (ctx: Ctx, part: 'file' | 'files') => {
    const parts = await formParts(ctx);
    const files = parts ? partFiles(parts, part) : [];
    // Answers the request itself when there is no file. Callers see an empty list and return
    // without sending a second answer.
    if (files.length === 0) bad(ctx, `Send the file${part === 'files' ? 's' : ''} in the form part "${part}"`);
    return files;
  };
  const addToManifest = (ctx: Ctx, files: { filename: string; bytes: Buffer }[], location: string) => {
    for (const f of files) putProjectFile(backend, ctx.params.projectId, { filename: f.filename, location, body: f.bytes });
  };

  on('POST', '/upload-mesh/:projectId', async (ctx) => {
    // Checked before the form is read, so a refused upload is not parsed.
    if (!mayUpload(ctx)) return;
    const files = await uploaded(ctx, 'file');
    if (!files.length) return;
    // One mesh per request: further files in the part are ignored.
    addToManifest(ctx, files.slice(0, 1), 'mesh');
    startUpload(backend, ctx.params.projectId, 'uploaderStatus');
    ctx.json(200, { message: 'Mesh uploaded', filename: files[0].filename });
  });
  on('POST', '/upload-geometry/:projectId', async (ctx) => {
    if (!mayUpload(ctx)) return;
    const files = await uploaded(ctx, 'files');
    if (!files.length) return;
    // All files of the part are stored here, and their names are not entered in `s.uploads`, which
    // the run check and `uploadedGeometry` go by.
    addToManifest(ctx, files, 'geometry');
    startUpload(backend, ctx.params.projectId, 'uploaderStatus');
    ctx.json(200, { message: 'Geometry uploaded', files: files.map((f) => f.filename) });
  });
  // tooling uploads and the classic geometry: one STEP file per request in the part "file"
  const toolingUploads: [string, UploadField][] = [
    ['plastic', 'plasticUploaderStatus'],
    ['cooling', 'channelsUploaderStatus'],
    ['mold', 'moldUploaderStatus'],
    ['geometry', 'uploaderStatus'],
  ];
  /** The fields an upload starts: a classic project's geometry is its cooling channels, so it starts their status too. */
  const startedBy = (field: UploadField): UploadField[] => (field === 'uploaderStatus' ? ['uploaderStatus', 'channelsUploaderStatus'] : [field]);
  // Records the name and starts the status for each field concerned. A classic "part.step" lands
  // under `uploaderStatus` and `channelsUploaderStatus`, which is how it later counts as the
  // cooling channels a run needs.
  const keepUpload = (s: ProjectState, projectId: string, field: UploadField, filename: string) => {
    for (const f of startedBy(field)) {
      s.uploads[f] = [...(s.uploads[f] ?? []).filter((n) => n !== filename), filename];
      startUpload(backend, projectId, f);
    }
  };
  // The first word of each pair becomes part of the path, as in /tooling/upload-plastic, and the
  // second is the status field it starts.
  for (const [kind, field] of toolingUploads) {
    on('POST', `/tooling/upload-${kind}/:projectId`, async (ctx, s) => {
      if (!mayUpload(ctx)) return;
      const files = await uploaded(ctx, 'file');
      if (!files.length) return;
      const [file] = files;
      // Name and content are checked before anything is stored, so a refused file leaves neither
      // an entry nor a started status. For the content the first 64 bytes are looked at, and white
      // space before the header is allowed.
      if (!STEP_FILE.test(file.filename)) return bad(ctx, 'Only .step and .stp files are accepted');
      if (/\s/.test(file.filename)) return bad(ctx, 'The filename must not contain spaces');
      // a STEP file opens with its standard's header
      if (!file.bytes.subarray(0, 64).toString('latin1').trimStart().startsWith('ISO-10303-21')) {
        return bad(ctx, `${file.filename} is not a STEP file`);
      }
      addToManifest(ctx, [file], 'geometry');
      keepUpload(s, ctx.params.projectId, field, file.filename);
      ctx.json(200, { message: 'File uploaded', filename: file.filename });
    });
  }
  // An empty object until the first save.
  on('GET', '/tooling/primitive-geometry/:projectId', (ctx, s) => ctx.json(200, s.primitives));
  on('PUT', '/tooling/primitive-geometry/:projectId', (ctx, s) => {
    if (!mayUpload(ctx)) return;
    const body = record(ctx.body);
    // Reports one problem at a time, the cylinder's before the parallelepiped's; a shape that is
    // missing altogether is a problem too.
    const problem = body ? (shapeProblem('cylinder', body.cylinder) ?? shapeProblem('parallelepiped', body.parallelepiped)) : 'Send cylinder and parallelepiped';
    if (problem) return bad(ctx, problem);
    // Only the two known shapes are kept, and both are replaced together.
    s.primitives = { cylinder: body?.cylinder, parallelepiped: body?.parallelepiped };
    ctx.json(200, { message: 'Primitive geometry saved' });
  });
  const mayUseRoiFiles = projectUse('the ROI files');
  // Registers one upload route per kind; the kind is also the key under which the names are kept.
  for (const kind of ['mold', 'plastic', 'molding-doc', '2d-technical-drawings'] as RoiKind[]) {
    on('POST', `/upload-roi-${kind}/:projectId`, async (ctx, s) => {
      if (!mayUseRoiFiles(ctx, true)) return;
      const files = await uploaded(ctx, 'files');
      if (!files.length) return;
      // Only the names are kept, so these files do not appear among the project's files. A name
      // sent twice is entered twice and counted twice when the files are deleted.
      s.roi[kind].push(...files.map((f) => f.filename));
      ctx.json(200, { message: 'Files uploaded', files: files.map((f) => f.filename) });
    });
  }
  // Checking and deleting exist for these two kinds; the documents and drawings can only be
  // uploaded.
  for (const kind of ['mold', 'plastic'] as RoiKind[]) {
    on('GET', `/check-roi-${kind}-files/:projectId`, (ctx, s) => {
      if (mayUseRoiFiles(ctx, false)) ctx.json(200, { exists: s.roi[kind].length > 0 });
    });
    on('DELETE', `/delete-roi-${kind}-files/:projectId`, (ctx, s) => {
      if (!mayUseRoiFiles(ctx, true)) return;
      const removed = s.roi[kind].length;
      s.roi[kind] = [];
      ctx.json(200, { message: 'Files deleted', removed });
    });
  }
  on('DELETE', '/delete-files/:projectId', async (ctx) => {
    if (!mayUpload(ctx)) return;
    // The read gives the number of files for the answer and, through the visualization routes,
    // checks that the caller reaches the project.
    const files = await renderingFiles(ctx);
    if (!files) return;
    setProjectFiles(backend, ctx.params.projectId, []);
    // The upload statuses go with the files; otherwise they would still speak of files that are
    // gone.
    clearUploads(backend, ctx.params.projectId);
    ctx.json(200, { message: 'Files deleted', removed: files.length });
  });
  on('DELETE', '/geometry-rendering/:projectId/file/:filename', async (ctx) => {
    if (!mayTouchFiles(ctx, 'delete')) return;
    // `setProjectFiles` takes the complete set, so the files that stay must be read with their
    // bytes before one can be left out.
    const files = await renderingFiles(ctx);
    if (!files) return;
    // the file's path in its folder: its relpath, else its name
    const keep = files.filter((f) => (f.relpath || f.filename) !== ctx.params.filename);
    // Nothing was filtered out, so no file has this path, and the set is not written again.
    if (keep.length === files.length) return missing(ctx, 'File');
    setProjectFiles(backend, ctx.params.projectId, keep);
    ctx.json(200, { message: 'File deleted', filename: ctx.params.filename });
  });
  on('POST', '/restart-project/:projectId', (ctx, s) => {
    if (!notDemo(ctx) || !mayRun(ctx)) return;
    // The status is kept here and in the run state, and both are set back together. The run
    // counter goes on.
    s.status = 'pending';
    setRunStatus(backend, ctx.params.projectId, 'pending', false, seedStatus(ctx.params.projectId));
    ctx.json(200, { message: 'Project restarted', status: s.status });
  });
  // Only counts the documents and runs; nothing is removed.
  on('GET', '/cleanup/:projectId', (ctx, s) => ctx.json(200, { result: { documents: s.documents.length, runs: s.runs } }));
  const mayUseCpuCount = projectUse('the CPU count');
  on('GET', '/read-cpu-count/:projectId', (ctx, s) => {
    if (mayUseCpuCount(ctx, false)) ctx.json(200, { cpu_count: s.cpuCount });
  });
  on('PUT', '/update-cpu-count/:projectId', (ctx, s) => {
    if (!mayUseCpuCount(ctx, true)) return;
    const n = record(ctx.body)?.cpu_count;
    // Both ends are allowed. A text such as "8" is refused and not converted.
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > 256) return bad(ctx, 'cpu_count must be a whole number from 1 to 256');
    s.cpuCount = n;
    ctx.json(200, { message: 'CPU count updated', cpu_count: n });
  });
  on(
    'POST',
    '/run/:projectId',
    // tooling and classic projects have no problem model: their run is the simulation step before a machine-learning job
    (ctx, s) => {
      if (!notDemo(ctx) || !mayRun(ctx)) return;
      // the simulation step prepares its inputs from the uploaded cooling channels; without them there is nothing to run
      const missingGeometry = !s.model && !(s.uploads.channelsUploaderStatus ?? []).some((n) => projectFile(backend, ctx.params.projectId, n, 'geometry'));
      // Stops before the run is counted or marked. A recorded name alone is not enough: its file
      // must still be among the project's files. A project with a problem model skips this
      // condition.
      if (missingGeometry) return unprocessable(ctx, NO_GEOMETRY);
      // the client marks the run "started" next; the run state moves on from there
      s.runs++;
      s.status = 'started';
      markRunRequested(backend, ctx.params.projectId, seedStatus(ctx.params.projectId));
      ctx.json(200, { message: 'Run started', status: s.status, run: s.runs });
    },
  );
  on(
    'GET',
    '/read-config/:projectId',
    withModel((ctx, s, model) => {
      // A stored raw text goes before the model, so a reader gets the broken text itself;
      // otherwise the model is written out as TOML.
      if (mayUseModel(ctx, false)) ctx.send(200, s.modelText ?? toToml(model), { 'Content-Type': 'text/plain; charset=utf-8' });
    }),
  );
  // Not wrapped in `withModel`: a project without a model gets null as its physics and an empty
  // list of domains instead of a 404.
  on('GET', '/read-json-config/:projectId', (ctx, s) => {
    if (!mayUseModel(ctx, false)) return;
    ctx.json(200, { optimization: { cpu_count: s.cpuCount, physics: s.model?.Model.physics ?? null, domains: Object.keys(s.model?.Domains ?? {}) } });
  });
  // the physics is chosen in DOMAINS, which the demo account may use
  on('PUT', '/update-problem-model/:projectId', (ctx, s) => {
    if (!mayChangeModel(ctx)) return;
    const problem = record(record(ctx.body)?.Problem);
    if (!problem) return bad(ctx, 'Send the change in the field "Problem"');
    const physics = problem.physics;
    if (physics !== undefined && physics !== 'Thermal' && physics !== 'Structural') return bad(ctx, 'physics must be Thermal or Structural');
    // A project without a model receives the seed model here. From then on it counts as one with a
    // model, so /run no longer asks for its cooling channels.
    s.model ??= seedModel();
    // Merged and not replaced: sending only physics 'Structural' keeps the name already in the
    // section.
    s.model.Model = { ...s.model.Model, ...problem };
    ctx.json(200, { message: 'Problem model updated' });
  });
  on('GET', '/surface/:projectId', (ctx, s) => {
    if (mayUseModel(ctx, false)) ctx.json(200, { surface: s.surfaces });
  });
  // The volumes go out under the key `domain`.
  on('GET', '/volume/:projectId', (ctx, s) => {
    if (mayUseModel(ctx, false)) ctx.json(200, { domain: s.volumes });
  });
  on(
    'PUT',
    '/update-boundary/:projectId',
    withModel((ctx, s, model) => {
      if (!notDemo(ctx) || !mayChangeModel(ctx)) return;
      const body = record(ctx.body);
      // One kind is saved per request; when both are sent the structural one is taken and the
      // thermal one ignored.
      const key = body && ('StructuralBoundaries' in body ? 'StructuralBoundaries' : 'ThermalBoundaries' in body ? 'ThermalBoundaries' : null);
      const surfaces = key ? record(body?.[key]) : null;
      if (!key || !surfaces) return bad(ctx, 'Send StructuralBoundaries or ThermalBoundaries');
      // Each surface is checked before the section is written, so one bad entry leaves the old
      // boundaries in place.
      for (const [name, bc] of Object.entries(surfaces)) {
        if (!s.surfaces.includes(name)) return bad(ctx, `Unknown surface "${name}"`);
        const r = record(bc);
        const v = r?.value;
        if (!r || (r.kind !== 'Dirichlet_BC' && r.kind !== 'Neumann_BC') || !Array.isArray(v) || v.length !== 3 || !v.every((x) => typeof x === 'number')) {
          return bad(ctx, `Surface ${name}: kind must be Dirichlet_BC or Neumann_BC and value three numbers`);
        }
      }
      // Replaces this kind of boundary as a whole, so a surface left out loses its condition; the
      // other kind is untouched.
      model[key] = surfaces;
      ctx.json(200, { message: 'Boundaries updated' });
    }),
  );
  on(
    'PUT',
    '/update-domain/:projectId',
    withModel((ctx, s, model) => {
      // No check for the demo account here, in contrast to the boundary route: like the physics,
      // the domains are open to it.
      if (!mayChangeModel(ctx)) return;
      const body = record(ctx.body);
      const domains = record(body?.Domains);
      if (!domains) return bad(ctx, 'Send the domains in the field "Domains"');
      if (body?.removeDomain !== undefined && typeof body.removeDomain !== 'string') return bad(ctx, 'removeDomain must be a text');
      for (const [name, entry] of Object.entries(domains)) {
        if (!s.volumes.includes(name)) return bad(ctx, `Unknown volume "${name}"`);
        const problem = domainProblem(name, entry);
        if (problem) return bad(ctx, problem);
      }
      // The domains sent are the new complete set, less the one named for removal: { insert,
      // channels } with `removeDomain` "channels" leaves { insert }. The copy keeps the request
      // body unchanged, and the entry to be removed has to pass the checks above as well.
      const next: Record<string, unknown> = { ...domains };
      if (typeof body?.removeDomain === 'string') delete next[body.removeDomain];
      model.Domains = next;
      ctx.json(200, { message: 'Domains updated' });
    }),
  );
  on(
    'PUT',
    '/update-objective/:projectId',
    sectionWrite('Objective', (b, s) => {
      for (const k of ['vol_frac', 'p_init', 'abs_tol', 'rel_tol']) if (!finite(b[k])) return `${k} must be a number`;
      // Runs after the loop that proved the values to be numbers, which the casts rely on; 0 and 1
      // themselves are allowed.
      for (const k of ['vol_frac', 'p_init']) if ((b[k] as number) < 0 || (b[k] as number) > 1) return `${k} must lie between 0 and 1`;
      if (!Number.isInteger(b.max_iter) || (b.max_iter as number) < 1) return 'max_iter must be a whole number of iterations';
      if (!OBJECTIVES.includes(b.objective as string)) return `objective must be one of ${OBJECTIVES.join(', ')}`;
      const surface = b.surface_of_interest;
      // The word "adiabatic" is accepted although it is no surface of the project; other names
      // must be in its surface list.
      if (typeof surface !== 'string' || (surface !== '' && surface !== 'adiabatic' && !s.surfaces.includes(surface))) return 'surface_of_interest must be a surface of the project';
      if (typeof b.minimization_type !== 'string') return 'minimization_type must be a text';
      return null;
    }),
  );
  on(
    'PUT',
    '/update-design-parameters/:projectId',
    sectionWrite('Design_Parameters', (b) => {
      if (!finite(b.r) || b.r <= 0) return 'r must be a positive number';
      const beta = b.beta;
      // The length may vary from one to three; a single number has to be sent as a list too.
      if (!Array.isArray(beta) || beta.length < 1 || beta.length > 3 || !beta.every(finite)) return 'beta must be one to three numbers';
      return null;
    }),
  );
  on(
    'PUT',
    '/update-tpms/:projectId',
    sectionWrite('Tpms_options', (b) => {
      if (typeof b.tpms !== 'string' || !b.tpms) return 'tpms must be a text';
      // These six may be fractions and may be 0, while the two counts below must be whole and at
      // least 1.
      for (const k of ['a1', 'a2', 'a3', 'step', 'points_min', 'points_max']) if (!finite(b[k]) || (b[k] as number) < 0) return `${k} must be a number of at least 0`;
      for (const k of ['n_threads', 'max_number_of_points']) if (!Number.isInteger(b[k]) || (b[k] as number) < 1) return `${k} must be a whole number`;
      if (b.consider !== 'POSITIVE') return 'consider must be "POSITIVE"';
      return null;
    }),
  );
  // Makes the handler for one family of operations. `needs` says whether the operation takes a
  // second volume or a number, and steers both the check and the error message.
  const operation = (allowed: string[], needs: 'toolDomain' | 'value') =>
    withModel((ctx, s, model) => {
      const user = signedInUser(backend, ctx);
      const standing = user && projectStanding(backend, user, ctx.params.projectId);
      // Goes by the standing's `edits`, not by the project access the other model routes use.
      if (standing && !standing.edits) return refuse(ctx, 'You may not change this project');
      const body = record(ctx.body);
      // The pattern is closed at both ends, so Name1 to Name4 are the four places for an
      // operation; Name5 and Name10 are refused.
      const ok =
        body &&
        typeof body.opName === 'string' &&
        /^Name[1-4]$/.test(body.opName) &&
        allowed.includes(String(body.operation)) &&
        typeof body.targetDomain === 'string' &&
        (needs === 'value' ? typeof body.value === 'number' && Number.isFinite(body.value) : typeof body.toolDomain === 'string');
      if (!ok) return bad(ctx, `An operation needs opName (Name1 to Name4), operation (${allowed.join(', ')}), targetDomain and ${needs}`);
      // The tool volume is looked up only when the operation needs one; the undefined put in its
      // place is skipped.
      for (const volume of [body.targetDomain, needs === 'toolDomain' ? body.toolDomain : undefined]) {
        if (volume !== undefined && !s.volumes.includes(volume as string)) return bad(ctx, `Unknown volume "${String(volume)}"`);
      }
      // Saving under the same name again replaces the earlier operation, so a project holds at
      // most one for each name sent here.
      model.Operations[body.opName as string] = { ...body };
      // The grids of the viewer follow the saved operation. The cast rests on the checks above, so
      // this must stay after them.
      applySdfOperation(backend, ctx.params.projectId, body as unknown as SavedOperation);
      ctx.json(200, { message: 'Operation saved' });
    });
  on('PUT', '/update-boolean-ops/:projectId', operation(['union', 'difference', 'intersection'], 'toolDomain'));
  on('PUT', '/update-geometric-ops/:projectId', operation(['isooffset'], 'value'));
  // Unlike the tooling upload of a geometry, this asks for the right to add files, accepts other
  // formats, and neither starts a status nor enters the name in `s.uploads`.
  on('POST', '/geometry-upload/:projectId', async (ctx) => {
    if (!mayTouchFiles(ctx, 'add')) return;
    const files = await uploaded(ctx, 'file');
    if (!files.length) return;
    addToManifest(ctx, files.slice(0, 1), 'geometry');
    ctx.json(200, { message: 'File uploaded', filename: files[0].filename });
  });
  on('POST', '/document-upload/:projectId', async (ctx, s) => {
    if (!mayTouchFiles(ctx, 'add')) return;
    const files = await uploaded(ctx, 'file');
    if (!files.length) return;
    // Only the name is remembered, which is what /cleanup counts; the content is not stored.
    s.documents.push(files[0].filename);
    ctx.json(200, { message: 'Document uploaded', filename: files[0].filename });
  });
}
