// Results of a legacy optimization run on the stand-in, and the quotation
// request that follows it: the final body's file name and bytes, the design
// domains' list and bytes (named by "Content-Disposition"), all refused to the
// shared demo account and answered only once the run has succeeded; and
// POST /api/v1/quotes/optimization-to-quote/:projectId, refused to a member
// who may only read the project.
import { legacyDesignDomain, legacyDesignDomains, legacyFinalBody } from '../../../fixtures/demo/legacyRun';
import { SHARED_DEMO_ACCOUNT_EMAIL } from '../../../fixtures/demo/users';
import type { Backend, Ctx } from '../app';
import { authed, record } from './catalogue-kit';
import { projectAccess, standInProjects } from './projects';
import { installRunStateControl, runStatus } from './runState';
import type { StoredUser } from './session';

const BASE = '/api/v1/optimization';
/**
 * The only name the download route accepts, and the one the file names route announces; the two
 * must agree.
 */
const FINAL_BODY = 'final_body.obj';

/**
 * What a test has set for one project. A field left undefined means the default behaviour, which
 * is why null has a meaning of its own for the final body.
 */
interface Results {
  /** the final body's "Content-Disposition"; null: none sent */
  finalBodyDisposition?: string | null;
  /**
   * Replaces the default domains when set; an empty list counts as set and gives a project without
   * domains.
   */
  domains?: string[];
  /** whether design domains carry "Content-Disposition" */
  domainDisposition?: boolean;
  /** put before a domain's name in its "Content-Disposition", as a platform naming its files for the project would */
  domainNamePrefix?: string;
}

/**
 * Matched exactly, including case and spaces; the refusal message lists them.
 */
const CERTIFICATIONS = ['none', 'EN9100', 'EASA 21.G', 'ISO 9001', 'ISO 14001'];
const MEASURES = ['none', 'Hardness test', 'Density test', 'Tensile test', 'Roughness measurement', 'CT-scan with surface analysis', 'Microsection analysis with protocol'];
const SERVICES = ['designNecessary', 'additiveManufacturingNecessary', 'comparativeStudyNecessary'];

/** The problem with a quotation request, or null when it is sound. */
export function quoteRequestProblem(body: unknown): string | null {
  // Fields are checked in a fixed order and only the first problem is reported.
  const b = record(body);
  if (!b) return 'Send the request as a JSON object';
  if (typeof b.quoteTitle !== 'string' || !b.quoteTitle.trim()) return 'quoteTitle is required';
  // `isInteger` is false for '2' as text, for 2.5 and for NaN, so the comparison with 1 only ever
  // sees a whole number.
  if (!Number.isInteger(b.quantity) || (b.quantity as number) < 1) return 'quantity must be a whole number of at least 1';
  if (typeof b.material !== 'string' || !b.material.trim()) return 'material is required';
  if (!CERTIFICATIONS.includes(b.certification as string)) return `certification must be one of ${CERTIFICATIONS.join(', ')}`;
  // True when every entry is known and none is repeated: two times 'none' gives a set of size 1
  // against a length of 2 and fails. An empty list passes.
  const list = (v: unknown, allowed: string[]) => Array.isArray(v) && v.every((x) => allowed.includes(x)) && new Set(v).size === v.length;
  if (!list(b.qualityAssuranceMeasures, MEASURES)) return 'qualityAssuranceMeasures must be known measures, each once';
  // The length is tested separately because `list` accepts an empty list, which is allowed for the
  // measures but not for the services.
  if (!list(b.third_party_services, SERVICES) || (b.third_party_services as string[]).length === 0) return 'third_party_services must name at least one known service, each once';
  if (typeof b.additionalRequirements !== 'string') return 'additionalRequirements must be a text';
  // The empty text stands for no deadline; leaving the field out is refused.
  if (typeof b.deadline !== 'string' || (b.deadline !== '' && !/^\d{4}-\d{2}-\d{2}$/.test(b.deadline))) return 'deadline must be empty or a date YYYY-MM-DD';
  // Null stands for no budget and 0 is accepted, but the field must be present.
  if (b.budget !== null && !(typeof b.budget === 'number' && Number.isFinite(b.budget) && b.budget >= 0)) return 'budget must be null or a number of at least 0';
  if (b.status !== 'pending' || b.sendToAdmin !== 'sent') return 'status must be "pending" and sendToAdmin "sent"';
  return null;
}

