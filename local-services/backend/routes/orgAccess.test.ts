/*
 * Exercises the organisation permission routes, and the material and project routes that
 * organisation rights guard, over real HTTP against one backend shared by the file. Requests go
 * through one helper that signs in as a named demo user, and outcomes are judged by status,
 * message and the list an administrator reads back. Cases change stored sets and even remove a
 * member, so they rely on the reset before each test to start from the demo data.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBackend } from '../index';
import { issueSession } from './session';

// The demo organisation c-demo: Ada (1, administrator) and Bruno (2, member),
// the named team Tooling (1). Sara (3) belongs to no organisation.
const backend = createBackend();
let url: string;

beforeAll(async () => {
  url = await backend.start();
});
afterAll(() => backend.stop());
beforeEach(() => backend.reset());

/**
 * Issues a new session per request, so no token has to outlive a reset.
 */
async function call(user: string, method: string, path: string, body?: unknown) {
  const r = await fetch(`${url}${path}`, {
    method,
    headers: { Authorization: `Bearer ${issueSession(backend, user).token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Parsing is unconditional: an answer without a JSON body would reject here, before any status
  // is compared.
  return { status: r.status, body: (await r.json()) as { result?: unknown; message?: string } };
}
const B = '/api/v1/org-permissions';
const SET = { materials: { view: true, create: false } };
/**
 * Reads the sets as Ada because the list is refused to non-administrators. Ids made of digits come
 * back as numbers, hence `subjectId: 2` rather than '2' in the expectations.
 */
const entries = async () => (await call('u-ada', 'GET', `${B}/`)).body.result as { subjectType: string; subjectId: unknown }[];

describe('organisation permissions: whose set an administrator may change', () => {
  it.each([
    ['a user of no organisation', `${B}/user/3`, 'Member not found'],
    ['a user id nobody has', `${B}/user/99`, 'Member not found'],
    ['a member id written with a leading zero', `${B}/user/02`, 'Member not found'],
    ['a team id nobody has', `${B}/team/99`, 'Team not found'],
    ['a team id with a slash in it', `${B}/team/cell%2F7`, 'Team not found'],
  ])('%s: 404 and nothing stored', async (_why, path, message) => {
    const answer = await call('u-ada', 'PUT', path, { permissions: SET });
    expect(answer).toMatchObject({ status: 404, body: { message } });
    // Compares the whole list, so a stray entry fails the case. Had "02" been accepted, it would
    // be stored apart from "2" yet listed as 2 as well, giving two entries for Bruno.
    expect(await entries()).toEqual([expect.objectContaining({ subjectType: 'user', subjectId: 2 })]);
  });

  it.each([
    ['a member', `${B}/user/2`, { subjectType: 'user', subjectId: 2 }],
    ['a named team', `${B}/team/1`, { subjectType: 'team', subjectId: 1 }],
  ])('%s of her organisation: 200 and the set stored', async (_why, path, subject) => {
    const answer = await call('u-ada', 'PUT', path, { permissions: SET });
    expect(answer.status).toBe(200);
    // Covers both ways of storing: user 2 already has an entry, whose permissions are replaced
    // whole, while team 1 has none and gets a new one.
    expect(await entries()).toContainEqual({ ...subject, permissions: SET, updatedAt: expect.any(String) });
  });

  it('a member removed from the organisation is no subject any more', async () => {
    expect((await call('u-ada', 'DELETE', '/api/team/members/2')).status).toBe(200);
    expect(await call('u-ada', 'PUT', `${B}/user/2`, { permissions: SET })).toMatchObject({ status: 404, body: { message: 'Member not found' } });
  });

  it("a member of the organisation reads her own set but not the organisation's list", async () => {
    const listed = await call('u-bruno', 'GET', `${B}/`);
    expect([listed.status, listed.body.message]).toEqual([403, 'Only an organisation administrator may read the permission sets']);
    expect(listed.body.result).toBeUndefined();
    expect((await call('u-bruno', 'GET', `${B}/me`)).status).toBe(200);
  });

  it('a member of the organisation may not change sets: 403 before the subject is looked at', async () => {
    // For Ada the same path gives 404, so a 403 here shows that the role is checked before the
    // subject is looked up.
    expect((await call('u-bruno', 'PUT', `${B}/user/3`, { permissions: SET })).status).toBe(403);
    expect((await call('u-bruno', 'PUT', `${B}/team/1`, { permissions: SET })).status).toBe(403);
  });
});

describe("the organisation's rights at the routes they guard", () => {
  // Bruno's set withholds every materials right and projects.create; Ada administers the organisation
  const M = '/api/v1/material';
  it.each([
    ['creates a hub material', 'POST', `${M}/hub/materials`, { name: 'PA6' }, 'Your organisation does not allow you to create materials'],
    ['changes a hub material', 'PATCH', `${M}/hub/1`, { cost_per_kg_eur: 1 }, 'Your organisation does not allow you to change materials'],
    ['deletes a hub material', 'DELETE', `${M}/hub/1`, undefined, 'Your organisation does not allow you to delete materials'],
    ['adds a thermoplastic', 'POST', `${M}/thermoplastics`, { name: 'PP' }, 'Your organisation does not allow you to create materials'],
    ['creates a project', 'POST', '/api/v1/projects/create-project', { projectName: 'Crate lid', type: 'Manufacturing' }, 'Your organisation does not allow you to create projects'],
  ])('refuses Bruno when he %s, with the reason, and lets Ada', async (_what, method, path, body, message) => {
    const refused = await call('u-bruno', method, path, body);
    expect([refused.status, refused.body.message]).toEqual([403, message]);
    // Ada repeats the identical request, which shows that path and body are valid and the 403 came
    // from Bruno's missing right. The bound admits different success codes, such as 201 for a
    // created project.
    expect((await call('u-ada', method, path, body)).status).toBeLessThan(300);
  });

  it('follows a change of the set at once', async () => {
    const bruno = 2;
    // Replaces Bruno's set rather than merging into it, so rights left out here are gone
    // afterwards.
    const r = await call('u-ada', 'PUT', `${B}/user/${bruno}`, { permissions: { projects: { view: true, create: true, edit: true } } });
    expect(r.status).toBe(200);
    expect((await call('u-bruno', 'POST', '/api/v1/projects/create-project', { projectName: 'Crate lid', type: 'Manufacturing' })).status).toBe(201);
    // the new set names no materials rights: none is granted
    expect((await call('u-bruno', 'POST', '/api/v1/material/hub/materials', { name: 'PA6' })).status).toBe(403);
  });
});
