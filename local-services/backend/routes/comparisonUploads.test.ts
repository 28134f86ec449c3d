// The comparison panel's uploads on the stand-in: the drawing's canned
// extraction, simulation samples along one axis per field, measurement
// reports read from CSV; wrong kinds and oversized files refused with an
// `error`, writes refused to viewers (403) and everything to outsiders (404).
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { comparisonUploadProblem, sampleAlongAxis } from './faceReview';
import { standInSessions } from '../test-kit/standInSessions';

/**
 * As the tests below show, for p-housing u-ada may write, u-sara may read but not store, and
 * u-bruno is an outsider.
 */
const standIn = standInSessions(['u-ada', 'u-sara', 'u-bruno']);
const { tokens } = standIn;
const V1 = '/api/v1';
/**
 * Starts with the PDF signature, which is enough for the extraction route to accept it; the answer
 * is canned, so no drawing is needed.
 */
const PDF = '%PDF-1.4\n%%EOF\n';
/**
 * Names its arrays but holds no values. `Points` is geometry and is expected to be missing from
 * the field names.
 */
const VTU = '<VTKFile><DataArray Name="Points"/><DataArray Name="fill_time"/><DataArray Name="pressure"/></VTKFile>';

/**
 * No Content-Type is set, because fetch must write the multipart boundary itself. Passing `fields`
 * replaces the default entirely, so a caller adding `source` has to repeat `mold_id`.
 */
