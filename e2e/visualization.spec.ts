// The file loader in Chromium against the backend stand-in on another origin,
// so that CORS preflights, exposed validators and the indexed database are the
// browser's own. The route that mounts the loader is still a placeholder, so
// the loader module is bundled into a bare page served by a second stand-in.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { build } from 'esbuild';
import { createBackend } from '../local-services/backend';
import { issueSession } from '../local-services/backend/routes/session';
import { downloadStats, putProjectFile, setProjectFiles } from '../local-services/backend/routes/visualization';

/**
 * This script runs in the page and exposes a single entry, window.__viz.load. It answers with
 * summaries because page.evaluate can only return serializable data, so buffers become text and a
 * url becomes a boolean. Both list and published live as long as the page: a second load without a
 * reload starts from the earlier list and keeps appending to published.
 */
const HARNESS = `
import { ProjectFileLoader } from './projectFileLoader';
// one loader per page, as the page builds at start-up; a reload builds a new one
const loader = new ProjectFileLoader();
let list = [];
const published = [];
const summary = (f) => ({
  filename: f.filename,
  fetchError: f._fetchError === true,
  text: f.arrayBuffer ? new TextDecoder().decode(f.arrayBuffer) : f.content,
  url: typeof f.url === 'string',
});
window.__viz = {
  async load(projectId, options) {
    await loader.visualizeProject(projectId, {
      setFiles: (update) => { list = update(list); published.push(list.map((f) => f.filename)); },
      setIsFileVisualized: () => {},
    }, options);
    return { files: list.map(summary), published };
  },
};
`;

let pageDir: string;

test.beforeAll(async () => {
  pageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'viz-harness-'));
  // A stdin entry has no folder of its own, so resolveDir is what makes './projectFileLoader'
  // resolvable. path.resolve works from the current directory, hence the tests must be started at
  // the repository root.
  await build({
    stdin: { contents: HARNESS, resolveDir: path.resolve('page/app-frame/file-loader'), loader: 'ts' },
    bundle: true,
    format: 'esm',
    platform: 'browser',
    outfile: path.join(pageDir, 'harness.js'),
    logLevel: 'silent',
  });
  // The classic config script runs during parsing, while the module is deferred, so the
  // configuration is in place before the loader is constructed.
  fs.writeFileSync(
    path.join(pageDir, 'index.html'),
    '<!doctype html><html><head><script src="/config.js"></script><script type="module" src="/harness.js"></script></head><body></body></html>',
  );
});
test.afterAll(() => fs.rmSync(pageDir, { recursive: true, force: true }));

interface Summary {
  files: { filename: string; fetchError: boolean; text?: string; url: boolean }[];
  published: string[][];
}

const PROJECT = 'p-e2e';
/**
 * Each body carries its index, so contents mixed up between files would show: r2.vtp holds
 * <VTKFile n="2"/>.
 */
const RESULTS = Array.from({ length: 6 }, (_, i) => ({ filename: `r${i}.vtp`, location: 'results', body: `<VTKFile n="${i}"/>` }));

/**
 * The order matters here. The api must be listening before its url can go into the page's config,
 * and the project, session, init script and listeners must exist before goto, or the first
 * requests would miss them.
 */
async function setUp(page: Page) {
  const api = createBackend();
  await api.start();
  const site = createBackend({ pageDir, pageConfig: { backendBaseUrl: api.url } });
  await site.start();
  // Two ports on one host are already two origins. If both were the same, no preflight would take
  // place and the tests would prove nothing about CORS.
  expect(new URL(site.url).origin).not.toBe(new URL(api.url).origin);
  setProjectFiles(api, PROJECT, [...RESULTS, { filename: 'part.stl', location: 'geometry', body: 'solid part' }], ['u-ada']);
  const { token } = issueSession(api, 'u-ada');
  // An init script runs on every navigation before the page's own scripts, so the token is also
  // there after a reload.
  await page.addInitScript((t) => {
    localStorage.setItem('token', t);
    localStorage.setItem('user', JSON.stringify({ id: 'u-ada', role: 'user' }));
  }, token);
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  const statuses: number[] = [];
  page.on('response', (r) => {
    // Filtering on GET keeps OPTIONS preflights out of the list, so one entry stands for one file
    // answer.
    if (r.url().includes('/file/') && r.request().method() === 'GET') statuses.push(r.status());
  });
  await page.goto(site.url);
  await page.waitForFunction(() => '__viz' in window);
  // page.evaluate takes a single argument, so the project id and options travel as a tuple.
  const load = (options?: { forceRefresh?: boolean }) =>
    page.evaluate(([id, o]) => (window as unknown as { __viz: { load(i: string, x: unknown): Promise<Summary> } }).__viz.load(id, o), [PROJECT, options] as const);
  // Only what is held in page memory is lost here; the indexed database survives. The arrays are
  // emptied in place because the listeners and the returned env share them; assigning new ones
  // would cut that link.
  const reload = async () => {
    await page.reload();
    await page.waitForFunction(() => '__viz' in window);
    lines.length = 0;
    statuses.length = 0;
    api.requests.length = 0;
  };
  // The offline test stops api itself and afterEach calls this as well, so api.stop has to bear a
  // second call.
  return { api, site, load, reload, lines, statuses, stop: () => Promise.all([api.stop(), site.stop()]) };
}

