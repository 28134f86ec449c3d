// Sharing routes of the stand-in: collaborators invited by e-mail, expiring
// share links with analytics, and the public side of a link (no sign-in).
import crypto from 'node:crypto';
import { demoProjects } from '../../../fixtures/demo/projects';
import { demoUsers } from '../../../fixtures/demo/users';
import type { Backend, Ctx } from '../app';
import { authed, isEmail, bad, missing, now, record, sequence, text } from './catalogue-kit';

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

/** The files every demo project shows through a link. */
function projectFiles(backend: Backend, projectId: string) {
  const base = `${backend.url}/__files/${encodeURIComponent(projectId)}`;
  return [
    { filename: 'part.stl', extension: 'stl', location: 'geometry', url: `${base}/part.stl` },
    { filename: 'mould.step', extension: 'step', location: 'geometry', url: `${base}/mould.step` },
    { filename: 'part drawing.pdf', extension: 'pdf', url: `${base}/part%20drawing.pdf`, drawingId: 'd-1' },
  ];
}

/** The key a link names a file by: drawings under "drawings/", others under their folder. */
function keyOf(f: { filename: string; location?: string; extension: string }): string {
  if (f.extension === 'pdf') return `drawings/${f.filename}`;
  return `${f.location ?? 'results'}/${f.filename}`;
}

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

  // collaborators
  backend.route(
    'GET',
    `${COLLAB}/:projectId`,
    authed(backend, (ctx) => ctx.json(200, { result: listOf(ctx.params.projectId) })),
  );
  backend.route(
    'POST',
    `${COLLAB}/:projectId`,
    authed(backend, (ctx) => {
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
    authed(backend, (ctx) => {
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
    authed(backend, (ctx) =>
      ctx.json(200, { result: links.filter((l) => l.projectId === ctx.params.projectId && !l.revoked).map(linkView) }),
    ),
  );
  backend.route(
    'POST',
    `${LINKS}/:projectId`,
    authed(backend, (ctx) => {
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
    authed(backend, (ctx) => {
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

  // public side: no session needed
  const publicLink = (ctx: Ctx) => {
    const l = liveLink(ctx.params.token);
    if (!l) ctx.json(404, { status: 'error', error: 'This link is invalid or has expired' });
    return l;
  };
  backend.route('GET', `${PUBLIC}/:token`, (ctx) => {
    const l = publicLink(ctx);
    if (!l) return;
    l.views++;
    l.lastViewedAt = now();
    const project = demoProjects.find((p) => p.id === l.projectId);
    const all = projectFiles(backend, l.projectId);
    const files = l.sharedFiles ? all.filter((f) => l.sharedFiles?.includes(keyOf(f)) || l.sharedFiles?.includes(f.filename)) : all;
    ctx.json(200, {
      data: { projectId: l.projectId, projectName: project?.projectName ?? l.projectId, permission: l.permission, files },
    });
  });
  backend.route('GET', `${PUBLIC}/:token/annotations/face/:moldId`, (ctx) => {
    if (!publicLink(ctx)) return;
    ctx.json(200, { data: { moldId: ctx.params.moldId, faceAnnotations: [] } });
  });
  backend.route('GET', `${PUBLIC}/:token/annotations/:drawingId`, (ctx) => {
    if (!publicLink(ctx)) return;
    const notes =
      ctx.params.drawingId === 'd-1' ? [{ id: 'a-1', page: 1, x: 0.4, y: 0.3, text: 'Wall thickness 2.5 ± 0.1' }] : [];
    ctx.json(200, notes);
  });
}
