/*
 * Sends requests as different users to the set-up routes, the machine-learning queue and the
 * simulation run, and checks the status, the answer and what is stored afterwards. `call` goes
 * through the routes with their access rules, while `control` goes round them to plant projects,
 * set-ups and job scripts or to read the state back. Two projects are put before each test, one
 * shared between three users and one owned by the demo account. The queue and simulation tests
 * first add channels and a design domain to the shared one. Reading a job's status also moves the
 * job on, so the number and order of the reads matter there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { standInSessions } from '../test-kit/standInSessions';

const standIn = standInSessions(['u-ada', 'u-bruno', 'u-demo', 'u-tess']);
/**
 * Calls below that name no user still reach t-1, while `null` as the user stands for a request
 * without a session and is answered 401.
 */
const { call, control } = standIn;
const S = '/api/v1/tooling-optimization';

// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field
type Json = any;
/**
 * Takes the promise of `call` directly and does not look at the status, so tests that care about a
 * refusal use `call` itself and read the status first.
 */
const json = async (r: Promise<Response>): Promise<Json> => (await r).json();
/**
 * A small set-up that passes validation: two unit cell sizes out of at most three, and '' for the
 * sizes left empty. The malformed cases below spread it and break one part, so the expected
 * message can come from that part alone.
 */
const setup = { domains: [{ domain: 'core', isDesign: true, unitCell: [2, 3], thickness: '', advanced: false, minChannelDia: '', minMetalThk: '' }], requirements: [], variables: { material: { coolingMaps: [] }, cooling: { coolingBCs: [] } } };

beforeEach(async () => {
  // The three roles on one project: u-ada owns it, u-bruno may view and u-tess may edit. u-demo is
  // left out, so t-1 answers 404 to that user.
  await control('projects/put', { id: 't-1', type: 'Optimization', ownerId: 'u-ada', members: { 'u-bruno': 'view', 'u-tess': 'edit' } });
  // The demo account owns this one, so the access check lets it through and a 403 here can come
  // only from the rule about the demo account.
  await control('projects/put', { id: 'd-1', type: 'Optimization', ownerId: 'u-demo' });
});
/** The project's channels uploaded and a design domain set up, as a run needs. */
const readyToRun = async () => {
  // The two steps serve different routes: the simulation run answers 422 without channels, the
  // queue answers 422 without a design domain.
  await control('optimization/seed-uploads', { projectId: 't-1', fields: ['channelsUploaderStatus'] });
  // Planted through the control, which skips the checks of PUT, so the domain "core" need not
  // match the name of an uploaded file.
  await control('tooling-optimization/setup', { projectId: 't-1', optimization: setup });
};

