/*
 * Drives a started backend over HTTP to check who may change project members and ownership, the
 * organisation, and technical specifications. Each request carries a token issued for the user it
 * names, so the first argument of a call tells who acts. The server is started once and its data
 * reset before each test, which is why seeded ids can be written into the paths and no test relies
 * on another. Refusals are checked by status, often with the reason, and several member tests also
 * compare the rows before and after.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBackend } from '../index';
import { issueSession } from './session';

// Seeded rows: p-housing 1 Ada (owner), 2 Sara (outside member); p-cap 5 Bruno
// (owner), 6 Ada (member). Numeric users: Ada 1, Bruno 2, Sara 3.
const backend = createBackend();
let url: string;

beforeAll(async () => {
  url = await backend.start();
});
afterAll(() => backend.stop());
beforeEach(() => backend.reset());

async function call(user: string, method: string, path: string, body?: unknown) {
  const r = await fetch(`${url}${path}`, {
    method,
    headers: { Authorization: `Bearer ${issueSession(backend, user).token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The answer is parsed as JSON whatever its status, so a route that answered with an empty body
  // would make the call itself throw.
  return { status: r.status, body: (await r.json()) as { result?: unknown; message?: string } };
}
const P = '/api/v1/projects';
const rows = async (user: string, project: string) =>
  (await call(user, 'GET', `${P}/${project}/members`)).body.result as { id: number; role: string; subjectId: number; permissions: unknown }[];

describe('project members: who may do what', () => {
  const sara = 'u-sara';
  // Row 2 in these paths is Sara's own membership, so the cases include raising her own role and
  // rights. The last case shows that the organisation role which lets Ada manage p-cap does not
  // let her hand it over.
  it.each([
    ['an outside member adds a member', sara, 'POST', `${P}/p-housing/members`, { subjectType: 'user', subjectId: 2, role: 'member' }],
    ['an outside member changes a role', sara, 'PATCH', `${P}/p-housing/members/2`, { role: 'admin' }],
    ['an outside member changes rights', sara, 'PATCH', `${P}/p-housing/members/2`, { permissions: { chat: { view: true } } }],
    ['an outside member removes a member', sara, 'DELETE', `${P}/p-housing/members/2`, undefined],
    ['an outside member invites', sara, 'POST', `${P}/p-housing/invite-external`, { email: 'x@y.co' }],
    ['a member transfers the ownership', sara, 'POST', `${P}/p-housing/transfer-ownership`, { newOwnerId: 3 }],
    ['an organisation administrator who is not the owner transfers', 'u-ada', 'POST', `${P}/p-cap/transfer-ownership`, { newOwnerId: 1 }],
  ])('%s: 403 with the reason, and nothing changes', async (_why, user, method, path, body) => {
    // Ada reads both projects, as owner of one and member of the other, so the comparison does not
    // depend on the refused user.
    const before = await rows('u-ada', path.includes('p-cap') ? 'p-cap' : 'p-housing');
    const answer = await call(user, method, path, body);
    expect(answer.status).toBe(403);
    expect(answer.body.message).toMatch(/^Only /);
    expect(await rows('u-ada', path.includes('p-cap') ? 'p-cap' : 'p-housing')).toEqual(before);
  });

  it('a user who does not reach the project gets 404 for its members and log', async () => {
    // Bruno has no row in p-housing and gets 404, not 403. The same path answers 200 to Sara
    // below, so the 404 comes from who asks and not from the project.
    expect((await call('u-bruno', 'GET', `${P}/p-housing/members`)).status).toBe(404);
    expect((await call('u-bruno', 'GET', `${P}/p-housing/audit-log?page=1&limit=50`)).status).toBe(404);
    expect((await call('u-sara', 'GET', `${P}/p-housing/members`)).status).toBe(200);
  });

  it('an organisation administrator manages and sets rights in a project of hers without owning it', async () => {
    // Ada is only a member in p-cap (row 6); her organisation role is what allows the add.
    expect((await call('u-ada', 'POST', `${P}/p-cap/members`, { subjectType: 'team', subjectId: 1, role: 'member' })).status).toBe(201);
    const perms = { artifacts: { view: true, add: true, delete: false } };
    expect((await call('u-ada', 'PATCH', `${P}/p-cap/members/6`, { permissions: perms })).status).toBe(200);
    expect((await rows('u-bruno', 'p-cap')).find((m) => m.id === 6)?.permissions).toEqual(perms);
  });

  it("a project administrator changes roles but not rights; the owner's row is never changed", async () => {
    expect((await call('u-ada', 'POST', `${P}/p-housing/members`, { subjectType: 'user', subjectId: 2, role: 'admin' })).status).toBe(201);
    // Bruno is no organisation administrator: his project role alone lets him
    expect((await call('u-bruno', 'PATCH', `${P}/p-housing/members/2`, { role: 'admin' })).status).toBe(200);
    const refused = await call('u-bruno', 'PATCH', `${P}/p-housing/members/2`, { permissions: { chat: { view: false } } });
    expect([refused.status, refused.body.message]).toEqual([403, 'Only the project owner can manage granular permissions']);
    // 400 and not 403: Ada may manage members, but the owner's row is closed even to the owner
    // herself.
    expect((await call('u-ada', 'PATCH', `${P}/p-housing/members/1`, { role: 'member' })).status).toBe(400);
    expect((await call('u-ada', 'DELETE', `${P}/p-housing/members/1`)).status).toBe(400);
  });

  // One fault per level of the matrix: the resource, the action, then the value, where the text
  // 'yes' does not pass for true.
  it.each([
    [{ files: { view: true } }, 'unknown resource "files"'],
    [{ chat: { run: true } }, 'unknown action "run" of "chat"'],
    [{ chat: { view: 'yes' } }, 'permissions.chat.view must be true or false'],
  ])('rights outside the matrix are refused: %j', async (permissions, message) => {
    const answer = await call('u-ada', 'PATCH', `${P}/p-housing/members/2`, { permissions });
    expect([answer.status, answer.body.message]).toEqual([400, message]);
  });

  it.each([
    [{ isExternal: 'yes' }, 'isExternal must be true or false'],
    [{ isExternal: true, externalOrgId: { company: 'x' } }, 'externalOrgId must be a text or a number'],
  ])('an add with outside fields of the wrong kind is refused and adds nothing: %j', async (extra, message) => {
    const before = await rows('u-ada', 'p-housing');
    // The rest of the body is the same add that succeeds in the transfer test, so the extra fields
    // alone cause the 400.
    const answer = await call('u-ada', 'POST', `${P}/p-housing/members`, { subjectType: 'user', subjectId: 2, role: 'member', ...extra });
    expect([answer.status, answer.body.message]).toEqual([400, message]);
    expect(await rows('u-ada', 'p-housing')).toEqual(before);
  });

  it('a transfer makes the new owner the project record owner and the former one an administrator who still reaches it', async () => {
    expect((await call('u-ada', 'POST', `${P}/p-housing/members`, { subjectType: 'user', subjectId: 2, role: 'member' })).status).toBe(201);
    // The id must be a number: the text '2' is refused and leaves Ada the owner, or the next call
    // would not succeed.
    expect((await call('u-ada', 'POST', `${P}/p-housing/transfer-ownership`, { newOwnerId: '2' })).status).toBe(400);
    expect((await call('u-ada', 'POST', `${P}/p-housing/transfer-ownership`, { newOwnerId: 2 })).status).toBe(200);
    // The rows keep their order and only the roles change: Ada from owner to admin, Bruno from
    // member to owner, Sara as before. toEqual compares arrays by position.
    expect((await rows('u-bruno', 'p-housing')).map((m) => [m.subjectId, m.role])).toEqual([
      [1, 'admin'],
      [3, 'member'],
      [2, 'owner'],
    ]);
    const single = await call('u-bruno', 'GET', `${P}/get-single-project/p-housing`);
    // Member rows use the number 2 while the project record uses 'u-bruno', so a transfer has to
    // show in both.
    expect(single.body.result).toMatchObject({ ownerId: 'u-bruno', myPermission: 'owner' });
    const ada = await call('u-ada', 'GET', `${P}/get-single-project/p-housing`);
    expect(ada.body.result).toMatchObject({ myPermission: 'edit' });
    // the former owner can no longer transfer
    expect((await call('u-ada', 'POST', `${P}/p-housing/transfer-ownership`, { newOwnerId: 1 })).status).toBe(403);
  });

  it('the audit log names the actor, the action and the resource', async () => {
    await call('u-ada', 'DELETE', `${P}/p-housing/members/2`);
    await call('u-ada', 'POST', `${P}/p-housing/invite-external`, { email: 'ext@mould.example' });
    const log = (await call('u-ada', 'GET', `${P}/p-housing/audit-log?page=1&limit=50`)).body.result;
    // Newest first: the removal was made before the invitation but stands second. The length must
    // match too, so no other entry may be in the log after a reset.
    expect(log).toEqual([
      expect.objectContaining({ userId: 1, user: { fullName: 'Ada Moulder', email: 'ada@demo.corvane.local' }, action: 'invited', resourceType: 'external collaborator' }),
      expect.objectContaining({ userId: 1, action: 'removed', resourceType: 'member', resourceId: 2 }),
    ]);
    // objectContaining ignores extra keys, so the absence of resourceId needs its own check.
    expect((log as Record<string, unknown>[])[0]).not.toHaveProperty('resourceId');
  });
});

describe('the organisation: administrators only', () => {
  // Bruno, a plain member of the organisation, sends all of these; reading the join requests and
  // invitations is refused with the same reason as changing something.
  it.each([
    ['GET', '/api/team/pending', undefined],
    ['GET', '/api/team/invitations', undefined],
    ['POST', '/api/team/approve/101', undefined],
    ['POST', '/api/team/reject/101', undefined],
    ['PATCH', '/api/team/members/1/role', { role: 'member' }],
    ['DELETE', '/api/team/members/1', undefined],
    ['POST', '/api/team/invite', { email: 'eva@example.com', role: 'member' }],
    ['POST', '/api/v1/teams/', { name: 'Quality' }],
    ['DELETE', '/api/v1/teams/1', undefined],
    ['POST', '/api/v1/teams/1/members', { userId: 1 }],
    ['DELETE', '/api/v1/teams/1/members/2', undefined],
  ])('a member: %s %s is refused', async (method, path, body) => {
    const answer = await call('u-bruno', method, path, body);
    expect([answer.status, answer.body.message]).toEqual([403, 'Only an organisation administrator may do this']);
  });

  it('the members list carries the role, status and last login', async () => {
    const members = (await call('u-bruno', 'GET', '/api/team/members')).body.result;
    expect(members).toEqual([
      { id: 1, fullName: 'Ada Moulder', email: 'ada@demo.corvane.local', orgRole: 'admin', status: 'active', lastLoginAt: '2025-01-20T08:30:00.000Z' },
      { id: 2, fullName: 'Bruno Designer', email: 'bruno@demo.corvane.local', orgRole: 'member', status: 'active', lastLoginAt: '2025-01-20T08:30:00.000Z' },
    ]);
  });

  it('the last administrator is neither demoted nor removed; with a second one she may be demoted', async () => {
    // Two different refusals for the only administrator: 409 for a demotion, 400 for a removal.
    expect((await call('u-ada', 'PATCH', '/api/team/members/1/role', { role: 'member' })).status).toBe(409);
    expect((await call('u-ada', 'DELETE', '/api/team/members/1')).status).toBe(400);
    expect((await call('u-ada', 'PATCH', '/api/team/members/2/role', { role: 'admin' })).status).toBe(200);
    // the role is Bruno's own now: he may see the join requests
    expect((await call('u-bruno', 'GET', '/api/team/pending')).status).toBe(200);
    // Possible only because Bruno was promoted above. From here he is the last administrator, so
    // Ada is refused at once and his own demotion below fails.
    expect((await call('u-bruno', 'PATCH', '/api/team/members/1/role', { role: 'member' })).status).toBe(200);
    expect((await call('u-ada', 'GET', '/api/team/pending')).status).toBe(403);
    expect((await call('u-bruno', 'PATCH', '/api/team/members/2/role', { role: 'member' })).body.message).toBe(
      'The organisation needs at least one administrator',
    );
  });

  it('an invitation expires seven days after it is sent; the same address twice is refused', async () => {
    const sent = await call('u-ada', 'POST', '/api/team/invite', { email: 'Eva@Example.com', role: 'admin' });
    const inv = sent.body.result as { email: string; sentAt: string; expiresAt: string };
    expect(inv.email).toBe('eva@example.com');
    // Seven days are 604,800,000 milliseconds. Both times come from the same answer, so the test
    // does not depend on the clock.
    expect(Date.parse(inv.expiresAt) - Date.parse(inv.sentAt)).toBe(7 * 24 * 3600 * 1000);
    // The first address was sent in mixed case and came back in lower case. The second has another
    // role and still clashes, so the address alone decides.
    expect((await call('u-ada', 'POST', '/api/team/invite', { email: 'eva@example.com', role: 'member' })).status).toBe(409);
  });

  it('the membership status counts the organisation as it stands', async () => {
    const size = async () => ((await call('u-ada', 'GET', '/api/team/my-membership')).body.result as { teamSize: number }).teamSize;
    // Ada and Bruno make 2; approving join request 101 makes 3.
    expect(await size()).toBe(2);
    await call('u-ada', 'POST', '/api/team/approve/101');
    expect(await size()).toBe(3);
  });
});

describe('technical specifications of a project', () => {
  const S = '/api/v1/technical-specifications';
  const spec = { mold_id: 'p-housing', project_id: 'p-housing', origin: 'manual', feature_name: 'Bore', spec_type: 'dimension', unit: 'mm' };
  it('a viewer reads but does not change them; a user outside the project reaches none', async () => {
    const made = await call('u-ada', 'POST', S, spec);
    expect(made.status).toBe(201);
    // This route answers with the record itself and not under result, which the return type of
    // call does not describe; hence the cast.
    const id = (made.body as unknown as { id: number }).id;
    expect((await call('u-sara', 'GET', `${S}/mold/p-housing`)).status).toBe(200);
    // Sara may read but not write, so her refusals are 403; Bruno does not reach the project at
    // all and gets 404.
    expect((await call('u-sara', 'POST', S, spec)).status).toBe(403);
    expect((await call('u-sara', 'PATCH', `${S}/${id}`, { feature_name: 'Hole' })).status).toBe(403);
    expect((await call('u-sara', 'DELETE', `${S}/${id}`)).status).toBe(403);
    expect((await call('u-bruno', 'GET', `${S}/mold/p-housing`)).status).toBe(404);
    // an edit cannot move a record to another project
    await call('u-ada', 'PATCH', `${S}/${id}`, { mold_id: 'p-cap', feature_name: 'Hole' });
    // The sent mold_id is ignored while feature_name is taken: the record is still listed under
    // p-housing, with its id and the new name.
    expect((await call('u-ada', 'GET', `${S}/mold/p-housing`)).body).toEqual([expect.objectContaining({ id, feature_name: 'Hole' })]);
  });
});
