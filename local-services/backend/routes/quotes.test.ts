// The part-quote stand-in refuses what a user may not do, as the platform
// does: other users' quotes, customers pricing, approving or ordering before
// approval, a second order, changes to what was priced, wrong attachments and
// oversized models.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBackend } from '../index';
import { stlCube } from '../test-kit/stlCube';
import { issueSession } from './session';

/**
 * One backend serves the whole suite: it starts once and is reset before each test, and the tests
 * that compare exact quote lists rely on that reset.
 */
const backend = createBackend();
/**
 * Assigned in the beforeAll hook, so the helpers below work only inside tests and hooks, not while
 * the describe blocks are being collected.
 */
let url: string;
const B = '/api/v1/quotes';
/**
 * The neutral block the quotes route serves when an uploaded file yields no triangles.
 */
const GLB = fs.readFileSync(path.resolve(import.meta.dirname, '../../../fixtures/quotes/part-box.glb'));

beforeAll(async () => {
  url = await backend.start();
});
afterAll(() => backend.stop());
beforeEach(() => backend.reset());

/**
 * The session is issued directly on the in-process backend, so no sign-in request is needed to act
 * as another user.
 */
const auth = (user: string) => ({ Authorization: `Bearer ${issueSession(backend, user).token}` });
/**
 * Returns the raw response, since many tests check only the status of a refusal.
 */
