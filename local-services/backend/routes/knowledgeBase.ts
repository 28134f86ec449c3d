// Knowledge-base routes of the stand-in: document upload with a simulated
// ingestion (pending → indexed on the next status or list read), the document
// list per tenant, status, deletion, and designer corrections.
import type { Backend, Ctx } from '../app';
import { signedInUser } from './session';
import { Table, formFields, notFound, now, recordBody, requireFile } from './standInKit';

const BASE = '/api/v1/knowledge-base';
const MAX_BYTES = 100 * 1024 * 1024;
const TYPES = /\.(pdf|docx|csv|xlsx|step|stp)$/i;
const DOCUMENT_TYPES = ['design_guideline', 'mold_assembly', 'erp_export', 'simulation_report'];

type Doc = {
  id: number;
  tenant_id: string | null;
  source_filename: string;
  document_type: string;
  ingestion_status: string;
  chunk_count: number;
  size: number;
  createdAt: string;
};
type Correction = { id: number; tenant_id: string | null; createdAt: string; [key: string]: unknown };

export function installKnowledgeBaseRoutes(backend: Backend): void {
  let docs = new Table<Doc>();
  let corrections = new Table<Correction>();
  backend.onReset(() => {
    docs = new Table();
    corrections = new Table();
  });
  const authed = (handler: (ctx: Ctx) => void) => (ctx: Ctx) => {
    if (signedInUser(backend, ctx)) handler(ctx);
  };
  /** A document is indexed once it has been looked at after its upload. */
  const advance = (d: Doc): Doc =>
    d.ingestion_status === 'pending'
      ? (docs.update(d.id, { ingestion_status: 'indexed', chunk_count: Math.max(1, Math.ceil(d.size / 2048)) }) as Doc)
      : d;
  const view = ({ size: _s, ...d }: Doc) => d;
  const tenantOf = (ctx: Ctx) => ctx.query.get('tenant_id') || null;

  backend.route(
    'POST',
    `${BASE}/upload`,
    authed((ctx) => {
      const upload = requireFile(ctx);
      if (!upload) return;
      const fields = formFields(upload.parts);
      const type = fields.document_type || 'design_guideline';
      if (!DOCUMENT_TYPES.includes(type)) return ctx.json(400, { message: `"document_type" must be one of ${DOCUMENT_TYPES.join(', ')}` });
      if (!TYPES.test(upload.file.filename ?? '')) return ctx.json(400, { message: 'Only PDF, Word, CSV, Excel and STEP files can be added' });
      if (upload.file.data.length > MAX_BYTES) return ctx.json(413, { message: 'A document may be at most 100 MB' });
      const d = docs.insert({
        tenant_id: fields.tenant_id || null,
        source_filename: upload.file.filename ?? 'document',
        document_type: type,
        ingestion_status: 'pending',
        chunk_count: 0,
        size: upload.file.data.length,
        createdAt: now(),
      });
      ctx.json(201, { success: true, result: view(d) });
    }),
  );
  backend.route(
    'GET',
    `${BASE}/documents`,
    authed((ctx) => {
      const tenant = tenantOf(ctx);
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
