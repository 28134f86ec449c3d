// Business documents of the stand-in: a project's documents with line items,
// signature fields and their steps (freeze, send, accept, sign, order
// confirmation, quotation PDF), kept in the model (`records.ts`). Requests for
// quotation are in rfq.ts: a supplier accepting one opens her quotation
// thread of it here (`openQuotationThread`), created by the buyer and priced
// by her; sending it back marks her recipient row "responded", and a thread
// sent again keeps what it held before as a revision. A thread is read by the
// buyer's side of the project and by its supplier alone, and names its
// supplier as its sender from the quotation on.
// A document's creator is its buyer (the owner); any other member reading it
// is the supplier. Each step is taken only by the party whose turn it is, in
// the status it starts from; lines, prices and the PDF are edited only by the
// party the status allows. Signatures are opened at the e-signature service
// (`/__control/esign` names it) and recorded when it reports them.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { demoDocuments } from '../../../fixtures/demo/documents';
import type { Backend, Ctx } from '../app';
import { type DocumentLine, type DocumentRecord, type RfqRequestRecord, type SigningEntry, recordsOf } from '../records';
import { projectAccess } from './projects';
import { type StoredUser, storedUser } from './session';
import {
  authed,
  isEmail,
  bad,
  formParts,
  missing,
  now,
  partFiles,
  record,
  refuse,
  sequence,
  text,
} from './catalogue-kit';
import { onePagePdf } from './onePagePdf';

const ARTIFACTS = '/api/v1/artifacts';
const PHASES = ['rfq', 'quote', 'po', 'oc'];

type LineItem = DocumentLine;
type Party = 'owner' | 'counterparty';
type HistoryEntry = SigningEntry;
type Artifact = DocumentRecord;

/** Document types by the phase they start in; the short phase names are taken too. */
const TYPE_PHASE: Record<string, string> = {
  rfq_request: 'rfq',
  quote_response: 'quote',
  purchase_order: 'po',
  order_confirmation: 'oc',
  order_contract: 'po',
  rfq: 'rfq',
  quote: 'quote',
  po: 'po',
  oc: 'oc',
};
const PHASE_TYPE: Record<string, string> = { rfq: 'rfq_request', quote: 'quote_response', po: 'purchase_order', oc: 'order_confirmation' };
/** Who signs the step of each phase. */
const SIGNER: Record<string, Party> = { rfq: 'owner', quote: 'counterparty', po: 'owner', oc: 'counterparty' };
const ENDED = new Set(['refused', 'voided', 'oc_signed', 'completed']);
const MAX_PDF_BYTES = 20 * 1024 * 1024;
const PARTY_NAME: Record<Party, string> = { owner: 'buyer', counterparty: 'supplier' };

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

function lineFields(body: Record<string, unknown>, into: Partial<LineItem> = {}): Partial<LineItem> {
  const out: Partial<LineItem> = { ...into };
  if (body.name !== undefined) out.name = String(body.name);
  if (body.category !== undefined) out.category = String(body.category);
  if (body.quantity !== undefined) out.quantity = num(body.quantity);
  if (body.unitPrice !== undefined) out.unitPrice = num(body.unitPrice);
  out.totalPrice = (out.quantity ?? 0) * (out.unitPrice ?? 0);
  return out;
}

/** A small valid PDF, served when no quotation PDF was uploaded. */
function placeholderPdf(title: string): Buffer {
  const body = `BT /F1 12 Tf 72 720 Td (${title.replace(/[()\\]/g, '')}) Tj ET`;
  return onePagePdf(body, [612, 792]);
}

/** Whether the user may see a project's documents: its owner and members; nobody for a project the stand-in does not hold. */
const mayReadProject = (backend: Backend, projectId: string, user: StoredUser): boolean => projectAccess(backend, user, projectId) !== null;

