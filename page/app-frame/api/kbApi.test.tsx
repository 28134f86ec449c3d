/*
 * Checks the knowledge base endpoints from two sides: what each one sends, and which cached lists
 * a mutation makes the hooks fetch again. ENDPOINTS names the endpoints with their kind, and CASES
 * holds the expected method, path, query, form or JSON; describeRequests takes both and returns
 * env. The invalidation rows then reuse env.b, the upload argument and the correction. Expected
 * ids are worked out from the demo documents, so a case that uploads needs a store holding only
 * those.
 */
import { describe, expect, it } from 'vitest';
import { demoKnowledgeBaseDocuments } from '../../../fixtures/demo/knowledgeBase';
import * as mod from './kbApi';
import { kbApi } from './kbApi';
import {
  type EndpointKind,
  type InvalidationCase,
  type RequestCase,
  checkInvalidation,
  describeRequests,
  file,
} from '../../test-kit/apiHarness';

const ENDPOINTS: [string, EndpointKind][] = [
  ['uploadKBDocument', 'mutation'],
  ['getKBDocuments', 'query'],
  ['getKBDocumentStatus', 'query'],
  ['deleteKBDocument', 'mutation'],
  ['logDesignerCorrection', 'mutation'],
  ['getDesignerCorrections', 'query'],
];

const B = '/api/v1/knowledge-base';
// the stand-in holds the demo documents, so an upload takes the next id
const NEW = demoKnowledgeBaseDocuments().length + 1;
/**
 * The default covers only an omitted argument: upload() sends 'c-demo', while upload(null) and
 * upload('') keep their value and so reach the branch that leaves tenant_id out of the form.
 */
const upload = (tenantId: string | null = 'c-demo') => ({ file: file('guide.pdf', 'draft angles'), documentType: 'design_guideline', tenantId });
/**
 * Cases that need an existing document await this and then yield NEW through the comma operator;
 * without the upload no document would have that id yet.
 */
const uploaded = async ({ call }: { call: (e: string, a?: unknown) => Promise<unknown> }) => call('uploadKBDocument', upload());
const correction = { tenant_id: 'c-demo', field: 'draft_angle', from: 0.5, to: 1 };

const CASES: RequestCase[] = [
  {
    endpoint: 'uploadKBDocument',
    arg: upload(),
    method: 'POST',
    path: `${B}/upload`,
    form: [['file', 'file:guide.pdf'], ['document_type', 'design_guideline'], ['tenant_id', 'c-demo']],
    // A fresh upload reports 'pending', while the status case further down expects 'processing'
    // after the same upload, so the two values must not be merged into one shared expectation.
    value: (d) => expect(d).toMatchObject({ result: { id: NEW, ingestion_status: 'pending' } }),
  },
  { label: 'for a user without a company', endpoint: 'uploadKBDocument', arg: upload(null), method: 'POST', path: `${B}/upload`, form: [['file', 'file:guide.pdf'], ['document_type', 'design_guideline']] },
  { label: 'an empty tenant', endpoint: 'uploadKBDocument', arg: upload(''), method: 'POST', path: `${B}/upload`, form: [['file', 'file:guide.pdf'], ['document_type', 'design_guideline']] },
  { label: 'a file type it does not read', endpoint: 'uploadKBDocument', arg: { ...upload(), file: file('notes.txt') }, method: 'POST', path: `${B}/upload`, form: [['file', 'file:notes.txt'], ['document_type', 'design_guideline'], ['tenant_id', 'c-demo']], status: 400 },
  { endpoint: 'getKBDocuments', arg: 'c-demo', method: 'GET', path: `${B}/documents`, query: { tenant_id: 'c-demo' } },
  { label: 'without a tenant', endpoint: 'getKBDocuments', arg: null, method: 'GET', path: `${B}/documents` },
  { label: 'a tenant with query characters', endpoint: 'getKBDocuments', arg: 'a&b=c', method: 'GET', path: `${B}/documents`, query: { tenant_id: 'a&b=c' } },
  { endpoint: 'getKBDocumentStatus', arg: async (c) => (await uploaded(c), NEW), method: 'GET', path: `${B}/status/${NEW}`, value: (d) => expect(d).toMatchObject({ result: { id: NEW, ingestion_status: 'processing' } }) },
  { endpoint: 'deleteKBDocument', arg: async (c) => (await uploaded(c), NEW), method: 'DELETE', path: `${B}/${NEW}` },
  { endpoint: 'logDesignerCorrection', arg: correction, method: 'POST', path: `${B}/corrections`, json: correction },
  { endpoint: 'getDesignerCorrections', arg: 'c-demo', method: 'GET', path: `${B}/corrections`, query: { tenant_id: 'c-demo' } },
];

const env = describeRequests('kbApi', kbApi, mod, ENDPOINTS, CASES);

describe('kbApi invalidation', () => {
  const docs = { hook: mod.useGetKBDocumentsQuery, arg: 'c-demo', path: `${B}/documents`, query: { tenant_id: 'c-demo' } };
  const corrections = { hook: mod.useGetDesignerCorrectionsQuery, arg: 'c-demo', path: `${B}/corrections`, query: { tenant_id: 'c-demo' } };
  // In each row the entry at index 0 of watch is the one that must refetch, and shows or lacks
  // refers to it by that index. The deletion row uploads first, so that guide.pdf is there to
  // disappear.
  const ROWS: InvalidationCase[] = [
    { label: 'an upload refreshes the documents, not the corrections', watch: [{ ...docs, expect: 'refetch' }, { ...corrections, expect: 'stay' }], mutation: 'uploadKBDocument', arg: upload(), shows: { watch: 0, text: 'guide.pdf' } },
    { label: 'a deletion refreshes the documents', prepare: async (run) => void (await run('uploadKBDocument', upload())), watch: [{ ...docs, expect: 'refetch' }], mutation: 'deleteKBDocument', arg: NEW, lacks: { watch: 0, text: 'guide.pdf' } },
    { label: 'a correction refreshes the corrections, not the documents', watch: [{ ...corrections, expect: 'refetch' }, { ...docs, expect: 'stay' }], mutation: 'logDesignerCorrection', arg: correction, shows: { watch: 0, text: 'draft_angle' } },
  ];
  // Vitest spreads each pair over the callback's arguments and prints the first one, the label, in
  // place of %s.
  it.each(ROWS.map((r) => [r.label, r] as const))('%s', async (_l, row) => {
    await checkInvalidation(env.b, kbApi, row);
  });
});
