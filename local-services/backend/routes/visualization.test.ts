/*
 * Exercises the project-file routes over real HTTP against one started backend: the manifest, the
 * downloads with their validators, who may read, and the delay and fault controls. The backend
 * lives for the whole run, but before each test it is reset, a session is issued and a small
 * project is seeded, so a test may replace files or raise counters freely. Requests go through two
 * helpers, one building a download address and one adding the session's bearer token. Tests change
 * files directly through the exported helpers and steer the server through its control addresses.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBackend } from '../index';
import { issueSession } from './session';
import { downloadStats, putProjectFile, setProjectFiles } from './visualization';

const backend = createBackend();
let url: string;
let token: string;
const P = 'p-files';
/**
 * Encoding the name keeps a path with a slash in one route segment: "run 1/deep.vtp" travels as
 * "run%201%2Fdeep.vtp".
 */
const file = (name: string, folder = 'geometry-rendering', project = P) =>
  `${url}/api/v1/optimization/${folder}/${encodeURIComponent(project)}/file/${encodeURIComponent(name)}`;
/**
 * The caller's headers are spread last, so a test can replace the Authorization header to act as
 * someone else or as nobody.
 */
const get = (address: string, headers: Record<string, string> = {}) =>
  fetch(address, { headers: { Authorization: `Bearer ${token}`, ...headers } });

beforeAll(async () => {
  url = await backend.start();
});
afterAll(() => backend.stop());
beforeEach(() => {
  backend.reset();
  token = issueSession(backend, 'u-ada').token;
  // Seeding follows the reset, which zeroes the download counters and refills the demo projects.
  // The third file has both a name and a relpath; its download address uses the relpath.
  setProjectFiles(
    backend,
    P,
    [
      { filename: 'part.stl', location: 'geometry', body: 'solid a' },
      { filename: 'x.vtp', location: 'results', series: 2, body: '<VTKFile/>' },
      { filename: 'deep.vtp', relpath: 'run 1/deep.vtp', location: 'results', body: 'deep' },
    ],
    ['u-ada'],
  );
});

describe('rendering manifest', () => {
  it('lists the project files with their folders', async () => {
    const res = await get(`${url}/api/v1/optimization/geometry-rendering/${P}/files`);
    // Neither body nor validators appear in the manifest, and series and relpath appear just for
    // the files that were given one.
    expect(await res.json()).toEqual({
      status: 'success',
      manifest: [
        { filename: 'part.stl', location: 'geometry' },
        { filename: 'x.vtp', location: 'results', series: 2 },
        { filename: 'deep.vtp', location: 'results', relpath: 'run 1/deep.vtp' },
      ],
    });
  });

  // The headers are functions because the table is built while tests are collected; the session
  // must be issued later, after the reset before the test.
  it.each<[string, () => Record<string, string>, number]>([
    ['without a session', () => ({ Authorization: '' }), 401],
    ['for a user the project is not shared with', () => ({ Authorization: `Bearer ${issueSession(backend, 'u-bruno').token}` }), 404],
  ])('refuses %s', async (_case, headers, status) => {
    const res = await get(`${url}/api/v1/optimization/geometry-rendering/${P}/files`, headers());
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ status: 'error' });
  });

  it('serves the demo project to its members', async () => {
    const res = await get(`${url}/api/v1/optimization/geometry-rendering/p-housing/files`);
    const body = (await res.json()) as { manifest: { filename: string }[] };
    expect(body.manifest.map((e) => e.filename)).toEqual(['housing.stl', 'warpage_surface.vtp']);
  });

  it("follows the project's live members: Bruno reads the pump housing once the demo makes him a member, Tess never", async () => {
    const as = (id: string) => get(`${url}/api/v1/optimization/geometry-rendering/p-housing/files`, { Authorization: `Bearer ${issueSession(backend, id).token}` });
    expect((await as('u-bruno')).status).toBe(404);
    // Only the membership changes here; no file is seeded again. Bruno's status going from 404 to
    // 200 shows that access is worked out per request.
    await fetch(`${url}/__control/members/seed-demo`, { method: 'POST' });
    const bruno = await as('u-bruno');
    expect(bruno.status).toBe(200);
    expect(((await bruno.json()) as { manifest: { filename: string }[] }).manifest.map((e) => e.filename)).toEqual(['housing.stl', 'warpage_surface.vtp']);
    expect((await as('u-tess')).status).toBe(404);
  });
});

