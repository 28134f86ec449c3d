// System-properties routes of the stand-in: a project's options (the demo
// fixture for every project), its stored record answered under `result`, and
// the whole-record PUT. Members read; only the owner and editors write, and
// only a record of the right shape and at most 4 MiB is stored (400 or 413
// with `error` and `details`).
// Controls: GET system-properties/puts (the bodies stored, in order), POST
// system-properties/fail-next ({status, error, details, times}: the next PUTs
// answer that), POST system-properties/state ({projectId, record, at: "result"
// | "top"}: a stored record, or none with record null, and where it is answered),
// POST system-properties/seed-demo (the demo workspace project's record).
import { demoStoredSystemProperties, demoSystemPropertiesOptions } from '../../../fixtures/demo/systemProperties';
import { WORKSPACE_PROJECT_ID } from '../../../fixtures/demo/workspace';
import type { Backend, Ctx } from '../app';
import { standInProjects } from './projects';
import { signedInUser } from './session';

const BASE = '/api/v1/system-properties';
/**
 * The empty text is in this list and the two below, so a field left blank passes.
 */
const FILE_TYPES = ['', '.inp', '.csv'];
const MODES = ['', 'constant', 'series'];
const SELECTIONS = ['', 'inlet', 'outlet', 'surface'];
/**
 * Applied to each list by itself: the boundaries and materials of a section, the channels, and the
 * inlet conditions of one channel. 500 entries pass, 501 are refused.
 */
const MAX_ROWS = 500;
const MAX_RECORD_BYTES = 4 * 1024 * 1024;

type Rec = Record<string, unknown>;
type Access = 'owner' | 'edit' | 'view';

/**
 * Arrays have to be ruled out by hand, since `typeof []` is "object" too.
 */
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * A missing field is refused, because undefined is neither a number nor the empty text, and so is
 * "35" as a text. The finite check matters even for JSON, where 1e999 parses to Infinity.
 */
const numberOrEmpty = (v: unknown) => v === '' || (typeof v === 'number' && Number.isFinite(v));
/**
 * Null passes but undefined does not; callers write `id ?? null` where the id may be left out.
 */
const isId = (v: unknown) => v === null || isText(v) || (typeof v === 'number' && Number.isFinite(v));

