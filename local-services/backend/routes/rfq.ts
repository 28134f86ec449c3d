// Requests for quotation of the stand-in: requests between buyers and
// suppliers with one recipient row each, the inbox (in the three shapes the
// platform answers, the latest answered first), the sent list, recipient
// search, accept and refuse, and the project files a request shares. The
// requests are the model's (`records.ts`); a request's status is its
// recipients' (`requestStatus`), so both sides read one status. Accepting
// ("Generate Quote") opens the supplier's quotation thread of that request in
// the project's documents (documents.ts), which she then prices. A request about a project is sent only
// by the project's owner, and shares only files of that project's manifest;
// their bytes are taken when the request is sent. A request, its list of files
// and each file are given to its sender and recipients alone, and only files
// the request shares are served.
import fs from 'node:fs';
import path from 'node:path';
import { demoSecondSupplier, demoSharedFiles } from '../../../fixtures/demo/rfq';
import { demoUsers } from '../../../fixtures/demo/users';
import type { Backend, Ctx } from '../app';
import { type RfqRecipientRecord as Recipient, type RfqRequestRecord as RfqRecord, recordsOf, requestStatus } from '../records';
import { openQuotationThread } from './documents';
import { authed, bad, missing, now, numericUserId, record, refuse, sequence, text } from './catalogue-kit';
import { projectAccess, standInProjects } from './projects';
import { type StoredUser, addStoredUser, storedUser } from './session';
import { projectFile } from './visualization';

const RFQ = '/api/v1/rfq';
const FIXTURES = path.resolve(import.meta.dirname, '../../../fixtures');
/** Statuses in which a recipient may still answer. */
const OPEN = ['new', 'pending', 'sent', 'viewed'];
/** The second supplier's number (demo users are numbered by their place in the list). */
const SECOND_SUPPLIER_NUMBER = 50;
const MAX_ATTACHMENTS = 50;

const MIME: Record<string, string> = { pdf: 'application/pdf', stl: 'model/stl', obj: 'text/plain; charset=utf-8' };

/** Numbers of the accounts requests are addressed to, both ways. */
function numberOf(userId: string): number {
  return userId === demoSecondSupplier.id ? SECOND_SUPPLIER_NUMBER : numericUserId(userId);
}
function accountId(n: unknown): string | undefined {
  if (n === SECOND_SUPPLIER_NUMBER) return demoSecondSupplier.id;
  return Number.isInteger(n) && (n as number) > 0 ? demoUsers[(n as number) - 1]?.id : undefined;
}
/** A supplier's number in the supplier register. */
const supplierNumber = (userNumber: number) => 40 + userNumber;

type SharedFile = RfqRecord['attachments'][number];

const fixtureFile = (name: string, location: string, fixture: string): SharedFile => ({
  id: name,
  name,
  location,
  bytes: fs.readFileSync(path.join(FIXTURES, fixture)),
});

