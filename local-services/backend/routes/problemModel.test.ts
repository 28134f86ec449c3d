// The stand-in's legacy problem models: loaded from the fixtures, served as
// TOML after each write, and the writes it refuses.
import { parse } from 'smol-toml';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBackend } from '../index';
import { issueSession } from './session';

const backend = createBackend();
/**
 * Filled in by beforeAll. The helpers below read it when called, so they work only inside hooks
 * and tests, not while the file loads.
 */
let url: string;

beforeAll(async () => {
  url = await backend.start();
});
afterAll(() => backend.stop());
// Each test starts from a reset backend with u-ada as owner, u-sara as a view-only member and the
// thermal model in place. u-bruno is left out on purpose of the 404 test. P is declared further
// down, which works because the hook runs after the whole file has loaded.
beforeEach(async () => {
  backend.reset();
  await control('projects/put', { id: P, type: 'Optimization', ownerId: 'u-ada', members: { 'u-sara': 'view' } });
  await control('optimization/problem-model', { projectId: P, fixture: 'thermal' });
});

const P = 'p-model';
const O = '/api/v1/optimization';
const control = (name: string, body: object) => fetch(`${url}/__control/${name}`, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json());
/**
 * Asks for a token on each request instead of keeping one across the reset in beforeEach.
 */
const as = (user: string) => ({ Authorization: `Bearer ${issueSession(backend, user).token}`, 'Content-Type': 'application/json' });
/**
 * The body is unknown so that tests can send malformed values as well as valid ones.
 */
const put = (user: string, route: string, body: unknown) => fetch(`${url}${O}/${route}/${P}`, { method: 'PUT', headers: as(user), body: JSON.stringify(body) });
/**
 * Reads as u-ada, so a test that replaces the project has to keep her as a member. parse throws on
 * text that is not TOML.
 */
const model = async () => parse(await (await fetch(`${url}${O}/read-config/${P}`, { headers: as('u-ada') })).text()) as Record<string, Record<string, unknown>>;

/**
 * A complete, valid body for each write. The refusal rows spread one of these and spoil a single
 * field, so the expected message can come only from that field. The same objects serve as expected
 * values after a write, so they must hold exactly the keys the backend stores.
 */
const objective = { vol_frac: 0.3, p_init: 0.35, abs_tol: 1e-6, rel_tol: 1e-5, max_iter: 50, objective: 'variance', surface_of_interest: 'top_face', minimization_type: 'min' };
const tpms = { tpms: 'gyroid', a1: 1, a2: 2, a3: 3, step: 0, n_threads: 2, max_number_of_points: 40, points_min: 0.1, points_max: 0.4, consider: 'POSITIVE' };
const domain = { material: 'S', hooke_module: 1, poisson_coeff: 0.3, thermal_conductivity: 2, density: 3, optimize: true, generate_tpms_structure: false, thermal_source_term: 0 };