describe('the set-up routes', () => {
  it('store a set-up whole for the owner and an editor, and read it back under "optimization"', async () => {
    // Before a save the answer has no "optimization" key at all, which is how a client tells
    // "nothing stored" from a set-up.
    expect(await json(call('GET', `${S}/t-1`))).toEqual({ projectId: 't-1' });
    // No options are planted yet and nothing is uploaded, so no domain names are offered and
    // "core" is accepted as it is.
    expect((await call('PUT', `${S}/t-1`, 'u-tess', { optimization: setup })).status).toBe(200);
    expect(await json(call('GET', `${S}/t-1`, 'u-bruno'))).toEqual({ projectId: 't-1', optimization: setup });
    await control('tooling-optimization/options', { projectId: 't-1', options: { domains: ['core'] } });
    expect(await json(call('GET', `${S}/t-1/options`, 'u-bruno'))).toEqual({ domains: ['core'] });
  });

  // Access is checked before the role and the demo rule. That is why u-demo gets 404 on t-1, where
  // it is no member, but 403 with the demo text on its own d-1.
  it.each([
    ['a view-only member', 'u-bruno', 't-1', 403, 'Read-only access: save is not allowed.'],
    ['the demo account', 'u-demo', 'd-1', 403, 'The demo account may not change or run an optimization (save).'],
    ['someone who does not reach the project', 'u-demo', 't-1', 404, 'Project not found'],
  ])('refuse a save by %s', async (_l, user, project, status, error) => {
    const r = await call('PUT', `${S}/${project}`, user, { optimization: setup });
    expect([r.status, ((await r.json()) as Json).error]).toEqual([status, error]);
    // Reads the store through the control, since a refusal in the answer alone would not show that
    // nothing was written.
    expect(await control('tooling-optimization/setup', { projectId: project })).toMatchObject({ optimization: null });
  });

  // Validation stops at the first problem, going through domains, then requirements, then
  // variables, so each body has to be valid up to the part it breaks. A bound left out fails like
  // a bound as text: an empty bound must be sent as ''.
  it.each([
    ['no optimization', {}, 'Send the set-up under "optimization"'],
    ['a domain without volume', { optimization: { ...setup, domains: [{ domain: '' }] } }, 'Every domain needs a volume name in "domain"'],
    ['four unit cell sizes', { optimization: { ...setup, domains: [{ ...setup.domains[0], unitCell: [1, 2, 3, 4] }] } }, 'Domain core: unitCell must be up to three numbers'],
    ['a thickness as text', { optimization: { ...setup, domains: [{ ...setup.domains[0], thickness: '0.5' }] } }, 'Domain core: thickness must be a number or empty'],
    ['a requirement without kind', { optimization: { ...setup, requirements: [{ kind: '' }] } }, 'Every requirement needs a kind'],
    ['a bound as text', { optimization: { ...setup, requirements: [{ kind: 'Cooling time', lower: '5', upper: '' }] } }, 'Requirement Cooling time: lower must be a number or empty'],
    ['a bound left out', { optimization: { ...setup, requirements: [{ kind: 'Cooling time', lower: 5 }] } }, 'Requirement Cooling time: upper must be a number or empty'],
    ['no cooling BC list', { optimization: { ...setup, variables: { material: { coolingMaps: [] }, cooling: {} } } }, 'variables need material.coolingMaps and cooling.coolingBCs (lists)'],
    [
      'a cooling map without inlet',
      { optimization: { ...setup, variables: { ...setup.variables, material: { coolingMaps: [{ inlet: '', optimization: true, material: null }] } } } },
      'Every cooling map needs an inlet, optimization (true or false) and a material or null',
    ],
    [
      'a material as a bare name',
      { optimization: { ...setup, variables: { ...setup.variables, material: { coolingMaps: [{ inlet: 'a', optimization: false, material: 'ABS' }] } } } },
      'Every cooling map needs an inlet, optimization (true or false) and a material or null',
    ],
    [
      'a mold map without volume',
      { optimization: { ...setup, variables: { ...setup.variables, material: { part: { material: null }, moldMaps: [{ volume: '', material: null }], coolingMaps: [] } } } },
      'Every mold map needs a volume and a material or null',
    ],
    [
      'an unknown inlet kind',
      { optimization: { ...setup, variables: { ...setup.variables, cooling: { coolingBCs: [{ kind: 'Humidity', mode: 'constant', series: [], value: 3 }] } } } },
      'Every cooling BC needs a known kind and mode (or empty ones) and a series list',
    ],
    [
      'a value as text',
      { optimization: { ...setup, variables: { ...setup.variables, cooling: { coolingBCs: [{ kind: 'Temperature', mode: 'constant', series: [], value: '35' }] } } } },
      'Cooling BC Temperature: value must be a number',
    ],
  ])('answer a malformed set-up (%s) with its details', async (_l, body, details) => {
    const r = await call('PUT', `${S}/t-1`, 'u-ada', body);
    expect([r.status, ((await r.json()) as Json).details]).toEqual([400, details]);
  });

  it('store every shape the editor writes: part, mold and cooling maps, an empty cooling BC and a velocity', async () => {
    const abs = { type: 'Thermoplastic', id: 9, name: 'ABS' };
    // Goes through the optional shapes: a material that is null, one with a number as id and one
    // with id null, a cooling BC with empty kind and mode, and a velocity with vx and vz but no
    // vy.
    const variables = {
      material: { part: { material: abs }, moldMaps: [{ volume: 'parts/01_core.stl', material: null }], coolingMaps: [{ inlet: 'a', optimization: true, material: { type: '', id: null, name: 'Steel' } }] },
      cooling: { coolingBCs: [{ kind: '', mode: '', series: [] }, { kind: 'Velocity', mode: 'series', series: [[0, 1]], vx: 1, vz: 2 }] },
    };
    // One bound is a number and the other '', and `entity` is an empty text; all of these must
    // pass.
    const requirements = [{ kind: 'Geometric', lower: 0.05, upper: '', gType: 'Face', entity: '' }];
    const body = { optimization: { ...setup, requirements, variables } };
    expect((await call('PUT', `${S}/t-1`, 'u-ada', body)).status).toBe(200);
    expect(await control('tooling-optimization/setup', { projectId: 't-1' })).toMatchObject({ optimization: body.optimization });
  });

  it('refuse a list of more than 500 entries (413) and store nothing; 500 pass', async () => {
    // These rows are the smallest that pass validation, so 501 of them can fail by their count
    // alone and 500 go through the full check to a 200.
    const bcs = (n: number) => Array.from({ length: n }, () => ({ kind: '', mode: '', series: [] }));
    const over = await call('PUT', `${S}/t-1`, 'u-ada', { optimization: { ...setup, variables: { ...setup.variables, cooling: { coolingBCs: bcs(501) } } } });
    // Too many entries answer 413, not the 400 of a malformed set-up, because the count is checked
    // first.
    expect([over.status, ((await over.json()) as Json).details]).toEqual([413, 'coolingBCs: at most 500 entries']);
    expect(await control('tooling-optimization/setup', { projectId: 't-1' })).toMatchObject({ optimization: null });
    expect((await call('PUT', `${S}/t-1`, 'u-ada', { optimization: { ...setup, variables: { ...setup.variables, cooling: { coolingBCs: bcs(500) } } } })).status).toBe(200);
  });

  it('refuse a domain the project does not offer', async () => {
    // Once options name domains, a save is held to them: "core" is not in ["cavity"]. With no
    // names offered, the same set-up is stored.
    await control('tooling-optimization/options', { projectId: 't-1', options: { domains: ['cavity'] } });
    const r = await call('PUT', `${S}/t-1`, 'u-ada', { optimization: setup });
    expect(((await r.json()) as Json).details).toBe('Unknown domain "core"');
  });
});

