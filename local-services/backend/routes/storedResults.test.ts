// The stand-in's stored results and project file rights as the workspace
// uses them: the bytes of an uploaded result come back from its raw address
// to whoever sees the project; adding or deleting files needs the project's
// file rights; the demo's workspace project brings its fixtures.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBackend } from '../index';
import { issueSession } from './session';
import { setProjectFiles } from './visualization';

const backend = createBackend();
/**
 * Set once the backend has started, so it can be used inside tests and later hooks but not while
 * the describe blocks are being collected.
 */
let url: string;
/**
 * Issues a session at every call, so a header built inside a test never rests on a session from
 * before that test's reset.
 */
const bearer = (user: string) => ({ Authorization: `Bearer ${issueSession(backend, user).token}` });
const FIXTURE = fs.readFileSync(path.resolve(import.meta.dirname, '../../../fixtures/test-data/viewport/part.vtu'));
const COVER_RESULT = fs.readFileSync(path.resolve(import.meta.dirname, '../../../fixtures/test-data/pump-cover/cover_thickness.vtu'));

/**
 * Puts the bytes under "file", the part name requireFile looks for by default. Passing a name to
 * append gives that part a filename, while the extra fields go without one, which is how
 * formFields tells text from files.
 */
function form(name: string, bytes: Uint8Array, fields: Record<string, string> = {}): FormData {
  const f = new FormData();
  f.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>]), name);
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  return f;
}

beforeAll(async () => {
  url = await backend.start();
});
afterAll(() => backend.stop());
// One backend serves all the tests here, so this reset is what stands between one test's uploads
// and the next test.
beforeEach(() => backend.reset());

describe('stored result bytes', () => {
  it('serves an uploaded result byte for byte to those who see its project, and to nobody else', async () => {
    // Picked to show up text handling: 255 is not valid UTF-8, so a decode and encode would change
    // it, and the closing 10, 13 sits right before the CRLF that ends the part, so trimming more
    // than that one line end would lose bytes.
    const bytes = new Uint8Array([0x50, 0x4b, 3, 4, 0, 255, 10, 13]);
    // No content type is set by hand, because fetch derives it from the FormData together with the
    // boundary the server needs to split the body.
    const up = await fetch(`${url}/api/v1/simulation/upload-vtu`, { method: 'POST', headers: bearer('u-ada'), body: form('fill.crv', bytes, { mold_id: 'p-housing' }) });
    expect(up.status).toBe(201);
    const { id } = (await up.json()) as { id: number };
    const raw = (user: string) => fetch(`${url}/api/v1/simulation/${id}/raw`, { headers: bearer(user) });

    const own = await raw('u-ada');
    expect(own.status).toBe(200);
    expect(new Uint8Array(await own.arrayBuffer())).toEqual(bytes);
    expect((await raw('u-sara')).status).toBe(200);
    // A user outside the project gets the same 404 as for the unknown id 999 below, so the status
    // does not tell that the result exists. Only a request without a session gets 401.
    expect((await raw('u-bruno')).status).toBe(404);
    expect((await fetch(`${url}/api/v1/simulation/${id}/raw`)).status).toBe(401);
    expect((await fetch(`${url}/api/v1/simulation/999/raw`, { headers: bearer('u-ada') })).status).toBe(404);
  });

  it('the demo workspace project brings its stored result, drawing and files once seeded', async () => {
    // The second seeding is posted twice on purpose of the lists below: they expect a single
    // result and a single drawing, which holds only if repeating it adds no duplicates. The
    // requests are awaited one by one, so the project seeding is done first.
    for (const seed of ['projects/seed-workspace', 'scribe/seed-workspace', 'scribe/seed-workspace']) await fetch(`${url}/__control/${seed}`, { method: 'POST' });
    const fields = (await (await fetch(`${url}/api/v1/simulation/fields/p-demo-cover`, { headers: bearer('u-ada') })).json()) as { id: number; filename: string }[];
    expect(fields.map((f) => f.filename)).toEqual(['cover_thickness.vtu']);
    const raw = await fetch(`${url}/api/v1/simulation/${fields[0].id}/raw`, { headers: bearer('u-ada') });
    expect(Buffer.from(await raw.arrayBuffer()).equals(COVER_RESULT)).toBe(true);
    const drawings = (await (await fetch(`${url}/api/v1/drawings/p-demo-cover`, { headers: bearer('u-ada') })).json()) as { filename: string }[];
    expect(drawings.map((d) => d.filename)).toEqual(['cover_drawing.pdf']);
    const manifest = (await (await fetch(`${url}/api/v1/optimization/geometry-rendering/p-demo-cover/files`, { headers: bearer('u-ada') })).json()) as {
      manifest: { filename: string; location: string }[];
    };
    // Order counts here, and a further defined key on an entry, such as a relpath, would fail the
    // comparison.
    expect(manifest.manifest).toEqual([
      { filename: 'cover.step', location: 'geometry' },
      { filename: 'fill.crv', location: 'results' },
    ]);
    expect((await fetch(`${url}/api/v1/optimization/geometry-rendering/p-demo-cover/files`, { headers: bearer('u-bruno') })).status).toBe(404);
  });
});

