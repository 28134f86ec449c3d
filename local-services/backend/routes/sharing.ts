// Sharing routes of the stand-in: collaborators invited by e-mail, expiring
// share links with analytics, and the public side of a link (no sign-in).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoProjects } from '../../../fixtures/demo/projects';
import { demoUsers } from '../../../fixtures/demo/users';
import type { Backend, Ctx } from '../app';
import { faceAnnotationsOfMould } from './faceReview';
import { projectStanding } from './members';
import type { StoredUser } from './session';
import { tessellate } from './tessellation';
import { authed, isEmail, bad, missing, now, record, sequence, text } from './catalogue-kit';
import { onePagePdf } from './onePagePdf';

const COLLAB = '/api/v1/collaboration';
const LINKS = '/api/v1/share-links';
const PUBLIC = '/api/v1/share';
const PERMISSIONS = ['read', 'write', 'admin'];
const LINK_PERMISSIONS = ['view', 'view_download'];
const EXPIRY_MS: Record<string, number | null> = { '24h': 86400000, '7d': 7 * 86400000, '30d': 30 * 86400000, never: null };

interface Collaborator {
  email: string;
  userId: unknown;
  permission: string;
  invited: boolean;
  subject?: string;
  comment?: string;
  addedAt: string;
}

interface Link {
  id: number;
  projectId: string;
  token: string;
  recipientEmail: string;
  permission: string;
  sharedFiles: string[] | null;
  expiresAt: string | null;
  label?: string;
  revoked: boolean;
  views: number;
  lastViewedAt: string | null;
  createdAt: string;
}

/** A file a link can show: its manifest entry and how its bytes are made. */
interface LinkFile {
  filename: string;
  location: string;
  series?: string;
  relpath: string;
  drawingId?: string;
  contentType: string;
  bytes: () => Buffer;
}

const TEST_DATA = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../fixtures/test-data');
const fixture = (rel: string) => () => fs.readFileSync(path.join(TEST_DATA, rel));

/** A one-page A4 drawing: a border, a title block and the part's outline. */
function drawingPdf(): Buffer {
  const body = [
    '0.8 w 20 20 555 802 re S',
    '355 20 220 60 re S',
    'BT /F1 10 Tf 365 60 Td (PUMP HOUSING - PA66 GF30) Tj ET',
    'BT /F1 8 Tf 365 40 Td (Drawing D-1  Rev B  Scale 1:1) Tj ET',
    '1.4 w 120 420 300 220 re S',
    '200 500 60 60 re S',
    'BT /F1 9 Tf 120 650 Td (Wall 2.5 +/- 0.1) Tj ET',
  ].join('\n');
  return onePagePdf(body);
}

/**
 * The files every project shows through a link. The result's folder name
 * holds a blank and a "#", which reach the stand-in only when the page
 * encodes each path segment.
 */
const LINK_FILES: LinkFile[] = [
  { filename: 'part.stl', location: 'geometry', relpath: 'geometry/part.stl', contentType: 'model/stl', bytes: fixture('models/bracket.stl') },
  { filename: 'mould.step', location: 'geometry', relpath: 'geometry/mould.step', contentType: 'application/step', bytes: fixture('models/box.step') },
  {
    filename: 'warpage_surface.vtp',
    location: 'results',
    series: 'warpage',
    relpath: 'results/run #2/warpage_surface.vtp',
    contentType: 'application/octet-stream',
    bytes: fixture('warpage_surface.vtp'),
  },
  {
    filename: 'fill_time.vtu',
    location: 'results',
    series: '1',
    relpath: 'results/run #2/fill_time.vtu',
    contentType: 'application/octet-stream',
    bytes: fixture('viewport/part.vtu'),
  },
  { filename: 'part drawing.pdf', location: 'drawings', relpath: 'drawings/part drawing.pdf', drawingId: 'd-1', contentType: 'application/pdf', bytes: drawingPdf },
];

