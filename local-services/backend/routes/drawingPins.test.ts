// The stand-in's drawings and pins as the drawing review uses them: only PDF
// bytes within the size limit are taken and served back byte for byte; pins
// are checked and answered with sources by type, writer, number, status,
// tolerance use and history; a project's drawings stay with those who reach it.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBackend } from '../index';
import { issueSession } from './session';

/**
 * One backend serves all the tests here, so they share its state; the literal ids in the paths,
 * such as drawing 1 and pin 1, hold only because the state is reset before each test.
 */
const backend = createBackend();
/**
 * Set once the backend has started. The helpers read it when called, so they work inside tests and
 * hooks but not while the describe blocks are being collected.
 */
let url: string;
const bearer = (user = 'u-ada') => ({ Authorization: `Bearer ${issueSession(backend, user).token}` });
const PDF = fs.readFileSync(path.resolve(import.meta.dirname, '../../../fixtures/drawings/one-sheet.pdf'));
const NOT_PDF = fs.readFileSync(path.resolve(import.meta.dirname, '../../../fixtures/drawings/not-a-pdf.pdf'));

/**
 * Sends the multipart form that the upload route takes. Only the bearer header is passed, because
 * fetch must write the Content-Type itself to include the form's boundary; the JSON header used
 * below would break the upload.
 */
function upload(bytes: Uint8Array, name = 'plan.pdf', mold = 'm-1', user = 'u-ada') {
  const f = new FormData();
  f.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>]), name);
  f.append('mold_id', mold);
  return fetch(`${url}/api/v1/drawings/upload`, { method: 'POST', headers: bearer(user), body: f });
}
/**
 * Answers the raw response, so that callers can check refusals as well as bodies. An undefined
 * body sends none at all, which the GET and DELETE cases rely on.
 */
