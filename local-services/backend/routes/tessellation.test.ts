import crypto from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBackend } from '../index';
import { issueSession } from './session';
import { stepUploads } from './tessellation';

const MODELS = path.resolve(import.meta.dirname, '../../../fixtures/test-data/models');
const backend = createBackend();
let url: string;
let token: string;

beforeAll(async () => {
  url = await backend.start();
});
afterAll(() => backend.stop());
beforeEach(() => {
  backend.reset();
  token = issueSession(backend, 'u-ada').token;
});

async function upload(name: string, bytes: Buffer, auth = true) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  const res = await fetch(`${url}/api/v1/scribe/upload`, { method: 'POST', body: form, headers: auth ? { Authorization: `Bearer ${token}` } : {} });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> & { faces?: Record<string, unknown>[] } };
}

const sample = (name: string) => readFileSync(path.join(MODELS, name));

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
    expect(hashes.size).toBe(faces);
    // colours: a number, texts, or none (the default face colour)
    expect(new Set(body.faces?.map((f) => JSON.stringify(f.color ?? null))).size).toBe(colours);
    for (const f of body.faces ?? []) {
      const v = f.vertices as number[];
      const ix = f.indices as number[];
      expect(v.length % 3).toBe(0);
      expect(ix.length % 3).toBe(0);
      expect(Math.max(...ix)).toBeLessThan(v.length / 3);
    }
  });

  it('answers the same file the same model, whatever its name', async () => {
    const a = await upload('box.step', sample('box.step'));
    const b = await upload('Kopie von box.step', sample('box.step'));
    expect(b.body).toEqual(a.body);
  });

  it('refuses the file without a solid with its message', async () => {
    expect(await upload('unreadable.step', sample('unreadable.step'))).toEqual({
      status: 422,
      body: { message: 'STEP tessellation failed: the file holds no solid body' },
    });
  });

  it('answers a file it does not know with a unit cube of six faces', async () => {
    const { status, body } = await upload('other.step', Buffer.from('ISO-10303-21;\nEND-ISO-10303-21;\n'));
    expect(status).toBe(200);
    expect(body.faces).toHaveLength(6);
    expect(body.faces?.[0]).toMatchObject({ id: 0, indices: [0, 1, 2, 0, 2, 3] });
  });

  it('counts every upload, with the name and the hash of its content, until a reset', async () => {
    await upload('box.step', sample('box.step'));
    await upload('unreadable.step', sample('unreadable.step'));
    await upload('x.step', sample('box.step'), false);
    const control = (await (await fetch(`${url}/__control/scribe-uploads`)).json()) as { count: number; uploads: { filename: string; sha256: string }[] };
    expect(control.count).toBe(2);
    expect(control.uploads.map((u) => u.filename)).toEqual(['box.step', 'unreadable.step']);
    expect(control.uploads[0].sha256).toBe(crypto.createHash('sha256').update(sample('box.step')).digest('hex'));
    backend.reset();
    expect(stepUploads(backend)).toEqual([]);
  });

  it('keeps the uploaded model for the model query', async () => {
    const { body } = await upload('box.step', sample('box.step'));
    const res = await fetch(`${url}/api/v1/scribe/model/${body.uuid}`, { headers: { Authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { faces: unknown[] }).faces).toHaveLength(6);
  });
});