/** The names a link's list may give a file by: its path key, its relative path or its name. */
function keysOf(f: LinkFile): string[] {
  const key = f.location === 'drawings' ? `drawings/${f.filename}` : `${f.location}/${f.filename}`;
  const withSeries = f.series ? `${f.location}/${f.series}/${f.filename}` : key;
  return [key, withSeries, f.relpath, f.filename];
}

/** The pins of the demo drawing. */
const DRAWING_PINS: Record<string, unknown[]> = {
  'd-1': [
    { id: 'a-1', drawing_id: 'd-1', pin_number: 1, page_number: 1, pin_x: 0.2, pin_y: 0.37, gdt_type: 'comment', feature_name: 'Wall', comment_text: 'Wall thickness 2.5 ± 0.1' },
    {
      id: 'a-2',
      drawing_id: 'd-1',
      pin_number: 2,
      page_number: 1,
      pin_x: 0.4,
      pin_y: 0.38,
      gdt_type: 'flatness',
      gdt_value: 0.05,
      unit: 'mm',
      feature_name: 'Sealing face',
      datum_refs: [],
      status: 'pass',
      tolerance_consumed: 0.64,
      sources: {
        requirement: { value: '0.05', notes: 'Drawing note 2', added_by: 'Ada Lovelace', timestamp: '2025-01-20T09:00:00.000Z' },
        measurement: { value: 0.032, notes: 'CMM, six parts', added_by: 'Sara Quality', timestamp: '2025-01-22T14:30:00.000Z' },
      },
      history: [{ action: 'created', user: 'Ada Lovelace', timestamp: '2025-01-20T09:00:00.000Z', details: 'flatness 0.05 mm' }],
      comments: [{ id: 'c-1', user_name: 'Sara Quality', department: 'quality', content: 'Within the band on all six parts.', created_at: '2025-01-22T14:35:00.000Z' }],
    },
  ],
};

/** The fixed token of the demo's link (demo data only; links made through the routes get random tokens). */
export const DEMO_SHARE_TOKEN = 'demo-pump-housing-review';

