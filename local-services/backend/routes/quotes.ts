// Part-quote routes of the stand-in (the 3-D-print quote flow): a project's
// quotes page by page, the user's quotes, the ordered quotes (administrators),
// one quote, its changes and deletion, creating a quote from uploaded
// geometry, the special instructions' attachment, the quote's PDF and the
// stored files. Payloads in `result`.
//
// What a user may do is checked here as the platform checks it: a quote is
// reached by its owner, the administrator and the supplier it was handed to;
// only the owner and the administrator change it. A customer submits
// ("pending") and orders ("order") but never prices, approves or sets a
// profit; an order needs an approved quote with price and profit, and only
// one order is taken. Once a quote is approved or ordered its priced part
// (choices, quantity) and its price and profit no longer change.
//
// Stored models are served as the binary glTF of fixtures/quotes/ under an
// unguessable address (as a storage service's signed address would be).
// A submitted quote is priced as the platform prices it (printPricing.ts: the
// uploaded model's volume at the chosen material's rate), again while its
// choices change before approval; a model it cannot measure stays unpriced.
// The quotes are the model's (`records.ts`). POST /__control/quotes/price
// {id, price, deliveryDate} sets a price by hand; POST /__control/quotes/seed-demo
// adds Ada's demo quotes (fixtures/demo/printQuotes.ts).
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { demoPrintQuotes } from '../../../fixtures/demo/printQuotes';
import { SHARED_DEMO_ACCOUNT_EMAIL } from '../../../fixtures/demo/users';
import type { Backend, Ctx } from '../app';
import { type StoredUser, publicUser, signedInUser, storedUser } from './session';
import { notFound, now, parseMultipart, recordBody } from './standInKit';
import { projectAccess } from './projects';
import { type PrintQuoteRecord, recordsOf } from '../records';
import { deliveryDays, modelVolume, partPrice } from './printPricing';
import { quotePdf } from './quotePdf';
import { glbOf, previewGlb, stlTriangles } from './quotePreview';

const BASE = '/api/v1/quotes';
const GEOMETRY = /\.(stl|step|stp|obj|3mf|glb)$/i;
const PRINT_MODEL = /\.(stl|step|stp|glb)$/i;
export const MAX_MODEL_BYTES = 125 * 1024 * 1024;
export const MAX_ATTACHMENT_BYTES = 10 * 1024 * 1024;
const STATUSES = ['pending', 'approved', 'rejected'];
const ORDER_STATUSES = ['order', 'approved', 'completed', 'rejected'];
const EDITABLE = [
  'quoteTitle',
  'additionalFile',
  'additionalText',
  'material',
  'resolution',
  'orientation',
  'finish',
  'quantity',
  'price',
  'status',
  'sendToAdmin',
  'orderStatus',
] as const;
const ADMIN_ONLY = ['profit', 'sendToSupplier', 'supplier', 'deliveryDate'] as const;
/** What was priced: fixed once the quote is approved or ordered. */
const PRICED = ['material', 'resolution', 'orientation', 'finish', 'quantity', 'additionalFile', 'additionalText'] as const;
const PRICE = ['price', 'profit', 'deliveryDate'] as const;
const MODEL_FIXTURE = path.resolve(import.meta.dirname, '../../../fixtures/quotes/part-box.glb');
const FIXTURES = path.resolve(import.meta.dirname, '../../../fixtures');

const ATTACHMENT_KINDS: { type: string; ext: RegExp; magic: number[] }[] = [
  { type: 'application/pdf', ext: /\.pdf$/i, magic: [0x25, 0x50, 0x44, 0x46] },
  { type: 'image/png', ext: /\.png$/i, magic: [0x89, 0x50, 0x4e, 0x47] },
  { type: 'image/jpeg', ext: /\.jpe?g$/i, magic: [0xff, 0xd8, 0xff] },
];

type Quote = PrintQuoteRecord;

interface StoredFile {
  folder?: string;
  type: string;
  name: string;
  bytes: () => Buffer;
}

