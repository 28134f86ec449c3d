/*
 * Drives the system-properties routes over HTTP against one started backend, with the users u-ada,
 * u-sara and u-bruno standing for different access to a project. A test writes with `put`, reads
 * back with `get`, and then asks the `/__control` routes which bodies were really stored. The
 * backend is started once and reset before each test, which is why the exact lists of stored PUTs
 * can be compared. Refusals are checked twice over, by their answer and by the absence of a stored
 * body.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoChannel002Body, demoStoredSystemProperties, demoSystemPropertiesOptions } from '../../../fixtures/demo/systemProperties';
import { createBackend } from '../index';
import { issueSession } from './session';

const backend = createBackend();
let url: string;

beforeAll(async () => {
  url = await backend.start();
});
afterAll(() => backend.stop());
// The reset empties the stored records, the list of PUTs and the ordered failures, so a count such
// as "one PUT stored" holds whatever ran before.
beforeEach(() => backend.reset());

const B = '/api/v1/system-properties';
/**
 * A session is issued for each request, so no test holds on to a token from before a reset.
 */
const as = (user: string) => ({ Authorization: `Bearer ${issueSession(backend, user).token}`, 'Content-Type': 'application/json' });
const get = (user: string, path: string) => fetch(`${url}${B}${path}`, { headers: as(user) });
const put = (user: string, project: string, body: unknown) => fetch(`${url}${B}/${project}`, { method: 'PUT', headers: as(user), body: JSON.stringify(body) });
// biome-ignore lint/suspicious/noExplicitAny: control answers are read field by field
const control = async (name: string, body?: unknown): Promise<any> =>
  (await fetch(`${url}/__control/${name}`, { method: body === undefined ? 'GET' : 'POST', body: body === undefined ? undefined : JSON.stringify(body) })).json();
/**
 * The smallest record the PUT accepts: all three sections present, their lists and the channel map
 * empty. The refusal cases spread it and break one place, so the message can come from that place
 * alone.
 */
const empty = { part: { boundaries: [], materials: [] }, mold: { boundaries: [], materials: [] }, cooling: { channels: {}, materials: [] } };

