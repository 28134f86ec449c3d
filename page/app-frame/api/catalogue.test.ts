// Every object of the REST catalogue, found in its home under its own name,
// sends one request to the backend stand-in for each state of the stored
// tokens: the request goes under the object's base path and carries the
// "Authorization" its header rule gives, and no other header carries a token.
// The rows come from API_CATALOGUE, so a new entry is checked without a new
// row here; an object without endpoints is probed through an injected one.
import { describe, expect, it } from 'vitest';
import { type AnyApi, call, standIn, storeWith } from '../../test-kit/apiHarness';
import { API_CATALOGUE, type ApiObjectName } from './catalogue';
import { HEADER_RULE_KEYS, type HeaderRule } from './frame';

const ctx = standIn();

/**
 * With `eager` the values are the loaded modules themselves, not loader functions. The pattern
 * decides what the listing test can find: an API object in a file whose name doesn't end in
 * "Api.ts" goes unnoticed.
 */
const modules = import.meta.glob<Record<string, unknown>>('/page/**/*Api.ts', { eager: true });
const moduleOf = (home: string, name: string) => modules[`/page/${home}/${name}.ts`];

/**
 * Object.keys gives plain strings, so the cast restores the name type that SAMPLES and
 * API_CATALOGUE are indexed with.
 */
const NAMES = Object.keys(API_CATALOGUE) as ApiObjectName[];

// ---- token states and what each rule sends (worked out from the rules' descriptions in frame.ts) ----

type Key = 'token' | 'accessToken' | 'jwt' | 'JWT';
/**
 * No value contains another, and "tok-j" and "tok-J" differ by case. A sent header therefore tells
 * which key it was read from, and the substring search over the other headers can't mistake one
 * token for another.
 */
const VALUE: Record<Key, string> = { token: 'tok-T', accessToken: 'tok-A', jwt: 'tok-j', JWT: 'tok-J' };
const bearer = (k: Key) => `Bearer ${VALUE[k]}`;

interface State {
  label: string;
  /**
   * Keys put into localStorage for this state; all others are absent, since the storage is cleared
   * first.
   */
  stored: Key[];
  /**
   * The full expected header value, or undefined when the request must have no "Authorization" at
   * all.
   */
  sends: string | undefined;
}
const state = (label: string, stored: Key[], sends: string | undefined): State => ({ label, stored, sends });

const NOTHING = state('nothing stored', [], undefined);
/**
 * The record type demands an entry for each header rule. States with several keys pin the
 * precedence: under 'bearer-fallbacks', "accessToken" with "jwt" must send "Bearer tok-A", and
 * "jwt" with "JWT" must send "Bearer tok-j". States storing keys a rule ignores expect undefined.
 */
const STATES: Record<HeaderRule, State[]> = {
  bearer: [
    NOTHING,
    state('"token" only', ['token'], bearer('token')),
    state('"accessToken" only', ['accessToken'], undefined),
    state('both tokens', ['token', 'accessToken'], bearer('token')),
  ],
  'bearer-fallbacks': [
    NOTHING,
    state('"token" only', ['token'], bearer('token')),
    state('"accessToken" only', ['accessToken'], bearer('accessToken')),
    state('both tokens', ['token', 'accessToken'], bearer('token')),
    state('"jwt" only', ['jwt'], bearer('jwt')),
    state('"JWT" only', ['JWT'], bearer('JWT')),
    state('"jwt" and "JWT"', ['jwt', 'JWT'], bearer('jwt')),
    state('"accessToken" and "jwt"', ['accessToken', 'jwt'], bearer('accessToken')),
  ],
  'token-or-access': [
    NOTHING,
    state('"token" only', ['token'], bearer('token')),
    state('"accessToken" only', ['accessToken'], bearer('accessToken')),
    state('both tokens', ['token', 'accessToken'], bearer('token')),
    state('"jwt" and "JWT" only', ['jwt', 'JWT'], undefined),
  ],
  none: [
    NOTHING,
    state('"token" only', ['token'], undefined),
    state('"accessToken" only', ['accessToken'], undefined),
    state('both tokens', ['token', 'accessToken'], undefined),
    state('every key', ['token', 'accessToken', 'jwt', 'JWT'], undefined),
  ],
};

// ---- one request per object ----