describe('the machine-learning queue', () => {
  beforeEach(readyToRun);
  // Returns status, progress and reason as one triple. Each call also takes the job one step
  // further, so an extra read in a test shifts the expectations after it. A job without a reason
  // has no `errorMessage` key, hence `undefined`.
  const read = async (id: string, user = 'u-ada') => {
    const j = await json(call('GET', `/api/v1/ml-queue/${id}`, user));
    return [j.status, j.progress, j.errorMessage];
  };
  const create = async (user = 'u-ada', projectId = 't-1') => call('POST', '/api/v1/ml-queue', user, { projectId });

  it('moves a job one step per status read to "succeeded", and the latest job of the project is it', async () => {
    const created: Json = await json(create());
    expect(created).toMatchObject({ status: 'queued', projectId: 't-1' });
    // The answer to a creation carries a progress only when the control has set one.
    expect(created).not.toHaveProperty('progress');
    const seen = [];
    // The reads must run one after another. Each answers the state before its own step, so the
    // first still says "queued", the fifth shows the end of the four default steps, and the sixth
    // repeats it because no step is left.
    for (let i = 0; i < 6; i++) seen.push(await read(created.id));
    expect(seen).toEqual([
      ['queued', 0, undefined],
      ['running', 10, undefined],
      ['running', 40, undefined],
      ['running', 80, undefined],
      ['succeeded', 100, undefined],
      ['succeeded', 100, undefined],
    ]);
    expect((await json(call('GET', '/api/v1/ml-queue/project/t-1', 'u-bruno'))).id).toBe(created.id);
  });

  it('follows a script: a failure with its reason, or another ending', async () => {
    // The failing step names no progress, so the job keeps the 30 of the step before.
    await control('ml-queue', { projectId: 't-1', steps: [{ status: 'running', progress: 30 }, { status: 'failed', errorMessage: 'Mesh too coarse' }] });
    const a = (await json(create())).id;
    expect([await read(a), await read(a), await read(a)]).toEqual([
      ['queued', 0, undefined],
      ['running', 30, undefined],
      ['failed', 30, 'Mesh too coarse'],
    ]);
    // A script serves one job, so the second needs its own. It may be created because the first
    // has ended as "failed". Its single step has no progress, which leaves the 0 of the start.
    await control('ml-queue', { projectId: 't-1', steps: [{ status: 'cancelled' }] });
    const b = (await json(create())).id;
    expect([await read(b), await read(b)]).toEqual([
      ['queued', 0, undefined],
      ['cancelled', 0, undefined],
    ]);
  });

  it('after an abort answers "running" once more, then "failed" with "Aborted by user"; view-only members may not abort', async () => {
    const id = (await json(create())).id;
    // This read answers "queued" and moves the job to 10 %; the next answers 10 and moves it to
    // 40.
    await read(id);
    expect(await read(id)).toEqual(['running', 10, undefined]);
    expect((await call('POST', '/api/v1/ml/abort', 'u-bruno', { job_id: id })).status).toBe(403);
    expect((await call('POST', '/api/v1/ml/abort', 'u-ada', { job_id: id })).status).toBe(200);
    // The job had already reached 40 % when the abort came, so this read still shows it and only
    // then takes the failing step, which the next read reports with progress 0.
    expect(await read(id)).toEqual(['running', 40, undefined]);
    expect(await read(id)).toEqual(['failed', 0, 'Aborted by user']);
    expect((await call('POST', '/api/v1/ml/abort', 'u-ada', { job_id: id })).status).toBe(409);
  });

  it.each([
    ['a view-only member', 'u-bruno', 't-1', 403],
    ['the demo account on its own project', 'u-demo', 'd-1', 403],
    ['someone who does not reach the project', 'u-demo', 't-1', 404],
  ])('refuses a job by %s', async (_l, user, project, status) => {
    expect((await create(user, project)).status).toBe(status);
    // The control lists the jobs of all projects, so an empty list shows that the refusal came
    // before a job was made.
    expect((await control('ml-queue')).jobs).toEqual([]);
  });

  it('refuses a second job while one runs; no latest job is a 404; reads need a session', async () => {
    expect((await call('GET', '/api/v1/ml-queue/project/t-1')).status).toBe(404);
    // Nobody reads this job, so it stays "queued", and a queued job blocks a second one just as a
    // running one does.
    await create();
    expect((await create()).status).toBe(409);
    const [job] = (await control('ml-queue')).jobs;
    expect((await call('GET', `/api/v1/ml-queue/${job.id}`, null)).status).toBe(401);
    // A user without access to the project gets the 404 of an unknown job, not a 403 that would
    // tell them it exists.
    expect((await call('GET', `/api/v1/ml-queue/${job.id}`, 'u-demo')).status).toBe(404);
  });

  it('health answers with a body until switched off, then 503 without one', async () => {
    const up = await call('GET', '/api/v1/ml/health');
    expect([up.status, await up.json()]).toEqual([200, { status: 'ok', service: 'ml' }]);
    await control('ml-queue', { health: false });
    const down = await call('GET', '/api/v1/ml/health');
    // Read as text, because parsing an empty body as JSON would throw.
    expect([down.status, await down.text()]).toEqual([503, '']);
  });
});

