// The optimization set-up of tooling and classic projects
// (/api/v1/tooling-optimization) and the machine-learning service with its
// job queue (/api/v1/ml…, /api/v1/ml-queue…).
//
// The set-up is read by anyone who reaches the project and written whole by
// its owner and editors; a view-only member and the shared demo account are
// refused. Errors carry `details` (a malformed set-up) or `error` (refusals).
//
// Jobs have real lifecycles, one step per status read: created "queued",
// then "running" at 10, 40 and 80 %, then "succeeded". A test scripts the
// steps of the next job of a project instead (a failure with its
// `errorMessage`, an ending such as "cancelled"). After an abort the next read
// still says "running" and the one after "failed" ("Aborted by user").
// Health can be switched off; status reads can be slowed, and the most of
// them in flight at once is counted.
import { SHARED_DEMO_ACCOUNT_EMAIL } from '../../../fixtures/demo/users';
import { demoOptimizationOptions, demoOptimizationSetups } from '../../../fixtures/demo/optimizationSetup';
import type { Backend, Ctx } from '../app';
import { authed, record } from './catalogue-kit';
import { uploadedGeometry } from './optimization';
import { projectAccess } from './projects';
import type { StoredUser } from './session';

const SETUP = '/api/v1/tooling-optimization';
const API = '/api/v1';

/**
 * One change of a job, applied by one status read. A step without `progress` keeps the job's
 * current one, while a step without `errorMessage` clears it.
 */
interface Step {
  status: string;
  progress?: number;
  errorMessage?: string;
}

/**
 * Changed in place by status reads and aborts. Clients get the selection made by `shown`, without
 * the steps to come.
 */
interface Job {
  id: string;
  projectId: string;
  status: string;
  progress: number;
  errorMessage?: string;
  createdAt: string;
  /**
   * The steps still ahead, next one first. Once the list is empty, further reads repeat the last
   * state.
   */
  steps: Step[];
}

/**
 * Shared by all jobs that have no script. A job takes its own copy, since reading a status removes
 * steps from its list.
 */
const DEFAULT_STEPS: Step[] = [
  { status: 'running', progress: 10 },
  { status: 'running', progress: 40 },
  { status: 'running', progress: 80 },
  { status: 'succeeded', progress: 100 },
];

const isDemo = (u: StoredUser) => u.role === 'user' && u.email === SHARED_DEMO_ACCOUNT_EMAIL;
/**
 * The JSON round trip cuts the link between stored values and the caller's objects or the
 * fixtures. `undefined` is passed through because JSON has no text for it and parsing would throw.
 */
const clone = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T));

/** What is wrong with a set-up a client sends, or null. */
function setupProblem(body: unknown, offeredDomains: string[]): string | null {
  const opt = record(record(body)?.optimization);
  if (!opt) return 'Send the set-up under "optimization"';
  if (!Array.isArray(opt.domains) || !Array.isArray(opt.requirements) || !record(opt.variables)) return 'optimization needs domains and requirements (lists) and variables (an object)';
  // The first problem found is returned, so a client with several mistakes learns of them one save
  // at a time.
  for (const d of opt.domains) {
    const r = record(d);
    if (!r || typeof r.domain !== 'string' || !r.domain) return 'Every domain needs a volume name in "domain"';
    // An empty offer means there is nothing to compare with, and any name passes.
    if (offeredDomains.length && !offeredDomains.includes(r.domain)) return `Unknown domain "${r.domain}"`;
    // Fewer than three sizes, even none, are accepted: [2, 3] passes and [1, 2, 3, 4] does not.
    if (!Array.isArray(r.unitCell) || r.unitCell.length > 3 || !r.unitCell.every((n) => typeof n === 'number' && Number.isFinite(n))) return `Domain ${r.domain}: unitCell must be up to three numbers`;
    // An empty size has to be sent as ''. A key left out is `undefined` and fails just as the text
    // '0.5' does.
    for (const k of ['thickness', 'minChannelDia', 'minMetalThk']) if (r[k] !== '' && !(typeof r[k] === 'number' && Number.isFinite(r[k]))) return `Domain ${r.domain}: ${k} must be a number or empty`;
  }
  for (const q of opt.requirements) {
    const r = record(q);
    if (!r || typeof r.kind !== 'string' || !r.kind) return 'Every requirement needs a kind';
    for (const k of ['lower', 'upper']) if (!optionalNumber(r[k])) return `Requirement ${r.kind}: ${k} must be a number or empty`;
    // Unlike the bounds, these two may be left out; when present they must be texts, and '' counts
    // as one.
    for (const k of ['gType', 'entity']) if (r[k] !== undefined && typeof r[k] !== 'string') return `Requirement ${r.kind}: ${k} must be a text`;
  }
  // The variables were found to be an object above, so the empty fallback only satisfies the type
  // checker.
  return variablesProblem(record(opt.variables) ?? {});
}

