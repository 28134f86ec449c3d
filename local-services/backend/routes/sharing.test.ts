// The public side of a share link: only what the link covers, downloads only
// for "view_download", revoked and unknown links refused.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Backend, createBackend } from '..';
import { issueSession, pendingOtpCode } from './session';

let backend: Backend;
let url = '';
// One backend serves the whole file, on the address `start` gives back; the reset before each test
// keeps the tests apart.
beforeAll(async () => {
  backend = createBackend();
  url = await backend.start();
});
afterAll(() => backend.stop());
// The reset empties the session table, so a token from one test is unknown in the next. Seeding
// with `replace: true` then empties the pump housing and puts in just its five review files, which
// is why the tests can expect exact file lists and statuses.
beforeEach(async () => {
  backend.reset();
  await fetch(`${url}/__control/share-links/seed-review-files`, { method: 'POST', body: JSON.stringify({ replace: true }) });
});

/**
 * A function and not a constant: each call puts a fresh token in the backend's session table, and
 * a token kept from before a reset would answer 401.
 */
const ada = () => ({ Authorization: `Bearer ${issueSession(backend, 'u-ada').token}`, 'Content-Type': 'application/json' });

/**
 * Makes a link on the pump housing as Ada. `sharedFiles` null covers the whole project, a list
 * only the files it names. The lifetime is fixed at 24 hours, which the expiry test below counts
 * on.
 */
async function link(permission: string, sharedFiles: string[] | null): Promise<{ id: number; token: string }> {
  const r = await fetch(`${url}/api/v1/share-links/p-housing`, {
    method: 'POST',
    headers: ada(),
    body: JSON.stringify({ recipientEmail: 'client@example.com', permission, sharedFiles, expiresIn: '24h' }),
  });
  return ((await r.json()) as { data: { id: number; token: string } }).data;
}
/**
 * Asks the public side without an Authorization header, so the link's token is all that lets the
 * request in. The caller passes the path already encoded.
 */
const status = async (path: string) => (await fetch(`${url}/api/v1/share/${path}`)).status;