const patch = (user: string, id: string, body: unknown) =>
  fetch(`${url}${B}/update-my-quote/${id}`, { method: 'PATCH', headers: { ...auth(user), 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field
type Json = any;
/**
 * Takes a promise too, so a fetch can be passed in without awaiting it first.
 */
const json = async (res: Response | Promise<Response>): Promise<Json> => (await res).json();
/**
 * The HTTP status is dropped here. The pricing control reports a refusal as `ok: false` in its
 * body, so callers have to check that flag.
 */
const control = async (name: string, body: unknown): Promise<Json> => (await fetch(`${url}/__control/${name}`, { method: 'POST', body: JSON.stringify(body) })).json();

/**
 * The field name picks the kind of upload: "threeDFile" is the print upload with the stricter list
 * of extensions, "files" the geometry upload. No Content-Type is set because fetch must add the
 * multipart boundary itself.
 */
async function upload(user: string, name: string, bytes: Uint8Array, field = 'threeDFile', projectId = 'p-housing') {
  const form = new FormData();
  form.append(field, new Blob([bytes as Uint8Array<ArrayBuffer>]), name);
  form.append('type', 'Manufacturing');
  return fetch(`${url}${B}/create-a-quote/${projectId}`, { method: 'POST', headers: auth(user), body: form });
}

/**
 * The STL has a header but no facets. The route accepts it because it judges only extension and
 * size, yet no preview or volume can be made from it, so the quote gets the neutral block and
 * stays unpriced until a test prices it.
 */
async function newQuote(): Promise<string> {
  const res = await upload('u-ada', 'bracket.stl', new TextEncoder().encode('solid bracket\nendsolid bracket\n'));
  expect(res.status).toBe(201);
  return (await json(res)).result[0]._id;
}

/**
 * Takes a quote through submission, pricing and approval, in that order: approval without a price
 * is refused, and the price control refuses an approved quote. The profit travels with the
 * approval because the lock looks at the status stored before the request; sent afterwards it
 * would be a 409.
 */
async function approved(price = 100, profit = 20): Promise<string> {
  const id = await newQuote();
  expect((await patch('u-ada', id, { material: 'PA12', quantity: 3, status: 'pending', sendToAdmin: 'sended' })).status).toBe(200);
  // Priced by hand, since submitting this unmeasurable model left the price unset.
  expect(await control('quotes/price', { id, price, deliveryDate: 6 })).toMatchObject({ ok: true });
  expect((await patch('u-root', id, { status: 'approved', profit })).status).toBe(200);
  return id;
}

describe('quote creation', () => {
  it('stores one model per print upload, served as binary glTF under an unguessable address, with `id` in the project list', async () => {
    const id = await newQuote();
    const list = await json(fetch(`${url}${B}/get-my-quotes/p-housing?limit=10`, { headers: auth('u-ada') }));
    expect(list.result).toHaveLength(1);
    expect(list.result[0]).toMatchObject({ id, _id: id, quoteTitle: 'bracket.stl', type: 'Manufacturing', quantity: 1 });
    const fileURL: string = list.result[0].threeDFile.fileURL;
    // The 32 hex digits are the 16 random bytes of the storage token.
    expect(fileURL).toMatch(/^\/files\/quotes\/[0-9a-f]{32}\/model\.glb$/);
    const model = await fetch(`${url}${fileURL}`);
    expect(model.headers.get('content-type')).toBe('model/gltf-binary');
    // Equal to the fixture because the uploaded STL holds no triangles to build a preview from.
    expect(Buffer.from(await model.arrayBuffer()).equals(GLB)).toBe(true);
    // A well-formed token that was never issued, so the lookup itself fails and not the route's
    // pattern.
    expect((await fetch(`${url}/files/quotes/${'0'.repeat(32)}/model.glb`)).status).toBe(404);
  });

  it.each([
    ['bracket.obj', 400],
    ['notes.txt', 400],
    ['bracket.STEP', 201],
    ['bracket.glb', 201],
  ])('a print upload named %s answers %i', async (name, status) => {
    // Three meaningless bytes are enough: the name alone decides here, and unreadable content
    // falls back to the neutral block. An .obj is refused although the geometry upload takes it,
    // and the upper-case .STEP passes because the pattern ignores case.
    expect((await upload('u-ada', name, new Uint8Array([1, 2, 3]))).status).toBe(status);
  });

  it('refuses a model above the size limit with 413 and takes one at the limit', async () => {
    // Lowers the limit so that no 125 MB body is needed. The check on the whole request allows 64
    // KiB on top for the multipart framing, so 1001 bytes pass it and are caught by the exact
    // check on the file.
    await fetch(`${url}/__control/state`, { method: 'POST', body: JSON.stringify({ quoteModelMaxBytes: 1000 }) });
    const over = await upload('u-ada', 'big.stl', new Uint8Array(1001));
    expect(over.status).toBe(413);
    // The text is fixed and names 125 MB even while the limit is lowered.
    expect((await json(over)).message).toBe('The file is larger than the maximum of 125 MB');
    expect((await upload('u-ada', 'fits.stl', new Uint8Array(1000))).status).toBe(201);
    // With null the route falls back to MAX_MODEL_BYTES.
    await fetch(`${url}/__control/state`, { method: 'POST', body: JSON.stringify({ quoteModelMaxBytes: null }) });
  });
});

describe('who reaches a quote', () => {
  it('refuses the shared demo account a print upload (403, nothing stored) but keeps its geometry upload', async () => {
    // The demo user needs a project of its own, because project access is checked first and would
    // answer 404 before the demo rule is reached.
    await control('projects/put', { id: 'p-demo-print', type: 'Manufacturing', ownerId: 'u-demo', projectName: 'Demo bracket' });
    const stl = new TextEncoder().encode('solid x\nendsolid x\n');
    const refused = await upload('u-demo', 'x.stl', stl, 'threeDFile', 'p-demo-print');
    expect(refused.status).toBe(403);
    expect((await json(refused)).message).toBe('This service is not available for demo users.');
    expect((await json(fetch(`${url}${B}/get-my-all-quotes`, { headers: auth('u-demo') }))).result).toEqual([]);
    // With the field "files" the route finds no print upload, so the demo rule does not apply.
    expect((await upload('u-demo', 'x.stl', stl, 'files', 'p-demo-print')).status).toBe(201);
  });

  it('creates quotes only on a project the user reaches: another customer and an unknown project get 404 and nothing is stored', async () => {
    const stl = new TextEncoder().encode('solid x\nendsolid x\n');
    for (const [user, project] of [
      ['u-bruno', 'p-housing'],
      ['u-ada', 'p-no-such-project'],
    ]) {
      // Both kinds of upload are tried; the project check comes before the form is even parsed.
      for (const field of ['threeDFile', 'files']) {
        const res = await upload(user, 'x.stl', stl, field, project);
        expect(res.status).toBe(404);
      }
    }
    // This list goes by owner alone, so a quote wrongly created for this user would show up
    // whatever its project.
    expect((await json(fetch(`${url}${B}/get-my-all-quotes`, { headers: auth('u-bruno') }))).result).toEqual([]);
    expect((await json(fetch(`${url}${B}/get-my-quotes/p-housing?limit=10`, { headers: auth('u-ada') }))).result).toEqual([]);
  });

  // A quote the user may not see is answered like one that does not exist, so the answer does not
  // reveal that the id is taken. A viewer who may read but not change gets 403 instead.
  it('answers 404 to another customer for reading, changing, deleting and the PDF', async () => {
    const id = await newQuote();
    const h = auth('u-bruno');
    expect((await fetch(`${url}${B}/get-my-single-quote/${id}`, { headers: h })).status).toBe(404);
    expect((await patch('u-bruno', id, { quoteTitle: 'mine now' })).status).toBe(404);
    expect((await fetch(`${url}${B}/delete-my-quote/${id}`, { method: 'DELETE', headers: h })).status).toBe(404);
    expect((await fetch(`${url}${B}/downLoad/document/${id}`, { headers: h })).status).toBe(404);
    expect((await json(fetch(`${url}${B}/get-my-all-quotes`, { headers: h }))).result).toEqual([]);
  });

  it('serves the owner the quote as a PDF document', async () => {
    const id = await approved();
    const res = await fetch(`${url}${B}/downLoad/document/${id}`, { headers: auth('u-ada') });
    expect(res.headers.get('content-type')).toBe('application/pdf');
    // Latin-1 turns each byte into exactly one character, so the byte offsets in the PDF can be
    // used as string indexes below.
    const text = Buffer.from(await res.arrayBuffer()).toString('latin1');
    expect(text.startsWith('%PDF-1.4')).toBe(true);
    // the cross-reference offsets point at the objects they name
    const xref = Number(/startxref\n(\d+)/.exec(text)?.[1]);
    expect(text.slice(xref, xref + 4)).toBe('xref');
    // Matches only the entries in use ("n"); the free entry that heads the table ends in "f" and
    // is skipped, so the first match belongs to object 1.
    const offsets = [...text.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    expect(offsets.map((o, i) => text.slice(o, o + `${i + 1} 0 obj`.length))).toEqual([1, 2, 3, 4, 5].map((n) => `${n} 0 obj`));
    expect(text).toContain('(Price \\(EUR\\): 100)');
  });
});

describe('what a customer may change', () => {
  it.each([
    ['a price', { price: 10 }, 403],
    ['a profit', { profit: 5 }, 403],
    ['an approval', { status: 'approved' }, 403],
    ['an order before approval', { orderStatus: 'order' }, 400],
    ['an order status of the administrator', { orderStatus: 'completed' }, 403],
    ['a marker other than "sended"', { sendToAdmin: 'sent' }, 400],
    ['a quantity of 0', { quantity: 0 }, 400],
    ['the reset of the price', { price: '' }, 200],
    ['a submission', { status: 'pending', sendToAdmin: 'sended' }, 200],
  ])('%s answers %i', async (_label, body, status) => {
    // Each case starts from a fresh, unsubmitted and unpriced quote. Malformed values are refused
    // with 400 before the role is looked at; 403 means a valid value that only an administrator
    // may send. "order" is a customer's to send, so it fails with 400 on the missing approval.
    const id = await newQuote();
    expect((await patch('u-ada', id, body)).status).toBe(status);
  });

  it('takes an order of an approved, priced quote once and refuses the second', async () => {
    const id = await approved();
    expect((await patch('u-ada', id, { orderStatus: 'order' })).status).toBe(200);
    // The stored order status now sends the request to the branch that refuses a repeat, before
    // the lock on priced fields is considered.
    const again = await patch('u-ada', id, { orderStatus: 'order' });
    expect(again.status).toBe(409);
    expect((await json(again)).error).toBe('This quote is already ordered');
  });

  it('refuses an order of an approved quote whose profit is missing', async () => {
    const id = await newQuote();
    await control('quotes/price', { id, price: 100 });
    // Approval asks only for a price, so it succeeds without a profit; the order is where both are
    // required.
    expect((await patch('u-root', id, { status: 'approved' })).status).toBe(200);
    expect((await patch('u-ada', id, { orderStatus: 'order' })).status).toBe(400);
  });

  it('keeps what was priced: choices, quantity, price and profit no longer change once approved, for anyone', async () => {
    const id = await approved();
    // Each value differs from what `approved` stored. Clearing the price is normally allowed to a
    // customer, so its 409 comes from the lock.
    for (const body of [{ material: 'Tough Resin' }, { quantity: 5 }, { price: '' }]) {
      expect((await patch('u-ada', id, body)).status).toBe(409);
    }
    // Changing 20 to 35 already fails the rule that a profit is set once, which runs before the
    // lock.
    expect((await patch('u-root', id, { profit: 35 })).status).toBe(409);
    // The control route writes the record directly and therefore carries its own check for
    // approved and ordered quotes.
    expect(await control('quotes/price', { id, price: 90 })).toMatchObject({ ok: false });
    // the same values again are no change; the title is no priced field
    expect((await patch('u-ada', id, { material: 'PA12', quantity: 3, quoteTitle: 'Renamed' })).status).toBe(200);
    const q = (await json(fetch(`${url}${B}/get-my-single-quote/${id}`, { headers: auth('u-ada') }))).result;
    // The delivery time of 6 days is the one `approved` set through the price control.
    expect(q).toMatchObject({ price: 100, profit: 20, quantity: 3, material: 'PA12', quoteTitle: 'Renamed', deliveryDate: 6 });
  });

  it('lets the supplier it was handed to read the quote but not change it', async () => {
    const id = await approved();
    // The handover works on an approved quote because neither field is among the locked ones; both
    // must be sent together.
    expect((await patch('u-root', id, { supplier: 'u-sara', sendToSupplier: 'sended' })).status).toBe(200);
    expect((await fetch(`${url}${B}/get-my-single-quote/${id}`, { headers: auth('u-sara') })).status).toBe(200);
    // The supplier can see the quote, so the refusal is 403 and not 404.
    expect((await patch('u-sara', id, { quoteTitle: 'x' })).status).toBe(403);
  });

  it("gives the supplier the bare price, neither the administrator's profit nor the customer's details; \"my quotes\" are one's own", async () => {
    const id = await approved();
    expect((await patch('u-root', id, { supplier: 'u-sara', sendToSupplier: 'sended' })).status).toBe(200);
    // The single read and the project list are separate routes that must both strip the record for
    // the supplier.
    const reads = [
      (await json(fetch(`${url}${B}/get-my-single-quote/${id}`, { headers: auth('u-sara') }))).result,
      (await json(fetch(`${url}${B}/get-my-quotes/p-housing?limit=10`, { headers: auth('u-sara') }))).result[0],
    ];
    for (const q of reads) {
      expect(q).toMatchObject({ _id: id, price: 100, quantity: 3, material: 'PA12' });
      expect(q).not.toHaveProperty('profit');
      expect(q).not.toHaveProperty('user');
    }
    const pdf = Buffer.from(await (await fetch(`${url}${B}/downLoad/document/${id}`, { headers: auth('u-sara') })).arrayBuffer()).toString('latin1');
    // the PDF's strings escape their parentheses
    expect(pdf).toContain('Price \\(EUR\\): 100');
    // The whole line is left out for the supplier; an empty profit would still print its label
    // with a dash.
    expect(pdf).not.toContain('Profit');
    // The customer's record is removed before the PDF is made, so that line shows "-".
    expect(pdf).not.toContain('Ada');
    // "my quotes" are the signed-in user's own, for the supplier and the administrator too
    expect((await json(fetch(`${url}${B}/get-my-all-quotes`, { headers: auth('u-sara') }))).result).toEqual([]);
    // The route filters by owner and not by who may see the quote, so the administrator's wider
    // access adds nothing here.
    expect((await json(fetch(`${url}${B}/get-my-all-quotes`, { headers: auth('u-root') }))).result).toEqual([]);
    expect((await json(fetch(`${url}${B}/get-my-all-quotes`, { headers: auth('u-ada') }))).result.map((q: Json) => q._id)).toEqual([id]);
    // the administrator still sees both
    const admin = (await json(fetch(`${url}${B}/get-my-single-quote/${id}`, { headers: auth('u-root') }))).result;
    expect(admin).toMatchObject({ profit: 20, user: { email: expect.stringContaining('@') } });
  });
});

describe('attachments', () => {
  // These samples carry little more than a signature: the upload compares only the first three or
  // four bytes with the type that the extension claims.
  const PDF = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);
  // The Blob is given no type, so the answered mimetype can come only from the name and the
  // leading bytes.
  const send = (name: string, bytes: Uint8Array) => {
    const form = new FormData();
    form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>]), name);
    return fetch(`${url}${B}/fileUploader`, { method: 'POST', headers: auth('u-ada'), body: form });
  };

  it.each([
    ['note.pdf', PDF, 201, 'application/pdf'],
    ['photo.png', PNG, 201, 'image/png'],
    ['photo.jpeg', JPEG, 201, 'image/jpeg'],
    ['photo.JPG', JPEG, 201, 'image/jpeg'],
    ['page.html', new TextEncoder().encode('<script>alert(1)</script>'), 400, undefined],
    ['fake.pdf', PNG, 400, undefined],
  ])('%s answers %i', async (name, bytes, status, mimetype) => {
    const res = await send(name, bytes);
    expect(res.status).toBe(status);
    // Refused uploads have no stored file to fetch.
    if (!mimetype) return;
    const { result } = await json(res);
    expect(result.mimetype).toBe(mimetype);
    const stored = await fetch(`${url}${result.fileURL}`);
    expect(stored.headers.get('content-type')).toBe(mimetype);
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(bytes);
  });

  it('takes as the special instructions\' attachment only a record it stored, with its own type', async () => {
    const id = await newQuote();
    const { result: stored } = await json(send('note.pdf', PDF));
    for (const additionalFile of [
      { fileURL: 'javascript:alert(1)', mimetype: 'application/pdf' },
      { fileURL: 'https://elsewhere.example/form.pdf', mimetype: 'application/pdf' },
      { fileURL: stored.fileURL, mimetype: 'image/png' },
      { fileURL: `${stored.fileURL.slice(0, -'note.pdf'.length)}other.pdf`, mimetype: 'application/pdf' },
      'note.pdf',
    ]) {
      // The records fail in turn on a foreign address (twice), a type other than the stored one, a
      // name that does not belong to the token, and not being an object at all.
      expect((await patch('u-ada', id, { additionalFile })).status).toBe(400);
    }
    expect((await patch('u-ada', id, { additionalText: { html: '<b>x</b>' } })).status).toBe(400);
    expect((await patch('u-ada', id, { quoteTitle: '' })).status).toBe(400);
    // Read back to show that a refused change leaves no part of itself in the quote.
    const before = (await json(fetch(`${url}${B}/get-my-single-quote/${id}`, { headers: auth('u-ada') }))).result;
    expect(before).not.toHaveProperty('additionalFile');
    expect(before.quoteTitle).toBe('bracket.stl');
    // The upload's answer is passed on untouched, because a record with any extra key is refused.
    expect((await patch('u-ada', id, { additionalFile: stored, additionalText: 'See page 2' })).status).toBe(200);
    const after = (await json(fetch(`${url}${B}/get-my-single-quote/${id}`, { headers: auth('u-ada') }))).result;
    expect(after).toMatchObject({ additionalFile: { fileURL: stored.fileURL, mimetype: 'application/pdf' }, additionalText: 'See page 2' });
  });

  it('refuses an attachment above 10 MB', async () => {
    // One byte over the limit: the request as a whole still fits its 64 KiB allowance, so the
    // check on the file itself has to catch it.
    const big = new Uint8Array(10 * 1024 * 1024 + 1);
    // A genuine PDF signature leaves the size as the only thing wrong.
    big.set([0x25, 0x50, 0x44, 0x46]);
    expect((await send('big.pdf', big)).status).toBe(413);
  });
});