/** Entries of any one list of a set-up. */
export const MAX_SETUP_ENTRIES = 500;
/** Points of one cooling BC's time series. */
export const MAX_SERIES_POINTS = 10000;
/**
 * Compared letter by letter with what the client sends, so changing a spelling here refuses
 * set-ups that use the present one. The leading '' admits a row whose kind is not chosen yet.
 */
const INLET_KINDS = ['', 'Temperature', 'Pressure', 'Velocity', 'Flow Rate', 'Raynolds Number', 'Heat Flux'];
const INLET_MODES = ['', 'constant', 'series'];
const finite = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
/**
 * '' is the one accepted form of "not given"; `undefined` and null fail.
 */
const optionalNumber = (v: unknown) => v === '' || finite(v);
/**
 * Null means no material chosen and passes. Otherwise type and name must be texts, possibly empty,
 * and the id null, a text or a number: { type: '', id: null, name: 'Steel' } passes, the bare name
 * 'ABS' does not.
 */
const materialRef = (v: unknown) => {
  const m = record(v);
  return v === null || (!!m && typeof m.type === 'string' && typeof m.name === 'string' && (m.id === null || typeof m.id === 'string' || finite(m.id)));
};

function variablesProblem(vars: Record<string, unknown>): string | null {
  const material = record(vars.material);
  const coolingBCs = record(vars.cooling)?.coolingBCs;
  if (!material || !Array.isArray(material.coolingMaps) || !Array.isArray(coolingBCs)) return 'variables need material.coolingMaps and cooling.coolingBCs (lists)';
  // Mold maps and the part may be missing, unlike the cooling maps and cooling BCs, but once the
  // key is there its value must have the right shape.
  if ('moldMaps' in material && !Array.isArray(material.moldMaps)) return 'variables: material.moldMaps must be a list';
  const moldMaps = Array.isArray(material.moldMaps) ? material.moldMaps : [];
  // A part without a chosen material is { material: null }; a part that is itself null is refused.
  if ('part' in material && !(record(material.part) && materialRef(record(material.part)?.material))) return 'variables: the part material must be a material or null';
  for (const m of material.coolingMaps) {
    const r = record(m);
    if (!r || typeof r.inlet !== 'string' || !r.inlet || typeof r.optimization !== 'boolean' || !materialRef(r.material)) return 'Every cooling map needs an inlet, optimization (true or false) and a material or null';
  }
  for (const m of moldMaps) {
    const r = record(m);
    if (!r || typeof r.volume !== 'string' || !r.volume || !materialRef(r.material)) return 'Every mold map needs a volume and a material or null';
  }
  for (const b of coolingBCs) {
    const r = record(b);
    // The series list is needed in every mode, so a constant BC sends an empty one.
    if (!r || !INLET_KINDS.includes(r.kind as string) || !INLET_MODES.includes(r.mode as string) || !Array.isArray(r.series)) return 'Every cooling BC needs a known kind and mode (or empty ones) and a series list';
    // This limit belongs to validation and is therefore answered with 400, while too many entries
    // in a list of the set-up give 413.
    if (r.series.length > MAX_SERIES_POINTS) return `Cooling BC ${r.kind}: at most ${MAX_SERIES_POINTS} series points`;
    // Each number may be left out, so a velocity can give vx and vz alone. Here '' is not accepted
    // as empty, unlike the sizes of a domain.
    for (const k of ['value', 'vx', 'vy', 'vz']) if (r[k] !== undefined && !finite(r[k])) return `Cooling BC ${r.kind}: ${k} must be a number`;
  }
  return null;
}

/** A list of the set-up longer than the stand-in keeps, or null. */
function tooManyEntries(body: unknown): string | null {
  // Runs before the shape of the body is checked, so every level may be missing. Whatever is not a
  // list is passed over here and left to `setupProblem`.
  const opt = record(record(body)?.optimization);
  const material = record(record(opt?.variables)?.material);
  const lists: [string, unknown][] = [
    ['domains', opt?.domains],
    ['requirements', opt?.requirements],
    ['coolingMaps', material?.coolingMaps],
    ['moldMaps', material?.moldMaps],
    ['coolingBCs', record(record(opt?.variables)?.cooling)?.coolingBCs],
  ];
  // The limit itself is allowed: 500 entries pass and 501 are refused.
  for (const [name, list] of lists) if (Array.isArray(list) && list.length > MAX_SETUP_ENTRIES) return `${name}: at most ${MAX_SETUP_ENTRIES} entries`;
  return null;
}