const partyOf = (a: Artifact, user: StoredUser): Party => (a.createdByUserId === user.id ? 'owner' : 'counterparty');
/** The status the steps go by: while a signature runs, the one from before it. */
const statusOf = (a: Artifact): string => {
  const s = a.status.toLowerCase();
  return s === 'pending_signature' && a.content.preSignStatus ? a.content.preSignStatus : s;
};
/** What a party may edit in the document's present status. */
function rights(a: Artifact, party: Party): { lines: boolean; prices: boolean; owner: boolean } {
  const s = statusOf(a);
  const owner = party === 'owner' && (s === 'draft' || s === 'editing');
  const counterparty = party === 'counterparty' && s === 'sent';
  return { lines: owner || counterparty, prices: counterparty, owner };
}
/** Whether `party` may take the step signed under `phase` now, i.e. sign for it. */
function stepOpen(a: Artifact, party: Party, phase: string): boolean {
  const s = statusOf(a);
  const at = a.content.phase;
  if (SIGNER[phase] !== party) return false;
  if (phase === 'rfq') return at === 'rfq' && (s === 'draft' || s === 'editing' || s === 'frozen');
  if (phase === 'quote') return (at === 'rfq' || at === 'quote') && (s === 'sent' || s === 'frozen');
  if (phase === 'po') return at === 'quote' && (s === 'quoted' || s === 'signed');
  return at === 'po' && (s === 'po_signed' || s === 'signed');
}

const line = (id: number, name: string, category: string, quantity: number, unitPrice: number): LineItem => ({
  id,
  name,
  category,
  quantity,
  unitPrice,
  totalPrice: quantity * unitPrice,
});
const emptyContent = (phase: string) => ({ phase, signingHistory: [] as HistoryEntry[] });

/** The model's documents of a backend. */
const documentsOf = (backend: Backend) => recordsOf(backend);

/**
 * Opens the supplier's quotation thread of a request about a project, as the
 * platform does when she accepts it: a document of the buyer's, sent to her,
 * with one line for what the request asks, for her to price. A thread she
 * already has is left as it is.
 */
export function openQuotationThread(backend: Backend, request: RfqRequestRecord, recipientId: number, buyerId: string, supplierId: string): DocumentRecord {
  const records = documentsOf(backend);
  const held = records.documents.find((d) => d.rfqRequestId === request.id && d.supplierId === supplierId);
  if (held) return held;
  const at = now();
  const doc: DocumentRecord = {
    id: Math.max(100, ...records.documents.map((d) => d.id)) + 1,
    projectId: String(request.projectId),
    type: 'rfq_request',
    title: request.title,
    status: 'sent',
    createdByUserId: buyerId,
    supplierId,
    content: emptyContent('rfq'),
    rfqRequestId: request.id,
    rfqRecipientId: recipientId,
    lineItems: [line(nextThreadLine(records.documents), request.title, request.description, 1, 0)],
    revisions: [],
    signatureFields: [],
    frozenBy: 'owner',
    frozenAt: at,
    createdAt: at,
    updatedAt: at,
  };
  records.documents.push(doc);
  return doc;
}
const nextThreadLine = (docs: Artifact[]) => Math.max(10_000, ...docs.flatMap((d) => d.lineItems.map((l) => l.id))) + 1;

/** Where the stand-in opens signatures: the e-signature service's address and the key shared with it. */
interface EsignLink {
  baseUrl: string;
  secret: string;
}

