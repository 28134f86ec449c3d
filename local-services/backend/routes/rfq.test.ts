// Requests for quotation on the stand-in: who may send one and with which
// files, who may read it and its files, the inbox's shapes, answers only while
// open; supplier invitations by organisation administrators, the link kept.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Backend, createBackend } from '..';
import { issueSession } from './session';

/**
 * One server serves the whole file. Tests share it and its address, and stay independent only
 * because its state is reset before each of them.
 */
let backend: Backend;
let url = '';
beforeAll(async () => {
  backend = createBackend();
  url = await backend.start();
});
afterAll(() => backend.stop());
// The reset puts back the two seeded requests, ids 1 and 2, restarts the recipient row numbers and
// registers the second supplier's account again, so a test may rely on fixed ids.
beforeEach(() => backend.reset());

// numbers of the demo accounts: their place in the list, the second supplier 50
const ADA = 1;
const BRUNO = 2;
const SARA = 3;
/**
 * Luca stands outside the demo list, so his number is not a place in it; it must equal
 * SECOND_SUPPLIER_NUMBER in rfq.ts.
 */
const LUCA = 50;

/**
 * A new session is issued at each call, so no token is carried from one test into the next.
 */
const as = (user: string) => ({ Authorization: `Bearer ${issueSession(backend, user).token}`, 'Content-Type': 'application/json' });
/**
 * Without a body nothing is sent, as for accept, refuse, freeze and revoke. An error status does
 * not reject the promise, so callers can check a 4xx directly.
 */
const post = (user: string, path: string, body?: unknown) =>
  fetch(`${url}/api/v1${path}`, { method: 'POST', headers: as(user), body: body === undefined ? undefined : JSON.stringify(body) });
const get = (user: string, path: string) => fetch(`${url}/api/v1${path}`, { headers: as(user) });
/**
 * Takes a response or a promise of one. It does not look at the status, and the list type is only
 * a cast: where the answer holds a single object, the test casts again through unknown.
 */
const json = async (r: Response | Promise<Response>) => (await (await r).json()) as Record<string, unknown> & { result: Record<string, unknown>[] };

/**
 * A request that passes all the checks. The overrides are spread last, so a key set to undefined
 * replaces the default and JSON.stringify then drops it; that is how a test removes projectId.
 * Supplier ids pair with user ids by position: Sara is 3, so hers is 43.
 */
const housingRequest = (over: Record<string, unknown> = {}) => ({
  title: 'Housing inserts',
  description: 'Two inserts',
  userIds: [SARA],
  supplierIds: [40 + SARA],
  projectId: 'p-housing',
  attachments: [
    { id: 'warpage_surface.vtp', name: 'warpage_surface.vtp', location: 'results' },
    { id: 'housing.stl', name: 'housing.stl', location: 'geometry' },
  ],
  ...over,
});

