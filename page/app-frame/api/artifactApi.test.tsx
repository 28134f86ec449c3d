/*
 * Runs the business document endpoints against a local backend that is linked to a local
 * e-signature service, then checks the hooks and the cache invalidation. The request table tells
 * one continuous story about document 1: it is edited, given line items and a PDF, signed, frozen
 * and sent, and each row relies on the state the earlier rows left behind. Refusals with 403, 404
 * and 409 are part of that story. The invalidation cases watch one document and the project list
 * side by side to show which of the two a mutation refetches.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createEsignStandIn } from '../../../local-services/esign';
import { endpointTable, exportedHooks, invalidationTable, standIn, textFile, type Watched } from '../../test-kit/apiHarness';
import * as module from './artifactApi';
import { artifactApi } from './artifactApi';

const ctx = standIn();
const SECRET = 'the key shared with the e-signature stand-in';
const esign = createEsignStandIn({ secret: SECRET });
/**
 * Links both directions: the service learns the backend's address, and the backend learns the
 * service's address and the shared secret. The service is started first because its url goes into
 * the control request.
 */
async function linkEsign(backendUrl: string) {
  await esign.start();
  esign.backendUrl = backendUrl;
  await fetch(`${backendUrl}/__control/esign`, { method: 'POST', body: JSON.stringify({ baseUrl: esign.url, secret: SECRET }) });
}
// The service is started by this file's own setup, so it has to be stopped here as well; a
// listener left open could keep the test process alive.
afterAll(() => esign.stop());
/**
 * Looks the backend up at each call, because the tables below are declared before any test runs.
 */
const s = () => ctx.s;
const A = '/api/v1/artifacts';
/**
 * Sent by the upload row and expected back, character for character, by the download row.
 */
const PDF = '%PDF-1.4\n% quotation\n';
/**
 * Unwraps the envelope that single-document answers arrive in.
 */
const result = (d: unknown) => (d as { result: Record<string, unknown> }).result;

describe('artifactApi requests', () => {
  // The order of the rows is part of the test. The line item added with empty fields becomes item
  // 2, which the next rows update and delete, and the PDF has to be uploaded before it can be
  // downloaded. The last argument links the e-signature service, which the sign rows depend on.
  endpointTable(s, artifactApi, 'stored', [
    {
      endpoint: 'getProjectArtifacts',
      arg: 'p-housing',
      method: 'GET',
      path: `${A}/project/p-housing`,
      // One document exists at the start; the same request further down finds two, because the row
      // in between creates Quote A.
      data: (d) => expect((d as { result: unknown[] }).result).toHaveLength(1),
    },
    { endpoint: 'getArtifactById', arg: 1, method: 'GET', path: `${A}/1`, data: (d) => expect(result(d).id).toBe(1) },
    {
      endpoint: 'createArtifact',
      arg: { projectId: 'p-housing', type: 'quote', title: 'Quote A' },
      method: 'POST',
      path: `${A}/`,
      body: { json: { projectId: 'p-housing', type: 'quote', title: 'Quote A' } },
    },
    {
      endpoint: 'getProjectArtifacts',
      arg: 'p-housing',
      method: 'GET',
      path: `${A}/project/p-housing`,
      // Repeats the first request after the creation, so a length of 2 shows that the new document
      // was stored under this project.
      data: (d) => expect((d as { result: unknown[] }).result).toHaveLength(2),
    },
    { endpoint: 'updateArtifact', arg: { id: 1, title: 'Rev B' }, method: 'PATCH', path: `${A}/1`, body: { json: { title: 'Rev B' } } },
    {
      endpoint: 'addLineItem',
      arg: { id: 1, name: '', category: '', quantity: 1, unitPrice: 0 },
      method: 'POST',
      path: `${A}/1/line-items`,
      body: { json: { name: '', category: '', quantity: 1, unitPrice: 0 } },
    },
    {
      endpoint: 'updateLineItem',
      arg: { id: 1, itemId: 2, name: 'Hot runner', category: 'tooling', quantity: 2, unitPrice: 0 },
      method: 'PATCH',
      path: `${A}/1/line-items/2`,
      body: { json: { name: 'Hot runner', category: 'tooling', quantity: 2, unitPrice: 0 } },
      // objectContaining ignores further fields of the item, such as computed totals, and
      // toContainEqual ignores its position in the list.
      data: (d) => expect(result(d).lineItems).toContainEqual(expect.objectContaining({ id: 2, name: 'Hot runner', quantity: 2 })),
    },
    // the buyer of a draft sets no prices
    {
      endpoint: 'updateLineItem',
      arg: { id: 1, itemId: 2, name: 'Hot runner', category: 'tooling', quantity: 2, unitPrice: 3500 },
      method: 'PATCH',
      path: `${A}/1/line-items/2`,
      body: { json: { name: 'Hot runner', category: 'tooling', quantity: 2, unitPrice: 3500 } },
      status: 403,
    },
    { endpoint: 'deleteLineItem', arg: { id: 1, itemId: 2 }, method: 'DELETE', path: `${A}/1/line-items/2` },
    {
      endpoint: 'addSignatureField',
      arg: { id: 1, label: 'Buyer', signerEmail: 'ada@demo.corvane.local' },
      method: 'POST',
      path: `${A}/1/signature-fields`,
      body: { json: { label: 'Buyer', signerEmail: 'ada@demo.corvane.local' } },
    },
    {
      endpoint: 'uploadQuotePdf',
      arg: { id: 1, file: textFile(PDF, 'quote A.pdf', 'application/pdf') },
      method: 'POST',
      path: `${A}/1/upload-pdf`,
      body: { form: [{ name: 'file', filename: 'quote A.pdf', value: PDF }] },
    },
    {
      endpoint: 'downloadPdf',
      arg: 1,
      method: 'GET',
      path: `${A}/1/pdf`,
      // The answer must arrive as a Blob, since parsing a PDF as JSON would fail.
      data: async (d) => expect(await (d as Blob).text()).toBe(PDF),
    },
    {
      endpoint: 'signArtifact',
      arg: 1,
      method: 'POST',
      path: `${A}/1/sign`,
      body: { json: {} },
      // The address has to start with the url of the linked service, which shows that the backend
      // uses the link made by linkEsign; the token after /s/ is 32 lowercase hex digits.
      data: (d) => expect((d as { signingUrl: string }).signingUrl).toMatch(new RegExp(`^${esign.url}/s/[0-9a-f]{32}$`)),
    },
    // an order is signed only once there is an accepted quotation
    { endpoint: 'signArtifact', arg: { id: 1, signPhase: 'po' }, method: 'POST', path: `${A}/1/sign`, body: { json: { signPhase: 'po' } }, status: 409 },
    { endpoint: 'freezeArtifact', arg: 1, method: 'POST', path: `${A}/1/freeze` },
    { endpoint: 'sendArtifact', arg: 1, method: 'POST', path: `${A}/1/send` },
    // a sent request is not yet a quotation; the buyer does not confirm orders
    { endpoint: 'acceptArtifact', arg: 1, method: 'POST', path: `${A}/1/accept`, status: 409 },
    { endpoint: 'confirmOcArtifact', arg: 1, method: 'POST', path: `${A}/1/confirm-oc`, status: 403 },
    { endpoint: 'getArtifactById', arg: 'a/b', method: 'GET', path: `${A}/a%2Fb`, status: 404 },
  ], (st) => linkEsign(st.url));

  it('refuses a quotation upload without a file before sending', async () => {
    const { storeWith, call } = await import('../../test-kit/apiHarness');
    // Remembers how many requests were logged so far; an unchanged count afterwards proves that
    // nothing was sent, without clearing the log.
    const from = s().backend.requests.length;
    const out = await call(storeWith(artifactApi), artifactApi, 'uploadQuotePdf', { id: 1, file: undefined });
    // The refusal comes back as an error value in the result and not as an exception, so callers
    // handle it like any failed request.
    expect(out.error).toMatchObject({ status: 'CUSTOM_ERROR', error: expect.stringMatching(/PDF file/) });
    expect(s().backend.requests.length).toBe(from);
  });

  it('exports the hook of every endpoint and no other', () => {
    // Both lists must be in the same order for toEqual, so the expected names are sorted. A hook
    // added to the export or removed from it fails here.
    expect(exportedHooks(module)).toEqual(
      [
        'useGetProjectArtifactsQuery',
        'useGetArtifactByIdQuery',
        'useCreateArtifactMutation',
        'useUpdateArtifactMutation',
        'useAddLineItemMutation',
        'useUpdateLineItemMutation',
        'useDeleteLineItemMutation',
        'useAddSignatureFieldMutation',
        'useFreezeArtifactMutation',
        'useSendArtifactMutation',
        'useAcceptArtifactMutation',
        'useUploadQuotePdfMutation',
        'useSignArtifactMutation',
        'useConfirmOcArtifactMutation',
        'useDownloadPdfQuery',
      ].sort(),
    );
  });
});

