/*
 * Runs one backend over real HTTP and checks its volume routes: metadata, renders, animation and
 * warm-up. Expected figures come from the fixture's volumes.json, and rendered images are decoded
 * back to pixels so that size and clipping can be tested on what was drawn. The server starts once
 * and is reset before each test, so recorded lists don't carry over. Requests go through small
 * helpers that sign a user in and fill in a default camera and size.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBackend } from '../index';
import { issueSession } from './session';

const VOLUMES = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../../../fixtures/volumes/volumes.json'), 'utf8'));
const backend = createBackend();
/**
 * Known once beforeAll has run, so it may be read inside tests and helpers but not while the cases
 * are being collected.
 */
let url: string;

beforeAll(async () => {
  url = await backend.start();
});
afterAll(() => backend.stop());
beforeEach(() => backend.reset());

/**
 * A null user sends no Authorization header at all, which is the 401 case.
 */
const as = (user: string | null): Record<string, string> => (user ? { Authorization: `Bearer ${issueSession(backend, user).token}` } : {});
/**
 * Looks down −z from 50 above the origin with y up, so the view's right is +x; the clipping test
 * relies on that.
 */
const TOP = { position: [0, 0, 50], target: [0, 0, 0], up: [0, 1, 0], fov: 50 };

/**
 * The given body is spread last, so a test overrides just the fields it is about.
 */
function render(body: Record<string, unknown>, user: string | null = 'u-ada', project = 'p-1') {
  return fetch(`${url}/api/v1/vdb-render/${project}/render`, {
    method: 'POST',
    headers: { ...as(user), 'Content-Type': 'application/json' },
    body: JSON.stringify({ filename: 'part.vdb', camera: TOP, width: 64, height: 64, ...body }),
  });
}

/** RGBA rows of a PNG written with filter 0 on every row (what the stand-in writes). */
function pixels(png: Buffer): { w: number; h: number; alpha: (x: number, y: number) => number } {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  // The signature takes 8 bytes and the first chunk's length and type 8 more, so width sits at
  // byte 16 and height at 20.
  const w = png.readUInt32BE(16);
  const h = png.readUInt32BE(20);
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const len = png.readUInt32BE(at);
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + len));
    // Length, type and checksum take 12 bytes around the data; the walk must skip them to land on
    // the next chunk.
    at += 12 + len;
  }
  const raw = zlib.inflateSync(Buffer.concat(idat));
  // Each row is one filter byte and then four bytes per pixel. At width 80 a row has 321 bytes, so
  // the alpha of pixel (2, 1) is byte 321 + 1 + 8 + 3 = 333.
  return { w, h, alpha: (x, y) => raw[y * (w * 4 + 1) + 1 + x * 4 + 3] };
}