export function installRfqRoutes(backend: Backend): void {
  const records = recordsOf(backend);
  let nextRow = sequence();
  const account = (n: number): StoredUser | undefined => {
    const id = accountId(n);
    return id ? storedUser(backend, id) : undefined;
  };
  /** A seeded recipient row, last changed when its request was made. */
  const row = (userId: string, status: string, supplier = false, updatedAt = '2025-01-13T09:00:00.000Z'): Recipient => {
    const n = numberOf(userId);
    return { id: nextRow(), userId: n, ...(supplier ? { supplierId: supplierNumber(n) } : {}), status, updatedAt };
  };
  backend.onReset(() => {
    // the second supplier signs in like the demo accounts
    addStoredUser(backend, { ...demoSecondSupplier, verified: true });
    nextRow = sequence(1);
    records.rfqRequests = [
      {
        id: 1,
        title: 'Cooling insert, 2 pcs',
        description: 'Conformal cooling insert for the pump housing mould',
        senderId: numericUserId('u-ada'),
        projectId: 1,
        attachments: [],
        recipients: [row('u-sara', 'pending', true)],
        inboxShape: 'rfqRequest',
        specs: 'Inserts in 1.2709, hardened to 52 HRC',
        createdAt: '2025-01-14T09:00:00.000Z',
      },
      {
        id: 2,
        title: 'Lattice insert, 10 pcs',
        description: 'Printed lattice inserts for the cap mould',
        senderId: numericUserId('u-bruno'),
        projectId: 4,
        attachments: [],
        recipients: [row('u-ada', 'pending')],
        inboxShape: 'rfqRequest',
        createdAt: '2025-01-15T09:00:00.000Z',
      },
    ];
  });
  // the demo's requests to the suppliers about the pump housing; tests start without them
  backend.controlRoute('rfq/seed-demo', () => {
    if (!records.rfqRequests.some((r) => r.id === 3)) {
      records.rfqRequests.push({
        id: 3,
        title: 'Pump housing mould, 2 cavities',
        description: 'Two-cavity mould for the PA66 GF30 pump housing, 250,000 shots',
        senderId: numericUserId('u-ada'),
        projectId: 'p-housing',
        expiresAt: '2025-02-14T17:00:00.000Z',
        componentSuggestion: { component: 'Two-cavity cold-runner mould' },
        specs: { material: 'PA66 GF30', cavities: 2, shots: 250000 },
        attachments: [fixtureFile('housing_drawing.pdf', 'geometry', 'rfq/drawing.pdf')],
        // both suppliers sent their quotations (documents.ts holds them)
        recipients: [row('u-sara', 'responded', true), row(demoSecondSupplier.id, 'responded', true)],
        inboxShape: 'RfqRequest',
        createdAt: '2025-01-13T09:00:00.000Z',
      });
      records.rfqRequests.push({
        id: 5,
        title: 'Cooling inserts for the pump housing, 4 pcs',
        description: 'Printed conformal cooling inserts for both cavities of the pump housing mould',
        senderId: numericUserId('u-ada'),
        projectId: 'p-housing',
        expiresAt: `${new Date(Date.now() + 30 * 86_400_000).toISOString().slice(0, 10)}T00:00:00.000Z`,
        componentSuggestion: 'Conformal cooling insert',
        specs: JSON.stringify({ material: '1.2709 maraging steel', lead_time: '4 weeks', hardness_hrc: 52 }),
        attachments: demoSharedFiles.map((f) => fixtureFile(f.name, f.location, f.fixture)),
        recipients: [row('u-sara', 'viewed', true), row(demoSecondSupplier.id, 'new', true)],
        inboxShape: 'bare',
        createdAt: new Date(Date.now() - 2 * 86_400_000).toISOString(),
      });
    }
    return { ok: true, count: records.rfqRequests.length };
  });

  const me = (user: StoredUser) => numberOf(user.id);
  const projectName = (id: number | string) => standInProjects(backend).find((p) => p.id === String(id))?.projectName ?? null;
  const filesOf = (r: RfqRecord) => r.attachments.map(({ id, name, location }) => ({ id, name, location }));
  const person = (n: number) => {
    const u = account(n);
    return u ? { id: n, fullName: u.fullName, company: u.company ?? null, email: u.email } : null;
  };
  /** A request as answered: its requester named, its files without their bytes. */
  const view = (r: RfqRecord) => {
    const { inboxShape: _s, senderId, ...rest } = r;
    const project = r.projectId !== undefined ? projectName(r.projectId) : null;
    return { ...rest, status: requestStatus(r), requester: person(senderId), project: project ? { projectName: project } : null, attachments: filesOf(r) };
  };
  const recipientView = (x: Recipient) => {
    const u = account(x.userId);
    const user = person(x.userId);
    return {
      id: x.id,
      status: x.status,
      recipientUser: user,
      ...(x.supplierId !== undefined && u ? { supplier: { id: x.supplierId, fullName: u.fullName, company: u.company ?? null, email: u.email } } : {}),
    };
  };
  const forProject = (ctx: Ctx, list: RfqRecord[]) => {
    const p = ctx.query.get('projectId');
    return p ? list.filter((r) => String(r.projectId) === p) : list;
  };
  const visible = (r: RfqRecord, user: StoredUser) => r.senderId === me(user) || r.recipients.some((x) => x.userId === me(user));
  /** One inbox entry in the request's shape; a bare request carries the row's status. */
  const inboxEntry = (r: RfqRecord, mine: Recipient) => {
    if (r.inboxShape === 'bare') return { ...view(r), status: mine.status };
    return { ...recipientView(mine), [r.inboxShape]: view(r) };
  };

  backend.route(
    'GET',
    `${RFQ}/inbox`,
    authed(backend, (ctx, user) => {
      // the latest answered first, so a request just accepted leads its project's list
      const mineOf = (r: RfqRecord) => r.recipients.find((x) => x.userId === me(user));
      const result = forProject(ctx, records.rfqRequests)
        .flatMap((r) => {
          const mine = mineOf(r);
          return mine ? [{ r, mine }] : [];
        })
        .sort((a, b) => b.mine.updatedAt.localeCompare(a.mine.updatedAt))
        .map(({ r, mine }) => inboxEntry(r, mine));
      ctx.json(200, { result });
    }),
  );
  backend.route(
    'GET',
    `${RFQ}/sent`,
    authed(backend, (ctx, user) => {
      const result = forProject(ctx, records.rfqRequests.filter((r) => r.senderId === me(user))).map((r) => {
        const project = r.projectId !== undefined ? projectName(r.projectId) : null;
        return { ...view(r), projectName: project, recipients: r.recipients.map(recipientView) };
      });
      ctx.json(200, { result });
    }),
  );
  backend.route(
    'GET',
    `${RFQ}/recipients/search`,
    authed(backend, (ctx, user) => {
      const q = (ctx.query.get('q') ?? '').trim().toLowerCase();
      const candidates = [...demoUsers, demoSecondSupplier]
        .map((u) => storedUser(backend, u.id))
        .filter((u): u is StoredUser => !!u && u.id !== user.id && u.role !== 'admin');
      const result = candidates
        .filter((u) => !q || [u.fullName, u.email, u.company ?? ''].some((t) => t.toLowerCase().includes(q)))
        .map((u) => {
          const n = numberOf(u.id);
          return { id: n, fullName: u.fullName, company: u.company ?? null, email: u.email, ...(u.role === 'supplier' ? { supplierId: supplierNumber(n) } : {}) };
        });
      ctx.json(200, { result });
    }),
  );
  backend.route(
    'POST',
    `${RFQ}/`,
    authed(backend, (ctx, user) => {
      const body = record(ctx.body);
      if (!body) return bad(ctx, 'The request must be a JSON object');
      const title = text(body, 'title');
      const description = text(body, 'description');
      if (!title) return bad(ctx, 'A request for quotation needs a title');
      if (!description) return bad(ctx, 'A request for quotation needs a description');
      const userIds = body.userIds;
      if (!Array.isArray(userIds) || userIds.length === 0 || userIds.length > 20) return bad(ctx, 'Choose at least one recipient');
      if (!userIds.every((n) => Number.isInteger(n) && account(n as number))) return bad(ctx, 'Choose known recipients (numeric user ids)');
      if (userIds.includes(me(user))) return bad(ctx, 'A request cannot be sent to oneself');
      const supplierIds = body.supplierIds ?? [];
      if (!Array.isArray(supplierIds) || supplierIds.length > userIds.length) return bad(ctx, '"supplierIds" must be a list, at most one per recipient');
      // a supplier id goes with the user at the same place, and must be that user's
      for (const [i, s] of supplierIds.entries()) {
        const u = account(userIds[i] as number);
        if (u?.role !== 'supplier' || s !== supplierNumber(userIds[i] as number)) return bad(ctx, `Supplier ${String(s)} is not recipient ${String(userIds[i])}`);
      }
      let expiresAt: string | undefined;
      if (body.expiresAt !== undefined) {
        expiresAt = text(body, 'expiresAt') ?? '';
        if (!/^\d{4}-\d{2}-\d{2}T/.test(expiresAt) || !Number.isFinite(Date.parse(expiresAt))) return bad(ctx, '"expiresAt" must be an ISO-8601 time');
      }
      const projectId = body.projectId;
      const attachments = body.attachments ?? [];
      if (!Array.isArray(attachments) || attachments.length > MAX_ATTACHMENTS) return bad(ctx, `"attachments" must be a list of at most ${MAX_ATTACHMENTS} files`);
      if (projectId !== undefined) {
        if (!((typeof projectId === 'string' && projectId.trim()) || Number.isInteger(projectId))) return bad(ctx, '"projectId" must be a project id');
        const access = projectAccess(backend, user, String(projectId));
        if (!access) return missing(ctx, 'Project');
        if (access !== 'owner') return refuse(ctx, "Only the project's owner can send a request for quotation about it");
      } else if (attachments.length) {
        return bad(ctx, 'Files can be shared only with a request about their project');
      }
      const shared: SharedFile[] = [];
      for (const a of attachments) {
        const name = text(a, 'name');
        const location = text(a, 'location') ?? 'geometry';
        if (!name) return bad(ctx, 'Every shared file needs its name');
        if (shared.some((f) => f.name === name)) return bad(ctx, `${name} is shared twice`);
        const file = projectFile(backend, String(projectId), name, location);
        if (!file) return bad(ctx, `${name} is not a file of this project`);
        shared.push({ id: name, name, location, bytes: file.bytes });
      }
      const r: RfqRecord = {
        // past every id held, seeded ones included
        id: Math.max(0, ...records.rfqRequests.map((x) => x.id)) + 1,
        title,
        description,
        senderId: me(user),
        ...(projectId !== undefined ? { projectId: projectId as number | string } : {}),
        ...(expiresAt ? { expiresAt } : {}),
        attachments: shared,
        recipients: (userIds as number[]).map((n, i) => ({
          id: nextRow(),
          userId: n,
          ...(supplierIds[i] !== undefined ? { supplierId: supplierIds[i] as number } : {}),
          status: 'new',
          updatedAt: now(),
        })),
        inboxShape: 'rfqRequest',
        createdAt: now(),
      };
      records.rfqRequests.push(r);
      ctx.json(201, { result: view(r) });
    }),
  );
  const withRequest = (fn: (ctx: Ctx, r: RfqRecord, user: StoredUser) => void) =>
    authed(backend, (ctx, user) => {
      const r = records.rfqRequests.find((x) => String(x.id) === ctx.params.id);
      if (!r || !visible(r, user)) return missing(ctx, 'Request for quotation');
      fn(ctx, r, user);
    });
  backend.route('GET', `${RFQ}/:id`, withRequest((ctx, r) => ctx.json(200, { result: view(r) })));
  backend.route('GET', `${RFQ}/:id/files`, withRequest((ctx, r) => ctx.json(200, { result: filesOf(r) })));
  backend.route(
    'GET',
    `${RFQ}/:id/files/:name`,
    withRequest((ctx, r) => {
      const file = r.attachments.find((f) => f.name === ctx.params.name);
      if (!file) return missing(ctx, 'Shared file');
      const ext = file.name.toLowerCase().split('.').pop() ?? '';
      ctx.send(200, file.bytes, {
        'Content-Type': MIME[ext] ?? 'application/octet-stream',
        'Content-Length': String(file.bytes.length),
        'Cache-Control': 'no-store',
      });
    }),
  );
  const answer = (name: string, status: 'accepted' | 'refused') =>
    backend.route(
      'POST',
      `${RFQ}/:id/${name}`,
      withRequest((ctx, r, user) => {
        const mine = r.recipients.find((x) => x.userId === me(user));
        if (!mine) return refuse(ctx, 'Only a recipient can answer a request for quotation');
        if (!OPEN.includes(mine.status.toLowerCase())) {
          return ctx.json(409, { status: 'error', error: 'This request for quotation has been answered already', message: 'This request for quotation has been answered already' });
        }
        mine.status = status;
        mine.updatedAt = now();
        // the supplier answers the request she accepted: her quotation thread of it, in the project's documents
        if (status === 'accepted' && r.projectId !== undefined) {
          const buyer = account(r.senderId);
          if (buyer) openQuotationThread(backend, r, mine.id, buyer.id, user.id);
        }
        ctx.json(200, { result: inboxEntry(r, mine) });
      }),
    );
  answer('accept', 'accepted');
  answer('refuse', 'refused');
}
