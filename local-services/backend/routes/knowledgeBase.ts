// Knowledge-base routes of the stand-in: document upload with a simulated
// ingestion (each status or list read moves a document one step on, pending →
// processing → indexed), the document list per tenant, status, deletion, and
// designer corrections. Uploads take one file of the accepted kinds, at most
// 100 MiB; refusals carry their text in `message`.
import { demoKnowledgeBaseDocuments } from '../../../fixtures/demo/knowledgeBase';
import type { Backend, Ctx } from '../app';
import { signedInUser } from './session';
import { type FormPart, Table, formFields, notFound, now, recordBody, requireFile } from './standInKit';

const BASE = '/api/v1/knowledge-base';
/**
 * Counted in binary units: 104,857,600 bytes, and a file of exactly that size is still accepted.
 */
export const KB_MAX_BYTES = 100 * 1024 * 1024;
/**
 * Media types that tell nothing about the content; with one of these the extension alone decides.
 */
const GENERIC_TYPES = ['', 'application/octet-stream'];
/** Media types a browser may report for each accepted extension. */
const MEDIA_TYPES: Record<string, string[]> = {
  pdf: ['application/pdf'],
  docx: ['application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  csv: ['text/csv', 'application/vnd.ms-excel'],
  xlsx: ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  step: ['application/step', 'model/step'],
  stp: ['application/step', 'model/step'],
};

/** Why the upload's file cannot be taken (status and text), or null. */
function refusal(file: FormPart, parts: FormPart[]): { status: number; message: string } | null {
  // Only file parts have a filename, so text fields such as tenant_id do not count. This comes
  // before the kind check, so two files are refused for their number whatever they are.
  if (parts.filter((p) => p.filename !== undefined).length > 1) return { status: 400, message: 'Upload one file at a time' };
  // The text after the last dot, in lower case: "assembly.STP" gives "stp", while "pdf" without a
  // dot gives an empty text, which has no entry in MEDIA_TYPES.
  const ext = /\.([^.]+)$/.exec(file.filename ?? '')?.[1]?.toLowerCase() ?? '';
  // Parameters are cut off, so "text/csv; charset=utf-8" is compared as "text/csv".
  const media = (file.contentType ?? '').split(';')[0].trim().toLowerCase();
  const types = MEDIA_TYPES[ext];
  if (!types || !(GENERIC_TYPES.includes(media) || types.includes(media))) {
    return { status: 400, message: 'Only PDF, DOCX, CSV, XLSX and STEP files can be added' };
  }
  if (file.data.length > KB_MAX_BYTES) return { status: 413, message: 'A document may be at most 100 MB' };
  return null;
}
const DOCUMENT_TYPES = ['design_guideline', 'mold_assembly', 'erp_export', 'simulation_report'];

/**
 * size is kept only to work out the chunk count later and is never answered; chunk_count stays
 * null on an upload until it is indexed.
 */
type Doc = {
  id: number;
  tenant_id: string | null;
  source_filename: string;
  document_type: string;
  ingestion_status: string;
  chunk_count: number | null;
  size: number;
  createdAt: string;
};
type Correction = { id: number; tenant_id: string | null; createdAt: string; [key: string]: unknown };

export function installKnowledgeBaseRoutes(backend: Backend): void {
  let docs = new Table<Doc>();
  let corrections = new Table<Correction>();
  // Both tables are replaced, not emptied; the handlers read the variables at each call and so
  // work on the new ones.
  backend.onReset(() => {
    docs = new Table(demoKnowledgeBaseDocuments());
    corrections = new Table();
  });
  const authed = (handler: (ctx: Ctx) => void) => (ctx: Ctx) => {
    if (signedInUser(backend, ctx)) handler(ctx);
  };
  /** Ingestion moves one step on each time a document is read. */
  const advance = (d: Doc): Doc => {
    // Returning here keeps it to one step per read: a pending document can't become indexed in the
    // same request.
    if (d.ingestion_status === 'pending') return docs.update(d.id, { ingestion_status: 'processing' }) as Doc;
    if (d.ingestion_status === 'processing') {
      // One chunk per 2048 bytes begun: 5000 bytes give 3. An empty file still counts as one
      // chunk.
      return docs.update(d.id, { ingestion_status: 'indexed', chunk_count: Math.max(1, Math.ceil(d.size / 2048)) }) as Doc;
    }
    // Indexed and failed documents come through unchanged, however often they are read.
    return d;
  };
  /** A document as answered: no size, and no chunk count before it is indexed. */
  const view = ({ size: _s, chunk_count, ...d }: Doc) => (chunk_count === null ? d : { ...d, chunk_count });
  // A missing and an empty tenant_id both become null, which matches only records stored without a
  // tenant, not those of all tenants.
  const tenantOf = (ctx: Ctx) => ctx.query.get('tenant_id') || null;

  backend.route(
    'POST',
    `${BASE}/upload`,
    authed((ctx) => {
      const upload = requireFile(ctx);
      if (!upload) return;
      const fields = formFields(upload.parts);
      const type = fields.document_type || 'design_guideline';
      // An absent or empty type has already become design_guideline, so only a wrong one fails
      // here. It is checked before the file, so with both wrong the answer names the type.
      if (!DOCUMENT_TYPES.includes(type)) return ctx.json(400, { message: `"document_type" must be one of ${DOCUMENT_TYPES.join(', ')}` });
      const problem = refusal(upload.file, upload.parts);
      if (problem) return ctx.json(problem.status, { message: problem.message });
      const d = docs.insert({
        tenant_id: fields.tenant_id || null,
        source_filename: upload.file.filename ?? 'document',
        document_type: type,
        ingestion_status: 'pending',
        chunk_count: null,
        size: upload.file.data.length,
        createdAt: now(),
      });
      // Answered without advance, so the uploader sees pending; the first later read shows
      // processing.
      ctx.json(201, { success: true, result: view(d) });
    }),
  );
  backend.route(
    'GET',
    `${BASE}/documents`,
    authed((ctx) => {
      const tenant = tenantOf(ctx);
      // The filter runs before advance, so listing one tenant leaves the documents of the others
      // at their step.
      ctx.json(200, { success: true, result: docs.all((d) => d.tenant_id === tenant).map((d) => view(advance(d))) });
    }),
  );
  backend.route(
    'GET',
    `${BASE}/status/:id`,
    authed((ctx) => {
      const d = docs.get(ctx.params.id);
      if (!d) return notFound(ctx, 'Document');
      ctx.json(200, { success: true, result: view(advance(d)) });
    }),
  );
  backend.route(
    'POST',
    `${BASE}/corrections`,
    authed((ctx) => {
      const body = recordBody(ctx);
      if (!body) return;
      // The sender's id is dropped and the tenant turned into text, or null when empty, so that
      // the corrections list can match it strictly against the query: 7 is stored as "7".
      const { id: _id, tenant_id, ...rest } = body;
      const c = corrections.insert({ ...rest, tenant_id: tenant_id ? String(tenant_id) : null, createdAt: now() });
      ctx.json(201, { success: true, result: c });
    }),
  );
  backend.route(
    'GET',
    `${BASE}/corrections`,
    authed((ctx) => {
      const tenant = tenantOf(ctx);
      ctx.json(200, { success: true, result: corrections.all((c) => c.tenant_id === tenant) });
    }),
  );
  backend.route(
    'DELETE',
    `${BASE}/:id`,
    authed((ctx) => {
      if (!docs.delete(ctx.params.id)) return notFound(ctx, 'Document');
      ctx.json(200, { success: true, message: 'Document deleted' });
    }),
  );
}
