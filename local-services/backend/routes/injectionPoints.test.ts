/*
 * Checks the routes that store injection points per mould and those that serve voxel grids,
 * calling them as an owner, a reader and somebody outside the project. Points are added, listed
 * and deleted through the same routes a client would use, and most refusals are followed by a list
 * read that shows nothing has changed. Both groups of routes follow project membership, which
 * tests can rewrite through a control call while points are already stored. Expected ids count
 * from 1, so each test needs an empty store at its start.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAX_POINTS_PER_MOULD } from './injectionPoints';
import { standInSessions } from '../test-kit/standInSessions';

const standIn = standInSessions(['u-ada', 'u-sara', 'u-bruno']);
const { call } = standIn;
const B = '/api/v1/injection-points';

/**
 * A valid body by default, so a test changes only the field it is about. Overrides replace whole
 * top-level fields: passing `position` swaps the entire object and does not merge single
 * coordinates.
 */
const point = (over: Record<string, unknown> = {}) => ({
  project_id: 'p-housing',
  type: 'gate',
  position: { x: 1, y: 2, z: 3 },
  normal: { x: 0, y: 0, z: 1 },
  label: 'G1',
  face_hash: 'abc',
  ...over,
});

describe('injection points of the stand-in', () => {
  it('stores, lists as a bare list, deletes one and clears a mould', async () => {
    const a = await call('POST', `${B}/`, 'u-ada', point());
    expect(a.status).toBe(201);
    // An exact comparison: the answer is the body as sent plus its id, with no further fields.
    expect(await a.json()).toEqual({ id: 1, ...point() });
    await call('POST', `${B}/`, 'u-ada', point({ type: 'vent', label: 'V1', normal: null, face_hash: null }));
    // The same label as the first point is fine in another mould. This point must survive the
    // clearing of `p-housing` further down.
    await call('POST', `${B}/`, 'u-ada', point({ project_id: 'standalone', label: 'G1' }));
    const list = (await (await call('GET', `${B}/p-housing`)).json()) as { label: string }[];
    expect(list.map((p) => p.label)).toEqual(['G1', 'V1']);
    expect(list[1]).toMatchObject({ normal: null, face_hash: null });

    expect((await call('DELETE', `${B}/1`)).status).toBe(200);
    // Ids are not renumbered: with 1 gone, the vent keeps 2.
    expect(((await (await call('GET', `${B}/p-housing`)).json()) as { id: number }[]).map((p) => p.id)).toEqual([2]);
    expect((await call('DELETE', `${B}/1`)).status).toBe(404);

    // Only the vent is left in this mould by now, hence a count of 1.
    expect(await (await call('DELETE', `${B}/project/p-housing`)).json()).toMatchObject({ deleted: 1 });
    expect(await (await call('GET', `${B}/p-housing`)).json()).toEqual([]);
    // another mould keeps its points
    expect(await (await call('GET', `${B}/standalone`)).json()).toHaveLength(1);
  });

  // Each row spoils one thing in an otherwise valid body. The NaN row sends null because JSON has
  // no NaN and `JSON.stringify` writes null for it. A label of one space counts as empty, and 41
  // characters is one over the limit.
  it.each([
    ['no body', undefined, 'The body must be a JSON object'],
    ['a list', [point()], 'The body must be a JSON object'],
    ['another type', point({ type: 'sprue' }), 'type must be one of gate, runner, vent'],
    ['no mould', point({ project_id: '' }), 'project_id must be a text of 1 to 200 characters'],
    ['a position with a NaN', point({ position: { x: 1, y: null, z: 3 } }), 'position must be { x, y, z } of finite numbers'],
    ['a position as a list', point({ position: [1, 2, 3] }), 'position must be { x, y, z } of finite numbers'],
    ['a normal of texts', point({ normal: { x: '0', y: 0, z: 1 } }), 'normal must be null or { x, y, z } of finite numbers'],
    ['an empty label', point({ label: ' ' }), 'label must be a text of 1 to 40 characters'],
    ['a long label', point({ label: 'G'.repeat(41) }), 'label must be a text of 1 to 40 characters'],
    ['a face hash of a number', point({ face_hash: 7 }), 'face_hash must be null or a text of at most 128 characters'],
  ])('refuses %s with 400', async (_l, body, message) => {
    const res = await call('POST', `${B}/`, 'u-ada', body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ status: 'error', message });
    // A refused body must not be stored, not even in part.
    expect(await (await call('GET', `${B}/p-housing`)).json()).toEqual([]);
  });

  it('a member with view access reads the points but may not change them', async () => {
    // This point gets id 1, so the deletion by id below aims at something that exists and its 403
    // is about access, not about a missing point.
    await call('POST', `${B}/`, 'u-ada', point());
    expect(await (await call('GET', `${B}/p-housing`, 'u-sara')).json()).toHaveLength(1);
    // `as const` keeps each row a tuple with its own method, path and body types; otherwise the
    // three would merge into one union type.
    for (const [method, at, body] of [
      ['POST', `${B}/`, point({ label: 'G2' })],
      ['DELETE', `${B}/1`, undefined],
      ['DELETE', `${B}/project/p-housing`, undefined],
    ] as const) {
      const res = await call(method, at, 'u-sara', body);
      expect(res.status, `${method} ${at}`).toBe(403);
    }
    // Still the owner's single point after one refused addition and two refused deletions.
    expect(await (await call('GET', `${B}/p-housing`)).json()).toHaveLength(1);
  });

  it('the demo workspace mould follows its own membership: Sara only reads, Bruno finds nothing', async () => {
    expect((await call('POST', `${B}/`, 'u-ada', point({ project_id: 'p-demo-cover' }))).status).toBe(201);
    expect(await (await call('GET', `${B}/p-demo-cover`, 'u-sara')).json()).toHaveLength(1);
    // The two refusals differ: someone who may read gets 403 for a change, while someone with no
    // access gets 404, as if the mould did not exist. The voxel route below draws the same line.
    expect((await call('POST', `${B}/`, 'u-sara', point({ project_id: 'p-demo-cover' }))).status).toBe(403);
    expect((await call('GET', `${B}/p-demo-cover`, 'u-bruno')).status).toBe(404);
    expect((await call('GET', '/api/v1/optimization/geometry/p-demo-cover/voxel/cover', 'u-bruno')).status).toBe(404);
    expect((await call('GET', '/api/v1/optimization/geometry/p-demo-cover/voxel/cover', 'u-sara')).status).toBe(200);
  });

  it('somebody outside the project finds no such mould, nor its points', async () => {
    await call('POST', `${B}/`, 'u-ada', point({ project_id: 'p-lattice' }));
    expect((await call('GET', `${B}/p-lattice`, 'u-bruno')).status).toBe(404);
    expect((await call('POST', `${B}/`, 'u-bruno', point({ project_id: 'p-lattice' }))).status).toBe(404);
    // The point with id 1 exists, but an outsider gets the same 404 as for an unknown id, so the
    // answer does not reveal it.
    expect((await call('DELETE', `${B}/1`, 'u-bruno')).status).toBe(404);
    expect((await call('DELETE', `${B}/project/p-lattice`, 'u-bruno')).status).toBe(404);
    expect(await (await call('GET', `${B}/p-lattice`)).json()).toHaveLength(1);
  });

  it("a project's points follow its live membership: a project made later is not open to others, a changed share holds", async () => {
    // a project that exists only in the stand-in's live records, Ada's own, Sara reading it
    expect(await standIn.control('projects/put', { id: 'p-later', ownerId: 'u-ada', type: 'Manufacturing', members: { 'u-sara': 'view' } })).toMatchObject({ ok: true });
    // The project was created by the control call just above, so access has to be looked up in the
    // current records and not in a list fixed at start.
    expect((await call('POST', `${B}/`, 'u-ada', point({ project_id: 'p-later' }))).status).toBe(201);
    expect((await call('GET', `${B}/p-later`, 'u-bruno')).status).toBe(404);
    expect((await call('POST', `${B}/`, 'u-bruno', point({ project_id: 'p-later', label: 'G2' }))).status).toBe(404);
    expect((await call('DELETE', `${B}/project/p-later`, 'u-bruno')).status).toBe(404);
    expect((await call('GET', '/api/v1/optimization/geometry/p-later/voxel/box', 'u-bruno')).status).toBe(404);
    expect((await call('POST', `${B}/`, 'u-sara', point({ project_id: 'p-later', label: 'G2' }))).status).toBe(403);
    // Sara given editing access may now add one
    await standIn.control('projects/put', { id: 'p-later', ownerId: 'u-ada', type: 'Manufacturing', members: { 'u-sara': 'edit' } });
    // The same request was answered with 403 three lines of setup earlier; only the membership has
    // changed since.
    expect((await call('POST', `${B}/`, 'u-sara', point({ project_id: 'p-later', label: 'G2' }))).status).toBe(201);
    const later = (await (await call('GET', `${B}/p-later`)).json()) as { label: string }[];
    // `G2` was sent three times, by the outsider, by the reader and by the same user as an editor.
    // Only the last was stored, so the list holds it once.
    expect(later.map((p) => p.label)).toEqual(['G1', 'G2']);
  });

  it('needs a session for every route', async () => {
    for (const [method, at] of [
      ['GET', `${B}/p-housing`],
      ['POST', `${B}/`],
      ['DELETE', `${B}/1`],
      ['DELETE', `${B}/project/p-housing`],
      ['GET', '/api/v1/optimization/geometry/voxel-demo/voxel/box'],
    ]) {
      // A null user sends the call without a session. The POST carries a valid body so that 401
      // cannot be confused with a 400, and deleting id 1 gives 401 although no point is stored, so
      // the session is checked first.
      expect((await call(method, at, null, method === 'POST' ? point() : undefined)).status, `${method} ${at}`).toBe(401);
    }
  });

  it(`a mould holds at most ${MAX_POINTS_PER_MOULD} points`, async () => {
    // Awaited one at a time, so the mould is filled to exactly the limit before the next request
    // has to fail.
    for (let i = 0; i < MAX_POINTS_PER_MOULD; i++) await call('POST', `${B}/`, 'u-ada', point({ project_id: 'standalone', label: `G${i + 1}` }));
    const res = await call('POST', `${B}/`, 'u-ada', point({ project_id: 'standalone', label: 'G501' }));
    expect(res.status).toBe(409);
    // The point over the limit is turned away and does not push out an older one.
    expect(await (await call('GET', `${B}/standalone`)).json()).toHaveLength(MAX_POINTS_PER_MOULD);
  });
});