interface Sample {
  /** The object's header rule, pinned here as well so that a changed catalogue entry shows. */
  rule?: HeaderRule;
  endpoint: string;
  /**
   * Left out for endpoints that take no argument; undefined is then passed on.
   */
  arg?: unknown;
  method: string;
  /** The path as it reached the stand-in. */
  path: string;
}

/** The request each object with endpoints makes in this test, and its header rule. */
const SAMPLES: Partial<Record<ApiObjectName, Sample & { rule: HeaderRule }>> = {
  feedbackApi: { rule: 'bearer', endpoint: 'getFeedback', method: 'GET', path: '/api/v1/feedback/get-feedback' },
  materialApi: { rule: 'bearer', endpoint: 'getMaterials', method: 'GET', path: '/api/v1/material/get-material' },
  projectsApi: { rule: 'bearer', endpoint: 'getProjectStatus', arg: 'p-cooling', method: 'GET', path: '/api/v1/projects/get-project-status/p-cooling' },
  artifactApi: { rule: 'bearer', endpoint: 'getArtifactById', arg: 1, method: 'GET', path: '/api/v1/artifacts/1' },
  rfqApi: { rule: 'bearer', endpoint: 'getRfqInbox', method: 'GET', path: '/api/v1/rfq/inbox' },
  chatHistoryApi: { rule: 'bearer-fallbacks', endpoint: 'getChatHistory', arg: 'p-housing', method: 'GET', path: '/api/v1/chat-history/p-housing' },
  collaborationApi: { rule: 'bearer', endpoint: 'getCollaborators', arg: 'p-housing', method: 'GET', path: '/api/v1/collaboration/p-housing' },
  shareApi: { rule: 'bearer', endpoint: 'listShareLinks', arg: 'p-housing', method: 'GET', path: '/api/v1/share-links/p-housing' },
  sharePublicApi: { rule: 'none', endpoint: 'getSharedProject', arg: 'tok', method: 'GET', path: '/api/v1/share/tok' },
  resultsChatApi: { rule: 'bearer-fallbacks', endpoint: 'downloadChatFile', arg: { filename: 'a.csv', projectId: 'p-housing' }, method: 'GET', path: '/api/v1/results-chat/files/a.csv' },
  agentApi: { rule: 'bearer-fallbacks', endpoint: 'getAgentJobStatus', arg: { jobId: 'job-1', projectId: 7 }, method: 'GET', path: '/api/v1/agent/jobs/job-1' },
  projectMembersApi: { rule: 'bearer', endpoint: 'listProjectMembers', arg: 'p-housing', method: 'GET', path: '/api/v1/projects/p-housing/members' },
  teamsApi: { rule: 'bearer', endpoint: 'listTeams', method: 'GET', path: '/api/v1/teams/' },
  teamApi: { rule: 'bearer', endpoint: 'getMembers', method: 'GET', path: '/api/team/members' },
  optimizationApi: { rule: 'bearer', endpoint: 'fetchCpuCount', arg: { projectId: 'p-cooling' }, method: 'GET', path: '/api/v1/optimization/read-cpu-count/p-cooling' },
  scribeApi: { rule: 'bearer', endpoint: 'getScribeHealth', method: 'GET', path: '/api/v1/scribe/health' },
  directChatApi: { rule: 'bearer', endpoint: 'listConversations', method: 'GET', path: '/api/v1/direct-chat/conversations' },
  injectionRecipeApi: { rule: 'bearer', endpoint: 'listMyRecipes', method: 'GET', path: '/api/v1/injection-recipes/' },
  catalogApi: { rule: 'bearer', endpoint: 'getCatalogItems', method: 'GET', path: '/api/v1/catalog/items' },
  resourceApi: { rule: 'bearer', endpoint: 'getResources', method: 'GET', path: '/api/v1/resources/items' },
  capabilityApi: { rule: 'bearer', endpoint: 'getCapabilities', method: 'GET', path: '/api/v1/capabilities/' },
  machineHubApi: { rule: 'bearer', endpoint: 'listIMMs', method: 'GET', path: '/api/v1/machine-hub/imms' },
  kbApi: { rule: 'bearer', endpoint: 'getKBDocuments', method: 'GET', path: '/api/v1/knowledge-base/documents' },
  supplierPortalApi: { rule: 'bearer', endpoint: 'listSuppliers', method: 'GET', path: '/api/v1/supplier-portal/suppliers' },
  userApi: { rule: 'bearer', endpoint: 'getMe', method: 'GET', path: '/api/v1/users/get-me' },
  quotesApi: { rule: 'bearer', endpoint: 'getMyAllQuotes', method: 'GET', path: '/api/v1/quotes/get-my-all-quotes' },
  orgPermissionsApi: { rule: 'bearer', endpoint: 'listOrgPermissions', method: 'GET', path: '/api/v1/org-permissions/' },
  injectionPointsApi: { rule: 'bearer', endpoint: 'getInjectionPoints', arg: 'p-housing', method: 'GET', path: '/api/v1/injection-points/p-housing' },
  communicationApi: { rule: 'bearer', endpoint: 'getCallHistory', arg: { page: 1, limit: 20 }, method: 'GET', path: '/api/v1/communication/calls' },
  systemPropertiesApi: { rule: 'bearer', endpoint: 'getSystemPropertiesConfig', arg: 'p-housing', method: 'GET', path: '/api/v1/system-properties/p-housing' },
  toolingOptimizationApi: { rule: 'bearer', endpoint: 'getToolingOptimizationOptions', arg: 'p-housing', method: 'GET', path: '/api/v1/tooling-optimization/p-housing/options' },
  mlApi: { rule: 'bearer', endpoint: 'getHealth', method: 'GET', path: '/api/v1/ml/health' },
  uploadsApi: { rule: 'bearer', endpoint: 'getPrimitiveGeometryConfig', arg: 'p-housing', method: 'GET', path: '/api/v1/optimization/tooling/primitive-geometry/p-housing' },
  kpiMetricsApi: { rule: 'bearer', endpoint: 'getKpiInputs', arg: 'p-housing', method: 'GET', path: '/api/v1/kpi-metrics/p-housing/inputs' },
  roiApi: { rule: 'bearer', endpoint: 'getROIByProject', arg: 'p-housing', method: 'GET', path: '/api/v1/roi/get-roi-by-project/p-housing' },
  drawingReviewApi: { rule: 'token-or-access', endpoint: 'analyzeDrawing', arg: { moldId: 'p-1', drawingId: 4 }, method: 'POST', path: '/api/v1/drawing-review/analyze' },
};