/**
 * Provides the tag of id 1, so it is reached by mutations on that id and by those that invalidate
 * the bare type.
 */
const doc1: Watched = { name: 'doc1', hook: module.useGetArtifactByIdQuery, arg: 1, path: `${A}/1` };
/**
 * Provides only the bare type, so a mutation that invalidates a single id passes it by.
 */
const list: Watched = { name: 'list', hook: module.useGetProjectArtifactsQuery, arg: 'p-housing', path: `${A}/project/p-housing` };
/**
 * Returns a function that waits for the store; dispatching the initiated mutation gives a promise
 * that settles when the request is done.
 */
const run =
  (endpoint: keyof typeof artifactApi.endpoints, arg: unknown) =>
  (store: { dispatch: (a: unknown) => unknown }) =>
    // biome-ignore lint/suspicious/noExplicitAny: any endpoint of the object
    store.dispatch((artifactApi.endpoints[endpoint] as any).initiate(arg)) as Promise<unknown>;

describe('artifactApi invalidation', () => {
  // Three cases expect doc1 alone to be refetched, and creation expects both. The phase case
  // passes an object, so it fails if the tag is built from the whole argument and not from its id.
  // The freeze case forces a 409: the tag is derived from the argument, so it is invalidated even
  // though there is no answer to read.
  invalidationTable(s, artifactApi, [
    {
      title: 'a line-item change refreshes the document, not the project list',
      run: run('updateLineItem', { id: 1, itemId: 1, quantity: 3 }),
      watched: [doc1, list],
      refetched: ['doc1'],
      notRefetched: ['list'],
    },
    {
      title: 'signing with a phase refreshes the document of that id',
      run: run('signArtifact', { id: 1, signPhase: 'rfq' }),
      watched: [doc1, list],
      refetched: ['doc1'],
      notRefetched: ['list'],
    },
    {
      title: 'creating a document refreshes the project list and every document',
      run: run('createArtifact', { projectId: 'p-housing', type: 'rfq' }),
      watched: [doc1, list],
      refetched: ['doc1', 'list'],
      notRefetched: [],
    },
    {
      title: 'an error answer to the freeze still refreshes the document',
      run: run('freezeArtifact', 1),
      errorStatus: { status: 409, path: '/artifacts/1/freeze$' },
      watched: [doc1, list],
      refetched: ['doc1'],
      notRefetched: ['list'],
    },
  ]);
});
