import { beforeEach, describe, expect, it } from 'vitest';
import { standInSessions } from '../test-kit/standInSessions';

const standIn = standInSessions(['u-ada', 'u-bruno', 'u-demo']);
const { call, control } = standIn;
const O = '/api/v1/optimization';
const P = '/api/v1/projects';

/**
 * Each call may advance a requested run by one step, so an extra read in a test shifts everything
 * after it. `result` is returned as it came, because its shape is itself under test.
 */
const status = async (id = 'r-1', user = 'u-ada') => ((await (await call('GET', `${P}/get-project-status/${id}`, user)).json()) as { result: unknown }).result;
/**
 * Writes a status as a client does, in contrast to the `run-state` control, which sets it
 * directly.
 */
const write = (s: string, id = 'r-1', user = 'u-ada') => call('POST', `${P}/update-project-status/${id}`, user, { status: s });

beforeEach(async () => {
  await control('projects/put', { id: 'r-1', type: 'Optimization', ownerId: 'u-ada', members: { 'u-bruno': 'view' } });
  await control('optimization/problem-model', { projectId: 'r-1', fixture: 'thermal' });
});

describe('the run state', () => {
  it('moves a requested run on one step per status read: started, running three times, success; details follow with charts', async () => {
    // Both the run request and the written 'started' are needed before reads move the run on;
    // 'started' alone stays put, as a later test shows.
    expect((await call('POST', `${O}/run/r-1`)).status).toBe(200);
    expect((await write('started')).status).toBe(200);
    const seen = [];
    // The reads must be awaited one after another: each answer is one step, and parallel reads
    // would blur their order.
    for (let i = 0; i < 6; i++) seen.push(await status());
    // The sixth read repeats 'success', which shows that the run has come to rest there.
    expect(seen).toEqual(['started', 'running', 'running', 'running', 'success', 'success']);
    const details = (await (await call('GET', `${P}/get-project-details/r-1`)).json()) as { status: string; chart: { charts: unknown[] } };
    expect(details.status).toBe('success');
    expect(details.chart.charts.length).toBeGreaterThan(0);
  });

  // Covers a poll that falls between the two client calls: it still reports the old status, and
  // the run must nevertheless proceed once 'started' is written.
  it.each(['pending', 'failure'])('a status read between the run request and "started" (%s) does not lose the run', async (was) => {
    await control('run-state', { projectId: 'r-1', status: was });
    await call('POST', `${O}/run/r-1`);
    expect(await status()).toBe(was);
    await write('started');
    // The elements of the array are awaited from left to right, so the first one is the earlier
    // read.
    expect([await status(), await status()]).toEqual(['started', 'running']);
  });

  it('a status nobody ran stays; a stop ends in "stopped"; a restart sets "pending"', async () => {
    // No run was requested here, so repeated reads must not advance the status.
    await write('started');
    expect([await status(), await status()]).toEqual(['started', 'started']);
    await call('POST', `${O}/run/r-1`);
    await write('started');
    // Uses up the 'started' step, so that the stop reaches a run already on its way.
    await status();
    await write('to_be_stopped');
    // The stop request shows for one read before the run counts as stopped.
    expect([await status(), await status()]).toEqual(['to_be_stopped', 'stopped']);
    expect((await call('POST', `${O}/restart-project/r-1`)).status).toBe(200);
    expect(await status()).toBe('pending');
  });

  // The control's `shape` decides how the same status is wrapped: as bare text, or as an object
  // with the status at one of three places.
  it.each([
    ['text', 'running'],
    ['status', { status: 'running' }],
    ['data', { data: { status: 'running' } }],
    ['project', { project: { status: 'running' } }],
  ])('answers the status in the %s shape', async (shape, expected) => {
    await control('run-state', { projectId: 'r-1', status: 'running', shape });
    expect(await status()).toEqual(expected);
  });

  it('follows the steps a test scripts, one per read', async () => {
    // The set status is read first and the scripted steps follow in order. 'weird' shows that an
    // unknown status is passed through unchanged.
    await control('run-state', { projectId: 'r-1', status: 'started', steps: ['force_stop', 'weird'] });
    expect([await status(), await status(), await status()]).toEqual(['started', 'force_stop', 'weird']);
  });

  it('refuses runs, restarts and status writes to a read-only member and the demo account', async () => {
    // The demo account owns r-2, so its refusals below come from the account itself and not from a
    // lack of access.
    await control('projects/put', { id: 'r-2', type: 'Optimization', ownerId: 'u-demo', members: { 'u-bruno': 'view' } });
    await control('optimization/problem-model', { projectId: 'r-2', fixture: 'thermal' });
    for (const [id, user] of [
      ['r-1', 'u-bruno'],
      ['r-2', 'u-demo'],
    ]) {
      expect((await call('POST', `${O}/run/${id}`, user)).status).toBe(403);
      expect((await call('POST', `${O}/restart-project/${id}`, user)).status).toBe(403);
      expect((await write('started', id, user)).status).toBe(403);
      // Still 'pending' after three refused calls, so none of them left a trace.
      expect(await status(id, user)).toBe('pending');
    }
  });

  // These values are set by the backend alone. Ada may edit the project, so the answer is 400 for
  // the value and not 403 for the user.
  it.each(['success', 'stopped', 'pending', 'failure', 'running'])('refuses a client writing the backend\'s own status "%s"', async (own) => {
    const r = await write(own);
    expect(r.status).toBe(400);
    expect(await status()).toBe('pending');
  });

  it('gives the CPU count only to those who reach the project, and lets only its editors change it', async () => {
    // Bruno's project has no members, which puts it out of Ada's reach.
    await control('projects/put', { id: 'r-4', type: 'Optimization', ownerId: 'u-bruno' });
    const cpu = (method: string, id: string, user: string, body?: object) =>
      call(method, `${O}/${method === 'GET' ? 'read' : 'update'}-cpu-count/${id}`, user, body);
    // Ada does not reach Bruno's project: neither reads nor writes it
    expect((await cpu('GET', 'r-4', 'u-ada')).status).toBe(404);
    // A write outside the user's reach answers 404 like the read, not 403.
    expect((await cpu('PUT', 'r-4', 'u-ada', { cpu_count: 16 })).status).toBe(404);
    // a project starts with 4 cores; Ada's refused 16 left it so
    expect(await (await cpu('GET', 'r-4', 'u-bruno')).json()).toEqual({ cpu_count: 4 });
    // Bruno only reads Ada's project: he sees its count, his change is refused
    expect((await cpu('GET', 'r-1', 'u-bruno')).status).toBe(200);
    // Here the answer is 403, because Bruno does reach the project but holds only the view right.
    expect((await cpu('PUT', 'r-1', 'u-bruno', { cpu_count: 16 })).status).toBe(403);
    expect(await (await cpu('GET', 'r-1', 'u-bruno')).json()).toEqual({ cpu_count: 4 });
    expect((await cpu('PUT', 'r-1', 'u-ada', { cpu_count: 8 })).status).toBe(200);
    // Bruno reads the 8 that Ada wrote: the count belongs to the project, not to the user.
    expect(await (await cpu('GET', 'r-1', 'u-bruno')).json()).toEqual({ cpu_count: 8 });
  });

  it('refuses a run target to the demo account, whose run controls are disabled, and any target to a read-only member', async () => {
    await control('projects/put', { id: 'r-2', type: 'Optimization', ownerId: 'u-demo' });
    // The target defaults to a simulation run, the one that the demo account is refused.
    const target = (id: string, user: string) => call('PATCH', `${P}/update-project-target/${id}`, user, { target: 'simulation' });
    expect((await target('r-2', 'u-demo')).status).toBe(403);
    // the studio's boolean operations stay open to it
    expect((await call('PATCH', `${P}/update-project-target/r-2`, 'u-demo', { target: 'boolean_ops' })).status).toBe(200);
    expect((await target('r-1', 'u-bruno')).status).toBe(403);
    expect((await target('r-1', 'u-ada')).status).toBe(200);
  });
});