const json = (method: string, p: string, body?: unknown, user = 'u-ada') =>
  fetch(`${url}/api/v1${p}`, { method, headers: { ...bearer(user), 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
/**
 * Reads the pins as u-ada and does not check the status. Callers pick pins by position, so they
 * count on the answer being in the order of creation.
 */
const pins = async (drawing: number) => (await (await json('GET', `/drawings/${drawing}/annotations`)).json()) as Record<string, unknown>[];
/**
 * A valid pin that the tests spread and alter one field at a time. Its tolerance of 0.05 is the
 * base of the tolerance use figures below, and with no sources it starts out as incomplete with 0
 * used.
 */
const tolerancePin = { pin_x: 0.2, pin_y: 0.4, page_number: 1, user_name: 'Ada', gdt_type: 'flatness', gdt_value: 0.05, nominal_value: null, unit: 'mm', datum_refs: [], feature_name: 'Face', sources: [] };

beforeAll(async () => {
  url = await backend.start();
});
afterAll(() => backend.stop());
// Besides the ids, this has to lift the lowered size limit that one test sets: later tests upload
// the same PDF and would otherwise get a 413.
beforeEach(() => backend.reset());

describe('drawing files', () => {
  it('keeps a PDF and serves it back byte for byte, the same name getting the next revision', async () => {
    const first = await upload(PDF);
    expect(first.status).toBe(201);
    expect(await first.json()).toEqual({ id: 1, filename: 'plan.pdf', revision: 'A' });
    // The revision comes from the number of earlier drawings with the same mould and file name:
    // none gives "A", one gives "B". Changing the name or the mould in the second upload would
    // give "A" again.
    expect(((await (await upload(PDF)).json()) as { revision: string }).revision).toBe('B');
    const file = await fetch(`${url}/api/v1/drawings/1/file`, { headers: bearer() });
    expect([file.status, file.headers.get('content-type')]).toEqual([200, 'application/pdf']);
    expect(Buffer.from(await file.arrayBuffer()).equals(PDF)).toBe(true);
    expect((await fetch(`${url}/api/v1/drawings/1/file`)).status).toBe(401);
    expect((await fetch(`${url}/api/v1/drawings/9/file`, { headers: bearer() })).status).toBe(404);
    // without a session no pins are answered, not even the none of an unknown drawing
    expect((await fetch(`${url}/api/v1/drawings/1/annotations`)).status).toBe(401);
    expect((await fetch(`${url}/api/v1/drawings/9/annotations`)).status).toBe(401);
    // With a session, an unknown drawing has an empty pin list and a 200, whereas the file route
    // answers 404 for the same id.
    expect((await fetch(`${url}/api/v1/drawings/9/annotations`, { headers: bearer() })).status).toBe(200);
  });

  it('refuses bytes that are no PDF, and drawings above the size limit, saying why', async () => {
    // The upload still goes out under the name plan.pdf, so the refusal rests on the bytes: isPdf
    // looks for "%PDF-" in the first 1024 of them.
    const notPdf = await upload(NOT_PDF);
    expect([notPdf.status, await notPdf.json()]).toEqual([400, { error: 'The drawing is not a PDF file' }]);
    // One byte below the fixture's length makes the fixture just too large, which tests the limit
    // without a file above the default 64 MiB.
    await fetch(`${url}/__control/state`, { method: 'POST', body: JSON.stringify({ drawingMaxBytes: PDF.length - 1 }) });
    const big = await upload(PDF);
    expect([big.status, await big.json()]).toEqual([413, { error: `The drawing is larger than ${PDF.length - 1} bytes` }]);
    // Neither refused upload may leave a row behind. This path takes a mould id, while the paths
    // ending in file or annotations take a drawing id.
    expect(await (await json('GET', '/drawings/m-1')).json()).toEqual([]);
  });

  it("keeps a project's drawings from those who do not reach the project", async () => {
    await fetch(`${url}/__control/projects/seed-workspace`, { method: 'POST' });
    await fetch(`${url}/__control/scribe/seed-workspace`, { method: 'POST' });
    const list = (await (await json('GET', '/drawings/p-demo-cover')).json()) as { id: number; filename: string }[];
    expect(list.map((d) => d.filename)).toEqual(['cover_drawing.pdf']);
    // The id is read from the list because the seeding creates this drawing, not an upload made by
    // the test.
    const id = list[0].id;
    // A reader who does reach the project gets a 200, so the 404s that follow come from who is
    // asking and not from a missing drawing.
    expect((await json('GET', `/drawings/${id}/annotations`, undefined, 'u-sara')).status).toBe(200);
    for (const [method, p, body] of [
      ['GET', '/drawings/p-demo-cover'],
      ['GET', `/drawings/${id}/annotations`],
      ['POST', `/drawings/${id}/annotations`, tolerancePin],
      ['POST', '/drawings/annotations/1/comments', { user_name: 'Bruno', content: 'hi', department: 'rd' }],
    ] as const) {
      // Method and path stand on both sides so that a failing comparison names the request it came
      // from.
      expect([method, p, (await json(method, p, body, 'u-bruno')).status]).toEqual([method, p, 404]);
    }
    expect((await fetch(`${url}/api/v1/drawings/${id}/file`, { headers: bearer('u-bruno') })).status).toBe(404);
    // The bytes are a valid PDF, so the 404 comes from the project check and not from the check on
    // the file.
    expect((await upload(PDF, 'x.pdf', 'p-demo-cover', 'u-bruno')).status).toBe(404);
  });

  it("lets a project's viewer read its pins but not write them; its editors write them", async () => {
    await fetch(`${url}/__control/projects/seed-workspace`, { method: 'POST' });
    await fetch(`${url}/__control/scribe/seed-workspace`, { method: 'POST' });
    const [{ id }] = (await (await json('GET', '/drawings/p-demo-cover')).json()) as { id: number }[];
    const made = await json('POST', `/drawings/${id}/annotations`, tolerancePin);
    expect(made.status).toBe(201);
    const pin = ((await made.json()) as { id: number }).id;
    // Taken after the pin is made and before the refused writes, for the comparison at the end of
    // the test.
    const before = await (await json('GET', `/drawings/${id}/annotations`)).json();
    // u-sara is the project's viewer
    expect((await json('GET', `/drawings/${id}/annotations`, undefined, 'u-sara')).status).toBe(200);
    // Each way of writing to a pin is tried once. The pin has no requirement source, yet removing
    // one must still answer 403. Deleting the pin comes last, so the other requests have an
    // existing pin to aim at.
    for (const [method, p, body] of [
      ['POST', `/drawings/${id}/annotations`, tolerancePin],
      ['PUT', `/drawings/${id}/annotations/${pin}`, { feature_name: 'Renamed' }],
      ['PATCH', `/drawings/${id}/annotations/${pin}/sources`, { user_name: 'Sara', source_type: 'measurement', value: '0.01', notes: '' }],
      ['DELETE', `/drawings/${id}/annotations/${pin}/sources/requirement`, { user_name: 'Sara' }],
      ['POST', `/drawings/annotations/${pin}/comments`, { user_name: 'Sara', content: 'hi', department: 'rd' }],
      ['DELETE', `/drawings/${id}/annotations/${pin}`],
    ] as const) {
      const r = await json(method, p, body, 'u-sara');
      expect([method, p, r.status, await r.json()]).toEqual([method, p, 403, { error: 'You may not change the pins of this drawing', message: 'You may not change the pins of this drawing' }]);
    }
    // The 403 alone would not show that nothing was written; the equal lists do, history and
    // comments included.
    expect(await (await json('GET', `/drawings/${id}/annotations`)).json()).toEqual(before);
  });

  it("lists a project's drawings for the comparison panel only to those who reach it", async () => {
    await fetch(`${url}/__control/projects/seed-workspace`, { method: 'POST' });
    await fetch(`${url}/__control/scribe/seed-workspace`, { method: 'POST' });
    // The body is read as a list only on a 200; a refusal gives null in its place, so status and
    // names can be compared in one go.
    const names = async (user: string) => {
      const r = await json('GET', '/annotations/drawings/p-demo-cover', undefined, user);
      return [r.status, r.status === 200 ? ((await r.json()) as { filename: string }[]).map((d) => d.filename) : null];
    };
    expect(await names('u-sara')).toEqual([200, ['cover_drawing.pdf']]);
    expect(await names('u-bruno')).toEqual([404, null]);
    expect((await fetch(`${url}/api/v1/annotations/drawings/p-demo-cover`)).status).toBe(401);
  });
});

describe('pins', () => {
  it('checks a new pin', async () => {
    await upload(PDF);
    // newPinFields returns the first problem it meets, so each case breaks a single field to get
    // its own message. The comment case fails because its text is empty once trimmed.
    for (const [change, error] of [
      [{ pin_x: 1.5 }, '"pin_x" and "pin_y" must lie between 0 and 1'],
      [{ page_number: 0 }, '"page_number" must be a whole number from 1'],
      [{ gdt_value: 0 }, '"gdt_value" must be a number above 0'],
      [{ unit: 'cm' }, '"unit" must be "mm" or "in"'],
      [{ sources: [{ source_type: 'guess', value: '1' }] }, 'Each source needs a known "source_type" and a numeric "value"'],
      [{ gdt_type: 'comment', comment_text: ' ' }, '"comment_text" is required on a comment'],
    ] as const) {
      const r = await json('POST', '/drawings/1/annotations', { ...tolerancePin, ...change });
      expect([r.status, await r.json()]).toEqual([400, { error }]);
    }
    expect(await pins(1)).toEqual([]);
  });

  it('answers the record: sources by type with their writer, the next number, history and comments', async () => {
    await upload(PDF);
    // Sources go in as a list and come back keyed by type. The timestamp sent here is dropped:
    // newPinFields stamps the time itself and takes the writer from the pin's user.
    const made = await json('POST', '/drawings/1/annotations', { ...tolerancePin, sources: [{ source_type: 'requirement', value: '0.05', notes: '', timestamp: 'x' }] });
    expect(made.status).toBe(201);
    expect(((await made.json()) as { id: number }).id).toBe(1);
    await json('POST', '/drawings/1/annotations', { ...tolerancePin, gdt_type: 'comment', comment_text: 'burr' });
    // The request runs under u-ada's session, but the writer recorded is the user_name in the
    // body, as the expected added_by shows.
    await json('PATCH', '/drawings/1/annotations/1/sources', { user_name: 'Sara', source_type: 'measurement', value: '0.045', notes: 'CMM' });
    await json('POST', '/drawings/annotations/1/comments', { user_name: 'Sara', content: 'ok', department: 'quality' });
    // A department outside the known four is not refused; the comment is kept and comes back under
    // "other".
    await json('POST', '/drawings/annotations/1/comments', { user_name: 'Sara', content: 'odd', department: 'sales' });
    const [pin, note] = await pins(1);
    expect(pin).toMatchObject({
      id: 1,
      pin_number: 1,
      sources: {
        requirement: { value: '0.05', notes: '', added_by: 'Ada', timestamp: expect.any(String) },
        measurement: { value: '0.045', notes: 'CMM', added_by: 'Sara', timestamp: expect.any(String) },
      },
      // 0.045 of 0.05 = 90 % used, inside the band
      status: 'warning',
      tolerance_consumed: 0.9,
      comments: [
        { id: expect.any(String), user_name: 'Sara', content: 'ok', department: 'quality', created_at: expect.any(String) },
        { id: expect.any(String), user_name: 'Sara', content: 'odd', department: 'other', created_at: expect.any(String) },
      ],
    });
    // A source sent along with the new pin gets no history entry of its own, and neither do
    // comments; only the source added later does.
    expect((pin.history as { action: string; user: string }[]).map((h) => [h.action, h.user])).toEqual([
      ['created', 'Ada'],
      ['source_added', 'Sara'],
    ]);
    expect(pin).not.toHaveProperty('user_name');
    // Numbers run on across pin types, so the comment is 2. pinVerdict returns early for comments,
    // before any tolerance is looked at.
    expect([note.pin_number, note.status, note.tolerance_consumed]).toEqual([2, 'incomplete', 0]);
  });

  // Use is the larger absolute size over 0.05, rounded to three decimals before it is compared
  // with 0.8. So 0.04 gives exactly 0.8 and passes, while 0.041 gives 0.82 and warns. A size equal
  // to the tolerance is still inside the band: -0.05 warns, 0.051 fails. A simulation alone never
  // passes or fails a pin; at -0.06 it only warns.
  it.each([
    // measurement, simulation → status, tolerance use (of 0.05)
    [undefined, undefined, 'incomplete', 0],
    [undefined, '0.04', 'incomplete', 0.8],
    [undefined, '-0.06', 'warning', 1.2],
    ['0.02', undefined, 'pass', 0.4],
    ['0.04', undefined, 'pass', 0.8],
    ['0.041', undefined, 'warning', 0.82],
    ['-0.05', undefined, 'warning', 1],
    ['0.051', '0.01', 'fail', 1.02],
  ])('measured %s, simulated %s: %s with %d used', async (m, s, status, used) => {
    await upload(PDF);
    await json('POST', '/drawings/1/annotations', tolerancePin);
    // An undefined entry sends no request, so the source is truly absent, which is what separates
    // "incomplete" from a verdict on a measured value.
    if (m !== undefined) await json('PATCH', '/drawings/1/annotations/1/sources', { user_name: 'Sara', source_type: 'measurement', value: m, notes: '' });
    if (s !== undefined) await json('PATCH', '/drawings/1/annotations/1/sources', { user_name: 'Ada', source_type: 'simulation', value: s, notes: '' });
    const [pin] = await pins(1);
    expect([pin.status, pin.tolerance_consumed]).toEqual([status, used]);
  });

  it('removes one source; refuses a value that is no number', async () => {
    await upload(PDF);
    await json('POST', '/drawings/1/annotations', tolerancePin);
    const bad = await json('PATCH', '/drawings/1/annotations/1/sources', { user_name: 'Sara', source_type: 'measurement', value: 'n/a', notes: '' });
    expect([bad.status, await bad.json()]).toEqual([400, { error: '"value" must be a number' }]);
    await json('PATCH', '/drawings/1/annotations/1/sources', { user_name: 'Sara', source_type: 'measurement', value: '0.01', notes: '' });
    const unknown = await json('DELETE', '/drawings/1/annotations/1/sources/guess', { user_name: 'Sara' });
    expect([unknown.status, await unknown.json()]).toEqual([400, { error: 'The source type must be one of requirement, simulation, measurement' }]);
    expect((await json('DELETE', '/drawings/1/annotations/1/sources/measurement', { user_name: 'Sara' })).status).toBe(200);
    // The removed type disappears as a key instead of staying behind with an empty value.
    expect((await pins(1))[0].sources).toEqual({});
  });

  it('checks a changed pin as a new one and keeps its number, sources and comments', async () => {
    await upload(PDF);
    await json('POST', '/drawings/1/annotations', { ...tolerancePin, sources: [{ source_type: 'requirement', value: '0.05', notes: '' }] });
    await json('POST', '/drawings/annotations/1/comments', { user_name: 'Sara', content: 'ok', department: 'quality' });
    // The whole record is kept, so the comparison after the refused changes also shows that they
    // added nothing to the history.
    const before = (await pins(1))[0];
    for (const [change, error] of [
      [{ pin_x: 2 }, '"pin_x" and "pin_y" must lie between 0 and 1'],
      [{ page_number: 1.5 }, '"page_number" must be a whole number from 1'],
      [{ gdt_value: 'wide' }, '"gdt_value" must be a number above 0'],
      [{ datum_refs: 'A' }, '"datum_refs" must be a list of letters'],
    ] as const) {
      const r = await json('PUT', '/drawings/1/annotations/1', { user_name: 'Ada', ...change });
      expect([r.status, await r.json()]).toEqual([400, { error }]);
    }
    expect((await pins(1))[0]).toEqual(before);
    // Only some fields are sent; pin_x is left out and must stay 0.2. The pin_number of 7 must be
    // ignored, and a sent status cannot show in a pinRecord, which spreads the derived verdict
    // over the stored fields.
    const ok = await json('PUT', '/drawings/1/annotations/1', { user_name: 'Ada', feature_name: 'Top face', gdt_value: 0.1, pin_number: 7, status: 'pass' });
    expect(ok.status).toBe(200);
    const after = (await pins(1))[0];
    expect(after).toMatchObject({ id: 1, pin_number: 1, feature_name: 'Top face', gdt_value: 0.1, pin_x: 0.2, sources: before.sources, comments: before.comments });
    // Four refused changes and one accepted one leave a single "updated" entry.
    expect((after.history as { action: string; user: string }[]).map((h) => [h.action, h.user])).toEqual([
      ['created', 'Ada'],
      ['updated', 'Ada'],
    ]);
  });
});
