// The stand-in's supplier profile: each supplier reaches only its own rows,
// other roles none, uploads of other types or sizes are refused with an
// `error`, and the counts a client sends are bounded.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBackend } from '../index';
import { addStoredUser, issueSession } from './session';

const backend = createBackend();
let url: string;

beforeAll(async () => {
  url = await backend.start();
});
afterAll(() => backend.stop());
// The second supplier is added again after each reset and starts every test without rows, so
// whatever shows up in its lists would have come from Sara's.
beforeEach(() => {
  backend.reset();
  addStoredUser(backend, { id: 'u-other', email: 'other@supplier.example', password: 'x', fullName: 'Other Supplier', role: 'supplier', orgRole: 'member', verified: true });
});

/**
 * Issues a new session for each request, so no token has to outlive a reset.
 */
const as = (userId: string) => issueSession(backend, userId).token;
/**
 * The JSON content type is sent only along with a body; GET and DELETE go out without either.
 * Paths are given in full here.
 */
const call = (userId: string, method: string, path: string, body?: unknown) =>
  fetch(`${url}${path}`, {
    method,
    headers: { authorization: `Bearer ${as(userId)}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
/**
 * No content type is set by hand: fetch writes the multipart header itself, with the boundary the
 * server needs to split the form.
 */
const upload = (userId: string, path: string, name: string, bytes: Buffer | string) => {
  const form = new FormData();
  form.append('file', new Blob([typeof bytes === 'string' ? bytes : new Uint8Array(bytes)]), name);
  return fetch(`${url}${path}`, { method: 'POST', headers: { authorization: `Bearer ${as(userId)}` }, body: form });
};
// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field
const json = async (res: Response | Promise<Response>): Promise<any> => (await res).json();

/** One row of Sara's in each area, with the address of its own record. */
async function saraRows() {
  // The rows are made through the routes and not put into the tables, so they carry the owner the
  // server gave them.
  const item = (await json(call('u-sara', 'POST', '/api/v1/catalog/items', { name: 'Insert' }))).result;
  const resource = (await json(call('u-sara', 'POST', '/api/v1/resources/items', { name: 'Press', resourceType: 'machine' }))).result;
  // Capabilities have no route for creating a single one, so this takes the first of a bulk
  // answer.
  const [capability] = (await json(call('u-sara', 'POST', '/api/v1/capabilities/bulk-create', { items: [{ title: 'Moulding', process: 'injection_molding' }] }))).result;
  // Each entry holds the list's address, the record's address and a change the area's check
  // accepts. With a valid change, a refusal can only be about ownership.
  return [
    ['/api/v1/catalog/items', `/api/v1/catalog/items/${item.id}`, { name: 'Taken' }],
    ['/api/v1/resources/items', `/api/v1/resources/items/${resource.id}`, { name: 'Taken' }],
    ['/api/v1/capabilities/', `/api/v1/capabilities/${capability.id}`, { title: 'Taken' }],
  ] as const;
}

describe('whose rows', () => {
  it("another supplier neither lists, changes nor deletes Sara's rows (404), and they stay as they were", async () => {
    for (const [list, one, change] of await saraRows()) {
      expect((await json(call('u-other', 'GET', list))).result).toEqual([]);
      expect((await call('u-other', 'PATCH', one, change)).status).toBe(404);
      expect((await call('u-other', 'DELETE', one)).status).toBe(404);
      // Read again as the owner, because a 404 alone would not prove that nothing was changed or
      // deleted first.
      const mine = (await json(call('u-sara', 'GET', list))).result;
      expect(mine).toHaveLength(1);
      // Products and resources have a name, capabilities a title; whichever is present is
      // compared.
      expect(mine[0].name ?? mine[0].title).not.toBe('Taken');
    }
  });

  it('a buyer and an administrator are refused every area (403)', async () => {
    // Neither role is the supplier role, and administrators get no exception.
    for (const user of ['u-ada', 'u-root']) {
      for (const path of ['/api/v1/catalog/items', '/api/v1/catalog/column-schema', '/api/v1/resources/items', '/api/v1/capabilities/']) {
        expect((await call(user, 'GET', path)).status).toBe(403);
      }
      // The file's name is an accepted one, so the 403 shows that the role is checked before the
      // upload is looked at.
      expect((await upload(user, '/api/v1/catalog/upload', 'two-products.pdf', '%PDF-1.4')).status).toBe(403);
      expect((await upload(user, '/api/v1/resources/upload', 'four-resources.pdf', '%PDF-1.4')).status).toBe(403);
    }
  });

  it('an id or owner in a body is not taken', async () => {
    // Only the first triple is used, the catalog item.
    const [[list, one]] = await saraRows();
    // The two fields are dropped, not refused, hence 200. The lists below show that the row
    // neither moved to the other supplier nor took the number 99.
    expect((await call('u-sara', 'PATCH', one, { ownerId: 'u-other', id: 99 })).status).toBe(200);
    expect((await json(call('u-other', 'GET', list))).result).toEqual([]);
    expect((await json(call('u-sara', 'GET', list))).result[0].id).not.toBe(99);
  });
});

describe('uploads', () => {
  it.each([
    ['/api/v1/catalog/upload', 'notes.docx', 400],
    ['/api/v1/catalog/upload', 'README', 400],
    ['/api/v1/resources/upload', 'photo.png', 400],
    ['/api/v1/resources/upload', 'profile.zip', 400],
  ])('%s refuses %s with an `error`', async (path, name, status) => {
    // One byte of content keeps the size out of play: only the name can be the reason. A zip is
    // fine for the catalog but not for a company profile.
    const res = await upload('u-sara', path, name, 'x');
    expect(res.status).toBe(status);
    // Upload refusals carry their text in `error`, where the refused forms and records use
    // `message`.
    expect(typeof (await json(res)).error).toBe('string');
  });

  it.each(['/api/v1/catalog/upload', '/api/v1/resources/upload'])('%s takes 20 MiB and refuses one byte more', async (path) => {
    // 20 MiB is 20,971,520 bytes, and the limit itself is allowed. The filling is spaces, which
    // trim to nothing, so the accepted file yields no rows.
    expect((await upload('u-sara', path, 'big.pdf', Buffer.alloc(20 * 1024 * 1024, 0x20))).status).toBe(200);
    const over = await upload('u-sara', path, 'big.pdf', Buffer.alloc(20 * 1024 * 1024 + 1, 0x20));
    expect(over.status).toBe(413);
    expect((await json(over)).error).toBe('The file is larger than 20 MB');
  });

  it('the canned extractions by file name', async () => {
    // The name alone picks the answer; the content is not a readable PDF.
    const two = (await json(upload('u-sara', '/api/v1/catalog/upload', 'two-products.pdf', '%PDF'))).result;
    expect(two.items.map((i: { name: string }) => i.name)).toEqual(['Ejector pin 6 mm', 'Sprue bushing 18']);
    expect(two.proposedColumns).toEqual([
      { key: 'diameter', label: 'Diameter' },
      { key: 'hardness', label: 'Hardness' },
    ]);
    // The content has one printable line, which would become one item if the text were read. The
    // empty result shows that the name was matched first.
    expect((await json(upload('u-sara', '/api/v1/catalog/upload', 'empty.pdf', '%PDF'))).result).toEqual({ items: [], proposedColumns: [] });
    const four = (await json(upload('u-sara', '/api/v1/resources/upload', 'four-resources.pdf', '%PDF'))).result.resources;
    expect(four.map((r: { resourceType: string }) => r.resourceType)).toEqual(['machine', 'certification', 'capacity', 'partnership']);
  });
});

describe('what a client sends', () => {
  it.each([
    ['/api/v1/catalog/bulk-create', { name: 'Pin' }],
    ['/api/v1/resources/bulk-create', { name: 'Press', resourceType: 'machine' }],
    ['/api/v1/capabilities/bulk-create', { title: 'Moulding', process: 'welding' }],
  ])('%s takes 1000 items at once and refuses 1001, storing none', async (path, item) => {
    // Turns the bulk address into the area's list address: the catalog and resources list under
    // /items, capabilities under a trailing slash.
    const list = path.replace('/bulk-create', path.includes('capabilities') ? '/' : '/items');
    expect((await call('u-sara', 'POST', path, { items: Array.from({ length: 1000 }, () => item) })).status).toBe(201);
    const over = await call('u-sara', 'POST', path, { items: Array.from({ length: 1001 }, () => item) });
    expect(over.status).toBe(413);
    // Still 1000 and not 2001: the refused request stored none of its rows.
    expect((await json(call('u-sara', 'GET', list))).result).toHaveLength(1000);
  });

  it('the column schema takes 200 columns and refuses 201', async () => {
    // Keys run from c0 upwards and are all different, since repeated keys would be merged and the
    // count below would fall short of 200.
    const columns = (n: number) => Array.from({ length: n }, (_, i) => ({ key: `c${i}`, label: `C${i}` }));
    expect((await call('u-sara', 'PUT', '/api/v1/catalog/column-schema', { columns: columns(200) })).status).toBe(200);
    expect((await call('u-sara', 'PUT', '/api/v1/catalog/column-schema', { columns: columns(201) })).status).toBe(413);
    // The refused schema of 201 leaves the earlier one in place.
    expect((await json(call('u-sara', 'GET', '/api/v1/catalog/column-schema'))).result.columns).toHaveLength(200);
  });

  it.each([
    [{ price: 'cheap' }, 400],
    [{ moq: '5' }, 400],
    [{ leadTimeDays: '10' }, 400],
    [{ dynamicFields: ['H13'] }, 400],
    [{ specs: 'grade H13' }, 400],
    [{ price: 0, moq: null, specs: { grade: 'H13' } }, 200],
  ])('a product change %j → %i', async (change, status) => {
    // The first record is the product. The cases show that numbers sent as text are refused and
    // not converted, while zero and null are both accepted.
    const [[, one]] = await saraRows();
    expect((await call('u-sara', 'PATCH', one, change)).status).toBe(status);
  });
});