describe('result downloads', () => {
  // Sets the end state directly, without stepping through the status reads.
  const finish = () => control('run-state', { projectId: 'r-1', status: 'success' });

  it('answer only once the run has succeeded, named by Content-Disposition', async () => {
    // The project exists and is reachable; the 404 comes from the run not having succeeded yet.
    expect((await call('GET', `${O}/download/r-1/results/filenames`)).status).toBe(404);
    await finish();
    const names = await (await call('GET', `${O}/download/r-1/results/filenames`)).json();
    expect(names).toEqual({ fileName: 'final_body.obj' });
    const body = await call('GET', `${O}/download/r-1/results/final_body.obj`);
    // The saved name is built from the project's name, here r-1, and differs from the
    // `final_body.obj` used in the address.
    expect(body.headers.get('content-disposition')).toBe('attachment; filename="r-1 - final body.obj"');
    expect(await body.text()).toMatch(/^# final body\nv 0 0 0/);
    expect(await (await call('GET', `${O}/design-domains/r-1`)).json()).toEqual({ files: ['domain_1.stl', 'domain_2.stl'] });
    const domain = await call('GET', `${O}/download-design-domain/r-1?fileName=domain_2.stl`);
    // Unlike the final body's header, the file name is unquoted and followed by the size.
    expect(domain.headers.get('content-disposition')).toMatch(/^attachment; filename=domain_2\.stl; size=\d+$/);
    // The query decodes to '../secret', which is not in the project's list of domains and is
    // answered like any unknown name.
    expect((await call('GET', `${O}/download-design-domain/r-1?fileName=..%2Fsecret`)).status).toBe(404);
  });

  it('refuses the demo account and users who do not reach the project', async () => {
    // Owned by the demo account and already successful, so only the account rule can cause the
    // 403.
    await control('projects/put', { id: 'r-3', type: 'Optimization', ownerId: 'u-demo' });
    await control('run-state', { projectId: 'r-3', status: 'success' });
    await finish();
    const demo = await call('GET', `${O}/download/r-3/results/filenames`, 'u-demo');
    expect(demo.status).toBe(403);
    expect(await demo.json()).toMatchObject({ message: 'Download is disabled for demo user.' });
    // On a project that the demo account cannot reach, the 404 takes precedence over the demo
    // refusal.
    expect((await call('GET', `${O}/design-domains/r-1`, 'u-demo')).status).toBe(404);
    // The view right is enough to see the results.
    expect((await call('GET', `${O}/design-domains/r-1`, 'u-bruno')).status).toBe(200);
  });
});

describe('the quotation request', () => {
  // A request that passes every check. The refusal cases below change one field each, so the
  // answer can only be about that field.
  const good = {
    quoteTitle: 'r-1',
    quantity: 2,
    material: 'PA12',
    certification: 'none',
    qualityAssuranceMeasures: ['Density test', 'none'],
    additionalRequirements: '',
    deadline: '2026-03-01',
    budget: 1500.5,
    third_party_services: ['comparativeStudyNecessary'],
    status: 'pending',
    sendToAdmin: 'sent',
  };
  const send = (body: object, user = 'u-ada') => call('POST', '/api/v1/quotes/optimization-to-quote/r-1', user, body);

  it('creates a quote from a sound request', async () => {
    const r = await send(good);
    expect(r.status).toBe(201);
    expect(await r.json()).toMatchObject({ success: true, data: { projectId: 'r-1', quantity: 2 } });
  });

  // Each row gives a label, the changed field and a word that the message must contain, so the
  // right check has to answer.
  it.each([
    ['a quantity of 0', { quantity: 0 }, 'quantity'],
    ['no service', { third_party_services: [] }, 'third_party_services'],
    ['an unknown certification', { certification: 'ISO 1' }, 'certification'],
    ['a budget as text', { budget: '100' }, 'budget'],
    ['a deadline not a date', { deadline: 'soon' }, 'deadline'],
  ])('refuses %s with success false', async (_n, change, word) => {
    // The change is spread last and therefore replaces the sound value.
    const r = await send({ ...good, ...change });
    expect(r.status).toBe(400);
    const body = (await r.json()) as { success: boolean; message: string };
    expect(body.success).toBe(false);
    expect(body.message).toContain(word);
  });

  it('refuses a member who may only read the project', async () => {
    // The body is sound, so the 403 rests on the access alone.
    const r = await send(good, 'u-bruno');
    expect(r.status).toBe(403);
    expect(await r.json()).toMatchObject({ success: false });
  });

  it('refuses a user who does not reach the project, and records no quote for her', async () => {
    const r = await send(good, 'u-demo');
    expect(r.status).toBe(404);
    expect(await r.json()).toEqual({ success: false, message: 'Project not found' });
    // The control lists the quotes of all projects, so an empty list proves that nothing was
    // recorded.
    expect(await control('optimization-quotes')).toMatchObject({ quotes: [] });
  });
});