/** Why a stored set-up cannot be optimized (no domain, or none of them a design domain), or null. */
export function setupDomainProblem(stored: unknown): string | null {
  const domains = record(stored)?.domains;
  // Rows without a volume name are dropped before anything is counted, so a nameless row marked as
  // design domain does not make the set-up runnable.
  const list = Array.isArray(domains) ? domains.map(record).filter((d) => !!d && typeof d.domain === 'string' && d.domain) : [];
  if (!list.length) return NO_DOMAINS;
  if (!list.some((d) => d?.isDesign === true)) return NO_DESIGN_DOMAIN;
  return null;
}
/**
 * The tests match the opening words of this text and of the next, so a new wording there has to
 * change them too.
 */
export const NO_DOMAINS = 'The optimization set-up has no domains: add a domain under Domains and save it before running.';
export const NO_DESIGN_DOMAIN = 'No domain of the optimization set-up is a design domain: mark one as design domain and save it before running.';

/**
 * Registers the routes and controls on one backend. All state lives in the variables of this call
 * and is shared by the handlers, so a set-up planted by a control is at once what the routes read.
 */
export function installToolingOptimizationRoutes(backend: Backend): void {
  let options = new Map<string, unknown>();
  let setups = new Map<string, unknown>();
  let jobs = new Map<string, Job>();
  let scripts = new Map<string, Step[]>();
  let healthUp = true;
  let statusDelayMs = 0;
  // While `undefined`, the answer to a new job leaves progress out altogether.
  let creationProgress: number | undefined;
  let nextId = 1;
  let statusReadsInFlight = 0;
  let maxStatusReadsInFlight = 0;
  // Puts the state back to the demo fixtures. These are cloned on every reset, so that nothing
  // written to the maps can reach the fixtures. The maps are replaced, not emptied, which works
  // because the handlers look up the variables on each request. Job ids start at ml-1 again.
  backend.onReset(() => {
    options = new Map(Object.entries(clone(demoOptimizationOptions)));
    setups = new Map(Object.entries(clone(demoOptimizationSetups)));
    jobs = new Map();
    scripts = new Map();
    healthUp = true;
    statusDelayMs = 0;
    creationProgress = undefined;
    nextId = 1;
    statusReadsInFlight = 0;
    maxStatusReadsInFlight = 0;
  });

  /** The user's access to the project, after answering 404 when it has none. */
  const reach = (ctx: Ctx, user: StoredUser, projectId: string) => {
    // When this returns nothing the answer has already been sent, so the caller must return
    // without answering again.
    const access = projectAccess(backend, user, projectId);
    if (!access) ctx.json(404, { error: 'Project not found' });
    return access;
  };
  /** Answers 403 and false unless the user may change the project. */
  const mayChange = (ctx: Ctx, user: StoredUser, projectId: string, what: string) => {
    // The order decides the answer: no access gives 404, view-only access 403, and only then does
    // the demo rule apply, even to the account's own projects.
    const access = reach(ctx, user, projectId);
    if (!access) return false;
    if (access === 'view') {
      ctx.json(403, { error: `Read-only access: ${what} is not allowed.` });
      return false;
    }
    if (isDemo(user)) {
      ctx.json(403, { error: `The demo account may not change or run an optimization (${what}).` });
      return false;
    }
    return true;
  };
  // Each handler registered this way goes through `authed`, which hands it the signed-in user.
  const on = (method: string, route: string, fn: (ctx: Ctx, user: StoredUser) => void | Promise<void>) => backend.route(method, route, authed(backend, fn));
  /** What the platform offers for a project nobody described: its uploaded geometry files as domains. */
  const derivedOptions = (projectId: string) => {
    // Cuts the ending in either case, so "core.step" and "core.STP" both offer the domain "core".
    const domains = uploadedGeometry(backend, projectId).map((n) => n.replace(/\.(step|stp)$/i, ''));
    return domains.length ? { domains, inlets: [], materials: [] } : {};
  };
  // The domain names a save is checked against. Planted options replace the derived ones
  // completely; if they carry no list of domains, the result is empty and the check of names is
  // off.
  const offered = (projectId: string) => {
    const d = record(options.get(projectId) ?? derivedOptions(projectId))?.domains;
    return Array.isArray(d) ? d.filter((x): x is string => typeof x === 'string') : [];
  };

  // ---- set-up ----
  on('GET', `${SETUP}/:projectId/options`, (ctx, user) => {
    if (!reach(ctx, user, ctx.params.projectId)) return;
    ctx.json(200, options.get(ctx.params.projectId) ?? derivedOptions(ctx.params.projectId));
  });
  on('GET', `${SETUP}/:projectId`, (ctx, user) => {
    if (!reach(ctx, user, ctx.params.projectId)) return;
    const stored = setups.get(ctx.params.projectId);
    // Only `undefined` counts as not stored. A null planted through the control is answered as
    // `optimization: null`.
    ctx.json(200, stored === undefined ? { projectId: ctx.params.projectId } : { projectId: ctx.params.projectId, optimization: stored });
  });
  on('PUT', `${SETUP}/:projectId`, (ctx, user) => {
    const id = ctx.params.projectId;
    if (!mayChange(ctx, user, id, 'save')) return;
    // Counting comes first, so a list that is too long is refused before its entries are walked
    // through.
    const tooMany = tooManyEntries(ctx.body);
    if (tooMany) return ctx.json(413, { details: tooMany });
    const problem = setupProblem(ctx.body, offered(id));
    if (problem) return ctx.json(400, { details: problem });
    // Replaces the whole set-up without merging: a field left out of the request is gone
    // afterwards. Fields the validation does not look at are stored as sent.
    setups.set(id, clone(record(ctx.body)?.optimization));
    ctx.json(200, { message: 'Optimization set-up saved' });
  });

  // ---- machine-learning service ----
  on('GET', `${API}/ml/health`, (ctx) => {
    if (!healthUp) return ctx.send(503, '');
    ctx.json(200, { status: 'ok', service: 'ml' });
  });
  on('POST', `${API}/ml-queue`, (ctx, user) => {
    const projectId = record(ctx.body)?.projectId;
    // The project comes from the body here, so it has to be a usable text before access can be
    // checked.
    if (typeof projectId !== 'string' || !projectId) return ctx.json(400, { error: 'Send the project in "projectId"' });
    if (!mayChange(ctx, user, projectId, 'running an optimization')) return;
    // the service optimizes the design domains of the stored set-up: without one there is nothing to optimize
    const noDomain = setupDomainProblem(setups.get(projectId));
    if (noDomain) return ctx.json(422, { error: noDomain, message: noDomain });
    // One unfinished job per project. Any status other than "queued" or "running" frees the
    // project, including a scripted ending such as "cancelled".
    const running = [...jobs.values()].find((j) => j.projectId === projectId && (j.status === 'queued' || j.status === 'running'));
    if (running) return ctx.json(409, { error: `Job ${running.id} of this project is still ${running.status}` });
    // Built only after all refusals, so a refused request uses up neither an id nor the script of
    // the project.
    const job: Job = {
      id: `ml-${nextId++}`,
      projectId,
      status: 'queued',
      progress: 0,
      createdAt: new Date().toISOString(),
      steps: [...(scripts.get(projectId) ?? DEFAULT_STEPS)],
    };
    // A script is good for one job; the next job of the project takes the default steps unless a
    // new script is set.
    scripts.delete(projectId);
    jobs.set(job.id, job);
    ctx.json(201, { id: job.id, projectId, status: job.status, createdAt: job.createdAt, ...(creationProgress === undefined ? {} : { progress: creationProgress }) });
  });
  const shown = (j: Job) => ({
    id: j.id,
    projectId: j.projectId,
    status: j.status,
    progress: j.progress,
    createdAt: j.createdAt,
    ...(j.errorMessage === undefined ? {} : { errorMessage: j.errorMessage }),
  });
  on('GET', `${API}/ml-queue/project/:projectId`, (ctx, user) => {
    if (!reach(ctx, user, ctx.params.projectId)) return;
    // A Map keeps the order of insertion, so the last match is the newest job. This route does not
    // move the job on, in contrast to the read by job id.
    const latest = [...jobs.values()].filter((j) => j.projectId === ctx.params.projectId).pop();
    if (!latest) return ctx.json(404, { error: 'No optimization job for this project' });
    ctx.json(200, shown(latest));
  });
  on('GET', `${API}/ml-queue/:jobId`, async (ctx, user) => {
    statusReadsInFlight++;
    // Keeps the highest number of overlapping reads since the last reset, which the control
    // reports, so a test can see whether a client polls in parallel.
    maxStatusReadsInFlight = Math.max(maxStatusReadsInFlight, statusReadsInFlight);
    try {
      // The wait comes before the lookup, so the answer shows the job as it is after the delay,
      // including an abort made meanwhile.
      if (statusDelayMs) await new Promise((r) => setTimeout(r, statusDelayMs));
      const job = jobs.get(ctx.params.jobId);
      if (!job) return ctx.json(404, { error: 'Job not found' });
      if (!reach(ctx, user, job.projectId)) return;
      // Answers first and steps afterwards, which is why a new job is seen as "queued" once. A
      // user without access has returned above and moves nothing.
      ctx.json(200, shown(job));
      const next = job.steps.shift();
      if (next) {
        job.status = next.status;
        if (next.progress !== undefined) job.progress = next.progress;
        // Set even when the step has no message, so an earlier reason does not stay on the job.
        job.errorMessage = next.errorMessage;
      }
    } finally {
      // In `finally`, so that the early 404 answers and a thrown error also take their read off
      // the count.
      statusReadsInFlight--;
    }
  });
  on('POST', `${API}/ml/abort`, (ctx, user) => {
    const id = record(ctx.body)?.job_id;
    const job = typeof id === 'string' || typeof id === 'number' ? jobs.get(String(id)) : undefined;
    if (!job) return ctx.json(404, { error: 'Job not found' });
    if (!mayChange(ctx, user, job.projectId, 'abort')) return;
    // A finished job is left as it is; otherwise an abort would turn "succeeded" into "failed" at
    // the next read.
    if (job.status !== 'queued' && job.status !== 'running') return ctx.json(409, { error: `Job ${job.id} is ${job.status}` });
    // the worker notices at its next step
    job.steps = [{ status: 'failed', progress: 0, errorMessage: 'Aborted by user' }];
    ctx.json(200, { message: 'Abort requested', job_id: job.id });
  });
  on('GET', `${API}/ml/status`, (ctx, user) => {
    const job = jobs.get(ctx.query.get('job_id') ?? '');
    if (!job) return ctx.json(404, { error: 'Job not found' });
    if (!reach(ctx, user, job.projectId)) return;
    // Shows the job without taking a step, so it can be asked repeatedly without changing what the
    // queue reads see.
    ctx.json(200, { job_id: job.id, status: job.status, progress: job.progress });
  });
  on('POST', `${API}/ml/run`, (ctx) => ctx.json(400, { error: 'Start runs through the queue (POST /api/v1/ml-queue)' }));

  // ---- controls ----
  // {projectId, options}: the choices offered for a project
  backend.controlRoute('tooling-optimization/options', (_q, body) => {
    if (typeof body.projectId !== 'string' || !record(body.options)) return { ok: false, error: 'projectId and options are needed' };
    // Takes the place of the names derived from uploads, for the options route as well as for the
    // check of a save.
    options.set(body.projectId, clone(body.options));
    return { ok: true };
  });
  // {projectId}: the stored set-up (GET-able as a reader)
  backend.controlRoute('tooling-optimization/setup', (q, body) => {
    const id = typeof body.projectId === 'string' ? body.projectId : (q.get('projectId') ?? '');
    // The key decides between writing and reading: without it the call only answers what is
    // stored. Nothing is validated, so a test can plant a set-up that PUT would refuse.
    if ('optimization' in body) setups.set(id, clone(body.optimization));
    return { ok: true, optimization: setups.get(id) ?? null };
  });
  // {projectId, steps, creationProgress?, health?, statusDelayMs?}; answers the jobs and the most status reads in flight at once
  backend.controlRoute('ml-queue', (_q, body) => {
    if (typeof body.projectId === 'string' && Array.isArray(body.steps)) {
      // Entries without a text as status are dropped silently, which makes the script shorter than
      // the list sent.
      const steps = body.steps.map(record).filter((s): s is Record<string, unknown> => !!s && typeof s.status === 'string');
      // Overwrites a script still waiting for this project. A progress that is not a number
      // becomes `undefined`, which means "keep the current one".
      scripts.set(body.projectId, steps.map((s) => ({ status: String(s.status), progress: typeof s.progress === 'number' ? s.progress : undefined, errorMessage: typeof s.errorMessage === 'string' ? s.errorMessage : undefined })));
    }
    if (typeof body.health === 'boolean') healthUp = body.health;
    // Held between 0 and 5000 ms: 9000 becomes 5000 and -1 becomes 0.
    if (typeof body.statusDelayMs === 'number') statusDelayMs = Math.max(0, Math.min(5000, body.statusDelayMs));
    // Sending the key with anything but a number, such as null, removes the progress from later
    // creation answers; leaving the key out changes nothing.
    if ('creationProgress' in body) creationProgress = typeof body.creationProgress === 'number' ? body.creationProgress : undefined;
    // Listing the jobs here takes no steps, so a test can look at them without disturbing their
    // course.
    return { ok: true, health: healthUp, maxStatusReadsInFlight, jobs: [...jobs.values()].map(shown) };
  });
}