describe('problem models of the stand-in', () => {
  it('the fixture with its lists; each write is served again as TOML', async () => {
    expect(await (await fetch(`${url}${O}/volume/${P}`, { headers: as('u-ada') })).json()).toEqual({ domain: ['plate', 'insert'] });
    expect((await model()).Design_Parameters).toEqual({ r: 1.5, beta: [1, 4] });
    expect((await put('u-ada', 'update-objective', objective)).status).toBe(200);
    expect((await put('u-ada', 'update-design-parameters', { r: 2, beta: [1, 8] })).status).toBe(200);
    expect((await put('u-ada', 'update-tpms', tpms)).status).toBe(200);
    expect((await put('u-ada', 'update-domain', { Domains: { plate: domain } })).status).toBe(200);
    // Read once after all four writes, so the check also shows that a later write leaves the
    // earlier sections alone. Domains then holds plate only, although insert is a volume of the
    // project too.
    const m = await model();
    expect([m.Objective, m.Design_Parameters, m.Tpms_options, m.Domains]).toEqual([objective, { r: 2, beta: [1, 8] }, tpms, { plate: domain }]);
  });

  it('a text that is not TOML is served as it is', async () => {
    await control('optimization/problem-model', { projectId: P, fixture: 'not-toml' });
    // Fetched directly rather than through model(), whose parse would throw on this text.
    const text = await (await fetch(`${url}${O}/read-config/${P}`, { headers: as('u-ada') })).text();
    expect(text.startsWith('<html>')).toBe(true);
  });

  // Each row is a route, a body with one fault and part of the message it must bring. The faults
  // cover wrong types (null, 1.5 iterations), ranges (a1 of -1), list lengths (four beta values
  // where three is the most) and names the project lacks, such as volume_XXX.
  it.each([
    ['update-objective', { ...objective, vol_frac: null }, 'vol_frac must be a number'],
    ['update-objective', { ...objective, max_iter: 1.5 }, 'max_iter must be a whole number of iterations'],
    ['update-objective', { ...objective, surface_of_interest: 'old_gate_face' }, 'surface_of_interest must be a surface of the project'],
    ['update-design-parameters', { r: 1, beta: [1, 2, 3, 4] }, 'beta must be one to three numbers'],
    ['update-tpms', { ...tpms, consider: 'NEGATIVE' }, 'consider must be "POSITIVE"'],
    ['update-tpms', { ...tpms, a1: -1 }, 'a1 must be a number of at least 0'],
    ['update-domain', { Domains: { volume_XXX: domain } }, 'Unknown volume "volume_XXX"'],
    ['update-domain', { Domains: { plate: { ...domain, structural_source_term: [] } } }, 'Domain plate: structural_source_term must be three numbers'],
    ['update-boundary', { ThermalBoundaries: { old_gate_face: { kind: 'Neumann_BC', value: [1, 0, 0] } } }, 'Unknown surface "old_gate_face"'],
    ['update-boundary', { ThermalBoundaries: { top_face: { kind: 'Dirichlet_BC', value: [null, 0, 0] } } }, 'Surface top_face: kind must be Dirichlet_BC or Neumann_BC and value three numbers'],
  ])('%s refuses %o: "%s", and keeps the model', async (route, body, message) => {
    // Taken before the write, so the last comparison shows that a refused body was not partly
    // stored.
    const before = await model();
    const r = await put('u-ada', route, body);
    expect(r.status).toBe(400);
    expect(((await r.json()) as { error: string }).error).toContain(message);
    expect(await model()).toEqual(before);
  });

  it('a user who does not reach the project reads nothing of it and changes nothing (404)', async () => {
    const before = await model();
    for (const route of ['read-config', 'read-json-config', 'surface', 'volume']) {
      const r = await fetch(`${url}${O}/${route}/${P}`, { headers: as('u-bruno') });
      // Comparing the route together with its status makes a failure name the route that answered
      // differently.
      expect([route, r.status]).toEqual([route, 404]);
    }
    // These bodies are well formed, so the 404 rests on u-bruno's missing access and not on their
    // content.
    const writes: [string, unknown][] = [
      ['update-objective', objective],
      ['update-design-parameters', { r: 2, beta: [1, 8] }],
      ['update-tpms', tpms],
      ['update-domain', { Domains: { plate: domain } }],
      ['update-boundary', { ThermalBoundaries: { top_face: { kind: 'Dirichlet_BC', value: [310, 0, 0] } } }],
      ['update-problem-model', { Problem: { physics: 'Structural' } }],
    ];
    for (const [route, body] of writes) expect([route, (await put('u-bruno', route, body)).status]).toEqual([route, 404]);
    expect(await model()).toEqual(before);
  });

  // The body is empty: a 403 rather than a 400 shows that the user's right is judged before the
  // content.
  it.each(['update-objective', 'update-design-parameters', 'update-tpms', 'update-boundary'])('%s is refused to the demo account and to a view-only member', async (route) => {
    // Putting the same id again replaces the project record, now owned by u-demo. u-ada stays on
    // with edit rights because model() reads as her.
    await control('projects/put', { id: P, type: 'Optimization', ownerId: 'u-demo', members: { 'u-sara': 'view', 'u-ada': 'edit' } });
    const before = await model();
    // u-demo is refused although it owns the project, u-sara because she may only view it.
    for (const user of ['u-demo', 'u-sara']) expect((await put(user, route, {})).status).toBe(403);
    expect(await model()).toEqual(before);
  });

  it('domains and their physics stay open to the demo account on its own project, not to a view-only member', async () => {
    await control('projects/put', { id: P, type: 'Optimization', ownerId: 'u-demo', members: { 'u-sara': 'view', 'u-ada': 'edit' } });
    expect((await put('u-sara', 'update-domain', { Domains: { plate: domain } })).status).toBe(403);
    expect((await put('u-sara', 'update-problem-model', { Problem: { physics: 'Structural' } })).status).toBe(403);
    // Still the fixture's value, so u-sara's refused write changed nothing, and the model outlived
    // the replaced project record.
    expect((await model()).Model.physics).toBe('Thermal');
    expect((await put('u-demo', 'update-domain', { Domains: { plate: domain } })).status).toBe(200);
    // the physics select belongs to DOMAINS, which the demo account may use
    expect((await put('u-demo', 'update-problem-model', { Problem: { physics: 'Structural' } })).status).toBe(200);
    // The value was sent under Problem but is read back under Model, so this checks that the write
    // reached the stored model and not only that it was answered with 200.
    expect((await model()).Model.physics).toBe('Structural');
  });
});
