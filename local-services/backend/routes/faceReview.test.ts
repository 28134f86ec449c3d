// Face annotations and datums of the stand-in: centroids of the fixture
// faces, rights by the mould's project, bad records refused, the share link's
// read-only copy.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { standInSessions } from '../test-kit/standInSessions';

const V1 = '/api/v1';
const standIn = standInSessions(['u-ada', 'u-sara', 'u-bruno'], { prefix: V1 });
const { call } = standIn;
// box.step (40 × 30 × 20 mm from the origin): the top face's box is centred at (20, 15, 20)
const TOP = '8c2c8f9e967d9a2e';

/**
 * A valid comment on the top face. `over` is spread last, so its values win, and a key set to
 * undefined is missing from the JSON sent.
 */
const comment = (over: Record<string, unknown> = {}) => ({
  type: 'comment',
  text: 'sink mark',
  face_hash: TOP,
  mold_id: 'p-housing',
  scribe_model_uuid: 'm-1',
  call_id: null,
  ...over,
});
const source = { source_type: 'requirement', value: '0.05', unit: 'mm', notes: '', timestamp: '2025-01-01T00:00:00.000Z' };

describe('face annotations of the stand-in', () => {
  it('answers the face centroid, keeps the order, resolves, replaces sources and deletes', async () => {
    const created = await call('POST', '/annotations', 'u-ada', comment());
    expect(created.status).toBe(201);
    // The centre is halfway between the smallest and largest coordinate on each axis: (0+40)/2 =
    // 20, (0+30)/2 = 15, (20+20)/2 = 20. The route itself sets `resolved` and `sources`.
    expect(await created.json()).toMatchObject({ id: 1, resolved: false, sources: [], centroid: { x: 20, y: 15, z: 20 } });
    // a face the fixtures do not know has no centroid
    await call('POST', '/annotations', 'u-ada', comment({ face_hash: 'unknown-face', text: 'second' }));
    const list = (await (await call('GET', '/annotations/mold/p-housing')).json()) as Record<string, unknown>[];
    expect(list.map((a) => a.text)).toEqual(['sink mark', 'second']);
    // For an unknown hash the row is answered as stored, so the key is absent and not null.
    expect(list[1].centroid).toBeUndefined();

    expect((await call('PATCH', '/annotations/1/resolve')).status).toBe(200);
    expect((await call('PATCH', '/annotations/1/sources', 'u-ada', { sources: [source] })).status).toBe(200);
    const [first] = (await (await call('GET', '/annotations/mold/p-housing')).json()) as Record<string, unknown>[];
    // Both patches show on the same row: replacing the sources leaves `resolved` as it was.
    expect(first).toMatchObject({ resolved: true, sources: [source] });
    // An empty list is valid and clears the sources, since only the entries present are checked.
    expect((await call('PATCH', '/annotations/1/sources', 'u-ada', { sources: [] })).status).toBe(200);
    expect((await call('DELETE', '/annotations/1')).status).toBe(200);
    // The row is gone, so the lookup answers 404 before any rights are checked.
    expect((await call('DELETE', '/annotations/1')).status).toBe(404);
  });

  it('lets a viewer read but not write, and an outsider find nothing', async () => {
    // The paths below name annotation 1, so this must be the first row of an empty table.
    await call('POST', '/annotations', 'u-ada', comment());
    expect((await call('GET', '/annotations/mold/p-housing', 'u-sara')).status).toBe(200);
    // The bodies have to be valid: creating and replacing sources check the body before the
    // rights, and a bad one would give 400 instead of the 403 expected here.
    for (const [method, at, body] of [
      ['POST', '/annotations', comment()],
      ['PATCH', '/annotations/1/resolve', undefined],
      ['PATCH', '/annotations/1/sources', { sources: [] }],
      ['DELETE', '/annotations/1', undefined],
      ['POST', '/datums', { label: 'A', type: 'point', mold_id: 'p-housing' }],
    ] as const) {
      expect((await call(method, at, 'u-sara', body)).status, `${method} ${at}`).toBe(403);
    }
    // Someone outside the project gets 404 where a viewer gets 403, for reading as well as
    // writing.
    expect((await call('GET', '/annotations/mold/p-housing', 'u-bruno')).status).toBe(404);
    expect((await call('GET', '/datums/mold/p-housing', 'u-bruno')).status).toBe(404);
    expect((await call('POST', '/annotations', 'u-bruno', comment())).status).toBe(404);
    expect((await call('GET', '/annotations/mold/p-housing', null)).status).toBe(401);
    // nothing changed
    const [a] = (await (await call('GET', '/annotations/mold/p-housing')).json()) as Record<string, unknown>[];
    // This also shows that the viewer's DELETE did nothing: with an empty list `a` would be
    // undefined and this line would throw.
    expect(a.resolved).toBe(false);
    // a scratch mould is open to every signed-in user
    expect((await call('POST', '/annotations', 'u-bruno', comment({ mold_id: 'standalone' }))).status).toBe(201);
  });

  // Each row spoils one thing in an otherwise valid comment, because `annotationProblem` reports
  // just the first problem it meets. 129 characters is one over the limit for a hash, blank text
  // counts as none after trimming, and sources are numbered from 1 in the messages.
  it.each([
    [{ type: 'sticker' }, '"type" must be one of'],
    [{ face_hash: '' }, '"face_hash"'],
    [{ face_hash: 'x'.repeat(129) }, '"face_hash"'],
    [{ mold_id: undefined }, '"mold_id" is required'],
    [{ text: '   ' }, 'a comment needs its "text"'],
    [{ type: 'tolerance', tolerance: undefined }, 'needs its "tolerance"'],
    [{ type: 'thread' }, 'needs its "thread"'],
    [{ entity_refs: [{ type: 'vertex', hash: 'a' }] }, '"entity_refs"'],
    [{ sources: [{ ...source, value: '' }] }, 'source 1: "value"'],
    [{ sources: 'none' }, '"sources" must be a list'],
  ])('refuses the new annotation %j', async (over, message) => {
    const r = await call('POST', '/annotations', 'u-ada', comment(over));
    expect(r.status).toBe(400);
    expect(((await r.json()) as { error: string }).error).toContain(message);
    // Validation runs before the insert, so a refused annotation leaves no row. This expects the
    // table to be empty when each case starts.
    expect(await (await call('GET', '/annotations/mold/p-housing')).json()).toEqual([]);
  });

  it('refuses a source list with a bad entry and keeps the old one', async () => {
    await call('POST', '/annotations', 'u-ada', comment({ type: 'tolerance', tolerance: { type: 'Linear +/-', value: '0.1' }, sources: [source] }));
    // The first entry is good and the second is not. The whole list is checked before the update,
    // so the good entry is not stored on its own.
    const r = await call('PATCH', '/annotations/1/sources', 'u-ada', { sources: [source, { source_type: '', value: '1' }] });
    expect(r.status).toBe(400);
    const [a] = (await (await call('GET', '/annotations/mold/p-housing')).json()) as Record<string, unknown>[];
    expect(a.sources).toEqual([source]);
  });

  it('keeps datums of each type and refuses bad ones', async () => {
    // Planes and axes name their direction differently (nx or dx); the check asks only that the
    // values of `orientation` are finite numbers, whatever the keys. A point may leave it out.
    for (const d of [
      { label: 'A', type: 'plane', origin: { x: 0, y: 0, z: 0 }, orientation: { nx: 0, ny: 0, nz: 1 } },
      { label: 'B', type: 'axis', origin: { x: 1, y: 2, z: 3 }, orientation: { dx: 1, dy: 0, dz: 0 } },
      { label: 'C', type: 'point', origin: { x: 4, y: 5, z: 6 } },
    ]) {
      expect((await call('POST', '/datums', 'u-ada', { ...d, mold_id: 'p-housing' })).status).toBe(201);
    }
    // One fault in each: empty label, unknown type, a text as coordinate, null in the orientation,
    // and no mould. The last passes `datumProblem` and is caught by the route's own check.
    for (const bad of [
      { mold_id: 'p-housing', label: '', type: 'plane' },
      { mold_id: 'p-housing', label: 'D', type: 'cylinder' },
      { mold_id: 'p-housing', label: 'D', type: 'point', origin: { x: 'a' } },
      { mold_id: 'p-housing', label: 'D', type: 'plane', orientation: { nx: null } },
      { label: 'D', type: 'point' },
    ]) {
      expect((await call('POST', '/datums', 'u-ada', bad)).status, JSON.stringify(bad)).toBe(400);
    }
    const list = (await (await call('GET', '/datums/mold/p-housing')).json()) as { label: string; type: string }[];
    // Datums come back in the order they were added, and the refused ones left nothing behind.
    expect(list.map((d) => `${d.label}:${d.type}`)).toEqual(['A:plane', 'B:axis', 'C:point']);
  });

  it('gives a share link the annotations of its mould, with centroids, and the demo seed fills three moulds', async () => {
    // Seeding skips a mould that already has annotations, and its datums with it, so the counts
    // below need a store without annotations on these moulds.
    await fetch(`${standIn.url}/__control/scribe/seed-face-review`, { method: 'POST' });
    await fetch(`${standIn.url}/__control/share-links/seed-demo`, { method: 'POST' });
    // Sent without a token: the link's name in the path is what gives access.
    const shared = (await (await fetch(`${standIn.url}${V1}/share/demo-pump-housing-review/annotations/face/p-housing`)).json()) as {
      data: { faceAnnotations: { face_hash: string; centroid?: unknown }[] };
    };
    const top = shared.data.faceAnnotations.find((a) => a.face_hash === TOP);
    expect(top?.centroid).toEqual({ x: 20, y: 15, z: 20 });
    expect(shared.data.faceAnnotations).toHaveLength(6);
    for (const mould of ['p-housing', 'standalone', 'p-demo-cover']) {
      expect(((await (await call('GET', `/datums/mold/${mould}`)).json()) as unknown[]).length, mould).toBeGreaterThan(0);
    }
  });
});

