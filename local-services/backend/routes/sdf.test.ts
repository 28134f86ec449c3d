import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { putSdfFile } from './sdf';
import { standInSessions } from '../test-kit/standInSessions';

const FIXTURES = path.resolve(import.meta.dirname, '../../../fixtures/sdf');
const standIn = standInSessions(['u-ada', 'u-bruno']);
const { backend, tokens } = standIn;
const SDF = '/api/v1/optimization/signed_distance_function';
/**
 * The default token is looked up on each call, not when the helper is defined.
 */
const get = (p: string, token = tokens['u-ada']) => fetch(`${standIn.url}${p}`, { headers: { Authorization: `Bearer ${token}` } });
const put = (p: string, body: unknown, token = tokens['u-ada']) =>
  fetch(`${standIn.url}${p}`, { method: 'PUT', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
/** The distance at voxel (i, j, k) of a grid file, read straight from its bytes. */
const voxel = (file: Buffer, i: number, j: number, k: number) => {
  // A gzip stream starts with byte 0x1f, while a plain grid starts with nx, so one reader serves
  // both the fixtures and the gzipped results.
  const raw = file[0] === 0x1f ? zlib.gunzipSync(file) : file;
  const [nx, ny] = [raw.readInt32LE(0), raw.readInt32LE(4)];
  // The header takes 36 bytes: three int32 dimensions, then 24 bytes of bounds. Distances follow
  // as float32 with i running fastest, so (0, 0, 0) is at byte 36, (1, 0, 0) at 40 and (0, 1, 0)
  // at 36 + 4·nx.
  return raw.readFloatLE(36 + 4 * (i + nx * (j + ny * k)));
};

describe('signed-distance files', () => {
  it('lists the project\'s grids and serves them with their content types', async () => {
    // `toEqual` checks the order too, and the request without a name below relies on the plain
    // grid being first.
    expect(await (await get(`${SDF}/p-lattice/viewer-list`)).json()).toEqual({ files: ['sphere32.sdfbin', 'sphere32.sdfbin.gz'] });
    const plain = await get(`${SDF}/p-lattice/viewer/sphere32.sdfbin`);
    expect(plain.headers.get('content-type')).toBe('application/octet-stream');
    expect(Buffer.from(await plain.arrayBuffer()).equals(fs.readFileSync(path.join(FIXTURES, 'sphere32.sdfbin')))).toBe(true);
    const gz = await get(`${SDF}/p-lattice/viewer/sphere32.sdfbin.gz`);
    expect(gz.headers.get('content-type')).toBe('application/gzip');
    // without a name: the first of the list
    expect((await get(`${SDF}/p-lattice/viewer`)).headers.get('content-type')).toBe('application/octet-stream');
  });

  // The project is checked before the file name: 404 if it does not exist, 403 if the user may not
  // see it, then 400 for a bad name and 404 for a good one not held. Slashes and the backslash are
  // percent-encoded to stay within one path segment; the name check must see them decoded, or
  // these rows would end in 404.
  it.each([
    ['another user\'s project', `${SDF}/p-cooling/viewer-list`, 'bruno', 403],
    ['another user\'s grid', `${SDF}/p-cooling/viewer/insert.sdfbin.gz`, 'bruno', 403],
    ['a project that does not exist', `${SDF}/p-none/viewer-list`, 'ada', 404],
    ['a parent step', `${SDF}/p-cooling/viewer/..%2F..%2Fp-lattice%2Fsphere32.sdfbin`, 'ada', 400],
    ['a folder', `${SDF}/p-cooling/viewer/sub%5Cinsert.sdfbin.gz`, 'ada', 400],
    ['a name that is no grid', `${SDF}/p-cooling/viewer/insert.stl`, 'ada', 400],
    ['a grid the project lacks', `${SDF}/p-cooling/viewer/sphere32.sdfbin`, 'ada', 404],
  ])('refuses %s', async (_what, p, who, status) => {
    expect((await get(p, who === 'bruno' ? tokens['u-bruno'] : tokens['u-ada'])).status).toBe(status);
  });

  it('refuses a request without a session', async () => {
    // `get` cannot send this request, since an undefined token would fall back to Ada's.
    expect((await fetch(`${standIn.url}${SDF}/p-cooling/viewer-list`)).status).toBe(401);
  });

  it('an empty list for a project of the user that has no grids', async () => {
    // `p-housing` has no seeds, so its grids are an empty map: a valid list, but no first entry to
    // serve.
    expect(await (await get(`${SDF}/p-housing/viewer-list`)).json()).toEqual({ files: [] });
    expect((await get(`${SDF}/p-housing/viewer`)).status).toBe(404);
  });
});

describe('operations over the grids', () => {
  const OPS = '/api/v1/optimization';

  it('a difference of the insert and its channel lists the result first: the channel\'s axis is hollow', async () => {
    const res = await put(`${OPS}/update-boolean-ops/p-cooling`, { opName: 'Name2', operation: 'difference', targetDomain: 'insert', toolDomain: 'channels' });
    expect(res.status).toBe(200);
    expect(await (await get(`${SDF}/p-cooling/viewer-list`)).json()).toEqual({ files: ['Name2.sdfbin.gz', 'insert.sdfbin.gz', 'channels.sdfbin.gz'] });
    // voxel (30, 10, 12) has its centre at (0.5, −9.5, 0.5), 0.71 from the channel's axis at y = −10, z = 0 (radius 3)
    const insert = fs.readFileSync(path.join(FIXTURES, 'demo-insert.sdfbin.gz'));
    const result = Buffer.from(await (await get(`${SDF}/p-cooling/viewer/Name2.sdfbin.gz`)).arrayBuffer());
    expect(voxel(insert, 30, 10, 12)).toBeLessThan(0);
    // The difference is max(a, −b). Here b is about 0.71 − 3 = −2.29 and a is negative, so the
    // result is 2.29, outside the solid; one digit allows an error of 0.05.
    expect(voxel(result, 30, 10, 12)).toBeCloseTo(3 - Math.SQRT1_2, 1);
    // a corner voxel, outside both, keeps the insert's distance
    expect(voxel(result, 0, 0, 0)).toBe(voxel(insert, 0, 0, 0));
  });

  it('an offset of 1.5 moves every distance down by 1.5', async () => {
    expect((await put(`${OPS}/update-geometric-ops/p-cooling`, { opName: 'Name4', operation: 'isooffset', targetDomain: 'insert', value: 1.5 })).status).toBe(200);
    const insert = fs.readFileSync(path.join(FIXTURES, 'demo-insert.sdfbin.gz'));
    const result = Buffer.from(await (await get(`${SDF}/p-cooling/viewer/Name4.sdfbin.gz`)).arrayBuffer());
    // Subtracting a positive value grows the solid: points that were 1.5 outside now lie on the
    // surface. The result is rounded to float32, hence the tolerance.
    expect(voxel(result, 5, 7, 3)).toBeCloseTo(voxel(insert, 5, 7, 3) - 1.5, 5);
  });

  // Each row spoils one field of an otherwise valid request, so the 400 can be traced to that
  // field.
  it.each([
    ['an unknown key', { opName: '../../x', operation: 'union', targetDomain: 'insert', toolDomain: 'channels' }],
    ['an unknown volume', { opName: 'Name1', operation: 'union', targetDomain: 'insert', toolDomain: 'core' }],
    ['an operation of the other group', { opName: 'Name1', operation: 'isooffset', targetDomain: 'insert', toolDomain: 'channels' }],
    ['no tool', { opName: 'Name1', operation: 'union', targetDomain: 'insert' }],
  ])('refuses %s and adds no grid', async (_what, body) => {
    expect((await put(`${OPS}/update-boolean-ops/p-cooling`, body)).status).toBe(400);
    expect(await (await get(`${SDF}/p-cooling/viewer-list`)).json()).toEqual({ files: ['insert.sdfbin.gz', 'channels.sdfbin.gz'] });
  });

  it.each([['no number', 'x'], ['infinity', '1e999']])('refuses an offset of %s', async (_what, value) => {
    // The body is written by hand because `JSON.stringify` would turn Infinity into null, whereas
    // the literal 1e999 is valid JSON that parses to Infinity.
    const res = await fetch(`${standIn.url}${OPS}/update-geometric-ops/p-cooling`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${tokens['u-ada']}`, 'Content-Type': 'application/json' },
      body: `{"opName":"Name4","operation":"isooffset","targetDomain":"insert","value":${value === 'x' ? '"x"' : value}}`,
    });
    expect(res.status).toBe(400);
  });

  it('refuses a user who may not change the project', async () => {
    const res = await put(`${OPS}/update-boolean-ops/p-cooling`, { opName: 'Name1', operation: 'union', targetDomain: 'insert', toolDomain: 'channels' }, tokens['u-bruno']);
    expect(res.status).toBe(403);
    // The list is read with Ada's token, as Bruno's would get 403 here as well.
    expect(await (await get(`${SDF}/p-cooling/viewer-list`)).json()).toEqual({ files: ['insert.sdfbin.gz', 'channels.sdfbin.gz'] });
  });

  it('grids that do not match give no result, and the operation is still saved', async () => {
    putSdfFile(backend, 'p-cooling', 'channels.sdfbin', fs.readFileSync(path.join(FIXTURES, 'sphere32.sdfbin')));
    // the gzipped channel grid is taken before the plain one; replace it too
    putSdfFile(backend, 'p-cooling', 'channels.sdfbin.gz', fs.readFileSync(path.join(FIXTURES, 'sphere32.sdfbin.gz')));
    expect((await put(`${OPS}/update-boolean-ops/p-cooling`, { opName: 'Name1', operation: 'union', targetDomain: 'insert', toolDomain: 'channels' })).status).toBe(200);
    const files = ((await (await get(`${SDF}/p-cooling/viewer-list`)).json()) as { files: string[] }).files;
    // The sphere differs from the insert in dimensions or bounds, so the union stops before
    // storing anything. Only the missing result is checked, because the list now also holds the
    // added `channels.sdfbin`.
    expect(files).not.toContain('Name1.sdfbin.gz');
  });
});