describe('project file rights', () => {
  // Each row becomes its own test, with the reset before it, and its first column fills the %s in
  // the title.
  it.each([
    ['adds a file', 'POST', '/api/v1/optimization/geometry-upload/p-housing'],
    ['adds a document', 'POST', '/api/v1/optimization/document-upload/p-housing'],
    ['deletes a file', 'DELETE', '/api/v1/optimization/geometry-rendering/p-housing/file/housing.stl'],
    ['adds a drawing', 'POST', '/api/v1/drawings/upload'],
    ['adds a result', 'POST', '/api/v1/simulation/upload-vtu'],
  ])('a viewer of the project is refused when it %s, its owner is not', async (_what, method, address) => {
    // Builds a new body for each of the two requests. The drawing and result addresses do not name
    // the project, so their forms carry it as mold_id; the two optimization uploads have it in the
    // path.
    const body = () => {
      if (method !== 'POST') return undefined;
      if (address.endsWith('/drawings/upload')) return form('part drawing.pdf', new TextEncoder().encode('%PDF-1.4\n%%EOF\n'), { mold_id: 'p-housing' });
      if (address.endsWith('/upload-vtu')) return form('fill_t1.vtu', FIXTURE, { mold_id: 'p-housing' });
      return form('part.stl', new TextEncoder().encode('solid p'));
    };
    const refused = await fetch(`${url}${address}`, { method, headers: bearer('u-sara'), body: body() });
    // This user can see p-housing, as the raw result test shows, so the refusal is a 403 and not
    // the 404 given to outsiders.
    expect(refused.status).toBe(403);
    const allowed = await fetch(`${url}${address}`, { method, headers: bearer('u-ada'), body: body() });
    // Accepts any 2xx, since success differs by route: the result upload answers 201 and the file
    // deletion 200.
    expect(allowed.ok).toBe(true);
  });

  it('deletes a file by its path, leaving a file of the same name elsewhere', async () => {
    // Both entries share a filename and differ only in relpath and body, so a deletion that
    // matched by filename could not tell them apart.
    setProjectFiles(backend, 'p-housing', [
      { filename: 'part.vtp', relpath: 'run1/part.vtp', body: 'a' },
      { filename: 'part.vtp', relpath: 'run2/part.vtp', body: 'b' },
    ]);
    // Encoding turns the slash into %2F, giving run1%2Fpart.vtp, so the whole relative path
    // travels as one segment of the address.
    const del = await fetch(`${url}/api/v1/optimization/geometry-rendering/p-housing/file/${encodeURIComponent('run1/part.vtp')}`, { method: 'DELETE', headers: bearer('u-ada') });
    expect(del.status).toBe(200);
    const left = (await (await fetch(`${url}/api/v1/optimization/geometry-rendering/p-housing/files`, { headers: bearer('u-ada') })).json()) as { manifest: { relpath: string }[] };
    expect(left.manifest.map((e) => e.relpath)).toEqual(['run2/part.vtp']);
  });
});