type Env = Awaited<ReturnType<typeof setUp>>;
let env: Env;
// Playwright gives each test a new browser context, so the indexed database starts empty and no
// test sees another's cache.
test.beforeEach(async ({ page }) => {
  env = await setUp(page);
});
test.afterEach(() => env.stop());

const names = (s: Summary) => s.files.map((f) => f.filename);

test('the first publication holds only the first-priority file, then at most two downloads run', async () => {
  // The delay holds each download open long enough for overlaps to be counted, and makes the wait
  // for the first file measurable.
  env.api.state.vizDownloadDelayMs = 120;
  const s = await env.load();
  // part.stl was registered last of the seven, so its place at the front comes from the loader's
  // ordering and not from the server's.
  expect(s.published[0]).toEqual(['part.stl']);
  expect(names(s)).toEqual(['part.stl', ...RESULTS.map((r) => r.filename)]);
  expect(s.files[0].url).toBe(true);
  // Index 3 is r2.vtp, because part.stl takes index 0.
  expect(s.files[3].text).toBe('<VTKFile n="2"/>');
  expect(downloadStats(env.api)).toMatchObject({ maxInFlight: 2, downloads: 7 });
  const files = env.api.requests.filter((r) => r.path.includes('/file/'));
  // nothing else starts before the first file is in
  expect(files[1].at - files[0].at).toBeGreaterThanOrEqual(110);
  // a cross-origin page sends its bearer token through the preflighted request
  expect(files.every((r) => r.headers.authorization?.startsWith('Bearer '))).toBe(true);
});

test('a reload asks with If-None-Match and is answered with 304s', async () => {
  await env.load();
  await env.reload();
  const s = await env.load();
  const files = env.api.requests.filter((r) => r.path.includes('/file/'));
  expect(files).toHaveLength(7);
  // The empty-string fallback makes a request without the header fail the pattern, so all seven
  // must have sent a quoted validator of 32 hex digits.
  expect(files.every((r) => /^"[0-9a-f]{32}"$/.test(r.headers['if-none-match'] ?? ''))).toBe(true);
  expect(env.statuses).toEqual(Array(7).fill(304));
  // A 304 has no body, so these contents can only come from what the browser stored. part.stl has
  // no text and therefore falls through to its url flag, true.
  expect(s.files.map((f) => f.text ?? f.url)).toEqual([true, ...RESULTS.map((r) => r.body)]);
  expect(env.lines).toContain('[Viz] cache hit results/r5.vtp');
});

test('with the stand-in stopped the cached files appear, marked offline', async () => {
  setProjectFiles(env.api, PROJECT, RESULTS.slice(0, 2), ['u-ada']);
  await env.load();
  await env.reload();
  // The first load has to come before this, since it fills the store. The harness page is served
  // by site, which stays up.
  await env.api.stop();
  const s = await env.load();
  expect(s.files).toEqual(RESULTS.slice(0, 2).map((r) => ({ filename: r.filename, fetchError: false, text: r.body, url: false })));
  expect(env.lines).toEqual(
    expect.arrayContaining([`[Viz] offline manifest ${PROJECT}`, '[Viz] offline results/r0.vtp', '[Viz] offline results/r1.vtp']),
  );
});

test('with 403 answers the cached files appear with their fetch error', async () => {
  setProjectFiles(env.api, PROJECT, RESULTS.slice(0, 2), ['u-ada']);
  await env.load();
  await env.reload();
  // The fault is set from Node, so it passes no CORS check and leaves no entry in statuses. Ten
  // repeats exceed the two files, so further attempts would also meet a 403.
  await fetch(`${env.api.url}/__control/fault`, {
    method: 'POST',
    body: JSON.stringify({ path: '/file/', status: 403, times: 10, body: { message: 'Access revoked' } }),
  });
  const s = await env.load();
  // A refusal is treated differently from an unreachable server: the names are still listed, but
  // the stored text is withheld although the first load had cached it.
  expect(s.files.map((f) => [f.filename, f.fetchError, f.text])).toEqual([
    ['r0.vtp', true, undefined],
    ['r1.vtp', true, undefined],
  ]);
  expect(env.lines).toContain('[Viz] Fetch failed for results/r0.vtp: HTTP 403: Access revoked');
  expect(env.lines.some((l) => l.startsWith('[Viz] offline'))).toBe(false);
});

test('a forced refresh after the server changed a file shows the new bytes', async () => {
  const first = await env.load();
  expect(first.files.find((f) => f.filename === 'r3.vtp')!.text).toBe('<VTKFile n="3"/>');
  putProjectFile(env.api, PROJECT, { filename: 'r3.vtp', location: 'results', body: '<VTKFile n="3" v="2"/>' });
  env.statuses.length = 0;
  // The same loader instance answers from what it already holds: no GET goes out, and the old
  // bytes are expected even though the server has changed.
  const cached = await env.load();
  expect(cached.files.find((f) => f.filename === 'r3.vtp')!.text).toBe('<VTKFile n="3"/>');
  expect(env.statuses).toEqual([]);
  const refreshed = await env.load({ forceRefresh: true });
  expect(refreshed.files.find((f) => f.filename === 'r3.vtp')!.text).toBe('<VTKFile n="3" v="2"/>');
  // only the changed file travels again; the others are cheap 304s
  expect([...env.statuses].sort()).toEqual([200, ...Array(6).fill(304)]);
});