/** The first problem of a record's shape, as "where: what"; null when it is sound. */
function problemOf(body: unknown): string | null {
  if (!isRecord(body) || !isRecord(body.system_properties)) return 'body: an object with "system_properties" is required';
  const sp = body.system_properties;
  // Sections beyond the three are refused by name. Extra fields deeper inside a section are not
  // looked at and are stored with the rest.
  for (const key of Object.keys(sp)) if (!['part', 'mold', 'cooling'].includes(key)) return `system_properties.${key}: unknown section`;
  for (const name of ['part', 'mold'] as const) {
    const s = sp[name];
    if (!isRecord(s) || !Array.isArray(s.boundaries) || !Array.isArray(s.materials)) return `${name}: "boundaries" and "materials" lists are required`;
    if (s.boundaries.length > MAX_ROWS) return `${name}.boundaries: more than ${MAX_ROWS}`;
    for (const [i, b] of s.boundaries.entries()) {
      const at = `${name}.boundaries[${i}]`;
      if (!isRecord(b) || !isText(b.type) || !isText(b.fileType)) return `${at}: "type" and "fileType" texts are required`;
      if (!FILE_TYPES.includes(b.fileType)) return `${at}.fileType: must be ".inp", ".csv" or empty`;
      if (!numberOrEmpty(b.constTemp)) return `${at}.constTemp: must be a number or empty`;
    }
    // Runs after the section's boundaries, so a wrong boundary is reported before a wrong
    // material.
    const m = materialsProblem(s.materials, name);
    if (m) return m;
  }
  const c = sp.cooling;
  if (!isRecord(c) || !isRecord(c.channels) || !Array.isArray(c.materials)) return 'cooling: a "channels" map and a "materials" list are required';
  const entries = Object.entries(c.channels);
  if (entries.length > MAX_ROWS) return `cooling.channels: more than ${MAX_ROWS}`;
  for (const [id, ch] of entries) {
    const at = `cooling.channels.${id}`;
    // Blanks do not count as an id, yet the length is taken untrimmed: 64 characters pass, 65 do
    // not.
    if (id.trim() === '' || id.length > 64) return `${at}: a channel id of 1 to 64 characters is required`;
    if (!isRecord(ch)) return `${at}: must be an object`;
    for (const k of ['inlet', 'outlet', 'coolingVolume', 'coolingSurface']) if (!isText(ch[k])) return `${at}.${k}: must be a text`;
    // The program may be null but not left out, as undefined fails both halves of the test. Its
    // name may be empty.
    if (ch.program !== null && !(isRecord(ch.program) && isId(ch.program.id ?? null) && isText(ch.program.name))) return `${at}.program: must be null or {id, name}`;
    // The other way round from the program: the material may be left out, but null is refused. An
    // empty name passes here, unlike in the materials lists.
    if (ch.material !== undefined && !(isRecord(ch.material) && isText(ch.material.type) && ch.material.type !== '' && isText(ch.material.name) && isId(ch.material.id ?? null)))
      return `${at}.material: must be {type, id, name} with a type`;
    if (!Array.isArray(ch.inletBCs)) return `${at}.inletBCs: must be a list`;
    if (ch.inletBCs.length > MAX_ROWS) return `${at}.inletBCs: more than ${MAX_ROWS}`;
    for (const [i, bc] of ch.inletBCs.entries()) {
      const bat = `${at}.inletBCs[${i}]`;
      if (!isRecord(bc) || !isText(bc.kind) || !isText(bc.mode) || !Array.isArray(bc.series)) return `${bat}: "kind", "mode" and "series" are required`;
      if (!MODES.includes(bc.mode)) return `${bat}.mode: must be "constant", "series" or empty`;
      if (bc.geometrySelection !== undefined && !(isText(bc.geometrySelection) && SELECTIONS.includes(bc.geometrySelection)))
        return `${bat}.geometrySelection: must be "inlet", "outlet", "surface" or empty`;
      // A "Velocity" condition carries three components and any other kind a single `value`. All
      // the fields chosen must be present, so `{kind: 'Velocity', vx: 1, vy: ''}` is refused at
      // vz.
      const values = bc.kind === 'Velocity' ? ['vx', 'vy', 'vz'] : ['value'];
      for (const k of values) if (!numberOrEmpty(bc[k])) return `${bat}.${k}: must be a number or empty`;
    }
    if (!(numberOrEmpty(ch.diameter) || isText(ch.diameter))) return `${at}.diameter: must be a number, a text or empty`;
  }
  return materialsProblem(c.materials, 'cooling');
}

/**
 * The check shared by the three sections; `section` only sets where the message points, as in
 * "part.materials[0]".
 */
function materialsProblem(materials: unknown[], section: string): string | null {
  if (materials.length > MAX_ROWS) return `${section}.materials: more than ${MAX_ROWS}`;
  for (const [i, m] of materials.entries()) {
    const at = `${section}.materials[${i}]`;
    if (!isRecord(m) || !isText(m.volume) || m.volume === '') return `${at}.volume: a volume is required`;
    const ref = m.material;
    if (!isRecord(ref) || !isText(ref.type) || ref.type === '' || !isText(ref.name) || ref.name === '' || !isId(ref.id ?? null))
      return `${at}.material: {type, id, name} with a type and a name is required`;
  }
  return null;
}

interface Failure {
  status: number;
  body: Rec;
  /**
   * PUTs this failure still has to answer, counted down in place.
   */
  times: number;
}

interface Stored {
  record: Rec;
  /**
   * Where the GET answers the record: wrapped under `result`, or as `system_properties` beside
   * `status`.
   */
  at: 'result' | 'top';
}

/**
 * Registers the control and project routes on one backend. The records, the PUT list and the
 * failures live in this call's closure, so two backends do not share them.
 */
