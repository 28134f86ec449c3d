// Part-quote routes of the stand-in (the 3-D-print quote flow): a project's
// quotes page by page, the user's quotes, the ordered quotes (administrators),
// one quote, its changes and deletion, and creating a quote from uploaded
// geometry. Payloads in `result`.
import type { Backend, Ctx } from '../app';
import { type StoredUser, publicUser, signedInUser } from './session';
import { notFound, now, parseMultipart, recordBody } from './standInKit';

const BASE = '/api/v1/quotes';
const GEOMETRY = /\.(stl|step|stp|obj|3mf)$/i;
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

type Quote = {
  _id: string;
  ownerId: string;
  projectId: string;
  [key: string]: unknown;
};

export function installQuoteRoutes(backend: Backend): void {
  let quotes = new Map<string, Quote>();
  let next = 1;
  backend.onReset(() => {
    quotes = new Map();
    next = 1;
  });
  const withUser = (handler: (ctx: Ctx, u: StoredUser) => void) => (ctx: Ctx) => {
    const u = signedInUser(backend, ctx);
    if (u) handler(ctx, u);
  };
  const visible = (q: Quote, u: StoredUser) => q.ownerId === u.id || u.role === 'admin' || q.supplier === u.id;
  const view = ({ ownerId: _o, ...q }: Quote) => q;
  const one = (ctx: Ctx, u: StoredUser) => {
    const q = quotes.get(ctx.params.id);
    if (!q || !visible(q, u)) {
      notFound(ctx, 'Quote');
      return null;
    }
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
        result: list.slice((page - 1) * limit, page * limit).map(view),
        totalItems: list.length,
        totalPages: Math.ceil(list.length / limit),
        currentPage: page,
      });
    }),
  );
  backend.route(
    'GET',
    `${BASE}/get-my-all-quotes`,
    withUser((ctx, u) => ctx.json(200, { status: 'success', result: [...quotes.values()].filter((q) => visible(q, u)).map(view) })),
  );
  backend.route(
    'GET',
    `${BASE}/get-all-order-quotes`,
    withUser((ctx, u) =>
      ctx.json(200, { status: 'success', result: [...quotes.values()].filter((q) => q.orderStatus && visible(q, u)).map(view) }),
    ),
  );
  backend.route(
    'GET',
    `${BASE}/get-my-single-quote/:id`,
    withUser((ctx, u) => {
      const q = one(ctx, u);
      if (q) ctx.json(200, { status: 'success', result: view(q) });
    }),
  );
  backend.route(
    'PATCH',
    `${BASE}/update-my-quote/:id`,
    withUser((ctx, u) => {
      const body = recordBody(ctx);
      if (!body) return;
      const q = one(ctx, u);
      if (!q) return;
      const changes: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(body)) {
        const adminField = (ADMIN_ONLY as readonly string[]).includes(key);
        if (!adminField && !(EDITABLE as readonly string[]).includes(key)) {
          return ctx.json(400, { status: 'error', error: `"${key}" cannot be changed` });
        }
        if (adminField && u.role !== 'admin') return ctx.json(403, { status: 'error', error: `Only administrators may set "${key}"` });
        changes[key] = value;
      }
      if (changes.status !== undefined && !STATUSES.includes(String(changes.status))) {
        return ctx.json(400, { status: 'error', error: `"status" must be one of ${STATUSES.join(', ')}` });
      }
      if (changes.orderStatus !== undefined && !ORDER_STATUSES.includes(String(changes.orderStatus))) {
        return ctx.json(400, { status: 'error', error: `"orderStatus" must be one of ${ORDER_STATUSES.join(', ')}` });
      }
      if (changes.orderStatus === 'order' && u.role !== 'admin' && q.status !== 'approved') {
        return ctx.json(400, { status: 'error', error: 'Only an approved quote can be ordered' });
      }
      if (changes.profit !== undefined && !Number.isFinite(Number(changes.profit))) {
        return ctx.json(400, { status: 'error', error: '"profit" must be a number' });
      }
      const updated = { ...q, ...changes, updatedAt: now() };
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
      quotes.delete(q._id);
      ctx.json(200, { status: 'success', message: 'Quote deleted' });
    }),
  );
  backend.route(
    'POST',
    `${BASE}/create-a-quote/:projectId`,
    withUser((ctx, u) => {
      const parts = parseMultipart(ctx);
      const files = parts?.filter((p) => p.name === 'files' && p.filename !== undefined) ?? [];
      if (!parts || !files.length) return ctx.json(400, { status: 'error', error: 'At least one geometry file is required' });
      const bad = files.find((f) => !GEOMETRY.test(f.filename ?? ''));
      if (bad) return ctx.json(400, { status: 'error', error: `${bad.filename} is not a geometry file` });
      const type = parts.find((p) => p.name === 'type' && p.filename === undefined)?.data.toString('utf8') ?? 'Manufacturing';
      const created = files.map((f) => {
        const _id = `q-${next++}`;
        const { fullName, email, phoneNumber, company, country, postalCode } = publicUser(u) as Record<string, unknown>;
        const q: Quote = {
          _id,
          ownerId: u.id,
          projectId: ctx.params.projectId,
          quoteTitle: f.filename,
          type,
          threeDFile: { fileName: f.filename, fileURL: `/files/quotes/${_id}/${encodeURIComponent(f.filename ?? 'part')}`, size: f.data.length },
          quantity: 1,
          user: { fullName, email, phoneNumber, company, country, postalCode },
          createdAt: now(),
          updatedAt: now(),
        };
        quotes.set(_id, q);
        return view(q);
      });
      ctx.json(201, { status: 'success', result: created });
    }),
  );
}
