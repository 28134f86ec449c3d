// Sharing routes of the stand-in: collaborators added by e-mail (a member of
// the project with the rights of the level chosen, or an invitation to an
// address without an account, mailed either way), expiring share links with
// analytics, and the public side of a link (no sign-in), which shows its own
// project's name and files, and only those.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Backend, Ctx } from '../app';
import { EDIT, EDIT_ALL, LEVEL_RIGHTS, type MemberRow, type Permissions, type ShareLink, type StoredFile, recordsOf } from '../records';
import { faceAnnotationsOfMould } from './faceReview';
import type { StoredUser } from './session';
import { tessellate } from './tessellation';
import { authed, isEmail, bad, missing, now, record, refuse, text } from './catalogue-kit';
import { onePagePdf } from './onePagePdf';
import { putProjectFile, setProjectFiles } from './visualization';

const COLLAB = '/api/v1/collaboration';
const LINKS = '/api/v1/share-links';
const PUBLIC = '/api/v1/share';
/**
 * Only "view_download" lets the public file route answer a request with `download=true`.
 */
const LINK_PERMISSIONS = ['view', 'view_download'];
/**
 * Lifetimes a link may be given, in ms: '7d' is 604,800,000. Null means no end, so a lookup has to
 * tell null from a number, and the route checks that the key exists before it reads the value.
 */
const EXPIRY_MS: Record<string, number | null> = { '24h': 86400000, '7d': 7 * 86400000, '30d': 30 * 86400000, never: null };

/**
 * Completes the sentence "you may ... it" in the mails. The route checks a level against
 * LEVEL_RIGHTS only, so a level added there needs its words here too, or the mail would say
 * "undefined".
 */
const LEVEL_WORDS: Record<string, string> = { read: 'view', write: 'edit', admin: 'edit and download' };

/** The level a member row stands for when it was not made by sharing. */
function levelOf(m: MemberRow): string {
  // The level chosen when sharing is given back as it was recorded, without a look at the rights
  // the row holds now.
  if (m.sharedAs) return m.sharedAs.permission;
  // True when the member has each right that `r` switches on. Rights that are off in `r` don't
  // count against him, and a resource missing from his permissions counts as not granted.
  const all = (r: Permissions) => Object.entries(r).every(([res, acts]) => Object.entries(acts).every(([a, on]) => !on || m.permissions[res]?.[a] === true));
  // The fuller set is tested first: a member with all of EDIT_ALL would otherwise stop at "write"
  // whenever EDIT is part of it. A role other than "member" counts as admin whatever its rights.
  if (m.role !== 'member' || all(EDIT_ALL)) return 'admin';
  return all(EDIT) ? 'write' : 'read';
}

/**
 * Resolved from this module's own place, so the fixtures are found whatever directory the backend
 * is started from.
 */
const TEST_DATA = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../fixtures/test-data');
/**
 * Reads synchronously and throws when the fixture is absent, so seeding fails at once instead of
 * storing an empty file.
 */
const fixture = (rel: string) => fs.readFileSync(path.join(TEST_DATA, rel));