export function installSystemPropertiesRoutes(backend: Backend): void {
  let stored = new Map<string, Stored>();
  let puts: { projectId: string; body: unknown }[] = [];
  let failures: Failure[] = [];
  // The variables get new objects, and the handlers read the variables at each call, so they see
  // the fresh state without being registered again.
  backend.onReset(() => {
    stored = new Map();
    puts = [];
    failures = [];
  });

  backend.controlRoute('system-properties/puts', (q) => {
    const id = q.get('projectId');
    // A missing or empty projectId gives the PUTs of all projects.
    return puts.filter((p) => !id || p.projectId === id);
  });
  backend.controlRoute('system-properties/fail-next', (_q, body) => {
    const status = typeof body.status === 'number' ? body.status : 400;
    const answer: Rec = {};
    if (body.error !== undefined) answer.error = body.error;
    if (body.details !== undefined) answer.details = body.details;
    // Failures queue up: one ordered while another is pending waits until that one is used up.
    failures.push({ status, body: answer, times: typeof body.times === 'number' ? body.times : 1 });
    return { ok: true };
  });
  backend.controlRoute('system-properties/seed-demo', () => {
    // Cloned so that the stored record and the imported fixture are separate objects.
    stored.set(WORKSPACE_PROJECT_ID, { record: structuredClone(demoStoredSystemProperties), at: 'result' });
    return { ok: true, projectId: WORKSPACE_PROJECT_ID };
  });
  backend.controlRoute('system-properties/state', (_q, body) => {
    const id = typeof body.projectId === 'string' ? body.projectId : '';
    if (!id) return { ok: false, error: 'projectId is required' };
    // After this the GET answers an empty `result` again, as for a project never written.
    if (body.record === null) stored.delete(id);
    else if (isRecord(body.record)) stored.set(id, { record: body.record, at: body.at === 'top' ? 'top' : 'result' });
    else return { ok: false, error: 'record must be an object or null' };
    return { ok: true };
  });

  /** The user's access to the project named by the route; a 404 answer and null when there is none. */
  const accessTo = (ctx: Ctx): Access | null => {
    const user = signedInUser(backend, ctx);
    // Nothing is answered on this path, unlike for a missing project below. Callers just return on
    // null in both cases.
    if (!user) return null;
    const p = standInProjects(backend).find((x) => x.id === ctx.params.projectId);
    // The owner is matched first, then the members map. Anyone in neither gets null, and so the
    // same 404 as for an unknown id.
    const access: Access | null = p ? (p.ownerId === user.id ? 'owner' : (p.members[user.id] ?? null)) : null;
    if (!access) ctx.json(404, { error: 'Project not found' });
    return access;
  };

  backend.route('GET', `${BASE}/:projectId/options`, (ctx) => {
    if (!accessTo(ctx)) return;
    ctx.json(200, { status: 'success', result: demoSystemPropertiesOptions });
  });

  backend.route('GET', `${BASE}/:projectId`, (ctx) => {
    if (!accessTo(ctx)) return;
    const s = stored.get(ctx.params.projectId);
    if (!s) return ctx.json(200, { status: 'success', result: {} });
    if (s.at === 'top') return ctx.json(200, { status: 'success', system_properties: s.record });
    ctx.json(200, { status: 'success', result: { system_properties: s.record } });
  });

  backend.route('PUT', `${BASE}/:projectId`, (ctx) => {
    const access = accessTo(ctx);
    if (!access) return;
    if (access === 'view') return ctx.json(403, { error: 'Read-only access', details: 'Viewers of a project may not change its system properties' });
    // Measured on the raw body and before the shape is checked, so an oversized record gets 413
    // even when its shape is wrong too.
    if (ctx.rawBody.length > MAX_RECORD_BYTES) return ctx.json(413, { error: 'System properties too large', details: 'The record may be at most 4 MiB' });
    // An ordered failure comes after the access and size checks but before the shape check. A
    // viewer's PUT does not use it up, while a malformed one from an editor does.
    const failure = failures[0];
    if (failure) {
      // With `times` 2 the first PUT leaves 1 and the second brings it to 0 and drops the entry.
      // `failure` still holds the dropped object for the answer below.
      if (--failure.times <= 0) failures.shift();
      return ctx.json(failure.status, failure.body);
    }
    const problem = problemOf(ctx.body);
    if (problem) return ctx.json(400, { error: 'Invalid system properties', details: problem });
    const body = ctx.body as { system_properties: Rec };
    const id = ctx.params.projectId;
    puts.push({ projectId: id, body });
    // Keeps the place set by the state control, so a project answered at the top level stays so
    // after a PUT. A first record goes under `result`.
    stored.set(id, { record: body.system_properties, at: stored.get(id)?.at ?? 'result' });
    ctx.json(200, { status: 'success', result: { system_properties: body.system_properties } });
  });
}
