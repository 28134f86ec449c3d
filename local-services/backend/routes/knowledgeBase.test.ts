import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoKnowledgeBaseDocuments } from '../../../fixtures/demo/knowledgeBase';
import { createBackend } from '../index';
import { KB_MAX_BYTES } from './knowledgeBase';
import { issueSession } from './session';

const backend = createBackend();
let url: string;
let auth: Record<string, string>;

beforeAll(async () => {
  url = await backend.start();
});
afterAll(() => backend.stop());
beforeEach(() => {
  backend.reset();
  // The session is issued after the reset, so the token belongs to the state the test runs on.
  auth = { Authorization: `Bearer ${issueSession(backend, 'u-ada').token}` };
});

const B = '/api/v1/knowledge-base';
/**
 * No Content-Type is set here, because fetch has to write the multipart boundary itself. A file
 * without a type goes out as application/octet-stream, which leaves the decision to its extension.
 */
const upload = (files: { name: string; type?: string; bytes: Uint8Array<ArrayBuffer> | string }[], tenant = 'c-demo') => {
  const form = new FormData();
  for (const f of files) form.append('file', new File([f.bytes], f.name, { type: f.type ?? '' }));
  form.append('document_type', 'design_guideline');
  form.append('tenant_id', tenant);
  return fetch(`${url}${B}/upload`, { method: 'POST', headers: auth, body: form });
};
// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field
const json = async (res: Response): Promise<any> => res.json();
// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field
const list = async (tenant = 'c-demo'): Promise<any[]> =>
  (await json(await fetch(`${url}${B}/documents?tenant_id=${tenant}`, { headers: auth }))).result;

describe('knowledge-base upload', () => {
  // The STEP case covers two things at once: an upper-case extension and a media type that says
  // nothing about the file.
  it.each([
    ['a PDF', 'guide.pdf', 'application/pdf'],
    ['a STEP file without a media type', 'assembly.STP', ''],
    ['a CSV reported as an Excel sheet', 'export.csv', 'application/vnd.ms-excel'],
    ['a spreadsheet as plain bytes', 'erp.xlsx', 'application/octet-stream'],
  ])('takes %s', async (_l, name, type) => {
    const res = await upload([{ name, type, bytes: 'x' }]);
    expect(res.status).toBe(201);
    expect((await json(res)).result).toMatchObject({ source_filename: name, ingestion_status: 'pending', tenant_id: 'c-demo' });
  });

  // The HTML case has a good extension but a media type that contradicts it; the name "pdf" has no
  // dot and therefore no extension. Both files of the last case would pass alone, so only their
  // number is refused.
  it.each([
    ['a text file', [{ name: 'notes.txt', type: 'text/plain', bytes: 'x' }], 'Only PDF, DOCX, CSV, XLSX and STEP files can be added'],
    ['a PDF name over an HTML body type', [{ name: 'page.pdf', type: 'text/html', bytes: 'x' }], 'Only PDF, DOCX, CSV, XLSX and STEP files can be added'],
    ['a name without extension', [{ name: 'pdf', type: 'application/pdf', bytes: 'x' }], 'Only PDF, DOCX, CSV, XLSX and STEP files can be added'],
    ['two files', [{ name: 'a.pdf', bytes: 'x' }, { name: 'b.pdf', bytes: 'y' }], 'Upload one file at a time'],
  ])('refuses %s with a message and stores nothing', async (_l, files, message) => {
    const before = (await list()).length;
    const res = await upload(files);
    expect(res.status).toBe(400);
    expect(await json(res)).toEqual({ message });
    expect(await list()).toHaveLength(before);
  });

  // The second size is written out instead of derived from KB_MAX_BYTES, so changing the constant
  // makes this test fail. The long timeout leaves room for sending two bodies of about 100 MiB.
  it('takes exactly 100 MiB and refuses one byte more with a message', async () => {
    const exact = await upload([{ name: 'big.pdf', type: 'application/pdf', bytes: new Uint8Array(KB_MAX_BYTES) }]);
    expect(exact.status).toBe(201);
    const over = await upload([{ name: 'bigger.pdf', type: 'application/pdf', bytes: new Uint8Array(100 * 1024 * 1024 + 1) }]);
    expect(over.status).toBe(413);
    expect(await json(over)).toEqual({ message: 'A document may be at most 100 MB' });
    expect((await list()).map((d) => d.source_filename)).toContain('big.pdf');
    expect((await list()).map((d) => d.source_filename)).not.toContain('bigger.pdf');
  }, 90_000);
});

describe('knowledge-base ingestion', () => {
  it('moves an upload from pending through processing to indexed over successive reads', async () => {
    const res = await upload([{ name: 'guide.pdf', type: 'application/pdf', bytes: 'y'.repeat(5000) }]);
    const { id } = (await json(res)).result;
    // Each call is one list request and thus one ingestion step; calling it an extra time would
    // shift the statuses expected below.
    const statusOf = async () => (await list()).find((d) => d.id === id);
    const firstRead = await statusOf();
    expect(firstRead).toMatchObject({ ingestion_status: 'processing' });
    expect(firstRead.chunk_count).toBeUndefined();
    // 5000 bytes in chunks of 2048
    expect(await statusOf()).toMatchObject({ ingestion_status: 'indexed', chunk_count: 3 });
    // A third read shows that indexed is an end state and the chunk count stays put.
    expect(await statusOf()).toMatchObject({ ingestion_status: 'indexed', chunk_count: 3 });
  });

  it('lists only the tenant asked for; a failed document stays failed', async () => {
    const seeded = demoKnowledgeBaseDocuments().filter((d) => d.tenant_id === 'c-demo');
    await upload([{ name: 'other.pdf', bytes: 'x' }], 'c-other');
    const first = await list();
    expect(first.map((d) => d.source_filename)).toEqual(seeded.map((d) => d.source_filename));
    // Together with the reads before and after, the failed document has been listed three times,
    // more than the two steps a pending one needs to be indexed.
    await list();
    const failed = (await list()).find((d) => d.source_filename === 'ERP export 2024-Q4.xlsx');
    expect(failed.ingestion_status).toBe('failed');
    expect((await list('c-other')).map((d) => d.source_filename)).toEqual(['other.pdf']);
  });
});