const upload = (at: string, user: string, name: string, content: string, fields: Record<string, string> = { mold_id: 'p-housing' }) => {
  const form = new FormData();
  form.append('file', new Blob([content]), name);
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  return fetch(`${standIn.url}${V1}${at}`, { method: 'POST', headers: { Authorization: `Bearer ${tokens[user]}` }, body: form });
};
const post = (at: string, user: string, body: unknown) =>
  fetch(`${standIn.url}${V1}${at}`, { method: 'POST', headers: { Authorization: `Bearer ${tokens[user]}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
const get = (at: string, user: string) => fetch(`${standIn.url}${V1}${at}`, { headers: { Authorization: `Bearer ${tokens[user]}` } });

describe('drawing extraction', () => {
  it('answers two linear tolerances and three callouts for a drawing, nothing for a blank one', async () => {
    // Covers two things besides the result: an upper-case extension is accepted, and a viewer may
    // extract, since nothing is stored for the part.
    const res = await upload('/annotations/extract-pdf', 'u-sara', 'cover.PDF', PDF);
    expect(res.status).toBe(200);
    const body = (await res.json()) as { tolerances: unknown[]; gdt: { category?: string; requiresDatum?: boolean; datums: unknown[] }[]; mold_id: string };
    expect(body.mold_id).toBe('p-housing');
    expect(body.tolerances).toHaveLength(2);
    // The third callout has no category; mapping it to null makes the absence part of the
    // comparison.
    expect(body.gdt.map((g) => g.category ?? null)).toEqual(['form', 'form', null]);
    expect(body.gdt[2]).toMatchObject({ requiresDatum: true, datums: [] });
    // Both uploads carry the same bytes, so the empty answer cannot come from the content; what
    // marks this one as blank is its file name.
    const blank = (await (await upload('/annotations/extract-pdf', 'u-ada', 'blank.pdf', PDF)).json()) as { tolerances: unknown[] };
    expect(blank.tolerances).toEqual([]);
  });

  it('refuses another kind, bytes that are no PDF, and outsiders', async () => {
    // Proper PDF bytes under a wrong extension, then a proper extension over wrong bytes: each
    // check has to refuse by itself.
    const wrong = await upload('/annotations/extract-pdf', 'u-ada', 'cover.txt', PDF);
    expect(wrong.status).toBe(400);
    expect(await wrong.json()).toEqual({ error: 'Unsupported file type: .txt' });
    expect((await upload('/annotations/extract-pdf', 'u-ada', 'cover.pdf', 'hello')).status).toBe(400);
    expect((await upload('/annotations/extract-pdf', 'u-bruno', 'cover.pdf', PDF)).status).toBe(404);
  });
});

describe('simulations', () => {
  it('lists the fields, samples the first along x and the second along y with their range', async () => {
    expect((await upload('/simulation/upload-vtu', 'u-ada', 'fill.vtu', VTU)).status).toBe(201);
    const [ds] = (await (await get('/simulation/fields/p-housing', 'u-sara')).json()) as { id: number; field_names: string[] }[];
    expect(ds.field_names).toEqual(['fill_time', 'pressure']);
    // The three axes differ so that a mixed-up one shows. x runs 0, 40, 10 and y runs 5, -5, 0;
    // the largest x and smallest y sit in the middle, so a range taken from the first and last
    // points would fail.
    const centroids = [{ x: 0, y: 5, z: 1 }, { x: 40, y: -5, z: 2 }, { x: 10, y: 0, z: 3 }];
    const a = await (await post('/simulation/sample', 'u-sara', { simulation_id: ds.id, field_name: 'fill_time', centroids })).json();
    expect(a).toMatchObject({ samples: [{ value: 0 }, { value: 40 }, { value: 10 }], range: [0, 40] });
    const b = await (await post('/simulation/sample', 'u-sara', { simulation_id: ds.id, field_name: 'pressure', centroids })).json();
    expect(b).toMatchObject({ samples: [{ value: 5 }, { value: -5 }, { value: 0 }], range: [-5, 5] });
    // `velocity` is not among the file's fields, which is a bad request for a member; the outsider
    // below gets 404 even with a valid field.
    expect((await post('/simulation/sample', 'u-sara', { simulation_id: ds.id, field_name: 'velocity', centroids })).status).toBe(400);
    expect((await post('/simulation/sample', 'u-bruno', { simulation_id: ds.id, field_name: 'fill_time', centroids })).status).toBe(404);
  });

  it("stores each field's range as its file holds it", async () => {
    // the fixture's values read with meshio and numpy
    const file = fs.readFileSync(path.resolve(import.meta.dirname, '../../../fixtures/vtu/delaunay.vtk-appended-zlib.vtu'));
    // Built by hand because `upload` takes its content as a string, and decoding this binary file
    // to text would damage it.
    const form = new FormData();
    form.append('file', new Blob([file]), 'delaunay.vtu');
    form.append('mold_id', 'p-housing');
    const res = await fetch(`${standIn.url}${V1}/simulation/upload-vtu`, { method: 'POST', headers: { Authorization: `Bearer ${tokens['u-ada']}` }, body: form });
    expect(res.status).toBe(201);
    const [ds] = (await (await get('/simulation/fields/p-housing', 'u-sara')).json()) as { field_names: string[]; metadata: unknown }[];
    expect(ds.field_names).toEqual(['FillTime', 'Thickness']);
    // The comparison is exact to the last digit, so a reader that rounds, or decodes the
    // compressed blocks wrongly, fails here.
    expect(ds.metadata).toEqual({
      fieldRanges: { FillTime: { range: [0.01553659699857235, 2.8802127838134766] }, Thickness: { range: [1.011794025542506, 1.97156070846158] } },
    });
    // a file naming fields without values gives them no range
    expect((await upload('/simulation/upload-vtu', 'u-ada', 'fill.vtu', VTU)).status).toBe(201);
    // The second upload is expected after the first, so the list keeps upload order and the
    // earlier dataset is not replaced.
    const second = ((await (await get('/simulation/fields/p-housing', 'u-sara')).json()) as { metadata: unknown }[])[1];
    expect(second.metadata).toEqual({ fieldRanges: {} });
  });

  it('refuses viewers, outsiders and other kinds before storing anything', async () => {
    expect((await upload('/simulation/upload-vtu', 'u-sara', 'fill.vtu', VTU)).status).toBe(403);
    expect((await upload('/simulation/upload-vtu', 'u-bruno', 'fill.vtu', VTU)).status).toBe(404);
    // A name without a dot has no extension to quote, hence the special wording in the error.
    const wrong = await upload('/simulation/upload-vtu', 'u-ada', 'fill', VTU);
    expect(await wrong.json()).toEqual({ error: 'Unsupported file type: no extension' });
    // Proves that the three refusals above stored nothing. It also relies on each test starting
    // from a fresh state, since earlier tests upload to the same part.
    expect(await (await get('/simulation/fields/p-housing', 'u-ada')).json()).toEqual([]);
    expect((await get('/simulation/fields/p-housing', 'u-bruno')).status).toBe(404);
  });
});

describe('measurements', () => {
  it('reads a CSV report; refuses viewers and other kinds', async () => {
    // The report has no header row: its columns are label, measured value and deviation, and the
    // first line is already data.
    expect((await upload('/measurement/upload', 'u-ada', 'cmm.csv', 'P1,10.02,0.02\nP2,9.99,-0.01\n', { mold_id: 'p-housing', source: 'cmm' })).status).toBe(201);
    const [report] = (await (await get('/measurement/p-housing', 'u-sara')).json()) as { records: unknown[] }[];
    expect(report.records).toEqual([
      { label: 'P1', measured: 10.02, deviation: 0.02 },
      { label: 'P2', measured: 9.99, deviation: -0.01 },
    ]);
    expect((await upload('/measurement/upload', 'u-sara', 'cmm.csv', 'P1,1,0\n')).status).toBe(403);
    // The content is valid CSV, so the refusal comes from the extension.
    expect((await upload('/measurement/upload', 'u-ada', 'cmm.vtu', 'P1,1,0\n')).status).toBe(400);
  });
});

describe('limits and sampling rules', () => {
  it('an oversized file is refused with its size', () => {
    // The limit itself, 8 × 1024 × 1024 = 8388608 bytes, still passes and one byte more does not.
    // Calling the check directly saves sending files of that size.
    expect(comparisonUploadProblem('measurement', 'a.csv', 8 * 1024 * 1024)).toBeNull();
    expect(comparisonUploadProblem('measurement', 'a.csv', 8 * 1024 * 1024 + 1)).toBe('File too large: 8388609 bytes (at most 8388608)');
  });
  it('the third field reads z, the fourth x again; no points give [0, 1]', () => {
    // The axis repeats every three fields: index 2 reads z, and index 3 wraps round to x, giving 1
    // for this point.
    expect(sampleAlongAxis(2, [{ x: 1, y: 2, z: 3 }]).samples).toEqual([{ value: 3 }]);
    expect(sampleAlongAxis(3, [{ x: 1, y: 2, z: 3 }]).samples).toEqual([{ value: 1 }]);
    expect(sampleAlongAxis(0, [])).toEqual({ samples: [], range: [0, 1] });
    // A missing point or a coordinate that is no number counts as 0 instead of being skipped, so
    // samples stay in step with the points sent.
    expect(sampleAlongAxis(0, [null, { x: 'a' }]).samples).toEqual([{ value: 0 }, { value: 0 }]);
  });
});

describe('demo seed', () => {
  it('the pump cover has a CMM report of seven points, for its viewers', async () => {
    await fetch(`${standIn.url}/__control/scribe/seed-workspace`, { method: 'POST' });
    const reports = (await (await get('/measurement/p-demo-cover', 'u-ada')).json()) as { filename: string; source: string; records: unknown[] }[];
    expect(reports.map((r) => [r.filename, r.source, r.records.length])).toEqual([['pump-cover-cmm.csv', 'cmm', 7]]);
  });
  it("the pump cover's stored result answers the ranges of its fill time and thickness", async () => {
    // Seeded again because this test must not depend on the one before it.
    await fetch(`${standIn.url}/__control/scribe/seed-workspace`, { method: 'POST' });
    const [ds] = (await (await get('/simulation/fields/p-demo-cover', 'u-ada')).json()) as { filename: string; metadata: unknown }[];
    // cover_thickness.vtu: fill time 0 to 1.2 s, thickness 4 mm in the floor, 12 mm in the rim (float32 of 1.2)
    expect(ds.filename).toBe('cover_thickness.vtu');
    // The file stores 32-bit floats, and 1.2 widened from one is about 1.2000000477; a plain 1.2
    // would not be equal.
    expect(ds.metadata).toEqual({ fieldRanges: { fill_time: { range: [0, Math.fround(1.2)] }, thickness: { range: [4, 12] } } });
  });
});