/** The model's documents with the stand-in's own state of them (sequences, open signatures, the e-signature link, step counters), their reset and control routes, and the rules every document route reads through. */
function documentKit(backend: Backend) {
  const records = recordsOf(backend);
  let next = sequence();
  let nextLine = sequence();
  let esign: EsignLink | null = null;
  /** Open signatures by the e-signature service's slug. */
  const signings = new Map<string, { artifactId: number; entry: HistoryEntry }>();
  const counters = { freeze: 0, send: 0, accept: 0, confirmOc: 0, sign: 0, signed: 0 };
  backend.onReset(() => {
    next = sequence(2);
    nextLine = sequence(2);
    signings.clear();
    for (const k of Object.keys(counters) as (keyof typeof counters)[]) counters[k] = 0;
    const at = '2025-01-12T09:00:00.000Z';
    records.documents = [
      {
        id: 1,
        projectId: 'p-housing',
        type: 'rfq_request',
        title: 'Pump housing mould',
        status: 'draft',
        createdByUserId: 'u-ada',
        content: emptyContent('rfq'),
        lineItems: [{ id: 1, name: 'Two-cavity mould', category: 'tooling', quantity: 1, unitPrice: 48000, totalPrice: 48000 }],
        revisions: [],
        signatureFields: [],
        createdAt: at,
        updatedAt: at,
      },
    ];
  });
  // the demo's documents; tests start without them
  backend.controlRoute('documents/seed-demo', () => {
    for (const a of demoDocuments()) if (!records.documents.some((x) => x.id === a.id)) records.documents.push(a);
    return { ok: true, count: records.documents.length };
  });
  // the e-signature service to open signatures at (kept across resets: it is configuration, not state)
  backend.controlRoute('esign', (_q, body) => {
    if (typeof body.baseUrl === 'string' && typeof body.secret === 'string' && body.secret.length >= 16) {
      esign = { baseUrl: body.baseUrl.replace(/\/+$/, ''), secret: body.secret };
    }
    return { configured: !!esign, baseUrl: esign?.baseUrl ?? null };
  });
  backend.controlRoute('documents/counters', () => ({ ...counters }));

  const nameOf = (id: string | undefined) => {
    const u = id ? storedUser(backend, id) : undefined;
    return u ? { fullName: u.fullName, company: u.company ?? null } : null;
  };
  /** Who sends the document in its present phase: the supplier her quotation and confirmation, the buyer the rest. */
  const senderOf = (a: Artifact) => (a.supplierId && (a.content.phase === 'quote' || a.content.phase === 'oc') ? a.supplierId : a.createdByUserId);
  const view = (a: Artifact) => {
    const { pdf, frozenBy: _f, content, supplierId: _s, rfqRecipientId: _r, revisions, ...rest } = a;
    const party = nameOf(senderOf(a));
    return {
      ...rest,
      content: { ...content, signingHistory: content.signingHistory.map(({ signerId: _s, ...e }) => e) },
      createdBy: party,
      from: party,
      revision: Math.max(1, revisions.length),
      frozenPdfPath: a.frozenAt ? `artifacts/${a.id}/frozen.pdf` : null,
      uploadedPdfPath: pdf ? `artifacts/${a.id}/${pdf.filename}` : null,
      isUploadedPdf: !!pdf,
      hasPdf: !!pdf || !!a.frozenAt,
    };
  };
  /** A quotation thread is read by its supplier and the project's own people, never by another supplier; other documents by the project's members. */
  const mayRead = (a: Artifact, user: StoredUser) => {
    if (a.supplierId && user.id === a.supplierId) return true;
    if (!mayReadProject(backend, a.projectId, user)) return false;
    return !a.supplierId || user.role !== 'supplier';
  };
  const withArtifact = (fn: (ctx: Ctx, a: Artifact, user: StoredUser, party: Party) => void | Promise<void>) =>
    authed(backend, (ctx, user) => {
      const a = records.documents.find((x) => String(x.id) === ctx.params.id);
      if (!a || !mayRead(a, user)) return missing(ctx, 'Document');
      const party = partyOf(a, user);
      // a thread is answered by its own supplier; the buyer's colleagues only read her side
      if (ctx.req.method !== 'GET' && a.supplierId && party === 'counterparty' && user.id !== a.supplierId) {
        return refuse(ctx, 'Only the supplier of this quotation answers it');
      }
      return fn(ctx, a, user, party);
    });
  /** The supplier's recipient row of the thread's request reads "responded" once her quotation is sent. */
  const answeredRequest = (a: Artifact) => {
    const r = records.rfqRequests.find((x) => x.id === a.rfqRequestId);
    const row = r?.recipients.find((x) => x.id === a.rfqRecipientId);
    if (row) {
      row.status = 'responded';
      row.updatedAt = now();
    }
  };
  const touch = (a: Artifact) => {
    a.updatedAt = now();
  };
  const conflict = (ctx: Ctx, message: string) => ctx.json(409, { status: 'error', error: message, message });
  /** A change of status ends a signature that was running. */
  const moveTo = (a: Artifact, status: string, phase?: string) => {
    a.status = status;
    delete a.content.preSignStatus;
    if (phase) {
      a.content.phase = phase;
      a.type = PHASE_TYPE[phase];
    }
    touch(a);
  };
  const linesEditable = (ctx: Ctx, a: Artifact, party: Party) => {
    if (rights(a, party).lines) return true;
    refuse(ctx, `A ${statusOf(a)} document cannot be edited by the ${PARTY_NAME[party]}`);
    return false;
  };
  const nextId = () => next();
  const nextLineId = () => nextLine();
  const esignLink = () => esign;
  return { records, counters, signings, nameOf, senderOf, view, mayRead, withArtifact, answeredRequest, touch, conflict, moveTo, linesEditable, nextId, nextLineId, esignLink };
}