describe('sending', () => {
  it('the owner sends about her project with files of its manifest; both parties read the files, nobody else', async () => {
    const sent = await post('u-ada', '/rfq/', housingRequest());
    expect(sent.status).toBe(201);
    const id = ((await sent.json()) as { result: { id: number } }).result.id;
    for (const user of ['u-ada', 'u-sara']) {
      // The exact comparison also proves that the list carries no file bytes, which the stored
      // attachments do hold.
      expect((await json(get(user, `/rfq/${id}/files`))).result).toEqual([
        { id: 'warpage_surface.vtp', name: 'warpage_surface.vtp', location: 'results' },
        { id: 'housing.stl', name: 'housing.stl', location: 'geometry' },
      ]);
      const file = await get(user, `/rfq/${id}/files/housing.stl`);
      expect(file.status).toBe(200);
      // the demo housing: a binary STL of its 1152 triangles
      const stl = Buffer.from(await file.arrayBuffer());
      // A binary STL has an 80-byte header, the triangle count as four bytes at offset 80, then 50
      // bytes per triangle: 84 + 50 * 1152 = 57684 bytes. Count and length must agree, so a cut or
      // altered download fails here.
      expect([stl.readUInt32LE(80), stl.length]).toEqual([1152, 84 + 50 * 1152]);
    }
    // Bruno is neither the sender nor a recipient; Luca was not invited
    for (const user of ['u-bruno', 'u-luca']) {
      // The answer is 404 and not 403, the same as for an id that does not exist, so an outsider
      // cannot learn that the request is there.
      for (const path of [`/rfq/${id}`, `/rfq/${id}/files`, `/rfq/${id}/files/housing.stl`]) expect((await get(user, path)).status).toBe(404);
    }
  });

  it.each([
    ['a name the request does not share', 'mould.step'],
    ['a path outside the shared files', '..%2Fhousing.stl'],
    ['a shared name with a folder before it', 'geometry%2Fhousing.stl'],
  ])('a download of %s is refused', async (_what, name) => {
    const id = ((await json(post('u-ada', '/rfq/', housingRequest()))).result as unknown as { id: number }).id;
    // The encoded slash keeps the name one path segment, so fetch does not resolve the two dots
    // away before sending. The route compares the name with the shared names and never builds a
    // disk path from it.
    expect((await get('u-sara', `/rfq/${id}/files/${name}`)).status).toBe(404);
  });

  // Each row spoils one part of the valid request, and the first check that fails answers.
  // Supplier id 42 beside user 3 is refused because that user's number is 43; housing.stl exists,
  // but under geometry, so asking for it under results finds nothing.
  it.each([
    ['no title', { title: '  ' }, 400],
    ['no description', { description: '' }, 400],
    ['a recipient id that is no number', { userIds: ['u-sara'], supplierIds: [] }, 400],
    ['an unknown recipient', { userIds: [99], supplierIds: [] }, 400],
    ['oneself as recipient', { userIds: [ADA], supplierIds: [] }, 400],
    ["another user's supplier id", { supplierIds: [40 + BRUNO] }, 400],
    ['files without a project', { projectId: undefined }, 400],
    ['a file that is not in the project', { attachments: [{ id: 'x.step', name: 'x.step', location: 'geometry' }] }, 400],
    ['a file of the project under another folder', { attachments: [{ id: 'housing.stl', name: 'housing.stl', location: 'results' }] }, 400],
    ['an expiry that is not a time', { expiresAt: 'next week' }, 400],
    ['a project nobody has', { projectId: 'p-nowhere', attachments: [] }, 404],
  ])('%s is refused', async (_what, over, status) => {
    expect((await post('u-ada', '/rfq/', housingRequest(over))).status).toBe(status);
  });

  it("a member who is not the project's owner may not send about it; about no project anyone may", async () => {
    // Ada is an editor of Bruno's cap project
    const refused = await post('u-ada', '/rfq/', housingRequest({ projectId: 'p-cap', attachments: [] }));
    // Ada can open this project, so its existence is no secret to her and she gets 403; a project
    // she has no access to answers 404.
    expect(refused.status).toBe(403);
    expect(((await refused.json()) as { error: string }).error).toBe("Only the project's owner can send a request for quotation about it");
    const plain = await post('u-bruno', '/rfq/', { title: 'Hot runner', description: 'Quote a hot half', userIds: [SARA] });
    expect(plain.status).toBe(201);
    // The list is only searched, since Bruno already has a seeded request among those he sent.
    expect((await json(get('u-bruno', '/rfq/sent'))).result.map((r) => r.title)).toContain('Hot runner');
  });

  it('the sent list names the project and each recipient; recipient search finds users and suppliers by name, e-mail or company', async () => {
    await post('u-ada', '/rfq/', housingRequest({ userIds: [SARA, LUCA], supplierIds: [40 + SARA, 40 + LUCA] }));
    // New requests are appended, so the last entry is the one just sent. The filter compares
    // project ids as text and leaves out Ada's seeded request, whose project is 1.
    const last = (await json(get('u-ada', '/rfq/sent?projectId=p-housing'))).result.at(-1) as Record<string, unknown>;
    expect(last.projectName).toBe('Pump housing');
    // Recipients keep the order of userIds: Sara with supplier id 43, then Luca.
    expect(last.recipients).toEqual([
      expect.objectContaining({ status: 'new', recipientUser: expect.objectContaining({ fullName: 'Sara Supplier' }), supplier: expect.objectContaining({ id: 43 }) }),
      expect.objectContaining({ status: 'new', recipientUser: expect.objectContaining({ fullName: 'Luca Moldbase', company: 'Moldbase Srl' }) }),
    ]);
    const found = async (q: string) => (await json(get('u-ada', `/rfq/recipients/search?q=${encodeURIComponent(q)}`))).result;
    // The search text is trimmed and lowercased before matching. Luca's supplier id is 40 + 50 =
    // 90.
    expect(await found('  MOLDBASE ')).toEqual([{ id: LUCA, fullName: 'Luca Moldbase', company: 'Moldbase Srl', email: 'luca@moldbase.corvane.local', supplierId: 90 }]);
    // Bruno is no supplier, so his entry has no supplierId key at all.
    expect((await found('bruno@')).map((c) => [c.id, c.supplierId])).toEqual([[BRUNO, undefined]]);
    // never oneself, never an administrator
    expect((await found('')).map((c) => c.id)).not.toContain(ADA);
    expect((await found('admin@')).length).toBe(0);
  });
});

