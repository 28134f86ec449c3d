// The stand-in's administrator requests: every one refused to users and
// suppliers (403) and answered to the administrator; the demo applicants are
// the accounts themselves, and a quote handed to one names it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBackend } from '../index';
import { issueSession } from './session';

const backend = createBackend();
let url: string;

beforeAll(async () => {
  url = await backend.start();
});
afterAll(() => backend.stop());
// The order matters: the reset clears what the last test changed, then the seeds put back the
// applicants and quotes (such as `q-2`) that the tests name by id.
beforeEach(async () => {
  backend.reset();
  await fetch(`${url}/__control/supplier-applications/seed-demo`, { method: 'POST' });
  await fetch(`${url}/__control/quotes/seed-demo`, { method: 'POST' });
});

/**
 * Takes a user id and issues a new session for each request directly on the backend, with no
 * login. A role changed by one request is therefore tested with a session made after the change.
 * The body is left out when undefined because `fetch` throws on a GET that has one.
 */
const send = (user: string, method: string, path: string, body?: unknown) =>
  fetch(`${url}${path}`, {
    method,
    headers: { Authorization: `Bearer ${issueSession(backend, user).token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field
const json = async (res: Promise<Response>): Promise<any> => (await res).json();

/**
 * Method, path and optional body of each request. Both tests below run this table, so a body must
 * be valid enough for the administrator to succeed with it, or the second test fails. The
 * deletions do not disturb other rows, as the data is seeded again before each case.
 */
const ADMIN_REQUESTS: [string, string, unknown?][] = [
  ['GET', '/api/v1/users/getApplyForSupplier'],
  ['PATCH', '/api/v1/users/makeAddApplyForSupplier', { role: 'supplier', email: 'bruno@demo.corvane.local' }],
  ['DELETE', '/api/v1/users/deleteApplyForSupplier', { role: 'delete', email: 'bruno@demo.corvane.local' }],
  ['GET', '/api/v1/users/get-all-users'],
  ['PATCH', '/api/v1/users/admin/users/u-bruno', { type: 'tooling' }],
  ['GET', '/api/v1/quotes/get-all-order-quotes'],
  ['POST', '/api/v1/material/create-material', { material: 'PA12' }],
  ['DELETE', '/api/v1/material/delete-material/lm-1'],
];

describe("the administrator's requests", () => {
  // Each of the 8 requests is paired with both users, giving 16 cases. The user comes first in the
  // tuple to match the order of the placeholders in the title.
  it.each(ADMIN_REQUESTS.flatMap(([m, p, b]) => ['u-ada', 'u-sara'].map((u) => [u, m, p, b] as const)))(
    'are refused to %s: %s %s',
    async (user, method, path, body) => {
      expect((await send(user, method, path, body)).status).toBe(403);
    },
  );

  it.each(ADMIN_REQUESTS)('are answered to the administrator: %s %s', async (method, path, body) => {
    // Reads and creations succeed with different codes (200, 201), so the check is only that the
    // status is below 300.
    expect((await send('u-root', method, path, body)).status).toBeLessThan(300);
  });
});

describe('applicants and quotes', () => {
  it('lists the demo applicants by their accounts, with their roles', async () => {
    const a = await json(send('u-root', 'GET', '/api/v1/users/getApplyForSupplier'));
    expect(a.result.supplier.map((s: { _id: string; role: string; company: string }) => [s._id, s.role, s.company])).toEqual([
      ['u-bruno', 'user', 'Demo Moulds'],
      ['u-sara', 'supplier', 'Steel & Inserts'],
    ]);
  });

  it('changes the account itself, so its next session has the role', async () => {
    // The change is addressed by e-mail but read back through a session of the account id, which
    // shows that both lead to the same record.
    await send('u-root', 'PATCH', '/api/v1/users/makeAddApplyForSupplier', { role: 'supplier', email: 'bruno@demo.corvane.local' });
    const me = await json(send('u-bruno', 'GET', '/api/v1/users/get-me'));
    expect(me.result.role).toBe('supplier');
  });

  it("changes an account's role from the user report for its sessions too: promoted, it reaches the console; demoted, it is refused", async () => {
    // Establishes that Ada is refused beforehand, so the 200 after the promotion can only come
    // from the new role.
    expect((await send('u-ada', 'GET', '/api/v1/users/get-all-users')).status).toBe(403);
    expect((await send('u-root', 'PATCH', '/api/v1/users/admin/users/u-ada', { role: 'admin' })).status).toBe(200);
    expect((await send('u-ada', 'GET', '/api/v1/users/get-all-users')).status).toBe(200);
    // Role and type travel in one patch, and both are read back at the end.
    expect((await send('u-root', 'PATCH', '/api/v1/users/admin/users/u-ada', { role: 'user', type: 'tooling' })).status).toBe(200);
    expect((await send('u-ada', 'GET', '/api/v1/users/get-all-users')).status).toBe(403);
    const me = await json(send('u-ada', 'GET', '/api/v1/users/get-me'));
    expect(me.result).toMatchObject({ role: 'user', type: 'tooling' });
  });

  it('gives the administrator every customer quote, ordered or not', async () => {
    const all = await json(send('u-root', 'GET', '/api/v1/quotes/get-all-order-quotes'));
    expect(all.result).toHaveLength(5);
  });

  // The hand-over needs both fields together, and the account named must exist and be a supplier.
  // Each row breaks one of these conditions.
  it.each([
    ['a customer', { sendToSupplier: 'sended', supplier: 'u-ada' }],
    ['an unknown account', { sendToSupplier: 'sended', supplier: 'u-nobody' }],
    ['a supplier without "sended"', { supplier: 'u-sara' }],
    ['"sended" without a supplier', { sendToSupplier: 'sended' }],
  ])('refuses handing a quote to %s (400) and keeps it unhanded', async (_case, body) => {
    expect((await send('u-root', 'PATCH', '/api/v1/quotes/update-my-quote/q-2', body)).status).toBe(400);
    // The status alone would not reveal a half-applied patch, so the quote is read again and
    // neither field may be set.
    const q = await json(send('u-root', 'GET', '/api/v1/quotes/get-my-single-quote/q-2'));
    expect(q.result.sendToSupplier).toBeUndefined();
    expect(q.result.supplier).toBeUndefined();
  });

  it('hands a quote on once and takes its profit once (a profit of 0 counts as none)', async () => {
    const patch = (body: unknown) => send('u-root', 'PATCH', '/api/v1/quotes/update-my-quote/q-2', body);
    // Bruno has to be a supplier before the second hand-over. As a customer he would be refused
    // with 400, and the 409 for a quote already handed on would not be reached.
    await send('u-root', 'PATCH', '/api/v1/users/makeAddApplyForSupplier', { role: 'supplier', email: 'bruno@demo.corvane.local' });
    expect((await patch({ sendToSupplier: 'sended', supplier: 'u-sara' })).status).toBe(200);
    expect((await patch({ sendToSupplier: 'sended', supplier: 'u-bruno' })).status).toBe(409);
    // A profit of 0 is accepted without using up the one chance to set it: 0 passes, 5 is then
    // stored, and 7 meets the conflict, so the quote ends with 5.
    expect((await patch({ profit: 0 })).status).toBe(200);
    expect((await patch({ profit: 5 })).status).toBe(200);
    expect((await patch({ profit: 7 })).status).toBe(409);
    const q = await json(send('u-root', 'GET', '/api/v1/quotes/get-my-single-quote/q-2'));
    // The patch sends the supplier as an id, while the quote answers it as an object.
    expect(q.result).toMatchObject({ profit: 5, sendToSupplier: 'sended', supplier: { _id: 'u-sara' } });
  });

  it.each([
    ['an empty name', { material: '  ' }],
    ['a name that is not a text', { material: { $gt: '' } }],
    ['an option that is not a text', { material: 'PA11', finishStandard: 7 }],
    ['a name of 201 characters', { material: 'x'.repeat(201) }],
    ['a field a material does not have', { material: 'PA11', isAdmin: true }],
  ])('refuses a print material with %s (400) and adds nothing', async (_case, body) => {
    const res = await send('u-root', 'POST', '/api/v1/material/create-material', body);
    expect(res.status).toBe(400);
    const list = await json(send('u-root', 'GET', '/api/v1/material/get-material'));
    // Covers the rows whose name is valid and whose other field is wrong: no `PA11` may have been
    // stored.
    expect(list.result.map((m: { material: string }) => m.material)).not.toContain('PA11');
    // Covers the rows with a bad name: blank, not a text, or 201 characters long. The type is
    // tested first, so `trim` is not called on something other than a string.
    expect(list.result.every((m: { material: unknown }) => typeof m.material === 'string' && m.material.trim() !== '' && m.material.length <= 200)).toBe(true);
  });

  it('adds a print material with the six option texts, a name of 200 characters too', async () => {
    // With 200 characters accepted here and 201 refused above, the two tests fix the limit from
    // both sides.
    const options = { resolutionHighRes: 'High Res', resolutionNormal: 'Normal Res', finishStandard: 'Standard', finishNormal: 'Normal Res', orientationLetUsDecide: 'Let Us Decide', orientationCustom: 'Custom' };
    expect((await send('u-root', 'POST', '/api/v1/material/create-material', { material: 'y'.repeat(200), ...options })).status).toBe(201);
    const list = await json(send('u-root', 'GET', '/api/v1/material/get-material'));
    // The new material is expected at the end of the list.
    expect(list.result.at(-1)).toMatchObject({ material: 'y'.repeat(200), ...options });
  });

  it('names the supplier a quote was handed to', async () => {
    await send('u-root', 'PATCH', '/api/v1/quotes/update-my-quote/q-2', { sendToSupplier: 'sended', supplier: 'u-sara' });
    // Read as the supplier and not as the administrator, so this also shows that the hand-over
    // lets her open the quote.
    const q = await json(send('u-sara', 'GET', '/api/v1/quotes/get-my-single-quote/q-2'));
    // `toEqual` fails on any further field with a value, so no other account data may come along
    // with the supplier.
    expect(q.result.supplier).toEqual({ _id: 'u-sara', fullName: 'Sara Supplier', email: 'sara@supplier.corvane.local', company: 'Steel & Inserts' });
  });
});
