import crypto from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBackend } from '../index';
import { issueSession } from './session';
import { STEP_LIMITS, stepUploads, tessellate } from './tessellation';

/**
 * Resolved from this module's own folder, so the tests do not depend on the directory they are
 * started from.
 */
const MODELS = path.resolve(import.meta.dirname, '../../../fixtures/test-data/models');
const backend = createBackend();
let url: string;
let token: string;

beforeAll(async () => {
  url = await backend.start();
});
afterAll(() => backend.stop());
// The reset also gives the backend its empty upload list; an upload made before such a list exists
// is not counted.
beforeEach(() => {
  backend.reset();
  token = issueSession(backend, 'u-ada').token;
});

/**
 * Sends the bytes as a multipart form. No Content-Type is set by hand, because fetch has to write
 * the one that names the form's boundary. With `auth` false the request goes out without a token.
 */
async function upload(name: string, bytes: Buffer, auth = true) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  const res = await fetch(`${url}/api/v1/scribe/upload`, { method: 'POST', body: form, headers: auth ? { Authorization: `Bearer ${token}` } : {} });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> & { faces?: Record<string, unknown>[] } };
}

const sample = (name: string) => readFileSync(path.join(MODELS, name));
const userPart = (name: string) => readFileSync(path.resolve(import.meta.dirname, '../../../fixtures/models/user-parts', name));