describe('the inbox and the answers', () => {
  // This runs after the file's own reset, so each test here starts with requests 1, 2, 3 and 5.
  beforeEach(async () => {
    await fetch(`${url}/__control/rfq/seed-demo`, { method: 'POST' });
  });

  // Sara is a recipient of requests 1, 3 and 5, one for each shape. The project filter leaves 3
  // and 5, because request 1 holds project 1.
  it('answers the platform\'s three shapes, with specs as a record, JSON text and plain text', async () => {
    const inbox = (await json(get('u-sara', '/rfq/inbox'))).result;
    // The request may sit under either spelling of the key or be the entry itself, so the title is
    // looked up in all three places. Indexing by title keeps the test free of the inbox's order.
    const byTitle = Object.fromEntries(inbox.map((e) => [((e.rfqRequest ?? e.RfqRequest ?? e) as { title: string }).title, e]));
    const first = byTitle['Cooling insert, 2 pcs'];
    expect(Object.keys(first)).toEqual(expect.arrayContaining(['id', 'status', 'rfqRequest']));
    expect((first.rfqRequest as Record<string, unknown>).specs).toBe('Inserts in 1.2709, hardened to 52 HRC');
    const accepted = byTitle['Pump housing mould, 2 cavities'];
    // both suppliers have sent their quotations
    expect(accepted.status).toBe('responded');
    expect((accepted.RfqRequest as Record<string, unknown>).specs).toEqual({ material: 'PA66 GF30', cavities: 2, shots: 250000 });
    const bare = byTitle['Cooling inserts for the pump housing, 4 pcs'];
    // A bare entry has no wrapper around the request, and its status is that of Sara's own row.
    expect([bare.status, bare.rfqRequest, bare.RfqRequest]).toEqual(['viewed', undefined, undefined]);
    expect(JSON.parse(bare.specs as string)).toEqual({ material: '1.2709 maraging steel', lead_time: '4 weeks', hardness_hrc: 52 });
    expect(bare.requester).toEqual(expect.objectContaining({ fullName: 'Ada Moulder' }));
    // the project filter
    expect((await json(get('u-sara', '/rfq/inbox?projectId=p-housing'))).result).toHaveLength(2);
  });

  it('accept and refuse change the recipient\'s own row, once; the other recipient keeps his', async () => {
    expect((await post('u-sara', '/rfq/5/accept')).status).toBe(200);
    // Her row is now "accepted", which is not one of the open statuses, so a second answer of
    // either kind gets 409.
    expect((await post('u-sara', '/rfq/5/refuse')).status).toBe(409);
    expect((await post('u-luca', '/rfq/5/refuse')).status).toBe(200);
    // Rows keep the seeded order, Sara first and Luca second.
    const rows = (((await json(get('u-ada', '/rfq/sent'))).result.find((r) => r.id === 5)?.recipients ?? []) as { status: string }[]).map((x) => x.status);
    expect(rows).toEqual(['accepted', 'refused']);
    // the sender is no recipient; an outsider does not see the request
    expect((await post('u-ada', '/rfq/5/accept')).status).toBe(403);
    // Bruno fails the visibility check, which comes before the recipient check that gives the
    // sender 403.
    expect((await post('u-bruno', '/rfq/5/accept')).status).toBe(404);
  });

  // The new id is the highest held plus one: after 1, 2, 3 and 5 it is 6. Counting the four
  // requests instead would give 5 again and clash with a seed.
  it('a request sent after the seeds has an id of its own, and its own files', async () => {
    const id = ((await json(post('u-ada', '/rfq/', housingRequest()))).result as unknown as { id: number }).id;
    const ids = (await json(get('u-ada', '/rfq/sent'))).result.map((r) => r.id);
    expect(ids.filter((x) => x === id)).toHaveLength(1);
    expect((await json(get('u-sara', `/rfq/${id}/files`))).result.map((f) => f.name)).toEqual(['warpage_surface.vtp', 'housing.stl']);
  });

  it('the demo request shares its files as named, a .crv archive and a .crv result text among them', async () => {
    const names = (await json(get('u-luca', '/rfq/5/files'))).result.map((f) => f.name);
    expect(names).toEqual(['fill_time.vtu', 'housing_drawing.pdf', 'cooling_insert.stl', 'fill_animation.crv', 'export_fill.crv', 'warpage.vtp']);
    const head = async (name: string) => new Uint8Array(await (await get('u-luca', `/rfq/5/files/${name}`)).arrayBuffer()).subarray(0, 4);
    // These four bytes open a ZIP archive, while the other .crv file below begins as XML, so the
    // extension alone does not tell the format.
    expect([...(await head('fill_animation.crv'))]).toEqual([0x50, 0x4b, 0x03, 0x04]);
    expect(new TextDecoder().decode(await head('export_fill.crv'))).toBe('<?xm');
    expect(new TextDecoder().decode(await head('housing_drawing.pdf'))).toBe('%PDF');
  });
});