const isSet = (v: unknown) => v !== undefined && v !== null && v !== '' && Number.isFinite(Number(v));
const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

export function installQuoteRoutes(backend: Backend): void {
  const records = recordsOf(backend);
  const quotes = {
    get: (id: string) => records.printQuotes.get(id),
    set: (id: string, q: Quote) => records.printQuotes.set(id, q),
    delete: (id: string) => records.printQuotes.delete(id),
    values: () => records.printQuotes.values(),
  };
  let files = new Map<string, StoredFile>();
  let next = 1;
  backend.onReset(() => {
    files = new Map();
    next = 1;
  });
  /** The platform's price of a submitted quote: per part, from its model and chosen material; unchanged when the model cannot be measured. */
  const priced = async (q: Quote): Promise<Quote> => {
    const model = records.printModels.get(q._id);
    const material = typeof q.material === 'string' ? q.material : '';
    if (!model || !material || q.status === 'approved' || q.orderStatus) return q;
    const volume = await modelVolume(model.filename, model.bytes);
    if (volume === null || !(volume > 0)) return q;
    const resolution = typeof q.resolution === 'string' ? q.resolution : '';
    return { ...q, price: partPrice(volume, material, resolution), deliveryDate: deliveryDays(resolution) };
  };
  const maxModelBytes = () => Number(backend.state.quoteModelMaxBytes ?? MAX_MODEL_BYTES);
  const withUser = (handler: (ctx: Ctx, u: StoredUser) => void | Promise<void>) => (ctx: Ctx) => {
    const u = signedInUser(backend, ctx);
    if (u) return handler(ctx, u);
  };
  const visible = (q: Quote, u: StoredUser) => q.ownerId === u.id || u.role === 'admin' || q.supplier === u.id;
  const mayChange = (q: Quote, u: StoredUser) => q.ownerId === u.id || u.role === 'admin';
  /** The quote as answered: the supplier it was handed to named by its account. */
  const view = ({ ownerId: _o, ...q }: Quote) => {
    const s = typeof q.supplier === 'string' ? storedUser(backend, q.supplier) : undefined;
    return s ? { ...q, supplier: { _id: s.id, fullName: s.fullName, email: s.email, company: s.company } } : q;
  };
  /** The quote as a viewer sees it: the supplier it was handed to gets the bare price, without the profit or the customer's details. */
  const viewFor = (q: Quote, u: StoredUser) => {
    if (mayChange(q, u)) return view(q);
    const { profit: _p, user: _u, ...rest } = view(q);
    return rest;
  };
  const one = (ctx: Ctx, u: StoredUser) => {
    const q = quotes.get(ctx.params.id);
    if (!q || !visible(q, u)) {
      notFound(ctx, 'Quote');
      return null;
    }
    return q;
  };
  const storeFile = (folder: string, name: string, file: StoredFile) => {
    const token = randomBytes(16).toString('hex');
    files.set(token, { ...file, folder });
    return `/files/${folder}/${token}/${encodeURIComponent(name)}`;
  };
  /** An attachment record exactly as the upload answered it: one of our stored addresses with its own type. */
  const storedAttachment = (v: unknown): boolean => {
    if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
    const { fileURL, mimetype, ...rest } = v as Record<string, unknown>;
    const m = typeof fileURL === 'string' ? /^\/files\/quote-attachments\/([0-9a-f]{32})\/([^/]+)$/.exec(fileURL) : null;
    const f = m ? files.get(m[1]) : undefined;
    return !!f && f.folder === 'quote-attachments' && encodeURIComponent(f.name) === m?.[2] && mimetype === f.type && !Object.keys(rest).length;
  };
  /** The quote's preview model: made from its file (quotePreview.ts), or the neutral block when the file holds no triangles read here. */
  const storeModel = (glb: Buffer | null = null) =>
    storeFile('quotes', 'model.glb', { type: 'model/gltf-binary', name: 'model.glb', bytes: glb ? () => glb : () => fs.readFileSync(MODEL_FIXTURE) });
  const userRecord = (u: StoredUser) => {
    const { fullName, email, phoneNumber, company, country, postalCode } = publicUser(u) as Record<string, unknown>;
    return { fullName, email, phoneNumber, company, country, postalCode };
  };
  const addQuote = (owner: StoredUser, projectId: string, fields: Record<string, unknown>): Quote => {
    const _id = `q-${next++}`;
    const q: Quote = {
      _id,
      ownerId: owner.id,
      projectId,
      quantity: 1,
      threeDFile: { fileName: 'part.stl', fileURL: storeModel() },
      user: userRecord(owner),
      createdAt: now(),
      updatedAt: now(),
      ...fields,
    };
    quotes.set(_id, q);
    return q;
  };

  backend.route(
    'GET',
    `${BASE}/get-my-quotes/:id`,
    withUser((ctx, u) => {
      const page = Number(ctx.query.get('page') ?? 1);
      const limit = Number(ctx.query.get('limit') ?? 10);
      if (!Number.isInteger(page) || page < 1 || !Number.isInteger(limit) || limit < 1) {
        return ctx.json(400, { status: 'error', error: '"page" and "limit" must be positive whole numbers' });
      }
      const list = [...quotes.values()].filter((q) => q.projectId === ctx.params.id && visible(q, u));
      ctx.json(200, {
        status: 'success',
        // the project list names each quote by `id` as well
        result: list.slice((page - 1) * limit, page * limit).map((q) => ({ ...viewFor(q, u), id: q._id })),
        totalItems: list.length,
        totalPages: Math.ceil(list.length / limit),
        currentPage: page,
      });
    }),
  );
  backend.route(
    'GET',
    `${BASE}/get-my-all-quotes`,
    // the signed-in customer's own quotes (the administrator's list of everyone's is get-all-order-quotes)
    withUser((ctx, u) => ctx.json(200, { status: 'success', result: [...quotes.values()].filter((q) => q.ownerId === u.id).map(view) })),
  );
  backend.route(
    'GET',
    `${BASE}/get-all-order-quotes`,
    withUser((ctx, u) => {
      // every customer's quotes, for the administrator's console only
      if (u.role !== 'admin') return ctx.json(403, { status: 'error', error: 'Only administrators may list every quote' });
      ctx.json(200, { status: 'success', result: [...quotes.values()].map(view) });
    }),
  );
  backend.route(
    'GET',
    `${BASE}/get-my-single-quote/:id`,
    withUser((ctx, u) => {
      const q = one(ctx, u);
      if (q) ctx.json(200, { status: 'success', result: viewFor(q, u) });
    }),
  );
  backend.route(
    'PATCH',
    `${BASE}/update-my-quote/:id`,
    withUser(async (ctx, u) => {
      const body = recordBody(ctx);
      if (!body) return;
      const q = one(ctx, u);
      if (!q) return;
      if (!mayChange(q, u)) return ctx.json(403, { status: 'error', error: 'Only the owner may change this quote' });
      const admin = u.role === 'admin';
      const changes: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(body)) {
        const adminField = (ADMIN_ONLY as readonly string[]).includes(key);
        if (!adminField && !(EDITABLE as readonly string[]).includes(key)) {
          return ctx.json(400, { status: 'error', error: `"${key}" cannot be changed` });
        }
        if (adminField && !admin) return ctx.json(403, { status: 'error', error: `Only administrators may set "${key}"` });
        changes[key] = value;
      }
      for (const key of ['quoteTitle', 'additionalText', 'material', 'resolution', 'orientation', 'finish'] as const) {
        if (changes[key] !== undefined && typeof changes[key] !== 'string') return ctx.json(400, { status: 'error', error: `"${key}" must be a text` });
      }
      if (changes.quoteTitle !== undefined && !String(changes.quoteTitle).trim()) {
        return ctx.json(400, { status: 'error', error: '"quoteTitle" cannot be empty' });
      }
      if (changes.additionalFile !== undefined && !storedAttachment(changes.additionalFile)) {
        return ctx.json(400, { status: 'error', error: '"additionalFile" must be an attachment stored by the file upload' });
      }
      if (changes.status !== undefined && !STATUSES.includes(String(changes.status))) {
        return ctx.json(400, { status: 'error', error: `"status" must be one of ${STATUSES.join(', ')}` });
      }
      if (changes.orderStatus !== undefined && !ORDER_STATUSES.includes(String(changes.orderStatus))) {
        return ctx.json(400, { status: 'error', error: `"orderStatus" must be one of ${ORDER_STATUSES.join(', ')}` });
      }
      if (changes.profit !== undefined && !Number.isFinite(Number(changes.profit))) {
        return ctx.json(400, { status: 'error', error: '"profit" must be a number' });
      }
      if (changes.quantity !== undefined && changes.quantity !== '' && !(Number.isInteger(changes.quantity) && Number(changes.quantity) >= 1)) {
        return ctx.json(400, { status: 'error', error: '"quantity" must be a whole number of at least 1' });
      }
      if (changes.sendToAdmin !== undefined && changes.sendToAdmin !== 'sended') {
        return ctx.json(400, { status: 'error', error: '"sendToAdmin" can only be "sended"' });
      }
      if ('sendToSupplier' in changes || 'supplier' in changes) {
        // a quote is handed once, to an account of role "supplier"
        if (changes.sendToSupplier !== 'sended') return ctx.json(400, { status: 'error', error: '"sendToSupplier" must be "sended", with the "supplier"' });
        const to = typeof changes.supplier === 'string' ? storedUser(backend, changes.supplier) : undefined;
        if (to?.role !== 'supplier') return ctx.json(400, { status: 'error', error: '"supplier" must be the id of a supplier' });
        if (q.sendToSupplier === 'sended' && q.supplier !== changes.supplier) return ctx.json(409, { status: 'error', error: 'This quote was already handed to a supplier' });
      }
      // the profit is added once (0 counts as none)
      if ('profit' in changes && isSet(q.profit) && Number(q.profit) !== 0 && !same(changes.profit, q.profit)) {
        return ctx.json(409, { status: 'error', error: 'The profit of this quote is already set' });
      }
      if (!admin) {
        // a customer submits and orders; prices and decisions are the administrator's
        if (changes.price !== undefined && changes.price !== '') return ctx.json(403, { status: 'error', error: 'Only administrators may price a quote' });
        if (changes.status !== undefined && changes.status !== 'pending') {
          return ctx.json(403, { status: 'error', error: 'Only administrators may approve or reject a quote' });
        }
        if (changes.status === 'pending' && q.status && q.status !== 'pending') {
          return ctx.json(409, { status: 'error', error: `This quote is already ${q.status}` });
        }
        if (changes.orderStatus !== undefined && changes.orderStatus !== 'order') {
          return ctx.json(403, { status: 'error', error: 'Only administrators may move an order on' });
        }
      }
      if (changes.orderStatus === 'order' && !q.orderStatus) {
        if (q.status !== 'approved' || !isSet(q.price) || !isSet(q.profit)) {
          return ctx.json(400, { status: 'error', error: 'Only an approved quote with its price can be ordered' });
        }
      } else if (changes.orderStatus === 'order' && !admin) {
        return ctx.json(409, { status: 'error', error: 'This quote is already ordered' });
      }
      const locked = q.status === 'approved' || !!q.orderStatus;
      if (locked) {
        const fixed = [...PRICED, ...PRICE].find((k) => k in changes && !same(changes[k], q[k]));
        if (fixed) return ctx.json(409, { status: 'error', error: `"${fixed}" cannot change once the quote is approved or ordered` });
      }
      if (changes.status === 'approved' && q.status !== 'approved') {
        const price = 'price' in changes ? changes.price : q.price;
        if (!isSet(price)) return ctx.json(400, { status: 'error', error: 'A quote is approved only once it has a price' });
      }
      let updated: Quote = { ...q, ...changes, updatedAt: now() };
      // a submitted quote is priced, and priced again while its choices change before approval
      const choicesChanged = ['material', 'resolution', 'finish', 'orientation', 'status', 'sendToAdmin'].some((k) => k in changes);
      if (updated.status === 'pending' && updated.sendToAdmin === 'sended' && choicesChanged && !admin) updated = await priced(updated);
      quotes.set(q._id, updated);
      ctx.json(200, { status: 'success', result: view(updated) });
    }),
  );
  backend.route(
    'DELETE',
    `${BASE}/delete-my-quote/:id`,
    withUser((ctx, u) => {
      const q = one(ctx, u);
      if (!q) return;
      if (!mayChange(q, u)) return ctx.json(403, { status: 'error', error: 'Only the owner may delete this quote' });
      if (q.orderStatus && u.role !== 'admin') return ctx.json(409, { status: 'error', error: 'An ordered quote cannot be deleted' });
      quotes.delete(q._id);
      ctx.json(200, { status: 'success', message: 'Quote deleted' });
    }),
  );
  backend.route(
    'POST',
    `${BASE}/create-a-quote/:projectId`,
    withUser(async (ctx, u) => {
      // quotes are made only on a project the user reaches
      if (!projectAccess(backend, u, ctx.params.projectId)) return notFound(ctx, 'Project');
      if (ctx.rawBody.length > maxModelBytes() + 64 * 1024) {
        return ctx.json(413, { status: 'error', message: 'The file is larger than the maximum of 125 MB' });
      }
      const parts = parseMultipart(ctx);
      // one "threeDFile" from the print upload, or "files" from the geometry upload
      const single = parts?.filter((p) => p.name === 'threeDFile' && p.filename !== undefined) ?? [];
      const uploaded = single.length ? single.slice(0, 1) : (parts?.filter((p) => p.name === 'files' && p.filename !== undefined) ?? []);
      if (!parts || !uploaded.length) return ctx.json(400, { status: 'error', message: 'A model file is required' });
      // the shared demo account may not order prints (its geometry uploads still ask their quote)
      if (single.length && u.role === 'user' && u.email === SHARED_DEMO_ACCOUNT_EMAIL) {
        return ctx.json(403, { status: 'error', message: 'This service is not available for demo users.' });
      }
      const allowed = single.length ? PRINT_MODEL : GEOMETRY;
      const bad = uploaded.find((f) => !allowed.test(f.filename ?? ''));
      if (bad) return ctx.json(400, { status: 'error', message: `${bad.filename} is not a supported model file (STL, STEP or GLB)` });
      const big = uploaded.find((f) => f.data.length > maxModelBytes());
      if (big) return ctx.json(413, { status: 'error', message: 'The file is larger than the maximum of 125 MB' });
      if (uploaded.some((f) => f.data.length === 0)) return ctx.json(400, { status: 'error', message: 'The file is empty' });
      const type = parts.find((p) => p.name === 'type' && p.filename === undefined)?.data.toString('utf8') || 'Manufacturing';
      const previews = await Promise.all(uploaded.map((f) => previewGlb(f.filename ?? '', f.data)));
      const created = uploaded.map((f, i) => {
        const q = addQuote(u, ctx.params.projectId, {
          quoteTitle: f.filename,
          type,
          threeDFile: { fileName: f.filename, fileURL: storeModel(previews[i]), size: f.data.length },
        });
        // the model as uploaded, which the pricing measures
        records.printModels.set(q._id, { filename: f.filename ?? '', bytes: Buffer.from(f.data) });
        return view(q);
      });
      ctx.json(201, { status: 'success', message: 'Quote created', result: created });
    }),
  );
  backend.route(
    'POST',
    `${BASE}/fileUploader`,
    withUser((ctx) => {
      if (ctx.rawBody.length > MAX_ATTACHMENT_BYTES + 64 * 1024) {
        return ctx.json(413, { status: 'error', message: 'The attachment is larger than the maximum of 10 MB' });
      }
      const file = parseMultipart(ctx)?.find((p) => p.name === 'file' && p.filename !== undefined);
      if (!file) return ctx.json(400, { status: 'error', message: 'A multipart form with a "file" is required' });
      if (file.data.length > MAX_ATTACHMENT_BYTES) return ctx.json(413, { status: 'error', message: 'The attachment is larger than the maximum of 10 MB' });
      const kind = ATTACHMENT_KINDS.find((k) => k.ext.test(file.filename ?? '') && k.magic.every((b, i) => file.data[i] === b));
      if (!kind) return ctx.json(400, { status: 'error', message: 'Only PDF, PNG and JPEG files are accepted' });
      const data = Buffer.from(file.data);
      const name = path.basename(file.filename ?? 'attachment').replace(/[^\w.-]+/g, '_');
      const fileURL = storeFile('quote-attachments', name, { type: kind.type, name, bytes: () => data });
      ctx.json(201, { status: 'success', result: { fileURL, mimetype: kind.type } });
    }),
  );
  backend.route(
    'GET',
    `${BASE}/downLoad/document/:id`,
    withUser((ctx, u) => {
      const q = one(ctx, u);
      if (!q) return;
      const pdf = quotePdf(viewFor(q, u), !mayChange(q, u));
      ctx.send(200, pdf, { 'Content-Type': 'application/pdf', 'Content-Length': String(pdf.length), 'Content-Disposition': 'attachment; filename="invoice.pdf"' });
    }),
  );
  // stored files: the address is the credential, as with a storage service's signed link
  for (const folder of ['quotes', 'quote-attachments']) {
    backend.route('GET', `/files/${folder}/:token/:name`, (ctx) => {
      const f = files.get(ctx.params.token);
      if (!f || f.folder !== folder) return notFound(ctx, 'File');
      const bytes = f.bytes();
      const disposition = f.type === 'application/pdf' ? `attachment; filename="${f.name}"` : 'inline';
      ctx.send(200, bytes, {
        'Content-Type': f.type,
        'Content-Length': String(bytes.length),
        'Content-Disposition': disposition,
        'X-Content-Type-Options': 'nosniff',
        'Access-Control-Allow-Origin': '*',
      });
    });
  }

  backend.controlRoute('quotes/price', (_query, body) => {
    const q = quotes.get(String(body.id ?? ''));
    if (!q) return { ok: false, error: 'Quote not found' };
    if (q.status === 'approved' || q.orderStatus) return { ok: false, error: 'The quote is approved or ordered; its price is fixed' };
    if (!isSet(body.price) || Number(body.price) < 0) return { ok: false, error: '"price" must be a number of at least 0' };
    if (body.deliveryDate !== undefined && !(Number.isInteger(body.deliveryDate) && Number(body.deliveryDate) >= 0)) {
      return { ok: false, error: '"deliveryDate" must be a whole number of days' };
    }
    const updated = { ...q, price: Number(body.price), ...(body.deliveryDate !== undefined ? { deliveryDate: body.deliveryDate } : {}), updatedAt: now() };
    quotes.set(q._id, updated);
    return { ok: true, result: view(updated) };
  });
  backend.controlRoute('quotes/seed-demo', () => {
    const added: string[] = [];
    for (const seed of demoPrintQuotes) {
      if ([...quotes.values()].some((q) => q.quoteTitle === seed.quoteTitle && q.ownerId === seed.ownerId)) continue;
      const owner = storedUser(backend, seed.ownerId);
      if (!owner) continue;
      const { ownerId: _o, projectId, model, ...fields } = seed;
      // each demo quote's preview from its own part
      const corners = stlTriangles(fs.readFileSync(path.join(FIXTURES, model)));
      const threeDFile = { fileName: seed.quoteTitle, fileURL: storeModel(corners ? glbOf(corners) : null) };
      added.push(addQuote(owner, projectId, { threeDFile, ...fields })._id);
    }
    return { ok: true, added };
  });
}