describe('a share link', () => {
  it('serves the files it covers and nothing else', async () => {
    const { token } = await link('view', ['geometry/part.stl', 'drawings/part drawing.pdf']);
    const project = (await (await fetch(`${url}/api/v1/share/${token}`)).json()) as { data: { canDownload: boolean; files: { relpath: string }[] } };
    expect(project.data.canDownload).toBe(false);
    // The order is that of the stored files, not of the list in the link: the route filters the
    // project's files by the list.
    expect(project.data.files.map((f) => f.relpath)).toEqual(['geometry/part.stl', 'drawings/part drawing.pdf']);
    expect(await status(`${token}/files/geometry/part.stl`)).toBe(200);
    // The stored path holds a blank; it travels as %20 and has to match the blank again on
    // arrival.
    expect(await status(`${token}/files/drawings/part%20drawing.pdf`)).toBe(200);
    expect(await status(`${token}/files/geometry/mould.step`)).toBe(404);
    expect(await status(`${token}/tessellate/geometry/mould.step`)).toBe(404);
    // This file does exist in the project, under "results/run #2/", so the 404 comes from the
    // link's list. The "#" has to go as %23, or fetch would take the rest of the path for a
    // fragment and not send it.
    expect(await status(`${token}/files/results/run%20%232/fill_time.vtu`)).toBe(404);
    // a path cut short at "#" is not the file
    expect(await status(`${token}/files/results/run%20`)).toBe(404);
    // The covered PDF carries the drawing id d-1, and this is what opens that drawing's two pins
    // to the link.
    expect(await (await fetch(`${url}/api/v1/share/${token}/annotations/d-1`)).json()).toHaveLength(2);
  });

  it.each([
    ['view', 403],
    ['view_download', 200],
  ])('of permission %s answers a download with %s', async (permission, expected) => {
    // With null the link covers every file, so the permission alone decides between 403 and 200.
    const { token } = await link(permission, null);
    const r = await fetch(`${url}/api/v1/share/${token}/files/geometry/part.stl?download=true`);
    expect(r.status).toBe(expected);
    // Only the download that is allowed carries the attachment header; "part.stl" has nothing to
    // percent-encode, so the name appears as it is.
    if (expected === 200) expect(r.headers.get('content-disposition')).toBe("attachment; filename*=UTF-8''part.stl");
  });

  it('keeps its drawing pins and face annotations to what it shares', async () => {
    // The drawing's PDF is left out, so no covered file carries d-1: the pins come back as an
    // empty list and not as an error.
    const { token } = await link('view', ['geometry/part.stl']);
    expect(await (await fetch(`${url}/api/v1/share/${token}/annotations/d-1`)).json()).toEqual([]);
    // Face annotations are checked against the link's project and not against its file list. So
    // p-cap is refused, while p-housing answers although the link names a single file of it.
    expect(await status(`${token}/annotations/face/p-cap`)).toBe(404);
    expect(await status(`${token}/annotations/face/p-housing`)).toBe(200);
  });

  it('tessellates only STEP files', async () => {
    const { token } = await link('view', null);
    // The STL is covered by the link, so the request gets past the file lookup and is turned down
    // for its extension: 400 and not 404.
    expect(await status(`${token}/tessellate/geometry/part.stl`)).toBe(400);
    const model = (await (await fetch(`${url}/api/v1/share/${token}/tessellate/geometry/mould.step`)).json()) as { faces: unknown[] };
    // The seeded mould.step holds the content of the box fixture, hence six faces.
    expect(model.faces).toHaveLength(6);
  });

  it('is made, listed, revoked and counted only by those who reach the project', async () => {
    const bruno = { Authorization: `Bearer ${issueSession(backend, 'u-bruno').token}`, 'Content-Type': 'application/json' };
    // The body is complete and valid, so the 404 below can't come from a field check.
    const body = JSON.stringify({ recipientEmail: 'me@example.com', permission: 'view_download', sharedFiles: null, expiresIn: 'never' });
    // Bruno is no member of Ada's pump housing: he cannot hand himself its files through a link
    expect((await fetch(`${url}/api/v1/share-links/p-housing`, { method: 'POST', headers: bruno, body })).status).toBe(404);
    const { id, token } = await link('view', null);
    // Listing, analytics and revoking each look first at whether the user reaches the project, so
    // Bruno gets 404 even with the id of a link that exists.
    expect((await fetch(`${url}/api/v1/share-links/p-housing`, { headers: bruno })).status).toBe(404);
    expect((await fetch(`${url}/api/v1/share-links/p-housing/${id}/analytics`, { headers: bruno })).status).toBe(404);
    expect((await fetch(`${url}/api/v1/share-links/p-housing/${id}`, { method: 'DELETE', headers: bruno })).status).toBe(404);
    // A project that doesn't exist gets the same status as one he can't reach, so the answer
    // doesn't tell him which of the two it is.
    expect((await fetch(`${url}/api/v1/share-links/no-such-project`, { method: 'POST', headers: bruno, body })).status).toBe(404);
    // the link Ada made still stands, and she still sees it
    expect(await status(`${token}/files/geometry/part.stl`)).toBe(200);
    const hers = (await (await fetch(`${url}/api/v1/share-links/p-housing`, { headers: ada() })).json()) as { result: { token: string }[] };
    // The list holds links that aren't revoked, so exactly one token shows both that his DELETE
    // did nothing and that his POST made no link.
    expect(hers.result.map((l) => l.token)).toEqual([token]);
  });

  it.each([
    ['lists', 'GET', undefined],
    ['adds', 'POST', { email: 'bruno@demo.corvane.local', permission: 'admin' }],
    ['removes', 'DELETE', { email: 'client@example.com' }],
  ])('stands on the same ground as the collaborators: an outsider is refused when it %s them', async (_what, method, body) => {
    // Ada adds the client first, so that the DELETE case has an entry it could really take away.
    await fetch(`${url}/api/v1/collaboration/p-housing`, { method: 'POST', headers: ada(), body: JSON.stringify({ email: 'client@example.com', permission: 'read' }) });
    const bruno = { Authorization: `Bearer ${issueSession(backend, 'u-bruno').token}`, 'Content-Type': 'application/json' };
    // The GET case has no body, and `body &&` leaves it undefined; fetch throws on a GET that
    // carries one.
    const r = await fetch(`${url}/api/v1/collaboration/p-housing`, { method, headers: bruno, body: body && JSON.stringify(body) });
    expect(r.status).toBe(404);
    const left = (await (await fetch(`${url}/api/v1/collaboration/p-housing`, { headers: ada() })).json()) as { result: { email: string }[] };
    // The same two entries are expected in all three cases: Bruno isn't added by the POST, and the
    // client isn't removed by the DELETE.
    expect(left.result.map((c) => c.email)).toEqual(['sara@supplier.corvane.local', 'client@example.com']);
  });

  it('is refused once its lifetime is over, also for its files', async () => {
    const { token } = await link('view_download', null);
    // Taken after the link was made, so the link's expiry lies at or slightly before born + 24 h.
    // One minute less is still inside the lifetime as long as making the link took under a minute,
    // and one second more is surely past it.
    const born = Date.now();
    try {
      // one minute short of 24 hours it still serves; at 24 hours it is gone
      vi.useFakeTimers({ toFake: ['Date'], now: born + 24 * 3600 * 1000 - 60 * 1000 });
      expect(await status(token)).toBe(200);
      vi.setSystemTime(born + 24 * 3600 * 1000 + 1000);
      expect(await status(token)).toBe(404);
      expect(await status(`${token}/files/geometry/part.stl?download=true`)).toBe(404);
      expect(await status(`${token}/tessellate/geometry/mould.step`)).toBe(404);
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the later tests with a clock a
      // day ahead. Only Date is faked, since the requests need real timers to run; the backend
      // lives in this process and so sees the moved clock as well.
      vi.useRealTimers();
    }
  });

  it('is refused once revoked, and an unknown token is refused', async () => {
    const { id, token } = await link('view_download', null);
    expect(await status(`${token}/files/geometry/part.stl`)).toBe(200);
    // Revoking needs Ada's session, while the requests around it use the link's token alone. The
    // 200 before it shows that the later 404s come from the revocation.
    await fetch(`${url}/api/v1/share-links/p-housing/${id}`, { method: 'DELETE', headers: ada() });
    expect(await status(token)).toBe(404);
    expect(await status(`${token}/files/geometry/part.stl`)).toBe(404);
    expect(await status('no-such-token/files/geometry/part.stl')).toBe(404);
  });
});