describe('face attributes of the CAD service: tied to the moulds annotated on the face', () => {
  // box.step: face 31 is the top face (TOP), face 24 another face
  const BOX = readFileSync(path.resolve(import.meta.dirname, '../../../fixtures/test-data/models/box.step'));
  // Uploads a file as a multipart form; the tests use the returned uuid to read the model back and
  // the face ids and hashes to address its faces.
  const upload = async (name: string, bytes: Buffer) => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)]), name);
    return (await (await call('POST', '/scribe/upload', 'u-ada', form)).json()) as { uuid: string; faces: { id: number; face_hash: string }[] };
  };
  const attributes = async (uuid: string) => ((await (await call('GET', `/scribe/model/${uuid}`)).json()) as { attributes: unknown }).attributes;
  const tolerance = { type: 'Linear +/-', value: '0.1', datum: '' };

  // Face 31 leads to its hash, the hash to the annotation, and that to p-housing, whose rights
  // decide: 403 for the viewer, 404 for the outsider. In the second row the open face 24 comes
  // first and still must not be changed, so the whole request is checked before anything is
  // written. Ids match as text, so '31' gives no way round.
  it.each([
    ['a viewer of the mould', 'u-sara', 'tolerance', [{ face_id: 31, tolerance }], 403],
    ['a viewer, with a face of no mould in the same request', 'u-sara', 'tolerance', [{ face_id: 24, tolerance }, { face_id: 31, tolerance }], 403],
    ['a user who does not reach the mould', 'u-bruno', 'thread', [{ face_id: 31, thread: { type: 'Metric', size: 'M6' } }], 404],
    ['a user who does not reach the mould, the face id as text', 'u-bruno', 'tolerance', [{ face_id: '31', tolerance }], 404],
  ])('%s: %s refused, no face changed', async (_why, user, attr, updates, status) => {
    const { uuid } = await upload('box.step', BOX);
    // This annotation is what ties the face to the mould; without it the face would belong to none
    // and be open to both users.
    expect((await call('POST', '/annotations', 'u-ada', comment({ type: 'tolerance', tolerance }))).status).toBe(201);
    expect((await call('POST', `/scribe/set_${attr}`, user, { updates })).status).toBe(status);
    expect(await attributes(uuid)).toEqual({});
  });

  it('the mould’s editor sets them; a face no annotation names is open to any signed-in user', async () => {
    const { uuid } = await upload('box.step', BOX);
    // A plain comment is enough to tie the face, since the link goes by `face_hash` and not by the
    // annotation's type.
    await call('POST', '/annotations', 'u-ada', comment());
    expect((await call('POST', '/scribe/set_tolerance', 'u-ada', { updates: [{ face_id: 31, tolerance }] })).status).toBe(200);
    expect((await call('POST', '/scribe/set_thread', 'u-bruno', { updates: [{ face_id: 24, thread: { size: 'M4' } }] })).status).toBe(200);
    // Attributes are kept under the face id as text, each face holding just what was set on it.
    expect(await attributes(uuid)).toEqual({ '31': { tolerance }, '24': { thread: { size: 'M4' } } });
  });

  it('ties a face of a model tessellated here (not a fixture) through its hash', async () => {
    const cube = await upload('part.step', readFileSync(path.resolve(import.meta.dirname, '../../../fixtures/models/user-parts/l-bracket.step')));
    const face = cube.faces[0];
    // The hash comes from the upload's answer, as `mouldsOfFace` has to find it among the models
    // tessellated so far and not in the fixture table.
    await call('POST', '/annotations', 'u-ada', comment({ face_hash: face.face_hash, scribe_model_uuid: cube.uuid }));
    expect((await call('POST', '/scribe/set_color', 'u-sara', { updates: [{ face_id: face.id, color: '#f00' }] })).status).toBe(403);
    expect((await call('POST', '/scribe/set_color', 'u-ada', { updates: [{ face_id: face.id, color: '#f00' }] })).status).toBe(200);
    expect(await attributes(cube.uuid)).toEqual({ [String(face.id)]: { color: '#f00' } });
  });

  // Updates are counted from 1, so a good first entry followed by an empty id reports update 2. A
  // null entry gets the same message as one without an id. No model is uploaded first, as the body
  // is refused on its own.
  it.each([
    [{ updates: [{ tolerance }] }, 'update 1 needs its "face_id"'],
    [{ updates: [{ face_id: 31, tolerance }, { face_id: '', tolerance }] }, 'update 2 needs its "face_id"'],
    [{ updates: [null] }, 'update 1 needs its "face_id"'],
    [{ updates: 'all' }, '"updates" must be a list'],
  ])('refuses %j with 400 and what is wrong', async (body, message) => {
    const r = await call('POST', '/scribe/set_tolerance', 'u-ada', body);
    expect(r.status).toBe(400);
    expect(((await r.json()) as { error: string }).error).toBe(message);
  });
});