describe('voxel grids of the stand-in', () => {
  const V = '/api/v1/optimization/geometry';
  it('serves the fixture grid of a model, and 404 for a model without one', async () => {
    const res = await call('GET', `${V}/voxel-demo/voxel/box`);
    expect(res.status).toBe(200);
    const want = fs.readFileSync(path.resolve(import.meta.dirname, '../../../fixtures/voxbin/box.voxbin'));
    // Compared byte by byte with the fixture on disk, so the route may not re-encode or wrap the
    // grid.
    expect(Buffer.from(await res.arrayBuffer()).equals(want)).toBe(true);
    // A grid belongs to a mould and a model together: here the mould has one but not for this
    // model, and in the next line the model name is known but not for that mould.
    expect((await call('GET', `${V}/voxel-demo/voxel/bracket`)).status).toBe(404);
    expect((await call('GET', `${V}/standalone/voxel/box`)).status).toBe(404);
  });

  it('a control route gives a model a fixture grid; other names are refused', async () => {
    const give = (body: unknown) => standIn.control('voxel-grids', body);
    // The fixture need not share the model's name: `box` is served from the `offset` grid here.
    // Without this call the same address answers 404, as the test above shows.
    expect(await give({ moldId: 'standalone', model: 'box', fixture: 'offset' })).toEqual({ ok: true });
    expect((await call('GET', `${V}/standalone/voxel/box`)).status).toBe(200);
    // A relative path in place of a fixture name is answered with `ok: false`.
    expect(await give({ moldId: 'standalone', model: 'box', fixture: '../../package' })).toMatchObject({ ok: false });
  });
});