describe('pricing as the platform prices', () => {
  it('prices a submitted quote per part from its model and material, again when the material changes, never after approval', async () => {
    // A cube of 20 mm edges holds 8 cm³, the volume both prices below are worked out from.
    const res = await upload('u-ada', 'cube.stl', stlCube(20));
    const id = (await json(res)).result[0]._id;
    // The quantity of 3 must not enter the price: it stays 11 € a part, not 33 €.
    await patch('u-ada', id, { material: 'Tough Resin', resolution: 'High Res', finish: 'Standard', orientation: 'Custom', quantity: 3 });
    // not submitted yet: no price
    expect((await json(fetch(`${url}${B}/get-my-single-quote/${id}`, { headers: auth('u-ada') }))).result.price).toBeUndefined();
    const submitted = await json(patch('u-ada', id, { status: 'pending', sendToAdmin: 'sended' }));
    // 8 cm³ × 0.6 €/cm³ × 1.25 + 5 € = 11 € a part; 7 days at high resolution
    expect([submitted.result.price, submitted.result.deliveryDate]).toEqual([11, 7]);
    // The quote is still pending and the change comes from the customer, so the new choices
    // trigger a new price.
    const cheaper = await json(patch('u-ada', id, { material: 'PA12', resolution: 'Normal Res' }));
    // 8 × 0.45 + 5 = 8.6 €; 5 days
    expect([cheaper.result.price, cheaper.result.deliveryDate]).toEqual([8.6, 5]);
    // Sent before the approval, since the profit is locked afterwards. An administrator's change
    // does not price the quote again, so 8.6 stands.
    expect((await patch('u-root', id, { profit: 15 })).status).toBe(200);
    expect((await patch('u-root', id, { status: 'approved' })).status).toBe(200);
    expect((await patch('u-ada', id, { material: 'Tough Resin' })).status).toBe(409);
    expect((await json(fetch(`${url}${B}/get-my-single-quote/${id}`, { headers: auth('u-ada') }))).result.price).toBe(8.6);
  });

  it('leaves a model it cannot measure unpriced', async () => {
    const id = await newQuote();
    // The submission itself succeeds: without a measurable volume the pricing step hands the quote
    // back unchanged.
    const submitted = await json(patch('u-ada', id, { material: 'PA12', quantity: 1, status: 'pending', sendToAdmin: 'sended' }));
    expect(submitted.result.price).toBeUndefined();
  });
});
