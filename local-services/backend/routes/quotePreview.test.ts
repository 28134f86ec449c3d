// A print quote's preview is made from its own file: the glTF validator finds
// the part's triangles in it, at the part's size in metres, and each demo
// quote shows its own part.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error the validator ships no types
import validator from 'gltf-validator';
import { demoPrintQuotes } from '../../../fixtures/demo/printQuotes';
import { createBackend } from '../index';
import { glbOf, previewGlb, stlTriangles } from './quotePreview';
import { issueSession } from './session';

const FIXTURES = path.resolve(import.meta.dirname, '../../../fixtures');
const read = (rel: string) => fs.readFileSync(path.join(FIXTURES, rel));

interface Report {
  issues: { numErrors: number; numWarnings: number };
  info: { totalTriangleCount: number; totalVertexCount: number };
}
const validate = async (glb: Buffer): Promise<Report> => validator.validateBytes(new Uint8Array(glb));
/** POSITION's bounds as the file states them, in mm, y up turned back to z up. */
function statedBounds(glb: Buffer): number[] {
  const jsonLength = glb.readUInt32LE(12);
  const json = JSON.parse(glb.toString('utf8', 20, 20 + jsonLength));
  const { min, max } = json.accessors[json.meshes[0].primitives[0].attributes.POSITION];
  return [...min, ...max].map((v: number) => Math.round(v * 1e5) / 100);
}

describe('print quote previews', () => {
  it.each([
    // a binary STL: the L bracket, 60 × 45 × 30, two caps of four triangles and six sides of two (1084 bytes = 84 + 50 × 20)
    ['bracket.stl', read('test-data/models/bracket.stl'), 20, [0, 0, 0, 60, 45, 30]],
    // an ascii STL: the wedge 24 × 20 × 30 at x = 66, two triangle caps and three sides of two
    ['wedge.stl', read('test-data/models/wedge.stl'), 8, [66, 0, 0, 90, 20, 30]],
    // a STEP file tessellated: the user's L bracket, 20 triangles
    ['Halter.step', read('models/user-parts/l-bracket.step'), 20, [0, 0, 0, 60, 45, 30]],
  ])('%s gives a valid glTF of its own triangles at its own size', async (name, bytes, triangles, bounds) => {
    const glb = await previewGlb(name, bytes);
    expect(glb).not.toBeNull();
    const report = await validate(glb as Buffer);
    expect(report.issues).toMatchObject({ numErrors: 0, numWarnings: 0 });
    expect(report.info.totalTriangleCount).toBe(triangles);
    expect(statedBounds(glb as Buffer)).toEqual(bounds);
  });

  it.each([
    ['an empty ascii STL', 'x.stl', Buffer.from('solid x\nendsolid x\n')],
    ['bytes that are no STL', 'x.stl', Buffer.alloc(1000)],
    ['a binary STL whose count does not fit its size', 'x.stl', Buffer.concat([Buffer.alloc(80), Buffer.from([0xff, 0xff, 0xff, 0x7f]), Buffer.alloc(50)])],
    ['a STEP file without a solid', 'x.step', read('test-data/models/unreadable.step')],
    ['a GLB whose length is wrong', 'x.glb', Buffer.concat([Buffer.from('glTF'), Buffer.alloc(16)])],
  ])('makes no preview of %s', async (_what, name, bytes) => {
    expect(await previewGlb(name, bytes)).toBeNull();
  });

  it('keeps a valid GLB as it came', async () => {
    const glb = glbOf(stlTriangles(read('quotes/parts/sleeve.stl')) as Float32Array);
    expect(await previewGlb('sleeve.glb', glb)).toBe(glb);
  });

  describe('through the stand-in', () => {
    const backend = createBackend();
    let url: string;
    beforeAll(async () => {
      url = await backend.start();
      await fetch(`${url}/__control/quotes/seed-demo`, { method: 'POST' });
    });
    afterAll(() => backend.stop());

    it('each show their own part: the triangles its STL file states', async () => {
      const token = issueSession(backend, 'u-ada').token;
      const list = (await (await fetch(`${url}/api/v1/quotes/get-my-quotes/p-housing?page=1&limit=10`, { headers: { Authorization: `Bearer ${token}` } })).json()) as {
        result: { quoteTitle: string; threeDFile: { fileURL: string } }[];
      };
      expect(list.result.map((q) => q.quoteTitle).sort()).toEqual(demoPrintQuotes.map((q) => q.quoteTitle).sort());
      for (const seed of demoPrintQuotes) {
        const quote = list.result.find((q) => q.quoteTitle === seed.quoteTitle);
        const glb = Buffer.from(await (await fetch(`${url}${quote?.threeDFile.fileURL}`)).arrayBuffer());
        const report = await validate(glb);
        expect(report.issues.numErrors, seed.quoteTitle).toBe(0);
        // a binary STL states its triangle count at byte 80
        expect(report.info.totalTriangleCount, seed.quoteTitle).toBe(read(seed.model).readUInt32LE(80));
      }
    });

    it("a user's own upload gets the preview of that file", async () => {
      const token = issueSession(backend, 'u-ada').token;
      const form = new FormData();
      form.append('threeDFile', new Blob([new Uint8Array(read('models/user-parts/round-bar.step'))]), 'Rundstab.step');
      const res = await fetch(`${url}/api/v1/quotes/create-a-quote/p-housing`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
      expect(res.status).toBe(201);
      const [quote] = ((await res.json()) as { result: { threeDFile: { fileURL: string } }[] }).result;
      const glb = Buffer.from(await (await fetch(`${url}${quote.threeDFile.fileURL}`)).arrayBuffer());
      expect((await validate(glb)).issues.numErrors).toBe(0);
      // the bar Ø40 × 25 (fixtures/models/user-parts.mjs)
      expect(statedBounds(glb)).toEqual([-20, -20, 0, 20, 20, 25]);
    });
  });
});