const PROBE = 'catalogueProbe';

/** The object's request: its sample, or for an object without endpoints a GET through an injected endpoint. */
function requestOf(name: ApiObjectName, api: AnyApi): { api: AnyApi; sample: Sample } {
  // injectEndpoints extends the object itself, so the probe stays on it. A second call for the
  // same name would no longer find it empty and would go on to the SAMPLES lookup, which is why
  // each name should pass through here once.
  if (Object.keys(api.endpoints).length === 0) {
    const probed = api.injectEndpoints({
      endpoints: (build: AnyApi) => ({ [PROBE]: build.query({ query: () => ({ url: '/probe' }) }) }),
    });
    // The probe sample has no `rule`, so the pinned-rule check is skipped and only the catalogue's
    // own rule decides which states are run.
    return { api: probed, sample: { endpoint: PROBE, method: 'GET', path: `${API_CATALOGUE[name].basePath}/probe` } };
  }
  const sample = SAMPLES[name];
  // An object that gains its first endpoints stops being probed and fails here until it gets a row
  // in SAMPLES.
  if (!sample) throw new Error(`${name} has endpoints but no sample request in this table`);
  if (!(sample.endpoint in api.endpoints)) throw new Error(`${name} has no endpoint ${sample.endpoint}`);
  return { api, sample };
}

/**
 * Finds the object by catalogue data alone: roiApi with home 'costing-hub' is looked up as
 * "/page/costing-hub/roiApi.ts" and must be exported there as `roiApi`. Each miss throws its own
 * message, so a wrong home and a wrong export name can be told apart.
 */
function objectOf(name: ApiObjectName): AnyApi {
  const { home } = API_CATALOGUE[name];
  const mod = moduleOf(home, name);
  if (!mod) throw new Error(`no module page/${home}/${name}.ts`);
  const api = mod[name] as AnyApi;
  if (!api?.endpoints) throw new Error(`page/${home}/${name}.ts exports no API object ${name}`);
  return api;
}