export function installSharingRoutes(backend: Backend): void {
  let collaborators = new Map<string, Collaborator[]>();
  let links: Link[] = [];
  let nextLink = sequence();
  backend.onReset(() => {
    collaborators = new Map();
    links = [];
    nextLink = sequence();
  });
  const listOf = (projectId: string) => {
    let l = collaborators.get(projectId);
    if (!l) collaborators.set(projectId, (l = []));
    return l;
  };

  /** Only those who reach a project see or change its collaborators and share links (a link's files are the project's). */
  const reachesProject = (ctx: Ctx, user: StoredUser) => {
    if (projectStanding(backend, user, ctx.params.projectId)?.sees) return true;
    missing(ctx, 'Project');
    return false;
  };

  // collaborators
  backend.route(
    'GET',
    `${COLLAB}/:projectId`,
    authed(backend, (ctx, user) => {
      if (reachesProject(ctx, user)) ctx.json(200, { result: listOf(ctx.params.projectId) });
    }),
  );
  backend.route(
    'POST',
    `${COLLAB}/:projectId`,
    authed(backend, (ctx, user) => {
      if (!reachesProject(ctx, user)) return;
      const body = record(ctx.body);
      const email = text(body, 'email')?.toLowerCase();
      const permission = text(body, 'permission');
      if (!body || !isEmail(email)) return bad(ctx, 'A collaborator needs a valid e-mail');
      if (!permission || !PERMISSIONS.includes(permission)) return bad(ctx, 'permission must be read, write or admin');
      const list = listOf(ctx.params.projectId);
      const known = demoUsers.find((u) => u.email === email);
      const existing = list.find((c) => c.email === email);
      const c: Collaborator = {
        email,
        userId: body.userId ?? known?.id ?? null,
        permission,
        invited: !known,
        subject: text(body, 'subject') ?? undefined,
        comment: text(body, 'comment') ?? undefined,
        addedAt: existing?.addedAt ?? now(),
      };
      collaborators.set(ctx.params.projectId, existing ? list.map((x) => (x === existing ? c : x)) : [...list, c]);
      ctx.json(200, { collaborator: c, message: c.invited ? 'Invitation sent' : 'Project shared' });
    }),
  );
  backend.route(
    'DELETE',
    `${COLLAB}/:projectId`,
    authed(backend, (ctx, user) => {
      if (!reachesProject(ctx, user)) return;
      const email = text(ctx.body, 'email')?.toLowerCase();
      if (!email) return bad(ctx, 'Send the collaborator\'s e-mail in a JSON body');
      const list = listOf(ctx.params.projectId);
      const c = list.find((x) => x.email === email);
      if (!c) return missing(ctx, 'Collaborator');
      collaborators.set(
        ctx.params.projectId,
        list.filter((x) => x !== c),
      );
      ctx.json(200, { result: c, message: 'Collaborator removed' });
    }),
  );

  // share links
  const liveLink = (token: string) => {
    const l = links.find((x) => x.token === token);
    if (!l || l.revoked || (l.expiresAt && Date.parse(l.expiresAt) <= Date.now())) return null;
    return l;
  };
  const linkView = (l: Link) => ({ ...l, shareUrl: `${backend.url}/shared/${l.token}` });
  backend.route(
    'GET',
    `${LINKS}/:projectId`,
    authed(backend, (ctx, user) => {
      if (!reachesProject(ctx, user)) return;
      ctx.json(200, { result: links.filter((l) => l.projectId === ctx.params.projectId && !l.revoked).map(linkView) });
    }),
  );
  backend.route(
    'POST',
    `${LINKS}/:projectId`,
    authed(backend, (ctx, user) => {
      if (!reachesProject(ctx, user)) return;
      const body = record(ctx.body);
      const recipientEmail = text(body, 'recipientEmail');
      const permission = text(body, 'permission');
      const expiresIn = text(body, 'expiresIn');
      if (!body || !isEmail(recipientEmail)) return bad(ctx, 'A share link needs the recipient\'s e-mail');
      if (!permission || !LINK_PERMISSIONS.includes(permission)) return bad(ctx, 'permission must be view or view_download');
      if (!expiresIn || !(expiresIn in EXPIRY_MS)) return bad(ctx, 'expiresIn must be 24h, 7d, 30d or never');
      if (body.sharedFiles !== null && !Array.isArray(body.sharedFiles)) return bad(ctx, 'sharedFiles must be a list or null');
      const ms = EXPIRY_MS[expiresIn];
      const l: Link = {
        id: nextLink(),
        projectId: ctx.params.projectId,
        token: crypto.randomBytes(16).toString('base64url'),
        recipientEmail,
        permission,
        sharedFiles: body.sharedFiles as string[] | null,
        expiresAt: ms === null ? null : new Date(Date.now() + ms).toISOString(),
        label: text(body, 'label') ?? undefined,
        revoked: false,
        views: 0,
        lastViewedAt: null,
        createdAt: now(),
      };
      links.push(l);
      ctx.json(201, { data: linkView(l), message: 'Share link created' });
    }),
  );
  const withLink = (fn: (ctx: Ctx, l: Link) => void) =>
    authed(backend, (ctx, user) => {
      if (!reachesProject(ctx, user)) return;
      const l = links.find((x) => x.projectId === ctx.params.projectId && String(x.id) === ctx.params.linkId);
      if (!l) return missing(ctx, 'Share link');
      fn(ctx, l);
    });
  backend.route(
    'DELETE',
    `${LINKS}/:projectId/:linkId`,
    withLink((ctx, l) => {
      l.revoked = true;
      ctx.json(200, { result: linkView(l), message: 'Share link revoked' });
    }),
  );
  backend.route(
    'GET',
    `${LINKS}/:projectId/:linkId/analytics`,
    withLink((ctx, l) => ctx.json(200, { result: { views: l.views, lastViewedAt: l.lastViewedAt, revoked: l.revoked } })),
  );

  // the demo's link: Ada's pump housing, with downloads, for Ada's client; tests start without it
  backend.controlRoute('share-links/seed-demo', () => {
    if (!links.some((l) => l.token === DEMO_SHARE_TOKEN)) {
      links.push({
        id: nextLink(),
        projectId: 'p-housing',
        token: DEMO_SHARE_TOKEN,
        recipientEmail: 'client@example.com',
        permission: 'view_download',
        sharedFiles: null,
        expiresAt: null,
        label: 'Design review',
        revoked: false,
        views: 0,
        lastViewedAt: null,
        createdAt: now(),
      });
    }
    return { ok: true, token: DEMO_SHARE_TOKEN, shareUrl: `${backend.url}/shared/${DEMO_SHARE_TOKEN}` };
  });

  // public side: no session needed; the token is the only credential
  const publicLink = (ctx: Ctx) => {
    const l = liveLink(ctx.params.token);
    if (!l) ctx.json(404, { status: 'error', error: 'This link is invalid or has expired' });
    return l;
  };
  const filesOf = (l: Link) => (l.sharedFiles ? LINK_FILES.filter((f) => keysOf(f).some((k) => l.sharedFiles?.includes(k))) : LINK_FILES);
  const entryOf = ({ filename, location, series, relpath, drawingId }: LinkFile) => ({
    filename,
    location,
    ...(series ? { series } : {}),
    relpath,
    ...(drawingId ? { drawingId } : {}),
  });
  /** The link's file at the request's path, or an answer saying why there is none. */
  const linkFile = (ctx: Ctx) => {
    const l = publicLink(ctx);
    if (!l) return null;
    const f = filesOf(l).find((x) => x.relpath === ctx.params.rest);
    if (!f) {
      ctx.json(404, { status: 'error', error: 'This link does not share that file' });
      return null;
    }
    return { l, f };
  };
  backend.route('GET', `${PUBLIC}/:token`, (ctx) => {
    const l = publicLink(ctx);
    if (!l) return;
    l.views++;
    l.lastViewedAt = now();
    const project = demoProjects.find((p) => p.id === l.projectId);
    ctx.json(200, {
      data: {
        projectId: l.projectId,
        projectName: project?.projectName ?? l.projectId,
        permission: l.permission,
        canDownload: l.permission === 'view_download',
        files: filesOf(l).map(entryOf),
      },
    });
  });
  backend.route('GET', `${PUBLIC}/:token/files/*`, (ctx) => {
    const found = linkFile(ctx);
    if (!found) return;
    const { l, f } = found;
    const download = ctx.query.get('download') === 'true';
    if (download && l.permission !== 'view_download') {
      return ctx.json(403, { status: 'error', error: 'This link does not allow downloads' });
    }
    const bytes = f.bytes();
    ctx.send(200, bytes, {
      'Content-Type': f.contentType,
      'Content-Length': String(bytes.length),
      ...(download ? { 'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(f.filename)}` } : {}),
    });
  });
  backend.route('GET', `${PUBLIC}/:token/tessellate/*`, async (ctx) => {
    const found = linkFile(ctx);
    if (!found) return;
    if (!/\.(step|stp)$/i.test(found.f.filename)) return bad(ctx, 'Only STEP files are tessellated');
    const answer = await tessellate(found.f.bytes());
    if (answer.status !== 200 || !('model' in answer)) return ctx.json(answer.status, { status: 'error', ...('error' in answer ? answer.error : {}) });
    ctx.json(200, answer.model);
  });
  backend.route('GET', `${PUBLIC}/:token/annotations/face/:moldId`, (ctx) => {
    const l = publicLink(ctx);
    if (!l) return;
    if (ctx.params.moldId !== l.projectId) return ctx.json(404, { status: 'error', error: 'This link does not share that mould' });
    ctx.json(200, { data: { moldId: ctx.params.moldId, faceAnnotations: faceAnnotationsOfMould(backend, ctx.params.moldId) } });
  });
  backend.route('GET', `${PUBLIC}/:token/annotations/:drawingId`, (ctx) => {
    const l = publicLink(ctx);
    if (!l) return;
    const shared = filesOf(l).some((f) => f.drawingId === ctx.params.drawingId);
    ctx.json(200, shared ? (DRAWING_PINS[ctx.params.drawingId] ?? []) : []);
  });
}
