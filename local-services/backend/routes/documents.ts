// Business documents and requests for quotation of the stand-in: a project's
// documents with line items, signature fields and their steps (freeze, send,
// accept, sign, order confirmation, quotation PDF), and requests between
// buyers and suppliers with per-recipient status, files and recipient search.
import { demoProjects } from '../../../fixtures/demo/projects';
import { demoUsers } from '../../../fixtures/demo/users';
import type { Backend, Ctx } from '../app';
import type { StoredUser } from './session';
import {
  authed,
  isEmail,
  bad,
  formParts,
  missing,
  now,
  numericUserId,
  partFiles,
  record,
  refuse,
  sequence,
  text,
  userByNumber,
} from './catalogue-kit';

const ARTIFACTS = '/api/v1/artifacts';
const RFQ = '/api/v1/rfq';
const PHASES = ['rfq', 'quote', 'po', 'oc'];

interface LineItem {
  id: number;
  name: string;
  category: string;
  quantity: number;
  unitPrice: number;
  totalPrice: number;
}

interface Artifact {
  id: number;
  projectId: string;
  type: string;
  title?: string;
  status: string;
  createdByUserId: number;
  content: Record<string, unknown> & { phase: string };
  /** The request for quotation the document answers, and the document it follows from. */
  rfqRequestId?: number;
  parentArtifactId?: number;
  lineItems: LineItem[];
  signatureFields: { id: number; label: string; signerEmail: string }[];
  signatures: { phase: string; userId: number; at: string }[];
  pdf?: { filename: string; bytes: Buffer };
  createdAt: string;
  updatedAt: string;
}