type DocumentKit = ReturnType<typeof documentKit>;

/** Listing, opening and reading a project's documents, and editing them: title, lines and signature fields. */
function installDocumentEditing(backend: Backend, kit: DocumentKit): void {
  const { records, view, mayRead, withArtifact, touch, conflict, linesEditable, nextId, nextLineId } = kit;
  backend.route(
    'GET',
    `${ARTIFACTS}/project/:projectId`,
    authed(backend, (ctx, user) => {
      const own = records.documents.filter((a) => a.projectId === ctx.params.projectId && mayRead(a, user));
      // a supplier reaches a project's documents through her quotation threads of it
      if (!mayReadProject(backend, ctx.params.projectId, user) && !own.length) return missing(ctx, 'Project');
      ctx.json(200, { result: own.map(view) });
    }),
  );
  backend.route(
    'POST',
    `${ARTIFACTS}/`,
    authed(backend, (ctx, user) => {
      const body = record(ctx.body);
      const projectId = body?.projectId;
      if (!body || (typeof projectId !== 'string' && typeof projectId !== 'number')) {
        return bad(ctx, 'A document needs its projectId');
      }
      const access = projectAccess(backend, user, String(projectId));
      if (!access) return missing(ctx, 'Project');
      // the buyer's side opens documents; a read-only member only answers them
      if (access === 'view') return refuse(ctx, 'A read-only member cannot open documents in this project');
      const type = text(body, 'type') ?? 'rfq_request';
      if (!Object.hasOwn(TYPE_PHASE, type)) return bad(ctx, `Unknown document type "${type}"`);
      const phase = TYPE_PHASE[type];
      const a: Artifact = {
        id: nextId(),
        projectId: String(projectId),
        type: PHASE_TYPE[type] ? PHASE_TYPE[type] : type,
        title: text(body, 'title') ?? undefined,
        status: 'draft',
        createdByUserId: user.id,
        content: { ...(record(body.content) ?? {}), ...emptyContent(phase) },
        ...(Number.isInteger(body.rfqRequestId) ? { rfqRequestId: body.rfqRequestId as number } : {}),
        ...(Number.isInteger(body.parentArtifactId) ? { parentArtifactId: body.parentArtifactId as number } : {}),
        lineItems: [],
        revisions: [],
        signatureFields: [],
        createdAt: now(),
        updatedAt: now(),
      };
      records.documents.push(a);
      ctx.json(201, { result: view(a) });
    }),
  );
  backend.route('GET', `${ARTIFACTS}/:id`, withArtifact((ctx, a) => ctx.json(200, { result: view(a) })));
  backend.route(
    'PATCH',
    `${ARTIFACTS}/:id`,
    withArtifact((ctx, a, _user, party) => {
      const body = record(ctx.body);
      if (!body) return bad(ctx, 'An update needs a JSON record');
      if (!rights(a, party).owner) return refuse(ctx, 'Only the buyer changes a draft document');
      if (body.title !== undefined) a.title = String(body.title);
      // the order fields, the phase and the history are the backend's own
      const given = record(body.content) ?? {};
      for (const key of Object.keys(given)) if (key === 'notes' || key === 'description') a.content[key] = given[key];
      touch(a);
      ctx.json(200, { result: view(a) });
    }),
  );
  backend.route(
    'POST',
    `${ARTIFACTS}/:id/line-items`,
    withArtifact((ctx, a, _user, party) => {
      const body = record(ctx.body) ?? {};
      if (!linesEditable(ctx, a, party)) return;
      const fields = lineFields(body, { name: '', category: '', quantity: 1, unitPrice: 0 });
      if (!rights(a, party).prices && fields.unitPrice !== 0) return refuse(ctx, 'Only the supplier sets prices');
      a.lineItems.push({ id: nextLineId(), ...fields } as LineItem);
      touch(a);
      ctx.json(201, { result: view(a) });
    }),
  );
  backend.route(
    'PATCH',
    `${ARTIFACTS}/:id/line-items/:itemId`,
    withArtifact((ctx, a, _user, party) => {
      const item = a.lineItems.find((x) => String(x.id) === ctx.params.itemId);
      if (!item) return missing(ctx, 'Line item');
      if (!linesEditable(ctx, a, party)) return;
      const fields = lineFields(record(ctx.body) ?? {}, item);
      if (!rights(a, party).prices && fields.unitPrice !== item.unitPrice) return refuse(ctx, 'Only the supplier sets prices');
      Object.assign(item, fields);
      touch(a);
      ctx.json(200, { result: view(a) });
    }),
  );
  backend.route(
    'DELETE',
    `${ARTIFACTS}/:id/line-items/:itemId`,
    withArtifact((ctx, a, _user, party) => {
      const item = a.lineItems.find((x) => String(x.id) === ctx.params.itemId);
      if (!item) return missing(ctx, 'Line item');
      if (!linesEditable(ctx, a, party)) return;
      a.lineItems = a.lineItems.filter((x) => x !== item);
      touch(a);
      ctx.json(200, { result: view(a) });
    }),
  );
  backend.route(
    'POST',
    `${ARTIFACTS}/:id/signature-fields`,
    withArtifact((ctx, a) => {
      const label = text(ctx.body, 'label');
      const signerEmail = text(ctx.body, 'signerEmail');
      if (!label || !isEmail(signerEmail)) {
        return bad(ctx, "A signature field needs a label and the signer's e-mail");
      }
      if (ENDED.has(statusOf(a))) return conflict(ctx, `A ${statusOf(a)} document takes no further signatures`);
      a.signatureFields.push({ id: a.signatureFields.length + 1, label, signerEmail });
      touch(a);
      ctx.json(201, { result: view(a) });
    }),
  );
}