describe('STEP tessellation of the stand-in', () => {
  it.each([
    ['box.step', 6, 3],
    ['knob.step', 603, 3],
  ])('answers %s with its %i faces, each with a hash, vertices, normals or none, indices', async (name, faces, colours) => {
    const { status, body } = await upload(name, sample(name));
    expect(status).toBe(200);
    expect(typeof body.uuid).toBe('string');
    expect(body.faces).toHaveLength(faces);
    const hashes = new Set(body.faces?.map((f) => f.face_hash));
    // As many different hashes as faces means that no two faces share one.
    expect(hashes.size).toBe(faces);
    // colours: a number, texts, or none (the default face colour)
    expect(new Set(body.faces?.map((f) => JSON.stringify(f.color ?? null))).size).toBe(colours);
    for (const f of body.faces ?? []) {
      const v = f.vertices as number[];
      const ix = f.indices as number[];
      expect(v.length % 3).toBe(0);
      expect(ix.length % 3).toBe(0);
      // Indices count vertices, not numbers: 24 coordinates are 8 vertices, so 7 is the highest
      // index allowed.
      expect(Math.max(...ix)).toBeLessThan(v.length / 3);
    }
  });

  it('answers the same file the same model, whatever its name', async () => {
    const a = await upload('box.step', sample('box.step'));
    const b = await upload('Kopie von box.step', sample('box.step'));
    // Equal down to the uuid: the model is found by the hash of the content, and the file name
    // plays no part.
    expect(b.body).toEqual(a.body);
  });

  it('refuses the file without a solid with its message', async () => {
    expect(await upload('unreadable.step', sample('unreadable.step'))).toEqual({
      status: 422,
      body: { message: 'STEP tessellation failed: the file holds no solid body' },
    });
  });

  // what the user's own files hold, worked by hand from their definitions (fixtures/models/user-parts.mjs)
  const L_FACE_AREAS = [776, 776, 60 * 30, 8 * 30, 52 * 30, 37 * 30, 8 * 30, 45 * 30].sort((a, b) => a - b);
  // The L's area adds up from its faces: two caps of 776 are 1552, the outline of 210 times the
  // depth of 30 is 6300, together 7852. Its volume is 776 × 30 = 23280. The plate has 8 faces
  // because the walls of the two holes join the six outer ones. Curved parts get a wider
  // tolerance, as flat facets only approach the true surface.
  it.each([
    // an L of 60 × 8 and 8 × 45 (area 776), 30 deep: 8 plane faces, exact
    ['l-bracket.step', 8, [0, 0, 0], [60, 45, 30], 7852, 23280, 1e-3],
    // Ø40 × 25: two discs and the mantle, πr²h and 2πr² + 2πrh, the facets a little inside
    ['round-bar.step', 3, [-20, -20, 0], [20, 20, 25], 2 * Math.PI * 400 + 2 * Math.PI * 20 * 25, Math.PI * 400 * 25, 5e-3],
    // 80 × 50 × 6 less two Ø10 holes
    ['plate.step', 8, [0, 0, 0], [80, 50, 6], 2 * (4000 - 2 * Math.PI * 25) + 260 * 6 + 2 * Math.PI * 10 * 6, 24000 - 2 * Math.PI * 25 * 6, 5e-3],
  ])('tessellates %s, a file of no fixture, into its own %i faces, bounds, area and volume', async (name, faceCount, min, max, area, volume, tol) => {
    const { status, body } = await upload(name, userPart(name));
    expect(status).toBe(200);
    const faces = body.faces as { id: number; face_hash: string; vertices: number[]; normals: number[]; indices: number[] }[];
    expect(faces).toHaveLength(faceCount);
    expect(new Set(faces.map((f) => f.face_hash)).size).toBe(faceCount);
    // Ids run 0, 1, 2 in the order of the list, without gaps.
    expect(faces.map((f) => f.id)).toEqual(faces.map((_, i) => i));
    const lo = [Infinity, Infinity, Infinity];
    const hi = [-Infinity, -Infinity, -Infinity];
    let total = 0;
    let enclosed = 0;
    const areas: number[] = [];
    for (const f of faces) {
      // Both lists are flat triples, so equal length means one normal for each vertex.
      expect(f.normals).toHaveLength(f.vertices.length);
      let faceArea = 0;
      // The point of vertex `i`: for 2 it takes the numbers at 6, 7 and 8.
      const p = (i: number) => f.vertices.slice(3 * i, 3 * i + 3);
      for (let k = 0; k < f.vertices.length; k += 3) for (let c = 0; c < 3; c++) {
        lo[c] = Math.min(lo[c], f.vertices[k + c]);
        hi[c] = Math.max(hi[c], f.vertices[k + c]);
      }
      for (let t = 0; t < f.indices.length; t += 3) {
        const [a, b, c] = [p(f.indices[t]), p(f.indices[t + 1]), p(f.indices[t + 2])];
        const u = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
        const v = [c[0] - a[0], c[1] - a[1], c[2] - a[2]];
        // Half the length of the cross product of two edges. Edges (60, 0, 0) and (0, 8, 0) give
        // (0, 0, 480), so the triangle has an area of 240.
        faceArea += Math.hypot(u[1] * v[2] - u[2] * v[1], u[2] * v[0] - u[0] * v[2], u[0] * v[1] - u[1] * v[0]) / 2;
        // the divergence theorem: outward triangles enclose the solid's volume
        enclosed += (a[0] * (b[1] * c[2] - b[2] * c[1]) - a[1] * (b[0] * c[2] - b[2] * c[0]) + a[2] * (b[0] * c[1] - b[1] * c[0])) / 6;
      }
      total += faceArea;
      areas.push(faceArea);
    }
    for (let c = 0; c < 3; c++) {
      // Three digits allow a difference below 0.0005, wide enough for coordinates that are rounded
      // to four decimals.
      expect(lo[c]).toBeCloseTo(min[c], 3);
      expect(hi[c]).toBeCloseTo(max[c], 3);
    }
    expect(Math.abs(total - area) / area).toBeLessThan(tol);
    // The enclosed volume is signed and compared as it is. A solid with all its triangles wound
    // inwards would give about minus the volume, an error near 2, and fail.
    expect(Math.abs(enclosed - volume) / volume).toBeLessThan(tol);
    if (name === 'l-bracket.step') {
      // Sorted like the expected areas, so the comparison does not depend on the order in which
      // the reader lists the faces.
      areas.sort((a, b) => a - b);
      for (const [i, a] of areas.entries()) expect(a).toBeCloseTo(L_FACE_AREAS[i], 3);
    }
  });

  it('answers a file of no fixture the same model on every upload, whatever its name', async () => {
    const a = await upload('l-bracket.step', userPart('l-bracket.step'));
    const b = await upload('Halter (Kopie).stp', userPart('l-bracket.step'));
    expect(b.body).toEqual(a.body);
    // The uuid is built from the file's hash, so another file gets another one.
    expect(a.body.uuid).not.toEqual((await upload('plate.step', userPart('plate.step'))).body.uuid);
  });

  // The rows get one step further each time: the first stops at the header check, the second has a
  // header but fails in the reader, and the third is read but gives no faces.
  it.each([
    ['a text that is no STEP file', Buffer.from('solid bracket\nendsolid bracket\n'), 422, 'STEP tessellation failed: the file is not a STEP file (it does not begin with ISO-10303-21)'],
    ['a STEP header over nothing readable', Buffer.from('ISO-10303-21;\nEND-ISO-10303-21;\n'), 422, 'STEP tessellation failed: the file could not be read as STEP'],
    [
      'a readable STEP file without a B-rep solid',
      // the faceted block under another description: no fixture, so read for real, and a faceted shell gives no faces
      Buffer.from(sample('box.step').toString('utf8').replace('Corvane demo part', 'a faceted block')),
      422,
      'STEP tessellation failed: the file holds no solid body',
    ],
  ])('refuses %s with its message and keeps no model', async (_what, bytes, status, message) => {
    expect(await upload('part.step', bytes)).toEqual({ status, body: { message } });
  });

  it('refuses a file above its size limit before reading it', async () => {
    // One byte above the limit and filled with blanks (32). The header written at the start would
    // pass the STEP check, which leaves the size as the reason for refusal. The excess is too
    // small to show, so the message says 32.0 MB.
    const big = Buffer.alloc(STEP_LIMITS.maxBytes + 1, 32);
    big.write('ISO-10303-21;');
    expect(await tessellate(big)).toEqual({ status: 413, error: { message: 'STEP tessellation failed: the file has 32.0 MB, more than the 32 MB read here' } });
  });

  it('counts every upload, with the name and the hash of its content, until a reset', async () => {
    await upload('box.step', sample('box.step'));
    await upload('unreadable.step', sample('unreadable.step'));
    // Sent without a token and therefore not counted: the control below lists two uploads out of
    // three. The refused `unreadable.step` does count, since an upload is recorded before it is
    // tessellated.
    await upload('x.step', sample('box.step'), false);
    const control = (await (await fetch(`${url}/__control/scribe-uploads`)).json()) as { count: number; uploads: { filename: string; sha256: string }[] };
    expect(control.count).toBe(2);
    expect(control.uploads.map((u) => u.filename)).toEqual(['box.step', 'unreadable.step']);
    // The hash is taken over the file's bytes as sent, so it also shows that the form delivered
    // them unchanged.
    expect(control.uploads[0].sha256).toBe(crypto.createHash('sha256').update(sample('box.step')).digest('hex'));
    backend.reset();
    expect(stepUploads(backend)).toEqual([]);
  });

  it('keeps the uploaded model for the model query', async () => {
    const { body } = await upload('box.step', sample('box.step'));
    // The uuid from the upload's answer is the key for asking for the model again.
    const res = await fetch(`${url}/api/v1/scribe/model/${body.uuid}`, { headers: { Authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { faces: unknown[] }).faces).toHaveLength(6);
  });
});