describe('system properties of a project', () => {
  it('members read the options and the record; a PUT is stored, recorded and answered under `result` after', async () => {
    const options = await get('u-sara', '/p-housing/options');
    expect(options.status).toBe(200);
    expect(((await options.json()) as { result: unknown }).result).toEqual(demoSystemPropertiesOptions);
    expect(await (await get('u-ada', '/p-housing')).json()).toEqual({ status: 'success', result: {} });

    expect((await put('u-ada', 'p-housing', demoChannel002Body)).status).toBe(200);
    // Read by another member than the writer: the record belongs to the project, not to the user
    // who stored it.
    expect(await (await get('u-sara', '/p-housing')).json()).toEqual({ status: 'success', result: demoChannel002Body });
    expect(await control('system-properties/puts?projectId=p-housing')).toEqual([{ projectId: 'p-housing', body: demoChannel002Body }]);
    expect(await control('system-properties/puts?projectId=p-cooling')).toEqual([]);
  });

  it('a view-only member may not write: 403 and nothing stored; outsiders and the unsigned get 404 and 401', async () => {
    const refused = await put('u-sara', 'p-housing', demoChannel002Body);
    expect(refused.status).toBe(403);
    expect(await refused.json()).toEqual({ error: 'Read-only access', details: 'Viewers of a project may not change its system properties' });
    // Someone outside the project gets 404 rather than 403, the same answer as for a project that
    // does not exist.
    expect((await put('u-bruno', 'p-housing', demoChannel002Body)).status).toBe(404);
    expect((await get('u-bruno', '/p-housing/options')).status).toBe(404);
    expect((await fetch(`${url}${B}/p-housing`)).status).toBe(401);
    expect(await control('system-properties/puts')).toEqual([]);
    expect(await (await get('u-ada', '/p-housing')).json()).toEqual({ status: 'success', result: {} });
  });

  // The shape check stops at its first problem and goes through part, mold and cooling in that
  // order, so each row needs sound sections before the broken one. In "a missing section" part and
  // mold pass, and the absent cooling is what gets reported.
  it.each([
    ['no record', { part: {} }, 'body: an object with "system_properties" is required'],
    ['a missing section', { system_properties: { part: empty.part, mold: empty.mold } }, 'cooling: a "channels" map and a "materials" list are required'],
    ['the older circuits form', { system_properties: { ...empty, cooling: { circuits: [], materials: [] } } }, 'cooling: a "channels" map and a "materials" list are required'],
    [
      'a temperature that is no number',
      { system_properties: { ...empty, part: { boundaries: [{ type: 'Flow Stress', fileType: '', constTemp: '35' }], materials: [] } } },
      'part.boundaries[0].constTemp: must be a number or empty',
    ],
    [
      'an unknown file type',
      { system_properties: { ...empty, mold: { boundaries: [{ type: '', fileType: '.stl', constTemp: '' }], materials: [] } } },
      'mold.boundaries[0].fileType: must be ".inp", ".csv" or empty',
    ],
    [
      'a material without a type',
      { system_properties: { ...empty, part: { boundaries: [], materials: [{ volume: 'v', material: { type: '', id: 1, name: 'x' } }] } } },
      'part.materials[0].material: {type, id, name} with a type and a name is required',
    ],
    [
      'a velocity component that is text',
      {
        system_properties: {
          ...empty,
          cooling: {
            channels: { 'channel-001': { ...demoChannel002Body.system_properties.cooling.channels['channel-002'], inletBCs: [{ kind: 'Velocity', mode: 'constant', series: [], vx: 'fast', vy: '', vz: '' }] } },
            materials: [],
          },
        },
      },
      'cooling.channels.channel-001.inletBCs[0].vx: must be a number or empty',
    ],
  ])('refuses %s with 400 and the reason', async (_l, body, details) => {
    const res = await put('u-ada', 'p-housing', body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: 'Invalid system properties', details });
    // A refused body must not reach the list of PUTs, which is filled after the last check.
    expect(await control('system-properties/puts')).toEqual([]);
  });

  it('a record of at most 4 MiB is stored; one byte more is refused with 413 and nothing stored', async () => {
    const LIMIT = 4 * 1024 * 1024;
    const channel = demoChannel002Body.system_properties.cooling.channels['channel-002'];
    // The diameter takes a text of any length, so it can carry the padding without making the
    // record's shape wrong.
    const padded = (n: number) => ({ system_properties: { ...empty, cooling: { channels: { 'channel-002': { ...channel, diameter: 'x'.repeat(n) } }, materials: [] } } });
    // Each added "x" lengthens the JSON by one character, so the gap to the limit is the number of
    // them needed. With `n` = 0 the quotes of the empty text are already counted. Characters equal
    // bytes as long as the record holds nothing but ASCII.
    const pad = LIMIT - JSON.stringify(padded(0)).length;
    expect(JSON.stringify(padded(pad)).length).toBe(LIMIT);
    // The record that is too large goes first, while the list of PUTs is still empty; the one of
    // exactly 4 MiB then has to be its single entry.
    const over = await put('u-ada', 'p-housing', padded(pad + 1));
    expect(over.status).toBe(413);
    expect(await over.json()).toEqual({ error: 'System properties too large', details: 'The record may be at most 4 MiB' });
    expect(await control('system-properties/puts')).toEqual([]);
    expect((await put('u-ada', 'p-housing', padded(pad))).status).toBe(200);
    expect((await control('system-properties/puts')).length).toBe(1);
  });

  it('answers a failure on order, then stores again; a record can be answered at the top level', async () => {
    await control('system-properties/fail-next', { status: 500, details: 'storage offline' });
    const failed = await put('u-ada', 'p-housing', demoChannel002Body);
    // The ordered failure named no `error`, so the answer holds `details` alone.
    expect([failed.status, await failed.json()]).toEqual([500, { details: 'storage offline' }]);
    // Without `times` a failure serves one PUT, so the same body is stored on the second try. The
    // failed one is not counted below.
    expect((await put('u-ada', 'p-housing', demoChannel002Body)).status).toBe(200);
    expect((await control('system-properties/puts')).length).toBe(1);

    // With `at: "top"` the GET puts `system_properties` beside `status` and sends no `result`.
    await control('system-properties/state', { projectId: 'p-cooling', record: empty, at: 'top' });
    expect(await (await get('u-ada', '/p-cooling')).json()).toEqual({ status: 'success', system_properties: empty });
  });

  it("the demo's record of the pump cover mould is one the PUT itself accepts", async () => {
    await control('projects/seed-workspace', {});
    // Seeding stores the record but gives nobody access. The GET still looks the project up and
    // answers 404 unless it is listed with u-ada on it, hence the workspace is seeded first.
    await control('system-properties/seed-demo', {});
    expect(((await (await get('u-ada', '/p-demo-cover')).json()) as { result: unknown }).result).toEqual({ system_properties: demoStoredSystemProperties });
    expect((await put('u-ada', 'p-demo-cover', { system_properties: demoStoredSystemProperties })).status).toBe(200);
  });
});