describe('file downloads', () => {
  it('serves each folder on its own address, a relpath as one segment', async () => {
    const stl = await get(file('part.stl', 'geometry'));
    expect(await stl.text()).toBe('solid a');
    expect(stl.headers.get('content-type')).toBe('model/stl');
    // The same name under the rendering folder is not found, because the folder is part of a
    // file's identity.
    expect((await get(file('part.stl'))).status).toBe(404);
    expect(await (await get(file('run 1/deep.vtp'))).text()).toBe('deep');
  });

  it('answers 304 to matching validators and 200 to stale ones', async () => {
    const first = await get(file('x.vtp'));
    const etag = first.headers.get('etag')!;
    const lastModified = first.headers.get('last-modified')!;
    // The tag is the first 32 hex digits of a SHA-256 digest inside the quotes that an entity tag
    // requires.
    expect(etag).toMatch(/^"[0-9a-f]{32}"$/);
    expect(new Date(lastModified).getTime()).not.toBeNaN();
    const cases: [Record<string, string>, number][] = [
      [{ 'If-None-Match': etag }, 304],
      [{ 'If-None-Match': `"other", W/${etag}` }, 304],
      [{ 'If-None-Match': '"other"' }, 200],
      [{ 'If-Modified-Since': lastModified }, 304],
      [{ 'If-Modified-Since': new Date(Date.parse(lastModified) - 5000).toUTCString() }, 200],
      // a changed entity tag decides even with a recent date
      [{ 'If-None-Match': '"other"', 'If-Modified-Since': lastModified }, 200],
    ];
    for (const [headers, status] of cases) {
      const res = await get(file('x.vtp'), headers);
      // The second argument names the failing case by its headers, since all cases share this one
      // assertion.
      expect(res.status, JSON.stringify(headers)).toBe(status);
      // A 304 carries the entity tag as well, not just a full answer.
      expect(res.headers.get('etag')).toBe(etag);
      if (status === 304) expect(await res.text()).toBe('');
    }
  });

  it('gives a replaced file new validators', async () => {
    const before = await get(file('x.vtp'));
    // Same folder and name as the seeded file, so this replaces it instead of adding a second one.
    putProjectFile(backend, P, { filename: 'x.vtp', location: 'results', series: 2, body: '<VTKFile v2/>' });
    const stale = await get(file('x.vtp'), {
      'If-None-Match': before.headers.get('etag')!,
    });
    expect(stale.status).toBe(200);
    expect(await stale.text()).toBe('<VTKFile v2/>');
    // Both versions are usually stored within the same second, so this holds only because a
    // replacement is stamped at least one second after its predecessor.
    expect(Date.parse(stale.headers.get('last-modified')!)).toBeGreaterThan(Date.parse(before.headers.get('last-modified')!));
  });

  it('exposes the validators to a page of another origin', async () => {
    // The expose header is added only for requests that carry an Origin.
    const res = await get(file('x.vtp'), { Origin: 'http://page.test' });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://page.test');
    const exposed = res.headers.get('access-control-expose-headers')!.split(/,\s*/);
    expect(exposed).toEqual(expect.arrayContaining(['ETag', 'Last-Modified', 'Content-Type']));
  });

  it('slows downloads on order and counts them in flight across both folders', async () => {
    await fetch(`${url}/__control/state`, { method: 'POST', body: JSON.stringify({ vizDownloadDelayMs: 50 }) });
    // The clock starts after the control request, so that its duration does not count towards the
    // delay.
    const started = Date.now();
    await Promise.all([get(file('part.stl', 'geometry')), get(file('x.vtp')), get(file('run 1/deep.vtp'))]);
    // Slightly under the ordered 50 ms, to allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(45);
    // Each request is counted before its wait, so three parallel downloads overlap and the maximum
    // reaches 3. Once they have finished, the in-flight count is back at 0.
    expect(downloadStats(backend)).toEqual({ inFlight: 0, maxInFlight: 3, downloads: 3 });
  });

  it('refuses a download on a test order through the fault control', async () => {
    // With times set to 1 the first download uses up the fault, and the second gets its normal
    // answer.
    await fetch(`${url}/__control/fault`, { method: 'POST', body: JSON.stringify({ path: '/file/', status: 403, times: 1 }) });
    expect((await get(file('x.vtp'))).status).toBe(403);
    expect((await get(file('x.vtp'))).status).toBe(200);
  });
});