export function installLegacyRunRoutes(backend: Backend): void {
  installRunStateControl(backend);
  // Both are replaced on a reset. The handlers read the variables at each request and so never
  // hold on to an old map or list.
  let results = new Map<string, Results>();
  let quotes: Record<string, unknown>[] = [];
  backend.onReset(() => {
    results = new Map();
    quotes = [];
  });
  // how a project's results are named: {projectId, finalBodyDisposition (text or null), domains, domainDisposition, domainNamePrefix}
  backend.controlRoute('run-state/results', (_q, body) => {
    const b = record(body) ?? {};
    const id = typeof b.projectId === 'string' ? b.projectId : '';
    if (!id) return { ok: false, error: 'projectId is needed' };
    // Starts from nothing, so each control call replaces the project's earlier settings. A field
    // that is left out or has the wrong type falls back to its default.
    const r: Results = {};
    // Null is stored as such, because the download route tells "send no header" from "nothing
    // set".
    if (b.finalBodyDisposition === null || typeof b.finalBodyDisposition === 'string') r.finalBodyDisposition = b.finalBodyDisposition;
    // Copied, so the stored list does not share the array of the request body.
    if (Array.isArray(b.domains) && b.domains.every((d) => typeof d === 'string')) r.domains = [...b.domains];
    if (typeof b.domainDisposition === 'boolean') r.domainDisposition = b.domainDisposition;
    if (typeof b.domainNamePrefix === 'string') r.domainNamePrefix = b.domainNamePrefix;
    results.set(id, r);
    return { ok: true };
  });
  backend.controlRoute('optimization-quotes', () => ({ ok: true, quotes }));

  // Looked up at each request, so a project added through the control after installation is found.
  const project = (id: string) => standInProjects(backend).find((p) => p.id === id);
  const fail = (ctx: Ctx, status: number, message: string) => ctx.json(status, { status: 'error', message });
  /** Runs `fn` for a user who reaches the project and may download its finished results. */
  const withResults = (fn: (ctx: Ctx, r: Results, name: string) => void) =>
    authed(backend, (ctx, user: StoredUser) => {
      // The refusals have a fixed order: 404 without reach, 403 for the demo account, 404 while
      // the run has not succeeded. An outsider therefore learns nothing about the state of the
      // run.
      const id = ctx.params.projectId;
      const p = project(id);
      if (!p || !projectAccess(backend, user, id)) return fail(ctx, 404, 'Project not found');
      // Both the role and the email must match; another role with the same email is not held back
      // here.
      if (user.role === 'user' && user.email === SHARED_DEMO_ACCOUNT_EMAIL) return fail(ctx, 403, 'Download is disabled for demo user.');
      if (runStatus(backend, id, p.status) !== 'success') return fail(ctx, 404, 'No results for this project yet');
      // A project without settings gets an empty record, so the handlers fall through to their
      // defaults.
      fn(ctx, results.get(id) ?? {}, p.projectName);
    });
  const domainsOf = (r: Results) => r.domains ?? legacyDesignDomains;

  backend.route(
    'GET',
    `${BASE}/download/:projectId/results/filenames`,
    withResults((ctx) => ctx.json(200, { fileName: FINAL_BODY })),
  );
  backend.route(
    'GET',
    `${BASE}/download/:projectId/results/:fileName`,
    withResults((ctx, r, name) => {
      if (ctx.params.fileName !== FINAL_BODY) return fail(ctx, 404, 'File not found');
      // Undefined builds the name from the project, so a project named r-1 gives "r-1 - final
      // body.obj"; a set text is sent as it stands, and null sends no header.
      const disposition = r.finalBodyDisposition === undefined ? `attachment; filename="${name} - final body.obj"` : r.finalBodyDisposition;
      ctx.send(200, legacyFinalBody, { 'Content-Type': 'application/octet-stream', ...(disposition === null ? {} : { 'Content-Disposition': disposition }) });
    }),
  );
  backend.route(
    'GET',
    `${BASE}/design-domains/:projectId`,
    withResults((ctx, r) => ctx.json(200, { files: domainsOf(r) })),
  );
  backend.route(
    'GET',
    `${BASE}/download-design-domain/:projectId`,
    withResults((ctx, r) => {
      const name = ctx.query.get('fileName') ?? '';
      // The name must be in the project's list before any bytes are produced; a missing `fileName`
      // is looked up as the empty text.
      if (!domainsOf(r).includes(name)) return fail(ctx, 404, `Design domain ${name} not found`);
      const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream' };
      // The prefix changes only the name in the header, never the lookup: with the prefix "r-1_",
      // domain_2.stl is still requested as such and saved as r-1_domain_2.stl.
      const saved = `${r.domainNamePrefix ?? ''}${name}`;
      // Only an explicit false leaves the header out. The size counts the bytes of the body, not
      // its characters.
      if (r.domainDisposition !== false) headers['Content-Disposition'] = `attachment; filename=${saved}; size=${Buffer.byteLength(legacyDesignDomain(name))}`;
      ctx.send(200, legacyDesignDomain(name), headers);
    }),
  );
  backend.route(
    'POST',
    '/api/v1/quotes/optimization-to-quote/:projectId',
    authed(backend, (ctx, user) => {
      const id = ctx.params.projectId;
      // An unknown project and one out of reach both end as null, so the two get the same 404.
      const access = project(id) ? projectAccess(backend, user, id) : null;
      if (!access) return ctx.json(404, { success: false, message: 'Project not found' });
      if (access === 'view') return ctx.json(403, { success: false, message: 'Read-only access: a quotation may not be requested.' });
      // The body is judged only after the access, so a read-only member gets 403 even for a
      // malformed request.
      const problem = quoteRequestProblem(ctx.body);
      if (problem) return ctx.json(400, { success: false, message: problem });
      // The list only grows between resets, so numbering by its length does not repeat: the first
      // quote is oq-1, the second oq-2.
      const quote = { _id: `oq-${quotes.length + 1}`, projectId: id, ownerId: user.id, ...(ctx.body as Record<string, unknown>) };
      quotes.push(quote);
      ctx.json(201, { success: true, message: 'Quote created', data: quote });
    }),
  );
}