describe('volume service of the stand-in', () => {
  it('answers the metadata of the fixture volume as the generator wrote it', async () => {
    const res = await fetch(`${url}/api/v1/vdb-render/p-1/metadata/part.vdb`, { headers: as('u-ada') });
    expect(res.status).toBe(200);
    const meta = await res.json();
    expect(meta).toMatchObject({
      bounds: VOLUMES['part.vdb'].bounds,
      grids: [{ name: 'density' }, { name: 'temperature' }],
      voxel_size: 0.5,
      active_voxels: VOLUMES['part.vdb'].figures.density.active_voxels,
    });
  });

  // Each case goes through metadata, render and animation, so a route that skips the shared access
  // check fails here.
  it.each([
    ['no token', null, 'p-1', 401],
    ['a user outside a demo project', 'u-sara', 'p-cooling', 403],
    ['the demo project\'s owner', 'u-ada', 'p-cooling', 200],
    ['a member of a demo project', 'u-ada', 'p-cap', 200],
  ])('%s: %s on %s → %i', async (_what, user, project, status) => {
    const meta = await fetch(`${url}/api/v1/vdb-render/${project}/metadata/part.vdb`, { headers: as(user) });
    expect(meta.status).toBe(status);
    expect((await render({}, user, project)).status).toBe(status);
    const anim = await fetch(`${url}/api/v1/vdb-render/${project}/animation/fill`, { headers: as(user) });
    expect(anim.status).toBe(status);
  });

  it.each(['../part.vdb', '/etc/passwd', 'frames/../../x.vdb', 'C:\\x.vdb'])('refuses the path %s with 400', async (bad) => {
    expect((await render({ filename: bad })).status).toBe(400);
    // Encoding keeps the slashes inside the one :file segment; unencoded they would split the URL
    // into another route.
    expect((await fetch(`${url}/api/v1/vdb-render/p-1/metadata/${encodeURIComponent(bad)}`, { headers: as('u-ada') })).status).toBe(400);
    // A good path stands before the bad one to show that a single bad entry refuses the whole
    // list.
    const pre = await fetch(`${url}/api/v1/vdb-render/p-1/preload`, {
      method: 'POST',
      headers: { ...as('u-ada'), 'Content-Type': 'application/json' },
      body: JSON.stringify({ filePaths: ['frames/frame_00_temperature.vdb', bad] }),
    });
    expect(pre.status).toBe(400);
  });

  it.each([
    [0, 0],
    [1, 8],
    [64, 64],
    [5000, 10],
  ])('refuses a render of %i × %i unless both lie in 1…4096', async (width, height) => {
    expect((await render({ width, height })).status).toBe(width >= 1 && width <= 4096 && height >= 1 && height <= 4096 ? 200 : 400);
  });

  it('sends the range of the asked field as the generator found it, and none for the solid', async () => {
    const field = await render({ scalar_field: 'temperature' });
    const [lo, hi] = VOLUMES['part.vdb'].figures.temperature.range;
    const [a, b] = (field.headers.get('X-Scalar-Range') ?? '').split(',').map(Number);
    expect(a).toBeCloseTo(lo, 4);
    expect(b).toBeCloseTo(hi, 4);
    expect((await render({})).headers.get('X-Scalar-Range')).toBeNull();
    const frame = VOLUMES.animation.frames[7];
    // A frame holds one grid, so "__auto__" must pick its temperature and report that frame's own
    // range.
    const auto = await render({ filename: frame.path, scalar_field: '__auto__' });
    expect((auto.headers.get('X-Scalar-Range') ?? '').split(',').map(Number)).toEqual(frame.range);
  });

  it('draws at the asked size, and the plane −x = 0 keeps the half with x below 0 (normal·p ≥ d)', async () => {
    // camera on +z looking at the origin, y up: model x > 0 lies right of the image centre
    const whole = pixels(Buffer.from(await (await render({ width: 80, height: 60 })).arrayBuffer()));
    const cut = pixels(Buffer.from(await (await render({ width: 80, height: 60, clip_plane: { normal: [-1, 0, 0], d: 0 } })).arrayBuffer()));
    expect([whole.w, whole.h]).toEqual([80, 60]);
    // Counts drawn pixels in the columns from xs[0] up to but not including xs[1]; undrawn pixels
    // have alpha 0.
    const count = (p: typeof whole, xs: [number, number]) => {
      let n = 0;
      for (let y = 0; y < p.h; y++) for (let x = xs[0]; x < xs[1]; x++) if (p.alpha(x, y) > 0) n++;
      return n;
    };
    // a voxel's sprite is about 1 px here: allow two columns past the centre
    expect(count(whole, [42, 80])).toBeGreaterThan(20);
    expect(count(cut, [42, 80])).toBe(0);
    // The centre is column 40, so this range stops two columns short of it; equal counts show the
    // plane took nothing from the kept side.
    expect(count(cut, [0, 38])).toBe(count(whole, [0, 38]));
  });

  it('refuses a warm-up list of more than 10 000 files', async () => {
    // The files needn't exist, as a warm-up checks the form of the names. Exactly 10,000 is still
    // accepted.
    const ask = (n: number) =>
      fetch(`${url}/api/v1/vdb-render/p-1/preload`, {
        method: 'POST',
        headers: { ...as('u-ada'), 'Content-Type': 'application/json' },
        body: JSON.stringify({ filePaths: Array.from({ length: n }, (_, i) => `frames/f${i}.vdb`) }),
      });
    expect((await ask(10_000)).status).toBe(200);
    expect((await ask(10_001)).status).toBe(400);
  });

  it('records the warm-up lists in order', async () => {
    const list = VOLUMES.animation.frames.map((f: { path: string }) => f.path);
    const res = await fetch(`${url}/api/v1/vdb-render/p-1/preload`, {
      method: 'POST',
      headers: { ...as('u-ada'), 'Content-Type': 'application/json' },
      body: JSON.stringify({ filePaths: list }),
    });
    expect(res.status).toBe(200);
    // An empty body changes no setting and just reads the log.
    const log = (await (await fetch(`${url}/__control/vdb-render`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })).json()) as { preloads: string[][] };
    expect(log.preloads).toEqual([list]);
  });
});
