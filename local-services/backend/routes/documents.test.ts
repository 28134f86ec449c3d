// A business document's life at the stand-in, with the e-signature stand-in:
// each step only by the party whose turn it is, signatures opened at the
// service and recorded from its signed notification, and the refusals
// (a supplier signing the buyer's step, edits outside the editing statuses,
// non-members, uploads that are not PDFs or too large).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Backend, createBackend } from '..';
import { createEsignStandIn, type EsignStandIn, signBody, WEBHOOK_PATH } from '../../esign';
import { issueSession } from './session';

/**
 * The control route takes a shared key only from 16 characters up and silently keeps its old link
 * otherwise, so a shorter value here would leave signing unconfigured and `/sign` answering 503.
 */
const SECRET = 'a-test-key-of-the-e-signature-stand-in';
let backend: Backend;
let esign: EsignStandIn;
let url = '';
// Each side needs the other's address: the signature service starts first because its URL goes
// into the control call, and it learns the backend's URL for its notifications. Linking once is
// enough, since the backend keeps the link across resets.
beforeAll(async () => {
  esign = createEsignStandIn({ secret: SECRET });
  await esign.start();
  backend = createBackend();
  url = await backend.start();
  esign.backendUrl = url;
  await fetch(`${url}/__control/esign`, { method: 'POST', body: JSON.stringify({ baseUrl: esign.url, secret: SECRET }) });
});
afterAll(async () => {
  await backend.stop();
  await esign.stop();
});
// Resetting puts back one document: id 1, a draft request of `u-ada` in `p-housing` with a single
// line at 48000. Open signatures and step counters are cleared too, so the tests can rely on id 1
// and on counts from zero.
beforeEach(() => {
  backend.reset();
  esign.reset();
});

/**
 * A session is issued on every call, so no token is carried over from before a reset.
 */
const as = (user: string) => ({ Authorization: `Bearer ${issueSession(backend, user).token}`, 'Content-Type': 'application/json' });
/**
 * An undefined `body` sends no body at all, while `{}` is sent as JSON. A reply that is not JSON
 * gives a null `body`, so its status can still be checked.
 */