describe('the simulation step of a project without a problem model', () => {
  beforeEach(readyToRun);
  it.each([
    ['the owner', 'u-ada', 200],
    ['an editor', 'u-tess', 200],
    ['a view-only member', 'u-bruno', 403],
  ])('POST /run by %s answers %d', async (_l, user, status) => {
    expect((await call('POST', '/api/v1/optimization/run/t-1', user)).status).toBe(status);
  });
  it('is refused to the demo account', async () => {
    // No channels were seeded for d-1, so a 403 and not a 422 shows that the account is refused
    // before the geometry is looked at.
    expect((await call('POST', '/api/v1/optimization/run/d-1', 'u-demo')).status).toBe(403);
  });
  it('is refused, with the reason, to a project whose channels were never uploaded or are gone, whatever its status says', async () => {
    const refusal = { status: 'error', error: expect.stringMatching(/^No geometry has been uploaded for this project/), message: expect.any(String) };
    await control('projects/put', { id: 'e-1', type: 'Optimization', ownerId: 'u-ada' });
    // Sets the status to "success" without any file behind it: the run must go by the files and
    // still refuse.
    await control('upload-status', { projectId: 'e-1', field: 'channelsUploaderStatus', status: 'success' });
    const empty = await call('POST', '/api/v1/optimization/run/e-1', 'u-ada');
    expect([empty.status, await empty.json()]).toEqual([422, refusal]);
    // The opposite case: the channels were there, and the project falls back to the same refusal
    // once the file is deleted.
    expect((await call('DELETE', '/api/v1/optimization/geometry-rendering/t-1/file/channels.step', 'u-ada')).status).toBe(200);
    const gone = await call('POST', '/api/v1/optimization/run/t-1', 'u-ada');
    expect([gone.status, await gone.json()]).toEqual([422, refusal]);
  });
  it('counts the classic geometry upload as the channels: its file makes the run possible and starts the channel status', async () => {
    await control('projects/put', { id: 'c-1', type: 'Optimization', ownerId: 'u-ada' });
    const form = new FormData();
    // Only the frame of a STEP file, with a header and no geometry, which is enough for the upload
    // to be accepted.
    form.append('file', new Blob(['ISO-10303-21;\nHEADER;\nENDSEC;\nEND-ISO-10303-21;\n']), 'cover.step');
    expect((await call('POST', '/api/v1/optimization/tooling/upload-geometry/c-1', 'u-ada', form)).status).toBe(200);
    const details: Json = await json(call('GET', '/api/v1/projects/get-project-details/c-1', 'u-ada'));
    expect([details.uploaderStatus, details.channelsUploaderStatus]).toEqual(['started', 'started']);
    // The run is accepted while the upload status is merely "started", and without any set-up
    // stored for c-1; the design domain is a condition of the queue.
    expect((await call('POST', '/api/v1/optimization/run/c-1', 'u-ada')).status).toBe(200);
  });
});

