/*
 * Drives the project, direct-chat and share-link routes over real HTTP against a single backend
 * that is started once and reset before each test. Requests go through one helper, which signs in
 * as a demo user and returns the status with the parsed JSON. Changes are checked by reading them
 * back through a second route, so the assertions cover what was stored and not just what was
 * echoed. The demo seeds are triggered through control routes, which are called without a sign-in
 * header.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBackend } from '../index';
import { issueSession } from './session';

const backend = createBackend();
let url: string;
/**
 * Issues a new session for each request, so no test depends on a token obtained before a reset.
 */
const headersOf = (user: string) => ({ Authorization: `Bearer ${issueSession(backend, user).token}`, 'Content-Type': 'application/json' });

beforeAll(async () => {
  url = await backend.start();
});
afterAll(() => backend.stop());
// The exact counts and ids expected below, such as four projects or conversation 2, hold only from
// the freshly reset state.
beforeEach(() => backend.reset());

/**
 * Parses each answer as JSON, refusals included, so a route answering with an empty body would
 * throw here instead of returning its status.
 */
async function call(method: string, path: string, body?: unknown, user = 'u-ada') {
  const r = await fetch(`${url}${path}`, { method, headers: headersOf(user), body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> & { result?: unknown } };
}
const P = '/api/v1/projects';

describe('project rename and copy', () => {
  // The last column is the name stored afterwards: blanks alone trim to nothing, so that rename
  // gets 400 and the old name must survive.
  it.each([
    ['a dot and brackets', 'Pump housing (v1.2)', 200, 'Pump housing (v1.2)'],
    ['blanks around', '  Pump housing B  ', 200, 'Pump housing B'],
    ['blanks alone', '   ', 400, 'Pump housing'],
  ])('a rename with %s (%j) answers %i', async (_why, projectName, status, stored) => {
    expect((await call('PATCH', `${P}/update-project/p-housing`, { projectName })).status).toBe(status);
    const { body } = await call('GET', `${P}/get-single-project/p-housing`);
    expect((body.result as { projectName: string }).projectName).toBe(stored);
  });

  it('a copy keeps the name under its trimmed tag, and the same tag again is refused', async () => {
    const first = await call('POST', `${P}/copy-project/p-housing`, { tag: ' v2 ' });
    expect(first.status).toBe(201);
    expect(first.body.result).toMatchObject({ projectName: 'Pump housing', tag: 'v2', ownerId: 'u-ada', status: 'pending' });
    // The first copy was stored under the trimmed "v2", so this request collides with it although
    // the two tags were sent differently.
    const again = await call('POST', `${P}/copy-project/p-housing`, { tag: 'v2' });
    expect(again).toEqual({ status: 409, body: { status: 'error', error: 'A project "Pump housing" with the tag "v2" already exists' } });
    expect((await call('POST', `${P}/copy-project/p-housing`, { tag: '  ' })).status).toBe(400);
    // The query decodes to " v2 " and still finds the copy, so the lookup has to trim as the copy
    // route does.
    const dup = await call('GET', `${P}/check-duplicate-project?projectName=Pump%20housing&tag=%20v2%20`);
    expect((dup.body.result as { tag: string }[]).map((p) => p.tag)).toEqual(['v2']);
    // Four includes the one successful copy; a project created by either refused request would
    // raise the count.
    expect(((await call('GET', `${P}/get-my-projects?page=1&limit=10`)).body.result as unknown[]).length).toBe(4);
  });
});

describe('direct-chat seed', () => {
  const C = '/api/v1/direct-chat/conversations';
  // Expected rows are id, both participants, unread count and project name or null. Unread counts
  // depend on the viewer: conversation 102 has 1 for Bruno and 0 for Sara.
  it.each([
    ['u-ada', [[1, 'Ada Moulder', 'Sara Supplier', 1, 'Pump housing']]],
    [
      'u-bruno',
      [
        [101, 'Bruno Designer', 'Sara Supplier', 2, 'Bottle cap 28 mm'],
        [102, 'Sara Supplier', 'Bruno Designer', 1, null],
      ],
    ],
    [
      'u-sara',
      [
        [1, 'Ada Moulder', 'Sara Supplier', 0, 'Pump housing'],
        [101, 'Bruno Designer', 'Sara Supplier', 2, 'Bottle cap 28 mm'],
        [102, 'Sara Supplier', 'Bruno Designer', 0, null],
      ],
    ],
  ])('%s sees the demo conversations with unread counts and projects', async (user, expected) => {
    const { body } = await call('GET', C, undefined, user);
    type Row = { id: number; participantOne: { fullName: string }; participantTwo: { fullName: string }; unreadCount: number; Project: { projectName: string } | null };
    const rows = (body.result as Row[]).map((c) => [c.id, c.participantOne.fullName, c.participantTwo.fullName, c.unreadCount, c.Project?.projectName ?? null]);
    expect(rows).toEqual(expected);
  });

  it('a new conversation takes the next free number after the first', async () => {
    // Ada's seeded conversation is 1, so the new one is 2 even though 101 and 102 exist; the
    // number is not the highest id plus one.
    const { body } = await call('POST', C, { participantId: 'u-bruno', title: 'Gate position' });
    expect((body.result as { id: number }).id).toBe(2);
  });
});

describe('the demo seed', () => {
  it('gives Ada two pages of projects, a second shared one and three conversations, once however often it is asked', async () => {
    // Each seed is posted twice on purpose; a seed that added its rows again would break the
    // totals below.
    for (const name of ['projects/seed-demo', 'projects/seed-demo', 'direct-chat/seed-demo', 'direct-chat/seed-demo']) {
      await fetch(`${url}/__control/${name}`, { method: 'POST' });
    }
    const mine = await call('GET', `${P}/get-my-projects?page=2&limit=10`);
    // Twelve projects at ten a page give two pages, with two rows left on the second.
    expect([mine.body.totalItems, mine.body.totalPages, (mine.body.result as unknown[]).length]).toEqual([12, 2, 2]);
    const shared = await call('GET', `${P}/get-collaboration-projects?page=1&limit=10`);
    expect((shared.body.result as { projectName: string }[]).map((p) => p.projectName)).toEqual(['Stackable crate', 'Bottle cap 28 mm']);
    const conversations = await call('GET', '/api/v1/direct-chat/conversations');
    expect((conversations.body.result as { id: number; unreadCount: number }[]).map((c) => [c.id, c.unreadCount])).toEqual([
      [1, 1],
      [201, 2],
      [202, 2],
    ]);
    // Seeded ids 201 and 202 must not push the sequence forward, so the next conversation still
    // gets 2.
    const { body } = await call('POST', '/api/v1/direct-chat/conversations', { participantId: 'u-bruno', title: 'Another' });
    expect((body.result as { id: number }).id).toBe(2);
  });
});

describe('share links', () => {
  it('name their files by path key', async () => {
    await fetch(`${url}/__control/share-links/seed-review-files`, { method: 'POST' });
    const made = await call('POST', '/api/v1/share-links/p-housing', {
      recipientEmail: 'client@example.com',
      permission: 'view',
      sharedFiles: ['drawings/part drawing.pdf', 'geometry/part.stl'],
      expiresIn: '7d',
    });
    // The token is the last path segment of the share URL.
    const token = String((made.body.data as { shareUrl: string }).shareUrl).split('/').pop();
    // The shared page is fetched without an Authorization header: the token in the path is all the
    // recipient presents.
    const shared = (await (await fetch(`${url}/api/v1/share/${token}`)).json()) as { data: { files: { filename: string }[] } };
    // Files are listed by the last segment of their key, and not in the order in which they were
    // requested.
    expect(shared.data.files.map((f) => f.filename)).toEqual(['part.stl', 'part drawing.pdf']);
  });
});