describe('sharing by e-mail', () => {
  // As `ada` above, for whichever account a test needs.
  const as = (id: string) => ({ Authorization: `Bearer ${issueSession(backend, id).token}`, 'Content-Type': 'application/json' });
  // Returns the raw response, so that a test can check a refusal as well as a success.
  const share = (by: string, email: string, permission: string) =>
    fetch(`${url}/api/v1/collaboration/p-housing`, { method: 'POST', headers: as(by), body: JSON.stringify({ email, permission }) });

  // Each row holds the level sent, the word his project list shows for it and the rights his
  // member row gets. "write" and "admin" both read "edit" in the list; they differ in the delete
  // rights.
  it.each([
    ['read', 'read', { artifacts: { view: true, add: false, delete: false }, chat: { view: true, create: false, edit: false, delete: false } }],
    ['write', 'edit', { artifacts: { view: true, add: true, delete: false }, chat: { view: true, create: true, edit: true, delete: false } }],
    ['admin', 'edit', { artifacts: { view: true, add: true, delete: true }, chat: { view: true, create: true, edit: true, delete: true } }],
  ])('"%s" makes the colleague a member with that right (%s in his list), whom every route then lets in', async (permission, access, granted) => {
    // The capital B is on purpose: the route lowers the address before it looks for the account,
    // and the mail below is found under the lowered one.
    expect((await share('u-ada', 'Bruno@demo.corvane.local', permission)).status).toBe(200);
    const members = (await (await fetch(`${url}/api/v1/projects/p-housing/members`, { headers: as('u-ada') })).json()) as {
      result: { userId: unknown; role: string; permissions: Record<string, Record<string, boolean>> }[];
    };
    const bruno = members.result.find((m) => m.userId === 'u-bruno');
    expect(bruno).toMatchObject({ role: 'member', permissions: granted });
    // his own lists and the project's routes see the same record
    const collab = (await (await fetch(`${url}/api/v1/projects/get-collaboration-projects?page=1&limit=10`, { headers: as('u-bruno') })).json()) as {
      result: { id: string; myPermission: string }[];
    };
    expect(collab.result.map((p) => [p.id, p.myPermission])).toEqual([['p-housing', access]]);
    expect((await fetch(`${url}/api/v1/optimization/geometry-rendering/p-housing/files`, { headers: as('u-bruno') })).status).toBe(200);
    // and the platform mailed him
    const mail = (await (await fetch(`${url}/__control/mail?to=bruno@demo.corvane.local`)).json()) as { mail: { kind: string; projectId: string; text: string }[] };
    // Matching an array also checks its length, so exactly one mail is expected. The test runs
    // three times for the same address, which works only because the mailbox starts empty after
    // each reset.
    expect(mail.mail).toMatchObject([{ kind: 'project-shared', projectId: 'p-housing', link: `${url}/projectDetails/p-housing` }]);
    expect(mail.mail[0].text).toContain('"Pump housing"');
  });

  it('is refused to a member who does not manage the project, and the project stays as it was', async () => {
    // Sara may only view the pump housing
    const r = await share('u-sara', 'bruno@demo.corvane.local', 'admin');
    // 403 and not 404: Sara reaches the project but doesn't manage it. An outsider, as in the
    // tests above, gets 404.
    expect(r.status).toBe(403);
    expect(((await r.json()) as { message: string }).message).toBe("Only the project's owner, its administrators or an organisation administrator may share it");
    expect((await fetch(`${url}/api/v1/optimization/geometry-rendering/p-housing/files`, { headers: as('u-bruno') })).status).toBe(404);
  });

  it('removing the collaborator takes the member away again', async () => {
    await share('u-ada', 'bruno@demo.corvane.local', 'write');
    const r = await fetch(`${url}/api/v1/collaboration/p-housing`, { method: 'DELETE', headers: as('u-ada'), body: JSON.stringify({ email: 'bruno@demo.corvane.local' }) });
    expect(r.status).toBe(200);
    // Having been a member leaves nothing behind: Bruno gets the 404 of someone who was never let
    // in.
    expect((await fetch(`${url}/api/v1/projects/get-single-project/p-housing`, { headers: as('u-bruno') })).status).toBe(404);
  });
});