/** A one-page A4 drawing: a border, a title block and the part's outline. */
function drawingPdf(): Buffer {
  // PDF drawing operators, in points from the lower left corner; `re` takes x, y, width and
  // height. An A4 page is about 595 by 842, so the border leaves 20 on each side (20 + 555 = 575,
  // 20 + 802 = 822). The title block ends on the same right edge: 355 + 220 = 575.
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
 * The pump housing's review files, which its demo link shows. The result's
 * folder name holds a blank and a "#", which reach the stand-in only when the
 * page encodes each path segment.
 */
function housingReviewFiles() {
  // The fixtures are read anew at each call. `relpath` is the path a link's visitor asks for, and
  // it need not follow `series`: the results lie in "run #2" while their series are "warpage" and
  // "1". The drawing's `drawingId` ties the PDF to its entry in DRAWING_PINS.
  return [
    { filename: 'part.stl', location: 'geometry', relpath: 'geometry/part.stl', contentType: 'model/stl', body: fixture('models/bracket.stl') },
    { filename: 'mould.step', location: 'geometry', relpath: 'geometry/mould.step', contentType: 'application/step', body: fixture('models/box.step') },
    { filename: 'warpage_surface.vtp', location: 'results', series: 'warpage', relpath: 'results/run #2/warpage_surface.vtp', contentType: 'application/octet-stream', body: fixture('warpage_surface.vtp') },
    { filename: 'fill_time.vtu', location: 'results', series: '1', relpath: 'results/run #2/fill_time.vtu', contentType: 'application/octet-stream', body: fixture('viewport/part.vtu') },
    { filename: 'part drawing.pdf', location: 'drawings', relpath: 'drawings/part drawing.pdf', drawingId: 'd-1', contentType: 'application/pdf', body: drawingPdf() },
  ];
}

/** A file's path as a link names it: its own relative path, else its folder and name. */
const relpathOf = (f: StoredFile) => f.relpath ?? `${f.location ?? 'results'}/${f.filename}`;

/** The names a link's list may give a file by: its path key, its relative path or its name. */
function keysOf(f: StoredFile): string[] {
  const location = f.location ?? 'results';
  const key = `${location}/${f.filename}`;
  // Compared with undefined and null instead of by truthiness, so that a series of 0 keeps its own
  // key.
  const withSeries = f.series !== undefined && f.series !== null ? `${location}/${f.series}/${f.filename}` : key;
  // For the seeded warpage surface: "results/warpage_surface.vtp",
  // "results/warpage/warpage_surface.vtp", "results/run #2/warpage_surface.vtp" and
  // "warpage_surface.vtp". One match is enough, so a bare name covers each file of that name,
  // whatever its folder.
  return [key, withSeries, relpathOf(f), f.filename];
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

/**
 * Registers the routes on one backend, all working on the records it shares with the other route
 * modules. The small helpers inside are guards: they send the refusal themselves and return
 * nothing usable, so a handler that gets no value back must simply return. Answering again would
 * be a second response to the same request.
 */
export function installSharingRoutes(backend: Backend): void {
  const records = recordsOf(backend);
  const seedReviewFiles = (replace = false) => {
    // Has to come before the paths are collected below: taken earlier, `have` would still name the
    // files just dropped, and those would not be put back.
    if (replace) setProjectFiles(backend, 'p-housing', []);
    const have = new Set(records.filesOf('p-housing').map(relpathOf));
    // A file whose path is there already is skipped, so seeding twice neither doubles it nor
    // overwrites it.
    for (const f of housingReviewFiles()) if (!have.has(f.relpath)) putProjectFile(backend, 'p-housing', f);
  };
  // the pump housing's review files (the demo link shows them), beside its others or ({replace: true}) alone; tests start without them
  backend.controlRoute('share-links/seed-review-files', (_q, body) => {
    // Only a literal true replaces; without the flag, the project's other files stay.
    seedReviewFiles(body.replace === true);
    return { ok: true };
  });

  /** The project, when the user reaches it (404 otherwise: its collaborators and links are the project's). */
  const reachedProject = (ctx: Ctx, user: StoredUser) => {
    const p = records.project(ctx.params.projectId);
    // A project that doesn't exist and one the user can't see get the same answer, so the 404
    // doesn't give away that a project is there.
    if (p && records.standing(user, p.id)?.sees) return p;
    missing(ctx, 'Project');
    return null;
  };
  const SHARERS_ONLY = "Only the project's owner, its administrators or an organisation administrator may share it";
  /** A project the user may share: its owner, its administrators and organisation administrators. */
  const sharedProject = (ctx: Ctx, user: StoredUser) => {
    // Two steps with two answers: 404 for someone who can't see the project, 403 for someone who
    // sees it but doesn't manage it. When the first step has answered, `p` is null and the second
    // is passed over.
    const p = reachedProject(ctx, user);
    if (p && !records.standing(user, p.id)?.manages) {
      refuse(ctx, SHARERS_ONLY);
      return null;
    }
    return p;
  };

  /** The collaborators of a project: every member account but the owner, then the open invitations. */
  const collaboratorsOf = (projectId: string) => {
    // Builds new objects from the roster at each call, so changing an entry doesn't change the
    // project. Rows that aren't user accounts are left out along with the owner. The e-mail is the
    // one the project was shared with, else the account's own.
    const p = records.project(projectId);
    if (!p) return [];
    const st = records.roster(p);
    const members = st.rows
      .filter((m) => m.subjectType === 'user' && m.role !== 'owner')
      .map((m) => ({
        email: String(m.sharedAs?.email ?? m.subject.email ?? ''),
        userId: m.userId,
        permission: levelOf(m),
        invited: false,
        ...(m.sharedAs?.subject ? { subject: m.sharedAs.subject } : {}),
        ...(m.sharedAs?.comment ? { comment: m.sharedAs.comment } : {}),
        addedAt: m.sharedAs?.addedAt ?? null,
      }));
    // `invited` tells the two kinds apart, and the DELETE route below picks its way of removing by
    // it.
    const invitations = st.invitations.map((i) => ({ ...i, userId: null, invited: true }));
    return [...members, ...invitations];
  };

  // collaborators
  backend.route(
    'GET',
    `${COLLAB}/:projectId`,
    authed(backend, (ctx, user) => {
      if (reachedProject(ctx, user)) ctx.json(200, { result: collaboratorsOf(ctx.params.projectId) });
    }),
  );
  backend.route(
    'POST',
    `${COLLAB}/:projectId`,
    authed(backend, (ctx, user) => {
      const p = reachedProject(ctx, user);
      if (!p) return;
      const body = record(ctx.body);
      // Lowered before anything is stored, because invitations are later compared with `===`.
      const email = text(body, 'email')?.toLowerCase();
      const permission = text(body, 'permission');
      if (!body || !isEmail(email)) return bad(ctx, 'A collaborator needs a valid e-mail');
      if (!permission || !(permission in LEVEL_RIGHTS)) return bad(ctx, 'permission must be read, write or admin');
      // Comes after the field checks, so someone who sees the project but doesn't manage it gets a
      // 400 for a malformed body and the 403 for a valid one.
      if (!records.standing(user, p.id)?.manages) return refuse(ctx, SHARERS_ONLY);
      const subject = text(body, 'subject') ?? undefined;
      const comment = text(body, 'comment') ?? undefined;
      const account = records.userByEmail(email);
      // The owner is left out of the collaborators' list, so there is no level to give that
      // account here.
      if (account?.id === p.ownerId) return bad(ctx, 'The project belongs to that account already');
      const st = records.roster(p);
      const link = `${backend.url}/projectDetails/${encodeURIComponent(p.id)}`;
      const words = LEVEL_WORDS[permission];
      if (account) {
        const row = records.putUserMember(p, account, LEVEL_RIGHTS[permission], user, { email, permission, subject, comment, addedAt: now() });
        // An earlier invitation to the address goes once there is a member row; the list would
        // otherwise show the same person twice, as member and as invited.
        st.invitations = st.invitations.filter((i) => i.email !== email);
        records.sendMail({
          to: email,
          kind: 'project-shared',
          projectId: p.id,
          link,
          subject: subject ?? `${user.fullName} shared "${p.projectName}" with you`,
          text: `${user.fullName} shared the project "${p.projectName}" with you: you may ${words} it.${comment ? `\n\n${comment}` : ''}`,
        });
        // Read back through the list's own builder, so that the answer has the same form as an
        // entry of the GET route.
        const c = collaboratorsOf(p.id).find((x) => x.userId === row.userId);
        return ctx.json(200, { collaborator: c, message: 'Project shared' });
      }
      // Inviting an address again replaces its entry in place: level, subject and comment are the
      // new ones, while the date of the first invitation and its position in the list stay. A
      // "read" invitation sent again as "write" remains one entry.
      const existing = st.invitations.find((i) => i.email === email);
      const invitation = { email, permission, subject, comment, addedAt: existing?.addedAt ?? now() };
      st.invitations = existing ? st.invitations.map((i) => (i === existing ? invitation : i)) : [...st.invitations, invitation];
      records.log(st, user, 'invited', 'external collaborator');
      // The link leads to registration and not to the project, since the address has no account
      // yet. The mail insists on this address because memberships are matched to it when the
      // account is verified.
      records.sendMail({
        to: email,
        kind: 'project-invitation',
        projectId: p.id,
        link: `${backend.url}/register`,
        subject: subject ?? `${user.fullName} invites you to "${p.projectName}"`,
        text: `${user.fullName} invites you to the project "${p.projectName}", where you may ${words}. Create your account with this address to open it.${comment ? `\n\n${comment}` : ''}`,
      });
      ctx.json(200, { collaborator: { ...invitation, userId: null, invited: true }, message: 'Invitation sent' });
    }),
  );
  backend.route(
    'DELETE',
    `${COLLAB}/:projectId`,
    authed(backend, (ctx, user) => {
      const p = reachedProject(ctx, user);
      if (!p) return;
      const email = text(ctx.body, 'email')?.toLowerCase();
      if (!email) return bad(ctx, "Send the collaborator's e-mail in a JSON body");
      const st = records.roster(p);
      // Searched in the same list the page is shown, so both members and open invitations can be
      // removed by e-mail. A member's address may come from the account in mixed case, hence the
      // lowering on this side too.
      const c = collaboratorsOf(p.id).find((x) => x.email.toLowerCase() === email);
      if (!c) return missing(ctx, 'Collaborator');
      if (!records.standing(user, p.id)?.manages) return refuse(ctx, SHARERS_ONLY);
      if (c.invited) st.invitations = st.invitations.filter((i) => i.email !== email);
      else {
        // The entry found above is a copy, so the roster row behind it is looked up by user id;
        // the owner's row is excluded once more.
        const row = st.rows.find((m) => m.subjectType === 'user' && m.role !== 'owner' && m.userId === c.userId);
        if (row) {
          // The row leaves the roster before `syncShare` is called with it, and the log entry
          // still takes its id from the row held here.
          st.rows = st.rows.filter((m) => m !== row);
          records.syncShare(p, row, true);
          records.log(st, user, 'removed', 'member', row.id);
        }
      }
      // The entry was built before the removal, so the answer can still say who was taken out.
      ctx.json(200, { result: c, message: 'Collaborator removed' });
    }),
  );

  // share links
  const linkView = (l: ShareLink) => ({ ...l, shareUrl: `${backend.url}/shared/${l.token}` });
  backend.route(
    'GET',
    `${LINKS}/:projectId`,
    authed(backend, (ctx, user) => {
      if (!reachedProject(ctx, user)) return;
      // Revoked links drop out of the list. Expired ones stay, since only the flag is looked at
      // here.
      ctx.json(200, { result: records.shareLinks.filter((l) => l.projectId === ctx.params.projectId && !l.revoked).map(linkView) });
    }),
  );
  backend.route(
    'POST',
    `${LINKS}/:projectId`,
    authed(backend, (ctx, user) => {
      const p = reachedProject(ctx, user);
      if (!p) return;
      const body = record(ctx.body);
      const recipientEmail = text(body, 'recipientEmail');
      const permission = text(body, 'permission');
      const expiresIn = text(body, 'expiresIn');
      if (!body || !isEmail(recipientEmail)) return bad(ctx, "A share link needs the recipient's e-mail");
      if (!permission || !LINK_PERMISSIONS.includes(permission)) return bad(ctx, 'permission must be view or view_download');
      if (!expiresIn || !(expiresIn in EXPIRY_MS)) return bad(ctx, 'expiresIn must be 24h, 7d, 30d or never');
      // The field must be sent: null means the whole project, and a missing value is refused
      // instead of being read as that. An empty list is accepted and gives a link that covers no
      // file.
      if (body.sharedFiles !== null && !(Array.isArray(body.sharedFiles) && body.sharedFiles.every((f) => typeof f === 'string'))) {
        return bad(ctx, 'sharedFiles must be a list of file paths or null');
      }
      // a link hands the project's files to someone outside it: only those who may share the project make one
      if (!sharedProject(ctx, user)) return;
      // The end is worked out once, at creation: '24h' asked for at 10:00 ends at 10:00 the next
      // day, and 'never' leaves `expiresAt` null. Later requests don't extend it.
      const ms = EXPIRY_MS[expiresIn];
      const l: ShareLink = {
        id: records.nextShareLink(),
        projectId: p.id,
        token: records.newShareToken(),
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
      records.shareLinks.push(l);
      const view = linkView(l);
      records.sendMail({
        to: recipientEmail,
        kind: 'share-link',
        projectId: p.id,
        link: view.shareUrl,
        subject: `${user.fullName} shared "${p.projectName}" with you`,
        text: `${user.fullName} shared the project "${p.projectName}" with you${l.expiresAt ? ` until ${l.expiresAt}` : ''}: ${view.shareUrl}`,
      });
      ctx.json(201, { data: view, message: 'Share link created' });
    }),
  );
  // Wraps the routes that name one link. The project and the id must both match, so the id of
  // another project's link answers 404; ids are compared as text because the path parameter is
  // text. Revoked links are found as well, which keeps their analytics readable.
  const withLink = (fn: (ctx: Ctx, l: ShareLink) => void) =>
    authed(backend, (ctx, user) => {
      if (!reachedProject(ctx, user)) return;
      const l = records.shareLinks.find((x) => x.projectId === ctx.params.projectId && String(x.id) === ctx.params.linkId);
      if (!l) return missing(ctx, 'Share link');
      fn(ctx, l);
    });
  backend.route(
    'DELETE',
    `${LINKS}/:projectId/:linkId`,
    withLink((ctx, l) => {
      // The link is marked and not taken out of the records, so its view count survives and
      // revoking it twice gives the same answer.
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
    // Adds only the review files that are missing and leaves the project's other files alone.
    seedReviewFiles();
    // The fixed token is the key that keeps this repeatable: a second call finds the link and
    // leaves it, with its views, as it is.
    if (!records.shareLinks.some((l) => l.token === DEMO_SHARE_TOKEN)) {
      records.shareLinks.push({
        id: records.nextShareLink(),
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
    // Unknown, revoked and expired tokens get one and the same answer, so a visitor can't tell
    // which it was.
    const l = records.liveShareLink(ctx.params.token);
    if (!l) ctx.json(404, { status: 'error', error: 'This link is invalid or has expired' });
    return l;
  };
  /** The files of the link's own project that the link covers. */
  const filesOf = (l: ShareLink) => {
    // Worked out at each request and not when the link is made: a link without a list also covers
    // files added to the project later, and a file removed from the project is gone from its
    // links.
    const all = records.filesOf(l.projectId);
    return l.sharedFiles ? all.filter((f) => keysOf(f).some((k) => l.sharedFiles?.includes(k))) : all;
  };
  // What a visitor sees of a file: no bytes, and the relative path he has to send back to fetch
  // it. An absent series or drawing id is left out instead of being sent as null.
  const entryOf = (f: StoredFile) => ({
    filename: f.filename,
    location: f.location ?? 'results',
    ...(f.series !== undefined && f.series !== null ? { series: String(f.series) } : {}),
    relpath: relpathOf(f),
    ...(f.drawingId ? { drawingId: f.drawingId } : {}),
  });
  /** The link's file at the request's path, or an answer saying why there is none. */
  const linkFile = (ctx: Ctx) => {
    const l = publicLink(ctx);
    if (!l) return null;
    // The search runs over the covered files only, so a file outside the link and one that doesn't
    // exist answer alike. The request must give the relative path; the other names in `keysOf`
    // count only in the link's list.
    const f = filesOf(l).find((x) => relpathOf(x) === ctx.params.rest);
    if (!f) {
      ctx.json(404, { status: 'error', error: 'This link does not share that file' });
      return null;
    }
    return { l, f };
  };
  backend.route('GET', `${PUBLIC}/:token`, (ctx) => {
    const l = publicLink(ctx);
    if (!l) return;
    // Only opening the link counts as a view; fetching its files, models or annotations leaves the
    // count and the date as they are.
    l.views++;
    l.lastViewedAt = now();
    const project = records.project(l.projectId);
    ctx.json(200, {
      data: {
        projectId: l.projectId,
        projectName: project?.projectName ?? '',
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
    // Only the exact text "true" makes it a download. Viewing and downloading send the same bytes;
    // a download also needs the permission and adds the attachment header.
    const download = ctx.query.get('download') === 'true';
    if (download && l.permission !== 'view_download') {
      return ctx.json(403, { status: 'error', error: 'This link does not allow downloads' });
    }
    // The name is percent-encoded in the `filename*` form, since a header can't carry any
    // character as it is: "part drawing.pdf" goes out as part%20drawing.pdf.
    ctx.send(200, f.bytes, {
      'Content-Type': f.contentType ?? 'application/octet-stream',
      'Content-Length': String(f.bytes.length),
      ...(download ? { 'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(f.filename)}` } : {}),
    });
  });
  backend.route('GET', `${PUBLIC}/:token/tessellate/*`, async (ctx) => {
    const found = linkFile(ctx);
    if (!found) return;
    // Judged by the extension, in either case (.step, .STP), before the costly work starts. The
    // link's coverage was checked first, so a file it doesn't share answers 404 and not this 400.
    if (!/\.(step|stp)$/i.test(found.f.filename)) return bad(ctx, 'Only STEP files are tessellated');
    const answer = await tessellate(found.f.bytes);
    // A failed tessellation passes on its own status and error fields. The test for `model` also
    // tells TypeScript that the field is there on the line below.
    if (answer.status !== 200 || !('model' in answer)) return ctx.json(answer.status, { status: 'error', ...('error' in answer ? answer.error : {}) });
    ctx.json(200, answer.model);
  });
  backend.route('GET', `${PUBLIC}/:token/annotations/face/:moldId`, (ctx) => {
    const l = publicLink(ctx);
    if (!l) return;
    // A mould goes by its project's id here, so the comparison keeps a link to its own project.
    if (ctx.params.moldId !== l.projectId) return ctx.json(404, { status: 'error', error: 'This link does not share that mould' });
    ctx.json(200, { data: { moldId: ctx.params.moldId, faceAnnotations: faceAnnotationsOfMould(backend, ctx.params.moldId) } });
  });
  backend.route('GET', `${PUBLIC}/:token/annotations/:drawingId`, (ctx) => {
    const l = publicLink(ctx);
    if (!l) return;
    // One covered file that belongs to the drawing is enough. A drawing outside the link and a
    // drawing without pins both give an empty list, so the page needs no error case.
    const shared = filesOf(l).some((f) => f.drawingId === ctx.params.drawingId);
    ctx.json(200, shared ? (DRAWING_PINS[ctx.params.drawingId] ?? []) : []);
  });
}