describe('the REST catalogue', () => {
  it('has hand-worked token states for every header rule, each key the rule reads tried alone', () => {
    // Sorted on both sides because only the set of rules matters, not the order they are written
    // in.
    expect(Object.keys(STATES).sort()).toEqual(Object.keys(HEADER_RULE_KEYS).sort());
    for (const [rule, keys] of Object.entries(HEADER_RULE_KEYS) as [HeaderRule, readonly string[]][]) {
      // The keys that some state stores without any other; for 'bearer' these are "token" and
      // "accessToken".
      const alone = STATES[rule].filter((s) => s.stored.length === 1).map((s) => s.stored[0]);
      // Checked in one direction only: each key the rule reads must be tried alone, but states may
      // also try keys it ignores, such as "accessToken" under 'bearer'.
      for (const k of keys) expect(alone, `${rule}: "${k}" alone`).toContain(k);
      expect(STATES[rule].map((s) => s.stored.length), `${rule}: nothing stored`).toContain(0);
    }
  });

  it('lists every API object module of the page under its name and home, and the samples name catalogue objects only', () => {
    // An export counts as an API object if it has both `reducerPath` and `injectEndpoints`. The
    // object and null tests come first because `in` throws on a primitive or null.
    const found = Object.entries(modules).flatMap(([file, mod]) =>
      Object.entries(mod)
        .filter(([, v]) => typeof v === 'object' && v !== null && 'reducerPath' in v && 'injectEndpoints' in v)
        .map(([exported, v]) => `${file.replace(/^\/page\//, '')} ${exported} ${(v as AnyApi).reducerPath}`),
    );
    // Gives the same form as `found`, for example "app-frame/api/catalogApi.ts catalogApi
    // catalogApi": file, export name, reducerPath.
    const listed = NAMES.map((n) => `${API_CATALOGUE[n].home}/${n}.ts ${n} ${n}`);
    // Whole lists are compared, so a module without a catalogue entry fails just as an entry
    // without its module does, and so does a reducerPath that differs from the name.
    expect(found.sort()).toEqual(listed.sort());
    for (const n of Object.keys(SAMPLES)) expect(NAMES).toContain(n);
  });

  it.each(NAMES)('%s: one request under its base path, with "Authorization" as its header rule says', async (name) => {
    // The wider type makes `auth` optional, which the literal types of the catalogue would not
    // allow for here.
    const entry: { basePath: string; auth?: HeaderRule } = API_CATALOGUE[name];
    // An entry that gives no `auth` is held to the 'bearer' states.
    const rule = entry.auth ?? 'bearer';
    // Comes before the store is built, so a probe endpoint is already part of the object when its
    // reducer and middleware are taken.
    const { api, sample } = requestOf(name, objectOf(name));
    expect(api.reducerPath).toBe(name);
    if (sample.rule) expect(rule, 'the header rule in the catalogue').toBe(sample.rule);
    // One store serves all states of the object, so a later state is tested only if `call` fetches
    // anew instead of answering from the cache.
    const store = storeWith(api);
    const seen: [string, string | undefined][] = [];
    for (const s of STATES[rule]) {
      // Log and storage are emptied before the keys are set; otherwise the first logged request or
      // a leftover token could belong to the previous state.
      ctx.s.backend.reset();
      localStorage.clear();
      for (const k of s.stored) localStorage.setItem(k, VALUE[k]);
      // The outcome is dropped on purpose: only the request is judged, so an error answer to a
      // sample argument doesn't fail the test.
      await call(store, api, sample.endpoint, sample.arg);
      // If nothing was sent, `more` is still empty and the test fails on the next use of `req`.
      const [req, ...more] = ctx.s.backend.requests;
      expect(more, `${s.label}: one request`).toEqual([]);
      expect([req.method, req.path]).toEqual([sample.method, sample.path]);
      // The added slash keeps similar base paths apart: "/api/v1/share-links/p-housing" starts
      // with "/api/v1/share" but not with "/api/v1/share/".
      expect(req.path.startsWith(`${entry.basePath}/`), `${req.path} under ${entry.basePath}`).toBe(true);
      // Looks for all four token values, not just those stored in this state, and anywhere within
      // a header's value, so a token behind a prefix is found too.
      const carrying = Object.entries(req.headers)
        .filter(([h, v]) => h !== 'authorization' && Object.values(VALUE).some((t) => String(v).includes(t)))
        .map(([h]) => h);
      expect(carrying, `${s.label}: headers other than "Authorization" carrying a token`).toEqual([]);
      // Collected rather than checked at once, so that a failure shows the result of every state
      // side by side.
      seen.push([s.label, req.headers.authorization]);
    }
    // The label travels with each value, so a mismatch names the token state it belongs to.
    expect(seen).toEqual(STATES[rule].map((s) => [s.label, s.sends]));
  });
});