/** The steps of a document: freeze, send, accept and the order confirmation, each by the party whose turn it is. */
function installDocumentSteps(backend: Backend, kit: DocumentKit): void {
  const { counters, view, withArtifact, answeredRequest, conflict, moveTo } = kit;
  backend.route(
    'POST',
    `${ARTIFACTS}/:id/freeze`,
    withArtifact((ctx, a, _user, party) => {
      const s = statusOf(a);
      const phase = a.content.phase;
      const ok =
        party === 'owner' ? phase === 'rfq' && (s === 'draft' || s === 'editing') : (phase === 'rfq' || phase === 'quote') && s === 'sent';
      if (!ok) return conflict(ctx, `The ${PARTY_NAME[party]} cannot freeze a ${s} document in phase ${phase}`);
      counters.freeze++;
      moveTo(a, 'frozen');
      a.frozenBy = party;
      a.frozenAt = now();
      ctx.json(200, { result: view(a) });
    }),
  );
  backend.route(
    'POST',
    `${ARTIFACTS}/:id/send`,
    withArtifact((ctx, a, _user, party) => {
      const s = statusOf(a);
      if (s !== 'frozen') return conflict(ctx, `A ${s} document cannot be sent`);
      if (a.frozenBy !== party) return refuse(ctx, `Only the ${PARTY_NAME[a.frozenBy ?? 'owner']} sends what it froze`);
      counters.send++;
      // the buyer sends the request; the supplier sends it back as its quotation
      if (party === 'owner') moveTo(a, 'sent');
      else {
        moveTo(a, 'quoted', 'quote');
        // each quotation sent is a revision of the thread; the document shows the latest
        a.revisions.push({ revision: a.revisions.length + 1, title: a.title, lineItems: a.lineItems.map((l) => ({ ...l })), sentAt: a.updatedAt });
        answeredRequest(a);
      }
      ctx.json(200, { result: view(a) });
    }),
  );
  backend.route(
    'POST',
    `${ARTIFACTS}/:id/accept`,
    withArtifact((ctx, a, _user, party) => {
      const s = statusOf(a);
      if (party !== 'owner') return refuse(ctx, 'Only the buyer accepts a quotation');
      if (a.content.phase !== 'quote' || (s !== 'quoted' && s !== 'signed')) return conflict(ctx, `A ${s} document cannot be accepted`);
      counters.accept++;
      moveTo(a, 'po_signed', 'po');
      a.content.buyerOrderNumber = `PO-${7700 + a.id}`;
      a.content.deliveryAddress = 'Corvane Moulds, Via Torino 12, 20123 Milano';
      a.content.deliveryTerms = 'DAP Milano';
      a.content.paymentConditions = '30 days net';
      ctx.json(200, { result: view(a) });
    }),
  );
  backend.route(
    'POST',
    `${ARTIFACTS}/:id/confirm-oc`,
    withArtifact((ctx, a, _user, party) => {
      const s = statusOf(a);
      if (party !== 'counterparty') return refuse(ctx, 'Only the supplier confirms an order');
      if (a.content.phase !== 'po' || (s !== 'po_signed' && s !== 'signed')) return conflict(ctx, `A ${s} document cannot be confirmed`);
      counters.confirmOc++;
      moveTo(a, 'oc_signed', 'oc');
      a.content.supplierOrderNumber = `OC-${5500 + a.id}`;
      const delivery = new Date(Date.now() + 42 * 86400_000);
      a.content.confirmedDeliveryDate = delivery.toISOString().slice(0, 10);
      ctx.json(200, { result: view(a) });
    }),
  );
}