describe("a share link's project", () => {
  it("is the link's own: its name and its files, none of another project's", async () => {
    const h = { Authorization: `Bearer ${issueSession(backend, 'u-tess').token}`, 'Content-Type': 'application/json' };
    const made = (await (
      await fetch(`${url}/api/v1/projects/create-project`, { method: 'POST', headers: h, body: JSON.stringify({ projectName: 'Gear cover', type: 'Manufacturing' }) })
    ).json()) as { result: { id: string } };
    const id = made.result.id;
    const form = new FormData();
    form.append('file', new Blob(['solid gear\nendsolid gear\n']), 'gear.stl');
    // Only the Authorization header is passed on. With a FormData body fetch sets the multipart
    // Content-Type itself, boundary included, and the JSON type in `h` would make the form
    // unreadable.
    expect((await fetch(`${url}/api/v1/optimization/geometry-upload/${id}`, { method: 'POST', headers: { Authorization: h.Authorization }, body: form })).status).toBeLessThan(300);
    const l = (await (
      await fetch(`${url}/api/v1/share-links/${id}`, {
        method: 'POST',
        headers: h,
        body: JSON.stringify({ recipientEmail: 'client@example.com', permission: 'view', sharedFiles: null, expiresIn: '7d' }),
      })
    ).json()) as { data: { token: string } };
    const shown = (await (await fetch(`${url}/api/v1/share/${l.data.token}`)).json()) as { data: { projectName: string; files: { filename: string }[] } };
    expect(shown.data.projectName).toBe('Gear cover');
    expect(shown.data.files.map((f) => f.filename)).toEqual(['gear.stl']);
    // That path exists in the seeded pump housing, so the 404 shows that the link looks for files
    // in its own project only.
    expect(await status(`${l.data.token}/files/geometry/part.stl`)).toBe(404);
    // the recipient was mailed the link
    const mail = (await (await fetch(`${url}/__control/mail?to=client@example.com`)).json()) as { mail: { kind: string; link: string }[] };
    expect(mail.mail.map((m) => m.link)).toEqual([`${url}/shared/${l.data.token}`]);
  });
});