interface RfqRecord {
  id: number;
  title: string;
  description: string;
  senderId: number;
  projectId?: number | string;
  expiresAt?: string;
  componentSuggestion?: unknown;
  specs?: unknown;
  attachments: { id: unknown; name: string; location: string }[];
  recipients: { userId: number; supplierId?: unknown; status: 'pending' | 'accepted' | 'refused' }[];
  createdAt: string;
}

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
  const objs = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${body.length} >>\nstream\n${body}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objs.forEach((o, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objs.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** Whether the user may see a project's documents: a demo project's owner and members; any user for other projects. */
function mayReadProject(projectId: string, user: StoredUser): boolean {
  const p = demoProjects.find((x) => x.id === projectId);
  return !p || p.ownerId === user.id || user.id in p.members;
}

const demoDay = (day: number, hour = 9) => new Date(Date.UTC(2025, 0, day, hour, 0, 0)).toISOString();
const line = (id: number, name: string, category: string, quantity: number, unitPrice: number): LineItem => ({
  id,
  name,
  category,
  quantity,
  unitPrice,
  totalPrice: quantity * unitPrice,
});

/**
 * The demo's documents on the pump housing: two quotations answering the
 * same request (the later one revised), another supplier's accepted
 * quotation and the purchase order that follows it.
 */
function demoArtifacts(): Artifact[] {
  const base = { projectId: 'p-housing', signatureFields: [], signatures: [], createdByUserId: numericUserId('u-sara') };
  return [
    {
      ...base,
      id: 101,
      type: 'quote',
      title: 'Quotation Q-2025-014',
      status: 'sent',
      content: { phase: 'quote' },
      rfqRequestId: 3,
      lineItems: [line(1001, 'Two-cavity mould, P20 steel', 'tooling', 1, 46500), line(1002, 'T1 samples', 'service', 20, 12)],
      createdAt: demoDay(16),
      updatedAt: demoDay(16),
    },
    {
      ...base,
      id: 102,
      type: 'quote',
      title: 'Quotation Q-2025-014 rev. B',
      status: 'Sent',
      content: { phase: 'quote' },
      rfqRequestId: 3,
      lineItems: [line(1003, 'Two-cavity mould, 1.2311 steel', 'tooling', 1, 44900), line(1004, 'T1 samples', 'service', 20, 12)],
      createdAt: demoDay(19),
      updatedAt: demoDay(19),
    },
    {
      ...base,
      id: 103,
      type: 'quote',
      title: 'Conformal cooling inserts',
      status: 'accepted',
      content: { phase: 'quote' },
      rfqRequestId: 4,
      lineItems: [line(1005, 'Printed cooling insert, 1.2709', 'tooling', 2, 3150.5)],
      createdAt: demoDay(17),
      updatedAt: demoDay(18),
    },
    {
      ...base,
      id: 104,
      type: 'po',
      title: 'Purchase order PO-7731',
      status: 'po_signed',
      content: { phase: 'po' },
      rfqRequestId: 4,
      parentArtifactId: 103,
      lineItems: [line(1006, 'Printed cooling insert, 1.2709', 'tooling', 2, 3150.5)],
      createdAt: demoDay(20),
      updatedAt: demoDay(20),
    },
  ];
}

function installArtifactRoutes(backend: Backend): void {
  let artifacts: Artifact[] = [];
  let next = sequence();
  let nextLine = sequence();
  backend.onReset(() => {
    next = sequence(2);
    nextLine = sequence(2);
    const at = '2025-01-12T09:00:00.000Z';
    artifacts = [
      {
        id: 1,
        projectId: 'p-housing',
        type: 'rfq',
        title: 'Pump housing mould',
        status: 'draft',
        createdByUserId: numericUserId('u-ada'),
        content: { phase: 'rfq' },
        lineItems: [{ id: 1, name: 'Two-cavity mould', category: 'tooling', quantity: 1, unitPrice: 48000, totalPrice: 48000 }],
        signatureFields: [],
        signatures: [],
        createdAt: at,
        updatedAt: at,
      },
    ];
  });
  // the demo's documents; tests start without them
  backend.controlRoute('documents/seed-demo', () => {
    for (const a of demoArtifacts()) if (!artifacts.some((x) => x.id === a.id)) artifacts.push(a);
    return { ok: true, count: artifacts.length };
  });

  const view = (a: Artifact) => {
    const { pdf, ...rest } = a;
    return { ...rest, hasPdf: !!pdf };
  };
  const withArtifact = (fn: (ctx: Ctx, a: Artifact, user: StoredUser) => void | Promise<void>) =>
    authed(backend, (ctx, user) => {
      const a = artifacts.find((x) => String(x.id) === ctx.params.id);
      if (!a || !mayReadProject(a.projectId, user)) return missing(ctx, 'Document');
      if (ctx.method !== 'GET') a.updatedAt = now();
      return fn(ctx, a, user);
    });
  const editable = (ctx: Ctx, a: Artifact) => {
    if (a.status === 'frozen' || a.status === 'sent' || a.status === 'pending_signature') {
      refuse(ctx, `The document is ${a.status} and can no longer be edited`);
      return false;
    }
    return true;
  };

  backend.route(
    'GET',
    `${ARTIFACTS}/project/:projectId`,
    authed(backend, (ctx, user) => {
      if (!mayReadProject(ctx.params.projectId, user)) return missing(ctx, 'Project');
      ctx.json(200, { result: artifacts.filter((a) => a.projectId === ctx.params.projectId).map(view) });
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
      if (!mayReadProject(String(projectId), user)) return missing(ctx, 'Project');
      const type = text(body, 'type') ?? 'rfq';
      if (!PHASES.includes(type)) return bad(ctx, `Unknown document type "${type}"`);
      const a: Artifact = {
        id: next(),
        projectId: String(projectId),
        type,
        title: text(body, 'title') ?? undefined,
        status: 'draft',
        createdByUserId: numericUserId(user.id),
        content: { ...(record(body.content) ?? {}), phase: type },
        ...(Number.isInteger(body.rfqRequestId) ? { rfqRequestId: body.rfqRequestId as number } : {}),
        ...(Number.isInteger(body.parentArtifactId) ? { parentArtifactId: body.parentArtifactId as number } : {}),
        lineItems: [],
        signatureFields: [],
        signatures: [],
        createdAt: now(),
        updatedAt: now(),
      };
      artifacts.push(a);
      ctx.json(201, { result: view(a) });
    }),
  );
  backend.route('GET', `${ARTIFACTS}/:id`, withArtifact((ctx, a) => ctx.json(200, { result: view(a) })));
  backend.route(
    'PATCH',
    `${ARTIFACTS}/:id`,
    withArtifact((ctx, a) => {
      const body = record(ctx.body);
      if (!body) return bad(ctx, 'An update needs a JSON record');
      if (!editable(ctx, a)) return;
      if (body.title !== undefined) a.title = String(body.title);
      if (record(body.content)) a.content = { ...a.content, ...(body.content as object), phase: a.content.phase };
      ctx.json(200, { result: view(a) });
    }),
  );
  backend.route(
    'POST',
    `${ARTIFACTS}/:id/line-items`,
    withArtifact((ctx, a) => {
      const body = record(ctx.body) ?? {};
      if (!editable(ctx, a)) return;
      const item = { id: nextLine(), ...lineFields(body, { name: '', category: '', quantity: 1, unitPrice: 0 }) } as LineItem;
      a.lineItems.push(item);
      ctx.json(201, { result: view(a) });
    }),
  );
  backend.route(
    'PATCH',
    `${ARTIFACTS}/:id/line-items/:itemId`,
    withArtifact((ctx, a) => {
      const item = a.lineItems.find((x) => String(x.id) === ctx.params.itemId);
      if (!item) return missing(ctx, 'Line item');
      if (!editable(ctx, a)) return;
      Object.assign(item, lineFields(record(ctx.body) ?? {}, item));
      ctx.json(200, { result: view(a) });
    }),
  );
  backend.route(
    'DELETE',
    `${ARTIFACTS}/:id/line-items/:itemId`,
    withArtifact((ctx, a) => {
      const item = a.lineItems.find((x) => String(x.id) === ctx.params.itemId);
      if (!item) return missing(ctx, 'Line item');
      if (!editable(ctx, a)) return;
      a.lineItems = a.lineItems.filter((x) => x !== item);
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
        return bad(ctx, 'A signature field needs a label and the signer\'s e-mail');
      }
      a.signatureFields.push({ id: a.signatureFields.length + 1, label, signerEmail });
      ctx.json(201, { result: view(a) });
    }),
  );
  const step = (name: string, from: string[], to: string) =>
    backend.route(
      'POST',
      `${ARTIFACTS}/:id/${name}`,
      withArtifact((ctx, a) => {
        if (!from.includes(a.status)) return ctx.json(409, { status: 'error', error: `A ${a.status} document cannot be ${to}` });
        a.status = to;
        ctx.json(200, { result: view(a) });
      }),
    );
  step('freeze', ['draft'], 'frozen');
  step('send', ['frozen'], 'sent');
  step('accept', ['sent', 'pending_signature'], 'accepted');
  backend.route(
    'POST',
    `${ARTIFACTS}/:id/sign`,
    withArtifact((ctx, a, user) => {
      const phase = text(ctx.body, 'signPhase') ?? a.content.phase;
      if (!PHASES.includes(phase)) return bad(ctx, `Unknown signing step "${phase}"`);
      if (a.status !== 'pending_signature') a.content.preSignStatus = a.status;
      a.status = 'pending_signature';
      a.signatures.push({ phase, userId: numericUserId(user.id), at: now() });
      const signingUrl = `${backend.url}/__sign/${a.id}/${phase}`;
      ctx.json(200, { signingUrl, result: view(a) });
    }),
  );
  backend.route(
    'POST',
    `${ARTIFACTS}/:id/confirm-oc`,
    withArtifact((ctx, a) => {
      if (a.status === 'draft') return ctx.json(409, { status: 'error', error: 'A draft cannot be confirmed' });
      a.content.phase = 'oc';
      a.type = 'oc';
      a.status = 'confirmed';
      ctx.json(200, { result: view(a) });
    }),
  );
  backend.route(
    'POST',
    `${ARTIFACTS}/:id/upload-pdf`,
    withArtifact(async (ctx, a) => {
      const parts = await formParts(ctx);
      const file = parts ? partFiles(parts, 'file')[0] : undefined;
      if (!file) return bad(ctx, 'Send the quotation PDF in the form part "file"');
      if (!file.bytes.subarray(0, 5).equals(Buffer.from('%PDF-'))) return bad(ctx, 'The file is not a PDF');
      a.pdf = { filename: file.filename, bytes: file.bytes };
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

function installRfqRoutes(backend: Backend): void {
  let requests: RfqRecord[] = [];
  let next = sequence();
  backend.onReset(() => {
    next = sequence(3);
    requests = [
      {
        id: 1,
        title: 'Cooling insert, 2 pcs',
        description: 'Conformal cooling insert for the pump housing mould',
        senderId: numericUserId('u-ada'),
        projectId: 1,
        attachments: [{ id: 'f-1', name: 'insert.step', location: 'geometry' }],
        recipients: [{ userId: numericUserId('u-sara'), supplierId: 's-1', status: 'pending' }],
        createdAt: '2025-01-14T09:00:00.000Z',
      },
      {
        id: 2,
        title: 'Lattice insert, 10 pcs',
        description: 'Printed lattice inserts for the cap mould',
        senderId: numericUserId('u-bruno'),
        projectId: 4,
        attachments: [],
        recipients: [{ userId: numericUserId('u-ada'), status: 'pending' }],
        createdAt: '2025-01-15T09:00:00.000Z',
      },
    ];
  });
  // the demo's request to the supplier about the pump housing; tests start without it
  backend.controlRoute('rfq/seed-demo', () => {
    if (!requests.some((r) => r.id === 3)) {
      requests.push({
        id: 3,
        title: 'Pump housing mould, 2 cavities',
        description: 'Two-cavity mould for the PA66 GF30 pump housing, 250,000 shots',
        senderId: numericUserId('u-ada'),
        projectId: 'p-housing',
        expiresAt: '2025-02-14T17:00:00.000Z',
        componentSuggestion: { component: 'Two-cavity cold-runner mould' },
        specs: { material: 'PA66 GF30', cavities: 2, shots: 250000 },
        attachments: [{ id: 'f-2', name: 'mould.step', location: 'geometry' }],
        recipients: [{ userId: numericUserId('u-sara'), supplierId: 's-3', status: 'accepted' }],
        createdAt: '2025-01-13T09:00:00.000Z',
      });
    }
    return { ok: true, count: requests.length };
  });
  /** A request as answered: with its sender's name as the requester. */
  const view = (r: RfqRecord) => {
    const sender = userByNumber(r.senderId);
    return { ...r, requester: sender ? { id: r.senderId, fullName: sender.fullName } : null };
  };

  const me = (user: StoredUser) => numericUserId(user.id);
  const forProject = (ctx: Ctx, list: RfqRecord[]) => {
    const p = ctx.query.get('projectId');
    return p ? list.filter((r) => String(r.projectId) === p) : list;
  };
  const visible = (r: RfqRecord, user: StoredUser) =>
    r.senderId === me(user) || r.recipients.some((x) => x.userId === me(user));

  backend.route(
    'GET',
    `${RFQ}/inbox`,
    authed(backend, (ctx, user) =>
      ctx.json(200, {
        result: forProject(ctx, requests.filter((r) => r.recipients.some((x) => x.userId === me(user)))).map(view),
      }),
    ),
  );
  backend.route(
    'GET',
    `${RFQ}/sent`,
    authed(backend, (ctx, user) => ctx.json(200, { result: forProject(ctx, requests.filter((r) => r.senderId === me(user))) })),
  );
  backend.route(
    'GET',
    `${RFQ}/recipients/search`,
    authed(backend, (ctx, user) => {
      const q = (ctx.query.get('q') ?? '').trim().toLowerCase();
      const result = demoUsers
        .filter((u) => u.id !== user.id && u.role !== 'admin')
        .filter((u) => !q || [u.fullName, u.email, u.company ?? ''].some((t) => t.toLowerCase().includes(q)))
        .map((u) => ({
          id: numericUserId(u.id),
          fullName: u.fullName,
          company: u.company,
          email: u.email,
          ...(u.role === 'supplier' ? { supplierId: `s-${numericUserId(u.id)}` } : {}),
        }));
      ctx.json(200, { result });
    }),
  );
  backend.route(
    'POST',
    `${RFQ}/`,
    authed(backend, (ctx, user) => {
      const body = record(ctx.body);
      const title = text(body, 'title');
      const userIds = body?.userIds;
      if (!body || !title) return bad(ctx, 'A request for quotation needs a title');
      if (!Array.isArray(userIds) || userIds.length === 0 || !userIds.every((n) => userByNumber(n))) {
        return bad(ctx, 'Choose at least one known recipient');
      }
      const supplierIds = Array.isArray(body.supplierIds) ? body.supplierIds : [];
      const r: RfqRecord = {
        id: next(),
        title,
        description: text(body, 'description') ?? '',
        senderId: me(user),
        projectId: typeof body.projectId === 'number' ? body.projectId : undefined,
        expiresAt: text(body, 'expiresAt') ?? undefined,
        attachments: Array.isArray(body.attachments) ? (body.attachments as RfqRecord['attachments']) : [],
        recipients: (userIds as number[]).map((userId, i) => ({ userId, supplierId: supplierIds[i], status: 'pending' })),
        createdAt: now(),
      };
      requests.push(r);
      ctx.json(201, { result: r });
    }),
  );
  const withRequest = (fn: (ctx: Ctx, r: RfqRecord, user: StoredUser) => void) =>
    authed(backend, (ctx, user) => {
      const r = requests.find((x) => String(x.id) === ctx.params.id);
      if (!r || !visible(r, user)) return missing(ctx, 'Request for quotation');
      fn(ctx, r, user);
    });
  backend.route('GET', `${RFQ}/:id`, withRequest((ctx, r) => ctx.json(200, { result: r })));
  backend.route('GET', `${RFQ}/:id/files`, withRequest((ctx, r) => ctx.json(200, { result: r.attachments })));
  const answer = (name: string, status: 'accepted' | 'refused') =>
    backend.route(
      'POST',
      `${RFQ}/:id/${name}`,
      withRequest((ctx, r, user) => {
        const mine = r.recipients.find((x) => x.userId === me(user));
        if (!mine) return refuse(ctx, 'Only a recipient can answer a request for quotation');
        mine.status = status;
        ctx.json(200, { result: r });
      }),
    );
  answer('accept', 'accepted');
  answer('refuse', 'refused');
}

export function installDocumentRoutes(backend: Backend): void {
  installArtifactRoutes(backend);
  installRfqRoutes(backend);
}