/** Signatures: opened at the e-signature service, recorded when it reports them. */
function installDocumentSigning(backend: Backend, kit: DocumentKit): void {
  const { records, counters, signings, view, withArtifact, touch, conflict, esignLink } = kit;
  backend.route(
    'POST',
    `${ARTIFACTS}/:id/sign`,
    withArtifact(async (ctx, a, user, party) => {
      const phase = text(ctx.body, 'signPhase') ?? a.content.phase;
      if (!PHASES.includes(phase)) return bad(ctx, `Unknown signing step "${phase}"`);
      if (SIGNER[phase] !== party) {
        return refuse(ctx, `The ${PARTY_NAME[SIGNER[phase]]} signs the ${phase} step; the ${PARTY_NAME[party]} cannot`);
      }
      const s = statusOf(a);
      if (ENDED.has(s) || !stepOpen(a, party, phase)) return conflict(ctx, `A ${s} document in phase ${a.content.phase} cannot be signed for ${phase}`);
      const link = esignLink();
      if (!link) return ctx.json(503, { status: 'error', error: 'The e-signature service is not configured' });
      const opened = await fetch(`${link.baseUrl}/api/submissions`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'x-esign-key': link.secret },
        body: JSON.stringify({ title: a.title ?? `Document ${a.id}` }),
      })
        .then(async (r) => (r.ok ? ((await r.json()) as { slug?: unknown }) : null))
        .catch(() => null);
      if (!opened || typeof opened.slug !== 'string') return ctx.json(502, { status: 'error', error: 'The e-signature service did not open the signature' });
      // one open signature per phase and signer: a new start replaces the one left unsigned
      const history = a.content.signingHistory;
      const open = history.findIndex((e) => e.status === 'pending' && e.phase === phase && e.signerId === user.id);
      const entry: HistoryEntry = {
        phase,
        status: 'pending',
        signerName: String(user.fullName ?? ''),
        signerEmail: String(user.email ?? ''),
        signerId: user.id,
        initiatedAt: now(),
        signedAt: null,
      };
      if (open >= 0) history[open] = entry;
      else history.push(entry);
      for (const [slug, v] of signings) if (v.artifactId === a.id && v.entry.phase === phase && v.entry.signerId === user.id) signings.delete(slug);
      signings.set(opened.slug, { artifactId: a.id, entry });
      if (a.status.toLowerCase() !== 'pending_signature') a.content.preSignStatus = a.status.toLowerCase();
      a.status = 'pending_signature';
      counters.sign++;
      touch(a);
      ctx.json(200, { signingUrl: `${link.baseUrl}/s/${opened.slug}`, result: view(a) });
    }),
  );
  // the e-signature service reports a completed signature; its body is signed with the shared key
  backend.route('POST', '/api/v1/esign/webhook', (ctx) => {
    const link = esignLink();
    const given = String(ctx.req.headers['x-esign-signature'] ?? '');
    const wanted = link ? createHmac('sha256', link.secret).update(ctx.rawBody).digest('hex') : '';
    if (!link || given.length !== wanted.length || !timingSafeEqual(Buffer.from(given), Buffer.from(wanted))) {
      return ctx.json(401, { status: 'error', error: 'Unsigned or wrongly signed notification' });
    }
    // the service reports other events of a form too; only a completion is a signature
    if (text(ctx.body, 'event') !== 'completed') return ctx.json(200, { ok: true, recorded: false });
    const slug = text(ctx.body, 'slug');
    const open = slug ? signings.get(slug) : undefined;
    const a = open && records.documents.find((x) => x.id === open.artifactId);
    if (!open || !a) return missing(ctx, 'Signature');
    signings.delete(slug as string);
    open.entry.status = 'signed';
    open.entry.signedAt = now();
    counters.signed++;
    // the signature is on record; the document goes back to where the step starts
    if (a.status === 'pending_signature' && a.content.preSignStatus) {
      a.status = a.content.preSignStatus;
      delete a.content.preSignStatus;
    }
    touch(a);
    ctx.json(200, { ok: true });
  });
}