describe('an invitation to an address without an account', () => {
  it('becomes a membership with its level once the account is made and verified with that address', async () => {
    const h = { Authorization: `Bearer ${issueSession(backend, 'u-ada').token}`, 'Content-Type': 'application/json' };
    // Mixed case again: the invitation is kept under the lowered address, which the account made
    // below has to match.
    const shared = await fetch(`${url}/api/v1/collaboration/p-lattice`, { method: 'POST', headers: h, body: JSON.stringify({ email: 'Nina@Example.com', permission: 'write' }) });
    expect(((await shared.json()) as { collaborator: { invited: boolean } }).collaborator.invited).toBe(true);
    const mail = (await (await fetch(`${url}/__control/mail?to=nina@example.com`)).json()) as { mail: { kind: string }[] };
    expect(mail.mail.map((m) => m.kind)).toEqual(['project-invitation']);
    const post = (path: string, body: unknown) => fetch(`${url}/api/v1/users/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    // Registration alone leaves the account unverified, and login would answer 403. Verifying the
    // code is the step that turns open invitations into memberships.
    expect((await post('registration', { email: 'nina@example.com', password: 'long-enough-1', fullName: 'Nina Newcomer' })).status).toBe(201);
    // The code is read from the stored account before the request goes out; verifying clears it.
    expect((await post('verify-otp', { email: 'nina@example.com', otpCode: pendingOtpCode(backend, 'nina@example.com') })).status).toBe(200);
    const login = (await (await post('login', { email: 'nina@example.com', password: 'long-enough-1' })).json()) as { result: { token: string } };
    const theirs = (await (
      await fetch(`${url}/api/v1/projects/get-collaboration-projects?page=1&limit=10`, { headers: { Authorization: `Bearer ${login.result.token}` } })
    ).json()) as { result: { projectName: string; myPermission: string }[] };
    expect(theirs.result.map((p) => [p.projectName, p.myPermission])).toEqual([['Lattice bracket', 'edit']]);
    const list = (await (await fetch(`${url}/api/v1/collaboration/p-lattice`, { headers: h })).json()) as { result: { email: string; invited: boolean; permission: string }[] };
    // One entry in all: the invitation has turned into the member and isn't listed beside it, and
    // the level is still the "write" Ada chose.
    expect(list.result).toMatchObject([{ email: 'nina@example.com', invited: false, permission: 'write' }]);
  });
});