describe('the quotation thread a supplier opens', () => {
  it('is hers to price and send back; both sides read one status; her project view is its name only, and another supplier sees none of it', async () => {
    await fetch(`${url}/__control/rfq/seed-demo`, { method: 'POST' });
    // Luca is no member of the pump housing: nothing of it before he answers
    expect((await get('u-luca', '/projects/get-single-project/p-housing')).status).toBe(404);
    expect((await get('u-luca', '/artifacts/project/p-housing')).status).toBe(404);
    // Accepting opens the quotation thread, and from then on Luca can read the project's name and
    // his own thread.
    expect((await post('u-luca', '/rfq/5/accept')).status).toBe(200);
    const project = (await json(get('u-luca', '/projects/get-single-project/p-housing'))).result as unknown as Record<string, unknown>;
    expect(project).toEqual({ id: 'p-housing', projectName: 'Pump housing', description: expect.any(String), type: 'Manufacturing', myPermission: null });
    const [thread] = (await json(get('u-luca', '/artifacts/project/p-housing'))).result;
    // The thread still names the buyer and reads "sent" until Luca sends his price.
    expect(thread).toMatchObject({ title: 'Cooling inserts for the pump housing, 4 pcs', status: 'sent', rfqRequestId: 5, createdBy: { fullName: 'Ada Moulder' } });
    // Sara, a member of the project, does not see Luca's thread; Ada does
    expect((await json(get('u-sara', '/artifacts/project/p-housing'))).result.map((d) => d.id)).not.toContain(thread.id);
    expect((await get('u-sara', `/artifacts/${String(thread.id)}`)).status).toBe(404);
    expect((await json(get('u-ada', '/artifacts/project/p-housing'))).result.map((d) => d.id)).toContain(thread.id);
    // only he prices and sends it; then it names him and his row reads "responded" on both sides
    const line = (thread.lineItems as { id: number }[])[0];
    // The post helper cannot send a PATCH, so the call is written out.
    const priced = await fetch(`${url}/api/v1/artifacts/${String(thread.id)}/line-items/${line.id}`, { method: 'PATCH', headers: as('u-luca'), body: JSON.stringify({ unitPrice: 3300 }) });
    expect(priced.status).toBe(200);
    expect((await post('u-luca', `/artifacts/${String(thread.id)}/freeze`)).status).toBe(200);
    expect((await post('u-luca', `/artifacts/${String(thread.id)}/send`)).status).toBe(200);
    const sent = (await json(get('u-ada', `/artifacts/${String(thread.id)}`))).result as unknown as Record<string, unknown>;
    expect(sent).toMatchObject({ status: 'quoted', createdBy: { fullName: 'Luca Moldbase' }, revision: 1 });
    const inbox = (await json(get('u-luca', '/rfq/inbox'))).result;
    // The inbox puts the row changed last first. Luca's row in request 3 dates from the seed, so
    // request 5 leads.
    expect(inbox[0]).toMatchObject({ title: 'Cooling inserts for the pump housing, 4 pcs', status: 'responded' });
    const request = (await json(get('u-ada', '/rfq/sent'))).result.find((r) => r.id === 5) as Record<string, unknown>;
    expect(request.status).toBe('responded');
    // Only Luca's row moves. The request as a whole reads "responded" although Sara has merely
    // viewed it.
    expect((request.recipients as { status: string }[]).map((x) => x.status)).toEqual(['viewed', 'responded']);
  });
});