async function call(user: string, method: string, path: string, body?: unknown) {
  const r = await fetch(`${url}/api/v1/artifacts${path}`, { method, headers: as(user), body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: r.status, body: (await r.json().catch(() => null)) as Record<string, unknown> & { result: Doc; signingUrl?: string } };
}
interface Doc {
  status: string;
  content: { phase: string; preSignStatus?: string; signingHistory: { phase: string; status: string; signerName: string; signedAt: string | null }[] };
  lineItems: { id: number; unitPrice: number }[];
  createdBy: { fullName: string };
}
const doc = async (user = 'u-ada') => (await call(user, 'GET', '/1')).body.result;
/**
 * Shows the stored status, not the one the steps go by: during a signature it reads
 * `pending_signature`, although the backend still applies the rules of the status before it.
 */
const state = async () => {
  const d = await doc();
  return `${d.content.phase}/${d.status}`;
};

/** Signs as the form would: the service's own completion path. */
async function signAt(signingUrl: string) {
  // Callers read the document straight afterwards, so the service's notification must have reached
  // the backend by the time this request is answered.
  const r = await fetch(`${signingUrl}/complete`, { method: 'POST' });
  expect(r.status).toBe(200);
}

describe('a document through its four phases', () => {
  it('moves only by the party whose turn it is, and records each signature', async () => {
    expect((await doc()).createdBy.fullName).toBe('Ada Moulder');
    // the supplier cannot see a draft's step; the buyer signs and sends the request
    expect((await call('u-sara', 'POST', '/1/freeze')).status).toBe(409);
    const signed = await call('u-ada', 'POST', '/1/sign', { signPhase: 'rfq' });
    expect(signed.status).toBe(200);
    expect(signed.body.signingUrl).toMatch(new RegExp(`^${esign.url}/s/[0-9a-f]{32}$`));
    expect(await state()).toBe('rfq/pending_signature');
    // Opening a signature moves the old status into `preSignStatus`; the completion puts it back,
    // which is why the freeze below finds a draft again.
    expect((await doc()).content.preSignStatus).toBe('draft');
    await signAt(signed.body.signingUrl as string);
    expect((await doc()).content.signingHistory.map((e) => `${e.phase}:${e.status}:${e.signerName}`)).toEqual(['rfq:signed:Ada Moulder']);
    expect((await call('u-ada', 'POST', '/1/freeze')).status).toBe(200);
    // The document is frozen, so the status would allow sending. The refusal comes from
    // `frozenBy`, which names the buyer.
    expect((await call('u-sara', 'POST', '/1/send')).status).toBe(403);
    expect((await call('u-ada', 'POST', '/1/send')).status).toBe(200);
    expect(await state()).toBe('rfq/sent');

    // the supplier prices the line; the buyer may not
    const lineId = (await doc()).lineItems[0].id;
    // Once the request is sent, the right to edit lines passes from the buyer to the supplier, so
    // this fails before the price is looked at.
    expect((await call('u-ada', 'PATCH', `/1/line-items/${lineId}`, { unitPrice: 1 })).status).toBe(403);
    expect((await call('u-sara', 'PATCH', `/1/line-items/${lineId}`, { name: 'Mould', category: 'tooling', quantity: 1, unitPrice: 47250 })).status).toBe(200);
    expect((await call('u-sara', 'POST', '/1/freeze')).status).toBe(200);
    // The same route acts differently by party: the supplier's send moves the phase to `quote`,
    // the status to `quoted`, and stores the lines as a revision.
    expect((await call('u-sara', 'POST', '/1/send')).status).toBe(200);
    expect(await state()).toBe('quote/quoted');

    // the buyer accepts, the supplier confirms; each only once
    expect((await call('u-sara', 'POST', '/1/accept')).status).toBe(403);
    expect((await call('u-ada', 'POST', '/1/accept')).status).toBe(200);
    // The first acceptance moved the phase to `po`, and accepting needs phase `quote`, so a repeat
    // is a conflict and not a refusal of the party.
    expect((await call('u-ada', 'POST', '/1/accept')).status).toBe(409);
    expect(await state()).toBe('po/po_signed');
    expect((await call('u-ada', 'POST', '/1/confirm-oc')).status).toBe(403);
    expect((await call('u-sara', 'POST', '/1/confirm-oc')).status).toBe(200);
    expect(await state()).toBe('oc/oc_signed');
    const counters = await (await fetch(`${url}/__control/documents/counters`)).json();
    // Counters rise only after a step's checks pass, so the refused attempts above leave no trace:
    // two freezes and two sends are one for each party. `sign` counts signatures opened, `signed`
    // those reported complete.
    expect(counters).toMatchObject({ freeze: 2, send: 2, accept: 1, confirmOc: 1, sign: 1, signed: 1 });
    // an ended exchange takes no edits and no signature
    expect((await call('u-ada', 'POST', '/1/line-items', {})).status).toBe(403);
    // The supplier is the right signer for `oc`, so the party check passes and the ended status
    // `oc_signed` gives the 409.
    expect((await call('u-sara', 'POST', '/1/sign', { signPhase: 'oc' })).status).toBe(409);
  });

  it('keeps the steps open from the status before a signature that is still running', async () => {
    await call('u-ada', 'POST', '/1/sign', { signPhase: 'rfq' });
    // still the buyer's draft: lines editable, freeze and send accepted
    expect((await call('u-ada', 'POST', '/1/line-items', {})).status).toBe(201);
    expect((await call('u-ada', 'POST', '/1/freeze')).status).toBe(200);
    const d = await doc();
    // Freezing drops `preSignStatus` along with the pending status; the key is then absent from
    // the JSON and reads as undefined.
    expect([d.status, d.content.preSignStatus]).toEqual(['frozen', undefined]);
  });
});

describe('refusals', () => {
  // The checks run in a fixed order: unknown step (400), wrong party (403), wrong moment (409).
  // The buyer is the signer of `po`, so that row gets past the party check and fails because the
  // document is still in phase `rfq`.
  it.each([
    ['the supplier signing the buyer\'s request', 'u-sara', { signPhase: 'rfq' }, 403],
    ['the supplier signing the buyer\'s order', 'u-sara', { signPhase: 'po' }, 403],
    ['the buyer signing the supplier\'s quotation', 'u-ada', { signPhase: 'quote' }, 403],
    ['the buyer signing an order before a quotation', 'u-ada', { signPhase: 'po' }, 409],
    ['an unknown step', 'u-ada', { signPhase: 'later' }, 400],
  ])('%s', async (_what, user, body, status) => {
    expect((await call(user, 'POST', '/1/sign', body)).status).toBe(status);
    expect(await state()).toBe('rfq/draft');
    // A refusal comes before the backend contacts the signature service, so no submission may be
    // left there.
    expect(esign.submissions.size).toBe(0);
  });

  it('a non-member reads nothing and changes nothing', async () => {
    // A non-member gets the same 404 as for a document that does not exist, so the reply does not
    // reveal that it does.
    expect((await call('u-bruno', 'GET', '/1')).status).toBe(404);
    expect((await call('u-bruno', 'POST', '/1/freeze')).status).toBe(404);
    expect((await call('u-bruno', 'GET', '/project/p-housing')).status).toBe(404);
    expect(await state()).toBe('rfq/draft');
  });

  it('documents live in projects the user reaches: none in an unknown project, none opened by a read-only member', async () => {
    const create = (user: string, projectId: string) => call(user, 'POST', '/', { projectId, type: 'rfq_request', title: 'Mine' });
    // no such project: nobody opens a document there, so no stranger can read it either
    expect((await create('u-ada', 'p-nowhere')).status).toBe(404);
    expect((await call('u-bruno', 'GET', '/project/p-nowhere')).status).toBe(404);
    // Sara only views the pump housing: she answers documents, she does not open them
    expect((await create('u-sara', 'p-housing')).status).toBe(403);
    // Bruno has no access to the project and gets 404, where Sara's read-only access gives 403.
    expect((await create('u-bruno', 'p-housing')).status).toBe(404);
    const made = await create('u-ada', 'p-housing');
    expect(made.status).toBe(201);
    const list = (await call('u-sara', 'GET', '/project/p-housing')).body.result as unknown as { title?: string }[];
    expect(list.map((d) => d.title)).toEqual(['Pump housing mould', 'Mine']);
  });

  it('a sent request cannot be edited by its buyer, nor a draft by the supplier', async () => {
    expect((await call('u-sara', 'POST', '/1/line-items', {})).status).toBe(403);
    expect((await call('u-sara', 'PATCH', '/1', { title: 'Mine' })).status).toBe(403);
    await call('u-ada', 'POST', '/1/freeze');
    await call('u-ada', 'POST', '/1/send');
    expect((await call('u-ada', 'DELETE', '/1/line-items/1')).status).toBe(403);
    expect((await call('u-ada', 'PATCH', '/1', { title: 'Changed' })).status).toBe(403);
  });

  it('takes a completion only with the shared key\'s signature', async () => {
    const { signingUrl } = (await call('u-ada', 'POST', '/1/sign', { signPhase: 'rfq' })).body;
    const slug = String(signingUrl).split('/s/')[1];
    // The signature covers the raw bytes, so the same string must be both signed and sent;
    // serialising it again could change them.
    const body = JSON.stringify({ event: 'completed', slug });
    const post = (signature: string) =>
      fetch(`${url}${WEBHOOK_PATH}`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'x-esign-signature': signature }, body });
    // An empty signature fails on length, before the constant-time comparison, which throws on
    // buffers of unequal length. The next case has a full-length digest and so reaches that
    // comparison.
    expect((await post('')).status).toBe(401);
    expect((await post(signBody('another key of the same length!!!!!!', body))).status).toBe(401);
    expect((await doc()).content.signingHistory[0].status).toBe('pending');
    expect((await post(signBody(SECRET, body))).status).toBe(200);
    expect((await doc()).content.signingHistory[0].status).toBe('signed');
    // a notification is taken once
    expect((await post(signBody(SECRET, body))).status).toBe(404);
  });

  it('records a signature only for a completion: other signed events of the service change nothing', async () => {
    const { signingUrl } = (await call('u-ada', 'POST', '/1/sign', { signPhase: 'rfq' })).body;
    const slug = String(signingUrl).split('/s/')[1];
    const post = (event: string) => {
      const body = JSON.stringify({ event, slug });
      return fetch(`${url}${WEBHOOK_PATH}`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'x-esign-signature': signBody(SECRET, body) }, body });
    };
    // Another event is acknowledged with 200 but leaves the slug open, so the later completion can
    // still find its signature.
    expect((await post('viewed')).status).toBe(200);
    expect((await doc()).content.signingHistory[0].status).toBe('pending');
    expect(await state()).toBe('rfq/pending_signature');
    expect((await post('completed')).status).toBe(200);
    expect((await doc()).content.signingHistory[0].status).toBe('signed');
    expect(await state()).toBe('rfq/draft');
  });

  it('refuses an upload that is not a PDF, or one above 20 MiB', async () => {
    const upload = async (bytes: Uint8Array) => {
      const form = new FormData();
      form.append('file', new Blob([Buffer.from(bytes)]), 'quote.pdf');
      // Only the Authorization header is taken from `as`: its JSON content type would replace the
      // multipart one, with the boundary that `fetch` sets for a form.
      return (await fetch(`${url}/api/v1/artifacts/1/upload-pdf`, { method: 'POST', headers: { Authorization: as('u-ada').Authorization }, body: form })).status;
    };
    expect(await upload(new TextEncoder().encode('PK\u0003\u0004 not a pdf'))).toBe(400);
    // One byte over the limit: 20,971,521 against 20,971,520. The form's own overhead fits in the
    // 64 KiB allowed on the raw body, so it is the check on the file itself that answers 413.
    const big = new Uint8Array(20 * 1024 * 1024 + 1);
    big.set(new TextEncoder().encode('%PDF-1.4'));
    expect(await upload(big)).toBe(413);
    // The type is judged by the leading `%PDF-` bytes, not by the file name, which is `quote.pdf`
    // in every case here.
    expect(await upload(new TextEncoder().encode('%PDF-1.4\n%%EOF\n'))).toBe(200);
    expect((await call('u-ada', 'GET', '/1')).body.result).toMatchObject({ isUploadedPdf: true });
  });

  it('takes an uploaded PDF only from the buyer of a draft', async () => {
    const upload = async (user: string) => {
      const form = new FormData();
      form.append('file', new Blob([Buffer.from('%PDF-1.4\n%%EOF\n')]), 'quote.pdf');
      return (await fetch(`${url}/api/v1/artifacts/1/upload-pdf`, { method: 'POST', headers: { Authorization: as(user).Authorization }, body: form })).status;
    };
    expect(await upload('u-sara')).toBe(403);
    expect(await upload('u-bruno')).toBe(404);
    await call('u-ada', 'POST', '/1/freeze');
    await call('u-ada', 'POST', '/1/send');
    expect(await upload('u-ada')).toBe(403);
    // Being sent lets the supplier edit lines and prices, but the PDF stays tied to the buyer's
    // draft, so she is refused here as well.
    expect(await upload('u-sara')).toBe(403);
    expect((await call('u-ada', 'GET', '/1')).body.result).toMatchObject({ isUploadedPdf: false });
  });
});
