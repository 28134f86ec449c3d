/*
 * Drives the upload, run and primitive-geometry routes of a project as its owner, a member or a
 * demo user, then checks the answer and what the project details say afterwards. An upload starts
 * a status field and reading the details moves it on, so the number and order of detail reads is
 * part of what is measured. Project `g-1` is put in place before each test with an owner, a view
 * member and an edit member, and the permission cases build on those roles. Control calls write
 * records and outcomes directly, ahead of the requests that depend on them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { standInSessions } from '../test-kit/standInSessions';

const standIn = standInSessions(['u-ada', 'u-bruno', 'u-demo', 'u-tess']);
const { call, control } = standIn;
const O = '/api/v1/optimization';
/**
 * Enough STEP text to pass the content check of the tooling uploads. The text `solid part` in the
 * refusal table further down does not pass it.
 */
const STEP = 'ISO-10303-21;\nHEADER;\nENDSEC;\n';

/**
 * The part name has to match the route: mesh and tooling uploads are sent as `file`, geometry
 * uploads as `files`. The default content is STEP text even under an `.msh` name, which the mesh
 * route accepts.
 */
const form = (part: string, name: string, content = STEP) => {
  const f = new FormData();
  f.append(part, new File([content], name));
  return f;
};
/**
 * Not a neutral getter: each read can advance an upload status by one step, so an extra call
 * inserted into a test shifts the sequence it expects.
 */
const details = async (user = 'u-ada', id = 'g-1'): Promise<Record<string, unknown>> =>
  (await call('GET', `/api/v1/projects/get-project-details/${id}`, user)).json() as Promise<Record<string, unknown>>;

beforeEach(async () => {
  await control('projects/put', { id: 'g-1', type: 'Optimization', ownerId: 'u-ada', members: { 'u-bruno': 'view', 'u-tess': 'edit' } });
});

describe('upload statuses of the project details', () => {
  it('move one step per details read after an upload, and delete-files sets them back to "pending"', async () => {
    // Before an upload the field is absent altogether; `pending` appears only once `delete-files`
    // has run.
    expect(await details()).not.toHaveProperty('uploaderStatus');
    expect((await call('POST', `${O}/upload-mesh/g-1`, 'u-ada', form('file', 'g-1.msh', '$MeshFormat'))).status).toBe(200);
    const seen = [];
    // Four reads walk through the four statuses, and the fifth shows that `success` is final.
    for (let i = 0; i < 5; i++) seen.push((await details()).uploaderStatus);
    expect(seen).toEqual(['started', 'filesSubmitted', 'running', 'success', 'success']);
    // Only a mesh was uploaded, yet the deletion sets all four status fields, including the three
    // tooling ones that were absent until now.
    expect((await call('DELETE', `${O}/delete-files/g-1`)).status).toBe(200);
    expect(await details()).toMatchObject({
      uploaderStatus: 'pending',
      plasticUploaderStatus: 'pending',
      channelsUploaderStatus: 'pending',
      moldUploaderStatus: 'pending',
    });
  });

  it('end in "failure" when a test asks, each tooling field on its own', async () => {
    // The outcome is fixed before the upload and replaces just the last step: the channels field
    // still passes through `started`, `filesSubmitted` and `running` before it reads `failure`.
    await control('upload-status', { projectId: 'g-1', field: 'channelsUploaderStatus', outcome: 'failure' });
    await call('POST', `${O}/tooling/upload-plastic/g-1`, 'u-ada', form('file', 'part.step'));
    await call('POST', `${O}/tooling/upload-cooling/g-1`, 'u-ada', form('file', 'ch.stp'));
    const reads = [];
    for (let i = 0; i < 4; i++) {
      // One read per round, with all three fields taken from it. Calling `details()` once per
      // field would advance the statuses three steps a round.
      const d = await details();
      reads.push([d.plasticUploaderStatus, d.channelsUploaderStatus, d.moldUploaderStatus]);
    }
    expect(reads).toEqual([
      ['started', 'started', undefined],
      ['filesSubmitted', 'filesSubmitted', undefined],
      ['running', 'running', undefined],
      ['success', 'failure', undefined],
    ]);
  });
});