describe('a queue job of a set-up without a design domain', () => {
  // A row with an empty volume name counts as no domain, so it gives the first reason even though
  // it is marked as design domain.
  it.each([
    ['no set-up', undefined, /^The optimization set-up has no domains/],
    ['no domain', { ...setup, domains: [] }, /^The optimization set-up has no domains/],
    ['a row without its volume', { ...setup, domains: [{ ...setup.domains[0], domain: '' }] }, /^The optimization set-up has no domains/],
    ['no design domain', { ...setup, domains: [{ ...setup.domains[0], isDesign: false }] }, /^No domain of the optimization set-up is a design domain/],
  ])('%s is refused with its reason and makes no job', async (_l, optimization, reason) => {
    await control('projects/put', { id: 'n-1', type: 'Optimization', ownerId: 'u-ada' });
    // Uses the control because PUT would refuse the row without a volume. The first case skips
    // this, so that nothing is stored for the project.
    if (optimization) await control('tooling-optimization/setup', { projectId: 'n-1', optimization });
    const r = await call('POST', '/api/v1/ml-queue', 'u-ada', { projectId: 'n-1' });
    expect(r.status).toBe(422);
    expect(((await r.json()) as Json).error).toMatch(reason);
    // The project exists and belongs to u-ada, so this 404 can only mean that it has no job.
    expect((await call('GET', '/api/v1/ml-queue/project/n-1', 'u-ada')).status).toBe(404);
  });
});