/** A document's PDF: the supplier's upload, or the frozen or placeholder one. */
function installDocumentPdf(backend: Backend, kit: DocumentKit): void {
  const { view, withArtifact, touch } = kit;
  backend.route(
    'POST',
    `${ARTIFACTS}/:id/upload-pdf`,
    withArtifact(async (ctx, a, _user, party) => {
      if (!rights(a, party).owner) return refuse(ctx, 'Only the buyer uploads the PDF of a draft document');
      if (ctx.rawBody.length > MAX_PDF_BYTES + 64 * 1024) return ctx.json(413, { status: 'error', error: 'The PDF is larger than 20 MiB' });
      const parts = await formParts(ctx);
      const file = parts ? partFiles(parts, 'file')[0] : undefined;
      if (!file) return bad(ctx, 'Send the quotation PDF in the form part "file"');
      if (file.bytes.length > MAX_PDF_BYTES) return ctx.json(413, { status: 'error', error: 'The PDF is larger than 20 MiB' });
      if (!file.bytes.subarray(0, 5).equals(Buffer.from('%PDF-'))) return bad(ctx, 'The file is not a PDF');
      a.pdf = { filename: file.filename.replace(/[\\/\u0000-\u001f]/g, '_') || 'document.pdf', bytes: file.bytes };
      touch(a);
      ctx.json(200, { result: view(a) });
    }),
  );
  backend.route(
    'GET',
    `${ARTIFACTS}/:id/pdf`,
    withArtifact((ctx, a) => {
      const pdf = a.pdf ?? { filename: `document-${a.id}.pdf`, bytes: placeholderPdf(a.title ?? `Document ${a.id}`) };
      ctx.send(200, pdf.bytes, {
        'Content-Type': 'application/pdf',
        'Content-Disposition': `attachment; filename="${encodeURIComponent(pdf.filename)}"`,
      });
    }),
  );
}

function installArtifactRoutes(backend: Backend): void {
  const kit = documentKit(backend);
  installDocumentEditing(backend, kit);
  installDocumentSteps(backend, kit);
  installDocumentSigning(backend, kit);
  installDocumentPdf(backend, kit);
}

export function installDocumentRoutes(backend: Backend): void {
  installArtifactRoutes(backend);
}