describe('who may upload', () => {
  it('gives a view-only member myPermission "read" and refuses their uploads and deletions with 403', async () => {
    expect((await details('u-bruno')).myPermission).toBe('read');
    expect((await details('u-tess')).myPermission).toBe('edit');
    const refused = [
      await call('POST', `${O}/tooling/upload-plastic/g-1`, 'u-bruno', form('file', 'part.step')),
      await call('POST', `${O}/upload-mesh/g-1`, 'u-bruno', form('file', 'g-1.msh')),
      await call('POST', `${O}/upload-geometry/g-1`, 'u-bruno', form('files', 'g-1_a.stl')),
      await call('DELETE', `${O}/delete-files/g-1`, 'u-bruno'),
      await call('PUT', `${O}/tooling/primitive-geometry/g-1`, 'u-bruno', {}),
    ];
    expect(refused.map((r) => r.status)).toEqual([403, 403, 403, 403, 403]);
    expect(await refused[0].json()).toMatchObject({ message: 'Read-only access: upload is not allowed.' });
    // A refused upload must leave no trace, so the 403 has to come before the status is started.
    expect(await details('u-ada')).not.toHaveProperty('plasticUploaderStatus');
    expect((await call('POST', `${O}/tooling/upload-plastic/g-1`, 'u-tess', form('file', 'part.step'))).status).toBe(200);
  });

  // Each row breaks one rule and keeps the others: good content under a wrong extension, a good
  // extension with a space in the name, a good name with the wrong content.
  it.each([
    ['not STEP by name', 'part.stl', STEP, 'Only .step and .stp files are accepted'],
    ['a name with a space', 'my part.step', STEP, 'The filename must not contain spaces'],
    ['not STEP by content', 'part.step', 'solid part', 'part.step is not a STEP file'],
  ])('refuses a tooling file %s', async (_case, name, content, message) => {
    const r = await call('POST', `${O}/tooling/upload-cooling/g-1`, 'u-ada', form('file', name, content));
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({ message });
    expect(await details()).not.toHaveProperty('channelsUploaderStatus');
  });

  it('refuses the shared demo account runs and set-up changes, but not uploads nor the physics of its domains', async () => {
    // The demo user owns this project, so the 403 answers below come from the account itself and
    // not from lacking membership.
    await control('projects/put', { id: 'p-cooling', type: 'Optimization', ownerId: 'u-demo', members: { 'u-ada': 'edit' } });
    const run = await call('POST', `${O}/run/p-cooling`, 'u-demo');
    const model = await call('PUT', `${O}/update-problem-model/p-cooling`, 'u-demo', { Problem: { physics: 'Thermal' } });
    const bc = await call('PUT', `${O}/update-boundary/p-cooling`, 'u-demo', { ThermalBoundaries: {} });
    expect([run.status, model.status, bc.status]).toEqual([403, 200, 403]);
    expect((await call('POST', `${O}/upload-mesh/p-cooling`, 'u-demo', form('file', 'p-cooling.msh'))).status).toBe(200);
    expect((await call('POST', `${O}/run/p-cooling`, 'u-ada')).status).toBe(200);
  });
});

describe('primitive geometry', () => {
  it('answers nothing stored at first, keeps a sound save and refuses a malformed one', async () => {
    expect(await (await call('GET', `${O}/tooling/primitive-geometry/g-1`)).json()).toEqual({});
    // Zero, an empty coordinate and a number written as text are all accepted, and the read below
    // expects them back exactly as sent, without conversion.
    const shape = { radius: 0, axisDirection: 'y', origin: { x: '', y: 2, z: '3.5' }, unit: 'm' };
    expect((await call('PUT', `${O}/tooling/primitive-geometry/g-1`, 'u-ada', { cylinder: shape, parallelepiped: shape })).status).toBe(200);
    expect(await (await call('GET', `${O}/tooling/primitive-geometry/g-1`)).json()).toEqual({ cylinder: shape, parallelepiped: shape });
    // Only the second shape is bad, and the message has to name that shape and its field.
    const bad = await call('PUT', `${O}/tooling/primitive-geometry/g-1`, 'u-ada', { cylinder: shape, parallelepiped: { ...shape, axisDirection: 'w' } });
    expect(bad.status).toBe(400);
    expect(await bad.json()).toMatchObject({ message: 'parallelepiped.axisDirection must be x, y or z' });
  });
});