describe('supplier invitations', () => {
  const invite = (user: string, body: Record<string, unknown>) => post(user, '/supplier-portal/invite', body);
  const link = async (email: string) => (await (await fetch(`${url}/__control/supplier-portal/invite-link?email=${encodeURIComponent(email)}`)).json()) as { link: string | null };

  it('an organisation administrator invites; the link leads to the registration with the token and e-mail, and the token validates', async () => {
    const r = await invite('u-ada', { email: 'new@partner.example', company: 'Partner Tools', role: 'supplier' });
    expect(r.status).toBe(201);
    const { link: address } = await link('new@partner.example');
    // The link is a bare path; the base address is there only so that URL can parse it.
    const parsed = new URL(String(address), 'http://page');
    expect(parsed.pathname).toBe('/supplier-register');
    expect(parsed.searchParams.get('email')).toBe('new@partner.example');
    // The token is checked without a session, as the invited person has no account yet. It was
    // decoded when read from the link, so it is encoded again.
    const valid = await fetch(`${url}/api/v1/supplier-portal/validate-invite?token=${encodeURIComponent(String(parsed.searchParams.get('token')))}`);
    expect(((await valid.json()) as { result: unknown }).result).toEqual({ email: 'new@partner.example', supplierData: { company: 'Partner Tools' } });
  });

  it('only the inviter lists and revokes her invitation; others neither see it nor revoke it', async () => {
    await invite('u-ada', { email: 'new@partner.example', company: 'Partner Tools', role: 'supplier' });
    const listed = async (user: string) => (await json(get(user, '/supplier-portal/invitations'))).result.map((i) => i.email);
    expect(await listed('u-ada')).toEqual(['new@partner.example']);
    for (const user of ['u-bruno', 'u-sara']) {
      expect(await listed(user)).toEqual([]);
      // The first invitation after a reset has id 1. Others get 404, and the link checked next
      // must have survived their attempts.
      expect((await post(user, '/supplier-portal/invitations/1/revoke')).status).toBe(404);
    }
    expect((await link('new@partner.example')).link).toMatch(/^\/supplier-register\?token=/);
    expect((await post('u-ada', '/supplier-portal/invitations/1/revoke')).status).toBe(200);
    expect((await link('new@partner.example')).link).toBeNull();
  });

  it.each([
    ['a member who is no organisation administrator', 'u-bruno', { email: 'a@b.example', company: 'X', role: 'supplier' }, 403],
    ['a supplier', 'u-sara', { email: 'a@b.example', company: 'X', role: 'supplier' }, 403],
    ['another role', 'u-ada', { email: 'a@b.example', company: 'X', role: 'admin' }, 400],
    ['no company', 'u-ada', { email: 'a@b.example', company: ' ', role: 'supplier' }, 400],
    ['no e-mail', 'u-ada', { email: 'nobody', company: 'X', role: 'supplier' }, 400],
  ])('%s is refused', async (_what, user, body, status) => {
    expect((await invite(user, body)).status).toBe(status);
    // A refused invitation must not leave a usable link behind.
    expect((await link('a@b.example')).link).toBeNull();
  });
});
